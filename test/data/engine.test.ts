// Checks the engine data: herb feature database, knowledge base and keyword rule files against the
// formula index and pictures, and the forms the matching reads.
import { beforeAll, describe, expect, it } from 'vitest';
import { readTsv } from '../../tools/gen-data/tsv.js';
import { attrsOf, ensureGenerated, existsApp, readApp, root, xmlNodes } from './load.js';

type Rec = Record<string, string>;
let simple: Rec[];
let duplex: Rec[];
let db: Record<string, { notes: number[] }>;
let kb: {
  dictXml: Record<string, Rec>;
  clinicalRecipes: { category: Rec; condition: Rec; recipe: [string, number][] }[];
};

const QUADS = ['A_Healthy', 'B1_Stable', 'B2_Chaotic', 'B3_Isolated', 'B4_Congested', 'C_Exhausted', 'D_WornOut', 'Invalid_DeadZone'];
const POLS = ['gain', 'smoothing', 'dampening', 'notch'];
const baseNameOf = (p: string) => p.split(/[\\/]/).pop()!.replace(/\.[^.]*$/, '');

beforeAll(() => {
  ensureGenerated();
  simple = xmlNodes('medical/medical.xml', 'Simple').map(attrsOf);
  duplex = xmlNodes('medical/medical.xml', 'Duplex').map(attrsOf);
  db = JSON.parse(readApp('energygap/herb_features.json')).database;
  kb = JSON.parse(readApp('energygap/herbkb.json'));
}, 120_000);

describe('herb feature database', () => {
  it('has one entry per formula picture, keyed by its path under the medical folder with backslashes', () => {
    const expected = [
      ...simple.map((r) => `simple\\${r.TCR}\\${r.TC}.jpg`),
      ...duplex.map((r) => `duplex\\${r.TCR}\\${r.TC}.jpg`),
    ];
    expect(Object.keys(db)).toEqual(expected);
    for (const key of Object.keys(db)) expect(existsApp(`medical/${key.replace(/\\/g, '/')}`), key).toBe(true);
  });

  it('has unique base names, compound ones ending in their category suffix', () => {
    const bases = Object.keys(db).map(baseNameOf);
    expect(new Set(bases).size).toBe(bases.length);
    for (const key of Object.keys(db)) {
      if (key.startsWith('duplex')) expect(baseNameOf(key).toUpperCase()).toMatch(/-(M\d*|S|T)$/);
      else expect(baseNameOf(key)).not.toContain('-');
    }
  });

  it('gives every entry ascending whole notes of its own, spread over the range the matching works on', () => {
    const sets = new Set<string>();
    const perBand = new Array(8).fill(0);
    for (const [key, { notes }] of Object.entries(db)) {
      // Four or more notes make a herb a filler (smoothing) whatever its centroid.
      expect(notes.length, key).toBeGreaterThanOrEqual(4);
      for (const n of notes) {
        expect(Number.isInteger(n) && n >= 24 && n <= 120).toBe(true);
        perBand[Math.min(7, Math.floor((n - 24) / 12))]++;
      }
      expect([...notes].sort((a, b) => a - b)).toEqual(notes);
      expect(new Set(notes).size).toBe(notes.length);
      expect(notes[notes.length - 1] - notes[0], key).toBeGreaterThanOrEqual(48);
      sets.add(notes.join(','));
    }
    expect(sets.size).toBe(Object.keys(db).length);
    const total = perBand.reduce((a, b) => a + b, 0);
    for (const c of perBand) expect(c / total).toBeGreaterThan(0.08);
    // Every note of the range is some herb's own note, so an exact hit is possible everywhere.
    const all = new Set(Object.values(db).flatMap((e) => e.notes));
    for (let n = 24; n <= 120; n++) expect(all.has(n), `note ${n}`).toBe(true);
  });
});

describe('knowledge base', () => {
  it('names every entry in six languages under its clean name', () => {
    const clean = new Set([...simple, ...duplex].map((r) => r.TC.split('-')[0]));
    expect(new Set(Object.keys(kb.dictXml))).toEqual(clean);
    for (const [k, names] of Object.entries(kb.dictXml)) {
      expect(Object.keys(names).sort()).toEqual(['EN', 'FR', 'JP', 'KO', 'SC', 'TC']);
      expect(names.TC).toBe(k);
      for (const v of Object.values(names)) {
        expect(v.length).toBeGreaterThan(0);
        expect(v).not.toContain('-');
      }
    }
  });

  it('holds canon formulas of single herbs whose parts fit the sheet limit, with unique titles', () => {
    expect(kb.clinicalRecipes.length).toBeGreaterThanOrEqual(30);
    const herbs = new Set(simple.map((r) => r.TC));
    const titles = new Set<string>();
    for (const f of kb.clinicalRecipes) {
      for (const field of [f.category, f.condition]) {
        for (const l of ['zh_TW', 'zh_CN', 'en']) expect(field[l]?.length, JSON.stringify(field)).toBeGreaterThan(0);
      }
      expect(f.recipe.length).toBeGreaterThan(0);
      for (const [name, parts] of f.recipe) {
        expect(herbs.has(name), name).toBe(true);
        expect(parts).toBeGreaterThanOrEqual(1);
      }
      const sum = f.recipe.reduce((a, [, p]) => a + Math.trunc(p), 0);
      expect(sum, f.condition.zh_TW).toBeLessThanOrEqual(10);
      for (const l of ['zh_TW', 'en']) {
        const title = `${f.category[l]} - ${f.condition[l]}`;
        expect(titles.has(title), title).toBe(false);
        titles.add(title);
      }
    }
  });
});

describe('canon table', () => {
  it('names each category with one English term', () => {
    const english = new Map<string, Set<string>>();
    for (const row of readTsv(`${root}/data/canon.tsv`)) english.set(row.category_zh, (english.get(row.category_zh) ?? new Set()).add(row.category_en));
    expect([...english].filter(([, terms]) => terms.size > 1).map(([zh, terms]) => `${zh}: ${[...terms].join(', ')}`)).toEqual([]);
  });

  // The canon keeps a formula's classical doses where they fit the sheet limit and are whole sheets; otherwise it
  // rescales them by 10 / (sum of doses): each part max(1, floor(dose × f)), the largest lowered until the sum is 10.
  it('derives every formula\'s parts from its composition by the documented rule', () => {
    const compositions = new Map(readTsv(`${root}/data/formulas.tsv`).map((r) => [r.key, r.composition]));
    for (const row of readTsv(`${root}/data/canon.tsv`)) {
      const doses = compositions.get(row.formula)!.split(/\s+/).map((item) => {
        const m = /^(\D+?)(\d+(?:\.\d+)?)(個|片|cc)?$/.exec(item)!;
        return [m[1], m[3] ? 1 : Number(m[2])] as [string, number];
      });
      const sum = doses.reduce((a, [, d]) => a + d, 0);
      const published = sum <= 10 && doses.every(([, d]) => d >= 1);
      const f = 10 / sum;
      const parts = doses.map(([n, d]) => [n, published ? d : Math.max(1, Math.floor(d * f))] as [string, number]);
      while (parts.reduce((a, [, p]) => a + Math.trunc(p), 0) > 10) {
        const top = parts.reduce((best, p) => (p[1] > best[1] ? p : best));
        top[1] -= 1;
      }
      expect(row.parts, row.formula).toBe(parts.map(([n, p]) => `${n}${p}`).join(' '));
      if (published) expect(row.note, row.formula).toMatch(/^published doses/);
      else expect(Math.abs(Number(/^rescaled .*\(×(\d\.\d\d)\)/.exec(row.note)?.[1]) - f), `${row.formula}: ${row.note}`).toBeLessThanOrEqual(0.006);
    }
  });
});

describe('keyword rule files', () => {
  it('hold rules of keywords in several languages and features of the targeting form', () => {
    const { targeting_rules: rules } = JSON.parse(readApp('energygap/symptom_spectrum.json'));
    expect(rules.length).toBeGreaterThanOrEqual(30);
    for (const r of rules) {
      const kw: string[] = r.keywords;
      expect(kw.length).toBeGreaterThan(0);
      const joined = kw.join(' ');
      for (const script of [/\p{Script=Han}/u, /[A-Za-z]/, /[\u3040-\u30ff]|\p{Script=Han}/u, /\p{Script=Hangul}/u]) expect(joined).toMatch(script);
      for (const k of kw) expect(k.trim().length).toBeGreaterThan(0);
      const f = r.features;
      const [lo, hi] = f.band;
      expect(Number.isInteger(lo) && Number.isInteger(hi) && lo >= 0 && hi <= 127 && lo <= hi).toBe(true);
      for (const q of f.quad) expect(QUADS).toContain(q);
      for (const p of f.pol) expect(POLS).toContain(p);
      for (const n of f.expected_notes) expect(n >= lo && n <= hi).toBe(true);
    }
    const lower = (s: string) => s.toLowerCase();
    for (const typed of ['頭痛', '头痛', 'Headache', '不眠', '두통', 'toux']) {
      expect(rules.some((r: { keywords: string[] }) => r.keywords.some((k) => lower(typed).includes(lower(k)))), typed).toBe(true);
    }
    expect(Array.isArray(JSON.parse(readApp('energygap/custom_symptoms.json')).targeting_rules)).toBe(true);
  });
});
