/**
 * `npm run package`: builds Oruvel and assembles a Linux build that a user unpacks and
 * starts, as a folder and a .tar.gz of it, in release/ (or the folder given with --out):
 *
 *   oruvel-<version>-linux-<arch>/
 *     oruvel            the launcher
 *     runtime/node      the Node.js runtime this build was made with
 *     resources/app/    the installation folder: pages and data, the main process in
 *                       node/, package.json, the main process's production dependencies
 *                       in node_modules/, and build-info.json written by stampBuild
 *
 * The main process finds its pages beside itself there (src/main/paths.ts). macOS and
 * Windows builds need their own machines; stampBuild knows their layouts.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { arch } from 'node:os';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { create as createTar } from 'tar';
import stampBuild from './stampBuild.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PRODUCT_FILE_NAME = 'Oruvel';

interface LockEntry {
  dev?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

/** Bare package names that the compiled main process imports. */
export function importedPackages(nodeDir: string): string[] {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) {
        for (const m of readFileSync(p, 'utf8').matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"./][^'"]*)['"]/g)) {
          if (m[1].startsWith('node:')) continue;
          const parts = m[1].split('/');
          names.add(m[1].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
        }
      }
    }
  };
  walk(nodeDir);
  return [...names].sort();
}

/**
 * The lock file's folders (`node_modules/...`) that the given packages need at run time,
 * found as Node resolves them: the nearest node_modules folder up from the dependent.
 */
export function productionClosure(lock: { packages: Record<string, LockEntry> }, roots: string[]): string[] {
  const found = new Set<string>();
  const resolveFrom = (from: string, name: string): string | null => {
    for (let base = from; ; base = base.slice(0, Math.max(0, base.lastIndexOf('/node_modules/')))) {
      const at = base ? `${base}/node_modules/${name}` : `node_modules/${name}`;
      if (lock.packages[at]) return at;
      if (!base) return null;
    }
  };
  const visit = (from: string, name: string, optional: boolean) => {
    const at = resolveFrom(from, name);
    if (!at) {
      if (optional) return;
      throw new Error(`the lock file holds no ${name} for ${from || 'the application'}`);
    }
    if (found.has(at)) return;
    const entry = lock.packages[at];
    if (entry.dev && !roots.includes(name)) throw new Error(`${name} is a development dependency, needed by ${from}`);
    found.add(at);
    for (const dep of Object.keys(entry.dependencies ?? {})) visit(at, dep, false);
    for (const dep of Object.keys(entry.optionalDependencies ?? {})) visit(at, dep, true);
    for (const dep of Object.keys(entry.peerDependencies ?? {})) visit(at, dep, entry.peerDependenciesMeta?.[dep]?.optional ?? false);
  };
  for (const name of roots) visit('', name, false);
  return [...found].sort();
}

/** The launcher: runs the main process with the runtime beside it, wherever the folder was unpacked. */
export const LAUNCHER = `#!/bin/sh
# Starts Oruvel with the Node.js runtime that came with it.
here=$(dirname "$(readlink -f "$0")")
exec "$here/runtime/node" "$here/resources/app/node/main/main.js" "$@"
`;

export interface PackageResult {
  folder: string;
  archive: string;
}

export async function packageLinux(outRoot: string, options: { build?: boolean } = {}): Promise<PackageResult> {
  if (options.build ?? true) {
    const r = spawnSync(process.execPath, [join(root, 'tools/build.mjs')], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the build failed; nothing was packaged');
  }
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown> & { version: string; dependencies: Record<string, string> };
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
  const name = `oruvel-${pkg.version}-linux-${arch()}`;
  const folder = join(outRoot, name);
  const archive = `${folder}.tar.gz`;
  rmSync(folder, { recursive: true, force: true });
  rmSync(archive, { force: true });
  const app = join(folder, 'resources', 'app');

  // Everything of the installation folder but the generator's own bookkeeping (dot files).
  const dist = join(root, 'dist', 'app');
  cpSync(dist, app, { recursive: true, filter: (src) => !src.slice(dist.length).split(/[\\/]/).some((s) => s.startsWith('.')) });
  // The main process without its source maps, which point into src/.
  cpSync(join(root, 'dist', 'node'), join(app, 'node'), { recursive: true, filter: (src) => !src.endsWith('.map') });
  for (const file of readdirSync(join(app, 'node'), { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.js')) continue;
    const path = join(app, 'node', file);
    writeFileSync(path, readFileSync(path, 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n'));
  }
  const imported = importedPackages(join(root, 'dist', 'node'));
  for (const p of imported) if (!pkg.dependencies[p]) throw new Error(`the main process imports ${p}, which package.json does not list as a dependency`);
  const runtimeDeps = Object.fromEntries(imported.map((p) => [p, pkg.dependencies[p]]));
  writeFileSync(join(app, 'package.json'), `${JSON.stringify({
    name: pkg.name, version: pkg.version, private: true, description: pkg.description, type: 'module', dependencies: runtimeDeps,
  }, null, 2)}\n`);
  for (const at of productionClosure(lock, imported)) {
    const from = join(root, ...at.split('/'));
    if (!existsSync(from)) throw new Error(`${at} is missing; run npm ci first`);
    cpSync(from, join(app, ...at.split('/')), { recursive: true, filter: (src) => !src.slice(from.length).split(/[\\/]/).includes('node_modules') });
  }

  // A runtime that loads a shared libnode (some distributions build it so) would not
  // start on a machine without that library.
  const ldd = spawnSync('ldd', [process.execPath], { encoding: 'utf8' });
  if (/libnode\.so/.test(ldd.stdout ?? '')) throw new Error(`${process.execPath} needs a shared libnode; package with a self-contained Node.js build`);
  mkdirSync(join(folder, 'runtime'));
  cpSync(process.execPath, join(folder, 'runtime', 'node'));
  chmodSync(join(folder, 'runtime', 'node'), 0o755);
  writeFileSync(join(folder, 'oruvel'), LAUNCHER, { mode: 0o755 });

  await stampBuild({ outDir: folder, platform: 'linux', productFileName: PRODUCT_FILE_NAME });

  await createTar({ gzip: true, file: archive, cwd: outRoot, portable: true }, [name]);
  return { folder, archive };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--out');
  const out = resolve(i > 0 && process.argv[i + 1] ? process.argv[i + 1] : join(root, 'release'));
  mkdirSync(out, { recursive: true });
  const { folder, archive } = await packageLinux(out);
  console.log(`packaged ${posix.basename(folder)}: ${folder} and ${archive}`);
}
