/**
 * The platform's own dialogs. Open, folder and save dialogs are shown by the operating
 * system's dialog program (src/main/system-dialogs.ts) with the request's title and
 * filters, starting in the folder last used (else the user's home, never the
 * installation folder). Where the system has no such program, open and folder dialogs
 * are Chromium's file choosers in the asking window, whose chosen File objects become
 * paths by the protocol (DOM.getFileInfo); a save dialog cannot be shown then, and the
 * window tells the user so.
 */
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, relative, sep } from 'node:path';
import { INBOX_GLOBAL, type ChooserAnswer, type FileFilter, type FolderDialogRequest, type OpenDialogRequest, type SaveDialogRequest } from '../../shared/host-api.js';
import type { DialogKind, DialogParent, DialogProvider } from '../dialogs.js';
import { replaceFileSync } from '../durable-file.js';
import { findDialogProgram, runDialog, type DialogProgram, type ProgramRequest } from '../system-dialogs.js';
import type { ChromiumWindow } from './window.js';

export interface NativeDialogOptions {
  /** The dialog program; default the system's (null: none, Chromium's choosers only). */
  program?: DialogProgram | null;
  /** Environment of the program (its display); default this process's. */
  env?: NodeJS.ProcessEnv;
  /** Where the first dialog starts; default the user's home. */
  home?: string;
  /** Never a starting folder: the installation folder. */
  resourcePath?: string;
  /** Where the last folder used is remembered across runs; none: this run only. */
  stateFile?: string;
  log?: (text: string) => void;
}

const accept = (filters: FileFilter[] | undefined): string =>
  (filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*').map((e) => '.' + e).join(',');

const isFolder = (p: string) => {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/**
 * The message shown where no save dialog exists, as texts that the page translates
 * one by one; the advice to install a dialog program only where one could be.
 */
export function noSaveDialogTexts(platform: string = process.platform): string[] {
  return ['無法顯示存檔對話框，檔案沒有儲存。', ...(platform === 'linux' ? ['請安裝 zenity 或 kdialog 後再試一次。'] : [])];
}

export class NativeDialogs implements DialogProvider {
  private readonly program: DialogProgram | null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly home: string;
  private lastFolder = '';

  constructor(private readonly options: NativeDialogOptions = {}) {
    this.env = options.env ?? process.env;
    this.program = options.program !== undefined ? options.program : findDialogProgram(process.platform, this.env);
    this.home = options.home ?? homedir();
    try {
      if (options.stateFile) this.lastFolder = String((JSON.parse(readFileSync(options.stateFile, 'utf8')) as { folder?: unknown }).folder ?? '');
    } catch {
      /* nothing remembered yet */
    }
  }

  /** The folder a dialog starts in: the last one used while it exists, else the home folder. */
  startFolder(): string | undefined {
    const inside = (p: string, root: string) => {
      const r = relative(root, p);
      return r === '' || (!r.startsWith('..') && !isAbsolute(r));
    };
    const usable = (p: string) => !!p && isAbsolute(p) && isFolder(p) && !(this.options.resourcePath && inside(p, this.options.resourcePath));
    if (usable(this.lastFolder)) return this.lastFolder;
    return usable(this.home) ? this.home : undefined;
  }

  async open(req: OpenDialogRequest, parent: DialogParent): Promise<string[] | null> {
    const chosen = await this.system({ kind: 'open', title: req.title, filters: req.filters, multiple: req.multiple });
    if (chosen !== undefined) return this.used(chosen, dirname);
    const win = parent.page as ChromiumWindow;
    const picked = await this.choose(win, { accept: accept(req.filters), multiple: req.multiple === true, folder: false });
    if (!picked) return null;
    const paths: string[] = [];
    for (const token of picked.tokens) {
      const p = await this.pathOfToken(win, token);
      if (p) paths.push(p);
    }
    return this.used(paths.length ? paths : null, dirname);
  }

  async folder(req: FolderDialogRequest, parent: DialogParent): Promise<string | null> {
    const chosen = await this.system({ kind: 'folder', title: req.title });
    if (chosen !== undefined) return this.used(chosen, (p) => p)?.[0] ?? null;
    const win = parent.page as ChromiumWindow;
    const picked = await this.choose(win, { accept: '', multiple: false, folder: true });
    if (!picked) return null;
    const file = await this.pathOfToken(win, picked.tokens[0]);
    if (!file || !picked.rel) return null;
    // The chosen folder is the file's path without its path below the folder, but with the folder's own name.
    const below = picked.rel.split('/').slice(1).join(sep);
    const folder = below && file.endsWith(sep + below) ? file.slice(0, -(below.length + 1)) : null;
    return this.used(folder ? [folder] : null, (p) => p)?.[0] ?? null;
  }

  async save(req: SaveDialogRequest, parent: DialogParent): Promise<string | null> {
    const chosen = await this.system({ kind: 'save', title: req.title, filters: req.filters, defaultName: req.defaultName });
    if (chosen !== undefined) return this.used(chosen, dirname)?.[0] ?? null;
    const win = parent.page as ChromiumWindow;
    await win.evaluate(`globalThis.${INBOX_GLOBAL}.notice(${JSON.stringify(noSaveDialogTexts())})`).catch(() => undefined);
    return null;
  }

  /** The program's answer: paths, null when cancelled, undefined when it cannot show a dialog. */
  private async system(req: Omit<ProgramRequest, 'folder'>): Promise<string[] | null | undefined> {
    if (!this.program) return undefined;
    const answer = await runDialog(this.program, { ...req, folder: this.startFolder() }, this.env);
    if ('failed' in answer) {
      this.options.log?.(`the ${req.kind as DialogKind} dialog of ${this.program.tool} failed: ${answer.failed.slice(0, 300)}`);
      return undefined;
    }
    return 'cancelled' in answer ? null : answer.chosen.filter((p) => isAbsolute(p));
  }

  /** Remembers the folder of a choice for the next dialog. */
  private used(paths: string[] | null, folderOf: (p: string) => string): string[] | null {
    if (!paths?.length) return null;
    this.lastFolder = folderOf(paths[0]);
    if (this.options.stateFile) {
      try {
        mkdirSync(dirname(this.options.stateFile), { recursive: true });
        replaceFileSync(this.options.stateFile, JSON.stringify({ folder: this.lastFolder }));
      } catch {
        /* remembered for this run only */
      }
    }
    return paths;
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
