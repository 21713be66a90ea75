// No window shows Chromium's context menu (its reload would lose every open project);
// text fields get cut, copy and paste from a menu of the window's own, and a page's own
// menus still get their event.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../harness/app.js';

/** Right-clicks the middle of the page; answers whether the browser's default was cancelled and the page stayed. */
async function rightClick(page: Page): Promise<{ prevented: boolean; stayed: boolean }> {
  await page.evaluate(() => {
    const w = window as unknown as { mark: number; prevented?: boolean };
    w.mark = 7;
    delete w.prevented;
    window.addEventListener('contextmenu', (e) => (w.prevented = e.defaultPrevented), { once: true });
  });
  const { w, h } = await page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
  await page.mouse.click(Math.round(w / 2), Math.round(h / 2), { button: 'right' });
  await page.keyboard.press('Escape');
  return page.evaluate(() => {
    const w = window as unknown as { mark?: number; prevented?: boolean };
    return { prevented: w.prevented === true, stayed: w.mark === 7 };
  });
}

const menuItems = (page: Page) => page.evaluate(() => Array.from(document.querySelector('oruvel-host-ui')?.shadowRoot?.querySelectorAll('.menu button') ?? [])
  .map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}`));

async function menuItem(page: Page, label: string): Promise<void> {
  const box = await page.evaluate((label) => {
    const b = Array.from(document.querySelector('oruvel-host-ui')!.shadowRoot!.querySelectorAll('.menu button')).find((x) => x.textContent === label)!;
    const r = b.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, label);
  await page.mouse.click(box.x, box.y);
}

describe('context menus', () => {
  let app: AppHandle;
  let main: Page;
  beforeAll(async () => {
    app = await startApp();
    main = await app.mainWithoutPrompt();
  });
  afterAll(() => app?.close());

  it('never show the browser menu, and never reload, in any window', async () => {
    for (const kind of ['mic', 'settings', 'schedule', 'energygap'] as const) await main.click(`.oruvel-show-${kind}`);
    const eg = await app.page('energygap');
    await eg.evaluate(() => (globalThis as unknown as { __oruvelInbox: { send(t: string): void } }).__oruvelInbox
      .send(JSON.stringify({ k: 'msg', name: 'show-chartview', payload: { windowTitle: 'chart' } })));
    await app.waitFor(async () => (await app.charts()).length === 1, 10_000, 'a chart window');
    const pages: [string, Page][] = [['main', main], ['chartview', (await app.charts())[0]]];
    for (const kind of ['mic', 'settings', 'schedule', 'energygap'] as const) pages.push([kind, await app.page(kind)]);
    for (const [kind, page] of pages) expect([kind, await rightClick(page)]).toEqual([kind, { prevented: true, stayed: true }]);
  });

  it('give a text field cut, copy and paste of its own, and leave a page its own menu', async () => {
    await main.bringToFront();
    await main.evaluate(() => {
      const field = (id: string, value: string) => {
        const i = document.createElement('input');
        i.id = id;
        i.value = value;
        i.style.cssText = 'position:fixed;left:20px;width:200px;z-index:99999;top:' + (id === 'from' ? 200 : 240) + 'px';
        document.body.appendChild(i);
      };
      field('from', 'hello world');
      field('to', '');
      const own = document.createElement('div');
      own.id = 'own';
      own.style.cssText = 'position:fixed;left:20px;top:300px;width:50px;height:50px;z-index:99999';
      own.addEventListener('contextmenu', (e) => {
        e.stopPropagation();
        (window as unknown as { ownMenu: number }).ownMenu = 1;
      });
      document.body.appendChild(own);
    });
    const value = (id: string) => main.$eval(`#${id}`, (e) => (e as HTMLInputElement).value);

    await main.click('#from', { button: 'right' });
    expect(await menuItems(main)).toEqual(['剪下 (off)', '複製 (off)', '貼上']);
    await main.keyboard.press('Escape');
    expect(await menuItems(main)).toEqual([]);

    // A right-click on the selected text keeps the selection.
    await main.$eval('#from', (e) => (e as HTMLInputElement).setSelectionRange(0, 5));
    await main.click('#from', { button: 'right', offset: { x: 12, y: 8 } });
    expect(await menuItems(main)).toEqual(['剪下', '複製', '貼上']);
    await menuItem(main, '剪下');
    expect(await value('from')).toBe(' world');

    await main.click('#to', { button: 'right' });
    await menuItem(main, '貼上');
    await app.waitFor(async () => (await value('to')) === 'hello', 5000, 'the pasted text');

    await main.click('#own', { button: 'right' });
    expect(await main.evaluate(() => (window as unknown as { ownMenu?: number }).ownMenu)).toBe(1);
    expect(await menuItems(main)).toEqual([]);
  });
});
