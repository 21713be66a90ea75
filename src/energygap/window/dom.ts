/** Element lookups of the energy window (by the selectors table). */

/** The one element of a selector; throws when the page lacks it, which is a fault of the page. */
export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E {
  const el = root.querySelector<E>(selector);
  if (!el) throw new Error(`energy window: no element ${selector}`);
  return el;
}

export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return [...root.querySelectorAll<E>(selector)];
}

export const input = (selector: string): HTMLInputElement => $<HTMLInputElement>(selector);
export const select = (selector: string): HTMLSelectElement => $<HTMLSelectElement>(selector);
export const button = (selector: string): HTMLButtonElement => $<HTMLButtonElement>(selector);
