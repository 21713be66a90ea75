// The schedule window as a user drives it: saved projects listed, dragged onto the week
// view with the mouse, given a sound by the run menu, saved, reopened and cleared.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveArchive } from '../../src/main/archive/project-archive.js';
import { startApp, type AppHandle } from '../harness/app.js';
import { run } from '../harness/programs.js';
import { dragToSlot } from './schedule-drag.js';

let app: AppHandle;
let main: Page;
let page: Page;
let user: string;

async function project(name: string, title: string): Promise<string> {
  const folder = join(app.tempDir, 'src', name.replace(/\W/g, '') || 'p');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'settings.json'), JSON.stringify({
    'a.png': { title: 'Picture <i>one</i>', data: '<svg xmlns="http://www.w3.org/2000/svg"></svg>' },
    project: { title: `  ${title}  ` },
  }));
  const path = join(user, `${name}.oruvelsrc`);
  await saveArchive(folder, path);
  return path;
}

async function openSchedule(lang?: string): Promise<void> {
  if (lang) await main.evaluate((l) => localStorage.setItem('lang', l), lang);
  await main.click('.oruvel-show-schedule');
  page = await app.page('schedule');
  await page.waitForSelector('body[data-schedule-ready="true"]');
}

/** Closes the schedule window and opens its successor, whose page loads after the close (in the language given). */
async function reopen(lang?: string): Promise<void> {
  if (lang) await main.evaluate((l) => localStorage.setItem('lang', l), lang);
  await app.closeAndReplace('schedule');
  await openSchedule();
}

const runs = () => page.evaluate(() => (window as unknown as { __oruvelSchedule: { calendar(): { getEvents(): { id: string; title: string; start: Date; end: Date; backgroundColor: string; extendedProps: Record<string, unknown> }[] } } })
  .__oruvelSchedule.calendar().getEvents().map((e) => ({ id: e.id, title: e.title, start: e.start.getTime(), end: e.end.getTime(), colour: e.backgroundColor, audio: e.extendedProps.audio ?? null })));
const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('clientEvents') ?? 'null'));

beforeAll(async () => {
  app = await startApp();
  user = join(app.tempDir, 'user');
  mkdirSync(user, { recursive: true });
  main = await app.mainWithoutPrompt();
  await openSchedule();
}, 60_000);
afterAll(() => app?.close());

describe('the schedule window', () => {
  it('lists a chosen project once per selection, its titles as text', async () => {
    const path = await project('alpha', 'Alpha <b>x</b>');
    app.dialogs.answerOpen([path, path]);
    await page.click('#load-project');
    await page.waitForSelector('.external-event');
    expect(await page.$('.no-msg')).toBeNull();
    expect(await page.$$eval('.external-event', (l) => l.length)).toBe(1);
    expect(await page.$eval('.external-event', (l) => l.firstChild!.textContent)).toBe('  Alpha <b>x</b>  ');
    expect(await page.$eval('.external-event .carrier-titles', (l) => l.textContent)).toBe('Picture <i>one</i>');
    expect(await page.$('.external-event b')).toBeNull();
  });

  it('makes a run of one hour from a drop at 09:30, and another with a new id from a second drop', async () => {
    const at = await dragToSlot(page, '.external-event', '09:30:00');
    await page.waitForFunction(() => document.querySelectorAll('.fc-timegrid-event:not(.fc-event-mirror)').length === 1);
    const [first] = await runs();
    expect(first).toMatchObject({ title: 'Alpha <b>x</b>', start: at, end: at + 3_600_000 });
    await dragToSlot(page, '.external-event', '11:00:00');
    await page.waitForFunction(() => document.querySelectorAll('.fc-timegrid-event:not(.fc-event-mirror)').length === 2);
    const ids = (await runs()).map((r) => r.id);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => id !== '')).toBe(true);
  });

  it('gives a run a sound and takes it away by the run menu', async () => {
    const sound = join(user, 'voice.wav');
    writeFileSync(sound, 'RIFF');
    app.dialogs.answerOpen([sound]);
    const el = (await page.$$('.fc-timegrid-event'))[0];
    await el.click({ button: 'right' });
    expect(await page.$$eval('.context-menu-item', (m) => m.map((x) => x.textContent))).toEqual(['載入聲音', '刪除']);
    await page.click('.context-menu-item');
    await page.waitForFunction(() => document.querySelector('.fc-timegrid-event') !== null);
    await app.waitFor(async () => (await runs()).some((r) => r.audio !== null), 5000, 'the sound');
    const withSound = (await runs()).find((r) => r.audio !== null)!;
    expect(withSound).toMatchObject({ audio: { name: 'voice', path: sound }, colour: '#ff6c60' });
    const again = await page.$(`.fc-timegrid-event[data-schedule-id="${withSound.id}"]`);
    await again!.click({ button: 'right' });
    expect(await page.$$eval('.context-menu-item', (m) => m.map((x) => x.textContent))).toEqual(['刪除聲音', '載入聲音', '刪除']);
    await page.click('.context-menu-item');
    expect((await runs()).find((r) => r.id === withSound.id)).toMatchObject({ audio: null, colour: '#3a87ad' });
  });

  it('saves the runs with local times and keeps their ids after a close and reopen', async () => {
    expect(await stored()).toBeNull(); // nothing is stored before Save
    await page.click('#save');
    const list = await stored() as { _id: string; start: string; end: string; _path: string; stick: boolean }[];
    expect(list).toHaveLength(2);
    expect(list[0].start).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect(list[0]).toMatchObject({ stick: true, _path: join(user, 'alpha.oruvelsrc') });
    const ids = list.map((r) => r._id);
    await reopen();
    expect((await runs()).map((r) => r.id).sort()).toEqual([...ids].sort());
    // the stored runs' archive is listed again, once
    await page.waitForSelector('.external-event');
    expect(await page.$$eval('.external-event', (l) => l.length)).toBe(1);
  });

  it('refuses an archive with two top folders and leaves nothing on disk', async () => {
    const src = join(app.tempDir, 'two');
    mkdirSync(join(src, 'a'), { recursive: true });
    mkdirSync(join(src, 'b'), { recursive: true });
    writeFileSync(join(src, 'a', 'settings.json'), '{"project":{"title":"A"}}');
    writeFileSync(join(src, 'b', 'settings.json'), '{"project":{"title":"B"}}');
    const bad = join(user, 'two.oruvelsrc');
    run('tar', ['czf', bad, '-C', src, 'a', 'b']);
    app.dialogs.answerOpen([bad]);
    await page.click('#load-project');
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.$$eval('.external-event', (l) => l.map((x) => x.firstChild!.textContent))).toEqual(['  Alpha <b>x</b>  ']);
    expect(readdirSync(join(app.dataDir, 'extract'))).toEqual([]);
  });

  it('clears every run and the stored list at once when confirmed', async () => {
    await page.click('#clear-all');
    await page.waitForSelector('.swal2-confirm');
    await page.click('.swal2-confirm');
    await app.waitFor(async () => JSON.stringify(await stored()) === '[]', 5000, 'the empty list');
    expect(await runs()).toEqual([]);
  });

  it('opens a stored list of thousands of runs at one time, and saves them all again', async () => {
    const at = new Date();
    at.setHours(10, 0, 0, 0);
    const many = Array.from({ length: 3000 }, (_, i) => ({
      _id: `r${i}`, start: at.toISOString(), end: new Date(at.getTime() + 3_600_000).toISOString(), _path: join(user, 'alpha.oruvelsrc'),
    }));
    await page.evaluate((v) => localStorage.setItem('clientEvents', v), JSON.stringify(many));
    try {
      await reopen();
      expect(await runs()).toHaveLength(3000);
      await page.click('#save');
      expect((await stored() as unknown[]).length).toBe(3000);
    } finally {
      await main.evaluate(() => localStorage.setItem('clientEvents', '[]'));
    }
  });

  it.each([['en-us', 'today'], ['ja-jp', '今日']])('shows the calendar in the language %s', async (lang, today) => {
    await reopen(lang);
    expect(await page.$eval('.fc-today-button', (b) => b.textContent)).toBe(today);
    expect(await page.$eval('#load-project', (b) => b.textContent)).not.toBe('載入專案');
  });
});
