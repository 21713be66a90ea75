import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DSP_CORE } from '../../src/energygap/dsp_core.js';
import { seeded } from './random.js';

const D = DSP_CORE;

function expectClose(actual: readonly number[] | null, expected: readonly number[], tol = 1e-9): void {
  expect(actual).not.toBeNull();
  expect(actual!.length).toBe(expected.length);
  actual!.forEach((v, i) => {
    if (Number.isNaN(expected[i])) expect(v).toBeNaN();
    else expect(Math.abs(v - expected[i]), `at ${i}: ${v} vs ${expected[i]}`).toBeLessThanOrEqual(tol);
  });
}

interface RefCase {
  name: string;
  x: number[];
  y: number[];
  polyTrend3: number[];
  medfilt3: number[];
  dilation25: number[];
  erosion11: number[];
  erosion4: number[];
  savgol93: number[];
  savgol52: number[];
  valleyDepth: number[][];
}
const ref = JSON.parse(readFileSync(new URL('./fixtures/dsp_core_reference.json', import.meta.url), 'utf8')) as {
  cases: RefCase[];
};

describe('DSP core: small tools', () => {
  it.each([
    [[7], [0]],
    [[1, 4], [3, 3]],
    [[1, 4, 9], [3, 4, 5]],
    [[], []],
  ])('npGradient(%j) = %j', (y, g) => {
    expectClose(D.npGradient(y), g);
  });

  it('rolling windows: shortened edges against NaN edges', () => {
    expectClose(D.rollingPartial([1, 2, 3, 4, 5], 3, D.wMean), [1.5, 2, 3, 4, 4.5]);
    expectClose(D.rollingFull([1, 2, 3, 4, 5], 3, D.wMean), [NaN, 2, 3, 4, NaN]);
    expectClose(D.rollingFull([1, 2], 5, D.wSum), [NaN, NaN]);
  });

  it('aggregates of empty and single lists', () => {
    expect(D.wMean([])).toBeNaN();
    expect(D.wMax([])).toBe(-Infinity);
    expect(D.wMin([])).toBe(Infinity);
    expect(D.wVar([3])).toBeNaN();
    expect(D.wVar([1, 2, 3, 4])).toBeCloseTo(5 / 3, 12);
    expect(D.wStd([2, 4])).toBeCloseTo(Math.SQRT2, 12);
  });

  it('medfilt pads with zeros; grey operations mirror the edge value', () => {
    expectClose(D.medfilt([3, 1, 2], 3), [1, 2, 1]);
    expectClose(D.greyDilation([1, 5, 2], 3), [5, 5, 5]);
    expectClose(D.greyErosion([1, 5, 2], 3), [1, 1, 2]);
    // A window far longer than the curve mirrors repeatedly.
    expectClose(D.greyErosion([4, 2, 9], 25), [2, 2, 2]);
  });

  it('savgolFilter returns the data for a window longer than it, and reproduces a cubic with its ends', () => {
    expectClose(D.savgolFilter([1, 5, 2], 9, 3), [1, 5, 2]);
    const x = Array.from({ length: 20 }, (_v, i) => i);
    const cubic = x.map((v) => 0.02 * v ** 3 - 0.5 * v * v + 3 * v + 40);
    expectClose(D.savgolFilter(cubic, 9, 3), cubic, 1e-8);
  });

  it('polyTrend3 is the mean below four points', () => {
    expectClose(D.polyTrend3([1, 2, 3], [3, 6, 12]), [7, 7, 7]);
    expect(D.polyTrend3([], [])).toEqual([]);
  });

  it.each(ref.cases.map((c) => [c.name, c] as const))('agrees with the reference library on %s', (_n, c) => {
    expectClose(D.polyTrend3(c.x, c.y), c.polyTrend3, 1e-8);
    expectClose(D.medfilt(c.y, 3), c.medfilt3);
    expectClose(D.greyDilation(c.y, 25), c.dilation25);
    expectClose(D.greyErosion(c.y, 11), c.erosion11);
    expectClose(D.greyErosion(c.y, 4), c.erosion4);
    expectClose(D.savgolFilter(c.y, 9, 3), c.savgol93, 1e-8);
    expectClose(D.savgolFilter(c.y, 5, 2), c.savgol52, 1e-8);
  });

  it.each(ref.cases.map((c) => [c.name, c] as const))('valley depths of all nine algorithms agree with the reference on %s', (_n, c) => {
    c.valleyDepth.forEach((expected, i) => expectClose(D.applyDspCore(i + 1, c.x, c.y).valleyDepth, expected, 1e-7));
  });
});

describe('DSP core: valley depth', () => {
  const x = Array.from({ length: 30 }, (_v, i) => 45 + i);
  const rnd = seeded(7);
  const curve = x.map(() => 15 + 112 * rnd());

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])('algorithm %i gives zero depth on a cubic curve', (algo) => {
    const cubic = x.map((v) => 1e-3 * (v - 60) ** 3 - 0.05 * (v - 60) ** 2 + v);
    const r = D.applyDspCore(algo, x, cubic);
    expectClose(r.trend, cubic, 1e-8);
    expectClose(r.valleyDepth, new Array(30).fill(0), 1e-7);
    expect(r.isDeriv).toBe(algo === 4 || algo === 6);
  });

  it.each([0, 10, -3, 2.5])('algorithm number %s behaves as algorithm 1', (algo) => {
    expectClose(D.applyDspCore(algo, x, curve).valleyDepth, D.applyDspCore(1, x, curve).valleyDepth, 0);
  });

  it('algorithms 1 and 5 are signed, the others never negative', () => {
    for (const algo of [2, 3, 4, 6, 7, 8, 9]) {
      for (const v of D.applyDspCore(algo, x, curve).valleyDepth) expect(v).toBeGreaterThanOrEqual(-1e-12);
    }
    expect(Math.min(...D.applyDspCore(1, x, curve).valleyDepth)).toBeLessThan(0);
    expect(Math.min(...D.applyDspCore(5, x, curve).valleyDepth)).toBeLessThan(0);
  });

  it('detrends with the mean below four points', () => {
    const r = D.applyDspCore(5, [60, 61, 62], [10, 20, 60]);
    expectClose(r.trend, [30, 30, 30]);
    // Global mean of the detrended curve is 0, so the depth is minus the detrended curve.
    expectClose(r.valleyDepth, [20, 10, -30]);
  });

  it('a single dip: worked values of algorithms 2, 4, 5 and 9', () => {
    // Flat 100 with a dip of 30 in the middle. The cubic fit of a symmetric curve is even,
    // a0 + a2·h², from the normal equations over h = −2 … 2: [5, 10; 10, 34]·[a0, a2] = [470, 1000].
    const xs = [60, 61, 62, 63, 64];
    const ys = [100, 100, 70, 100, 100];
    const a2 = (5 * 1000 - 10 * 470) / (5 * 34 - 10 * 10);
    const a0 = (470 - 10 * a2) / 5;
    const trend = [-2, -1, 0, 1, 2].map((h) => a0 + a2 * h * h);
    const d = ys.map((v, i) => v - trend[i]);
    const r2 = D.applyDspCore(2, xs, ys);
    expectClose(r2.trend, trend, 1e-9);
    expectClose(r2.valleyDepth, d.map((v) => Math.max(...d) - v), 1e-9);
    const r5 = D.applyDspCore(5, xs, ys);
    expectClose(r5.valleyDepth, d.map((v) => -v), 1e-9); // mean of d is 0
    // Algorithm 9 below 9 points: s = 3-point mean of d with shortened edges; the mirrored
    // windows of 11 and 25 points cover the whole curve, so both baselines are max(s).
    const s = [(d[0] + d[1]) / 2, (d[0] + d[1] + d[2]) / 3, (d[1] + d[2] + d[3]) / 3, (d[2] + d[3] + d[4]) / 3, (d[3] + d[4]) / 2];
    const top = Math.max(...s);
    const expected9 = s.map((v, i) => {
      const depth = top - v;
      const absBase = top + trend[i];
      const rel = absBase > 0.1 ? depth / absBase : 0;
      return 0.3 * depth + 0.4 * depth + rel * absBase * 0.3;
    });
    expectClose(D.applyDspCore(9, xs, ys).valleyDepth, expected9, 1e-9);
  });

  it('baselineCurve is null for derivative algorithms and never below the curve otherwise', () => {
    expect(D.baselineCurve(curve, 4)).toBeNull();
    expect(D.baselineCurve(curve, 6, x)).toBeNull();
    for (const algo of [1, 2, 3, 5, 7, 8, 9]) {
      const b = D.baselineCurve(curve, algo, x)!;
      b.forEach((v, i) => expect(v).toBeGreaterThanOrEqual(curve[i]));
    }
    // Without x the positions 0 … n − 1 are used; a cubic trend is shift-invariant in x.
    expectClose(D.baselineCurve(curve, 3), D.baselineCurve(curve, 3, x)!, 1e-7);
  });
});
