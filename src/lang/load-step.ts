/**
 * The load step: chooses the page's language and section, marks the language on the
 * page and translates the marked texts once. Runs synchronously before the page's
 * controller; nothing in it reports a failure or stops the page.
 */
import { isLangCode, type LangCode, type PageLang } from './index.js';
import { nodeMapping } from './node-mapping.js';
import { lookup, sectionOf } from './translate.js';
import type { Langs } from './assemble.js';

/** The part of the persistent store the load step reads. */
export interface LangStore {
  getItem(key: string): string | null;
}

/** Store key of the chosen language code. */
export const LANG_KEY = 'lang';

/** Reads the stored code; a store that cannot be read counts as an empty one. */
export function readStoredLang(store: LangStore | undefined): string | null {
  try {
    return store ? store.getItem(LANG_KEY) : null;
  } catch {
    return null;
  }
}

/**
 * The page language for a stored code: the code itself when it names one of the six
 * languages, else `zh-tw` (absent, empty or unknown codes alike), so the texts, the
 * collection keys and the language-dependent data all fall back together.
 */
export function chooseLang(stored: string | null | undefined): LangCode {
  return isLangCode(stored) ? stored : 'zh-tw';
}

/** The page's section: `data-lang` of the first element carrying it, or ''. */
export function findSection(doc: ParentNode): string {
  return doc.querySelector('[data-lang]')?.getAttribute('data-lang') ?? '';
}

export function pageLangFor(doc: ParentNode, stored: string | null | undefined, langs: Langs): PageLang {
  const selectLang = chooseLang(stored);
  const langSection = findSection(doc);
  return {
    selectLang,
    langSection,
    loc: sectionOf(langs[selectLang], langSection),
    nodeMap: nodeMapping[selectLang],
  };
}

/** Gives every `data-lang` element the class `lang-<code>`. */
export function markLanguage(doc: ParentNode, code: LangCode): void {
  for (const el of doc.querySelectorAll('[data-lang]')) el.classList.add(`lang-${code}`);
}

// White space around a marked text as page layouts write it: blanks, tabs, line breaks.
const EDGE_BLANKS = /^[ \t\n\r\f]+|[ \t\n\r\f]+$/g;

/** A marked element's text as the table keys it: its text content less surrounding blanks. */
export function markedText(el: Element): string {
  return (el.textContent ?? '').replace(EDGE_BLANKS, '');
}

/**
 * Translates the marked texts in three passes, each in document order: the text of
 * `data-i18n` elements (the whole content becomes the translated plain text), then
 * the `placeholder` of `data-i18n-placeholder` and the `title` of `data-i18n-title`
 * elements that have one.
 */
export function translateMarked(doc: ParentNode, t: (text: string) => string): void {
  for (const el of doc.querySelectorAll('[data-i18n]')) {
    const text = markedText(el);
    // An empty text stays as it is, and so does whatever the element holds.
    if (text !== '') el.textContent = t(text);
  }
  for (const attr of ['placeholder', 'title']) {
    for (const el of doc.querySelectorAll(`[data-i18n-${attr}]`)) {
      const value = el.getAttribute(attr);
      if (value !== null) el.setAttribute(attr, t(value));
    }
  }
}

/**
 * Runs the whole step on a document: page state, language classes, then `install`
 * (which makes `_` and the state available to page code), then the marked texts.
 */
export function runLoadStep(doc: Document, store: LangStore | undefined, langs: Langs, install: (state: PageLang) => void): PageLang {
  const state = pageLangFor(doc, readStoredLang(store), langs);
  markLanguage(doc, state.selectLang);
  install(state);
  translateMarked(doc, (text) => lookup(state.loc, text) as string);
  return state;
}
