/**
 * Named seams of the main window: the steps that other parts of the system supply
 * (marker overlays and playback, the schedule poll and play-all, the reference library,
 * the project file commands, and the ways media reach a project). Each has a default
 * that keeps the window usable without it; a part installs its own with `installSeams`.
 */
import type { TabRecord } from './logic/tab-records.js';
import type { StoredEntry } from './carrier-types.js';
import { mainState } from './state.js';
import { sanitizeOverlay } from './archive/sanitize-overlay.js';
import { parseMaxRunningHours } from '../shared/stored-settings.js';

export type TabInfo = TabRecord<HTMLAnchorElement>;

/** The parsed index of an unpacked project folder, as the restore needs it. */
export interface ProjectFolderIndex {
  title: string;
}

/** The drawing surface of a bound overlay, as the picture builder uses it. */
export interface OverlaySurface {
  /** Adds a blinking dot (a meridian chart's acupoint) at overlay pixels x, y. */
  drawCircle(x: number, y: number, radius?: number): unknown;
}

export interface MainWindowSeams {
  // --- marker overlay and carrier play control ---
  /**
   * Binds the overlay of a sized picture or Flash panel: its header tools and play
   * control. Returns the overlay's drawing surface (none by default).
   */
  bindSVGEvent(panel: HTMLElement, width: number, height: number, inapp: boolean, setting: StoredEntry | ''): OverlaySurface | null;
  /**
   * Turns stored overlay markup, as read from an archive, into the overlay element
   * (drawing content only: this is the one place where the markup is cleaned), or null
   * for markup that makes no overlay.
   */
  overlayFromMarkup(markup: string): SVGSVGElement | null;
  /** Re-reads the marker settings; at start and on every focus. */
  initConfig(): void;
  /** Builds the running-hours options into mainState.runningHoursHTML. */
  generateRunningHours(): void;
  /** The tab-switch rule: stop the projects left behind unless they are in a timed run. */
  stopPlayVoiceExceptByGuid(guid: string): void;
  /** A press on a tab's voice icon. */
  voiceIconPressed(tab: TabInfo): void;

  // --- schedule and play-all ---
  chechSchedule(): void;
  playAllPressed(): void;

  // --- reference library ---
  loadMedical(): void;
  loadMeridian(): void;
  bindReferenceHandlers(): void;
  loadReferenceDocuments(): void;
  bindCategoryFilter(): void;

  // --- project files ---
  /** Reads settings.json of an unpacked project folder; rejects when unreadable. */
  readProjectFolder(folder: string): Promise<ProjectFolderIndex>;
  /** Restores the carriers of an unpacked folder into the project of `tab`. */
  restoreCarriers(folder: string, tab: TabInfo): Promise<void>;
  openProjectCommand(): void;
  importProjectCommand(): void;
  saveProjectCommand(): void;
  saveProjectAsCommand(): void;

  // --- media reaching a project ---
  addImagesFromDialog(): void;
  addVideosFromDialog(): void;
  fileDropped(ev: DragEvent): void;
  recipeReceived(items: unknown): void;
}

const none = () => {};

/** Running-hours options 0 … max_running_time, read once at start by the shared rule (default 16). */
function defaultRunningHours(): void {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem('max_running_time');
  } catch {
    raw = null;
  }
  const max = parseMaxRunningHours(raw);
  mainState.max_running_time = max;
  mainState.runningHoursHTML = Array.from({ length: max + 1 }, (_, i) => `<option value="${i}">${i}</option>`).join('');
}

export const seams: MainWindowSeams = {
  bindSVGEvent: () => null,
  overlayFromMarkup: (markup) => sanitizeOverlay(markup),
  initConfig: none,
  generateRunningHours: defaultRunningHours,
  stopPlayVoiceExceptByGuid: none,
  voiceIconPressed: none,
  chechSchedule: none,
  playAllPressed: none,
  loadMedical: none,
  loadMeridian: none,
  bindReferenceHandlers: none,
  loadReferenceDocuments: none,
  bindCategoryFilter: none,
  readProjectFolder: () => Promise.reject(new Error('project folders cannot be read yet')),
  restoreCarriers: () => Promise.resolve(),
  openProjectCommand: none,
  importProjectCommand: none,
  saveProjectCommand: none,
  saveProjectAsCommand: none,
  addImagesFromDialog: none,
  addVideosFromDialog: none,
  fileDropped: none,
  recipeReceived: none,
};

export function installSeams(part: Partial<MainWindowSeams>): void {
  Object.assign(seams, part);
}
