// Benchmark of the energy window as a user meets it: a 60-second 48 kHz recording
// (spoken by espeak-ng, repeated and resampled by sox) is chosen in the main file
// input of the running application (headless), and the page reports how long it took
// until the report showed and the longest time between two painted frames meanwhile.
//   npm run build && node --import tsx bench/energygap-window.ts     (BENCH_RUNS=3 by default)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ElementHandle } from 'puppeteer-core';
import { startApp } from '../test/harness/app.js';
import { run } from '../test/harness/programs.js';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

const app = await startApp();
try {
  const dir = join(app.tempDir, 'bench');
  mkdirSync(dir, { recursive: true });
  const speech = join(dir, 'speech.wav');
  run('espeak-ng', ['-w', speech, 'one two three four five six seven eight nine ten']);
  const files = [1, 2, 3].map((k) => {
    const path = join(dir, `minute-${k}.wav`);
    // a different gain each time, so every choice is a change of the input
    run('sox', [speech, '-r', '48000', path, 'repeat', '25', 'trim', '0', '60', 'gain', String(-k)]);
    return path;
  });
  app.app.access.grantFolder(dir);
  const main = await app.mainWithoutPrompt();
  await main.click('.oruvel-show-energygap');
  const eg = await app.page('energygap');
  await eg.waitForSelector('body[data-eg-ready="true"]');

  for (let run = 0; run < RUNS; run++) {
    const file = files[run % files.length];
    const name = file.split('/').pop()!;
    // a string, so that the page gets the loop as written (no helper names of the transpiler)
    await eg.evaluate(`(() => {
      const f = window.benchFrames = { last: performance.now(), maxGap: 0, on: true };
      const tick = (t) => { f.maxGap = Math.max(f.maxGap, t - f.last); f.last = t; if (f.on) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    const chooser = (await eg.$('#eg-pre-file')) as ElementHandle<HTMLInputElement>;
    const t0 = await eg.evaluate(() => performance.now());
    await chooser.uploadFile(file);
    await eg.waitForFunction((n) => document.querySelector('#eg-report')!.textContent!.includes(n)
      && !(document.querySelector('#eg-analyze') as HTMLButtonElement).disabled, { timeout: 120_000, polling: 'mutation' }, name);
    // read at the next frame, so that a gap that ends with the report is counted too
    const m = await eg.evaluate(`new Promise((done) => requestAnimationFrame((t) => {
      const f = window.benchFrames;
      f.on = false;
      done({ total: performance.now() - ${t0}, maxGap: Math.max(f.maxGap, t - f.last) });
    }))`) as { total: number; maxGap: number };
    console.log(`run ${run + 1}: choice to report ${m.total.toFixed(0)} ms (400 ms of it the automatic-run delay); longest frame gap ${m.maxGap.toFixed(0)} ms`);
  }
} finally {
  await app.close();
}
