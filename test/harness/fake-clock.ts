/**
 * A fake clock in a window's page, installed before the page's own scripts: it fakes
 * `Date`, `performance`, timers and animation frames (@sinonjs/fake-timers, bundled for
 * the browser once per run). The page is loaded again with it; the test drives it.
 *
 *   const clock = await installFakeClock(page, { now: Date.UTC(2026, 0, 5, 10) });
 *   await clock.tick(1600);     // runs the page's timers and frames up to 1.6 s later
 *   await clock.tickAsync(200); // the same, the page's promises settling between timers
 *   await clock.jump(3_600_000); // a window put to sleep: each timer fires at most once
 *
 * The clock stands still between ticks. Puppeteer's own waits that poll in the page by
 * animation frame or timer stand still with it: poll from the test instead.
 */
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import type { Page } from 'puppeteer-core';

let bundle: Promise<string> | null = null;

function fakeTimersBundle(): Promise<string> {
  const entry = createRequire(import.meta.url).resolve('@sinonjs/fake-timers');
  bundle ??= build({
    entryPoints: [entry], bundle: true, write: false, format: 'iife', globalName: '__fakeTimers',
    platform: 'browser', logLevel: 'silent', external: ['timers', 'timers/promises', 'perf_hooks', 'util'],
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

export interface PageClock {
  /** The page's time, ms since the epoch. */
  now(): Promise<number>;
  /** Moves the clock on, running every timer and frame due meanwhile, in one go. */
  tick(ms: number): Promise<number>;
  /** As `tick`, letting the page's promises settle between the timers (slower). */
  tickAsync(ms: number): Promise<number>;
  /** Moves the clock on; each timer due meanwhile fires at most once. */
  jump(ms: number): Promise<number>;
}

export async function installFakeClock(page: Page, opts: { now?: number } = {}): Promise<PageClock> {
  const code = await fakeTimersBundle();
  const config = {
    now: opts.now ?? Date.now(),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    loopLimit: 10_000_000,
  };
  await page.evaluateOnNewDocument(`${code}\n;globalThis.__testClock = __fakeTimers.withGlobal(globalThis).install(${JSON.stringify(config)});`);
  await page.reload({ waitUntil: 'load' });
  type Clock = { now: number; tick(ms: number): number; tickAsync(ms: number): Promise<number>; jump(ms: number): number };
  return {
    now: () => page.evaluate(() => (globalThis as unknown as { __testClock: Clock }).__testClock.now),
    tick: (ms) => page.evaluate((ms) => (globalThis as unknown as { __testClock: Clock }).__testClock.tick(ms), ms),
    tickAsync: (ms) => page.evaluate(async (ms) => {
      await (globalThis as unknown as { __testClock: Clock }).__testClock.tickAsync(ms);
      return (globalThis as unknown as { __testClock: Clock }).__testClock.now;
    }, ms),
    jump: (ms) => page.evaluate((ms) => (globalThis as unknown as { __testClock: Clock }).__testClock.jump(ms), ms),
  };
}
