/**
 * Shared names and small routines of the energy engine that the pipeline, the
 * matching and the window all use: the valley-depth algorithm names, the
 * display name of a herb or formula in the chosen language, and the base name
 * and parent folder of a picture key.
 */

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
