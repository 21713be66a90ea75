import { describe, expect, it } from 'vitest';
import {
  buildLabel, cellsPerRow, clockText, coupleWeights, modeNameOf, parseTopN, reportFileName, textScale,
} from '../../../src/energygap/window/logic/params.js';
import { herbImg, herbInitial, herbType } from '../../../src/energygap/window/logic/herb-keys.js';
import { postOverlay } from '../../../src/energygap/window/logic/targeting.js';
import { welcomeReport } from '../../../src/energygap/window/logic/welcome.js';

describe('parameter readers', () => {
  it.each([
    ['5', 5], ['', 0], ['abc', 0], ['-3', 0], ['2.9', 2], [' 7 ', 7],
  ])('the count field %j reads %i', (text, n) => {
    expect(parseTopN(text)).toBe(n);
  });

  it.each([
    [null, 1], ['0', 1], ['x', 1], ['16', 16 / 13], ['13', 1], ['2', 8 / 13], ['99', 32 / 13], ['16.4', 16 / 13],
  ])('the stored text size %j scales by %d', (stored, factor) => {
    expect(textScale(stored)).toBeCloseTo(factor, 12);
  });

  it.each([
    ['動態基準篩選（低於平均）', '動態基準篩選'], ['取前 N 大', '取前'], ['Top N', 'Top'], ['Dynamic (below mean)', 'Dynamic'], ['plain', 'plain'],
  ])('the gap filter option %j is shown as %j', (text, name) => {
    expect(modeNameOf(text)).toBe(name);
  });

  it.each([[500, 2], [1000, 4], [219, 0], [0, 2]])('a pane %i pixels wide holds %i cells', (w, n) => {
    expect(cellsPerRow(w)).toBe(n);
  });

  it.each([
    ['rec.wav', 'Oruvel_rec.txt'], ['voice', 'Oruvel_voice.txt'], ['a.b.wav', 'Oruvel_a.b.txt'], [undefined, 'Oruvel_Oruvel.txt'], ['', 'Oruvel_Oruvel.txt'],
  ])('a report of %j is proposed as %s', (name, file) => {
    expect(reportFileName(name)).toBe(file);
  });

  it('labels the build by its stamp, else the main script time, else dev', () => {
    const mtime = new Date(2026, 5, 12, 9, 30).getTime();
    expect(buildLabel('1.2.0', '{"stamp":"0612-0930","builtAt":"2026-06-12T01:30:00Z"}', null)).toBe('v1.2.0 · 0612-0930');
    expect(buildLabel('1.2.0', null, mtime)).toBe('v1.2.0 · 0612-0930 dev');
    expect(buildLabel('1.2.0', 'not json', mtime)).toBe('v1.2.0 · 0612-0930 dev');
    expect(buildLabel('1.2.0', '{}', null)).toBe('v1.2.0 · dev');
  });

  it('couples the weights to one sum and writes the record clock', () => {
    expect(coupleWeights(0.3, 0.5, 'alpha')).toEqual({ alpha: '0.30', beta: '0.70' });
    expect(coupleWeights(0.5, 0.25, 'beta')).toEqual({ alpha: '0.75', beta: '0.25' });
    expect([0, 59, 60, 61, 3600].map(clockText)).toEqual(['00:00', '00:59', '01:00', '01:01', '60:00']);
  });
});

describe('herb keys', () => {
  const lib = { db: { 'custom/a/Foo.png': {} }, dir: '/home/u/pics/' };
  it.each([
    ['simple\\B\\Bai-zhu.jpg', 'simple', 'B', 'medical/simple/B/Bai-zhu.jpg'],
    ['duplex/G/Gui-zhi-tang-M2.jpg', 'duplex', 'G', 'medical/duplex/G/Gui-zhi-tang-M2.jpg'],
    ['X/Ma-huang-S.png', 'duplex', 'X', 'medical/X/Ma-huang-S.png'],
    ['Ren-shen.png', 'simple', 'R', 'medical/Ren-shen.png'],
    ['custom/a/Foo.png', 'custom', 'a', '/home/u/pics/a/Foo.png'],
  ])('%s is %s, initial %s, picture %s', (key, type, initial, img) => {
    expect(herbType(key, lib)).toBe(type);
    expect(herbInitial(key)).toBe(initial);
    expect(herbImg(key, lib)).toBe(img);
  });
});

describe('residual overload peaks', () => {
  it('keeps a peak that fell by less than 3 after the shift, counts a missing note as 0', () => {
    const pre = { dangerPeaks: { 40: { pwr: 90, quad: 'B1_Stable' as const }, 41: { pwr: 90, quad: 'B1_Stable' as const }, 42: { pwr: 2, quad: 'B1_Stable' as const } } };
    const post = { series: [{ note: 40, avgPower: 80 }, { note: 41, avgPower: 84 }] };
    expect(postOverlay(pre, post, 5)).toEqual({ dangerPeaks: { 41: pre.dangerPeaks[41], 42: pre.dangerPeaks[42] }, peakLabel: '殘留異常尖峰' });
    expect(postOverlay(pre, null, 5)).toEqual({});
  });
});

describe('welcome report', () => {
  it('counts the keys by kind, -M and -S anywhere in the base name, and the canon formulas', () => {
    const db = { 'simple/A.jpg': {}, 'duplex/B-M.jpg': {}, 'C-M2x.jpg': {}, 'D-S.jpg': {} };
    const text = welcomeReport(db, [{}, {}], (t) => t).map((s) => s.text).join('');
    expect(text).toBe([
      '⚡ 系統啟動成功！',
      '- 已從藥材資料庫瞬間喚醒 4 種頻率特徵。',
      '  ↳ 單方藥材：2 種',
      '  ↳ 複方組合：2 種',
      '  ↳ 時方/傷寒方 (-M)：2 種',
      '  ↳ 科學中藥 (-S)：1 種',
      '- 已從『Corvanel』掛載 2 組推演模型。',
      '👉 請載入音檔進行配對，或從左下方建立虛擬配方！',
      '',
    ].join('\n'));
  });
});
