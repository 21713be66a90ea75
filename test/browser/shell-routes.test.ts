import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  const save = async (name: string) => {
    const path = join(app.tempDir, name);
    app.dialogs.answerSave(path);
    await (await app.page('mic')).click('.export');
    await app.waitForMessage((m) => m.name === 'mic-saved' && m.payload === path + (name.includes('.wav') ? '' : '.wav'));
    return path;
  };

  it('drops a recording saved while no energy matching window is open; the file stays', async () => {
    const path = await save('first.wav');
    expect(readFileSync(path).subarray(0, 4).toString()).toBe('RIFF');
    expect(app.messages.some((m) => m.name === 'mic-file')).toBe(false);
    expect(app.dialogs.records.at(-1)).toMatchObject({ dialog: 'save', from: 'mic' });
  });

  it('passes mic-saved on as mic-file to the energy matching window, without bringing it to the front', async () => {
    await (await app.page('main')).click('.oruvel-show-energygap');
    const eg = await app.page('energygap');
    const mic = await app.page('mic');
    await mic.bringToFront();
    const path = await save('second');
    expect(existsSync(path + '.wav')).toBe(true);
    // the energy window puts the recording into its main file input
    await app.waitFor(async () => (await eg.$eval('.eg-file-name[data-for="eg-pre-file"]', (e) => e.textContent)) === 'second.wav', 5000, 'mic-file');
    // Headless Chromium gives every window the focus, so the test looks at what the main process did.
    expect(app.messages.filter((m) => m.window === 'energygap' && m.direction === 'focused')).toEqual([]);
    expect(app.messages.filter((m) => m.window === 'energygap' && m.direction === 'shown')).toHaveLength(1);
  });

  it('passes energygap-load-recipe on to the main window as energygap-recipe and brings it to the front', async () => {
    const eg = await app.page('energygap');
    const focusedBefore = app.messages.filter((m) => m.window === 'main' && m.direction === 'focused').length;
    await eg.waitForFunction(() => '__oruvelEnergy' in window);
    await eg.evaluate(() => (window as unknown as { __oruvelEnergy: { host: { send(name: string, p: unknown): void } } }).__oruvelEnergy.host
      .send('energygap-load-recipe', [{ name: 'sample', img: 'medical/simple/sample.jpg', sheets: 2, external: false }]));
    const recipe = await app.waitForMessage((m) => m.name === 'energygap-recipe' && m.direction === 'delivered' && m.window === 'main', 5000);
    expect(JSON.stringify(recipe.payload)).toContain('"sheets":2');
    const delivered = app.messages.findIndex((m) => m.name === 'energygap-recipe' && m.direction === 'delivered');
    const focused = app.messages.findIndex((m, i) => i > delivered && m.window === 'main' && m.direction === 'focused');
    expect(focused).toBeGreaterThan(delivered);
    expect(app.messages.filter((m) => m.window === 'main' && m.direction === 'focused')).toHaveLength(focusedBefore + 1);
  });

  it('does not route a message from a window that does not send it', async () => {
    const eg = await app.page('energygap');
    const before = app.app.created.length;
    // Sent through the raw bridge, as any page script could.
    await eg.evaluate(() => (globalThis as unknown as { __oruvelBridge(t: string): void }).__oruvelBridge(JSON.stringify({ k: 'msg', name: 'show-settings', payload: null })));
    await app.waitFor(() => app.log.some((l) => l.includes('show-settings from energygap')), 5000, 'the refusal');
    expect(app.app.created.length).toBe(before);
  });
});
