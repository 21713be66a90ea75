/**
 * The schedule poll of the main window and the play-all rotation, over injected
 * dependencies (the clock, the timers, the store, the tabs and the play operations), so
 * that the rules run in Node under fake timers. Exactly one of the two 30-second timers
 * runs at any time: the poll's while play-all is off, the rotation's while it is on;
 * starting either clears its own earlier timer first.
 */
import { occurrenceKey, planPass, type PollTab } from './logic/schedule-plan.js';
import { parseClientEvents, CLIENT_EVENTS, type ScheduleAudio } from './logic/schedule-records.js';

export const POLL_MS = 30_000;
export const VOICE_AFTER_MS = 5000;
export const PLAY_AFTER_MS = 8000;
/** An opening that has not settled after this long is given up, so a hung read blocks no run for ever. */
export const OPENING_GIVE_UP_MS = 5 * 60_000;

export interface PollDeps {
  now(): number;
  readStore(key: string): string | null;
  log(message: string): void;
  tabs(): PollTab[];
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

export function createSchedulePoll(deps: PollDeps) {
  let timer: unknown = null;
  const openings = new Map<string, Opening>();

  /** The tab of an occurrence that exists now, or null. */
  const tabOf = (o: Opening): string | null => (o.guid && deps.tabs().some((t) => t.guid === o.guid) ? o.guid : null);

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
    const records = parseClientEvents(deps.readStore(CLIENT_EVENTS), deps.log);
    for (const action of planPass(records, now, deps.tabs(), pending)) {
      if (action.kind === 'stop') { deps.stopProject(action.guid); continue; }
      const key = occurrenceKey(action.id, action.start);
      const o: Opening = { since: now, guid: null, voiceDue: false, playDue: false, audio: action.audio };
      openings.set(key, o);
      // the steps count from this pass; one that finds no tab yet runs when the opening completes
      const voice = () => { const g = tabOf(o); if (g && o.audio) deps.addVoice(g, o.audio); };
      const play = () => { const g = tabOf(o); if (g) deps.playScheduled(g); };
      if (o.audio) deps.setTimeout(() => { if (tabOf(o)) voice(); else o.voiceDue = true; }, VOICE_AFTER_MS);
      deps.setTimeout(() => { if (tabOf(o)) play(); else o.playDue = true; }, PLAY_AFTER_MS);
      void deps.openProject(action.path, action.id, action.start).then((guid) => {
        if (openings.get(key) !== o) return; // given up meanwhile
        if (!guid) { openings.delete(key); return; }
        o.guid = guid;
        if (o.voiceDue) { o.voiceDue = false; voice(); }
        if (o.playDue) { o.playDue = false; play(); }
      }, (e: unknown) => {
        deps.log(`a scheduled run could not be opened: ${String(e)}`);
        if (openings.get(key) === o) openings.delete(key);
      });
    }
    // an occurrence whose tab is gone (closed by the user) may open again
    for (const [key, o] of openings) if (o.guid !== null && !tabOf(o)) openings.delete(key);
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
