// Reviewing, publishing and improving studio lessons in the built page on the page's paused
// clock, with a bridge whose replies the test hands out: the order of the publishing calls and
// what each failure leaves, the remembered slot, marketplace parts, the lesson poll, uploads,
// and the improve view's routes, latest answer and fixes during a publication.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchHeadless } from '../support/headless';
import { setAutoReplies } from '../support/scripted-bridge';
import { openStudioPage, type StudioPage } from '../support/studio-page';

/**
 * The key id 12 returns in the subject "~12~Biology", under which this publisher's private lessons
 * are listed and which the preview shows as "Biology (only us)".
 */
const PUBLISHER = { registered: true, stopped: false, isStaff: false, keyId: 12, keyLabel: 'Hill School', publishModes: { studio: true, classic: false }, canDelete: true, canSell: true, offline: false };
/**
 * These bridge calls are answered without the test's help. A later setAutoReplies adds or replaces
 * single methods and leaves the others as they were; a method without an entry stays pending until
 * the test answers it.
 */
const AUTO = {
  getPublisherAccess: PUBLISHER,
  getPublisherIdentity: { publicKey: 'KEY', canSign: true },
  getSlots: { ok: true, slots: [] },
  getOnlineCatalogue: { ok: true, catalogue: {} },
  getTypesetterScript: '',
  listLessons: { ok: true, tree: {} },
};

/**
 * The browser is shared, but context, page, studio and dialogs are renewed for each test. That
 * gives an empty localStorage and call indexes that start at 0.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let studio: StudioPage;
let dialogs: string[];

beforeAll(async () => {
  browser = await launchHeadless();
});
afterAll(() => browser?.close());

beforeEach(async () => {
  ({ page, context, studio } = await openStudioPage(browser, AUTO));
  dialogs = [];
  // Once a listener is attached, Playwright no longer dismisses dialogs itself, and an unanswered
  // one blocks the page. Accepting is the default here, so a confirmation does not stop a test
  // that is about something else.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  // Publisher access reaches the page by an asynchronous reply, so tests start only after the body
  // shows it has taken effect.
  await page.waitForFunction(() => document.body.classList.contains('is-publisher'));
});
afterEach(() => context.close());

/**
 * Studio requests are looked up by action name and carry a payload, bridge calls by method name as
 * lists of arguments. Both come in the order sent, and nth counts from 0 separately for each name.
 */
const actions = (name: string) => studio.actions(name);
const named = (method: string) => studio.calls(method);
const answer = (name: string, nth: number, reply: unknown) => studio.answer(name, nth, reply);
const answerBridge = (method: string, nth: number, reply: unknown) => studio.answerBridge(method, nth, reply);

const BOOK = { id: 1, title: 'Biology Form 2', status: 'ready', pages: 40, subject: 'Biology', level: 'Form 2', family: 'book' };
const CONTENT = '<div id="lesson-content"><h2>Cells</h2></div>';

/**
 * Fields in lesson are merged over the default draft, while a key in extra replaces the whole
 * top-level entry: passing versions swaps the entire list, not one version.
 */
function lessonReply(lesson: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    ok: true,
    lesson: { id: 50, title: 'Cells', status: 'draft', version: 1, content_html: CONTENT, practical_html: '', ...lesson },
    book: BOOK,
    toc: { id: 7, number: '3', start_page: 5, end_page: 9 },
    versions: [{ version: 1, note: 'First version' }],
    media: { photos: {}, voice: {} },
    ...extra,
  };
}

/**
 * Tests that use the publish panel need its button to be drawn. A failed lesson is opened with
 * openLessonShort, which waits just for the way back.
 */
async function openLesson(reply = lessonReply()): Promise<void> {
  await openLessonShort(reply);
  await page.waitForSelector('#st-p-publish');
}

/**
 * Walks from the book list to the book to the lesson. Each step sends one request that has to be
 * answered before the next button exists, so the order is fixed. Index 0 is right for a fresh page
 * and also after a reload, where counting starts again.
 */
async function openLessonShort(reply: Record<string, unknown>): Promise<void> {
  await page.evaluate(() => (window as any).__ctx.openLessonStudio());
  await answer('books', 0, { ok: true, books: [BOOK], isStaff: false, budgetLeft: null });
  await page.click('.st-book-open');
  await answer('book', 0, { ok: true, book: BOOK, toc: [{ id: 7, number: '3', title: 'Cells', start_page: 5, end_page: 9, lesson_id: 50, lesson_status: 'draft' }] });
  await page.click('.st-open-lesson');
  await answer('lesson', 0, reply);
  await page.waitForSelector('#st-back-book');
}

describe('publishing a studio lesson', () => {
  it('saves, opens the slot, publishes and records, in that order, under the next number', async () => {
    // The next number is the highest one of the same level and subject plus one, here 10 + 1 = 11.
    // Compared as text, "2" would beat "10" and give 3. The "x" is skipped, and the 30 belongs to
    // Form 3, so it does not count.
    await setAutoReplies(page, { getSlots: { ok: true, slots: ['1', '2', '10', 'x'].map((n) => ({ level: 'Form 2', subject: 'Biology', lessonNumber: n })).concat([{ level: 'Form 3', subject: 'Biology', lessonNumber: '30' }]) } });
    await openLesson();
    // A publisher with a key id starts on "Only us".
    await expect.poll(() => page.textContent('#st-p-preview')).toBe('Form 2 · Biology (only us) · Lesson 1Cells');
    // No slot is listed under the private subject, which is why the preview began at Lesson 1.
    // Choosing everyone switches to plain Biology and its slots.
    await page.click('.st-pub-choice[data-choice="everyone"]');
    await expect.poll(() => page.textContent('#st-p-preview')).toBe('Form 2 · Biology · Lesson 11Cells');
    await setAutoReplies(page, { createLesson: { ok: true }, publishSlot: { ok: true }, publishLesson: { ok: true, review: null, message: null } });
    await page.click('#st-p-publish');
    // The recording request is left without an automatic reply. Waiting for it here also means
    // that the three bridge calls before it have finished.
    await answer('record-publication', 0, { ok: true });
    // The order list mixes bridge methods and studio actions; the filter drops the others, such as
    // getSlots, which may come at other moments.
    const order = (await studio.order()).filter((m) => ['createLesson', 'publishSlot', 'publishLesson', 'record-publication'].includes(m));
    expect(order).toEqual(['createLesson', 'publishSlot', 'publishLesson', 'record-publication']);
    // createLesson takes subject before level, but publishSlot below takes level before subject.
    // Swapping them would go unnoticed by the types, since all are strings.
    expect((await named('createLesson'))[0]).toEqual(['Biology', 'Form 2', 'Lesson 11 - Cells', CONTENT]);
    expect((await named('publishSlot'))[0]).toEqual(['Form 2', 'Biology', '11']);
    // Here the title goes without its "Lesson 11 - " prefix, because the number is an argument of
    // its own. The last argument is the note that tells where the lesson came from.
    expect((await named('publishLesson'))[0]).toEqual(['Biology', 'Form 2', '11', 'Cells', 'Made in Lesson Studio from "Biology Form 2"']);
    expect((await actions('record-publication'))[0].payload).toEqual({ lessonId: 50, subject: 'Biology', grade: 'Form 2', lessonNumber: '11' });
  });

  // Each row lets the chain get one call further before it fails. The last reply has no error
  // text, so the general sentence is shown in its place.
  it.each([
    ['the local save', { createLesson: { ok: false, error: 'Could not save that lesson.' } }, 'Could not save that lesson.', ['createLesson']],
    ['the slot', { createLesson: { ok: true }, publishSlot: { ok: false, error: 'Slots are closed today.' } }, 'Slots are closed today.', ['createLesson', 'publishSlot']],
    ['the publication', { createLesson: { ok: true }, publishSlot: { ok: true }, publishLesson: { ok: false } }, 'The lesson could not be published.', ['createLesson', 'publishSlot', 'publishLesson']],
  ])('stops when %s fails, says why and sends nothing after it', async (_name, replies, error, sent) => {
    await openLesson();
    await setAutoReplies(page, replies);
    await page.click('#st-p-publish');
    await expect.poll(() => page.textContent('#st-p-out')).toBe(error);
    expect((await studio.order()).filter((m) => ['createLesson', 'publishSlot', 'publishLesson'].includes(m))).toEqual(sent);
    // A recording without a publication would mark the lesson as published when it is not, so no
    // failure may reach this request.
    expect(await actions('record-publication')).toEqual([]);
    // After a failure the user must be able to try again: the button has to be usable and the
    // overlay's busy state lifted.
    expect(await page.isEnabled('#st-p-publish')).toBe(true);
    expect(await page.getAttribute('#overlay-studio', 'class')).not.toContain('st-busy');
  });

  it('takes the number of an opened slot again after a failure, even with the slot listed, but not for another level', async () => {
    await openLesson();
    // publishSlot succeeds and publishLesson fails, so the slot is already open when the first
    // attempt ends.
    await setAutoReplies(page, { createLesson: { ok: true }, publishSlot: { ok: true }, publishLesson: { ok: false, error: 'Server busy.' } });
    await page.click('#st-p-publish');
    await expect.poll(() => page.textContent('#st-p-out')).toBe('Server busy.');
    // Just two replies are replaced; createLesson and publishSlot go on answering as in the first
    // attempt.
    await setAutoReplies(page, { getSlots: { ok: true, slots: [{ level: 'Form 2', subject: 'Biology', lessonNumber: '1' }] }, publishLesson: { ok: true } });
    await page.click('#st-p-publish');
    await answer('record-publication', 0, { ok: true });
    // Index 2 is the lesson number, so both attempts went to slot 1.
    expect((await named('publishLesson')).map((c) => c[2])).toEqual(['1', '1']);
  });

  it('remembers the slot when the record fails, across a reload, and publishes there again before recording', async () => {
    await openLesson();
    await setAutoReplies(page, { createLesson: { ok: true }, publishSlot: { ok: true }, publishLesson: { ok: true } });
    await page.click('#st-p-publish');
    // By now the lesson is published and only the note of it is lost. The page still asks for the
    // lesson again, which is why a second lesson request is answered next.
    await answer('record-publication', 0, { ok: false, error: 'The studio service could not be reached.' });
    await answer('lesson', 1, lessonReply());
    await expect.poll(() => page.textContent('#studio-main')).toContain('Lesson Studio could not note where it went (The studio service could not be reached.)');
    // The slot is now listed; a restart of the page must not lose where the lesson went.
    await page.reload();
    // The reloaded page gets its clock paused again, at 10:00 UTC on 1 March 2027, since months
    // count from 0. Its timers then run only when a test moves the clock.
    await page.clock.pauseAt(Date.UTC(2027, 2, 1, 10, 0, 0));
    // Slot 1 is now listed under the private subject, so plain counting would give 1 + 1 = 2. The
    // slot kept in localStorage has to win, or the same lesson would be published twice under two
    // numbers.
    await setAutoReplies(page, { getSlots: { ok: true, slots: [{ level: 'Form 2', subject: '~12~Biology', lessonNumber: '1' }] }, createLesson: { ok: true }, publishSlot: { ok: true }, publishLesson: { ok: true } });
    await openLesson();
    await expect.poll(() => page.textContent('#st-p-preview')).toBe('Form 2 · Biology (only us) · Lesson 1Cells');
    await page.click('#st-p-publish');
    await answer('record-publication', 0, { ok: true });
    // A single entry is expected, because the calls made before the reload are no longer in the
    // list.
    expect((await named('publishLesson')).map((c) => c[2])).toEqual(['1']);
    await answer('lesson', 1, lessonReply({ status: 'published', published_subject: '~12~Biology', published_grade: 'Form 2', published_number: '1' }));
    // Once the service reports the lesson as published in that slot, the stored copy has done its
    // work and its key must be gone.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vk_studio_slot_')))).toEqual([]);
  });

  it('asks before publishing with 3 photos and voice notes missing, and declining sends nothing', async () => {
    // Two photo places and one voice place meet the empty media of the default reply, which makes
    // the 3 in the question.
    await openLesson(lessonReply({ content_html: '<div id="lesson-content"><figure class="vk-photo" data-photo="1"></figure><figure class="vk-photo" data-photo="2"></figure><div class="vk-voice" data-voice="1"></div></div>' }));
    // The accepting listener from beforeEach has to go first. With both attached, the dialog would
    // be accepted before this one could decline it.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.click('#st-p-publish');
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toBe('3 photos or voice notes are not added yet. They will simply not be shown to teachers.\n\nPublish anyway?');
    // The question comes before the local save, so declining leaves neither a saved lesson nor an
    // opened slot behind.
    expect(await named('createLesson')).toEqual([]);
    expect(await page.isEnabled('#st-p-publish')).toBe(true);
  });

  it('gives a marketplace item with parts 1 to 3 its part 4, and a republished part keeps 4', async () => {
    // Parts 1 to 3 exist, so a new lesson becomes part 4. The item's id 5 gives the level name
    // "item-5" used in the bridge calls, with "market" as the subject.
    const items = { ok: true, items: [{ id: 5, title: 'Chem Pack', status: 'draft', partList: [{ number: '1' }, { number: '2' }, { number: '3' }] }] };
    await setAutoReplies(page, { marketMyItems: items, createLesson: { ok: true }, publishSlot: { ok: true }, publishLesson: { ok: true } });
    await openLesson();
    await page.click('.st-pub-choice[data-choice="market"]');
    await expect.poll(() => page.textContent('#st-p-preview')).toBe('Chem Pack · Part 4Cells');
    await page.click('#st-p-publish');
    await answer('record-publication', 0, { ok: true, media: true });
    expect((await named('createLesson'))[0].slice(0, 3)).toEqual(['market', 'item-5', 'Lesson 4 - Cells']);
    expect((await named('publishSlot'))[0]).toEqual(['item-5', 'market', '4']);
    // After the recording reply with media set, the page fetches the new part, passing item and
    // part as numbers. The call is polled for because it follows the reply at its own pace.
    await expect.poll(async () => await named('marketFetchPart')).toEqual([[5, 4]]);

    // The list now includes part 4, so counting would offer 5. The published fields in the lesson
    // reply below hold the lesson at 4, and the button speaks of an update instead of a first
    // publication.
    await setAutoReplies(page, { marketMyItems: { ok: true, items: [{ ...items.items[0], partList: ['1', '2', '3', '4'].map((number) => ({ number })) }] } });
    await answer('lesson', 1, lessonReply({ status: 'published', published_subject: 'market', published_grade: 'item-5', published_number: '4', version: 2 }));
    await expect.poll(() => page.textContent('#st-p-preview')).toBe('Chem Pack · Part 4Cells');
    expect(await page.textContent('#st-p-publish')).toBe('Publish the update');
  });
});

describe('the lesson view', () => {
  it('shows a failed lesson in short: its error and the way back, no tabs, cards or poll', async () => {
    await openLessonShort(lessonReply({ status: 'failed', error: 'The pages were blank.' }));
    expect(await page.textContent('#studio-main')).toContain('This lesson could not be made: The pages were blank.');
    expect(await page.$('.st-tab')).toBeNull();
    // 6000 ms is the interval of the lesson poll, so a poll still running for a failed lesson
    // would have sent its second request by now.
    await page.clock.runFor(6000);
    expect(await actions('lesson')).toHaveLength(1);
    await page.click('#st-back-book');
    // The way back asks for the book again instead of showing the earlier reply, so the count goes
    // from 1 to 2.
    await expect.poll(async () => (await actions('book')).length).toBe(2);
  });

  it('draws nothing for a poll with the same check state and version, and keeps the fix text when a new version comes', async () => {
    // A check still in the state "correcting" keeps the poll going; the state and the version
    // together decide whether a reply is drawn.
    await openLesson(lessonReply({ practical_html: '<div id="lesson-practical">p</div>', check_status: 'correcting', version: 2 }, { versions: [{ version: 1 }, { version: 2 }] }));
    // The mark sits on the drawn element itself. Drawing the lesson anew replaces that element and
    // loses the mark, so its presence tells whether a redraw took place.
    await page.evaluate(() => document.querySelector('.st-lesson')!.setAttribute('data-drawn', 'first'));
    await page.fill('#st-fix-text', 'Make it shorter');
    await page.clock.runFor(6000);
    await answer('lesson', 1, lessonReply({ practical_html: '<div id="lesson-practical">p</div>', check_status: 'correcting', version: 2 }));
    // One millisecond short of the interval there are still two requests; the single millisecond
    // added below sends the third.
    await page.clock.runFor(5999);
    expect(await actions('lesson')).toHaveLength(2);
    expect(await page.getAttribute('.st-lesson', 'data-drawn')).toBe('first');
    await page.clock.runFor(1);
    await answer('lesson', 2, lessonReply({ practical_html: '<div id="lesson-practical">p</div>', check_status: 'passed', version: 3 }, { versions: [{ version: 1 }, { version: 2 }, { version: 3 }] }));
    await expect.poll(() => page.getAttribute('.st-lesson', 'data-drawn')).toBeNull();
    // The new version replaced the whole view, so text the user was typing has to be carried over
    // by the redraw.
    expect(await page.inputValue('#st-fix-text')).toBe('Make it shorter');
    // Versions 1 and 2 can be restored; version 3 is the current one and gets no button.
    expect(await page.$$eval('.st-versions li', (els) => els.map((e) => !!e.querySelector('.st-restore')))).toEqual([true, true, false]);
  });

  it('shows the upload at 40 % and a failed save in an error box, the button usable again', async () => {
    await openLesson(lessonReply({ content_html: '<div id="lesson-content"><figure class="vk-photo" data-photo="1"></figure></div>' }));
    // The bytes must form a picture the browser can open, because it is turned into a JPEG before
    // it is sent, as the payload check below shows.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // The wait starts before the click; started afterwards, it could miss the event and hang.
    const chooser = page.waitForEvent('filechooser');
    await page.click('.st-media-upload');
    await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: png });
    // The save request is left unanswered for now, which holds the progress at 40 % while the bar
    // and the disabled button are checked.
    await expect.poll(async () => (await actions('media-save')).length).toBe(1);
    expect(await page.$eval('.st-media-msg .st-progress-bar > span', (el) => el.getAttribute('style'))).toBe('width:40.0%');
    expect(await page.isDisabled('.st-media-upload')).toBe(true);
    const { payload } = (await actions('media-save'))[0];
    // The index 1 comes from data-photo, and it tells the service which place of lesson 50 the
    // picture belongs to.
    expect([payload.lessonId, payload.kind, payload.index, String(payload.data).slice(0, 23)]).toEqual([50, 'photo', 1, 'data:image/jpeg;base64,']);
    await answer('media-save', 0, { ok: false, error: 'The studio cannot store pictures today.' });
    // The error takes the place of the bar in the same message box, so the text must match exactly
    // with nothing left over.
    await expect.poll(() => page.textContent('.st-media-msg')).toBe('The studio cannot store pictures today.');
    expect(await page.isEnabled('.st-media-upload')).toBe(true);
  });
});

describe('improving a published lesson', () => {
  // The subjects cover the three ways a lesson is fetched: a marketplace part, a private subject
  // with its key prefix, and a plain one. Labels are what the user sees, while the subject is what
  // is sent.
  const ROWS = [
    { id: 1, subject: 'market', subjectLabel: 'market', grade: 'item-5', gradeLabel: 'item-5', lessonNumber: '2', title: 'Acids', itemId: 5 },
    { id: 2, subject: '~12~Biology', subjectLabel: 'Biology (private)', grade: 'Form 2', gradeLabel: 'Form 2', lessonNumber: '3', title: 'Cells' },
    { id: 3, subject: 'Biology', subjectLabel: 'Biology', grade: 'Form 2', gradeLabel: 'Form 2', lessonNumber: '12', title: 'Photosynthesis' },
    { id: 4, subject: 'Biology', subjectLabel: 'Biology', grade: 'Form 2', gradeLabel: 'Form 2', lessonNumber: '13', title: 'Respiration' },
  ];
  // Both parts arrive as one string. The page has to split it, because a fix is sent with one part
  // as html and the other as otherHtml.
  const page12 = '<div id="lesson-content"><p>Photosynthesis</p></div><div id="lesson-practical"><p>Leaf lab</p></div>';

  // With a preset the view opens on that lesson; without one the user picks from the lists. Both
  // ways ask for the published lessons first.
  async function openImprove(preset?: [string, string, string]) {
    if (preset) await page.evaluate((p) => (window as any).__ctx.openStudioImprove(...p), preset);
    else await page.evaluate(() => (window as any).__ctx.openLessonStudio({ view: 'improve' }));
    await answer('published-lessons', 0, { ok: true, lessons: ROWS });
  }

  it('brings each lesson here by the road of its subject', async () => {
    await setAutoReplies(page, {
      marketFetchPart: { ok: true, part: {} },
      fetchLessonForEdit: { ok: true, title: 'Cells', html: '' },
      downloadOnlineLesson: { ok: true },
      readLesson: { ok: true, content: page12 },
      getLessonMediaBundle: { ok: true, photos: {}, voice: {} },
    });
    await openImprove();
    // The last value is the id of the row, not the lesson number: id 3 stands for lesson 12.
    for (const [subject, level, id] of [
      ['market', 'item-5', '1'],
      ['Biology (private)', 'Form 2', '2'],
      ['Biology', 'Form 2', '3'],
    ]) {
      await page.selectOption('#st-imp-subject', subject);
      await page.selectOption('#st-imp-level', level);
      await page.selectOption('#st-imp-lesson', id);
      await page.waitForSelector('#st-imp-fix');
    }
    expect(await named('marketFetchPart')).toEqual([[5, '2']]);
    // The private lesson was chosen by its label but is fetched under "~12~Biology"; the label
    // would not name the stored subject.
    expect(await named('fetchLessonForEdit')).toEqual([['~12~Biology', 'Form 2', '3']]);
    expect(await named('downloadOnlineLesson')).toEqual([['Biology', 'Form 2', '12']]);
    // Private Biology has the same level, yet its lesson 3 is absent from this list, because
    // subjects are told apart by the full name and not by the part after the prefix.
    expect(await page.$$eval('#st-imp-lesson option', (o) => o.map((x) => x.textContent))).toEqual(['Lesson', 'Lesson 12 - Photosynthesis', 'Lesson 13 - Respiration']);
  });

  it('opens the preselected lesson, draws only the lesson chosen last, and keeps a fix made during a publication to publish', async () => {
    // downloadOnlineLesson and publishLesson are left out on purpose, so that the test decides
    // when and in which order their replies come.
    await setAutoReplies(page, { readLesson: { ok: true, content: page12 }, getLessonMediaBundle: { ok: true, photos: {}, voice: {} }, createLesson: { ok: true } });
    await openImprove(['Biology', 'Form 2', 'Lesson 13 - Respiration']);
    await expect.poll(async () => (await named('downloadOnlineLesson')).length).toBe(1);
    expect((await named('downloadOnlineLesson'))[0]).toEqual(['Biology', 'Form 2', '13']);
    // Another lesson is chosen before the first has come: only the second is drawn.
    await page.selectOption('#st-imp-lesson', '3');
    await answerBridge('downloadOnlineLesson', 1, { ok: true });
    await page.waitForSelector('#st-imp-fix');
    // The reply for lesson 13 comes last although it was asked for first. Its content is still
    // read, which makes the second readLesson, but it must not replace lesson 12 on the screen.
    await answerBridge('downloadOnlineLesson', 0, { ok: true });
    await expect.poll(async () => (await named('readLesson')).length).toBe(2);

    await page.fill('#st-imp-fix-text', 'Shorten the intro');
    await page.click('#st-imp-fix');
    const [fix1] = await actions('fix-lesson');
    // Only the content part is to be changed; the practical part goes along unchanged as
    // otherHtml. The used lists are empty because the page has no photo or voice places.
    expect(fix1.payload).toEqual({ part: 'content', html: '<div id="lesson-content"><p>Photosynthesis</p></div>', instruction: 'Shorten the intro', otherHtml: '<div id="lesson-practical"><p>Leaf lab</p></div>', usedPhotos: [], usedVoice: [] });
    await answer('fix-lesson', 0, { ok: true, html: '<div id="lesson-content"><p>Short</p></div>' });
    await expect.poll(() => page.isEnabled('#st-imp-publish')).toBe(true);
    await page.click('#st-imp-publish');
    // The publication now hangs on its unanswered call. An update reaches this point without
    // opening a slot, since the lesson already has one.
    await expect.poll(async () => (await named('publishLesson')).length).toBe(1);
    // A fix lands while the publication runs.
    await page.fill('#st-imp-fix-text', 'Add a diagram');
    await page.click('#st-imp-fix');
    await answer('fix-lesson', 1, { ok: true, html: '<div id="lesson-content"><p>Short, with a diagram</p></div>' });
    await answerBridge('publishLesson', 0, { ok: true, review: null, message: null });
    await expect.poll(() => page.textContent('#st-imp-pub-out')).toBe('The update is published.');
    // The version just published lacks the second fix, so the button must stay usable; clearing
    // all pending changes on success would lose that fix without a word.
    expect(await page.isEnabled('#st-imp-publish')).toBe(true);
    // The note holds just the first instruction, as it was when the publication started. Number
    // and title are those of the lesson chosen last.
    expect((await named('publishLesson'))[0]).toEqual(['Biology', 'Form 2', '12', 'Photosynthesis', 'Shorten the intro']);
    await page.click('#st-imp-publish');
    await expect.poll(async () => (await named('publishLesson')).length).toBe(2);
    // The instructions gather in the note, joined by a semicolon, so the second publication names
    // both fixes.
    expect((await named('publishLesson'))[1][4]).toBe('Shorten the intro; Add a diagram');
    // Index 3 is the lesson's html, here of the second save, which must contain the result of the
    // later fix.
    expect((await named('createLesson'))[1][3]).toContain('Short, with a diagram');
  });

  it('sends nothing for an empty instruction', async () => {
    await setAutoReplies(page, { downloadOnlineLesson: { ok: true }, readLesson: { ok: true, content: page12 }, getLessonMediaBundle: { ok: true, photos: {}, voice: {} } });
    await openImprove(['Biology', 'Form 2', 'Lesson 12 - Photosynthesis']);
    await page.waitForSelector('#st-imp-fix');
    // Spaces alone count as empty, so the text is judged after trimming.
    await page.fill('#st-imp-fix-text', '   ');
    await page.click('#st-imp-fix');
    // The message is read at once without polling, because the refusal depends on no reply.
    expect(await page.textContent('#st-imp-fix-out')).toBe('Type what should be fixed.');
    expect(await actions('fix-lesson')).toEqual([]);
  });
});
