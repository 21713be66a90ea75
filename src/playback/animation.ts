/**
 * Marker animation of a carrier's overlay: play makes every blinking dot blink and every
 * scan rectangle's first column of dots sweep across its rectangle, and makes a full
 * rectangle when nothing animates; stop undoes it and leaves every dot where it stands
 * (the archive stores the positions). All overlays share one ticker.
 */
import { mainState } from '../workspace/state.js';
import { Ticker, type Animation } from './logic/ticker.js';
import { blinkShown, dotsPerRow, firstColumn, sweepPath, sweepX, type SweepPath } from './logic/timelines.js';
import { markerSettings } from './logic/marker-settings.js';
import type { ToolKey } from './logic/tool-state.js';
import type { MarkerOverlay } from './overlay.js';
import { boxOf, num } from './svg.js';
import { clearPlayMarks, setPlayMarks } from './play-marks.js';

/** The page's ticker, on the page's animation clock. */
export const ticker = new Ticker({
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
});

const fmt = (n: number) => String(Math.round(n * 1000) / 1000);

function setStyle(el: SVGElement, prop: 'display' | 'visibility', value: string | null): void {
  if (value === null) el.style.removeProperty(prop);
  else el.style.setProperty(prop, value);
  if (el.getAttribute('style') === '') el.removeAttribute('style');
}

interface SweepingDot {
  dot: SVGCircleElement;
  path: SweepPath;
}

/** The animations of one play of one overlay: blink timelines and sweep movements, started together. */
class OverlayRun implements Animation {
  private shown: boolean | null = null;

  constructor(
    private readonly svg: SVGSVGElement,
    private readonly startedAt: number,
    readonly blinking: readonly SVGElement[],
    readonly sweeping: readonly SweepingDot[],
  ) {}

  step(now: number): boolean {
    // A closed panel or project: its animation ends with it.
    if (!this.svg.isConnected) return false;
    const elapsed = now - this.startedAt;
    const shown = blinkShown(elapsed);
    if (shown !== this.shown) {
      this.shown = shown;
      const v = shown ? 'visible' : 'hidden';
      for (const dot of this.blinking) setStyle(dot, 'visibility', v);
    }
    for (const s of this.sweeping) s.dot.setAttribute('cx', fmt(sweepX(s.path, elapsed)));
    return true;
  }

  /** Every movement stops where its dot is at `now`. */
  halt(now: number): void {
    const elapsed = now - this.startedAt;
    for (const s of this.sweeping) s.dot.setAttribute('cx', fmt(sweepX(s.path, elapsed)));
  }
}

const runs = new WeakMap<SVGSVGElement, OverlayRun>();

function endRun(svg: SVGSVGElement, now: number): void {
  const run = runs.get(svg);
  if (!run) return;
  run.halt(now);
  ticker.remove(run);
  runs.delete(svg);
}

/** The first-column dots of a scan rectangle group with their paths; null when the group holds no dot. */
function sweepOf(overlay: MarkerOverlay, group: SVGGElement): SweepingDot[] | null {
  const dots = Array.from(group.querySelectorAll<SVGCircleElement>(':scope > circle'));
  if (dots.length === 0) return null;
  const perRow = dotsPerRow(group.getAttribute('data-hcount'), dots.length);
  const rect = group.querySelector(':scope > rect');
  const left = rect ? boxOf(rect, overlay.size()).x : NaN;
  const lastCx = num(dots[dots.length - 1], 'cx');
  const out: SweepingDot[] = [];
  for (const i of firstColumn(dots.length, perRow)) {
    const dot = dots[i];
    setStyle(dot, 'visibility', 'visible');
    setStyle(dot, 'display', 'inline');
    const path = sweepPath(num(dot, 'cx'), left, num(dot, 'r'), lastCx, markerSettings.animationSpeed, perRow);
    if (path) out.push({ dot, path });
  }
  return out;
}

/**
 * Plays an overlay. `byFullRect` is true for the pass that a full rectangle's callback
 * started: it never makes another full rectangle, so at most one comes of a press.
 */
export function playOverlay(overlay: MarkerOverlay, previousKey: ToolKey | undefined, byFullRect = false): void {
  const svg = overlay.svg;
  const now = ticker.now();
  endRun(svg, now);
  let animating = false;
  svg.querySelectorAll<SVGGElement>('g.auto-create-point-rect').forEach((g) => {
    setStyle(g, 'display', null);
    animating = true;
  });
  const blinking = Array.from(svg.querySelectorAll<SVGElement>('.run-circle'));
  for (const dot of blinking) {
    setStyle(dot, 'display', 'inline');
    setStyle(dot, 'visibility', 'hidden');
  }
  if (blinking.length) animating = true;
  const sweeping: SweepingDot[] = [];
  svg.querySelectorAll<SVGGElement>('g.svg-oruvel-rect').forEach((g) => {
    const s = sweepOf(overlay, g);
    if (!s) return;
    animating = true;
    sweeping.push(...s);
  });
  if (!animating && !overlay.isMeridian && !byFullRect && !overlay.fullRectPending) {
    overlay.autoCreateFullRect(previousKey !== 'isRectPoint', 'create-by-play');
  }
  if (blinking.length || sweeping.length) {
    const run = new OverlayRun(svg, now, blinking, sweeping);
    runs.set(svg, run);
    run.step(now);
    ticker.add(run);
  }
  setPlayMarks(overlay.panel, mainState.max_running_time);
}

/** Stops an overlay: blink and sweep end, dots are hidden but for point markers, the marks go. */
export function stopOverlay(overlay: MarkerOverlay): void {
  const svg = overlay.svg;
  endRun(svg, ticker.now());
  svg.querySelectorAll<SVGGElement>('g.auto-create-point-rect').forEach((g) => setStyle(g, 'display', 'none'));
  svg.querySelectorAll<SVGElement>('.run-circle').forEach((dot) => {
    setStyle(dot, 'visibility', null);
    setStyle(dot, 'display', dot.classList.contains('svg-drag') ? null : 'none');
  });
  svg.querySelectorAll<SVGElement>('g.svg-oruvel-rect circle').forEach((dot) => setStyle(dot, 'visibility', 'hidden'));
  clearPlayMarks(overlay.panel);
}
