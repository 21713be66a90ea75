/**
 * One pass of the schedule poll as a plan: the stored runs, the time of the pass, the
 * project tabs and the openings under way in, the actions out. A run is in progress from
 * `start` inclusive to `end` exclusive. Each occurrence of a run (its schedule id and its
 * start) has at most one tab: a tab remembers the start it was opened for, so a run
 * moved to a new time, or a new occurrence, opens again even while an earlier
 * occurrence's tab is still open, and that earlier tab is stopped.
 */
import { baseName } from '../../workspace/logic/ids.js';
import { audioOf, timeOf, type ScheduleAudio, type ScheduleRecord } from './schedule-records.js';

export interface PollTab {
  guid: string;
  /** the schedule id the tab was opened for; '' for a tab the user opened */
  schedule: string;
  /** the start (ms, as text) of the occurrence it was opened for; '' while its opening is under way */
  scheduleStart: string;
}

export type PollAction =
  | { kind: 'open'; id: string; path: string; start: number; audio: ScheduleAudio | null; title: string }
  | { kind: 'stop'; guid: string };

/** The project title a run shows, else its archive's file name. */
function runTitle(r: ScheduleRecord): string {
  const t = typeof r.title === 'string' ? r.title.trim() : '';
  return t !== '' ? t : baseName(String(r._path ?? ''));
}

/** The key of one occurrence of a run. */
export const occurrenceKey = (id: string, start: number): string => `${id}@${start}`;

/** A record's schedule id and times, read once per record (the poll keeps the records of an unchanged list). */
interface Timed {
  id: string;
  start: number;
  end: number;
}
const timed = new WeakMap<ScheduleRecord, Timed>();
function timesOf(r: ScheduleRecord): Timed {
  let t = timed.get(r);
  if (!t) timed.set(r, (t = { id: typeof r._id === 'string' ? r._id : '', start: timeOf(r.start), end: timeOf(r.end) }));
  return t;
}

export function planPass(records: readonly ScheduleRecord[], now: number, tabs: readonly PollTab[], pending: ReadonlySet<string>): PollAction[] {
  const actions: PollAction[] = [];
  const tabsOf = new Map<string, PollTab[]>();
  for (const t of tabs) {
    const list = tabsOf.get(t.schedule);
    if (list) list.push(t);
    else tabsOf.set(t.schedule, [t]);
  }
  const stopped = new Set<string>();
  const stop = (guid: string) => {
    if (stopped.has(guid)) return;
    stopped.add(guid);
    actions.push({ kind: 'stop', guid });
  };
  for (const r of records) {
    const { id, start, end } = timesOf(r);
    if (id === '' || !Number.isFinite(start) || !Number.isFinite(end)) continue;
    const mine = tabsOf.get(id) ?? [];
    if (start <= now && now < end) {
      const key = occurrenceKey(id, start);
      const opening = pending.has(key);
      const current = mine.filter((t) => t.scheduleStart === String(start) || (t.scheduleStart === '' && opening));
      if (current.length === 0 && !opening && typeof r._path === 'string' && r._path !== '') {
        actions.push({ kind: 'open', id, path: r._path, start, audio: audioOf(r), title: runTitle(r) });
      }
      for (const t of mine) if (!current.includes(t)) stop(t.guid);
    } else {
      for (const t of mine) stop(t.guid);
    }
  }
  return actions;
}
