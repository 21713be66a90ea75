/**
 * The two-dimensional DFT of a real picture, X[ky][kx] = Σ_y Σ_x g[y][x]·exp(−2πi·(ky·y/rows + kx·x/cols)),
 * kept as its half spectrum: a real picture's spectrum is conjugate-symmetric,
 * X[(rows − ky) mod rows][(cols − kx) mod cols] = conj X[ky][kx], so the columns
 * kx = 0 … floor(cols/2) hold all of it.
 *
 * Rows go two at a time through one complex transform of length cols (row y as the real
 * part, row y + 1 as the imaginary part) and are separated by that symmetry; the half
 * spectrum's columns then go through transforms of length rows, one at a time, each
 * handed to the caller as soon as it is done. Each length takes a mixed-radix plan when
 * its prime factors are small and a chirp-z plan otherwise.
 */
import { doubles, type Doubles } from './dft_plan.js';
import { forwardLengthOut, planLength } from './real_dft.js';

/**
 * The columns kx = 0 … floor(cols/2) of the spectrum of rows × cols real values given
 * row by row, one after another: visit(kx, re, im) receives X[ky][kx] at re[ky], im[ky]
 * in arrays that the next column overwrites.
 */
export function forEachHalfColumn(
  values: ArrayLike<number>, rows: number, cols: number, visit: (kx: number, re: Doubles, im: Doubles) => void,
): void {
  const half = Math.floor(cols / 2) + 1;
  // the rows' half spectra, column by column: X_y[kx] at kx·rows + y
  const { re, im } = storage(half * rows);
  const rowPlan = planLength(cols);
  const zr = doubles(cols), zi = doubles(cols);
  for (let y = 0; y < rows; y += 2) {
    const pair = y + 1 < rows;
    loadRows(values, y * cols, cols, pair, zr, zi);
    const z = forwardLengthOut(rowPlan, zr, zi);
    if (pair) separateRows(z.re, z.im, cols, half, rows, y, re, im);
    else for (let k = 0, o = y; k < half; k++, o += rows) { re[o] = z.re[k]; im[o] = z.im[k]; }
  }
  const colPlan = planLength(rows);
  const cr = doubles(rows), ci = doubles(rows);
  for (let k = 0; k < half; k++) {
    loadColumn(re, im, k * rows, rows, cr, ci);
    const x = forwardLengthOut(colPlan, cr, ci);
    visit(k, x.re, x.im);
  }
}

// Pictures come one after another, mostly of one size: the intermediate pair of the
// last one is kept for the next, up to REUSE_LIMIT values each (fresh arrays cost their
// zeroing again: a third of a small picture's transform).
const REUSE_LIMIT = 1 << 21;
let kept: { re: Float64Array; im: Float64Array } | null = null;

function storage(n: number): { re: Float64Array; im: Float64Array } {
  if (n > REUSE_LIMIT) return { re: new Float64Array(n), im: new Float64Array(n) };
  if (!kept || kept.re.length < n) kept = { re: new Float64Array(n), im: new Float64Array(n) };
  return { re: kept.re.subarray(0, n), im: kept.im.subarray(0, n) };
}

/** Row y as the real part and row y + 1 (or zeros) as the imaginary part. */
function loadRows(values: ArrayLike<number>, at: number, cols: number, pair: boolean, zr: Doubles, zi: Doubles): void {
  for (let x = 0, i = at; x < cols; x++, i++) {
    zr[x] = values[i];
    zi[x] = pair ? values[i + cols] : 0;
  }
}

function loadColumn(re: Float64Array, im: Float64Array, at: number, rows: number, cr: Doubles, ci: Doubles): void {
  for (let y = 0, i = at; y < rows; y++, i++) { cr[y] = re[i]; ci[y] = im[i]; }
}

/**
 * Z = A + i·B with A, B the spectra of two real rows: A[k] = (Z[k] + conj Z[−k])/2 and
 * B[k] = (Z[k] − conj Z[−k])/(2i), written to rows y and y + 1 of the column-wise half spectra.
 */
function separateRows(
  zr: Doubles, zi: Doubles, cols: number, half: number, rows: number, y: number, re: Float64Array, im: Float64Array,
): void {
  for (let k = 0, o = y; k < half; k++, o += rows) {
    const q = k === 0 ? 0 : cols - k;
    const ar = zr[k], ai = zi[k], br = zr[q], bi = zi[q];
    re[o] = 0.5 * (ar + br); im[o] = 0.5 * (ai - bi);
    re[o + 1] = 0.5 * (ai + bi); im[o + 1] = 0.5 * (br - ar);
  }
}
