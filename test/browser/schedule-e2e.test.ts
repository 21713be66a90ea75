// A saved project scheduled through the schedule window opens and plays in the main
// window at its time, under a fake clock in the main window, and stops at the running limit.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveArchive } from '../../src/main/archive/project-archive.js';
import { installFakeClock, type PageClock } from '../harness/fake-clock.js';
import { openMainWindow, type MainWindowSession } from './mainwin-session.js';
import { writePicture } from '../workspace/fixtures/media.js';
import { dragToSlot } from './schedule-drag.js';

let s: MainWindowSession;
let main: Page;
let clock: PageClock;

const paneState = () => main.evaluate(() => {
  const a = document.querySelector<HTMLElement>('#oruvel-project-tabs a[data-schedule]:not([data-schedule=""])');
  if (!a) return null;
  const pane = document.querySelector<HTMLElement>(a.dataset.pane ?? a.getAttribute('href') ?? '');
  return { schedule: a.dataset.schedule, playing: !!pane?.classList.contains('now-playing'), carriers: pane?.querySelectorAll('.project-resource').length ?? 0 };
});

/** Moves the main window's clock on in steps, letting the main process answer in between, until `done`. */
async function tickUntil(done: () => Promise<boolean>, stepMs: number, maxSteps: number): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    if (await done()) return;
    await clock.tickAsync(stepMs);
    await new Promise((r) => setTimeout(r, 30));
  }
  throw new Error('the page did not get there');
}

beforeAll(async () => {
  s = await openMainWindow({ store: { max_running_time: '1' } });
  main = s.page;
  const folder = join(s.app.tempDir, 'proj', 'abcdefabcdef');
  mkdirSync(folder, { recursive: true });
  writePicture(join(folder, 'chart.png'), 300, 200, 'chart');
  writeFileSync(join(folder, 'settings.json'), JSON.stringify({
    'chart.png': { title: 'chart', inapp: false, mirror: false, data: '<svg xmlns="http://www.w3.org/2000/svg"></svg>', width: 300, height: 'auto' },
    project: { title: 'Morning run' },
  }));
  await saveArchive(folder, join(s.userDir, 'morning.oruvelsrc'));
}, 60_000);
afterAll(() => s?.close());

describe('a scheduled run end to end', () => {
  it('opens at its time, plays after 8 s and stops at the running limit while the run goes on', async () => {
    // the schedule window: list the project, drop it at 09:30, stretch the run to three hours, save
    main = await s.app.mainWithoutPrompt();
    await main.click('.oruvel-show-schedule');
    const sched = await s.app.page('schedule');
    await sched.waitForSelector('body[data-schedule-ready="true"]');
    s.app.dialogs.answerOpen([join(s.userDir, 'morning.oruvelsrc')]);
    await sched.click('#load-project');
    await sched.waitForSelector('.external-event');
    await dragToSlot(sched, '.external-event', '09:30:00');
    await sched.waitForFunction(() => document.querySelectorAll('.fc-timegrid-event:not(.fc-event-mirror)').length === 1);
    const start = await sched.evaluate(() => {
      const cal = (window as unknown as { __oruvelSchedule: { calendar(): { getEvents(): { start: Date; setEnd(d: Date): void }[] } } }).__oruvelSchedule.calendar();
      const [ev] = cal.getEvents();
      ev.setEnd(new Date(ev.start.getTime() + 3 * 3_600_000));
      return ev.start.getTime();
    });
    await sched.click('#save');

    // the main window, with its clock just before the run
    clock = await installFakeClock(main, { now: start - 5_000 });
    // the start-up prompt, closed by its close box
    await tickUntil(() => main.evaluate(() => !!document.querySelector('.swal2-container .swal2-close')), 100, 50);
    await main.$eval('.swal2-container .swal2-close', (b) => (b as HTMLElement).click());
    await clock.tickAsync(1000);
    expect(await paneState()).toBeNull();
    await tickUntil(async () => (await paneState())?.carriers === 1, 1000, 120);
    expect(await paneState()).toMatchObject({ playing: false, carriers: 1 });
    await tickUntil(async () => (await paneState())?.playing === true, 1000, 40);
    // one hour of running time later the limit check stops it; the run (three hours) goes on, the tab stays stopped
    await clock.jump(3_600_000);
    await tickUntil(async () => (await paneState())?.playing === false, 10_000, 10);
    await clock.jump(60_000);
    expect(await paneState()).toMatchObject({ playing: false });
    expect(await main.$$eval('#oruvel-project-tabs a[data-schedule]:not([data-schedule=""])', (l) => l.length)).toBe(1);
  }, 120_000);
});
