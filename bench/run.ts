// Benchmark of the energy engine on a 60-second 48 kHz recording: each named step is
// timed in milliseconds (first run and best of BENCH_RUNS), and, where Python with
// scipy is present, compared with the same step in scipy (tools/scipy/bench.py).
// Then the custom library's per-picture step (pixels to notes) for several picture
// sizes beside numpy's fft2, abs, fftshift and argmax on the same grey values
// (bench/picture_numpy.py), with the spatial-frequency note each gives.
//   npm run bench            BENCH_RUNS=5 npm run bench
// Later steps are added to STEPS; a step without `run` is listed as not built yet.
// The valley-depth algorithms and the whole analysis are timed by bench/analysis.ts,
// the matching by bench/matching.ts, project archives by bench/archive.ts; `npm run bench`
// runs them all.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { OfflineAudioContext } from 'node-web-audio-api';
import { offlineAudioService, type OfflineContextConstructor } from '../src/energygap/audio_service.js';
import { BPFO } from '../src/energygap/bpfo.js';
import { notesFromImageData, pixelChannels } from '../src/energygap/custom_db.js';
import { PIPELINE } from '../src/energygap/pipeline.js';
import { SPECTRUM_ALIGN } from '../src/energygap/spectrum_align.js';

const FS = 48000;
const SECONDS = 60;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

/** What every step may use: the recording as a file and as decoded samples. */
interface BenchInput {
  wav: ArrayBuffer;
  samples: Float32Array;
  fs: number;
  table: ReturnType<typeof PIPELINE.audioToRaw>['raw'];
}

const impactMap = (samples: Float32Array, fs: number) =>
  BPFO.extractBiomimeticImpactFeatures(BPFO.applyHardwareDecouplingFilter(samples, fs, [150.0, 235.0], 30.0), fs, [1000.0, 4000.0]).impacts;
const impactRows = (samples: Float32Array, fs: number) => BPFO.impactsToRows(impactMap(samples, fs));

interface BenchStep {
  name: string;
  /** key of the same step in the scipy timings, when scipy has one */
  scipy?: string;
  run?: (input: BenchInput) => unknown;
}

const audio = offlineAudioService(OfflineAudioContext as unknown as OfflineContextConstructor, 44100);

const STEPS: BenchStep[] = [
  {
    name: 'decoding + note table',
    scipy: 'decode_note_table',
    run: async ({ wav }) => {
      const { samples, sampleRate } = await SPECTRUM_ALIGN.decodeNative(wav.slice(0), audio);
      const s = SPECTRUM_ALIGN.computeSpectrum(samples, sampleRate);
      return SPECTRUM_ALIGN.toNoteTable(s.freqs, s.psdDb);
    },
  },
  {
    name: 'note table (decoded samples given)',
    scipy: 'note_table',
    run: ({ samples, fs }) => PIPELINE.audioToRaw(samples, fs),
  },
  {
    name: 'impact demodulation',
    scipy: 'impact_demodulation',
    run: ({ samples, fs }) => impactRows(samples, fs),
  },
  {
    // scipy: the valley-depth step on the note curve, the part of the analysis it serves
    name: 'analysis (note table given)',
    scipy: 'analysis',
    run: ({ table }) => PIPELINE.analyze(table, 9, {}),
  },
  {
    name: 'whole chain without decoding',
    scipy: 'note_table+impact_demodulation+analysis',
    run: ({ samples, fs }) => PIPELINE.analyze(PIPELINE.audioToRaw(samples, fs).raw, 9, { bpfoImpacts: impactMap(samples, fs) }),
  },
  {
    // 2 879 999 is prime: the transforms cannot be split into small factors
    name: 'impact demodulation, one sample short (prime length)',
    scipy: 'impact_demodulation_prime',
    run: ({ samples, fs }) => {
      const x = BPFO.applyHardwareDecouplingFilter(samples.subarray(0, samples.length - 1), fs, [150.0, 235.0], 30.0);
      return BPFO.impactsToRows(BPFO.extractBiomimeticImpactFeatures(x, fs, [1000.0, 4000.0]).impacts);
    },
  },
];

/** Picture sizes, width × height: a phone photo upright and sideways, a square, a small one, one with a prime width. */
const PICTURES: [number, number][] = [[640, 480], [1024, 1024], [1080, 1920], [1920, 1080], [1031, 1280]];

/** A photo-like RGBA picture: a colour gradient, a tilted grating and pixel noise. */
function picture(w: number, h: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  let seed = w * 7919 + h;
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p += 4) {
      const wave = 40 * Math.sin(2 * Math.PI * ((37 * x) / w + (23 * y) / h));
      const base = 60 + (120 * x) / w + (60 * y) / h + wave;
      for (let c = 0; c < 3; c++) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        px[p + c] = base * (1 - 0.2 * c) + 20 * c + (seed >>> 29);
      }
      px[p + 3] = 255;
    }
  }
  return px;
}

/** A voice-like recording: a sung tone with harmonics and vibrato, breath noise, a 1.2 Hz pulse. */
function recording(): ArrayBuffer {
  const n = FS * SECONDS;
  const buf = new ArrayBuffer(44 + 2 * n), v = new DataView(buf);
  const tag = (o: number, s: string) => { for (let i = 0; i < 4; i++) v.setUint8(o + i, s.charCodeAt(i)); };
  tag(0, 'RIFF'); v.setUint32(4, 36 + 2 * n, true); tag(8, 'WAVE'); tag(12, 'fmt '); v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); v.setUint16(22, 1, true); v.setUint32(24, FS, true); v.setUint32(28, 2 * FS, true);
  v.setUint16(32, 2, true); v.setUint16(34, 16, true); tag(36, 'data'); v.setUint32(40, 2 * n, true);
  let seed = 12345, phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / FS;
    phase += (2 * Math.PI * 180 * (1 + 0.01 * Math.sin(2 * Math.PI * 5 * t))) / FS;
    let s = 0;
    for (let h = 1; h <= 20; h++) s += Math.sin(h * phase) / h;
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    const pulse = 1 + 0.3 * Math.max(0, Math.sin(2 * Math.PI * 1.2 * t)) ** 8;
    const x = 0.25 * pulse * s + 0.02 * (seed / 4294967296 - 0.5);
    v.setInt16(44 + 2 * i, Math.max(-32768, Math.min(32767, Math.round(x * 32767))), true);
  }
  return buf;
}

/** JSON printed by a Python script, or null when it fails (no python3, numpy or scipy). */
function pythonJson<T>(script: string, args: string[]): T | null {
  const r = spawnSync('python3', [resolve(import.meta.dirname, script), ...args], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (r.status !== 0) return null;
  try { return JSON.parse(r.stdout) as T; } catch { return null; }
}

type NumpyPictures = Record<string, { ms: number; note: number }> & { version?: string };

/** A scipy time by key, or the sum of keys joined by '+'. */
function scipyTime(scipy: Record<string, number>, key: string): number | undefined {
  const parts = key.split('+').map((k) => scipy[k]);
  return parts.every((v) => typeof v === 'number') ? parts.reduce((a, b) => a + b, 0) : undefined;
}

async function main(): Promise<void> {
  const wav = recording();
  const { samples, sampleRate } = await SPECTRUM_ALIGN.decodeNative(wav.slice(0), audio);
  const input: BenchInput = { wav, samples, fs: sampleRate, table: PIPELINE.audioToRaw(samples, sampleRate).raw };
  const dir = mkdtempSync(join(tmpdir(), 'oruvel-bench-'));
  const wavPath = join(dir, 'recording.wav');
  writeFileSync(wavPath, new Uint8Array(wav));
  const scipy = pythonJson<Record<string, number>>('../tools/scipy/bench.py', [wavPath, String(RUNS)]);
  const pictures = PICTURES.map(([w, h]) => ({ w, h, name: `${w}x${h}`, rgba: picture(w, h) }));
  for (const p of pictures) writeFileSync(join(dir, `${p.name}.u8`), pixelChannels(p.rgba, p.w, p.h).gray);
  const numpy = pythonJson<NumpyPictures>('./picture_numpy.py', [String(RUNS), ...pictures.map((p) => join(dir, `${p.name}.u8`))]);
  rmSync(dir, { recursive: true, force: true });

  console.log(`Energy engine, ${SECONDS} s at ${FS} Hz (${samples.length} samples), ${RUNS} runs per step`);
  console.log(scipy ? `scipy ${scipy.version ?? ''} timings from tools/scipy/bench.py` : 'scipy: not available (python3 with scipy not found)');
  const rows: string[][] = [['step', 'first ms', 'best ms', 'scipy ms', 'ratio']];
  for (const step of STEPS) {
    if (!step.run) { rows.push([step.name, 'not built yet', '', '', '']); continue; }
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      await step.run(input);
      times.push(performance.now() - t0);
    }
    const best = Math.min(...times);
    const ref = step.scipy && scipy ? scipyTime(scipy, step.scipy) : undefined;
    rows.push([step.name, times[0].toFixed(0), best.toFixed(0), ref === undefined ? '' : ref.toFixed(0), ref === undefined ? '' : `${(best / ref).toFixed(2)}×`]);
  }
  printTable(rows);

  console.log('');
  console.log(`Custom library, one picture: pixels to notes (notesFromImageData), ${RUNS} runs per size`);
  console.log(numpy ? `numpy ${numpy.version ?? ''} timings (fft2, abs, fftshift, argmax) from bench/picture_numpy.py` : 'numpy: not available (python3 with numpy not found)');
  const pictureRows: string[][] = [['picture', 'first ms', 'best ms', 'numpy ms', 'ratio', 'note', 'numpy note']];
  for (const p of pictures) {
    const times: number[] = [];
    let notes: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      notes = notesFromImageData(p.rgba, p.w, p.h);
      times.push(performance.now() - t0);
    }
    const best = Math.min(...times), ref = numpy?.[p.name];
    pictureRows.push([`${p.w} x ${p.h}${p.w === 1031 ? ' (prime width)' : ''}`, times[0].toFixed(0), best.toFixed(0),
      ref ? ref.ms.toFixed(0) : '', ref ? `${(best / ref.ms).toFixed(2)}×` : '', String(notes[0]), ref ? String(ref.note) : '']);
  }
  printTable(pictureRows);
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
}

await main();
