/**
 * Plugs the reference documents and the keyword search into the main window: the
 * documents' load at start-up, and, with the other reference handlers, the section
 * headings, the formula links and the search box. Every handler is bound once on the
 * page, so it reaches the loaded documents and every search result.
 */
import './documents.css';
import { installSeams, seams } from '../workspace/seams.js';
import { onPress } from '../workspace/ui.js';
import { formulaLinkPressed, loadReferenceDocuments, toggleSection, type FormulaPictures } from './documents.js';
import { bindSearchBox, closeSearchPane } from './search-pane.js';

let pictures: FormulaPictures = {
  linkName: (link) => link.textContent?.trim() ?? '',
  resolve: () => undefined,
  add: () => Promise.resolve(),
};

/** Gives the formula links the formula collection's names, pictures and carriers. */
export function installFormulaPictures(p: FormulaPictures): void {
  pictures = p;
}

export function bindDocumentHandlers(): void {
  document.addEventListener('click', (ev) => {
    const heading = (ev.target as Element | null)?.closest?.<HTMLElement>('#medical-doc .p-head, #meridian-doc .p-head');
    if (heading) toggleSection(heading);
  });
  onPress(document, '.medical-doc .media-body a', (_ev, link) => {
    formulaLinkPressed(link, pictures).catch((err: unknown) => console.error('formula link failed:', err));
  });
  const close = document.querySelector('.search-result-pane .sb-close');
  if (close) onPress(close, () => closeSearchPane());
  bindSearchBox();
}

export function installReferenceDocuments(): void {
  const earlier = seams.bindReferenceHandlers;
  installSeams({
    loadReferenceDocuments,
    bindReferenceHandlers: () => {
      earlier();
      bindDocumentHandlers();
    },
  });
}
