/**
 * The archive service: the main window opens project archives into fresh working
 * folders and packs working folders into archives (src/shared/archive-api.ts).
 */
import { HostError } from '../../shared/host-api.js';
import { MAX_STATUS_PATHS } from '../../shared/archive-api.js';
import { ArchiveAccess, ArchiveAccessError } from '../archive/archive-access.js';
import { ArchiveCalls } from '../archive/archive-calls.js';
import { ArchiveError } from '../archive/project-archive.js';
import { real, type Access } from '../access.js';
import { check, defineService, type CallContext } from './registry.js';

// One per running application: it remembers which archive each working folder came from.
const perApp = new WeakMap<Access, ArchiveCalls>();

function calls(ctx: CallContext): ArchiveCalls {
  if (ctx.kind !== 'main') throw new HostError('access-denied', 'only the main window opens and saves projects');
  return callsOf(ctx);
}

function callsOf(ctx: CallContext): ArchiveCalls {
  let c = perApp.get(ctx.access);
  if (!c) {
    const access = new ArchiveAccess(ctx.info.appPath, {
      mayRead: (p) => ctx.access.allows(p, 'read'),
      mayWrite: (p) => ctx.access.allows(p, 'write'),
      real,
      used: (p) => ctx.access.usedArchive(p),
    });
    c = new ArchiveCalls({ appPath: ctx.info.appPath, access, log: (...parts) => console.warn(...parts) });
    perApp.set(ctx.access, c);
  }
  return c;
}

async function answering<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof HostError) throw e;
    if (e instanceof ArchiveAccessError) throw new HostError('access-denied', e.message);
    const err = e as NodeJS.ErrnoException;
    if (err.code === 'ENOENT') throw new HostError('not-found', err.message);
    throw new HostError('failed', e instanceof ArchiveError ? `${e.code}: ${e.message}` : String(err.message ?? e));
  }
}

export const archiveService = defineService('archive', {
  open: (arg, ctx) => {
    const a = check(arg, { path: 'string', id: 'string' });
    return answering(() => calls(ctx).open({ path: a.path, id: a.id }));
  },
  readIndex: (arg, ctx) => {
    const a = check(arg, { path: 'string' });
    if (ctx.kind !== 'schedule') throw new HostError('access-denied', 'only the schedule window reads archive indexes');
    return answering(() => callsOf(ctx).readIndex({ path: a.path }));
  },
  status: (arg, ctx) => {
    const a = check(arg, { paths: 'array' });
    if (a.paths.length > MAX_STATUS_PATHS || !a.paths.every((p) => typeof p === 'string')) {
      throw new HostError('bad-argument', `paths must be at most ${MAX_STATUS_PATHS} texts`);
    }
    return answering(() => calls(ctx).states(a.paths as string[]));
  },
  save: (arg, ctx) => {
    const a = check(arg, { folder: 'string', path: 'string', index: 'string?' });
    return answering(() => calls(ctx).save({ folder: a.folder, path: a.path, index: a.index }));
  },
});
