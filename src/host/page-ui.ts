/**
 * The few pieces of interface that every window gets from its document-start script
 * rather than from its page: the editing menu of text fields (in place of Chromium's
 * context menu, which offers reload and view source) and a notice from the main
 * process. Both live in a shadow root of their own, so page styles do not reach them. Their
 * texts go through the page's `_` when the page has installed it.
 */
import { editMenuItems, type EditMenuItem, type EditableState } from '../shared/shortcuts.js';

const tr = (text: string): string => {
  const t = (globalThis as unknown as { _?: (s: string) => unknown })._;
  const out = typeof t === 'function' ? t(text) : text;
  return typeof out === 'string' && out ? out : text;
};

const STYLE = `
:host { all: initial; }
.menu { position: fixed; z-index: 2147483647; min-width: 120px; padding: 4px 0; background: #fff; color: #222;
  border: 1px solid #bbb; border-radius: 4px; box-shadow: 0 2px 8px rgba(0,0,0,.25); font: 13px system-ui, sans-serif; }
.menu button { display: block; width: 100%; padding: 5px 18px; border: 0; background: none; font: inherit; color: inherit;
  text-align: left; cursor: default; }
.menu button:hover:not(:disabled) { background: #e6eefb; }
.menu button:disabled { color: #aaa; }
.veil { position: fixed; inset: 0; z-index: 2147483647; background: rgba(0,0,0,.3); display: flex;
  align-items: center; justify-content: center; font: 14px system-ui, sans-serif; }
.notice { background: #fff; color: #222; max-width: 420px; padding: 20px 24px 16px; border-radius: 6px;
  box-shadow: 0 4px 16px rgba(0,0,0,.3); }
.notice p { margin: 0 0 8px; line-height: 1.45; }
.notice div { text-align: right; margin-top: 14px; }
.notice button { font: inherit; padding: 5px 20px; }
`;

let root: ShadowRoot | null = null;

function shadow(): ShadowRoot {
  if (root?.host.isConnected) return root;
  const host = document.createElement('oruvel-host-ui');
  root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = STYLE;
  root.appendChild(style);
  document.documentElement.appendChild(host);
  return root;
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

/** The text field an event's target is in, or null. */
function fieldOf(target: EventTarget | null): Field | null {
  const el = (target as Element | null)?.closest?.('input, textarea, [contenteditable]') as Field | null;
  if (!el) return null;
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type) ? el : null;
  if (el instanceof HTMLTextAreaElement) return el;
  return el.isContentEditable ? el : null;
}

function stateOf(el: Field): EditableState {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    let selected = true;
    try {
      if (typeof el.selectionStart === 'number') selected = el.selectionStart !== el.selectionEnd;
    } catch {
      /* an input without a text selection (number): copy what the browser has selected */
    }
    return { selected, writable: !el.readOnly && !el.disabled, secret: el instanceof HTMLInputElement && el.type === 'password' };
  }
  const sel = document.getSelection();
  return { selected: !!sel && !sel.isCollapsed, writable: true, secret: false };
}

let closeMenu: (() => void) | null = null;

function run(item: EditMenuItem, el: Field): void {
  el.focus();
  if (item !== 'paste') {
    document.execCommand(item);
    return;
  }
  // A page cannot paste by command; the clipboard's text is inserted as typing would.
  void navigator.clipboard?.readText().then((text) => {
    el.focus();
    if (text) document.execCommand('insertText', false, text);
  }, () => undefined);
}

function showMenu(ev: MouseEvent, el: Field): void {
  closeMenu?.();
  const menu = document.createElement('div');
  menu.className = 'menu';
  menu.setAttribute('role', 'menu');
  for (const { item, label, enabled } of editMenuItems(stateOf(el))) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = tr(label);
    b.disabled = !enabled;
    b.dataset.item = item;
    b.setAttribute('role', 'menuitem');
    // The field keeps its focus and selection.
    b.addEventListener('mousedown', (e) => e.preventDefault());
    b.addEventListener('click', () => {
      close();
      run(item, el);
    });
    menu.appendChild(b);
  }
  const r = shadow();
  r.appendChild(menu);
  let x = ev.clientX;
  let y = ev.clientY;
  if (!x && !y) {
    // From the keyboard: at the field.
    const box = el.getBoundingClientRect();
    x = box.left + 8;
    y = box.bottom;
  }
  const m = menu.getBoundingClientRect();
  menu.style.left = `${Math.max(0, Math.min(x, window.innerWidth - m.width - 2))}px`;
  menu.style.top = `${Math.max(0, Math.min(y, window.innerHeight - m.height - 2))}px`;

  const outside = (e: Event) => {
    if (!e.composedPath().includes(menu)) close();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };
  const close = () => {
    menu.remove();
    window.removeEventListener('mousedown', outside, true);
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('blur', close);
    window.removeEventListener('resize', close);
    window.removeEventListener('scroll', close, true);
    closeMenu = null;
  };
  closeMenu = close;
  window.addEventListener('mousedown', outside, true);
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('blur', close);
  window.addEventListener('resize', close);
  window.addEventListener('scroll', close, true);
}

/**
 * No window shows Chromium's context menu. A page's own menus still get the event
 * (only the browser's default is cancelled); a right-click in a text field that no
 * page handler kept for itself opens the editing menu.
 */
export function installContextMenu(): void {
  window.addEventListener('contextmenu', (ev) => ev.preventDefault(), true);
  window.addEventListener('contextmenu', (ev) => {
    const el = fieldOf(ev.target);
    if (el) showMenu(ev, el);
  });
}

/**
 * A message, shown over the page until the user dismisses it: the main process's (texts
 * that the page translates), or the page's own (`translated`: texts shown as given).
 */
export function showNotice(texts: string[], translated = false): void {
  const veil = document.createElement('div');
  veil.className = 'veil';
  const box = document.createElement('div');
  box.className = 'notice';
  box.setAttribute('role', 'alertdialog');
  for (const t of texts) {
    const p = document.createElement('p');
    p.textContent = translated ? t : tr(t);
    box.appendChild(p);
  }
  const row = document.createElement('div');
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = tr('確定');
  row.appendChild(ok);
  box.appendChild(row);
  veil.appendChild(box);
  const close = () => veil.remove();
  ok.addEventListener('click', close);
  veil.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' || e.key === 'Enter') {
      e.preventDefault();
      close();
    }
  });
  shadow().appendChild(veil);
  ok.focus();
}
