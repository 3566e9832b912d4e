// The song player and the metronome. Timers come in from outside so a play of two minutes
// can be run through at once; the panel is reached only through `PlayerView`.
import type { PianoSound } from './sound';
import { findSong, isPlayableTempo, planSong, songTempo } from './songs';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What the player needs of the open panel. Every method is safe to call while closed. */
export interface PlayerView {
  isOpen(): boolean;
  open(): void;
  /** The tempo box's text, or null while the panel is closed. */
  tempoBoxText(): string | null;
  setTempoBoxText(text: string): void;
  showTempo(tempo: number): void;
  showStatus(playing: boolean): void;
  /** Adds or removes `pressed` and `playing` on the key of a semitone. */
  markSounding(semitone: number, on: boolean): void;
  /** Removes `pressed` from every key, and `playing` too unless kept. */
  clearMarks(keepPlaying: boolean): void;
  beatCount(): number;
  lightBeat(index: number): void;
}

export interface PianoPlayer {
  playSong(key: unknown): void;
  stopPlayback(keepMarks: boolean): void;
  startMetronome(tempo: number): void;
  readonly playing: boolean;
}

export function createPianoPlayer(deps: { sound: PianoSound; timers: Timers; view: PlayerView }): PianoPlayer {
  const { sound, timers, view } = deps;
  let songTimers: unknown[] = [];
  let metronome: unknown = null;
  let playing = false;

  function stopMetronome(): void {
    if (metronome !== null) timers.clearInterval(metronome);
    metronome = null;
  }

  function startMetronome(tempo: number): void {
    if (!view.isOpen() || view.beatCount() === 0) return;
    if (!isPlayableTempo(tempo)) return;
    stopMetronome();
    const lights = view.beatCount();
    let n = 0;
    const tick = () => {
      view.lightBeat(n % lights);
      sound.playClick(n % 4 === 0);
      n++;
    };
    tick();
    metronome = timers.setInterval(tick, 60_000 / tempo);
  }

  function stopPlayback(keepMarks: boolean): void {
    songTimers.forEach((h) => timers.clearTimeout(h));
    songTimers = [];
    stopMetronome();
    playing = false;
    sound.silenceAll();
    if (view.isOpen()) {
      view.clearMarks(keepMarks);
      view.showStatus(false);
    }
  }

  function playSong(key: unknown): void {
    const song = findSong(key);
    if (!song) return;
    const wasOpen = view.isOpen();
    view.open();
    stopPlayback(false);
    playing = true;
    view.showStatus(true);

    const tempo = songTempo(song, wasOpen ? view.tempoBoxText() : null);
    view.setTempoBoxText(String(tempo));
    view.showTempo(tempo);
    startMetronome(tempo);

    const plan = planSong(song, tempo);
    for (const n of plan.notes) {
      songTimers.push(
        timers.setTimeout(() => {
          sound.noteOn(n.semitone);
          view.markSounding(n.semitone, true);
        }, n.on),
        timers.setTimeout(() => {
          sound.noteOff(n.semitone);
          view.markSounding(n.semitone, false);
        }, n.off),
      );
    }
    songTimers.push(timers.setTimeout(() => stopPlayback(false), plan.end + 200));
  }

  return {
    playSong,
    stopPlayback,
    startMetronome,
    get playing() {
      return playing;
    },
  };
}
