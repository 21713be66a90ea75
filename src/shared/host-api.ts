/**
 * The contract between a page and the main process.
 *
 * A page reaches the main process only through this bridge: named one-way messages
 * between windows (`send` / `on`), and calls to the services below, each taking one
 * record argument and answering with a promise. The page-side client is
 * src/host/client.ts; the main-side handlers are registered in
 * src/main/services/index.ts. Payloads keep NaN, Infinity, -0 and undefined
 * (src/shared/wire.ts), and Uint8Array values travel as bytes.
 *
 * A later service is one interface added to `HostServices` (here, or by declaration
 * merging from its own shared module) and one handler file registered in
 * src/main/services/index.ts.
 */

/** The kinds of window the main process creates. */
export const WINDOW_KINDS = ['main', 'mic', 'settings', 'schedule', 'energygap', 'chartview'] as const;
export type WindowKind = (typeof WINDOW_KINDS)[number];

/** The page each kind of window shows (pages/<name>.html). */
export const PAGE_OF: Readonly<Record<WindowKind, string>> = {
  main: 'index',
  mic: 'mic',
  settings: 'settings',
  schedule: 'schedule',
  energygap: 'energygap',
  chartview: 'chartview',
};

/** The fixed origin the pages are served at; nothing listens on a port. */
export const APP_ORIGIN = 'https://app.oruvel';
/** Path prefix under which the user's own files are served (media with Range support). */
export const FILE_PREFIX = '/@file/';

/** URL at which a page can show a file of the allowed roots (img, video, audio src). */
export function fileUrl(absolutePath: string): string {
  return `${APP_ORIGIN}${FILE_PREFIX}${encodeURIComponent(absolutePath)}`;
}

// ---- Messages ------------------------------------------------------------------

/** Options record of the recording window. */
export interface MicOptions {
  trimDb?: number;
}

/** One element of the list that the energy matching window sends to the main window. */
export type RecipeItem =
  | { name: string; img: string; sheets: number; external: boolean }
  | { name: string; audio: string; sheets: number };

/** The record a chart window draws; the main process passes it on unread. */
export type ChartPayload = Record<string, unknown> & { windowTitle?: string; note?: string; saveName?: string };

/** Messages a page sends to the main process, with their payloads. */
export interface PageMessages {
  'show-mic': MicOptions | undefined;
  'show-settings': undefined;
  'show-schedule': undefined;
  'show-energygap': undefined;
  'show-chartview': ChartPayload;
  'mic-saved': string;
  'energygap-load-recipe': RecipeItem[];
}

/** Messages the main process sends to a page, with their payloads. */
export interface MainMessages {
  'mic-opts': MicOptions;
  'mic-file': string;
  'chartview-data': ChartPayload;
  'energygap-recipe': RecipeItem[];
  /** To the main window: how many writes the user asked for are under way, when that changes to or from 0. */
  'writes-pending': number;
  /** To the main window: it was closed while writes were under way; the application ends when they have finished. */
  'quit-waiting': undefined;
  /** To the main window: these paths could not be written while it was closing; it quits once the user has read so. */
  'quit-failed': string[];
}

export type PageMessageName = keyof PageMessages;
export type MainMessageName = keyof MainMessages;

export const PAGE_MESSAGE_NAMES: readonly PageMessageName[] = [
  'show-mic', 'show-settings', 'show-schedule', 'show-energygap', 'show-chartview', 'mic-saved', 'energygap-load-recipe',
];

// ---- Services --------------------------------------------------------------------

/** A file-type filter of a dialog: extensions without the dot. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogRequest {
  title?: string;
  filters?: FileFilter[];
  multiple?: boolean;
}
export interface SaveDialogRequest {
  title?: string;
  /** Proposed file name (no folder). */
  defaultName?: string;
  filters?: FileFilter[];
}
export interface FolderDialogRequest {
  title?: string;
}

export interface FileStat {
  kind: 'file' | 'folder' | 'other';
  size: number;
  /** Milliseconds since the epoch. */
  mtime: number;
}

export interface FolderEntry {
  /** Path relative to the listed folder, with '/' between segments. */
  path: string;
  kind: 'file' | 'folder';
  size: number;
}

/**
 * Paths are absolute. A page may read below the installation folder, the working
 * folders and what the user chose or dropped (a chosen folder with its content); it
 * may write only below the working folders and to the files the user chose (opened,
 * dropped or named in a save dialog). Anything else is refused with a `HostError` of
 * code `access-denied`.
 */
export interface FileService {
  readText(arg: { path: string }): Promise<string>;
  readBytes(arg: { path: string }): Promise<Uint8Array>;
  writeText(arg: { path: string; text: string }): Promise<void>;
  writeBytes(arg: { path: string; bytes: Uint8Array }): Promise<void>;
  /** null when nothing is there. */
  stat(arg: { path: string }): Promise<FileStat | null>;
  list(arg: { path: string; recursive?: boolean }): Promise<FolderEntry[]>;
  mkdir(arg: { path: string }): Promise<void>;
  /** Removes a file, or a folder with its content; nothing there is no failure. */
  remove(arg: { path: string }): Promise<void>;
  /** Copies a file, replacing the target. */
  copy(arg: { from: string; to: string }): Promise<void>;
  /** Moves a file or folder, replacing the target. */
  move(arg: { from: string; to: string }): Promise<void>;
  /** Absolute path of a File the page got from a file input or a drop (client-side: pass the File). */
  pathOf(arg: { token: number }): Promise<string | null>;
}

/** Answers are the chosen path or paths, or null when the user cancelled. */
export interface DialogService {
  open(arg: OpenDialogRequest): Promise<string[] | null>;
  save(arg: SaveDialogRequest): Promise<string | null>;
  folder(arg: FolderDialogRequest): Promise<string | null>;
}

export interface SystemService {
  /** Opens an http or https address in the system browser; false when refused. */
  openExternal(arg: { url: string }): Promise<boolean>;
}

export interface AppInfo {
  version: string;
  /** Node's platform name: 'win32', 'darwin', 'linux', ... */
  platform: string;
  packaged: boolean;
  /** Per-user data folder with a trailing separator; base of tmp/ and extract/. */
  appPath: string;
  /** Read-only installation folder with a trailing separator. */
  resourcePath: string;
  /** Modification time of the main process's script, ms since the epoch; null when unknown. */
  mainScriptMtime: number | null;
  /** The kind of the window this page is shown in. */
  windowKind: WindowKind;
  /** Path separator of the platform. */
  sep: string;
}

export interface AppService {
  info(arg: Record<string, never>): Promise<AppInfo>;
  /** Ends the application, as closing the main window does. */
  quit(arg: Record<string, never>): Promise<void>;
}

/** Every service a page can call, by name. */
export interface HostServices {
  files: FileService;
  dialog: DialogService;
  system: SystemService;
  app: AppService;
}

export type ServiceName = keyof HostServices;

/** Codes of failures a call can answer with. */
export type HostErrorCode = 'access-denied' | 'bad-argument' | 'not-found' | 'unknown-call' | 'failed';

/** A failed call, as the page sees it. */
export class HostError extends Error {
  constructor(readonly code: HostErrorCode, message: string) {
    super(message);
    this.name = 'HostError';
  }
}

// ---- Transport (internal to the client and the main process) ------------------------

/** Name of the protocol binding a page calls with one JSON text. */
export const BRIDGE_BINDING = '__oruvelBridge';
/** Global object that the document-start script gives every page. */
export const INBOX_GLOBAL = '__oruvelInbox';

export type BridgeRequest =
  | { k: 'msg'; name: string; payload: unknown }
  | { k: 'call'; id: number; service: string; method: string; arg: unknown }
  | { k: 'min-size' };

export type BridgeReply = { ok: true; value: unknown } | { ok: false; code: HostErrorCode; message: string };

/** What the main process gives the document-start script of one window (src/host/document-start.ts). */
export interface DocumentStartConfig {
  info: AppInfo;
  /** Minimum outer size of the window, or null. */
  minSize: { width: number; height: number } | null;
}

/** Answer of the inbox's file chooser: tokens of the chosen Files, and the first one's path below a chosen folder. */
export interface ChooserAnswer {
  tokens: number[];
  rel: string;
}
