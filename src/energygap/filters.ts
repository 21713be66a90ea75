/**
 * IIR filter design (notch, Butterworth band-pass), direct-form filtering with
 * steady-state start, zero-phase filtering, Hilbert envelope and peak finding.
 * Coefficients {b, a} are highest power of z⁻¹ first; a[0] is 1 for every design here.
 */
import { solveAugmented } from './linear_solve.js';
import { hilbertTransform } from './real_dft.js';

export interface Complex {
  re: number;
  im: number;
}

export interface FilterCoefficients {
  b: number[];
  a: number[];
}

export interface LfilterResult {
  y: Float64Array;
  zf: Float64Array;
}

const FILTFILT_TOO_SHORT = '訊號長度不足以進行 filtfilt 邊界延拓';
const BAND_OUT_OF_RANGE = '帶通頻帶必須介於 0 與奈奎斯特頻率之間';

const cAdd = (u: Complex, v: Complex): Complex => ({ re: u.re + v.re, im: u.im + v.im });
const cSub = (u: Complex, v: Complex): Complex => ({ re: u.re - v.re, im: u.im - v.im });
const cMul = (u: Complex, v: Complex): Complex => ({ re: u.re * v.re - u.im * v.im, im: u.re * v.im + u.im * v.re });
const cScale = (u: Complex, k: number): Complex => ({ re: u.re * k, im: u.im * k });
function cDiv(u: Complex, v: Complex): Complex {
  const d = v.re * v.re + v.im * v.im;
  return { re: (u.re * v.re + u.im * v.im) / d, im: (u.im * v.re - u.re * v.im) / d };
}
/** Principal square root: non-negative real part; +i·√|x| for a negative real x. */
function cSqrt(u: Complex): Complex {
  if (u.im === 0) return u.re >= 0 ? { re: Math.sqrt(u.re), im: 0 } : { re: 0, im: Math.sqrt(-u.re) };
  const r = Math.hypot(u.re, u.im);
  const re = Math.sqrt((r + u.re) / 2);
  const im = Math.sqrt((r - u.re) / 2);
  return { re, im: u.im < 0 ? -im : im };
}

/** Coefficients of the monic polynomial with the given roots, highest power first (real parts). */
function polyFromRoots(roots: readonly Complex[]): number[] {
  let c: Complex[] = [{ re: 1, im: 0 }];
  for (const r of roots) {
    const next: Complex[] = c.map((v) => ({ ...v }));
    next.push({ re: 0, im: 0 });
    for (let i = 0; i < c.length; i++) next[i + 1] = cSub(next[i + 1], cMul(c[i], r));
    c = next;
  }
  return c.map((v) => v.re);
}

/** Second-order notch at f0 Hz with quality Q (−3 dB bandwidth f0/Q) for sampling rate fs. */
function iirnotch(f0: number, Q: number, fs: number): FilterCoefficients {
  let w0 = f0 / (fs / 2);
  const bw = (w0 / Q) * Math.PI;
  w0 *= Math.PI;
  const gb = 1 / Math.SQRT2;
  const beta = (Math.sqrt(1 - gb * gb) / gb) * Math.tan(bw / 2);
  const g = 1 / (1 + beta);
  const cw = Math.cos(w0);
  return { b: [g, -2 * g * cw, g], a: [1, -2 * g * cw, 2 * g - 1] };
}

/**
 * Digital Butterworth band-pass of order N between wnLow < wnHigh (fractions of the
 * Nyquist frequency), by the analog prototype, band transform and bilinear transform.
 * Edges at or beyond 0 or the Nyquist frequency give an unstable filter and throw.
 */
function butterBandpass(N: number, wnLow: number, wnHigh: number): FilterCoefficients {
  if (!(wnLow > 0 && wnLow < wnHigh && wnHigh < 1)) throw new RangeError(BAND_OUT_OF_RANGE);
  if (!Number.isInteger(N) || N < 1) throw new RangeError(`butterBandpass needs an order ≥ 1, got ${N}`);
  const fs = 2;
  const wl = 2 * fs * Math.tan((Math.PI * wnLow) / fs);
  const wh = 2 * fs * Math.tan((Math.PI * wnHigh) / fs);
  const bw = wh - wl;
  const wo = Math.sqrt(wl * wh);
  // analog low-pass prototype: no zeros, N poles, gain 1
  const poles: Complex[] = [];
  for (let m = -N + 1; m <= N - 1; m += 2) {
    const th = (Math.PI * m) / (2 * N);
    poles.push({ re: -Math.cos(th), im: -Math.sin(th) });
  }
  const zeros: Complex[] = [];
  // low-pass to band-pass
  const degree = poles.length - zeros.length;
  const wo2: Complex = { re: wo * wo, im: 0 };
  const split = (roots: Complex[]): Complex[] => {
    const out: Complex[] = [];
    const scaled = roots.map((v) => cScale(v, bw / 2));
    for (const v of scaled) out.push(cAdd(v, cSqrt(cSub(cMul(v, v), wo2))));
    for (const v of scaled) out.push(cSub(v, cSqrt(cSub(cMul(v, v), wo2))));
    return out;
  };
  const zBp = [...split(zeros), ...Array.from({ length: degree }, () => ({ re: 0, im: 0 }))];
  const pBp = split(poles);
  let k = Math.pow(bw, degree);
  // bilinear transform
  const fs2: Complex = { re: 2 * fs, im: 0 };
  const map = (r: Complex): Complex => cDiv(cAdd(fs2, r), cSub(fs2, r));
  const degreeZ = pBp.length - zBp.length;
  const zZ = [...zBp.map(map), ...Array.from({ length: degreeZ }, () => ({ re: -1, im: 0 }))];
  const pZ = pBp.map(map);
  let num: Complex = { re: 1, im: 0 }, den: Complex = { re: 1, im: 0 };
  for (const z of zBp) num = cMul(num, cSub(fs2, z));
  for (const p of pBp) den = cMul(den, cSub(fs2, p));
  k *= cDiv(num, den).re;
  return { b: polyFromRoots(zZ).map((v) => v * k), a: polyFromRoots(pZ) };
}

function normalized(b: readonly number[], a: readonly number[]): { B: Float64Array; A: Float64Array } {
  const n = Math.max(b.length, a.length);
  if (n < 2) throw new RangeError('lfilter needs at least two coefficients in b or a');
  const B = new Float64Array(n), A = new Float64Array(n);
  const a0 = a[0];
  for (let i = 0; i < b.length; i++) B[i] = b[i] / a0;
  for (let i = 0; i < a.length; i++) A[i] = a[i] / a0;
  return { B, A };
}

/** Direct form II transposed filtering; zi is the initial state (zeros when absent). */
function lfilter(b: readonly number[], a: readonly number[], x: ArrayLike<number>, zi?: ArrayLike<number>): LfilterResult {
  const { B, A } = normalized(b, a);
  const z = new Float64Array(B.length - 1);
  if (zi) for (let j = 0; j < z.length; j++) z[j] = zi[j];
  const y = new Float64Array(x.length);
  runLfilter(B, A, x, y, z);
  return { y, zf: z };
}

/**
 * The filter loop over x into y (which may be x), updating the state z in place.
 * `reverse` runs from the last sample to the first: the backward pass of filtfilt
 * without reversed copies. Second and fourth order keep their state in locals.
 */
function runLfilter(B: Float64Array, A: Float64Array, x: ArrayLike<number>, y: Float64Array, z: Float64Array, reverse = false): void {
  if (B.length === 3) return lfilter3(B, A, x, y, z, reverse);
  if (B.length === 9) return lfilter9(B, A, x, y, z, reverse);
  const n = B.length, last = n - 2, b0 = B[0], len = x.length;
  for (let t = 0; t < len; t++) {
    const i = reverse ? len - 1 - t : t;
    const xi = +x[i], yi = b0 * xi + z[0];
    for (let j = 0; j < last; j++) z[j] = B[j + 1] * xi + z[j + 1] - A[j + 1] * yi;
    z[last] = B[n - 1] * xi - A[n - 1] * yi;
    y[i] = yi;
  }
}

function lfilter3(B: Float64Array, A: Float64Array, x: ArrayLike<number>, y: Float64Array, z: Float64Array, reverse: boolean): void {
  const b0 = B[0], b1 = B[1], b2 = B[2], a1 = A[1], a2 = A[2], len = x.length;
  let z0 = z[0], z1 = z[1];
  const start = reverse ? len - 1 : 0, step = reverse ? -1 : 1;
  for (let t = 0, i = start; t < len; t++, i += step) {
    const xi = +x[i], yi = b0 * xi + z0;
    z0 = b1 * xi + z1 - a1 * yi;
    z1 = b2 * xi - a2 * yi;
    y[i] = yi;
  }
  z[0] = z0; z[1] = z1;
}

function lfilter9(B: Float64Array, A: Float64Array, x: ArrayLike<number>, y: Float64Array, z: Float64Array, reverse: boolean): void {
  const [b0, b1, b2, b3, b4, b5, b6, b7, b8] = B;
  const [, a1, a2, a3, a4, a5, a6, a7, a8] = A;
  let [z0, z1, z2, z3, z4, z5, z6, z7] = z;
  const len = x.length, start = reverse ? len - 1 : 0, step = reverse ? -1 : 1;
  for (let t = 0, i = start; t < len; t++, i += step) {
    const xi = +x[i], yi = b0 * xi + z0;
    z0 = b1 * xi + z1 - a1 * yi;
    z1 = b2 * xi + z2 - a2 * yi;
    z2 = b3 * xi + z3 - a3 * yi;
    z3 = b4 * xi + z4 - a4 * yi;
    z4 = b5 * xi + z5 - a5 * yi;
    z5 = b6 * xi + z6 - a6 * yi;
    z6 = b7 * xi + z7 - a7 * yi;
    z7 = b8 * xi - a8 * yi;
    y[i] = yi;
  }
  z[0] = z0; z[1] = z1; z[2] = z2; z[3] = z3; z[4] = z4; z[5] = z5; z[6] = z6; z[7] = z7;
}

const PIVOT_EPS = 1e-15;

/** Initial state for the steady state of a unit step (scale it by the first input). */
function lfilterZi(b: readonly number[], a: readonly number[]): Float64Array {
  const { B, A } = normalized(b, a);
  const m = B.length - 1;
  // (I − Cᵀ)·zi = B[1…m] − A[1…m]·B0, as an augmented matrix
  const M: number[][] = [];
  for (let i = 0; i < m; i++) {
    const row = new Array<number>(m + 1).fill(0);
    row[0] = i === 0 ? 1 + A[1] : A[i + 1];
    if (i > 0) row[i] = 1;
    if (i < m - 1) row[i + 1] = -1;
    row[m] = B[i + 1] - A[i + 1] * B[0];
    M.push(row);
  }
  return Float64Array.from(solveAugmented(M, PIVOT_EPS));
}

/**
 * Zero-phase filtering: odd extension of 3·max(len a, len b) samples at both ends,
 * forward and backward passes from the steady state, extensions cut off.
 */
function filtfilt(b: readonly number[], a: readonly number[], x: ArrayLike<number>): Float64Array {
  const ntaps = Math.max(a.length, b.length);
  const padlen = 3 * ntaps;
  const len = x.length;
  if (len <= padlen) throw new RangeError(FILTFILT_TOO_SHORT);
  const { B, A } = normalized(b, a);
  const zi = lfilterZi(b, a);
  // The extended signal [left | x | right] is filtered piece by piece, so that only the
  // result is as long as x. The backward pass never reaches the left extension: the
  // part of the result that is kept does not depend on it.
  const x0 = +x[0], xl = +x[len - 1];
  const left = new Float64Array(padlen), right = new Float64Array(padlen);
  for (let i = 0; i < padlen; i++) left[i] = 2 * x0 - +x[padlen - i];
  for (let i = 0; i < padlen; i++) right[i] = 2 * xl - +x[len - 2 - i];
  const y = new Float64Array(len);
  const z = new Float64Array(zi.length);
  for (let j = 0; j < z.length; j++) z[j] = zi[j] * left[0];
  runLfilter(B, A, left, left, z);
  runLfilter(B, A, x, y, z);
  runLfilter(B, A, right, right, z);
  for (let j = 0; j < z.length; j++) z[j] = zi[j] * right[padlen - 1];
  runLfilter(B, A, right, right, z, true);
  runLfilter(B, A, y, y, z, true);
  return y;
}

/** Magnitude of the analytic signal of x (same length). */
function hilbertEnvelope(x: ArrayLike<number>): Float64Array {
  const v = x instanceof Float64Array ? x : Float64Array.from(x as ArrayLike<number>);
  const y = hilbertTransform(v); // a new array: the envelope is written over it
  for (let i = 0; i < v.length; i++) y[i] = Math.sqrt(v[i] * v[i] + y[i] * y[i]);
  return y;
}

/**
 * Ascending indices of the local maxima of x (plateaus give their middle, the left
 * one of two), optionally at least `height` high and `distance` samples apart; of two
 * close peaks the higher survives, the lower index on equal heights.
 */
function findPeaks(x: ArrayLike<number>, height?: number | null, distance?: number | null): number[] {
  const len = x.length;
  let peaks: number[] = [];
  let i = 1;
  while (i < len - 1) {
    if (x[i - 1] < x[i]) {
      let j = i + 1;
      while (j < len - 1 && x[j] === x[i]) j++;
      if (x[j] < x[i]) peaks.push(Math.floor((i + j - 1) / 2));
      i = j;
    } else {
      i++;
    }
  }
  if (height !== undefined && height !== null) peaks = peaks.filter((p) => x[p] >= height);
  if (distance !== undefined && distance !== null && distance > 1) {
    const order = peaks.map((_, k) => k).sort((u, v) => x[peaks[v]] - x[peaks[u]] || peaks[u] - peaks[v]);
    const keep = new Array<boolean>(peaks.length).fill(true);
    for (const k of order) {
      if (!keep[k]) continue;
      for (let l = k - 1; l >= 0 && peaks[k] - peaks[l] < distance; l--) keep[l] = false;
      for (let l = k + 1; l < peaks.length && peaks[l] - peaks[k] < distance; l++) keep[l] = false;
    }
    peaks = peaks.filter((_, k) => keep[k]);
  }
  return peaks;
}

export const FILTERS = Object.freeze({
  iirnotch,
  butterBandpass,
  lfilter,
  lfilterZi,
  filtfilt,
  hilbertEnvelope,
  findPeaks,
  polyFromRoots,
});
