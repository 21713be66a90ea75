/**
 * Custom herb library from pictures: every picture of a folder gets three note numbers
 * computed from its pixels, so that it takes part in the matching like a herb of the
 * feature database.
 *
 * 1. spatial-frequency note: how far from the centre of the picture's two-dimensional
 *    spectrum its strongest component lies, once a square around the centre is blanked;
 * 2. hue note: the median hue, folded so that hues either side of red give one note;
 * 3. saturation note: the median saturation.
 *
 * Grey, hue and saturation are 8-bit fixed-point integers from fixed tables, so every
 * pixel's values are exact and the medians are read from histograms. Platform services
 * come in as arguments: the folder listing, the path operations and the decoding of a
 * picture (the window decodes in a worker, Node tests hand over decoded pixels).
 */
import type { Doubles } from './dft_plan.js';
import { forEachHalfColumn } from './real_dft2d.js';

/** Extensions (lower case) of the entries taken as pictures. */
export const IMAGE_EXT: readonly string[] = Object.freeze(['.jpg', '.jpeg', '.png', '.bmp']);

/** Half the side of the square around the spectrum's centre that is blanked before the search. */
export const DC_RADIUS = 30;

export const YUV_SHIFT = 14;
/** Grey weights: 0.299, 0.587 and 0.114 times 2^14, to the nearest integer (they sum to 16384). */
export const R2Y = 4899;
export const G2Y = 9617;
export const B2Y = 1868;
export const HSV_SHIFT = 12;

function table(f: (i: number) => number): Int32Array {
  const t = new Int32Array(256);
  for (let i = 1; i < 256; i++) t[i] = Math.round(f(i));
  return t;
}

/** SDIV[v] = round(255·2^12 / v), SDIV[0] = 0. No quotient ends in exactly one half. */
export const SDIV: Readonly<Int32Array> = table((v) => (255 << HSV_SHIFT) / v);
/** HDIV180[d] = round(180·2^12 / (6·d)), HDIV180[0] = 0. */
export const HDIV180: Readonly<Int32Array> = table((d) => (180 << HSV_SHIFT) / (6 * d));
const SDIV_VALUES = Array.from(SDIV), HDIV180_VALUES = Array.from(HDIV180);

/** 15 + 112·x, limited to 0 … 127 and then truncated (never rounded). */
export function toNote(x: number): number {
  return Math.trunc(Math.min(127, Math.max(0, 15 + 112 * x)));
}

/**
 * The median of the n values counted in a histogram (bin index = value), as of a sorted
 * list: the mean of the values at sorted positions floor((n−1)/2) and ceil((n−1)/2), so
 * a whole number or a half. 0 for n = 0.
 */
export function medianFromHistogram(hist: ArrayLike<number>, n: number): number {
  if (n <= 0) return 0;
  const half = (n - 1) / 2;
  const loPos = Math.floor(half), hiPos = Math.ceil(half);
  let below = 0, lo = -1, hi = -1;
  for (let bin = 0; bin < hist.length && hi < 0; bin++) {
    const c = hist[bin];
    if (c === 0) continue;
    if (lo < 0 && below + c > loPos) lo = bin;
    if (below + c > hiPos) hi = bin;
    below += c;
  }
  return (lo + hi) / 2;
}

/** The three notes of a picture: [spatial-frequency note, hue note, saturation note]. */
export type PictureNotes = [number, number, number];

/** Grey values (whole numbers 0 … 255) and the hue (180 bins) and saturation (256 bins) histograms. */
export interface PixelChannels {
  gray: Uint8Array;
  hueHist: Int32Array;
  satHist: Int32Array;
}

/**
 * Grey, hue and saturation of pixel data: width × height pixels row by row from the
 * top, 4 bytes each (red, green, blue, alpha; alpha ignored), in integer arithmetic.
 */
export function pixelChannels(data: ArrayLike<number>, width: number, height: number): PixelChannels {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || data.length < width * height * 4) {
    throw new RangeError('無法讀取圖片');
  }
  const n = width * height;
  const gray = new Uint8Array(n);
  // counted in plain arrays, which stay quick where typed-array accesses check for detached buffers
  const hueCounts = new Array<number>(180).fill(0), satCounts = new Array<number>(256).fill(0);
  // the tables and constants as locals: module bindings would be looked up in the loop
  const sdiv = SDIV_VALUES, hdiv = HDIV180_VALUES, r2y = R2Y, g2y = G2Y, b2y = B2Y;
  const yShift = YUV_SHIFT, yHalf = 1 << (YUV_SHIFT - 1), hShift = HSV_SHIFT, half = 1 << (HSV_SHIFT - 1);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const r = data[p], g = data[p + 1], b = data[p + 2];
    gray[i] = (b * b2y + g * g2y + r * r2y + yHalf) >> yShift;
    const v = r > g ? (r > b ? r : b) : (g > b ? g : b);
    const d = v - (r < g ? (r < b ? r : b) : (g < b ? g : b));
    satCounts[(d * sdiv[v] + half) >> hShift]++;
    // ties between the largest values go to red first, then green
    const num = v === r ? g - b : v === g ? b - r + 2 * d : r - g + 4 * d;
    // an arithmetic shift of a signed 32-bit value: the floor of a negative quotient
    let h = (num * hdiv[d] + half) >> hShift;
    if (h < 0) h += 180;
    hueCounts[h]++;
  }
  return { gray, hueHist: Int32Array.from(hueCounts), satHist: Int32Array.from(satCounts) };
}

/** Notes of pixel data (as for `pixelChannels`). */
export function notesFromImageData(data: ArrayLike<number>, width: number, height: number): PictureNotes {
  const { gray, hueHist, satHist } = pixelChannels(data, width, height);
  const n = width * height;
  const hm = medianFromHistogram(hueHist, n);
  const sm = medianFromHistogram(satHist, n);
  return [spatialFrequencyNote(gray, height, width), toNote(Math.min(hm, 179 - hm) / 90), toNote(sm / 255)];
}

/** |re + i·im| without intermediate overflow. */
function magnitude(re: number, im: number): number {
  const sq = re * re + im * im;
  return Number.isFinite(sq) ? Math.sqrt(sq) : Math.hypot(re, im);
}

/** Magnitudes of the two-dimensional DFT of real values (row by row), row by row. */
export function magnitudeSpectrum2d(gray: ArrayLike<number>, rows: number, cols: number): Float64Array {
  const mag = new Float64Array(rows * cols);
  forEachHalfColumn(gray, rows, cols, (kx, re, im) => {
    // columns past the half are the conjugates of columns 1 … cols − half, mirrored through the origin
    const mirrored = kx !== 0 && 2 * kx !== cols;
    for (let ky = 0; ky < rows; ky++) {
      const v = magnitude(re[ky], im[ky]);
      mag[ky * cols + kx] = v;
      if (mirrored) mag[(ky === 0 ? 0 : rows - ky) * cols + cols - kx] = v;
    }
  });
  return mag;
}

/** The spectrum moved so that the zero frequency sits at row floor(rows/2), column floor(cols/2). */
export function fftshift2d(mag: ArrayLike<number>, rows: number, cols: number): Float64Array {
  const out = new Float64Array(rows * cols);
  const dy = Math.floor(rows / 2), dx = Math.floor(cols / 2);
  for (let y = 0; y < rows; y++) {
    const to = ((y + dy) % rows) * cols;
    const from = y * cols;
    for (let x = 0; x < cols; x++) out[to + ((x + dx) % cols)] = mag[from + x];
  }
  return out;
}

/**
 * The strongest point of the centred spectrum (as `fftshift2d` of `magnitudeSpectrum2d`
 * gives it) once the square of half-side DC_RADIUS around the centre is set to 0: its
 * row and column in the centred spectrum. Of equal values the earliest in row order wins,
 * so an all-zero spectrum gives the first point. Read from the half spectrum: each of its
 * values stands for its point and the point mirrored through the centre.
 */
export function spectrumPeak(gray: ArrayLike<number>, rows: number, cols: number): [number, number] {
  const crow = Math.floor(rows / 2), ccol = Math.floor(cols / 2);
  const blank: Blank = {
    y0: Math.max(0, crow - DC_RADIUS), y1: Math.min(rows, crow + DC_RADIUS),
    x0: Math.max(0, ccol - DC_RADIUS), x1: Math.min(cols, ccol + DC_RADIUS),
  };
  const best: Peak = { value: -1, at: 0 };
  forEachHalfColumn(gray, rows, cols, (kx, re, im) => {
    // centred column of kx and of its mirror (cols − kx) mod cols
    const sx = kx + ccol < cols ? kx + ccol : kx + ccol - cols;
    const mx = ccol - kx >= 0 ? ccol - kx : ccol - kx + cols;
    columnPeak(re, im, rows, cols, crow, sx, kx !== 0 && 2 * kx !== cols ? mx : -1, blank, best);
  });
  return [Math.floor(best.at / cols), best.at % cols];
}

interface Blank { y0: number; y1: number; x0: number; x1: number }
interface Peak { value: number; at: number }

/**
 * The points of one column (centred column sx) and, when mx ≥ 0, their mirrors (centred
 * column mx) against the best so far: a larger value wins, an equal one when earlier.
 * Squared magnitudes order the points as the magnitudes do.
 */
function columnPeak(
  re: Doubles, im: Doubles, rows: number, cols: number, crow: number, sx: number, mx: number, blank: Blank, best: Peak,
): void {
  const { y0, y1, x0, x1 } = blank;
  const inX = sx >= x0 && sx < x1, mirrorInX = mx >= x0 && mx < x1;
  let value = best.value, at = best.at;
  for (let ky = 0; ky < rows; ky++) {
    const v = re[ky] * re[ky] + im[ky] * im[ky];
    const sy = ky + crow < rows ? ky + crow : ky + crow - rows;
    let w = inX && sy >= y0 && sy < y1 ? 0 : v, p = sy * cols + sx;
    if (w > value || (w === value && p < at)) { value = w; at = p; }
    if (mx >= 0) {
      const my = crow - ky >= 0 ? crow - ky : crow - ky + rows;
      w = mirrorInX && my >= y0 && my < y1 ? 0 : v; p = my * cols + mx;
      if (w > value || (w === value && p < at)) { value = w; at = p; }
    }
  }
  best.value = value; best.at = at;
}

/** The spatial-frequency note of grey values (rows = the picture's height, cols = its width). */
export function spatialFrequencyNote(gray: ArrayLike<number>, rows: number, cols: number): number {
  const [py, px] = spectrumPeak(gray, rows, cols);
  const crow = Math.floor(rows / 2), ccol = Math.floor(cols / 2);
  const maxDist = Math.sqrt(crow * crow + ccol * ccol);
  if (maxDist === 0) return toNote(0);
  return toNote(Math.sqrt((px - ccol) ** 2 + (py - crow) ** 2) / maxDist);
}

/* ---------- folders ---------- */

/** One entry of a folder as the file system service lists it; a link is never walked. */
export interface FolderItem {
  name: string;
  kind: 'folder' | 'file' | 'link' | 'other';
}

/** The file system service of the walk and the build. */
export interface PictureFs {
  /** The entries of one folder, in the service's own order; throws when the folder cannot be read. */
  readdir(dir: string): Promise<readonly FolderItem[]>;
  /** The notes of the picture at a full path (read and decoded by the caller's service). */
  pictureNotes(path: string): Promise<readonly number[]>;
}

/** The path operations of the platform. */
export interface PathOps {
  join(dir: string, name: string): string;
  /** The path of `to` relative to the folder `from`, with the platform's separators. */
  relative(from: string, to: string): string;
}

/** The extension of a name from its last "." on, lower-cased; none for a name whose only "." leads. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * Full paths of the pictures below a folder, depth first: entries in the service's
 * order, a subfolder's pictures at the subfolder's place; links are never walked.
 */
export async function listImages(fs: Pick<PictureFs, 'readdir'>, path: Pick<PathOps, 'join'>, dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await fs.readdir(folder)) {
      const full = path.join(folder, entry.name);
      if (entry.kind === 'folder') await walk(full);
      else if (IMAGE_EXT.includes(extensionOf(entry.name))) out.push(full);
    }
  };
  await walk(dir);
  return out;
}

/** Pixel data as a decoder gives it. */
export interface PixelData {
  data: ArrayLike<number>;
  width: number;
  height: number;
}

/**
 * Notes of a picture source (bytes, a blob, an address: whatever the decoder takes). A
 * source the decoder cannot load or decode rejects with "無法讀取圖片"; a later step
 * rejects with its own error.
 */
export async function notesFromImageFile<S>(source: S, decode: (source: S) => Promise<PixelData>): Promise<PictureNotes> {
  let pixels: PixelData;
  try {
    pixels = await decode(source);
  } catch {
    throw new Error('無法讀取圖片');
  }
  return notesFromImageData(pixels.data, pixels.width, pixels.height);
}

/** A custom entry: the picture's full path and its three notes. */
export type CustomEntry = {
  path: string;
  notes: number[];
};

export interface BuildResult {
  /** Path relative to the folder → entry, in the order of the listing. */
  db: Record<string, CustomEntry>;
  count: number;
  failed: number;
  total: number;
}

/**
 * Builds the library of a folder: one picture after another in list order; a picture
 * that fails is counted and the build goes on; `onProgress(handled, total)` after each.
 * Rejects when a folder cannot be read.
 */
export async function buildFromFolder(
  fs: PictureFs, path: PathOps, dir: string, onProgress?: ((done: number, total: number) => void) | null,
): Promise<BuildResult> {
  const files = await listImages(fs, path, dir);
  const db: Record<string, CustomEntry> = {};
  let failed = 0;
  for (let i = 0; i < files.length; i++) {
    try {
      const notes = await fs.pictureNotes(files[i]);
      db[path.relative(dir, files[i])] = { path: files[i], notes: [...notes] };
    } catch {
      failed++; // unreadable, undecodable or too large for the memory: counted, and the build goes on
    }
    onProgress?.(i + 1, files.length);
  }
  return { db, count: Object.keys(db).length, failed, total: files.length };
}

export const CUSTOM_DB = Object.freeze({
  IMAGE_EXT,
  DC_RADIUS,
  SDIV,
  HDIV180,
  toNote,
  medianFromHistogram,
  pixelChannels,
  notesFromImageData,
  notesFromImageFile,
  listImages,
  buildFromFolder,
  spatialFrequencyNote,
  spectrumPeak,
  magnitudeSpectrum2d,
  fftshift2d,
});
