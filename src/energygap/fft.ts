/**
 * Discrete Fourier transforms of complex sequences, in place and in double precision.
 * A complex sequence is a pair of arrays `re`, `im`; a transform reads and overwrites
 * their first n elements. Forward: X[k] = Σ_j x[j]·exp(−2πi·jk/n).
 */
import { directPlan, doubles, runForward, runForwardOut, runInverse, smoothAtLeast, unitCircle, type DftPlan, type DoubleArray, type Doubles } from './dft_plan.js';

/** The smallest power of two not below n (1 for n ≤ 1). */
export function nextPow2(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}

/**
 * In-place transform of a power-of-two length N = re.length, output in natural order.
 * `inverse` gives x[j] = Σ_k X[k]·exp(+2πi·jk/N) without the division by N.
 */
export function fftRadix2(re: Float64Array, im: Float64Array, inverse = false): void {
  const n = re.length;
  if (nextPow2(n) !== n || im.length < n) {
    throw new RangeError(`fftRadix2 needs a power-of-two length and equal arrays (re ${re.length}, im ${im.length})`);
  }
  const plan = directPlan(n);
  if (!plan) throw new RangeError(`fftRadix2: no plan for length ${n}`);
  if (inverse) runInverse(plan, re, im);
  else runForward(plan, re, im);
}

/**
 * A chirp-z plan: the transform of length n as a convolution of length m ≥ 2n − 1 (a
 * length with a direct plan). Its scratch pair is reused, so a plan serves one caller at a time.
 */
export interface ChirpPlan {
  readonly n: number;
  readonly m: number;
  /** the chirp w[k] = cos[k] + i·sin[k] = exp(−iπk²/n) */
  readonly cos: Doubles;
  readonly sin: Doubles;
  /** forward transform (length m) of the conjugate chirp, wrapped around index 0 */
  readonly bRe: Doubles;
  readonly bIm: Doubles;
  readonly conv: DftPlan;
  readonly aRe: Doubles;
  readonly aIm: Doubles;
}

/** The chirp-z plan of length n ≥ 1 with convolution length m (default: the smallest 2^a·3^b·5^c ≥ 2n − 1). */
export function chirpPlan(n: number, m = smoothAtLeast(2 * n - 1)): ChirpPlan {
  if (!Number.isInteger(n) || n < 1) throw new RangeError(`Bluestein needs a length n ≥ 1, got ${n}`);
  const conv = directPlan(m);
  if (!conv || m < 2 * n - 1) throw new RangeError(`Bluestein: no plan for length ${m}`);
  const cos = doubles(n), sin = doubles(n);
  // k² mod 2n keeps the chirp angle small, so the chirp stays accurate for large k.
  const circle = unitCircle(2 * n);
  for (let k = 0; k < n; k++) {
    const e = (k * k) % (2 * n);
    cos[k] = circle.c[e];
    sin[k] = -circle.s[e];
  }
  const bRe = doubles(m), bIm = doubles(m);
  bRe[0] = cos[0]; bIm[0] = -sin[0];
  for (let k = 1; k < n; k++) {
    bRe[k] = bRe[m - k] = cos[k];
    bIm[k] = bIm[m - k] = -sin[k];
  }
  runForward(conv, bRe, bIm);
  return { n, m, cos, sin, bRe, bIm, conv, aRe: doubles(m), aIm: doubles(m) };
}

/** Forward transform of length p.n of the pair, in place. */
export function chirpForward(p: ChirpPlan, re: DoubleArray, im: DoubleArray): void {
  const { n, m, cos, sin, bRe, bIm, conv, aRe, aIm } = p;
  if (n === 1) return;
  for (let k = 0; k < n; k++) {
    const xr = re[k], xi = im[k], wr = cos[k], wi = sin[k];
    aRe[k] = xr * wr - xi * wi;
    aIm[k] = xr * wi + xi * wr;
  }
  aRe.fill(0, n); aIm.fill(0, n);
  // the results are read where the transform left them (perhaps the plan's work pair)
  const a = runForwardOut(conv, aRe, aIm);
  // the inverse transform as a forward one of the conjugate: conj(A·B) in, conj out
  for (let k = 0; k < m; k++) {
    const ar = a.re[k], ai = a.im[k], br = bRe[k], bi = bIm[k];
    aRe[k] = ar * br - ai * bi;
    aIm[k] = -(ar * bi + ai * br);
  }
  const c = runForwardOut(conv, aRe, aIm);
  const scale = 1 / m;
  for (let k = 0; k < n; k++) {
    const ar = c.re[k] * scale, ai = -c.im[k] * scale, wr = cos[k], wi = sin[k];
    re[k] = ar * wr - ai * wi;
    im[k] = ar * wi + ai * wr;
  }
}

/** A Bluestein (chirp-z) plan: a forward transform of any length n ≥ 1. Immutable. */
export interface BluesteinPlan {
  readonly n: number;
  /** convolution length: the smallest power of two not below 2n − 1 */
  readonly m: number;
  /** the chirp w[k] = cos[k] + i·sin[k] = exp(−iπk²/n) */
  readonly cos: Float64Array;
  readonly sin: Float64Array;
  /** forward transform (length m) of the conjugate chirp, wrapped around index 0 */
  readonly bRe: Float64Array;
  readonly bIm: Float64Array;
  /** forward transform of length n of the pair, in place */
  forward(re: Float64Array, im: Float64Array): void;
}

function buildBluestein(n: number): BluesteinPlan {
  if (!Number.isInteger(n) || n < 1) throw new RangeError(`Bluestein needs a length n ≥ 1, got ${n}`);
  const p = chirpPlan(n, nextPow2(2 * n - 1));
  return Object.freeze({
    n, m: p.m, cos: Float64Array.from(p.cos), sin: Float64Array.from(p.sin), bRe: Float64Array.from(p.bRe), bIm: Float64Array.from(p.bIm),
    forward: (re: Float64Array, im: Float64Array) => chirpForward(p, re, im),
  });
}

interface BluesteinFactory {
  (n: number): BluesteinPlan;
  new (n: number): BluesteinPlan;
}

/** `Bluestein(n)` (with or without `new`) builds the plan for length n. */
export const Bluestein = function Bluestein(n: number): BluesteinPlan {
  return buildBluestein(n);
} as BluesteinFactory;
