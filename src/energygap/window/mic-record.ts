/**
 * In-place recording of the energy window: one button starts and stops a microphone
 * recording through the recording facade; the recording is trimmed of its leading and
 * trailing silence at the window's threshold (an absolute level in dBFS), saved where
 * the user chooses, and loaded into the audio input that `eg-mic-target` names, which
 * starts the analysis as a manual choice would.
 *
 * A press while the microphone is being opened is ignored, so two captures never run
 * at once. A failed write says so in the status line and opens the save dialog again,
 * until a write succeeds or the user cancels; an unsaved recording stays in the facade
 * until the next recording starts.
 */
import { _ } from '../../lang/index.js';
import { host } from '../../host/client.js';
import { withWavExtension } from '../../voice/logic/mic-window.js';
import { DEFAULT_WORKER_PATH } from '../../voice/recorder.js';
import { voice } from '../../voice/voice.js';
import { WAV_TRIM } from '../../voice/wav-trim.js';
import { loadMicFile } from './controller.js';
import { $, button } from './dom.js';
import { clockText } from './logic/params.js';
import { installSeams } from './seams.js';
import { SEL } from './selectors.js';
import { sep, status, trimFloorDbfs } from './ui.js';

/** Recording state: the running clock (or none) and the whole seconds since capture started. */
export const mic: { timer: ReturnType<typeof setInterval> | null; sec: number } = { timer: null, sec: 0 };

/** A start that has not answered after this long (neither capture nor an alert) no longer blocks the button. */
const START_WAIT_MS = 10_000;
let startAskedAt = 0;
/** Counts the recordings started; a save loop of an earlier one ends when it changes. */
let take = 0;

const recording = (): boolean => button(SEL.micOpen).classList.contains('recording');

/** The button as a stop button (on) or a start button (off). */
export function micBtns(on: boolean): void {
  const b = button(SEL.micOpen);
  b.classList.toggle('recording', on);
  $(SEL.micLabel, b).textContent = _(on ? '停止錄音' : '開始錄音 (WAV)');
}

export function micClock(): void {
  $(SEL.micTimer).textContent = clockText(mic.sec);
}

function stopClock(): void {
  if (mic.timer) clearInterval(mic.timer);
  mic.timer = null;
}

function startClock(): void {
  stopClock();
  micClock();
  mic.timer = setInterval(() => {
    mic.sec += 1;
    micClock();
  }, 1000);
}

/** The bytes to write: trimmed at the threshold, untrimmed when the trim fails. */
function trimmed(bytes: Uint8Array, floorDbfs: number): Uint8Array {
  try {
    return WAV_TRIM.trimWav(bytes, floorDbfs);
  } catch (e) {
    console.warn('the recording is saved untrimmed', e);
    return bytes;
  }
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Trims the recording, asks for a place, writes it and loads it; a failed write asks again. */
export async function micSave(blob: Blob, of = take): Promise<void> {
  const bytes = trimmed(new Uint8Array(await blob.arrayBuffer()), trimFloorDbfs());
  while (of === take) {
    const chosen = await host.dialog.save({ filters: [{ name: _('Oruvel 錄音'), extensions: ['wav'] }] });
    if (!chosen) {
      status(_('已取消存檔'));
      return;
    }
    const path = withWavExtension(chosen, host.info.platform);
    try {
      await host.files.writeBytes({ path, bytes });
    } catch (e) {
      console.error('the recording was not written', e);
      status(`${_('存檔失敗')}${sep()}${messageOf(e)}`);
      continue;
    }
    await loadMicFile(path);
    return;
  }
}

function stopAndSave(): void {
  stopClock();
  micBtns(false);
  const sec = mic.sec;
  const of = take;
  voice.stop();
  voice.export((blob: Blob) => {
    if (of !== take) return; // a new recording has started meanwhile
    status(`${_('錄音完成')}${sep()}${sec} ${_('秒')}`);
    void micSave(blob, of);
  }, 'blob');
}

function start(): void {
  if (startAskedAt && Date.now() - startAskedAt < START_WAIT_MS) return; // the microphone is still being opened
  startAskedAt = Date.now();
  mic.sec = 0;
  micClock();
  voice.record(false, () => {
    startAskedAt = 0;
    take += 1;
    micBtns(true);
    mic.sec = 0;
    startClock();
  });
}

/** The record button: stop and save while recording, else start. */
export function onMicOpen(): void {
  if (recording()) stopAndSave();
  else start();
}

/** Sets the facade's worker and alert and installs the record button. */
export function installMicRecording(): void {
  voice.workerPath = DEFAULT_WORKER_PATH;
  const show = voice.alert;
  // Every failed start ends in an alert of the facade: the button takes presses again.
  voice.alert = (text) => {
    startAskedAt = 0;
    show(text);
  };
  installSeams({ onMicOpen });
}
