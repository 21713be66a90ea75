// Decoding of compressed recordings through the page's own audio service, in headless
// Chromium: the engine modules are served as transpiled ES modules from a virtual origin.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, openEnginePage } from './engine-page.js';
import { wavFile } from './fixtures/wav-file.js';

// The page decodes base64 bytes with its own OfflineAudioContext, default rate 44100 Hz.
const SCRIPT = `
import { SPECTRUM_ALIGN } from '/src/energygap/spectrum_align.js';
import { offlineAudioService } from '/src/energygap/audio_service.js';
window.decodeBytes = async (data) => {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  try {
    const d = await SPECTRUM_ALIGN.decodeNative(bytes.buffer, offlineAudioService(OfflineAudioContext, 44100));
    return { sampleRate: d.sampleRate, length: d.samples.length };
  } catch (e) {
    return { message: e.message, userHint: e.userHint };
  }
};`;

const b64 = (buf: ArrayBuffer) => Buffer.from(buf).toString('base64');
const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, 'fixtures', name)).toString('base64');

interface Outcome { sampleRate?: number; length?: number; message?: string; userHint?: string }

describe.skipIf(!hasChromium)('decodeNative in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    ({ browser, page } = await openEnginePage(SCRIPT, 'decodeBytes'));
  });

  afterAll(async () => { await browser?.close(); });

  const decodeInPage = (data: string): Promise<Outcome> =>
    page.evaluate((d) => (window as unknown as { decodeBytes(d: string): Promise<Outcome> }).decodeBytes(d), data);

  it.each([['tone-44100.mp3', 44100], ['tone-48000.m4a', 48000]])('decodes %s at its own rate, %d Hz', async (name, rate) => {
    const r = await decodeInPage(fixture(name));
    expect(r.sampleRate).toBe(rate);
    expect(r.length).toBeGreaterThan(rate * 0.45);
    expect(r.length).toBeLessThan(rate * 0.6);
  });

  it('decodes a 48000 Hz WAV at 48000 Hz although the default rate is 44100 Hz', async () => {
    expect(await decodeInPage(b64(wavFile(48000, 4800)))).toEqual({ sampleRate: 48000, length: 4800 });
  });

  it('reports a junk file with the undecodable hint', async () => {
    const r = await decodeInPage(b64(Uint8Array.from([0x4a, 0x75, 0x6e, 0x6b, 0x21]).buffer));
    expect(r.message).toMatch(/（5 bytes, 開頭 "Junk!" \[4a 75 6e 6b 21\], 嗅得 \?Hz, ctx 44100Hz）$/);
    expect(r.userHint).toBe('此音檔無法解碼，可能已損毀或錄製未完成，請重新錄製或改用其他音檔。');
  });
});
