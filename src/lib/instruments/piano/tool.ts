// The page global `PianoTool`: the floating keyboard panel in the tools layer, played with the
// mouse and the computer keyboard, with the song player and metronome behind it.
import { escapeHtml } from '../../../../common/text-helpers';
import { startWindowDrag, toolbarRight, toolsLayer } from '../layer';
import { KEYBOARD_W, buildKeyLayout, semitoneOfKey } from './keys';
import { createPianoPlayer, type PlayerView, type Timers } from './player';
import { committedTempoText, DEFAULT_TEMPO, panelTempo, songList } from './songs';
import { createPianoSound } from './sound';

/**
 * The calls the page may make. `open` while open and `close` while closed do nothing; `playSong`
 * opens the panel itself, but an unknown key is dropped before that.
 */
export interface PianoToolApi {
  open(): void;
  close(): void;
  playSong(key: string): void;
  stopSong(): void;
  songList(): { key: string; name: string }[];
}

export interface PianoToolDeps {
  document: Document;
  window: Window;
  /** Makes the page's one audio context, on the first sound. */
  audioContext: () => AudioContext;
  timers: Timers;
}

export const STATUS_READY = 'READY';
export const STATUS_PLAYING = '♪ PLAYING';

/** Tempo presets after SLOW: label, tooltip, beats per minute. */
const PRESETS: [string, string, number][] = [
  ['SLOW', 'Slow', 55],
  ['MED', 'Medium', 90],
  ['FAST', 'Fast', 132],
];

/**
 * Laid out once when the module loads and only read afterwards, so each opening draws the same 36
 * keys.
 */
const KEYS = buildKeyLayout();

/**
 * State of one opening of the panel. `close` drops the whole object, so position, tempo text and
 * held keys start afresh the next time.
 */
interface PianoPanel {
  el: HTMLElement;
  /**
   * Offset in layer pixels. `place` writes it into the transform, so after changing `x` or `y`
   * call `place` to move the panel.
   */
  x: number;
  y: number;
  _cleanupKeyboard: () => void;
  /** The box's last accepted text, put back when a refused one is committed. */
  goodTempoText: string;
  lastMouseKey: number | null;
  /**
   * Physical key to the semitone it started. An entry exists from key-down to key-up, which also
   * shuts out auto-repeat.
   */
  heldKeys: Map<string, number>;
  stopDrag: (() => void) | null;
}

export function buildPianoMarkup(): string {
  const dots = Array.from({ length: 24 }, () => '<span class="piano-grille-dot"></span>').join('');
  const presets = PRESETS.map(
    ([label, tip, bpm]) => `<button type="button" class="piano-hw-btn piano-tempo-preset" data-bpm="${bpm}" title="${escapeHtml(tip)}">${escapeHtml(label)}</button>`,
  ).join('');
  const keys = KEYS.map((k) => {
    // Only the white C keys carry a label (C3, C4, C5); the check on the type keeps C# out.
    const label = k.type === 'white' && k.name.startsWith('C') ? `<span class="piano-key-label">${k.name}</span>` : '';
    // `data-semitone` ties the picture to the sound: `keyEl` finds a key by it and the mouse
    // handler reads it back. The left edge is in px, for example 56 - 17 = 39 for C#3.
    return `<div class="piano-key piano-key-${k.type}" data-semitone="${k.semitone}" title="${k.name}" style="left:${k.x}px">${label}</div>`;
  }).join('');
  return `
<div class="piano-housing">
  <div class="piano-panel">
    <div class="piano-grille">${dots}</div>
    <div class="piano-controls">
      <div class="piano-title" title="Drag to move">VIREKA KEYBOARD</div>
      <div class="piano-lcd">
        <span class="piano-play-status">${STATUS_READY}</span>
        <span class="piano-lcd-tempo">${DEFAULT_TEMPO} BPM</span>
        <span class="piano-beats"><i class="piano-beat-dot"></i><i class="piano-beat-dot"></i><i class="piano-beat-dot"></i><i class="piano-beat-dot"></i></span>
      </div>
      <div class="piano-btn-row">
        <label class="piano-tempo-label">TEMPO <input class="piano-tempo-input" type="text" inputmode="numeric" placeholder="BPM" autocomplete="off" spellcheck="false"></label>
        ${presets}
        <button type="button" class="piano-hw-btn piano-sustain-btn" title="Hold notes after the keys are let go">SUSTAIN</button>
        <button type="button" class="piano-hw-btn piano-stop-btn" title="Stop playback">STOP</button>
        <button type="button" class="piano-hw-btn piano-close-btn" title="Close the piano">✕</button>
      </div>
    </div>
  </div>
  <div class="piano-keybed">
    <div class="piano-keys" style="width:${KEYBOARD_W}px">${keys}</div>
    <div class="piano-basebar"></div>
  </div>
</div>`;
}

/** Room kept between the close button and the window's edge. */
const CLOSE_MARGIN = 12;

function typingInField(doc: Document): boolean {
  const el = doc.activeElement;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

/**
 * Sound and player are made once and outlive the panel, which is built anew on every `open`.
 * Whatever must not carry over to the next opening therefore has to be reset in `close`.
 */
export function createPianoTool(deps: PianoToolDeps): PianoToolApi {
  const { document: doc, window: win, timers } = deps;
  const sound = createPianoSound(deps.audioContext);
  let panel: PianoPanel | null = null;

  // Gives null while the panel is closed, so helpers built on it do nothing then instead of
  // throwing.
  const q = <T extends Element = HTMLElement>(sel: string): T | null => (panel ? panel.el.querySelector<T>(sel) : null);
  const keyEl = (s: number) => q(`.piano-key[data-semitone="${s}"]`);
  const tempoBox = () => q<HTMLInputElement>('.piano-tempo-input');

  function showTempo(tempo: number): void {
    const f = q('.piano-lcd-tempo');
    if (f) f.textContent = `${tempo} BPM`;
  }

  // Each method looks at `panel` when called, not when the view is made, so one player serves
  // every later panel.
  const view: PlayerView = {
    isOpen: () => panel !== null,
    open: () => open(),
    tempoBoxText: () => tempoBox()?.value ?? null,
    setTempoBoxText(text) {
      const box = tempoBox();
      if (!box || !panel) return;
      box.value = text;
      // The song's tempo also becomes the accepted text; otherwise a refused entry would bring
      // back what stood there before the song. Setting `value` from script fires no input event,
      // so the metronome is not started from here.
      panel.goodTempoText = text;
    },
    showTempo,
    showStatus(playing) {
      const f = q('.piano-play-status');
      if (f) f.textContent = playing ? STATUS_PLAYING : STATUS_READY;
    },
    markSounding(s, on) {
      const k = keyEl(s);
      k?.classList.toggle('pressed', on);
      k?.classList.toggle('playing', on);
    },
    clearMarks(keepPlaying) {
      if (!panel) return;
      panel.el.querySelectorAll('.piano-key').forEach((k) => {
        k.classList.remove('pressed');
        if (!keepPlaying) k.classList.remove('playing');
      });
    },
    // Zero while closed, which makes `startMetronome` return before it divides beats among the
    // lights.
    beatCount: () => (panel ? panel.el.querySelectorAll('.piano-beat-dot').length : 0),
    lightBeat(i) {
      panel?.el.querySelectorAll('.piano-beat-dot').forEach((d, j) => d.classList.toggle('active', j === i));
    },
  };

  const player = createPianoPlayer({ sound, timers, view });

  function boardSize(): { w: number; h: number } {
    const area = doc.getElementById('cv-wrap');
    // Without a board wrapper a 900 by 500 board is assumed: 450 - 588 is negative, so `open`
    // falls back to its left-hand minimum, and y becomes 250 - 80 = 170.
    if (!area) return { w: 900, h: 500 };
    const r = area.getBoundingClientRect();
    return { w: r.width, h: r.height };
  }

  function place(p: PianoPanel): void {
    p.el.style.transform = `translate(${p.x}px, ${p.y}px)`;
    // The overhang depends on `x`, so it is worked out again after every move.
    keepCloseInView(p);
  }

  /**
   * The piano is wider than a small window: its close button, at the row's right end, then
   * stands at the edge of the window instead, so the panel can always be closed.
   */
  function keepCloseInView(p: PianoPanel): void {
    const row = p.el.querySelector<HTMLElement>('.piano-btn-row');
    const housing = p.el.querySelector<HTMLElement>('.piano-housing');
    if (!row || !housing || !p.el.isConnected) return;
    const room = toolsLayer().getBoundingClientRect().width;
    // `offsetWidth` ignores the transform, hence `p.x` is added. With x at 20, a housing of 1250
    // and room for 1000, 20 + 1250 - 1000 + 12 = 282 px have to be made up.
    const hidden = p.x + housing.offsetWidth - room + CLOSE_MARGIN;
    // The padding pushes the buttons left by the overhang, at most half the row's width so that
    // they keep some space. An empty string removes the padding once everything fits.
    row.style.paddingRight = hidden > 0 ? `${Math.min(hidden, row.clientWidth / 2)}px` : '';
  }

  function pressKey(semitone: number): void {
    sound.noteOn(semitone);
    keyEl(semitone)?.classList.add('pressed');
  }

  function bindPianoHandlers(p: PianoPanel): void {
    const el = p.el;
    // Presses and clicks on the panel are the panel's: the board below never sees them.
    el.addEventListener('mousedown', (e) => e.stopPropagation());
    el.addEventListener('click', (e) => e.stopPropagation());

    el.querySelector('.piano-title')!.addEventListener('mousedown', (e) => {
      const ev = e as MouseEvent;
      ev.preventDefault();
      // The move handler adds the whole distance from this starting point, not step by step, so a
      // missed mouse event causes no drift: pressed at 300 with x at 212, a mouse at 350 gives
      // 262.
      const start = { mx: ev.clientX, my: ev.clientY, x: p.x, y: p.y };
      // Ends a drag that never saw its button release, so two drags cannot move the panel at once.
      p.stopDrag?.();
      p.stopDrag = startWindowDrag(
        {
          move(m) {
            p.x = start.x + (m.clientX - start.mx);
            p.y = start.y + (m.clientY - start.my);
            place(p);
          },
          up() {
            p.stopDrag = null;
          },
        },
        win,
      );
    });

    el.querySelector('.piano-keys')!.addEventListener('mousedown', (e) => {
      const ev = e as MouseEvent;
      // The press may land on the label inside a key, so the key is looked for upwards from the
      // target.
      const key = (ev.target as Element).closest<HTMLElement>('.piano-key');
      if (!key || ev.button !== 0) return;
      ev.preventDefault();
      const s = Number(key.dataset.semitone);
      // The previous mouse note is faded within 0.09 s, even with sustain on. Pressing the same
      // key again skips this, because `noteOn` stops that semitone's old voice itself.
      if (p.lastMouseKey !== null && p.lastMouseKey !== s) {
        sound.quickStopVoice(p.lastMouseKey);
        keyEl(p.lastMouseKey)?.classList.remove('pressed');
      }
      pressKey(s);
      p.lastMouseKey = s;
    });

    el.querySelector('.piano-close-btn')!.addEventListener('click', () => close());
    el.querySelector('.piano-stop-btn')!.addEventListener('click', () => player.stopPlayback(true));
    const sustainBtn = el.querySelector('.piano-sustain-btn')!;
    sustainBtn.addEventListener('click', () => {
      sound.sustain = !sound.sustain;
      sustainBtn.classList.toggle('active', sound.sustain);
      // Notes whose key is still down are not in the held list, so they sound on until their own
      // key-up.
      if (!sound.sustain) sound.releaseHeld();
    });

    const box = el.querySelector<HTMLInputElement>('.piano-tempo-input')!;
    const applyTempo = (tempo: number) => {
      showTempo(tempo);
      // Restarts the clicks from the first beat. The notes of the running song were timed when it
      // started and keep their pace.
      if (player.playing) player.startMetronome(tempo);
    };
    el.querySelectorAll<HTMLElement>('.piano-tempo-preset').forEach((b) =>
      b.addEventListener('click', () => {
        box.value = b.dataset.bpm!;
        p.goodTempoText = box.value;
        applyTempo(Number(b.dataset.bpm));
      }),
    );
    // While the teacher types, a number out of range is passed over; only on commit is the
    // text put right, so "1" on the way to "120" is never rewritten.
    box.addEventListener('input', () => {
      const tempo = panelTempo(box.value);
      if (tempo === null) return;
      // Never null here: text that `panelTempo` accepts is either a playable number or stands for
      // the default, which is kept as an empty string.
      p.goodTempoText = committedTempoText(box.value)!;
      applyTempo(tempo);
    });
    // Typing "500" accepts "50" on the way and passes over "500", so committing puts "50" back.
    // "120abc" becomes "120", and "0" empties the box. Running on both change and blur does no
    // harm, as the second run finds the text already settled.
    const commit = () => {
      const text = committedTempoText(box.value);
      if (text !== null) p.goodTempoText = text;
      if (box.value !== p.goodTempoText) box.value = p.goodTempoText;
    };
    box.addEventListener('change', commit);
    box.addEventListener('blur', commit);

    // A held key is known by the physical key that went down, so its key-up is found again
    // whatever text that key gives by then (";" gives ":" once Shift is held).
    const physical = (e: KeyboardEvent) => e.code || e.key.toLowerCase();
    const onKeyDown = (e: KeyboardEvent) => {
      // Letters typed into a field must not play notes; `onKeyUp` has no such check, so a key
      // pressed before the focus moved is still let go.
      if (panel !== p || typingInField(doc)) return;
      const s = semitoneOfKey(e.key);
      const k = physical(e);
      if (s === undefined || p.heldKeys.has(k)) return;
      p.heldKeys.set(k, s);
      pressKey(s);
    };
    const keyUp = (k: string, s: number) => {
      p.heldKeys.delete(k);
      sound.noteOff(s);
      keyEl(s)?.classList.remove('pressed');
    };
    const onKeyUp = (e: KeyboardEvent) => {
      const k = physical(e);
      const s = p.heldKeys.get(k) ?? semitoneOfKey(e.key);
      if (s !== undefined) keyUp(k, s);
    };
    // A key held while the window loses focus never gets its key-up: let it go here, or its
    // note would sound on and the key would stay dead.
    const onBlur = () => p.heldKeys.forEach((s, k) => keyUp(k, s));
    const onResize = () => keepCloseInView(p);
    doc.addEventListener('keydown', onKeyDown);
    doc.addEventListener('keyup', onKeyUp);
    win.addEventListener('blur', onBlur);
    win.addEventListener('resize', onResize);
    // These listeners sit on the document and window, so removing the element would leave them
    // behind, one more set for each opening.
    p._cleanupKeyboard = () => {
      doc.removeEventListener('keydown', onKeyDown);
      doc.removeEventListener('keyup', onKeyUp);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('resize', onResize);
    };
  }

  function open(): void {
    if (panel) return;
    const el = doc.createElement('div');
    el.className = 'piano-instance';
    el.innerHTML = buildPianoMarkup();
    const { w, h } = boardSize();
    const p: PianoPanel = {
      el,
      // Clear of the toolbar column, so its buttons stay in reach.
      x: Math.max(20, toolbarRight(doc) + 10, w / 2 - KEYBOARD_W / 2),
      y: Math.max(20, h / 2 - 80),
      _cleanupKeyboard: () => undefined,
      goodTempoText: '',
      lastMouseKey: null,
      heldKeys: new Map(),
      stopDrag: null,
    };
    // The panel has to be in the page before `place`, since `keepCloseInView` skips a detached
    // element and needs real widths.
    toolsLayer().appendChild(el);
    place(p);
    panel = p;
    bindPianoHandlers(p);
  }

  function close(): void {
    const p = panel;
    if (!p) return;
    // Runs while `panel` is still set, so the view can clear its marks and status; it also cancels
    // the song's timers before the keys disappear.
    player.stopPlayback(false);
    sound.silenceAll();
    // The next panel draws its sustain button as off, and the shared sound has to agree with it.
    sound.sustain = false;
    p._cleanupKeyboard();
    // Closing in the middle of a drag would otherwise leave the window listeners moving a removed
    // element.
    p.stopDrag?.();
    p.el.remove();
    panel = null;
  }

  return {
    open,
    close,
    playSong: (key) => player.playSong(key),
    stopSong: () => player.stopPlayback(true),
    songList,
  };
}
