/**
 * Keywords of the search box: how the box's text splits into keywords, the match test
 * (`checkInKeyword`) and the pieces of a text with its keyword occurrences marked
 * (`replaceKeyword`). Matching is literal and ignores letter case; no keyword can make
 * either fail.
 */

/** The languages whose search results carry no highlight marks. */
const UNMARKED_LANGS: ReadonlySet<string> = new Set(['en-us', 'fr-fr']);

/** Whether search results in this language show highlight marks. */
export const marksShown = (lang: string): boolean => !UNMARKED_LANGS.has(lang);

/**
 * The keywords of the box's text: trimmed at both ends, split at every U+0020 space,
 * empty pieces dropped. Any other blank (a full-width space, a tab) stays in its keyword.
 */
export function splitKeywords(text: string): string[] {
  return text.trim().split(' ').filter((k) => k !== '');
}

interface Folded {
  lower: string;
  /** For each position of `lower` (and one past its end), the position in the original text; null when the two align. */
  origin: number[] | null;
}

/**
 * A text in lower case with the way back to the original positions. Lowering a few
 * letters lengthens them (İ → i̇); the text is then lowered letter by letter so that
 * every position maps back.
 */
function fold(text: string): Folded {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return { lower, origin: null };
  let out = '';
  const origin: number[] = [];
  for (let i = 0; i < text.length;) {
    const ch = String.fromCodePoint(text.codePointAt(i)!);
    const l = ch.toLowerCase();
    for (let k = 0; k < l.length; k++) origin.push(i);
    out += l;
    i += ch.length;
  }
  origin.push(text.length);
  return { lower: out, origin };
}

const lowered = (keywords: readonly string[]): string[] => keywords.filter((k) => k !== '').map((k) => fold(k).lower);

/** 1 when at least one keyword, lower-cased, occurs in the lower-cased text; else 0 (also with no keywords). */
export function checkInKeyword(keywords: readonly string[], text: string): 0 | 1 {
  const keys = lowered(keywords);
  if (!keys.length) return 0;
  const { lower } = fold(text);
  return keys.some((k) => lower.includes(k)) ? 1 : 0;
}

/** A piece of a text: plain, or one keyword occurrence to be shown in a highlight mark. */
export interface TextPiece {
  text: string;
  mark: boolean;
}

/**
 * The text cut into plain pieces and marked occurrences, in one pass: at each position
 * the longest keyword that occurs there is taken, so marks never overlap. A marked piece
 * holds the text as it stands (its own letter case), not the keyword as typed.
 */
export function replaceKeyword(keywords: readonly string[], text: string): TextPiece[] {
  const keys = [...new Set(lowered(keywords))].sort((a, b) => b.length - a.length);
  const { lower, origin } = fold(text);
  const present = keys.filter((k) => lower.includes(k));
  if (!present.length) return text ? [{ text, mark: false }] : [];
  const at = (j: number) => (origin ? origin[j] : j);
  // With letters that lengthen, a match must begin and end on whole letters.
  const whole = (j: number) => !origin || j === 0 || j === lower.length || origin[j] !== origin[j - 1];
  const pieces: TextPiece[] = [];
  let plainFrom = 0;
  let j = 0;
  while (j < lower.length) {
    const key = whole(j) ? present.find((k) => lower.startsWith(k, j) && whole(j + k.length)) : undefined;
    if (!key) {
      j++;
      continue;
    }
    if (j > plainFrom) pieces.push({ text: text.slice(at(plainFrom), at(j)), mark: false });
    pieces.push({ text: text.slice(at(j), at(j + key.length)), mark: true });
    j += key.length;
    plainFrom = j;
  }
  if (plainFrom < lower.length) pieces.push({ text: text.slice(at(plainFrom)), mark: false });
  return pieces;
}
