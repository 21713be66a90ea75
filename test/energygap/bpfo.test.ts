import { describe, expect, it } from 'vitest';
import { BPFO, MAX_RESAMPLED_POINTS } from '../../src/energygap/bpfo.js';
import { FILTERS } from '../../src/energygap/filters.js';
import { SCIPY, lcgNoise, makeSignal, maxRelError } from './fixtures/scipy-signals.js';

const { applyHardwareDecouplingFilter, extractBiomimeticImpactFeatures, impactsFromEnvelope, resampleUniform, impactsToRows } = BPFO;

describe('voice impact demodulation against the same chain in scipy.signal', () => {
  it('finds the 2 Hz modulation of a noise carrier with the same spectrum and peak', () => {
    const c = SCIPY.impact;
    const x = applyHardwareDecouplingFilter(makeSignal(c.signal), c.signal.fs, c.notches, 30.0);
    const r = extractBiomimeticImpactFeatures(x, c.signal.fs, c.band);
    expect(maxRelError(r.fMod, c.fMod)).toBeLessThan(1e-12);
    expect(maxRelError(r.pxxMod, c.pxxMod)).toBeLessThan(1e-9);
    expect(Object.keys(r.impacts)).toEqual(c.peaks.map((i) => String(c.fMod[i])));
    expect(Object.keys(r.impacts)).toEqual(['2']);
  });
});

describe('applyHardwareDecouplingFilter', () => {
  it('passes over notches at or above the Nyquist frequency (235 Hz at fs 400) and applies the others', () => {
    const x = Float32Array.from(lcgNoise(4, 800));
    const { b, a } = FILTERS.iirnotch(150, 30, 400);
    const y = applyHardwareDecouplingFilter(x, 400, [150, 235, 200], 30);
    expect(y).toBeInstanceOf(Float64Array);
    expect(maxRelError(y, FILTERS.filtfilt(b, a, x), 1)).toBeLessThan(1e-15);
  });

  it('uses the notches 150 and 200 Hz with Q 30 by default', () => {
    const x = lcgNoise(5, 2000);
    let ref: Float64Array = x;
    for (const f of [150, 200]) { const { b, a } = FILTERS.iirnotch(f, 30, 8000); ref = FILTERS.filtfilt(b, a, ref); }
    expect(maxRelError(applyHardwareDecouplingFilter(x, 8000), ref, 1)).toBeLessThan(1e-15);
  });

  it('fails on a signal too short for zero-phase filtering', () => {
    expect(() => applyHardwareDecouplingFilter(lcgNoise(1, 9), 48000, [150])).toThrow('訊號長度不足以進行 filtfilt 邊界延拓');
  });
});

describe('extractBiomimeticImpactFeatures', () => {
  it('refuses a carrier band that reaches the Nyquist frequency (an 8000 Hz recording)', () => {
    expect(() => extractBiomimeticImpactFeatures(lcgNoise(2, 8000), 8000)).toThrow('帶通頻帶必須介於 0 與奈奎斯特頻率之間');
  });

  it('fails with the zero-phase message on 27 samples', () => {
    expect(() => extractBiomimeticImpactFeatures(lcgNoise(2, 27), 48000)).toThrow('訊號長度不足以進行 filtfilt 邊界延拓');
  });
});

describe('impactsFromEnvelope', () => {
  it('keeps 0.5 … 50 Hz in 0.25 Hz steps for four seconds or more at 48 kHz and finds a 1.25 Hz pulse', () => {
    const fs = 48000, n = 5 * fs;
    const env = new Float64Array(n).map((_, i) => 1 + 0.5 * Math.sin((2 * Math.PI * 1.25 * i) / fs));
    const r = impactsFromEnvelope(env, fs);
    expect(r.fMod).toHaveLength(199);
    expect(r.fMod[0]).toBe(0.5);
    expect(r.fMod[198]).toBe(50);
    expect(Object.keys(r.impacts)).toEqual(['1.25']);
  });

  it('uses one segment of the whole envelope when it is shorter than four seconds', () => {
    const fs = 100, n = 250;
    const r = impactsFromEnvelope(new Float64Array(n).map((_, i) => 2 + Math.sin((2 * Math.PI * 4 * i) / fs)), fs);
    expect(r.fMod[1] - r.fMod[0]).toBeCloseTo(fs / n, 12);
    expect(Object.keys(r.impacts)).toEqual(['4']);
  });

  it('gives an empty map for a flat envelope and takes v − dc when the mean is not positive', () => {
    expect(impactsFromEnvelope(new Float64Array(1000).fill(3), 100).impacts).toEqual({});
    const zeroMean = new Float64Array(1000).map((_, i) => Math.sin((2 * Math.PI * 5 * i) / 100));
    const r = impactsFromEnvelope(zeroMean, 100);
    expect(Object.keys(r.impacts)).toEqual(['5']);
    expect(r.impacts['5']).toBeGreaterThan(0.1); // undivided: the density of a unit sinusoid
  });

  it('orders integer-valued frequencies first, then the others ascending', () => {
    const fs = 40, n = 4 * fs * 8;
    const env = new Float64Array(n).map((_, i) => 5 + Math.sin((2 * Math.PI * 1.5 * i) / fs) + Math.sin((2 * Math.PI * 3 * i) / fs));
    expect(Object.keys(impactsFromEnvelope(env, fs).impacts)).toEqual(['3', '1.5']);
  });
});

describe('resampleUniform', () => {
  const range = (n: number, dt = 1) => Array.from({ length: n }, (_, i) => i * dt);

  it('puts events 1 s apart on a 1 Hz grid', () => {
    const r = resampleUniform(range(16), range(16).map((t) => 2 * t))!;
    expect(r.fs).toBe(1);
    expect(Array.from(r.samples)).toEqual(range(16).map((t) => 2 * t));
  });

  it.each([
    ['15 events 1 s apart (15 samples)', range(15)],
    ['fewer than 8 events', range(7)],
    ['fewer than 4 positive gaps', [0, 0, 0, 0, 0, 0, 1, 2, 40]],
    ['no times', null],
  ])('gives null for %s', (_name, times) => {
    expect(resampleUniform(times, times ? times.map(() => 1) : [])).toBeNull();
  });

  it('passes over zero gaps and takes the earlier value across a zero-length interval', () => {
    const times = [0, 1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
    const values = times.map((_, i) => i * 10);
    const r = resampleUniform(times, values)!;
    expect(r.fs).toBe(1);
    expect(r.samples).toHaveLength(16);
    expect(r.samples[1]).toBe(10);
    expect(r.samples[2]).toBe(30);
  });

  it('takes the upper median gap, so a long pause does not stretch the grid', () => {
    const times = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 100];
    const r = resampleUniform(times, times.map((t) => t))!;
    expect(r.fs).toBe(1);
    expect(r.samples).toHaveLength(101);
    expect(r.samples[57]).toBeCloseTo(57, 12);
  });

  it(`refuses a grid of more than ${MAX_RESAMPLED_POINTS} points instead of allocating it`, () => {
    const times = [0, 1e-9, 2e-9, 3e-9, 4e-9, 5e-9, 6e-9, 7e-9, 8e-9, 3600];
    expect(resampleUniform(times, times.map(() => 1))).toBeNull();
  });
});

describe('impactsToRows', () => {
  it('gives an empty list for an empty map', () => expect(impactsToRows({})).toEqual([]));

  it('rounds the frequency to 2 decimals and the rate to 1, strongest first, ties in key order', () => {
    expect(impactsToRows({ '1': 0.5, '1.2345': 2, '3.5': 0.5 })).toEqual([
      { frequency_hz: 1.23, rate_bpm: 74.1, energy: 2 },
      { frequency_hz: 1, rate_bpm: 60, energy: 0.5 },
      { frequency_hz: 3.5, rate_bpm: 210, energy: 0.5 },
    ]);
  });
});
