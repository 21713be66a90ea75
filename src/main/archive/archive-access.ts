/**
 * Which archive operations a page may ask for. Opening and reading an index read a
 * file, so they are allowed for what the page may read: what the user chose or dropped
 * (remembered across runs by the main process, so a scheduled run of an earlier run
 * opens), and Oruvel's own saves; never a path merely because a page names it, as a
 * scheduled run's path read from the store is. Saving writes a file anywhere the user
 * pointed to in a save dialog, or back to the archive a project was opened from.
 */
import { statSync, type Stats } from 'node:fs';
import { basename, isAbsolute, join, resolve } from 'node:path';
import type { ArchiveState } from '../../shared/archive-api.js';

const PROJECT_ID = /^[0-9a-f]{12}$/;

export interface FileRights {
  /** The page may read this path (chosen, dropped, installation or working folders). */
  mayRead(path: string): boolean;
  /** The page may write this path (chosen in a save dialog, or below the working folders). */
  mayWrite(path: string): boolean;
  /** The path with its links resolved, for comparisons. */
  real(path: string): string;
  /** The archive was opened, read or written with the user's leave: remember it as chosen anew. */
  used(path: string): void;
}


export class ArchiveAccessError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveAccessError';
  }
}

export class ArchiveAccess {
  /** Working folder → the archive it was opened from (both resolved). */
  private readonly ownArchive = new Map<string, string>();
  private readonly tmpRoot: string;

  constructor(appPath: string, private readonly rights: FileRights) {
    this.tmpRoot = resolve(appPath, 'tmp');
  }

  /** The working folder tmp/<id>/ of a project id. */
  folderOf(id: string): string {
    if (!PROJECT_ID.test(id)) throw new ArchiveAccessError(`${id} is not a project id`);
    return join(this.tmpRoot, id);
  }

  /** Checks that the page may open or read `path`: only a path it may read, whoever names it. */
  checkOpen(path: string): void {
    if (!isAbsolute(path) || !this.rights.mayRead(path)) throw new ArchiveAccessError(`not allowed to open ${path}`);
  }

  /**
   * Whether an archive could be opened now, without opening it: `refused` for a path the
   * page may not read (nothing about the file is told then), `missing` when no file is
   * there, else `ready` (the open itself may still fail on the content).
   */
  state(path: string): ArchiveState {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0') || !this.rights.mayRead(path)) return 'refused';
    // asked in place, as the right itself was: thousands of missing archives cost no exception each
    let st: Stats | undefined;
    try {
      st = statSync(path, { throwIfNoEntry: false });
    } catch (e) {
      return (e as NodeJS.ErrnoException).code === 'ENOTDIR' ? 'missing' : 'ready'; // the open tells what else is wrong
    }
    return st?.isFile() ? 'ready' : 'missing';
  }

  /** The archive at `path` was read with the page's right to it. */
  used(path: string): void {
    this.rights.used(path);
  }

  /** Remembers that the project in `folder` was opened from `path`. */
  opened(folder: string, path: string): void {
    this.ownArchive.set(this.rights.real(folder), this.rights.real(path));
    this.rights.used(path);
  }

  /**
   * Checks a save: `folder` must be a working folder tmp/<id>/, and `path` a path chosen
   * in a save dialog, or the archive that this very folder was opened from or last
   * saved to.
   */
  checkSave(folder: string, path: string): string {
    if (!isAbsolute(folder) || !isAbsolute(path)) throw new ArchiveAccessError('paths must be absolute');
    const f = this.rights.real(folder);
    const name = basename(f);
    if (!PROJECT_ID.test(name) || this.rights.real(join(this.tmpRoot, name)) !== f) {
      throw new ArchiveAccessError(`${folder} is not a working folder`);
    }
    if (this.rights.mayWrite(path)) return f;
    if (this.ownArchive.get(f) === this.rights.real(path)) return f;
    throw new ArchiveAccessError(`not allowed to write ${path}`);
  }

  /** After a save, the folder's own archive is where it was saved. */
  saved(folder: string, path: string): void {
    this.opened(folder, path);
  }
}
