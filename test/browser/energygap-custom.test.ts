/**
 * The custom herb library and the formula lab of the energy matching window, as a user
 * drives them: a generated folder of pictures (one corrupt, names with a space, "#",
 * "%", "?" and CJK, a subfolder) loaded through the folder dialog, the custom matching
 * mode, herbs added to the lab, evaluated and saved, and the library cleared and replaced.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notesFromImageData } from '../../src/energygap/custom_db.js';
import { openEnergy } from './energygap-session.js';
import { startApp, type AppHandle } from '../harness/app.js';
import { run } from '../harness/programs.js';
import { SEL } from '../../src/energygap/window/selectors.js';
import { writePicture } from '../workspace/fixtures/media.js';

/**
 * Kept as source text, not as an object, because state pastes it into an expression that runs in
 * the page.
 */
const energy = 'window.__oruvelEnergy';

let app: AppHandle;
let eg: Page;
let dir: string;
let herbs: string;

/**
 * Each entry is name, width, height and hue. The order matters: the loaded library's keys are
 * compared with this list as an array, so a new picture must be put where the folder listing will
 * place it.
 */
const PICTURES: [string, number, number, number][] = [
  ['#1.png', 160, 120, 10], ['50%.png', 90, 140, 60], ['a b.png', 128, 128, 120], ['q?.png', 200, 80, 180],
  ['sub/x.png', 100, 100, 250], ['sub/y.jpg', 150, 150, 300], ['黃耆.png', 120, 90, 330],
];

const text = (sel: string) => eg.$eval(sel, (e) => e.textContent ?? '');
const value = (sel: string) => eg.$eval(sel, (e) => (e as HTMLInputElement).value);
const enabled = (sel: string) => eg.$eval(sel, (b) => !(b as HTMLButtonElement).disabled);
/**
 * Evaluates source text in the page with e bound to the window's state object. The result has to
 * survive serialisation, and T is a plain cast that nothing checks at run time.
 */
const state = <T>(expr: string) => eg.evaluate(`(() => { const e = ${energy}; return ${expr}; })()`) as Promise<T>;
const listTexts = () => eg.$$eval(`${SEL.labList} option`, (os) => os.map((o) => o.textContent ?? ''));

/** The notes of a picture as Node decodes and computes them. */
async function nodeNotes(path: string): Promise<number[]> {
  // Draws the picture at its natural size and passes the pixels to the same notesFromImageData
  // function the source exports, so a difference from the page would point to decoding or scaling,
  // not to the formula.
  const image = await loadImage(readFileSync(path));
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  return notesFromImageData(g.getImageData(0, 0, image.width, image.height).data, image.width, image.height);
}

/**
 * Queues the folder, clicks load and returns once the summary appears in the status line. It suits
 * folders that can be read: a failed load reports in the path field, and this wait would run into
 * its timeout.
 */
async function loadFolder(folder: string): Promise<void> {
  app.dialogs.answerFolder(folder);
  // The status may still hold the summary of an earlier load, which would satisfy the wait below
  // before the new load has finished.
  await eg.$eval(SEL.status, (s) => { s.textContent = ''; });
  await eg.click(SEL.customLoad);
  await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.startsWith('自訂藥材庫：'), { timeout: 30_000 }, SEL.status);
}

// Files are written before the energy window opens. The herbs folder holds seven good pictures,
// one corrupt one and a text file, and a second folder holds a single picture for the replacement
// test.
beforeAll(async () => {
  app = await startApp();
  dir = join(app.tempDir, 'user');
  herbs = join(dir, 'herbs');
  mkdirSync(join(herbs, 'sub'), { recursive: true });
  mkdirSync(join(dir, 'other'), { recursive: true });
  app.app.access.grantFolder(dir);
  for (const [name, w, h, hue] of PICTURES) writePicture(join(herbs, name), w, h, name.slice(0, 2), hue);
  // Has a picture's extension but no picture data, so it is counted in the total and then reported
  // as failed.
  writeFileSync(join(herbs, 'broken.jpg'), 'this is no picture');
  // Left out by its extension, so it appears in neither the total nor the failures.
  writeFileSync(join(herbs, 'notes.txt'), 'not listed');
  writePicture(join(dir, 'other', 'z.png'), 80, 80, 'z', 40);
  run('espeak-ng', ['-w', join(dir, 'pre.wav'), 'one two three four five six seven eight nine ten']);
  eg = await openEnergy(app);
}, 60_000);
afterAll(() => app?.close());

describe('the custom library panel', () => {
  it('starts empty: view, clear and the custom mode disabled, the lab filled from the database', async () => {
    expect(await value(SEL.customPath)).toBe('');
    expect([await enabled(SEL.customView), await enabled(SEL.customClear), await enabled(SEL.lib('custom'))]).toEqual([false, false, false]);
    expect(await eg.$eval(SEL.labInitial, (s) => (s as HTMLSelectElement).options[0].textContent)).toBe('ALL');
    // With ALL chosen the picker offers the whole database, one option for each herb.
    expect(await eg.$eval(SEL.labPick, (s) => (s as HTMLSelectElement).options.length)).toBe(await state<number>('Object.keys(e.data.herbDb).length'));
    expect(await eg.$eval(SEL.labList, (s) => (s as HTMLSelectElement).size)).toBe(2);
  });

  it('loads a folder: every picture but the corrupt one, keys under custom/, the notes Node computes', async () => {
    // the load button is disabled while the build runs
    const disabledMeanwhile = eg.waitForFunction((s) => (document.querySelector(s) as HTMLButtonElement).disabled, { polling: 'mutation' }, SEL.customLoad);
    await loadFolder(herbs);
    // This wait was started before the click, so it can see the short time in which the button is
    // disabled. Started after the load, it would find the button enabled again and time out.
    await disabledMeanwhile;
    expect(await enabled(SEL.customLoad)).toBe(true);
    // Seven of eight: the seven entries of PICTURES plus broken.jpg, the one failure. notes.txt is
    // not part of the eight.
    expect(await text(SEL.status)).toBe('自訂藥材庫：7 / 8\u3000失敗 1');
    expect(await value(SEL.customPath)).toBe(`${herbs}\u30007 味`);
    const db = await state<Record<string, { path: string; notes: number[] }>>('e.custom.db');
    // Comparing arrays also checks the order of the keys, and shows that names with "#", "%", "?"
    // and spaces arrive unescaped.
    expect(Object.keys(db)).toEqual(PICTURES.map(([name]) => `custom/${name}`));
    for (const [name] of PICTURES) {
      expect(db[`custom/${name}`].path).toBe(join(herbs, name));
      const notes = db[`custom/${name}`].notes;
      // PNG is lossless, so the browser and Node must get the same notes. JPEG decoders may differ
      // slightly in their pixels, so y.jpg has just the range check that follows.
      if (name.endsWith('.png')) expect(notes, name).toEqual(await nodeNotes(join(herbs, name)));
      expect(notes.every((n) => Number.isInteger(n) && n >= 15 && n <= 127)).toBe(true);
    }
    expect([await enabled(SEL.customView), await enabled(SEL.customClear), await enabled(SEL.lib('custom'))]).toEqual([true, true, true]);
  }, 60_000);

  it('lists the features in the report pane', async () => {
    await eg.click(SEL.customView);
    const db = await state<Record<string, { notes: number[] }>>('e.custom.db');
    // Rebuilds the report line from the key: the folders and the last extension go, so
    // custom/sub/x.png is listed as x and custom/50%.png as 50%.
    const lines = Object.entries(db).map(([k, r]) => `${k.split('/').pop()!.replace(/\.[^.]*$/, '')}\u3000note ${r.notes.join(' / ')}`);
    expect(await text(SEL.report)).toBe(`${'━'.repeat(38)}\n📂 自訂藥材庫：${herbs}\n${lines.join('\n')}\n`);
  });

  it('the custom mode matches from the pictures alone', async () => {
    const chooser = await eg.$(SEL.preFile) as ElementHandle<HTMLInputElement>;
    await chooser.uploadFile(join(dir, 'pre.wav'));
    // The file name in the report shows that the run is over. Before that there is no analysis for
    // the custom mode to match against.
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.includes('📄 基準檔案：pre.wav'), { timeout: 30_000 }, SEL.report);
    expect(await enabled(SEL.lib('custom'))).toBe(true);
    await eg.click(SEL.lib('custom'));
    const paths = await state<string[]>('e.eg.match.recipe_list.map((i) => i.cand.path)');
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.every((p) => p.startsWith('custom/'))).toBe(true);
    // The lab's keys must equal the recipe's paths in the same order, so a new match replaces the
    // lab's content and does not add to it.
    expect(await enabled(SEL.toProject)).toBe(true);
    // the lab took the suggestion
    expect(await state<string[]>('Object.keys(e.lab.counts)')).toEqual(paths);
    expect(await text(SEL.labResult)).toBe(`已帶入配方實驗室：${paths.length} 味`);
  }, 60_000);
});

describe('the formula lab', () => {
  it('adds herbs by the picker with the initials of subfolders; plus, minus, clear', async () => {
    // The match of the previous test has filled the lab, so it is emptied first to make the counts
    // below start from zero.
    await eg.click(SEL.labClear);
    expect(await listTexts()).toEqual([]);
    expect(await text(SEL.labTotal)).toBe('（總張數：0）');
    await eg.click(`${SEL.labType}[value="custom"]`);
    const initials = await eg.$$eval(`${SEL.labInitial} option`, (os) => os.map((o) => (o as HTMLOptionElement).value));
    // The empty value is the ALL entry, custom stands for pictures directly in the chosen folder,
    // and sub for those in the subfolder.
    expect(initials).toEqual(['', 'custom', 'sub']);
    await eg.select(SEL.labInitial, 'sub');
    expect(await eg.$$eval(`${SEL.labPick} option`, (os) => os.map((o) => o.textContent))).toEqual(['[自訂藥庫] x', '[自訂藥庫] y']);
    // The picker stands on its first option after filtering, so this click adds x. The two clicks
    // after y is selected raise y to 2, which gives x1 and y2.
    await eg.click(SEL.labAdd);
    await eg.select(SEL.labPick, 'custom/sub/y.jpg');
    await eg.click(SEL.labAdd);
    await eg.click(SEL.labAdd);
    expect(await listTexts()).toEqual(['x (x1)', 'y (x2)']);
    // nothing selected: plus acts on the first entry, and the list has no selection after it
    await eg.click(SEL.labPlus);
    expect(await listTexts()).toEqual(['x (x2)', 'y (x2)']);
    await eg.select(SEL.labList, 'custom/sub/y.jpg');
    // Takes y from 2 to 1 and leaves the list without a selection. That is why y is selected again
    // before the second click, which would otherwise not be aimed at it.
    await eg.click(SEL.labMinus);
    expect(await eg.$eval(SEL.labList, (s) => (s as HTMLSelectElement).selectedOptions.length)).toBe(0);
    await eg.select(SEL.labList, 'custom/sub/y.jpg');
    await eg.click(SEL.labMinus);
    // Reaching zero removes the entry, so y disappears from the list and is not shown as x0.
    expect(await listTexts()).toEqual(['x (x2)']);
    // a search keeps the initial while it still occurs in the pool, and falls back to ALL otherwise
    await eg.type(SEL.labSearch, 'x');
    expect(await value(SEL.labInitial)).toBe('sub');
    // Sets the value directly because typing would add to the "x" already there. The input event
    // has to be dispatched by hand, since assigning a value does not raise one.
    await eg.$eval(SEL.labSearch, (i) => { (i as HTMLInputElement).value = '黃'; i.dispatchEvent(new Event('input')); });
    // The only hit lies in the top folder, so the initial sub no longer occurs in the pool.
    // Keeping it would leave the picker empty.
    expect(await value(SEL.labInitial)).toBe('');
    expect(await eg.$$eval(`${SEL.labPick} option`, (os) => os.map((o) => o.textContent))).toEqual(['[自訂藥庫] 黃耆']);
    await eg.click(SEL.labAdd);
    expect(await listTexts()).toEqual(['x (x2)', '黃耆 (x1)']);
    // The total counts sheets, not herbs: two of x and one of 黃耆 make 3.
    expect(await text(SEL.labTotal)).toBe('（總張數：3）');
  });

  it('evaluates the formula as the current match', async () => {
    await eg.click(SEL.labEval);
    // The number of gaps in the pre-test is the denominator of the coverage shown in the result
    // line.
    const gaps = await state<number>('Object.keys(e.eg.pre.targetData).length');
    const m = await state<{ recipe_list: { cand: { path: string }; sheets: number; role_name: string; rank: number }[]; true_coverage_rate: number; actual_covered_count: number; suppressed_peak_count: number; total_peaks: number }>('e.eg.match');
    // Rank follows the order in the lab, not the number of sheets, and each herb carries the lab's
    // role name.
    expect(m.recipe_list.map((i) => [i.cand.path, i.sheets, i.role_name, i.rank])).toEqual([
      ['custom/sub/x.png', 2, '🧪 配方實驗室', 1], ['custom/黃耆.png', 1, '🧪 配方實驗室', 2],
    ]);
    // The line is rebuilt from the match object, so the display and the stored numbers cannot
    // drift apart unnoticed. Here it starts with 2 herbs and 3 sheets.
    expect(await text(SEL.labResult)).toBe(`共 2 味 / 3 張\u3000缺口覆蓋 ${m.actual_covered_count}/${gaps}\u3000填補率 ${m.true_coverage_rate.toFixed(1)}%\u3000過載壓制 ${m.suppressed_peak_count}/${m.total_peaks}`);
    expect(await eg.$$eval(`${SEL.labResult} b`, (bs) => bs.length)).toBe(3);
    expect(await eg.$$eval(`${SEL.recipeList} .eg-recipe-sub`, (ss) => ss.map((s) => s.textContent))).toEqual(['🧪 配方實驗室 順位 1', '🧪 配方實驗室 順位 2']);
    expect(await enabled(SEL.toProject)).toBe(true);
  });

  it('saves the record file with the default name, and a failed write says so', async () => {
    // The spaces and the question mark are there for the two outputs: the record shows the text
    // trimmed but with its "?", while the file name drops the "?" as well.
    await eg.$eval(SEL.query, (i) => { (i as HTMLInputElement).value = ' 失眠? '; });
    const target = join(dir, 'record.txt');
    app.dialogs.answerSave(target);
    await eg.click(SEL.labSave);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.startsWith('已儲存'), {}, SEL.labResult);
    expect(await text(SEL.labResult)).toBe(`已儲存：${target}`);
    const request = app.dialogs.records.at(-1)!;
    expect(request.request).toMatchObject({ filters: [{ name: '配方紀錄', extensions: ['txt'] }] });
    const saved = readFileSync(target, 'utf8');
    const lines = saved.split('\n');
    // The last two elements are left out because one holds the time of saving and the other is the
    // empty string after the final line break.
    expect(lines.slice(0, -2)).toEqual([
      '🧪 自訂藥庫虛擬配方紀錄', '='.repeat(40), '🎯 分析目標：失眠?', '-'.repeat(40),
      '- x (用量：2 份)', '- 黃耆 (用量：1 份)', '='.repeat(40),
    ]);
    // one reading of the clock names the file and dates the record
    const [, y, mo, d, h, mi] = /^儲存時間：(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):\d\d$/.exec(lines.at(-2)!)!;
    // A record saved at 2024-03-05 14:07 after this query would be proposed as
    // Recipe_[失眠]_20240305_1407.txt. The seconds appear in the record alone.
    expect((request.request as { defaultName: string }).defaultName).toBe(`Recipe_[失眠]_${y}${mo}${d}_${h}${mi}.txt`);
    expect(lines.at(-1)).toBe('');

    app.dialogs.answerSave(join(dir, 'missing-folder', 'record.txt'));
    await eg.click(SEL.labSave);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.startsWith('儲存失敗：'), {}, SEL.labResult);
    // a cancelled dialog leaves the line as it was
    const before = await text(SEL.labResult);
    // No answer is queued this time, so the dialog counts as cancelled and the failure message
    // from the step before must remain.
    await eg.click(SEL.labSave);
    await eg.waitForFunction(() => true);
    expect(await text(SEL.labResult)).toBe(before);
  });

  it('with an empty lab, save and evaluate say so and open no dialog', async () => {
    await eg.click(SEL.labClear);
    // The count is taken before both clicks, so the comparison at the end covers save and evaluate
    // together.
    const dialogs = app.dialogs.records.length;
    await eg.click(SEL.labSave);
    expect(await text(SEL.labResult)).toBe('請先加入配方');
    // Both actions write the same message, so the line is emptied to prove that the second one
    // comes from evaluate.
    await eg.$eval(SEL.labResult, (l) => { l.textContent = ''; });
    await eg.click(SEL.labEval);
    expect(await text(SEL.labResult)).toBe('請先加入配方');
    expect(app.dialogs.records.length).toBe(dialogs);
  });
});

describe('clearing and replacing the library', () => {
  it('clearing drops a custom match, switches the custom mode to all and marks the lab entries whose picture is gone', async () => {
    // Matching in custom mode also refills the lab with library pictures, which gives the clearing
    // below both a match to drop and entries to mark.
    await eg.click(SEL.lib('custom'));
    expect(await state<number>('e.eg.match.recipe_list.length')).toBeGreaterThan(0);
    await eg.click(SEL.customClear);
    expect(await state<unknown>('e.eg.match')).toBeNull();
    expect(await enabled(SEL.toProject)).toBe(false);
    // The custom mode cannot stay selected without a library, so the state and the highlighted
    // button must both move to all.
    expect(await state<string>('e.eg.mode')).toBe('all');
    expect(await eg.$$eval(`${SEL.libButtons}.active`, (bs) => bs.map((b) => (b as HTMLElement).dataset.mode))).toEqual(['all']);
    expect([await enabled(SEL.customView), await enabled(SEL.customClear), await enabled(SEL.lib('custom'))]).toEqual([false, false, false]);
    expect(await value(SEL.customPath)).toBe('');
    const entries = await listTexts();
    expect(entries.length).toBeGreaterThan(0);
    // The entries stay in the lab with a warning mark and are not deleted, so the user can see
    // which herbs lost their picture.
    expect(entries.every((e) => e.startsWith('⚠ '))).toBe(true);
    await eg.click(SEL.labEval);
    // None of the entries can be resolved, so evaluate reports the formula as empty and adds how
    // many it could not find. It must not build a match from nothing.
    expect(await text(SEL.labResult)).toBe(`請先加入配方\u3000無法對應 ${entries.length}`);
    expect(await state<unknown>('e.eg.match')).toBeNull();
  });

  it('a second folder replaces the first: its keys leave the picker and the lab marks them', async () => {
    await loadFolder(herbs);
    // An earlier test left 黃 in the search box. With that filter on, z from the second folder
    // would not show up in the picker.
    await eg.$eval(SEL.labSearch, (i) => { (i as HTMLInputElement).value = ''; i.dispatchEvent(new Event('input')); });
    await eg.click(`${SEL.labType}[value="custom"]`);
    // the match fills the lab with pictures of the first folder
    await eg.click(SEL.lib('custom'));
    const filled = await state<string[]>('Object.keys(e.lab.counts)');
    expect(filled.length).toBeGreaterThan(0);
    await loadFolder(join(dir, 'other'));
    expect(await text(SEL.status)).toBe('自訂藥材庫：1 / 1');
    expect(await value(SEL.customPath)).toBe(`${join(dir, 'other')}\u30001 味`);
    expect(await eg.$$eval(`${SEL.labPick} option`, (os) => os.map((o) => o.textContent))).toEqual(['[自訂藥庫] z']);
    const marked = await listTexts();
    // The number of entries is unchanged: replacing the library marks the old keys but neither
    // removes them nor maps them to the new pictures.
    expect(marked).toHaveLength(filled.length);
    expect(marked.every((e) => e.startsWith('⚠ '))).toBe(true);
    // a match that held pictures of the replaced library is dropped
    expect(await state<unknown>('e.eg.match')).toBeNull();
    expect(await enabled(SEL.toProject)).toBe(false);
  }, 60_000);

  it('a folder without pictures gives an empty library', async () => {
    const empty = join(dir, 'empty');
    mkdirSync(empty);
    writeFileSync(join(empty, 'readme.txt'), 'x');
    await loadFolder(empty);
    // The text file is not counted as a failure, and a load that finds no picture still ends with
    // a normal summary, which is what lets loadFolder return.
    expect(await text(SEL.status)).toBe('自訂藥材庫：0 / 0');
    expect(await value(SEL.customPath)).toBe('');
    // An empty library disables the same three controls as one that was cleared or never loaded.
    expect([await enabled(SEL.customView), await enabled(SEL.customClear), await enabled(SEL.lib('custom'))]).toEqual([false, false, false]);
  });

  it('a folder that cannot be read leaves the library as it was', async () => {
    // Loads a known library first, so that there is something the failed load could damage.
    await loadFolder(join(dir, 'other'));
    app.dialogs.answerFolder(join(dir, 'gone'));
    await eg.click(SEL.customLoad);
    // The failure is reported in the path field and not in the status line, so the load is driven
    // by hand here instead of through loadFolder.
    await eg.waitForFunction((s) => (document.querySelector(s) as HTMLInputElement).value.startsWith('載入失敗：'), {}, SEL.customPath);
    // The earlier library is still complete, so the old content is given up only after the new
    // folder could be read.
    expect(await state<string[]>('Object.keys(e.custom.db)')).toEqual(['custom/z.png']);
  });
});
