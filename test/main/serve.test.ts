import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Access } from '../../src/main/access.js';
import { MAX_RANGE_BYTES, parseRange, resourceFile, serve } from '../../src/main/serve.js';
import { fileUrl } from '../../src/shared/host-api.js';

describe('byte ranges', () => {
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=990-2000', 1000, { start: 990, end: 999 }],
    ['bytes=0-', 3 * MAX_RANGE_BYTES, { start: 0, end: MAX_RANGE_BYTES - 1 }],
    [`bytes=-${2 * MAX_RANGE_BYTES}`, 3 * MAX_RANGE_BYTES, { start: MAX_RANGE_BYTES, end: 2 * MAX_RANGE_BYTES - 1 }],
    ['bytes=-99999999999999999999999', 3 * MAX_RANGE_BYTES, { start: 0, end: MAX_RANGE_BYTES - 1 }],
    ['bytes=99999999999999999999999-', 1000, 'unsatisfiable'],
    ['bytes=5-9, 20-30', 1000, { start: 5, end: 9 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['items=0-1', 1000, null],
    ['bytes=-', 1000, null],
  ] as const)('%s of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('serving the app origin', () => {
  let root: string;
  let access: Access;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'oruvel-serve-'));
    mkdirSync(join(root, 'app'));
    mkdirSync(join(root, 'data/tmp'), { recursive: true });
    writeFileSync(join(root, 'app/index.html'), '<!doctype html>');
    writeFileSync(join(root, 'secret.txt'), 'no');
    writeFileSync(join(root, 'video.mp4'), Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
    access = new Access({ resourcePath: join(root, 'app'), workingFolders: [join(root, 'data/tmp')] });
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('serves pages with their policy, and nothing above the installation folder', async () => {
    const page = await serve('https://app.oruvel/index.html', {}, join(root, 'app'), access);
    expect(page.status).toBe(200);
    expect(page.headers['Content-Security-Policy']).toContain("script-src 'self'");
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      expect((await serve(`https://app.oruvel${path}`, {}, join(root, 'app'), access)).status).toBe(404);
    }
    expect(resourceFile(join(root, 'app'), '/%2e%2e%2fsecret.txt')).toBeNull();
  });

  it('serves a chosen file with partial content, and refuses files not chosen', async () => {
    const video = join(root, 'video.mp4');
    expect((await serve(fileUrl(video), {}, join(root, 'app'), access)).status).toBe(403);
    access.grantFile(video);
    const part = await serve(fileUrl(video), { Range: 'bytes=16-31' }, join(root, 'app'), access);
    expect(part.status).toBe(206);
    expect(part.headers['Content-Range']).toBe('bytes 16-31/256');
    expect([...part.body]).toEqual(Array.from({ length: 16 }, (_, i) => 16 + i));
    expect(part.headers['Content-Type']).toBe('video/mp4');
    expect((await serve(fileUrl(video), { range: 'bytes=300-' }, join(root, 'app'), access)).status).toBe(416);
  });
});
