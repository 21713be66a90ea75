/**
 * Charts drawn with @napi-rs/canvas, probed pixel by pixel at coordinates the layout
 * computes, at device pixel ratios 1 and 2; and the legend handling driven with events.
 */
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { EG_CHART, type ChartCanvas } from '../../../src/energygap/window/chart/energygap_chart.js';
import { contextMeasure, type Context2D } from '../../../src/energygap/window/chart/draw.js';
import { C, R_TARGET, layoutChart, type ChartLayout, type ChartOptions, type ChartPoint } from '../../../src/energygap/window/chart/layout.js';

type RGB = [number, number, number];
const hex = (h: string): RGB => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as RGB;
/** A colour at an opacity over white. */
const over = (h: string, a: number): RGB => hex(h).map((c) => Math.round(c * a + 255 * (1 - a))) as RGB;
const WHITE: RGB = [255, 255, 255];
const BLACK: RGB = [0, 0, 0];

const flat = (from: number, to: number, power: number): ChartPoint[] =>
  Array.from({ length: to - from + 1 }, (_v, i) => ({ note: from + i, avgPower: power }));

/** A fake page canvas over an @napi-rs/canvas: a box on the screen, a style, events. */
function pageCanvas(box = { left: 10, top: 20 }) {
  const c: Canvas = createCanvas(1, 1);
  const doc = new EventTarget();
  const el = new EventTarget() as EventTarget & ChartCanvas & { doc: EventTarget };
  Object.defineProperties(el, {
    width: { get: () => c.width, set: (v: number) => { c.width = v; } },
    height: { get: () => c.height, set: (v: number) => { c.height = v; } },
  });
  Object.assign(el, {
    getContext: () => c.getContext('2d'),
    style: { width: '', height: '', cursor: '' },
    getBoundingClientRect: () => box,
    ownerDocument: doc,
    doc,
  });
  return { el, c, box };
}

/** The layout the renderer used, recomputed with the same measure. */
function layoutOf(c: Canvas, opts: ChartOptions, dpr: number, legend: { hidden?: boolean; offset?: { x: number; y: number } } = {}): ChartLayout {
  const ctx = createCanvas(1, 1).getContext('2d') as unknown as Context2D;
  void c;
  return layoutChart(opts, { dpr, measure: contextMeasure(ctx), legendHidden: legend.hidden, legendOffset: legend.offset })!;
}

function pixel(c: Canvas, x: number, y: number, dpr: number): RGB {
  const d = c.getContext('2d').getImageData(Math.floor(x * dpr), Math.floor(y * dpr), 1, 1).data;
  return [d[0], d[1], d[2]];
}
const dist = (a: RGB, b: RGB) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
/** Smallest colour distance to the expected colour among the pixels of a small box (layout pixels). */
function nearest(c: Canvas, x: number, y: number, dpr: number, want: RGB, rx = 1, ry = 1): number {
  let best = 255;
  for (let dy = -ry * dpr; dy <= ry * dpr; dy++) {
    for (let dx = -rx * dpr; dx <= rx * dpr; dx++) best = Math.min(best, dist(pixel(c, x + dx / dpr, y + dy / dpr, dpr), want));
  }
  return best;
}

const gapPost = flat(0, 100, 65).map((p) => {
  if (p.note === 30) return { ...p, avgPower: 70 }; // healed
  if (p.note === 50) return { ...p, avgPower: 62 }; // improving
  if ([47, 48, 52, 53].includes(p.note)) return { ...p, avgPower: 61 };
  if (p.note === 70) return { ...p, avgPower: 61 }; // not improved
  return p;
});

describe.each([1, 2])('a chart drawn at device pixel ratio %i', (dpr) => {
  const single: ChartOptions = {
    preSeries: flat(0, 100, 60), algo: 1, width: 680, height: 430,
    targets: { 25: 60 }, dangerPeaks: { 85: { pwr: 60 } }, title: '數據來源：a.wav\n當前演算法：1',
  };
  const { el, c } = pageCanvas();
  EG_CHART.renderEnergyChart(el, single, { dpr });
  const l = layoutOf(c, single, dpr);

  it('sizes the backing store and the CSS box', () => {
    expect([c.width, c.height]).toEqual([680 * dpr, 430 * dpr]);
    expect([el.style!.width, el.style!.height]).toEqual(['680px', '430px']);
  });

  it('lays a white ground and draws the pre-test curve in its colour', () => {
    expect(pixel(c, 1, 1, dpr)).toEqual(WHITE);
    // the dashed baseline lies under the flat curve; between its dashes the curve is over white
    expect(nearest(c, l.x(33), l.y(60), dpr, over(C.pre, 0.8), 4, 1)).toBeLessThanOrEqual(12);
  });

  it('draws a target dot with a white edge and a peak dot', () => {
    expect(dist(pixel(c, l.x(25), l.y(60), dpr), hex(C.target))).toBeLessThanOrEqual(3);
    // the edge: just inside the outer radius, above the curve
    expect(nearest(c, l.x(25), l.y(60) - R_TARGET + 0.5, dpr, WHITE, 0, 0)).toBeLessThanOrEqual(25);
    expect(dist(pixel(c, l.x(85) + 1, l.y(60) + 1, dpr), hex(C.overload))).toBeLessThanOrEqual(3);
  });

  it('draws the legend box white inside with a black frame', () => {
    const r = l.legendRect!;
    expect(r).toEqual(el.__egLegendRect);
    expect(pixel(c, r.x + r.width - 30, r.y + r.height - 4, dpr)).toEqual(WHITE);
    expect(pixel(c, Math.round(r.x) + 0.5, r.y + r.height / 2, dpr)).toEqual(BLACK);
    expect(pixel(c, Math.round(l.plot.x) + 0.5, l.plot.y + l.plot.height / 2, dpr)).toEqual(BLACK);
  });

  it('colours the gap lines of a comparison chart by tier', () => {
    const cmp: ChartOptions = { preSeries: flat(0, 100, 60), postSeries: gapPost, gaps: [[30, 60], [50, 60], [70, 60]], width: 680, height: 430 };
    const { el: el2, c: c2 } = pageCanvas();
    el2.__egLegendHidden = true; // the legend would cover the line at note 70
    EG_CHART.renderEnergyChart(el2, cmp, { dpr });
    const l2 = layoutOf(c2, cmp, dpr);
    const mid = l2.plot.y + l2.plot.height * 0.35; // above the curves and their shading, below the legend
    expect(l2.gapTiers.map((g) => g.tier)).toEqual(['healed', 'improving', 'notImproved']);
    expect(nearest(c2, l2.x(30), mid, dpr, over(C.healed, 0.8), 1, 6)).toBeLessThanOrEqual(12);
    expect(nearest(c2, l2.x(50), mid, dpr, over(C.improved, 0.6), 1, 6)).toBeLessThanOrEqual(12);
    expect(nearest(c2, l2.x(70), mid, dpr, over(C.notImproved, 0.5), 1, 6)).toBeLessThanOrEqual(12);
    expect(nearest(c2, l2.x(62), l2.y(65), dpr, over(C.post, 0.9), 4, 1)).toBeLessThanOrEqual(12);
  });
});

describe('renderEnergyChart', () => {
  it('leaves the canvas and its state alone without pre-test points or without a canvas', () => {
    const { el, c } = pageCanvas();
    EG_CHART.renderEnergyChart(el, { preSeries: flat(0, 10, 50), width: 200, height: 100 }, { dpr: 1 });
    const opts = el.__egOpts;
    EG_CHART.renderEnergyChart(el, { preSeries: [], width: 500, height: 300 }, { dpr: 1 });
    EG_CHART.renderEnergyChart(null, { preSeries: flat(0, 10, 50) });
    expect([c.width, c.height, el.__egOpts]).toEqual([200, 100, opts]);
  });

  it('redraws at ratio 2 without growing, taking the size from the options each time', () => {
    const { el } = pageCanvas();
    for (let i = 0; i < 3; i++) EG_CHART.renderEnergyChart(el, { preSeries: flat(0, 10, 50), width: 320, height: 220 }, { dpr: 2 });
    expect([el.width, el.height, el.style!.width]).toEqual([640, 440, '320px']);
  });

  it('blanks the canvas and drops its kept options and legend boxes, keeping the legend state', () => {
    const { el } = pageCanvas();
    el.__egLegendHidden = true;
    EG_CHART.renderEnergyChart(el, { preSeries: flat(0, 10, 50), width: 400, height: 300 }, { dpr: 1 });
    EG_CHART.clearChart(el);
    expect([el.__egOpts, el.__egLegendRect, el.__egLegendBtnRect, el.__egLegendHidden]).toEqual([null, null, null, true]);
  });
});

describe('legend handling', () => {
  const opts: ChartOptions = { preSeries: flat(0, 100, 60), width: 680, height: 430 };
  const fire = (target: EventTarget, type: string, x: number, y: number) => {
    const e = Object.assign(new Event(type, { cancelable: true }), { clientX: x, clientY: y, button: 0 });
    target.dispatchEvent(e);
    return e;
  };
  const setup = () => {
    const page = pageCanvas();
    EG_CHART.attachLegendDrag(page.el);
    EG_CHART.attachLegendDrag(page.el); // a second call adds nothing
    EG_CHART.renderEnergyChart(page.el, opts, { dpr: 1 });
    const { left, top } = page.box;
    /** Screen point of a layout point on the canvas. */
    const at = (p: { x: number; y: number }) => [p.x + left, p.y + top] as const;
    const centre = (r: { x: number; y: number; width: number; height: number }) => at({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
    return { ...page, at, centre };
  };

  it('shows the cursor by what lies under the pointer', () => {
    const { el, at, centre } = setup();
    const seen = [centre(el.__egLegendBtnRect!), at({ x: el.__egLegendRect!.x + 8, y: el.__egLegendRect!.y + 30 }), at({ x: 5, y: 5 })].map(([x, y]) => {
      fire(el, 'mousemove', x, y);
      return el.style!.cursor;
    });
    expect(seen).toEqual(['pointer', 'move', 'default']);
  });

  it('folds and unfolds by a click on the button, and keeps the legend folded for the next chart', () => {
    const { el, centre } = setup();
    fire(el, 'click', ...centre(el.__egLegendBtnRect!));
    expect([el.__egLegendHidden, el.__egLegendRect]).toEqual([true, null]);
    EG_CHART.renderEnergyChart(el, { ...opts, preSeries: flat(0, 60, 40) }, { dpr: 1 });
    expect(el.__egLegendRect).toBeNull();
    fire(el, 'click', ...centre(el.__egLegendBtnRect!));
    expect(el.__egLegendHidden).toBe(false);
    expect(el.__egLegendRect).not.toBeNull();
  });

  it('drags the legend, holds it inside the plot, and keeps the offset as dragged', () => {
    const { el, at } = setup();
    const doc = el.doc;
    const r0 = el.__egLegendRect!;
    const [px, py] = at({ x: r0.x + 8, y: r0.y + 30 });
    const down = fire(el, 'mousedown', px, py);
    expect(down.defaultPrevented).toBe(true);
    fire(doc, 'mousemove', px - 40, py + 25);
    expect([el.__egLegendRect!.x, el.__egLegendRect!.y]).toEqual([r0.x - 40, r0.y + 25]);
    fire(doc, 'mousemove', px - 5000, py);
    const l = layoutOf(createCanvas(1, 1), opts, 1);
    expect(el.__egLegendRect!.x).toBe(l.plot.x + 2);
    expect(el.__egLegendOffset).toEqual({ x: -5000, y: 0 });
    fire(doc, 'mouseup', px - 5000, py);
    expect(el.style!.cursor).toBe('default');
    fire(doc, 'mousemove', px, py); // no drag any more
    expect(el.__egLegendOffset).toEqual({ x: -5000, y: 0 });
  });

  it('does not fold on the click that ends a drag over the button, nor start a drag from the button', () => {
    const { el, at, centre } = setup();
    const doc = el.doc;
    const r0 = el.__egLegendRect!;
    const b = el.__egLegendBtnRect!;
    const [px, py] = at({ x: r0.x + 8, y: b.y + b.height / 2 });
    fire(el, 'mousedown', px, py);
    const [bx, by] = centre(b);
    fire(doc, 'mousemove', bx, by);
    fire(doc, 'mouseup', bx, by);
    fire(el, 'click', ...centre(el.__egLegendBtnRect!));
    expect(el.__egLegendHidden).toBe(false);
    const offset = el.__egLegendOffset;
    expect(fire(el, 'mousedown', ...centre(el.__egLegendBtnRect!)).defaultPrevented).toBe(false);
    fire(doc, 'mousemove', 0, 0);
    expect(el.__egLegendOffset).toBe(offset);
    fire(el, 'click', ...centre(el.__egLegendBtnRect!));
    expect(el.__egLegendHidden).toBe(true);
  });

  it('does nothing on a blanked canvas', () => {
    const { el, centre } = setup();
    const btn = el.__egLegendBtnRect!;
    EG_CHART.clearChart(el);
    fire(el, 'click', ...centre(btn));
    expect(el.__egLegendHidden).toBe(false);
  });
});
