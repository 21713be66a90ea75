import { describe, expect, it } from 'vitest';
import { computeRun, toRaw, type RunInput, type RunParams } from '../../../src/energygap/window/logic/analysis-job.js';
import { synth } from '../recordings.js';

// The computation of an audio run over generated recordings: which recordings take part,
// which ruler the post-test uses, the impact box, and keyword targeting.

const FS = 16000;
const voice = (gain: number, seed: number) => {
  const s = synth(FS, 4, [[220, 0.3], [440, 0.2], [660, 0.1], [1500, 0.05]], 0.02, seed);
  return s.map((v) => v * gain);
};
const rec = (name: string, samples: Float32Array) => ({ name, samples, sampleRate: FS });

const RULES = {
  'symptom_spectrum.json': JSON.stringify({ targeting_rules: [{ keywords: ['失眠'], features: { band: [50, 90], quad: ['C_Exhausted'], pol: ['gain'] } }] }),
};
const params = (over: Partial<RunParams> = {}): RunParams => ({
  algo: 9, gapMode: 'all', topN: 0, bpfoOn: true, crossVal: true, query: '',
  groupLabels: { '訊號衰減 (C)': 'Attenuated (C)' }, ...over,
});
const run = (over: Partial<RunInput> & { p?: Partial<RunParams> } = {}) => computeRun({
  pre: rec('pre.wav', voice(1, 1)), aux: null, post: null, ruleTexts: RULES, ...over, params: params(over.p),
});

describe('the computation of an audio run', () => {
  it('uses the auxiliary recording only with cross-validation on, and then also makes the single-file analysis', () => {
    const off = run({ aux: rec('aux.wav', voice(1, 2)), p: { crossVal: false } });
    expect([off.pre.cross, off.preSolo]).toEqual([null, null]);
    const on = run({ aux: rec('aux.wav', voice(1, 2)) });
    expect(on.pre.cross).not.toBeNull();
    expect(on.preSolo?.cross).toBeNull();
    expect(on.preSolo?.note).toEqual(on.pre.note);
  });

  it('reads the post-test with the pre-test ruler, so a louder post-test reads higher', () => {
    const r = run({ post: rec('post.wav', voice(2, 1)) });
    expect(r.post).not.toBeNull();
    const own = toRaw(rec('post.wav', voice(2, 1)));
    const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    expect(r.post!.meanPower).toBeGreaterThan(r.pre.meanPower + 1);
    expect(r.post!.meanPower).toBeGreaterThan(mean(own.raw.vel) + 1);
    expect(r.isAac).toBe(false);
  });

  it('without the impact box: no impact rows, an empty impact map and an empty impact line', () => {
    const r = run({ p: { bpfoOn: false }, post: rec('post.wav', voice(1, 3)) });
    expect([r.bpfoRows, r.bpfoImpacts, r.postBpfoRows, r.impact]).toEqual([null, null, null, { kind: 'off' }]);
    expect(r.pre.bpfoImpacts).toEqual({});
  });

  it.each([
    ['', 'empty'],
    ['頭痛', 'miss'],
    ['失眠', 'hit'],
  ])('targets the query %j: %s', (query, kind) => {
    const plain = run();
    const r = run({ p: { query } });
    expect(r.targeting.kind).toBe(kind);
    if (kind !== 'hit') {
      expect(r.pre.targetFeat).toBeNull();
      expect(r.pre.targetData).toEqual(plain.pre.targetData);
      return;
    }
    const feat = r.pre.targetFeat!;
    expect(feat.query).toBe('失眠');
    const tier1 = Object.values(feat.byQuad).flat();
    expect(tier1.length).toBeGreaterThan(0);
    expect(tier1.every((n) => n >= 50 && n <= 90)).toBe(true);
    // the targets are the tier-1 ones when any is, else all of them
    const kept = Object.keys(plain.pre.targetData).map(Number).filter((n) => tier1.includes(n));
    expect(Object.keys(r.pre.targetData).map(Number)).toEqual(kept.length > 0 ? kept : Object.keys(plain.pre.targetData).map(Number));
    for (const label of Object.keys(feat.byQuad)) expect(label).not.toBe('訊號衰減 (C)');
  });

  it('describes the last analysis made in the hit line: the post-test when there is one', () => {
    const r = run({ p: { query: '失眠' }, post: rec('post.wav', voice(1.5, 4)) });
    expect(r.targeting.kind).toBe('hit');
    expect(r.targeting.kind === 'hit' && r.targeting.feat).toEqual(r.post!.targetFeat);
  });
});
