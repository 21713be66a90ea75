/**
 * Answers the pages' requests at the app origin, without a network port: files of the
 * installation folder, and under FILE_PREFIX the user's own files that the pages may
 * read, with Range support so that long videos stream and seek.
 */
import { promises as fsp } from 'node:fs';
import { basename, extname, resolve, sep } from 'node:path';
import { APP_ORIGIN, FILE_PREFIX } from '../shared/host-api.js';
import type { Access } from './access.js';

export interface ServeResult {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.htm': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8', '.xml': 'application/xml; charset=utf-8', '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif',
  '.webp': 'image/webp', '.ico': 'image/x-icon', '.wasm': 'application/wasm', '.swf': 'application/x-shockwave-flash',
  '.mp4': 'video/mp4', '.m4v': 'video/mp4', '.webm': 'video/webm', '.ogg': 'video/ogg', '.ogv': 'video/ogg',
  '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.m4a': 'audio/mp4', '.aac': 'audio/aac', '.flac': 'audio/flac',
  '.opus': 'audio/ogg', '.oga': 'audio/ogg', '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.otf': 'font/otf',
};

/**
 * The Content-Security-Policy of each page: scripts, styles, pictures and data from the
 * app origin only, and beyond that exactly what the page's own libraries need. No page
 * has frames, plug-in objects, forms or a base address, and none may be framed.
 */
type Policy = Record<string, string>;

const BASE_POLICY: Policy = {
  'default-src': "'none'",
  'script-src': "'self'",
  // the dialogs, the calendar and the Flash player put their style sheets into the page
  'style-src': "'self' 'unsafe-inline'",
  // the pages' icon is an empty data: address, the main window's icons are data: pictures
  'img-src': "'self' data:",
  'connect-src': "'self'",
  'object-src': "'none'",
  'frame-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'none'",
  'frame-ancestors': "'none'",
};

/** What each page adds to the base policy. */
const PAGE_POLICY: Record<string, Policy> = {
  // the Flash player compiles WebAssembly; videos and voices play from the app origin
  index: { 'script-src': "'self' 'wasm-unsafe-eval'", 'media-src': "'self'" },
  // the recorder's worker (its audio worklet is a script); the recording plays from a blob: address
  mic: { 'worker-src': "'self'", 'media-src': 'blob:' },
  settings: {},
  // the calendar's icon font (its previous and next arrows) is built in as a data: address
  schedule: { 'font-src': 'data:' },
  // the analysis, picture and recorder workers
  energygap: { 'worker-src': "'self'" },
  chartview: {},
};

/** The policy of a page of the installation by its file name (any other document gets the base policy). */
export function pagePolicy(fileName: string): string {
  const page = fileName.replace(/\.html?$/i, '');
  const own = Object.prototype.hasOwnProperty.call(PAGE_POLICY, page) ? PAGE_POLICY[page] : {};
  return Object.entries({ ...BASE_POLICY, ...own }).map(([k, v]) => `${k} ${v}`).join('; ');
}

/** Largest part answered to an open-ended Range request, so a long video is never read whole. */
export const MAX_RANGE_BYTES = 8 * 1024 * 1024;

export function mimeOf(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

const plain = (status: number, text: string): ServeResult => ({
  status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(text),
});

/** The installation file for a URL path, or null when it would leave the folder. */
export function resourceFile(resourcePath: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = resolve(resourcePath);
  const file = resolve(root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  return file.startsWith(root + sep) ? file : null;
}

/** The local path named by a FILE_PREFIX URL path, or null. */
export function localFileOf(urlPath: string): string | null {
  if (!urlPath.startsWith(FILE_PREFIX)) return null;
  try {
    return decodeURIComponent(urlPath.slice(FILE_PREFIX.length));
  } catch {
    return null;
  }
}

export async function serve(url: string, headers: Record<string, string>, resourcePath: string, access: Access): Promise<ServeResult> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return plain(400, 'bad address');
  }
  if (parsed.origin !== APP_ORIGIN) return plain(403, 'outside the application');
  const local = localFileOf(parsed.pathname);
  if (local !== null) {
    if (!access.allows(local, 'read')) return plain(403, 'not allowed');
    return serveFile(local, headerOf(headers, 'range'), false);
  }
  const file = resourceFile(resourcePath, parsed.pathname);
  if (!file || !access.allows(file, 'read')) return plain(404, 'not found');
  return serveFile(file, headerOf(headers, 'range'), true);
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

async function serveFile(file: string, range: string | undefined, installation: boolean): Promise<ServeResult> {
  let size: number;
  try {
    const st = await fsp.stat(file);
    if (!st.isFile()) return plain(404, 'not found');
    size = st.size;
  } catch {
    return plain(404, 'not found');
  }
  const type = mimeOf(file);
  const base: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
  if (installation && type.startsWith('text/html')) base['Content-Security-Policy'] = pagePolicy(basename(file));
  const part = range === undefined ? null : parseRange(range, size);
  if (part === 'unsatisfiable') {
    return { status: 416, headers: { ...base, 'Content-Range': `bytes */${size}` }, body: Buffer.alloc(0) };
  }
  if (part === null) {
    return { status: 200, headers: { ...base, 'Content-Length': String(size) }, body: await fsp.readFile(file) };
  }
  const body = await readPart(file, part.start, part.end - part.start + 1);
  return {
    status: 206,
    headers: { ...base, 'Content-Range': `bytes ${part.start}-${part.end}/${size}`, 'Content-Length': String(body.length) },
    body,
  };
}

/**
 * One range of a `Range: bytes=...` header (the first, when several are given); null
 * when the header is not a byte range. A range is cut to MAX_RANGE_BYTES; the browser
 * asks again for the rest.
 */
export function parseRange(header: string, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*(?:,.*)?$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
  }
  end = Math.min(end, start + MAX_RANGE_BYTES - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

async function readPart(file: string, start: number, length: number): Promise<Buffer> {
  const fh = await fsp.open(file, 'r');
  try {
    const buf = Buffer.alloc(length);
    const { bytesRead } = await fh.read(buf, 0, length, start);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}
