// Checks that every charted acupoint lies on its body region of the drawn figure and at the figure's landmarks
// where its location is defined by one, on both sides, in the table and in the documents' click positions.
import { beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'node-html-parser';
import { join } from 'node:path';
import { readDocSource, readTsv } from '../../tools/gen-data/tsv.js';
import { CHART_W, FIGURE, LANDMARKS, REGIONS, distToPath, inRegion, sidePath, type Region, type Side, type XY } from '../../tools/gen-data/geometry.js';
import { loadModel } from '../../tools/gen-data/model.js';
import { meridianLabels, staticLabels } from '../../tools/gen-data/draw.js';
import type { Placed } from '../../tools/gen-data/labels.js';
import { ensureGenerated, readApp, root } from './load.js';

const table = (name: string) => readTsv(join(root, 'data', name));
const points = table('acupoints.tsv');
const model = loadModel(join(root, 'data'));
/** Chart positions of meridian points (right side) and of extra points (their chart). */
const at = new Map<string, XY>([
  ...points.map((r) => [r.code, [Number(r.x), Number(r.y)]] as [string, XY]),
  ...model.statics.flatMap((s) => s.points.map((p) => [p.point.code, [p.x, p.y]] as [string, XY])),
]);
const y = (code: string) => at.get(code)![1];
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

describe('acupoint positions measured in cun', () => {
  // The upper arm counts 9 cun from the anterior axillary fold to the elbow crease.
  const armCun = (LANDMARKS.elbow[1] - LANDMARKS.axillaFold[1]) / 9;
  it.each<[string, string, number]>([
    ['LI14', 'LI11', 7], ['HT2', 'HT3', 3], ['PC2', 'axillaFold', -2], ['LU3', 'axillaFold', -3], ['LU4', 'axillaFold', -4],
  ])('put %s on the upper arm at its distance from %s', (code, from, cun) => {
    const fromY = from in LANDMARKS ? LANDMARKS[from][1] : y(from);
    expect(Math.abs((fromY - y(code)) / armCun - cun), `${code}: ${((fromY - y(code)) / armCun).toFixed(1)} cun`).toBeLessThanOrEqual(0.5);
  });

  // Back points defined by a vertebra lie level with the lower border of its spinous process, where the governing
  // vessel's point of that vertebra is; the vertebrae follow one another down the back.
  const VERTEBRAE: [string, string[]][] = [
    ['C7', ['GV14', 'EX-B1']], ['T1', ['SI14']], ['T2', ['BL12']], ['T3', ['BL13', 'GV12']], ['T5', ['BL15']], ['T7', ['BL17', 'GV9']],
    ['T9', ['BL18']], ['T11', ['BL20']], ['T12', ['BL21']], ['L2', ['BL23', 'GV4']], ['L4', ['BL25', 'GV3', 'EX-B7']], ['S2', ['BL28', 'BL32']],
  ];
  it('put the back points of one vertebra at one level and the vertebrae in order', () => {
    const levels = VERTEBRAE.map(([v, codes]) => {
      const ys = codes.map(y);
      expect(Math.max(...ys) - Math.min(...ys), `${v}: ${codes.map((c) => `${c} ${y(c)}`).join(', ')}`).toBeLessThanOrEqual(2);
      return ys[0];
    });
    for (let i = 1; i < levels.length; i++) expect(levels[i], VERTEBRAE[i][0]).toBeGreaterThan(levels[i - 1]);
  });

  it('put KI2 below the navicular, proximal to SP4 at the base of the first metatarsal', () => {
    expect(y('SP4') - y('KI2')).toBeGreaterThanOrEqual(2);
  });
});

describe('meridian courses', () => {
  const charts: { name: string; view: 'front' | 'back'; path: XY[]; code: string }[] = model.meridians.flatMap((m) =>
    ((m.sided ? ['right', 'left'] : ['none']) as Side[]).map((side) => ({ name: `${m.code} ${side}`, view: m.view, path: sidePath(m, side), code: m.code })));
  const onFigure = ([px, py]: XY) => REGIONS.some((r) => inRegion(r, px, py));
  /** Points of a polyline every pixel. */
  const samples = (path: XY[]): XY[] => path.slice(1).flatMap((b, i) => {
    const a = path[i];
    const n = Math.max(1, Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1])));
    return Array.from({ length: n + 1 }, (_, k) => [a[0] + ((b[0] - a[0]) * k) / n, a[1] + ((b[1] - a[1]) * k) / n] as XY);
  });

  it('run inside the figure\'s outline on every chart', () => {
    const bad = charts.flatMap((c) => samples(c.path).filter((p) => !onFigure(p)).slice(0, 1).map((p) => `${c.name} at ${p.map(Math.round).join(',')}`));
    expect(bad).toEqual([]);
  });

  it('keep clear of the eyes on the front view', () => {
    const { cx, cy, r } = FIGURE.eye;
    const bad = charts.filter((c) => c.view === 'front').filter((c) =>
      [[cx, cy], [CHART_W - cx, cy]].some((e) => distToPath(e as XY, c.path) < r + 3)).map((c) => c.name);
    expect(bad).toEqual([]);
  });

  // Stretches that once ran straight across the body between two points far apart.
  it.each<[string, string, [number, number, number, number]]>([
    ['GB', 'over the side of the head from the forehead to the nape', [200, 30, 262, 140]],
    ['LR', 'up the medial thigh', [284, 500, 300, 620]],
    ['SP', 'through the groin', [255, 460, 275, 485]],
  ])('take %s %s', (code, _how, [x0, y0, x1, y1]) => {
    const path = charts.find((c) => c.name === `${code} right`)!.path;
    expect(samples(path).some(([px, py]) => px >= x0 && px <= x1 && py >= y0 && py <= y1)).toBe(true);
  });
});

describe('point labels', () => {
  const charts: [string, Placed[], number][] = [
    ...model.meridians.flatMap((m) => ((m.sided ? ['right', 'left'] : ['none']) as Side[])
      .map((side) => [`${m.code} ${side}`, meridianLabels(m, side), m.points.length] as [string, Placed[], number])),
    ...model.statics.filter((s) => s.points.length).map((s) => [s.file, staticLabels(s), s.points.length] as [string, Placed[], number]),
  ];

  it('label every point of every chart once, and no two labels overprint each other or another point', () => {
    const bad: string[] = [];
    for (const [name, labels, count] of charts) {
      expect(labels.length, name).toBe(count);
      labels.forEach((a, i) => {
        const { x0, y0, x1, y1 } = a.box;
        if (x0 < 0 || y0 < 0 || x1 > CHART_W || y1 > 900) bad.push(`${name} ${a.text} off the chart`);
        for (const b of labels.slice(i + 1)) {
          if (Math.min(x1, b.box.x1) > Math.max(x0, b.box.x0) && Math.min(y1, b.box.y1) > Math.max(y0, b.box.y0)) bad.push(`${name} ${a.text} over ${b.text}`);
        }
        for (const b of labels) {
          const dx = Math.max(x0 - b.x, 0, b.x - x1);
          const dy = Math.max(y0 - b.y, 0, b.y - y1);
          if (b !== a && Math.hypot(dx, dy) < b.r) bad.push(`${name} ${a.text} over the point ${b.text}`);
        }
      });
    }
    expect(bad).toEqual([]);
  });

  it('set a label apart from its point only with a leader line, and never far', () => {
    for (const [name, labels] of charts) {
      for (const l of labels) {
        const dx = Math.max(l.box.x0 - l.x, 0, l.x - l.box.x1);
        const dy = Math.max(l.box.y0 - l.y, 0, l.y - l.box.y1);
        const d = Math.hypot(dx, dy);
        expect(d, `${name} ${l.text}`).toBeLessThanOrEqual(l.leader ? 90 : l.r + 4);
      }
    }
  });
});

describe('pregnancy caution of the meridian document', () => {
  // Never needled in pregnancy; the abdomen (below the sternum) and the lumbosacral region (from the first lumbar
  // vertebra, between BL21 at T12 and BL23 at L2) not from the fourth month on; CV8 never needled at all.
  const NO_NEEDLE = new Set(['LI4', 'SP6', 'BL60', 'BL67', 'GB21', 'CV8']);
  const viewOf = new Map<string, 'front' | 'back'>([
    ...model.meridians.flatMap((m) => m.points.map((p) => [p.code, m.view] as const)),
    ...model.statics.flatMap((s) => s.points.map((p) => [p.point.code, s.view] as const)),
  ]);
  const lumbarTop = (y('BL21') + y('BL23')) / 2;
  const shown = [...new Set(readDocSource(join(root, 'data/docs/meridian.txt')).filter((l) => l.tag === '>').flatMap((l) => l.text.split(/\s+/)))];
  const cautioned = shown.filter((code) => NO_NEEDLE.has(code) || (regionOf.get(code) === 'trunk' &&
    (viewOf.get(code) === 'front' ? y(code) >= LANDMARKS.xiphoid[1] : y(code) >= lumbarTop)));

  it('finds the lower-abdominal, abdominal and lumbosacral points among those the document shows', () => {
    expect(cautioned).toEqual(expect.arrayContaining(['CV3', 'CV4', 'CV6', 'CV12', 'ST25', 'BL23', 'BL32', 'GV4', 'EX-B7', 'BL60', 'LI4', 'SP6']));
    expect(cautioned).not.toContain('CV17');
    expect(cautioned).not.toContain('BL13');
  });

  it.each(['zh-tw', 'zh-cn', 'en-us', 'ja-jp', 'ko-kr', 'fr-fr'])('names every one of them in the %s notice', (lang) => {
    const notice = parse(readApp(`meridian/meridian-${lang}.html`)).querySelector('.doc-notice')!.text;
    expect(cautioned.filter((code) => !new RegExp(`\\b${code}\\b`).test(notice))).toEqual([]);
  });
});

describe('Japanese point names', () => {
  it('are written as Japanese practitioners write them, not in the Chinese forms', () => {
    const doc = parse(readApp('meridian/meridian-ja-jp.html')).text;
    expect(doc).not.toMatch(/[俞谿頰攢俠囊]/);
    for (const name of ['肺兪 BL13', '腎兪 BL23', '後渓 SI3', '太渓 KI3', '頬車 ST6', '攅竹 BL2']) expect(doc).toContain(name);
  });
});
