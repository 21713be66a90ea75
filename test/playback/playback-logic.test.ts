import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blinkShown, dotsPerRow, firstColumn, sweepPath, sweepX } from '../../src/playback/logic/timelines.js';
import { Ticker } from '../../src/playback/logic/ticker.js';
import {
  limitCheckPass, playExpired, playMarkTimes, projectsToStop, readPlayTime, runningHourOptions, type MarkedElement,
} from '../../src/playback/logic/play-marks.js';
import { parseMaxRunningHours } from '../../src/shared/stored-settings.js';

describe('blink and sweep timings', () => {
  it.each([
    [0, false], [799, false], [1599, false], [1600, true], [2399, true], [2400, false], [3199, false], [3200, true],
    [1600 + 1600 * 1000, true], [2400 + 1600 * 1000, false], [-5, false], [NaN, false],
  ])('a blinking dot %d ms after the press is shown: %s', (t, shown) => {
    expect(blinkShown(t)).toBe(shown);
  });

  // a scan rectangle at x 20, 100 wide, radius 5: H = 10, first column from 15 to 120
  const path = sweepPath(50, 20, 5, 120, 0.3, 10)!;
  it.each([
    [0, 50], [7.5, 32.5], [15, 15], [15 + 1500, 67.5], [15 + 2999, 15 + 105 * (2999 / 3000)], [15 + 3000, 15], [15 + 4500, 67.5],
  ])('the first column %d ms after the press stands at x %d', (t, x) => {
    expect(sweepX(path, t)).toBeCloseTo(x, 9);
  });

  it('a pass lasts animationSpeed × H: 9 s for H = 30 at the default speed, 30 s at 1000 ms', () => {
    expect(sweepPath(0, 0, 5, 300, 0.3, 30)!.periodMs).toBeCloseTo(9000, 6);
    expect(sweepPath(0, 0, 5, 300, 1, 30)!.periodMs).toBe(30_000);
  });

  it.each([
    ['a position that is not a number', [NaN, 20, 5, 120, 0.3, 10]],
    ['a last dot without a centre', [50, 20, 5, NaN, 0.3, 10]],
    ['no speed', [50, 20, 5, 120, 0, 10]],
    ['no dots per row', [50, 20, 5, 120, 0.3, 0]],
  ] as [string, Parameters<typeof sweepPath>][])('%s gives no sweep (no zero period, no NaN position)', (_what, args) => {
    expect(sweepPath(...args)).toBeNull();
  });

  it.each([
    ['10', 20, 10], ['2', 2, 2], [null, 7, 7], ['0', 7, 7], ['abc', 7, 7], ['30', 7, 7], ['2.5', 7, 7],
  ])('data-hcount %s over %d dots gives %d dots per row', (h, dots, per) => {
    expect(dotsPerRow(h, dots)).toBe(per);
  });

  it('the first column is every H-th dot from 0; a single narrow rectangle sweeps its one dot', () => {
    expect(firstColumn(20, 10)).toEqual([0, 10]);
    expect(firstColumn(6, 2)).toEqual([0, 2, 4]);
    expect(firstColumn(1, dotsPerRow('1', 1))).toEqual([0]);
    expect(firstColumn(0, 1)).toEqual([]);
  });
});

describe('the ticker', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  const frameClock = () => ({
    now: () => Date.now(),
    requestFrame: (cb: () => void) => setTimeout(cb, 16),
    cancelFrame: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });

  it('steps animations by the clock, so a late frame lands on the right phase; an ended one leaves and the frames stop', () => {
    const ticker = new Ticker(frameClock());
    const t0 = Date.now();
    const seen: number[] = [];
    const anim = { step: (now: number) => { seen.push(now - t0); return now - t0 < 100; } };
    ticker.add(anim);
    vi.advanceTimersByTime(48);
    expect(seen).toEqual([16, 32, 48]);
    // a window asleep for an hour: the next frame sees the whole hour
    vi.setSystemTime(t0 + 3_600_000);
    vi.advanceTimersByTime(16);
    expect(seen.at(-1)).toBeGreaterThanOrEqual(3_600_000);
    expect(ticker.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a step that throws ends that animation only', () => {
    const ticker = new Ticker(frameClock());
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let steps = 0;
    ticker.add({ step: () => { throw new Error('broken'); } });
    ticker.add({ step: () => { steps += 1; return true; } });
    vi.advanceTimersByTime(32);
    expect([ticker.size, steps]).toEqual([1, 2]);
    error.mockRestore();
  });
});

describe('play marks and running hours', () => {
  it('marks run from now for whole hours of oneHour clock hours each', () => {
    expect(playMarkTimes(1000, 16)).toEqual({ start: 1000, max: 1000 + 16 * 3_600_000 });
    expect(playMarkTimes(1000, 2.9)).toEqual({ start: 1000, max: 1000 + 2 * 3_600_000 });
    expect(playMarkTimes(1000, 1, 2)).toEqual({ start: 1000, max: 1000 + 7_200_000 });
  });

  it.each([
    ['', 0], [undefined, 0], [null, 0], ['abc', 0], ['1767607200000', 1767607200000],
  ])('a stored play-max-datetime %s reads as %d', (v, n) => {
    expect(readPlayTime(v)).toBe(n);
  });

  it('a play is over at its limit, not before; one without a limit is over at once', () => {
    expect([playExpired(99, '100'), playExpired(100, '100'), playExpired(0, ''), playExpired(5, undefined)]).toEqual([false, true, true, true]);
  });

  it.each([
    [null, 16], ['0', 16], ['1', 1], ['"1"', 1], ['24', 24], ['-3', 16], ['1.5', 16], ['"abc"', 16], ['abc', 16], ['true', 16],
  ])('max_running_time %s gives the limit %d and the options 0 … limit', (stored, limit) => {
    const max = parseMaxRunningHours(stored);
    expect(max).toBe(limit);
    expect(runningHourOptions(max)).toEqual(Array.from({ length: limit + 1 }, (_, i) => String(i)));
  });
});

/** Marked elements of a fake page: stopping a pane unmarks its carriers, as the page does. */
function fakePage(defs: { id: string; kind: MarkedElement['kind']; max: string; pane?: string }[]) {
  const els = defs.map((d) => ({ ...d, marked: true, playing() { return this.marked; }, maxDatetime() { return this.max; } }));
  const stops: string[] = [];
  const stop = (el: (typeof els)[number]) => {
    stops.push(el.id);
    if (el.kind === 'voice') return; // a voice panel keeps its marks
    el.marked = false;
    if (el.kind === 'pane') for (const c of els) if (c.pane === el.id && c.kind === 'carrier') c.marked = false;
  };
  return { els, stops, stop };
}

describe('the limit check', () => {
  it('an expired pane stops its project; the carriers it unmarked are not touched again in the pass', () => {
    const p = fakePage([
      { id: 'pane', kind: 'pane', max: '100' },
      { id: 'a', kind: 'carrier', max: '50', pane: 'pane' },
      { id: 'b', kind: 'carrier', max: '500', pane: 'pane' },
    ]);
    limitCheckPass(p.els, 100, p.stop);
    expect(p.stops).toEqual(['pane']);
    limitCheckPass(p.els.filter((e) => e.playing()), 200, p.stop);
    expect(p.stops).toEqual(['pane']);
  });

  it('a carrier stops at its own limit; others play on; an expired voice is stopped at every check', () => {
    const p = fakePage([
      { id: 'early', kind: 'carrier', max: '100' },
      { id: 'late', kind: 'carrier', max: '1000' },
      { id: 'voice', kind: 'voice', max: '100' },
      { id: 'nomax', kind: 'carrier', max: '' },
    ]);
    limitCheckPass(p.els, 99, p.stop);
    expect(p.stops).toEqual(['nomax']);
    limitCheckPass(p.els, 100, p.stop);
    limitCheckPass(p.els, 130, p.stop);
    expect(p.stops).toEqual(['nomax', 'early', 'voice', 'voice']);
  });
});

describe('the tab-switch rule', () => {
  it('stops every other project with an id that is not in a timed run, in strip order', () => {
    const tabs = [
      { guid: 'a', timed: false }, { guid: '', timed: false }, { guid: 'b', timed: true }, { guid: 'c', timed: false }, { guid: 'd', timed: false },
    ];
    expect(projectsToStop(tabs, 'c')).toEqual(['a', 'd']);
    expect(projectsToStop(tabs, 'b')).toEqual(['a', 'c', 'd']);
    expect(projectsToStop([{ guid: 'a', timed: false }], 'a')).toEqual([]);
  });
});
