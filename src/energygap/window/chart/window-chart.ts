/**
 * The energy window's side of the charts: the in-window chart with its summary line and
 * the two chart buttons, and the requests for chart windows. The window hands in its
 * elements and state readers; nothing here keeps state of its own.
 */
import { EG_CHART, type ChartCanvas } from './energygap_chart.js';
import type { Translate } from './layout.js';
import { chartPayload, summaryLine, windowChartOptions, type ChartPayload, type ChartState } from './payload.js';

export interface WindowChartDeps {
  canvas: HTMLCanvasElement;
  summary: HTMLElement;
  visualize: HTMLButtonElement;
  compare: HTMLButtonElement;
  /** The window state `eg`, read at each call. */
  state(): ChartState;
  /** The gap filter mode now selected. */
  gapMode(): string;
  /** Computes the post-test metrics onto the state when there is a post-test and none yet. */
  ensureMetrics(): void;
  /** Sends `show-chartview` with the payload. */
  send(payload: ChartPayload): void;
  status(text: string): void;
  _: Translate;
}

export interface WindowChart {
  draw(): void;
  drawSummary(): void;
  chartPayload(compare: boolean): ChartPayload;
  openChart(compare: boolean): void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createWindowChart(deps: WindowChartDeps): WindowChart {
  const { canvas, summary, _ } = deps;
  EG_CHART.attachLegendDrag(canvas as ChartCanvas);

  const drawSummary = () => {
    summary.replaceChildren(...summaryLine(deps.state(), deps.gapMode(), _).map((piece) => {
      if (!piece.em) return document.createTextNode(piece.text);
      const em = document.createElement('span');
      em.className = 'eg-summary-em';
      em.textContent = piece.text;
      return em;
    }));
  };

  const draw = () => {
    const eg = deps.state();
    // Metrics first, so that the summary counts the same remaining peaks the chart shows.
    if (eg.post && !eg.postMetrics) deps.ensureMetrics();
    drawSummary();
    if (!eg.pre) {
      EG_CHART.clearChart(canvas as ChartCanvas);
      deps.visualize.disabled = true;
      deps.compare.disabled = true;
      return;
    }
    deps.visualize.disabled = false;
    deps.compare.disabled = !eg.post;
    // The card's width, not the canvas's: the renderer sets the canvas's own size.
    const width = canvas.parentElement?.clientWidth || canvas.clientWidth;
    const opts = windowChartOptions(deps.state(), width, _);
    if (opts) EG_CHART.renderEnergyChart(canvas as ChartCanvas, opts);
  };

  const payload = (compare: boolean) => {
    const eg = deps.state();
    if (eg.post && !eg.postMetrics) deps.ensureMetrics();
    return chartPayload(deps.state(), compare, _);
  };

  const openChart = (compare: boolean) => {
    const eg = deps.state();
    if (!eg.pre) return deps.status(_('請先選擇前測音檔'));
    if (compare && !eg.post) return deps.status(_('請先載入後測音檔'));
    try {
      deps.send(payload(compare));
    } catch (e) {
      deps.status(`${_('無法開啟圖表視窗')}${_('：')}${_(messageOf(e))}`);
    }
  };

  return { draw, drawSummary, chartPayload: payload, openChart };
}
