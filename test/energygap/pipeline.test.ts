import { describe, expect, it } from 'vitest';
import { PIPELINE } from '../../src/energygap/pipeline.js';

const { audioKind, autoAac, analyze, toChartSeries, toChartGaps, MODE } = PIPELINE;

/** A note table with one row per (note, velocity) pair. */
function table(notes: number[], vels: number[]) {
  return { note: notes, vel: vels };
}

describe('pipeline: recording kind', () => {
  it.each([
    ['take.MP3', 'compressed'],
    ['a.b.m4a', 'compressed'],
    ['x.opus', 'compressed'],
    ['clip.webm', 'lossless'],
    ['take.wav', 'lossless'],
    ['mp3', 'compressed'], // no dot: the whole name is the extension
    ['aac_take.flac', 'lossless'],
  ])('audioKind(%s) = %s', (name, kind) => {
    expect(audioKind(name)).toBe(kind);
  });

  const spectrum = (bins: number, atFloor: number) =>
    Array.from({ length: bins }, (_v, i) => (i < atFloor ? -120 : -60 + (i % 7)));

  it.each([
    ['song.mp3', [], true],
    ['voice.AAC', null, true],
    ['voice_mp3_copy.wav', spectrum(100, 90), false], // a WAV is judged by its name only
    ['aac_take.flac', spectrum(100, 10), false], // a name that merely contains "aac"
    ['take.flac', spectrum(100, 40), true],
    ['take.flac', spectrum(100, 35), false],
    ['take.flac', spectrum(20000, 19000), false],
    ['take.flac', [], false],
    ['take.flac', null, false],
  ])('autoAac(%s, …) = %s', (name, psd, out) => {
    expect(autoAac(name, psd)).toBe(out);
  });
});

describe('pipeline: analysis record', () => {
  it('decides the signal kind by row count unless told', () => {
    const rows = (n: number) => table(Array.from({ length: n }, (_v, i) => 40 + (i % 60)), Array.from({ length: n }, (_v, i) => 20 + (i % 90)));
    expect(analyze(rows(1001), 9).isRawSpectrum).toBe(true);
    expect(analyze(rows(1000), 9).isRawSpectrum).toBe(false);
    expect(analyze(rows(2000), 9, { isRawSpectrum: false }).isRawSpectrum).toBe(false);
    expect(analyze(rows(10), 9, { isRawSpectrum: true }).isRawSpectrum).toBe(true);
    expect(analyze(rows(10), 9).rawRows).toBe(10);
  });

  it('counts quadrants over the live notes', () => {
    // Skin response, mean 54.6: health line 51.87, overload line 90 (0.9 × 100); jitter threshold 8.
    const powers = [10, 10, 30, 31, 32, 33, 100, 100, 100, 100];
    const a = analyze(table([60, 61, 62, 63, 64, 65, 66, 67, 68, 69], powers), 9);
    expect(a.quadrant).toEqual([
      'Invalid_DeadZone', 'Invalid_DeadZone', 'D_WornOut', 'C_Exhausted', 'C_Exhausted', 'C_Exhausted',
      'B1_Stable', 'B1_Stable', 'B1_Stable', 'B1_Stable',
    ]);
    expect(a.quadCounts).toEqual({ A: 0, B: 4, C: 3, D: 1 });
    expect(a.validNodes).toBe(8);
    expect(a.deficiencyRatio).toBeCloseTo(0.5, 12);
    expect(a.healthLine).toBeCloseTo(51.87, 12);
    expect(a.overloadLine).toBeCloseTo(90, 12);
    expect(Object.keys(a.quadDict)).toEqual(['60', '61', '62', '63', '64', '65', '66', '67', '68', '69']);
    expect(a.quadDict[62]).toBe('D_WornOut');
    expect(Object.keys(a.dangerPeaks)).toEqual(['66', '67', '68', '69']);
    expect(a.cross).toBeNull();
    expect(a.bpfoImpacts).toEqual({});
    // The gaps are the notes below the health line with a positive score (power below the mean).
    expect(a.weak.map((g) => g.note).sort()).toEqual([62, 63, 64, 65]);
    expect(toChartGaps(a)).toEqual(a.weak.map((g) => [g.note, g.power]));
    expect(toChartSeries(a)[0]).toEqual({ note: 60, avgPower: 10, density: 1 });
  });

  it('passes the gap mode, N and impacts on', () => {
    const powers = [10, 10, 30, 31, 32, 33, 100, 100, 100, 100];
    const raw = table([20, 21, 22, 23, 24, 25, 26, 27, 28, 29], powers);
    const top = analyze(raw, 9, { mode: MODE.TOPN, topN: 2, bpfoImpacts: { '1.5': 0.01 } });
    expect(top.weak.length).toBe(2);
    expect(top.bpfoImpacts).toEqual({ '1.5': 0.01 });
    expect(top.minScore).toBeGreaterThan(0);
    expect(analyze(raw, 9, { mode: 'all' }).thresholdVal).toBe(0.5);
  });

  it('an empty auxiliary table means no fusion', () => {
    const raw = table([60, 61, 62], [30, 60, 90]);
    const a = analyze(raw, 9, { aux: { raw: { note: [], vel: [] }, type: 'GSR' } });
    expect(a.cross).toBeNull();
    expect(a.cols.snapshot_power).toBeUndefined();
    expect(analyze(raw, 9, { aux: { raw: null } }).cross).toBeNull();
  });

  it('a fused voice analysis keeps the health line of the main recording', () => {
    // Main mean power 100; a flat auxiliary at 120 disagrees in shape (Main_Bias) and is still fused.
    const notes = [50, 51, 52, 53, 54, 55, 56, 57, 58, 59];
    const main = notes.map((_n, i) => (i % 2 === 0 ? 90 : 110));
    const a = analyze(table(notes, main), 9, {
      isRawSpectrum: true,
      aux: { raw: table(notes, notes.map(() => 120)), type: 'ACOUSTIC' },
    });
    expect(a.meanPower).toBeCloseTo(100, 12);
    expect(a.healthLine).toBe(110);
    expect(a.cols.avg_power).toEqual(notes.map(() => 120));
    expect(a.cols.snapshot_power).toEqual(main);
    expect(a.cross!.flag[0]).toBe('Main_Bias');
    expect(a.cross!.summary).toEqual({ counts: { Main_Bias: 10 }, dominant: 'Main_Bias', isSameSource: false });
    expect(a.weak).toEqual([]);
    expect(a.quadCounts.C + a.quadCounts.D).toBe(0);
    // The solo analysis of the same table has gaps at its quiet notes.
    const solo = analyze(table(notes, main), 9, { isRawSpectrum: true });
    expect(solo.quadCounts.C + solo.quadCounts.D).toBeGreaterThan(0);
  });

  it('refuses a malformed note table', () => {
    expect(() => analyze({ note: [1, 2], vel: [1] }, 9)).toThrow();
  });

  it.each([
    ['a velocity short', { note: [60, 61], vel: [50] }],
    ['without velocities', { note: [60, 61] } as unknown as { note: number[]; vel: number[] }],
  ])('refuses an auxiliary table %s instead of fusing it', (_n, aux) => {
    const raw = table([60, 61, 62, 63], [30, 60, 90, 40]);
    expect(() => analyze(raw, 9, { aux: { raw: aux, type: 'GSR' } })).toThrow('音符表格式錯誤');
  });
});
