/**
 * Files that Oruvel replaces: the new content goes whole into a partial file beside the
 * target, is flushed to disk, renamed over the target, and the folder is flushed, so
 * that after a crash or a power cut the target is the old file or the new one complete.
 *
 * A partial file is named after its target and its writer,
 * `.<target name>.<host>-<process id>-<random>.part`, so that the leftover of a writer that
 * has gone (killed, crashed) can be told from the file of one still writing: leftovers
 * are removed before the next write beside them and at start-up, and nothing else is
 * touched, neither a user's file nor the partial file of an Oruvel that still runs.
 */
import { closeSync, constants, fsyncSync, openSync, renameSync, rmSync, writeSync, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { basename, dirname, join } from 'node:path';

/** This machine, as partial file names carry it. */
export const HOST_TAG = createHash('sha256').update(hostname()).digest('hex').slice(0, 8);

/** A partial file of this naming: target name, host, process id. */
const PARTIAL = /^\.(.+)\.([0-9a-f]{8})-(\d{1,10})-[0-9a-f]{8}\.part$/;
/** A partial archive of earlier versions, which named no writer. */
const UNOWNED_PARTIAL = /^\.(.+)\.[0-9a-f]{12}\.part$/;

/**
 * A partial file whose writer cannot be asked (another machine, an earlier version) is a
 * leftover once it has not changed for this long; a writer that still runs writes on.
 */
export const STALE_PARTIAL_MS = 60 * 60 * 1000;

/** Partial files this process is writing now. */
const writing = new Set<string>();

/** The partial file for a new content of `target`, in the target's folder. */
function partialPathFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${HOST_TAG}-${process.pid}-${randomBytes(4).toString('hex')}.part`);
}

/** Whether a process of this machine runs under `pid` (one of another user's counts as running). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface PartialFacts {
  /** The file's name (no folder). */
  name: string;
  /** Its last change, milliseconds since the epoch. */
  mtimeMs: number;
  /** Whether this process is writing it now. */
  mine: boolean;
}

/**
 * The target name of an Oruvel partial file that is a leftover, or null: for a name of
 * another pattern, and for the partial file of a writer that may still be writing.
 */
export function leftoverTarget(f: PartialFacts, now: number, runs: (pid: number) => boolean = processRuns): string | null {
  const stale = now - f.mtimeMs > STALE_PARTIAL_MS;
  const m = PARTIAL.exec(f.name);
  if (m) {
    const [, target, host, pidText] = m;
    if (host !== HOST_TAG) return stale ? target : null;
    const pid = Number(pidText);
    if (pid === process.pid) return f.mine ? null : target;
    return !runs(pid) || stale ? target : null;
  }
  const old = UNOWNED_PARTIAL.exec(f.name);
  return old && stale ? old[1] : null;
}

/**
 * Removes the leftover partial files in `folder` whose target name `accept` takes; only
 * plain files are removed. Answers the names removed; a folder that cannot be read
 * gives none.
 */
export async function sweepPartials(folder: string, accept: (targetName: string) => boolean): Promise<string[]> {
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  const now = Date.now();
  for (const name of names) {
    if (!name.startsWith('.') || !name.endsWith('.part')) continue;
    const path = join(folder, name);
    try {
      const st = await fsp.lstat(path);
      if (!st.isFile()) continue;
      const target = leftoverTarget({ name, mtimeMs: st.mtimeMs, mine: writing.has(path) }, now);
      if (target === null || !accept(target)) continue;
      await fsp.rm(path, { force: true });
      removed.push(name);
    } catch {
      /* gone meanwhile, or not ours to remove */
    }
  }
  return removed;
}

/** Flushes a folder's entries (a rename in it) to disk, where the system can. */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  let fh: FileHandle | null = null;
  try {
    fh = await fsp.open(folder, constants.O_RDONLY);
    await fh.sync();
  } catch {
    /* a file system that cannot flush a folder */
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

function syncFolderSync(folder: string): void {
  if (process.platform === 'win32') return;
  let fd = -1;
  try {
    fd = openSync(folder, constants.O_RDONLY);
    fsyncSync(fd);
  } catch {
    /* a file system that cannot flush a folder */
  } finally {
    if (fd >= 0) closeSync(fd);
  }
}

/** The permission bits of an existing target, kept by its replacement. */
async function modeOf(target: string): Promise<number | null> {
  try {
    return (await fsp.stat(target)).mode & 0o7777;
  } catch {
    return null;
  }
}

/**
 * Replaces `target` with what `write` puts into the open partial file. Leftover partial
 * files of the same target (or of every name `leftoversOf` accepts) are removed first. On
 * any failure the partial file is removed and the target is left as it was.
 */
export async function replaceWith(
  target: string,
  write: (fh: FileHandle, partial: string) => Promise<void>,
  leftoversOf: (targetName: string) => boolean = (name) => name === basename(target),
): Promise<void> {
  await sweepPartials(dirname(target), leftoversOf);
  const partial = partialPathFor(target);
  writing.add(partial);
  try {
    const fh = await fsp.open(partial, 'wx');
    try {
      const mode = await modeOf(target);
      if (mode !== null) await fh.chmod(mode);
      await write(fh, partial);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fsp.rename(partial, target);
    await syncFolder(dirname(target));
  } catch (err) {
    await fsp.rm(partial, { force: true }).catch(() => undefined);
    throw err;
  } finally {
    writing.delete(partial);
  }
}

/** Replaces `target` with `data`, durably (see {@link replaceWith}). */
export function replaceFile(target: string, data: string | Uint8Array): Promise<void> {
  return replaceWith(target, async (fh) => {
    await fh.writeFile(data);
  });
}

/** {@link replaceFile} for the small files the main process keeps (no leftover sweep: start-up does it). */
export function replaceFileSync(target: string, data: string | Uint8Array): void {
  const partial = partialPathFor(target);
  writing.add(partial);
  try {
    const fd = openSync(partial, 'wx');
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data) : data;
      for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(partial, target);
    syncFolderSync(dirname(target));
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    writing.delete(partial);
  }
}
