/**
 * One-sided power spectral density by Welch's method: periodic Hann window, each
 * segment's mean removed, density scaling (squared signal units per Hz), segments
 * averaged. Defaults: 256-sample segments, half-segment overlap, no zero extension.
 */
import { halfLengthPower, pairPower, planLength } from './real_dft.js';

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
  const even = nfft % 2 === 0;

  const w = hannPeriodic(nperseg);
  let s2 = 0;
  for (let i = 0; i < nperseg; i++) s2 += w[i] * w[i];
  const scale = 1 / (fs * s2);

  const starts: number[] = [];
  for (let start = 0; start + nperseg <= len; start += step) starts.push(start);

  const segA = new Float64Array(nfft), segB = new Float64Array(nfft);
  const powA = new Float64Array(nfreq), powB = new Float64Array(nfreq);
  const psd = new Float64Array(nfreq);

  const load = (seg: Float64Array, start: number): void => {
    let sum = 0;
    for (let i = 0; i < nperseg; i++) sum += +x[start + i];
    const mean = sum / nperseg;
    for (let i = 0; i < nperseg; i++) seg[i] = (+x[start + i] - mean) * w[i];
  };
  const accumulate = (pow: Float64Array): void => {
    for (let k = 0; k < nfreq; k++) {
      let p = pow[k] * scale;
      if (k !== 0 && !(even && k === nfreq - 1)) p *= 2;
      psd[k] += p;
    }
  };
  const half = halfLengthPower(nfft);
  if (half) {
    // An even segment goes through a complex transform of half its length.
    for (const start of starts) {
      load(segA, start);
      half.power(segA, powA);
      accumulate(powA);
    }
  } else {
    // Otherwise two real segments go through one complex transform.
    const plan = planLength(nfft);
    const re = new Float64Array(nfft), im = new Float64Array(nfft);
    for (let s = 0; s < starts.length; s += 2) {
      const paired = s + 1 < starts.length;
      load(segA, starts[s]);
      if (paired) load(segB, starts[s + 1]);
      pairPower(plan, segA, paired ? segB : null, re, im, nfreq, powA, powB);
      accumulate(powA);
      if (paired) accumulate(powB);
    }
  }
  const count = starts.length || 1;
  const freqs = new Float64Array(nfreq);
  for (let k = 0; k < nfreq; k++) {
    psd[k] /= count;
    freqs[k] = (k * fs) / nfft;
  }
  return { freqs, psd };
}
