/**
 * Playing and stopping whole projects: the carriers of a pane through their controls,
 * play and stop by schedule id and by project id, the limit check that stops whatever
 * has run out of time, and the tab-switch rule. These are what the schedule poll and the
 * play-all rotation build on.
 */
import { mainState } from '../workspace/state.js';
import { isBound, onceBound } from '../workspace/carrier-ready.js';
import { press } from '../workspace/ui.js';
import type { TabInfo } from '../workspace/seams.js';
import { carrierPanels, getProjectByGuid, getProjectByScheduleId, paneOf, tabAnchors, tabInfoOf, tabInfoOfElement } from '../workspace/tabs.js';
import { limitCheckPass, projectsToStop, type MarkedKind } from './logic/play-marks.js';
import { clearPlayMarks, setPlayMarks } from './play-marks.js';
import { startPlayVoiceByGuid, stopPlayVoiceByGuid } from './voice.js';

/** Timers of the delayed steps; tests may pass their own. */
export interface PlayTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}
const pageTimers: PlayTimers = { setTimeout: (fn, ms) => setTimeout(fn, ms) };

/** Carriers asked to start before their control was bound; a stop request takes them back. */
const waitingToStart = new WeakSet<HTMLElement>();

/** Starts a carrier through its control if it is stopped; one not bound yet starts once it is. */
export function startCarrier(panel: HTMLElement): void {
  if (isBound(panel)) {
    press(panel.querySelector('.oruvel-control.oruvel-play'));
    return;
  }
  if (waitingToStart.has(panel)) return;
  waitingToStart.add(panel);
  onceBound(panel, () => {
    if (!waitingToStart.delete(panel) || !panel.isConnected) return;
    press(panel.querySelector('.oruvel-control.oruvel-play'));
  });
}

/** Stops a carrier through its control if it plays (and takes back a start that waits). */
export function stopCarrier(panel: HTMLElement): void {
  waitingToStart.delete(panel);
  const control = panel.querySelector('.oruvel-control.oruvel-pause');
  if (control) press(control);
  else if (panel.classList.contains('now-playing')) clearPlayMarks(panel);
}

/** Starts every stopped carrier of a pane, in document order; playing ones are left as they are. */
export function startStoppedCarriers(pane: Element): void {
  for (const panel of carrierPanels(pane)) if (panel.querySelector('.oruvel-control')) startCarrier(panel);
}

/** Stops every playing carrier of a pane, in document order. */
export function stopPlayingCarriers(pane: Element): void {
  for (const panel of carrierPanels(pane)) if (panel.querySelector('.oruvel-control')) stopCarrier(panel);
}

/**
 * Plays a project: its pane is marked for `hours` running hours, its stopped carriers
 * start and its voice starts once. False when the tab is gone.
 */
export function playProjectByTab(tab: TabInfo, hours: number): boolean {
  const pane = paneOf(tab);
  if (!pane || !tab.$a?.isConnected) return false;
  setPlayMarks(pane, hours);
  startStoppedCarriers(pane);
  startPlayVoiceByGuid(tab.guid);
  return true;
}

/**
 * Plays the project tab that carries the schedule id for `max_running_time` hours, and
 * starts its voice once more 1000 ms later. Nothing when no tab carries it.
 */
export function playProjectByScheduleId(scheduleId: string, timers: PlayTimers = pageTimers): void {
  const a = getProjectByScheduleId(scheduleId);
  if (!a) return;
  const tab = tabInfoOf(a);
  if (!playProjectByTab(tab, mainState.max_running_time)) return;
  timers.setTimeout(() => startPlayVoiceByGuid(tab.guid), 1000);
}

function stopProjectTab(a: HTMLAnchorElement | null): void {
  if (!a) return;
  const tab = tabInfoOf(a);
  const pane = paneOf(tab);
  if (pane) {
    clearPlayMarks(pane);
    stopPlayingCarriers(pane);
  }
  stopPlayVoiceByGuid(tab.guid);
}

/** Stops the project with this project id: pane marks, playing carriers, voice. The tab stays open. */
export function stopProjectByGuid(guid: string): void {
  stopProjectTab(getProjectByGuid(guid));
}

/** The same for the project tab that carries the schedule id. */
export function stopProjectByScheduleId(scheduleId: string): void {
  stopProjectTab(getProjectByScheduleId(scheduleId));
}

function kindOf(el: Element): MarkedKind {
  if (el.classList.contains('oruvel-voice-resource')) return 'voice';
  if (el.classList.contains('project-tab-content')) return 'pane';
  return 'carrier';
}

/**
 * The limit check: every element with play marks whose allowed time is over at `now` is
 * stopped by its kind: a voice panel's project voice, a pane's whole project, a carrier
 * through its control. Elements an earlier stop of the same pass unmarked are passed over.
 */
export function checkMaxRunnungHours(now = Date.now()): void {
  const marked = Array.from(document.querySelectorAll<HTMLElement>('.now-playing')).map((el) => ({
    el,
    kind: kindOf(el),
    playing: () => el.classList.contains('now-playing'),
    maxDatetime: () => el.dataset.playMaxDatetime,
  }));
  limitCheckPass(marked, now, (m) => {
    try {
      if (m.kind === 'carrier') stopCarrier(m.el);
      else if (m.kind === 'voice') stopPlayVoiceByGuid(tabInfoOfElement(m.el).guid);
      else stopProjectByGuid(tabInfoOfElement(m.el).guid);
    } catch (err) {
      console.error('limit check step failed:', err);
    }
  });
}

/**
 * The tab-switch rule, when the tab of `guid` has been shown: every other project not in
 * a timed run (its pane unmarked) stops, carriers and voice.
 */
export function stopPlayVoiceExceptByGuid(guid: string): void {
  const tabs = tabAnchors().map((a) => {
    const t = tabInfoOf(a);
    return { guid: t.guid, timed: !!paneOf(t)?.classList.contains('now-playing') };
  });
  for (const g of projectsToStop(tabs, guid)) stopProjectByGuid(g);
}
