/**
 * Project ids and carrier file names.
 *
 * A project id is the last group (12 lower-case hex digits) of a random version-4
 * UUID; a carrier file name is a fresh id followed by the source file's extension,
 * letter case kept. Source names come from outside (dialogs, drops, archives), so the
 * extension is kept only when it names a media kind this system shows.
 */

/** The fifth hyphen-separated group of a UUID text; '' when there is none. */
export function getLastGuidString(guid: string): string {
  return String(guid).split('-')[4] ?? '';
}

export type UuidSource = () => string;

const defaultUuid: UuidSource = () => crypto.randomUUID();

/** A fresh project id (also the stem of every new carrier file name). */
export function newProjectId(uuid: UuidSource = defaultUuid): string {
  return getLastGuidString(uuid()).toLowerCase();
}

/** Extensions (lower case, without the dot) that a carrier file may keep. */
export const CARRIER_EXTENSIONS: ReadonlySet<string> = new Set([
  // pictures
  'jpg', 'jpeg', 'png', 'gif',
  // videos
  'mp4', 'webm', 'ogg', 'ogv', 'avi', 'wmv',
  // Flash movies
  'swf',
  // voice recordings
  'mp3', 'wav', 'wma', 'm4a', 'aac', 'flac', 'opus',
]);

/** The base name of a path with either separator. */
export function baseName(path: string): string {
  const s = String(path);
  return s.slice(Math.max(s.lastIndexOf('/'), s.lastIndexOf('\\')) + 1);
}

/** The base name without its last extension (photo.jpg: photo; a leading dot is no extension). */
export function baseNameWithoutExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The extension of the path's base name with its dot and letter case ('.JPG'): the
 * text from the last dot, none when the name has no dot or only a leading one, and
 * none when it is not one of CARRIER_EXTENSIONS.
 */
export function carrierExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = name.slice(dot);
  return CARRIER_EXTENSIONS.has(ext.slice(1).toLowerCase()) ? ext : '';
}

/** A new carrier file name for the source path: fresh id plus the kept extension. */
export function generatorNewResourcePath(imgSrc: string, uuid: UuidSource = defaultUuid): string {
  return newProjectId(uuid) + carrierExtension(imgSrc);
}
