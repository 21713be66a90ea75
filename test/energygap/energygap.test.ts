import { describe, expect, it } from 'vitest';
import { ENERGYGAP, type NameTable } from '../../src/energygap/energygap.js';

const { ALGO_NAMES, translateName, baseNameOf, parentOf } = ENERGYGAP;

describe('shared names', () => {
  it('names the nine algorithms from index 1, in three languages', () => {
    expect(ALGO_NAMES.length).toBe(10);
    expect(ALGO_NAMES[0]).toEqual({ TC: '', SC: '', EN: '' });
    expect(ALGO_NAMES[9]).toEqual({ TC: '9. 4D 混合交錯', SC: '9. 4D 混合交错', EN: '9. 4D Cross-Pipeline' });
    ALGO_NAMES.slice(1).forEach((n, i) => {
      for (const text of [n.TC, n.SC, n.EN]) expect(text.startsWith(`${i + 1}. `)).toBe(true);
    });
  });

  const dict: NameTable = {
    桂枝湯: { TC: '桂枝湯', SC: '桂枝汤', EN: 'Cinnamon Twig Decoction', JP: '', KO: '계지탕', FR: '' },
    甘草: { TC: '甘草', EN: 'Licorice' },
    無名: { TC: '' },
  };

  it.each([
    ['桂枝湯-M2', 'zh-cn', '桂枝汤-M2'],
    ['桂枝湯-M2', 'en', 'Cinnamon Twig Decoction-M2'],
    ['桂枝湯', 'ko-kr', '계지탕'],
    ['桂枝湯', 'ja-jp', '桂枝湯'], // empty field: the TC name
    ['甘草', 'fr-fr', '甘草'], // missing field: the TC name
    ['甘草', 'xx', '甘草'],
    ['甘草', 'en-us', 'Licorice'],
    ['無名-S', 'en', '無名-S'], // neither field nor TC: the clean name
    ['黃耆-T', 'en', '黃耆-T'], // no entry: unchanged
    ['constructor', 'en', 'constructor'],
    ['a-b-c', 'en', 'a-b-c'],
  ])('translateName(%s, %s) = %s', (base, lang, out) => {
    expect(translateName(base, dict, lang)).toBe(out);
  });

  it('translateName without a table returns the name unchanged', () => {
    expect(translateName('桂枝湯-M2', null, 'en')).toBe('桂枝湯-M2');
  });

  it.each([
    ['duplex\\G\\桂枝湯-M2.png', '桂枝湯-M2', 'G'],
    ['duplex/G/桂枝湯-M2.png', '桂枝湯-M2', 'G'],
    ['custom/a/b.c.jpg', 'b.c', 'a'],
    ['甘草', '甘草', ''],
    ['simple/.png', '', 'simple'],
  ])('baseNameOf and parentOf of %s', (path, base, parent) => {
    expect(baseNameOf(path)).toBe(base);
    expect(parentOf(path)).toBe(parent);
  });
});
