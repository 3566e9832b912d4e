// The keyboard's three octaves (C3 to B5): key layout, pitch and the computer-key map.

export const WHITE_KEY_W = 56;
export const WHITE_KEY_H = 230;
export const BLACK_KEY_W = 34;
export const BLACK_KEY_H = 148;
export const WHITE_KEY_COUNT = 21;
export const KEYBOARD_W = WHITE_KEY_COUNT * WHITE_KEY_W;

export interface PianoKey {
  type: 'white' | 'black';
  /** Note name and octave, such as C4 or C#4. */
  name: string;
  /** 0 is C3, 35 is B5. */
  semitone: number;
  /** Left edge within the keyboard, px. */
  x: number;
}

const WHITE_NOTES = ['C', 'D', 'E', 'F', 'G', 'A', 'B'] as const;
const NOTE_OFFSET: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const HAS_SHARP = new Set(['C', 'D', 'F', 'G', 'A']);
const WHITE_STEPS = [0, 2, 4, 5, 7, 9, 11];

/** The 36 keys left to right: each white key, then its sharp where it has one. */
export function buildKeyLayout(): PianoKey[] {
  const keys: PianoKey[] = [];
  let white = 0;
  for (let octave = 3; octave <= 5; octave++) {
    for (const note of WHITE_NOTES) {
      const semitone = (octave - 3) * 12 + NOTE_OFFSET[note];
      keys.push({ type: 'white', name: `${note}${octave}`, semitone, x: WHITE_KEY_W * white });
      if (HAS_SHARP.has(note)) {
        // Centred on the line between this white key and the next.
        keys.push({ type: 'black', name: `${note}#${octave}`, semitone: semitone + 1, x: WHITE_KEY_W * (white + 1) - BLACK_KEY_W / 2 });
      }
      white++;
    }
  }
  return keys;
}

/** Equal temperament with A4 (semitone 21) at 440 Hz. */
export function noteFrequency(semitone: number): number {
  return 440 * 2 ** ((semitone - 21) / 12);
}

/** White keys counted from C4 (0), negative below it, to a semitone number. */
export function whiteKeyToSemitone(n: number): number {
  return 12 + Math.floor(n / 7) * 12 + WHITE_STEPS[((n % 7) + 7) % 7];
}

/** Computer keys: the home row plays the white keys C4 to E5, the row above the sharps. */
export const PIANO_KEY_MAP: Readonly<Record<string, number>> = Object.freeze({
  a: 12, w: 13, s: 14, e: 15, d: 16, f: 17, t: 18, g: 19, y: 20,
  h: 21, u: 22, j: 23, k: 24, o: 25, l: 26, p: 27, ';': 28,
});

export function semitoneOfKey(key: string): number | undefined {
  const k = key.toLowerCase();
  return Object.prototype.hasOwnProperty.call(PIANO_KEY_MAP, k) ? PIANO_KEY_MAP[k] : undefined;
}
