import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../harness/app.js';
import { run } from '../harness/programs.js';

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the window set', () => {
  let app: AppHandle;
  beforeAll(async () => {
    app = await startApp();
    await app.mainWithoutPrompt();
  });
  afterAll(() => app?.close());

  const created = (kind: string) => app.app.created.filter((w) => w.kind === kind).length;

  it('opens one main window of 1024 x 700 and nothing else', async () => {
    const main = await app.page('main');
    expect(await app.bounds('main')).toMatchObject({ width: 1024, height: 700 });
    expect(app.app.created).toHaveLength(1);
    expect(main.url()).toBe('https://app.oruvel/index.html');
    expect(await main.$eval('body', (b) => b.dataset.lang)).toBe('main');
  });

  it('restores the minimum size of the main window when it is made smaller', async () => {
    const main = app.app.windows.mainWindow as unknown as { protocolTargetId: string };
    await app.app.host.setBounds(main.protocolTargetId, { width: 500, height: 400 });
    await app.waitFor(async () => {
      const b = await app.bounds('main');
      return b.width === 800 && b.height === 600;
    }, 5000, 'the minimum size');
    await app.app.host.setBounds(main.protocolTargetId, { width: 1024, height: 700 });
  });

  it.each([
    ['.oruvel-show-mic', 'mic', 450, 150, 'record'],
    ['.oruvel-show-settings', 'settings', 300, 500, 'settings'],
    ['.oruvel-show-schedule', 'schedule', 1024, 700, 'schedule'],
    ['.oruvel-show-energygap', 'energygap', 1024, 700, 'energygap'],
  ] as const)('the button %s opens the %s window at %d x %d', async (button, kind, width, height, section) => {
    expect(app.state(kind)).toBe('absent');
    await (await app.page('main')).click(button);
    const page = await app.page(kind);
    expect(await app.bounds(kind)).toMatchObject({ width, height });
    expect(await page.$eval('body', (b) => b.dataset.lang)).toBe(section);
  });

  it('sends the recording window an empty options record after its load, again on every request, and keeps one window', async () => {
    const opts = () => app.messages.filter((m) => m.direction === 'delivered' && m.name === 'mic-opts');
    expect(opts().map((m) => m.payload)).toEqual([{}]);
    await app.page('mic');
    await (await app.page('main')).click('.oruvel-show-mic');
    await app.waitFor(() => opts().length === 2, 5000, 'the second mic-opts');
    expect(created('mic')).toBe(1);
  });

  it.each(['mic', 'settings', 'schedule'] as const)('replaces a closed %s window by a hidden one whose page loads before the next request, which shows it', async (kind) => {
    const before = created(kind);
    const shows = () => app.messages.filter((m) => m.direction === 'shown' && m.window === kind).length;
    const shown = shows();
    const page = await app.page(kind);
    await page.evaluate(() => ((window as unknown as { stale: boolean }).stale = true));
    await app.closeAndReplace(kind);
    // no request yet: the successor's page loads by itself
    const fresh = await app.page(kind);
    expect(shows()).toBe(shown);
    expect(await fresh.evaluate(() => (window as unknown as { stale?: boolean }).stale ?? false)).toBe(false);
    await fresh.evaluate(() => ((window as unknown as { loadedBefore: boolean }).loadedBefore = true));
    await (await app.page('main')).click(`.oruvel-show-${kind}`);
    await app.waitFor(() => shows() === shown + 1, 5000, `the ${kind} window shown`);
    expect(await (await app.page(kind)).evaluate(() => (window as unknown as { loadedBefore?: boolean }).loadedBefore ?? false)).toBe(true);
    expect(created(kind)).toBe(before + 1);
  });

  it('forgets a closed energy matching window and gives a fresh page on the next request', async () => {
    const eg = await app.page('energygap');
    await eg.evaluate(() => ((window as unknown as { stale: boolean }).stale = true));
    await eg.close();
    await app.waitFor(() => app.state('energygap') === 'absent', 5000, 'the energy matching window to go');
    await (await app.page('main')).click('.oruvel-show-energygap');
    const fresh = await app.page('energygap');
    expect(await fresh.evaluate(() => (window as unknown as { stale?: boolean }).stale ?? false)).toBe(false);
    expect(created('energygap')).toBe(2);
  });

  it('gives two chart requests two windows of 680 x 430, each with its own payload, NaN and Infinity intact', async () => {
    const eg = await app.page('energygap');
    // sent as the energy window sends its chart requests, through its own host client
    await eg.waitForFunction(() => '__oruvelEnergy' in window);
    for (const n of [1, 2]) {
      await eg.evaluate((k) => (window as unknown as { __oruvelEnergy: { host: { send(name: string, p: unknown): void } } }).__oruvelEnergy.host
        .send('show-chartview', { windowTitle: `chart ${k}`, note: `note ${k}`, saveName: `chart-${k}.png`, series: [k, NaN, Infinity, -Infinity, -0] }), n);
    }
    await app.waitFor(async () => (await app.charts()).length === 2, 10_000, 'two chart windows');
    const charts = await app.charts();
    // The payload follows the page's load; wait until both windows have theirs.
    await app.waitFor(async () => (await Promise.all(charts.map((c) => c.evaluate(() => 'chartPayload' in window)))).every(Boolean), 10_000, 'the payloads');
    const seen = await Promise.all(charts.map((c) => c.evaluate(() => {
      const p = (window as unknown as { chartPayload: { series: number[]; note: string } }).chartPayload;
      return { title: document.title, note: p.note, first: p.series[0], nan: Number.isNaN(p.series[1]),
        inf: p.series[2] === Infinity, ninf: p.series[3] === -Infinity, negZero: Object.is(p.series[4], -0) };
    })));
    expect(seen).toEqual([1, 2].map((n) => ({ title: `chart ${n}`, note: `note ${n}`, first: n, nan: true, inf: true, ninf: true, negZero: true })));
    for (const c of charts) expect(await app.bounds(c)).toMatchObject({ width: 680, height: 430 });
    await charts[0].close();
    await app.waitFor(async () => (await app.charts()).length === 1, 5000, 'one chart window');
    expect(await (await app.charts())[0].title()).toBe('chart 2');
  });
});

describe('closing the main window', () => {
  it('closes every other window, creates none and ends the application without a Chromium process left', async () => {
    const app = await startApp();
    try {
      const main = await app.mainWithoutPrompt();
      for (const b of ['mic', 'settings', 'schedule', 'energygap']) await main.click(`.oruvel-show-${b}`);
      await app.page('energygap');
      await (await app.page('energygap')).waitForFunction(() => '__oruvelEnergy' in window);
      await (await app.page('energygap')).evaluate(() => (window as unknown as { __oruvelEnergy: { host: { send(name: string, p: unknown): void } } })
        .__oruvelEnergy.host.send('show-chartview', { windowTitle: 'chart' }));
      await app.waitFor(async () => (await app.charts()).length === 1, 10_000, 'a chart window');
      const createdBefore = app.app.created.length;
      const pid = app.app.host.browser.process()!.pid!;
      await main.close();
      await app.app.exited;
      expect(app.app.created.length).toBe(createdBefore);
      expect(app.app.windows.mainWindow ?? app.app.windows.micWindow ?? app.app.windows.settingsWindow ?? app.app.windows.scheduleWindow).toBeNull();
      await app.waitFor(() => !alive(pid), 5000, 'Chromium to end');
      const left = run('ps', ['-eo', 'pid,args'], { encoding: 'utf8' }).split('\n').filter((l) => l.includes(app.dataDir));
      expect(left).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
