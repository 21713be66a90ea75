/**
 * Small numerical tools shared by the gap analysis, the cross-validation, the
 * post-test evaluation and the energy chart, and the nine valley-depth
 * algorithms over a note curve (at most 128 points).
 *
 * Everything is a direct loop in double precision; nothing here throws.
 * Windows count points of the curve whatever the spacing of x; only the cubic
 * trend reads x.
 */
import { solveAugmented } from './linear_solve.js';

export type Aggregate = (values: readonly number[]) => number;

export interface DspResult {
  /** How far each point dips below the algorithm's baseline. */
  valleyDepth: number[];
  /** The least-squares cubic trend of the curve at each point. */
  trend: number[];
  /** True for the derivative algorithms 4 and 6, which have no chart baseline. */
  isDeriv: boolean;
}

const TINY = 1e-12;

/* ---------- aggregates ---------- */

function wSum(v: readonly number[]): number {
  let s = 0;
  for (let i = 0; i < v.length; i++) s += v[i];
  return s;
}

function wMean(v: readonly number[]): number {
  return v.length === 0 ? NaN : wSum(v) / v.length;
}

function wMax(v: readonly number[]): number {
  let m = -Infinity;
  for (let i = 0; i < v.length; i++) if (v[i] > m) m = v[i];
  return m;
}

function wMin(v: readonly number[]): number {
  let m = Infinity;
  for (let i = 0; i < v.length; i++) if (v[i] < m) m = v[i];
  return m;
}

/** Sample variance (divisor n − 1); NaN for fewer than two values. */
function wVar(v: readonly number[]): number {
  const n = v.length;
  if (n < 2) return NaN;
  const m = wMean(v);
  let s = 0;
  for (let i = 0; i < n; i++) s += (v[i] - m) * (v[i] - m);
  return s / (n - 1);
}

function wStd(v: readonly number[]): number {
  return Math.sqrt(wVar(v));
}

/* ---------- rolling windows ---------- */

/** Centred window of width win; edge points use the shortened window that fits. */
function rollingPartial(y: readonly number[], win: number, fn: Aggregate): number[] {
  const n = y.length;
  const h = Math.floor((win - 1) / 2);
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[i] = fn(y.slice(Math.max(0, i - h), Math.min(n - 1, i + h) + 1));
  return out;
}

/** Centred window of width win; NaN wherever the whole window does not fit. */
function rollingFull(y: readonly number[], win: number, fn: Aggregate): number[] {
  const n = y.length;
  const h = Math.floor((win - 1) / 2);
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[i] = i - h < 0 || i + h >= n ? NaN : fn(y.slice(i - h, i + h + 1));
  return out;
}

/* ---------- curve operations ---------- */

/** Unit-spacing gradient: central differences inside, one-sided at the ends. */
function npGradient(y: readonly number[]): number[] {
  const n = y.length;
  if (n === 0) return [];
  if (n === 1) return [0];
  const g = new Array<number>(n);
  g[0] = y[1] - y[0];
  g[n - 1] = y[n - 1] - y[n - 2];
  for (let i = 1; i < n - 1; i++) g[i] = (y[i + 1] - y[i - 1]) / 2;
  return g;
}

/** Least-squares cubic in x fitted to y, evaluated at every x. */
function polyTrend3(x: readonly number[], y: readonly number[]): number[] {
  const n = y.length;
  if (n < 4) return new Array<number>(n).fill(wMean(y));
  const xm = wMean(x);
  const P = new Array<number>(7).fill(0);
  const Q = new Array<number>(4).fill(0);
  for (let i = 0; i < n; i++) {
    const h = x[i] - xm;
    let pw = 1;
    for (let k = 0; k <= 6; k++) {
      P[k] += pw;
      if (k <= 3) Q[k] += y[i] * pw;
      pw *= h;
    }
  }
  const m: number[][] = [];
  for (let r = 0; r < 4; r++) m.push([P[r], P[r + 1], P[r + 2], P[r + 3], Q[r]]);
  const a = solveAugmented(m, TINY);
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const h = x[i] - xm;
    out[i] = a[0] + a[1] * h + a[2] * h * h + a[3] * h * h * h;
  }
  return out;
}

/** Running median of width k; positions outside the curve count as 0. */
function medfilt(y: readonly number[], k: number): number[] {
  const n = y.length;
  const h = Math.floor((k - 1) / 2);
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const w: number[] = [];
    for (let j = i - h; j <= i + h; j++) w.push(j < 0 || j >= n ? 0 : y[j]);
    w.sort((a, b) => a - b);
    out[i] = w[h];
  }
  return out;
}

/** Mirror with the edge value repeated (−1 → 0, n → n − 1), as often as needed. */
function mirror(p: number, n: number): number {
  while (p < 0 || p >= n) p = p < 0 ? -p - 1 : 2 * n - 1 - p;
  return p;
}

function greyRunning(y: readonly number[], size: number, pick: Aggregate): number[] {
  const n = y.length;
  const lo = Math.floor(size / 2);
  const out = new Array<number>(n);
  const w = new Array<number>(size);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < size; k++) w[k] = y[mirror(i - lo + k, n)];
    out[i] = pick(w);
  }
  return out;
}

/** Running maximum of width size, mirror boundary. */
function greyDilation(y: readonly number[], size: number): number[] {
  return greyRunning(y, size, wMax);
}

/** Running minimum of width size, mirror boundary. */
function greyErosion(y: readonly number[], size: number): number[] {
  return greyRunning(y, size, wMin);
}

/** Weights of the least-squares polynomial over positions z, evaluated at offset t. */
function savgolKernel(z: readonly number[], polyorder: number, t: number): number[] {
  const k = polyorder + 1;
  const m: number[][] = [];
  for (let a = 0; a < k; a++) {
    const row = new Array<number>(k + 1).fill(0);
    for (let b = 0; b < k; b++) for (const zz of z) row[b] += zz ** a * zz ** b;
    row[k] = t ** a;
    m.push(row);
  }
  const s = solveAugmented(m, TINY);
  return z.map((zz) => {
    let w = 0;
    for (let j = 0; j < k; j++) w += s[j] * zz ** j;
    return w;
  });
}

/** Savitzky-Golay smoothing; the end windows are evaluated on their own fitted polynomial. */
function savgolFilter(y: readonly number[], windowLength: number, polyorder: number): number[] {
  const n = y.length;
  if (windowLength > n || windowLength < 1) return y.slice();
  const half = Math.floor((windowLength - 1) / 2);
  const z: number[] = [];
  for (let k = 0; k < windowLength; k++) z.push(k - half);
  const apply = (kernel: readonly number[], start: number): number => {
    let s = 0;
    for (let k = 0; k < windowLength; k++) s += kernel[k] * y[start + k];
    return s;
  };
  const out = new Array<number>(n);
  const centre = savgolKernel(z, polyorder, 0);
  // The last index whose whole window lies inside the curve (n − half − 1 for odd widths).
  const lastInterior = n - windowLength + half;
  for (let i = half; i <= lastInterior; i++) out[i] = apply(centre, i - half);
  for (let i = 0; i < half; i++) out[i] = apply(savgolKernel(z, polyorder, i - half), 0);
  for (let i = lastInterior + 1; i < n; i++) {
    out[i] = apply(savgolKernel(z, polyorder, i - (n - windowLength) - half), n - windowLength);
  }
  return out;
}

/* ---------- valley depth ---------- */

const pos = (v: number): number => (v > 0 ? v : 0);

/** Grey closing of width 9 with shortened edge windows (algorithms 3 and 7). */
function closing9(d: readonly number[]): number[] {
  return rollingPartial(rollingPartial(d, 9, wMax), 9, wMin);
}

function algorithm9(d: readonly number[], trend: readonly number[]): number[] {
  const n = d.length;
  const s = n < 9 ? rollingPartial(d, 3, wMean) : savgolFilter(medfilt(d, 3), 9, 3);
  const macroBase = greyErosion(greyDilation(s, 25), 25);
  const microBase = greyErosion(greyDilation(s, 11), 11);
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const macro = pos(macroBase[i] - s[i]);
    const absBase = macroBase[i] + trend[i];
    const rel = absBase > 0.1 ? macro / absBase : 0;
    const micro = pos(microBase[i] - s[i]);
    out[i] = 0.3 * macro + 0.4 * micro + rel * absBase * 0.3;
  }
  return out;
}

function isDerivative(algo: number): boolean {
  return algo === 4 || algo === 6;
}

/** Valley depth of the chosen algorithm (any number other than 2 … 9 is algorithm 1). */
function applyDspCore(algo: number, x: readonly number[], y: readonly number[]): DspResult {
  const trend = polyTrend3(x, y);
  const d = y.map((v, i) => v - trend[i]);
  const minus = (a: readonly number[]): number[] => a.map((v, i) => v - d[i]);
  let depth: number[];
  switch (algo) {
    case 2:
      depth = minus(rollingPartial(d, 15, wMax));
      break;
    case 3:
      depth = minus(closing9(d));
      break;
    case 4:
      depth = npGradient(npGradient(d)).map((v) => (v > 0 ? 15 * v : 0));
      break;
    case 5: {
      const m = wMean(d);
      depth = d.map((v) => m - v);
      break;
    }
    case 6:
      depth = npGradient(npGradient(rollingPartial(d, 7, wMean))).map((v) => (v > 0 ? 20 * v : 0));
      break;
    case 7: {
      const m = wMean(d);
      const c9 = closing9(d);
      depth = d.map((v, i) => 0.4 * pos(m - v) + 0.6 * pos(c9[i] - v));
      break;
    }
    case 8: {
      const env = rollingPartial(d, 15, wMax);
      const local = rollingPartial(d, 15, wMean);
      depth = d.map((v, i) => (pos(env[i] - v) + pos(local[i] - v)) / 2);
      break;
    }
    case 9:
      depth = algorithm9(d, trend);
      break;
    default:
      depth = minus(rollingPartial(d, 15, wMean));
  }
  return { valleyDepth: depth, trend, isDeriv: isDerivative(algo) };
}

/** The chart's baseline: the curve lifted by its positive valley depth; null for derivative algorithms. */
function baselineCurve(y: readonly number[], algo: number, x?: readonly number[]): number[] | null {
  const xs = x ?? y.map((_v, i) => i);
  const r = applyDspCore(algo, xs, y);
  if (r.isDeriv) return null;
  return y.map((v, i) => v + pos(r.valleyDepth[i]));
}

export const DSP_CORE = Object.freeze({
  rollingPartial,
  rollingFull,
  wMean,
  wSum,
  wMax,
  wMin,
  wVar,
  wStd,
  npGradient,
  polyTrend3,
  medfilt,
  greyDilation,
  greyErosion,
  savgolFilter,
  applyDspCore,
  baselineCurve,
});
