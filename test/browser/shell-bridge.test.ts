import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RESOURCE_PATH } from '../../src/main/paths.js';
import { fileUrl } from '../../src/shared/host-api.js';
import { startApp, type AppHandle } from '../harness/app.js';
import { run } from '../harness/programs.js';

let app: AppHandle;
let main: Page;
let tmp: string;
beforeAll(async () => {
  app = await startApp();
  main = await app.mainWithoutPrompt();
  tmp = join(app.dataDir, 'tmp');
});
afterAll(() => app?.close());

const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code ?? 'thrown');

describe('the bridge', () => {
  it('tells the page the application facts', async () => {
    const info = await main.evaluate(() => (globalThis as unknown as { __oruvelInbox: { info: unknown } }).__oruvelInbox.info);
    expect(info).toMatchObject({
      platform: process.platform, packaged: false, appPath: app.dataDir + sep, resourcePath: DEFAULT_RESOURCE_PATH + sep,
      windowKind: 'main', sep, version: JSON.parse(readFileSync('package.json', 'utf8')).version,
    });
    expect(typeof (info as { mainScriptMtime: unknown }).mainScriptMtime).toBe('number');
    expect(await app.call(main, 'app', 'info')).toEqual(info);
  });

  it('reads the installation and working folders, and refuses everything else', async () => {
    expect(await app.call(main, 'files', 'readText', { path: join(DEFAULT_RESOURCE_PATH, 'index.html') })).toContain('data-lang="main"');
    const outside = join(app.tempDir, 'outside.txt');
    writeFileSync(outside, 'private');
    mkdirSync(join(tmp, 'p1'), { recursive: true });
    symlinkSync(app.tempDir, join(tmp, 'p1', 'link'));
    for (const path of [outside, join(app.dataDir, 'chromium-profile', 'Local State'), join(tmp, 'p1', 'link', 'outside.txt'), '/etc/passwd', 'index.html']) {
      expect(await code(app.call(main, 'files', 'readText', { path }))).toBe('access-denied');
    }
    expect(await code(app.call(main, 'files', 'writeText', { path: outside, text: 'x' }))).toBe('access-denied');
    expect(await code(app.call(main, 'files', 'writeText', { path: join(DEFAULT_RESOURCE_PATH, 'x.txt'), text: 'x' }))).toBe('access-denied');
    expect(await code(app.call(main, 'files', 'remove', { path: tmp }))).toBe('access-denied');
    expect(readFileSync(outside, 'utf8')).toBe('private');
  });

  it('writes, lists, copies, moves and removes in the working folders, bytes intact', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff);
    const a = join(tmp, 'p2', 'a.bin');
    await app.call(main, 'files', 'mkdir', { path: join(tmp, 'p2') });
    await app.call(main, 'files', 'writeBytes', { path: a, bytes });
    expect(Buffer.from(readFileSync(a)).equals(Buffer.from(bytes))).toBe(true);
    await app.call(main, 'files', 'copy', { from: a, to: join(tmp, 'p2', 'sub', 'b.bin') });
    await app.call(main, 'files', 'move', { from: join(tmp, 'p2', 'sub'), to: join(tmp, 'p2', 'moved') });
    expect(await app.call(main, 'files', 'list', { path: join(tmp, 'p2'), recursive: true })).toEqual([
      { path: 'a.bin', kind: 'file', size: 300_000 }, { path: 'moved', kind: 'folder', size: 0 }, { path: 'moved/b.bin', kind: 'file', size: 300_000 },
    ]);
    const back = (await app.call(main, 'files', 'readBytes', { path: join(tmp, 'p2', 'moved', 'b.bin') })) as Uint8Array;
    expect(back).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
    await app.call(main, 'files', 'remove', { path: join(tmp, 'p2') });
    expect(await app.call(main, 'files', 'stat', { path: join(tmp, 'p2') })).toBeNull();
  });

  it('makes a chosen folder and chosen files readable, and saved files writable', async () => {
    const chosen = join(app.tempDir, 'chosen.txt');
    const folder = join(app.tempDir, 'pictures');
    mkdirSync(join(folder, 'deep'), { recursive: true });
    writeFileSync(chosen, 'mine');
    writeFileSync(join(folder, 'deep', 'x.txt'), 'deep');
    app.dialogs.answerOpen([chosen]);
    app.dialogs.answerOpen(null);
    app.dialogs.answerFolder(folder);
    app.dialogs.answerSave(join(app.tempDir, 'report'));
    expect(await app.call(main, 'dialog', 'open', { filters: [{ name: 'Text', extensions: ['txt'] }] })).toEqual([chosen]);
    expect(await app.call(main, 'dialog', 'open', {})).toBeNull();
    expect(await app.call(main, 'dialog', 'folder', {})).toBe(folder);
    expect(await app.call(main, 'dialog', 'save', { defaultName: 'report.txt', filters: [{ name: 'Text', extensions: ['txt'] }] })).toBe(join(app.tempDir, 'report'));
    expect(await app.call(main, 'files', 'readText', { path: chosen })).toBe('mine');
    expect(await app.call(main, 'files', 'readText', { path: join(folder, 'deep', 'x.txt') })).toBe('deep');
    await app.call(main, 'files', 'writeText', { path: join(app.tempDir, 'report.txt'), text: 'saved' });
    expect(readFileSync(join(app.tempDir, 'report.txt'), 'utf8')).toBe('saved');
    expect(await code(app.call(main, 'files', 'writeText', { path: chosen, text: 'changed' }))).toBe('access-denied');
    expect(readFileSync(chosen, 'utf8')).toBe('mine');
    expect(await code(app.call(main, 'files', 'writeText', { path: join(folder, 'deep', 'x.txt'), text: 'x' }))).toBe('access-denied');
    expect(app.dialogs.records.map((r) => [r.dialog, r.from])).toEqual([['open', 'main'], ['open', 'main'], ['folder', 'main'], ['save', 'main']]);
  });

  it('answers unknown calls and bad arguments with their codes', async () => {
    expect(await code(app.call(main, 'files', 'format', {}))).toBe('unknown-call');
    expect(await code(app.call(main, 'nothing', 'x', {}))).toBe('unknown-call');
    expect(await code(app.call(main, 'files', 'toString', {}))).toBe('unknown-call');
    expect(await code(app.call(main, 'files', 'readText', { path: 5 }))).toBe('bad-argument');
    expect(await code(app.call(main, 'dialog', 'save', { filters: [{ name: 'x', extensions: ['a b;rm'] }] }))).toBe('bad-argument');
  });

  it('answers calls made at the same time, each with its own reply', async () => {
    const both = Promise.all([
      app.call(main, 'files', 'readText', { path: join(DEFAULT_RESOURCE_PATH, 'index.html') }),
      app.call(main, 'files', 'stat', { path: join(tmp, 'none') }),
      code(app.call(main, 'files', 'readText', { path: '/etc/passwd' })),
    ]);
    const late = new Promise<'late'>((r) => setTimeout(() => r('late'), 5000));
    const answers = await Promise.race([both, late]);
    expect(answers).not.toBe('late');
    const [page, none, denied] = answers as unknown[];
    expect(page).toContain('data-lang="main"');
    expect([none, denied]).toEqual([null, 'access-denied']);
  });

  it('gives the path of a file the user picked in the page', async () => {
    const picked = join(app.tempDir, 'picked.wav');
    writeFileSync(picked, 'RIFF');
    await main.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'pick';
      document.body.append(input);
    });
    const [chooser] = await Promise.all([main.waitForFileChooser(), main.click('#pick')]);
    await chooser.accept([picked]);
    const token = await main.evaluate(() => {
      const inbox = (globalThis as unknown as { __oruvelInbox: { register(f: File): number } }).__oruvelInbox;
      return inbox.register((document.querySelector('#pick') as HTMLInputElement).files![0]);
    });
    expect(await app.call(main, 'files', 'pathOf', { token })).toBe(picked);
    expect(await app.call(main, 'files', 'readText', { path: picked })).toBe('RIFF');
    const made = await main.evaluate(() => (globalThis as unknown as { __oruvelInbox: { register(f: File): number } }).__oruvelInbox.register(new File(['x'], 'made.txt')));
    expect(await app.call(main, 'files', 'pathOf', { token: made })).toBeNull();
  });
});

describe('the app origin', () => {
  it('streams a chosen file with Range requests and refuses files not allowed', async () => {
    const video = join(tmp, 'clip.bin');
    writeFileSync(video, Buffer.from(Array.from({ length: 4096 }, (_, i) => i & 0xff)));
    const result = await main.evaluate(async (url: string, denied: string) => {
      const r = await fetch(url, { headers: { Range: 'bytes=1000-1009' } });
      const d = await fetch(denied);
      return { status: r.status, range: r.headers.get('content-range'), body: [...new Uint8Array(await r.arrayBuffer())], denied: d.status };
    }, fileUrl(video), fileUrl('/etc/passwd'));
    expect(result).toEqual({ status: 206, range: 'bytes 1000-1009/4096', body: Array.from({ length: 10 }, (_, i) => (1000 + i) & 0xff), denied: 403 });
  });

  it('keeps the page when it tries to navigate away, sends outside links to the system browser, and window.open does nothing', async () => {
    await main.evaluate(() => {
      (window as unknown as { mark: number }).mark = 7;
      const a = document.createElement('a');
      a.href = 'https://example.org/about';
      a.id = 'out';
      a.textContent = 'out';
      document.body.append(a);
    });
    await main.click('#out');
    await main.evaluate(() => {
      location.href = 'https://example.org/away';
    });
    await main.evaluate(() => {
      location.href = '/mic.html';
    });
    expect(await main.evaluate(() => window.open('https://example.org/popup'))).toBeNull();
    await app.waitFor(() => app.external.length > 0
      && ['https://example.org/away', 'https://app.oruvel/mic.html'].every((u) => app.log.some((l) => l.includes(`main window to ${u} refused`))), 10_000, 'both navigations refused');
    expect(await main.evaluate(() => [(window as unknown as { mark: number }).mark, location.href])).toEqual([7, 'https://app.oruvel/index.html']);
    expect(app.external).toEqual(['https://example.org/about']);
    expect(await app.call(main, 'system', 'openExternal', { url: 'file:///etc/passwd' })).toBe(false);
    expect(await app.call(main, 'system', 'openExternal', { url: 'javascript:alert(1)' })).toBe(false);
    expect(app.external).toHaveLength(1);
  });

  it('reaches no network, and the application listens on no socket', async () => {
    expect(await main.evaluate(() => fetch('https://example.org/').then(() => 'reached', () => 'refused'))).toBe('refused');
    const browserPid = app.app.host.browser.process()!.pid!;
    const table = run('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' }).trim().split('\n').map((l) => l.trim().split(/\s+/).map(Number));
    const ours = new Set([process.pid, browserPid]);
    for (let grew = true; grew;) {
      grew = false;
      for (const [pid, ppid] of table) if (ours.has(ppid) && !ours.has(pid)) { ours.add(pid); grew = true; }
    }
    const listening = run('ss', ['-ltnupH'], { encoding: 'utf8' });
    const ourLines = listening.split('\n').filter((l) => [...l.matchAll(/pid=(\d+)/g)].some((m) => ours.has(Number(m[1]))));
    expect(ourLines).toEqual([]);
  });
});
