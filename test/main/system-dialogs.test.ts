import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NativeDialogs, noSaveDialogTexts } from '../../src/main/chromium/native-dialogs.js';
import { dialogCommand, findDialogProgram, readAnswer, type DialogTool, type ProgramRequest } from '../../src/main/system-dialogs.js';
import { tableSources } from '../../src/lang/langs.js';
import { editMenuItems } from '../../src/shared/shortcuts.js';

const root = mkdtempSync(join(tmpdir(), 'oruvel-dialogs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const oruvel = [{ name: 'Oruvel', extensions: ['oruvelsrc'] }];
const open: ProgramRequest = { kind: 'open', title: '選擇要開啟的 Oruvel 檔案', filters: oruvel, multiple: true, folder: '/home/u' };
const save: ProgramRequest = { kind: 'save', filters: [{ name: 'ORUVEL SRC', extensions: ['oruvelsrc'] }], defaultName: '-plan', folder: '/home/u/work/' };
const folder: ProgramRequest = { kind: 'folder', title: 'Herbs', folder: '/home/u' };
const cmd = (tool: DialogTool, req: ProgramRequest) => dialogCommand({ tool, path: `/bin/${tool}` }, req);

describe('dialog program command lines', () => {
  it.each([
    ['zenity', open, ['--file-selection', '--title=選擇要開啟的 Oruvel 檔案', '--multiple', '--separator=\n', '--filename=/home/u/',
      '--file-filter=Oruvel | *.oruvelsrc *.ORUVELSRC']],
    // No title of its own: the application's name; the proposed name follows the starting folder.
    ['zenity', save, ['--file-selection', '--title=Oruvel', '--save', '--confirm-overwrite', '--filename=/home/u/work/-plan',
      '--file-filter=ORUVEL SRC | *.oruvelsrc *.ORUVELSRC']],
    ['zenity', folder, ['--file-selection', '--title=Herbs', '--directory', '--filename=/home/u/']],
    ['zenity', { kind: 'open', filters: [{ name: 'a|b', extensions: ['*'] }] }, ['--file-selection', '--title=Oruvel', '--file-filter=a b | *']],
    ['kdialog', open, ['--getopenfilename', '/home/u/', '*.oruvelsrc *.ORUVELSRC|Oruvel', '--multiple', '--separate-output',
      '--title', '選擇要開啟的 Oruvel 檔案']],
    ['kdialog', save, ['--getsavefilename', '/home/u/work/-plan', '*.oruvelsrc *.ORUVELSRC|ORUVEL SRC']],
    ['kdialog', { kind: 'save', defaultName: '-x' }, ['--getsavefilename', './-x', '']],
    ['kdialog', folder, ['--getexistingdirectory', '/home/u/', '--title', 'Herbs']],
  ] as const)('%s %o', (tool, req, args) => {
    expect(cmd(tool, req as ProgramRequest)).toEqual({ cmd: `/bin/${tool}`, args });
  });

  it('hands texts to osascript and PowerShell as values, never as script source', () => {
    const mac = cmd('osascript', { ...open, title: '" & do shell script "x' });
    expect(mac.args.slice(2)).toEqual(['/home/u', '" & do shell script "x', '1', 'oruvelsrc']);
    expect(mac.args[1]).not.toContain('do shell script');
    expect(cmd('osascript', save).args.slice(2)).toEqual(['/home/u/work/', '', '-plan']);
    expect(cmd('osascript', folder).args.slice(2)).toEqual(['/home/u', 'Herbs']);
    // osascript reads options up to its first plain argument: a path comes first, so a
    // title that looks like an option ("-e" and a statement) is never read as one.
    for (const req of [open, save, folder, { kind: 'open' as const }]) {
      expect(cmd('osascript', { ...req, title: '-edo shell script "x"' }).args[2]).toMatch(/^\//);
    }

    const win = cmd('powershell', { ...save, title: '$(Remove-Item x)' });
    expect(win.args.join(' ')).not.toContain('Remove-Item');
    expect(win.env).toMatchObject({ ORUVEL_DLG_TITLE: '$(Remove-Item x)', ORUVEL_DLG_NAME: '-plan', ORUVEL_DLG_FILTER: 'ORUVEL SRC|*.oruvelsrc', ORUVEL_DLG_FOLDER: '/home/u/work/' });
    expect(cmd('powershell', open).env).toMatchObject({ ORUVEL_DLG_MULTIPLE: '1', ORUVEL_DLG_FILTER: 'Oruvel|*.oruvelsrc' });
  });

  it.each([
    [0, '/a/b.oruvelsrc\n/a/c d.oruvelsrc\n', '', { chosen: ['/a/b.oruvelsrc', '/a/c d.oruvelsrc'] }],
    [0, 'C:\\x\\y.wav\r\n', '', { chosen: ['C:\\x\\y.wav'] }],
    [1, '', '', { cancelled: true }],
    [0, '', '', { cancelled: true }],
    [1, '', "osascript: execution error: User canceled. (-128)", { cancelled: true }],
    [1, '', '(zenity:1): Gtk-WARNING **: cannot open display: :9', { failed: '(zenity:1): Gtk-WARNING **: cannot open display: :9' }],
    [255, '', '', { failed: 'exit status 255' }],
  ])('reads exit %i with %j', (code, out, err, answer) => {
    expect(readAnswer(code, out, err)).toEqual(answer);
  });

  // osascript and PowerShell exit with 1 on any error; only osascript's "User canceled" is a cancel.
  it.each([
    ['osascript', 1, 'osascript: execution error: User canceled. (-128)', { cancelled: true }],
    ['osascript', 1, 'osascript: execution error: Can’t make file into type alias. (-1700)', { failed: 'osascript: execution error: Can’t make file into type alias. (-1700)' }],
    ['powershell', 0, '', { cancelled: true }],
    ['powershell', 1, 'Exception calling "ShowDialog" with "0" argument(s)', { failed: 'Exception calling "ShowDialog" with "0" argument(s)' }],
    ['powershell', 1, '', { failed: 'exit status 1' }],
  ] as const)('%s: exit %i with %j', (tool, code, err, answer) => {
    expect(readAnswer(code, '', err, tool)).toEqual(answer);
  });
});

describe.skipIf(process.platform === 'win32')('finding the dialog program', () => {
  const bin = (dir: string, name: string) => {
    mkdirSync(join(root, dir), { recursive: true });
    writeFileSync(join(root, dir, name), '#!/bin/sh\n');
    chmodSync(join(root, dir, name), 0o755);
    return join(root, dir, name);
  };
  const kdialog = bin('k', 'kdialog');
  const zenity = bin('z', 'zenity');

  it.each([
    ['linux', { PATH: `${join(root, 'k')}:${join(root, 'z')}`, DISPLAY: ':0' }, { tool: 'zenity', path: zenity }],
    ['linux', { PATH: join(root, 'k'), WAYLAND_DISPLAY: 'wayland-0' }, { tool: 'kdialog', path: kdialog }],
    ['linux', { PATH: join(root, 'z') }, null],
    ['linux', { PATH: join(root, 'none'), DISPLAY: ':0' }, null],
    ['darwin', {}, { tool: 'osascript', path: '/usr/bin/osascript' }],
    ['win32', {}, { tool: 'powershell', path: 'powershell.exe' }],
  ] as const)('on %s with %j', (platform, env, found) => {
    expect(findDialogProgram(platform, env)).toEqual(found);
  });
});

describe('the starting folder', () => {
  const home = join(root, 'home');
  const install = join(root, 'install');
  const last = join(root, 'projects');
  for (const d of [home, join(install, 'medical'), last]) mkdirSync(d, { recursive: true });
  it.each([
    ['the last folder used', last, last],
    ['home, for a last folder that has gone', join(root, 'gone'), home],
    ['home, never the installation folder', join(install, 'medical'), home],
  ])('is %s', (_what, remembered, start) => {
    const stateFile = join(root, 'state', 'folder.json');
    mkdirSync(join(root, 'state'), { recursive: true });
    writeFileSync(stateFile, JSON.stringify({ folder: remembered }));
    expect(new NativeDialogs({ program: null, home, resourcePath: install, stateFile }).startFolder()).toBe(start);
  });
});

describe('texts the windows show by themselves', () => {
  const texts = [...editMenuItems({ selected: true, writable: true, secret: false }).map((i) => i.label)];
  const saveTexts = [...noSaveDialogTexts('linux'), '確定'];
  it.each(Object.keys(tableSources))('have rows in section %s', (section) => {
    const wanted = ['main', 'record', 'energygap'].includes(section) ? [...texts, ...saveTexts] : texts;
    expect(wanted.filter((t) => !tableSources[section][t])).toEqual([]);
  });

  it('offer cut and paste only where the field may change, and never copy a password', () => {
    const enabled = (s: Parameters<typeof editMenuItems>[0]) => editMenuItems(s).filter((i) => i.enabled).map((i) => i.item);
    expect(enabled({ selected: true, writable: true, secret: false })).toEqual(['cut', 'copy', 'paste']);
    expect(enabled({ selected: false, writable: true, secret: false })).toEqual(['paste']);
    expect(enabled({ selected: true, writable: false, secret: false })).toEqual(['copy']);
    expect(enabled({ selected: true, writable: true, secret: true })).toEqual(['paste']);
  });
});
