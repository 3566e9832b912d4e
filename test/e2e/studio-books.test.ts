// Lesson Studio's book screens in the real application against the test studio service, with the
// shell's open-file answers: My books, Add content, the organisation library, reading a book into
// its contents, ticking rows and making lessons.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FINAL_MARKER, STUDIO_ACTIONS } from '../../common/studio-protocol';
import { tempDir } from '../support/app-runner';
import { makePdf } from '../support/pdf-files';
import { startStudioApp, type StudioApp } from '../support/studio-app';

/**
 * One application and one test service serve all the tests below, so a book that is added stays
 * for later tests unless it is removed. That is why tests look up their own book by its title, and
 * why the test of the empty state has to run before anything else adds a book.
 */
let s: StudioApp;
let files: string;

beforeAll(async () => {
  s = await startStudioApp();
  files = tempDir('vk-studio-books-');
  // The empty listener has an effect: Playwright dismisses dialogs by itself only while no dialog
  // listener is registered. With one in place a dialog stays open until something answers it, so
  // the scripted answers decide what happens.
  s.app.page.on('dialog', () => undefined);
});
afterAll(async () => {
  // When the start itself failed, s is still undefined, hence the optional call.
  await s?.close();
  fs.rmSync(files, { recursive: true, force: true });
});

// Passing null takes an override off, and emptying the log in place makes each test count its own
// requests from zero. Books, the allowance and the pages per step are not reset here, so a test
// that changes one of the last two has to set it back itself.
beforeEach(() => {
  for (const name of Object.values(STUDIO_ACTIONS)) s.studio.override(name, null);
  s.studio.received.length = 0;
});

/**
 * These are functions rather than constants because s gets its value only in beforeAll, after this
 * line has run.
 */
const page = () => s.app.page;
const text = (selector: string) => page().textContent(selector);
/**
 * A missing class attribute comes back as null, which counts as not busy.
 */
const busy = async () => ((await page().getAttribute('#overlay-studio', 'class')) ?? '').includes('st-busy');

/**
 * Works from whatever the previous test left behind: the studio is opened only if its overlay is
 * hidden, and the side bar button is clicked either way.
 */
async function openView(view: string): Promise<void> {
  if (!(await page().isVisible('#overlay-studio'))) await s.ctx('openLessonStudio');
  await page().click(`.st-nav-btn[data-view="${view}"]`);
}

/**
 * Writes a real PDF with the given number of pages. A second call with the same name replaces the
 * first file, so tests use different names.
 */
async function pdfFile(name: string, pages = 3): Promise<string> {
  const file = path.join(files, name);
  fs.writeFileSync(file, await makePdf(pages));
  return file;
}

/** Holds each call of an action until the test lets it go; then the model answers it. */
function gate(action: string) {
  // One entry per call, in order of arrival. Entries stay after they are released, so calls()
  // tells how many calls were ever made, not how many are still held.
  const waiting: (() => void)[] = [];
  s.studio.override(action, () => new Promise((resolve) => waiting.push(() => resolve(undefined))));
  return {
    calls: () => waiting.length,
    release: async (n: number) => {
      // n counts from 1. Waiting for the nth call first lets a test release a call that the page
      // has not sent yet; without it waiting[n - 1] could be undefined.
      await expect.poll(() => waiting.length).toBeGreaterThanOrEqual(n);
      waiting[n - 1]();
    },
  };
}

/** The bar's width as written (the page's own text, one decimal). */
const barWidth = (selector: string) => page().$eval(`${selector} .st-progress-bar > span`, (el) => el.getAttribute('style'));

describe('My books', () => {
  it('shows the empty state with a way to Add content, then the books, and removes one only when confirmed', async () => {
    await s.ctx('openLessonStudio');
    await page().waitForSelector('.st-empty');
    expect(await text('.st-empty-title')).toBe('No books yet');
    await page().click('#st-books-empty-add');
    await page().waitForSelector('#st-f-type');
    expect(await page().$$eval('.st-nav-btn.active', (els) => els.map((e) => (e as HTMLElement).dataset.view))).toEqual(['add']);

    // The title holds angle brackets on purpose: it must come back as plain text, which it would
    // not if the page read it as markup.
    const book = s.studio.addBook({ title: 'Chemistry <Form 3>', status: 'reading', lessons_in_book: 4, parts: 5, parts_read: 2, lessons_made: 1, lessons_published: 0 });
    // A null allowance stands for no limit, and it is set before the view is opened so that the
    // side bar can show it.
    s.studio.budgetLeft = null;
    await openView('books');
    await page().waitForSelector('.st-book');
    expect(await text('.st-book-title')).toBe('Chemistry <Form 3>');
    // textContent joins neighbouring elements without a space, so the count of lessons made
    // follows directly after "(2 of 5 parts)".
    expect(await text('.st-book-status')).toBe('Reading: 4 lessons so far (2 of 5 parts)1 made · 0 published');
    expect(await text('#studio-allowance')).toBe('Allowance No limit');
    // Two answers for two clicks: the first confirmation is refused and must send nothing, the
    // second is accepted and must send the removal once.
    s.answer('dismiss', 'accept');
    await page().click('.st-book-remove');
    await expect.poll(() => s.dialogs().length).toBe(1);
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.removeBook)).toEqual([]);
    await page().click('.st-book-remove');
    await expect.poll(() => s.studio.actionsNamed(STUDIO_ACTIONS.removeBook)).toEqual([{ bookId: book.id }]);
    await page().waitForSelector('.st-empty');
    expect(s.dialogs()[1].message).toBe('Remove "Chemistry <Form 3>" from Lesson Studio? Lessons already published from it stay published.');
    // Back to a numeric allowance, because beforeEach does not touch it and later tests share the
    // service.
    s.studio.budgetLeft = 25;
  });
});

describe('Add content', () => {
  // Each press of Add comes after one more requirement is met, so each message shows which check
  // is reached next. Swapping two checks in the page would show a different message at one of
  // these steps.
  it('checks the type, the required fields, the file and the right to use it, in that order', async () => {
    await openView('add');
    const add = () => page().click('#st-f-add');
    await page().selectOption('#st-f-type', 'other');
    await add();
    expect(await text('#st-f-progress')).toBe('Type what kind of content this is.');
    // The option value is the family and the content type joined by a bar; both are sent
    // separately when the book is registered.
    await page().selectOption('#st-f-type', 'book|Notes');
    await add();
    // Empty fields are reported together in one message, not one at a time.
    expect(await text('#st-f-progress')).toBe('Fill in the title, subject, level.');
    await page().fill('#st-f-title', 'Notes on cells');
    await page().fill('#st-f-subject', 'Biology');
    await page().fill('#st-f-level', 'Form 2');
    await add();
    expect(await text('#st-f-progress')).toBe('Choose the PDF of the book first.');
    // With the fields filled, the next check depends on the kind of source: the same press of Add
    // asks for pictures here and for a PDF before.
    await page().click('.st-source[data-kind="pictures"]');
    await add();
    expect(await text('#st-f-progress')).toBe('Choose the pictures of the pages first.');
    await page().click('.st-source[data-kind="pdf"]');
    // The chooser's answer has to be queued before the click that opens it, as the click uses it
    // up.
    s.choose([await pdfFile('cells.pdf')]);
    await page().click('#st-f-choose');
    await expect.poll(() => text('#st-f-chosen')).toBe('cells.pdf');
    await add();
    expect(await text('#st-f-progress')).toBe('Tick the box to confirm you may use this content.');
    // None of the five presses of Add got as far as registering a book.
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.registerBook)).toEqual([]);
  });

  it('keeps typed values across families that share a field, and drops a field the new family lacks', async () => {
    await openView('add');
    await page().fill('#st-f-title', 'Past papers 2023');
    await page().fill('#st-f-author', 'A. Writer');
    // The title exists in both families and keeps its text. The author field belongs to the book
    // family only, so it must be gone from the page, not merely hidden.
    await page().selectOption('#st-f-type', 'exam|Quiz');
    expect(await page().inputValue('#st-f-title')).toBe('Past papers 2023');
    expect(await page().$('#st-f-author')).toBeNull();
    expect(await page().isVisible('#st-f-hasScheme')).toBe(true);
    expect(await text('#st-f-hint')).toBe('From this, Vireka makes exam practice with answers for you. You do not type any content.');
  });

  it('names an empty title after the chosen PDF, shows pictures by count, keeps quiet on a cancel and says why a chooser failed', async () => {
    await openView('add');
    // The name shows each rule at once: the ending is cut although it is in capitals, and
    // underscores and runs of hyphens each become one space, giving "My Book Part 2".
    s.choose([await pdfFile('My_Book--Part-2.PDF')]);
    await page().click('#st-f-choose');
    await expect.poll(() => page().inputValue('#st-f-title')).toBe('My Book Part 2');
    await page().fill('#st-f-title', 'Kept');
    // The title is no longer empty, so the second file changes the chosen name but leaves "Kept"
    // alone.
    s.choose([await pdfFile('other.pdf')]);
    await page().click('#st-f-choose');
    await expect.poll(() => text('#st-f-chosen')).toBe('other.pdf');
    expect(await page().inputValue('#st-f-title')).toBe('Kept');

    await page().click('.st-source[data-kind="pictures"]');
    expect(await text('#st-f-chosen')).toBe('Nothing chosen yet');
    // Two answers are queued: three pictures for the first click, then null, which is a cancelled
    // chooser. The pictures need not exist on disk, since only their names are shown here.
    s.choose(['a.jpg', 'b.jpg', 'c.jpg'].map((n) => path.join(files, n)), null);
    await page().click('#st-f-choose');
    await expect.poll(() => text('#st-f-chosen')).toBe('3 pictures (a.jpg first)');
    await page().click('#st-f-choose');
    // A cancel changes nothing on the page, so there is nothing to poll for. Without the pause the
    // next check could pass before the chooser's answer had arrived.
    await page().waitForTimeout(200);
    expect(await text('#st-f-chosen')).toBe('3 pictures (a.jpg first)');
    // No answers left: the shell has no chooser on this headless machine.
    s.choose();
    await page().click('#st-f-choose');
    await expect.poll(() => text('#st-f-chosen')).toBe('No file chooser is available on this system.');
  });

  it('sends the slot\'s spellings, then opens the new book and reads it to the end', async () => {
    // The slot gives the spelling to send. The typed " biology " and " form  2 " match it despite
    // case and spaces, and go out as "Biology" and "Form 2", with the "~12~" in front of the
    // subject left off.
    s.model.slots = [{ id: 1, level: 'Form 2', subject: '~12~Biology', lessonNumber: '1' }];
    await openView('add');
    await page().fill('#st-f-title', 'Cells');
    await page().fill('#st-f-subject', ' biology ');
    await page().fill('#st-f-level', ' form  2 ');
    s.choose([await pdfFile('cells-book.pdf', 25)]);
    await page().click('#st-f-choose');
    await expect.poll(() => text('#st-f-chosen')).toBe('cells-book.pdf');
    await page().check('#st-f-rights');
    await page().click('#st-f-add');
    await page().waitForSelector('#st-rows li', { timeout: 20_000 });
    const register = s.studio.actionsNamed(STUDIO_ACTIONS.registerBook).at(-1)!;
    expect([register.level, register.subject, register.title, register.family, register.contentType]).toEqual(['Form 2', 'Biology', 'Cells', 'book', 'Textbook']);
    const reads = s.studio.actionsNamed(STUDIO_ACTIONS.contentsStep);
    // Three requests for 25 pages fit steps of ten pages: up to 10, then 20, then 25.
    expect(reads.length).toBe(3);
    // Reading to the end sends no untilPage key at all; a read up to a chosen page does send one.
    expect(reads.every((r) => !('untilPage' in r))).toBe(true);
    expect(await busy()).toBe(false);
    expect(await page().$$eval('#st-rows li', (els) => els.length)).toBe(5);
  });

  it('keeps the form after a failure, with Add usable again and the studio idle', async () => {
    // The service refuses with its own wording, and that wording has to reach the form unchanged.
    // The typed title must survive so that the user can simply press Add again.
    s.studio.override(STUDIO_ACTIONS.registerBook, () => ({ status: 503, json: { ok: false, error: 'The studio is full today.' } }));
    await openView('add');
    await page().fill('#st-f-title', 'Later');
    await page().fill('#st-f-subject', 'Art');
    await page().fill('#st-f-level', 'Form 1');
    s.choose([await pdfFile('later.pdf')]);
    await page().click('#st-f-choose');
    await expect.poll(() => text('#st-f-chosen')).toBe('later.pdf');
    await page().check('#st-f-rights');
    await page().click('#st-f-add');
    await expect.poll(() => text('#st-f-progress')).toBe('The studio is full today.');
    expect(await page().isEnabled('#st-f-add')).toBe(true);
    expect(await busy()).toBe(false);
    expect(await page().inputValue('#st-f-title')).toBe('Later');
  });
});

describe('the organisation library', () => {
  it('lists libraries with their counts, searches titles only, and adds a book from it', async () => {
    const pdf = await makePdf(2);
    // The three books separate a title search from a wider one: "bio" is in two titles, once in
    // capitals, while Atlas has Biology only as its subject and curriculum and must not be found.
    s.studio.libraries = [
      {
        id: 4,
        name: 'Hill Library',
        books: [
          { id: 41, title: 'Biology Form 2', subject: 'Biology', level: 'Form 2', curriculum: 'CBC', pdf },
          { id: 42, title: 'Marine BIOLOGY', subject: 'Science', level: 'Form 3', curriculum: '', pdf },
          { id: 43, title: 'Atlas', subject: 'Biology', level: 'Form 1', curriculum: 'Biology', pdf },
        ],
      },
      { id: 5, name: 'River Library', books: [] },
    ];
    await openView('library');
    await page().waitForSelector('.st-lib-use');
    expect(await page().$$eval('#st-lib-choice option', (o) => o.map((x) => x.textContent))).toEqual(['Hill Library (3)', 'River Library (0)']);
    // Only the books of the library on view are asked for, here the first one, although both
    // libraries are listed with counts.
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.libraryBooks)).toEqual([{ connectionId: 4 }]);
    // Two books share the subject Biology, yet it is offered once.
    expect(await page().$$eval('#st-lib-subject option', (o) => o.map((x) => x.textContent))).toEqual(['All subjects', 'Biology', 'Science']);
    await page().fill('#st-lib-search', 'bio');
    expect(await page().$$eval('.st-book-title', (els) => els.map((e) => e.textContent))).toEqual(['Biology Form 2', 'Marine BIOLOGY']);
    await page().selectOption('#st-lib-choice', '5');
    await expect.poll(() => text('#st-lib-list')).toBe('No books match.');
    // A library without books leaves only the "All subjects" entry.
    expect(await page().$$eval('#st-lib-subject option', (o) => o.length)).toBe(1);
    await page().selectOption('#st-lib-choice', '4');
    await page().fill('#st-lib-search', '');
    await page().locator('.st-book', { hasText: 'Marine BIOLOGY' }).locator('.st-lib-use').click();
    await page().waitForSelector('#st-f-rights');
    expect(await text('.st-title')).toBe('Add a library book');
    expect(await page().inputValue('#st-f-title')).toBe('Marine BIOLOGY');
    // A library book brings its own file, so the form has no chooser; only the right to use it
    // remains to be confirmed.
    expect(await page().$('#st-f-choose')).toBeNull();
    await page().check('#st-f-rights');
    await page().click('#st-f-add');
    await page().waitForSelector('#st-back-books', { timeout: 20_000 });
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.registerBook).at(-1)).toMatchObject({ source: 'library', libraryBookId: 42, title: 'Marine BIOLOGY', subject: 'Science' });
  });
});

describe('reading a book', () => {
  it('offers pages 31 to 120 from 60, shows 4 % and then 34.7 %, and reads on to the end', async () => {
    const book = s.studio.addBook({ title: 'History Form 1', status: 'reading', pages: 120, pages_read: 30 });
    s.studio.addRows(book.id, 6);
    s.studio.pagesPerStep = 30;
    await openView('books');
    await page().locator('.st-book', { hasText: 'History Form 1' }).locator('.st-book-open').click();
    await page().waitForSelector('#st-read-until');
    // With 30 pages read the first page to offer is 31 and the last is the book's 120; the
    // suggested 60 lies 30 pages past what is read.
    expect(await page().$eval('#st-read-until', (el) => [(el as HTMLInputElement).min, (el as HTMLInputElement).max, (el as HTMLInputElement).value])).toEqual(['31', '120', '60']);
    // Holding every step makes the bar's values between steps observable; otherwise the run could
    // be over before the first one is read.
    const step = gate(STUDIO_ACTIONS.contentsStep);
    await page().click('#st-read-all');
    await expect.poll(() => step.calls()).toBe(1);
    expect(await barWidth('#st-read-status')).toBe('width:4.0%');
    expect(await busy()).toBe(true);
    await step.release(1);
    // The bar measures this run, not the whole book: one step covers 30 of the 90 pages left, and
    // 4 + 92 × 30/90 gives 34.7. Measured over the book, 60 of 120 pages would be half.
    await expect.poll(() => barWidth('#st-read-status')).toBe('width:34.7%');
    // The remaining two steps take the book from 60 to 90 and then to 120. Each release waits for
    // its call, so the order holds.
    for (let n = 2; n <= 3; n++) await step.release(n);
    await page().waitForSelector('.st-reading', { state: 'detached', timeout: 20_000 });
    expect(await busy()).toBe(false);
    // The step size is shared by the whole file and beforeEach leaves it alone.
    s.studio.pagesPerStep = 10;
  });

  it('stops with an error when a round moves nothing on, instead of asking for ever', async () => {
    const book = s.studio.addBook({ title: 'Stuck book', status: 'reading', pages: 50, pages_read: 20 });
    // The answer is a success that reports the same 20 pages as before, so only the page's own
    // comparison can end the loop.
    s.studio.override(STUDIO_ACTIONS.contentsStep, () => ({ json: { ok: true, [FINAL_MARKER]: true, pages_read: 20 } }));
    await openView('books');
    await page().locator('.st-book', { hasText: 'Stuck book' }).locator('.st-book-open').click();
    // 500 is beyond the book's 50 pages; the request checked below carries 50.
    await page().fill('#st-read-until', '500');
    await page().click('#st-read-btn');
    await expect.poll(() => text('#st-read-status')).toBe('Reading did not move on from page 21. Try again in a moment.');
    // Exactly one request proves that the run ended after the first round without progress.
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.contentsStep)).toEqual([{ bookId: book.id, untilPage: 50 }]);
    expect(await text('#st-read-btn')).toBe('Try reading again');
    expect(await busy()).toBe(false);
  });
});

describe('ticking rows', () => {
  it('refuses the 101st tick with the limit note', async () => {
    const book = s.studio.addBook({ title: 'Big book', status: 'ready', pages: 600, pages_read: 600 });
    s.studio.addRows(book.id, 105);
    await openView('books');
    await page().locator('.st-book', { hasText: 'Big book' }).locator('.st-book-open').click();
    await page().waitForSelector('#st-sel-limit');
    await page().click('#st-sel-limit');
    expect(await page().$$eval('input.st-row-tick:checked', (els) => els.length)).toBe(100);
    // nth counts from 0, so this is the 101st row, the first one left unticked by the limit
    // button.
    const extra = page().locator('input.st-row-tick').nth(100);
    // A plain click is needed, because Playwright's check() throws when the box does not end up
    // ticked, which is the outcome wanted here.
    await extra.click();
    expect(await extra.isChecked()).toBe(false);
    expect(await text('#st-limit-note')).toBe('At most 100 rows can be made in one run. Make these first, then tick up to 100.');
    expect(await page().$$eval('input.st-row-tick:checked', (els) => els.length)).toBe(100);
  });
});

describe('making', () => {
  // Gives a fully read book with n rows, opened on its contents, and returns the rows so that a
  // test can set and check behaviour by row id.
  async function bookWithRows(title: string, n: number) {
    const book = s.studio.addBook({ title, status: 'ready', pages: n * 5, pages_read: n * 5 });
    const rows = s.studio.addRows(book.id, n);
    await openView('books');
    await page().locator('.st-book', { hasText: title }).locator('.st-book-open').click();
    await page().waitForSelector('#st-sel-5');
    return rows;
  }

  // Three rows are ticked and the second fails. The immediate run counts only the rows it tried, 1
  // made and 1 failed; the queued run also counts the third, which was never sent, giving 2 not
  // queued.
  it.each([
    ['now', '1 was made and 1 failed.'],
    ['batch', '1 queued, 2 not queued. Your allowance is used up.'],
  ])('stops a %s run after a row that fails with the budget code', async (mode, summary) => {
    const rows = await bookWithRows(`Budget ${mode}`, 3);
    s.studio.makeBehaviour.set(rows[1].id, { fail: { error: 'Your allowance is used up.', code: 'budget' } });
    await page().click(`.st-mode[data-mode="${mode}"]`);
    // The button for five rows ticks all three when the book has no more.
    await page().click('#st-sel-5');
    await page().click('#st-make');
    await expect.poll(() => text('#st-run-summary'), { timeout: 20_000 }).toBe(summary);
    // The third row is missing from the requests: a budget failure ends the run, as further rows
    // would meet the same refusal.
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.make).map((m) => m.tocId)).toEqual([rows[0].id, rows[1].id]);
    // Both kinds of run ask for background work. Only the queued one names a mode; in the other
    // the key must be absent.
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.make).every((m) => m.background === true && (mode === 'batch' ? m.mode === 'batch' : !('mode' in m)))).toBe(true);
    expect(await busy()).toBe(false);
  });
});
