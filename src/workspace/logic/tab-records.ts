/**
 * Tab records and the lookups over them. The page reads one record per project tab
 * (in strip order) and hands the list here, so the rules are testable without a page.
 */

export interface TabRecord<A = unknown> {
  /** The tab anchor; null for "no tab". */
  $a: A | null;
  /** Project id; '' means no project. */
  guid: string;
  /** Archive path; '' for a project never saved. */
  file: string;
  /** Reference of the pane: '#project_' and the tab number. */
  hash: string;
  /** Schedule id of the run that opened it; '' when the user opened it. */
  schedule: string;
}

export const emptyTabInfo = <A>(): TabRecord<A> => ({ $a: null, guid: '', file: '', hash: '', schedule: '' });

/** The first record whose key equals the value, compared as text; null when none does. */
export function findTabBy<A>(tabs: readonly TabRecord<A>[], key: 'guid' | 'schedule', value: unknown): TabRecord<A> | null {
  const wanted = String(value ?? '');
  return tabs.find((t) => String(t[key]) === wanted) ?? null;
}

/** The tab title of a new project: the translated default and the tab number. */
export function defaultProjectTitle(translatedDefault: string, n: number): string {
  return `${translatedDefault} ${n}`;
}

/** Pane id of tab number n. */
export const paneId = (n: number): string => `project_${n}`;
