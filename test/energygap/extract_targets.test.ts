import { describe, expect, it } from 'vitest';
import type { QuadrantLabel } from '../../src/energygap/analyze_gaps.js';
import { EXTRACT_TARGETS, type TargetColumns } from '../../src/energygap/extract_targets.js';

const { extractTargets, MODE } = EXTRACT_TARGETS;

/** Columns where every note sits below the health line 110 as `C_Exhausted`. */
function gaps(notes: number[], scores: number[], power = notes.map(() => 50)) {
  const cols: TargetColumns = { avg_power: power, defect_score: scores };
  const quad = notes.map((): QuadrantLabel => 'C_Exhausted');
  return { notes, cols, quad };
}

describe('target extraction', () => {
  it('a gap needs a score above 0.5, a power below the health line and a live label', () => {
    const notes = [50, 51, 52, 53, 54];
    const cols: TargetColumns = {
      avg_power: [50, 50, 110, 50, 109.999],
      defect_score: [0.5, 0.5000001, 3, 3, 3],
    };
    const quad: QuadrantLabel[] = ['C_Exhausted', 'D_WornOut', 'C_Exhausted', 'Invalid_DeadZone', 'C_Exhausted'];
    const r = extractTargets(notes, cols, quad, 110, { mode: MODE.ALL });
    expect(r.weak.map((g) => g.note)).toEqual([54, 51]);
    expect(r.weak[1]).toEqual({ note: 51, power: 50, defect: 0.5000001, quad: 'D_WornOut' });
  });

  it('impacts double the scores of notes 20 … 45 only', () => {
    const { notes, cols, quad } = gaps([19, 20, 30, 45, 46], [0.3, 0.3, 0.3, 0.3, 0.3]);
    expect(extractTargets(notes, cols, quad, 110, { mode: 'all' }).weak).toEqual([]);
    const r = extractTargets(notes, cols, quad, 110, { mode: 'all', bpfoImpacts: { '1.25': 4e-3 } });
    expect(r.weak.map((g) => [g.note, g.defect])).toEqual([[20, 0.6], [30, 0.6], [45, 0.6]]);
    expect(cols.defect_score).toEqual([0.3, 0.3, 0.3, 0.3, 0.3]);
    // An empty impact map counts as none.
    expect(extractTargets(notes, cols, quad, 110, { mode: 'all', bpfoImpacts: {} }).weak).toEqual([]);
  });

  it('smart mode keeps the scores at or above half the mean candidate score', () => {
    const { notes, cols, quad } = gaps([60, 61, 62], [1, 4, 2]);
    const r = extractTargets(notes, cols, quad, 110);
    expect(r.thresholdVal).toBeCloseTo(7 / 6, 12);
    expect(r.weak.map((g) => g.note)).toEqual([61, 62]);
    expect(Object.keys(r.targetData)).toEqual(['61', '62']);
    expect(r.minScore).toBe(0);
    // An empty mode text is smart too.
    expect(extractTargets(notes, cols, quad, 110, { mode: '' }).weak.length).toBe(2);
  });

  it('topn keeps the first N in score order, equal scores in note order', () => {
    const { notes, cols, quad } = gaps([40, 50, 60, 70], [2, 5, 5, 4]);
    const r = extractTargets(notes, cols, quad, 110, { mode: 'topn', topN: 3 });
    expect(r.weak.map((g) => g.note)).toEqual([50, 60, 70]);
    expect(r.minScore).toBe(4);
    expect(r.thresholdVal).toBe(0.5);
    const none = extractTargets(notes, cols, quad, 110, { mode: 'topn', topN: 0 });
    expect(none.weak).toEqual([]);
    expect(none.targetData).toEqual({});
    expect(none.minScore).toBe(0);
    expect(extractTargets(notes, cols, quad, 110, { mode: 'topn', topN: 10 }).weak.length).toBe(4);
  });

  it('all, and an unknown mode, keep every candidate with the fixed floor as threshold', () => {
    const { notes, cols, quad } = gaps([40, 50], [0.6, 9]);
    for (const mode of ['all', 'whatever']) {
      const r = extractTargets(notes, cols, quad, 110, { mode });
      expect(r.weak.map((g) => g.note)).toEqual([50, 40]);
      expect(r.thresholdVal).toBe(0.5);
    }
  });

  it('after a fusion: gaps are tested on the fused power and carry the pre-fusion power', () => {
    const notes = [60, 61];
    const cols: TargetColumns = { avg_power: [110, 90], defect_score: [3, 3], snapshot_power: [80, 70] };
    const r = extractTargets(notes, cols, ['A_Healthy', 'C_Exhausted'], 110, { mode: 'all' });
    expect(r.weak).toEqual([{ note: 61, power: 70, defect: 3, quad: 'C_Exhausted' }]);
    expect(r.targetData).toEqual({ 61: 70 });
  });

  it('lists overload peaks in every mode, with their classified power', () => {
    const notes = [60, 61, 62, 63];
    const cols: TargetColumns = { avg_power: [120, 130, 125, 50], defect_score: [0, 0, 0, 0], snapshot_power: [1, 2, 3, 4] };
    const quad: QuadrantLabel[] = ['B3_Isolated', 'A_Healthy', 'B1_Stable', 'C_Exhausted'];
    for (const mode of ['smart', 'topn', 'all']) {
      const r = extractTargets(notes, cols, quad, 110, { mode });
      expect(r.weak).toEqual([]);
      expect(r.dangerPeaks).toEqual({ 60: { pwr: 120, quad: 'B3_Isolated' }, 62: { pwr: 125, quad: 'B1_Stable' } });
    }
  });

  it('no candidates: threshold 0 in smart mode', () => {
    const r = extractTargets([], { avg_power: [], defect_score: [] }, [], 110);
    expect(r).toEqual({ targetData: {}, dangerPeaks: {}, weak: [], thresholdVal: 0, minScore: 0 });
  });
});
