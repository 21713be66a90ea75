/**
 * The archive path and project title that Save as takes from the path chosen in the
 * save dialog.
 */
import { ARCHIVE_EXTENSION, namesArchive } from '../../../shared/archive-api.js';

/** Index of the base name in a path with either separator. */
function nameStart(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1;
}

/**
 * The chosen path with ".oruvelsrc" appended when its file name does not contain it
 * anywhere (letter case aside); a folder whose name holds the extension does not count.
 */
export function archivePathFor(chosen: string): string {
  return namesArchive(chosen.slice(nameStart(chosen))) ? chosen : `${chosen}.${ARCHIVE_EXTENSION}`;
}

/** The project title after Save as: the file name without its last extension. */
export function titleFromArchivePath(path: string): string {
  const name = path.slice(nameStart(path));
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}
