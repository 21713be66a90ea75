import { describe, expect, it } from 'vitest';

import { SELECT_RECIPE } from '../../../src/energygap/select_recipe.js';
import { customSegments, customStatus, rekeyLibrary } from '../../../src/energygap/window/logic/custom-library.js';
import {
  bumpCounts, cleanQuery, evaluationLine, fillLine, labFormula, labInitials, labMatch, labPool, listOptions, listRows,
  pickerOptions, recordName, recordText, totalLabel, type LabContext,
} from '../../../src/energygap/window/logic/lab.js';
import { plainText } from '../../../src/energygap/window/logic/segments.js';

const herbDb = {
  'simple\\R\\人參.png': { notes: [60, 62] },
  'duplex\\G\\桂枝湯-M.png': { notes: [50] },
  'simple\\G\\甘草.png': { notes: [61] },
  'B\\白朮-S.png': { notes: [70] },
};
const lib = {
  dir: '/pics',
  db: { 'custom/甘草.png': { path: '/pics/甘草.png', notes: [61, 80, 90] }, 'custom/sub/Zed.jpg': { path: '/pics/sub/Zed.jpg', notes: [15, 15, 15] } },
};
const ctx: LabContext = {
  herbDb, lib, lang: 'en-us',
  dictXml: { 人參: { TC: '人參', EN: 'Ginseng' }, 甘草: { TC: '甘草', EN: 'Licorice' }, 桂枝湯: { TC: '桂枝湯', EN: 'Cinnamon Twig' } },
};
const T: Record<string, string> = { '：': ': ', 單方: 'Single', 複方: 'Compound', 自訂藥庫: 'Custom' };
const t = (s: string) => T[s] ?? s;

describe('pool, initials and picker', () => {
  it.each([
    ['all', '', ['simple\\R\\人參.png', 'duplex\\G\\桂枝湯-M.png', 'simple\\G\\甘草.png', 'B\\白朮-S.png', 'custom/甘草.png', 'custom/sub/Zed.jpg']],
    ['simple', '', ['simple\\R\\人參.png', 'simple\\G\\甘草.png']],
    ['duplex', '', ['duplex\\G\\桂枝湯-M.png', 'B\\白朮-S.png']],
    ['custom', '', ['custom/甘草.png', 'custom/sub/Zed.jpg']],
    ['all', ' LICO ', ['simple\\G\\甘草.png']],
    ['all', '甘草', ['simple\\G\\甘草.png', 'custom/甘草.png']],
    ['custom', 'zed', ['custom/sub/Zed.jpg']],
  ] as const)('type %s, search %j', (type, search, pool) => {
    expect(labPool(ctx, type, search)).toEqual(pool);
  });

  it('initials: parent folders (custom ones too) and first characters, in code unit order', () => {
    expect(labInitials(labPool(ctx, 'all', ''))).toEqual(['B', 'G', 'R', 'custom', 'sub']);
  });

  it('picker: by display name, tagged, under one initial or all', () => {
    const pool = labPool(ctx, 'all', '');
    expect(pickerOptions(pool, '', ctx, t).map((o) => o.text)).toEqual([
      '[Compound] Cinnamon Twig-M', '[Single] Ginseng', '[Single] Licorice', '[Custom] Zed', '[Custom] 甘草', '[Compound] 白朮-S',
    ]);
    expect(pickerOptions(pool, 'sub', ctx, t)).toEqual([{ value: 'custom/sub/Zed.jpg', text: '[Custom] Zed' }]);
  });
});

describe('list and counts', () => {
  it.each([
    ['minus on 1 removes', { a: 1, b: 2 }, ['a'], -1, { b: 2 }],
    ['minus on a half removes', { a: 0.5 }, ['a'], -1, {}],
    ['plus keeps the place', { a: 1, b: 2 }, ['a'], 1, { a: 2, b: 2 }],
    ['a new path goes last', { b: 2 }, ['a', 'b'], 1, { b: 3, a: 1 }],
    ['minus on a path not in the lab adds nothing', { b: 2 }, ['a'], -1, { b: 2 }],
  ])('%s', (_, counts, paths, delta, expected) => {
    const out = bumpCounts(counts, paths, delta);
    expect(out).toEqual(expected);
    expect(Object.keys(out)).toEqual(Object.keys(expected));
  });

  it.each([
    [3, 0, '已帶入配方實驗室：3 味'],
    [3, 2, '已帶入配方實驗室：3 味\u3000無法對應 2'],
  ])('filled from a match with %i herbs and %i ingredients without a picture', (herbs, missed, line) => {
    expect(fillLine(herbs, missed, (s) => s)).toBe(line);
  });

  it('a path removed and added again goes last', () => {
    const again = bumpCounts(bumpCounts({ a: 1, b: 1 }, ['a'], -1), ['a'], 1);
    expect(Object.keys(again)).toEqual(['b', 'a']);
  });

  it.each([[0, 2], [1, 2], [5, 5], [12, 12], [13, 12]])('%i entries show %i rows', (n, rows) => {
    expect(listRows(n)).toBe(rows);
  });

  it('list texts, gone pictures marked, and the total', () => {
    const counts = { 'simple\\R\\人參.png': 2, 'custom/sub/Zed.jpg': 1.5, 'custom/old/甘草.png': 1 };
    expect(listOptions(counts, ctx)).toEqual([
      { value: 'simple\\R\\人參.png', text: 'Ginseng (x2)', gone: false },
      { value: 'custom/sub/Zed.jpg', text: 'Zed (x1.5)', gone: false },
      { value: 'custom/old/甘草.png', text: '⚠ Licorice (x1)', gone: true },
    ]);
    expect(totalLabel(counts, t)).toBe('（總張數: 4.5）');
  });
});

describe('the formula record file', () => {
  const now = new Date(2026, 0, 5, 7, 8, 9);

  it.each([
    ['感冒頭痛', 'Recipe_[感冒頭痛]_20260105_0708.txt'],
    ['  \\/*?:"<>|\n\r\t ', 'Virtual_Recipe_20260105_070809.txt'],
    ['', 'Virtual_Recipe_20260105_070809.txt'],
    ['abcdefghijklmnopqrst', 'Recipe_[abcdefghijklmno]_20260105_0708.txt'],
    ['a?b*c\u0007d', 'Recipe_[abcd]_20260105_0708.txt'],
    ['12345678901234😀x', 'Recipe_[12345678901234]_20260105_0708.txt'],
  ])('query %j is saved as %s', (query, name) => {
    expect(recordName(query, now)).toBe(name);
  });

  it('cleanQuery trims after the cut', () => {
    expect(cleanQuery('abcdefghijklmn  xyz')).toBe('abcdefghijklmn');
  });

  it('the record with a target, every line ended by a line feed', () => {
    const entries = [{ name: '人參', count: 2 }, { name: '甘草', count: 0.5 }];
    expect(recordText({ label: ' 綜合藥庫 '.trim(), query: ' 失眠 ', entries, now, t: (s) => s })).toBe([
      '🧪 綜合藥庫虛擬配方紀錄', '='.repeat(40), '🎯 分析目標：失眠', '-'.repeat(40),
      '- 人參 (用量：2 份)', '- 甘草 (用量：0.5 份)', '='.repeat(40), '儲存時間：2026-01-05 07:08:09', '',
    ].join('\n'));
  });

  it('without a query no target lines; "$&" in the label stays as typed; a translated head is trimmed', () => {
    const text = recordText({ label: '$&x', query: '', entries: [{ name: 'a', count: 1 }], now, t: (s) => (s === '%s虛擬配方紀錄' ? '%s Virtual Recipe ' : s) });
    expect(text.split('\n')).toEqual(['🧪 $&x Virtual Recipe', '='.repeat(40), '- a (用量：1 份)', '='.repeat(40), '儲存時間：2026-01-05 07:08:09', '']);
  });
});

describe('evaluation', () => {
  const pre = { targetData: { 60: 40, 61: 50, 80: 30 }, dangerPeaks: { 90: 1 }, healthLine: 90 };

  it('entries of one base name are one herb with the summed count; gone pictures are left out', () => {
    const counts = { 'simple\\G\\甘草.png': 2, 'custom/甘草.png': 1, 'custom/old/x.png': 3, 'simple\\R\\人參.png': 1 };
    const f = labFormula(counts, ctx);
    expect([...f.formula]).toEqual([['甘草', 3], ['人參', 1]]);
    expect(f.used).toEqual(['simple\\G\\甘草.png', 'custom/甘草.png', 'simple\\R\\人參.png']);
    expect(f.gone).toEqual(['custom/old/x.png']);
  });

  it('the lab match record holds its items in lab order with notes at 120 and hit notes among the gaps', () => {
    const counts = { 'custom/甘草.png': 2, 'simple\\R\\人參.png': 1, 'custom/old/x.png': 1 };
    const { formula, used } = labFormula(counts, ctx);
    const db = { ...herbDb, ...lib.db };
    const ev = SELECT_RECIPE.evaluateRecipe(pre.targetData, formula, db, { isAac: false, dangerPeaks: pre.dangerPeaks, healthLine: pre.healthLine });
    const m = labMatch(counts, used, ev, pre, ctx, { alpha: 0.3, isAac: false, t });
    expect(m).toEqual({
      recipe_list: [
        {
          cand: { path: 'custom/甘草.png', base_name: '甘草', trans_name: '甘草', notes_power: { 61: 120, 80: 120, 90: 120 } },
          sheets: 2, hit_notes: expect.any(Array), role_name: '🧪 配方實驗室', rank: 1,
        },
        {
          cand: { path: 'simple\\R\\人參.png', base_name: '人參', trans_name: 'Ginseng', notes_power: { 60: 120, 62: 120 } },
          sheets: 1, hit_notes: expect.any(Array), role_name: '🧪 配方實驗室', rank: 2,
        },
      ],
      actual_covered_count: ev.coveredCount, suppressed_peak_count: ev.suppressedPeaks, total_peaks: 1,
      true_coverage_rate: ev.coverageRate, final_alpha: 0.3, final_beta: 0.7, strategy_logs: [],
    });
    // a herb note on a gap note reaches it; a gap far from every note does not
    expect(m.recipe_list[0].hit_notes).toEqual(expect.arrayContaining([61, 80]));
    expect(m.recipe_list[1].hit_notes).toContain(60);
    expect(m.recipe_list[1].hit_notes).not.toContain(80);
  });

  it('the result line, the three figures bold', () => {
    const ev = { coverageRate: 12.345, gapStatus: {}, coveredCount: 2, suppressedPeaks: 1, totalPeaks: 3 };
    const parts = evaluationLine(2, 3.5, 5, ev, 1, (s) => s);
    expect(parts.map((p) => p.text).join('')).toBe('共 2 味 / 3.5 張\u3000缺口覆蓋 2/5\u3000填補率 12.3%\u3000過載壓制 1/3\u3000無法對應 1');
    expect(parts.filter((p) => p.bold).map((p) => p.text)).toEqual(['2/5', '12.3%', '1/3']);
  });
});

describe('the custom library as the window keeps it', () => {
  it('keys under "custom/" with forward slashes, in the builder order', () => {
    const db = rekeyLibrary({ 'sub\\x.png': { path: 'C:\\p\\sub\\x.png', notes: [1, 2, 3] }, 'a.png': { path: 'C:\\p\\a.png', notes: [4, 5, 6] } });
    expect(Object.keys(db)).toEqual(['custom/sub/x.png', 'custom/a.png']);
  });

  it.each([
    [{ count: 3, total: 4, failed: 1 }, '自訂藥材庫：3 / 4\u3000失敗 1'],
    [{ count: 0, total: 0, failed: 0 }, '自訂藥材庫：0 / 0'],
  ])('status %j', (built, line) => {
    expect(customStatus(built, (s) => s)).toBe(line);
  });

  it('the feature list', () => {
    const segs = customSegments(lib, (s) => s);
    expect(segs.map((s) => s.cls)).toEqual(['dim', 'b', 'normal']);
    expect(plainText(segs)).toBe(`${'━'.repeat(38)}\n📂 自訂藥材庫：/pics\n甘草\u3000note 61 / 80 / 90\nZed\u3000note 15 / 15 / 15\n`);
  });
});
