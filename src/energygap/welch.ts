/**
 * One-sided power spectral density by Welch's method: periodic Hann window, each
 * segment's mean removed, density scaling (squared signal units per Hz), segments
 * averaged. Defaults: 256-sample segments, half-segment overlap, no zero extension.
 */
import { doubles, type Doubles } from './dft_plan.js';
import { addHalfPower, addPairPower, halfLengthPlan, planLength, type HalfLengthPlan } from './real_dft.js';

export interface WelchOptions {
  /** segment length in samples; 0 or absent means 256; capped at the signal length */
  nperseg?: number;
  /** overlap in samples; absent means floor(nperseg / 2); ≥ nperseg falls back to that */
  noverlap?: number;
}

export interface WelchResult {
  /** bin frequencies in Hz, k·fs/nfft */
  freqs: Float64Array;
  /** one-sided density per bin */
  psd: Float64Array;
}

/** The periodic Hann window: w[i] = 0.5 − 0.5·cos(2πi/n) (denominator n, not n − 1). */
export function hannPeriodic(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
  return w;
}

/** The samples as a typed array of numbers, so that the segment loops stay monomorphic. */
function samplesOf(x: ArrayLike<number>): Float32Array | Float64Array {
  return x instanceof Float64Array || x instanceof Float32Array ? x : Float64Array.from(x, Number);
}

/**
 * The mean of every segment. With the usual half-segment overlap each segment is two
 * halves that its neighbours share, so each half is summed once.
 */
function segmentMeans(xs: Float32Array | Float64Array, nperseg: number, step: number): Float64Array {
  const count = xs.length >= nperseg ? Math.floor((xs.length - nperseg) / step) + 1 : 0;
  const means = new Float64Array(count);
  if (2 * step === nperseg) {
    let prev = blockSum(xs, 0, step);
    for (let s = 0; s < count; s++) {
      const next = blockSum(xs, (s + 1) * step, step);
      means[s] = (prev + next) / nperseg;
      prev = next;
    }
  } else {
    for (let s = 0; s < count; s++) means[s] = segmentMean(xs, s * step, nperseg);
  }
  return means;
}

function blockSum(xs: Float32Array | Float64Array, start: number, n: number): number {
  let sum = 0;
  for (let i = start, end = start + n; i < end; i++) sum += xs[i];
  return sum;
}

function segmentMean(xs: Float32Array | Float64Array, start: number, n: number): number {
  return blockSum(xs, start, n) / n;
}

/**
 * Segments of even length: each goes through a complex transform of half its length,
 * windowed straight into its packed input (even samples in re, odd samples in im).
 * Adds the raw powers to acc and returns the number of segments.
 */
function evenSegments(
  xs: Float32Array | Float64Array, nperseg: number, step: number, w: Float64Array, half: HalfLengthPlan, acc: Doubles,
): number {
  const { re, im, m } = half;
  const wEven = everyOther(w, 0, m), wOdd = everyOther(w, 1, m);
  const means = segmentMeans(xs, nperseg, step), count = means.length;
  for (let s = 0, start = 0; s < count; s++, start += step) {
    windowPacked(xs, start, means[s], wEven, wOdd, re, im, m);
    addHalfPower(half, acc);
  }
  return count;
}

// The hot loops sit in small functions of their own (here and below), so that each is
// compiled on its own rather than inside a caller that runs once per spectrum.

function everyOther(w: Float64Array, first: number, m: number): Doubles {
  const out = doubles(m);
  for (let k = 0, i = first; k < m; k++, i += 2) out[k] = w[i];
  return out;
}

function windowPacked(
  xs: Float32Array | Float64Array, start: number, mean: number, wEven: Doubles, wOdd: Doubles,
  re: Doubles, im: Doubles, m: number,
): void {
  for (let k = 0, i = start; k < m; k++, i += 2) {
    re[k] = (xs[i] - mean) * wEven[k];
    im[k] = (xs[i + 1] - mean) * wOdd[k];
  }
}

/** Segments of odd length (or a half without a direct plan): two real segments through one complex transform. */
function pairedSegments(
  xs: Float32Array | Float64Array, nperseg: number, step: number, w: Float64Array, nfreq: number, acc: Doubles,
): number {
  const len = xs.length, plan = planLength(nperseg);
  const re = doubles(nperseg), im = doubles(nperseg);
  let count = 0;
  for (let start = 0; start + nperseg <= len; start += 2 * step) {
    const next = start + step;
    const paired = next + nperseg <= len;
    windowInto(xs, start, nperseg, w, re);
    if (paired) windowInto(xs, next, nperseg, w, im);
    else im.fill(0);
    addPairPower(plan, re, im, paired, nfreq, acc);
    count += paired ? 2 : 1;
  }
  return count;
}

/** One segment less its mean, windowed, into `out`. */
function windowInto(xs: Float32Array | Float64Array, start: number, n: number, w: Float64Array, out: Doubles): void {
  const mean = segmentMean(xs, start, n);
  for (let i = 0; i < n; i++) out[i] = (xs[start + i] - mean) * w[i];
}

function checkedLength(name: string, v: number): number {
  if (!Number.isInteger(v) || v < 0) throw new RangeError(`welch: ${name} must be a whole number ≥ 0, got ${v}`);
  return v;
}

export function welch(x: ArrayLike<number>, fs: number, opts: WelchOptions = {}): WelchResult {
  const len = x.length;
  if (len < 2) throw new RangeError(`welch needs at least 2 samples, got ${len}`);
  if (!(fs > 0) || !Number.isFinite(fs)) throw new RangeError(`welch needs a sampling rate > 0 Hz, got ${fs}`);
  let nperseg = opts.nperseg ? checkedLength('nperseg', opts.nperseg) : 256;
  if (nperseg > len) nperseg = len;
  let noverlap = opts.noverlap === undefined ? Math.floor(nperseg / 2) : checkedLength('noverlap', opts.noverlap);
  if (noverlap >= nperseg) noverlap = Math.floor(nperseg / 2);
  const step = nperseg - noverlap;
  const nfft = nperseg;
  const nfreq = Math.floor(nfft / 2) + 1;

  const w = hannPeriodic(nperseg);

  // Raw powers |X[k]|² are summed over the segments; density scaling, the one-sided
  // doubling and the average are applied once at the end.
  const acc = doubles(nfreq);
  const xs = samplesOf(x);
  const half = halfLengthPlan(nfft);
  const count = half ? evenSegments(xs, nperseg, step, w, half, acc) : pairedSegments(xs, nperseg, step, w, nfreq, acc);
  const freqs = new Float64Array(nfreq), psd = new Float64Array(nfreq);
  density(acc, 1 / (fs * sumOfSquares(w) * (count || 1)), fs, nfft, freqs, psd);
  return { freqs, psd };
}

function sumOfSquares(w: Float64Array): number {
  let s2 = 0;
  for (let i = 0; i < w.length; i++) s2 += w[i] * w[i];
  return s2;
}

/** Bin frequencies and the one-sided density: every bin doubled but 0 and an even length's Nyquist bin. */
function density(acc: Doubles, scale: number, fs: number, nfft: number, freqs: Float64Array, psd: Float64Array): void {
  const nfreq = acc.length, even = nfft % 2 === 0;
  for (let k = 0; k < nfreq; k++) {
    const oneSided = k !== 0 && !(even && k === nfreq - 1);
    psd[k] = acc[k] * scale * (oneSided ? 2 : 1);
    freqs[k] = (k * fs) / nfft;
  }
}
