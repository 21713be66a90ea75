/**
 * Shared names and small routines of the energy engine that the pipeline, the
 * matching and the window all use: the valley-depth algorithm names, the
 * display name of a herb or formula in the chosen language, and the base name
 * and parent folder of a picture key.
 *
 * The matching entry lives here too: the candidate pool of each library mode,
 * the automatic weights between suppressing peaks (alpha) and filling gaps
 * (beta), one free matching phase of formula selection, and the loaders of
 * the herb feature database and the formula knowledge base.
 */
import type { HerbDb, HerbRecord } from './herb_math.js';
import { BOOK_RECIPE, selectRecipe, type PeakValue, type SelectionResult } from './select_recipe.js';

/* ---------- valley-depth algorithm names ---------- */

export interface AlgoName {
  TC: string;
  SC: string;
  EN: string;
}

/** Element i names algorithm i (1 … 9); element 0 is empty. The window lists the TC names through `_`. */
const ALGO_NAMES: readonly AlgoName[] = Object.freeze([
  { TC: '', SC: '', EN: '' },
  { TC: '1. 局部動態平滑', SC: '1. 局部动态平滑', EN: '1. Local Smooth' },
  { TC: '2. 上包絡線', SC: '2. 上包络线', EN: '2. Upper Envelope' },
  { TC: '3. 形態學底帽', SC: '3. 形态学底帽', EN: '3. Morph Bottom-Hat' },
  { TC: '4. 二階導數', SC: '4. 二阶导数', EN: '4. 2nd Derivative' },
  { TC: '5. 全局平均線', SC: '5. 全局平均线', EN: '5. Global Mean' },
  { TC: '6. 平滑+導數', SC: '6. 平滑+导数', EN: '6. Smooth+Deriv' },
  { TC: '7. 全局+形態學', SC: '7. 全局+形态学', EN: '7. Global+Morph' },
  { TC: '8. 包絡線+局部', SC: '8. 包络线+局部', EN: '8. Env+Local' },
  { TC: '9. 4D 混合交錯', SC: '9. 4D 混合交错', EN: '9. 4D Cross-Pipeline' },
]);

/* ---------- display names ---------- */

export type NameField = 'TC' | 'SC' | 'EN' | 'JP' | 'KO' | 'FR';

/** Display names of a clean herb or formula name (the knowledge base's name table). */
export type NameTable = Record<string, Partial<Record<NameField, string>>>;

const FIELD_BY_LANG: Readonly<Record<string, NameField>> = Object.freeze({
  'zh-tw': 'TC',
  zh_TW: 'TC',
  'zh-cn': 'SC',
  zh_CN: 'SC',
  'en-us': 'EN',
  en: 'EN',
  'ja-jp': 'JP',
  'ko-kr': 'KO',
  'fr-fr': 'FR',
});

/**
 * The display name of `base` in `lang`: the part before the first hyphen is
 * looked up, the suffix from the hyphen on (such as a classic-formula marker
 * "-M2") is kept. Without a table or an entry, `base` comes back unchanged.
 */
function translateName(base: string, dictXml: NameTable | null | undefined, lang: string): string {
  const cut = base.indexOf('-');
  const clean = cut < 0 ? base : base.slice(0, cut);
  const suffix = cut < 0 ? '' : base.slice(cut);
  if (!dictXml || !Object.prototype.hasOwnProperty.call(dictXml, clean)) return base;
  const entry = dictXml[clean] ?? {};
  const field = Object.prototype.hasOwnProperty.call(FIELD_BY_LANG, lang) ? FIELD_BY_LANG[lang] : 'TC';
  return (entry[field] || entry.TC || clean) + suffix;
}

/* ---------- picture keys ---------- */

const pieces = (path: string): string[] => path.split(/[\\/]/);

/** File name of a path (slashes or backslashes) without its last extension. */
function baseNameOf(path: string): string {
  const last = pieces(path).pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot < 0 ? last : last.slice(0, dot);
}

/** Name of the folder that holds the path's last piece; empty for a bare name. */
function parentOf(path: string): string {
  const p = pieces(path);
  return p.length < 2 ? '' : p[p.length - 2];
}

export const ENERGYGAP = Object.freeze({
  // names
  ALGO_NAMES,
  translateName,
  // picture keys
  baseNameOf,
  parentOf,
});

/* ---------- matching entry ---------- */

export type Translate = (text: string) => string;

/** Texts of a canon formula's category or condition, keyed by knowledge-base language. */
export interface CanonText { zh_TW?: string; zh_CN?: string; en?: string }

export interface CanonFormula {
  category?: CanonText;
  condition?: CanonText;
  recipe: [string, number][];
  [field: string]: unknown;
}

/** The knowledge base as read: the name table and the formula canon; other fields pass through. */
export interface HerbKb {
  dictXml?: NameTable;
  clinicalRecipes?: CanonFormula[];
  [field: string]: unknown;
}

export const LIBRARY_MODES = ['book', 'classic', 'science', 'tolvane', 'simple', 'custom', 'all_no_t', 'all'] as const;
export type LibraryMode = (typeof LIBRARY_MODES)[number];

export const VIRTUAL_BOOK = 'VIRTUAL_BOOK';

export interface Candidate {
  path: string;
  base_name: string;
  trans_name: string;
  notes_power: Record<number, number>;
  notes_list: number[];
  is_duplex: boolean;
  type: 'simple' | 'duplex' | 'custom';
  composition?: string;
  ingredients?: [string, number][];
  [field: string]: unknown;
}

export type Protocol = 'fill' | 'deep_fill' | 'acute' | 'balanced';

export interface Weights { alpha: number; beta: number; protocol?: Protocol }

export type MatchRecord = SelectionResult<Candidate> & { weights: Weights };

/** The fields of an analysis record that matching reads. */
export interface MatchAnalysis {
  targetData: Readonly<Record<number, number>>;
  dangerPeaks?: Readonly<Record<number, PeakValue>> | null;
  quadDict?: Readonly<Record<number, string>> | null;
  healthLine?: number | null;
  deficiencyRatio?: number | null;
  isRawSpectrum?: boolean;
  bpfoImpacts?: Readonly<Record<string, unknown>> | null;
}

export interface MatchOptions {
  t?: Translate;
  isAuto?: boolean;
  alpha?: number;
  beta?: number;
  isAac?: boolean;
  bpfoImpacts?: Readonly<Record<string, unknown>> | null;
}

const identity: Translate = (s) => s;

/** Canon texts are kept in three languages; the others read the Traditional Chinese ones. */
export function kbLanguage(lang: string): string {
  switch (lang) {
    case 'zh-tw': return 'zh_TW';
    case 'zh-cn': return 'zh_CN';
    case 'en-us': return 'en';
    case 'ja-jp': case 'ko-kr': case 'fr-fr': return 'zh_TW';
    default: return lang;
  }
}

function canonText(text: CanonText | undefined, kbLang: string): string {
  const own = (text as Record<string, string | undefined> | undefined)?.[kbLang];
  if (own) return own;
  return text?.zh_TW || '';
}

function canonCandidates(kb: HerbKb, lang: string, t: Translate): Candidate[] {
  const kbLang = kbLanguage(lang);
  const book = t('Corvanel');
  return (kb.clinicalRecipes ?? []).map((f) => {
    const recipe = f.recipe ?? [];
    const composition = recipe
      .map(([name, parts]) => `${translateName(name, kb.dictXml, lang)}(x${String(parts)})`)
      .join(' + ');
    return {
      path: VIRTUAL_BOOK,
      base_name: BOOK_RECIPE,
      trans_name: `\u300a${book}\u300b ${canonText(f.category, kbLang)} - ${canonText(f.condition, kbLang)}`,
      notes_power: {},
      notes_list: [],
      is_duplex: true,
      type: 'duplex',
      composition,
      ingredients: recipe,
    };
  });
}

export type PoolClass = 'classic' | 'science' | 'other' | 'simple' | 'custom';

const POOLS: Record<LibraryMode, readonly (PoolClass | 'book')[]> = {
  book: ['book', 'simple', 'custom'],
  classic: ['classic', 'simple', 'custom'],
  science: ['science', 'simple', 'custom'],
  tolvane: ['other', 'simple', 'custom'],
  simple: ['simple'],
  custom: ['custom'],
  all_no_t: ['classic', 'science', 'simple', 'custom'],
  all: ['classic', 'science', 'other', 'simple', 'custom'],
};

function compoundClass(upperBase: string): PoolClass {
  if (/-M\d*$/.test(upperBase)) return 'classic';
  if (upperBase.endsWith('-S')) return 'science';
  return 'other';
}

/**
 * The class of a database key; folder words are plain substrings tested in this order,
 * then the base name's suffix (-M with or without digits, -S, -T).
 */
export function classifyHerbKey(key: string): PoolClass {
  const lower = key.toLowerCase();
  const upper = baseNameOf(key).toUpperCase();
  if (lower.includes('custom')) return 'custom';
  if (lower.includes('simple')) return 'simple';
  if (lower.includes('duplex')) return compoundClass(upper);
  if (/-M\d*$/.test(upper) || upper.endsWith('-S') || upper.endsWith('-T')) return compoundClass(upper);
  return 'simple';
}

function notesOf(rec: HerbRecord | undefined): readonly number[] {
  return rec && Array.isArray(rec.notes) ? rec.notes : [];
}

/** The candidate pool of a library mode, in pool order (selection keeps the earlier on equal scores). */
export function buildCandidates(mode: string, herbDb: HerbDb, kb: HerbKb | null | undefined, lang: string, t: Translate = identity): Candidate[] {
  const language = lang || 'zh_TW';
  const byClass: Record<PoolClass, Candidate[]> = { classic: [], science: [], other: [], simple: [], custom: [] };
  for (const key of Object.keys(herbDb)) {
    const notes = notesOf(herbDb[key]);
    if (notes.length === 0) continue;
    const base = baseNameOf(key);
    const cls = classifyHerbKey(key);
    const notesPower: Record<number, number> = {};
    for (const n of [...new Set(notes)].sort((a, b) => a - b)) notesPower[n] = 120.0;
    byClass[cls].push({
      path: key,
      base_name: base,
      trans_name: translateName(base, kb?.dictXml, language),
      notes_power: notesPower,
      notes_list: [...notes],
      is_duplex: cls !== 'simple',
      type: cls === 'simple' || cls === 'custom' ? cls : 'duplex',
    });
  }
  const order = POOLS[(LIBRARY_MODES as readonly string[]).includes(mode) ? (mode as LibraryMode) : 'all'];
  const pool: Candidate[] = [];
  for (const cls of order) {
    if (cls === 'book') { if (kb) pool.push(...canonCandidates(kb, language, t)); }
    else pool.push(...byClass[cls]);
  }
  return pool;
}

/** Weights by the overload peaks and the deficiency of an analysis. */
export function autoWeights(analysis: Pick<MatchAnalysis, 'dangerPeaks' | 'deficiencyRatio' | 'isRawSpectrum'>): Required<Weights> {
  const peaks = Object.keys(analysis.dangerPeaks ?? {}).length;
  const deficiency = analysis.deficiencyRatio ?? 0;
  if (peaks === 0) return { alpha: 0.3, beta: 0.7, protocol: 'fill' };
  if (deficiency > 0.35) return { alpha: 0.3, beta: 0.7, protocol: 'deep_fill' };
  // Voice spectra carry many overtones, hence the higher voice threshold.
  if (peaks >= (analysis.isRawSpectrum ? 12 : 8)) return { alpha: 0.7, beta: 0.3, protocol: 'acute' };
  return { alpha: 0.5, beta: 0.5, protocol: 'balanced' };
}

/** Suggests a formula from a library for the gaps of an analysis. */
export function match(analysis: MatchAnalysis, mode: string, herbDb: HerbDb, kb: HerbKb | null | undefined, lang: string, opts: MatchOptions = {}): MatchRecord {
  const t = opts.t ?? identity;
  const isAuto = opts.isAuto ?? true;
  const weights: Weights = isAuto ? autoWeights(analysis) : { alpha: opts.alpha ?? 0.5, beta: opts.beta ?? 0.5 };
  const pool = buildCandidates(mode, herbDb, kb, lang, t);
  const phase = { name: '自由配對階段', role_name: `\u{1F33F} ${t('適配模組')}`, cands: pool, max_count: 10 };
  const impacts = analysis.bpfoImpacts ?? opts.bpfoImpacts ?? {};
  const result = selectRecipe(analysis.targetData, [phase], herbDb, {
    dangerPeaks: analysis.dangerPeaks ?? {},
    quadDict: analysis.quadDict ?? {},
    baseAlpha: weights.alpha,
    baseBeta: weights.beta,
    healthLine: analysis.healthLine ?? 0.0,
    isAac: opts.isAac === true,
    maxSheets: 10,
    maxIterations: isAuto ? 4 : 1,
    isAuto,
    sysDef: analysis.deficiencyRatio ?? 0,
    bpfoImpacts: impacts,
  });
  return { ...result, weights };
}

/* ---------- loaders of the engine data files ---------- */

/** Message of every loader failure (a UI text); the technical detail goes in `cause`. */
export const LOAD_FAILED = '載入失敗';

function fail(file: string, detail: string): never {
  throw new Error(LOAD_FAILED, { cause: `${file}: ${detail}` });
}

function parsed(data: unknown, file: string): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch (e) {
    return fail(file, `not JSON (${(e as Error).message})`);
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The herb feature database from `herb_features.json` (text or parsed): its
 * `database` member, or the whole file when that member is absent. Each entry
 * must be a record whose `notes`, when present, are whole notes 0 to 127.
 */
export function loadHerbFeatures(data: unknown): Record<string, HerbRecord> {
  const FILE = 'herb_features.json';
  const json = parsed(data, FILE);
  if (!isRecord(json)) fail(FILE, 'not a record');
  const map = Object.hasOwn(json, 'database') ? json.database : json;
  if (!isRecord(map)) fail(FILE, 'database is not a record');
  const db: Record<string, HerbRecord> = {};
  for (const key of Object.keys(map)) {
    const entry = map[key];
    if (!isRecord(entry)) fail(FILE, `entry ${JSON.stringify(key)} is not a record`);
    if (entry.notes === undefined || entry.notes === null) {
      const { notes: _none, ...rest } = entry;
      db[key] = rest;
      continue;
    }
    const notes = entry.notes;
    if (!Array.isArray(notes) || !notes.every((n) => Number.isInteger(n) && n >= 0 && n <= 127)) {
      fail(FILE, `entry ${JSON.stringify(key)} has notes that are not whole numbers 0 to 127`);
    }
    db[key] = { ...entry, notes: [...(notes as number[])] };
  }
  return db;
}

function checkTexts(v: unknown, what: string, file: string): void {
  if (v === undefined || v === null) return;
  if (!isRecord(v) || !Object.values(v).every((s) => typeof s === 'string')) fail(file, `${what} is not a record of texts`);
}

/**
 * The knowledge base from `herbkb.json` (text or parsed). `dictXml` and
 * `clinicalRecipes` may be absent; when present, names are texts and every
 * canon formula has a recipe of [herb name, positive parts] pairs.
 */
export function loadHerbKb(data: unknown): HerbKb {
  const FILE = 'herbkb.json';
  const json = parsed(data, FILE);
  if (!isRecord(json)) fail(FILE, 'not a record');
  const kb: HerbKb = { ...json };
  if (json.dictXml !== undefined && json.dictXml !== null) {
    const dict = json.dictXml;
    if (!isRecord(dict)) fail(FILE, 'dictXml is not a record');
    for (const name of Object.keys(dict)) checkTexts(dict[name], `dictXml ${JSON.stringify(name)}`, FILE);
    kb.dictXml = dict as NameTable;
  } else {
    delete kb.dictXml;
  }
  if (json.clinicalRecipes !== undefined && json.clinicalRecipes !== null) {
    const list = json.clinicalRecipes;
    if (!Array.isArray(list)) fail(FILE, 'clinicalRecipes is not a list');
    kb.clinicalRecipes = list.map((f: unknown, i: number) => {
      if (!isRecord(f)) fail(FILE, `canon formula ${i} is not a record`);
      checkTexts(f.category, `canon formula ${i} category`, FILE);
      checkTexts(f.condition, `canon formula ${i} condition`, FILE);
      const recipe = f.recipe;
      const pairOk = (p: unknown) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string'
        && typeof p[1] === 'number' && Number.isFinite(p[1]) && p[1] > 0;
      if (!Array.isArray(recipe) || !recipe.every(pairOk)) fail(FILE, `canon formula ${i} has no recipe of [name, positive parts] pairs`);
      return { ...f, recipe: recipe.map((p: [string, number]) => [p[0], p[1]] as [string, number]) } as CanonFormula;
    });
  } else {
    delete kb.clinicalRecipes;
  }
  return kb;
}
