/** Pure readers and small rules of the energy window's controls. */
import { FONT_SIZE, parseSetting } from '../../../shared/stored-settings.js';

/** The count field as a whole number: 0 when it is not a number, never below 0. */
export function parseTopN(text: string | null | undefined): number {
  const n = Math.trunc(Number(String(text ?? '').trim() || NaN));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A slider's value as a number (NaN stays NaN only for a text that is no number). */
export function parseSlider(text: string | null | undefined, fallback: number): number {
  const n = Number(text);
  return text != null && String(text).trim() !== '' && Number.isFinite(n) ? n : fallback;
}

/**
 * Scale factor of every text size: the stored text size (a whole number; missing, not a
 * number or 0 gives 13) clamped to 8 … 32 pixels, divided by 13.
 */
export function textScale(stored: string | null | undefined): number {
  return parseSetting(stored, FONT_SIZE) / 13;
}

/** The shown name of a gap filter option: its text up to the first blank, "（" or "(". */
export function modeNameOf(optionText: string): string {
  const cut = optionText.search(/[\s（(]/);
  return cut < 0 ? optionText : optionText.slice(0, cut);
}

/** Note cells per report line for a pane width in pixels (0 reads as 640). */
export function cellsPerRow(width: number): number {
  return Math.floor((width > 0 ? width : 640) / 220);
}

/** Proposed name of the saved report: "Oruvel_" + the file name without its last extension. */
export function reportFileName(fileName: string | null | undefined): string {
  const name = fileName ?? '';
  const dot = name.lastIndexOf('.');
  const stem = name === '' ? 'Oruvel' : dot < 0 ? name : name.slice(0, dot);
  return `Oruvel_${stem || 'Oruvel'}.txt`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Month and day, a hyphen, hour and minute, two digits each, in local time: "0612-0930". */
export function stampOf(date: Date): string {
  return `${two(date.getMonth() + 1)}${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}`;
}

/**
 * The build label: "v" + version + " · " + the stamp of the build file; without it, the
 * main script's modification time + " dev"; without that, "dev".
 */
export function buildLabel(version: string, buildInfoText: string | null, mainScriptMtime: number | null): string {
  let stamp: string | null = null;
  if (buildInfoText != null) {
    try {
      const info = JSON.parse(buildInfoText) as { stamp?: unknown };
      if (info && typeof info.stamp === 'string' && info.stamp !== '') stamp = info.stamp;
    } catch {
      stamp = null;
    }
  }
  if (stamp == null) {
    const date = mainScriptMtime != null && Number.isFinite(mainScriptMtime) ? new Date(mainScriptMtime) : null;
    stamp = date && !Number.isNaN(date.getTime()) ? `${stampOf(date)} dev` : 'dev';
  }
  return `v${version} · ${stamp}`;
}

/** Coupled weights: α = the α value, or 1 − β when β moved; β = 1 − α; both with two decimals. */
export function coupleWeights(alpha: number, beta: number, moved: 'alpha' | 'beta'): { alpha: string; beta: string } {
  const a = moved === 'beta' ? 1 - beta : alpha;
  return { alpha: a.toFixed(2), beta: (1 - a).toFixed(2) };
}

/** The record clock: whole minutes (two digits at least), ":", seconds within the minute. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}
