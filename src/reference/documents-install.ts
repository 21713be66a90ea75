/**
 * Plugs the reference documents and the keyword search into the main window: the
 * documents' load at start-up, and, with the other reference handlers, the section
 * headings, the formula links and the search box. Every handler is bound once on the
 * page, so it reaches the loaded documents and every search result.
 */
import './documents.css';
import { installSeams, seams } from '../workspace/seams.js';
import { onPress } from '../workspace/ui.js';
import { formulaLinkPressed, loadReferenceDocuments, toggleSection } from './documents.js';
import { bindSearchBox, closeSearchPane } from './search-pane.js';

export function bindDocumentHandlers(): void {
  document.addEventListener('click', (ev) => {
    const heading = (ev.target as Element | null)?.closest?.<HTMLElement>('#medical-doc .p-head, #meridian-doc .p-head');
    if (heading) toggleSection(heading);
  });
  onPress(document, '.medical-doc .media-body a', (_ev, link) => {
    formulaLinkPressed(link).catch((err: unknown) => console.error('formula link failed:', err));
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
