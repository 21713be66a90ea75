import { readFileSync } from 'node:fs';
import { OfflineAudioContext } from 'node-web-audio-api';
import { describe, expect, it } from 'vitest';
import {
  offlineAudioService, type AudioDecodingContext, type AudioService, type DecodedAudioBuffer, type OfflineContextConstructor,
} from '../../src/energygap/audio_service.js';
import {
  EMPTY_FILE_MESSAGE, NO_CONTENT_HINT, SPECTRUM_ALIGN, UNDECODABLE_HINT, type AudioError,
} from '../../src/energygap/spectrum_align.js';
import { wavFile } from './fixtures/wav-file.js';

const { decodeNative } = SPECTRUM_ALIGN;

const fixture = (name: string): ArrayBuffer => {
  const b = readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
};

/** node-web-audio-api, with a default rate like a 44.1 kHz output device. */
const node = offlineAudioService(OfflineAudioContext as unknown as OfflineContextConstructor, 44100);

async function rejection(p: Promise<unknown>): Promise<AudioError> {
  try { await p; } catch (e) { return e as AudioError; }
  throw new Error('expected a rejection');
}

describe('decodeNative with node-web-audio-api', () => {
  it.each([8000, 22050, 44100, 48000, 96000])('decodes a %d Hz WAV at its own rate', async (rate) => {
    const d = await decodeNative(wavFile(rate, rate / 10), node);
    expect(d.sampleRate).toBe(rate);
    expect(d.samples).toBeInstanceOf(Float32Array);
    expect(d.samples).toHaveLength(rate / 10);
    const i = 37; // not resampled: every sample is the file's own
    expect(d.samples[i]).toBeCloseTo(Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / rate)) / 32768, 6);
  });

  it('averages the channels of a stereo file', async () => {
    const d = await decodeNative(wavFile(48000, 480, 2), node);
    const i = 100, expected = (Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / 48000)) + Math.round(16000 * Math.sin((2 * Math.PI * 660 * i) / 48000))) / 2 / 32768;
    expect(d.samples[i]).toBeCloseTo(expected, 4);
  });

  it.each([['tone-44100.mp3', 44100], ['tone-48000.m4a', 48000]])('decodes %s at %d Hz', async (name, rate) => {
    const d = await decodeNative(fixture(name), node);
    expect(d.sampleRate).toBe(rate);
    expect(d.samples.length).toBeGreaterThan(rate * 0.45);
  });

  it('refuses a 0-byte file with the no-content hint', async () => {
    const e = await rejection(decodeNative(new ArrayBuffer(0), node));
    expect(e.message).toBe(EMPTY_FILE_MESSAGE);
    expect(e.userHint).toBe(NO_CONTENT_HINT);
  });

  it('refuses a WAV that decodes to no samples with the no-content hint', async () => {
    const e = await rejection(decodeNative(wavFile(48000, 0), node));
    expect(e.userHint).toBe(NO_CONTENT_HINT);
    expect(e.message).toMatch(/^音檔解碼後沒有樣本 \(0 samples\)（44 bytes, 開頭 "RIFF\$\.\.\.WAVE" \[52 49 46 46 24 00 00 00 57 41 56 45\], 嗅得 48000Hz, ctx 48000Hz）$/);
  });

  it('reports a junk file with its size, head and rates, and the undecodable hint', async () => {
    const e = await rejection(decodeNative(Uint8Array.from([0x4a, 0x75, 0x6e, 0x6b, 0x00]), node));
    expect(e.userHint).toBe(UNDECODABLE_HINT);
    expect(e.message).toMatch(/（5 bytes, 開頭 "Junk\." \[4a 75 6e 6b 00\], 嗅得 \?Hz, ctx 44100Hz）$/);
    expect(e.message.length).toBeGreaterThan('（5 bytes'.length + 20); // the decoder's own message comes first
  });

  it('refuses without an audio service, with a technical message and no hint', async () => {
    const e = await rejection(decodeNative(wavFile(48000, 10), null));
    expect(e.message).toMatch(/audio decoding service/);
    expect(e.userHint).toBeUndefined();
  });
});

/** A scripted audio service that records each context and can fail per call. */
function scripted(opts: { defaultRate?: number; failOpenAt?: number[]; decode: (rate: number, call: number) => DecodedAudioBuffer | Error }) {
  const opened: { rate: number; closed: boolean }[] = [];
  const service: AudioService = {
    openContext(rate) {
      const r = rate ?? opts.defaultRate ?? 44100;
      if (rate !== undefined && opts.failOpenAt?.includes(rate)) throw new Error('rate not supported');
      const rec = { rate: r, closed: false };
      opened.push(rec);
      const call = opened.length;
      const ctx: AudioDecodingContext & { state: string } = {
        sampleRate: r,
        state: 'suspended',
        decodeAudioData: async () => {
          const out = opts.decode(r, call);
          if (out instanceof Error) throw out;
          return out;
        },
        close: async () => { rec.closed = true; ctx.state = 'closed'; throw new Error('close failures are ignored'); },
      };
      return ctx;
    },
  };
  return { service, opened };
}

const buffer = (rate: number, channels: Float32Array[]): DecodedAudioBuffer => ({
  numberOfChannels: channels.length, length: channels[0].length, sampleRate: rate, getChannelData: (c) => channels[c],
});

describe('decodeNative contexts, retry and closing', () => {
  it('retries once at the default rate after a failure at the sniffed rate, closing both contexts', async () => {
    const s = scripted({ decode: (rate) => (rate === 48000 ? new Error('decoder failed') : buffer(rate, [Float32Array.of(0.5, -0.5)])) });
    const d = await decodeNative(wavFile(48000, 2), s.service);
    expect(d.sampleRate).toBe(44100);
    expect(s.opened).toEqual([{ rate: 48000, closed: true }, { rate: 44100, closed: true }]);
  });

  it('keeps a whole copy for the retry although the first decoding consumes the buffer', async () => {
    const sizes: number[] = [];
    const s = scripted({ decode: () => new Error('unused') });
    const service: AudioService = {
      openContext(rate) {
        const ctx = s.service.openContext(rate);
        return {
          sampleRate: ctx.sampleRate,
          decodeAudioData: async (data) => {
            sizes.push(data.byteLength);
            structuredClone(data, { transfer: [data] }); // detach, as a page's decoder does
            if (sizes.length === 1) throw new Error('first fails');
            return buffer(ctx.sampleRate, [new Float32Array(2)]);
          },
        };
      },
    };
    await decodeNative(wavFile(48000, 4), service);
    expect(sizes).toEqual([52, 52]);
  });

  it('does not retry a file whose rate could not be sniffed, and composes the first failure', async () => {
    const s = scripted({ decode: () => new Error('decoder failed') });
    const e = await rejection(decodeNative(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]), s.service));
    expect(s.opened).toHaveLength(1);
    expect(s.opened[0].closed).toBe(true);
    expect(e.message).toBe('decoder failed（17 bytes, 開頭 "............" [01 02 03 04 05 06 07 08 09 0a 0b 0c], 嗅得 ?Hz, ctx 44100Hz）');
    expect(e.userHint).toBe(UNDECODABLE_HINT);
  });

  it('reports the first failure, not the retry\'s, when both fail', async () => {
    const s = scripted({ decode: (_r, call) => new Error(call === 1 ? 'first' : 'second') });
    const e = await rejection(decodeNative(wavFile(32000, 4), s.service));
    expect(e.message).toMatch(/^first（52 bytes, 開頭 "RIFF.\.\.\.WAVE" \[.*\], 嗅得 32000Hz, ctx 32000Hz）$/);
    expect(s.opened.map((o) => o.closed)).toEqual([true, true]);
  });

  it('opens a sniffed rate outside 8000 … 192000 Hz at the default rate and still retries once', async () => {
    const s = scripted({ defaultRate: 48000, decode: (_r, call) => (call === 1 ? new Error('no') : buffer(48000, [new Float32Array(4)])) });
    await decodeNative(wavFile(4000, 4), s.service);
    expect(s.opened.map((o) => o.rate)).toEqual([48000, 48000]);
  });

  it('falls back to the default rate when opening at the sniffed rate fails', async () => {
    const s = scripted({ failOpenAt: [96000], decode: (rate) => buffer(rate, [new Float32Array(3)]) });
    const d = await decodeNative(wavFile(96000, 3), s.service);
    expect(d.sampleRate).toBe(44100);
    expect(s.opened).toHaveLength(1);
  });

  it('sums channels in single precision, then divides by their count', async () => {
    const a = Float32Array.of(0.1, 1e8, 3), b = Float32Array.of(0.2, 1, -3), c = Float32Array.of(0.3, -1e8, 1);
    const s = scripted({ decode: (rate) => buffer(rate, [a, b, c]) });
    const d = await decodeNative(wavFile(48000, 3), s.service);
    const f = Math.fround;
    expect(Array.from(d.samples)).toEqual([
      f(f(f(f(0.1) + f(0.2)) + f(0.3)) / 3), f(f(f(1e8 + 1) - 1e8) / 3), f(1 / 3),
    ]);
  });
});
