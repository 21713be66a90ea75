/**
 * Project archives: a gzip-compressed tar holding one folder (the project's working
 * folder) with its carrier files and settings.json.
 *
 * Archives come from other people, so unpacking trusts nothing: only plain files and
 * folders are taken (a hard link to a file of the same archive becomes a copy of it),
 * paths are confined to the staging folder, and the entry count, depth and unpacked
 * size are bounded before anything reaches the disk. Reading stops at the archive's
 * end-of-archive block, and any failure settles the open at once. Only a plain file is
 * read as an archive: a named pipe or a device is refused before it could block a read.
 * Saving writes a partial file beside the target, flushes it to disk and renames it
 * over the old archive (src/main/durable-file.ts), so a failed or interrupted save
 * never destroys the last good one; leftovers of interrupted saves beside the target
 * are removed first.
 */
import { constants, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { dirname, basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';
import { Pack, type WriteEntry } from 'tar';
import { readTar, type TarBodySink, type TarEntry } from './tar-reader.js';
import { replaceFile, replaceWith } from '../durable-file.js';
import { namesArchive } from '../../shared/archive-api.js';

export type ArchiveErrorCode =
  | 'not-a-file'
  | 'not-gzip'
  | 'damaged'
  | 'cannot-unpack'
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
  /** Bytes of all entry bodies together, skipped ones included. */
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
  readonly reason: 'link' | 'special-file' | 'sparse' | 'unsupported' | 'parent-path' | 'bad-name';
}

const PROJECT_ID = /^[0-9a-f]{12}$/;

/** Device names that Windows reserves in every folder, whatever extension follows. */
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/**
 * Splits an entry path into safe segments, or says why it must be skipped. A leading
 * root ("/", "//", "C:/") is dropped and the rest confined below the staging folder; a
 * leading "./" (as bsdtar writes it) is harmless and dropped. Names that cannot be made
 * on every platform are refused everywhere, because archives travel between systems.
 */
export function entrySegments(path: string): { segments: string[] } | { reason: SkippedEntry['reason'] } {
  if (path.includes('\0') || path.includes('\\')) return { reason: 'bad-name' };
  const rest = path.replace(/^(?:[A-Za-z]:)?\/+/, '');
  const segments = rest.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return { reason: 'parent-path' };
  // Windows drops trailing dots and blanks from a name, so ".. " steps up there, and it
  // reads "a:b" as a drive or a data stream; control characters name nothing safely;
  // no file system takes a name of more than 255 bytes.
  const bad = (s: string) =>
    /[\x00-\x1f:<>|?*"]|[. ]$/.test(s) || RESERVED_NAME.test(s.replace(/ +(?=\.|$)/, '')) || Buffer.byteLength(s) > 255;
  if (segments.some(bad)) return { reason: 'bad-name' };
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

/** Opening a named pipe for reading waits for a writer; without blocking it returns at once. */
const NO_WAIT = constants.O_NONBLOCK ?? 0;

/**
 * Opens an archive for reading; refuses, at once, anything but a plain file (a named
 * pipe would make the read wait forever, a device read without end).
 */
async function openArchiveFile(file: string): Promise<FileHandle> {
  const notFile = () => new ArchiveError('not-a-file', `${file} is not a plain file`);
  if (!(await fsp.stat(file)).isFile()) throw notFile();
  const fh = await fsp.open(file, constants.O_RDONLY | NO_WAIT);
  try {
    // Checked again on the open file: the path may have been replaced meanwhile.
    if (!(await fh.stat()).isFile()) throw notFile();
  } catch (err) {
    await fh.close();
    throw err;
  }
  return fh;
}

export async function startsWithGzipMagic(file: string): Promise<boolean> {
  const fh = await openArchiveFile(file);
  try {
    const buf = Buffer.alloc(2);
    const { bytesRead } = await fh.read(buf, 0, 2, 0);
    return bytesRead === 2 && buf[0] === 0x1f && buf[1] === 0x8b;
  } finally {
    await fh.close();
  }
}

const cannotUnpack = (entry: TarEntry, err: Error) =>
  new ArchiveError('cannot-unpack', `${entry.path} cannot be unpacked: ${err.message}`);

/** A plain file being written; its handle is closed on every path. */
class FileSink implements TarBodySink {
  private constructor(private readonly fh: FileHandle) {}

  static async open(path: string): Promise<FileSink> {
    return new FileSink(await fsp.open(path, 'w', 0o644));
  }

  async write(chunk: Buffer): Promise<void> {
    try {
      await this.fh.write(chunk);
    } catch (err) {
      await this.fh.close().catch(() => undefined);
      throw err;
    }
  }

  async end(): Promise<void> {
    await this.fh.close();
  }

  /** Closes the handle after a failure elsewhere. */
  abandon(): Promise<void> {
    return this.fh.close().catch(() => undefined);
  }
}

/**
 * Reads the gzip-compressed tar archive at `archivePath` entry by entry up to its end
 * block. On any failure `onFailure` runs first (to abandon a half-written file); the
 * failure is thrown as it is when it is an {@link ArchiveError}, else as a damaged archive.
 */
export async function readGzipTar(
  archivePath: string,
  onEntry: (entry: TarEntry) => Promise<TarBodySink | null>,
  onFailure?: () => Promise<unknown> | undefined,
): Promise<void> {
  const input = (await openArchiveFile(archivePath)).createReadStream({ highWaterMark: 1024 * 1024 });
  const gunzip = createGunzip({ chunkSize: 256 * 1024 });
  input.on('error', (err) => gunzip.destroy(err));
  input.pipe(gunzip);
  try {
    await readTar(gunzip, onEntry);
  } catch (err) {
    await onFailure?.();
    if (err instanceof ArchiveError) throw err;
    throw new ArchiveError('damaged', `${archivePath}: ${(err as Error).message}`);
  } finally {
    gunzip.destroy();
    input.destroy();
  }
}

/**
 * Unpacks `archivePath` into the empty folder `staging` (made when missing) and
 * returns what was skipped. Throws {@link ArchiveError} for archives that must not
 * be opened, as soon as the failure shows, with no write left pending; the caller
 * removes the staging folder on any failure.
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
  const madeFolders = new Set<string>();
  /** Files written so far, by their confined entry path: the targets a hard link may name. */
  const written = new Map<string, { target: string; size: number }>();
  let entries = 0;
  let bodyBytes = 0;
  let current: FileSink | null = null;

  const makeFolder = async (folder: string) => {
    if (madeFolders.has(folder)) return;
    await fsp.mkdir(folder, { recursive: true });
    madeFolders.add(folder);
  };
  const spend = (bytes: number) => {
    bodyBytes += bytes;
    if (bodyBytes > budget) throw new ArchiveError('too-large', 'the archive unpacks to more than the disk can take');
  };

  const onEntry = async (entry: TarEntry): Promise<TarBodySink | null> => {
    entries += 1;
    if (entries > limits.maxEntries) throw new ArchiveError('too-many-entries', `more than ${limits.maxEntries} entries`);
    // Every body counts, skipped or not: decompressing it is work as well.
    spend(entry.size);
    const parsed = entrySegments(entry.path);
    if ('reason' in parsed) {
      skipped.push({ path: entry.path, reason: parsed.reason });
      return null;
    }
    const { segments } = parsed;
    if (segments.length === 0) return null;
    if (segments.length > limits.maxDepth) throw new ArchiveError('too-deep', `${entry.path} is nested too deeply`);
    const target = join(staging, ...segments);
    const key = segments.join('/');
    const skip = (reason: SkippedEntry['reason']) => {
      skipped.push({ path: entry.path, reason });
      return null;
    };
    try {
      switch (entry.kind) {
        case 'directory':
          await makeFolder(target);
          return null;
        case 'file': {
          if (entry.sparse) return skip('sparse');
          // Nothing in staging is ever a link (none is made), so no write can be redirected.
          await makeFolder(dirname(target));
          written.delete(key);
          current = await FileSink.open(target);
          const sink = current;
          return {
            write: (chunk) => sink.write(chunk).catch((err: Error) => Promise.reject(cannotUnpack(entry, err))),
            end: async () => {
              current = null;
              await sink.end();
              written.set(key, { target, size: entry.size });
            },
          };
        }
        case 'hardlink': {
          // A hard link to a file unpacked earlier becomes a copy of it; any other is left out.
          const to = entrySegments(entry.linkpath);
          const source = 'segments' in to ? written.get(to.segments.join('/')) : undefined;
          if (!source) return skip('link');
          spend(source.size);
          await makeFolder(dirname(target));
          await fsp.copyFile(source.target, target);
          written.set(key, source);
          return null;
        }
        case 'symlink':
          return skip('link');
        case 'special':
          return skip('special-file');
        default:
          return skip('unsupported');
      }
    } catch (err) {
      throw err instanceof ArchiveError ? err : cannotUnpack(entry, err as Error);
    }
  };

  await readGzipTar(archivePath, onEntry, () => (current as FileSink | null)?.abandon());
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

/** Writes into an open file that its owner flushes and closes afterwards. */
function handleSink(fh: FileHandle): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      (async () => {
        for (let at = 0; at < chunk.length;) at += (await fh.write(chunk, at)).bytesWritten;
      })().then(() => done(), done);
    },
  });
}

export interface SaveOptions {
  /** Where the packed bytes go before the rename; tests use it to fail half-way. */
  readonly openSink?: (path: string) => Writable;
  /** The time every entry carries; default the time of the save. */
  readonly now?: Date;
}

/**
 * Writes the project index settings.json into a working folder (made when missing),
 * durably: a save packs it right after.
 */
export async function writeProjectIndex(folder: string, text: string): Promise<void> {
  await fsp.mkdir(folder, { recursive: true });
  await replaceFile(join(folder, 'settings.json'), text);
}

/**
 * Packs `folder` (one top-level entry, named as the folder) into `archivePath`.
 * Only folders and plain files are packed, in portable form (no owners, groups or
 * device numbers), every entry with the time of the save. The old archive is replaced
 * only once the new one is complete and on disk; leftover partial archives of earlier
 * interrupted saves in the target's folder are removed first.
 */
export async function saveArchive(folder: string, archivePath: string, options: SaveOptions = {}): Promise<void> {
  const parent = dirname(folder);
  const name = basename(folder);
  if (!(await fsp.lstat(folder)).isDirectory()) throw new Error(`${folder} is not a folder`);
  // Whole seconds, as tar keeps them.
  const now = new Date(Math.floor((options.now ?? new Date()).getTime() / 1000) * 1000);
  await replaceWith(archivePath, async (fh, partial) => {
    const pack = new Pack({
      cwd: parent,
      portable: true,
      filter: (_path, stat) => ('isFile' in stat ? stat.isFile() || stat.isDirectory() : false),
      // The portable form leaves a folder's time out; the archive carries the save's time on every entry.
      onWriteEntry: (entry: WriteEntry) => {
        entry.noMtime = false;
        entry.mtime = now;
      },
    });
    pack.add(name);
    pack.end();
    const sink = options.openSink ? options.openSink(partial) : handleSink(fh);
    // Compressed on the thread pool, beside the packing, rather than on the event loop.
    await pipeline(pack as unknown as NodeJS.ReadableStream, createGzip(), sink);
  }, (name) => namesArchive(name) || name === basename(archivePath));
}

/**
 * At start-up, when no project is open: removes the project folders of the last run
 * from tmp/ (working folders, whose projects went with their tabs) and extract/
 * (staging folders of opens that were cut off). Only folders named by a project id are
 * taken; anything else in those folders stays. Answers how many were removed.
 */
export async function removeProjectLeftovers(appPath: string): Promise<number> {
  let removed = 0;
  for (const kind of ['tmp', 'extract']) {
    const root = join(appPath, kind);
    const names = await fsp.readdir(root).catch(() => [] as string[]);
    for (const name of names) {
      if (!PROJECT_ID.test(name)) continue;
      const path = join(root, name);
      const st = await fsp.lstat(path).catch(() => null);
      if (!st?.isDirectory()) continue;
      await fsp.rm(path, { recursive: true, force: true }).then(() => removed++, () => undefined);
    }
  }
  return removed;
}
