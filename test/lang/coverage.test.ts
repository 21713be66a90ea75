import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tableSources } from '../../src/lang/langs.js';
import { coverageFaults, scanPage, type CoverageOptions } from './support/page-texts.js';
import untranslated from './untranslated.json' with { type: 'json' };

const root = resolve(import.meta.dirname, '../..');
const sections = Object.fromEntries(Object.entries(tableSources).map(([name, rows]) => [name, Object.keys(rows)]));
const appOptions: CoverageOptions = { sections, untranslated, bootModule: resolve(root, 'src/lang/boot.ts') };

const pagesDir = resolve(root, 'pages');
const pages = readdirSync(pagesDir).filter((f) => f.endsWith('.html')).sort();

describe('text coverage of the application pages', () => {
  it('finds the pages', () => {
    expect(pages).toContain('index.html');
  });

  it.each(pages)('%s: every marked text and literal _ text has a row in its section', (page) => {
    const scan = scanPage(resolve(pagesDir, page));
    expect(coverageFaults(scan, appOptions)).toEqual([]);
  });
});

describe('text coverage checker', () => {
  const fixtures = resolve(import.meta.dirname, 'fixtures/coverage');
  const options: CoverageOptions = { ...appOptions, bootModule: resolve(fixtures, 'lib/boot.ts') };
  const scan = (name: string) => scanPage(resolve(fixtures, name));

  it('follows a page through its modules, inline scripts and imports', () => {
    const page = scan('good.html');
    expect(page.section).toBe('main');
    expect(page.marked.map((t) => t.text)).toEqual([
      '量能適配模組', '開啟新檔', '全部', '請輸入病症關鍵字, 每個病症請用空白鍵區隔。例如：頭痛 流鼻水 耳鳴', '全部',
    ]);
    expect(page.calls.map((t) => t.text).sort()).toEqual(
      ['取消', '確定', 'Oruvel', '已載入 ', ' 味藥材，共 ', ' 張', '選擇要開啟的聲音檔案'].sort(),
    );
    expect(page.modules.map((m) => m.slice(fixtures.length + 1)).sort()).toEqual(
      ['good/entry.ts', 'good/lazy.ts', 'good/pieces.ts', 'good/view.ts', 'lib/boot.ts'],
    );
    expect(coverageFaults(page, options)).toEqual([]);
  });

  it('reports each text without a row, with where it stands', () => {
    const faults = coverageFaults(scan('bad.html'), options);
    expect(faults).toEqual([
      expect.stringMatching(/bad\.html <span#count>: "已載入" has no row in section "main"$/),
      expect.stringMatching(/bad\.html <input#search> placeholder: "請輸入病症關鍵字" has no row/),
      expect.stringMatching(/bad\.html <a#all> title: "全部 " has no row/),
      expect.stringMatching(/bad\/b\.ts:1: "開啟新檔 " has no row in section "main"$/),
      expect.stringMatching(/bad\/b\.ts:1: "Save" has no row/),
    ]);
  });

  it.each([
    ['late-boot.html', /does not load the text load step first/],
    ['no-script.html', /marks texts but loads no module/],
    ['no-section.html', /no element names its section/],
    ['wrong-section.html', /data-lang names "setting", which is no section/],
  ])('refuses %s', (name, fault) => {
    expect(coverageFaults(scan(name), options)).toEqual([expect.stringMatching(fault)]);
  });
});
