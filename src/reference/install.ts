/**
 * Plugs the formula and meridian collections into the main window's seams: the two
 * index loads, the handlers of the collections' lists, items and acupoint links, and
 * the category filter. The handlers are bound once on the page, so they reach every
 * list, item and document link made later.
 */
import './reference.css';
import { installSeams, seams } from '../workspace/seams.js';
import { onPress } from '../workspace/ui.js';
import { referenceState } from './state.js';
import { addFormulaItem, addFormulaPicture, loadMedical, resolveFormula, selectCategory, showInitial } from './formula-pane.js';
import { addChartFromButton, findMeridian, loadMeridian, loadMeridianByQuery, openAcupointLink } from './meridian-pane.js';

/** Initials, collection items and acupoint links. */
export function bindCollectionHandlers(): void {
  onPress(document, '.oruvel-resource-row .directory-list a', (_ev, a) => {
    if (!a.closest('.directory-filler')) showInitial(a);
  });
  onPress(document, '.help-resource-item .oruvel-resource-item-panel', (_ev, panel) => {
    const pane = panel.closest('.oruvel-tab-pane')?.id;
    void (pane === 'static' || pane === 'dynamic' ? addChartFromButton(panel) : addFormulaItem(panel));
  });
  onPress(document, '.meridian-doc a', (_ev, a) => {
    openAcupointLink(a).catch((err: unknown) => console.error('acupoint lookup failed:', err));
  });
}

export function installReference(): void {
  const earlier = seams.bindReferenceHandlers;
  installSeams({
    loadMedical,
    loadMeridian,
    bindReferenceHandlers: () => {
      earlier();
      bindCollectionHandlers();
    },
    bindCategoryFilter: () => onPress(document, '#duplex .category-list a[data-category]', (_ev, a) => selectCategory(a)),
  });
  // For the other parts' scripts and for tests driving the window.
  Object.assign(window, {
    __oruvelReference: { state: referenceState, resolveFormula, addFormulaPicture, findMeridian, loadMeridianByQuery, openAcupointLink },
  });
}
