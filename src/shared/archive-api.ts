/**
 * The archive service of the main process: opening a project archive into a fresh
 * working folder and packing a working folder into an archive. Only the main window
 * opens and saves; the schedule window only reads an archive's index. Unpacking and packing run in the main process, which checks every entry
 * (see src/main/archive/project-archive.ts); the page never sees the raw archive.
 */
import type {} from './host-api.js';

/** The extension of project archives, without the dot. */
export const ARCHIVE_EXTENSION = 'oruvelsrc';

/** Whether a file name holds the archive extension anywhere, letter case aside (also a renamed copy such as `plan.oruvelsrc.bak`). */
export function namesArchive(fileName: string): boolean {
  return fileName.toLowerCase().includes(`.${ARCHIVE_EXTENSION}`);
}

export interface ArchiveOpenRequest {
  /**
   * Absolute path of the archive: one the user chose or dropped (in this run or an
   * earlier one) or that Oruvel saved. A scheduled run's path, which the page read from
   * its store, opens only when it is such a path.
   */
  path: string;
  /** The new project's id (12 lower-case hexadecimal digits); names the working folder tmp/<id>/. */
  id: string;
}

/** Most paths one `status` call takes. */
export const MAX_STATUS_PATHS = 5000;

/**
 * An archive as the page may know it before opening it: `ready` (a file the page may
 * open is there), `missing` (no file there), `refused` (a path the user never chose and
 * Oruvel never saved; nothing more is told).
 */
export type ArchiveState = 'ready' | 'missing' | 'refused';

export interface ArchiveOpenResult {
  /** The working folder that now holds the unpacked project, without a trailing separator. */
  folder: string;
}

export interface ArchiveSaveRequest {
  /** A working folder tmp/<project id>/. */
  folder: string;
  /** Absolute path of the archive: one chosen in a save dialog, or the project's own archive. */
  path: string;
  /**
   * The project index: written as the folder's settings.json (the folder made when
   * missing) before anything is packed; nothing is packed when it cannot be written.
   * Without it the folder's own settings.json is packed.
   */
  index?: string;
}

export interface ArchiveIndexRequest {
  /** Absolute path of an archive the page may open (chosen in the schedule window's dialog, for one). */
  path: string;
}

export interface ArchiveService {
  open(arg: ArchiveOpenRequest): Promise<ArchiveOpenResult>;
  /**
   * The schedule window's read of an archive's index (its settings.json, parsed), in
   * memory: nothing is unpacked. Rejects for an archive that the main window would refuse.
   */
  readIndex(arg: ArchiveIndexRequest): Promise<unknown>;
  /** The main window's check of many archives at once (at most MAX_STATUS_PATHS), in their order; nothing is opened. */
  status(arg: { paths: string[] }): Promise<ArchiveState[]>;
  /**
   * Resolves once the archive is complete, in place and on disk; the old archive is kept
   * on failure. A save still under way when the main window is closed is finished first.
   */
  save(arg: ArchiveSaveRequest): Promise<void>;
}

declare module './host-api.js' {
  interface HostServices {
    archive: ArchiveService;
  }
}
