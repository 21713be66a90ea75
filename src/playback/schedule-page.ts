// The schedule window: saved projects dragged onto a calendar as runs of one hour, with
// a sound each run may carry, saved into the store under `clientEvents`.
import '../lang/boot.js';
import './styles/schedule.css';
import { Calendar, type EventApi } from '@fullcalendar/core';
import dayGridPlugin from '@fullcalendar/daygrid';
import timeGridPlugin from '@fullcalendar/timegrid';
import listPlugin from '@fullcalendar/list';
import interactionPlugin, { Draggable } from '@fullcalendar/interaction';
import zhTw from '@fullcalendar/core/locales/zh-tw';
import zhCn from '@fullcalendar/core/locales/zh-cn';
import ja from '@fullcalendar/core/locales/ja';
import ko from '@fullcalendar/core/locales/ko';
import fr from '@fullcalendar/core/locales/fr';
import Swal from 'sweetalert2';
import { _, selectLang } from '../lang/index.js';
import { host } from '../host/client.js';
import { showMenu, type MenuEntry } from './context-menu.js';
import { CLIENT_EVENTS, parseClientEvents, type ScheduleRecord } from './logic/schedule-records.js';
import {
  calendarEventsOf, carrierTitles, dragPayload, NO_SOUND_COLOUR, newScheduleId, projectTitle, soundName, SOUND_COLOUR, toScheduleRecord,
} from './logic/schedule-window.js';

const LOCALES: Record<string, { code: string; locale?: unknown }> = {
  'zh-tw': { code: 'zh-tw', locale: zhTw }, 'zh-cn': { code: 'zh-cn', locale: zhCn }, 'en-us': { code: 'en' },
  'ja-jp': { code: 'ja', locale: ja }, 'ko-kr': { code: 'ko', locale: ko }, 'fr-fr': { code: 'fr', locale: fr },
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const list = () => byId('external-events');
const log = (...parts: unknown[]) => console.log(...parts);

const eventsObject: ScheduleRecord[] = parseClientEvents(localStorage.getItem(CLIENT_EVENTS), (m) => console.warn(m));
/** Index and drag payload of each listed item. */
const itemData = new WeakMap<HTMLElement, { path: string; settings: unknown; eventObject: ReturnType<typeof dragPayload> }>();
let calendar: Calendar;

/* ---------- the project list ---------- */

function buildItem(path: string, index: unknown, title: string): HTMLElement {
  const li = document.createElement('li');
  li.className = 'external-event';
  li.dataset.path = path;
  li.append(document.createTextNode(title));
  const toggle = document.createElement('span');
  toggle.className = 'list-toggle';
  toggle.textContent = `[${_('收合')}]`;
  li.append(toggle);
  const carriers = document.createElement('ul');
  carriers.className = 'carrier-titles';
  for (const t of carrierTitles(index)) {
    const line = document.createElement('li');
    line.textContent = t;
    carriers.append(line);
  }
  li.append(carriers);
  itemData.set(li, { path, settings: index, eventObject: dragPayload(path, index) });
  return li;
}

/**
 * Archives of stored runs that the main process does not know as chosen (a list made in
 * another installation, or edited by hand): their runs do not open until the user loads
 * the project again, and show so.
 */
const NEEDS_PROJECT = 'needs-project';
const unknownArchives = new Set<string>();

function markRuns(path: string, unknown: boolean): void {
  if (unknown) unknownArchives.add(path);
  else if (!unknownArchives.delete(path)) return;
  for (const ev of calendar.getEvents()) {
    if (ev.extendedProps._path === path) ev.setProp('classNames', unknown ? [NEEDS_PROJECT] : []);
  }
}

/** One load: each archive once (another load may list it again). */
async function loadProjects(paths: readonly string[]): Promise<void> {
  const loadProjects = new Map<string, unknown>();
  await Promise.all(paths.map(async (path) => {
    let index: unknown;
    try {
      index = await host.service('archive').readIndex({ path });
    } catch (e) {
      console.warn('the project archive cannot be read:', path, (e as Error).message ?? e);
      if ((e as { code?: unknown }).code === 'access-denied') markRuns(path, true);
      return;
    }
    markRuns(path, false);
    const title = projectTitle(index);
    if (title === null) { console.warn('the project archive has no title:', path); return; }
    if (loadProjects.has(path)) { log(`${title} 已存在!`); return; }
    loadProjects.set(path, index);
    list().append(buildItem(path, index, title));
  }));
}

async function onLoadProject(): Promise<void> {
  const paths = await host.dialog.open({ title: _('選擇要載入的 Oruvel 專案'), filters: [{ name: 'Oruvel', extensions: ['oruvelsrc'] }], multiple: true });
  if (!paths || paths.length === 0) return;
  list().querySelector('.no-msg')?.remove();
  await loadProjects(paths);
}

function toggleFold(toggle: HTMLElement): void {
  const carriers = toggle.nextElementSibling as HTMLElement | null;
  if (!carriers) return;
  const folding = !carriers.hidden;
  const height = carriers.scrollHeight;
  toggle.textContent = `[${_(folding ? '展開' : '收合')}]`;
  if (folding) {
    carriers.animate([{ height: `${height}px` }, { height: '0px' }], { duration: 200 }).onfinish = () => { carriers.hidden = true; };
  } else {
    carriers.hidden = false;
    carriers.animate([{ height: '0px' }, { height: `${carriers.scrollHeight}px` }], { duration: 200 });
  }
}

/* ---------- runs ---------- */

const takenIds = () => new Set(calendar.getEvents().map((e) => e.id));
const makeId = () => crypto.randomUUID().replace(/-/g, '');

async function loadVoice(ev: EventApi): Promise<void> {
  const paths = await host.dialog.open({
    title: _('選擇要載入的聲音檔案'), filters: [{ name: _('聲音'), extensions: ['mp3', 'wav', 'wma', 'm4a'] }], multiple: false,
  });
  const path = paths?.[0];
  if (!path) return;
  ev.setExtendedProp('audio', { name: soundName(path), path });
  ev.setProp('backgroundColor', SOUND_COLOUR);
}

function removeVoice(ev: EventApi): void {
  ev.setExtendedProp('audio', undefined);
  ev.setProp('backgroundColor', NO_SOUND_COLOUR);
}

function runMenu(id: string, x: number, y: number): void {
  const ev = calendar.getEventById(id);
  if (!ev) return;
  const entries: MenuEntry[] = [];
  if (ev.extendedProps.audio) entries.push({ label: _('刪除聲音'), run: () => removeVoice(ev) });
  entries.push({ label: _('載入聲音'), run: () => { void loadVoice(ev); } }, 'separator', {
    label: _('刪除'), run: () => { for (const e of calendar.getEvents()) if (e.id === id) e.remove(); },
  });
  showMenu(x, y, entries);
}

function save(): void {
  const records = calendar.getEvents().map((e) => toScheduleRecord(e));
  try {
    localStorage.setItem(CLIENT_EVENTS, JSON.stringify(records));
  } catch (e) {
    void Swal.fire({ icon: 'error', text: `${_('排程無法儲存，已儲存的排程不變。')}\n${(e as Error).message ?? e}`, confirmButtonText: _('確定') });
  }
}

async function clearAll(): Promise<void> {
  const r = await Swal.fire({
    text: '確定要刪除所有排程事件嗎？此操作無法復原。', icon: 'warning',
    showCancelButton: true, confirmButtonText: _('確定'), cancelButtonText: _('取消'),
  });
  if (!r.isConfirmed) return;
  calendar.removeAllEvents();
  localStorage.setItem(CLIENT_EVENTS, '[]');
  log('所有排程事件已清除');
}

function Script(): void {
  const lang = LOCALES[selectLang] ?? LOCALES['zh-tw'];
  calendar = new Calendar(byId('calendar'), {
    plugins: [dayGridPlugin, timeGridPlugin, listPlugin, interactionPlugin],
    ...(lang.locale ? { locales: [lang.locale as never] } : {}),
    locale: lang.code,
    timeZone: 'local',
    initialView: 'timeGridWeek',
    allDaySlot: false,
    // runs at one time beyond these fold into a "+n" link: a stored list with thousands of
    // runs at one time would otherwise exhaust the calendar's layout recursion
    eventMaxStack: 50,
    headerToolbar: { left: 'prev,next today', center: 'title', right: 'dayGridMonth,timeGridWeek,timeGridDay' },
    defaultTimedEventDuration: '01:00:00',
    forceEventDuration: true,
    editable: true,
    droppable: true,
    height: 'auto',
    events: calendarEventsOf(eventsObject, makeId),
    eventReceive: (info) => {
      // a drop on a day of the month view: a run from 00:00 to 01:00 of that day
      if (info.event.allDay && info.event.start) {
        const day = new Date(info.event.start);
        day.setHours(0, 0, 0, 0);
        info.event.setAllDay(false);
        info.event.setDates(day, new Date(day.getTime() + 3_600_000));
      }
    },
    // a run whose project has to be loaded again says so under its title
    eventContent: (arg) => {
      if (!unknownArchives.has(String(arg.event.extendedProps._path ?? ''))) return true;
      const div = (cls: string, text: string) => {
        const d = document.createElement('div');
        d.className = cls;
        d.textContent = text;
        return d;
      };
      return { domNodes: [div('fc-event-time', arg.timeText), div('fc-event-title', arg.event.title), div('needs-project-note', `⚠ ${_('請重新載入此專案')}`)] };
    },
    eventDidMount: (info) => {
      info.el.dataset.scheduleId = info.event.id;

      if (!info.view.type.startsWith('timeGrid')) return;
      info.el.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        runMenu(info.event.id, e.clientX, e.clientY);
      });
    },
  });
  calendar.render();
  new Draggable(list(), {
    itemSelector: '.external-event',
    eventData: (el) => {
      const d = itemData.get(el as HTMLElement);
      const id = newScheduleId(takenIds(), makeId);
      return {
        id, title: d?.eventObject.title ?? '', duration: '01:00', create: true,
        extendedProps: { stick: true, _path: d?.path ?? '', _event: d?.settings },
      };
    },
  });
}

function bindControls(): void {
  byId('load-project').addEventListener('click', () => { void onLoadProject(); });
  byId('save').addEventListener('click', save);
  byId('clear-all').addEventListener('click', () => { void clearAll(); });
  list().addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('.list-toggle');
    if (t) toggleFold(t);
  });
  list().addEventListener('contextmenu', (e) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('.external-event');
    if (!item) return;
    e.preventDefault();
    showMenu(e.clientX, e.clientY, [{ label: _('移除專案'), run: () => item.remove() }]);
  });
  document.addEventListener('dragover', (e) => e.preventDefault());
  document.addEventListener('drop', (e) => e.preventDefault());
}

// The projects of the stored runs, each archive read once however many runs it has.
void loadProjects([...new Set(eventsObject.map((r) => r._path).filter((p): p is string => typeof p === 'string' && p !== ''))]);
Script();
bindControls();
document.body.dataset.scheduleReady = 'true';
(window as unknown as Record<string, unknown>).__oruvelSchedule = { calendar: () => calendar };
