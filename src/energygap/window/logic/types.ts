/** Records the energy window keeps beside the engine's own. */
import type { Analysis, SeriesPoint } from '../../pipeline.js';
import type { SymptomFeatures } from '../../targeting.js';

/** Keyword targeting features with the window's additions. */
export type TargetFeat = SymptomFeatures & {
  /** Group label (translated) → ascending tier-1 notes, groups in the order of their lowest note. */
  byQuad: Record<string, number[]>;
  /** The trimmed query. */
  query: string;
};

/** An analysis record as the window keeps it. */
export type WindowAnalysis = Analysis & {
  targetFeat: TargetFeat | null;
  /** Hz; 0 for skin response. */
  sampleRate: number;
  series: SeriesPoint[];
};

/** Post-test metrics, as the post-test evaluation makes them. */
export type { PostMetrics } from './posttest.js';
