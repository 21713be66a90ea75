// Chart geometry: the drawn figure with its landmarks and body regions, and where each acupoint lies for either side.
import type { Meridian } from './model.js';

export const CHART_W = 600;
export const CHART_H = 900;
export type Side = 'right' | 'left' | 'none';
export type XY = [number, number];

export const REGIONS = ['head', 'neck', 'trunk', 'arm', 'hand', 'leg', 'foot'] as const;
export type Region = (typeof REGIONS)[number];

/** A limb part: a thick line through its points, `r` its half width. */
export interface Capsule { pts: XY[]; r: number }

const mirror = ([x, y]: XY): XY => [CHART_W - x, y];

// The hand continues the forearm: `along` runs from the wrist towards the fingertips, `lateral` away from the body
// (towards the thumb). The figure stands in the anatomical position, so front and back views share one outline.
const WRIST: XY = [152, 560];
const ALONG: XY = [-0.185, 0.983];
const LATERAL: XY = [-0.983, -0.185];
const onHand = (along: number, lateral: number): XY =>
  [WRIST[0] + along * ALONG[0] + lateral * LATERAL[0], WRIST[1] + along * ALONG[1] + lateral * LATERAL[1]];
const finger = (lateral: number, tip: number): Capsule => ({ pts: [onHand(40, lateral), onHand(tip, lateral)], r: 4.5 });

/**
 * The figure's outline on the right side of the body as the front view shows it (x below 300); the other half is
 * its mirror image. Head and neck are centred.
 */
export const FIGURE = {
  head: { cx: 300, cy: 90, rx: 48, ry: 58 },
  neck: { x0: 282, x1: 318, y0: 140, y1: 184 },
  trunk: [[212, 180], [388, 180], [394, 300], [386, 484], [214, 484], [206, 300]] as XY[],
  arm: { pts: [[215, 200], [184, 390], WRIST], r: 21 } as Capsule,
  hand: [
    { pts: [onHand(6, 0), onHand(40, 0)], r: 17 },
    { pts: [onHand(10, 14), onHand(34, 24)], r: 6 },
    finger(10, 70), finger(3.5, 73), finger(-3.5, 70), finger(-10, 64),
  ] as Capsule[],
  leg: { pts: [[262, 470], [262, 650], [258, 850]], r: 31 } as Capsule,
  foot: { pts: [[258, 858], [254, 878]], r: 19 } as Capsule,
  /** The right eye as the front view draws it (a circle), and the mouth (a line). */
  eye: { cx: 282, cy: 84, r: 5 },
  mouth: [[288, 118], [312, 118]] as XY[],
};

/** Landmarks of the figure (right side of the front view where sided); the anterior axillary fold is 9 cun above the elbow crease,
 * the lower end of the sternum (where the abdomen begins) 7 cun above the navel. */
export const LANDMARKS: Record<string, XY> = {
  vertex: [300, 32], ear: [252, 96], shoulderTop: [256, 182], axillaFold: [215, 230], xiphoid: [300, 262], navel: [300, 380], elbow: [184, 390], wrist: WRIST,
  knee: [262, 650], ankle: [258, 850],
};

/** Distance from a point to a polyline. */
export function distToPath(p: XY, pts: XY[]): number {
  let best = Infinity;
  for (let i = 0; i + 1 < pts.length; i++) {
    const [a, b] = [pts[i], pts[i + 1]];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy));
  }
  return best;
}

function inPolygon([x, y]: XY, poly: XY[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Pixels a point may lie outside its region's outline (the outline's drawn edge). */
const EDGE = 2;

/** Whether a chart position lies on the given body region of the figure, on either side of the body. */
export function inRegion(region: Region, x: number, y: number): boolean {
  const p: XY = x > CHART_W / 2 ? mirror([x, y]) : [x, y];
  const inCapsule = (c: Capsule) => distToPath(p, c.pts) <= c.r + EDGE;
  switch (region) {
    case 'head': {
      const { cx, cy, rx, ry } = FIGURE.head;
      return ((p[0] - cx) / (rx + EDGE)) ** 2 + ((p[1] - cy) / (ry + EDGE)) ** 2 <= 1;
    }
    case 'neck': {
      const n = FIGURE.neck;
      return p[0] >= n.x0 - EDGE && p[1] >= n.y0 - EDGE && p[1] <= n.y1 + EDGE;
    }
    case 'trunk': return inPolygon(p, FIGURE.trunk) || distToPath(p, [...FIGURE.trunk, FIGURE.trunk[0]]) <= EDGE;
    case 'arm': return inCapsule(FIGURE.arm);
    case 'hand': return FIGURE.hand.some(inCapsule);
    case 'leg': return inCapsule(FIGURE.leg);
    case 'foot': return inCapsule(FIGURE.foot);
  }
}

/** Acupoint positions of a meridian on a side's chart, in whole pixels: the table's right side, or its mirror image. */
export function pointPositions(m: Meridian, side: Side): Map<string, { x: number; y: number }> {
  return new Map(m.points.map((p) => [p.code, side === 'left' ? { x: CHART_W - p.x, y: p.y } : { x: p.x, y: p.y }]));
}

/** The meridian's course on a side's chart: through its acupoints in code order and the bends between them. */
export function sidePath(m: Meridian, side: Side): XY[] {
  return side === 'left' ? m.course.map(mirror) : m.course.map(([x, y]) => [x, y]);
}

/** Point at a fraction 0..1 of a polyline's length. */
export function alongPath(path: XY[], f: number): XY {
  const seg = path.slice(1).map((p, i) => Math.hypot(p[0] - path[i][0], p[1] - path[i][1]));
  let rest = Math.max(0, Math.min(1, f)) * seg.reduce((a, b) => a + b, 0);
  for (let i = 0; i < seg.length; i++) {
    if (rest <= seg[i] || i === seg.length - 1) {
      const t = seg[i] === 0 ? 0 : Math.min(1, rest / seg[i]);
      return [path[i][0] + (path[i + 1][0] - path[i][0]) * t, path[i][1] + (path[i + 1][1] - path[i][1]) * t];
    }
    rest -= seg[i];
  }
  return path[path.length - 1];
}
