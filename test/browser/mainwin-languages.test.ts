import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startApp, type AppHandle } from '../harness/app.js';

// The main page in each interface language: its marked texts and the start-up prompt
// follow the stored `lang`, read when the page loads.
describe('the main page in the chosen language', () => {
  let app: AppHandle;
  let main: Page;
  beforeAll(async () => {
    app = await startApp();
    main = await app.page('main');
  });
  afterAll(() => app?.close());

  /** Width of one typographic apostrophe in the page's font, in em. */
  const apostropheEm = () => main.evaluate(() => {
    const span = document.createElement('span');
    span.textContent = '\u2019';
    span.style.position = 'absolute';
    document.body.appendChild(span);
    const em = span.getBoundingClientRect().width / parseFloat(getComputedStyle(span).fontSize);
    span.remove();
    return em;
  });

  it.each([
    ['en-us', 'Open the new file', 'Please choose to open the new file or open the old file!'],
    ['ja-jp', '新規作成', null],
    ['fr-fr', 'Nouveau fichier', null],
    ['zh-tw', '開啟新檔', '請選擇建立新專案或開啟已存的舊專案!'],
  ])('%s', async (lang, menuEntry, prompt) => {
    await main.evaluate((code) => localStorage.setItem('lang', code), lang);
    await main.reload();
    await main.waitForSelector('.swal2-container');
    const seen = await main.evaluate(() => ({
      body: document.body.classList.contains(`lang-${localStorage.getItem('lang')}`),
      entry: document.getElementById('open-new-project')?.textContent?.trim(),
      prompt: document.querySelector('.swal2-html-container')?.textContent?.trim(),
    }));
    expect(seen.body).toBe(true);
    expect(seen.entry).toBe(menuEntry);
    if (prompt) expect(seen.prompt).toBe(prompt);
    // French and English set the apostrophe narrow (l’abdomen); Chinese and Japanese full width
    await main.evaluate(() => document.fonts.ready.then(() => undefined));
    if (lang === 'en-us' || lang === 'fr-fr') expect(await apostropheEm()).toBeLessThan(0.5);
    else expect(await apostropheEm()).toBeGreaterThan(0.8);
  });
});
