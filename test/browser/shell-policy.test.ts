// Every window kind under its page's Content-Security-Policy, with what its libraries do
// (the Flash player, the dialogs, the calendar in all its views, the recorder's worklet
// and worker, the analysis worker, the chart window): nothing is refused. A font from a
// data: address in the main window, which needs none, is.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEL } from '../../src/energygap/window/selectors.js';
import { synth, wav16 } from '../energygap/recordings.js';
import { startApp, type AppHandle } from '../harness/app.js';
import { writeMovie, writePicture, writeVideo } from '../workspace/fixtures/media.js';

let app: AppHandle;
let main: Page;
let user: string;
/** What the pages' policies refused: the browser's reports (also those made before the test looked) and the pages' events. */
const refused: string[] = [];
const watched: [string, Page][] = [];

async function watch(name: string, page: Page): Promise<Page> {
  const cdp = await page.createCDPSession();
  cdp.on('Log.entryAdded', ({ entry }) => {
    if (entry.source === 'security' || /Content.Security.Policy/i.test(entry.text)) refused.push(`${name}: ${entry.text.slice(0, 240)}`);
  });
  await cdp.send('Log.enable'); // the entries the page logged before, first
  await page.evaluate(() => {
    const w = window as unknown as { __refused: string[] };
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(`${e.effectiveDirective} ${e.blockedURI.slice(0, 80)}`));
  });
  watched.push([name, page]);
  return page;
}

async function refusedEvents(): Promise<string[]> {
  const all: string[] = [];
  for (const [name, page] of watched) {
    if (page.isClosed()) continue;
    for (const v of await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)) all.push(`${name}: ${v}`);
  }
  return all;
}

beforeAll(async () => {
  app = await startApp({ chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  user = join(app.tempDir, 'user');
  mkdirSync(user, { recursive: true });
  app.app.access.grantFolder(user);
  writePicture(join(user, 'chart.png'), 400, 300, 'chart');
  writeVideo(join(user, 'clip.webm'), 1);
  await writeMovie(join(user, 'movie.swf'), 'ZWS', { width: 320, height: 200 });
  writeFileSync(join(user, 'pre.wav'), wav16(synth(44_100, 4, [[196, 0.4], [392, 0.2], [587, 0.1]], 0.02), 44_100));
  main = await watch('main', await app.mainWithoutPrompt());
}, 60_000);
afterAll(() => app?.close());

const ws = (fn: string, ...args: unknown[]) => main.evaluate(async (fn, args) => {
  const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => unknown> }).__oruvelWorkspace;
  await w[fn](...args);
}, fn, args);

describe('the pages\' policies', () => {
  it('let the main window show pictures, videos and a Flash movie in a project', async () => {
    await main.$eval('#open-new-project', (b) => (b as HTMLElement).click());
    await main.waitForSelector('.project-tab-content.active');
    await ws('createImageResource', 'chart', join(user, 'chart.png'), false);
    await ws('createVideoResource', 'clip', join(user, 'clip.webm'));
    await ws('createFlashResource', 'movie', join(user, 'movie.swf'), false);
    await main.waitForFunction(() => {
      const p = document.querySelector<HTMLElement & { ruffle(): { metadata?: unknown } }>('.project-tab-content.active .oruvel-flash-player');
      const v = document.querySelector<HTMLVideoElement>('.project-tab-content.active video');
      return !!p?.ruffle().metadata && (v?.readyState ?? 0) >= 2;
    }, { timeout: 20_000 });
  }, 40_000);

  it('let the settings and recording windows work, the recorder\'s worklet and worker included', async () => {
    await main.click('.oruvel-show-settings');
    await watch('settings', await app.page('settings'));
    await main.click('.oruvel-show-mic');
    const mic = await watch('mic', await app.page('mic'));
    await mic.click('#record');
    await mic.waitForSelector('#pause:not(.disabled)');
    await mic.click('#pause');
    await mic.waitForSelector('#play:not(.disabled)');
    await mic.click('#play');
    await mic.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).readyState >= 2);
  }, 30_000);

  it('let the schedule window draw its calendar in every view, its arrows in the calendar\'s icon font', async () => {
    await main.click('.oruvel-show-schedule');
    const sched = await watch('schedule', await app.page('schedule'));
    await sched.waitForSelector('body[data-schedule-ready="true"]');
    for (const view of ['dayGridMonth', 'timeGridDay', 'timeGridWeek']) {
      await sched.click(`.fc-${view}-button`);
      await sched.waitForSelector(`.fc-${view}-button.fc-button-active`);
      for (const b of ['prev', 'next', 'today']) await sched.click(`.fc-${b}-button`);
    }
    const arrows = await sched.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'fcicons').map((f) => f.status);
    });
    expect(arrows).toEqual(['loaded']);
  });

  it('let the energy matching window analyse a recording in its worker and open a chart window', async () => {
    await main.click('.oruvel-show-energygap');
    const eg = await watch('energygap', await app.page('energygap'));
    await eg.waitForSelector('body[data-eg-ready="true"]');
    await ((await eg.$(SEL.preFile)) as ElementHandle<HTMLInputElement>).uploadFile(join(user, 'pre.wav'));
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.includes('pre.wav'), { timeout: 30_000 }, SEL.report);
    await eg.waitForSelector(`${SEL.libButtons}[data-mode="all"]:not([disabled])`);
    await eg.click(`${SEL.libButtons}[data-mode="all"]`);
    await eg.waitForFunction((s) => [...document.querySelectorAll<HTMLImageElement>(`${s} img`)].some((i) => i.complete && i.naturalWidth > 0), { timeout: 30_000 }, SEL.recipeList);
    await eg.click(SEL.visualize);
    await app.waitFor(async () => (await app.charts()).length === 1, 15_000, 'the chart window');
    const [chart] = await app.charts();
    await watch('chartview', chart);
    await chart.waitForFunction(() => (document.querySelector('.cv-canvas') as { __egOpts?: unknown } | null)?.__egOpts);
  }, 60_000);

  it('refused nothing in any of them, and refuse what a page does not need', async () => {
    expect(refused).toEqual([]);
    expect(await refusedEvents()).toEqual([]);
    await main.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = '@font-face { font-family: probe; src: url(data:font/woff2;base64,AAAA); } #probe { font-family: probe; }';
      const probe = document.createElement('span');
      probe.id = 'probe';
      probe.textContent = 'x';
      document.head.append(style);
      document.body.append(probe);
    });
    await main.waitForFunction(() => (window as unknown as { __refused: string[] }).__refused.length > 0);
    expect(await refusedEvents()).toEqual(['main: font-src data']);
  });
});
