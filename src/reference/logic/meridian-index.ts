/**
 * The meridian index as records: the chart store (per chart type, the chart list and
 * the name index of every name in any language), the exact and the "like" lookup, the
 * picture a found chart adds, the side suffixes and the rows of chart buttons.
 */
import type { LangCode } from '../../lang/index.js';
import { attributesOf, nodesIn, type XmlDocumentLike } from './xml.js';
import { NAME_ATTRS } from './formula-index.js';

export type ChartType = 'static' | 'dynamic' | 'dong';
export type NameAttr = (typeof NAME_ATTRS)[number];

export interface ChartTypeInfo {
  readonly type: ChartType;
  readonly container: string;
  readonly folder: string;
  /** The pane whose buttons show the type's charts, if any. */
  readonly pane: 'static' | 'dynamic' | null;
}

/** In the order the index is recorded. */
export const CHART_TYPES: readonly ChartTypeInfo[] = [
  { type: 'static', container: 'Static', folder: 'meridian/static/', pane: 'static' },
  { type: 'dynamic', container: 'Dynamic', folder: 'meridian/dynamic/', pane: 'dynamic' },
  { type: 'dong', container: 'Dong', folder: 'meridian/dong/', pane: null },
];

export interface ChartRecord {
  readonly names: Readonly<Partial<Record<NameAttr, string>>>;
  /** The type's folder followed by the listed file name. */
  readonly path: string;
}

/** `allMeridianItem`: per type the chart list and the name index (name to position). */
export interface ChartStore {
  readonly charts: Partial<Record<ChartType, ChartRecord[]>>;
  readonly index: Partial<Record<ChartType, Map<string, number>>>;
}

export const emptyChartStore = (): ChartStore => ({ charts: {}, index: {} });

export interface ChartNode {
  readonly names: Partial<Record<NameAttr, string>>;
  readonly filename: string;
}

/** The `Node`s of one type's container, in document order. */
export function chartNodes(doc: XmlDocumentLike, info: ChartTypeInfo): ChartNode[] {
  return nodesIn(doc, info.container).map((el) => ({
    names: attributesOf(el, NAME_ATTRS),
    filename: el.getAttribute('filename') ?? '',
  }));
}

/** Appends a chart to its type's list and enters its names (a later chart wins a shared name). */
export function recordChart(store: ChartStore, node: ChartNode, info: ChartTypeInfo): void {
  const list = (store.charts[info.type] ??= []);
  const index = (store.index[info.type] ??= new Map());
  const position = list.length;
  list.push({ names: { ...node.names }, path: info.folder + node.filename });
  for (const attr of NAME_ATTRS) {
    const name = node.names[attr];
    if (name !== undefined) index.set(name, position);
  }
}

export interface FoundChart {
  /** The name under which the chart was found. */
  readonly name: string;
  /** The chart's path in the index. */
  readonly file: string;
  readonly type: ChartType;
}

const at = (store: ChartStore, type: ChartType, name: string): FoundChart | null => {
  const pos = store.index[type]?.get(name);
  const chart = pos === undefined ? undefined : store.charts[type]?.[pos];
  return chart ? { name, file: chart.path, type } : null;
};

/** Exact lookup: a dynamic chart by the text, else a static chart by the text less its first "奇穴_". */
export function lookupExact(store: ChartStore, text: string): FoundChart | null {
  return at(store, 'dynamic', text) ?? at(store, 'static', text.replace('奇穴_', ''));
}

/**
 * Every dynamic chart with a name that contains the text (case-sensitive), in the order
 * in which the names were entered; each chart once, under the first name that matched.
 */
export function lookupLike(store: ChartStore, text: string): FoundChart[] {
  const found: FoundChart[] = [];
  const seen = new Set<number>();
  for (const [name, pos] of store.index.dynamic ?? []) {
    if (!name.includes(text) || seen.has(pos)) continue;
    seen.add(pos);
    const chart = store.charts.dynamic?.[pos];
    if (chart) found.push({ name, file: chart.path, type: 'dynamic' });
  }
  return found;
}

/** A path with its file's extension replaced by ".gif" (added when it has none). */
export function gifOf(path: string): string {
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const file = path.slice(slash + 1);
  const dot = file.lastIndexOf('.');
  return `${folder}${dot > 0 ? file.slice(0, dot) : file}.gif`;
}

/** The picture a found chart adds: the listed file, or for a dynamic chart its ".gif". */
export function chartPicture(found: Pick<FoundChart, 'file' | 'type'>): string {
  return found.type === 'dynamic' ? gifOf(found.file) : found.file;
}

/** The side suffixes of sided chart names, by the language of the name. */
export function sideSuffixes(lang: LangCode | string): { left: string; right: string } {
  if (lang === 'en-us' || lang === 'ko-kr') return { left: '/L', right: '/R' };
  if (lang === 'fr-fr') return { left: '/G', right: '/D' };
  return { left: '左', right: '右' };
}

/** Chart buttons in rows of two: the second chart of each pair on the left; an odd last chart alone. */
export function chartRows<T>(charts: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < charts.length; i += 2) rows.push(i + 1 < charts.length ? [charts[i + 1], charts[i]] : [charts[i]]);
  return rows;
}
