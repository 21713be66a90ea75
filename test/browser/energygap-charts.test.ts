/*
 * Runs real analyses in the energy matching window on two spoken recordings and checks the chart
 * drawn there and the chart windows it opens. Choosing a file starts a run, the canvas then
 * carries the chart options, and canvasState and charts read the results from the two kinds of
 * window. The tests build on each other: the second recording is compared with the first, and the
 * chart windows add up from none to three. They must run in the order written.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEL } from '../../src/energygap/window/selectors.js';
import { openEnergy } from './energygap-session.js';
import { startApp, type AppHandle } from '../harness/app.js';
import { run } from '../harness/programs.js';

// The energy window's chart: drawn in the window after each analysis, and sent to chart
// windows from its three sources (the two buttons and the end of a run with a post-test).

interface Seen { title: string; saveName: string; post: boolean; peakLabel?: string }

/**
 * Reads the canvas in one call. The legend button's rectangle is relative to the canvas, so left
 * and top are returned as well to turn it into page coordinates.
 */
const canvasState = (page: Page, sel: string) =>
  page.$eval(sel, (c) => {
    const canvas = c as HTMLCanvasElement & { __egOpts?: { postSeries?: unknown } | null; __egLegendBtnRect?: { x: number; y: number; width: number; height: number } | null; __egLegendHidden?: boolean };
    const box = canvas.getBoundingClientRect();
    return {
      kept: !!canvas.__egOpts,
      post: !!canvas.__egOpts?.postSeries,
      css: [box.width, box.height],
      parent: canvas.parentElement!.clientWidth,
      backing: [canvas.width, canvas.height],
      button: canvas.__egLegendBtnRect ?? null,
      folded: !!canvas.__egLegendHidden,
      left: box.left,
      top: box.top,
    };
  });

describe('charts of the energy matching window', () => {
  let app: AppHandle;
  let eg: Page;
  let files: { pre: string; post: string };
  // Reads each chart window's own payload. A window whose payload has not arrived yet gives an
  // empty saveName instead of failing.
  const charts = async (): Promise<Seen[]> => Promise.all((await app.charts()).map((c) => c.evaluate(() => {
    const p = (window as unknown as { chartPayload?: { saveName: string; postSeries?: unknown; peakLabel?: string } }).chartPayload;
    return { title: document.title, saveName: p?.saveName ?? '', post: !!p?.postSeries, peakLabel: p?.peakLabel };
  })));
  // Counts just the windows that have a saveName, so a window that is open but still without its
  // payload keeps the wait going.
  const waitCharts = (n: number) => app.waitFor(async () => (await charts()).filter((c) => c.saveName).length === n, 15_000, `${n} chart windows`);
  const choose = async (sel: string, path: string) => (await eg.$(sel) as ElementHandle<HTMLInputElement>).uploadFile(path);

  beforeAll(async () => {
    app = await startApp();
    const dir = join(app.tempDir, 'user');
    mkdirSync(dir, { recursive: true });
    app.app.access.grantFolder(dir);
    files = { pre: join(dir, 'pre.wav'), post: join(dir, 'post.wav') };
    run('espeak-ng', ['-w', files.pre, 'one two three four five six seven eight nine ten']);
    // Speaks the same words at another pitch, so the post-test is a different recording of the
    // same text.
    run('espeak-ng', ['-w', files.post, '-p', '70', 'one two three four five six seven eight nine ten']);
    eg = await openEnergy(app);
  }, 60_000);
  afterAll(() => app?.close());

  it('draws the pre-test chart with its summary line after a run, at the card width, at ratio 2 too', async () => {
    await choose(SEL.preFile, files.pre);
    // Nothing but the file choice starts the analysis, and the options on the canvas show that its
    // chart has been drawn.
    await eg.waitForFunction(() => (document.querySelector('#eg-canvas') as { __egOpts?: unknown }).__egOpts, { timeout: 30_000 });
    const s = await canvasState(eg, SEL.canvas);
    expect(s.css).toEqual([s.parent, 300]);
    expect(s.post).toBe(false);
    const summary = await eg.$eval(SEL.summary, (e) => e.textContent ?? '');
    expect(summary).toMatch(/^🔥 總體量能：[\d.]+\/127\.0　│　📊 成功展開 \d+ 個全數缺口　│　🟠 過載尖峰：\d+ 個$/);
    expect(await eg.$$eval(`${SEL.summary} .eg-summary-em`, (e) => e.length)).toBe(2);
    const [width, height] = await eg.evaluate(() => [innerWidth, innerHeight]);
    for (const dpr of [2, 1]) {
      // the ratio first, then the width: the window redraws on resize
      await eg.setViewport({ width, height, deviceScaleFactor: dpr });
      await eg.waitForFunction((r) => devicePixelRatio === r, {}, dpr);
      // Each step changes the width, which triggers the redraw at the new ratio. The loop ends at
      // the original width and ratio 1, so later tests start from the usual layout.
      for (const w of [width + 150, width]) {
        await eg.setViewport({ width: w, height, deviceScaleFactor: dpr });
        // Waits for the backing width to match the card: a card 500 px wide at ratio 2 needs a
        // canvas 1000 pixels wide, and 600 high for the fixed height of 300.
        await eg.waitForFunction((sel, r) => (document.querySelector(sel) as HTMLCanvasElement).width === Math.round((document.querySelector(sel) as HTMLCanvasElement).parentElement!.clientWidth * r), {}, SEL.canvas, dpr);
        const r = await canvasState(eg, SEL.canvas);
        expect(r.css).toEqual([r.parent, 300]);
        expect(r.backing).toEqual([Math.round(r.parent * dpr), 300 * dpr]);
      }
    }
    // A run without a post-test must not open a chart window, and the counts in the next tests
    // start from this zero.
    expect(await charts()).toEqual([]);
  }, 60_000);

  it('opens the pre-test chart from its button', async () => {
    await eg.click(SEL.visualize);
    await waitCharts(1);
    expect(await charts()).toEqual([{ title: 'DSP 濾波演算法即時分析', saveName: 'Oruvel_DSP_9.png', post: false }]);
  });

  it('opens the comparison chart by itself after a run with a post-test, and again from its button', async () => {
    await choose(SEL.postFile, files.post);
    // One window is left from the button test, so the second can only come from the run itself, as
    // no button is clicked here.
    await waitCharts(2);
    await eg.waitForFunction(() => (document.querySelector('#eg-canvas') as { __egOpts?: { postSeries?: unknown } }).__egOpts?.postSeries);
    expect((await canvasState(eg, SEL.canvas)).post).toBe(true);
    expect(await eg.$eval(SEL.summary, (e) => e.textContent)).toContain('🟠 殘留過載尖峰：');
    await eg.click(SEL.postCompare);
    await waitCharts(3);
    const compare: Seen = { title: '前後測頻譜對比', saveName: 'Oruvel_PrePost_9.png', post: true, peakLabel: '殘留異常尖峰' };
    // The full list is compared, so the earlier windows must also have kept their titles and
    // payloads while new ones opened.
    expect(await charts()).toEqual([{ title: 'DSP 濾波演算法即時分析', saveName: 'Oruvel_DSP_9.png', post: false }, compare, compare]);
    // the pre-test chart still shows every peak of the pre-test
    const [single] = await app.charts();
    const peaks = await single.evaluate(() => Object.keys((window as unknown as { chartPayload: { dangerPeaks: object } }).chartPayload.dangerPeaks).length);
    // The energy window still holds the pre-test result, so its peak count is the reference for
    // the payload sent earlier.
    expect(peaks).toBe(await eg.evaluate(() => Object.keys((window as unknown as { __oruvelEnergy: { eg: { pre: { dangerPeaks: object } } } }).__oruvelEnergy.eg.pre.dangerPeaks).length));
  }, 60_000);

  it('folds the in-window legend, which stays folded for the next chart; a cleared chart ignores clicks', async () => {
    const s = await canvasState(eg, SEL.canvas);
    // Adds the canvas position to the middle of the button: a canvas at 20 with a button at x 10
    // and width 30 is clicked at 45.
    await eg.mouse.click(s.left + s.button!.x + s.button!.width / 2, s.top + s.button!.y + s.button!.height / 2);
    expect((await canvasState(eg, SEL.canvas)).folded).toBe(true);
    await eg.click(SEL.clearFile('eg-pre-file'));
    const cleared = await canvasState(eg, SEL.canvas);
    // Clearing removes the options and the button rectangle but not the fold flag, which is how
    // the choice carries over to the next chart.
    expect([cleared.kept, cleared.button, cleared.folded]).toEqual([false, null, true]);
    expect(await eg.$eval(SEL.summary, (e) => e.textContent)).toBe('');
    expect(await eg.$eval(SEL.visualize, (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // Uses the position measured before clearing, since the rectangle is now null. A click that
    // still counted would unfold the legend and turn the flag to false.
    await eg.mouse.click(s.left + s.button!.x + s.button!.width / 2, s.top + s.button!.y + s.button!.height / 2);
    expect((await canvasState(eg, SEL.canvas)).folded).toBe(true);
  });
});
