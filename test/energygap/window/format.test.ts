import { describe, expect, it } from 'vitest';
import { expo, fixed, pad, shortest, signed } from '../../../src/energygap/window/logic/format.js';

describe('number texts', () => {
  it.each([
    // value, decimals, text: exact halves away from zero, of the exact binary value
    [0.125, 2, '0.13'],
    [2.675, 2, '2.67'], // stored as 2.67499999…
    [-2.5, 0, '-3'],
    [12.5, 0, '13'],
    [72.5, 0, '73'],
    [0.05, 3, '0.050'],
    [-0.125, 2, '-0.13'],
    [1e-100, 1, '0.0'],
    [87.36, 1, '87.4'],
  ])('fixed(%d, %i) is %s', (v, k, text) => {
    expect(fixed(v, k)).toBe(text);
  });

  it.each([
    [4.0866, '4.09e+00'],
    [1.2e-5, '1.20e-05'],
    [1e-100, '1.00e-100'],
    [0, '0.00e+00'],
    [-3.125, '-3.13e+00'],
    [123456, '1.23e+05'],
  ])('expo(%d) is %s', (v, text) => {
    expect(expo(v)).toBe(text);
  });

  it.each([
    [pad(7, 3), '  7'],
    [pad('118.3', 5), '118.3'],
    [pad('9.5', 5), '  9.5'],
    [pad('123456', 3), '123456'],
    [shortest(0.1 + 0.2), '0.30000000000000004'],
    [shortest(3.32), '3.32'],
    [shortest(-0), '0'],
    [signed(3, 1), '+3.0'],
    [signed(0, 1), '+0.0'],
    [signed(-1.5, 1), '-1.5'],
    [signed(-0.04, 1), '+0.0'],
    [signed(-0.05, 1), '-0.1'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });
});
