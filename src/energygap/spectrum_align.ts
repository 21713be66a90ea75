/**
 * Whole audio file → note table. The file's own sample rate is read from its header
 * and the audio service decodes at exactly that rate (a context at another rate would
 * resample and shift every note bin); the Welch spectrum with half-second segments is
 * mapped bin by bin to MIDI notes, and levels to velocities 15 … 127 through a ruler.
 */
import type { AudioDecodingContext, AudioService, DecodedAudioBuffer } from './audio_service.js';
import { bankerRound } from './herb_math.js';
import { welch } from './welch.js';

/** Note table: parallel lists, one row per spectrum bin (or per skin-response event). */
export interface NoteTable {
  note: number[];
  vel: number[];
  time?: number[];
}

/** Velocity ruler: dB levels that map to velocity 15 (`pMin`) and 127 (`pMax`). */
export interface Ruler {
  pMin: number;
  pMax: number;
}

export interface DecodedAudio {
  samples: Float32Array;
  sampleRate: number;
  /** Samples that were NaN or infinite in the file and were set to 0 (for the log). */
  nonFinite?: number;
}

export interface Spectrum {
  freqs: number[];
  psdDb: number[];
  nperseg: number;
}

/** An audio failure; `userHint` is a sentence for the user, a key of the UI text table. */
export type AudioError = Error & { userHint?: string };

export const EMPTY_FILE_MESSAGE = '音檔內容是空的 (0 bytes)';
export const NO_CONTENT_HINT = '此音檔沒有內容，可能錄製未完成，請重新錄製或改用其他音檔。';
export const UNDECODABLE_HINT = '此音檔無法解碼，可能已損毀或錄製未完成，請重新錄製或改用其他音檔。';
/** A file that decodes to no samples at all (a header without data) */
const NO_SAMPLES_MESSAGE = '音檔解碼後沒有樣本 (0 samples)';
/** A recording of one sample: a spectrum needs at least two */
export const TOO_SHORT_MESSAGE = '音檔太短，無法計算頻譜';
/** A recording whose every sample is NaN or infinite */
export const NO_FINITE_SAMPLES_MESSAGE = '音檔沒有有效的樣本 (全部是 NaN 或無限大)';
const NO_SERVICE_MESSAGE = 'This environment has no audio decoding service';

const MIN_CONTEXT_RATE = 8000;
const MAX_CONTEXT_RATE = 192000;

const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
const MPEG1_RATES = [44100, 48000, 32000];

function audioError(message: string, userHint?: string): AudioError {
  const e: AudioError = new Error(message);
  if (userHint !== undefined) e.userHint = userHint;
  return e;
}

// ---- header sniffing ----------------------------------------------------------

/** Bounds-checked readers: a field beyond the data throws, which sniffing turns into null. */
class Reader {
  constructor(readonly b: Uint8Array) {}
  private need(o: number, n: number): void {
    if (o < 0 || o + n > this.b.length) throw new RangeError('field beyond the data');
  }
  tag(o: number): string {
    this.need(o, 4);
    return String.fromCharCode(this.b[o], this.b[o + 1], this.b[o + 2], this.b[o + 3]);
  }
  u8(o: number): number { this.need(o, 1); return this.b[o]; }
  u16be(o: number): number { this.need(o, 2); return this.b[o] * 256 + this.b[o + 1]; }
  u32be(o: number): number { this.need(o, 4); return ((this.b[o] << 24) >>> 0) + (this.b[o + 1] << 16) + (this.b[o + 2] << 8) + this.b[o + 3]; }
  u32le(o: number): number { this.need(o, 4); return ((this.b[o + 3] << 24) >>> 0) + (this.b[o + 2] << 16) + (this.b[o + 1] << 8) + this.b[o]; }
}

function riffRate(r: Reader): number | null {
  const len = r.b.length;
  for (let o = 12; o + 8 <= len;) {
    const id = r.tag(o), size = r.u32le(o + 4);
    if (id === 'fmt ') return r.u32le(o + 12);
    o += 8 + size + (size % 2);
  }
  return null;
}

function aiffRate(r: Reader): number | null {
  const len = r.b.length;
  for (let o = 12; o + 8 <= len;) {
    const id = r.tag(o), size = r.u32be(o + 4);
    if (id === 'COMM') {
      const e = (r.u16be(o + 16) & 0x7fff) - 16383;
      const mantissa = r.u32be(o + 18) * 2 ** 32 + r.u32be(o + 22);
      return Math.floor(mantissa * 2 ** (e - 63) + 0.5);
    }
    o += 8 + size + (size % 2);
  }
  return null;
}

/** Media timescale of the first sound track, or 0 (the MP4 box walk over [start, end)). */
function mp4AudioRate(r: Reader, start: number, end: number): number {
  let timescale = 0, sound = false;
  for (let o = start; o + 8 <= end;) {
    const size = r.u32be(o);
    if (size < 8 || o + size > end) break;
    const type = r.tag(o + 4), body = o + 8;
    if (type === 'mdhd') {
      const at = r.u8(body) === 1 ? body + 20 : body + 12;
      if (at + 4 <= end) timescale = r.u32be(at);
    } else if (type === 'hdlr') {
      if (body + 12 <= end && r.tag(body + 8) === 'soun') sound = true;
    } else if (type === 'moov' || type === 'trak' || type === 'mdia') {
      const inner = mp4AudioRate(r, body, o + size);
      if (inner) return inner;
    }
    o += size;
  }
  return sound && timescale ? timescale : 0;
}

function frameHeaderRate(r: Reader): number | null {
  const len = r.b.length;
  let p = 0;
  if (len >= 3 && r.b[0] === 0x49 && r.b[1] === 0x44 && r.b[2] === 0x33) {
    p = 10 + (((r.u8(6) & 0x7f) << 21) | ((r.u8(7) & 0x7f) << 14) | ((r.u8(8) & 0x7f) << 7) | (r.u8(9) & 0x7f));
  }
  if (p + 4 > len) return null;
  const b1 = r.b[p + 1];
  if (r.b[p] !== 0xff || (b1 & 0xf0) !== 0xf0) return null;
  if ((b1 & 0x06) === 0) return ADTS_RATES[(r.b[p + 2] & 0x3c) >> 2] ?? null;
  const version = (b1 & 0x18) >> 3;
  const base = MPEG1_RATES[(r.b[p + 2] & 0x0c) >> 2];
  if (base === undefined) return null;
  if (version === 3) return base;
  if (version === 2) return base / 2;
  return null;
}

function asBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** The sampling rate in Hz from the file header (WAV, AIFF, MP4, ADTS, MPEG audio), or null. */
function sniffSampleRate(data: ArrayBuffer | ArrayBufferView | null | undefined): number | null {
  if (!data) return null;
  const r = new Reader(asBytes(data));
  if (r.b.length < 16) return null;
  try {
    const head = r.tag(0), kind = r.tag(8);
    if (head === 'RIFF' && kind === 'WAVE') return riffRate(r);
    if (head === 'FORM' && (kind === 'AIFF' || kind === 'AIFC')) return aiffRate(r);
    if (r.tag(4) === 'ftyp') {
      const rate = mp4AudioRate(r, 0, r.b.length);
      if (rate) return rate;
    }
    return frameHeaderRate(r);
  } catch {
    return null;
  }
}

// ---- decoding -------------------------------------------------------------------

export function closeQuietly(ctx: AudioDecodingContext | null): void {
  if (!ctx || ctx.state === 'closed' || typeof ctx.close !== 'function') return;
  try {
    const p = ctx.close();
    if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
  } catch {
    // a failed close never replaces the result
  }
}

/** Channels summed in single precision, then divided by their count (one channel: unchanged). */
export function toMono(buf: DecodedAudioBuffer): Float32Array {
  const channels = buf.numberOfChannels;
  if (buf.length === 0) return new Float32Array(0); // an empty buffer's channel data may be unreadable
  if (channels === 1) return Float32Array.from(buf.getChannelData(0));
  const out = new Float32Array(buf.length);
  for (let c = 0; c < channels; c++) {
    const data = buf.getChannelData(c);
    for (let i = 0; i < out.length; i++) out[i] = out[i] + data[i]; // stored as float32: rounded per sum
  }
  if (channels > 1) for (let i = 0; i < out.length; i++) out[i] = out[i] / channels;
  return out;
}

async function decodeIn(ctx: AudioDecodingContext, bytes: ArrayBuffer): Promise<DecodedAudio> {
  const buf = await ctx.decodeAudioData(bytes);
  return { samples: toMono(buf), sampleRate: buf.sampleRate };
}

function describeHead(bytes: Uint8Array): { text: string; hex: string } {
  const head = bytes.subarray(0, 12);
  let text = '';
  const hex: string[] = [];
  for (const v of head) {
    text += v >= 0x20 && v <= 0x7e ? String.fromCharCode(v) : '.';
    hex.push(v.toString(16).padStart(2, '0'));
  }
  return { text, hex: hex.join(' ') };
}

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as Error).message === 'string' && (e as Error).message) {
    return (e as Error).message;
  }
  return String(e);
}

/**
 * Decodes a whole file to mono samples at its own sample rate. The buffer is consumed.
 * Rejects with an audio error (`userHint` for the user) when the file is empty, has
 * no samples or cannot be decoded (after one retry at the default rate when the header
 * named a rate).
 */
async function decodeNative(data: ArrayBuffer | Uint8Array | null | undefined, audio: AudioService | null | undefined): Promise<DecodedAudio> {
  if (!audio || typeof audio.openContext !== 'function') throw audioError(NO_SERVICE_MESSAGE);
  if (!data || data.byteLength === 0) throw audioError(EMPTY_FILE_MESSAGE, NO_CONTENT_HINT);
  const buffer: ArrayBuffer = data instanceof ArrayBuffer
    ? data
    : (data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer);
  const bytes = new Uint8Array(buffer);
  const size = bytes.length;
  const head = describeHead(bytes);
  let sniffed: number | null = null;
  try { sniffed = sniffSampleRate(bytes); } catch { sniffed = null; }
  const known = sniffed !== null && sniffed !== 0 && !Number.isNaN(sniffed);

  let ctx: AudioDecodingContext | null = null;
  if (known && sniffed! >= MIN_CONTEXT_RATE && sniffed! <= MAX_CONTEXT_RATE) {
    try { ctx = audio.openContext(sniffed!); } catch { ctx = null; }
  }
  if (!ctx) ctx = audio.openContext();
  const ctxRate = ctx.sampleRate;
  const copy = known ? buffer.slice(0) : null;

  const compose = (first: unknown, hint: string): AudioError => audioError(
    `${messageOf(first)}（${size} bytes, 開頭 "${head.text}" [${head.hex}], 嗅得 ${known ? sniffed : '?'}Hz, ctx ${ctxRate}Hz）`,
    hint,
  );
  const checked = (d: DecodedAudio): DecodedAudio => {
    if (d.samples.length === 0) throw compose(NO_SAMPLES_MESSAGE, NO_CONTENT_HINT);
    const { samples, nonFinite, problem } = inspectSamples(d.samples, true);
    if (problem) throw compose(problem, NO_CONTENT_HINT);
    return { samples: samples as Float32Array, sampleRate: d.sampleRate, nonFinite };
  };

  let firstFailure: unknown;
  try {
    return checked(await decodeIn(ctx, buffer));
  } catch (e) {
    if ((e as AudioError)?.userHint === NO_CONTENT_HINT) throw e;
    firstFailure = e;
  } finally {
    closeQuietly(ctx);
  }
  if (copy) {
    let retry: AudioDecodingContext | null = null;
    let result: DecodedAudio | null = null;
    try {
      retry = audio.openContext();
      result = await decodeIn(retry, copy);
    } catch {
      // the retry's own failure is not reported
    } finally {
      closeQuietly(retry);
    }
    if (result) return checked(result);
  }
  throw compose(firstFailure, UNDECODABLE_HINT);
}

// ---- spectrum and note table ------------------------------------------------------

/**
 * Samples fit for a spectrum: non-finite samples (a float WAV may hold NaN or ±∞) are set
 * to 0, in place when `inPlace`, else in a copy made only when there are any. A problem
 * is named when fewer than two samples remain or none was finite.
 */
function inspectSamples<T extends ArrayLike<number>>(samples: T, inPlace: boolean): { samples: T | Float64Array; nonFinite: number; problem: string | null } {
  const n = samples.length;
  const nonFinite = countNonFinite(samples);
  let out: T | Float64Array = samples;
  if (nonFinite > 0) {
    const target: { [i: number]: number; length: number } = inPlace && !Object.isFrozen(samples) ? samples as unknown as number[] : Float64Array.from(samples);
    for (let i = 0; i < n; i++) if (!Number.isFinite(target[i])) target[i] = 0;
    out = target as T | Float64Array;
  }
  const problem = n < 2 ? TOO_SHORT_MESSAGE : nonFinite === n ? NO_FINITE_SAMPLES_MESSAGE : null;
  return { samples: out, nonFinite, problem };
}

// The loops over every sample or bin sit in small functions of their own, compiled on
// their own rather than inside callers that run once per recording.

function countNonFinite(samples: ArrayLike<number>): number {
  let count = 0;
  for (let i = 0; i < samples.length; i++) if (!Number.isFinite(samples[i])) count++;
  return count;
}

/** The samples a spectrum can be made of, else an audio error with the no-content hint. */
function spectrumSamples(samples: ArrayLike<number>): ArrayLike<number> {
  const r = inspectSamples(samples, false);
  if (r.problem) throw audioError(`${r.problem}（${samples.length} samples）`, NO_CONTENT_HINT);
  return r.samples;
}

/** The q-quantile of an ascending array by linear interpolation (NaN when empty). */
function quantileLinear(sorted: ArrayLike<number>, q: number): number {
  const n = sorted.length;
  if (n === 0) return NaN;
  const pos = (n - 1) * q;
  const lo = Math.floor(pos), hi = Math.ceil(pos);
  if (lo === hi) return sorted[lo];
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

/** Welch spectrum with half-second segments, in dB with a floor of −120 dB. */
function computeSpectrum(samples: ArrayLike<number>, fs: number): Spectrum {
  const nperseg = Math.min(samples.length, Math.trunc(fs * 0.5));
  const { freqs, psd } = welch(spectrumSamples(samples), fs, { nperseg });
  return { freqs: Array.from(freqs), psdDb: decibels(psd), nperseg };
}

function decibels(psd: Float64Array): number[] {
  const psdDb = new Array<number>(psd.length);
  for (let k = 0; k < psd.length; k++) psdDb[k] = 10 * Math.log10(Math.max(psd[k], 1e-12));
  return psdDb;
}

function toNoteTable(freqs: ArrayLike<number>, psdDb: ArrayLike<number>, ruler?: Ruler | null): NoteTable & Ruler {
  const note = notesOf(freqs);
  let pMin: number, pMax: number;
  if (ruler && Number.isFinite(ruler.pMin) && Number.isFinite(ruler.pMax)) {
    ({ pMin, pMax } = ruler);
  } else {
    const sorted = Float64Array.from(psdDb as ArrayLike<number>).sort();
    pMax = quantileLinear(sorted, 0.999);
    pMin = quantileLinear(sorted, 0.01);
  }
  // a ruler always spans a range, whatever the levels (every velocity is then a number)
  if (!Number.isFinite(pMin)) pMin = Number.isFinite(pMax) ? pMax - 10.0 : -120;
  if (!(pMax > pMin)) pMax = pMin + 10.0;
  return { note, vel: velocities(psdDb, pMin, pMax), pMin, pMax };
}

function notesOf(freqs: ArrayLike<number>): number[] {
  const note = new Array<number>(freqs.length);
  for (let i = 0; i < freqs.length; i++) {
    const f = freqs[i] > 0 ? freqs[i] : 0.0001;
    note[i] = bankerRound(Math.min(127, Math.max(0, 69 + 12 * Math.log2(f / 440))));
  }
  return note;
}

function velocities(psdDb: ArrayLike<number>, pMin: number, pMax: number): number[] {
  const vel = new Array<number>(psdDb.length);
  for (let i = 0; i < psdDb.length; i++) {
    const p = Math.min(pMax, Math.max(pMin, psdDb[i]));
    vel[i] = 15 + ((p - pMin) / (pMax - pMin)) * 112;
  }
  return vel;
}

export const SPECTRUM_ALIGN = Object.freeze({
  decodeNative,
  sniffSampleRate,
  quantileLinear,
  computeSpectrum,
  toNoteTable,
});
