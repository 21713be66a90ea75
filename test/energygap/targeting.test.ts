import { describe, expect, it, vi } from 'vitest';
import { TARGETING, type RuleFileReader } from '../../src/energygap/targeting.js';

const { loadRules, parseSymptom, runPhysicalVerification, POLARITY_BY_QUAD } = TARGETING;

const spectrum = {
  targeting_rules: [
    { keywords: ['headache', '頭痛'], features: { band: [20, 40], quad: ['C_Exhausted'], pol: ['gain'], expected_notes: [30, 32] } },
    { keywords: ['migraine'], features: { band: [35, 60], quad: ['C_Exhausted', 'D_WornOut'], pol: ['smoothing'], expected_notes: [32, 50] } },
    { keywords: ['痛'], features: { band: [70, 80] } },
    { keywords: ['insomnia', ''], features: {} },
  ],
};
const custom = { targeting_rules: [{ keywords: ['fatigue', 42], features: { quad: ['D_WornOut'] } }] };

function reader(files: Record<string, unknown>): RuleFileReader {
  return (name) => (name in files ? (typeof files[name] === 'string' ? (files[name] as string) : JSON.stringify(files[name])) : null);
}
const both = reader({ 'symptom_spectrum.json': spectrum, 'custom_symptoms.json': custom });

describe('keyword targeting: rules', () => {
  it('reads both files once per reader, in file order, and skips bad files', () => {
    const read = vi.fn(both);
    const rules = loadRules(read);
    expect(rules.map((r) => r.keywords[0])).toEqual(['headache', 'migraine', '痛', 'insomnia', 'fatigue']);
    expect(rules[4].keywords).toEqual(['fatigue', '42']);
    expect(loadRules(read)).toBe(rules);
    expect(read).toHaveBeenCalledTimes(2);

    const broken = reader({ 'symptom_spectrum.json': '{not json', 'custom_symptoms.json': { rules: [] } });
    expect(loadRules(broken)).toEqual([]);
    const throwing: RuleFileReader = () => {
      throw new Error('unreadable');
    };
    expect(loadRules(throwing)).toEqual([]);
    expect(parseSymptom('headache', throwing)).toBeNull();
    expect(parseSymptom('headache')).toBeNull();
  });

  it.each([
    ['', null],
    ['   ', null],
    [null, null],
  ])('text %j gives null', (text, out) => {
    expect(parseSymptom(text, both)).toBe(out);
  });

  it('pass 1 matches keywords inside the text, case-insensitively, and unions the features', () => {
    expect(parseSymptom('  HEADACHE and Migraine ', both)).toEqual({
      band: [20, 60],
      quad: ['C_Exhausted', 'D_WornOut'],
      pol: ['gain', 'smoothing'],
      expected_notes: [30, 32, 50],
    });
  });

  it('a matched rule without band widens the union to the whole range', () => {
    expect(parseSymptom('頭痛', both)!.band).toEqual([20, 80]); // '頭痛' and '痛' both match
    expect(parseSymptom('insomnia 頭痛', both)!.band).toEqual([0, 127]);
    expect(parseSymptom('fatigue', both)).toEqual({ band: [0, 127], quad: ['D_WornOut'], pol: [], expected_notes: [] });
  });

  it('a one-character text matches only a keyword equal to it; pass 2 needs two characters', () => {
    expect(parseSymptom('痛', both)!.band).toEqual([70, 80]);
    expect(parseSymptom('m', both)).toBeNull();
    expect(parseSymptom('migr', both)!.band).toEqual([35, 60]);
  });

  it('pass 2 is skipped when pass 1 matched', () => {
    // 'ache' is inside 'headache' (pass 2) but the text also contains the keyword '痛'.
    expect(parseSymptom('ache 痛', both)!.band).toEqual([70, 80]);
    expect(parseSymptom('ache', both)!.band).toEqual([20, 40]);
  });

  it('an empty keyword matches no text', () => {
    expect(parseSymptom('anything at all', both)).toBeNull();
    expect(parseSymptom('insomnia', both)).toEqual({ band: [0, 127], quad: [], pol: [], expected_notes: [] });
  });
});

describe('keyword targeting: verification', () => {
  const rows = [
    { note: 30, quadrant: 'C_Exhausted', defect_score: 2 },
    { note: 35, quadrant: 'B3_Isolated', defect_score: 9 },
    { note: 38, quadrant: 'A_Healthy', defect_score: 7 },
    { note: 40, quadrant: 'D_WornOut', defect_score: 1 },
    { note: 41, quadrant: 'C_Exhausted', defect_score: 5 },
    { note: 50, quadrant: 'Invalid_DeadZone', defect_score: 8 },
    { note: 60, quadrant: 'B1_Stable', defect_score: 3 },
    { note: 61, quadrant: 'B2_Chaotic', defect_score: 3 },
    { note: 62, quadrant: 'C_Exhausted', defect_score: 4 },
  ];

  it('marks the live notes of the band; expected quadrants take the first expected polarity', () => {
    const out = runPhysicalVerification(rows, { band: [30, 40], quad: ['C_Exhausted'], pol: ['smoothing', 'gain'] });
    expect(out.map((r) => [r.note, r.target_tier, r.required_polarity])).toEqual([
      [30, 1, 'smoothing'],
      [35, 1, 'notch'],
      [38, 0, ''],
      [40, 1, 'smoothing'],
      [41, 0, ''],
      [50, 0, ''],
      [60, 0, ''],
      [61, 0, ''],
      [62, 0, ''],
    ]);
    expect(rows[0]).toEqual({ note: 30, quadrant: 'C_Exhausted', defect_score: 2 });
  });

  it('an expected quadrant without polarities keeps its default polarity', () => {
    const out = runPhysicalVerification(rows, { band: [30, 30], quad: ['C_Exhausted'], pol: [] });
    expect(out[0].required_polarity).toBe('gain');
  });

  it('global scan: the five highest live scores are tier 1, the rest tier 2, ties in input order', () => {
    const expected = [
      [30, 2, 'gain'],
      [35, 1, 'notch'],
      [38, 0, ''],
      [40, 2, 'smoothing'],
      [41, 1, 'gain'],
      [50, 0, ''],
      [60, 1, 'dampening'],
      [61, 1, 'smoothing'],
      [62, 1, 'gain'],
    ];
    const pick = (out: ReturnType<typeof runPhysicalVerification>) => out.map((r) => [r.note, r.target_tier, r.required_polarity]);
    expect(pick(runPhysicalVerification(rows, null))).toEqual(expected);
    // A band without live notes falls back to the same scan.
    expect(pick(runPhysicalVerification(rows, { band: [50, 50] }))).toEqual(expected);
  });

  it.each([
    ['C_Exhausted', 'gain'],
    ['D_WornOut', 'smoothing'],
    ['B2_Chaotic', 'smoothing'],
    ['B3_Isolated', 'notch'],
    ['B1_Stable', 'dampening'],
    ['B4_Congested', 'dampening'],
    ['A_Healthy', 'dampening'],
    ['Invalid_DeadZone', 'dampening'],
  ])('polarity of %s is %s', (label, pol) => {
    expect(POLARITY_BY_QUAD(label)).toBe(pol);
  });
});
