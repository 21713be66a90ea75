/**
 * The compact engine: a second, self-contained analysis and matching path calibrated
 * for lossy-compressed recordings, whose encoder flattens the high frequencies and
 * drops weak components. Its analysis half turns a spectrum into a note series with a
 * peak-anchored velocity ruler, valley depths on the raw curve, gaps below a health
 * line and chart baselines; its matching half scores herbs by musical intervals,
 * picks a formula in two phases within ten sheets and settles it once more as a whole.
 * No window calls it; the compact adapter (mobile_adapter.ts) maps its results onto
 * the main engine's analysis and match records.
 */
import { DSP_CORE } from './dsp_core.js';
import { classifyHerbKey, ENERGYGAP, kbLanguage, type HerbKb, type NameTable } from './energygap.js';
import { bankerRound, median, type HerbDb } from './herb_math.js';

const { rollingPartial, wMean, wMax, wMin, npGradient, polyTrend3 } = DSP_CORE;
const { baseNameOf, parentOf, translateName } = ENERGYGAP;

/* ---------- analysis half ---------- */

/** One distinct note of a spectrum: its loudest bin's velocity and its bin count. */
export interface SeriesNote {
  note: number;
  avgPower: number;
  density: number;
}

/** [note, velocity] of a gap. */
export type GapPair = [number, number];

/** dB window of the peak-anchored ruler: the peak is velocity 127, 60 dB below it 15. */
const VEL_WIN_DB = 60;

/** Valley-depth algorithm names of the compact path (not UI-text keys): TC, SC, EN. */
const ALGO_NAMES: readonly (readonly [string, string, string])[] = Object.freeze([
  ['', '', ''],
  ['1. 局部動態平滑 (平穩)', '1. 局部动态平滑 (平稳)', '1. Local Moving Average'],
  ['2. 上包絡線 (抗底噪)', '2. 上包络线 (抗底噪)', '2. Upper Envelope'],
  ['3. 形態學底帽 (精準頻寬)', '3. 形态学底帽 (精准频宽)', '3. Morphological Bottom-Hat'],
  ['4. 二階導數 (尋找銳角)', '4. 二阶导数 (寻找锐角)', '4. 2nd Derivative (Sharp)'],
  ['5. 全局平均線 (傳統)', '5. 全局平均线 (传统)', '5. Global Mean'],
  ['6. 混合：平滑+導數 (抗噪精準)', '6. 混合：平滑+导数 (抗噪精准)', '6. Mixed: Smooth + 2nd Deriv'],
  ['7. 混合：全局+形態學 (宏微觀融合)', '7. 混合：全局+形态学 (宏微观融合)', '7. Mixed: Global + Morphological'],
  ['8. 混合：包絡線+局部 (雙重基準)', '8. 混合：包络线+局部 (双重基准)', '8. Mixed: Envelope + Local Smooth'],
  ['9. 4D綜合和運算 (密度加權)', '9. 4D综合和运算 (密度加权)', '9. 4D Cross (Density-Weighted)'],
].map((row) => Object.freeze(row as [string, string, string])));

const mean = (v: readonly number[]): number => (v.length === 0 ? 0 : wMean(v));

/** Sample standard deviation (n − 1); 0 for fewer than two values. */
function sampleStd(v: readonly number[]): number {
  if (v.length < 2) return 0;
  const m = wMean(v);
  let s = 0;
  for (const x of v) s += (x - m) * (x - m);
  return Math.sqrt(s / (v.length - 1));
}

const rollMean = (y: readonly number[], w: number) => rollingPartial(y, w, wMean);
const rollMax = (y: readonly number[], w: number) => rollingPartial(y, w, wMax);
const rollMin = (y: readonly number[], w: number) => rollingPartial(y, w, wMin);
const rollMedian = (y: readonly number[], w: number) => rollingPartial(y, w, median);
/** Rolling minimum of the rolling maximum, both of width w. */
const closing = (y: readonly number[], w: number) => rollMin(rollMax(y, w), w);
const positive = (v: number) => Math.max(v, 0);

/** The note of a frequency (f ≤ 0 read as 0.0001 Hz), clipped to 0 … 127, halves to even. */
export function noteOfFrequency(f: number): number {
  const hz = f > 0 ? f : 0.0001;
  return bankerRound(Math.min(127, Math.max(0, 69 + 12 * Math.log2(hz / 440))));
}

/** Velocity of a level on the peak-anchored ruler. */
export function peakAnchoredVelocity(db: number, peak: number): number {
  const rel = Math.max(db - peak, -VEL_WIN_DB);
  return 15 + ((rel + VEL_WIN_DB) / VEL_WIN_DB) * 112;
}

export function peakOf(psdDb: ArrayLike<number>): number {
  let peak = -Infinity;
  for (let i = 0; i < psdDb.length; i++) if (psdDb[i] > peak) peak = psdDb[i];
  return peak;
}

/** One record per distinct note, ascending: the loudest velocity among its bins and their count. */
function buildNoteSeries(freqs: ArrayLike<number>, psdDb: ArrayLike<number>): SeriesNote[] {
  const peak = peakOf(psdDb);
  const byNote = new Map<number, SeriesNote>();
  for (let i = 0; i < freqs.length; i++) {
    const note = noteOfFrequency(freqs[i]);
    const vel = peakAnchoredVelocity(psdDb[i], peak);
    const s = byNote.get(note);
    if (s) { s.avgPower = Math.max(s.avgPower, vel); s.density++; } else byNote.set(note, { note, avgPower: vel, density: 1 });
  }
  return [...byNote.values()].sort((a, b) => a.note - b.note);
}

/** Second gradient of y, scaled where it is positive. */
const curvature = (y: readonly number[], scale: number) => npGradient(npGradient(y)).map((d) => (d > 0 ? scale * d : 0));

interface Fusion { trend: number[]; sm: number[]; macro: number[]; micro: number[] }

/** The smoothed, detrended curve of algorithm 9 with its two closings. */
function fusion(y: readonly number[], xNotes?: readonly number[]): Fusion {
  const x = xNotes ?? y.map((_v, i) => i);
  const trend = polyTrend3(x, y);
  const flat = y.map((v, i) => v - trend[i]);
  const sm = rollMean(rollMedian(flat, 3), 7);
  return { trend, sm, macro: closing(sm, 25), micro: closing(sm, 11) };
}

/** Valley depth of the curve y at each position; any algorithm outside 2 … 9 acts as 1. */
function valleyDepth(y: readonly number[], algo: number, xNotes?: readonly number[]): number[] {
  switch (algo) {
    case 2: return rollMax(y, 15).map((b, i) => b - y[i]);
    case 3: return closing(y, 9).map((b, i) => b - y[i]);
    case 4: return curvature(y, 15);
    case 5: { const m = mean(y); return y.map((v) => m - v); }
    case 6: return curvature(rollMean(y, 7), 20);
    case 7: {
      const m = mean(y), c = closing(y, 9);
      return y.map((v, i) => 0.4 * positive(m - v) + 0.6 * positive(c[i] - v));
    }
    case 8: {
      const mx = rollMax(y, 15), mn = rollMean(y, 15);
      return y.map((v, i) => (positive(mx[i] - v) + positive(mn[i] - v)) / 2);
    }
    case 9: {
      const { trend, sm, macro, micro } = fusion(y, xNotes);
      return sm.map((s, i) => {
        const macroDepth = positive(macro[i] - s), microDepth = positive(micro[i] - s);
        const absBase = macro[i] + trend[i];
        const relDrop = absBase > 0.1 ? macroDepth / absBase : 0;
        return macroDepth * 0.3 + microDepth * 0.4 + relDrop * absBase * 0.3;
      });
    }
    default: return rollMean(y, 15).map((b, i) => b - y[i]);
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Gaps of a note series: notes below the health line with outstanding defects, in note order. */
function extractGaps(series: readonly SeriesNote[], algo: number, topN: number): GapPair[] {
  const y = series.map((s) => s.avgPower);
  const notes = series.map((s) => s.note);
  const vd = valleyDepth(y, algo, notes);
  const meanPower = mean(y);
  const healthLine = Math.max(85.0, meanPower);
  const meanDensity = mean(series.map((s) => s.density));
  const rows = series.map((s, i) => {
    const prev = i > 0 ? vd[i - 1] : 0, next = i + 1 < vd.length ? vd[i + 1] : 0;
    let defect: number;
    if (algo === 9) {
      defect = vd[i] * (1.0 + (prev > 0 ? 0.2 : 0) + (next > 0 ? 0.2 : 0));
      if (meanDensity > 0) defect *= s.density === 0 ? 1.0 : clamp(Math.log(1 + s.density) / Math.log(1 + meanDensity), 0.8, 1.2);
      defect *= s.avgPower > 0 ? clamp(meanPower / s.avgPower, 0.8, 1.2) : 1.0;
    } else {
      defect = vd[i] * [vd[i], prev, next].filter((v) => v > 0).length;
    }
    return { note: s.note, power: s.avgPower, defect };
  });
  const eligible = rows.filter((r) => r.power < healthLine);
  const byDefect = (list: typeof rows) => [...list].sort((a, b) => b.defect - a.defect);
  let kept: typeof rows;
  if (topN <= 0) {
    const positives = byDefect(eligible.filter((r) => r.defect > 0));
    const threshold = sampleStd(positives.map((r) => r.defect));
    kept = positives.filter((r) => r.defect >= threshold);
  } else {
    kept = byDefect(eligible).slice(0, topN);
  }
  return kept.sort((a, b) => a.note - b.note).map((r) => [r.note, r.power]);
}

/** The chart baseline of an algorithm (a gap is where the curve lies below it); none for 4 and 6. */
function baselineCurve(y: readonly number[], algo: number, xNotes?: readonly number[]): number[] | null {
  switch (algo) {
    case 2: return rollMax(y, 15);
    case 3: case 7: return closing(y, 9);
    case 4: case 6: return null;
    case 5: { const m = mean(y); return y.map(() => m); }
    case 8: { const mx = rollMax(y, 15), mn = rollMean(y, 15); return mx.map((v, i) => (v + mn[i]) / 2); }
    case 9: {
      const { trend, macro, micro } = fusion(y, xNotes);
      return macro.map((m, i) => (m + trend[i]) * 0.6 + (micro[i] + trend[i]) * 0.4);
    }
    default: return rollMean(y, 15);
  }
}

/** Mean `avgPower` of a series (0 when empty): one health figure for a pre/post comparison. */
function energyRate(series: readonly SeriesNote[]): number {
  return mean(series.map((s) => s.avgPower));
}

/** Whether a gap of velocity `pre` improved in the post-test, with one semitone of drift. */
function postImproved(note: number, pre: number, postMap: Readonly<Record<number, number>>): boolean {
  const at = (n: number) => postMap[n] ?? 0;
  const post = Math.max(at(note), 0.95 * at(note - 1), 0.95 * at(note + 1));
  return post - pre >= 5.0 || (pre < 83.0 && post >= 87.0);
}

/* ---------- matching half ---------- */

const MAX_POWER_PER_SHEET = 45.0;
const SYNERGY_BONUS = 1.45;
const IDEAL = 127.0;
const AAC_NEIGHBOR = 0.4;
const MAX_SHEETS = 10;
const PICKS_PER_PHASE = 3;
const MAX_MULTIPLE = 3;
const COVER_POWER = 5.0;
const STOP_FILL = 99.9;
const FINAL_HEALTH_LINE = 85.0;
const NOTE_MAX = 110;

/** Efficiency 0 … 1 between gap note t and herb note h, by the musical interval. */
function harmonicEffCore(t: number, h: number): number {
  const d = Math.abs(t - h), k = Math.floor(d / 12), m = d % 12;
  if (d === 0) return 1.0;
  if (m === 0) return 0.6 ** k;
  if (m === 7) return 0.4 * 0.7 ** k;
  if (m === 5) return 0.25 * 0.7 ** k;
  if (m === 3 || m === 4) return 0.15 * 0.8 ** k;
  if (m === 1 || m === 2 || m === 10 || m === 11) return 0.15 ** Math.min(m, 12 - m) * 0.6 ** bankerRound(d / 12);
  return 0;
}

/** Efficiency with the one-semitone drift of compressed audio: a neighbour counts 0.4. */
function resonanceEff(t: number, h: number): number {
  return Math.max(harmonicEffCore(t, h), AAC_NEIGHBOR * Math.max(harmonicEffCore(t - 1, h), harmonicEffCore(t + 1, h)));
}

export interface CoverageEntry {
  name: string;
  notes: readonly number[];
  qty: number;
}

export interface CompactGapStatus {
  depth: number;
  hits: number;
  raw: number;
  final: number;
}

/** How far the entries fill the gaps, with the synergy 1.45^(hits − 1) of several herbs on one gap. */
function calcNonlinearCoverage(target: readonly GapPair[], entries: readonly CoverageEntry[]): { coverageRate: number; gapStatus: Record<number, CompactGapStatus> } {
  const gapStatus: Record<number, CompactGapStatus> = {};
  for (const [note, vel] of target) gapStatus[note] = { depth: Math.max(0.1, IDEAL - vel), hits: 0, raw: 0, final: 0 };
  for (const e of entries) {
    for (const [note] of target) {
      let best = 0;
      for (const h of e.notes) best = Math.max(best, resonanceEff(note, h));
      if (best > 0) { gapStatus[note].hits++; gapStatus[note].raw += MAX_POWER_PER_SHEET * best * e.qty; }
    }
  }
  let totalDepth = 0, totalFilled = 0;
  for (const [note] of target) {
    const g = gapStatus[note];
    totalDepth += g.depth;
    if (g.hits > 0) {
      g.final = g.raw * SYNERGY_BONUS ** (g.hits - 1);
      totalFilled += Math.min(g.depth, g.final);
    }
  }
  return { coverageRate: totalDepth === 0 ? 0 : (totalFilled / totalDepth) * 100, gapStatus };
}

export type CompactType = 'simple' | 'duplex' | 'custom';

export interface CompactCandidate {
  path: string;
  base_name: string;
  trans_name: string;
  /** display notes, ascending; only shown */
  notes: number[];
  notes_list: number[];
  type: CompactType;
  /** canon formulas: the resolved ingredients as coverage entries */
  ing_entries?: CoverageEntry[];
  composition?: string;
  ingredients?: [string, number][];
}

export interface CompactRecipeItem {
  trans_name: string;
  base_name: string;
  type: CompactType;
  role: 'core' | 'adjunct';
  rank: number;
  sheets: number;
  path: string;
  notes: number[];
  composition: string;
  ingredients?: [string, number][];
}

export interface CompactMatch {
  covered_count: number;
  target_count: number;
  coverage_pct: number;
  fill_pct: number;
  recipe: CompactRecipeItem[];
}

const notesOf = (db: HerbDb, key: string): number[] => (Array.isArray(db[key]?.notes) ? [...db[key].notes] : []);
const ascendingUnique = (notes: readonly number[]) => [...new Set(notes)].sort((a, b) => a - b);
const endsWithM = (upper: string) => /-M\d*$/.test(upper);

/** Whether a mode leaves an entry out of the pool (base name upper-cased). */
function leftOut(mode: string, type: CompactType, upper: string): boolean {
  switch (mode) {
    case 'all_no_t': return upper.endsWith('-T');
    case 'science': return type !== 'simple' && !upper.endsWith('-S');
    case 'classic': return type !== 'simple' && !endsWithM(upper);
    case 'book': return type !== 'simple';
    default: return false;
  }
}

/** The type of a database key, as the main matching entry classes it. */
function compactType(key: string): CompactType {
  const cls = classifyHerbKey(key);
  return cls === 'simple' || cls === 'custom' ? cls : 'duplex';
}

/** The first key, in key order, whose base name is the name or begins with name + "-". */
function resolveIngredient(name: string, db: HerbDb, keys: readonly string[]): string | undefined {
  return keys.find((k) => { const b = baseNameOf(k); return b === name || b.startsWith(`${name}-`); });
}

function canonText(text: Readonly<Record<string, string | undefined>> | undefined, kbLang: string): string {
  return text?.[kbLang] || text?.zh_TW || '';
}

function canonCandidates(kb: HerbKb | null | undefined, db: HerbDb, lang: string): CompactCandidate[] {
  const keys = Object.keys(db);
  const kbLang = kbLanguage(lang);
  return (kb?.clinicalRecipes ?? []).map((f) => {
    const recipe = (f.recipe ?? []) as [string, number][];
    const entries = new Map<string, CoverageEntry>();
    const display: number[] = [];
    for (const [name, parts] of recipe) {
      const key = resolveIngredient(name, db, keys);
      if (key === undefined) continue; // an unresolved ingredient shows no notes and takes no part
      const notes = notesOf(db, key);
      display.push(...notes);
      const seen = entries.get(name);
      if (seen) seen.qty += parts; else entries.set(name, { name, notes, qty: parts });
    }
    return {
      path: 'VIRTUAL_BOOK',
      base_name: 'BOOK_RECIPE',
      trans_name: `《Corvanel》 ${canonText(f.category as Record<string, string>, kbLang)} - ${canonText(f.condition as Record<string, string>, kbLang)}`,
      notes: ascendingUnique(display),
      notes_list: [],
      type: 'duplex' as const,
      ing_entries: [...entries.values()],
      composition: recipe.map(([name, parts]) => `${name}(x${String(parts)})`).join(' + '),
      ingredients: recipe,
    };
  });
}

/** The two pools of a mode: compounds (duplex, custom or canon formulas) and single herbs. */
function candidatePools(mode: string, db: HerbDb, kb: HerbKb | null | undefined, lang: string): { compound: CompactCandidate[]; single: CompactCandidate[] } {
  const compound: CompactCandidate[] = [], single: CompactCandidate[] = [];
  const dictXml = kb?.dictXml as NameTable | undefined;
  for (const key of Object.keys(db)) {
    const base = baseNameOf(key);
    const type = compactType(key);
    if (leftOut(mode, type, base.toUpperCase())) continue;
    const notes = notesOf(db, key);
    const cand: CompactCandidate = {
      path: key, base_name: base, trans_name: translateName(base, dictXml, lang),
      notes: ascendingUnique(notes), notes_list: notes, type,
    };
    (type === 'simple' ? single : compound).push(cand);
  }
  return { compound: mode === 'book' ? canonCandidates(kb, db, lang) : compound, single };
}

/** Sheets of one unit: 1, or for a canon formula the sum of its parts rounded up. */
function unitOf(c: CompactCandidate): number {
  if (!c.ingredients) return 1;
  const sum = c.ingredients.reduce((s, [, parts]) => s + (Number.isFinite(parts) ? parts : 0), 0);
  return sum > 0 ? Math.ceil(sum) : 1;
}

const entriesOf = (c: CompactCandidate): CoverageEntry[] => c.ing_entries ?? [{ name: c.base_name, notes: c.notes_list, qty: 1 }];

/** Picks a formula for the gaps in two phases (compounds, then single herbs) within ten sheets. */
function matchHerbs(target: readonly GapPair[], mode: string, herbDb: HerbDb, kb: HerbKb | null | undefined, lang = 'zh_TW'): CompactMatch {
  const gaps = target.filter(([note]) => note <= NOTE_MAX);
  const { compound, single } = candidatePools(mode, herbDb, kb, lang);
  const initial = gaps.map(([, vel]) => Math.max(0.1, IDEAL - vel));
  const remaining = [...initial];
  const provided = gaps.map(() => 0);
  const covered = gaps.map(() => false);
  const recipe: CompactRecipeItem[] = [];
  const recipeEntries: CoverageEntry[][] = []; // beside each item: its coverage entries
  const chosen = new Set<string>();
  let sheetTotal = 0, picks = 0;

  // efficiency of a candidate at a gap, cached by the candidate's place in its pool
  const cache = new Map<string, number>();
  const efficiency = (pool: string, index: number, c: CompactCandidate, g: number): number => {
    const id = `${pool}:${index}:${g}`;
    let v = cache.get(id);
    if (v === undefined) {
      v = calcNonlinearCoverage([[gaps[g][0], 0.0]], entriesOf(c)).gapStatus[gaps[g][0]].final;
      cache.set(id, v);
    }
    return v;
  };
  const linearFill = () => (gaps.length === 0 ? 0
    : (gaps.reduce((s, _g, i) => s + Math.min(100, (provided[i] / initial[i]) * 100), 0) / (gaps.length * 100)) * 100);

  let stopped = false;
  for (const [pool, role, list] of [['c', 'core', compound], ['s', 'adjunct', single]] as const) {
    for (let pick = 0; pick < PICKS_PER_PHASE && !stopped; pick++) {
      if (provided.every((p) => p >= COVER_POWER) && linearFill() >= STOP_FILL) { stopped = true; break; }
      let best = -1, bestScore = -Infinity;
      list.forEach((c, index) => {
        if (chosen.has(c.trans_name)) return;
        let energy = 0, newCover = 0, overSat = 0;
        gaps.forEach((_g, i) => {
          const eff = efficiency(pool, index, c, i);
          if (!(remaining[i] > 0 && eff > 0)) return;
          const severity = 1 + (initial[i] / 127) ** 2 * 20;
          const urgency = covered[i] ? 1 : 10;
          const effective = Math.min(remaining[i], MAX_MULTIPLE * eff);
          energy += (effective / initial[i]) * 100 * urgency * severity;
          if (!covered[i] && MAX_MULTIPLE * eff >= COVER_POWER) newCover++;
          const spill = MAX_MULTIPLE * eff - effective;
          if (spill > 5.0) overSat += spill * 1.5;
        });
        const score = newCover * 10000 + energy - overSat;
        if (score > bestScore) { bestScore = score; best = index; }
      });
      if (best < 0 || !(bestScore > 0)) break;
      const c = list[best];
      const unit = unitOf(c);
      if (sheetTotal + unit > MAX_SHEETS) break;
      let needed = 1;
      gaps.forEach((_g, i) => {
        const eff = efficiency(pool, best, c, i);
        if (remaining[i] > 0 && eff > 0) needed = Math.max(needed, Math.ceil(remaining[i] / eff));
      });
      let add = Math.min(needed, MAX_MULTIPLE) * unit;
      if (sheetTotal + add > MAX_SHEETS) {
        const left = MAX_SHEETS - sheetTotal;
        add = left < unit ? 0 : Math.floor(left / unit) * unit;
      }
      if (add < 1) break;
      sheetTotal += add;
      picks++;
      const sheets = add / unit;
      chosen.add(c.trans_name);
      recipe.push({
        trans_name: c.trans_name, base_name: c.base_name, type: c.type, role, rank: picks, sheets,
        path: c.path, notes: c.notes, composition: c.composition ?? '', ingredients: c.ingredients,
      });
      recipeEntries.push(entriesOf(c));
      gaps.forEach((_g, i) => {
        const prov = efficiency(pool, best, c, i) * sheets;
        provided[i] += prov;
        remaining[i] = Math.max(0, remaining[i] - prov);
        if (provided[i] >= COVER_POWER) covered[i] = true;
      });
    }
    if (stopped) break;
  }

  // final settlement of the whole formula, one entry per herb name
  const merged = new Map<string, CoverageEntry>();
  recipe.forEach((item, r) => {
    for (const e of recipeEntries[r]) {
      const qty = item.ingredients ? e.qty * item.sheets : item.sheets;
      const seen = merged.get(e.name);
      if (seen) seen.qty += qty; else merged.set(e.name, { name: e.name, notes: e.notes, qty });
    }
  });
  const settle = calcNonlinearCoverage(gaps, [...merged.values()]);
  const coveredCount = gaps.filter(([note, vel]) => {
    const f = settle.gapStatus[note].final;
    return f >= COVER_POWER || (vel < FINAL_HEALTH_LINE && vel + f >= FINAL_HEALTH_LINE);
  }).length;
  return {
    covered_count: coveredCount,
    target_count: gaps.length,
    coverage_pct: gaps.length === 0 ? 0 : (coveredCount / gaps.length) * 100,
    fill_pct: settle.coverageRate,
    recipe,
  };
}

/* ---------- formula index ---------- */

export interface MedicalRecord {
  TC_ORIGINAL: string;
  TC: string;
  SC: string;
  EN: string;
  TCR: string;
  SCR: string;
  ENR: string;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** A `dictXml`-shaped record of the formula index text: one record per `Node` with a `TC`. */
function parseMedicalXml(text: string): Record<string, MedicalRecord> {
  const out: Record<string, MedicalRecord> = Object.create(null);
  const source = String(text ?? '').replace(/<!--[\s\S]*?-->/g, '');
  const cut = (s: string) => { const i = s.indexOf('-'); return i < 0 ? s : s.slice(0, i); };
  for (const tag of source.matchAll(/<Node\b([^>]*)>/g)) {
    const attrs: Record<string, string> = Object.create(null);
    for (const a of tag[1].matchAll(/(\w+)\s*=\s*"([^"]*)"/g)) {
      attrs[a[1]] = a[2].replace(/&(amp|lt|gt|quot|apos);/g, (_m, name: string) => ENTITIES[name]);
    }
    const tc = attrs.TC;
    if (!tc) continue;
    const key = cut(tc);
    out[key] = {
      TC_ORIGINAL: tc, TC: key, SC: cut(attrs.SC || tc), EN: cut(attrs.EN || tc),
      TCR: attrs.TCR ?? '', SCR: attrs.SCR ?? '', ENR: attrs.ENR ?? '',
    };
  }
  return out;
}

export const MOBILE_ENGINE = Object.freeze({
  // analysis
  VEL_WIN_DB,
  ALGO_NAMES,
  bankerRound,
  buildNoteSeries,
  valleyDepth,
  extractGaps,
  baselineCurve,
  energyRate,
  postImproved,
  // matching
  MAX_POWER_PER_SHEET,
  SYNERGY_BONUS,
  IDEAL,
  AAC_NEIGHBOR,
  MAX_SHEETS,
  NOTE_MAX,
  harmonicEffCore,
  resonanceEff,
  calcNonlinearCoverage,
  matchHerbs,
  parseMedicalXml,
  baseNameOf,
  parentOf,
  translateName,
});

(globalThis as { MOBILE_ENGINE?: typeof MOBILE_ENGINE }).MOBILE_ENGINE = MOBILE_ENGINE;
