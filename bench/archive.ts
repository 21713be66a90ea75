// Throughput of project archives against GNU tar on one 150 MB project: saving
// (saveArchive against `tar czf`) and opening (openArchive against `tar xzf`), each the
// best of BENCH_RUNS, side by side. The project is what carriers are made of: pictures
// and a video that hardly compress, one picture that compresses well, and settings.json.
//   node --import tsx bench/archive.ts      BENCH_RUNS=5 node --import tsx bench/archive.ts
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openArchive, saveArchive } from '../src/main/archive/project-archive.js';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const MB = 1024 * 1024;
const root = mkdtempSync(join(tmpdir(), 'oruvel-bench-archive-'));
const id = '0123456789ab';
const project = join(root, 'tmp', id);

function makeProject(): number {
  mkdirSync(project, { recursive: true });
  const files: [string, Buffer][] = [['settings.json', Buffer.from(JSON.stringify({ project: { title: 'bench' } }))]];
  for (let i = 0; i < 8; i += 1) files.push([`${String(i).repeat(12)}.jpg`, randomBytes(10 * MB)]);
  files.push(['aaaaaaaaaaaa.mp4', randomBytes(50 * MB)]);
  // A scanned page: white with a ruled line every 400 rows.
  const page = Buffer.alloc(20 * MB, 0xff);
  for (let off = 0; off < page.length; off += 400 * 7440) page.fill(0, off, Math.min(page.length, off + 7440));
  files.push(['bbbbbbbbbbbb.bmp', page]);
  let total = 0;
  for (const [name, body] of files) {
    writeFileSync(join(project, name), body);
    total += body.length;
  }
  return total;
}

function best(run: (i: number) => Promise<void> | void): Promise<number> {
  return (async () => {
    let fastest = Infinity;
    for (let i = 0; i < RUNS; i += 1) {
      const t0 = performance.now();
      await run(i);
      fastest = Math.min(fastest, performance.now() - t0);
    }
    return fastest;
  })();
}

try {
  const bytes = makeProject();
  const ours = join(root, 'ours.oruvelsrc');
  const theirs = join(root, 'theirs.tar.gz');
  const saveOurs = await best(() => saveArchive(project, ours));
  const saveTar = await best(() => {
    execFileSync('tar', ['czf', theirs, '-C', join(root, 'tmp'), id]);
  });
  const app = join(root, 'app');
  const openOurs = await best(async (i) => {
    const opened = await openArchive(ours, app, `${'f'.repeat(11)}${i.toString(16)}`);
    rmSync(opened.folder, { recursive: true });
  });
  const openTar = await best((i) => {
    const dir = join(root, `x${i}`);
    mkdirSync(dir);
    execFileSync('tar', ['xzf', ours, '-C', dir]);
    rmSync(dir, { recursive: true });
  });
  const rate = (ms: number) => `${((bytes / MB / ms) * 1000).toFixed(1).padStart(7)} MB/s`;
  const row = (what: string, mine: number, gnu: number) =>
    console.log(`${what.padEnd(6)} ${mine.toFixed(0).padStart(6)} ms ${rate(mine)}   ${gnu.toFixed(0).padStart(6)} ms ${rate(gnu)}   ${(mine / gnu).toFixed(2)}x`);
  console.log(`project archive, ${(bytes / MB).toFixed(0)} MB of carriers, best of ${RUNS}`);
  console.log(`archive sizes: ours ${(statSync(ours).size / MB).toFixed(1)} MB, tar czf ${(statSync(theirs).size / MB).toFixed(1)} MB`);
  console.log(`${''.padEnd(6)} ${'Oruvel'.padStart(24)}   ${'GNU tar'.padStart(24)}   time ratio`);
  row('save', saveOurs, saveTar);
  row('open', openOurs, openTar);
} finally {
  rmSync(root, { recursive: true, force: true });
}
