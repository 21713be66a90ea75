// Builds the installation folder dist/app (pages and data) and the main process dist/node.
// Each step is a command; later steps may read what earlier ones wrote.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => resolve(root, 'node_modules/.bin', name);

const steps = [
  ['pages', bin('vite'), ['build', '--logLevel', 'warn']],
  // The script each window runs at document start, as one file that the main process injects.
  ['document-start script', bin('vite'), ['build', '--config', 'vite.document-start.config.ts', '--logLevel', 'warn']],
  ['main process', bin('tsc'), ['-p', 'tsconfig.main.json']],
];
// Data generators register themselves as tools/gen-*.ts; each writes its part of dist/app.
for (const gen of ['tools/gen-lang.ts', 'tools/gen-data.ts']) {
  if (existsSync(resolve(root, gen))) steps.push([gen, process.execPath, ['--import', 'tsx', gen]]);
}

mkdirSync(resolve(root, 'dist/app'), { recursive: true });
for (const [name, cmd, args] of steps) {
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`build step failed: ${name}`);
    process.exit(r.status ?? 1);
  }
  console.log(`built ${name} in ${Date.now() - t0} ms`);
}
