import { expect } from 'vitest';

/** Small seeded generator of numbers in [0, 1), so random cases repeat. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Deep comparison in which numbers agree within a relative tolerance; everything else must be equal. */
export function expectSameNumbers(actual: unknown, expected: unknown, tol: number, path = '$'): void {
  if (typeof expected === 'number' && typeof actual === 'number') {
    if (Number.isNaN(expected)) { expect(Number.isNaN(actual), path).toBe(true); return; }
    expect(Math.abs(actual - expected), path).toBeLessThanOrEqual(tol * Math.max(1, Math.abs(expected)));
    return;
  }
  if (expected === null || typeof expected !== 'object') { expect(actual, path).toEqual(expected); return; }
  expect(typeof actual, path).toBe('object');
  const a = actual as Record<string, unknown>;
  const e = expected as Record<string, unknown>;
  expect(Object.keys(a), path).toEqual(Object.keys(e));
  for (const k of Object.keys(e)) expectSameNumbers(a[k], e[k], tol, `${path}.${k}`);
}
