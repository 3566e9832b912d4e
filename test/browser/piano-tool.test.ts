// The piano panel in a real page with a recording audio context and a paused clock: keys
// played with the mouse and the computer keyboard, sustain, tempo, songs and the metronome.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchInstrumentBrowser, openInstrumentPage } from '../support/instrument-page';

/**
 * Plays the piano panel with mouse, keyboard and songs, and compares what it shows with what the
 * recording audio context was told to do. Each test has its own page in a shared browser. The
 * page's time moves only through tick, so note starts, fades and metronome beats can be checked to
 * the millisecond. The helpers read key classes and recorded oscillators; no audio context exists
 * until something first sounds, so some of them must cope with an empty list.
 */
const C4 = 261.63;
const D4 = 293.66;
const E4 = 329.63;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchInstrumentBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  page = await openInstrumentPage(browser, 'piano');
});
afterEach(async () => {
  await page.close();
});

const open = () => page.evaluate(() => window.PianoTool.open());
/**
 * Keys are numbered in semitones, with 12 for C4; D4 is then 14, E4 16, G4 19 and E5 28.
 */
const key = (s: number) => page.locator(`.piano-key[data-semitone="${s}"]`);
/**
 * Gives the classes in this fixed order, whichever was added first, so results can be compared as
 * lists.
 */
const marks = (s: number) => key(s).evaluate((k) => ['pressed', 'playing'].filter((c) => k.classList.contains(c)));
const marked = (cls: string) => page.$$eval(`.piano-key.${cls}`, (ks) => ks.map((k) => Number((k as HTMLElement).dataset.semitone)));
const text = (sel: string) => page.locator(sel).textContent();
const tick = (ms: number) => page.clock.runFor(ms);

/** Main tones sounding now (their octave overtones and clicks left out). */
const sounding = () =>
  page.evaluate(() => {
    const ctx = (window as any).__audio.contexts[0];
    // Nothing has sounded yet, so there is no context to ask.
    if (!ctx) return [];
    const f = ctx.sounding() as number[];
    // A tone counts as an overtone when another one sounds at half its frequency: with C4 at
    // 261.63, the 523.26 beside it is dropped. Two keys an octave apart would therefore show as
    // the lower one only.
    return f.filter((x) => !f.some((y) => Math.abs(y * 2 - x) < 0.02) && x !== 950 && x !== 1500);
  });

/** Stop times of the oscillators of one frequency, relative to now, in s (null: not stopped). */
const stopsIn = (hz: number) =>
  page.evaluate((hz) => {
    const ctx = (window as any).__audio.contexts[0];
    // Zero means cut at this moment, and a positive number a stop still ahead. Rounding to 3
    // places removes floating-point remainders such as those of 0.1 or 0.52.
    return ctx.oscillators.filter((o: any) => Math.abs(o.frequency.value - hz) < 0.01).map((o: any) => (o.stoppedAt === null ? null : +(o.stoppedAt - ctx.currentTime).toFixed(3)));
  }, hz);

/**
 * Lists every metronome click made so far in order, 1500 for the accented beat and 950 for the
 * others, including those that have already ended.
 */
const clicks = () =>
  page.evaluate(() => ((window as any).__audio.contexts[0]?.oscillators ?? []).map((o: any) => o.frequency.value).filter((f: number) => f === 950 || f === 1500));

describe('panel', () => {
  it('opens once, fresh, centred over the board area and stacked at level 41', async () => {
    await open();
    // The second call must neither add another panel nor replace the first with a second one
    // beside it.
    await open();
    expect(await page.locator('#geo-tools-layer > .piano-instance').count()).toBe(1);
    expect(await page.locator('.piano-key').count()).toBe(36);
    expect(await text('.piano-title')).toBe('VIREKA KEYBOARD');
    expect(await text('.piano-lcd-tempo')).toBe('100 BPM');
    const box = (await page.locator('.piano-instance').boundingBox())!;
    // Board area 1200 x 700: x = 600 - 588, raised to 20; y = 350 - 80.
    expect([box.x, box.y, box.width]).toEqual([20, 270, 1212]);
    expect(await page.locator('.piano-instance').evaluate((e) => getComputedStyle(e).zIndex)).toBe('41');
  });

  it('falls back to a 900 x 500 area when the page has no board', async () => {
    // This page is the test's own; afterEach closes only the shared variable's page, so the test
    // closes this one itself.
    const p = await openInstrumentPage(browser, 'piano', { noBoard: true });
    await p.evaluate(() => window.PianoTool.open());
    // Half of 900 less 588 is -138, raised to 20; half of 500 less 80 is 170.
    expect(await p.locator('.piano-instance').evaluate((e) => e.style.transform)).toBe('translate(20px, 170px)');
    await p.close();
  });

  it('moves with the mouse dragged by its title, also outside the panel; a key press does not drag', async () => {
    await open();
    const before = (await page.locator('.piano-instance').boundingBox())!;
    const t = (await page.locator('.piano-title').boundingBox())!;
    await page.mouse.move(t.x + 10, t.y + 5);
    await page.mouse.down();
    await page.mouse.move(t.x + 10 + 150, t.y + 5 - 200, { steps: 3 });
    await page.mouse.up();
    const after = (await page.locator('.piano-instance').boundingBox())!;
    expect([after.x - before.x, after.y - before.y]).toEqual([150, -200]);

    const k = (await key(12).boundingBox())!;
    // The press begins on a key and then moves as far as a drag would, yet the panel must stay
    // where the first drag left it.
    await page.mouse.move(k.x + 20, k.y + 200);
    await page.mouse.down();
    await page.mouse.move(k.x + 120, k.y + 260);
    await page.mouse.up();
    expect((await page.locator('.piano-instance').boundingBox())!).toEqual(after);
  });

  it('closes on its button while a song plays: all stops, and it opens again fresh', async () => {
    await open();
    await page.locator('.piano-sustain-btn').click();
    await page.evaluate(() => window.PianoTool.playSong('twinkle'));
    // At 100 BPM a beat lasts 600 ms, so the second note is sounding when the panel is closed.
    await tick(700);
    await page.locator('.piano-close-btn').click();
    expect(await page.locator('.piano-instance').count()).toBe(0);
    expect(await sounding()).toEqual([]);
    // The number of oscillators ever made; if it is the same 5 seconds later, neither the melody
    // nor the metronome is still running.
    const made = await page.evaluate(() => (window as any).__audio.contexts[0].oscillators.length);
    await tick(5000);
    expect(await page.evaluate(() => (window as any).__audio.contexts[0].oscillators.length)).toBe(made);

    await open();
    expect(await text('.piano-lcd-tempo')).toBe('100 BPM');
    expect(await page.locator('.piano-sustain-btn').evaluate((b) => b.classList.contains('active'))).toBe(false);
    expect(await marked('playing')).toEqual([]);
    expect(await page.locator('.piano-instance').evaluate((e) => e.style.transform)).toBe('translate(20px, 270px)');
    // Sustain is off again: a key let go fades.
    await page.keyboard.down('a');
    await page.keyboard.up('a');
    // The context still holds the C4 notes of the song, so the last entry is the one just played.
    expect((await stopsIn(C4)).at(-1)).toBe(0.52);
  });
});

describe('playing by hand', () => {
  beforeEach(open);

  it('sounds a key pressed with the mouse and keeps it sounding until the next press', async () => {
    await key(12).hover();
    await page.mouse.down();
    await page.mouse.up();
    expect(await sounding()).toEqual([C4]);
    expect(await marks(12)).toEqual(['pressed']);
    await tick(3000);
    // Letting the mouse button go does not end a note; the next press or the stop button does.
    expect(await sounding()).toEqual([C4]);

    await key(16).click();
    // A mouse press hands over from the old note with a short 0.1 s fade, so both tones sound
    // until 100 ms have passed.
    expect(await stopsIn(C4)).toEqual([0.1]);
    expect(await marks(12)).toEqual([]);
    expect(await marks(16)).toEqual(['pressed']);
    expect(await sounding()).toEqual([C4, E4]);
    await tick(100);
    expect(await sounding()).toEqual([E4]);
    await page.locator('.piano-stop-btn').click();
    expect(await sounding()).toEqual([]);
    expect(await marks(16)).toEqual([]);
  });

  it('restarts a note pressed again with the mouse', async () => {
    await key(12).click();
    await key(12).click();
    // The first voice is cut at once, without a fade, and a new one takes its place.
    expect(await stopsIn(C4)).toEqual([0, null]);
  });

  it('plays computer keys together, once per press, each fading as its key goes up', async () => {
    await page.keyboard.down('a');
    await page.keyboard.down('s');
    // A second down without an up is what a held key sends as auto-repeat; it must not start
    // another voice.
    await page.keyboard.down('a');
    expect(await sounding()).toEqual([C4, D4]);
    expect(await stopsIn(C4)).toEqual([null]);
    expect(await marked('pressed')).toEqual([12, 14]);
    await page.keyboard.up('a');
    // Letting a computer key go ends its note 0.52 s later, unlike the mouse, and leaves the other
    // held key alone.
    expect(await stopsIn(C4)).toEqual([0.52]);
    expect(await marked('pressed')).toEqual([14]);
    await page.keyboard.up('s');
    expect(await stopsIn(D4)).toEqual([0.52]);
  });

  it.each([
    ['the tempo box', '.piano-tempo-input'],
    ['another field of the page', '#other-field'],
  ])('plays nothing while typing into %s', async (_name, sel) => {
    await page.locator(sel).focus();
    await page.keyboard.type('asdf');
    // Not even an audio context was made, so no key reached the piano.
    expect(await page.evaluate(() => (window as any).__audio.contexts.length)).toBe(0);
    expect(await marked('pressed')).toEqual([]);
  });

  it('holds notes with sustain on, and lets them all fade when it goes off', async () => {
    await page.locator('.piano-sustain-btn').click();
    expect(await page.locator('.piano-sustain-btn').evaluate((b) => b.classList.contains('active'))).toBe(true);
    await page.keyboard.down('a');
    await page.keyboard.up('a');
    await page.keyboard.down('d');
    await page.keyboard.up('d');
    await tick(4000);
    expect(await sounding()).toEqual([C4, E4]);
    // The marks follow the fingers and not the sound: both notes are held by sustain, yet no key
    // is lit.
    expect(await marked('pressed')).toEqual([]);
    // Pressed again while held: a second voice beside the held one.
    await page.keyboard.down('a');
    expect(await stopsIn(C4)).toEqual([null, null]);
    await page.keyboard.up('a');
    await page.locator('.piano-sustain-btn').click();
    // Both C4 voices have to be let go, the one first held and the one added beside it.
    expect(await stopsIn(C4)).toEqual([0.52, 0.52]);
    expect(await stopsIn(E4)).toEqual([0.52]);
  });

  it('lets ";" go by the key that went down, though Shift makes it ":" on the way up', async () => {
    const E5 = 659.26;
    await page.keyboard.down(';');
    expect(await sounding()).toEqual([E5]);
    await page.keyboard.down('Shift');
    // the same physical key coming up while Shift is held gives ":"
    await page.keyboard.up(':');
    await page.keyboard.up('Shift');
    expect(await stopsIn(E5)).toEqual([0.52]);
    expect(await marks(28)).toEqual([]);
    // Longer than the 0.52 s fade, so the old voice is gone and the tone found next can only be
    // the new press.
    await tick(600);
    await page.keyboard.down(';');
    expect(await sounding()).toEqual([E5]);
    expect(await marks(28)).toEqual(['pressed']);
    await page.keyboard.up(';');
  });

  it('holds at most 32 voices with sustain on through a fast song, letting the oldest go first', async () => {
    await page.locator('.piano-sustain-btn').click();
    // The song takes its tempo from the box, so at 300 BPM notes pile up fast under sustain.
    await page.locator('.piano-tempo-input').fill('300');
    await page.evaluate(() => window.PianoTool.playSong('twinkle'));
    const voices = () =>
      page.evaluate(() => {
        const ctx = (window as any).__audio.contexts[0];
        // Only the triangle oscillators are counted, one for each note; overtones and clicks would
        // distort the limit.
        const main = ctx.oscillators.filter((o: any) => o.type === 'triangle');
        const held = main.filter((o: any) => o.stoppedAt === null);
        const gone = main.filter((o: any) => o.stoppedAt !== null);
        return {
          held: held.length,
          newestGone: Math.max(-Infinity, ...gone.map((o: any) => o.startedAt)),
          oldestHeld: Math.min(Infinity, ...held.map((o: any) => o.startedAt)),
        };
      });
    let most = 0;
    // Samples 12 seconds in steps of 100 ms, so the limit is checked all along the way and not
    // just at the end.
    for (let t = 0; t < 12_000; t += 100) {
      await tick(100);
      const v = await voices();
      most = Math.max(most, v.held);
      expect(v.held).toBeLessThanOrEqual(32);
      // The latest start among stopped voices may not lie after the earliest start among held
      // ones, which is what oldest first means. While one of the lists is empty, its infinite
      // default lets the comparison hold.
      expect(v.newestGone).toBeLessThanOrEqual(v.oldestHeld);
    }
    // the song holds more notes than that by now: the limit was met, not merely not reached
    expect(most).toBe(32);
  });

  it('lets held keys go when the window loses focus, so they play again afterwards', async () => {
    await page.keyboard.down('a');
    // The key's up event would go to another window, so the piano would otherwise believe the key
    // is still down and ignore the next press as a repeat.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await stopsIn(C4)).toEqual([0.52]);
    expect(await marks(12)).toEqual([]);
    await tick(600);
    await page.keyboard.down('a');
    expect(await sounding()).toEqual([C4]);
    expect(await marks(12)).toEqual(['pressed']);
  });

  it('stops listening to the keyboard once closed', async () => {
    await page.locator('.piano-close-btn').click();
    await page.keyboard.down('a');
    expect(await page.evaluate(() => (window as any).__audio.contexts.length)).toBe(0);
  });
});

describe('tempo', () => {
  beforeEach(open);
  const box = () => page.locator('.piano-tempo-input');

  it('shows the tempo typed, passing over numbers out of range without rewriting them while typing', async () => {
    await box().pressSequentially('60');
    expect(await text('.piano-lcd-tempo')).toBe('60 BPM');
    await box().press('Backspace');
    await box().press('Backspace');
    // Two presses of Backspace leave the box empty, and the display returns to the default of 100.
    expect(await text('.piano-lcd-tempo')).toBe('100 BPM');
    await box().pressSequentially('1');
    // A lone 1 is out of range; it may be the start of 120, so it is left in the box and the
    // display does not move.
    expect(await text('.piano-lcd-tempo')).toBe('100 BPM');
    await box().pressSequentially('2');
    await box().pressSequentially('0');
    expect(await text('.piano-lcd-tempo')).toBe('120 BPM');
    await box().pressSequentially('0');
    expect(await box().inputValue()).toBe('1200');
    expect(await text('.piano-lcd-tempo')).toBe('120 BPM');
    await box().blur();
    // Leaving the box replaces the 1200 by the last tempo accepted.
    expect(await box().inputValue()).toBe('120');
  });

  // Text around a number is dropped, and a value without a usable number becomes empty. No tempo
  // was accepted earlier in these cases, so there is none to fall back on.
  it.each([
    ['-40', ''],
    ['0', ''],
    ['  90 bpm', '90'],
    ['abc', ''],
    ['99999999999', ''],
  ])('puts %j right as %j when it is committed', async (typed, committed) => {
    await box().fill(typed);
    await box().press('Enter');
    expect(await box().inputValue()).toBe(committed);
  });

  it('makes SLOW during a song show 55 BPM and restart the metronome there, accented', async () => {
    await page.evaluate(() => window.PianoTool.playSong('twinkle'));
    await tick(650);
    // Beats come every 600 ms at 100 BPM, so by 650 ms there was the accented click at 0 and a
    // plain one at 600.
    expect(await clicks()).toEqual([1500, 950]);
    await page.locator('.piano-tempo-preset', { hasText: 'SLOW' }).click();
    expect(await text('.piano-lcd-tempo')).toBe('55 BPM');
    expect(await box().inputValue()).toBe('55');
    expect(await clicks()).toEqual([1500, 950, 1500]);
    // A beat at 55 BPM lasts 60000 / 55, about 1090.9 ms: no click yet at 1090, and one 2 ms
    // later.
    await tick(1090);
    expect(await clicks()).toHaveLength(3);
    await tick(2);
    expect(await clicks()).toEqual([1500, 950, 1500, 950]);
    // The melody keeps its own tempo: the fourth note (G4) sounds from 1800 ms on.
    await tick(100);
    // 650 + 1090 + 2 + 100 makes 1842 ms since the start, just inside the fourth note; at 55 BPM
    // that note would not have been reached.
    expect(await marked('playing')).toEqual([19]);
  });

  it('plays the next song at the tempo in the box, and at the song tempo when the box is empty', async () => {
    await box().fill('60');
    await page.evaluate(() => window.PianoTool.playSong('twinkle'));
    // At 60 BPM the first C4 ends at 900 ms and the second starts at 1000 ms; at the song's
    // own 100 BPM the second would sound from 600 ms.
    await tick(950);
    // 950 ms falls in the gap between the two notes, so no key is lit; 100 ms more lands in the
    // second C4.
    expect(await marked('playing')).toEqual([]);
    await tick(100);
    expect(await marked('playing')).toEqual([12]);

    await box().fill('');
    await page.evaluate(() => window.PianoTool.playSong('twinkle'));
    // With nothing in the box the song's own tempo is used, and it is written into the box.
    expect(await box().inputValue()).toBe('100');
    expect(await text('.piano-lcd-tempo')).toBe('100 BPM');
  });
});

describe('songs', () => {
  it('open the piano, light the keys as they sound, keep the metronome, and end idle', async () => {
    expect(await page.evaluate(() => window.PianoTool.songList().map((s) => s.key))).toEqual(['twinkle', 'happybirthday', 'habanera', 'greensleeves', 'minuetg']);
    await page.evaluate(() => window.PianoTool.playSong('twinkle'));
    expect(await page.locator('.piano-instance').count()).toBe(1);
    expect(await page.locator('.piano-tempo-input').inputValue()).toBe('100');
    const idle = 'READY';
    expect(await text('.piano-play-status')).not.toBe(idle);
    // The first note comes from a timer, so the clock has to move before the key lights.
    await tick(1);
    expect(await marks(12)).toEqual(['pressed', 'playing']);
    expect(await sounding()).toEqual([C4]);
    // Brings the time to 2401 ms, just past the fifth beat, which falls at 2400.
    await tick(600 * 4);
    // Five clicks at 600 ms, the first and the fifth accented; the first light lit again.
    expect(await clicks()).toEqual([1500, 950, 950, 950, 1500]);
    expect(await page.$$eval('.piano-beat-dot', (ds) => ds.map((d) => d.classList.contains('active')))).toEqual([true, false, false, false]);
    // The 2401 ms already run are taken off, so the clock now stands 144,200 ms after the start,
    // when the song is over.
    await tick(144_200 - 2401);
    expect(await text('.piano-play-status')).toBe(idle);
    expect(await marked('playing')).toEqual([]);
    expect(await marked('pressed')).toEqual([]);
    // The end of the song leaves the last beat light on.
    expect(await page.$$eval('.piano-beat-dot.active', (ds) => ds.length)).toBe(1);
    const made = await page.evaluate(() => (window as any).__audio.contexts[0].oscillators.length);
    await tick(10_000);
    expect(await page.evaluate(() => (window as any).__audio.contexts[0].oscillators.length)).toBe(made);
    // The last C4 has faded out over its release.
    expect(await sounding()).toEqual([]);
  });

  it('leave the key sounding red when stopped, until the next song starts', async () => {
    await page.evaluate(() => window.PianoTool.playSong('twinkle'));
    // The third note, G4, began at 1200 ms and is still sounding when the song is stopped.
    await tick(1300);
    await page.evaluate(() => window.PianoTool.stopSong());
    // Stopping takes away the pressed mark but leaves the playing one; the next song clears it.
    expect(await marked('playing')).toEqual([19]);
    expect(await marked('pressed')).toEqual([]);
    // G4 is cut at once; the C4 before it still fades over its release.
    expect(await sounding()).toEqual([C4]);
    expect(await text('.piano-play-status')).toBe('READY');
    await page.evaluate(() => window.PianoTool.playSong('happybirthday'));
    expect(await marked('playing')).toEqual([]);
  });

  it('do nothing for a key that names no song', async () => {
    await page.evaluate(() => window.PianoTool.playSong('nosuchsong'));
    // An unknown name must not even open the panel, though a known one does so by itself.
    expect(await page.locator('.piano-instance').count()).toBe(0);
  });
});
