/**
 * Translation for page code. The load step (boot.ts) fills the page state in once,
 * before a page's controller runs; until then `_` returns its argument.
 *
 * The exports are live bindings: a module that imports `selectLang` or `nodeMap`
 * reads the values the load step set.
 */
import { nodeMapping, type NodeMap } from './node-mapping.js';
import { emptySection, lookup, type SectionTable } from './translate.js';

export type LangCode = 'zh-tw' | 'zh-cn' | 'en-us' | 'ja-jp' | 'ko-kr' | 'fr-fr';

/** The six interface languages; `zh-tw` is the language of every source text. */
export const LANG_CODES: readonly LangCode[] = ['zh-tw', 'zh-cn', 'en-us', 'ja-jp', 'ko-kr', 'fr-fr'];

export function isLangCode(value: unknown): value is LangCode {
  return typeof value === 'string' && (LANG_CODES as readonly string[]).includes(value);
}

/** The page's language, fixed for the page's lifetime. */
export let selectLang: LangCode = 'zh-tw';
/** The page's section of the text table (its first `data-lang` value), or ''. */
export let langSection = '';
/** The page's section table in its language; empty when there is none. */
export let loc: SectionTable = emptySection();
/** The collection keys of the page's language. */
export let nodeMap: NodeMap = nodeMapping['zh-tw'];

/**
 * The entry of the page's section for `text`, or `text` itself when the section has
 * no non-empty entry for it. Exact match only; never fails, changes nothing.
 */
export function _(text: string): string;
export function _<T>(text: T): T;
export function _(text?: unknown): unknown {
  return lookup(loc, text);
}

export interface PageLang {
  readonly selectLang: LangCode;
  readonly langSection: string;
  readonly loc: SectionTable;
  readonly nodeMap: NodeMap;
}

/** Installs the page state; called by the load step only. */
export function setPageLang(state: PageLang): void {
  selectLang = state.selectLang;
  langSection = state.langSection;
  loc = state.loc;
  nodeMap = state.nodeMap;
}
