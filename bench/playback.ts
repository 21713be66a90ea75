// Sixteen simulated hours of play: one project of four carriers (a user's picture with
// point markers, a line marker, a scan rectangle and a 400 x 300 blink grid of 1,200
// dots; a built-in formula picture with its full scan rectangle; a meridian chart with
// acupoint dots; a Flash movie with a scan rectangle and a blink grid) plays under a fake
// clock in the running application (headless). Each simulated hour runs its first
// minute frame by frame and jumps over the rest; the limit check runs every 30 s, as the
// schedule poll does, and stops everything at the 16-hour limit. Prints the page's JS
// heap growth over the hours and the ticker's CPU time per second of animation.
//   npm run build && node --import tsx bench/playback.ts
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startApp } from '../test/harness/app.js';
import { installFakeClock } from '../test/harness/fake-clock.js';
import { writeMovie, writePicture } from '../test/workspace/fixtures/media.js';

type Ws = Record<string, (...a: unknown[]) => unknown>;
const HOURS = 16;
const MINUTE = 60_000;

const app = await startApp();
const builtin = `bench-playback-${process.pid}`;
try {
  const page = await app.page('main');
  const user = join(app.tempDir, 'user');
  mkdirSync(user, { recursive: true });
  mkdirSync(join(app.app.info.resourcePath, builtin), { recursive: true });
  app.app.access.grantFolder(user);
  writePicture(join(user, 'picture.png'), 400, 300, 'picture');
  writePicture(join(app.app.info.resourcePath, builtin, 'formula.png'), 600, 400, 'formula', 100);
  writePicture(join(app.app.info.resourcePath, builtin, 'chart.png'), 600, 800, 'chart', 300);
  await writeMovie(join(user, 'movie.swf'), 'FWS', { width: 320, height: 240 });

  // the real clock, kept before the fake one is installed, measures the ticker's work
  // (and tsx's helper that names the functions inside the evaluated code)
  await page.evaluateOnNewDocument('globalThis.__realNow = performance.now.bind(performance); globalThis.__name = (f) => f;');
  const clock = await installFakeClock(page, { now: Date.UTC(2026, 0, 5, 8) });
  await page.waitForSelector('.swal2-popup');
  await page.click('.swal2-close');

  await page.evaluate(async (user, builtin) => {
    const w = (window as unknown as { __oruvelWorkspace: Ws }).__oruvelWorkspace;
    const g = globalThis as unknown as { __built: boolean };
    g.__built = false;
    await w.createProject('', undefined, '', 'bench');
    const ready = async (r: unknown) => (r as { ready: Promise<void> }).ready;
    const dot = (cls: string, x: number, y: number) => `<circle class="${cls}" cx="${x}" cy="${y}" r="5" fill="#f00"/>`;
    const grid = (x0: number, y0: number, cols: number, rows: number, cls: string) =>
      Array.from({ length: cols * rows }, (_, i) => dot(cls, x0 + (i % cols) * 10, y0 + Math.floor(i / cols) * 10)).join('');
    const add = (panel: HTMLElement, markup: string) => {
      const svg = panel.querySelector('svg.oruvel-overlay')!;
      const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml');
      for (const el of Array.from(doc.documentElement.children)) svg.appendChild(document.importNode(el, true));
    };
    const scan = (x: number, y: number, cols: number, rows: number) =>
      `<g class="svg-oruvel-rect svg-drag" data-hcount="${cols}" data-vcount="${rows}"><rect x="${x}" y="${y}" width="${cols * 10}" height="${rows * 10}"/>${grid(x, y, cols, rows, 'circle')}</g>`;
    const picture = (await w.createImageResource('picture', `${user}/picture.png`, false)) as { panel: HTMLElement };
    await ready(picture);
    add(picture.panel, [
      dot('circle run-circle svg-drag', 50, 50), dot('circle run-circle svg-drag', 80, 50),
      `<g class="svg-drag"><line x1="0" y1="100" x2="200" y2="100"/>${Array.from({ length: 20 }, (_, i) => dot('circle run-circle svg-hide', i * 10, 100)).join('')}</g>`,
      scan(20, 150, 30, 10),
      `<g class="svg-drag">${grid(0, 0, 40, 30, 'circle run-circle')}</g>`,
    ].join(''));
    const formula = await w.createImageResource('formula', `${builtin}/formula.png`, true);
    await ready(formula);
    const points = Array.from({ length: 30 }, (_, i) => ({ x: 40 + (i % 6) * 80, y: 60 + Math.floor(i / 6) * 140 }));
    await ready(await w.createImageResource('chart', `${builtin}/chart.png`, true, '', true, points));
    const movie = (await w.createFlashResource('movie', `${user}/movie.swf`, false)) as { panel: HTMLElement; ready: Promise<void> };
    void movie.ready.then(() => {
      add(movie.panel, scan(10, 10, 20, 8) + `<g class="svg-drag">${grid(10, 120, 20, 10, 'circle run-circle')}</g>`);
      g.__built = true;
    });
  }, user, builtin);
  await app.waitFor(async () => {
    await clock.tickAsync(50);
    return page.evaluate(() => (globalThis as unknown as { __built: boolean }).__built);
  }, 30_000, 'the four carriers');

  const cdp = await page.createCDPSession();
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await page.evaluate(() => {
    const g = globalThis as unknown as { __realNow: () => number; __work: number; __frames: number };
    const w = (globalThis as unknown as { __oruvelWorkspace: { ticker: { frame(): void }; installSeams(s: object): void; checkMaxRunnungHours(): void; playProjectByScheduleId(id: string): void } }).__oruvelWorkspace;
    const frame = w.ticker.frame.bind(w.ticker);
    g.__work = 0;
    g.__frames = 0;
    w.ticker.frame = () => {
      const t = g.__realNow();
      frame();
      g.__work += g.__realNow() - t;
      g.__frames += 1;
    };
    w.installSeams({ chechSchedule: () => w.checkMaxRunnungHours() });
    w.playProjectByScheduleId('bench');
  });
  const counts = await page.evaluate(() => ({
    playing: document.querySelectorAll('.project-resource.now-playing').length,
    blinking: document.querySelectorAll('.project-tab-content.active .run-circle').length,
    sweeping: Array.from(document.querySelectorAll('.project-tab-content.active .svg-oruvel-rect')).reduce((n, g) => n + Math.ceil(g.querySelectorAll('circle').length / Number(g.getAttribute('data-hcount'))), 0),
  }));

  const work = () => page.evaluate(() => {
    const g = globalThis as unknown as { __work: number; __frames: number };
    return { work: g.__work, frames: g.__frames };
  });
  let animatedMs = 0;
  let heapStart = 0;
  let heapEnd = 0;
  const t0 = await clock.now();
  const wall = performance.now();
  for (let h = 0; h < HOURS; h += 1) {
    await clock.tick(MINUTE);
    animatedMs += MINUTE;
    if (h === 0) heapStart = await heap();
    heapEnd = await heap();
    await clock.jump(t0 + (h + 1) * 3_600_000 - 5_000 - (await clock.now()));
    await clock.tick(t0 + (h + 1) * 3_600_000 - (await clock.now()) - 1);
  }
  const { work: workMs, frames } = await work();
  const stillPlaying = await page.evaluate(() => document.querySelectorAll('.project-resource.now-playing').length);
  await clock.tick(MINUTE);
  const afterLimit = await page.evaluate(() => document.querySelectorAll('.now-playing').length);

  console.log(`carriers playing ${counts.playing}, blinking dots ${counts.blinking}, sweeping dots ${counts.sweeping}`);
  console.log(`simulated ${HOURS} h (${animatedMs / 1000} s frame by frame, ${frames} frames) in ${((performance.now() - wall) / 1000).toFixed(1)} s`);
  console.log(`JS heap after the first minute ${(heapStart / 1024 / 1024).toFixed(2)} MB, after ${HOURS} h ${(heapEnd / 1024 / 1024).toFixed(2)} MB: growth ${(((heapEnd - heapStart) / heapStart) * 100).toFixed(2)} % (goal under 10 %)`);
  console.log(`ticker CPU ${(workMs / (animatedMs / 1000)).toFixed(2)} ms per second of animation = ${((workMs / animatedMs) * 100).toFixed(2)} % of one core (goal under 5 %); ${(workMs / frames * 1000).toFixed(1)} µs per frame`);
  console.log(`still playing just before the limit: ${stillPlaying}; marked elements a minute after it: ${afterLimit}`);
} finally {
  rmSync(join(app.app.info.resourcePath, builtin), { recursive: true, force: true });
  await app.close();
}
