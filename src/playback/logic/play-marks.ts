/**
 * Play marks and the running-time limit, as arithmetic over plain records: the marks'
 * times, the running-hours options, which marked elements the limit check stops in one
 * pass, and which projects the tab-switch rule stops. The page applies them to elements.
 */

export const HOUR_MS = 3_600_000;

/** The two times of a play mark: its start and the end of its allowed running time, ms since the epoch. */
export function playMarkTimes(now: number, hours: number, oneHour = 1): { start: number; max: number } {
  const h = Number.isFinite(hours) ? Math.trunc(hours) : 0;
  return { start: now, max: now + h * oneHour * HOUR_MS };
}

/** A stored `play-max-datetime`: empty, absent or not a number reads as 0. */
export function readPlayTime(value: string | null | undefined): number {
  if (value === null || value === undefined || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Whether a play whose allowed time ends at `max` (as stored) is over at `now`. */
export function playExpired(now: number, max: string | null | undefined): boolean {
  return now >= readPlayTime(max);
}

/** The running-hours options "0" to `max`, ascending. */
export function runningHourOptions(max: number): string[] {
  const n = Number.isInteger(max) && max >= 0 ? max : 0;
  return Array.from({ length: n + 1 }, (_, i) => String(i));
}

export type MarkedKind = 'voice' | 'pane' | 'carrier';

/** What the limit check sees of a marked element. */
export interface MarkedElement {
  kind: MarkedKind;
  /** Whether it carries the class `now-playing` now. */
  playing(): boolean;
  /** Its `play-max-datetime` now. */
  maxDatetime(): string | null | undefined;
}

/**
 * One pass of the limit check over the elements that carried `now-playing` when the pass
 * began, in document order: each one that still plays and whose allowed time is over at
 * `now` is handed to `stop`, which stops it by its kind (and may unmark later ones).
 * Returns the elements that were stopped.
 */
export function limitCheckPass<T extends MarkedElement>(marked: readonly T[], now: number, stop: (el: T) => void): T[] {
  const stopped: T[] = [];
  for (const el of marked) {
    if (!el.playing()) continue;
    if (!playExpired(now, el.maxDatetime())) continue;
    stop(el);
    stopped.push(el);
  }
  return stopped;
}

/** A project tab as the tab-switch rule sees it. */
export interface TabPlayState {
  guid: string;
  /** Its pane carries `now-playing`: a project in a timed run. */
  timed: boolean;
}

/**
 * The projects that showing the tab of `activeGuid` stops, in strip order: every other
 * project that has a project id and is not in a timed run.
 */
export function projectsToStop(tabs: readonly TabPlayState[], activeGuid: string): string[] {
  return tabs.filter((t) => t.guid !== '' && t.guid !== activeGuid && !t.timed).map((t) => t.guid);
}
