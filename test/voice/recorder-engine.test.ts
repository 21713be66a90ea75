import { describe, expect, it } from 'vitest';
import { CaptureCore, mixToMono, type CaptureMessage } from '../../src/voice/logic/capture-core.js';
import { RecordingBuffer, runCommand } from '../../src/voice/logic/recording-buffer.js';
import { encodeWav, floatTo16 } from '../../src/voice/logic/wav-encode.js';
import { pythonWave } from './wav-tools.js';

const f32 = (...v: number[]) => Float32Array.from(v);
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
const u16 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint16(at, true);
const text = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

describe('16-bit conversion', () => {
  it.each([
    [0, 0], [1, 32767], [-1, -32768], [0.5, 16384], [-0.5, -16384], [1e-6, 0],
    // beyond full scale: held at the limits; NaN: silence
    [1.5, 32767], [-7, -32768], [Infinity, 32767], [-Infinity, -32768], [NaN, 0],
  ])('%d becomes %d', (x, expected) => {
    expect(floatTo16(x)).toBe(expected);
  });
});

describe('WAV encoding', () => {
  it.each([
    ['mono', [f32(0, 0.5, -1, 1)], 48000],
    ['stereo', [f32(0, 0.5, -1), f32(0.25, -0.25, 2)], 44100],
  ])('writes the canonical 44-byte header of a %s file, read back by Python', (_name, channels, rate) => {
    const wav = encodeWav(channels, rate);
    const n = channels.length;
    const frames = channels[0].length;
    expect(wav.length).toBe(44 + frames * n * 2);
    expect([text(wav, 0), text(wav, 8), text(wav, 12), text(wav, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([u32(wav, 4), u32(wav, 16), u16(wav, 20), u16(wav, 22), u32(wav, 24), u32(wav, 28), u16(wav, 32), u16(wav, 34), u32(wav, 40)])
      .toEqual([wav.length - 8, 16, 1, n, rate, rate * n * 2, n * 2, 16, frames * n * 2]);
    const [py] = pythonWave(wav);
    expect(py).toMatchObject({ channels: n, sampwidth: 2, framerate: rate, nframes: frames });
    const interleaved = Array.from({ length: frames * n }, (_, i) => floatTo16(channels[i % n][Math.floor(i / n)]));
    expect(py.samples).toEqual(interleaved);
  });

  it('exports an empty recording as a valid 44-byte file without samples', () => {
    const b = new RecordingBuffer();
    b.init(44100);
    const wav = b.exportWav();
    expect(wav.length).toBe(44);
    expect([u32(wav, 4), u16(wav, 22), u32(wav, 40)]).toEqual([36, 1, 0]);
    expect(pythonWave(wav)[0]).toMatchObject({ channels: 1, framerate: 44100, nframes: 0, samples: [] });
  });
});

describe('the recorder worker', () => {
  it('answers only the three requests, each with its value', () => {
    const b = new RecordingBuffer();
    const replies = [
      runCommand(b, { command: 'init', config: { sampleRate: 8000 } }),
      runCommand(b, { command: 'record', buffer: [f32(0.5, 0.25)] }),
      runCommand(b, { command: 'getBuffer' }),
      runCommand(b, { command: 'exportWAV', type: 'audio/x-test' }),
      runCommand(b, { command: 'exportMonoWAV' }),
      runCommand(b, { command: 'clear' }),
      runCommand(b, { command: 'unknown' } as never),
    ];
    expect(replies.map((r) => (r instanceof Blob ? `blob ${r.type}` : Array.isArray(r) ? 'list' : r))).toEqual([
      undefined, undefined, 'list', 'blob audio/x-test', 'blob audio/wav', undefined, undefined,
    ]);
    expect(b.length).toBe(0);
  });

  it('answers a request that fails with a failure record, so later replies stay in step', () => {
    const b = new RecordingBuffer();
    b.getBuffer = () => {
      throw new Error('out of memory');
    };
    expect(runCommand(b, { command: 'getBuffer' })).toEqual({ failed: 'out of memory' });
    expect(runCommand(b, { command: 'record', buffer: null as never })).toBeUndefined();
  });

  it('keeps mono blocks as one channel and gives getBuffer two equal arrays', () => {
    const b = new RecordingBuffer();
    b.init(16000);
    b.record([f32(0.5, -0.5)]);
    b.record([f32(0.25)]);
    const [l, r] = b.getBuffer();
    expect(Array.from(l)).toEqual([0.5, -0.5, 0.25]);
    expect(Array.from(r)).toEqual(Array.from(l));
    expect(pythonWave(b.exportWav())[0]).toMatchObject({ channels: 1, nframes: 3, samples: [16384, -16384, 8192] });
  });

  it('writes two-channel blocks as a stereo file, and their mean as the mono export', () => {
    const b = new RecordingBuffer();
    b.init(22050);
    b.record([f32(1, 0), f32(0, -1)]);
    const [stereo, mono] = pythonWave(b.exportWav(), b.exportWav(true));
    expect(stereo).toMatchObject({ channels: 2, nframes: 2, samples: [32767, 0, 0, -32768] });
    expect(mono).toMatchObject({ channels: 1, nframes: 2, samples: [16384, -16384] });
  });
});

describe('the capture processor', () => {
  const block = (n: number, v: number) => new Float32Array(n).fill(v);
  const run = () => {
    const posted: CaptureMessage[] = [];
    const logs: string[] = [];
    const core = new CaptureCore((m) => posted.push(m), (t) => logs.push(t));
    return { core, posted, logs, processed: () => posted.filter((m) => m.command === 'process') };
  };

  it.each([
    ['a mono input unchanged', [f32(0.1, -0.3, 0.7)], [0.1, -0.3, 0.7]],
    ['a stereo input as the mean of both channels', [f32(0.5, 1, -1), f32(0.25, -1, -0.5)], [0.375, 0, -0.75]],
    ['three channels as their mean', [f32(0.3), f32(0.6), f32(0.9)], [0.6]],
  ])('mixes %s', (_name, channels, expected) => {
    const mono = mixToMono(channels);
    expect(mono).toBeInstanceOf(Float32Array);
    expected.forEach((x, i) => expect(mono[i]).toBeCloseTo(x, 6));
    if (channels.length === 1) expect(mono).toEqual(channels[0]);
  });

  it('posts blocks only between start and stop; the counter restarts at start and keeps its value at stop', () => {
    const { core, processed } = run();
    core.process([[block(128, 0.1)]]);
    core.command({ command: 'start' });
    core.process([[block(128, 0.2)]]);
    core.process([[block(128, 0.2)]]);
    core.command({ command: 'stop' });
    core.process([[block(128, 0.3)]]);
    expect(core.sampleCounter).toBe(256);
    core.command({ command: 'clear' });
    core.command('start');
    expect(core.isRecording).toBe(false);
    core.command({ command: 'start' });
    expect(core.sampleCounter).toBe(0);
    core.process([[block(128, 0.4)]]);
    expect(processed().map((m) => m.command === 'process' && m.buffer[0])).toEqual([0.2, 0.2, 0.4].map(Math.fround));
  });

  it('posts nothing for a block without input channels and does not count it', () => {
    const { core, posted } = run();
    core.command({ command: 'start' });
    core.process([[]]);
    core.process([]);
    expect(posted).toEqual([]);
    expect(core.sampleCounter).toBe(0);
  });

  it('posts a diagnostic only while recording, at every 25th block of 128 frames, and logs the layout once per start', () => {
    const { core, posted, logs } = run();
    for (let i = 0; i < 10; i++) core.process([[block(128, 0.5)]]);
    core.command({ command: 'start' });
    for (let i = 0; i < 60; i++) core.process([[block(128, 0.5), block(128, 0)]]);
    const debug = posted.filter((m) => m.command === 'debug');
    expect(debug.map((m) => m.command === 'debug' && m.sampleCount)).toEqual([0, 3200, 6400]);
    expect(debug[0]).toEqual({
      command: 'debug', hasData: true, maxValue: '0.500000', avgValue: '0.250000', dataLength: 128,
      channelCount: 2, totalSamples: 256, isRecording: true, sampleCount: 0,
    });
    core.command({ command: 'start' });
    core.process([[block(128, 0)]]);
    expect(posted.at(-2)).toMatchObject({ command: 'debug', hasData: false });
    expect(logs).toEqual(['capture input: 1 input(s), 2 channel(s)', 'capture input: 1 input(s), 1 channel(s)']);
  });

  it('appends across record, stop and record: one export holds both stretches', () => {
    const { core, posted } = run();
    const buffer = new RecordingBuffer();
    buffer.init(48000);
    const forward = () => {
      for (const m of posted.splice(0)) if (m.command === 'process') runCommand(buffer, { command: 'record', buffer: [m.buffer] });
    };
    core.command({ command: 'start' });
    core.process([[block(4, 0.25)]]);
    core.command({ command: 'stop' });
    core.process([[block(4, 0.9)]]);
    core.command({ command: 'start' });
    core.process([[block(4, -0.5)]]);
    forward();
    expect(pythonWave(buffer.exportWav())[0].samples).toEqual([...Array(4).fill(8192), ...Array(4).fill(-16384)]);
  });
});
