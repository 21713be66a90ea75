import { describe, expect, it } from 'vitest';
import { baseName, carrierExtension, generatorNewResourcePath, getLastGuidString, newProjectId } from '../../src/workspace/logic/ids.js';
import { flashSize, pictureInitialWidth, pictureSize } from '../../src/workspace/logic/sizing.js';
import { cascadePositions } from '../../src/workspace/logic/cascade.js';
import { MAX_PICTURE_PIXELS, pictureFits } from '../../src/workspace/logic/media-bounds.js';
import { paneHeights } from '../../src/workspace/logic/layout.js';
import { findTabBy, type TabRecord } from '../../src/workspace/logic/tab-records.js';

const uuid = () => '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('project ids and carrier file names', () => {
  it('takes the fifth group of a UUID', () => {
    expect(getLastGuidString('0f8fad5b-d9cb-469f-a165-70867728950e')).toBe('70867728950e');
    expect(getLastGuidString('no-groups')).toBe('');
  });

  it('makes 12 lower-case hex digits, fresh each time', () => {
    const a = newProjectId();
    expect(a).toMatch(/^[0-9a-f]{12}$/);
    expect(newProjectId()).not.toBe(a);
  });

  it.each([
    ['C:\\Users\\me\\photo.JPG', '70867728950e.JPG'],
    ['/home/me/clip.mp4', '70867728950e.mp4'],
    ['medical/simple/ㄅ/白朮.jpg', '70867728950e.jpg'],
    ['/home/me/movie.swf', '70867728950e.swf'],
    ['/home/me/voice.Mp3', '70867728950e.Mp3'],
    ['/home/me/noext', '70867728950e'],
    ['/home/me/.hidden', '70867728950e'],
    ['/home/a.b/noext', '70867728950e'],
    // kinds the system does not show, and names crafted to carry markup or paths
    ['/home/me/run.exe', '70867728950e'],
    ['/home/me/x.png"><img src=x onerror=alert(1)>', '70867728950e'],
    ['/home/me/x.jpg/../../etc', '70867728950e'],
  ])('%s gives %s', (src, name) => {
    expect(generatorNewResourcePath(src, uuid)).toBe(name);
  });

  it('reads base names with either separator', () => {
    expect(baseName('a\\b/c.d')).toBe('c.d');
    expect(carrierExtension('a\\b.c\\d')).toBe('');
  });
});

describe('picture and Flash body sizes', () => {
  it.each([
    ['built-in 1000 x 500', { width: 1000, height: 500 }, true, null, { width: 300, height: 150 }],
    ['built-in 200 x 100', { width: 200, height: 100 }, true, null, { width: 300, height: 150 }],
    ["user's 800 x 400", { width: 800, height: 400 }, false, null, { width: 600, height: 300 }],
    ["user's 400 x 300", { width: 400, height: 300 }, false, null, { width: 400, height: 300 }],
    ['stored 450 x 320', { width: 800, height: 400 }, false, { width: 450, height: 320 }, { width: 450, height: 320 }],
    ['stored 900 x 300', { width: 800, height: 400 }, true, { width: 900, height: 300 }, { width: 600, height: 200 }],
    ['stored height "auto"', { width: 800, height: 400 }, false, { width: 400, height: 'auto' as const }, { width: 400, height: 200 }],
  ])('%s', (_name, natural, inapp, stored, want) => {
    const got = pictureSize(natural, inapp, stored);
    expect(got.width).toBeCloseTo(want.width, 9);
    expect(got.height).toBeCloseTo(want.height, 9);
  });

  it('starts a picture without natural size at 480 wide and keeps a height', () => {
    expect(pictureInitialWidth(false)).toBe(480);
    expect(pictureInitialWidth(true)).toBe(300);
    const s = pictureSize({ width: 0, height: 0 }, false);
    expect(s.width).toBe(480);
    expect(s.height).toBeGreaterThan(0);
  });

  it('gives a Flash body the stored size, else the frame size, without a width limit', () => {
    expect(flashSize({ width: 1280, height: 720 })).toEqual({ width: 1280, height: 720 });
    expect(flashSize({ width: 1280, height: 720 }, { width: 300, height: 200 })).toEqual({ width: 300, height: 200 });
    expect(flashSize(null, { width: 300, height: 'auto' }).width).toBeGreaterThan(0);
  });
});

describe('the pictures a panel decodes', () => {
  it.each<[number, number, boolean]>([
    [800, 600, true],
    [10_000, 10_000, true],
    [MAX_PICTURE_PIXELS, 1, true],
    [10_001, 10_000, false],
    [30_000, 30_000, false],
    [0, 0, true],
    [Infinity, 1, false],
  ])('%i x %i fits: %s', (w, h, fits) => {
    expect(pictureFits(w, h)).toBe(fits);
  });
});

describe('cascade and layout', () => {
  it('cascades in steps of 50 from 5', () => {
    expect(cascadePositions(3)).toEqual([{ top: 5, left: 5 }, { top: 55, left: 55 }, { top: 105, left: 105 }]);
    expect(cascadePositions(0)).toEqual([]);
  });

  it('sizes the panes to the window', () => {
    const h = paneHeights({ innerHeight: 700, headerOuter: 50, footerOuter: 30, topRow: 40, bottomRow: 40 });
    expect(h).toEqual({ project: 700 - 80 - 72, reference: 700 - 80 - 105 - 10 });
    expect(paneHeights({ innerHeight: 50, headerOuter: 50, footerOuter: 30, topRow: 0, bottomRow: 0 }).project).toBe(0);
  });
});

describe('tab lookups', () => {
  const tabs: TabRecord<string>[] = [
    { $a: 'a', guid: 'aaaaaaaaaaaa', file: '', hash: '#project_1', schedule: '' },
    { $a: 'b', guid: 'bbbbbbbbbbbb', file: '/x.oruvelsrc', hash: '#project_2', schedule: '42' },
    { $a: 'c', guid: 'bbbbbbbbbbbb', file: '', hash: '#project_3', schedule: '42' },
  ];
  it('finds the first tab in strip order, comparing as text', () => {
    expect(findTabBy(tabs, 'guid', 'bbbbbbbbbbbb')?.$a).toBe('b');
    expect(findTabBy(tabs, 'schedule', 42)?.$a).toBe('b');
    expect(findTabBy(tabs, 'schedule', '')?.$a).toBe('a');
    expect(findTabBy(tabs, 'guid', 'cccccccccccc')).toBeNull();
  });
});
