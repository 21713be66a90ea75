/**
 * Internal engine behind the transforms of `fft.ts`: a Stockham auto-sort FFT
 * (natural order in and out, no bit reversal) with radix-8, 4, 2, 3 and 5 stages and
 * an odd-radix stage for any other small prime factor. Lengths with a prime
 * factor above MAX_DIRECT_RADIX go through a Bluestein convolution instead (fft.ts).
 *
 * Long transforms (above SPLIT_ABOVE points) are split into n1 × n2 sub-transforms
 * that fit in the processor cache (the four-step method): the plain passes over
 * millions of points are limited by memory speed, not arithmetic.
 *
 * Plans are immutable and cached by length (a memo: equal inputs give equal outputs),
 * within a fixed memory budget, so a hot loop builds each plan once.
 *
 * The stages read and write plain arrays of doubles (`Doubles`), never typed arrays:
 * once any buffer of the process has been transferred (a decoded recording, a message
 * to a worker), every typed-array access also checks for a detached buffer, which
 * makes the passes half again as slow; plain arrays of doubles keep their speed and are
 * faster than typed arrays even before. Typed arrays handed in are copied in and out.
 */

/** A plain array holding doubles only (V8 keeps such an array's values unboxed). */
export type Doubles = number[];

// Zeros to copy from: copying a plain array of doubles is as quick as a memory copy,
// while growing one element by element costs several times that.
const ZEROS_CHUNK = 1 << 14;
const ZEROS: Doubles = (() => {
  const a = [0.5]; // a fraction first, so that the array never holds small integers
  for (let i = 1; i < ZEROS_CHUNK; i++) a[i] = 0.5;
  return a.fill(0);
})();

/** n zeros as a plain array of doubles, without holes. */
export function doubles(n: number): Doubles {
  if (n <= ZEROS_CHUNK) return ZEROS.slice(0, n);
  const parts: Doubles[] = [];
  for (let left = n; left > 0; left -= ZEROS_CHUNK) parts.push(left >= ZEROS_CHUNK ? ZEROS : ZEROS.slice(0, left));
  return ([] as Doubles).concat(...parts);
}

/** A copy of values as a plain array of doubles. */
export function doublesOf(values: ArrayLike<number>): Doubles {
  const a = doubles(values.length);
  for (let i = 0; i < values.length; i++) a[i] = values[i];
  return a;
}

/** Either kind of array of doubles a transform takes. */
export type DoubleArray = Float64Array | Doubles;

/** Largest prime factor handled by a direct (O(p²) per butterfly) stage. */
export const MAX_DIRECT_RADIX = 31;

interface Stage {
  radix: number;
  /** size of the sub-transforms already done before this stage */
  ns: number;
  /** twiddles exp(−2πi·r·k/(ns·radix)) at index (r − 1)·ns + k */
  twRe: Doubles;
  twIm: Doubles;
  /** radices above 5: cos and sin of 2πe/radix, e = 0 … radix − 1 */
  rootRe?: Doubles;
  rootIm?: Doubles;
}

export interface DftPlan {
  readonly n: number;
  readonly stages: readonly Stage[];
  /** scratch pair for the ping-pong passes; a plan is used by one caller at a time */
  readonly workRe: Doubles;
  readonly workIm: Doubles;
  /** the copy of a typed array handed in (made on first need) */
  copy: { re: Doubles; im: Doubles } | null;
  /** present on long plans: the cache-sized split that replaces the stages */
  readonly split?: Split;
}

/** n = n1·n2: n1 transforms of length n2 down the columns, twiddles, n2 of length n1. */
interface Split {
  n1: number;
  n2: number;
  p1: DftPlan;
  p2: DftPlan;
  /** ω_n^e = hi[floor(e / S)]·lo[e mod S], with ω_n = exp(−2πi/n) */
  S: number;
  loRe: Float64Array; loIm: Float64Array;
  hiRe: Float64Array; hiIm: Float64Array;
  /** BLOCK columns (length n2) and BLOCK rows (length n1) being transformed */
  colRe: Doubles[]; colIm: Doubles[];
  rowRe: Doubles[]; rowIm: Doubles[];
  /** the transposed intermediate */
  tRe: Float64Array; tIm: Float64Array;
}

/** Lengths above this go through the four-step split. */
export const SPLIT_ABOVE = 1 << 21;
const BLOCK = 16;

/**
 * Radices for n, radix 8 first (then one 4 or 2 for the rest of the power of two), or
 * null when a prime factor is above the direct limit.
 */
export function factorize(n: number): number[] | null {
  const out: number[] = [];
  let r = n;
  while (r % 8 === 0) { out.push(8); r /= 8; }
  if (r % 4 === 0) { out.push(4); r /= 4; }
  if (r % 2 === 0) { out.push(2); r /= 2; }
  for (let p = 3; r > 1; p += 2) {
    if (p * p > r) { if (r > MAX_DIRECT_RADIX) return null; out.push(r); break; }
    while (r % p === 0) {
      if (p > MAX_DIRECT_RADIX) return null;
      out.push(p); r /= p;
    }
  }
  return out;
}

const ROTATE = 16;

/**
 * cos and sin of 2πj/n for j = 0 … n − 1. Exact values every ROTATE points, rotated
 * by exact small angles in between (one rounding more than a direct evaluation), and
 * the second half by symmetry: large tables cost a fraction of n sine evaluations.
 */
export function unitCircle(n: number, count = n): { c: Float64Array; s: Float64Array } {
  const c = new Float64Array(count), s = new Float64Array(count);
  const step = (2 * Math.PI) / n;
  const h = Math.min(Math.floor(n / 2), count - 1);
  const cr = new Float64Array(ROTATE), sr = new Float64Array(ROTATE);
  for (let r = 0; r < ROTATE; r++) { cr[r] = Math.cos(step * r); sr[r] = Math.sin(step * r); }
  for (let j0 = 0; j0 <= h; j0 += ROTATE) {
    const c0 = Math.cos(step * j0), s0 = Math.sin(step * j0);
    c[j0] = c0; s[j0] = s0;
    const end = Math.min(ROTATE, h + 1 - j0);
    for (let r = 1; r < end; r++) {
      c[j0 + r] = c0 * cr[r] - s0 * sr[r];
      s[j0 + r] = s0 * cr[r] + c0 * sr[r];
    }
  }
  for (let j = h + 1; j < count; j++) { c[j] = c[n - j]; s[j] = -s[n - j]; }
  return { c, s };
}

/** A plan without the split, whatever its length (the split's own sub-plans, tests). */
export function stockhamPlan(n: number): DftPlan | null {
  const radices = factorize(n);
  return radices ? buildPlan(n, radices) : null;
}

function buildPlan(n: number, radices: number[]): DftPlan {
  const half = Math.floor(n / 2);
  const { c, s } = unitCircle(n, half + 1); // the upper half by symmetry at lookup
  const stages: Stage[] = [];
  let ns = 1;
  for (const radix of radices) {
    const stride = n / (ns * radix);
    const twRe = doubles((radix - 1) * ns), twIm = doubles((radix - 1) * ns);
    for (let r = 1; r < radix; r++) {
      const o = (r - 1) * ns;
      // r·k < ns·radix, so r·k·stride < n: no reduction needed
      for (let k = 0, e = 0; k < ns; k++, e += r * stride) {
        if (e <= half) { twRe[o + k] = c[e]; twIm[o + k] = -s[e]; } else { twRe[o + k] = c[n - e]; twIm[o + k] = s[n - e]; }
      }
    }
    const stage: Stage = { radix, ns, twRe, twIm };
    if (radix > 5) {
      stage.rootRe = doubles(radix); stage.rootIm = doubles(radix);
      for (let e = 0; e < radix; e++) { stage.rootRe[e] = Math.cos((2 * Math.PI * e) / radix); stage.rootIm[e] = Math.sin((2 * Math.PI * e) / radix); }
    }
    stages.push(stage);
    ns *= radix;
  }
  return { n, stages, workRe: doubles(n), workIm: doubles(n), copy: null };
}

// points kept across all cached plans (each holds about 32 bytes per point, 48 once a typed array was copied)
const CACHE_BUDGET = 1 << 22;
const cache = new Map<number, DftPlan>();
let cachedTotal = 0;

/** The smallest 2^a·3^b·5^c not below t: a length with a direct plan. */
export function smoothAtLeast(t: number): number {
  let best = Infinity;
  for (let p5 = 1; p5 < 2 * t; p5 *= 5) {
    for (let p35 = p5; p35 < 2 * t; p35 *= 3) {
      let v = p35;
      while (v < t) v *= 2;
      if (v < best) best = v;
    }
  }
  return best;
}

/** The smallest 2·2^a·3^b·5^c not below t: an even length with a direct plan for its half. */
export function smoothEvenAtLeast(t: number): number {
  return 2 * smoothAtLeast(Math.ceil(t / 2));
}

/** Splits the radices into two products as close to √n as the factors allow. */
function splitRadices(radices: number[]): [number, number] {
  const primes: number[] = [];
  for (const r of radices) if (r === 8) primes.push(2, 2, 2); else if (r === 4) primes.push(2, 2); else primes.push(r);
  primes.sort((a, b) => b - a);
  let n1 = 1, n2 = 1;
  for (const p of primes) if (n1 <= n2) n1 *= p; else n2 *= p;
  return [n1, n2];
}

function buildSplitPlan(n: number, radices: number[]): DftPlan {
  const [n1, n2] = splitRadices(radices);
  const p1 = stockhamPlan(n1)!, p2 = stockhamPlan(n2)!;
  const S = Math.ceil(Math.sqrt(n));
  const hiLen = Math.ceil(n / S) + 1;
  const loRe = new Float64Array(S), loIm = new Float64Array(S), hiRe = new Float64Array(hiLen), hiIm = new Float64Array(hiLen);
  for (let i = 0; i < S; i++) { const a = (-2 * Math.PI * i) / n; loRe[i] = Math.cos(a); loIm[i] = Math.sin(a); }
  for (let i = 0; i < hiLen; i++) { const a = (-2 * Math.PI * ((i * S) % n)) / n; hiRe[i] = Math.cos(a); hiIm[i] = Math.sin(a); }
  const block = (len: number): Doubles[] => Array.from({ length: BLOCK }, () => doubles(len));
  return {
    n, stages: [], workRe: [], workIm: [], copy: null,
    split: {
      n1, n2, p1, p2, S, loRe, loIm, hiRe, hiIm, colRe: block(n2), colIm: block(n2), rowRe: block(n1), rowIm: block(n1),
      tRe: new Float64Array(n), tIm: new Float64Array(n),
    },
  };
}

/** The plan for length n, or null when n needs Bluestein (large prime factor). */
export function directPlan(n: number): DftPlan | null {
  const hit = cache.get(n);
  if (hit) {
    cache.delete(n); cache.set(n, hit); // most recently used last
    return hit;
  }
  const radices = factorize(n);
  if (!radices) return null;
  const plan = n > SPLIT_ABOVE ? buildSplitPlan(n, radices) : buildPlan(n, radices);
  if (n <= CACHE_BUDGET) {
    while (cachedTotal + n > CACHE_BUDGET && cache.size) {
      const [oldN] = cache.keys();
      cache.delete(oldN); cachedTotal -= oldN;
    }
    cache.set(n, plan); cachedTotal += n;
  }
  return plan;
}

/** Forward transform X[k] = Σ x[j]·exp(−2πi·jk/n) of the first n elements, in place. */
export function runForward(plan: DftPlan, re: DoubleArray, im: DoubleArray): void {
  const n = plan.n;
  if (n <= 1) return;
  if (plan.split) {
    runSplit(plan.split, re, im);
    return;
  }
  if (Array.isArray(re) && Array.isArray(im)) {
    runStages(plan, re, im);
    return;
  }
  const copy = plan.copy ??= { re: doubles(n), im: doubles(n) };
  copyInto(copy.re, re, n); copyInto(copy.im, im, n);
  runStages(plan, copy.re, copy.im);
  copyInto(re, copy.re, n); copyInto(im, copy.im, n);
}

function copyInto(to: DoubleArray, from: DoubleArray, n: number): void {
  for (let i = 0; i < n; i++) to[i] = from[i];
}

function runStages(plan: DftPlan, re: Doubles, im: Doubles): void {
  const out = runStagesOut(plan, re, im);
  if (out.re !== re) { copyInto(re, out.re, plan.n); copyInto(im, out.im, plan.n); }
}

/** A transform's result: the arrays handed in, or the plan's work pair (valid until the plan's next use). */
export interface Transformed { re: Doubles; im: Doubles }

/**
 * The forward transform of plain arrays, left wherever the last stage wrote it: an odd
 * count of stages ends in the plan's work pair, which saves the copy back.
 */
export function runForwardOut(plan: DftPlan, re: Doubles, im: Doubles): Transformed {
  if (!plan.split) return runStagesOut(plan, re, im);
  runSplit(plan.split, re, im);
  return { re, im };
}

function runStagesOut(plan: DftPlan, re: Doubles, im: Doubles): Transformed {
  const n = plan.n;
  if (n <= 1) return { re, im };
  let inRe = re, inIm = im, outRe = plan.workRe, outIm = plan.workIm;
  for (const st of plan.stages) {
    switch (st.radix) {
      case 8: stage8(n, st, inRe, inIm, outRe, outIm); break;
      case 4: stage4(n, st, inRe, inIm, outRe, outIm); break;
      case 2: stage2(n, st, inRe, inIm, outRe, outIm); break;
      case 3: stage3(n, st, inRe, inIm, outRe, outIm); break;
      case 5: stage5(n, st, inRe, inIm, outRe, outIm); break;
      default: stageOdd(n, st, inRe, inIm, outRe, outIm);
    }
    const tRe = inRe, tIm = inIm;
    inRe = outRe; inIm = outIm; outRe = tRe; outIm = tIm;
  }
  return { re: inRe, im: inIm };
}

/**
 * Four-step transform. Input index j = j1 + n1·j2, output index k = k2 + n2·k1:
 * X[k] = Σ_j1 ω_n^(j1·k2)·ω_n1^(j1·k1)·Σ_j2 x[j1 + n1·j2]·ω_n2^(j2·k2).
 */
function runSplit(sp: Split, re: DoubleArray, im: DoubleArray): void {
  const { n1, n2, p1, p2, S, loRe, loIm, hiRe, hiIm, colRe, colIm, rowRe, rowIm, tRe, tIm } = sp;
  // Columns: gather BLOCK of them, transform each (length n2), twiddle, store as rows of t (t[k2·n1 + j1]).
  for (let c0 = 0; c0 < n1; c0 += BLOCK) {
    const B = Math.min(BLOCK, n1 - c0);
    for (let j2 = 0; j2 < n2; j2++) {
      const src = c0 + n1 * j2;
      for (let b = 0; b < B; b++) { colRe[b][j2] = re[src + b]; colIm[b][j2] = im[src + b]; }
    }
    for (let b = 0; b < B; b++) {
      const { re: cr, im: ci } = runForwardOut(p2, colRe[b], colIm[b]);
      const j1 = c0 + b;
      if (j1 !== 0) {
        for (let k2 = 1, e = j1; k2 < n2; k2++, e += j1) {
          const h = Math.floor(e / S), l = e - h * S;
          const wr = hiRe[h] * loRe[l] - hiIm[h] * loIm[l], wi = hiRe[h] * loIm[l] + hiIm[h] * loRe[l];
          const xr = cr[k2], xi = ci[k2];
          cr[k2] = xr * wr - xi * wi; ci[k2] = xr * wi + xi * wr;
        }
      }
      for (let k2 = 0, dst = j1; k2 < n2; k2++, dst += n1) { tRe[dst] = cr[k2]; tIm[dst] = ci[k2]; }
    }
  }
  // Rows: transform BLOCK rows of t (length n1), then write them transposed to natural order.
  for (let r0 = 0; r0 < n2; r0 += BLOCK) {
    const B = Math.min(BLOCK, n2 - r0);
    for (let b = 0; b < B; b++) {
      const o = (r0 + b) * n1, xr = rowRe[b], xi = rowIm[b];
      for (let k1 = 0; k1 < n1; k1++) { xr[k1] = tRe[o + k1]; xi[k1] = tIm[o + k1]; }
      const out = runForwardOut(p1, xr, xi);
      // the result may sit in the plan's work pair, which the next row overwrites
      if (out.re !== xr) { copyInto(xr, out.re, n1); copyInto(xi, out.im, n1); }
    }
    for (let k1 = 0; k1 < n1; k1++) {
      const dst = k1 * n2 + r0;
      for (let b = 0; b < B; b++) { re[dst + b] = rowRe[b][k1]; im[dst + b] = rowIm[b][k1]; }
    }
  }
}

/** Unscaled inverse transform, through conjugation around the forward one. */
export function runInverse(plan: DftPlan, re: DoubleArray, im: DoubleArray): void {
  const n = plan.n;
  for (let i = 0; i < n; i++) im[i] = -im[i];
  runForward(plan, re, im);
  for (let i = 0; i < n; i++) im[i] = -im[i];
}

// Each stage reads v_r = in[j + r·m] for j = b·ns + k (m = n/R), multiplies v_r by the
// twiddle ω^(r·k) of its sub-transform size ns·R, takes the R-point DFT and writes
// out[b·ns·R + k + r·ns] (the twiddles of k = 0, all of the first stage's, are 1 and
// skipped). The L = m/ns blocks b are taken in runs of `run` blocks, and
// within a run k goes outside: the twiddles of one k are loaded once for all blocks of
// the run, while the points a run touches stay in the cache for the next k.

/** Points (blocks × ns) of one run. */
const RUN_POINTS = 128;

/** Blocks per run: all of them for the first stage (ns = 1), else about RUN_POINTS points. */
function runOf(ns: number, L: number): number {
  return ns === 1 ? L : Math.max(1, Math.min(L, (RUN_POINTS / ns) | 0));
}

function stage2(n: number, st: Stage, xr: Doubles, xi: Doubles, yr: Doubles, yi: Doubles): void {
  const ns = st.ns, m = (n / 2) | 0, L = (m / ns) | 0, s = 2 * ns, tr = st.twRe, ti = st.twIm;
  for (let b0 = 0, run = runOf(ns, L); b0 < L; b0 += run) {
    const b1 = Math.min(L, b0 + run);
    for (let k = 0; k < ns; k++) {
      const wr = tr[k], wi = ti[k];
      for (let b = b0, j = b0 * ns + k, o = b0 * s + k; b < b1; b++, j += ns, o += s) {
        const ar = xr[j], ai = xi[j];
        let br = xr[j + m], bi = xi[j + m];
        if (k !== 0) { const t = br * wr - bi * wi; bi = br * wi + bi * wr; br = t; }
        yr[o] = ar + br; yi[o] = ai + bi;
        yr[o + ns] = ar - br; yi[o + ns] = ai - bi;
      }
    }
  }
}

function stage4(n: number, st: Stage, xr: Doubles, xi: Doubles, yr: Doubles, yi: Doubles): void {
  const ns = st.ns, m = (n / 4) | 0, L = (m / ns) | 0, s = 4 * ns, tr = st.twRe, ti = st.twIm;
  const m2 = 2 * m, m3 = 3 * m, n2 = 2 * ns, n3 = 3 * ns;
  for (let b0 = 0, run = runOf(ns, L); b0 < L; b0 += run) {
    const b1 = Math.min(L, b0 + run);
    for (let k = 0; k < ns; k++) {
      const w1r = tr[k], w1i = ti[k], w2r = tr[ns + k], w2i = ti[ns + k], w3r = tr[n2 + k], w3i = ti[n2 + k];
      for (let b = b0, j = b0 * ns + k, o = b0 * s + k; b < b1; b++, j += ns, o += s) {
        const a0r = xr[j], a0i = xi[j];
        let r1 = xr[j + m], i1 = xi[j + m], r2 = xr[j + m2], i2 = xi[j + m2], r3 = xr[j + m3], i3 = xi[j + m3];
        if (k !== 0) {
          let t = r1 * w1r - i1 * w1i; i1 = r1 * w1i + i1 * w1r; r1 = t;
          t = r2 * w2r - i2 * w2i; i2 = r2 * w2i + i2 * w2r; r2 = t;
          t = r3 * w3r - i3 * w3i; i3 = r3 * w3i + i3 * w3r; r3 = t;
        }
        const s02r = a0r + r2, s02i = a0i + i2, d02r = a0r - r2, d02i = a0i - i2;
        const s13r = r1 + r3, s13i = i1 + i3, d13r = r1 - r3, d13i = i1 - i3;
        yr[o] = s02r + s13r; yi[o] = s02i + s13i;
        // −i·d13 for the forward direction
        yr[o + ns] = d02r + d13i; yi[o + ns] = d02i - d13r;
        yr[o + n2] = s02r - s13r; yi[o + n2] = s02i - s13i;
        yr[o + n3] = d02r - d13i; yi[o + n3] = d02i + d13r;
      }
    }
  }
}

const SQRT1_2 = Math.SQRT1_2;

function stage8(n: number, st: Stage, xr: Doubles, xi: Doubles, yr: Doubles, yi: Doubles): void {
  const ns = st.ns, m = (n / 8) | 0, L = (m / ns) | 0, s = 8 * ns, tr = st.twRe, ti = st.twIm;
  const m2 = 2 * m, m3 = 3 * m, m4 = 4 * m, m5 = 5 * m, m6 = 6 * m, m7 = 7 * m;
  const h = SQRT1_2, n2 = 2 * ns, n3 = 3 * ns, n4 = 4 * ns, n5 = 5 * ns, n6 = 6 * ns, n7 = 7 * ns;
  for (let b0 = 0, run = runOf(ns, L); b0 < L; b0 += run) {
    const b1 = Math.min(L, b0 + run);
    for (let k = 0; k < ns; k++) {
      const w1r = tr[k], w1i = ti[k], w2r = tr[ns + k], w2i = ti[ns + k], w3r = tr[n2 + k], w3i = ti[n2 + k];
      const w4r = tr[n3 + k], w4i = ti[n3 + k], w5r = tr[n4 + k], w5i = ti[n4 + k];
      const w6r = tr[n5 + k], w6i = ti[n5 + k], w7r = tr[n6 + k], w7i = ti[n6 + k];
      for (let b = b0, j = b0 * ns + k, o = b0 * s + k; b < b1; b++, j += ns, o += s) {
        let v1r = xr[j + m], v1i = xi[j + m], v2r = xr[j + m2], v2i = xi[j + m2];
        let v3r = xr[j + m3], v3i = xi[j + m3], v4r = xr[j + m4], v4i = xi[j + m4];
        let v5r = xr[j + m5], v5i = xi[j + m5], v6r = xr[j + m6], v6i = xi[j + m6];
        let v7r = xr[j + m7], v7i = xi[j + m7];
        if (k !== 0) {
          let t = v1r * w1r - v1i * w1i; v1i = v1r * w1i + v1i * w1r; v1r = t;
          t = v2r * w2r - v2i * w2i; v2i = v2r * w2i + v2i * w2r; v2r = t;
          t = v3r * w3r - v3i * w3i; v3i = v3r * w3i + v3i * w3r; v3r = t;
          t = v4r * w4r - v4i * w4i; v4i = v4r * w4i + v4i * w4r; v4r = t;
          t = v5r * w5r - v5i * w5i; v5i = v5r * w5i + v5i * w5r; v5r = t;
          t = v6r * w6r - v6i * w6i; v6i = v6r * w6i + v6i * w6r; v6r = t;
          t = v7r * w7r - v7i * w7i; v7i = v7r * w7i + v7i * w7r; v7r = t;
        }
        const v0r = xr[j], v0i = xi[j];
        // the 4-point transforms of the even and the odd inputs
        const t0r = v0r + v4r, t0i = v0i + v4i, t1r = v0r - v4r, t1i = v0i - v4i;
        const t2r = v2r + v6r, t2i = v2i + v6i, t3r = v2r - v6r, t3i = v2i - v6i;
        const t4r = v1r + v5r, t4i = v1i + v5i, t5r = v1r - v5r, t5i = v1i - v5i;
        const t6r = v3r + v7r, t6i = v3i + v7i, t7r = v3r - v7r, t7i = v3i - v7i;
        const e0r = t0r + t2r, e0i = t0i + t2i, e2r = t0r - t2r, e2i = t0i - t2i;
        const e1r = t1r + t3i, e1i = t1i - t3r, e3r = t1r - t3i, e3i = t1i + t3r;
        const o0r = t4r + t6r, o0i = t4i + t6i, o2r = t4r - t6r, o2i = t4i - t6i;
        const o1r = t5r + t7i, o1i = t5i - t7r, o3r = t5r - t7i, o3i = t5i + t7r;
        // times ω_8^k = exp(−iπk/4), k = 1, 2, 3
        const p1r = h * (o1r + o1i), p1i = h * (o1i - o1r);
        const p3r = h * (o3i - o3r), p3i = -h * (o3r + o3i);
        yr[o] = e0r + o0r; yi[o] = e0i + o0i;
        yr[o + n4] = e0r - o0r; yi[o + n4] = e0i - o0i;
        yr[o + ns] = e1r + p1r; yi[o + ns] = e1i + p1i;
        yr[o + n5] = e1r - p1r; yi[o + n5] = e1i - p1i;
        yr[o + n2] = e2r + o2i; yi[o + n2] = e2i - o2r;
        yr[o + n6] = e2r - o2i; yi[o + n6] = e2i + o2r;
        yr[o + n3] = e3r + p3r; yi[o + n3] = e3i + p3i;
        yr[o + n7] = e3r - p3r; yi[o + n7] = e3i - p3i;
      }
    }
  }
}

const SIN_60 = Math.sqrt(3) / 2;

function stage3(n: number, st: Stage, xr: Doubles, xi: Doubles, yr: Doubles, yi: Doubles): void {
  const ns = st.ns, m = (n / 3) | 0, L = (m / ns) | 0, s = 3 * ns, tr = st.twRe, ti = st.twIm;
  const m2 = 2 * m, n2 = 2 * ns, s60 = SIN_60;
  for (let b0 = 0, run = runOf(ns, L); b0 < L; b0 += run) {
    const b1 = Math.min(L, b0 + run);
    for (let k = 0; k < ns; k++) {
      const w1r = tr[k], w1i = ti[k], w2r = tr[ns + k], w2i = ti[ns + k];
      for (let b = b0, j = b0 * ns + k, o = b0 * s + k; b < b1; b++, j += ns, o += s) {
        const a0r = xr[j], a0i = xi[j];
        let r1 = xr[j + m], i1 = xi[j + m], r2 = xr[j + m2], i2 = xi[j + m2];
        if (k !== 0) {
          let t = r1 * w1r - i1 * w1i; i1 = r1 * w1i + i1 * w1r; r1 = t;
          t = r2 * w2r - i2 * w2i; i2 = r2 * w2i + i2 * w2r; r2 = t;
        }
        const sr = r1 + r2, si = i1 + i2;
        const mr = a0r - 0.5 * sr, mi = a0i - 0.5 * si;
        // −i·sin(60°)·(v1 − v2)
        const dr = s60 * (i1 - i2), di = -s60 * (r1 - r2);
        yr[o] = a0r + sr; yi[o] = a0i + si;
        yr[o + ns] = mr + dr; yi[o + ns] = mi + di;
        yr[o + n2] = mr - dr; yi[o + n2] = mi - di;
      }
    }
  }
}

const C1_5 = Math.cos((2 * Math.PI) / 5), C2_5 = Math.cos((4 * Math.PI) / 5);
const S1_5 = Math.sin((2 * Math.PI) / 5), S2_5 = Math.sin((4 * Math.PI) / 5);
const HALF_C12_5 = (C1_5 - C2_5) / 2;

function stage5(n: number, st: Stage, xr: Doubles, xi: Doubles, yr: Doubles, yi: Doubles): void {
  const ns = st.ns, m = (n / 5) | 0, L = (m / ns) | 0, s = 5 * ns, tr = st.twRe, ti = st.twIm;
  const m2 = 2 * m, m3 = 3 * m, m4 = 4 * m, n2 = 2 * ns, n3 = 3 * ns, n4 = 4 * ns;
  const h = HALF_C12_5, s1 = S1_5, s2 = S2_5;
  for (let b0 = 0, run = runOf(ns, L); b0 < L; b0 += run) {
    const b1 = Math.min(L, b0 + run);
    for (let k = 0; k < ns; k++) {
      const w1r = tr[k], w1i = ti[k], w2r = tr[ns + k], w2i = ti[ns + k];
      const w3r = tr[n2 + k], w3i = ti[n2 + k], w4r = tr[n3 + k], w4i = ti[n3 + k];
      for (let b = b0, j = b0 * ns + k, o = b0 * s + k; b < b1; b++, j += ns, o += s) {
        const a0r = xr[j], a0i = xi[j];
        let r1 = xr[j + m], i1 = xi[j + m], r2 = xr[j + m2], i2 = xi[j + m2];
        let r3 = xr[j + m3], i3 = xi[j + m3], r4 = xr[j + m4], i4 = xi[j + m4];
        if (k !== 0) {
          let t = r1 * w1r - i1 * w1i; i1 = r1 * w1i + i1 * w1r; r1 = t;
          t = r2 * w2r - i2 * w2i; i2 = r2 * w2i + i2 * w2r; r2 = t;
          t = r3 * w3r - i3 * w3i; i3 = r3 * w3i + i3 * w3r; r3 = t;
          t = r4 * w4r - i4 * w4i; i4 = r4 * w4i + i4 * w4r; r4 = t;
        }
        const s14r = r1 + r4, s14i = i1 + i4, d14r = r1 - r4, d14i = i1 - i4;
        const s23r = r2 + r3, s23i = i2 + i3, d23r = r2 - r3, d23i = i2 - i3;
        // a0 + C1·s14 + C2·s23 and a0 + C2·s14 + C1·s23 as a ± b, since C1 + C2 = −1/2
        const tr5 = s14r + s23r, ti5 = s14i + s23i;
        const ar = a0r - 0.25 * tr5, ai = a0i - 0.25 * ti5, br = h * (s14r - s23r), bi = h * (s14i - s23i);
        const p1r = ar + br, p1i = ai + bi, p2r = ar - br, p2i = ai - bi;
        // −i·(S1·d14 + S2·d23) and −i·(S2·d14 − S1·d23)
        const q1r = s1 * d14i + s2 * d23i, q1i = -(s1 * d14r + s2 * d23r);
        const q2r = s2 * d14i - s1 * d23i, q2i = -(s2 * d14r - s1 * d23r);
        yr[o] = a0r + tr5; yi[o] = a0i + ti5;
        yr[o + ns] = p1r + q1r; yi[o + ns] = p1i + q1i;
        yr[o + n4] = p1r - q1r; yi[o + n4] = p1i - q1i;
        yr[o + n2] = p2r + q2r; yi[o + n2] = p2i + q2i;
        yr[o + n3] = p2r - q2r; yi[o + n3] = p2i - q2i;
      }
    }
  }
}

/**
 * Any odd prime radix p: the p-point DFT of each butterfly as (p − 1)/2 pairs of
 * symmetric sums and differences, X[q] and X[p − q] from one pass over the inputs.
 */
function stageOdd(n: number, st: Stage, xr: Doubles, xi: Doubles, yr: Doubles, yi: Doubles): void {
  const p = st.radix, h = (p - 1) >> 1, ns = st.ns, m = (n / p) | 0, L = (m / ns) | 0, s = p * ns, tr = st.twRe, ti = st.twIm;
  const cr = st.rootRe!, ci = st.rootIm!;
  const vr = doubles(p), vi = doubles(p);
  const sr = doubles(h + 1), si = doubles(h + 1), dr = doubles(h + 1), di = doubles(h + 1);
  for (let b0 = 0, run = runOf(ns, L); b0 < L; b0 += run) {
    const b1 = Math.min(L, b0 + run);
    for (let k = 0; k < ns; k++) {
      for (let b = b0, j = b0 * ns + k, o = b0 * s + k; b < b1; b++, j += ns, o += s) {
        const a0r = xr[j], a0i = xi[j];
        for (let r = 1; r < p; r++) {
          const ar = xr[j + r * m], ai = xi[j + r * m], wr = tr[(r - 1) * ns + k], wi = ti[(r - 1) * ns + k];
          vr[r] = ar * wr - ai * wi; vi[r] = ar * wi + ai * wr;
        }
        let tr0 = a0r, ti0 = a0i;
        for (let r = 1; r <= h; r++) {
          const ar = vr[r], ai = vi[r], br = vr[p - r], bi = vi[p - r];
          sr[r] = ar + br; si[r] = ai + bi; dr[r] = ar - br; di[r] = ai - bi;
          tr0 += sr[r]; ti0 += si[r];
        }
        yr[o] = tr0; yi[o] = ti0;
        for (let q = 1; q <= h; q++) {
          // X[q] = a0 + Σ_r s_r·cos(2πrq/p) − i·Σ_r d_r·sin(2πrq/p), X[p − q] with +i
          let er = a0r, ei = a0i, fr = 0, fi = 0;
          for (let r = 1, e = q; r <= h; r++, e = e + q >= p ? e + q - p : e + q) {
            const c = cr[e], sn = ci[e];
            er += sr[r] * c; ei += si[r] * c;
            fr += di[r] * sn; fi -= dr[r] * sn;
          }
          yr[o + q * ns] = er + fr; yi[o + q * ns] = ei + fi;
          yr[o + (p - q) * ns] = er - fr; yi[o + (p - q) * ns] = ei - fi;
        }
      }
    }
  }
}
