/**
 * Turns the table's source files (one per section: key → entries by language code)
 * into the table `langs` (language → section → key → entry).
 */
import { LANG_CODES, type LangCode } from './index.js';
import { hasOwn, type LangTable, type SectionTable } from './translate.js';

/** One source file: each key (the Traditional Chinese source text) with its entries. */
export type SourceSection = Readonly<Record<string, Readonly<Partial<Record<string, string>>>>>;

export type Langs = Readonly<Record<LangCode, LangTable>>;

/**
 * Builds `langs` from the source sections. A language gets a section only when at
 * least one row has an entry in that language, so `zh-tw` holds just the rows that
 * carry a `zh-tw` entry. All maps are null-prototype and frozen.
 */
export function assembleLangs(sections: Readonly<Record<string, SourceSection>>): Langs {
  const langs = Object.create(null) as Record<LangCode, Record<string, SectionTable>>;
  for (const code of LANG_CODES) langs[code] = Object.create(null) as Record<string, SectionTable>;
  for (const name of Object.keys(sections)) {
    const source = sections[name];
    for (const code of LANG_CODES) {
      const table = Object.create(null) as Record<string, string>;
      let rows = 0;
      for (const key of Object.keys(source)) {
        const entries = source[key];
        if (entries && hasOwn(entries, code) && typeof entries[code] === 'string') {
          table[key] = entries[code] as string;
          rows++;
        }
      }
      if (rows > 0) langs[code][name] = Object.freeze(table);
    }
  }
  for (const code of LANG_CODES) Object.freeze(langs[code]);
  return Object.freeze(langs);
}

/** The section name of a table source file: its base name without `.json`. */
export function sectionName(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  return base.endsWith('.json') ? base.slice(0, -'.json'.length) : base;
}
