/**
 * The main window keeps its timers and animation frames when it is not in front: the
 * browser runs without background throttling, and a 30 s interval (the period of the
 * schedule poll and of the limit check) fires on time meanwhile (a minimised window: its page is hidden). Real time, once.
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
    const g = window as unknown as { __fired: number[] };
    g.__fired = [];
    const t0 = performance.now();
    setInterval(() => g.__fired.push(performance.now() - t0), 30_000);
  });
  await new Promise((r) => setTimeout(r, 31_000));
  const seen = await main.evaluate(() => {
    const g = window as unknown as { __fired: number[] };
    return { fired: g.__fired, state: document.visibilityState };
  });
  expect(seen.state).toBe('hidden');
  expect(seen.fired).toHaveLength(1);
  expect(seen.fired[0]).toBeGreaterThanOrEqual(29_990);
  expect(seen.fired[0]).toBeLessThan(30_500);
}, 60_000);
