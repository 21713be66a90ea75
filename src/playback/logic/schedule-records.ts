/**
 * Schedule runs as the store holds them under `clientEvents`: a JSON list of records,
 * each with a schedule id `_id`, the archive path `_path`, `start` and `end` date-times
 * and optionally the run's sound `audio` {name, path}. Reading never fails: corrupt
 * text is no runs, and a record whose times cannot be read is passed over by the poll.
 */

export interface ScheduleAudio {
  name: string;
  path: string;
}

export interface ScheduleRecord {
  _id: string;
  _path: string;
  title?: string;
  start: string;
  end: string;
  audio?: ScheduleAudio;
  backgroundColor?: string;
  [field: string]: unknown;
}

export const CLIENT_EVENTS = 'clientEvents';

/** The stored list; corrupt JSON or anything but a list reads as no runs (and is reported). */
export function parseClientEvents(text: string | null, log: (message: string) => void = () => {}): ScheduleRecord[] {
  if (text === null || text.trim() === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    log(`the stored schedule is not JSON and counts as no runs: ${(e as Error).message}`);
    return [];
  }
  if (!Array.isArray(v)) {
    log('the stored schedule is not a list and counts as no runs');
    return [];
  }
  return v.filter((r): r is ScheduleRecord => r !== null && typeof r === 'object' && !Array.isArray(r));
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Milliseconds of a stored date-time; a date alone is local midnight; NaN when unreadable. */
export function timeOf(value: unknown): number {
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const d = DATE_ONLY.exec(value.trim());
  if (d) return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3])).getTime();
  return Date.parse(value);
}

/** A local date-time with its offset, as the schedule window writes every time: 2026-12-26T09:30:00+08:00. */
export function localIso(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(Math.abs(n)).padStart(2, '0');
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    + `${sign}${two(Math.trunc(Math.abs(off) / 60))}:${two(Math.abs(off) % 60)}`;
}

/** The sound of a record, when it has a usable one. */
export function audioOf(r: ScheduleRecord): ScheduleAudio | null {
  const a = r.audio;
  return a && typeof a === 'object' && typeof a.path === 'string' && a.path !== '' ? { name: String(a.name ?? ''), path: a.path } : null;
}
