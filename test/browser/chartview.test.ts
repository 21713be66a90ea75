/*
 * Drives a started app in a real browser and checks the chart windows that the energy matching
 * window opens. Payloads are built in the test, sent from the energy page through its host client,
 * and the resulting windows are then read back through chartState. The two windows opened in
 * beforeAll are shared by the later tests, so what one test does to a window, such as folding its
 * legend or writing its note, is still there in the next. The tests must therefore run in order,
 * and the last one counts save dialogs recorded by those before it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chartPayload, type ChartState } from '../../src/energygap/window/chart/payload.js';
import { fixturePair } from '../energygap/chart/fixture-analyses.js';
import { startApp, type AppHandle } from '../harness/app.js';

// Chart windows as the energy matching window opens them: each request a window with its
// own payload, drawn at the chart area's size, redrawn on resize, saved as PNG.

const identity = (s: string) => s;
/**
 * The algorithm number 9 comes back in the default file name Oruvel_DSP_9.png that the save test
 * expects.
 */
const { pre, post, metrics } = fixturePair(9);
const eg: ChartState = { pre, post, postMetrics: metrics, algo: 9, fileName: 'pre.wav', postName: 'post.wav' };

/** Sends `show-chartview` from the energy matching window's page, through its host client. */
const requestChart = (from: Page, payload: unknown) =>
  from.evaluate((p) => (window as unknown as { __oruvelEnergy: { host: { send(name: string, p: unknown): void } } }).__oruvelEnergy.host
    .send('show-chartview', p), JSON.parse(JSON.stringify(payload)));

/**
 * Takes every reading in one evaluate call, so the layout size, backing store and ratio describe
 * the same moment. comparison has three values: null while the canvas holds no chart options,
 * false for a single chart, true when a post series is present.
 */
const chartState = (page: Page) =>
  page.evaluate(() => {
    const wrap = document.querySelector('.cv-wrap') as HTMLElement;
    const canvas = document.querySelector('.cv-canvas') as HTMLCanvasElement & { __egOpts?: { postSeries?: unknown }; __egLegendHidden?: boolean; __egLegendBtnRect?: { x: number; y: number; width: number; height: number } };
    const box = canvas.getBoundingClientRect();
    return {
      title: document.title,
      save: document.querySelector('.cv-save')?.textContent?.trim(),
      note: document.querySelector('.cv-note')?.textContent,
      area: [wrap.clientWidth, wrap.clientHeight],
      css: [box.width, box.height],
      backing: [canvas.width, canvas.height],
      ratio: devicePixelRatio,
      comparison: canvas.__egOpts ? canvas.__egOpts.postSeries !== undefined : null,
      folded: canvas.__egLegendHidden,
      button: canvas.__egLegendBtnRect,
      scrolls: document.documentElement.scrollWidth > innerWidth || document.documentElement.scrollHeight > innerHeight,
    };
  });

describe('chart windows', () => {
  let app: AppHandle;
  let energy: Page;
  let single: Page;
  let compare: Page;

  // The language is stored before the energy window is opened, because the titles and button texts
  // are expected in English. The requests go out one after the other, and the later tests rely on
  // app.charts() listing the single chart first and the comparison second.
  beforeAll(async () => {
    app = await startApp();
    const main = await app.mainWithoutPrompt();
    await main.evaluate(() => localStorage.setItem('lang', 'en-us'));
    await main.click('.oruvel-show-energygap');
    energy = await app.page('energygap');
    await requestChart(energy, chartPayload(eg, false, identity));
    await requestChart(energy, chartPayload(eg, true, identity));
    await app.waitFor(async () => (await app.charts()).length === 2, 15_000, 'two chart windows');
    [single, compare] = await app.charts();
    // The canvas exists before it is drawn, so the wait is for its options. Without it chartState
    // could report comparison as null.
    for (const c of [single, compare]) await c.waitForFunction(() => (document.querySelector('.cv-canvas') as { __egOpts?: unknown }).__egOpts);
  }, 60_000);
  afterAll(() => app?.close());

  it('gives each request its own window, payload and chart, titled in the chosen language', async () => {
    const [a, b] = [await chartState(single), await chartState(compare)];
    expect([a.title, b.title]).toEqual(['DSP Filter Algorithm Live Analysis', 'Pre/Post Spectrum Comparison']);
    expect([a.save, b.save]).toEqual(['Save Image', 'Save Image']);
    expect([a.comparison, b.comparison]).toEqual([false, true]);
    expect([a.note, b.note]).toEqual(['', '']);
    for (const s of [a, b]) {
      expect(s.css).toEqual(s.area);
      // The backing store follows the device ratio: an area of 400 x 300 at ratio 1.5 needs 600 x
      // 450 pixels.
      expect(s.backing).toEqual(s.area.map((v) => Math.round(v * s.ratio)));
    }
  });

  it('redraws at 320 x 220 and back at ratio 2 without growing or scrolling, the legend folded all along', async () => {
    const before = await chartState(compare);
    // The rectangle is used as page coordinates with no canvas offset added, so the click relies
    // on the canvas starting at the top left of the page.
    const btn = before.button!;
    await compare.mouse.click(btn.x + btn.width / 2, btn.y + btn.height / 2);
    expect((await chartState(compare)).folded).toBe(true);
    // the ratio first, then the sizes: the window redraws on resize
    await compare.setViewport({ width: before.area[0], height: before.area[1] + 36, deviceScaleFactor: 2 });
    await compare.waitForFunction(() => devicePixelRatio === 2);
    // The window is 36 px taller than its chart area, so 320 x 220 leaves 320 x 184 for the chart
    // and a backing store of 640 x 368 at ratio 2. The last size restores the starting area.
    const sizes: [number, number][] = [[320, 220], [500, 300], [before.area[0], before.area[1] + 36]];
    for (const [width, height] of sizes) {
      await compare.setViewport({ width, height, deviceScaleFactor: 2 });
      // Width alone signals the redraw, so neighbouring sizes must differ in width. With equal
      // widths the wait would pass at once and the old state would be read.
      await compare.waitForFunction((w) => (document.querySelector('.cv-canvas') as HTMLCanvasElement).getBoundingClientRect().width === w, {}, width);
      const s = await chartState(compare);
      expect(s.area).toEqual([width, height - 36]);
      expect(s.css).toEqual(s.area);
      expect(s.backing).toEqual(s.area.map((v) => 2 * v));
      expect(s.scrolls).toBe(false);
      expect(s.folded).toBe(true);
    }
  });

  it('saves the chart as a PNG of the backing store size and says where', async () => {
    const path = join(app.tempDir, 'chart.png');
    // The answer has to be queued before the click, since a save dialog with no queued answer
    // counts as cancelled.
    app.dialogs.answerSave(path);
    await single.click('.cv-save');
    // This window's note is still empty here, so any text means the save has finished, and the
    // file can be read.
    await single.waitForFunction(() => document.querySelector('.cv-note')?.textContent !== '');
    const s = await chartState(single);
    expect(s.note).toBe(`Saved: ${path}`);
    const picture = await loadImage(readFileSync(path));
    expect([picture.width, picture.height]).toEqual(s.backing);
    const probe = createCanvas(picture.width, picture.height).getContext('2d');
    probe.drawImage(picture, 0, 0);
    expect([...probe.getImageData(1, 1, 1, 1).data]).toEqual([255, 255, 255, 255]); // a white ground
    expect(app.dialogs.records.at(-1)).toMatchObject({
      dialog: 'save', from: 'chartview', request: { defaultName: 'Oruvel_DSP_9.png', filters: [{ name: 'PNG', extensions: ['png'] }] },
    });
  });

  it('shows a failed write in the note line, and leaves it alone when the dialog is cancelled', async () => {
    // The parent folders do not exist, which makes the write fail after the dialog has been
    // answered.
    app.dialogs.answerSave(join(app.tempDir, 'missing', 'folder', 'chart.png'));
    await compare.click('.cv-save');
    await compare.waitForFunction(() => document.querySelector('.cv-note')?.textContent !== '');
    const failed = (await chartState(compare)).note!;
    expect(failed.startsWith('Save failed: ')).toBe(true);
    await compare.click('.cv-save'); // empty answer queue: cancelled
    // A cancelled dialog changes nothing on the page that could be waited for, so a fixed pause
    // gives a wrong note time to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect((await chartState(compare)).note).toBe(failed);
  });

  it('proposes a default file name for a payload without one, and shows a payload note', async () => {
    // Takes saveName out and keeps the rest of the payload, so the window has to fall back to its
    // own default name.
    const { saveName: _drop, ...bare } = chartPayload(eg, false, identity);
    await requestChart(energy, { ...bare, note: 'a note' });
    await app.waitFor(async () => (await app.charts()).length === 3, 15_000, 'a third chart window');
    const third = (await app.charts())[2];
    await third.waitForFunction(() => document.querySelector('.cv-note')?.textContent === 'a note');
    await third.click('.cv-save'); // cancelled
    // Four is the total for the whole run: one successful save, one failed, one cancelled, and
    // this one. Adding or removing a save in an earlier test changes this number.
    await app.waitFor(() => app.dialogs.records.filter((r) => r.from === 'chartview').length === 4, 5000, 'the save dialog');
    expect(app.dialogs.records.at(-1)!.request).toMatchObject({ defaultName: 'Oruvel_chart.png' });
  });
});
