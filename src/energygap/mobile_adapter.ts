/**
 * The compact adapter: takes a compressed recording through the compact engine and
 * returns records in the shapes the energy window's charts, reports and recipe list
 * already read. Gap extraction and matching belong to the compact engine; quadrants,
 * health line and overload peaks come from the main classification and serve the
 * presentation only.
 */
import { ANALYZE_GAPS, type FeatureColumns, type QuadrantLabel } from './analyze_gaps.js';
import type { HerbKb, Translate } from './energygap.js';
import type { DangerPeak, GapEntry } from './extract_targets.js';
import type { HerbDb } from './herb_math.js';
import { MOBILE_ENGINE, type GapPair, type SeriesNote } from './mobile_engine.js';
import type { QuadCounts } from './pipeline.js';
import { SPECTRUM_MOBILE } from './spectrum_mobile.js';

/** Highest note that takes part in gaps and matching: above it the encoder flattens the spectrum. */
const NOTE_MAX = MOBILE_ENGINE.NOTE_MAX;
/** Fewest samples a trimmed recording must keep to replace the untrimmed one (one Welch segment). */
const MIN_TRIMMED = SPECTRUM_MOBILE.NPERSEG;

export interface CompactResult {
  series: SeriesNote[];
  rate: number;
  rawRows: number;
}

export interface CompactAnalysisOptions {
  /** silence threshold in dB below the recording's loudest frame; ≤ 0 keeps the silence */
  trimDb?: number;
}

export type CompactColumns = FeatureColumns & { band_dist_weight: number[] };

export interface CompactAnalysis {
  mobile: true;
  mobileSeries: SeriesNote[];
  note: number[];
  cols: CompactColumns;
  meanPower: number;
  isRawSpectrum: true;
  rawRows: number;
  cross: null;
  quadrant: QuadrantLabel[];
  quadDict: Record<number, QuadrantLabel>;
  quadCounts: QuadCounts;
  validNodes: number;
  deficiencyRatio: number;
  healthLine: number;
  overloadLine: number;
  targetData: Record<number, number>;
  dangerPeaks: Record<number, DangerPeak>;
  weak: GapEntry[];
  thresholdVal: number;
  minScore: number;
  energyRate: number;
}

export interface CompactCand {
  path: string;
  base_name: string;
  trans_name: string;
  notes_power: Record<number, number>;
  composition: string;
  ingredients?: [string, number][];
}

export interface CompactMatchRecord {
  recipe_list: { cand: CompactCand; sheets: number; hit_notes: number[]; role_name: string; rank: number }[];
  actual_covered_count: number;
  suppressed_peak_count: number;
  total_peaks: number;
  true_coverage_rate: number;
  peak_suppression_rate: number;
  final_alpha: number;
  final_beta: number;
  strategy_logs: never[];
  weights: { alpha: number; beta: number; protocol: 'mobile' };
  mobile: true;
}

/** Note series, energy rate and bin count of a recording, its silence removed first. */
function analyzeAudio(samples: ArrayLike<number>, sampleRate: number, options: CompactAnalysisOptions = {}): CompactResult {
  const trimDb = options.trimDb ?? SPECTRUM_MOBILE.SILENCE_BELOW_PEAK_DB;
  let input: ArrayLike<number> = samples;
  if (trimDb > 0) {
    const trimmed = SPECTRUM_MOBILE.trimSilence(samples, trimDb);
    if (trimmed.length >= MIN_TRIMMED) input = trimmed;
  }
  const { freqs, psdDb } = SPECTRUM_MOBILE.computeSpectrum(input, sampleRate);
  const series = MOBILE_ENGINE.buildNoteSeries(freqs, psdDb);
  return { series, rate: MOBILE_ENGINE.energyRate(series), rawRows: freqs.length };
}

/** The analysis record of the main engine's shape for a compact result. */
function toAnalysis(result: CompactResult, algo: number, topN?: number): CompactAnalysis {
  const series = result.series;
  const gaps: GapPair[] = MOBILE_ENGINE.extractGaps(series.filter((s) => s.note <= NOTE_MAX), algo, topN ?? 0);
  const note = series.map((s) => s.note);
  const power = series.map((s) => s.avgPower);
  const vd = MOBILE_ENGINE.valleyDepth(power, algo, note);
  const zeros = () => note.map(() => 0);
  const cols: CompactColumns = {
    avg_power: power,
    peak_density: series.map((s) => s.density),
    valley_depth: vd,
    defect_score: vd.map((v) => Math.max(0, v)),
    fuzziness: zeros(), sharpness: zeros(), local_snr: zeros(), local_flatness: zeros(), congestion_score: zeros(), local_std: zeros(),
    band_dist_weight: note.map(() => 1),
  };
  const meanPower = power.length === 0 ? 0 : power.reduce((a, b) => a + b, 0) / power.length;
  const { quadrant, healthLine, overloadLine } = ANALYZE_GAPS.classifyQuadrants(cols, meanPower, true);
  const quadDict: Record<number, QuadrantLabel> = {};
  const dangerPeaks: Record<number, DangerPeak> = {};
  const quadCounts: QuadCounts = { A: 0, B: 0, C: 0, D: 0 };
  let validNodes = 0;
  note.forEach((n, i) => {
    const q = quadrant[i];
    quadDict[n] = q;
    if (q !== 'Invalid_DeadZone') validNodes++;
    if (q === 'A_Healthy') quadCounts.A++;
    else if (q.startsWith('B')) { quadCounts.B++; dangerPeaks[n] = { pwr: power[i], quad: q }; }
    else if (q === 'C_Exhausted') quadCounts.C++;
    else if (q === 'D_WornOut') quadCounts.D++;
  });
  const targetData: Record<number, number> = {};
  for (const [n, v] of gaps) targetData[n] = v;
  return {
    mobile: true, mobileSeries: series, note, cols, meanPower, isRawSpectrum: true, rawRows: result.rawRows, cross: null,
    quadrant, quadDict, quadCounts, validNodes,
    deficiencyRatio: validNodes === 0 ? 0 : (quadCounts.C + quadCounts.D) / validNodes,
    healthLine, overloadLine, targetData, dangerPeaks,
    weak: gaps.map(([n, v]) => ({ note: n, power: v, defect: 0, quad: quadDict[n] })),
    thresholdVal: 0, minScore: 0, energyRate: result.rate,
  };
}

/** The match record of the main engine's shape: the compact matching of the analysis's gaps. */
function match(
  analysis: Pick<CompactAnalysis, 'targetData' | 'dangerPeaks'>, mode: string, herbDb: HerbDb, kb: HerbKb | null | undefined,
  lang: string, options: { t?: Translate } = {},
): CompactMatchRecord {
  const t = options.t ?? ((s: string) => s);
  const target = Object.keys(analysis.targetData ?? {}).map(Number).sort((a, b) => a - b)
    .map((n): GapPair => [n, analysis.targetData[n]]);
  const result = MOBILE_ENGINE.matchHerbs(target, mode, herbDb, kb, lang);
  const roleName = `📱 ${t('手機端引擎')}`;
  return {
    recipe_list: result.recipe.map((item) => {
      const notesPower: Record<number, number> = {};
      for (const n of item.notes) notesPower[n] = 120.0;
      const cand: CompactCand = {
        path: item.path, base_name: item.base_name, trans_name: item.trans_name, notes_power: notesPower,
        composition: item.composition ?? '',
      };
      if (item.ingredients) cand.ingredients = item.ingredients;
      return { cand, sheets: item.sheets, hit_notes: [], role_name: roleName, rank: item.rank };
    }),
    actual_covered_count: result.covered_count,
    suppressed_peak_count: 0,
    total_peaks: Object.keys(analysis.dangerPeaks ?? {}).length,
    true_coverage_rate: result.fill_pct,
    peak_suppression_rate: 0,
    final_alpha: 0.5,
    final_beta: 0.5,
    strategy_logs: [],
    weights: { alpha: 0.5, beta: 0.5, protocol: 'mobile' },
    mobile: true,
  };
}


export const MOBILE_ADAPTER = Object.freeze({ NOTE_MAX, analyzeAudio, toAnalysis, match });

(globalThis as { MOBILE_ADAPTER?: typeof MOBILE_ADAPTER }).MOBILE_ADAPTER = MOBILE_ADAPTER;
