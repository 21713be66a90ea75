// What a user sees when Oruvel cannot start: one sentence that says why and what to do,
// and an exit status per reason. Runs the built entry point (npm run build first).
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAIN_SCRIPT } from '../../src/main/paths.js';

const root = mkdtempSync(join(tmpdir(), 'oruvel-start-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// An executable that is no browser: it ends at once.
const notBrowser = join(root, 'not-a-browser');
writeFileSync(notBrowser, '#!/bin/sh\necho "no such thing" >&2\nexit 3\n');
chmodSync(notBrowser, 0o755);
// A data folder whose browser profile another Oruvel (this test's process) holds.
const busy = join(root, 'busy');
mkdirSync(join(busy, 'chromium-profile'), { recursive: true });
symlinkSync(`${hostname()}-${process.pid}`, join(busy, 'chromium-profile', 'SingletonLock'));

const headless = { ORUVEL_HEADLESS: '1' };
describe.skipIf(process.platform !== 'linux')('start-up errors', () => {
  it.each([
    ['no display', 3, { PATH: process.env.PATH }, /found no display .*xvfb-run npm start/],
    ['a display that cannot be opened', 3, { PATH: process.env.PATH, DISPLAY: ':97' }, /could not open the display :97\. .*xvfb-run/],
    ['no browser', 4, { ...headless, PATH: join(root, 'nothing') }, /needs a Chromium-family browser and found none\. .*apt-get install chromium/],
    ['a mistyped ORUVEL_CHROMIUM', 5, { ...headless, ORUVEL_CHROMIUM: join(root, 'chromum') }, /^ORUVEL_CHROMIUM names .*chromum, which is not an executable file\./],
    ['ORUVEL_CHROMIUM naming a folder', 5, { ...headless, ORUVEL_CHROMIUM: root }, /which is not an executable file/],
    ['a browser that does not run', 5, { ...headless, ORUVEL_CHROMIUM: notBrowser }, /^The browser .*not-a-browser did not start .*Set ORUVEL_CHROMIUM/],
    ['a data folder in use', 6, { ...headless, ORUVEL_CHROMIUM: notBrowser, ORUVEL_DATA_DIR: busy }, /^Oruvel is already running with the data folder .*busy\./],
  ])('%s: a sentence and exit status %i', (what, status, env, message) => {
    // The case's environment only, so that no display or browser of this machine leaks in.
    const clean = Object.fromEntries(Object.entries({ ORUVEL_DATA_DIR: join(root, what.replace(/\W+/g, '-')), HOME: root, ...env }).filter(([, v]) => v));
    const r = spawnSync(process.execPath, [MAIN_SCRIPT], { env: clean, encoding: 'utf8', timeout: 60_000 });
    expect(r.status).toBe(status);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});
