// Every recording, however broken, ends the energy window's audio run in an analysis
// without NaN or in an error the window can show translated: in Node's audio service
// and in the page's own.
import { readFileSync } from 'node:fs';
import { OfflineAudioContext } from 'node-web-audio-api';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offlineAudioService, type OfflineContextConstructor } from '../../src/energygap/audio_service.js';
import { NO_FINITE_SAMPLES_MESSAGE, TOO_SHORT_MESSAGE } from '../../src/energygap/spectrum_align.js';
import { PIPELINE } from '../../src/energygap/pipeline.js';
import { hasChromium, openEnginePage } from './engine-page.js';
import { malformedCorpus } from './fixtures/malformed-corpus.js';
import { firstNaN, runChain, type ChainOutcome } from './fixtures/window-chain.js';

const table = JSON.parse(readFileSync(new URL('../../src/lang/table/energygap.json', import.meta.url), 'utf8')) as Record<string, unknown>;
/** The UI-text key of a message: what stands before the diagnostics in full-width brackets. */
const keyOf = (message: string) => message.split('（')[0];
const corpus = malformedCorpus();

function expectSound(name: string, r: ChainOutcome): void {
  if (r.error) {
    const { message, userHint } = r.error;
    // the window shows the hint (or the message itself) through the text table
    const shown = userHint ?? keyOf(message);
    expect(Object.hasOwn(table, shown), `${name}: "${shown}" is not a row of the text table`).toBe(true);
    expect(message, name).not.toMatch(/^(Range|Type|Reference)Error|welch needs|^undefined|^NaN/);
  } else {
    expect(r.nanAt ?? null, `${name}: NaN at ${r.nanAt}`).toBeNull();
    expect(r.rows, name).toBeGreaterThan(0);
  }
  if (r.impactError) expect(Object.hasOwn(table, keyOf(r.impactError)), `${name}: impact failure "${r.impactError}"`).toBe(true);
}

describe('malformed recordings through the audio run', () => {
  const node = offlineAudioService(OfflineAudioContext as unknown as OfflineContextConstructor, 44100);

  it.each(corpus.map((f) => [f.name, f] as const))('%s in Node', async (name, f) => {
    expectSound(name, await runChain(f.bytes, node));
  });

  it.each([
    ['one sample', new Float32Array([0.5]), TOO_SHORT_MESSAGE],
    ['no finite sample', new Float32Array([NaN, Infinity, -Infinity]), NO_FINITE_SAMPLES_MESSAGE],
  ])('refuses %s before the spectrum, with the no-content hint', (_n, samples, message) => {
    expect(() => PIPELINE.audioToRaw(samples, 48000)).toThrowError(expect.objectContaining({
      message: expect.stringContaining(message),
      userHint: '此音檔沒有內容，可能錄製未完成，請重新錄製或改用其他音檔。',
    }));
  });

  it('sets non-finite samples to 0 and counts them, so one NaN does not poison the analysis', async () => {
    const x = Float32Array.from({ length: 48000 }, (_v, i) => Math.sin((2 * Math.PI * 440 * i) / 48000));
    const clean = PIPELINE.audioToRaw(x.slice(), 48000);
    x[100] = NaN;
    const t = PIPELINE.audioToRaw(x, 48000);
    expect(Number.isNaN(x[100])).toBe(true); // the caller's samples are not changed
    expect(t.ruler.pMax).toBeGreaterThan(t.ruler.pMin);
    const a = PIPELINE.analyze(t.raw, 9, {});
    expect(firstNaN(a)).toBeNull();
    expect(Object.keys(a.dangerPeaks).length).toBeLessThan(20);
    const i = clean.raw.note.indexOf(69);
    expect(t.raw.vel[i]).toBeCloseTo(clean.raw.vel[i], 0);
    const nan = corpus.find((f) => f.name === 'nan-and-inf.wav')!;
    expect((await PIPELINE.decodeAudio(nan.bytes.slice().buffer, node)).nonFinite).toBe(3);
  });
});

describe.skipIf(!hasChromium)('malformed recordings through the audio run in Chromium', () => {
  let browser: Browser;
  let page: Page;
  const SCRIPT = `
import { offlineAudioService } from '/src/energygap/audio_service.js';
import { runChain } from '/test/energygap/fixtures/window-chain.js';
window.runChainOn = async (data) => {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return runChain(bytes, offlineAudioService(OfflineAudioContext, 44100));
};`;

  beforeAll(async () => {
    ({ browser, page } = await openEnginePage(SCRIPT, 'runChainOn'));
  });
  afterAll(async () => { await browser?.close(); });

  it.each(corpus.map((f) => [f.name, f] as const))('%s in Chromium', async (name, f) => {
    const r = await page.evaluate(
      (d) => (window as unknown as { runChainOn(d: string): Promise<ChainOutcome> }).runChainOn(d),
      Buffer.from(f.bytes).toString('base64'),
    );
    expectSound(name, r);
  });
});
