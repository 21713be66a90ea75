import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { planPass, type PollTab } from '../../src/playback/logic/schedule-plan.js';
import { localIso, parseClientEvents, timeOf, type ScheduleRecord } from '../../src/playback/logic/schedule-records.js';
import { calendarEventsOf } from '../../src/playback/logic/schedule-window.js';
import { CHECKS_PER_PASS, RECHECKS_PER_PASS, createPlayAll, createSchedulePoll, type RotationTab } from '../../src/playback/schedule-poll.js';
import type { ArchiveState } from '../../src/shared/archive-api.js';

const at = (hhmm: string, day = 26) => new Date(2026, 11, day, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3, 5))).getTime();
const run = (id: string, from: string, to: string, extra: Partial<ScheduleRecord> = {}): ScheduleRecord =>
  ({ _id: id, _path: `/p/${id}.oruvelsrc`, start: localIso(at(from)), end: localIso(at(to)), ...extra });

describe('stored runs', () => {
  it('reads corrupt or foreign text as no runs, and reports it', () => {
    const log = vi.fn();
    expect(parseClientEvents('{not json', log)).toEqual([]);
    expect(parseClientEvents('{"a":1}', log)).toEqual([]);
    expect(log).toHaveBeenCalledTimes(2);
    expect(parseClientEvents(null)).toEqual([]);
    expect(parseClientEvents('[1, null, {"_id":"x"}]')).toEqual([{ _id: 'x' }]);
  });

  it('reads a date alone as local midnight and writes local times with their offset', () => {
    expect(timeOf('2026-12-26')).toBe(new Date(2026, 11, 26).getTime());
    expect(timeOf('garbage')).toBeNaN();
    const ms = at('09:30');
    expect(timeOf(localIso(ms))).toBe(ms);
    expect(localIso(ms)).toMatch(/^2026-12-26T09:30:00[+-]\d{2}:\d{2}$/);
  });
});

describe('stored runs in the schedule window', () => {
  it('gives a run without a usable schedule id, or with one an earlier run carries, a fresh id', () => {
    let n = 0;
    const ids = calendarEventsOf(
      [{ _id: 'a' }, {}, { _id: 7 }, { _id: '' }, { _id: 'a' }, { _id: 'n1' }] as unknown as ScheduleRecord[],
      () => `n${n++}`,
    ).map((e) => e.id);
    expect(ids[0]).toBe('a');
    expect(ids[5]).toBe('n1');
    expect(new Set(ids).size).toBe(6);
  });
});

describe('one pass', () => {
  const tab = (guid: string, schedule: string, start = ''): PollTab => ({ guid, schedule, scheduleStart: start });

  it.each([
    ['before the start', '09:59', [], []],
    ['at the start (inclusive)', '10:00', [], ['open r1']],
    ['in progress with its tab', '10:30', [tab('g', 'r1', String(at('10:00')))], []],
    ['at the end (exclusive)', '11:00', [tab('g', 'r1', String(at('10:00')))], ['stop g']],
    ['after the end, a user tab left alone', '12:00', [tab('u', '')], []],
    ['a moved run whose tab was opened for another start', '10:30', [tab('old', 'r1', String(at('08:00')))], ['open r1', 'stop old']],
  ])('%s', (_n, now, tabs, expected) => {
    const actions = planPass([run('r1', '10:00', '11:00')], at(now), tabs, new Set());
    expect(actions.map((a) => (a.kind === 'open' ? `open ${a.id}` : `stop ${a.guid}`))).toEqual(expected);
  });

  it('opens an occurrence once while its opening is under way, and passes over unreadable times', () => {
    const records = [run('r1', '10:00', '11:00'), { ...run('bad', '10:00', '11:00'), start: 'soon' }];
    const pending = new Set([`r1@${at('10:00')}`]);
    expect(planPass(records, at('10:10'), [tab('g', 'r1')], pending)).toEqual([]);
  });
});

describe('the poll under fake timers', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(at('09:59') + 45_000); });
  afterEach(() => { vi.useRealTimers(); });

  function world(records: ScheduleRecord[], openMs = 1000) {
    const tabs: PollTab[] = [];
    const events: string[] = [];
    /** What the main process says of an archive; absent: ready. */
    const archives = new Map<string, ArchiveState>();
    const checked: string[][] = [];
    const told: string[][] = [];
    const logged: string[] = [];
    let n = 0;
    const deps = {
      now: () => Date.now(),
      readStore: () => JSON.stringify(records),
      log: (m: string) => logged.push(m),
      tabs: () => tabs.slice(),
      archiveStatus: async (paths: string[]) => {
        checked.push(paths);
        return paths.map((p) => archives.get(p) ?? 'ready');
      },
      tellMissing: (titles: string[]) => told.push(titles),
      openProject: (_path: string, id: string, start: number) => new Promise<string>((resolve) => {
        events.push(`open ${id}`);
        setTimeout(() => {
          const guid = `g${++n}`;
          tabs.push({ guid, schedule: id, scheduleStart: String(start) });
          resolve(guid);
        }, openMs);
      }),
      addVoice: (guid: string) => events.push(`voice ${guid}`),
      playScheduled: (guid: string) => events.push(`play ${guid}`),
      stopProject: (guid: string) => events.push(`stop ${guid}`),
      checkLimit: () => events.push('limit'),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
      clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
    };
    const poll = createSchedulePoll(deps);
    return { poll, events, tabs, archives, checked, told, logged };
  }

  /** Lets the answers of the main process and the openings settle. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const opened = (events: string[]) => events.filter((e) => e.startsWith('open'));

  it('opens a run at the first pass after 10:00, gives it its voice at 5 s and plays it at 8 s, and stops it after 11:00', async () => {
    const { poll, events } = world([run('r1', '10:00', '11:00', { audio: { name: 'v', path: '/v.wav' } })]);
    poll.start();
    await vi.advanceTimersByTimeAsync(30_000); // 10:00:29
    expect(events.filter((e) => e !== 'limit')).toEqual(['open r1']);
    await vi.advanceTimersByTimeAsync(4999);
    expect(events).not.toContain('voice g1');
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toContain('voice g1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(events.at(-1)).toBe('play g1');
    vi.setSystemTime(at('11:00'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events.at(-1)).toBe('stop g1');
  });

  it('starts a slow opening once and runs the steps it missed when it completes', async () => {
    const { poll, events } = world([run('r1', '09:00', '11:00', { audio: { name: 'v', path: '/v.wav' } })], 45_000);
    poll.pass();
    await vi.advanceTimersByTimeAsync(30_000);
    poll.pass();
    expect(events.filter((e) => e.startsWith('open'))).toEqual(['open r1']);
    expect(events.some((e) => e.startsWith('play') || e.startsWith('voice'))).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(events.slice(-2)).toEqual(['voice g1', 'play g1']);
  });

  it('gives up an opening that never settles after 5 minutes', async () => {
    const { poll, events } = world([run('r1', '09:00', '11:00')], 10 * 60_000);
    poll.pass();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    poll.pass();
    await settle();
    expect(events.filter((e) => e.startsWith('open'))).toEqual(['open r1', 'open r1']);
  });

  it('plays a moved run at its new time although the earlier occurrence is still open', async () => {
    const records = [run('r1', '09:00', '09:30')];
    const { poll, events, tabs } = world(records, 10);
    vi.setSystemTime(at('09:10'));
    poll.pass();
    await vi.advanceTimersByTimeAsync(9000);
    records[0] = run('r1', '09:20', '12:00'); // moved in the schedule window and saved
    vi.setSystemTime(at('09:21'));
    poll.pass();
    await settle();
    expect(events.filter((e) => e.startsWith('open'))).toEqual(['open r1', 'open r1']);
    expect(events).toContain('stop g1');
    await vi.advanceTimersByTimeAsync(9000);
    expect(tabs.map((t) => t.guid)).toEqual(['g1', 'g2']);
    expect(events.at(-1)).toBe('play g2');
  });

  it('with thousands of runs whose archives are missing, asks about a bounded number per pass, opens none and tells the user once', async () => {
    const records = Array.from({ length: 12_000 }, (_, i) => run(`m${i}`, '09:00', '11:00', { _path: `/gone/${i}.oruvelsrc`, title: ` Plan ${i} ` }));
    const { poll, events, archives, checked, told } = world(records);
    for (const r of records) archives.set(r._path, 'missing');
    for (let i = 0; i < 6; i++) {
      poll.pass();
      await settle();
    }
    expect(opened(events)).toEqual([]);
    expect(Math.max(...checked.map((c) => c.length))).toBeLessThanOrEqual(CHECKS_PER_PASS);
    // every archive asked about once before any is asked about again; then only a few re-checks per pass
    const first = checked.flat().slice(0, 12_000);
    expect(new Set(first).size).toBe(12_000);
    expect(checked.at(-1)!.length).toBe(RECHECKS_PER_PASS);
    expect(told).toHaveLength(1);
    expect(told[0]).toHaveLength(12_000);
    expect(told[0][0]).toBe('Plan 0');
  });

  it('opens a missing archive once a re-check finds it, and asks anew about all when the stored schedule changes', async () => {
    const records = [run('a', '09:00', '11:00'), run('b', '09:00', '11:00'), run('b2', '09:00', '11:00', { _path: '/p/b.oruvelsrc' })];
    const { poll, events, archives, checked, told } = world(records, 10);
    archives.set('/p/a.oruvelsrc', 'missing');
    archives.set('/p/b.oruvelsrc', 'missing');
    poll.pass();
    await settle();
    expect(checked).toEqual([['/p/a.oruvelsrc', '/p/b.oruvelsrc']]);
    expect(told).toEqual([['a.oruvelsrc', 'b.oruvelsrc']]);
    archives.delete('/p/b.oruvelsrc'); // the user put the file back
    poll.pass();
    await vi.advanceTimersByTimeAsync(100);
    expect(opened(events)).toEqual(['open b', 'open b2']);
    // a saved change of the schedule: every archive is asked about again, none told twice
    records.push(run('c', '09:00', '11:00'));
    archives.set('/p/c.oruvelsrc', 'missing');
    poll.pass();
    await settle();
    expect(checked.at(-1)).toEqual(['/p/a.oruvelsrc', '/p/c.oruvelsrc']);
    expect(told).toEqual([['a.oruvelsrc', 'b.oruvelsrc'], ['c.oruvelsrc']]);
  });

  it('opens no archive the user never chose, says so once in the log, and opens it once it is chosen', async () => {
    const { poll, events, archives, logged } = world([run('r', '09:00', '11:00')], 10);
    archives.set('/p/r.oruvelsrc', 'refused');
    for (let i = 0; i < 3; i++) {
      poll.pass();
      await settle();
    }
    expect(opened(events)).toEqual([]);
    expect(logged.filter((m) => m.includes('/p/r.oruvelsrc'))).toHaveLength(1);
    archives.delete('/p/r.oruvelsrc'); // listed again in the schedule window
    poll.pass();
    await vi.advanceTimersByTimeAsync(100);
    expect(opened(events)).toEqual(['open r']);
  });

  it('keeps one timer however often it is started', () => {
    const { poll } = world([]);
    poll.start(); poll.start(); poll.start();
    expect(vi.getTimerCount()).toBe(1);
    poll.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('play-all rotation under fake timers', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(at('08:00')); });
  afterEach(() => { vi.useRealTimers(); });

  function rotation(hours: number[], choice: string | null) {
    const tabs: RotationTab[] = hours.map((h, i) => ({ guid: `t${i}`, hours: h, playing: false, until: 0 }));
    const events: string[] = [];
    const poll = { running: true, start() { this.running = true; events.push('poll on'); }, stop() { this.running = false; events.push('poll off'); } };
    let answer: (v: string | null) => void = () => {};
    const deps = {
      now: () => Date.now(),
      tabs: () => tabs.map((t) => ({ ...t })),
      stopAll: () => { for (const t of tabs) { t.playing = false; } events.push('stop all'); },
      stopProject: (g: string) => { const t = tabs.find((x) => x.guid === g)!; t.playing = false; events.push(`stop ${g}`); },
      showAndPlay: (g: string) => { const t = tabs.find((x) => x.guid === g)!; t.playing = true; t.until = Date.now() + t.hours * 3_600_000; events.push(`play ${g}`); },
      askEndChoice: () => new Promise<string | null>((r) => { answer = r; }),
      setModeShown: (on: boolean) => events.push(on ? 'shown on' : 'shown off'),
      closeApplication: () => events.push('close'),
      poll,
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
      clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
    };
    const p = createPlayAll(deps);
    return { p, events, poll, answer: (v: string | null) => { answer(v); return Promise.resolve(); }, choice };
  }

  it('plays tabs of 1, 0 and 2 running hours in turn, then closes the application with the choice to close', async () => {
    const r = rotation([1, 0, 2], '2');
    r.p.press();
    await r.answer('2');
    expect(r.events.slice(-2)).toEqual(['poll off', 'play t0']);
    vi.advanceTimersByTime(3_600_000 + 30_000);
    expect(r.events.slice(-2)).toEqual(['stop t0', 'play t2']);
    vi.advanceTimersByTime(2 * 3_600_000 + 30_000);
    expect(r.events.slice(-2)).toEqual(['stop t2', 'close']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([['Cancel', null], ['the stay-open choice', '']])('with %s, ends the mode at the end and the poll runs again', async (_n, choice) => {
    const r = rotation([0, 0], choice);
    r.p.press();
    await r.answer(choice);
    expect(r.p.on).toBe(false);
    expect(r.poll.running).toBe(true);
    expect(r.events).not.toContain('close');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves exactly one live 30 s timer over any sequence of entering, leaving and answering', async () => {
    const r = rotation([1, 1], '');
    for (const step of ['press', 'answer', 'press', 'press', 'press', 'answer', 'press', 'answer']) {
      if (step === 'press') r.p.press(); else await r.answer('');
      const timers = vi.getTimerCount() + (r.poll.running ? 1 : 0);
      expect(timers, `after ${step}`).toBe(1);
    }
  });
});
