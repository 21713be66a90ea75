/**
 * The meridian collection: the chart buttons of the static and dynamic panes, and the
 * acupoint lookup of the meridian document's links with its side dialog. Found charts
 * go into the active project as meridian chart carriers with their acupoint dots.
 */
import { _, nodeMap, selectLang } from '../lang/index.js';
import { createImageResource } from '../workspace/carriers.js';
import { alertDialog, messageDialog } from '../workspace/dialogs.js';
import { make } from '../workspace/ui.js';
import { fetchXml, referenceState as state } from './state.js';
import {
  CHART_TYPES, chartNodes, chartPicture, chartRows, gifOf, lookupExact, lookupLike, recordChart, sideSuffixes,
  type ChartNode, type ChartRecord, type ChartType, type FoundChart, type NameAttr,
} from './logic/meridian-index.js';
import { linkName, parsePoints, type Point } from './logic/links.js';

const typeInfo = (type: ChartType) => CHART_TYPES.find((t) => t.type === type)!;

/** Appends one chart to its type's chart list and name index. */
export function extractMeridianXML(node: ChartNode, type: ChartType): void {
  recordChart(state.allMeridianItem, node, typeInfo(type));
}

function chartButton(chart: ChartRecord): HTMLElement {
  const title = chart.names[nodeMap.item as NameAttr] ?? '';
  const button = make('button', 'oruvel-resource-item-panel', { type: 'button' });
  button.dataset.title = title;
  button.dataset.src = chart.path;
  button.textContent = title;
  return button;
}

/** Builds the chart buttons of a type's pane: rows of two, the second chart of a pair on the left. */
export function initMeridian(type: ChartType): void {
  const { pane } = typeInfo(type);
  const charts = state.allMeridianItem.charts[type];
  if (!pane || !charts?.length) return;
  const lists = document.getElementById(pane)?.querySelector('.product-lists');
  lists?.replaceChildren(...chartRows(charts).map((row) => {
    const el = make('div', 'help-resource-item');
    el.append(...row.map(chartButton));
    return el;
  }));
}

/** Requests the meridian index; once it has arrived, records each type and builds its buttons. */
export function loadMeridian(): void {
  state.meridianLoaded = fetchXml('meridian/meridian.xml').then((doc) => {
    for (const info of CHART_TYPES) {
      for (const node of chartNodes(doc, info)) extractMeridianXML(node, info.type);
      initMeridian(info.type);
    }
  }).catch((err: unknown) => console.error('meridian index not read:', err));
}

/**
 * The charts a text names: with `like` false at most one (the exact lookup; nothing
 * found is logged as "<text> not found."), with `like` true every dynamic chart whose
 * name contains the text, each once.
 */
export function findMeridian(text: string, like = false): FoundChart[] {
  if (like) return lookupLike(state.allMeridianItem, text);
  const found = lookupExact(state.allMeridianItem, text);
  if (!found) console.log(`${text} not found.`);
  return found ? [found] : [];
}

/** Adds each found chart, in order, to the active project with the same acupoints. */
export async function loadMeridianByQuery(found: readonly FoundChart[], points: readonly Point[] = []): Promise<void> {
  for (const chart of found) {
    try {
      await createImageResource(chart.name, chartPicture(chart), true, '', true, [...points]);
    } catch (err) {
      console.error(`${chart.name}: chart not added:`, err);
    }
  }
}

/** A click on a chart button: the chart without points (a dynamic chart as its GIF). */
export function addChartFromButton(button: HTMLElement): Promise<void> {
  const pane = button.closest('.oruvel-tab-pane')?.id;
  const src = button.dataset.src ?? '';
  const picture = pane === 'dynamic' ? gifOf(src) : src;
  return createImageResource(button.dataset.title ?? '', picture, true, '', true, []).then(
    () => {},
    (err: unknown) => console.error(`${button.dataset.title}: chart not added:`, err),
  );
}

function pointsOf(link: Element, attr: string): Point[] {
  const { points, error } = parsePoints(link.getAttribute(attr));
  if (error) console.error(`${attr} of "${link.textContent?.trim()}" ignored: ${error}`);
  return points;
}

/**
 * The acupoint lookup of a link of the meridian document or its search results: the
 * chart its name names, with its points; for a meridian with a left and a right chart,
 * the side dialog. A name that names no chart is logged and the user told so briefly.
 */
export async function openAcupointLink(link: HTMLElement): Promise<void> {
  const name = linkName(link);
  const single = lookupExact(state.allMeridianItem, name);
  if (single) {
    await loadMeridianByQuery([single], pointsOf(link, 'data-points'));
    return;
  }
  const suffix = sideSuffixes(selectLang);
  const hasSides = !!(lookupExact(state.allMeridianItem, name + suffix.left) || lookupExact(state.allMeridianItem, name + suffix.right));
  if (!hasSides) {
    console.log(`${name} not found.`);
    await alertDialog(`${_('找不到這個名稱的經絡圖：')}${name}`, _('Vesmarel'), _('確定'));
    return;
  }
  const choice = await messageDialog(_('Vesmarel'), name + _('有區分左和右，請選擇要載入的是哪一邊，或者是兩邊一起載入！'), [
    { label: name + _('左'), look: 'success' },
    { label: name + _('右'), look: 'info' },
    { label: name + _('左和右'), look: 'danger' },
  ]);
  if (choice === 0) await loadMeridianByQuery(findMeridian(name + suffix.left), pointsOf(link, 'data-points-left'));
  else if (choice === 1) await loadMeridianByQuery(findMeridian(name + suffix.right), pointsOf(link, 'data-points-right'));
  else if (choice === 2) await loadMeridianByQuery(findMeridian(name, true));
}
