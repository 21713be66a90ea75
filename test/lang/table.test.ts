import { describe, expect, it } from 'vitest';
import * as OpenCC from 'opencc-js';
import { langs, tableSources } from '../../src/lang/langs.js';
import { LANG_CODES, type LangCode } from '../../src/lang/index.js';
import { lookup } from '../../src/lang/translate.js';

const TRANSLATED: LangCode[] = ['zh-cn', 'en-us', 'ja-jp', 'ko-kr', 'fr-fr'];
const KNOWN_SECTIONS = ['main', 'settings', 'schedule', 'record', 'energygap'];
const sections = Object.keys(tableSources);
const keysOf = (code: LangCode, section: string) => Object.keys(langs[code][section] ?? {}).sort();

describe('UI text table sources', () => {
  it('has one file per known section, entries only under language codes', () => {
    expect(sections.filter((s) => !KNOWN_SECTIONS.includes(s))).toEqual([]);
    for (const section of sections) {
      for (const [key, entries] of Object.entries(tableSources[section])) {
        const codes = Object.keys(entries);
        expect(codes.filter((c) => !(LANG_CODES as readonly string[]).includes(c)), `${section} ${key}`).toEqual([]);
      }
    }
  });

  it('has no empty key and no empty entry', () => {
    for (const section of sections) {
      for (const [key, entries] of Object.entries(tableSources[section])) {
        expect(key, section).not.toBe('');
        for (const [code, entry] of Object.entries(entries)) {
          expect(typeof entry === 'string' && entry !== '', `${section} ${JSON.stringify(key)} ${code}`).toBe(true);
        }
      }
    }
  });
});

describe('langs', () => {
  it.each(sections)('section %s holds the same keys in all five translated languages', (section) => {
    const expected = Object.keys(tableSources[section]).sort();
    for (const code of TRANSLATED) expect(keysOf(code, section), code).toEqual(expected);
  });

  it.each([
    ['main', 80, 2],
    ['settings', 20, 6],
    ['schedule', 24, 0],
    ['record', 27, 0],
  ])('section %s has %i rows per translated language and %i in zh-tw', (section, rows, zhTwRows) => {
    for (const code of TRANSLATED) expect(keysOf(code, section).length, code).toBe(rows);
    expect(keysOf('zh-tw', section).length).toBe(zhTwRows);
    // zh-tw lacks the section altogether rather than holding an empty one.
    expect(Object.prototype.hasOwnProperty.call(langs['zh-tw'], section)).toBe(zhTwRows > 0);
  });

  it('gives zh-tw no energygap section', () => {
    expect(Object.prototype.hasOwnProperty.call(langs['zh-tw'], 'energygap')).toBe(false);
  });

  it('leaves an already translated text unchanged when translated again', () => {
    for (const code of LANG_CODES) {
      for (const [section, table] of Object.entries(langs[code])) {
        for (const [key, entry] of Object.entries(table)) {
          expect(lookup(table, entry), `${code} ${section} ${JSON.stringify(key)}`).toBe(entry);
        }
      }
    }
  });

  it('is immutable and free of inherited names', () => {
    const main = langs['en-us'].main;
    expect(Object.isFrozen(main)).toBe(true);
    expect(Object.getPrototypeOf(main)).toBeNull();
    expect(Object.getPrototypeOf(langs['en-us'])).toBeNull();
  });
});

describe('Simplified Chinese entries', () => {
  const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });
  // The language list names each language as fixed for the settings window, some in Traditional characters.
  const languageNames = new Set(Object.keys(tableSources.settings).filter((k) => tableSources.settings[k]['zh-tw'] !== undefined));

  it('use Simplified characters only', () => {
    for (const section of sections) {
      for (const [key, entries] of Object.entries(tableSources[section])) {
        if (section === 'settings' && languageNames.has(key)) continue;
        const entry = entries['zh-cn'] as string;
        expect(toSimplified(entry), `${section} ${JSON.stringify(key)}`).toBe(entry);
      }
    }
  });

  it('are not the Traditional source text copied', () => {
    for (const section of sections) {
      for (const [key, entries] of Object.entries(tableSources[section])) {
        if (section === 'settings' && languageNames.has(key)) continue;
        if (toSimplified(key) !== key) expect(entries['zh-cn'], `${section} ${JSON.stringify(key)}`).not.toBe(key);
      }
    }
  });
});
