/**
 * The skin-response device reaches the computer as a MIDI instrument: each reading is
 * a note-on whose note and velocity are the reading. `MidiGsrRecorder` obtains MIDI
 * access, lists ports, monitors one input while echoing every message to an output,
 * records the note-ons of a take with their times, replays readings at their recorded
 * pace and writes a take as CSV. The MIDI service, the clock and the timers come in as
 * dependencies (the page's own by default), so the rules run under fake ones in tests.
 */
import { toCsv, type GsrRaw, type GsrReading } from './logic/gsr-csv.js';
import { BUILTIN_OUT, TONE_SYNTH, type OutputSink } from './tone-synth.js';

/** Status bytes dropped whole: timing clock, active sensing, system exclusive start and end. */
export const IGNORED_STATUS: ReadonlySet<number> = new Set([0xf8, 0xfe, 0xf0, 0xf7]);

export const MSG_LABEL: Readonly<Record<number, string>> = {
  0x80: 'note_off', 0x90: 'note_on', 0xa0: 'aftertouch', 0xb0: 'control_change', 0xc0: 'program', 0xd0: 'ch_pressure', 0xe0: 'pitchwheel',
};

export const NO_MIDI_SERVICE = '此環境不支援 Web MIDI API';
export const NO_ACCESS = '尚未取得 MIDI 授權';
export const NO_INPUT = '找不到指定的 MIDI 輸入埠';
export const NO_OUTPUT = '找不到指定的 MIDI 輸出埠';
export const REPLAY_TOO_LONG = '重現時間超出計時器的上限';

/** Longest delay a timer takes (2^31 − 1 ms); a reading later than that cannot be replayed. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Each replayed reading sounds this long: skin-response data has no note-offs of its own. */
const REPLAY_NOTE_MS = 150;

export interface PortDescriptor {
  id: string;
  name: string;
  manufacturer: string;
  state: string;
}

/** What the recorder uses of a Web MIDI port. */
export interface MidiPortLike {
  id: string;
  name?: string | null;
  manufacturer?: string | null;
  state?: string;
  connection?: string;
  onmidimessage?: ((e: { data: Uint8Array }) => void) | null;
  send?(data: number[]): void;
}

export interface MidiAccessLike {
  inputs: { values(): Iterable<MidiPortLike> };
  outputs: { values(): Iterable<MidiPortLike> };
  onstatechange?: ((e: unknown) => void) | null;
}

export interface RecorderDeps {
  requestMIDIAccess?: (opts: { sysex: boolean }) => Promise<MidiAccessLike>;
  /** monotonic milliseconds */
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** the built-in synthesizer */
  synth?: OutputSink;
}

export interface HandledMessage {
  note: number;
  velocity: number;
  on: boolean;
  time: number;
  raw?: string;
}

const portsOf = (set: MidiAccessLike['inputs'] | undefined): MidiPortLike[] => (set ? [...set.values()] : []);
const describe = (p: MidiPortLike): PortDescriptor => ({ id: p.id, name: p.name ?? '', manufacturer: p.manufacturer ?? '', state: p.state ?? '' });
/** A byte for a real MIDI port: a whole number 0 … 127. */
const dataByte = (v: number) => Math.min(127, Math.max(0, Math.round(Number.isFinite(v) ? v : 0)));

/** An output port that only takes valid data bytes; the built-in synthesizer keeps values as they are. */
function portSink(port: MidiPortLike): OutputSink {
  return {
    id: port.id,
    send: (bytes) => port.send?.([bytes[0], ...bytes.slice(1).map(dataByte)]),
  };
}

export class MidiGsrRecorder {
  access: MidiAccessLike | null = null;
  input: MidiPortLike | null = null;
  isMonitoring = false;
  seen = new Map<string, number>();
  seenTotal = 0;
  isRecording = false;
  messages: GsrReading[] = [];
  startTime = 0;
  onMessage: ((m: HandledMessage) => void) | null = null;
  onPortsChanged: ((inputs: PortDescriptor[]) => void) | null = null;
  liveOut: OutputSink | null = null;

  private readonly deps: Required<RecorderDeps>;
  /** ids and states of the ports, to tell a change of the port set from a mere connection event */
  private portSignature = '';

  constructor(deps: RecorderDeps = {}) {
    const nav = (globalThis as { navigator?: { requestMIDIAccess?: RecorderDeps['requestMIDIAccess'] } }).navigator;
    this.deps = {
      requestMIDIAccess: deps.requestMIDIAccess ?? ((o) => {
        if (!nav?.requestMIDIAccess) return Promise.reject(new Error(NO_MIDI_SERVICE));
        return nav.requestMIDIAccess.call(nav, o);
      }),
      now: deps.now ?? (() => performance.now()),
      setTimeout: deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms)),
      clearTimeout: deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)),
      synth: deps.synth ?? TONE_SYNTH,
    };
  }

  /** Asks for MIDI access without system exclusive messages; replaces an earlier access and its hook. */
  async requestAccess(): Promise<MidiAccessLike> {
    let access: MidiAccessLike;
    try {
      access = await this.deps.requestMIDIAccess({ sysex: false });
    } catch (e) {
      throw e instanceof Error && e.message === NO_MIDI_SERVICE ? e : new Error(NO_MIDI_SERVICE, { cause: e });
    }
    if (this.access && this.access !== access) this.access.onstatechange = null;
    this.access = access;
    this.portSignature = this.signature();
    access.onstatechange = () => {
      const now = this.signature();
      if (now === this.portSignature) return; // a connection event of a port that stays as it was
      this.portSignature = now;
      this.onPortsChanged?.(this.listInputs());
    };
    return access;
  }

  private signature(): string {
    return ['inputs', 'outputs'].map((k) => portsOf(this.access?.[k as 'inputs']).map((p) => `${p.id}:${p.state ?? ''}`).join('|')).join('/');
  }

  listInputs(): PortDescriptor[] { return this._ports('inputs'); }
  listOutputs(): PortDescriptor[] { return this._ports('outputs'); }
  _ports(kind: 'inputs' | 'outputs'): PortDescriptor[] { return portsOf(this.access?.[kind]).map(describe); }

  /** The built-in synthesizer for its id, else the output port with that id. */
  _sink(outputId: string): OutputSink {
    if (outputId === BUILTIN_OUT) return this.deps.synth;
    const port = portsOf(this.access?.outputs).find((p) => p.id === outputId);
    if (!port) throw new Error(NO_OUTPUT);
    return portSink(port);
  }

  /** Sounds the readings at their recorded pace; returns the function that stops it. */
  replay(outputId: string, onTick: ((i: number, n: number, m: GsrReading) => void) | null, messages?: readonly GsrReading[] | null): () => void {
    if (!this.access) throw new Error(NO_ACCESS);
    const sink = this._sink(outputId);
    const source = messages ?? this.messages;
    if (source.length === 0) return () => {};
    if (source.some((m) => !Number.isFinite(m.time) || m.time * 1000 > MAX_TIMER_MS)) throw new Error(REPLAY_TOO_LONG);
    const { setTimeout: later, clearTimeout: cancel } = this.deps;
    const timers = new Set<unknown>();
    const sounding = new Set<number>();
    const after = (ms: number, fn: () => void) => {
      const h = later(() => { timers.delete(h); fn(); }, ms);
      timers.add(h);
    };
    source.forEach((m, k) => {
      after(m.time * 1000, () => {
        sink.send([0x90, m.note, m.velocity]);
        sounding.add(m.note);
        after(REPLAY_NOTE_MS, () => { sink.send([0x80, m.note, 0]); sounding.delete(m.note); });
        onTick?.(k + 1, source.length, m);
      });
    });
    return () => {
      for (const h of timers) cancel(h);
      timers.clear();
      for (const note of sounding) sink.send([0x80, note, 0]);
      sounding.clear();
    };
  }

  /** Monitors an input, echoing to the output when one is given and found; returns the port's name. */
  startMonitor(inputId: string, outputId?: string): string {
    if (!this.access) throw new Error(NO_ACCESS);
    this.stopMonitor();
    const port = portsOf(this.access.inputs).find((p) => p.id === inputId);
    if (!port) throw new Error(NO_INPUT);
    if (outputId) {
      try { this.liveOut = this._sink(outputId); } catch { this.liveOut = null; }
    }
    this.input = port;
    this.isMonitoring = true;
    this.seen = new Map();
    this.seenTotal = 0;
    port.onmidimessage = (e) => this._handle(e.data);
    return port.name ?? '';
  }

  stopMonitor(): void {
    if (this.input) this.input.onmidimessage = null;
    this.input = null;
    this.liveOut?.allOff?.();
    this.liveOut = null;
    this.isMonitoring = false;
  }

  startRecord(): void {
    this.messages = [];
    this.startTime = this.deps.now();
    this.isRecording = true;
  }

  stopRecord(): GsrReading[] {
    this.isRecording = false;
    return this.messages.map((m) => ({ ...m }));
  }

  _handle(data: Uint8Array | readonly number[]): void {
    const status = data[0], d1 = data[1] ?? 0, d2 = data[2] ?? 0;
    if (IGNORED_STATUS.has(status)) return;
    this.liveOut?.send(Array.from(data));
    const nibble = status & 0xf0;
    const label = MSG_LABEL[nibble] ?? `0x${nibble.toString(16)}`;
    this.seen.set(label, (this.seen.get(label) ?? 0) + 1);
    this.seenTotal++;
    const on = nibble === 0x90 && d2 > 0;
    const off = nibble === 0x80 || (nibble === 0x90 && d2 === 0);
    if (!on && !off) {
      this.onMessage?.({ note: d1, velocity: d2, on: false, time: 0, raw: label });
      return;
    }
    const time = (this.deps.now() - this.startTime) / 1000;
    if (this.isRecording && on) this.messages.push({ note: d1, velocity: d2, time });
    this.onMessage?.({ note: d1, velocity: d2, on, time });
  }

  seenSummary(): string {
    return [...this.seen].map(([label, n]) => `${label} ${n}`).join(' / ');
  }

  toCsv(messages?: readonly GsrReading[] | null): string {
    return toCsv(messages ?? this.messages);
  }

  toRaw(): Required<GsrRaw> {
    return { note: this.messages.map((m) => m.note), vel: this.messages.map((m) => m.velocity), time: this.messages.map((m) => m.time) };
  }

  get duration(): number {
    return this.messages.length === 0 ? 0 : this.messages[this.messages.length - 1].time;
  }
}

/** What the piano roll draws on. */
export interface RollCanvas {
  width: number;
  height: number;
  clientWidth?: number;
  getContext(kind: '2d'): {
    setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
    fillStyle: unknown; strokeStyle: unknown; lineWidth: number; font: string; textAlign: string; textBaseline: string;
    fillRect(x: number, y: number, w: number, h: number): void;
    beginPath(): void; moveTo(x: number, y: number): void; lineTo(x: number, y: number): void; stroke(): void;
    fillText(text: string, x: number, y: number): void;
  } | null;
}

export interface RollOptions {
  width?: number;
  height?: number;
  duration?: number;
  t?: (s: string) => string;
  /** the display's pixel ratio (the page's by default) */
  ratio?: number;
}

/** The readings as a piano roll: time across, note up, colour from cool blue (weak) to warm red (strong). */
export function renderPianoRoll(canvas: RollCanvas | null | undefined, messages: readonly GsrReading[] | null | undefined, opts: RollOptions = {}): void {
  if (!canvas) return;
  const w = opts.width || canvas.clientWidth || 640;
  const h = opts.height || 180;
  const r = opts.ratio ?? ((globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1);
  canvas.width = Math.round(w * r);
  canvas.height = Math.round(h * r);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(r, 0, 0, r, 0, 0);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  const pad = 28;
  const list = messages ?? [];
  const maxT = Math.max(opts.duration ?? 0, list.length ? list[list.length - 1].time : 0, 1);
  const yOf = (note: number) => h - pad - (note / 127) * (h - pad - 10);
  ctx.font = '10px sans-serif';
  for (const v of [0, 32, 64, 96, 127]) {
    const y = yOf(v);
    ctx.strokeStyle = '#e2e2e2'; ctx.lineWidth = 1;
    ctx.beginPath(); ctx.moveTo(pad, y); ctx.lineTo(w - 6, y); ctx.stroke();
    ctx.fillStyle = '#999'; ctx.textAlign = 'right'; ctx.textBaseline = 'middle';
    ctx.fillText(String(v), pad - 4, y);
  }
  const up = (x: number) => Math.floor(x + 0.5);
  for (const m of list) {
    const v = m.velocity / 127;
    ctx.fillStyle = `rgb(${up(60 + 195 * v)},${up(160 - 120 * v)},${up(200 - 160 * v)})`;
    ctx.fillRect(pad + (m.time / maxT) * (w - pad - 10) - 1.5, yOf(m.note) - 1.5, 3, 3);
  }
  const t = opts.t ?? ((s: string) => s);
  ctx.fillStyle = '#888'; ctx.textAlign = 'center'; ctx.textBaseline = 'top';
  ctx.fillText(`${maxT.toFixed(1)}s\u3000${list.length} ${t('筆')}`, w / 2, h - 14);
}

export const MIDI_GSR = Object.freeze({ MidiGsrRecorder, renderPianoRoll });
