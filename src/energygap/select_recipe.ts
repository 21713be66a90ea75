/**
 * Formula selection and evaluation. Selection is a greedy search over a
 * budget table (what each candidate adds to or takes from every gap and peak
 * note per unit): each step scores the remaining candidates, takes the best
 * and decides its units; a pass of steps is one iteration, evaluated with the
 * coverage model, and with automatic weights a dynamic brake shifts the
 * balance between suppression (alpha) and filling (beta) and searches again.
 * Evaluation measures any recipe against gaps and peaks; the formula lab uses
 * it too, so both show the same numbers for the same herbs.
 */
import {
  buildNameIndex, calculateNonlinearCoverage, calibratePolarityThreshold, countCoveredGaps, gapDepth,
  getHerbPolarity, isGapCovered, isSuppressor, MAX_POWER_PER_SHEET, noteEfficiency, noteKeys, recipeEntries,
  resolveHerbKey, squeezeFactor, synergy,
  type GapStatus, type GapTargets, type HerbDb, type NameIndex, type Recipe, type SuffixCache,
} from './herb_math.js';

export const BOOK_RECIPE = 'BOOK_RECIPE';
const C_EXHAUSTED = 'C_Exhausted';
const D_WORN_OUT = 'D_WornOut';

/** Candidate fields that selection reads (the whole record is kept in the picks). */
export interface SelectionCandidate {
  trans_name: string;
  base_name: string;
  path?: string;
  is_duplex?: boolean;
  ingredients?: readonly (readonly [string, number])[];
  [field: string]: unknown;
}

export interface Phase<C extends SelectionCandidate = SelectionCandidate> {
  role_name: string;
  cands: readonly C[];
  max_count: number;
  name?: string;
}

export type PeakValue = number | { pwr: number; quad?: string };

export interface SelectOptions {
  dangerPeaks?: Readonly<Record<number, PeakValue>> | null;
  quadDict?: Readonly<Record<number, string>> | null;
  baseAlpha?: number | null;
  baseBeta?: number | null;
  healthLine?: number | null;
  isAac?: boolean;
  maxSheets?: number | null;
  maxIterations?: number | null;
  isAuto?: boolean | null;
  sysDef?: number | null;
  bpfoImpacts?: Readonly<Record<string, unknown>> | null;
}

export interface RecipeItem<C extends SelectionCandidate = SelectionCandidate> {
  cand: C;
  sheets: number;
  hit_notes: number[];
  role_name: string;
  rank: number;
}

export type StrategyLog =
  | { kind: 'initial_weights'; alpha: number; beta: number }
  | { kind: 'deep_shield_alpha'; value: number }
  | { kind: 'deep_shield_beta'; value: number };

export interface SelectionResult<C extends SelectionCandidate = SelectionCandidate> {
  recipe_list: RecipeItem<C>[];
  actual_covered_count: number;
  suppressed_peak_count: number;
  true_coverage_rate: number;
  true_gap_status: Record<number, GapStatus>;
  total_peaks: number;
  peak_suppression_rate: number;
  final_alpha: number;
  final_beta: number;
  local_quad_dict: Record<number, string>;
  strategy_logs: StrategyLog[];
}

export interface RecipeEvaluation {
  coverageRate: number;
  gapStatus: Record<number, GapStatus>;
  coveredCount: number;
  suppressedPeaks: number;
  totalPeaks: number;
}

export interface EvaluateOptions {
  dangerPeaks?: Readonly<Record<number, unknown>> | null;
  healthLine?: number | null;
  isAac?: boolean;
  nameIndex?: NameIndex;
  polarityThreshold?: number;
  suffixCache?: SuffixCache;
}

/** Fill rate, covered gaps and suppressed peaks of a recipe (name → sheets). */
export function evaluateRecipe(targets: GapTargets, counts: Recipe, db: HerbDb, options: EvaluateOptions): RecipeEvaluation {
  const nameIndex = options.nameIndex ?? buildNameIndex(db);
  const polarityThreshold = options.polarityThreshold ?? calibratePolarityThreshold(db);
  const suffixCache = options.suffixCache ?? new Map<string, string | null>();
  const peaks = options.dangerPeaks ?? {};
  const peakNotes = noteKeys(peaks);
  const shared = { nameIndex, polarityThreshold, suffixCache };
  const cov = calculateNonlinearCoverage(targets, counts, db, { ...shared, isAac: options.isAac ?? false, dangerPeaks: peaks });
  const coveredCount = countCoveredGaps(targets, cov.gapStatus, options.healthLine);
  let suppressedPeaks = 0;
  if (peakNotes.length > 0) {
    // Suppressors are the names the resolver finds, polarity aside; the
    // peak test itself runs every peak as a gap at velocity 0.
    const suppressors = new Map<string, number>();
    for (const [name, qty] of recipeEntries(counts)) {
      if (resolveHerbKey(name, db, nameIndex, suffixCache) !== undefined) suppressors.set(name, qty);
    }
    const peakGaps: Record<number, number> = {};
    for (const p of peakNotes) peakGaps[p] = 0.0;
    const sup = calculateNonlinearCoverage(peakGaps, suppressors, db, {
      ...shared, ignorePolarity: true, isAac: options.isAac ?? false, dangerPeaks: peaks,
    });
    for (const p of peakNotes) if (sup.gapStatus[p].final_power >= 5.0) suppressedPeaks++;
  }
  return { coverageRate: cov.coverageRate, gapStatus: cov.gapStatus, coveredCount, suppressedPeaks, totalPeaks: peakNotes.length };
}

/** What a selection call fixes once: database lookups, notes and their weights. */
export interface SelectionContext {
  db: HerbDb;
  nameIndex: NameIndex;
  polarityThreshold: number;
  suffixCache: SuffixCache;
  isAac: boolean;
  dangerPeaks: Readonly<Record<number, PeakValue>>;
  targetNotes: number[];
  peakNotes: number[];
}

/** Per unit of one candidate identity: gain G and suppression S at each target, then each peak. */
export interface Budget {
  gainT: Float64Array;
  gainP: Float64Array;
  supT: Float64Array;
  supP: Float64Array;
}

export type BudgetBuilder = (ctx: SelectionContext, phases: readonly Phase[]) => Map<string, Budget>;

function isCanon(c: SelectionCandidate): boolean {
  return c.base_name === BOOK_RECIPE;
}

/**
 * The name a candidate is scored and evaluated under: its own database key
 * when it has one (so a custom picture that shares a base name with a
 * built-in herb is scored by its own notes), else its base name.
 */
function candidateHerbName(c: SelectionCandidate, db: HerbDb): string {
  return c.path !== undefined && Object.hasOwn(db, c.path) ? c.path : c.base_name;
}

/** A candidate's recipe: a canon formula's parts scaled to 1.5 in all, else its herb at 1.0. */
function candidateRecipe(c: SelectionCandidate, db: HerbDb): Map<string, number> {
  const recipe = new Map<string, number>();
  if (!isCanon(c)) {
    recipe.set(candidateHerbName(c, db), 1.0);
    return recipe;
  }
  const ingredients = c.ingredients ?? [];
  let sum = 0;
  for (const [, parts] of ingredients) sum += Number(parts);
  if (sum === 0) sum = 1.0;
  for (const [name, parts] of ingredients) recipe.set(name, (Number(parts) / sum) * 1.5);
  return recipe;
}

/** The names of a recipe whose herbs suppress (smoothing, dampening, notch). */
function suppressorRecipe(recipe: Map<string, number>, ctx: SelectionContext): Map<string, number> {
  const out = new Map<string, number>();
  for (const [name, q] of recipe) {
    const key = resolveHerbKey(name, ctx.db, ctx.nameIndex, ctx.suffixCache);
    if (key === undefined) continue;
    if (isSuppressor(getHerbPolarity(ctx.db[key].notes, ctx.polarityThreshold))) out.set(name, q);
  }
  return out;
}

function forEachIdentity(phases: readonly Phase[], fn: (c: SelectionCandidate) => void): void {
  const seen = new Set<string>();
  for (const phase of phases) {
    for (const c of phase.cands) {
      if (seen.has(c.trans_name)) continue;
      seen.add(c.trans_name);
      fn(c);
    }
  }
}

/** The budget table as the rule reads: one coverage run per identity, note and kind. */
export const buildBudgetsDirect: BudgetBuilder = (ctx, phases) => {
  const table = new Map<string, Budget>();
  const opts = { isAac: ctx.isAac, dangerPeaks: ctx.dangerPeaks, polarityThreshold: ctx.polarityThreshold, nameIndex: ctx.nameIndex, suffixCache: ctx.suffixCache };
  const single = (e: number, recipe: Map<string, number>, ignorePolarity: boolean): number =>
    calculateNonlinearCoverage({ [e]: 0.0 }, recipe, ctx.db, { ...opts, ignorePolarity }).gapStatus[e].final_power;
  forEachIdentity(phases, (c) => {
    const recipe = candidateRecipe(c, ctx.db);
    const sup = suppressorRecipe(recipe, ctx);
    const g = (e: number) => single(e, recipe, false);
    const s = (e: number) => (sup.size === 0 ? 0.0 : single(e, sup, true));
    table.set(c.trans_name, {
      gainT: Float64Array.from(ctx.targetNotes, g), gainP: Float64Array.from(ctx.peakNotes, g),
      supT: Float64Array.from(ctx.targetNotes, s), supP: Float64Array.from(ctx.peakNotes, s),
    });
  });
  return table;
};

/**
 * The same table with what the rule recomputes per candidate computed once:
 * each herb's resolution, polarity and per-sheet contribution to every
 * evaluated note. The sums run in the same order with the same operands, so
 * every budget equals the direct one to the last bit.
 */
export const buildBudgetsCached: BudgetBuilder = (ctx, phases) => {
  const notes = [...ctx.targetNotes, ...ctx.peakNotes];
  const squeeze = notes.map((e) => squeezeFactor(e, ctx.peakNotes));
  const nT = ctx.targetNotes.length;
  interface Herb { gainOk: boolean; sup: boolean; perSheet: Float64Array | null; notes: readonly number[] }
  const herbs = new Map<string, Herb | null>();
  const herbOf = (name: string): Herb | null => {
    const key = resolveHerbKey(name, ctx.db, ctx.nameIndex, ctx.suffixCache);
    if (key === undefined) return null;
    let h = herbs.get(key);
    if (h === undefined) {
      const rec = ctx.db[key];
      const hn: readonly number[] = Array.isArray(rec.notes) ? rec.notes : [];
      const pol = getHerbPolarity(hn, ctx.polarityThreshold);
      h = hn.length === 0 ? null : { gainOk: pol === 'gain' || pol === 'smoothing', sup: isSuppressor(pol), perSheet: null, notes: hn };
      herbs.set(key, h);
    }
    return h;
  };
  // Efficiency of herb note h (0 to 127) at candidate note e + offset, with the
  // squeeze of evaluated note i: the same values recur across herbs, so the
  // whole table is computed once.
  const offsets = ctx.isAac ? [-1, 0, 1] : [0];
  const rows = notes.length * offsets.length;
  const effTable = new Float64Array(rows * 128);
  for (let i = 0; i < notes.length; i++) {
    for (let o = 0; o < offsets.length; o++) {
      const row = (i * offsets.length + o) * 128;
      for (let h = 0; h < 128; h++) effTable[row + h] = noteEfficiency(notes[i] + offsets[o], h, squeeze[i]);
    }
  }
  const perSheet = (h: Herb): Float64Array => {
    if (h.perSheet) return h.perSheet;
    const out = new Float64Array(notes.length);
    for (let i = 0; i < notes.length; i++) {
      let base = false;
      let best = 0;
      for (let o = 0; o < offsets.length; o++) {
        const c = notes[i] + offsets[o];
        const row = (i * offsets.length + o) * 128;
        for (const hn of h.notes) {
          if (hn === c) base = true;
          const eff = Number.isInteger(hn) && hn >= 0 && hn <= 127 ? effTable[row + hn] : noteEfficiency(c, hn, squeeze[i]);
          best = Math.max(best, eff);
        }
      }
      out[i] = base ? MAX_POWER_PER_SHEET : MAX_POWER_PER_SHEET * best;
    }
    return (h.perSheet = out);
  };
  const synergies: number[] = [];
  const synergyOf = (hits: number) => (synergies[hits] ??= synergy(hits));
  const table = new Map<string, Budget>();
  forEachIdentity(phases, (c) => {
    const gain: [Herb, number][] = [];
    const sup: [Herb, number][] = [];
    for (const [name, q] of candidateRecipe(c, ctx.db)) {
      const h = herbOf(name);
      if (!h || !(q > 0)) continue;
      if (h.gainOk) gain.push([h, q]);
      if (h.sup) sup.push([h, q]);
    }
    const run = (list: [Herb, number][]): Float64Array => {
      const out = new Float64Array(notes.length);
      if (list.length === 0) return out;
      const perHerb = list.map(([h]) => perSheet(h));
      for (let i = 0; i < notes.length; i++) {
        let raw = 0.0;
        let hits = 0;
        for (let j = 0; j < list.length; j++) {
          const c = perHerb[j][i];
          if (c > 0) { raw += c * list[j][1]; hits++; }
        }
        out[i] = raw * synergyOf(hits);
      }
      return out;
    };
    const g = run(gain);
    const s = run(sup);
    table.set(c.trans_name, { gainT: g.subarray(0, nT), gainP: g.subarray(nT), supT: s.subarray(0, nT), supP: s.subarray(nT) });
  });
  return table;
};

/** Sheets of one unit (b) and largest part (q); a canon formula's are truncated, and at least 1. */
function unitShape(c: SelectionCandidate): { b: number; q: number } {
  if (!isCanon(c)) return { b: 1, q: 1 };
  const ingredients = c.ingredients ?? [];
  let sum = 0;
  let largest = 0;
  for (const [, parts] of ingredients) { sum += Number(parts); largest = Math.max(largest, Number(parts)); }
  // Truncated parts below one count as one: a set takes at least a sheet, and a
  // largest part below one allows up to three sets like any herb.
  const b = Math.max(1, Math.trunc(sum));
  const q = ingredients.length === 0 ? 1 : Math.max(1, Math.trunc(largest));
  return { b, q };
}

function allowedUnits(b: number, q: number, limit: number, total: number): number {
  return Math.max(1, Math.min(Math.max(1, Math.floor(3 / q)), Math.floor((limit - total) / b)));
}

/** Suggests a formula for the gaps and peaks; see the module comment. */
export function selectRecipe<C extends SelectionCandidate>(targets: GapTargets, phases: readonly Phase<C>[], db: HerbDb, options: SelectOptions = {}): SelectionResult<C> {
  return selectRecipeWith(targets, phases, db, options, buildBudgetsCached);
}

/** {@link selectRecipe} with a chosen budget builder (tests compare the two). */
export function selectRecipeWith<C extends SelectionCandidate>(
  targets: GapTargets, phases: readonly Phase<C>[], db: HerbDb, options: SelectOptions, buildBudgets: BudgetBuilder,
): SelectionResult<C> {
  const dangerPeaks = options.dangerPeaks ?? {};
  const quadDict = options.quadDict ?? {};
  const H = options.healthLine ?? 0.0;
  const isAac = options.isAac ?? false;
  const L = options.maxSheets || 10;
  const maxIterations = Math.max(1, options.maxIterations || 3);
  const isAuto = options.isAuto ?? true;
  const sysDef = options.sysDef ?? 0.0;
  const hasImpacts = Object.keys(options.bpfoImpacts ?? {}).length > 0;

  const ctx: SelectionContext = {
    db, nameIndex: buildNameIndex(db), polarityThreshold: calibratePolarityThreshold(db), suffixCache: new Map(),
    isAac, dangerPeaks, targetNotes: noteKeys(targets), peakNotes: noteKeys(dangerPeaks),
  };
  const tNotes = ctx.targetNotes;
  const pNotes = ctx.peakNotes;
  const N = tNotes.length;
  const P = pNotes.length;
  // Typed arrays keep the hot scoring loop on plain doubles.
  const v = Float64Array.from(tNotes, (t) => Number(targets[t]));
  const d0 = v.map(gapDepth);
  const quadOf = (t: number) => quadDict[t] ?? C_EXHAUSTED;

  // The rarer of exhausted (C) and worn-out (D) gaps is favoured.
  const c = tNotes.filter((t) => quadOf(t) === C_EXHAUSTED).length;
  const d = tNotes.filter((t) => quadOf(t) === D_WORN_OUT).length;
  const uc = c > 0 && d > c ? Math.min(3.0, Math.sqrt(d / c)) : 1.0;
  const ud = d > 0 && c > d ? Math.min(3.0, Math.sqrt(c / d)) : 1.0;
  const quadRate = Float64Array.from(tNotes, (t) => (quadOf(t) === C_EXHAUSTED ? 1.2 * uc : 0.8 * ud));
  const unitWeight = Float64Array.from(tNotes, (t) => (quadOf(t) === C_EXHAUSTED ? 10 * uc : 8 * ud));
  const boost = Float64Array.from(tNotes, (t) => (hasImpacts && t >= 20 && t <= 45 ? 3.0 : 1.0));
  const sev = Float64Array.from(pNotes, (p) => {
    const raw = dangerPeaks[p];
    const pw = typeof raw === 'number' ? raw : Number(raw?.pwr);
    return Math.min(1.0, Math.max(0.1, (pw - H) / (127 - H)));
  });
  const budgets = buildBudgets(ctx, phases);
  const fixed: ScoringConstants = {
    N, P, H, v, d0, quadRate, boost, sev, depthWeight: d0.map((x) => 1 + (x / 127) ** 2 * 20),
    peakScale: sev.map((x) => 1800 + 1000 * x),
  };
  // Per candidate, what does not change between steps: its identity's budget
  // with the peak terms per unit count, and its unit shape.
  const scorers = new Map<string, IdentityScorer>();
  const phaseCands = phases.map((phase) => phase.cands.map((cand) => {
    let scorer = scorers.get(cand.trans_name);
    if (!scorer) scorers.set(cand.trans_name, scorer = identityScorer(budgets.get(cand.trans_name)!, fixed));
    return { cand, scorer, ...unitShape(cand) };
  }));
  const logs: StrategyLog[] = [];
  let alpha = options.baseAlpha ?? 0.5;
  let beta = options.baseBeta ?? 0.5;

  const evalOptions: EvaluateOptions = {
    dangerPeaks, healthLine: H, isAac,
    nameIndex: ctx.nameIndex, polarityThreshold: ctx.polarityThreshold, suffixCache: ctx.suffixCache,
  };
  let list: RecipeItem<C>[] = [];
  let evaluation: RecipeEvaluation | null = null;

  const memo = new Map<string, Float64Array>();
  for (let i = 0; i < maxIterations; i++) {
    const wS = (alpha / 0.5) ** 2;
    const wF = (beta / 0.5) ** 2;
    if (i === 0) logs.push({ kind: 'initial_weights', alpha, beta });

    let total = 0;
    const state: IterationState = { R: d0.slice(), covered: new Uint8Array(N) };
    const A = new Float64Array(N);
    const picked = new Set<IdentityScorer>();
    let hasCompound = false;
    let rank = 0;
    const items: RecipeItem<C>[] = [];
    let prefix = '';

    for (let ph = 0; ph < phases.length; ph++) {
      const phase = phases[ph];
      const cands = phaseCands[ph];
      const poolHasCompound = phase.cands.some((x) => x.is_duplex === true);
      for (let step = 0; step < phase.max_count; step++) {
        if (total >= L) break;
        if (N > 0 && A.every((a) => a >= 5.0) && fillPercent(A, d0) >= 99.9) break;
        const forcing = poolHasCompound && !hasCompound;

        // The state of a step follows from the picks before it, so iterations
        // that share those picks share the weight-free parts of the scores.
        const key = `${ph}/${prefix}`;
        let parts = memo.get(key);
        if (!parts) {
          parts = new Float64Array(2 * cands.length).fill(NaN);
          for (let j = 0; j < cands.length; j++) {
            const entry = cands[j];
            if (picked.has(entry.scorer)) continue;
            if (forcing && entry.cand.is_duplex !== true) continue;
            if (total + entry.b > L) continue;
            scoreParts(fixed, state, entry.scorer, allowedUnits(entry.b, entry.q, L, total), parts, j);
          }
          memo.set(key, parts);
        }
        let best: (typeof cands)[number] | null = null;
        let bestScore = -Infinity;
        for (let j = 0; j < cands.length; j++) {
          // NaN marks a candidate passed over (a NaN score could never win either).
          if (Number.isNaN(parts[2 * j])) continue;
          const score = wF * parts[2 * j] + wS * parts[2 * j + 1];
          if (score > bestScore) { bestScore = score; best = cands[j]; }
        }
        if (best === null || bestScore <= (forcing ? -5000 : 0)) break;

        const bud = best.scorer.budget;
        const m = decideUnits(bud, allowedUnits(best.b, best.q, L, total), state.R, unitWeight);
        total += m * best.b;
        rank += 1;
        const hits = new Set<number>();
        for (let k = 0; k < N; k++) if (bud.gainT[k] > 0 && bud.gainT[k] * m >= 3.0) hits.add(tNotes[k]);
        for (let k = 0; k < P; k++) if (bud.supP[k] > 0 && bud.supP[k] * m >= 3.0) hits.add(pNotes[k]);
        for (let k = 0; k < N; k++) {
          const add = bud.gainT[k] * m;
          A[k] += add;
          state.R[k] = Math.max(0.0, state.R[k] - add);
          if (!state.covered[k] && isGapCovered(v[k], A[k], H)) state.covered[k] = 1;
        }
        picked.add(best.scorer);
        if (best.cand.is_duplex === true) hasCompound = true;
        items.push({ cand: best.cand, sheets: m, hit_notes: [...hits].sort((x, y) => x - y), role_name: phase.role_name, rank });
        prefix += `${cands.indexOf(best)}x${m},`;
      }
    }

    // The last iteration run is the one returned, better or not.
    list = items;
    evaluation = evaluateRecipe(targets, recipeCounts(items, ctx), db, evalOptions);

    if (!isAuto || i >= maxIterations - 1) break;
    const peakRate = P > 0 ? (evaluation.suppressedPeaks / P) * 100 : 0;
    const coverRate = N > 0 ? (evaluation.coveredCount / N) * 100 : 0;
    if ((P === 0 || peakRate >= 75.0) && (N === 0 || coverRate >= 75.0)) break;
    if (P > 0 && peakRate < 30.0 && sysDef <= 0.35) {
      alpha = Math.min(0.85, alpha + 0.15);
      beta = 1 - alpha;
      logs.push({ kind: 'deep_shield_alpha', value: alpha });
    } else if (N > 0 && coverRate < 20.0) {
      beta = Math.min(0.85, beta + 0.15);
      alpha = 1 - beta;
      logs.push({ kind: 'deep_shield_beta', value: beta });
    } else {
      break;
    }
  }

  // At least one iteration always runs.
  evaluation ??= evaluateRecipe(targets, new Map(), db, evalOptions);
  return {
    recipe_list: list,
    actual_covered_count: evaluation.coveredCount,
    suppressed_peak_count: evaluation.suppressedPeaks,
    true_coverage_rate: evaluation.coverageRate,
    true_gap_status: evaluation.gapStatus,
    total_peaks: P,
    peak_suppression_rate: P > 0 ? (evaluation.suppressedPeaks / P) * 100 : 0,
    final_alpha: alpha,
    final_beta: beta,
    local_quad_dict: { ...quadDict },
    strategy_logs: logs,
  };
}

/** Per-call constants of the scoring, as plain double arrays (targets, then peaks). */
interface ScoringConstants {
  N: number; P: number; H: number;
  v: Float64Array; d0: Float64Array; quadRate: Float64Array; boost: Float64Array; depthWeight: Float64Array;
  sev: Float64Array; peakScale: Float64Array;
}

/** What a step changes: remaining gaps and the covered set. */
interface IterationState { R: Float64Array; covered: Uint8Array }

/** One candidate identity's budget and its peak reward and penalty per unit count (1 to 3). */
interface IdentityScorer { budget: Budget; reward: Float64Array; penalty: Float64Array }

const activation = (x: number) => 1 / (1 + Math.exp(-2 * (x - 5)));

/**
 * The peak terms depend only on the budget and the units, so they are summed
 * once per unit count, in the same order and with the same operands as a
 * step would sum them.
 */
function identityScorer(budget: Budget, k: ScoringConstants): IdentityScorer {
  const reward = new Float64Array(4);
  const penalty = new Float64Array(4);
  if (k.P === 0) return { budget, reward, penalty };
  const actS = budget.supP.map(activation);
  const actG = budget.gainP.map(activation);
  for (let u = 1; u <= 3; u++) {
    let r = 0;
    let p = 0;
    for (let j = 0; j < k.P; j++) {
      const S = budget.supP[j];
      const G = budget.gainP[j];
      if (S > 0.1) r += S * u * k.sev[j] * k.peakScale[j] * actS[j];
      if (G > 0.1) p += G * u * k.sev[j] * 4000 * actG[j];
    }
    reward[u] = r;
    penalty[u] = p;
  }
  return { budget, reward, penalty };
}

/**
 * The two weight-free parts of a candidate's score with u units at the
 * current state, written to out[2j] (fill: 2000 per new cover plus the fill
 * energy) and out[2j + 1] (suppression: peak reward less oversaturation and
 * peak penalty); the score is wF times the first plus wS times the second.
 */
function scoreParts(k: ScoringConstants, st: IterationState, sc: IdentityScorer, u: number, out: Float64Array, j: number): void {
  const { gainT, supT } = sc.budget;
  const { R, covered } = st;
  let energy = 0;
  let newCovers = 0;
  let overs = 0;
  for (let t = 0; t < k.N; t++) {
    const G = gainT[t];
    if (!(G > 0)) continue;
    const g = G * u;
    const r = R[t];
    if (r > 0) {
      const fill = Math.min(r, g);
      energy += (fill / k.d0[t]) * 100 * (covered[t] ? 1.0 : 10.0) * k.depthWeight[t] * k.quadRate[t] * k.boost[t];
      if (!covered[t] && (g >= 5.0 || (k.v[t] < k.H && k.v[t] + g >= k.H + 2.0))) newCovers += 1;
      const spill = g - fill;
      if (spill > 5.0) overs += spill * 15;
    } else {
      overs += g * 15;
    }
  }
  for (let t = 0; t < k.N; t++) {
    if (supT[t] > 0) overs += supT[t] * u * 50;
  }
  // Units are 1 to 3 (allowedUnits).
  out[2 * j] = 2000 * newCovers + energy;
  out[2 * j + 1] = sc.reward[u] - overs - sc.penalty[u];
}

function fillPercent(A: ArrayLike<number>, d0: ArrayLike<number>): number {
  if (A.length === 0) return 0;
  let sum = 0;
  for (let k = 0; k < A.length; k++) sum += Math.min(100, (A[k] / d0[k]) * 100);
  return (sum / (A.length * 100)) * 100;
}

/** One unit always; each further unit only while it beats the best benefit so far by more than 0.5. */
function decideUnits(bud: Budget, most: number, R: ArrayLike<number>, unitWeight: ArrayLike<number>): number {
  const benefit = (m: number): number => {
    let sum = 0;
    for (let k = 0; k < R.length; k++) {
      const G = bud.gainT[k];
      if (R[k] > 0 && G > 0) sum += Math.min(R[k], G * m) * unitWeight[k] - Math.max(0, G * m - R[k]) * 5;
    }
    for (let k = 0; k < bud.supP.length; k++) {
      const S = bud.supP[k];
      if (S > 0) sum += Math.min(5, S * m) * 15 - Math.max(0, S * m - 5) * 8;
    }
    return sum;
  };
  let m = 1;
  let best = benefit(1);
  for (let n = 2; n <= most; n++) {
    const bn = benefit(n);
    if (!(bn > best + 0.5)) break;
    m = n;
    best = bn;
  }
  return m;
}

/**
 * Sheets per herb of an iteration's picks, under the names the resolver
 * gives: a herb or compound under its own key, a canon formula's ingredients
 * (parts × sets, truncated) under the key of the herb they resolve to.
 */
function recipeCounts(items: readonly RecipeItem[], ctx: SelectionContext): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (name: string, n: number) => counts.set(name, (counts.get(name) ?? 0) + n);
  for (const item of items) {
    const c = item.cand;
    if (!isCanon(c)) { add(candidateHerbName(c, ctx.db), item.sheets); continue; }
    for (const [name, parts] of c.ingredients ?? []) {
      const key = resolveHerbKey(name, ctx.db, ctx.nameIndex, ctx.suffixCache);
      add(key ?? name, Math.trunc(Number(parts) * item.sheets));
    }
  }
  return counts;
}

export const SELECT_RECIPE = { selectRecipe, evaluateRecipe } as const;
