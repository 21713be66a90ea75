import { describe, expect, it } from 'vitest';
import { CROSSVAL, type MainSignal } from '../../src/energygap/crossval.js';
import { gaussian, seeded } from './random.js';

const { corr, quantile, hurstExponent, normalizedSpectrum, crossValidate, summarize } = CROSSVAL;

function whiteNoise(n: number, seed: number): number[] {
  const g = gaussian(seeded(seed));
  return Array.from({ length: n }, () => 60 + 10 * g());
}
function randomWalk(n: number, seed: number): number[] {
  const g = gaussian(seeded(seed));
  let s = 60;
  return Array.from({ length: n }, () => (s += g()));
}

function mainSignal(note: number[], avgPower: number[], extra: Partial<MainSignal> = {}): MainSignal {
  return {
    note,
    avgPower,
    fuzziness: note.map(() => 1),
    sharpness: note.map(() => 0),
    defectScore: note.map(() => 2),
    ...extra,
  };
}

describe('cross-validation: measures', () => {
  it.each([
    [[1, 2, 3], [2, 4, 6], 1],
    [[1, 2, 3], [3, 2, 1], -1],
    [[1, 2, 3], [5, 5, 5], 0],
    [[1], [1], 0],
    [[1, 2, 3, 99], [2, 4, 6], 1],
    [[1, 2, Infinity], [1, 2, 3], 0],
  ])('corr(%j, %j) = %d', (a, b, r) => {
    expect(corr(a, b)).toBeCloseTo(r, 12);
  });

  it('quantile interpolates linearly over a sorted copy', () => {
    const v = [4, 1, 3, 2];
    expect(quantile(v, 0.15)).toBeCloseTo(1.45, 12);
    expect(v).toEqual([4, 1, 3, 2]);
    expect(quantile([], 0.5)).toBe(0);
  });

  it('normalizedSpectrum: Hann window, magnitudes of the lower half, largest 1', () => {
    // Window over five points: 0, 0.5, 1, 0.5, 0; the magnitudes are 2, 1 + cos 72°, 1 + cos 144°.
    const c72 = Math.cos((2 * Math.PI) / 5);
    const c144 = Math.cos((4 * Math.PI) / 5);
    const s = normalizedSpectrum([1, 1, 1, 1, 1]);
    expect(s.length).toBe(3);
    [1, (1 + c72) / 2, (1 + c144) / 2].forEach((v, i) => expect(s[i]).toBeCloseTo(v, 12));
    expect(normalizedSpectrum([1, NaN, 1, 1, 1])).not.toContain(NaN);
    expect(normalizedSpectrum([-3])).toEqual([1]);
    expect(normalizedSpectrum([0, 0, 0, 0])).toEqual([0, 0, 0]);
    expect(normalizedSpectrum([])).toEqual([]);
  });

  it('Hurst exponent: short input, thinning of long input', () => {
    expect(hurstExponent(randomWalk(49, 1))).toBe(0.8);
    expect(hurstExponent(randomWalk(50, 1))).not.toBe(0.8);
    const long = randomWalk(10000, 2);
    expect(hurstExponent(long)).toBeCloseTo(hurstExponent(long.filter((_v, i) => i % 2 === 0)), 12);
    const mid = randomWalk(6000, 3);
    expect(hurstExponent(mid)).not.toBeCloseTo(hurstExponent(mid.filter((_v, i) => i % 2 === 0)), 6);
  });

  it.each([1, 2, 3, 4, 5])('Hurst exponent: white noise near 0.5, a random walk near 1 (seed %i)', (seed) => {
    const white = hurstExponent(whiteNoise(5000, seed));
    expect(white).toBeGreaterThan(0.45);
    expect(white).toBeLessThan(0.55);
    expect(hurstExponent(randomWalk(5000, seed))).toBeGreaterThan(0.9);
  });
});

describe('cross-validation: two voice recordings', () => {
  const note = [60, 61, 62, 63, 64, 65, 66, 67];
  const curve = [40, 70, 55, 90, 60, 100, 45, 80];

  it('agreeing curves are Sync with full weight and fused by the larger power', () => {
    const aux = { note: [...note, 60], vel: [...curve.map((v) => v + 5), 10] };
    const r = crossValidate(mainSignal(note, curve), aux, [], 'ACOUSTIC', 'ACOUSTIC');
    expect(r.flag).toEqual(note.map(() => 'Sync'));
    expect(r.metrics.macroCorr).toBeCloseTo(1, 12);
    expect(r.coherenceWeight).toEqual(note.map(() => 1));
    expect(r.avgPower).toEqual(curve.map((v) => v + 5));
    expect(r.auxPower).toEqual(curve.map((v) => v + 5));
    expect(r.defectScore).toEqual(note.map(() => 2));
  });

  it('a partly agreeing curve is weighted by its better correlation', () => {
    const other = [50, 60, 65, 80, 70, 85, 60, 70];
    const r = crossValidate(mainSignal(note, curve), { note, vel: other }, [], 'ACOUSTIC', 'ACOUSTIC');
    const best = Math.max(r.metrics.macroCorr as number, r.metrics.shapeCorr as number);
    expect(best).toBeGreaterThan(0.3);
    expect(best).toBeLessThan(1);
    expect(r.coherenceWeight![0]).toBeCloseTo(0.4 + 0.6 * best, 12);
    expect(r.defectScore[0]).toBeCloseTo(2 * (0.4 + 0.6 * best), 12);
  });

  it('disagreeing shapes are Main_Bias with weight 1 and still fused; a missing aux note counts 0', () => {
    const mirrored = curve.map((v) => 140 - v).slice(0, 7);
    const r = crossValidate(mainSignal(note, curve), { note: note.slice(0, 7), vel: mirrored }, [], 'ACOUSTIC', 'ACOUSTIC');
    expect(r.flag).toEqual(note.map(() => 'Main_Bias'));
    expect(r.coherenceWeight).toEqual(note.map(() => 1));
    expect(r.auxPower[7]).toBe(0);
    expect(r.avgPower).toEqual(curve.map((v, i) => Math.max(v, i < 7 ? mirrored[i] : 0)));
    expect(summarize(r)).toEqual({ counts: { Main_Bias: 8 }, dominant: 'Main_Bias', isSameSource: false });
  });

  it('two curves that both look synthetic are Double_Fake: a tenth of the defect, no fusion', () => {
    // Main: no fuzziness, some sharpness. Aux: a parabola, whose curvature is constant.
    const main = mainSignal(note, curve, { fuzziness: note.map(() => 0), sharpness: note.map(() => 1) });
    const r = crossValidate(main, { note, vel: note.map((n) => 120 - (n - 63) ** 2) }, [], 'ACOUSTIC', 'ACOUSTIC');
    expect(r.metrics.mainAuth).toBeCloseTo(-0.5, 12);
    expect(r.metrics.auxAuth as number).toBeLessThan(0);
    expect(r.flag).toEqual(note.map(() => 'Double_Fake'));
    r.defectScore.forEach((d) => expect(d).toBeCloseTo(0.2, 12));
    expect(r.avgPower).toEqual(curve);
  });
});

describe('cross-validation: two skin-response recordings', () => {
  const note = [60, 61, 62, 63, 64, 65, 66, 67, 68, 69];
  const curve = [40, 55, 70, 60, 45, 50, 65, 80, 60, 50];

  it('means 46 apart contradict whatever the correlation; the louder aux gets weight 0.8', () => {
    const r = crossValidate(mainSignal(note, curve), { note, vel: curve.map((v) => v + 46) }, [], 'GSR', 'GSR');
    expect(r.metrics.meanDiff).toBeCloseTo(46, 12);
    expect(r.metrics.macroCorr).toBeCloseTo(1, 12);
    expect(r.flag).toEqual(note.map(() => 'GSR_Contradiction'));
    expect(r.coherenceWeight).toEqual(note.map(() => 0.8));
    expect(r.avgPower).toEqual(curve);
    const quieter = crossValidate(mainSignal(note, curve), { note, vel: curve.map((v) => v - 46) }, [], 'GSR', 'GSR');
    expect(quieter.coherenceWeight).toEqual(note.map(() => 0.6));
  });

  it('equal means, correlated envelopes and close Hurst exponents are fused', () => {
    const aux = curve.map((v, i) => v + (i % 2 === 0 ? 3 : -3));
    // Fewer than 50 raw values on both sides: both exponents are 0.8.
    const r = crossValidate(mainSignal(note, curve), { note, vel: aux }, curve, 'GSR', 'GSR');
    expect(r.metrics.meanDiff).toBeLessThan(1);
    expect(r.metrics.macroCorr as number).toBeGreaterThan(0.9);
    expect(r.flag).toEqual(note.map(() => 'Sync'));
    expect(r.coherenceWeight).toEqual(note.map(() => 1));
    expect(r.avgPower).toEqual(curve.map((v, i) => Math.max(v, aux[i])));
  });

  it('a live recording against white noise contradicts by its Hurst exponent', () => {
    const auxVel = whiteNoise(3000, 4);
    const rows = { note: auxVel.map((_v, i) => note[i % note.length]), vel: auxVel };
    const r = crossValidate(mainSignal(note, curve), rows, randomWalk(3000, 5), 'GSR', 'GSR');
    expect(r.metrics.hurstDiff as number).toBeGreaterThan(0.3);
    expect(r.flag[0]).toBe('GSR_Contradiction');
  });
});

describe('cross-validation: voice against skin response', () => {
  const note = [60, 61, 62, 63];

  it('at most ten active skin values: only a silent skin note makes a loud voice note fake', () => {
    const voice = [90, 90, 50, 70];
    const skin = { note, vel: [0, 5, 95, 20] };
    const r = crossValidate(mainSignal(note, voice), skin, [], 'ACOUSTIC', 'GSR');
    expect(r.metrics.gDeadzone).toBe(0);
    expect(r.metrics.gSurge).toBeCloseTo(quantile([0, 5, 95, 20], 0.85), 12);
    expect(r.metrics.gsrDead).toBe(false); // fewer than 50 values: exponent 0.8
    expect(r.flag).toEqual(['Fake_Voice', 'Sync', 'Hidden_Inflam', 'Sync']);
    expect(r.coherenceWeight).toBeNull();
    expect(r.avgPower).toEqual(voice);
    expect(r.defectScore).toEqual([2, 2, 2, 2]);
  });

  it('a skin sensor that records white noise makes every loud voice note fake', () => {
    const noise = whiteNoise(2000, 11);
    const skin = { note: noise.map((_v, i) => note[i % 4]), vel: noise };
    const r = crossValidate(mainSignal(note, [90, 86, 85, 40]), skin, [], 'ACOUSTIC', 'GSR');
    expect(r.metrics.gsrDead).toBe(true);
    expect(r.flag.slice(0, 3)).toEqual(['Fake_Voice', 'Fake_Voice', 'Sync']);
    // A live (drifting) sensor is not dead.
    const walk = randomWalk(2000, 12);
    const live = crossValidate(mainSignal(note, [90, 86, 85, 40]), { note: skin.note, vel: walk }, [], 'ACOUSTIC', 'GSR');
    expect(live.metrics.gsrDead).toBe(false);
  });

  it('a skin-response main against a MIDI or voice table takes the auxiliary as the voice side', () => {
    for (const auxType of ['MIDI', 'ACOUSTIC']) {
      const r = crossValidate(mainSignal(note, [0, 40, 40, 40]), { note, vel: [95, 50, 50, 50] }, [], 'GSR', auxType);
      expect(r.flag[0]).toBe('Fake_Voice');
      expect(r.avgPower).toEqual([0, 40, 40, 40]);
    }
  });
});

describe('cross-validation: summary', () => {
  it('a tie goes to the flag met first; a per-note flag majority is the same source', () => {
    expect(summarize({ flag: ['Fake_Voice', 'Sync', 'Sync', 'Fake_Voice'] })).toEqual({
      counts: { Fake_Voice: 2, Sync: 2 },
      dominant: 'Fake_Voice',
      isSameSource: true,
    });
    expect(summarize({ flag: ['Sync', 'Hidden_Inflam', 'Hidden_Inflam'] }).dominant).toBe('Hidden_Inflam');
    expect(summarize({ flag: [] })).toEqual({ counts: {}, dominant: null, isSameSource: true });
  });
});
