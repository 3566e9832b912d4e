/*
 * Checks the piano's geometry and pitch: the layout of its keys, the frequency of each semitone,
 * and the mapping from white key steps and computer keys to semitones. Semitones count from C3 as
 * 0, and that number links the parts. The layout is built once and looked up by name, so the later
 * tables can state notes as names.
 */
import { describe, expect, it } from 'vitest';
import { buildKeyLayout, KEYBOARD_W, noteFrequency, PIANO_KEY_MAP, semitoneOfKey, whiteKeyToSemitone } from '../../src/lib/instruments/piano/keys';

const keys = buildKeyLayout();
const byName = new Map(keys.map((k) => [k.name, k]));

describe('key layout', () => {
  it('has three octaves of seven white and five black keys, every semitone once', () => {
    expect(keys).toHaveLength(36);
    expect(keys.filter((k) => k.type === 'white')).toHaveLength(21);
    // The comparator matters, because a plain sort would order the numbers as text and put 10
    // before 2.
    expect(keys.map((k) => k.semitone).sort((a, b) => a - b)).toEqual(Array.from({ length: 36 }, (_, i) => i));
    // 21 white keys of 56 units each make 1176.
    expect(KEYBOARD_W).toBe(1176);
  });

  it('puts each sharp right after its white key', () => {
    expect(keys.slice(0, 13).map((k) => k.name)).toEqual(['C3', 'C#3', 'D3', 'D#3', 'E3', 'F3', 'F#3', 'G3', 'G#3', 'A3', 'A#3', 'B3', 'C4']);
  });

  // A white key stands at its index times 56: A4 is the thirteenth, so 12 × 56 = 672. A black key
  // starts 17 units before the right edge of the white key it follows: F#3 follows the fourth, so
  // 4 × 56 − 17 = 207.
  it.each([
    ['C3', 'white', 0, 0],
    ['C#3', 'black', 1, 39],
    ['E3', 'white', 4, 112],
    ['F#3', 'black', 6, 207],
    ['C4', 'white', 12, 392],
    ['A4', 'white', 21, 672],
    ['A#5', 'black', 34, 1103],
    ['B5', 'white', 35, 1120],
  ])('%s is a %s key, semitone %i, at x %i', (name, type, semitone, x) => {
    expect(byName.get(name)).toEqual({ name, type, semitone, x });
  });
});

describe('pitch', () => {
  it.each([
    [0, 130.81],
    [9, 220],
    [12, 261.63],
    [21, 440],
    [24, 523.25],
    [35, 987.77],
  ])('semitone %i sounds at %f Hz', (s, hz) => {
    expect(noteFrequency(s)).toBeCloseTo(hz, 2);
  });

  // Steps count white keys only and may be negative: −3 goes from C4 over B3 and A3 to G3, which
  // is semitone 7.
  it.each([
    [0, 12, 'C4'],
    [1, 14, 'D4'],
    [6, 23, 'B4'],
    [7, 24, 'C5'],
    [-1, 11, 'B3'],
    [-3, 7, 'G3'],
    [-7, 0, 'C3'],
    [11, 31, 'G5'],
  ])('white key %i from C4 is semitone %i (%s)', (n, s, name) => {
    expect(whiteKeyToSemitone(n)).toBe(s);
    expect(byName.get(name)?.semitone).toBe(s);
  });
});

describe('computer keys', () => {
  it.each([
    ['a', 'C4'], ['w', 'C#4'], ['s', 'D4'], ['e', 'D#4'], ['d', 'E4'], ['f', 'F4'], ['t', 'F#4'], ['g', 'G4'], ['y', 'G#4'],
    ['h', 'A4'], ['u', 'A#4'], ['j', 'B4'], ['k', 'C5'], ['o', 'C#5'], ['l', 'D5'], ['p', 'D#5'], [';', 'E5'],
  ])('%s plays %s', (key, note) => {
    expect(semitoneOfKey(key)).toBe(byName.get(note)!.semitone);
  });

  it('has exactly those seventeen keys, read in lower case', () => {
    expect(Object.keys(PIANO_KEY_MAP)).toHaveLength(17);
    expect(semitoneOfKey('A')).toBe(12);
    expect(semitoneOfKey('q')).toBeUndefined();
    // An inherited property name must not pass for a key, as it would in an unguarded object
    // lookup.
    expect(semitoneOfKey('toString')).toBeUndefined();
    expect(semitoneOfKey('Enter')).toBeUndefined();
  });
});
