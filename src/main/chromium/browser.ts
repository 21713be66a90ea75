/**
 * One Chromium process in app mode with a private profile, driven over the DevTools
 * protocol by pipe (no network port). Windows are opened on a neutral `data:` document
 * that carries a window id; the caller configures the window and then navigates it.
 *
 * A desktop run opens each further window by invoking the browser binary again with
 * `--app=` and the same profile: the running browser opens an app window (no tabs, no
 * address bar). The protocol's own Target.createTarget would open a tabbed window,
 * which is what headless runs use, where no one sees it.
 *
 * Every other page the browser opens (a tab or window that a page asked for in any
 * way) is closed as soon as it appears: the main process owns every window.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type CDPSession, type Target } from 'puppeteer-core';

export interface ChromiumOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  /** Size of the first window. */
  firstSize: { width: number; height: number };
  extraArgs?: string[];
}

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** Flags of every invocation, the second ones included (they must match the first). */
export function chromiumFlags(profileDir: string): string[] {
  const flags = [
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--disable-default-apps',
    '--disable-extensions',
    '--password-store=basic',
    '--test-type',
    // A desktop window plays its carriers and project voices without a click first
    // (an opened or scheduled project starts playing by itself).
    '--autoplay-policy=no-user-gesture-required',
    // A project plays for hours in a window that may be covered or minimised: its timers
    // and animation frames must not be throttled.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // Nothing the pages load comes from the network; the app origin is answered by interception.
    '--host-resolver-rules=MAP * ~NOTFOUND',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * Profile preferences the windows need before the browser starts: no offer to
 * translate the pages (the flag that disables the feature does not stop the bubble),
 * and the system's own window frame, whose title bar menu is the window manager's
 * (Chromium's own frame offers reload and the other browser commands there).
 */
export function prepareProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (read && typeof read === 'object' && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    /* a new profile */
  }
  const record = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as Record<string, unknown>;
  const translate = record(prefs.translate);
  const browser = record(prefs.browser);
  if (translate.enabled === false && browser.custom_chrome_frame === false) return;
  prefs.translate = { ...translate, enabled: false };
  prefs.browser = { ...browser, custom_chrome_frame: false };
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

/**
 * Whether a browser of this machine still holds the profile (another Oruvel is running).
 * A second browser on the same profile would only hand its window to the first one.
 * Chromium's lock on Linux and macOS is a link named after the host and the process id.
 */
export function profileInUse(profileDir: string): boolean {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return false;
  }
  const m = /^(.*)-(\d+)$/.exec(target);
  if (!m || m[1] !== hostname()) return false;
  try {
    process.kill(Number(m[2]), 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function neutralUrl(windowId: string): string {
  return `data:text/html,<title>Oruvel</title><meta name="oruvel-window" content="${windowId}"><body style="background:%23f4f4f4"></body>`;
}

export class ChromiumHost {
  private readonly gone = new Map<string, () => void>();
  private firstTaken = false;
  private browserSession: CDPSession | null = null;
  private closing = false;
  /** Targets of the windows the main process opened. */
  private readonly own = new Set<string>();
  /** Neutral documents of windows being opened, not yet claimed. */
  private readonly expected = new Set<string>();
  /** Targets closed as strays (the protocol reports some twice). */
  private readonly closed = new Set<string>();

  private constructor(readonly browser: Browser, private readonly options: ChromiumOptions, private readonly firstId: string) {
    this.expected.add(neutralUrl(firstId));
    browser.on('targetdestroyed', (t: Target) => this.targetGone(t));
    browser.on('targetcreated', (t: Target) => this.vet(t));
    browser.on('targetchanged', (t: Target) => this.vet(t));
    for (const t of browser.targets()) this.vet(t);
  }

  static async launch(options: ChromiumOptions, firstWindowId: string): Promise<ChromiumHost> {
    prepareProfile(options.profileDir);
    const args = [
      ...chromiumFlags(options.profileDir),
      ...(options.headless ? ['--headless=new', '--hide-scrollbars', '--mute-audio'] : []),
      `--window-size=${options.firstSize.width},${options.firstSize.height}`,
      ...(options.extraArgs ?? []),
      `--app=${neutralUrl(firstWindowId)}`,
    ];
    const browser = await puppeteer.launch({
      executablePath: options.executable,
      headless: options.headless,
      pipe: true,
      ignoreDefaultArgs: true,
      args,
      defaultViewport: null,
      protocolTimeout: 60_000,
    });
    return new ChromiumHost(browser, options, firstWindowId);
  }

  /** Opens a window on its neutral document and returns its target. */
  async openWindow(windowId: string): Promise<Target> {
    // A second invocation after the browser has gone would start a browser of its own.
    if (this.closing) throw new Error('the browser is closing');
    const url = neutralUrl(windowId);
    this.expected.add(url);
    try {
      return this.claim(await this.openTarget(windowId, url));
    } finally {
      this.expected.delete(url);
      // a blank page that waited for its address while this window opened is a stray now
      for (const t of this.browser.targets()) this.vet(t);
    }
  }

  private claim(t: Target): Target {
    this.own.add(targetIdOf(t));
    return t;
  }

  /** Closes a page target that no window of the main process owns. */
  private vet(t: Target): void {
    if (t.type() !== 'page' || this.closing) return;
    const id = targetIdOf(t);
    if (this.own.has(id) || this.closed.has(id)) return;
    const url = t.url();
    // the developer tools of a development run are the browser's own windows
    if (url.startsWith('devtools://') || this.expected.has(url)) return;
    // a window being opened shows a blank page before its neutral document
    if ((url === '' || url === 'about:blank') && this.expected.size > 0) return;
    this.closed.add(id);
    void this.session().then((s) => s.send('Target.closeTarget', { targetId: id })).catch(() => undefined);
  }

  private async openTarget(windowId: string, url: string): Promise<Target> {
    const match = (t: Target) => t.type() === 'page' && t.url() === url;
    if (!this.firstTaken && windowId === this.firstId) {
      this.firstTaken = true;
      return this.browser.waitForTarget(match, { timeout: 30_000 });
    }
    const found = this.browser.waitForTarget(match, { timeout: 30_000 });
    if (this.options.headless) {
      await (await this.session()).send('Target.createTarget', { url, newWindow: true });
    } else {
      const child = spawn(this.options.executable, [...chromiumFlags(this.options.profileDir), ...(this.options.extraArgs ?? []), `--app=${url}`], {
        stdio: 'ignore',
      });
      // The second invocation hands its command line to the running browser and ends.
      const killer = setTimeout(() => child.kill(), 15_000);
      child.on('exit', () => clearTimeout(killer));
      child.on('error', () => clearTimeout(killer));
    }
    return found;
  }

  /** Calls `listener` once when the target's window has gone. */
  onGone(targetId: string, listener: () => void): void {
    this.gone.set(targetId, listener);
  }

  async getBounds(targetId: string): Promise<{ windowId: number; bounds: WindowBounds }> {
    return (await this.session()).send('Browser.getWindowForTarget', { targetId }) as Promise<{ windowId: number; bounds: WindowBounds }>;
  }

  async setBounds(targetId: string, bounds: WindowBounds): Promise<void> {
    const s = await this.session();
    const { windowId } = await s.send('Browser.getWindowForTarget', { targetId });
    await s.send('Browser.setWindowBounds', { windowId, bounds });
  }

  async closeTarget(targetId: string): Promise<void> {
    await (await this.session()).send('Target.closeTarget', { targetId });
  }

  get isClosing(): boolean {
    return this.closing;
  }

  /** Ends the browser process. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      await this.browser.close();
    } catch {
      this.browser.process()?.kill('SIGKILL');
    }
  }

  private async session(): Promise<CDPSession> {
    if (!this.browserSession) this.browserSession = await this.browser.target().createCDPSession();
    return this.browserSession;
  }

  private targetGone(t: Target): void {
    const id = targetIdOf(t);
    this.own.delete(id);
    this.closed.delete(id);
    const listener = this.gone.get(id);
    if (!listener) return;
    this.gone.delete(id);
    listener();
  }
}

/** The protocol's id of a target (puppeteer keeps it internal). */
export function targetIdOf(t: Target): string {
  return (t as unknown as { _targetId: string })._targetId;
}
