import { describe, expect, it } from 'vitest';
import {
  POSTTEST, gapTier, type PostAnalysis, type PostMetrics, type PostReportInfo,
} from '../../../src/energygap/window/logic/posttest.js';
import { plainText, type Segment } from '../../../src/energygap/window/logic/segments.js';

/** An analysis of notes → powers, with its gaps and peaks. */
function rec(powers: Record<number, number>, extra: Partial<PostAnalysis> = {}): PostAnalysis {
  const notes = Object.keys(powers).map(Number).sort((a, b) => a - b);
  return { note: notes, cols: { avg_power: notes.map((n) => powers[n]) }, targetData: {}, dangerPeaks: {}, isRawSpectrum: true, ...extra };
}

/** Notes lo … hi all at one power. */
const flat = (lo: number, hi: number, p: number): Record<number, number> =>
  Object.fromEntries(Array.from({ length: hi - lo + 1 }, (_v, i) => [lo + i, p]));

const notesOf = (list: readonly { note: number }[]) => list.map((c) => c.note);

describe('post-test metrics', () => {
  it('measures the overall energies, the baseline shift and the health line', () => {
    const m = POSTTEST.evaluate(rec({ ...flat(30, 49, 60), 50: 0.5 }), rec(flat(30, 49, 50)));
    expect(m).toMatchObject({ preTotal: 60, postTotal: 50, baselineShift: 10, healthLine: 85, valDiff: -10 });
    expect(m.preRate).toBeCloseTo((60 / 127) * 100, 12);
    expect(m.rateDiff).toBeCloseTo(-(10 / 127) * 100, 12);
    // a louder pre-test raises the health line; a louder post-test gives no shift
    expect(POSTTEST.evaluate(rec(flat(30, 49, 90)), rec(flat(30, 49, 95)))).toMatchObject({ healthLine: 90, baselineShift: 0 });
  });

  it.each([
    // pre, raw, local, shift, health line
    ['boosted by the shift, above its neighbours', 60, 60, 50, 10, 85, 'improved'],
    ['reaches the health line plus 2 with a rise of 2.5', 84.5, 87, 80, 0, 85, 'improved'],
    ['0.1 short of the health line plus 2', 84.5, 86.9, 80, 0, 85, 'improving'],
    ['rises 5 but its neighbours are as high', 60, 65, 65, 0, 85, 'improving'],
    ['raw rise of 1.5 alone', 60, 61.5, 70, 0, 85, 'improving'],
    ['rise of 1.4', 60, 61.4, 0, 0, 85, 'none'],
    ['a gap above the health line does not "reach" it', 86, 88.5, 80, 0, 85, 'improving'],
  ])('gap tier: %s', (_name, pre, raw, local, shift, health, tier) => {
    expect(gapTier(pre, raw, local, shift, health)).toBe(tier);
  });

  it('sorts gaps into tiers with the neighbour mean of the post-test, ascending; a missing note reads 0', () => {
    const post: Record<number, number> = { ...flat(30, 60, 50), 30: 40, 40: 60, 55: 52 };
    delete post[47];
    // shift ≈ 9.93; note 40: raw 60, neighbours 50 → improved; note 55: raw 52, effective 61.93, lead 2 → improving;
    // note 47 is missing: raw 0 → neither
    const m = POSTTEST.evaluate(rec(flat(30, 60, 60), { targetData: { 55: 60, 40: 60, 47: 60 } }), rec(post));
    expect(m.baselineShift).toBeCloseTo(60 - 1502 / 30, 12);
    expect(m.improved).toEqual([{ note: 40, pre: 60, post: 60 }]);
    expect(notesOf(m.improving)).toEqual([55]);
    expect(m.totalGaps).toBe(3);
    expect(m.gapRate).toBeCloseTo(100 / 3, 12);
  });

  it('suppresses a peak by a fall of 3.0 after the shift; plain-number peaks count too', () => {
    const pre = rec(flat(30, 50, 80), { dangerPeaks: { 45: { pwr: 100, quad: 'B1_Stable' }, 35: 100 } });
    const m = POSTTEST.evaluate(pre, rec({ ...flat(30, 50, 80), 35: 97, 45: 97.5 }));
    expect(m.baselineShift).toBe(0);
    expect(m.suppressed).toEqual([{ note: 35, pre: 100, post: 97 }]);
    expect(m.peakRate).toBe(50);
  });

  it('uses the solo pre-test for energies and the fused one for gaps and peaks', () => {
    const fused = rec(flat(30, 50, 90), { targetData: { 40: 60 } });
    const solo = rec(flat(30, 50, 60));
    const m = POSTTEST.evaluate(fused, rec(flat(30, 50, 60)), solo);
    expect(m.preTotal).toBe(60);
    expect(m.totalGaps).toBe(1);
  });

  const tenPeaks = Object.fromEntries(Array.from({ length: 10 }, (_v, i) => [40 + i, 100]));
  it.each([
    ['no peak suppressed, rise 8.0: surge', { ...flat(30, 39, 60), ...tenPeaks }, 8, true],
    ['no peak suppressed, rise 7.9: no surge', { ...flat(30, 39, 60), ...tenPeaks }, 7.9, false],
  ])('danger surge: %s', (_name, prePowers: Record<number, number>, rise, surge) => {
    const pre = rec(prePowers, { dangerPeaks: tenPeaks, targetData: { 30: 60 } });
    const post = rec(Object.fromEntries(Object.entries(prePowers).map(([n, p]) => [n, p + rise])));
    const m = POSTTEST.evaluate(pre, post);
    expect(m.dangerSurge).toBe(surge);
    // the gap (60 → 60 + rise) counts as improved only by a rise of 3 with a valid lead: not here (neighbours rose alike)
    expect(m.passed).toBe(!surge);
    expect(m.healthScore).toBe(0);
  });

  it('peak rate exactly 10 is no surge; the surge scales the score by 0.3', () => {
    const peaks = { ...tenPeaks };
    const pre = rec({ ...flat(30, 39, 60), ...peaks }, { dangerPeaks: peaks });
    const post = rec({ ...flat(30, 39, 75), ...Object.fromEntries(Object.keys(peaks).map((n) => [n, 110])), 40: 50 });
    const m = POSTTEST.evaluate(pre, post);
    expect(m.peakRate).toBe(10);
    expect(m.valDiff).toBeGreaterThan(8);
    expect(m).toMatchObject({ dangerSurge: false, passed: true, healthScore: 10 });

    const surged = POSTTEST.evaluate(pre, rec({ ...flat(30, 39, 75), ...Object.fromEntries(Object.keys(peaks).map((n) => [n, 110])) }));
    expect(surged).toMatchObject({ dangerSurge: true, passed: false, healthScore: 0 });
    const twoThirds = POSTTEST.evaluate(rec({ ...flat(30, 39, 60), ...peaks }, { dangerPeaks: peaks, targetData: { 30: 60 } }),
      rec({ ...flat(31, 39, 70), 30: 90, ...Object.fromEntries(Object.keys(peaks).map((n) => [n, 110])) }));
    expect(twoThirds.improved.map((c) => c.note)).toEqual([30]);
    expect(twoThirds.dangerSurge).toBe(true);
    expect(twoThirds.healthScore).toBeCloseTo(((100 + 0) / 2) * 0.3, 12);
  });

  it.each([
    ['rate rose: the post-test rate', 60, 70, (70 / 127) * 100, true],
    ['rate fell: 0', 60, 50, 0, false],
  ])('without gaps or peaks the score falls back: %s', (_name, pre, post, score, passed) => {
    const m = POSTTEST.evaluate(rec(flat(30, 50, pre)), rec(flat(30, 50, post)));
    expect(m.healthScore).toBeCloseTo(score, 12);
    expect(m.passed).toBe(passed);
    expect(m.gapRate).toBe(0);
  });

  it('good cooling: energy fell while a peak was suppressed', () => {
    const pre = rec({ ...flat(30, 49, 60), 50: 100 }, { dangerPeaks: { 50: 100 } });
    const m = POSTTEST.evaluate(pre, rec({ ...flat(30, 49, 60), 50: 58 }));
    expect(m.valDiff).toBeCloseTo(-2, 12);
    expect(m).toMatchObject({ goodCooling: true, passed: true });
  });
});

describe('same-signal test', () => {
  const map = (powers: Record<number, number>) => new Map(Object.entries(powers).map(([n, p]) => [Number(n), p]));
  const rising = map(Object.fromEntries(Array.from({ length: 30 }, (_v, i) => [40 + i, 40 + 2 * i])));
  const zigzag = map(Object.fromEntries(Array.from({ length: 30 }, (_v, i) => [40 + i, i % 4 < 2 ? 100 : 40])));

  it('flags a voice pair whose shape and level both differ, and gives its correlations', () => {
    const r = POSTTEST.syncFlag(rising, zigzag, true);
    expect(r.flag).toBe('Acoustic_Mismatch');
    expect(r.shapeCorr).toBeLessThan(0.35);
    expect(r.macroCorr).toBeLessThan(0.75);
    const same = POSTTEST.syncFlag(rising, rising, true);
    expect(same.flag).toBe('Sync');
    expect(same.macroCorr).toBeCloseTo(1, 12);
  });

  it.each([
    ['skin response pair', rising, zigzag, false],
    ['10 active notes', map(Object.fromEntries([...rising].slice(0, 10))), map(Object.fromEntries([...zigzag].slice(0, 10))), true],
  ])('always Sync: %s', (_name, a, b, voice) => {
    expect(POSTTEST.syncFlag(a, b, voice)).toEqual({ flag: 'Sync' });
  });

  it('ignores notes that are not whole numbers from 0 to 127', () => {
    const few = map({ 40: 50, 41: 50, 42: 50 });
    const odd = new Map([...few, [128, 9], [-1, 9], [40.5, 9], [1, 0]]);
    expect(POSTTEST.syncFlag(few, odd, true)).toEqual({ flag: 'Sync' });
  });

  it('evaluate tests the solo pre-test against the post-test', () => {
    const pre = rec(Object.fromEntries(rising));
    const m = POSTTEST.evaluate(pre, rec(Object.fromEntries(zigzag)));
    expect(m.sync.flag).toBe('Acoustic_Mismatch');
    expect(POSTTEST.evaluate(pre, rec(Object.fromEntries(zigzag), { isRawSpectrum: false })).sync).toEqual({ flag: 'Sync' });
  });
});

/** A metrics record with everything empty, to be filled per case. */
function metrics(over: Partial<PostMetrics> = {}): PostMetrics {
  return {
    preTotal: 60, postTotal: 62.25, preRate: 47.24, postRate: 49.01, rateDiff: 1.77, valDiff: 2.25, baselineShift: 0, healthLine: 85,
    improved: [], improving: [], suppressed: [], totalGaps: 0, totalPeaks: 0, gapRate: 0, improvingRate: 0, peakRate: 0,
    healthScore: 49.01, passed: true, dangerSurge: false, goodCooling: false, sync: { flag: 'Sync' }, ...over,
  };
}

const pairs = (segs: Segment[]) => segs.map((s) => [s.text, s.cls]);

describe('post-test report', () => {
  it('lays out every block in order: names, shape warning, energies, peaks, gaps, impacts, verdict', () => {
    const m = metrics({
      sync: { flag: 'Acoustic_Mismatch', macroCorr: 0.2, shapeCorr: 0.1 },
      valDiff: -2, goodCooling: true, rateDiff: -1.57, preTotal: 60, postTotal: 58, preRate: 47.24, postRate: 45.67,
      totalPeaks: 8, suppressed: [{ note: 50, pre: 100, post: 96.95 }], peakRate: 12.5,
      totalGaps: 3, improved: [{ note: 7, pre: 60, post: 70.04 }], gapRate: 100 / 3,
      improving: [{ note: 40, pre: 62.5, post: 64 }, { note: 41, pre: 63, post: 64.5 }, { note: 42, pre: 63, post: 64.5 }], improvingRate: 100,
      healthScore: 22.9167, passed: true,
    });
    const info: PostReportInfo = {
      preName: 'pre.wav', postName: '',
      preBpfo: [{ frequency_hz: 1.2345, rate_bpm: 74.5, energy: 1.5 }, { frequency_hz: 2, rate_bpm: 120, energy: 0.5 }],
      postBpfo: [{ frequency_hz: 1.25, rate_bpm: 75, energy: 0.000012 }],
      perRow: 2,
    };
    expect(pairs(POSTTEST.buildReport(m, info))).toEqual([
      ['━'.repeat(38) + '\n', 'dim'],
      ['【 📈 後測比對與動態驗證 】\n', 'title'],
      ['📄 前測：pre.wav\n', 'b'],
      ['📄 後測：-\n', 'b'],
      ['💡 【 聲紋連續性檢測 】 前後測的共振頻譜形狀已產生特徵重整\n', 'worn'],
      ['🔥 總體量能值：60.0 ➔ 58.0 ', 'normal'],
      ['(-2.0)\n', 'shield'],
      ['   💡 (註：量能下降為系統成功壓制過載發炎的良性降溫反應)\n', 'shield'],
      ['⚡ 量能率變化：47.2% ➔ 45.7% ', 'normal'],
      ['(-1.6%)\n', 'warn'],
      ['💠 尖峰壓制數：1 / 8 ', 'normal'],
      ['(13%)\n', 'b'],
      ['   💠 成功壓制的尖峰明細：\n', 'shield'],
      ['    ', 'normal'], ['☑ Note  50 (100.0 ➔  97.0)  ', 'normal'], ['\n', 'normal'],
      ['\n🎯 缺口已達標數：1 / 3 ', 'normal'],
      ['(33%)\n', 'b'],
      ['   ✅ 已達標的缺口明細：\n', 'ok'],
      ['    ', 'normal'], ['☑ Note   7 ( 60.0 ➔  70.0)  ', 'normal'], ['\n', 'normal'],
      ['\n🎯 缺口好轉中數：3 / 3 ', 'normal'],
      ['(100%)\n', 'b'],
      ['   🌱 正在好轉的缺口明細：\n', 'ok'],
      ['    ', 'normal'], ['🌱 Note  40 ( 62.5 ➔  64.0)  ', 'normal'], ['🌱 Note  41 ( 63.0 ➔  64.5)  ', 'normal'], ['\n', 'normal'],
      ['    ', 'normal'], ['🌱 Note  42 ( 63.0 ➔  64.5)  ', 'normal'], ['\n', 'normal'],
      ['\n   🫀 【 生理週期衝擊特徵 (BPFO) 動態比對 】 ➔\n', 'danger'],
      ['      [前測 Baseline]\n', 'dim'],
      ['      ⏱️ 脈衝：1.23 Hz (約 75 BPM) │ 能量：1.50e+00\n', 'warn'],
      ['      ⏱️ 脈衝：2.00 Hz (約 120 BPM) │ 能量：5.00e-01\n', 'warn'],
      ['      [後測 Post-Test]\n', 'dim'],
      ['      ⏱️ 脈衝：1.25 Hz (約 75 BPM) │ 能量：1.20e-05\n', 'nblue'],
      ['      💡 診斷：壓力能量衰減 100.0%，顯示過載發炎狀態已獲實質卸載與緩解。\n', 'shield'],
      ['\n🟢 驗證通過：綜合頻譜修復指數達 【 22.9% 】\n', 'ok'],
    ]);
    expect(POSTTEST.buildReport(m, info).filter((s) => s.cell).length).toBe(5);
  });

  it('without gaps or peaks: the gap line reads 0 of 0, no peak lines, no impact block; the rise is +', () => {
    const text = plainText(POSTTEST.buildReport(metrics(), {}));
    expect(text).toContain('(+2.3)\n');
    expect(text).toContain('(+1.8%)\n');
    expect(text).toContain('\n🎯 缺口已達標數：0 / 0 (0%)\n');
    expect(text).not.toContain('💠');
    expect(text).not.toContain('🫀');
    expect(text).not.toContain('💡');
  });

  it.each([
    [1, 2], [0, 3], [undefined, 3], [4, 4],
  ])('perRow %s gives %i cells a row', (perRow, r) => {
    const improved = Array.from({ length: 5 }, (_v, i) => ({ note: 40 + i, pre: 60, post: 70 }));
    const segs = POSTTEST.buildReport(metrics({ improved, totalGaps: 5, gapRate: 100 }), { perRow });
    const rows = plainText(segs).split('\n').filter((l) => l.includes('☑'));
    expect(rows[0].split('☑').length - 1).toBe(r);
  });

  it.each([
    ['surge', { dangerSurge: true, passed: false, healthScore: 4.5 }, ['\n⚠️ 動態校準提示：總量能上升但未能對位過載區段 (修復指數校準為 【 4.5% 】)\n', 'danger']],
    ['passed', { passed: true, healthScore: 12.25 }, ['\n🟢 驗證通過：綜合頻譜修復指數達 【 12.3% 】\n', 'ok']],
    ['not passed', { passed: false, valDiff: -1 }, ['\n🟡 未達標：可考慮延長使用時間，或重新配對\n', 'warn']],
  ])('verdict: %s', (_name, over, last) => {
    expect(pairs(POSTTEST.buildReport(metrics(over as Partial<PostMetrics>), {})).at(-1)).toEqual(last);
  });

  it.each([
    ['rise of 50.0 %: marked rise', 3.0, ['      ⚠️ 診斷：脈衝能量顯著上升 50.0%。顯示當前處於高度共振的氣血激發狀態，或受到外在環境干擾。\n', 'warn'], 'npurple'],
    ['rise of 49.5 %: slight rise', 2.99, ['      💡 診斷：脈衝能量微幅上升 49.5%。此為系統打破剛性應力、推動氣血運行的正常共振釋放現象。\n', 'shield'], 'npurple'],
    ['equal sums: no diagnosis', 2.0, null, 'npurple'],
    ['a drop', 1.0, ['      💡 診斷：壓力能量衰減 50.0%，顯示過載發炎狀態已獲實質卸載與緩解。\n', 'shield'], 'nblue'],
  ])('impact diagnosis, pre sum 2.0: %s', (_name, postSum, diagnosis, postCls) => {
    const segs = POSTTEST.buildReport(metrics(), {
      preBpfo: [{ frequency_hz: 1, rate_bpm: 60, energy: 1.5 }, { frequency_hz: 2, rate_bpm: 120, energy: 0.5 }],
      postBpfo: [{ frequency_hz: 1, rate_bpm: 60, energy: postSum }],
    });
    const block = segs.slice(segs.findIndex((s) => s.text.includes('🫀')), -1);
    expect(block.find((s) => s.text.includes('能量：') && s.cls !== 'warn')?.cls).toBe(postCls);
    expect(block.filter((s) => s.text.includes('診斷')).map((s) => [s.text, s.cls])).toEqual(diagnosis ? [diagnosis] : []);
  });

  it('an impact block of post-test rows alone, and translated texts with the separator of the language', () => {
    const t = (s: string) => ({ '：': ': ', 前測: 'Pre-test', 後測: 'Post-test', 脈衝: 'Pulse', 約: 'approx.', 能量: 'Energy' } as Record<string, string>)[s] ?? s;
    const segs = POSTTEST.buildReport(metrics(), { postBpfo: [{ frequency_hz: 1, rate_bpm: 60, energy: 4.0866 }], preName: 'a' }, t);
    const text = plainText(segs);
    expect(text).toContain('📄 Pre-test: a\n');
    expect(text).not.toContain('Baseline');
    expect(text).toContain('      [Post-test Post-Test]\n      ⏱️ Pulse: 1.00 Hz (approx. 60 BPM) │ Energy: 4.09e+00\n');
  });
});
