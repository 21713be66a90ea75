/**
 * Window states that Chromium's protocol cannot set, asked of the window manager under
 * X11 (XWayland included) through wmctrl: "above" keeps a window over the others, and
 * "skip_taskbar" with "skip_pager" keep a window that loads its page unseen out of the
 * task bar and the pager. Each is the standard request of a client message to the root
 * window (_NET_WM_STATE, action add or remove), which any window manager that follows
 * the desktop standard takes.
 *
 * Other platforms would call their own window services, which a Chromium app window
 * does not expose: macOS `[NSWindow setLevel:NSFloatingWindowLevel]` (and `orderOut:`
 * for a window held out of sight), Windows `SetWindowPos(hwnd, HWND_TOPMOST, 0, 0, 0, 0,
 * SWP_NOMOVE | SWP_NOSIZE)` (and `ShowWindow(hwnd, SW_HIDE)`).
 */
import { execFile } from 'node:child_process';

export type WindowState = 'above' | 'skip_taskbar' | 'skip_pager';

export interface DesktopWindows {
  /**
   * The window manager's id of the application window opened on the neutral document
   * of `windowId` (Chromium names an app window's class after its address), or null
   * when no such window appears in time.
   */
  find(windowId: string): Promise<string | null>;
  /** Adds or removes states of a window; a failure is logged, never thrown. */
  change(xid: string, action: 'add' | 'remove', states: readonly WindowState[]): Promise<void>;
}

/** Runs a program and answers its output; rejects on failure. */
export type RunProgram = (program: string, args: readonly string[]) => Promise<string>;

const runProgram: RunProgram = (program, args) => new Promise((resolve, reject) => {
  execFile(program, [...args], { timeout: 5000, encoding: 'utf8' }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
});

/** How long a new window may take to be listed by the window manager, and how often the list is read. */
const FIND_WITHIN_MS = 5000;
const FIND_EVERY_MS = 50;

/**
 * The id in the line of `wmctrl -lx` of the window whose class holds the neutral
 * document of `windowId`: its `content="w2"><body` appears there as `content=_w2___body`.
 */
export function findInListing(listing: string, windowId: string): string | null {
  const mark = `content=_${windowId}___body`;
  for (const line of listing.split('\n')) {
    const m = /^(0x[0-9a-f]+)\s/i.exec(line);
    if (m && line.includes(mark)) return m[1];
  }
  return null;
}

/**
 * The window manager's services under X11, or null where there are none: not Linux, no
 * X display, wmctrl not installed, or no window manager that answers it.
 */
export async function x11DesktopWindows(
  env: NodeJS.ProcessEnv, log: (text: string) => void,
  run: RunProgram = runProgram, platform: string = process.platform,
): Promise<DesktopWindows | null> {
  if (platform !== 'linux' || !env.DISPLAY) return null;
  const wmctrl = (args: string[]) => run('wmctrl', args);
  try {
    await wmctrl(['-m']);
  } catch (e) {
    const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
    log(missing
      ? 'wmctrl is not installed: the recording and settings windows are not kept on top (Debian: apt-get install wmctrl)'
      : 'no window manager answers wmctrl: windows are not kept on top');
    return null;
  }
  return {
    async find(windowId) {
      const end = Date.now() + FIND_WITHIN_MS;
      for (;;) {
        const found = findInListing(await wmctrl(['-lx']).catch(() => ''), windowId);
        if (found) return found;
        if (Date.now() > end) return null;
        await new Promise((r) => setTimeout(r, FIND_EVERY_MS));
      }
    },
    async change(xid, action, states) {
      // wmctrl takes at most two states a call
      for (let i = 0; i < states.length; i += 2) {
        try {
          await wmctrl(['-i', '-r', xid, '-b', [action, ...states.slice(i, i + 2)].join(',')]);
        } catch (e) {
          log(`window ${xid}: ${action} ${states.join(', ')} failed: ${(e as Error).message}`);
        }
      }
    },
  };
}
