import { describe, expect, it } from 'vitest';
import { entriesUnder, indexOfInitials } from '../../src/lang/initials.js';
import { HANGUL_CONSONANTS, HIRAGANA, LATIN, ZHUYIN, nodeMapping } from '../../src/lang/node-mapping.js';

type Formula = Record<string, string>;
const initialIn = (attr: string) => (f: Formula) => f[attr];

describe('index of initials', () => {
  it.each([
    ['zh-tw', ['ㄚ', 'ㄅ', 'ㄧ', 'ㄅ'], ['ㄅ', 'ㄧ', 'ㄚ']],
    ['en-us', ['Z', 'a', 'B', 'A'], ['A', 'B', 'Z']],
    ['ja-jp', ['が', 'か', 'あ', 'カ'], ['あ', 'か']],
    ['ko-kr', ['\u1100', 'ㅎ', 'ㄲ', 'ㄱ'], ['ㄱ', 'ㅎ']],
    ['fr-fr', ['É', 'E', '1'], ['E']],
  ] as const)('in %s lists the alphabet letters present, in the alphabet\'s order', (code, initials, shown) => {
    expect(indexOfInitials(nodeMapping[code].sort, initials)).toEqual(shown);
  });

  it('shows nothing for a pane without initials and skips missing ones', () => {
    expect(indexOfInitials(LATIN, [])).toEqual([]);
    expect(indexOfInitials(LATIN, [undefined, null, 'C'])).toEqual(['C']);
  });
});

describe('entries under a letter', () => {
  const formulas: Formula[] = [
    { TC: '桂枝湯-M', TCR: 'ㄍ', EN: 'Guizhi Tang-M', ENR: 'G', JPR: 'け', KOR: 'ㄱ' },
    { TC: '甘草', TCR: 'ㄍ', EN: 'gan cao', ENR: 'g', JPR: 'か', KOR: 'ㄱ' },
    { TC: '葛根湯-M', TCR: 'ㄍ', EN: 'Gegen Tang-M', ENR: 'G', JPR: 'か', KOR: '\u1100' },
  ];

  it('lists the entries whose initial equals the letter exactly, in their order', () => {
    expect(entriesUnder(formulas, 'ㄍ', initialIn(nodeMapping['zh-tw'].node)).map((f) => f.TC)).toEqual(['桂枝湯-M', '甘草', '葛根湯-M']);
    expect(entriesUnder(formulas, 'G', initialIn(nodeMapping['en-us'].node)).map((f) => f.EN)).toEqual(['Guizhi Tang-M', 'Gegen Tang-M']);
    expect(entriesUnder(formulas, 'ㄱ', initialIn(nodeMapping['ko-kr'].node)).map((f) => f.TC)).toEqual(['桂枝湯-M', '甘草']);
  });

  it('reaches an entry filed under an initial outside the alphabet by no letter', () => {
    const voiced = [{ JPR: 'が' }];
    for (const letter of HIRAGANA) expect(entriesUnder(voiced, letter, initialIn('JPR'))).toEqual([]);
  });
});

describe('index alphabets', () => {
  it.each([
    ['Zhuyin', ZHUYIN, 37],
    ['Latin', LATIN, 26],
    ['hiragana', HIRAGANA, 48],
    ['Hangul consonants', HANGUL_CONSONANTS, 14],
  ] as const)('%s has %i distinct single letters', (_name, alphabet, size) => {
    expect(alphabet.length).toBe(size);
    expect(new Set(alphabet).size).toBe(size);
    for (const letter of alphabet) expect([...letter].length).toBe(1);
  });

  it('puts the Zhuyin medials after the initials and before the finals', () => {
    const codePoints = ZHUYIN.map((l) => l.codePointAt(0) as number);
    expect(codePoints.slice(0, 21)).toEqual(Array.from({ length: 21 }, (_, i) => 0x3105 + i));
    expect(codePoints.slice(21, 24)).toEqual([0x3127, 0x3128, 0x3129]);
    expect(codePoints.slice(24)).toEqual(Array.from({ length: 13 }, (_, i) => 0x311a + i));
  });

  it('keeps the Hangul consonants as compatibility jamo in code point order, without doubles', () => {
    const codePoints = HANGUL_CONSONANTS.map((l) => l.codePointAt(0) as number);
    expect(codePoints).toEqual([...codePoints].sort((a, b) => a - b));
    expect(HANGUL_CONSONANTS.join('')).not.toMatch(/[ㄲㄸㅃㅆㅉ]/);
    expect(codePoints.every((c) => c >= 0x3131 && c <= 0x314e)).toBe(true);
  });

  it('holds only plain hiragana, with ゐ and ゑ', () => {
    expect(HIRAGANA).toContain('ゐ');
    expect(HIRAGANA).toContain('ゑ');
    // No voiced, semi-voiced or small kana: each letter is its own NFD form.
    for (const letter of HIRAGANA) expect(letter.normalize('NFD')).toBe(letter);
    expect(HIRAGANA.join('')).not.toMatch(/[ぁぃぅぇぉっゃゅょゎ]/);
  });

  it('names the attributes of every language', () => {
    expect(Object.fromEntries(Object.entries(nodeMapping).map(([code, m]) => [code, `${m.node}/${m.item}/${m.sort.length}`]))).toEqual({
      'zh-tw': 'TCR/TC/37', 'zh-cn': 'SCR/SC/26', 'en-us': 'ENR/EN/26', 'ja-jp': 'JPR/JP/48', 'ko-kr': 'KOR/KO/14', 'fr-fr': 'FRR/FR/26',
    });
  });
});
