// The studio's book screens in the built page on the page's paused clock, with a bridge whose
// studio replies the test hands out: Add content's progress, the price that follows the choice,
// a background make that holds its row, the book poller's period, and the practical check loop.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchHeadless } from '../support/headless';
import { openStudioPage, type StudioPage } from '../support/studio-page';

/**
 * Replies given without the test's help. Studio actions such as book, make and progress are not
 * among them and wait for an answer by hand. The two limits set the times tested below: 9 s of
 * failing progress reads, and 120 s for a practical check.
 */
const AUTO = {
  getPublisherAccess: { registered: true, stopped: false, isStaff: false, keyId: 12, keyLabel: 'Hill School', publishModes: { studio: true, classic: false }, canDelete: true, canSell: false, offline: false },
  getPublisherIdentity: { publicKey: 'KEY', canSign: true },
  getSlots: { ok: true, slots: [] },
  getOnlineCatalogue: { ok: true, catalogue: {} },
  getTypesetterScript: '',
  // The main process's limits, lower than the defaults, as its settings may make them.
  studioLimits: { ok: true, quietMs: 9000, checkMs: 120_000 },
};

let browser: Browser;
let context: BrowserContext;
let page: Page;
let studio: StudioPage;

beforeAll(async () => {
  browser = await launchHeadless();
});
afterAll(() => browser?.close());

// A fresh page for each test, so the numbering of actions and calls starts at zero each time and
// openBook can rely on answering the first books and book requests.
beforeEach(async () => {
  ({ page, context, studio } = await openStudioPage(browser, AUTO));
});
afterEach(() => context.close());

/**
 * These helpers look up studio when they are called, because beforeEach replaces it for each test;
 * a method taken from it once at load would fail, as nothing is set yet.
 */
const actions = (name?: string) => studio.actions(name);
/**
 * nth counts from zero among the actions of that one name, whatever other actions were sent
 * between them. answerBridge counts in the same way for a bridge method.
 */
const answer = (name: string, nth: number, reply: unknown) => studio.answer(name, nth, reply);
const callsNamed = (method: string) => studio.calls(method);
const answerBridge = (method: string, nth: number, reply: unknown) => studio.answerBridge(method, nth, reply);
const progress = (message: Record<string, unknown>) => studio.progress(message);
const style = (selector: string) => studio.bar(selector);
/**
 * A line of the table of contents: row(2) is number "2", "Topic 2", on page 2 alone. The fields
 * given are spread last, so they can add a lesson to the row or replace a default.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({ id, number: String(id), title: `Topic ${id}`, summary: '', start_page: id, end_page: id, ...fields });

/**
 * Goes from the studio's book list into a book and returns when its rows are drawn. It uses up
 * books 0 and book 0, so the first reload of the book in a test is book 1. Extra fields in book
 * replace the defaults.
 */
async function openBook(toc: Record<string, unknown>[], book: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(() => (window as any).__ctx.openLessonStudio());
  await answer('books', 0, { ok: true, books: [{ id: 1, title: 'Biology Form 2', status: 'ready', pages: 40 }], isStaff: false, budgetLeft: 10 });
  await page.click('.st-book-open');
  await answer('book', 0, { ok: true, book: { id: 1, title: 'Biology Form 2', status: 'ready', pages: 40, family: 'book', ...book }, toc, budgetLeft: 10 });
  await page.waitForSelector('#st-rows');
}

describe('adding content', () => {
  it('draws its progress at 2, then by the events of its own request only, and opens the book reading it', async () => {
    await page.evaluate(() => (window as any).__ctx.openLessonStudio({ view: 'add' }));
    await page.fill('#st-f-title', 'Scans');
    await page.fill('#st-f-subject', 'Art');
    await page.fill('#st-f-level', 'Form 1');
    await page.click('.st-source[data-kind="pictures"]');
    await page.click('#st-f-choose');
    // Ten files, matching the total of 10 in the progress events below.
    await answerBridge('studioChooseFiles', 0, { ok: true, files: Array.from({ length: 10 }, (_, i) => ({ path: `/scans/${i + 1}.jpg`, name: `${i + 1}.jpg` })) });
    await page.check('#st-f-rights');
    await page.click('#st-f-add');
    await expect.poll(async () => (await callsNamed('studioAddBook')).length).toBe(1);
    // The third argument is the id the page gave this request. Progress events must carry the same
    // id to move this bar, so the test takes it from the call and does not assume a value.
    const [meta, paths, id] = (await callsNamed('studioAddBook'))[0] as [Record<string, unknown>, string[], string];
    expect(paths).toHaveLength(10);
    expect(meta).toMatchObject({ title: 'Scans', subject: 'Art', level: 'Form 1', family: 'book', contentType: 'Textbook' });
    // The bar shows 2% before any event has come, so the wait is visible from the moment of
    // adding.
    expect(await style('#st-f-progress')).toBe('width:2.0%');
    // Pictures start at 5% and half of them add 12.5 points; the upload then goes on from where
    // the pictures leave off and does not fall back, with 1 of 4 sent giving 47.5%.
    for (const [event, width] of [
      [{ step: 'pictures', done: 0, total: 10 }, 'width:5.0%'],
      [{ step: 'pictures', done: 5, total: 10 }, 'width:17.5%'],
      [{ step: 'uploading', done: 1, total: 4 }, 'width:47.5%'],
    ] as const) {
      await progress({ ...event, requestId: id });
      expect(await style('#st-f-progress')).toBe(width);
    }
    // A finished upload of another request: if the id were ignored, the bar would jump ahead, so
    // the unchanged 47.5% shows that it was dropped.
    await progress({ step: 'uploading', done: 4, total: 4, requestId: 'r999' });
    expect(await style('#st-f-progress')).toBe('width:47.5%');
    // The new book's id comes from this reply. The page asks for that book and, as it is uploaded
    // but has no contents yet, goes on to contents-step, whose payload names the same book 9.
    await answerBridge('studioAddBook', 0, { ok: true, bookId: 9, pages: 10 });
    await answer('book', 0, { ok: true, book: { id: 9, title: 'Scans', status: 'uploaded', pages: 10 }, toc: [] });
    await answer('contents-step', 0, { ok: true, pages_read: 10, finished: true });
    expect((await actions('contents-step'))[0].payload).toEqual({ bookId: 9 });
  });
});

describe('the Content and Practical toggles', () => {
  /** Relative luminance of an rgb() colour, as contrast ratios are reckoned. */
  const luminance = (css: string) => {
    // Takes the first three numbers and ignores an alpha value. Each channel is scaled to 0 to 1
    // and made linear before weighting. The weights add up to 1, so white gives 1 and black 0.
    const [r, g, b] = css.match(/[\d.]+/g)!.slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorted so that the lighter colour is on top whichever way round the two are passed. White on
    // black gives 1.05 / 0.05 = 21, and two equal colours give 1.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  // Reads what the browser really paints, the ::before mark included, along with the label and the
  // pressed state. The toggles come in page order, Content first and Practical second, which the
  // destructuring below relies on.
  const looks = () =>
    page.$$eval('.st-toggle', (ts) =>
      ts.map((t) => {
        const s = getComputedStyle(t);
        return { label: t.textContent, pressed: t.getAttribute('aria-pressed'), background: s.backgroundColor, color: s.color, mark: getComputedStyle(t, '::before').content };
      }),
    );

  it('each show on plainly, filled and ticked, and off plainly, in step with their pressed state', async () => {
    await openBook([row(1), row(2)]);
    const [contentOn, practicalOn] = await looks();
    expect([contentOn.pressed, practicalOn.pressed]).toEqual(['true', 'true']);
    await page.click('.st-toggle[data-box="st-want-content"]');
    const [contentOff, practicalStill] = await looks();
    expect(contentOff.pressed).toBe('false');
    // Comparing the whole record shows that switching Content off changed nothing about Practical,
    // neither its state nor its look.
    expect(practicalStill).toEqual(practicalOn);
    // Told apart at a glance: the fill and the text each stand out from the off look, and the mark differs.
    expect(contrast(contentOn.background, contentOff.background)).toBeGreaterThanOrEqual(3);
    expect(contrast(contentOn.color, contentOff.color)).toBeGreaterThanOrEqual(3);
    expect(contentOn.mark).not.toBe(contentOff.mark);
    // The toggle is the visible side of a checkbox named by its data-box, so the box must follow
    // the click and not just the styling.
    expect(await page.isChecked('#st-want-content')).toBe(false);
    await page.click('.st-toggle[data-box="st-want-practical"]');
    // Apart from the label, Practical when off must look exactly as Content did when off, so the
    // two cannot drift into different styles.
    expect((await looks())[1]).toEqual({ ...contentOff, label: 'Practical' });
    await page.click('.st-toggle[data-box="st-want-content"]');
    // Back on, the record equals the first one in full, so nothing of the off state stays behind.
    expect((await looks())[0]).toEqual(contentOn);
  });
});

describe('the price', () => {
  it('is asked 400 ms after the last change, with the ticked ids rising, and an older answer is not shown', async () => {
    await openBook([row(1), row(2), row(3)]);
    await answer('standard-options', 0, { ok: true, lessons: [] });
    await page.click('.st-mode[data-mode="now"]');
    // Row 3 is ticked before row 1 on purpose: the payload [1, 3] then proves that the ids are
    // sorted and not sent in the order of clicking.
    await page.check('#st-row-3 .st-row-tick');
    await page.clock.runFor(300);
    await page.check('#st-row-1 .st-row-tick');
    // The second tick comes 300 ms after the first and starts the wait again. At 300 + 399 = 699
    // ms there is still no request, though 400 ms have long passed since the first tick; one more
    // millisecond sends a single request for both.
    await page.clock.runFor(399);
    expect(await actions('quote')).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(async () => (await actions('quote')).map((q) => q.payload)).toEqual([{ tocIds: [1, 3], content: true, practical: true }]);
    await page.check('#st-row-2 .st-row-tick');
    await page.clock.runFor(400);
    await expect.poll(async () => (await actions('quote')).length).toBe(2);
    // The first request is still unanswered when the second goes out, which sets up the race. The
    // number after the first character of the id rises from one request to the next.
    const [first, second] = await actions('quote');
    expect(second.payload.tocIds).toEqual([1, 2, 3]);
    expect(Number(second.id.slice(1))).toBeGreaterThan(Number(first.id.slice(1)));
    // The newer request is answered first, and the older one only after its price is on screen. If
    // the older answer were taken, the line would fall back to US$0.80 for 2 lessons.
    await answer('quote', 1, { ok: true, lessons: 3, priceNow: 1.2, priceBatch: 0.6 });
    await expect.poll(() => page.textContent('#st-quote-now')).toBe('Now: US$1.20 for 3 lessons');
    await answer('quote', 0, { ok: true, lessons: 2, priceNow: 0.8, priceBatch: 0.4 });
    // The answer's handling runs in the same turn as its delivery, before the next look.
    expect(await page.textContent('#st-quote-now')).toBe('Now: US$1.20 for 3 lessons');
    expect(await page.textContent('#st-quote-batch')).toBe('Half price: US$0.60 for 3 lessons');
  });
});

describe('a background make', () => {
  // With three rows and a run started for them, the order followed is: make row 1, follow it by
  // polling until it settles, then make row 2, whose budget failure ends the run before row 3.
  it('holds its row until it settles, moves no bar on a beat, and a budget code that arrives that way stops the run', async () => {
    await openBook([row(1), row(2), row(3)]);
    await answer('standard-options', 0, { ok: true, lessons: [] });
    await page.click('.st-mode[data-mode="now"]');
    await page.click('#st-sel-5');
    await page.click('#st-make');
    // Waits until the request has gone out, then takes it from the list; its id is needed to
    // address the progress events below.
    const [make1] = await (async () => {
      await expect.poll(async () => (await actions('make')).length).toBe(1);
      return actions('make');
    })();
    expect(make1.payload).toEqual({ tocId: 1, content: true, practical: true, background: true });
    expect(await style('#st-rowp-1')).toBe('width:3.0%');
    await progress({ requestId: make1.id, step: 'content', chars: 15000 });
    expect(await style('#st-rowp-1')).toBe('width:15.0%');
    // A beat carries no step and no count. It shows that the request is alive and must leave the
    // width at 15%.
    await progress({ requestId: make1.id, beat: true });
    expect(await style('#st-rowp-1')).toBe('width:15.0%');
    // This answer means that the work goes on in the background, not that the lesson is done. From
    // here the row is followed by reading the progress of lesson 50 every 3 s.
    await answer('make', 0, { ok: true, background: true, lessonId: 50 });

    await page.clock.runFor(3000);
    await answer('progress', 0, { ok: true, lessons: [{ id: 50, status: 'making', want_content: true, content_chars: 30000 }] });
    await expect.poll(() => style('#st-rowp-1')).toBe('width:50.0%');
    // The first lesson is still being made, so the run must not have started the second. A run
    // that took the make's answer for its end would fail here.
    expect(await actions('make')).toHaveLength(1);
    await page.clock.runFor(3000);
    await answer('progress', 1, { ok: true, lessons: [{ id: 50, status: 'draft' }] });
    // Once the progress says draft, the page fetches the lesson itself, and the row is marked as
    // made after that.
    await answer('lesson', 0, { ok: true, lesson: { id: 50, status: 'draft' } });
    await expect.poll(() => page.textContent('#st-rowp-1')).toBe('✓ Made');

    await expect.poll(async () => (await actions('make')).length).toBe(2);
    await answer('make', 1, { ok: true, background: true, lessonId: 51 });
    await page.clock.runFor(3000);
    await answer('progress', 2, { ok: true, lessons: [{ id: 51, status: 'failed' }] });
    // The budget code comes with the lesson read and not with the answer to make, so the run has
    // to look for it on this path as well.
    await answer('lesson', 1, { ok: true, lesson: { id: 51, status: 'failed', error: 'Your allowance is used up.', code: 'budget' } });
    await answer('book', 1, { ok: true, book: { id: 1, title: 'Biology Form 2', status: 'ready', pages: 40 }, toc: [row(1, { lesson_id: 50, lesson_status: 'draft' }), row(2), row(3)] });
    await expect.poll(() => page.textContent('#st-run-summary')).toBe('1 was made and 1 failed.');
    // Topic 3 was chosen but never asked for, since the budget failure of topic 2 ended the run.
    expect((await actions('make')).map((m) => m.payload.tocId)).toEqual([1, 2]);
  });
});

describe('a background make whose progress cannot be read', () => {
  it('settles with the last read\'s error once reads have failed for the quiet time, a good read starting that time again', async () => {
    await openBook([row(1)]);
    await answer('standard-options', 0, { ok: true, lessons: [] });
    await page.click('.st-mode[data-mode="now"]');
    await page.click('#st-sel-5');
    await page.click('#st-make');
    await answer('make', 0, { ok: true, background: true, lessonId: 50 });
    // Numbering the errors lets the test tell which read the final message came from.
    const down = (n: number) => ({ ok: false, error: `The studio service could not be reached (${n}).` });
    // Reads every 3 s: failing at 3 s, good at 6 s, then failing from 9 s on.
    const replies = [down(0), { ok: true, lessons: [{ id: 50, status: 'making', want_content: true, content_chars: 3000 }] }, down(2), down(3), down(4)];
    for (const [n, reply] of replies.entries()) {
      await page.clock.runFor(3000);
      await answer('progress', n, reply);
    }
    // 6 s of failing reads since the good one: still waiting, the studio still busy.
    expect(await page.textContent('#st-rowp-1')).not.toContain('could not be reached');
    expect(await page.getAttribute('#overlay-studio', 'class')).toContain('st-busy');
    // The sixth read falls at 18 s, which is 9 s after the first failure of the unbroken series at
    // 9 s, so the quiet time is now used up.
    await page.clock.runFor(3000);
    await answer('progress', 5, down(5));
    await expect.poll(() => page.textContent('#st-rowp-1 .st-box-error')).toContain('The studio service could not be reached (5).');
    expect(await page.getAttribute('#overlay-studio', 'class')).not.toContain('st-busy');
    // The progress could not be read, so the lesson is not fetched: the row shows the error of the
    // last read as it came.
    expect(await actions('lesson')).toEqual([]);
    await answer('book', 1, { ok: true, book: { id: 1, title: 'Biology Form 2', status: 'ready', pages: 40 }, toc: [row(1)] });
    await expect.poll(() => page.textContent('#st-run-summary')).toBe('0 were made and 1 failed.');
  });
});

describe('the book poller', () => {
  it('asks every 3 s while a row is made now, every 20 s for the half-price queue, and reloads once a row is done', async () => {
    // Row 1 is being made now and row 2 waits in the half-price queue. While both are open, the
    // shorter period of 3 s holds and one request covers the two lessons.
    await openBook([row(1, { lesson_id: 70, lesson_status: 'making', lesson_mode: 'now' }), row(2, { lesson_id: 71, lesson_status: 'making', lesson_mode: 'batch' })]);
    // Stopping at 2999 ms and then adding 1 shows that the period is exactly 3 s and that no read
    // is made on opening.
    await page.clock.runFor(2999);
    expect(await actions('progress')).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(async () => (await actions('progress')).map((p) => p.payload)).toEqual([{ lessonIds: [70, 71] }]);
    await answer('progress', 0, { ok: true, lessons: [{ id: 70, status: 'draft' }, { id: 71, status: 'making', mode: 'batch' }] });
    // Lesson 70 has turned into a draft, so the book is loaded again. The reloaded rows leave just
    // the half-price one in the making, which changes the period to 20 s.
    await answer('book', 1, { ok: true, book: { id: 1, status: 'ready', pages: 40 }, toc: [row(1, { lesson_id: 70, lesson_status: 'draft' }), row(2, { lesson_id: 71, lesson_status: 'making', lesson_mode: 'batch' })] });
    await expect.poll(() => page.textContent('#st-row-1')).toContain('Draft');
    // The clock is paused and moves only by runFor, so the 20 s can be split to the millisecond:
    // nothing new at 19,999 ms and a second read at 20,000.
    await page.clock.runFor(19_999);
    expect(await actions('progress')).toHaveLength(1);
    await page.clock.runFor(1);
    await expect.poll(async () => (await actions('progress')).length).toBe(2);
  });
});

describe('the practical check loop', () => {
  it('checks only waiting lessons with a practical, sends shots only with problems, and runs one pass at a time', async () => {
    await openBook([row(1)]);
    // Drawing the book's rows is enough to start a pass; no time has to go by first.
    await expect.poll(async () => (await actions('check-queue')).length).toBe(1);
    // Another trigger while the pass runs starts nothing.
    await page.clock.runFor(30_000);
    expect(await actions('check-queue')).toHaveLength(1);
    // Three lessons are queued and each is fetched, but the queue may be out of date: lesson 62
    // turns out to have passed already. Lesson 63 waits and has a practical, and it is the one
    // that gets checked.
    await answer('check-queue', 0, { ok: true, lessons: [{ id: 61, book_id: 1 }, { id: 62, book_id: 1 }, { id: 63, book_id: 1 }] });
    await answer('lesson', 0, { ok: true, lesson: { id: 61, practical_html: '', check_status: 'waiting' } });
    await answer('lesson', 1, { ok: true, lesson: { id: 62, practical_html: '<div id="lesson-practical">p</div>', check_status: 'passed' } });
    await answer('lesson', 2, { ok: true, lesson: { id: 63, version: 3, practical_html: '<div id="lesson-practical">q</div>', check_status: 'waiting' }, media: { photos: { 1: 'data:image/jpeg;base64,AA' } } });
    await expect.poll(async () => (await callsNamed('studioCheckPractical')).length).toBe(1);
    // The first argument is the document to be run. Finding lesson 63's markup in it shows that
    // the right lesson was sent.
    const [doc] = (await callsNamed('studioCheckPractical'))[0] as [string];
    expect(doc).toContain('<div id="lesson-practical">q</div>');
    await answerBridge('studioCheckPractical', 0, { ok: true, problems: [], shots: ['AAAA'], steps: 3, ms: 900 });
    // The check returned a shot but no problems, so the report leaves the shots empty. The version
    // is the one read with the lesson, which ties the result to the text that was checked.
    await expect.poll(async () => (await actions('check-report')).map((r) => r.payload)).toEqual([{ lessonId: 63, version: 3, problems: [], shots: [], steps: 3, ms: 900 }]);
    await answer('check-report', 0, { ok: true });
    await answer('book', 1, { ok: true, book: { id: 1, status: 'ready', pages: 40 }, toc: [row(1)] });

    // The redraw starts the next pass: a report with problems carries its shots.
    await expect.poll(async () => (await actions('check-queue')).length).toBe(2);
    await answer('check-queue', 1, { ok: true, lessons: [{ id: 64, book_id: 1 }] });
    await answer('lesson', 3, { ok: true, lesson: { id: 64, version: 1, practical_html: '<div id="lesson-practical">r</div>', check_status: 'waiting' } });
    // With a problem found, both shots go into the report unchanged, in contrast to the empty list
    // of the first pass.
    const problems = [{ kind: 'stuck', message: 'Pressing Next does nothing here.', step: 'Step 2' }];
    await answerBridge('studioCheckPractical', 1, { ok: true, problems, shots: ['AAAA', 'BBBB'], steps: 2, ms: 500 });
    await expect.poll(async () => (await actions('check-report')).at(-1)?.payload).toEqual({ lessonId: 64, version: 1, problems, shots: ['AAAA', 'BBBB'], steps: 2, ms: 500 });
  });
});

describe('a practical check that never answers', () => {
  it('is given up after the longest a check may take, and the check loop runs again', async () => {
    await openBook([row(1)]);
    await answer('check-queue', 0, { ok: true, lessons: [{ id: 61, book_id: 1 }, { id: 62, book_id: 1 }] });
    await answer('lesson', 0, { ok: true, lesson: { id: 61, version: 1, practical_html: '<div id="lesson-practical">p</div>', check_status: 'waiting' } });
    // This call is left without an answer for the rest of the test, as with a check that hangs.
    await expect.poll(async () => (await callsNamed('studioCheckPractical')).length).toBe(1);
    // One millisecond before the 120 s limit the pass still holds the loop: several 30 s triggers
    // have gone by without a second look at the queue.
    await page.clock.runFor(120_000 - 1);
    expect(await actions('check-queue')).toHaveLength(1);
    // The first millisecond reaches the limit and ends the pass. The 30 s after it leave time for
    // the next trigger, which finds the loop free and asks for the queue again.
    await page.clock.runFor(1 + 30_000);
    await expect.poll(async () => (await actions('check-queue')).length).toBe(2);
    // The pass ended there: the lesson after it was not asked for, and nothing was reported.
    expect((await actions('lesson')).map((a) => a.payload.lessonId)).toEqual([61]);
    expect(await actions('check-report')).toEqual([]);
  });
});
