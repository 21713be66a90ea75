/**
 * Post-test evaluation: how far a post-test closed the pre-test's gaps and calmed its
 * overload peaks. `evaluate` makes the metrics record, `buildReport` the post-test
 * report as segments, `syncFlag` tells whether the two spectra still have one shape.
 *
 * Before single notes are compared, the post-test's overall drop in energy is added
 * back to every post-test power (the baseline shift), so a post-test recorded more
 * quietly as a whole is not read as a worsening at every note. Pure and stateless.
 */
import type { ImpactRow } from '../../bpfo.js';
import { CROSSVAL } from '../../crossval.js';
import { DSP_CORE } from '../../dsp_core.js';
import type { DangerPeak } from '../../extract_targets.js';
import { expo, fixed, pad, signed } from './format.js';
import { cellRows, identity, type Segment, type SegmentClass, type Translator } from './segments.js';

/** A note's power counts towards the overall energy only above this value. */
export const ACTIVE_FLOOR = 1.0;
/** Rise of the shifted post-test power over the pre-test power that counts as boosted. */
export const IMPROVE_DELTA = 3.0;
/** Smaller rise that counts as improving. */
export const IMPROVING_DELTA = 1.5;
/** Fall of a peak, after the shift, that counts as suppressed. */
export const SUPPRESS_DELTA = 3.0;
/** Lead of the post-test power over its neighbourhood that makes a gain valid. */
export const SNR_DELTA = 3.0;

const HEALTH_FLOOR = 85.0;
const REACH_MARGIN = 2.0;
const FULL_SCALE = 127.0;
const SURGE_PEAK_RATE = 10.0;
const SURGE_RISE = 8.0;
const SURGE_FACTOR = 0.3;
const SYNC_MIN_ACTIVE = 10;
const SHAPE_THRESHOLD = 0.35;
const MACRO_THRESHOLD = 0.75;
const BIG_RISE = 50.0;

/** The fields of an analysis record that the evaluation reads. */
export interface PostAnalysis {
  note: readonly number[];
  cols: { avg_power: readonly number[] };
  targetData?: Readonly<Record<number, number>> | null;
  dangerPeaks?: Readonly<Record<number, DangerPeak | number>> | null;
  isRawSpectrum?: boolean;
}

export interface NoteChange {
  note: number;
  /** Pre-test power of the gap or peak. */
  pre: number;
  /** Post-test power at that note as measured (0 without the note), without the shift. */
  post: number;
}

export interface SyncRecord {
  flag: 'Sync' | 'Acoustic_Mismatch';
  macroCorr?: number;
  shapeCorr?: number;
}

export interface PostMetrics {
  preTotal: number;
  postTotal: number;
  preRate: number;
  postRate: number;
  rateDiff: number;
  valDiff: number;
  baselineShift: number;
  healthLine: number;
  improved: NoteChange[];
  improving: NoteChange[];
  suppressed: NoteChange[];
  totalGaps: number;
  totalPeaks: number;
  gapRate: number;
  improvingRate: number;
  peakRate: number;
  healthScore: number;
  passed: boolean;
  dangerSurge: boolean;
  goodCooling: boolean;
  sync: SyncRecord;
}

type ImpactLine = Pick<ImpactRow, 'frequency_hz' | 'rate_bpm' | 'energy'>;

export interface PostReportInfo {
  preName?: string;
  postName?: string;
  preBpfo?: readonly ImpactLine[] | null;
  postBpfo?: readonly ImpactLine[] | null;
  perRow?: number;
}

export type NoteMap = ReadonlyMap<number, number>;

/** Note → power (`avg_power`) of an analysis. */
function powerMap(a: PostAnalysis): Map<number, number> {
  const map = new Map<number, number>();
  const power = a.cols?.avg_power ?? [];
  (a.note ?? []).forEach((n, i) => map.set(n, power[i]));
  return map;
}

function activeMean(map: NoteMap): number {
  let sum = 0;
  let count = 0;
  for (const p of map.values()) {
    if (p > ACTIVE_FLOOR) {
      sum += p;
      count += 1;
    }
  }
  return count === 0 ? 0 : sum / count;
}

const ascendingNotes = (rec: Readonly<Record<number, unknown>> | null | undefined): number[] =>
  Object.keys(rec ?? {}).map(Number).sort((a, b) => a - b);

const rate = (part: number, whole: number): number => (whole > 0 ? (part / whole) * 100 : 0);

export type GapTier = 'improved' | 'improving' | 'none';

/**
 * The tier of one gap: `pre` its pre-test power, `raw` the post-test power at the note,
 * `local` the mean of the post-test powers above 0 at two and three notes either side
 * (0 when none is), `shift` the baseline shift, `healthLine` the post-test health line.
 * The charts colour each gap line by the same rule.
 */
export function gapTier(pre: number, raw: number, local: number, shift: number, healthLine: number): GapTier {
  const snrValid = raw - local >= SNR_DELTA;
  const effective = raw + shift;
  const reached = pre < healthLine && effective >= healthLine + REACH_MARGIN;
  const boosted = effective - pre >= IMPROVE_DELTA;
  if ((boosted || reached) && snrValid) return 'improved';
  if (effective - pre >= IMPROVING_DELTA || raw - pre >= IMPROVING_DELTA) return 'improving';
  return 'none';
}

/** The mean of the post-test powers above 0 at t − 3, t − 2, t + 2 and t + 3; 0 when none is. */
export function neighbourMean(postAt: (n: number) => number, t: number): number {
  let sum = 0;
  let count = 0;
  for (const n of [t - 3, t - 2, t + 2, t + 3]) {
    const p = postAt(n);
    if (p > 0) {
      sum += p;
      count += 1;
    }
  }
  return count === 0 ? 0 : sum / count;
}

/** Whether two note maps still show one spectral shape (only voice pairs are tested). */
export function syncFlag(preMap: NoteMap, postMap: NoteMap, voice: boolean): SyncRecord {
  const grid = (map: NoteMap): number[] => {
    const g = new Array<number>(128).fill(0);
    for (const [n, p] of map) if (Number.isInteger(n) && n >= 0 && n <= 127) g[n] = p;
    return g;
  };
  const a = grid(preMap);
  const b = grid(postMap);
  const active: number[] = [];
  for (let n = 0; n < 128; n++) if (a[n] > 0 || b[n] > 0) active.push(n);
  if (active.length <= SYNC_MIN_ACTIVE) return { flag: 'Sync' };
  const lo = active[0];
  const hi = active[active.length - 1];
  if (!voice) return { flag: 'Sync' };
  const sa = DSP_CORE.rollingPartial(a.slice(lo, hi + 1), 3, DSP_CORE.wMean);
  const sb = DSP_CORE.rollingPartial(b.slice(lo, hi + 1), 3, DSP_CORE.wMean);
  const macroCorr = CROSSVAL.corr(sa, sb);
  const shapeCorr = CROSSVAL.corr(DSP_CORE.npGradient(sa), DSP_CORE.npGradient(sb));
  const flag = shapeCorr < SHAPE_THRESHOLD && macroCorr < MACRO_THRESHOLD ? 'Acoustic_Mismatch' : 'Sync';
  return { flag, macroCorr, shapeCorr };
}

/**
 * The post-test metrics. The overall energies and the shape test read `preSolo` (the
 * pre-test analysed without its auxiliary recording) when given, else `pre`; the gaps
 * and the overload peaks always come from `pre`.
 */
export function evaluate(pre: PostAnalysis, post: PostAnalysis, preSolo?: PostAnalysis | null): PostMetrics {
  const base = preSolo ?? pre;
  const preMap = powerMap(base);
  const postMap = powerMap(post);
  const preTotal = activeMean(preMap);
  const postTotal = activeMean(postMap);
  const preRate = (preTotal / FULL_SCALE) * 100;
  const postRate = (postTotal / FULL_SCALE) * 100;
  const valDiff = postTotal - preTotal;
  const baselineShift = Math.max(0, preTotal - postTotal);
  const healthLine = Math.max(HEALTH_FLOOR, preTotal);
  const postAt = (n: number): number => postMap.get(n) ?? 0;

  const improved: NoteChange[] = [];
  const improving: NoteChange[] = [];
  const targets = pre.targetData ?? {};
  const gapNotes = ascendingNotes(targets);
  for (const t of gapNotes) {
    const p = targets[t];
    const raw = postAt(t);
    const tier = gapTier(p, raw, neighbourMean(postAt, t), baselineShift, healthLine);
    if (tier === 'improved') improved.push({ note: t, pre: p, post: raw });
    else if (tier === 'improving') improving.push({ note: t, pre: p, post: raw });
  }

  const suppressed: NoteChange[] = [];
  const peaks = pre.dangerPeaks ?? {};
  const peakNotes = ascendingNotes(peaks);
  for (const n of peakNotes) {
    const v = peaks[n];
    const p = typeof v === 'number' ? v : v.pwr;
    if (p - (postAt(n) + baselineShift) >= SUPPRESS_DELTA) suppressed.push({ note: n, pre: p, post: postAt(n) });
  }

  const totalGaps = gapNotes.length;
  const totalPeaks = peakNotes.length;
  const gapRate = rate(improved.length, totalGaps);
  const improvingRate = rate(improving.length, totalGaps);
  const peakRate = rate(suppressed.length, totalPeaks);
  const parts: number[] = [];
  if (totalGaps > 0) parts.push(gapRate);
  if (totalPeaks > 0) parts.push(peakRate);
  // without gaps and peaks: the post-test's rate when the rate rose, else 0
  let healthScore = parts.length > 0 ? parts.reduce((s, v) => s + v, 0) / parts.length : postRate > preRate ? postRate : 0;
  const dangerSurge = totalPeaks > 0 && peakRate < SURGE_PEAK_RATE && valDiff >= SURGE_RISE;
  let passed: boolean;
  if (dangerSurge) {
    passed = false;
    healthScore *= SURGE_FACTOR;
  } else {
    passed = valDiff > 0 || improved.length > 0 || suppressed.length > 0;
  }
  return {
    preTotal, postTotal, preRate, postRate, rateDiff: postRate - preRate, valDiff, baselineShift, healthLine,
    improved, improving, suppressed, totalGaps, totalPeaks, gapRate, improvingRate, peakRate, healthScore,
    passed, dangerSurge,
    goodCooling: valDiff < 0 && suppressed.length > 0,
    sync: syncFlag(preMap, postMap, pre.isRawSpectrum === true && post.isRawSpectrum === true),
  };
}

const sumEnergy = (rows: readonly ImpactLine[]): number => rows.reduce((s, r) => s + r.energy, 0);

/** The post-test report, to follow the gap analysis report. */
export function buildReport(m: PostMetrics, info?: PostReportInfo | null, translate?: Translator | null): Segment[] {
  const t = translate ?? identity;
  const i = info ?? {};
  const sep = t('：');
  const out: Segment[] = [];
  const push = (text: string, cls: SegmentClass = 'normal') => out.push({ text, cls });
  const rowsOf = (changes: readonly NoteChange[], mark: string) => cellRows(changes.map((c) => ({
    text: `${mark} Note ${pad(c.note, 3)} (${pad(fixed(c.pre, 1), 5)} ➔ ${pad(fixed(c.post, 1), 5)})  `,
    cls: 'normal' as const,
  })), i.perRow ? i.perRow : 3);

  push(`${'━'.repeat(38)}\n`, 'dim');
  push(`【 📈 ${t('後測比對與動態驗證')} 】\n`, 'title');
  push(`📄 ${t('前測')}${sep}${i.preName || '-'}\n`, 'b');
  push(`📄 ${t('後測')}${sep}${i.postName || '-'}\n`, 'b');
  if (m.sync?.flag === 'Acoustic_Mismatch') {
    push(`💡 【 ${t('聲紋連續性檢測')} 】 ${t('前後測的共振頻譜形狀已產生特徵重整')}\n`, 'worn');
  }
  push(`🔥 ${t('總體量能值')}${sep}${fixed(m.preTotal, 1)} ➔ ${fixed(m.postTotal, 1)} `);
  push(`(${signed(m.valDiff, 1)})\n`, m.goodCooling ? 'shield' : m.valDiff < 0 ? 'danger' : 'b');
  if (m.goodCooling) push(`   💡 (${t('註')}${sep}${t('量能下降為系統成功壓制過載發炎的良性降溫反應')})\n`, 'shield');
  push(`⚡ ${t('量能率變化')}${sep}${fixed(m.preRate, 1)}% ➔ ${fixed(m.postRate, 1)}% `);
  push(`(${signed(m.rateDiff, 1)}%)\n`, m.rateDiff < 0 ? 'warn' : 'b');
  if (m.totalPeaks > 0) {
    push(`💠 ${t('尖峰壓制數')}${sep}${m.suppressed.length} / ${m.totalPeaks} `);
    push(`(${fixed(m.peakRate, 0)}%)\n`, 'b');
    if (m.suppressed.length > 0) {
      push(`   💠 ${t('成功壓制的尖峰明細')}${sep}\n`, 'shield');
      out.push(...rowsOf(m.suppressed, '☑'));
    }
  }
  push(`\n🎯 ${t('缺口已達標數')}${sep}${m.improved.length} / ${m.totalGaps} `);
  push(`(${fixed(m.gapRate, 0)}%)\n`, 'b');
  if (m.improved.length > 0) {
    push(`   ✅ ${t('已達標的缺口明細')}${sep}\n`, 'ok');
    out.push(...rowsOf(m.improved, '☑'));
  }
  if (m.improving.length > 0) {
    push(`\n🎯 ${t('缺口好轉中數')}${sep}${m.improving.length} / ${m.totalGaps} `);
    push(`(${fixed(m.improvingRate, 0)}%)\n`, 'b');
    push(`   🌱 ${t('正在好轉的缺口明細')}${sep}\n`, 'ok');
    out.push(...rowsOf(m.improving, '🌱'));
  }
  out.push(...impactBlock(i.preBpfo ?? [], i.postBpfo ?? [], t, sep));
  if (m.dangerSurge) {
    push(`\n⚠️ ${t('動態校準提示')}${sep}${t('總量能上升但未能對位過載區段')} (${t('修復指數校準為')} 【 ${fixed(m.healthScore, 1)}% 】)\n`, 'danger');
  } else if (m.passed) {
    push(`\n🟢 ${t('驗證通過')}${sep}${t('綜合頻譜修復指數達')} 【 ${fixed(m.healthScore, 1)}% 】\n`, 'ok');
  } else {
    push(`\n🟡 ${t('未達標')}${sep}${t('可考慮延長使用時間，或重新配對')}\n`, 'warn');
  }
  return out;
}

/** The impact comparison: both recordings' impact rows and the diagnosis of their sums. */
function impactBlock(preRows: readonly ImpactLine[], postRows: readonly ImpactLine[], t: Translator, sep: string): Segment[] {
  if (preRows.length === 0 && postRows.length === 0) return [];
  const out: Segment[] = [];
  const push = (text: string, cls: SegmentClass) => out.push({ text, cls });
  const line = (r: ImpactLine) =>
    `      ⏱️ ${t('脈衝')}${sep}${fixed(r.frequency_hz, 2)} Hz (${t('約')} ${fixed(r.rate_bpm, 0)} BPM) │ ${t('能量')}${sep}${expo(r.energy)}\n`;
  const preSum = sumEnergy(preRows);
  const postSum = sumEnergy(postRows);
  push(`\n   🫀 【 ${t('生理週期衝擊特徵 (BPFO) 動態比對')} 】 ➔\n`, 'danger');
  if (preRows.length > 0) {
    push(`      [${t('前測')} Baseline]\n`, 'dim');
    for (const r of preRows) push(line(r), 'warn');
  }
  if (postRows.length > 0) {
    push(`      [${t('後測')} Post-Test]\n`, 'dim');
    const cls = preSum > 0 && postSum < preSum ? 'nblue' : 'npurple';
    for (const r of postRows) push(line(r), cls);
  }
  if (preSum > 0 && postSum > 0) {
    if (postSum < preSum) {
      const drop = ((preSum - postSum) / preSum) * 100;
      push(`      💡 ${t('診斷')}${sep}${t('壓力能量衰減')} ${fixed(drop, 1)}%${t('，顯示過載發炎狀態已獲實質卸載與緩解。')}\n`, 'shield');
    } else if (postSum > preSum) {
      const rise = ((postSum - preSum) / preSum) * 100;
      if (rise < BIG_RISE) {
        push(`      💡 ${t('診斷')}${sep}${t('脈衝能量微幅上升')} ${fixed(rise, 1)}%${t('。此為系統打破剛性應力、推動氣血運行的正常共振釋放現象。')}\n`, 'shield');
      } else {
        push(`      ⚠️ ${t('診斷')}${sep}${t('脈衝能量顯著上升')} ${fixed(rise, 1)}%${t('。顯示當前處於高度共振的氣血激發狀態，或受到外在環境干擾。')}\n`, 'warn');
      }
    }
  }
  return out;
}

export const POSTTEST = Object.freeze({ evaluate, buildReport, syncFlag });
