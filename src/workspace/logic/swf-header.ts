/**
 * Frame size of a Flash movie from its header.
 *
 * An SWF file starts with a signature (FWS plain, CWS zlib, ZWS LZMA), a version byte
 * and the uncompressed file length; after these 8 bytes comes the (possibly compressed)
 * body, which opens with the frame RECT in twips (1/20 pixel): a 5-bit field width
 * Nbits, then Xmin, Xmax, Ymin, Ymax as signed Nbits-wide fields.
 * The decompressors are injected, so the page can use its own streams and tests Node's.
 */

export type SwfCompression = 'none' | 'zlib' | 'lzma';

export interface SwfHeader {
  compression: SwfCompression;
  version: number;
  /** Uncompressed file length as the header states it. */
  fileLength: number;
  /** Frame size in pixels. */
  width: number;
  height: number;
}

export interface SwfDecoders {
  /** zlib stream (with its 2-byte header) to bytes; may return only a prefix. */
  inflate(data: Uint8Array): Promise<Uint8Array>;
  /** A standard .lzma stream (5 property bytes, 8-byte size, data) to bytes. */
  lzma(data: Uint8Array): Promise<Uint8Array>;
}

export class SwfHeaderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SwfHeaderError';
  }
}

/** The largest RECT: 5 bits plus 4 fields of 31 bits, rounded up to bytes. */
const MAX_RECT_BYTES = 17;

const u32 = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** Reads the frame RECT at the start of `body`; the size in pixels. */
export function readFrameRect(body: Uint8Array): { width: number; height: number } {
  if (body.length < 1) throw new SwfHeaderError('SWF body is empty');
  const nbits = body[0] >>> 3;
  const needBits = 5 + 4 * nbits;
  if (body.length * 8 < needBits) throw new SwfHeaderError(`SWF frame rectangle is cut off (${body.length} bytes)`);
  let pos = 5;
  const field = (): number => {
    let v = 0;
    for (let i = 0; i < nbits; i++, pos++) v = v * 2 + ((body[pos >>> 3] >>> (7 - (pos & 7))) & 1);
    // two's complement of an nbits-wide field
    return nbits > 0 && v >= 2 ** (nbits - 1) ? v - 2 ** nbits : v;
  };
  const xmin = field();
  const xmax = field();
  const ymin = field();
  const ymax = field();
  const width = (xmax - xmin) / 20;
  const height = (ymax - ymin) / 20;
  if (!(width > 0 && height > 0)) throw new SwfHeaderError(`SWF frame size is not positive (${width} x ${height})`);
  return { width, height };
}

/** Reads signature, version, length and frame size of an SWF file's bytes. */
export async function readSwfHeader(file: Uint8Array, decoders: SwfDecoders): Promise<SwfHeader> {
  if (file.length < 9) throw new SwfHeaderError(`not an SWF file (${file.length} bytes)`);
  const sig = String.fromCharCode(file[0], file[1], file[2]);
  const version = file[3];
  const fileLength = u32(file, 4);
  let body: Uint8Array;
  let compression: SwfCompression;
  if (sig === 'FWS') {
    compression = 'none';
    body = file.subarray(8, 8 + MAX_RECT_BYTES);
  } else if (sig === 'CWS') {
    compression = 'zlib';
    body = await decoders.inflate(file.subarray(8));
  } else if (sig === 'ZWS') {
    compression = 'lzma';
    // ZWS: compressed length (4), LZMA properties (5), raw LZMA data. The standard
    // stream wants the properties, then the uncompressed size as 8 bytes. Only the
    // frame rectangle is wanted, so that is the size asked for: the decoder stops
    // there instead of unpacking the whole movie.
    if (file.length < 17) throw new SwfHeaderError('SWF LZMA header is cut off');
    const stream = new Uint8Array(5 + 8 + (file.length - 17));
    stream.set(file.subarray(12, 17), 0);
    const size = Math.min(Math.max(0, fileLength - 8), MAX_RECT_BYTES);
    for (let i = 0; i < 8; i++) stream[5 + i] = i < 4 ? (size >>> (8 * i)) & 0xff : 0;
    stream.set(file.subarray(17), 13);
    body = await decoders.lzma(stream);
  } else {
    throw new SwfHeaderError('not an SWF file (unknown signature)');
  }
  return { compression, version, fileLength, ...readFrameRect(body) };
}

/**
 * The largest movie the player is given: it reserves the uncompressed length that a
 * header states before it reads the body, and draws a stage of the frame size.
 */
export const MAX_SWF_LENGTH = 64 * 1024 * 1024;
/** The widest and highest stage shown, in pixels. */
export const MAX_SWF_FRAME = 8192;

/**
 * Why a movie is not given to the player, or null when it may be: a stated length or a
 * file size past `MAX_SWF_LENGTH`, or a frame wider or higher than `MAX_SWF_FRAME`.
 */
export function swfRefusal(header: SwfHeader, fileSize: number | null = null): string | null {
  if (header.fileLength > MAX_SWF_LENGTH) return `SWF header states ${header.fileLength} bytes, more than ${MAX_SWF_LENGTH}`;
  if (fileSize !== null && fileSize > MAX_SWF_LENGTH) return `SWF file of ${fileSize} bytes, more than ${MAX_SWF_LENGTH}`;
  if (header.width > MAX_SWF_FRAME || header.height > MAX_SWF_FRAME) return `SWF frame of ${header.width} x ${header.height} pixels, more than ${MAX_SWF_FRAME}`;
  return null;
}
