/**
 * Translation for page code. The load step (boot.ts) fills these in before a page's
 * controller runs; until then `_` returns its argument.
 */
export type LangCode = 'zh-tw' | 'zh-cn' | 'en-us' | 'ja-jp' | 'ko-kr' | 'fr-fr';

// Set by the load step.
// eslint-disable-next-line prefer-const
export let selectLang: LangCode = 'zh-tw';

export function _(text: string): string {
  return text;
}
