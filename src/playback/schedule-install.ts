/**
 * The schedule poll and the play-all rotation in the main window: their rules
 * (schedule-poll.ts) over the page's tabs, the project play operations, the store and
 * the page's timers. The poll's one timer is `mainState.timer`.
 */
import { _ } from '../lang/index.js';
import { host } from '../host/client.js';
import { openProject } from '../workspace/archive/project-files.js';
import { __createAudioResourceByTabInfo } from '../workspace/carriers.js';
import { selectDialog } from '../workspace/dialogs.js';
import { installSeams, seams } from '../workspace/seams.js';
import { mainState } from '../workspace/state.js';
import { getProjectByGuid, paneOf, showTab, tabAnchors, tabInfoOf } from '../workspace/tabs.js';
import { checkMaxRunnungHours, playProjectByTab, stopProjectByGuid } from './project-play.js';
import { createPlayAll, createSchedulePoll, POLL_MS } from './schedule-poll.js';
import { startPlayVoiceByGuid } from './voice.js';

const pollTimer = {
  start(): void {
    if (mainState.timer !== undefined) clearInterval(mainState.timer);
    mainState.timer = setInterval(() => seams.chechSchedule(), POLL_MS);
  },
  stop(): void {
    if (mainState.timer !== undefined) clearInterval(mainState.timer);
    mainState.timer = undefined;
  },
};

const tabOfGuid = (guid: string) => {
  const a = getProjectByGuid(guid);
  return a ? tabInfoOf(a) : null;
};

/** The titles of a notice, the first few of many and how many more. */
const SHOWN_TITLES = 10;
function missingList(titles: readonly string[]): string {
  const shown = titles.slice(0, SHOWN_TITLES).join(_('、'));
  return titles.length > SHOWN_TITLES ? `${shown} … (+${titles.length - SHOWN_TITLES})` : shown;
}

export function installSchedule(): void {
  const poll = createSchedulePoll({
    now: () => Date.now(),
    readStore: (key) => localStorage.getItem(key),
    log: (m) => console.warn(m),
    tabs: () => tabAnchors().map((a) => ({ guid: a.dataset.guid ?? '', schedule: a.dataset.schedule ?? '', scheduleStart: a.dataset.scheduleStart ?? '' })),
    archiveStatus: (paths) => host.service('archive').status({ paths }),
    tellMissing: (titles) => host.notice([_('下列排程專案的檔案不存在，無法依排程開啟：'), missingList(titles)]),
    openProject: async (path, id, start) => {
      const tab = await openProject(path, id);
      if (!tab?.$a) return null;
      // the tab remembers the occurrence it was opened for
      tab.$a.dataset.scheduleStart = String(start);
      return tab.guid;
    },
    addVoice: (guid, audio) => {
      const tab = tabOfGuid(guid);
      if (tab) __createAudioResourceByTabInfo(tab, audio.name, audio.path).catch((e: unknown) => console.error('the run\'s voice could not be added:', e));
    },
    playScheduled: (guid) => {
      const tab = tabOfGuid(guid);
      if (!tab || !playProjectByTab(tab, mainState.max_running_time)) return;
      setTimeout(() => startPlayVoiceByGuid(guid), 1000);
    },
    stopProject: stopProjectByGuid,
    checkLimit: () => checkMaxRunnungHours(Date.now()),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });

  const button = () => document.getElementById('oruvel-play-all-projects');
  const playAll = createPlayAll({
    now: () => Date.now(),
    tabs: () => tabAnchors().map((a) => {
      const t = tabInfoOf(a);
      const pane = paneOf(t);
      const hours = Number(a.querySelector<HTMLSelectElement>('select.oruvel-running-hours')?.value ?? 0);
      return {
        guid: t.guid,
        hours: Number.isFinite(hours) ? hours : 0,
        playing: !!pane?.classList.contains('now-playing'),
        until: Number(pane?.dataset.playMaxDatetime ?? 0) || 0,
      };
    }),
    stopAll: () => { for (const a of tabAnchors()) stopProjectByGuid(a.dataset.guid ?? ''); },
    stopProject: stopProjectByGuid,
    showAndPlay: (guid) => {
      const a = getProjectByGuid(guid);
      if (!a) return;
      showTab(a);
      const hours = Number(a.querySelector<HTMLSelectElement>('select.oruvel-running-hours')?.value ?? 0);
      playProjectByTab(tabInfoOf(a), hours);
    },
    askEndChoice: () => selectDialog(_('專案執行結束後...'), [
      { value: '', label: _('我今天還有專案排程，不要關閉Oruvel系統') },
      { value: '2', label: _('專案執行結束後關閉Oruvel系統') },
    ], _('確定'), _('取消')),
    setModeShown: (on) => {
      const b = button();
      if (!b) return;
      b.classList.toggle('play-all-projects', on);
      const icon = b.querySelector('i');
      icon?.classList.toggle('fa-play', !on);
      icon?.classList.toggle('fa-pause', on);
    },
    closeApplication: () => { void host.app.quit({}); },
    poll: pollTimer,
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });

  installSeams({ chechSchedule: () => poll.pass(), playAllPressed: () => playAll.press() });
}
