// Which archives the pages reach: only those the user chose, dropped or saved, whatever a
// page names or keeps in its store. Tried through the bridge from the main, schedule and
// energy pages as their code calls it; and a project the user saved and placed in the
// schedule opens when its run is due, also after a restart, while a stored run of an
// archive the user never chose shows in the schedule window as needing its project again.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveArchive } from '../../src/main/archive/project-archive.js';
import { fileUrl } from '../../src/shared/host-api.js';
import { startApp, type AppHandle } from '../harness/app.js';
import { installFakeClock } from '../harness/fake-clock.js';
import { writePicture } from '../workspace/fixtures/media.js';
import { dragToSlot } from './schedule-drag.js';

const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code ?? 'thrown');

/** A project archive with one picture, made directly (not by a page). */
async function archiveAt(root: string, path: string, title: string): Promise<void> {
  const folder = join(root, 'src', 'abcdefabcdef');
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  writePicture(join(folder, 'chart.png'), 120, 80, title);
  writeFileSync(join(folder, 'settings.json'), JSON.stringify({
    'chart.png': { title: 'chart', inapp: false, mirror: false, data: '<svg xmlns="http://www.w3.org/2000/svg"></svg>', width: 120, height: 'auto' },
    project: { title },
  }));
  await saveArchive(folder, path);
}

describe('archives through the bridge', () => {
  let app: AppHandle;
  let main: Page;
  let schedule: Page;
  let energy: Page;
  let user: string;

  beforeAll(async () => {
    app = await startApp();
    user = join(app.tempDir, 'user');
    mkdirSync(join(user, 'sub'), { recursive: true });
    await archiveAt(app.tempDir, join(user, 'chosen.oruvelsrc'), 'Chosen');
    await archiveAt(app.tempDir, join(user, 'unchosen.oruvelsrc'), 'Never chosen');
    main = await app.mainWithoutPrompt();
    app.dialogs.answerOpen([join(user, 'chosen.oruvelsrc')]);
    await app.call(main, 'dialog', 'open', { filters: [{ name: 'Oruvel', extensions: ['oruvelsrc'] }] });
    await main.click('.oruvel-show-schedule');
    schedule = await app.page('schedule');
    await main.click('.oruvel-show-energygap');
    energy = await app.page('energygap');
    symlinkSync(join(user, 'unchosen.oruvelsrc'), join(app.dataDir, 'tmp', 'link.oruvelsrc'));
  }, 60_000);
  afterAll(() => app?.close());

  const unchosen = () => join(user, 'unchosen.oruvelsrc');
  const paths = (): [string, string][] => [
    ['an archive never chosen', unchosen()],
    ['the same through ../', join(user, 'sub', '..', 'unchosen.oruvelsrc')],
    ['the same through a chosen archive and ../', `${join(user, 'chosen.oruvelsrc')}/../unchosen.oruvelsrc`],
    ['a link in a working folder to it', join(app.dataDir, 'tmp', 'link.oruvelsrc')],
    ['a missing archive never chosen', join(user, 'gone.oruvelsrc')],
    ['a relative path', 'unchosen.oruvelsrc'],
    ['a file: address', `file://${unchosen()}`],
    ['a path with NUL', `${join(user, 'chosen.oruvelsrc')}\0.oruvelsrc`],
    ['a very long path', join(user, `${'x'.repeat(5000)}.oruvelsrc`)],
    ['a system file', '/etc/passwd'],
  ];

  it('refuses to open, read or overwrite any archive the user never chose, from every page, scheduled or not', async () => {
    const folder = join(app.dataDir, 'tmp', '111111111111');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'settings.json'), '{"project":{"title":"x"}}');
    const before = readFileSync(unchosen());
    const answers: Record<string, string[]> = {};
    for (const [label, path] of paths()) {
      const got: string[] = [];
      for (const page of [main, schedule, energy]) {
        got.push(await code(app.call(page, 'archive', 'open', { path, id: '222222222222', scheduled: true })));
        got.push(await code(app.call(page, 'archive', 'readIndex', { path })));
        got.push(await code(app.call(page, 'archive', 'save', { folder, path })));
      }
      answers[label] = got;
    }
    for (const [label] of paths()) expect({ [label]: answers[label] }).toEqual({ [label]: Array(9).fill('access-denied') });
    expect(await app.call(main, 'archive', 'status', { paths: paths().map(([, p]) => p) })).toEqual(paths().map(() => 'refused'));
    expect(existsSync(join(app.dataDir, 'tmp', '222222222222'))).toBe(false);
    expect(readFileSync(unchosen()).equals(before)).toBe(true);
    expect(await code(app.call(main, 'files', 'readBytes', { path: unchosen() }))).toBe('access-denied');
    expect(await main.evaluate((u) => fetch(u).then((r) => r.status), fileUrl(unchosen()))).toBe(403);
  });

  it('opens and reads the archive the user chose', async () => {
    const chosen = join(user, 'chosen.oruvelsrc');
    expect(await app.call(schedule, 'archive', 'readIndex', { path: chosen })).toMatchObject({ project: { title: 'Chosen' } });
    expect(await app.call(main, 'archive', 'open', { path: chosen, id: '333333333333' })).toEqual({ folder: join(app.dataDir, 'tmp', '333333333333') });
    expect(await app.call(main, 'archive', 'status', { paths: [chosen, join(user, 'gone.oruvelsrc')] })).toEqual(['ready', 'refused']);
  });
});

describe('the user\'s own schedule across a restart', () => {
  let root: string;
  let dataDir: string;
  let app: AppHandle | null = null;
  let start = 0;
  let foreign = '';
  const plan = () => join(root, 'user', 'morning.oruvelsrc');

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'oruvel-restart-'));
    dataDir = join(root, 'data');
    mkdirSync(join(root, 'user'), { recursive: true });
    foreign = join(root, 'user', 'foreign.oruvelsrc');
    await archiveAt(root, foreign, 'Foreign');
  });
  afterAll(async () => {
    await app?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('saves a project, places it in the schedule and keeps a run of an archive the user never chose in the store', async () => {
    app = await startApp({ dataDir });
    const main = await app.mainWithoutPrompt();
    const picture = join(root, 'user', 'chart.png');
    writePicture(picture, 200, 120, 'chart');
    app.dialogs.answerOpen([picture]);
    await app.call(main, 'dialog', 'open', {});
    await main.$eval('#open-new-project', (b) => (b as HTMLElement).click());
    await main.waitForSelector('.project-tab-content.active');
    await main.evaluate((p) => (window as unknown as { __oruvelWorkspace: { createImageResource(...a: unknown[]): Promise<unknown> } })
      .__oruvelWorkspace.createImageResource('chart', p, false), picture);
    app.dialogs.answerSave(join(root, 'user', 'morning'));
    await main.evaluate(() => document.getElementById('save-project')!.click());
    await app.waitFor(() => existsSync(plan()), 15_000, 'the saved archive');

    await main.click('.oruvel-show-schedule');
    const sched = await app.page('schedule');
    await sched.waitForSelector('body[data-schedule-ready="true"]');
    app.dialogs.answerOpen([plan()]);
    await sched.click('#load-project');
    await sched.waitForSelector('.external-event');
    start = await dragToSlot(sched, '.external-event', '09:30:00');
    await sched.waitForFunction(() => document.querySelectorAll('.fc-timegrid-event').length === 1);
    await sched.click('#save');
    // a run written into the store by other means, of an archive this installation never chose
    await sched.evaluate((path) => {
      const list = JSON.parse(localStorage.getItem('clientEvents')!) as Record<string, unknown>[];
      list.push({ ...list[0], _id: 'foreign-run', title: 'Foreign', _path: path });
      localStorage.setItem('clientEvents', JSON.stringify(list));
    }, foreign);
    await app.close();
    app = null;
  }, 60_000);

  it('after the restart, lists the saved project, marks the foreign run and opens only the saved one when due; the foreign one once the user loads it', async () => {
    app = await startApp({ dataDir });
    const main = await app.mainWithoutPrompt();
    await main.click('.oruvel-show-schedule');
    const sched = await app.page('schedule');
    await sched.waitForSelector('.external-event');
    await sched.waitForSelector('.fc-event.needs-project');
    const marked = await sched.$$eval('.fc-event', (els) => els.map((e) => [e.classList.contains('needs-project'), e.querySelector('.needs-project-note')?.textContent ?? '']));
    expect(marked.sort()).toEqual([[false, ''], [true, '⚠ 請重新載入此專案']]);
    expect(await sched.$$eval('.external-event', (l) => l.map((x) => x.firstChild!.textContent))).toEqual([expect.stringContaining('morning')]);

    const logged: string[] = [];
    main.on('console', (m) => logged.push(m.text()));
    const clock = await installFakeClock(main, { now: start + 60_000 });
    const step = async (done: () => Promise<boolean>, ms: number, steps: number) => {
      for (let i = 0; i < steps && !(await done()); i++) {
        await clock.tickAsync(ms);
        await new Promise((r) => setTimeout(r, 30));
      }
      expect(await done()).toBe(true);
    };
    await step(() => main.evaluate(() => !!document.querySelector('.swal2-container .swal2-close')), 100, 50);
    await main.$eval('.swal2-container .swal2-close', (b) => (b as HTMLElement).click());
    const scheduledTabs = () => main.$$eval('#oruvel-project-tabs a[data-schedule]:not([data-schedule=""])', (as) => as.map((a) => {
      const pane = document.querySelector(a.getAttribute('data-pane')!);
      return [(a as HTMLElement).dataset.schedule === 'foreign-run', pane?.querySelectorAll('.project-resource').length ?? 0];
    }));
    await step(async () => (await scheduledTabs()).some(([, n]) => n === 1), 1000, 60);
    // two passes more: the foreign run still has no tab, and the log said so once
    await clock.tickAsync(60_000);
    expect(await scheduledTabs()).toEqual([[false, 1]]);
    expect(logged.filter((l) => l.includes(foreign))).toHaveLength(1);

    // the user loads the foreign project into the list: its run is an ordinary one, and opens at the next pass
    app.dialogs.answerOpen([foreign]);
    await sched.click('#load-project');
    await sched.waitForFunction(() => document.querySelectorAll('.external-event').length === 2 && !document.querySelector('.fc-event.needs-project'));
    await step(async () => (await scheduledTabs()).some(([isForeign, n]) => isForeign && n === 1), 1000, 60);
  }, 90_000);
});
