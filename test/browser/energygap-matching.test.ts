/**
 * The matching view of the energy matching window and the load into a project, as a
 * user drives them: an espeak-ng recording analysed, each library button's recipe, a
 * new analysis, a custom herb library, and the formula sent through the main process
 * into a project of the main window.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../harness/app.js';
import { run } from '../harness/programs.js';
import { SEL } from '../../src/energygap/window/selectors.js';
import { writePicture } from '../workspace/fixtures/media.js';

const energy = 'window.__oruvelEnergy';

let app: AppHandle;
let main: Page;
let eg: Page;
let dir: string;

const text = (sel: string) => eg.$eval(sel, (e) => e.textContent ?? '');
const rows = () => eg.$$eval(`${SEL.recipeList} .eg-recipe-row`, (rs) => rs.map((r) => r.textContent ?? ''));
const loadEnabled = () => eg.$eval(SEL.toProject, (b) => !(b as HTMLButtonElement).disabled);
const coverageLines = () => eg.$$eval(`${SEL.coverage} > div`, (ds) => ds.map((d) => d.textContent ?? ''));

async function analyse(path: string): Promise<void> {
  const name = path.split('/').pop()!;
  const chooser = await eg.$(SEL.preFile) as ElementHandle<HTMLInputElement>;
  await chooser.uploadFile(path);
  await eg.waitForFunction((s, n) => document.querySelector(s)!.textContent!.includes(`📄 基準檔案：${n}`), { timeout: 30_000 }, SEL.report, name);
}

beforeAll(async () => {
  app = await startApp();
  dir = join(app.tempDir, 'user');
  mkdirSync(join(dir, 'herbs'), { recursive: true });
  app.app.access.grantFolder(dir);
  run('espeak-ng', ['-w', join(dir, 'pre.wav'), 'one two three four five six seven eight nine ten']);
  run('sox', [join(dir, 'pre.wav'), join(dir, 'post.wav'), 'gain', '-6']);
  run('espeak-ng', ['-p', '80', '-w', join(dir, 'again.wav'), 'the quick brown fox jumps over the lazy dog']);
  writePicture(join(dir, 'herbs', 'a b#1.png'), 120, 120, 'a');
  main = await app.mainWithoutPrompt();
  await main.click('.oruvel-show-energygap');
  eg = await app.page('energygap');
  await eg.waitForSelector('body[data-eg-ready="true"]');
  await analyse(join(dir, 'pre.wav'));
}, 60_000);
afterAll(() => app?.close());

const MODES = [
  ['book', 'Corvanel自動配對'], ['tolvane', 'Tolvane方'], ['classic', '時方傷寒方'], ['science', '科學中藥'],
  ['all_no_t', '綜合(除Tolvane)'], ['all', '綜合藥庫'], ['simple', '單方配對'],
] as const;

describe('the matching view', () => {
  it.each(MODES)('library %s shows its recipe with pictures, counts, coverage and the weight note', async (mode, label) => {
    await eg.evaluate(`${energy}.installSeams({ fillLabFromMatch: (auto) => { window.__fills = (window.__fills ?? []).concat([auto]); } })`);
    await eg.click(SEL.lib(mode));
    expect(await eg.evaluate(`${energy}.eg.mode`)).toBe(mode);
    expect(await eg.$$eval(`${SEL.libButtons}.active`, (bs) => bs.map((b) => (b as HTMLElement).dataset.mode))).toEqual([mode]);
    const list = await rows();
    expect(list.length).toBeGreaterThan(0);
    const m = await eg.evaluate(`(() => { const m = ${energy}.eg.match; const pre = ${energy}.eg.pre;
      return { n: m.recipe_list.length, canon: m.recipe_list[0].cand.base_name === 'BOOK_RECIPE', alpha: m.final_alpha, beta: m.final_beta,
        rate: m.true_coverage_rate, gaps: Object.keys(pre.targetData).length, covered: m.actual_covered_count,
        peaks: Object.keys(pre.dangerPeaks).length, hits: m.recipe_list[0].hit_notes }; })()`) as
      { n: number; canon: boolean; alpha: number; beta: number; rate: number; gaps: number; covered: number; peaks: number; hits: number[] };
    expect(list.length).toBe(m.n);
    // every hit note is listed, none cut
    expect(list[0]).toContain(`🎯 衍生共振 [${m.hits.join(', ')}]`);
    expect(list[0]).toMatch(m.canon ? /^×\d+組/ : /^×\d+張\/份/);
    expect(await text(SEL.recipeCount)).toMatch(/^\d+ 味 \/ \d+(\.\d+)? 張$/);
    const [line1, line2] = await coverageLines();
    expect(line1).toBe(`🔵 量能適配模組\u3000${label}\u3000預期量能填補率 (深度飽和度)：${m.rate.toFixed(1)}%\u3000權重 α${m.alpha.toFixed(2)}/β${m.beta.toFixed(2)}`);
    expect(line2).toContain(`預期缺口改善數：${m.covered}/${m.gaps}(`);
    expect(await text(SEL.weightNote)).toMatch(new RegExp(`^自動權重：\\S+\u3000虛弱 \\d+%\u3000過載 ${m.peaks}$`));
    // automatic weights: the sliders show the final weights and stay disabled
    expect(await eg.$eval(SEL.alpha, (i) => [(i as HTMLInputElement).value, (i as HTMLInputElement).disabled])).toEqual([String(m.alpha), true]);
    expect(await text(SEL.betaVal)).toBe(m.beta.toFixed(2));
    expect(await loadEnabled()).toBe(true);
    expect(await eg.evaluate('window.__fills.at(-1)')).toBe(true);
    // the report carries the match section; the built-in pictures load
    expect(await text(SEL.report)).toContain('━'.repeat(38));
    await eg.waitForFunction((s) => [...document.querySelectorAll<HTMLImageElement>(s)].every((i) => i.complete), {}, `${SEL.recipeList} img`);
    const pictures = await eg.$$eval(`${SEL.recipeList} img`, (is) => is.map((i) => [(i as HTMLImageElement).naturalWidth > 0, (i as HTMLImageElement).style.visibility]));
    expect(pictures.every(([loaded, vis]) => loaded && vis !== 'hidden')).toBe(true);
  });

  it('a new analysis matches again with the current library', async () => {
    await eg.click(SEL.lib('simple'));
    await eg.evaluate(`window.__before = ${energy}.eg.match`);
    await analyse(join(dir, 'again.wav'));
    expect(await eg.evaluate(`${energy}.eg.match !== window.__before && ${energy}.eg.match !== null`)).toBe(true);
    const gaps = await eg.evaluate(`Object.keys(${energy}.eg.pre.targetData).length`);
    expect((await coverageLines())[1]).toMatch(new RegExp(`預期缺口改善數：\\d+/${gaps}\\(`));
    const refreshed = await rows();
    await eg.click(SEL.lib('simple'));
    expect(await rows()).toEqual(refreshed);
  }, 40_000);

  it('with automatic weights off the α slider sets the weights; an empty result disables the load button', async () => {
    const alpha = (v: string) => eg.$eval(SEL.alpha, (i, v) => {
      (i as HTMLInputElement).value = v;
      i.dispatchEvent(new Event('input', { bubbles: true }));
    }, v);
    await eg.click(SEL.autoWeight);
    await alpha('0.3');
    await eg.click(SEL.lib('simple'));
    expect(await text(SEL.weightNote)).toBe('');
    expect((await coverageLines())[0]).toMatch(/權重 α0\.30\/β0\.70$/);
    expect(await loadEnabled()).toBe(true);
    // this recording gets no formula with so strong a suppression
    await alpha('0.8');
    await eg.click(SEL.lib('simple'));
    expect(await eg.evaluate(`${energy}.eg.match.recipe_list.length`)).toBe(0);
    expect(await text(SEL.recipeList)).toBe('無配對結果');
    expect(await text(SEL.recipeCount)).toBe('');
    expect(await coverageLines()).toEqual([]);
    expect(await loadEnabled()).toBe(false);
    await eg.click(SEL.autoWeight);
    await eg.click(SEL.lib('simple'));
    expect(await loadEnabled()).toBe(true);
  });

  it('a failed match empties the recipe list and disables the load button', async () => {
    expect((await rows()).length).toBeGreaterThan(0);
    expect(await loadEnabled()).toBe(true);
    await eg.evaluate(`${energy}.kept = ${energy}.data.kb; ${energy}.data.kb = new Proxy({}, { get() { throw new Error('broken knowledge base'); } }); 0`);
    await eg.click(SEL.lib('all'));
    await eg.evaluate(`${energy}.data.kb = ${energy}.kept; 0`);
    expect(await text(SEL.status)).toBe('配對失敗：broken knowledge base');
    expect(await rows()).toEqual([]);
    expect(await text(SEL.recipeCount)).toBe('');
    expect(await coverageLines()).toEqual([]);
    expect(await loadEnabled()).toBe(false);
    expect(await eg.evaluate(`${energy}.eg.match`)).toBeNull();
    await eg.click(SEL.lib('all'));
    expect(await loadEnabled()).toBe(true);
  });

  it('a library click without targets empties the view and disables the load button', async () => {
    expect(await loadEnabled()).toBe(true);
    await eg.evaluate(`${energy}.eg.pre.targetData = {}`);
    await eg.click(SEL.lib('all'));
    expect(await text(SEL.recipeList)).toBe('無配對結果');
    expect(await text(SEL.recipeCount)).toBe('');
    expect(await coverageLines()).toEqual([]);
    expect(await text(SEL.weightNote)).toBe('');
    expect(await text(SEL.status)).toBe('沒有目標頻段數據');
    expect(await loadEnabled()).toBe(false);
    expect(await eg.evaluate(`${energy}.eg.match`)).toBeNull();
    const sent = app.messages.length;
    await eg.evaluate((s) => (document.querySelector(s) as HTMLButtonElement).click(), SEL.toProject);
    expect(app.messages.slice(sent).filter((m) => m.name === 'energygap-load-recipe')).toEqual([]);
  }, 40_000);
});

/** The main window's picture and voice panels of the active project. */
const panels = () => main.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.map((p) => ({
  voice: p.classList.contains('oruvel-voice-resource'),
  title: p.querySelector('.oruvel-resource-title')?.textContent ?? '',
})));

async function closingMessage(): Promise<string> {
  await main.waitForSelector('.swal2-popup .swal2-html-container', { visible: true, timeout: 20_000 });
  const message = await main.$eval('.swal2-html-container', (e) => e.textContent ?? '');
  await main.click('.swal2-confirm');
  await main.waitForSelector('.swal2-container', { hidden: true });
  return message;
}

describe('load into project', () => {
  it('sends the herbs and the pre-test recording; the main window makes a project with pictures and voice', async () => {
    await analyse(join(dir, 'pre.wav'));
    await eg.click(SEL.lib('book'));
    const sent = app.messages.length;
    await eg.click(SEL.toProject);
    const msg = await app.waitForMessage((m) => m.name === 'energygap-recipe' && m.direction === 'delivered' && app.messages.indexOf(m) >= sent);
    const items = msg.payload as { name: string; img?: string; sheets: number; external?: boolean; audio?: string }[];
    const herbs = items.filter((i) => !i.audio);
    const canon = await eg.evaluate(`${energy}.eg.match.recipe_list[0].cand.ingredients.length`) as number;
    expect(herbs.length).toBe(canon);
    expect(herbs.every((i) => i.img!.startsWith('medical/') && !i.img!.includes('\\') && i.external === false)).toBe(true);
    expect(items.at(-1)).toEqual({ name: 'pre.wav', audio: join(dir, 'pre.wav'), sheets: 1 });
    expect(await text(SEL.status)).toBe(`已送出 ${herbs.length} 味藥材至專案\u3000+ 前測音檔`);

    const pictures = herbs.reduce((n, i) => n + Math.ceil(i.sheets), 0);
    expect(await closingMessage()).toBe(`已自動建立新專案。已載入 ${herbs.length} 味藥材，共 ${pictures} 張`);
    const shown = await panels();
    expect(shown.filter((p) => !p.voice).map((p) => p.title)).toEqual(herbs.flatMap((i) => Array(Math.ceil(i.sheets)).fill(i.name)));
    expect(shown.filter((p) => p.voice).map((p) => p.title)).toEqual(['pre.wav']);
  }, 60_000);

  it('a custom library herb shows through the host and is sent with its absolute path; a cleared library skips it', async () => {
    const herbs = join(dir, 'herbs');
    await eg.evaluate(`(() => { const e = ${energy};
      const notes = Object.keys(e.eg.pre.targetData).map(Number).slice(0, 12);
      e.custom.db = { 'custom/a b#1.png': { notes } };
      e.custom.dir = ${JSON.stringify(herbs)};
      document.querySelector(e.SEL.lib('custom')).disabled = false; })()`);
    await eg.click(SEL.lib('custom'));
    const src = await eg.$eval(`${SEL.recipeList} img`, (i) => (i as HTMLImageElement).src);
    expect(src).toBe(`https://app.oruvel/@file/${encodeURIComponent(join(herbs, 'a b#1.png'))}`);
    await eg.waitForFunction((s) => (document.querySelector(s) as HTMLImageElement).naturalWidth === 120, {}, `${SEL.recipeList} img`);

    const sent = app.messages.length;
    await eg.click(SEL.toProject);
    const msg = await app.waitForMessage((m) => m.name === 'energygap-recipe' && m.direction === 'delivered' && app.messages.indexOf(m) >= sent);
    const [herb] = msg.payload as { name: string; img: string; sheets: number; external: boolean }[];
    expect(herb).toMatchObject({ name: 'a b#1', img: join(herbs, 'a b#1.png'), external: true });
    expect(await closingMessage()).toBe(`已載入 1 味藥材，共 ${Math.ceil(herb.sheets)} 張`);
    expect((await panels()).filter((p) => p.title === 'a b#1')).toHaveLength(Math.ceil(herb.sheets));

    // the library is cleared: the recipe's picture is gone, so nothing is sent
    await eg.evaluate(`${energy}.custom.db = {}`);
    const before = app.messages.length;
    await eg.click(SEL.toProject);
    expect(await text(SEL.status)).toBe('配方中沒有可載入的藥材圖\u3000已略過藥材庫中已不存在的圖片：1');
    expect(app.messages.slice(before).filter((m) => m.name === 'energygap-load-recipe')).toEqual([]);
  }, 60_000);
});

describe('post-test evaluation', () => {
  it('a post-test run appends its evaluation to the report and fills the verdict block', async () => {
    const chooser = await eg.$(SEL.postFile) as ElementHandle<HTMLInputElement>;
    await chooser.uploadFile(join(dir, 'post.wav'));
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.includes('📄 後測：post.wav'), { timeout: 30_000 }, SEL.report);
    const report = await text(SEL.report);
    expect(report).toContain('【 📈 後測比對與動態驗證 】\n📄 前測：pre.wav\n');
    // 6 dB quieter overall: the shift brings the notes back, so the gaps do not read as worse
    const m = await eg.evaluate(`${energy}.eg.postMetrics`) as { valDiff: number; baselineShift: number; totalGaps: number; sync: { flag: string } };
    expect(m.valDiff).toBeLessThan(0);
    expect(m.baselineShift).toBeCloseTo(-m.valDiff, 9);
    expect(m.sync.flag).toBe('Sync');
    expect(report).toMatch(new RegExp(`🎯 缺口已達標數：\\d+ / ${m.totalGaps} `));
    expect(await eg.$$eval(`${SEL.postVerdict} > div`, (d) => d.length)).toBe(3);
  }, 40_000);
});
