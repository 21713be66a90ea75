// Generates the reference library and engine data of the installation folder from the tables in data/.
// Skips the work when neither the tables nor this generator changed since the last run (stamp in dist/app).
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadModel, picturePath } from './gen-data/model.js';
import { compositionTable, medicalXml } from './gen-data/medical.js';
import { dynamicCharts, meridianXml } from './gen-data/meridian.js';
import { drawCard, drawDynamic, drawStatic } from './gen-data/draw.js';
import { docLangs, medicalDoc, meridianDoc } from './gen-data/docs.js';
import { engineFiles } from './gen-data/engine.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = join(root, 'data');
const outDir = join(root, 'dist/app');
const stampFile = join(outDir, '.gen-data.stamp');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).sort().flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

function sourceHash(): string {
  const h = createHash('sha256');
  for (const f of [...filesUnder(dataDir), join(root, 'tools/gen-data.ts'), ...filesUnder(join(root, 'tools/gen-data'))]) {
    h.update(f.slice(root.length)).update('\0').update(readFileSync(f)).update('\0');
  }
  return h.digest('hex');
}

function write(rel: string, content: string | Buffer): void {
  const p = join(outDir, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, content);
}

// One generation at a time (test files start it in parallel): a second run waits for the first, then finds it done.
const lockFile = join(outDir, '.gen-data.lock');
mkdirSync(outDir, { recursive: true });
for (const until = Date.now() + 120_000; ;) {
  try {
    closeSync(openSync(lockFile, 'wx'));
    break;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    // A lock older than a run can take is left by a killed run.
    if (Date.now() > until || Date.now() - (statSync(lockFile, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) > 120_000) rmSync(lockFile, { force: true });
    else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
  }
}
process.on('exit', () => rmSync(lockFile, { force: true }));

const force = process.argv.includes('--force');
const hash = sourceHash();
if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) {
  console.log('data unchanged, generation skipped');
  process.exit(0);
}

const t0 = Date.now();
// The stamp goes before the old output does, so that a run that fails half-way is redone next time.
rmSync(stampFile, { force: true });
const model = loadModel(dataDir);
for (const d of ['medical', 'meridian', 'energygap']) rmSync(join(outDir, d), { recursive: true, force: true });

write('medical/medical.xml', medicalXml(model));
write('medical/medical-M', compositionTable(model, 'medicalMData', true));
write('medical/medical-S', compositionTable(model, 'medicalSData', false));
for (const e of [...model.simple, ...model.duplex]) write(picturePath(e), drawCard(e));

const dynamics = dynamicCharts(model);
write('meridian/meridian.xml', meridianXml(model.statics, dynamics));
for (const s of model.statics) write(`meridian/static/${s.file}`, drawStatic(s, model.meridians));
for (const d of dynamics) write(`meridian/dynamic/${d.file}`, drawDynamic(d.meridian, d.side));

for (const lang of docLangs) {
  write(`medical/medical-${lang}.html`, medicalDoc(model, dataDir, lang));
  write(`meridian/meridian-${lang}.html`, meridianDoc(model, dataDir, lang));
}

for (const [name, content] of Object.entries(engineFiles(model, dataDir))) write(`energygap/${name}`, content);

writeFileSync(stampFile, hash);
console.log(`data generated in ${Date.now() - t0} ms: ${model.simple.length} herbs, ${model.duplex.length} compounds, ${model.statics.length + dynamics.length} charts`);
