/**
 * The compact front end: decodes every recording at one forced rate of 48000 Hz, so
 * that all share one frequency resolution, removes every silent stretch (pauses would
 * lower the averaged spectrum and with it the gap threshold), takes a Welch spectrum
 * with a fixed segment and maps bins to notes with the peak-anchored ruler. Failures
 * are the audio service's own: no rate sniffing, no retry, no hint.
 */
import type { AudioService } from './audio_service.js';
import { MOBILE_ENGINE, noteOfFrequency, peakAnchoredVelocity, peakOf } from './mobile_engine.js';
import { closeQuietly, toMono } from './spectrum_align.js';
import { welch } from './welch.js';

const TARGET_SR = 48000;
const NPERSEG = 24000;
const VEL_WIN_DB = MOBILE_ENGINE.VEL_WIN_DB;
/** Silence threshold, in dB below the loudest frame of the recording itself (not dBFS). */
const SILENCE_BELOW_PEAK_DB = 60;
const FRAME = 2048;
const HOP = 512;

export interface Samples48k {
  samples: Float32Array;
  sampleRate: number;
}

/** Mono samples of a whole file at 48000 Hz, the audio service resampling. */
async function decode48kMono(bytes: ArrayBuffer | Uint8Array, audio: AudioService): Promise<Samples48k> {
  if (!audio || typeof audio.openContext !== 'function') throw new Error('This environment has no audio decoding service');
  const buffer = bytes instanceof ArrayBuffer ? bytes : (bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const ctx = audio.openContext(TARGET_SR);
  try {
    const buf = await ctx.decodeAudioData(buffer);
    return { samples: toMono(buf), sampleRate: buf.sampleRate };
  } finally {
    closeQuietly(ctx);
  }
}

/**
 * Every stretch quieter than `belowPeakDb` under the loudest 2048-sample frame removed
 * (frames every 512 samples, centred, zero outside the recording); the input comes back
 * unchanged when shorter than a frame, silent throughout or silent in every frame.
 */
function trimSilence<T extends ArrayLike<number>>(y: T, belowPeakDb: number): T | Float32Array {
  const topDb = belowPeakDb > 0 ? belowPeakDb : SILENCE_BELOW_PEAK_DB;
  const n = y.length;
  if (n < FRAME) return y;
  const frames = Math.floor(n / HOP) + 1;
  const rms = new Float64Array(frames);
  let rmsMax = 0;
  for (let t = 0; t < frames; t++) {
    let sum = 0;
    const from = Math.max(0, t * HOP - FRAME / 2), to = Math.min(n, t * HOP + FRAME / 2);
    for (let i = from; i < to; i++) sum += y[i] * y[i];
    rms[t] = Math.sqrt(sum / FRAME);
    if (rms[t] > rmsMax) rmsMax = rms[t];
  }
  if (rmsMax === 0) return y;
  const ref = 10 * Math.log10(Math.max(1e-10, rmsMax * rmsMax));
  const loud = (t: number) => 10 * Math.log10(Math.max(1e-10, rms[t] * rms[t])) - ref > -topDb;
  const stretches: [number, number][] = [];
  let kept = 0;
  for (let t = 0; t < frames;) {
    if (!loud(t)) { t++; continue; }
    let u = t;
    while (u < frames && loud(u)) u++;
    const from = Math.min(n, t * HOP), to = Math.min(n, u * HOP);
    if (to > from) { stretches.push([from, to]); kept += to - from; }
    t = u;
  }
  if (kept === 0) return y;
  const out = new Float32Array(kept);
  let o = 0;
  for (const [from, to] of stretches) for (let i = from; i < to; i++) out[o++] = y[i];
  return out;
}

/**
 * The samples with every NaN or infinite one (a float file may hold them) taken as 0,
 * in a copy made only when there is one; the caller's samples are not changed.
 */
export function finiteSamples(samples: ArrayLike<number>): ArrayLike<number> {
  for (let i = 0; i < samples.length; i++) {
    if (!Number.isFinite(samples[i])) return Float64Array.from(samples, (v) => (Number.isFinite(v) ? v : 0));
  }
  return samples;
}

/** Welch spectrum with a fixed segment of 24000 samples (shorter recordings: one segment), in dB floored at −120. */
function computeSpectrum(samples: ArrayLike<number>, fs: number): { freqs: number[]; psdDb: number[]; nperseg: number } {
  const nperseg = Math.min(samples.length, NPERSEG);
  const { freqs, psd } = welch(finiteSamples(samples), fs, { nperseg });
  return { freqs: Array.from(freqs), psdDb: Array.from(psd, (p) => 10 * Math.log10(Math.max(p, 1e-12))), nperseg };
}

/** One row per bin: its note and its velocity on the peak-anchored ruler, and the peak in dB. */
function toNoteTable(freqs: ArrayLike<number>, psdDb: ArrayLike<number>): { note: number[]; vel: number[]; peak: number } {
  const peak = peakOf(psdDb);
  const note: number[] = [], vel: number[] = [];
  for (let i = 0; i < freqs.length; i++) {
    note.push(noteOfFrequency(freqs[i]));
    vel.push(peakAnchoredVelocity(psdDb[i], peak));
  }
  return { note, vel, peak };
}

export const SPECTRUM_MOBILE = Object.freeze({
  TARGET_SR,
  VEL_WIN_DB,
  NPERSEG,
  SILENCE_BELOW_PEAK_DB,
  decode48kMono,
  trimSilence,
  computeSpectrum,
  toNoteTable,
});

(globalThis as { SPECTRUM_MOBILE?: typeof SPECTRUM_MOBILE }).SPECTRUM_MOBILE = SPECTRUM_MOBILE;
