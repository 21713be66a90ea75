import { describe, expect, it } from 'vitest';
import { WAV_TRIM, parseWav, thresholdOf, trimWav } from '../../src/voice/wav-trim.js';
import { pythonWave, soxInfo } from './wav-tools.js';

interface Spec {
  channels?: number;
  bits?: number;
  samples?: number;
  /** sample index → value */
  loud?: Record<number, number>;
  extensible?: boolean;
  before?: [string, number][];
  after?: [string, number][];
  /** data chunk's declared size, when it differs from the bytes written */
  declared?: number;
  fmtAfterData?: boolean;
}

const chunk = (id: string, body: Uint8Array) => {
  const out = new Uint8Array(8 + body.length + (body.length % 2));
  out.set([...id].map((c) => c.charCodeAt(0)));
  new DataView(out.buffer).setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
};

/** A WAV file built chunk by chunk; samples are 16-bit unless `bits` says otherwise. */
function wav(s: Spec = {}): Uint8Array {
  const channels = s.channels ?? 1;
  const bits = s.bits ?? 16;
  const bytesPer = bits / 8;
  const count = s.samples ?? 20000;
  const fmt = new Uint8Array(s.extensible ? 40 : 16);
  const fv = new DataView(fmt.buffer);
  fv.setUint16(0, s.extensible ? 0xfffe : 1, true);
  fv.setUint16(2, channels, true);
  fv.setUint32(4, 8000, true);
  fv.setUint32(8, 8000 * channels * bytesPer, true);
  fv.setUint16(12, channels * bytesPer, true);
  fv.setUint16(14, bits, true);
  if (s.extensible) {
    fv.setUint16(16, 22, true);
    fv.setUint16(18, bits, true);
    fv.setUint32(20, channels === 2 ? 3 : 4, true);
    fmt.set([0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71], 24);
  }
  const data = new Uint8Array(count * bytesPer);
  const dv = new DataView(data.buffer);
  for (const [i, v] of Object.entries(s.loud ?? {})) {
    if (bits === 16) dv.setInt16(Number(i) * 2, v, true);
    else data[Number(i) * bytesPer + bytesPer - 1] = 0x40;
  }
  const dataChunk = chunk('data', data);
  if (s.declared !== undefined) new DataView(dataChunk.buffer).setUint32(4, s.declared, true);
  const extra = (list: [string, number][] = []) => list.map(([id, n]) => chunk(id, new Uint8Array(n).fill(0x41)));
  const parts = s.fmtAfterData
    ? [...extra(s.before), dataChunk, chunk('fmt ', fmt), ...extra(s.after)]
    : [chunk('fmt ', fmt), ...extra(s.before), dataChunk, ...extra(s.after)];
  const body = parts.reduce((n, p) => n + p.length, 4);
  const out = new Uint8Array(8 + body);
  out.set([...'RIFF'].map((c) => c.charCodeAt(0)));
  new DataView(out.buffer).setUint32(4, body, true);
  out.set([...'WAVE'].map((c) => c.charCodeAt(0)), 8);
  let at = 12;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
const samplesOf = (b: Uint8Array) => {
  const p = parseWav(b)!;
  return Array.from({ length: p.data.size / 2 }, (_, i) => new DataView(b.buffer, b.byteOffset).getInt16(p.data.off + 2 * i, true));
};
const loudAt = (b: Uint8Array) => samplesOf(b).flatMap((v, i) => (v ? [i] : []));

describe('thresholdOf', () => {
  it.each([[-60, 32], [-40, 327], [-36, 519], [-20, 3276], [0, 32768], [-99, 0]])('%d dBFS is amplitude %d', (db, amp) => {
    expect(thresholdOf(db)).toBe(amp);
  });
});

describe('trimWav', () => {
  it('exports its record with the margin of 2000 samples', () => {
    expect(WAV_TRIM).toMatchObject({ trimWav, parseWav, thresholdOf, PAD_SAMPLES: 2000 });
  });

  it.each([
    ['mono, loud sample at 5000', { loud: { 5000: 9000 } }, -40, 3000, 7000],
    ['stereo, loud sample at 5000: already aligned', { channels: 2, loud: { 5000: 9000 } }, -40, 3000, 7000],
    ['stereo, loud sample at 5001: start down, end up to whole frames', { channels: 2, loud: { 5001: 9000 } }, -40, 3000, 7002],
    ['a loud sample near the beginning keeps from 0', { loud: { 1500: -9000 } }, -40, 0, 3500],
    ['a loud sample near the end keeps to the end', { loud: { 19000: 9000 } }, -40, 17000, 20000],
    ['the first and the last loud sample bound the range', { loud: { 4000: 400, 9000: -32768, 15000: 330 } }, -40, 2000, 17000],
    ['-99 dBFS counts every non-zero sample', { loud: { 8000: 1 } }, -99, 6000, 10000],
    ['a 16-bit extensible file is trimmed like PCM', { channels: 2, extensible: true, loud: { 5001: 9000 } }, -40, 3000, 7002],
  ] as [string, Spec, number, number, number][])('%s', (_name, spec, db, start, end) => {
    const input = wav(spec);
    const copy = input.slice();
    const out = trimWav(input, db);
    expect(input).toEqual(copy);
    const off = parseWav(input)!.data.off;
    expect(out.length).toBe(off + 2 * (end - start));
    expect(u32(out, 4)).toBe(out.length - 8);
    expect(parseWav(out)!.data.size).toBe(2 * (end - start));
    expect(out.subarray(8, off - 4)).toEqual(input.subarray(8, off - 4));
    expect(out.subarray(off)).toEqual(input.subarray(off + 2 * start, off + 2 * end));
    const frames = (end - start) / (spec.channels ?? 1);
    if (spec.extensible) expect(soxInfo(out)).toEqual({ channels: 2, rate: 8000, samples: frames, bits: 16 });
    else expect(pythonWave(out)[0]).toMatchObject({ channels: spec.channels ?? 1, sampwidth: 2, nframes: frames });
  });

  it('keeps a LIST chunk before the data in the header and drops one after it', () => {
    const before = wav({ loud: { 5000: 9000 }, before: [['LIST', 26]] });
    const after = wav({ loud: { 5000: 9000 }, after: [['LIST', 26]] });
    const trimmedBefore = trimWav(before, -40);
    const trimmedAfter = trimWav(after, -40);
    expect(parseWav(trimmedBefore)!.data.off).toBe(12 + 24 + 34 + 8);
    expect(String.fromCharCode(...trimmedBefore.subarray(36, 40))).toBe('LIST');
    expect(trimmedAfter.length).toBe(44 + 8000);
    expect(loudAt(trimmedBefore)).toEqual([2000]);
    expect(loudAt(trimmedAfter)).toEqual([2000]);
    for (const py of pythonWave(trimmedBefore, trimmedAfter)) expect(py.nframes).toBe(4000);
  });

  it('counts only the data bytes present when the chunk declares more', () => {
    const input = wav({ samples: 6000, loud: { 100: 9000 }, declared: 1_000_000 });
    expect(parseWav(input)!.data.size).toBe(12000);
    const out = trimWav(input, -40);
    expect(out.length).toBe(44 + 2 * 2100);
    expect(u32(out, 40)).toBe(4200);
  });

  it.each([
    ['at -100 dBFS', wav({ loud: { 5000: 9000 } }), -100],
    ['below -100 dBFS', wav({ loud: { 5000: 9000 } }), -120],
    ['at 0 dBFS, which no sample exceeds', wav({ loud: { 5000: -32768 } }), 0],
    ['with a threshold that is not a number', wav({ loud: { 5000: 9000 } }), NaN],
    ['when every sample is silence', wav(), -60],
    ['with 8 bits per sample', wav({ bits: 8, samples: 9000, loud: { 5000: 1 } }), -40],
    ['with 24 bits per sample', wav({ bits: 24, samples: 9000, loud: { 5000: 1 } }), -40],
    ['when its "fmt " chunk follows the data', wav({ loud: { 5000: 9000 }, fmtAfterData: true }), -40],
    ['without samples', wav({ samples: 0 }), -40],
    ['shorter than 44 bytes', wav().subarray(0, 43), -40],
    ['that is no RIFF/WAVE file', Uint8Array.from(wav({ loud: { 5000: 9000 } }), (b, i) => (i === 8 ? 0x58 : b)), -40],
  ])('returns the very input %s', (_name, input, db) => {
    const copy = input.slice();
    expect(trimWav(input, db)).toBe(input);
    expect(input).toEqual(copy);
  });

  it('fails on a "fmt " chunk too short for its fields without reading past the bytes', () => {
    // RIFF header, a LIST chunk, then a "fmt " chunk cut off after two bytes of its body.
    const cut = new Uint8Array(50);
    cut.set(wav().subarray(0, 12));
    cut.set(chunk('LIST', new Uint8Array(20)), 12);
    cut.set(chunk('fmt ', new Uint8Array(16)).subarray(0, 10), 40);
    expect(() => parseWav(cut)).toThrow(RangeError);
    expect(() => trimWav(cut, -40)).toThrow(RangeError);
  });

  it.each([8, 14])('returns the very input when its "fmt " chunk declares %d bytes and the bytes after it are there', (declared) => {
    const input = wav({ loud: { 5000: 9000 } });
    new DataView(input.buffer).setUint32(16, declared, true);
    const copy = input.slice();
    expect(trimWav(input, -40)).toBe(input);
    expect(input).toEqual(copy);
  });
});
