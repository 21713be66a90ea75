import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MidiGsrRecorder, NO_ACCESS, NO_INPUT, NO_MIDI_SERVICE, NO_OUTPUT, REPLAY_TOO_LONG } from '../../src/energygap/window/midi-gsr.js';
import { BUILTIN_OUT, type OutputSink } from '../../src/energygap/window/tone-synth.js';
import { fakeMidi } from './fixtures/fake-midi.js';

function setup() {
  const midi = fakeMidi([{ id: 'in1', name: 'GSR Sensor', manufacturer: 'Lab' }], [{ id: 'out1', name: 'Synth' }]);
  let clock = 1000;
  const synthLog: number[][] = [];
  const synth: OutputSink & { allOff(): void } = { id: BUILTIN_OUT, send: (b) => { synthLog.push([...b]); }, allOff: () => { synthLog.push(['off' as unknown as number]); } };
  const rec = new MidiGsrRecorder({
    requestMIDIAccess: midi.requestMIDIAccess, now: () => clock, synth,
    setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  return { midi, rec, synthLog, tick: (ms: number) => { clock += ms; } };
}

describe('MIDI skin-response recorder', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('records 20 readings sent among clock, sensing and system bytes, and echoes every other message byte for byte', async () => {
    const { midi, rec, tick } = setup();
    await rec.requestAccess();
    expect(rec.startMonitor('in1', 'out1')).toBe('GSR Sensor');
    rec.startRecord();
    for (let i = 0; i < 20; i++) {
      midi.feed('in1', [0xf8]);
      midi.feed('in1', [0xfe]);
      tick(250);
      midi.feed('in1', [0x99, 40 + i, 10 + i]); // channel 10 counts like channel 1
      midi.feed('in1', [0xf0, 1, 2]);
    }
    midi.feed('in1', [0xb0, 7, 100]);
    midi.feed('in1', [0x90, 60, 0]); // a note-on of velocity 0 is a note-off
    const take = rec.stopRecord();
    expect(take).toHaveLength(20);
    expect(take[0]).toEqual({ note: 40, velocity: 10, time: 0.25 });
    expect(take[19].time).toBe(5);
    expect(rec.duration).toBe(5);
    expect(rec.toRaw().note).toEqual(take.map((m) => m.note));
    expect(midi.sent.map((s) => s.data)).toEqual([...take.map((m) => [0x99, m.note, m.velocity]), [0xb0, 7, 100], [0x90, 60, 0]]);
    expect(rec.seenSummary()).toBe('note_on 21 / control_change 1');
    expect(rec.seenTotal).toBe(22);
  });

  it('has an empty take of duration 0, and fails without access or with unknown ports', async () => {
    const { rec } = setup();
    expect(() => rec.startMonitor('in1')).toThrowError(NO_ACCESS);
    expect(() => rec.replay(BUILTIN_OUT, null, [{ note: 60, velocity: 1, time: 0 }])).toThrowError(NO_ACCESS);
    expect(rec.duration).toBe(0);
    expect(rec.toRaw()).toEqual({ note: [], vel: [], time: [] });
    await rec.requestAccess();
    expect(() => rec.startMonitor('nope')).toThrowError(NO_INPUT);
    expect(rec.isMonitoring).toBe(false);
    expect(() => rec.replay('nope', null, [{ note: 1, velocity: 1, time: 0 }])).toThrowError(NO_OUTPUT);
    const stop = rec.replay('out1', null, []);
    expect(() => stop()).not.toThrow();
  });

  it('refuses access where there is no MIDI service', async () => {
    const rec = new MidiGsrRecorder({ requestMIDIAccess: () => Promise.reject(new Error('SecurityError')) });
    await expect(rec.requestAccess()).rejects.toThrowError(NO_MIDI_SERVICE);
  });

  it('replays at the recorded pace, each reading for 150 ms, and stops silencing what sounds', async () => {
    const { midi, rec } = setup();
    await rec.requestAccess();
    const ticks: string[] = [];
    const readings = [{ note: 60, velocity: 64.4, time: 0.5 }, { note: 200, velocity: -3, time: 1.0 }, { note: 62, velocity: 10, time: 3.0 }];
    const stop = rec.replay('out1', (i, n) => ticks.push(`${i}/${n}`), readings);
    vi.advanceTimersByTime(499);
    expect(midi.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(midi.sent.map((s) => s.data)).toEqual([[0x90, 60, 64]]);
    vi.advanceTimersByTime(150);
    expect(midi.sent.map((s) => s.data)).toEqual([[0x90, 60, 64], [0x80, 60, 0]]);
    vi.advanceTimersByTime(400); // at 1.05 s the second reading sounds, clamped to MIDI's range
    expect(midi.sent.at(-1)!.data).toEqual([0x90, 127, 0]);
    stop();
    expect(midi.sent.at(-1)!.data).toEqual([0x80, 127, 0]);
    vi.advanceTimersByTime(5000);
    expect(midi.sent.some((s) => s.data[1] === 62)).toBe(false);
    expect(ticks).toEqual(['1/3', '2/3']);
  });

  it('sends readings to the built-in synthesizer as they are, and refuses times beyond the timers', async () => {
    const { rec, synthLog } = setup();
    await rec.requestAccess();
    rec.replay(BUILTIN_OUT, null, [{ note: 60.5, velocity: 200, time: 0 }]);
    vi.advanceTimersByTime(0);
    expect(synthLog[0]).toEqual([0x90, 60.5, 200]);
    expect(() => rec.replay(BUILTIN_OUT, null, [{ note: 60, velocity: 1, time: 3e6 }])).toThrowError(REPLAY_TOO_LONG);
  });

  it('reports port changes only when the set of ports or a state changes, and drops the hook of an earlier access', async () => {
    const { midi, rec } = setup();
    const changes: number[] = [];
    rec.onPortsChanged = (inputs) => changes.push(inputs.length);
    const first = await rec.requestAccess();
    midi.touch('in1');
    expect(changes).toEqual([]);
    midi.plug({ id: 'in2', name: 'IAC Driver Bus 1' }, 'input');
    expect(changes).toEqual([2]);
    midi.unplug('in2');
    expect(changes).toEqual([2, 1]);
    const other = fakeMidi([], []);
    const rec2 = new MidiGsrRecorder({ requestMIDIAccess: () => Promise.resolve(first) });
    await rec2.requestAccess();
    expect(first.onstatechange).not.toBeNull();
    (rec2 as unknown as { deps: { requestMIDIAccess: () => Promise<unknown> } }).deps.requestMIDIAccess = other.requestMIDIAccess;
    await rec2.requestAccess();
    expect(first.onstatechange).toBeNull();
  });

  it('stops the echo to the built-in synthesizer with all notes off when monitoring stops, leaving a take running', async () => {
    const { midi, rec, synthLog } = setup();
    await rec.requestAccess();
    rec.startMonitor('in1', BUILTIN_OUT);
    rec.startRecord();
    midi.feed('in1', [0x90, 60, 30]);
    rec.stopMonitor();
    expect(synthLog).toEqual([[0x90, 60, 30], ['off']]);
    expect(rec.isRecording).toBe(true);
    midi.feed('in1', [0x90, 61, 30]);
    expect(rec.messages).toHaveLength(1);
  });
});
