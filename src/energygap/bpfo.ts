/**
 * Impact demodulation: periodic pulses between 0.5 and 50 Hz (the heartbeat, for
 * example) found by envelope analysis. A voice recording loses its hardware
 * resonances (zero-phase notches), is band-passed to the carrier band, and its Hilbert
 * envelope becomes a modulation depth whose Welch spectrum is searched for outstanding
 * peaks. Timed skin-response readings are already an envelope: they are resampled to
 * an even grid and enter at the modulation-depth step.
 */
import { FILTERS } from './filters.js';
import { welch } from './welch.js';

/** Impact frequency in Hz (shortest decimal text) → Welch density of the modulation depth. */
export type ImpactMap = Record<string, number>;

export interface DemodulationResult {
  /** Welch frequencies from 0.5 to 50 Hz inclusive, ascending */
  fMod: number[];
  pxxMod: number[];
  impacts: ImpactMap;
}

export interface ImpactRow {
  frequency_hz: number;
  rate_bpm: number;
  energy: number;
}

export interface ResampledSignal {
  samples: Float64Array;
  fs: number;
}

const MIN_HZ = 0.5;
const MAX_HZ = 50.0;
/** Largest even grid `resampleUniform` builds; a tiny median gap over a long span would otherwise allocate gigabytes. */
export const MAX_RESAMPLED_POINTS = 10_000_000;

function applyHardwareDecouplingFilter(
  x: ArrayLike<number>, fs: number, notchFreqs: readonly number[] = [150.0, 200.0], qFactor = 30.0,
): Float64Array {
  // filtfilt returns a new double-precision array, so the input is copied only when no notch applies
  let y: ArrayLike<number> = x;
  for (const f of notchFreqs) {
    if (!(f < fs / 2)) continue;
    const { b, a } = FILTERS.iirnotch(f, qFactor, fs);
    y = FILTERS.filtfilt(b, a, y);
  }
  return y === x ? Float64Array.from(x) : (y as Float64Array);
}

function extractBiomimeticImpactFeatures(
  x: ArrayLike<number>, fs: number, carrierBand: readonly [number, number] = [1000.0, 4000.0],
): DemodulationResult {
  const nyq = fs / 2;
  const { b, a } = FILTERS.butterBandpass(4, carrierBand[0] / nyq, carrierBand[1] / nyq);
  const band = FILTERS.filtfilt(b, a, x);
  return impactsFromEnvelope(FILTERS.hilbertEnvelope(band), fs);
}

function impactsFromEnvelope(env: ArrayLike<number>, fs: number): DemodulationResult {
  const n = env.length;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += +env[i];
  const dc = sum / n;
  const depth = new Float64Array(n);
  for (let i = 0; i < n; i++) depth[i] = dc > 0 ? (+env[i] - dc) / dc : +env[i] - dc;

  const { freqs, psd } = welch(depth, fs, { nperseg: Math.min(n, Math.trunc(4 * fs)) });
  const fMod: number[] = [], pxxMod: number[] = [];
  for (let k = 0; k < freqs.length; k++) {
    if (freqs[k] >= MIN_HZ && freqs[k] <= MAX_HZ) { fMod.push(freqs[k]); pxxMod.push(psd[k]); }
  }
  let meanP = 0;
  for (const p of pxxMod) meanP += p;
  meanP = pxxMod.length ? meanP / pxxMod.length : 0;

  const impacts: ImpactMap = {};
  for (const i of FILTERS.findPeaks(pxxMod, 3 * meanP, 2)) impacts[String(fMod[i])] = pxxMod[i];
  return { fMod, pxxMod, impacts };
}

function resampleUniform(times: ArrayLike<number> | null | undefined, values: ArrayLike<number>): ResampledSignal | null {
  if (!times || times.length < 8) return null;
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const d = times[i] - times[i - 1];
    if (d > 0) gaps.push(d);
  }
  if (gaps.length < 4) return null;
  gaps.sort((u, v) => u - v);
  const dt = gaps[Math.floor(gaps.length / 2)];
  const t0 = times[0];
  const span = times[times.length - 1] - t0;
  const n = Math.floor(span / dt) + 1;
  if (!(n >= 16) || n > MAX_RESAMPLED_POINTS) return null;

  const samples = new Float64Array(n);
  const last = times.length - 2;
  let j = 0;
  for (let i = 0; i < n; i++) {
    const t = t0 + i * dt;
    while (j < last && times[j + 1] < t) j++;
    const ta = times[j], tb = times[j + 1];
    let w = tb > ta ? (t - ta) / (tb - ta) : 0;
    w = Math.min(1, Math.max(0, w));
    samples[i] = values[j] + (values[j + 1] - values[j]) * w;
  }
  return { samples, fs: 1 / dt };
}

/** Halves rounded up, as Math.round does for positive and negative numbers alike. */
const roundTo = (v: number, decimals: number): number => Math.round(v * 10 ** decimals) / 10 ** decimals;

function impactsToRows(impacts: ImpactMap): ImpactRow[] {
  const order = Object.keys(impacts).map((key, i) => ({ f: Number(key), i, e: impacts[key] }));
  order.sort((u, v) => v.e - u.e || u.i - v.i);
  return order.map(({ f, e }) => ({ frequency_hz: roundTo(f, 2), rate_bpm: Math.round(f * 60 * 10) / 10, energy: e }));
}

export const BPFO = Object.freeze({
  applyHardwareDecouplingFilter,
  extractBiomimeticImpactFeatures,
  impactsFromEnvelope,
  resampleUniform,
  impactsToRows,
});
