/**
 * The platform's own dialogs. Open and folder dialogs are Chromium's file choosers,
 * run in the asking window's page; the chosen File objects are turned into paths by
 * the protocol (DOM.getFileInfo). Save dialogs come from the operating system's
 * dialog tool (zenity or kdialog, osascript, PowerShell); where none is present, the
 * page's save picker is used and its file's path read the same way.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join, sep } from 'node:path';
import { INBOX_GLOBAL, type ChooserAnswer, type FileFilter, type FolderDialogRequest, type OpenDialogRequest, type SaveDialogRequest } from '../../shared/host-api.js';
import type { DialogParent, DialogProvider } from '../dialogs.js';
import type { ChromiumWindow } from './window.js';

const accept = (filters: FileFilter[] | undefined): string =>
  (filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*').map((e) => '.' + e).join(',');

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const p = join(dir, name);
    if (existsSync(p)) return p;
  }
  return null;
}

function run(cmd: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(cmd, args, { encoding: 'utf8', windowsHide: true }, (err, stdout) => {
      const out = String(stdout ?? '').trim();
      resolve(err || !out ? null : out.split(/\r?\n/)[0]);
    });
  });
}

/** The operating system's save dialog, when it has a tool for one; undefined when none. */
function systemSaveDialog(req: SaveDialogRequest): Promise<string | null> | undefined {
  const name = req.defaultName ?? '';
  const title = req.title ?? '';
  const exts = (req.filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*');
  if (process.platform === 'linux') {
    const zenity = onPath('zenity');
    if (zenity) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${title}`, `--filename=${name}`];
      for (const f of req.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => '*.' + e).join(' ')}`);
      return run(zenity, args);
    }
    const kdialog = onPath('kdialog');
    // kdialog reads a leading "-" as an option, so a proposed name never starts with one.
    if (kdialog) return run(kdialog, ['--getsavefilename', name.startsWith('-') ? `./${name}` : name, exts.map((e) => '*.' + e).join(' '), '--title', title]);
    return undefined;
  }
  if (process.platform === 'darwin') {
    // Texts reach AppleScript as arguments, never as script source.
    const script = 'on run argv\nset p to POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))\nreturn p\nend run';
    return run('osascript', ['-e', script, title, name]);
  }
  if (process.platform === 'win32') {
    const filter = (req.filters ?? []).map((f) => `${f.name}|${f.extensions.map((e) => '*.' + e).join(';')}`).join('|');
    const script = 'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; '
      + '$d.Title = $env:ORUVEL_DLG_TITLE; $d.FileName = $env:ORUVEL_DLG_NAME; if ($env:ORUVEL_DLG_FILTER) { $d.Filter = $env:ORUVEL_DLG_FILTER }; '
      + 'if ($d.ShowDialog() -eq "OK") { $d.FileName }';
    return new Promise((resolve) => {
      execFile('powershell.exe', ['-NoProfile', '-STA', '-Command', script], {
        encoding: 'utf8', windowsHide: true,
        env: { ...process.env, ORUVEL_DLG_TITLE: title, ORUVEL_DLG_NAME: name, ORUVEL_DLG_FILTER: filter },
      }, (err, stdout) => resolve(err || !String(stdout).trim() ? null : String(stdout).trim()));
    });
  }
  return undefined;
}

export class NativeDialogs implements DialogProvider {
  async open(req: OpenDialogRequest, parent: DialogParent): Promise<string[] | null> {
    const win = parent.page as ChromiumWindow;
    const picked = await this.choose(win, { accept: accept(req.filters), multiple: req.multiple === true, folder: false });
    if (!picked) return null;
    const paths: string[] = [];
    for (const token of picked.tokens) {
      const p = await this.pathOfToken(win, token);
      if (p) paths.push(p);
    }
    return paths.length ? paths : null;
  }

  async folder(_req: FolderDialogRequest, parent: DialogParent): Promise<string | null> {
    const win = parent.page as ChromiumWindow;
    const picked = await this.choose(win, { accept: '', multiple: false, folder: true });
    if (!picked) return null;
    const file = await this.pathOfToken(win, picked.tokens[0]);
    if (!file || !picked.rel) return null;
    // The chosen folder is the file's path without its path below the folder, but with the folder's own name.
    const below = picked.rel.split('/').slice(1).join(sep);
    return below && file.endsWith(sep + below) ? file.slice(0, -(below.length + 1)) : null;
  }

  async save(req: SaveDialogRequest, parent: DialogParent): Promise<string | null> {
    const system = systemSaveDialog(req);
    if (system) return system;
    const win = parent.page as ChromiumWindow;
    const types = (req.filters ?? []).filter((f) => f.extensions.some((e) => e !== '*')).map((f) => ({
      description: f.name, accept: { 'application/octet-stream': f.extensions.filter((e) => e !== '*').map((e) => '.' + e) },
    }));
    const r = await win.evaluate(`globalThis.${INBOX_GLOBAL}.savePicker(${JSON.stringify({ suggestedName: req.defaultName, types })})`,
      { userGesture: true, awaitPromise: true, returnByValue: true });
    return typeof r.value === 'number' ? this.pathOfToken(win, r.value) : null;
  }

  private async choose(win: ChromiumWindow, opts: { accept: string; multiple: boolean; folder: boolean }): Promise<ChooserAnswer | null> {
    const r = await win.evaluate(`globalThis.${INBOX_GLOBAL}.choose(${JSON.stringify(opts)})`,
      { userGesture: true, awaitPromise: true, returnByValue: true });
    return (r.value as ChooserAnswer | null) ?? null;
  }

  private async pathOfToken(win: ChromiumWindow, token: number): Promise<string | null> {
    const r = await win.evaluate(`globalThis.${INBOX_GLOBAL}.files.get(${token})`);
    const path = r.objectId ? await win.filePath(r.objectId) : null;
    await win.evaluate(`globalThis.${INBOX_GLOBAL}.files.delete(${token})`).catch(() => undefined);
    return path;
  }
}
