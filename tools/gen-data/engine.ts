// Engine data: the herb feature database, the formula knowledge base and the keyword rule files,
// from the same tables as the formula index so that keys, names and pictures always agree.
import { resolve } from 'node:path';
import type { Entry, Model } from './model.js';
import { compositionTexts } from './medical.js';
import { mainland, simplified } from './names.js';
import { readTsv } from './tsv.js';

/** Notes the matching works over: C1 (24) to C9 (120); below 24 the voice note table leaves notes empty. */
export const NOTE_LOW = 24;
export const NOTE_HIGH = 120;

/** FNV-1a, 32 bits, over the UTF-16 code units of a text. */
export function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** mulberry32: a small seeded generator of numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The note-spread rule: seed = FNV-1a of the entry's Traditional Chinese name (suffix included);
 * the first draw sets the count (single herbs 4 to 6 notes, compounds 5 to 8), then the range
 * 24..120 is cut into that many equal strata and one note is drawn in each.
 */
export function spreadNotes(name: string, compound: boolean): number[] {
  const rnd = mulberry32(fnv1a(name));
  const count = compound ? 5 + Math.floor(rnd() * 4) : 4 + Math.floor(rnd() * 3);
  const width = (NOTE_HIGH - NOTE_LOW + 1) / count;
  return Array.from({ length: count }, (_, i) => NOTE_LOW + Math.floor(i * width + rnd() * width));
}

/** Database key: the picture path under the medical folder with backslashes. */
export const herbKey = (e: Entry): string => `${e.kind}\\${e.initials.TCR}\\${e.names.TC}.jpg`;

function herbFeatures(m: Model): string {
  const database: Record<string, { notes: number[] }> = {};
  for (const e of [...m.simple, ...m.duplex]) database[herbKey(e)] = { notes: spreadNotes(e.names.TC, e.kind === 'duplex') };
  return JSON.stringify({ database }, null, 1);
}

type Tri = { zh_TW: string; zh_CN: string; en: string };
const tri = (zh: string, en: string): Tri => ({ zh_TW: zh, zh_CN: mainland(zh), en });

function herbkb(m: Model, dataDir: string): string {
  const dictXml: Record<string, Entry['base']> = {};
  for (const e of [...m.simple, ...m.duplex]) dictXml[e.base.TC] ??= e.base;
  const herbNames = new Set(m.simple.map((e) => e.names.TC));
  const clinicalRecipes = readTsv(resolve(dataDir, 'canon.tsv')).map((r) => ({
    title: r.formula.split('-')[0],
    category: tri(r.category_zh, r.category_en),
    condition: tri(r.condition_zh, r.condition_en),
    recipe: r.parts.split(/\s+/).map((p) => {
      const mm = /^(\D+?)(\d+(?:\.\d+)?)$/.exec(p);
      if (!mm || !herbNames.has(mm[1])) throw new Error(`canon ${r.formula}: unknown herb or part "${p}"`);
      return [mm[1], Number(mm[2])] as [string, number];
    }),
  }));
  const compositions: Record<string, Tri> = {};
  for (const e of m.duplex) {
    if (!e.composition) continue;
    const t = compositionTexts(e);
    compositions[e.names.TC] = { zh_TW: t['zh-tw'], zh_CN: t['zh-cn'], en: t['en-us'] };
  }
  return JSON.stringify({ dictXml, clinicalRecipes, compositions }, null, 1);
}

function symptomRules(dataDir: string): string {
  const rules = readTsv(resolve(dataDir, 'symptoms.tsv')).map((r) => {
    const split = (s: string) => s.split(',').map((x) => x.trim()).filter((x) => x !== '');
    const zh = split(r.zh);
    const keywords = [...new Set([...zh, ...zh.map(simplified), ...split(r.en), ...split(r.ja), ...split(r.ko), ...split(r.fr)])];
    const [lo, hi] = r.band.split('-').map(Number);
    return {
      keywords,
      features: { band: [lo, hi], quad: split(r.quad), pol: split(r.pol), expected_notes: split(r.notes).map(Number) },
    };
  });
  return JSON.stringify({ targeting_rules: rules }, null, 1);
}

export function engineFiles(m: Model, dataDir: string): Record<string, string> {
  return {
    'herb_features.json': herbFeatures(m),
    'herbkb.json': herbkb(m, dataDir),
    'symptom_spectrum.json': symptomRules(dataDir),
    'custom_symptoms.json': JSON.stringify({ targeting_rules: [] }, null, 1),
  };
}
