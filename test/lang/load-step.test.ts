import { beforeEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { assembleLangs } from '../../src/lang/assemble.js';
import { langs, tableSources } from '../../src/lang/langs.js';
import * as lang from '../../src/lang/index.js';
import { nodeMapping } from '../../src/lang/node-mapping.js';
import { runLoadStep, type LangStore } from '../../src/lang/load-step.js';

const MAIN_PAGE = `
  <header>
    <a id="video" data-i18n>
      影片
    </a>
    <input id="search" class="search" data-i18n-placeholder placeholder="請輸入病症關鍵字, 每個病症請用空白鍵區隔。例如：頭痛 流鼻水 耳鳴">
    <span id="eye" class="change-eye" data-i18n-title title="開啟關閉說明"></span>
    <a id="all" data-i18n data-i18n-title title="全部">全部</a>
    <span id="created" data-i18n>
      已自動建立新專案。
    </span>
    <span id="other" data-i18n>Oruvel</span>
  </header>`;

function page(body: string, bodyAttrs = 'data-lang="main"'): Document {
  const window = new Window({ url: 'https://app.oruvel/' });
  window.document.write(`<!doctype html><html><head><title data-i18n>量能適配模組</title></head><body ${bodyAttrs}>${body}</body></html>`);
  return window.document as unknown as Document;
}

const store = (value: string | null): LangStore => ({ getItem: (key) => (key === 'lang' ? value : null) });

function load(doc: Document, stored: string | null, table = langs) {
  return runLoadStep(doc, store(stored), table, lang.setPageLang);
}

const entry = (section: string, key: string, code: string): string => tableSources[section][key][code] ?? key;
const text = (doc: Document, id: string) => doc.getElementById(id)?.textContent;
const attr = (doc: Document, id: string, name: string) => doc.getElementById(id)?.getAttribute(name);

describe('load step on the main page', () => {
  it.each(['zh-tw', 'zh-cn', 'en-us', 'ja-jp', 'ko-kr', 'fr-fr'] as const)('shows the marked texts in %s', (code) => {
    const doc = page(MAIN_PAGE);
    const state = load(doc, code);
    expect(state.selectLang).toBe(code);
    expect(state.langSection).toBe('main');
    expect(state.nodeMap).toBe(nodeMapping[code]);
    expect(doc.body.classList.contains(`lang-${code}`)).toBe(true);
    expect(text(doc, 'video')).toBe(entry('main', '影片', code));
    expect(attr(doc, 'search', 'placeholder')).toBe(entry('main', '請輸入病症關鍵字, 每個病症請用空白鍵區隔。例如：頭痛 流鼻水 耳鳴', code));
    expect(attr(doc, 'eye', 'title')).toBe(entry('main', '開啟關閉說明', code));
    expect(text(doc, 'all')).toBe(entry('main', '全部', code));
    expect(attr(doc, 'all', 'title')).toBe(entry('main', '全部', code));
    expect(doc.title).toBe(entry('main', '量能適配模組', code));
    expect(text(doc, 'other')).toBe('Oruvel');
  });

  it.each([
    ['zh-tw', 'MP4影片'],
    ['en-us', 'MP4'],
    ['fr-fr', 'Vidéo'],
  ])('labels the video menu entry in %s as %s', (code, label) => {
    const doc = page(MAIN_PAGE);
    load(doc, code);
    expect(text(doc, 'video')).toBe(label);
  });

  it('trims the marked text but keeps a blank that ends its entry', () => {
    const doc = page(MAIN_PAGE);
    load(doc, 'en-us');
    expect(text(doc, 'created')).toBe('A new project was created automatically. ');
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['unknown', 'de-de'],
    ['differently cased', 'EN-US'],
    ['padded', ' en-us'],
  ])('treats an %s stored language as zh-tw', (_label, stored) => {
    const doc = page(MAIN_PAGE);
    const state = load(doc, stored);
    expect(state.selectLang).toBe('zh-tw');
    expect(state.nodeMap).toBe(nodeMapping['zh-tw']);
    expect(text(doc, 'video')).toBe('MP4影片');
    expect(doc.body.className).toBe('lang-zh-tw');
  });

  it('treats a store that cannot be read as empty', () => {
    const doc = page(MAIN_PAGE);
    const broken: LangStore = { getItem: () => { throw new Error('denied'); } };
    const state = runLoadStep(doc, broken, langs, lang.setPageLang);
    expect(state.selectLang).toBe('zh-tw');
    expect(text(doc, 'video')).toBe('MP4影片');
  });

  it('changes nothing when the marked texts are translated again', () => {
    // Entries that end in a blank are joined to other pieces by code; a marked text loses
    // its surrounding blanks, so they are left out of this page.
    const marked = MAIN_PAGE.replace(/<span id="created"[^]*?<\/span>/, '');
    expect(marked).not.toContain('created');
    for (const code of ['zh-tw', 'zh-cn', 'en-us', 'ja-jp', 'ko-kr', 'fr-fr']) {
      const doc = page(marked);
      load(doc, code);
      const once = doc.documentElement.outerHTML;
      load(doc, code);
      expect(doc.documentElement.outerHTML, code).toBe(once);
    }
  });

  it('defines the translation function before it translates the page', () => {
    const doc = page(MAIN_PAGE);
    let seen = '';
    runLoadStep(doc, store('en-us'), langs, (state) => {
      lang.setPageLang(state);
      seen = `${lang._('影片')} ${text(doc, 'video')?.trim()} ${doc.body.className}`;
    });
    expect(seen).toBe('MP4 影片 lang-en-us');
  });
});

describe('page section and marking', () => {
  const fixture = assembleLangs({
    main: { 聲音: { 'en-us': 'Voice' }, 標記: { 'en-us': '<b>bold</b> & more' } },
    schedule: { 聲音: { 'en-us': 'Sound' } },
  });

  it('takes the section from the first data-lang element in document order', () => {
    const window = new Window();
    window.document.write('<html data-lang="schedule"><body data-lang="main"><p data-lang="main" data-i18n>聲音</p></body></html>');
    const doc = window.document as unknown as Document;
    const state = load(doc, 'en-us', fixture);
    expect(state.langSection).toBe('schedule');
    expect(doc.querySelector('p')?.textContent).toBe('Sound');
    for (const el of doc.querySelectorAll('[data-lang]')) expect(el.classList.contains('lang-en-us')).toBe(true);
  });

  it('leaves a page without data-lang as written, with no language class', () => {
    const doc = page('<p id="p" data-i18n> 聲音 </p>', '');
    const state = load(doc, 'en-us', fixture);
    expect(state.langSection).toBe('');
    expect(Object.keys(state.loc)).toEqual([]);
    expect(text(doc, 'p')).toBe('聲音');
    expect(doc.body.className).toBe('');
  });

  it.each(['constructor', '__proto__', 'toString'])('finds no section named %s', (name) => {
    const doc = page('<p id="p" data-i18n>聲音</p>', `data-lang="${name}"`);
    const state = load(doc, 'en-us', fixture);
    expect(Object.keys(state.loc)).toEqual([]);
    expect(text(doc, 'p')).toBe('聲音');
    expect(lang._('聲音')).toBe('聲音');
  });

  it('replaces a marked element\'s content by plain text, markup characters included', () => {
    const doc = page('<p id="p" data-i18n>\n\t<i class="icon"></i> 標記 <b></b>\n</p>');
    load(doc, 'en-us', fixture);
    const p = doc.getElementById('p') as HTMLElement;
    expect(p.textContent).toBe('<b>bold</b> & more');
    expect(p.children.length).toBe(0);
  });

  it('leaves empty marked elements and missing attributes alone', () => {
    const doc = page('<a id="a" data-i18n> <i class="fa-cog"></i> </a><input id="i" data-i18n-placeholder><b id="b" data-i18n-title></b>');
    load(doc, 'en-us', fixture);
    expect(doc.querySelector('#a i')).not.toBeNull();
    expect(doc.getElementById('i')?.hasAttribute('placeholder')).toBe(false);
    expect(doc.getElementById('b')?.hasAttribute('title')).toBe(false);
  });

  it('does not trim a placeholder or title value', () => {
    const doc = page('<input id="i" data-i18n-placeholder placeholder=" 聲音"><b id="b" data-i18n-title title="聲音">x</b>');
    load(doc, 'en-us', fixture);
    expect(attr(doc, 'i', 'placeholder')).toBe(' 聲音');
    expect(attr(doc, 'b', 'title')).toBe('Voice');
  });
});

describe('_', () => {
  beforeEach(() => {
    load(page(MAIN_PAGE), 'en-us');
  });

  it('translates exactly, unit by unit', () => {
    expect(lang._('已載入 ')).toBe('Loaded ');
    expect(lang._('已載入')).toBe('已載入');
    expect(lang._(' 已載入 ')).toBe(' 已載入 ');
    expect(lang._('flash')).toBe('flash');
    expect(lang._('Flash')).toBe('Flash');
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', '', 'Oruvel'])('returns %j unchanged', (key) => {
    expect(lang._(key)).toBe(key);
  });

  it('returns arguments that are not texts as they came', () => {
    const record = {};
    expect(lang._(undefined)).toBeUndefined();
    expect(lang._(null)).toBeNull();
    expect(lang._(5)).toBe(5);
    expect(lang._(record)).toBe(record);
  });

  it('reads only the page\'s own section', () => {
    const table = assembleLangs({
      main: { 量能適配模組: { 'en-us': 'Energy Matching Module' } },
      energygap: { 量能適配模組: { 'en-us': 'Energy Matching' }, 空白: { 'en-us': '' } },
    });
    load(page(''), 'en-us', table);
    expect(lang._('量能適配模組')).toBe('Energy Matching Module');
    load(page('', 'data-lang="energygap"'), 'en-us', table);
    expect(lang._('量能適配模組')).toBe('Energy Matching');
    expect(lang._('空白')).toBe('空白');
  });

  it('returns every text unchanged on the schedule page in zh-tw', () => {
    load(page('', 'data-lang="schedule"'), 'zh-tw');
    for (const key of Object.keys(tableSources.schedule)) expect(lang._(key)).toBe(key);
  });
});
