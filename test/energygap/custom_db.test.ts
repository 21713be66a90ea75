import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

import {
  CUSTOM_DB, buildFromFolder, fftshift2d, listImages, magnitudeSpectrum2d, medianFromHistogram, notesFromImageData,
  notesFromImageFile, pixelChannels, spatialFrequencyNote, spectrumPeak, toNote, type FolderItem, type PictureFs,
} from '../../src/energygap/custom_db.js';
import reference from './fixtures/custom-db-reference.json' with { type: 'json' };
import { lcg, picture, type PictureRecipe } from './fixtures/custom-db-pictures.js';

const flat = (w: number, h: number, rgb: number[]) => picture({ kind: 'flat', w, h, rgb });

describe('fixed-point tables', () => {
  it('SDIV and HDIV180 are the nearest integers of their quotients (numpy)', () => {
    expect([...CUSTOM_DB.SDIV]).toEqual(reference.SDIV);
    expect([...CUSTOM_DB.HDIV180]).toEqual(reference.HDIV180);
    expect([CUSTOM_DB.SDIV[0], CUSTOM_DB.SDIV[1], CUSTOM_DB.SDIV[255]]).toEqual([0, 1044480, 4096]);
    expect([CUSTOM_DB.HDIV180[0], CUSTOM_DB.HDIV180[1], CUSTOM_DB.HDIV180[255]]).toEqual([0, 122880, 482]);
  });

  it('grey, hue and saturation of every pixel agree with numpy', () => {
    const rows = reference.pixels;
    const data = new Uint8ClampedArray(rows.length * 4);
    rows.forEach(([r, g, b], i) => data.set([r, g, b, 255], i * 4));
    const got = rows.map((_, i) => {
      const one = pixelChannels(data.subarray(i * 4, i * 4 + 4), 1, 1);
      return [...data.subarray(i * 4, i * 4 + 3), one.gray[0], one.hueHist.indexOf(1), one.satHist.indexOf(1)];
    });
    expect(got).toEqual(rows);
  });

  it.each([
    ['red', [255, 0, 0], 0, 255, 76, 15, 127],
    ['green', [0, 255, 0], 60, 255, 150, 89, 127],
    ['blue', [0, 0, 255], 120, 255, 29, 88, 127],
    ['cyan', [0, 255, 255], 90, 255, 179, 125, 127],
    ['magenta', [255, 0, 255], 150, 255, 105, 51, 127],
    ['(200, 0, 100)', [200, 0, 100], 165, 255, 71, 32, 127],
    ['grey', [128, 128, 128], 0, 0, 128, 15, 15],
    ['white', [255, 255, 255], 0, 0, 255, 15, 15],
  ])('%s: hue %i, saturation %i, grey %i, hue note %i, saturation note %i', (_, rgb, hue, sat, grey, hueNote, satNote) => {
    const px = flat(3, 2, rgb);
    const ch = pixelChannels(px, 3, 2);
    expect([ch.hueHist[hue], ch.satHist[sat], ch.gray[0]]).toEqual([6, 6, grey]);
    expect(notesFromImageData(px, 3, 2).slice(1)).toEqual([hueNote, satNote]);
  });
});

describe('medians and notes', () => {
  it.each([
    ['no values', [], 0, 0],
    ['one value', [0, 0, 1], 1, 2],
    ['odd count', [1, 0, 1, 0, 1], 3, 2],
    ['even count, two bins', [0, 2, 0, 2], 4, 2],
    ['even count, a half', [1, 0, 0, 1], 2, 1.5],
    ['lo and hi in one bin', [1, 2, 1], 4, 1],
    ['empty bins skipped', [0, 0, 3, 0, 0, 1], 4, 2],
  ])('median of a histogram: %s', (_, hist, n, median) => {
    expect(medianFromHistogram(hist, n)).toBe(median);
  });

  it('hue median between two hues: an even split of hues 10 and 20 is 15, hue note 33', () => {
    const px = picture({ kind: 'halves', w: 4, h: 2, rgb: [255, 85, 0], rgb2: [255, 170, 0] });
    const ch = pixelChannels(px, 4, 2);
    expect([ch.hueHist[10], ch.hueHist[20]]).toEqual([4, 4]);
    expect(medianFromHistogram(ch.hueHist, 8)).toBe(15);
    expect(notesFromImageData(px, 4, 2)[1]).toBe(33);
  });

  it.each([
    [-1, 0], [0, 15], [0.5, 71], [0.99, 125], [1, 127], [2, 127], [(126.9 - 15) / 112, 126],
  ])('toNote(%f) = %i (truncated, limited)', (x, note) => {
    expect(toNote(x)).toBe(note);
  });

  it.each([
    ['one-pixel vertical stripes 128 x 128', { kind: 'stripes', w: 128, h: 128 }, 94],
    ['60 x 60: all blanked, the first point at the full distance', { kind: 'noise', w: 60, h: 60, seed: 2 }, 127],
    ['7 x 3', { kind: 'noise', w: 7, h: 3, seed: 2 }, 127],
    ['1 x 1', { kind: 'flat', w: 1, h: 1, rgb: [9, 9, 9] }, 15],
  ] as [string, PictureRecipe, number][])('spatial note of %s', (_, recipe, note) => {
    expect(notesFromImageData(picture(recipe), recipe.w, recipe.h)[0]).toBe(note);
  });

  it('stripes: the strongest point after blanking is row 64, column 0', () => {
    const gray = pixelChannels(picture({ kind: 'stripes', w: 128, h: 128 }), 128, 128).gray;
    const shifted = fftshift2d(magnitudeSpectrum2d(gray, 128, 128), 128, 128);
    expect(shifted[64 * 128]).toBeCloseTo(128 * 128 * 127.5, 6);
    expect(spatialFrequencyNote(gray, 128, 128)).toBe(toNote(64 / Math.hypot(64, 64)));
  });

  it('pictures of the fixture: notes, medians and strongest point as numpy gives them', () => {
    for (const c of reference.cases) {
      const r = c.recipe as PictureRecipe;
      const px = picture(r);
      const ch = pixelChannels(px, r.w, r.h);
      const n = r.w * r.h;
      const crow = Math.floor(r.h / 2), ccol = Math.floor(r.w / 2);
      const shifted = fftshift2d(magnitudeSpectrum2d(ch.gray, r.h, r.w), r.h, r.w);
      for (let y = Math.max(0, crow - 30); y < Math.min(r.h, crow + 30); y++) {
        for (let x = Math.max(0, ccol - 30); x < Math.min(r.w, ccol + 30); x++) shifted[y * r.w + x] = 0;
      }
      const best = shifted.indexOf(Math.max(...shifted));
      const peak = [Math.floor(best / r.w), best % r.w];
      // the point mirrored through the centre has the same magnitude; either may win by round-off
      const mirror = [(2 * crow - c.peak[0] + r.h) % r.h, (2 * ccol - c.peak[1] + r.w) % r.w];
      expect({
        name: c.name,
        grey: ch.gray.reduce((a, b) => a + b, 0),
        medians: [medianFromHistogram(ch.hueHist, n), medianFromHistogram(ch.satHist, n)],
        notes: notesFromImageData(px, r.w, r.h),
      }).toEqual({ name: c.name, grey: c.grey, medians: [c.hueMedian, c.satMedian], notes: c.notes });
      expect([c.peak, mirror]).toContainEqual(peak);
    }
  });

  it('the two-dimensional transform of a 5 x 6 picture agrees with a direct DFT', () => {
    const rows = 5, cols = 6;
    const gray = Array.from({ length: rows * cols }, (_, i) => (i * 37) % 256);
    const mag = magnitudeSpectrum2d(gray, rows, cols);
    for (let ky = 0; ky < rows; ky++) {
      for (let kx = 0; kx < cols; kx++) {
        let re = 0, im = 0;
        for (let y = 0; y < rows; y++) {
          for (let x = 0; x < cols; x++) {
            const a = -2 * Math.PI * (ky * y / rows + kx * x / cols);
            re += gray[y * cols + x] * Math.cos(a);
            im += gray[y * cols + x] * Math.sin(a);
          }
        }
        expect(mag[ky * cols + kx]).toBeCloseTo(Math.hypot(re, im), 9);
      }
    }
  });

  // odd sides of small primes, a prime side above 31 (a chirp-z transform) and single rows and columns
  it.each([[7, 9], [15, 11], [25, 21], [3, 37], [41, 5], [1, 13], [13, 1], [9, 1], [1, 1]])(
    'the real-input transform of a %i x %i picture agrees with a direct DFT within 1e-12 of the largest magnitude', (rows, cols) => {
      const gray = lcg(rows * 100 + cols, rows * cols).map((v) => v >>> 24);
      const mag = magnitudeSpectrum2d(gray, rows, cols);
      const direct = new Float64Array(rows * cols);
      for (let ky = 0; ky < rows; ky++) {
        for (let kx = 0; kx < cols; kx++) {
          let re = 0, im = 0;
          for (let y = 0; y < rows; y++) {
            for (let x = 0; x < cols; x++) {
              // angles reduced exactly: 2π·((ky·y·cols + kx·x·rows) mod rows·cols) / (rows·cols)
              const a = (-2 * Math.PI * ((ky * y * cols + kx * x * rows) % (rows * cols))) / (rows * cols);
              re += gray[y * cols + x] * Math.cos(a);
              im += gray[y * cols + x] * Math.sin(a);
            }
          }
          direct[ky * cols + kx] = Math.hypot(re, im);
        }
      }
      const largest = Math.max(...direct);
      const worst = Math.max(...direct.map((v, i) => Math.abs(v - mag[i])));
      expect(worst / largest).toBeLessThan(1e-12);
    });

  // noise, and cosine gratings at the highest frequencies, whose strongest point and its mirror lie on the spectrum's edges
  const grating = (rows: number, cols: number, fy: number, fx: number) => Array.from({ length: rows * cols }, (_, i) =>
    Math.round(128 + 100 * Math.cos(2 * Math.PI * ((fy * Math.floor(i / cols)) / rows + (fx * (i % cols)) / cols))));
  it.each([
    ['noise', 128, 96, null], ['noise', 97, 131, null], ['noise', 61, 61, null], ['noise', 60, 75, null],
    ['noise', 64, 1, null], ['noise', 1, 90, null], ['noise', 31, 200, null],
    ['grating', 101, 101, [0, 50]], ['grating', 101, 101, [50, 0]], ['grating', 101, 100, [50, 50]], ['grating', 100, 101, [50, 50]],
  ] as [string, number, number, [number, number] | null][])(
    'the strongest point of a %s picture of %i x %i is the first largest of the centred, blanked spectrum', (_, rows, cols, freq) => {
      const gray = freq ? grating(rows, cols, ...freq) : lcg(rows + 7 * cols, rows * cols).map((v) => v >>> 24);
      const shifted = fftshift2d(magnitudeSpectrum2d(gray, rows, cols), rows, cols);
      const crow = Math.floor(rows / 2), ccol = Math.floor(cols / 2);
      for (let y = Math.max(0, crow - 30); y < Math.min(rows, crow + 30); y++) {
        for (let x = Math.max(0, ccol - 30); x < Math.min(cols, ccol + 30); x++) shifted[y * cols + x] = 0;
      }
      const first = shifted.indexOf(Math.max(...shifted));
      expect(spectrumPeak(gray, rows, cols)).toEqual([Math.floor(first / cols), first % cols]);
    });

  it.each([
    [2, 3, [0, 1, 2, 3, 4, 5], [5, 3, 4, 2, 0, 1]],
    [3, 1, [0, 1, 2], [2, 0, 1]],
    [1, 1, [7], [7]],
  ])('fftshift2d of %i x %i moves the zero frequency to the centre', (rows, cols, mag, shifted) => {
    expect([...fftshift2d(mag, rows, cols)]).toEqual(shifted);
  });

  it('refuses pixel data that does not match its size', () => {
    expect(() => notesFromImageData(new Uint8ClampedArray(12), 2, 2)).toThrow('無法讀取圖片');
    expect(() => notesFromImageData(new Uint8ClampedArray(0), 0, 0)).toThrow('無法讀取圖片');
  });
});

describe('picture files', () => {
  it('decodes through the given decoder; a picture it cannot decode is "無法讀取圖片"', async () => {
    const px = flat(2, 2, [255, 0, 0]);
    await expect(notesFromImageFile('x.png', async () => ({ data: px, width: 2, height: 2 }))).resolves.toEqual([127, 15, 127]);
    await expect(notesFromImageFile('x.png', async () => { throw new Error('bad header'); })).rejects.toThrow('無法讀取圖片');
  });
});

/* ---------- folders ---------- */

const nodeFs = (notes: (path: string) => Promise<readonly number[]>): PictureFs => ({
  readdir: async (dir) => (await readdir(dir, { withFileTypes: true }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((e): FolderItem => ({ name: e.name, kind: e.isDirectory() ? 'folder' : e.isSymbolicLink() ? 'link' : e.isFile() ? 'file' : 'other' })),
  pictureNotes: notes,
});
const nodePath = { join, relative };

/** An in-memory folder tree: folders are records, files are anything else. */
type Tree = { [name: string]: Tree | string };
function memoryFs(tree: Tree, notes: (path: string) => Promise<readonly number[]>): PictureFs {
  const at = (dir: string): Tree => {
    let node: Tree | string = tree;
    for (const part of dir.split('/').filter(Boolean)) {
      node = typeof node === 'string' ? node : node[part];
      if (node === undefined || typeof node === 'string') throw new Error(`cannot read ${dir}`);
    }
    return node as Tree;
  };
  return {
    readdir: async (dir) => {
      const node = at(dir);
      if (node.unreadable === 'yes') throw new Error(`permission denied: ${dir}`);
      return Object.entries(node).map(([name, v]) => ({ name, kind: typeof v === 'string' ? 'file' : 'folder' }));
    },
    pictureNotes: notes,
  };
}
const slashPath = { join: (d: string, n: string) => `${d}/${n}`, relative: (from: string, to: string) => to.slice(from.length + 1) };

describe('the folder walk and the build', () => {
  const root = mkdtempSync(join(tmpdir(), 'oruvel-custom-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('takes pictures by extension in any case, walks subfolders and never a linked folder', async () => {
    const dir = join(root, 'lib');
    const outside = join(root, 'outside');
    mkdirSync(join(dir, 'sub', 'deeper'), { recursive: true });
    mkdirSync(outside);
    for (const name of ['PHOTO.JPG', 'scan.Bmp', 'notes.txt', 'picture.gif', '.jpg', 'a.jpeg', 'b.png', 'noext', 'c.png.bak', '.hidden.png']) {
      writeFileSync(join(dir, name), 'x');
    }
    writeFileSync(join(dir, 'sub', 'x.png'), 'x');
    writeFileSync(join(dir, 'sub', 'deeper', 'y.jpg'), 'x');
    writeFileSync(join(outside, 'z.png'), 'x');
    symlinkSync(outside, join(dir, 'linked'), 'dir');
    const found = await listImages(nodeFs(async () => []), nodePath, dir);
    expect(found.map((p) => relative(dir, p))).toEqual([
      '.hidden.png', 'PHOTO.JPG', 'a.jpeg', 'b.png', 'scan.Bmp', join('sub', 'deeper', 'y.jpg'), join('sub', 'x.png'),
    ]);
  });

  it('a listing failure anywhere rejects with that error', async () => {
    await expect(listImages(nodeFs(async () => []), nodePath, join(root, 'missing'))).rejects.toThrow(/ENOENT/);
    const fs = memoryFs({ a: { unreadable: 'yes' } }, async () => []);
    await expect(buildFromFolder(fs, slashPath, '/top', null)).rejects.toThrow('cannot read /top');
    await expect(buildFromFolder(memoryFs({ top: { a: { unreadable: 'yes' } } }, async () => []), slashPath, '/top')).rejects.toThrow('permission denied: /top/a');
  });

  it('builds one picture after another in list order, counting failures and going on', async () => {
    const tree: Tree = { lib: { 'b.png': '', sub: { 'x.png': '', 'bad.jpg': '' }, 'a.jpg': '', 'read.me': '' } };
    let running = 0;
    const notes = vi.fn(async (path: string) => {
      expect(running++).toBe(0);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      if (path.includes('bad')) throw new Error('無法讀取圖片');
      return [path.length, 20, 30];
    });
    const progress: [number, number][] = [];
    const result = await buildFromFolder(memoryFs(tree, notes), slashPath, '/lib', (i, n) => progress.push([i, n]));
    expect(notes.mock.calls.map((c) => c[0])).toEqual(['/lib/b.png', '/lib/sub/x.png', '/lib/sub/bad.jpg', '/lib/a.jpg']);
    expect(progress).toEqual([[1, 4], [2, 4], [3, 4], [4, 4]]);
    expect(result).toEqual({
      db: {
        'b.png': { path: '/lib/b.png', notes: [10, 20, 30] },
        'sub/x.png': { path: '/lib/sub/x.png', notes: [14, 20, 30] },
        'a.jpg': { path: '/lib/a.jpg', notes: [10, 20, 30] },
      },
      count: 3, failed: 1, total: 4,
    });
    expect(Object.keys(result.db)).toEqual(['b.png', 'sub/x.png', 'a.jpg']);
  });

  it('a folder without pictures gives an empty library and no progress', async () => {
    const onProgress = vi.fn();
    const result = await buildFromFolder(memoryFs({ lib: { 'a.txt': '', sub: {} } }, async () => [1, 2, 3]), slashPath, '/lib', onProgress);
    expect(result).toEqual({ db: {}, count: 0, failed: 0, total: 0 });
    expect(onProgress).not.toHaveBeenCalled();
  });
});
