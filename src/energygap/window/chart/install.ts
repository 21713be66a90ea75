/** Puts the charts into the energy window: its chart seams over the page's elements and state. */
import { _ } from '../../../lang/index.js';
import { host } from '../../../host/client.js';
import { $, button } from '../dom.js';
import { computePostMetrics } from '../post.js';
import { installSeams } from '../seams.js';
import { SEL } from '../selectors.js';
import { eg } from '../state.js';
import { gapMode, status } from '../ui.js';
import { createWindowChart, type WindowChart } from './window-chart.js';

export function installCharts(): void {
  let chart: WindowChart | null = null;
  installSeams({
    initChart: () => {
      chart ??= createWindowChart({
        canvas: $<HTMLCanvasElement>(SEL.canvas),
        summary: $(SEL.summary),
        visualize: button(SEL.visualize),
        compare: button(SEL.postCompare),
        state: () => eg,
        gapMode,
        ensureMetrics: computePostMetrics,
        send: (payload) => host.send('show-chartview', payload),
        status,
        _,
      });
    },
    drawChart: () => chart?.draw(),
    openChart: (kind) => chart?.openChart(kind === 'compare'),
  });
}
