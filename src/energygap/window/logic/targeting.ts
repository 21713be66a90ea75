/**
 * Keyword targeting of an analysis: the query's symptom features, the tier-1 notes
 * they select among the analysis's notes, the targets narrowed to them, and the notes
 * grouped by quadrant.
 */
import type { Analysis } from '../../pipeline.js';
import { TARGETING, type RuleFileReader } from '../../targeting.js';
import type { TargetFeat } from './types.js';
import { shortest } from './format.js';
import type { Translator } from './segments.js';

/** Group label (untranslated) of a quadrant label; labels outside the table stand for themselves. */
export function quadGroup(quadrant: string): string {
  if (quadrant === 'A_Healthy') return '穩態諧振 (A)';
  if (/^B[1-4]_/.test(quadrant)) return '過載失真 (B)';
  if (quadrant === 'C_Exhausted') return '訊號衰減 (C)';
  if (quadrant === 'D_WornOut') return '高頻抖動 (D)';
  return quadrant;
}

export type TargetingOutcome =
  | { kind: 'empty' }
  | { kind: 'miss' }
  | { kind: 'hit'; feat: TargetFeat; tier1: number };

/**
 * Applies the query to the analysis, which may have its `targetData` and `weak` narrowed
 * to the tier-1 notes (in place: the analysis is the run's own, fresh record).
 * `groupLabel` gives the shown label of a group (the translation of `quadGroup`).
 */
export function applyTargeting(
  analysis: Analysis, query: string, read: RuleFileReader, groupLabel: (group: string) => string,
): TargetingOutcome {
  const q = query.trim();
  if (q === '') return { kind: 'empty' };
  const features = TARGETING.parseSymptom(q, read);
  if (!features) return { kind: 'miss' };
  const rows = analysis.note.map((note, i) => ({ note, quadrant: analysis.quadDict[note] ?? analysis.quadrant[i], defect_score: analysis.cols.defect_score[i] }));
  const tier1 = TARGETING.runPhysicalVerification(rows, features).filter((r) => r.target_tier === 1).map((r) => r.note);
  const inTier = new Set(tier1);
  const hits = Object.keys(analysis.targetData).map(Number).filter((n) => inTier.has(n));
  if (hits.length > 0) {
    const narrowed: Record<number, number> = {};
    for (const n of hits) narrowed[n] = analysis.targetData[n];
    analysis.targetData = narrowed;
    analysis.weak = analysis.weak.filter((g) => inTier.has(g.note));
  }
  const byQuad: Record<string, number[]> = {};
  for (const note of [...tier1].sort((a, b) => a - b)) {
    const label = groupLabel(quadGroup(String(analysis.quadDict[note])));
    (byQuad[label] ??= []).push(note);
  }
  return { kind: 'hit', feat: { ...features, byQuad, query: q }, tier1: tier1.length };
}

/** The hit line under the query field for an outcome. */
export function hitLineText(outcome: TargetingOutcome, t: Translator): string {
  if (outcome.kind === 'empty') return '';
  if (outcome.kind === 'miss') return t('字典未命中，改用全域掃描');
  const sep = t('：');
  const f = outcome.feat;
  let text = `${t('靶向命中')}${sep}${t('頻段')} ${f.band[0]}~${f.band[1]}`;
  if (f.quad.length > 0) text += `\u3000${t('象限')} ${f.quad.join('/')}`;
  if (f.pol.length > 0) text += `\u3000${t('極性')} ${f.pol.join('/')}`;
  return `${text}\u3000${t('靶點')} ${outcome.tier1}`;
}

export type ImpactOutcome =
  | { kind: 'off' }
  | { kind: 'none' }
  | { kind: 'rows'; rows: { frequency_hz: number; rate_bpm: number }[] }
  | { kind: 'failed'; message: string };

/** The impact line for the pre-test's demodulation. */
export function impactLineText(outcome: ImpactOutcome, t: Translator): string {
  switch (outcome.kind) {
    case 'off': return '';
    case 'none': return t('未偵測到顯著的週期性衝擊');
    case 'failed': return `${t('仿生衝擊解調失敗')}${t('：')}${t(outcome.message)}`;
    case 'rows': {
      const first = outcome.rows.slice(0, 4).map((r) => `${shortest(r.frequency_hz)}Hz(${shortest(r.rate_bpm)} ${t('次/分')})`);
      return `${t('衝擊特徵')} ${outcome.rows.length}\u3000${first.join('\u3000')}`;
    }
  }
}

/** Residual overload peaks: the pre-test's peaks that the post-test did not suppress. */
export function postOverlay(
  pre: Pick<Analysis, 'dangerPeaks'> | null,
  post: { series: { note: number; avgPower: number }[] } | null,
  baselineShift: number | null | undefined,
): { dangerPeaks?: Record<number, unknown>; peakLabel?: string } {
  if (!post) return {};
  const shift = typeof baselineShift === 'number' && Number.isFinite(baselineShift) ? baselineShift : 0;
  const postPower = new Map(post.series.map((p) => [p.note, p.avgPower]));
  const residual: Record<number, unknown> = {};
  for (const [key, entry] of Object.entries(pre?.dangerPeaks ?? {})) {
    const note = Number(key);
    const power = typeof entry === 'number' ? entry : (entry as { pwr: number }).pwr;
    if (power - ((postPower.get(note) ?? 0) + shift) < 3.0) residual[note] = entry;
  }
  return { dangerPeaks: residual, peakLabel: '殘留異常尖峰' };
}

