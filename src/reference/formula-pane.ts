/**
 * The formula collection: the single-herb pane (`simple`) and the compound pane
 * (`duplex`) with their lists by initial, the item grid with the composition hover
 * texts, the category bar, and a click that adds an item's picture to the active project.
 */
import { _, nodeMap, selectLang } from '../lang/index.js';
import { ZHUYIN } from '../lang/node-mapping.js';
import { createImageResource } from '../workspace/carriers.js';
import { make } from '../workspace/ui.js';
import { fetchXml, referenceState as state } from './state.js';
import { FORMULA_PANES, readFormulaIndex, recordEntry, resolveFormulaName, type FormulaEntry, type FormulaPane } from './logic/formula-index.js';
import { directoryLists } from './logic/directory.js';
import { gridItems, rowsOf, type GridItem } from './logic/grid.js';
import { categoryTip, filterShows, selectedCategory } from './logic/category.js';
import { compositionOf } from './logic/composition.js';

const paneEl = (pane: FormulaPane) => document.getElementById(pane);

/** Records one entry in the picture map and gives its index initial in the chosen language. */
export function extractMedicalXML(entry: FormulaEntry): string | undefined {
  return recordEntry(state.allMedicalItem, entry, nodeMap.node);
}

function directoryList(entries: { symbol: string; hidden: boolean }[]): HTMLUListElement {
  const ul = make('ul', 'directory-list');
  for (const e of entries) {
    const li = make('li', e.hidden ? 'directory-filler' : '');
    const a = make('a');
    a.textContent = e.symbol;
    if (e.hidden) {
      li.setAttribute('aria-hidden', 'true');
      a.tabIndex = -1;
    }
    li.appendChild(a);
    ul.appendChild(li);
  }
  return ul;
}

function fillDirectory(pane: FormulaPane, sort: readonly string[], initials: Iterable<string>): void {
  paneEl(pane)?.querySelector('.directory-wrapper')?.replaceChildren(...directoryLists(sort, initials).map(directoryList));
}

/** Builds the initial lists of both panes from their index initials. */
export function createDirectoryLists(initials: Readonly<Record<FormulaPane, Iterable<string>>>): void {
  for (const pane of FORMULA_PANES) fillDirectory(pane, nodeMap.sort, initials[pane]);
}

/** Requests the formula index; once it has arrived, records it and builds the initial lists. */
export function loadMedical(): void {
  // Fixed placeholder lists until the index has arrived (their symbols list nothing).
  for (const pane of FORMULA_PANES) fillDirectory(pane, ZHUYIN, ZHUYIN);
  state.medicalLoaded = fetchXml('medical/medical.xml').then((doc) => {
    const index = readFormulaIndex(doc);
    state.medicalNodes = index;
    const initials: Record<FormulaPane, Set<string>> = { simple: new Set(), duplex: new Set() };
    for (const pane of FORMULA_PANES) {
      for (const entry of index[pane]) {
        const initial = extractMedicalXML(entry);
        if (initial !== undefined) initials[pane].add(initial);
      }
    }
    createDirectoryLists(initials);
  }).catch((err: unknown) => console.error('formula index not read:', err));
}

const compositionTables = () => {
  const g = globalThis as { medicalMData?: unknown; medicalSData?: unknown };
  return { classical: g.medicalMData, extract: g.medicalSData };
};

function gridItem(it: GridItem): HTMLElement {
  const item = make('div', 'help-resource-item');
  item.dataset.categoryClass = it.categoryClass;
  const hover = compositionOf(it.tc, selectLang, compositionTables());
  if (hover !== undefined) item.title = hover;
  const panel = make('div', 'oruvel-resource-item-panel');
  const box = make('div', 'pro-img-box');
  const img = make('img', '', { alt: '', draggable: 'false' });
  img.setAttribute('src', it.picture);
  box.appendChild(img);
  const heading = make('h5', 'pro-heading');
  const title = make('a', 'pro-title');
  title.textContent = it.caption;
  heading.appendChild(title);
  panel.append(box, heading);
  item.appendChild(panel);
  return item;
}

/** A click on an initial: the pane's grid of that initial's entries, three to a row. */
export function showInitial(link: HTMLElement): void {
  const pane = link.closest('.oruvel-tab-pane')?.id as FormulaPane | undefined;
  if (pane !== 'simple' && pane !== 'duplex') return;
  const grid = paneEl(pane)?.querySelector('.product-lists');
  if (!grid) return;
  const items = gridItems(state.medicalNodes[pane], link.textContent ?? '', nodeMap, state.categorySelected, pane === 'duplex');
  grid.replaceChildren(...rowsOf(items, 3).map((row) => {
    const el = make('div', 'product-list');
    el.append(...row.map(gridItem));
    return el;
  }));
}

/** A click on a category link: selects the category and filters the compound grid on display. */
export function selectCategory(link: HTMLElement): void {
  const selected = selectedCategory(link.dataset.category);
  state.categorySelected = selected;
  const items = document.querySelectorAll<HTMLElement>('#duplex .product-lists .help-resource-item');
  for (const item of items) item.classList.toggle('category-hide', !filterShows(item.dataset.categoryClass ?? '', selected));
  const label = document.querySelector('#duplex .category-selected');
  const tip = document.querySelector('#duplex .category-tip');
  if (label) label.textContent = selected ? link.getAttribute('title') ?? '' : _('全部');
  const tipText = categoryTip(selected);
  if (tip) tip.textContent = tipText ? _(tipText) : '';
}

/** Adds a built-in formula picture to the active project as a new carrier. */
export async function addFormulaPicture(title: string, imgSrc: string): Promise<void> {
  try {
    await createImageResource(title, imgSrc, true, '', false, []);
  } catch (err) {
    console.error(`${title}: picture not added:`, err);
  }
}

/** A click on a formula item: its own picture, titled with its caption. */
export function addFormulaItem(panel: HTMLElement): Promise<void> {
  const title = panel.querySelector('.pro-title')?.textContent ?? '';
  const src = panel.querySelector('.pro-img-box img')?.getAttribute('src') ?? '';
  return addFormulaPicture(title, src);
}

/**
 * The picture of a formula name as the reference documents give it (the name, then with
 * "-T", "-M", "-M1", "-M2", "-S"); undefined before the index has arrived or when unknown.
 */
export function resolveFormula(name: string): string | undefined {
  return resolveFormulaName(state.allMedicalItem, name);
}
