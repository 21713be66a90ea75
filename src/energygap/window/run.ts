/**
 * The audio analysis run: decodes the chosen recordings on the page (decoding needs an
 * audio context, which workers lack), computes the analyses in the analysis worker, and
 * commits the results to the window state in one step only when everything succeeded.
 */
import { _ } from '../../lang/index.js';
import { offlineAudioService, type AudioService } from '../audio_service.js';
import { PIPELINE } from '../pipeline.js';
import { runInWorker } from './analysis-client.js';
import { $, button, input, select } from './dom.js';
import type { DecodedInput, RunInput, RunResult } from './logic/analysis-job.js';
import { hitLineText, impactLineText } from './logic/targeting.js';
import { computePostMetrics } from './post.js';
import { modeName, renderReport } from './report-pane.js';
import { seams } from './seams.js';
import { SEL } from './selectors.js';
import { data, eg } from './state.js';
import {
  activeSource, algoVal, busy, firstFile, gapMode, queryText, recordingPathOf, runEnded, runInProgress, runStarted,
  setLibEnabled, status, statusFailure, topN, useBpfo, useCrossVal,
} from './ui.js';
import { host } from '../../host/client.js';
import { redrawChart } from './chart-buttons.js';
import { readChosen } from './file-check.js';

let audioService: AudioService | null = null;

/** The page's decoding service, at the output device's rate by default. */
function audio(): AudioService {
  if (audioService) return audioService;
  let rate = 48000;
  try {
    const probe = new AudioContext();
    rate = probe.sampleRate || rate;
    void probe.close();
  } catch {
    // no output device: decode at 48 kHz unless a file names its own rate
  }
  audioService = offlineAudioService(OfflineAudioContext, rate);
  return audioService;
}

/** Reads and decodes one chosen file at its own rate. */
export async function decodeFile(file: File): Promise<DecodedInput> {
  const bytes = new Uint8Array(await readChosen(() => file.arrayBuffer()));
  const decoded = await PIPELINE.decodeAudio(bytes, audio());
  return { name: file.name, samples: decoded.samples, sampleRate: decoded.sampleRate };
}

const GROUPS = ['穩態諧振 (A)', '過載失真 (B)', '訊號衰減 (C)', '高頻抖動 (D)'];

/** What a run changes of `eg`, written in one step. */
function commit(result: RunResult, names: { algo: number; gapMode: string; modeName: string; fileName: string; auxName: string; postName: string; preFilePath: string }): void {
  Object.assign(eg, names, {
    bpfoRows: result.bpfoRows,
    bpfoImpacts: result.bpfoImpacts,
    ruler: result.ruler,
    pre: result.pre,
    preSolo: result.preSolo,
    postBpfoRows: result.postBpfoRows,
    post: result.post,
    postMetrics: null,
  });
}

/** The analyse button on the audio tab (the skin-response tab runs its own). */
export async function audioRun(): Promise<void> {
  if (activeSource() === 'gsr') { seams.runGsr(); return; }
  if (runInProgress()) return;
  const preFile = firstFile('eg-pre-file');
  if (!preFile) { status(_('請先選擇前測音檔')); return; }
  const auxFile = firstFile('eg-pre-file2');
  const postFile = firstFile('eg-post-file');
  // every parameter is read once, here
  const names = {
    algo: algoVal(),
    gapMode: gapMode(),
    modeName: modeName(),
    fileName: preFile.name,
    auxName: auxFile?.name ?? '',
    postName: postFile?.name ?? '',
    preFilePath: '',
  };
  const params = {
    algo: names.algo, gapMode: names.gapMode, topN: topN(), bpfoOn: useBpfo(), crossVal: useCrossVal(), query: queryText(),
    groupLabels: Object.fromEntries(GROUPS.map((g) => [g, _(g)])),
  };
  const stale = () => firstFile('eg-pre-file') !== preFile;
  runStarted();
  select(SEL.algo).disabled = false;
  busy(true);
  status(_('分析中…請稍候'));
  button(SEL.analyze).disabled = true;
  try {
    names.preFilePath = (await host.pathOfFile(preFile).catch(() => null)) || recordingPathOf('eg-pre-file');
    // decoding runs one file after another: a page holds only a few audio contexts
    const pre = await decodeFile(preFile);
    const aux = auxFile && params.crossVal ? await decodeFile(auxFile) : null;
    const post = postFile ? await decodeFile(postFile) : null;
    const job: RunInput = { pre, aux, post, params, ruleTexts: data.ruleTexts };
    const result = await runInWorker(job);
    // The main file was cleared or replaced meanwhile: what is on screen now stays.
    if (stale()) return;
    commit(result, names);
    $(SEL.bpfoResult).textContent = impactLineText(result.impact, _);
    $(SEL.targetHit).textContent = hitLineText(result.targeting, _);
    input(SEL.aac).checked = result.isAac;
    status('');
    computePostMetrics();
    redrawChart();
    renderReport();
    setLibEnabled(true);
    seams.afterRun('audio');
    if (eg.post) seams.openChart('compare');
  } catch (e) {
    if (stale()) console.error('a run of a main file no longer chosen failed', e);
    else statusFailure('分析失敗', e);
  } finally {
    busy(false);
    button(SEL.analyze).disabled = false;
    runEnded();
  }
}
