/**
 * The formula index as records: the single herbs and compound formulas with their six
 * names and six index initials, each entry's picture in the formula picture library,
 * the picture map from every name to a picture, and a pane's index initials.
 */
import { attributesOf, nodesIn, type XmlDocumentLike } from './xml.js';

export const NAME_ATTRS = ['TC', 'SC', 'EN', 'JP', 'KO', 'FR'] as const;
export const INITIAL_ATTRS = ['TCR', 'SCR', 'ENR', 'JPR', 'KOR', 'FRR'] as const;
export type FormulaAttr = (typeof NAME_ATTRS)[number] | (typeof INITIAL_ATTRS)[number];
const ALL_ATTRS: readonly FormulaAttr[] = [...NAME_ATTRS, ...INITIAL_ATTRS];

export type FormulaPane = 'simple' | 'duplex';
export const FORMULA_PANES: readonly FormulaPane[] = ['simple', 'duplex'];

/** Picture folder of each pane, relative to the installation's data folder. */
export const PICTURE_FOLDER: Readonly<Record<FormulaPane, string>> = {
  simple: 'medical/simple/',
  duplex: 'medical/duplex/',
};

const CONTAINER: Readonly<Record<FormulaPane, string>> = { simple: 'Simple', duplex: 'Duplex' };

export interface FormulaEntry {
  /** The attributes the entry carries (a missing one is absent). */
  readonly attrs: Readonly<Partial<Record<FormulaAttr, string>>>;
  /** Its own picture: folder + TCR + "/" + TC + ".jpg", whatever the language. */
  readonly picture: string;
}

export type FormulaIndex = Readonly<Record<FormulaPane, readonly FormulaEntry[]>>;

export const emptyFormulaIndex = (): FormulaIndex => ({ simple: [], duplex: [] });

export function formulaPicture(folder: string, attrs: Partial<Record<FormulaAttr, string>>): string {
  return `${folder}${attrs.TCR ?? ''}/${attrs.TC ?? ''}.jpg`;
}

/** Both node lists of a parsed medical.xml, in document order. */
export function readFormulaIndex(doc: XmlDocumentLike): FormulaIndex {
  const read = (pane: FormulaPane): FormulaEntry[] => nodesIn(doc, CONTAINER[pane]).map((el) => {
    const attrs = attributesOf(el, ALL_ATTRS);
    return { attrs, picture: formulaPicture(PICTURE_FOLDER[pane], attrs) };
  });
  return { simple: read('simple'), duplex: read('duplex') };
}

/**
 * Records one entry in the picture map under each of its names (a later entry wins a
 * shared name) and gives its index initial under `initialAttr`, if it has one.
 */
export function recordEntry(map: Map<string, string>, entry: FormulaEntry, initialAttr: string): string | undefined {
  for (const attr of NAME_ATTRS) {
    const name = entry.attrs[attr];
    if (name !== undefined) map.set(name, entry.picture);
  }
  return entry.attrs[initialAttr as FormulaAttr];
}

/** Suffixes tried, in order, when a document names a formula without its category. */
export const RESOLVE_SUFFIXES = ['', '-T', '-M', '-M1', '-M2', '-S'] as const;

/** The picture of a name as a document gives it: the name itself, then with each suffix. */
export function resolveFormulaName(map: ReadonlyMap<string, string>, name: string): string | undefined {
  for (const suffix of RESOLVE_SUFFIXES) {
    const path = map.get(name + suffix);
    if (path !== undefined) return path;
  }
  return undefined;
}
