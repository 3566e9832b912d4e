import { describe, expect, it } from 'vitest';
import { TOO_DEEP, WIRE_MAX_DEPTH, fromWire, toWire } from '../../common/bridge-wire';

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

  it('keeps every own key, "__proto__" and other member names included, in both directions', () => {
    // As the lesson tree is built: own keys named like members of every object.
    const tree = JSON.parse('{"__proto__": {"__proto__": ["Lesson 1 - Odd"], "constructor": ["Lesson 2 - Odder"]}, "toString": {"Grade 7": ["x"]}}');
    const back = roundTrip({ ok: true, tree }) as { tree: Record<string, Record<string, string[]>> };
    expect(Object.keys(back.tree)).toEqual(['__proto__', 'toString']);
    expect(Object.hasOwn(back.tree, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(back.tree)).toBe(Object.prototype);
    expect(Object.keys(back.tree['__proto__'])).toEqual(['__proto__', 'constructor']);
    expect(back.tree['__proto__']['__proto__']).toEqual(['Lesson 1 - Odd']);
    // A record whose own keys are the tag and "__proto__" at once.
    const tagged = JSON.parse('{"\\u0000vk": "object", "__proto__": {"a": 1}}');
    const again = roundTrip(tagged) as Record<string, unknown>;
    expect(Object.keys(again)).toEqual(['\u0000vk', '__proto__']);
    expect(again['__proto__']).toEqual({ a: 1 });
  });

  it('refuses a value nested deeper than the wire allows, both ways, without running out of stack', () => {
    const nest = (depth: number, bottom: unknown = 'bottom') => {
      let v: unknown = bottom;
      for (let i = 0; i < depth; i++) v = [v];
      return v;
    };
    expect(roundTrip(nest(WIRE_MAX_DEPTH))).toEqual(nest(WIRE_MAX_DEPTH));
    // Values JSON cannot hold travel as tagged records; they are no deeper for it.
    expect(roundTrip(nest(WIRE_MAX_DEPTH - 1, [undefined]))).toEqual(nest(WIRE_MAX_DEPTH - 1, [undefined]));
    expect(() => toWire(nest(WIRE_MAX_DEPTH + 1))).toThrow(TOO_DEEP);
    expect(() => toWire(nest(1_500_000))).toThrow(TOO_DEEP);
    // What the other side might send: parsed from text, as deep as it likes.
    const deepText = '['.repeat(1_500_000) + ']'.repeat(1_500_000);
    expect(() => fromWire(JSON.parse(deepText))).toThrow(TOO_DEEP);
    expect(() => fromWire(nest(WIRE_MAX_DEPTH + 1))).toThrow(TOO_DEEP);
  });
});
