/**
 * Archives from other people, opened through the main window: carrier kinds by
 * extension, files without members, hostile entries and hostile overlay markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openMainWindow, type MainWindowSession } from './mainwin-session.js';
import { writePicture, writeVideo } from '../workspace/fixtures/media.js';
import { writeRawArchive, type RawEntry } from '../workspace/fixtures/archives.js';
import { run, type Program } from '../harness/programs.js';

let s: MainWindowSession;
let page: Page;
let user: string;
let outside: string;
let png: Buffer;

const open = async (file: string, isImport = false): Promise<string | null> => {
  s.grant(file);
  return page.evaluate(async (file, isImport) => {
    const w = (window as unknown as { __oruvelWorkspace: { openProject(p: string, s: string, i: boolean): Promise<{ guid: string } | null> } }).__oruvelWorkspace;
    return (await w.openProject(file, '', isImport))?.guid ?? null;
  }, file, isImport);
};
/** Selector of the pane of the project with this id (another project's delayed play may show its own tab meanwhile). */
const paneOf = (guid: string) => page.$eval(`#oruvel-project-tabs a[data-guid="${guid}"]`, (a) => a.getAttribute('data-pane')!);
const tabCount = () => page.$$eval('#oruvel-project-tabs a.project-tab', (as) => as.length);
const member = (extra: Record<string, unknown> = {}) => ({ title: 'm', inapp: false, mirror: false, data: '<svg xmlns="http://www.w3.org/2000/svg"></svg>', width: 200, height: 100, ...extra });
const index = (carriers: Record<string, unknown>, title = 'hostile') => Buffer.from(JSON.stringify({ ...carriers, project: { title } }));
const overlay = (inner: string) => '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="100%" height="100%">' +
  `<image class="oruvel-resource-img" x="0" y="0" width="100%" height="100%" xlink:href=""></image>${inner}</svg>`;

beforeAll(async () => {
  s = await openMainWindow();
  page = s.page;
  user = s.userDir;
  outside = join(s.app.tempDir, 'outside');
  mkdirSync(outside);
  writePicture(join(user, 'p.png'), 200, 100, 'p');
  png = readFileSync(join(user, 'p.png'));
  writeVideo(join(user, 'v.webm'), 1);
  await page.waitForSelector('.swal2-popup');
  await page.click('.swal2-close');
});
afterAll(async () => { await s?.close(); });

describe('restore by extension', () => {
  it('makes pictures and videos, keeps voice recordings unrestored, deletes files without a member', async () => {
    const file = writeRawArchive(join(user, 'kinds.oruvelsrc'), [
      { path: 'ffffffffffff/', type: 'Directory' },
      { path: 'ffffffffffff/settings.json', body: index({
        'aaaaaaaaaaa1.png': member({ title: 2024, meridian: false }),
        'aaaaaaaaaaa2.MP4': member({ title: 'clip' }),
        'aaaaaaaaaaa3.m4a': member({ width: 500, height: 'auto' }),
        'aaaaaaaaaaa4.png': member({ title: 'no file' }),
      }, '') },
      { path: 'ffffffffffff/aaaaaaaaaaa1.png', body: png },
      { path: 'ffffffffffff/aaaaaaaaaaa2.MP4', body: readFileSync(join(user, 'v.webm')) },
      { path: 'ffffffffffff/aaaaaaaaaaa3.m4a', body: Buffer.from('voice') },
      { path: 'ffffffffffff/old-voice.wav', body: Buffer.from('old') },
    ]);
    const guid = await open(file);
    expect(guid).toMatch(/^[0-9a-f]{12}$/);
    const pane = await paneOf(guid!);
    const ps = await page.$$eval(`${pane} > .project-resource`, (ps) => ps.map((p) => [
      (p as HTMLElement).dataset.resource, p.querySelector('video') ? 'video' : p.querySelector('svg') ? 'picture' : '?', (p as HTMLElement).dataset.resourceTitle,
    ]));
    expect(ps).toEqual([['aaaaaaaaaaa1.png', 'picture', '2024'], ['aaaaaaaaaaa2.MP4', 'video', 'clip']]);
    expect(await page.$eval(`#oruvel-project-tabs a[data-guid="${guid}"] .project-title`, (t) => t.textContent)).toMatch(/^未命名專案 \d+$/);
    expect(await page.$eval(`#oruvel-project-tabs a[data-guid="${guid}"] .oruvel-select-voice`, (i) => i.classList.contains('fa-volume-off'))).toBe(true);
    expect(readdirSync(join(s.appPath, 'tmp', guid!)).sort()).toEqual(['aaaaaaaaaaa1.png', 'aaaaaaaaaaa2.MP4', 'aaaaaaaaaaa3.m4a', 'settings.json']);
  });
});

describe('archives made by other tools', () => {
  it.each([
    ['GNU tar, ustar', ['tar', '--format=ustar']],
    ['GNU tar, posix', ['tar', '--format=posix']],
    ['GNU tar, gnu', ['tar', '--format=gnu']],
    ['bsdtar', ['bsdtar']],
  ])('%s opens with its carriers', async (label, [cmd, ...flags]) => {
    const src = join(s.app.tempDir, `src-${label.replace(/\W+/g, '-')}`);
    const project = join(src, 'Project folder');
    mkdirSync(project, { recursive: true });
    writeFileSync(join(project, 'settings.json'), index({ 'dddddddddddd.png': member({ title: label }) }, label));
    writeFileSync(join(project, 'dddddddddddd.png'), png);
    const file = join(user, `${label.replace(/\W+/g, '-')}.oruvelsrc`);
    run(cmd as Program, [...flags, '-czf', file, '-C', src, 'Project folder']);
    const guid = await open(file);
    expect(guid).not.toBeNull();
    const pane = await paneOf(guid!);
    expect(await page.$eval(`#oruvel-project-tabs a[data-guid="${guid}"] .project-title`, (t) => t.textContent)).toBe(label);
    expect(await page.$$eval(`${pane} > .project-resource`, (ps) => ps.map((p) => (p as HTMLElement).dataset.resourceTitle))).toEqual([label]);
  });
});

describe('hostile archives', () => {
  const settings = index({ 'bbbbbbbbbbbb.png': member() });
  // entries are made when a case runs: the picture's bytes exist only from beforeAll on
  const good = (): RawEntry[] => [{ path: 'p/settings.json', body: settings }, { path: 'p/bbbbbbbbbbbb.png', body: png }];
  const cases: [string, () => RawEntry[], boolean][] = [
    ['links to . and ..', () => [...good(), { path: 'p/here', type: 'SymbolicLink', linkpath: '.' }, { path: 'p/up', type: 'SymbolicLink', linkpath: '..' }, { path: 'p/up/escaped', body: Buffer.from('x') }], true],
    ['a link out and a file through it', () => [...good(), { path: 'p/out', type: 'SymbolicLink', linkpath: '' }, { path: 'p/out/escaped', body: Buffer.from('x') }], true],
    ['a hard link to a system file', () => [...good(), { path: 'p/passwd', type: 'Link', linkpath: '/etc/passwd' }], true],
    // Its root dropped, it lands beside the project folder: a second top entry.
    ['an absolute path', () => [...good(), { path: '<outside>/escaped', body: Buffer.from('x') }], false],
    ['a parent path', () => [...good(), { path: 'p/../../../../../../../../../<outside>/escaped', body: Buffer.from('x') }], true],
    ['a device file', () => [...good(), { path: 'p/null', type: 'CharacterDevice' }], true],
    ['two top folders', () => [...good(), { path: 'q/settings.json', body: settings }], false],
    ['an index that is no object', () => [{ path: 'p/settings.json', body: Buffer.from('[1,2]') }, good()[1]], false],
    ['an index that is no JSON', () => [{ path: 'p/settings.json', body: Buffer.from('{"project":') }, good()[1]], false],
  ];

  it.each(cases)('%s opens nothing harmful and leaves no staging folder', async (name, raw, opens) => {
    const entries = raw().map((e) => ({ ...e, path: e.path.replace('<outside>', outside.slice(1)).replace(/^(?=tmp|home|root)/, '/'), linkpath: e.linkpath === '' ? outside : e.linkpath }));
    const file = writeRawArchive(join(user, `${name.replace(/\W+/g, '-')}.oruvelsrc`), entries);
    const tabs = await tabCount();
    const folders = readdirSync(join(s.appPath, 'tmp')).length;
    const guid = await open(file);
    expect(guid !== null).toBe(opens);
    expect(readdirSync(join(s.appPath, 'tmp')).length).toBe(folders + (opens ? 1 : 0));
    expect(await tabCount()).toBe(tabs + (opens ? 1 : 0));
    if (guid) {
      const folder = join(s.appPath, 'tmp', guid);
      for (const f of readdirSync(folder, { recursive: true }) as string[]) {
        const st = lstatSync(join(folder, f));
        expect(st.isFile() || st.isDirectory()).toBe(true);
      }
      // What came through a skipped link is a plain folder of its own, inside the project.
      expect(readdirSync(folder).filter((f) => !['up', 'out'].includes(f)).sort()).toEqual(['bbbbbbbbbbbb.png', 'settings.json']);
      expect(await page.$$eval(`${await paneOf(guid)} > .project-resource`, (ps) => ps.map((p) => (p as HTMLElement).dataset.resource))).toEqual(['bbbbbbbbbbbb.png']);
    }
    expect(readdirSync(outside)).toEqual([]);
    expect(readdirSync(join(s.appPath, 'extract'))).toEqual([]);
  });

  it('a file that is no archive opens nothing', async () => {
    const tabs = await tabCount();
    expect(await open(join(user, 'p.png'))).toBeNull();
    expect(await tabCount()).toBe(tabs);
  });

  it('uses overlay markup as drawing content only: no script runs, no handler or foreign content stays', async () => {
    const hostile = overlay(
      '<script>window.__pwned = 1</script>' +
      '<circle class="circle run-circle svg-drag" cx="10" cy="10" r="5" onload="window.__pwned = 2" onmouseover="window.__pwned = 3"></circle>' +
      '<foreignObject width="100" height="100"><iframe xmlns="http://www.w3.org/1999/xhtml" src="javascript:parent.__pwned=4"></iframe></foreignObject>' +
      '<a href="javascript:window.__pwned=5"><rect x="0" y="0" width="50" height="50" fill="transparent"></rect></a>' +
      '<image x="0" y="0" width="10" height="10" href="https://example.org/x.png" onerror="window.__pwned = 6"><animate attributeName="href" to="javascript:1"/></image>' +
      '<rect x="1" y="1" width="5" height="5" style="fill: url(https://example.org/a)"></rect>');
    const file = writeRawArchive(join(user, 'markup.oruvelsrc'), [
      { path: 'p/settings.json', body: index({ 'cccccccccccc.png': member({ data: hostile }) }) },
      { path: 'p/cccccccccccc.png', body: png },
    ]);
    const guid = await open(file);
    expect(guid).not.toBeNull();
    const pane = await paneOf(guid!);
    await page.waitForFunction((pane) => document.querySelector<HTMLElement>(`${pane} > .project-resource`)?.style.opacity === '', { timeout: 10_000 }, pane);
    await new Promise((r) => setTimeout(r, 500));
    await page.hover(`${pane} .project-resource svg circle`).catch(() => {});
    const r = await page.evaluate((pane) => {
      const svg = document.querySelector(`${pane} > .project-resource svg`)!;
      const all: Element[] = [svg];
      svg.querySelectorAll('*').forEach((e) => all.push(e));
      const tags: string[] = [];
      const handlers: string[] = [];
      const links: string[] = [];
      for (const e of all) {
        if (!tags.includes(e.localName)) tags.push(e.localName);
        for (let i = 0; i < e.attributes.length; i++) {
          const a = e.attributes[i];
          if (/^on/i.test(a.name)) handlers.push(a.name);
          if (a.localName === 'href') links.push(a.value);
        }
      }
      return {
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
        tags: tags.sort(),
        handlers, links,
        markup: svg.outerHTML,
      };
    }, pane);
    expect(r.pwned).toBeNull();
    expect(r.tags).toEqual(['circle', 'image', 'rect', 'svg']);
    expect(r.handlers).toEqual([]);
    // Only the picture's own link, set by the builder to the carrier file.
    expect(r.links).toHaveLength(1);
    expect(r.links[0]).toMatch(/^https:\/\/app\.oruvel\/@file\/.*cccccccccccc\.png$/);
    expect(r.markup).not.toMatch(/example\.org|javascript/);
  });
});
