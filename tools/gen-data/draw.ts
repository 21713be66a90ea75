// Pictures of the library: formula cards (JPEG), static charts (PNG) and animated dynamic charts (GIF).
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { existsSync } from 'node:fs';
import gifenc from 'gifenc';
import type { Entry, Meridian, StaticChart } from './model.js';
import { CHART_H, CHART_W, FIGURE, alongPath, inRegion, pointPositions, sidePath, type Capsule, type Region, type Side, type XY } from './geometry.js';
import { placeLabels, type Box, type Placed } from './labels.js';

const { GIFEncoder, applyPalette, quantize } = gifenc;

const FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const FONT = existsSync(FONT_FILE) && GlobalFonts.registerFromPath(FONT_FILE, 'OruvelCJK') ? 'OruvelCJK' : 'sans-serif';

export const CARD_W = 400;
export const CARD_H = 520;

const CATEGORY: Record<string, { label: string; color: string }> = {
  '': { label: '單方藥材', color: '#4f7d3a' },
  T: { label: 'Tolvane方-T', color: '#8a5a2b' },
  M: { label: '時方/傷寒方-M', color: '#8e2f2f' },
  S: { label: '科學中藥-S', color: '#2f5d8e' },
};

function fitFont(g: SKRSContext2D, text: string, max: number, width: number): number {
  let size = max;
  g.font = `${size}px ${FONT}`;
  while (size > 12 && g.measureText(text).width > width) g.font = `${--size}px ${FONT}`;
  return size;
}

/** A clean card: the Traditional Chinese name, its category, its pinyin and its index initial. */
export function drawCard(e: Entry): Buffer {
  const c = createCanvas(CARD_W, CARD_H);
  const g = c.getContext('2d');
  const cat = CATEGORY[e.suffix.replace(/\d+$/, '')];
  g.fillStyle = '#fbf8f1';
  g.fillRect(0, 0, CARD_W, CARD_H);
  g.strokeStyle = cat.color;
  g.lineWidth = 10;
  g.strokeRect(14, 14, CARD_W - 28, CARD_H - 28);
  g.lineWidth = 2;
  g.strokeRect(30, 30, CARD_W - 60, CARD_H - 60);
  g.textAlign = 'center';
  g.fillStyle = '#222';
  const name = e.base.TC;
  if (name.length <= 4) {
    fitFont(g, name, 92, CARD_W - 90);
    g.fillText(name, CARD_W / 2, 250);
  } else {
    const half = Math.ceil(name.length / 2);
    fitFont(g, name.slice(0, half), 76, CARD_W - 90);
    g.fillText(name.slice(0, half), CARD_W / 2, 200);
    g.fillText(name.slice(half), CARD_W / 2, 290);
  }
  g.fillStyle = '#555';
  fitFont(g, e.pinyin, 28, CARD_W - 90);
  g.fillText(e.pinyin, CARD_W / 2, 360);
  g.fillStyle = cat.color;
  g.fillRect(60, 400, CARD_W - 120, 54);
  g.fillStyle = '#fff';
  fitFont(g, cat.label, 30, CARD_W - 140);
  g.fillText(cat.label, CARD_W / 2, 438);
  g.fillStyle = cat.color;
  g.font = `30px ${FONT}`;
  g.fillText(e.initials.TCR, 62, 78);
  return c.toBuffer('image/jpeg', 92);
}

const MERIDIAN_COLOR: Record<string, string> = {
  LU: '#d6336c', LI: '#e8590c', ST: '#f08c00', SP: '#b08900', HT: '#c92a2a', SI: '#a61e4d',
  BL: '#1971c2', KI: '#3b5bdb', PC: '#862e9c', TE: '#0c8599', GB: '#2b8a3e', LR: '#5c940d', CV: '#364fc7', GV: '#495057',
};

function drawBody(g: SKRSContext2D, view: 'front' | 'back', title: string, subtitle: string): void {
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, CHART_W, CHART_H);
  const skin = '#f4e6d8';
  const edge = '#9c8470';
  // Limbs: every outline first, then every fill, so that fingers, palm and arm join without inner edges.
  const limbs = [false, true].flatMap((mirror) => [FIGURE.arm, FIGURE.leg, FIGURE.foot, ...FIGURE.hand].map((c: Capsule) =>
    ({ pts: c.pts.map(([x, y]) => [mirror ? CHART_W - x : x, y] as [number, number]), w: 2 * c.r })));
  for (const l of limbs) strokePath(g, l.pts, edge, l.w + 4);
  for (const l of limbs) strokePath(g, l.pts, skin, l.w);
  g.beginPath();
  FIGURE.trunk.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.closePath();
  g.fillStyle = skin;
  g.fill();
  g.strokeStyle = edge;
  g.lineWidth = 2;
  g.stroke();
  g.fillStyle = skin;
  const { neck, head } = FIGURE;
  g.fillRect(neck.x0, neck.y0, neck.x1 - neck.x0, neck.y1 - neck.y0);
  g.beginPath();
  g.ellipse(head.cx, head.cy, head.rx, head.ry, 0, 0, Math.PI * 2);
  g.fill();
  g.stroke();
  g.strokeStyle = '#c8b4a0';
  g.lineWidth = 1.5;
  if (view === 'front') {
    const { eye, mouth } = FIGURE;
    g.beginPath();
    for (const cx of [eye.cx, CHART_W - eye.cx]) {
      g.moveTo(cx + eye.r, eye.cy);
      g.arc(cx, eye.cy, eye.r, 0, Math.PI * 2);
    }
    g.moveTo(...mouth[0]);
    g.lineTo(...mouth[1]);
    g.stroke();
  } else {
    g.beginPath();
    g.moveTo(300, 190);
    g.lineTo(300, 480);
    g.stroke();
  }
  g.textAlign = 'left';
  g.fillStyle = '#222';
  g.font = TITLE_FONT;
  g.fillText(title, 18, 40);
  g.fillStyle = '#666';
  g.font = SUBTITLE_FONT;
  subtitleLines(subtitle).forEach((line, i) => g.fillText(line, 18, 62 + 18 * i));
}

const TITLE_FONT = `28px ${FONT}`;
const SUBTITLE_FONT = `14px ${FONT}`;
const LABEL_FONT = `12px ${FONT}`;
const measure = createCanvas(1, 1).getContext('2d');
const textWidth = (text: string, font: string): number => {
  measure.font = font;
  return measure.measureText(text).width;
};

/** Widest subtitle line: the head's outline starts at about x = 250 beside the subtitle. */
const SUBTITLE_MAX_WIDTH = 225;

/**
 * The subtitle's lines: one per part (parts are set apart by two blanks), and a part too
 * wide to keep clear of the head goes on over more lines, broken between words.
 */
function subtitleLines(subtitle: string): string[] {
  const lines: string[] = [];
  for (const part of subtitle.split('  ')) {
    let line = '';
    for (const word of part.split(' ')) {
      const longer = line ? `${line} ${word}` : word;
      if (line && textWidth(longer, SUBTITLE_FONT) > SUBTITLE_MAX_WIDTH) {
        lines.push(line);
        line = word;
      } else line = longer;
    }
    lines.push(line);
  }
  return lines;
}

/** The block the title and subtitle lines take in the top left corner. */
function headerBox(title: string, subtitle: string): Box {
  const lines = subtitleLines(subtitle);
  const w = Math.max(textWidth(title, TITLE_FONT), ...lines.map((l) => textWidth(l, SUBTITLE_FONT)));
  return { x0: 14, y0: 10, x1: 18 + Math.ceil(w) + 4, y1: 62 + 18 * (lines.length - 1) + 6 };
}

const SIDE_TEXT: Record<Side, [string, string]> = { right: ['右', '/R'], left: ['左', '/L'], none: ['', ''] };

const meridianTitle = (m: Meridian, side: Side): [string, string] =>
  [m.names.TC + SIDE_TEXT[side][0], `${m.code}  ${m.names.EN}${SIDE_TEXT[side][1]}  (${m.view === 'front' ? 'front' : 'back'})`];

/** Where a meridian chart prints the code label of each of its points. */
export function meridianLabels(m: Meridian, side: Side): Placed[] {
  const spots = [...pointPositions(m, side)].map(([code, p]) => ({ x: p.x, y: p.y, r: 6, text: code }));
  return placeLabels(spots, (t) => textWidth(t, LABEL_FONT), [headerBox(...meridianTitle(m, side))]);
}

/** Where a static chart prints the name and code of each of its extra points. */
export function staticLabels(s: StaticChart): Placed[] {
  const spots = s.points.map((p) => ({ x: p.x, y: p.y, r: 7, text: `${p.point.tc} ${p.point.code}` }));
  return placeLabels(spots, (t) => textWidth(t, LABEL_FONT), [headerBox(s.names.TC, s.names.EN)]);
}

/** Labels over the drawing: a thin leader to a label set apart from its point, the text on a white halo. */
function drawLabels(g: SKRSContext2D, labels: Placed[]): void {
  g.strokeStyle = '#888';
  g.lineWidth = 1;
  for (const l of labels.filter((x) => x.leader)) {
    const bx = Math.max(l.box.x0, Math.min(l.x, l.box.x1));
    const by = Math.max(l.box.y0, Math.min(l.y, l.box.y1));
    g.beginPath();
    g.moveTo(l.x, l.y);
    g.lineTo(bx, by);
    g.stroke();
  }
  g.font = LABEL_FONT;
  g.textAlign = 'left';
  g.lineJoin = 'round';
  for (const l of labels) {
    g.strokeStyle = 'rgba(255, 255, 255, 0.85)';
    g.lineWidth = 3;
    g.strokeText(l.text, ...l.at);
    g.fillStyle = '#333';
    g.fillText(l.text, ...l.at);
  }
}

function strokePath(g: SKRSContext2D, path: [number, number][], color: string, width: number): void {
  g.strokeStyle = color;
  g.lineWidth = width;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  path.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.stroke();
}

function dot(g: SKRSContext2D, x: number, y: number, r: number, color: string): void {
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fillStyle = color;
  g.fill();
  g.strokeStyle = '#ffffff';
  g.lineWidth = 2;
  g.stroke();
}

function meridianBase(m: Meridian, side: Side): SKRSContext2D {
  const c = createCanvas(CHART_W, CHART_H);
  const g = c.getContext('2d');
  drawBody(g, m.view, ...meridianTitle(m, side));
  const color = MERIDIAN_COLOR[m.code];
  strokePath(g, sidePath(m, side), color, 4);
  const labels = meridianLabels(m, side);
  for (const l of labels) dot(g, l.x, l.y, l.r, color);
  drawLabels(g, labels);
  return g;
}

/** Animated chart: a bright marker runs along the meridian's course. */
export function drawDynamic(m: Meridian, side: Side, frames = 10): Buffer {
  const g = meridianBase(m, side);
  const base = g.getImageData(0, 0, CHART_W, CHART_H);
  const path = sidePath(m, side);
  const gif = GIFEncoder();
  let palette: number[][] | undefined;
  for (let i = 0; i < frames; i++) {
    g.putImageData(base, 0, 0);
    const [x, y] = alongPath(path, i / (frames - 1));
    g.beginPath();
    g.arc(x, y, 11, 0, Math.PI * 2);
    g.fillStyle = '#ffd43b';
    g.fill();
    g.strokeStyle = '#e03131';
    g.lineWidth = 3;
    g.stroke();
    const rgba = g.getImageData(0, 0, CHART_W, CHART_H).data;
    palette ??= quantize(rgba, 64);
    gif.writeFrame(applyPalette(rgba, palette), CHART_W, CHART_H, { palette, delay: 150, repeat: 0 });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}

/** The stretches of a course that lie over the given body regions, cut every few pixels. */
function regionRuns(path: XY[], regions: Region[]): XY[][] {
  const runs: XY[][] = [];
  let run: XY[] = [];
  const over = (p: XY) => regions.some((r) => inRegion(r, p[0], p[1]));
  for (let i = 0; i + 1 < path.length; i++) {
    const [a, b] = [path[i], path[i + 1]];
    const n = Math.max(1, Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / 3));
    for (let k = 0; k < n; k++) {
      const p: XY = [a[0] + ((b[0] - a[0]) * k) / n, a[1] + ((b[1] - a[1]) * k) / n];
      const q: XY = [a[0] + ((b[0] - a[0]) * (k + 1)) / n, a[1] + ((b[1] - a[1]) * (k + 1)) / n];
      if (over([(p[0] + q[0]) / 2, (p[1] + q[1]) / 2])) {
        if (run.length === 0) run.push(p);
        run.push(q);
      } else if (run.length) { runs.push(run); run = []; }
    }
  }
  if (run.length) runs.push(run);
  return runs;
}

/** Static chart: extra points on a body view, or every meridian's course on an overview. */
export function drawStatic(s: StaticChart, meridians: Meridian[]): Buffer {
  const c = createCanvas(CHART_W, CHART_H);
  const g = c.getContext('2d');
  drawBody(g, s.view, s.names.TC, s.names.EN);
  if (s.points.length === 0) {
    for (const m of meridians.filter((x) => x.view === s.view)) {
      for (const side of (m.sided ? ['right', 'left'] : ['none']) as Side[]) {
        const path = sidePath(m, side);
        if (s.regions.length === 0) strokePath(g, path, MERIDIAN_COLOR[m.code], 3);
        else for (const run of regionRuns(path, s.regions)) strokePath(g, run, MERIDIAN_COLOR[m.code], 3);
      }
    }
  }
  const labels = staticLabels(s);
  for (const l of labels) dot(g, l.x, l.y, l.r, '#c92a2a');
  drawLabels(g, labels);
  return c.toBuffer('image/png');
}
