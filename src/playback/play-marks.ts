/**
 * Play marks on carrier panels, voice panels and project panes (the class `now-playing`
 * and the data keys `play-datetime` and `play-max-datetime`), the running-hours options
 * and the running-time limit `max_running_time`.
 */
import { mainState } from '../workspace/state.js';
import { parseMaxRunningHours } from '../shared/stored-settings.js';
import { playMarkTimes, runningHourOptions } from './logic/play-marks.js';

/** Marks an element as playing from `now` for `hours` running hours. */
export function setPlayMarks(el: HTMLElement, hours: number, now = Date.now()): void {
  const t = playMarkTimes(now, hours, mainState.oneHour);
  el.classList.add('now-playing');
  el.dataset.playDatetime = String(t.start);
  el.dataset.playMaxDatetime = String(t.max);
}

export function clearPlayMarks(el: HTMLElement): void {
  el.classList.remove('now-playing');
  el.dataset.playDatetime = '';
  el.dataset.playMaxDatetime = '';
}

/**
 * Reads `max_running_time` (once, at start-up) and makes the running-hours options
 * "0" … limit, for the selects present (each keeps its choice) and every later tab.
 */
export function generateRunningHours(store: Pick<Storage, 'getItem'> = localStorage): void {
  let raw: string | null = null;
  try {
    raw = store.getItem('max_running_time');
  } catch {
    raw = null;
  }
  mainState.max_running_time = parseMaxRunningHours(raw);
  const options = runningHourOptions(mainState.max_running_time);
  mainState.runningHoursHTML = options.map((v) => `<option value="${v}">${v}</option>`).join('');
  document.querySelectorAll<HTMLSelectElement>('select.oruvel-running-hours').forEach((select) => {
    const chosen = select.value;
    select.innerHTML = mainState.runningHoursHTML;
    if (options.includes(chosen)) select.value = chosen;
  });
}
