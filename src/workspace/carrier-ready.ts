/**
 * Picture and Flash panels whose overlay, and with it their play control, is not bound
 * yet (the picture is loading, the movie is being measured). A play request that comes
 * earlier waits here until the panel is bound.
 */
const unbound = new WeakSet<HTMLElement>();
const BOUND_EVENT = 'carrier-bound';

export function markUnbound(panel: HTMLElement): void {
  unbound.add(panel);
}

export function markBound(panel: HTMLElement): void {
  if (!unbound.delete(panel)) return;
  panel.dispatchEvent(new Event(BOUND_EVENT));
}

export function isBound(panel: HTMLElement): boolean {
  return !unbound.has(panel);
}

/** Runs `fn` once the panel is bound (never for a panel whose picture fails to load). */
export function onceBound(panel: HTMLElement, fn: () => void): void {
  panel.addEventListener(BOUND_EVENT, () => fn(), { once: true });
}
