import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, promises as fsp, readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import {
  ArchiveError,
  DEFAULT_UNPACK_LIMITS,
  entrySegments,
  openArchive,
  saveArchive,
} from '../../src/main/archive/project-archive.js';
import { writeRawArchive, type RawEntry } from '../workspace/fixtures/archives.js';

const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

// Made at load: the case tables below name paths inside it.
const root = mkdtempSync(join(tmpdir(), 'oruvel-archive-'));
const appPath = join(root, 'app');
const outside = join(root, 'outside');
let counter = 0;
const freshId = () => (0x100000000000 + counter++).toString(16).slice(-12).padStart(12, '0');

beforeAll(() => {
  mkdirSync(appPath);
  mkdirSync(outside);
});
afterAll(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

/** Builds a project working folder with a settings.json and two carrier files. */
function makeProjectFolder(id: string): string {
  const folder = join(appPath, 'tmp', id);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'a1b2c3d4e5f6.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(folder, '0a0b0c0d0e0f.MP4'), Buffer.alloc(70_000, 7));
  writeFileSync(join(folder, 'settings.json'), JSON.stringify({ project: { title: '方案' } }));
  return folder;
}

/** Writes a tar.gz from raw entries, so that archives no honest tool writes can be made. */
const rawArchive = (name: string, entries: RawEntry[]): string => writeRawArchive(join(root, name), entries);

const settings = Buffer.from(JSON.stringify({ project: { title: 'x' } }));

describe('entry paths', () => {
  it.each([
    ['abc/settings.json', ['abc', 'settings.json']],
    ['./abc/./x.png', ['abc', 'x.png']],
    ['/etc/passwd', 'absolute-path'],
    ['C:/Windows/x', 'absolute-path'],
    ['abc/../../x', 'parent-path'],
    ['abc\\..\\x', 'bad-name'],
    ['abc/.. /.. /x', 'bad-name'],
    ['abc/x.png.', 'bad-name'],
    ['abc/C:/x', 'bad-name'],
    ['abc/x.png:stream', 'bad-name'],
    ['abc/x\ty', 'bad-name'],
  ])('%s', (path, expected) => {
    const r = entrySegments(path);
    if (Array.isArray(expected)) expect(r).toEqual({ segments: expected });
    else expect(r).toEqual({ reason: expected });
  });
});

describe('saving and reopening', () => {
  it('writes a portable gzip tar of one project folder that reopens unchanged', async () => {
    const id = 'aaaaaaaaaaaa';
    const folder = makeProjectFolder(id);
    const archive = join(root, 'plan.oruvelsrc');
    await saveArchive(folder, archive);

    expect(spawnSync('gzip', ['-t', archive]).status).toBe(0);
    const listing = execFileSync('tar', ['-tzvf', archive], { encoding: 'utf8' }).trim().split('\n');
    const names = execFileSync('tar', ['-tzf', archive], { encoding: 'utf8' }).trim().split('\n');
    expect(new Set(names.map((n) => n.split('/')[0]))).toEqual(new Set([id]));
    expect(names.sort()).toEqual([`${id}/`, `${id}/0a0b0c0d0e0f.MP4`, `${id}/a1b2c3d4e5f6.png`, `${id}/settings.json`].sort());
    // Portable form: no owner or group names.
    for (const line of listing) expect(line).not.toMatch(/root/);
    // GNU tar finds no content difference against the working folder.
    const diff = spawnSync('tar', ['--diff', '-zf', archive, '-C', join(appPath, 'tmp')], { encoding: 'utf8' });
    expect(diff.stdout + diff.stderr).toBe('');
    expect(diff.status).toBe(0);

    const opened = await openArchive(archive, appPath, 'bbbbbbbbbbbb');
    expect(opened.folder).toBe(join(appPath, 'tmp', 'bbbbbbbbbbbb'));
    for (const f of readdirSync(folder)) {
      expect(readFileSync(join(opened.folder, f))).toEqual(readFileSync(join(folder, f)));
    }
    expect(existsSync(join(appPath, 'extract', 'bbbbbbbbbbbb'))).toBe(false);
  });

  it('opens the same archive twice as two separate folders', async () => {
    const folder = makeProjectFolder('cccccccccccc');
    const archive = join(root, 'twice.oruvelsrc');
    await saveArchive(folder, archive);
    const a = await openArchive(archive, appPath, 'dddddddddddd');
    const b = await openArchive(archive, appPath, 'eeeeeeeeeeee');
    expect(a.folder).not.toBe(b.folder);
    expect(readdirSync(a.folder).sort()).toEqual(readdirSync(b.folder).sort());
  });

  it('leaves the old archive byte for byte when a save fails half-way', async () => {
    const folder = makeProjectFolder('ffffffffffff');
    const archive = join(root, 'keep.oruvelsrc');
    writeFileSync(archive, 'the last good archive');
    let seen = 0;
    const failing = () =>
      new Writable({
        write(chunk: Buffer, _enc, done) {
          seen += chunk.length;
          done(seen > 100 ? new Error('disk full') : null);
        },
      });
    await expect(saveArchive(folder, archive, { openSink: failing })).rejects.toThrow('disk full');
    expect(readFileSync(archive, 'utf8')).toBe('the last good archive');
    expect(readdirSync(root).filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});

describe('archives made by other tools', () => {
  const formats: [string, string[]][] = [
    ['GNU tar ustar', ['tar', '--format=ustar']],
    ['GNU tar posix', ['tar', '--format=posix']],
    ['GNU tar gnu', ['tar', '--format=gnu']],
    ['bsdtar', ['bsdtar']],
  ];
  it.each(formats)('%s', async (_label, [cmd, ...flags]) => {
    if (!has(cmd)) return;
    const src = join(root, `src-${cmd}-${flags.join('')}`);
    const project = join(src, '123456abcdef');
    mkdirSync(project, { recursive: true });
    writeFileSync(join(project, 'settings.json'), settings);
    writeFileSync(join(project, `${'9'.repeat(12)}.png`), 'png');
    const archive = join(root, `other-${cmd}-${flags.join('')}.tgz`);
    execFileSync(cmd, [...flags, '-czf', archive, '-C', src, '123456abcdef']);
    const opened = await openArchive(archive, appPath, freshId());
    expect(readdirSync(opened.folder).sort()).toEqual([`${'9'.repeat(12)}.png`, 'settings.json']);
  });
});

describe('hostile archives', () => {
  const escapee = join(outside, 'escaped');
  const cases: [string, RawEntry[], ArchiveError['code'] | null][] = [
    ['a link to the current folder', [{ path: 'p/', type: 'Directory' }, { path: 'p/settings.json', body: settings }, { path: 'p/here', type: 'SymbolicLink', linkpath: '.' }], null],
    ['a link to the parent folder and a file through it', [{ path: 'p/settings.json', body: settings }, { path: 'p/up', type: 'SymbolicLink', linkpath: '..' }, { path: 'p/up/escaped', body: Buffer.from('x') }], null],
    ['a link out of the sandbox', [{ path: 'p/settings.json', body: settings }, { path: 'p/out', type: 'SymbolicLink', linkpath: outside }, { path: 'p/out/escaped', body: Buffer.from('x') }], null],
    ['a hard link to a system file', [{ path: 'p/settings.json', body: settings }, { path: 'p/passwd', type: 'Link', linkpath: '/etc/passwd' }], null],
    ['an absolute path', [{ path: 'p/settings.json', body: settings }, { path: escapee, body: Buffer.from('x') }], null],
    ['a parent path', [{ path: 'p/settings.json', body: settings }, { path: '../../outside/escaped', body: Buffer.from('x') }], null],
    ['a device file', [{ path: 'p/settings.json', body: settings }, { path: 'p/null', type: 'CharacterDevice' }], null],
    ['two top folders', [{ path: 'p/settings.json', body: settings }, { path: 'q/settings.json', body: settings }], 'several-top-entries'],
    ['a file where the folder belongs', [{ path: 'settings.json', body: settings }], 'no-project-folder'],
    ['only skipped entries', [{ path: '/abs', body: settings }], 'no-project-folder'],
    ['a size no disk holds', [{ path: 'p/big', size: 2 ** 40 }], 'too-large'],
    ['nesting beyond the bound', [{ path: `p/${'d/'.repeat(DEFAULT_UNPACK_LIMITS.maxDepth)}x`, body: Buffer.from('x') }], 'too-deep'],
  ];

  it.each(cases)('%s opens nothing harmful and leaves no staging folder', async (name, entries, code) => {
    const archive = rawArchive(`hostile-${name.replace(/\W+/g, '-')}.tgz`, entries);
    const id = freshId();
    const result = openArchive(archive, appPath, id);
    if (code) await expect(result).rejects.toMatchObject({ code });
    else {
      const opened = await result;
      for (const item of await fsp.readdir(opened.folder, { recursive: true, withFileTypes: true })) {
        const st = await fsp.lstat(join(item.parentPath, item.name));
        expect(st.isFile() || st.isDirectory()).toBe(true);
      }
      expect(existsSync(join(opened.folder, 'passwd'))).toBe(false);
      expect(existsSync(join(opened.folder, 'null'))).toBe(false);
    }
    expect(existsSync(join(appPath, 'extract', id))).toBe(false);
    expect(readdirSync(outside)).toEqual([]);
    expect(existsSync(join(root, 'escaped'))).toBe(false);
  });

  it('refuses a gzip bomb before it fills the disk', async () => {
    const archive = rawArchive('bomb.tgz', [{ path: 'p/zeros', body: Buffer.alloc(8 * 1024 * 1024) }]);
    expect(readFileSync(archive).length).toBeLessThan(64 * 1024);
    const id = freshId();
    await expect(openArchive(archive, appPath, id, { ...DEFAULT_UNPACK_LIMITS, maxTotalBytes: 1024 * 1024 })).rejects.toMatchObject({ code: 'too-large' });
    expect(existsSync(join(appPath, 'extract', id))).toBe(false);
  });

  it('refuses a settings.json too large for the page to read, and keeps no folder of it', async () => {
    const archive = rawArchive('huge-index.tgz', [{ path: 'p/settings.json', body: Buffer.alloc(64 * 1024, 0x20) }]);
    const id = freshId();
    await expect(openArchive(archive, appPath, id, { ...DEFAULT_UNPACK_LIMITS, maxIndexBytes: 32 * 1024 })).rejects.toMatchObject({ code: 'too-large' });
    expect(existsSync(join(appPath, 'extract', id))).toBe(false);
    expect(existsSync(join(appPath, 'tmp', id))).toBe(false);
  });

  it('refuses too many entries', async () => {
    const entries = Array.from({ length: 8 }, (_, i) => ({ path: `p/f${i}`, body: Buffer.from('x') }));
    const archive = rawArchive('many.tgz', entries);
    await expect(openArchive(archive, appPath, freshId(), { ...DEFAULT_UNPACK_LIMITS, maxEntries: 5 })).rejects.toMatchObject({ code: 'too-many-entries' });
  });

  it.each([
    ['plain text', Buffer.from('not an archive at all'), 'not-gzip'],
    ['a truncated archive', null, 'damaged'],
  ])('refuses %s', async (_n, bytes, code) => {
    const file = join(root, `bad-${code}.oruvelsrc`);
    if (bytes) writeFileSync(file, bytes);
    else {
      const good = rawArchive('to-truncate.tgz', [{ path: 'p/settings.json', body: Buffer.alloc(20_000, 1) }]);
      const all = readFileSync(good);
      writeFileSync(file, all.subarray(0, Math.floor(all.length / 2)));
    }
    const id = freshId();
    await expect(openArchive(file, appPath, id)).rejects.toMatchObject({ code });
    expect(existsSync(join(appPath, 'extract', id))).toBe(false);
    expect(existsSync(join(appPath, 'tmp', id))).toBe(false);
  });

  it('says which staging folder could not be made, and unpacks nothing', async () => {
    const good = rawArchive('staging-fails.tgz', [{ path: 'p/settings.json', body: settings }]);
    const notAFolder = join(root, 'app-is-a-file');
    writeFileSync(notAFolder, 'x');
    const id = freshId();
    await expect(openArchive(good, notAFolder, id)).rejects.toMatchObject({
      code: 'no-staging',
      message: expect.stringContaining(`Failed to create directory ${join(notAFolder, 'extract', id)}`),
    });
  });

  it('refuses an id that could name another folder', async () => {
    await expect(openArchive(join(root, 'x'), appPath, '../../etc')).rejects.toBeInstanceOf(ArchiveError);
  });
});
