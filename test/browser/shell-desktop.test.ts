/**
 * The windows on a desktop: the headful application on an Xvfb screen under openbox,
 * with the window manager's states read back by xprop. The recording and settings
 * windows stay on top; the successor of a closed one loads its page out of sight and
 * out of the task bar, and the next request shows it as it is.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../harness/app.js';
import { run, runStatus, start } from '../harness/programs.js';
import { findInListing } from '../../src/main/chromium/desktop-windows.js';
import type { ChromiumWindow } from '../../src/main/chromium/window.js';

let xvfb: ChildProcess;
let wm: ChildProcess;
let app: AppHandle;
// this file's process shows its windows on the Xvfb screen; Chromium and wmctrl take DISPLAY from it
const ownDisplay = process.env.DISPLAY;

/** The window manager's states of the current window of a kind, as xprop reads them. */
async function states(kind: 'main' | 'mic' | 'settings' | 'schedule'): Promise<string[]> {
  const win = app.app.windows.get(kind) as ChromiumWindow;
  let xid: string | null = null;
  await app.waitFor(() => !!(xid = findInListing(run('wmctrl', ['-lx'], { encoding: 'utf8' }), win.id)), 10_000, `the ${kind} window on the screen`);
  const out = run('xprop', ['-id', xid!, '_NET_WM_STATE'], { encoding: 'utf8' });
  return out.includes('=') ? out.split('=')[1].split(',').map((x) => x.trim()) : [];
}
const ABOVE = '_NET_WM_STATE_ABOVE';

beforeAll(async () => {
  xvfb = await start('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((resolve) => xvfb.stdout!.once('data', (d: Buffer) => resolve(`:${d.toString().trim()}`)));
  process.env.DISPLAY = display;
  delete process.env.WAYLAND_DISPLAY;
  wm = await start('openbox', []);
  const end = Date.now() + 10_000;
  while (runStatus('wmctrl', ['-m']).status !== 0) {
    if (Date.now() > end) throw new Error('openbox did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  app = await startApp({ headless: false });
  await app.mainWithoutPrompt();
}, 60_000);

afterAll(async () => {
  await app?.close();
  wm?.kill();
  xvfb?.kill();
  if (ownDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = ownDisplay;
});

describe('windows on a desktop', () => {
  it.each(['mic', 'settings'] as const)('keeps the %s window above the others', async (kind) => {
    await (await app.page('main')).click(`.oruvel-show-${kind}`);
    await app.page(kind);
    await app.waitFor(async () => (await states(kind)).includes(ABOVE), 10_000, `the ${kind} window above`);
  }, 30_000);

  it('keeps the main and schedule windows among the others', async () => {
    await (await app.page('main')).click('.oruvel-show-schedule');
    await app.page('schedule');
    expect(await states('schedule')).not.toContain(ABOVE);
    expect(await states('main')).not.toContain(ABOVE);
  }, 30_000);

  it('loads the successor of a closed recording window unseen, and the next request shows it loaded, still on top', async () => {
    const before = app.app.created.filter((w) => w.kind === 'mic').length;
    await (await app.page('mic')).close();
    await app.waitFor(() => app.app.created.filter((w) => w.kind === 'mic').length === before + 1, 10_000, 'the successor');
    const successor = await app.page('mic');
    await app.waitFor(async () => {
      const s = await states('mic');
      return ['_NET_WM_STATE_HIDDEN', '_NET_WM_STATE_SKIP_TASKBAR', ABOVE].every((x) => s.includes(x));
    }, 10_000, 'the successor out of sight and out of the task bar');
    await successor.evaluate(() => ((window as unknown as { loadedBefore: boolean }).loadedBefore = true));
    await (await app.page('main')).click('.oruvel-show-mic');
    await app.waitFor(async () => {
      const s = await states('mic');
      return !s.includes('_NET_WM_STATE_HIDDEN') && !s.includes('_NET_WM_STATE_SKIP_TASKBAR') && s.includes(ABOVE);
    }, 10_000, 'the successor shown');
    expect(await (await app.page('mic')).evaluate(() => (window as unknown as { loadedBefore?: boolean }).loadedBefore ?? false)).toBe(true);
    // at its own size once the window manager has restored it (in its own time)
    await app.waitFor(async () => {
      const b = await app.bounds('mic');
      return b.width === 450 && b.height === 150 && b.windowState === 'normal';
    }, 10_000, 'the successor at its size');
  }, 40_000);
});
