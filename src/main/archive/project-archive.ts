/**
 * Project archives: a gzip-compressed tar holding one folder (the project's working
 * folder) with its carrier files and settings.json.
 *
 * Archives come from other people, so unpacking trusts nothing: only plain files and
 * folders are taken, paths are confined to the staging folder, and the entry count,
 * depth and unpacked size are bounded before anything reaches the disk. Saving writes
 * a temporary file beside the target and renames it over the old archive, so a failed
 * save never destroys the last good one.
 */
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Writable } from 'node:stream';
import { Pack, Parser, type ReadEntry } from 'tar';

export type ArchiveErrorCode =
  | 'not-gzip'
  | 'damaged'
  | 'no-project-folder'
  | 'several-top-entries'
  | 'too-many-entries'
  | 'too-deep'
  | 'too-large'
  | 'unexpected-content'
  | 'no-staging'
  | 'bad-id';

export class ArchiveError extends Error {
  constructor(readonly code: ArchiveErrorCode, message: string) {
    super(message);
    this.name = 'ArchiveError';
  }
}

export interface UnpackLimits {
  /** Entries of any kind, skipped ones included. */
  readonly maxEntries: number;
  /** Path segments below the staging folder. */
  readonly maxDepth: number;
  /** Bytes of all unpacked files together. */
  readonly maxTotalBytes: number;
  /** Bytes left free on the staging folder's disk. */
  readonly reserveBytes: number;
  /** Bytes of the project's settings.json, which the page reads whole (its reader takes 16 MiB at most). */
  readonly maxIndexBytes: number;
}

export const DEFAULT_UNPACK_LIMITS: UnpackLimits = {
  maxEntries: 10_000,
  maxDepth: 8,
  maxTotalBytes: 16 * 1024 ** 3,
  reserveBytes: 256 * 1024 ** 2,
  maxIndexBytes: 16 * 1024 ** 2,
};

/** What unpacking left out, for the log. */
export interface SkippedEntry {
  readonly path: string;
  readonly reason: 'link' | 'special-file' | 'absolute-path' | 'parent-path' | 'bad-name';
}

const PROJECT_ID = /^[0-9a-f]{12}$/;
const PLAIN_FILE_TYPES = new Set(['File', 'OldFile', 'ContiguousFile']);

/**
 * Splits an entry path into safe segments, or says why it must be skipped.
 * A leading "./" (as bsdtar writes it) is harmless and dropped.
 */
export function entrySegments(path: string): { segments: string[] } | { reason: SkippedEntry['reason'] } {
  if (path.includes('\0') || path.includes('\\')) return { reason: 'bad-name' };
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return { reason: 'absolute-path' };
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return { reason: 'parent-path' };
  // Windows drops trailing dots and blanks from a name, so ".. " steps up there, and it
  // reads "a:b" as a drive or a data stream; control characters name nothing safely.
  if (segments.some((s) => /[\x00-\x1f:]|[. ]$/.test(s))) return { reason: 'bad-name' };
  return { segments };
}

async function freeBytes(folder: string): Promise<number> {
  try {
    const s = await fsp.statfs(folder);
    return s.bavail * s.bsize;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

async function startsWithGzipMagic(file: string): Promise<boolean> {
  const fh = await fsp.open(file, 'r');
  try {
    const buf = Buffer.alloc(2);
    const { bytesRead } = await fh.read(buf, 0, 2, 0);
    return bytesRead === 2 && buf[0] === 0x1f && buf[1] === 0x8b;
  } finally {
    await fh.close();
  }
}

/**
 * Unpacks `archivePath` into the empty folder `staging` (made when missing) and
 * returns what was skipped. Throws {@link ArchiveError} for archives that must not
 * be opened; the caller removes the staging folder on any failure.
 */
export async function unpackInto(
  archivePath: string,
  staging: string,
  limits: UnpackLimits = DEFAULT_UNPACK_LIMITS,
): Promise<SkippedEntry[]> {
  if (!(await startsWithGzipMagic(archivePath))) {
    throw new ArchiveError('not-gzip', `${archivePath} is not a gzip-compressed archive`);
  }
  try {
    await fsp.mkdir(staging, { recursive: true });
  } catch (err) {
    throw new ArchiveError('no-staging', `Failed to create directory ${staging}: ${(err as Error).message}`);
  }
  const budget = Math.min(limits.maxTotalBytes, (await freeBytes(staging)) - limits.reserveBytes);
  const skipped: SkippedEntry[] = [];
  const writes: Promise<void>[] = [];
  const madeFolders = new Set<string>();
  let entries = 0;
  let declaredBytes = 0;
  let failure: Error | undefined;

  const parser = new Parser({ strict: true });
  const fail = (err: Error) => {
    if (!failure) failure = err;
    parser.abort(err);
  };
  const makeFolder = async (folder: string) => {
    if (madeFolders.has(folder)) return;
    await fsp.mkdir(folder, { recursive: true });
    madeFolders.add(folder);
  };

  parser.on('entry', (entry: ReadEntry) => {
    if (failure) return entry.resume();
    entries += 1;
    if (entries > limits.maxEntries) {
      entry.resume();
      return fail(new ArchiveError('too-many-entries', `more than ${limits.maxEntries} entries`));
    }
    const parsed = entrySegments(entry.path);
    if ('reason' in parsed) {
      skipped.push({ path: entry.path, reason: parsed.reason });
      return entry.resume();
    }
    const { segments } = parsed;
    if (segments.length === 0) return entry.resume();
    if (segments.length > limits.maxDepth) {
      entry.resume();
      return fail(new ArchiveError('too-deep', `${entry.path} is nested too deeply`));
    }
    const target = join(staging, ...segments);
    if (entry.type === 'Directory') {
      writes.push(makeFolder(target));
      return entry.resume();
    }
    if (!PLAIN_FILE_TYPES.has(entry.type)) {
      const reason = entry.type === 'SymbolicLink' || entry.type === 'Link' ? 'link' : 'special-file';
      skipped.push({ path: entry.path, reason });
      return entry.resume();
    }
    const size = entry.size ?? 0;
    declaredBytes += size;
    if (!Number.isFinite(size) || size < 0 || declaredBytes > budget) {
      entry.resume();
      return fail(new ArchiveError('too-large', 'the archive unpacks to more than the disk can take'));
    }
    // A tar entry's body is exactly its declared size, so the sum above bounds the disk use.
    // Nothing in staging is ever a link (none is created), so writing cannot be redirected.
    writes.push(
      (async () => {
        await makeFolder(dirname(target));
        await pipeline(entry, createWriteStream(target, { mode: 0o644 }));
      })().catch((err: Error) => fail(err)),
    );
  });

  await new Promise<void>((resolve, reject) => {
    parser.on('error', (err: Error) => {
      fail(err);
    });
    parser.on('abort', () => resolve());
    parser.on('end', () => resolve());
    const input = createReadStream(archivePath);
    input.on('error', (err) => {
      fail(err);
      reject(err);
    });
    input.pipe(parser as unknown as Writable);
  }).catch(() => undefined);
  await Promise.allSettled(writes);
  if (failure) {
    throw failure instanceof ArchiveError ? failure : new ArchiveError('damaged', failure.message);
  }
  if (entries === 0) throw new ArchiveError('damaged', `${archivePath} holds no entry`);
  return skipped;
}

/** Walks a folder without following links and refuses anything but folders and plain files. */
export async function assertPlainTree(folder: string): Promise<void> {
  for (const item of await fsp.readdir(folder, { withFileTypes: true })) {
    const path = join(folder, item.name);
    const st = await fsp.lstat(path);
    if (st.isDirectory()) await assertPlainTree(path);
    else if (!st.isFile()) throw new ArchiveError('unexpected-content', `${path} is neither a file nor a folder`);
  }
}

export interface OpenedArchive {
  /** The new project's id, which names its working folder. */
  readonly id: string;
  /** The working folder tmp/<id>/ that now holds the unpacked project. */
  readonly folder: string;
  readonly skipped: SkippedEntry[];
}

/**
 * Opens an archive as a fresh project folder: unpacks it into extract/<id>/, checks
 * that it holds exactly one folder of plain content, and moves that folder to
 * tmp/<id>/. The staging folder is gone afterwards, whether the open succeeded or not.
 */
export async function openArchive(
  archivePath: string,
  appPath: string,
  id: string,
  limits: UnpackLimits = DEFAULT_UNPACK_LIMITS,
): Promise<OpenedArchive> {
  if (!PROJECT_ID.test(id)) throw new ArchiveError('bad-id', `${id} is not a project id`);
  const staging = join(appPath, 'extract', id);
  const folder = join(appPath, 'tmp', id);
  try {
    const skipped = await unpackInto(archivePath, staging, limits);
    const top = await fsp.readdir(staging);
    if (top.length === 0) throw new ArchiveError('no-project-folder', `${archivePath} holds no project folder`);
    if (top.length > 1) throw new ArchiveError('several-top-entries', `${archivePath} holds ${top.length} top-level entries`);
    const unpacked = join(staging, top[0]);
    if (!(await fsp.lstat(unpacked)).isDirectory()) {
      throw new ArchiveError('no-project-folder', `${archivePath} holds a file where the project folder belongs`);
    }
    await assertPlainTree(unpacked);
    const index = await fsp.lstat(join(unpacked, 'settings.json')).catch(() => null);
    if (index && index.size > limits.maxIndexBytes) {
      throw new ArchiveError('too-large', `${archivePath} holds a settings.json too large to read`);
    }
    await fsp.mkdir(dirname(folder), { recursive: true });
    await fsp.rm(folder, { recursive: true, force: true });
    await fsp.rename(unpacked, folder);
    return { id, folder, skipped };
  } finally {
    // ENOTDIR: a file stands where extract/ should be, so no staging folder was ever made.
    await fsp.rm(staging, { recursive: true, force: true }).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOTDIR') throw err;
    });
  }
}

export interface SaveOptions {
  /** Where the packed bytes go before the rename; tests use it to fail half-way. */
  readonly openSink?: (path: string) => Writable;
}

/**
 * Packs `folder` (one top-level entry, named as the folder) into `archivePath`.
 * Only folders and plain files are packed, in portable form (no owners, groups or
 * device numbers; modification times kept). The old archive is replaced only once the
 * new one is complete.
 */
export async function saveArchive(folder: string, archivePath: string, options: SaveOptions = {}): Promise<void> {
  const parent = dirname(folder);
  const name = basename(folder);
  if (!(await fsp.lstat(folder)).isDirectory()) throw new Error(`${folder} is not a folder`);
  const partial = join(dirname(archivePath), `.${basename(archivePath)}.${randomBytes(6).toString('hex')}.part`);
  const pack = new Pack({
    cwd: parent,
    gzip: true,
    portable: true,
    filter: (_path, stat) => ('isFile' in stat ? stat.isFile() || stat.isDirectory() : false),
  });
  pack.add(name);
  pack.end();
  const sink = options.openSink ? options.openSink(partial) : createWriteStream(partial, { flags: 'wx' });
  try {
    await pipeline(pack as unknown as NodeJS.ReadableStream, sink);
    await fsp.rename(partial, archivePath);
  } catch (err) {
    await fsp.rm(partial, { force: true });
    throw err;
  }
}
