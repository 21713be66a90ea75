import { describe, expect, it } from 'vitest';
import { dropKind, type DropKind } from '../../src/workspace/logic/drop-kind.js';
import { builtInPicturePath, closingMessage, limitPlan, pictureCount, planIntake } from '../../src/workspace/logic/recipe-plan.js';
import { baseNameWithoutExtension } from '../../src/workspace/logic/ids.js';

describe('the kind of a dropped file', () => {
  // Types as Chromium reports them for dropped files of these names (measured by a drop
  // through the browser's drag input with real files; a folder reports by its name).
  it.each<[string, string, DropKind]>([
    ['photo.jpg', 'image/jpeg', 'picture'],
    ['photo.JPG', 'image/jpeg', 'picture'],
    ['photo.jpeg', 'image/jpeg', 'picture'],
    ['scan.PNG', 'image/png', 'picture'],
    ['anim.gif', 'image/gif', 'picture'],
    ['clip.mp4', 'video/mp4', 'video'],
    ['clip.webm', 'video/webm', 'video'],
    ['clip.ogv', 'video/ogg', 'video'],
    ['sound.ogg', 'audio/ogg', 'video'],
    // Chromium's AVI type does not name the format, and Chromium cannot play AVI anyway
    ['clip.avi', 'video/x-msvideo', 'ignore'],
    ['clip.wmv', 'video/x-ms-wmv', 'video'],
    ['movie.swf', 'application/vnd.adobe.flash.movie', 'flash'],
    ['MOVIE.SWF', 'application/x-shockwave-flash', 'flash'],
    ['movie.Swf', 'application/x-shockwave-flash', 'flash'],
    ['project.oruvelsrc', '', 'archive'],
    ['Project.ORUVELSRC', '', 'archive'],
    ['odd.oruvelsrc', 'application/octet-stream', 'archive'],
    ['photo.webp', 'image/webp', 'ignore'],
    ['photo.bmp', 'image/bmp', 'ignore'],
    ['notes.txt', 'text/plain', 'ignore'],
    ['voice.mp3', 'audio/mpeg', 'ignore'],
    ['CLIP.AVI', '', 'ignore'],
    ['a folder', '', 'ignore'],
    ['project.oruvelsrc.bak', '', 'archive'],
    ['plan.oruvelsrc (1)', '', 'archive'],
    ['Plan.OruvelSrc.old', '', 'archive'],
    ['plan-oruvelsrc', '', 'ignore'],
    ['backup.tar.gz', 'application/gzip', 'ignore'],
  ])('%s (%s) is %s', (name, type, kind) => {
    expect(dropKind(type, name)).toBe(kind);
  });
});

describe('titles from the dialog', () => {
  it.each([
    ['/home/u/photo.jpg', 'photo'],
    ['C:\\pics\\scan.PNG', 'scan'],
    ['/home/u/a.b.gif', 'a.b'],
    ['/home/u/.hidden', '.hidden'],
    ['/home/u/noext', 'noext'],
  ])('%s is titled %s', (path, title) => {
    expect(baseNameWithoutExtension(path)).toBe(title);
  });
});

describe('the intake plan', () => {
  it.each([
    [0, 0], [1, 1], [2.5, 3], [3, 3], [0.01, 1], [-2, 0], [NaN, 0], [Infinity, 0], [-Infinity, 0], ['2', 0], [undefined, 0],
  ])('sheets %s add %s pictures', (sheets, count) => {
    expect(pictureCount(sheets)).toBe(count);
  });

  it.each([
    ['medical/simple/白朮.jpg', 'medical/simple/白朮.jpg'],
    ['medical\\simple\\a.jpg', 'medical/simple/a.jpg'],
    ['medical/./simple//a.jpg', 'medical/simple/a.jpg'],
    ['medical/simple/../duplex/b.png', 'medical/duplex/b.png'],
    ['medical/../meridian/static/a.jpg', null],
    ['medical/../../etc/passwd', null],
    ['../medical/a.jpg', null],
    ['medical', null],
    ['/medical/a.jpg', null],
    ['C:medical/a.jpg', null],
    ['C:\\medical\\a.jpg', null],
    ['\\\\host\\medical\\a.jpg', null],
    ['meridian/static/a.jpg', null],
    ['medical/a.jpg\0.png', null],
  ])('built-in picture %s resolves to %s', (img, path) => {
    expect(builtInPicturePath(img)).toBe(path);
  });

  it('takes herbs in order, the first recording as the voice, and counts the pictures', () => {
    const plan = planIntake([
      { name: '白朮', img: 'medical/simple/白朮.jpg', sheets: 2, external: false },
      { name: '自選', img: '/lib/custom/a.PNG', sheets: 2.5, external: true },
      { name: 'pre.wav', audio: '/rec/pre.wav', sheets: 1 },
      { name: 'post.wav', audio: '/rec/post.wav', sheets: 1 },
      { name: '甘草', img: 'medical/simple/甘草.jpg', sheets: 0, external: false },
    ]);
    expect(plan).toEqual({
      steps: [
        { kind: 'herb', title: '白朮', img: 'medical/simple/白朮.jpg', inapp: true, count: 2, needsFile: '' },
        { kind: 'herb', title: '自選', img: '/lib/custom/a.PNG', inapp: false, count: 3, needsFile: '/lib/custom/a.PNG' },
        { kind: 'voice', title: 'pre.wav', path: '/rec/pre.wav', needsFile: '/rec/pre.wav' },
        { kind: 'herb', title: '甘草', img: 'medical/simple/甘草.jpg', inapp: true, count: 0, needsFile: '' },
      ],
      rejected: 0,
      pictures: 5,
      overLimit: 0,
    });
  });

  it.each<[string, unknown]>([
    ['a title that is no text', { name: { toString: 1 }, img: 'medical/a.jpg', sheets: 1 }],
    ['a built-in picture out of medical/', { name: 'x', img: 'medical/../../secret.jpg', sheets: 1 }],
    ['an absolute built-in picture', { name: 'x', img: '/etc/a.jpg', sheets: 1, external: false }],
    ['an external picture given relatively', { name: 'x', img: 'custom/a.jpg', sheets: 1, external: true }],
    ['an external file that is no picture', { name: 'x', img: '/home/u/a.sh', sheets: 1, external: true }],
    ['a recording that is no audio file', { name: 'x', audio: '/home/u/a.exe', sheets: 1 }],
    ['a recording given relatively', { name: 'x', audio: 'pre.wav' }],
    ['a recording path that is no text', { name: 'x', audio: 5 }],
    ['an item that is no record', 'medical/a.jpg'],
    ['an empty item', null],
  ])('leaves out and counts %s', (_what, item) => {
    const plan = planIntake([item, { name: 'ok', img: 'medical/simple/ok.jpg', sheets: 1 }]);
    expect(plan.rejected).toBe(1);
    expect(plan.steps.map((s) => s.title)).toEqual(['ok']);
  });

  it('a failing first recording is counted and the later ones stay passed over; a non-list plans nothing', () => {
    expect(planIntake([{ name: 'a', audio: 'rel.wav' }, { name: 'b', audio: '/b.wav' }])).toEqual({ steps: [], rejected: 1, pictures: 0, overLimit: 0 });
    expect(planIntake({ 0: { name: 'a' } })).toEqual({ steps: [], rejected: 0, pictures: 0, overLimit: 0 });
  });

  const herb = (title: string, sheets: number) => ({ name: title, img: `medical/simple/${title}.jpg`, sheets });
  it.each<[string, unknown[], number, [string, number][], number]>([
    ['a plan within the limit stays as it is', [herb('a', 3), herb('b', 2)], 5, [['a', 3], ['b', 2]], 0],
    ['the item at the limit adds what is left, later ones go', [herb('a', 3), herb('b', 4), herb('c', 2)], 5, [['a', 3], ['b', 2]], 4],
    ['a voice past the limit stays, a herb of no sheets too', [herb('a', 6), herb('zero', 0), { name: 'v', audio: '/v.wav' }, herb('b', 1)], 5, [['a', 5], ['zero', 0], ['v', 0]], 2],
  ])('at a limit: %s', (_what, items, max, steps, overLimit) => {
    const plan = limitPlan(planIntake(items), max);
    expect(plan.steps.map((s) => [s.title, s.kind === 'herb' ? s.count : 0])).toEqual(steps);
    expect([plan.pictures, plan.overLimit]).toEqual([steps.reduce((n, [, c]) => n + c, 0), overLimit]);
  });
});

describe('the closing message', () => {
  const t = (s: string) => `[${s}]`;
  it.each([
    [{ created: true, herbs: 2, pictures: 3, skipped: 0, failed: false }, '[已自動建立新專案。][已載入 ]2[ 味藥材，共 ]3[ 張]'],
    [{ created: false, herbs: 1, pictures: 0, skipped: 0, failed: false }, '[已載入 ]1[ 味藥材，共 ]0[ 張]'],
    [{ created: false, herbs: 1, pictures: 2, skipped: 2, failed: true }, '[已載入 ]1[ 味藥材，共 ]2[ 張]\n[已略過無法載入的項目：]2\n[加入載體時發生錯誤，其餘項目未載入。]'],
    [{ created: false, herbs: 0, pictures: 40, skipped: 0, failed: false, overLimit: 100, cancelled: 260 },
      '[已載入 ]0[ 味藥材，共 ]40[ 張]\n[超過單次載入上限而未載入的圖片：]100\n[已取消載入，未載入的圖片：]260'],
  ])('%o', (outcome, text) => {
    expect(closingMessage(outcome, t)).toBe(text);
  });
});
