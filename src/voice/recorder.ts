/**
 * The recorder engine: one `Recorder` per recording, made by the recording facade
 * (voice.ts) from a microphone source node. Three contexts share nothing and talk by
 * messages: this object on the page, the capture processor on the audio rendering
 * thread (capture-processor.ts; a script processor node where worklets are missing)
 * and the recorder worker (recorder-worker.ts), which buffers and encodes the WAV.
 *
 * Replies of the worker are matched to the requests in order, so each request's
 * callback gets its own reply however quickly the requests follow each other.
 */
import { _ } from '../lang/index.js';
import { showAlert } from './alert.js';
import { CAPTURE_PROCESSOR_NAME, type CaptureMessage } from './logic/capture-core.js';
import type { WorkerCommand, WorkerFailure } from './logic/recording-buffer.js';
import processorUrl from './capture-processor.ts?worker&url';
import workerUrl from './recorder-worker.ts?worker&url';

/** Where the recorder worker script lives in the application folder. */
export const DEFAULT_WORKER_PATH: string = workerUrl;

/** The two channels of the buffered recording, each of its length. */
export type RecorderBuffer = [Float32Array, Float32Array];
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RecorderCallback = (reply: any) => void;

export interface RecorderConfig {
  /** Location of the recorder worker script; default DEFAULT_WORKER_PATH. */
  workerPath?: string;
  /** Callback of a request that names none. */
  callback?: RecorderCallback;
  /** Media type of exported blobs when a request names none; default "audio/wav". */
  type?: string;
}

/** Page-side diagnostics: a state line every this many processor records, a silence warning every SILENCE_WARN_EVERY. */
const DEBUG_LOG_EVERY = 100;
const SILENCE_WARN_EVERY = 500;

/** The capture processor's installation, once per audio context. */
const installed = new WeakMap<BaseAudioContext, Promise<void>>();

function installProcessor(context: BaseAudioContext): Promise<void> {
  let done = installed.get(context);
  if (!done) {
    done = context.audioWorklet.addModule(processorUrl);
    installed.set(context, done);
    // A failed installation may be tried again by the next recorder.
    done.catch(() => installed.delete(context));
  }
  return done;
}

const isFailure = (v: unknown): v is WorkerFailure => !!v && typeof v === 'object' && typeof (v as WorkerFailure).failed === 'string';

export class Recorder {
  readonly context: BaseAudioContext;
  readonly source: AudioNode;
  workletNode: AudioWorkletNode | null = null;
  scriptNode: ScriptProcessorNode | null = null;
  isInitializing = false;
  initializationPromise: Promise<void> | null = null;

  readonly #worker: Worker;
  readonly #cfg: RecorderConfig;
  #recording = false;
  /** Callbacks of the requests not answered yet, oldest first (none: no callback given). */
  readonly #waiting: (RecorderCallback | undefined)[] = [];
  #debugCount = 0;
  #released = false;

  constructor(source: AudioNode, cfg: RecorderConfig = {}) {
    this.source = source;
    this.context = source.context;
    this.#cfg = { ...cfg };
    this.#worker = new Worker(cfg.workerPath ?? DEFAULT_WORKER_PATH, { type: 'module' });
    this.#worker.onmessage = (e: MessageEvent) => this.#reply(e.data);
    this.#worker.onerror = (e) => console.error('the recorder worker failed', e.message);
    this.#post({ command: 'init', config: { sampleRate: this.context.sampleRate } });
    void this.initAudioWorklet();
  }

  /** The one set-up of the capture path; a later call answers the same promise. */
  initAudioWorklet(): Promise<void> {
    if (!this.initializationPromise) {
      this.isInitializing = true;
      this.initializationPromise = this.#setUp().finally(() => {
        this.isInitializing = false;
      });
    }
    return this.initializationPromise;
  }

  /** The fallback capture path: a script processor node of 4096-frame blocks. */
  initScriptProcessor(): void {
    const node = this.context.createScriptProcessor(4096, 2, 2);
    node.onaudioprocess = (e: AudioProcessingEvent) => {
      if (!this.#recording) return;
      const b = e.inputBuffer;
      const left = b.getChannelData(0);
      this.#post({ command: 'record', buffer: [left, b.numberOfChannels > 1 ? b.getChannelData(1) : left] });
    };
    this.source.connect(node);
    // The node writes nothing to its output; it is connected so that it is run.
    node.connect(this.context.destination);
    this.scriptNode = node;
  }

  /** Starts or resumes capture; what the worker holds stays and new blocks are appended. */
  async record(): Promise<void> {
    this.#recording = true;
    await this.#resumeContext();
    if (this.initializationPromise) await this.initializationPromise;
    if (!this.workletNode) {
      // The script processor records on the flag alone.
      if (!this.scriptNode) console.error('the recorder has no capture path');
      return;
    }
    if (!this.#recording) return;
    this.workletNode.port.postMessage({ command: 'start' });
  }

  /** Halts capture; the buffered recording stays in the worker. */
  stop(): void {
    this.#recording = false;
    this.workletNode?.port.postMessage({ command: 'stop' });
  }

  clear(): void {
    this.workletNode?.port.postMessage({ command: 'clear' });
    this.#post({ command: 'clear' });
  }

  /** The callback later gets [left, right], each of the buffered length. */
  getBuffer(cb?: RecorderCallback): void {
    this.#request(cb ?? this.#cfg.callback, { command: 'getBuffer' });
  }

  /** The callback later gets the whole recording as a WAV blob. */
  exportWAV(cb?: RecorderCallback, type?: string): void {
    this.#export('exportWAV', cb, type);
  }

  /** As exportWAV, written with one channel. */
  exportMonoWAV(cb?: RecorderCallback, type?: string): void {
    this.#export('exportMonoWAV', cb, type);
  }

  /**
   * Ends this recorder: capture stops, its nodes are disconnected, and its worker ends
   * once the replies still owed have arrived.
   */
  release(): void {
    this.stop();
    this.#released = true;
    if (this.scriptNode) this.scriptNode.onaudioprocess = null;
    for (const node of [this.workletNode, this.scriptNode]) {
      if (!node) continue;
      node.disconnect();
      try {
        this.source.disconnect(node);
      } catch {
        /* not connected */
      }
    }
    if (this.workletNode) this.workletNode.port.onmessage = null;
    this.#endWorkerWhenDone();
  }

  /** Offers a blob as a download (default name recording_<UTC time>.wav). */
  static forceDownload(blob: Blob, filename?: string): void {
    try {
      const name = filename ?? `recording_${new Date().toISOString().replace(/[:.]/g, '-')}.wav`;
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      document.body.appendChild(link);
      link.click();
      setTimeout(() => {
        link.remove();
        URL.revokeObjectURL(url);
      }, 100);
    } catch (e) {
      console.error('the download failed', e);
      const reasons = [_('可能原因：'), _('1. 磁碟空間不足'), _('2. 下載目錄權限問題'), _('3. 檔名包含特殊字元')].join('\n');
      void showAlert(`${_('下載失敗: ')}${(e as Error)?.message ?? e}\n\n${reasons}\n\n${_('請檢查下載目錄或嘗試清理磁碟空間。')}`);
    }
  }

  #export(command: 'exportWAV' | 'exportMonoWAV', cb: RecorderCallback | undefined, type: string | undefined): void {
    const callback = cb ?? this.#cfg.callback;
    if (!callback) throw new Error('Callback not set');
    this.#request(callback, { command, type: type ?? this.#cfg.type ?? 'audio/wav' });
  }

  #request(callback: RecorderCallback | undefined, msg: WorkerCommand): void {
    this.#waiting.push(callback);
    this.#post(msg);
  }

  #post(msg: WorkerCommand): void {
    this.#worker.postMessage(msg);
  }

  #reply(data: unknown): void {
    const callback = this.#waiting.shift();
    if (isFailure(data)) console.error('the recorder worker could not answer', data.failed);
    else if (!callback) console.error('a reply of the recorder worker found no callback');
    else callback(data);
    this.#endWorkerWhenDone();
  }

  #endWorkerWhenDone(): void {
    if (this.#released && this.#waiting.length === 0) this.#worker.terminate();
  }

  async #resumeContext(): Promise<void> {
    const ctx = this.context as AudioContext;
    if (ctx.state === 'suspended' && typeof ctx.resume === 'function') await ctx.resume();
  }

  async #setUp(): Promise<void> {
    try {
      await this.#resumeContext();
      if (typeof AudioWorkletNode === 'undefined' || !this.context.audioWorklet) {
        console.warn('audio worklets are not available; recording through a script processor');
        this.initScriptProcessor();
        return;
      }
      await installProcessor(this.context);
      const node = new AudioWorkletNode(this.context, CAPTURE_PROCESSOR_NAME);
      this.source.connect(node);
      this.workletNode = node;
      const track = (this.source as MediaStreamAudioSourceNode).mediaStream?.getAudioTracks()[0];
      console.log('capture set up:', this.source.constructor.name, 'track', track?.readyState ?? 'none', track?.enabled ?? '');
      this.#debugCount = 0;
      node.port.onmessage = (e: MessageEvent<CaptureMessage>) => this.#fromProcessor(e.data);
    } catch (e) {
      console.warn('the capture processor could not be set up; recording through a script processor', e);
      this.initScriptProcessor();
    }
  }

  #fromProcessor(msg: CaptureMessage): void {
    if (msg.command === 'process') {
      this.#worker.postMessage({ command: 'record', buffer: [msg.buffer] } satisfies WorkerCommand, [msg.buffer.buffer]);
    } else if (msg.command === 'debug') {
      this.#debugCount += 1;
      if (this.#debugCount % DEBUG_LOG_EVERY === 0) {
        console.log(`capture: recording ${msg.isRecording}, signal ${msg.hasData}, max ${msg.maxValue}, mean ${msg.avgValue}, frames ${msg.sampleCount}`);
      }
      if (!msg.hasData && msg.isRecording && this.#debugCount % SILENCE_WARN_EVERY === 0) {
        console.warn('the microphone delivers only silence: check its permission and its volume');
      }
    }
  }
}
