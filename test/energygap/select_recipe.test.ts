import { describe, expect, it } from 'vitest';
import {
  SELECT_RECIPE, buildBudgetsCached, buildBudgetsDirect, selectRecipeWith,
  type Phase, type SelectionCandidate, type SelectOptions,
} from '../../src/energygap/select_recipe.js';
import type { HerbDb } from '../../src/energygap/herb_math.js';
import { expectSameNumbers } from './helpers.js';
import { seeded } from './random.js';
import { referenceSelect } from './select_reference.js';

const { selectRecipe, evaluateRecipe } = SELECT_RECIPE;

type Cand = SelectionCandidate & { path: string };

function herb(name: string, duplex = false): Cand {
  return { path: `${duplex ? 'duplex' : 'simple'}\\${name[0]}\\${name}.png`, base_name: name, trans_name: name, is_duplex: duplex };
}
function canon(title: string, ingredients: [string, number][]): Cand {
  return { path: 'VIRTUAL_BOOK', base_name: 'BOOK_RECIPE', trans_name: title, is_duplex: true, ingredients };
}
function dbOf(entries: [Cand, number[]][]): HerbDb {
  const db: Record<string, { notes: number[] }> = {};
  for (const [c, notes] of entries) db[c.path] = { notes };
  return db;
}
const phase = (cands: Cand[], max_count = 10): Phase<Cand>[] => [{ role_name: 'role', name: 'free', cands, max_count }];
const picks = (r: { recipe_list: { cand: SelectionCandidate; sheets: number; hit_notes: number[]; rank: number }[] }) =>
  r.recipe_list.map((i) => [i.cand.trans_name, i.sheets, i.hit_notes, i.rank]);

// Herbs whose centroid is 45 or lower are `gain` herbs; S is a `smoothing` herb of four notes.
const A = herb('Anise');
const A2 = herb('Arnica');
const B = herb('Betony');
const S = herb('Sage');
const M = herb('Minor-M', true);
const db = dbOf([[A, [40]], [A2, [40]], [B, [28, 40]], [S, [50, 52, 54, 56]], [M, [40, 44]]]);

describe('selection scenarios', () => {
  // Gap at 40 with velocity 100: depth 27. One sheet of Anise adds 45 there and
  // scores 2000 (new cover) + 2284.8 (fill) − 1620 (spill of 3 units) = 2664.8.
  // Its units: benefit(1) = 27·10 − 18·5 = 180, benefit(2) = 270 − 63·5 < 180 → one sheet.
  it('keeps the earlier of two equal candidates and ends once every gap is filled', () => {
    for (const [first, second] of [[A, A2], [A2, A]]) {
      const r = selectRecipe({ 40: 100 }, phase([first, second]), db);
      expect(picks(r)).toEqual([[first.trans_name, 1, [40], 1]]);
      expect(r.actual_covered_count).toBe(1);
      expect(r.true_coverage_rate).toBeCloseTo(100, 9);
      expect(r.strategy_logs).toEqual([{ kind: 'initial_weights', alpha: 0.5, beta: 0.5 }]);
    }
  });

  it('takes up to three sheets for a deep gap', () => {
    // Depth 112: benefit 450, 900, then 1120 − 23·5 = 1005 > 900.5 → three sheets.
    const r = selectRecipe({ 40: 15 }, phase([A]), db);
    expect(picks(r)).toEqual([['Anise', 3, [40], 1]]);
  });

  it('forces a compound first and ends empty when none fits', () => {
    const forced = selectRecipe({ 40: 100 }, phase([A, M]), db);
    expect(forced.recipe_list[0].cand.trans_name).toBe('Minor-M');
    const custom = { ...herb('Yarrow'), path: 'custom/Yarrow.png', is_duplex: true };
    const withCustom = selectRecipe({ 40: 100 }, phase([A, custom]), { ...db, [custom.path]: { notes: [52] } });
    expect(withCustom.recipe_list[0].cand.trans_name).toBe('Yarrow');
    // 8 + 3 truncated parts exceed the 10-sheet limit: the canon formula never fits, and Anise may not go first.
    const big = canon('Big', [['Anise', 8], ['Betony', 3.5]]);
    expect(selectRecipe({ 40: 100 }, phase([big, A]), db).recipe_list).toEqual([]);
  });

  it('with neither gaps nor peaks picks only the first compound that fits, at one unit', () => {
    const big = canon('Big', [['Anise', 11]]);
    expect(picks(selectRecipe({}, phase([A, big, M, S]), db))).toEqual([['Minor-M', 1, [], 1]]);
    expect(selectRecipe({}, phase([A, S]), db).recipe_list).toEqual([]);
  });

  it('weighs a canon formula as one set, counts its parts per sheet and evaluates truncated parts', () => {
    // Parts 2 and 1: a set is 3 sheets and, with a part of 2, one set per pick.
    const k = canon('Pair', [['Anise', 2], ['Betony', 1]]);
    const r = selectRecipe({ 40: 100 }, phase([k]), db);
    expect(picks(r)).toEqual([['Pair', 1, [40], 1]]);
    // Evaluated as Anise 2 sheets + Betony 1 sheet, both on the gap: 135 × synergy of two.
    expect(r.true_gap_status[40].final_power).toBeCloseTo(135 * (1 + 2.5 * Math.tanh(0.25)), 9);
    // Half a part truncates to no sheet: that herb brings no hit and no synergy.
    const half = selectRecipe({ 40: 100 }, phase([canon('Half', [['Anise', 1], ['Betony', 0.5]])]), db);
    expect(half.true_gap_status[40]).toMatchObject({ base_hits: 1, res_hits: 0 });
    expect(half.true_gap_status[40].final_power).toBeCloseTo(45, 9);
  });

  // Peak at 94, far from Anise (its only resonance there is a squeezed fifth, far below 0.1):
  // iteration 1 picks Anise and covers the gap but suppresses nothing, so the brake raises
  // alpha; at alpha 0.65 the spill outweighs the fill and nothing more is picked.
  it('returns the last iteration even when an earlier one covered more, and logs the brake', () => {
    const opts: SelectOptions = { dangerPeaks: { 94: { pwr: 120 } }, healthLine: 110, maxIterations: 4 };
    const r = selectRecipe({ 40: 100 }, phase([A]), db, opts);
    expect(r.recipe_list).toEqual([]);
    expect(r.actual_covered_count).toBe(0);
    expect(r.total_peaks).toBe(1);
    expect(r.strategy_logs.map((l) => l.kind)).toEqual(['initial_weights', 'deep_shield_alpha', 'deep_shield_alpha', 'deep_shield_alpha']);
    const values = r.strategy_logs.slice(1).map((l) => ('value' in l ? l.value : NaN));
    [0.65, 0.8, 0.85].forEach((want, i) => expect(values[i]).toBeCloseTo(want, 12));
    expect(r.final_alpha).toBeCloseTo(0.85, 12);
    expect(r.final_beta).toBeCloseTo(0.15, 12);
    // With weights set by hand there is one iteration: Anise stays, and so do the weights.
    const manual = selectRecipe({ 40: 100 }, phase([A]), db, { ...opts, isAuto: false });
    expect(picks(manual)).toEqual([['Anise', 1, [40], 1]]);
    expect(manual.strategy_logs).toEqual([{ kind: 'initial_weights', alpha: 0.5, beta: 0.5 }]);
    expect([manual.final_alpha, manual.final_beta]).toEqual([0.5, 0.5]);
  });

  it('keeps an alpha of 0.85, logs it and searches again', () => {
    const opts: SelectOptions = { dangerPeaks: { 94: 120 }, healthLine: 110, maxIterations: 2, baseAlpha: 0.85, baseBeta: 0.15 };
    const r = selectRecipe({ 40: 100 }, phase([A]), db, opts);
    expect(r.strategy_logs).toEqual([{ kind: 'initial_weights', alpha: 0.85, beta: 0.15 }, { kind: 'deep_shield_alpha', value: 0.85 }]);
    // A peak given as a plain number weighs as its power.
    const asRecord = selectRecipe({ 40: 100 }, phase([A]), db, { ...opts, dangerPeaks: { 94: { pwr: 120, quad: 'B1_Stable' } } });
    expect(asRecord).toEqual(r);
  });

  // Dampening herb D (notes 52 and 75) takes 45 from the peak at 52: reward 45·3·sev·(1800 + 1000·sev)
  // far above its spill onto the gap (27 per unit, an octave below); Anise would feed the peak
  // (27 per unit through the octave) and scores far below zero. The gap stays open, so the brake
  // raises beta twice, which does not change the picks.
  it('picks a dampening herb for a peak and raises the fill weight when gaps stay open', () => {
    const D = herb('Damp');
    const r = selectRecipe({ 40: 100 }, phase([A, D]), { ...db, [D.path]: { notes: [52, 75] } }, { dangerPeaks: { 52: 120 }, healthLine: 110 });
    expect(picks(r)).toEqual([['Damp', 1, [52], 1]]);
    expect(r).toMatchObject({ suppressed_peak_count: 1, peak_suppression_rate: 100, actual_covered_count: 0 });
    expect(r.strategy_logs.map((l) => l.kind)).toEqual(['initial_weights', 'deep_shield_beta', 'deep_shield_beta']);
    expect(r.final_beta).toBeCloseTo(0.8, 12);
  });

  it('scores two candidates of one display name as one, under the first one\'s budget', () => {
    const twin = { ...herb('Anise'), path: 'custom/Anise.png', is_duplex: true };
    const r = selectRecipe({ 40: 100 }, phase([A, twin]), { ...db, [twin.path]: { notes: [90] } }, { isAuto: false });
    expect(r.recipe_list).toHaveLength(1);
  });

  it('scores a custom picture that shares a built-in base name by its own notes', () => {
    const own = { ...herb('Anise'), path: 'custom/pics/Anise.png', is_duplex: true };
    const merged = { ...db, [own.path]: { notes: [33] } };
    const r = selectRecipe({ 33: 100 }, phase([own]), merged);
    expect(picks(r)).toEqual([['Anise', 1, [33], 1]]);
    // The built-in Anise (note 40) would reach 33 only as a fifth.
    expect(r.true_gap_status[33]).toMatchObject({ base_hits: 1, res_hits: 0 });
  });
});

describe('one name resolver for scoring and evaluation', () => {
  it('evaluates a canon ingredient as the herb that was scored, the exact base name before a prefix', () => {
    // "Anise-S" comes first in key order; the ingredient "Anise" is the single herb on the gap.
    const extract = herb('Anise-S', true);
    const rdb = { [extract.path]: { notes: [90] }, ...db };
    const r = selectRecipe({ 40: 100 }, phase([canon('One', [['Anise', 1]])]), rdb);
    expect(picks(r)).toEqual([['One', 1, [40], 1]]);
    expect(r.true_gap_status[40]).toMatchObject({ base_hits: 1, res_hits: 0 });
  });

  it('counts a canon ingredient found by the prefix rule as a suppressor when scoring', () => {
    // "Damp" is only found as "Damp-S", a dampening herb on the peak at 52.
    const dampS = herb('Damp-S', true);
    const rdb = { ...db, [dampS.path]: { notes: [52, 75] } };
    const r = selectRecipe({ 40: 100 }, phase([canon('Calm', [['Damp', 1]])]), rdb, { dangerPeaks: { 52: 120 }, healthLine: 110, isAuto: false });
    expect(picks(r)).toEqual([['Calm', 1, [52], 1]]);
    expect(r.suppressed_peak_count).toBe(1);
  });
});

describe('evaluateRecipe', () => {
  it('counts peaks any resolvable herb reaches with 5 or more, polarity aside', () => {
    // Anise (note 40, a gain herb) at peak 52: an octave, 0.6 × 45 = 27; at 88, four octaves,
    // 0.6^4 × 45 = 5.83; at 94 only a squeezed fifth, far below 5.
    const e = evaluateRecipe({ 40: 100 }, { Anise: 1, Nobody: 2 }, db, { dangerPeaks: { 52: 1, 88: 1, 94: 1 }, healthLine: 110 });
    expect(e).toMatchObject({ totalPeaks: 3, coveredCount: 1, suppressedPeaks: 2 });
    const none = evaluateRecipe({ 40: 100 }, { Nobody: 2 }, db, { dangerPeaks: { 52: 1 } });
    expect(none).toMatchObject({ suppressedPeaks: 0, coveredCount: 0, coverageRate: 0, totalPeaks: 1 });
  });
});

describe('cached budget table', () => {
  function randomCase(seed: number) {
    const rnd = seeded(seed);
    const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
    const names: string[] = [];
    const dbR: Record<string, { notes: number[] }> = {};
    const cands: Cand[] = [];
    for (let i = 0; i < 40; i++) {
      const suffix = ['', '', '-M2', '-S', '-T'][int(0, 4)];
      const name = `H${i}${suffix}`;
      const c = herb(name, suffix !== '');
      const notes = Array.from({ length: int(0, 5) }, () => int(20, 110));
      dbR[c.path] = { notes };
      names.push(name);
      cands.push(c);
    }
    for (let i = 0; i < 8; i++) dbR[`custom/c${i}.png`] = { notes: Array.from({ length: int(1, 3) }, () => int(30, 120)) };
    for (let i = 0; i < 8; i++) cands.push({ path: `custom/c${i}.png`, base_name: `c${i}`, trans_name: `c${i}`, is_duplex: true });
    for (let i = 0; i < 10; i++) {
      const ing: [string, number][] = Array.from({ length: int(1, 4) }, () => {
        const n = names[int(0, names.length - 1)];
        const pick = [n, n.replace(/-.*$/, ''), 'Unknown'][int(0, 2)];
        return [pick, [0.5, 1, 1.5, 2, 3][int(0, 4)]];
      });
      cands.push(canon(`K${i}`, ing));
    }
    cands.sort(() => rnd() - 0.5);
    const targets: Record<number, number> = {};
    const peaks: Record<number, { pwr: number; quad: string }> = {};
    const quad: Record<number, string> = {};
    for (let n = 15; n < 115; n++) {
      const r = rnd();
      if (r < 0.25) { targets[n] = 40 + rnd() * 65; quad[n] = rnd() < 0.6 ? 'C_Exhausted' : 'D_WornOut'; }
      else if (r < 0.35) { peaks[n] = { pwr: 111 + rnd() * 16, quad: 'B1_Stable' }; quad[n] = 'B1_Stable'; }
    }
    const opts: SelectOptions = {
      dangerPeaks: peaks, quadDict: quad, healthLine: 110, isAac: rnd() < 0.5, maxIterations: 4,
      sysDef: rnd(), bpfoImpacts: rnd() < 0.5 ? { '1.25': 1 } : {}, baseAlpha: 0.3, baseBeta: 0.7,
    };
    return { targets, cands, db: dbR, opts };
  }

  it.each([1, 2, 3, 4, 5, 6])('gives the selection of a plain uncached reading of the rules (seed %d)', (seed) => {
    const { targets, cands, db: rdb, opts } = randomCase(seed);
    for (const o of [opts, { ...opts, isAuto: false, baseAlpha: 0.6, baseBeta: 0.4 }, { ...opts, baseAlpha: 0.7, baseBeta: 0.3, sysDef: 0.1 }]) {
      const engine = selectRecipe(targets, phase(cands), rdb, o);
      const plain = referenceSelect(targets, phase(cands), rdb, o);
      expect(picks(engine)).toEqual(picks(plain));
      expectSameNumbers(engine, plain, 1e-12);
    }
  });

  it.each([1, 2, 3, 4, 5, 6])('gives the same selection as the direct coverage runs (seed %d)', (seed) => {
    const { targets, cands, db: rdb, opts } = randomCase(seed);
    const direct = selectRecipeWith(targets, phase(cands), rdb, opts, buildBudgetsDirect);
    const cached = selectRecipeWith(targets, phase(cands), rdb, opts, buildBudgetsCached);
    expect(picks(cached)).toEqual(picks(direct));
    expectSameNumbers(cached, direct, 1e-12);
    expect(direct.recipe_list.length).toBeGreaterThan(0);
  });
});
