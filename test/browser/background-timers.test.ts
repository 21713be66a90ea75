/**
 * The main window keeps its timers and animation frames when it is not in front: the
 * browser runs without background throttling, and a 30 s interval (the period of the
 * schedule poll and of the limit check) fires on time meanwhile (a minimised window: its page is hidden). Real time, once:
 * the test waits for the page's timers, not for a time of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startApp, type AppHandle } from '../harness/app.js';

let app: AppHandle;
let main: Page;

beforeAll(async () => {
  app = await startApp();
  main = await app.mainWithoutPrompt();
});
afterAll(() => app?.close());

it('the browser runs without background throttling, and a 30 s interval fires on time in a minimised window', async () => {
  const args = app.app.host.browser.process()?.spawnargs ?? [];
  expect(args).toEqual(expect.arrayContaining([
    '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows',
  ]));
  // minimised: the page is hidden, which is when a browser throttles timers most
  const win = app.app.windows.get('main') as unknown as { protocolTargetId: string };
  await app.app.host.setBounds(win.protocolTargetId, { windowState: 'minimized' });
  await app.waitFor(() => main.evaluate(() => document.visibilityState === 'hidden'), 5_000, 'the window hidden');
  await main.evaluate(() => {
    const g = window as unknown as { __fired: number[]; __ticks: number[] };
    g.__fired = [];
    g.__ticks = [];
    const t0 = performance.now();
    setInterval(() => g.__fired.push(performance.now() - t0), 30_000);
    setInterval(() => g.__ticks.push(performance.now() - t0), 100);
  });
  // A throttled hidden page runs its timers at one wake-up a second at most: 50 ticks of a
  // 100 ms interval would take 50 s there, and take 5 s here, a few more on a busy machine.
  await app.waitFor(() => main.evaluate(() => (window as unknown as { __ticks: number[] }).__ticks.length >= 50), 40_000, '50 ticks');
  const ticks = await main.evaluate(() => (window as unknown as { __ticks: number[] }).__ticks.slice(0, 50));
  expect(ticks[49]).toBeLessThan(20_000);
  // The 30 s interval fires once, not early, and not at a wake-up of a throttled page a second later.
  await app.waitFor(() => main.evaluate(() => (window as unknown as { __fired: number[] }).__fired.length >= 1), 40_000, 'the 30 s interval');
  const seen = await main.evaluate(() => {
    const g = window as unknown as { __fired: number[] };
    return { fired: g.__fired, state: document.visibilityState };
  });
  expect(seen.state).toBe('hidden');
  expect(seen.fired).toHaveLength(1);
  expect(seen.fired[0]).toBeGreaterThanOrEqual(29_990);
  expect(seen.fired[0]).toBeLessThan(31_000);
}, 60_000);
