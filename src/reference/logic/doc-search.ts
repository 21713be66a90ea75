/**
 * The keyword search over the two reference documents: which articles and which lookup
 * table are results, and how their copies are cut and marked. Every rule works on a copy;
 * the documents themselves are only read.
 */
import { copyOf, tagOf, textOf, type DomElement } from './dom-like.js';
import { checkInKeyword } from './keywords.js';
import { markInPlace, replaceWithHighlighted } from './highlight.js';
import { HIGHLIGHT_CLASS } from './links.js';

export interface SearchTerms {
  keywords: readonly string[];
  /** Whether marks are shown (off in English and French). */
  marks: boolean;
}

const matches = (terms: SearchTerms, el: DomElement) => checkInKeyword(terms.keywords, textOf(el)) === 1;

const headingOf = (article: DomElement) => article.querySelector('.media-body > h4.p-head') ?? article.querySelector('h4.p-head');

/** Removes `el` and the elements after it under its parent up to (not including) the next one that `stop` accepts. */
function removeRun(el: DomElement, stop: (e: DomElement) => boolean): void {
  const doomed = [el];
  for (let n = el.nextElementSibling; n && !stop(n); n = n.nextElementSibling) doomed.push(n);
  for (const d of doomed) d.remove();
}

/**
 * The formula article rules, applied to a copy of an article. True when the article is a
 * result: its heading matches (and is replaced by its highlighted text), or else the list
 * right after the heading matches (marked in place), or else an `h5` element matches
 * (the `h5` elements that do not are removed with what follows each of them).
 */
export function formulaArticleResult(copy: DomElement, terms: SearchTerms): boolean {
  const heading = headingOf(copy);
  if (heading && matches(terms, heading)) {
    replaceWithHighlighted(heading, terms.keywords, terms.marks);
    return true;
  }
  const next = heading?.nextElementSibling;
  if (next && tagOf(next) === 'ul' && matches(terms, next)) {
    markInPlace(next, terms.keywords, terms.marks);
    return true;
  }
  const isH5 = (e: DomElement) => tagOf(e) === 'h5';
  let kept = false;
  for (const h5 of Array.from(copy.querySelectorAll('h5'))) {
    if (!copy.contains(h5)) continue; // removed with an earlier one
    if (matches(terms, h5)) {
      replaceWithHighlighted(h5, terms.keywords, terms.marks);
      kept = true;
    } else removeRun(h5, isH5);
  }
  return kept;
}

const isSubHeading = (e: DomElement) => e.classList.contains('h5');

/** Spans of the meridian rule's third step: not sub-headings, not marks, not inside a link. */
const isOtherSpan = (e: DomElement) => tagOf(e) === 'span' && !isSubHeading(e) && !e.classList.contains(HIGHLIGHT_CLASS) && !e.closest('a');

/**
 * The meridian article rules, applied to a copy of an article. True when the article is a
 * result: its heading matches (the whole article stays, heading highlighted), or else the
 * matching sub-headings stay with their sub-sections and the others go, and any other span
 * that matches stays while the others go with what follows them up to the next `h4`.
 */
export function meridianArticleResult(copy: DomElement, terms: SearchTerms): boolean {
  const heading = headingOf(copy);
  if (heading && matches(terms, heading)) {
    replaceWithHighlighted(heading, terms.keywords, terms.marks);
    return true;
  }
  let subHeadingKept = false;
  for (const sub of Array.from(copy.querySelectorAll('.h5'))) {
    if (!copy.contains(sub)) continue;
    if (matches(terms, sub)) {
      replaceWithHighlighted(sub, terms.keywords, terms.marks);
      subHeadingKept = true;
    } else removeRun(sub, isSubHeading);
  }
  let spanKept = false;
  for (const span of Array.from(copy.querySelectorAll('span')).filter(isOtherSpan)) {
    if (!copy.contains(span)) continue;
    if (matches(terms, span)) {
      replaceWithHighlighted(span, terms.keywords, terms.marks);
      spanKept = true;
    } else removeRun(span, (e) => tagOf(e) === 'h4');
  }
  return subHeadingKept || spanKept;
}

/** A lookup table matches when a label cell matches, or else a note cell does. */
export function tableMatches(table: DomElement, terms: SearchTerms): boolean {
  const anyCell = (cls: string) => Array.from(table.querySelectorAll(`.${cls}`)).some((c) => matches(terms, c));
  return anyCell('font-family_td') || anyCell('font-family_3');
}

/** The articles of a document (class `media`), in document order. */
export const articlesOf = <E extends DomElement>(doc: E | null): E[] => (doc ? Array.from(doc.querySelectorAll('.media')) as E[] : []);

/** Formula results: the copies of the articles that are results, in document order. */
export function searchFormulaDocument<E extends DomElement>(doc: E | null, terms: SearchTerms): E[] {
  return articlesOf(doc).map((a) => copyOf(a) as E).filter((copy) => formulaArticleResult(copy, terms));
}

/**
 * Meridian results: the copies of the articles that are results, in document order, then
 * a marked copy of the first lookup table that matches (at most one).
 */
export function searchMeridianDocument<E extends DomElement>(doc: E | null, terms: SearchTerms): E[] {
  const results = articlesOf(doc).map((a) => copyOf(a) as E).filter((copy) => meridianArticleResult(copy, terms));
  const table = doc ? Array.from(doc.querySelectorAll('table.qurey-table')).find((t) => tableMatches(t, terms)) : undefined;
  if (table) {
    const copy = copyOf(table) as E;
    markInPlace(copy, terms.keywords, terms.marks);
    results.push(copy);
  }
  return results;
}
