// What's New in the built page, run in the +05:30 zone (a UTC reading would show another day),
// with a bridge the test answers.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NEWS_TEXTS as T } from '../../src/lib/news/news-view';
import { APP_UPDATE_NEWS, GENERAL_NEWS, LESSON_UPDATES, TINY_PNG, TINY_WAV } from '../support/news-fixtures';
import { callsOf, failCall, release, waitForCalls } from '../support/scripted-bridge';
import { scriptedPages } from '../support/scripted-pages';

/**
 * The zone is what makes the date checks below meaningful, and the clipboard option goes with the
 * test that reads a copied link back.
 */
const openPage = scriptedPages({ timezoneId: 'Asia/Kolkata', clipboard: true });
let page: Page;
const dialogs: string[] = [];
/**
 * open() does not reset this value, so a test that switches to dismiss has to switch back before
 * it ends, or later tests inherit it.
 */
let answerDialogs: 'accept' | 'dismiss' = 'accept';

/**
 * The keys of auto are bridge methods with a ready answer. A method left out stays pending until
 * the test calls release or failCall, which is how the states in between can be checked.
 */
async function open(auto: Record<string, unknown> = {}, clock: false | 'paused' = false): Promise<void> {
  page = await openPage(auto, { clock });
  // The array is emptied in place because it is a constant that the dialog handlers of all pages
  // push to.
  dialogs.length = 0;
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    // The answer is looked up when a dialog appears, so a test can change it between two clicks
    // without a new listener.
    void d[answerDialogs]();
  });
}

const texts = (sel: string) => page.$$eval(sel, (els) => els.map((e) => e.textContent));
/**
 * The values include the empty one that stands for no filter, so an unfilled list reads as ['']
 * and not as [].
 */
const options = (id: string) => page.$$eval(`#${id} option`, (os) => os.map((o) => (o as HTMLOptionElement).value));
const activeTab = () => page.$$eval('.news-tab.active', (els) => els.map((e) => e.id));

describe('the lesson updates', () => {
  it('fill the filters once, from the first unfiltered success', async () => {
    await open({ getAppUpdateNews: { ok: true, entries: [] } });
    await page.click('#nav-whats-new');
    expect(await page.isVisible('#overlay-whats-new')).toBe(true);
    // The arguments are grade, subject and sort order; two empty strings mean an unfiltered
    // request.
    expect(await callsOf(page, 'getWhatsNew')).toEqual([['', '', 'new']]);
    // The number after the method name picks the call to answer, counted from 0 for each method.
    await release(page, 'getWhatsNew', 0, { ok: false, error: 'No internet access. Please check your connection.' });
    await expect.poll(() => page.textContent('#whats-new-list')).toBe('No internet access. Please check your connection.');
    // A failure must not count as the filling, or the filters would stay empty for good.
    expect(await options('whats-new-grade-filter')).toEqual(['']);

    // Changing the order asks again with both filters still empty, so the answer to this second
    // call is the one that fills them.
    await page.selectOption('#whats-new-sort', 'old');
    await release(page, 'getWhatsNew', 1, { ok: true, entries: LESSON_UPDATES });
    // The values stand in text order, which puts "Grade 10" before "Grade 9" because "1" sorts
    // before "9".
    await expect.poll(() => options('whats-new-grade-filter')).toEqual(['', 'Grade 10', 'Grade 9']);
    expect(await options('whats-new-subject-filter')).toEqual(['', 'Biology', 'Maths', 'Science']);
    // The title holds markup characters and has to come out as plain text, tags included.
    expect(await texts('.whats-new-title')).toEqual(['Fractions <b>again</b>', 'Cells', 'Plants']);
    // Dates read as UTC, shown in +05:30: 22:30 on the 5th is the 6th here; a text that is no date stays.
    const dates = await texts('.whats-new-date');
    // The day, month and year are matched one by one, so the test does not depend on how the
    // locale arranges them.
    expect(dates[0]).toMatch(/6/);
    expect(dates[0]).toMatch(/Mar/);
    expect(dates[0]).toMatch(/2024/);
    expect(dates[2]).toBe('sometime soon');
    expect(await texts('.whats-new-badge')).toEqual(['Maths', 'Science', 'Biology']);

    await page.selectOption('#whats-new-grade-filter', 'Grade 9');
    expect((await callsOf(page, 'getWhatsNew'))[2]).toEqual(['Grade 9', '', 'old']);
    // Neither of the next two answers may touch the filters: Grade 11 comes from a filtered
    // request, and Grade 12 from an unfiltered one after the filling is done.
    await release(page, 'getWhatsNew', 2, { ok: true, entries: [{ ...LESSON_UPDATES[0], grade: 'Grade 11' }] });
    await page.selectOption('#whats-new-grade-filter', '');
    await release(page, 'getWhatsNew', 3, { ok: true, entries: [{ ...LESSON_UPDATES[0], grade: 'Grade 12' }] });
    // Waiting for the Grade 12 row makes sure the last answer was drawn before the filters are
    // checked for no change.
    await expect.poll(() => texts('.whats-new-grade')).toEqual(['Grade 12']);
    expect(await options('whats-new-grade-filter')).toEqual(['', 'Grade 10', 'Grade 9']);
  });

  // The first success is unfiltered and empty, so it uses up the one filling. The second brings
  // three entries, which are listed, yet the grade filter keeps only its empty value.
  it('count an unfiltered success with no entries as the filling', async () => {
    await open({ getAppUpdateNews: { ok: true, entries: [] } });
    await page.click('#nav-whats-new');
    await release(page, 'getWhatsNew', 0, { ok: true, entries: [] });
    await expect.poll(() => page.textContent('#whats-new-list')).toBe(T.noUpdates);
    await page.selectOption('#whats-new-sort', 'old');
    await release(page, 'getWhatsNew', 1, { ok: true, entries: LESSON_UPDATES });
    await expect.poll(() => texts('.whats-new-title')).toHaveLength(3);
    expect(await options('whats-new-grade-filter')).toEqual(['']);
  });

  it('open the detail, and delete only after a yes: only that row goes, a failure says why', async () => {
    await open({ getAppUpdateNews: { ok: true, entries: [] }, getWhatsNew: { ok: true, entries: LESSON_UPDATES } });
    await page.click('#nav-whats-new');
    await expect.poll(() => texts('.whats-new-title')).toHaveLength(3);
    await page.click('.whats-new-row[data-index="0"] .whats-new-title');
    expect(await page.isVisible('#overlay-whats-new-detail')).toBe(true);
    expect(await page.textContent('#whats-new-detail-title')).toBe('Fractions <b>again</b>');
    expect(await page.textContent('#whats-new-detail-meta')).toBe('Grade 9 · Maths • Lesson 3');
    expect(await page.textContent('#whats-new-detail-note')).toBe('New examples.\nTwo more exercises.');
    // textContent holds the line break whatever the styles say; innerText has it only if the page
    // really renders the note on two lines.
    expect(await page.$eval('#whats-new-detail-note', (e) => (e as HTMLElement).innerText)).toContain('\n');
    await page.click('#overlay-whats-new-detail .overlay-close');

    answerDialogs = 'dismiss';
    await page.click('.whats-new-row[data-index="1"] .whats-new-entry-delete');
    expect(dialogs).toEqual([`confirm: ${T.confirmDelete}`]);
    expect(await callsOf(page, 'deleteWhatsNewEntry')).toEqual([]);
    // The delete button sits inside a row that opens the detail when clicked, so its click must
    // not reach the row's own action.
    expect(await page.isVisible('#overlay-whats-new-detail')).toBe(false);

    answerDialogs = 'accept';
    await page.click('.whats-new-row[data-index="1"] .whats-new-entry-delete');
    // The delete call has no ready answer, so the button can be checked in its waiting state
    // before the release.
    await waitForCalls(page, 'deleteWhatsNewEntry', 1);
    expect(await page.textContent('.whats-new-row[data-index="1"] .whats-new-entry-delete')).toBe(T.deleting);
    expect(await page.isDisabled('.whats-new-row[data-index="1"] .whats-new-entry-delete')).toBe(true);
    await release(page, 'deleteWhatsNewEntry', 0, { ok: true });
    await expect.poll(() => texts('.whats-new-title')).toEqual(['Fractions <b>again</b>', 'Plants']);
    // One call in total shows that the row was taken out of the page without loading the list
    // again.
    expect(await callsOf(page, 'getWhatsNew')).toHaveLength(1);

    // "Plants" still answers to index 2 after the row with index 1 has gone: the remaining rows
    // are not renumbered.
    await page.click('.whats-new-row[data-index="2"] .whats-new-entry-delete');
    await release(page, 'deleteWhatsNewEntry', 1, { ok: false, error: 'Only the publisher can delete this.' });
    await expect.poll(() => dialogs.at(-1)).toBe('alert: Could not delete: Only the publisher can delete this.');
    // After a failure the button has to be usable again with its first label, so the teacher can
    // retry.
    expect(await page.isDisabled('.whats-new-row[data-index="2"] .whats-new-entry-delete')).toBe(false);
    expect(await page.textContent('.whats-new-row[data-index="2"] .whats-new-entry-delete')).toBe(T.deleteLabel);
    // The bridge gets the entry's id, not the row index: rows 1 and 2 send 2 and 3. The declined
    // question left no call here.
    expect(await callsOf(page, 'deleteWhatsNewEntry')).toEqual([[2], [3]]);
  });
});

describe('the news tabs', () => {
  it('open on App Update News every time, whatever tab was shown last', async () => {
    await open({ getWhatsNew: { ok: true, entries: [] }, getAppUpdateNews: { ok: true, entries: APP_UPDATE_NEWS }, getGeneralNews: { ok: true, entries: GENERAL_NEWS } });
    await page.click('#nav-whats-new');
    await expect.poll(() => texts('.news-app-update-title')).toEqual(['Vireka 2.1', 'Vireka 2.0']);
    expect(await activeTab()).toEqual(['news-tab-app-update']);
    // The first entry is labelled as the new version and the next one as older, so the order of
    // the entries matters.
    expect(await texts('.news-app-update-meta')).toEqual([expect.stringMatching(/^New version · .*6.*2024$/), expect.stringMatching(/^Older · /)]);
    expect(await page.$eval('.news-app-update-changelog', (e) => (e as HTMLElement).innerText)).toBe('Faster start.\nNew chat.');
    await page.click('#news-tab-general');
    await expect.poll(() => texts('.news-general-row-title')).toEqual(['Term two <news>', 'No blocks']);
    expect(await activeTab()).toEqual(['news-tab-general']);
    // The overlay is closed while General News is the active tab, so a remembered tab would show
    // when it opens again.
    await page.click('#overlay-whats-new .overlay-close');
    await page.click('#nav-whats-new');
    await expect.poll(() => texts('.news-app-update-title')).toEqual(['Vireka 2.1', 'Vireka 2.0']);
    expect(await activeTab()).toEqual(['news-tab-app-update']);
  });

  // Two kinds of failure are covered: an answer with ok false and a call that rejects. Both end as
  // text in the side body, where the list would stand.
  it('show a list that cannot be loaded in its place', async () => {
    await open({ getWhatsNew: { ok: true, entries: [] } });
    await page.click('#nav-whats-new');
    await release(page, 'getAppUpdateNews', 0, { ok: false, error: 'No internet access. Please check your connection.' });
    await expect.poll(() => page.textContent('#whats-new-side-body .news-error')).toBe('No internet access. Please check your connection.');
    await page.click('#news-tab-general');
    await failCall(page, 'getGeneralNews', 0, 'The bridge broke.');
    await expect.poll(() => page.textContent('#whats-new-side-body')).toBe('The bridge broke.');
    await page.click('#news-tab-app-update');
    // Coming back to the tab makes a second call, index 1, so the earlier error is not kept and
    // the new empty answer replaces it.
    await release(page, 'getAppUpdateNews', 1, { ok: true, entries: [] });
    await expect.poll(() => page.textContent('#whats-new-side-body')).toBe(T.noAppUpdates);
  });
});

describe('an App Update News card', () => {
  // Each row gives the update's answer, then the button's full class text and label afterwards.
  // Cancelled and busy are no failures of the update, so they put the button back to its first
  // state. The whole class text is compared, so a leftover "done" or "failed" would be noticed.
  it.each([
    ['ok', { ok: true }, 'news-download-btn done', T.installDone],
    ['saved in Downloads', { ok: true, saved: '/home/ana/Downloads/Vireka_Setup_9.exe' }, 'news-download-btn done', T.savedInDownloads],
    ['a failure with a code', { ok: false, error: 'Not allowed.', code: 'not-allowed' }, 'news-download-btn failed', T.installFailed],
    ['a failure without a code', { ok: false, error: 'Something broke.' }, 'news-download-btn failed', T.installFailed],
    ['cancelled', { ok: false, error: 'The update was cancelled.', code: 'cancelled' }, 'news-download-btn', T.install],
    ['busy: an update already runs', { ok: false, error: 'An update is already running.', code: 'busy' }, 'news-download-btn', T.install],
  ])('settles on %s', async (_what, answer, classes, label) => {
    await open({ getWhatsNew: { ok: true, entries: [] }, getAppUpdateNews: { ok: true, entries: APP_UPDATE_NEWS } });
    await page.click('#nav-whats-new');
    await page.waitForSelector('.news-download-btn');
    // The stub replaces installUpdate after the cards are drawn, so the card has to look the
    // function up on the context at the click. It keeps each promise open until the test resolves
    // it.
    await page.evaluate(() => {
      const w = window as any;
      w.__installs = [];
      w.__ctx.installUpdate = (url: string) => new Promise((resolve) => w.__installs.push({ url, resolve }));
    });
    await page.click('.news-download-btn[data-index="1"]');
    // The promise is still open at this point, so this is the state during an update: the button
    // takes no second click.
    expect(await page.isDisabled('.news-download-btn[data-index="1"]')).toBe(true);
    expect(await page.evaluate(() => (window as any).__installs.map((i: any) => i.url))).toEqual([APP_UPDATE_NEWS[1].url]);
    await page.evaluate((a) => (window as any).__installs[0].resolve(a), answer);
    await expect.poll(() => page.getAttribute('.news-download-btn[data-index="1"]', 'class')).toBe(classes);
    expect(await page.textContent('.news-download-btn[data-index="1"]')).toBe(label);
    expect(await page.isDisabled('.news-download-btn[data-index="1"]')).toBe(false);
    // The other card must keep its plain class: an answer changes only the button that was
    // clicked.
    expect(await page.getAttribute('.news-download-btn[data-index="0"]', 'class')).toBe('news-download-btn');
  });

  // Here the real installUpdate runs. The bridge refuses to install with "not-allowed", the update
  // falls back to downloadAppUpdate, and the card has to show the saved label instead of a
  // failure.
  it('says the file was saved in Downloads when the real update could only save it there', async () => {
    const saved = '/home/ana/Downloads/Vireka_Setup_2.0.exe';
    await open({
      getWhatsNew: { ok: true, entries: [] },
      getAppUpdateNews: { ok: true, entries: APP_UPDATE_NEWS },
      installAppUpdate: { ok: false, error: 'This address is not allowed: updates come only from the Vireka update host.', code: 'not-allowed' },
      downloadAppUpdate: { ok: true, path: saved },
    });
    await page.click('#nav-whats-new');
    await page.click('.news-download-btn[data-index="1"]');
    await expect.poll(() => page.textContent('.news-download-btn[data-index="1"]')).toBe(T.savedInDownloads);
    expect(await page.getAttribute('.news-download-btn[data-index="1"]', 'class')).toBe('news-download-btn done');
    expect(await callsOf(page, 'downloadAppUpdate')).toEqual([[APP_UPDATE_NEWS[1].url]]);
    expect(await page.textContent('#au-detail')).toBe(saved);
    // The fallback goes ahead without a question or an alert.
    expect(dialogs).toEqual([]);
  });

  it('leaves the card as it was when the real update is already running', async () => {
    await open({ getWhatsNew: { ok: true, entries: [] }, getAppUpdateNews: { ok: true, entries: APP_UPDATE_NEWS } });
    await page.click('#nav-whats-new');
    await page.waitForSelector('.news-download-btn');
    // installAppUpdate has no ready answer, so this first update keeps running. The void stops
    // evaluate from waiting for a promise that does not settle in this test.
    await page.evaluate(() => void (window as any).__ctx.installUpdate('https://updates.example/teacher/Vireka_Setup.exe'));
    await waitForCalls(page, 'installAppUpdate', 1);
    // The click is made in the page itself because page.click first waits until nothing covers the
    // button, and the update screen may lie over it.
    await page.evaluate(() => (document.querySelector('.news-download-btn') as HTMLButtonElement).click());
    await expect.poll(() => page.isDisabled('.news-download-btn[data-index="0"]')).toBe(false);
    expect(await page.getAttribute('.news-download-btn[data-index="0"]', 'class')).toBe('news-download-btn');
    // The count is still 1, so the card's click did not start a second installation.
    expect(await callsOf(page, 'installAppUpdate')).toHaveLength(1);
  });
});

describe('a General News article', () => {
  it('shows each kind of block, media only from https or data addresses, and nothing for an unknown kind', async () => {
    await open({ getWhatsNew: { ok: true, entries: [] }, getAppUpdateNews: { ok: true, entries: [] }, getGeneralNews: { ok: true, entries: GENERAL_NEWS } });
    await page.click('#nav-whats-new');
    await page.click('#news-tab-general');
    await page.click('.news-read-more-btn[data-index="0"]');
    expect(await page.isVisible('#overlay-general-news-detail')).toBe(true);
    expect(await page.textContent('#general-news-detail-meta')).toMatch(/^Announcement · .*6.*2024$/);
    // One record is made for each direct child, in page order. getAttribute gives src as it was
    // written, where the property would give a resolved address, and items counts list entries at
    // any depth.
    const body = await page.$eval('#general-news-detail-body', (el) =>
      [...el.children].map((c) => ({ tag: c.tagName.toLowerCase(), cls: c.className, text: c.textContent, src: c.getAttribute('src'), items: c.querySelectorAll('li').length })),
    );
    // The comparison is exact, so a block that should be left out would show as an extra record.
    // Empty text and an empty list still get their element, and a link without a label gets the
    // default one.
    expect(body).toEqual([
      { tag: 'h2', cls: 'news-general-title', text: 'Term two <news>', src: null, items: 0 },
      { tag: 'p', cls: 'news-block-paragraph', text: 'First <i>paragraph</i>.', src: null, items: 0 },
      { tag: 'p', cls: 'news-block-paragraph', text: '', src: null, items: 0 },
      { tag: 'h3', cls: 'news-block-subheading', text: 'What changed', src: null, items: 0 },
      { tag: 'blockquote', cls: 'news-block-quote', text: 'It just works.', src: null, items: 0 },
      { tag: 'hr', cls: '', text: '', src: null, items: 0 },
      { tag: 'ol', cls: 'news-block-list', text: 'OneTwo', src: null, items: 2 },
      { tag: 'ul', cls: 'news-block-list', text: '', src: null, items: 0 },
      { tag: 'img', cls: 'news-block-photo', text: '', src: TINY_PNG, items: 0 },
      { tag: 'img', cls: 'news-block-photo', text: '', src: 'https://images.example/term-two.jpg', items: 0 },
      { tag: 'audio', cls: 'news-block-audio', text: '', src: TINY_WAV, items: 0 },
      { tag: 'button', cls: 'news-block-link-btn', text: 'Read the guide', src: null, items: 0 },
      { tag: 'button', cls: 'news-block-link-btn', text: T.linkDefault, src: null, items: 0 },
      { tag: 'div', cls: 'news-block-youtube', text: `📺 YouTube Video${T.copy}`, src: null, items: 0 },
    ]);
    // every is also true for an empty list; the audio record in the comparison above is what
    // proves there is one to check.
    expect(await page.$$eval('#general-news-detail-body audio', (a) => a.every((e) => (e as HTMLAudioElement).controls))).toBe(true);
    // The link goes out through the bridge's openExternalLink, with its address as the only
    // argument.
    await page.click('text=Read the guide');
    await waitForCalls(page, 'openExternalLink', 1);
    expect(await callsOf(page, 'openExternalLink')).toEqual([['https://vireka.example/guide']]);
    // An article without blocks has its title alone.
    await page.click('#overlay-general-news-detail .overlay-close');
    await page.click('.news-read-more-btn[data-index="1"]');
    expect(await page.$eval('#general-news-detail-body', (el) => el.children.length)).toBe(1);
  });

  it('keeps a gap between link buttons that stand side by side', async () => {
    await open({ getWhatsNew: { ok: true, entries: [] }, getAppUpdateNews: { ok: true, entries: [] }, getGeneralNews: { ok: true, entries: GENERAL_NEWS } });
    await page.click('#nav-whats-new');
    await page.click('#news-tab-general');
    await page.click('.news-read-more-btn[data-index="0"]');
    // A DOMRect does not survive the trip out of the page as it is, so toJSON turns it into a
    // plain object first.
    const [guide, other] = await page.$$eval('#general-news-detail-body .news-block-link-btn', (bs) => bs.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
    // Equal tops show that both buttons share a line; without that the horizontal gap below would
    // mean nothing.
    expect(guide.top).toBe(other.top);
    expect(other.left - guide.right).toBeGreaterThanOrEqual(8);
  });

  it("copies a video's link to the clipboard and shows the copied label for 1500 ms", async () => {
    // With the clock paused, the label's timer moves only when the test calls runFor.
    await open({ getWhatsNew: { ok: true, entries: [] }, getAppUpdateNews: { ok: true, entries: [] }, getGeneralNews: { ok: true, entries: GENERAL_NEWS } }, 'paused');
    await page.click('#nav-whats-new');
    await page.click('#news-tab-general');
    await page.click('.news-read-more-btn[data-index="0"]');
    await page.click('.news-block-copy-btn');
    // This poll waits in the test process, so the page's paused clock does not hold it up.
    await expect.poll(() => page.textContent('.news-block-copy-btn')).toBe(T.copied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    // At 1499 ms the copied label must still stand, and the one millisecond more below reaches
    // 1500 and brings the first label back. Together the two steps pin the exact duration.
    await page.clock.runFor(1499);
    expect(await page.textContent('.news-block-copy-btn')).toBe(T.copied);
    await page.clock.runFor(1);
    expect(await page.textContent('.news-block-copy-btn')).toBe(T.copy);
  });
});
