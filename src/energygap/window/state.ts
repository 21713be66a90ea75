/**
 * The energy window's state: the record `eg` of the analyses and the match, the
 * skin-response slots, the custom library, the formula lab, and the data read at
 * start-up. One instance per page; every part of the window reads and writes these
 * records here, and redraws from them.
 */
import type { ImpactMap, ImpactRow } from '../bpfo.js';
import type { HerbKb } from '../energygap.js';
import type { HerbDb } from '../herb_math.js';
import type { Ruler } from '../spectrum_align.js';

import type { ShownMatch } from './logic/recipe.js';
import type { PostMetrics, TargetFeat, WindowAnalysis } from './logic/types.js';

export type { PostMetrics, TargetFeat, WindowAnalysis };

export interface EgState {
  pre: WindowAnalysis | null;
  preSolo: WindowAnalysis | null;
  post: WindowAnalysis | null;
  postMetrics: PostMetrics | null;
  mode: string;
  /** The match on screen: a library match or the formula lab's own record. */
  match: ShownMatch | null;
  algo?: number;
  /** Gap filter mode and its shown name as the last run read them (the report prints these). */
  gapMode?: string;
  modeName?: string;
  fileName?: string;
  auxName?: string;
  postName?: string;
  preFilePath?: string;
  ruler?: Ruler;
  bpfoRows?: ImpactRow[] | null;
  bpfoImpacts?: ImpactMap | null;
  postBpfoRows?: ImpactRow[] | null;
}

export type SlotName = 'A' | 'B' | 'P';

/** One skin-response slot; its content is defined by the skin-response panel. */
export interface GsrSlot {
  name: string;
  [field: string]: unknown;
}

export interface CustomLibrary {
  /** "custom/"-prefixed keys → feature entries. */
  db: HerbDb;
  /** The chosen folder. */
  dir: string;
}

/** Read-only data loaded at start-up. */
export interface WindowData {
  herbDb: HerbDb;
  kb: HerbKb;
  /** Herb-name index of the herb feature database alone (built once). */
  nameIndex: Map<string, string>;
  /** Texts of the keyword rule files that exist, by file name. */
  ruleTexts: Record<string, string>;
}

export const eg: EgState = { pre: null, preSolo: null, post: null, postMetrics: null, mode: 'all', match: null };

export const gsr: Record<SlotName, GsrSlot | null> = { A: null, B: null, P: null };

export const custom: CustomLibrary = { db: {}, dir: '' };

export const lab: { counts: Record<string, number> } = { counts: {} };

export const data: WindowData = { herbDb: {}, kb: {}, nameIndex: new Map(), ruleTexts: {} };

/** Whether a custom herb library is loaded (at least one entry). */
export const isCustomLoaded = (): boolean => Object.keys(custom.db).length > 0;
