/**
 * Transforms of real signals for the Welch spectra and the Hilbert envelope. Both
 * only need the exact length-n DFT; these helpers get it at the lowest cost:
 * a direct mixed-radix plan when n has small prime factors, a Bluestein plan
 * otherwise, two real segments packed into one complex transform, and the Hilbert
 * transform of an even-length signal through transforms of half its length.
 */
import { directPlan, runForward, runInverse, unitCircle, type DftPlan } from './dft_plan.js';
import { Bluestein } from './fft.js';

/** A forward transform of one fixed length, reused for many calls. */
export interface LengthPlan {
  readonly n: number;
  forward(re: Float64Array, im: Float64Array): void;
  inverse(re: Float64Array, im: Float64Array): void;
}

export function planLength(n: number): LengthPlan {
  const direct: DftPlan | null = directPlan(n);
  if (direct) {
    return {
      n,
      forward: (re, im) => runForward(direct, re, im),
      inverse: (re, im) => runInverse(direct, re, im),
    };
  }
  const blue = Bluestein(n);
  return {
    n,
    forward: (re, im) => blue.forward(re, im),
    inverse: (re, im) => {
      for (let i = 0; i < n; i++) im[i] = -im[i];
      blue.forward(re, im);
      for (let i = 0; i < n; i++) im[i] = -im[i];
    },
  };
}

/**
 * Squared magnitudes |A[k]|² and |B[k]|², k = 0 … nOut − 1, of the transforms of two
 * real sequences a and b of length plan.n, from one complex transform of a + i·b.
 * `b` may be null (then only A is wanted). re and im are scratch arrays of plan.n.
 */
export function pairPower(
  plan: LengthPlan, a: Float64Array, b: Float64Array | null, re: Float64Array, im: Float64Array,
  nOut: number, powA: Float64Array, powB: Float64Array,
): void {
  const n = plan.n;
  re.set(a.subarray(0, n));
  if (b) im.set(b.subarray(0, n)); else im.fill(0);
  plan.forward(re, im);
  if (!b) {
    for (let k = 0; k < nOut; k++) powA[k] = re[k] * re[k] + im[k] * im[k];
    return;
  }
  for (let k = 0; k < nOut; k++) {
    const j = k === 0 ? 0 : n - k;
    const sr = re[k] + re[j], di = im[k] - im[j]; // 2·A[k]
    const dr = re[k] - re[j], si = im[k] + im[j]; // 2i·B[k]
    powA[k] = 0.25 * (sr * sr + di * di);
    powB[k] = 0.25 * (dr * dr + si * si);
  }
}

/**
 * The Hilbert transform y of a real signal x (the imaginary part of its analytic
 * signal, whose real part is x itself), for any length.
 */
export function hilbertTransform(x: Float64Array): Float64Array {
  const n = x.length;
  if (n < 2) return new Float64Array(n);
  return n % 2 === 0 ? hilbertEven(x) : hilbertOdd(x);
}

function hilbertOdd(x: Float64Array): Float64Array {
  const n = x.length, plan = planLength(n);
  const re = Float64Array.from(x), im = new Float64Array(n);
  plan.forward(re, im);
  const half = (n - 1) / 2;
  for (let k = 1; k <= half; k++) { re[k] *= 2; im[k] *= 2; }
  for (let k = half + 1; k < n; k++) { re[k] = 0; im[k] = 0; }
  plan.inverse(re, im);
  for (let i = 0; i < n; i++) im[i] /= n;
  return im;
}

/**
 * Even n = 2M: pack x into z[k] = x[2k] + i·x[2k+1], transform at length M, unpack
 * the spectrum X, form Y = −i·sign(k)·X and pack Y back into one inverse of length M.
 */
function hilbertEven(x: Float64Array): Float64Array {
  const n = x.length, m = n / 2, plan = planLength(m);
  const zr = new Float64Array(m), zi = new Float64Array(m);
  for (let k = 0; k < m; k++) { zr[k] = x[2 * k]; zi[k] = x[2 * k + 1]; }
  plan.forward(zr, zi);
  const { c, s } = unitCircle(n); // w^k = c[k] − i·s[k]
  // X[k] for k = 0 … m
  const xr = new Float64Array(m + 1), xi = new Float64Array(m + 1);
  for (let k = 0; k <= m; k++) {
    const p = k % m, q = (m - k) % m;
    const ar = zr[p], ai = zi[p], br = zr[q], bi = -zi[q]; // Z[k], conj Z[m − k]
    const er = 0.5 * (ar + br), ei = 0.5 * (ai + bi);
    // O = (Z − conj Z')/(2i)
    const or = 0.5 * (ai - bi), oi = -0.5 * (ar - br);
    const wr = c[k], wi = -s[k];
    xr[k] = er + (or * wr - oi * wi);
    xi[k] = ei + (or * wi + oi * wr);
  }
  // Y[k] = −i·X[k] for 0 < k < m, 0 at k = 0 and k = m; then E' and O' of Y.
  const yr = (k: number): number => (k === 0 || k === m ? 0 : xi[k]);
  const yi = (k: number): number => (k === 0 || k === m ? 0 : -xr[k]);
  for (let k = 0; k < m; k++) {
    const ar = yr(k), ai = yi(k), br = yr(m - k), bi = -yi(m - k); // Y[k], conj Y[m − k]
    const er = 0.5 * (ar + br), ei = 0.5 * (ai + bi);
    const dr = 0.5 * (ar - br), di = 0.5 * (ai - bi);
    const wr = c[k], wi = s[k]; // conj(w^k)
    const or = dr * wr - di * wi, oi = dr * wi + di * wr;
    zr[k] = er - oi; // E' + i·O'
    zi[k] = ei + or;
  }
  plan.inverse(zr, zi);
  const y = new Float64Array(n), scale = 1 / m;
  for (let k = 0; k < m; k++) { y[2 * k] = zr[k] * scale; y[2 * k + 1] = zi[k] * scale; }
  return y;
}
