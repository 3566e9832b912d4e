/*
 * Checks the built-in songs, the timetable made from them, and how the text of the tempo box is
 * read. A song is a list of notes with lengths in beats; the tempo turns beats into milliseconds,
 * and the passes repeat the song until it has filled at least two minutes. planSong puts these
 * together into on and off times. The tempo box has two readings, one while typing and one when a
 * song starts, and they treat a number out of range differently.
 */
import { describe, expect, it } from 'vitest';
import { buildKeyLayout } from '../../src/lib/instruments/piano/keys';
import {
  committedTempoText,
  findSong,
  noteSemitone,
  PIANO_SONGS,
  panelTempo,
  planSong,
  songLengthMs,
  songList,
  songPasses,
  songTempo,
} from '../../src/lib/instruments/piano/songs';

/**
 * Turns semitones back into note names, so the melodies below can be written as names.
 */
const nameOf = new Map(buildKeyLayout().map((k) => [k.semitone, k.name]));
const song = (key: string) => findSong(key)!;

describe('built-in songs', () => {
  it('lists the five songs in order', () => {
    expect(songList().map((s) => s.key)).toEqual(['twinkle', 'happybirthday', 'habanera', 'greensleeves', 'minuetg']);
    expect(songList()[2].name).toBe('Habanera (Carmen)');
  });

  // Passes are 120 s divided by the length of one pass, rounded up. Twinkle has 48 beats of 0.6 s,
  // or 28.8 s; four passes make 115.2 s, so a fifth is needed, giving 144 s.
  it.each([
    // key, tempo, notes, beats, passes, length of the whole play in s
    ['twinkle', 100, 42, 48, 5, 144],
    ['happybirthday', 105, 25, 25, 9, 128.571],
    ['habanera', 88, 24, 16, 12, 130.909],
    ['greensleeves', 90, 15, 13.5, 14, 126],
    ['minuetg', 108, 31, 17, 13, 122.778],
  ])('%s: %i BPM, %i notes, %f beats, %i passes (%f s)', (key, tempo, count, beats, passes, seconds) => {
    const s = song(key);
    expect(s.tempo).toBe(tempo);
    expect(s.seq).toHaveLength(count);
    // The second element of a note is its length in beats.
    expect(s.seq.reduce((b, n) => b + n[1], 0)).toBe(beats);
    expect(songPasses(s, tempo)).toBe(passes);
    expect((passes * songLengthMs(s, tempo)) / 1000).toBeCloseTo(seconds, 2);
  });

  it('sums habanera note by note, landing just under 120000/11 ms so it needs 12 passes', () => {
    // On paper, 16 beats at 88 BPM are exactly 120,000/11 ms, which would give 11 passes. Adding
    // the notes one by one rounds slightly below that, and rounding up then gives 12. Multiplying
    // the total beats instead could change the number of passes.
    const len = songLengthMs(song('habanera'), 88);
    expect(len).toBeLessThan(120_000 / 11);
    expect(120_000 / len).toBeGreaterThan(11);
  });

  it.each([
    ['twinkle', 7, 'C4 C4 G4 G4 A4 A4 G4'],
    ['happybirthday', 6, 'G4 G4 A4 G4 C5 B4'],
    ['greensleeves', 3, 'A3 C4 D4'],
    ['minuetg', 5, 'D5 G4 A4 B4 C5'],
    ['habanera', 5, 'D4 C#4 C4 B3 A#3'],
  ])('%s opens with %i notes %s', (key, n, names) => {
    expect(song(key).seq.slice(0, n).map((x) => nameOf.get(noteSemitone(x))).join(' ')).toBe(names);
  });

  it('keeps every note on the keyboard', () => {
    for (const s of Object.values(PIANO_SONGS)) for (const n of s.seq) expect(nameOf.has(noteSemitone(n))).toBe(true);
  });

  it('names no song for unknown keys', () => {
    expect(findSong('nosuchsong')).toBeUndefined();
    // An inherited property name must not be found as a song.
    expect(findSong('constructor')).toBeUndefined();
    expect(findSong(undefined)).toBeUndefined();
  });
});

describe('song plan', () => {
  it('schedules twinkle as 5 passes of 42 notes, each held for 90 % of its length', () => {
    const plan = planSong(song('twinkle'), 100);
    expect(plan.passes).toBe(5);
    expect(plan.notes).toHaveLength(210);
    expect(plan.end).toBe(144_000);
    expect(plan.notes.slice(0, 3)).toEqual([
      { semitone: 12, on: 0, off: 540 },
      { semitone: 12, on: 600, off: 1140 },
      { semitone: 19, on: 1200, off: 1740 },
    ]);
    // The second pass starts where the first ends.
    expect(plan.notes[42].on).toBe(28_800);
  });

  // One pass takes 14.4 s at 200 BPM, so 120 s need 8.33 passes, rounded up to 9. At 60 BPM it
  // takes 48 s, and 2.5 becomes 3.
  it('plays more passes at a faster tempo and fewer at a slower one', () => {
    expect(planSong(song('twinkle'), 200).passes).toBe(9);
    expect(planSong(song('twinkle'), 60).passes).toBe(3);
  });

  // Tempos must be whole numbers from 20 to 300, so 100.5 is refused although it lies within the
  // range.
  it.each([0, -60, 10, 301, 1e9, 100.5, NaN])('refuses to plan at %f BPM', (tempo) => {
    expect(() => planSong(song('twinkle'), tempo)).toThrow(RangeError);
  });
});

describe('tempo box', () => {
  // Text without a number, and 0, count as empty and give 100. A number out of range keeps the
  // current tempo, so typing the 1 of 120 does not disturb the metronome. Both 20 and 300 are
  // still allowed.
  it.each([
    // text, display and metronome tempo (null: keep the current one), text once committed (null: put the last good one back)
    ['', 100, ''],
    ['0', 100, ''],
    ['abc', 100, ''],
    ['60', 60, '60'],
    ['  +72 bpm', 72, '72'],
    ['20', 20, '20'],
    ['300', 300, '300'],
    ['1', null, null],
    ['19', null, null],
    ['301', null, null],
    ['-5', null, null],
    ['99999999999999999999', null, null],
  ])('%j gives %s and commits as %j', (text, tempo, committed) => {
    expect(panelTempo(text)).toBe(tempo);
    expect(committedTempoText(text)).toBe(committed);
  });

  // When a song starts there is no earlier tempo to keep, so anything out of range falls back to
  // the song's own. Characters after the number are ignored, as in ' 60x'.
  it.each([
    // box text (null: the panel was closed), tempo used by twinkle (own tempo 100)
    [null, 100],
    ['', 100],
    ['0', 100],
    ['60', 60],
    [' 60x', 60],
    ['-60', 100],
    ['5000', 100],
    ['1e9', 100],
  ])('a song started with %j in the box plays at %i BPM', (text, tempo) => {
    expect(songTempo(song('twinkle'), text)).toBe(tempo);
  });
});
