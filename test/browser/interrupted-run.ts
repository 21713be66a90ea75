// One run of the whole application on a given data folder that does one save or one
// open through the main window's bridge, as the page does, for a test to kill at a
// moment of its choosing (archive-interrupted.test.ts).
//   node --import tsx test/browser/interrupted-run.ts <data folder> save <source folder> <archive>
//   node --import tsx test/browser/interrupted-run.ts <data folder> open <archive> <project id>
// A save packs a working folder holding a copy of the source folder's files. Prints
// "started", then "saved" or "opened" when the call has answered.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { startApp } from '../harness/app.js';

/** The working folder that a save packs. */
const SAVED_ID = '5a5a5a5a5a5a';

const [dataDir, what, a, b] = process.argv.slice(2);
const app = await startApp({ dataDir });
const main = await app.page('main');
console.log('started');
if (what === 'save') {
  const folder = join(dataDir, 'tmp', SAVED_ID);
  cpSync(a, folder, { recursive: true });
  app.app.access.grantSave(b);
  await app.call(main, 'archive', 'save', { folder, path: b, index: JSON.stringify({ project: { title: 'interrupted' } }) });
  console.log('saved');
} else {
  app.app.access.grantFile(a);
  await app.call(main, 'archive', 'open', { path: a, id: b });
  console.log('opened');
}
// the test ends the run
await new Promise(() => undefined);
