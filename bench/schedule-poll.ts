// The main window's schedule poll over 20,000 stored runs in progress whose archives are
// missing (each run its own archive, in a folder the user chose once), in the running
// application (headless). Four passes (PASSES=n for more), each started as the poll's timer starts one.
// Prints per pass: the page's own time for the pass, the longest wait for the page's
// answer until the main process has answered the pass, the main process's CPU time
// meanwhile, and how many archives it was asked about and how many it was asked to open.
//   npm run build && node --import tsx bench/schedule-poll.ts      RUNS=20000 PASSES=4 by default
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ServiceRegistry } from '../src/main/services/registry.js';
import { startApp } from '../test/harness/app.js';
import { storeRunsInProgress } from '../test/browser/mainwin-session.js';

const RUNS = Number(process.env.RUNS ?? 20_000);
const PASSES = Number(process.env.PASSES ?? 4);

const app = await startApp();
try {
  const user = join(app.tempDir, 'user');
  mkdirSync(user, { recursive: true });
  app.app.access.grantFolder(user);
  const main = await app.mainWithoutPrompt();
  // tsx's helper that names the functions inside the evaluated code
  await main.evaluate('globalThis.__name = (f) => f;');
  await storeRunsInProgress(main, RUNS, user);

  const asked = { status: 0, paths: 0, open: 0 };
  const real = ServiceRegistry.prototype.call;
  ServiceRegistry.prototype.call = function (this: ServiceRegistry, service, method, arg, ctx) {
    if (service === 'archive' && method === 'status') { asked.status++; asked.paths += (arg as { paths: unknown[] }).paths.length; }
    if (service === 'archive' && method === 'open') asked.open++;
    return real.call(this, service, method, arg, ctx);
  };

  console.log(`${RUNS} stored runs in progress, their archives missing`);
  for (let p = 1; p <= PASSES; p++) {
    const before = { ...asked };
    const cpu = process.cpuUsage();
    const passMs = await main.evaluate(() => {
      const t = performance.now();
      (window as unknown as { __oruvelWorkspace: { seams: { chechSchedule(): void } } }).__oruvelWorkspace.seams.chechSchedule();
      return performance.now() - t;
    });
    let longest = 0;
    // the page answers until the main process has answered this pass, and once more
    for (let settled = false; ;) {
      const t = performance.now();
      await main.evaluate(() => 0);
      longest = Math.max(longest, performance.now() - t);
      if (settled) break;
      settled = asked.status > before.status;
    }
    const used = process.cpuUsage(cpu);
    console.log(`pass ${p}: page ${passMs.toFixed(1)} ms, longest answer ${longest.toFixed(1)} ms, main process CPU ${((used.user + used.system) / 1000).toFixed(1)} ms, `
      + `archives asked about ${asked.paths - before.paths}, opened ${asked.open - before.open}`);
  }
  ServiceRegistry.prototype.call = real;
} finally {
  await app.close();
}
