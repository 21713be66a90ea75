// Files that Oruvel replaces, and the leftovers of writers that were cut off: which
// partial files are removed, and that nothing else is.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOST_TAG, STALE_PARTIAL_MS, leftoverTarget, replaceFile, replaceFileSync, sweepPartials } from '../../src/main/durable-file.js';

const root = mkdtempSync(join(tmpdir(), 'oruvel-durable-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The id of a process that has ended. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((r) => child.on('exit', r));
  return child.pid!;
}

describe('which partial files are leftovers', () => {
  it('takes the partial files of writers that have gone, and nothing else', async () => {
    const gone = await endedPid();
    const now = Date.now();
    const fresh = now - 1000;
    const old = now - STALE_PARTIAL_MS - 1000;
    const running = (pid: number) => pid !== gone;
    const cases: [string, number, boolean, string | null][] = [
      // name, last change, written by this process now, target when a leftover
      [`.plan.oruvelsrc.${HOST_TAG}-${gone}-0a1b2c3d.part`, fresh, false, 'plan.oruvelsrc'],
      [`.plan.oruvelsrc.${HOST_TAG}-${process.pid}-0a1b2c3d.part`, fresh, false, 'plan.oruvelsrc'],
      [`.plan.oruvelsrc.${HOST_TAG}-${process.pid}-0a1b2c3d.part`, fresh, true, null],
      [`.plan.oruvelsrc.${HOST_TAG}-${process.ppid}-0a1b2c3d.part`, fresh, false, null],
      [`.plan.oruvelsrc.${HOST_TAG}-${process.ppid}-0a1b2c3d.part`, old, false, 'plan.oruvelsrc'],
      // another machine, and the naming of earlier versions: only once they have not changed for long
      ['.plan.oruvelsrc.00000000-1-0a1b2c3d.part', fresh, false, null],
      ['.plan.oruvelsrc.00000000-1-0a1b2c3d.part', old, false, 'plan.oruvelsrc'],
      ['.plan.oruvelsrc.0123456789ab.part', fresh, false, null],
      ['.plan.oruvelsrc.0123456789ab.part', old, false, 'plan.oruvelsrc'],
      // a user's files
      ['plan.oruvelsrc.part', old, false, null],
      ['.plan.oruvelsrc.part', old, false, null],
      ['.plan.oruvelsrc.backup.part', old, false, null],
      [`.plan.oruvelsrc.${HOST_TAG}-${gone}-0a1b2c3d.part.txt`, old, false, null],
      ['.plan.oruvelsrc.0123456789AB.part', old, false, null],
    ];
    for (const [name, mtimeMs, mine, target] of cases) {
      expect([name, mtimeMs === old ? 'old' : 'fresh', mine, leftoverTarget({ name, mtimeMs, mine }, now, running)])
        .toEqual([name, mtimeMs === old ? 'old' : 'fresh', mine, target]);
    }
  });

  it('removes only leftovers of the targets asked for, and only plain files', async () => {
    const folder = join(root, 'sweep');
    mkdirSync(folder);
    const gone = await endedPid();
    const leftover = `.plan.oruvelsrc.${HOST_TAG}-${gone}-0a1b2c3d.part`;
    const otherTarget = `.notes.txt.${HOST_TAG}-${gone}-0a1b2c3d.part`;
    const live = `.plan.oruvelsrc.${HOST_TAG}-${process.ppid}-0a1b2c3d.part`;
    const aFolder = `.plan.oruvelsrc.${HOST_TAG}-${gone}-11111111.part`;
    const users = ['plan.oruvelsrc', '.plan.oruvelsrc.part', 'notes.txt'];
    for (const name of [leftover, otherTarget, live, ...users]) writeFileSync(join(folder, name), 'x');
    mkdirSync(join(folder, aFolder));
    expect(await sweepPartials(folder, (t) => t.endsWith('.oruvelsrc'))).toEqual([leftover]);
    expect(readdirSync(folder).sort()).toEqual([otherTarget, live, aFolder, ...users].sort());
    expect(await sweepPartials(join(root, 'no such folder'), () => true)).toEqual([]);
  });
});

describe('replacing a file', () => {
  it('puts the new content in whole, keeps the permissions, and removes a cut-off partial file of it', async () => {
    const folder = mkdtempSync(join(root, 'replace-'));
    const target = join(folder, 'report.txt');
    writeFileSync(target, 'old');
    chmodSync(target, 0o640);
    writeFileSync(join(folder, `.report.txt.${HOST_TAG}-${await endedPid()}-0a1b2c3d.part`), 'half');
    await replaceFile(target, 'new content');
    expect(readFileSync(target, 'utf8')).toBe('new content');
    expect(statSync(target).mode & 0o777).toBe(0o640);
    expect(readdirSync(folder)).toEqual(['report.txt']);
    replaceFileSync(target, 'newer');
    expect(readFileSync(target, 'utf8')).toBe('newer');
    expect(readdirSync(folder)).toEqual(['report.txt']);
  });

  it('leaves the old file and no partial file when the write fails', async () => {
    const folder = mkdtempSync(join(root, 'fails-'));
    // a folder where the target is: the rename fails after the partial file was written
    mkdirSync(join(folder, 'dir'));
    writeFileSync(join(folder, 'dir', 'inside'), 'old');
    await expect(replaceFile(join(folder, 'dir'), 'new')).rejects.toThrow();
    expect(() => replaceFileSync(join(folder, 'dir'), 'new')).toThrow();
    expect(readdirSync(folder)).toEqual(['dir']);
    expect(readFileSync(join(folder, 'dir', 'inside'), 'utf8')).toBe('old');
  });
});
