/**
 * The computing part of one audio analysis run, from decoded samples to the analysis
 * records: note tables, impact demodulation, the analyses with and without the
 * auxiliary recording, the post-test and keyword targeting. Pure and synchronous, so
 * that the window can run it in a worker and tests can run it in Node.
 */
import { BPFO, type ImpactMap, type ImpactRow } from '../../bpfo.js';
import { PIPELINE } from '../../pipeline.js';
import type { Ruler } from '../../spectrum_align.js';
import type { RuleFileReader } from '../../targeting.js';
import { applyTargeting, type ImpactOutcome, type TargetingOutcome } from './targeting.js';
import type { WindowAnalysis } from './types.js';

export interface DecodedInput {
  name: string;
  samples: Float32Array | Float64Array;
  sampleRate: number;
}

/** Every parameter of a run, read once when it starts. */
export interface RunParams {
  algo: number;
  gapMode: string;
  topN: number;
  bpfoOn: boolean;
  /** Whether the auxiliary recording takes part (cross-validation ticked). */
  crossVal: boolean;
  query: string;
  /** Shown labels of the quadrant groups, by untranslated label. */
  groupLabels: Record<string, string>;
}

export interface RunInput {
  pre: DecodedInput;
  aux: DecodedInput | null;
  post: DecodedInput | null;
  params: RunParams;
  /** Texts of the keyword rule files that exist, by file name. */
  ruleTexts: Record<string, string>;
}

export interface RunResult {
  pre: WindowAnalysis;
  preSolo: WindowAnalysis | null;
  post: WindowAnalysis | null;
  ruler: Ruler;
  isAac: boolean;
  bpfoRows: ImpactRow[] | null;
  bpfoImpacts: ImpactMap | null;
  postBpfoRows: ImpactRow[] | null;
  impact: ImpactOutcome;
  /** Targeting of the last analysis made, which the hit line describes. */
  targeting: TargetingOutcome;
}

/** Note table, ruler and the lossy-compression verdict of one decoded recording. */
export function toRaw(input: DecodedInput, ruler?: Ruler | null) {
  const table = PIPELINE.audioToRaw(input.samples, input.sampleRate, ruler);
  return { raw: table.raw, ruler: table.ruler, isAac: PIPELINE.autoAac(input.name, table.psdDb) };
}

interface Impacts { rows: ImpactRow[]; impacts: ImpactMap }

/** Impact demodulation: notches at 150 and 235 Hz, carrier band 1 … 4 kHz. */
export function runBpfo(input: DecodedInput, on: boolean): { outcome: ImpactOutcome; result: Impacts | null } {
  if (!on) return { outcome: { kind: 'off' }, result: null };
  try {
    const clean = BPFO.applyHardwareDecouplingFilter(input.samples, input.sampleRate, [150.0, 235.0], 30.0);
    const found = BPFO.extractBiomimeticImpactFeatures(clean, input.sampleRate, [1000.0, 4000.0]);
    const rows = BPFO.impactsToRows(found.impacts);
    const result = { rows, impacts: found.impacts };
    return { outcome: rows.length === 0 ? { kind: 'none' } : { kind: 'rows', rows }, result };
  } catch (e) {
    return { outcome: { kind: 'failed', message: e instanceof Error ? e.message : String(e) }, result: null };
  }
}

/** One recording's analysis, with keyword targeting, rate and chart series added. */
export function analyzeAudio(
  raw: { note: number[]; vel: number[] }, params: RunParams, rate: number,
  aux: { raw: { note: number[]; vel: number[] }; type: 'ACOUSTIC' } | null, impacts: ImpactMap | null,
  read: RuleFileReader,
): { analysis: WindowAnalysis; targeting: TargetingOutcome } {
  const analysis = PIPELINE.analyze(raw, params.algo, {
    mode: params.gapMode,
    topN: params.topN,
    isRawSpectrum: true,
    mainType: 'ACOUSTIC',
    aux,
    bpfoImpacts: impacts ?? {},
  });
  const targeting = applyTargeting(analysis, params.query, read, (g) => params.groupLabels[g] ?? g);
  const full: WindowAnalysis = Object.assign(analysis, {
    targetFeat: targeting.kind === 'hit' ? targeting.feat : null,
    sampleRate: rate,
    series: PIPELINE.toChartSeries(analysis),
  });
  return { analysis: full, targeting };
}

/** A synchronous reader over the rule file texts read at start-up; missing files read null. */
export function ruleReader(texts: Record<string, string>): RuleFileReader {
  return (name) => (Object.prototype.hasOwnProperty.call(texts, name) ? texts[name] : null);
}

/** The whole computation of a run; throws what the engine throws. */
export function computeRun(input: RunInput, read: RuleFileReader = ruleReader(input.ruleTexts)): RunResult {
  const { params } = input;
  const pre = toRaw(input.pre);
  const bpfo = runBpfo(input.pre, params.bpfoOn);
  const bpfoImpacts = bpfo.result?.impacts ?? null;
  const aux = input.aux && params.crossVal ? { raw: toRaw(input.aux).raw, type: 'ACOUSTIC' as const } : null;
  const main = analyzeAudio(pre.raw, params, input.pre.sampleRate, aux, bpfoImpacts, read);
  let targeting = main.targeting;
  let preSolo: WindowAnalysis | null = null;
  if (aux) {
    const solo = analyzeAudio(pre.raw, params, input.pre.sampleRate, null, bpfoImpacts, read);
    preSolo = solo.analysis;
    targeting = solo.targeting;
  }
  let post: WindowAnalysis | null = null;
  let postBpfoRows: ImpactRow[] | null = null;
  if (input.post) {
    const postRaw = toRaw(input.post, pre.ruler);
    postBpfoRows = runBpfo(input.post, params.bpfoOn).result?.rows ?? null;
    const made = analyzeAudio(postRaw.raw, params, input.post.sampleRate, null, null, read);
    post = made.analysis;
    targeting = made.targeting;
  }
  return {
    pre: main.analysis,
    preSolo,
    post,
    ruler: pre.ruler,
    isAac: pre.isAac,
    bpfoRows: bpfo.result?.rows ?? null,
    bpfoImpacts,
    postBpfoRows,
    impact: bpfo.outcome,
    targeting,
  };
}
