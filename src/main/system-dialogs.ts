/**
 * The operating system's own dialog programs: zenity or kdialog on Linux, osascript
 * on macOS, PowerShell on Windows. `dialogCommand` turns a request into the program's
 * command line (texts always as arguments or environment values, never as script
 * source), `runDialog` runs it and reads the answer.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { FileFilter } from '../shared/host-api.js';
import type { DialogKind } from './dialogs.js';

export type DialogTool = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

export interface DialogProgram {
  tool: DialogTool;
  /** The program's executable. */
  path: string;
}

/** One dialog as the program is asked for it. */
export interface ProgramRequest {
  kind: DialogKind;
  title?: string;
  filters?: FileFilter[];
  multiple?: boolean;
  defaultName?: string;
  /** The folder the dialog starts in (absolute); none: the program's own choice. */
  folder?: string;
}

export interface ProgramCommand {
  cmd: string;
  args: string[];
  /** Values the script reads from its environment (PowerShell). */
  env?: Record<string, string>;
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* next */
    }
  }
  return null;
}

/**
 * The dialog program of this system, or null. On Linux one needs a display to show
 * anything, so without DISPLAY or WAYLAND_DISPLAY there is none.
 */
export function findDialogProgram(platform: string = process.platform, env: NodeJS.ProcessEnv = process.env): DialogProgram | null {
  if (platform === 'darwin') return { tool: 'osascript', path: '/usr/bin/osascript' };
  if (platform === 'win32') return { tool: 'powershell', path: 'powershell.exe' };
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  for (const tool of ['zenity', 'kdialog'] as const) {
    const path = onPath(tool, env);
    if (path) return { tool, path };
  }
  return null;
}

/** The patterns of a filter; each extension in its lower and upper case, which the Linux programs tell apart. */
function patterns(f: FileFilter): string[] {
  return [...new Set(f.extensions.flatMap((e) => (e === '*' ? ['*'] : [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`])))];
}

/** A filter's name without the signs the programs read as separators. */
const filterName = (f: FileFilter) => f.name.replace(/[|\n\r()]/g, ' ').trim() || '*';

const withSlash = (folder: string, sep: string) => (folder.endsWith(sep) ? folder : folder + sep);

const OSASCRIPT = {
  open: [
    'on run argv',
    'set d to POSIX file (item 1 of argv)',
    'set m to (item 3 of argv) is "1"',
    'if (count of argv) > 3 then',
    'set r to choose file with prompt (item 2 of argv) default location d of type (items 4 thru -1 of argv) multiple selections allowed m',
    'else',
    'set r to choose file with prompt (item 2 of argv) default location d multiple selections allowed m',
    'end if',
    'if class of r is not list then set r to {r}',
    'set out to {}',
    'repeat with f in r',
    'set end of out to POSIX path of f',
    'end repeat',
    'set AppleScript\'s text item delimiters to linefeed',
    'return out as text',
    'end run',
  ],
  save: [
    'on run argv',
    'return POSIX path of (choose file name with prompt (item 2 of argv) default name (item 3 of argv) default location (POSIX file (item 1 of argv)))',
    'end run',
  ],
  folder: [
    'on run argv',
    'return POSIX path of (choose folder with prompt (item 2 of argv) default location (POSIX file (item 1 of argv)))',
    'end run',
  ],
};

const POWERSHELL = {
  open: '$d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = ($env:ORUVEL_DLG_MULTIPLE -eq "1"); '
    + 'if ($env:ORUVEL_DLG_FILTER) { $d.Filter = $env:ORUVEL_DLG_FILTER }; $d.InitialDirectory = $env:ORUVEL_DLG_FOLDER; '
    + 'if ($env:ORUVEL_DLG_TITLE) { $d.Title = $env:ORUVEL_DLG_TITLE }; if ($d.ShowDialog() -eq "OK") { $d.FileNames -join "`n" }',
  save: '$d = New-Object System.Windows.Forms.SaveFileDialog; if ($env:ORUVEL_DLG_FILTER) { $d.Filter = $env:ORUVEL_DLG_FILTER }; '
    + '$d.InitialDirectory = $env:ORUVEL_DLG_FOLDER; $d.FileName = $env:ORUVEL_DLG_NAME; '
    + 'if ($env:ORUVEL_DLG_TITLE) { $d.Title = $env:ORUVEL_DLG_TITLE }; if ($d.ShowDialog() -eq "OK") { $d.FileName }',
  folder: '$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.SelectedPath = $env:ORUVEL_DLG_FOLDER; '
    + 'if ($env:ORUVEL_DLG_TITLE) { $d.Description = $env:ORUVEL_DLG_TITLE }; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }',
};

/** The command line that shows the dialog `req` with the program `p`. */
export function dialogCommand(p: DialogProgram, req: ProgramRequest): ProgramCommand {
  const { kind } = req;
  const title = req.title ?? '';
  const name = req.defaultName ?? '';
  const filters = (req.filters ?? []).filter((f) => f.extensions.length);
  if (p.tool === 'zenity') {
    const args = ['--file-selection'];
    // Without a title of its own the dialog is named after the application, not after the program.
    args.push(`--title=${title || 'Oruvel'}`);
    if (kind === 'save') args.push('--save', '--confirm-overwrite');
    if (kind === 'folder') args.push('--directory');
    if (kind === 'open' && req.multiple) args.push('--multiple', '--separator=\n');
    if (req.folder || name) args.push(`--filename=${req.folder ? withSlash(req.folder, '/') : ''}${kind === 'save' ? name : ''}`);
    if (kind !== 'folder') for (const f of filters) args.push(`--file-filter=${filterName(f)} | ${patterns(f).join(' ')}`);
    return { cmd: p.path, args };
  }
  if (p.tool === 'kdialog') {
    const start = req.folder ? withSlash(req.folder, '/') : '';
    const filter = filters.map((f) => `${patterns(f).join(' ')}|${filterName(f)}`).join('\n');
    // A proposed name never starts with "-", which kdialog would read as an option.
    const args = kind === 'save' ? ['--getsavefilename', `${start || './'}${name}`, filter]
      : kind === 'folder' ? ['--getexistingdirectory', start || '.']
        : ['--getopenfilename', start || '.', filter, ...(req.multiple ? ['--multiple', '--separate-output'] : [])];
    if (title) args.push('--title', title);
    return { cmd: p.path, args };
  }
  if (p.tool === 'osascript') {
    const folder = req.folder ?? '/';
    const exts = filters.flatMap((f) => f.extensions).filter((e) => e !== '*');
    // The folder (a path, so no option) comes first: osascript reads options up to its first
    // plain argument, and a title beginning with "-" must not be read as one.
    const args = ['-e', OSASCRIPT[kind].join('\n'), folder, title];
    if (kind === 'open') args.push(req.multiple ? '1' : '0', ...(exts.length === filters.flatMap((f) => f.extensions).length ? exts : []));
    if (kind === 'save') args.push(name);
    return { cmd: p.path, args };
  }
  const filter = filters.map((f) => `${filterName(f)}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`).join('|');
  const script = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; ' + POWERSHELL[kind];
  return {
    cmd: p.path,
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script],
    env: {
      ORUVEL_DLG_TITLE: title, ORUVEL_DLG_NAME: name, ORUVEL_DLG_FILTER: filter,
      ORUVEL_DLG_FOLDER: req.folder ?? '', ORUVEL_DLG_MULTIPLE: req.multiple ? '1' : '0',
    },
  };
}

/** What a dialog program answered: the chosen paths, a cancel, or that it could not show a dialog. */
export type ProgramAnswer = { chosen: string[] } | { cancelled: true } | { failed: string };

/**
 * Reads a program's exit: its output lines are the chosen paths. The Linux programs
 * exit with 1 both when cancelled and when they cannot open the display; the latter
 * says so on its error output. osascript and PowerShell exit with 1 on any error: a
 * cancel there is osascript's "User canceled" (-128), or PowerShell's empty answer.
 */
export function readAnswer(code: number | null, stdout: string, stderr: string, tool?: DialogTool): ProgramAnswer {
  const lines = stdout.split(/\r?\n/).map((l) => l.replace(/\r$/, '')).filter((l) => l !== '');
  if (code === 0 && lines.length) return { chosen: lines };
  if (/cannot open display|could not connect to display|unable to init server/i.test(stderr)) return { failed: stderr.trim() };
  const cancelledByOne = tool === 'osascript' ? /\(-128\)/.test(stderr) : tool !== 'powershell';
  if (code === 0 || (code === 1 && cancelledByOne)) return { cancelled: true };
  return { failed: stderr.trim() || `exit status ${code}` };
}

/** Shows the dialog and waits for the user; never rejects. */
export function runDialog(p: DialogProgram, req: ProgramRequest, env: NodeJS.ProcessEnv = process.env): Promise<ProgramAnswer> {
  const c = dialogCommand(p, req);
  return new Promise((resolve) => {
    execFile(c.cmd, c.args, { encoding: 'utf8', windowsHide: false, maxBuffer: 4 << 20, env: { ...env, ...c.env } }, (err, stdout, stderr) => {
      const e = err as (NodeJS.ErrnoException & { code?: unknown }) | null;
      if (e && typeof e.code === 'string') return resolve({ failed: `${c.cmd}: ${e.code}` });
      resolve(readAnswer(e ? (typeof e.code === 'number' ? e.code : null) : 0, String(stdout ?? ''), String(stderr ?? ''), p.tool));
    });
  });
}
