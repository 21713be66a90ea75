/**
 * The calls of the archive service, apart from the bridge: argument records in,
 * results out, every right checked by {@link ArchiveAccess}. Failures are logged with
 * the archive's path here, because the page only gets a short reason.
 */
import { openArchive, saveArchive, writeProjectIndex, type UnpackLimits, DEFAULT_UNPACK_LIMITS } from './project-archive.js';
import { readArchiveIndex } from './archive-index.js';
import { ArchiveAccess } from './archive-access.js';
import type { ArchiveIndexRequest, ArchiveOpenRequest, ArchiveOpenResult, ArchiveSaveRequest, ArchiveState } from '../../shared/archive-api.js';

/** Archives asked about between two turns of the main process's event loop. */
const STATES_AT_ONCE = 250;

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
    access.checkOpen(arg.path);
    const opened = await openArchive(arg.path, appPath, arg.id, this.opts.limits ?? DEFAULT_UNPACK_LIMITS);
    if (opened.skipped.length) this.opts.log?.('archive entries left out:', arg.path, opened.skipped);
    access.opened(opened.folder, arg.path);
    return { folder: opened.folder };
  }

  /** The index of an archive that could be opened, read in memory. */
  async readIndex(arg: ArchiveIndexRequest): Promise<unknown> {
    this.opts.access.checkOpen(arg.path);
    const index = await readArchiveIndex(arg.path, this.opts.limits ?? DEFAULT_UNPACK_LIMITS);
    this.opts.access.used(arg.path);
    return index;
  }

  /** Whether each archive could be opened now; nothing is opened. Asked in small groups, so other calls are answered between them. */
  async states(paths: readonly string[]): Promise<ArchiveState[]> {
    const out: ArchiveState[] = [];
    for (let i = 0; i < paths.length; i += STATES_AT_ONCE) {
      if (i > 0) await new Promise((r) => setImmediate(r));
      for (const p of paths.slice(i, i + STATES_AT_ONCE)) out.push(this.opts.access.state(p));
    }
    return out;
  }

  async save(arg: ArchiveSaveRequest): Promise<void> {
    const folder = this.opts.access.checkSave(arg.folder, arg.path);
    if (arg.index !== undefined) await writeProjectIndex(folder, arg.index);
    await saveArchive(folder, arg.path);
    this.opts.access.saved(folder, arg.path);
  }
}
