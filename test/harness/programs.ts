/**
 * Outside programs that tests run, each with the Debian package that brings it. A test
 * runs them through `run` or `runStatus`, so that a missing program fails with the
 * package to install instead of a bare ENOENT. `.ci/run` installs every package named
 * here (test/harness/programs.test.ts checks it).
 */
import {
  execFileSync, spawn, spawnSync, type ChildProcess, type ExecFileSyncOptions, type SpawnOptions, type SpawnSyncOptions, type SpawnSyncReturns,
} from 'node:child_process';

export const PROGRAM_PACKAGES = {
  ffmpeg: 'ffmpeg',
  'espeak-ng': 'espeak-ng',
  sox: 'sox',
  xmllint: 'libxml2-utils',
  bsdtar: 'libarchive-tools',
  tar: 'tar',
  gzip: 'gzip',
  ps: 'procps',
  ss: 'iproute2',
  python3: 'python3',
  sh: 'dash',
  Xvfb: 'xvfb',
  openbox: 'openbox',
  xprop: 'x11-utils',
  wmctrl: 'wmctrl',
} as const;

export type Program = keyof typeof PROGRAM_PACKAGES;

/** The error a test reports for a program that is not installed. */
export class MissingProgramError extends Error {
  constructor(readonly program: Program) {
    const pkg = PROGRAM_PACKAGES[program];
    super(`this test runs ${program}, which is not installed; on Debian: apt-get install ${pkg} (or bash .ci/run)`);
  }
}

const isMissing = (e: unknown) => (e as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';

/** Runs the program and answers its output; throws on failure, as execFileSync does. */
export function run(program: Program, args: string[], options: ExecFileSyncOptions & { encoding: BufferEncoding }): string;
export function run(program: Program, args: string[], options?: ExecFileSyncOptions): Buffer;
export function run(program: Program, args: string[], options?: ExecFileSyncOptions): string | Buffer {
  try {
    return execFileSync(program, args, options);
  } catch (e) {
    if (isMissing(e)) throw new MissingProgramError(program);
    throw e;
  }
}

/** Runs the program and answers its status and output, as spawnSync does. */
export function runStatus(program: Program, args: string[], options: SpawnSyncOptions = {}): SpawnSyncReturns<string> {
  const r = spawnSync(program, args, { encoding: 'utf8', ...options }) as SpawnSyncReturns<string>;
  if (r.error && isMissing(r.error)) throw new MissingProgramError(program);
  return r;
}

/** Starts the program in the background (a display server, a window manager); rejects when it is not installed. */
export function start(program: Program, args: string[], options: SpawnOptions = {}): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore', ...options });
    child.once('spawn', () => resolve(child));
    child.once('error', (e) => reject(isMissing(e) ? new MissingProgramError(program) : e));
  });
}
