/**
 * The formula lab's rules: the pool of herbs by type and search, the initials and the
 * picker, the list and its counts, the formula record file (its name and its text), the
 * formula that is evaluated and the lab's own match record. Pure: the databases, the
 * custom library, the clock's reading and the translator come in as arguments.
 */
import { ENERGYGAP, type NameTable } from '../../energygap.js';
import { herbGapContribution, noteKeys, squeezeFactor, type HerbDb } from '../../herb_math.js';
import type { RecipeEvaluation } from '../../select_recipe.js';
import { fixed, shortest } from './format.js';
import { allDb, herbInitial, herbType, labName, type CustomLib } from './herb-keys.js';
import type { Translator } from './segments.js';

export type LabType = 'all' | 'simple' | 'duplex' | 'custom';

/** What the lab's names and types resolve against. */
export interface LabContext {
  herbDb: HerbDb;
  lib: CustomLib;
  dictXml?: NameTable | null;
  lang: string;
}

/** Path → sheet count, in the lab's order. */
export type LabCounts = Record<string, number>;

const IS = '\u3000';

const nameOf = (key: string, ctx: LabContext) => labName(key, ctx.lib, ctx.dictXml, ctx.lang);

/** The merged database's paths that pass the type and the search text, in its key order. */
export function labPool(ctx: LabContext, type: LabType, search: string): string[] {
  const text = search.trim().toLowerCase();
  return Object.keys(allDb(ctx.herbDb, ctx.lib)).filter((key) =>
    (type === 'all' || herbType(key, ctx.lib) === type)
    && (text === '' || (nameOf(key, ctx) + ENERGYGAP.baseNameOf(key)).toLowerCase().includes(text)));
}

/** The distinct initials of a pool, in plain string order. */
export function labInitials(pool: readonly string[]): string[] {
  return [...new Set(pool.map(herbInitial))].sort();
}

export interface Option {
  value: string;
  text: string;
}

const TAGS = { simple: '單方', custom: '自訂藥庫', duplex: '複方' } as const;

/** The picker: the pool under one initial ('' for all), by display name, each with its type tag. */
export function pickerOptions(pool: readonly string[], initial: string, ctx: LabContext, t: Translator): Option[] {
  return pool
    .filter((key) => initial === '' || herbInitial(key) === initial)
    .map((key) => ({ key, name: nameOf(key, ctx) }))
    .sort((a, b) => a.name.localeCompare(b.name))
    .map(({ key, name }) => ({ value: key, text: `[${t(TAGS[herbType(key, ctx.lib)])}] ${name}` }));
}

export interface ListOption extends Option {
  /** A custom picture whose library was cleared or replaced: marked, and left out of evaluations. */
  gone: boolean;
}

/** Whether a lab path is still a picture of the merged database. */
export const isPresent = (path: string, ctx: LabContext): boolean => Object.hasOwn(allDb(ctx.herbDb, ctx.lib), path);

/** One list option per lab entry, in lab order: display name and " (x" count ")". */
export function listOptions(counts: LabCounts, ctx: LabContext): ListOption[] {
  return Object.entries(counts).map(([path, count]) => {
    const gone = !isPresent(path, ctx);
    return { value: path, text: `${gone ? '⚠ ' : ''}${nameOf(path, ctx)} (x${shortest(count)})`, gone };
  });
}

/** Rows the list shows: two at least, twelve at most (more entries scroll). */
export const listRows = (entries: number): number => Math.min(12, Math.max(2, entries));

const sumOf = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);

/** "（總張數：n）" with full-width parentheses. */
export function totalLabel(counts: LabCounts, t: Translator): string {
  return `（${t('總張數')}${t('：')}${shortest(sumOf(Object.values(counts)))}）`;
}

/**
 * Adds delta to each path's count (0 for a path not in the lab); a count that reaches 0
 * or less removes the entry; a new path goes last.
 */
export function bumpCounts(counts: LabCounts, paths: readonly string[], delta: number): LabCounts {
  const out = { ...counts };
  for (const path of paths) {
    const next = Math.max(0, (Object.hasOwn(out, path) ? out[path] : 0) + delta);
    if (next === 0) delete out[path];
    else out[path] = next;
  }
  return out;
}

/** "已帶入配方實驗室：n 味", and "　無法對應 m" when ingredients had no picture. */
export function fillLine(herbs: number, missed: number, t: Translator): string {
  return `${t('已帶入配方實驗室')}${t('：')}${herbs} ${t('味')}${missed > 0 ? `${IS}${t('無法對應')} ${missed}` : ''}`;
}

/* ---------- the formula record file ---------- */

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The query as a file name part: without \ / * ? : " < > | and control characters, cut to
 * its first 15 UTF-16 code units (never inside a character), trimmed.
 */
export function cleanQuery(query: string): string {
  const plain = query.replace(/[\\/*?:"<>|\p{Cc}]/gu, '');
  let cut = plain.slice(0, 15);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut.trim();
}

/** "Recipe_[query]_YYYYMMDD_HHMM.txt", or "Virtual_Recipe_YYYYMMDD_HHMMSS.txt" without a query. */
export function recordName(query: string, now: Date): string {
  const q = cleanQuery(query.trim());
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const hm = `${two(now.getHours())}${two(now.getMinutes())}`;
  return q !== '' ? `Recipe_[${q}]_${day}_${hm}.txt` : `Virtual_Recipe_${day}_${hm}${two(now.getSeconds())}.txt`;
}

export interface RecordInput {
  /** The trimmed label of the active library button. */
  label: string;
  query: string;
  /** Display name and count of every lab entry, in lab order. */
  entries: readonly { name: string; count: number }[];
  now: Date;
  t: Translator;
}

/** The formula record: title, rules, the target, one line per entry, the saving time; every line ends in "\n". */
export function recordText({ label, query, entries, now, t }: RecordInput): string {
  const sep = t('：');
  const q = query.trim();
  // a function, so that "$&" and the like in the label stay as they are
  const head = t('%s虛擬配方紀錄').replace('%s', () => label).trim();
  const lines = [`🧪 ${head}`, '='.repeat(40)];
  if (q !== '') lines.push(`🎯 ${t('分析目標')}${sep}${q}`, '-'.repeat(40));
  for (const e of entries) lines.push(`- ${e.name} (${t('用量')}${sep}${shortest(e.count)} ${t('份')})`);
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  lines.push('='.repeat(40), `${t('儲存時間')}${sep}${date} ${time}`);
  return lines.map((line) => `${line}\n`).join('');
}

/* ---------- evaluation ---------- */

export interface LabFormula {
  /** Base name → summed sheets (a later entry adds to an earlier one of the same base name). */
  formula: Map<string, number>;
  /** The paths evaluated, in lab order. */
  used: string[];
  /** Paths whose picture is gone (a custom library cleared or replaced), left out. */
  gone: string[];
}

export function labFormula(counts: LabCounts, ctx: LabContext): LabFormula {
  const formula = new Map<string, number>();
  const used: string[] = [];
  const gone: string[] = [];
  for (const [path, count] of Object.entries(counts)) {
    if (!isPresent(path, ctx)) { gone.push(path); continue; }
    used.push(path);
    const base = ENERGYGAP.baseNameOf(path);
    formula.set(base, (formula.get(base) ?? 0) + count);
  }
  return { formula, used, gone };
}

/** The pre-test fields that the evaluation and the hit notes read. */
export interface LabPre {
  targetData: Readonly<Record<number, number>>;
  dangerPeaks?: Readonly<Record<number, unknown>> | null;
}

export interface LabItem {
  cand: { path: string; base_name: string; trans_name: string; notes_power: Record<number, number> };
  sheets: number;
  hit_notes: number[];
  role_name: string;
  rank: number;
}

/** The lab's own match record: the fields of a match record that the view and the report read. */
export interface LabMatch {
  recipe_list: LabItem[];
  actual_covered_count: number;
  suppressed_peak_count: number;
  total_peaks: number;
  true_coverage_rate: number;
  final_alpha: number;
  final_beta: number;
  strategy_logs: [];
}

/** Minimum energy one entry must bring to a gap for the gap to count as reached by it. */
const HIT_POWER = 3.0;

/**
 * The gap notes an entry reaches: those where its notes, times its sheets, bring at least
 * 3 of energy by the coverage model's per-sheet contribution (the rule the automatic
 * matching uses for its hit notes).
 */
export function labHitNotes(notes: readonly number[], sheets: number, gapNotes: readonly number[], peakNotes: readonly number[], isAac: boolean): number[] {
  if (notes.length === 0) return [];
  return gapNotes.filter((t) =>
    herbGapContribution(notes, t, squeezeFactor(t, peakNotes), isAac).perSheet * sheets >= HIT_POWER);
}

/** The match record of an evaluation: one item per evaluated entry, in lab order. */
export function labMatch(
  counts: LabCounts, used: readonly string[], evaluation: RecipeEvaluation, pre: LabPre, ctx: LabContext,
  options: { alpha: number; isAac: boolean; t: Translator },
): LabMatch {
  const db = allDb(ctx.herbDb, ctx.lib);
  const gapNotes = noteKeys(evaluation.gapStatus);
  const peakNotes = noteKeys(pre.dangerPeaks);
  const role = `🧪 ${options.t('配方實驗室')}`;
  return {
    recipe_list: used.map((path, i) => {
      const notes = Array.isArray(db[path]?.notes) ? [...(db[path].notes as readonly number[])] : [];
      return {
        cand: {
          path,
          base_name: ENERGYGAP.baseNameOf(path),
          trans_name: nameOf(path, ctx),
          notes_power: Object.fromEntries(notes.map((n) => [n, 120.0])),
        },
        sheets: counts[path],
        hit_notes: labHitNotes(notes, counts[path], gapNotes, peakNotes, options.isAac),
        role_name: role,
        rank: i + 1,
      };
    }),
    actual_covered_count: evaluation.coveredCount,
    suppressed_peak_count: evaluation.suppressedPeaks,
    total_peaks: peakNotes.length,
    true_coverage_rate: evaluation.coverageRate,
    final_alpha: options.alpha,
    final_beta: 1 - options.alpha,
    strategy_logs: [],
  };
}

/** A part of the evaluation line; `bold` for the three figures. */
export interface LinePart {
  text: string;
  bold?: true;
}

/**
 * "共 n 味 / s 張　缺口覆蓋 c/g　填補率 r%　過載壓制 p/P", the three figures bold; "　無法對應 m"
 * when entries were left out because their picture is gone.
 */
export function evaluationLine(entries: number, sheets: number, gaps: number, ev: RecipeEvaluation, gone: number, t: Translator): LinePart[] {
  const parts: LinePart[] = [
    { text: `${t('共')} ${entries} ${t('味')} / ${shortest(sheets)} ${t('張')}${IS}${t('缺口覆蓋')} ` },
    { text: `${ev.coveredCount}/${gaps}`, bold: true },
    { text: `${IS}${t('填補率')} ` },
    { text: `${fixed(ev.coverageRate, 1)}%`, bold: true },
    { text: `${IS}${t('過載壓制')} ` },
    { text: `${ev.suppressedPeaks}/${ev.totalPeaks}`, bold: true },
  ];
  if (gone > 0) parts.push({ text: `${IS}${t('無法對應')} ${gone}` });
  return parts;
}

/** The sum of the evaluated entries' counts. */
export const usedSheets = (counts: LabCounts, used: readonly string[]): number => sumOf(used.map((p) => counts[p]));
