// The formula and meridian reference documents, one HTML fragment per language.
import { resolve } from 'node:path';
import type { Entry, Lang, Meridian, Model, Names, Point, StaticChart } from './model.js';
import { LANGS, NAME_ATTR } from './model.js';
import { readDocSource } from './tsv.js';
import { mainland, simplified } from './names.js';
import { pointPositions } from './geometry.js';

const SOURCE_LANGS: Lang[] = ['zh-tw', 'en-us', 'ja-jp', 'ko-kr', 'fr-fr'];
type Text = Record<Lang, string>;

const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const attr = (s: string): string => esc(s).replace(/"/g, '&quot;');

function texts(line: string): Text {
  const parts = line.split('|').map((s) => s.trim());
  if (parts.length !== 5 || parts.some((p) => p === '')) throw new Error(`expected five texts: ${line}`);
  const t = Object.fromEntries(SOURCE_LANGS.map((l, i) => [l, parts[i]])) as Text;
  t['zh-cn'] = mainland(t['zh-tw']);
  return t;
}

const INITIAL_ATTR: Partial<Record<Lang, keyof Entry['initials']>> = { 'zh-tw': 'TCR', 'zh-cn': 'SCR', 'ja-jp': 'JPR', 'ko-kr': 'KOR' };
const nameIn = (n: Names, lang: Lang): string => n[NAME_ATTR[lang] as keyof Names];

const STYLE = `<style>
.medical-doc .p-head, .meridian-doc .p-head { font-size: 1.1em; margin: 0.6em 0 0.3em; color: #6b2c1a; }
.medical-doc ul, .meridian-doc ul { list-style: none; padding-left: 0.8em; margin: 0.2em 0; }
.medical-doc .h5, .meridian-doc .h5 { font-weight: bold; display: block; margin-top: 0.3em; }
.medical-doc a.h5 { display: inline; margin-right: 0.3em; }
.medical-doc .media-block p { margin: 0.2em 0 0.2em 0.8em; }
.medical-doc .media-block a.media-item-title { color: #5a3a2a; }
.medical-doc .media-block a.media-item-title:not(.h5) { margin-right: 0.6em; }
.medical-doc a, .meridian-doc a { color: #1c5a8c; cursor: pointer; margin-right: 0.25em; }
.medical-doc .med3c { font-size: 0.8em; color: #8a6d3b; margin-left: 0.1em; }
.medical-doc .med2a { color: #999; margin: 0 0.2em; }
.doc-notice { border: 1px solid #d9a441; background: #fff8e6; padding: 0.4em 0.6em; }
.qurey-table { border-collapse: collapse; margin: 0.6em 0; }
.qurey-table td, .qurey-table th { border: 1px solid #ccc; padding: 0.2em 0.5em; }
</style>`;

/** Finds the entry a document name stands for, in the order the formula links resolve names. */
function resolveEntry(m: Model, name: string): Entry {
  const all = [...m.simple, ...m.duplex];
  for (const suffix of ['', '-T', '-M', '-M1', '-M2', '-S']) {
    const found = all.filter((e) => e.names.TC === name + suffix).pop();
    if (found) return found;
  }
  throw new Error(`formula document names an unknown entry: ${name}`);
}

function formulaLink(e: Entry, lang: Lang, count: number): string {
  const initial = INITIAL_ATTR[lang] ? e.initials[INITIAL_ATTR[lang]!] : '';
  return `<a>${esc(nameIn(e.base, lang))}<span class="med3c">${initial}${count > 1 ? `(X${count})` : ''}</span></a>`;
}

const RANK: Record<string, number> = { avoid: 2, caution: 1 };
/** How strongly pregnancy rules an entry out: its own flag or that of its strongest herb (2 avoid, 1 caution, 0 none). */
const pregnancyLevel = (e: Entry): number => Math.max(RANK[e.pregnancy] ?? 0, ...(e.composition ?? []).map((d) => RANK[d.herb.pregnancy] ?? 0));

/** Names in a running text of the language: 甲、乙、丙 in Chinese and Japanese, "A, B and C" in English and French. */
function nameList(names: string[], lang: Lang): string {
  if (lang === 'zh-tw' || lang === 'zh-cn' || lang === 'ja-jp') return names.join('、');
  if (lang === 'ko-kr') return names.join(', ');
  const and = lang === 'fr-fr' ? ' et ' : ' and ';
  return names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')}${and}${names.at(-1)}`;
}

/** The items of a ">" line: the entries of its formula links with their sheet counts. */
const lineItems = (m: Model, text: string): [Entry, number][] => text.split(/\s+/).map((item) => {
  const [name, n] = item.split('*');
  return [resolveEntry(m, name), n ? Number(n) : 1];
});

/**
 * The formula document. An "=" article lists its lines in a `ul` under sub-headings; an "@block" article holds them in a
 * `div`, each group a paragraph that begins with its number and its symptom as title links. A note's "{avoid}" and
 * "{caution}" stand for the entries the document shows that pregnancy rules out or calls for care with, in the order shown.
 * The document ends with an empty article.
 */
export function medicalDoc(m: Model, dataDir: string, lang: Lang): string {
  const src = readDocSource(resolve(dataDir, 'docs/medical.txt'));
  const shown = new Map<Entry, number>();
  for (const { tag, text } of src) if (tag === '>') for (const [e] of lineItems(m, text)) shown.set(e, pregnancyLevel(e));
  const cautioned = (level: number) => nameList([...shown].filter(([, l]) => l === level).map(([e]) => nameIn(e.base, lang)), lang);
  const fill = (text: string) => text.replace('{avoid}', cautioned(2)).replace('{caution}', cautioned(1));
  const out: string[] = [STYLE, '<section id="medical-doc" class="medical-doc">'];
  const notes: string[] = [];
  let article = 0;
  let sub = 0;
  let line = 0;
  let open: '' | 'ul' | 'div' = '';
  let group: string[] = [];
  const flushGroup = () => { if (group.length) out.push(`<p>${group.join('')}</p>`); group = []; };
  const close = () => {
    flushGroup();
    if (open) out.push(`</${open}></div></div>`);
    open = '';
  };
  const links = (text: string) => lineItems(m, text).map(([e, n]) => formulaLink(e, lang, n)).join('<span class="med2a">+</span>');
  for (const { tag, text } of src) {
    if (tag === '@title') out.push(`<h3 class="doc-title">${esc(texts(text)[lang])}</h3>`);
    else if (tag === '@note') {
      const t = texts(text);
      const filled = lang === 'zh-cn' ? mainland(fill(t['zh-tw'])) : fill(t[lang]);
      notes.push(`<li>${esc(filled)}</li>`);
    } else if (tag === '=' || tag === '@block') {
      if (notes.length) { out.push(`<ul class="doc-notes">${notes.join('')}</ul>`); notes.length = 0; }
      close();
      sub = 0;
      open = tag === '=' ? 'ul' : 'div';
      out.push(`<div class="media"><div class="media-body"><h4 class="p-head">${++article}. ${esc(texts(text)[lang])}</h4><${open}${open === 'div' ? ' class="media-block"' : ''}>`);
    } else if (tag === '-') {
      line = 0;
      if (open === 'div') {
        flushGroup();
        group.push(`<a class="h5 media-item-title">${++sub}.</a><a class="media-item-title">${esc(texts(text)[lang])}</a>`);
      } else out.push(`<li><span class="h5">${++sub}. ${esc(texts(text)[lang])}</span></li>`);
    } else if (tag === '>') {
      if (open === 'div') group.push((group.length > 1 ? '<span class="med2a">+</span>' : '') + links(text));
      else out.push(`<li><a class="media-item-title">${++line})</a>${links(text)}</li>`);
    }
  }
  close();
  out.push('<div class="media"><div class="media-body"></div></div>', '</section>', '');
  return out.join('\n');
}

// Points treated with moxa only, never needled: their name carries the mark.
const MOXA_ONLY = new Set(['CV8']);
const MOXA_MARK: Text = { 'zh-tw': '(灸)', 'zh-cn': '(灸)', 'ja-jp': '(灸)', 'ko-kr': '(뜸)', 'en-us': ' (moxa)', 'fr-fr': ' (moxa)' };

function pointLabel(p: Point, lang: Lang): string {
  const mark = MOXA_ONLY.has(p.code) ? MOXA_MARK[lang] : '';
  switch (lang) {
    case 'zh-tw': return `${p.tc}${mark} ${p.code}`;
    case 'ko-kr': return `${p.ko}${mark} ${p.code}`;
    case 'zh-cn': return `${simplified(p.tc)}${mark} ${p.code}`;
    case 'ja-jp': return `${p.jp}${mark} ${p.code}`;
    default: return `${p.pinyin}${mark} ${p.code}`;
  }
}

const pointsAttr = (name: string, pts: { x: number; y: number }[]): string => ` ${name}='${JSON.stringify(pts.map((p) => ({ x: p.x, y: p.y })))}'`;

function acupointItem(m: Model, code: string, lang: Lang): string {
  const mer = m.meridians.find((x) => x.points.some((p) => p.code === code));
  if (mer) {
    const p = mer.points.find((x) => x.code === code)!;
    const name = nameIn(mer.names, lang);
    const pts = mer.sided
      ? pointsAttr('data-points-left', [pointPositions(mer, 'left').get(code)!]) + pointsAttr('data-points-right', [pointPositions(mer, 'right').get(code)!])
      : pointsAttr('data-points', [pointPositions(mer, 'none').get(code)!]);
    return `<li><a data-name="${attr(name)}"${pts}>${esc(pointLabel(p, lang))}</a> <a data-name="${attr(name)}">${mer.code}</a></li>`;
  }
  const chart = m.statics.find((s) => s.points.some((p) => p.point.code === code));
  if (!chart) throw new Error(`meridian document names an unknown acupoint: ${code}`);
  const sp = chart.points.find((p) => p.point.code === code)!;
  const name = `奇穴_${nameIn(chart.names, lang)}`;
  return `<li><a data-name="${attr(name)}"${pointsAttr('data-points', [sp])}>${esc(pointLabel(sp.point, lang))}</a> <a data-name="${attr(name)}">EX</a></li>`;
}

const BRANCHES: [string, string, string, string][] = [
  ['寅', 'Yin', '인', '03:00–05:00'], ['卯', 'Mao', '묘', '05:00–07:00'], ['辰', 'Chen', '진', '07:00–09:00'], ['巳', 'Si', '사', '09:00–11:00'],
  ['午', 'Wu', '오', '11:00–13:00'], ['未', 'Wei', '미', '13:00–15:00'], ['申', 'Shen', '신', '15:00–17:00'], ['酉', 'You', '유', '17:00–19:00'],
  ['戌', 'Xu', '술', '19:00–21:00'], ['亥', 'Hai', '해', '21:00–23:00'], ['子', 'Zi', '자', '23:00–01:00'], ['丑', 'Chou', '축', '01:00–03:00'],
];
const HORARY_ORDER = ['LU', 'LI', 'ST', 'SP', 'HT', 'SI', 'BL', 'KI', 'PC', 'TE', 'GB', 'LR'];
const SOURCE_POINTS = ['LU9', 'LI4', 'ST42', 'SP3', 'HT7', 'SI4', 'BL64', 'KI3', 'PC7', 'TE4', 'GB40', 'LR3'];

function hourLabel(b: (typeof BRANCHES)[number], lang: Lang): string {
  switch (lang) {
    case 'zh-tw': return `${b[0]}時 ${b[3]}`;
    case 'zh-cn': return `${b[0]}时 ${b[3]}`;
    case 'ja-jp': return `${b[0]}の刻 ${b[3]}`;
    case 'ko-kr': return `${b[2]}시 ${b[3]}`;
    case 'en-us': return `${b[1]} (${b[0]}) hour ${b[3]}`;
    case 'fr-fr': return `Heure ${b[1]} (${b[0]}) ${b[3]}`;
  }
}

function peakNote(name: string, lang: Lang): string {
  switch (lang) {
    case 'zh-tw': return `氣血流注${name}`;
    case 'zh-cn': return `气血流注${name}`;
    case 'ja-jp': return `${name}に気血が流注する`;
    case 'ko-kr': return `${name}에 기혈이 흐르는 시간`;
    case 'en-us': return `Qi and blood peak in the ${name}`;
    case 'fr-fr': return `Pic du qi et du sang : ${name}`;
  }
}

const TABLE_CAPTIONS = {
  horary: '十二時辰經絡流注表|Horary cycle of the twelve meridians|十二時辰と経絡の流注|십이시진 경락 유주표|Cycle horaire des douze méridiens',
  source: '十二經原穴表|Source points of the twelve meridians|十二経の原穴|십이경 원혈표|Points source des douze méridiens',
};

function meridianLink(mer: Meridian, lang: Lang, text: string): string {
  return `<a data-name="${attr(nameIn(mer.names, lang))}">${esc(text)}</a>`;
}

export function meridianDoc(m: Model, dataDir: string, lang: Lang): string {
  const src = readDocSource(resolve(dataDir, 'docs/meridian.txt'));
  const byCode = new Map(m.meridians.map((x) => [x.code, x]));
  const head: string[] = [];
  const notice: string[] = [];
  const notes: string[] = [];
  const articles: string[] = [];
  let sub = 0;
  let art = 0;
  let open = false;
  const close = () => { if (open) articles.push('</div></div>'); open = false; };
  const staticLink = (s: StaticChart) => `<li><a data-name="${attr(nameIn(s.names, lang))}">${esc(nameIn(s.names, lang))}</a></li>`;
  for (const { tag, text } of src) {
    if (tag === '@title') head.push(`<h3 class="doc-title">${esc(texts(text)[lang])}</h3>`);
    else if (tag === '@notice') notice.push(esc(texts(text)[lang]));
    else if (tag === '@note') notes.push(`<li>${esc(texts(text)[lang])}</li>`);
    else if (tag === '@abbr') {
      articles.push(`<div class="media"><div class="media-body"><h4 class="p-head">${esc(texts(text)[lang])}</h4><ul>${
        m.meridians.map((x) => `<li>${meridianLink(x, lang, x.code)} ${esc(nameIn(x.names, lang))}</li>`).join('')}</ul></div></div>`);
    } else if (tag === '@overview') {
      articles.push(`<div class="media"><div class="media-body"><h4 class="p-head">${esc(texts(text)[lang])}</h4><ul>${m.statics.map(staticLink).join('')}</ul></div></div>`);
    } else if (tag === '=') {
      close();
      sub = 0;
      articles.push(`<div class="media"><div class="media-body"><h4 class="p-head">${++art}. ${esc(texts(text)[lang])}</h4>`);
      open = true;
    } else if (tag === '-') {
      articles.push(`<span class="h5">${++sub}. ${esc(texts(text)[lang])}</span>`);
    } else if (tag === '>') {
      articles.push(`<ul>${text.split(/\s+/).map((code) => acupointItem(m, code, lang)).join('')}</ul>`);
    }
  }
  close();
  const cap = (s: string) => `<caption>${esc(texts(s)[lang])}</caption>`;
  const horary = `<table class="qurey-table">${cap(TABLE_CAPTIONS.horary)}${BRANCHES.map((b, i) => {
    const mer = byCode.get(HORARY_ORDER[i])!;
    return `<tr><td class="font-family_td">${esc(hourLabel(b, lang))}</td><td>${meridianLink(mer, lang, mer.code)}</td><td class="font-family_3">${esc(peakNote(nameIn(mer.names, lang), lang))}</td></tr>`;
  }).join('')}</table>`;
  const source = `<table class="qurey-table">${cap(TABLE_CAPTIONS.source)}${SOURCE_POINTS.map((code) => {
    const mer = byCode.get(code.replace(/\d+$/, ''))!;
    const p = mer.points.find((x) => x.code === code)!;
    return `<tr><td class="font-family_td">${esc(nameIn(mer.names, lang))}</td><td>${meridianLink(mer, lang, mer.code)}</td><td class="font-family_3">${esc(pointLabel(p, lang))}</td></tr>`;
  }).join('')}</table>`;
  return [STYLE, '<section id="meridian-doc" class="meridian-doc">', ...head, `<p class="doc-notice">${notice.join('<br>')}</p>`, `<ul class="doc-notes">${notes.join('')}</ul>`,
    ...articles, horary, source, '</section>', ''].join('\n');
}

export const docLangs = LANGS;
