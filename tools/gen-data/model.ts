// The authored tables of data/ turned into plain records with every name and initial in the six languages.
import { resolve } from 'node:path';
import { readTsv } from './tsv.js';
import { hangulInitial, kanaInitial, latinInitial, shinjitai, simplified, zhuyinInitial } from './names.js';
import { REGIONS, type Region } from './geometry.js';

export const LANGS = ['zh-tw', 'zh-cn', 'en-us', 'ja-jp', 'ko-kr', 'fr-fr'] as const;
export type Lang = (typeof LANGS)[number];
export const NAME_ATTR: Record<Lang, string> = { 'zh-tw': 'TC', 'zh-cn': 'SC', 'en-us': 'EN', 'ja-jp': 'JP', 'ko-kr': 'KO', 'fr-fr': 'FR' };
export type Names = Record<'TC' | 'SC' | 'EN' | 'JP' | 'KO' | 'FR', string>;
export type Initials = Record<'TCR' | 'SCR' | 'ENR' | 'JPR' | 'KOR' | 'FRR', string>;

/** `pregnancy`: avoid, caution or empty, the flag a practitioner gives the herb in pregnancy. */
export interface Herb { tc: string; pinyin: string; jp: string; jpReading: string; ko: string; sc: string; pregnancy: string }
export interface Dose { herb: Herb; amount?: number; unit: '' | '個' | '片' | 'cc' }
export interface Entry {
  kind: 'simple' | 'duplex';
  /** Category letters after the hyphen; empty for a single herb. */
  suffix: string;
  names: Names;
  initials: Initials;
  /** Names without the category suffix. */
  base: Names;
  pinyin: string;
  jpReading: string;
  composition: Dose[] | null;
  source: string;
  /** The entry's own pregnancy flag (a single herb's, or a formula's as a whole). */
  pregnancy: string;
  herb?: Herb;
}
/** An acupoint; `jp` is its Japanese name, `x`, `y` its place on the right side of its meridian's chart (extra points: 0). */
export interface Point { code: string; tc: string; pinyin: string; ko: string; jp: string; region: Region; x: number; y: number }
/** A meridian; `course` is the line its chart draws on the right side: its points in code order with the drawn-only bends between them. */
export interface Meridian { code: string; sided: boolean; view: 'front' | 'back'; names: Names; points: Point[]; course: [number, number][] }
/** A static chart: extra points on a body view, or an overview of the meridians' courses over the whole body or over `regions`. */
export interface StaticChart { file: string; view: 'front' | 'back'; names: Names; points: { point: Point; x: number; y: number }[]; regions: Region[] }

export interface Model { herbs: Herb[]; simple: Entry[]; duplex: Entry[]; meridians: Meridian[]; statics: StaticChart[]; extraPoints: Point[] }

function initialsOf(pinyin: string, jpReading: string, ko: string, fr: string): Initials {
  return {
    TCR: zhuyinInitial(pinyin.split(/\s+/)[0]),
    SCR: latinInitial(pinyin),
    ENR: latinInitial(pinyin),
    JPR: kanaInitial(jpReading),
    KOR: hangulInitial(ko),
    FRR: latinInitial(fr),
  };
}

/**
 * Whether the composition lines can write a dose: 錢 in whole numbers up to ten, a whole and a half (一錢五) or tenths
 * below one (三分); counted pieces (個) in whole numbers up to ten; slices and liquids in whole numbers.
 */
function writable(n: number, unit: Dose['unit']): boolean {
  const steps = (x: number) => Math.abs(x - Math.round(x)) < 1e-9;
  if (unit === '') return n > 0 && n <= 10 && (n < 1 ? steps(n * 10) : steps(n * 2));
  if (unit === '個') return Number.isInteger(n) && n >= 1 && n <= 10;
  return Number.isInteger(n) && n >= 1;
}

function parseComposition(text: string, herbs: Map<string, Herb>, key: string): Dose[] | null {
  if (text === '') return null;
  return text.split(/\s+/).map((item) => {
    const m = /^(\D+?)(\d+(?:\.\d+)?)?(個|片|cc)?$/.exec(item);
    const herb = m && herbs.get(m[1]);
    if (!m || !herb) throw new Error(`${key}: unknown herb or dose "${item}"`);
    const amount = m[2] === undefined ? undefined : Number(m[2]);
    const unit = (m[3] ?? '') as Dose['unit'];
    if (amount !== undefined && !writable(amount, unit)) throw new Error(`${key}: "${item}" is not a dose the composition lines can write`);
    return { herb, amount, unit };
  });
}

function readPoints(path: string, placed: boolean): Point[] {
  return readTsv(path).map((r) => {
    if (!(REGIONS as readonly string[]).includes(r.region)) throw new Error(`${r.code}: unknown body region "${r.region}"`);
    const [x, y] = placed ? [Number(r.x), Number(r.y)] : [0, 0];
    if (!Number.isInteger(x) || !Number.isInteger(y)) throw new Error(`${r.code}: position "${r.x},${r.y}" is not in whole pixels`);
    return { code: r.code, tc: r.tc, pinyin: r.pinyin, ko: r.ko, jp: r.jp || shinjitai(r.tc), region: r.region as Region, x, y };
  });
}

export function loadModel(dataDir: string): Model {
  const herbs: Herb[] = readTsv(resolve(dataDir, 'herbs.tsv')).map((r) => ({
    tc: r.tc, pinyin: r.pinyin, jp: r.jp, jpReading: r.jp_reading, ko: r.ko, sc: r.sc || simplified(r.tc), pregnancy: r.pregnancy ?? '',
  }));
  const byTc = new Map(herbs.map((h) => [h.tc, h]));
  const simple: Entry[] = herbs.map((h) => ({
    kind: 'simple', suffix: '', herb: h, pinyin: h.pinyin, jpReading: h.jpReading, composition: null, source: '', pregnancy: h.pregnancy,
    names: { TC: h.tc, SC: h.sc, EN: h.pinyin, JP: h.jp, KO: h.ko, FR: h.pinyin },
    base: { TC: h.tc, SC: h.sc, EN: h.pinyin, JP: h.jp, KO: h.ko, FR: h.pinyin },
    initials: initialsOf(h.pinyin, h.jpReading, h.ko, h.pinyin),
  }));
  // A formula named after a herb writes the herb as mainland practitioners do (黄芪建中汤).
  const ownForms = herbs.filter((h) => h.sc !== simplified(h.tc)).map((h) => [simplified(h.tc), h.sc] as const);
  const formulaSc = (tc: string) => ownForms.reduce((sc, [converted, own]) => sc.replaceAll(converted, own), simplified(tc));
  const duplex: Entry[] = readTsv(resolve(dataDir, 'formulas.tsv')).map((r) => {
    const [tc, suffix] = r.key.split('-');
    const base: Names = { TC: tc, SC: formulaSc(tc), EN: r.pinyin, JP: r.jp, KO: r.ko, FR: r.pinyin };
    const names = Object.fromEntries(Object.entries(base).map(([k, v]) => [k, `${v}-${suffix}`])) as Names;
    return {
      kind: 'duplex', suffix, base, names, pinyin: r.pinyin, jpReading: r.jp_reading, source: r.source, pregnancy: r.pregnancy ?? '',
      initials: initialsOf(r.pinyin, r.jp_reading, r.ko, r.pinyin),
      composition: parseComposition(r.composition, byTc, r.key),
    };
  });
  const points = readPoints(resolve(dataDir, 'acupoints.tsv'), true);
  const bends = readTsv(resolve(dataDir, 'courses.tsv'));
  const meridians: Meridian[] = readTsv(resolve(dataDir, 'meridians.tsv')).map((r) => {
    const own = points.filter((p) => p.code.replace(/\d+$/, '') === r.code);
    const course = own.flatMap((p): [number, number][] => [[p.x, p.y], ...bends.filter((b) => b.meridian === r.code && b.after === p.code)
      .flatMap((b) => b.via.split(/\s+/).map((xy) => xy.split(',').map(Number) as [number, number]))]);
    return {
      code: r.code, sided: r.sided === '1', view: r.view as 'front' | 'back',
      names: { TC: r.tc, SC: simplified(r.tc), EN: r.en, JP: r.jp, KO: r.ko, FR: r.fr },
      points: own, course,
    };
  });
  for (const b of bends) {
    const m = meridians.find((x) => x.code === b.meridian);
    if (!m?.points.some((p) => p.code === b.after) || m.points.at(-1)!.code === b.after) throw new Error(`courses.tsv: no stretch after ${b.meridian} ${b.after}`);
    if (!b.via.split(/\s+/).every((xy) => /^\d+,\d+$/.test(xy))) throw new Error(`courses.tsv: ${b.after}: bends "${b.via}" are not x,y in whole pixels`);
  }
  const extraPoints = readPoints(resolve(dataDir, 'extra-points.tsv'), false);
  const extraByCode = new Map(extraPoints.map((p) => [p.code, p]));
  const statics: StaticChart[] = readTsv(resolve(dataDir, 'extra-charts.tsv')).map((r) => ({
    file: r.file, view: r.view as 'front' | 'back',
    names: { TC: r.tc, SC: simplified(r.tc), EN: r.en, JP: r.jp, KO: r.ko, FR: r.fr },
    points: r.points === '' ? [] : r.points.split(/\s+/).map((p) => {
      const [code, xy] = p.split('=');
      const point = extraByCode.get(code);
      if (!point) throw new Error(`${r.file}: unknown extra point ${code}`);
      const [x, y] = xy.split(',').map(Number);
      return { point, x, y };
    }),
    regions: (r.regions ?? '').split(/\s+/).filter(Boolean).map((g) => {
      if (!(REGIONS as readonly string[]).includes(g)) throw new Error(`${r.file}: unknown body region "${g}"`);
      return g as Region;
    }),
  }));
  for (const s of statics) if (s.points.length && s.regions.length) throw new Error(`${s.file}: a chart of extra points draws no regional courses`);
  return { herbs, simple, duplex, meridians, statics, extraPoints };
}

/** Picture path of an entry relative to the installation folder. */
export const picturePath = (e: Entry): string => `medical/${e.kind}/${e.initials.TCR}/${e.names.TC}.jpg`;
