/**
 * Writes the four kinds of energy chart (baseline and derivative algorithm, single and
 * comparison) as PNG files, drawn with @napi-rs/canvas from generated analyses, at
 * device pixel ratios 1 and 2.
 *
 *   npm run chart-samples [-- <folder>]     (default: dist/chart-samples)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { EG_CHART, type ChartCanvas } from '../src/energygap/window/chart/energygap_chart.js';
import { fixtureCharts } from '../test/energygap/chart/fixture-analyses.js';

const out = resolve(process.argv[2] ?? 'dist/chart-samples');
mkdirSync(out, { recursive: true });
for (const { name, opts } of fixtureCharts()) {
  for (const dpr of [1, 2]) {
    const canvas = createCanvas(1, 1);
    EG_CHART.renderEnergyChart(canvas as unknown as ChartCanvas, opts, { dpr });
    const file = resolve(out, `${name}@${dpr}x.png`);
    writeFileSync(file, canvas.toBuffer('image/png'));
    console.log(`${file} ${canvas.width} x ${canvas.height}`);
  }
}
