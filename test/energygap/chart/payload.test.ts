import { describe, expect, it } from 'vitest';
import {
  chartPayload, keywordTargets, summaryLine, windowChartOptions, type ChartAnalysis, type ChartState,
} from '../../../src/energygap/window/chart/payload.js';

/** An English-like translation: the separator ": ", everything else marked. */
const T = (s: string) => (s === '：' ? ': ' : `<${s}>`);
const IS = '\u3000';

const analysis = (over: Partial<ChartAnalysis> = {}): ChartAnalysis => ({
  series: [{ note: 40, avgPower: 50 }, { note: 41, avgPower: 90 }, { note: 42, avgPower: 55 }, { note: 43, avgPower: 90 }],
  weak: [{ note: 42, power: 55 }, { note: 40, power: 50 }],
  targetData: { 40: 50, 42: 55 },
  dangerPeaks: { 41: { pwr: 90 }, 43: 90, 60: { pwr: 90 } },
  isRawSpectrum: true,
  meanPower: 72.25,
  ...over,
});
const post = analysis({ series: [{ note: 40, avgPower: 60 }, { note: 41, avgPower: 80 }, { note: 43, avgPower: 84 }] });
const state = (over: Partial<ChartState> = {}): ChartState => ({ pre: analysis(), algo: 9, fileName: 'pre.wav', postName: '', ...over });

describe('chart payload', () => {
  it('of the pre-test chart: every peak, the gaps as pairs, names and algorithm in the title', () => {
    const p = chartPayload(state({ post, postMetrics: { baselineShift: 5, healthLine: 90 } }), false, T);
    expect(p).toEqual({
      preSeries: analysis().series,
      algo: 9,
      isRawSpectrum: true,
      baselineShift: 5,
      healthLine: 90,
      gaps: [[42, 55], [40, 50]],
      dangerPeaks: analysis().dangerPeaks,
      windowTitle: 'DSP 濾波演算法即時分析',
      saveName: 'Oruvel_DSP_9.png',
      title: ['<數據來源>: pre.wav', '<當前演算法>: <9. 4D 混合交錯>'],
    });
  });

  it('of the comparison chart: the post-test curve, the remaining peaks under their own label', () => {
    // shift 5: the peak at 41 reads 80 (90 - 85 = 5, suppressed), the one at 43 reads 84 (90 - 89 = 1,
    // remains), the one at 60 is absent from the post-test (90 - 5 = 85, suppressed)
    const eg = state({ post, postMetrics: { baselineShift: 5, healthLine: 85 }, postName: 'post.wav', algo: 4 });
    const p = chartPayload(eg, true, T);
    expect(p.postSeries).toBe(post.series);
    expect(p.dangerPeaks).toEqual({ 43: 90 });
    expect([p.peakLabel, p.windowTitle, p.saveName]).toEqual(['殘留異常尖峰', '前後測頻譜對比', 'Oruvel_PrePost_4.png']);
    expect(p.title).toEqual([`<頻譜修復對比與成效圖>（<4. 二階導數>）`, `<前測>: pre.wav${IS}|${IS}<後測>: post.wav`]);
  });

  it('names a skin-response pre-test by its baseline and keeps the algorithm number in the file name', () => {
    const p = chartPayload(state({ pre: analysis({ isRawSpectrum: false }), algo: 6, fileName: '' }), false, T);
    expect(p.isRawSpectrum).toBe(false);
    expect(p.title).toEqual(['<數據來源>: -', '<當前演算法>: <離散特徵專用 (全局平均線)>']);
    expect(p.saveName).toBe('Oruvel_DSP_6.png');
  });

  it('defaults the shift to 0 and the health line to 85 without post-test metrics', () => {
    expect(chartPayload(state(), false, T)).toMatchObject({ baselineShift: 0, healthLine: 85 });
  });

  it('refuses without a pre-test, and the comparison without a post-test', () => {
    expect(() => chartPayload(state({ pre: null }), false, T)).toThrow('請先選擇前測音檔');
    expect(() => chartPayload(state(), true, T)).toThrow('請先載入後測音檔');
  });
});

describe('keyword targets', () => {
  it.each([
    ['no keyword targeting', undefined, { 40: 50, 42: 55 }, undefined],
    ['a query that hit no gap (targets left whole)', { byQuad: { C: [70, 71] } }, { 40: 50, 42: 55 }, undefined],
    ['targets narrowed to the first tier', { byQuad: { C: [42], D: [90] } }, { 42: 55 }, { 42: 55 }],
    ['no gaps at all', { byQuad: { C: [42] } }, {}, undefined],
  ])('%s', (_n, targetFeat, targetData, expected) => {
    const pre = analysis({ targetFeat, targetData });
    expect(keywordTargets(pre)).toEqual(expected);
    expect(chartPayload(state({ pre }), false, T).targets).toEqual(expected);
  });
});

describe('in-window chart options', () => {
  it('without a post-test: every peak, the single title', () => {
    const o = windowChartOptions(state(), 612, T)!;
    expect(o).toMatchObject({ width: 612, height: 300, t: T, dangerPeaks: analysis().dangerPeaks, title: ['<前測量能曲線>', '<數據來源>: pre.wav'] });
    expect(o.postSeries).toBeUndefined();
    expect(o.peakLabel).toBeUndefined();
  });

  it('with a post-test: the remaining peaks and the overlay title', () => {
    const o = windowChartOptions(state({ post, postMetrics: { baselineShift: 5, healthLine: 85 } }), 612, T)!;
    expect(o).toMatchObject({ postSeries: post.series, dangerPeaks: { 43: 90 }, peakLabel: '殘留異常尖峰' });
    expect(o.title).toEqual(['<前測 / 後測量能疊圖>', `<前測>: pre.wav${IS}|${IS}<後測>: -`]);
  });

  it('is none without a pre-test', () => {
    expect(windowChartOptions(state({ pre: null }), 600, T)).toBeNull();
  });
});

describe('summary line', () => {
  const text = (eg: ChartState, mode: string) => summaryLine(eg, mode, T).map((p) => (p.em ? `[${p.text}]` : p.text)).join('');
  it.each([
    ['smart', `📊 <成功提取> 2 <個真實缺口>`],
    ['topn', `📊 <成功擷取前> 2 <大缺口>`],
    ['all', `📊 <成功展開> 2 <個全數缺口>`],
  ])('words the gap count for the mode %s', (mode, gapPart) => {
    expect(text(state(), mode)).toBe(`🔥 <總體量能>: [72.3/127.0]${IS}│${IS}${gapPart}${IS}│${IS}🟠 <過載尖峰>: [3] <個>`);
  });

  it('counts the remaining peaks with a post-test', () => {
    expect(text(state({ post, postMetrics: { baselineShift: 5, healthLine: 85 } }), 'smart')).toContain(`🟠 <殘留過載尖峰>: [1] <個>`);
  });

  it('is empty without a pre-test', () => {
    expect(summaryLine(state({ pre: null }), 'smart', T)).toEqual([]);
  });
});
