/**
 * The skin-response panel: chooses the MIDI input of the measuring device and an output
 * for listening, monitors the device, and fills the slots A (pre-test), B (second
 * pre-test, the auxiliary signal) and P (post-test) from live takes or CSV files. Every
 * slot change starts the skin-response run 400 ms later; each slot's readings can be
 * replayed and exported as CSV.
 */
import { _ } from '../../lang/index.js';
import { host } from '../../host/client.js';
import { $, button, input, select } from './dom.js';
import { runGsrAnalysis } from './gsr-run.js';
import { GSR_CSV, type GsrReading } from './logic/gsr-csv.js';
import { MidiGsrRecorder, renderPianoRoll, type PortDescriptor } from './midi-gsr.js';
import { seams, installSeams } from './seams.js';
import { SEL } from './selectors.js';
import { eg, gsr, type GsrSlot, type SlotName } from './state.js';
import { BUILTIN_OUT } from './tone-synth.js';
import { problemText, readChosen } from './file-check.js';
import { MAX_CSV_BYTES } from './logic/file-limits.js';
import { activeSource, busy, recordClock, sep, status } from './ui.js';

const SLOTS: readonly SlotName[] = ['A', 'B', 'P'];
const IS = '\u3000';
/** Inputs that are virtual loop-back buses, which carry no signal. */
const VIRTUAL_IN = /\bIAC\b|虛擬|virtual|through|loopback/i;
const RUN_DELAY_MS = 400;

/** A slot as the panel fills it. */
export interface FilledSlot extends GsrSlot {
  raw: { note: number[]; vel: number[]; time?: number[] };
  type: string;
  messages?: GsrReading[];
}

let rec: MidiGsrRecorder | null = null;
let recordingSlot: SlotName | null = null;
let csvSlot: SlotName | null = null;
let gsrRunTimer: ReturnType<typeof setTimeout> | null = null;
let replayStop: (() => void) | null = null;
let portName = '';

const recorder = (): MidiGsrRecorder => (rec ??= new MidiGsrRecorder());
const slotOf = (k: SlotName) => gsr[k] as FilledSlot | null;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function midiStatus(text: string): void {
  $(SEL.midiStatus).textContent = text;
}

export function drawRoll(messages?: readonly GsrReading[] | null): void {
  const canvas = $<HTMLCanvasElement>(SEL.midiRoll);
  renderPianoRoll(canvas, messages ?? recorder().messages, { width: canvas.clientWidth, height: 120, t: _ });
}

/** The slot's timed readings: a live take's, or one per row of a CSV file with times; else null. */
export function slotMessages(k: SlotName): GsrReading[] | null {
  const s = slotOf(k);
  if (!s) return null;
  if (s.messages && s.messages.length > 0) return s.messages;
  const { note, vel, time } = s.raw;
  if (!time) return null;
  return note.map((n, i) => ({ note: n, velocity: vel[i], time: time[i] }));
}

export function refreshSlots(): void {
  for (const k of SLOTS) {
    const s = slotOf(k);
    $(SEL.slot(k)).classList.toggle('filled', s !== null);
    $(SEL.slotInfo(k)).textContent = s ? `${s.name}${IS}${s.raw.note.length} ${_('筆')}` : _('尚未擷取');
    const timed = slotMessages(k) !== null;
    button(SEL.slotReplay(k)).disabled = !timed;
    button(SEL.slotSave(k)).disabled = !timed;
    button(SEL.slotRecord(k)).disabled = false;
  }
}

/** The skin-response run 400 ms from now; the busy bar and the waiting text show at once. */
export function scheduleGsrRun(): void {
  if (!gsr.A || activeSource() !== 'gsr') return;
  if (gsrRunTimer) clearTimeout(gsrRunTimer);
  busy(true);
  status(_('分析中…請稍候'));
  gsrRunTimer = setTimeout(() => { gsrRunTimer = null; runGsrAnalysis(); }, RUN_DELAY_MS);
}

/* ---------- ports ---------- */

function fillSelect(sel: HTMLSelectElement, ports: readonly Pick<PortDescriptor, 'id' | 'name' | 'manufacturer'>[]): void {
  sel.replaceChildren();
  if (ports.length === 0) {
    const o = new Option(_('（找不到裝置，請接上皮電後按掃描設備）'), '');
    sel.append(o);
    return;
  }
  for (const p of ports) {
    const o = new Option(p.manufacturer ? `${p.name} — ${p.manufacturer}` : p.name, p.id);
    o.dataset.name = p.name;
    sel.append(o);
  }
}

const inSelect = () => select(SEL.midiPort);
const outSelect = () => select(SEL.midiOut);
const chosenName = (sel: HTMLSelectElement) => sel.selectedOptions[0]?.dataset.name ?? '';

function pickRealIn(): void {
  const options = [...inSelect().options];
  const real = options.find((o) => !VIRTUAL_IN.test(o.dataset.name ?? ''));
  if (real) inSelect().value = real.value;
}

function pickDistinctOut(): void {
  const name = chosenName(inSelect());
  if (!name || name !== chosenName(outSelect())) return;
  const other = [...outSelect().options].find((o) => (o.dataset.name ?? '') !== name);
  if (other) outSelect().value = other.value;
}

/** Rebuilds both lists; choices that are still listed stay chosen (the monitored input first of all). */
function fillPorts(): void {
  const r = recorder();
  const keepIn = r.input?.id ?? inSelect().value;
  const keepOut = outSelect().value;
  fillSelect(inSelect(), r.listInputs());
  fillSelect(outSelect(), [{ id: BUILTIN_OUT, name: _('內建發聲（電腦喇叭）'), manufacturer: '' }, ...r.listOutputs()]);
  const listed = (sel: HTMLSelectElement, v: string) => v !== '' && [...sel.options].some((o) => o.value === v);
  if (listed(inSelect(), keepIn)) inSelect().value = keepIn; else pickRealIn();
  if (listed(outSelect(), keepOut)) outSelect().value = keepOut;
  pickDistinctOut();
}

async function scan(): Promise<void> {
  const r = recorder();
  try {
    await r.requestAccess();
  } catch (e) {
    midiStatus(`${_('取得 MIDI 授權失敗')}${sep()}${_(messageOf(e))}`);
    return;
  }
  r.onPortsChanged = () => fillPorts();
  fillPorts();
  const ins = r.listInputs().length, outs = r.listOutputs().length;
  midiStatus(ins > 0 || outs > 0 ? `${_('MIDI 裝置')} ${ins} / ${outs}` : _('找不到 MIDI 裝置'));
}

/* ---------- monitoring and takes ---------- */

function onMidiMessage(): void {
  const r = recorder();
  drawRoll();
  const summary = r.seenSummary();
  midiStatus(`${_(r.isRecording ? '錄製中…' : '偵測中…')} ${portName}${IS}${_('收到')} ${r.seenTotal}${summary ? `（${summary}）` : ''}`
    + `${IS}${_('已記錄')} ${r.messages.length} ${_('筆')}`);
}

function setMonitorButton(on: boolean): void {
  const b = button(SEL.midiMonitor);
  b.textContent = _(on ? '停止偵測' : '啟動偵測');
  b.classList.toggle('eg-btn-danger', on);
  b.classList.toggle('eg-btn-info', !on);
}

/** Monitors the input (echoing to the chosen output); returns the port's name; throws the recorder's failure. */
export function startMonitoring(inputId: string): string {
  const r = recorder();
  portName = r.startMonitor(inputId, outSelect().value);
  r.onMessage = onMidiMessage;
  setMonitorButton(true);
  refreshSlots();
  return portName;
}

export function stopMonitoring(): void {
  const r = recorder();
  if (r.isRecording) stopTake();
  r.stopMonitor();
  r.onMessage = null;
  setMonitorButton(false);
  refreshSlots();
}

function onMonitor(): void {
  if (recorder().isMonitoring) {
    stopMonitoring();
    midiStatus(_('已停止偵測'));
    return;
  }
  const id = inSelect().value;
  if (!id) { midiStatus(_('請先選擇輸入設備')); return; }
  try {
    midiStatus(`${_('偵測中…')}${IS}${startMonitoring(id)}`);
  } catch (e) {
    midiStatus(`${_('連線失敗')}${sep()}${_(messageOf(e))}`);
  }
}

function resetRecordButtons(): void {
  for (const k of SLOTS) {
    const b = button(SEL.slotRecord(k));
    b.textContent = _('錄製');
    b.classList.remove('eg-btn-danger', 'recording');
  }
}

/** Ends the running take; its readings go to the slot that started it. */
function stopTake(): void {
  const r = recorder();
  const take = r.stopRecord();
  resetRecordButtons();
  const k = recordingSlot;
  if (k && take.length > 0) {
    const slot: FilledSlot = { raw: r.toRaw(), type: 'GSR', name: _('即時錄製'), messages: take };
    gsr[k] = slot;
  }
  recordClock.stop();
  midiStatus(`${_('錄製結束')}${sep()}${take.length} ${_('筆')}${IS}${r.duration.toFixed(1)} ${_('秒')}`);
  recordingSlot = null;
  refreshSlots();
  seams.refreshCustom();
  drawRoll();
  scheduleGsrRun();
}

function onRecord(k: SlotName): void {
  const r = recorder();
  if (r.isRecording) { stopTake(); return; }
  try {
    if (!r.isMonitoring) {
      const id = inSelect().value;
      if (!id) { midiStatus(_('請先選擇輸入設備')); return; }
      startMonitoring(id);
    }
    r.startRecord();
    recordingSlot = k;
    recordClock.start();
    const b = button(SEL.slotRecord(k));
    b.textContent = _('停止錄製');
    b.classList.add('eg-btn-danger', 'recording');
    midiStatus(`${_('錄製中…')} ${k}`);
  } catch (e) {
    midiStatus(`${_('無法開始錄製')}${sep()}${_(messageOf(e))}`);
  }
}

/* ---------- CSV, clear, replay, export ---------- */

function onCsv(k: SlotName): void {
  csvSlot = k;
  const chooser = input(SEL.csvFile);
  chooser.value = '';
  chooser.click();
}

async function onCsvChosen(): Promise<void> {
  const file = input(SEL.csvFile).files?.[0];
  const k = csvSlot;
  if (!file || !k) return;
  if (file.size > MAX_CSV_BYTES) {
    midiStatus(`${_('載入失敗')}${sep()}${file.name}${sep()}${problemText('too-large', MAX_CSV_BYTES)}`);
    return;
  }
  try {
    const loaded = GSR_CSV.loadCsv(await readChosen(() => file.text()));
    const slot: FilledSlot = { raw: loaded.raw, type: loaded.type, name: file.name };
    gsr[k] = slot;
    midiStatus(`${_('已載入')} ${k}${sep()}${file.name}${IS}${loaded.type}`);
  } catch (e) {
    midiStatus(`${_('載入失敗')}${sep()}${_(messageOf(e))}`);
    return;
  }
  refreshSlots();
  seams.refreshCustom();
  scheduleGsrRun();
}

function onClear(k: SlotName): void {
  gsr[k] = null;
  refreshSlots();
  seams.refreshCustom();
  if (k === 'A') {
    eg.pre = null;
    eg.preSolo = null;
    eg.post = null;
    seams.drawChart();
  } else {
    scheduleGsrRun();
  }
}

function resetReplayButtons(): void {
  for (const k of SLOTS) {
    const b = button(SEL.slotReplay(k));
    b.textContent = _('重現');
    b.classList.remove('eg-btn-danger');
  }
}

function onReplay(k: SlotName): void {
  const b = button(SEL.slotReplay(k));
  if (b.disabled) return;
  if (replayStop) {
    replayStop();
    replayStop = null;
    resetReplayButtons();
    midiStatus(_('已停止重現'));
    return;
  }
  const readings = slotMessages(k);
  if (!readings) { midiStatus(_('這筆沒有時間軸，無法重現')); return; }
  const out = outSelect().value;
  if (!out) { midiStatus(_('請先選擇 MIDI 輸出設備')); return; }
  try {
    const stop = recorder().replay(out, (i, n) => midiStatus(`${_('重現中…')} ${k} ${i}/${n}`), readings);
    replayStop = stop;
    b.textContent = _('停止重現');
    b.classList.add('eg-btn-danger');
    // the reset comes after the latest reading, wherever it stands in the list
    const last = readings.reduce((m, r) => Math.max(m, r.time), 0);
    setTimeout(() => {
      if (replayStop !== stop) return;
      replayStop = null;
      b.textContent = _('重現');
      b.classList.remove('eg-btn-danger');
    }, last * 1000 + 500);
  } catch (e) {
    midiStatus(`${_('無法重現')}${sep()}${_(messageOf(e))}`);
  }
}

/** Today in UTC as year-month-day. */
const utcDate = (d: Date) => d.toISOString().slice(0, 10);

async function onExport(k: SlotName): Promise<void> {
  if (button(SEL.slotSave(k)).disabled) return;
  const readings = slotMessages(k);
  if (!readings) { midiStatus(_('這筆沒有時間軸，無法匯出')); return; }
  let path: string | null;
  try {
    path = await host.dialog.save({ defaultName: `GSR_${utcDate(new Date())}${k}.csv`, filters: [{ name: 'CSV', extensions: ['csv'] }] });
  } catch (e) {
    midiStatus(`${_('匯出失敗')}${sep()}${_(messageOf(e))}`);
    return;
  }
  if (!path) return;
  try {
    await host.files.writeText({ path, text: recorder().toCsv(readings) });
    midiStatus(`${_('已匯出')}${sep()}${k}${sep()}${path}`);
  } catch (e) {
    // the line that told an earlier success tells this failure
    midiStatus(`${_('匯出失敗')}${sep()}${_(messageOf(e))}`);
  }
}

function bindGsrPanel(): void {
  recorder();
  button(SEL.midiScan).addEventListener('click', () => { void scan(); });
  button(SEL.midiMonitor).addEventListener('click', onMonitor);
  inSelect().addEventListener('change', pickDistinctOut);
  input(SEL.csvFile).addEventListener('change', () => { void onCsvChosen(); });
  for (const k of SLOTS) {
    button(SEL.slotRecord(k)).addEventListener('click', () => onRecord(k));
    button(SEL.slotCsv(k)).addEventListener('click', () => onCsv(k));
    button(SEL.slotClear(k)).addEventListener('click', () => onClear(k));
    button(SEL.slotReplay(k)).addEventListener('click', () => onReplay(k));
    button(SEL.slotSave(k)).addEventListener('click', () => { void onExport(k); });
  }
  setMonitorButton(false);
}

/** Plugs the panel into the window: its controls, the slot rows, the piano roll and the run. */
export function installGsrPanel(): void {
  const bindOthers = seams.bindPanels;
  installSeams({
    bindPanels: () => { bindOthers(); bindGsrPanel(); },
    refreshSlots,
    redrawRoll: () => drawRoll(),
    runGsr: () => {
      if (gsrRunTimer) { clearTimeout(gsrRunTimer); gsrRunTimer = null; }
      runGsrAnalysis();
    },
  });
}

/** For tests: the window's one recorder. */
export const gsrRecorder = recorder;
