import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  autoWeights, buildCandidates, loadHerbFeatures, loadHerbKb, match, type HerbKb,
} from '../../src/energygap/energygap.js';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const features = loadHerbFeatures(fixture('matching-features.json'));
const kb = loadHerbKb(fixture('matching-kb.json'));
// The custom library is merged in behind the database's own entries.
const herbDb = { ...features, 'custom/simple/Pic.png': { path: '/pics/simple/Pic.png', notes: [42] }, 'custom/duplex/Two-M.png': { notes: [43] } };

const CLASSIC = ['duplex\\G\\Guizhi-M.png', 'duplex\\X\\Xiaochai-m2.png'];
const SCIENCE = ['duplex\\B\\Banxia-S.png', 'Loose-S.png'];
const OTHER = ['duplex\\T\\Tolv-T.png', 'duplex\\Q\\Other.png'];
const SIMPLE = ['simple\\G\\Gancao.png', 'Loose-X.png', 'simple\\D\\Dahuang-M.png', 'simple\\L\\Licorice.png'];
const CUSTOM = ['custom/simple/Pic.png', 'custom/duplex/Two-M.png'];
const BOOK = ['VIRTUAL_BOOK', 'VIRTUAL_BOOK'];

describe('library pools', () => {
  it.each([
    ['book', [...BOOK, ...SIMPLE, ...CUSTOM]],
    ['classic', [...CLASSIC, ...SIMPLE, ...CUSTOM]],
    ['science', [...SCIENCE, ...SIMPLE, ...CUSTOM]],
    ['tolvane', [...OTHER, ...SIMPLE, ...CUSTOM]],
    ['simple', SIMPLE],
    ['custom', CUSTOM],
    ['all_no_t', [...CLASSIC, ...SCIENCE, ...SIMPLE, ...CUSTOM]],
    ['all', [...CLASSIC, ...SCIENCE, ...OTHER, ...SIMPLE, ...CUSTOM]],
    ['anything else', [...CLASSIC, ...SCIENCE, ...OTHER, ...SIMPLE, ...CUSTOM]],
  ])('mode %s', (mode, paths) => {
    expect(buildCandidates(mode, herbDb, kb, 'zh-tw').map((c) => c.path)).toEqual(paths);
  });

  it('fills the candidate records by class', () => {
    const byPath = Object.fromEntries(buildCandidates('all', herbDb, kb, 'en-us').map((c) => [c.path, c]));
    expect(byPath['simple\\G\\Gancao.png']).toEqual({
      path: 'simple\\G\\Gancao.png', base_name: 'Gancao', trans_name: 'Licorice root',
      notes_power: { 40: 120, 44: 120 }, notes_list: [40, 44], is_duplex: false, type: 'simple',
    });
    expect(byPath['duplex\\Q\\Other.png']).toMatchObject({ notes_power: { 36: 120 }, notes_list: [36, 36], is_duplex: true, type: 'duplex' });
    expect(byPath['duplex\\G\\Guizhi-M.png'].trans_name).toBe('Cinnamon twig-M');
    expect(byPath['custom/duplex/Two-M.png']).toMatchObject({ is_duplex: true, type: 'custom', trans_name: 'Two-M' });
    expect(byPath['simple\\D\\Dahuang-M.png']).toMatchObject({ is_duplex: false, type: 'simple' });
  });

  it('without a knowledge base keeps names untranslated and offers no canon formula', () => {
    const pool = buildCandidates('book', herbDb, null, '');
    expect(pool.map((c) => c.path)).toEqual([...SIMPLE, ...CUSTOM]);
    expect(pool[0].trans_name).toBe('Gancao');
    expect(buildCandidates('book', {}, kb, 'zh-tw').map((c) => c.path)).toEqual(BOOK);
  });
});

describe('canon formulas', () => {
  const t = (s: string) => (s === 'Corvanel' ? '[Corvanel]' : s);
  it.each([
    ['zh-tw', ['\u300a[Corvanel]\u300b 補益 - 氣虛', '甘草(x3) + 桂枝(x1.5)'], ['\u300a[Corvanel]\u300b 解表 - 風寒', '桂枝(x2) + Nowhere(x1)']],
    ['en-us', ['\u300a[Corvanel]\u300b Tonic - 氣虛', 'Licorice root(x3) + Cinnamon twig(x1.5)'], ['\u300a[Corvanel]\u300b 解表 - Wind-cold', 'Cinnamon twig(x2) + Nowhere(x1)']],
    ['fr-fr', ['\u300a[Corvanel]\u300b 補益 - 氣虛', 'Réglisse(x3) + 桂枝(x1.5)'], ['\u300a[Corvanel]\u300b 解表 - 風寒', '桂枝(x2) + Nowhere(x1)']],
    ['zh-cn', ['\u300a[Corvanel]\u300b 补益 - 气虚', '甘草(x3) + 桂枝(x1.5)'], ['\u300a[Corvanel]\u300b 解表 - 风寒', '桂枝(x2) + Nowhere(x1)']],
  ])('titles and compositions in %s', (lang, first, second) => {
    const canon = buildCandidates('book', herbDb, kb, lang, t).slice(0, 2);
    expect(canon.map((c) => [c.trans_name, c.composition])).toEqual([first, second]);
    expect(canon[0]).toMatchObject({
      path: 'VIRTUAL_BOOK', base_name: 'BOOK_RECIPE', notes_power: {}, notes_list: [], is_duplex: true, type: 'duplex',
      ingredients: [['Gancao', 3], ['Guizhi', 1.5]],
    });
  });
});

describe('automatic weights', () => {
  const peaks = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [60 + i, { pwr: 120, quad: 'B1_Stable' }]));
  it.each([
    [0, 0.9, true, 'fill', 0.3, 0.7],
    [3, 0.36, true, 'deep_fill', 0.3, 0.7],
    [3, 0.35, true, 'balanced', 0.5, 0.5],
    [12, 0.2, true, 'acute', 0.7, 0.3],
    [11, 0.2, true, 'balanced', 0.5, 0.5],
    [8, 0.2, false, 'acute', 0.7, 0.3],
    [7, 0.2, false, 'balanced', 0.5, 0.5],
  ])('%d peaks, deficiency %d, voice %s: %s', (n, deficiencyRatio, isRawSpectrum, protocol, alpha, beta) => {
    expect(autoWeights({ dangerPeaks: peaks(n), deficiencyRatio, isRawSpectrum })).toEqual({ alpha, beta, protocol });
  });
});

describe('match', () => {
  const analysis = {
    targetData: { 40: 100, 44: 95 }, dangerPeaks: {}, quadDict: { 40: 'C_Exhausted', 44: 'D_WornOut' },
    healthLine: 110, deficiencyRatio: 0.5, isRawSpectrum: true, bpfoImpacts: {},
  };

  it('runs one phase with the translated role name and adds the weights', () => {
    const t = (s: string) => (s === '適配模組' ? 'Fit' : s);
    const r = match(analysis, 'simple', herbDb, kb, 'en-us', { t });
    expect(r.weights).toEqual({ alpha: 0.3, beta: 0.7, protocol: 'fill' });
    expect(r.recipe_list.length).toBeGreaterThan(0);
    expect(r.recipe_list[0].role_name).toBe('\u{1F33F} Fit');
    expect(SIMPLE).toContain(r.recipe_list[0].cand.path);
    expect(r.local_quad_dict).toEqual(analysis.quadDict);
  });

  it('with weights by hand and none given runs one iteration at 0.5 and 0.5, without protocol', () => {
    const r = match({ ...analysis, dangerPeaks: { 94: { pwr: 120, quad: 'B1_Stable' } } }, 'all', herbDb, kb, 'zh-tw', { isAuto: false });
    expect(r.weights).toEqual({ alpha: 0.5, beta: 0.5 });
    expect(r.strategy_logs).toEqual([{ kind: 'initial_weights', alpha: 0.5, beta: 0.5 }]);
    expect([r.final_alpha, r.final_beta]).toEqual([0.5, 0.5]);
  });

  it('counts two entries of one display name as one candidate', () => {
    // Gancao and Licorice both read 甘草 in Traditional Chinese, and both reach the gap at 40.
    const r = match({ ...analysis, targetData: { 40: 20, 30: 20 } }, 'simple', herbDb, kb, 'zh-tw');
    expect(r.recipe_list.filter((i) => i.cand.trans_name === '甘草')).toHaveLength(1);
  });

  it('gives an empty list for an empty pool', () => {
    const r = match(analysis, 'custom', features, kb, 'zh-tw');
    expect(r.recipe_list).toEqual([]);
    expect(r.true_coverage_rate).toBe(0);
  });
});

describe('loaders', () => {
  it('accepts the bare map as well as the record with its database member', () => {
    const bare = loadHerbFeatures(JSON.parse(fixture('matching-features.json')).database);
    expect(bare).toEqual(features);
    expect(Object.keys(features)[0]).toBe('simple\\G\\Gancao.png');
    expect(features['simple\\N\\NoNotes.png']).toEqual({});
  });

  it.each([
    ['a list', '[]'],
    ['broken JSON', '{"database": '],
    ['an entry that is no record', '{"a.png": 3}'],
    ['notes that are no list', '{"a.png": {"notes": "40"}}'],
    ['a note out of range', '{"a.png": {"notes": [40, 128]}}'],
    ['a fractional note', '{"a.png": {"notes": [40.5]}}'],
  ])('rejects %s in the herb feature database with a UI text', (_what, text) => {
    expect(() => loadHerbFeatures(text)).toThrow('載入失敗');
  });

  it('reads the knowledge base, keeping what it does not check', () => {
    expect(kb.clinicalRecipes).toHaveLength(2);
    expect(kb.composition).toEqual({ zh_TW: {}, zh_CN: {}, en: {} });
    const empty: HerbKb = loadHerbKb('{}');
    expect(empty).toEqual({});
  });

  it.each([
    ['a canon formula without recipe', { clinicalRecipes: [{ category: {} }] }],
    ['parts of 0', { clinicalRecipes: [{ recipe: [['A', 0]] }] }],
    ['a pair of the wrong form', { clinicalRecipes: [{ recipe: [['A']] }] }],
    ['a name table entry that is not texts', { dictXml: { A: { TC: 3 } } }],
    ['a canon list that is not a list', { clinicalRecipes: {} }],
  ])('rejects %s in the knowledge base', (_what, data) => {
    expect(() => loadHerbKb(data)).toThrow('載入失敗');
  });
});
