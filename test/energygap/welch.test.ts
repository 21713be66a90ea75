import { describe, expect, it } from 'vitest';
import { hannPeriodic, welch } from '../../src/energygap/welch.js';
import { SCIPY, lcgNoise, makeSignal, maxRelError } from './fixtures/scipy-signals.js';

describe('welch against scipy.signal.welch', () => {
  it.each(SCIPY.welch.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const x = makeSignal(c.signal);
    const { freqs, psd } = welch(x, c.signal.fs, c.nperseg === null ? {} : { nperseg: c.nperseg });
    expect(psd.length).toBe(c.nfreq);
    expect(maxRelError(c.bins.map((k) => freqs[k]), c.freqs)).toBeLessThan(1e-12);
    expect(maxRelError(c.bins.map((k) => psd[k]), c.psd)).toBeLessThan(1e-9);
    expect(maxRelError([psd.reduce((s, v) => s + v, 0)], [c.psdSum])).toBeLessThan(1e-9);
  });
});

describe('welch', () => {
  it('uses one segment spanning a signal shorter than the requested segment', () => {
    const { freqs } = welch(lcgNoise(1, 301), 1000, { nperseg: 1024 });
    expect(freqs.length).toBe(151);
    expect(freqs[1]).toBeCloseTo(1000 / 301, 12);
  });

  it('gives a density of 0 for a constant signal (each segment mean is removed)', () => {
    const { psd } = welch(new Float64Array(2000).fill(3.25), 8000, { nperseg: 500 });
    expect(Math.max(...psd)).toBeLessThan(1e-28);
  });

  it.each([[256, 48000], [24000, 48000], [22050, 44100]])(
    'puts A²·nperseg/(3·fs) at the bin of a bin-centred sinusoid (nperseg %d, fs %d)', (nperseg, fs) => {
      const A = 0.7, bin = 40, f = (bin * fs) / nperseg;
      const x = new Float64Array(3 * nperseg).map((_, i) => A * Math.sin((2 * Math.PI * f * i) / fs));
      const { psd } = welch(x, fs, { nperseg });
      expect(psd[bin] / ((A * A * nperseg) / (3 * fs))).toBeCloseTo(1, 10);
    });

  it.each([63, 64])('doubles every bin but 0 and an even length\'s Nyquist bin (one segment of %d)', (n) => {
    const x = lcgNoise(n, n), fs = 100, w = hannPeriodic(n);
    const mean = x.reduce((s, v) => s + v, 0) / n;
    const S2 = w.reduce((s, v) => s + v * v, 0);
    const { psd } = welch(x, fs, { nperseg: n });
    for (let k = 0; k < psd.length; k++) {
      let re = 0, im = 0;
      for (let j = 0; j < n; j++) {
        const a = (-2 * Math.PI * ((j * k) % n)) / n, v = (x[j] - mean) * w[j];
        re += v * Math.cos(a); im += v * Math.sin(a);
      }
      const single = k === 0 || (n % 2 === 0 && k === n / 2);
      expect(psd[k]).toBeCloseTo(((single ? 1 : 2) * (re * re + im * im)) / (fs * S2), 12);
    }
  });

  it('gives the periodic Hann window', () => {
    expect(Array.from(hannPeriodic(4))).toEqual([0, 0.5, 1, 0.5].map((v) => expect.closeTo(v, 15)));
  });

  it.each([[[]], [[1]]])('refuses fewer than two samples (%j) instead of looping', (x) => {
    expect(() => welch(x, 48000)).toThrow(/at least 2 samples/);
  });

  it.each([0, -1, NaN, Infinity])('refuses a sampling rate of %s', (fs) => {
    expect(() => welch([1, 2, 3], fs)).toThrow(/sampling rate/);
  });
});
