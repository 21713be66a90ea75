// A compressed recording of a voice (espeak-ng, then MP3 and M4A by ffmpeg) through the
// four steps of the compact path in the page's own audio service, with the shipped data.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadHerbFeatures, loadHerbKb } from '../../src/energygap/energygap.js';
import { ensureGenerated, readApp } from '../data/load.js';
import { hasChromium, openEnginePage } from './engine-page.js';
import { run } from '../harness/programs.js';

const SCRIPT = `
import { offlineAudioService } from '/src/energygap/audio_service.js';
import { SPECTRUM_MOBILE } from '/src/energygap/spectrum_mobile.js';
import { MOBILE_ADAPTER } from '/src/energygap/mobile_adapter.js';
import { MOBILE_ENGINE } from '/src/energygap/mobile_engine.js';
window.compactPath = async (data, herbDb, kb, xml) => {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const { samples, sampleRate } = await SPECTRUM_MOBILE.decode48kMono(bytes, offlineAudioService(OfflineAudioContext, 44100));
  const result = MOBILE_ADAPTER.analyzeAudio(samples, sampleRate, {});
  const analysis = MOBILE_ADAPTER.toAnalysis(result, 9, 0);
  kb.dictXml = MOBILE_ENGINE.parseMedicalXml(xml);
  const match = MOBILE_ADAPTER.match(analysis, 'all', herbDb, kb, 'en-us', {});
  return { sampleRate, analysis, match, globals: [typeof window.SPECTRUM_MOBILE, typeof window.MOBILE_ADAPTER, typeof window.MOBILE_ENGINE] };
};`;

describe.skipIf(!hasChromium)('compact path in Chromium', () => {
  let browser: Browser;
  let page: Page;
  const files: Record<string, string> = {};
  let herbDb: unknown, kb: unknown, xml: string;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oruvel-compact-'));
    try {
      run('espeak-ng', ['-w', join(dir, 'voice.wav'), 'The quick brown fox jumps over the lazy dog, again and again.']);
      run('ffmpeg', ['-v', 'error', '-y', '-i', join(dir, 'voice.wav'), '-c:a', 'libmp3lame', join(dir, 'voice.mp3')]);
      run('ffmpeg', ['-v', 'error', '-y', '-i', join(dir, 'voice.wav'), '-c:a', 'aac', join(dir, 'voice.m4a')]);
      for (const ext of ['mp3', 'm4a']) files[ext] = readFileSync(join(dir, `voice.${ext}`)).toString('base64');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    ensureGenerated();
    herbDb = loadHerbFeatures(JSON.parse(readApp('energygap/herb_features.json')));
    kb = loadHerbKb(JSON.parse(readApp('energygap/herbkb.json')));
    xml = readApp('medical/medical.xml');
    ({ browser, page } = await openEnginePage(SCRIPT, 'compactPath'));
  });
  afterAll(async () => { await browser?.close(); });

  it.each(['mp3', 'm4a'])('takes a %s voice from file bytes to a match record', async (ext) => {
    const r = await page.evaluate(
      (d, h, k, x) => (window as unknown as { compactPath(...a: unknown[]): Promise<unknown> }).compactPath(d, h, k, x),
      files[ext], herbDb, kb, xml,
    ) as { sampleRate: number; analysis: Record<string, unknown>; match: Record<string, unknown>; globals: string[] };
    expect(r.sampleRate).toBe(48000);
    expect(r.globals).toEqual(['object', 'object', 'object']);
    const a = r.analysis as { mobile: boolean; note: number[]; quadrant: string[]; targetData: Record<string, number>; weak: { note: number }[]; rawRows: number };
    expect(a.mobile).toBe(true);
    expect(a.rawRows).toBe(12001);
    expect(a.quadrant).toHaveLength(a.note.length);
    expect(Object.keys(a.targetData).length).toBeGreaterThan(0);
    expect(Object.keys(a.targetData).every((n) => Number(n) <= 110)).toBe(true);
    const m = r.match as { recipe_list: { cand: { path: string; trans_name: string }; sheets: number }[]; true_coverage_rate: number; weights: { protocol: string } };
    expect(m.weights.protocol).toBe('mobile');
    expect(m.recipe_list.length).toBeGreaterThan(0);
    expect(m.recipe_list.reduce((s, i) => s + i.sheets, 0)).toBeLessThanOrEqual(10);
    expect(m.recipe_list.every((i) => Object.hasOwn(herbDb as object, i.cand.path) || i.cand.path === 'VIRTUAL_BOOK')).toBe(true);
    expect(m.true_coverage_rate).toBeGreaterThan(0);
    // English display names from the formula index
    expect(m.recipe_list.some((i) => /[A-Za-z]/.test(i.cand.trans_name))).toBe(true);
  });
});
