/**
 * The page's side of the bridge to the main process (the contract is
 * src/shared/host-api.ts). Usage in page code:
 *
 *   import { host } from '../host/client.js';
 *   host.send('show-mic');
 *   host.on('mic-file', (path) => { ... });
 *   const paths = await host.dialog.open({ filters: [{ name: 'WAV', extensions: ['wav'] }] });
 *   const text = await host.files.readText({ path: host.info.resourcePath + 'medical/medical.xml' });
 *   video.src = host.fileUrl(path);
 *
 * Messages that arrive before the page listens for their name wait until it does.
 */
import {
  HostError, INBOX_GLOBAL, fileUrl,
  type AppInfo, type BridgeReply, type HostServices, type MainMessageName, type MainMessages,
  type PageMessageName, type PageMessages, type ServiceName,
} from '../shared/host-api.js';
import { fromWireText, toWireText } from '../shared/wire.js';
import type { Inbox } from './document-start.js';

type Listener = (payload: never) => void;

export interface PageHost {
  /** Facts about the application and this window, known from the page's start. */
  readonly info: AppInfo;
  /** Sends a named one-way message to the main process. */
  send<N extends PageMessageName>(name: N, ...payload: undefined extends PageMessages[N] ? [PageMessages[N]?] : [PageMessages[N]]): void;
  /** Listens for a named message from the main process; returns the function that stops listening. */
  on<N extends MainMessageName>(name: N, listener: (payload: MainMessages[N]) => void): () => void;
  readonly files: HostServices['files'];
  readonly dialog: HostServices['dialog'];
  readonly system: HostServices['system'];
  readonly app: HostServices['app'];
  /** Any registered service by name (also those added after this client was written). */
  service<N extends ServiceName>(name: N): HostServices[N];
  /** Absolute path of a File from a file input or a drop; null when it has none. */
  pathOfFile(file: File): Promise<string | null>;
  /** URL at which img, video and audio elements show a file the page may read. */
  fileUrl(path: string): string;
  /** Shows lines (already translated) over the page until the user dismisses them; the same notice as the main process's. */
  notice(lines: string[]): void;
}

function createHost(inbox: Inbox): PageHost {
  const listeners = new Map<string, Set<Listener>>();
  const waiting = new Map<string, unknown[]>();
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;

  const dispatch = (name: string, text: string) => {
    let payload: unknown;
    try {
      payload = fromWireText(text);
    } catch {
      return;
    }
    const set = listeners.get(name);
    if (set && set.size) {
      for (const l of [...set]) {
        try {
          l(payload as never);
        } catch (e) {
          console.error(`listener of ${name} failed`, e);
        }
      }
    } else {
      const list = waiting.get(name) ?? [];
      list.push(payload);
      waiting.set(name, list);
    }
  };
  inbox.onMessage = dispatch;
  for (const [name, text] of inbox.messages.splice(0)) dispatch(name, text);

  const settle = (id: number, text: string) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    const reply = JSON.parse(text) as BridgeReply;
    if (reply.ok) p.resolve(fromWireText(JSON.stringify(reply.value)));
    else p.reject(new HostError(reply.code, reply.message));
  };
  inbox.onReply = settle;
  for (const [id, text] of inbox.replies.splice(0)) settle(id, text);

  const call = (service: string, method: string, arg: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        inbox.send(JSON.stringify({ k: 'call', id, service, method, arg: JSON.parse(toWireText(arg ?? {})) }));
      } catch (e) {
        pending.delete(id);
        reject(e);
      }
    });

  const serviceProxy = <N extends ServiceName>(name: N): HostServices[N] =>
    new Proxy({}, {
      get: (_t, method) => (typeof method === 'string' ? (arg: unknown) => call(name, method, arg) : undefined),
    }) as HostServices[N];

  return {
    info: inbox.info,
    send(name, ...payload) {
      inbox.send(JSON.stringify({ k: 'msg', name, payload: JSON.parse(toWireText(payload[0])) }));
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener as Listener);
      const early = waiting.get(name);
      if (early) {
        waiting.delete(name);
        queueMicrotask(() => {
          for (const p of early) (listener as Listener)(p as never);
        });
      }
      return () => set.delete(listener as Listener);
    },
    files: serviceProxy('files'),
    dialog: serviceProxy('dialog'),
    system: serviceProxy('system'),
    app: serviceProxy('app'),
    service: serviceProxy,
    async pathOfFile(file) {
      const token = inbox.register(file);
      try {
        return await (call('files', 'pathOf', { token }) as Promise<string | null>);
      } finally {
        inbox.files.delete(token);
      }
    },
    fileUrl,
    notice: (lines) => inbox.notice(lines, true),
  };
}

const inbox = (globalThis as unknown as Record<string, Inbox | undefined>)[INBOX_GLOBAL];
if (!inbox) throw new Error('This page runs outside Oruvel: the host bridge is missing.');

/** The bridge of this page. */
export const host: PageHost = createHost(inbox);
