/**
 * Carriers added by the media menu, by files dropped on the main window and by the
 * formula intake of the energy matching window, in the running application.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { dropFiles, openMainWindow, type MainWindowSession } from './mainwin-session.js';
import { writeBlankPng, writeMovie, writePicture } from '../workspace/fixtures/media.js';
import { writeRawArchive } from '../workspace/fixtures/archives.js';
import { filesService } from '../../src/main/services/files.js';

let s: MainWindowSession;
let page: Page;
let user: string;

const HERB_A = 'medical/simple/ㄖ/人參.jpg';
const HERB_B = 'medical/simple/ㄖ/肉桂.jpg';

const tabCount = () => page.$$eval('#oruvel-project-tabs a.project-tab', (as) => as.length);
const panels = () => page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.map((p) => {
  const e = p as HTMLElement;
  return {
    kind: ['image', 'video', 'flash', 'voice'].find((k) => e.classList.contains(`oruvel-${k}-panel`)),
    title: e.querySelector('.oruvel-resource-title')!.textContent, file: e.dataset.resourceFilename!, inapp: e.dataset.resourceIn,
    spot: `${e.style.left},${e.style.top}`, z: Number(e.style.zIndex),
  };
}));
const guid = () => page.$eval('#oruvel-project-tabs li.active a', (a) => (a as HTMLElement).dataset.guid!);
const waitPanels = (n: number) => page.waitForFunction((n) => document.querySelectorAll('.project-tab-content.active > .project-resource').length === n, { timeout: 10_000 }, n);
const newProject = async () => {
  const before = await tabCount();
  await page.evaluate(() => document.getElementById('open-new-project')!.click());
  await page.waitForFunction((n) => document.querySelectorAll('#oruvel-project-tabs a.project-tab').length === n, {}, before + 1);
};

const drop = (paths: string[]) => dropFiles(page, paths);

/**
 * The closing message of an intake, confirmed. It comes once the pictures being made
 * have been placed (a cancel lets the batch under way end), which a busy machine can
 * take many seconds over.
 */
async function closingMessage(): Promise<string> {
  await page.waitForSelector('.swal2-popup .swal2-html-container', { visible: true, timeout: 40_000 });
  const text = await page.$eval('.swal2-html-container', (e) => e.textContent ?? '');
  await page.click('.swal2-confirm');
  await page.waitForSelector('.swal2-container', { hidden: true });
  return text;
}

/** Sends recipe items from the energy matching window, as its load button does. */
async function sendRecipe(items: unknown[]): Promise<void> {
  const eg = await s.app.page('energygap');
  await eg.evaluate((items) => (globalThis as unknown as { __oruvelBridge(t: string): void }).__oruvelBridge(
    JSON.stringify({ k: 'msg', name: 'energygap-load-recipe', payload: items })), items);
}

/** A short silent 16-bit PCM WAV file. */
function writeWav(file: string): void {
  const samples = 800;
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0); b.writeUInt32LE(36 + samples * 2, 4); b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16); b.writeUInt16LE(1, 20); b.writeUInt16LE(1, 22); b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(16000, 28); b.writeUInt16LE(2, 32); b.writeUInt16LE(16, 34); b.write('data', 36); b.writeUInt32LE(samples * 2, 40);
  writeFileSync(file, b);
}

function writeArchive(file: string, id: string, title: string): string {
  return writeRawArchive(file, [
    { path: `${id}/`, type: 'Directory' },
    { path: `${id}/settings.json`, body: Buffer.from(JSON.stringify({ project: { title } })) },
  ]);
}

beforeAll(async () => {
  s = await openMainWindow();
  page = await s.app.mainWithoutPrompt();
  user = s.userDir;
  writePicture(join(user, 'tongue.png'), 300, 200, 'tongue');
  writePicture(join(user, 'scan.PNG'), 200, 150, 'scan', 100);
  writePicture(join(user, 'face.jpeg'), 200, 200, 'face', 20);
  await writeMovie(join(user, 'movie.swf'), 'FWS', { width: 320, height: 200 });
  writeWav(join(user, 'pre.wav'));
  writeFileSync(join(user, 'notes.txt'), 'text');
  writeFileSync(join(user, 'photo.webp'), 'RIFF');
  mkdirSync(join(user, 'folder.png'));
  writeArchive(join(user, 'first.oruvelsrc'), 'aaaaaaaaaaaa', '第一個');
  writeArchive(join(user, 'second.oruvelsrc'), 'bbbbbbbbbbbb', '第二個');
  writeArchive(join(user, 'plan.oruvelsrc.bak'), 'cccccccccccc', '備份');
  // media that cannot be shown: too many pixels, markup with a script under a picture's
  // name, bytes that are no video or movie, a movie whose header states 4 GB
  writeBlankPng(join(user, 'huge.png'), 30000, 30000);
  writeFileSync(join(user, 'script.png'), '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" onload="window.__ran=1"><script>window.__ran=2</script><rect width="80" height="80"/></svg>');
  writeFileSync(join(user, 'garbage.mp4'), randomBytes(8192));
  writeFileSync(join(user, 'garbage.swf'), randomBytes(8192));
  await writeMovie(join(user, 'vast.swf'), 'CWS', { width: 320, height: 200, payload: randomBytes(200_000), statedLength: 0xffffffff });
  await page.evaluate(() => document.querySelector<HTMLElement>('.oruvel-show-energygap')!.click());
  await s.app.page('energygap');
});
afterAll(async () => { await s?.close(); });

describe('formula intake', () => {
  it('with no project open, makes one, adds a picture per sheet and the voice, and tells the counts', async () => {
    expect(await tabCount()).toBe(0);
    await sendRecipe([
      { name: '人參', img: HERB_A, sheets: 2, external: false },
      { name: '肉桂', img: HERB_B, sheets: 1, external: false },
      { name: 'pre.wav', audio: join(user, 'pre.wav'), sheets: 1 },
    ]);
    expect(await closingMessage()).toBe('已自動建立新專案。已載入 2 味藥材，共 3 張');
    expect(await tabCount()).toBe(1);
    const p = await panels();
    expect(p.map((x) => [x.kind, x.title, x.inapp])).toEqual([
      ['image', '人參', 'true'], ['image', '人參', 'true'], ['image', '肉桂', 'true'], ['voice', 'pre.wav', 'false'],
    ]);
    expect(new Set(p.map((x) => x.spot)).size).toBe(1);
    const g = await guid();
    expect(readdirSync(join(s.appPath, 'tmp', g)).sort()).toEqual(p.map((x) => x.file).sort());
    expect(p[3].file).toMatch(/^[0-9a-f]{12}\.wav$/);
  });

  it('adds nothing for an item whose picture leaves the formula library, and says so', async () => {
    const before = (await panels()).length;
    await sendRecipe([
      { name: '越界', img: 'medical/../../node/main/main.js', sheets: 1, external: false },
      { name: '外部', img: join(user, 'notes.txt'), sheets: 1, external: true },
      { name: '肉桂', img: HERB_B, sheets: 1, external: false },
    ]);
    expect(await closingMessage()).toBe('已載入 1 味藥材，共 1 張\n已略過無法載入的項目：2');
    expect((await panels()).slice(before).map((x) => x.title)).toEqual(['肉桂']);
  });

  it('ends with the counts so far and a line for the failure when a picture cannot be copied', async () => {
    const before = (await panels()).length;
    await sendRecipe([
      { name: '肉桂', img: HERB_B, sheets: 1, external: false },
      { name: '缺圖', img: 'medical/simple/none.jpg', sheets: 2, external: false },
      { name: '人參', img: HERB_A, sheets: 1, external: false },
    ]);
    expect(await closingMessage()).toBe('已載入 1 味藥材，共 1 張\n加入載體時發生錯誤，其餘項目未載入。');
    expect((await panels()).slice(before).map((x) => x.title)).toEqual(['肉桂']);
  });
  it('asks before adding more than 100 pictures, and adds nothing when the user declines', async () => {
    const before = (await panels()).length;
    await sendRecipe([{ name: '人參', img: HERB_A, sheets: 60, external: false }, { name: '肉桂', img: HERB_B, sheets: 41, external: false }]);
    await page.waitForSelector('.swal2-popup .swal2-html-container', { visible: true, timeout: 10_000 });
    expect(await page.$eval('.swal2-html-container', (e) => e.textContent)).toBe('此配方共需 101 張圖片，確定要全部載入嗎？');
    await page.click('.swal2-deny');
    await page.waitForSelector('.swal2-container', { hidden: true });
    await new Promise((r) => setTimeout(r, 300));
    expect((await panels()).length).toBe(before);
  });

  it('shows the pictures placed of the total, takes at most 300, and stops when cancelled', async () => {
    await newProject();
    // The copies past the first batch wait until the cancel has been pressed, so that the
    // press lands while the intake runs however fast the machine places the pictures.
    const copy = filesService.handlers.copy;
    let copies = 0;
    let letCopiesGo!: () => void;
    const cancelPressed = new Promise<void>((resolve) => { letCopiesGo = resolve; });
    filesService.handlers.copy = async (arg, ctx) => {
      if (++copies > 30) await cancelPressed;
      return copy(arg, ctx);
    };
    onTestFinished(() => {
      filesService.handlers.copy = copy;
      letCopiesGo();
    });
    await sendRecipe([{ name: '人參', img: HERB_A, sheets: 250, external: false }, { name: '肉桂', img: HERB_B, sheets: 150, external: false }]);
    await page.waitForSelector('.swal2-popup .swal2-html-container', { visible: true, timeout: 10_000 });
    expect(await page.$eval('.swal2-html-container', (e) => e.textContent)).toBe('此配方共需 400 張圖片，確定要全部載入嗎？\n單次最多載入 300 張圖片，其餘不會載入。');
    await page.click('.swal2-confirm');
    // the window answers while the pictures are being placed: its count moves, and the cancel button stops the intake
    await page.waitForFunction(() => {
      const m = /^已放置 (\d+) \/ 300 張圖片$/.exec(document.querySelector('.oruvel-intake-count')?.textContent ?? '');
      return !!m && Number(m[1]) > 0;
    }, { timeout: 20_000, polling: 'mutation' });
    // one press where the button is, as the pointer gives it, once the question has gone from over it
    await page.waitForSelector('.swal2-container', { hidden: true });
    const box = await page.$eval('.oruvel-intake-cancel', (b) => {
      const r = b.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    await page.mouse.click(box.x, box.y);
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('.oruvel-intake-cancel')?.disabled !== false, { polling: 'mutation' });
    letCopiesGo();
    const m = /^已載入 [01] 味藥材，共 (\d+) 張\n超過單次載入上限而未載入的圖片：100\n已取消載入，未載入的圖片：(\d+)$/.exec(await closingMessage());
    expect(m).not.toBeNull();
    const placed = Number(m![1]);
    expect(placed).toBeLessThan(300);
    expect(placed + Number(m![2])).toBe(300);
    expect((await panels()).length).toBe(placed);
    expect(await page.$('.oruvel-intake-progress')).toBeNull();
  }, 60_000);
});

describe('media menu', () => {
  it('adds nothing when the dialog is cancelled, and each chosen picture titled by its base name, last on top', async () => {
    await newProject();
    s.app.dialogs.answerOpen(null);
    await page.evaluate(() => document.getElementById('openfile-image-menu')!.click());
    await s.app.waitFor(() => s.app.dialogs.records.length === 1, 5000, 'the cancelled dialog');
    expect(s.app.dialogs.records[0].request).toEqual({ title: '選擇要開啟的藥材圖片', filters: [{ name: '圖片', extensions: ['jpg', 'jpeg', 'png', 'gif'] }], multiple: true });
    expect(await panels()).toEqual([]);

    s.app.dialogs.answerOpen(['tongue.png', 'scan.PNG', 'face.jpeg'].map((n) => join(user, n)));
    await page.evaluate(() => document.getElementById('openfile-image-menu')!.click());
    await waitPanels(3);
    const p = await panels();
    expect(p.map((x) => [x.kind, x.title, x.inapp])).toEqual([['image', 'tongue', 'false'], ['image', 'scan', 'false'], ['image', 'face', 'false']]);
    expect(new Set(p.map((x) => x.spot)).size).toBe(1);
    expect(p[2].z).toBeGreaterThan(p[1].z);
    expect(p[1].z).toBeGreaterThan(p[0].z);
    expect(p[1].file).toMatch(/\.PNG$/);
  });

  it('asks for videos with its own title and filter', async () => {
    s.app.dialogs.answerOpen(null);
    await page.evaluate(() => document.getElementById('openfile-video-menu')!.click());
    await s.app.waitFor(() => s.app.dialogs.records.length === 3, 5000, 'the video dialog');
    expect(s.app.dialogs.records[2].request).toEqual({ title: '選擇要開啟的影片檔案', filters: [{ name: 'M4影片', extensions: ['mp4', 'webm', 'ogg'] }], multiple: true });
  });
});

describe('file drop', () => {
  it('adds dropped pictures titled by their whole names and passes over what it does not show', async () => {
    await newProject();
    await drop(['tongue.png', 'notes.txt', 'scan.PNG', 'photo.webp', 'folder.png', 'face.jpeg'].map((n) => join(user, n)));
    await waitPanels(3);
    await new Promise((r) => setTimeout(r, 300));
    const p = await panels();
    expect(p.map((x) => [x.kind, x.title])).toEqual([['image', 'tongue.png'], ['image', 'scan.PNG'], ['image', 'face.jpeg']]);
    expect(p[1].file).toMatch(/^[0-9a-f]{12}\.PNG$/);
  });

  it('adds a dropped Flash movie as a Flash panel', async () => {
    await drop([join(user, 'movie.swf')]);
    await waitPanels(4);
    expect((await panels())[3]).toMatchObject({ kind: 'flash', title: 'movie.swf', inapp: 'false' });
  });

  it('opens two dropped archives as two project tabs', async () => {
    const before = await tabCount();
    await drop([join(user, 'first.oruvelsrc'), join(user, 'second.oruvelsrc')]);
    await page.waitForFunction((n) => document.querySelectorAll('#oruvel-project-tabs a.project-tab').length === n, { timeout: 10_000 }, before + 2);
    const titles = await page.$$eval('#oruvel-project-tabs .project-title', (ts) => ts.map((t) => t.textContent));
    expect(titles.slice(-2).sort()).toEqual(['第一個', '第二個']);
  });

  it('opens a renamed archive whose name holds the extension before another one', async () => {
    const before = await tabCount();
    await drop([join(user, 'plan.oruvelsrc.bak')]);
    await page.waitForFunction((n) => document.querySelectorAll('#oruvel-project-tabs a.project-tab').length === n, { timeout: 10_000 }, before + 1);
    expect(await page.$$eval('#oruvel-project-tabs .project-title', (ts) => ts.at(-1)!.textContent)).toBe('備份');
  });

  it('makes a project for dropped pictures when none is open', async () => {
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('#oruvel-project-tabs .fa-times').forEach((x) => x.click()));
    await page.waitForFunction(() => document.querySelectorAll('#oruvel-project-tabs a.project-tab').length === 0);
    await drop([join(user, 'scan.PNG')]);
    await waitPanels(1);
    expect(await tabCount()).toBe(1);
  });
});

describe('media that cannot be shown', () => {
  const notice = () => page.$$eval('.oruvel-carrier-notice li', (ls) => ls.map((l) => l.textContent ?? ''));
  const said = (names: string[]) => names.map((n) => `這個檔案無法顯示，已從專案移除：${n}`).sort();
  const copies = async () => {
    const folder = join(s.appPath, 'tmp', await guid());
    return existsSync(folder) ? readdirSync(folder) : [];
  };
  const closeNotice = async () => {
    await page.click('.oruvel-carrier-notice-close');
    expect(await page.$('.oruvel-carrier-notice')).toBeNull();
  };

  it('the media menu leaves no panel and no copy of a picture or video it cannot show, and says which file it was', async () => {
    await newProject();
    s.app.dialogs.answerOpen([join(user, 'huge.png'), join(user, 'script.png')]);
    await page.evaluate(() => document.getElementById('openfile-image-menu')!.click());
    await page.waitForFunction(() => document.querySelectorAll('.oruvel-carrier-notice li').length === 2, { timeout: 10_000 });
    s.app.dialogs.answerOpen([join(user, 'garbage.mp4')]);
    await page.evaluate(() => document.getElementById('openfile-video-menu')!.click());
    await page.waitForFunction(() => document.querySelectorAll('.oruvel-carrier-notice li').length === 3, { timeout: 10_000 });
    expect((await notice()).sort()).toEqual(said(['huge.png', 'script.png', 'garbage.mp4']));
    await waitPanels(0);
    expect(await copies()).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await closeNotice();
  });

  it('a drop leaves no panel and no copy of what it cannot show, never gives the 4 GB movie to the player, and goes on with the rest', async () => {
    await newProject();
    await drop(['huge.png', 'script.png', 'garbage.mp4', 'garbage.swf', 'vast.swf', 'tongue.png'].map((n) => join(user, n)));
    await page.waitForFunction(() => document.querySelectorAll('.oruvel-carrier-notice li').length === 5, { timeout: 10_000 });
    expect((await notice()).sort()).toEqual(said(['huge.png', 'script.png', 'garbage.mp4', 'garbage.swf', 'vast.swf']));
    await waitPanels(1);
    const [left] = await panels();
    expect(left).toMatchObject({ kind: 'image', title: 'tongue.png' });
    expect(await copies()).toEqual([left.file]);
    expect(await page.$('.oruvel-flash-player')).toBeNull();
    // the window goes on: the picture shows, and a movie that can be shown is played
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.project-tab-content.active > .oruvel-image-panel')?.style.opacity === '', { timeout: 10_000 });
    await closeNotice();
    await drop([join(user, 'movie.swf')]);
    await waitPanels(2);
    await page.waitForSelector('.project-tab-content.active .oruvel-flash-player', { timeout: 10_000 });
  });

  it('says it in the window\'s language', async () => {
    const table = JSON.parse(readFileSync(new URL('../../src/lang/table/main.json', import.meta.url), 'utf8')) as Record<string, Record<string, string>>;
    await page.evaluate(() => localStorage.setItem('lang', 'en-us'));
    await page.reload();
    await page.waitForSelector('.swal2-container .swal2-close');
    await page.click('.swal2-container .swal2-close');
    await page.waitForSelector('.swal2-container', { hidden: true });
    await drop([join(user, 'garbage.mp4')]);
    await page.waitForSelector('.oruvel-carrier-notice li', { timeout: 10_000 });
    expect(await notice()).toEqual([`${table['這個檔案無法顯示，已從專案移除：']['en-us']}garbage.mp4`]);
    expect(await page.$eval('.oruvel-carrier-notice-close', (b) => b.textContent)).toBe(table['確定']['en-us']);
    await page.evaluate(() => localStorage.setItem('lang', 'zh-tw'));
  });
});
