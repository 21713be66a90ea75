// Checks that every charted acupoint lies on its body region of the drawn figure and at the figure's landmarks
// where its location is defined by one, on both sides, in the table and in the documents' click positions.
import { beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'node-html-parser';
import { join } from 'node:path';
import { readTsv } from '../../tools/gen-data/tsv.js';
import { CHART_W, LANDMARKS, REGIONS, inRegion, type Region } from '../../tools/gen-data/geometry.js';
import { ensureGenerated, readApp, root } from './load.js';

const table = (name: string) => readTsv(join(root, 'data', name));
const points = table('acupoints.tsv');
const regionOf = new Map([...points, ...table('extra-points.tsv')].map((r) => [r.code, r.region as Region]));

// Points whose place is defined by a landmark of the figure: `near` within `max` pixels of it, `level` within `max`
// pixels of its height.
const LANDMARK_POINTS: [string, 'near' | 'level', keyof typeof LANDMARKS, number][] = [
  ['GV20', 'near', 'vertex', 8],
  ['GB21', 'near', 'shoulderTop', 12],
  ...['TE17', 'TE21', 'SI19', 'GB2'].map((c) => [c, 'near', 'ear', 28] as [string, 'near', 'ear', number]),
  ...['CV8', 'ST25', 'SP15', 'KI16'].map((c) => [c, 'level', 'navel', 6] as [string, 'level', 'navel', number]),
  ...['LU5', 'LI11', 'HT3', 'PC3', 'SI8'].map((c) => [c, 'level', 'elbow', 8] as [string, 'level', 'elbow', number]),
  ...['LU9', 'LI5', 'HT7', 'PC7', 'SI5', 'TE4'].map((c) => [c, 'level', 'wrist', 6] as [string, 'level', 'wrist', number]),
  ...['LU7', 'PC6', 'TE5'].map((c) => [c, 'level', 'wrist', 30] as [string, 'level', 'wrist', number]),
  ...['BL40', 'ST35', 'KI10', 'LR8', 'SP9'].map((c) => [c, 'level', 'knee', 25] as [string, 'level', 'knee', number]),
];
const landmarkOf = new Map(LANDMARK_POINTS.map(([code, how, mark, max]) => [code, { how, mark, max }]));

/** Whether a chart position suits the point: on its region, and at its landmark if it has one. */
function wellPlaced(code: string, x: number, y: number): boolean {
  const region = regionOf.get(code);
  if (!region || !inRegion(region, x, y)) return false;
  const lm = landmarkOf.get(code);
  if (!lm) return true;
  const [lx, ly] = LANDMARKS[lm.mark];
  const mx = x > CHART_W / 2 ? CHART_W - x : x;
  return (lm.how === 'near' ? Math.hypot(mx - lx, y - ly) : Math.abs(y - ly)) <= lm.max;
}

beforeAll(() => ensureGenerated(), 120_000);

describe('acupoint positions', () => {
  it('give every point a known body region and whole pixels on the chart', () => {
    for (const code of regionOf.keys()) expect(REGIONS, code).toContain(regionOf.get(code));
    for (const r of points) expect(`${r.x},${r.y}`, r.code).toMatch(/^\d+,\d+$/);
    expect(LANDMARK_POINTS.filter(([c]) => !regionOf.has(c))).toEqual([]);
  });

  it('put every meridian point on its region of the figure and at its landmark, on both sides', () => {
    const bad = points.flatMap((r) => [Number(r.x), CHART_W - Number(r.x)].filter((x) => !wellPlaced(r.code, x, Number(r.y)))
      .map((x) => `${r.code} ${r.region} ${x},${r.y}`));
    expect(bad).toEqual([]);
  });

  // Positions the charts once had, when points were spaced evenly by number along each meridian.
  it.each([
    ['GB20', 224, 380], ['GB21', 225, 400], ['ST25', 263, 513], ['BL40', 332, 530], ['TE17', 367, 213], ['GV20', 300, 132],
    ['LI4', 165, 497], ['SI3', 435, 506], ['LU7', 170, 408], ['SI9', 404, 355], ['PC6', 176, 450], ['LR3', 276, 790], ['ST6', 271, 182],
  ])('refuse %s at %i,%i', (code, x, y) => {
    expect(wellPlaced(code, x, y)).toBe(false);
  });

  it('hold in the click positions of every document link', () => {
    const bad: string[] = [];
    for (const lang of ['zh-tw', 'en-us'] as const) {
      for (const a of parse(readApp(`meridian/meridian-${lang}.html`)).querySelectorAll('a')) {
        const code = a.text.split(' ').pop()!;
        for (const k of ['data-points', 'data-points-left', 'data-points-right']) {
          const v = a.getAttribute(k);
          if (v === undefined) continue;
          for (const p of JSON.parse(v) as { x: number; y: number }[]) if (!wellPlaced(code, p.x, p.y)) bad.push(`${lang} ${code} ${k} ${p.x},${p.y}`);
        }
      }
    }
    expect(bad).toEqual([]);
  });
});

describe('Japanese point names', () => {
  it('are written as Japanese practitioners write them, not in the Chinese forms', () => {
    const doc = parse(readApp('meridian/meridian-ja-jp.html')).text;
    expect(doc).not.toMatch(/[俞谿頰攢俠囊]/);
    for (const name of ['肺兪 BL13', '腎兪 BL23', '後渓 SI3', '太渓 KI3', '頬車 ST6', '攅竹 BL2']) expect(doc).toContain(name);
  });
});
