/**
 * Lookups in the UI text table. Tables are null-prototype records and every lookup
 * asks for an own property, so texts such as "constructor" or "__proto__" are never
 * mistaken for entries.
 */

/** Source text (key) to its entry in one language. */
export type SectionTable = Readonly<Record<string, string>>;
/** Section name to section table, for one language. */
export type LangTable = Readonly<Record<string, SectionTable>>;

export const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

export function emptySection(): SectionTable {
  return Object.freeze(Object.create(null) as Record<string, string>);
}

/** The entry for `text`, or `text` unchanged when it is no string, no key or has an empty entry. */
export function lookup(table: SectionTable, text: unknown): unknown {
  if (typeof text !== 'string' || !hasOwn(table, text)) return text;
  const entry = table[text];
  return typeof entry === 'string' && entry !== '' ? entry : text;
}

/** The section `name` of a language table, or an empty one. */
export function sectionOf(table: LangTable | undefined, name: string): SectionTable {
  if (!table || name === '' || !hasOwn(table, name)) return emptySection();
  return table[name];
}
