// No page opens a browser tab or window, and no window leaves its page: links of every
// kind (the reference documents' and the search results' links, HTML and SVG links with
// and without a target), window.open and a form, under every real mouse button and
// modifier. Outside addresses still go to the system browser, as a plain click sends them.
import type { ElementHandle, KeyInput, Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { targetIdOf } from '../../src/main/chromium/browser.js';
import { startApp, type AppHandle } from '../harness/app.js';

let app: AppHandle;
let main: Page;
/** Page targets that appeared in the browser and are no window of the application. */
const strays = new Map<string, Target>();

const windowTargets = () => new Set(app.app.created.map((w) => w.protocolTargetId));

beforeAll(async () => {
  app = await startApp();
  main = await app.mainWithoutPrompt();
  await main.evaluate(async () => {
    const { state } = (window as unknown as { __oruvelReference: { state: { medicalLoaded: Promise<void> } } }).__oruvelReference;
    await state.medicalLoaded;
    document.getElementById('open-new-project')!.click();
    (window as unknown as { mark: number }).mark = 7;
  });
  await main.waitForSelector('.project-tab-content.active');
  app.app.host.browser.on('targetcreated', (t: Target) => {
    if (t.type() === 'page' && !windowTargets().has(targetIdOf(t))) strays.set(targetIdOf(t), t);
  });
  await main.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'links';
    box.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483000;background:#fff;padding:4px;display:flex;gap:8px;align-items:center';
    box.innerHTML = '<a id="html-app" href="settings.html">app</a>'
      + '<a id="html-app-blank" href="settings.html" target="_blank">app blank</a>'
      + '<a id="html-out" href="https://example.org/html">out</a>'
      + '<a id="html-out-blank" href="https://example.org/html-blank" target="_blank">out blank</a>'
      + '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="150" height="30">'
      + '<a id="svg-app" href="settings.html"><rect width="30" height="30" fill="#c00"/></a>'
      + '<a id="svg-app-blank" href="settings.html" target="_blank"><rect x="40" width="30" height="30" fill="#0c0"/></a>'
      + '<a id="svg-out" xlink:href="https://example.org/svg"><rect x="80" width="30" height="30" fill="#00c"/></a>'
      + '<a id="svg-out-blank" href="https://example.org/svg-blank" target="_blank"><rect x="120" width="30" height="30" fill="#cc0"/></a></svg>'
      + '<button id="popup" type="button">popup</button>'
      + '<form id="form" action="settings.html" target="_blank"><button id="submit">submit</button></form>';
    document.body.append(box);
    document.getElementById('popup')!.addEventListener('click', () => {
      (window as unknown as { opened: unknown }).opened = window.open('settings.html', '_blank');
    });
  });
}, 60_000);
afterAll(() => app?.close());

const BUTTONS = [
  ['left', [], 'left'],
  ['middle', [], 'middle'],
  ['ctrl', ['Control'], 'left'],
  ['shift', ['Shift'], 'left'],
  ['ctrl+shift', ['Control', 'Shift'], 'left'],
] as const;

/** A real mouse click on the element, with the modifiers held. */
async function press(el: ElementHandle, keys: readonly KeyInput[], button: 'left' | 'middle'): Promise<void> {
  for (const k of keys) await main.keyboard.down(k);
  await el.click({ button });
  for (const k of [...keys].reverse()) await main.keyboard.up(k);
}

const carriers = () => main.$$eval('.project-tab-content.active > .project-resource', (ps) => ps.length);

describe('links under every mouse button', () => {
  it.each(BUTTONS)('%s click: outside links go to the system browser, nothing else leaves the page', async (_name, keys, button) => {
    const before = app.external.length;
    for (const id of ['html-app', 'html-app-blank', 'html-out', 'html-out-blank', 'svg-app', 'svg-app-blank', 'svg-out', 'svg-out-blank', 'popup', 'submit']) {
      await press((await main.$(`#${id}`))!, keys, button);
    }
    const expected = ['https://example.org/html', 'https://example.org/html-blank', 'https://example.org/svg', 'https://example.org/svg-blank'];
    await app.waitFor(() => app.external.length >= before + expected.length, 10_000, 'the outside links');
    expect(app.external.slice(before)).toEqual(expected);
    expect(await main.evaluate(() => [(window as unknown as { mark: number }).mark, location.href, (window as unknown as { opened?: unknown }).opened ?? null]))
      .toEqual([7, 'https://app.oruvel/index.html', null]);
  });

  it('a formula link of the document and of the search results acts as its plain click does, or not at all', async () => {
    // the first section of the formula document, unfolded, and results for a formula name
    await main.click('.help-nav-tabs a[data-pane="#medical-tab"]');
    await main.$eval('#medical-doc .p-head', (h) => (h as HTMLElement).click());
    const docLink = (await main.waitForSelector('#medical-doc .media-body a:not(.media-item-title)', { visible: true }))!;
    const name = await docLink.evaluate((a) => a.firstChild!.textContent!.trim());
    const start = await carriers();
    let added = 0;
    const pressAll = async (link: ElementHandle) => {
      for (const [, keys, button] of BUTTONS) {
        await press(link, keys, button);
        if (button === 'left') added++;
      }
    };
    await pressAll(docLink);
    // the search folds the document again and shows its results in the pane
    await main.click('input.search');
    await main.keyboard.type(name);
    const resultLink = (await main.waitForSelector('#oruvel-search-result-medical .media-body a:not(.media-item-title)', { visible: true }))!;
    // the pane slides in: the mouse aims at the link once it has come to rest
    await main.waitForFunction(() => document.querySelector('.search-result-pane')!.getAnimations().length === 0);
    await pressAll(resultLink);
    // every click that the page receives adds the formula; the middle button gives it none
    await main.waitForFunction((n) => document.querySelectorAll('.project-tab-content.active > .project-resource').length === n, { timeout: 15_000 }, start + added);
    expect(await main.evaluate(() => location.href)).toBe('https://app.oruvel/index.html');
  });
});

describe('a tab opened behind the page\'s back', () => {
  it('is closed at once, and was the only one that ever appeared', async () => {
    // a frame's own window is not the page's: a link in it opens a browser tab, which the main process closes
    await main.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'frame';
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:200px;height:80px;z-index:2147483000';
      frame.srcdoc = '<a id="x" href="https://app.oruvel/settings.html" target="_blank" style="display:block;height:60px">stray</a>';
      document.body.append(frame);
    });
    const frame = (await (await main.waitForSelector('#frame'))!.contentFrame())!;
    await (await frame.waitForSelector('#x'))!.click();
    await app.waitFor(() => strays.size > 0, 10_000, 'the stray tab');
    await app.waitFor(async () => {
      const open = new Set(app.app.host.browser.targets().map(targetIdOf));
      return [...strays.keys()].every((id) => !open.has(id));
    }, 10_000, 'the stray tab to close');
    // the clicks of the tests before this one came first, so a tab of theirs would be here too
    expect(strays.size).toBe(1);
    expect(app.app.host.browser.targets().filter((t) => t.type() === 'page').map(targetIdOf)).toEqual([...windowTargets()].filter(Boolean));
  });
});
