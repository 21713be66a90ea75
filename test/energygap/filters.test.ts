import { describe, expect, it } from 'vitest';
import { FILTERS } from '../../src/energygap/filters.js';
import { SCIPY, lcgNoise, makeSignal } from './fixtures/scipy-signals.js';

const { iirnotch, butterBandpass, lfilter, lfilterZi, filtfilt, hilbertEnvelope, findPeaks, polyFromRoots } = FILTERS;

const maxAbs = (a: ArrayLike<number>, e: ArrayLike<number>): number => {
  let w = 0;
  for (let i = 0; i < e.length; i++) w = Math.max(w, Math.abs(a[i] - e[i]));
  return w;
};

/** |H(e^{iθ})| of {b, a} at θ radians per sample. */
function gainAt(b: number[], a: number[], theta: number): number {
  const ev = (c: number[]) => c.reduce(([re, im], v, k) => [re + v * Math.cos(-k * theta), im + v * Math.sin(-k * theta)], [0, 0]);
  const [nr, ni] = ev(b), [dr, di] = ev(a);
  return Math.hypot(nr, ni) / Math.hypot(dr, di);
}

const design = (d: (typeof SCIPY.designs)[number]) =>
  d.kind === 'notch' ? iirnotch(d.args[0], d.args[1], d.args[2]) : butterBandpass(d.args[0], d.args[1], d.args[2]);

describe('filter designs against scipy.signal (iirnotch, butter)', () => {
  it.each(SCIPY.designs.map((d) => [`${d.kind} ${d.args.join(', ')}`, d] as const))('%s', (_name, d) => {
    const { b, a } = design(d);
    expect(b.length).toBe(d.b.length);
    expect(maxAbs(b, d.b)).toBeLessThan(1e-12);
    expect(maxAbs(a, d.a)).toBeLessThan(1e-12);
    // The steady-state system is ill-conditioned for narrow bands: scipy's own solve is
    // 8e-12 away from the exact solution there, so it is compared more loosely.
    expect(maxAbs(lfilterZi(d.b, d.a), d.zi)).toBeLessThan(1e-10);
  });
});

describe('iirnotch', () => {
  it('rejects 150 Hz, passes 0 Hz and Nyquist, and is 3 dB down 2.5 Hz either side', () => {
    const fs = 48000, { b, a } = iirnotch(150, 30, fs);
    const theta = (f: number) => (2 * Math.PI * f) / fs;
    expect(gainAt(b, a, theta(150))).toBeLessThan(1e-10);
    expect(gainAt(b, a, 0)).toBeCloseTo(1, 12);
    expect(gainAt(b, a, Math.PI)).toBeCloseTo(1, 12);
    // the −3 dB points lie 5 Hz apart (f0/Q), almost symmetric around f0
    const half = (lo: number, hi: number) => {
      for (let i = 0; i < 80; i++) { const mid = (lo + hi) / 2; if (gainAt(b, a, theta(mid)) > Math.SQRT1_2 === lo < 150) lo = mid; else hi = mid; }
      return (lo + hi) / 2;
    };
    expect(half(150, 200) - half(100, 150)).toBeCloseTo(5, 3);
  });
});

describe('butterBandpass', () => {
  it('has the numerator gain·[1, 0, −4, 0, 6, 0, −4, 0, 1], a[0] = 1 and unit gain at the centre', () => {
    const { b, a } = butterBandpass(4, 1000 / 24000, 4000 / 24000);
    expect(b).toHaveLength(9);
    expect(a).toHaveLength(9);
    expect(a[0]).toBe(1);
    const g = b[0];
    [1, 0, -4, 0, 6, 0, -4, 0, 1].forEach((c, i) => expect(b[i]).toBeCloseTo(g * c, 15));
    const wo = Math.sqrt(4 * Math.tan((Math.PI * 1000) / 48000) * 4 * Math.tan((Math.PI * 4000) / 48000));
    expect(gainAt(b, a, 2 * Math.atan(wo / 4))).toBeCloseTo(1, 9);
  });

  it.each([[1000 / 4000, 4000 / 4000], [0.1, 1.2], [0, 0.5], [0.3, 0.2]])(
    'refuses the band %f … %f (an edge at or beyond 0 or the Nyquist frequency)', (lo, hi) => {
      expect(() => butterBandpass(4, lo, hi)).toThrow('帶通頻帶必須介於 0 與奈奎斯特頻率之間');
    });
});

describe('polyFromRoots', () => {
  it('expands conjugate pairs into real coefficients, highest power first', () => {
    expect(polyFromRoots([{ re: 1, im: 2 }, { re: 1, im: -2 }, { re: -3, im: 0 }])).toEqual([1, 1, -1, 15]);
    expect(polyFromRoots([])).toEqual([1]);
  });
});

describe('lfilter', () => {
  it('matches scipy.signal.lfilter with an initial state, outputs and final state', () => {
    const c = SCIPY.lfilter, d = SCIPY.designs[c.design];
    const zi = Array.from(lfilterZi(d.b, d.a), (v) => v * c.ziScale);
    const { y, zf } = lfilter(d.b, d.a, makeSignal(c.signal), zi);
    expect(maxAbs(c.idx.map((i) => y[i]), c.y)).toBeLessThan(1e-8);
    expect(maxAbs(zf, c.zf)).toBeLessThan(1e-8);
  });

  it('normalises by a[0] and pads the shorter list', () => {
    const { y } = lfilter([2], [2, -1], [1, 0, 0, 0]);
    expect(Array.from(y)).toEqual([1, 0.5, 0.25, 0.125]);
  });
});

describe('filtfilt', () => {
  it.each(SCIPY.filtfilt.map((c) => [c.name, c] as const))('matches scipy.signal.filtfilt: %s', (_name, c) => {
    const d = SCIPY.designs[c.design];
    const y = filtfilt(d.b, d.a, makeSignal(c.signal));
    expect(y.length).toBe(c.signal.n);
    expect(maxAbs(c.idx.map((i) => y[i]), c.y)).toBeLessThan(1e-8);
  });

  it('keeps a constant through a notch and removes it through the band-pass, ends included', () => {
    const x = new Float64Array(400).fill(0.75);
    const notch = iirnotch(150, 30, 48000), band = butterBandpass(4, 1000 / 24000, 4000 / 24000);
    expect(maxAbs(filtfilt(notch.b, notch.a, x), x)).toBeLessThan(1e-12);
    expect(maxAbs(filtfilt(band.b, band.a, x), new Float64Array(400))).toBeLessThan(1e-12);
  });

  it('needs more samples than 3 × the longer coefficient list', () => {
    const notch = iirnotch(150, 30, 48000), band = butterBandpass(4, 0.1, 0.3);
    expect(filtfilt(notch.b, notch.a, lcgNoise(1, 10))).toHaveLength(10);
    expect(() => filtfilt(notch.b, notch.a, lcgNoise(1, 9))).toThrow('訊號長度不足以進行 filtfilt 邊界延拓');
    expect(filtfilt(band.b, band.a, lcgNoise(1, 28))).toHaveLength(28);
    expect(() => filtfilt(band.b, band.a, lcgNoise(1, 27))).toThrow('訊號長度不足以進行 filtfilt 邊界延拓');
  });
});

describe('hilbertEnvelope', () => {
  it.each(SCIPY.hilbert.map((c) => [c.name, c] as const))('matches |scipy.signal.hilbert|: %s', (_name, c) => {
    const env = hilbertEnvelope(makeSignal(c.signal));
    expect(env.length).toBe(c.signal.n);
    expect(maxAbs(c.idx.map((i) => env[i]), c.env)).toBeLessThan(1e-8);
  });

  it.each([1000, 999, 1009, 1 << 12, 2 * 1013])('is the amplitude of a sinusoid of whole periods at every sample (n = %d)', (n) => {
    const A = 1.7, periods = 9;
    const x = new Float64Array(n).map((_, i) => A * Math.cos((2 * Math.PI * periods * i) / n + 0.3));
    const env = hilbertEnvelope(x);
    expect(maxAbs(env, new Float64Array(n).fill(A))).toBeLessThan(1e-12);
  });

  it('gives the absolute value of a single sample', () => {
    expect(Array.from(hilbertEnvelope([-2.5]))).toEqual([2.5]);
  });
});

describe('findPeaks', () => {
  it.each([
    [[0, 1, 0, 2, 0], undefined, undefined, [1, 3]],
    [[0, 2, 2, 0], undefined, undefined, [1]],
    [[0, 2, 2, 2, 0], undefined, undefined, [2]],
    [[0, 2, 2], undefined, undefined, []],
    [[3, 1, 2], undefined, undefined, []],
    [[0, 1, 0, 2, 0], 2, undefined, [3]],
    [[0, 5, 0, 5, 0], undefined, 3, [1]],
    [[0, 1, 0, 3, 0, 2, 0], undefined, 3, [3]],
    [[0, 1, 0, 2, 0, 1, 0], undefined, 2, [1, 3, 5]],
  ])('findPeaks(%j, height %s, distance %s) = %j', (x, height, distance, expected) => {
    expect(findPeaks(x, height, distance)).toEqual(expected);
  });

  it('matches scipy.signal.find_peaks on seeded noise', () => {
    const x = makeSignal(SCIPY.findPeaks.signal);
    for (const c of SCIPY.findPeaks.cases) expect(findPeaks(x, c.height, c.distance)).toEqual(c.peaks);
  });
});
