import { describe, expect, it } from 'vitest';
import { planRestore, lowerExtension } from '../../src/workspace/archive/logic/restore-plan.js';
import { archivePathFor, titleFromArchivePath } from '../../src/workspace/archive/logic/save-as.js';
import { parseProjectIndex } from '../../src/workspace/archive/settings-record.js';

const member = (extra: Record<string, unknown> = {}) => ({ title: 't', inapp: false, mirror: false, data: '<svg/>', width: 400, height: 300, ...extra });

describe('restore plan', () => {
  const index = parseProjectIndex(JSON.stringify({
    'bbbbbbbbbbbb.png': member({ meridian: false }),
    'aaaaaaaaaaaa.MP4': member(),
    'cccccccccccc.swf': member(),
    'dddddddddddd.m4a': member({ width: 500, height: 'auto' }),
    'eeeeeeeeeeee.ogg': member({ width: 500, height: 'auto' }),
    'ffffffffffff.ogg': member({ width: 500, height: 281 }),
    '000000000000': member(),
    '111111111111.flac': member({ width: 500, height: 'auto' }),
    'missing.png': member(),
    project: { title: 'p' },
  }));
  const files = ['settings.json', 'ffffffffffff.ogg', 'eeeeeeeeeeee.ogg', 'dddddddddddd.m4a', 'cccccccccccc.swf', 'bbbbbbbbbbbb.png',
    'aaaaaaaaaaaa.MP4', '000000000000', '111111111111.flac', 'old-voice.wav', 'notes.JSON'];

  it('takes files in ascending name order and gives each its kind', () => {
    const steps = planRestore(files, index.carriers).map((s) => [s.file, s.action === 'carrier' ? s.kind : s.action]);
    expect(steps).toEqual([
      ['000000000000', 'picture'],
      ['111111111111.flac', 'voice'],
      ['aaaaaaaaaaaa.MP4', 'video'],
      ['bbbbbbbbbbbb.png', 'picture'],
      ['cccccccccccc.swf', 'flash'],
      ['dddddddddddd.m4a', 'voice'],
      ['eeeeeeeeeeee.ogg', 'voice'],
      ['ffffffffffff.ogg', 'video'],
      ['notes.JSON', 'skip'],
      ['old-voice.wav', 'delete'],
      ['settings.json', 'skip'],
    ]);
  });

  it('keeps names for a new project and gives fresh ones to names an import would collide with', () => {
    const own = planRestore(files, index.carriers).filter((s) => s.action === 'carrier');
    expect(own.every((s) => s.action === 'carrier' && s.name === s.file)).toBe(true);
    let n = 0;
    const fresh = (name: string) => `${String(n++).padStart(12, '9')}${lowerExtension(name) === '' ? '' : name.slice(name.lastIndexOf('.'))}`;
    const taken = new Set(['bbbbbbbbbbbb.png', '999999999990.png']);
    const steps = planRestore(['bbbbbbbbbbbb.png', 'aaaaaaaaaaaa.MP4'], index.carriers, { taken, freshName: fresh });
    // The first fresh name is taken as well, so a second one is drawn.
    expect(steps.map((s) => (s.action === 'carrier' ? s.name : ''))).toEqual(['aaaaaaaaaaaa.MP4', '999999999991.png']);
  });

  it('an index member without a file makes nothing', () => {
    expect(planRestore(['settings.json'], index.carriers)).toEqual([{ file: 'settings.json', action: 'skip' }]);
  });
});

describe('save as names', () => {
  it.each([
    ['/home/u/plan', '/home/u/plan.oruvelsrc', 'plan'],
    ['/home/u/Plan.ORUVELSRC', '/home/u/Plan.ORUVELSRC', 'Plan'],
    ['/home/u/x.oruvelsrc/plan', '/home/u/x.oruvelsrc/plan.oruvelsrc', 'plan'],
    ['/home/u/plan.oruvelsrc.bak', '/home/u/plan.oruvelsrc.bak', 'plan.oruvelsrc'],
    ['C:\\Users\\u\\my.plan', 'C:\\Users\\u\\my.plan.oruvelsrc', 'my.plan'],
    ['/home/u/<b>2024', '/home/u/<b>2024.oruvelsrc', '<b>2024'],
  ])('%s', (chosen, path, title) => {
    expect(archivePathFor(chosen)).toBe(path);
    expect(titleFromArchivePath(archivePathFor(chosen))).toBe(title);
  });
});
