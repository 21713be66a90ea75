/**
 * Marker animation, play marks, the running-time limit and the project voice in the main
 * window under a fake clock installed before the page's scripts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openMainWindow, type MainWindowSession } from './mainwin-session.js';
import { installFakeClock, type PageClock } from '../harness/fake-clock.js';
import { writeMovie, writePicture } from '../workspace/fixtures/media.js';
import { run } from '../harness/programs.js';

/**
 * These are set once in beforeAll and shared by every test below. Projects stay open from one test
 * to the next, and some tests go on from the project or the playing state that the one before left
 * behind, so their order matters.
 */
let s: MainWindowSession;
let page: Page;
let clock: PageClock;
let user: string;

const START = Date.UTC(2026, 0, 5, 10, 0, 0);
/**
 * Matches a carrier by title in the whole document, whether its pane is shown or not, and $eval
 * takes the first match. Tests therefore give their carriers different titles.
 */
const P = (title: string) => `.project-resource[data-resource-title="${title}"]`;

type Ws = Record<string, (...a: unknown[]) => unknown>;
/** Calls a function of the page's workspace surface; a carrier builder's result is awaited until its panel is bound. */
const ws = (fn: string, ...args: unknown[]) => page.evaluate(async (fn, args) => {
  const w = (window as unknown as { __oruvelWorkspace: Ws }).__oruvelWorkspace;
  const r = await w[fn](...args);
  // Awaited in the page, because the promise itself cannot cross to the test. Nothing moves the
  // fake clock meanwhile, so a carrier whose binding needs timers has to be built through
  // whileTicking.
  if (r && typeof r === 'object' && 'ready' in r) await (r as { ready: Promise<void> }).ready;
  // evaluate hands back serialised values, which a builder's panel and promise would not survive.
  // Objects become null and plain values pass through.
  return r && typeof r === 'object' ? null : r;
}, fn, args);

/**
 * A click made in the DOM does not need the element to be visible, unlike page.click. The control
 * is a toggle: tests press it once to start and again to stop.
 */
const pressControl = (title: string) => page.$eval(`${P(title)} .oruvel-control`, (c) => (c as HTMLElement).click());
/**
 * The control carries the pause class while its carrier plays, so the state is read from the
 * action it offers next.
 */
const control = (title: string) => page.$eval(`${P(title)} .oruvel-control`, (c) => (c.classList.contains('oruvel-pause') ? 'playing' : 'stopped'));
/**
 * A missing attribute gives null and an emptied one gives '', and toEqual keeps the two apart.
 * After a stop the tests expect ''.
 */
const marks = (sel: string) => page.$eval(sel, (el) => ({
  playing: el.classList.contains('now-playing'),
  start: (el as HTMLElement).dataset.playDatetime ?? null,
  max: (el as HTMLElement).dataset.playMaxDatetime ?? null,
}));

beforeAll(async () => {
  // The limit is stored as text and counts hours: '1' shows up below as 3,600,000 ms between the
  // two play marks.
  s = await openMainWindow({ height: 900, store: { max_running_time: '1' } });
  page = s.page;
  user = s.userDir;
  writePicture(join(user, 'blink.png'), 400, 300, 'blink');
  // a 1 s voice: a tone that sweeps, so every position sounds different
  run('sox', ['-n', '-r', '44100', '-b', '16', '-c', '1', join(user, 'voice.wav'), 'synth', '1', 'sine', '300-900']);
  // The extension is one the voice dialog offers but the bytes are plain text, so the file can be
  // chosen and then fails to play.
  writeFileSync(join(user, 'voice.wma'), Buffer.from('not a sound of any kind'));
  await writeMovie(join(user, 'tiny.swf'), 'FWS', { width: 4, height: 4 });
  clock = await installFakeClock(page, { now: START });
  await page.waitForSelector('.swal2-popup');
  await page.click('.swal2-confirm');
  await s.app.waitFor(() => page.evaluate(() => !!document.querySelector('#oruvel-project-tabs li.active')), 10_000, 'a project');
});
afterAll(async () => { await s?.close(); });

/** As `ws`, moving the page's clock on until the carrier is bound (a Flash movie waits on timers). */
async function whileTicking(fn: string, ...args: unknown[]): Promise<void> {
  await page.evaluate((fn, args) => {
    const g = window as unknown as { __oruvelWorkspace: Ws; __built?: boolean };
    g.__built = false;
    // Not awaited, so evaluate returns at once and the test can move the clock while the builder
    // runs. Awaiting it would hang, as the movie would wait for timers that nothing fires. If the
    // builder rejects, the flag stays false and the wait below ends in its timeout.
    void (async () => {
      const r = (await g.__oruvelWorkspace[fn](...args)) as { ready: Promise<void> };
      await r.ready;
      g.__built = true;
    })();
  }, fn, args);
  // Each poll moves fake time on by 50 ms and then reads the flag. How far the clock gets depends
  // on the number of polls, so tests take their times from clock.now() and not from START.
  await s.app.waitFor(async () => {
    await clock.tickAsync(50);
    return page.evaluate(() => (window as unknown as { __built: boolean }).__built);
  }, 15_000, 'the carrier bound');
}

/** Inline display and visibility of the overlay's dots, by selector. */
const looks = (sel: string) => page.$$eval(sel, (els) => els.map((e) => [(e as SVGElement).style.display, (e as SVGElement).style.visibility]));

/** A marker added to a carrier's overlay as markup, as drawn by the tools. */
const addMarkup = (title: string, markup: string) => page.$eval(`${P(title)} svg.oruvel-overlay`, (svg, markup) => {
  // Parsing as XML under the SVG namespace yields real SVG elements. Parsed as plain HTML, a bare
  // circle tag would become an unknown element that draws nothing.
  const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml');
  for (const el of Array.from(doc.documentElement.children)) svg.appendChild(document.importNode(el, true));
}, markup);

async function newProject(schedule = ''): Promise<void> {
  await page.evaluate(async (schedule) => {
    // The undefined is written inside the page. Sent as one of the arguments of ws it would be
    // serialised within an array and arrive as null.
    await (window as unknown as { __oruvelWorkspace: Ws }).__oruvelWorkspace.createProject('', undefined, '', schedule);
  }, schedule);
}

describe('blink and sweep', () => {
  beforeAll(async () => {
    await newProject();
    await ws('createImageResource', 'blink', join(user, 'blink.png'), false);
    // Two blinking dots of different kinds, a point's own circle and a line's dot that starts with
    // svg-hide, plus a scan rectangle. Its dots stand 100/9 apart, so index 0 is at x 20 and index
    // 9 at x 120; index 10 starts the second row, 20 lower.
    await addMarkup('blink', [
      '<circle class="circle run-circle svg-drag" cx="50" cy="50" r="5"/>',
      '<g class="svg-drag"><line x1="0" y1="100" x2="20" y2="100"/><circle class="circle run-circle svg-hide" cx="0" cy="100" r="5"/></g>',
      // a scan rectangle at x 20, 100 wide, radius 5: 10 dots per row, two rows
      `<g class="svg-oruvel-rect hcount-10 vcount-2 svg-drag" data-hcount="10" data-vcount="2"><rect x="20" y="150" width="100" height="20"/>${
        Array.from({ length: 20 }, (_, i) => `<circle class="circle" cx="${20 + (i % 10) * (100 / 9)}" cy="${150 + Math.floor(i / 10) * 20}" r="5"/>`).join('')}</g>`,
    ].join(''));
  });

  it('every blinking dot is hidden for the first 1.6 s, then shown for 0.8 s and hidden for 0.8 s in turn', async () => {
    const t0 = await clock.now();
    await pressControl('blink');
    const seen: [number, string[]][] = [];
    for (const at of [0, 1500, 1700, 2300, 2500, 3100, 3300, 4700]) {
      // Ticks to an absolute moment after the press, so the steps add up without drift: going from
      // 1500 to 1700 moves the clock by 200 ms.
      await clock.tick(t0 + at - (await clock.now()));
      seen.push([at, (await looks(`${P('blink')} .run-circle`)).map(([d, v]) => `${d}/${v}`)]);
    }
    const all = (v: string) => [`inline/${v}`, `inline/${v}`];
    // The samples lie 100 ms inside the edges of each phase. The dots show from 1600 to 2400 and
    // from 3200 to 4000, so 1700 and 2300 are visible, 2500 and 3100 hidden, 3300 visible, and
    // 4700 falls in the hidden phase from 4000 to 4800.
    expect(seen).toEqual([
      [0, all('hidden')], [1500, all('hidden')], [1700, all('visible')], [2300, all('visible')],
      [2500, all('hidden')], [3100, all('hidden')], [3300, all('visible')], [4700, all('hidden')],
    ]);
    await pressControl('blink');
    // the point marker stays in view, the line marker's dot goes until the next play
    expect(await looks(`${P('blink')} .run-circle`)).toEqual([['', ''], ['none', '']]);
  });

  // One sweep takes animationSpeed times 10 ms and covers 105 px from x 15, which is the
  // rectangle's x of 20 less the dot radius of 5. The 15 in each time is a lead of 15 ms before
  // the sweep counts. At speed 300, 1500 ms is half of 3000, giving 15 + 52.5 = 67.5. The third
  // row runs one whole sweep and a quarter of the next, so it also proves that the sweep starts
  // over.
  it.each([
    { speed: '300', at: 15 + 1500, x: 15 + 105 * 0.5 },
    { speed: '1000', at: 15 + 2500, x: 15 + 105 * 0.25 },
    { speed: '300', at: 15 + 3000 + 750, x: 15 + 105 * 0.25 },
  ])('with animationSpeed $speed the first column stands at x $x after $at ms, and stays there at stop', async ({ speed, at, x }) => {
    await page.evaluate((v) => localStorage.setItem('animationSpeed', v), speed);
    // Changing localStorage does not reach the running page by itself; initConfig is called so
    // that the new speed counts for the next play.
    await page.evaluate(() => (window as unknown as { __oruvelWorkspace: { seams: { initConfig(): void } } }).__oruvelWorkspace.seams.initConfig());
    const t0 = await clock.now();
    await pressControl('blink');
    // nth-of-type counts circles alone, so the rect element in the group does not shift the index.
    // With ten dots per row, circles 1 and 11 begin the two rows.
    const firstColumn = `${P('blink')} .svg-oruvel-rect circle:is(:nth-of-type(1), :nth-of-type(11))`;
    expect(await looks(firstColumn)).toEqual([['inline', 'visible'], ['inline', 'visible']]);
    expect((await looks(`${P('blink')} .svg-oruvel-rect circle`)).filter(([d]) => d === 'inline')).toHaveLength(2);
    await clock.tick(t0 + at - 30 - (await clock.now()));
    const cxs = () => page.$$eval(firstColumn, (els) => els.map((e) => Number(e.getAttribute('cx'))));
    // The dots are read 30 ms early and may also lag by about one animation frame, so up to 48 ms
    // of travel is allowed. That is 105 * 48 / 3000 = 1.68 px at speed 300 and about 0.5 px at
    // speed 1000.
    for (const cx of await cxs()) expect(Math.abs(cx - x)).toBeLessThan(105 * 48 / (Number(speed) * 10));
    await clock.tick(30);
    await pressControl('blink');
    // Two decimals is finer than the travel within one frame, so the stop has to place the column
    // by the elapsed time and not leave it where the last frame drew it.
    for (const cx of await cxs()) expect(cx).toBeCloseTo(x, 2);
    // A further second of fake time would let a frame or timer that outlived the stop move the
    // dots.
    await clock.tick(1000);
    for (const cx of await cxs()) expect(cx).toBeCloseTo(x, 2);
    expect(new Set((await looks(`${P('blink')} .svg-oruvel-rect circle`)).map(([, v]) => v))).toEqual(new Set(['hidden']));
    await page.evaluate(() => localStorage.removeItem('animationSpeed'));
    // Reads the settings again after the removal, so the tests that follow do not inherit this
    // row's speed.
    await page.evaluate(() => (window as unknown as { __oruvelWorkspace: { seams: { initConfig(): void } } }).__oruvelWorkspace.seams.initConfig());
  });

  it('a stopped carrier has no play marks; a playing one is marked for max_running_time hours', async () => {
    expect(await marks(P('blink'))).toEqual({ playing: false, start: '', max: '' });
    const t0 = await clock.now();
    await pressControl('blink');
    // The start mark equals t0 exactly because no fake time passes between reading the clock and
    // the press.
    expect(await marks(P('blink'))).toEqual({ playing: true, start: String(t0), max: String(t0 + 3_600_000) });
    await pressControl('blink');
  });
});

describe('full rectangles made by play', () => {
  it('a double press within 15 ms on a picture without markers ends playing one full rectangle', async () => {
    await newProject();
    await ws('createImageResource', 'empty', join(user, 'blink.png'), false);
    await pressControl('empty');
    await pressControl('empty');
    // Neither press has taken visible effect yet, as the rectangle is made 15 ms after a press.
    // The 20 ms tick below passes that point for both.
    expect(await control('empty')).toBe('stopped');
    await clock.tick(20);
    expect(await control('empty')).toBe('playing');
    // Listing the direct groups of the overlay proves that the second press added no second
    // rectangle. The counts match the 400 by 300 picture at one dot per 10 px: 40 across and 30
    // down.
    expect(await page.$$eval(`${P('empty')} svg > g`, (gs) => gs.map((g) => [g.getAttribute('class'), g.querySelectorAll('circle').length > 0]))).toEqual([
      ['svg-oruvel-rect hcount-40 vcount-30 svg-drag create-by-play', true],
    ]);
    expect((await marks(P('empty'))).playing).toBe(true);
    await pressControl('empty');
  });

  it.each([
    { what: 'a movie of a few pixels', build: () => whileTicking('createFlashResource', 'tiny', join(user, 'tiny.swf'), false), title: 'tiny' },
    {
      what: 'a picture in a pane that is not shown',
      // Opening another project after the picture is built puts the picture's pane in the
      // background, which is the case under test.
      build: async () => {
        await ws('createImageResource', 'hidden', join(user, 'blink.png'), false);
        await newProject();
      },
      title: 'hidden',
    },
  ])('$what makes at most one full rectangle per press and does not renew its marks', async ({ build, title }) => {
    await newProject();
    await build();
    await page.$eval(`${P(title)} .oruvel-control`, (c) => (c as HTMLElement).click());
    await clock.tick(20);
    const first = await marks(P(title));
    await clock.tick(500);
    expect(await page.$$eval(`${P(title)} svg rect[width="100%"]`, (r) => r.length)).toBe(1);
    // A play started again within these 500 ms would write a later start time, so equal marks mean
    // that the first play simply went on.
    expect(await marks(P(title))).toEqual(first);
    expect(first.playing).toBe(true);
    await page.$eval(`${P(title)} .oruvel-control`, (c) => (c as HTMLElement).click());
  });

  it('a full rectangle whose project was closed within its 15 ms does nothing', async () => {
    await newProject();
    await ws('createImageResource', 'closed', join(user, 'blink.png'), false);
    await pressControl('closed');
    await page.$eval('#oruvel-project-tabs li.active .project-tools .fa-times', (x) => (x as HTMLElement).click());
    await clock.tick(20);
    expect(await page.$$(P('closed'))).toHaveLength(0);
  });
});

describe('projects, play marks and the running-time limit', () => {
  it('a scheduled play that comes while a picture is still loading starts it once it is bound', async () => {
    await newProject('run-1');
    // Building, the scheduled play and the wait run in one evaluate. With a round trip between
    // them the picture could finish loading first, and the case of a play that arrives too early
    // would not be tested.
    const bound = await page.evaluate(async (path) => {
      const w = (window as unknown as { __oruvelWorkspace: Ws }).__oruvelWorkspace;
      const built = (await w.createImageResource('late', path, false)) as { panel: HTMLElement; ready: Promise<void> };
      const before = built.panel.querySelector('.oruvel-control')!.className;
      w.playProjectByScheduleId('run-1');
      await built.ready;
      return before;
    }, join(user, 'blink.png'));
    expect(bound).toContain('oruvel-play');
    expect(await control('late')).toBe('playing');
    expect((await marks('.project-tab-content.active')).playing).toBe(true);
  });

  it('with max_running_time 1 the limit check stops the project at its first pass after the hour', async () => {
    const pane = '.project-tab-content.active';
    // Goes on from the test before, whose project is still active and playing; the limit is
    // counted from that pane's own start mark.
    const t0 = Number((await marks(pane)).start);
    expect(await page.$$eval('#oruvel-project-tabs li.active .oruvel-running-hours option', (o) => o.map((x) => x.textContent))).toEqual(['0', '1']);
    // the poll's timer runs the check every 30 s
    await page.evaluate(() => {
      const w = (window as unknown as { __oruvelWorkspace: Ws }).__oruvelWorkspace;
      w.installSeams({ chechSchedule: () => w.checkMaxRunnungHours() });
    });
    // Stops 1 ms short of the hour, at t0 + 3,599,999, where nothing may have ended yet. The 30 s
    // tick that follows takes in one pass of the poll, and that pass finds the limit exceeded.
    await clock.jump(t0 + 3_600_000 - 1 - (await clock.now()));
    expect([await control('late'), (await marks(pane)).playing]).toEqual(['playing', true]);
    await clock.tick(30_000);
    expect([await control('late'), await marks(pane), await marks(P('late'))]).toEqual([
      'stopped', { playing: false, start: '', max: '' }, { playing: false, start: '', max: '' },
    ]);
  });
});

describe('project voice', () => {
  const voiceIcon = '#oruvel-project-tabs li.active .oruvel-select-voice';
  const iconState = () => page.$eval(voiceIcon, (i) => (i.classList.contains('fa-volume-up') ? 'on' : 'off'));
  const audio = () => page.$eval('.project-tab-content.active .oruvel-voice-resource audio', (a) => ({ t: (a as HTMLAudioElement).currentTime, paused: (a as HTMLAudioElement).paused }));
  const guid = () => page.$eval('#oruvel-project-tabs li.active a', (a) => (a as HTMLElement).dataset.guid ?? '');

  it('a voice chosen by the icon loops, and keeps its position over a stop and a start', async () => {
    await newProject();
    // The answer is queued before the click, because the click is what opens the dialog.
    s.app.dialogs.answerOpen([join(user, 'voice.wav')]);
    await page.$eval(voiceIcon, (i) => (i as HTMLElement).click());
    await s.app.waitFor(async () => (await page.$$('.project-tab-content.active .oruvel-voice-resource audio')).length > 0, 10_000, 'the voice panel');
    expect(await iconState()).toBe('on');
    expect(s.app.dialogs.records.at(-1)?.request).toMatchObject({
      title: '選擇要開啟的聲音檔案', filters: [{ name: '聲音', extensions: ['mp3', 'wav', 'wma', 'm4a', 'aac', 'flac', 'ogg', 'opus'] }],
    });
    // looping: the position comes back to the start of the 1 s file
    let last = -1;
    let wrapped = false;
    // Sound runs in real time, not on the fake clock, so the position is polled. A wrap counts
    // when a reading past 0.5 s is followed by a smaller one, such as 0.9 and then 0.1; a small
    // jump back near the start does not count.
    await s.app.waitFor(async () => {
      const { t } = await audio();
      wrapped ||= last > 0.5 && t < last;
      last = t;
      return wrapped;
    }, 8_000, 'the voice to loop');
    // the icon stops it; the position stays
    await page.$eval(voiceIcon, (i) => (i as HTMLElement).click());
    const stopped = await audio();
    expect([await iconState(), stopped.paused]).toEqual(['off', true]);
    // A real delay from the test's own process, as ticking the page's clock would not move the
    // audio position.
    await new Promise((r) => setTimeout(r, 300));
    expect((await audio()).t).toBe(stopped.t);
    expect(await page.evaluate((g) => (window as unknown as { __oruvelWorkspace: Ws }).__oruvelWorkspace.startPlayVoiceByGuid(g), await guid())).toBe(true);
    const resumed = await audio();
    expect(resumed.paused).toBe(false);
    expect(resumed.t).toBeGreaterThanOrEqual(stopped.t);
    // The stop came shortly after a wrap, which leaves room before the 1 s file ends again. The
    // resumed position may run on a little, but must not jump.
    expect(resumed.t - stopped.t).toBeLessThan(0.25);
    expect(await page.evaluate((g) => (window as unknown as { __oruvelWorkspace: Ws }).__oruvelWorkspace.startPlayVoiceByGuid(g), await guid())).toBe(false);
  });

  it('showing another tab stops the project left behind, unless it is in a timed run', async () => {
    // Goes on from the project of the test before, whose voice is still playing; that is why its
    // icon can be seen to go off.
    const first = await guid();
    await ws('createImageResource', 'left', join(user, 'blink.png'), false);
    await pressControl('left');
    await clock.tick(20);
    await newProject();
    expect([await control('left'), (await marks(P('left'))).playing]).toEqual(['stopped', false]);
    expect(await page.$eval(`#oruvel-project-tabs a[data-guid="${first}"] .oruvel-select-voice`, (i) => i.className)).toContain('fa-volume-off');
    // a project in a timed run plays on
    await page.$eval(`#oruvel-project-tabs a[data-guid="${first}"]`, (a) => (a as HTMLElement).click());
    // The tab object stays in the page and is handed straight to the play call. Through ws it
    // would have come back as null.
    await page.evaluate((g) => {
      const w = (window as unknown as { __oruvelWorkspace: Ws }).__oruvelWorkspace;
      const tab = w.getTabInfoByGuid(g);
      w.playProjectByTab(tab, 1);
    }, first);
    await clock.tick(20);
    await newProject();
    expect(await control('left')).toBe('playing');
    expect(await page.$eval(`#oruvel-project-tabs a[data-guid="${first}"] .oruvel-select-voice`, (i) => i.className)).toContain('fa-volume-up');
    await page.evaluate((g) => (window as unknown as { __oruvelWorkspace: Ws }).__oruvelWorkspace.stopProjectByGuid(g), first);
    expect(await control('left')).toBe('stopped');
  });

  it('a voice file the page cannot play is reported and its icon goes off; a cancelled dialog leaves the voice off', async () => {
    await newProject();
    s.app.dialogs.answerOpen([join(user, 'voice.wma')]);
    await page.$eval(voiceIcon, (i) => (i as HTMLElement).click());
    await page.waitForSelector('.swal2-popup');
    expect(await page.$eval('.swal2-html-container', (e) => e.textContent)).toBe('此聲音檔案無法播放：voice');
    expect(await iconState()).toBe('off');
    await page.click('.swal2-confirm');
    await s.app.waitFor(async () => (await page.$$('.swal2-container')).length === 0, 5_000, 'the message to close');
    const asked = s.app.dialogs.records.length;
    await page.$eval(voiceIcon, (i) => (i as HTMLElement).click());
    await s.app.waitFor(() => s.app.dialogs.records.length > asked, 5_000, 'the dialog');
    // A cancelled dialog leaves nothing on the page to wait for, so a short real delay gives the
    // page time to handle the answer before the icon is read.
    await new Promise((r) => setTimeout(r, 200));
    expect(await iconState()).toBe('off');
  });
});
