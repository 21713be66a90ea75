/**
 * What the energy window draws and sends, built from its state: the chart payload of a
 * chart window (pre-test chart or pre/post comparison), the options of the in-window
 * chart and the summary line under the chart.
 * Pure: the texts come in through the translation function.
 */
import { ENERGYGAP } from '../../energygap.js';
import type { Analysis } from '../../pipeline.js';
import { fixed } from '../logic/format.js';
import { postOverlay } from '../logic/targeting.js';
import type { ChartOptions, ChartPoint, PeakValue, Translate } from './layout.js';

/** The fields of an analysis record (with the window's additions) that the charts read. */
export interface ChartAnalysis {
  series: readonly ChartPoint[];
  weak: readonly { note: number; power: number }[];
  targetData: Readonly<Record<number, number>>;
  dangerPeaks: Readonly<Record<number, PeakValue>>;
  isRawSpectrum?: boolean;
  meanPower?: number;
  /** Symptom features of keyword targeting, when the query hit the dictionary. */
  targetFeat?: { byQuad?: Readonly<Record<string, readonly number[]>> } | null;
}

/** The part of the window state `eg` that the charts read. */
export interface ChartState {
  pre?: ChartAnalysis | null;
  post?: ChartAnalysis | null;
  /** Post-test metrics; the charts read `baselineShift` and `healthLine`. */
  postMetrics?: { baselineShift?: unknown; healthLine?: unknown } | null;
  algo?: number;
  fileName?: string;
  postName?: string;
}

/** The record sent with `show-chartview`: chart options plus the chart window's fields. */
export interface ChartPayload extends Omit<ChartOptions, 't' | 'width' | 'height'> {
  [key: string]: unknown;
  windowTitle: string;
  saveName: string;
}

export const SINGLE_WINDOW_TITLE = 'DSP 濾波演算法即時分析';
export const COMPARE_WINDOW_TITLE = '前後測頻譜對比';
export const RESIDUAL_PEAK_LABEL = '殘留異常尖峰';
const IS = '\u3000';
const NO_NAME = '-';

const numberOr = (v: unknown, otherwise: number) => (typeof v === 'number' && Number.isFinite(v) ? v : otherwise);

/** The pre-test's overload peaks that the post-test did not suppress; none without a post-test. */
function remainingPeaks(eg: ChartState): Record<number, PeakValue> {
  if (!eg.pre || !eg.post) return {};
  const peaks = { dangerPeaks: eg.pre.dangerPeaks as Analysis['dangerPeaks'] };
  return postOverlay(peaks, { series: [...eg.post.series] }, numberOr(eg.postMetrics?.baselineShift, 0)).dangerPeaks as Record<number, PeakValue>;
}

/**
 * The keyword targets, when keyword targeting narrowed the pre-test's targets to the
 * notes of its first tier; otherwise none (the targets are then the plain gaps).
 */
export function keywordTargets(pre: ChartAnalysis): Record<number, number> | undefined {
  const byQuad = pre.targetFeat?.byQuad;
  if (!byQuad) return undefined;
  const tier1 = new Set(Object.values(byQuad).flat());
  const notes = Object.keys(pre.targetData).map(Number);
  if (!notes.length || !notes.every((n) => tier1.has(n))) return undefined;
  return { ...pre.targetData };
}

function algoName(eg: ChartState, _: Translate): string {
  if (eg.pre?.isRawSpectrum === false) return _('離散特徵專用 (全局平均線)');
  const row = ENERGYGAP.ALGO_NAMES[eg.algo ?? 0];
  return row?.TC ? _(row.TC) : String(eg.algo ?? NO_NAME);
}

const nameOr = (name: string | undefined) => name || NO_NAME;

function prePostLine(eg: ChartState, _: Translate): string {
  const sep = _('：');
  return `${_('前測')}${sep}${nameOr(eg.fileName)}${IS}|${IS}${_('後測')}${sep}${nameOr(eg.postName)}`;
}

/** Options that the in-window chart and both payload variants share. */
function common(eg: ChartState & { pre: ChartAnalysis }): ChartOptions {
  const opts: ChartOptions = {
    preSeries: eg.pre.series,
    algo: eg.algo,
    isRawSpectrum: eg.pre.isRawSpectrum !== false,
    baselineShift: numberOr(eg.postMetrics?.baselineShift, 0),
    healthLine: numberOr(eg.postMetrics?.healthLine, 85.0),
    gaps: eg.pre.weak.map((g) => [g.note, g.power] as [number, number]),
  };
  const targets = keywordTargets(eg.pre);
  if (targets) opts.targets = targets;
  return opts;
}

/**
 * The chart payload of the pre-test chart (compare false) or of the comparison chart.
 * Needs a pre-test, and for the comparison a post-test; the caller has computed the
 * post-test metrics when there is a post-test.
 */
export function chartPayload(eg: ChartState, compare: boolean, _: Translate): ChartPayload {
  const pre = eg.pre;
  if (!pre) throw new Error('請先選擇前測音檔');
  if (compare && !eg.post) throw new Error('請先載入後測音檔');
  const base = common({ ...eg, pre });
  const sep = _('：');
  const algo = eg.algo ?? '';
  if (!compare) {
    return {
      ...base,
      dangerPeaks: { ...pre.dangerPeaks },
      windowTitle: SINGLE_WINDOW_TITLE,
      saveName: `Oruvel_DSP_${algo}.png`,
      title: [`${_('數據來源')}${sep}${nameOr(eg.fileName)}`, `${_('當前演算法')}${sep}${algoName(eg, _)}`],
    };
  }
  return {
    ...base,
    postSeries: eg.post!.series,
    dangerPeaks: remainingPeaks(eg),
    peakLabel: RESIDUAL_PEAK_LABEL,
    windowTitle: COMPARE_WINDOW_TITLE,
    saveName: `Oruvel_PrePost_${algo}.png`,
    title: [`${_('頻譜修復對比與成效圖')}（${algoName(eg, _)}）`, prePostLine(eg, _)],
  };
}

/** Options of the in-window chart (300 px high, as wide as its card); null without a pre-test. */
export function windowChartOptions(eg: ChartState, width: number, _: Translate): ChartOptions | null {
  const pre = eg.pre;
  if (!pre) return null;
  const opts: ChartOptions = { ...common({ ...eg, pre }), width, height: 300, t: _ };
  if (eg.post) {
    opts.postSeries = eg.post.series;
    opts.dangerPeaks = remainingPeaks(eg);
    opts.peakLabel = RESIDUAL_PEAK_LABEL;
    opts.title = [_('前測 / 後測量能疊圖'), prePostLine(eg, _)];
  } else {
    opts.dangerPeaks = pre.dangerPeaks;
    opts.title = [_('前測量能曲線'), `${_('數據來源')}${_('：')}${nameOr(eg.fileName)}`];
  }
  return opts;
}

/** One piece of the summary line; emphasised pieces are the two figures. */
export interface SummaryPiece {
  text: string;
  em?: boolean;
}

/** The summary line under the in-window chart, for the gap filter mode now selected; empty without a pre-test. */
export function summaryLine(eg: ChartState, mode: string, _: Translate): SummaryPiece[] {
  const pre = eg.pre;
  if (!pre) return [];
  const sep = _('：');
  const n = Object.keys(pre.targetData).length;
  const gapPart = mode === 'smart' ? `📊 ${_('成功提取')} ${n} ${_('個真實缺口')}`
    : mode === 'topn' ? `📊 ${_('成功擷取前')} ${n} ${_('大缺口')}`
      : `📊 ${_('成功展開')} ${n} ${_('個全數缺口')}`;
  const [peakLabel, peaks] = eg.post
    ? [_('殘留過載尖峰'), Object.keys(remainingPeaks(eg)).length]
    : [_('過載尖峰'), Object.keys(pre.dangerPeaks).length];
  return [
    { text: `🔥 ${_('總體量能')}${sep}` },
    { text: `${fixed(pre.meanPower ?? 0, 1)}/127.0`, em: true },
    { text: `${IS}│${IS}${gapPart}${IS}│${IS}🟠 ${peakLabel}${sep}` },
    { text: String(peaks), em: true },
    { text: ` ${_('個')}` },
  ];
}
