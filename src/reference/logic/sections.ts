/**
 * Sections of the reference documents: a section heading (`h4.p-head`) with the elements
 * that follow it under the same parent, up to the next section heading.
 */
import type { DomElement } from './dom-like.js';

export const SECTION_HEADING = 'h4.p-head';

const isSectionHeading = (el: DomElement) => el.nodeName.toLowerCase() === 'h4' && el.classList.contains('p-head');

/** The section headings below a document's root, in document order. */
export function sectionHeadings<E extends DomElement>(root: E): E[] {
  return Array.from(root.querySelectorAll(SECTION_HEADING)) as E[];
}

/** The elements of a heading's section, without the heading itself. */
export function sectionBody<E extends DomElement>(heading: E): E[] {
  const out: E[] = [];
  for (let el = heading.nextElementSibling; el && !isSectionHeading(el); el = el.nextElementSibling) out.push(el as E);
  return out;
}
