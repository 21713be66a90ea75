/**
 * Which archive operations a page may ask for. Opening reads a file and writes below
 * the working folders; saving writes a file anywhere the user pointed to. The page's
 * general file rights (what the user chose, dropped or picked in a save dialog) are
 * given as functions; this module adds the two rights that only archives have:
 * a scheduled run's archive, which the user chose in an earlier session, and the
 * archive a project was opened from, which Save writes back to.
 */
import { promises as fsp } from 'node:fs';
import { basename, isAbsolute, join, resolve } from 'node:path';
import { ARCHIVE_EXTENSION } from '../../shared/archive-api.js';

const PROJECT_ID = /^[0-9a-f]{12}$/;

export interface FileRights {
  /** The page may read this path (chosen, dropped, installation or working folders). */
  mayRead(path: string): boolean;
  /** The page may write this path (chosen in a save dialog, or below the working folders). */
  mayWrite(path: string): boolean;
  /** The path with its links resolved, for comparisons. */
  real(path: string): string;
}

export class ArchiveAccessError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveAccessError';
  }
}

/** Whether `path` names a project archive by its extension (letter case aside). */
export function hasArchiveName(path: string): boolean {
  return basename(path).toLowerCase().endsWith(`.${ARCHIVE_EXTENSION}`);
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

  /**
   * Checks that the page may open `path`. A scheduled run's path needs no choice of
   * this session, but must be a plain `.oruvelsrc` file, so that the call cannot turn
   * any other file into readable folder content.
   */
  async checkOpen(path: string, scheduled: boolean): Promise<void> {
    if (!isAbsolute(path)) throw new ArchiveAccessError(`${path} is not an absolute path`);
    if (this.rights.mayRead(path)) return;
    if (scheduled && hasArchiveName(path)) {
      const st = await fsp.stat(path).catch(() => null);
      if (st?.isFile()) return;
      if (!st) return; // missing: the open fails as any missing archive does
    }
    throw new ArchiveAccessError(`not allowed to open ${path}`);
  }

  /** Remembers that the project in `folder` was opened from `path`. */
  opened(folder: string, path: string): void {
    this.ownArchive.set(this.rights.real(folder), this.rights.real(path));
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
