import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as OpenCC from 'opencc-js';

// The energy window's section of the UI text table, checked row by row. The key list
// comes from tools/lang/extract-keys.py, so the keys here are never retyped.

type Row = Record<string, string>;
const read = (rel: string): unknown => JSON.parse(readFileSync(new URL(rel, import.meta.url), 'utf8'));
const table = read('../../src/lang/table/energygap.json') as Record<string, Row>;
const fixture = read('./fixtures/energygap-keys.json') as { listed: string[]; engine: string[] };

const LANGS = ['zh-cn', 'en-us', 'ja-jp', 'ko-kr', 'fr-fr'];
const SEP = '\uff1a'; // the full-width colon that joins a label and its value
const rows = Object.entries(table);

/** Keys whose entries break a rule, as "key [lang]: entry" lines, for readable failures. */
function offenders(bad: (key: string, entry: string, lang: string) => boolean): string[] {
  const out: string[] = [];
  for (const [key, row] of rows) {
    for (const lang of LANGS) {
      if (bad(key, row[lang], lang)) out.push(`${JSON.stringify(key)} [${lang}]: ${JSON.stringify(row[lang])}`);
    }
  }
  return out;
}

describe('energygap text table', () => {
  it('holds every listed key and every message key of the engine and window', () => {
    const missing = [...fixture.listed, ...fixture.engine].filter((k) => !(k in table));
    expect(missing).toEqual([]);
    expect(fixture.listed.length).toBeGreaterThanOrEqual(352);
    expect(rows.length).toBeGreaterThanOrEqual(fixture.listed.length + fixture.engine.length);
  });

  it('gives every row exactly the five languages, none of them blank', () => {
    const wrongLangs = rows.filter(([, row]) => Object.keys(row).sort().join() !== [...LANGS].sort().join());
    expect(wrongLangs.map(([k]) => k)).toEqual([]);
    expect(offenders((_k, e) => typeof e !== 'string' || e.trim() === '')).toEqual([]);
  });

  it('spaces the separator as each language writes it', () => {
    expect(table[SEP]).toEqual({ 'zh-cn': SEP, 'en-us': ': ', 'ja-jp': SEP, 'ko-kr': ': ', 'fr-fr': ' : ' });
  });

  it('writes no full-width colon in English, Korean or French', () => {
    expect(offenders((_k, e, lang) => ['en-us', 'ko-kr', 'fr-fr'].includes(lang) && e.includes(SEP))).toEqual([]);
  });

  it('keeps the blanks at the ends of a key, which join it to numbers', () => {
    expect(offenders((k, e) => (k.startsWith(' ') && !e.startsWith(' ')) || (k.endsWith(' ') && !e.endsWith(' ')))).toEqual([]);
  });

  it('keeps a leading symbol (emoji with its variation selector, full-width sign) and an algorithm number', () => {
    const prefixOf = (k: string) => /^(?:[^\p{L}\p{N}\s]+ |\d\. )/u.exec(k)?.[0];
    const withPrefix = rows.filter(([k]) => prefixOf(k));
    expect(withPrefix.length).toBeGreaterThanOrEqual(15);
    expect(offenders((k, e) => prefixOf(k) !== undefined && !e.startsWith(prefixOf(k)!))).toEqual([]);
  });

  it('keeps the ellipsis character where the key has one', () => {
    expect(offenders((k, e) => k.includes('\u2026') && (!e.includes('\u2026') || e.includes('...')))).toEqual([]);
  });

  it('has one placeholder key, whose every entry holds the placeholder once', () => {
    const placeholderKeys = rows.filter(([k]) => k.includes('%s'));
    expect(placeholderKeys).toHaveLength(1);
    const [, row] = placeholderKeys[0];
    for (const lang of LANGS) expect(row[lang].split('%s')).toHaveLength(2);
  });

  it('writes Simplified Chinese in zh-cn, not the Traditional key', () => {
    const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });
    expect(offenders((_k, e, lang) => lang === 'zh-cn' && toSimplified(e) !== e)).toEqual([]);
  });

  it('leaves a translated text unchanged when it is translated again', () => {
    expect(offenders((_k, e, lang) => e in table && table[e][lang] !== e)).toEqual([]);
  });
});
