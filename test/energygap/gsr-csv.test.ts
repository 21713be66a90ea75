import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GSR_CSV, NO_ENERGY_COLUMN, NO_NOTE_COLUMN, NO_ROWS, toCsv } from '../../src/energygap/window/logic/gsr-csv.js';

const { loadCsv, parseCsv } = GSR_CSV;
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const rows = (header: string, n: number, cell: (i: number) => string) => [header, ...Array.from({ length: n }, (_v, i) => cell(i))].join('\n');

describe('GSR CSV', () => {
  it('writes the header, four decimals of time, no final line feed, and reads back as GSR', () => {
    const readings = [{ note: 60, velocity: 90, time: 0 }, { note: 61.5, velocity: 7, time: 1.23456 }, { note: 62, velocity: 100, time: 2.00005 }, { note: 63, velocity: 1, time: 0.03125 }];
    const text = toCsv(readings);
    expect(text).toBe('Time_Seconds,Event,Note,Velocity_GSR\n0.0000,Trigger,60,90\n1.2346,Trigger,61.5,7\n2.0000,Trigger,62,100\n0.0313,Trigger,63,1');
    expect(Buffer.from(text, 'utf8')[0]).toBe(0x54); // no byte-order mark
    const back = loadCsv(text);
    expect(back).toMatchObject({ type: 'GSR', velName: 'Velocity_GSR', noteName: 'Note' });
    // exact halves round up; 2.00005 is stored just below its half
    expect(back.raw).toEqual({ note: [60, 62, 62, 63], vel: [90, 7, 100, 1], time: [0, 1.2346, 2, 0.0313] });
  });

  it("reads a file from Python's csv module: quotes, commas inside quotes, CRLF and a byte-order mark", () => {
    const text = new TextDecoder().decode(fixture('gsr-python.csv'));
    const r = loadCsv(text);
    expect(r.type).toBe('GSR');
    expect(r.raw.note).toEqual(Array.from({ length: 12 }, (_v, i) => 40 + (i * 7) % 30));
    expect(r.raw.vel).toEqual(Array.from({ length: 12 }, (_v, i) => 20 + (i * 13) % 100));
    expect(r.raw.time).toEqual(Array.from({ length: 12 }, (_v, i) => 0.25 * i + 0.0625));
    expect(parseCsv(text).rows[0][1]).toBe('Trigger, with a comma');
  });

  it('rescales acoustic levels by their own quantiles, as numpy computes them', () => {
    const ref = JSON.parse(fixture('gsr-acoustic.json').toString()) as Record<'psdDb' | 'linear', { values: number[]; scaled: number[] }>;
    const check = (header: string, values: number[], scaled: number[]) => {
      const r = loadCsv(rows(`Note,${header}`, values.length, (i) => `60,${values[i]}`));
      expect(r.type).toBe('ACOUSTIC');
      r.raw.vel.forEach((v, i) => expect(v).toBeCloseTo(scaled[i], 9));
    };
    check('PSD_dB', ref.psdDb.values, ref.psdDb.scaled);
    check('Power_dB', ref.linear.values, ref.linear.scaled);
    expect(loadCsv(rows('Note,PSD_dB', 3, () => '60,-40')).raw.vel).toEqual([15, 15, 15]);
  });

  it.each([
    ['Velocity_GSR', 5, 'GSR', false],
    ['Velocity', 5, 'MIDI', false],
    ['PSD_dB', 5, 'ACOUSTIC', true],
    ['Energy', 1200, 'ACOUSTIC', false],
    ['Energy', 50, 'UNKNOWN', false],
  ])('a column %s with %d rows is %s', (name, n, type, rescaled) => {
    const r = loadCsv(rows(`Note,${name}`, n, (i) => `60,${-(i % 7) - 1}`));
    expect(r.type).toBe(type);
    expect(r.raw.vel.every((v) => v >= 15)).toBe(rescaled);
  });

  it.each([
    [440, 69], [466.16, 70], [261.63, 60], [27.5, 21], [0, 0], [-5, 0], [20000, 127],
  ])('frequency %d Hz reads as note %d', (f, note) => {
    expect(loadCsv(`Freq_Hz,Velocity\n${f},50`).raw.note).toEqual([note]);
  });

  it('rounds a note value half to even and clamps it to 0 … 127', () => {
    expect(loadCsv('Note,Velocity\n60.5,1\n61.5,1\n-3,1\n200,1\n12abc,1').raw.note).toEqual([60, 62, 0, 127, 12]);
  });

  it.each([
    ['', NO_ENERGY_COLUMN],
    ['   \n  ', NO_ENERGY_COLUMN],
    ['Note,Velocity', NO_ROWS],
    ['Time,Velocity\n1,2', NO_NOTE_COLUMN],
    ['Note_Velocity,Time\n60,1', NO_NOTE_COLUMN],
    ['Note,Velocity\nx,y\n,5', NO_ROWS],
  ])('refuses %j with its message', (text, message) => {
    expect(() => loadCsv(text)).toThrowError(message);
  });

  it('keeps times only when every kept row has one, and skips rows that lack a cell', () => {
    expect(loadCsv('Time,Note,Velocity\n0.5,60,10\n,61,11').raw.time).toBeUndefined();
    expect(loadCsv('Time,Note,Velocity\n0.5,60,10\n1').raw).toEqual({ note: [60], vel: [10], time: [0.5] });
    expect(loadCsv('Note,Velocity\n60,10').raw.time).toBeUndefined();
  });

  it.each([
    ['semicolons', 'Time;Note;Velocity_GSR\n0,60,5;61;9'],
    ['tabs', 'Time\tNote\tVelocity_GSR\n0,5\t61\t9'],
  ])('splits a header with %s on that delimiter', (_n, text) => {
    expect(loadCsv(text).raw).toEqual({ note: [61], vel: [9], time: [0] });
  });
});
