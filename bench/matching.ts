/**
 * Benchmark of one `match` in the widest library mode ("all") over a herb
 * feature database of the shipped size (84 single herbs, 52 compounds) with
 * 300 custom-library entries merged in, against an analysis of the size a
 * 48 kHz voice recording gives (every note 0 to 127 present). Prints the
 * first (cold) run and the median of warm runs, for the cached budget table
 * and for the direct one (a coverage run per candidate, note and kind).
 *
 *   node --import tsx bench/matching.ts
 */
import { pathToFileURL } from 'node:url';
import { buildCandidates, match, type HerbKb, type MatchAnalysis } from '../src/energygap/energygap_match.js';
import { buildBudgetsDirect, selectRecipeWith } from '../src/energygap/select_recipe.js';
import type { HerbRecord } from '../src/energygap/herb_math.js';

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seeded database in the shipped form, its knowledge base, and 300 custom entries behind it. */
export function syntheticLibrary(seed = 7): { herbDb: Record<string, HerbRecord>; kb: HerbKb } {
  const rnd = mulberry32(seed);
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

/** An analysis of the size a 48 kHz voice recording gives: 128 notes, about 35 gaps and 20 overload peaks. */
export function syntheticAnalysis(seed = 11): MatchAnalysis {
  const rnd = mulberry32(seed);
  const targetData: Record<number, number> = {};
  const dangerPeaks: Record<number, { pwr: number; quad: string }> = {};
  const quadDict: Record<number, string> = {};
  let deficient = 0;
  for (let n = 0; n < 128; n++) {
    const r = rnd();
    if (n >= 20 && n <= 115 && r < 0.36) {
      targetData[n] = 45 + rnd() * 60;
      quadDict[n] = rnd() < 0.65 ? 'C_Exhausted' : 'D_WornOut';
      deficient++;
    } else if (n >= 20 && r < 0.57) {
      dangerPeaks[n] = { pwr: 111 + rnd() * 16, quad: 'B1_Stable' };
      quadDict[n] = 'B1_Stable';
    } else {
      quadDict[n] = n < 16 ? 'Invalid_DeadZone' : 'A_Healthy';
    }
  }
  return {
    targetData, dangerPeaks, quadDict, healthLine: 110, isRawSpectrum: true,
    deficiencyRatio: deficient / 112, bpfoImpacts: { '1.25': 1e-3 },
  };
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

export function benchMatching(): { name: string; figures: Record<string, number> } {
  const { herbDb, kb } = syntheticLibrary();
  const analysis = syntheticAnalysis();
  const runMatch = () => match(analysis, 'all', herbDb, kb, 'zh-tw', { t: (s) => s });
  const cold = timed(runMatch);
  const warm = Array.from({ length: 15 }, () => timed(runMatch));
  // The same selection with the direct budget table, for comparison.
  const pool = buildCandidates('all', herbDb, kb, 'zh-tw');
  const direct = () => selectRecipeWith(analysis.targetData, [{ role_name: 'r', cands: pool, max_count: 10 }], herbDb, {
    dangerPeaks: analysis.dangerPeaks, quadDict: analysis.quadDict, baseAlpha: 0.3, baseBeta: 0.7, healthLine: 110,
    maxSheets: 10, maxIterations: 4, isAuto: true, sysDef: analysis.deficiencyRatio, bpfoImpacts: analysis.bpfoImpacts,
  }, buildBudgetsDirect);
  const directMs = medianOf(Array.from({ length: 3 }, () => timed(direct)));
  const r = runMatch();
  return {
    name: 'match, mode all (136 entries + 300 custom, 128-note analysis)',
    figures: {
      pool: pool.length,
      targets: Object.keys(analysis.targetData).length,
      peaks: Object.keys(analysis.dangerPeaks ?? {}).length,
      picks: r.recipe_list.length,
      cold_ms: cold,
      warm_median_ms: medianOf(warm),
      direct_budget_median_ms: directMs,
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { name, figures } = benchMatching();
  console.log(name);
  for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${Number.isInteger(v) ? v : v.toFixed(1)}`);
}
