/**
 * Connects the main window to the desktop host's page client (src/host/client.ts).
 */
import { host as pageHost } from '../host/client.js';
import type { MainMessageName, PageMessageName } from '../shared/host-api.js';
import { HostError } from '../shared/host-api.js';
import { setHost } from './host.js';

/** The folder part of a path with either separator. */
const folderOf = (path: string): string => path.slice(0, Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')));

export function connectHost(): void {
  const h = pageHost;
  setHost({
    paths: async () => ({ APP_PATH: h.info.appPath, RESOURCE_PATH: h.info.resourcePath, APP_PLATFORM: h.info.platform, sep: h.info.sep }),
    send: (name, payload) => (h.send as (n: PageMessageName, p?: unknown) => void)(name as PageMessageName, payload),
    on: (name, handler) => h.on(name as MainMessageName, handler as never),
    copyFile: async (from, to) => {
      await h.files.mkdir({ path: folderOf(to) });
      await h.files.copy({ from, to });
    },
    deleteFile: async (path) => {
      // The host's remove takes nothing there for success; closing a carrier wants to know.
      if (!(await h.files.stat({ path }))) throw new HostError('not-found', `no file at ${path}`);
      await h.files.remove({ path });
    },
    removeFolder: (path) => h.files.remove({ path }),
    mediaUrl: (path) => h.fileUrl(path),
    openExternal: (url) => {
      h.system.openExternal({ url }).catch((err: unknown) => console.error('system browser:', err));
    },
  });
}
