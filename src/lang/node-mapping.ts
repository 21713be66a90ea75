/**
 * Collection keys per language: which attribute of a formula or meridian index entry
 * holds its index initial (`node`) and its name (`item`), and the index alphabet
 * (`sort`) in display order.
 */
import type { LangCode } from './index.js';

export interface NodeMap {
  readonly node: string;
  readonly item: string;
  readonly sort: readonly string[];
}

/** Zhuyin: the 21 initials, the 3 medials, then the 13 finals (list order, not code point order). */
export const ZHUYIN: readonly string[] = ["ㄅ", "ㄆ", "ㄇ", "ㄈ", "ㄉ", "ㄊ", "ㄋ", "ㄌ", "ㄍ", "ㄎ", "ㄏ", "ㄐ", "ㄑ", "ㄒ", "ㄓ", "ㄔ", "ㄕ", "ㄖ", "ㄗ", "ㄘ", "ㄙ", "ㄧ", "ㄨ", "ㄩ", "ㄚ", "ㄛ", "ㄜ", "ㄝ", "ㄞ", "ㄟ", "ㄠ", "ㄡ", "ㄢ", "ㄣ", "ㄤ", "ㄥ", "ㄦ"];
/** Capital Latin letters A to Z. */
export const LATIN: readonly string[] = ["A", "B", "C", "D", "E", "F", "G", "H", "I", "J", "K", "L", "M", "N", "O", "P", "Q", "R", "S", "T", "U", "V", "W", "X", "Y", "Z"];
/** Plain hiragana in kana-table order, with the old kana ゐ and ゑ. */
export const HIRAGANA: readonly string[] = ["あ", "い", "う", "え", "お", "か", "き", "く", "け", "こ", "さ", "し", "す", "せ", "そ", "た", "ち", "つ", "て", "と", "な", "に", "ぬ", "ね", "の", "は", "ひ", "ふ", "へ", "ほ", "ま", "み", "む", "め", "も", "や", "ゆ", "よ", "ら", "り", "る", "れ", "ろ", "わ", "ゐ", "ゑ", "を", "ん"];
/** Basic Hangul consonants as compatibility jamo, without double consonants. */
export const HANGUL_CONSONANTS: readonly string[] = ["ㄱ", "ㄴ", "ㄷ", "ㄹ", "ㅁ", "ㅂ", "ㅅ", "ㅇ", "ㅈ", "ㅊ", "ㅋ", "ㅌ", "ㅍ", "ㅎ"];

export const nodeMapping: Readonly<Record<LangCode, NodeMap>> = {
  'zh-tw': { node: 'TCR', item: 'TC', sort: ZHUYIN },
  'zh-cn': { node: 'SCR', item: 'SC', sort: LATIN },
  'en-us': { node: 'ENR', item: 'EN', sort: LATIN },
  'ja-jp': { node: 'JPR', item: 'JP', sort: HIRAGANA },
  'ko-kr': { node: 'KOR', item: 'KO', sort: HANGUL_CONSONANTS },
  'fr-fr': { node: 'FRR', item: 'FR', sort: LATIN },
};
