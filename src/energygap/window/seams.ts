/**
 * Steps of the energy window that other parts supply: the chart and its windows, the
 * post-test evaluation and report, matching, the skin-response panel and its run, the
 * in-place recording, the formula lab and the custom library panel. Each is a named
 * function with a harmless default; a part installs its own with `installSeams({...})`
 * before or after start-up (every caller looks the seam up when it calls it).
 */
import type { PostReportInfo } from './logic/posttest.js';
import type { Segment, Translator } from './logic/segments.js';
import type { PostMetrics, WindowAnalysis } from './state.js';
import { eg } from './state.js';

export type { PostReportInfo };

export interface EnergySeams {
  /** Redraws the chart canvas and the summary line from `eg` (blank without `pre`). */
  drawChart(): void;
  /** Opens a chart window: the pre-test chart or the pre/post comparison. */
  openChart(kind: 'single' | 'compare'): void;
  /** Makes the chart legend draggable, once at start-up. */
  initChart(): void;
  /** Post-test metrics of a pre-test and a post-test (`preSolo` when an auxiliary took part). */
  evaluatePost(pre: WindowAnalysis, post: WindowAnalysis, preSolo: WindowAnalysis | null): PostMetrics | null;
  /** The post-test report's segments. */
  postReport(metrics: PostMetrics, info: PostReportInfo, t: Translator): Segment[];
  /** A click on an enabled library button (the matching view installs it). */
  onLibrary(mode: string): void;
  /** Copies the current match into the formula lab; `auto` for the fill after every library match. */
  fillLabFromMatch(auto: boolean): void;
  /**
   * After every completed run (audio or skin response), once the report is rendered. The
   * matching view installs it to match again; a part that needs it too wraps the one installed.
   */
  afterRun(kind: 'audio' | 'gsr'): void;
  /** After the main file was cleared (state and standard controls are reset already). */
  afterMainClear(): void;
  /** The skin-response run (the analyse button on the skin-response tab). */
  runGsr(): void;
  /** Refreshes the skin-response slots (start-up and after changes). */
  refreshSlots(): void;
  /** Redraws the piano roll (on resize). */
  redrawRoll(): void;
  /** Refreshes the custom library panel and the formula lab's lists. */
  refreshCustom(): void;
  /** Binds the skin-response, formula lab and custom library controls, once at start-up. */
  bindPanels(): void;
  /** The in-place recording button. */
  onMicOpen(): void;
}

const defaults: EnergySeams = {
  drawChart: () => {},
  openChart: () => {},
  initChart: () => {},
  evaluatePost: () => null,
  postReport: () => [],
  onLibrary: (mode) => { eg.mode = mode; },
  fillLabFromMatch: () => {},
  afterRun: () => {},
  afterMainClear: () => {},
  runGsr: () => {},
  refreshSlots: () => {},
  redrawRoll: () => {},
  refreshCustom: () => {},
  bindPanels: () => {},
  onMicOpen: () => {},
};

export const seams: EnergySeams = { ...defaults };

export function installSeams(parts: Partial<EnergySeams>): void {
  Object.assign(seams, parts);
}
