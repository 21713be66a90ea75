/**
 * Herb coverage model: how much energy a recipe of herbs adds to each gap note,
 * and what share of the total gap depth it fills. A herb is known only by the
 * MIDI notes of its feature record; it reaches a gap exactly, through a narrow
 * local spread, or through octave, fifth and fourth resonances, and several
 * herbs on one gap reinforce each other through a saturating synergy.
 *
 * Besides the coverage itself this module holds what selection and evaluation
 * build on: herb polarity and its calibrated threshold, the one name resolver
 * for herbs (key, base name, then "name-" prefix), the covered-gap rule and
 * rounding half to even. Stateless; every sum runs in ascending note order.
 */

/** Energy that one sheet adds to a gap it hits exactly. */
export const MAX_POWER_PER_SHEET = 45.0;
export const SYNERGY_GROWTH_RATE = 0.25;
export const IDEAL_VELOCITY = 127.0;

/** Smallest energy that counts a gap as covered (and a peak as suppressed). */
const COVER_POWER = 5.0;
const DEFAULT_POLARITY_THRESHOLD = 42.0;

export type Polarity = 'gain' | 'smoothing' | 'dampening' | 'notch';

/** A herb feature record; only `notes` is read. */
export interface HerbRecord {
  notes?: readonly number[];
  [field: string]: unknown;
}

/** Herb key (picture path) → feature record, in insertion order. */
export type HerbDb = Readonly<Record<string, HerbRecord>>;

/**
 * Base name → herb key of the first database key with that base name. It
 * holds keys rather than records so that the one resolver can also tell a
 * caller which picture a name stands for.
 */
export type NameIndex = ReadonlyMap<string, string>;

/** Name → key the prefix rule found for it, or null for a remembered miss. */
export type SuffixCache = Map<string, string | null>;

/** Herb name (or key) → quantity in sheets. */
export type Recipe = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

/** Note → velocity of the gap before filling. */
export type GapTargets = Readonly<Record<number, number>>;

export interface GapStatus {
  velocity: number;
  depth: number;
  base_hits: number;
  res_hits: number;
  raw_power: number;
  final_power: number;
}

export interface CoverageResult {
  coverageRate: number;
  gapStatus: Record<number, GapStatus>;
}

export interface CoverageOptions {
  ignorePolarity?: boolean;
  isAac?: boolean;
  /** Overload peaks keyed by note; only the keys are read. */
  dangerPeaks?: Readonly<Record<number, unknown>> | null;
  polarityThreshold?: number;
  nameIndex?: NameIndex;
  suffixCache?: SuffixCache;
}

/** Whole number nearest to x, halves to the even neighbour. */
export function bankerRound(x: number): number {
  const f = Math.floor(x);
  const r = x - f;
  if (r < 0.5) return f;
  if (r > 0.5) return f + 1;
  return f % 2 === 0 ? f : f + 1;
}

/** Median of a list of numbers; 0 for an empty list. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function notesOf(rec: HerbRecord | undefined): readonly number[] {
  return rec && Array.isArray(rec.notes) ? rec.notes : [];
}

function mean(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/** Median of the centroids of every herb that has notes; 42 without any. */
export function calibratePolarityThreshold(db: HerbDb): number {
  const centroids: number[] = [];
  for (const key of Object.keys(db)) {
    const notes = notesOf(db[key]);
    if (notes.length > 0) centroids.push(mean(notes));
  }
  return centroids.length === 0 ? DEFAULT_POLARITY_THRESHOLD : median(centroids);
}

/** How a herb acts: fills gaps, suppresses peaks, or both. */
export function getHerbPolarity(notes: readonly number[] | undefined, threshold: number): Polarity {
  if (!notes || notes.length === 0) return 'gain';
  const s = [...notes].sort((a, b) => a - b);
  const centroid = mean(s);
  const spread = s[s.length - 1] - s[0];
  if (s.length >= 4) return 'smoothing';
  if (centroid <= 45.0) return 'gain';
  if (spread >= 20.0) return 'dampening';
  if (centroid <= threshold) return 'dampening';
  if (spread < 5.0 && s.length <= 2) return 'notch';
  for (let i = 0; i < s.length; i++) {
    for (let j = i + 1; j < s.length; j++) if (s[j] - s[i] === 7) return 'smoothing';
  }
  return 'gain';
}

/** Suppressing polarities: these herbs take energy from overload peaks. */
export function isSuppressor(polarity: Polarity): boolean {
  return polarity === 'smoothing' || polarity === 'dampening' || polarity === 'notch';
}

/** Last path component (after "\" or "/") without its last extension. */
export function herbBaseName(key: string): string {
  const last = key.slice(Math.max(key.lastIndexOf('\\'), key.lastIndexOf('/')) + 1);
  return last.replace(/\.[^.]+$/, '');
}

/** Base name → first key with that base name, in key order. */
export function buildNameIndex(db: HerbDb): Map<string, string> {
  const index = new Map<string, string>();
  for (const key of Object.keys(db)) {
    const base = herbBaseName(key);
    if (!index.has(base)) index.set(base, key);
  }
  return index;
}

/**
 * The one resolver of a herb name: the key it stands for, or undefined.
 * Coverage, selection, evaluation and loading all go through it, so a name
 * always means the same picture. Steps: a database key; a base name of the
 * index; a remembered prefix lookup; the first base name "name-…" in index
 * order (so X finds X-S or X-M2), remembered hit or miss.
 */
export function resolveHerbKey(name: string, db: HerbDb, nameIndex: NameIndex, suffixCache: SuffixCache): string | undefined {
  if (Object.hasOwn(db, name)) return name;
  const exact = nameIndex.get(name);
  if (exact !== undefined) return exact;
  const cached = suffixCache.get(name);
  if (cached !== undefined) return cached ?? undefined;
  const prefix = `${name}-`;
  let found: string | null = null;
  for (const [base, key] of nameIndex) {
    if (base.startsWith(prefix)) { found = key; break; }
  }
  suffixCache.set(name, found);
  return found ?? undefined;
}

/** The herb record a name stands for, or undefined. */
export function resolveHerb(name: string, db: HerbDb, nameIndex: NameIndex, suffixCache: SuffixCache): HerbRecord | undefined {
  const key = resolveHerbKey(name, db, nameIndex, suffixCache);
  return key === undefined ? undefined : db[key];
}

/** Iterates a recipe given as a Map or a plain record, in its key order. */
export function recipeEntries(recipe: Recipe): [string, number][] {
  if (recipe instanceof Map) return [...recipe.entries()];
  const rec = recipe as Readonly<Record<string, number>>;
  return Object.keys(rec).map((k) => [k, rec[k]]);
}

/** Ascending numeric keys of a note-keyed record. */
export function noteKeys(rec: Readonly<Record<number, unknown>> | null | undefined): number[] {
  if (!rec) return [];
  return Object.keys(rec).map(Number).sort((a, b) => a - b);
}

/** Resonance windows narrow near an overload peak: 0.15 on a peak, 1.0 from 4 semitones. */
export function squeezeFactor(note: number, peakNotes: readonly number[]): number {
  if (peakNotes.length === 0) return 1.0;
  let m = Infinity;
  for (const p of peakNotes) m = Math.min(m, Math.abs(note - p));
  return Math.min(1.0, Math.max(0.15, m / 4.0));
}

/** Efficiency of one herb note h on gap note t with squeeze s: the best of local, octave, fifth, fourth. */
export function noteEfficiency(t: number, h: number, s: number): number {
  const d = Math.abs(t - h);
  const sigmaL = 0.85 - (t / 127) * 0.35;
  const sigmaH = sigmaL * 0.85 * s;
  const w = 2 * sigmaH * sigmaH;
  let best = Math.exp(-(d * d) / (2 * sigmaL * sigmaL));
  const k = bankerRound(d / 12);
  const c = d % 12;
  const o = Math.min(c, 12 - c);
  if (o <= 3) best = Math.max(best, Math.pow(0.6, k) * Math.exp(-(o * o) / w));
  if (Math.abs(c - 7) <= 2) best = Math.max(best, 0.4 * Math.pow(0.7, k) * Math.exp(-((c - 7) ** 2) / w));
  if (Math.abs(c - 5) <= 2) best = Math.max(best, 0.25 * Math.pow(0.7, k) * Math.exp(-((c - 5) ** 2) / w));
  return best;
}

/**
 * Contribution per sheet of one herb to one gap: MAX_POWER_PER_SHEET for a
 * base hit (a herb note on a candidate note), else that times the best
 * efficiency. Candidate notes are t-1, t, t+1 with the compressed-recording
 * tolerance, t alone without it.
 */
export function herbGapContribution(herbNotes: readonly number[], t: number, squeeze: number, isAac: boolean): { base: boolean; perSheet: number } {
  const cands = isAac ? [t - 1, t, t + 1] : [t];
  let base = false;
  let best = 0;
  for (const c of cands) {
    for (const h of herbNotes) {
      if (h === c) base = true;
      best = Math.max(best, noteEfficiency(c, h, squeeze));
    }
  }
  return { base, perSheet: base ? MAX_POWER_PER_SHEET : MAX_POWER_PER_SHEET * best };
}

/** Synergy of `hits` herbs on one gap: 1, 1.6123, 2.1553, … towards 3.5; 0 without hits. */
export function synergy(hits: number): number {
  return hits > 0 ? 1 + (45 / 18) * Math.tanh(SYNERGY_GROWTH_RATE * (hits - 1)) : 0;
}

/** max(0.1, 127 − velocity): how far a gap lies below the ideal level. */
export function gapDepth(velocity: number): number {
  return Math.max(0.1, IDEAL_VELOCITY - velocity);
}

/** Energy a recipe adds to each gap, and the share of the total gap depth it fills. */
export function calculateNonlinearCoverage(targets: GapTargets, recipe: Recipe, db: HerbDb, options: CoverageOptions = {}): CoverageResult {
  const ignorePolarity = options.ignorePolarity ?? false;
  const isAac = options.isAac ?? false;
  const threshold = options.polarityThreshold ?? calibratePolarityThreshold(db);
  const nameIndex = options.nameIndex ?? buildNameIndex(db);
  const suffixCache = options.suffixCache ?? new Map<string, string | null>();
  const gaps = noteKeys(targets);
  if (gaps.length === 0) return { coverageRate: 0, gapStatus: {} };

  const peakNotes = noteKeys(options.dangerPeaks);
  const velocity = gaps.map((t) => Number(targets[t]));
  const depth = velocity.map(gapDepth);
  const squeeze = gaps.map((t) => squeezeFactor(t, peakNotes));
  const baseHits = gaps.map(() => 0);
  const resHits = gaps.map(() => 0);
  const raw = gaps.map(() => 0.0);

  for (const [name, qty] of recipeEntries(recipe)) {
    const notes = notesOf(resolveHerb(name, db, nameIndex, suffixCache));
    if (notes.length === 0) continue;
    if (!ignorePolarity) {
      const pol = getHerbPolarity(notes, threshold);
      if (pol !== 'gain' && pol !== 'smoothing') continue;
    }
    const q = Number(qty);
    // A herb that brings no sheet (a quantity truncated to 0) is no hit: it
    // would otherwise raise the synergy of the herbs that do fill the gap.
    if (!(q > 0)) continue;
    for (let i = 0; i < gaps.length; i++) {
      const { base, perSheet } = herbGapContribution(notes, gaps[i], squeeze[i], isAac);
      if (base) baseHits[i] += 1;
      else if (perSheet > 0) resHits[i] += 1;
      else continue;
      raw[i] += perSheet * q;
    }
  }

  const gapStatus: Record<number, GapStatus> = {};
  let totalDepth = 0;
  let totalFilled = 0;
  for (let i = 0; i < gaps.length; i++) {
    const finalPower = raw[i] * synergy(baseHits[i] + resHits[i]);
    totalDepth += depth[i];
    totalFilled += Math.min(depth[i], finalPower);
    gapStatus[gaps[i]] = {
      velocity: velocity[i], depth: depth[i], base_hits: baseHits[i], res_hits: resHits[i],
      raw_power: raw[i], final_power: finalPower,
    };
  }
  return { coverageRate: totalDepth > 0 ? (totalFilled / totalDepth) * 100 : 0, gapStatus };
}

/** A gap is covered when the recipe adds 5 or more, or lifts a gap below the health line to 2 above it. */
export function isGapCovered(pre: number | null | undefined, added: number | null | undefined, healthLine?: number | null): boolean {
  const p = pre ?? 0.0;
  const a = added ?? 0.0;
  if (a >= COVER_POWER) return true;
  return healthLine != null && p < healthLine && p + a >= healthLine + 2.0;
}

/** Number of gaps of a `gapStatus` that count as covered. */
export function countCoveredGaps(targets: GapTargets, gapStatus: Readonly<Record<number, GapStatus>>, healthLine?: number | null): number {
  let n = 0;
  for (const note of noteKeys(gapStatus)) {
    if (isGapCovered(targets[note], gapStatus[note]?.final_power, healthLine)) n++;
  }
  return n;
}

export const HERB_MATH = {
  isGapCovered,
  countCoveredGaps,
  MAX_POWER_PER_SHEET,
  SYNERGY_GROWTH_RATE,
  IDEAL_VELOCITY,
  bankerRound,
  median,
  calibratePolarityThreshold,
  getHerbPolarity,
  buildNameIndex,
  resolveHerb,
  resolveHerbKey,
  calculateNonlinearCoverage,
} as const;
