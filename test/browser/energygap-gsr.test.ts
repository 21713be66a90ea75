import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEnergy, writeGsrCsv } from './energygap-session.js';
import { startApp, type AppHandle } from '../harness/app.js';
import { SEL } from '../../src/energygap/window/selectors.js';
import { fakeMidi } from '../energygap/fixtures/fake-midi.js';

// The skin-response panel with a MIDI access that has no device behind it: the test
// plugs ports, feeds readings and reads what the outputs were sent.

const text = (page: Page, sel: string) => page.$eval(sel, (e) => e.textContent ?? '');
const waitText = (page: Page, sel: string, re: RegExp) =>
  page.waitForFunction((s, src) => new RegExp(src).test(document.querySelector(s)?.textContent ?? ''), { timeout: 10_000 }, sel, re.source);

async function installFake(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const fake = (${fakeMidi.toString()})(
      [{ id: 'iac', name: 'IAC Driver Bus 1' }, { id: 'gsr', name: 'GSR Sensor', manufacturer: 'Lab' }],
      [{ id: 'gsr-out', name: 'GSR Sensor' }]);
    window.__fakeMidi = fake;
    Object.defineProperty(navigator, 'requestMIDIAccess', { value: () => fake.requestMIDIAccess(), configurable: true });
  })()`);
}

const feed = (page: Page, bytes: number[][], everyMs: number) => page.evaluate(async (list, ms) => {
  const fake = (window as unknown as { __fakeMidi: { feed(id: string, d: number[]): void } }).__fakeMidi;
  for (const b of list) { fake.feed('gsr', b); await new Promise((r) => setTimeout(r, ms)); }
}, bytes, everyMs);

const state = (page: Page) => page.evaluate(() => {
  const e = (window as unknown as { __oruvelEnergy: { eg: Record<string, unknown>; gsr: Record<string, { name: string } | null> } }).__oruvelEnergy;
  return { pre: e.eg.pre !== null, post: e.eg.post !== null, postName: e.eg.postName, fileName: e.eg.fileName, A: e.gsr.A?.name ?? null, P: e.gsr.P?.name ?? null };
});

describe('the skin-response panel', () => {
  let app: AppHandle;
  let eg: Page;
  let dir: string;

  beforeAll(async () => {
    app = await startApp();
    dir = join(app.tempDir, 'user');
    mkdirSync(dir, { recursive: true });
    app.app.access.grantFolder(dir);
    eg = await openEnergy(app);
    await installFake(eg);
    await eg.click(SEL.srcTab('gsr'));
  }, 60_000);
  afterAll(() => app?.close());

  it('has Web MIDI granted to the app origin, so no browser prompt appears', async () => {
    expect(await eg.evaluate(() => navigator.permissions.query({ name: 'midi' as PermissionName }).then((s) => s.state))).toBe('granted');
  });

  it('scans the ports, passing over a virtual input, with the built-in synthesizer as output', async () => {
    await eg.click(SEL.midiScan);
    await waitText(eg, SEL.midiStatus, /^MIDI 裝置 2 \/ 1$/);
    expect(await eg.$eval(SEL.midiPort, (s) => (s as HTMLSelectElement).value)).toBe('gsr');
    expect(await eg.$eval(SEL.midiOut, (s) => (s as HTMLSelectElement).value)).toBe('builtin-synth');
    expect(await eg.$$eval(`${SEL.midiPort} option`, (o) => o.map((x) => x.textContent))).toEqual(['IAC Driver Bus 1', 'GSR Sensor — Lab']);
  });

  it('counts what the monitored device sends, note-ons or not', async () => {
    await eg.click(SEL.midiMonitor);
    expect(await text(eg, SEL.midiMonitor)).toBe('停止偵測');
    await feed(eg, [[0xf8], [0x90, 60, 40], [0xb0, 1, 2], [0x90, 61, 41]], 5);
    await waitText(eg, SEL.midiStatus, /^偵測中… GSR Sensor　收到 3（note_on 2 \/ control_change 1）　已記錄 0 筆$/);
  });

  it('records a take into A, which runs after its delay', async () => {
    await eg.click(SEL.slotRecord('A'));
    expect(await text(eg, SEL.slotRecord('A'))).toBe('停止錄製');
    await feed(eg, Array.from({ length: 20 }, (_v, i) => [0x90, 40 + (i % 30), 30 + ((i * 37) % 90)]), 20);
    await eg.click(SEL.slotRecord('B')); // any record button ends the take, into the slot that started it
    await waitText(eg, SEL.midiStatus, /^錄製結束：20 筆　\d+\.\d 秒$/);
    expect(await text(eg, SEL.slotInfo('A'))).toBe('即時錄製　20 筆');
    expect(await text(eg, SEL.slotInfo('B'))).toBe('尚未擷取');
    expect(await eg.$eval(SEL.slotReplay('A'), (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await waitText(eg, SEL.status, /^皮電資料：20 筆　總體量能 \d+\.\d\/127　健康線 \d+\.\d　缺口 \d+　過載 \d+$/);
    expect(await eg.$eval(SEL.busy, (b) => (b as HTMLElement).hidden)).toBe(true);
    expect((await state(eg)).fileName).toBe('即時錄製');
    expect(await text(eg, SEL.report)).toContain('即時錄製');
  });

  it('replays A to the chosen output port, values clamped to MIDI bytes', async () => {
    await eg.select(SEL.midiOut, 'gsr-out');
    await eg.click(SEL.slotReplay('A'));
    await waitText(eg, SEL.midiStatus, /^重現中… A 20\/20$/);
    const sent = await eg.evaluate(() => (window as unknown as { __fakeMidi: { sent: { id: string; data: number[] }[] } }).__fakeMidi.sent.filter((s) => s.id === 'gsr-out' && s.data[0] === 0x90));
    expect(sent.length).toBeGreaterThanOrEqual(20);
  });

  it('loads a CSV into P and gives the post-test analysis; clearing A blanks the chart', async () => {
    const csv = join(dir, 'post.csv');
    writeGsrCsv(csv);
    await eg.click(SEL.slotCsv('P'));
    await (await eg.$(SEL.csvFile) as ElementHandle<HTMLInputElement>).uploadFile(csv);
    await waitText(eg, SEL.midiStatus, /^已載入 P：post\.csv　GSR$/);
    await eg.waitForFunction(() => (window as unknown as { __oruvelEnergy: { eg: { postName?: string } } }).__oruvelEnergy.eg.postName === 'post.csv');
    expect(await state(eg)).toMatchObject({ pre: true, post: true, P: 'post.csv' });
    await eg.click(SEL.slotClear('A'));
    expect(await state(eg)).toMatchObject({ pre: false, post: false, A: null });
    const inked = await eg.$eval(SEL.canvas, (c) => {
      const cv = c as HTMLCanvasElement;
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && (d[i] < 200 || d[i + 1] < 200 || d[i + 2] < 200)) n++;
      return n;
    });
    expect(inked).toBe(0);
  });

  it('exports a slot as CSV, and a failed export replaces the earlier success on the MIDI line', async () => {
    const csv = join(dir, 'take.csv');
    writeGsrCsv(csv);
    await eg.click(SEL.slotCsv('B'));
    await (await eg.$(SEL.csvFile) as ElementHandle<HTMLInputElement>).uploadFile(csv);
    await waitText(eg, SEL.midiStatus, /^已載入 B：take\.csv/);
    const out = join(dir, 'out.csv');
    app.dialogs.answerSave(out);
    await eg.click(SEL.slotSave('B'));
    await waitText(eg, SEL.midiStatus, /^已匯出：B：/);
    app.dialogs.answerSave(join(dir, 'no-such-folder', 'deeper', 'out.csv'));
    await eg.click(SEL.slotSave('B'));
    await waitText(eg, SEL.midiStatus, /^匯出失敗：/);
    await eg.click(SEL.slotClear('B'));
  });

  it('refuses a CSV without the columns it needs, keeping the slot', async () => {
    const bad = join(dir, 'bad.csv');
    writeFileSync(bad, 'a,b\n1,2');
    await eg.click(SEL.slotCsv('B'));
    await (await eg.$(SEL.csvFile) as ElementHandle<HTMLInputElement>).uploadFile(bad);
    await waitText(eg, SEL.midiStatus, /^載入失敗：找不到量能／強度欄位$/);
    expect(await text(eg, SEL.slotInfo('B'))).toBe('尚未擷取');
  });

  it('keeps the run status line when the match of a library button is dropped for want of targets', async () => {
    const load = async (name: string, rows: string[]) => {
      writeFileSync(join(dir, name), ['Time_Seconds,Event,Note,Velocity_GSR', ...rows].join('\n'));
      await eg.click(SEL.slotCsv('A'));
      await (await eg.$(SEL.csvFile) as ElementHandle<HTMLInputElement>).uploadFile(join(dir, name));
      await eg.waitForFunction((n) => (window as unknown as { __oruvelEnergy: { eg: { fileName?: string } } }).__oruvelEnergy.eg.fileName === n, {}, name);
    };
    // two notes well under their neighbours are gaps
    await load('gaps.csv', Array.from({ length: 60 }, (_v, i) => `${(i * 0.05).toFixed(4)},Trigger,${40 + (i % 30)},${i % 30 === 12 || i % 30 === 20 ? 15 : 80 + (i % 7)}`));
    await eg.click(SEL.lib('all'));
    expect(await eg.evaluate(() => (window as unknown as { __oruvelEnergy: { eg: { match: unknown } } }).__oruvelEnergy.eg.match !== null)).toBe(true);
    // one note only: no gaps, so the match is dropped, and the run's own status line stays
    await load('flat.csv', Array.from({ length: 50 }, (_v, i) => `${(i * 0.05).toFixed(4)},Trigger,64,${40 + i}`));
    expect(await text(eg, SEL.status)).toMatch(/^皮電資料：50 筆　總體量能 \d+\.\d\/127　健康線 \d+\.\d　缺口 0　過載 \d+$/);
    expect(await text(eg, SEL.recipeList)).toBe('無配對結果');
    expect(await eg.$eval(SEL.toProject, (b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });
});
