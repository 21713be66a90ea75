/**
 * The calls of the archive service, apart from the bridge: argument records in,
 * results out, every right checked by {@link ArchiveAccess}. Failures are logged with
 * the archive's path here, because the page only gets a short reason.
 */
import { openArchive, saveArchive, writeProjectIndex, type UnpackLimits, DEFAULT_UNPACK_LIMITS } from './project-archive.js';
import { readArchiveIndex } from './archive-index.js';
import { ArchiveAccess } from './archive-access.js';
import type { ArchiveIndexRequest, ArchiveOpenRequest, ArchiveOpenResult, ArchiveSaveRequest } from '../../shared/archive-api.js';

export interface ArchiveCallsOptions {
  appPath: string;
  access: ArchiveAccess;
  limits?: UnpackLimits;
  /** Where skipped entries are reported (the main process's log). */
  log?: (...parts: unknown[]) => void;
}

export class ArchiveCalls {
  constructor(private readonly opts: ArchiveCallsOptions) {}

  async open(arg: ArchiveOpenRequest): Promise<ArchiveOpenResult> {
    const { access, appPath } = this.opts;
    access.folderOf(arg.id);
    await access.checkOpen(arg.path, arg.scheduled === true);
    const opened = await openArchive(arg.path, appPath, arg.id, this.opts.limits ?? DEFAULT_UNPACK_LIMITS);
    if (opened.skipped.length) this.opts.log?.('archive entries left out:', arg.path, opened.skipped);
    access.opened(opened.folder, arg.path);
    return { folder: opened.folder };
  }

  /** The index of an archive that could be opened (a chosen path, or a stored run's .oruvelsrc), read in memory. */
  async readIndex(arg: ArchiveIndexRequest): Promise<unknown> {
    await this.opts.access.checkOpen(arg.path, true);
    return readArchiveIndex(arg.path, this.opts.limits ?? DEFAULT_UNPACK_LIMITS);
  }

  async save(arg: ArchiveSaveRequest): Promise<void> {
    const folder = this.opts.access.checkSave(arg.folder, arg.path);
    if (arg.index !== undefined) await writeProjectIndex(folder, arg.index);
    await saveArchive(folder, arg.path);
    this.opts.access.saved(folder, arg.path);
  }
}
