/**
 * The Linux build of `npm run package`, made from the current dist/ and unpacked from its
 * .tar.gz into an empty folder: its layout, its launcher, and a packaged run of it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageLinux } from '../../tools/package.js';
import { startApp, type AppHandle } from '../harness/app.js';
import { run } from '../harness/programs.js';

const work = mkdtempSync(join(tmpdir(), 'oruvel-package-'));
let unpacked: string;
let stampLog: string;

beforeAll(async () => {
  const log: string[] = [];
  const original = console.log;
  console.log = (line: string) => log.push(line);
  try {
    const { folder, archive } = await packageLinux(join(work, 'out'), { build: false });
    const name = folder.slice(folder.lastIndexOf(sep) + 1);
    mkdirSync(join(work, 'unpacked'));
    run('tar', ['-xzf', archive, '-C', join(work, 'unpacked')]);
    unpacked = join(work, 'unpacked', name);
  } finally {
    console.log = original;
  }
  stampLog = log.join('\n');
}, 180_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

const app = () => join(unpacked, 'resources', 'app');

describe('the packaged Linux build', () => {
  it('holds the launcher, the runtime and the installation folder with the main process and its production dependencies only', () => {
    expect(readdirSync(unpacked).sort()).toEqual(['oruvel', 'resources', 'runtime']);
    for (const exe of ['oruvel', 'runtime/node']) expect(statSync(join(unpacked, exe)).mode & 0o111).toBe(0o111);
    const files = readdirSync(app());
    for (const f of ['index.html', 'settings.html', 'energygap.html', 'node', 'package.json', 'build-info.json', 'node_modules']) expect(files).toContain(f);
    expect(files.filter((f) => f.startsWith('.'))).toEqual([]);
    const modules = readdirSync(join(app(), 'node_modules'));
    expect(modules).toEqual(expect.arrayContaining(['puppeteer-core', 'tar']));
    for (const notNeeded of ['vite', 'vitest', 'typescript', '@fullcalendar', 'sweetalert2']) expect(modules).not.toContain(notNeeded);
    expect(JSON.parse(readFileSync(join(app(), 'package.json'), 'utf8'))).toMatchObject({ version: expect.any(String), type: 'module' });
  });

  it('carries the stamp of its packaging run, logged once', () => {
    const text = readFileSync(join(app(), 'build-info.json'), 'utf8');
    expect(text).toMatch(/^\{\n {2}"stamp": "\d{4}-\d{4}",\n {2}"builtAt": "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"\n\}$/);
    const { stamp } = JSON.parse(text) as { stamp: string };
    expect(stampLog.match(/\[stampBuild\] .*/g)).toEqual([`[stampBuild] ${stamp}  → ${join(work, 'out', unpacked.slice(unpacked.lastIndexOf(sep) + 1), 'resources', 'app')}`]);
  });

  it('starts through its launcher from anywhere, with its own runtime and dependencies', () => {
    // A PATH with no browser on it: the main process loads, looks for Chromium and says how to install one.
    const bin = join(work, 'bin');
    mkdirSync(bin, { recursive: true });
    for (const tool of ['dirname', 'readlink']) symlinkSync(['/usr/bin', '/bin'].map((d) => join(d, tool)).find(existsSync)!, join(bin, tool));
    symlinkSync(join(unpacked, 'oruvel'), join(bin, 'oruvel'));
    // Headless, so that the missing display of this run is not what it reports.
    const env = { PATH: bin, HOME: work, ORUVEL_DATA_DIR: join(work, 'data'), ORUVEL_HEADLESS: '1' };
    const r = spawnSync(join(bin, 'oruvel'), [], { cwd: work, encoding: 'utf8', env });
    expect(r.stderr).toMatch(/Chromium/);
    expect(r.status).toBe(4);
  });

  describe('a packaged run', () => {
    let s: AppHandle;
    beforeAll(async () => {
      s = await startApp({ appModule: join(app(), 'node', 'main', 'app.js') });
    });
    afterAll(() => s?.close());

    it('is packaged, serves its pages from its installation folder and lets a page read the build stamp', async () => {
      const main = await s.page('main');
      const info = await s.call(main, 'app', 'info') as { packaged: boolean; resourcePath: string; version: string };
      expect(info).toMatchObject({ packaged: true, resourcePath: app() + sep, version: JSON.parse(readFileSync(join(app(), 'package.json'), 'utf8')).version });
      const stamp = await s.call(main, 'files', 'readText', { path: info.resourcePath + 'build-info.json' });
      expect(stamp).toBe(readFileSync(join(app(), 'build-info.json'), 'utf8'));
      expect(await main.$eval('body', (b) => b.dataset.lang)).toBe('main');
    });

    it("shows the version and the stamp in the energy matching window's build label", async () => {
      const { version } = JSON.parse(readFileSync(join(app(), 'package.json'), 'utf8')) as { version: string };
      const { stamp } = JSON.parse(readFileSync(join(app(), 'build-info.json'), 'utf8')) as { stamp: string };
      await (await s.mainWithoutPrompt()).click('.oruvel-show-energygap');
      const eg = await s.page('energygap');
      await eg.waitForFunction(() => document.querySelector('#eg-build')?.textContent !== '', { timeout: 10_000 });
      expect(await eg.$eval('#eg-build', (e) => e.textContent)).toBe(`v${version} · ${stamp}`);
    });
  });
});
