/**
 * The marker overlay with real mouse input: every tool, trash, mirror, dragging, full
 * rectangles of a built-in formula picture, a resize, and markers through save and reopen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openMainWindow, type MainWindowSession } from './mainwin-session.js';
import { writeMovie, writePicture } from '../workspace/fixtures/media.js';

let s: MainWindowSession;
let page: Page;
let user: string;

const P = (title: string) => `.project-tab-content.active > .project-resource[data-resource-title="${title}"]`;

const ws = (fn: string, ...args: unknown[]) => page.evaluate(async (fn, args) => {
  const w = (window as unknown as { __oruvelWorkspace: Record<string, (...a: unknown[]) => Promise<unknown>> }).__oruvelWorkspace;
  const r = await w[fn](...args);
  if (r && typeof r === 'object' && 'ready' in r) await (r as { ready: Promise<void> }).ready;
  return null;
}, fn, args);

/** The overlay's top left corner on the page. */
const origin = async (title: string) => {
  const b = (await (await page.$(`${P(title)} svg.oruvel-overlay`))!.boundingBox())!;
  return { x: b.x, y: b.y };
};

/** Presses a header button with the mouse. */
const button = async (title: string, cls: string) => page.click(`${P(title)} .oruvel-resource-tools .${cls}`);

/** A press at a, moves through the rest, a release at the last point, in overlay pixels. */
async function gesture(title: string, ...path: [number, number][]) {
  const o = await origin(title);
  const [first, ...rest] = path;
  await page.mouse.move(o.x + first[0], o.y + first[1]);
  await page.mouse.down();
  for (const [x, y] of rest) await page.mouse.move(o.x + x, o.y + y);
  await page.mouse.up();
}

const clickAt = async (title: string, x: number, y: number) => {
  const o = await origin(title);
  await page.mouse.click(o.x + x, o.y + y);
};

/** The overlay's children after the picture, as tag, classes and chosen attributes. */
const markers = (title: string) => page.$$eval(`${P(title)} svg.oruvel-overlay > :not(image)`, (els) => els.map((el) => ({
  tag: el.tagName,
  cls: el.getAttribute('class'),
  transform: el.getAttribute('transform'),
  h: el.getAttribute('data-hcount'),
  v: el.getAttribute('data-vcount'),
  kids: Array.from(el.children).map((c) => c.tagName),
  dots: Array.from(el.querySelectorAll('circle')).map((c) => [Number(c.getAttribute('cx')), Number(c.getAttribute('cy'))]),
})));

const removeMarkers = (title: string) => page.$$eval(`${P(title)} svg.oruvel-overlay > :not(image)`, (els) => els.forEach((e) => e.remove()));

const icon = (title: string, cls: string) => page.$eval(`${P(title)} .${cls} > img`, (i) => i.getAttribute('src'));

beforeAll(async () => {
  s = await openMainWindow({ height: 900 });
  page = s.page;
  user = s.userDir;
  writePicture(join(user, 'chart.png'), 400, 300, 'chart');
  writePicture(join(user, 'second.png'), 300, 200, 'second', 30);
  mkdirSync(join(s.resourcePath, s.builtinDir), { recursive: true });
  writePicture(join(s.resourcePath, s.builtinDir, '四君子湯.png'), 600, 300, '四君子湯', 100);
  writePicture(join(s.resourcePath, s.builtinDir, '肺經.png'), 600, 400, '肺經', 300);
  await writeMovie(join(user, 'movie.swf'), 'FWS', { width: 320, height: 200 });
  await page.waitForSelector('.swal2-popup');
  await page.click('.swal2-confirm');
  await page.waitForSelector('#oruvel-project-tabs li.active a.project-tab');
  await page.waitForSelector('.swal2-container', { hidden: true });
  await ws('createImageResource', 'chart', join(user, 'chart.png'), false);
});
afterAll(async () => { await s?.close(); });

describe('drawing tools', () => {
  it('a tool button shows its active icon only between two presses', async () => {
    expect(await icon('chart', 'oruvel-s-line')).toBe('img/oruvel-s-line.png');
    await button('chart', 'oruvel-s-line');
    expect(await icon('chart', 'oruvel-s-line')).toBe('img/oruvel-s-line-active.png');
    await button('chart', 'oruvel-point');
    expect([await icon('chart', 'oruvel-s-line'), await icon('chart', 'oruvel-point')]).toEqual(['img/oruvel-s-line.png', 'img/oruvel-point-active.png']);
    await button('chart', 'oruvel-point');
    expect(await icon('chart', 'oruvel-point')).toBe('img/oruvel-point.png');
  });

  it('a stroke from (0, 0) to (25, 0) gives 25 segments and hidden dots at 0, 10 and 20; a short one stays loose', async () => {
    await button('chart', 'oruvel-s-line');
    await gesture('chart', [0, 0], [25, 0]);
    await gesture('chart', [50, 50], [55, 50]);
    const [line, ...loose] = await markers('chart');
    expect(line.tag).toBe('g');
    expect(line.cls).toBe('svg-drag');
    expect(line.kids).toEqual([...Array(25).fill('line'), 'circle', 'circle', 'circle']);
    expect(line.dots).toEqual([[0, 0], [10, 0], [20, 0]]);
    const look = await page.$eval(`${P('chart')} svg > g line`, (l) => [l.getAttribute('x1'), l.getAttribute('x2'), l.getAttribute('stroke'), l.getAttribute('stroke-linecap'), l.getAttribute('style')]);
    expect(look).toEqual(['0', '1', 'red', 'round', null]);
    expect(await page.$eval(`${P('chart')} svg > g circle`, (c) => [c.getAttribute('class'), getComputedStyle(c).display])).toEqual(['circle run-circle svg-hide', 'none']);
    expect(loose.map((m) => [m.tag, m.cls])).toEqual(Array(5).fill(['line', null]));
    await button('chart', 'oruvel-s-line');
  });

  it('a stroke released outside the overlay ends there, with no move outside recorded', async () => {
    await removeMarkers('chart');
    await button('chart', 'oruvel-s-line');
    await gesture('chart', [380, 100], [399, 100], [460, 100], [470, 140]);
    const [line] = await markers('chart');
    expect(line.kids.filter((k) => k === 'line')).toHaveLength(19);
    expect(line.dots).toEqual([[380, 100], [390, 100]]);
    await button('chart', 'oruvel-s-line');
  });

  it('a 100 x 40 blink grid puts its 40 dots at the grid positions, visible at once', async () => {
    await removeMarkers('chart');
    await button('chart', 'oruvel-rect-point');
    await gesture('chart', [120, 70], [20, 30]);
    const [grid] = await markers('chart');
    expect([grid.tag, grid.cls, grid.h, grid.kids[0], grid.kids.length]).toEqual(['g', 'svg-drag', null, 'rect', 41]);
    const cols = Array.from({ length: 10 }, (_, j) => 20 + (j * 100) / 9);
    const rows = [30, 30 + 40 / 3, 30 + 80 / 3, 70];
    expect(grid.dots).toHaveLength(40);
    grid.dots.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(cols[i % 10], 6);
      expect(y).toBeCloseTo(rows[Math.floor(i / 10)], 6);
    });
    const rect = await page.$eval(`${P('chart')} svg > g > rect`, (r) => ['x', 'y', 'width', 'height', 'fill', 'stroke', 'stroke-width'].map((a) => r.getAttribute(a)));
    expect(rect).toEqual(['20', '30', '100', '40', 'transparent', '#f00', '5']);
    expect(await page.$eval(`${P('chart')} svg > g > circle`, (c) => [c.getAttribute('class'), c.getAttribute('r'), c.getAttribute('fill'), getComputedStyle(c).visibility])).toEqual(['circle run-circle', '5', '#f00', 'visible']);
    await button('chart', 'oruvel-rect-point');
  });

  it('a scan rectangle carries its counts as classes and data, with hidden scan dots; a click without a move gives 0 x 0', async () => {
    await removeMarkers('chart');
    await button('chart', 'oruvel-rect');
    await gesture('chart', [200, 100], [300, 140]);
    await gesture('chart', [30, 250], [30, 250]);
    const [scan, click] = await markers('chart');
    expect([scan.cls, scan.h, scan.v, scan.dots.length]).toEqual(['svg-oruvel-rect hcount-10 vcount-4 svg-drag', '10', '4', 40]);
    expect(await page.$eval(`${P('chart')} svg > g > circle`, (c) => [c.getAttribute('class'), c.getAttribute('stroke'), c.getAttribute('stroke-width'), c.getAttribute('stroke-opacity'), getComputedStyle(c).visibility]))
      .toEqual(['circle', '#fff', '2', '0', 'hidden']);
    expect([click.cls, click.h, click.v, click.kids]).toEqual(['svg-oruvel-rect hcount-0 vcount-0 svg-drag', '0', '0', ['rect']]);
    // A release with no rectangle started (after a drag of a marker) adds nothing.
    await gesture('chart', [250, 100], [260, 110]);
    const after = await markers('chart');
    expect(after).toHaveLength(2);
    expect(after[0].transform).toBe('translate(10,10)');
    await button('chart', 'oruvel-rect');
  });

  it('a point lands where it is clicked, but not on a rectangle, which a press drags instead', async () => {
    await button('chart', 'oruvel-point');
    await clickAt('chart', 40, 200);
    await clickAt('chart', 240, 125); // inside the scan rectangle
    const all = await markers('chart');
    const points = all.filter((m) => m.tag === 'circle');
    expect(points).toEqual([expect.objectContaining({ cls: 'circle run-circle svg-drag', dots: [] })]);
    expect(await page.$eval(`${P('chart')} svg > circle`, (c) => [c.getAttribute('cx'), c.getAttribute('cy'), c.getAttribute('r')])).toEqual(['40', '200', '5']);
    await button('chart', 'oruvel-point');
  });
});

describe('trash, dragging and mirror', () => {
  it('trash removes whole markers, never loose segments or a full rectangle', async () => {
    await removeMarkers('chart');
    await button('chart', 'oruvel-s-line');
    await gesture('chart', [10, 20], [60, 20]);
    await gesture('chart', [10, 100], [14, 100]);
    await button('chart', 'oruvel-point');
    await clickAt('chart', 200, 200);
    await button('chart', 'oruvel-trash');
    expect(await icon('chart', 'oruvel-point')).toBe('img/oruvel-point.png');
    await clickAt('chart', 30, 20); // a segment of the line marker
    await clickAt('chart', 12, 100); // a loose segment
    await clickAt('chart', 200, 200); // the point
    expect((await markers('chart')).map((m) => [m.tag, m.cls])).toEqual(Array(4).fill(['line', null]));

    await ws('createImageResource', 'second', join(user, 'second.png'), false);
    await page.evaluate((sel) => {
      const w = (window as unknown as { __oruvelWorkspace: { overlayOf(p: Element | null): { autoCreateFullRect(scan: boolean): void } } }).__oruvelWorkspace;
      w.overlayOf(document.querySelector(sel))!.autoCreateFullRect(false);
    }, P('second'));
    await page.waitForSelector(`${P('second')} svg > g.svg-drag > circle`);
    await button('second', 'oruvel-trash');
    await clickAt('second', 100, 100);
    const [full] = await markers('second');
    expect([full.cls, full.dots.length]).toEqual(['svg-drag', 30 * 20]);
    await page.$eval(P('second'), (p) => p.querySelector('.fa-times')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    await button('chart', 'oruvel-trash');
  });

  it('a dragged marker keeps its own coordinates and gains a translation; the panel stays, and trash keeps it', async () => {
    await removeMarkers('chart');
    await button('chart', 'oruvel-point');
    await clickAt('chart', 100, 100);
    const panelAt = await page.$eval(P('chart'), (p) => [(p as HTMLElement).offsetLeft, (p as HTMLElement).offsetTop]);
    await button('chart', 'oruvel-trash');
    await gesture('chart', [100, 100], [110, 105], [130, 120]);
    await gesture('chart', [130, 120], [135, 120]);
    const c = await page.$eval(`${P('chart')} svg > circle`, (c) => [c.getAttribute('cx'), c.getAttribute('cy'), c.getAttribute('transform')]);
    expect(c).toEqual(['100', '100', 'translate(35,20)']);
    expect(await page.$eval(P('chart'), (p) => [(p as HTMLElement).offsetLeft, (p as HTMLElement).offsetTop])).toEqual(panelAt);
    // With every tool off, markers are not draggable: the body drags the panel.
    await button('chart', 'oruvel-trash');
    await gesture('chart', [135, 120], [145, 130]);
    expect(await page.$eval(`${P('chart')} svg > circle`, (c) => c.getAttribute('transform'))).toBe('translate(35,20)');
    const moved = await page.$eval(P('chart'), (p) => [(p as HTMLElement).offsetLeft, (p as HTMLElement).offsetTop]);
    expect([moved[0] - panelAt[0], moved[1] - panelAt[1]]).toEqual([10, 10]);
    await page.$eval(P('chart'), (p) => { (p as HTMLElement).style.left = '5px'; (p as HTMLElement).style.top = '5px'; });
  });

  it('a mirrored picture keeps its markers unmirrored, and a point lands where it is clicked', async () => {
    await removeMarkers('chart');
    await button('chart', 'oruvel-point');
    await clickAt('chart', 50, 60);
    await button('chart', 'oruvel-mirror');
    expect(await page.$eval(P('chart'), (p) => p.classList.contains('oruvel-mirror'))).toBe(true);
    expect(await icon('chart', 'oruvel-point')).toBe('img/oruvel-point.png');
    expect(await page.$eval(`${P('chart')} svg image`, (i) => getComputedStyle(i).transform)).toMatch(/^matrix\(-1/);
    await button('chart', 'oruvel-point');
    await clickAt('chart', 300, 60);
    expect((await page.$$eval(`${P('chart')} svg > circle`, (cs) => cs.map((c) => [c.getAttribute('cx'), c.getAttribute('cy'), getComputedStyle(c).transform])))).toEqual([['50', '60', 'none'], ['300', '60', 'none']]);
    await button('chart', 'oruvel-point');
    await button('chart', 'oruvel-mirror');
    expect(await page.$eval(P('chart'), (p) => p.classList.contains('oruvel-mirror'))).toBe(false);
  });
});

describe('built-in formula pictures and resizing', () => {
  it('a new built-in formula picture gets a full scan rectangle and is pressed to play; its buttons replace it', async () => {
    await ws('createImageResource', '四君子湯', `${s.builtinDir}/四君子湯.png`, true);
    await page.waitForSelector(`${P('四君子湯')} svg > g.auto-create-point-rect`);
    const [full] = await markers('四君子湯');
    expect([full.cls, full.h, full.v, full.dots.length]).toEqual(['svg-oruvel-rect hcount-30 vcount-15 svg-drag auto-create-point-rect', '30', '15', 450]);
    expect(await page.$eval(`${P('四君子湯')} svg > g > rect`, (r) => [r.getAttribute('width'), r.getAttribute('height')])).toEqual(['100%', '100%']);
    expect(await page.$eval(`${P('四君子湯')} .oruvel-control`, (c) => c.classList.contains('oruvel-pause'))).toBe(true);
    await button('四君子湯', 'oruvel-rect-point');
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} svg > g`).length === 1 && !document.querySelector(`${sel} svg > g.svg-oruvel-rect`), {}, P('四君子湯'));
    const [grid] = await markers('四君子湯');
    expect([grid.cls, grid.dots.length]).toEqual(['svg-drag', 450]);
    expect(await icon('四君子湯', 'oruvel-rect-point')).toBe('img/oruvel-rect-point.png');
    await page.$eval(P('四君子湯'), (p) => p.querySelector('.fa-times')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  });

  it('a meridian chart gets its acupoint dots through the drawing surface, which trash and full rectangles keep', async () => {
    await ws('createImageResource', '肺經', `${s.builtinDir}/肺經.png`, true, '', true, [{ x: 120, y: 80 }, { x: 'x', y: 1 }]);
    const dots = () => page.$$eval(`${P('肺經')} svg > circle`, (cs) => cs.map((c) => [c.getAttribute('class'), c.getAttribute('cx'), c.getAttribute('cy'), c.getAttribute('r'), c.getAttribute('fill')]));
    expect(await dots()).toEqual([['circle run-circle', '60', '40', '5', '#f00']]);
    await button('肺經', 'oruvel-trash');
    await clickAt('肺經', 60, 40);
    await button('肺經', 'oruvel-trash');
    await page.evaluate((sel) => {
      const w = (window as unknown as { __oruvelWorkspace: { overlayOf(p: Element | null): { autoCreateFullRect(scan: boolean): void } } }).__oruvelWorkspace;
      w.overlayOf(document.querySelector(sel))!.autoCreateFullRect(true);
    }, P('肺經'));
    expect(await dots()).toHaveLength(1);
    await page.$eval(P('肺經'), (p) => p.querySelector('.fa-times')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  });

  it('on a Flash carrier the tools draw over the movie, which gets no pointer input', async () => {
    await ws('createFlashResource', 'movie', join(user, 'movie.swf'), false);
    const o = await origin('movie');
    expect(await page.evaluate((x, y) => document.elementFromPoint(x, y)?.closest('svg')?.getAttribute('class'), o.x + 160, o.y + 100)).toBe('oruvel-overlay');
    await button('movie', 'oruvel-point');
    await clickAt('movie', 160, 100);
    await button('movie', 'oruvel-rect');
    await gesture('movie', [10, 10], [60, 40]);
    expect((await markers('movie')).map((m) => [m.tag, m.cls, m.dots.length])).toEqual([['circle', 'circle run-circle svg-drag', 0], ['g', 'svg-oruvel-rect hcount-5 vcount-3 svg-drag', 15]]);
    await button('movie', 'oruvel-trash');
    await clickAt('movie', 160, 100);
    expect(await markers('movie')).toHaveLength(1);
    await page.$eval(P('movie'), (p) => p.querySelector('.fa-times')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  });

  it('a resize scales every circle, rectangle, line and translation by the height ratio', async () => {
    await removeMarkers('chart');
    await page.$eval(`${P('chart')} svg`, (svg) => svg.insertAdjacentHTML('beforeend',
      '<circle class="circle run-circle svg-drag" cx="40" cy="60" r="5" transform="translate(10,4)"></circle>' +
      '<line x1="10" y1="10" x2="11" y2="10"></line><g class="svg-drag"><rect x="20" y="30" width="100" height="40"></rect></g>' +
      '<g class="svg-drag"><rect x="0" y="0" width="100%" height="100%"></rect></g>'));
    const handle = (await (await page.$(`${P('chart')} .oruvel-resize-handle`))!.boundingBox())!;
    await page.mouse.move(handle.x + 5, handle.y + 5);
    await page.mouse.down();
    await page.mouse.move(handle.x + 5 + 200, handle.y + 5, { steps: 4 });
    await page.mouse.up();
    const h = await page.$eval(`${P('chart')} .oruvel-resource-container`, (b) => b.getBoundingClientRect().height);
    expect(h).toBeCloseTo(450, 0);
    const ratio = h / 300;
    const got = await page.$eval(`${P('chart')} svg`, (svg) => ({
      c: ['cx', 'cy', 'r', 'transform'].map((a) => svg.querySelector('circle')!.getAttribute(a)),
      l: ['x1', 'y1', 'x2', 'y2'].map((a) => Number(svg.querySelector('line')!.getAttribute(a))),
      r: ['x', 'y', 'width', 'height'].map((a) => svg.querySelectorAll('rect')[0].getAttribute(a)),
      full: ['width', 'height'].map((a) => svg.querySelectorAll('rect')[1].getAttribute(a)),
    }));
    expect(got.c.slice(0, 3).map(Number)).toEqual([40 * ratio, 60 * ratio, 5 * ratio]);
    expect(got.c[3]).toBe(`translate(${10 * ratio},${4 * ratio})`);
    expect(got.l).toEqual([10, 10, 11, 10].map((v) => v * ratio));
    expect(got.r.map(Number)).toEqual([20, 30, 100, 40].map((v) => v * ratio));
    expect(got.full).toEqual(['100%', '100%']);
  });
});

describe('stored overlays', () => {
  it('markers survive save and reopen with the same markup after the allowlist and the same positions', async () => {
    await page.$eval(`${P('chart')} .oruvel-resource-container`, (b) => { (b as HTMLElement).style.width = '400px'; (b as HTMLElement).style.height = '300px'; });
    await removeMarkers('chart');
    await button('chart', 'oruvel-point');
    await clickAt('chart', 30, 40);
    await button('chart', 'oruvel-s-line');
    await gesture('chart', [60, 200], [90, 220]);
    await button('chart', 'oruvel-rect');
    await gesture('chart', [200, 40], [300, 100]);
    await button('chart', 'oruvel-rect-point');
    await gesture('chart', [200, 150], [260, 200]);
    await button('chart', 'oruvel-trash');
    await gesture('chart', [250, 70], [262, 64]);
    await button('chart', 'oruvel-trash');
    // Where every outline, segment and seen dot lies (scan dots are hidden in a stored overlay).
    const shape = (title: string) => page.$$eval(`${P(title)} svg.oruvel-overlay :is(rect, line, circle)`, (els) => {
      const o = els[0].ownerSVGElement!.getBoundingClientRect();
      return els.filter((e) => !e.closest('.svg-oruvel-rect') || e.localName === 'rect').map((e) => {
        const b = e.getBoundingClientRect();
        return [e.localName, ...[b.x - o.x, b.y - o.y, b.width, b.height].map((v) => Math.round(v * 10) / 10)];
      });
    });
    const before = await shape('chart');

    const archive = join(user, 'markers.oruvelsrc');
    s.app.dialogs.answerSave(archive);
    await page.evaluate(() => document.getElementById('save-project')!.click());
    await s.app.waitFor(() => existsSync(archive) && statSync(archive).size > 0, 10_000, archive);
    const saved = await page.$eval(P('chart'), (p) => {
      const w = (window as unknown as { __oruvelWorkspace: { generateResourceSaveData(pane: Element): [string, { data: string }][] } }).__oruvelWorkspace;
      return w.generateResourceSaveData(p.parentElement!).find(([, e]) => e.data.includes('svg-drag'))![1].data;
    });
    s.app.dialogs.answerOpen([archive]);
    const tabsBefore = await page.$$eval('#oruvel-project-tabs li', (l) => l.length);
    await page.evaluate(() => document.getElementById('open-project')!.click());
    await page.waitForFunction((n) => document.querySelectorAll('#oruvel-project-tabs li').length === n + 1, { timeout: 10_000 }, tabsBefore);
    await page.waitForFunction((sel) => !!document.querySelector(sel)?.querySelector('.oruvel-resize-handle'), { timeout: 10_000 }, P('chart'));
    expect(await shape('chart')).toEqual(before);
    const back = await page.$eval(`${P('chart')} svg.oruvel-overlay`, (svg, saved) => {
      const w = (window as unknown as { __oruvelWorkspace: { seams: { overlayFromMarkup(m: string): SVGSVGElement } } }).__oruvelWorkspace;
      const inner = (root: Element) => Array.from(root.children).filter((c) => c.localName !== 'image').map((c) => new XMLSerializer().serializeToString(c)).join('');
      return { live: inner(svg), allowed: inner(w.seams.overlayFromMarkup(saved)), written: inner(new DOMParser().parseFromString(saved, 'image/svg+xml').documentElement) };
    }, saved);
    expect(back.live).toBe(back.allowed);
    // The allowlist keeps everything the tools write.
    expect(back.live).toBe(back.written);
    expect(back.live).toContain('translate(12,-6)');
    // Markers of the reopened overlay go to the trash like new ones (after the opened
    // project's play, stopped again: a blinking dot is hidden for its first 1.6 s).
    await page.waitForSelector(`${P('chart')} .oruvel-control.oruvel-pause`);
    await button('chart', 'oruvel-control');
    await button('chart', 'oruvel-trash');
    await clickAt('chart', 30, 40);
    expect(await page.$$eval(`${P('chart')} svg > circle`, (c) => c.length)).toBe(0);
  });

  it('reads stored markup without the SVG namespace as a drawing', async () => {
    const kept = await page.evaluate(() => {
      const w = (window as unknown as { __oruvelWorkspace: { seams: { overlayFromMarkup(m: string): SVGSVGElement | null } } }).__oruvelWorkspace;
      const svg = w.seams.overlayFromMarkup('<svg width="100%"><image class="oruvel-resource-img" xlink:href=""/><circle class="circle run-circle svg-drag" cx="4" cy="5" r="5" onclick="alert(1)"/></svg>');
      return svg && svg.namespaceURI + ' ' + new XMLSerializer().serializeToString(svg.querySelector('circle')!);
    });
    expect(kept).toMatch(/^http:\/\/www\.w3\.org\/2000\/svg <circle/);
    expect(kept).toContain('cx="4"');
    expect(kept).not.toContain('onclick');
  });
});
