// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { checkInKeyword, marksShown, replaceKeyword, splitKeywords } from '../../src/reference/logic/keywords.js';
import { markInPlace, replaceWithHighlighted } from '../../src/reference/logic/highlight.js';
import { formulaArticleResult, meridianArticleResult, searchFormulaDocument, searchMeridianDocument } from '../../src/reference/logic/doc-search.js';
import { lineLinks, sheetCount } from '../../src/reference/logic/sheet-counts.js';
import { sectionBody, sectionHeadings } from '../../src/reference/logic/sections.js';

/**
 * Parsing in a template lets a fragment start with any element, such as a bare li, without the
 * parser needing its usual parent. Just the first top-level element is returned.
 */
const el = (html: string): HTMLElement => {
  const t = document.createElement('template');
  t.innerHTML = html.trim();
  return t.content.firstElementChild as HTMLElement;
};
/**
 * Lists the marked texts in document order, so a comparison also reveals a mark that is missing,
 * extra or split.
 */
const marked = (root: Element) => Array.from(root.querySelectorAll('.oruvel-highlight')).map((m) => m.textContent);
/**
 * Called without arguments it gives an empty keyword list, which the formula search below uses.
 */
const on = (...keywords: string[]) => ({ keywords, marks: true });

describe('keywords of the search box', () => {
  // The plain space is the sole separator. A tab or an ideographic space stays inside the keyword,
  // and runs of spaces produce no empty keywords.
  it.each([
    ['頭痛 耳鳴', ['頭痛', '耳鳴']],
    ['  頭痛  耳鳴 ', ['頭痛', '耳鳴']],
    ['頭痛　耳鳴', ['頭痛　耳鳴']],
    ['a\tb', ['a\tb']],
    ['   ', []],
    ['', []],
  ])('%j splits into %j', (text, keywords) => {
    expect(splitKeywords(text)).toEqual(keywords);
  });

  // The answer is the number 1 or 0, not a boolean. One matching keyword is enough, letter case is
  // ignored, and signs are taken literally: a.c does not match abc, as it would if the keyword
  // were used as a pattern.
  it.each([
    [['頭痛'], '偏頭痛', 1],
    [['HEAD'], 'headache', 1],
    [['head'], 'HEADACHE', 1],
    [[], 'anything', 0],
    [[''], 'anything', 0],
    [['('], 'ㄍ(X2)', 1],
    [['.'], 'abc', 0],
    [['a.c'], 'abc', 0],
    [['*'], 'a*b', 1],
    [['.*'], 'abc', 0],
    [['耳鳴', '頭痛'], '偏頭痛', 1],
  ] as const)('%j in %j gives %i', (keywords, text, result) => {
    expect(checkInKeyword(keywords, text)).toBe(result);
  });

  // The pieces joined together give back the input text. For bc and ab in abc, the scan takes ab
  // at position 0 and goes on from c, so bc can no longer match. In xİy the capital lowers to two
  // code units, making the lowered text four long against three; positions found there must be
  // mapped back, or the y would be swallowed or cut off.
  it.each([
    // a mark holds the text it matched, in its own letter case
    [['x'], '(X2)', [['(', false], ['X', true], ['2)', false]]],
    [['HEAD'], 'Headache', [['Head', true], ['ache', false]]],
    // longest first, one pass: marks never nest or overlap
    [['頭', '頭痛'], '偏頭痛頭', [['偏', false], ['頭痛', true], ['頭', true]]],
    [['bc', 'ab'], 'abc', [['ab', true], ['c', false]]],
    // literal signs
    [['.*'], 'a.*b(', [['a', false], ['.*', true], ['b(', false]]],
    [['('], 'a(b', [['a', false], ['(', true], ['b', false]]],
    [[''], 'abc', [['abc', false]]],
    // a letter that lengthens when lowered keeps its place
    [['i̇'], 'xİy', [['x', false], ['İ', true], ['y', false]]],
  ] as const)('%j marks %j', (keywords, text, pieces) => {
    expect(replaceKeyword(keywords, text).map((p) => [p.text, p.mark])).toEqual(pieces);
  });

  // The languages decide whether marks are drawn, not whether a search matches: the marks-off
  // cases further down still report results.
  it.each([['zh-tw', true], ['zh-cn', true], ['ja-jp', true], ['ko-kr', true], ['en-us', false], ['fr-fr', false]])('%s shows marks: %s', (lang, shown) => {
    expect(marksShown(lang)).toBe(shown);
  });
});

describe('highlight marks', () => {
  it('marks in place inside links and count spans, keeping the markup and the texts', () => {
    const ul = el('<ul><li><a class="media-item-title">1)</a><a>麻黃湯<span class="med3c">ㄇ(X2)</span></a></li></ul>');
    // Matching runs on the text inside each element, so the x marks the X of the count (X2). The
    // count is still read as 2 afterwards, because the mark splits the text into nodes without
    // changing it.
    markInPlace(ul, ['x', '麻黃'], true);
    const link = ul.querySelectorAll('a')[1];
    expect(link.innerHTML).toBe('<span class="oruvel-highlight">麻黃</span>湯<span class="med3c">ㄇ(<span class="oruvel-highlight">X</span>2)</span>');
    expect(sheetCount(link)).toBe(2);
  });

  it('replaces an element by its plain text: marked, or with marks off just the text', () => {
    const a = el('<h4 class="p-head">1. <em>頭痛</em> 眩暈</h4>');
    // Here the em element is lost, since the heading is rebuilt from its plain text. That suits
    // headings; lists need the in-place variant, which keeps their links.
    replaceWithHighlighted(a, ['頭痛'], true);
    expect(a.innerHTML).toBe('1. <span class="oruvel-highlight">頭痛</span> 眩暈');
    const b = el('<h4 class="p-head">1. <em>頭痛</em> 眩暈</h4>');
    replaceWithHighlighted(b, ['頭痛'], false);
    expect(b.innerHTML).toBe('1. 頭痛 眩暈');
    const c = el('<ul><li>頭痛</li></ul>');
    // With marks off the in-place variant leaves the element as it is, while the replacing one
    // above still flattens its markup.
    markInPlace(c, ['頭痛'], false);
    expect(c.innerHTML).toBe('<li>頭痛</li>');
  });

  it('shows a keyword that looks like markup as text and creates no element', () => {
    const keyword = '<img src=x onerror=alert(1)>';
    const h = el('<h4 class="p-head"></h4>');
    // Assigning textContent makes the tag-like keyword plain characters. The marks must be built
    // from text nodes too: joining the pieces into an HTML string would turn the keyword into a
    // real img element.
    h.textContent = `say ${keyword} twice ${keyword}`;
    replaceWithHighlighted(h, [keyword], true);
    expect(marked(h)).toEqual([keyword, keyword]);
    expect(h.querySelector('img')).toBeNull();
    const ul = el('<ul><li></li></ul>');
    ul.firstElementChild!.textContent = keyword;
    markInPlace(ul, [keyword], true);
    expect(ul.querySelector('img')).toBeNull();
    expect(marked(ul)).toEqual([keyword]);
  });
});

const formulaArticle = (inner: string) => el(`<div class="media"><div class="media-body">${inner}</div></div>`);
/**
 * Three links in all: one title link and two formula links with their count spans. Later checks
 * use that number to show that marking does not remove links.
 */
const LIST = '<ul><li><span class="h5">1. 偏頭痛</span></li><li><a class="media-item-title">1)</a><a>川芎茶調散<span class="med3c">ㄔ</span></a><span class="med2a">+</span><a>白芷<span class="med3c">ㄅ</span></a></li></ul>';

describe('formula article rules', () => {
  it('a matching heading is replaced by its highlighted text and the list is left as it is', () => {
    const copy = formulaArticle(`<h4 class="p-head">3. 頭痛 眩暈</h4>${LIST}`);
    // Both keywords occur in the article, but the heading match settles the result, so 白芷 in the
    // list stays unmarked.
    expect(formulaArticleResult(copy, on('眩暈', '白芷'))).toBe(true);
    expect(marked(copy)).toEqual(['眩暈']);
  });

  it.each([['偏頭痛', ['偏頭痛']], ['白芷', ['白芷']], ['ㄔ', ['ㄔ']]])('a keyword found only in the list (%s) marks it there and keeps the heading', (keyword, marks) => {
    const copy = formulaArticle(`<h4 class="p-head">3. 其他</h4>${LIST}`);
    // With no match in the heading the search moves on to the list that follows it, covering item
    // labels, link names and the text of count spans alike.
    expect(formulaArticleResult(copy, on(keyword))).toBe(true);
    expect(copy.querySelector('h4')!.innerHTML).toBe('3. 其他');
    expect(marked(copy)).toEqual(marks);
    expect(copy.querySelectorAll('a')).toHaveLength(3);
  });

  it('an article whose heading is followed by a block is found by its heading only', () => {
    // A div follows the heading here, not a ul, and it holds no h5, so the 白芷 inside it does not
    // count. The next test shows the one way such a block is searched, through its h5 elements.
    const copy = formulaArticle('<h4 class="p-head">5. 其他</h4><div><a>白芷<span class="med3c">ㄅ</span></a></div>');
    expect(formulaArticleResult(copy, on('白芷'))).toBe(false);
    expect(formulaArticleResult(formulaArticle('<h4 class="p-head">5. 白芷</h4><div>x</div>'), on('白芷'))).toBe(true);
  });

  it('h5 elements: the matching ones stay highlighted, the others go with what follows them', () => {
    // Each h5 owns the elements up to the next h5. 乙 does not match, so it leaves together with
    // paragraphs b and c, while 甲 and 丙 stay with a and d. The matched headings are flattened,
    // which is why the b element disappears.
    const copy = formulaArticle('<h4 class="p-head">9. 其他</h4><div><h5>甲 <b>頭痛</b></h5><p>a</p><h5>乙</h5><p>b</p><p>c</p><h5>丙 頭痛</h5><p>d</p></div>');
    expect(formulaArticleResult(copy, on('頭痛'))).toBe(true);
    expect(copy.querySelector('.media-body > div')!.innerHTML).toBe('<h5>甲 <span class="oruvel-highlight">頭痛</span></h5><p>a</p><h5>丙 <span class="oruvel-highlight">頭痛</span></h5><p>d</p>');
    expect(formulaArticleResult(formulaArticle('<h4 class="p-head">9. 其他</h4><div><h5>乙</h5><p>b</p></div>'), on('頭痛'))).toBe(false);
  });

  it('with marks off a matched heading shows its plain text', () => {
    const copy = formulaArticle('<h4 class="p-head">3. <i>Headache</i> and dizziness</h4><ul><li>x</li></ul>');
    // The lower-case keyword still matches Headache, and the heading is rewritten even with marks
    // off: the i element goes and the original letter case stays.
    expect(formulaArticleResult(copy, { keywords: ['headache'], marks: false })).toBe(true);
    expect(copy.querySelector('h4')!.innerHTML).toBe('3. Headache and dizziness');
  });
});

/**
 * Three sub-headings, each followed by its own list. The code span inside a link is there to prove
 * that such spans are not mistaken for sub-headings.
 */
const meridianArticle = (heading: string) => el(`<div class="media"><div class="media-body"><h4 class="p-head">${heading}</h4>
<span class="h5">1. 頭痛</span><ul><li><a data-name="膽經">風池 <span class="code">GB20</span></a> <a data-name="膽經">GB</a></li></ul>
<span class="h5">2. 耳鳴</span><ul><li><a data-name="三焦經">翳風 TE17</a></li></ul>
<span class="h5">3. 鼻塞</span><ul><li><a data-name="大腸經">迎香 LI20</a></li></ul></div></div>`);
const subHeadings = (root: Element) => Array.from(root.querySelectorAll('.h5')).map((s) => s.textContent);

describe('meridian article rules', () => {
  it('a matching heading keeps the whole article', () => {
    // The keyword is in the main heading but in no sub-heading, so keeping all three sub-sections
    // can come from the heading rule alone.
    const copy = meridianArticle('2. 眼耳鼻');
    expect(meridianArticleResult(copy, on('耳鼻'))).toBe(true);
    expect(subHeadings(copy)).toEqual(['1. 頭痛', '2. 耳鳴', '3. 鼻塞']);
    expect(marked(copy)).toEqual(['耳鼻']);
  });

  it('matching sub-headings keep their sub-sections under the unchanged heading; spans inside links are kept', () => {
    const copy = meridianArticle('1. 頭面部');
    // Either keyword may match a sub-heading. 鼻塞 matches neither, so it goes with its list,
    // leaving two of the three lists.
    expect(meridianArticleResult(copy, on('頭痛', '耳鳴'))).toBe(true);
    expect(subHeadings(copy)).toEqual(['1. 頭痛', '2. 耳鳴']);
    expect(copy.querySelector('h4')!.innerHTML).toBe('1. 頭面部');
    expect(copy.querySelectorAll('ul')).toHaveLength(2);
    expect(copy.querySelector('.code')!.textContent).toBe('GB20');
    expect(marked(copy)).toEqual(['頭痛', '耳鳴']);
  });

  it('an article with no matching heading, sub-heading or span is no result', () => {
    expect(meridianArticleResult(meridianArticle('1. 頭面部'), on('胃痛'))).toBe(false);
  });

  it('other spans: a matching one stays, the others go with what follows them up to the next h4', () => {
    // Without h5 spans the rule falls back to other spans. The second one is removed with
    // paragraph y, and removal stops at the next h4, so z survives even though nothing in it
    // matches.
    const copy = el('<div class="media"><div class="media-body"><h4 class="p-head">頭</h4><span class="note">失眠 a</span><p>x</p><span class="note">b</span><p>y</p><h4>next</h4><p>z</p></div></div>');
    expect(meridianArticleResult(copy, on('失眠'))).toBe(true);
    expect(copy.querySelector('.media-body')!.innerHTML).toBe('<h4 class="p-head">頭</h4><span class="note"><span class="oruvel-highlight">失眠</span> a</span><p>x</p><h4>next</h4><p>z</p>');
    expect(meridianArticleResult(el('<div class="media"><div class="media-body"><h4 class="p-head">頭</h4><span>b</span></div></div>'), on('失眠'))).toBe(false);
  });
});

const meridianDoc = (tables: string) => el(`<section id="meridian-doc" class="meridian-doc"><div class="media"><div class="media-body"><h4 class="p-head">1. 頭面部</h4><span class="h5">1. 頭痛</span><ul><li><a>合谷</a></li></ul></div></div>${tables}</section>`);
/**
 * Label and note cells are recognised by their classes. The middle cell has none, which lets a
 * test put LU there and expect no match.
 */
const table = (caption: string, label: string, note: string) => `<table class="qurey-table"><caption>${caption}</caption><tr><td class="font-family_td">${label}</td><td><a data-name="肺經">LU</a></td><td class="font-family_3">${note}</td></tr></table>`;

describe('meridian results and lookup tables', () => {
  it('only the first matching table is listed, after the articles, marked in place', () => {
    // Table C matches too, through its note cell, but the search stops at B. The article comes
    // first because its sub-heading contains the keyword.
    const doc = meridianDoc(table('A', '寅時', '肺經') + table('B', '頭痛 表', '肺經') + table('C', '卯時', '頭痛'));
    const before = doc.outerHTML;
    const results = searchMeridianDocument(doc, on('頭痛'));
    expect(results.map((r) => r.querySelector('caption')?.textContent ?? r.className)).toEqual(['media', 'B']);
    expect(marked(results[1])).toEqual(['頭痛']);
    // Marks and removals must happen on copies; otherwise a second search would run on a document
    // already cut down by the first.
    expect(doc.outerHTML).toBe(before);
  });

  it('a table matches by a label cell or else by a note cell, never by its other cells', () => {
    expect(searchMeridianDocument(meridianDoc(table('A', '寅時', '失眠')), on('失眠'))).toHaveLength(1);
    // LU occurs in the link cell and nowhere else, so a search over the whole table text would
    // wrongly return a result.
    expect(searchMeridianDocument(meridianDoc(table('A', '寅時', 'x')), on('LU'))).toHaveLength(0);
  });

  it('formula results keep document order and leave the document unchanged', () => {
    // The first article matches through its list and the third through its heading. The last one
    // is empty, so the search has to cope with an article that has no heading.
    const doc = el(`<section id="medical-doc" class="medical-doc"><h3>T</h3>
      <div class="media"><div class="media-body"><h4 class="p-head">1. 感冒</h4><ul><li>白芷</li></ul></div></div>
      <div class="media"><div class="media-body"><h4 class="p-head">2. 咳嗽</h4><ul><li>x</li></ul></div></div>
      <div class="media"><div class="media-body"><h4 class="p-head">3. 白芷</h4><ul><li>y</li></ul></div></div>
      <div class="media"></div></section>`);
    const before = doc.outerHTML;
    const results = searchFormulaDocument(doc, on('白芷'));
    expect(results.map((r) => r.querySelector('h4')!.textContent)).toEqual(['1. 感冒', '3. 白芷']);
    // No keywords means no results, not the whole document.
    expect(searchFormulaDocument(doc, on())).toEqual([]);
    // a document that did not load finds nothing
    expect(searchFormulaDocument(null, on('白芷'))).toEqual([]);
    expect(searchMeridianDocument(null, on('白芷'))).toEqual([]);
    expect(doc.outerHTML).toBe(before);
  });
});

describe('sections and sheet counts', () => {
  it('a section is its heading and the elements after it up to the next heading, under the same parent', () => {
    // The last h4 lacks the p-head class and so does not end section B; it is part of its body.
    // The span rule of the meridian articles is different, as there a plain h4 does end the
    // removal.
    const body = el('<div><h4 class="p-head">A</h4><span class="h5">a</span><ul></ul><h4 class="p-head">B</h4><p>b</p><h4>not a heading</h4></div>');
    const [a, b] = sectionHeadings(body);
    expect(sectionBody(a).map((e) => e.nodeName)).toEqual(['SPAN', 'UL']);
    expect(sectionBody(b).map((e) => e.nodeName)).toEqual(['P', 'H4']);
  });

  // The count comes from a capital X with digits in the med3c span, and anything unreadable counts
  // as 1. An explicit zero is kept as 0, and the very long number comes out as 100, so a count
  // cannot grow without bound. The X5 in a highlight span is ignored because that span is not the
  // count span.
  it.each([
    ['<span class="med3c">ㄍ(X2)</span>', 2],
    ['<span class="med3c">ㄍ</span>', 1],
    ['', 1],
    ['<span class="med3c">(X3)</span>', 3],
    ['<span class="med3c">ㄍ(X)</span>', 1],
    ['<span class="med3c">(X0)</span>', 0],
    ['<span class="med3c">(X12)</span>', 12],
    ['<span class="med3c">(x2)</span>', 1],
    ['<span class="med3c">(X99999999999999999999)</span>', 100],
    ['<span class="oruvel-highlight">(X5)</span><span class="med3c">ㄍ</span>', 1],
  ])('a link with %s counts %i', (spans, count) => {
    expect(sheetCount(el(`<a>桂枝湯${spans}</a>`))).toBe(count);
  });

  it('a title link\'s line is the other links under its parent, in document order', () => {
    // 丙 is left out because it sits inside a span and is not a direct child of the list item. The
    // title link itself and the plus sign are skipped as well.
    const li = el('<li><a class="media-item-title">1)</a><a>甲</a><span class="med2a">+</span><a>乙</a><span><a>丙</a></span></li>');
    expect(lineLinks(li.querySelector('a')!).map((a) => a.textContent)).toEqual(['甲', '乙']);
  });
});
