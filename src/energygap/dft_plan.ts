/**
 * Internal engine behind the transforms of `fft.ts`: a Stockham auto-sort FFT
 * (natural order in and out, no bit reversal) with radix-4, 2, 3 and 5 stages and
 * a generic odd-radix stage for any other small prime factor. Lengths with a prime
 * factor above MAX_DIRECT_RADIX go through a Bluestein convolution instead (fft.ts).
 *
 * Long transforms (above SPLIT_ABOVE points) are split into n1 × n2 sub-transforms
 * that fit in the processor cache (the four-step method): the plain passes over
 * millions of points are limited by memory speed, not arithmetic.
 *
 * Plans are immutable and cached by length (a memo: equal inputs give equal outputs),
 * within a fixed memory budget, so a hot loop builds each plan once.
 */

/** Largest prime factor handled by a direct (O(p²) per butterfly) stage. */
export const MAX_DIRECT_RADIX = 31;

interface Stage {
  radix: number;
  /** size of the sub-transforms already done before this stage */
  ns: number;
  /** twiddles exp(−2πi·r·k/(ns·radix)) at index (r − 1)·ns + k */
  twRe: Float64Array;
  twIm: Float64Array;
}

export interface DftPlan {
  readonly n: number;
  readonly stages: readonly Stage[];
  /** scratch pair for the ping-pong passes; a plan is used by one caller at a time */
  readonly workRe: Float64Array;
  readonly workIm: Float64Array;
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
  /** a block of BLOCK columns or rows */
  blkRe: Float64Array; blkIm: Float64Array;
}

/** Lengths above this go through the four-step split. */
export const SPLIT_ABOVE = 1 << 21;
const BLOCK = 16;

/** Radices for n, radix 4 first, or null when a prime factor is above the direct limit. */
export function factorize(n: number): number[] | null {
  const out: number[] = [];
  let r = n;
  while (r % 4 === 0) { out.push(4); r /= 4; }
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
    const twRe = new Float64Array((radix - 1) * ns), twIm = new Float64Array((radix - 1) * ns);
    for (let r = 1; r < radix; r++) {
      const o = (r - 1) * ns;
      // r·k < ns·radix, so r·k·stride < n: no reduction needed
      for (let k = 0, e = 0; k < ns; k++, e += r * stride) {
        if (e <= half) { twRe[o + k] = c[e]; twIm[o + k] = -s[e]; } else { twRe[o + k] = c[n - e]; twIm[o + k] = s[n - e]; }
      }
    }
    stages.push({ radix, ns, twRe, twIm });
    ns *= radix;
  }
  return { n, stages, workRe: new Float64Array(n), workIm: new Float64Array(n) };
}

// points kept across all cached plans (each holds about 32 bytes per point)
const CACHE_BUDGET = 1 << 22;
const cache = new Map<number, DftPlan>();
let cachedTotal = 0;

/** The smallest 2·2^a·3^b·5^c not below t: an even length with a direct plan for its half. */
export function smoothEvenAtLeast(t: number): number {
  let best = Infinity;
  for (let p5 = 2; p5 < 2 * t; p5 *= 5) {
    for (let p35 = p5; p35 < 2 * t; p35 *= 3) {
      let v = p35;
      while (v < t) v *= 2;
      if (v < best) best = v;
    }
  }
  return best;
}

/** Splits the radices into two products as close to √n as the factors allow. */
function splitRadices(radices: number[]): [number, number] {
  const primes: number[] = [];
  for (const r of radices) if (r === 4) primes.push(2, 2); else primes.push(r);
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
  const blk = BLOCK * Math.max(n1, n2);
  return {
    n, stages: [], workRe: new Float64Array(n), workIm: new Float64Array(n),
    split: { n1, n2, p1, p2, S, loRe, loIm, hiRe, hiIm, blkRe: new Float64Array(blk), blkIm: new Float64Array(blk) },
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
export function runForward(plan: DftPlan, re: Float64Array, im: Float64Array): void {
  const n = plan.n;
  if (n <= 1) return;
  if (plan.split) {
    runSplit(plan, plan.split, re, im);
    return;
  }
  let inRe: Float64Array = re, inIm: Float64Array = im, outRe = plan.workRe, outIm = plan.workIm;
  for (const st of plan.stages) {
    switch (st.radix) {
      case 4: stage4(n, st, inRe, inIm, outRe, outIm); break;
      case 2: stage2(n, st, inRe, inIm, outRe, outIm); break;
      case 3: stage3(n, st, inRe, inIm, outRe, outIm); break;
      case 5: stage5(n, st, inRe, inIm, outRe, outIm); break;
      default: stageGeneric(n, st, inRe, inIm, outRe, outIm);
    }
    const tRe = inRe, tIm = inIm;
    inRe = outRe; inIm = outIm; outRe = tRe; outIm = tIm;
  }
  if (inRe !== re) {
    re.set(inRe.subarray(0, n));
    im.set(inIm.subarray(0, n));
  }
}

/**
 * Four-step transform. Input index j = j1 + n1·j2, output index k = k2 + n2·k1:
 * X[k] = Σ_j1 ω_n^(j1·k2)·ω_n1^(j1·k1)·Σ_j2 x[j1 + n1·j2]·ω_n2^(j2·k2).
 */
function runSplit(plan: DftPlan, sp: Split, re: Float64Array, im: Float64Array): void {
  const { n1, n2, p1, p2, S, loRe, loIm, hiRe, hiIm, blkRe, blkIm } = sp;
  const tRe = plan.workRe, tIm = plan.workIm;
  // Columns: gather BLOCK of them, transform each (length n2), twiddle, store as rows of t (t[k2·n1 + j1]).
  for (let c0 = 0; c0 < n1; c0 += BLOCK) {
    const B = Math.min(BLOCK, n1 - c0);
    for (let j2 = 0; j2 < n2; j2++) {
      const src = c0 + n1 * j2;
      for (let b = 0; b < B; b++) { blkRe[b * n2 + j2] = re[src + b]; blkIm[b * n2 + j2] = im[src + b]; }
    }
    for (let b = 0; b < B; b++) {
      const o = b * n2, cr = blkRe.subarray(o, o + n2), ci = blkIm.subarray(o, o + n2);
      runForward(p2, cr, ci);
      const j1 = c0 + b;
      if (j1 === 0) continue;
      for (let k2 = 1, e = j1; k2 < n2; k2++, e += j1) {
        const h = Math.floor(e / S), l = e - h * S;
        const wr = hiRe[h] * loRe[l] - hiIm[h] * loIm[l], wi = hiRe[h] * loIm[l] + hiIm[h] * loRe[l];
        const xr = cr[k2], xi = ci[k2];
        cr[k2] = xr * wr - xi * wi; ci[k2] = xr * wi + xi * wr;
      }
    }
    for (let k2 = 0; k2 < n2; k2++) {
      const dst = k2 * n1 + c0;
      for (let b = 0; b < B; b++) { tRe[dst + b] = blkRe[b * n2 + k2]; tIm[dst + b] = blkIm[b * n2 + k2]; }
    }
  }
  // Rows: transform BLOCK rows of t in place (length n1), then write them transposed to natural order.
  for (let r0 = 0; r0 < n2; r0 += BLOCK) {
    const B = Math.min(BLOCK, n2 - r0);
    for (let b = 0; b < B; b++) {
      const o = (r0 + b) * n1;
      runForward(p1, tRe.subarray(o, o + n1), tIm.subarray(o, o + n1));
    }
    for (let k1 = 0; k1 < n1; k1++) {
      const dst = k1 * n2 + r0;
      for (let b = 0; b < B; b++) { re[dst + b] = tRe[(r0 + b) * n1 + k1]; im[dst + b] = tIm[(r0 + b) * n1 + k1]; }
    }
  }
}

/** Unscaled inverse transform, through conjugation around the forward one. */
export function runInverse(plan: DftPlan, re: Float64Array, im: Float64Array): void {
  const n = plan.n;
  for (let i = 0; i < n; i++) im[i] = -im[i];
  runForward(plan, re, im);
  for (let i = 0; i < n; i++) im[i] = -im[i];
}

// Each stage reads v_r = in[j + r·n/R] for j = b·ns + k, multiplies by the twiddles
// of k, takes the R-point DFT and writes out[b·ns·R + k + r·ns].

function stage2(n: number, st: Stage, xr: Float64Array, xi: Float64Array, yr: Float64Array, yi: Float64Array): void {
  const ns = st.ns, m = (n / 2) | 0, tr = st.twRe, ti = st.twIm;
  for (let b = 0, j = 0; j < m; b++) {
    const o = b * ns * 2;
    for (let k = 0; k < ns; k++, j++) {
      const ar = xr[j], ai = xi[j];
      const cr = xr[j + m], ci = xi[j + m];
      const wr = tr[k], wi = ti[k];
      const br = cr * wr - ci * wi, bi = cr * wi + ci * wr;
      yr[o + k] = ar + br; yi[o + k] = ai + bi;
      yr[o + k + ns] = ar - br; yi[o + k + ns] = ai - bi;
    }
  }
}

function stage4(n: number, st: Stage, xr: Float64Array, xi: Float64Array, yr: Float64Array, yi: Float64Array): void {
  const ns = st.ns, m = (n / 4) | 0, tr = st.twRe, ti = st.twIm;
  for (let b = 0, j = 0; j < m; b++) {
    const o = b * ns * 4;
    for (let k = 0; k < ns; k++, j++) {
      const a0r = xr[j], a0i = xi[j];
      let r1 = xr[j + m], i1 = xi[j + m], r2 = xr[j + 2 * m], i2 = xi[j + 2 * m], r3 = xr[j + 3 * m], i3 = xi[j + 3 * m];
      if (ns > 1) {
        let wr = tr[k], wi = ti[k], t = r1 * wr - i1 * wi; i1 = r1 * wi + i1 * wr; r1 = t;
        wr = tr[ns + k]; wi = ti[ns + k]; t = r2 * wr - i2 * wi; i2 = r2 * wi + i2 * wr; r2 = t;
        wr = tr[2 * ns + k]; wi = ti[2 * ns + k]; t = r3 * wr - i3 * wi; i3 = r3 * wi + i3 * wr; r3 = t;
      }
      const s02r = a0r + r2, s02i = a0i + i2, d02r = a0r - r2, d02i = a0i - i2;
      const s13r = r1 + r3, s13i = i1 + i3, d13r = r1 - r3, d13i = i1 - i3;
      yr[o + k] = s02r + s13r; yi[o + k] = s02i + s13i;
      // −i·d13 for the forward direction
      yr[o + k + ns] = d02r + d13i; yi[o + k + ns] = d02i - d13r;
      yr[o + k + 2 * ns] = s02r - s13r; yi[o + k + 2 * ns] = s02i - s13i;
      yr[o + k + 3 * ns] = d02r - d13i; yi[o + k + 3 * ns] = d02i + d13r;
    }
  }
}

const SIN_60 = Math.sqrt(3) / 2;

function stage3(n: number, st: Stage, xr: Float64Array, xi: Float64Array, yr: Float64Array, yi: Float64Array): void {
  const ns = st.ns, m = (n / 3) | 0, tr = st.twRe, ti = st.twIm;
  for (let b = 0, j = 0; j < m; b++) {
    const o = b * ns * 3;
    for (let k = 0; k < ns; k++, j++) {
      const a0r = xr[j], a0i = xi[j];
      let r1 = xr[j + m], i1 = xi[j + m], r2 = xr[j + 2 * m], i2 = xi[j + 2 * m];
      let wr = tr[k], wi = ti[k], t = r1 * wr - i1 * wi; i1 = r1 * wi + i1 * wr; r1 = t;
      wr = tr[ns + k]; wi = ti[ns + k]; t = r2 * wr - i2 * wi; i2 = r2 * wi + i2 * wr; r2 = t;
      const sr = r1 + r2, si = i1 + i2;
      const mr = a0r - 0.5 * sr, mi = a0i - 0.5 * si;
      // −i·sin(60°)·(v1 − v2)
      const dr = SIN_60 * (i1 - i2), di = -SIN_60 * (r1 - r2);
      yr[o + k] = a0r + sr; yi[o + k] = a0i + si;
      yr[o + k + ns] = mr + dr; yi[o + k + ns] = mi + di;
      yr[o + k + 2 * ns] = mr - dr; yi[o + k + 2 * ns] = mi - di;
    }
  }
}

const C1_5 = Math.cos((2 * Math.PI) / 5), C2_5 = Math.cos((4 * Math.PI) / 5);
const S1_5 = Math.sin((2 * Math.PI) / 5), S2_5 = Math.sin((4 * Math.PI) / 5);

function stage5(n: number, st: Stage, xr: Float64Array, xi: Float64Array, yr: Float64Array, yi: Float64Array): void {
  const ns = st.ns, m = (n / 5) | 0, tr = st.twRe, ti = st.twIm;
  for (let b = 0, j = 0; j < m; b++) {
    const o = b * ns * 5;
    for (let k = 0; k < ns; k++, j++) {
      const a0r = xr[j], a0i = xi[j];
      let r1 = xr[j + m], i1 = xi[j + m], r2 = xr[j + 2 * m], i2 = xi[j + 2 * m];
      let r3 = xr[j + 3 * m], i3 = xi[j + 3 * m], r4 = xr[j + 4 * m], i4 = xi[j + 4 * m];
      let wr = tr[k], wi = ti[k], t = r1 * wr - i1 * wi; i1 = r1 * wi + i1 * wr; r1 = t;
      wr = tr[ns + k]; wi = ti[ns + k]; t = r2 * wr - i2 * wi; i2 = r2 * wi + i2 * wr; r2 = t;
      wr = tr[2 * ns + k]; wi = ti[2 * ns + k]; t = r3 * wr - i3 * wi; i3 = r3 * wi + i3 * wr; r3 = t;
      wr = tr[3 * ns + k]; wi = ti[3 * ns + k]; t = r4 * wr - i4 * wi; i4 = r4 * wi + i4 * wr; r4 = t;
      const s14r = r1 + r4, s14i = i1 + i4, d14r = r1 - r4, d14i = i1 - i4;
      const s23r = r2 + r3, s23i = i2 + i3, d23r = r2 - r3, d23i = i2 - i3;
      const p1r = a0r + C1_5 * s14r + C2_5 * s23r, p1i = a0i + C1_5 * s14i + C2_5 * s23i;
      const p2r = a0r + C2_5 * s14r + C1_5 * s23r, p2i = a0i + C2_5 * s14i + C1_5 * s23i;
      // −i·(S1·d14 + S2·d23) and −i·(S2·d14 − S1·d23)
      const q1r = S1_5 * d14i + S2_5 * d23i, q1i = -(S1_5 * d14r + S2_5 * d23r);
      const q2r = S2_5 * d14i - S1_5 * d23i, q2i = -(S2_5 * d14r - S1_5 * d23r);
      yr[o + k] = a0r + s14r + s23r; yi[o + k] = a0i + s14i + s23i;
      yr[o + k + ns] = p1r + q1r; yi[o + k + ns] = p1i + q1i;
      yr[o + k + 4 * ns] = p1r - q1r; yi[o + k + 4 * ns] = p1i - q1i;
      yr[o + k + 2 * ns] = p2r + q2r; yi[o + k + 2 * ns] = p2i + q2i;
      yr[o + k + 3 * ns] = p2r - q2r; yi[o + k + 3 * ns] = p2i - q2i;
    }
  }
}

function stageGeneric(n: number, st: Stage, xr: Float64Array, xi: Float64Array, yr: Float64Array, yi: Float64Array): void {
  const p = st.radix, ns = st.ns, m = (n / p) | 0, tr = st.twRe, ti = st.twIm;
  const cr = new Float64Array(p), ci = new Float64Array(p);
  for (let r = 0; r < p; r++) { cr[r] = Math.cos((2 * Math.PI * r) / p); ci[r] = -Math.sin((2 * Math.PI * r) / p); }
  const vr = new Float64Array(p), vi = new Float64Array(p);
  for (let b = 0, j = 0; j < m; b++) {
    const o = b * ns * p;
    for (let k = 0; k < ns; k++, j++) {
      vr[0] = xr[j]; vi[0] = xi[j];
      for (let r = 1; r < p; r++) {
        const ar = xr[j + r * m], ai = xi[j + r * m], wr = tr[(r - 1) * ns + k], wi = ti[(r - 1) * ns + k];
        vr[r] = ar * wr - ai * wi; vi[r] = ar * wi + ai * wr;
      }
      for (let q = 0; q < p; q++) {
        let sr = 0, si = 0;
        for (let r = 0, e = 0; r < p; r++, e = (e + q) % p) {
          sr += vr[r] * cr[e] - vi[r] * ci[e];
          si += vr[r] * ci[e] + vi[r] * cr[e];
        }
        yr[o + k + q * ns] = sr; yi[o + k + q * ns] = si;
      }
    }
  }
}
