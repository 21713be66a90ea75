/**
 * The report pane: the gap analysis report of the pre-test, the post-test report and
 * the match section, rebuilt from the window state; the post-test verdict block under
 * the chart; and the pane's clear, copy and save buttons.
 */
import { _ } from '../../lang/index.js';
import { host } from '../../host/client.js';
import { ENERGYGAP } from '../energygap.js';
import { $, select } from './dom.js';
import { fixed, signed } from './logic/format.js';
import { cellsPerRow, modeNameOf, reportFileName } from './logic/params.js';
import { buildMatchReport, buildReport } from './logic/report.js';
import { plainText, toHtml, type Segment } from './logic/segments.js';
import { computePostMetrics } from './post.js';
import { seams } from './seams.js';
import { SEL } from './selectors.js';
import { eg, type PostMetrics } from './state.js';
import { gammaVal, gapMode, sep, status, statusFailure } from './ui.js';

/** The segments on show, for copy and save. */
let shown: Segment[] = [];

/** Shows segments in the pane. */
export function showSegments(segments: Segment[]): void {
  // The array is kept by reference, not copied. Copy and save turn it into text when clicked, so
  // pushing to it after this call would change what they produce while the pane kept the old
  // markup.
  shown = segments;
  $(SEL.report).innerHTML = toHtml(segments);
}

const algoName = (): string => {
  // Only an explicit false selects this label; a missing flag falls through to the table, where an
  // unset algorithm counts as row 0 and an unknown index gives an empty name.
  if (eg.pre && eg.pre.isRawSpectrum === false) return _('離散特徵專用');
  const row = ENERGYGAP.ALGO_NAMES[eg.algo ?? 0];
  return row && row.TC ? _(row.TC) : '';
};

/** The shown name of the chosen gap filter (the run keeps the one it used in `eg.modeName`). */
export const modeName = (): string => {
  const mode = select(SEL.mode);
  const option = mode.selectedOptions[0];
  return option ? modeNameOf(option.textContent ?? '') : '';
};

/** Rebuilds the pane and the verdict block from the state; nothing without `pre`. */
export function renderReport(): void {
  const pre = eg.pre;
  // Returning here leaves the pane and the verdict block as they were; it does not blank them.
  if (!pre) return;
  const pane = $(SEL.report);
  const perRow = cellsPerRow(pane.clientWidth);
  // The filter name and mode stored by the run win over the controls, which may have been changed
  // since. The controls serve only while the stored value is null or undefined, whereas gamma is
  // read afresh at every rebuild.
  const segments = buildReport(pre, {
    fileName: eg.fileName,
    auxName: eg.auxName,
    algoName: algoName(),
    modeName: eg.modeName ?? modeName(),
    gapMode: eg.gapMode ?? gapMode(),
    bpfo: eg.bpfoRows ?? undefined,
    gamma: gammaVal(),
    perRow,
  }, _);
  if (eg.post) {
    // A run's commit resets the metrics to null, so they are worked out here if nobody has done it
    // yet. They can still be null afterwards, as with the default seam; then no post-test section
    // is added and the verdict block is emptied.
    if (!eg.postMetrics) computePostMetrics();
    if (eg.postMetrics) {
      segments.push(...seams.postReport(eg.postMetrics, {
        preName: eg.fileName, postName: eg.postName, preBpfo: eg.bpfoRows, postBpfo: eg.postBpfoRows, perRow,
      }, _));
    }
    writeVerdict(eg.postMetrics);
  } else {
    writeVerdict(null);
  }
  if (eg.match) {
    segments.push(...buildMatchReport(eg.match, {
      targetFeat: pre.targetFeat,
      targetQuery: pre.targetFeat ? pre.targetFeat.query ?? '' : '',
      nGap: Object.keys(pre.targetData ?? {}).length,
    }, _));
  }
  showSegments(segments);
  // This has to follow showSegments, because scrollHeight must measure the new content.
  if (eg.post) pane.scrollTop = pane.scrollHeight;
}

const el = (tag: string, cls: string, text = ''): HTMLElement => {
  const node = document.createElement(tag);
  node.className = cls;
  node.textContent = text;
  return node;
};

const countOf = (list: unknown): number => (Array.isArray(list) ? list.length : 0);
/**
 * A zero total gives 0 instead of dividing by zero; 3 of 4 gives 75.
 */
const share = (part: number, total: number): string => fixed(total > 0 ? (part / total) * 100 : 0, 0);

/** The three verdict lines under the chart; emptied without metrics. */
export function writeVerdict(m: PostMetrics | null): void {
  const box = $(SEL.postVerdict);
  // Clearing comes before the null check, so passing null is how a caller empties the block.
  box.replaceChildren();
  if (!m) return;
  const s = sep();
  const line1 = el('div', 'eg-verdict-line');
  // The surge warning is tested first and therefore hides a pass when both flags are set.
  const verdict = m.dangerSurge ? el('span', 'eg-text-warning', `⚠️ ${_('動態校準提示：總量能上升但未對位過載區段')}`)
    : m.passed ? el('span', 'eg-text-success', `🟢 ${_('後測驗證通過')}`)
      : el('span', 'eg-text-warning', `🟡 ${_('後測未達標')}`);
  line1.append(verdict, '\u3000', el('b', '', `${_('綜合頻譜修復指數達')} ${fixed(m.healthScore, 1)}%`));

  const figure = (text: string) => el('span', 'eg-figure', text);
  const line2 = el('div', 'eg-verdict-grid');
  const left2 = el('div', '', `${_('總體量能值')}${s}`);
  // A falling total is still green when goodCooling is set: a difference of -3 shows green with it
  // and the danger colour without it. A falling rate, below, gets only the warning colour.
  left2.append(figure(`${fixed(m.preTotal, 1)}➔${fixed(m.postTotal, 1)}`),
    el('span', `eg-figure ${m.goodCooling || m.valDiff >= 0 ? 'eg-text-success' : 'eg-text-danger'}`, `(${signed(m.valDiff, 1)})`));
  const right2 = el('div', '', `${_('量能率變化')}${s}`);
  right2.append(figure(`${fixed(m.preRate, 1)}%➔${fixed(m.postRate, 1)}%`),
    el('span', `eg-figure ${m.rateDiff >= 0 ? 'eg-text-success' : 'eg-text-warning'}`, `(${signed(m.rateDiff, 1)}%)`));
  line2.append(left2, right2);

  const line3 = el('div', 'eg-verdict-grid');
  const peaks = countOf(m.suppressed);
  const gaps = countOf(m.improved);
  const left3 = el('div', '', `${_('尖峰壓制數')}${s}`);
  left3.append(figure(`${peaks}/${m.totalPeaks}（${share(peaks, m.totalPeaks)}%）`));
  const right3 = el('div', '', `${_('缺口已達標數')}${s}`);
  right3.append(figure(`${gaps}/${m.totalGaps}（${share(gaps, m.totalGaps)}%）`));
  line3.append(left3, right3);
  box.append(line1, line2, line3);
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // the asynchronous clipboard may be refused to a page without focus; the editing command is not
  }
  // The editing command copies the current selection, so the text needs an element that is
  // attached and selected. Fixed position and zero opacity keep it out of the layout and out of
  // sight.
  const area = document.createElement('textarea');
  area.value = text;
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  // execCommand reports refusal by returning false, so it is turned into a rejection that the
  // caller can log.
  if (!ok) throw new Error('copy refused');
}

/** Binds the pane's three buttons. */
export function bindReportButtons(): void {
  $(SEL.reportClear).addEventListener('click', () => {
    // Only the pane and the copy and save source are emptied. The window state stays, so the next
    // renderReport brings the report back.
    showSegments([]);
    status(_('已清除'));
  });
  $(SEL.reportCopy).addEventListener('click', () => {
    const text = plainText(shown);
    if (text.trim() === '') { status(_('尚未分析')); return; }
    copyText(text).then(() => status(_('報告已複製')), (e) => console.error('report not copied', e));
  });
  $(SEL.reportSave).addEventListener('click', () => {
    const text = plainText(shown);
    if (text.trim() === '') { status(_('尚未分析')); return; }
    // The promise can be dropped because saveReport catches failures of both the dialog and the
    // write and shows them in the status line.
    void saveReport(text);
  });
}

async function saveReport(text: string): Promise<void> {
  let path: string | null;
  try {
    path = await host.dialog.save({
      defaultName: reportFileName(eg.fileName),
      filters: [{ name: _('分析報告'), extensions: ['txt'] }],
    });
  } catch (e) {
    statusFailure('儲存失敗', e);
    return;
  }
  // Without a chosen path the save ends quietly, leaving the status line untouched.
  if (!path) return;
  try {
    await host.files.writeText({ path, text });
    status(`${_('已儲存')}${sep()}${path}`);
  } catch (e) {
    statusFailure('儲存失敗', e);
  }
}
