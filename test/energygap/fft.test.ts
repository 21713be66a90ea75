import { describe, expect, it } from 'vitest';
import { Bluestein, chirpForward, chirpPlan, fftRadix2, nextPow2 } from '../../src/energygap/fft.js';
import { directPlan, runForward } from '../../src/energygap/dft_plan.js';
import { lcgNoise } from './fixtures/scipy-signals.js';

/** Direct O(n²) DFT with exactly reduced angles, the reference for every transform. */
function directDft(re: ArrayLike<number>, im: ArrayLike<number>, sign = -1): [Float64Array, Float64Array] {
  const n = re.length, outRe = new Float64Array(n), outIm = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    let sr = 0, si = 0;
    for (let j = 0; j < n; j++) {
      const a = (sign * 2 * Math.PI * ((j * k) % n)) / n, c = Math.cos(a), s = Math.sin(a);
      sr += re[j] * c - im[j] * s;
      si += re[j] * s + im[j] * c;
    }
    outRe[k] = sr; outIm[k] = si;
  }
  return [outRe, outIm];
}

function randomPair(n: number, seed: number): [Float64Array, Float64Array] {
  const u = lcgNoise(seed, 2 * n);
  return [u.slice(0, n).map((v) => 2 * v - 1), u.slice(n).map((v) => 2 * v - 1)];
}

/** Largest deviation relative to the largest reference magnitude. */
function spread(aRe: ArrayLike<number>, aIm: ArrayLike<number>, eRe: ArrayLike<number>, eIm: ArrayLike<number>): number {
  let worst = 0, scale = 0;
  for (let i = 0; i < eRe.length; i++) {
    worst = Math.max(worst, Math.abs(aRe[i] - eRe[i]), Math.abs(aIm[i] - eIm[i]));
    scale = Math.max(scale, Math.hypot(eRe[i], eIm[i]));
  }
  return worst / (scale || 1);
}

describe('nextPow2', () => {
  it.each([[-3, 1], [0, 1], [1, 1], [2, 2], [3, 4], [1024, 1024], [1025, 2048], [2 * 2880000 - 1, 8388608]])(
    'nextPow2(%d) = %d', (n, p) => expect(nextPow2(n)).toBe(p));
});

describe('fftRadix2', () => {
  it.each([2, 4, 8, 32, 256, 2048])('matches the direct DFT forward and inverse at n = %d', (n) => {
    const [re, im] = randomPair(n, n);
    const [eRe, eIm] = directDft(re, im);
    const fRe = re.slice(), fIm = im.slice();
    fftRadix2(fRe, fIm, false);
    expect(spread(fRe, fIm, eRe, eIm)).toBeLessThan(1e-14);
    const [iRe, iIm] = directDft(re, im, +1);
    const bRe = re.slice(), bIm = im.slice();
    fftRadix2(bRe, bIm, true);
    expect(spread(bRe, bIm, iRe, iIm)).toBeLessThan(1e-14);
  });

  it('leaves a length-1 pair unchanged and refuses other lengths', () => {
    const re = Float64Array.of(2.5), im = Float64Array.of(-1);
    fftRadix2(re, im);
    expect([re[0], im[0]]).toEqual([2.5, -1]);
    expect(() => fftRadix2(new Float64Array(12), new Float64Array(12))).toThrow(/power-of-two/);
  });

  it('transforms millions of points: a bin-centred tone lands in its bin and Parseval holds', () => {
    const n = 1 << 22, bin = 12345;
    const re = new Float64Array(n), im = new Float64Array(n);
    for (let i = 0; i < n; i++) re[i] = Math.cos((2 * Math.PI * ((bin * i) % n)) / n);
    fftRadix2(re, im);
    expect(re[bin]).toBeCloseTo(n / 2, 6);
    expect(re[n - bin]).toBeCloseTo(n / 2, 6);
    let other = 0;
    for (let k = 0; k < n; k++) if (k !== bin && k !== n - bin) other = Math.max(other, Math.hypot(re[k], im[k]));
    expect(other / n).toBeLessThan(1e-12);
  });
});

describe('Bluestein plan', () => {
  it('holds the length, the convolution length and the chirp exp(−iπk²/n)', () => {
    const plan = Bluestein(5);
    expect(plan.n).toBe(5);
    expect(plan.m).toBe(16);
    for (let k = 0; k < 5; k++) {
      expect(plan.cos[k]).toBeCloseTo(Math.cos((-Math.PI * k * k) / 5), 14);
      expect(plan.sin[k]).toBeCloseTo(Math.sin((-Math.PI * k * k) / 5), 14);
    }
    // bRe, bIm: the transform of the conjugate chirp wrapped around index 0
    const cRe = new Float64Array(16), cIm = new Float64Array(16);
    for (let k = 0; k < 5; k++) {
      cRe[k] = cRe[(16 - k) % 16] = Math.cos((Math.PI * k * k) / 5);
      cIm[k] = cIm[(16 - k) % 16] = Math.sin((Math.PI * k * k) / 5);
    }
    fftRadix2(cRe, cIm);
    expect(spread(plan.bRe, plan.bIm, cRe, cIm)).toBeLessThan(1e-15);
    expect(new Bluestein(5).m).toBe(16);
  });

  it.each([1, 2, 3, 5, 7, 97, 127, 1000, 1009])('matches the direct DFT at n = %d', (n) => {
    const [re, im] = randomPair(n, 100 + n);
    const [eRe, eIm] = directDft(re, im);
    Bluestein(n).forward(re, im);
    expect(spread(re, im, eRe, eIm)).toBeLessThan(1e-13);
  });

  it('agrees with fftRadix2 on a power of two and gives the three-point DFT exactly as written', () => {
    const [re, im] = randomPair(64, 5);
    const aRe = re.slice(), aIm = im.slice();
    fftRadix2(aRe, aIm);
    Bluestein(64).forward(re, im);
    expect(spread(re, im, aRe, aIm)).toBeLessThan(1e-14);

    const x = [1, 2, 4];
    const r = Float64Array.from(x), i = new Float64Array(3);
    Bluestein(3).forward(r, i);
    // X1 = 1 + 2·(−1/2 − i√3/2) + 4·(−1/2 + i√3/2) = −2 + i√3, X2 its conjugate
    expect(Array.from(r)).toEqual([7, -2, -2].map((v) => expect.closeTo(v, 13)));
    expect(Array.from(i)).toEqual([0, Math.sqrt(3), -Math.sqrt(3)].map((v) => expect.closeTo(v, 13)));
  });

  it.each([37, 101, 2 * 1013])('at a 2^a·3^b·5^c convolution length matches the direct DFT at n = %d', (n) => {
    const plan = chirpPlan(n);
    expect(plan.m).toBe({ 37: 75, 101: 216, 2026: 4096 }[n]); // the smallest 2^a·3^b·5^c ≥ 2n − 1
    const [re, im] = randomPair(n, 300 + n);
    const [eRe, eIm] = directDft(re, im);
    chirpForward(plan, re, im);
    expect(spread(re, im, eRe, eIm)).toBeLessThan(1e-13);
  });

  it('leaves a length-1 value unchanged and refuses lengths below 1', () => {
    const re = Float64Array.of(3), im = Float64Array.of(4);
    Bluestein(1).forward(re, im);
    expect([re[0], im[0]]).toEqual([3, 4]);
    expect(() => Bluestein(0)).toThrow(RangeError);
  });
});

describe('mixed-radix plans behind the spectra and the envelope', () => {
  it.each([6, 9, 12, 15, 25, 45, 49, 60, 77, 120, 1000, 29 * 4, 31 * 3])('match the direct DFT at n = %d', (n) => {
    const plan = directPlan(n);
    expect(plan).not.toBeNull();
    const [re, im] = randomPair(n, 200 + n);
    const [eRe, eIm] = directDft(re, im);
    runForward(plan!, re, im);
    expect(spread(re, im, eRe, eIm)).toBeLessThan(1e-14);
  });

  it('leave lengths with a prime factor above 31 to Bluestein', () => {
    expect(directPlan(37)).toBeNull();
    expect(directPlan(2 * 1013)).toBeNull();
  });
});
