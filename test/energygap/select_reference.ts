/**
 * A plain reading of the selection rules, with nothing cached: the budget
 * table from one coverage run per identity, note and kind, and every score
 * summed in full at every step of every iteration. Tests compare the engine's
 * selection with it; it shares the engine's coverage model, name resolver and
 * evaluation, which have tests of their own.
 */
import {
  buildNameIndex, calculateNonlinearCoverage, calibratePolarityThreshold, getHerbPolarity, isGapCovered, resolveHerbKey,
  type HerbDb,
} from '../../src/energygap/herb_math.js';
import { evaluateRecipe, type Phase, type SelectionCandidate, type SelectOptions } from '../../src/energygap/select_recipe.js';

const num = (o: Record<number, unknown>) => Object.keys(o).map(Number).sort((a, b) => a - b);

export function referenceSelect(targets: Record<number, number>, phases: Phase[], db: HerbDb, o: SelectOptions) {
  const peaks = (o.dangerPeaks ?? {}) as Record<number, number | { pwr: number }>;
  const quad = (o.quadDict ?? {}) as Record<number, string>;
  const H = o.healthLine ?? 0;
  const L = o.maxSheets || 10;
  const iterations = Math.max(1, o.maxIterations || 3);
  const auto = o.isAuto ?? true;
  const index = buildNameIndex(db);
  const threshold = calibratePolarityThreshold(db);
  const cache = new Map<string, string | null>();
  const shared = { nameIndex: index, polarityThreshold: threshold, suffixCache: cache, isAac: o.isAac ?? false, dangerPeaks: peaks };
  const T = num(targets);
  const Pn = num(peaks);
  const D0 = (t: number) => Math.max(0.1, 127 - targets[t]);
  const q = (t: number) => quad[t] ?? 'C_Exhausted';
  const c = T.filter((t) => q(t) === 'C_Exhausted').length;
  const d = T.filter((t) => q(t) === 'D_WornOut').length;
  const uc = c > 0 && d > c ? Math.min(3, Math.sqrt(d / c)) : 1;
  const ud = d > 0 && c > d ? Math.min(3, Math.sqrt(c / d)) : 1;
  const impacts = Object.keys(o.bpfoImpacts ?? {}).length > 0;
  const pw = (p: number) => (typeof peaks[p] === 'number' ? (peaks[p] as number) : (peaks[p] as { pwr: number }).pwr);
  const sev = (p: number) => Math.min(1, Math.max(0.1, (pw(p) - H) / (127 - H)));
  const act = (x: number) => 1 / (1 + Math.exp(-2 * (x - 5)));
  const canon = (x: SelectionCandidate) => x.base_name === 'BOOK_RECIPE';
  const herbName = (x: SelectionCandidate) => (x.path !== undefined && Object.hasOwn(db, x.path) ? x.path : x.base_name);

  const budget = new Map<string, { G: Map<number, number>; S: Map<number, number> }>();
  for (const ph of phases) for (const x of ph.cands) {
    if (budget.has(x.trans_name)) continue;
    const recipe = new Map<string, number>();
    if (canon(x)) {
      const sum = (x.ingredients ?? []).reduce((s, [, p]) => s + p, 0) || 1.0;
      for (const [n, p] of x.ingredients ?? []) recipe.set(n, (p / sum) * 1.5);
    } else recipe.set(herbName(x), 1.0);
    const sup = new Map<string, number>();
    for (const [n, qty] of recipe) {
      const key = resolveHerbKey(n, db, index, cache);
      const pol = key === undefined ? 'gain' : getHerbPolarity(db[key].notes, threshold);
      if (key !== undefined && pol !== 'gain') sup.set(n, qty);
    }
    const G = new Map<number, number>();
    const S = new Map<number, number>();
    for (const e of [...T, ...Pn]) {
      G.set(e, calculateNonlinearCoverage({ [e]: 0 }, recipe, db, shared).gapStatus[e].final_power);
      S.set(e, sup.size ? calculateNonlinearCoverage({ [e]: 0 }, sup, db, { ...shared, ignorePolarity: true }).gapStatus[e].final_power : 0);
    }
    budget.set(x.trans_name, { G, S });
  }

  const shape = (x: SelectionCandidate) => {
    if (!canon(x)) return [1, 1];
    const parts = (x.ingredients ?? []).map(([, p]) => p);
    return [Math.max(1, Math.trunc(parts.reduce((s, p) => s + p, 0))), parts.length ? Math.max(1, Math.trunc(Math.max(...parts))) : 1];
  };
  const units = (b: number, qq: number, total: number) => Math.max(1, Math.min(Math.max(1, Math.floor(3 / qq)), Math.floor((L - total) / b)));

  let alpha = o.baseAlpha ?? 0.5;
  let beta = o.baseBeta ?? 0.5;
  const logs: unknown[] = [{ kind: 'initial_weights', alpha, beta }];
  let out: { cand: SelectionCandidate; sheets: number; hit_notes: number[]; role_name: string; rank: number }[] = [];
  let ev = evaluateRecipe(targets, {}, db, shared);
  for (let i = 0; i < iterations; i++) {
    const wS = (alpha / 0.5) ** 2;
    const wF = (beta / 0.5) ** 2;
    let total = 0;
    const R = new Map(T.map((t) => [t, D0(t)]));
    const A = new Map(T.map((t) => [t, 0]));
    const covered = new Set<number>();
    const list: typeof out = [];
    for (const ph of phases) {
      for (let step = 0; step < ph.max_count; step++) {
        if (total >= L) break;
        const fill = T.length ? (T.reduce((s, t) => s + Math.min(100, (A.get(t)! / D0(t)) * 100), 0) / (T.length * 100)) * 100 : 0;
        if (T.every((t) => A.get(t)! >= 5) && fill >= 99.9) break;
        const forcing = ph.cands.some((x) => x.is_duplex) && !list.some((it) => it.cand.is_duplex);
        let best: SelectionCandidate | null = null;
        let bestScore = -Infinity;
        for (const x of ph.cands) {
          if (list.some((it) => it.cand.trans_name === x.trans_name)) continue;
          if (forcing && !x.is_duplex) continue;
          const [b, qq] = shape(x);
          if (total + b > L) continue;
          const u = units(b, qq, total);
          const { G, S } = budget.get(x.trans_name)!;
          let energy = 0, covers = 0, overs = 0, reward = 0, penalty = 0;
          for (const t of T) {
            if (!(G.get(t)! > 0)) continue;
            const g = G.get(t)! * u;
            const r = R.get(t)!;
            if (r > 0) {
              const f = Math.min(r, g);
              energy += (f / D0(t)) * 100 * (covered.has(t) ? 1.0 : 10.0) * (1 + (D0(t) / 127) ** 2 * 20)
                * (q(t) === 'C_Exhausted' ? 1.2 * uc : 0.8 * ud) * (impacts && t >= 20 && t <= 45 ? 3.0 : 1.0);
              if (!covered.has(t) && (g >= 5 || (targets[t] < H && targets[t] + g >= H + 2))) covers += 1;
              if (g - f > 5) overs += (g - f) * 15;
            } else overs += g * 15;
          }
          for (const t of T) if (S.get(t)! > 0) overs += S.get(t)! * u * 50;
          for (const p of Pn) {
            if (S.get(p)! > 0.1) reward += S.get(p)! * u * sev(p) * (1800 + 1000 * sev(p)) * act(S.get(p)!);
            if (G.get(p)! > 0.1) penalty += G.get(p)! * u * sev(p) * 4000 * act(G.get(p)!);
          }
          const score = wF * (2000 * covers + energy) + wS * (reward - overs - penalty);
          if (score > bestScore) { bestScore = score; best = x; }
        }
        if (!best || bestScore <= (forcing ? -5000 : 0)) break;
        const [b, qq] = shape(best);
        const { G, S } = budget.get(best.trans_name)!;
        const benefit = (m: number) => Pn.reduce((s, p) => (S.get(p)! > 0 ? s + (Math.min(5, S.get(p)! * m) * 15 - Math.max(0, S.get(p)! * m - 5) * 8) : s),
          T.reduce((s, t) => (R.get(t)! > 0 && G.get(t)! > 0
            ? s + (Math.min(R.get(t)!, G.get(t)! * m) * (q(t) === 'C_Exhausted' ? 10 * uc : 8 * ud) - Math.max(0, G.get(t)! * m - R.get(t)!) * 5) : s), 0));
        let m = 1;
        for (let k = 2, top = benefit(1); k <= units(b, qq, total); k++) {
          const bk = benefit(k);
          if (!(bk > top + 0.5)) break;
          m = k;
          top = bk;
        }
        total += m * b;
        const hits = [...T.filter((t) => G.get(t)! > 0 && G.get(t)! * m >= 3), ...Pn.filter((p) => S.get(p)! > 0 && S.get(p)! * m >= 3)];
        for (const t of T) {
          A.set(t, A.get(t)! + G.get(t)! * m);
          R.set(t, Math.max(0, R.get(t)! - G.get(t)! * m));
          if (isGapCovered(targets[t], A.get(t), H)) covered.add(t);
        }
        list.push({ cand: best, sheets: m, hit_notes: [...new Set(hits)].sort((x, y) => x - y), role_name: ph.role_name, rank: list.length + 1 });
      }
    }
    const counts = new Map<string, number>();
    for (const it of list) {
      if (!canon(it.cand)) counts.set(herbName(it.cand), (counts.get(herbName(it.cand)) ?? 0) + it.sheets);
      else for (const [n, p] of it.cand.ingredients ?? []) {
        const key = resolveHerbKey(n, db, index, cache) ?? n;
        counts.set(key, (counts.get(key) ?? 0) + Math.trunc(p * it.sheets));
      }
    }
    out = list;
    ev = evaluateRecipe(targets, counts, db, { ...shared, healthLine: H });
    if (!auto || i >= iterations - 1) break;
    const pr = Pn.length ? (ev.suppressedPeaks / Pn.length) * 100 : 0;
    const cr = T.length ? (ev.coveredCount / T.length) * 100 : 0;
    if ((Pn.length === 0 || pr >= 75) && (T.length === 0 || cr >= 75)) break;
    if (Pn.length > 0 && pr < 30 && (o.sysDef ?? 0) <= 0.35) { alpha = Math.min(0.85, alpha + 0.15); beta = 1 - alpha; logs.push({ kind: 'deep_shield_alpha', value: alpha }); }
    else if (T.length > 0 && cr < 20) { beta = Math.min(0.85, beta + 0.15); alpha = 1 - beta; logs.push({ kind: 'deep_shield_beta', value: beta }); }
    else break;
  }
  return {
    recipe_list: out, actual_covered_count: ev.coveredCount, suppressed_peak_count: ev.suppressedPeaks,
    true_coverage_rate: ev.coverageRate, true_gap_status: ev.gapStatus, total_peaks: Pn.length,
    peak_suppression_rate: Pn.length ? (ev.suppressedPeaks / Pn.length) * 100 : 0,
    final_alpha: alpha, final_beta: beta, local_quad_dict: { ...quad }, strategy_logs: logs,
  };
}
