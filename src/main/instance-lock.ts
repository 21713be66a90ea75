/**
 * The lock on a data folder: one Oruvel per data folder. It is a listening local socket
 * named after the folder, which the system frees when the process ends however it
 * ends, so a killed Oruvel leaves no lock behind and two that start at the same moment
 * cannot both take it: on Linux a socket of the abstract namespace, on Windows a named
 * pipe. Elsewhere (macOS) the socket is a file; one that nobody answers on is the
 * leftover of a process that has gone, and is taken over under a guard folder, so that
 * of two starters taking it over at once only one does.
 */
import { createHash } from 'node:crypto';
import { promises as fsp, realpathSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DataFolderLock {
  /** Frees the lock (at the end of the run). */
  release(): Promise<void>;
}

/** Local sockets are named by at most 104 bytes on macOS. */
const MAX_SOCKET_PATH = 100;
/** A guard folder older than this was left by a starter that died while taking over. */
const STALE_GUARD_MS = 10_000;

/** The name of the lock of `dataDir` on this platform. */
function lockAddress(dataDir: string, platform: string = process.platform): string {
  let folder = dataDir;
  try {
    folder = realpathSync.native(dataDir);
  } catch {
    /* compared as given */
  }
  const key = createHash('sha256').update(platform === 'win32' ? folder.toLowerCase() : folder).digest('hex').slice(0, 32);
  if (platform === 'linux') return `\0oruvel-data-${key}`;
  if (platform === 'win32') return `\\\\.\\pipe\\oruvel-data-${key}`;
  const inFolder = join(dataDir, 'instance.lock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `oruvel-data-${key}.lock`);
}

function listen(address: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.end());
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve(null) : reject(err)));
    server.listen(address, () => {
      // The lock keeps no run alive by itself.
      server.unref();
      resolve(server);
    });
  });
}

/** Whether a process answers on the socket file. */
function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = createConnection(address);
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

function held(server: Server, file: string | null): DataFolderLock {
  let released: Promise<void> | null = null;
  return {
    release: () => (released ??= new Promise<void>((resolve) => {
      server.close(() => {
        if (file) void fsp.rm(file, { force: true }).finally(resolve);
        else resolve();
      });
    })),
  };
}

/** Takes over a socket file that nobody answers on; null when another process holds or takes it. */
async function takeOver(address: string): Promise<Server | null> {
  const guard = `${address}.taking`;
  try {
    await fsp.mkdir(guard);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const st = await fsp.stat(guard).catch(() => null);
    if (!st || Date.now() - st.mtimeMs < STALE_GUARD_MS) return null;
    await fsp.rm(guard, { recursive: true, force: true });
    return takeOver(address);
  }
  try {
    // A starter that took it over a moment ago answers by now.
    if (await answers(address)) return null;
    await fsp.rm(address, { force: true });
    return await listen(address);
  } finally {
    await fsp.rm(guard, { recursive: true, force: true });
  }
}

/** Takes the lock of `dataDir` (an existing folder); null when another Oruvel holds it. */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock | null> {
  const address = lockAddress(dataDir);
  const file = process.platform === 'linux' || process.platform === 'win32' ? null : address;
  const server = await listen(address);
  if (server) return held(server, file);
  if (!file || (await answers(address))) return null;
  const taken = await takeOver(address);
  return taken ? held(taken, file) : null;
}
