/**
 * The energy chart renderer, `EG_CHART`: draws the chart options on a canvas and
 * keeps a small chart state with the canvas (the last options, the legend's boxes,
 * whether the user folded it and how far they dragged it), so that the legend
 * handling can redraw the chart when the user works the legend.
 */
import { contextMeasure, paintChart, type Context2D } from './draw.js';
import { inside, layoutChart, type ChartOptions, type Point, type Rect } from './layout.js';

interface ListenerTarget {
  addEventListener(type: string, listener: (e: PointerLike) => void): void;
}

export interface PointerLike {
  clientX: number;
  clientY: number;
  button?: number;
  preventDefault(): void;
}

/** Per-canvas chart state, kept on the canvas from one render to the next. */
export interface ChartState {
  __egOpts?: ChartOptions | null;
  __egLegendRect?: Rect | null;
  __egLegendBtnRect?: Rect | null;
  __egLegendHidden?: boolean;
  __egLegendOffset?: Point;
  __egDragOn?: boolean;
  /** Device pixel ratio given to the last render, reused by legend redraws. */
  __egDpr?: number;
}

/** What the renderer needs of a canvas: a page's canvas or an @napi-rs/canvas one. */
export interface ChartCanvas extends ChartState {
  width: number;
  height: number;
  getContext(id: '2d'): unknown;
  clientWidth?: number;
  style?: { width: string; height: string; cursor: string };
  getBoundingClientRect?(): { left: number; top: number };
  addEventListener?: ListenerTarget['addEventListener'];
  ownerDocument?: ListenerTarget | null;
}

export interface RenderEnv {
  /** Device pixel ratio; the display's when not given, 1 when it reports none. */
  dpr?: number;
}

function displayRatio(): number {
  const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : 1;
}

/**
 * Draws the chart of the options on the canvas, replacing what was there, and records
 * the options and the legend boxes on it. Does nothing without a canvas or pre-test points.
 */
function renderEnergyChart(canvas: ChartCanvas | null | undefined, opts: ChartOptions, env: RenderEnv = {}): void {
  if (!canvas || !opts?.preSeries?.length) return;
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) return;
  const dpr = env.dpr ?? displayRatio();
  const layout = layoutChart(opts, {
    dpr,
    measure: contextMeasure(ctx),
    layoutWidth: canvas.clientWidth,
    legendHidden: canvas.__egLegendHidden ?? false,
    legendOffset: canvas.__egLegendOffset ?? { x: 0, y: 0 },
  });
  if (!layout) return;
  canvas.width = layout.backing.width;
  canvas.height = layout.backing.height;
  // The layout size as the CSS size too: a redraw at a ratio above 1 never grows the canvas.
  if (canvas.style) {
    canvas.style.width = `${layout.width}px`;
    canvas.style.height = `${layout.height}px`;
  }
  paintChart(ctx, layout);
  canvas.__egOpts = opts;
  canvas.__egDpr = env.dpr;
  canvas.__egLegendRect = layout.legendRect;
  canvas.__egLegendBtnRect = layout.legendBtnRect;
  canvas.__egLegendHidden ??= false;
  canvas.__egLegendOffset ??= { x: 0, y: 0 };
}

/**
 * Blanks the canvas and drops its kept options and legend boxes; the legend's folded
 * state and offset stay. The legend handling does nothing until the next render.
 */
function clearChart(canvas: ChartCanvas | null | undefined): void {
  if (!canvas) return;
  const ctx = canvas.getContext('2d') as (Context2D & { clearRect(x: number, y: number, w: number, h: number): void }) | null;
  if (ctx) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
  }
  canvas.__egOpts = null;
  canvas.__egLegendRect = null;
  canvas.__egLegendBtnRect = null;
}

function redraw(canvas: ChartCanvas): void {
  if (canvas.__egOpts) renderEnergyChart(canvas, canvas.__egOpts, { dpr: canvas.__egDpr });
}

/**
 * Installs the legend's pointer handling on the canvas (once per canvas): a click on the
 * fold or unfold button flips the legend, a press in the legend box drags it.
 */
function attachLegendDrag(canvas: ChartCanvas | null | undefined): void {
  if (!canvas?.addEventListener || canvas.__egDragOn) return;
  canvas.__egDragOn = true;
  const page: ListenerTarget = canvas.ownerDocument ?? (globalThis as unknown as { document: ListenerTarget }).document;
  const at = (e: PointerLike): Point => {
    const box = canvas.getBoundingClientRect?.() ?? { left: 0, top: 0 };
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const cursor = (c: string) => {
    if (canvas.style) canvas.style.cursor = c;
  };
  let drag: { from: Point; offset: Point } | null = null;
  // Set when a drag ends; the click that the same release produces then folds nothing.
  let releaseEndedDrag = false;

  canvas.addEventListener('mousemove', (e) => {
    if (drag) return;
    const p = at(e);
    cursor(inside(canvas.__egLegendBtnRect, p) ? 'pointer' : inside(canvas.__egLegendRect, p) ? 'move' : 'default');
  });
  canvas.addEventListener('mousedown', (e) => {
    releaseEndedDrag = false;
    if ((e.button ?? 0) !== 0) return;
    const p = at(e);
    if (!inside(canvas.__egLegendRect, p) || inside(canvas.__egLegendBtnRect, p)) return;
    drag = { from: p, offset: { ...(canvas.__egLegendOffset ?? { x: 0, y: 0 }) } };
    cursor('move');
    e.preventDefault();
  });
  canvas.addEventListener('click', (e) => {
    if (releaseEndedDrag) {
      releaseEndedDrag = false;
      return;
    }
    if (!canvas.__egOpts || !inside(canvas.__egLegendBtnRect, at(e))) return;
    canvas.__egLegendHidden = !canvas.__egLegendHidden;
    redraw(canvas);
  });
  page.addEventListener('mousemove', (e) => {
    if (!drag || !canvas.__egOpts) return;
    const p = at(e);
    canvas.__egLegendOffset = { x: drag.offset.x + (p.x - drag.from.x), y: drag.offset.y + (p.y - drag.from.y) };
    redraw(canvas);
  });
  page.addEventListener('mouseup', () => {
    if (!drag) return;
    drag = null;
    releaseEndedDrag = true;
    cursor('default');
  });
}

export const EG_CHART = Object.freeze({
  renderEnergyChart,
  attachLegendDrag,
  clearChart,
});
