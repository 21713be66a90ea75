import { describe, expect, it } from 'vitest';
import { toHHMMSS, trimDbOf, withWavExtension } from '../../src/voice/logic/mic-window.js';

describe('recording window rules', () => {
  it.each([[0, '00:00'], [9, '00:09'], [61, '01:01'], [3599, '59:59'], [3600, '01:00:00'], [3661, '01:01:01'], [360000, '100:00:00']])(
    'shows %d seconds as %s', (sec, text) => {
      expect(toHHMMSS(sec)).toBe(text);
    });

  it.each([
    ['/home/u/take1', 'linux', '/home/u/take1.wav'],
    ['/home/u/take1.WAV', 'linux', '/home/u/take1.WAV'],
    ['/home/u/take1.wav.bak', 'linux', '/home/u/take1.wav.bak'],
    ['/home/u/x.wav/take1', 'linux', '/home/u/x.wav/take1.wav'],
    ['/home/u/a\\b.wav', 'linux', '/home/u/a\\b.wav'],
    ['C:\\rec\\x.wav\\take1', 'win32', 'C:\\rec\\x.wav\\take1.wav'],
    ['C:\\rec/take1.Wav', 'win32', 'C:\\rec/take1.Wav'],
  ])('saves the chosen %s (%s) as %s', (chosen, platform, path) => {
    expect(withWavExtension(chosen, platform)).toBe(path);
  });

  it.each([
    [{ trimDb: -40 }, -40], [{ trimDb: 0 }, 0], [{ trimDb: NaN }, NaN], [{ trimDb: '-40' }, -100], [{}, -100], [null, -100], [undefined, -100],
  ])('takes the threshold of %o as %d', (opts, db) => {
    expect(trimDbOf(opts, -100)).toBe(db);
  });
});
