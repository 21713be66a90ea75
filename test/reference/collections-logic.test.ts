/*
 * Checks the lookup and layout logic of the reference section against small inline fixtures:
 * formula pictures, lists by initial, item grids, composition texts, meridian charts and document
 * links. XML fixtures are parsed with xmldom, turned into records by the reading functions, and
 * those records are then handed to the lookups under test. The formula indexes and the chart store
 * are built while the describe blocks are collected and shared by the cases below them, so a case
 * must not change them. Name maps that get filled are created inside the test that fills them.
 */
import { describe, expect, it } from 'vitest';
import { DOMParser } from '@xmldom/xmldom';
import { nodeMapping } from '../../src/lang/node-mapping.js';
import type { LangCode } from '../../src/lang/index.js';
import type { XmlDocumentLike } from '../../src/reference/logic/xml.js';
import { readFormulaIndex, recordEntry, resolveFormulaName } from '../../src/reference/logic/formula-index.js';
import { directoryLists } from '../../src/reference/logic/directory.js';
import { categoryClass, categoryTip, filterShows, gridKeeps, selectedCategory } from '../../src/reference/logic/category.js';
import { gridItems, rowsOf } from '../../src/reference/logic/grid.js';
import { compositionOf } from '../../src/reference/logic/composition.js';
import {
  CHART_TYPES, chartNodes, chartPicture, chartRows, emptyChartStore, lookupExact, lookupLike, recordChart, sideSuffixes,
} from '../../src/reference/logic/meridian-index.js';
import { linkName, parsePoints, type NodeLike } from '../../src/reference/logic/links.js';

/**
 * The cast through unknown switches off type checking between xmldom's document and
 * XmlDocumentLike, so a mismatch between the two shows up when a test runs, not when it compiles.
 */
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml') as unknown as XmlDocumentLike;
/**
 * Builds one index node whose names all default to tc. The spread of more comes last, so { EN:
 * 'Shared' } replaces that one name and leaves TC and the rest alone. Values go into the markup
 * unescaped, so a quote, an ampersand or a less-than sign would break the XML.
 */
const node = (tc: string, tcr: string, more: Record<string, string> = {}) => {
  const a = { TC: tc, SC: tc, EN: tc, JP: tc, KO: tc, FR: tc, TCR: tcr, SCR: 'A', ENR: 'A', JPR: 'あ', KOR: 'ㄱ', FRR: 'A', ...more };
  return `<Node ${Object.entries(a).map(([k, v]) => `${k}="${v}"`).join(' ')}/>`;
};

describe('formula index', () => {
  // Two things are planted here: the English name Shared occurs once in Simple and once in Duplex,
  // and the last node sits inside a Group, so a reader that looked at direct children alone would
  // miss it.
  const doc = xml(`<?xml version="1.0"?><Medical>
    <Simple>${node('人參', 'ㄖ', { EN: 'Ren Shen' })}${node('甘草', 'ㄍ', { EN: 'Shared' })}</Simple>
    <Duplex>${node('桂枝湯-M', 'ㄍ', { EN: 'Shared' })}<Group>${node('小柴胡湯-S', 'ㄒ')}</Group></Duplex></Medical>`);
  const index = readFormulaIndex(doc);

  it('reads both node lists in document order, each entry with its own picture from TCR and TC', () => {
    expect(index.simple.map((e) => e.picture)).toEqual(['medical/simple/ㄖ/人參.jpg', 'medical/simple/ㄍ/甘草.jpg']);
    expect(index.duplex.map((e) => e.picture)).toEqual(['medical/duplex/ㄍ/桂枝湯-M.jpg', 'medical/duplex/ㄒ/小柴胡湯-S.jpg']);
  });

  it('maps every name to its picture, a shared name to the entry read last, and gives the initial of the language', () => {
    const map = new Map<string, string>();
    // Simple entries are recorded before duplex ones, and a later write wins. That order is why
    // Shared ends up pointing at 桂枝湯-M and not at 甘草.
    const initials = [...index.simple, ...index.duplex].map((e) => recordEntry(map, e, 'ENR'));
    expect(initials).toEqual(['A', 'A', 'A', 'A']);
    expect(map.get('Ren Shen')).toBe('medical/simple/ㄖ/人參.jpg');
    expect(map.get('Shared')).toBe('medical/duplex/ㄍ/桂枝湯-M.jpg');
    // An entry that lacks the requested initial attribute returns undefined and does not throw.
    expect(recordEntry(map, { attrs: { TC: 'x' }, picture: 'p' }, 'JPR')).toBeUndefined();
  });

  it.each([
    ['人參', 'medical/simple/ㄖ/人參.jpg'],
    ['桂枝湯', 'medical/duplex/ㄍ/桂枝湯-M.jpg'],
    ['小柴胡湯', 'medical/duplex/ㄒ/小柴胡湯-S.jpg'],
    ['麻黃湯', undefined],
  ])('resolves a document name %s through the suffixes', (name, path) => {
    const map = new Map<string, string>();
    // The map holds the full names, suffix included. 人參 is found as it stands, 桂枝湯 is found
    // through 桂枝湯-M, 小柴胡湯 through 小柴胡湯-S, and 麻黃湯 has no candidate at all.
    for (const e of [...index.simple, ...index.duplex]) recordEntry(map, e, 'TCR');
    expect(resolveFormulaName(map, name)).toBe(path);
  });

  it('resolves a name held as -T and -M to the -T picture', () => {
    // The -M name is inserted first on purpose: -T still wins, so the preference comes from the
    // order in which suffixes are tried, not from the order of the map.
    const map = new Map([['四物湯-M', 'm'], ['四物湯-T', 't']]);
    expect(resolveFormulaName(map, '四物湯')).toBe('t');
  });
});

describe('lists by initial', () => {
  // Writes each list as one string with hidden filler entries in parentheses, so a single
  // comparison covers order, list breaks and filler.
  const shape = (lists: ReturnType<typeof directoryLists>) => lists.map((l) => l.map((e) => (e.hidden ? `(${e.symbol})` : e.symbol)).join(''));
  const latin = nodeMapping['en-us'].sort;

  // Lists hold nine slots and a started list is padded to nine. Ten initials give a full list plus
  // J and eight fillers; 26 give 9 + 9 + 8 and one filler; zero initials give no list, not a list
  // of fillers.
  it.each([
    [9, ['ABCDEFGHI']],
    [10, ['ABCDEFGHI', 'J(A)(A)(A)(A)(A)(A)(A)(A)']],
    [26, ['ABCDEFGHI', 'JKLMNOPQR', 'STUVWXYZ(A)']],
    [0, []],
  ])('%i initials', (n, lists) => {
    expect(shape(directoryLists(latin, latin.slice(0, n)))).toEqual(lists);
  });

  it('27 initials make three full lists and no filler', () => {
    // One extra letter brings the 26 Latin letters to 27, an exact multiple of nine, where
    // careless padding would append a whole list of fillers.
    const alphabet = [...latin, 'Ω'];
    const lists = directoryLists(alphabet, alphabet);
    expect(lists.map((l) => l.length)).toEqual([9, 9, 9]);
    expect(lists.flat().some((e) => e.hidden)).toBe(false);
  });

  // Each alphabet in its own order; initials outside it (lower case, voiced kana,
  // conjoining jamo, code-point order of the Zhuyin medials) are never shown.
  it.each<[LangCode, string[], string]>([
    ['zh-tw', ['ㄚ', 'ㄅ', 'ㄧ', 'ㄦ', 'x'], 'ㄅㄧㄚㄦ(ㄅ)(ㄅ)(ㄅ)(ㄅ)(ㄅ)'],
    ['zh-cn', ['Z', 'a', 'B', 'Ä'], 'BZ(A)(A)(A)(A)(A)(A)(A)'],
    ['en-us', ['M', 'a', 'A', '1'], 'AM(A)(A)(A)(A)(A)(A)(A)'],
    ['fr-fr', ['É', 'E', 'Y'], 'EY(A)(A)(A)(A)(A)(A)(A)'],
    ['ja-jp', ['が', 'か', 'ゑ', 'あ', 'カ', 'ゃ'], 'あかゑ(あ)(あ)(あ)(あ)(あ)(あ)'],
    ['ko-kr', ['ㅎ', '\u1100', 'ㄲ', 'ㄱ', '가'], 'ㄱㅎ(ㄱ)(ㄱ)(ㄱ)(ㄱ)(ㄱ)(ㄱ)(ㄱ)'],
  ])('%s', (lang, initials, expected) => {
    // The filler symbol is the first letter of the alphabet, not the first initial present: for
    // zh-cn the shown letters are B and Z, yet the seven fillers are A.
    expect(shape(directoryLists(nodeMapping[lang].sort, initials))).toEqual([expected]);
  });

  it('fills the last list of the 48 kana to nine even without ん', () => {
    const kana = nodeMapping['ja-jp'].sort;
    // Dropping the last kana leaves 47: five full lists take 45, two remain, and seven hidden
    // entries bring the sixth list to nine.
    const lists = directoryLists(kana, kana.slice(0, 47));
    expect(lists.map((l) => l.filter((e) => !e.hidden).length)).toEqual([9, 9, 9, 9, 9, 2]);
    expect(lists[5].length).toBe(9);
  });
});

describe('categories and the item grid', () => {
  // The class is the piece between the first hyphen and the next one, as a-b-c giving b shows.
  // Spaces in the name play no part.
  it.each([
    ['桂枝湯-M', 'M'], ['二陳湯-M1', 'M1'], ['Gui Zhi Tang-M2', 'M2'], ['a-b-c', 'b'], ['人參', ''], ['x-', ''],
  ])('category class of %s is "%s"', (name, cls) => expect(categoryClass(name)).toBe(cls));

  it.each([
    // class, selected, kept when a grid is built, shown when the filter is chosen
    ['M', 'M', true, true], ['M1', 'M', true, false], ['M2', 'M', true, false], ['T', 'M', false, false],
    ['T', 'T', true, true], ['S', 'S', true, true], ['M', 'S', false, false], ['M1', '', true, true],
  ])('class %s under %s', (cls, selected, kept, shown) => {
    // The two rules differ on numbered classes. With M selected, building a grid keeps M1 and M2,
    // but choosing the filter on an existing grid shows an exact M alone.
    expect([gridKeeps(cls, selected), filterShows(cls, selected)]).toEqual([kept, shown]);
  });

  it.each([['All', ''], ['', ''], [undefined, ''], ['T', 'T'], ['M', 'M']])('data-category %s selects "%s"', (v, sel) => {
    expect(selectedCategory(v)).toBe(sel);
  });

  it.each([['', ''], ['T', ''], ['M', '1錢=3.75g'], ['S', '5g']])('tip of %s', (sel, tip) => expect(categoryTip(sel)).toBe(tip));

  // 二妙散-S carries a lower-case e as its English initial while the other ㄦ entries carry E. It
  // therefore appears under ㄦ but not under E, which pins the initial comparison as
  // case-sensitive.
  const index = readFormulaIndex(xml(`<Medical><Simple/><Duplex>
    ${node('二陳湯-M1', 'ㄦ', { EN: 'Er Chen Tang-M1', ENR: 'E' })}${node('二陳湯-M2', 'ㄦ', { EN: 'Er Chen Tang-M2', ENR: 'E' })}
    ${node('耳鳴方-T', 'ㄦ', { EN: 'Er Ming Fang-T', ENR: 'E' })}${node('二妙散-S', 'ㄦ', { EN: 'Er Miao San-S', ENR: 'e' })}
    ${node('桂枝湯-M', 'ㄍ', { EN: 'Gui Zhi Tang-M', ENR: 'G' })}</Duplex></Medical>`));
  // keys.node names the attribute compared with the initial, and keys.item the attribute shown as
  // the caption.
  const captions = (initial: string, keys: { node: string; item: string }, selected: string, compound = true) =>
    gridItems(index.duplex, initial, keys, selected, compound).map((i) => i.caption);

  it.each([
    ['ㄦ', { node: 'TCR', item: 'TC' }, '', ['二陳湯-M1', '二陳湯-M2', '耳鳴方-T', '二妙散-S']],
    ['ㄦ', { node: 'TCR', item: 'TC' }, 'M', ['二陳湯-M1', '二陳湯-M2']],
    ['E', { node: 'ENR', item: 'EN' }, '', ['Er Chen Tang-M1', 'Er Chen Tang-M2', 'Er Ming Fang-T']],
    ['E', { node: 'ENR', item: 'EN' }, 'T', ['Er Ming Fang-T']],
    ['G', { node: 'ENR', item: 'EN' }, 'S', []],
  ])('initial %s, category "%s"', (initial, keys, selected, expected) => {
    expect(captions(initial, keys, selected)).toEqual(expected);
  });

  it('keeps the Traditional Chinese key, the class of the caption and the entry\'s own picture', () => {
    // The caption follows the display language, but tc and picture stay Traditional Chinese, so
    // lookups by key keep working whatever language is shown.
    expect(gridItems(index.duplex, 'G', { node: 'ENR', item: 'EN' }, '', true)[0]).toEqual({
      caption: 'Gui Zhi Tang-M', categoryClass: 'M', tc: '桂枝湯-M', picture: 'medical/duplex/ㄍ/桂枝湯-M.jpg',
    });
  });

  it('ignores the category outside the compound pane', () => {
    // The same call with compound left true returns two items for M; with false, all four ㄦ
    // entries come back.
    expect(captions('ㄦ', { node: 'TCR', item: 'TC' }, 'M', false)).toHaveLength(4);
  });

  it.each([[0, []], [1, [1]], [3, [3]], [4, [3, 1]], [7, [3, 3, 1]]])('%i items in rows of three', (n, sizes) => {
    expect(rowsOf(Array.from({ length: n }, (_, i) => i)).map((r) => r.length)).toEqual(sizes);
  });
});

describe('composition lookup', () => {
  const classical = { '桂枝湯-M': { 'zh-tw': '桂枝三\n白芍三\n', 'fr-fr': 'Guizhi × 3\nBaishao × 3' }, '四物湯-M': { 'zh-tw': '' } };
  // 四物湯-M appears in both tables on purpose: the text held here must not be used as a fallback for
  // an -M name, so that lookup is expected to give undefined.
  const extract = { '桂枝湯-S': { 'zh-tw': '桂枝\n白芍\n' }, '四物湯-M': { 'zh-tw': '當歸\n' } };
  // The suffix picks the table, -M reading classical and -S reading extract, and a table that is
  // absent or undefined is tolerated. The toString row guards against inherited members: a plain
  // object answers to that key through its prototype, and the function must not be returned as a
  // text.
  it.each([
    ['桂枝湯-M', 'zh-tw', { classical, extract }, '桂枝三\n白芍三\n'],
    ['桂枝湯-M', 'fr-fr', { classical, extract }, 'Guizhi × 3\nBaishao × 3'],
    ['桂枝湯-S', 'zh-tw', { classical, extract }, '桂枝\n白芍\n'],
    ['桂枝湯-M', 'en-us', { classical, extract }, undefined],
    ['四物湯-M', 'zh-tw', { classical, extract }, undefined],
    ['桂枝湯-T', 'zh-tw', { classical, extract }, undefined],
    ['人參', 'zh-tw', { classical, extract }, undefined],
    ['桂枝湯-M', 'zh-tw', { extract }, undefined],
    ['桂枝湯-S', 'zh-tw', { classical: undefined, extract }, '桂枝\n白芍\n'],
    ['constructor', 'zh-tw', { classical, extract }, undefined],
    ['桂枝湯-M', 'toString', { classical, extract }, undefined],
  ])('%s in %s', (tc, lang, tables, text) => {
    expect(compositionOf(tc, lang, tables)).toBe(text);
  });
});

describe('meridian index', () => {
  // 任脈 is listed twice with different files, and the filenames cover .gif, .swf and no extension,
  // which the lookups and picture rules below depend on.
  const doc = xml(`<Meridian>
    <Static><Node TC="頭頸部奇穴" EN="Head Points" filename="D01.png"/><Node TC="背部奇穴" EN="Back Points" filename="D02.png"/></Static>
    <Dynamic>
      <Node TC="肺經右" SC="肺经右" EN="Lung Meridian/R" FR="Lung Meridian/D" filename="D01.gif"/>
      <Node TC="肺經左" SC="肺经左" EN="Lung Meridian/L" FR="Lung Meridian/G" filename="D02.gif"/>
      <Node TC="任脈" EN="Conception Vessel" filename="D03.swf"/>
      <Node TC="督脈" EN="Governing Vessel" filename="D04"/>
      <Node TC="任脈" EN="Conception Vessel 2" filename="D05.gif"/>
    </Dynamic>
    <Dong><Node TC="動" filename="X.gif"/></Dong></Meridian>`);
  const store = emptyChartStore();
  // Fills the store type by type and in document order. A name recorded again takes the newer
  // chart, so 任脈 leads to D05, while the chart list still keeps D03 as well.
  for (const info of CHART_TYPES) for (const n of chartNodes(doc, info)) recordChart(store, n, info);

  it('keeps each type\'s charts in index order with their paths', () => {
    expect(store.charts.static?.map((c) => c.path)).toEqual(['meridian/static/D01.png', 'meridian/static/D02.png']);
    expect(store.charts.dynamic?.map((c) => c.path)).toEqual(['meridian/dynamic/D01.gif', 'meridian/dynamic/D02.gif', 'meridian/dynamic/D03.swf', 'meridian/dynamic/D04', 'meridian/dynamic/D05.gif']);
    expect(store.charts.dong?.length).toBe(1);
  });

  it.each([
    ['肺經左', { name: '肺經左', file: 'meridian/dynamic/D02.gif', type: 'dynamic' }],
    ['Lung Meridian/R', { name: 'Lung Meridian/R', file: 'meridian/dynamic/D01.gif', type: 'dynamic' }],
    ['任脈', { name: '任脈', file: 'meridian/dynamic/D05.gif', type: 'dynamic' }],
    ['奇穴_頭頸部奇穴', { name: '頭頸部奇穴', file: 'meridian/static/D01.png', type: 'static' }],
    ['Back Points', { name: 'Back Points', file: 'meridian/static/D02.png', type: 'static' }],
    ['肺經', null],
    ['動', null],
  ])('exact lookup of %s', (text, found) => {
    // The prefix 奇穴_ is dropped before the lookup, and the result carries the bare name. 肺經 finds
    // nothing because the stored names include the side, and 動 finds nothing although its chart is
    // in the dong list.
    expect(lookupExact(store, text)).toEqual(found);
  });

  it('finds every dynamic chart whose name contains the text, each once, in the order names were entered', () => {
    // Four names contain Lung, two English and two French, but they belong to two charts. Each
    // chart is reported once under the name entered first, here the English one.
    expect(lookupLike(store, 'Lung').map((f) => [f.name, f.file])).toEqual([
      ['Lung Meridian/R', 'meridian/dynamic/D01.gif'], ['Lung Meridian/L', 'meridian/dynamic/D02.gif'],
    ]);
    // two names of one chart contain the text: the chart comes once
    expect(lookupLike(store, '肺').map((f) => f.name)).toEqual(['肺經右', '肺經左']);
    // Unlike the keyword search of the documents, this match respects letter case.
    expect(lookupLike(store, 'lung')).toEqual([]);
    // Both static names contain 奇穴, yet nothing is found, because the partial search covers
    // dynamic charts alone.
    expect(lookupLike(store, '奇穴')).toEqual([]);
  });

  // A dynamic path ends up with .gif whether it had .swf or no extension; a static path keeps its
  // .png.
  it.each([
    [{ file: 'meridian/dynamic/D03.swf', type: 'dynamic' as const }, 'meridian/dynamic/D03.gif'],
    [{ file: 'meridian/dynamic/D04', type: 'dynamic' as const }, 'meridian/dynamic/D04.gif'],
    [{ file: 'meridian/dynamic/D01.gif', type: 'dynamic' as const }, 'meridian/dynamic/D01.gif'],
    [{ file: 'meridian/static/D01.png', type: 'static' as const }, 'meridian/static/D01.png'],
  ])('adds %o from %s', (found, picture) => expect(chartPicture(found)).toBe(picture));

  // Pairs are swapped within a row: A, B becomes B, A. In the fixture above the right side is
  // listed before the left, so the swap puts the left chart first. An odd last chart gets a row of
  // its own.
  it.each([
    [['A', 'B', 'C', 'D'], [['B', 'A'], ['D', 'C']]],
    [['A', 'B', 'C', 'D', 'E'], [['B', 'A'], ['D', 'C'], ['E']]],
    [['A'], [['A']]],
    [[], []],
  ])('chart rows of %j', (charts, rows) => expect(chartRows(charts)).toEqual(rows));

  // These endings must agree with the names in the index, such as 肺經左, Lung Meridian/L and the
  // French Lung Meridian/G.
  it.each<[LangCode, string, string]>([
    ['zh-tw', '左', '右'], ['zh-cn', '左', '右'], ['ja-jp', '左', '右'],
    ['en-us', '/L', '/R'], ['ko-kr', '/L', '/R'], ['fr-fr', '/G', '/D'],
  ])('side suffixes of %s', (lang, left, right) => expect(sideSuffixes(lang)).toEqual({ left, right }));
});

describe('document links', () => {
  const link = (markup: string) => xml(markup).getElementsByTagName('a')[0] as unknown as NodeLike;
  // A data-name attribute wins over the text. Otherwise the text is gathered without its spans,
  // even nested ones, so the x inside the b element vanishes. Highlight spans are the exception:
  // their text belongs to the name, or a marked link would lose part of it.
  it.each([
    ['<a> 合谷 LI4 </a>', '合谷 LI4'],
    ['<a data-name="大腸經">合谷 LI4</a>', '大腸經'],
    ['<a>桂枝湯<span class="med3c">ㄍ(X2)</span></a>', '桂枝湯'],
    ['<a>桂<span class="oruvel-highlight">枝</span>湯<span class="med3c">ㄍ</span></a>', '桂枝湯'],
    ['<a><b>風<span>x</span>池</b> GB20</a>', '風池 GB20'],
    ['<a><span class="med3c">ㄍ</span></a>', ''],
  ])('%s is named "%s"', (markup, name) => expect(linkName(link(markup))).toBe(name));

  it.each([
    [null, [], false],
    ['[{"x":435,"y":497}]', [{ x: 435, y: 497 }], false],
    ['[{"x":1,"y":2},{"x":"3","y":4},null,{"x":5}]', [{ x: 1, y: 2 }], false],
    ['[]', [], false],
    ['', [], true],
    ['[{x:1,y:2}]', [], true],
    ['{"x":1,"y":2}', [], true],
  ])('points %s', (value, points, failed) => {
    // A missing value is normal and reports no error, whereas unparsable text or a non-array does.
    // Within a valid array, bad entries are skipped silently: "3" is a string, so that point is
    // dropped and the first one survives.
    const r = parsePoints(value);
    expect([r.points, r.error !== null]).toEqual([points, failed]);
  });
});
