import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, noChromiumMessage } from '../../src/main/chromium/find.js';

const root = mkdtempSync(join(tmpdir(), 'oruvel-find-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const exe = (rel: string) => {
  const p = join(root, rel);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, '#!/bin/sh\n');
  chmodSync(p, 0o755);
  return p;
};

describe.skipIf(process.platform === 'win32')('finding Chromium', () => {
  it('takes the setting first, then the environment, then PATH in the order of names', () => {
    const setting = exe('s/my-browser');
    const fromEnv = exe('e/chrome');
    exe('bin1/google-chrome');
    const chromium = exe('bin2/chromium');
    const PATH = [join(root, 'bin1'), join(root, 'bin2')].join(':');
    expect(findChromium(setting, { PATH, ORUVEL_CHROMIUM: fromEnv }, 'linux')).toBe(setting);
    expect(findChromium(null, { PATH, ORUVEL_CHROMIUM: fromEnv }, 'linux')).toBe(fromEnv);
    expect(findChromium(join(root, 'missing'), { PATH }, 'linux')).toBe(chromium);
  });

  it('finds nothing on an empty PATH, and says how to install one', () => {
    expect(findChromium(null, { PATH: join(root, 'none') }, 'linux')).toBeNull();
    expect(noChromiumMessage('linux')).toContain('apt-get install chromium');
    expect(noChromiumMessage('darwin')).toContain('/Applications');
  });
});
