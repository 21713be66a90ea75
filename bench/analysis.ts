/**
 * Benchmark of the analysis side of the energy engine: the nine valley-depth
 * algorithms on a full 128-note curve (with the numpy/scipy version as a ratio
 * when Python with scipy is present), and the whole analysis of a 60-second
 * 48 kHz recording, from decoded samples to the analysis record, with and
 * without an auxiliary recording.
 *
 *     node --import tsx bench/analysis.ts
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { OfflineAudioContext } from 'node-web-audio-api';
import { offlineAudioService, type OfflineContextConstructor } from '../src/energygap/audio_service.js';
import { DSP_CORE } from '../src/energygap/dsp_core.js';
import { ENERGYGAP } from '../src/energygap/energygap.js';
import { PIPELINE } from '../src/energygap/pipeline.js';
import { wav16 } from '../test/energygap/recordings.js';

export interface BenchStep {
  name: string;
  /** Calls per measurement; the figure is the mean time of one call. */
  reps: number;
  /** A promise is awaited before the next call. */
  run: () => unknown;
}

/** A voice-like minute: harmonics of 110 Hz with a falling envelope and a gap at 2–3 kHz, over seeded noise. */
function voiceMinute(fs: number, seed: number): Float32Array {
  const n = 60 * fs;
  const out = new Float32Array(n);
  let s = seed >>> 0;
  const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296) - 0.5;
  const partials: [number, number][] = [];
  for (let k = 1; k * 110 < 8000; k++) if (k * 110 < 2000 || k * 110 > 3000) partials.push([k * 110, 0.05 / k]);
  for (const [f, a] of partials) {
    const w = (2 * Math.PI * f) / fs;
    for (let i = 0; i < n; i++) out[i] += a * Math.sin(w * i);
  }
  for (let i = 0; i < n; i++) out[i] += 2e-3 * rnd();
  return out;
}

export function analysisSteps(): BenchStep[] {
  const fs = 48000;
  const main = voiceMinute(fs, 1);
  const aux = voiceMinute(fs, 2);
  const x = Array.from({ length: 128 }, (_v, i) => i);
  let s = 7;
  const curve = x.map(() => 15 + 112 * ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296));
  const mainWav = wav16(main, fs);
  const audio = offlineAudioService(OfflineAudioContext as unknown as OfflineContextConstructor, 44100);
  const mainRaw = PIPELINE.audioToRaw(main, fs).raw;
  const auxRaw = PIPELINE.audioToRaw(aux, fs).raw;

  const steps: BenchStep[] = [];
  for (let algo = 1; algo <= 9; algo++) {
    steps.push({ name: `valley depth ${ENERGYGAP.ALGO_NAMES[algo].EN}`, reps: 200, run: () => DSP_CORE.applyDspCore(algo, x, curve) });
  }
  steps.push(
    { name: 'analyze, note table of 60 s given', reps: 20, run: () => PIPELINE.analyze(mainRaw, 9, {}) },
    {
      name: 'analyze with auxiliary, both tables given',
      reps: 20,
      run: () => PIPELINE.analyze(mainRaw, 9, { aux: { raw: auxRaw, type: 'ACOUSTIC' } }),
    },
    { name: 'samples of 60 s → note table → analysis', reps: 3, run: () => PIPELINE.analyze(PIPELINE.audioToRaw(main, fs).raw, 9, {}) },
    {
      name: 'two recordings of 60 s → note tables → fused analysis',
      reps: 3,
      run: () =>
        PIPELINE.analyze(PIPELINE.audioToRaw(main, fs).raw, 9, {
          aux: { raw: PIPELINE.audioToRaw(aux, fs).raw, type: 'ACOUSTIC' },
        }),
    },
    {
      name: 'WAV of 60 s → decoding → note table → analysis',
      reps: 3,
      run: async () => {
        const d = await PIPELINE.decodeAudio(mainWav.slice(), audio);
        return PIPELINE.analyze(PIPELINE.audioToRaw(d.samples, d.sampleRate).raw, 9, {});
      },
    },
  );
  return steps;
}

export async function timeStep(step: BenchStep): Promise<number> {
  await step.run();
  const t0 = performance.now();
  for (let i = 0; i < step.reps; i++) await step.run();
  return (performance.now() - t0) / step.reps;
}

/** Milliseconds per call of each algorithm in numpy/scipy, or null without Python and scipy. */
function scipyValleyDepths(): Record<string, number> | null {
  const script = fileURLToPath(new URL('./valley_depth_scipy.py', import.meta.url));
  const r = spawnSync('python3', [script, '200'], { encoding: 'utf8' });
  if (r.status !== 0) return null;
  try {
    return JSON.parse(r.stdout) as Record<string, number>;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const ref = scipyValleyDepths();
  const steps = analysisSteps();
  for (const [i, step] of steps.entries()) {
    const ms = await timeStep(step);
    const py = i < 9 && ref ? ref[String(i + 1)] : undefined;
    const ratio = py === undefined ? '' : `   scipy ${py.toFixed(3)} ms, ratio ${(ms / py).toFixed(2)}`;
    console.log(`${step.name.padEnd(55)} ${ms.toFixed(3).padStart(10)} ms${ratio}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
