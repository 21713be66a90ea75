// Headless Chromium: a built page shows its marked texts in the stored language.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import puppeteer, { type Browser } from 'puppeteer-core';
import { build } from 'vite';
import { tableSources } from '../../src/lang/langs.js';
import { coverageFaults, scanPage } from './support/page-texts.js';
import untranslated from './untranslated.json' with { type: 'json' };

const ORIGIN = 'https://app.oruvel/';
const fixture = resolve(import.meta.dirname, 'fixtures/browser');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json' };

let outDir = '';
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'oruvel-lang-'));
  await build({
    root: fixture,
    configFile: false,
    logLevel: 'silent',
    base: './',
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: resolve(fixture, 'index.html') } },
  });
  const args = ['--test-type', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-features=Translate'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await puppeteer.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args, pipe: true });
});

afterAll(async () => {
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Opens the built page with `lang` in the store, serving the build at the app origin. */
async function openPage(code: string) {
  const page = await browser.newPage();
  await page.setRequestInterception(true);
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin + '/' !== ORIGIN) return void request.abort();
    const file = resolve(outDir, '.' + decodeURIComponent(url.pathname));
    if (!file.startsWith(outDir)) return void request.abort();
    try {
      void request.respond({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
    } catch {
      void request.respond({ status: 404, body: '' });
    }
  });
  await page.evaluateOnNewDocument((value) => localStorage.setItem('lang', value), code);
  await page.goto(ORIGIN + 'index.html', { waitUntil: 'load' });
  return page;
}

const entry = (key: string, code: string) => tableSources.main[key][code] ?? key;

describe('load step in Chromium', () => {
  it('uses only texts that the main section holds', () => {
    const scan = scanPage(resolve(fixture, 'index.html'));
    expect(coverageFaults(scan, { sections: { main: Object.keys(tableSources.main) }, untranslated, bootModule: resolve(import.meta.dirname, '../../src/lang/boot.ts') })).toEqual([]);
  });

  it.each(['en-us', 'ja-jp', 'fr-fr', 'zh-tw'])('shows the page in %s', async (code) => {
    const page = await openPage(code);
    try {
      const shown = await page.evaluate(() => {
        const byId = (id: string) => document.getElementById(id) as HTMLElement;
        return {
          bodyClass: document.body.className,
          title: document.title,
          newFile: byId('open-new-project').textContent,
          video: byId('openfile-video-menu').textContent,
          eye: byId('change-eye').title,
          search: (byId('search') as HTMLInputElement).placeholder,
          simple: byId('simple').textContent,
          all: byId('category-all').textContent,
          allTitle: byId('category-all').title,
          selected: byId('category-selected').textContent,
          result: byId('result').textContent,
          footer: byId('footer').textContent,
          controller: document.body.dataset.shown,
        };
      });
      expect(shown).toEqual({
        bodyClass: `lang-${code}`,
        title: entry('量能適配模組', code),
        newFile: entry('開啟新檔', code),
        video: entry('影片', code),
        eye: entry('開啟關閉說明', code),
        search: entry('請輸入病症關鍵字, 每個病症請用空白鍵區隔。例如：頭痛 流鼻水 耳鳴', code),
        simple: entry('單方藥材', code),
        all: entry('全部', code),
        allTitle: entry('全部', code),
        // Not marked: left as the page wrote it.
        selected: '\n      全部\n    ',
        result: entry('查無任何相關資料!', code),
        footer: entry('Copyright © Tolvane 股份有限公司 All Rights Reserved.', code),
        controller: `${code} ${entry('未命名專案', code)} 1`,
      });
      if (code === 'zh-tw') expect(shown.newFile).toBe('開啟新檔');
      if (process.env.ORUVEL_SCREENSHOTS) await page.screenshot({ path: join(process.env.ORUVEL_SCREENSHOTS, `lang-${code}.png`) });
    } finally {
      await page.close();
    }
  });
});
