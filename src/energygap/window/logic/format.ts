/**
 * Number texts of the energy window and its reports, in one place:
 * fixed decimals (the exact value rounded, exact halves away from zero),
 * the exponent form (two decimals, at least two exponent digits), a width
 * filled with blanks on the left, the shortest form that reads back as the
 * same value, and signed differences.
 */

/**
 * `k` decimals of the exact binary value, exact halves away from zero: 12.5 → "13",
 * 0.125 → "0.13", 2.675 (stored as 2.67499…) → "2.67", −2.5 → "-3".
 */
export function fixed(value: number, k: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed rounds the exact value and, on a tie, takes the larger magnitude (the sign is split off first)
  if (Math.abs(value) < 1e21) return value.toFixed(k);
  return String(value);
}

/** Mantissa with two decimals, "e", the sign and at least two exponent digits: 4.0866 → "4.09e+00". */
export function expo(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = value.toExponential(2);
  const at = text.indexOf('e');
  const sign = text[at + 1];
  const digits = text.slice(at + 2);
  return `${text.slice(0, at)}e${sign}${digits.length < 2 ? `0${digits}` : digits}`;
}

/** The text filled on the left with blanks to `width` characters; a longer text stays whole. */
export function pad(text: string | number, width: number): string {
  return String(text).padStart(width, ' ');
}

/** The shortest decimal that reads back as the same number; −0 shows as 0. */
export function shortest(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/**
 * A difference with `k` decimals and its sign: "+" for zero or more, the number's own
 * minus otherwise; a value whose rounded form is zero counts as zero ("+0.0", never "-0.0").
 */
export function signed(value: number, k: number): string {
  const text = fixed(value, k);
  if (/^-0(?:\.0*)?$/.test(text)) return `+${text.slice(1)}`;
  return value >= 0 ? `+${text}` : text;
}
