import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMainWindow, type MainWindowSession } from './mainwin-session.js';

describe.each([[1024, 700], [800, 600]])('the main window at %i x %i', (width, height) => {
  let s: MainWindowSession;
  beforeAll(async () => {
    s = await openMainWindow({ width, height });
    await s.page.waitForSelector('.swal2-confirm');
    await s.page.click('.swal2-confirm');
    await s.page.waitForSelector('#oruvel-project-tabs li.active');
  });
  afterAll(async () => { await s?.close(); });

  it('fits the window: no page scroll bars, both columns end above the footer', async () => {
    const m = await s.page.evaluate(() => {
      const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const d = document.documentElement;
      return {
        scroll: [d.scrollWidth, d.scrollHeight, document.body.scrollWidth, document.body.scrollHeight],
        project: r('#oruvel-project-tab-content').bottom, help: r('.oruvel-panel-body').bottom, footer: r('.site-footer').top,
        header: r('.site-header').bottom,
      };
    });
    expect(m.scroll[0]).toBeLessThanOrEqual(width);
    expect(m.scroll[1]).toBeLessThanOrEqual(height);
    expect(m.scroll[2]).toBeLessThanOrEqual(width);
    expect(m.scroll[3]).toBeLessThanOrEqual(height);
    expect(m.project).toBeLessThanOrEqual(m.footer);
    expect(Math.abs(m.project - m.help)).toBeLessThanOrEqual(2);
  });

  it('keeps the layout after a resize', async () => {
    await s.page.setViewport({ width, height: height - 100 });
    // the layout runs on the window's resize event, after the new size is in place
    await s.page.waitForFunction((h) => document.querySelector('.site-footer')!.getBoundingClientRect().bottom <= h
      && document.querySelector('.project-tab-content.active')!.getBoundingClientRect().bottom <= document.querySelector('.site-footer')!.getBoundingClientRect().top, {}, height - 100);
    const m = await s.page.evaluate(() => ({
      pane: document.querySelector<HTMLElement>('.project-tab-content.active')!.getBoundingClientRect().bottom,
      footer: document.querySelector('.site-footer')!.getBoundingClientRect().top,
      scroll: document.documentElement.scrollHeight,
    }));
    expect(m.pane).toBeLessThanOrEqual(m.footer);
    expect(m.scroll).toBeLessThanOrEqual(height - 100);
    await s.page.setViewport({ width, height });
  });
});

describe('top bar and reference panel', () => {
  let s: MainWindowSession;
  beforeAll(async () => {
    s = await openMainWindow({ store: { fontSize: '17' } });
    await s.page.waitForSelector('.swal2-close');
    await s.page.click('.swal2-close');
  });
  afterAll(async () => { await s?.close(); });

  it('makes no project when the start-up prompt is closed', async () => {
    await s.page.waitForFunction(() => !document.querySelector('.swal2-container'));
    expect(await s.page.$$eval('#oruvel-project-tabs > li', (l) => l.length)).toBe(0);
  });

  it('sends the show messages of the top-bar buttons', async () => {
    for (const id of ['oruvel-show-mic', 'oruvel-show-settings', 'oruvel-show-schedule', 'oruvel-show-energygap']) await s.page.click(`#${id}`);
    await expect.poll(() => s.sentNames()).toEqual(['show-mic', 'show-settings', 'show-schedule', 'show-energygap']);
  });

  it('closes a menu once one of its entries is chosen', async () => {
    const shown = () => s.page.$eval('.top-menu .dropdown:nth-child(2) .dropdown-menu', (m) => getComputedStyle(m).display !== 'none');
    await s.page.hover('.top-menu .dropdown:nth-child(2) .menu-button');
    expect(await shown()).toBe(true);
    await s.page.click('#open-medical-tab');
    expect(await shown()).toBe(false);
    await new Promise((r) => setTimeout(r, 400));
    expect(await shown()).toBe(false);
  });

  it('opens the logo in the system browser and stays on its page', async () => {
    const before = s.page.url();
    await s.page.click('a.logo');
    await expect.poll(() => s.opened()).toEqual(['https://oruvel.example/']);
    expect(s.page.url()).toBe(before);
  });

  it('hides and shows the reference panel; the document entries switch its pane', async () => {
    const state = () => s.page.evaluate(() => ({
      hidden: document.querySelector('.help-panel')!.classList.contains('hidden-panel'),
      wide: document.querySelector('.project-panel')!.classList.contains('col-12'),
      eye: document.querySelector('.change-eye .fa')!.classList.contains('fa-eye-slash'),
      pane: document.querySelector('.help-tab-content.active')!.id,
    }));
    expect(await state()).toEqual({ hidden: false, wide: false, eye: false, pane: 'medical-tab' });
    await s.page.click('.change-eye');
    await s.page.evaluate(() => document.getElementById('open-meridian-tab')!.click());
    expect(await state()).toEqual({ hidden: true, wide: true, eye: true, pane: 'meridian-tab' });
    await s.page.click('.change-eye');
    expect(await state()).toEqual({ hidden: false, wide: false, eye: false, pane: 'meridian-tab' });
  });

  it('applies the stored text size to the reference panel only, again on focus', async () => {
    const size = () => s.page.evaluate(() => [getComputedStyle(document.querySelector('.oruvel-panel-body')!).fontSize, getComputedStyle(document.querySelector('.site-footer p')!).fontSize]);
    expect(await size()).toEqual(['17px', '11px']);
    await s.page.evaluate(() => { localStorage.setItem('fontSize', '15'); window.dispatchEvent(new Event('focus')); });
    expect((await size())[0]).toBe('15px');
  });

  it('names the reference panes, document containers and search-result pane as the library looks for them', async () => {
    const missing = await s.page.evaluate(() => [
      ...['medical-tab', 'simple', 'duplex', 'meridian-tab', 'static', 'dynamic'].map((id) => `.help-panel #${id}.help-tab-content.oruvel-tab-pane`),
      '#simple.oruvel-resource-row', '#duplex.oruvel-resource-row',
      '#medical-tab .search-form-result', '#meridian-tab .search-form-result',
      '.sb-slidebar.sb-right.sb-style-overlay > h3.side-title',
      '.sb-slidebar #oruvel-search-result-medical > h5 + .medical-doc', '.sb-slidebar #oruvel-search-result-meridian > h5 + .meridian-doc',
    ].filter((sel) => document.querySelectorAll(sel).length !== 1));
    expect(missing).toEqual([]);
  });

  it('refuses files dragged over or dropped on the page', async () => {
    const r = await s.page.evaluate(() => ['dragover', 'drop'].map((type) => {
      const ev = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() });
      document.querySelector('.project-panel')!.dispatchEvent(ev);
      return ev.defaultPrevented;
    }));
    expect(r).toEqual([true, true]);
  });
});

describe('start-up with a failing step of another part', () => {
  let s: MainWindowSession;
  beforeAll(async () => {
    s = await openMainWindow();
    // The reference index loader and the first schedule poll throw as soon as the page installs them.
    await s.page.evaluateOnNewDocument(() => {
      Object.defineProperty(window, '__oruvelWorkspace', {
        configurable: true,
        set(v: { installSeams(p: Record<string, () => void>): void }) {
          v.installSeams({ loadMedical: () => { throw new Error('index unreadable'); }, chechSchedule: () => { throw new Error('bad schedule'); } });
          Object.defineProperty(window, '__oruvelWorkspace', { value: v, writable: true, configurable: true });
        },
      });
    });
    await s.page.reload();
  });
  afterAll(async () => { await s?.close(); });

  it('still binds the rest of the page and asks the start-up question', async () => {
    await s.page.waitForSelector('.swal2-confirm', { timeout: 5000 });
    await s.page.click('.swal2-confirm');
    await s.page.waitForSelector('#oruvel-project-tabs li.active');
    await s.page.waitForSelector('.swal2-container', { hidden: true });
    await s.page.click('#oruvel-show-settings');
    await expect.poll(() => s.sentNames()).toContain('show-settings');
  });
});
