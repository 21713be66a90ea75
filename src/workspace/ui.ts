/**
 * Small page helpers of the main window: the click-or-touch rule, tooltips above
 * their element, and element lookups.
 */

type PressHandler = (ev: Event, el: HTMLElement) => void;

/**
 * Binds a handler to a click and a touch end on `el`, or, with a selector, on every
 * present and future element inside `el` that matches it. The event is consumed, so
 * that one tap acts once and no default action follows.
 */
export function onPress(el: Element | Document, handlerOrSelector: PressHandler | string, maybe?: PressHandler): void {
  const selector = typeof handlerOrSelector === 'string' ? handlerOrSelector : null;
  const handler = (typeof handlerOrSelector === 'function' ? handlerOrSelector : maybe) as PressHandler;
  const listener = (ev: Event) => {
    let target: HTMLElement | null = el as HTMLElement;
    if (selector) {
      target = (ev.target as Element | null)?.closest?.(selector) as HTMLElement | null;
      if (!target || !(el as Element | Document).contains(target)) return;
    }
    // A select keeps its own default action, so that it opens on a tap too.
    if (!(ev.target as Element | null)?.closest?.('select')) ev.preventDefault();
    ev.stopPropagation();
    handler(ev, target as HTMLElement);
  };
  el.addEventListener('click', listener);
  el.addEventListener('touchend', listener);
}

/** Presses an element as a user's click does (for commands that act "as a press on"). */
export function press(el: Element | null): void {
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

let tipOwner: HTMLElement | null = null;

/** Removes every tooltip on screen. */
export function hideTooltips(): void {
  document.querySelectorAll('body > .oruvel-tip').forEach((t) => t.remove());
  tipOwner = null;
}

function showTip(target: HTMLElement): void {
  const text = target.dataset.tip;
  if (!text) return;
  hideTooltips();
  const tip = document.createElement('div');
  tip.className = 'oruvel-tip';
  tip.textContent = text;
  document.body.appendChild(tip);
  const r = target.getBoundingClientRect();
  const t = tip.getBoundingClientRect();
  const left = Math.min(Math.max(4, r.left + r.width / 2 - t.width / 2), window.innerWidth - t.width - 4);
  const top = r.top - t.height - 6;
  tip.style.left = `${left}px`;
  tip.style.top = `${top < 4 ? r.bottom + 6 : top}px`;
  tip.classList.toggle('below', top < 4);
  tipOwner = target;
}

/**
 * Gives an element a tooltip shown above it, attached to the page body. The text is
 * kept in `data-tip`; the native title is dropped so that two tips never show.
 */
export function setTooltip(el: HTMLElement, text: string): void {
  el.dataset.tip = text;
  el.removeAttribute('title');
  el.classList.add('oruvel-tooltip');
}

/** One set of listeners on the page serves every present and future tooltip element. */
export function bindTooltips(): void {
  document.querySelectorAll<HTMLElement>('.oruvel-tooltip[title]').forEach((el) => setTooltip(el, el.title));
  document.addEventListener('mouseover', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('.oruvel-tooltip') as HTMLElement | null;
    if (el && el.dataset.tip && el !== tipOwner) showTip(el);
  });
  document.addEventListener('mouseout', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('.oruvel-tooltip');
    const to = (ev.relatedTarget as Element | null)?.closest?.('.oruvel-tooltip');
    if (el && el !== to) hideTooltips();
  });
  document.addEventListener('mousedown', () => hideTooltips(), true);
  // A dialog or another window takes the pointer without a mouseout: no tip stays behind.
  window.addEventListener('blur', () => hideTooltips());
  document.documentElement.addEventListener('mouseleave', () => hideTooltips());
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

export function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}
