import { describe, expect, it } from 'vitest';
import type { MainMessageName, WindowKind } from '../../src/shared/host-api.js';
import { routeMessage } from '../../src/main/routes.js';
import { WindowSet, type HostWindow, type WindowFactory } from '../../src/main/window-set.js';

/** A window that records what is done to it; its page "loads" when the test says so. */
class FakeWindow implements HostWindow {
  shown = 0;
  focused = 0;
  closed = false;
  loaded = false;
  sent: [MainMessageName, unknown][] = [];
  private listeners: (() => void)[] = [];
  private loadWaiters: (() => void)[] = [];
  constructor(readonly kind: WindowKind, readonly shownAtCreation: boolean) {}
  isLoaded() { return this.loaded; }
  whenLoaded() { return this.loaded ? Promise.resolve() : new Promise<void>((r) => this.loadWaiters.push(r)); }
  finishLoading() { this.loaded = true; this.loadWaiters.splice(0).forEach((r) => r()); }
  backgroundLoads = 0;
  show() { this.shown++; }
  loadInBackground() { this.backgroundLoads++; }
  focus() { this.focused++; }
  async close() { this.userCloses(); }
  send(name: MainMessageName, payload: unknown) { if (this.loaded && !this.closed) this.sent.push([name, payload]); }
  onClosed(l: () => void) { this.listeners.push(l); }
  userCloses() {
    if (this.closed) return;
    this.closed = true;
    this.listeners.splice(0).forEach((l) => l());
  }
}

function setup() {
  const created: FakeWindow[] = [];
  let quits = 0;
  const factory: WindowFactory = {
    create(kind, shown) {
      const w = new FakeWindow(kind, shown);
      created.push(w);
      return w;
    },
  };
  const windows = new WindowSet(factory, () => quits++);
  const main = windows.createMain() as FakeWindow;
  const drops: string[] = [];
  const send = (from: WindowKind, name: string, payload?: unknown) =>
    routeMessage(windows, from, name, payload, (e) => drops.push(`${e.from}:${e.name}`));
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { windows, main, created, send, flush, drops, quits: () => quits, of: (k: WindowKind) => created.filter((w) => w.kind === k) };
}

describe('window lifecycles', () => {
  it('creates the recording window hidden on the first request, shows it, and sends the options after its load', async () => {
    const t = setup();
    t.send('main', 'show-mic');
    const [mic] = t.of('mic');
    expect(mic.shownAtCreation).toBe(false);
    expect(mic.shown).toBe(1);
    expect(mic.sent).toEqual([]);
    mic.finishLoading();
    await t.flush();
    expect(mic.sent).toEqual([['mic-opts', {}]]);
    t.send('main', 'show-mic', { trimDb: -40 });
    expect(t.of('mic')).toHaveLength(1);
    expect(mic.shown).toBe(2);
    expect(mic.sent[1]).toEqual(['mic-opts', { trimDb: -40 }]);
  });

  it.each(['mic', 'settings', 'schedule'] as const)('replaces a closed %s window at once by a hidden one that loads in the background and that the next request shows', (kind) => {
    const t = setup();
    const message = kind === 'mic' ? 'show-mic' : `show-${kind}`;
    t.send('main', message);
    const [first] = t.of(kind);
    first.userCloses();
    const successors = t.of(kind).slice(1);
    expect(successors).toHaveLength(1);
    expect(successors[0].shown).toBe(0);
    expect(successors[0].backgroundLoads).toBe(1);
    expect(first.backgroundLoads).toBe(0);
    expect(t.windows.get(kind)).toBe(successors[0]);
    t.send('main', message);
    expect(t.of(kind)).toHaveLength(2);
    expect(successors[0].shown).toBe(1);
  });

  it('forgets a closed energy matching window; the next request creates a new one', () => {
    const t = setup();
    t.send('main', 'show-energygap');
    t.of('energygap')[0].userCloses();
    expect(t.windows.energygapWindow).toBeNull();
    expect(t.of('energygap')).toHaveLength(1);
    t.send('main', 'show-energygap');
    expect(t.of('energygap')).toHaveLength(2);
    expect(t.of('energygap')[1].shown).toBe(1);
  });

  it('closing the main window closes the recording, settings and schedule windows, creates none and quits', async () => {
    const t = setup();
    for (const m of ['show-mic', 'show-settings', 'show-schedule', 'show-energygap']) t.send('main', m);
    const before = t.created.length;
    t.main.userCloses();
    await t.flush();
    expect(t.of('mic')[0].closed && t.of('settings')[0].closed && t.of('schedule')[0].closed).toBe(true);
    expect(t.created.length).toBe(before);
    expect(t.windows.micWindow ?? t.windows.settingsWindow ?? t.windows.scheduleWindow).toBeNull();
    expect(t.quits()).toBe(1);
  });

  it('gives every chart request its own window, shown and focused with its payload once loaded', async () => {
    const t = setup();
    const payloads = [{ windowTitle: 'a', v: [NaN] }, { windowTitle: 'b', v: [Infinity] }];
    for (const p of payloads) t.send('energygap', 'show-chartview', p);
    const charts = t.of('chartview');
    expect(charts).toHaveLength(2);
    expect(charts.map((c) => c.shown)).toEqual([0, 0]);
    charts.forEach((c) => c.finishLoading());
    await t.flush();
    expect(charts.map((c) => c.sent[0][1])).toEqual(payloads);
    expect(charts.map((c) => [c.shown, c.focused])).toEqual([[1, 1], [1, 1]]);
  });
});

describe('message routes', () => {
  it('forwards mic-saved as mic-file to the energy matching window without showing it, and drops it without one', () => {
    const t = setup();
    t.send('mic', 'mic-saved', '/x/a.wav');
    t.send('main', 'show-energygap');
    const [eg] = t.of('energygap');
    eg.finishLoading();
    t.send('mic', 'mic-saved', '/x/b.wav');
    expect(eg.sent).toEqual([['mic-file', '/x/b.wav']]);
    expect(eg.shown).toBe(1);
  });

  it('forwards the recipe items to the main window and brings it to the front', () => {
    const t = setup();
    t.main.finishLoading();
    const items = [{ name: 'a', img: 'medical/a.jpg', sheets: 2, external: false }];
    t.send('energygap', 'energygap-load-recipe', items);
    expect(t.main.sent).toEqual([['energygap-recipe', items]]);
    expect(t.main.sent[0][1]).toBe(items);
    expect([t.main.shown, t.main.focused]).toEqual([1, 1]);
  });

  it('drops unknown messages and messages from a window that does not send them', () => {
    const t = setup();
    t.send('main', 'no-such-message');
    t.send('energygap', 'show-mic');
    t.send('main', 'mic-saved', '/x.wav');
    t.send('settings', 'energygap-load-recipe', []);
    expect(t.of('mic')).toHaveLength(0);
    expect(t.drops).toEqual(['main:no-such-message', 'energygap:show-mic', 'main:mic-saved', 'settings:energygap-load-recipe']);
  });
});
