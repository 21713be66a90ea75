/**
 * Project tabs and panes: making a project, showing a tab, the tab tools (close,
 * cascade, project play), the lookups by which the other parts find a project, and the
 * start-up prompt.
 */
import { _ } from '../lang/index.js';
import { mainState, nextZIndex, workingFolder } from './state.js';
import { host } from './host.js';
import { seams, type TabInfo } from './seams.js';
import { newProjectId, getLastGuidString } from './logic/ids.js';
import { cascadePositions } from './logic/cascade.js';
import { defaultProjectTitle, emptyTabInfo, findTabBy, paneId } from './logic/tab-records.js';
import { byId, hideTooltips, make, onPress, press, setTooltip } from './ui.js';
import { messageDialog } from './dialogs.js';
import { remeasureTabStrip, scrollTabIntoView } from './tab-strip.js';
import { isBound, onceBound } from './carrier-ready.js';

export { getLastGuidString };

const strip = () => byId<HTMLUListElement>('oruvel-project-tabs');
const paneContainer = () => byId('oruvel-project-tab-content');

/** Every tab anchor, in strip order. */
export function tabAnchors(): HTMLAnchorElement[] {
  return Array.from(strip().querySelectorAll<HTMLAnchorElement>(':scope > li > a.project-tab'));
}

/** The tab record of an anchor, read now. */
export function tabInfoOf(a: HTMLAnchorElement): TabInfo {
  return {
    $a: a,
    guid: a.dataset.guid ?? '',
    file: a.dataset.file ?? '',
    hash: a.dataset.pane ?? '',
    schedule: a.dataset.schedule ?? '',
  };
}

const allTabInfos = (): TabInfo[] => tabAnchors().map(tabInfoOf);

/** The pane of a tab record; null when the tab is gone. */
export function paneOf(tab: Pick<TabInfo, 'hash'>): HTMLElement | null {
  const id = tab.hash.startsWith('#') ? tab.hash.slice(1) : '';
  const pane = id ? document.getElementById(id) : null;
  return pane?.classList.contains('project-tab-content') ? pane : null;
}

export function getActiveTabInfo(): TabInfo {
  const a = strip().querySelector<HTMLAnchorElement>(':scope > li.active > a.project-tab');
  return a ? tabInfoOf(a) : emptyTabInfo<HTMLAnchorElement>();
}

export function getTabInfoByGuid(guid: string): TabInfo {
  return findTabBy(allTabInfos(), 'guid', guid) ?? emptyTabInfo<HTMLAnchorElement>();
}

export function getTabInfoByScheduleId(id: string): TabInfo | null {
  return findTabBy(allTabInfos(), 'schedule', id);
}

export function __getProjectBy(key: 'guid' | 'schedule', value: string): HTMLAnchorElement | null {
  return findTabBy(allTabInfos(), key, value)?.$a ?? null;
}

export const getProjectByGuid = (guid: string) => __getProjectBy('guid', guid);
export const getProjectByScheduleId = (id: string) => __getProjectBy('schedule', id);

/** The tab whose pane holds `el` (a carrier panel, for example). */
export function tabInfoOfElement(el: Element): TabInfo {
  const pane = el.closest('.project-tab-content');
  const a = pane ? tabAnchors().find((t) => t.dataset.pane === `#${pane.id}`) : undefined;
  return a ? tabInfoOf(a) : emptyTabInfo<HTMLAnchorElement>();
}

/** Runs when the layout must be measured again (set by the controller). */
let resizeHandling: () => void = () => {};
export function setResizeHandling(fn: () => void): void {
  resizeHandling = fn;
}

/** Shows a tab: it becomes active, its pane is displayed; a real switch runs the tab-switch rule. */
export function showTab(a: HTMLAnchorElement): void {
  const li = a.parentElement as HTMLLIElement;
  if (li.classList.contains('active')) return;
  strip().querySelectorAll(':scope > li.active').forEach((x) => x.classList.remove('active'));
  li.classList.add('active');
  paneContainer().querySelectorAll(':scope > .tab-pane.active').forEach((p) => p.classList.remove('active'));
  paneOf(tabInfoOf(a))?.classList.add('active');
  scrollTabIntoView(li);
  seams.stopPlayVoiceExceptByGuid(a.dataset.guid ?? '');
}

function makeTab(n: number, title: string, filePath: string, guid: string, schedule: string): HTMLAnchorElement {
  const li = make('li', 'project-tab-item');
  const a = make('a', 'project-tab', { 'data-pane': `#${paneId(n)}`, draggable: 'false' });
  a.dataset.file = filePath;
  a.dataset.guid = guid;
  a.dataset.schedule = schedule;
  const titleEl = make('span', 'project-title');
  titleEl.textContent = title;
  const tools = make('span', 'project-tools');
  const icon = (cls: string, tip: string) => {
    const i = make('i', `fa ${cls}`);
    setTooltip(i, tip);
    tools.appendChild(i);
    return i;
  };
  icon('fa-volume-off oruvel-select-voice', _('選擇/停止播放錄音'));
  icon('fa-refresh', _('重整載體視窗'));
  icon('fa-times', _('關閉專案'));
  icon('fa-play oruvel-play-project', _('播放專案')).hidden = true;
  const hours = make('select', 'oruvel-running-hours');
  hours.innerHTML = mainState.runningHoursHTML;
  hours.selectedIndex = 0;
  setTooltip(hours, _('專案執行時數'));
  a.append(titleEl, tools, hours);
  li.appendChild(a);
  return a;
}

/**
 * Makes a project: its tab (at the end of the strip) and its empty pane, and shows it.
 * With `resourcePath`, an unpacked archive folder that is the project's working folder,
 * the carriers are restored into this project, cascaded, and played 400 ms later.
 * The tab is active when the synchronous part returns (callers rely on that for a new
 * project); with a folder the tab comes once its index has been read.
 */
export function createProject(filePath = '', guid = newProjectId(), resourcePath = '', schedule = ''): Promise<TabInfo | null> {
  mainState.tabsCount += 1;
  const n = mainState.tabsCount;
  const fallbackTitle = defaultProjectTitle(_('未命名專案'), n);
  const build = (title: string): TabInfo => {
    const a = makeTab(n, title, filePath, guid, schedule);
    const pane = makePane(n);
    strip().appendChild(a.parentElement as HTMLElement);
    paneContainer().appendChild(pane);
    showTab(a);
    resizeHandling();
    return tabInfoOf(a);
  };
  if (!resourcePath) return Promise.resolve(build(fallbackTitle));
  return seams.readProjectFolder(resourcePath).then(
    async (index) => {
      const tab = build(index.title ? index.title : fallbackTitle);
      await seams.restoreCarriers(resourcePath, tab);
      const icons = tab.$a?.querySelector('.project-tools');
      press(icons?.querySelector('.fa-refresh') ?? null);
      // Addresses this tab even if another one is shown meanwhile; nothing if it was closed.
      setTimeout(() => {
        if (tab.$a?.isConnected) press(icons?.querySelector('.oruvel-play-project') ?? null);
      }, 400);
      return tab;
    },
    (err) => {
      console.error(err);
      return null;
    },
  );
}

function makePane(n: number): HTMLElement {
  return make('div', 'tab-pane project-tab-content', { id: paneId(n) });
}

/** The carrier panels of a pane in document order (the hidden voice panel included). */
export function carrierPanels(pane: Element): HTMLElement[] {
  return Array.from(pane.children).filter((c): c is HTMLElement => c.classList.contains('project-resource'));
}

/** Spreads the panels of the tab's pane: 50·i + 5 pixels down and right, each in front of the one before. */
export function cascade(tab: TabInfo): void {
  const pane = paneOf(tab);
  if (!pane) return;
  const panels = carrierPanels(pane);
  cascadePositions(panels.length, mainState.resourceRefreshMargin).forEach((p, i) => {
    panels[i].style.top = `${p.top}px`;
    panels[i].style.left = `${p.left}px`;
    panels[i].style.zIndex = String(nextZIndex());
  });
}

/**
 * Starts every stopped carrier of the tab's pane through its play control; shows the tab
 * first. A carrier whose control is not bound yet (its picture still loading, its movie
 * still being measured) starts once it is, while its project is still the one shown.
 */
export function projectPlay(tab: TabInfo): void {
  if (!tab.$a?.isConnected) return;
  showTab(tab.$a);
  const pane = paneOf(tab);
  if (!pane) return;
  for (const panel of carrierPanels(pane)) {
    const start = () => press(panel.querySelector('.oruvel-control.oruvel-play'));
    if (isBound(panel)) start();
    else onceBound(panel, () => { if (panel.isConnected && pane.classList.contains('active')) start(); });
  }
}

/** Stops and lets go of every media element inside `root`, so its files are released. */
export function releaseMedia(root: Element): void {
  root.querySelectorAll<HTMLMediaElement>('video, audio').forEach((m) => {
    try {
      m.pause();
      m.removeAttribute('src');
      m.querySelectorAll('source').forEach((s) => s.removeAttribute('src'));
      m.load();
    } catch {
      /* releasing is best effort */
    }
  });
}

/**
 * Closes a project tab: its tab and pane go, with what they play; the last tab is shown.
 * The project's working folder is removed with it.
 */
export function closeProject(tab: TabInfo): void {
  const a = tab.$a;
  if (!a) return;
  const pane = paneOf(tab);
  if (pane) {
    releaseMedia(pane);
    pane.remove();
  }
  a.parentElement?.remove();
  hideTooltips();
  const last = tabAnchors().at(-1);
  if (last) showTab(last);
  remeasureTabStrip();
  if (tab.guid) {
    const folder = workingFolder(tab.guid);
    host().removeFolder(folder).catch((err: unknown) => console.warn('working folder not removed:', folder, err));
  }
}

/** Binds the tab strip: a press on a tab shows it; the tools act for their own tab. */
export function bindTabStrip(): void {
  const s = strip();
  onPress(s, 'a.project-tab', (ev, a) => {
    const target = ev.target as Element;
    const tab = tabInfoOf(a as HTMLAnchorElement);
    const tool = target.closest('.project-tools .fa');
    if (tool?.classList.contains('oruvel-select-voice')) return seams.voiceIconPressed(tab);
    if (tool?.classList.contains('fa-times')) return closeProject(tab);
    if (tool?.classList.contains('oruvel-play-project')) return projectPlay(tab);
    if (tool?.classList.contains('fa-refresh')) cascade(tab);
    showTab(a as HTMLAnchorElement);
  });
  s.addEventListener('mousedown', (ev) => {
    const sel = (ev.target as Element).closest('select.oruvel-running-hours');
    const a = sel?.closest('a.project-tab') as HTMLAnchorElement | null;
    if (a) showTab(a);
  });
}

/** Asks once after start whether to begin with a new project or open a saved one. */
export async function afterLoadAction(): Promise<void> {
  const choice = await messageDialog(_('Oruvel'), _('請選擇建立新專案或開啟已存的舊專案!'), [
    { label: _('開啟新檔'), look: 'primary' },
    { label: _('開啟舊檔'), look: 'default' },
  ]);
  if (choice === 0) press(document.getElementById('open-new-project'));
  else if (choice === 1) press(document.getElementById('open-project'));
}
