// Checks the formula table against the unit rules of docs/data.md: herbs the classical texts measure by volume or count,
// equal-part formulas, and the pregnancy caution of the formula document for every formula and herb it shows.
import { beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { parse } from 'node-html-parser';
import { nodeMapping } from '../../src/lang/node-mapping.js';
import type { LangCode } from '../../src/lang/index.js';
import { readDocSource, readTsv } from '../../tools/gen-data/tsv.js';
import { attrsOf, ensureGenerated, readApp, root, xmlNodes } from './load.js';

const formulas = readTsv(join(root, 'data/formulas.tsv'));
const herbs = readTsv(join(root, 'data/herbs.tsv'));
const HAN_TEXTS = new Set(['傷寒論', '金匱要略']);

type Dose = { herb: string; amount: number; unit: string };
const dosesOf = (composition: string): Dose[] => composition.split(/\s+/).filter(Boolean).map((item) => {
  const m = /^(\D+?)(\d+(?:\.\d+)?)?(個|片|cc)?$/.exec(item)!;
  return { herb: m[1], amount: Number(m[2]), unit: m[3] ?? '' };
});

const NUMERAL: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
/** 半, 一 … 九, 十, 十二, 三十, 七十: the numerals the texts write. */
function numeral(s: string): number {
  if (s === '半') return 0.5;
  const m = /^([一二三四五六七八九]?)(十?)([一二三四五六七八九]?)$/.exec(s);
  if (!m || s === '') throw new Error(`numeral ${s}`);
  return m[2] ? (m[1] ? NUMERAL[m[1]] : 1) * 10 + (m[3] ? NUMERAL[m[3]] : 0) : NUMERAL[m[1]];
}

// The unit rules: a volume is weighed at one rate for every herb; 大棗 stays counted, three 枚 to the 個; the other
// counted herbs are weighed at their weight per piece.
const PER_VOLUME: Record<string, number> = { 升: 5, 合: 0.5 };
const PER_PIECE: Record<string, number> = { 枳實: 1, 附子: 1, 杏仁: 1 / 35, 梔子: 1 / 14 };

/** A converted amount written as the composition lines write it: half 錢 from one up, tenths below, whole counts. */
function written(x: number, counted: boolean): number {
  if (counted) return Math.max(1, Math.round(x));
  return x >= 1 ? Math.round(x * 2) / 2 : Math.max(0.1, Math.round(x * 10) / 10);
}

/** What the rules make of `amount` of `herb` at the formula's scale: [dose, counted]. */
function converted(herb: string, amount: string, scale: number): [number, boolean] {
  const m = /^(.+?)(升|合|枚|個)$/.exec(amount);
  if (!m) throw new Error(`${herb}=${amount}: no unit`);
  const n = numeral(m[1]);
  if (m[2] in PER_VOLUME) return [written(n * PER_VOLUME[m[2]] * scale, false), false];
  if (herb === '大棗') return [written((n / 3) * scale, true), true];
  if (!(herb in PER_PIECE)) throw new Error(`${herb}=${amount}: no weight per piece`);
  return [written(n * PER_PIECE[herb] * scale, false), false];
}

describe('unit rules of the classical formulas', () => {
  it('convert every herb a text measures by volume or count by the stated rate, at the formula\'s one scale', () => {
    const bad: string[] = [];
    for (const r of formulas.filter((f) => f.measured)) {
      const doses = dosesOf(r.composition);
      expect(r.scale, r.key).toMatch(/^\d+(\.\d+)?$/);
      for (const item of r.measured.split(/\s+/)) {
        const [herb, amount] = item.split('=');
        const dose = doses.find((d) => d.herb === herb);
        const [want, counted] = converted(herb, amount, Number(r.scale));
        if (!dose || dose.amount !== want || (dose.unit === '個') !== counted) bad.push(`${r.key} ${herb}=${amount}: ${dose ? dose.amount + dose.unit : 'missing'}, rule ${want}${counted ? '個' : ''}`);
      }
    }
    expect(bad).toEqual([]);
  });

  // Herbs the Han texts always count (附子 they count in decoctions but weigh in pills).
  const COUNTED = new Set(['大棗', '杏仁', '枳實']);

  it('name every counted herb of the Han texts among the measured ones, so that no count escapes the rules', () => {
    const bad: string[] = [];
    for (const r of formulas.filter((f) => HAN_TEXTS.has(f.source) && /-M\d?$/.test(f.key) && f.composition)) {
      if (r.scale === '' && r.equal !== '1') bad.push(`${r.key}: no scale`);
      const measured = new Set(r.measured.split(/\s+/).map((m) => m.split('=')[0]));
      for (const d of dosesOf(r.composition)) {
        if ((d.unit === '個' || COUNTED.has(d.herb)) && !measured.has(d.herb)) bad.push(`${r.key} ${d.herb}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('give every herb of an equal-part formula the same dose', () => {
    const equal = formulas.filter((f) => f.equal === '1');
    expect(equal.map((f) => f.key)).toEqual(expect.arrayContaining(['四君子湯-M', '四物湯-M', '十全大補湯-M', '桂枝茯苓丸-M']));
    for (const r of equal) {
      const weighed = dosesOf(r.composition).filter((d) => d.unit === '');
      expect(new Set(weighed.map((d) => d.amount)).size, r.key).toBe(1);
    }
  });
});

describe('pregnancy caution of the formula document', () => {
  const LANGS = Object.keys(nodeMapping) as LangCode[];
  const flagOf = new Map<string, string>([...herbs.map((h) => [h.tc, h.pregnancy] as const), ...formulas.map((f) => [f.key, f.pregnancy] as const)]);
  const rank = (flag: string | undefined) => (flag === 'avoid' ? 2 : flag === 'caution' ? 1 : 0);
  let entries: Record<string, string>[];
  beforeAll(() => {
    ensureGenerated();
    entries = [...xmlNodes('medical/medical.xml', 'Simple'), ...xmlNodes('medical/medical.xml', 'Duplex')].map(attrsOf);
  }, 120_000);

  /** The entries the document shows, with the caution level of each: its own flag or that of its strongest herb. */
  function readShown(): { tc: string; level: number }[] {
    const out = new Map<string, number>();
    for (const { tag, text } of readDocSource(join(root, 'data/docs/medical.txt'))) {
      if (tag !== '>') continue;
      for (const name of text.split(/\s+/).map((i) => i.split('*')[0])) {
        const key = ['', '-T', '-M', '-M1', '-M2', '-S'].map((s) => name + s).find((k) => flagOf.has(k))!;
        const f = formulas.find((r) => r.key === key);
        const herbLevels = f ? dosesOf(f.composition).map((d) => rank(flagOf.get(d.herb))) : [];
        out.set(key, Math.max(rank(flagOf.get(key)), ...herbLevels));
      }
    }
    return [...out].map(([tc, level]) => ({ tc, level }));
  }
  const shown = readShown();

  it('finds the formulas and herbs a practitioner keeps from pregnant patients among those the document shows', () => {
    const levels = new Map(shown.map((s) => [s.tc, s.level]));
    for (const tc of ['大承氣湯-M', '小承氣湯-M', '牛膝', '四逆湯-M', '真武湯-M', '溫經湯-M', '桂枝茯苓丸-M', '血府逐瘀湯-M', '益母草']) expect(levels.get(tc), tc).toBe(2);
    expect(levels.get('桂枝湯-M')).toBe(0);
  });

  it.each(LANGS)('in %s names every cautioned formula and herb in one note of its level', (lang) => {
    const notes = parse(readApp(`medical/medical-${lang}.html`)).querySelectorAll('.doc-notes li').map((li) => li.text);
    const nameOf = (tc: string) => entries.find((e) => e.TC === tc)![nodeMapping[lang].item].split('-')[0];
    for (const level of [2, 1]) {
      const names = shown.filter((s) => s.level === level).map((s) => nameOf(s.tc));
      expect(names.length).toBeGreaterThan(0);
      expect(notes.filter((n) => names.every((name) => n.includes(name))), names.join(' ')).toHaveLength(1);
    }
  });
});
