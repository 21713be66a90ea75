/**
 * The settings window as a user meets it: what it shows for the stored values, what each
 * control writes to the store, the language alert, and the values and texts of a window
 * opened again after a close.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../harness/app.js';

const KEYS = ['lang', 'fontSize', 'circleR', 'circleR4Rect', 'animationSpeed'];

let app: AppHandle;
let main: Page;
let page: Page;

const stored = () => page.evaluate((keys) => Object.fromEntries(keys.flatMap((k) => {
  const v = localStorage.getItem(k);
  return v === null ? [] : [[k, v]];
})), KEYS);
const shown = () => page.evaluate(() => {
  const choice = (id: string) => {
    const s = document.getElementById(id) as HTMLSelectElement;
    return s.selectedIndex < 0 ? null : s.options[s.selectedIndex].text;
  };
  return {
    lang: choice('select-lang'),
    dot: (document.getElementById('spinner1') as HTMLInputElement).value,
    speed: (document.getElementById('spinner2') as HTMLInputElement).value,
    fontSize: choice('system-fontsize'),
  };
});
const texts = () => page.evaluate(() => ({
  title: document.title,
  heading: document.querySelector('h1')!.textContent,
  labels: [...document.querySelectorAll('label')].map((l) => l.textContent),
  help: [...document.querySelectorAll('.settings-help')].map((p) => p.textContent),
  languages: [...(document.getElementById('select-lang') as HTMLSelectElement).options].map((o) => o.text),
  sizes: [...(document.getElementById('system-fontsize') as HTMLSelectElement).options].map((o) => o.text),
}));

/** Closes the settings window and opens its successor, which loads the page afresh. */
async function reopen(): Promise<void> {
  await app.closeAndReplace('settings');
  await main.click('.oruvel-show-settings');
  page = await app.page('settings');
}

async function type(id: string, text: string, then: 'Tab' | 'Enter' | null = 'Tab'): Promise<void> {
  await page.$eval(`#${id}`, (f) => (f as HTMLInputElement).select());
  await page.type(`#${id}`, text);
  if (then) await page.keyboard.press(then);
}

beforeAll(async () => {
  app = await startApp();
  main = await app.mainWithoutPrompt();
  await main.click('.oruvel-show-settings');
  page = await app.page('settings');
});
afterAll(() => app?.close());

describe('the settings window', () => {
  it('shows the defaults for an empty store and writes nothing by itself', async () => {
    expect(await shown()).toEqual({ lang: '正體中文', dot: '5', speed: '300', fontSize: '中(預設)' });
    expect(await stored()).toEqual({});
    expect(await texts()).toMatchObject({ title: '設定', heading: '設定', labels: ['語言介面', '紅點大小', '紅點速度', '字型大小'] });
  });

  it('writes every valid spinner value at once, and only valid ones', async () => {
    const steps: [string, () => Promise<void>, string, string][] = [
      // what the user does, the action, the field afterwards, the stored dot size and speed
      ['types 8 as the dot size', () => type('spinner1', '8', null), '8', '8/'],
      ['types abc and leaves the field', () => type('spinner1', 'abc'), '8', '8/'],
      ['types 50', () => type('spinner1', '50', 'Enter'), '20', '20/'],
      ['presses the up button at the top of the range', () => page.click('#spinner1 ~ .spinner-buttons .spinner-up'), '20', '20/'],
      ['presses the down button', () => page.click('#spinner1 ~ .spinner-buttons .spinner-down'), '19', '19/'],
      ['types 0', () => type('spinner1', '0'), '1', '1/'],
      ['types 325 as the speed', () => type('spinner2', '325'), '350', '1/350'],
      ['presses the up arrow key', async () => { await page.focus('#spinner2'); await page.keyboard.press('ArrowUp'); }, '400', '1/400'],
      ['types 1500', () => type('spinner2', '1500'), '1000', '1/1000'],
      ['types an empty field', () => type('spinner2', '\b'), '1000', '1/1000'],
      ['types ７００ in full-width digits', () => type('spinner2', '７００'), '700', '1/700'],
    ];
    for (const [what, act, field, expected] of steps) {
      await act();
      const id = expected.endsWith('/') ? 'spinner1' : 'spinner2';
      const s = await stored();
      expect({ what, field: await page.$eval(`#${id}`, (f) => (f as HTMLInputElement).value), stored: `${s.circleR ?? ''}/${s.animationSpeed ?? ''}` })
        .toEqual({ what, field, stored: expected });
      expect(s.circleR4Rect).toBe(s.circleR);
    }
  });

  it.each([['大', '16'], ['小', '11'], ['中(預設)', '13']])('writes the text size %s as %s', async (label, value) => {
    const option = await page.$$eval('#system-fontsize option', (os, label) => (os as HTMLOptionElement[]).find((o) => o.text === label)!.value, label);
    await page.select('#system-fontsize', option);
    expect((await stored()).fontSize).toBe(value);
  });

  it('writes the chosen language and asks for a restart, keeping its own language', async () => {
    await page.select('#select-lang', 'en-us');
    await page.waitForSelector('.swal2-popup', { visible: true });
    expect(await page.$eval('.swal2-html-container', (e) => e.textContent)).toBe('請重新開啟程式來套用所選擇的語言!');
    expect((await stored()).lang).toBe('en-us');
    expect(await texts()).toMatchObject({ heading: '設定' });
    await page.click('.swal2-confirm');
    await page.waitForSelector('.swal2-container', { hidden: true });
  });

  it('opened again after a close, shows the values written, in the stored language', async () => {
    const before = await stored();
    await reopen();
    expect(await shown()).toEqual({ lang: 'ENGLISH', dot: '1', speed: '700', fontSize: 'Medium (default)' });
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['en-us', {
      title: 'Setting', heading: 'Setting',
      labels: ['Language interface', 'Red dot size', 'Red dot speed', 'Font Size'],
      help: ['Default: 5, Min: 1, Max: 20', 'Default: 300, minimum: 100, max: 1000'],
      sizes: ['Small', 'Medium (default)', 'Large'],
    }],
    ['ja-jp', {
      title: '設定', heading: '設定',
      labels: ['表示言語', '赤い点のサイズ', '赤い点の速度', '文字サイズ'],
      help: ['既定値: 5、最小: 1、最大: 20', '既定値: 300、最小: 100、最大: 1000'],
      sizes: ['小', '中（既定）', '大'],
    }],
  ])('shows its texts in %s', async (lang, expected) => {
    if ((await stored()).lang !== lang) {
      await page.evaluate((lang) => localStorage.setItem('lang', lang), lang);
      await reopen();
    }
    expect(await texts()).toEqual({ ...expected, languages: ['正體中文', '简体中文', 'ENGLISH', '日本', '한국의', 'Français'] });
  });

  it('shows the defaults, clamped values or no text size for a hand-edited store, and writes nothing', async () => {
    const cases: [Record<string, string>, { dot: string; speed: string; fontSize: string | null }][] = [
      [{ circleR: '0', animationSpeed: 'fast', fontSize: '' }, { dot: '5', speed: '300', fontSize: '中(預設)' }],
      [{ circleR: '99', animationSpeed: '-5', fontSize: '16' }, { dot: '20', speed: '100', fontSize: '大' }],
      [{ circleR: '7.6', animationSpeed: '260', fontSize: '14' }, { dot: '8', speed: '250', fontSize: null }],
    ];
    for (const [values, expected] of cases) {
      await page.evaluate((v) => {
        localStorage.clear();
        for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x);
      }, values);
      await reopen();
      expect(await shown()).toEqual({ lang: '正體中文', ...expected });
      expect(await stored()).toEqual(values);
    }
  });
});
