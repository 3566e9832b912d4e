/*
 * Runs the song player and the metronome against a fake panel, a fake sound and a clock that moves
 * only when told to. A test starts something on the player, advances the time, and then reads the
 * panel's state, the sound log and the number of pending timers. Each setup call builds its own
 * set of fakes, so nothing carries over between tests. The pending count matters as much as the
 * sounds, since a timer left behind would go on playing after a stop.
 */
import { describe, expect, it } from 'vitest';
import { createPianoPlayer, type PlayerView } from '../../src/lib/instruments/piano/player';
import type { PianoSound } from '../../src/lib/instruments/piano/sound';
import { FakeTime } from '../support/fake-time';

/** A panel reduced to what the player touches. */
function fakePanel(o: { open?: boolean; box?: string; beats?: number } = {}) {
  // Kept apart from the view, so tests can read marks and texts that the player can only write.
  const state = {
    open: o.open ?? false,
    opens: 0,
    box: o.box ?? '',
    tempo: '100 BPM',
    playing: false,
    lit: -1,
    pressed: new Set<number>(),
    red: new Set<number>(),
  };
  const view: PlayerView = {
    isOpen: () => state.open,
    open: () => {
      // Counts real openings only; calling open on an open panel leaves the number as it is.
      if (!state.open) state.opens++;
      state.open = true;
    },
    // null means the panel is closed, which differs from an open panel with an empty box.
    tempoBoxText: () => (state.open ? state.box : null),
    setTempoBoxText: (t) => {
      state.box = t;
    },
    showTempo: (t) => {
      state.tempo = `${t} BPM`;
    },
    showStatus: (p) => {
      state.playing = p;
    },
    markSounding: (s, on) => {
      // Sounding a key sets both marks together; only clearMarks can part them, by keeping the red
      // one.
      for (const set of [state.pressed, state.red]) on ? set.add(s) : set.delete(s);
    },
    clearMarks: (keep) => {
      state.pressed.clear();
      if (!keep) state.red.clear();
    },
    // A closed panel has no beat lights, and without lights the metronome does not run.
    beatCount: () => (state.open ? (o.beats ?? 4) : 0),
    lightBeat: (i) => {
      state.lit = i;
    },
  };
  return { state, view };
}

/**
 * The set holds what sounds at the moment and the log keeps the order of events. A quick stop
 * changes only the set, so it leaves no line in the log.
 */
function fakeSound() {
  const log: string[] = [];
  const on = new Set<number>();
  const sound: PianoSound = {
    sustain: false,
    noteOn: (s) => {
      on.add(s);
      log.push(`on ${s}`);
    },
    noteOff: (s) => {
      on.delete(s);
      log.push(`off ${s}`);
    },
    quickStopVoice: (s) => on.delete(s),
    releaseHeld: () => undefined,
    silenceAll: () => {
      on.clear();
      log.push('silence');
    },
    playClick: (a) => log.push(a ? 'CLICK' : 'click'),
    sounding: () => [...on],
  };
  return { sound, log, on };
}

function setup(panel = fakePanel()) {
  const time = new FakeTime(0);
  const s = fakeSound();
  const player = createPianoPlayer({ sound: s.sound, timers: time, view: panel.view });
  return { time, ...s, player, panel: panel.state };
}

describe('playing a song', () => {
  it('sets every timer at the start: two per note per pass and one at the end (421 for twinkle)', () => {
    // With no beat lights the metronome stays off and adds no timer. The rest is 5 passes × 42
    // notes × 2 + 1 = 421.
    const t = setup(fakePanel({ beats: 0 }));
    t.player.playSong('twinkle');
    expect(t.time.pending).toBe(421);
  });

  it('opens the panel, shows the song tempo in the box and lights keys as they sound', () => {
    const t = setup();
    t.player.playSong('twinkle');
    expect(t.panel).toMatchObject({ open: true, opens: 1, box: '100', tempo: '100 BPM', playing: true });
    // The first note is a timer due at 0, so it sounds only once the clock is advanced, even by
    // nothing.
    t.time.advance(0);
    expect([...t.panel.red]).toEqual([12]);
    // At 100 BPM a beat lasts 600 ms and its note is held for 540. The next advance reaches 1200,
    // where the third note, semitone 19, begins.
    t.time.advance(540);
    expect([...t.panel.red]).toEqual([]);
    t.time.advance(660);
    expect([...t.panel.red]).toEqual([19]);
    expect(t.on).toEqual(new Set([19]));
  });

  it('ends idle after its last pass plus 200 ms, marks cleared and every timer gone', () => {
    const t = setup();
    t.player.playSong('twinkle');
    // The passes take 144,000 ms, so with the extra 200 this is the last millisecond in which the
    // song still counts as playing.
    t.time.advance(144_199);
    expect(t.player.playing).toBe(true);
    t.time.advance(1);
    expect(t.player.playing).toBe(false);
    expect(t.panel).toMatchObject({ playing: false });
    expect(t.panel.red.size + t.panel.pressed.size).toBe(0);
    expect(t.time.pending).toBe(0);
    expect(t.log.filter((l) => l.startsWith('on '))).toHaveLength(210);
    // The last light lit stays lit.
    expect(t.panel.lit).toBeGreaterThanOrEqual(0);
  });

  // The box counts only if the panel was open before the call; text with no usable tempo falls
  // back to the song's own 100. A beat lasts 60,000 ms divided by the tempo, so 60 BPM gives 1000.
  it.each([
    // box text, open before the call, tempo played, first note's length in ms (one beat)
    ['60', true, 60, 1000],
    ['', true, 100, 600],
    ['5000', true, 100, 600],
    ['-20', true, 100, 600],
    ['60', false, 100, 600],
  ])('with %j in the box (panel open before: %s) plays at %i BPM', (box, open, tempo, beat) => {
    const t = setup(fakePanel({ open, box }));
    t.player.playSong('twinkle');
    expect(t.panel.box).toBe(String(tempo));
    expect(t.panel.tempo).toBe(`${tempo} BPM`);
    // The note is held for nine tenths of its beat. At 60 BPM it still sounds at 899 ms and is off
    // at 900.
    t.time.advance(0.9 * beat - 1);
    expect(t.on.has(12)).toBe(true);
    t.time.advance(1);
    expect(t.on.has(12)).toBe(false);
  });

  it('does nothing for a key that names no song', () => {
    const t = setup();
    t.player.playSong('nosuchsong');
    expect(t.panel.opens).toBe(0);
    expect(t.time.pending).toBe(0);
  });

  it('stops the old song before a new one starts', () => {
    const t = setup();
    t.player.playSong('twinkle');
    t.time.advance(100);
    t.player.playSong('greensleeves');
    // Checked before the clock moves, so the old mark must go within the call itself and not
    // through a timer.
    expect(t.panel.red.size).toBe(0);
    t.time.advance(0);
    expect([...t.on]).toEqual([9]);
    // The box now reads 100 from the first song, so Greensleeves plays at 100 rather than its
    // own 90 BPM: 15 passes of 15 notes, two timers each, one at the end and the metronome,
    // less the first note that has fired.
    expect(t.panel.box).toBe('100');
    expect(t.time.pending).toBe(15 * 15 * 2 + 1 + 1 - 1);
  });
});

describe('stopping', () => {
  it('keeps the red mark of the key sounding when the song is stopped and silences it', () => {
    const t = setup();
    t.player.playSong('twinkle');
    // The third note runs from 1200 to 1740 ms, so it is sounding when playback stops.
    t.time.advance(1300);
    t.player.stopPlayback(true);
    expect([...t.panel.red]).toEqual([19]);
    expect(t.panel.pressed.size).toBe(0);
    expect(t.on.size).toBe(0);
    expect(t.time.pending).toBe(0);
    // The mark that was kept lasts only until the next song starts.
    t.player.playSong('twinkle');
    expect(t.panel.red.size).toBe(0);
  });

  it('silences everything even with the panel closed', () => {
    const t = setup();
    t.player.stopPlayback(true);
    expect(t.log).toEqual(['silence']);
  });
});

describe('metronome', () => {
  it('accents the first of every four beats, one click per beat', () => {
    const t = setup(fakePanel({ open: true }));
    t.player.startMetronome(100);
    // The first click comes at once, so seven beats later there are eight. The eighth has index 7,
    // which lights 7 mod 4 = 3.
    t.time.advance(600 * 7);
    expect(t.log).toEqual(['CLICK', 'click', 'click', 'click', 'CLICK', 'click', 'click', 'click']);
    expect(t.panel.lit).toBe(3);
  });

  it('starts its count again with an accent when the tempo changes', () => {
    const t = setup(fakePanel({ open: true }));
    t.player.startMetronome(100);
    t.time.advance(600);
    t.player.startMetronome(55);
    // The accent of the new tempo is logged before any time passes.
    expect(t.log).toEqual(['CLICK', 'click', 'CLICK']);
    expect(t.panel.lit).toBe(0);
    t.time.advance(60_000 / 55);
    expect(t.log.at(-1)).toBe('click');
    // One pending timer means the old beat was cancelled; otherwise two metronomes would run side
    // by side.
    expect(t.time.pending).toBe(1);
  });

  // These tempos are refused before the first click. NaN needs care, since each comparison with it
  // is false.
  it.each([0, -10, 5, 1000, NaN])('never ticks at %f BPM', (tempo) => {
    const t = setup(fakePanel({ open: true }));
    t.player.startMetronome(tempo);
    expect(t.log).toEqual([]);
    expect(t.time.pending).toBe(0);
  });

  it('needs the open panel with its beat lights', () => {
    const t = setup(fakePanel({ open: false }));
    t.player.startMetronome(100);
    expect(t.log).toEqual([]);
  });
});
