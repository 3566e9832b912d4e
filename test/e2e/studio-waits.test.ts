// Lesson Studio's waits in the real application, with its limits lowered by its settings: a
// practical whose script never returns is ended and reported while the next one is checked and
// the application keeps answering, and a background make whose progress cannot be read settles.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHECK_STATUS, STUDIO_ACTIONS } from '../../common/studio-protocol';
import { ranOver } from '../../main/studio/practical-check';
import { practicalPart } from '../support/practical-fixtures';
import { startStudioApp, type StudioApp } from '../support/studio-app';

/**
 * Sent to the application as a setting and also given to `ranOver` below, so the expected message
 * follows the limit. Keep it well above the 1000 ms bound on answers: a page frozen for a whole
 * step would then show about 2000 ms and fail that check.
 */
const STEP_MS = 2000;
const QUIET_MS = 1500;

/**
 * One application serves both tests, so the overlay and the studio's contents can carry over from
 * the first to the second.
 */
let s: StudioApp;

beforeAll(async () => {
  s = await startStudioApp({ env: { VK_PRACTICAL_STEP_MS: String(STEP_MS), VK_STUDIO_QUIET_MS: String(QUIET_MS) } });
  // Playwright dismisses dialogs by itself only while nothing listens for them; this empty
  // listener keeps it from answering.
  s.app.page.on('dialog', () => undefined);
});
// `s` is still undefined if the start failed, hence the optional call.
afterAll(() => s?.close());
beforeEach(() => {
  for (const name of Object.values(STUDIO_ACTIONS)) s.studio.override(name, null);
});

/**
 * A function, because `s` is assigned only once `beforeAll` has run.
 */
const page = () => s.app.page;
const busy = async () => ((await page().getAttribute('#overlay-studio', 'class')) ?? '').includes('st-busy');

async function openBook(title: string): Promise<void> {
  if (!(await page().isVisible('#overlay-studio'))) await s.ctx('openLessonStudio');
  await page().click('.st-nav-btn[data-view="books"]');
  // `hasText` matches part of a card's text, and a click on two matches fails, so titles must
  // differ between tests.
  await page().locator('.st-book', { hasText: title }).locator('.st-book-open').click();
  await page().waitForSelector('#st-rows');
}

/** The longest round trip of a bridge call, asked again and again until `done` holds. */
async function longestAnswerWhile(done: () => boolean): Promise<number> {
  let longest = 0;
  // Calls run one after another without a pause, so a stall shows as one long round trip. There is
  // no limit here beyond the test's own timeout.
  while (!done()) {
    const ms = await page().evaluate(async () => {
      // Timed inside the page, which leaves out the test's own connection to it.
      const at = performance.now();
      await (window as any).vireka.getPublisherIdentity();
      return performance.now() - at;
    });
    longest = Math.max(longest, ms);
  }
  return longest;
}

describe('a practical whose script never returns', () => {
  it('is ended and reported within its step\'s time, the next practical is checked, and the application answers throughout', { timeout: 60_000 }, async () => {
    const book = s.studio.addBook({ title: 'Pendulums', status: 'ready', pages: 10, pages_read: 10 });
    const [first, second] = s.studio.addRows(book.id, 2);
    const looping = s.studio.addLesson(first, { practical_html: practicalPart({ steps: 3, onFirstNext: 'while (true) {}' }), want_practical: true, check_status: CHECK_STATUS.waiting });
    const good = s.studio.addLesson(second, { practical_html: practicalPart({ steps: 2 }), want_practical: true, check_status: CHECK_STATUS.waiting });
    const reports = () => s.studio.actionsNamed(STUDIO_ACTIONS.checkReport);
    await openBook('Pendulums');
    const longest = await longestAnswerWhile(() => reports().length >= 2);
    // The order matters too: the looping practical is reported before the good one.
    expect(reports().map((r) => r.lessonId)).toEqual([looping.id, good.id]);
    const [stuck, passed] = reports();
    expect(stuck.problems).toEqual([{ kind: 'error', message: ranOver(STEP_MS), step: 'Ready' }]);
    // The loop starts at the first Next, so one of the three steps is counted.
    expect(stuck.steps).toBe(1);
    expect(passed).toMatchObject({ problems: [], steps: 2 });
    expect(longest).toBeLessThan(1000);
  });
});

describe('a background make whose progress cannot be read', () => {
  it('settles with the read\'s error on its row once the reads have failed for the quiet time, and the studio is not busy', async () => {
    const book = s.studio.addBook({ title: 'Cells', status: 'ready', pages: 5, pages_read: 5 });
    const [row] = s.studio.addRows(book.id, 1);
    s.studio.makeBehaviour.set(row.id, { background: true });
    s.studio.override(STUDIO_ACTIONS.progress, () => ({ status: 503, json: { ok: false, error: 'The studio service is down for maintenance.' } }));
    await openBook('Cells');
    // The book's reload after the run is held, so the row is seen as the run left it.
    let reload!: () => void;
    // Set after `openBook` has finished, so requests made while opening are not held.
    s.studio.override(STUDIO_ACTIONS.book, () => new Promise((resolve) => (reload = () => resolve(undefined))));
    await page().click('.st-mode[data-mode="now"]');
    await page().click('#st-sel-5');
    await page().click('#st-make');
    await expect.poll(() => page().textContent(`#st-rowp-${row.id}`), { timeout: 20_000 }).toBe('The studio service is down for maintenance.');
    expect(await busy()).toBe(false);
    // One failed read must not settle the row; the reads have to be repeated first.
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.progress).length).toBeGreaterThanOrEqual(2);
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.lesson).filter((a) => a.lessonId === s.studio.toc.find((r) => r.id === row.id)?.lesson_id)).toEqual([]);
    // `reload` is assigned only when the book request arrives, and calling it earlier would throw.
    await expect.poll(() => typeof reload).toBe('function');
    reload();
    await expect.poll(() => page().textContent('#st-run-summary')).toBe('0 were made and 1 failed.');
    // Add content opens again.
    await page().click('.st-nav-btn[data-view="add"]');
    await page().waitForSelector('#st-f-title');
    expect(await busy()).toBe(false);
  });
});
