/*
 * Checks how a matched recipe becomes herb items, counts and display texts for the windows. Each
 * test builds candidate items with small factories and passes them, with a context holding the
 * herb database, custom library and dictionary, to the function under test. Simple items lead
 * straight to one picture, while canon items are opened into ingredients whose parts are
 * multiplied by the item's sheets. The flattened items are also run through the real intake
 * planner, so the two modules must agree on the item shape. Texts are checked with a translator
 * that returns its key.
 */
import { describe, expect, it } from 'vitest';
import { HERB_MATH } from '../../../src/energygap/herb_math.js';
import {
  baseNotes, countLabel, coverageView, expandRecipe, flattenRecipe, nameToPath, rowView, sentStatus, weightNote,
  type RecipeContext, type ShownItem, type ShownMatch,
} from '../../../src/energygap/window/logic/recipe.js';
import type { CustomLib } from '../../../src/energygap/window/logic/herb-keys.js';
import { planIntake } from '../../../src/workspace/logic/recipe-plan.js';

/**
 * Keys keep the backslash form of the database, and custom pictures are deliberately absent. Two
 * entries hold their notes in descending order, so an ascending result proves that sorting took
 * place.
 */
const herbDb = {
  'simple\\G\\甘草.jpg': { notes: [42, 40] },
  'simple\\D\\當歸.jpg': { notes: [41] },
  'duplex\\G\\桂枝湯-M.jpg': { notes: [50, 52] },
  'simple\\H\\黃耆-S.jpg': { notes: [44, 40] },
};

/**
 * Every call builds a fresh index and an empty suffix cache, so no lookup result carries over
 * between tests. The default library directory ends in a slash and replaces the "custom/" prefix:
 * custom/sub/a.png becomes /home/u/pics/sub/a.png.
 */
function context(lib: CustomLib = { db: { 'custom/sub/a.png': { notes: [60] } }, dir: '/home/u/pics/' }, lang = 'en-us'): RecipeContext {
  return {
    herbDb, nameIndex: HERB_MATH.buildNameIndex(herbDb), suffixCache: new Map(), lib,
    dictXml: { 甘草: { TC: '甘草', EN: 'Licorice' }, 黃耆: { TC: '黃耆', EN: 'Astragalus' } }, lang,
  };
}

/**
 * The base name is the last path segment without its extension, whichever slash is used. Without a
 * third argument the display name is the whole path, which is why the skip test expects a path as
 * name.
 */
const simple = (path: string, sheets: number, trans = path): ShownItem => ({
  cand: { path, base_name: path.split(/[\\/]/).pop()!.replace(/\.[^.]+$/, ''), trans_name: trans, notes_power: { 52: 120, 50: 120 } },
  sheets, hit_notes: [50], role_name: '🌿 適配模組', rank: 1,
});

/**
 * The path names no picture, so lookups have to go through the ingredients. The composition text
 * is fixed and does not follow the ingredients passed in; it only matters as the row's second
 * line.
 */
const canon = (ingredients: [string, number][], sheets: number): ShownItem => ({
  cand: { path: 'VIRTUAL_BOOK', base_name: 'BOOK_RECIPE', trans_name: '《Corvanel》 A - B', notes_power: {}, composition: '甘草(x1.5)', ingredients },
  sheets, hit_notes: [], role_name: '🌿 適配模組', rank: 2,
});

describe('herb names to database keys', () => {
  it.each([
    ['甘草', 'simple\\G\\甘草.jpg'],
    ['黃耆', 'simple\\H\\黃耆-S.jpg'], // a name finds its "-S" herb
    ['duplex\\G\\桂枝湯-M.jpg', 'duplex\\G\\桂枝湯-M.jpg'],
    ['a', undefined], // custom pictures are not in the index
    ['人參', undefined],
  ])('%s → %s', (name, key) => {
    // A full database key comes back unchanged, and a name that cannot be found gives undefined
    // rather than an exception.
    expect(nameToPath(name, context())).toBe(key);
  });
});

describe('recipe items for the main window', () => {
  it('turns simple, custom and canon items into herb items: slashes, absolute custom paths, parts × sheets', () => {
    const match: ShownMatch = {
      recipe_list: [
        simple('duplex\\G\\桂枝湯-M.jpg', 3, 'Guizhi-M'),
        simple('custom/sub/a.png', 2, 'a'),
        canon([['甘草', 1.5], ['人參', 2], ['黃耆', 3]], 2),
      ],
    };
    // Ingredient sheets are parts times the formula's sheets: 1.5 × 2 = 3 and 3 × 2 = 6. The
    // translated name keeps the file's suffix, hence Astragalus-S.
    expect(flattenRecipe(match, context())).toEqual({
      items: [
        { name: 'Guizhi-M', img: 'medical/duplex/G/桂枝湯-M.jpg', sheets: 3, external: false },
        { name: 'a', img: '/home/u/pics/sub/a.png', sheets: 2, external: true },
        { name: 'Licorice', img: 'medical/simple/G/甘草.jpg', sheets: 3, external: false },
        // 人參 has no picture: left out without a count
        { name: 'Astragalus-S', img: 'medical/simple/H/黃耆-S.jpg', sheets: 6, external: false },
      ],
      skipped: 0,
    });
  });

  it('skips and counts items whose picture left the database (custom library cleared or replaced)', () => {
    const match = { recipe_list: [simple('custom/sub/a.png', 2), simple('simple\\D\\當歸.jpg', 1), simple('custom/gone.png', 1)] };
    // The count is of items, not sheets: the two lost pictures stand for 2 + 1 sheets but give 2.
    expect(flattenRecipe(match, context({ db: {}, dir: '' }))).toEqual({
      items: [{ name: 'simple\\D\\當歸.jpg', img: 'medical/simple/D/當歸.jpg', sheets: 1, external: false }],
      skipped: 2,
    });
    expect(flattenRecipe(null, context())).toEqual({ items: [], skipped: 0 });
  });

  it('gives items the formula intake accepts in full', () => {
    const { items } = flattenRecipe({ recipe_list: [simple('duplex\\G\\桂枝湯-M.jpg', 3), simple('custom/sub/a.png', 2), canon([['甘草', 1.5]], 1)] }, context());
    const plan = planIntake([...items, { name: 'pre.wav', audio: '/home/u/pre.wav', sheets: 1 }]);
    expect(plan.rejected).toBe(0);
    // The formula contributes 1.5 sheets, which the planner turns into 2 whole pictures. The voice
    // step adds none.
    expect(plan.pictures).toBe(3 + 2 + 2);
    expect(plan.steps.map((s) => s.kind)).toEqual(['herb', 'herb', 'herb', 'voice']);
  });
});

describe('herb counts and notes of a recipe list', () => {
  it('adds sheets per picture in the order of first contribution, counting what has no picture', () => {
    const list = [simple('simple\\G\\甘草.jpg', 1), canon([['黃耆', 1.5], ['甘草', 2], ['人參', 1]], 2), simple('custom/sub/a.png', 2), simple('custom/gone.png', 4)];
    // 甘草 gets 1 directly and 2 × 2 from the formula, so 5; 黃耆 gets 1.5 × 2 = 3. Here, unlike in
    // flattenRecipe, an ingredient without a picture does count as missed. Missed counts entries,
    // so 人參 and the gone custom picture give 2 whatever their sheets, and the total of 10 leaves
    // them out.
    expect(expandRecipe(list, context())).toEqual({
      counts: { 'simple\\G\\甘草.jpg': 5, 'simple\\H\\黃耆-S.jpg': 3, 'custom/sub/a.png': 2 },
      missed: 2, herbs: 3, total: 10,
    });
    expect(expandRecipe([], context())).toEqual({ counts: {}, missed: 0, herbs: 0, total: 0 });
  });

  it.each([
    ['a herb: its own notes, ascending', simple('simple\\G\\甘草.jpg', 1).cand, '50, 52'],
    ['a canon formula: the union of its herbs', canon([['黃耆', 1], ['甘草', 1], ['人參', 1]], 1).cand, '40, 42, 44'],
    ['a canon formula without known herbs', canon([['人參', 1]], 1).cand, ''],
  ])('native notes of %s', (_name, cand, text) => {
    // A simple herb takes its notes from the candidate's notes_power keys, not from the database,
    // where 甘草 has 40 and 42. A formula merges the database notes of its ingredients, so the 40
    // shared by 黃耆 and 甘草 appears once.
    expect(baseNotes(cand, context())).toBe(text);
  });
});

describe('texts of the matching view', () => {
  // Returning the key unchanged lets the expectations below use the untranslated texts.
  const t = (s: string) => s;

  it('writes a recipe row: picture, sheets with unit, name, second line and the two note lines', () => {
    expect(rowView(simple('simple\\G\\甘草.jpg', 3, '甘草'), context(), t)).toEqual({
      canon: false, img: 'medical/simple/G/甘草.jpg', sheets: '×3', unit: '張/份', name: '甘草',
      sub: '🌿 適配模組 順位 1', native: '📶 原生基頻 [50, 52]', derived: '🎯 衍生共振 [50]',
    });
    // A formula has no single picture, so the row shows a placeholder image and another unit.
    // Empty hit notes are written as 無 instead of empty brackets.
    expect(rowView(canon([['甘草', 1]], 2), context(), t)).toMatchObject({
      canon: true, img: 'img/1x1.png', sheets: '×2', unit: '組', sub: '甘草(x1.5)', native: '📶 原生基頻 [40, 42]', derived: '🎯 衍生共振 [無]',
    });
  });

  it('counts herbs and sheets, and writes the coverage figures with the gap count of the moment', () => {
    expect(countLabel({ herbs: 2, total: 4.5 }, t)).toBe('2 味 / 4.5 張');
    const m: ShownMatch = { true_coverage_rate: 62.25, final_alpha: 0.85, final_beta: 0.15, suppressed_peak_count: 1, total_peaks: 8, actual_covered_count: 3 };
    // The gap total is the second argument, not a field of the match: 3 of 7 gives 42.9%. The fill
    // rate 62.25 is an exact tie and rounds up to 62.3.
    expect(coverageView(m, 7, '綜合藥庫', t)).toEqual({
      head: '🔵 量能適配模組', library: '綜合藥庫',
      fillLabel: '預期量能填補率 (深度飽和度)：', fill: '62.3%', weights: '權重 α0.85/β0.15',
      peaksLabel: '預期尖峰壓制數：', peaks: '1/8(12.5%) 個過載點',
      gapsLabel: '預期缺口改善數：', gaps: '3/7(42.9%) 個缺口',
    });
    // Zero totals must give 0.0% rather than NaN, and fields missing from the match count as zero.
    expect(coverageView({ total_peaks: 0 }, 0, '', t)).toMatchObject({ fill: '0.0%', peaks: '0/0(0.0%) 個過載點', gaps: '0/0(0.0%) 個缺口' });
  });

  it.each([
    ['fill', '無過載，以填補為主'],
    ['acute', '巨量過載，大劑量壓制'],
    ['balanced', '虛實均衡'],
    ['deep_fill', '虛實夾雜，溫和補瀉並行'],
    [undefined, ''],
  ])('weight note of protocol %s', (protocol, text) => {
    // The share 0.125 is 12.5% and is written as 13%. An undefined protocol leaves only its own
    // phrase blank; both figures still follow.
    expect(weightNote(protocol, 0.125, 3, t)).toBe(`自動權重：${text}\u3000虛弱 13%\u3000過載 3`);
  });

  it.each([
    [2, true, 0, '已送出 2 味藥材至專案\u3000+ 前測音檔'],
    [1, false, 0, '已送出 1 味藥材至專案'],
    [1, true, 2, '已送出 1 味藥材至專案\u3000+ 前測音檔\u3000已略過藥材庫中已不存在的圖片：2'],
  ])('status after sending %i herbs (recording %s, %i skipped)', (herbs, rec, skipped, text) => {
    // The recording and skipped parts are each appended only when they apply, so a zero skip count
    // leaves no trace in the text.
    expect(sentStatus(herbs, rec, skipped, t)).toBe(text);
  });
});
