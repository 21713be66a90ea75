// Checks that the UI text table and the documents name one thing with one word in each language: the single herbs in
// French, and the carrier (載體) in every language.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDocSource } from '../../tools/gen-data/tsv.js';
import { root } from './load.js';

type Row = Record<string, string>;
const dir = join(root, 'src/lang/table');
const rows: [string, string, Row][] = readdirSync(dir).filter((f) => f.endsWith('.json')).flatMap((f) =>
  Object.entries(JSON.parse(readFileSync(join(dir, f), 'utf8')) as Record<string, Row>).map(([k, v]) => [f, k, v] as [string, string, Row]));
/** French texts of both documents (the fifth text of each line). */
const docFrench = ['medical.txt', 'meridian.txt'].flatMap((f) => readDocSource(join(root, 'data/docs', f)).map((l) => l.text.split('|')[4] ?? ''));

describe('one word per language', () => {
  it('call the single herbs "substances" in French, in the interface and in the documents alike', () => {
    const french = [...rows.map(([f, k, v]) => [`${f} ${k}`, v['fr-fr']]), ...docFrench.map((t) => ['document', t])];
    expect(french.filter(([, t]) => /\b(plantes?|herbes?|mati[eè]res? m[eé]dicinales?)\b/i.test(t))).toEqual([]);
    for (const key of ['單方藥材', '單方配對', '味', ' 味藥材，共 ', '自訂藥材庫']) {
      for (const [f, , v] of rows.filter(([, k]) => k === key)) expect(v['fr-fr'], `${f} ${key}`).toMatch(/substance/i);
    }
  });

  // The words each language could use for 載體; the rows must settle on one of them.
  const CARRIER: Record<string, RegExp> = {
    'zh-cn': /载体|资源/g, 'en-us': /resource|carrier/gi, 'ja-jp': /リソース|キャリア/g, 'ko-kr': /리소스|캐리어/g, 'fr-fr': /ressource|support/gi,
  };
  it.each(Object.keys(CARRIER))('name the carrier (載體) with one word in %s', (lang) => {
    const carrierRows = rows.filter(([, k]) => k.includes('載體'));
    expect(carrierRows.length).toBeGreaterThanOrEqual(4);
    const words = carrierRows.map(([, k, v]) => [k, [...new Set((v[lang].match(CARRIER[lang]) ?? []).map((w) => w.toLowerCase()))]] as const);
    for (const [k, w] of words) expect(w, k).toHaveLength(1);
    expect(new Set(words.map(([, w]) => w[0])).size, JSON.stringify(words)).toBe(1);
  });
});
