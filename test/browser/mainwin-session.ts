/**
 * A main window for the browser tests of the workspace, started through the test
 * harness: the whole application with headless Chromium. Test media are written into
 * the run's temporary folder and made readable as if the user had chosen them; built-in
 * pictures go below a test folder of the installation folder, removed on close.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, type AppHandle } from '../harness/app.js';

export interface MainWindowSession {
  app: AppHandle;
  page: Page;
  /** APP_PATH: the data folder with its tmp/ working folders. */
  appPath: string;
  /** RESOURCE_PATH: the installation folder. */
  resourcePath: string;
  /** A folder for the user's files of the test, readable by the page. */
  userDir: string;
  /** A folder below RESOURCE_PATH for built-in pictures of the test; its path relative to RESOURCE_PATH. */
  builtinDir: string;
  /** Lets the page read a file, as a choice in a dialog does. */
  grant(path: string): void;
  sentNames(): string[];
  opened(): string[];
  close(): Promise<void>;
}

export async function openMainWindow(opts: { width?: number; height?: number; store?: Record<string, string> } = {}): Promise<MainWindowSession> {
  const app = await startApp();
  const page = await app.page('main');
  const info = app.app.info;
  if (opts.store && Object.keys(opts.store).length) {
    await page.evaluate((store) => { for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v); }, opts.store);
    await page.reload();
  }
  await page.setViewport({ width: opts.width ?? 1024, height: opts.height ?? 700 });
  const userDir = join(app.tempDir, 'user');
  mkdirSync(userDir, { recursive: true });
  app.app.access.grantFolder(userDir);
  const builtinDir = `test-fixtures-${process.pid}-${Date.now()}`;
  return {
    app, page, userDir, builtinDir,
    appPath: info.appPath,
    resourcePath: info.resourcePath,
    grant: (p) => app.app.access.grantFile(p),
    sentNames: () => app.messages.filter((m) => m.direction === 'sent' && m.window === 'main').map((m) => m.name),
    opened: () => app.external,
    close: async () => {
      rmSync(join(info.resourcePath, builtinDir), { recursive: true, force: true });
      await app.close();
    },
  };
}

/** Drops files on the middle of the window, as the platform's drag and drop does. */
export async function dropFiles(page: Page, paths: string[]): Promise<void> {
  const cdp = await page.createCDPSession();
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 400, y: 400, data });
  await cdp.detach();
}

/** Stores `count` runs in progress for an hour past and three to come, each of its own archive `dir`/gone-<i>.oruvelsrc. */
export async function storeRunsInProgress(page: Page, count: number, dir: string): Promise<void> {
  const start = Date.now() - 3_600_000;
  await page.evaluate((runs, dir, start) => {
    const iso = (ms: number) => new Date(ms).toISOString();
    localStorage.setItem('clientEvents', JSON.stringify(Array.from({ length: runs }, (_, i) => ({
      _id: `run${i}`, title: `Plan ${i}`, stick: true, _path: `${dir}/gone-${i}.oruvelsrc`, start: iso(start), end: iso(start + 4 * 3_600_000),
    }))));
  }, count, dir, start);
}
