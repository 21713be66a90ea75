/**
 * Project archives through the File menu of the running application: saving a project
 * and reopening it, importing, Save as names, hostile archives and a failed save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openMainWindow, type MainWindowSession } from './mainwin-session.js';
import { writePicture, writeVideo } from '../workspace/fixtures/media.js';
import { run, runStatus } from '../harness/programs.js';

let s: MainWindowSession;
let page: Page;
let user: string;

type Tab = { title: string; guid: string; file: string };

const menu = (id: string) => page.evaluate((id) => document.getElementById(id)!.click(), id);
const tabs = () => page.$$eval('#oruvel-project-tabs a.project-tab', (as) => as.map((a) => ({
  title: a.querySelector('.project-title')!.textContent ?? '', guid: (a as HTMLElement).dataset.guid ?? '', file: (a as HTMLElement).dataset.file ?? '',
})));
const activeTab = () => page.$eval('#oruvel-project-tabs li.active a', (a) => ({
  title: a.querySelector('.project-title')!.textContent ?? '', guid: (a as HTMLElement).dataset.guid ?? '', file: (a as HTMLElement).dataset.file ?? '',
})) as Promise<Tab>;
const panels = () => page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.map((p) => {
  const b = p.querySelector<HTMLElement>('.oruvel-resource-container')!.getBoundingClientRect();
  const img = p.querySelector('svg image.oruvel-resource-img');
  return {
    name: (p as HTMLElement).dataset.resource!, title: (p as HTMLElement).dataset.resourceTitle!, w: b.width, h: b.height,
    mirror: p.classList.contains('oruvel-mirror'), dots: p.querySelectorAll('svg circle').length,
    href: img?.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ?? null,
    top: (p as HTMLElement).offsetTop,
  };
}));
const waitPanels = (n: number) => page.waitForFunction((n) => {
  const ps = Array.from(document.querySelectorAll<HTMLElement>('.project-tab-content.active > .project-resource'));
  return ps.length === n && ps.every((p) => p.style.opacity !== '0');
}, { timeout: 10_000 }, n);
const closeAllTabs = async () => {
  while ((await tabs()).length) await page.click('#oruvel-project-tabs li:last-child .project-tools .fa-times');
};
const settingsIn = (archive: string) => {
  const text = run('tar', ['-xzOf', archive, '--wildcards', '*/settings.json'], { encoding: 'utf8' });
  return { text, json: JSON.parse(text) as Record<string, Record<string, unknown>> };
};
const ws = (fn: string, ...args: unknown[]) => page.evaluate(async (fn, args) => {
  const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => Promise<unknown>> }).__oruvelWorkspace;
  const r = await w[fn](...args);
  return r && typeof r === 'object' && 'guid' in r ? (r as { guid: string }).guid : r ?? null;
}, fn, args);
const dialogCount = () => s.app.dialogs.records.length;
const waitFile = (path: string, after = 0) => s.app.waitFor(() => existsSync(path) && statSync(path).mtimeMs > after, 10_000, path);

const MARKERS = '<circle class="circle run-circle svg-drag" cx="40" cy="30" r="5" fill="#f00"></circle>' +
  '<g class="svg-oruvel-rect hcount-2 vcount-1 svg-drag" data-hcount="2" data-vcount="1" transform="translate(3,4)">' +
  '<rect x="10" y="10" width="60" height="20" fill="transparent" stroke="#f00" stroke-width="5"></rect>' +
  '<circle class="circle" cx="20" cy="20" r="5" style="display: inline"></circle><circle class="circle" cx="60" cy="20" r="5"></circle></g>';

beforeAll(async () => {
  s = await openMainWindow();
  page = s.page;
  user = s.userDir;
  writePicture(join(user, 'tongue.png'), 800, 400, 'tongue');
  writePicture(join(user, 'small.PNG'), 400, 300, 'small', 20);
  writeVideo(join(user, 'clip.webm'), 1);
  copyFileSync(join(user, 'clip.webm'), join(user, 'voice.wav'));
  await page.waitForSelector('.swal2-popup');
  await page.click('.swal2-confirm');
  await page.waitForSelector('#oruvel-project-tabs li.active a.project-tab');
});
afterAll(async () => { await s?.close(); });

let planArchive = '';

describe('save and reopen', () => {
  it('saves two pictures, one mirrored and one resized, with markers, as one portable folder', async () => {
    await ws('createImageResource', '2024', join(user, 'tongue.png'), false);
    await ws('createImageResource', ' small ', join(user, 'small.PNG'), false);
    await waitPanels(2);
    await page.evaluate((markers) => {
      const ps = Array.from(document.querySelectorAll<HTMLElement>('.project-tab-content.active > .project-resource'));
      ps[0].classList.add('oruvel-mirror');
      const body = ps[1].querySelector<HTMLElement>('.oruvel-resource-container')!;
      body.style.width = '300.5px';
      body.style.height = '225.375px';
      for (const p of ps) p.querySelector('svg')!.insertAdjacentHTML('beforeend', markers);
      // insertAdjacentHTML in an SVG element parses as SVG.
    }, MARKERS);
    const before = await panels();
    const { guid } = await activeTab();
    const chosen = join(user, 'plan');
    s.app.dialogs.answerSave(chosen);
    const n = dialogCount();
    await menu('save-project'); // no archive yet: acts as Save as
    planArchive = `${chosen}.oruvelsrc`;
    await waitFile(planArchive);
    expect(s.app.dialogs.records[n]).toMatchObject({ dialog: 'save', request: { filters: [{ name: 'ORUVEL SRC', extensions: ['oruvelsrc'] }] } });
    expect(await activeTab()).toEqual({ title: 'plan', guid, file: planArchive });

    expect(runStatus('gzip', ['-t', planArchive]).status).toBe(0);
    const names = run('tar', ['-tzf', planArchive], { encoding: 'utf8' }).trim().split('\n');
    expect(new Set(names.map((x) => x.split('/')[0]))).toEqual(new Set([guid]));
    expect(guid).toMatch(/^[0-9a-f]{12}$/);
    // No content difference (the entries carry the save's time, not the files').
    const diff = runStatus('tar', ['--diff', '-zf', planArchive, '-C', join(s.appPath, 'tmp')]);
    expect((diff.stdout + diff.stderr).split('\n').filter((l) => l && !l.endsWith(': Mod time differs'))).toEqual([]);

    const { text, json } = settingsIn(planArchive);
    expect(Object.keys(json)).toEqual([...before.map((p) => p.name), 'project']);
    expect(json.project).toEqual({ title: 'plan' });
    expect(text).not.toMatch(/\n|": /);
    const [a, b] = before.map((p) => json[p.name]);
    expect(Object.keys(a)).toEqual(['title', 'inapp', 'meridian', 'mirror', 'data', 'width', 'height']);
    expect(a).toMatchObject({ title: '2024', inapp: false, meridian: false, mirror: true, width: 600, height: 300 });
    expect(b).toMatchObject({ title: 'small', mirror: false });
    expect(b.width as number).toBeCloseTo(300.5, 2);
    expect(b.height as number).toBeCloseTo(225.375, 2);
    for (const m of [a, b]) {
      const data = m.data as string;
      expect(data).not.toContain(s.appPath);
      expect(data).toMatch(/xlink:href=""/);
      // Both dots of the scan rectangle are hidden in the copy.
      expect(data.match(/<circle class="circle"[^>]*display: none/g)).toHaveLength(2);
    }
    // The live overlay is untouched.
    expect(await page.$$eval('.project-tab-content.active .svg-oruvel-rect circle', (cs) => cs.map((c) => (c as SVGElement).style.display)))
      .toEqual(['inline', '', 'inline', '']);
  });

  it('reopens the archive as a second project with the sizes, mirror state and markers, in ascending file name order', async () => {
    const first = await activeTab();
    const saved = await panels();
    s.app.dialogs.answerOpen([planArchive]);
    await menu('open-project');
    await page.waitForFunction((g) => document.querySelector<HTMLElement>('#oruvel-project-tabs li.active a')!.dataset.guid !== g, { timeout: 10_000 }, first.guid);
    await waitPanels(2);
    const opened = await activeTab();
    expect(opened.title).toBe('plan');
    expect(opened.file).toBe(planArchive);
    expect(opened.guid).not.toBe(first.guid);
    const back = await panels();
    const sorted = [...saved].sort((x, y) => (x.name < y.name ? -1 : 1));
    expect(back.map((p) => p.name)).toEqual(sorted.map((p) => p.name));
    for (const [i, p] of back.entries()) {
      expect(p.w).toBeCloseTo(sorted[i].w, 1);
      expect(p.h).toBeCloseTo(sorted[i].h, 1);
      expect(p.mirror).toBe(sorted[i].mirror);
      expect(p.dots).toBe(3);
      expect(p.title).toBe(sorted[i].title.trim());
      expect(p.href).toMatch(/^https:\/\/app\.oruvel\/@file\//);
    }
    // Cascaded in restore order.
    expect(back.map((p) => p.top)).toEqual([5, 55]);
    expect(readdirSync(join(s.appPath, 'tmp', opened.guid)).sort()).toEqual([...sorted.map((p) => p.name), 'settings.json'].sort());
    expect(readdirSync(join(s.appPath, 'extract'))).toEqual([]);

    // Save writes back to the opened archive without asking.
    const n = dialogCount();
    const mtime = statSync(planArchive).mtimeMs;
    await menu('save-project');
    await waitFile(planArchive, mtime);
    expect(dialogCount()).toBe(n);
  });
});

describe('import', () => {
  it('imports the same archive twice into one project under fresh names, and the next save keeps all four', async () => {
    // The reopened project's delayed play shows its tab again; let it pass first.
    await new Promise((r) => setTimeout(r, 600));
    await menu('open-new-project');
    const target = await activeTab();
    for (let i = 0; i < 2; i++) {
      s.app.dialogs.answerOpen([planArchive]);
      await menu('import-project');
      await waitPanels(2 * (i + 1));
    }
    expect(s.app.dialogs.records.at(-1)!.request).toMatchObject({ title: '選擇要匯入的 Oruvel 檔案', multiple: true });
    const ps = await panels();
    expect(new Set(ps.map((p) => p.name)).size).toBe(4);
    expect((await activeTab())).toEqual(target);
    expect(readdirSync(join(s.appPath, 'tmp', target.guid)).sort()).toEqual(ps.map((p) => p.name).sort());
    // the unpacked folders, whose files were copied, are gone: tmp/ holds the open projects' folders only
    const open = (await tabs()).map((t) => t.guid);
    await s.app.waitFor(() => readdirSync(join(s.appPath, 'tmp')).every((n) => open.includes(n)), 10_000, 'the unpacked folders to go');
    const twice = join(user, 'twice.oruvelsrc');
    s.app.dialogs.answerSave(twice);
    await menu('save-another-project');
    await waitFile(twice);
    const { json } = settingsIn(twice);
    expect(Object.keys(json).sort()).toEqual([...ps.map((p) => p.name), 'project'].sort());
  });

  it('imports two archives chosen together into the open project side by side, without a name taken twice', async () => {
    await menu('open-new-project');
    const target = await activeTab();
    s.app.dialogs.answerOpen([planArchive, planArchive]);
    await menu('import-project');
    await waitPanels(4);
    const names = (await panels()).map((p) => p.name);
    expect(new Set(names).size).toBe(4);
    expect(readdirSync(join(s.appPath, 'tmp', target.guid)).sort()).toEqual([...names].sort());
  });

  it('with no project open, makes a tab titled like the archive whose Save writes back to it', async () => {
    await closeAllTabs();
    s.app.dialogs.answerOpen([planArchive]);
    await menu('import-project');
    await page.waitForSelector('#oruvel-project-tabs li.active a.project-tab');
    await waitPanels(2);
    const tab = await activeTab();
    expect(tab.title).toBe('plan');
    expect(tab.file).toBe(planArchive);
    // Not cascaded: both at the builders' spot.
    expect((await panels()).map((p) => p.top)).toEqual([5, 5]);
    const mtime = statSync(planArchive).mtimeMs;
    const n = dialogCount();
    await menu('save-project');
    await waitFile(planArchive, mtime);
    expect(dialogCount()).toBe(n);
  });
  it('imports several archives at once with no project open into one new tab', async () => {
    await closeAllTabs();
    s.app.dialogs.answerOpen([planArchive, planArchive]);
    await menu('import-project');
    await page.waitForSelector('#oruvel-project-tabs li.active a.project-tab');
    await waitPanels(4);
    expect((await tabs()).length).toBe(1);
    expect(new Set((await panels()).map((p) => p.name)).size).toBe(4);
  });
});

describe('save as names', () => {
  it.each([
    ['Plan.ORUVELSRC', 'Plan.ORUVELSRC', 'Plan'],
    ['x.oruvelsrc/inner', 'x.oruvelsrc/inner.oruvelsrc', 'inner'],
    ['<b>1', '<b>1.oruvelsrc', '<b>1'],
  ])('%s is written as %s and titles the tab %s', async (chosen, written, title) => {
    mkdirSync(join(user, 'x.oruvelsrc'), { recursive: true });
    s.app.dialogs.answerSave(join(user, chosen));
    await menu('save-another-project');
    await waitFile(join(user, written));
    expect((await activeTab()).title).toBe(title);
    expect((await activeTab()).file).toBe(join(user, written));
  });

  it('asks before replacing the file that the appended extension names, as the dialog asked for the typed name', async () => {
    const existing = join(user, 'asked.oruvelsrc');
    writeFileSync(existing, "the user's own file");
    const before = await activeTab();
    const question = async () => {
      s.app.dialogs.answerSave(join(user, 'asked'));
      await menu('save-another-project');
      await page.waitForFunction(() => document.querySelector('.swal2-popup .swal2-html-container')?.textContent?.includes('已存在'), { timeout: 10_000 });
      return page.$eval('.swal2-popup .swal2-html-container', (e) => e.textContent);
    };
    expect(await question()).toBe('asked.oruvelsrc 已存在，要取代它嗎？');
    await page.click('.swal2-deny');
    await page.waitForSelector('.swal2-container', { hidden: true });
    expect(readFileSync(existing, 'utf8')).toBe("the user's own file");
    expect(await activeTab()).toEqual(before);
    await question();
    await page.click('.swal2-confirm');
    // the tab names the archive once its save has ended
    await s.app.waitFor(async () => (await activeTab()).file === existing, 10_000, 'the saved archive in the tab');
    expect(await activeTab()).toMatchObject({ title: 'asked', file: existing });
    expect(readFileSync(existing).subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
  });

  it('refuses a named pipe chosen as an archive at once', async () => {
    const pipe = join(user, 'pipe.oruvelsrc');
    run('python3', ['-c', 'import os, sys; os.mkfifo(sys.argv[1])', pipe]);
    s.grant(pipe);
    await expect(s.app.call(page, 'archive', 'open', { path: pipe, id: '0f1e2d3c4b5a' })).rejects.toMatchObject({ code: 'failed', message: expect.stringMatching(/^not-a-file: /) });
    expect(existsSync(join(s.appPath, 'tmp', '0f1e2d3c4b5a'))).toBe(false);
  });

  it('does nothing without a project, and nothing when the dialog is cancelled', async () => {
    const tab = await activeTab();
    s.app.dialogs.answerSave(null);
    await menu('save-another-project');
    await s.app.waitFor(() => s.app.dialogs.records.at(-1)!.answer === null, 5000, 'cancelled dialog');
    expect(await activeTab()).toEqual(tab);
    await closeAllTabs();
    const n = dialogCount();
    await menu('save-project');
    await menu('save-another-project');
    await new Promise((r) => setTimeout(r, 300));
    expect(dialogCount()).toBe(n);
  });

  it('tells the user in a translated message when a save fails, and keeps the archive path', async () => {
    await menu('open-new-project');
    writeFileSync(join(user, 'a-file'), 'x');
    s.app.dialogs.answerSave(join(user, 'a-file', 'plan'));
    await menu('save-another-project');
    await page.waitForSelector('.swal2-popup .swal2-html-container', { timeout: 10_000 });
    expect(await page.$eval('.swal2-popup .swal2-title', (e) => e.textContent)).toBe('專案檔案儲存失敗，先前儲存的檔案保持不變。');
    expect(await page.$eval('.swal2-popup .swal2-html-container', (e) => e.textContent)).toBe(join(user, 'a-file', 'plan.oruvelsrc'));
    expect((await activeTab()).file).toBe('');
    await page.click('.swal2-confirm');
  });
});

describe('other carriers and empty projects', () => {
  it('stores a video without an overlay and the hidden voice panel at 500 x "auto"; an empty project saves and reopens', async () => {
    await menu('open-new-project');
    await ws('createVideoResource', 'clip', join(user, 'clip.webm'));
    await ws('createAudioResource', 'voice', join(user, 'voice.wav'));
    const names = (await panels()).map((p) => p.name);
    const file = join(user, 'media.oruvelsrc');
    s.app.dialogs.answerSave(file);
    await menu('save-another-project');
    await waitFile(file);
    const { json } = settingsIn(file);
    expect(json[names[0]]).toMatchObject({ title: 'clip', inapp: false, mirror: false, data: '<svg xmlns="http://www.w3.org/2000/svg"></svg>' });
    expect(json[names[0]]).not.toHaveProperty('meridian');
    expect(json[names[1]]).toMatchObject({ title: 'voice', width: 500, height: 'auto' });

    await menu('open-new-project');
    const empty = join(user, 'empty.oruvelsrc');
    s.app.dialogs.answerSave(empty);
    await menu('save-another-project');
    await waitFile(empty);
    const { guid } = await activeTab();
    expect(run('tar', ['-tzf', empty], { encoding: 'utf8' }).trim().split('\n').sort()).toEqual([`${guid}/`, `${guid}/settings.json`]);
    s.app.dialogs.answerOpen([empty, file]);
    const before = (await tabs()).length;
    await menu('open-project');
    await s.app.waitFor(async () => (await tabs()).length === before + 2, 10_000, 'two opened tabs');
    const opened = (await tabs()).slice(before);
    expect(opened.map((t) => t.title).sort()).toEqual(['empty', 'media']);
    const media = opened.find((t) => t.title === 'media')!;
    const pane = await page.$eval(`#oruvel-project-tabs a[data-guid="${media.guid}"]`, (a) => a.getAttribute('data-pane')!);
    // The video comes back; the voice recording is not restored and its file stays.
    expect(await page.$$eval(`${pane} > .project-resource`, (ps) => ps.map((p) => (p.querySelector('video') ? 'video' : 'other')))).toEqual(['video']);
    expect(readdirSync(join(s.appPath, 'tmp', media.guid))).toContain(names[1]);
  });

  it('saves the project that was active when Save as was given, even if another tab is shown before the dialog closes', async () => {
    await closeAllTabs();
    await menu('open-new-project');
    await ws('createImageResource', 'first', join(user, 'small.PNG'), false);
    await waitPanels(1);
    const first = await activeTab();
    await menu('open-new-project');
    const second = await activeTab();
    await page.click('#oruvel-project-tabs li:first-child .project-title');
    expect((await activeTab()).guid).toBe(first.guid);

    const dialogs = s.app.dialogs as unknown as { save: (...a: unknown[]) => Promise<string | null> };
    const original = dialogs.save.bind(dialogs);
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => { release = r; });
    dialogs.save = async (...a: unknown[]) => { await gate; return original(...a); };
    try {
      const file = join(user, 'first.oruvelsrc');
      s.app.dialogs.answerSave(file);
      await menu('save-another-project');
      await page.click('#oruvel-project-tabs li:last-child .project-title');
      expect((await activeTab()).guid).toBe(second.guid);
      release();
      await waitFile(file);
      const all = await tabs();
      expect(all.find((t) => t.guid === first.guid)).toMatchObject({ title: 'first', file });
      expect(all.find((t) => t.guid === second.guid)).toMatchObject({ file: '' });
      const { json } = settingsIn(file);
      const [name] = Object.keys(json);
      // Measured while its pane was hidden: the body's own size, not nothing.
      expect(json[name]).toMatchObject({ title: 'first', width: 400, height: 300 });
    } finally {
      dialogs.save = original;
    }
  });
});
