/**
 * The keyword search of the top bar's search box and the search-result pane, a slide-out
 * pane over the window's right edge. The pane opens when a search with text finds
 * something, and on Enter in the box; its close button closes it.
 */
import { _, selectLang } from '../lang/index.js';
import { searchFormulaDocument, searchMeridianDocument, type SearchTerms } from './logic/doc-search.js';
import { marksShown, splitKeywords } from './logic/keywords.js';
import { collapseSections, documentRoot, expandSections } from './documents.js';

const pane = () => document.querySelector<HTMLElement>('.search-result-pane');
const OPEN = 'sb-active';

export const openSearchPane = (): void => pane()?.classList.add(OPEN);
export const closeSearchPane = (): void => pane()?.classList.remove(OPEN);
export const searchPaneOpen = (): boolean => !!pane()?.classList.contains(OPEN);

function fill(container: Element | null, results: readonly HTMLElement[]): void {
  if (!container) return;
  if (results.length) {
    container.replaceChildren(...results);
    return;
  }
  const none = document.createElement('p');
  none.textContent = _('查無任何相關資料!');
  container.replaceChildren(none);
}

/**
 * The keyword search for the box's text: unfolds both documents; with text, fills the
 * pane's two sections with the results (or the no-result text) and folds a document
 * again when it gave results. True when anything was found.
 */
export function keywordSearch(text: string): boolean {
  const medical = documentRoot('medical');
  const meridian = documentRoot('meridian');
  expandSections(medical);
  expandSections(meridian);
  if (text === '') return false;
  const title = document.querySelector('.search-result-pane .side-title');
  if (title) title.textContent = `${_('搜尋結果')}: ${text}`;
  const terms: SearchTerms = { keywords: splitKeywords(text), marks: marksShown(selectLang) };
  const formula = searchFormulaDocument(medical, terms);
  fill(document.querySelector('#oruvel-search-result-medical .medical-doc'), formula);
  if (formula.length) collapseSections(medical);
  const meridianResults = searchMeridianDocument(meridian, terms);
  fill(document.querySelector('#oruvel-search-result-meridian .meridian-doc'), meridianResults);
  if (meridianResults.length) collapseSections(meridian);
  return formula.length + meridianResults.length > 0;
}

/** The search box runs the search on every change of its text; Enter opens the pane. */
export function bindSearchBox(): void {
  const box = document.querySelector<HTMLInputElement>('.site-header input.search');
  box?.addEventListener('input', () => {
    if (keywordSearch(box.value)) openSearchPane();
  });
  box?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) openSearchPane();
  });
}
