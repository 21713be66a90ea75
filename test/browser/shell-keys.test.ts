import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../harness/app.js';

type Seen = { type: string; key: string; prevented: boolean }[];

/** Installs a page listener that records the keys the page receives, and a text field. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { seen: Seen; mark: number };
    w.seen = [];
    w.mark = 1;
    for (const type of ['keydown', 'keyup']) {
      document.addEventListener(type, (e) => {
        const k = e as KeyboardEvent;
        w.seen.push({ type, key: k.key, prevented: k.defaultPrevented });
      });
    }
    if (!document.querySelector('#field')) {
      const a = document.createElement('input');
      a.id = 'field';
      const b = document.createElement('input');
      b.id = 'other';
      document.body.append(a, b);
    }
  });
}

async function chord(page: Page, keys: string[]): Promise<void> {
  const mods = keys.slice(0, -1);
  for (const m of mods) await page.keyboard.down(m as never);
  await page.keyboard.press(keys.at(-1) as never);
  for (const m of mods.reverse()) await page.keyboard.up(m as never);
}

const seen = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { seen: Seen };
  const s = w.seen.filter((e) => !['Control', 'Shift', 'Alt', 'Meta'].includes(e.key));
  w.seen = [];
  return s;
});

describe.each([false, true])('keys in the main window (packaged run: %s)', (packaged) => {
  let app: AppHandle;
  let main: Page;
  beforeAll(async () => {
    app = await startApp({ packaged });
    main = await app.page('main');
    await prepare(main);
  });
  afterAll(() => app?.close());

  it.each([
    [['Control', 'Shift', 'KeyI']],
    [['Control', 'KeyC']], [['Control', 'KeyV']], [['Control', 'KeyX']], [['Control', 'KeyA']],
    [['Control', 'KeyZ']], [['Control', 'Shift', 'KeyZ']], [['Control', 'Shift', 'KeyC']],
  ])('swallows %j: the page gets its key-up only', async (keys) => {
    await main.focus('#field');
    await chord(main, keys);
    expect((await seen(main)).map((e) => e.type)).toEqual(['keyup']);
  });

  it.each([
    [['Control', 'Alt', 'KeyV'], false],
    [['Control', 'KeyY'], false],
    [['KeyQ'], false],
    [['Control', 'KeyR'], true],
    [['F5'], true],
    [['Control', 'Equal'], true],
    [['Control', 'KeyW'], true],
  ] as const)('passes %j to the page (browser default cancelled: %s)', async (keys, prevented) => {
    await chord(main, [...keys]);
    const s = await seen(main);
    expect(s.map((e) => e.type)).toEqual(['keydown', 'keyup']);
    expect(s[0].prevented).toBe(prevented);
  });

  it('does not reload on Control + R or F5', async () => {
    await chord(main, ['Control', 'KeyR']);
    await chord(main, ['F5']);
    await chord(main, ['Control', 'Shift', 'KeyR']);
    await new Promise((r) => setTimeout(r, 300));
    expect(await main.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
  });

  it('selects, cuts, pastes, undoes and redoes in a text field by the shortcuts', async () => {
    const value = (id: string) => main.$eval(`#${id}`, (e) => (e as HTMLInputElement).value);
    await main.$eval('#field', (e) => ((e as HTMLInputElement).value = ''));
    await main.focus('#field');
    await main.keyboard.type('hello');
    await chord(main, ['Control', 'KeyA']);
    await chord(main, ['Control', 'KeyX']);
    expect(await value('field')).toBe('');
    await chord(main, ['Control', 'KeyZ']);
    expect(await value('field')).toBe('hello');
    await chord(main, ['Control', 'Shift', 'KeyZ']);
    expect(await value('field')).toBe('');
    await main.focus('#other');
    await chord(main, ['Control', 'KeyV']);
    await chord(main, ['Control', 'Shift', 'KeyV']);
    expect(await value('other')).toBe('hellohello');
    await seen(main);
  });
});
