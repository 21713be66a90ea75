/**
 * The recording window's controller: record the microphone, pause and resume, play
 * back what was recorded, save it as a WAV file (trimmed at the threshold that
 * `mic-opts` brings) and announce the saved file with `mic-saved`.
 *
 * States: idle (record), capturing (pause, re-record, save), paused (resume,
 * re-record, play, save), saving (the save button shows "轉換中..."; re-record
 * stays available). A cancelled dialog or a failed write returns to paused with the
 * recording kept; a written file resets the window for the next recording.
 */
import '../lang/boot.js';
import './styles/mic.css';
import { _ } from '../lang/index.js';
import { host } from '../host/client.js';
import { onPress } from '../workspace/ui.js';
import { showAlert } from './alert.js';
import { toHHMMSS, trimDbOf, withWavExtension } from './logic/mic-window.js';
import { DEFAULT_WORKER_PATH } from './recorder.js';
import { Olvex, voice } from './voice.js';
import { NO_TRIM_DB, WAV_TRIM } from './wav-trim.js';

// The facade and the trim are available to the page's scripts under their names.
Object.assign(globalThis, { Olvex, WAV_TRIM });

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const recordBtn = byId<HTMLButtonElement>('record');
const live = byId<HTMLInputElement>('live');
const liveLabel = live.closest('label') as HTMLElement;
const pauseBtn = byId<HTMLButtonElement>('pause');
const stopBtn = byId<HTMLButtonElement>('stop');
const playBtn = byId<HTMLButtonElement>('play');
const saveBtn = byId<HTMLButtonElement>('download');
const clockArea = byId<HTMLElement>('timer');
const clock = clockArea.querySelector('.sec') as HTMLElement;
const player = byId<HTMLAudioElement>('audio');
const ones = [pauseBtn, stopBtn, playBtn, saveBtn];

type Phase = 'idle' | 'capturing' | 'paused' | 'saving';
let phase: Phase = 'idle';
/** The cached export of the recording; cleared whenever the recording changes. */
let voiceBlob: Blob | null = null;
/** Counts the changes of the recording, so that an answer about an older one is dropped. */
let version = 0;
let sec = 0;
let timer: ReturnType<typeof setInterval> | null = null;
let micTrimDb = NO_TRIM_DB;
let playerUrl: string | null = null;

function setActive(el: HTMLElement, on: boolean): void {
  el.classList.toggle('disabled', !on);
  if (el === live) liveLabel.classList.toggle('disabled', !on);
  (el as HTMLButtonElement | HTMLInputElement).disabled = !on;
}
const isActive = (el: HTMLElement) => !el.classList.contains('disabled');

function setControls(active: readonly HTMLElement[]): void {
  for (const el of [recordBtn, live, ...ones]) setActive(el, active.includes(el));
}

function setPauseLabel(resume: boolean): void {
  pauseBtn.textContent = _(resume ? '繼續' : '暫停');
  pauseBtn.classList.toggle('resume', resume);
}

function show(clockShown: boolean): void {
  clockArea.hidden = !clockShown;
  player.hidden = clockShown;
}

function renderClock(): void {
  clock.textContent = toHHMMSS(sec);
}
function addSec(): void {
  sec += 1;
  renderClock();
}
function startClock(): void {
  stopClock();
  timer = setInterval(addSec, 1000);
}
function stopClock(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

function setPlayerSource(blob: Blob | null): void {
  if (playerUrl) URL.revokeObjectURL(playerUrl);
  playerUrl = blob ? URL.createObjectURL(blob) : null;
  if (playerUrl) player.src = playerUrl;
  else player.removeAttribute('src');
  player.load();
}

function capturing(): void {
  phase = 'capturing';
  setControls([pauseBtn, stopBtn, saveBtn]);
  setPauseLabel(false);
  show(true);
}

function paused(): void {
  phase = 'paused';
  setControls(ones);
  setPauseLabel(true);
  saveBtn.textContent = _('儲存');
  show(false);
}

/** Back to idle: record and monitor available, the recording halted, the clock at zero. */
function restore(): void {
  phase = 'idle';
  setControls([recordBtn, live]);
  setPauseLabel(false);
  saveBtn.textContent = _('儲存');
  if (voice.recorder) voice.stop();
  stopClock();
  sec = 0;
  renderClock();
}

function exportBlob(): Promise<Blob> {
  return new Promise((resolve) => voice.export(resolve, 'blob'));
}

/** The bytes to write: trimmed at the window's threshold, untrimmed when the trim fails. */
function trimBuffer(bytes: Uint8Array): Uint8Array {
  try {
    return WAV_TRIM.trimWav(bytes, micTrimDb);
  } catch (e) {
    console.warn('the recording is saved untrimmed', e);
    return bytes;
  }
}

onPress(recordBtn, () => {
  if (!isActive(recordBtn)) return;
  voiceBlob = null;
  setPlayerSource(null);
  stopClock();
  voice.record(live.checked, () => {
    version += 1;
    voiceBlob = null;
    capturing();
    sec = 0;
    renderClock();
    startClock();
  });
});

onPress(pauseBtn, () => {
  if (!isActive(pauseBtn)) return;
  stopClock();
  if (phase === 'capturing') {
    voice.pause();
    paused();
  } else if (phase === 'paused') {
    voice.resume();
    version += 1;
    voiceBlob = null;
    capturing();
    startClock();
  }
});

onPress(playBtn, () => {
  if (!isActive(playBtn)) return;
  const at = version;
  voice.export((blob: Blob) => {
    if (at !== version) return;
    voiceBlob = blob;
    setPlayerSource(blob);
    player.play().catch((e) => console.warn('the recording does not play', e));
  }, 'blob');
});

onPress(stopBtn, () => {
  if (!isActive(stopBtn)) return;
  version += 1;
  voiceBlob = null;
  show(false);
  restore();
});

onPress(saveBtn, () => {
  if (!isActive(saveBtn)) return;
  void save();
});

async function save(): Promise<void> {
  const at = version;
  // The export is asked for before capture halts: the file holds the audio up to the click.
  const blob = voiceBlob ? Promise.resolve(voiceBlob) : exportBlob();
  voice.stop();
  stopClock();
  phase = 'saving';
  setControls([stopBtn]);
  saveBtn.textContent = _('轉換中...');
  show(false);
  const current = () => at === version;
  try {
    const wav = await blob;
    if (!current()) return;
    voiceBlob = wav;
    setPlayerSource(wav);
    const bytes = new Uint8Array(await wav.arrayBuffer());
    const chosen = await host.dialog.save({ filters: [{ name: _('Oruvel 錄音'), extensions: ['wav'] }] });
    if (!current()) return;
    if (!chosen) {
      paused();
      return;
    }
    const path = withWavExtension(chosen, host.info.platform);
    await host.files.writeBytes({ path, bytes: trimBuffer(bytes) });
    host.send('mic-saved', path);
    if (!current()) return;
    version += 1;
    voiceBlob = null;
    restore();
  } catch (e) {
    console.error('the recording was not saved', e);
    if (!current()) return;
    paused();
    void showAlert(`${_('無法儲存錄音：')}${(e as Error)?.message ?? String(e)}`);
  }
}

host.on('mic-opts', (opts) => {
  micTrimDb = trimDbOf(opts, micTrimDb);
});

// Dropped files are refused: the window never navigates to one.
document.addEventListener('dragover', (e) => e.preventDefault());
document.addEventListener('drop', (e) => e.preventDefault());

voice.workerPath = DEFAULT_WORKER_PATH;
renderClock();
restore();
show(true);
