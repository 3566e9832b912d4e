// The Publish form, its photo and voice lists and the publisher status in the built page, with a
// bridge whose replies the test hands out in the order it chooses.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../shell/app-origin';
import { makeWav } from '../support/audio-files';
import { launchHeadless } from '../support/headless';
import { windowSize } from '../support/screen-geometry';
import { callsOf, openScriptedPage, release, setAutoReplies, waitForCalls } from '../support/scripted-bridge';

/**
 * The level used throughout: the one slot in AUTO carries it, so the form's level select can offer
 * it and the media calls are expected to name it.
 */
const G = 'Grade 9';
/**
 * A publisher with classic publishing on and Lesson Studio off, which is what makes the market
 * tests open the classic form. The Lesson Studio test spreads this object with the two modes
 * swapped and puts it back when done.
 */
const PUBLISHER = {
  registered: true,
  stopped: false,
  isStaff: false,
  keyId: 12,
  keyLabel: 'Hill School',
  publishModes: { studio: false, classic: true },
  canDelete: true,
  canSell: false,
  offline: false,
};
/**
 * Replies the bridge gives by itself. Methods left out, such as listLessonMedia, encodeVoice,
 * saveVoiceNote and publishSlot, stay pending until a test releases them, and that is how the
 * tests choose the order of answers. Adding one of those here would take that control away.
 */
const AUTO = {
  getPublisherAccess: PUBLISHER,
  getPublisherIdentity: { publicKey: 'KEY', canSign: true },
  getSlots: { ok: true, slots: [{ id: 1, level: G, subject: 'Maths', lessonNumber: '1' }] },
  getOnlineCatalogue: { ok: true, catalogue: {} },
  readPhotoThumb: { ok: true, dataUrl: 'data:image/jpeg;base64,AAAA' },
  createLesson: { ok: true },
  publishLesson: { ok: true, publishedBy: 'Hill School', review: null, message: null },
};

let browser: Browser;
/**
 * One page serves the tests down to the slot refresh, so the form's state and the list of recorded
 * calls carry over from test to test. Later tests therefore count the calls made so far and look
 * at what comes after that count.
 */
let page: Page;

beforeAll(async () => {
  browser = await launchHeadless();
  ({ page } = await openScriptedPage(browser, AUTO));
  // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself, and an
  // unanswered one blocks the page. Accepting here lets any confirmation go through, and lets a
  // later listener just read the message.
  page.on('dialog', (d) => void d.accept());
});
// The optional call covers a launch that failed in beforeAll, where browser was never set; without
// it the teardown would add a second error on top of the real one.
afterAll(() => browser?.close());

/**
 * Calls a function of the page's __ctx by name. page.evaluate takes a single argument, so the name
 * and the argument list travel as one pair. If the function returns a promise, the evaluate waits
 * for it, so this helper suits calls that need no reply released by hand.
 */
const ctx = <T>(fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).__ctx[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
const names = (list: string) => page.$$eval(`#${list} .lc-media-row .lc-media-name`, (els) => els.map((e) => e.textContent));
const text = (id: string) => page.textContent(`#${id}`);

/**
 * Chooses the one slot AUTO offers and types a title. With title Alpha the lesson is then
 * addressed as Maths, Grade 9, "Lesson 1 - Alpha" in the media calls.
 */
async function openPublishAt(title: string): Promise<void> {
  await page.click('#nav-publish');
  // The slots arrive asynchronously. Two options mean the "Choose a level" entry plus Grade 9, so
  // the selects below have something to pick.
  await expect.poll(() => page.$$eval('#lc-level option', (o) => o.length)).toBe(2);
  await page.selectOption('#lc-level', G);
  await page.selectOption('#lc-subject', 'Maths');
  await page.selectOption('#lc-number', '1');
  await page.fill('#lc-title', title);
}

describe('the photo and voice lists', () => {
  // The media lists belong to a lesson, and the title is part of its address, so each title typed
  // here asks for a new listing. Releases count from zero in call order: 0 is Alpha, 1 Beta, 2
  // Gamma and 3 Delta.
  it('never show a reload that answers late for another lesson, an add finished under another title, or delete by the title shown', async () => {
    await openPublishAt('Alpha');
    await page.fill('#lc-title', 'Beta');
    // Both listings must be pending before either is answered, otherwise there would be no race to
    // test.
    await waitForCalls(page, 'listLessonMedia', 2);
    expect(await callsOf(page, 'listLessonMedia')).toEqual([
      ['Maths', G, 'Lesson 1 - Alpha'],
      ['Maths', G, 'Lesson 1 - Beta'],
    ]);
    await release(page, 'listLessonMedia', 1, { ok: true, photos: [], voice: ['voice1.mp3'] });
    await expect.poll(() => names('lc-voice-list')).toEqual(['voice1.mp3']);
    // Alpha's answer comes last: it must not replace Beta's lists.
    await release(page, 'listLessonMedia', 0, { ok: true, photos: ['photo1.jpg'], voice: ['voice1.mp3', 'voice2.mp3'] });
    // Gives the page one timer turn to handle the late answer. Polling would prove nothing here,
    // because the list already holds the expected value and the poll would pass before the answer
    // had any effect.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await names('lc-voice-list')).toEqual(['voice1.mp3']);
    expect(await names('lc-photo-list')).toEqual([]);

    // A voice note added under Beta that is stored after the title became Gamma stays out of Gamma's list.
    await page.setInputFiles('#lc-voice-file-input', { name: 'a.wav', mimeType: 'audio/wav', buffer: makeWav(22050, 1, 0.2, () => 0.1) });
    await release(page, 'encodeVoice', 0, { ok: true, base64: 'SUQz' });
    await waitForCalls(page, 'saveVoiceNote', 1);
    // The first three arguments are the lesson's address, fixed while the title was still Beta.
    // What follows them is left out of the comparison.
    expect((await callsOf(page, 'saveVoiceNote'))[0].slice(0, 3)).toEqual(['Maths', G, 'Lesson 1 - Beta']);
    // The title changes while the save is still pending, so the answer comes back to a form that
    // now shows another lesson.
    await page.fill('#lc-title', 'Gamma');
    // Gamma's own empty listing is answered first. A voice2.mp3 row seen after this could then
    // come from nothing but the finished save.
    await release(page, 'listLessonMedia', 2, { ok: true, photos: [], voice: [] });
    await release(page, 'saveVoiceNote', 0, { ok: true, fileName: 'voice2.mp3', index: 2 });
    // The uploading row leaves when the save has been dealt with, so waiting for that makes the
    // empty list checked next a real result and not one read too early.
    await expect.poll(() => page.$$eval('#lc-voice-list .lc-media-uploading', (e) => e.length)).toBe(0);
    expect(await names('lc-voice-list')).toEqual([]);

    // Listed under Delta, then the title changes without the lists following: the delete goes to Delta.
    await page.fill('#lc-title', 'Delta');
    await release(page, 'listLessonMedia', 3, { ok: true, photos: [], voice: ['voice3.mp3'] });
    await expect.poll(() => names('lc-voice-list')).toEqual(['voice3.mp3']);
    // Setting the value from script fires no input event, so the form asks for no new listing: the
    // field says Epsilon while the rows are still Delta's. Using page.fill here would reload the
    // lists and lose the case.
    await page.evaluate(() => ((document.getElementById('lc-title') as HTMLInputElement).value = 'Epsilon'));
    await page.click('#lc-voice-list .lc-media-delete-btn');
    await release(page, 'deleteVoiceNote', 0, { ok: true });
    // The address is the one the rows were listed under, and the final 3 agrees with the number in
    // voice3.mp3, although that note is the first and only row. A row position would have given a
    // different number.
    expect(await callsOf(page, 'deleteVoiceNote')).toEqual([['Maths', G, 'Lesson 1 - Delta', 3]]);
    await expect.poll(() => names('lc-voice-list')).toEqual([]);
  });

  it('says a picture cannot be loaded and stores nothing', async () => {
    const said: string[] = [];
    // Records the text and leaves the answer to the listener set in beforeAll; accepting the same
    // dialog twice would raise an error.
    const listen = (d: { message(): string }) => void said.push(d.message());
    page.on('dialog', listen);
    try {
      await page.fill('#lc-title', 'Zeta');
      await page.setInputFiles('#lc-photo-file-input', { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
      // Comparing the whole array also proves that a single message was shown, not one for each
      // stage that failed.
      await expect.poll(() => said).toEqual(['Could not prepare this photo: Could not load that image.']);
      expect(await callsOf(page, 'savePhoto')).toEqual([]);
      // Counts every child and not just finished rows, so an uploading placeholder left behind
      // would fail the test too.
      expect(await page.$$eval('#lc-photo-list > *', (e) => e.length)).toBe(0);
    } finally {
      // The page is shared, so the listener is taken off even when an expectation fails.
      page.off('dialog', listen);
    }
  });

  it('hands the main process one 22050 Hz channel: the mean of a stereo file, its duration times 22050 samples', async () => {
    // Half a second of stereo at 44100 Hz with a constant level per channel, 0.5 and 0.1. The
    // expected mono level is their mean, 0.3, and the expected length is 0.5 × 22050 = 11025
    // samples.
    const wav = makeWav(44100, 2, 0.5, (_i, c) => (c === 0 ? 0.5 : 0.1));
    // The number of calls so far is also the zero-based index of the next one, so it addresses
    // this test's own call below.
    const before = (await callsOf(page, 'encodeVoice')).length;
    // Not awaited here: the promise settles once encodeVoice is released further down, and
    // awaiting it now would hang the test. The bytes cross into the page as a plain array of
    // numbers and become a File there.
    const dataUrl = page.evaluate(async (bytes) => {
      const file = new File([new Uint8Array(bytes)], 'tone.wav', { type: 'audio/wav' });
      return (window as any).__ctx.encodeVoiceFile(file);
    }, [...wav]);
    await waitForCalls(page, 'encodeVoice', before + 1);
    const [samples, rate] = (await callsOf(page, 'encodeVoice'))[before];
    // The recorded call gives the sample array as its length alone, so the sample values have to
    // be read from the page's own record in the next step.
    expect([samples, rate]).toEqual([{ samples: 11025 }, 22050]);
    const middle = await page.evaluate((i) => (window as any).__calls.filter((c: any) => c.method === 'encodeVoice')[i].args[0][5000], before);
    // 0.3 × 32767 is 9830.1, cut to 9830. The margin of 40 leaves room for rounding and
    // resampling, while taking just the left channel (about 16383) or adding the two (about 19660)
    // would fall far outside it. Sample 5000 lies well away from both ends.
    expect(Math.abs(middle - Math.trunc(0.3 * 32767))).toBeLessThan(40);
    await release(page, 'encodeVoice', before, { ok: true, base64: 'SUQz' });
    expect(await dataUrl).toBe('data:audio/mpeg;base64,SUQz');
  });

  // The word long in the third row is a marker, not a reply: the test body swaps it for an
  // oversized answer. The other two rows are handed to the bridge as they stand.
  it.each([
    ['a refused encoding', { ok: false, error: 'This recording is longer than an hour.' }, 'This recording is longer than an hour.'],
    ['a refusal without a reason', { ok: false }, 'The recording could not be turned into MP3.'],
    ['an MP3 over 13,500,000 base64 characters', 'long', 'This voice note is too long: keep it under about 40 minutes.'],
  ])('rejects %s with its text for the publisher', async (_what, reply, message) => {
    const before = (await callsOf(page, 'encodeVoice')).length;
    // Left pending until the reply is given. Both endings are turned into a string inside the
    // page, so the test compares the bare message without the text Playwright adds to an error
    // thrown in evaluate, and no rejection goes unhandled meanwhile.
    const outcome = page.evaluate(async (bytes) => {
      const file = new File([new Uint8Array(bytes)], 'tone.wav', { type: 'audio/wav' });
      return (window as any).__ctx.encodeVoiceFile(file).then(
        () => 'resolved',
        (e: Error) => e.message,
      );
    }, [...makeWav(22050, 1, 0.1, () => 0)]);
    await waitForCalls(page, 'encodeVoice', before + 1);
    if (reply === 'long') {
      // The string is built inside the page, which spares sending 13.5 million characters across.
      // At 13,500,001 it is one character over the limit.
      await page.evaluate((i) => (window as any).__calls.filter((c: any) => c.method === 'encodeVoice')[i].resolve({ ok: true, base64: 'A'.repeat(13_500_001) }), before);
    } else {
      await release(page, 'encodeVoice', before, reply);
    }
    expect(await outcome).toBe(message);
  });

  it('rejects a file that is not audio without asking the main process', async () => {
    const before = (await callsOf(page, 'encodeVoice')).length;
    // This one can be awaited at once, because decoding fails in the page before any bridge call
    // that would need a reply. The unchanged call count at the end confirms it.
    const outcome = await page.evaluate(() =>
      (window as any).__ctx.encodeVoiceFile(new File(['not sound'], 'notes.mp3')).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(outcome).toBe('That audio file could not be decoded. Choose an MP3, M4A, WAV, OGG or AAC file.');
    expect(await callsOf(page, 'encodeVoice')).toHaveLength(before);
  });
});

describe('the Publish Lesson bar', () => {
  it.each([
    [1040, 680],
    [1320, 820],
  ])('stays flush with the foot of the form and covers none of its blocks, Photos and Voice Notes included, at %i × %i', async (width, height) => {
    await windowSize(page, width, height);
    await openPublishAt('Cells');
    const seen = await page.evaluate(() => {
      const body = document.querySelector<HTMLElement>('#overlay-publish .overlay-body')!;
      const bar = document.querySelector<HTMLElement>('.pub-save-row')!;
      // Takes the form's direct children other than the bar, plus the media blocks however deep
      // they sit. An element that is not displayed has no offsetParent and is dropped, since its
      // empty rectangle would say nothing.
      const blocks = [...document.querySelectorAll<HTMLElement>('#lesson-content-entry > :not(.pub-save-row), .lc-media-block')].filter((b) => b.offsetParent);
      const label = (b: HTMLElement) => b.querySelector('.lc-media-title, span, .pub-snippet-label')?.textContent ?? b.id ?? b.className;
      const overlapping = () => {
        const r = bar.getBoundingClientRect();
        return blocks.filter((b) => {
          const q = b.getBoundingClientRect();
          // Two ranges overlap when each starts before the other ends. The half pixel forgives
          // fractional layout: with the bar's top at 600, a block ending at 600.4 does not count,
          // while one ending at 601 does.
          return q.bottom > r.top + 0.5 && q.top < r.bottom - 0.5;
        }).map(label);
      };
      // Measured from inside the border, and clientHeight leaves out a horizontal scrollbar, so
      // this is the lowest line where the form can really be seen.
      const visibleBottom = () => body.getBoundingClientRect().top + body.clientTop + body.clientHeight;
      const max = body.scrollHeight - body.clientHeight;
      // Scrolled part way, the bar sits on the body's visible foot: nothing of the form shows below it.
      const gaps: number[] = [];
      for (const f of [0, 0.25, 0.5, 0.75]) {
        body.scrollTop = max * f;
        // Math.round turns a tiny negative gap such as -0.3 into -0, which toEqual tells apart
        // from 0. The fallback makes it a plain 0.
        gaps.push(Math.round(visibleBottom() - bar.getBoundingClientRect().bottom) || 0);
      }
      // Each block brought into view, as a scroll to it or a tab into it does, rests above the bar.
      const underBar = blocks.flatMap((b) => {
        // With nearest, the browser scrolls no further than it must, so a block coming from below
        // stops at the foot, where the bar is. Other blocks may rightly lie under the bar at that
        // moment, so just this block's own label is kept.
        b.scrollIntoView({ block: 'nearest' });
        return overlapping().filter((l) => l === label(b));
      });
      body.scrollTop = max;
      return { scrolls: max > 0, gaps, underBar, atEnd: overlapping(), medias: blocks.filter((b) => b.classList.contains('lc-media-block')).map(label) };
    });
    // Without something to scroll, the gap and overlap checks could pass without testing anything.
    // The list of media blocks guards in the same way against Photos or Voice Notes being hidden
    // and so skipped.
    expect(seen.scrolls).toBe(true);
    expect(seen.medias).toEqual(['Photos', 'Voice Notes']);
    expect(seen.gaps).toEqual([0, 0, 0, 0]);
    expect(seen.underBar).toEqual([]);
    expect(seen.atEnd).toEqual([]);
    await page.click('#overlay-publish .overlay-close');
  });
});

describe('market mode', () => {
  // Starts the editor and parks its promise on the window. The braces matter: returning the
  // promise would make evaluate wait for a publishSlot reply the test has yet to give. The
  // callback adds to __done, which keeps its count from one opening to the next.
  const open = (item: unknown, part: unknown, title: string) =>
    page.evaluate(
      ([i, p, t]) => {
        const w = window as any;
        w.__done = w.__done ?? 0;
        w.__opening = w.__ctx.openMarketPartEditor(i, p, t, () => w.__done++);
      },
      [item, part, title] as const,
    );
  // Returns the parked promise, so this waits until the latest opening has settled and gives its
  // result.
  const opened = () => page.evaluate(() => (window as any).__opening);

  it('writes part 3 of an item with the three selects fixed, and calls back once without reloading the slots', async () => {
    const slotPublishes = (await callsOf(page, 'publishSlot')).length;
    await open({ id: 5, title: 'Algebra Pack' }, 3, '');
    await release(page, 'publishSlot', slotPublishes, { ok: true });
    expect(await opened()).toEqual({ ok: true });
    // The item takes the place of a level and market that of a subject, so part 3 of item 5
    // becomes the slot item-5, market, 3. The three selects below show the same values.
    expect((await callsOf(page, 'publishSlot'))[slotPublishes]).toEqual(['item-5', 'market', '3']);
    expect(await page.textContent('#overlay-publish .overlay-title')).toBe('Write Part 3');
    expect(await page.textContent('#overlay-publish .overlay-sub')).toBe('Algebra Pack');
    const selects = await page.$$eval('#lc-level, #lc-subject, #lc-number', (els) => els.map((e) => [(e as HTMLSelectElement).value, (e as HTMLSelectElement).disabled]));
    expect(selects).toEqual([
      ['item-5', true],
      ['market', true],
      ['3', true],
    ]);
    expect(await page.isVisible('#pub-slots-pane')).toBe(false);
    expect(await page.isVisible('#lesson-content-entry')).toBe(true);

    // Counted after the editor has opened, so a slot read found later can only come from
    // publishing.
    const slotReads = (await callsOf(page, 'getSlots')).length;
    await page.fill('#lc-title', 'Linear equations');
    await page.fill('#lc-content', '<div id="lesson-content">x + 1 = 2</div>');
    await page.click('#lc-save-btn');
    await expect.poll(() => page.evaluate(() => (window as any).__done)).toBe(1);
    // The subject goes before the level here, the reverse of publishSlot above. createLesson gets
    // the title with its "Lesson 3 - " prefix, while publishLesson gets the number and the bare
    // title apart.
    expect((await callsOf(page, 'createLesson')).at(-1)).toEqual(['market', 'item-5', 'Lesson 3 - Linear equations', '<div id="lesson-content">x + 1 = 2</div>']);
    expect((await callsOf(page, 'publishLesson')).at(-1)).toEqual(['market', 'item-5', '3', 'Linear equations', '']);
    expect(await page.isVisible('#lesson-content-locked')).toBe(true);
    expect((await callsOf(page, 'getSlots')).length).toBe(slotReads);
    // Read again after the other round trips to the page, so a second callback arriving in the
    // meantime would show.
    expect(await page.evaluate(() => (window as any).__done)).toBe(1);
  });

  it('keeps the part now shown when the load of an earlier part answers late', async () => {
    await setAutoReplies(page, { publishSlot: { ok: true } });
    const loads = (await callsOf(page, 'marketFetchPart')).length;
    await open({ id: 5, title: 'Algebra Pack' }, 2, 'Quadratics');
    // Waiting for each fetch before going on fixes the order: part 2 is call number loads and part
    // 3 is loads + 1.
    await waitForCalls(page, 'marketFetchPart', loads + 1);
    expect(await text('lc-msg')).toBe('Loading this part…');
    await open({ id: 5, title: 'Algebra Pack' }, 3, 'Cubics');
    await waitForCalls(page, 'marketFetchPart', loads + 2);
    expect((await callsOf(page, 'marketFetchPart')).slice(loads)).toEqual([
      [5, '2'],
      [5, '3'],
    ]);
    // The later part answers first. Its html holds two blocks, and the form puts the content block
    // and the practical block into separate fields.
    await release(page, 'marketFetchPart', loads + 1, { ok: true, part: { title: 'Cubics', html: '<div id="lesson-content">three</div><div id="lesson-practical">p3</div>' } });
    await expect.poll(() => page.inputValue('#lc-content')).toBe('<div id="lesson-content">three</div>');
    // Part 2 differs in title and content and carries no practical block, so if it were applied,
    // the fields compared below could not all keep part 3's values.
    await release(page, 'marketFetchPart', loads, { ok: true, part: { title: 'Quadratics', html: '<div id="lesson-content">two</div>' } });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect([await page.inputValue('#lc-title'), await page.inputValue('#lc-content'), await page.inputValue('#lc-practical')]).toEqual([
      'Cubics',
      '<div id="lesson-content">three</div>',
      '<div id="lesson-practical">p3</div>',
    ]);
    expect(await page.textContent('#overlay-publish .overlay-title')).toBe('Write Part 3');
    // Null puts publishSlot back under the test's control; the next test releases it by hand to
    // refuse it.
    await setAutoReplies(page, { publishSlot: null });
  });

  it('hands a refused slot back and opens nothing', async () => {
    // Puts the ordinary form on screen first, so that the title and class checked at the end show
    // whether the refused opening changed anything.
    await page.click('#nav-publish');
    const slotPublishes = (await callsOf(page, 'publishSlot')).length;
    await open({ id: 6, title: 'Biology' }, 1, '');
    await release(page, 'publishSlot', slotPublishes, { ok: false, error: 'That item is not yours.' });
    expect(await opened()).toEqual({ ok: false, error: 'That item is not yours.' });
    expect(await page.textContent('#overlay-publish .overlay-title')).toBe('Publish a Lesson');
    expect(await page.getAttribute('#overlay-publish', 'class')).not.toContain('market-mode');
  });

  it('opens Lesson Studio for the item while classic publishing is off, opening no slot', async () => {
    await setAutoReplies(page, { getPublisherAccess: { ...PUBLISHER, publishModes: { studio: true, classic: false } } });
    // Changing the scripted reply does not alter what the page has already read, so the status has
    // to be read again, both here and when the old one is put back.
    await ctx('refreshPublisherAccess');
    const slotPublishes = (await callsOf(page, 'publishSlot')).length;
    const reply = await ctx('openMarketPartEditor', { id: 7, title: 'Chem' }, 1, '');
    expect(reply).toEqual({ ok: true });
    expect(await page.isVisible('#overlay-studio')).toBe(true);
    // An unchanged count shows that the item went to the studio without taking a classic slot on
    // the way.
    expect(await callsOf(page, 'publishSlot')).toHaveLength(slotPublishes);
    await page.click('#studio-close');
    await setAutoReplies(page, { getPublisherAccess: PUBLISHER });
    await ctx('refreshPublisherAccess');
  });
});

describe('refreshing the slots and the published lessons', () => {
  it('says a failure in the slot line and keeps the lists it had', async () => {
    await page.click('#nav-publish');
    // The failure is only worth testing once a good list is on screen, since the point is that the
    // list survives it.
    await expect.poll(() => page.$$eval('#li-slot-list .pub-slot-row', (r) => r.length)).toBe(1);
    await setAutoReplies(page, { getSlots: { ok: false, error: 'The slots are being rebuilt.' } });
    await ctx('refreshSlotsAndCatalogue');
    expect([await text('li-msg'), await page.getAttribute('#li-msg', 'class')]).toEqual(['The slots are being rebuilt.', 'publish-msg error']);
    // The text runs together because textContent joins the row's label and its Delete button
    // without a space.
    expect(await page.$$eval('#li-slot-list .pub-slot-row', (r) => r.map((x) => x.textContent))).toEqual(['Grade 9 / Maths · Lesson 1Delete']);
    expect(await page.$$eval('#lc-level option', (o) => o.map((x) => x.textContent))).toEqual(['Choose a level', G]);
    await setAutoReplies(page, { getSlots: AUTO.getSlots });
  });
});

describe('the publisher status on the page clock', () => {
  it('is read at start, every six hours and when the network comes back', async () => {
    // This test needs a fake clock from the start, so it opens a page and context of its own
    // instead of using the shared one.
    const { page: clocked, context } = await openScriptedPage(browser, AUTO, { clock: true });
    try {
      const reads = async () => (await callsOf(clocked, 'getPublisherAccess')).length;
      await waitForCalls(clocked, 'getPublisherAccess', 1);
      expect(await reads()).toBe(1);
      // The fake clock also runs with real time, so a slow start must not reach the six hours early.
      await clocked.clock.fastForward(21_600_000 - 60_000);
      expect(await reads()).toBe(1);
      await clocked.clock.fastForward(60_000);
      await waitForCalls(clocked, 'getPublisherAccess', 2);
      // A second full period shows that the reading repeats and was not a single delayed one.
      await clocked.clock.fastForward(21_600_000);
      await waitForCalls(clocked, 'getPublisherAccess', 3);
      await clocked.evaluate(() => window.dispatchEvent(new Event('online')));
      await waitForCalls(clocked, 'getPublisherAccess', 4);
      expect(await reads()).toBe(4);
    } finally {
      await context.close();
    }
  });

  it('shows "Copied" on the copy button for 1500 ms, then its label again', async () => {
    const { page: clocked, context } = await openScriptedPage(browser, AUTO, { clock: true });
    try {
      // Lets the page use the clipboard, so that the test can read back the key that was really
      // copied and not just trust the button's label.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
      // The class appears once the publisher status has been read, so the badge is not clicked
      // before the page knows it has a publisher.
      await clocked.waitForFunction(() => document.body.classList.contains('is-publisher'));
      await clocked.click('#publisher-badge');
      await clocked.click('.pub-key summary');
      // Time stands still from here, but for what the test moves on.
      await clocked.clock.pauseAt(Date.now() + 60_000);
      await clocked.click('#copy-pubkey-btn');
      await expect.poll(() => clocked.textContent('#copy-pubkey-btn')).toBe('Copied');
      expect(await clocked.evaluate(() => navigator.clipboard.readText())).toBe('KEY');
      // 1499 ms must still show Copied and 1 ms more makes 1500, which pins the moment of change
      // to the millisecond. That works because the clock was paused before the click.
      await clocked.clock.fastForward(1499);
      expect(await clocked.textContent('#copy-pubkey-btn')).toBe('Copied');
      await clocked.clock.fastForward(1);
      await expect.poll(() => clocked.textContent('#copy-pubkey-btn')).toBe('Copy public key');
    } finally {
      await context.close();
    }
  });
});
