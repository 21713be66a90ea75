import { describe, expect, it } from 'vitest';
import {
  C, DOT_GAP, R_PEAK, R_TARGET, gapTier, layoutChart, type ChartLayout, type ChartOptions, type ChartPoint, type DrawOp, type LayoutEnv,
} from '../../../src/energygap/window/chart/layout.js';

/** A text measure that needs no fonts: 7 px per character. */
const measure = (text: string) => 7 * [...text].length;
const env = (over: Partial<LayoutEnv> = {}): LayoutEnv => ({ dpr: 1, measure, ...over });
const flat = (from: number, to: number, power: number): ChartPoint[] =>
  Array.from({ length: to - from + 1 }, (_v, i) => ({ note: from + i, avgPower: power }));
const lay = (opts: ChartOptions, e: Partial<LayoutEnv> = {}): ChartLayout => layoutChart(opts, env(e))!;
const circles = (l: ChartLayout) => l.ops.filter((o): o is Extract<DrawOp, { kind: 'circle' }> => o.kind === 'circle' && o.r !== 0.4 * l.smallSize);
const texts = (l: ChartLayout) => l.ops.filter((o): o is Extract<DrawOp, { kind: 'text' }> => o.kind === 'text').map((o) => o.text);

describe('note span', () => {
  it.each([
    ['only note 0', { preSeries: [{ note: 0, avgPower: 50 }] }, 110],
    ['the last curve point', { preSeries: flat(10, 60, 50) }, 60],
    ['a gap above the curve', { preSeries: flat(10, 60, 50), gaps: [[72, 40]] }, 72],
    ['a peak above the curve', { preSeries: flat(10, 60, 50), dangerPeaks: { 80: { pwr: 99 } } }, 80],
    ['a post-test point above the pre-test', { preSeries: flat(10, 60, 50), postSeries: flat(10, 90, 50) }, 90],
    ['a target above the curve (does not count)', { preSeries: flat(10, 60, 50), targets: { 100: 40 } }, 60],
    ['a note above 127', { preSeries: [...flat(10, 20, 50), { note: 140, avgPower: 50 }] }, 127],
  ] as [string, ChartOptions, number][])('%s', (_name, opts, xMax) => {
    const l = lay(opts);
    expect(l.xMax).toBe(xMax);
    expect(l.noteRange[0]).toBeCloseTo(-0.05 * xMax, 12);
    expect(l.noteRange[1]).toBeCloseTo(1.05 * xMax, 12);
  });

  it('gives a target beyond the note span no dot, one inside a dot', () => {
    const l = lay({ preSeries: flat(10, 60, 50), targets: { 30: 40, 100: 40 } });
    expect(circles(l).map((c) => c.x)).toEqual([l.x(30)]);
  });
});

describe('power range and ticks', () => {
  it.each([
    ['powers 15 to 127', [15, 127], 6.04, 135.96, [30, 60, 90, 120]],
    ['all powers 100', [100, 100], 99.92, 100.08, [100]],
    ['no finite power', [NaN, Infinity], -10.4, 140.4, [0, 40, 80, 120]],
    ['a skin-response range', [-3, 5], -3.64, 5.64, [0]],
    ['all powers 1e20, where a step of 10 is below the number grid', [1e20, 1e20], 1e20, 1e20, [1e20]],
  ])('%s', (_name, [a, b], lo, hi, ticks) => {
    const l = lay({ preSeries: [{ note: 10, avgPower: a }, { note: 20, avgPower: b }] });
    expect(l.lo).toBeCloseTo(lo, 9);
    expect(l.hi).toBeCloseTo(hi, 9);
    expect(l.ticks).toEqual(ticks);
  });

  it('draws values beyond the range at its edges', () => {
    const l = lay({ preSeries: flat(0, 50, 60) });
    expect(l.y(1e9)).toBeCloseTo(l.plot.y, 9);
    expect(l.y(-1e9)).toBeCloseTo(l.plot.y + l.plot.height, 9);
  });
});

describe('sizes, fonts and margins', () => {
  it.each([
    [680, 430, 1, 19, 14, 18],
    [800, 300, 300 / 430, 14, 10, 14],
    [320, 240, 0.55, 11, 8, 14],
    [2000, 2000, 1, 19, 14, 18],
  ])('%i x %i: scale %f, title %i px, small %i px, buttons %i px', (width, height, s, title, small, button) => {
    const l = lay({ preSeries: flat(0, 100, 60), width, height });
    expect(l.scale).toBeCloseTo(s, 12);
    expect([l.titleSize, l.smallSize, l.buttonSize]).toEqual([title, small, button]);
  });

  it('takes the width from the options, then the canvas, then 320; the height from the options, else 240', () => {
    expect([lay({ preSeries: flat(0, 9, 1), width: 500 }, { layoutWidth: 700 }).width, lay({ preSeries: flat(0, 9, 1) }, { layoutWidth: 700 }).width])
      .toEqual([500, 700]);
    const d = lay({ preSeries: flat(0, 9, 1) });
    expect([d.width, d.height]).toEqual([320, 240]);
  });

  it('sizes the backing store by the device pixel ratio', () => {
    expect(lay({ preSeries: flat(0, 9, 1), width: 333, height: 221 }, { dpr: 1.5 }).backing).toEqual({ width: 500, height: 332 });
    expect(lay({ preSeries: flat(0, 9, 1), width: 680, height: 430 }, { dpr: 2 }).backing).toEqual({ width: 1360, height: 860 });
  });

  it('makes the margins from the measured tick labels and the title lines', () => {
    // Ticks 30 … 120: the widest label "120" measures 21 px here.
    const l = lay({ preSeries: [{ note: 0, avgPower: 15 }, { note: 100, avgPower: 127 }], width: 680, height: 430, title: '數據來源：a\n\n當前演算法：b' });
    expect(l.titleLines).toEqual(['數據來源：a', '當前演算法：b']);
    expect(l.plot).toEqual({ x: Math.ceil(14 + 4 + 21 + 6), y: 8 + 2 * (19 + 6) + 6, width: 680 - 45 - 10, height: 430 - 64 - (2 * 14 + 12) });
    const untitled = lay({ preSeries: flat(0, 100, 60), width: 680, height: 60, title: [] });
    expect(untitled.plot.y).toBe(16);
    expect(untitled.plot.height).toBe(40);
  });
});

describe('modes, axis labels and legend entries', () => {
  const t = (s: string) => `T(${s})`;
  it.each([
    ['voice, baseline algorithm', { algo: 9 }, false, 'T(功率 (Power))',
      ['前測原始缺口', '參考基準線', '原始訊號 (Power)']],
    ['voice, baseline algorithm, comparison', { algo: 9, post: true }, false, 'Power / DSP Level',
      ['前測原始缺口', '未修復殘留缺口', '後測動態基準線 (DSP Baseline)', '前測訊號 (Pre Signal)', '後測訊號 (Post Signal)', '缺口(已達標)', '缺口(好轉中)', '缺口(未達標)']],
    ['voice, algorithm 6', { algo: 6 }, true, 'T(變動率)', ['銳角缺口', '原始訊號 (Power)']],
    ['voice, algorithm 4, comparison', { algo: 4, post: true }, true, 'T(變動率 (Rate of Change))',
      ['前測原始缺口', '未修復殘留銳角缺口', '前測訊號 (Pre Signal)', '後測訊號 (Post Signal)', '缺口(已達標)', '缺口(好轉中)', '缺口(未達標)']],
    ['skin response, algorithm 4', { algo: 4, isRawSpectrum: false }, false, 'T(功率 (Power))',
      ['前測原始缺口', '參考基準線', '原始訊號 (Power)']],
  ] as [string, { algo: number; post?: boolean; isRawSpectrum?: boolean }, boolean, string, string[]][])('%s', (_n, c, derivative, label, entries) => {
    const l = lay({ preSeries: flat(0, 100, 60), postSeries: c.post ? flat(0, 100, 62) : undefined, algo: c.algo, isRawSpectrum: c.isRawSpectrum, gaps: [[40, 55]], t, width: 680, height: 430 });
    expect(l.derivative).toBe(derivative);
    expect(l.powerLabel).toBe(label);
    expect(l.legendEntries.map((e) => e.text)).toEqual(entries.map(t));
    expect(texts(l)).toContain('Notes (0-127)');
  });

  it('adds the target and peak entries, with the given peak label', () => {
    const base = { preSeries: flat(0, 100, 60), targets: { 20: 60 }, dangerPeaks: { 30: 90 } };
    expect(lay(base).legendEntries.slice(-2).map((e) => [e.text, e.color])).toEqual([['內部字典靶點', C.target], ['異常尖峰 (Overload)', C.overload]]);
    expect(lay({ ...base, peakLabel: '殘留異常尖峰' }).legendEntries.at(-1)!.text).toBe('殘留異常尖峰');
  });

  it('draws, in derivative comparison form, no baselines and no residual shading, but both fills and the zero line', () => {
    const l = lay({ preSeries: flat(0, 100, 60), postSeries: flat(0, 100, 62), algo: 4 });
    const dashed = l.ops.filter((o) => o.kind === 'lines' && o.color === C.baseline);
    expect(dashed).toHaveLength(1); // the zero line
    const fills = l.ops.filter((o) => o.kind === 'polygons').map((o) => (o as { color: string }).color);
    expect(fills).toEqual([C.gap, C.remain]);
    const zero = dashed[0] as Extract<DrawOp, { kind: 'lines' }>;
    expect(zero.paths[0][1]).toBeCloseTo(l.plot.y + l.plot.height, 9); // 0 lies below the range
  });

  it('shades a skin-response signal under its global mean line', () => {
    const l = lay({ preSeries: [{ note: 1, avgPower: 10 }, { note: 2, avgPower: 30 }, { note: 3, avgPower: 20 }], isRawSpectrum: false, algo: 6 });
    const shade = l.ops.find((o) => o.kind === 'polygons') as Extract<DrawOp, { kind: 'polygons' }>;
    // mean 20: the first pair lies between the mean line and the curve at note 1
    expect(shade.polygons[0]).toEqual([l.x(1), l.y(20), l.x(2), l.y(30), l.x(2), l.y(30), l.x(1), l.y(10)]);
  });
});

describe('gap tiers', () => {
  const post = (at: Record<number, number>) => new Map(Object.entries(at).map(([k, v]) => [Number(k), v]));
  it.each([
    ['a clear rise', 60, { 50: 70, 47: 60, 48: 60, 52: 60, 53: 60 }, 'healed'],
    ['a small rise over a raised neighbourhood', 60, { 50: 62, 47: 61, 48: 61, 52: 61, 53: 61 }, 'improving'],
    ['a rise of 1', 60, { 50: 61 }, 'notImproved'],
    ['reaching the health line with 2.0 to spare', 84.5, { 50: 87, 47: 80, 48: 80, 52: 80, 53: 80 }, 'healed'],
    ['just short of the health line', 84.5, { 50: 86.9, 47: 80, 48: 80, 52: 80, 53: 80 }, 'improving'],
    ['no post-test point at the note', 60, { 48: 90 }, 'notImproved'],
  ])('%s', (_n, pre, at, tier) => {
    expect(gapTier(50, pre, post(at), 0, 85)).toBe(tier);
  });

  it('adds the baseline shift to the post-test power', () => {
    expect(gapTier(50, 60, post({ 50: 60 }), 2, 85)).toBe('improving');
  });

  it('draws one dotted line per gap in comparison form, coloured by tier, with the health line 85 for 0', () => {
    const postSeries = flat(0, 100, 60).map((p) => (p.note === 30 ? { ...p, avgPower: 87 } : p));
    const l = lay({ preSeries: flat(0, 100, 60), postSeries, gaps: [[30, 84.5], [70, 60]], healthLine: 0 });
    expect(l.gapTiers).toEqual([{ note: 30, tier: 'healed' }, { note: 70, tier: 'notImproved' }]);
    const lines = l.ops.filter((o): o is Extract<DrawOp, { kind: 'lines' }> => o.kind === 'lines' && ([C.healed, C.improved, C.notImproved] as string[]).includes(o.color) && o.paths[0][1] === l.plot.y);
    expect(lines.map((o) => [o.paths[0][0], o.color, o.alpha])).toEqual([[l.x(30), C.healed, 0.8], [l.x(70), C.notImproved, 0.5]]);
    expect(lines[0].dash).toEqual(DOT_GAP.map((v) => v * l.scale));
    expect(lay({ preSeries: flat(0, 100, 60), gaps: [[30, 50]] }).gapTiers).toEqual([]);
  });
});

describe('dots', () => {
  it('puts a peak on the pre-test curve at its note, else at its own power; targets first', () => {
    const l = lay({ preSeries: flat(0, 50, 60), gaps: [[60, 40]], targets: { 10: 44 }, dangerPeaks: { 20: { pwr: 99 }, 60: { pwr: 75 }, 30: 70 } });
    expect(circles(l).map((c) => [c.color, c.r, c.x, c.y])).toEqual([
      [C.target, R_TARGET, l.x(10), l.y(60)],
      [C.overload, R_PEAK, l.x(20), l.y(60)],
      [C.overload, R_PEAK, l.x(30), l.y(60)],
      [C.overload, R_PEAK, l.x(60), l.y(75)],
    ]);
    expect(circles(l)[0].edge!.color).toBe('#fff');
    expect(circles(l)[0].edge!.width).toBeCloseTo(2.0833, 4);
  });
});

describe('legend box', () => {
  const opts: ChartOptions = { preSeries: flat(0, 100, 60), width: 680, height: 430 };
  it('sits 6 px inside the upper right corner of the plot, with the fold button in its corner', () => {
    const l = lay(opts);
    const w = 12 + 20 + 6 + measure('原始訊號 (Power)');
    expect(l.legendRect).toEqual({ x: l.plot.x + l.plot.width - w - 6, y: l.plot.y + 6, width: w, height: 12 + 3 * 20 });
    const r = l.legendRect!;
    expect(l.legendBtnRect).toEqual({ x: r.x + r.width - 18 - 2, y: r.y + 2, width: 18, height: 18 });
  });

  it.each([
    ['far left', { x: -5000, y: 0 }, (l: ChartLayout) => ({ x: l.plot.x + 2, y: l.plot.y + 6 })],
    ['far down', { x: 0, y: 5000 }, (l: ChartLayout) => ({ x: l.plot.x + l.plot.width - l.legendRect!.width - 6, y: l.plot.y + l.plot.height - l.legendRect!.height - 2 })],
    ['a little left and down', { x: -30, y: 20 }, (l: ChartLayout) => ({ x: l.plot.x + l.plot.width - l.legendRect!.width - 36, y: l.plot.y + 26 })],
  ])('dragged %s stays inside the plot', (_n, legendOffset, where) => {
    const l = lay(opts, { legendOffset });
    expect({ x: l.legendRect!.x, y: l.legendRect!.y }).toEqual(where(l));
  });

  it('is left out, with its button, when it does not fit the plot', () => {
    const l = lay({ ...opts, width: 120 });
    expect([l.legendRect, l.legendBtnRect]).toEqual([null, null]);
  });

  it('folded: only the unfold button, in the corner of the plot', () => {
    const l = lay(opts, { legendHidden: true });
    expect(l.legendRect).toBeNull();
    expect(l.legendBtnRect).toEqual({ x: l.plot.x + l.plot.width - 18 - 6, y: l.plot.y + 6, width: 18, height: 18 });
    expect(texts(l)).toContain('☰');
    expect(texts(l)).not.toContain('原始訊號 (Power)');
  });
});

describe('frames', () => {
  it.each([
    [1, 680, 1],
    [2, 680, 1],
    [2.5, 680, 3 / 2.5],
    [1, 320, 1],
  ])('at ratio %f and width %i the frame is a whole number of device pixels wide', (dpr, width, w) => {
    const l = lay({ preSeries: flat(0, 100, 60), width, height: 430 }, { dpr });
    const frame = l.ops.find((o) => o.kind === 'frame') as Extract<DrawOp, { kind: 'frame' }>;
    expect(frame.width).toBeCloseTo(w, 12);
    expect(frame.rect).toEqual({ x: l.plot.x + w / 2, y: l.plot.y + w / 2, width: Math.round(l.plot.width) - w, height: Math.round(l.plot.height) - w });
  });
});

it('lays out nothing without pre-test points', () => {
  expect(layoutChart({ preSeries: [] }, env())).toBeNull();
  expect(layoutChart({}, env())).toBeNull();
});
