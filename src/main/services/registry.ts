/**
 * The main side of the bridge's calls. A service is one file that exports
 * `defineService(name, handlers)`; src/main/services/index.ts lists them. Handlers get
 * the page's argument as unknown data and check it themselves (see `check`).
 */
import { HostError, type HostServices, type ServiceName, type WindowKind, type AppInfo } from '../../shared/host-api.js';
import type { Access } from '../access.js';
import type { DialogProvider } from '../dialogs.js';

/** What a handler knows about the call and the application. */
export interface CallContext {
  /** The kind of window whose page made the call. */
  kind: WindowKind;
  access: Access;
  dialogs: DialogProvider;
  /** Facts about the running application (windowKind is the caller's). */
  info: AppInfo;
  /** Absolute path of a File the page registered under `token`, or null. */
  resolveFileToken(token: number): Promise<string | null>;
  /** Opens a URL in the system browser (already checked to be http or https). */
  openInSystemBrowser(url: string): Promise<void>;
  /** Ends the application. */
  quit(): void;
  /** The page of the calling window, for dialogs that run in it. */
  dialogParent: unknown;
}

type Handlers<S> = {
  [M in keyof S]: S[M] extends (arg: never) => Promise<infer R> ? (arg: unknown, ctx: CallContext) => Promise<R> | R : never;
};

export interface ServiceDefinition<N extends ServiceName = ServiceName> {
  name: N;
  handlers: Handlers<HostServices[N]>;
}

export function defineService<N extends ServiceName>(name: N, handlers: Handlers<HostServices[N]>): ServiceDefinition<N> {
  return { name, handlers };
}

/** One call as an observer of the registry sees it. */
export interface ObservedCall {
  service: string;
  method: string;
  /** The page's argument, unchecked. */
  arg: unknown;
}

export class ServiceRegistry {
  private readonly services = new Map<string, Record<string, (arg: unknown, ctx: CallContext) => unknown>>();

  /** `observe` sees every call that reaches a handler, with the promise of its result. */
  constructor(definitions: readonly ServiceDefinition[], private readonly observe?: (call: ObservedCall, result: Promise<unknown>) => void) {
    for (const d of definitions) {
      if (this.services.has(d.name)) throw new Error(`service registered twice: ${d.name}`);
      this.services.set(d.name, d.handlers as unknown as Record<string, (arg: unknown, ctx: CallContext) => unknown>);
    }
  }

  async call(service: string, method: string, arg: unknown, ctx: CallContext): Promise<unknown> {
    const handlers = this.services.get(service);
    const handler = handlers && Object.prototype.hasOwnProperty.call(handlers, method) ? handlers[method] : undefined;
    if (typeof handler !== 'function') throw new HostError('unknown-call', `no such call: ${service}.${method}`);
    const result = (async () => handler(arg, ctx))();
    this.observe?.({ service, method, arg }, result);
    return result;
  }
}

type FieldType = 'string' | 'number' | 'boolean' | 'bytes' | 'string?' | 'number?' | 'boolean?' | 'array?' | 'array';
type FieldValue<T extends FieldType> = T extends 'string' ? string : T extends 'number' ? number : T extends 'boolean' ? boolean
  : T extends 'bytes' ? Uint8Array : T extends 'string?' ? string | undefined : T extends 'number?' ? number | undefined
  : T extends 'boolean?' ? boolean | undefined : T extends 'array' ? unknown[] : unknown[] | undefined;

/** Checks that the page's argument is a record with the given fields; answers `bad-argument` otherwise. */
export function check<S extends Record<string, FieldType>>(arg: unknown, shape: S): { [K in keyof S]: FieldValue<S[K]> } {
  if (arg === undefined || arg === null) arg = {};
  if (typeof arg !== 'object' || Array.isArray(arg)) throw new HostError('bad-argument', 'the argument must be a record');
  const rec = arg as Record<string, unknown>;
  for (const [key, type] of Object.entries(shape)) {
    const v = rec[key];
    const optional = type.endsWith('?');
    if (optional && v === undefined) continue;
    const base = optional ? type.slice(0, -1) : type;
    const ok = base === 'bytes' ? v instanceof Uint8Array : base === 'array' ? Array.isArray(v)
      : base === 'number' ? typeof v === 'number' && Number.isFinite(v) : typeof v === base;
    if (!ok) throw new HostError('bad-argument', `${key} must be ${base}`);
  }
  return rec as { [K in keyof S]: FieldValue<S[K]> };
}
