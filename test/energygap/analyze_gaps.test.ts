import { describe, expect, it } from 'vitest';
import { ANALYZE_GAPS, type ClassifiableColumns } from '../../src/energygap/analyze_gaps.js';

const G = ANALYZE_GAPS;

function expectClose(actual: readonly number[], expected: readonly number[], tol = 1e-9): void {
  expect(actual.length).toBe(expected.length);
  actual.forEach((v, i) => expect(Math.abs(v - expected[i]), `at ${i}: ${v} vs ${expected[i]}`).toBeLessThanOrEqual(tol));
}

describe('gap analysis: features', () => {
  it('groups rows by note: largest velocity, row count, notes ascending', () => {
    const r = G.analyzeGaps({ note: [62, 60, 61, 60, 60], vel: [30, 40, 50, 90, 60] }, false, 9);
    expect(r.note).toEqual([60, 61, 62]);
    expect(r.cols.avg_power).toEqual([90, 50, 30]);
    expect(r.cols.peak_density).toEqual([3, 1, 1]);
    expect(r.meanPower).toBeCloseTo(170 / 3, 12);
  });

  it('keeps the column order of the feature record', () => {
    const r = G.analyzeGaps({ note: [60, 61], vel: [20, 30] }, true, 9);
    expect(Object.keys(r.cols)).toEqual([
      'avg_power', 'peak_density', 'valley_depth', 'defect_score', 'fuzziness',
      'local_std', 'local_snr', 'local_flatness', 'sharpness', 'congestion_score',
    ]);
  });

  it('skin response: depth below the plain mean, density-scaled defect, no shape columns', () => {
    // Notes 60 (2 rows, max 80), 62 (1 row, 20): mean power 50, mean density 1.5.
    const r = G.analyzeGaps({ note: [60, 62, 60], vel: [80, 20, 70] }, false, 9);
    expectClose(r.cols.valley_depth, [-30, 30]);
    expectClose(r.cols.defect_score, [(-30 * 1.5) / 3, (30 * 1.5) / 2]);
    for (const c of ['fuzziness', 'local_std', 'local_snr', 'local_flatness', 'sharpness', 'congestion_score'] as const) {
      expect(r.cols[c]).toEqual([0, 0]);
    }
  });

  it('voice defect score: density and power weights clipped to 0.8 … 1.2', () => {
    // Three notes (trend = mean) with algorithm 5: depth = mean − power = [50, 0, −50].
    // Note 60 has 3 rows, the others 1: mean density 5/3, so the density weights clip to 1.2 and 0.8.
    // Power weights: 100/50 → 1.2, 100/100 → 1, 100/150 → 0.8. The curve is a line: no curvature.
    const r = G.analyzeGaps({ note: [60, 60, 60, 61, 62], vel: [50, 40, 30, 100, 150] }, true, 5);
    expectClose(r.cols.valley_depth, [50, 0, -50]);
    expectClose(r.cols.defect_score, [50 * 1.2 * 1.2, 0, -50 * 0.8 * 0.8]);
    expectClose(r.cols.fuzziness, [0, 0, 0]);
  });

  it('voice: a jittery note has its defect score raised by a quarter', () => {
    // A symmetric dip over five notes, algorithm 5. The cubic fit is 496/7 + 60/7·h² (h = note − 62),
    // so the detrended curve is [−36, 144, −216, 144, −36]/7 with mean 0, and the depth its negative.
    // Curvature [−270, −90, 90, −90, −270]/7; 3-point variances 32400/49 and 10800/49 inside.
    // Mean fuzziness 75600/245 ≈ 308.6: notes 61 and 63 exceed 1.5 × that, the dip itself does not.
    const r = G.analyzeGaps({ note: [60, 61, 62, 63, 64], vel: [100, 100, 40, 100, 100] }, true, 5);
    const depth = [36, -144, 216, -144, 36].map((v) => v / 7);
    expectClose(r.cols.valley_depth, depth);
    expectClose(r.cols.fuzziness, [0, 32400 / 49, 10800 / 49, 32400 / 49, 0]);
    expectClose(r.cols.sharpness, [270, 90, 90, 90, 270].map((v) => v / 7));
    // Mean power 88: power weights 0.88 for 100 and 1.2 (clipped from 2.2) for 40; densities equal.
    const w = [0.88, 0.88 * 1.25, 1.2, 0.88 * 1.25, 0.88];
    expectClose(r.cols.defect_score, depth.map((v, i) => v * w[i]));
  });

  it('voice local statistics over five notes, with edge fallbacks', () => {
    const r = G.analyzeGaps({ note: [60, 61, 62, 63, 64, 65, 66], vel: [20, 20, 20, 100, 20, 20, 20] }, true, 9);
    const std = Math.sqrt(5120 / 4); // window [20, 20, 100, 20, 20]: mean 36
    expectClose(r.cols.local_std, [0, 0, std, std, std, 0, 0]);
    expectClose(r.cols.local_snr, [20, 20, 20 / std, 100 / std, 20 / std, 20, 20]);
    const flat = (20 * 5 ** 0.2) / 36;
    expectClose(r.cols.local_flatness, [0, 0, flat, flat, flat, 0, 0]);
    // Only note 63 is over its congestion line (36 + std / 2); complete windows at 62 … 64.
    expectClose(r.cols.congestion_score, [0, 0, 1, 1, 1, 0, 0]);
  });

  it('voice with fewer than five notes has no local statistics, fewer than three no fuzziness', () => {
    const r = G.analyzeGaps({ note: [60, 61, 62, 63], vel: [30, 80, 40, 90] }, true, 9);
    expect(r.cols.local_std).toEqual([0, 0, 0, 0]);
    expect(r.cols.local_snr).toEqual([30, 80, 40, 90]);
    expect(r.cols.local_flatness).toEqual([0, 0, 0, 0]);
    expect(r.cols.congestion_score).toEqual([0, 0, 0, 0]);
    expect(G.analyzeGaps({ note: [60, 61], vel: [30, 80] }, true, 9).cols.fuzziness).toEqual([0, 0]);
  });

  it('an empty table gives no notes, mean 0 and the empty-case lines', () => {
    const r = G.analyzeGaps({ note: [], vel: [] }, true, 9);
    expect(r.note).toEqual([]);
    expect(r.meanPower).toBe(0);
    expect(G.classifyQuadrants(r.cols, 0, true)).toMatchObject({ quadrant: [], healthLine: 110, overloadLine: 110 });
    expect(G.classifyQuadrants({ avg_power: [] }, 0, false)).toMatchObject({ healthLine: 40, overloadLine: 99 });
  });

  it('refuses a table whose lists differ in length', () => {
    expect(() => G.analyzeGaps({ note: [60, 61], vel: [1] }, true, 9)).toThrow('音符表格式錯誤');
  });

  it.each([
    [[1, 1, 1, 1, 1], 1],
    [[0, 0, 0, 0, 0], 0],
    [[1, 4], 2 / 2.5],
  ])('spectralFlatness(%j) = %d', (v, f) => {
    expect(G.spectralFlatness(v)).toBeCloseTo(f, 12);
  });
});

describe('gap analysis: lines and quadrants', () => {
  it.each([
    ['voice, mean 95', [95], 95, true, 110, 110],
    ['voice, mean 112', [112], 112, true, 112, 112],
    ['skin, mean 50, largest 120', [120, 20], 50, false, 47.5, 108],
    ['skin, mean 30, largest 40', [40, 20], 30, false, 40, 50],
  ])('health and overload lines: %s', (_n, power, mean, voice, health, overload) => {
    const l = G.healthLines(power, mean, voice);
    expect(l.healthLine).toBeCloseTo(health, 12);
    expect(l.overloadLine).toBeCloseTo(overload, 12);
  });

  it.each([
    [1.0, 2.0],
    [10.0, 8.0],
    [4.0, 6.0],
  ])('mean jitter %d gives threshold %d', (meanJitter, threshold) => {
    // Five notes rising by 1.25 × the mean jitter: jitters 0, s, s, s, s.
    const step = (meanJitter * 5) / 4;
    const power = [0, 1, 2, 3, 4].map((i) => 100 + i * step);
    expect(G.classifyQuadrants({ avg_power: power }, 100, true).jitterThreshold).toBeCloseTo(threshold, 12);
  });

  it('voice rules in order, at the line counting as above it', () => {
    const cols: ClassifiableColumns = {
      //          0    1    2    3    4    5    6    7    8   9
      avg_power: [120, 120, 135, 120, 135, 120, 135, 110, 10, 10],
      sharpness: [0, 0, 10, 0, 0, 0, 0, 0, 0, 0],
      local_snr: [0, 0, 20, 5, 8, 1, 20, 0, 0, 0],
      local_flatness: [0.9, 0, 0.9, 0.7, 0.7, 0.65, 0, 0, 0, 0],
      congestion_score: [5, 0, 5, 0, 4, 3, 0, 0, 0, 0],
    };
    // Jitters 0, 0, 15, 15, 15, 15, 15, 25, 100, 0: mean 20, threshold 8; mean sharpness 1.
    const c = G.classifyQuadrants(cols, 100, true);
    expect(c.healthLine).toBe(110);
    expect(c.overloadLine).toBe(110);
    expect(c.jitterThreshold).toBe(8);
    expect(c.quadrant).toEqual([
      'A_Healthy', // first note: jitter 0
      'A_Healthy',
      'B3_Isolated', // also flat and congested, but the isolated-peak rule comes first
      'B2_Chaotic',
      'B4_Congested', // SNR of exactly 8 is not below 8
      'B1_Stable', // flatness of exactly 0.65 is not above it
      'B1_Stable',
      'B1_Stable', // at the health line
      'D_WornOut',
      'Invalid_DeadZone',
    ]);
  });

  it('missing voice columns count as zeros', () => {
    const c = G.classifyQuadrants({ avg_power: [120, 140, 100, 15] }, 100, true);
    // Jitters 0, 20, 40, 85: mean 36.25, threshold 8.
    expect(c.quadrant).toEqual(['A_Healthy', 'B1_Stable', 'D_WornOut', 'D_WornOut']);
    expect(c.jitter).toEqual([0, 20, 40, 85]);
  });

  it('skin-response rules: overload line, health line, dead zone', () => {
    const c = G.classifyQuadrants({ avg_power: [120, 47.5, 47, 108, 10, 10] }, 50, false);
    expect(c.healthLine).toBeCloseTo(47.5, 12);
    expect(c.overloadLine).toBeCloseTo(108, 12);
    expect(c.quadrant).toEqual(['B1_Stable', 'A_Healthy', 'C_Exhausted', 'B1_Stable', 'D_WornOut', 'Invalid_DeadZone']);
  });

  it('a quiet first note is a dead zone', () => {
    expect(G.classifyQuadrants({ avg_power: [15.9, 80] }, 50, false).quadrant[0]).toBe('Invalid_DeadZone');
  });
});
