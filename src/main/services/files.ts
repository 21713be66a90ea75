/**
 * File operations of the pages, each checked against the allowed roots (src/main/access.ts).
 * A written file replaces the old one whole and durably (src/main/durable-file.ts).
 */
import { promises as fsp } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { HostError, type FolderEntry } from '../../shared/host-api.js';
import { real, type Need } from '../access.js';
import { replaceFile } from '../durable-file.js';
import { check, defineService, type CallContext } from './registry.js';

function allowed(ctx: CallContext, path: string, need: Need): string {
  if (!ctx.access.allows(path, need)) throw new HostError('access-denied', `not allowed to ${need} ${path}`);
  return path;
}

function noWorkingRoot(ctx: CallContext, path: string): void {
  if (ctx.access.isWorkingRoot(path)) throw new HostError('access-denied', `a working folder itself cannot be removed or moved: ${path}`);
}

async function failing<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof HostError) throw e;
    const err = e as NodeJS.ErrnoException;
    throw new HostError(err.code === 'ENOENT' ? 'not-found' : 'failed', `${what}: ${err.message}`);
  }
}

/**
 * Writes a whole file where the path leads (through links). Where no partial file can
 * be made beside it (a folder the user may not add to), the file is written in place.
 */
async function writeWhole(path: string, data: string | Uint8Array): Promise<void> {
  const target = real(path);
  try {
    await replaceFile(target, data);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'EACCES' && code !== 'EPERM') throw e;
    const fh = await fsp.open(target, 'w');
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
  }
}

async function listFolder(root: string, recursive: boolean): Promise<FolderEntry[]> {
  const out: FolderEntry[] = [];
  const walk = async (dir: string): Promise<void> => {
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      const full = join(dir, e.name);
      const rel = relative(root, full).split(sep).join('/');
      // Links are not followed: a listed entry is a plain file or folder.
      if (e.isDirectory()) {
        out.push({ path: rel, kind: 'folder', size: 0 });
        if (recursive) await walk(full);
      } else if (e.isFile()) {
        out.push({ path: rel, kind: 'file', size: (await fsp.stat(full)).size });
      }
    }
  };
  await walk(root);
  return out;
}

export const filesService = defineService('files', {
  readText: (arg, ctx) => {
    const { path } = check(arg, { path: 'string' });
    return failing('read', () => fsp.readFile(allowed(ctx, path, 'read'), 'utf8'));
  },
  readBytes: (arg, ctx) => {
    const { path } = check(arg, { path: 'string' });
    return failing('read', async () => new Uint8Array(await fsp.readFile(allowed(ctx, path, 'read'))));
  },
  writeText: (arg, ctx) => {
    const { path, text } = check(arg, { path: 'string', text: 'string' });
    return failing('write', () => writeWhole(allowed(ctx, path, 'write'), text));
  },
  writeBytes: (arg, ctx) => {
    const { path, bytes } = check(arg, { path: 'string', bytes: 'bytes' });
    return failing('write', () => writeWhole(allowed(ctx, path, 'write'), bytes));
  },
  stat: (arg, ctx) => {
    const { path } = check(arg, { path: 'string' });
    allowed(ctx, path, 'read');
    return fsp.stat(path).then(
      (s) => ({ kind: s.isFile() ? 'file' as const : s.isDirectory() ? 'folder' as const : 'other' as const, size: s.size, mtime: s.mtimeMs }),
      () => null,
    );
  },
  list: (arg, ctx) => {
    const { path, recursive } = check(arg, { path: 'string', recursive: 'boolean?' });
    return failing('list', () => listFolder(allowed(ctx, path, 'read'), recursive === true));
  },
  mkdir: (arg, ctx) => {
    const { path } = check(arg, { path: 'string' });
    return failing('mkdir', async () => { await fsp.mkdir(allowed(ctx, path, 'write'), { recursive: true }); });
  },
  remove: (arg, ctx) => {
    const { path } = check(arg, { path: 'string' });
    noWorkingRoot(ctx, path);
    return failing('remove', () => fsp.rm(allowed(ctx, path, 'write'), { recursive: true, force: true }));
  },
  copy: (arg, ctx) => {
    const { from, to } = check(arg, { from: 'string', to: 'string' });
    allowed(ctx, from, 'read');
    allowed(ctx, to, 'write');
    return failing('copy', async () => {
      await fsp.mkdir(dirname(to), { recursive: true });
      await fsp.copyFile(from, to);
    });
  },
  move: (arg, ctx) => {
    const { from, to } = check(arg, { from: 'string', to: 'string' });
    // Moving onto a working folder would first remove it, with every open project in it.
    noWorkingRoot(ctx, from);
    noWorkingRoot(ctx, to);
    allowed(ctx, from, 'write');
    allowed(ctx, to, 'write');
    return failing('move', async () => {
      await fsp.rm(to, { recursive: true, force: true });
      try {
        await fsp.rename(from, to);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
        await fsp.cp(from, to, { recursive: true });
        await fsp.rm(from, { recursive: true, force: true });
      }
    });
  },
  pathOf: async (arg, ctx) => {
    const { token } = check(arg, { token: 'number' });
    const path = await ctx.resolveFileToken(token);
    if (path) ctx.access.grantFile(path);
    return path;
  },
});

