// The piano's synthesised voices (one per semitone), sustain, and the metronome's click.
import { noteFrequency } from './keys';

export interface PianoVoice {
  gain: GainNode;
  osc1: OscillatorNode;
  osc2: OscillatorNode;
}

export interface PianoSound {
  noteOn(semitone: number): void;
  noteOff(semitone: number): void;
  quickStopVoice(semitone: number): void;
  releaseHeld(): void;
  silenceAll(): void;
  playClick(accented: boolean): void;
  sustain: boolean;
  /** Semitones with a voice in the table, for the panel's own checks. */
  sounding(): number[];
}

/** Voices held or sounding at most at once; the oldest is let go first. */
export const MAX_VOICES = 32;
/** How fast a voice let go for a new one fades out, in s: quick, yet without a click. */
const LET_GO_S = 0.015;
const ATTACK_PEAK = 0.34;
const HELD_LEVEL = 0.18;
const SILENT = 0.001;

function stopNow(osc: OscillatorNode, at?: number): void {
  try {
    osc.stop(at);
  } catch {
    // Already stopped.
  }
}

/** `makeContext` is called once, on the first sound. */
export function createPianoSound(makeContext: () => AudioContext): PianoSound {
  let ctx: AudioContext | null = null;
  const voices = new Map<number, PianoVoice>();
  let held: PianoVoice[] = [];
  // Every voice that is held or sounding with no end set yet, oldest first.
  let holding: PianoVoice[] = [];
  const ended = (v: PianoVoice) => {
    holding = holding.filter((h) => h !== v);
  };

  function audio(): AudioContext {
    if (!ctx) ctx = makeContext();
    if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
    return ctx;
  }

  function fadeOut(v: PianoVoice, fade: number, stopAfter: number): void {
    const t = audio().currentTime;
    const g = v.gain.gain;
    // An exponential fall cannot start from zero; a voice that quiet is silent anyway.
    const present = Math.max(g.value, 1e-4);
    g.cancelScheduledValues(t);
    g.setValueAtTime(present, t);
    g.exponentialRampToValueAtTime(SILENT, t + fade);
    stopNow(v.osc1, t + stopAfter);
    stopNow(v.osc2, t + stopAfter);
    ended(v);
  }

  /** Lets the oldest voices go, quickly, until there is room for one more. */
  function makeRoom(): void {
    while (holding.length >= MAX_VOICES) {
      const oldest = holding[0];
      for (const [s, v] of voices) if (v === oldest) voices.delete(s);
      held = held.filter((v) => v !== oldest);
      fadeOut(oldest, LET_GO_S, LET_GO_S);
    }
  }

  const releaseVoice = (v: PianoVoice) => fadeOut(v, 0.5, 0.52);
  const hardStop = (v: PianoVoice) => {
    stopNow(v.osc1);
    stopNow(v.osc2);
    ended(v);
  };

  const sound: PianoSound = {
    sustain: false,

    noteOn(s) {
      const a = audio();
      const t = a.currentTime;
      const f = noteFrequency(s);
      const old = voices.get(s);
      if (old) hardStop(old);
      makeRoom();

      const gain = a.createGain();
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(ATTACK_PEAK, t + 0.006);
      gain.gain.setTargetAtTime(HELD_LEVEL, t + 0.05, 0.6);

      const filter = a.createBiquadFilter();
      filter.type = 'lowpass';
      filter.frequency.value = 3400;

      const osc1 = a.createOscillator();
      osc1.type = 'triangle';
      osc1.frequency.value = f;
      const osc2 = a.createOscillator();
      osc2.type = 'sine';
      osc2.frequency.value = 2 * f;
      const overtone = a.createGain();
      overtone.gain.value = 0.16;

      osc1.connect(filter);
      osc2.connect(overtone);
      overtone.connect(filter);
      filter.connect(gain);
      gain.connect(a.destination);
      osc1.start(t);
      osc2.start(t);
      const voice = { gain, osc1, osc2 };
      voices.set(s, voice);
      holding.push(voice);
    },

    noteOff(s) {
      const v = voices.get(s);
      if (!v) return;
      voices.delete(s);
      if (sound.sustain) held.push(v);
      else releaseVoice(v);
    },

    quickStopVoice(s) {
      const v = voices.get(s);
      if (!v) return;
      voices.delete(s);
      fadeOut(v, 0.09, 0.1);
    },

    releaseHeld() {
      const list = held;
      held = [];
      list.forEach(releaseVoice);
    },

    silenceAll() {
      voices.forEach(hardStop);
      held.forEach(hardStop);
      voices.clear();
      held = [];
      holding = [];
    },

    playClick(accented) {
      const a = audio();
      const t = a.currentTime;
      const osc = a.createOscillator();
      osc.type = 'square';
      osc.frequency.value = accented ? 1500 : 950;
      const g = a.createGain();
      g.gain.setValueAtTime(accented ? 0.22 : 0.12, t);
      g.gain.exponentialRampToValueAtTime(SILENT, t + 0.055);
      osc.connect(g);
      g.connect(a.destination);
      osc.start(t);
      osc.stop(t + 0.06);
    },

    sounding: () => [...voices.keys()],
  };
  return sound;
}
