import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { Access } from '../../src/main/access.js';
import { ServiceRegistry, type CallContext } from '../../src/main/services/registry.js';
import { archiveService } from '../../src/main/services/archive.js';
import { saveArchive } from '../../src/main/archive/project-archive.js';
import type { WindowKind } from '../../src/shared/host-api.js';

const root = mkdtempSync(join(tmpdir(), 'oruvel-archive-service-'));
const appPath = join(root, 'data') + sep;
const user = join(root, 'user');
const registry = new ServiceRegistry([archiveService]);
let access: Access;

function ctx(kind: WindowKind = 'main'): CallContext {
  return { kind, access, info: { appPath } } as unknown as CallContext;
}
const call = (method: string, arg: unknown, kind: WindowKind = 'main') => registry.call('archive', method, arg, ctx(kind));

/** A saved project archive at `path` (made directly, without the page). */
async function archiveAt(path: string): Promise<void> {
  const folder = join(root, 'src', 'aaaaaaaaaaaa');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'settings.json'), '{"project":{"title":"p"}}');
  await saveArchive(folder, path);
}

beforeAll(async () => {
  mkdirSync(join(appPath, 'tmp'), { recursive: true });
  mkdirSync(join(appPath, 'extract'), { recursive: true });
  mkdirSync(user, { recursive: true });
  access = new Access({ resourcePath: join(root, 'install'), workingFolders: [join(appPath, 'tmp'), join(appPath, 'extract')] });
  await archiveAt(join(user, 'chosen.oruvelsrc'));
  await archiveAt(join(user, 'scheduled.oruvelsrc'));
  await archiveAt(join(user, 'other.tar.gz'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('opening', () => {
  it('opens a chosen archive into tmp/<id> and leaves no staging folder', async () => {
    access.grantFile(join(user, 'chosen.oruvelsrc'));
    const r = await call('open', { path: join(user, 'chosen.oruvelsrc'), id: '111111111111' });
    expect(r).toEqual({ folder: join(appPath, 'tmp', '111111111111') });
    expect(readdirSync(join(appPath, 'tmp', '111111111111'))).toEqual(['settings.json']);
    expect(readdirSync(join(appPath, 'extract'))).toEqual([]);
  });

  // A scheduled run's path comes from the page's store: naming it gives no right to it.
  it.each([
    ['a path the user never chose', { path: join(user, 'scheduled.oruvelsrc'), id: '222222222222' }, 'access-denied'],
    ['the same path marked as a scheduled run', { path: join(user, 'scheduled.oruvelsrc'), id: '222222222222', scheduled: true }, 'access-denied'],
    ['a scheduled run reached through ../ from a chosen one', { path: join(user, '..', 'user', 'scheduled.oruvelsrc'), id: '222222222222', scheduled: true }, 'access-denied'],
    ['a scheduled run of a file that is no project archive', { path: join(user, 'other.tar.gz'), id: '222222222222', scheduled: true }, 'access-denied'],
    ['a missing archive the user never chose', { path: join(user, 'gone.oruvelsrc'), id: '222222222222', scheduled: true }, 'access-denied'],
    ['a relative path', { path: 'chosen.oruvelsrc', id: '222222222222', scheduled: true }, 'access-denied'],
    ['a path with NUL', { path: `${join(user, 'chosen.oruvelsrc')}\0`, id: '222222222222' }, 'access-denied'],
    ['an id that is no project id', { path: join(user, 'chosen.oruvelsrc'), id: '../../x' }, 'access-denied'],
    ['a missing argument', { id: '222222222222' }, 'bad-argument'],
  ])('refuses %s', async (_label, arg, code) => {
    await expect(call('open', arg)).rejects.toMatchObject({ code });
    expect(existsSync(join(appPath, 'tmp', '222222222222'))).toBe(false);
  });

  it('answers a missing chosen archive with not-found and leaves nothing behind', async () => {
    access.grantFile(join(user, 'gone.oruvelsrc'));
    await expect(call('open', { path: join(user, 'gone.oruvelsrc'), id: '444444444444' })).rejects.toMatchObject({ code: 'not-found' });
    expect(readdirSync(join(appPath, 'extract'))).toEqual([]);
    expect(existsSync(join(appPath, 'tmp', '444444444444'))).toBe(false);
  });

  it('tells the main window which archives it could open, without telling anything of the others', async () => {
    const paths = [join(user, 'chosen.oruvelsrc'), join(user, 'gone.oruvelsrc'), join(user, 'scheduled.oruvelsrc'), join(user, 'nowhere.oruvelsrc'), 'relative.oruvelsrc', user];
    access.grantFolder(join(root, 'src'));
    expect(await call('status', { paths: [...paths, join(root, 'src')] })).toEqual(['ready', 'missing', 'refused', 'refused', 'refused', 'refused', 'missing']);
    await expect(call('status', { paths: [5] })).rejects.toMatchObject({ code: 'bad-argument' });
    await expect(call('status', { paths: Array.from({ length: 5001 }, () => user) })).rejects.toMatchObject({ code: 'bad-argument' });
    await expect(call('status', { paths }, 'schedule')).rejects.toMatchObject({ code: 'access-denied' });
  });

  it('is refused to every window but the main window', async () => {
    await expect(call('open', { path: join(user, 'chosen.oruvelsrc'), id: '555555555555' }, 'schedule')).rejects.toMatchObject({ code: 'access-denied' });
  });
});

describe('saving', () => {
  const folder = join(appPath, 'tmp', '666666666666');
  beforeAll(() => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'settings.json'), '{"project":{"title":"q"}}');
  });

  it('writes to a path chosen in a save dialog, with the extension the dialog offered', async () => {
    access.grantSave(join(user, 'plan'), ['oruvelsrc']);
    await call('save', { folder, path: join(user, 'plan.oruvelsrc') });
    expect(existsSync(join(user, 'plan.oruvelsrc'))).toBe(true);
    access.grantSave(join(user, 'Kept.ORUVELSRC'));
    await call('save', { folder, path: join(user, 'Kept.ORUVELSRC') });
    expect(existsSync(join(user, 'Kept.ORUVELSRC'))).toBe(true);
  });

  it('writes a project back to the archive it was opened from, and only that project', async () => {
    const opened = join(user, 'chosen.oruvelsrc');
    await call('save', { folder: join(appPath, 'tmp', '111111111111'), path: opened });
    await expect(call('save', { folder, path: opened })).rejects.toMatchObject({ code: 'access-denied' });
  });

  it.each([
    ['a path never chosen', () => ({ folder, path: join(user, 'elsewhere.oruvelsrc') })],
    ['a folder that is no working folder', () => ({ folder: user, path: join(user, 'plan.oruvelsrc') })],
    ['the tmp folder itself', () => ({ folder: join(appPath, 'tmp'), path: join(user, 'plan.oruvelsrc') })],
    ['a link in tmp that leads out of it', () => {
      const link = join(appPath, 'tmp', '777777777777');
      if (!existsSync(link)) symlinkSync(user, link);
      return { folder: link, path: join(user, 'plan.oruvelsrc') };
    }],
  ])('refuses %s', async (_label, arg) => {
    await expect(call('save', arg())).rejects.toMatchObject({ code: 'access-denied' });
    expect(existsSync(join(user, 'elsewhere.oruvelsrc'))).toBe(false);
  });
});

describe('reading an archive\'s index for the schedule window', () => {
  /** An archive made by GNU tar from folders under a fresh folder. */
  function gnuTar(name: string, files: Record<string, string>): string {
    const src = mkdtempSync(join(root, 'tar-'));
    for (const [rel, text] of Object.entries(files)) {
      mkdirSync(join(src, rel, '..'), { recursive: true });
      writeFileSync(join(src, rel), text);
    }
    const tops = [...new Set(Object.keys(files).map((f) => f.split('/')[0]))];
    const path = join(user, name);
    execFileSync('tar', ['czf', path, '-C', src, ...tops]);
    access.grantFile(path);
    return path;
  }

  it('reads settings.json of a chosen project in memory', async () => {
    expect(await call('readIndex', { path: join(user, 'chosen.oruvelsrc') }, 'schedule')).toEqual({ project: { title: 'p' } });
    const listed = readdirSync(join(appPath, 'extract'));
    expect(listed).toEqual([]);
  });

  it.each([
    ['two top folders', { 'a/settings.json': '{}', 'b/settings.json': '{}' }, 'unexpected-content'],
    ['no settings.json', { 'a/x.txt': 'x' }, 'unexpected-content'],
    ['a settings.json that is not JSON', { 'a/settings.json': '{nope' }, 'damaged'],
  ])('refuses an archive with %s, leaving nothing on disk', async (_label, files, code) => {
    const path = gnuTar(`bad-${code}-${Object.keys(files).length}.oruvelsrc`, files);
    await expect(call('readIndex', { path }, 'schedule')).rejects.toMatchObject({ code: 'failed', message: expect.stringContaining(code) });
    expect(readdirSync(join(appPath, 'extract'))).toEqual([]);
  });

  it('is the schedule window\'s alone, and only for files it may open', async () => {
    await expect(call('readIndex', { path: join(user, 'chosen.oruvelsrc') }, 'main')).rejects.toMatchObject({ code: 'access-denied' });
    for (const path of [join(user, 'scheduled.oruvelsrc'), join(user, 'other.tar.gz'), join(user, '..', 'user', 'scheduled.oruvelsrc'), join(user, 'nowhere.oruvelsrc')]) {
      await expect(call('readIndex', { path }, 'schedule')).rejects.toMatchObject({ code: 'access-denied' });
    }
  });
});
