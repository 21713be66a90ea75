// The renderer's memory when the main window is given media it cannot show: a drop of
// a 30000 x 30000 PNG, an SVG with a script saved as .png, bytes saved as .mp4 and .swf,
// and a 200 KB Flash movie whose header states 4 GB; then, for scale, a movie whose
// header states just under the player's bound, which is played. Prints the peak
// resident memory (VmHWM) of the browser's renderer processes after each step.
//   npm run build && node --import tsx bench/carrier-failures.ts
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp } from '../test/harness/app.js';
import { writeBlankPng, writeMovie } from '../test/workspace/fixtures/media.js';
import { MAX_SWF_LENGTH } from '../src/workspace/logic/swf-header.js';

const app = await startApp();
try {
  const page = await app.mainWithoutPrompt();
  const user = join(app.tempDir, 'user');
  mkdirSync(user, { recursive: true });
  app.app.access.grantFolder(user);
  writeBlankPng(join(user, 'huge.png'), 30000, 30000);
  writeFileSync(join(user, 'script.png'), '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><script>1</script></svg>');
  writeFileSync(join(user, 'garbage.mp4'), randomBytes(8192));
  writeFileSync(join(user, 'garbage.swf'), randomBytes(8192));
  await writeMovie(join(user, 'vast.swf'), 'CWS', { width: 320, height: 200, payload: randomBytes(200_000), statedLength: 0xffffffff });
  await writeMovie(join(user, 'at-bound.swf'), 'CWS', { width: 320, height: 200, payload: randomBytes(200_000), statedLength: MAX_SWF_LENGTH - 8 });

  const browser = await app.app.host.browser.target().createCDPSession();
  const peakMb = async (): Promise<number> => {
    const { processInfo } = await browser.send('SystemInfo.getProcessInfo') as { processInfo: { type: string; id: number }[] };
    let peak = 0;
    for (const p of processInfo.filter((x) => x.type === 'renderer')) {
      try {
        const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
        if (m) peak = Math.max(peak, Number(m[1]) / 1024);
      } catch {
        /* gone */
      }
    }
    return peak;
  };
  const drop = async (names: string[]) => {
    const cdp = await page.createCDPSession();
    const data = { items: [], files: names.map((n) => join(user, n)), dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 400, y: 400, data });
    await cdp.detach();
  };
  const lines = (n: number) => page.waitForFunction((n) => document.querySelectorAll('.oruvel-carrier-notice li').length === n, { timeout: 60_000 }, n);

  await page.evaluate(() => document.getElementById('open-new-project')!.click());
  await page.waitForSelector('#oruvel-project-tabs a.project-tab');
  console.log(`renderer peak before:                       ${(await peakMb()).toFixed(0)} MB`);
  await drop(['huge.png', 'script.png', 'garbage.mp4', 'garbage.swf']);
  await lines(4);
  console.log(`after four unshowable files:                ${(await peakMb()).toFixed(0)} MB`);
  await drop(['vast.swf']);
  await lines(5);
  console.log(`after the movie that states 4 GB (refused): ${(await peakMb()).toFixed(0)} MB`);
  await drop(['at-bound.swf']);
  await page.waitForSelector('.oruvel-flash-player', { timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector<HTMLElement>('.oruvel-flash-panel')?.style.opacity === '', { timeout: 60_000 });
  // the player reserves the stated length as it reads the movie
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  console.log(`after a movie stating ${MAX_SWF_LENGTH / 1024 / 1024} MB less 8 bytes (played): ${(await peakMb()).toFixed(0)} MB`);
} finally {
  await app.close();
}
