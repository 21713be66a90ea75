/**
 * Layout of the energy chart: from the chart options, the device pixel ratio, a text
 * measure and the legend state to the sizes, scales, legend boxes and the ordered list
 * of drawing operations (in layout pixels). Pure: no canvas, no DOM; `draw.ts` paints
 * the operations on a 2D context.
 */
import { DSP_CORE } from '../../dsp_core.js';

/** One point of a chart series; other fields of the point are ignored. */
export interface ChartPoint {
  note: number;
  avgPower: number;
}

/** An overload peak: its power, or a record holding it as `pwr`. */
export type PeakValue = number | { pwr: number };

export type Translate = (text: string) => string;

/** The record given to the renderer; every field is optional. */
export interface ChartOptions {
  preSeries?: readonly ChartPoint[] | null;
  postSeries?: readonly ChartPoint[] | null;
  algo?: number;
  isRawSpectrum?: boolean;
  gaps?: readonly (readonly [number, number])[] | null;
  targets?: Readonly<Record<number, number>> | null;
  dangerPeaks?: Readonly<Record<number, PeakValue>> | null;
  peakLabel?: string;
  baselineShift?: number;
  healthLine?: number;
  title?: string | readonly string[] | null;
  width?: number;
  height?: number;
  t?: Translate;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Width of a text in the given CSS font, in layout pixels. */
export type Measure = (text: string, font: string) => number;

export interface LayoutEnv {
  /** Device pixel ratio of the display; 1 when it reports none. */
  dpr?: number;
  measure: Measure;
  /** The canvas's laid-out width, used when the options give no width. */
  layoutWidth?: number;
  legendHidden?: boolean;
  legendOffset?: Point;
}

export type TextAlign = 'left' | 'right' | 'center';
export type TextBaseline = 'top' | 'middle';

/** Drawing operations, in layout pixels, painted in list order. */
export type DrawOp =
  | { kind: 'rect'; rect: Rect; color: string }
  | { kind: 'polygons'; polygons: number[][]; color: string; alpha: number }
  | { kind: 'lines'; paths: number[][]; color: string; width: number; dash: readonly number[] | null; alpha: number }
  | { kind: 'text'; text: string; x: number; y: number; font: string; color: string; align: TextAlign; baseline: TextBaseline; quarterTurn?: boolean }
  | { kind: 'circle'; x: number; y: number; r: number; color: string; edge?: { color: string; width: number } }
  | { kind: 'frame'; rect: Rect; width: number; color: string };

export type GapTier = 'healed' | 'improving' | 'notImproved';
export type LegendSample = 'swatch' | 'line' | 'dashed' | 'dotted' | 'dot';

export interface LegendEntry {
  text: string;
  sample: LegendSample;
  color: string;
  alpha: number;
}

export interface ChartLayout {
  /** Drawing size in layout pixels. */
  width: number;
  height: number;
  dpr: number;
  /** Backing store in device pixels. */
  backing: { width: number; height: number };
  scale: number;
  titleSize: number;
  smallSize: number;
  derivative: boolean;
  comparison: boolean;
  xMax: number;
  noteRange: [number, number];
  lo: number;
  hi: number;
  ticks: number[];
  titleLines: string[];
  plot: Rect;
  powerLabel: string;
  legendEntries: LegendEntry[];
  /** The drawn legend box, or null (folded, or larger than the plot allows). */
  legendRect: Rect | null;
  /** The fold button (legend shown) or the unfold button (legend folded), or null. */
  legendBtnRect: Rect | null;
  buttonSize: number;
  /** Tier of each gap line, in gap order (comparison form only). */
  gapTiers: { note: number; tier: GapTier }[];
  x(note: number): number;
  y(power: number): number;
  ops: DrawOp[];
}

export const C = Object.freeze({
  pre: '#42A5F5',
  post: '#AB47BC',
  baseline: '#78909C',
  postBase: '#78909C',
  gap: 'rgba(158,158,158,0.30)',
  remain: 'rgba(171,71,188,0.15)',
  sharp: 'rgba(255,82,82,0.20)',
  healed: '#2E7D32',
  improved: '#00E676',
  notImproved: '#FF5252',
  overload: '#FF9800',
  target: '#00BCD4',
  axis: '#000',
  grid: 'rgba(0,0,0,0.2)',
});

/** One point at 100 dots per inch, in layout pixels. */
export const PT = 100 / 72;
export const X_MIN = 0;
export const X_MAX = 110;
export const Y_MAX = 130;
export const LW_MAIN = 1.5 * PT;
export const LW_BASE = 1.2 * PT;
export const LW_GAP = 1.5 * PT;
export const LW_SPINE = 0.8 * PT;
export const LW_GRID = 0.8 * PT;
const dashed = (w: number): [number, number] => [3.7 * w * PT, 1.6 * w * PT];
const dotted = (w: number): [number, number] => [1.0 * w * PT, 1.65 * w * PT];
export const DASH_BASE = dashed(1.2);
export const DOT_GAP = dotted(1.5);
export const DOT_GRID = dotted(0.8);
export const R_PEAK = 6.9 * 0.65;
export const TARGET_EDGE = 1.5 * PT;
export const R_TARGET = 5.5 * 0.65 + TARGET_EDGE / 2;
export const MARK_W = 20;
const MARK_GAP = 6;
const PAD = 6;

const NOTES_LABEL = 'Notes (0-127)';
const WHITE = '#fff';
const FOLD_GLYPH = '✕';
const UNFOLD_GLYPH = '☰';

const font = (px: number) => `${px}px sans-serif`;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A number that can be drawn: finite, or infinite (held to the range's edge). */
const drawable = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Whether the chart draws derivative fills instead of baselines. */
export function isDerivativeMode(opts: Pick<ChartOptions, 'isRawSpectrum' | 'algo'>): boolean {
  return opts.isRawSpectrum !== false && (opts.algo === 4 || opts.algo === 6);
}

function algoOf(opts: ChartOptions): number {
  const a = opts.algo;
  return typeof a === 'number' && Number.isInteger(a) && a >= 1 && a <= 9 ? a : 1;
}

/** Power at each note of a series (the first point of a note counts). */
function powerMap(series: readonly ChartPoint[]): Map<number, number> {
  const m = new Map<number, number>();
  for (const p of series) if (!m.has(p.note)) m.set(p.note, p.avgPower);
  return m;
}

/**
 * How far a post-test has closed one gap (note n, pre-test power P): healed when it rose
 * by 3.0 after the shift or reached the health line with 2.0 to spare, and stands 3.0
 * above its neighbourhood; improving when it rose by 1.5 with or without the shift.
 */
export function gapTier(n: number, pre: number, post: ReadonlyMap<number, number>, shift: number, healthLine: number): GapTier {
  const raw = post.get(n) ?? 0;
  const near = [n - 3, n - 2, n + 2, n + 3].map((k) => post.get(k)).filter((v): v is number => v !== undefined && v > 0);
  const local = near.length ? near.reduce((a, b) => a + b, 0) / near.length : 0;
  const snrValid = raw - local >= 3.0;
  const effective = raw + shift;
  const reached = pre < healthLine && effective >= healthLine + 2.0;
  const boosted = effective - pre >= 3.0;
  if ((boosted || reached) && snrValid) return 'healed';
  if (effective - pre >= 1.5 || raw - pre >= 1.5) return 'improving';
  return 'notImproved';
}

/**
 * Baseline of a series, one value per point (NaN where a point has none), or null:
 * a voice spectrum's baseline of the chosen algorithm (none for the derivative ones),
 * a skin-response signal's global mean line.
 */
export function seriesBaseline(series: readonly ChartPoint[], opts: ChartOptions): number[] | null {
  if (!series.length) return null;
  const powers = series.map((p) => p.avgPower);
  if (opts.isRawSpectrum === false) {
    const vals = powers.filter(finite);
    if (!vals.length) return null;
    const mean = vals.reduce((a, b) => a + b, 0) / vals.length;
    return powers.map((p) => (drawable(p) ? Math.max(p, mean) : NaN));
  }
  if (isDerivativeMode(opts)) return null;
  return DSP_CORE.baselineCurve(powers, algoOf(opts), series.map((p) => p.note));
}

function titleLines(title: ChartOptions['title']): string[] {
  if (title == null) return [];
  const lines = typeof title === 'string' ? title.split(/\r?\n/) : title.map((l) => String(l));
  return lines.filter((l) => l.length > 0);
}

function peakPower(v: PeakValue | undefined): number {
  if (typeof v === 'number') return v;
  return v && typeof v === 'object' ? Number(v.pwr) : NaN;
}

function legendEntries(opts: ChartOptions, derivative: boolean, comparison: boolean, _: Translate): LegendEntry[] {
  const out: LegendEntry[] = [];
  const add = (text: string, sample: LegendSample, color: string, alpha = 1) => out.push({ text, sample, color, alpha });
  if (!derivative || comparison) add(_('前測原始缺口'), 'swatch', C.gap);
  if (!derivative && comparison) add(_('未修復殘留缺口'), 'swatch', C.remain);
  if (derivative && comparison) add(_('未修復殘留銳角缺口'), 'swatch', C.remain);
  if (derivative && !comparison) add(_('銳角缺口'), 'swatch', C.sharp);
  if (!derivative) add(comparison ? _('後測動態基準線 (DSP Baseline)') : _('參考基準線'), 'dashed', C.baseline);
  add(comparison ? _('前測訊號 (Pre Signal)') : _('原始訊號 (Power)'), 'line', C.pre, 0.8);
  if (comparison) add(_('後測訊號 (Post Signal)'), 'line', C.post, 0.9);
  if (comparison && (opts.gaps?.length ?? 0) > 0) {
    add(_('缺口(已達標)'), 'dotted', C.healed, 0.6);
    add(_('缺口(好轉中)'), 'dotted', C.improved, 0.6);
    add(_('缺口(未達標)'), 'dotted', C.notImproved, 0.6);
  }
  if (opts.targets && Object.keys(opts.targets).length > 0) add(_('內部字典靶點'), 'dot', C.target);
  if (opts.dangerPeaks && Object.keys(opts.dangerPeaks).length > 0) add(opts.peakLabel ? _(opts.peakLabel) : _('異常尖峰 (Overload)'), 'dot', C.overload);
  return out;
}

function powerLabel(derivative: boolean, comparison: boolean, _: Translate): string {
  if (derivative) return comparison ? _('變動率 (Rate of Change)') : _('變動率');
  return comparison ? 'Power / DSP Level' : _('功率 (Power)');
}

/** The rectangle a frame strokes: on the device pixel grid, the line inside the box. */
function frameOp(r: Rect, width: number): DrawOp {
  return {
    kind: 'frame',
    rect: { x: Math.round(r.x) + width / 2, y: Math.round(r.y) + width / 2, width: Math.round(r.width) - width, height: Math.round(r.height) - width },
    width,
    color: C.axis,
  };
}

/** Lays out the chart of the options; null when there is nothing to draw (no pre-test points). */
export function layoutChart(opts: ChartOptions, env: LayoutEnv): ChartLayout | null {
  const pre = opts.preSeries ?? [];
  if (!pre.length) return null;
  const post = opts.postSeries ?? null;
  const comparison = post != null;
  const derivative = isDerivativeMode(opts);
  const t: Translate = opts.t ?? ((s) => s);
  const gaps = opts.gaps ?? [];
  const targets = opts.targets ?? null;
  const peaks = opts.dangerPeaks ?? null;
  const shift = finite(opts.baselineShift) ? opts.baselineShift : 0;
  const healthLine = finite(opts.healthLine) && opts.healthLine !== 0 ? opts.healthLine : 85.0;

  // Note span.
  const noteCandidates = [
    ...pre.map((p) => p.note),
    ...(post ?? []).map((p) => p.note),
    ...gaps.map((g) => g[0]),
    ...(peaks ? Object.keys(peaks).map(Number) : []),
  ].filter(finite);
  let xMax = noteCandidates.length ? Math.max(...noteCandidates) : 0;
  if (xMax > 127) xMax = 127;
  if (xMax <= 0) xMax = X_MAX;
  const span = Math.max(1, xMax);
  const noteRange: [number, number] = [X_MIN - 0.05 * span, xMax + 0.05 * span];
  const inRange = (n: number) => n >= 0 && n <= xMax;

  // Size and scale.
  const dpr = finite(env.dpr) && env.dpr > 0 ? env.dpr : 1;
  const W = finite(opts.width) && opts.width > 0 ? opts.width : finite(env.layoutWidth) && env.layoutWidth > 0 ? env.layoutWidth : 320;
  const H = finite(opts.height) && opts.height > 0 ? opts.height : 240;
  const s = clamp(Math.min(W / 680, H / 430), 0.55, 1);
  const titleSize = Math.round(14 * PT * s);
  const smallSize = Math.max(8, Math.round((titleSize * 10) / 14));
  const titleFont = font(titleSize);
  const smallFont = font(smallSize);

  // Power range and ticks.
  const powers = [...pre, ...(post ?? [])].map((p) => p.avgPower).filter(finite);
  let lo = powers.length ? Math.min(...powers) : 0;
  let hi = powers.length ? Math.max(...powers) : Y_MAX;
  const pad = 0.08 * Math.max(1, hi - lo);
  lo -= pad;
  hi += pad;
  const step = Math.max(10, Math.round((hi - lo) / 40) * 10);
  const ticks: number[] = [];
  // a multiple count beyond the number grid (powers near 1e17 and above) would never advance
  for (let k = Math.ceil(lo / step); k * step <= hi; k++) {
    ticks.push(k * step + 0);
    if (k + 1 === k) break;
  }
  const tickLabel = (v: number) => String(Math.round(v));

  // Margins.
  const lines = titleLines(opts.title);
  const widest = ticks.reduce((m, v) => Math.max(m, env.measure(tickLabel(v), smallFont)), 0);
  const left = Math.ceil(smallSize + 4 + widest + 6);
  const right = 10;
  const top = (lines.length ? 8 + lines.length * (titleSize + 6) : 10) + 6;
  const bottom = 2 * smallSize + 12;
  const plotW = W - left - right;
  const plotH = Math.max(40, H - top - bottom);
  const plot: Rect = { x: left, y: top, width: plotW, height: plotH };
  const plotBottom = top + plotH;

  const x = (note: number) => left + ((note - noteRange[0]) / (noteRange[1] - noteRange[0])) * plotW;
  const y = (power: number) => top + plotH - ((clamp(power, lo, hi) - lo) / (hi - lo)) * plotH;

  const ops: DrawOp[] = [];
  const lineW = (w: number) => w * s;
  const dashS = (d: readonly number[]) => d.map((v) => v * s);

  // 1. White ground.
  ops.push({ kind: 'rect', rect: { x: 0, y: 0, width: W, height: H }, color: WHITE });
  // 2. Title lines.
  lines.forEach((text, i) => ops.push({ kind: 'text', text, x: W / 2, y: 6 + i * (titleSize + 6), font: titleFont, color: C.axis, align: 'center', baseline: 'top' }));
  // 3. Grid.
  const noteTicks: number[] = [];
  for (let n = 0; n <= xMax; n += 20) noteTicks.push(n);
  const gridPaths = [
    ...ticks.map((v) => [left, y(v), left + plotW, y(v)]),
    ...noteTicks.map((n) => [x(n), top, x(n), plotBottom]),
  ];
  ops.push({ kind: 'lines', paths: gridPaths, color: C.grid, width: lineW(LW_GRID), dash: dashS(DOT_GRID), alpha: 1 });
  // 4. Tick labels.
  for (const v of ticks) ops.push({ kind: 'text', text: tickLabel(v), x: left - 4, y: y(v), font: smallFont, color: C.axis, align: 'right', baseline: 'middle' });
  for (const n of noteTicks) ops.push({ kind: 'text', text: String(n), x: x(n), y: plotBottom + 3, font: smallFont, color: C.axis, align: 'center', baseline: 'top' });
  // 5. Axis labels.
  const pLabel = powerLabel(derivative, comparison, t);
  ops.push({ kind: 'text', text: NOTES_LABEL, x: left + plotW / 2, y: plotBottom + smallSize + 6, font: smallFont, color: C.axis, align: 'center', baseline: 'top' });
  ops.push({ kind: 'text', text: pLabel, x: smallSize / 2 + 1, y: top + plotH / 2, font: smallFont, color: C.axis, align: 'center', baseline: 'middle', quarterTurn: true });

  const preIn = pre.filter((p) => inRange(p.note));
  const postIn = (post ?? []).filter((p) => inRange(p.note));
  const preBase = seriesBaseline(pre, opts);
  const postBase = post ? seriesBaseline(post, opts) : null;

  /** Quadrilaterals between a series and its baseline, for neighbouring in-range points. */
  const shading = (series: readonly ChartPoint[], base: number[]): number[][] => {
    const pts = series.map((p, i) => ({ p, b: base[i] })).filter((e) => inRange(e.p.note));
    const polys: number[][] = [];
    for (let i = 0; i + 1 < pts.length; i++) {
      const a = pts[i];
      const b = pts[i + 1];
      if (!finite(a.b) || !finite(b.b) || !drawable(a.p.avgPower) || !drawable(b.p.avgPower)) continue;
      polys.push([
        x(a.p.note), y(a.b), x(b.p.note), y(b.b),
        x(b.p.note), y(Math.min(b.p.avgPower, b.b)), x(a.p.note), y(Math.min(a.p.avgPower, a.b)),
      ]);
    }
    return polys;
  };
  /** Quadrilaterals between a series and power 0. */
  const derivFill = (series: readonly ChartPoint[]): number[][] => {
    const polys: number[][] = [];
    for (let i = 0; i + 1 < series.length; i++) {
      const a = series[i];
      const b = series[i + 1];
      if (!drawable(a.avgPower) || !drawable(b.avgPower)) continue;
      if (a.avgPower <= 0 && b.avgPower <= 0) continue;
      polys.push([x(a.note), y(0), x(b.note), y(0), x(b.note), y(Math.max(b.avgPower, 0)), x(a.note), y(Math.max(a.avgPower, 0))]);
    }
    return polys;
  };
  const curve = (series: readonly ChartPoint[], values: (p: ChartPoint, i: number) => number): number[] => {
    const path: number[] = [];
    series.forEach((p, i) => {
      const v = values(p, i);
      if (inRange(p.note) && drawable(v)) path.push(x(p.note), y(v));
    });
    return path;
  };
  const baseCurve = (series: readonly ChartPoint[], base: number[]) => curve(series, (_p, i) => (finite(base[i]) ? base[i] : NaN));

  // 6. Pre-test gap shading.
  if (preBase) ops.push({ kind: 'polygons', polygons: shading(pre, preBase), color: C.gap, alpha: 1 });
  // 7, 8. Derivative fills.
  if (derivative) {
    ops.push({ kind: 'polygons', polygons: derivFill(preIn), color: comparison ? C.gap : C.sharp, alpha: 1 });
    if (comparison) ops.push({ kind: 'polygons', polygons: derivFill(postIn), color: C.remain, alpha: 1 });
  }
  // 9. Post-test residual shading.
  if (post && postBase) ops.push({ kind: 'polygons', polygons: shading(post, postBase), color: C.remain, alpha: 1 });
  // 10. Zero line.
  if (derivative) ops.push({ kind: 'lines', paths: [[left, y(0), left + plotW, y(0)]], color: C.baseline, width: lineW(LW_BASE), dash: dashS(DASH_BASE), alpha: 0.8 });
  // 11, 12. Baselines.
  if (!comparison && preBase) ops.push({ kind: 'lines', paths: [baseCurve(pre, preBase)], color: C.baseline, width: lineW(LW_BASE), dash: dashS(DASH_BASE), alpha: 1 });
  if (post && postBase) ops.push({ kind: 'lines', paths: [baseCurve(post, postBase)], color: C.postBase, width: lineW(LW_BASE), dash: dashS(DASH_BASE), alpha: 1 });
  // 13, 14. Curves, the pre-test on top.
  if (post) ops.push({ kind: 'lines', paths: [curve(post, (p) => p.avgPower)], color: C.post, width: lineW(LW_MAIN), dash: null, alpha: 0.9 });
  ops.push({ kind: 'lines', paths: [curve(pre, (p) => p.avgPower)], color: C.pre, width: lineW(LW_MAIN), dash: null, alpha: 0.8 });

  // 15. Gap lines.
  const gapTiers: { note: number; tier: GapTier }[] = [];
  if (post && gaps.length) {
    const postMap = powerMap(post);
    const style: Record<GapTier, [string, number]> = { healed: [C.healed, 0.8], improving: [C.improved, 0.6], notImproved: [C.notImproved, 0.5] };
    for (const [n, p] of gaps) {
      const tier = gapTier(n, p, postMap, shift, healthLine);
      gapTiers.push({ note: n, tier });
      if (!inRange(n)) continue;
      const [color, alpha] = style[tier];
      ops.push({ kind: 'lines', paths: [[x(n), top, x(n), plotBottom]], color, width: lineW(LW_GAP), dash: dashS(DOT_GAP), alpha });
    }
  }

  // 16. Dots: targets, then peaks.
  const preMap = powerMap(pre);
  const dotY = (note: number, given: number) => (preMap.has(note) ? preMap.get(note)! : given);
  const dots = (map: Readonly<Record<number, unknown>> | null, value: (v: unknown) => number, make: (cx: number, cy: number) => DrawOp) => {
    if (!map) return;
    const notes = Object.keys(map).map(Number).filter(finite).sort((a, b) => a - b);
    for (const n of notes) {
      if (!inRange(n)) continue;
      const p = dotY(n, value(map[n]));
      if (drawable(p)) ops.push(make(x(n), y(p)));
    }
  };
  dots(targets, (v) => Number(v), (cx, cy) => ({ kind: 'circle', x: cx, y: cy, r: R_TARGET, color: C.target, edge: { color: WHITE, width: TARGET_EDGE } }));
  dots(peaks, (v) => peakPower(v as PeakValue), (cx, cy) => ({ kind: 'circle', x: cx, y: cy, r: R_PEAK, color: C.overload }));

  // 17. Plot frame.
  const frameW = Math.max(1, Math.round(LW_SPINE * s * dpr)) / dpr;
  ops.push(frameOp(plot, frameW));

  // 18. Legend or its unfold button.
  const entries = legendEntries(opts, derivative, comparison, t);
  const B = Math.max(14, Math.round(1.3 * smallSize));
  const glyphFont = font(Math.round(0.62 * B));
  let legendRect: Rect | null = null;
  let legendBtnRect: Rect | null = null;
  if (env.legendHidden) {
    legendBtnRect = { x: left + plotW - B - 6, y: top + 6, width: B, height: B };
    ops.push({ kind: 'rect', rect: legendBtnRect, color: WHITE });
    ops.push(frameOp(legendBtnRect, frameW));
    ops.push({ kind: 'text', text: UNFOLD_GLYPH, x: legendBtnRect.x + B / 2, y: legendBtnRect.y + B / 2 + 1, font: glyphFont, color: C.axis, align: 'center', baseline: 'middle' });
  } else {
    const rowH = smallSize + 6;
    const textW = entries.reduce((m, e) => Math.max(m, env.measure(e.text, smallFont)), 0);
    const boxW = 2 * PAD + MARK_W + MARK_GAP + textW;
    const boxH = 2 * PAD + entries.length * rowH;
    if (boxW < plotW - 8 && boxH < plotH - 8) {
      const off = env.legendOffset ?? { x: 0, y: 0 };
      const bx = clamp(left + plotW - boxW - 6 + off.x, left + 2, left + plotW - boxW - 2);
      const by = clamp(top + 6 + off.y, top + 2, top + plotH - boxH - 2);
      legendRect = { x: bx, y: by, width: boxW, height: boxH };
      ops.push({ kind: 'rect', rect: legendRect, color: WHITE });
      ops.push(frameOp(legendRect, frameW));
      const right = bx + boxW;
      legendBtnRect = { x: right - B - 2, y: by + 2, width: B, height: B };
      ops.push({ kind: 'text', text: FOLD_GLYPH, x: right - B / 2 - 2, y: by + B / 2 + 2, font: glyphFont, color: C.axis, align: 'center', baseline: 'middle' });
      entries.forEach((e, i) => {
        const sx = bx + PAD;
        const cy = by + PAD + (i + 0.5) * rowH;
        ops.push(...legendSample(e, sx, cy, smallSize));
        ops.push({ kind: 'text', text: e.text, x: sx + MARK_W + MARK_GAP, y: cy, font: smallFont, color: C.axis, align: 'left', baseline: 'middle' });
      });
    }
  }

  return {
    width: W,
    height: H,
    dpr,
    backing: { width: Math.round(W * dpr), height: Math.round(H * dpr) },
    scale: s,
    titleSize,
    smallSize,
    derivative,
    comparison,
    xMax,
    noteRange,
    lo,
    hi,
    ticks,
    titleLines: lines,
    plot,
    powerLabel: pLabel,
    legendEntries: entries,
    legendRect,
    legendBtnRect,
    buttonSize: B,
    gapTiers,
    x,
    y,
    ops,
  };
}

/** The sample of one legend row, starting at sx and centred on cy; never scaled. */
function legendSample(e: LegendEntry, sx: number, cy: number, small: number): DrawOp[] {
  switch (e.sample) {
    case 'swatch': {
      const h = 0.7 * small;
      return [{ kind: 'rect', rect: { x: sx, y: cy - h / 2, width: MARK_W, height: h }, color: e.color }];
    }
    case 'line':
      return [{ kind: 'lines', paths: [[sx, cy, sx + MARK_W, cy]], color: e.color, width: LW_MAIN, dash: null, alpha: e.alpha }];
    case 'dashed':
      return [{ kind: 'lines', paths: [[sx, cy, sx + MARK_W, cy]], color: e.color, width: LW_BASE, dash: DASH_BASE, alpha: 1 }];
    case 'dotted':
      return [{ kind: 'lines', paths: [[sx, cy, sx + MARK_W, cy]], color: e.color, width: LW_GAP, dash: DOT_GAP, alpha: e.alpha }];
    case 'dot':
      return [{ kind: 'circle', x: sx + MARK_W / 2, y: cy, r: 0.4 * small, color: e.color }];
  }
}

/** Whether a point lies in a box; a point on its border counts as inside. */
export function inside(r: Rect | null | undefined, p: Point): boolean {
  return !!r && p.x >= r.x && p.x <= r.x + r.width && p.y >= r.y && p.y <= r.y + r.height;
}
