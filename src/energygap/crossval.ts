/**
 * Cross-validation of a main signal against an auxiliary one (a second voice
 * recording, a second skin-response recording, or voice against skin
 * response): a same-source flag per note, a coherence weight for the defect
 * scores, and the fused note powers where the two agree. It compares signal
 * statistics only; its thresholds reject clear contradictions.
 */

import { DSP_CORE } from './dsp_core.js';
import { Bluestein, fftRadix2, nextPow2 } from './fft.js';

const { npGradient, rollingFull, rollingPartial, wMean, wVar } = DSP_CORE;

export type SignalType = 'ACOUSTIC' | 'GSR' | string;

export type SameSourceFlag = 'Sync' | 'Main_Bias' | 'Double_Fake' | 'GSR_Contradiction' | 'Fake_Voice' | 'Hidden_Inflam';

export interface MainSignal {
  note: readonly number[];
  avgPower: readonly number[];
  fuzziness: readonly number[];
  sharpness: readonly number[];
  defectScore: readonly number[];
}

export interface AuxTable {
  note: readonly number[];
  vel: readonly number[];
}

export interface CrossSummary {
  counts: Record<string, number>;
  dominant: SameSourceFlag | null;
  isSameSource: boolean;
}

export interface CrossRecord {
  flag: SameSourceFlag[];
  coherenceWeight: number[] | null;
  avgPower: number[];
  auxPower: number[];
  defectScore: number[];
  metrics: Record<string, number | boolean>;
  summary?: CrossSummary;
}

const NOT_SAME_SOURCE: ReadonlySet<string> = new Set(['Main_Bias', 'GSR_Contradiction', 'Double_Fake']);

/** Pearson correlation over the common length; 0 when it cannot be computed. */
function corr(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length);
  if (n < 2) return 0;
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i];
    mb += b[i];
  }
  ma /= n;
  mb /= n;
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    sab += (a[i] - ma) * (b[i] - mb);
    saa += (a[i] - ma) * (a[i] - ma);
    sbb += (b[i] - mb) * (b[i] - mb);
  }
  if (saa === 0 || sbb === 0) return 0;
  const r = sab / Math.sqrt(saa * sbb);
  return Number.isFinite(r) ? r : 0;
}

/** Linearly interpolated quantile of an unsorted list; 0 for an empty list. */
function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const p = (s.length - 1) * q;
  const lo = Math.floor(p);
  const hi = Math.ceil(p);
  return s[lo] + (s[hi] - s[lo]) * (p - lo);
}

/**
 * Hurst exponent, 0 … 1, by the variance of lagged differences of the
 * series' cumulative profile (running sum of deviations from its mean).
 * Integrating first is what gives the exponent its usual meaning: white
 * noise (an unattached sensor) comes out near 0.5, a persistent signal such
 * as a random walk or a slow physiological drift near 1.
 */
function hurstExponent(values: readonly number[]): number {
  const count = values.length;
  if (count < 50) return 0.8;
  let x: readonly number[] = values;
  if (count > 5000) {
    const k = Math.floor(count / 5000);
    x = values.filter((_v, i) => i % k === 0);
  }
  const mean = wMean(x);
  let run = 0;
  const profile = x.map((v) => (run += v - mean));
  const n = profile.length;
  const maxLag = Math.min(20, Math.floor(n / 2));
  const lx: number[] = [];
  const ly: number[] = [];
  for (let lag = 2; lag < maxLag; lag++) {
    const m = n - lag;
    let s = 0;
    for (let i = lag; i < n; i++) s += profile[i] - profile[i - lag];
    const dm = s / m;
    let ss = 0;
    for (let i = lag; i < n; i++) {
      const d = profile[i] - profile[i - lag] - dm;
      ss += d * d;
    }
    let tau = Math.sqrt(Math.sqrt(ss / m));
    if (!(tau > 0)) tau = 1e-9;
    lx.push(Math.log(lag));
    ly.push(Math.log(tau));
  }
  const mx = wMean(lx);
  const my = wMean(ly);
  let num = 0;
  let den = 0;
  for (let i = 0; i < lx.length; i++) {
    num += (lx[i] - mx) * (ly[i] - my);
    den += (lx[i] - mx) * (lx[i] - mx);
  }
  const slope = den === 0 ? 0 : num / den;
  return Math.min(1, Math.max(0, 2 * slope));
}

/** Hann-windowed magnitude spectrum, bins 0 … ⌊n/2⌋, scaled to a largest value of 1. */
function normalizedSpectrum(values: readonly number[]): number[] {
  const n = values.length;
  if (n === 0) return [];
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const v = values[i];
    const w = n === 1 ? 1 : 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
    re[i] = (v === undefined || Number.isNaN(v) ? 0 : v) * w;
  }
  if (nextPow2(n) === n) fftRadix2(re, im, false);
  else Bluestein(n).forward(re, im);
  const mag: number[] = [];
  for (let k = 0; k <= Math.floor(n / 2); k++) mag.push(Math.hypot(re[k], im[k]));
  const top = Math.max(...mag);
  return top > 0 ? mag.map((v) => v / top) : mag;
}

function auxMaxima(aux: AuxTable): Map<number, number> {
  const max = new Map<number, number>();
  for (let i = 0; i < aux.note.length; i++) {
    const prev = max.get(aux.note[i]);
    if (prev === undefined || aux.vel[i] > prev) max.set(aux.note[i], aux.vel[i]);
  }
  return max;
}

/** Authenticity of a curve: mean local variance of its curvature less half its mean sharpness. */
function curveAuthenticity(curve: readonly number[]): number {
  const d2 = npGradient(npGradient(curve));
  const fuzz = rollingFull(d2, 3, wVar).map((v) => (Number.isNaN(v) ? 0 : v));
  return wMean(fuzz) - 0.5 * wMean(d2.map(Math.abs));
}

function crossValidate(
  main: MainSignal,
  aux: AuxTable,
  mainRawValues: readonly number[],
  mainType: SignalType,
  auxType: SignalType,
): CrossRecord {
  const n = main.note.length;
  const maxima = auxMaxima(aux);
  const auxPower = main.note.map((nt) => maxima.get(nt) ?? 0.0);
  let avgPower = main.avgPower.slice();
  let flag: SameSourceFlag[] = new Array(n).fill('Sync');
  let weights: number[] | null = null;
  const metrics: Record<string, number | boolean> = {};
  const fuse = (): number[] => main.avgPower.map((p, i) => Math.max(p, auxPower[i]));
  const all = <T>(v: T): T[] => new Array<T>(n).fill(v);

  if (mainType === 'ACOUSTIC' && auxType === 'ACOUSTIC') {
    const mainAuth = wMean(main.fuzziness) - 0.5 * wMean(main.sharpness);
    const auxCurve = [...maxima.keys()].sort((a, b) => a - b).map((nt) => maxima.get(nt)!);
    const auxAuth = curveAuthenticity(auxCurve);
    Object.assign(metrics, { mainAuth, auxAuth });
    if (mainAuth < 0 && auxAuth < 0) {
      flag = all('Double_Fake');
      weights = all(0.1);
    } else {
      const sm = rollingPartial(main.avgPower, 3, wMean);
      const sa = rollingPartial(auxPower, 3, wMean);
      const macroCorr = corr(sm, sa);
      const shapeCorr = corr(npGradient(sm), npGradient(sa));
      Object.assign(metrics, { macroCorr, shapeCorr });
      if (shapeCorr < 0.3 && macroCorr < 0.75) {
        flag = all('Main_Bias');
        weights = all(1.0);
      } else {
        weights = all(Math.min(1.0, 0.4 + 0.6 * Math.max(macroCorr, shapeCorr)));
      }
      avgPower = fuse();
    }
  } else if (mainType === 'GSR' && auxType === 'GSR') {
    const envMain = rollingPartial(main.avgPower, 5, wMean);
    const envAux = rollingPartial(auxPower, 5, wMean);
    const macroCorr = corr(envMain, envAux);
    const specMain = normalizedSpectrum(main.avgPower.map((p, i) => p - envMain[i]));
    const specAux = normalizedSpectrum(auxPower.map((p, i) => p - envAux[i]));
    const fftCorr = Math.min(specMain.length, specAux.length) > 1 ? corr(specMain, specAux) : 0;
    const mHurst = hurstExponent(mainRawValues);
    const aHurst = hurstExponent(aux.vel);
    const hurstDiff = Math.abs(mHurst - aHurst);
    const mainMean = wMean(main.avgPower);
    const auxMean = wMean(auxPower);
    const meanDiff = Math.abs(mainMean - auxMean);
    Object.assign(metrics, { macroCorr, fftCorr, mHurst, aHurst, hurstDiff, meanDiff });
    if (meanDiff > 45.0 || (macroCorr < 0.3 && fftCorr < 0.5) || hurstDiff > 0.3) {
      flag = all('GSR_Contradiction');
      weights = all(auxMean > mainMean ? 0.8 : 0.6);
    } else {
      weights = all(1.0);
      avgPower = fuse();
    }
  } else {
    const mainIsVoice = mainType === 'ACOUSTIC';
    const voice = mainIsVoice ? main.avgPower : auxPower;
    const skin = mainIsVoice ? auxPower : main.avgPower;
    const active = skin.filter((v) => v > 0.001);
    const gDeadzone = active.length > 10 ? quantile(active, 0.15) : 0.0;
    const gSurge = skin.length === 0 ? 100.0 : quantile(skin, 0.85);
    const gsrHurst = hurstExponent(mainIsVoice ? aux.vel : mainRawValues);
    const gsrDead = gsrHurst > 0.45 && gsrHurst < 0.55;
    Object.assign(metrics, { gDeadzone, gSurge, gsrHurst, gsrDead });
    flag = voice.map((v, i): SameSourceFlag => {
      if (v > 85.0 && (skin[i] <= gDeadzone || gsrDead)) return 'Fake_Voice';
      if (v < 60.0 && skin[i] > gSurge) return 'Hidden_Inflam';
      return 'Sync';
    });
  }

  const defectScore = weights ? main.defectScore.map((d, i) => d * weights![i]) : main.defectScore.slice();
  return { flag, coherenceWeight: weights, avgPower, auxPower, defectScore, metrics };
}

/** Flag counts in order of first occurrence, the dominant flag and the same-source verdict. */
function summarize(cross: Pick<CrossRecord, 'flag'>): CrossSummary {
  const counts: Record<string, number> = {};
  for (const f of cross.flag) counts[f] = (counts[f] ?? 0) + 1;
  let dominant: SameSourceFlag | null = null;
  for (const f of Object.keys(counts) as SameSourceFlag[]) {
    if (dominant === null || counts[f] > counts[dominant]) dominant = f;
  }
  return { counts, dominant, isSameSource: dominant === null || !NOT_SAME_SOURCE.has(dominant) };
}

export const CROSSVAL = Object.freeze({
  corr,
  quantile,
  hurstExponent,
  normalizedSpectrum,
  crossValidate,
  summarize,
});
