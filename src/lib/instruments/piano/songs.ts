// The built-in songs, how long a play lasts, and the tempo rules of the panel's box.
import { whiteKeyToSemitone } from './keys';

/** [white-key offset from C4, beats] or, raised by a semitone, [offset, beats, 1]. */
export type SongNote = readonly [number, number] | readonly [number, number, 1];

export interface PianoSong {
  name: string;
  /** Beats per minute. */
  tempo: number;
  seq: readonly SongNote[];
}

/** Notes written "offset/beats", a # after the offset raising it. */
function notes(text: string): SongNote[] {
  return text.trim().split(/\s+/).map((n) => {
    const m = /^(-?\d+)(#?)\/([\d.]+)$/.exec(n);
    if (!m) throw new Error(`Bad note ${n}`);
    return m[2] ? [Number(m[1]), Number(m[3]), 1] : [Number(m[1]), Number(m[3])];
  });
}

export const PIANO_SONGS: Readonly<Record<string, PianoSong>> = Object.freeze({
  twinkle: {
    name: 'Twinkle Twinkle Little Star',
    tempo: 100,
    seq: notes(`0/1 0/1 4/1 4/1 5/1 5/1 4/2 3/1 3/1 2/1 2/1 1/1 1/1 0/2 4/1 4/1 3/1 3/1 2/1 2/1 1/2
      4/1 4/1 3/1 3/1 2/1 2/1 1/2 0/1 0/1 4/1 4/1 5/1 5/1 4/2 3/1 3/1 2/1 2/1 1/1 1/1 0/2`),
  },
  happybirthday: {
    name: 'Happy Birthday',
    tempo: 105,
    seq: notes(`4/0.5 4/0.5 5/1 4/1 7/1 6/2 4/0.5 4/0.5 5/1 4/1 8/1 7/2 4/0.5 4/0.5 11/1 9/1 7/1 6/1 5/2
      10/0.5 10/0.5 9/1 7/1 8/1 7/2`),
  },
  habanera: {
    name: 'Habanera (Carmen)',
    tempo: 88,
    seq: notes(`1/0.75 0#/0.25 -1#/0.5 -1/0.5 -2#/0.5 5/1.5 5/0.75 -2#/0.25 -1/0.5 -1#/0.5 0#/0.5 1/1.5
      1/0.75 0#/0.25 -1#/0.5 -1/0.5 -2#/0.5 5/1.5 5/0.75 -2#/0.25 -1/0.5 -1#/0.5 0#/0.5 1/1.5`),
  },
  greensleeves: {
    name: 'Greensleeves',
    tempo: 90,
    seq: notes('-2/1 -1#/0.5 1/1 2/1 2#/0.5 2/1 1/1 -1/1 -3/1 -2/1 -1/0.5 -1#/0.5 -2/1 -3#/0.5 -2/2'),
  },
  minuetg: {
    name: 'Minuet in G',
    tempo: 108,
    seq: notes(`8/1 4/0.5 5/0.5 6/0.5 6#/0.5 6/0.5 5/0.5 4/0.5 3#/0.5 4/0.5 5/0.5 6/0.5 4/0.5 5/0.5 6/0.5 6#/0.5
      8/1 4/0.5 5/0.5 6/0.5 6#/0.5 6/0.5 5/0.5 4/0.5 3#/0.5 4/0.5 5/0.5 4/0.5 3#/0.5 2/0.5 1/1`),
  },
});

/** A song is repeated until its play lasts at least this long. */
export const MIN_PLAY_MS = 120_000;

export function songList(): { key: string; name: string }[] {
  return Object.entries(PIANO_SONGS).map(([key, s]) => ({ key, name: s.name }));
}

export function findSong(key: unknown): PianoSong | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(PIANO_SONGS, key) ? PIANO_SONGS[key] : undefined;
}

export function noteSemitone(n: SongNote): number {
  return whiteKeyToSemitone(n[0]) + (n[2] === 1 ? 1 : 0);
}

/** One pass of the song in ms, summed note by note as the player times it. */
export function songLengthMs(song: PianoSong, tempo: number): number {
  const beat = 60_000 / tempo;
  let total = 0;
  for (const n of song.seq) total += n[1] * beat;
  return total;
}

export function songPasses(song: PianoSong, tempo: number): number {
  return Math.max(1, Math.ceil(MIN_PLAY_MS / songLengthMs(song, tempo)));
}

export interface PlannedNote {
  semitone: number;
  /** When the note starts and ends, ms after the song starts. */
  on: number;
  off: number;
}

export interface SongPlan {
  passes: number;
  notes: PlannedNote[];
  /** When the last pass ends, ms after the start. */
  end: number;
}

/** Every note of every pass, each held for 90 % of its length. */
export function planSong(song: PianoSong, tempo: number): SongPlan {
  if (!isPlayableTempo(tempo)) throw new RangeError(`Tempo ${tempo} is not playable`);
  const beat = 60_000 / tempo;
  const passes = songPasses(song, tempo);
  const out: PlannedNote[] = [];
  let t = 0;
  for (let p = 0; p < passes; p++) {
    for (const n of song.seq) {
      const d = n[1] * beat;
      out.push({ semitone: noteSemitone(n), on: t, off: t + 0.9 * d });
      t += d;
    }
  }
  return { passes, notes: out, end: t };
}

// ---- Tempo ----

export const DEFAULT_TEMPO = 100;
export const MIN_TEMPO = 20;
export const MAX_TEMPO = 300;

export function isPlayableTempo(tempo: number): boolean {
  return Number.isInteger(tempo) && tempo >= MIN_TEMPO && tempo <= MAX_TEMPO;
}

/**
 * The whole number at the start of the box's text (leading spaces and a sign allowed), or
 * null when the text does not start with one.
 */
export function readTempoText(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return n === 0 ? 0 : n;
}

/**
 * What the box's text means for the display and the metronome: 100 for no number or 0, the
 * number when it is playable, and null (keep the tempo in force) for any other number.
 */
export function panelTempo(text: string): number | null {
  const n = readTempoText(text);
  if (n === null || n === 0) return DEFAULT_TEMPO;
  return isPlayableTempo(n) ? n : null;
}

/** The tempo a song plays at: a playable number in the box, otherwise the song's own. */
export function songTempo(song: PianoSong, boxText: string | null): number {
  const n = boxText === null ? null : readTempoText(boxText);
  return n !== null && n !== 0 && isPlayableTempo(n) ? n : song.tempo;
}

/**
 * The box's text once committed: a number it was read as, without the rest, or empty when it
 * stands for the default. Null when the text is refused, so the last good text comes back.
 */
export function committedTempoText(text: string): string | null {
  const n = readTempoText(text);
  if (n === null || n === 0) return '';
  return isPlayableTempo(n) ? String(n) : null;
}
