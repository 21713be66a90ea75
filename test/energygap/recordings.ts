/** Small generated recordings for end-to-end analysis tests. */
import { gaussian, seeded } from './random.js';
import { wavEncoded } from './fixtures/wav-file.js';

/** Sum of sinusoids (Hz, amplitude) plus seeded white noise of the given standard deviation. */
export function synth(fs: number, seconds: number, partials: readonly [number, number][], noise: number, seed = 1): Float32Array {
  const n = Math.round(fs * seconds);
  const g = gaussian(seeded(seed));
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let v = noise * g();
    for (const [f, a] of partials) v += a * Math.sin((2 * Math.PI * f * i) / fs);
    out[i] = v;
  }
  return out;
}

/** A 16-bit PCM mono WAV file of the samples (clipped to ±1). */
export function wav16(samples: ArrayLike<number>, fs: number): Uint8Array {
  return wavEncoded(Array.from(samples, (x) => [x]), fs, 's16');
}

/** The note of a frequency: 69 + 12·log2(f / 440), clamped to 0 … 127, halves to even. */
export function noteOf(f: number): number {
  const v = Math.min(127, Math.max(0, 69 + 12 * Math.log2(Math.max(f, 0.0001) / 440)));
  const r = Math.round(v);
  return Math.abs(v - Math.trunc(v)) === 0.5 && r % 2 !== 0 ? r - 1 : r;
}
