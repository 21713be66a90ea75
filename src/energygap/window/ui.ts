/**
 * Routines that every part of the energy window shares: the status line, the busy bar,
 * the readers of the parameter controls, the chooser name fields and recording paths,
 * library-button enabling, the automatic run and the record clock.
 */
import { _ } from '../../lang/index.js';
import { $, $$, button, input, select } from './dom.js';
import { clockText, parseSlider, parseTopN } from './logic/params.js';
import { SEL, type ChooserId } from './selectors.js';
import { isCustomLoaded } from './state.js';

/** The separator between a label and its value, in the page's language. */
export const sep = (): string => _('：');

export function status(text: string): void {
  $(SEL.status).textContent = text;
}

/** A failure in the status line: the action's label, the separator, the translated message. */
export function statusFailure(label: string, err: unknown): void {
  const e = err as { message?: unknown; userHint?: unknown } | null;
  const hint = typeof e?.userHint === 'string' ? `${_(e.userHint)} ` : '';
  const message = typeof e?.message === 'string' ? e.message : String(err);
  status(`${_(label)}${sep()}${hint}${_(message)}`);
}

export function busy(on: boolean): void {
  $(SEL.busy).hidden = !on;
}

/* ---------- parameter readers ---------- */

export const gapMode = (): string => select(SEL.mode).value || 'smart';
export const topN = (): number => parseTopN(input(SEL.topN).value);
export const useCrossVal = (): boolean => input(SEL.crossVal).checked;
export const useAac = (): boolean => input(SEL.aac).checked;
export const useBpfo = (): boolean => input(SEL.bpfo).checked;
export const autoWeight = (): boolean => input(SEL.autoWeight).checked;
export const bindLab = (): boolean => input(SEL.bindLab).checked;
export const alphaVal = (): number => parseSlider(input(SEL.alpha).value, 0.5);
export const betaVal = (): number => parseSlider(input(SEL.beta).value, 0.5);
export const gammaVal = (): number => parseSlider(input(SEL.gamma).value, 0.05);
export const algoVal = (): number => Math.trunc(Number(select(SEL.algo).value)) || 9;
export const queryText = (): string => input(SEL.query).value;
/**
 * The silence floor of in-place recording, an absolute level in dBFS: the slider's whole
 * value while ticked, −100 (no trim) otherwise.
 */
export const trimFloorDbfs = (): number => (input(SEL.trim).checked ? Math.round(parseSlider(input(SEL.trimDb).value, -36)) : -100);
export const activeSource = (): 'audio' | 'gsr' => ($(`${SEL.srcTabs}.active`).dataset.src === 'gsr' ? 'gsr' : 'audio');

/* ---------- choosers ---------- */

export const chooser = (id: ChooserId): HTMLInputElement => input(`#${id}`);
export const firstFile = (id: ChooserId): File | null => chooser(id).files?.[0] ?? null;

/** Writes the chooser's first file name into its name field, or "未選擇任何檔案". */
export function showFileName(id: ChooserId): void {
  const file = firstFile(id);
  const field = $(SEL.fileName(id));
  field.textContent = file ? file.name : _('未選擇任何檔案');
  field.title = file ? file.name : '';
}

// Recording paths belong to the File they came with, so a later manual choice never keeps one.
const recordingPaths = new WeakMap<File, string>();

export function attachRecordingPath(file: File, path: string): void {
  recordingPaths.set(file, path);
}

/** The recording path attached to the chooser's current file, or empty. */
export function recordingPathOf(id: ChooserId): string {
  const file = firstFile(id);
  return (file && recordingPaths.get(file)) || '';
}

/** Sets a chooser's file (none: empty) without raising its change handling. */
export function setChooserFile(id: ChooserId, file: File | null): void {
  const transfer = new DataTransfer();
  if (file) transfer.items.add(file);
  chooser(id).files = transfer.files;
}

/** Puts a file into a chooser and raises its change handling, as a user's choice does. */
export function putFile(id: ChooserId, file: File): void {
  setChooserFile(id, file);
  chooser(id).dispatchEvent(new Event('change', { bubbles: true }));
}

/* ---------- library buttons ---------- */

/** On: every library button enabled, `custom` only with a loaded custom library. Off: all but `custom` disabled. */
export function setLibEnabled(on: boolean): void {
  for (const b of $$<HTMLButtonElement>(SEL.libButtons)) {
    if (b.dataset.mode === 'custom') {
      if (on) b.disabled = !isCustomLoaded();
    } else {
      b.disabled = !on;
    }
  }
}

/** The custom library button by its own rule (the custom panel calls this when it refreshes). */
export function syncCustomLibButton(): void {
  button(SEL.lib('custom')).disabled = !isCustomLoaded();
}

/* ---------- automatic run ---------- */

const AUTO_RUN_MS = 400;
let autoTimer: ReturnType<typeof setTimeout> | null = null;
let running = false;
let runAgain = false;
let startRun: () => void = () => button(SEL.analyze).click();

/** The run the automatic run starts (the controller sets the audio run). */
export function setAutoRunTarget(run: () => void): void {
  startRun = run;
}

const autoRunDue = (): boolean => firstFile('eg-pre-file') !== null && activeSource() === 'audio';

/** 400 ms after the last call, the analysis runs, when a main file is chosen on the audio tab. */
export function scheduleAutoRun(): void {
  if (!autoRunDue()) return;
  if (autoTimer) clearTimeout(autoTimer);
  autoTimer = setTimeout(() => {
    autoTimer = null;
    if (!autoRunDue()) return;
    if (running) runAgain = true; // one more run once the current one ends
    else startRun();
  }, AUTO_RUN_MS);
}

/** Marks a run in progress; at its end an automatic run that fell due meanwhile starts. */
export function runStarted(): void {
  running = true;
}

export function runEnded(): void {
  running = false;
  if (runAgain) {
    runAgain = false;
    if (autoRunDue()) startRun();
  }
}

export const runInProgress = (): boolean => running;

/* ---------- record clock ---------- */

let clockTimer: ReturnType<typeof setInterval> | null = null;
let clockSeconds = 0;

function showClock(): void {
  $(SEL.timer).textContent = clockText(clockSeconds);
  $(SEL.timerHint).classList.toggle('eg-enough', clockSeconds >= 60);
}

export const recordClock = {
  start(): void {
    recordClock.stop();
    clockSeconds = 0;
    showClock();
    clockTimer = setInterval(() => {
      clockSeconds += 1;
      showClock();
    }, 1000);
  },
  stop(): void {
    if (clockTimer) clearInterval(clockTimer);
    clockTimer = null;
  },
  seconds: (): number => clockSeconds,
};
