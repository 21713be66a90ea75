// The recording window with a fake microphone fed by a spoken sentence.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toWireText } from '../../src/shared/wire.js';
import { startApp, type AppHandle } from '../harness/app.js';
import { pythonWave } from '../voice/wav-tools.js';
import { LEAD_SILENCE_S, envelope, fixtureAt, makeSpeechFixture, matchPieces, median, samples } from '../voice/speech-fixture.js';

/**
 * The fake microphone delivers sound in real time, so the length of a recording is set by really
 * waiting.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('recording window', () => {
  let app: AppHandle;
  let mic: Page;
  let fixtureDir: string;
  let fixture: string;
  let rate: number;
  let ref: number[];
  let refPeak: number;
  // Length of one envelope frame in seconds. Shifts found by bestMatch are in frames, so
  // multiplying by this gives seconds: a shift of 25 is 0.25 s.
  const FRAME_S = 0.01;

  beforeAll(async () => {
    fixtureDir = mkdtempSync(join(tmpdir(), 'oruvel-mic-'));
    // Counting to fifteen: speech for about seven seconds, so a stretch recorded after a long pause still holds some.
    fixture = makeSpeechFixture(fixtureDir, LEAD_SILENCE_S, 'one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen');
    app = await startApp({
      chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture}%noloop`],
    });
    const main = await app.mainWithoutPrompt();
    await main.evaluate(() => localStorage.setItem('lang', 'en-us'));
    // The store reaches another window's page a moment later; a page that loaded before it
    // did is closed, and the window that replaces it loads again.
    for (let tries = 0; ; tries++) {
      await main.click('.oruvel-show-mic');
      mic = await app.page('mic');
      if ((await mic.title()) === 'Oruvel - Recorder' || tries === 5) break;
      await app.closeAndReplace('mic');
    }
    rate = await mic.evaluate(() => new AudioContext().sampleRate);
    const at = fixtureAt(fixture, rate, fixtureDir);
    ref = envelope(at, Math.round(rate * FRAME_S));
    refPeak = at.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    rmSync(fixtureDir, { recursive: true, force: true });
  });

  const state = () => mic.evaluate(() => {
    const el = (id: string) => document.getElementById(id)!;
    const active = ['record', 'live', 'pause', 'stop', 'play', 'download'].filter((id) => !el(id).classList.contains('disabled'));
    return {
      active, pause: el('pause').textContent, resume: el('pause').classList.contains('resume'), clock: el('timer').querySelector('.sec')!.textContent,
      clockShown: !el('timer').hidden, playerShown: !el('audio').hidden, save: el('download').textContent,
    };
  });
  /** The recording clock shows `text` (it counts the seconds recorded). */
  const clockAt = (text: string) => mic.waitForFunction((t) => document.querySelector('#timer .sec')!.textContent === t, { timeout: 10_000 }, text);
  const start = async () => {
    await mic.click('#record');
    await mic.waitForSelector('#pause:not(.disabled)');
  };
  /** Saves through the dialog answering `name`; the file written is `name`, with ".wav" when it holds none. */
  const savedTo = async (name: string) => {
    const path = join(app.tempDir, name);
    const written = name.includes('.wav') ? path : `${path}.wav`;
    app.dialogs.answerSave(path);
    await mic.click('#download');
    await app.waitForMessage((m) => m.name === 'mic-saved' && m.payload === written);
    return readFileSync(written);
  };
  /** The recorder's current WAV, straight from the page's facade. */
  const exported = async () => Buffer.from(await mic.evaluate(() => new Promise<string>((resolve) => {
    (globalThis as unknown as { Olvex: { voice: { export(cb: (u: string) => void, t: string): void } } }).Olvex.voice.export(resolve, 'base64');
  })).then((url) => url.slice(url.indexOf(',') + 1)), 'base64');
  const firstLoud = (x: Float64Array, amp: number) => x.findIndex((v) => Math.abs(v) > amp / 32768);
  /**
   * Checks that `x` is the fixture as the microphone gave it and answers where in the
   * fixture it starts, in frames. It is matched in pieces of 0.3 s, each placed on its
   * own: on a loaded machine a capture buffer can come late or be lost, which moves the
   * pieces after it a few blocks along the fixture and spoils the piece it falls in, but
   * no more. A piece matches when its envelope follows the fixture's and its level is the
   * fixture's; a piece that fits best far from where most pieces sit (a short piece of
   * counting can also fit another word) is placed again within 0.15 s of them.
   * Silence, another sound, a wrong rate (the pieces drift along the fixture), a lost
   * stretch (pieces a jump apart), a gain or clipping (the level) all fail.
   */
  const placeInFixture = (x: Float64Array, what: string) => {
    const env = envelope(x, Math.round(rate * FRAME_S));
    const free = matchPieces(env, ref, 30, 0.01);
    expect(free.length, what).toBeGreaterThanOrEqual(4);
    const span = Math.round(0.15 / FRAME_S);
    const at = median(free.map((p) => p.offset));
    const near = matchPieces(env, ref, 30, 0.01, { offset: at, span });
    const pieces = free.map((p, i) => (Math.abs(p.offset - at) <= span ? p : near[i]));
    const seen = `${what}: ${JSON.stringify(pieces.map((p) => [p.at, p.offset, +p.r.toFixed(3), +p.gain.toFixed(2)]))}`;
    const good = pieces.filter((p) => p.r > 0.95 && p.gain > 0.8 && p.gain < 1.25);
    expect(good.length, seen).toBeGreaterThanOrEqual(Math.ceil(0.75 * pieces.length));
    const offsets = good.map((p) => p.offset);
    expect((Math.max(...offsets) - Math.min(...offsets)) * FRAME_S, seen).toBeLessThanOrEqual(0.15);
    const steps = offsets.slice(1).map((o, i) => Math.abs(o - offsets[i]));
    expect(steps.filter((d) => d <= 1).length, seen).toBeGreaterThanOrEqual(Math.ceil(steps.length / 2));
    const gain = median(good.map((p) => p.gain));
    expect(gain, seen).toBeGreaterThan(0.9);
    expect(gain, seen).toBeLessThan(1.1);
    expect(x.reduce((m, v) => Math.max(m, Math.abs(v)), 0), seen).toBeLessThanOrEqual(refPeak * 1.1);
    return median(offsets);
  };

  it('shows its texts in en-us and starts idle; the host has granted the microphone', async () => {
    expect(await mic.title()).toBe('Oruvel - Recorder');
    const texts = await mic.$$eval('button, label, #timer > span:first-child', (els) => els.map((e) => e.textContent!.trim()));
    expect(texts).toEqual(['Start Record', 'Pause', 'Re-Recording', 'Play', 'Save', 'Monitor', 'Times']);
    expect(await state()).toMatchObject({ active: ['record', 'live'], clock: '00:00', clockShown: true, playerShown: false });
    expect(await mic.evaluate(async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state)).toBe('granted');
  });

  it('records, pauses, plays, resumes and saves the whole recording as 16-bit PCM at the context rate', async () => {
    await (await app.page('main')).click('.oruvel-show-energygap');
    const eg = await app.page('energygap');
    await mic.evaluate(() => {
      const md = navigator.mediaDevices;
      const ask = md.getUserMedia.bind(md);
      const g = globalThis as unknown as { asked: unknown; settings: MediaTrackSettings };
      md.getUserMedia = async (c) => {
        g.asked = c;
        const stream = await ask(c);
        g.settings = stream.getAudioTracks()[0].getSettings();
        return stream;
      };
    });
    await start();
    // The voice's spectrum is measured later: no processing of the microphone signal.
    expect(await mic.evaluate(() => (globalThis as unknown as { asked: unknown }).asked)).toEqual({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false }, video: false,
    });
    expect(await mic.evaluate(() => (globalThis as unknown as { settings: MediaTrackSettings }).settings)).toMatchObject({
      echoCancellation: false, noiseSuppression: false, autoGainControl: false,
    });
    expect(await state()).toMatchObject({ active: ['pause', 'stop', 'download'], pause: 'Pause', clockShown: true, playerShown: false });
    await clockAt('00:03');
    await mic.click('#pause');
    expect(await state()).toMatchObject({ active: ['pause', 'stop', 'play', 'download'], pause: 'Continue', resume: true, clockShown: false, playerShown: true });
    await sleep(300);
    const first = await exported();
    await mic.click('#play');
    // playing, with its length known (a loaded machine can start it before its metadata is read)
    await mic.waitForFunction(() => { const a = document.getElementById('audio') as HTMLAudioElement; return !a.paused && Number.isFinite(a.duration); }, { timeout: 5000 });
    const playing = await mic.$eval('#audio', (a) => (a as HTMLAudioElement).duration);
    expect(playing).toBeCloseTo((first.length - 44) / 2 / rate, 1);
    await sleep(600);
    await mic.click('#pause');
    expect(await state()).toMatchObject({ active: ['pause', 'stop', 'download'], pause: 'Pause', resume: false, clockShown: true });
    // the clock goes on from the pause
    await clockAt('00:05');
    const file = await savedTo('take1');
    expect(await state()).toMatchObject({ active: ['record', 'live'], pause: 'Pause', clock: '00:00' });

    const [py] = pythonWave(file);
    expect(py).toMatchObject({ channels: 1, sampwidth: 2, framerate: rate });
    expect(file.readUInt32LE(4)).toBe(file.length - 8);
    expect(file.readUInt32LE(40)).toBe(file.length - 44);
    // The first stretch leads the file as it was exported while paused.
    expect(file.subarray(44, first.length)).toEqual(first.subarray(44));
    const x = samples(file);
    const firstLen = (first.length - 44) / 2;
    // No trim: the fixture's leading silence is there.
    expect(firstLoud(x, 327)).toBeGreaterThan(LEAD_SILENCE_S * rate * 0.5);
    const one = placeInFixture(x.subarray(0, firstLen), 'first stretch');
    const two = placeInFixture(x.subarray(firstLen), 'second stretch');
    expect(one * FRAME_S).toBeLessThan(0.4);
    // The second stretch is speech from later in the sentence: the pause is not in the file.
    expect(two * FRAME_S).toBeGreaterThan(one * FRAME_S + firstLen / rate + 0.4);
    // The saved path reaches the energy matching window, which takes the file as its main input.
    await app.waitFor(async () => (await eg.$eval('.eg-file-name[data-for="eg-pre-file"]', (e) => e.textContent)) === 'take1.wav', 5000, 'mic-file');
    expect(app.messages.find((m) => m.name === 'mic-file')).toMatchObject({ window: 'energygap', payload: join(app.tempDir, 'take1.wav') });
  }, 30_000);

  it('keeps the recording when the save dialog is cancelled: paused, playable and savable', async () => {
    await start();
    await sleep(800);
    app.dialogs.answerSave(null);
    // The record already holds the mic-saved of an earlier test, so only messages from here on are
    // examined.
    const before = app.messages.length;
    await mic.click('#download');
    await app.waitFor(async () => (await state()).pause === 'Continue', 5000, 'the paused window');
    expect(await state()).toMatchObject({ active: ['pause', 'stop', 'play', 'download'], save: 'Save', clockShown: false, playerShown: true });
    expect(app.messages.slice(before).some((m) => m.name === 'mic-saved')).toBe(false);
    // Gives a recorder that wrongly kept capturing time to grow: half a second at 48000 Hz would
    // add 48000 bytes.
    await sleep(500);
    const kept = await exported();
    const file = await savedTo('kept.wav');
    // Capture halted at the click: the file is what was exported then, the recorder holds at most a few blocks more.
    expect(file.subarray(44)).toEqual(kept.subarray(44, file.length));
    // Allows 40 blocks of 128 samples at 2 bytes, which is 10240 bytes or about 0.11 s at 48000
    // Hz, far less than the wait above would add.
    expect(kept.length - file.length).toBeLessThan(2 * 128 * 40);
    expect(file.length - 44).toBeGreaterThan(2 * rate * 0.5);
  }, 30_000);

  it('shows a failed write with its error and keeps the recording for another try', async () => {
    await start();
    await sleep(500);
    await mic.click('#pause');
    // The parent folder does not exist, so the write fails although the dialog was answered
    // normally.
    const bad = join(app.tempDir, 'no-such-folder', 'x.wav');
    app.dialogs.answerSave(bad);
    await mic.click('#download');
    await mic.waitForSelector('.swal2-popup.voice-alert', { visible: true, timeout: 5000 });
    expect(await mic.$eval('.swal2-html-container', (e) => e.textContent)).toMatch(/^The recording could not be saved: .*no-such-folder/);
    expect(await mic.$eval('.swal2-confirm', (e) => e.textContent)).toBe('OK');
    await mic.click('.swal2-confirm');
    // The alert lies over the page, so it has to be gone before the save button can be clicked
    // again.
    await mic.waitForSelector('.swal2-container', { hidden: true });
    expect(app.messages.some((m) => m.name === 'mic-saved' && m.payload === bad)).toBe(false);
    expect(await state()).toMatchObject({ active: ['pause', 'stop', 'play', 'download'], pause: 'Continue' });
    const file = await savedTo('retry.wav');
    expect(pythonWave(file)[0].nframes).toBeGreaterThan(rate * 0.3);
  }, 30_000);

  it('trims leading and trailing silence at the threshold that mic-opts brings', async () => {
    const main = await app.page('main');
    await main.evaluate((msg) => (globalThis as unknown as { __oruvelBridge(t: string): void }).__oruvelBridge(msg),
      JSON.stringify({ k: 'msg', name: 'show-mic', payload: JSON.parse(toWireText({ trimDb: -40 })) }));
    // Earlier deliveries of mic-opts carried no threshold, so the wait asks for this very value.
    // The options stay in force afterwards, which is why the tests comparing untrimmed sound run
    // before this one.
    await app.waitForMessage((m) => m.direction === 'delivered' && m.name === 'mic-opts' && (m.payload as { trimDb?: number }).trimDb === -40);
    await start();
    await sleep(1500);
    await mic.click('#pause');
    const x = samples(await savedTo('trimmed.wav'));
    let last = x.length - 1;
    // Walks back from the end over samples at or below the threshold, leaving `last` on the final
    // loud one.
    while (last >= 0 && Math.abs(x[last]) <= 327 / 32768) last--;
    // Trimming leaves a margin rather than cutting at the first loud sample: exactly 2000 samples
    // in front, about 42 ms at 48000 Hz, and at most 1999 behind.
    expect(firstLoud(x, 327)).toBe(2000);
    expect(x.length - 1 - last).toBeLessThanOrEqual(1999);
  }, 30_000);

  it('re-record discards the recording and resets the window', async () => {
    await start();
    await clockAt('00:01');
    await mic.click('#stop');
    expect(await state()).toMatchObject({ active: ['record', 'live'], pause: 'Pause', clock: '00:00', playerShown: true });
  }, 30_000);

  it('facade: a new recording ends the previous one; export answers in the form asked for', async () => {
    // The whole sequence runs inside the page, because streams, recorders and Blobs cannot be
    // handed to the test; only strings and booleans come back.
    const result = await mic.evaluate(async () => {
      type Voice = { recorder: unknown; record(o: boolean, cb: (s: MediaStream) => void): void; stop(): unknown; export(cb: (v: unknown) => void, t?: string): void };
      const voice = (globalThis as unknown as { Olvex: { voice: Voice } }).Olvex.voice;
      const started = () => new Promise<MediaStream>((resolve) => voice.record(false, resolve));
      const first = await started();
      const firstRecorder = voice.recorder;
      const second = await started();
      const forms: Record<string, string> = {};
      for (const type of [undefined, '', 'blob', 'URL', 'base64']) {
        // Replies are reduced to comparable text: a Blob to its type, a string to its first 21
        // characters. That is just the length of "data:audio/wav;base64" and drops the varying
        // rest of a blob URL.
        voice.export((v) => (forms[String(type)] = v instanceof Blob ? `blob ${v.type}` : String(v).slice(0, 21)), type);
      }
      // Replies come in order: once a later one has come, every earlier reply has been handled
      // (the data URL is read from the blob afterwards).
      await new Promise<void>((resolve) => voice.export(() => resolve(), 'blob'));
      while (!forms.base64) await new Promise((r) => setTimeout(r, 10));
      voice.stop();
      // The track states are read after voice.stop(), so "live" for the second stream also shows
      // that stopping the recorder does not end its microphone track.
      return {
        firstEnded: first.getAudioTracks()[0].readyState, secondLive: second.getAudioTracks()[0].readyState,
        replaced: voice.recorder !== firstRecorder, forms,
      };
    });
    expect(result).toEqual({
      firstEnded: 'ended', secondLive: 'live', replaced: true,
      forms: { '': 'blob audio/wav', blob: 'blob audio/wav', URL: 'blob:https://app.oruv', base64: 'data:audio/wav;base64' },
    });
  });

  it('alerts "No live audio input" when the microphone is refused and stays idle', async () => {
    // The fake microphone accepts every request; the refusal is the page's own.
    await mic.evaluate(() => {
      // Nothing puts the real method back, so this test has to stay the last one that uses the
      // page.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await mic.click('#record');
    await mic.waitForSelector('.swal2-popup.voice-alert', { visible: true, timeout: 5000 });
    expect(await mic.$eval('.swal2-html-container', (e) => e.textContent)).toBe('No live audio input');
    await mic.click('.swal2-confirm');
    expect(await state()).toMatchObject({ active: ['record', 'live'] });
  });
});
