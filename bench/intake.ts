// The formula intake as the energy matching window's load button starts it: recipes of
// 10, 100 and 1000 built-in formula pictures (ten herbs, their sheet counts summing to
// the size) are sent to the main window of the running application (headless), each
// size in an application of its own. Prints the time from the message to the closing
// message per picture, the longest gap between two painted frames of the main window
// meanwhile, the longest time the window took to take a pointer move (one every 100 ms
// or so, as a user's pointer gives them), and the memory of the renderer processes (resident set, summed) and the
// main window's JS heap before the intake, at its peak and after it.
//   npm run build && node --import tsx bench/intake.ts      INTAKE_SIZES=10,100 to choose
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, type AppHandle } from '../test/harness/app.js';
import { rendererMemory } from './renderer-memory.js';

const SIZES = (process.env.INTAKE_SIZES ?? '10,100,1000').split(',').map(Number).filter((n) => n > 0);
/** An intake still running after this long is reported as far as it came. */
const LIMIT_MS = Number(process.env.INTAKE_LIMIT_MS ?? 300_000);

/** Resident memory of the renderer processes, summed, in MiB. */
const rendererRss = async (app: AppHandle): Promise<number> => (await rendererMemory(app, 'VmRSS')).reduce((a, b) => a + b, 0);

async function jsHeap(page: Page): Promise<number> {
  const s = await page.createCDPSession();
  await s.send('HeapProfiler.collectGarbage').catch(() => undefined);
  await s.send('Performance.enable');
  const { metrics } = await s.send('Performance.getMetrics');
  await s.detach();
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1024 ** 2;
}

/** Ten herbs of the installation's formula library whose sheet counts sum to `pictures`. */
function recipe(resourcePath: string, pictures: number): { name: string; img: string; sheets: number; external: false }[] {
  const herbs: string[] = [];
  const walk = (rel: string) => {
    for (const e of readdirSync(join(resourcePath, rel), { withFileTypes: true })) {
      if (herbs.length >= 10) return;
      if (e.isDirectory()) walk(`${rel}/${e.name}`);
      else if (e.name.endsWith('.jpg')) herbs.push(`${rel}/${e.name}`);
    }
  };
  walk('medical/simple');
  const external = process.env.INTAKE_EXTERNAL === '1';
  return herbs.map((img, i) => ({
    name: img.split('/').pop()!.replace(/\.jpg$/, ''), img: external ? join(resourcePath, img) : img, external: external as false,
    sheets: Math.floor(pictures / herbs.length) + (i < pictures % herbs.length ? 1 : 0),
  }));
}

async function measure(size: number): Promise<void> {
  const app = await startApp();
  try {
    const main = await app.mainWithoutPrompt();
    await main.evaluate(() => document.querySelector<HTMLElement>('.oruvel-show-energygap')!.click());
    const eg = await app.page('energygap');
    const rssBefore = await rendererRss(app);
    const heapBefore = await jsHeap(main);
    // The page itself notes the end (the closing message) and answers the question asked
    // before a large intake; it also keeps the longest gap between two painted frames.
    await main.evaluate(`(() => {
      const f = window.benchFrames = { last: performance.now(), maxGap: 0, on: true, done: 0, start: 0 };
      const tick = (t) => { f.maxGap = Math.max(f.maxGap, t - f.last); f.last = t; if (f.on) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      new MutationObserver(() => {
        const text = document.querySelector('.swal2-popup .swal2-html-container')?.textContent ?? '';
        if (text.includes('確定要全部載入') && !f.asked) { f.asked = true; document.querySelector('.swal2-confirm').click(); }
        if (text.includes('已載入') && !f.done) f.done = performance.now();
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    })()`);
    const items = recipe(app.app.info.resourcePath, size);
    const t0 = Date.now();
    await main.evaluate('window.benchFrames.start = performance.now()');
    await eg.evaluate((items) => (globalThis as unknown as { __oruvelBridge(t: string): void }).__oruvelBridge(
      JSON.stringify({ k: 'msg', name: 'energygap-load-recipe', payload: items })), items);
    let peak = rssBefore;
    let done = false;
    let placed = 0;
    let slowestInput = 0;
    const input = await main.createCDPSession();
    for (let i = 0; Date.now() - t0 < LIMIT_MS; i++) {
      peak = Math.max(peak, await rendererRss(app));
      const sent = Date.now();
      await input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 200 + (i % 2), y: 300 });
      slowestInput = Math.max(slowestInput, Date.now() - sent);
      const state = await main.evaluate(() => ({
        done: (window as unknown as { benchFrames: { done: number } }).benchFrames.done > 0,
        panels: document.querySelectorAll('.project-tab-content.active > .project-resource').length,
      }));
      placed = state.panels;
      if (state.done) {
        done = true;
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    const { ms, frames } = await main.evaluate(`(() => {
      const f = window.benchFrames;
      f.on = false;
      return { ms: (f.done || performance.now()) - f.start, frames: f.maxGap };
    })()`) as { ms: number; frames: number };
    const rssAfter = await rendererRss(app);
    const heapAfter = await jsHeap(main);
    const how = done ? `${placed} placed in ${(ms / 1000).toFixed(1)} s` : `stopped after ${(ms / 1000).toFixed(0)} s with ${placed} placed`;
    console.log(`${String(size).padStart(5)} pictures asked: ${(ms / Math.max(1, placed)).toFixed(1)} ms a picture placed (${how}); `
      + `longest frame gap ${frames.toFixed(0)} ms, slowest pointer move ${slowestInput} ms; renderer RSS ${rssBefore.toFixed(0)} MiB before, ${peak.toFixed(0)} at peak, `
      + `${rssAfter.toFixed(0)} after; JS heap ${heapBefore.toFixed(1)} MiB before, ${heapAfter.toFixed(1)} after`);
  } finally {
    await app.close();
  }
}

for (const size of SIZES) await measure(size);
