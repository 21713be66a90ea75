// Start-up time as `npm start` gives it: the build check, then the main process until the
// main window's page has loaded and until its start-up prompt is on screen. Runs the
// built application (dist/node) in this process, on the display when there is one
// (`xvfb-run node bench/start.mjs` on a machine without a screen), else headless.
//   node bench/start.mjs              START_RUNS=5 node bench/start.mjs
// Cold: a fresh data folder (new browser profile) each run. Warm: the same data folder again.
// The process start (Node and the modules) is timed in a child process of its own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const RUNS = Math.max(1, Number(process.env.START_RUNS ?? 3));
const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;

function build() {
  const t0 = performance.now();
  const r = spawnSync(process.execPath, [join(root, 'tools/build.mjs')], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the build failed');
  return performance.now() - t0;
}

const appModule = pathToFileURL(join(root, 'dist/node/main/app.js')).href;
/** What a fresh main process spends before it runs: Node's start and loading the modules. */
function loadTime() {
  const t0 = performance.now();
  spawnSync(process.execPath, ['--input-type=module', '-e', `await import(${JSON.stringify(appModule)})`], { stdio: 'inherit' });
  return performance.now() - t0;
}
const { startApp } = await import(appModule);

async function start(dataDir) {
  const t0 = performance.now();
  const app = await startApp({ dataDir, headless, log: () => undefined });
  const window = performance.now() - t0;
  const page = await app.windows.mainWindow.page();
  await page.waitForSelector('.swal2-popup', { visible: true, timeout: 30_000 });
  const prompt = performance.now() - t0;
  await app.quit();
  return { window, prompt };
}

const base = mkdtempSync(join(tmpdir(), 'oruvel-bench-start-'));
const fmt = (ms) => `${(ms / 1000).toFixed(2)} s`;
try {
  console.log(`start-up (${headless ? 'headless' : 'on the display'}), ${RUNS} runs each; figures include the build check`);
  for (const kind of ['cold', 'warm']) {
    const warmDir = join(base, 'warm');
    if (kind === 'warm') await start(warmDir); // the profile exists before the first warm run
    for (let i = 1; i <= RUNS; i++) {
      const b = build();
      const l = loadTime();
      const t = await start(kind === 'cold' ? join(base, `cold-${i}`) : warmDir);
      console.log(`${kind} ${i}: build check ${Math.round(b)} ms, process start ${Math.round(l)} ms, window ${fmt(b + l + t.window)}, `
        + `start-up prompt ${fmt(b + l + t.prompt)} (application alone: window ${fmt(l + t.window)}, prompt ${fmt(l + t.prompt)})`);
    }
  }
} finally {
  rmSync(base, { recursive: true, force: true });
}
