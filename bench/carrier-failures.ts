// The renderer's memory when the main window is given media it cannot show: a drop of
// a 30000 x 30000 PNG, an SVG with a script saved as .png, bytes saved as .mp4 and .swf,
// and a 200 KB Flash movie whose header states 4 GB; then, for scale, a movie whose
// header states just under the player's bound, which is played. Prints the peak
// resident memory (VmHWM) of the browser's renderer processes after each step.
//   npm run build && node --import tsx bench/carrier-failures.ts
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp } from '../test/harness/app.js';
import { dropFiles } from '../test/browser/mainwin-session.js';
import { rendererMemory } from './renderer-memory.js';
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

  const peakMb = async (): Promise<number> => Math.max(0, ...(await rendererMemory(app, 'VmHWM')));
  const drop = (names: string[]) => dropFiles(page, names.map((n) => join(user, n)));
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
