// The dialog service as the user meets it: the system's dialog program (here a script
// that records how it was called and answers as queued) with each dialog's title,
// filters and starting folder; a save without any dialog program; Chromium's own
// chooser where there is no program.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeDialogs } from '../../src/main/chromium/native-dialogs.js';
import { startApp, type AppHandle } from '../harness/app.js';

/** A dialog program in `dir`: each call appends its arguments to calls.jsonl and prints the next queued answer. */
function scriptedProgram(dir: string) {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'zenity');
  writeFileSync(path, `#!${process.execPath}
const fs = require('fs');
fs.appendFileSync(${JSON.stringify(join(dir, 'calls.jsonl'))}, JSON.stringify(process.argv.slice(2)) + '\\n');
const file = ${JSON.stringify(join(dir, 'answers.json'))};
const queue = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : [];
const answer = queue.shift();
fs.writeFileSync(file, JSON.stringify(queue));
if (!answer) process.exit(1);
process.stdout.write(answer.join('\\n') + '\\n');
`);
  chmodSync(path, 0o755);
  return {
    path,
    answer: (...paths: (string[] | null)[]) => writeFileSync(join(dir, 'answers.json'), JSON.stringify(paths)),
    calls: (): string[][] => existsSync(join(dir, 'calls.jsonl'))
      ? readFileSync(join(dir, 'calls.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as string[]) : [],
  };
}

const menu = (page: Page, id: string) => page.evaluate((id) => document.getElementById(id)!.click(), id);
const tabTitles = (page: Page) => page.$$eval('#oruvel-project-tabs .project-title', (ts) => ts.map((t) => t.textContent));

describe('dialogs of the system dialog program', () => {
  let app: AppHandle;
  let page: Page;
  let program: ReturnType<typeof scriptedProgram>;
  let home: string;
  let work: string;
  // The program and the home folder exist before the application starts.
  const base = mkdtempSync(join(tmpdir(), 'oruvel-dialogs-'));
  beforeAll(async () => {
    program = scriptedProgram(join(base, 'bin'));
    home = join(base, 'home');
    work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    app = await startApp({ dialogService: new NativeDialogs({ program: { tool: 'zenity', path: program.path }, home }) });
    page = await app.mainWithoutPrompt();
  });
  afterAll(async () => {
    await app?.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('give Save as, Open, Import and a folder choice their titles, filters and starting folder', async () => {
    await menu(page, 'open-new-project');
    program.answer([join(work, 'plan')]);
    await menu(page, 'save-another-project');
    await app.waitFor(() => existsSync(join(work, 'plan.oruvelsrc')), 10_000, 'the saved archive');

    program.answer([join(work, 'plan.oruvelsrc')], null, [join(work, 'plan.oruvelsrc')]);
    await menu(page, 'open-project');
    await app.waitFor(async () => (await tabTitles(page)).length === 2, 10_000, 'the opened project');
    await menu(page, 'open-project');
    await app.waitFor(() => program.calls().length === 3, 5000, 'the cancelled dialog');
    await menu(page, 'import-project');
    await app.waitFor(() => program.calls().length === 4, 5000, 'the import dialog');
    expect(await app.call(page, 'dialog', 'folder', { title: 'Herbs' })).toBeNull();

    const filter = '--file-filter=Oruvel | *.oruvelsrc *.ORUVELSRC';
    expect(program.calls()).toEqual([
      // Save as has no title of its own, and the first dialog starts at home.
      ['--file-selection', '--title=Oruvel', '--save', '--confirm-overwrite', `--filename=${home}/`, '--file-filter=ORUVEL SRC | *.oruvelsrc *.ORUVELSRC'],
      ['--file-selection', '--title=選擇要開啟的 Oruvel 檔案', '--multiple', '--separator=\n', `--filename=${work}/`, filter],
      ['--file-selection', '--title=選擇要開啟的 Oruvel 檔案', '--multiple', '--separator=\n', `--filename=${work}/`, filter],
      ['--file-selection', '--title=選擇要匯入的 Oruvel 檔案', '--multiple', '--separator=\n', `--filename=${work}/`, filter],
      ['--file-selection', '--title=Herbs', '--directory', `--filename=${work}/`],
    ]);
    expect(await tabTitles(page)).toEqual(['plan', 'plan']);
  });
});

describe('a save where no dialog can be shown', () => {
  let app: AppHandle;
  beforeAll(async () => {
    app = await startApp({ dialogService: new NativeDialogs({ program: null }) });
  });
  afterAll(() => app?.close());

  it('tells the user so, in the page\'s language, and saves nothing', async () => {
    const page = await app.mainWithoutPrompt();
    await menu(page, 'open-new-project');
    await menu(page, 'save-another-project');
    const notice = () => page.evaluate(() => document.querySelector('oruvel-host-ui')?.shadowRoot?.querySelector('.notice')?.textContent ?? null);
    await app.waitFor(async () => (await notice()) !== null, 5000, 'the notice');
    expect(await notice()).toBe('無法顯示存檔對話框，檔案沒有儲存。請安裝 zenity 或 kdialog 後再試一次。確定');
    expect(await app.call(page, 'dialog', 'save', {})).toBeNull();
    // The tab keeps its title and has no archive.
    expect(await page.$eval('#oruvel-project-tabs li.active a', (a) => [a.querySelector('.project-title')!.textContent, (a as HTMLElement).dataset.file]))
      .toEqual(['未命名專案 1', '']);
  });
});

describe("Chromium's own chooser, where the system has no dialog program", () => {
  let native: AppHandle;
  beforeAll(async () => {
    native = await startApp({ nativeDialogs: true });
  });
  afterAll(() => native?.close());

  it('opens in the asking window and answers with the chosen paths', async () => {
    const page = await native.page('main');
    // The chooser is intercepted before any dialog asks for it, so that none can come first.
    const cdp = await page.createCDPSession();
    await cdp.send('Page.enable');
    await cdp.send('DOM.enable');
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
    const answers: (string[] | null)[] = [];
    cdp.on('Page.fileChooserOpened', (ev) => void (async () => {
      const files = answers.shift();
      if (files) return cdp.send('DOM.setFileInputFiles', { files, backendNodeId: ev.backendNodeId! });
      // Cancelled: the chooser's input hears so, as from the user.
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: ev.backendNodeId! });
      await cdp.send('Runtime.callFunctionOn', { objectId: object.objectId!, functionDeclaration: 'function () { this.dispatchEvent(new Event("cancel")); }' });
    })());

    const a = join(native.tempDir, 'a.wav');
    const b = join(native.tempDir, 'b.wav');
    const folder = join(native.tempDir, 'herbs');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    for (const f of [a, b, join(folder, 'sub', 'c.png')]) writeFileSync(f, 'x');

    answers.push([a, b]);
    expect(await native.call(page, 'dialog', 'open', { multiple: true, filters: [{ name: 'WAV', extensions: ['wav'] }] })).toEqual([a, b]);
    expect(await native.call(page, 'files', 'readText', { path: b })).toBe('x');
    answers.push(null);
    expect(await native.call(page, 'dialog', 'open', {})).toBeNull();
    answers.push([folder]);
    expect(await native.call(page, 'dialog', 'folder', {})).toBe(folder);
    await cdp.detach();
  });
});
