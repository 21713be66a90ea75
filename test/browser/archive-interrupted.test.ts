/**
 * Saves and opens cut off as a crash or a power cut cuts them: the process doing the
 * work (the main process of a whole application) is killed with SIGKILL at several
 * moments, and the application starts again on the same data folder each time. The
 * archive is always the old one byte for byte or the new one complete; after the last
 * start and the next save, nothing of Oruvel's naming is left beside the archive or in
 * the data folder, and the user's own files there are untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openArchive, saveArchive } from '../../src/main/archive/project-archive.js';
import { startApp } from '../harness/app.js';

const root = mkdtempSync(join(tmpdir(), 'oruvel-interrupted-'));
const data = join(root, 'data');
const user = join(root, 'user');
const source = join(root, 'source');
const archive = join(user, 'plan.oruvelsrc');
const big = join(user, 'big.oruvelsrc');
const runner = join(import.meta.dirname, 'interrupted-run.ts');
const MB = 1024 * 1024;
/** Files of the user's beside the archive and in the data folder, with their contents. */
const usersFiles: Record<string, string> = {
  [join(user, 'notes.txt')]: 'notes',
  [join(user, '.plan.oruvelsrc.part')]: 'a file of the user named like a partial file',
  [join(user, 'plan.oruvelsrc.bak')]: 'backup',
  [join(data, 'tmp', 'readme.txt')]: 'readme',
  [join(data, 'extract', 'keep')]: 'keep',
};
let oldBytes: Buffer;
const children: ChildProcess[] = [];

beforeAll(async () => {
  mkdirSync(source, { recursive: true });
  for (let i = 0; i < 4; i++) writeFileSync(join(source, `a1b2c3d4e5f${i}.MP4`), randomBytes(20 * MB));
  writeFileSync(join(source, '0a0b0c0d0e0f.png'), randomBytes(1000));
  mkdirSync(join(data, 'tmp'), { recursive: true });
  mkdirSync(join(data, 'extract'), { recursive: true });
  mkdirSync(user, { recursive: true });
  for (const [path, text] of Object.entries(usersFiles)) writeFileSync(path, text);
  // The old archive: a small project; the big one: the source folder, for the opens.
  const old = join(root, 'old', '0f0f0f0f0f0f');
  mkdirSync(old, { recursive: true });
  writeFileSync(join(old, 'settings.json'), JSON.stringify({ project: { title: 'old' } }));
  await saveArchive(old, archive);
  oldBytes = readFileSync(archive);
  const bigFolder = join(root, 'big', '0e0e0e0e0e0e');
  cpSync(source, bigFolder, { recursive: true });
  writeFileSync(join(bigFolder, 'settings.json'), JSON.stringify({ project: { title: 'big' } }));
  await saveArchive(bigFolder, big);
}, 120_000);
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

const partials = () => readdirSync(user).filter((n) => /^\.plan\.oruvelsrc\..+-\d+-[0-9a-f]+\.part$/.test(n));
const sizeOf = (path: string): number => {
  try {
    const st = statSync(path);
    return st.isDirectory() ? readdirSync(path).reduce((n, e) => n + sizeOf(join(path, e)), 0) : st.size;
  } catch {
    return -1;
  }
};

/**
 * Starts a run that does `args`, waits until `moment` holds (checked as the run goes
 * on, with its output so far), kills it with SIGKILL and waits for its end.
 */
async function killAt(args: string[], moment: (output: string) => boolean): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', runner, data, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const ended = new Promise((r) => child.on('exit', r));
  let alive = true;
  void ended.then(() => (alive = false));
  for (;;) {
    if (!alive) throw new Error(`the run ended by itself:\n${output}`);
    if (output.includes('started') && moment(output)) break;
    if (/saved|opened/.test(output)) throw new Error('the work ended before the moment to kill it');
    await new Promise((r) => setTimeout(r, 5));
  }
  child.kill('SIGKILL');
  await ended;
}

/** The archive is the old one byte for byte, or the new one complete (every file of the source, byte for byte). */
async function oldOrComplete(): Promise<'old' | 'new'> {
  const bytes = readFileSync(archive);
  if (bytes.equals(oldBytes)) return 'old';
  const check = join(root, 'check');
  rmSync(check, { recursive: true, force: true });
  const opened = await openArchive(archive, check, '0c0c0c0c0c0c');
  expect(readdirSync(opened.folder).sort()).toEqual([...readdirSync(source), 'settings.json'].sort());
  for (const f of readdirSync(source)) expect(readFileSync(join(opened.folder, f)).equals(readFileSync(join(source, f)))).toBe(true);
  return 'new';
}

describe('a save killed part-way', () => {
  const answered = (out: string) => out.includes('saved');
  const moments: [string, (output: string) => boolean][] = [
    ['once it has answered', answered],
    ['as its partial file appears', () => partials().length > 0],
    ['half-way through its partial file', () => partials().some((n) => sizeOf(join(user, n)) > 40 * MB)],
  ];
  it.each(moments)('%s: the archive is the old one or the new one complete', async (_when, moment) => {
    const before = readFileSync(archive);
    await killAt(['save', source, archive], moment);
    const now = await oldOrComplete();
    // the answer comes only once the archive is in place
    if (moment === answered) expect(now).toBe('new');
    if (now === 'new') oldBytes = readFileSync(archive);
    else expect(readFileSync(archive).equals(before)).toBe(true);
  });
});

describe('an open killed part-way', () => {
  const id = '0d0d0d0d0d0d';
  const moments: [string, () => boolean][] = [
    ['as its staging folder appears', () => existsSync(join(data, 'extract', id))],
    ['half-way through unpacking', () => sizeOf(join(data, 'extract', id)) > 40 * MB],
    ['once the folder has moved into tmp/', () => existsSync(join(data, 'tmp', id))],
  ];
  it.each(moments)('%s', async (_when, moment) => {
    await killAt(['open', big, id], moment);
    expect(moment()).toBe(true);
  });
});

describe('the next start and save', () => {
  it('leave nothing of Oruvel\'s naming behind and the user\'s files as they were', async () => {
    const app = await startApp({ dataDir: data });
    try {
      // the runs before were killed with a partial file beside the archive and a staging folder
      const main = await app.page('main');
      expect(partials()).not.toEqual([]);
      expect(readdirSync(join(data, 'extract'))).toEqual(['keep']);
      expect(readdirSync(join(data, 'tmp'))).toEqual(['readme.txt']);
      const folder = join(data, 'tmp', '0b0b0b0b0b0b');
      app.app.access.grantSave(archive);
      await app.call(main, 'archive', 'save', { folder, path: archive, index: JSON.stringify({ project: { title: 'next' } }) });
      expect(partials()).toEqual([]);
      expect(readdirSync(user).sort()).toEqual(['.plan.oruvelsrc.part', 'big.oruvelsrc', 'notes.txt', 'plan.oruvelsrc', 'plan.oruvelsrc.bak']);
      expect(readdirSync(data).filter((n) => n.endsWith('.part'))).toEqual([]);
      for (const [path, text] of Object.entries(usersFiles)) expect([path, readFileSync(path, 'utf8')]).toEqual([path, text]);
    } finally {
      await app.close();
    }
  });
});
