// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWindowChart, type WindowChartDeps } from '../../../src/energygap/window/chart/window-chart.js';
import type { ChartAnalysis, ChartState } from '../../../src/energygap/window/chart/payload.js';

const T = (s: string) => (s === '：' ? ': ' : `<${s}>`);
const analysis = (): ChartAnalysis => ({
  series: [{ note: 40, avgPower: 50 }, { note: 41, avgPower: 90 }],
  weak: [{ note: 40, power: 50 }],
  targetData: { 40: 50 },
  dangerPeaks: { 41: { pwr: 90 } },
  isRawSpectrum: true,
  meanPower: 70,
});

function setup(eg: ChartState, over: Partial<WindowChartDeps> = {}) {
  document.body.innerHTML = '<div class="card"><canvas class="eg-canvas"></canvas></div><div class="eg-summary"></div><button class="eg-visualize"></button><button class="eg-post-compare"></button>';
  const deps: WindowChartDeps = {
    canvas: document.querySelector('canvas')!,
    summary: document.querySelector('.eg-summary')!,
    visualize: document.querySelector('.eg-visualize')!,
    compare: document.querySelector('.eg-post-compare')!,
    state: () => eg,
    gapMode: () => 'smart',
    ensureMetrics: vi.fn(() => { eg.postMetrics = { baselineShift: 0, healthLine: 85 }; }),
    send: vi.fn(),
    status: vi.fn(),
    _: T,
    ...over,
  };
  return { deps, chart: createWindowChart(deps) };
}

describe('in-window chart', () => {
  it('without a pre-test: empty summary, both buttons disabled, kept options dropped', () => {
    const { deps, chart } = setup({});
    Object.assign(deps.canvas, { __egOpts: { preSeries: [] }, __egLegendHidden: true });
    chart.draw();
    expect(deps.summary.textContent).toBe('');
    expect([deps.visualize.disabled, deps.compare.disabled]).toEqual([true, true]);
    expect((deps.canvas as unknown as { __egOpts: unknown; __egLegendHidden: boolean }).__egOpts).toBeNull();
    expect((deps.canvas as unknown as { __egLegendHidden: boolean }).__egLegendHidden).toBe(true);
  });

  it.each([
    ['a pre-test', false, [false, true]],
    ['a pre-test and a post-test', true, [false, false]],
  ])('with %s: the summary line with its figures emphasised, the buttons by the state', (_n, withPost, disabled) => {
    const eg: ChartState = { pre: analysis(), post: withPost ? analysis() : null, algo: 9 };
    const { deps, chart } = setup(eg);
    chart.draw();
    expect([...deps.summary.querySelectorAll('.eg-summary-em')].map((e) => e.textContent)).toEqual(['70.0/127.0', '1']);
    expect([deps.visualize.disabled, deps.compare.disabled]).toEqual(disabled);
    expect(deps.ensureMetrics).toHaveBeenCalledTimes(withPost ? 1 : 0);
  });
});

describe('chart window requests', () => {
  it.each([
    ['no pre-test', {}, false, '<請先選擇前測音檔>'],
    ['a comparison without a post-test', { pre: analysis() }, true, '<請先載入後測音檔>'],
  ])('%s: the status line says what is missing, nothing is sent', (_n, eg, compare, status) => {
    const { deps, chart } = setup(eg as ChartState);
    chart.openChart(compare);
    expect(deps.status).toHaveBeenCalledWith(status);
    expect(deps.send).not.toHaveBeenCalled();
  });

  it('sends the comparison payload after computing the missing post-test metrics', () => {
    const eg: ChartState = { pre: analysis(), post: analysis(), algo: 2 };
    const { deps, chart } = setup(eg);
    chart.openChart(true);
    expect(deps.ensureMetrics).toHaveBeenCalledOnce();
    expect(deps.send).toHaveBeenCalledWith(expect.objectContaining({ saveName: 'Oruvel_PrePost_2.png', healthLine: 85 }));
  });

  it('reports a failed send with its message', () => {
    const { deps, chart } = setup({ pre: analysis(), algo: 1 }, { send: () => { throw new Error('gone'); } });
    chart.openChart(false);
    expect(deps.status).toHaveBeenCalledWith('<無法開啟圖表視窗>: <gone>');
  });
});
