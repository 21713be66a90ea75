/**
 * Geometry of the marker overlay, in overlay pixels (origin at the top left, y down):
 * the line rasteriser, the dots of a stroke, the dot grid of a rectangle and the
 * rescaling of markers when a picture's body is resized. Plain arithmetic; the overlay
 * applies the results to its elements.
 */

/** A position in overlay pixels. */
export interface Point {
  x: number;
  y: number;
}

export function Point(x: number, y: number): Point {
  return { x, y };
}

/**
 * The raster points from p1 to p2, p1 itself not included: one step of one pixel along
 * the larger axis (the vertical one on a tie), each point the floor of the running sums.
 * The sums are kept unrounded, so repeated addition can fall just short of a whole number
 * ((0, 0) to (6, 1) ends at (6, 0)).
 */
export function perfectLine(p1: Point, p2: Point): Point[] {
  const dx = p2.x - p1.x;
  const dy = p2.y - p1.y;
  // ends that are not finite numbers give no points (and no endless loop)
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return [];
  const steps = Math.abs(dx) > Math.abs(dy) ? Math.abs(dx) : Math.abs(dy);
  if (steps === 0) return [];
  const xIncrement = dx / steps;
  const yIncrement = dy / steps;
  const out: Point[] = [];
  let x = p1.x;
  let y = p1.y;
  for (let k = 0; k < steps; k++) {
    x += xIncrement;
    y += yIncrement;
    out.push({ x: Math.floor(x), y: Math.floor(y) });
  }
  return out;
}

/** Indexes of the recorded points of a stroke that get a dot: 0, step, 2 × step, … below n. */
export function lineDotIndexes(n: number, step: number): number[] {
  if (!(step >= 1)) return n > 0 ? [0] : [];
  const out: number[] = [];
  for (let i = 0; i < n; i += step) out.push(i);
  return out;
}

/** One segment of a stroke, from one raster point to the next. */
export type Segment = [Point, Point];

/**
 * The points a stroke records: the press point, then for each move every raster point
 * but the last and the pointer's own position, which becomes the current end.
 */
export class StrokeRecorder {
  recorded: Point[] = [];
  private end: Point | null = null;

  get started(): boolean {
    return this.end !== null;
  }

  start(p0: Point): void {
    this.recorded = [p0];
    this.end = p0;
  }

  /** Records a move to p and answers the segments to draw, in order. */
  move(p: Point): Segment[] {
    if (!this.end) return [];
    const raster = perfectLine(this.end, p);
    const segments: Segment[] = [];
    let from = this.end;
    for (const [i, q] of raster.entries()) {
      segments.push([from, q]);
      if (i < raster.length - 1) this.recorded.push(q);
      from = q;
    }
    this.recorded.push(p);
    this.end = p;
    return segments;
  }

  /**
   * Ends the stroke. Answers the dots of a line marker, or null when the stroke has
   * fewer than `step` recorded points and its segments stay loose.
   */
  finish(step: number): Point[] | null {
    const points = this.recorded;
    this.recorded = [];
    this.end = null;
    if (points.length < step) return null;
    return lineDotIndexes(points.length, step).map((i) => points[i]);
  }
}

/** A rectangle's geometry, its outline's width not included. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface DotGrid {
  /** Dots per row (`data-hcount`). */
  H: number;
  /** Rows (`data-vcount`). */
  V: number;
  hMargin: number;
  vMargin: number;
  /** Dot centres, rows from the top, each row from left to right. */
  centres: Point[];
}

/** Count and gap of one direction of the grid over a side of `side` pixels. */
function gridAxis(side: number, r: number): { count: number; margin: number; edge: number } {
  const edge = side >= 10 ? 1 : 0;
  const W = side - r * (1 + edge);
  const count = Math.ceil(W / (2 * r)) + edge;
  const margin = (W - (count - 1 - edge) * 2 * r) / (count - edge);
  return { count, margin, edge };
}

/** Sides beyond this many pixels are no overlay's; they give no grid rather than an endless loop. */
export const MAX_GRID_SIDE = 100_000;
/** More dots than this are no picture's grid (a full screen at radius 1 has about half a million). */
export const MAX_GRID_DOTS = 1_000_000;

/**
 * The dot grid of a box with dot radius r: H dots per row and V rows, the columns from
 * the left edge to the right edge (the rows likewise) with a gap between neighbours.
 * A centre with a coordinate that is not a number is left out (no columns or no rows).
 * Boxes that are not finite or wider or higher than MAX_GRID_SIDE, radii below 1, and
 * grids of more than MAX_GRID_DOTS dots give no grid.
 */
export function dotGrid(box: Box, r: number): DotGrid {
  const usable = [box.x, box.y, box.w, box.h, r].every(Number.isFinite) && r >= 1 && Math.abs(box.w) <= MAX_GRID_SIDE && Math.abs(box.h) <= MAX_GRID_SIDE;
  const noGrid: DotGrid = { H: 0, V: 0, hMargin: NaN, vMargin: NaN, centres: [] };
  if (!usable) return noGrid;
  const D = 2 * r;
  const h = gridAxis(box.w, r);
  const v = gridAxis(box.h, r);
  // A side narrower than the radius gives a count of -0 or below: no dots.
  const H = Math.max(0, h.count);
  const V = Math.max(0, v.count);
  if (H * V > MAX_GRID_DOTS) return noGrid;
  const centres: Point[] = [];
  for (let i = 0; i < V; i++) {
    for (let j = 0; j < H; j++) {
      const x = box.x + j * (D + h.margin);
      const y = box.y + i * (D + v.margin);
      if (Number.isNaN(x) || Number.isNaN(y)) continue;
      centres.push({ x, y });
    }
  }
  return { H, V, hMargin: h.margin, vMargin: v.margin, centres };
}

/**
 * The ratio of a resize: the body's height at its end over its height at its start;
 * 1 when either is 0 or not a number.
 */
export function rescaleRatio(startHeight: number, stopHeight: number): number {
  const ratio = stopHeight / startHeight;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/**
 * A length attribute scaled by ratio: numbers are multiplied, lengths in percent of the
 * overlay stay as they are, anything else is left alone (null).
 */
export function scaleLength(value: string | null, ratio: number): string | null {
  if (value === null) return null;
  const t = value.trim();
  if (t === '' || t.endsWith('%')) return null;
  const n = Number(t.replace(/px$/, ''));
  return Number.isFinite(n) ? String(n * ratio) : null;
}
