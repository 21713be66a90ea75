/**
 * Keyword targeting: a symptom text becomes physical features (a note band,
 * expected quadrants and polarities) by plain keyword lookup in two optional
 * rule files, and the notes of an analysis are marked as targets of them.
 *
 * The rule files are read through an injected synchronous reader, once per
 * reader: the window passes the same reader every time, so the files are read
 * on first use and kept for the life of the page.
 */

import type { QuadrantLabel } from './analyze_gaps.js';

/** Returns the text of an engine data file, or null when it is missing; may throw. */
export type RuleFileReader = (fileName: string) => string | null | undefined;

export type Polarity = 'gain' | 'smoothing' | 'dampening' | 'notch';

export interface RuleFeatures {
  band?: [number, number];
  quad?: string[];
  pol?: string[];
  expected_notes?: number[];
}

export interface Rule {
  keywords: string[];
  features: RuleFeatures;
}

export interface SymptomFeatures {
  band: [number, number];
  quad: string[];
  pol: string[];
  expected_notes: number[];
}

export interface VerificationRow {
  note: number;
  quadrant: string;
  defect_score: number;
}

export type MarkedRow<R extends VerificationRow> = R & { target_tier: 0 | 1 | 2; required_polarity: Polarity | string };

export const RULE_FILES = ['symptom_spectrum.json', 'custom_symptoms.json'] as const;

const FULL_BAND: [number, number] = [0, 127];
const GLOBAL_TIER1 = 5;

const cache = new WeakMap<RuleFileReader, Rule[]>();

function rulesOfFile(read: RuleFileReader, name: string): Rule[] {
  let parsed: unknown;
  try {
    const text = read(name);
    if (typeof text !== 'string') return [];
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const list = (parsed as { targeting_rules?: unknown } | null)?.targeting_rules;
  if (!Array.isArray(list)) return [];
  const rules: Rule[] = [];
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const { keywords, features } = r as { keywords?: unknown; features?: unknown };
    rules.push({
      keywords: Array.isArray(keywords) ? keywords.map((k) => String(k)) : [],
      features: features && typeof features === 'object' ? (features as RuleFeatures) : {},
    });
  }
  return rules;
}

/** The rules of both files in order; read on the first call with this reader, then kept. */
function loadRules(read?: RuleFileReader): Rule[] {
  if (!read) return [];
  let rules = cache.get(read);
  if (!rules) {
    rules = RULE_FILES.flatMap((name) => rulesOfFile(read, name));
    cache.set(read, rules);
  }
  return rules;
}

function bandOf(f: RuleFeatures): [number, number] {
  return Array.isArray(f.band) && f.band.length >= 2 ? [Number(f.band[0]), Number(f.band[1])] : FULL_BAND;
}

function appendNew<T>(into: T[], from: readonly T[] | undefined): void {
  if (!Array.isArray(from)) return;
  for (const v of from) if (!into.includes(v)) into.push(v);
}

/** Union of the features of the rules that match the text, or null. */
function parseSymptom(text: string | null | undefined, read?: RuleFileReader): SymptomFeatures | null {
  if (!text) return null;
  const input = String(text).toLowerCase().trim();
  if (!input) return null;
  const rules = loadRules(read);
  // A blank keyword would be a substring of every text; it matches nothing.
  const keywords = rules.map((r) => r.keywords.map((k) => k.toLowerCase()).filter((k) => k.trim() !== ''));
  let matched = rules.filter((_r, i) => keywords[i].some((k) => input.includes(k)));
  if (matched.length === 0 && input.length >= 2) {
    matched = rules.filter((_r, i) => keywords[i].some((k) => k.includes(input)));
  }
  if (matched.length === 0) return null;

  const feat: SymptomFeatures = { band: [127, 0], quad: [], pol: [], expected_notes: [] };
  for (const r of matched) {
    const [lo, hi] = bandOf(r.features);
    feat.band = [Math.min(feat.band[0], lo), Math.max(feat.band[1], hi)];
    appendNew(feat.quad, r.features.quad);
    appendNew(feat.pol, r.features.pol);
    appendNew(feat.expected_notes, r.features.expected_notes);
  }
  if (feat.band[0] === 127 && feat.band[1] === 0) feat.band = [...FULL_BAND];
  return feat;
}

function POLARITY_BY_QUAD(label: QuadrantLabel | string): Polarity {
  switch (label) {
    case 'C_Exhausted':
      return 'gain';
    case 'D_WornOut':
    case 'B2_Chaotic':
      return 'smoothing';
    case 'B3_Isolated':
      return 'notch';
    default:
      return 'dampening';
  }
}

const isEligible = (row: VerificationRow): boolean => row.quadrant !== 'A_Healthy' && row.quadrant !== 'Invalid_DeadZone';

function globalScan<R extends VerificationRow>(marked: MarkedRow<R>[]): MarkedRow<R>[] {
  const ranked = marked.filter(isEligible).sort((a, b) => b.defect_score - a.defect_score);
  ranked.forEach((row, rank) => {
    row.target_tier = rank < GLOBAL_TIER1 ? 1 : 2;
    row.required_polarity = POLARITY_BY_QUAD(row.quadrant);
  });
  return marked;
}

/** Marks every row with its target tier and required polarity; the input rows are left unchanged. */
function runPhysicalVerification<R extends VerificationRow>(rows: readonly R[], feat: RuleFeatures | null | undefined): MarkedRow<R>[] {
  const marked = rows.map((r): MarkedRow<R> => ({ ...r, target_tier: 0, required_polarity: '' }));
  if (!feat) return globalScan(marked);
  const [lo, hi] = bandOf(feat);
  const quads = Array.isArray(feat.quad) ? feat.quad : [];
  const pols = Array.isArray(feat.pol) ? feat.pol : [];
  const targets = marked.filter((r) => r.note >= lo && r.note <= hi && isEligible(r));
  if (targets.length === 0) return globalScan(marked);
  for (const row of targets) {
    row.target_tier = 1;
    row.required_polarity = quads.includes(row.quadrant) && pols.length > 0 ? pols[0] : POLARITY_BY_QUAD(row.quadrant);
  }
  return marked;
}

export const TARGETING = Object.freeze({
  loadRules,
  parseSymptom,
  runPhysicalVerification,
  POLARITY_BY_QUAD,
});
