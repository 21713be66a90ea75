import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire, fromWireText, toWireText } from '../../src/shared/wire.js';

const roundTrip = (v: unknown) => decodeWire(JSON.parse(JSON.stringify(encodeWire(v))));

describe('wire encoding', () => {
  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['undefined', undefined],
    ['text', 'a\u0000b'],
    ['null', null],
  ])('keeps %s', (_name, v) => {
    expect(Object.is(roundTrip(v), v)).toBe(true);
  });

  it('keeps -0 apart from 0', () => {
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
    expect(Object.is(roundTrip(0), 0)).toBe(true);
  });

  it('keeps special values nested in records and lists, and undefined fields', () => {
    const payload = { series: [1, NaN, -Infinity, -0], meta: { note: undefined, deep: [[Infinity]] } };
    const back = roundTrip(payload) as typeof payload;
    expect(back.series[0]).toBe(1);
    expect(back.series[2]).toBe(-Infinity);
    expect(Number.isNaN(back.series[1])).toBe(true);
    expect(Object.is(back.series[3], -0)).toBe(true);
    expect('note' in back.meta).toBe(true);
    expect(back.meta.deep[0][0]).toBe(Infinity);
  });

  it('reads the holes of a list as undefined, as the sender did, not as null', () => {
    const back = roundTrip({ notes: [1, , 3], empty: new Array(2) }) as { notes: unknown[]; empty: unknown[] };
    expect(back.notes).toHaveLength(3);
    expect(back.notes[1]).toBeUndefined();
    expect(back.empty).toEqual([undefined, undefined]);
  });

  it('keeps a field named __proto__ as a field', () => {
    const payload = JSON.parse('{"__proto__": {"x": 1}, "y": 2}') as Record<string, unknown>;
    const back = roundTrip(payload) as Record<string, unknown>;
    expect(Object.prototype.hasOwnProperty.call(back, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(back['__proto__']).toEqual({ x: 1 });
  });

  it('does not confuse a record that owns the tag key with an encoded value', () => {
    const sneaky = { '\u0000oruvel': 'nan' };
    expect(roundTrip(sneaky)).toEqual(sneaky);
  });
});

describe('bytes on the wire', () => {
  it('keeps a Uint8Array, also inside records and at sizes above one chunk', () => {
    const bytes = new Uint8Array(70_000);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    const back = fromWireText(toWireText({ wav: bytes, empty: new Uint8Array(0) })) as { wav: Uint8Array; empty: Uint8Array };
    expect(back.wav).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back.wav).equals(Buffer.from(bytes))).toBe(true);
    expect(back.empty.length).toBe(0);
  });
});

describe('typed arrays in payloads', () => {
  it('keep their kind and elements, NaN included', () => {
    const payload = { curve: Float64Array.from([1.5, NaN, -0, Infinity]), notes: Int32Array.from([60, 61]), pcm: Float32Array.from([0.25]) };
    const back = decodeWire(JSON.parse(JSON.stringify(encodeWire(payload)))) as typeof payload;
    expect(back.curve).toBeInstanceOf(Float64Array);
    expect(Array.from(back.curve).map(String)).toEqual(['1.5', 'NaN', '0', 'Infinity']);
    expect(Object.is(back.curve[2], -0)).toBe(true);
    expect(back.notes).toEqual(Int32Array.from([60, 61]));
    expect(back.pcm).toEqual(Float32Array.from([0.25]));
  });

  it('never build an unknown kind named by the sender', () => {
    const forged = { '\u0000oruvel': 'typed', t: 'constructor', v: [1, 2] };
    expect(decodeWire(forged)).toEqual([1, 2]);
  });
});
