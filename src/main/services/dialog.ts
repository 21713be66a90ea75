/** Open, save and folder dialogs; what the user chooses becomes readable (and, saved, writable). */
import { HostError, type FileFilter } from '../../shared/host-api.js';
import { isAbsolute } from 'node:path';
import { check, defineService, type CallContext } from './registry.js';

function filters(value: unknown[] | undefined): FileFilter[] | undefined {
  if (value === undefined) return undefined;
  return value.map((f) => {
    const rec = check(f, { name: 'string', extensions: 'array' });
    if (!rec.extensions.every((e) => typeof e === 'string' && /^[\w*.-]{1,16}$/.test(e))) {
      throw new HostError('bad-argument', 'extensions must be short plain texts');
    }
    return { name: rec.name, extensions: rec.extensions as string[] };
  });
}

const parent = (ctx: CallContext) => ({ kind: ctx.kind, page: ctx.dialogParent });
const absolute = (p: string) => typeof p === 'string' && isAbsolute(p);

export const dialogService = defineService('dialog', {
  open: async (arg, ctx) => {
    const a = check(arg, { title: 'string?', filters: 'array?', multiple: 'boolean?' });
    const paths = await ctx.dialogs.open({ title: a.title, filters: filters(a.filters), multiple: a.multiple === true }, parent(ctx));
    if (!paths || !paths.length) return null;
    const chosen = paths.filter(absolute);
    ctx.access.grantFiles(chosen);
    return chosen;
  },
  save: async (arg, ctx) => {
    const a = check(arg, { title: 'string?', defaultName: 'string?', filters: 'array?' });
    const types = filters(a.filters);
    const path = await ctx.dialogs.save({ title: a.title, defaultName: a.defaultName, filters: types }, parent(ctx));
    if (!path || !absolute(path)) return null;
    ctx.access.grantSave(path, (types ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*'));
    return path;
  },
  folder: async (arg, ctx) => {
    const a = check(arg, { title: 'string?' });
    const path = await ctx.dialogs.folder({ title: a.title }, parent(ctx));
    if (!path || !absolute(path)) return null;
    ctx.access.grantFolder(path);
    return path;
  },
});
