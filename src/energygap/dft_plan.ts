/**
 * Internal engine behind the transforms of `fft.ts`: a Stockham auto-sort FFT
 * (natural order in and out, no bit reversal) with radix-4, 2, 3 and 5 stages and
 * a generic odd-radix stage for any other small prime factor. Lengths with a prime
 * factor above MAX_DIRECT_RADIX go through a Bluestein convolution instead (fft.ts).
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
}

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

/**
 * cos and sin of 2πj/n for j = 0 … n − 1, computed on one octant (or less when n
 * is not divisible by 8) and completed by symmetry, so large tables are cheap.
 */
export function unitCircle(n: number): { c: Float64Array; s: Float64Array } {
  const c = new Float64Array(n), s = new Float64Array(n);
  const step = (2 * Math.PI) / n;
  if (n % 8 === 0) {
    const q = n / 4, e = n / 8;
    for (let j = 0; j <= e; j++) { c[j] = Math.cos(step * j); s[j] = Math.sin(step * j); }
    for (let j = e + 1; j <= q; j++) { c[j] = s[q - j]; s[j] = c[q - j]; }
    for (let j = q + 1; j <= 2 * q; j++) { c[j] = -c[2 * q - j]; s[j] = s[2 * q - j]; }
    for (let j = 2 * q + 1; j < n; j++) { c[j] = c[n - j]; s[j] = -s[n - j]; }
  } else {
    const h = Math.floor(n / 2);
    for (let j = 0; j <= h; j++) { c[j] = Math.cos(step * j); s[j] = Math.sin(step * j); }
    for (let j = h + 1; j < n; j++) { c[j] = c[n - j]; s[j] = -s[n - j]; }
  }
  return { c, s };
}

function buildPlan(n: number, radices: number[]): DftPlan {
  const circle = unitCircle(n);
  const stages: Stage[] = [];
  let ns = 1;
  for (const radix of radices) {
    const base = ns * radix;
    const stride = n / base;
    const twRe = new Float64Array((radix - 1) * ns), twIm = new Float64Array((radix - 1) * ns);
    for (let r = 1; r < radix; r++) {
      for (let k = 0; k < ns; k++) {
        const e = ((r * k) % base) * stride;
        twRe[(r - 1) * ns + k] = circle.c[e];
        twIm[(r - 1) * ns + k] = -circle.s[e];
      }
    }
    stages.push({ radix, ns, twRe, twIm });
    ns = base;
  }
  return { n, stages, workRe: new Float64Array(n), workIm: new Float64Array(n) };
}

const CACHE_BUDGET = 1 << 23; // elements of n kept across all cached plans
const cache = new Map<number, DftPlan>();
let cachedTotal = 0;

/** The plan for length n, or null when n needs Bluestein (large prime factor). */
export function directPlan(n: number): DftPlan | null {
  const hit = cache.get(n);
  if (hit) {
    cache.delete(n); cache.set(n, hit); // most recently used last
    return hit;
  }
  const radices = factorize(n);
  if (!radices) return null;
  const plan = buildPlan(n, radices);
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
  const ns = st.ns, m = n / 2, tr = st.twRe, ti = st.twIm;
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
  const ns = st.ns, m = n / 4, tr = st.twRe, ti = st.twIm;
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
  const ns = st.ns, m = n / 3, tr = st.twRe, ti = st.twIm;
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
  const ns = st.ns, m = n / 5, tr = st.twRe, ti = st.twIm;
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
  const p = st.radix, ns = st.ns, m = n / p, tr = st.twRe, ti = st.twIm;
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
