/**
 * The gap analysis report of one analysis and the match summary that follows a
 * formula match, as report segments. Pure: every text a user reads goes through
 * the translator the caller gives.
 */
import type { Analysis } from '../../pipeline.js';
import type { DangerPeak, GapEntry } from '../../extract_targets.js';
import type { ImpactRow } from '../../bpfo.js';
import type { SameSourceFlag } from '../../crossval.js';
import type { StrategyLog } from '../../select_recipe.js';
import { expo, fixed, pad } from './format.js';
import { cellRows, identity, toHtml, type Segment, type SegmentClass, type Translator } from './segments.js';

/** What the gap analysis report reads of an analysis record. */
export type ReportAnalysis = Pick<Analysis,
  'isRawSpectrum' | 'thresholdVal' | 'minScore' | 'rawRows' | 'note' | 'quadrant' | 'weak' | 'healthLine' | 'meanPower'> & {
  /**
   * Only two things are read here: whether `cross` is set at all, which switches the cross-check
   * line to enabled, and `dominant`, which picks the verdict line.
   */
  cross?: { summary?: { dominant?: SameSourceFlag | null } } | null;
  /**
   * Keyed by note number. An entry is either a bare power or a record with `pwr` and `quad`;
   * `peakPower` and `peakQuad` hide the difference.
   */
  dangerPeaks?: Record<number, DangerPeak | number> | null;
};

/**
 * All fields are optional. Missing or empty names print as "-", `gamma` appears only when it is a
 * number and a cross-check exists, and `perRow` goes to `cellRows` unchanged.
 */
export interface ReportInfo {
  fileName?: string;
  auxName?: string;
  algoName?: string;
  modeName?: string;
  gapMode?: string;
  bpfo?: readonly Pick<ImpactRow, 'frequency_hz' | 'rate_bpm' | 'energy'>[] | null;
  gamma?: number;
  perRow?: number;
}

/** Keyword targeting features with the window's additions. */
export interface ReportTargetFeat {
  band?: [number, number] | number[];
  /**
   * Keys are group labels that are already translated, so they are printed without going through
   * the translator again.
   */
  byQuad?: Record<string, number[]>;
  query?: string;
}

export interface MatchInfo {
  targetFeat?: ReportTargetFeat | null;
  targetQuery?: string;
  /** Number of the pre-test's targets (the summary does not print it). */
  nGap?: number;
}

/**
 * Ideographic space, used as a full-width gap between parts of a line.
 */
const IS = '\u3000';
/**
 * Variation selector 16, which asks for the emoji form of the symbol before it.
 */
const VS = '\ufe0f';

/**
 * `title` and `message` are source texts; `buildReport` translates them when it prints the line,
 * while `icon` is printed as it stands and brings its own trailing blank.
 */
type Verdict = { icon: string; title: string; message: string; cls: SegmentClass };

const VOICE_VERDICTS: Partial<Record<SameSourceFlag, Verdict>> = {
  Sync: { icon: '✅ ', title: '錄音一致性檢測', message: '兩次錄音特徵高度一致，系統已執行自然數據融合。', cls: 'ok' },
  Main_Bias: { icon: '🚨 ', title: '聲紋一致性檢測', message: '警告！偵測到兩次錄音的「共振頻譜形狀」極度不吻合！', cls: 'danger' },
  GSR_Contradiction: { icon: '🚨 ', title: '皮電一致性檢測', message: '兩次 GSR 微震動特徵存在矛盾，請檢查感測貼片！', cls: 'danger' },
  Double_Fake: { icon: '🚨 ', title: '嚴重異常警告', message: '雙重假訊號 / 感測器失效！', cls: 'danger' },
};

/**
 * Holds the skin-response wording. A flag without an entry here falls back to the voice table in
 * `verdictOf`.
 */
const SKIN_VERDICTS: Partial<Record<SameSourceFlag, Verdict>> = {
  Sync: { icon: '✅ ', title: '皮電一致性檢測', message: '兩次 GSR 神經反應特徵一致，系統已自然融合。', cls: 'ok' },
  GSR_Contradiction: VOICE_VERDICTS.GSR_Contradiction,
};

/**
 * Bounds are inclusive and meet only for whole notes: 42 is low, 43 is middle. The outer bands are
 * open-ended, so a note outside 0-127 is still listed.
 */
const BANDS: { lo: number; hi: number; icon: string; name: string }[] = [
  { lo: -Infinity, hi: 42, icon: '🟩', name: '低頻區段 Note 0-42' },
  { lo: 43, hi: 85, icon: '🟨', name: '中頻區段 Note 43-85' },
  { lo: 86, hi: Infinity, icon: '🟥', name: '高頻區段 Note 86-127' },
];

type Severity = 'danger' | 'warn' | 'normal';

const peakPower = (p: DangerPeak | number): number => (typeof p === 'number' ? p : p.pwr);
const peakQuad = (p: DangerPeak | number): string => (typeof p === 'number' ? '' : String(p.quad ?? ''));

/**
 * Any label that matches none of the prefixes, the text "undefined" included, gives "A".
 */
const quadLetter = (q: string): string => (q.startsWith('D_') ? 'D' : q.startsWith('C_') ? 'C' : q.startsWith('B') ? 'B' : 'A');

function verdictOf(analysis: ReportAnalysis): Verdict | undefined {
  const flag = analysis.cross?.summary?.dominant;
  if (!flag) return undefined;
  // Only an explicit `false` selects the skin table; an undefined `isRawSpectrum` is treated as
  // voice. A flag found in neither table yields undefined, and the report then has no verdict
  // line.
  if (analysis.isRawSpectrum === false) return SKIN_VERDICTS[flag] ?? VOICE_VERDICTS[flag];
  return VOICE_VERDICTS[flag];
}

/** The gap analysis report of one analysis. */
export function buildReport(analysis: ReportAnalysis, info?: ReportInfo | null, translate?: Translator | null): Segment[] {
  const t = translate ?? identity;
  const i = info ?? {};
  const sep = t('：');
  const out: Segment[] = [];
  const push = (text: string, cls: SegmentClass = 'normal') => out.push({ text, cls });
  const notes = analysis.note?.length ?? 0;
  const gapMode = i.gapMode;

  push(`📄 ${t('基準檔案')}${sep}${i.fileName || '-'}\n`, 'b');
  if (analysis.cross) {
    const gammaPart = typeof i.gamma === 'number' ? `（${t('壓制率')} ${fixed(i.gamma, 3)}）` : '';
    push(`🛡${VS} ${t('交叉驗證')}${sep}${t('已啟用')}${gammaPart}${IS}${t('輔助訊號')}${sep}${i.auxName || '-'}\n`, 'ok');
  } else {
    push(`🛡${VS} ${t('交叉驗證')}${sep}${t('未啟用')}\n`, 'dim');
  }
  // Any mode other than "smart" and "topn", a missing one included, takes the last branch. The
  // headline further down branches on the same values, so a new mode needs a case in both places.
  const threshold = gapMode === 'smart' ? `${t('量能缺口指數')} > ${fixed(analysis.thresholdVal ?? 0, 1)}`
    : gapMode === 'topn' ? `${t('最小缺口指數')} ${fixed(analysis.minScore ?? 0, 1)}`
      : `${t('量能缺口指數')} > 0.5 (${t('底噪門檻')})`;
  push(`🎛${VS} ${t('濾波設定')}${sep}${i.modeName || '-'} | ${i.algoName || '-'} | ${t('基準')}${sep}${threshold}\n`, 'dim');
  push(`⚙${VS} ${t('數據摘要')}${sep}${analysis.rawRows ?? 0} ${t('筆頻段')} ➔ ${t('縮為')} ${notes} ${t('節點')}\n`, 'dim');
  const verdict = verdictOf(analysis);
  if (verdict) push(`${verdict.icon}【 ${t(verdict.title)} 】 ${t(verdict.message)}\n`, verdict.cls);

  // The copy matters because `sort` works in place and would otherwise reorder the analysis's own
  // `weak` list.
  const gaps: GapEntry[] = [...(analysis.weak ?? [])].sort((a, b) => a.note - b.note);
  const n = gaps.length;
  // Without gaps the report ends here, so the impact rows, quadrant counts and peak warnings are
  // left out too.
  if (n === 0) {
    push(`\n${t('無配對結果')}\n`, 'dim');
    return out;
  }

  const h = analysis.healthLine;
  // Both bounds hang on the health line: at 100 they are 60 and 70, so a power of 59.9 is
  // "danger", 60 is "warn" and 70 is "normal".
  const dBound = h - 40;
  const mBound = h - 30;
  const severity = (p: number): Severity => (p < dBound ? 'danger' : p < mBound ? 'warn' : 'normal');
  // Uses the same `severity` as the cells, and each gap has exactly one severity, so the three
  // counts add up to the number of gaps passed in.
  const count = (list: GapEntry[], s: Severity) => list.filter((g) => severity(g.power) === s).length;

  const headline = gapMode === 'smart' ? `📊 ${t('成功提取')} 【 ${n} 】 ${t('個真實缺口')}`
    : gapMode === 'topn' ? `📊 ${t('成功擷取前')} 【 ${n} 】 ${t('大缺口')}`
      : `📊 ${t('成功展開')} 【 ${n} 】 ${t('個全數缺口')}`;
  push(`\n🔥 ${t('總體量能')}${sep}${fixed(analysis.meanPower, 1)}/127.0${IS}│${IS}${headline}\n`, 'summary');
  push(`   📌 ${t('量能深度分佈')} ➔ `);
  push(`■ ${t('極度匱乏')} (<${fixed(dBound, 1)})${sep}${count(gaps, 'danger')} ${t('個')}${IS}`, 'danger');
  push(`■ ${t('中度匱乏')} (${fixed(dBound, 1)}~${fixed(mBound, 1)})${sep}${count(gaps, 'warn')} ${t('個')}${IS}`, 'warn');
  push(`■ ${t('輕微缺口')} (>${fixed(mBound, 1)})${sep}${count(gaps, 'normal')} ${t('個')}\n`);

  const rows = i.bpfo ?? [];
  if (rows.length > 0) {
    push(`   🫀 【 ${t('生理週期衝擊特徵 (BPFO)')} 】 ➔\n`, 'danger');
    for (const r of rows) {
      push(`      ⏱${VS} ${t('脈衝')}${sep}${fixed(r.frequency_hz, 2)} Hz (${t('約')} ${fixed(r.rate_bpm, 0)} BPM) │ ${t('能量')}${sep}${expo(r.energy)}\n`, 'warn');
    }
  }

  // These counts cover the quadrant labels of the whole spectrum, not just the gaps. B is matched
  // by prefix to gather its subtypes, the others by exact label, so an unknown label is counted
  // nowhere.
  const quads = analysis.quadrant ?? [];
  const qa = quads.filter((q) => q === 'A_Healthy').length;
  const qb = quads.filter((q) => q.startsWith('B')).length;
  const qc = quads.filter((q) => q === 'C_Exhausted').length;
  const qd = quads.filter((q) => q === 'D_WornOut').length;
  push(`   📌 ${t('全頻譜')} (${notes}${t('節點')}) ${t('穩態特徵')} ➔ `);
  push(`🟢 ${t('穩態諧振 (A)')}${sep}${qa}${IS}`, 'b');
  push(`🔴 ${t('過載失真 (B)')}${sep}${qb}\n`, 'danger');
  push(' '.repeat(28));
  push(`🔵 ${t('訊號衰減 (C)')}${sep}${qc}${IS}`, 'b');
  push(`🟣 ${t('高頻抖動 (D)')}${sep}${qd}\n`, 'purple');
  // The other gaps form the square group by subtraction: 12 gaps with 3 worn show 9 squares and 3
  // triangles, matching the marks in the cells below.
  const worn = gaps.filter((g) => g.quad === 'D_WornOut').length;
  push(`   💡 ${t('待處理缺口')} (${n}${t('個')}) ${t('圖例')} ➔ ■ ${t('衰減缺口')} ${n - worn} ${t('個')} │ `, 'dim');
  push(`▲ ${t('抖動缺口')} ${worn} ${t('個')}\n`, 'worn');

  // Object keys are strings, so they become numbers before the sort and the padding.
  const peaks = Object.entries(analysis.dangerPeaks ?? {})
    .map(([note, p]) => ({ note: Number(note), p }))
    .sort((a, b) => a.note - b.note);
  if (peaks.length > 0) {
    push(`\n🚨 【 ${t('過載失真 (B) 異常尖峰警示')} 】 👉 ${t('系統已啟動迴避懲罰，請勿對此區段進行增益')}\n`, 'danger');
    // A peak stored as a bare number has an empty label: it adds to none of the four counts but
    // still gets a cell below, with empty brackets.
    const sub = (label: string) => peaks.filter(({ p }) => peakQuad(p) === label).length;
    push(`   📊 ${t('子特徵分析')} ➔ B1(${t('高能穩態')})${sep}${sub('B1_Stable')} │ B2(${t('碎形混沌')})${sep}${sub('B2_Chaotic')} │ `
      + `B3(${t('孤立銳角')})${sep}${sub('B3_Isolated')} │ B4(${t('寬頻壅塞')})${sep}${sub('B4_Congested')}\n`, 'dim');
    out.push(...cellRows(peaks.map(({ note, p }) => ({
      text: `🔴 Note ${pad(note, 3)} [${peakQuad(p).slice(0, 2)}] (${t('量能')} ${pad(fixed(peakPower(p), 1), 5)})  `,
      cls: 'danger' as const,
    })), i.perRow));
  }

  for (const band of BANDS) {
    const inBand = gaps.filter((g) => g.note >= band.lo && g.note <= band.hi);
    if (inBand.length === 0) continue;
    push(`\n${band.icon} 【${t(band.name)}】`, 'title');
    push(` 👉 ${t('極度')}${sep}${count(inBand, 'danger')} ${t('個')} │ ${t('中度')}${sep}${count(inBand, 'warn')} ${t('個')} │ `
      + `${t('輕微')}${sep}${count(inBand, 'normal')} ${t('個')}\n`);
    // Severity and the worn mark combine into one class: at a health line of 100, a worn gap of
    // power 65 becomes "warn-worn" with a triangle. The cast holds because each combination is a
    // member of `SegmentClass`.
    out.push(...cellRows(inBand.map((g) => {
      const isWorn = g.quad === 'D_WornOut';
      return {
        text: `${isWorn ? '▲' : '■'} Note ${pad(g.note, 3)} [${quadLetter(String(g.quad))}] (${t('量能')} ${pad(fixed(g.power, 1), 5)})  `,
        cls: `${severity(g.power)}${isWorn ? '-worn' : ''}` as SegmentClass,
      };
    }), i.perRow));
  }
  return out;
}

/** The match summary: a separator line, the keyword targeting block and the brake log. */
export function buildMatchReport(
  selection: { strategy_logs?: readonly StrategyLog[] | null } | null | undefined,
  info?: MatchInfo | null,
  translate?: Translator | null,
): Segment[] {
  const t = translate ?? identity;
  const sep = t('：');
  // The separator is present even when there is neither targeting nor a log.
  const out: Segment[] = [{ text: `\n${'━'.repeat(38)}\n`, cls: 'dim' }];
  const feat = info?.targetFeat;
  if (feat) {
    out.push({ text: `🎯 【 ${t('離線靶向鎖定')} 】 ${t('已啟動本地 NLP 引擎，實施精準打擊')}${sep}${info?.targetQuery ?? ''}\n`, cls: 'ok' });
    out.push({ text: `   ${t('靶向鎖定異常頻段分佈')} ➔\n`, cls: 'dim' });
    if (feat.band && feat.band.length >= 2) out.push({ text: `   ${t('頻段')} ${feat.band[0]}~${feat.band[1]}\n`, cls: 'normal' });
    // Translated before the comparison because the keys of `byQuad` are translated; the source
    // text would match only under an identity translator.
    const wornLabel = t('高頻抖動 (D)');
    for (const [label, notes] of Object.entries(feat.byQuad ?? {})) {
      if (!notes || notes.length === 0) continue;
      out.push({ text: `   ${label}${sep}${notes.join(', ')}\n`, cls: label === wornLabel ? 'worn' : 'normal' });
    }
  }
  // Logs of other kinds are skipped without a line.
  for (const log of selection?.strategy_logs ?? []) {
    if (log.kind === 'deep_shield_alpha') {
      out.push({ text: `🔄 [${t('深度演算')}] ${t('偵測到殘留過載，加強壓制')} ➔ ${t('壓制(α)')} ${t('微調至')} ${fixed(log.value, 2)}\n`, cls: 'warn' });
    } else if (log.kind === 'deep_shield_beta') {
      out.push({ text: `🔄 [${t('深度演算')}] ${t('確保訊號邊界安全後，系統進一步擴大量能填補')} ➔ ${t('填補(β)')} ${t('微調至')} ${fixed(log.value, 2)}\n`, cls: 'worn' });
    }
  }
  return out;
}

export const REPORT = Object.freeze({ buildReport, buildMatchReport, toHtml });
