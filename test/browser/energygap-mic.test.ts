// In-place recording of the energy matching window, with a fake microphone fed by a
// spoken sentence between two seconds of silence on either side.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEL } from '../../src/energygap/window/selectors.js';
import { openEnergy } from './energygap-session.js';
import { startApp, type AppHandle } from '../harness/app.js';
import { pythonWave } from '../voice/wav-tools.js';
import { makeSpeechFixture } from '../voice/speech-fixture.js';
import { run } from '../harness/programs.js';

const energy = 'window.__oruvelEnergy';
const PAD_S = 2;

describe('in-place recording in the energy matching window', () => {
  let app: AppHandle;
  let eg: Page;
  let fixtureDir: string;
  let rate: number;
  /** Indexes of the fixture's first and last sample above −40 dBFS, at the context's rate. */
  let speech: { first: number; last: number };
  /** A take that holds the whole fixture: its length and half a second at least. */
  let takeMs: number;

  const text = (sel: string) => eg.$eval(sel, (e) => e.textContent ?? '');
  const button = () => eg.$eval(SEL.micOpen, (b) => ({ recording: b.classList.contains('recording'), label: b.textContent!.trim() }));
  /** Every text the status line showed since the last call. */
  const statusLog = () => eg.evaluate(() => (window as unknown as { statusLog: string[] }).statusLog.splice(0));
  // Finds the first and last sample whose magnitude exceeds amp. With amp 327, the samples 0, 400,
  // -500, 3 give first 1 and last 2. If none is loud enough, both are -1.
  const loud = (samples: number[], amp: number) => {
    const first = samples.findIndex((v) => Math.abs(v) > amp);
    let last = samples.length - 1;
    while (last >= 0 && Math.abs(samples[last]) <= amp) last--;
    return { first, last };
  };

  /** The recording clock shows at least `seconds` (it counts the seconds recorded). */
  const clockPast = (seconds: number) => eg.waitForFunction((s, want) => {
    const [m, sec] = document.querySelector(s)!.textContent!.split(':').map(Number);
    return m * 60 + sec >= want;
  }, { timeout: 10_000 + seconds * 1000 }, SEL.micTimer, seconds);

  async function record(seconds: number): Promise<void> {
    await eg.click(SEL.micOpen);
    await eg.waitForSelector(`${SEL.micOpen}.recording`, { timeout: 10_000 });
    await clockPast(seconds);
    await eg.click(SEL.micOpen);
  }

  /** The status line reached `want` (it may have moved on since). */
  const statusShown = (want: string) => eg.waitForFunction(
    (w) => (window as unknown as { statusSeen: string[] }).statusSeen.includes(w), { timeout: 30_000 }, want);

  beforeAll(async () => {
    fixtureDir = mkdtempSync(join(tmpdir(), 'oruvel-egmic-'));
    const fixture = makeSpeechFixture(fixtureDir, PAD_S);
    // The fake device plays the fixture as the microphone, once and without looping, and
    // permission is granted without a prompt. The fixture has to exist before the start because
    // its path is part of the arguments.
    app = await startApp({
      chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture}%noloop`],
    });
    eg = await openEnergy(app);
    // Two lists are filled from the same observer. statusLog is emptied by each read and gives the
    // order of texts since then, while statusSeen only grows, so a wait can still find a text that
    // was soon replaced.
    await eg.evaluate((sel) => {
      const w = window as unknown as { statusLog: string[]; statusSeen: string[] };
      w.statusLog = [];
      w.statusSeen = [];
      const line = document.querySelector(sel)!;
      new MutationObserver(() => { w.statusLog.push(line.textContent!); w.statusSeen.push(line.textContent!); })
        .observe(line, { childList: true, characterData: true, subtree: true });
    }, SEL.status);
    rate = await eg.evaluate(() => new AudioContext().sampleRate);
    // The fixture read by Python, resampled by sox to the context's rate.
    const ref = join(fixtureDir, 'ref.wav');
    // With both at the same rate, sample positions in the fixture and in a take can be compared
    // directly.
    run('sox', [fixture, '-r', String(rate), ref]);
    const [refWav] = pythonWave(readFileSync(ref));
    // 327 is about one hundredth of the 16-bit full scale of 32768, which is −40 dB.
    speech = loud(refWav.samples!, 327);
    // Frames divided by the rate give seconds: 8 s of audio makes a take of 8500 ms.
    takeMs = (refWav.nframes / rate) * 1000 + 500;
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    rmSync(fixtureDir, { recursive: true, force: true });
  });

  it('starts idle with its controls; the trim box drives the slider', async () => {
    expect(await button()).toEqual({ recording: false, label: '🎙️開始錄音 (WAV)' });
    expect(await text(SEL.micTimer)).toBe('00:00');
    expect(await eg.$$eval(`${SEL.micTarget} option`, (o) => o.map((x) => [(x as HTMLOptionElement).value, x.textContent])))
      .toEqual([['eg-pre-file', '主頻譜檔'], ['eg-pre-file2', '輔助訊號'], ['eg-post-file', '後測音檔']]);
    // The first click unticks the box, which disables the slider; the second one below ticks it
    // again for the tests to come.
    await eg.click(SEL.trim);
    expect(await eg.$eval(SEL.trimDb, (s) => (s as HTMLInputElement).disabled)).toBe(true);
    await eg.click(SEL.trim);
    // The slider stays at −40 for the next test, whose loudness limit of 327 stands for the same
    // level.
    await eg.$eval(SEL.trimDb, (s) => {
      (s as HTMLInputElement).value = '-40';
      s.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await text(SEL.trimDbVal)).toBe('-40');
  });

  it('records, trims at the threshold, saves as 16-bit PCM at the context rate, loads the file and analyses it', async () => {
    // Presses while the microphone is still opening are ignored: one stream is asked for.
    await eg.evaluate(() => {
      const md = navigator.mediaDevices;
      const ask = md.getUserMedia.bind(md);
      const w = window as unknown as { asked: number };
      w.asked = 0;
      md.getUserMedia = async (c) => {
        w.asked += 1;
        await new Promise((r) => setTimeout(r, 400));
        return ask(c);
      };
    });
    await eg.click(SEL.micOpen);
    await eg.click(SEL.micOpen);
    await eg.click(SEL.micOpen);
    await eg.waitForSelector(`${SEL.micOpen}.recording`, { timeout: 10_000 });
    expect(await button()).toEqual({ recording: true, label: '🎙️停止錄音' });
    expect(await eg.evaluate('window.asked')).toBe(1);
    await clockPast(Math.ceil(takeMs / 1000));
    statusLog();
    const path = join(app.tempDir, 'take');
    app.dialogs.answerSave(path);
    await eg.click(SEL.micOpen);
    expect(await button()).toEqual({ recording: false, label: '🎙️開始錄音 (WAV)' });
    await statusShown('已帶入主頻譜檔：take.wav');
    expect(app.dialogs.records.at(-1)).toMatchObject({
      dialog: 'save', from: 'energygap', request: { filters: [{ name: 'Oruvel 錄音', extensions: ['wav'] }] },
    });
    expect((await statusLog())[0]).toMatch(/^錄音完成：\d+ 秒$/);

    // ".wav" was added; Python reads the file.
    const [wav] = pythonWave(readFileSync(`${path}.wav`));
    expect(wav).toMatchObject({ channels: 1, sampwidth: 2, framerate: rate });
    const kept = loud(wav.samples!, 327);
    // 2000 samples before the first sound and 1999 after the last one are kept.
    expect(kept.first).toBe(2000);
    expect(wav.nframes - 1 - kept.last).toBe(1999);
    // What is kept is the sentence: as long as the fixture's span of sound, give or take 0.1 s.
    expect(Math.abs((kept.last - kept.first) - (speech.last - speech.first))).toBeLessThan(0.1 * rate);

    expect(await text(SEL.fileName('eg-pre-file'))).toBe('take.wav');
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.includes('📄 基準檔案：take.wav'), { timeout: 30_000 }, SEL.report);
    expect(await eg.evaluate(`${energy}.eg.preFilePath`)).toBe(`${path}.wav`);
  }, 60_000);

  it('says a failed write and opens the dialog again; the second save succeeds and goes into the chosen input', async () => {
    await eg.select(SEL.micTarget, 'eg-pre-file2');
    await eg.click(SEL.trim); // no trim: the file holds the recording as captured
    const bad = join(app.tempDir, 'no-such-folder', 'x.wav');
    const good = join(app.tempDir, 'retry.WAV');
    app.dialogs.answerSave(bad);
    app.dialogs.answerSave(good);
    const before = app.dialogs.records.length;
    statusLog();
    await record(3);
    await statusShown('已帶入輔助訊號：retry.WAV');
    const log = await statusLog();
    expect(log[0]).toMatch(/^錄音完成：\d+ 秒$/);
    expect(log[1]).toMatch(/^存檔失敗：.*no-such-folder/);
    expect(app.dialogs.records.slice(before).map((r) => r.answer)).toEqual([bad, good]);
    expect(existsSync(bad)).toBe(false);
    const [wav] = pythonWave(readFileSync(good));
    // Untrimmed: the fixture's leading silence is there.
    expect(loud(wav.samples!, 327).first).toBeGreaterThan(PAD_S * rate * 0.8);
    expect(await text(SEL.fileName('eg-pre-file2'))).toBe('retry.WAV');
    // The main input is chosen, so the auxiliary's load runs the analysis again.
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent!.includes('輔助訊號：retry.WAV'), { timeout: 30_000 }, SEL.report);
    await eg.click(SEL.trim);
  }, 60_000);

  it('a cancelled dialog says so and loads nothing', async () => {
    await eg.select(SEL.micTarget, 'eg-post-file');
    app.dialogs.answerSave(null);
    await record(1);
    await statusShown('已取消存檔');
    expect(await text(SEL.status)).toBe('已取消存檔');
    expect(await text(SEL.fileName('eg-post-file'))).toBe('未選擇任何檔案');
    expect(app.dialogs.records.at(-1)).toMatchObject({ dialog: 'save', from: 'energygap', answer: null });
  }, 30_000);

  it('shows 125 seconds as 02:05 and in the status line', async () => {
    app.dialogs.answerSave(null);
    await eg.click(SEL.micOpen);
    await eg.waitForSelector(`${SEL.micOpen}.recording`, { timeout: 10_000 });
    // The counter is moved on instead of waiting two minutes: the next tick makes it 125, which is
    // 2 × 60 + 5 and shows as 02:05.
    await eg.evaluate(`${energy}.mic.sec = 124`);
    await eg.waitForFunction((s) => document.querySelector(s)!.textContent === '02:05', { timeout: 5000 }, SEL.micTimer);
    statusLog();
    // Setting the counter and pressing stop happen in one script run, so no tick can come between
    // them and make it 126.
    await eg.evaluate((sel) => { (window as unknown as { __oruvelEnergy: { mic: { sec: number } } }).__oruvelEnergy.mic.sec = 125; (document.querySelector(sel) as HTMLElement).click(); }, SEL.micOpen);
    // an earlier test's cancel is among the texts seen already: wait for this stop's own text
    await statusShown('錄音完成：125 秒');
    expect((await statusLog())[0]).toBe('錄音完成：125 秒');
    expect(await text(SEL.micTimer)).toBe('02:05');
  }, 30_000);

  it('alerts "No live audio input" when the microphone is refused, and the button stays a start button', async () => {
    await eg.evaluate(() => {
      // This replaces the microphone call for the rest of the page's life, so no test that records
      // can come after this one.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await eg.click(SEL.micOpen);
    await eg.waitForSelector('.swal2-popup.voice-alert', { visible: true, timeout: 5000 });
    expect(await eg.$eval('.swal2-html-container', (e) => e.textContent)).toBe('No live audio input');
    expect(await eg.$eval('.swal2-confirm', (e) => e.textContent)).toBe('確定');
    await eg.click('.swal2-confirm');
    await eg.waitForSelector('.swal2-container', { hidden: true });
    expect(await button()).toEqual({ recording: false, label: '🎙️開始錄音 (WAV)' });
    // The refusal ended the start: the next press asks again.
    await eg.click(SEL.micOpen);
    // A second alert shows that the press was taken as a new start and not swallowed as one still
    // under way.
    await eg.waitForSelector('.swal2-popup.voice-alert', { visible: true, timeout: 5000 });
    await eg.click('.swal2-confirm');
  }, 30_000);
});
