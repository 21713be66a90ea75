/**
 * State of the reference library's collections, built once per start of the main
 * window in the language of that start.
 */
import { emptyFormulaIndex, type FormulaIndex } from './logic/formula-index.js';
import { emptyChartStore, type ChartStore } from './logic/meridian-index.js';
import { isParseError } from './logic/xml.js';

export const referenceState = {
  /** The node lists: single herbs and compound formulas, in document order. */
  medicalNodes: emptyFormulaIndex() as FormulaIndex,
  /** `allMedicalItem`: every name of every entry, in any language, to a picture path. */
  allMedicalItem: new Map<string, string>(),
  /** `categorySelected`: '' (every category) or one category letter. */
  categorySelected: '',
  /** `allMeridianItem`: chart lists and name indexes per chart type. */
  allMeridianItem: emptyChartStore() as ChartStore,
  /** Settle when an index has been read and its panes built (or the read failed). */
  medicalLoaded: Promise.resolve() as Promise<void>,
  meridianLoaded: Promise.resolve() as Promise<void>,
};

/** Reads and parses an XML file of the installation's data folder, relative to the page. */
export async function fetchXml(path: string): Promise<Document> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  const doc = new DOMParser().parseFromString(await res.text(), 'text/xml');
  if (isParseError(doc)) throw new Error(`${path}: not well-formed XML`);
  return doc;
}
