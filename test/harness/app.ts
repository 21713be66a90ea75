/**
 * Test harness: starts the whole application in this process with headless Chromium,
 * a temporary data folder (profile, working folders) and scripted dialogs.
 *
 *   import { startApp, type AppHandle } from '../harness/app.js';
 *
 *   let app: AppHandle;
 *   beforeAll(async () => { app = await startApp(); });   // one instance per file where state allows
 *   afterAll(() => app?.close());                          // leaves no Chromium process
 *
 *   const main = await app.page('main');                  // puppeteer Page of the main window
 *   await main.click('.oruvel-show-mic');
 *   const mic = await app.page('mic');                    // waits until the window's page has loaded
 *   app.dialogs.answerSave(join(app.tempDir, 'a.wav'));   // next save dialog answers this (null cancels)
 *   await mic.click('#download');                          // saves the recording (after one was made)
 *   await app.waitForMessage((m) => m.name === 'mic-saved');
 *
 * `app.messages` lists every message a page sent ('sent') and every one the main
 * process delivered ('delivered'), payloads decoded (NaN and Infinity intact), and each
 * time the main process showed a window ('shown') or brought it to the front ('focused').
 * `app.state(kind)` tells whether a window is 'absent', 'held' (created hidden) or 'open';
 * `app.closeAndReplace(kind)` closes the recording, settings or schedule window and waits
 * for its successor; `app.charts()` gives the pages of the open chart windows; `app.bounds(kind)` a window's
 * outer size; `app.call(page, 'files', 'readText', { path })` calls a bridge service as
 * that page would. Options: `chromiumArgs` for extra browser flags (a fake microphone),
 * `packaged`, `appModule` (start a packaged build instead), `nativeDialogs` (Chromium's
 * own file choosers, which a test answers with puppeteer's `page.waitForFileChooser()`),
 * `dialogService` (for example the native dialogs with a dialog program that the test
 * scripts), `dataDir` (start again on an earlier run's data folder). Run `npm run build`
 * first (npm test does): the pages come from dist/app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import { startApp as startRunningApp, type MessageEvent, type RunningApp } from '../../src/main/app.js';
import type { ChromiumWindow } from '../../src/main/chromium/window.js';
import { ScriptedDialogs, type DialogProvider } from '../../src/main/dialogs.js';
import { HostError, type BridgeReply, type HostErrorCode, type WindowKind } from '../../src/shared/host-api.js';
import { fromWireText, toWireText } from '../../src/shared/wire.js';
import { NativeDialogs } from '../../src/main/chromium/native-dialogs.js';

export interface HarnessOptions {
  packaged?: boolean;
  chromiumArgs?: string[];
  /** Print the application's log lines (default: keep them in `log`). */
  verbose?: boolean;
  /** Use the native dialogs (Chromium's file choosers) instead of the scripted ones. */
  nativeDialogs?: boolean;
  /**
   * The compiled app module of another installation (a packaged build's
   * resources/app/node/main/app.js): the run then uses that installation's folders and
   * its own packaged-run flag.
   */
  appModule?: string;
  /** Use this dialog service instead of the scripted one (a dialog program scripted by the test). */
  dialogService?: DialogProvider;
  /** Show real windows (on the display that DISPLAY names, an Xvfb screen) instead of headless ones. */
  headless?: boolean;
  /** Run on this data folder (kept by close), for example again after an earlier run on it; default a fresh one in `tempDir`. */
  dataDir?: string;
}

export interface AppHandle {
  readonly app: RunningApp;
  /** The per-user data folder of this run (APP_PATH), inside `tempDir` unless the options named one. */
  readonly dataDir: string;
  /** A temporary folder for the test's own files; removed by close(). */
  readonly tempDir: string;
  readonly dialogs: ScriptedDialogs;
  readonly messages: MessageEvent[];
  /** Addresses the pages asked the system browser to open. */
  readonly external: string[];
  readonly log: string[];
  /** The page of the window of this kind, once it is open and its page has loaded. */
  page(kind: Exclude<WindowKind, 'chartview'>, timeoutMs?: number): Promise<Page>;
  /**
   * The main window's page once its start-up prompt has been dismissed without a choice,
   * for tests that use the page's controls rather than the projects.
   */
  mainWithoutPrompt(timeoutMs?: number): Promise<Page>;
  /** Pages of the chart windows that are open and loaded, oldest first. */
  charts(): Promise<Page[]>;
  state(kind: Exclude<WindowKind, 'chartview'>): 'absent' | 'held' | 'open';
  /** Outer size of the window of a kind (or of the given page's window). */
  bounds(of: Exclude<WindowKind, 'chartview'> | Page): Promise<{ width: number; height: number; windowState: string }>;
  /**
   * Closes the recording, settings or schedule window as the user does and resolves once
   * its hidden successor has taken its place (its page may still be loading).
   */
  closeAndReplace(kind: 'mic' | 'settings' | 'schedule'): Promise<void>;
  /** Resolves with the first message (already seen or later) that matches. */
  waitForMessage(match: (m: MessageEvent) => boolean, timeoutMs?: number): Promise<MessageEvent>;
  /**
   * Calls a bridge service from a window's page, as page code would; answers the
   * decoded result or throws the HostError the page would get.
   */
  call(from: Page, service: string, method: string, arg?: unknown): Promise<unknown>;
  /** Resolves when `check` holds, polling; rejects after the timeout. */
  waitFor(check: () => boolean | Promise<boolean>, timeoutMs?: number, what?: string): Promise<void>;
  /** Quits the application and removes the temporary folder. */
  close(): Promise<void>;
}

export async function startApp(options: HarnessOptions = {}): Promise<AppHandle> {
  const tempDir = mkdtempSync(join(tmpdir(), 'oruvel-test-'));
  const dataDir = options.dataDir ?? join(tempDir, 'data');
  const dialogs = new ScriptedDialogs();
  const messages: MessageEvent[] = [];
  const external: string[] = [];
  const log: string[] = [];
  const start: typeof startRunningApp = options.appModule
    ? ((await import(pathToFileURL(options.appModule).href)) as { startApp: typeof startRunningApp }).startApp
    : startRunningApp;
  const app = await start({
    headless: options.headless ?? true,
    dataDir,
    dialogs: options.dialogService ?? (options.nativeDialogs ? new NativeDialogs({ program: null }) : dialogs),
    packaged: options.appModule ? options.packaged : options.packaged ?? false,
    chromiumArgs: options.chromiumArgs,
    openExternal: async (url) => {
      external.push(url);
    },
    log: (line) => {
      log.push(line);
      if (options.verbose) console.log(line);
    },
  });
  app.onMessage((m) => messages.push(m));

  const waitFor = async (check: () => boolean | Promise<boolean>, timeoutMs = 10_000, what = 'condition') => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      if (await check()) return;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  const windowOf = (kind: WindowKind) => app.windows.get(kind) as ChromiumWindow | null;
  const pageOf = async (win: ChromiumWindow): Promise<Page> => {
    const p = await win.page();
    if (!p) throw new Error(`the ${win.kind} window is not open`);
    return p;
  };

  return {
    app, dataDir, tempDir, dialogs, messages, external, log,
    async page(kind, timeoutMs = 15_000) {
      let win: ChromiumWindow | null = null;
      await waitFor(() => {
        win = windowOf(kind);
        return !!win && win.isLoaded();
      }, timeoutMs, `the ${kind} window's page`);
      return pageOf(win!);
    },
    async mainWithoutPrompt(timeoutMs = 15_000) {
      let win: ChromiumWindow | null = null;
      await waitFor(() => {
        win = windowOf('main');
        return !!win && win.isLoaded();
      }, timeoutMs, "the main window's page");
      const main = await pageOf(win!);
      await main.waitForSelector('.swal2-container .swal2-close', { timeout: timeoutMs });
      await main.$eval('.swal2-container .swal2-close', (b: Element) => (b as HTMLElement).click());
      await main.waitForSelector('.swal2-container', { hidden: true, timeout: timeoutMs });
      return main;
    },
    async charts() {
      const open = app.created.filter((w) => w.kind === 'chartview' && w.status === 'open' && w.isLoaded());
      return Promise.all(open.map(pageOf));
    },
    state(kind) {
      const win = windowOf(kind);
      return !win ? 'absent' : win.status === 'held' ? 'held' : 'open';
    },
    async bounds(of) {
      let targetId: string;
      if (typeof of === 'string') {
        const win = windowOf(of);
        if (!win || win.status !== 'open') throw new Error(`the ${of} window is not open`);
        targetId = win.protocolTargetId;
      } else {
        targetId = (of.target() as unknown as { _targetId: string })._targetId;
      }
      const { bounds } = await app.host.getBounds(targetId);
      return { width: bounds.width ?? 0, height: bounds.height ?? 0, windowState: bounds.windowState ?? 'normal' };
    },
    async closeAndReplace(kind) {
      const old = windowOf(kind);
      if (!old) throw new Error(`there is no ${kind} window to close`);
      await (await pageOf(old)).close();
      await waitFor(() => !!windowOf(kind) && windowOf(kind) !== old, 5000, `the successor of the ${kind} window`);
    },
    async waitForMessage(match, timeoutMs = 10_000) {
      let found: MessageEvent | undefined;
      await waitFor(() => !!(found = messages.find(match)), timeoutMs, 'a message');
      return found!;
    },
    waitFor,
    async call(from, service, method, arg) {
      const text = await from.evaluate((req: string) => new Promise<string>((resolve) => {
        const g = globalThis as unknown as Record<string, unknown>;
        const inbox = g.__oruvelInbox as { send(t: string): void; onReply: null | ((id: number, t: string) => void) };
        // One reply router per page, in front of the page's own client, so that calls made
        // at the same time each get their own answer.
        let waiting = g.__harnessReplies as Map<number, (t: string) => void> | undefined;
        if (!waiting) {
          const routed = new Map<number, (t: string) => void>();
          const previous = inbox.onReply;
          inbox.onReply = (rid, t) => {
            const done = routed.get(rid);
            if (!done) return previous?.(rid, t);
            routed.delete(rid);
            done(t);
          };
          g.__harnessReplies = waiting = routed;
        }
        let id: number;
        do id = 1_000_000_000 + Math.floor(Math.random() * 1_000_000); while (waiting.has(id));
        waiting.set(id, resolve);
        const parsed = JSON.parse(req) as Record<string, unknown>;
        inbox.send(JSON.stringify({ ...parsed, id }));
      }), JSON.stringify({ k: 'call', id: 0, service, method, arg: JSON.parse(toWireText(arg ?? {})) }));
      const reply = JSON.parse(text) as BridgeReply;
      if (!reply.ok) throw new HostError(reply.code as HostErrorCode, reply.message);
      return fromWireText(JSON.stringify(reply.value));
    },
    async close() {
      await app.quit();
      // a headful browser's helper processes may still be finishing their profile files
      rmSync(tempDir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}
