/**
 * The keys a window handles before its page: the editing and developer-tools
 * shortcuts that a window menu would otherwise give, and Chromium's own browser
 * shortcuts, which a desktop window must not have (a reload would lose every open
 * project), and the editing menu that text fields get in place of Chromium's context
 * menu. The document-start script (src/host/document-start.ts) applies them.
 */

export interface KeyLike {
  type: string;
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type KeyAction =
  /** The page gets the key and Chromium's default happens. */
  | 'pass'
  /** The page gets the key; Chromium's own default (reload, zoom, print, ...) is cancelled. */
  | 'block-browser'
  /** Developer tools: opened by Chromium in a development run; swallowed in every run. */
  | 'devtools'
  | 'copy' | 'paste' | 'cut' | 'selectAll' | 'undo' | 'redo';

export interface KeyDecision {
  action: KeyAction;
  /** The page never sees the key. */
  swallow: boolean;
  /** Chromium's default action is cancelled. */
  preventDefault: boolean;
}

export function classifyKey(ev: KeyLike, platform: string, packaged: boolean): KeyDecision {
  const pass: KeyDecision = { action: 'pass', swallow: false, preventDefault: false };
  if (ev.type !== 'keydown') return pass;
  const mac = platform === 'darwin';
  const raw = typeof ev.key === 'string' ? ev.key : '';
  // The key compared case-insensitively; with a non-Latin layout (or Option on macOS)
  // the physical letter decides.
  let key = raw.length === 1 ? raw.toLowerCase() : raw;
  if (/^Key[A-Z]$/.test(ev.code) && !/^[a-z]$/.test(key)) key = ev.code.slice(3).toLowerCase();

  // 1. Developer tools: the listed modifiers held, others not examined.
  const devtoolsKeys = mac ? ev.metaKey && ev.altKey : ev.ctrlKey && ev.shiftKey;
  if (devtoolsKeys && key === 'i') return { action: 'devtools', swallow: true, preventDefault: packaged };

  const mod = mac ? ev.metaKey : ev.ctrlKey;
  // 2. Editing shortcuts: the platform's modifier held and Option/Alt not.
  if (mod && !ev.altKey) {
    const edit: Record<string, KeyAction> = { c: 'copy', v: 'paste', x: 'cut', a: 'selectAll', z: ev.shiftKey ? 'redo' : 'undo' };
    const action = edit[key];
    // Paste keeps Chromium's own action (a page cannot paste by command); the others
    // run as commands, since Chromium gives some of these keys other meanings
    // (Control + Shift + C inspects, Control + Shift + A searches tabs).
    if (action) return { action, swallow: true, preventDefault: action !== 'paste' };
  }

  // 3. Chromium's browser shortcuts: cancelled, but the page still sees the key.
  const block: KeyDecision = { action: 'block-browser', swallow: false, preventDefault: true };
  const fkeys = ['F3', 'F5', 'F6', 'F7', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites'];
  if (fkeys.includes(raw)) return block;
  if (packaged && raw === 'F12') return block;
  if (ev.altKey && !mod && (raw === 'ArrowLeft' || raw === 'ArrowRight' || raw === 'Home')) return block;
  if (mod) {
    // reload, close, new window/tab, print, find, history, downloads, bookmarks, save page,
    // open file, view source, address bar, search, zoom, back and forward
    const browserKeys = ['r', 'w', 'n', 't', 'p', 'f', 'g', 'h', 'j', 'd', 's', 'o', 'u', 'l', 'e', 'k', 'y', 'b',
      '+', '=', '-', '_', '0', '[', ']', 'F4', 'F5', 'PageUp', 'PageDown', 'Tab', 'Delete'];
    // In a development run the developer tools stay reachable by Control/Command + Shift + J.
    if (!packaged && ev.shiftKey && key === 'j') return pass;
    if (key === 'y' && !mac) return pass; // Control + Y goes to the page unchanged
    if (browserKeys.includes(key) || (mac && (ev.code === 'BracketLeft' || ev.code === 'BracketRight'))) return block;
  }
  return pass;
}

/** What the editing menu of a text field knows about the field at the right-click. */
export interface EditableState {
  /** Some of its text is selected. */
  selected: boolean;
  /** It may be changed (not read-only, not disabled). */
  writable: boolean;
  /** A password field: its text is never copied out. */
  secret: boolean;
}

export type EditMenuItem = 'cut' | 'copy' | 'paste';

/** The editing menu of a text field, in the window's own place of Chromium's context menu. */
export function editMenuItems(s: EditableState): { item: EditMenuItem; label: string; enabled: boolean }[] {
  return [
    { item: 'cut', label: '剪下', enabled: s.selected && s.writable && !s.secret },
    { item: 'copy', label: '複製', enabled: s.selected && !s.secret },
    { item: 'paste', label: '貼上', enabled: s.writable },
  ];
}
