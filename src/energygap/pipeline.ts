/**
 * The analysis pipeline, the engine's front door for the energy matching
 * window: audio file → samples → note table → features → optional same-source
 * fusion with an auxiliary recording → quadrants → gaps and overload peaks,
 * returned as one plain analysis record. Beside it: whether a recording counts
 * as lossy-compressed, and the chart series.
 */

import { ANALYZE_GAPS, MALFORMED_TABLE, type FeatureColumns, type NoteRows, type QuadrantLabel } from './analyze_gaps.js';
import type { AudioService } from './audio_service.js';
import type { ImpactMap } from './bpfo.js';
import { CROSSVAL, type CrossRecord, type SignalType } from './crossval.js';
import { autoWeights, buildCandidates, match } from './energygap.js';
import { EXTRACT_TARGETS, MODE, type Targets } from './extract_targets.js';
import { SPECTRUM_ALIGN, type DecodedAudio, type NoteTable, type Ruler } from './spectrum_align.js';
// Loaded for its window global: a caller of the compact path finds the front end there.
import './spectrum_mobile.js';

export interface QuadCounts {
  A: number;
  B: number;
  C: number;
  D: number;
}

export interface Analysis extends Targets {
  quadCounts: QuadCounts;
  validNodes: number;
  deficiencyRatio: number;
  bpfoImpacts: ImpactMap;
  note: number[];
  cols: FeatureColumns;
  meanPower: number;
  isRawSpectrum: boolean;
  rawRows: number;
  cross: CrossRecord | null;
  quadrant: QuadrantLabel[];
  quadDict: Record<number, QuadrantLabel>;
  healthLine: number;
  overloadLine: number;
}

export interface AnalyzeOptions {
  isRawSpectrum?: boolean;
  aux?: { raw?: NoteRows | null; type?: SignalType } | null;
  mainType?: SignalType;
  mode?: string;
  topN?: number;
  bpfoImpacts?: ImpactMap | null;
}

export interface RecordingTable {
  raw: NoteTable;
  freqs: number[];
  psdDb: number[];
  /** The ruler the note table used: the given one, or the recording's own. */
  ruler: Ruler;
}

export interface SeriesPoint {
  note: number;
  avgPower: number;
  density: number;
}

/** Tables of more rows than this count as voice spectra unless told otherwise. */
const VOICE_ROWS = 1000;

const COMPRESSED_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'aac', 'm4a', 'mp4', 'ogg', 'oga', 'opus', 'wma', 'amr']);

function extensionOf(fileName: string): string {
  const name = fileName.toLowerCase();
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

function audioKind(fileName: string): 'compressed' | 'lossless' {
  return COMPRESSED_EXTENSIONS.has(extensionOf(fileName)) ? 'compressed' : 'lossless';
}

/**
 * Whether a recording counts as lossy-compressed: by its extension, else by a
 * spectrum with a large flat floor (more than 35 % of the bins at its minimum).
 */
function autoAac(fileName: string, psdDb: ArrayLike<number> | null | undefined): boolean {
  if (audioKind(fileName) === 'compressed') return true;
  if (!psdDb || psdDb.length === 0 || psdDb.length >= 20000) return false;
  if (fileName.toLowerCase().endsWith('.wav')) return false;
  let floor = Infinity;
  for (let i = 0; i < psdDb.length; i++) if (psdDb[i] < floor) floor = psdDb[i];
  let atFloor = 0;
  for (let i = 0; i < psdDb.length; i++) if (psdDb[i] <= floor + 1e-6) atFloor++;
  return atFloor > 0.35 * psdDb.length;
}

/** Mono samples at the file's own rate; rejects with audio errors that may carry `userHint`. */
function decodeAudio(data: ArrayBuffer | Uint8Array | null | undefined, audio: AudioService | null | undefined): Promise<DecodedAudio> {
  return SPECTRUM_ALIGN.decodeNative(data, audio);
}

/** Welch spectrum and note table of a recording; without a ruler the recording's own is made and returned. */
function audioToRaw(samples: ArrayLike<number>, sampleRate: number, ruler?: Ruler | null): RecordingTable {
  const { freqs, psdDb } = SPECTRUM_ALIGN.computeSpectrum(samples, sampleRate);
  const t = SPECTRUM_ALIGN.toNoteTable(freqs, psdDb, ruler);
  return { raw: { note: t.note, vel: t.vel }, freqs, psdDb, ruler: { pMin: t.pMin, pMax: t.pMax } };
}

function countQuadrants(quadrant: readonly QuadrantLabel[]): { quadCounts: QuadCounts; validNodes: number } {
  const quadCounts: QuadCounts = { A: 0, B: 0, C: 0, D: 0 };
  let validNodes = 0;
  for (const q of quadrant) {
    if (q === 'Invalid_DeadZone') continue;
    validNodes++;
    if (q === 'A_Healthy') quadCounts.A++;
    else if (q.startsWith('B')) quadCounts.B++;
    else if (q === 'C_Exhausted') quadCounts.C++;
    else if (q === 'D_WornOut') quadCounts.D++;
  }
  return { quadCounts, validNodes };
}

/** One analysis of a note table; `algo` is the valley-depth algorithm 1 … 9. */
function analyze(raw: NoteRows, algo: number, opts: AnalyzeOptions = {}): Analysis {
  const rawRows = raw?.note?.length ?? 0;
  const isRawSpectrum = opts.isRawSpectrum !== undefined ? Boolean(opts.isRawSpectrum) : rawRows > VOICE_ROWS;
  const defaultType: SignalType = isRawSpectrum ? 'ACOUSTIC' : 'GSR';
  const features = ANALYZE_GAPS.analyzeGaps(raw, isRawSpectrum, algo);
  const { note, meanPower } = features;

  let cols: FeatureColumns = features.cols;
  let cross: CrossRecord | null = null;
  const auxRaw = opts.aux?.raw;
  if (auxRaw && Array.isArray(auxRaw.note) && auxRaw.note.length > 0) {
    // Refused like a malformed main table: fusing would read velocities that are not there.
    if (!Array.isArray(auxRaw.vel) || auxRaw.vel.length !== auxRaw.note.length) throw new Error(MALFORMED_TABLE);
    const c = CROSSVAL.crossValidate(
      {
        note,
        avgPower: cols.avg_power,
        fuzziness: cols.fuzziness,
        sharpness: cols.sharpness,
        defectScore: cols.defect_score,
      },
      auxRaw,
      raw.vel,
      opts.mainType ?? defaultType,
      opts.aux?.type ?? defaultType,
    );
    cols = { ...cols, avg_power: c.avgPower, defect_score: c.defectScore, snapshot_power: features.cols.avg_power };
    cross = { ...c, summary: CROSSVAL.summarize(c) };
  }

  const cls = ANALYZE_GAPS.classifyQuadrants(cols, meanPower, isRawSpectrum);
  const bpfoImpacts: ImpactMap = { ...(opts.bpfoImpacts ?? {}) };
  const targets = EXTRACT_TARGETS.extractTargets(note, cols, cls.quadrant, cls.healthLine, {
    mode: opts.mode || MODE.SMART,
    topN: opts.topN ?? 0,
    bpfoImpacts,
  });

  const quadDict: Record<number, QuadrantLabel> = {};
  note.forEach((n, i) => (quadDict[n] = cls.quadrant[i]));
  const { quadCounts, validNodes } = countQuadrants(cls.quadrant);

  return {
    quadCounts,
    validNodes,
    deficiencyRatio: validNodes === 0 ? 0 : (quadCounts.C + quadCounts.D) / validNodes,
    bpfoImpacts,
    note,
    cols,
    meanPower,
    isRawSpectrum,
    rawRows,
    cross,
    quadrant: cls.quadrant,
    quadDict,
    healthLine: cls.healthLine,
    overloadLine: cls.overloadLine,
    ...targets,
  };
}

/** One point per note: the (fused) power and the row count, as the chart draws them. */
function toChartSeries(analysis: Pick<Analysis, 'note' | 'cols'>): SeriesPoint[] {
  return analysis.note.map((note, i) => ({
    note,
    avgPower: analysis.cols.avg_power[i],
    density: analysis.cols.peak_density[i],
  }));
}

/** The remaining gaps as [note, power] pairs, in the order of the gap list. */
function toChartGaps(analysis: Pick<Analysis, 'weak'>): [number, number][] {
  return analysis.weak.map((g) => [g.note, g.power]);
}

export const PIPELINE = Object.freeze({
  // recordings
  audioKind,
  autoAac,
  decodeAudio,
  audioToRaw,
  // analysis
  analyze,
  MODE,
  // charts
  toChartSeries,
  toChartGaps,
  // matching, built in energygap.ts
  autoWeights,
  buildCandidates,
  match,
});
