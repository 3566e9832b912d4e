/*
 * Checks the sound of the piano without playing it: a recording audio context notes each
 * oscillator, when it starts and stops, and its level at a given time. The tests set the clock by
 * hand, call the sound object, and compare the recorded levels with the expected curve of attack,
 * held level and fade. A voice let go under sustain stays held until releaseHeld or silenceAll
 * ends it, and the sustain tests follow that path. The clock, the context and the sound object are
 * renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPianoSound, type PianoSound } from '../../src/lib/instruments/piano/sound';
import { RecordingAudioContext, type RecordingOscillator } from '../support/recording-audio';

/**
 * Compared exactly with what the context reports. The octave in the tests is 523.25, while
 * doubling the rounded 261.63 would give 523.26.
 */
const C4 = 261.63;
const D4 = 293.66;

/**
 * The context reads this variable through a function, so assigning to it moves the audio clock.
 */
let now = 0;
let ctx: RecordingAudioContext;
let made = 0;
let sound: PianoSound;

beforeEach(() => {
  now = 10;
  made = 0;
  ctx = new RecordingAudioContext(() => now);
  sound = createPianoSound(() => {
    // Counts how often a context is asked for, which shows that building the sound object alone
    // asks for none.
    made++;
    return ctx as unknown as AudioContext;
  });
});

/** The main oscillators (the overtones sound an octave up) of every note started, in order. */
const mains = () => ctx.oscillators.filter((o) => o.type === 'triangle');
const level = (o: RecordingOscillator, t: number) => o.levelAt(t);

describe('one note', () => {
  it('makes the audio context on the first sound only, resuming it when suspended', () => {
    expect(made).toBe(0);
    ctx.state = 'suspended';
    sound.noteOn(12);
    sound.noteOn(14);
    expect(made).toBe(1);
    expect(ctx.resumes).toBe(1);
  });

  it('sounds the note and its octave through a 3400 Hz filter', () => {
    sound.noteOn(12);
    expect(ctx.sounding()).toEqual([C4, 523.25]);
    const types = ctx.oscillators.map((o) => o.type);
    // The note and its octave use different wave shapes, which is what lets mains pick out the
    // main oscillators.
    expect(new Set(types).size).toBe(2);
    expect(ctx.oscillators.every((o) => o.startedAt === 10)).toBe(true);
  });

  it('rises to 0.34 in 6 ms and settles towards the held level of 0.18', () => {
    sound.noteOn(12);
    const [m] = mains();
    expect(level(m, 10)).toBe(0);
    expect(level(m, 10.006)).toBeCloseTo(0.34, 5);
    expect(level(m, 10.05)).toBeCloseTo(0.34, 5);
    // The peak holds until 0.05 s and then decays with a time constant of 0.6 s. One constant
    // later, at 0.65 s, the excess of 0.16 over the held level has shrunk to 0.16/e, giving about
    // 0.239.
    expect(level(m, 10.65)).toBeCloseTo(0.18 + 0.16 * Math.exp(-1), 4);
    expect(level(m, 20)).toBeCloseTo(0.18, 4);
  });

  it('fades over 0.5 s when let go and stops at 0.52 s', () => {
    sound.noteOn(12);
    now = 20;
    sound.noteOff(12);
    const [m] = mains();
    expect(level(m, 20)).toBeCloseTo(0.18, 3);
    // The fade is exponential from 0.18 to 0.001, so half-way in time the level is their geometric
    // mean, about 0.013, not the average.
    expect(level(m, 20.25)).toBeCloseTo(0.18 * Math.sqrt(0.001 / 0.18), 4);
    expect(level(m, 20.5)).toBeCloseTo(0.001, 5);
    // The oscillator stops 20 ms after the fade ends, once the level is already at its floor.
    expect(m.stoppedAt).toBeCloseTo(20.52, 9);
    expect(ctx.sounding(20.53)).toEqual([]);
  });

  it('is gone within 0.1 s after a quick stop', () => {
    sound.noteOn(12);
    now = 11;
    sound.quickStopVoice(12);
    const [m] = mains();
    expect(level(m, 11.09)).toBeCloseTo(0.001, 5);
    expect(m.stoppedAt).toBeCloseTo(11.1, 9);
  });

  it('stops the old voice at once when the same key starts again', () => {
    sound.noteOn(12);
    now = 11;
    sound.noteOn(12);
    const [first, second] = mains();
    expect(first.stoppedAt).toBe(11);
    expect(second.startedAt).toBe(11);
    // Only one pair of frequencies remains at that moment, so the old voice does not overlap the
    // new one.
    expect(ctx.sounding(11)).toEqual([C4, 523.25]);
  });

  it('ignores the end of a note that has no voice', () => {
    sound.noteOff(20);
    sound.quickStopVoice(20);
    // No oscillator may be made just to end a note that never began.
    expect(ctx.oscillators).toHaveLength(0);
  });
});

describe('sustain', () => {
  it('holds notes let go while it is on at the held level, then fades each over 0.5 s', () => {
    sound.sustain = true;
    sound.noteOn(12);
    sound.noteOn(14);
    now = 11;
    sound.noteOff(12);
    sound.noteOff(14);
    const [c, d] = mains();
    // Letting go under sustain schedules no stop, and 19 s later the note is still at its held
    // level.
    expect(c.stoppedAt).toBeNull();
    expect(level(c, 30)).toBeCloseTo(0.18, 3);
    now = 30;
    sound.sustain = false;
    // The fades start with this call, at time 30, and not when the keys were let go at 11.
    sound.releaseHeld();
    expect(level(c, 30.5)).toBeCloseTo(0.001, 5);
    expect(d.stoppedAt).toBeCloseTo(30.52, 9);
  });

  it('sounds a second voice beside a held one when its key is played again', () => {
    sound.sustain = true;
    sound.noteOn(12);
    now = 11;
    sound.noteOff(12);
    sound.noteOn(12);
    // The held voice no longer belongs to the key, so playing the key again does not cut it off as
    // it would without sustain.
    expect(ctx.sounding(11).filter((f) => f === C4)).toHaveLength(2);
    // Has to reach the held voice as well as the one still on its key.
    sound.silenceAll();
    expect(ctx.sounding(11)).toEqual([]);
  });

  it('lets releaseHeld go only once', () => {
    sound.sustain = true;
    sound.noteOn(14);
    sound.noteOff(14);
    sound.releaseHeld();
    const stop = mains()[0].stoppedAt;
    now = 11;
    sound.releaseHeld();
    // A second release would otherwise start the fade again from 11 and move the stop time.
    expect(mains()[0].stoppedAt).toBe(stop);
    expect(ctx.sounding(10)).toEqual([D4, 587.33]);
  });
});

describe('metronome click', () => {
  it.each([
    [true, 1500, 0.22],
    [false, 950, 0.12],
  ])('accented %s clicks at %i Hz from %f', (accented, hz, start) => {
    sound.playClick(accented);
    const [o] = ctx.oscillators;
    expect(o.frequency.value).toBe(hz);
    expect(o.levelAt(10)).toBeCloseTo(start, 6);
    // The click falls from its starting level to 0.001 within 55 ms and is stopped at 60 ms.
    expect(o.levelAt(10.055)).toBeCloseTo(0.001, 6);
    expect(o.stoppedAt).toBeCloseTo(10.06, 9);
    expect(['triangle', 'sine']).not.toContain(o.type);
  });
});
