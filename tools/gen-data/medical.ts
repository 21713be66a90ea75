// The formula index medical.xml and the composition tables medical-M and medical-S.
import type { Dose, Entry, Lang, Model } from './model.js';
import { LANGS } from './model.js';
import { oneWord, simplified } from './names.js';

const NUMERALS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** A dose in qian as Chinese practitioners write it: 三, 一錢五, 五分. */
export function chineseDose(q: number): string {
  if (q < 1) return `${NUMERALS[Math.round(q * 10)]}分`;
  const whole = Math.floor(q);
  return q - whole >= 0.5 ? `${NUMERALS[whole]}錢五` : NUMERALS[whole];
}

const PIECES: Record<Lang, Record<'個' | '片', string>> = {
  'zh-tw': { '個': '個', '片': '片' }, 'zh-cn': { '個': '个', '片': '片' },
  'en-us': { '個': 'piece', '片': 'slice' }, 'ja-jp': { '個': '個', '片': '片' },
  'ko-kr': { '個': '개', '片': '편' }, 'fr-fr': { '個': ' pièces', '片': ' tranches' },
};
// French counts one piece or slice in the singular.
const FR_ONE: Record<'個' | '片', string> = { '個': ' pièce', '片': ' tranche' };

function herbLabel(d: Dose, lang: Lang): string {
  const h = d.herb;
  switch (lang) {
    case 'zh-tw': return h.tc;
    case 'zh-cn': return h.sc;
    case 'en-us': case 'fr-fr': return oneWord(h.pinyin);
    case 'ja-jp': return h.jp + h.jpReading;
    case 'ko-kr': return h.ko;
  }
}

export function compositionLine(d: Dose, lang: Lang): string {
  const name = herbLabel(d, lang);
  if (d.amount === undefined) return name;
  const n = d.amount;
  if (lang === 'zh-tw' || lang === 'zh-cn') {
    let dose: string;
    if (d.unit === 'cc' || d.unit === '片') dose = `${n}${d.unit}`;
    else if (d.unit === '個') dose = `${NUMERALS[n]}個`;
    else dose = chineseDose(n);
    return lang === 'zh-cn' ? name + simplified(dose) : name + dose;
  }
  const unit = d.unit === 'cc' ? 'cc' : d.unit === '' ? '' : lang === 'fr-fr' && n === 1 ? FR_ONE[d.unit] : PIECES[lang][d.unit];
  const times = lang === 'fr-fr' ? ' × ' : '×';
  return `${name}${times}${n}${unit}`;
}

export function compositionTexts(e: Entry): Record<Lang, string> {
  return Object.fromEntries(LANGS.map((l) => [l, e.composition!.map((d) => compositionLine(d, l) + '\n').join('')])) as Record<Lang, string>;
}

function nodeXml(e: Entry): string {
  const attrs = { ...e.names, ...e.initials };
  for (const v of Object.values(attrs)) {
    if (/[&<>"']/.test(v)) throw new Error(`name with a markup character: ${v}`);
  }
  const order = ['TC', 'SC', 'EN', 'JP', 'KO', 'FR', 'TCR', 'SCR', 'ENR', 'JPR', 'KOR', 'FRR'] as const;
  return `    <Node ${order.map((k) => `${k}="${attrs[k]}"`).join(' ')} />`;
}

export function medicalXml(m: Model): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Medical>',
    '  <Simple>', ...m.simple.map(nodeXml), '  </Simple>',
    '  <Duplex>', ...m.duplex.map(nodeXml), '  </Duplex>',
    '</Medical>', '',
  ].join('\n');
}

/** A table file: the page reads the global; a module loader gets the same record as the export. */
export function compositionTable(m: Model, globalName: 'medicalMData' | 'medicalSData', classical: boolean): string {
  const table: Record<string, Record<Lang, string>> = {};
  for (const e of m.duplex) {
    const isM = /^M\d*$/.test(e.suffix);
    if (e.composition && (classical ? isM : e.suffix === 'S')) table[e.names.TC] = compositionTexts(e);
  }
  return `// Composition texts of the ${classical ? 'classical' : 'concentrated-extract'} formulas, one herb per line, by language code.
(function (root, table) {
  root.${globalName} = table;
  if (typeof module === 'object' && module && module.exports) module.exports = table;
})(typeof globalThis !== 'undefined' ? globalThis : this, ${JSON.stringify(table, null, 1)});
`;
}
