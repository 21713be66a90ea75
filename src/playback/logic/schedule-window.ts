/**
 * The schedule window's records apart from the calendar: stored runs to calendar
 * events and back (every field kept, times written as local date-times with their
 * offset), the drag payload of a listed project, and what a project's index shows.
 */
import { localIso, type ScheduleRecord } from './schedule-records.js';

/** A run as the calendar takes it. */
export interface CalendarEventInput {
  id: string;
  title: string;
  start: string;
  end: string;
  backgroundColor?: string;
  extendedProps: Record<string, unknown>;
}

/** What the calendar gives back of a run. */
export interface CalendarEventLike {
  id: string;
  title: string;
  start: Date | null;
  end: Date | null;
  backgroundColor: string;
  extendedProps: Record<string, unknown>;
}

export const SOUND_COLOUR = '#ff6c60';
export const NO_SOUND_COLOUR = '#3a87ad';

const OWN = new Set(['_id', 'title', 'start', 'end', 'backgroundColor']);

export function toCalendarEvent(r: ScheduleRecord): CalendarEventInput {
  const extendedProps: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) if (!OWN.has(k)) extendedProps[k] = v;
  const e: CalendarEventInput = { id: String(r._id), title: String(r.title ?? ''), start: String(r.start), end: String(r.end), extendedProps };
  if (typeof r.backgroundColor === 'string' && r.backgroundColor !== '') e.backgroundColor = r.backgroundColor;
  return e;
}

/**
 * The calendar's runs of the stored list. A run without a usable schedule id, or with
 * one an earlier run carries (a hand-edited list), gets a fresh id: the run menu and the
 * poll address runs by it, so no two may share one.
 */
export function calendarEventsOf(records: readonly ScheduleRecord[], make: () => string): CalendarEventInput[] {
  const usable = (id: unknown): id is string => typeof id === 'string' && id !== '';
  const taken = new Set(records.map((r) => r._id).filter(usable));
  const seen = new Set<string>();
  return records.map((r) => {
    const e = toCalendarEvent(r);
    if (!usable(r._id) || seen.has(r._id)) {
      e.id = newScheduleId(taken, make);
      taken.add(e.id);
    }
    seen.add(e.id);
    return e;
  });
}

/** The stored record of a run: its own fields first, then whatever else the run keeps. */
export function toScheduleRecord(e: CalendarEventLike): ScheduleRecord {
  const p = e.extendedProps;
  const start = e.start ? e.start.getTime() : NaN;
  const end = e.end ? e.end.getTime() : start + 3_600_000;
  const r: ScheduleRecord = {
    _id: e.id, title: e.title, stick: true, _path: String(p._path ?? ''), _event: p._event,
    start: localIso(start), end: localIso(end),
  };
  if (p.audio) r.audio = p.audio as ScheduleRecord['audio'];
  if (e.backgroundColor) r.backgroundColor = e.backgroundColor;
  for (const [k, v] of Object.entries(p)) if (!(k in r) && k !== 'audio') r[k] = v;
  return r;
}

/** A fresh schedule id that no stored run carries. */
export function newScheduleId(taken: ReadonlySet<string>, make: () => string): string {
  let id = make();
  while (id === '' || taken.has(id)) id = make();
  return id;
}

/** The project title of an index, or null when it has none. */
export function projectTitle(index: unknown): string | null {
  const p = (index as { project?: { title?: unknown } } | null)?.project;
  return p && typeof p.title === 'string' ? p.title : null;
}

/** The titles of the index's carriers (entries with drawing data), in the index's order. */
export function carrierTitles(index: unknown): string[] {
  if (!index || typeof index !== 'object') return [];
  const out: string[] = [];
  for (const [k, v] of Object.entries(index as Record<string, unknown>)) {
    if (k === 'project' || !v || typeof v !== 'object') continue;
    const e = v as { data?: unknown; title?: unknown };
    if (typeof e.data === 'string' && e.data !== '') out.push(String(e.title ?? ''));
  }
  return out;
}

/** The drag payload of a listed project. */
export function dragPayload(path: string, index: unknown): { title: string; stick: true; _path: string; _event: unknown } {
  return { title: (projectTitle(index) ?? '').trim(), stick: true, _path: path, _event: index };
}

/** The base name of a sound file without its extension. */
export function soundName(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(0, dot) : last;
}
