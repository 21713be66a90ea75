import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startApp, type AppHandle } from '../harness/app.js';

// The reference documents in the main window and the keyword search of the top bar.
let app: AppHandle;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = await app.mainWithoutPrompt();
  await documentsShown();
});
afterAll(() => app?.close());

async function documentsShown(): Promise<void> {
  await page.waitForFunction(() => !!document.querySelector('#medical-doc .p-head') && !!document.querySelector('#meridian-doc .p-head'), { timeout: 10_000 });
}

/** Restarts the page in a language, as the next start after a choice in the settings window. */
async function restartIn(lang: string): Promise<void> {
  await page.evaluate((code) => localStorage.setItem('lang', code), lang);
  await page.reload();
  await page.waitForSelector('.swal2-container .swal2-close');
  await page.$eval('.swal2-container .swal2-close', (b) => (b as HTMLElement).click());
  await page.waitForSelector('.swal2-container', { hidden: true });
  await documentsShown();
}

async function typeInBox(text: string): Promise<void> {
  await page.click('input.search');
  await page.keyboard.type(text);
}
/** Waits until the opened pane has slid fully into the window. */
const paneInPlace = () => page.waitForFunction(() => {
  const r = document.querySelector('.search-result-pane')!.getBoundingClientRect();
  return r.right <= window.innerWidth && getComputedStyle(document.querySelector('.search-result-pane')!).transform === 'none';
}, { timeout: 5_000 });
const clearBox = () => page.$eval('input.search', (box) => {
  const input = box as HTMLInputElement;
  input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
});

/** What the pane and the documents show. */
const seen = () => page.evaluate(() => {
  const results = (sel: string) => Array.from(document.querySelectorAll(`${sel} > *`)).map((r) => r.querySelector('h4')?.textContent ?? r.querySelector('caption')?.textContent ?? r.textContent);
  const folded = (id: string) => {
    const body = Array.from(document.querySelectorAll(`#${id} .p-head`)).flatMap((h) => {
      const out: Element[] = [];
      for (let e = h.nextElementSibling; e && !e.matches('h4.p-head'); e = e.nextElementSibling) out.push(e);
      return out;
    });
    const hidden = body.filter((e) => getComputedStyle(e).display === 'none').length;
    return hidden === body.length ? 'folded' : hidden === 0 ? 'expanded' : 'partly';
  };
  const pane = document.querySelector('.search-result-pane')!;
  return {
    open: pane.classList.contains('sb-active') && getComputedStyle(pane).visibility === 'visible',
    title: pane.querySelector('.side-title')!.textContent,
    medical: results('#oruvel-search-result-medical .medical-doc'),
    meridian: results('#oruvel-search-result-meridian .meridian-doc'),
    marks: Array.from(pane.querySelectorAll('.oruvel-highlight')).map((m) => m.textContent),
    subHeadings: Array.from(pane.querySelectorAll('#oruvel-search-result-meridian .h5')).map((m) => m.textContent),
    medicalDoc: folded('medical-doc'),
    meridianDoc: folded('meridian-doc'),
    paneHtml: pane.innerHTML,
  };
});

describe('the reference documents', () => {
  it('load folded; a section heading unfolds and folds its section, headings in the results do not', async () => {
    expect(await seen()).toMatchObject({ open: false, medicalDoc: 'folded', meridianDoc: 'folded', title: '搜尋結果', medical: ['查無任何相關資料!'] });
    const third = '#medical-doc .media:nth-of-type(3) .p-head';
    const sectionShown = () => page.$eval(third, (h) => getComputedStyle(h.nextElementSibling!).display !== 'none');
    expect(await page.$eval(third, (h) => getComputedStyle(h).cursor)).toBe('pointer');
    await page.click('.help-nav-tabs a[data-pane="#medical-tab"]');
    await page.$eval(third, (h) => (h as HTMLElement).click());
    expect(await sectionShown()).toBe(true);
    await page.$eval(third, (h) => (h as HTMLElement).click());
    expect(await sectionShown()).toBe(false);
  });
});

describe('the keyword search', () => {
  it('"頭痛 耳鳴" in Traditional Chinese lists the matching articles with marks and opens the pane', async () => {
    await typeInBox('頭痛 耳鳴');
    const s = await seen();
    expect(s).toMatchObject({
      open: true, title: '搜尋結果: 頭痛 耳鳴',
      medical: ['7. 過敏性鼻炎', '27. 頭痛 眩暈', '28. 眩暈 頭重', '30. 後頭痛 頸項強', '65. 視力模糊', '66. 耳鳴', '69. 鼻竇炎 濃涕', '75. 易怒 煩躁', '94. 老年耳鳴 眼花'],
      meridian: ['1. 頭面部', '2. 眼耳鼻', '13. 頭頸 外感', '15. 耳疾 老年'], subHeadings: ['1. 頭痛', '2. 耳鳴', '1. 前額頭痛', '2. 偏頭痛', '1. 耳鳴 重聽'],
      marks: ['頭痛', '頭痛', '頭痛', '頭痛', '耳鳴', '耳鳴', '頭痛', '頭痛', '耳鳴', '頭痛', '耳鳴', '頭痛', '頭痛', '耳鳴'], medicalDoc: 'folded', meridianDoc: 'folded',
    });
    // result headings are no toggles, and do not look like ones
    expect(await page.$eval('#oruvel-search-result-medical .p-head', (h) => getComputedStyle(h).cursor)).not.toBe('pointer');
    await page.$eval('#oruvel-search-result-medical .p-head', (h) => (h as HTMLElement).click());
    expect((await seen()).paneHtml).toBe(s.paneHtml);
  });

  it('clearing the box leaves both documents expanded and the results as they were', async () => {
    const before = await seen();
    await clearBox();
    const after = await seen();
    expect(after).toMatchObject({ medicalDoc: 'expanded', meridianDoc: 'expanded', open: true });
    expect(after.paneHtml).toBe(before.paneHtml);
  });

  it('the close button closes the pane; a box of spaces finds nothing and keeps the pane closed until Enter', async () => {
    await paneInPlace();
    await page.click('.search-result-pane .sb-close');
    expect((await seen()).open).toBe(false);
    await typeInBox('   ');
    expect(await seen()).toMatchObject({
      open: false, title: '搜尋結果:    ', medical: ['查無任何相關資料!'], meridian: ['查無任何相關資料!'], medicalDoc: 'expanded', meridianDoc: 'expanded',
    });
    await page.keyboard.press('Enter');
    expect((await seen()).open).toBe(true);
    await clearBox();
  });

  it('a keyword that looks like markup is shown as text', async () => {
    const keyword = '<img src=x onerror=alert(1)>';
    await typeInBox(keyword);
    const s = await seen();
    expect(s.title).toBe(`搜尋結果: ${keyword}`);
    expect(await page.$$eval('.search-result-pane img', (imgs) => imgs.length)).toBe(0);
    await clearBox();
  });

  it('in English the same search lists the articles without marks, and no result reads as translated', async () => {
    await restartIn('en-us');
    await typeInBox('headache tinnitus');
    expect(await seen()).toMatchObject({
      open: true, title: 'Search results: headache tinnitus',
      medical: ['7. Allergic rhinitis', '27. Headache and dizziness', '28. Dizziness with a heavy head', '30. Occipital headache and stiff neck',
        '31. Frontal and brow-bone headache', '65. Blurred vision', '66. Tinnitus', '69. Sinusitis with thick discharge', '75. Irritability and agitation',
        '94. Tinnitus and dim sight in old age'],
      meridian: ['1. Head and face', '2. Eyes, ears and nose', '13. Head, neck and colds', '15. Ears and old age'], marks: [],
    });
    await clearBox();
    await typeInBox('zzz');
    expect(await seen()).toMatchObject({ medical: ['No results!'], meridian: ['No results!'] });
    await clearBox();
    await restartIn('zh-tw');
  });
});

describe('formula and acupoint links in the documents and in the results', () => {
  const carriers = () => page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.map((p) => (p as HTMLElement).dataset.resourceTitle));
  const waitCarriers = (n: number) => page.waitForFunction((n) => document.querySelectorAll('.project-tab-content.active > .project-resource').length === n, { timeout: 10_000 }, n);
  const logged: string[] = [];

  beforeAll(async () => {
    page.on('console', (m) => logged.push(m.text()));
    await page.evaluate(async () => {
      const { state } = (window as unknown as { __oruvelReference: { state: { medicalLoaded: Promise<void> } } }).__oruvelReference;
      await state.medicalLoaded;
      document.getElementById('open-new-project')!.click();
    });
    await page.waitForSelector('.project-tab-content.active');
    // A line of the formula document with the counts (X2), none and (X3), and a name the library lacks.
    await page.evaluate(() => {
      const li = document.createElement('li');
      li.id = 'test-line';
      li.innerHTML = '<a class="media-item-title">9)</a><a>桂枝湯<span class="med3c">ㄍ(X2)</span></a><span class="med2a">+</span>'
        + '<a>大棗<span class="med3c">ㄉ</span></a><span class="med2a">+</span><a>麻黃湯<span class="med3c">ㄇ(X3)</span></a>'
        + '<span class="med2a">+</span><a>無此方<span class="med3c">ㄨ</span></a>';
      document.querySelector('#medical-doc .media-body ul')!.appendChild(li);
    });
  });

  it('a title link adds each formula of its line as many times as its count, in order; an unknown name is logged', async () => {
    await page.$eval('#test-line .media-item-title', (a) => (a as HTMLElement).click());
    await waitCarriers(6);
    expect(await carriers()).toEqual(['桂枝湯', '桂枝湯', '大棗', '麻黃湯', '麻黃湯', '麻黃湯']);
    expect(logged).toContain('無此方 not found.');
  });

  it('a formula link alone adds one picture, also from a click on its count span', async () => {
    await page.$eval('#test-line a:nth-of-type(2)', (a) => (a as HTMLElement).click());
    await waitCarriers(7);
    await page.$eval('#test-line a:nth-of-type(4) .med3c', (s) => (s as HTMLElement).click());
    await waitCarriers(8);
    expect((await carriers()).slice(6)).toEqual(['桂枝湯', '麻黃湯']);
  });

  it('a formula link of the results adds its formula by its whole name, partly marked', async () => {
    await clearBox();
    await typeInBox('桂枝');
    const link = await page.evaluateHandle(() => [...document.querySelectorAll('#oruvel-search-result-medical a')].find((a) => a.querySelector('.oruvel-highlight'))!);
    expect(await link.evaluate((a) => a.innerHTML)).toBe('<span class="oruvel-highlight">桂枝</span>湯<span class="med3c">ㄍ(X2)</span>');
    await link.evaluate((a) => (a as HTMLElement).click());
    await waitCarriers(9);
    expect((await carriers())[8]).toBe('桂枝湯');
  });

  it('an acupoint link of the results opens the side dialog of its meridian', async () => {
    await clearBox();
    await typeInBox('頭痛');
    await page.$eval('#oruvel-search-result-meridian a[data-points-left]', (a) => (a as HTMLElement).click());
    await page.waitForSelector('.swal2-popup');
    expect(await page.$eval('.swal2-html-container', (e) => e.textContent)).toMatch(/^大腸經有區分左和右/);
    await page.click('.swal2-confirm');
    await page.waitForSelector('.swal2-container', { hidden: true });
    await waitCarriers(10);
    expect((await carriers())[9]).toBe('大腸經左');
    await clearBox();
  });
});
