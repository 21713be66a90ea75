// Builds the installation folder dist/app (pages and data) and the main process dist/node.
// Each step is a command; later steps may read what earlier ones wrote. A step runs only
// when its inputs changed since it last succeeded (a hash of their content, kept in
// dist/.build-stamps/) or its output is missing; `--force` runs every step.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => resolve(root, 'node_modules/.bin', name);
const stampDir = resolve(root, 'dist/.build-stamps');
const force = process.argv.includes('--force');

// Inputs are files or folders of the checkout; `except` leaves folders out of a folder.
const common = ['tools/build.mjs', 'package-lock.json'];
const steps = [
  {
    name: 'pages', cmd: bin('vite'), args: ['build', '--logLevel', 'warn'],
    inputs: ['pages', 'src', 'vite.config.ts', 'tsconfig.base.json'], except: ['src/main'], output: 'dist/app/index.html',
  },
  // The script each window runs at document start, as one file that the main process injects.
  {
    name: 'document-start script', cmd: bin('vite'), args: ['build', '--config', 'vite.document-start.config.ts', '--logLevel', 'warn'],
    inputs: ['src/host', 'src/shared', 'vite.document-start.config.ts'], output: 'dist/node/document-start.js',
  },
  {
    name: 'main process', cmd: bin('tsc'), args: ['-p', 'tsconfig.main.json'],
    inputs: ['src/main', 'src/shared', 'tsconfig.main.json', 'tsconfig.base.json'], output: 'dist/node/main/main.js',
  },
];
// Data generators register themselves as tools/gen-*.ts (with their modules in tools/gen-*/);
// each writes its part of dist/app from the tables in data/ and leaves its stamp there.
for (const gen of ['tools/gen-lang.ts', 'tools/gen-data.ts']) {
  if (!existsSync(resolve(root, gen))) continue;
  const stem = gen.slice('tools/'.length, -'.ts'.length);
  steps.push({
    name: gen, cmd: process.execPath, args: ['--import', 'tsx', gen, ...(force ? ['--force'] : [])],
    inputs: [gen, `tools/${stem}`, 'data'], output: `dist/app/.${stem}.stamp`,
  });
}

function filesUnder(abs, except) {
  if (!existsSync(abs)) return [];
  if (!statSync(abs).isDirectory()) return [abs];
  return readdirSync(abs).sort().flatMap((n) => {
    const p = join(abs, n);
    return except.has(p) ? [] : filesUnder(p, except);
  });
}

function inputHash(step) {
  const except = new Set((step.except ?? []).map((e) => resolve(root, e)));
  const h = createHash('sha256');
  for (const input of [...common, ...step.inputs]) {
    for (const f of filesUnder(resolve(root, input), except)) h.update(relative(root, f)).update('\0').update(readFileSync(f)).update('\0');
  }
  return h.digest('hex');
}

const stampOf = (step) => join(stampDir, step.name.replace(/[^\w.-]+/g, '_') + '.stamp');

mkdirSync(resolve(root, 'dist/app'), { recursive: true });
mkdirSync(stampDir, { recursive: true });
for (const step of steps) {
  const t0 = Date.now();
  const hash = inputHash(step);
  const stamp = stampOf(step);
  const outputThere = existsSync(resolve(root, step.output));
  if (!force && outputThere && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) continue;
  rmSync(stamp, { force: true });
  const r = spawnSync(step.cmd, step.args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`build step failed: ${step.name}`);
    process.exit(r.status ?? 1);
  }
  writeFileSync(stamp, hash);
  console.log(`built ${step.name} in ${Date.now() - t0} ms`);
}
