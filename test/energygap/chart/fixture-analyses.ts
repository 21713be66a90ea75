/**
 * Analyses of two small generated voice recordings, a pre-test and a post-test, made
 * with the engine as the energy window makes them, and the chart options of the four
 * kinds of chart drawn from them (baseline and derivative algorithm, single and
 * comparison). Used by the chart tests and by `npm run chart-samples`.
 */
import { PIPELINE, type Analysis } from '../../../src/energygap/pipeline.js';
import type { ChartOptions } from '../../../src/energygap/window/chart/layout.js';
import { synth } from '../recordings.js';

const FS = 22050;

/** A voice-like recording: a 150 Hz fundamental with decaying harmonics over soft noise. */
function voice(seed: number, extra: [number, number][] = [], gain = 1): Float32Array {
  const partials: [number, number][] = [];
  for (let k = 1; k <= 30; k++) partials.push([150 * k, (gain * 0.2) / k ** 1.5]);
  return synth(FS, 2, [...partials, ...extra], 1e-2 * gain, seed);
}

export interface FixturePair {
  pre: Analysis & { series: ReturnType<typeof PIPELINE.toChartSeries> };
  post: Analysis & { series: ReturnType<typeof PIPELINE.toChartSeries> };
  /** The post-test's baseline shift and health line, as the post-test evaluation gives them. */
  metrics: { baselineShift: number; healthLine: number };
}

function meanAbove1(a: Analysis): number {
  const v = a.cols.avg_power.filter((p) => p > 1.0);
  return v.length ? v.reduce((x, y) => x + y, 0) / v.length : 0;
}

/** Pre-test and post-test analysed with one algorithm; the post-test fills some gaps. */
export function fixturePair(algo: number): FixturePair {
  const preRec = PIPELINE.audioToRaw(voice(7), FS);
  const pre = PIPELINE.analyze(preRec.raw, algo, { isRawSpectrum: true, mode: 'smart' });
  // The post-test: the same voice a little quieter, with tones put into some of the pre-test's gaps.
  const fills = pre.weak.slice(0, 8).map((g) => [440 * 2 ** ((g.note - 69) / 12), 0.02] as [number, number]);
  const post = PIPELINE.analyze(PIPELINE.audioToRaw(voice(11, fills, 0.8), FS, preRec.ruler).raw, algo, { isRawSpectrum: true, mode: 'smart' });
  const preTotal = meanAbove1(pre);
  const postTotal = meanAbove1(post);
  return {
    pre: { ...pre, series: PIPELINE.toChartSeries(pre) },
    post: { ...post, series: PIPELINE.toChartSeries(post) },
    metrics: { baselineShift: Math.max(0, preTotal - postTotal), healthLine: Math.max(85, preTotal) },
  };
}

/** The four kinds of chart, at the chart window's first size. */
export function fixtureCharts(): { name: string; opts: ChartOptions }[] {
  const out: { name: string; opts: ChartOptions }[] = [];
  for (const algo of [9, 4]) {
    const { pre, post, metrics } = fixturePair(algo);
    const kind = algo === 4 ? 'derivative' : 'baseline';
    const common: ChartOptions = {
      preSeries: pre.series,
      algo,
      isRawSpectrum: true,
      gaps: PIPELINE.toChartGaps(pre),
      ...metrics,
      width: 680,
      height: 430,
    };
    out.push({ name: `${kind}-single`, opts: { ...common, dangerPeaks: pre.dangerPeaks, title: ['數據來源：pre.wav', `當前演算法：${algo}`] } });
    out.push({ name: `${kind}-comparison`, opts: { ...common, postSeries: post.series, dangerPeaks: pre.dangerPeaks, peakLabel: '殘留異常尖峰', title: ['頻譜修復對比與成效圖', '前測：pre.wav　|　後測：post.wav'] } });
  }
  return out;
}
