import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, linkSync, mkdtempSync, promises as fsp, readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import {
  ArchiveError,
  DEFAULT_UNPACK_LIMITS,
  entrySegments,
  openArchive,
  removeProjectLeftovers,
  saveArchive,
} from '../../src/main/archive/project-archive.js';
import { readArchiveIndex } from '../../src/main/archive/archive-index.js';
import { HOST_TAG } from '../../src/main/durable-file.js';
import { spawnSync } from 'node:child_process';
import { writeRawArchive, type RawEntry } from '../workspace/fixtures/archives.js';
import { run, runStatus, type Program } from '../harness/programs.js';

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
    ['/etc/passwd', ['etc', 'passwd']],
    ['//abc/x.png', ['abc', 'x.png']],
    ['C:/Windows/x', ['Windows', 'x']],
    ['abc/CON', 'bad-name'],
    ['abc/nul.txt', 'bad-name'],
    ['abc/Com9.tar.gz', 'bad-name'],
    ['abc/LPT1 .png', 'bad-name'],
    ['abc/console.png', ['abc', 'console.png']],
    ['abc/a<b', 'bad-name'],
    ['abc/a|b', 'bad-name'],
    ['abc/a?b', 'bad-name'],
    ['abc/a*b', 'bad-name'],
    ['abc/a"b', 'bad-name'],
    ['abc/a>b', 'bad-name'],
    [`abc/${'d'.repeat(256)}`, 'bad-name'],
    [`abc/${'é'.repeat(128)}`, 'bad-name'],
    [`abc/${'d'.repeat(255)}`, ['abc', 'd'.repeat(255)]],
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

    expect(runStatus('gzip', ['-t', archive]).status).toBe(0);
    const listing = run('tar', ['-tzvf', archive], { encoding: 'utf8' }).trim().split('\n');
    const names = run('tar', ['-tzf', archive], { encoding: 'utf8' }).trim().split('\n');
    expect(new Set(names.map((n) => n.split('/')[0]))).toEqual(new Set([id]));
    expect(names.sort()).toEqual([`${id}/`, `${id}/0a0b0c0d0e0f.MP4`, `${id}/a1b2c3d4e5f6.png`, `${id}/settings.json`].sort());
    // Portable form: no owner or group names.
    for (const line of listing) expect(line).not.toMatch(/root/);
    // GNU tar finds no content difference against the working folder (the entries carry the save's time).
    const diff = runStatus('tar', ['--diff', '-zf', archive, '-C', join(appPath, 'tmp')]);
    expect((diff.stdout + diff.stderr).split('\n').filter((l) => l && !l.endsWith(': Mod time differs'))).toEqual([]);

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

describe('what a save writes and leaves', () => {
  it('gives every entry, the folder included, the time of the save', async () => {
    const id = '0d0d0d0d0d0d';
    const folder = makeProjectFolder(id);
    const archive = join(root, 'times.oruvelsrc');
    const before = Math.floor(Date.now() / 1000);
    await saveArchive(folder, archive);
    const after = Math.ceil(Date.now() / 1000);
    const script = 'import json, sys, tarfile\nwith tarfile.open(sys.argv[1], "r:gz") as t:\n'
      + '    print(json.dumps([[m.name, m.type.decode(), m.mtime] for m in t.getmembers()]))';
    const entries = JSON.parse(run('python3', ['-c', script, archive], { encoding: 'utf8' })) as [string, string, number][];
    expect(entries.map(([name, type]) => [name, type]).sort()).toEqual([
      [id, '5'], [`${id}/0a0b0c0d0e0f.MP4`, '0'], [`${id}/a1b2c3d4e5f6.png`, '0'], [`${id}/settings.json`, '0'],
    ]);
    for (const [name, , mtime] of entries) {
      expect([name, mtime >= before && mtime <= after]).toEqual([name, true]);
    }
  });

  it('removes partial archives of cut-off saves beside the target, and nothing of the user\'s', async () => {
    const folder = makeProjectFolder('0e0e0e0e0e0e');
    const beside = join(root, 'beside');
    mkdirSync(beside);
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const leftovers = [`.plan.oruvelsrc.${HOST_TAG}-${gone}-0a1b2c3d.part`, `.other.oruvelsrc.${HOST_TAG}-${gone}-0a1b2c3d.part`];
    const kept = [
      // a save of another Oruvel that still runs, and files of the user's
      `.plan.oruvelsrc.${HOST_TAG}-${process.ppid}-0a1b2c3d.part`,
      `.notes.txt.${HOST_TAG}-${gone}-0a1b2c3d.part`,
      '.plan.oruvelsrc.part', 'plan.oruvelsrc.bak', 'notes.txt',
    ];
    for (const name of [...leftovers, ...kept]) writeFileSync(join(beside, name), 'x');
    await saveArchive(folder, join(beside, 'plan.oruvelsrc'));
    expect(readdirSync(beside).sort()).toEqual([...kept, 'plan.oruvelsrc'].sort());
  });

  it('at start-up, removes the project folders of the last run and nothing else', async () => {
    const data = join(root, 'leftover-data');
    const removed = ['tmp/0123456789ab', 'extract/ba9876543210'];
    const kept = ['tmp/0123456789AB', 'tmp/0123456789abc', 'tmp/notes', 'extract/readme'];
    for (const d of [...removed, ...kept]) {
      mkdirSync(join(data, d, 'inner'), { recursive: true });
      writeFileSync(join(data, d, 'inner', 'a.png'), 'x');
    }
    writeFileSync(join(data, 'tmp', 'abcdefabcdef'), 'a file of that name');
    expect(await removeProjectLeftovers(data)).toBe(2);
    expect(readdirSync(join(data, 'tmp')).sort()).toEqual(['0123456789AB', '0123456789abc', 'abcdefabcdef', 'notes']);
    expect(readdirSync(join(data, 'extract'))).toEqual(['readme']);
  });
});

describe('paths that are no plain file', () => {
  const fifo = join(root, 'pipe.oruvelsrc');
  beforeAll(() => {
    run('python3', ['-c', 'import os, sys; os.mkfifo(sys.argv[1])', fifo]);
  });
  // Each would block or never end if it were read; each is refused at once.
  it.each([
    ['a named pipe', fifo],
    ['a device', '/dev/zero'],
    ['a folder', root],
  ])('%s is refused as an archive', async (_what, path) => {
    await expect(openArchive(path, appPath, freshId())).rejects.toMatchObject({ code: 'not-a-file' });
    await expect(readArchiveIndex(path)).rejects.toMatchObject({ code: 'not-a-file' });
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
    const src = join(root, `src-${cmd}-${flags.join('')}`);
    const project = join(src, '123456abcdef');
    mkdirSync(project, { recursive: true });
    writeFileSync(join(project, 'settings.json'), settings);
    writeFileSync(join(project, `${'9'.repeat(12)}.png`), 'png');
    const archive = join(root, `other-${cmd}-${flags.join('')}.tgz`);
    run(cmd as Program, [...flags, '-czf', archive, '-C', src, '123456abcdef']);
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
    ['an absolute path', [{ path: 'p/settings.json', body: settings }, { path: `/p/${escapee}`, body: Buffer.from('x') }], null],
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

/**
 * Writes a tar.gz with Python's tarfile: `entries` are [name, 'file' | 'dir', size] in
 * order, file bodies random, in the named tarfile format.
 */
function pythonArchive(name: string, format: 'GNU' | 'PAX' | 'USTAR', entries: [string, 'file' | 'dir', number?][]): string {
  const file = join(root, name);
  const script = `
import io, json, os, sys, tarfile
out, fmt, entries = sys.argv[1], sys.argv[2], json.loads(sys.argv[3])
with tarfile.open(out, 'w:gz', format=getattr(tarfile, fmt + '_FORMAT')) as tf:
    for name, kind, *size in entries:
        info = tarfile.TarInfo(name)
        if kind == 'dir':
            info.type = tarfile.DIRTYPE
            tf.addfile(info)
        else:
            body = os.urandom(size[0] if size else 10)
            info.size = len(body)
            tf.addfile(info, io.BytesIO(body))
`;
  run('python3', ['-c', script, file, format, JSON.stringify(entries)]);
  return file;
}

const MB = 1024 * 1024;

describe('opens that fail part-way, and names no disk takes', () => {
  const longName = 'n'.repeat(300);
  const cases: [string, () => string, ArchiveError['code'] | string[]][] = [
    [
      'a download cut off inside a picture',
      () => {
        const src = join(root, 'cut-src');
        mkdirSync(join(src, 'p'), { recursive: true });
        writeFileSync(join(src, 'p', 'settings.json'), settings);
        writeFileSync(join(src, 'p', 'a.jpg'), randomBytes(MB));
        const full = join(root, 'full.oruvelsrc');
        run('tar', ['czf', full, '-C', src, 'p']);
        writeFileSync(join(root, 'cut.oruvelsrc'), readFileSync(full).subarray(0, 500_000));
        return join(root, 'cut.oruvelsrc');
      },
      'damaged',
    ],
    ['a file name over 255 bytes, then a large file', () => pythonArchive('long-file.tgz', 'GNU', [['p/settings.json', 'file'], [`p/${longName}`, 'file'], ['p/a.jpg', 'file', MB]]), ['a.jpg', 'settings.json']],
    ['a folder name over 255 bytes, then a large file', () => pythonArchive('long-dir.tgz', 'GNU', [['p/settings.json', 'file'], [`p/${'d'.repeat(300)}`, 'dir'], ['p/a.jpg', 'file', MB]]), ['a.jpg', 'settings.json']],
    ['a long name in pax form', () => pythonArchive('long-pax.tgz', 'PAX', [['p/settings.json', 'file'], [`p/${longName}`, 'file'], ['p/a.jpg', 'file', MB]]), ['a.jpg', 'settings.json']],
    ['a file where a folder stands', () => pythonArchive('file-on-dir.tgz', 'GNU', [['p/settings.json', 'file'], ['p/a/x', 'file'], ['p/a', 'file', MB]]), 'cannot-unpack'],
    ['a file through a file', () => pythonArchive('file-through-file.tgz', 'GNU', [['p/settings.json', 'file'], ['p/a', 'file'], ['p/a/b', 'file', MB]]), 'cannot-unpack'],
    ['a folder over a file already written', () => pythonArchive('dir-on-file.tgz', 'GNU', [['p/settings.json', 'file'], ['p/a', 'file'], ['p/a', 'dir'], ['p/b.jpg', 'file', MB]]), 'cannot-unpack'],
  ];

  it.each(cases)('%s: settles, leaves no staging folder', async (_name, make, expected) => {
    const archive = make();
    const id = freshId();
    const result = openArchive(archive, appPath, id);
    if (typeof expected === 'string') {
      await expect(result).rejects.toMatchObject({ code: expected });
      expect(existsSync(join(appPath, 'tmp', id))).toBe(false);
    } else {
      const opened = await result;
      expect(readdirSync(opened.folder).sort()).toEqual(expected);
      expect(opened.skipped.map((s) => s.reason)).toEqual(['bad-name']);
    }
    expect(existsSync(join(appPath, 'extract', id))).toBe(false);
  });
});

describe('archives it must reopen', () => {
  it('a blank page that compresses far better than 1000:1, byte for byte', async () => {
    const [w, h] = [2480, 3508];
    const row = w * 3;
    const bmp = Buffer.alloc(54 + row * h, 0xff);
    bmp.write('BM', 0, 'latin1');
    bmp.writeUInt32LE(bmp.length, 2);
    bmp.writeUInt32LE(54, 10);
    bmp.writeUInt32LE(40, 14);
    bmp.writeInt32LE(w, 18);
    bmp.writeInt32LE(h, 22);
    bmp.writeUInt16LE(1, 26);
    bmp.writeUInt16LE(24, 28);
    bmp.writeUInt32LE(0, 30);
    bmp.writeUInt32LE(row * h, 34);
    for (let y = 0; y < h; y += 400) bmp.fill(0, 54 + y * row, 54 + (y + 1) * row);
    const folder = join(appPath, 'tmp', '0b0b0b0b0b0b');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'settings.json'), settings);
    writeFileSync(join(folder, '0123456789ab.bmp'), bmp);
    const archive = join(root, 'blank-page.oruvelsrc');
    await saveArchive(folder, archive);
    expect(readFileSync(archive).length * 1000).toBeLessThan(bmp.length);

    const opened = await openArchive(archive, appPath, freshId());
    expect(readFileSync(join(opened.folder, '0123456789ab.bmp')).equals(bmp)).toBe(true);
  });

  it('a project followed by a gzip member of 256 MiB of zeros: reading stops at the end of the archive', async () => {
    const trailer = () => run('sh', ['-c', 'head -c 268435456 /dev/zero | gzip -9'], { maxBuffer: 16 * MB });
    const folder = makeProjectFolder('0c0c0c0c0c0c');
    const good = join(root, 'good.oruvelsrc');
    await saveArchive(folder, good);
    const archive = join(root, 'trailed.oruvelsrc');
    writeFileSync(archive, Buffer.concat([readFileSync(good), trailer()]));
    const opened = await openArchive(archive, appPath, freshId());
    expect(readdirSync(opened.folder).sort()).toEqual(readdirSync(folder).sort());
  });

  it('a hard-linked carrier that GNU tar packed from a real folder comes back as a copy', async () => {
    const src = join(root, 'linked-src');
    mkdirSync(join(src, 'p'), { recursive: true });
    writeFileSync(join(src, 'p', 'settings.json'), settings);
    writeFileSync(join(src, 'p', 'aaaaaaaaaaaa.png'), randomBytes(70_000));
    linkSync(join(src, 'p', 'aaaaaaaaaaaa.png'), join(src, 'p', 'bbbbbbbbbbbb.png'));
    const archive = join(root, 'linked.oruvelsrc');
    run('tar', ['czf', archive, '-C', src, 'p']);
    expect(run('tar', ['tvzf', archive], { encoding: 'utf8' })).toMatch(/^h/m);

    const opened = await openArchive(archive, appPath, freshId());
    const a = readFileSync(join(opened.folder, 'aaaaaaaaaaaa.png'));
    expect(readFileSync(join(opened.folder, 'bbbbbbbbbbbb.png')).equals(a)).toBe(true);
    expect(opened.skipped).toEqual([]);
  });

  it('an old tar whose folder is marked by the slash ending its name alone', async () => {
    const archive = rawArchive('old-folders.tgz', [{ path: 'p/', type: 'OldFile' }, { path: 'p/settings.json', type: 'OldFile', body: settings }]);
    const opened = await openArchive(archive, appPath, freshId());
    expect(readdirSync(opened.folder)).toEqual(['settings.json']);
  });

  it.each(['gnu', 'posix'])('a sparse file in %s form is left out and listed among the skipped', async (format) => {
    const src = join(root, `sparse-src-${format}`);
    mkdirSync(join(src, 'p'), { recursive: true });
    writeFileSync(join(src, 'p', 'settings.json'), settings);
    const holey = join(src, 'p', 'cccccccccccc.png');
    writeFileSync(holey, '');
    await fsp.truncate(holey, 4 * MB);
    await fsp.appendFile(holey, 'x');
    const archive = join(root, `sparse-${format}.oruvelsrc`);
    run('tar', ['--sparse', `--format=${format}`, '-czf', archive, '-C', src, 'p']);

    const opened = await openArchive(archive, appPath, freshId());
    expect(readdirSync(opened.folder)).toEqual(['settings.json']);
    expect(opened.skipped).toEqual([{ path: 'p/cccccccccccc.png', reason: 'sparse' }]);
  });
});
