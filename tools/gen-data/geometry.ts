// Chart geometry: where each acupoint lies on a 600 x 900 chart, for either side of the body.
import type { Meridian } from './model.js';

export const CHART_W = 600;
export const CHART_H = 900;
export type Side = 'right' | 'left' | 'none';

/** The path on the requested side: the table gives the right side; the left is its mirror image. */
export function sidePath(m: Meridian, side: Side): [number, number][] {
  return side === 'left' ? m.path.map(([x, y]) => [CHART_W - x, y]) : m.path;
}

/** Point at a fraction 0..1 of a polyline's length. */
export function alongPath(path: [number, number][], f: number): [number, number] {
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

/** Acupoint positions of a meridian: spaced along the path by their numbers, in whole pixels. */
export function pointPositions(m: Meridian, side: Side): Map<string, { x: number; y: number }> {
  const nums = m.points.map((p) => Number(p.code.replace(/^\D+/, '')));
  const first = nums[0];
  const last = nums[nums.length - 1];
  const path = sidePath(m, side);
  return new Map(m.points.map((p, i) => {
    const [x, y] = alongPath(path, last === first ? 0 : (nums[i] - first) / (last - first));
    return [p.code, { x: Math.round(x), y: Math.round(y) }];
  }));
}
