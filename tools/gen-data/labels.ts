// Places the code labels of a chart's points so that no two of them overprint each other: beside the point where there
// is room, otherwise shifted up or down or further out, joined to the point by a leader line.
import { CHART_H, CHART_W } from './geometry.js';

export interface Box { x0: number; y0: number; x1: number; y1: number }
export interface Spot { x: number; y: number; r: number; text: string }
export interface Placed extends Spot {
  box: Box;
  /** Baseline start of the text (drawn left-aligned). */
  at: [number, number];
  /** Whether the label sits away from its point and a line joins them. */
  leader: boolean;
}

/** Height of a label's box above and below its baseline (12 px text). */
const LABEL_ASCENT = 10;
const LABEL_DESCENT = 3;
const GAP = 3;
const MARGIN = 2;

const overlaps = (a: Box, b: Box) => a.x0 < b.x1 + 1 && b.x0 < a.x1 + 1 && a.y0 < b.y1 + 1 && b.y0 < a.y1 + 1;
/** Whether a box comes within `r` of a point. */
function touches(b: Box, x: number, y: number, r: number): boolean {
  const dx = Math.max(b.x0 - x, 0, x - b.x1);
  const dy = Math.max(b.y0 - y, 0, y - b.y1);
  return Math.hypot(dx, dy) < r;
}

/** Offsets tried for a label, nearest first: [side, extra distance out, vertical shift]. */
function candidates(): [1 | -1, number, number][] {
  const out: [1 | -1, number, number][] = [[1, 0, 0], [-1, 0, 0]];
  for (let dy = 4; dy <= 48; dy += 4) for (const s of [1, -1] as const) out.push([s, 0, -dy], [s, 0, dy]);
  for (const dx of [14, 28, 44, 64]) {
    out.push([1, dx, 0]);
    for (let dy = 6; dy <= 72; dy += 6) out.push([1, dx, -dy], [1, dx, dy]);
  }
  return out;
}
const CANDIDATES = candidates();

/**
 * Places the labels in the order given: each takes the first offset (outward from the body's midline first) whose box
 * stays on the chart, clear of `avoid`, of every other point and of the labels placed before it. Throws when a label
 * finds no room, so that a crowded chart is mended in the tables instead of shipping unreadable.
 */
export function placeLabels(spots: Spot[], width: (text: string) => number, avoid: Box[]): Placed[] {
  const placed: Placed[] = [];
  for (const s of spots) {
    const w = Math.ceil(width(s.text));
    const out = s.x < CHART_W / 2 ? -1 : 1;
    let found: Placed | undefined;
    for (const [side, dx, dy] of CANDIDATES) {
      const dir = side * out;
      const x0 = dir < 0 ? s.x - s.r - GAP - dx - w : s.x + s.r + GAP + dx;
      const base = s.y + 4 + dy;
      const box = { x0, y0: base - LABEL_ASCENT, x1: x0 + w, y1: base + LABEL_DESCENT };
      if (box.x0 < MARGIN || box.y0 < MARGIN || box.x1 > CHART_W - MARGIN || box.y1 > CHART_H - MARGIN) continue;
      if (avoid.some((a) => overlaps(a, box)) || placed.some((p) => overlaps(p.box, box))) continue;
      if (spots.some((o) => o !== s && touches(box, o.x, o.y, o.r + 1))) continue;
      found = { ...s, box, at: [x0, base], leader: dx > 0 || Math.abs(dy) > 4 };
      break;
    }
    if (!found) throw new Error(`no room for the label ${s.text} at ${s.x},${s.y}`);
    placed.push(found);
  }
  return placed;
}
