/*
 * Checks the gap report and the match summary as lists of text segments, then the HTML made from
 * such segments. A factory supplies a complete analysis record that each test overrides where
 * needed, and the builders turn it into segments carrying a text, a style class and an optional
 * cell mark. Some tests compare segments exactly; others join them into plain text and look for
 * fragments. The shipped language table is read from disk, so the translation test depends on its
 * real entries.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildMatchReport, buildReport, type ReportAnalysis } from '../../../src/energygap/window/logic/report.js';
import { plainText, toHtml, type Segment } from '../../../src/energygap/window/logic/segments.js';
import type { QuadrantLabel } from '../../../src/energygap/analyze_gaps.js';

const table = JSON.parse(readFileSync(new URL('../../../src/lang/table/energygap.json', import.meta.url), 'utf8')) as Record<string, Record<string, string>>;
/**
 * A key without an English entry comes back as it is, so a missing translation shows up as Chinese
 * characters in the report.
 */
const en = (key: string) => table[key]?.['en-us'] ?? key;

type Gap = [note: number, power: number, quad: QuadrantLabel];

/** A small analysis record: notes with their quadrants, the gaps, the peaks and the health line. */
function analysis(gaps: Gap[], opts: Partial<ReportAnalysis> & { quads?: QuadrantLabel[] } = {}): ReportAnalysis {
  // Quadrants follow the gaps unless given separately, which lets a record have nodes but no gaps.
  // Node notes are simply numbered from 20 and are unrelated to the gap notes.
  const quadrant = opts.quads ?? gaps.map((g) => g[2]);
  return {
    isRawSpectrum: true,
    thresholdVal: 1.25,
    minScore: 0.75,
    rawRows: 5513,
    note: quadrant.map((_q, i) => 20 + i),
    quadrant,
    weak: gaps.map(([note, power, quad]) => ({ note, power, defect: 1, quad })),
    healthLine: 110,
    meanPower: 87.36,
    cross: null,
    dangerPeaks: {},
    ...opts,
  };
}

const texts = (segs: Segment[]) => segs.map((s) => s.text);
const cells = (segs: Segment[]) => segs.filter((s) => s.cell);

describe('gap analysis report', () => {
  it('without gaps: the four head lines, the verdict and the no-result line, no peak warning', () => {
    const segs = buildReport(analysis([], {
      quads: ['A_Healthy'], dangerPeaks: { 40: { pwr: 120, quad: 'B1_Stable' } },
      cross: { summary: { dominant: 'Sync' } },
    }), { fileName: 'a.wav', auxName: 'b.wav', gamma: 0.05, gapMode: 'smart', modeName: '動態基準篩選', algoName: '9. 4D 混合交錯' });
    // Rounding shows in two head lines: threshold 1.25 is written as 1.3 and gamma 0.05 as 0.050.
    // The peak at note 40 is in the input, yet no line may mention it when there are no gaps.
    expect(segs.map((s) => [s.text, s.cls])).toEqual([
      ['📄 基準檔案：a.wav\n', 'b'],
      ['🛡️ 交叉驗證：已啟用（壓制率 0.050）\u3000輔助訊號：b.wav\n', 'ok'],
      ['🎛️ 濾波設定：動態基準篩選 | 9. 4D 混合交錯 | 基準：量能缺口指數 > 1.3\n', 'dim'],
      ['⚙️ 數據摘要：5513 筆頻段 ➔ 縮為 1 節點\n', 'dim'],
      ['✅ 【 錄音一致性檢測 】 兩次錄音特徵高度一致，系統已執行自然數據融合。\n', 'ok'],
      ['\n無配對結果\n', 'dim'],
    ]);
  });

  it('sorts gaps by note, sets severity by the health line, and lays out the bands in cells', () => {
    // health line 110: D = 70, M = 80
    const segs = buildReport(analysis([[90, 80, 'A_Healthy'], [7, 69.9, 'C_Exhausted'], [50, 70, 'D_WornOut'], [60, 79.9, 'C_Exhausted']]), { gapMode: 'all', perRow: 4 });
    const text = plainText(segs);
    expect(text).toContain('📊 成功展開 【 4 】 個全數缺口');
    expect(text).toContain('■ 極度匱乏 (<70.0)：1 個\u3000');
    expect(text).toContain('■ 中度匱乏 (70.0~80.0)：2 個\u3000');
    expect(text).toContain('■ 輕微缺口 (>80.0)：1 個\n');
    expect(text).toContain('▲ 抖動缺口 1 個\n');
    const bandCells = cells(segs).map((s) => [s.text, s.cls]);
    // The lower limits are inclusive: 69.9 is severe, 70.0 and 79.9 are moderate, and 80.0 is
    // already slight. Quadrant D changes the marker to ▲ and the class to a worn variant without
    // changing the severity.
    expect(bandCells).toEqual([
      ['■ Note   7 [C] (量能  69.9)  ', 'danger'],
      ['▲ Note  50 [D] (量能  70.0)  ', 'warn-worn'],
      ['■ Note  60 [C] (量能  79.9)  ', 'warn'],
      ['■ Note  90 [A] (量能  80.0)  ', 'normal'],
    ]);
    const titles = segs.filter((s) => s.cls === 'title').map((s) => s.text);
    // All three band titles are expected here, and notes 7, 50, 60 and 90 put one, two and one gap
    // under them.
    expect(titles).toEqual(['\n🟩 【低頻區段 Note 0-42】', '\n🟨 【中頻區段 Note 43-85】', '\n🟥 【高頻區段 Note 86-127】']);
    expect(text).toContain('\n🟨 【中頻區段 Note 43-85】 👉 極度：0 個 │ 中度：2 個 │ 輕微：0 個\n    ▲ Note  50');
  });

  // The expected lists are peak cells per line for seven peaks. A width of 1 is raised to 2, while
  // 0 or no width falls back to 4.
  it.each([
    [3, [3, 3, 1]],
    [1, [2, 2, 2, 1]],
    [0, [4, 3]],
    [undefined, [4, 3]],
  ])('puts %s peak cells to a line as %j', (perRow, lines) => {
    const peaks = Object.fromEntries([30, 31, 32, 33, 34, 35, 36].map((n) => [n, { pwr: 120.25, quad: 'B2_Chaotic' as const }]));
    const segs = buildReport(analysis([[10, 50, 'C_Exhausted']], { dangerPeaks: peaks }), { perRow });
    const start = segs.findIndex((s) => s.cell) - 1; // the blanks that open the first line
    // The slice runs from the indentation before the first peak cell to the first band title. Gap
    // cells come after that title, so they cannot be mistaken for peaks.
    const peakPart = segs.slice(start, segs.findIndex((s, i) => i > start && s.cls === 'title'));
    // Splitting a line at the marker gives one piece more than there are markers, hence the minus
    // one.
    const got = plainText(peakPart).split('\n').filter((l) => l !== '').map((l) => l.split('🔴').length - 1);
    expect(got).toEqual(lines);
    expect(plainText(peakPart).split('\n').filter(Boolean).every((l) => l.startsWith('    🔴'))).toBe(true);
    expect(peakPart[1].text).toBe('🔴 Note  30 [B2] (量能 120.3)  ');
    // The summary names all four peak types, including those with a count of zero.
    expect(plainText(segs)).toContain('B1(高能穩態)：0 │ B2(碎形混沌)：7 │ B3(孤立銳角)：0 │ B4(寬頻壅塞)：0\n');
  });

  it('writes impact rows with two decimals, whole beats and the exponent form', () => {
    const segs = buildReport(analysis([[10, 50, 'C_Exhausted']]), { bpfo: [{ frequency_hz: 1.2, rate_bpm: 72.5, energy: 4.0866 }] });
    // 72.5 beats round up to 73. The exponent has two digits, e+00, whereas JavaScript's own
    // toExponential would write e+0.
    expect(segs.find((s) => s.text.includes('⏱'))).toEqual({ text: '      ⏱️ 脈衝：1.20 Hz (約 73 BPM) │ 能量：4.09e+00\n', cls: 'warn' });
  });

  it.each([
    ['skin response, Main_Bias: the voice row', false, 'Main_Bias', '🚨 【 聲紋一致性檢測 】'],
    ['skin response, Sync: the skin row', false, 'Sync', '✅ 【 皮電一致性檢測 】'],
    ['voice, Fake_Voice: no verdict', true, 'Fake_Voice', null],
    ['voice, Double_Fake', true, 'Double_Fake', '🚨 【 嚴重異常警告 】'],
  ] as const)('cross-validation verdict: %s', (_name, raw, flag, head) => {
    const segs = buildReport(analysis([], { isRawSpectrum: raw, cross: { summary: { dominant: flag } } }));
    // Index 4 follows the four head lines. It holds either the verdict or, when there is none, the
    // no-result line, which is recognised by its leading newline.
    const verdict = segs[4].text.startsWith('\n') ? null : segs[4].text;
    if (head === null) expect(verdict).toBeNull();
    else expect(verdict).toContain(head);
  });

  it('translates every text and its separator (en-us)', () => {
    const segs = buildReport(analysis([[10, 50, 'C_Exhausted']]), { gapMode: 'topn' }, en);
    const text = plainText(segs);
    expect(text).toContain(`📄 ${en('基準檔案')}: -\n`);
    // The minimum score 0.75 is written as 0.8. The missing file name above becomes a dash, and
    // the full-width colon gives way to a colon with a space.
    expect(text).toContain(`${en('最小缺口指數')} 0.8`);
    expect(text).toContain(`📊 ${en('成功擷取前')} 【 1 】 ${en('大缺口')}`);
    expect(text).toContain(`\n🟩 【${en('低頻區段 Note 0-42')}】`);
    // The range covers the common Chinese ideographs, so one untranslated key anywhere in the
    // report fails the test.
    expect(text).not.toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('match summary', () => {
  it('is the separator line alone without targeting and brake adjustments', () => {
    // The initial weights are in the log but produce no line of their own.
    expect(buildMatchReport({ strategy_logs: [{ kind: 'initial_weights', alpha: 0.5, beta: 0.5 }] }, {})).toEqual([{ text: `\n${'━'.repeat(38)}\n`, cls: 'dim' }]);
  });

  it('lists the targeting block by group and the brake log', () => {
    const segs = buildMatchReport({ strategy_logs: [{ kind: 'deep_shield_alpha', value: 0.625 }, { kind: 'deep_shield_beta', value: 0.4 }] }, {
      targetFeat: { band: [40, 60], byQuad: { '訊號衰減 (C)': [41, 45], '過載失真 (B)': [], '高頻抖動 (D)': [50] } },
      targetQuery: '失眠',
    });
    // The first segment, the separator, is cut off before comparing. The empty (B) group gets no
    // line, and 0.625 is written as 0.63.
    expect(texts(segs).slice(1)).toEqual([
      '🎯 【 離線靶向鎖定 】 已啟動本地 NLP 引擎，實施精準打擊：失眠\n',
      '   靶向鎖定異常頻段分佈 ➔\n',
      '   頻段 40~60\n',
      '   訊號衰減 (C)：41, 45\n',
      '   高頻抖動 (D)：50\n',
      '🔄 [深度演算] 偵測到殘留過載，加強壓制 ➔ 壓制(α) 微調至 0.63\n',
      '🔄 [深度演算] 確保訊號邊界安全後，系統進一步擴大量能填補 ➔ 填補(β) 微調至 0.40\n',
    ]);
    // From index 4 on come the two group lines and the two brake lines, so each group and each
    // kind of adjustment has its own class.
    expect(segs.map((s) => s.cls).slice(4)).toEqual(['normal', 'worn', 'warn', 'worn']);
  });
});

describe('markup', () => {
  it('escapes the text and marks cells', () => {
    // The ampersand must be escaped before the angle brackets, or &lt; would turn into &amp;lt;. A
    // segment without a class gets rp-normal, and a cell adds rp-cell to it.
    expect(toHtml([{ text: 'a<b&c', cls: 'dim' }, { text: 'x>y', cell: true }])).toBe('<span class="rp-dim">a&lt;b&amp;c</span><span class="rp-normal rp-cell">x&gt;y</span>');
  });
});
