import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MOBILE_ENGINE as M, type SeriesNote } from '../../src/energygap/mobile_engine.js';

interface RefCase {
  name: string;
  fs: number;
  bins: number;
  psdDb: number[];
  series: { note: number[]; avgPower: number[]; density: number[] };
  valleyDepth: Record<string, number[]>;
  baseline: Record<string, number[] | null>;
  gapsSmart: Record<string, [number, number][]>;
  gapsTop5: Record<string, [number, number][]>;
}
const ref = JSON.parse(readFileSync(new URL('./fixtures/mobile-reference.json', import.meta.url), 'utf8')) as { cases: RefCase[] };

/** Agreement to 1e-9, relative to the value's size (and absolute below 1). */
function expectNear(actual: readonly number[], expected: readonly number[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((v, i) => expect(Math.abs(v - expected[i]), `at ${i}: ${v} vs ${expected[i]}`).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(expected[i]))));
}

const seriesOf = (notes: number[], powers: number[], densities = notes.map(() => 1)): SeriesNote[] =>
  notes.map((note, i) => ({ note, avgPower: powers[i], density: densities[i] }));

describe('compact analysis against an independent numpy version', () => {
  describe.each(ref.cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const freqs = Array.from({ length: c.bins }, (_v, k) => (k * (c.fs / 2)) / (c.bins - 1));
    const series = M.buildNoteSeries(freqs, c.psdDb);
    const y = series.map((s) => s.avgPower), x = series.map((s) => s.note);
    const low = series.filter((s) => s.note <= 110);

    it('builds the note series with the peak-anchored ruler', () => {
      expect(x).toEqual(c.series.note);
      expect(series.map((s) => s.density)).toEqual(c.series.density);
      expectNear(y, c.series.avgPower);
    });

    it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])('algorithm %d: valley depth, baseline and gaps', (algo) => {
      expectNear(M.valleyDepth(y, algo, x), c.valleyDepth[algo]);
      const b = M.baselineCurve(y, algo, x);
      if (c.baseline[algo] === null) expect(b).toBeNull(); else expectNear(b!, c.baseline[algo]!);
      expect(M.extractGaps(low, algo, 0)).toEqual(c.gapsSmart[algo]);
      expect(M.extractGaps(low, algo, 5)).toEqual(c.gapsTop5[algo]);
    });
  });
});

describe('compact analysis, worked cases', () => {
  it('gives every note 127 when all bins have the same level, and 15 at 60 dB or more below the peak', () => {
    expect(M.buildNoteSeries([100, 200, 400], [-30, -30, -30]).map((s) => s.avgPower)).toEqual([127, 127, 127]);
    expect(M.buildNoteSeries([440, 880, 1760], [0, -60, -90]).map((s) => s.avgPower)).toEqual([127, 15, 15]);
  });

  it('puts 0 Hz and the lowest bins on note 0, high bins on 127, and a half note on the even neighbour', () => {
    const s = M.buildNoteSeries([0, 8.0, 13000, 20000], [0, 0, 0, 0]);
    expect(s.map((r) => [r.note, r.density])).toEqual([[0, 2], [127, 2]]);
    // note 70.5 goes to 70
    const half = 440 * 2 ** (1.5 / 12);
    expect(M.buildNoteSeries([half], [0])[0].note).toBe(70);
    expect(M.bankerRound(2.5)).toBe(2);
    expect(M.bankerRound(3.5)).toBe(4);
    expect(M.bankerRound(-2.5)).toBe(-2);
  });

  it('keeps a single positive defect in smart mode, and top-N may return non-positive defects below the line', () => {
    const one = seriesOf([60, 61, 62, 63, 64], [100, 100, 50, 100, 100]);
    expect(M.extractGaps(one, 5, 0)).toEqual([[62, 50]]);
    const flat = seriesOf([60, 61, 62], [70, 70, 70]);
    expect(M.extractGaps(flat, 5, 2)).toEqual([[60, 70], [61, 70]]);
    expect(M.extractGaps(seriesOf([60, 61], [120, 120]), 5, 2)).toEqual([]);
  });

  it('sets the gap health line at max(85, mean)', () => {
    // mean 90: a note at 87 is below the line, at mean 80 the line is 85 and 87 is not
    expect(M.extractGaps(seriesOf([60, 61, 62], [93, 87, 90]), 5, 3).map(([n]) => n)).toEqual([61]);
    expect(M.extractGaps(seriesOf([60, 61, 62], [70, 87, 83]), 5, 3).map(([n]) => n)).toEqual([60, 62]);
  });

  it('fits the trend of algorithm 9 over notes when given and over positions otherwise', () => {
    const notes = [10, 20, 21, 22, 40, 41, 60, 61, 62, 90];
    const y = [60, 80, 75, 90, 70, 65, 100, 95, 110, 80];
    expect(M.valleyDepth(y, 9, notes)).not.toEqual(M.valleyDepth(y, 9));
  });

  it('has no baseline for 4 and 6 and the closing alone for 7; rates and post-test improvement', () => {
    const y = [80, 70, 90, 60, 100];
    expect(M.baselineCurve(y, 4)).toBeNull();
    expect(M.baselineCurve(y, 6)).toBeNull();
    expect(M.baselineCurve(y, 7)).toEqual(M.baselineCurve(y, 3));
    expect(M.energyRate([])).toBe(0);
    expect(M.energyRate(seriesOf([1, 2], [20, 40]))).toBe(30);
    expect(M.postImproved(60, 82, { 61: 87 })).toBe(false);
    expect(M.postImproved(60, 82, { 61: 92 })).toBe(true);
    expect(M.postImproved(60, 50, { 60: 55 })).toBe(true);
  });
});

describe('compact matching', () => {
  it.each([
    [0, 1.0], [1, 0.4], [2, 0.06], [3, 0.15], [4, 0.15], [5, 0.25], [6, 0.16], [7, 0.4], [8, 0.16], [9, 0.0054],
    [10, 0.036], [11, 0.24], [12, 0.6], [19, 0.28], [24, 0.36],
  ])('resonance at distance %d is %d', (d, eff) => {
    expect(M.resonanceEff(60 + d, 60)).toBeCloseTo(eff, 12);
  });

  it('reaches every gap from any note', () => {
    for (let d = 0; d <= 127; d++) expect(M.resonanceEff(d, 0)).toBeGreaterThan(0);
  });

  it('fills a gap of velocity 40 with two herbs on it: 90 × 1.45 = 130.5 over a depth of 87', () => {
    const r = M.calcNonlinearCoverage([[60, 40]], [{ name: 'a', notes: [60], qty: 1 }, { name: 'b', notes: [60], qty: 1 }]);
    expect(r.gapStatus[60]).toEqual({ depth: 87, hits: 2, raw: 90, final: expect.closeTo(130.5, 9) });
    expect(r.coverageRate).toBeCloseTo(100, 9);
    const three = M.calcNonlinearCoverage([[30, 40], [90, 40]], ['a', 'b', 'c'].map((name, i) => ({ name, notes: [50 + i], qty: 1 })));
    for (const g of Object.values(three.gapStatus)) expect(g.final / g.raw).toBeCloseTo(1.45 ** 2, 12);
  });

  const db = {
    'medical/simple/A/甲.png': { notes: [60] },
    'medical/simple/B/乙.png': { notes: [64] },
    'medical/simple/C/丙.png': { notes: [67] },
    'medical/duplex/D/丁湯-M.png': { notes: [60, 67] },
    'medical/duplex/E/戊湯-S.png': { notes: [64] },
    'medical/A/己湯-M2.png': { notes: [62] },
    'medical/simple/F/空.png': {},
  };

  it('returns nothing for a target above note 110 or an empty one', () => {
    for (const target of [[], [[115, 40]]] as [number, number][][]) {
      expect(M.matchHerbs(target, 'all', db, null)).toEqual({ covered_count: 0, target_count: 0, coverage_pct: 0, fill_pct: 0, recipe: [] });
    }
  });

  it('picks compounds first, then single herbs, and settles the whole formula', () => {
    const r = M.matchHerbs([[60, 40], [64, 40], [67, 40]], 'all', db, null);
    expect(r.recipe.map((i) => [i.role, i.base_name])).toEqual([
      ['core', '丁湯-M'], ['core', '戊湯-S'], ['core', '己湯-M2'], ['adjunct', expect.any(String)],
    ].slice(0, r.recipe.length));
    expect(r.recipe.reduce((s, i) => s + i.sheets, 0)).toBeLessThanOrEqual(10);
    expect(r.recipe.map((i) => i.rank)).toEqual(r.recipe.map((_i, k) => k + 1));
    expect(r.target_count).toBe(3);
    expect(r.covered_count).toBe(3);
  });

  it('classes a numbered classic formula as a compound, as the main matching does, and keeps it in classic mode', () => {
    const classic = M.matchHerbs([[62, 40]], 'classic', db, null);
    expect(classic.recipe[0]).toMatchObject({ base_name: '己湯-M2', role: 'core', type: 'duplex' });
    expect(M.matchHerbs([[64, 40]], 'science', db, null).recipe[0]).toMatchObject({ base_name: '戊湯-S', role: 'core' });
  });

  const kb = {
    dictXml: { 甲: { TC: '甲', SC: '甲', EN: 'Jia' } },
    clinicalRecipes: [
      { category: { zh_TW: '補益', en: 'Tonic' }, condition: { zh_TW: '氣虛', en: 'Qi deficiency' }, recipe: [['甲', 1.5], ['乙', 1], ['abc', 2]] },
    ],
  };

  it('offers canon formulas in book mode: language codes as the main matching maps them, fractional parts in the unit', () => {
    const en = M.matchHerbs([[60, 40], [64, 40]], 'book', db, kb as never, 'en-us');
    const item = en.recipe.find((i) => i.role === 'core')!;
    expect(item.trans_name).toBe('《Corvanel》 Tonic - Qi deficiency');
    expect(item.composition).toBe('甲(x1.5) + 乙(x1) + abc(x2)');
    // unit = ceil(1.5 + 1 + 2) = 5 sheets, so one unit fits in ten sheets twice at most
    expect(item.sheets * 5).toBeLessThanOrEqual(10);
    // the unresolved "abc" adds no display notes: only those of 甲 and 乙
    expect(item.notes).toEqual([60, 64]);
    expect(M.matchHerbs([[60, 40]], 'book', db, kb as never, 'ja-jp').recipe[0].trans_name).toBe('《Corvanel》 補益 - 氣虛');
  });

  it('keys the efficiency cache by place, so two candidates with one display name keep their own values', () => {
    const twin = { 'x/simple/A/同.png': { notes: [20] }, 'x/simple/B/同.png': { notes: [60] } };
    const r = M.matchHerbs([[60, 40]], 'all', twin, null);
    // both show as "同"; the one on the gap wins although the other comes first
    expect(r.recipe[0].path).toBe('x/simple/B/同.png');
  });

  it('parses the formula index: entities decoded, comments skipped, the name cut at its first hyphen', () => {
    const xml = `<Root><!-- <Node TC="註解"/> --><Node TC="桂枝湯-M" TCR="G" EN="Cinnamon &amp; Twig-M"/>
      <Group><Node TC = "甲" SC="甲x"/></Group><Node SC="無"/><Node TC="甲" SC="新"/></Root>`;
    expect(M.parseMedicalXml(xml)).toEqual({
      桂枝湯: { TC_ORIGINAL: '桂枝湯-M', TC: '桂枝湯', SC: '桂枝湯', EN: 'Cinnamon & Twig', TCR: 'G', SCR: '', ENR: '' },
      甲: { TC_ORIGINAL: '甲', TC: '甲', SC: '新', EN: '甲', TCR: '', SCR: '', ENR: '' },
    });
  });
});
