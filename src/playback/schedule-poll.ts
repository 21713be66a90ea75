/**
 * The schedule poll of the main window and the play-all rotation, over injected
 * dependencies (the clock, the timers, the store, the tabs and the play operations), so
 * that the rules run in Node under fake timers. Exactly one of the two 30-second timers
 * runs at any time: the poll's while play-all is off, the rotation's while it is on;
 * starting either clears its own earlier timer first.
 *
 * A pass does bounded work however many runs are stored: the stored list is read again
 * only when its text changed, and before a run's archive is opened the main process
 * tells, for many archives in one call, whether each is there and one the user chose.
 * An archive that is missing, or that the user never chose, is remembered so and not
 * tried again until the stored list changes or a re-check (a few per pass, the longest
 * unchecked first) finds it there; the user is told once of each missing one, the log
 * once of each refused one.
 */
import type { ArchiveState } from '../shared/archive-api.js';
import { MAX_STATUS_PATHS } from '../shared/archive-api.js';
import { occurrenceKey, planPass, type PollAction, type PollTab } from './logic/schedule-plan.js';
import { parseClientEvents, CLIENT_EVENTS, type ScheduleAudio, type ScheduleRecord } from './logic/schedule-records.js';

export const POLL_MS = 30_000;
export const VOICE_AFTER_MS = 5000;
export const PLAY_AFTER_MS = 8000;
/** An opening that has not settled after this long is given up, so a hung read blocks no run for ever. */
export const OPENING_GIVE_UP_MS = 5 * 60_000;
/** Archives one pass asks about at most, and how many of them may be re-checks of ones known missing or refused. */
export const CHECKS_PER_PASS = MAX_STATUS_PATHS;
export const RECHECKS_PER_PASS = 100;

export interface PollDeps {
  now(): number;
  readStore(key: string): string | null;
  log(message: string): void;
  tabs(): PollTab[];
  /** Whether each archive could be opened now (one call for all; nothing is opened). */
  archiveStatus(paths: string[]): Promise<ArchiveState[]>;
  /** Tells the user that the archives of these scheduled projects are missing. */
  tellMissing(titles: string[]): void;
  /** Opens the archive for the occurrence; resolves with the new tab's project id, or null when it failed. */
  openProject(path: string, id: string, start: number): Promise<string | null>;
  /** Makes the sound the voice of the project with this id (the occurrence's tab). */
  addVoice(guid: string, audio: ScheduleAudio): void;
  /** Marks the pane of the project as playing by its run and starts what is stopped. */
  playScheduled(guid: string): void;
  stopProject(guid: string): void;
  checkLimit(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

interface Opening {
  since: number;
  guid: string | null;
  voiceDue: boolean;
  playDue: boolean;
  audio: ScheduleAudio | null;
}

type OpenAction = Extract<PollAction, { kind: 'open' }>;

export function createSchedulePoll(deps: PollDeps) {
  let timer: unknown = null;
  const openings = new Map<string, Opening>();
  let storedText: string | null | undefined;
  let records: ScheduleRecord[] = [];
  /** Archives that could not be opened when last asked, the longest unchecked first. */
  const unusable = new Map<string, Exclude<ArchiveState, 'ready'>>();
  /** Archives the user or the log has been told of; told again only after they were found usable. */
  const toldMissing = new Set<string>();
  const toldRefused = new Set<string>();
  /** Missing archives (path → project title) found while others were still to be checked: told together, in one message. */
  const toTell = new Map<string, string>();

  /** The tab of an occurrence that exists now, or null. */
  const tabOf = (o: Opening): string | null => (o.guid && deps.tabs().some((t) => t.guid === o.guid) ? o.guid : null);

  function storedRuns(): ScheduleRecord[] {
    const text = deps.readStore(CLIENT_EVENTS);
    if (text !== storedText) {
      storedText = text;
      records = parseClientEvents(text, deps.log);
      // a changed schedule tries every archive again
      unusable.clear();
    }
    return records;
  }

  /**
   * The archives this pass asks about: each archive once, new ones first, then in the
   * room left a few of the others, the longest unchecked first; and whether new ones are
   * left for later passes.
   */
  function toCheck(opens: readonly OpenAction[]): { paths: Set<string>; later: boolean } {
    const fresh: string[] = [];
    const known = new Set<string>();
    const seen = new Set<string>();
    for (const a of opens) {
      if (seen.has(a.path)) continue;
      seen.add(a.path);
      if (unusable.has(a.path)) known.add(a.path);
      else fresh.push(a.path);
    }
    const first = fresh.slice(0, CHECKS_PER_PASS);
    const room = Math.min(RECHECKS_PER_PASS, CHECKS_PER_PASS - first.length);
    const rechecks: string[] = [];
    for (const path of unusable.keys()) {
      if (rechecks.length >= room) break;
      if (known.has(path)) rechecks.push(path);
    }
    return { paths: new Set([...first, ...rechecks]), later: fresh.length > first.length };
  }

  function begin(action: OpenAction, now: number): Opening {
    const o: Opening = { since: now, guid: null, voiceDue: false, playDue: false, audio: action.audio };
    openings.set(occurrenceKey(action.id, action.start), o);
    return o;
  }

  /** The voice and play steps of an opening whose archive is there; they count from the pass. */
  function steps(o: Opening): void {
    const after = (ms: number) => Math.max(0, ms - (deps.now() - o.since));
    // a step that finds no tab yet runs when the opening completes
    if (o.audio) deps.setTimeout(() => { if (tabOf(o)) voice(o); else o.voiceDue = true; }, after(VOICE_AFTER_MS));
    deps.setTimeout(() => { if (tabOf(o)) play(o); else o.playDue = true; }, after(PLAY_AFTER_MS));
  }

  const voice = (o: Opening) => { const g = tabOf(o); if (g && o.audio) deps.addVoice(g, o.audio); };
  const play = (o: Opening) => { const g = tabOf(o); if (g) deps.playScheduled(g); };

  function open(action: OpenAction, o: Opening): void {
    const key = occurrenceKey(action.id, action.start);
    void deps.openProject(action.path, action.id, action.start).then((guid) => {
      if (openings.get(key) !== o) return; // given up meanwhile
      if (!guid) { openings.delete(key); return; }
      o.guid = guid;
      if (o.voiceDue) { o.voiceDue = false; voice(o); }
      if (o.playDue) { o.playDue = false; play(o); }
    }, (e: unknown) => {
      deps.log(`a scheduled run could not be opened: ${String(e)}`);
      if (openings.get(key) === o) openings.delete(key);
    });
  }

  /** What the main process said of the archives: the usable ones open, the others are remembered and told once. */
  function settle(paths: readonly string[], states: readonly ArchiveState[], started: [OpenAction, Opening][], later: boolean): void {
    const missing: string[] = [];
    const state = new Map<string, ArchiveState>();
    paths.forEach((path, i) => {
      const st = states[i] === 'ready' || states[i] === 'missing' ? states[i] : 'refused';
      state.set(path, st);
      if (st === 'ready') {
        unusable.delete(path);
        toldMissing.delete(path);
        toldRefused.delete(path);
        return;
      }
      unusable.delete(path); // now the most recently checked
      unusable.set(path, st);
      if (st === 'missing' && !toldMissing.has(path)) {
        toldMissing.add(path);
        missing.push(path);
      }
      if (st === 'refused' && !toldRefused.has(path)) {
        toldRefused.add(path);
        deps.log(`the archive ${path} of a scheduled run is not opened: it is not a project the user chose or saved; add it again in the schedule window`);
      }
    });
    if (missing.length) {
      const titles = new Map<string, string>();
      for (const [a] of started) if (!titles.has(a.path)) titles.set(a.path, a.title);
      for (const p of missing) toTell.set(p, titles.get(p) ?? p);
      deps.log(`the archives of ${missing.length} scheduled runs are missing: ${missing.slice(0, 20).join(', ')}`);
    }
    if (toTell.size && !later) {
      deps.tellMissing([...new Set(toTell.values())]);
      toTell.clear();
    }
    for (const [a, o] of started) {
      const key = occurrenceKey(a.id, a.start);
      if (openings.get(key) !== o) continue;
      if (state.get(a.path) === 'ready') {
        steps(o);
        open(a, o);
      } else {
        openings.delete(key);
      }
    }
  }

  function pass(): void {
    const now = deps.now();
    deps.checkLimit();
    for (const [key, o] of openings) {
      if (o.guid === null && now - o.since >= OPENING_GIVE_UP_MS) {
        deps.log(`the opening of the scheduled run ${key} did not settle in 5 minutes and is given up`);
        openings.delete(key);
      }
    }
    const pending = new Set([...openings].filter(([, o]) => o.guid === null).map(([k]) => k));
    const opens: OpenAction[] = [];
    for (const action of planPass(storedRuns(), now, deps.tabs(), pending)) {
      if (action.kind === 'stop') deps.stopProject(action.guid);
      else opens.push(action);
    }
    // an occurrence whose tab is gone (closed by the user) may open again
    for (const [key, o] of openings) if (o.guid !== null && !tabOf(o)) openings.delete(key);
    if (!opens.length) return;
    const { paths: checking, later } = toCheck(opens);
    const started: [OpenAction, Opening][] = opens.filter((a) => checking.has(a.path)).map((a) => [a, begin(a, now)]);
    const paths = [...checking];
    void deps.archiveStatus(paths).then((states) => settle(paths, states, started, later), (e: unknown) => {
      deps.log(`the archives of the scheduled runs could not be checked: ${String(e)}`);
      for (const [a, o] of started) {
        const key = occurrenceKey(a.id, a.start);
        if (openings.get(key) === o) openings.delete(key);
      }
    });
  }

  return {
    pass,
    start(): void {
      if (timer !== null) deps.clearInterval(timer);
      timer = deps.setInterval(pass, POLL_MS);
    },
    stop(): void {
      if (timer !== null) deps.clearInterval(timer);
      timer = null;
    },
    get running(): boolean { return timer !== null; },
  };
}

export type SchedulePoll = ReturnType<typeof createSchedulePoll>;

export interface RotationTab {
  guid: string;
  /** the running hours chosen in the tab */
  hours: number;
  /** the pane carries `now-playing` */
  playing: boolean;
  /** the pane's `play-max-datetime` (0 when absent) */
  until: number;
}

export interface RotationDeps {
  now(): number;
  tabs(): RotationTab[];
  /** Stops every project (the index goes back to 0). */
  stopAll(): void;
  stopProject(guid: string): void;
  /** Shows the tab, as a click on it does, and plays its project for its running hours. */
  showAndPlay(guid: string): void;
  /** Asks for the end choice; resolves with "2" (close the application), "" or null (cancelled). */
  askEndChoice(): Promise<string | null>;
  setModeShown(on: boolean): void;
  closeApplication(): void;
  poll: Pick<SchedulePoll, 'start' | 'stop'>;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export function createPlayAll(deps: RotationDeps) {
  let on = false;
  let index = 0;
  let endChoice: string | null = null;
  let timer: unknown = null;
  let asking = 0;

  const stopTimer = () => { if (timer !== null) deps.clearInterval(timer); timer = null; };

  function check(): void {
    for (;;) {
      const tabs = deps.tabs();
      if (index >= tabs.length) {
        if (endChoice === '2') { stopTimer(); deps.closeApplication(); } else press();
        return;
      }
      const t = tabs[index];
      if (t.hours === 0) { index++; continue; }
      if (t.playing) {
        if (deps.now() >= t.until) { deps.stopProject(t.guid); index++; continue; }
        return;
      }
      deps.showAndPlay(t.guid);
      return;
    }
  }

  /** The play-all button. */
  function press(): void {
    const wasOn = on;
    index = 0;
    deps.stopAll();
    on = !wasOn;
    deps.setModeShown(on);
    if (!wasOn) {
      endChoice = '';
      const ask = ++asking;
      void deps.askEndChoice().then((choice) => {
        // a press meanwhile has left the mode: this answer starts nothing
        if (ask !== asking || !on) return;
        endChoice = choice;
        deps.poll.stop();
        stopTimer();
        timer = deps.setInterval(check, POLL_MS);
        check();
      });
    } else {
      asking++;
      stopTimer();
      deps.poll.start();
    }
  }

  return {
    press,
    check,
    get on(): boolean { return on; },
    get index(): number { return index; },
    get timerRunning(): boolean { return timer !== null; },
  };
}
