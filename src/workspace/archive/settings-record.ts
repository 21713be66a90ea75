/**
 * The index file settings.json of a project archive: one member per carrier file,
 * keyed by the carrier file name, then `project` with the title.
 *
 * Archives come from other people, so a read index is checked and normalised before
 * anything uses it: a plain object of bounded size, own members only, every field
 * of the expected type (a wrong or missing field takes the value a fresh carrier has).
 */

export interface CarrierEntry {
  readonly title: string;
  readonly inapp: boolean;
  /** Written for picture carriers only. */
  readonly meridian?: boolean;
  readonly mirror: boolean;
  /** The overlay as SVG markup; an empty drawing for carriers without one. */
  readonly data: string;
  readonly width: number;
  readonly height: number | 'auto';
}

export interface ProjectIndex {
  /** Carrier members in file order of the index; keys are carrier file names. */
  readonly carriers: ReadonlyMap<string, CarrierEntry>;
  readonly title: string;
}

/** The markup stored for video and voice carriers, which have no overlay. */
export const EMPTY_DRAWING = '<svg xmlns="http://www.w3.org/2000/svg"></svg>';
/** Width stored for a carrier whose body measures 0 (the hidden voice panel). */
export const DEFAULT_STORED_WIDTH = 500;

/** Bounds for a read index: larger files or sizes are not a project this system wrote. */
export const INDEX_LIMITS = { maxBytes: 16 * 1024 * 1024, maxMembers: 5000, maxSide: 20_000 } as const;

export class ProjectIndexError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProjectIndexError';
  }
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const own = (rec: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;

function titleText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function side(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= INDEX_LIMITS.maxSide ? v : undefined;
}

function carrierEntry(rec: Record<string, unknown>): CarrierEntry {
  const meridian = own(rec, 'meridian');
  const data = own(rec, 'data');
  const height = own(rec, 'height');
  return {
    title: titleText(own(rec, 'title')),
    inapp: own(rec, 'inapp') === true,
    ...(meridian === undefined ? {} : { meridian: meridian === true }),
    mirror: own(rec, 'mirror') === true,
    data: typeof data === 'string' && data !== '' ? data : EMPTY_DRAWING,
    width: side(own(rec, 'width')) ?? DEFAULT_STORED_WIDTH,
    height: height === 'auto' ? 'auto' : side(height) ?? 'auto',
  };
}

/** Parses and checks the text of a settings.json; throws {@link ProjectIndexError}. */
export function parseProjectIndex(text: string): ProjectIndex {
  if (text.length > INDEX_LIMITS.maxBytes) throw new ProjectIndexError('settings.json is too large');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new ProjectIndexError(`settings.json is not valid JSON: ${(err as Error).message}`);
  }
  if (!isPlainObject(parsed)) throw new ProjectIndexError('settings.json is not an object');
  const keys = Object.keys(parsed);
  if (keys.length > INDEX_LIMITS.maxMembers + 1) throw new ProjectIndexError('settings.json has too many members');
  const carriers = new Map<string, CarrierEntry>();
  for (const key of keys) {
    if (key === 'project') continue;
    const value = parsed[key];
    if (isPlainObject(value)) carriers.set(key, carrierEntry(value));
  }
  const project = own(parsed, 'project');
  const title = isPlainObject(project) ? titleText(own(project, 'title')) : '';
  return { carriers, title };
}

/** Writes the index compactly, carriers first in pane order, then `project`. */
export function serializeProjectIndex(carriers: Iterable<[string, CarrierEntry]>, title: string): string {
  // No prototype, so that a member named "__proto__" stays a member.
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, entry] of carriers) {
    if (key === 'project') continue;
    // A later panel with the same file name replaces the earlier one's member in place.
    out[key] = entry;
  }
  out.project = { title: title.trim() };
  return JSON.stringify(out);
}
