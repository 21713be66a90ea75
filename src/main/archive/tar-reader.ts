/**
 * A streaming reader of tar archives (POSIX ustar and pax, GNU and old tar headers), fed
 * with the decompressed bytes of an archive. It hands each entry with its final path and
 * link path (pax records and GNU long names applied) to a handler, which takes the body
 * or lets it pass, and it stops at the end-of-archive block: nothing after it is read.
 *
 * Every failure is a rejection of `readTar` itself; the handler's writes are awaited one
 * after the other, so no write is left pending when it settles.
 */

export type TarEntryKind = 'file' | 'directory' | 'hardlink' | 'symlink' | 'special' | 'other';

export interface TarEntry {
  readonly path: string;
  readonly linkpath: string;
  readonly kind: TarEntryKind;
  /** Bytes of the body that follows the header. */
  readonly size: number;
  /** A sparse file (GNU 'S' entry or pax sparse records), whose body is not the file. */
  readonly sparse: boolean;
}

/** Where an entry's body goes. */
export interface TarBodySink {
  write(chunk: Buffer): Promise<void>;
  /** Called once the whole body has been written. */
  end(): Promise<void>;
}

export class TarFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TarFormatError';
  }
}

export interface TarReadOptions {
  /** Bytes of one pax record set or GNU long name. */
  readonly maxMetaBytes: number;
  /** Metadata headers (pax, GNU long names) in a row before an entry. */
  readonly maxMetaRun: number;
}

export const DEFAULT_TAR_READ_OPTIONS: TarReadOptions = { maxMetaBytes: 1024 * 1024, maxMetaRun: 8 };

const BLOCK = 512;

function cString(block: Buffer, start: number, length: number): string {
  const end = block.indexOf(0, start);
  return block.toString('utf8', start, end >= start && end < start + length ? end : start + length);
}

/** Octal digits (blank or NUL padded), or the base-256 form GNU tar uses for large values. */
function numberField(block: Buffer, start: number, length: number): number {
  if (block[start] & 0x80) {
    if (block[start] === 0xff) return Number.NaN; // negative
    let value = block[start] & 0x7f;
    for (let i = start + 1; i < start + length; i += 1) value = value * 256 + block[i];
    return value;
  }
  const text = block.toString('latin1', start, start + length).replace(/[\0 ]+$/, '').trim();
  if (text === '') return 0;
  return /^[0-7]+$/.test(text) ? parseInt(text, 8) : Number.NaN;
}

function checksumHolds(block: Buffer): boolean {
  const stored = numberField(block, 148, 8);
  let unsigned = 0;
  let signed = 0;
  for (let i = 0; i < BLOCK; i += 1) {
    const b = i >= 148 && i < 156 ? 0x20 : block[i];
    unsigned += b;
    signed += b > 127 ? b - 256 : b;
  }
  return stored === unsigned || stored === signed;
}

function isZeroBlock(block: Buffer): boolean {
  for (let i = 0; i < BLOCK; i += 1) if (block[i] !== 0) return false;
  return true;
}

/** The records of a pax extended header: "<length> <key>=<value>\n" each. */
function paxRecords(body: Buffer): Map<string, string> {
  const records = new Map<string, string>();
  let pos = 0;
  while (pos < body.length) {
    if (body[pos] === 0) break; // padding some writers leave
    const blank = body.indexOf(0x20, pos);
    const length = blank > pos ? Number(body.toString('latin1', pos, blank)) : Number.NaN;
    if (!Number.isSafeInteger(length) || length <= blank - pos || pos + length > body.length || body[pos + length - 1] !== 0x0a) {
      throw new TarFormatError('a pax extended header is damaged');
    }
    const record = body.toString('utf8', blank + 1, pos + length - 1);
    const eq = record.indexOf('=');
    if (eq <= 0) throw new TarFormatError('a pax extended header is damaged');
    records.set(record.slice(0, eq), record.slice(eq + 1));
    pos += length;
  }
  return records;
}

function kindOf(flag: string): TarEntryKind {
  switch (flag) {
    case '0': case '\0': case '7': case 'S': return 'file';
    case '5': case 'D': return 'directory';
    case '1': return 'hardlink';
    case '2': return 'symlink';
    case '3': case '4': case '6': return 'special';
    default: return 'other';
  }
}

/** Links, devices, fifos and folders (but GNU dump folders) store no body. */
const BODILESS = new Set(['1', '2', '3', '4', '5', '6']);

interface Pending {
  pax: Map<string, string>;
  longName?: string;
  longLink?: string;
  run: number;
}

/**
 * Reads the archive from `chunks` up to its end-of-archive block. Rejects with
 * {@link TarFormatError} for a damaged or truncated archive and with whatever the
 * handler or a sink throws.
 */
export async function readTar(
  chunks: AsyncIterable<Buffer>,
  onEntry: (entry: TarEntry) => Promise<TarBodySink | null>,
  options: TarReadOptions = DEFAULT_TAR_READ_OPTIONS,
): Promise<void> {
  const header = Buffer.alloc(BLOCK);
  let headerFill = 0;
  let pending: Pending = { pax: new Map(), run: 0 };
  // The body being read: its bytes left, the padding after it, and where it goes.
  let bodyLeft = 0;
  let padLeft = 0;
  // Set by the header and body steps below, which the compiler does not follow.
  let sink = null as TarBodySink | null;
  let meta = null as { flag: string; parts: Buffer[] } | null;
  let sawEntry = false;

  const startBody = (size: number) => {
    bodyLeft = size;
    padLeft = (BLOCK - (size % BLOCK)) % BLOCK;
  };

  const endBody = async () => {
    if (meta) {
      const body = Buffer.concat(meta.parts);
      if (meta.flag === 'x') for (const [k, v] of paxRecords(body)) pending.pax.set(k, v);
      else if (meta.flag === 'g') paxRecords(body); // checked, but a global record names no one entry
      else if (meta.flag === 'L') pending.longName = cString(body, 0, body.length);
      else if (meta.flag === 'K') pending.longLink = cString(body, 0, body.length);
      meta = null;
    } else if (sink) {
      const done = sink;
      sink = null;
      await done.end();
    }
  };

  /** Handles a full header block; returns false at the end of the archive. */
  const onHeader = async (): Promise<boolean> => {
    if (isZeroBlock(header)) return false;
    if (!checksumHolds(header)) throw new TarFormatError(sawEntry ? 'an entry header is damaged' : 'not a tar archive');
    sawEntry = true;
    const flag = String.fromCharCode(header[156]);
    let size = numberField(header, 124, 12);
    if (!Number.isSafeInteger(size) || size < 0) throw new TarFormatError('an entry header holds no valid size');

    if (flag === 'x' || flag === 'g' || flag === 'L' || flag === 'K') {
      pending.run += 1;
      if (pending.run > options.maxMetaRun) throw new TarFormatError('too many extended headers in a row');
      if (size > options.maxMetaBytes) throw new TarFormatError('an extended header is too large');
      meta = { flag, parts: [] };
      startBody(size);
      if (size === 0) await endBody();
      return true;
    }

    const magic = header.toString('latin1', 257, 263);
    let path = cString(header, 0, 100);
    // POSIX ustar splits long names into a prefix; GNU headers use that space otherwise.
    if (magic === 'ustar\0' && header[345] !== 0) path = `${cString(header, 345, 155)}/${path}`;
    let linkpath = cString(header, 157, 100);
    const { pax } = pending;
    if (pending.longName !== undefined) path = pending.longName;
    if (pending.longLink !== undefined) linkpath = pending.longLink;
    if (pax.has('path')) path = pax.get('path')!;
    if (pax.has('linkpath')) linkpath = pax.get('linkpath')!;
    if (pax.has('size')) {
      const text = pax.get('size')!;
      size = /^\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
      if (!Number.isSafeInteger(size)) throw new TarFormatError('an entry header holds no valid size');
    }
    const sparse = flag === 'S' || [...pax.keys()].some((k) => k.startsWith('GNU.sparse.'));
    if (sparse && pax.has('GNU.sparse.name')) path = pax.get('GNU.sparse.name')!;
    pending = { pax: new Map(), run: 0 };
    if (BODILESS.has(flag)) size = 0;

    // Old tar marks a folder by the slash that ends its name alone.
    const kind = kindOf(flag) === 'file' && !sparse && path.endsWith('/') ? 'directory' : kindOf(flag);
    const entry: TarEntry = { path, linkpath, kind, size, sparse };
    sink = await onEntry(entry);
    startBody(size);
    if (size === 0) await endBody();
    return true;
  };

  for await (const data of chunks) {
    const chunk = data as Buffer;
    let off = 0;
    while (off < chunk.length) {
      if (bodyLeft > 0) {
        const n = Math.min(bodyLeft, chunk.length - off);
        const piece = chunk.subarray(off, off + n);
        if (meta) meta.parts.push(Buffer.from(piece));
        else if (sink) await sink.write(piece);
        bodyLeft -= n;
        off += n;
        if (bodyLeft === 0) await endBody();
      } else if (padLeft > 0) {
        const n = Math.min(padLeft, chunk.length - off);
        padLeft -= n;
        off += n;
      } else {
        const n = Math.min(BLOCK - headerFill, chunk.length - off);
        chunk.copy(header, headerFill, off, off + n);
        headerFill += n;
        off += n;
        if (headerFill === BLOCK) {
          headerFill = 0;
          // Returning ends the iteration, which destroys the decompressing stream.
          if (!(await onHeader())) return;
        }
      }
    }
  }
  if (bodyLeft > 0 || headerFill > 0 || meta) throw new TarFormatError('the archive ends inside an entry');
  if (!sawEntry) throw new TarFormatError('not a tar archive');
}
