/** Seeded random numbers for tests: uniform on [0, 1) (the data generator's mulberry32) and standard normal. */
export { mulberry32 as seeded } from '../../tools/gen-data/engine.js';

export function gaussian(uniform: () => number): () => number {
  return () => Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform());
}
