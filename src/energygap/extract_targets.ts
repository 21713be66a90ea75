/**
 * Target extraction: from the classified notes, the energy gaps that a formula
 * is to fill (sorted by defect score and filtered by the gap mode) and the
 * overload peaks that it must not feed.
 */

import type { FeatureColumns, QuadrantLabel } from './analyze_gaps.js';
import type { ImpactMap } from './bpfo.js';

export const MODE = Object.freeze({ SMART: 'smart', ALL: 'all', TOPN: 'topn' } as const);

export interface GapEntry {
  note: number;
  /** The note's power before any fusion. */
  power: number;
  /** Defect score after the impact weighting. */
  defect: number;
  quad: QuadrantLabel;
}

export interface DangerPeak {
  pwr: number;
  quad: QuadrantLabel;
}

export interface Targets {
  targetData: Record<number, number>;
  dangerPeaks: Record<number, DangerPeak>;
  weak: GapEntry[];
  thresholdVal: number;
  minScore: number;
}

export interface TargetOptions {
  mode?: string;
  topN?: number;
  /** Only whether the impact map has an entry counts here. */
  bpfoImpacts?: ImpactMap | null;
}

export type TargetColumns = Pick<FeatureColumns, 'avg_power' | 'defect_score' | 'snapshot_power'>;

/** Notes of the structural band, weighted up when periodic impacts were found. */
const IMPACT_BAND = { low: 20, high: 45, factor: 2.0 };
const MIN_DEFECT = 0.5;

function extractTargets(
  note: readonly number[],
  cols: TargetColumns,
  quad: readonly QuadrantLabel[],
  healthLine: number,
  opts: TargetOptions = {},
): Targets {
  const mode = opts.mode || MODE.SMART;
  const topN = opts.topN ?? 0;
  const impacts = opts.bpfoImpacts ? Object.keys(opts.bpfoImpacts).length > 0 : false;
  const depthSource = cols.snapshot_power ?? cols.avg_power;

  const candidates: GapEntry[] = [];
  note.forEach((n, i) => {
    const weighted = impacts && n >= IMPACT_BAND.low && n <= IMPACT_BAND.high
      ? cols.defect_score[i] * IMPACT_BAND.factor
      : cols.defect_score[i];
    if (weighted > MIN_DEFECT && cols.avg_power[i] < healthLine && quad[i] !== 'Invalid_DeadZone') {
      candidates.push({ note: n, power: depthSource[i], defect: weighted, quad: quad[i] });
    }
  });
  // Array.prototype.sort is stable: equal scores keep their ascending note order.
  candidates.sort((a, b) => b.defect - a.defect);

  let weak = candidates;
  let thresholdVal = MIN_DEFECT;
  let minScore = 0;
  if (mode === MODE.SMART) {
    const mean = candidates.length === 0 ? 0 : candidates.reduce((s, g) => s + g.defect, 0) / candidates.length;
    thresholdVal = 0.5 * mean;
    weak = candidates.filter((g) => g.defect >= thresholdVal);
  } else if (mode === MODE.TOPN) {
    weak = candidates.slice(0, Math.max(0, Math.floor(topN) || 0));
    minScore = weak.length === 0 ? 0 : weak[weak.length - 1].defect;
  }

  const targetData: Record<number, number> = {};
  for (const g of [...weak].sort((a, b) => a.note - b.note)) targetData[g.note] = g.power;

  const dangerPeaks: Record<number, DangerPeak> = {};
  note.forEach((n, i) => {
    if (quad[i].startsWith('B')) dangerPeaks[n] = { pwr: cols.avg_power[i], quad: quad[i] };
  });

  return { targetData, dangerPeaks, weak, thresholdVal, minScore };
}

export const EXTRACT_TARGETS = Object.freeze({ MODE, extractTargets });
