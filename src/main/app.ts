/**
 * The running application: one Chromium process, the window set with its routes, the
 * services of the bridge. `startApp` is used by the entry point (main.ts) and, in
 * tests, by the harness (test/harness/app.ts).
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { AppInfo, WindowKind } from '../shared/host-api.js';
import { Access } from './access.js';
import { ChromiumHost, profileInUse } from './chromium/browser.js';
import { badChromiumChoice, findChromium, noChromiumMessage } from './chromium/find.js';
import { APP_PERMISSIONS, grantAppPermissions } from './chromium/permissions.js';
import { NativeDialogs } from './chromium/native-dialogs.js';
import { ChromiumWindow, type WindowDeps } from './chromium/window.js';
import { x11DesktopWindows } from './chromium/desktop-windows.js';
import type { DialogProvider } from './dialogs.js';
import { appVersion, defaultDataDir, DEFAULT_RESOURCE_PATH, isDevelopmentCheckout, mainScriptMtime } from './paths.js';
import { routeMessage } from './routes.js';
import { SERVICES } from './services/index.js';
import { ServiceRegistry, type ObservedCall } from './services/registry.js';
import { lockDataFolder, type DataFolderLock } from './instance-lock.js';
import { removeProjectLeftovers } from './archive/project-archive.js';
import { sweepPartials } from './durable-file.js';
import { UserWrites } from './user-writes.js';
import { windowSpec } from './window-table.js';
import { WindowSet, type WindowFactory } from './window-set.js';

export interface AppOptions {
  /** The installation folder; default dist/app of this checkout. */
  resourcePath?: string;
  /** The per-user data folder; default the platform's (or ORUVEL_DATA_DIR). */
  dataDir?: string;
  headless?: boolean;
  /** The browser's executable; default found as find.ts says. */
  chromium?: string | null;
  dialogs?: DialogProvider;
  /** Opens an http(s) address outside the application; default the system browser. */
  openExternal?: (url: string) => Promise<void>;
  /** Overrides the packaged-run flag (default: not packaged in a source checkout). */
  packaged?: boolean;
  /** Further browser flags (for example a fake microphone in tests). */
  chromiumArgs?: string[];
  log?: (text: string) => void;
  /** The environment the display and the browser choice are read from; default this process's. */
  env?: NodeJS.ProcessEnv;
}

export interface MessageEvent {
  /**
   * 'sent': a page sent it to the main process; 'delivered': the main process sent it to
   * a page; 'shown' and 'focused': the main process showed a window or brought it to the
   * front (name and payload empty).
   */
  direction: 'sent' | 'delivered' | 'shown' | 'focused';
  window: WindowKind;
  name: string;
  payload: unknown;
}

/** Why the application could not start, with the exit status of each (main.ts). */
export const START_FAILURES = {
  /** No graphical display to show windows on. */
  'no-display': 3,
  /** No Chromium-family browser found. */
  'no-browser': 4,
  /** The chosen or found browser is not executable or does not start. */
  'browser-failed': 5,
  /** Another Oruvel runs on the same data folder. */
  'in-use': 6,
} as const;
export type StartFailure = keyof typeof START_FAILURES;

/** The application cannot start; the message says why and what to do, for the user. */
export class StartError extends Error {
  constructor(readonly failure: StartFailure, message: string) {
    super(message);
    this.name = 'StartError';
  }

  get status(): number {
    return START_FAILURES[this.failure];
  }
}

const VIRTUAL_SCREEN = 'On a machine without a screen, run it on a virtual one: xvfb-run npm start.';

/** A desktop run on Linux needs a display; elsewhere there always is one. */
function checkDisplay(env: NodeJS.ProcessEnv, headless: boolean): void {
  if (headless || process.platform === 'darwin' || process.platform === 'win32') return;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return;
  throw new StartError('no-display', 'Oruvel shows its windows on a graphical desktop, and found no display '
    + `(neither DISPLAY nor WAYLAND_DISPLAY is set). Start it from a desktop session. ${VIRTUAL_SCREEN}`);
}

/** The browser's own words on why it did not start, without the driver's wrapping. */
function launchFailure(e: unknown, executable: string, env: NodeJS.ProcessEnv): StartError {
  const text = e instanceof Error ? e.message : String(e);
  if (/Missing X server|cannot open display|Ozone platform|wayland/i.test(text)) {
    return new StartError('no-display', `Oruvel could not open the display ${env.DISPLAY ?? env.WAYLAND_DISPLAY ?? ''}`.trimEnd()
      + `. Start it from a desktop session. ${VIRTUAL_SCREEN}`);
  }
  // The browser's own output where the driver kept it; the driver's protocol words say only that it ended.
  const lines = text.split('\n').map((l) => l.trim())
    .filter((l) => l && !/^(Failed to launch|TROUBLESHOOTING|stderr:|Code:|\[)|Protocol error|Target closed|Timed out/i.test(l));
  const why = lines[0] ? `: ${lines[0].slice(0, 300)}` : ' (it ended at once or did not answer)';
  return new StartError('browser-failed', `The browser ${executable} did not start${why}. `
    + 'Set ORUVEL_CHROMIUM to a working Chromium-family browser, or reinstall this one.');
}

/** The calls that write a file the user asked for; quitting waits for them. */
const USER_WRITES: Readonly<Record<string, readonly string[]>> = {
  files: ['writeText', 'writeBytes'],
  archive: ['save'],
};

/** The file a call writes, when it is a write the user asked for. */
function userWriteTarget(call: ObservedCall): string | null {
  if (!USER_WRITES[call.service]?.includes(call.method)) return null;
  const path = (call.arg as { path?: unknown } | null)?.path;
  return typeof path === 'string' ? path : '';
}

/** How long a browser left by an Oruvel that was killed may take to end before its data folder counts as in use. */
const LEFTOVER_BROWSER_MS = 5000;

export interface RunningApp {
  readonly windows: WindowSet;
  readonly host: ChromiumHost;
  readonly access: Access;
  /** Every window created in this run, closed ones included, in order of creation. */
  readonly created: readonly ChromiumWindow[];
  readonly info: Omit<AppInfo, 'windowKind'>;
  readonly dataDir: string;
  /** The writes the user asked for that are under way. */
  readonly writes: UserWrites;
  onMessage(listener: (e: MessageEvent) => void): void;
  /** Ends the application; resolves when the browser has gone and the writes under way have ended. */
  quit(): Promise<void>;
  /** Resolves when the application has ended, by quit or by its browser going away. */
  readonly exited: Promise<void>;
}

/** Opens an address in the system browser, with the address as an argument (never through a shell). */
export async function openInSystemBrowser(url: string): Promise<void> {
  const [cmd, args] = process.platform === 'darwin' ? ['open', [url]]
    : process.platform === 'win32' ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
      : ['xdg-open', [url]];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
    child.on('error', reject);
    child.on('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  const log = options.log ?? ((text: string) => console.log(text));
  const env = options.env ?? process.env;
  const headless = options.headless ?? false;
  checkDisplay(env, headless);
  let executable = options.chromium;
  if (!executable) {
    const bad = badChromiumChoice(env);
    if (bad) throw new StartError('browser-failed', bad);
    executable = findChromium(null, env);
  }
  if (!executable) throw new StartError('no-browser', noChromiumMessage());
  const resourcePath = options.resourcePath ?? DEFAULT_RESOURCE_PATH;
  const dataDir = options.dataDir ?? defaultDataDir();
  const workingFolders = [join(dataDir, 'tmp'), join(dataDir, 'extract')];
  const profileDir = join(dataDir, 'chromium-profile');
  for (const d of [...workingFolders, profileDir]) mkdirSync(d, { recursive: true });
  const inUse = () => new StartError('in-use', `Oruvel is already running with the data folder ${dataDir}. `
    + 'Use its window, or close it first; a second Oruvel needs another data folder (ORUVEL_DATA_DIR).');
  // Taken before the browser starts, so that of two Oruvels starting at once one runs and the other says why not.
  const lock = await lockDataFolder(dataDir);
  if (!lock) throw inUse();
  try {
    return await runWithLock({ ...options, headless, env, executable, resourcePath, dataDir, workingFolders, profileDir, log }, lock, inUse);
  } catch (e) {
    await lock.release();
    throw e;
  }
}

interface LockedStart extends AppOptions {
  headless: boolean;
  env: NodeJS.ProcessEnv;
  executable: string;
  resourcePath: string;
  dataDir: string;
  workingFolders: string[];
  profileDir: string;
  log: (text: string) => void;
}

async function runWithLock(options: LockedStart, lock: DataFolderLock, inUse: () => StartError): Promise<RunningApp> {
  const { headless, env, executable, resourcePath, dataDir, workingFolders, profileDir, log } = options;
  // With the lock held, a browser on the profile is one left by an Oruvel that was killed (it ends
  // when it notices), or one of an Oruvel that takes no lock.
  for (const until = Date.now() + LEFTOVER_BROWSER_MS; profileInUse(profileDir);) {
    if (Date.now() > until) throw inUse();
    await delay(100);
  }
  // No project is open yet: what the last run left in the data folder is of no use.
  const leftovers = await removeProjectLeftovers(dataDir);
  const partials = await sweepPartials(dataDir, () => true);
  if (leftovers || partials.length) log(`removed ${leftovers} project folders and ${partials.length} partial files left by an earlier run`);

  const info: Omit<AppInfo, 'windowKind'> = {
    version: appVersion(),
    platform: process.platform,
    packaged: options.packaged ?? !isDevelopmentCheckout(),
    appPath: dataDir.endsWith(sep) ? dataDir : dataDir + sep,
    resourcePath: resourcePath.endsWith(sep) ? resourcePath : resourcePath + sep,
    mainScriptMtime: mainScriptMtime(),
    sep,
  };
  const access = new Access({ resourcePath, workingFolders, grantsFile: join(dataDir, 'chosen-paths.json') });
  // Asked while the browser starts (it answers null rather than fail).
  const desktopWindows = headless ? Promise.resolve(null) : x11DesktopWindows(env, log);
  let host: ChromiumHost;
  try {
    host = await ChromiumHost.launch({
      executable, profileDir, headless, firstSize: { width: 1024, height: 700 }, extraArgs: options.chromiumArgs,
    }, 'w1');
  } catch (e) {
    throw launchFailure(e, executable, env);
  }
  await grantAppPermissions(host.browser, APP_PERMISSIONS, log);

  const listeners: ((e: MessageEvent) => void)[] = [];
  const emit = (e: MessageEvent) => {
    for (const l of listeners) l(e);
  };
  const writes = new UserWrites();
  let quitting: Promise<void> | null = null;
  let resolveExited!: () => void;
  const exited = new Promise<void>((r) => (resolveExited = r));
  // The browser goes at once; the writes under way in this process are finished before the run ends.
  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      const mark = writes.mark();
      await host.close();
      if (writes.count) log(`finishing ${writes.count} write(s) before Oruvel ends`);
      await writes.idle();
      for (const path of writes.failedSince(mark)) log(`not saved: ${path}`);
      await lock.release();
      resolveExited();
    })();
    return quitting;
  };
  host.browser.on('disconnected', () => {
    if (!quitting) log('the browser has gone; Oruvel ends');
    void quit();
  });

  const created: ChromiumWindow[] = [];
  // The deps below route messages through the window set, which needs the factory first.
  // eslint-disable-next-line prefer-const
  let windows!: WindowSet;
  const desktop = await desktopWindows;
  // The user closed the main window while writes were under way: it stays, says so, and
  // closes once they have ended; a write that failed meanwhile is shown first.
  let finishing: Promise<void> | null = null;
  const finishThenClose = (): Promise<void> => {
    finishing ??= (async () => {
      const mark = writes.mark();
      windows.mainWindow?.send('quit-waiting', undefined);
      await writes.idle();
      const failed = writes.failedSince(mark);
      finishing = null;
      // The page shows the failures and then quits; closing it again also ends the run.
      if (failed.length) windows.mainWindow?.send('quit-failed', failed);
      else await windows.mainWindow?.close();
    })();
    return finishing;
  };
  writes.onChange((count) => windows.mainWindow?.send('writes-pending', count));

  const deps: WindowDeps = {
    host, resourcePath, access, info, desktop, headless,
    registry: new ServiceRegistry(SERVICES, (call, result) => {
      const target = userWriteTarget(call);
      if (target !== null) writes.track(target, result);
    }),
    dialogs: options.dialogs ?? new NativeDialogs({ env, resourcePath, stateFile: join(dataDir, 'dialog-folder.json'), log }),
    onMessage: (from, name, payload) => {
      emit({ direction: 'sent', window: from, name, payload });
      routeMessage(windows, from, name, payload, (e) => log(`message ${e.name} from ${e.from}: ${e.note}`));
    },
    onDelivered: (to, name, payload) => emit({ direction: 'delivered', window: to, name, payload }),
    onShown: (kind, how) => emit({ direction: how, window: kind, name: '', payload: undefined }),
    openInSystemBrowser: options.openExternal ?? openInSystemBrowser,
    quit: () => void quit(),
    beforeUnload: (kind) => {
      if (kind !== 'main' || writes.count === 0) return true;
      void finishThenClose();
      return false;
    },
    log,
  };
  const factory: WindowFactory = {
    create(kind, shown) {
      const win = new ChromiumWindow(`w${created.length + 1}`, kind, windowSpec(kind, process.platform), deps);
      created.push(win);
      if (shown) win.show();
      return win;
    },
  };
  windows = new WindowSet(factory, () => void quit());
  const main = windows.createMain();
  try {
    await main.whenLoaded();
  } catch (e) {
    await quit();
    throw e;
  }
  return {
    windows, host, access, created, info, dataDir, exited, writes,
    onMessage: (l) => listeners.push(l),
    quit,
  };
}
