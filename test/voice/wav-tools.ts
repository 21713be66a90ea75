// Independent readers for the WAV tests: Python's `wave` module and `sox --i`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from '../harness/programs.js';

export interface WaveInfo {
  channels: number;
  sampwidth: number;
  framerate: number;
  nframes: number;
  samples?: number[];
}

const script = join(import.meta.dirname, 'fixtures/wav_info.py');

/** Writes each file to a temporary folder and runs `run` over the paths. */
function withFiles<T>(files: Uint8Array[], run: (paths: string[]) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'oruvel-wav-'));
  try {
    const paths = files.map((f, i) => {
      const p = join(dir, `f${i}.wav`);
      writeFileSync(p, f);
      return p;
    });
    return run(paths);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What Python's `wave` module reads from each file. */
export function pythonWave(...files: Uint8Array[]): WaveInfo[] {
  return withFiles(files, (paths) => JSON.parse(run('python3', [script, ...paths], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 })) as WaveInfo[]);
}

/** What `sox --i` reports: channels, rate, samples per channel and bits. */
export function soxInfo(file: Uint8Array): { channels: number; rate: number; samples: number; bits: number } {
  return withFiles([file], ([p]) => {
    const q = (flag: string) => Number(run('sox', ['--i', flag, p], { encoding: 'utf8' }).trim());
    return { channels: q('-c'), rate: q('-r'), samples: q('-s'), bits: q('-b') };
  });
}
