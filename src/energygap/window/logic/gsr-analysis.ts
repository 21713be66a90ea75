/**
 * The computing part of the skin-response run: impact demodulation of the timed
 * readings of slot A (already an envelope: resampled to an even grid and taken straight
 * to the modulation spectrum), the analysis of A (with B as auxiliary signal when
 * cross-validation is on), the unfused A when a same-source record came out, and the
 * post-test P. Pure and synchronous; the page commits the result in one step.
 */
import { BPFO, type ImpactMap, type ImpactRow } from '../../bpfo.js';
import type { SignalType } from '../../crossval.js';
import { PIPELINE } from '../../pipeline.js';
import type { RuleFileReader } from '../../targeting.js';
import type { GsrRaw, GsrType } from './gsr-csv.js';
import { applyTargeting, impactLineText, type ImpactOutcome, type TargetingOutcome } from './targeting.js';
import type { Translator } from './segments.js';
import type { WindowAnalysis } from './types.js';

export interface GsrSlotData {
  raw: GsrRaw;
  type: GsrType | string;
  name: string;
}

export interface GsrParams {
  algo: number;
  bpfoOn: boolean;
  crossVal: boolean;
  query: string;
  groupLabels: Record<string, string>;
}

export type GsrImpactOutcome =
  | ImpactOutcome
  | { kind: 'no-time' }
  | { kind: 'too-few' }
  | { kind: 'slow'; fs: number };

export interface GsrRunResult {
  pre: WindowAnalysis;
  preSolo: WindowAnalysis | null;
  post: WindowAnalysis | null;
  bpfoRows: ImpactRow[] | null;
  bpfoImpacts: ImpactMap | null;
  impact: GsrImpactOutcome;
  targeting: TargetingOutcome;
}

/** Impact demodulation of timed readings; a slow or short recording is a limit of the data, not a failure. */
export function runGsrBpfo(raw: GsrRaw, on: boolean): { outcome: GsrImpactOutcome; rows: ImpactRow[] | null; impacts: ImpactMap | null } {
  const none = { rows: null, impacts: null };
  if (!on) return { outcome: { kind: 'off' }, ...none };
  if (!raw.time) return { outcome: { kind: 'no-time' }, ...none };
  const grid = BPFO.resampleUniform(raw.time, raw.vel);
  if (!grid) return { outcome: { kind: 'too-few' }, ...none };
  if (grid.fs / 2 < 2.0) return { outcome: { kind: 'slow', fs: grid.fs }, ...none };
  try {
    const found = BPFO.impactsFromEnvelope(grid.samples, grid.fs);
    const rows = BPFO.impactsToRows(found.impacts);
    return { outcome: rows.length === 0 ? { kind: 'none' } : { kind: 'rows', rows }, rows, impacts: found.impacts };
  } catch (e) {
    return { outcome: { kind: 'failed', message: e instanceof Error ? e.message : String(e) }, ...none };
  }
}

/** The impact line of a skin-response demodulation. */
export function gsrImpactLine(outcome: GsrImpactOutcome, t: Translator): string {
  switch (outcome.kind) {
    case 'no-time': return t('皮電資料沒有時間欄，無法解調');
    case 'too-few': return t('皮電取樣過少，無法解調');
    case 'slow':
      return `${t('皮電取樣率過低，偵測不到心律級衝擊')}${t('：')}${outcome.fs.toFixed(1)}Hz\u3000${t('可解析上限')} ${Math.round((outcome.fs / 2) * 60)} ${t('次/分')}`;
    // the demodulation's own message is shown as it is
    case 'failed': return `${t('仿生衝擊解調失敗')}${t('：')}${outcome.message}`;
    default: return impactLineText(outcome, t);
  }
}

const table = (raw: GsrRaw) => (raw.time ? { note: raw.note, vel: raw.vel, time: raw.time } : { note: raw.note, vel: raw.vel });

function analyzeSlot(raw: GsrRaw, algo: number, aux: { raw: GsrRaw; type: SignalType } | null, impacts: ImpactMap): WindowAnalysis {
  const a = PIPELINE.analyze(table(raw), algo, {
    mode: 'smart', topN: 0, isRawSpectrum: false, mainType: 'GSR',
    aux: aux ? { raw: table(aux.raw), type: aux.type } : null,
    bpfoImpacts: impacts,
  });
  return Object.assign(a, { targetFeat: null, sampleRate: 0, series: PIPELINE.toChartSeries(a) });
}

/** The whole computation of a skin-response run over slots A, B and P; throws what the engine throws. */
export function computeGsrRun(
  slots: { A: GsrSlotData; B: GsrSlotData | null; P: GsrSlotData | null }, params: GsrParams, read: RuleFileReader,
): GsrRunResult {
  const bpfo = runGsrBpfo(slots.A.raw, params.bpfoOn);
  const impacts = bpfo.impacts ?? {};
  const aux = slots.B && params.crossVal ? { raw: slots.B.raw, type: slots.B.type as SignalType } : null;
  const pre = analyzeSlot(slots.A.raw, params.algo, aux, impacts);
  const targeting = applyTargeting(pre, params.query, read, (g) => params.groupLabels[g] ?? g);
  pre.targetFeat = targeting.kind === 'hit' ? targeting.feat : null;
  const preSolo = pre.cross ? analyzeSlot(slots.A.raw, params.algo, null, impacts) : null;
  const post = slots.P ? analyzeSlot(slots.P.raw, params.algo, null, {}) : null;
  return { pre, preSolo, post, bpfoRows: bpfo.rows, bpfoImpacts: bpfo.impacts, impact: bpfo.outcome, targeting };
}

/** The status line after a run: rows, overall energy, health line, gaps and overload peaks of A. */
export function gsrSummaryLine(rows: number, pre: Pick<WindowAnalysis, 'meanPower' | 'healthLine' | 'targetData' | 'dangerPeaks'>, t: Translator): string {
  const I = '\u3000';
  return `${t('皮電資料')}${t('：')}${rows} ${t('筆')}${I}${t('總體量能')} ${pre.meanPower.toFixed(1)}/127${I}${t('健康線')} ${pre.healthLine.toFixed(1)}`
    + `${I}${t('缺口')} ${Object.keys(pre.targetData).length}${I}${t('過載')} ${Object.keys(pre.dangerPeaks).length}`;
}
