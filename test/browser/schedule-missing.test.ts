// Thousands of stored runs whose archives are missing: a pass of the main window's poll
// asks the main process about a bounded number of archives and opens none, the window
// keeps answering at once, and the user is told once, in the window's language.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../../src/main/services/registry.js';
import { CHECKS_PER_PASS, RECHECKS_PER_PASS } from '../../src/playback/schedule-poll.js';
import { storeRunsInProgress } from './mainwin-session.js';
import { startApp, type AppHandle } from '../harness/app.js';

const RUNS = 3000;
let app: AppHandle;
let main: Page;
let user: string;
/** The archive calls the pages made: the method and, for a status call, how many archives it named. */
const calls: [string, number][] = [];

beforeAll(async () => {
  app = await startApp();
  user = join(app.tempDir, 'user');
  mkdirSync(user, { recursive: true });
  app.app.access.grantFolder(user); // the archives were chosen once; they are gone now
  main = await app.mainWithoutPrompt();
  await main.evaluate(() => localStorage.setItem('lang', 'en-us'));
  await storeRunsInProgress(main, RUNS, user);
  const real = ServiceRegistry.prototype.call;
  vi.spyOn(ServiceRegistry.prototype, 'call').mockImplementation(function (this: ServiceRegistry, service, method, arg, ctx) {
    if (service === 'archive') calls.push([method, method === 'status' ? (arg as { paths: unknown[] }).paths.length : 1]);
    return real.call(this, service, method, arg, ctx);
  });
  // the start-up pass of a fresh page already finds the runs
  await main.reload();
  await main.waitForSelector('.swal2-container .swal2-close');
}, 60_000);
afterAll(async () => {
  vi.restoreAllMocks();
  await app?.close();
});

const notices = () => main.evaluate(() => [...document.querySelector('oruvel-host-ui')?.shadowRoot?.querySelectorAll('.notice') ?? []]
  .map((n) => [...n.querySelectorAll('p')].map((p) => p.textContent)));

/** Asks the page for nothing until `done`; each answer's time, in ms. */
async function answersUntil(done: () => Promise<boolean>): Promise<number[]> {
  const times: number[] = [];
  for (;;) {
    const t = performance.now();
    await main.evaluate(() => 0);
    times.push(performance.now() - t);
    if (await done()) return times;
  }
}

describe('runs whose archives are missing', () => {
  it('cost a bounded number of checks per pass and no opening, keep the window answering, and are told once', async () => {
    const first = await answersUntil(async () => (await notices()).length > 0);
    const seen = calls.length;
    // two passes more, as the poll's timer makes them
    const pass = () => main.evaluate(() => {
      const t = performance.now();
      (window as unknown as { __oruvelWorkspace: { seams: { chechSchedule(): void } } }).__oruvelWorkspace.seams.chechSchedule();
      return performance.now() - t;
    });
    const passTimes = [await pass()];
    const second = await answersUntil(async () => calls.length > seen);
    passTimes.push(await pass());
    const third = await answersUntil(async () => calls.length > seen + 1);

    expect(calls.filter(([m]) => m === 'open')).toEqual([]);
    const statuses = calls.filter(([m]) => m === 'status').map(([, n]) => n);
    expect(statuses[0]).toBe(RUNS);
    expect(RUNS).toBeLessThanOrEqual(CHECKS_PER_PASS);
    expect(statuses.slice(1)).toEqual(statuses.slice(1).map(() => RECHECKS_PER_PASS));
    expect(Math.max(...first, ...second, ...third, ...passTimes)).toBeLessThan(100);
    const told = await notices();
    expect(told).toHaveLength(1);
    expect(told[0][0]).toBe('The files of these scheduled projects are missing, so they cannot open as scheduled:');
    expect(told[0][1]).toBe(`${Array.from({ length: 10 }, (_, i) => `Plan ${i}`).join(', ')} … (+${RUNS - 10})`);
  }, 60_000);
});
