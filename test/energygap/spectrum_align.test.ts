import { describe, expect, it } from 'vitest';
import { SPECTRUM_ALIGN } from '../../src/energygap/spectrum_align.js';
import { lcgNoise } from './fixtures/scipy-signals.js';

const { sniffSampleRate, quantileLinear, computeSpectrum, toNoteTable } = SPECTRUM_ALIGN;

// ---- byte builders for headers ----
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const u32le = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];
const u32be = (v: number) => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
const u16be = (v: number) => [(v >>> 8) & 255, v & 255];
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());
const pad = (n: number) => new Array<number>(n).fill(0);

function fmtChunk(rate: number): number[] {
  return [...ascii('fmt '), ...u32le(16), 1, 0, 1, 0, ...u32le(rate), ...u32le(rate * 2), 2, 0, 16, 0];
}

/** 80-bit extended-precision form of a positive whole number. */
function extended(v: number): number[] {
  const e = Math.floor(Math.log2(v));
  const mant = BigInt(v) << BigInt(63 - e);
  const hi = Number(mant >> 32n), lo = Number(mant & 0xffffffffn);
  return [...u16be(16383 + e), ...u32be(hi), ...u32be(lo)];
}

function box(type: string, ...body: number[][]): number[] {
  const inner = body.flat();
  return [...u32be(8 + inner.length), ...ascii(type), ...inner];
}
const mdhd = (timescale: number, version = 0) =>
  version === 1 ? box('mdhd', [1, 0, 0, 0], pad(16), u32be(timescale), pad(12)) : box('mdhd', [0, 0, 0, 0], pad(8), u32be(timescale), pad(8));
const hdlr = (kind: string) => box('hdlr', pad(8), ascii(kind), pad(12));
const trak = (kind: string, timescale: number, version = 0) => box('trak', box('mdia', mdhd(timescale, version), hdlr(kind)));
const ftyp = box('ftyp', ascii('M4A '), pad(4));

describe('sniffSampleRate', () => {
  it.each([
    ['a WAV file', bytes(ascii('RIFF'), u32le(36), ascii('WAVE'), fmtChunk(48000)), 48000],
    ['a WAV whose fmt chunk follows an odd-sized chunk', bytes(ascii('RIFF'), u32le(50), ascii('WAVE'), ascii('LIST'), u32le(3), [1, 2, 3, 0], fmtChunk(22050)), 22050],
    ['a WAV without fmt chunk', bytes(ascii('RIFF'), u32le(20), ascii('WAVE'), ascii('data'), u32le(4), pad(4)), null],
    ['a WAV whose fmt chunk is cut short', bytes(ascii('RIFF'), u32le(20), ascii('WAVE'), ascii('fmt '), u32le(16), [1, 0]), null],
    ['an AIFF file', bytes(ascii('FORM'), u32be(30), ascii('AIFF'), ascii('COMM'), u32be(18), [0, 1], u32be(100), u16be(16), extended(44100)), 44100],
    ['an AIFC file at 8000 Hz', bytes(ascii('FORM'), u32be(30), ascii('AIFC'), ascii('FVER'), u32be(4), pad(4), ascii('COMM'), u32be(18), [0, 1], u32be(1), u16be(16), extended(8000)), 8000],
    ['an MP4 whose first track is video', bytes(ftyp, box('moov', trak('vide', 90000), trak('soun', 48000))), 48000],
    ['an MP4 with a version-1 media header', bytes(ftyp, box('moov', trak('soun', 44100, 1))), 44100],
    ['an MP4 without a sound track', bytes(ftyp, box('moov', trak('vide', 90000))), null],
    ['ID3v2 then an MPEG-1 frame at 44100 Hz', bytes(ascii('ID3'), [4, 0, 0, 0, 0, 0, 1], pad(1), [0xff, 0xfb, 0x90, 0x00], pad(8)), 44100],
    ['an MPEG-1 frame with index 1', bytes([0xff, 0xfb, 0x94, 0x00], pad(12)), 48000],
    ['an MPEG-2 frame with index 0', bytes([0xff, 0xf3, 0x90, 0x00], pad(12)), 22050],
    ['an MPEG frame with the reserved index 3', bytes([0xff, 0xfb, 0x9c, 0x00], pad(12)), null],
    ['an ADTS header with index 3', bytes([0xff, 0xf1, 0x4c, 0x80], pad(12)), 48000],
    ['an ADTS header with index 13', bytes([0xff, 0xf1, 0x74, 0x80], pad(12)), null],
    ['an MPEG-2.5 frame (11-bit sync)', bytes([0xff, 0xe3, 0x90, 0x00], pad(12)), null],
    ['fewer than 16 bytes', bytes(ascii('RIFF'), u32le(4), ascii('WAVE')), null],
    ['text', bytes(ascii('just some text, no audio at all')), null],
  ])('%s gives %s', (_name, data, rate) => {
    expect(sniffSampleRate(data)).toBe(rate);
    expect(sniffSampleRate(data.buffer)).toBe(rate);
  });

  it('gives null for a missing buffer', () => expect(sniffSampleRate(null)).toBeNull());
});

describe('quantileLinear', () => {
  it.each([[[1, 2, 3, 4], 0.5, 2.5], [[1, 2, 3, 4], 0, 1], [[1, 2, 3, 4], 1, 4], [[5], 0.3, 5], [[0, 10], 0.999, 9.99]])(
    'quantileLinear(%j, %f) = %f', (sorted, q, v) => expect(quantileLinear(sorted, q)).toBeCloseTo(v, 12));
  it('is NaN for an empty array', () => expect(quantileLinear([], 0.5)).toBeNaN());
});

describe('computeSpectrum', () => {
  it('uses half-second segments: 12001 bins 2 Hz apart at 48 kHz, floored at −120 dB', () => {
    const s = computeSpectrum(Float32Array.from(lcgNoise(3, 48000), (v) => (v - 0.5) * 1e-9), 48000);
    expect(s.nperseg).toBe(24000);
    expect(s.freqs).toHaveLength(12001);
    expect(s.freqs[1]).toBe(2);
    expect(s.freqs[12000]).toBe(24000);
    expect(Math.min(...s.psdDb)).toBe(-120);
  });

  it('takes the whole signal as one segment when it is shorter than half a second', () => {
    const s = computeSpectrum(lcgNoise(4, 1000), 44100);
    expect(s.nperseg).toBe(1000);
    expect(s.freqs).toHaveLength(501);
  });
});

describe('toNoteTable', () => {
  it('maps bins to MIDI notes, clamped to 0 … 127 before rounding half to even', () => {
    const f = (v: number) => 440 * 2 ** ((v - 69) / 12);
    const freqs = [0, 8.4, f(60.5), f(61.5), 440, 12200, 20000];
    const { note } = toNoteTable(freqs, freqs.map(() => 0));
    expect(note).toEqual([0, 0, 60, 62, 69, 127, 127]);
  });

  it('rounds a note value of exactly n + 0.5 to the even neighbour', () => {
    // 440·2^(−8.5/12) is not exact in binary; bracket it instead
    const { note } = toNoteTable([440 * 2 ** (-8.5 / 12) * (1 - 1e-12), 440 * 2 ** (-8.5 / 12) * (1 + 1e-12)], [0, 0]);
    expect(note).toEqual([60, 61]);
  });

  it('scales levels between the 1 % and 99.9 % quantiles to 15 … 127', () => {
    const psdDb = Array.from({ length: 1001 }, (_, i) => -100 + i / 10);
    const r = toNoteTable(psdDb.map((_, i) => i), psdDb);
    expect(r.pMin).toBeCloseTo(-99, 10);
    expect(r.pMax).toBeCloseTo(-0.1, 10);
    expect(r.vel[0]).toBe(15);
    expect(r.vel[1000]).toBe(127);
    expect(r.vel[500]).toBeCloseTo(15 + ((-50 + 99) / (99 - 0.1)) * 112, 10);
  });

  it('widens a flat spectrum to pMin + 10 with every velocity 15', () => {
    const r = toNoteTable([1, 2, 3], [-40, -40, -40]);
    expect([r.pMin, r.pMax]).toEqual([-40, -30]);
    expect(r.vel).toEqual([15, 15, 15]);
  });

  it('uses a given ruler, clipping louder and quieter levels, and widens an inverted one', () => {
    const r = toNoteTable([100, 200, 300], [-90, -50, 0], { pMin: -80, pMax: -20 });
    expect([r.pMin, r.pMax]).toEqual([-80, -20]);
    expect(r.vel[0]).toBe(15);
    expect(r.vel[1]).toBeCloseTo(15 + (30 / 60) * 112, 12);
    expect(r.vel[2]).toBe(127);
    expect(toNoteTable([100], [-50], { pMin: -40, pMax: -60 })).toMatchObject({ pMin: -40, pMax: -30 });
  });

  it('ignores a ruler with a non-finite member and computes the quantiles', () => {
    const r = toNoteTable([1, 2], [-60, -20], { pMin: NaN, pMax: 0 });
    expect(r.pMin).toBeCloseTo(-59.6, 10);
    expect(r.pMax).toBeCloseTo(-20.04, 10);
  });
});
