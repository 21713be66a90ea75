// The built-in synthesizer rendered through an OfflineAudioContext in Chromium: each
// note sounds at its equal-tempered frequency.
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, openEnginePage } from './engine-page.js';

const SCRIPT = `
import { createToneSynth } from '/src/energygap/window/tone-synth.js';
window.renderNote = async (note) => {
  const fs = 48000, ctx = new OfflineAudioContext({ numberOfChannels: 1, length: fs, sampleRate: fs });
  const synth = createToneSynth(() => ctx);
  synth.send([0x90, note, 127]);
  const buf = await ctx.startRendering();
  const x = buf.getChannelData(0).subarray(4800, 4800 + 24000);
  // the strongest frequency by a direct DFT on a 0.5 Hz grid around the expected pitch
  const expected = 440 * 2 ** ((note - 69) / 12);
  let best = 0, bestF = 0;
  for (let f = expected - 20; f <= expected + 20; f += 0.5) {
    let re = 0, im = 0;
    for (let i = 0; i < x.length; i++) { const a = 2 * Math.PI * f * i / fs; re += x[i] * Math.cos(a); im -= x[i] * Math.sin(a); }
    const p = re * re + im * im;
    if (p > best) { best = p; bestF = f; }
  }
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  return { frequency: bestF, peak };
};`;

describe.skipIf(!hasChromium)('tone synth in Chromium', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => { ({ browser, page } = await openEnginePage(SCRIPT, 'renderNote')); });
  afterAll(async () => { await browser?.close(); });

  it.each([[69, 440], [60, 261.6]])('note %d sounds at %d Hz, at most 0.25 in level', async (note, hz) => {
    const r = await page.evaluate((n) => (window as unknown as { renderNote(n: number): Promise<{ frequency: number; peak: number }> }).renderNote(n), note);
    expect(Math.abs(r.frequency - hz)).toBeLessThanOrEqual(0.5);
    expect(r.peak).toBeGreaterThan(0.2);
    expect(r.peak).toBeLessThanOrEqual(0.2501);
  });
});
