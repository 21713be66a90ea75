import { describe, expect, it } from 'vitest';
import {
  HERB_MATH, buildNameIndex, calculateNonlinearCoverage, calibratePolarityThreshold, countCoveredGaps,
  getHerbPolarity, isGapCovered, noteEfficiency, resolveHerb, resolveHerbKey,
} from '../../src/energygap/herb_math.js';

const close = (x: number, y: number, tol = 1e-9) => expect(Math.abs(x - y)).toBeLessThanOrEqual(tol);

describe('rounding and median', () => {
  it.each([
    [0.5, 0], [1.5, 2], [2.5, 2], [6 / 12, 0], [30 / 12, 2], [-0.5, 0], [-1.5, -2], [18 / 12, 2], [0.49, 0], [0.51, 1],
  ])('bankerRound(%d) = %d', (x, want) => {
    expect(HERB_MATH.bankerRound(x) + 0).toBe(want);
  });

  it('takes the middle element or the mean of the two middle ones, 0 when empty', () => {
    expect(HERB_MATH.median([])).toBe(0);
    expect(HERB_MATH.median([5, 1, 3])).toBe(3);
    close(HERB_MATH.median([40, 30, 38, 34]), 36);
  });
});

describe('polarity', () => {
  it.each([
    [[10, 90, 100, 127], 0, 'smoothing'],
    [[40, 41, 43], 0, 'gain'],
    [[50, 75], 40, 'dampening'],
    [[60, 62], 61, 'dampening'],
    [[60, 62], 70, 'dampening'],
    [[60, 62], 60.9, 'notch'],
    [[50, 57, 65], 40, 'smoothing'],
    [[50, 58, 66], 40, 'gain'],
    [[], 40, 'gain'],
  ] as const)('notes %j with threshold %d are %s', (notes, threshold, want) => {
    expect(getHerbPolarity(notes, threshold)).toBe(want);
  });

  it('calibrates the threshold as the median centroid, 42 without herbs', () => {
    expect(calibratePolarityThreshold({})).toBe(42.0);
    expect(calibratePolarityThreshold({ x: { notes: [] } })).toBe(42.0);
    const db = { a: { notes: [30] }, b: { notes: [33, 35] }, c: { notes: [38] }, d: { notes: [39, 41] }, e: {} };
    close(calibratePolarityThreshold(db), 36);
  });
});

describe('name resolution', () => {
  const db = {
    'simple\\A\\Alpha.png': { notes: [40] },
    'duplex\\B\\Beta-M2.png': { notes: [41] },
    'duplex\\B\\Beta-S.png': { notes: [42] },
    'custom/pics/Alpha.png': { notes: [90] },
  };
  const index = buildNameIndex(db);

  it('finds a key, then the first key of a base name, then the first "name-" base name', () => {
    const cache = new Map<string, string | null>();
    expect(resolveHerbKey('custom/pics/Alpha.png', db, index, cache)).toBe('custom/pics/Alpha.png');
    expect(resolveHerbKey('Alpha', db, index, cache)).toBe('simple\\A\\Alpha.png');
    expect(resolveHerb('Beta', db, index, cache)).toBe(db['duplex\\B\\Beta-M2.png']);
    expect(cache.get('Beta')).toBe('duplex\\B\\Beta-M2.png');
  });

  it('remembers a miss and answers it from the cache without scanning', () => {
    const cache = new Map<string, string | null>();
    expect(resolveHerbKey('Gamma', db, index, cache)).toBeUndefined();
    expect(cache.has('Gamma')).toBe(true);
    let scans = 0;
    const counting = new Map(index);
    const iter = counting[Symbol.iterator].bind(counting);
    counting[Symbol.iterator] = () => { scans++; return iter(); };
    expect(resolveHerbKey('Gamma', db, counting, cache)).toBeUndefined();
    expect(scans).toBe(0);
  });

  it('does not mistake inherited object members for herbs', () => {
    expect(resolveHerbKey('constructor', db, index, new Map())).toBeUndefined();
  });
});

describe('efficiency of one herb note', () => {
  it.each([
    [60, 1.0], [61, 0.3441], [65, 0.25], [66, 0.0914], [67, 0.28], [72, 0.6], [84, 0.36], [54, 0.0914], [48, 0.6],
  ])('gap 60 against note %d gives about %d', (h, want) => {
    close(noteEfficiency(60, h, 1), want, 5e-5);
  });

  it('is above zero for every pair, also fully squeezed', () => {
    for (let h = 0; h <= 127; h++) for (const t of [0, 60, 127]) expect(noteEfficiency(t, h, 0.15)).toBeGreaterThan(0);
  });
});

describe('coverage', () => {
  // Centroids at or below 45 make every herb here a `gain` herb, except D.
  const db = {
    'simple\\A\\A.png': { notes: [40] },
    'simple\\B\\B.png': { notes: [28, 40] },
    'simple\\D\\D.png': { notes: [50, 75] }, // dampening: spread 25, centroid 62.5
    'simple\\E\\E.png': { notes: [] },
    'simple\\F\\F.png': { notes: [39] },
  };

  it('gives a herb on the gap 45 per sheet, and two such herbs 90 times the synergy of two', () => {
    const one = calculateNonlinearCoverage({ 40: 100 }, { A: 1 }, db).gapStatus[40];
    expect(one).toMatchObject({ velocity: 100, base_hits: 1, res_hits: 0 });
    close(one.depth, 27);
    close(one.raw_power, 45);
    close(one.final_power, 45);
    const two = calculateNonlinearCoverage({ 40: 100 }, { A: 1, B: 1 }, db).gapStatus[40];
    expect(two.base_hits).toBe(2);
    close(two.final_power, 90 * (1 + 2.5 * Math.tanh(0.25)), 1e-9);
    close(two.final_power, 145.1, 0.05);
  });

  it('counts resonance hits and sums the fill rate over the gap depth in note order', () => {
    const r = calculateNonlinearCoverage({ 41: 100, 52: 27 }, { A: 2 }, db);
    expect(r.gapStatus[41]).toMatchObject({ base_hits: 0, res_hits: 1 });
    close(r.gapStatus[41].final_power, 45 * 0.398318 * 2, 1e-4);
    close(r.gapStatus[52].final_power, 45 * 0.6 * 2, 1e-9);
    const filled = Math.min(27, r.gapStatus[41].final_power) + Math.min(100, 54);
    close(r.coverageRate, (filled / 127) * 100, 1e-9);
  });

  it('lets a suppressing herb fill only when polarity is ignored', () => {
    const kept = calculateNonlinearCoverage({ 50: 90 }, { D: 1 }, db, { polarityThreshold: 40 }).gapStatus[50];
    expect(kept).toMatchObject({ base_hits: 0, res_hits: 0, final_power: 0 });
    const ignored = calculateNonlinearCoverage({ 50: 90 }, { D: 1 }, db, { polarityThreshold: 40, ignorePolarity: true }).gapStatus[50];
    expect(ignored.base_hits).toBe(1);
    close(ignored.final_power, 45);
  });

  it('counts a herb without notes, an unknown name and a zero quantity as no hit', () => {
    const r = calculateNonlinearCoverage({ 40: 100 }, { E: 1, Nobody: 3, B: 0, A: 1 }, db);
    expect(r.gapStatus[40]).toMatchObject({ base_hits: 1, res_hits: 0 });
    close(r.gapStatus[40].final_power, 45);
  });

  it('meets a gap one semitone off only with the compressed-recording tolerance', () => {
    const plain = calculateNonlinearCoverage({ 40: 100 }, { F: 1 }, db).gapStatus[40];
    expect(plain).toMatchObject({ base_hits: 0, res_hits: 1 });
    const aac = calculateNonlinearCoverage({ 40: 100 }, { F: 1 }, db, { isAac: true }).gapStatus[40];
    expect(aac.base_hits).toBe(1);
    close(aac.final_power, 45);
  });

  it('narrows resonances near overload peaks', () => {
    const octave = calculateNonlinearCoverage({ 40: 100 }, { A: 1 }, { A: { notes: [28] } }).gapStatus[40].final_power;
    close(octave, 27);
    const off = { A: { notes: [29] } };
    const open = calculateNonlinearCoverage({ 40: 100 }, { A: 1 }, off).gapStatus[40].final_power;
    const squeezed = calculateNonlinearCoverage({ 40: 100 }, { A: 1 }, off, { dangerPeaks: { 42: {} } }).gapStatus[40].final_power;
    const farPeak = calculateNonlinearCoverage({ 40: 100 }, { A: 1 }, off, { dangerPeaks: { 44: {} } }).gapStatus[40].final_power;
    expect(squeezed).toBeLessThan(open);
    close(farPeak, open, 1e-12);
  });

  it('gives depth 0.1 at or above the ideal level, and zero results for empty input', () => {
    expect(calculateNonlinearCoverage({ 60: 127 }, {}, db).gapStatus[60].depth).toBe(0.1);
    expect(calculateNonlinearCoverage({ 60: 140 }, {}, db).gapStatus[60].depth).toBe(0.1);
    expect(calculateNonlinearCoverage({}, { A: 1 }, db)).toEqual({ coverageRate: 0, gapStatus: {} });
    const none = calculateNonlinearCoverage({ 40: 80, 60: 100 }, { Nobody: 1 }, db);
    expect(none.coverageRate).toBe(0);
    expect(Object.values(none.gapStatus).map((g) => g.base_hits + g.res_hits + g.final_power)).toEqual([0, 0]);
  });

  it('takes a recipe as a Map in its insertion order as well as a record', () => {
    const asMap = calculateNonlinearCoverage({ 40: 100, 44: 90 }, new Map([['B', 1], ['A', 2]]), db);
    const asRec = calculateNonlinearCoverage({ 40: 100, 44: 90 }, { B: 1, A: 2 }, db);
    close(asMap.coverageRate, asRec.coverageRate, 1e-12);
  });
});

describe('covered gaps', () => {
  it.each([
    [103, 4, 105, true], [100, 4.9, 105, false], [110, 5, 105, true], [null, 5, undefined, true], [100, 7, undefined, true], [100, 4.9, undefined, false],
  ])('pre %s added %s health line %s gives %s', (pre, added, h, want) => {
    expect(isGapCovered(pre, added, h)).toBe(want);
  });

  it('counts the gaps of a gap status by the same rule', () => {
    const status = calculateNonlinearCoverage({ 40: 103, 80: 100 }, { A: 0.05 }, { A: { notes: [40] } }).gapStatus;
    // A twentieth of a sheet adds 2.25 at note 40: enough to lift 103 past a health line of 103.2, not past 105.
    expect(countCoveredGaps({ 40: 103, 80: 100 }, status, 105)).toBe(0);
    expect(countCoveredGaps({ 40: 103, 80: 100 }, status, 103.2)).toBe(1);
  });
});
