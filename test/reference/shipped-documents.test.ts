// @vitest-environment happy-dom
// The search rules over the reference documents as the installation ships them.
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureGenerated, readApp } from '../data/load.js';
import { articlesOf, formulaArticleResult, meridianArticleResult, searchFormulaDocument, searchMeridianDocument } from '../../src/reference/logic/doc-search.js';
import { marksShown, splitKeywords } from '../../src/reference/logic/keywords.js';
import { sectionBody, sectionHeadings } from '../../src/reference/logic/sections.js';
import { sheetCount } from '../../src/reference/logic/sheet-counts.js';

const LANGS = ['zh-tw', 'zh-cn', 'en-us', 'ja-jp', 'ko-kr', 'fr-fr'];

beforeAll(() => ensureGenerated(), 120_000);

function load(path: string, id: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = readApp(path);
  const doc = holder.querySelector<HTMLElement>(`#${id}`);
  if (!doc) throw new Error(`${path} has no #${id}`);
  return doc;
}
const docs = (lang: string) => ({ medical: load(`medical/medical-${lang}.html`, 'medical-doc'), meridian: load(`meridian/meridian-${lang}.html`, 'meridian-doc') });
const headingText = (r: Element) => r.querySelector('h4.p-head')?.textContent ?? r.querySelector('caption')?.textContent;
const marks = (rs: Element[]) => rs.flatMap((r) => Array.from(r.querySelectorAll('.oruvel-highlight')).map((m) => m.textContent));

describe.each(LANGS)('the %s documents', (lang) => {
  // Each article's own rule runs on a copy of it (what the search does with every article); the whole search, which
  // copies every article of the document, runs for the first and the last heading.
  it('every article is found by its own heading, in both documents, and neither document changes', () => {
    const { medical, meridian } = docs(lang);
    const before = [medical.outerHTML, meridian.outerHTML];
    const pairs = [[medical, formulaArticleResult, searchFormulaDocument], [meridian, meridianArticleResult, searchMeridianDocument]] as const;
    for (const [doc, rule, search] of pairs) {
      const articles = articlesOf(doc).filter((a) => a.querySelector('h4.p-head'));
      expect(articles.length).toBeGreaterThan(10);
      for (const article of articles) {
        const heading = article.querySelector('h4.p-head')!.textContent!;
        const copy = article.cloneNode(true) as HTMLElement;
        expect(rule(copy, { keywords: [heading], marks: marksShown(lang) }), heading).toBe(true);
        expect(copy.querySelectorAll('.oruvel-highlight'), heading).toHaveLength(marksShown(lang) ? 1 : 0);
      }
      for (const article of [articles[0], articles.at(-1)!]) {
        const heading = article.querySelector('h4.p-head')!.textContent!;
        const results = search(doc, { keywords: [heading], marks: marksShown(lang) });
        expect(results.map(headingText)).toContain(heading);
        const found = results.find((r) => headingText(r) === heading)!;
        expect(found.querySelectorAll('.oruvel-highlight')).toHaveLength(marksShown(lang) ? 1 : 0);
      }
    }
    expect([medical.outerHTML, meridian.outerHTML]).toEqual(before);
  });

  it('every section has elements to fold, and every formula link counts one to three sheets', () => {
    const { medical, meridian } = docs(lang);
    for (const doc of [medical, meridian]) {
      for (const h of sectionHeadings(doc)) expect(sectionBody(h).length).toBeGreaterThan(0);
    }
    const links = Array.from(medical.querySelectorAll('.media-body a:not(.media-item-title)'));
    expect(links.length).toBeGreaterThan(40);
    expect(links.map(sheetCount).every((n) => n >= 1 && n <= 3)).toBe(true);
    expect(links.map(sheetCount)).toContain(2);
  });
});

describe('a search as a user types it', () => {
  it('"頭痛 耳鳴" in Traditional Chinese finds the headache and tinnitus articles and their matching sub-sections, marked', () => {
    const { medical, meridian } = docs('zh-tw');
    const terms = { keywords: splitKeywords('頭痛 耳鳴'), marks: true };
    const formula = searchFormulaDocument(medical, terms);
    const meridianResults = searchMeridianDocument(meridian, terms);
    expect(formula.map(headingText)).toEqual(['7. 過敏性鼻炎', '27. 頭痛 眩暈', '28. 眩暈 頭重', '30. 後頭痛 頸項強', '65. 視力模糊', '66. 耳鳴', '69. 鼻竇炎 濃涕', '75. 易怒 煩躁', '94. 老年耳鳴 眼花']);
    expect(marks(formula)).toEqual(['頭痛', '頭痛', '頭痛', '頭痛', '耳鳴', '耳鳴', '頭痛', '頭痛', '耳鳴']);
    expect(meridianResults.map(headingText)).toEqual(['1. 頭面部', '2. 眼耳鼻', '13. 頭頸 外感', '15. 耳疾 老年']);
    expect(meridianResults.map((r) => Array.from(r.querySelectorAll('.h5')).map((s) => s.textContent))).toEqual([['1. 頭痛'], ['2. 耳鳴'], ['1. 前額頭痛', '2. 偏頭痛'], ['1. 耳鳴 重聽']]);
    expect(marks(meridianResults)).toEqual(['頭痛', '耳鳴', '頭痛', '頭痛', '耳鳴']);
  });

  it('"headache tinnitus" in English finds the same articles without marks', () => {
    const { medical, meridian } = docs('en-us');
    const terms = { keywords: splitKeywords('headache tinnitus'), marks: marksShown('en-us') };
    const formula = searchFormulaDocument(medical, terms);
    const meridianResults = searchMeridianDocument(meridian, terms);
    expect(formula.map(headingText)).toEqual(['7. Allergic rhinitis', '27. Headache and dizziness', '28. Dizziness with a heavy head', '30. Occipital headache and stiff neck',
      '31. Frontal and brow-bone headache', '65. Blurred vision', '66. Tinnitus', '69. Sinusitis with thick discharge', '75. Irritability and agitation', '94. Tinnitus and dim sight in old age']);
    expect(meridianResults.map(headingText)).toEqual(['1. Head and face', '2. Eyes, ears and nose', '13. Head, neck and colds', '15. Ears and old age']);
    expect(marks([...formula, ...meridianResults])).toEqual([]);
  });

  it('a keyword of the horary table lists its first matching table after the articles', () => {
    const { meridian } = docs('zh-tw');
    const results = searchMeridianDocument(meridian, { keywords: ['寅時'], marks: true });
    expect(results.map(headingText)).toEqual(['十二時辰經絡流注表']);
    expect(marks(results)).toEqual(['寅時']);
  });
});
