import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openMainWindow, type MainWindowSession } from './mainwin-session.js';
import { writeMovie, writePicture, writeVideo } from '../workspace/fixtures/media.js';
import { readSwfHeader } from '../../src/workspace/logic/swf-header.js';
import { inflateSync } from 'node:zlib';
import { lzmaDecompress } from '../workspace/fixtures/swf.js';
import { readFileSync, writeFileSync } from 'node:fs';

let s: MainWindowSession;
let page: Page;
let user: string;

/** Runs a function of the page's workspace surface. */
const ws = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(async (fn, args) => {
    const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => unknown> }).__oruvelWorkspace;
    const r = await w[fn](...args);
    return r && typeof r === 'object' && 'panel' in (r as object) ? null : r;
  }, fn, args) as Promise<T>;

const activeGuid = () => page.evaluate(() => document.querySelector<HTMLAnchorElement>('#oruvel-project-tabs li.active a')!.dataset.guid!);
const folderFiles = (guid: string) => (existsSync(join(s.appPath, 'tmp', guid)) ? readdirSync(join(s.appPath, 'tmp', guid)) : []);
const bodies = () => page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.map((p) => {
  const b = p.querySelector<HTMLElement>('.oruvel-resource-container')!;
  return { file: (p as HTMLElement).dataset.resourceFilename!, w: b.getBoundingClientRect().width, h: b.getBoundingClientRect().height, opacity: getComputedStyle(p).opacity };
}));
const waitReady = () => page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.project-tab-content.active > .project-resource')].every((p) => p.style.opacity !== '0'), { timeout: 10_000 });

beforeAll(async () => {
  s = await openMainWindow();
  page = s.page;
  user = s.userDir;
  writePicture(join(user, 'tongue.png'), 800, 400, '800 x 400');
  writePicture(join(user, 'small.PNG'), 400, 300, '400 x 300');
  writePicture(join(s.resourcePath, s.builtinDir, '白朮.jpg'), 1000, 500, '1000 x 500');
  writeVideo(join(user, 'clip.webm'), 1);
  await writeMovie(join(user, 'plain.swf'), 'FWS', { width: 320, height: 200 });
  await writeMovie(join(user, 'packed.swf'), 'CWS', { width: 275.5, height: 150 });
  await writeMovie(join(user, 'lzma.swf'), 'ZWS', { width: 640, height: 360 });
  writeFileSync(join(user, 'voice.MP3'), readFileSync(join(user, 'clip.webm')));
  writeFileSync(join(user, 'voice2.wav'), readFileSync(join(user, 'clip.webm')));
});
afterAll(async () => { await s?.close(); });

describe('main window start-up', () => {
  it('shows the empty strip and placeholder pane, then the prompt makes a project', async () => {
    await page.waitForSelector('.swal2-popup');
    expect(await page.$$eval('#oruvel-project-tabs > li', (l) => l.length)).toBe(0);
    expect(await page.$eval('#comments', (c) => c.classList.contains('active'))).toBe(true);
    expect(await page.$eval('.swal2-title', (t) => t.textContent)).toBe('Oruvel');
    await page.click('.swal2-confirm');
    await page.waitForSelector('#oruvel-project-tabs li.active a.project-tab');
    // the dialog's fading backdrop takes presses until it is gone
    await page.waitForSelector('.swal2-container', { hidden: true });
    const tab = await page.$eval('#oruvel-project-tabs li.active a', (a) => ({
      title: a.querySelector('.project-title')!.textContent, pane: a.getAttribute('data-pane'), guid: (a as HTMLElement).dataset.guid,
      hours: a.querySelectorAll('select.oruvel-running-hours option').length,
    }));
    expect(tab).toEqual({ title: '未命名專案 1', pane: '#project_1', guid: expect.stringMatching(/^[0-9a-f]{12}$/), hours: 17 });
    expect(await page.$eval('#comments', (c) => c.classList.contains('active'))).toBe(false);
  });
});

describe('carrier panels', () => {
  it('sizes pictures: a user picture 800 x 400 to 600 x 300, one of 400 x 300 as it is, a built-in 1000 x 500 to 300 x 150', async () => {
    await ws('createImageResource', 'tongue', join(user, 'tongue.png'), false);
    await ws('createImageResource', 'small', join(user, 'small.PNG'), false);
    await ws('createImageResource', '白朮', `${s.builtinDir}/白朮.jpg`, true);
    await waitReady();
    const b = await bodies();
    expect(b.map((x) => [x.w, x.h])).toEqual([[600, 300], [400, 300], [300, 150]]);
    expect(b[1].file).toMatch(/^[0-9a-f]{12}\.PNG$/);
    expect(folderFiles(await activeGuid()).sort()).toEqual(b.map((x) => x.file).sort());
    const tools = await page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.map((p) =>
      [...p.querySelectorAll('.oruvel-resource-tools > *')].map((t) => [...t.classList].find((c) => c === 'fa-play' || c === 'fa-pause') ?? t.classList[1])));
    expect(tools[0]).toEqual(['oruvel-mirror', 'oruvel-point', 'oruvel-s-line', 'oruvel-rect', 'oruvel-rect-point', 'oruvel-trash', 'fa-play', 'fa-times']);
    // A new built-in formula picture plays as soon as its overlay is bound.
    expect(tools[2]).toEqual(['oruvel-rect', 'oruvel-rect-point', 'fa-pause', 'fa-times']);
  });

  it('drags a panel by its header, raises the pressed one, and resizes a picture keeping its ratio', async () => {
    const box = async (i: number) => page.$$eval('.project-tab-content.active > .project-resource', (ps, i) => {
      const p = ps[i] as HTMLElement;
      const b = p.querySelector('.oruvel-resource-container')!.getBoundingClientRect();
      return { left: p.offsetLeft, top: p.offsetTop, z: Number(p.style.zIndex), w: b.width, h: b.height };
    }, i);
    await page.click('#oruvel-project-tabs li.active .fa-refresh');
    const first = await box(0);
    expect(first.z).toBeLessThan((await box(2)).z);
    const title = await page.$$('.project-tab-content.active > .project-resource .oruvel-resource-title');
    const t = (await title[0].boundingBox())!;
    await page.mouse.move(t.x + 5, t.y + t.height / 2);
    await page.mouse.down();
    await page.mouse.move(t.x + 45, t.y + t.height / 2 + 30, { steps: 5 });
    await page.mouse.up();
    const moved = await box(0);
    expect([moved.left - first.left, moved.top - first.top]).toEqual([40, 30]);
    expect(moved.z).toBeGreaterThan((await box(2)).z);

    const handle = (await page.$$('.project-tab-content.active > .project-resource .oruvel-resize-handle'))[0];
    const hb = (await handle.boundingBox())!;
    await page.mouse.move(hb.x + 8, hb.y + 8);
    await page.mouse.down();
    await page.mouse.move(hb.x + 8 - 120, hb.y + 8, { steps: 4 });
    await page.mouse.up();
    const resized = await box(0);
    expect(resized.w).toBeCloseTo(480, 0);
    expect(resized.h).toBeCloseTo(240, 0);
  });

  it('loops a video from the moment it is placed', async () => {
    await ws('createVideoResource', 'clip', join(user, 'clip.webm'));
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.project-tab-content.active video')!;
      const g = window as unknown as { wraps: number };
      g.wraps = 0;
      let last = 0;
      v.addEventListener('timeupdate', () => { if (v.currentTime + 0.05 < last) g.wraps++; last = v.currentTime; });
    });
    // it plays on from its end to its start by itself
    await page.waitForFunction(() => (window as unknown as { wraps: number }).wraps >= 1, { timeout: 15_000 });
    const r = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.project-tab-content.active video')!;
      return { loop: v.loop, paused: v.paused, ended: v.ended, wraps: (window as unknown as { wraps: number }).wraps, duration: v.duration };
    });
    expect(r.loop).toBe(true);
    expect(r.paused).toBe(false);
    expect(r.ended).toBe(false);
    expect(r.duration).toBeLessThan(1.5);
    expect(r.wraps).toBeGreaterThanOrEqual(1);
  });

  it.each([['plain.swf', 320, 200], ['packed.swf', 275.5, 150], ['lzma.swf', 640, 360]])('shows the Flash movie %s at its frame size, as the player reports it', async (name, w, h) => {
    await page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.forEach((p) => p.remove()));
    await ws('createFlashResource', name, join(user, name), false);
    await waitReady();
    const r = await page.waitForFunction(() => {
      const p = document.querySelector<HTMLElement & { ruffle(): { metadata?: { width: number; height: number } } }>('.project-tab-content.active .oruvel-flash-player');
      const m = p?.ruffle().metadata;
      const b = document.querySelector('.project-tab-content.active .oruvel-resource-container')!.getBoundingClientRect();
      return m ? { mw: m.width, mh: m.height, bw: b.width, bh: b.height } : null;
    }, { timeout: 15_000 }).then((j) => j.jsonValue());
    expect(r!.bw).toBeCloseTo(w, 1);
    expect(r!.bh).toBeCloseTo(h, 1);
    expect(r!.mw).toBeCloseTo(w, 1);
    expect(r!.mh).toBeCloseTo(h, 1);
    const header = await readSwfHeader(readFileSync(join(user, name)), { inflate: async (d) => inflateSync(d), lzma: lzmaDecompress });
    expect(header.width).toBeCloseTo(r!.mw, 6);
  });

  it('draws every padded icon of the tab and panel tools whole, inside the box its colour fills', async () => {
    const cut = await page.$$eval('#oruvel-project-tabs .fa, .project-resource .fa', (icons) => icons
      .map((i) => ({ cls: i.className, cs: getComputedStyle(i) }))
      .filter(({ cs }) => parseFloat(cs.paddingLeft) > 0 && cs.backgroundClip !== cs.getPropertyValue('mask-origin'))
      .map(({ cls, cs }) => `${cls}: colour in ${cs.backgroundClip}, picture in ${cs.getPropertyValue('mask-origin')}`));
    expect(await page.$$eval('.oruvel-flash-panel .fa.oruvel-control, #oruvel-project-tabs .fa-refresh', (i) => i.length)).toBeGreaterThan(1);
    expect(cut).toEqual([]);
  });

  it('closes a panel and deletes its copy in its own project folder', async () => {
    const guid = await activeGuid();
    const before = await bodies();
    const file = before[0].file;
    expect(folderFiles(guid)).toContain(file);
    await page.click('.project-tab-content.active > .project-resource .oruvel-resource-tools .fa-times');
    await page.waitForFunction((f) => !document.querySelector(`[data-resource-filename="${f}"]`), {}, file);
    await expect.poll(() => folderFiles(guid)).not.toContain(file);
  });

  it('cascades the panels of a pane, the hidden voice panel included, at 50 i + 5', async () => {
    await page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.forEach((p) => p.remove()));
    await ws('createImageResource', 'a', join(user, 'small.PNG'), false);
    await ws('createAudioResource', 'voice', join(user, 'voice.MP3'));
    await ws('createImageResource', 'b', join(user, 'small.PNG'), false);
    const placed = await page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.map((p) => [(p as HTMLElement).style.top, (p as HTMLElement).style.left]));
    expect(placed).toEqual([['5px', '5px'], ['5px', '5px'], ['5px', '5px']]);
    await page.click('#oruvel-project-tabs li.active .fa-refresh');
    const r = await page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.map((p) => [(p as HTMLElement).style.top, (p as HTMLElement).style.left, Number((p as HTMLElement).style.zIndex)]));
    expect(r.map(([t, l]) => [t, l])).toEqual([['5px', '5px'], ['55px', '55px'], ['105px', '105px']]);
    expect(r[1][2]).toBeGreaterThan(r[0][2] as number);
    expect(r[2][2]).toBeGreaterThan(r[1][2] as number);
  });

  it('keeps one voice panel per pane: a second voice replaces the first, whose file stays', async () => {
    const guid = await activeGuid();
    const first = await page.$eval('.project-tab-content.active .oruvel-voice-resource', (p) => ({
      file: (p as HTMLElement).dataset.resourceFilename!, type: p.querySelector('source')!.type,
      marks: [p.classList.contains('now-playing'), Number((p as HTMLElement).dataset.playMaxDatetime) - Number((p as HTMLElement).dataset.playDatetime)],
    }));
    expect(first.type).toBe('audio/mpeg');
    expect(first.marks).toEqual([true, 16 * 3_600_000]);
    await ws('createAudioResource', 'voice 2', join(user, 'voice2.wav'));
    const voices = await page.$$eval('.project-tab-content.active .oruvel-voice-resource', (ps) => ps.map((p) => p.querySelector('source')!.type));
    expect(voices).toEqual(['audio/wav']);
    expect(folderFiles(guid)).toContain(first.file);
    expect(await page.$eval('#oruvel-project-tabs li.active .oruvel-select-voice', (i) => i.classList.contains('fa-volume-up'))).toBe(true);
  });

  it('builds into the project it was called for, even when another tab is shown meanwhile', async () => {
    const guidA = await activeGuid();
    const countA = (await bodies()).length;
    await page.evaluate((src) => {
      const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => unknown> }).__oruvelWorkspace;
      void w.createImageResource('late', src, false);
      document.getElementById('open-new-project')!.click();
    }, join(user, 'tongue.png'));
    await page.waitForFunction((n) => document.querySelectorAll('#project_1 > .project-resource').length === n + 1, {}, countA);
    expect(await page.$$eval('#project_2 > .project-resource', (p) => p.length)).toBe(0);
    expect(folderFiles(await activeGuid())).toEqual([]);
    const late = await page.$eval('#project_1 > .project-resource:last-child', (p) => (p as HTMLElement).dataset.resourceFilename!);
    expect(folderFiles(guidA)).toContain(late);
  });

  it('removes a picture or movie it cannot show with its copy, a stored one too, and closes a panel whose file is gone', async () => {
    await page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.forEach((p) => p.remove()));
    await page.evaluate(() => document.querySelector('.oruvel-carrier-notice')?.remove());
    const guid = await activeGuid();
    mkdirSync(join(s.appPath, 'tmp', guid), { recursive: true });
    const before = folderFiles(guid);
    writeFileSync(join(user, 'broken.png'), 'not a picture');
    writeFileSync(join(user, 'broken.swf'), 'not a movie');
    writeFileSync(join(s.appPath, 'tmp', guid, 'aaaaaaaaaaaa.png'), 'not a picture either');
    await ws('createImageResource', 'broken', join(user, 'broken.png'), false);
    await ws('createFlashResource', 'broken', join(user, 'broken.swf'), false);
    // a stored carrier, as an opened archive rebuilds it, is known by its title
    await ws('createImageResource', 'stored', join(s.appPath, 'tmp', guid, 'aaaaaaaaaaaa.png'), false, { title: 'stored', inapp: false, meridian: false, mirror: false, data: '', width: 100, height: 100 });
    await page.waitForFunction(() => document.querySelectorAll('.oruvel-carrier-notice li').length === 3, { timeout: 10_000 });
    expect(await page.$$eval('.oruvel-carrier-notice li', (ls) => ls.map((l) => l.textContent).sort()))
      .toEqual(['broken.png', 'broken.swf', 'stored'].map((n) => `這個檔案無法顯示，已從專案移除：${n}`));
    expect(await bodies()).toEqual([]);
    expect(folderFiles(guid)).toEqual(before.filter((f) => f !== 'aaaaaaaaaaaa.png'));
    await page.click('.oruvel-carrier-notice-close');

    await ws('createImageResource', 'gone', join(user, 'tongue.png'), false);
    await waitReady();
    const [b] = await bodies();
    rmSync(join(s.appPath, 'tmp', guid, b.file));
    await page.click(`[data-resource-filename="${b.file}"] .oruvel-resource-tools .fa-times`);
    await page.waitForFunction((f) => !document.querySelector(`[data-resource-filename="${f}"]`), {}, b.file);
  });

  it('refuses a carrier when no project is open, and closing a tab removes its folder', async () => {
    const guids = await page.$$eval('#oruvel-project-tabs a.project-tab', (as) => as.map((a) => (a as HTMLElement).dataset.guid!));
    while (await page.$('#oruvel-project-tabs li.active .fa-times')) {
      await page.click('#oruvel-project-tabs li.active .fa-times');
    }
    for (const g of guids) await expect.poll(() => existsSync(join(s.appPath, 'tmp', g))).toBe(false);
    const err = await page.evaluate(async (src) => {
      const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => Promise<unknown>> }).__oruvelWorkspace;
      return w.createImageResource('x', src, false).then(() => 'built', (e: Error) => e.name);
    }, join(user, 'small.PNG'));
    expect(err).toBe('NoProjectError');
    expect(existsSync(join(s.appPath, 'tmp')) ? readdirSync(join(s.appPath, 'tmp')) : []).toEqual([]);
  });
});
