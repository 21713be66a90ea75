/**
 * The main window's part in quitting. While a write the user asked for is under way (a
 * save of this window, or a write of any window that the main process reports), the
 * page holds its closing: the browser then asks the main process, which keeps the
 * window open until the writes have ended. Meanwhile the window says that a save is
 * finishing; a write that failed is shown before the application ends.
 */
import { _ } from '../lang/index.js';
import { host as pageHost } from '../host/client.js';
import { alertDialog, busyDialog } from './dialogs.js';

/** Writes under way as the main process last reported them. */
let reported = 0;
/** Saves of this window under way. */
let own = 0;
/** The user has closed the window; it waits for the writes under way. */
let closing = false;

/** Whether the window is closing: a failed save is then reported with the others, before the end. */
export function isClosing(): boolean {
  return closing;
}

/** Marks one save of this window as under way; the answer ends it (once). */
export function holdClosing(): () => void {
  own += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    own -= 1;
  };
}

async function reportFailed(paths: unknown): Promise<void> {
  const list = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
  await alertDialog(list.join('\n'), _('下列檔案未能儲存：'), _('確定'));
  await pageHost.app.quit({});
}

export function installClosing(): void {
  window.addEventListener('beforeunload', (ev) => {
    if (own === 0 && reported === 0) return;
    ev.preventDefault();
  });
  pageHost.on('writes-pending', (count) => {
    reported = typeof count === 'number' && count > 0 ? count : 0;
  });
  pageHost.on('quit-waiting', () => {
    closing = true;
    busyDialog(_('正在完成儲存，完成後 Oruvel 將會關閉。'));
  });
  pageHost.on('quit-failed', (paths) => void reportFailed(paths).catch((err: unknown) => console.error(err)));
}
