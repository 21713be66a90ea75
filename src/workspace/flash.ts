/**
 * Flash movies in the page: the self-hosted player (loaded on first use, with networking
 * and URL opening off) and the frame-size read of a movie file.
 */
import { readSwfHeader, swfRefusal, SwfHeaderError, type SwfDecoders, type SwfHeader } from './logic/swf-header.js';

/** The player configuration every Flash panel uses. */
export const RUFFLE_CONFIG = {
  allowNetworking: 'none',
  openUrlMode: 'deny',
  autoplay: 'on',
  polyfills: false,
} as const;

interface RufflePlayerElement extends HTMLElement {
  ruffle(): { load(opts: Record<string, unknown>): Promise<void>; metadata?: { width: number; height: number } | null };
}
interface RuffleApi {
  newest(): { createPlayer(): RufflePlayerElement } | null;
}

const pageBase = () => new URL('.', document.baseURI);

function loadClassicScript(path: string, ready: () => boolean): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = new URL(path, pageBase()).href;
    s.onload = () => (ready() ? resolve() : reject(new Error(`${path} loaded without its API`)));
    s.onerror = () => reject(new Error(`${path} could not be loaded`));
    document.head.appendChild(s);
  });
}

type RuffleWindow = Window & { RufflePlayer?: RuffleApi & { config?: Record<string, unknown> } };
type LzmaWindow = Window & { LZMA?: { decompress(d: Uint8Array, cb: (r: string | number[] | null, e?: unknown) => void): void } };

let rufflePromise: Promise<RuffleApi> | null = null;

function ruffle(): Promise<RuffleApi> {
  const w = window as RuffleWindow;
  // Global defaults too, so that nothing the player makes by itself differs.
  w.RufflePlayer = Object.assign(w.RufflePlayer ?? {}, { config: { ...RUFFLE_CONFIG } }) as unknown as RuffleWindow['RufflePlayer'];
  rufflePromise ??= loadClassicScript('ruffle/ruffle.js', () => typeof w.RufflePlayer?.newest === 'function')
    .then(() => w.RufflePlayer as RuffleApi);
  return rufflePromise;
}

/** A player element for the movie at `url`, filling its container. */
export async function createFlashPlayer(container: HTMLElement, url: string): Promise<RufflePlayerElement> {
  const api = await ruffle();
  const source = api.newest();
  if (!source) throw new Error('the Flash player is not available');
  const player = source.createPlayer();
  player.classList.add('oruvel-flash-player');
  container.appendChild(player);
  await player.ruffle().load({ url, ...RUFFLE_CONFIG });
  return player;
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  // Only the first bytes matter: read the first chunk and stop.
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < 32) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

async function lzma(data: Uint8Array): Promise<Uint8Array> {
  const w = window as LzmaWindow;
  await loadClassicScript('vendor/lzma-d-min.js', () => typeof w.LZMA?.decompress === 'function');
  return new Promise((resolve, reject) =>
    w.LZMA!.decompress(data, (res, err) => {
      if (err || res === null) reject(err ?? new Error('LZMA data could not be decoded'));
      else resolve(typeof res === 'string' ? new TextEncoder().encode(res) : Uint8Array.from(res, (b) => b & 0xff));
    }));
}

export const pageSwfDecoders: SwfDecoders = { inflate, lzma };

/** The bytes read for the header: far more than any frame rectangle needs, however it is compressed. */
const HEADER_BYTES = 64 * 1024;

/** The whole file's size from a partial answer's `Content-Range` ("bytes 0-65535/123456"), or null. */
function totalSize(res: Response): number | null {
  const m = /\/(\d+)\s*$/.exec(res.headers.get('Content-Range') ?? '');
  return m ? Number(m[1]) : null;
}

/**
 * Reads the frame size of the movie at `url` (a file the page may load) from the file's
 * first bytes, and refuses a movie past the player's bounds (`swfRefusal`) before it
 * reaches the player.
 */
export async function readMovieHeader(url: string): Promise<SwfHeader> {
  const res = await fetch(url, { headers: { Range: `bytes=0-${HEADER_BYTES - 1}` } });
  if (!res.ok) throw new SwfHeaderError(`movie not readable (${res.status})`);
  const read = new Uint8Array(await res.arrayBuffer());
  const header = await readSwfHeader(read.subarray(0, HEADER_BYTES), pageSwfDecoders);
  const refusal = swfRefusal(header, res.status === 206 ? totalSize(res) : read.length);
  if (refusal) throw new SwfHeaderError(refusal);
  return header;
}
