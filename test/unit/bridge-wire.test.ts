import { describe, expect, it } from 'vitest';
import { fromWire, toWire } from '../../common/bridge-wire';

// Both ends of the bridge run this code: what one writes the other must read back as it was.
const roundTrip = (v: unknown) => fromWire(JSON.parse(JSON.stringify(toWire(v))));

describe('bridge wire', () => {
  it.each([
    ['plain records', { subject: 'Maths', grade: 'Grade 7', n: 3, ok: true, none: null, list: ['a', 1] }],
    ['undefined arguments and holes', [undefined, 'x', undefined]],
    ['numbers JSON cannot hold', [NaN, Infinity, -Infinity, -0]],
    ['a record that uses the tag key itself', { '\u0000vk': 'bytes', k: 'Int16Array', b: 'AAAA' }],
    ['texts of every kind', ['', 'é€🙂', '\u0000', '"quoted"\n']],
  ])('%s', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps the sign of a negative zero', () => {
    expect(Object.is((roundTrip([-0]) as number[])[0], -0)).toBe(true);
  });

  it('carries byte arrays with their kind; a view onto part of a buffer carries only its bytes', () => {
    const samples = new Int16Array([1, -2, 32767, -32768]);
    expect(roundTrip(samples)).toEqual(samples);
    const buffer = new ArrayBuffer(16);
    new Uint8Array(buffer).set([9, 9, 1, 2, 3, 4, 5, 9]);
    const part = new Uint8Array(buffer, 2, 5);
    const back = roundTrip(part) as Uint8Array;
    expect(back).toBeInstanceOf(Uint8Array);
    expect([...back]).toEqual([1, 2, 3, 4, 5]);
    const view = roundTrip(new DataView(buffer, 2, 5)) as DataView;
    expect(view).toBeInstanceOf(DataView);
    expect(view.byteLength).toBe(5);
    expect(view.getUint8(4)).toBe(5);
    expect(new Uint8Array(roundTrip(buffer) as ArrayBuffer)).toEqual(new Uint8Array(buffer));
    // An odd byte count read as 16-bit samples keeps the whole samples.
    const odd = fromWire(toWire(new Uint8Array([1, 0, 2, 0, 3]))) as Uint8Array;
    expect(odd.length).toBe(5);
  });

  it('refuses what cannot cross: a value that contains itself, a big integer', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    expect(() => toWire(loop)).toThrow('contains itself');
    expect(() => toWire([1n])).toThrow('big integer');
    // The same record twice side by side is no loop.
    const shared = { x: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ x: 1 }, { x: 1 }]);
  });
});
