/**
 * The script every window runs at document start, before any page script. The main
 * process injects the built file (dist/node/document-start.js) with the window's
 * configuration bound to `__ORUVEL_CONFIG__`.
 *
 * It sets up the inbox through which the main process delivers messages and call
 * answers, the key handler (src/shared/shortcuts.ts), links out of the app to the
 * system browser and no tab or window opened by a page (links, window.open, forms),
 * the refusal of navigation by dropped files, the minimum window
 * size, the file choosers of the native dialogs, no browser context menu (text fields
 * get an editing menu of our own) and the main process's notices (src/host/page-ui.ts).
 */
import { APP_ORIGIN, BRIDGE_BINDING, INBOX_GLOBAL, type ChooserAnswer, type DocumentStartConfig } from '../shared/host-api.js';
import { classifyKey } from '../shared/shortcuts.js';
import { installContextMenu, showNotice } from './page-ui.js';

declare const __ORUVEL_CONFIG__: DocumentStartConfig;

export interface Inbox {
  info: DocumentStartConfig['info'];
  messages: [string, string][];
  onMessage: null | ((name: string, text: string) => void);
  replies: [number, string][];
  onReply: null | ((id: number, text: string) => void);
  /** Files the page handed over for their paths, by token. */
  files: Map<number, File>;
  nextToken: number;
  send(text: string): void;
  deliver(name: string, text: string): void;
  reply(id: number, text: string): void;
  register(file: File): number;
  choose(opts: { accept: string; multiple: boolean; folder: boolean }): Promise<ChooserAnswer | null>;
  /** Shows a message of the main process (texts the page translates), or of the page (`translated`). */
  notice(texts: string[], translated?: boolean): void;
}

function start(config: DocumentStartConfig): void {
  if (window.top !== window || location.origin !== APP_ORIGIN) return;
  const g = globalThis as unknown as Record<string, unknown>;
  const bridge = g[BRIDGE_BINDING] as (text: string) => void;
  const MAX_WAITING = 1000;
  const inbox: Inbox = {
    info: config.info,
    messages: [],
    onMessage: null,
    replies: [],
    onReply: null,
    files: new Map(),
    nextToken: 1,
    send: (text) => bridge(text),
    deliver(name, text) {
      // Messages wait here until the page's client takes them (src/host/client.ts).
      if (this.onMessage) this.onMessage(name, text);
      else if (this.messages.length < MAX_WAITING) this.messages.push([name, text]);
    },
    reply(id, text) {
      if (this.onReply) this.onReply(id, text);
      else this.replies.push([id, text]);
    },
    register(file) {
      const token = this.nextToken++;
      this.files.set(token, file);
      return token;
    },
    choose: (opts) => choose(inbox, opts),
    notice: (texts, translated) => showNotice(texts, translated === true),
  };
  Object.defineProperty(g, INBOX_GLOBAL, { value: inbox, writable: false, configurable: false, enumerable: false });
  const call = (service: string, method: string, arg: unknown) => bridge(JSON.stringify({ k: 'call', id: 0, service, method, arg }));

  // Keys, before the page sees them.
  const commands: Record<string, string> = { copy: 'copy', cut: 'cut', selectAll: 'selectAll', undo: 'undo', redo: 'redo' };
  window.addEventListener('keydown', (ev) => {
    const d = classifyKey(ev, config.info.platform, config.info.packaged);
    if (d.preventDefault) ev.preventDefault();
    if (d.swallow) ev.stopImmediatePropagation();
    const cmd = commands[d.action];
    if (cmd) document.execCommand(cmd);
  }, true);
  // No browser context menu (its reload would lose every open project).
  installContextMenu();
  // Zoom by the wheel, and the back and forward mouse buttons.
  window.addEventListener('wheel', (ev) => {
    if (ev.ctrlKey || ev.metaKey) ev.preventDefault();
  }, { capture: true, passive: false });
  window.addEventListener('mouseup', (ev) => {
    if (ev.button === 3 || ev.button === 4) ev.preventDefault();
  }, true);

  // Links. A link out of the app goes to the system browser (http and https only); a link
  // within the app moves only to a place in the page. No page opens a browser tab or
  // window: a click that would (another mouse button, a modifier, a target, a download)
  // keeps only what the page's own handlers do with it.
  const XLINK = 'http://www.w3.org/1999/xlink';
  const linkOf = (ev: Event): Element | null => {
    for (const node of ev.composedPath()) {
      if (!(node instanceof Element)) continue;
      if ((node.localName === 'a' || node.localName === 'area') && (node.hasAttribute('href') || node.hasAttributeNS(XLINK, 'href'))) return node;
    }
    return null;
  };
  // SVG links keep their address in an attribute (their `href` is no text).
  const addressOf = (link: Element): URL | null => {
    try {
      return new URL(link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href') ?? '', link.baseURI);
    } catch {
      return null;
    }
  };
  const targetOf = (link: Element) =>
    (link.getAttribute('target') ?? document.querySelector('base[target]')?.getAttribute('target') ?? '').trim().toLowerCase();
  const SAME_WINDOW = new Set(['', '_self', '_top', '_parent']);
  const opensElsewhere = (ev: MouseEvent, link: Element) =>
    ev.button !== 0 || ev.ctrlKey || ev.metaKey || ev.shiftKey || ev.altKey || !SAME_WINDOW.has(targetOf(link)) || link.hasAttribute('download');
  const onLink = (ev: MouseEvent) => {
    const link = linkOf(ev);
    if (!link) return;
    const url = addressOf(link);
    const inApp = !!url && url.protocol === 'https:' && url.origin === APP_ORIGIN;
    // a place in this page stays reachable; nothing else loads into the window (not even the page again)
    const inPage = inApp && url.hash !== '' && url.href.split('#')[0] === location.href.split('#')[0];
    if (inPage && !opensElsewhere(ev, link)) return;
    ev.preventDefault();
    // a link out of the app opens in the system browser, as its plain click does, for the left and middle buttons
    if (!inApp && url && (url.protocol === 'http:' || url.protocol === 'https:') && ev.button <= 1) {
      call('system', 'openExternal', { url: url.href });
    }
  };
  window.addEventListener('click', onLink, true);
  window.addEventListener('auxclick', onLink, true);
  Object.defineProperty(window, 'open', { value: () => null, writable: false, configurable: false });
  // Forms submit nothing: no page of the app posts a form, and a submission could open a window.
  window.addEventListener('submit', (ev) => ev.preventDefault(), true);
  Object.defineProperty(HTMLFormElement.prototype, 'submit', { value: function submit() {}, writable: false, configurable: false });

  // A file dropped where the page does not take it must not open in the window.
  window.addEventListener('dragover', (ev) => ev.preventDefault());
  window.addEventListener('drop', (ev) => ev.preventDefault());

  // Minimum size: Chromium has none for its windows, so the main process restores it.
  const min = config.minSize;
  if (min) {
    let timer = 0;
    window.addEventListener('resize', () => {
      clearTimeout(timer);
      timer = window.setTimeout(() => {
        if (window.outerWidth < min.width || window.outerHeight < min.height) bridge(JSON.stringify({ k: 'min-size' }));
      }, 300);
    });
  }
}

/** Chromium's file chooser (the platform's open dialog); answers with tokens of the chosen Files, or null. */
function choose(inbox: Inbox, opts: { accept: string; multiple: boolean; folder: boolean }): Promise<ChooserAnswer | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (opts.accept) input.accept = opts.accept;
    input.multiple = opts.multiple;
    input.webkitdirectory = opts.folder;
    input.style.display = 'none';
    const done = (v: ChooserAnswer | null) => {
      input.remove();
      resolve(v);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      if (!files.length) return done(null);
      const chosen = opts.folder ? files.slice(0, 1) : files;
      done({ tokens: chosen.map((f) => inbox.register(f)), rel: files[0].webkitRelativePath ?? '' });
    });
    (document.body ?? document.documentElement).appendChild(input);
    input.click();
  });
}

start(__ORUVEL_CONFIG__);
