import { it } from 'vitest';
import { join } from 'node:path';
import { startApp } from '../harness/app.js';
it('dbg', async () => {
  const app = await startApp({ verbose: true });
  try {
    const main = await app.page('main');
    await main.click('.oruvel-show-mic');
    const mic = await app.page('mic');
    await main.click('.oruvel-show-energygap');
    const eg = await app.page('energygap');
    const f = async () => Promise.all([main, mic, eg].map((p) => p.evaluate(() => [document.hasFocus(), document.visibilityState])));
    console.log('focus after eg shown', await f());
    await mic.bringToFront();
    console.log('focus after mic front', await f());
    app.dialogs.answerSave(join(app.tempDir, 'second'));
    await mic.click('.export');
    await new Promise((r) => setTimeout(r, 1000));
    console.log(app.messages.map((m) => [m.direction, m.name, m.payload]), app.dialogs.records);
  } finally { await app.close(); }
}, 60000);
