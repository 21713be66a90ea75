import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openMainWindow, type MainWindowSession } from './mainwin-session.js';
import { writePicture } from '../workspace/fixtures/media.js';

let s: MainWindowSession;
let page: Page;

beforeAll(async () => {
  s = await openMainWindow();
  page = s.page;
  await page.waitForSelector('.swal2-close');
  await page.click('.swal2-close');
  // An unpacked project folder, as the archive reader leaves it in the working folders.
  const folder = join(s.appPath, 'tmp', 'aaaaaaaaaaaa');
  mkdirSync(folder, { recursive: true });
  writePicture(join(folder, '111111111111.png'), 400, 200, 'one');
  writePicture(join(folder, '222222222222.png'), 200, 100, 'two');
  // Stand-ins for the archive reader and the overlay: the folder's index, a restore of
  // its pictures, and a play control that toggles its state when pressed.
  await page.evaluate((sep) => {
    const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => unknown> }).__oruvelWorkspace;
    w.installSeams({
      readProjectFolder: async (folder: string) => (folder.endsWith('bad') ? Promise.reject(new Error('no index')) : { title: '<b>plan</b>' }),
      restoreCarriers: async (folder: string, tab: unknown) => {
        for (const f of ['111111111111.png', '222222222222.png']) {
          await w.createImageResource(f, folder + sep + f, false, { title: f, inapp: false, mirror: false, data: '<svg xmlns="http://www.w3.org/2000/svg"><image class="oruvel-resource-img"/></svg>', width: 300, height: 150 }, false, [], tab);
        }
      },
      bindSVGEvent: (panel: HTMLElement) => {
        panel.querySelector('.oruvel-control')!.addEventListener('click', (ev) => {
          const c = ev.currentTarget as HTMLElement;
          c.classList.toggle('oruvel-play');
          c.classList.toggle('oruvel-pause');
        });
        return panel.querySelector('svg');
      },
    });
  }, s.appPath.endsWith('/') ? '/' : '\\');
});
afterAll(async () => { await s?.close(); });

const tabs = () => page.$$eval('#oruvel-project-tabs a.project-tab', (as) => as.map((a) => ({
  title: a.querySelector('.project-title')!.textContent, bold: !!a.querySelector('b'), pane: a.getAttribute('data-pane'),
  active: a.parentElement!.classList.contains('active'), file: (a as HTMLElement).dataset.file, schedule: (a as HTMLElement).dataset.schedule,
})));

describe('projects from an unpacked folder', () => {
  it('titles the tab with the stored title as text, cascades the carriers and plays them 400 ms later', async () => {
    const folder = join(s.appPath, 'tmp', 'aaaaaaaaaaaa');
    await page.evaluate((folder) => {
      const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => unknown> }).__oruvelWorkspace;
      return w.createProject('/x/plan.oruvelsrc', 'aaaaaaaaaaaa', folder, 'run-1');
    }, folder);
    expect(await tabs()).toEqual([{ title: '<b>plan</b>', bold: false, pane: '#project_1', active: true, file: '/x/plan.oruvelsrc', schedule: 'run-1' }]);
    const state = () => page.$$eval('#project_1 > .project-resource', (ps) => ps.map((p) => [
      (p as HTMLElement).style.top, p.querySelector('.oruvel-control')!.classList.contains('oruvel-pause')]));
    expect(await state()).toEqual([['5px', false], ['55px', false]]);
    await page.waitForFunction(() => document.querySelectorAll('#project_1 .oruvel-control.oruvel-pause').length === 2, { timeout: 3000 });
    // stored entries are rebuilt where they lie: nothing was copied
    expect(readdirSync(folder).sort()).toEqual(['111111111111.png', '222222222222.png']);
  });

  it('makes no tab when the folder index cannot be read, and the next tab skips that number', async () => {
    await page.evaluate(() => {
      const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => unknown> }).__oruvelWorkspace;
      return w.createProject('', 'bbbbbbbbbbbb', '/nowhere/bad');
    });
    await page.$eval('#open-new-project', (a) => (a as HTMLElement).click());
    expect((await tabs()).map((t) => t.title)).toEqual(['<b>plan</b>', '未命名專案 3']);
  });

  it('finds tabs by project id and schedule id, and adds a scheduled voice only to a tab that carries the id', async () => {
    const r = await page.evaluate(async () => {
      const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => unknown> }).__oruvelWorkspace;
      const byGuid = w.getTabInfoByGuid('cccccccccccc') as { $a: unknown; guid: string };
      return {
        missing: [byGuid.$a, byGuid.guid, w.getTabInfoByScheduleId('run-2'), w.getProjectByGuid('cccccccccccc')],
        found: (w.getProjectByScheduleId('run-1') as HTMLElement).getAttribute('data-pane'),
        active: (w.getActiveTabInfo() as { hash: string }).hash,
        voice: await w.createAudioResourceByScheduleId('run-2', 'v', '/nowhere/v.wav'),
      };
    });
    expect(r).toEqual({ missing: [null, '', null, null], found: '#project_1', active: '#project_3', voice: null });
  });

  it('closes a tab that is not active and shows the last tab', async () => {
    await page.click('#oruvel-project-tabs a[data-pane="#project_1"] .project-title');
    await page.click('#oruvel-project-tabs a[data-pane="#project_3"] .fa-times');
    expect(await tabs()).toEqual([expect.objectContaining({ pane: '#project_1', active: true })]);
    await page.click('#oruvel-project-tabs a[data-pane="#project_1"] .fa-times');
    expect(await tabs()).toEqual([]);
    await expect.poll(() => existsSync(join(s.appPath, 'tmp', 'aaaaaaaaaaaa'))).toBe(false);
    expect(await page.$eval('#oruvel-project-tab-content', (c) => c.querySelectorAll('.project-tab-content').length)).toBe(0);
  });
});

describe('project play of carriers that are not ready yet', () => {
  it('starts a restored picture whose load ends after the project\'s play was pressed', async () => {
    const folder = join(s.appPath, 'tmp', 'dddddddddddd');
    mkdirSync(folder, { recursive: true });
    writePicture(join(folder, '111111111111.png'), 400, 200, 'slow one');
    writePicture(join(folder, '222222222222.png'), 200, 100, 'slow two');
    await page.evaluate((folder) => {
      // The builders' probe images of the two pictures load only once the test lets them.
      const Original = window.Image;
      const srcProp = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
      const g = window as unknown as { Image: unknown; letPicturesLoad: () => void; playPressed: boolean };
      g.playPressed = false;
      document.addEventListener('click', (e) => { if ((e.target as Element).closest('.oruvel-play-project')) g.playPressed = true; }, true);
      const held: (() => void)[] = [];
      let released = false;
      g.letPicturesLoad = () => { released = true; held.splice(0).forEach((load) => load()); };
      let made = 0;
      g.Image = function SlowImage() {
        const img = new Original();
        if (++made === 2) g.Image = Original;
        Object.defineProperty(img, 'src', {
          get: () => srcProp.get!.call(img),
          set: (v: string) => { const load = () => srcProp.set!.call(img, v); if (released) load(); else held.push(load); },
        });
        return img;
      };
      const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => unknown> }).__oruvelWorkspace;
      return w.createProject('/x/slow.oruvelsrc', 'dddddddddddd', folder);
    }, folder);
    const pane = await page.$eval('#oruvel-project-tabs li.active a', (a) => a.getAttribute('data-pane')!);
    const controls = () => page.$$eval(`${pane} .oruvel-control`, (cs) => cs.map((c) => c.classList.contains('oruvel-pause')));
    // the project's play has been pressed while the pictures are still loading
    await page.waitForFunction(() => (window as unknown as { playPressed: boolean }).playPressed, { timeout: 5000 });
    expect(await controls()).toEqual([false, false]);
    await page.evaluate(() => (window as unknown as { letPicturesLoad: () => void }).letPicturesLoad());
    await page.waitForFunction((p) => document.querySelectorAll(`${p} .oruvel-control.oruvel-pause`).length === 2, { timeout: 3000 }, pane);
  });
});
