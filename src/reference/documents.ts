/**
 * The two reference documents in their panes: loading the document of the page's
 * language, folding and unfolding its sections, and the formula links that put pictures
 * into the active project.
 */
import { selectLang } from '../lang/index.js';
import { sectionBody, sectionHeadings } from './logic/sections.js';
import { lineLinks, sheetCount } from './logic/sheet-counts.js';
import { linkName } from './logic/links.js';
import { addFormulaPicture, resolveFormula } from './formula-pane.js';

export type DocumentKind = 'medical' | 'meridian';

export const DOCUMENTS: Readonly<Record<DocumentKind, { pane: string; id: string; folder: string }>> = {
  medical: { pane: 'medical-tab', id: 'medical-doc', folder: 'medical' },
  meridian: { pane: 'meridian-tab', id: 'meridian-doc', folder: 'meridian' },
};

/** A folded element of a section (hidden whatever the document's own style says). */
export const FOLDED = 'oruvel-folded';

/** The loaded document's root element, or null while it has not arrived (or failed). */
export const documentRoot = (kind: DocumentKind): HTMLElement | null => document.getElementById(DOCUMENTS[kind].id);

const sections = (root: HTMLElement | null) => (root ? sectionHeadings(root).map(sectionBody) : []);

/** Folds every section of a document. */
export function collapseSections(root: HTMLElement | null): void {
  for (const body of sections(root)) for (const el of body) el.classList.add(FOLDED);
}

/** Unfolds every section of a document. */
export function expandSections(root: HTMLElement | null): void {
  for (const body of sections(root)) for (const el of body) el.classList.remove(FOLDED);
}

/** A click on a section heading: each element of its section is shown if hidden and hidden if shown. */
export function toggleSection(heading: HTMLElement): void {
  for (const el of sectionBody(heading)) el.classList.toggle(FOLDED);
}

/** Requests one document of the page's language into its pane; once there, its sections start folded. */
export async function loadDocument(kind: DocumentKind): Promise<void> {
  const { pane, folder } = DOCUMENTS[kind];
  const path = `${folder}/${folder}-${selectLang}.html`;
  try {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`status ${res.status}`);
    const html = await res.text();
    const container = document.querySelector(`#${pane} .search-form-result`);
    if (!container) return;
    // Parsed inert in a template: nothing in it runs or loads while it is taken apart.
    const template = document.createElement('template');
    template.innerHTML = html;
    container.replaceChildren(template.content);
    // The headings' pointer cursor is a rule of documents.css on the documents alone, so
    // the copies in the search results do not look like toggles.
    collapseSections(documentRoot(kind));
  } catch (err) {
    console.error(`${path} not loaded:`, err);
  }
}

/** Settles when both documents have been loaded (or failed to load). */
export let documentsLoaded: Promise<void> = Promise.resolve();

/** Loads both documents side by side. */
export function loadReferenceDocuments(): void {
  documentsLoaded = Promise.all([loadDocument('medical'), loadDocument('meridian')]).then(() => {});
}

/**
 * A press on a link of a formula document or of the formula search results: a title link
 * adds every other formula of its line as many times as its count; any other link adds
 * its own formula once. A name without a picture is logged as "<name> not found.".
 */
export async function formulaLinkPressed(link: HTMLElement): Promise<void> {
  const plan = link.classList.contains('media-item-title')
    ? lineLinks(link).map((other) => ({ name: linkName(other), count: sheetCount(other) }))
    : [{ name: linkName(link), count: 1 }];
  for (const { name, count } of plan) {
    const src = resolveFormula(name);
    if (src === undefined) {
      console.log(`${name} not found.`);
      continue;
    }
    for (let i = 0; i < count; i++) await addFormulaPicture(name, src);
  }
}
