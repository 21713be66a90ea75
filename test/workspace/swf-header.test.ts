import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { MAX_SWF_FRAME, MAX_SWF_LENGTH, readFrameRect, readSwfHeader, SwfHeaderError, swfRefusal, type SwfDecoders } from '../../src/workspace/logic/swf-header.js';
import { lzmaDecompress, makeSwf, type SwfKind } from './fixtures/swf.js';
import { seeded } from '../energygap/random.js';

const nodeDecoders: SwfDecoders = {
  inflate: async (d) => new Uint8Array(inflateSync(d)),
  lzma: lzmaDecompress,
};

describe('SWF frame size', () => {
  it.each<[SwfKind, number, number]>([
    ['FWS', 550, 400],
    ['CWS', 320, 240],
    ['ZWS', 1280, 720],
    ['FWS', 1, 1],
    ['CWS', 2880, 2880],
  ])('%s movie of %i x %i', async (kind, width, height) => {
    const h = await readSwfHeader(await makeSwf(kind, { width, height }), nodeDecoders);
    expect(h.compression).toBe({ FWS: 'none', CWS: 'zlib', ZWS: 'lzma' }[kind]);
    expect(h.width).toBeCloseTo(width, 6);
    expect(h.height).toBeCloseTo(height, 6);
  });

  it('measures a frame that does not start at the origin, and fractional pixels', async () => {
    const h = await readSwfHeader(await makeSwf('FWS', { width: 100.55, height: 50.05, originTwips: [-200, 400] }), nodeDecoders);
    expect(h.width).toBeCloseTo(100.55, 6);
    expect(h.height).toBeCloseTo(50.05, 6);
  });

  it('keeps version and stated length', async () => {
    const file = await makeSwf('CWS', { width: 10, height: 10, version: 9 });
    const h = await readSwfHeader(file, nodeDecoders);
    expect(h.version).toBe(9);
    expect(h.fileLength).toBeGreaterThan(8);
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a PNG file', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13])],
    ['an FWS header without its rectangle', Uint8Array.from([70, 87, 83, 10, 30, 0, 0, 0, 0xf8])],
  ])('refuses %s', async (_name, bytes) => {
    await expect(readSwfHeader(bytes, nodeDecoders)).rejects.toBeInstanceOf(SwfHeaderError);
  });

  it('refuses a zero-sized frame', () => {
    expect(() => readFrameRect(Uint8Array.from([0x00, 0, 0]))).toThrow(SwfHeaderError);
  });

  it('decodes only the frame rectangle of a large LZMA movie, not the whole movie', async () => {
    const random = seeded(7);
    const payload = Uint8Array.from({ length: 48_000 }, () => Math.floor(random() * 256));
    const file = await makeSwf('ZWS', { width: 800, height: 600, payload });
    let decoded = 0;
    const h = await readSwfHeader(file, { ...nodeDecoders, lzma: async (d) => { const out = await lzmaDecompress(d); decoded = out.length; return out; } });
    expect([h.width, h.height]).toEqual([800, 600]);
    expect(h.fileLength).toBeGreaterThan(48_000);
    expect(decoded).toBeLessThanOrEqual(17);
  });

  it('lets a decoder failure through', async () => {
    const file = await makeSwf('CWS', { width: 10, height: 10 });
    file[9] ^= 0xff;
    await expect(readSwfHeader(file, nodeDecoders)).rejects.toThrow();
  });
});

describe('the bounds of a movie given to the player', () => {
  const header = (fileLength: number, width = 320, height = 200) => ({ compression: 'zlib' as const, version: 10, fileLength, width, height });
  it.each<[string, ReturnType<typeof header>, number | null, boolean]>([
    ['a small movie', header(2000), 2000, true],
    ['a movie at the stated-length bound', header(MAX_SWF_LENGTH), 1000, true],
    ['a header that states 4 GB', header(0xffffffff), 200_000, false],
    ['a file past the bound whose header states little', header(2000), MAX_SWF_LENGTH + 1, false],
    ['a file of unknown size', header(2000), null, true],
    ['a stage at the frame bound', header(2000, MAX_SWF_FRAME, MAX_SWF_FRAME), 2000, true],
    ['a stage one pixel wider', header(2000, MAX_SWF_FRAME + 1, 10), 2000, false],
    ['a stage one pixel higher', header(2000, 10, MAX_SWF_FRAME + 1), 2000, false],
  ])('%s', (_name, h, size, taken) => {
    expect(swfRefusal(h, size) === null).toBe(taken);
  });
});
