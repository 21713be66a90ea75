/**
 * What the recorder worker keeps and answers: the blocks of one recording, appended
 * by `record` until `clear`, and the replies to `exportWAV`, `exportMonoWAV` and
 * `getBuffer`. The worker script (../recorder-worker.ts) only carries messages.
 */
import { encodeWav } from './wav-encode.js';

/** A command of the page to the worker. */
export type WorkerCommand =
  | { command: 'init'; config: { sampleRate: number } }
  | { command: 'record'; buffer: Float32Array[] }
  | { command: 'exportWAV'; type?: string }
  | { command: 'exportMonoWAV'; type?: string }
  | { command: 'getBuffer' }
  | { command: 'clear' };

/** The commands that the worker answers, one reply each, in order. */
export const ANSWERED_COMMANDS: ReadonlySet<string> = new Set(['exportWAV', 'exportMonoWAV', 'getBuffer']);

/** The reply of a request that failed inside the worker (the page logs it). */
export interface WorkerFailure {
  failed: string;
}

export class RecordingBuffer {
  sampleRate = 0;
  private left: Float32Array[] = [];
  private right: Float32Array[] = [];
  private frames = 0;
  /** Whether a two-channel block has come (the script processor path). */
  private stereo = false;

  get length(): number {
    return this.frames;
  }

  init(sampleRate: number): void {
    this.sampleRate = sampleRate;
  }

  /** One block (a mono mix, kept in both lists) or two (left, right) of equal length. */
  record(blocks: readonly Float32Array[]): void {
    const [l, r] = blocks;
    if (!l) return;
    this.left.push(l);
    this.right.push(r ?? l);
    if (r) this.stereo = true;
    this.frames += l.length;
  }

  clear(): void {
    this.left = [];
    this.right = [];
    this.frames = 0;
    this.stereo = false;
  }

  /** Both channels joined, each of the buffered length. */
  getBuffer(): [Float32Array, Float32Array] {
    return [join(this.left, this.frames), join(this.right, this.frames)];
  }

  /**
   * The whole recording as a WAV file: two channels when it came in two, else one;
   * `mono` writes one channel, the mean of the two.
   */
  exportWav(mono = false): Uint8Array {
    const [l, r] = this.getBuffer();
    if (!this.stereo) return encodeWav([l], this.sampleRate);
    if (!mono) return encodeWav([l, r], this.sampleRate);
    const mix = new Float32Array(l.length);
    for (let i = 0; i < mix.length; i++) mix[i] = (l[i] + r[i]) / 2;
    return encodeWav([mix], this.sampleRate);
  }
}

function join(blocks: readonly Float32Array[], frames: number): Float32Array {
  const out = new Float32Array(frames);
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/**
 * Carries out one command; answers the reply to post for the commands that ask for
 * data (a blob of the requested type, or the two channels), else undefined. A request
 * that fails still answers, with a `WorkerFailure`, so that replies stay in step with
 * the requests.
 */
export function runCommand(buffer: RecordingBuffer, msg: WorkerCommand): Blob | [Float32Array, Float32Array] | WorkerFailure | undefined {
  try {
    switch (msg.command) {
      case 'init':
        buffer.init(msg.config.sampleRate);
        return undefined;
      case 'record':
        buffer.record(msg.buffer);
        return undefined;
      case 'clear':
        buffer.clear();
        return undefined;
      case 'getBuffer':
        return buffer.getBuffer();
      case 'exportWAV':
      case 'exportMonoWAV':
        return new Blob([buffer.exportWav(msg.command === 'exportMonoWAV') as Uint8Array<ArrayBuffer>], { type: msg.type ?? 'audio/wav' });
      default:
        return undefined;
    }
  } catch (e) {
    if (!ANSWERED_COMMANDS.has((msg as { command?: unknown })?.command as string)) return undefined;
    return { failed: e instanceof Error ? e.message : String(e) };
  }
}
