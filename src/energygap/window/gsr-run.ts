/**
 * The skin-response run: analyses slot A (with B as auxiliary signal when
 * cross-validation is on) and P, and shows the result through the same chart, report,
 * post-test comparison and library buttons as an audio run. It computes in one piece
 * and commits the window state in one step, only when everything succeeded.
 */
import { _ } from '../../lang/index.js';
import { $, input, select } from './dom.js';
import { ruleReader } from './logic/analysis-job.js';
import { computeGsrRun, gsrImpactLine, gsrSummaryLine, type GsrSlotData } from './logic/gsr-analysis.js';
import { hitLineText } from './logic/targeting.js';
import { computePostMetrics } from './post.js';
import { modeName, renderReport } from './report-pane.js';
import { seams } from './seams.js';
import { SEL } from './selectors.js';
import { data, eg, gsr } from './state.js';
import { algoVal, busy, queryText, setLibEnabled, status, statusFailure, useBpfo, useCrossVal } from './ui.js';
import { redrawChart } from './chart-buttons.js';

const GROUPS = ['穩態諧振 (A)', '過載失真 (B)', '訊號衰減 (C)', '高頻抖動 (D)'];

export function runGsrAnalysis(): void {
  const A = gsr.A as GsrSlotData | null;
  if (!A) { busy(false); status(''); return; }
  const B = gsr.B as GsrSlotData | null, P = gsr.P as GsrSlotData | null;
  const algo = algoVal();
  const params = {
    algo, bpfoOn: useBpfo(), crossVal: useCrossVal(), query: queryText(),
    groupLabels: Object.fromEntries(GROUPS.map((g) => [g, _(g)])),
  };
  // the controls a skin-response analysis fixes
  const aac = input(SEL.aac);
  aac.checked = false;
  aac.disabled = true;
  select(SEL.mode).value = 'smart';
  select(SEL.mode).disabled = true;
  input(SEL.topN).value = '0';
  input(SEL.topN).disabled = true;
  select(SEL.algo).disabled = true;
  try {
    const r = computeGsrRun({ A, B, P }, params, ruleReader(data.ruleTexts));
    Object.assign(eg, {
      algo, gapMode: 'smart', modeName: modeName(),
      fileName: A.name, auxName: B?.name ?? '', postName: P?.name ?? '', preFilePath: '', postBpfoRows: null,
      bpfoRows: r.bpfoRows, bpfoImpacts: r.bpfoImpacts, pre: r.pre, preSolo: r.preSolo, post: r.post, postMetrics: null,
    });
    $(SEL.bpfoResult).textContent = gsrImpactLine(r.impact, _);
    $(SEL.targetHit).textContent = hitLineText(r.targeting, _);
    status(gsrSummaryLine(A.raw.note.length, r.pre, _));
    computePostMetrics();
    redrawChart();
    renderReport();
    setLibEnabled(true);
    seams.afterRun('gsr');
  } catch (e) {
    statusFailure('分析失敗', e);
  } finally {
    busy(false);
  }
}
