// Benchmark of the custom herb library as a user meets it: a folder of phone-sized
// pictures (1080 x 1920 JPEG, made with @napi-rs/canvas) is loaded through the custom
// library panel of the running application (headless); the page reports how long the
// build took and the longest time between two painted frames meanwhile.
//   npm run build && node --import tsx bench/custom-library.ts     (BENCH_PICTURES=100 by default)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { startApp } from '../test/harness/app.js';

const COUNT = Math.max(1, Number(process.env.BENCH_PICTURES ?? 100));
const W = 1080, H = 1920;

function photo(k: number): Buffer {
  const c = createCanvas(W, H);
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, W, H);
  grad.addColorStop(0, `hsl(${(k * 37) % 360}, 60%, 70%)`);
  grad.addColorStop(1, `hsl(${(k * 37 + 90) % 360}, 40%, 30%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, W, H);
  for (let i = 0; i < 40; i++) {
    g.fillStyle = `hsla(${(k * 13 + i * 29) % 360}, 70%, 50%, 0.5)`;
    g.beginPath();
    g.arc((i * 211 + k * 17) % W, (i * 397 + k * 31) % H, 20 + ((i * k) % 180), 0, 2 * Math.PI);
    g.fill();
  }
  return c.toBuffer('image/jpeg', 90);
}

const app = await startApp();
try {
  const dir = join(app.tempDir, 'photos');
  mkdirSync(dir, { recursive: true });
  for (let k = 0; k < COUNT; k++) writeFileSync(join(dir, `IMG_${String(k).padStart(4, '0')}.jpg`), photo(k));
  const main = await app.mainWithoutPrompt();
  await main.click('.oruvel-show-energygap');
  const eg = await app.page('energygap');
  await eg.waitForSelector('body[data-eg-ready="true"]');

  await eg.evaluate(`(() => {
    const f = window.benchFrames = { last: performance.now(), maxGap: 0, frames: 0, on: true };
    const tick = (t) => { f.maxGap = Math.max(f.maxGap, t - f.last); f.last = t; f.frames++; if (f.on) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  app.dialogs.answerFolder(dir);
  const t0 = await eg.evaluate(() => performance.now());
  await eg.click('#eg-custom-load');
  // polled from here: one long wait in the page would outlast the protocol's call timeout
  while (!(await eg.$eval('#eg-status', (e) => (e.textContent ?? '').startsWith('自訂藥材庫')))) await new Promise((r) => setTimeout(r, 1000));
  const m = await eg.evaluate(`new Promise((done) => requestAnimationFrame((t) => {
    const f = window.benchFrames;
    f.on = false;
    done({ total: performance.now() - ${t0}, maxGap: Math.max(f.maxGap, t - f.last), frames: f.frames });
  }))`) as { total: number; maxGap: number; frames: number };
  const line = await eg.$eval('#eg-status', (e) => e.textContent);
  console.log(`${COUNT} pictures of ${W} x ${H}: ${(m.total / 1000).toFixed(1)} s (${(m.total / COUNT).toFixed(0)} ms a picture); ${line}`);
  console.log(`frames painted meanwhile ${m.frames} (${(m.frames / (m.total / 1000)).toFixed(0)} a second); longest frame gap ${m.maxGap.toFixed(0)} ms`);
} finally {
  await app.close();
}
