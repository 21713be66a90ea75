/**
 * One application window on Chromium. A window created hidden is held by the main
 * process and materialised when it is first shown or its page is needed: Chromium has
 * no hidden windows, and a minimised or off-screen stand-in would show in the task bar.
 *
 * Materialising opens the window on a neutral document, attaches a protocol session,
 * installs the request interception (pages and user files at the app origin, nothing
 * else), the bridge binding and the document-start script, sets the size, and only
 * then navigates to the page.
 */
import type { CDPSession, Page, Target } from 'puppeteer-core';
import {
  APP_ORIGIN, BRIDGE_BINDING, HostError, INBOX_GLOBAL, PAGE_OF,
  type AppInfo, type BridgeReply, type BridgeRequest, type MainMessageName, type MainMessages, type WindowKind,
} from '../../shared/host-api.js';
import { fromWireText, toWireText } from '../../shared/wire.js';
import type { Access } from '../access.js';
import type { DialogProvider } from '../dialogs.js';
import { documentStartSource } from '../document-start.js';
import { serve } from '../serve.js';
import type { CallContext, ServiceRegistry } from '../services/registry.js';
import type { WindowSpec } from '../window-table.js';
import type { HostWindow } from '../window-set.js';
import { targetIdOf, type ChromiumHost } from './browser.js';
import type { DesktopWindows } from './desktop-windows.js';

/** What every window shares: the application's services and its observers. */
export interface WindowDeps {
  host: ChromiumHost;
  resourcePath: string;
  access: Access;
  registry: ServiceRegistry;
  dialogs: DialogProvider;
  info: Omit<AppInfo, 'windowKind'>;
  onMessage(from: WindowKind, name: string, payload: unknown): void;
  onDelivered(to: WindowKind, name: string, payload: unknown): void;
  /** A window was shown or brought to the front and given the focus. */
  onShown(kind: WindowKind, how: 'shown' | 'focused'): void;
  openInSystemBrowser(url: string): Promise<void>;
  quit(): void;
  /**
   * Whether the window may close now, asked when the user closes a window whose page
   * holds its closing (a save under way); default yes.
   */
  beforeUnload?(kind: WindowKind): boolean;
  log(text: string): void;
  /** The window manager's states (on top, out of the task bar), where the platform offers them. */
  desktop: DesktopWindows | null;
  /** Headless windows are never seen, so any of them may load its page in the background. */
  headless: boolean;
}

type State = 'held' | 'opening' | 'open' | 'closed';

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

export class ChromiumWindow implements HostWindow {
  private state: State = 'held';
  private loaded = false;
  private readonly loadedPromise: Promise<void>;
  private resolveLoaded!: () => void;
  private rejectLoaded!: (e: Error) => void;
  private readonly closedListeners: (() => void)[] = [];
  private materialising: Promise<void> | null = null;
  private target: Target | null = null;
  private targetId = '';
  private session: CDPSession | null = null;
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly pageUrl: string;
  /** Loading unseen (minimised, out of the task bar) until the first show. */
  private unseen = false;
  /** The window manager's id of the window, once looked up. */
  private xid: Promise<string | null> = Promise.resolve(null);
  /** Window manager requests, one after another. */
  private desktopSteps: Promise<void> = Promise.resolve();

  /** `id` names the window's neutral document, by which its target is found. */
  constructor(readonly id: string, readonly kind: WindowKind, readonly spec: WindowSpec, private readonly deps: WindowDeps) {
    this.pageUrl = `${APP_ORIGIN}/${PAGE_OF[kind]}.html`;
    this.loadedPromise = new Promise<void>((res, rej) => {
      this.resolveLoaded = res;
      this.rejectLoaded = rej;
    });
    this.loadedPromise.catch(() => undefined);
  }

  /** 'held' while created hidden and not yet materialised. */
  get status(): State {
    return this.state;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  whenLoaded(): Promise<void> {
    void this.materialise();
    return this.loadedPromise;
  }

  show(): void {
    this.deps.onShown(this.kind, 'shown');
    if (this.state === 'held') {
      void this.materialise();
      return;
    }
    void this.bringToFront();
  }

  /**
   * Loads the page of a window created hidden without showing it, where the platform
   * can keep a window out of sight: headless, or under a window manager that takes the
   * states of the task bar. Elsewhere the window stays held until it is shown.
   */
  loadInBackground(): void {
    if (this.state !== 'held' || this.deps.host.isClosing) return;
    if (!this.deps.headless && !this.deps.desktop) return;
    this.unseen = !this.deps.headless;
    void this.materialise();
  }

  focus(): void {
    this.deps.onShown(this.kind, 'focused');
    void this.bringToFront();
  }

  async close(): Promise<void> {
    if (this.state === 'closed') return;
    if (this.state === 'held') {
      this.gone();
      return;
    }
    try {
      await this.materialising;
    } catch {
      /* failed to open: gone already */
    }
    if (this.state !== 'open') return;
    await this.deps.host.closeTarget(this.targetId).catch(() => undefined);
  }

  send<N extends MainMessageName>(name: N, payload: MainMessages[N]): void {
    if (!this.loaded || !this.session || this.state !== 'open') return;
    const text = toWireText(payload);
    this.deps.onDelivered(this.kind, name, payload);
    void this.session.send('Runtime.evaluate', {
      expression: `globalThis.${INBOX_GLOBAL}?.deliver(${JSON.stringify(name)}, ${JSON.stringify(text)})`,
    }).catch((e: Error) => this.deps.log(`message ${name} to ${this.kind} lost: ${e.message}`));
  }

  onClosed(listener: () => void): void {
    if (this.state === 'closed') listener();
    else this.closedListeners.push(listener);
  }

  /** The window's puppeteer page (for tests and dialogs); null while held. */
  async page(): Promise<Page | null> {
    if (this.state === 'held') return null;
    await this.materialising?.catch(() => undefined);
    return this.target ? this.target.page() : null;
  }

  /** The protocol id of the window's target; empty while held. */
  get protocolTargetId(): string {
    return this.targetId;
  }

  /** Evaluates an expression in the page's main world (dialogs run their choosers so). */
  async evaluate(expression: string, options: { userGesture?: boolean; awaitPromise?: boolean; returnByValue?: boolean } = {}): Promise<{ value?: unknown; objectId?: string }> {
    if (!this.session) throw new HostError('failed', 'the window is not open');
    const r = await this.session.send('Runtime.evaluate', { expression, ...options });
    if (r.exceptionDetails) throw new HostError('failed', r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return { value: r.result.value, objectId: r.result.objectId };
  }

  /** The absolute path behind a File object of the page, or null. */
  async filePath(objectId: string): Promise<string | null> {
    if (!this.session) return null;
    try {
      const { path } = await this.session.send('DOM.getFileInfo', { objectId });
      return path || null;
    } catch {
      return null;
    }
  }

  private materialise(): Promise<void> {
    if (this.state !== 'held') return this.materialising ?? Promise.resolve();
    this.state = 'opening';
    this.materialising = this.open().catch((e: Error) => {
      this.deps.log(`window ${this.kind} failed to open: ${e.message}`);
      this.rejectLoaded(e);
      this.gone();
    });
    return this.materialising;
  }

  private async open(): Promise<void> {
    const { host } = this.deps;
    const target = await host.openWindow(this.id);
    this.target = target;
    this.targetId = targetIdOf(target);
    host.onGone(this.targetId, () => this.gone());
    // A window that loads unseen goes down at once; it is placed when it is first shown.
    if (this.unseen) await host.setBounds(this.targetId, { windowState: 'minimized' }).catch(() => undefined);
    this.applyDesktopStates();
    const s = await target.createCDPSession();
    this.session = s;

    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, { origin: context.origin, frameId: aux.frameId ?? '', isDefault: aux.isDefault === true });
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Runtime.bindingCalled', (ev) => {
      if (ev.name === BRIDGE_BINDING) void this.onBridge(ev.payload, ev.executionContextId);
    });
    s.on('Fetch.requestPaused', (ev) => void this.onRequest(ev));
    // A page that holds its closing asks the browser for a confirmation, which the main process answers.
    s.on('Page.javascriptDialogOpening', ({ type }) => {
      if (type !== 'beforeunload') return;
      const accept = this.deps.beforeUnload?.(this.kind) ?? true;
      s.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    });

    // The page's load: the first load event after the main frame has committed to the
    // page. The neutral document's own load event can come late and must not count.
    const navigated = new Promise<void>((res) => {
      let committed = false;
      s.on('Page.frameNavigated', ({ frame }) => {
        if (!frame.parentId && frame.url.split('#')[0] === this.pageUrl) committed = true;
      });
      s.on('Page.loadEventFired', () => {
        if (committed) res();
      });
    });
    const info: AppInfo = { ...this.deps.info, windowKind: this.kind };
    const minSize = this.spec.minWidth ? { width: this.spec.minWidth, height: this.spec.minHeight ?? 0 } : null;
    await Promise.all([
      s.send('Runtime.enable'),
      s.send('Page.enable'),
      s.send('Runtime.addBinding', { name: BRIDGE_BINDING }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: documentStartSource({ info, minSize }) }),
      s.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
    ]);
    if (!this.unseen) await host.setBounds(this.targetId, await this.centred(s));
    this.state = 'open';
    await s.send('Page.navigate', { url: this.pageUrl });
    await navigated;
    // The neutral document must not be reachable by going back.
    await s.send('Page.resetNavigationHistory').catch(() => undefined);
    this.loaded = true;
    this.resolveLoaded();
  }

  /** The window's size, centred on its screen, as a new desktop window is placed. */
  private async centred(s: CDPSession): Promise<{ left?: number; top?: number; width: number; height: number }> {
    const { width, height } = this.spec;
    try {
      const r = await s.send('Runtime.evaluate', {
        expression: '[screen.availLeft ?? 0, screen.availTop ?? 0, screen.availWidth, screen.availHeight]', returnByValue: true,
      });
      const [x, y, w, h] = r.result.value as number[];
      if ([x, y, w, h].every(Number.isFinite) && w > 0 && h > 0) {
        return { left: Math.round(x + Math.max(0, (w - width) / 2)), top: Math.round(y + Math.max(0, (h - height) / 2)), width, height };
      }
    } catch {
      /* size only */
    }
    return { width, height };
  }

  /** The window manager's states: on top as the window table says, out of the task bar while unseen. */
  private applyDesktopStates(): void {
    const { desktop } = this.deps;
    const unseen = this.unseen;
    // Only these two ask the window manager anything: other windows are not looked for.
    if (!desktop || (!unseen && !this.spec.alwaysOnTop)) return;
    this.xid = desktop.find(this.id);
    this.desktopStep(async (xid) => {
      if (unseen) await desktop.change(xid, 'add', ['skip_taskbar', 'skip_pager']);
      if (this.spec.alwaysOnTop) await desktop.change(xid, 'add', ['above']);
    });
  }

  private desktopStep(step: (xid: string) => Promise<void>): Promise<void> {
    this.desktopSteps = this.desktopSteps.then(async () => {
      const xid = await this.xid;
      if (xid && this.state !== 'closed') await step(xid);
      else if (!xid) this.deps.log(`window ${this.kind} not found by the window manager`);
    }).catch((e: Error) => this.deps.log(`window ${this.kind}: ${e.message}`));
    return this.desktopSteps;
  }

  /** The first show of a window that loaded unseen: back in the task bar, restored and placed. */
  private async reveal(s: CDPSession): Promise<void> {
    if (!this.unseen) return;
    this.unseen = false;
    const { desktop } = this.deps;
    if (desktop) await this.desktopStep((xid) => desktop.change(xid, 'remove', ['skip_taskbar', 'skip_pager']));
    const { host } = this.deps;
    await host.setBounds(this.targetId, { windowState: 'normal' });
    // The window manager restores a window in its own time, to the size it had when it
    // went down (the browser's default, for a window that loaded unseen): the window's
    // own size is set once it is back, and again if the restore came after it.
    const want = await this.centred(s);
    let held = 0;
    for (let tries = 0; tries < 40 && held < 2; tries++) {
      const { bounds } = await host.getBounds(this.targetId);
      if (bounds.windowState !== 'normal') held = 0;
      else if (bounds.width === want.width && bounds.height === want.height) held++;
      else {
        held = 0;
        await host.setBounds(this.targetId, want);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  private async bringToFront(): Promise<void> {
    try {
      await this.materialising;
      if (this.state !== 'open' || !this.session) return;
      await this.reveal(this.session);
      const { bounds } = await this.deps.host.getBounds(this.targetId);
      if (bounds.windowState === 'minimized') await this.deps.host.setBounds(this.targetId, { windowState: 'normal' });
      await this.session.send('Page.bringToFront');
    } catch (e) {
      this.deps.log(`window ${this.kind} not brought to front: ${(e as Error).message}`);
    }
  }

  private gone(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.loaded = false;
    this.session = null;
    this.rejectLoaded(new Error('window closed'));
    for (const l of this.closedListeners.splice(0)) {
      try {
        l();
      } catch (e) {
        this.deps.log(`closed handler of ${this.kind} failed: ${(e as Error).message}`);
      }
    }
  }

  /** Requests only from the window's own top document at the app origin are taken. */
  private fromOwnPage(contextId: number): boolean {
    const c = this.contexts.get(contextId);
    return !!c && c.isDefault && c.frameId === this.targetId && c.origin === APP_ORIGIN;
  }

  private async onBridge(text: string, contextId: number): Promise<void> {
    if (!this.fromOwnPage(contextId)) {
      this.deps.log(`bridge call from a foreign document of the ${this.kind} window refused`);
      return;
    }
    let req: BridgeRequest;
    try {
      req = JSON.parse(text) as BridgeRequest;
    } catch {
      this.deps.log(`unreadable bridge request from ${this.kind}`);
      return;
    }
    if (req.k === 'msg') {
      let payload: unknown;
      try {
        payload = fromWireText(JSON.stringify(req.payload));
      } catch {
        return;
      }
      if (typeof req.name === 'string') this.deps.onMessage(this.kind, req.name, payload);
      return;
    }
    if (req.k === 'min-size') {
      await this.keepMinimumSize();
      return;
    }
    if (req.k !== 'call') return;
    let reply: BridgeReply;
    try {
      const arg = fromWireText(JSON.stringify(req.arg ?? null));
      const value = await this.deps.registry.call(String(req.service), String(req.method), arg, this.context());
      reply = { ok: true, value: JSON.parse(toWireText(value)) };
    } catch (e) {
      const err = e instanceof HostError ? e : new HostError('failed', (e as Error)?.message ?? String(e));
      if (!(e instanceof HostError)) this.deps.log(`call ${req.service}.${req.method} failed: ${err.message}`);
      reply = { ok: false, code: err.code, message: err.message };
    }
    if (typeof req.id !== 'number' || req.id === 0 || !this.session) return;
    await this.session.send('Runtime.evaluate', {
      expression: `globalThis.${INBOX_GLOBAL}?.reply(${req.id}, ${JSON.stringify(JSON.stringify(reply))})`,
      contextId,
    }).catch(() => undefined);
  }

  private context(): CallContext {
    return {
      kind: this.kind,
      access: this.deps.access,
      dialogs: this.deps.dialogs,
      info: { ...this.deps.info, windowKind: this.kind },
      resolveFileToken: async (token) => {
        const r = await this.evaluate(`globalThis.${INBOX_GLOBAL}.files.get(${Number(token)})`).catch(() => null);
        return r?.objectId ? this.filePath(r.objectId) : null;
      },
      openInSystemBrowser: (url) => this.deps.openInSystemBrowser(url),
      quit: () => this.deps.quit(),
      dialogParent: this,
    };
  }

  private async keepMinimumSize(): Promise<void> {
    const { minWidth, minHeight } = this.spec;
    if (!minWidth || !minHeight || this.state !== 'open') return;
    try {
      const { bounds } = await this.deps.host.getBounds(this.targetId);
      if (bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, minWidth);
      const height = Math.max(bounds.height ?? 0, minHeight);
      if (width !== bounds.width || height !== bounds.height) await this.deps.host.setBounds(this.targetId, { width, height });
    } catch {
      /* the window went away meanwhile */
    }
  }

  private async onRequest(ev: { requestId: string; request: { url: string; headers: Record<string, string> }; frameId: string; resourceType: string }): Promise<void> {
    const s = this.session;
    if (!s) return;
    const { requestId, request } = ev;
    const url = request.url;
    const document = ev.resourceType === 'Document';
    try {
      if (!url.startsWith(APP_ORIGIN + '/')) {
        // Navigation away from the app: a 204 keeps the current page where it is.
        if (document) await s.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
        else await s.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        if (document) this.deps.log(`navigation of the ${this.kind} window to ${url.slice(0, 200)} refused`);
        return;
      }
      if (document && ev.frameId === this.targetId && url.split('#')[0] !== this.pageUrl) {
        await s.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
        this.deps.log(`navigation of the ${this.kind} window to ${url.slice(0, 200)} refused`);
        return;
      }
      const r = await serve(url, request.headers, this.deps.resourcePath, this.deps.access);
      await s.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: r.status,
        responseHeaders: Object.entries(r.headers).map(([name, value]) => ({ name, value })),
        body: r.body.toString('base64'),
      });
    } catch (e) {
      if (this.state === 'open') this.deps.log(`request ${url.slice(0, 200)} failed: ${(e as Error).message}`);
      await s.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }
}
