/**
 * Translation for page code. The load step (boot.ts) fills these in before a page's
 * controller runs; until then `_` returns its argument.
 */
export type LangCode = 'zh-tw' | 'zh-cn' | 'en-us' | 'ja-jp' | 'ko-kr' | 'fr-fr';

export let selectLang: LangCode = 'zh-tw';

export function _(text: string): string {
  return text;
}
