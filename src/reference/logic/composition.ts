/**
 * The composition lookup: a formula's Traditional Chinese name and a language code to
 * the composition text shown as its hover text. The classical table is asked first;
 * the first table that holds the key decides.
 */

/** A composition table as the data file defines it: key to texts by language code. */
export type CompositionTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface CompositionTables {
  /** `medicalMData`, or anything else when it did not load. */
  readonly classical?: unknown;
  /** `medicalSData`, likewise. */
  readonly extract?: unknown;
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The text, unchanged, or undefined for no text. */
export function compositionOf(tc: string, lang: string, tables: CompositionTables): string | undefined {
  for (const table of [tables.classical, tables.extract]) {
    if (!isRecord(table) || !own(table, tc)) continue;
    const entry = table[tc];
    if (!isRecord(entry) || !own(entry, lang)) return undefined;
    const text = entry[lang];
    return typeof text === 'string' && text !== '' ? text : undefined;
  }
  return undefined;
}
