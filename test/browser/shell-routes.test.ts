import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWav } from '../../src/voice/logic/wav-encode.js';
import { startApp, type AppHandle } from '../harness/app.js';

describe('message routes', () => {
  let app: AppHandle;
  beforeAll(async () => {
    app = await startApp();
    const main = await app.mainWithoutPrompt();
    await main.click('.oruvel-show-mic');
    await app.page('mic');
  });
  afterAll(() => app?.close());

  // The recording window announces a saved file (its recording itself: test/browser/voice-recording.test.ts).
  const announce = async (path: string) => {
    // As the recording window's save dialog would have made it, the file is there and readable.
    writeFileSync(path, encodeWav([new Float32Array(4410)], 44100));
    app.app.access.grantFile(path);
    const mic = await app.page('mic');
    await mic.evaluate((msg) => (globalThis as unknown as { __oruvelBridge(t: string): void }).__oruvelBridge(msg),
      JSON.stringify({ k: 'msg', name: 'mic-saved', payload: path }));
    await app.waitForMessage((m) => m.name === 'mic-saved' && m.payload === path);
  };

  it('drops a recording announced while no energy matching window is open', async () => {
    await announce(join(app.tempDir, 'first.wav'));
    // There is nothing to await for a message that must not come, so this gives a wrongly routed
    // mic-file time to show up in the record.
    await new Promise((r) => setTimeout(r, 200));
    expect(app.messages.some((m) => m.name === 'mic-file')).toBe(false);
  });

  it('passes mic-saved on as mic-file to the energy matching window, without bringing it to the front', async () => {
    await (await app.page('main')).click('.oruvel-show-energygap');
    const eg = await app.page('energygap');
    // a recording announced before the window has started waits for it; the test times the passing on
    await eg.waitForSelector('body[data-eg-ready="true"]');
    const mic = await app.page('mic');
    await mic.bringToFront();
    await announce(join(app.tempDir, 'second.wav'));
    // the energy window puts the recording into its main file input
    await app.waitFor(async () => (await eg.$eval('.eg-file-name[data-for="eg-pre-file"]', (e) => e.textContent)) === 'second.wav', 5000, 'mic-file');
    // Headless Chromium gives every window the focus, so the test looks at what the main process did.
    expect(app.messages.filter((m) => m.window === 'energygap' && m.direction === 'focused')).toEqual([]);
    expect(app.messages.filter((m) => m.window === 'energygap' && m.direction === 'shown')).toHaveLength(1);
  });

  it('passes energygap-load-recipe on to the main window as energygap-recipe and brings it to the front', async () => {
    const eg = await app.page('energygap');
    // The main window may have been focused before, so this count is the base for the exact check
    // of one more at the end.
    const focusedBefore = app.messages.filter((m) => m.window === 'main' && m.direction === 'focused').length;
    await eg.waitForFunction(() => '__oruvelEnergy' in window);
    await eg.evaluate(() => (window as unknown as { __oruvelEnergy: { host: { send(name: string, p: unknown): void } } }).__oruvelEnergy.host
      .send('energygap-load-recipe', [{ name: 'sample', img: 'medical/simple/sample.jpg', sheets: 2, external: false }]));
    const recipe = await app.waitForMessage((m) => m.name === 'energygap-recipe' && m.direction === 'delivered' && m.window === 'main', 5000);
    expect(JSON.stringify(recipe.payload)).toContain('"sheets":2');
    const delivered = app.messages.findIndex((m) => m.name === 'energygap-recipe' && m.direction === 'delivered');
    // Searches only behind the delivery, because the focus must follow it. Without such an entry
    // the result is -1 and the next check fails.
    const focused = app.messages.findIndex((m, i) => i > delivered && m.window === 'main' && m.direction === 'focused');
    expect(focused).toBeGreaterThan(delivered);
    expect(app.messages.filter((m) => m.window === 'main' && m.direction === 'focused')).toHaveLength(focusedBefore + 1);
  });

  it('does not route a message from a window that does not send it', async () => {
    const eg = await app.page('energygap');
    const before = app.app.created.length;
    // Sent through the raw bridge, as any page script could.
    await eg.evaluate(() => (globalThis as unknown as { __oruvelBridge(t: string): void }).__oruvelBridge(JSON.stringify({ k: 'msg', name: 'show-settings', payload: null })));
    // The logged refusal shows that the host has dealt with the message, so the window count below
    // is not read too early.
    await app.waitFor(() => app.log.some((l) => l.includes('show-settings from energygap')), 5000, 'the refusal');
    expect(app.app.created.length).toBe(before);
  });
});
