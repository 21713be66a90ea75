// The fake microphone's input for the browser tests: a spoken sentence made by
// espeak-ng, between two stretches of silence (sox), one second each unless asked.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseWav } from '../../src/voice/wav-trim.js';
import { run } from '../harness/programs.js';

export { median } from '../../src/energygap/herb_math.js';

export const LEAD_SILENCE_S = 1;

const COUNT_TO_TEN = 'one two three four five six seven eight nine ten';

/** Writes mic.wav (22050 Hz mono, `text` spoken with `padS` seconds of silence either side) into `dir` and answers its path. */
export function makeSpeechFixture(dir: string, padS = LEAD_SILENCE_S, text = COUNT_TO_TEN): string {
  const speech = join(dir, 'speech.wav');
  const mic = join(dir, 'mic.wav');
  run('espeak-ng', ['-v', 'en', '-s', '140', '-w', speech, text]);
  run('sox', [speech, mic, 'pad', String(padS), String(padS)]);
  return mic;
}

/** The fixture resampled by sox to `rate`, as float samples. */
export function fixtureAt(mic: string, rate: number, dir: string): Float64Array {
  const out = join(dir, `ref-${rate}.wav`);
  run('sox', [mic, '-r', String(rate), out]);
  return samples(readFileSync(out));
}

/** The samples of a 16-bit mono WAV, scaled to ±1. */
export function samples(file: Uint8Array): Float64Array {
  const p = parseWav(file)!;
  const v = new DataView(file.buffer, file.byteOffset, file.byteLength);
  return Float64Array.from({ length: p.data.size / 2 }, (_, i) => v.getInt16(p.data.off + 2 * i, true) / 32768);
}

/** Root mean square per frame of `frame` samples. */
export function envelope(x: Float64Array, frame: number): number[] {
  const out: number[] = [];
  for (let at = 0; at + frame <= x.length; at += frame) {
    let s = 0;
    for (let i = at; i < at + frame; i++) s += x[i] * x[i];
    out.push(Math.sqrt(s / frame));
  }
  return out;
}

/**
 * The best Pearson correlation of `part` against `ref` over the shifts `from` to `to`
 * (default: every shift at which `part` fits in `ref`), and its shift.
 */
export function bestMatch(part: number[], ref: number[], from = 0, to = ref.length - part.length): { r: number; shift: number } {
  let best = { r: -1, shift: -1 };
  const n = part.length;
  const mean = (a: number[]) => a.reduce((s, v) => s + v, 0) / a.length;
  const pm = mean(part);
  for (let shift = Math.max(0, from); shift <= Math.min(to, ref.length - n); shift++) {
    const seg = ref.slice(shift, shift + n);
    const rm = mean(seg);
    let num = 0, da = 0, db = 0;
    for (let i = 0; i < n; i++) {
      num += (part[i] - pm) * (seg[i] - rm);
      da += (part[i] - pm) ** 2;
      db += (seg[i] - rm) ** 2;
    }
    const r = da && db ? num / Math.sqrt(da * db) : 0;
    if (r > best.r) best = { r, shift };
  }
  return best;
}

/** Where one piece of a recording's envelope sits in the reference's envelope. */
export interface PieceMatch {
  /** First frame of the piece in the recording. */
  at: number;
  /** Reference frame minus recording frame at the best match. */
  offset: number;
  r: number;
  /** RMS of the piece over RMS of the reference stretch it matched. */
  gain: number;
}

/**
 * Matches each voiced piece of `part` (`piece` frames; a piece whose loudest frame is
 * below `floor` is silence and left out) against `ref` on its own, at offsets within
 * `near.span` frames of `near.offset` when given. A capture buffer that a loaded machine
 * delivered late or lost moves the pieces after it along the reference, and spoils at
 * most the piece it falls in, where one match over the whole recording would be spoiled
 * as a whole.
 */
export function matchPieces(part: number[], ref: number[], piece: number, floor: number, near?: { offset: number; span: number }): PieceMatch[] {
  const rms = (a: number[]) => Math.sqrt(a.reduce((s, v) => s + v * v, 0) / a.length);
  const out: PieceMatch[] = [];
  for (let at = 0; at + piece <= part.length; at += piece) {
    const p = part.slice(at, at + piece);
    if (!p.some((v) => v >= floor)) continue;
    const { r, shift } = near ? bestMatch(p, ref, at + near.offset - near.span, at + near.offset + near.span) : bestMatch(p, ref);
    out.push({ at, offset: shift - at, r, gain: rms(p) / (rms(ref.slice(shift, shift + piece)) || 1) });
  }
  return out;
}

