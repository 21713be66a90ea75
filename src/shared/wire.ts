/**
 * Encoding of message payloads for the DevTools protocol, whose JSON loses
 * NaN, Infinity, -0 and undefined. Messages between windows must arrive as
 * sent, so those values travel as tagged records and come back on decode.
 */

const TAG = '\u0000oruvel';

type Tagged =
  | { [TAG]: 'nan' | 'inf' | '-inf' | '-0' | 'undef' }
  | { [TAG]: 'obj'; v: Record<string, unknown> }
  | { [TAG]: 'bytes'; b64: string }
  | { [TAG]: 'typed'; t: TypedName; v: unknown[] };

/** Typed arrays of numbers that travel as their kind and elements (the engine's curves are Float64Array). */
const TYPED = {
  Int8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array, Float32Array, Float64Array,
} as const;
type TypedName = keyof typeof TYPED;

function typedName(value: object): TypedName | null {
  for (const name of Object.keys(TYPED) as TypedName[]) if (value instanceof TYPED[name]) return name;
  return null;
}

function tag(kind: 'nan' | 'inf' | '-inf' | '-0' | 'undef'): Tagged {
  return { [TAG]: kind } as Tagged;
}

/** Turns a plain value (texts, numbers, records, lists, Uint8Array) into JSON-safe data. */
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
  // Array.from visits holes too: a hole reads as undefined, and JSON would make it null.
  if (Array.isArray(value)) return Array.from(value as unknown[], encodeWire);
  if (value instanceof Uint8Array) return { [TAG]: 'bytes', b64: bytesToBase64(value) };
  const typed = typedName(value);
  if (typed) return { [TAG]: 'typed', t: typed, v: Array.from(value as ArrayLike<number>, encodeWire) };
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) setField(out, key, encodeWire((value as Record<string, unknown>)[key]));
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
      case 'bytes': return base64ToBytes(String(rec.b64));
      case 'typed': {
        const make = Object.prototype.hasOwnProperty.call(TYPED, String(rec.t)) ? TYPED[rec.t as TypedName] : null;
        const items = Array.isArray(rec.v) ? (rec.v.map(decodeWire) as number[]) : [];
        return make ? make.from(items) : items;
      }
    }
  }
  return decodeRecord(rec);
}

function decodeRecord(rec: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(rec)) setField(out, key, decodeWire(rec[key]));
  return out;
}

/** Sets an own field, also one named `__proto__`, which an assignment would take as the prototype. */
function setField(rec: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(rec, key, { value, writable: true, enumerable: true, configurable: true });
  else rec[key] = value;
}

/** Encodes a value as the JSON text that crosses the bridge. */
export function toWireText(value: unknown): string {
  return JSON.stringify(encodeWire(value));
}

/** Inverse of {@link toWireText}. */
export function fromWireText(text: string): unknown {
  return decodeWire(JSON.parse(text));
}

const CHUNK = 0x8000;
// btoa and atob exist in pages and in Node 20; the engine's type library does not name them.
const { btoa, atob } = globalThis as unknown as { btoa(s: string): string; atob(s: string): string };

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return btoa(bin);
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
