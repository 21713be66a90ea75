/**
 * The recording facade `Olvex.voice`: the one object through which a page records the
 * microphone (the recording window, and the in-place recording of the energy
 * matching window). It owns the page's audio context, asks for the microphone, can
 * play it through the speakers while recording, makes a new `Recorder` for every
 * recording and hands the recording back as a WAV blob, a data URL or a blob address.
 *
 *   import { Olvex } from '../voice/voice.js';
 *   Olvex.voice.record(false, (stream) => { ... capture has started ... });
 *   Olvex.voice.pause();                 // resume() appends to the same recording
 *   Olvex.voice.export((blob) => { ... }, 'blob');
 *
 * A new `record` ends the previous recording: its microphone tracks are stopped, its
 * nodes disconnected and its recorder's worker ended once its replies have arrived.
 */
import { _ } from '../lang/index.js';
import { showAlert } from './alert.js';
import { DEFAULT_WORKER_PATH, Recorder } from './recorder.js';

/** The forms `export` hands the recording back in; any other type never calls back. */
export type ExportForm = '' | 'blob' | 'base64' | 'URL';

/** The level check logs the analyser's mean magnitude this often, this many times. */
const LEVEL_CHECK_MS = 1000;
const LEVEL_CHECKS = 5;

/**
 * The microphone as the energy analysis needs it: without echo cancellation, noise
 * suppression or automatic gain, which would reshape the voice's spectrum.
 */
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  video: false,
};

export interface VoiceFacade {
  /** Location of the recorder worker script given to every new recorder. */
  workerPath: string;
  init_called: boolean;
  context: AudioContext | null;
  recorder: Recorder | null;
  /** How the facade shows a message to the user (a modal alert unless a page sets another). */
  alert: (text: string) => void;
  init(): void;
  record(output?: boolean, callback?: (stream: MediaStream) => void): void;
  pause(): void;
  resume(): void;
  stop(): VoiceFacade;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  export(callback: (result: any) => void, type?: string): void;
}

/** What one recording holds besides its recorder; released when the next one starts. */
interface Take {
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  analyser: AnalyserNode;
  levelTimer: ReturnType<typeof setInterval>;
}

let take: Take | null = null;

const hasCapture = () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
const noCapture = () => _('此環境不支援麥克風錄音。');
const noAudio = () => _('此環境不支援音訊處理。');

function currentRecorder(): Recorder {
  if (!voice.recorder) throw new Error('no recording has been started');
  return voice.recorder;
}

function releaseTake(t: Take): void {
  clearInterval(t.levelTimer);
  for (const track of t.stream.getTracks()) track.stop();
  t.source.disconnect();
}

function startLevelCheck(analyser: AnalyserNode): ReturnType<typeof setInterval> {
  const bins = new Uint8Array(analyser.frequencyBinCount);
  let checks = 0;
  const timer = setInterval(() => {
    analyser.getByteFrequencyData(bins);
    const mean = bins.reduce((a, b) => a + b, 0) / bins.length;
    console.log(`microphone level: ${mean.toFixed(2)}`);
    if (++checks >= LEVEL_CHECKS) {
      clearInterval(timer);
      console.log('microphone level check complete');
    }
  }, LEVEL_CHECK_MS);
  return timer;
}

function startCapture(recorder: Recorder): void {
  recorder.record().catch((e) => console.error('capture did not start', e));
}

function started(context: AudioContext, stream: MediaStream, monitor: boolean, callback?: (stream: MediaStream) => void): void {
  let source: MediaStreamAudioSourceNode;
  try {
    source = context.createMediaStreamSource(stream);
  } catch (e) {
    console.error('the microphone cannot be connected to the audio context', e);
    for (const track of stream.getTracks()) track.stop();
    return;
  }
  const tracks = stream.getAudioTracks();
  console.log(`microphone: ${tracks.length} audio track(s), enabled ${tracks[0]?.enabled}`, tracks[0]?.getSettings?.());
  const analyser = context.createAnalyser();
  analyser.fftSize = 256;
  source.connect(analyser);
  if (monitor) source.connect(context.destination);

  const previous = voice.recorder;
  if (previous) previous.stop();
  if (take) releaseTake(take);
  previous?.release();

  const recorder = new Recorder(source, { workerPath: voice.workerPath });
  voice.recorder = recorder;
  take = { stream, source, analyser, levelTimer: startLevelCheck(analyser) };
  startCapture(recorder);
  callback?.(stream);
}

export const voice: VoiceFacade = {
  workerPath: DEFAULT_WORKER_PATH,
  init_called: false,
  context: null,
  recorder: null,
  alert: (text) => void showAlert(text),

  init() {
    try {
      voice.context = new AudioContext();
      // Resolved once against the application folder.
      voice.workerPath = new URL(voice.workerPath, document.baseURI).href;
    } catch (e) {
      console.error('no audio context', e);
      voice.alert(noAudio());
      return;
    }
    if (!hasCapture()) voice.alert(noCapture());
  },

  record(output, callback) {
    const first = !voice.init_called;
    if (first) {
      voice.init_called = true;
      voice.init();
    }
    const context = voice.context;
    if (!context || !hasCapture()) {
      if (!first) voice.alert(context ? noCapture() : noAudio());
      return;
    }
    navigator.mediaDevices.getUserMedia(MICROPHONE_CONSTRAINTS).then(
      (stream) => started(context, stream, output === true, callback),
      (e) => {
        console.warn('no microphone stream', e);
        voice.alert(_('No live audio input'));
      },
    );
  },

  pause() {
    currentRecorder().stop();
  },

  resume() {
    startCapture(currentRecorder());
  },

  stop() {
    currentRecorder().stop();
    return voice;
  },

  export(callback, type) {
    currentRecorder().exportWAV((blob: Blob) => {
      if (type === '' || type === 'blob') {
        callback(blob);
      } else if (type === 'base64') {
        const reader = new FileReader();
        reader.onload = () => callback(reader.result as string);
        reader.onerror = () => console.error('the recording could not be read', reader.error);
        reader.readAsDataURL(blob);
      } else if (type === 'URL') {
        callback(URL.createObjectURL(blob));
      }
    });
  },
};

/** The page's recording facade under its system name. */
export const Olvex = { voice };
