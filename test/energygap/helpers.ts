import { expect } from 'vitest';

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
