/**
 * Closing the main window as a user does while a large save is still writing: the
 * window stays and says that the save is finishing, the application ends once the save
 * has ended, and the archive at the chosen path is complete and opens with every carrier.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, type AppHandle } from '../harness/app.js';
import { writePicture } from '../workspace/fixtures/media.js';

const handles: AppHandle[] = [];
afterAll(async () => {
  for (const h of handles) await h.close();
});

const ws = (page: Page, fn: string, ...args: unknown[]) => page.evaluate(async (fn, args) => {
  const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => Promise<unknown>> }).__oruvelWorkspace;
  await w[fn](...args);
}, fn, args);
const panelCount = (page: Page) => page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.length);

describe('closing the main window during a large save', () => {
  it('finishes the save first, saying so, and the archive opens with every carrier', async () => {
    const app = await startApp();
    handles.push(app);
    const user = join(app.tempDir, 'user');
    mkdirSync(user);
    app.app.access.grantFolder(user);
    writePicture(join(user, 'tongue.png'), 400, 300, 'tongue');
    writePicture(join(user, 'face.png'), 300, 300, 'face', 40);
    // a carrier that takes a while to pack: 80 MB that do not compress
    writeFileSync(join(user, 'long.webm'), randomBytes(80 * 1024 * 1024));
    const main = await app.mainWithoutPrompt();
    await ws(main, 'createProject');
    await ws(main, 'createImageResource', 'tongue', join(user, 'tongue.png'), false);
    await ws(main, 'createImageResource', 'face', join(user, 'face.png'), false);
    await ws(main, 'createVideoResource', 'long', join(user, 'long.webm'));
    expect(await panelCount(main)).toBe(3);

    const archive = join(user, 'large.oruvelsrc');
    app.dialogs.answerSave(join(user, 'large'));
    await main.evaluate(() => document.getElementById('save-another-project')!.click());
    await app.waitFor(() => app.app.writes.count > 0, 10_000, 'the save to start');
    // as the window's close button does: the page's unload handlers run first
    await main.close({ runBeforeUnload: true });
    await main.waitForFunction(() => document.querySelector('.oruvel-busy-dialog')?.textContent?.includes('正在完成儲存'), { timeout: 10_000 });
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
});
