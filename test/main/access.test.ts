import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Access } from '../../src/main/access.js';

let root: string;
let access: Access;
const p = (...parts: string[]) => join(root, ...parts);

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'oruvel-access-'));
  for (const d of ['app/medical', 'data/tmp/abc', 'data/extract', 'data/chromium-profile', 'home/docs', 'home/chosen']) mkdirSync(p(d), { recursive: true });
  writeFileSync(p('app/medical/medical.xml'), '<x/>');
  writeFileSync(p('home/docs/secret.txt'), 'no');
  writeFileSync(p('data/chromium-profile/Cookies'), 'no');
  symlinkSync(p('home/docs'), p('data/tmp/abc/escape'));
  symlinkSync(p('home/planted.txt'), p('data/tmp/abc/dangling'));
  access = new Access({ resourcePath: p('app'), workingFolders: [p('data/tmp'), p('data/extract')] });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('allowed roots', () => {
  it.each([
    ['app/medical/medical.xml', 'read', true],
    ['app/medical/medical.xml', 'write', false],
    ['data/tmp/abc/new.png', 'write', true],
    ['data/extract/x/settings.json', 'read', true],
    ['data/chromium-profile/Cookies', 'read', false],
    ['home/docs/secret.txt', 'read', false],
    ['data/tmp/abc/escape/secret.txt', 'read', false],
    ['data/tmp/abc/escape/new.txt', 'write', false],
    ['data/tmp/../chromium-profile/Cookies', 'read', false],
    // `..` after a link leaves the link's target, not the folder the link stands in.
    ['data/tmp/abc/escape/../docs/secret.txt', 'read', false],
    ['data/tmp/abc/escape/../planted.txt', 'write', false],
    ['data/tmp/abc/escape/../../data/tmp/abc/new.png', 'write', true],
    // A link to a file that does not exist yet: a write through it would create that file.
    ['data/tmp/abc/dangling', 'write', false],
    ['data/tmp/abc/dangling/../x', 'write', false],
    ['app-evil/x', 'read', false],
  ] as const)('%s for %s: %s', (rel, need, allowed) => {
    // Joined as text: path.join would take the `..` away before the check sees it.
    expect(access.allows(`${root}/${rel}`, need)).toBe(allowed);
  });

  it('refuses relative paths and paths with NUL', () => {
    expect(access.allows('app/medical/medical.xml', 'read')).toBe(false);
    expect(access.allows(p('data/tmp/a\0b'), 'write')).toBe(false);
  });

  it('lets the user widen it: chosen files and folders are readable, only save-dialog paths writable', () => {
    access.grantFile(p('home/docs/secret.txt'));
    access.grantFolder(p('home/chosen'));
    access.grantSave(p('home/out.wav'));
    access.grantSave(p('home/take'), ['wav']);
    expect(access.allows(p('home/docs/secret.txt'), 'read')).toBe(true);
    expect(access.allows(p('home/docs/secret.txt'), 'write')).toBe(false);
    expect(access.allows(p('home/docs/other.txt'), 'read')).toBe(false);
    expect(access.allows(p('home/chosen/deep/a.png'), 'read')).toBe(true);
    expect(access.allows(p('home/chosen/a.png'), 'write')).toBe(false);
    expect(access.allows(p('home/out.wav'), 'write')).toBe(true);
    expect(access.allows(p('home/out2.wav'), 'write')).toBe(false);
    expect(access.allows(p('home/take.wav'), 'write')).toBe(true);
    expect(access.allows(p('home/take.mp3'), 'write')).toBe(false);
  });

  it('knows the working folders themselves', () => {
    expect(access.isWorkingRoot(p('data/tmp'))).toBe(true);
    expect(access.isWorkingRoot(p('data/tmp/abc'))).toBe(false);
  });
});

describe('remembered choices', () => {
  it('keeps what the user chose for the next run, and ignores a damaged record', () => {
    const grantsFile = p('data/chosen-paths.json');
    const first = new Access({ resourcePath: p('app'), workingFolders: [p('data/tmp')], grantsFile });
    first.grantFile(p('home/docs/secret.txt'));
    first.grantFolder(p('home/chosen'));
    const next = new Access({ resourcePath: p('app'), workingFolders: [p('data/tmp')], grantsFile });
    expect(next.allows(p('home/docs/secret.txt'), 'read')).toBe(true);
    expect(next.allows(p('home/chosen/a.png'), 'read')).toBe(true);
    writeFileSync(grantsFile, '{"files": ["relative/path", 5], "folders": "/"}');
    const damaged = new Access({ resourcePath: p('app'), workingFolders: [p('data/tmp')], grantsFile });
    expect(damaged.allows(p('home/docs/secret.txt'), 'read')).toBe(false);
    expect(damaged.allows('/etc/passwd', 'read')).toBe(false);
  });

  it('keeps chosen and saved archives apart from other choices, so many pictures never push them out', () => {
    const grantsFile = p('data/archives.json');
    const first = new Access({ resourcePath: p('app'), workingFolders: [p('data/tmp')], grantsFile });
    first.grantFile(p('home/chosen.oruvelsrc'));
    first.grantFile(p('home/copy.ORUVELSRC.bak'));
    first.grantSave(p('home/plan'), ['oruvelsrc']);
    first.usedArchive(p('home/plan.oruvelsrc'));
    const pictures = Array.from({ length: 2100 }, (_, i) => p(`home/pic-${i}.png`));
    first.grantFiles(pictures);
    const next = new Access({ resourcePath: p('app'), workingFolders: [p('data/tmp')], grantsFile });
    for (const name of ['home/chosen.oruvelsrc', 'home/copy.ORUVELSRC.bak', 'home/plan.oruvelsrc', 'home/pic-2099.png']) {
      expect(next.allows(p(name), 'read'), name).toBe(true);
    }
    expect(next.allows(p('home/pic-0.png'), 'read')).toBe(false);
    // what was written in a save dialog is writable in that run only
    expect(next.allows(p('home/plan.oruvelsrc'), 'write')).toBe(false);
    expect(existsSync(`${grantsFile}.part`)).toBe(false);
  });
});
