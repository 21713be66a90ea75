/**
 * Gap analysis: collapses a note table to one row per note, computes the
 * feature columns, the health and overload lines, and one quadrant label per
 * note. Voice spectra (`isRawSpectrum` true) use the valley-depth algorithms
 * and local shape features; skin-response tables use the plain mean.
 */

import { DSP_CORE } from './dsp_core.js';
import type { NoteTable } from './spectrum_align.js';

const { applyDspCore, npGradient, rollingFull, wMean, wStd, wSum, wVar } = DSP_CORE;

/** Rows of a note table: parallel lists, any number of rows per note, any order. */
export type NoteRows = Pick<NoteTable, 'note' | 'vel'>;

export type QuadrantLabel =
  | 'A_Healthy'
  | 'B1_Stable'
  | 'B2_Chaotic'
  | 'B3_Isolated'
  | 'B4_Congested'
  | 'C_Exhausted'
  | 'D_WornOut'
  | 'Invalid_DeadZone';

/** Feature columns, one value per note in ascending note order. */
export interface FeatureColumns {
  avg_power: number[];
  peak_density: number[];
  valley_depth: number[];
  defect_score: number[];
  fuzziness: number[];
  local_std: number[];
  local_snr: number[];
  local_flatness: number[];
  sharpness: number[];
  congestion_score: number[];
  /** Power from before a same-source fusion; only on fused columns. */
  snapshot_power?: number[];
}

/** What the classification reads; a missing voice column counts as zeros. */
export type ClassifiableColumns = Pick<FeatureColumns, 'avg_power'> & Partial<FeatureColumns>;

export interface GapFeatures {
  note: number[];
  cols: FeatureColumns;
  meanPower: number;
}

export interface Lines {
  healthLine: number;
  overloadLine: number;
}

export interface Classification extends Lines {
  quadrant: QuadrantLabel[];
  jitter: number[];
  jitterThreshold: number;
}

/** Message of a note table whose lists are missing or of different lengths. */
export const MALFORMED_TABLE = '音符表格式錯誤';

const clip = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const orElse = (values: number[], fallback: (i: number) => number): number[] =>
  values.map((v, i) => (Number.isNaN(v) ? fallback(i) : v));

/** Geometric over arithmetic mean (values floored at 1e-9 for the logarithm); 1 for a flat window. */
function spectralFlatness(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let logSum = 0;
  for (const v of values) logSum += Math.log(Math.max(v, 1e-9));
  const geo = Math.exp(logSum / values.length);
  const arith = wMean(values);
  return arith > 0 ? geo / arith : 0;
}

function checkTable(raw: NoteRows): void {
  if (!raw || !Array.isArray(raw.note) || !Array.isArray(raw.vel) || raw.note.length !== raw.vel.length) {
    throw new Error(MALFORMED_TABLE);
  }
}

/** Largest velocity and row count of each distinct note, notes ascending. */
function groupByNote(raw: NoteRows): { note: number[]; power: number[]; density: number[] } {
  const groups = new Map<number, { max: number; count: number }>();
  for (let i = 0; i < raw.note.length; i++) {
    const g = groups.get(raw.note[i]);
    if (g) {
      if (raw.vel[i] > g.max) g.max = raw.vel[i];
      g.count++;
    } else {
      groups.set(raw.note[i], { max: raw.vel[i], count: 1 });
    }
  }
  const note = [...groups.keys()].sort((a, b) => a - b);
  return {
    note,
    power: note.map((n) => groups.get(n)!.max),
    density: note.map((n) => groups.get(n)!.count),
  };
}

function voiceColumns(note: number[], power: number[], density: number[], meanPower: number, algo: number): FeatureColumns {
  const core = applyDspCore(algo, note, power);
  const valley = core.valleyDepth;
  const detrended = power.map((p, i) => p - core.trend[i]);

  const meanDensity = wMean(density);
  const defectBase = valley.map((v, i) => {
    const densityW = clip(Math.log(1 + density[i]) / Math.log(1 + meanDensity), 0.8, 1.2);
    const powerW = power[i] > 0 ? clip(meanPower / power[i], 0.8, 1.2) : 1;
    return v * densityW * powerW;
  });

  const curvature = npGradient(npGradient(detrended));
  const sharpness = curvature.map(Math.abs);
  const fuzziness = orElse(rollingFull(curvature, 3, wVar), () => 0);
  const fuzzMean = wMean(fuzziness);
  const defect = defectBase.map((v, i) => v * (fuzziness[i] > 1.5 * fuzzMean ? 1.25 : 1.0));

  const localMean = orElse(rollingFull(power, 5, wMean), (i) => power[i]);
  const localStd = orElse(rollingFull(power, 5, wStd), () => 0);
  const localSnr = power.map((p, i) => (localStd[i] > 0 ? p / localStd[i] : p));
  const localFlatness = orElse(rollingFull(power, 5, spectralFlatness), () => 0);
  const overLine = power.map((p, i) => (p > localMean[i] + 0.5 * localStd[i] ? 1 : 0));
  const congestion = orElse(rollingFull(overLine, 5, wSum), () => 0);

  return {
    avg_power: power,
    peak_density: density,
    valley_depth: valley,
    defect_score: defect,
    fuzziness,
    local_std: localStd,
    local_snr: localSnr,
    local_flatness: localFlatness,
    sharpness,
    congestion_score: congestion,
  };
}

function skinColumns(power: number[], density: number[], meanPower: number): FeatureColumns {
  const meanDensity = wMean(density);
  const valley = power.map((p) => meanPower - p);
  const zeros = (): number[] => power.map(() => 0);
  return {
    avg_power: power,
    peak_density: density,
    valley_depth: valley,
    defect_score: valley.map((v, i) => (v * meanDensity) / (density[i] + 1)),
    fuzziness: zeros(),
    local_std: zeros(),
    local_snr: zeros(),
    local_flatness: zeros(),
    sharpness: zeros(),
    congestion_score: zeros(),
  };
}

/** One row per note with its feature columns; `algo` (1 … 9) matters for voice only. */
function analyzeGaps(raw: NoteRows, isRawSpectrum: boolean, algo: number): GapFeatures {
  checkTable(raw);
  const { note, power, density } = groupByNote(raw);
  const meanPower = note.length === 0 ? 0 : wMean(power);
  const cols = isRawSpectrum
    ? voiceColumns(note, power, density, meanPower, algo)
    : skinColumns(power, density, meanPower);
  return { note, cols, meanPower };
}

function healthLines(avgPower: readonly number[], meanPower: number, isRawSpectrum: boolean): Lines {
  if (isRawSpectrum) {
    const line = Math.max(110.0, meanPower);
    return { healthLine: line, overloadLine: line };
  }
  const largest = avgPower.length === 0 ? 110.0 : Math.max(...avgPower);
  return {
    healthLine: Math.max(40.0, 0.95 * meanPower),
    overloadLine: Math.max(50.0, 1.12 * meanPower, 0.9 * largest),
  };
}

function classifyQuadrants(cols: ClassifiableColumns, meanPower: number, isRawSpectrum: boolean): Classification {
  const power = cols.avg_power;
  const n = power.length;
  const column = (c: readonly number[] | undefined): readonly number[] => c ?? new Array<number>(n).fill(0);
  const sharp = column(cols.sharpness);
  const snr = column(cols.local_snr);
  const flat = column(cols.local_flatness);
  const congestion = column(cols.congestion_score);
  const { healthLine, overloadLine } = healthLines(power, meanPower, isRawSpectrum);

  const jitter = power.map((p, i) => (i === 0 ? 0 : Math.abs(p - power[i - 1])));
  const meanJitter = n === 0 ? 0 : wMean(jitter);
  const jitterThreshold = Math.min(Math.max(2.0, 1.5 * meanJitter), 8.0);
  const meanSharp = sharp.length === 0 ? 0 : wMean(sharp);

  const label = (i: number): QuadrantLabel => {
    const p = power[i];
    const j = jitter[i];
    if (p < 16.0 && j < 0.1) return 'Invalid_DeadZone';
    if (p < healthLine) return j >= jitterThreshold ? 'D_WornOut' : 'C_Exhausted';
    if (!isRawSpectrum) return p >= overloadLine ? 'B1_Stable' : 'A_Healthy';
    if (j < jitterThreshold) return 'A_Healthy';
    if (sharp[i] > 3.5 * meanSharp && snr[i] > 15.0) return 'B3_Isolated';
    if (flat[i] > 0.65 && snr[i] < 8.0) return 'B2_Chaotic';
    if (congestion[i] >= 4) return 'B4_Congested';
    return 'B1_Stable';
  };

  return { quadrant: power.map((_p, i) => label(i)), jitter, jitterThreshold, healthLine, overloadLine };
}

export const ANALYZE_GAPS = Object.freeze({
  spectralFlatness,
  analyzeGaps,
  healthLines,
  classifyQuadrants,
});
