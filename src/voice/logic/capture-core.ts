/**
 * The work of the capture processor on the audio rendering thread, kept free of the
 * worklet globals so that it runs in Node tests too: it mixes every rendered block to
 * one channel and posts it while recording is on, with a thinned diagnostic record.
 */

/** The name under which the processor is installed in an audio context. */
export const CAPTURE_PROCESSOR_NAME = 'audio-recorder-worklet';

/** Messages of the processor to the page. */
export type CaptureMessage =
  | { command: 'process'; buffer: Float32Array }
  | {
    command: 'debug';
    hasData: boolean;
    maxValue: string;
    avgValue: string;
    dataLength: number;
    channelCount: number;
    totalSamples: number;
    isRecording: boolean;
    sampleCount: number;
  };

/** A diagnostic record goes out when the frame counter is a multiple of this. */
export const DEBUG_EVERY_FRAMES = 100;
/** A sample above this (in absolute value) counts as signal. */
export const SIGNAL_FLOOR = 0.0001;

/**
 * The channels mixed to one: frame by frame the sum of sample ÷ channel count,
 * accumulated channel by channel in 32-bit floats, as long as the first channel.
 */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  const out = new Float32Array(channels[0].length);
  const n = channels.length;
  for (const ch of channels) {
    for (let i = 0; i < out.length; i++) out[i] += ch[i] / n;
  }
  return out;
}

/** Largest and mean absolute value over all samples of all channels, and their count. */
export function blockLevels(channels: readonly Float32Array[]): { max: number; mean: number; count: number; hasData: boolean } {
  let max = 0;
  let sum = 0;
  let count = 0;
  for (const ch of channels) {
    for (let i = 0; i < ch.length; i++) {
      const a = Math.abs(ch[i]);
      if (a > max) max = a;
      sum += a;
    }
    count += ch.length;
  }
  return { max, mean: count ? sum / count : 0, count, hasData: max > SIGNAL_FLOOR };
}

export class CaptureCore {
  isRecording = false;
  /** Frames posted as recorded since the last "start". */
  sampleCounter = 0;
  private layoutPending = false;

  constructor(
    private readonly post: (msg: CaptureMessage) => void,
    private readonly log: (text: string) => void = () => undefined,
  ) {}

  /** A message of the page: "start" and "stop" switch recording; anything else is ignored. */
  command(msg: unknown): void {
    const command = (msg as { command?: unknown } | null)?.command;
    if (command === 'start') {
      this.isRecording = true;
      this.sampleCounter = 0;
      this.layoutPending = true;
    } else if (command === 'stop') {
      this.isRecording = false;
    }
  }

  /** One rendered block: the inputs as the audio service hands them to the processor. */
  process(inputs: readonly (readonly Float32Array[])[]): void {
    if (!this.isRecording) return;
    if (this.layoutPending) {
      this.layoutPending = false;
      this.log(`capture input: ${inputs.length} input(s), ${inputs[0]?.length ?? 0} channel(s)`);
    }
    const channels = inputs[0];
    if (!channels || channels.length === 0) return;
    const mono = mixToMono(channels);
    if (this.sampleCounter % DEBUG_EVERY_FRAMES === 0) {
      const lv = blockLevels(channels);
      this.post({
        command: 'debug',
        hasData: lv.hasData,
        maxValue: lv.max.toFixed(6),
        avgValue: lv.mean.toFixed(6),
        dataLength: mono.length,
        channelCount: channels.length,
        totalSamples: lv.count,
        isRecording: this.isRecording,
        sampleCount: this.sampleCounter,
      });
    }
    this.post({ command: 'process', buffer: mono });
    this.sampleCounter += mono.length;
  }
}
