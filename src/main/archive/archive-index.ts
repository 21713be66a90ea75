/**
 * Reads the index (settings.json) of a project archive in memory, for the schedule
 * window, which needs the project's title and carriers and nothing else: no staging
 * folder, nothing written. The archive is bounded as the unpacker bounds it (entries,
 * depth, total size) and must hold exactly one top folder with a settings.json in it.
 */
import type { TarBodySink, TarEntry } from './tar-reader.js';
import { ArchiveError, DEFAULT_UNPACK_LIMITS, entrySegments, readGzipTar, startsWithGzipMagic, type UnpackLimits } from './project-archive.js';

export async function readArchiveIndex(archivePath: string, limits: UnpackLimits = DEFAULT_UNPACK_LIMITS): Promise<unknown> {
  if (!(await startsWithGzipMagic(archivePath))) {
    throw new ArchiveError('not-gzip', `${archivePath} is not a gzip-compressed archive`);
  }
  const tops = new Set<string>();
  const indexes = new Map<string, Buffer>();
  let entries = 0;
  let bodyBytes = 0;

  const onEntry = async (entry: TarEntry): Promise<TarBodySink | null> => {
    entries += 1;
    if (entries > limits.maxEntries) throw new ArchiveError('too-many-entries', `more than ${limits.maxEntries} entries`);
    bodyBytes += entry.size;
    if (bodyBytes > limits.maxTotalBytes) throw new ArchiveError('too-large', 'the archive unpacks to more than it may');
    const parsed = entrySegments(entry.path);
    if ('reason' in parsed || parsed.segments.length === 0) return null;
    const { segments } = parsed;
    if (segments.length > limits.maxDepth) throw new ArchiveError('too-deep', `${entry.path} is nested too deeply`);
    tops.add(segments[0]);
    if (segments.length !== 2 || segments[1] !== 'settings.json' || entry.kind !== 'file' || entry.sparse) return null;
    if (entry.size > limits.maxIndexBytes) throw new ArchiveError('too-large', `${archivePath} holds a settings.json too large to read`);
    const parts: Buffer[] = [];
    return {
      write: async (chunk) => { parts.push(Buffer.from(chunk)); },
      end: async () => { indexes.set(segments[0], Buffer.concat(parts)); },
    };
  };

  await readGzipTar(archivePath, onEntry);
  if (tops.size !== 1) throw new ArchiveError('unexpected-content', `${archivePath} must hold exactly one folder, not ${tops.size}`);
  const bytes = indexes.get([...tops][0]);
  if (!bytes) throw new ArchiveError('unexpected-content', `${archivePath} holds no settings.json`);
  try {
    return JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new ArchiveError('damaged', `${archivePath}: settings.json is not JSON (${(err as Error).message})`);
  }
}
