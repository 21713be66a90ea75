/**
 * The energy window's controller: start-up (text scale, build label, data files,
 * algorithm list, welcome report), the bindings of every control of the page, the
 * source switch, the file choosers and their clears, the automatic run, resize
 * handling, the site link and the recording paths that `mic-file` brings.
 */
import { _ } from '../../lang/index.js';
import { host } from '../../host/client.js';
import { ENERGYGAP, loadHerbFeatures, loadHerbKb, type HerbKb } from '../energygap.js';
import { HERB_MATH } from '../herb_math.js';
import { PIPELINE } from '../pipeline.js';
import { RULE_FILES } from '../targeting.js';
import { redrawChart } from './chart-buttons.js';
import { $, $$, button, input, select } from './dom.js';
import { buildLabel, coupleWeights, textScale } from './logic/params.js';
import { welcomeReport } from './logic/welcome.js';
import { bindReportButtons, renderReport, showSegments, writeVerdict } from './report-pane.js';
import { audioRun } from './run.js';
import { seams } from './seams.js';
import { CHOOSERS, SEL, type ChooserId } from './selectors.js';
import { chosenFileProblem, problemText } from './file-check.js';
import { MAX_RECORDING_BYTES } from './logic/file-limits.js';
import { custom, data, eg, gsr, lab } from './state.js';
import {
  attachRecordingPath, firstFile, putFile, scheduleAutoRun, sep, setAutoRunTarget, setChooserFile, setLibEnabled, showFileName, status,
} from './ui.js';

const engineFile = (name: string) => `${host.info.resourcePath}energygap/${name}`;

/** Sets the text scale from the stored text size; the page shows once it is set. */
export function applyTextScale(): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem('fontSize');
  } catch {
    stored = null;
  }
  document.documentElement.style.setProperty('--eg-scale', String(textScale(stored)));
  document.body.classList.add('eg-ready');
}

async function showBuildLabel(): Promise<void> {
  let text: string | null = null;
  try {
    text = await host.files.readText({ path: `${host.info.resourcePath}build-info.json` });
  } catch {
    text = null; // a development run has no build file
  }
  $(SEL.build).textContent = buildLabel(host.info.version, text, host.info.mainScriptMtime);
}

function bindSiteLink(): void {
  const link = $(SEL.site);
  const open = (e: Event) => {
    e.preventDefault();
    const url = link.dataset.href;
    if (url) void host.system.openExternal({ url });
  };
  link.addEventListener('click', open);
  link.addEventListener('keydown', (e) => { if (e.key === 'Enter') open(e); });
}

/** The herb feature database (required) and the knowledge base and rule files (optional). */
async function loadData(): Promise<void> {
  let herbText: string;
  try {
    herbText = await host.files.readText({ path: engineFile('herb_features.json') });
  } catch (e) {
    throw Object.assign(new Error(`herb_features.json ${e instanceof Error ? e.message : String(e)}`), { label: '載入失敗' });
  }
  data.herbDb = loadHerbFeatures(herbText);
  let kb: HerbKb = {};
  try {
    kb = loadHerbKb(await host.files.readText({ path: engineFile('herbkb.json') }));
  } catch (e) {
    console.warn('the knowledge base is missing or unreadable; matching goes on without it', e);
  }
  data.kb = kb;
  data.nameIndex = HERB_MATH.buildNameIndex(data.herbDb);
  const texts: Record<string, string> = {};
  for (const name of RULE_FILES) {
    try {
      texts[name] = await host.files.readText({ path: engineFile(name) });
    } catch {
      // an optional rule file that is missing adds no rules
    }
  }
  data.ruleTexts = texts;
}

function fillAlgorithms(): void {
  const list = select(SEL.algo);
  list.replaceChildren(...ENERGYGAP.ALGO_NAMES.slice(1).map((row, i) => {
    const option = document.createElement('option');
    option.value = String(i + 1);
    option.textContent = _(row.TC);
    return option;
  }));
  list.value = '9';
}

/* ---------- the source tabs and the kind defaults ---------- */

function applyKindDefaults(): void {
  const file = firstFile('eg-pre-file');
  if (!file) return;
  const aac = input(SEL.aac);
  aac.checked = PIPELINE.audioKind(file.name) === 'compressed';
  aac.disabled = false;
  input(SEL.bpfo).checked = true;
  input(SEL.bpfo).disabled = false;
  select(SEL.algo).disabled = false;
  select(SEL.mode).disabled = false;
  select(SEL.mode).value = 'all';
  input(SEL.topN).value = '0';
  input(SEL.topN).disabled = true;
}

function switchSource(src: 'audio' | 'gsr'): void {
  for (const tab of $$(SEL.srcTabs)) tab.classList.toggle('active', tab.dataset.src === src);
  for (const pane of $$(SEL.srcPanes)) pane.hidden = pane.dataset.src !== src;
  button(SEL.analyze).textContent = _(src === 'gsr' ? '皮電分析' : '聲音分析');
  const bpfo = input(SEL.bpfo);
  bpfo.checked = true;
  bpfo.disabled = false;
  if (src === 'gsr') {
    input(SEL.aac).checked = false;
    input(SEL.aac).disabled = true;
    select(SEL.mode).value = 'smart';
    select(SEL.mode).disabled = true;
    input(SEL.topN).value = '0';
    input(SEL.topN).disabled = true;
    select(SEL.algo).disabled = true;
  } else {
    input(SEL.aac).disabled = false;
    select(SEL.algo).disabled = false;
    select(SEL.mode).disabled = false;
    applyKindDefaults();
  }
}

/* ---------- choosers ---------- */

// The file each chooser last took, so that a refused choice can leave it as it was.
const taken = new Map<ChooserId, File | null>();

function putBack(id: ChooserId): void {
  setChooserFile(id, taken.get(id) ?? null);
}

async function onChooserChange(id: ChooserId): Promise<void> {
  const file = firstFile(id);
  if (file) {
    let problem;
    try {
      problem = await chosenFileProblem(file, MAX_RECORDING_BYTES);
    } catch (e) {
      console.error('the chosen file could not be checked', e);
      problem = null;
    }
    // a later choice or clear has taken the chooser meanwhile
    if (firstFile(id) !== file) return;
    if (problem) {
      putBack(id);
      status(`${_('載入失敗')}${sep()}${file.name}${sep()}${problemText(problem, MAX_RECORDING_BYTES)}`);
      return;
    }
  }
  taken.set(id, file);
  showFileName(id);
  if (id === 'eg-pre-file') applyKindDefaults();
  scheduleAutoRun();
}

function clearMain(): void {
  eg.pre = null;
  eg.preSolo = null;
  eg.match = null;
  eg.preFilePath = '';
  for (const sel of [SEL.bpfoResult, SEL.coverage, SEL.recipeCount, SEL.weightNote]) $(sel).textContent = '';
  writeVerdict(null);
  showSegments([]);
  $(SEL.recipeList).textContent = _('尚未分析');
  button(SEL.toProject).disabled = true;
  setLibEnabled(false);
  redrawChart();
  status(_('已清除'));
  seams.afterMainClear();
}

function clearChooser(id: ChooserId): void {
  input(`#${id}`).value = '';
  taken.set(id, null);
  showFileName(id);
  if (id === 'eg-pre-file') { clearMain(); return; }
  if (id === 'eg-post-file') {
    eg.post = null;
    button(SEL.postCompare).disabled = true;
  }
  scheduleAutoRun();
}

/**
 * A saved recording (`mic-file`, or one recorded in place) goes into the input chosen by
 * `eg-mic-target` as a WAV file under its own name, as if the user had chosen it.
 */
export async function loadMicFile(path: string): Promise<void> {
  const target = select(SEL.micTarget);
  const id = (CHOOSERS as readonly string[]).includes(target.value) ? (target.value as ChooserId) : 'eg-pre-file';
  const label = target.selectedOptions[0]?.textContent ?? '';
  const name = path.split(/[\\/]/).pop() || path;
  try {
    const bytes = await host.files.readBytes({ path });
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'audio/wav' });
    attachRecordingPath(file, path);
    putFile(id, file);
    status(`${_('已帶入')}${label}${sep()}${name}`);
  } catch (e) {
    status(`${_('載入失敗')}${sep()}${_(e instanceof Error ? e.message : String(e))}`);
  }
}

/* ---------- bindings ---------- */

function bindControls(): void {
  for (const tab of $$(SEL.srcTabs)) tab.addEventListener('click', () => switchSource(tab.dataset.src === 'gsr' ? 'gsr' : 'audio'));
  for (const id of CHOOSERS) {
    input(`#${id}`).addEventListener('change', () => { void onChooserChange(id); });
    $(SEL.clearFile(id)).addEventListener('click', () => clearChooser(id));
  }
  $(SEL.micOpen).addEventListener('click', () => seams.onMicOpen());

  const trim = input(SEL.trim);
  const trimDb = input(SEL.trimDb);
  const syncTrim = () => {
    trimDb.disabled = !trim.checked;
    $(SEL.trimDbVal).textContent = String(Math.round(Number(trimDb.value)));
  };
  trim.addEventListener('change', syncTrim);
  trimDb.addEventListener('input', syncTrim);
  syncTrim();

  const gamma = input(SEL.gamma);
  const showGamma = () => { $(SEL.gammaVal).textContent = Number(gamma.value).toFixed(3); };
  gamma.addEventListener('input', showGamma);
  $(SEL.gammaReset).addEventListener('click', () => { gamma.value = '0.05'; showGamma(); });

  const mode = select(SEL.mode);
  mode.addEventListener('change', () => { input(SEL.topN).disabled = mode.value !== 'topn'; });

  const auto = input(SEL.autoWeight);
  const alpha = input(SEL.alpha);
  const beta = input(SEL.beta);
  const syncAuto = () => { alpha.disabled = auto.checked; beta.disabled = auto.checked; };
  auto.addEventListener('change', syncAuto);
  syncAuto();
  const couple = (moved: 'alpha' | 'beta') => {
    const w = coupleWeights(Number(alpha.value), Number(beta.value), moved);
    alpha.value = w.alpha;
    beta.value = w.beta;
    $(SEL.alphaVal).textContent = w.alpha;
    $(SEL.betaVal).textContent = w.beta;
  };
  alpha.addEventListener('input', () => couple('alpha'));
  beta.addEventListener('input', () => couple('beta'));

  for (const b of $$<HTMLButtonElement>(SEL.libButtons)) {
    b.addEventListener('click', () => {
      if (b.disabled) return;
      for (const other of $$(SEL.libButtons)) other.classList.toggle('active', other === b);
      seams.onLibrary(b.dataset.mode ?? 'all');
    });
  }

  button(SEL.analyze).addEventListener('click', () => { void audioRun(); });
  setAutoRunTarget(() => { void audioRun(); });

  $(SEL.visualize).addEventListener('click', () => {
    if (!eg.pre) { status(_('請先選擇前測音檔')); return; }
    seams.openChart('single');
  });
  $(SEL.postCompare).addEventListener('click', () => {
    if (!eg.post) { status(_('請先載入後測音檔')); return; }
    seams.openChart('compare');
  });
  bindReportButtons();
  seams.bindPanels();

  let pending = 0;
  window.addEventListener('resize', () => {
    cancelAnimationFrame(pending);
    pending = requestAnimationFrame(() => {
      redrawChart();
      seams.redrawRoll();
      renderReport();
    });
  });
  host.on('mic-file', (path) => { void loadMicFile(path); });
}

/** Start-up, in order; a missing herb feature database stops it with a status line. */
export async function startEnergyWindow(): Promise<void> {
  await showBuildLabel().catch((e) => console.error('build label', e));
  bindSiteLink();
  try {
    await loadData();
  } catch (e) {
    const label = (e as { label?: string }).label ?? '載入失敗';
    status(`${_(label)}${sep()}${_(e instanceof Error ? e.message : String(e))}`);
    console.error('the energy window did not start', e);
    return;
  }
  Object.assign(eg, { pre: null, preSolo: null, post: null, postMetrics: null, match: null, mode: 'all' });
  Object.assign(gsr, { A: null, B: null, P: null });
  Object.assign(custom, { db: {}, dir: '' });
  lab.counts = {};
  bindControls();
  seams.initChart();
  fillAlgorithms();
  button(SEL.analyze).textContent = _('聲音分析');
  seams.refreshSlots();
  seams.refreshCustom();
  showSegments(welcomeReport(data.herbDb, data.kb.clinicalRecipes, _));
  status(`${_('藥材資料庫已載入')} ${Object.keys(data.herbDb).length}`);
  document.body.dataset.egReady = 'true';
}
