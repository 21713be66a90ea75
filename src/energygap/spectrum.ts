/**
 * Spectrum overlay plot: recordings decoded at 48000 Hz mono, their Welch spectra in dB
 * drawn over each other on a logarithmic frequency axis, and the canvas exported as a
 * PNG picture. Nothing in the application loads it; a caller plots a band of interest
 * by narrowing the frequency range. The canvas comes in as an argument with the 2D
 * context interface, so Node draws through @napi-rs/canvas and a page through its own.
 */
import type { AudioService } from './audio_service.js';
import { finiteSamples, SPECTRUM_MOBILE } from './spectrum_mobile.js';
import { welch } from './welch.js';

/** The part of the 2D context interface the plot uses. */
export interface PlotContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  stroke(): void;
  clip(): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  setLineDash(segments: number[]): void;
  fillText(text: string, x: number, y: number): void;
}

export interface PlotCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): PlotContext | null;
  toDataURL(type: 'image/png'): string;
}

export interface PlotSeries {
  label: string;
  freqs: ArrayLike<number>;
  psdDb: ArrayLike<number>;
}

export interface PlotOptions {
  title?: string;
  xMin?: number;
  /** Hz; without it the Nyquist frequency of the plot's rate, 24000 Hz */
  xMax?: number;
  yMin?: number;
  yMax?: number;
}

const TARGET_SR = 48000;
const WELCH_WIN_SEC = 0.5;
const NPERSEG = Math.round(TARGET_SR * WELCH_WIN_SEC);
const X_MIN_HZ = 10.0;
const COLORS = Object.freeze(['#1f77b4', '#ff7f0e', '#2ca02c', '#d62728', '#9467bd', '#8c564b', '#e377c2', '#7f7f7f', '#bcbd22', '#17becf']);
const GRID = 'rgba(0,0,0,0.18)';
const FONT = 'sans-serif';
/** Message of a frequency range that starts below 0 Hz. */
export const NEGATIVE_X_MIN = 'xMin must be 0 (for the default of 10 Hz) or a positive frequency in Hz';

/** Halves upward, as pixels are rounded here. */
const px = (v: number) => Math.floor(v + 0.5);

/** Mono samples of a file at 48000 Hz (the compact front end's decoding). */
async function decodeTo48kMono(bytes: ArrayBuffer | Uint8Array, audio: AudioService): Promise<Float32Array> {
  return (await SPECTRUM_MOBILE.decode48kMono(bytes, audio)).samples;
}

/** Welch spectrum at 48000 Hz with half-second segments, in dB floored at −200. */
function computeSeries(samples: ArrayLike<number>): { freqs: number[]; psdDb: number[] } {
  const { freqs, psd } = welch(finiteSamples(samples), TARGET_SR, { nperseg: Math.min(samples.length, NPERSEG) });
  return { freqs: Array.from(freqs), psdDb: Array.from(psd, (p) => 10 * Math.log10(Math.max(p, 1e-20))) };
}

/** The dB axis: the data's range padded by 2 dB and widened to multiples of 20 (or as given). */
function dbRange(series: readonly PlotSeries[], xMin: number, xMax: number, opts: PlotOptions): [number, number] {
  let lo: number, hi: number;
  if (opts.yMin !== undefined && opts.yMax !== undefined) {
    [lo, hi] = [opts.yMin, opts.yMax];
  } else {
    let low = Infinity, high = -Infinity;
    for (const s of series) {
      for (let i = 0; i < s.freqs.length; i++) {
        const f = s.freqs[i];
        if (f >= xMin && f <= xMax) { low = Math.min(low, s.psdDb[i]); high = Math.max(high, s.psdDb[i]); }
      }
    }
    if (low === Infinity) { low = -200; high = 0; }
    lo = Math.floor((low - 2) / 20) * 20;
    hi = Math.ceil((high + 2) / 20) * 20;
  }
  if (!(hi > lo)) { lo -= 10; hi += 10; } // a zero range would divide by zero
  return [lo, hi];
}

function frequencyLabel(f: number): string {
  return f < 1000 ? String(f) : `${f / 1000}k`;
}

/** Draws the overlay of the spectra on the canvas. */
function renderOverlay(canvas: PlotCanvas, series: readonly PlotSeries[], opts: PlotOptions = {}): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  if (opts.xMin !== undefined && opts.xMin < 0) throw new RangeError(NEGATIVE_X_MIN);
  const W = canvas.width, H = canvas.height;
  const title = opts.title || 'Welch PSD Overlay';
  const xMin = opts.xMin || X_MIN_HZ;
  const xMax = opts.xMax ?? TARGET_SR / 2;
  const left = px(0.07 * W), right = px(0.02 * W), top = px(0.08 * H), bottom = px(0.10 * H);
  const pw = W - left - right, ph = H - top - bottom;
  const [yMin, yMax] = dbRange(series, xMin, xMax, opts);
  const lx0 = Math.log10(xMin), lx1 = Math.log10(xMax);
  const xOf = (f: number) => left + ((Math.log10(f) - lx0) / (lx1 - lx0)) * pw;
  const yOf = (db: number) => top + (1 - (db - yMin) / (yMax - yMin)) * ph;
  const dashed = (x0: number, y0: number, x1: number, y1: number) => {
    ctx.save();
    ctx.strokeStyle = GRID; ctx.lineWidth = 1; ctx.setLineDash([4, 4]);
    ctx.beginPath(); ctx.moveTo(x0, y0); ctx.lineTo(x1, y1); ctx.stroke();
    ctx.restore();
  };

  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, W, H);

  const tickFont = `${px(0.022 * H)}px ${FONT}`;
  ctx.fillStyle = '#000';
  for (let d = Math.floor(lx0); d <= Math.ceil(lx1); d++) {
    for (let k = 1; k <= 9; k++) {
      // k / 10^−d below 1 Hz: k × 0.1 would give 0.30000000000000004 for 3 × 0.1
      const f = d < 0 ? k / 10 ** -d : k * 10 ** d;
      if (f < xMin || f > xMax) continue;
      const x = xOf(f);
      dashed(x, top, x, top + ph);
      ctx.font = tickFont; ctx.textAlign = 'center'; ctx.textBaseline = 'top'; ctx.fillStyle = '#000';
      ctx.fillText(frequencyLabel(f), x, top + ph + 6);
    }
  }
  for (let v = yMin; v <= yMax; v += 20) {
    const y = yOf(v);
    dashed(left, y, left + pw, y);
    ctx.font = tickFont; ctx.textAlign = 'right'; ctx.textBaseline = 'middle'; ctx.fillStyle = '#000';
    ctx.fillText(String(v), left - 8, y);
  }

  ctx.strokeStyle = '#000'; ctx.lineWidth = 1.5;
  ctx.strokeRect(left, top, pw, ph);

  ctx.save();
  ctx.beginPath(); ctx.rect(left, top, pw, ph); ctx.clip();
  ctx.lineWidth = Math.max(1, 0.0015 * H);
  series.forEach((s, i) => {
    ctx.strokeStyle = COLORS[i % COLORS.length];
    ctx.beginPath();
    let started = false;
    for (let j = 0; j < s.freqs.length; j++) {
      const f = s.freqs[j];
      if (!(f >= xMin && f <= xMax)) continue;
      const x = xOf(f), y = yOf(s.psdDb[j]);
      if (started) ctx.lineTo(x, y); else { ctx.moveTo(x, y); started = true; }
    }
    ctx.stroke();
  });
  ctx.restore();

  ctx.fillStyle = '#000'; ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
  ctx.font = `bold ${px(0.03 * H)}px ${FONT}`;
  ctx.fillText(title, left + pw / 2, top / 2);
  const axisFont = `${px(0.024 * H)}px ${FONT}`;
  ctx.font = axisFont;
  ctx.fillText('Frequency (Hz)', left + pw / 2, H - bottom / 3);
  ctx.save();
  ctx.translate(0.3 * left, top + ph / 2); ctx.rotate(-Math.PI / 2);
  ctx.fillText('Power / dB', 0, 0);
  ctx.restore();

  const lh = px(0.032 * H), x0 = left + 12, y0 = top + ph - series.length * lh - 12;
  series.forEach((s, i) => {
    const y = y0 + i * lh + lh / 2;
    ctx.save();
    ctx.strokeStyle = COLORS[i % COLORS.length]; ctx.lineWidth = 3;
    ctx.beginPath(); ctx.moveTo(x0, y); ctx.lineTo(x0 + 30, y); ctx.stroke();
    ctx.restore();
    ctx.fillStyle = '#000'; ctx.font = axisFont; ctx.textAlign = 'left'; ctx.textBaseline = 'middle';
    ctx.fillText(s.label, x0 + 38, y);
  });
}

/** The canvas as a PNG picture, Base64 without the data prefix. */
function canvasToPngBase64(canvas: PlotCanvas): string {
  const url = canvas.toDataURL('image/png');
  return url.slice(url.indexOf(',') + 1);
}

export default Object.freeze({
  TARGET_SR,
  WELCH_WIN_SEC,
  NPERSEG,
  X_MIN_HZ,
  COLORS,
  decodeTo48kMono,
  computeSeries,
  trimSilence: SPECTRUM_MOBILE.trimSilence,
  renderOverlay,
  canvasToPngBase64,
});
