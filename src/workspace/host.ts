/**
 * What the main window needs of the desktop host, as one narrow interface. The page
 * reaches files, other windows and the system browser only through it; `connectHost`
 * adapts the host's page client to it, and tests may install another.
 */

export interface AppPaths {
  /** Base of the working folders tmp/<id>/ and staging folders, ending in a separator. */
  APP_PATH: string;
  /** Base of the built-in pictures, ending in a separator. */
  RESOURCE_PATH: string;
  /** `win32`, `darwin`, `linux`, … */
  APP_PLATFORM: string;
  /** Path separator of the platform. */
  sep: string;
}

export interface WorkspaceHost {
  paths(): Promise<AppPaths>;
  /** A named one-way message to the main process (show-mic, show-settings, …). */
  send(name: string, payload?: unknown): void;
  /** Messages the main process sends this window; returns an unsubscribe. */
  on(name: string, handler: (payload: unknown) => void): () => void;
  /** Copies a file, creating the target's folder when missing; overwrites. */
  copyFile(from: string, to: string): Promise<void>;
  /** Deletes one file. */
  deleteFile(path: string): Promise<void>;
  /** Removes a working folder with its files. */
  removeFolder(path: string): Promise<void>;
  /** A URL of the app origin under which the page may load a file it may read. */
  mediaUrl(path: string): string;
  /** Opens an http(s) address in the system browser. */
  openExternal(url: string): void;
}

let current: WorkspaceHost | null = null;

export function setHost(host: WorkspaceHost): void {
  current = host;
}

export function host(): WorkspaceHost {
  if (!current) throw new Error('the host bridge is not connected');
  return current;
}
