import { describe, expect, it } from 'vitest';
import {
  dotGrid, lineDotIndexes, perfectLine, Point, rescaleRatio, scaleLength, StrokeRecorder, type Box,
} from '../../src/playback/logic/marker-geometry.js';

const pts = (...xy: [number, number][]) => xy.map(([x, y]) => Point(x, y));

describe('perfectLine', () => {
  it.each([
    [[0, 0], [5, 2], pts([1, 0], [2, 0], [3, 1], [4, 1], [5, 2])],
    [[5, 2], [0, 0], pts([4, 1], [3, 1], [2, 0], [1, 0], [0, 0])],
    [[0, 0], [3, 3], pts([1, 1], [2, 2], [3, 3])],
    [[0, 0], [0, 4], pts([0, 1], [0, 2], [0, 3], [0, 4])],
    // six additions of 1/6 give 0.9999999999999999
    [[0, 0], [6, 1], pts([1, 0], [2, 0], [3, 0], [4, 0], [5, 0], [6, 0])],
    [[0, 0], [10, 3], pts([1, 0], [2, 0], [3, 0], [4, 1], [5, 1], [6, 1], [7, 2], [8, 2], [9, 2], [10, 2])],
    [[0, 0], [2.5, 1], pts([1, 0], [2, 0], [3, 1])],
    [[3, 3], [3, 3], []],
  ] as [[number, number], [number, number], Point[]][])('%j to %j', (a, b, want) => {
    expect(perfectLine(Point(...a), Point(...b))).toEqual(want);
  });

  it('gives nothing for ends that are not numbers', () => {
    expect(perfectLine(Point(0, 0), Point(NaN, 3))).toEqual([]);
    expect(perfectLine(Point(0, 0), Point(Infinity, 3))).toEqual([]);
  });
});

describe('line dots', () => {
  const stroke = (p0: Point, ...moves: Point[]) => {
    const s = new StrokeRecorder();
    s.start(p0);
    const segments = moves.flatMap((p) => s.move(p));
    return { recorded: [...s.recorded], segments, dots: s.finish(10) };
  };

  it('a press at (0, 0) and a move to (25, 0) records 26 points, 25 segments and dots at 0, 10 and 20', () => {
    const r = stroke(Point(0, 0), Point(25, 0));
    expect(r.recorded).toHaveLength(26);
    expect(r.segments).toHaveLength(25);
    expect(r.segments[0]).toEqual(pts([0, 0], [1, 0]));
    expect(r.segments[24]).toEqual(pts([24, 0], [25, 0]));
    expect(r.dots).toEqual(pts([0, 0], [10, 0], [20, 0]));
  });

  it('a move to (20, 20) records 21 points with dots about 14.1 pixels apart', () => {
    const r = stroke(Point(0, 0), Point(20, 20));
    expect(r.recorded).toHaveLength(21);
    expect(r.dots).toEqual(pts([0, 0], [10, 10], [20, 20]));
  });

  it.each([
    [9, null],
    [10, pts([0, 0])],
    [11, pts([0, 0], [10, 0])],
  ])('a stroke of %d recorded points gets %j', (n, dots) => {
    // n − 1 moves of one pixel each record n points
    const r = stroke(Point(0, 0), ...Array.from({ length: n - 1 }, (_, i) => Point(i + 1, 0)));
    expect(r.recorded).toHaveLength(n);
    expect(r.dots).toEqual(dots);
  });

  it('records the unrounded pointer position, and once more for a move that does not change it', () => {
    const r = stroke(Point(0, 0), Point(2.5, 0.5), Point(2.5, 0.5));
    expect(r.recorded).toEqual(pts([0, 0], [1, 0], [2, 0], [2.5, 0.5], [2.5, 0.5]));
    expect(r.segments).toHaveLength(3);
  });

  it.each([[0, []], [1, [0]], [10, [0]], [21, [0, 10, 20]]])('dot indexes below %d', (n, want) => {
    expect(lineDotIndexes(n, 10)).toEqual(want);
  });
});

describe('dot grid', () => {
  const range = (from: number, step: number, n: number) => Array.from({ length: n }, (_, i) => from + i * step);
  it.each([
    // box, r, H, V, columns, rows, dots
    [[20, 30, 100, 40], 5, 10, 4, range(20, 100 / 9, 10), range(30, 40 / 3, 4), 40],
    [[0, 0, 25, 12], 5, 3, 2, [0, 12.5, 25], [0, 12], 6],
    [[0, 0, 13, 13], 5, 2, 2, [0, 13], [0, 13], 4],
    [[0, 0, 7, 30], 5, 1, 3, [0], [0, 15, 30], 3],
    [[0, 0, 10, 30], 5, 1, 3, [], [0, 15, 30], 0],
    [[0, 0, 1, 1], 5, 0, 0, [], [], 0],
    [[0, 0, 300, 400], 5, 30, 40, range(0, 300 / 29, 30), range(0, 400 / 39, 40), 1200],
    [[0, 0, 300, 400], 20, 8, 10, range(0, 300 / 7, 8), range(0, 400 / 9, 10), 80],
    [[0, 0, 9, 9], 1, 4, 4, [0, 2.5, 5, 7.5], [0, 2.5, 5, 7.5], 16],
  ] as [number[], number, number, number, number[], number[], number][])('%j at r = %d: %d x %d', (b, r, H, V, cols, rows, n) => {
    const g = dotGrid({ x: b[0], y: b[1], w: b[2], h: b[3] }, r);
    expect([g.H, g.V]).toEqual([H, V]);
    expect(g.centres).toHaveLength(n);
    if (n === 0) return;
    const xs = [...new Set(g.centres.map((c) => c.x))];
    const ys = [...new Set(g.centres.map((c) => c.y))];
    expect(xs).toHaveLength(cols.length);
    expect(ys).toHaveLength(rows.length);
    xs.forEach((x, i) => expect(x).toBeCloseTo(cols[i], 9));
    ys.forEach((y, i) => expect(y).toBeCloseTo(rows[i], 9));
    // rows from the top, each from left to right
    expect(g.centres[0]).toEqual({ x: xs[0], y: ys[0] });
    if (cols.length > 1) expect(g.centres[1].y).toBe(ys[0]);
    expect(g.centres.at(-1)!.x).toBeCloseTo(cols.at(-1)!, 9);
  });

  it('the first example has the gaps 10/9 and 10/3', () => {
    const g = dotGrid({ x: 20, y: 30, w: 100, h: 40 }, 5);
    expect(g.hMargin).toBeCloseTo(10 / 9, 12);
    expect(g.vMargin).toBeCloseTo(10 / 3, 12);
  });

  it.each([[10, 1, 0], [25, 1, 0], [40, 1, 0], [41, 2, 2]])('at r = 20 a box %d wide has H = %d and %d columns', (w, H, cols) => {
    const g = dotGrid({ x: 0, y: 0, w, h: 100 }, 20);
    expect(g.H).toBe(H);
    expect(new Set(g.centres.map((c) => c.x)).size).toBe(cols);
    if (cols === 2) expect([...new Set(g.centres.map((c) => c.x))]).toEqual([0, 41]);
  });

  it('gives no grid for a box or radius that is not a usable number', () => {
    for (const [box, r] of [[{ x: 0, y: 0, w: NaN, h: 10 }, 5], [{ x: 0, y: 0, w: 1e300 * 10, h: 10 }, 5], [{ x: 0, y: 0, w: 50, h: 50 }, 0]] as [Box, number][]) {
      expect(dotGrid(box, r).centres).toEqual([]);
    }
  });

  it('gives no grid of more dots than a picture can hold (a carrier stored at a huge size)', () => {
    expect(dotGrid({ x: 0, y: 0, w: 20_010, h: 20_010 }, 5)).toMatchObject({ H: 0, V: 0, centres: [] });
    expect(dotGrid({ x: 0, y: 0, w: 1920, h: 1080 }, 1).centres).toHaveLength(960 * 540);
  });

  /** The grid as a reviewer states it, one direction: the positions of the columns over a side. */
  function equivalentAxis(side: number, r: number): number[] {
    const D = 2 * r;
    if (side >= 10) {
      const H = Math.ceil(side / D);
      return H >= 2 ? Array.from({ length: H }, (_, j) => (j * side) / (H - 1)) : [];
    }
    const H = Math.ceil((side - r) / D);
    return H <= 0 ? [] : Array.from({ length: H }, (_, j) => (j * (side + r)) / H);
  }

  it('agrees with its equivalent forms over random boxes', () => {
    let seed = 12345;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let k = 0; k < 500; k++) {
      const r = 1 + Math.floor(rand() * 20);
      const side = () => (rand() < 0.3 ? rand() * 12 : rand() * 400);
      const box = { x: rand() * 100 - 50, y: rand() * 100 - 50, w: side(), h: side() };
      const g = dotGrid(box, r);
      const cols = equivalentAxis(box.w, r);
      const rows = equivalentAxis(box.h, r);
      expect(g.centres).toHaveLength(cols.length * rows.length);
      const off = g.centres.reduce((m, c, i) => Math.max(m,
        Math.abs(c.x - box.x - cols[i % cols.length]), Math.abs(c.y - box.y - rows[Math.floor(i / cols.length)])), 0);
      expect(off, JSON.stringify({ box, r })).toBeLessThan(1e-6);
      if (box.w >= 10 && cols.length >= 2) expect(g.hMargin).toBeGreaterThan(0);
    }
  });
});

describe('rescale', () => {
  it.each([[300, 450, 1.5], [450, 300, 2 / 3], [0, 300, 1], [300, 0, 1], [NaN, 300, 1]])('from %d to %d high: ratio %d', (a, b, ratio) => {
    expect(rescaleRatio(a, b)).toBeCloseTo(ratio, 12);
  });

  it.each([
    ['40', '60'], ['5', '7.5'], ['10', '15'], ['11', '16.5'], ['100%', null], [' 50% ', null], ['', null], [null, null], ['auto', null], ['12px', '18'],
  ])('%j times 1.5 is %j', (v, want) => {
    expect(scaleLength(v, 1.5)).toBe(want);
  });

  it('by 1.5 and then by 2/3 is back at the first numbers', () => {
    for (const v of [40, 60, 5, 10, 11, 20, 30, 100, 0.1]) {
      const back = Number(scaleLength(scaleLength(String(v), rescaleRatio(300, 450)), rescaleRatio(450, 300)));
      expect(back).toBeCloseTo(v, 9);
    }
  });
});
