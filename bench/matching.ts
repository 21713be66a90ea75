/**
 * Benchmark of one `match` in the widest library mode ("all") over a seeded
 * herb feature database of the shipped size (84 single herbs, 52 compounds,
 * 40 canon formulas) with 300 custom-library entries merged in, for the
 * analysis of a voice-like 48 kHz recording. Prints the first call and the
 * median of the following ones, and the same selection with the direct
 * budget table (one coverage run per candidate, note and kind).
 *
 *   node --import tsx bench/matching.ts
 *   node --import tsx bench/matching.ts herb_features.json herbkb.json   (the formula for those data)
 */
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { autoWeights, buildCandidates, loadHerbFeatures, loadHerbKb, match, type HerbKb } from '../src/energygap/energygap.js';
import { PIPELINE, type Analysis } from '../src/energygap/pipeline.js';
import { buildBudgetsDirect, selectRecipeWith } from '../src/energygap/select_recipe.js';
import type { HerbRecord } from '../src/energygap/herb_math.js';
import { seeded } from '../test/energygap/random.js';

/** A seeded database in the shipped form, its knowledge base, and 300 custom entries behind it. */
export function syntheticLibrary(seed = 7): { herbDb: Record<string, HerbRecord>; kb: HerbKb } {
  const rnd = seeded(seed);
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const notes = (n: number, lo: number, hi: number) => [...new Set(Array.from({ length: n }, () => int(lo, hi)))].sort((a, b) => a - b);
  const herbDb: Record<string, HerbRecord> = {};
  const dictXml: NonNullable<HerbKb['dictXml']> = {};
  const simple: string[] = [];
  const name = (n: string) => { dictXml[n] = { TC: `${n}名`, SC: `${n}名`, EN: `${n} en`, JP: `${n} ja`, KO: `${n} ko`, FR: `${n} fr` }; };
  for (let i = 0; i < 84; i++) {
    const n = `Herb${String(i).padStart(3, '0')}`;
    herbDb[`simple\\${String.fromCharCode(65 + (i % 26))}\\${n}.png`] = { notes: notes(int(2, 5), 18, 60) };
    simple.push(n);
    name(n);
  }
  const suffixes = [...Array(25).fill('-M'), ...Array(15).fill('-S'), ...Array(12).fill('-T')];
  suffixes.forEach((suffix, i) => {
    const n = `Formula${String(i).padStart(2, '0')}`;
    herbDb[`duplex\\${String.fromCharCode(65 + (i % 26))}\\${n}${suffix === '-M' && i % 3 === 0 ? '-M2' : suffix}.png`] = { notes: notes(int(4, 8), 18, 72) };
    name(n);
  });
  for (let i = 0; i < 300; i++) herbDb[`custom/library/pic${String(i).padStart(3, '0')}.png`] = { notes: notes(int(1, 6), 20, 110) };
  const clinicalRecipes = Array.from({ length: 40 }, (_, i) => ({
    category: { zh_TW: `類${i}`, zh_CN: `类${i}`, en: `Category ${i}` },
    condition: { zh_TW: `證${i}`, zh_CN: `证${i}`, en: `Condition ${i}` },
    recipe: Array.from({ length: int(3, 7) }, () => [simple[int(0, simple.length - 1)], [1, 1.5, 2, 3][int(0, 3)]] as [string, number]),
  }));
  return { herbDb, kb: { dictXml, clinicalRecipes } };
}

/**
 * The analysis of a voice-like recording at 48 kHz: 20 s of harmonics of a
 * 150 Hz voice with a falling envelope and a vibrato, a missing band at 1.2 to
 * 2 kHz and seeded noise, through the pipeline's note table and `analyze`.
 */
export function voiceAnalysis(seed = 3): Analysis {
  const fs = 48000;
  const n = 20 * fs;
  const rnd = seeded(seed);
  const x = new Float32Array(n);
  for (let k = 1; k * 150 < 9000; k++) {
    const f = k * 150;
    if (f > 1200 && f < 2000) continue;
    const a = 0.06 / k;
    const phase = rnd() * 2 * Math.PI;
    for (let i = 0; i < n; i++) x[i] += a * Math.sin(2 * Math.PI * f * (i / fs) + 0.02 * k * Math.sin(2 * Math.PI * 5 * (i / fs)) + phase);
  }
  for (let i = 0; i < n; i++) x[i] += 3e-3 * (rnd() - 0.5);
  return PIPELINE.analyze(PIPELINE.audioToRaw(x, fs).raw, 9, {});
}

function timed(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

function medianOf(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

export interface BenchStep {
  name: string;
  /** Calls per measurement; the figure is the mean time of one call. */
  reps: number;
  run: () => unknown;
}

/** One match in the widest mode ("all"): with the cached budget table, and with the direct one. */
export function matchingSteps(): BenchStep[] {
  const { herbDb, kb } = syntheticLibrary();
  const analysis = voiceAnalysis();
  const pool = buildCandidates('all', herbDb, kb, 'zh-tw');
  const weights = autoWeights(analysis);
  const direct = () => selectRecipeWith(analysis.targetData, [{ role_name: 'r', cands: pool, max_count: 10 }], herbDb, {
    dangerPeaks: analysis.dangerPeaks, quadDict: analysis.quadDict, baseAlpha: weights.alpha, baseBeta: weights.beta,
    healthLine: analysis.healthLine, maxSheets: 10, maxIterations: 4, isAuto: true, sysDef: analysis.deficiencyRatio,
    bpfoImpacts: analysis.bpfoImpacts,
  }, buildBudgetsDirect);
  const size = `${pool.length} candidates, ${Object.keys(analysis.targetData).length} gaps, ${Object.keys(analysis.dangerPeaks).length} peaks`;
  return [
    { name: `match, mode all (${size})`, reps: 20, run: () => match(analysis, 'all', herbDb, kb, 'zh-tw', { t: (s) => s }) },
    { name: 'the same selection with the direct budget table', reps: 3, run: direct },
  ];
}

/** With the paths of the two data files: the formula a match over them gives for the voice-like recording. */
function showFormula(featuresPath: string, kbPath: string): void {
  const herbDb = loadHerbFeatures(readFileSync(featuresPath, 'utf8'));
  const kb = loadHerbKb(readFileSync(kbPath, 'utf8'));
  const analysis = voiceAnalysis();
  for (const mode of ['all', 'book']) {
    const r = match(analysis, mode, herbDb, kb, 'en-us');
    console.log(`mode ${mode}, ${r.weights.protocol}: ${r.actual_covered_count}/${Object.keys(analysis.targetData).length} gaps covered, `
      + `fill ${r.true_coverage_rate.toFixed(1)} %, ${r.suppressed_peak_count}/${r.total_peaks} peaks suppressed`);
    for (const item of r.recipe_list) console.log(`  ${item.rank}. ${item.cand.trans_name} ×${item.sheets}${item.cand.composition ? ` (${item.cand.composition})` : ''}`);
  }
}

function main(): void {
  if (process.argv.length >= 4) { showFormula(process.argv[2], process.argv[3]); return; }
  const [step, directStep] = matchingSteps();
  // The first call in a fresh process includes compiling the engine's code.
  const cold = timed(step.run);
  const warm = Array.from({ length: step.reps }, () => timed(step.run));
  const directMs = medianOf(Array.from({ length: directStep.reps }, () => timed(directStep.run)));
  console.log(step.name);
  console.log(`  first call ${cold.toFixed(1)} ms, then median ${medianOf(warm).toFixed(1)} ms, slowest ${Math.max(...warm).toFixed(1)} ms`);
  console.log(`${directStep.name}: median ${directMs.toFixed(1)} ms`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
