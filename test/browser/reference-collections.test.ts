import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { parse } from 'node-html-parser';
import { openMainWindow, type MainWindowSession } from './mainwin-session.js';
import { app as installed, attrsOf, loadTable, readApp, xmlNodes } from '../data/load.js';
import { nodeMapping } from '../../src/lang/node-mapping.js';

// The formula and meridian panes of the main window with the shipped data, in
// Traditional Chinese and in English: lists by initial, item grid and hover texts,
// category filter, and what a click adds to the active project.

let s: MainWindowSession;
let page: Page;

const simple = xmlNodes('medical/medical.xml', 'Simple').map(attrsOf);
const duplex = xmlNodes('medical/medical.xml', 'Duplex').map(attrsOf);
const medicalM = loadTable('medical/medical-M', 'medicalMData');
const medicalS = loadTable('medical/medical-S', 'medicalSData');
const dynamicCharts = xmlNodes('meridian/meridian.xml', 'Dynamic').map(attrsOf);

const P = (title: string) => `.project-tab-content.active > .project-resource[data-resource-title="${title}"]`;
const carriers = () => page.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.map((p) => (p as HTMLElement).dataset.resourceTitle));

/** Starts the page in a language with one new project and both indexes read. */
async function startIn(lang: string): Promise<void> {
  await page.evaluate((code) => localStorage.setItem('lang', code), lang);
  await page.reload();
  await page.waitForSelector('.swal2-popup');
  await page.click('.swal2-confirm');
  await page.waitForSelector('.swal2-container', { hidden: true });
  await page.evaluate(async () => {
    const { state } = (window as unknown as { __oruvelReference: { state: { medicalLoaded: Promise<void>; meridianLoaded: Promise<void> } } }).__oruvelReference;
    await Promise.all([state.medicalLoaded, state.meridianLoaded]);
  });
}

const showPane = (id: string) => page.click(`.help-nav-tabs a[data-pane="#${id}"]`);
const clickInitial = (pane: string, symbol: string) => page.evaluate((pane, symbol) => {
  const a = [...document.querySelectorAll<HTMLElement>(`#${pane} .directory-list li:not(.directory-filler) a`)].find((x) => x.textContent === symbol);
  a!.click();
}, pane, symbol);

const lists = (pane: string) => page.$$eval(`#${pane} .directory-list`, (uls) => uls.map((ul) =>
  [...ul.querySelectorAll('li')].map((li) => (getComputedStyle(li).visibility === 'hidden' ? '' : li.textContent))));

const grid = (pane: string) => page.$$eval(`#${pane} .product-lists .product-list`, (rows) => rows.map((r) =>
  [...r.querySelectorAll<HTMLElement>('.help-resource-item')].map((it) => ({
    caption: it.querySelector('.pro-title')!.textContent!,
    title: it.getAttribute('title'),
    cls: it.dataset.categoryClass,
    shown: getComputedStyle(it).display !== 'none',
    src: it.querySelector('.pro-img-box img')!.getAttribute('src'),
  }))));

const shownCaptions = async (pane: string) => (await grid(pane)).flat().filter((i) => i.shown).map((i) => i.caption);
const category = async (letter: string) => {
  await page.click(`#duplex .category-list a[data-category="${letter}"]`);
  return page.evaluate(() => [document.querySelector('#duplex .category-selected')!.textContent, document.querySelector('#duplex .category-tip')!.textContent]);
};

/** Waits for `n` sized carriers in the active project. */
const waitCarriers = (n: number) => page.waitForFunction((n) => {
  const ps = [...document.querySelectorAll<HTMLElement>('.project-tab-content.active > .project-resource')];
  return ps.length === n && ps.every((p) => p.style.opacity !== '0');
}, { timeout: 10_000 }, n);

const carrierFile = async (title: string) => {
  const { guid, file } = await page.$eval(P(title), (p) => ({
    guid: document.querySelector<HTMLAnchorElement>('#oruvel-project-tabs li.active a')!.dataset.guid!,
    file: (p as HTMLElement).dataset.resourceFilename!,
  }));
  return readFileSync(join(s.appPath, 'tmp', guid, file));
};
const dots = (title: string) => page.$$eval(`${P(title)} svg circle.run-circle`, (cs) => cs.map((c) => ({ x: Number(c.getAttribute('cx')), y: Number(c.getAttribute('cy')) })));
const closeAll = () => page.evaluate(() => document.querySelectorAll('.project-tab-content.active > .project-resource .fa-times').forEach((c) => (c as HTMLElement).click()));

/** Puts links of the shipped meridian document into a meridian document section of the page. */
function meridianLinks(lang: string): { html: string; points: (side: string) => { x: number; y: number }[] }[] {
  const doc = parse(readApp(`meridian/meridian-${lang}.html`));
  return doc.querySelectorAll('a[data-points-left], a[data-points]').map((a) => ({
    html: a.toString(),
    points: (side: string) => JSON.parse(a.getAttribute(side)!),
  }));
}
const injectLinks = (html: string) => page.evaluate((html) => {
  document.getElementById('test-doc')?.remove();
  const doc = document.createElement('section');
  doc.id = 'test-doc';
  doc.className = 'meridian-doc';
  doc.innerHTML = html;
  document.body.appendChild(doc);
}, html);
const clickLink = (i: number) => page.$eval(`#test-doc a:nth-of-type(${i + 1})`, (a) => (a as HTMLElement).click());
const dialog = () => page.waitForSelector('.swal2-popup').then(() => page.evaluate(() => ({
  title: document.querySelector('.swal2-title')!.textContent,
  text: document.querySelector('.swal2-html-container')!.textContent,
  buttons: [...document.querySelectorAll<HTMLElement>('.swal2-actions button')].filter((b) => getComputedStyle(b).display !== 'none').map((b) => b.textContent),
})));
const answer = async (button: string) => {
  await page.click(button);
  await page.waitForSelector('.swal2-container', { hidden: true });
};

beforeAll(async () => {
  s = await openMainWindow({ width: 1280, height: 800 });
  page = s.page;
});
afterAll(async () => { await s?.close(); });

describe('in Traditional Chinese', () => {
  beforeAll(() => startIn('zh-tw'));

  it('lists each pane\'s initials in the Zhuyin order in lists of nine, the last filled up with hidden entries', async () => {
    for (const [pane, entries] of [['simple', simple], ['duplex', duplex]] as const) {
      const present = new Set(entries.map((e) => e.TCR));
      const expected = nodeMapping['zh-tw'].sort.filter((l) => present.has(l));
      const got = await lists(pane);
      expect(got.every((l) => l.length === 9)).toBe(true);
      expect(got.flat().filter(Boolean)).toEqual(expected);
      expect(got.flat().length - expected.length).toBe((9 - (expected.length % 9)) % 9);
    }
  });

  it('an initial of the compound pane shows its formulas three to a row, each with its composition as hover text', async () => {
    await showPane('duplex');
    await clickInitial('duplex', 'ㄍ');
    const rows = await grid('duplex');
    expect(rows.slice(0, -1).every((r) => r.length === 3)).toBe(true);
    expect(rows.at(-1)!.length).toBeGreaterThan(0);
    const items = rows.flat();
    expect(items.map((i) => i.caption)).toEqual(duplex.filter((e) => e.TCR === 'ㄍ').map((e) => e.TC));
    const guiZhi = items.find((i) => i.caption === '桂枝湯-M')!;
    expect(guiZhi.title).toBe(medicalM['桂枝湯-M']['zh-tw']);
    const lines = guiZhi.title!.split('\n');
    for (const herb of ['桂枝', /芍藥|白芍/, '甘草', '生薑', '大棗']) expect(lines.some((l) => (typeof herb === 'string' ? l.includes(herb) : herb.test(l)))).toBe(true);
    for (const it of items) {
      const expected = (medicalM[it.caption] ?? medicalS[it.caption])?.['zh-tw'] ?? null;
      expect([it.caption, it.title]).toEqual([it.caption, expected]);
      expect(it.src).toBe(`medical/duplex/ㄍ/${it.caption}.jpg`);
    }
  });

  it('filters by category: exactly the letter on the grid shown, the letter\'s variants in grids built later', async () => {
    const under = (initial: string) => duplex.filter((e) => e.TCR === initial).map((e) => e.TC);
    const variants = duplex.find((e) => e.TC.endsWith('-M1'))!.TCR;
    const mixed = [...new Set(duplex.map((e) => e.TCR))].find((i) => ['-M', '-S', '-T'].every((c) => under(i).some((n) => n.endsWith(c))))!;
    expect(mixed).toBeDefined();
    expect(await category('M')).toEqual(['時方/傷寒方-M', '1錢=3.75g']);
    await clickInitial('duplex', variants);
    expect(await shownCaptions('duplex')).toEqual(under(variants).filter((n) => /-M\d?$/.test(n)));
    expect(await shownCaptions('duplex')).toContain(under(variants).find((n) => n.endsWith('-M2')));
    // "All" shows again every item of the grid on display, which was built under "M"
    expect(await category('All')).toEqual(['全部', '']);
    expect(await shownCaptions('duplex')).toEqual(under(variants).filter((n) => /-M\d?$/.test(n)));
    expect(await category('M')).toEqual(['時方/傷寒方-M', '1錢=3.75g']);
    expect(await shownCaptions('duplex')).toEqual(under(variants).filter((n) => /-M$/.test(n)));
    // a grid built under "M" holds no other category, so "S" then shows nothing of it
    await clickInitial('duplex', mixed);
    expect(await shownCaptions('duplex')).toEqual(under(mixed).filter((n) => /-M\d?$/.test(n)));
    expect(await category('S')).toEqual(['科學中藥-S', '5g']);
    expect(await shownCaptions('duplex')).toEqual([]);
    await category('All');
    await clickInitial('duplex', mixed);
    expect(await category('S')).toEqual(['科學中藥-S', '5g']);
    expect(await shownCaptions('duplex')).toEqual(under(mixed).filter((n) => n.endsWith('-S')));
    expect(await category('T')).toEqual(['Tolvane方-T', '']);
    expect(await shownCaptions('duplex')).toEqual(under(mixed).filter((n) => n.endsWith('-T')));
    expect((await grid('duplex')).flat().filter((i) => i.shown).every((i) => i.title === null)).toBe(true);
    expect(await category('All')).toEqual(['全部', '']);
    expect(await shownCaptions('duplex')).toEqual(under(mixed));
  });

  it('a click on an item adds its own built-in picture with the full scan rectangle, once per click', async () => {
    await clickInitial('duplex', 'ㄍ');
    await page.click('#duplex .help-resource-item[title] .pro-img-box img');
    await page.waitForSelector(`${P('桂枝湯-M')} svg > g.auto-create-point-rect`);
    await page.click('#duplex .help-resource-item[title] .pro-title');
    await waitCarriers(2);
    expect(await carriers()).toEqual(['桂枝湯-M', '桂枝湯-M']);
    const panel = await page.$eval(P('桂枝湯-M'), (p) => ({ ...(p as HTMLElement).dataset }));
    expect([panel.resourceIn, panel.meridian]).toEqual(['true', 'false']);
    expect((await carrierFile('桂枝湯-M')).equals(readFileSync(join(installed, 'medical/duplex/ㄍ/桂枝湯-M.jpg')))).toBe(true);
    await closeAll();
  });

  it('a single herb has no hover text and adds its picture from the single-herb library', async () => {
    await showPane('simple');
    await clickInitial('simple', 'ㄖ');
    const items = (await grid('simple')).flat();
    expect(items.map((i) => i.caption)).toEqual(simple.filter((e) => e.TCR === 'ㄖ').map((e) => e.TC));
    expect(items.every((i) => i.title === null && i.cls === '')).toBe(true);
    await page.click('#simple .help-resource-item .pro-title');
    await waitCarriers(1);
    const first = simple.find((e) => e.TCR === 'ㄖ')!;
    expect((await carrierFile(first.TC)).equals(readFileSync(join(installed, `medical/simple/ㄖ/${first.TC}.jpg`)))).toBe(true);
    await closeAll();
  });

  it('chart buttons stand in rows of two, the second chart on the left, and add their chart (a dynamic one as GIF)', async () => {
    await showPane('dynamic');
    const rows = await page.$$eval('#dynamic .product-lists .help-resource-item', (rs) => rs.map((r) => [...r.querySelectorAll<HTMLElement>('.oruvel-resource-item-panel')].map((b) => [b.dataset.title, b.dataset.src])));
    expect(rows[0]).toEqual([[dynamicCharts[1].TC, `meridian/dynamic/${dynamicCharts[1].filename}`], [dynamicCharts[0].TC, `meridian/dynamic/${dynamicCharts[0].filename}`]]);
    expect(rows.flat().length).toBe(dynamicCharts.length);
    await page.click('#dynamic .help-resource-item .oruvel-resource-item-panel');
    await waitCarriers(1);
    const title = dynamicCharts[1].TC;
    expect(await page.$eval(P(title), (p) => (p as HTMLElement).dataset.meridian)).toBe('true');
    expect((await carrierFile(title)).equals(readFileSync(join(installed, 'meridian/dynamic/D02.gif')))).toBe(true);
    expect(await dots(title)).toEqual([]);
    await showPane('static');
    await page.click('#static .help-resource-item .oruvel-resource-item-panel');
    await waitCarriers(2);
    await closeAll();
  });

  it('an acupoint link of a sided meridian asks for the side; Left adds the left chart with its points at half the shipped positions', async () => {
    const links = meridianLinks('zh-tw');
    const sided = links.find((l) => l.html.includes('data-points-left'))!;
    await injectLinks(sided.html);
    const name = sided.html.match(/data-name="([^"]+)"/)![1];
    await clickLink(0);
    expect(await dialog()).toEqual({
      title: 'Vesmarel', text: `${name}有區分左和右，請選擇要載入的是哪一邊，或者是兩邊一起載入！`,
      buttons: [`${name}左`, `${name}右`, `${name}左和右`],
    });
    await answer('.swal2-confirm');
    await waitCarriers(1);
    const half = (ps: { x: number; y: number }[]) => ps.map((p) => ({ x: p.x / 2, y: p.y / 2 }));
    expect(await dots(`${name}左`)).toEqual(half(sided.points('data-points-left')));
    await clickLink(0);
    await dialog();
    await answer('.swal2-deny');
    await waitCarriers(2);
    expect(await dots(`${name}右`)).toEqual(half(sided.points('data-points-right')));
    await clickLink(0);
    await dialog();
    await answer('.swal2-cancel');
    await waitCarriers(4);
    expect((await carriers()).slice(2).sort()).toEqual([`${name}右`, `${name}左`].sort());
    await clickLink(0);
    await dialog();
    await answer('.swal2-close');
    expect(await carriers()).toHaveLength(4);
    const leftFile = dynamicCharts.find((c) => c.TC === `${name}左`)!.filename;
    expect((await carrierFile(`${name}左`)).equals(readFileSync(join(installed, 'meridian/dynamic', leftFile)))).toBe(true);
    await closeAll();
  });

  it('a link of a meridian without sides, or of an extra-point chart, adds its chart at once with its points', async () => {
    const links = meridianLinks('zh-tw').filter((l) => l.html.includes('data-points='));
    const extra = links.find((l) => l.html.includes('奇穴_'))!;
    const vessel = links.find((l) => !l.html.includes('奇穴_'))!;
    await injectLinks(extra.html + vessel.html);
    await clickLink(0);
    await clickLink(1);
    await waitCarriers(2);
    const [staticTitle, vesselTitle] = await carriers() as string[];
    expect(extra.html).toContain(`奇穴_${staticTitle}`);
    expect(await dots(staticTitle)).toEqual(extra.points('data-points').map((p) => ({ x: p.x / 2, y: p.y / 2 })));
    expect(await dots(vesselTitle)).toEqual(vessel.points('data-points').map((p) => ({ x: p.x / 2, y: p.y / 2 })));
    await closeAll();
  });

  it('a name of no chart shows a short notice and adds nothing; points that are not JSON give a chart without dots', async () => {
    await injectLinks('<a data-name="無此經">X</a><a data-name="督脈" data-points="[{x:1}]">百會</a>');
    await clickLink(0);
    const notice = await dialog();
    expect([notice.title, notice.text, notice.buttons]).toEqual(['Vesmarel', '找不到這個名稱的經絡圖：無此經', ['確定']]);
    await answer('.swal2-confirm');
    await clickLink(1);
    await waitCarriers(1);
    expect(await dots('督脈')).toEqual([]);
    await closeAll();
  });
});

describe('in English', () => {
  beforeAll(() => startIn('en-us'));

  it('lists capitals of the English initials and captions the items in English with the English composition', async () => {
    const present = new Set(duplex.map((e) => e.ENR));
    expect((await lists('duplex')).flat().filter(Boolean)).toEqual(nodeMapping['en-us'].sort.filter((l) => present.has(l)));
    await showPane('duplex');
    await clickInitial('duplex', 'G');
    const items = (await grid('duplex')).flat();
    expect(items.map((i) => i.caption)).toEqual(duplex.filter((e) => e.ENR === 'G').map((e) => e.EN));
    const guiZhi = items.find((i) => i.caption === 'Gui Zhi Tang-M')!;
    expect([guiZhi.title, guiZhi.src]).toEqual([medicalM['桂枝湯-M']['en-us'], 'medical/duplex/ㄍ/桂枝湯-M.jpg']);
    expect(await category('S')).toEqual(['Scientific chinese medicine.-S', '5g']);
    expect((await grid('duplex')).flat().filter((i) => i.shown).every((i) => i.caption.endsWith('-S'))).toBe(true);
    expect(await category('M')).toEqual(['Shifang/shanghanfang-M', '1 mace = 3.75g']);
    expect(await category('All')).toEqual(['ALL', '']);
  });

  it('stacks a row\'s chart buttons, the second chart on top', async () => {
    await showPane('dynamic');
    const boxes = await page.$$eval('#dynamic .help-resource-item:first-child .oruvel-resource-item-panel', (bs) => bs.map((b) => {
      const r = b.getBoundingClientRect();
      return { title: (b as HTMLElement).dataset.title, top: r.top, left: r.left };
    }));
    expect(boxes.map((b) => b.title)).toEqual([dynamicCharts[1].EN, dynamicCharts[0].EN]);
    expect(boxes[0].top).toBeLessThan(boxes[1].top);
    expect(boxes[0].left).toBe(boxes[1].left);
  });

  it('Left of an acupoint link adds the chart named with "/L" with the left points', async () => {
    const sided = meridianLinks('en-us').find((l) => l.html.includes('data-points-left'))!;
    const name = sided.html.match(/data-name="([^"]+)"/)![1];
    await injectLinks(sided.html);
    await clickLink(0);
    expect((await dialog()).buttons).toEqual([`${name} Left`, `${name} Right`, `${name} Left and Right`]);
    await answer('.swal2-confirm');
    await waitCarriers(1);
    expect(await dots(`${name}/L`)).toEqual(sided.points('data-points-left').map((p) => ({ x: p.x / 2, y: p.y / 2 })));
  });
});
