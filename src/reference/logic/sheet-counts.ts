/**
 * Sheet counts of the formula document's links: a formula link's spans may hold "(X"
 * and a whole number, the number of pictures that a press on its line's title link adds.
 */
import { isElement, tagOf, textOf, type DomElement } from './dom-like.js';
import { HIGHLIGHT_CLASS } from './links.js';

/** The most pictures one link adds, whatever its count says. */
export const MAX_SHEETS = 100;

const COUNT = /\(X(\d*)/;

/**
 * The count of a link: after "(X" in the text of its spans (highlight marks left out),
 * the digits up to ")"; 1 without digits or without "(X"; 0 adds nothing.
 */
export function sheetCount(link: DomElement): number {
  let spans = '';
  for (let i = 0; i < link.childNodes.length; i++) {
    const n = link.childNodes[i];
    if (isElement(n) && tagOf(n) === 'span' && !n.classList.contains(HIGHLIGHT_CLASS)) spans += textOf(n);
  }
  const m = COUNT.exec(spans);
  if (!m || m[1] === '') return 1;
  return Math.min(Number(m[1]), MAX_SHEETS);
}

/** The other links of a title link's line: the links beside it under its parent, in document order. */
export function lineLinks<E extends DomElement>(title: E): E[] {
  const parent = title.parentElement;
  if (!parent) return [];
  return Array.from(parent.childNodes).filter((n): n is E => isElement(n) && tagOf(n) === 'a' && n !== title);
}
