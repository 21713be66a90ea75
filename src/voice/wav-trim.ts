/**
 * Silence trim of 16-bit PCM WAV files: cuts leading and trailing samples quieter
 * than a threshold in dBFS, keeping PAD_SAMPLES on either side, aligned to whole
 * frames. Anything it cannot handle comes back unchanged (the very same buffer), so
 * a caller can always write what it gets; the input is never modified.
 *
 *   import { WAV_TRIM } from '../voice/wav-trim.js';
 *   const bytes = WAV_TRIM.trimWav(wavBytes, -40);   // -100 or lower: no trim
 *
 * Works on any 16-bit PCM file (the extensible format too), not only the recorder's.
 */

/** The margin kept before the first and after the last loud sample, in interleaved samples. */
export const PAD_SAMPLES = 2000;
/** A threshold at or below this means: do not trim. */
export const NO_TRIM_DB = -100;

export interface ParsedWav {
  fmt: { channels: number; bitsPerSample: number; blockAlign: number };
  /** `off`: start of the data body; `size`: its size cut to the bytes present; `sizeFieldAt`: the data chunk's size field. */
  data: { off: number; size: number; sizeFieldAt: number };
}

/** The amplitude on the 16-bit scale (32768 full scale) of a level in dBFS, truncated. */
export function thresholdOf(db: number): number {
  return Math.trunc(32768 * 10 ** (db / 20));
}

const idAt = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

/**
 * The format and data chunk of a 16-bit PCM WAV, or null for any other file. Throws
 * on a "fmt " chunk whose fields would lie past the end of the bytes.
 * The format chunk has to come before the data (else there is no header to keep).
 */
export function parseWav(buf: Uint8Array): ParsedWav | null {
  if (buf.length < 44) return null;
  if (idAt(buf, 0) !== 'RIFF' || idAt(buf, 8) !== 'WAVE') return null;
  const v = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let fmt: ParsedWav['fmt'] | null = null;
  let data: ParsedWav['data'] | null = null;
  let fmtAt = -1;
  let dataAt = -1;
  for (let at = 12; at + 8 <= buf.length;) {
    const id = idAt(buf, at);
    const size = v.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (body + 16 > buf.length) throw new RangeError(`the "fmt " chunk at ${at} is truncated`);
      fmt = { channels: v.getUint16(body + 2, true), blockAlign: v.getUint16(body + 12, true), bitsPerSample: v.getUint16(body + 14, true) };
      fmtAt = at;
    } else if (id === 'data') {
      data = { off: body, size: Math.min(size, buf.length - body), sizeFieldAt: at + 4 };
      dataAt = at;
    }
    at = body + size + (size % 2);
  }
  if (!fmt || !data || fmt.bitsPerSample !== 16 || fmtAt > dataAt) return null;
  return { fmt, data };
}

/** The file with its leading and trailing silence below `db` dBFS cut, or `buf` itself. */
export function trimWav(buf: Uint8Array, db: number): Uint8Array {
  if (db <= NO_TRIM_DB) return buf;
  const wav = parseWav(buf);
  if (!wav) return buf;
  const total = Math.floor(wav.data.size / 2);
  if (total === 0) return buf;
  const th = thresholdOf(db);
  const v = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let first = -1;
  let last = -1;
  for (let i = 0; i < total; i++) {
    if (Math.abs(v.getInt16(wav.data.off + 2 * i, true)) > th) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0) return buf;
  let start = Math.max(0, first - PAD_SAMPLES);
  let end = Math.min(total, last + PAD_SAMPLES);
  const perFrame = Math.max(1, Math.floor(wav.fmt.blockAlign / 2));
  start -= start % perFrame;
  end = Math.min(total, end + ((perFrame - (end % perFrame)) % perFrame));
  if (end <= start) return buf;

  const kept = end - start;
  const out = new Uint8Array(wav.data.off + 2 * kept);
  out.set(buf.subarray(0, wav.data.off));
  out.set(buf.subarray(wav.data.off + 2 * start, wav.data.off + 2 * end), wav.data.off);
  const ov = new DataView(out.buffer);
  ov.setUint32(4, out.length - 8, true);
  ov.setUint32(wav.data.sizeFieldAt, 2 * kept, true);
  return out;
}

/** The trim's operations and constants as one record. */
export const WAV_TRIM = { trimWav, parseWav, thresholdOf, PAD_SAMPLES } as const;
