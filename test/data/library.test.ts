// Checks the installed reference library data: indexes, pictures, composition tables and documents
// have exactly the form the reference library reads, and every link resolves the way it resolves them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parse, type HTMLElement, NodeType } from 'node-html-parser';
import { GifReader } from 'omggif';
import { Image, createCanvas } from '@napi-rs/canvas';
import { nodeMapping } from '../../src/lang/node-mapping.js';
import { mainland } from '../../tools/gen-data/names.js';
import { run } from '../harness/programs.js';
import type { LangCode } from '../../src/lang/index.js';
import { app, attrsOf, ensureGenerated, existsApp, loadTable, pngSize, readApp, xmlNodes } from './load.js';

const LANGS = Object.keys(nodeMapping) as LangCode[];
const NAME_ATTRS = LANGS.map((l) => nodeMapping[l].item);
const INITIAL_ATTRS = LANGS.map((l) => nodeMapping[l].node);
const SIDE: Record<string, [string, string]> = {
  TC: ['左', '右'], SC: ['左', '右'], JP: ['左', '右'], EN: ['/L', '/R'], KO: ['/L', '/R'], FR: ['/G', '/D'],
};
const SUFFIXES = ['-T', '-M', '-M1', '-M2', '-S'];
const DISCLAIMER: Record<LangCode, string> = {
  'zh-tw': '示範資料', 'zh-cn': '示例数据', 'en-us': 'sample material', 'ja-jp': 'サンプル資料', 'ko-kr': '예시 자료', 'fr-fr': 'exemple de données',
};

type Rec = Record<string, string>;
let simple: Rec[];
let duplex: Rec[];
let statics: Rec[];
let dynamics: Rec[];

beforeAll(() => {
  ensureGenerated();
  simple = xmlNodes('medical/medical.xml', 'Simple').map(attrsOf);
  duplex = xmlNodes('medical/medical.xml', 'Duplex').map(attrsOf);
  statics = xmlNodes('meridian/meridian.xml', 'Static').map(attrsOf);
  dynamics = xmlNodes('meridian/meridian.xml', 'Dynamic').map(attrsOf);
}, 120_000);

const picture = (r: Rec, folder: string) => `medical/${folder}/${r.TCR}/${r.TC}.jpg`;
const category = (name: string) => name.split('-')[1] ?? '';

describe('indexes', () => {
  it('are well-formed XML for xmllint', () => {
    expect(() => run('xmllint', ['--noout', join(app, 'medical/medical.xml'), join(app, 'meridian/meridian.xml')], { stdio: 'pipe' })).not.toThrow();
  });

  it('medical.xml quotes every attribute with double quotes and holds no character entity', () => {
    const text = readApp('medical/medical.xml');
    expect(text).not.toContain('&');
    expect(text).not.toMatch(/\w+='/);
    const nodes = text.match(/<Node [^>]*>/g) ?? [];
    for (const n of nodes) expect(n).toMatch(/^<Node( [A-Z]+="[^"]*")+ \/>$/);
  });

  it('holds real collections of herbs and compounds in every category', () => {
    expect(simple.length).toBeGreaterThanOrEqual(80);
    expect(duplex.length).toBeGreaterThanOrEqual(50);
    const cats = duplex.map((r) => category(r.TC));
    for (const c of ['T', 'M', 'M1', 'M2', 'S']) expect(cats).toContain(c);
    const m1 = duplex.filter((r) => category(r.TC) === 'M1').map((r) => r.TC.split('-')[0]);
    const m2 = duplex.filter((r) => category(r.TC) === 'M2').map((r) => r.TC.split('-')[0]);
    expect(m1.sort()).toEqual(m2.sort());
    for (const base of m1) expect(duplex.map((r) => r.TC)).not.toContain(`${base}-M`);
  });

  it('gives every formula its twelve attributes, initials of the index alphabets and the category suffix in every language', () => {
    for (const [rows, compound] of [[simple, false], [duplex, true]] as const) {
      for (const r of rows) {
        expect(Object.keys(r).sort()).toEqual([...NAME_ATTRS, ...INITIAL_ATTRS].sort());
        LANGS.forEach((l) => {
          expect(nodeMapping[l].sort, `${r.TC} ${l}`).toContain(r[nodeMapping[l].node]);
          const name = r[nodeMapping[l].item];
          expect(name.trim()).toBe(name);
          if (compound) {
            expect(name, `${r.TC} ${l}`).toMatch(/^[^-]+-(T|M|M1|M2|S)$/);
            expect(category(name)).toBe(category(r.TC));
          } else expect(name).not.toContain('-');
        });
        expect(r.TC).toMatch(compound ? /^\p{Script=Han}+-[A-Z0-9]+$/u : /^\p{Script=Han}+$/u);
      }
    }
  });

  it('files polyphonic names under their spoken initial', () => {
    const byTc = new Map(simple.map((r) => [r.TC, r]));
    expect(byTc.get('阿膠')).toMatchObject({ TCR: 'ㄜ', SCR: 'E', JPR: 'あ', KOR: 'ㅇ' });
    expect(byTc.get('車前子')).toMatchObject({ TCR: 'ㄔ', SCR: 'C', JPR: 'し', KOR: 'ㅊ' });
    expect(byTc.get('熟地黃')).toMatchObject({ TCR: 'ㄕ', JPR: 'し' });
  });

  // Korean writes 陳皮 and 秦皮 alike (진피): the one name shared by two entries, which both show the picture of the
  // entry read last. Any other shared name would be a slip in the tables.
  it('shows every formula item, in every language, with its own picture, but for the one name two entries share', () => {
    const map = pictureMap();
    const shared: string[] = [];
    for (const l of LANGS) {
      const all = [...simple.map((r) => [r, 'simple'] as const), ...duplex.map((r) => [r, 'duplex'] as const)];
      for (const [r, folder] of all) {
        const name = r[nodeMapping[l].item];
        const last = all.filter(([x]) => x[nodeMapping[l].item] === name).pop()!;
        if (last[0] !== r) shared.push(`${l} ${name}`);
        expect(map.get(name), `${l} ${r.TC}`).toBe(picture(last[0], last[1]));
        if (last[0] === r) expect(map.get(name)).toBe(picture(r, folder));
      }
    }
    expect(shared).toEqual(['ko-kr 진피']);
    expect(map.get('진피')).toBe('medical/simple/ㄑ/秦皮.jpg');
  });

  it('has a picture for every formula at the path built from its Traditional Chinese attributes', () => {
    for (const r of simple) expect(existsApp(picture(r, 'simple')), r.TC).toBe(true);
    for (const r of duplex) expect(existsApp(picture(r, 'duplex')), r.TC).toBe(true);
  });
});

describe('composition tables', () => {
  let M: Record<string, Rec>;
  let S: Record<string, Rec>;
  beforeAll(() => {
    M = loadTable('medical/medical-M', 'medicalMData');
    S = loadTable('medical/medical-S', 'medicalSData');
  });

  it('key every entry by a compound formula name with the suffix of its table', () => {
    const names = new Set(duplex.map((r) => r.TC));
    for (const k of Object.keys(M)) {
      expect(names.has(k), k).toBe(true);
      expect(k).toMatch(/^\p{Script=Han}{3,11}-M\d?$/u);
    }
    for (const k of Object.keys(S)) {
      expect(names.has(k), k).toBe(true);
      expect(k).toMatch(/^\p{Script=Han}{3,9}-S$/u);
    }
    expect(Object.keys(M).filter((k) => k in S)).toEqual([]);
    const withText = new Set([...Object.keys(M), ...Object.keys(S)]);
    expect(duplex.filter((r) => /-(M\d?|S)$/.test(r.TC) && !withText.has(r.TC)).length).toBeGreaterThan(0);
  });

  it('hold six clean texts per entry, one herb per line', () => {
    for (const table of [M, S]) {
      for (const [k, entry] of Object.entries(table)) {
        expect(Object.keys(entry)).toEqual(LANGS);
        for (const l of LANGS) {
          const text = entry[l];
          expect(text.length, `${k} ${l}`).toBeGreaterThan(0);
          expect(text).not.toMatch(/["'<>&\r\t]/);
          for (const line of text.replace(/\n$/, '').split('\n')) {
            expect(line, `${k} ${l}`).not.toBe('');
            expect(line.trim()).toBe(line);
          }
        }
      }
    }
  });

  it.each([
    ['en-us', /^[A-Z][a-z]+×\d+(\.\d+)?(piece|slice|cc)?$/],
    ['fr-fr', /^[A-Z][a-z]+ × (1( pièce| tranche)?|(?!1 )\d+(\.\d+)?( pièces| tranches)?|\d+cc)$/],
    ['ja-jp', /^\p{Script=Han}+[\u3041-\u3096]+×\d+(\.\d+)?(個|片|cc)?$/u],
    ['ko-kr', /^[\uac00-\ud7a3]+×\d+(\.\d+)?(개|편|cc)?$/],
    ['zh-tw', /^\p{Script=Han}+?([一二三四五六七八九十]+(錢五|分|個)?|\d+(片|cc))$/u],
  ])('write the classical %s lines as herb and dose', (lang, re) => {
    for (const [k, entry] of Object.entries(M)) {
      for (const line of entry[lang].replace(/\n$/, '').split('\n')) expect(line, k).toMatch(re);
    }
  });

  // Published compositions of well-known classical formulas: `weights` are the source's doses of the herbs measured
  // by weight, or by volume and converted by the unit rules (any unit; only their ratios count), `lines` are exact
  // lines of herbs given by count or volume, and `present` herbs measured otherwise. Together they are the formula's
  // whole herb list.
  it.each<[string, { weights?: Record<string, number>; lines?: string[]; present?: string[] }]>([
    ['桂枝湯-M', { weights: { Guizhi: 3, Baishao: 3, Zhigancao: 2, Shengjiang: 3 }, present: ['Dazao'] }],
    ['小柴胡湯-M', { weights: { Chaihu: 8, Huangqin: 3, Renshen: 3, Zhigancao: 3, Shengjiang: 3, Banxia: 2.5 }, present: ['Dazao'] }],
    ['四君子湯-M', { weights: { Renshen: 1, Baizhu: 1, Fuling: 1, Zhigancao: 1 } }],
    ['八珍湯-M', { weights: { Renshen: 2, Baizhu: 2, Fuling: 2, Danggui: 2, Chuanxiong: 2, Baishao: 2, Shudihuang: 2, Zhigancao: 1 } }],
    ['加味逍遙散-M', { weights: { Danggui: 2, Baishao: 2, Fuling: 2, Baizhu: 2, Chaihu: 2, Mudanpi: 1, Zhizi: 1, Zhigancao: 1 } }],
    ['九味羌活湯-M', { weights: { Qianghuo: 30, Fangfeng: 30, Cangzhu: 30, Xixin: 1, Chuanxiong: 20, Baizhi: 20, Shengdihuang: 20, Huangqin: 20, Gancao: 20 } }],
    ['香砂六君子湯-M', { weights: { Renshen: 10, Baizhu: 20, Fuling: 20, Zhigancao: 7, Chenpi: 8, Banxia: 10, Sharen: 8, Muxiang: 7 } }],
    ['桑菊飲-M', { weights: { Xingren: 20, Lianqiao: 15, Bohe: 8, Sangye: 25, Juhua: 10, Jiegeng: 20, Gancao: 8, Lugen: 20 } }],
    ['平胃散-M', { weights: { Cangzhu: 80, Houpo: 50, Chenpi: 50, Gancao: 30 } }],
    ['四物湯-M', { weights: { Danggui: 1, Chuanxiong: 1, Baishao: 1, Shudihuang: 1 } }],
    ['六味地黃丸-M', { weights: { Shudihuang: 8, Shanzhuyu: 4, Shanyao: 4, Zexie: 3, Fuling: 3, Mudanpi: 3 } }],
    ['補中益氣湯-M', { weights: { Huangqi: 5, Zhigancao: 5, Renshen: 3, Baizhu: 3, Danggui: 2 }, present: ['Chenpi', 'Shengma', 'Chaihu'] }],
    ['白虎湯-M', { weights: { Shigao: 16, Zhimu: 6, Zhigancao: 2 }, present: ['Jingmi'] }],
    ['當歸芍藥散-M', { weights: { Danggui: 3, Baishao: 16, Fuling: 4, Baizhu: 4, Zexie: 8, Chuanxiong: 8 } }],
    ['炙甘草湯-M', { weights: { Zhigancao: 4, Shengjiang: 3, Renshen: 2, Shengdihuang: 16, Guizhi: 3, Ejiao: 2 }, present: ['Maimendong', 'Huomaren', 'Dazao'] }],
    ['瀉白散-M', { weights: { Digupi: 10, Sangbaipi: 10, Zhigancao: 1 }, present: ['Jingmi'] }],
    ['十全大補湯-M', { weights: { Renshen: 1, Baizhu: 1, Fuling: 1, Zhigancao: 1, Danggui: 1, Chuanxiong: 1, Baishao: 1, Shudihuang: 1, Huangqi: 1, Rougui: 1 } }],
    ['歸脾湯-M', { weights: { Baizhu: 10, Danggui: 10, Fuling: 10, Huangqi: 10, Longyanrou: 10, Yuanzhi: 10, Suanzaoren: 10, Renshen: 10, Muxiang: 5, Zhigancao: 3 } }],
    ['六君子湯-M', { weights: { Renshen: 1, Baizhu: 1.5, Fuling: 1, Zhigancao: 1, Chenpi: 1, Banxia: 1.5 } }],
    ['麥門冬湯-M', { weights: { Maimendong: 35, Banxia: 5, Renshen: 3, Gancao: 2 }, present: ['Jingmi', 'Dazao'] }],
    ['酸棗仁湯-M', { weights: { Gancao: 1, Zhimu: 2, Fuling: 2, Chuanxiong: 2 }, present: ['Suanzaoren'] }],
    ['玉屏風散-M', { weights: { Huangqi: 1, Fangfeng: 1, Baizhu: 2 } }],
    ['溫膽湯-M', { weights: { Banxia: 2, Zhuru: 2, Zhishi: 2, Chenpi: 3, Zhigancao: 1, Fuling: 1.5 }, lines: ['Shengjiang×5slice', 'Dazao×1piece'] }],
    ['二陳湯-M1', { weights: { Banxia: 5, Chenpi: 5, Fuling: 3, Zhigancao: 1.5 }, lines: ['Shengjiang×7slice', 'Wumei×1piece'] }],
    ['二陳湯-M2', { weights: { Banxia: 5, Chenpi: 5, Fuling: 3, Zhigancao: 1.5 } }],
    ['小建中湯-M', { weights: { Guizhi: 3, Baishao: 6, Zhigancao: 2, Shengjiang: 3, Jiaoyi: 5 }, present: ['Dazao'] }],
    ['當歸四逆湯-M', { weights: { Danggui: 3, Guizhi: 3, Baishao: 3, Xixin: 3, Zhigancao: 2, Tongcao: 2 }, present: ['Dazao'] }],
    ['旋覆代赭湯-M', { weights: { Xuanfuhua: 3, Renshen: 2, Shengjiang: 5, Daizheshi: 1, Zhigancao: 3, Banxia: 2.5 }, present: ['Dazao'] }],
    ['止嗽散-M', { weights: { Jiegeng: 32, Jingjie: 32, Ziwan: 32, Baibu: 32, Baiqian: 32, Gancao: 12, Chenpi: 16 } }],
    ['右歸丸-M', { weights: { Shudihuang: 8, Shanyao: 4, Shanzhuyu: 3, Gouqizi: 4, Tusizi: 4, Lujiaojiao: 4, Duzhong: 4, Rougui: 2, Danggui: 3, Fuzi: 2 } }],
    ['人參養榮湯-M', {
      weights: { Baishao: 30, Danggui: 10, Chenpi: 10, Huangqi: 10, Rougui: 10, Renshen: 10, Baizhu: 10, Zhigancao: 10, Shudihuang: 7.5, Wuweizi: 7.5, Fuling: 7.5, Yuanzhi: 5 },
      lines: ['Shengjiang×3slice', 'Dazao×2piece'],
    }],
    ['痛瀉要方-M', { weights: { Baizhu: 30, Baishao: 20, Chenpi: 15, Fangfeng: 10 } }],
    ['完帶湯-M', { weights: { Baizhu: 10, Shanyao: 10, Renshen: 2, Baishao: 5, Cheqianzi: 3, Cangzhu: 3, Gancao: 1, Chenpi: 0.5, Jingjie: 0.5, Chaihu: 0.6 } }],
  ])('give %s its published herbs and proportions', (key, { weights = {}, lines = [], present = [] }) => {
    const got = M[key]['en-us'].replace(/\n$/, '').split('\n').map((l) => /^([A-Z][a-z]+)×(\d+(?:\.\d+)?)(piece|slice|cc)?$/.exec(l)!);
    expect(got.map((m) => m[1]).sort()).toEqual([...Object.keys(weights), ...lines.map((l) => l.split('×')[0]), ...present].sort());
    for (const l of lines) expect(got.map((m) => m[0])).toContain(l);
    const names = Object.keys(weights);
    const dose = (n: string) => Number(got.find((m) => m[1] === n)![2]);
    for (const n of names) expect(dose(n) / dose(names[0]), `${key} ${n}`).toBeCloseTo(weights[n] / weights[names[0]], 6);
  });

  it('list the concentrated-extract herbs without doses, the same pinyin in English and French', () => {
    for (const entry of Object.values(S)) {
      expect(entry['en-us']).toBe(entry['fr-fr']);
      expect(entry['zh-tw']).not.toMatch(/[×\d]/);
    }
  });
});

/** Picture map: every name of every formula to its picture; the entry read last wins. */
function pictureMap(): Map<string, string> {
  const map = new Map<string, string>();
  for (const [rows, folder] of [[simple, 'simple'], [duplex, 'duplex']] as const) {
    for (const r of rows) for (const a of NAME_ATTRS) map.set(r[a], picture(r, folder));
  }
  return map;
}

/** A link's name: its data-name, else its own text without the text of its spans. */
function linkName(a: HTMLElement): string {
  const dn = a.getAttribute('data-name');
  if (dn !== undefined) return dn;
  return a.childNodes.filter((n) => n.nodeType === NodeType.TEXT_NODE).map((n) => n.text).join('').trim();
}

function docRoot(rel: string, id: string): HTMLElement {
  const html = parse(readApp(rel));
  expect(html.querySelector('style'), rel).not.toBeNull();
  const sections = html.querySelectorAll('section');
  expect(sections.length).toBe(1);
  expect(sections[0].id).toBe(id);
  expect(sections[0].classList.contains(id)).toBe(true);
  return sections[0];
}

describe.each(LANGS)('formula document %s', (lang) => {
  it('has the article structure, counts as "(X<n>)" and formula links that all resolve to pictures', () => {
    const doc = docRoot(`medical/medical-${lang}.html`, 'medical-doc');
    expect(doc.text).toContain(DISCLAIMER[lang]);
    const map = pictureMap();
    const initialAttr = ['zh-tw', 'zh-cn', 'ja-jp', 'ko-kr'].includes(lang) ? nodeMapping[lang].node : '';
    const byPath = new Map([...simple.map((r) => [picture(r, 'simple'), r] as const), ...duplex.map((r) => [picture(r, 'duplex'), r] as const)]);
    const articles = doc.querySelectorAll('.media');
    expect(articles.length).toBe(97);
    expect(articles.at(-1)!.text.trim()).toBe('');
    const blocks = articles.filter((art) => art.querySelector('.media-body > h4 + div'));
    expect(blocks.length).toBeGreaterThan(0);
    for (const art of articles.slice(0, -1)) {
      const body = art.querySelector('.media-body')!;
      const head = body.firstElementChild!;
      expect(head.tagName).toBe('H4');
      expect(head.classList.contains('p-head')).toBe(true);
      expect(['UL', 'DIV']).toContain(head.nextElementSibling!.tagName);
      // In a block every group opens with its number as a sub-heading title link, then its symptom as a title link.
      for (const group of head.nextElementSibling!.tagName === 'DIV' ? head.nextElementSibling!.querySelectorAll('p') : []) {
        const [num, symptom] = group.querySelectorAll('a');
        expect(num.classList.contains('h5') && num.classList.contains('media-item-title'), group.toString()).toBe(true);
        expect(num.text).toMatch(/^\d+\.$/);
        expect(symptom.classList.contains('media-item-title')).toBe(true);
        expect(group.querySelectorAll('a').length).toBeGreaterThan(2);
      }
      for (const a of body.querySelectorAll('a')) {
        if (a.classList.contains('media-item-title')) continue;
        const name = linkName(a);
        const path = ['', ...SUFFIXES].map((s) => map.get(name + s)).find((p) => p !== undefined);
        expect(path, `${lang}: ${name}`).toBeDefined();
        expect(existsApp(path!)).toBe(true);
        const spans = a.querySelectorAll('span');
        expect(spans.length).toBe(1);
        expect(spans[0].classList.contains('med3c')).toBe(true);
        const m = /^(.*?)(\(X(\d+)\))?$/.exec(spans[0].text)!;
        expect(m[1]).toBe(initialAttr ? byPath.get(path!)![initialAttr] : '');
        if (m[3]) expect(Number(m[3])).toBeGreaterThan(1);
      }
    }
  });
});

interface ChartIndex { dyn: Map<string, string>; stat: Map<string, string> }
function chartIndex(): ChartIndex {
  const dyn = new Map<string, string>();
  const stat = new Map<string, string>();
  for (const r of dynamics) for (const a of NAME_ATTRS) dyn.set(r[a], `meridian/dynamic/${r.filename.replace(/\.[^.]+$/, '')}.gif`);
  for (const r of statics) for (const a of NAME_ATTRS) stat.set(r[a], `meridian/static/${r.filename}`);
  return { dyn, stat };
}

function exactLookup(ix: ChartIndex, name: string): string | undefined {
  return ix.dyn.get(name) ?? ix.stat.get(name.replace('奇穴_', ''));
}

const frames = new Map<string, { reader: GifReader; pixels: Uint8Array }>();
function gifFrame(rel: string): { reader: GifReader; pixels: Uint8Array } {
  const known = frames.get(rel);
  if (known) return known;
  const reader = new GifReader(new Uint8Array(readFileSync(join(app, rel))));
  const pixels = new Uint8Array(reader.width * reader.height * 4);
  reader.decodeAndBlitFrameRGBA(0, pixels);
  frames.set(rel, { reader, pixels });
  return { reader, pixels };
}

/** RGBA pixels of a chart at its full size: a static PNG, or the first frame of a dynamic GIF. */
function chartPixels(rel: string): { width: number; pixels: Uint8Array | Uint8ClampedArray } {
  if (rel.endsWith('.gif')) return { width: gifFrame(rel).reader.width, pixels: gifFrame(rel).pixels };
  const img = new Image();
  img.src = readFileSync(join(app, rel));
  const g = createCanvas(img.width, img.height).getContext('2d');
  g.drawImage(img, 0, 0);
  return { width: img.width, pixels: g.getImageData(0, 0, img.width, img.height).data };
}

// Colours of a chart that carry no acupoint: the paper, the skin, the body outline and its inner lines.
const CHART_GROUND = [[255, 255, 255], [0xf4, 0xe6, 0xd8], [0x9c, 0x84, 0x70], [0xc8, 0xb4, 0xa0]];

describe('meridian charts', () => {
  it('list the fourteen meridians: both sides of the twelve paired ones and the two vessels', () => {
    expect(dynamics.length).toBe(26);
    for (const r of [...statics, ...dynamics]) expect(Object.keys(r).sort()).toEqual([...NAME_ATTRS, 'filename'].sort());
    const sided = dynamics.filter((r) => r.TC.endsWith('左') || r.TC.endsWith('右'));
    expect(sided.length).toBe(24);
    for (const r of sided) {
      const side = r.TC.endsWith('左') ? 0 : 1;
      for (const a of NAME_ATTRS) expect(r[a].endsWith(SIDE[a][side]), `${r.TC} ${a}`).toBe(true);
    }
  });

  it('name no static chart with the bare name of a two-sided meridian', () => {
    const bare = new Set<string>();
    for (const r of dynamics) for (const a of NAME_ATTRS) for (const s of SIDE[a]) if (r[a].endsWith(s)) bare.add(r[a].slice(0, -s.length));
    for (const r of statics) for (const a of NAME_ATTRS) expect(bare.has(r[a]), r[a]).toBe(false);
  });

  it('are 600 pixels wide; dynamic charts are animated GIFs', () => {
    for (const r of statics) expect(pngSize(`meridian/static/${r.filename}`).width).toBe(600);
    for (const r of dynamics) {
      const { reader } = gifFrame(`meridian/dynamic/${r.filename.replace(/\.[^.]+$/, '')}.gif`);
      expect(reader.width).toBe(600);
      expect(reader.numFrames()).toBeGreaterThan(1);
    }
  });
});

describe.each(LANGS)('meridian document %s', (lang) => {
  it('has sub-sections of acupoint links whose charts and points resolve, no other spans, and lookup tables', () => {
    const doc = docRoot(`meridian/meridian-${lang}.html`, 'meridian-doc');
    expect(doc.text).toContain(DISCLAIMER[lang]);
    const item = nodeMapping[lang].item;
    const ix = chartIndex();
    for (const s of doc.querySelectorAll('span')) expect(s.classList.contains('h5'), s.toString()).toBe(true);
    const articles = doc.querySelectorAll('.media');
    const symptomArticles = articles.filter((a) => a.querySelector('.h5'));
    expect(symptomArticles.length).toBeGreaterThanOrEqual(11);
    for (const art of symptomArticles) {
      const body = art.querySelector('.media-body')!;
      expect(body.firstElementChild!.tagName).toBe('H4');
      for (const h of body.querySelectorAll('.h5')) expect(h.nextElementSibling!.tagName).toBe('UL');
      // Each entry: an acupoint link with its points, then the meridian's abbreviation without points.
      for (const li of body.querySelectorAll('li')) {
        const [point, abbr] = li.querySelectorAll('a');
        expect(['data-points', 'data-points-left'].some((k) => point.getAttribute(k) !== undefined), li.toString()).toBe(true);
        expect(abbr.text).toMatch(/^([A-Z]{2}|EX)$/);
        expect(abbr.getAttribute('data-name')).toBe(point.getAttribute('data-name'));
      }
    }
    for (const a of doc.querySelectorAll('a')) {
      const name = linkName(a);
      const found = exactLookup(ix, name);
      const pts = (k: string) => a.getAttribute(k) === undefined ? undefined : JSON.parse(a.getAttribute(k)!) as { x: number; y: number }[];
      const checkPoints = (chart: string, list: { x: number; y: number }[] | undefined) => {
        if (!list) return;
        expect(list.length).toBeGreaterThan(0);
        const { width, pixels } = chartPixels(chart);
        for (const p of list) {
          expect(Number.isInteger(p.x) && Number.isInteger(p.y)).toBe(true);
          expect(p.x >= 0 && p.x < 600 && p.y >= 0 && p.y < 900).toBe(true);
          // The carrier draws the dot at half these coordinates over the chart shown 300 pixels wide, so the
          // chart itself must show its acupoint (or the meridian's course) at exactly this pixel.
          const o = (p.y * width + p.x) * 4;
          const near = Math.min(...CHART_GROUND.map((c) => Math.hypot(pixels[o] - c[0], pixels[o + 1] - c[1], pixels[o + 2] - c[2])));
          expect(near, `${lang} ${name}: no acupoint drawn at ${p.x},${p.y} of ${chart}`).toBeGreaterThan(40);
        }
      };
      if (found) {
        expect(a.getAttribute('data-points-left')).toBeUndefined();
        checkPoints(found, pts('data-points'));
      } else {
        const [l, r] = SIDE[item];
        const left = ix.dyn.get(name + l);
        const right = ix.dyn.get(name + r);
        expect(left && right, `${lang}: ${name}`).toBeTruthy();
        // The dialog's both button adds every dynamic chart with a name (in any language) containing the link's name.
        const both = [...ix.dyn.keys()].filter((n) => n.includes(name)).map((n) => ix.dyn.get(n));
        expect(both.sort(), `${lang}: both sides of ${name}`).toEqual([left, right].sort());
        expect(a.getAttribute('data-points')).toBeUndefined();
        expect(pts('data-points-left') === undefined, `${name}: both sides or neither`).toBe(pts('data-points-right') === undefined);
        checkPoints(left!, pts('data-points-left'));
        checkPoints(right!, pts('data-points-right'));
      }
    }
    const tables = doc.querySelectorAll('table.qurey-table');
    expect(tables.length).toBeGreaterThanOrEqual(1);
    expect(tables.some((t) => t.querySelectorAll('td.font-family_td').length === 12)).toBe(true);
    for (const t of tables) expect(t.querySelectorAll('td.font-family_3').length).toBeGreaterThan(0);
  });
});

describe('document texts', () => {
  const TEXTS = 'h3, h4, .h5, .doc-notice, .doc-notes li, caption';

  // Taiwanese words a plain conversion leaves, and the mainland words the documents write instead.
  it.each<[string, string[]]>([
    ['medical', ['软件', '点击', '数据', '示例数据', '流鼻涕', '胃酸反流', '胃肠型感冒', '瘙痒']],
    ['meridian', ['软件', '点击', '数据', '示例数据', '流鼻涕', '尿频', '标出穴位', '英文缩写', '肘痛']],
  ])('write the %s document in mainland usage in Simplified Chinese, phrase by phrase', (doc, words) => {
    const tw = parse(readApp(`${doc}/${doc}-zh-tw.html`)).querySelectorAll(TEXTS).map((e) => e.text);
    const cn = parse(readApp(`${doc}/${doc}-zh-cn.html`)).querySelectorAll(TEXTS).map((e) => e.text);
    expect(cn).toEqual(tw.map(mainland));
    const all = cn.join('\n');
    for (const w of words) expect(all).toContain(w);
    expect(all).not.toMatch(/软体|点选|载入|资料|示范数据|流鼻水|频尿|标示|代号|手肘|胃酸逆流|肠胃型|搔痒/);
  });

  it.each<[LangCode, string]>([
    ['zh-tw', '神闕(灸) CV8'], ['zh-cn', '神阙(灸) CV8'], ['en-us', 'Shenque (moxa) CV8'], ['ja-jp', '神闕(灸) CV8'], ['ko-kr', '신궐(뜸) CV8'], ['fr-fr', 'Shenque (moxa) CV8'],
  ])('mark the moxa-only point in %s, in the notice and on its link', (lang, moxa) => {
    const mer = parse(readApp(`meridian/meridian-${lang}.html`));
    const notice = mer.querySelectorAll('.doc-notice');
    expect(notice.length).toBe(1);
    expect(notice[0].text).toContain('CV8');
    expect(mer.querySelectorAll('a').map((a) => a.text)).toContain(moxa);
  });
});
