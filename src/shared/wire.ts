/**
 * Encoding of message payloads for the DevTools protocol, whose JSON loses
 * NaN, Infinity, -0 and undefined. Messages between windows must arrive as
 * sent, so those values travel as tagged records and come back on decode.
 */

const TAG = '\u0000oruvel';

type Tagged = { [TAG]: 'nan' | 'inf' | '-inf' | '-0' | 'undef' } | { [TAG]: 'obj'; v: Record<string, unknown> };

function tag(kind: 'nan' | 'inf' | '-inf' | '-0' | 'undef'): Tagged {
  return { [TAG]: kind } as Tagged;
}

/** Turns a plain value (texts, numbers, records, lists) into JSON-safe data. */
export function encodeWire(value: unknown): unknown {
  if (value === undefined) return tag('undef');
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return tag('nan');
    if (value === Infinity) return tag('inf');
    if (value === -Infinity) return tag('-inf');
    if (Object.is(value, -0)) return tag('-0');
    return value;
  }
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(encodeWire);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = encodeWire((value as Record<string, unknown>)[key]);
  // A record that happens to own the tag key is wrapped so that decoding cannot mistake it.
  return Object.prototype.hasOwnProperty.call(value, TAG) ? { [TAG]: 'obj', v: out } : out;
}

/** Inverse of {@link encodeWire}. */
export function decodeWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeWire);
  const rec = value as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(rec, TAG)) {
    switch (rec[TAG]) {
      case 'nan': return NaN;
      case 'inf': return Infinity;
      case '-inf': return -Infinity;
      case '-0': return -0;
      case 'undef': return undefined;
      case 'obj': return decodeRecord(rec.v as Record<string, unknown>);
    }
  }
  return decodeRecord(rec);
}

function decodeRecord(rec: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(rec)) out[key] = decodeWire(rec[key]);
  return out;
}
