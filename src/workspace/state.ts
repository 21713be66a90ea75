/**
 * Values the main window sets up at start and its parts share. One record, so that
 * every part reads the same values and tests can see them.
 */
import { DEFAULT_WIDTH } from './logic/sizing.js';
import { resourceRefreshMargin } from './logic/cascade.js';

export const mainState = {
  APP_PATH: '',
  RESOURCE_PATH: '',
  APP_PLATFORM: '',
  APP_OS: '',
  sep: '/',
  /** Clock hours per running hour. */
  oneHour: 1,
  DEFAULT_WIDTH,
  resourceRefreshMargin,
  chechScheduleSpeed: 30_000,
  chechAutoPlayProjectSpeed: 30_000,
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  autoPlayIndex: 0,
  autoPlayTimer: undefined as ReturnType<typeof setInterval> | undefined,
  afterAppRunCompletedActon: '',
  /** Running-time limit in hours (read from the store at start). */
  max_running_time: 16,
  /** Options of the running-hours selects, as markup of <option> elements. */
  runningHoursHTML: '',
  tabsCount: 0,
  zIndex: 0,
};

/** The next stacking value for a carrier panel. */
export function nextZIndex(): number {
  mainState.zIndex += 1;
  return mainState.zIndex;
}

/** A path below APP_PATH from its parts. */
export function appPath(...parts: string[]): string {
  return mainState.APP_PATH + parts.join(mainState.sep);
}

/** The working folder of a project, without a trailing separator. */
export function workingFolder(guid: string): string {
  return appPath('tmp', guid);
}
