/**
 * Closing the main window as a user does while a large save is still writing: the
 * window stays and says that the save is finishing, the application ends once the save
 * has ended, and the archive at the chosen path is complete and opens with every carrier.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, type AppHandle } from '../harness/app.js';
import { writeNoiseVideo, writePicture } from '../workspace/fixtures/media.js';

const handles: AppHandle[] = [];
// one large video for both tests: a carrier that plays, and that takes a while to pack
const media = mkdtempSync(join(tmpdir(), 'oruvel-quit-'));
let video = '';
afterAll(async () => {
  for (const h of handles) await h.close();
  rmSync(media, { recursive: true, force: true });
});

const ws = (page: Page, fn: string, ...args: unknown[]) => page.evaluate(async (fn, args) => {
  const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => Promise<unknown>> }).__oruvelWorkspace;
  await w[fn](...args);
}, fn, args);
const panelCount = (page: Page) => page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.length);

/** A running application whose active project holds two pictures and a carrier that takes a while to pack. */
async function projectToSave(): Promise<{ app: AppHandle; main: Page; user: string }> {
  const app = await startApp();
  handles.push(app);
  const user = join(app.tempDir, 'user');
  mkdirSync(user);
  app.app.access.grantFolder(user);
  writePicture(join(user, 'tongue.png'), 400, 300, 'tongue');
  writePicture(join(user, 'face.png'), 300, 300, 'face', 40);
  if (!video) {
    video = join(media, 'long.webm');
    writeNoiseVideo(video, 1.5);
  }
  copyFileSync(video, join(user, 'long.webm'));
  const main = await app.mainWithoutPrompt();
  await ws(main, 'createProject');
  await ws(main, 'createImageResource', 'tongue', join(user, 'tongue.png'), false);
  await ws(main, 'createImageResource', 'face', join(user, 'face.png'), false);
  await ws(main, 'createVideoResource', 'long', join(user, 'long.webm'));
  expect(await panelCount(main)).toBe(3);
  return { app, main, user };
}

/** Save as to `typed`, then (after `meanwhile`) the window closed as by its close button while the save writes. */
async function closeWhileSaving(app: AppHandle, main: Page, typed: string, meanwhile = async () => {}): Promise<void> {
  app.dialogs.answerSave(typed);
  await main.evaluate(() => document.getElementById('save-another-project')!.click());
  await app.waitFor(() => app.app.writes.count > 0, 10_000, 'the save to start');
  await meanwhile();
  // as the window's close button does: the page's unload handlers run first
  await main.close({ runBeforeUnload: true });
  await main.waitForFunction(() => document.querySelector('.oruvel-busy-dialog')?.textContent?.includes('正在完成儲存'), { timeout: 10_000 });
}

describe('closing the main window during a large save', () => {
  it('finishes the save first, saying so, and the archive opens with every carrier', async () => {
    const { app, main, user } = await projectToSave();
    const archive = join(user, 'large.oruvelsrc');
    await closeWhileSaving(app, main, join(user, 'large'));
    await app.app.exited;
    expect(app.app.writes.count).toBe(0);
    expect(readdirSync(user).filter((n) => n.endsWith('.part'))).toEqual([]);
    expect(existsSync(archive)).toBe(true);

    // a new run opens it with every carrier
    const next = await startApp();
    handles.push(next);
    next.app.access.grantFile(archive);
    next.dialogs.answerOpen([archive]);
    const page = await next.page('main');
    await page.waitForSelector('.swal2-popup');
    await page.click('.swal2-deny');
    await page.waitForFunction(() => document.querySelectorAll('.project-tab-content.active > .project-resource').length === 3, { timeout: 20_000 });
    const kinds = await page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.map((p) => (p as HTMLElement).dataset.resourceTitle).sort());
    expect(kinds).toEqual(['face', 'long', 'tongue']);
  }, 90_000);

  it('shows a save that fails meanwhile, and ends once the user has read it', async () => {
    const { app, main, user } = await projectToSave();
    const folder = join(user, 'gone');
    mkdirSync(folder);
    // the folder goes while the save writes into it
    await closeWhileSaving(app, main, join(folder, 'large'), async () => {
      await app.waitFor(() => readdirSync(folder).some((n) => n.endsWith('.part')), 10_000, 'the partial file');
      rmSync(folder, { recursive: true, force: true });
    });
    await main.waitForFunction(() => document.querySelector('.swal2-title')?.textContent === '下列檔案未能儲存：', { timeout: 20_000 });
    expect(await main.$eval('.swal2-html-container', (e) => e.textContent)).toBe(join(folder, 'large.oruvelsrc'));
    expect(app.state('main')).toBe('open');
    // The press ends the application, which may close the window before the browser has
    // answered the press itself: what counts is that the run ends.
    await main.click('.swal2-confirm').catch((e: Error) => {
      if (!/Target closed|Session closed/.test(e.message)) throw e;
    });
    await app.app.exited;
  }, 90_000);
});
