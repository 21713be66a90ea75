/**
 * What a file dropped on the main window becomes, decided by the media type that
 * Chromium reports for it and by its name. Chromium derives the type from the file's
 * extension (its own table, then the system's): for a project archive it reports
 * nothing, for a Flash movie `application/vnd.adobe.flash.movie` (".swf") or
 * `application/x-shockwave-flash` (".SWF"), neither of which names the format, so
 * both are recognised by their names.
 */

import { namesArchive } from '../../shared/archive-api.js';

export type DropKind = 'picture' | 'video' | 'flash' | 'archive' | 'ignore';

const PICTURE_TYPES = ['jpeg', 'png', 'gif'];
const VIDEO_TYPES = ['mp4', 'webm', 'ogg', 'avi', 'wmv'];

const endsWithFolded = (name: string, suffix: string) => name.toLowerCase().endsWith(suffix);

/**
 * The first test that holds decides: a name that holds the archive extension anywhere
 * (a renamed copy such as "plan.oruvelsrc (1)" or "plan.oruvelsrc.bak" too), then
 * picture type, video type, Flash type or name.
 */
export function dropKind(type: string, name: string): DropKind {
  const t = String(type ?? '');
  const n = String(name ?? '');
  if (namesArchive(n)) return 'archive';
  if (PICTURE_TYPES.some((k) => t.includes(k))) return 'picture';
  if (VIDEO_TYPES.some((k) => t.includes(k))) return 'video';
  if (t.includes('swf') || endsWithFolded(n, '.swf')) return 'flash';
  return 'ignore';
}
