// The compact front end, adapter and spectrum plot in Node.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { MOBILE_ADAPTER as A } from '../../src/energygap/mobile_adapter.js';
import type { SeriesNote } from '../../src/energygap/mobile_engine.js';
import SPECTRUM, { NEGATIVE_X_MIN, type PlotCanvas, type PlotSeries } from '../../src/energygap/spectrum.js';
import { SPECTRUM_MOBILE as F } from '../../src/energygap/spectrum_mobile.js';
import { REPORT } from '../../src/energygap/window/logic/report.js';

const FS = 48000;
const tone = (seconds: number, amp = 0.5, f = 440) => Float32Array.from({ length: Math.round(seconds * FS) }, (_v, i) => amp * Math.sin((2 * Math.PI * f * i) / FS));
const join32 = (...parts: Float32Array[]) => { const out = new Float32Array(parts.reduce((s, p) => s + p.length, 0)); let o = 0; for (const p of parts) { out.set(p, o); o += p.length; } return out; };

describe('silence removal', () => {
  it('removes silence between words as well as at the ends', () => {
    const y = join32(new Float32Array(FS / 2), tone(0.5), new Float32Array(FS / 2), tone(0.5), new Float32Array(FS / 2));
    const t = F.trimSilence(y, 60);
    expect(t.length).toBeGreaterThan(FS * 0.95);
    expect(t.length).toBeLessThan(FS * 1.1);
  });

  it('returns short, silent or uniform input unchanged', () => {
    const short = new Float32Array(2000).fill(0.1);
    expect(F.trimSilence(short, 60)).toBe(short);
    const silent = new Float32Array(FS);
    expect(F.trimSilence(silent, 60)).toBe(silent);
  });

  it('counts a frame exactly topDb below the loudest as silent', () => {
    // a loud stretch and a stretch exactly 20 dB quieter (amplitude ÷ 10), long enough for whole frames
    const y = join32(tone(1, 0.5), tone(1, 0.05));
    const kept = F.trimSilence(y, 20).length;
    expect(kept).toBeLessThan(FS * 1.1);
    expect(F.trimSilence(y, 20.5).length).toBeGreaterThan(FS * 1.9);
  });

  it('analyses the untrimmed recording when trimming leaves fewer than 24000 samples, and with trimDb 0', () => {
    const y = join32(new Float32Array(FS * 0.3), tone(0.4), new Float32Array(FS * 0.3));
    const untrimmed = A.analyzeAudio(y, FS, { trimDb: 0 });
    expect(A.analyzeAudio(y, FS)).toEqual(untrimmed);
    expect(untrimmed.rawRows).toBe(12001);
    // a recording shorter than a segment is one segment over the whole recording
    expect(A.analyzeAudio(tone(0.25), FS, { trimDb: 0 }).rawRows).toBe(FS / 8 + 1);
  });

  it('takes NaN and infinite samples as 0, so one bad sample does not poison the spectrum', () => {
    const clean = tone(0.4);
    const bad = clean.slice();
    bad[100] = NaN;
    bad[200] = Infinity;
    const r = A.analyzeAudio(bad, FS, { trimDb: 0 });
    expect(r.series.every((s) => Number.isFinite(s.avgPower))).toBe(true);
    expect(Number.isNaN(bad[100])).toBe(true); // the caller's samples stay as they are
    const at440 = (x: typeof r) => x.series.find((s) => s.note === 69)!.avgPower;
    expect(at440(r)).toBeCloseTo(at440(A.analyzeAudio(clean, FS, { trimDb: 0 })), 6);
    expect(F.computeSpectrum(bad, FS).psdDb.every(Number.isFinite)).toBe(true);
    expect(SPECTRUM.computeSeries(bad).psdDb.every(Number.isFinite)).toBe(true);
  });
});

describe('compact adapter records', () => {
  const series: SeriesNote[] = [
    ...Array.from({ length: 40 }, (_v, i) => ({ note: 40 + i, avgPower: i === 20 ? 40 : 80, density: 3 })),
    { note: 95, avgPower: 95, density: 3 },
    { note: 115, avgPower: 20, density: 3 },
    { note: 116, avgPower: 100, density: 3 },
  ];
  const a = A.toAnalysis({ series, rate: 80, rawRows: 12001 }, 5, 0);

  it('separates the quadrant line (max(110, mean)) from the gap line (max(85, mean up to note 110))', () => {
    expect(a.healthLine).toBe(110);
    expect(['C_Exhausted', 'D_WornOut']).toContain(a.quadDict[95]);
    expect(a.targetData[95]).toBeUndefined();
  });

  it('never makes a gap above note 110, though its valley depth shows in the columns', () => {
    const i = a.note.indexOf(115);
    expect(a.cols.valley_depth[i]).toBeGreaterThan(30);
    expect(a.targetData[115]).toBeUndefined();
    expect(Object.keys(a.targetData).map(Number)).toContain(60);
  });

  it('lists weak gaps in note order with defect 0, and fills the presentation fields', () => {
    expect(a.weak.map((w) => w.note)).toEqual(Object.keys(a.targetData).map(Number));
    expect(a.weak.every((w) => w.defect === 0)).toBe(true);
    expect(a).toMatchObject({ mobile: true, isRawSpectrum: true, rawRows: 12001, cross: null, thresholdVal: 0, minScore: 0, energyRate: 80 });
    expect(a.cols.band_dist_weight.every((v) => v === 1)).toBe(true);
    expect(a.validNodes).toBe(series.length);
  });

  it('maps the compact match onto the match record', () => {
    const db = { 'medical/simple/A/甲.png': { notes: [60] }, 'medical/simple/B/乙.png': { notes: [44, 52] } };
    const m = A.match(a, 'all', db, null, 'zh-tw', { t: (s) => (s === '手機端引擎' ? 'Compact engine' : s) });
    expect(m.recipe_list.length).toBeGreaterThan(0);
    expect(m.recipe_list[0]).toMatchObject({ hit_notes: [], role_name: '📱 Compact engine', rank: 1 });
    expect(m.recipe_list[0].cand.notes_power).toEqual({ 60: 120 });
    expect(m).toMatchObject({ suppressed_peak_count: 0, peak_suppression_rate: 0, final_alpha: 0.5, final_beta: 0.5, strategy_logs: [], weights: { alpha: 0.5, beta: 0.5, protocol: 'mobile' }, mobile: true });
    expect(m.total_peaks).toBe(Object.keys(a.dangerPeaks).length);
  });
});

describe('compact records in the window\'s report', () => {
  it('render as the gap report and the match summary, with no missing value shown', () => {
    const voice = Float32Array.from({ length: 2 * FS }, (_v, i) =>
      [110, 220, 330, 660, 1320].reduce((s, f, k) => s + Math.sin((2 * Math.PI * f * i) / FS) / (k + 1), 0) * 0.2 + 0.001 * Math.sin(i * i));
    const a = A.toAnalysis(A.analyzeAudio(voice, FS), 9);
    const m = A.match(a, 'all', { 'medical/simple/A/甲.png': { notes: [45, 57, 64] } }, null, 'zh-tw');
    const text = [...REPORT.buildReport(a, { fileName: 'voice.m4a' }), ...REPORT.buildMatchReport(m, null)].map((s) => s.text).join('');
    expect(text).toContain('voice.m4a');
    expect(text).not.toMatch(/NaN|undefined|\[object/);
  });
});

/** A 2D context that records what the plot draws. */
function recordingCanvas(width: number, height: number) {
  const texts: { text: string; x: number; y: number; baseline: string; align: string; font: string; fill: unknown }[] = [];
  let dash: number[] = [];
  let dashedLines = 0, moves = 0;
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    get(_t, prop) {
      if (prop in state) return state[prop as string];
      switch (prop) {
        case 'setLineDash': return (d: number[]) => { dash = d; };
        case 'restore': return () => { dash = []; };
        case 'moveTo': return () => { moves++; if (dash.length) dashedLines++; };
        case 'fillText': return (text: string, x: number, y: number) => texts.push({ text, x, y, baseline: String(state.textBaseline), align: String(state.textAlign), font: String(state.font), fill: state.fillStyle });
        default: return () => undefined;
      }
    },
    set(_t, prop, v) { state[prop as string] = v; return true; },
  });
  const canvas = { width, height, getContext: () => ctx, toDataURL: () => 'data:image/png;base64,AAA' } as unknown as PlotCanvas;
  return { canvas, texts, dashed: () => dashedLines, moves: () => moves };
}

const line = (label: string, lo: number, hi: number): PlotSeries => ({ label, freqs: [20, 200, 2000], psdDb: [lo, (lo + hi) / 2, hi] });

describe('spectrum overlay plot', () => {
  it('draws 29 frequency lines from 10 Hz to the Nyquist frequency, labelled 10 … 90, 100 … 900, 1k … 9k, 10k, 20k', () => {
    const r = recordingCanvas(1000, 600);
    SPECTRUM.renderOverlay(r.canvas, [line('a', -97.5, -41)], {});
    const freqLabels = r.texts.filter((t) => t.baseline === 'top').map((t) => t.text);
    expect(freqLabels).toHaveLength(29);
    expect(freqLabels.slice(-3)).toEqual(['9k', '10k', '20k']);
    const dbLabels = r.texts.filter((t) => t.align === 'right').map((t) => t.text);
    expect(dbLabels).toEqual(['-100', '-80', '-60', '-40', '-20']);
    expect(r.dashed()).toBe(29 + 5);
  });

  it.each([
    ['no series', [], {}, ['-220', '-200', '-180', '-160', '-140', '-120', '-100', '-80', '-60', '-40', '-20', '0', '20']],
    ['only one bound given', [line('a', -97.5, -41)], { yMin: -300 }, ['-100', '-80', '-60', '-40', '-20']],
    ['a zero range given', [line('a', -97.5, -41)], { yMin: -50, yMax: -50 }, ['-60', '-40']],
  ] as const)('dB axis with %s', (_n, series, opts, labels) => {
    const r = recordingCanvas(800, 500);
    SPECTRUM.renderOverlay(r.canvas, series as unknown as PlotSeries[], opts as object);
    expect(r.texts.filter((t) => t.align === 'right').map((t) => t.text)).toEqual(labels);
  });

  it('refuses a negative lowest frequency and reads 0 as the default of 10 Hz', () => {
    expect(() => SPECTRUM.renderOverlay(recordingCanvas(400, 300).canvas, [], { xMin: -1 })).toThrow(NEGATIVE_X_MIN);
    const r = recordingCanvas(400, 300);
    SPECTRUM.renderOverlay(r.canvas, [], { xMin: 0, xMax: 100 });
    expect(r.texts.filter((t) => t.baseline === 'top').map((t) => t.text)).toEqual(['10', '20', '30', '40', '50', '60', '70', '80', '90', '100']);
  });

  it('labels the frequencies of a range below 1 Hz as the numbers they are, its upper end included', () => {
    const r = recordingCanvas(400, 300);
    SPECTRUM.renderOverlay(r.canvas, [], { xMin: 0.3, xMax: 0.7 });
    expect(r.texts.filter((t) => t.baseline === 'top').map((t) => t.text)).toEqual(['0.3', '0.4', '0.5', '0.6', '0.7']);
  });

  it('cycles the colours and grows the legend upward from 12 px above the bottom', () => {
    const series = Array.from({ length: 11 }, (_v, i) => line(`s${i}`, -80, -40));
    expect(SPECTRUM.COLORS[10 % 10]).toBe(SPECTRUM.COLORS[0]);
    const r = recordingCanvas(1000, 600);
    SPECTRUM.renderOverlay(r.canvas, series, { title: '' });
    const legend = r.texts.filter((t) => t.text.startsWith('s'));
    const lh = Math.round(0.032 * 600), top = 48, ph = 600 - 48 - 60;
    expect(legend[0]).toMatchObject({ text: 's0', x: 70 + 12 + 38, y: top + ph - 11 * lh - 12 + lh / 2 });
    expect(r.texts.find((t) => t.text === 'Welch PSD Overlay')).toBeDefined();
  });

  it('draws a fixture spectrum that can be looked at, and exports it as PNG', () => {
    const canvas = createCanvas(1200, 700);
    const a = SPECTRUM.computeSeries(join32(tone(2, 0.3, 220), new Float32Array(FS)).map((v, i) => v + 0.2 * Math.sin((2 * Math.PI * 1320 * i) / FS)));
    const b = SPECTRUM.computeSeries(tone(2, 0.1, 330));
    SPECTRUM.renderOverlay(canvas as unknown as PlotCanvas, [{ label: 'voice A', ...a }, { label: 'voice B', ...b }], { title: 'Two recordings' });
    const png = SPECTRUM.canvasToPngBase64(canvas as unknown as PlotCanvas);
    const bytes = Buffer.from(png, 'base64');
    expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    const dir = join(import.meta.dirname, '../../.cache/plots');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'spectrum-overlay.png'), bytes);
    // the plot area is white where no curve passes, the frame black
    const ctx = canvas.getContext('2d');
    expect([...ctx.getImageData(600, 200, 1, 1).data]).toEqual([255, 255, 255, 255]);
  });
});
