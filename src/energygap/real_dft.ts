/**
 * Transforms of real signals for the Welch spectra and the Hilbert envelope. Both
 * only need the exact length-n DFT; these helpers get it at the lowest cost: a direct
 * mixed-radix plan when n has small prime factors, a chirp-z (Bluestein) plan otherwise; an
 * even-length real sequence through a complex transform of half its length, two real
 * segments packed into one complex transform, and for the Hilbert transform of other
 * lengths a convolution with its closed-form kernel.
 */
import {
  directPlan, doubles, doublesOf, runForward, runForwardOut, runInverse, smoothEvenAtLeast, unitCircle,
  type DftPlan, type DoubleArray, type Doubles, type Transformed,
} from './dft_plan.js';
import { chirpForward, chirpPlan, type ChirpPlan } from './fft.js';

/** A transform of one fixed length: a direct plan, or a chirp plan for a large prime factor. */
export interface LengthPlan {
  readonly n: number;
  readonly direct: DftPlan | null;
  readonly chirp: ChirpPlan | null;
}

// the chirp plans of the last few lengths (a folder of pictures of one size asks again and again)
const chirpCache = new Map<number, ChirpPlan>();
const CHIRP_CACHE_SIZE = 4;

export function planLength(n: number): LengthPlan {
  const direct = directPlan(n);
  if (direct) return { n, direct, chirp: null };
  let chirp = chirpCache.get(n);
  if (chirp) chirpCache.delete(n);
  else chirp = chirpPlan(n);
  chirpCache.set(n, chirp);
  if (chirpCache.size > CHIRP_CACHE_SIZE) chirpCache.delete(chirpCache.keys().next().value!);
  return { n, direct: null, chirp };
}

/** Forward transform of the first plan.n elements, in place. */
export function forwardLength(plan: LengthPlan, re: DoubleArray, im: DoubleArray): void {
  if (plan.direct) runForward(plan.direct, re, im);
  else chirpForward(plan.chirp!, re, im);
}

/** The forward transform of plain arrays, left in them or in the plan's work pair (see `runForwardOut`). */
export function forwardLengthOut(plan: LengthPlan, re: Doubles, im: Doubles): Transformed {
  if (plan.direct) return runForwardOut(plan.direct, re, im);
  chirpForward(plan.chirp!, re, im);
  return { re, im };
}

/** Unscaled inverse transform of the first plan.n elements, in place. */
export function inverseLength(plan: LengthPlan, re: DoubleArray, im: DoubleArray): void {
  if (plan.direct) { runInverse(plan.direct, re, im); return; }
  const n = plan.n;
  for (let i = 0; i < n; i++) im[i] = -im[i];
  chirpForward(plan.chirp!, re, im);
  for (let i = 0; i < n; i++) im[i] = -im[i];
}

/**
 * Adds the squared magnitudes |A[k]|² and then |B[k]|², k = 0 … nOut − 1, to acc: A and B
 * the transforms of two real sequences of length plan.n, given as re = a and im = b (b
 * zeros when `paired` is false: then only A is added), from one complex transform of
 * a + i·b. re and im are overwritten.
 */
export function addPairPower(plan: LengthPlan, re: Doubles, im: Doubles, paired: boolean, nOut: number, acc: Doubles): void {
  const n = plan.n;
  const { re: xr, im: xi } = forwardLengthOut(plan, re, im);
  if (!paired) {
    for (let k = 0; k < nOut; k++) acc[k] += xr[k] * xr[k] + xi[k] * xi[k];
    return;
  }
  for (let k = 0; k < nOut; k++) {
    const j = k === 0 ? 0 : n - k;
    const sr = xr[k] + xr[j], di = xi[k] - xi[j]; // 2·A[k]
    const dr = xr[k] - xr[j], si = xi[k] + xi[j]; // 2i·B[k]
    acc[k] += 0.25 * (sr * sr + di * di);
    acc[k] += 0.25 * (dr * dr + si * si);
  }
}

/**
 * The transform X[0 … m] of a real sequence of length 2m packed as z[k] = x[2k] + i·x[2k+1]
 * and already transformed at length m (Z in zr, zi); w^k = c[k] − i·s[k], k ≤ m.
 */
function unpackHalfSpectrum(
  zr: Doubles, zi: Doubles, m: number, c: Float64Array, s: Float64Array,
  visit: (k: number, xr: number, xi: number) => void,
): void {
  for (let k = 0; k <= m; k++) {
    const p = k === m ? 0 : k, q = k === 0 ? 0 : m - k;
    const ar = zr[p], ai = zi[p], br = zr[q], bi = -zi[q]; // Z[k], conj Z[m − k]
    const er = 0.5 * (ar + br), ei = 0.5 * (ai + bi);
    const or = 0.5 * (ai - bi), oi = -0.5 * (ar - br); // O = (Z − conj Z')/(2i)
    const wr = c[k], wi = -s[k];
    visit(k, er + (or * wr - oi * wi), ei + (or * wi + oi * wr));
  }
}

/**
 * The transform of a real sequence of even length n = 2m through one complex transform
 * of length m. The caller packs x[2k] into re[k] and x[2k+1] into im[k] (so a segment is
 * windowed straight into the transform's input) and calls `addHalfPower`.
 */
export interface HalfLengthPlan {
  readonly n: number;
  readonly m: number;
  readonly plan: DftPlan;
  /** w^k = c[k] − i·s[k], w = exp(−2πi/n), k = 0 … m/2 */
  readonly c: Doubles;
  readonly s: Doubles;
  readonly re: Doubles;
  readonly im: Doubles;
}

/** The plan for n, or null when n is odd or n/2 has no direct plan. */
export function halfLengthPlan(n: number): HalfLengthPlan | null {
  if (n % 2 !== 0 || n < 2) return null;
  const m = n / 2, plan = directPlan(m);
  if (!plan) return null;
  const { c, s } = unitCircle(n, Math.floor(m / 2) + 1);
  return { n, m, plan, c: doublesOf(c), s: doublesOf(s), re: doubles(m), im: doubles(m) };
}

/**
 * Transforms what was packed into h.re, h.im and adds |X[k]|² to acc[0 … m]. With
 * E = (Z[k] + conj Z[m−k])/2, O = (Z[k] − conj Z[m−k])/(2i) and P = w^k·O, the spectrum
 * is X[k] = E + P and X[m−k] = conj(E − P): bins k and m − k come from one pair of loads.
 */
export function addHalfPower(h: HalfLengthPlan, acc: Doubles): void {
  const { m, plan, c, s } = h;
  const { re: zr, im: zi } = runForwardOut(plan, h.re, h.im);
  acc[0] += (zr[0] + zi[0]) ** 2;
  acc[m] += (zr[0] - zi[0]) ** 2;
  for (let k = 1, q = m - 1; k <= q; k++, q--) {
    const ar = zr[k], ai = zi[k], br = zr[q], bi = -zi[q]; // Z[k], conj Z[m − k]
    const er = 0.5 * (ar + br), ei = 0.5 * (ai + bi);
    const or = 0.5 * (ai - bi), oi = -0.5 * (ar - br);
    const wr = c[k], wi = -s[k];
    const pr = or * wr - oi * wi, pi = or * wi + oi * wr;
    const xr = er + pr, xi = ei + pi;
    acc[k] += xr * xr + xi * xi;
    if (q !== k) {
      const yr = er - pr, yi = ei - pi;
      acc[q] += yr * yr + yi * yi;
    }
  }
}

/**
 * The Hilbert transform y of a real signal x (the imaginary part of its analytic
 * signal, whose real part is x itself), for any length: by half-length transforms for
 * an even length whose half has a direct plan, by one full transform pair for a
 * directly planned odd length, otherwise as a circular convolution with the
 * closed-form discrete Hilbert kernel, done at a convenient length of at least 2n − 1.
 */
export function hilbertTransform(x: Float64Array): Float64Array {
  const n = x.length;
  if (n < 2) return new Float64Array(n);
  if (n % 2 === 0 && directPlan(n / 2)) return hilbertEven(x);
  if (n % 2 === 1 && directPlan(n)) return hilbertOdd(x);
  return hilbertByKernel(x);
}

function hilbertOdd(x: Float64Array): Float64Array {
  const n = x.length, plan = planLength(n);
  const re = doublesOf(x), im = doubles(n);
  forwardLength(plan, re, im);
  const half = (n - 1) / 2;
  for (let k = 1; k <= half; k++) { re[k] *= 2; im[k] *= 2; }
  for (let k = half + 1; k < n; k++) { re[k] = 0; im[k] = 0; }
  inverseLength(plan, re, im);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) y[i] = im[i] / n;
  return y;
}

/**
 * The real sequence y of length 2m whose transform is Y (given for k = 0 … m), with
 * the 1/(2m) of the inverse: even and odd samples are packed into one inverse of length m.
 */
function inverseOfRealSpectrum(
  Yr: Float64Array, Yi: Float64Array, m: number, circle = unitCircle(2 * m, m + 1),
): Float64Array {
  const n = 2 * m, plan = planLength(m);
  const { c, s } = circle; // conj(w^k) = c[k] + i·s[k]
  const zr = doubles(m), zi = doubles(m);
  for (let k = 0; k < m; k++) {
    const ar = Yr[k], ai = Yi[k], br = Yr[m - k], bi = -Yi[m - k]; // Y[k], conj Y[m − k]
    const er = 0.5 * (ar + br), ei = 0.5 * (ai + bi);
    const dr = 0.5 * (ar - br), di = 0.5 * (ai - bi);
    const wr = c[k], wi = s[k];
    const or = dr * wr - di * wi, oi = dr * wi + di * wr;
    zr[k] = er - oi; // E + i·O
    zi[k] = ei + or;
  }
  inverseLength(plan, zr, zi);
  const y = new Float64Array(n), scale = 1 / m;
  for (let k = 0; k < m; k++) { y[2 * k] = zr[k] * scale; y[2 * k + 1] = zi[k] * scale; }
  return y;
}

/**
 * Even n = 2m: pack x into z[k] = x[2k] + i·x[2k+1] and transform at length m. With
 * E = (Z[k] + conj Z[m−k])/2, O = (Z[k] − conj Z[m−k])/(2i) and P = w^k·O (w = e^(−2πi/n)),
 * the spectrum is X[k] = E + P and X[m−k] = conj(E − P). Packing Y = −i·sign(k)·X back
 * for one inverse of length m needs, per pair of slots k and m − k, only
 *   Z'[k] = −i·P + E·conj(w^k),   Z'[m−k] = i·conj(P) − conj(E)·w^k,   Z'[0] = 0,
 * so the transform is unpacked and repacked in place.
 */
function hilbertEven(x: Float64Array): Float64Array {
  const n = x.length, m = n / 2, plan = planLength(m);
  const zr = doubles(m), zi = doubles(m);
  for (let k = 0; k < m; k++) { zr[k] = x[2 * k]; zi[k] = x[2 * k + 1]; }
  forwardLength(plan, zr, zi);
  const { c, s } = unitCircle(n, Math.floor(m / 2) + 1); // w^k = c[k] − i·s[k]
  zr[0] = 0; zi[0] = 0;
  for (let k = 1; 2 * k <= m; k++) {
    const q = m - k;
    const ar = zr[k], ai = zi[k], br = zr[q], bi = -zi[q]; // Z[k], conj Z[m − k]
    const er = 0.5 * (ar + br), ei = 0.5 * (ai + bi);
    const or = 0.5 * (ai - bi), oi = -0.5 * (ar - br);
    const wr = c[k], wi = -s[k];
    const pr = or * wr - oi * wi, pi = or * wi + oi * wr;
    // −i·P + E·conj(w^k)
    zr[k] = pi + (er * wr + ei * wi);
    zi[k] = -pr + (ei * wr - er * wi);
    if (q !== k) {
      // i·conj(P) − conj(E)·w^k
      zr[q] = pi - (er * wr + ei * wi);
      zi[q] = pr - (er * wi - ei * wr);
    }
  }
  inverseLength(plan, zr, zi);
  const y = new Float64Array(n), scale = 1 / m;
  for (let k = 0; k < m; k++) { y[2 * k] = zr[k] * scale; y[2 * k + 1] = zi[k] * scale; }
  return y;
}

/**
 * y = x ⊛ h (circular, length n) with the discrete Hilbert kernel
 *   odd n:  h[d] = (cos(πd/n) − (−1)^d) / (n·sin(πd/n)),
 *   even n: h[d] = 2·cot(πd/n) / n for odd d, 0 for even d,
 * which is odd (h[n − d] = −h[d]) and is evaluated on angles up to π/2 only.
 * The linear convolution of x with h over two periods, at an even length L ≥ 2n − 1
 * with a direct plan for L/2, holds the circular one in its samples n − 1 … 2n − 2.
 */
function hilbertByKernel(x: Float64Array): Float64Array {
  const n = x.length;
  const h = new Float64Array(n);
  const { c, s } = unitCircle(2 * n, Math.floor(n / 2) + 1); // angles πd/n
  for (let d = 1; 2 * d <= n; d++) {
    const odd = d % 2 === 1;
    const v = n % 2 === 1 ? (c[d] - (odd ? -1 : 1)) / (n * s[d]) : odd ? (2 * c[d]) / (n * s[d]) : 0;
    h[d] = v;
    if (n - d !== d) h[n - d] = -v;
  }
  const L = smoothEvenAtLeast(2 * n - 1), m = L / 2, plan = planLength(m);
  const circle = unitCircle(L, m + 1);
  // x and g = h[(j + 1) mod n], j = 0 … 2n − 2, each zero-padded to L and packed in pairs
  const zr = doubles(m), zi = doubles(m);
  for (let k = 0; 2 * k < n; k++) { zr[k] = x[2 * k]; zi[k] = 2 * k + 1 < n ? x[2 * k + 1] : 0; }
  forwardLength(plan, zr, zi);
  const Pr = new Float64Array(m + 1), Pi = new Float64Array(m + 1);
  unpackHalfSpectrum(zr, zi, m, circle.c, circle.s, (k, xr, xi) => { Pr[k] = xr; Pi[k] = xi; });
  zr.fill(0); zi.fill(0);
  const gLen = 2 * n - 1;
  for (let j = 0; j < gLen; j++) {
    const v = h[(j + 1) % n];
    if (j % 2 === 0) zr[j >> 1] = v; else zi[j >> 1] = v;
  }
  forwardLength(plan, zr, zi);
  unpackHalfSpectrum(zr, zi, m, circle.c, circle.s, (k, gr, gi) => {
    const xr = Pr[k], xi = Pi[k];
    Pr[k] = xr * gr - xi * gi;
    Pi[k] = xr * gi + xi * gr;
  });
  return inverseOfRealSpectrum(Pr, Pi, m, circle).slice(n - 1, 2 * n - 1);
}
