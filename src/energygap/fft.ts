/**
 * Discrete Fourier transforms of complex sequences, in place and in double precision.
 * A complex sequence is a pair of arrays `re`, `im`; a transform reads and overwrites
 * their first n elements. Forward: X[k] = Σ_j x[j]·exp(−2πi·jk/n).
 */
import { directPlan, runForward, runInverse, unitCircle } from './dft_plan.js';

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
  const m = nextPow2(2 * n - 1);
  const cos = new Float64Array(n), sin = new Float64Array(n);
  // k² mod 2n keeps the chirp angle small, so the chirp stays accurate for large k.
  const circle = unitCircle(2 * n);
  for (let k = 0; k < n; k++) {
    const e = (k * k) % (2 * n);
    cos[k] = circle.c[e];
    sin[k] = -circle.s[e];
  }
  const bRe = new Float64Array(m), bIm = new Float64Array(m);
  bRe[0] = cos[0]; bIm[0] = -sin[0];
  for (let k = 1; k < n; k++) {
    bRe[k] = bRe[m - k] = cos[k];
    bIm[k] = bIm[m - k] = -sin[k];
  }
  const conv = directPlan(m);
  if (!conv) throw new RangeError(`Bluestein: no plan for length ${m}`);
  runForward(conv, bRe, bIm);

  const forward = (re: Float64Array, im: Float64Array): void => {
    if (n === 1) return;
    const aRe = new Float64Array(m), aIm = new Float64Array(m);
    for (let k = 0; k < n; k++) {
      const xr = re[k], xi = im[k], wr = cos[k], wi = sin[k];
      aRe[k] = xr * wr - xi * wi;
      aIm[k] = xr * wi + xi * wr;
    }
    runForward(conv, aRe, aIm);
    for (let k = 0; k < m; k++) {
      const ar = aRe[k], ai = aIm[k], br = bRe[k], bi = bIm[k];
      aRe[k] = ar * br - ai * bi;
      aIm[k] = ar * bi + ai * br;
    }
    runInverse(conv, aRe, aIm);
    const scale = 1 / m;
    for (let k = 0; k < n; k++) {
      const ar = aRe[k] * scale, ai = aIm[k] * scale, wr = cos[k], wi = sin[k];
      re[k] = ar * wr - ai * wi;
      im[k] = ar * wi + ai * wr;
    }
  };
  return Object.freeze({ n, m, cos, sin, bRe, bIm, forward });
}

interface BluesteinFactory {
  (n: number): BluesteinPlan;
  new (n: number): BluesteinPlan;
}

/** `Bluestein(n)` (with or without `new`) builds the plan for length n. */
export const Bluestein = function Bluestein(n: number): BluesteinPlan {
  return buildBluestein(n);
} as BluesteinFactory;
