// One Oruvel per data folder: the lock is taken before the browser starts, so that of
// several Oruvels started at the same moment on one data folder one runs and every
// other ends with status 6 and its sentence. Runs the built entry point (npm run build first).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockDataFolder } from '../../src/main/instance-lock.js';
import { profileInUse } from '../../src/main/chromium/browser.js';
import { MAIN_SCRIPT } from '../../src/main/paths.js';

const root = mkdtempSync(join(tmpdir(), 'oruvel-lock-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

describe('the lock of a data folder', () => {
  it('is held once, and free again when released', async () => {
    const folder = mkdtempSync(join(root, 'data-'));
    const first = await lockDataFolder(folder);
    expect(first).not.toBeNull();
    expect(await lockDataFolder(folder)).toBeNull();
    // another folder has a lock of its own
    const other = await lockDataFolder(mkdtempSync(join(root, 'data-')));
    expect(other).not.toBeNull();
    await first!.release();
    const again = await lockDataFolder(folder);
    expect(again).not.toBeNull();
    await Promise.all([again!.release(), other!.release()]);
  });

  it.skipIf(process.platform !== 'linux')('of four Oruvels started at once on one data folder, one runs and three end with status 6', async () => {
    const data = join(root, 'shared');
    const env = { ...process.env, ORUVEL_HEADLESS: '1', ORUVEL_DATA_DIR: data };
    const runs = Array.from({ length: 4 }, () => {
      const child = spawn(process.execPath, [MAIN_SCRIPT], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      children.push(child);
      let stderr = '';
      child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
      const ended = new Promise<{ status: number | null; stderr: string }>((resolve) => child.on('exit', (status) => resolve({ status, stderr })));
      return { child, ended };
    });
    const losers = await new Promise<{ status: number | null; stderr: string }[]>((resolve) => {
      const seen: { status: number | null; stderr: string }[] = [];
      for (const r of runs) void r.ended.then((e) => {
        seen.push(e);
        if (seen.length === 3) resolve(seen);
      });
    });
    for (const l of losers) {
      expect(l.status).toBe(6);
      expect(l.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Oruvel is already running with the data folder .*shared\. /)]);
    }
    const winner = runs.find((r) => r.child.exitCode === null)!;
    expect(winner).toBeDefined();
    // it runs its browser, and ends with it
    const profile = join(data, 'chromium-profile');
    while (!profileInUse(profile) && winner.child.exitCode === null) await new Promise((r) => setTimeout(r, 50));
    expect(profileInUse(profile)).toBe(true);
    winner.child.kill('SIGTERM');
    await winner.ended;
    while (profileInUse(profile)) await new Promise((r) => setTimeout(r, 50));
  });
});
