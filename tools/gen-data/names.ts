// Index initials and script conversions for the six collection languages.
import * as OpenCC from 'opencc-js';

const toSimplified = OpenCC.Converter({ from: 'tw', to: 'cn' });
const toMainland = OpenCC.Converter({ from: 'twp', to: 'cn' });
const toJapanese = OpenCC.Converter({ from: 'tw', to: 'jp' });

/** Names: character by character, so that a name keeps its own characters. */
export const simplified = (tc: string): string => toSimplified(tc);
// Mainland words the phrase conversion leaves in their Taiwanese form.
const MAINLAND_PHRASES: [RegExp, string][] = [
  [/示范数据/g, '示例数据'], [/流鼻水/g, '流鼻涕'], [/频尿/g, '尿频'], [/标示/g, '标出'], [/英文代号/g, '英文缩写'], [/手肘痛/g, '肘痛'],
  [/胃酸逆流/g, '胃酸反流'], [/肠胃型感冒/g, '胃肠型感冒'],
];

/** Texts: Taiwan to mainland usage with phrases (軟體 → 软件, 點選 → 点击, 載入 → 加载, 資料 → 数据, 頻尿 → 尿频). */
export const mainland = (tw: string): string => MAINLAND_PHRASES.reduce((t, [from, to]) => t.replace(from, to), toMainland(tw));
export const shinjitai = (tc: string): string => toJapanese(tc);

const PINYIN_INITIALS: [string, string][] = [
  ['zh', 'ㄓ'], ['ch', 'ㄔ'], ['sh', 'ㄕ'],
  ['b', 'ㄅ'], ['p', 'ㄆ'], ['m', 'ㄇ'], ['f', 'ㄈ'], ['d', 'ㄉ'], ['t', 'ㄊ'], ['n', 'ㄋ'], ['l', 'ㄌ'],
  ['g', 'ㄍ'], ['k', 'ㄎ'], ['h', 'ㄏ'], ['j', 'ㄐ'], ['q', 'ㄑ'], ['x', 'ㄒ'], ['r', 'ㄖ'], ['z', 'ㄗ'], ['c', 'ㄘ'], ['s', 'ㄙ'],
];
// Syllables without an initial start with their medial or their final.
const BARE_FINALS: [string, string][] = [
  ['ang', 'ㄤ'], ['an', 'ㄢ'], ['ai', 'ㄞ'], ['ao', 'ㄠ'], ['a', 'ㄚ'],
  ['eng', 'ㄥ'], ['en', 'ㄣ'], ['ei', 'ㄟ'], ['er', 'ㄦ'], ['e', 'ㄜ'],
  ['ou', 'ㄡ'], ['o', 'ㄛ'],
];

/** Zhuyin letter that begins a toneless pinyin syllable (y- and w- spell the medials). */
export function zhuyinInitial(syllable: string): string {
  const s = syllable.toLowerCase();
  for (const [p, z] of PINYIN_INITIALS) if (s.startsWith(p)) return z;
  if (s.startsWith('yu') || s.startsWith('yong')) return 'ㄩ';
  if (s.startsWith('y')) return 'ㄧ';
  if (s.startsWith('w')) return 'ㄨ';
  for (const [p, z] of BARE_FINALS) if (s.startsWith(p)) return z;
  throw new Error(`no Zhuyin initial for "${syllable}"`);
}

/** Capital Latin letter of a name, accents removed. */
export function latinInitial(name: string): string {
  const c = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').charAt(0).toUpperCase();
  if (!/^[A-Z]$/.test(c)) throw new Error(`no Latin initial for "${name}"`);
  return c;
}

const SMALL_KANA: Record<string, string> = { 'ぁ': 'あ', 'ぃ': 'い', 'ぅ': 'う', 'ぇ': 'え', 'ぉ': 'お', 'っ': 'つ', 'ゃ': 'や', 'ゅ': 'ゆ', 'ょ': 'よ', 'ゎ': 'わ' };

/** Plain hiragana that files a reading: katakana to hiragana, voiced and small kana folded. */
export function kanaInitial(reading: string): string {
  let c = reading.charAt(0);
  const code = c.charCodeAt(0);
  if (code >= 0x30a1 && code <= 0x30f6) c = String.fromCharCode(code - 0x60);
  c = c.normalize('NFD').replace(/[\u3099\u309a]/g, '').normalize('NFC');
  c = SMALL_KANA[c] ?? c;
  if (!/^[\u3041-\u3096]$/.test(c)) throw new Error(`no kana initial for "${reading}"`);
  return c;
}

const CHOSEONG = ['ㄱ', 'ㄲ', 'ㄴ', 'ㄷ', 'ㄸ', 'ㄹ', 'ㅁ', 'ㅂ', 'ㅃ', 'ㅅ', 'ㅆ', 'ㅇ', 'ㅈ', 'ㅉ', 'ㅊ', 'ㅋ', 'ㅌ', 'ㅍ', 'ㅎ'];
const DOUBLE_FOLD: Record<string, string> = { 'ㄲ': 'ㄱ', 'ㄸ': 'ㄷ', 'ㅃ': 'ㅂ', 'ㅆ': 'ㅅ', 'ㅉ': 'ㅈ' };

/** Basic consonant (compatibility jamo) of the first Hangul syllable; double consonants fold to their base. */
export function hangulInitial(name: string): string {
  const idx = name.charCodeAt(0) - 0xac00;
  if (idx < 0 || idx > 11171) throw new Error(`no Hangul initial for "${name}"`);
  const c = CHOSEONG[Math.floor(idx / 588)];
  return DOUBLE_FOLD[c] ?? c;
}

/** "Gui Zhi" -> "Guizhi": the one-word pinyin form of composition lines. */
export const oneWord = (pinyin: string): string => {
  const w = pinyin.replace(/\s+/g, '').toLowerCase();
  return w.charAt(0).toUpperCase() + w.slice(1);
};
