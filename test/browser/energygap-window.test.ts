import { closeSync, ftruncateSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEnergy, writeGsrCsv } from './energygap-session.js';
import { startApp, type AppHandle } from '../harness/app.js';
import { run } from '../harness/programs.js';
import { SEL } from '../../src/energygap/window/selectors.js';

// The energy matching window as a user drives it: recordings made by espeak-ng, chosen
// in its file inputs, analysed automatically; a post-test, a junk file and a recording
// that arrives from the recording window.

const table = JSON.parse(readFileSync(new URL('../../src/lang/table/energygap.json', import.meta.url), 'utf8')) as Record<string, Record<string, string>>;
const tr = (lang: string, key: string) => (lang === 'zh-tw' ? key : table[key][lang]);

// the window's records and seams, as page scripts reach them
const energy = 'window.__oruvelEnergy';

function speak(dir: string, name: string, text: string, extra: string[] = []): string {
  const path = join(dir, name);
  if (extra.length === 0) {
    run('espeak-ng', ['-w', path, text]);
  } else {
    const raw = join(dir, `raw-${name}`);
    run('espeak-ng', ['-w', raw, text]);
    run('sox', [raw, path, ...extra]);
  }
  return path;
}


const text = (page: Page, sel: string) => page.$eval(sel, (e) => e.textContent ?? '');

/** A sparse file of 2 GB: it takes no disk space, and a chooser must refuse it by its size. */
function writeHuge(path: string): string {
  const fd = openSync(path, 'w');
  ftruncateSync(fd, 2 * 1024 ** 3);
  closeSync(fd);
  return path;
}

async function choose(page: Page, sel: string, path: string): Promise<void> {
  const chooser = await page.$(sel) as ElementHandle<HTMLInputElement> | null;
  await chooser!.uploadFile(path);
}

describe('the energy matching window', () => {
  let app: AppHandle;
  let eg: Page;
  let files: { pre: string; post: string; junk: string; rec: string };

  beforeAll(async () => {
    app = await startApp();
    const dir = join(app.tempDir, 'user');
    mkdirSync(dir, { recursive: true });
    app.app.access.grantFolder(dir);
    files = {
      pre: speak(dir, 'pre.wav', 'one two three four five six seven eight nine ten'),
      post: speak(dir, 'post.wav', 'one two three four five six seven eight nine ten', ['gain', '6']),
      junk: join(dir, 'junk.wav'),
      rec: speak(dir, 'rec.wav', 'one two three four five', ['rate', '48000']),
    };
    writeFileSync(files.junk, Buffer.from(Array.from({ length: 4096 }, (_v, i) => (i * 7919) % 251)));
    eg = await openEnergy(app);
  }, 60_000);
  afterAll(() => app?.close());

  it('starts with its welcome report, build label and data status; nothing analysed yet', async () => {
    expect(await text(eg, SEL.report)).toContain('⚡ 系統啟動成功！');
    expect(await text(eg, SEL.report)).toMatch(/已從藥材資料庫瞬間喚醒 \d+ 種頻率特徵/);
    expect(await text(eg, SEL.build)).toMatch(/^v\d+\.\d+\.\d+ · \d{4}-\d{4} dev$/);
    expect(await text(eg, SEL.status)).toMatch(/^藥材資料庫已載入 \d+$/);
    expect(await text(eg, SEL.analyze)).toBe('聲音分析');
    expect(await eg.$$eval(`${SEL.algo} option`, (o) => o.map((x) => (x as HTMLOptionElement).value))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(await eg.$eval(SEL.algo, (s) => (s as HTMLSelectElement).value)).toBe('9');
    expect(await eg.$$eval(SEL.libButtons, (b) => b.every((x) => (x as HTMLButtonElement).disabled))).toBe(true);
    expect(await eg.$eval(SEL.visualize, (b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it('analyses a chosen recording by itself and shows the report', async () => {
    await choose(eg, SEL.preFile, files.pre);
    expect(await text(eg, SEL.fileName('eg-pre-file'))).toBe('pre.wav');
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.includes('📄 基準檔案：pre.wav'), { timeout: 30_000 }, SEL.report);
    const report = await text(eg, SEL.report);
    expect(report).toContain('🛡️ 交叉驗證：未啟用');
    expect(report).toContain('9. 4D 混合交錯');
    expect(await text(eg, SEL.status)).toBe('');
    expect(await eg.$eval(SEL.busy, (b) => (b as HTMLElement).hidden)).toBe(true);
    const enabled = await eg.$$eval(SEL.libButtons, (b) => b.map((x) => [(x as HTMLElement).dataset.mode, !(x as HTMLButtonElement).disabled]));
    expect(Object.fromEntries(enabled)).toMatchObject({ all: true, book: true, simple: true, custom: false });
    expect(await eg.$eval(SEL.visualize, (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    expect(await eg.evaluate(`${energy}.eg.fileName`)).toBe('pre.wav');
  }, 40_000);

  it('gives a post-test its metrics, report and verdict through the post-test hooks', async () => {
    await eg.evaluate(`${energy}.installSeams({
      evaluatePost: (pre, post) => ({ healthScore: 62.25, preTotal: pre.meanPower, postTotal: post.meanPower, valDiff: -0.04,
        preRate: 40, postRate: 52.5, rateDiff: 12.5, passed: true, totalPeaks: 0, totalGaps: 4, improved: [{}, {}, {}], suppressed: [] }),
      postReport: (m, info) => [{ text: '\\nPOST ' + info.preName + ' → ' + info.postName + ' ' + m.healthScore + '\\n', cls: 'ok' }],
    })`);
    await choose(eg, SEL.postFile, files.post);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.includes('POST pre.wav → post.wav 62.25'), { timeout: 30_000 }, SEL.report);
    const verdict = await eg.$$eval(`${SEL.postVerdict} > div`, (d) => d.map((x) => x.textContent));
    expect(verdict).toEqual([
      '🟢 後測驗證通過\u3000綜合頻譜修復指數達 62.3%',
      expect.stringMatching(/^總體量能值：[\d.]+➔[\d.]+\(\+0\.0\)量能率變化：40\.0%➔52\.5%\(\+12\.5%\)$/),
      '尖峰壓制數：0/0（0%）缺口已達標數：3/4（75%）',
    ]);
    expect(await eg.$eval(SEL.postCompare, (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    // the pane scrolls to the post-test report
    expect(await eg.$eval(SEL.report, (r) => r.scrollHeight - r.clientHeight - r.scrollTop)).toBeLessThanOrEqual(1);
  }, 40_000);

  it('clears the post-test: the comparison button goes and the next run has no post-test', async () => {
    await eg.click(SEL.clearFile('eg-post-file'));
    expect(await eg.$eval(SEL.postCompare, (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await eg.waitForFunction((s) => !document.querySelector(s)!.textContent!.includes('POST '), { timeout: 30_000 }, SEL.report);
    expect(await eg.evaluate(`${energy}.eg.post`)).toBeNull();
    expect(await eg.$$eval(`${SEL.postVerdict} > div`, (d) => d.length)).toBe(0);
  }, 40_000);

  it('shows the translated failure of a junk file and keeps the earlier report and state whole', async () => {
    await eg.waitForFunction((s) => !(document.querySelector(s) as HTMLButtonElement).disabled, {}, SEL.analyze);
    const before = await text(eg, SEL.report);
    await choose(eg, SEL.preFile, files.junk);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.startsWith('分析失敗：'), { timeout: 30_000 }, SEL.status);
    expect(await text(eg, SEL.status)).toContain('此音檔無法解碼，可能已損毀或錄製未完成，請重新錄製或改用其他音檔。 ');
    expect(await text(eg, SEL.report)).toBe(before);
    expect(await eg.evaluate(`${energy}.eg.fileName`)).toBe('pre.wav');
    expect(await eg.$eval(SEL.analyze, (b) => (b as HTMLButtonElement).disabled)).toBe(false);
  }, 40_000);

  it('says that a chosen file can no longer be read and keeps the earlier report and state', async () => {
    await eg.waitForFunction((s) => !(document.querySelector(s) as HTMLButtonElement).disabled, {}, SEL.analyze);
    const before = await text(eg, SEL.report);
    const gone = join(app.tempDir, 'user', 'gone.wav');
    writeFileSync(gone, readFileSync(files.pre));
    await choose(eg, SEL.preFile, gone);
    // taken once its first byte was read; gone before the run reads it
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent === 'gone.wav', {}, SEL.fileName('eg-pre-file'));
    rmSync(gone);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent === '分析失敗：無法讀取檔案', { timeout: 30_000 }, SEL.status);
    expect(await text(eg, SEL.report)).toBe(before);
    expect(await eg.evaluate(`${energy}.eg.fileName`)).toBe('pre.wav');
  }, 40_000);

  it('puts a recording saved by the recording window into the chosen input and analyses it', async () => {
    await eg.select(SEL.micTarget, 'eg-pre-file');
    const mic = await app.page('main').then(async (main) => { await main.click('.oruvel-show-mic'); return app.page('mic'); });
    await mic.evaluate((path) => (globalThis as unknown as { __oruvelBridge(t: string): void })
      .__oruvelBridge(JSON.stringify({ k: 'msg', name: 'mic-saved', payload: path })), files.rec);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent === '已帶入主頻譜檔：rec.wav', { timeout: 10_000 }, SEL.status);
    expect(await text(eg, SEL.fileName('eg-pre-file'))).toBe('rec.wav');
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.includes('📄 基準檔案：rec.wav'), { timeout: 30_000 }, SEL.report);
    expect(await eg.evaluate(`${energy}.eg.preFilePath`)).toBe(files.rec);
  }, 40_000);

  it('clears the main file: analysis, report and library buttons go', async () => {
    await eg.click(SEL.clearFile('eg-pre-file'));
    expect(await text(eg, SEL.status)).toBe('已清除');
    expect(await text(eg, SEL.report)).toBe('');
    expect(await text(eg, SEL.fileName('eg-pre-file'))).toBe('未選擇任何檔案');
    expect(await eg.evaluate(`${energy}.eg.pre`)).toBeNull();
    expect(await eg.$$eval(SEL.libButtons, (b) => b.every((x) => (x as HTMLButtonElement).disabled))).toBe(true);
    expect(await eg.$eval(SEL.visualize, (b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe('the energy matching window controls', () => {
  let app: AppHandle;
  let eg: Page;
  let files: { a: string; b: string; c: string };
  const runs = () => eg.evaluate(`${energy}.runs`) as Promise<number>;
  const idle = () => eg.waitForFunction((s) => !(document.querySelector(s) as HTMLButtonElement).disabled, {}, SEL.analyze);

  beforeAll(async () => {
    app = await startApp();
    const dir = join(app.tempDir, 'user');
    mkdirSync(dir, { recursive: true });
    app.app.access.grantFolder(dir);
    files = {
      a: speak(dir, 'a.wav', 'one two three four five six seven'),
      b: speak(dir, 'b.wav', 'eight nine ten'),
      // a minute at 48 kHz, so that a run lasts long enough for a choice during it
      c: speak(dir, 'c.wav', 'one two three four five six seven eight nine ten', ['rate', '48000', 'repeat', '20', 'trim', '0', '60']),
    };
    eg = await openEnergy(app);
    await eg.evaluate(`${energy}.runs = 0; ${energy}.installSeams({ afterRun: () => { ${energy}.runs += 1; } })`);
  }, 60_000);
  afterAll(() => app?.close());

  it('switches to the skin-response tab without a run, and back to the audio defaults', async () => {
    await eg.click(SEL.srcTab('gsr'));
    expect(await text(eg, SEL.analyze)).toBe('皮電分析');
    const gsrState = await eg.evaluate((s) => ({
      aac: [(document.querySelector(s.aac) as HTMLInputElement).checked, (document.querySelector(s.aac) as HTMLInputElement).disabled],
      mode: [(document.querySelector(s.mode) as HTMLSelectElement).value, (document.querySelector(s.mode) as HTMLSelectElement).disabled],
      algo: (document.querySelector(s.algo) as HTMLSelectElement).disabled,
      audioPane: (document.querySelector(s.audioPane) as HTMLElement).hidden,
    }), { aac: SEL.aac, mode: SEL.mode, algo: SEL.algo, audioPane: SEL.srcPane('audio') });
    expect(gsrState).toEqual({ aac: [false, true], mode: ['smart', true], algo: true, audioPane: true });
    await choose(eg, SEL.preFile, files.a);
    await eg.click(SEL.srcTab('audio'));
    expect(await text(eg, SEL.analyze)).toBe('聲音分析');
    expect(await eg.$eval(SEL.mode, (m) => [(m as HTMLSelectElement).value, (m as HTMLSelectElement).disabled])).toEqual(['all', false]);
    await new Promise((r) => setTimeout(r, 700)); // past the automatic run's delay
    expect(await runs()).toBe(0);
    expect(await eg.evaluate(`${energy}.eg.pre`)).toBeNull();
  });

  it('gives one run for three choices made at once', async () => {
    await choose(eg, SEL.preFile, files.b);
    await choose(eg, SEL.auxFile, files.a);
    await choose(eg, SEL.postFile, files.a);
    await eg.waitForFunction(`${energy}.runs === 1`, { timeout: 30_000 });
    await idle();
    expect(await eg.evaluate(`[${energy}.eg.fileName, ${energy}.eg.auxName, ${energy}.eg.postName]`)).toEqual(['b.wav', 'a.wav', 'a.wav']);
    expect(await eg.evaluate(`${energy}.eg.preSolo !== null && ${energy}.eg.post !== null`)).toBe(true);
    expect(await text(eg, SEL.report)).toContain('🛡️ 交叉驗證：已啟用（壓制率 0.050）\u3000輔助訊號：a.wav');
  }, 40_000);

  it('runs once more when a file is chosen during a run, with the later choice', async () => {
    await eg.click(SEL.clearFile('eg-pre-file2'));
    await eg.click(SEL.clearFile('eg-post-file'));
    await eg.waitForFunction(`${energy}.runs === 2`, { timeout: 30_000 });
    await idle();
    await choose(eg, SEL.preFile, files.c);
    await eg.waitForFunction((s) => !(document.querySelector(s) as HTMLElement).hidden, { polling: 'mutation', timeout: 10_000 }, SEL.busy);
    await choose(eg, SEL.postFile, files.b);
    await eg.waitForFunction(`${energy}.runs === 4`, { timeout: 60_000 });
    await idle();
    expect(await eg.evaluate(`[${energy}.eg.fileName, ${energy}.eg.postName]`)).toEqual(['c.wav', 'b.wav']);
  }, 90_000);

  it('leaves the cleared state as it is when the main file is cleared during a run', async () => {
    const before = await runs();
    const copy = join(app.tempDir, 'user', 'c-copy.wav');
    writeFileSync(copy, readFileSync(files.c));
    await choose(eg, SEL.preFile, copy);
    await eg.waitForFunction((s) => !(document.querySelector(s) as HTMLElement).hidden, { polling: 'mutation', timeout: 10_000 }, SEL.busy);
    const clearedDuringRun = await eg.evaluate((busy, clear) => {
      const running = !(document.querySelector(busy) as HTMLElement).hidden;
      (document.querySelector(clear) as HTMLElement).click();
      return running;
    }, SEL.busy, SEL.clearFile('eg-pre-file'));
    expect(clearedDuringRun).toBe(true);
    await idle();
    expect(await runs()).toBe(before);
    expect(await text(eg, SEL.status)).toBe('已清除');
    expect(await text(eg, SEL.report)).toBe('');
    expect(await eg.evaluate(`[${energy}.eg.pre, ${energy}.eg.fileName]`)).toEqual([null, 'c.wav']);
    expect(await eg.$$eval(SEL.libButtons, (b) => b.every((x) => (x as HTMLButtonElement).disabled))).toBe(true);
    // the file of the earlier runs goes back in, for the tests below
    await choose(eg, SEL.preFile, files.c);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.includes('📄 基準檔案：c.wav'), { timeout: 60_000 }, SEL.report);
    await idle();
  }, 90_000);

  it('saves the report as a text file, and says so when the write fails', async () => {
    const shown = await text(eg, SEL.report);
    const path = join(app.tempDir, 'user', 'report.txt');
    app.dialogs.answerSave(path);
    await eg.click(SEL.reportSave);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.startsWith('已儲存：'), {}, SEL.status);
    expect(await text(eg, SEL.status)).toBe(`已儲存：${path}`);
    expect(readFileSync(path, 'utf8')).toBe(shown);
    expect(app.dialogs.records.at(-1)).toMatchObject({ dialog: 'save', from: 'energygap' });
    app.dialogs.answerSave(join(app.tempDir, 'no-such-folder', 'deeper', 'report.txt'));
    await eg.click(SEL.reportSave);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.startsWith('儲存失敗：'), {}, SEL.status);
  });

  it('clears the pane, which a resize writes again; a blank pane is not copied or saved', async () => {
    await eg.click(SEL.reportClear);
    expect(await text(eg, SEL.status)).toBe('已清除');
    expect(await text(eg, SEL.report)).toBe('');
    await eg.click(SEL.reportCopy);
    expect(await text(eg, SEL.status)).toBe('尚未分析');
    await eg.setViewport({ width: 1100, height: 700 });
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.includes('📄 基準檔案：c.wav'), {}, SEL.report);
    await eg.click(SEL.reportCopy);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent === '報告已複製', {}, SEL.status);
  });

  it('opens the site in the system browser', async () => {
    await eg.click(SEL.site);
    await app.waitFor(() => app.external.length > 0, 5000, 'the site link');
    expect(app.external).toEqual(['https://oruvel.example/']);
  });
});

describe.each(['zh-tw', 'en-us', 'fr-fr'])('the energy matching window in %s', (lang) => {
  let app: AppHandle;
  let eg: Page;
  let dir: string;
  beforeAll(async () => {
    app = await startApp();
    dir = join(app.tempDir, 'user');
    mkdirSync(dir, { recursive: true });
    app.app.access.grantFolder(dir);
    eg = await openEnergy(app, { lang, fontSize: '16' });
  }, 60_000);
  afterAll(() => app?.close());

  it('shows its page, welcome report and status line in the language, with its separator', async () => {
    const sep = tr(lang, '：');
    expect(await eg.title()).toBe(tr(lang, '量能適配模組'));
    expect(await text(eg, SEL.analyze)).toBe(tr(lang, '聲音分析'));
    expect(await text(eg, SEL.report)).toContain(`  ↳ ${tr(lang, '單方藥材')}${sep}`);
    expect(await text(eg, SEL.status)).toMatch(new RegExp(`^${tr(lang, '藥材資料庫已載入')} \\d+$`));
    expect(await eg.$eval(`${SEL.algo} option[value="9"]`, (o) => o.textContent)).toBe(tr(lang, '9. 4D 混合交錯'));
    await eg.click(SEL.analyze);
    expect(await text(eg, SEL.status)).toBe(tr(lang, '請先選擇前測音檔'));
    // a stored text size of 16 scales every size by 16/13
    const [font, height] = await eg.$eval(SEL.analyze, (b) => [getComputedStyle(b).fontSize, getComputedStyle(b).height].map(parseFloat));
    expect(font).toBeCloseTo((14 * 16) / 13, 2);
    expect(height).toBeCloseTo((27 * 16) / 13, 1);
  });

  it('refuses a 2 GB file in a recording chooser and in the CSV chooser with the plain reason, keeping the earlier choice', async () => {
    const sep = tr(lang, '：');
    const small = speak(dir, 'small.wav', 'one two three');
    const huge = writeHuge(join(dir, 'huge.wav'));
    await choose(eg, SEL.postFile, small);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent === 'small.wav', {}, SEL.fileName('eg-post-file'));
    await choose(eg, SEL.postFile, huge);
    const refused = `${tr(lang, '載入失敗')}${sep}huge.wav${sep}${tr(lang, '檔案太大，上限為 ')}256 MB`;
    await eg.waitForFunction((s, t) => document.querySelector(s)!.textContent === t, { timeout: 10_000 }, SEL.status, refused);
    expect(await text(eg, SEL.fileName('eg-post-file'))).toBe('small.wav');
    expect(await eg.$eval(SEL.postFile, (i) => [...(i as HTMLInputElement).files!].map((f) => f.name))).toEqual(['small.wav']);

    await eg.click(SEL.srcTab('gsr'));
    const csv = join(dir, 'a.csv');
    writeGsrCsv(csv);
    await eg.click(SEL.slotCsv('A'));
    await choose(eg, SEL.csvFile, csv);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.includes('a.csv'), { timeout: 10_000 }, SEL.midiStatus);
    const slotBefore = await text(eg, SEL.slotInfo('A'));
    await eg.click(SEL.slotCsv('A'));
    await choose(eg, SEL.csvFile, writeHuge(join(dir, 'huge.csv')));
    const csvRefused = `${tr(lang, '載入失敗')}${sep}huge.csv${sep}${tr(lang, '檔案太大，上限為 ')}32 MB`;
    await eg.waitForFunction((s, t) => document.querySelector(s)!.textContent === t, { timeout: 10_000 }, SEL.midiStatus, csvRefused);
    expect(await text(eg, SEL.slotInfo('A'))).toBe(slotBefore);
    expect(await eg.evaluate(`${energy}.gsr.A.name`)).toBe('a.csv');
  }, 40_000);
});

describe('the energy matching window without its herb feature database', () => {
  let app: AppHandle;
  afterAll(() => app?.close());

  it('stops its start-up with a status line that says what failed; the build label and the site link still work', async () => {
    app = await startApp();
    const eg = await openEnergy(app);
    // from the next load on, the page asks for a file that is not there
    await eg.evaluateOnNewDocument(`(() => {
      const bridge = globalThis.__oruvelBridge;
      globalThis.__oruvelBridge = (text) => bridge(text.replace('herb_features.json', 'herb_features.absent.json'));
    })()`);
    await eg.reload();
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.startsWith('載入失敗：herb_features.json'), { timeout: 10_000 }, SEL.status);
    expect(await text(eg, SEL.analyze)).toBe('分析');
    expect(await eg.$$eval(`${SEL.algo} option`, (o) => o.length)).toBe(0);
    expect(await text(eg, SEL.report)).toBe('');
    expect(await text(eg, SEL.build)).toMatch(/^v\d/);
    await eg.click(SEL.site);
    await app.waitFor(() => app.external.length > 0, 5000, 'the site link');
  }, 40_000);
});
