/**
 * The two-dimensional DFT of a real picture, X[ky][kx] = Σ_y Σ_x g[y][x]·exp(−2πi·(ky·y/rows + kx·x/cols)),
 * kept as its half spectrum: a real picture's spectrum is conjugate-symmetric,
 * X[(rows − ky) mod rows][(cols − kx) mod cols] = conj X[ky][kx], so the columns
 * kx = 0 … floor(cols/2) hold all of it.
 *
 * Rows go two at a time through one complex transform of length cols (row y as the real
 * part, row y + 1 as the imaginary part) and are separated by that symmetry; the half
 * spectrum's columns then go through transforms of length rows. Each length takes a
 * mixed-radix plan when its prime factors are small and a chirp-z plan otherwise.
 */
import { forwardLength, planLength } from './real_dft.js';

/** Columns 0 … half − 1 of the spectrum, column by column: X[ky][kx] at re/im[kx·rows + ky]. */
export interface HalfSpectrum2d {
  readonly rows: number;
  readonly cols: number;
  /** floor(cols/2) + 1 */
  readonly half: number;
  readonly re: Float64Array;
  readonly im: Float64Array;
}

/** The half spectrum of rows × cols real values given row by row. */
export function halfSpectrum2d(values: ArrayLike<number>, rows: number, cols: number): HalfSpectrum2d {
  const half = Math.floor(cols / 2) + 1;
  const re = new Float64Array(half * rows), im = new Float64Array(half * rows);
  const rowPlan = planLength(cols);
  const zr = new Float64Array(cols), zi = new Float64Array(cols);
  for (let y = 0; y < rows; y += 2) {
    const pair = y + 1 < rows;
    for (let x = 0, i = y * cols; x < cols; x++, i++) {
      zr[x] = values[i];
      zi[x] = pair ? values[i + cols] : 0;
    }
    forwardLength(rowPlan, zr, zi);
    if (pair) separateRows(zr, zi, cols, half, rows, y, re, im);
    else for (let k = 0, o = y; k < half; k++, o += rows) { re[o] = zr[k]; im[o] = zi[k]; }
  }
  const colPlan = planLength(rows);
  for (let k = 0; k < half; k++) {
    const o = k * rows;
    forwardLength(colPlan, re.subarray(o, o + rows), im.subarray(o, o + rows));
  }
  return { rows, cols, half, re, im };
}

/**
 * Z = A + i·B with A, B the spectra of two real rows: A[k] = (Z[k] + conj Z[−k])/2 and
 * B[k] = (Z[k] − conj Z[−k])/(2i), written to rows y and y + 1 of the column-wise half spectrum.
 */
function separateRows(
  zr: Float64Array, zi: Float64Array, cols: number, half: number, rows: number, y: number, re: Float64Array, im: Float64Array,
): void {
  for (let k = 0, o = y; k < half; k++, o += rows) {
    const q = k === 0 ? 0 : cols - k;
    const ar = zr[k], ai = zi[k], br = zr[q], bi = zi[q];
    re[o] = 0.5 * (ar + br); im[o] = 0.5 * (ai - bi);
    re[o + 1] = 0.5 * (ai + bi); im[o + 1] = 0.5 * (br - ar);
  }
}
