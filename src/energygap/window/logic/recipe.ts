/**
 * The suggested formula as the matching view shows and sends it: herb counts of a
 * recipe list, the native notes of a candidate, herb names to database keys, the recipe
 * items for the main window, and the texts of the recipe rows, the count label, the
 * coverage row and the automatic weight note. Pure: the databases, the custom library
 * and the translator come in as arguments.
 */
import { ENERGYGAP, type NameTable } from '../../energygap.js';
import { HERB_MATH, type HerbDb, type NameIndex, type SuffixCache } from '../../herb_math.js';
import { BOOK_RECIPE, type StrategyLog } from '../../select_recipe.js';
import type { RecipeItem } from '../../../shared/host-api.js';
import { fixed, shortest } from './format.js';
import { allDb, herbImg, isCustomPath, type CustomLib } from './herb-keys.js';
import type { Translator } from './segments.js';

/** The candidate fields the view reads (a library match's candidate or a lab entry). */
export interface ShownCand {
  path?: string;
  base_name: string;
  trans_name: string;
  notes_power?: Readonly<Record<number, number>>;
  composition?: string;
  ingredients?: readonly (readonly [string, number])[];
}

export interface ShownItem {
  cand: ShownCand;
  sheets: number;
  hit_notes?: readonly number[];
  role_name?: string;
  rank?: number;
}

/** A match record as the view reads it: a library match or the formula lab's own record. */
export interface ShownMatch {
  recipe_list?: readonly ShownItem[] | null;
  actual_covered_count?: number;
  suppressed_peak_count?: number;
  total_peaks?: number;
  true_coverage_rate?: number;
  final_alpha?: number;
  final_beta?: number;
  weights?: { protocol?: string } | null;
  strategy_logs?: readonly StrategyLog[] | null;
}

/** What the routines below resolve names and pictures against. */
export interface RecipeContext {
  /** The herb feature database (built-in herbs only). */
  herbDb: HerbDb;
  /** Its name index, built once. */
  nameIndex: NameIndex;
  /** The resolver's memory of prefix lookups for this database. */
  suffixCache: SuffixCache;
  /** The loaded custom library (empty when none). */
  lib: CustomLib;
  dictXml?: NameTable | null;
  lang: string;
}

export type HerbItem = Extract<RecipeItem, { img: string }>;

export const isCanon = (cand: ShownCand): boolean => cand.base_name === BOOK_RECIPE;

/**
 * The built-in herb a name stands for, through the engine's one resolver (the key
 * itself, a base name, then the first "name-…" base name), so that a canon
 * ingredient's picture is the herb that was scored.
 */
export function nameToPath(name: string, ctx: RecipeContext): string | undefined {
  return HERB_MATH.resolveHerbKey(name, ctx.herbDb, ctx.nameIndex, ctx.suffixCache);
}

export interface Expansion {
  /** Path → sheets, paths in the order of their first contribution. */
  counts: Record<string, number>;
  /** Items or canon ingredients without a picture in the merged database. */
  missed: number;
  herbs: number;
  total: number;
}

/** Sheets per picture path of a recipe list (canon ingredients: parts × the formula's sheets). */
export function expandRecipe(list: readonly ShownItem[] | null | undefined, ctx: RecipeContext): Expansion {
  const db = allDb(ctx.herbDb, ctx.lib);
  const counts = new Map<string, number>();
  let missed = 0;
  const add = (path: string | undefined, sheets: number) => {
    if (path !== undefined && Object.hasOwn(db, path)) counts.set(path, (counts.get(path) ?? 0) + sheets);
    else missed += 1;
  };
  for (const item of list ?? []) {
    const c = item.cand;
    if (isCanon(c)) {
      for (const [name, parts] of c.ingredients ?? []) add(nameToPath(name, ctx), parts * item.sheets);
    } else {
      add(c.path, item.sheets);
    }
  }
  let total = 0;
  for (const v of counts.values()) total += v;
  return { counts: Object.fromEntries(counts), missed, herbs: counts.size, total };
}

/** The native notes of a candidate, ascending, joined by ", " (a canon formula: its herbs' notes). */
export function baseNotes(cand: ShownCand, ctx: RecipeContext): string {
  let notes: number[];
  if (isCanon(cand)) {
    const db = allDb(ctx.herbDb, ctx.lib);
    const set = new Set<number>();
    for (const [name] of cand.ingredients ?? []) {
      const key = nameToPath(name, ctx);
      const rec = key !== undefined && Object.hasOwn(db, key) ? db[key] : undefined;
      for (const n of Array.isArray(rec?.notes) ? rec.notes : []) set.add(n);
    }
    notes = [...set];
  } else {
    notes = Object.keys(cand.notes_power ?? {}).map(Number);
  }
  return notes.sort((a, b) => a - b).join(', ');
}

export interface Flattened {
  items: HerbItem[];
  /** Items whose picture is no longer in the merged database (a custom library cleared or replaced). */
  skipped: number;
}

/**
 * The herb items of the recipe item list, in formula order: one per simple or compound
 * herb, one per found ingredient of a canon formula (ingredients the index does not
 * find are left out).
 */
export function flattenRecipe(match: ShownMatch | null | undefined, ctx: RecipeContext): Flattened {
  const db = allDb(ctx.herbDb, ctx.lib);
  const items: HerbItem[] = [];
  let skipped = 0;
  const herb = (name: string, key: string, sheets: number): HerbItem =>
    ({ name, img: herbImg(key, ctx.lib), sheets, external: isCustomPath(key, ctx.lib) });
  for (const item of match?.recipe_list ?? []) {
    const c = item.cand;
    if (isCanon(c)) {
      for (const [name, parts] of c.ingredients ?? []) {
        const key = nameToPath(name, ctx);
        if (key === undefined) continue;
        items.push(herb(ENERGYGAP.translateName(ENERGYGAP.baseNameOf(key), ctx.dictXml, ctx.lang), key, parts * item.sheets));
      }
    } else if (c.path !== undefined && Object.hasOwn(db, c.path)) {
      items.push(herb(c.trans_name, c.path, item.sheets));
    } else {
      skipped += 1;
    }
  }
  return { items, skipped };
}

/** The texts of one row of the recipe list. */
export interface RowView {
  canon: boolean;
  /** "img/1x1.png" for a canon formula, otherwise the herb's picture path (relative or absolute). */
  img: string;
  sheets: string;
  unit: string;
  name: string;
  sub: string;
  native: string;
  derived: string;
}

export function rowView(item: ShownItem, ctx: RecipeContext, t: Translator): RowView {
  const c = item.cand;
  const canon = isCanon(c);
  const hits = item.hit_notes ?? [];
  return {
    canon,
    img: canon ? 'img/1x1.png' : herbImg(c.path ?? '', ctx.lib),
    sheets: `×${shortest(item.sheets)}`,
    unit: t(canon ? '組' : '張/份'),
    name: c.trans_name,
    sub: c.composition ? c.composition : `${item.role_name ?? ''} ${t('順位')} ${item.rank ?? ''}`,
    native: `📶 ${t('原生基頻')} [${baseNotes(c, ctx)}]`,
    derived: `🎯 ${t('衍生共振')} [${hits.length > 0 ? hits.join(', ') : t('無')}]`,
  };
}

/** The count label: herbs + " 味 / " + sheets + " 張". */
export function countLabel(e: Pick<Expansion, 'herbs' | 'total'>, t: Translator): string {
  return `${e.herbs} ${t('味')} / ${shortest(e.total)} ${t('張')}`;
}

const share = (part: number, whole: number): number => (whole > 0 ? (part / whole) * 100 : 0);

/** The pieces of the two coverage lines; `figure` parts stand after a separator. */
export interface CoverageView {
  head: string;
  library: string;
  fillLabel: string;
  fill: string;
  weights: string;
  peaksLabel: string;
  peaks: string;
  gapsLabel: string;
  gaps: string;
}

/** The coverage row of a match; nGap is the pre-test's current number of targets. */
export function coverageView(m: ShownMatch, nGap: number, library: string, t: Translator): CoverageView {
  const sep = t('：');
  const suppressed = m.suppressed_peak_count ?? 0;
  const peaks = m.total_peaks ?? 0;
  const covered = m.actual_covered_count ?? 0;
  return {
    head: `🔵 ${t('量能適配模組')}`,
    library,
    fillLabel: `${t('預期量能填補率 (深度飽和度)')}${sep}`,
    fill: `${fixed(m.true_coverage_rate ?? 0, 1)}%`,
    weights: `${t('權重')} α${fixed(m.final_alpha ?? 0, 2)}/β${fixed(m.final_beta ?? 0, 2)}`,
    peaksLabel: `${t('預期尖峰壓制數')}${sep}`,
    peaks: `${suppressed}/${peaks}(${fixed(share(suppressed, peaks), 1)}%) ${t('個過載點')}`,
    gapsLabel: `${t('預期缺口改善數')}${sep}`,
    gaps: `${covered}/${nGap}(${fixed(share(covered, nGap), 1)}%) ${t('個缺口')}`,
  };
}

const PROTOCOL_TEXTS: Readonly<Record<string, string>> = {
  fill: '無過載，以填補為主',
  deep_fill: '虛實夾雜，溫和補瀉並行',
  acute: '巨量過載，大劑量壓制',
  balanced: '虛實均衡',
};

/** The automatic weight note: protocol, the pre-test's deficiency in percent and its overload peak count. */
export function weightNote(protocol: string | undefined, deficiencyRatio: number, peaks: number, t: Translator): string {
  const text = protocol !== undefined && Object.hasOwn(PROTOCOL_TEXTS, protocol) ? t(PROTOCOL_TEXTS[protocol]) : '';
  return `${t('自動權重')}${t('：')}${text}\u3000${t('虛弱')} ${fixed(deficiencyRatio * 100, 0)}%\u3000${t('過載')} ${peaks}`;
}

/** The status line after sending: herbs sent, the recording, and pictures passed over. */
export function sentStatus(herbs: number, withRecording: boolean, skipped: number, t: Translator): string {
  const recording = withRecording ? `\u3000+ ${t('前測音檔')}` : '';
  return `${t('已送出')} ${herbs} ${t('味藥材至專案')}${recording}${skippedNote(skipped, t)}`;
}

/** "　" + the skipped text + the count, or nothing when none was skipped. */
export function skippedNote(skipped: number, t: Translator): string {
  return skipped > 0 ? `\u3000${t('已略過藥材庫中已不存在的圖片')}${t('：')}${skipped}` : '';
}
