// The Catalogue's online pane in the built page, with a bridge whose replies the test hands
// out in the order it chooses, on the page's fake clock.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONLINE_TEXTS } from '../../src/lib/online-catalogue';
import { launchHeadless } from '../support/headless';
import { linesOfWord, windowSize } from '../support/screen-geometry';
import { openScriptedPage, release, setAutoReplies, waitForCalls } from '../support/scripted-bridge';

/**
 * Checks the online pane and the narrow-window layout on a single scripted page that all the tests
 * share. Most bridge replies are released by the test, by method name and call number, so two
 * calls can be answered in reverse order. The tests depend on their order: the download test uses
 * the row "Newer" drawn by the refresh test, and its clock stays paused afterwards. The layout
 * tests then replace the automatic replies and draw both panes again.
 */
const catalogue = (title: string) => ({ ok: true, catalogue: { Maths: { 'Grade 9': [{ lessonNumber: '1', title, keyId: 4 }] } } });

let browser: Browser;
let page: Page;
/**
 * Filled for the whole file and not emptied between tests, so a test looks at the last entry.
 */
const dialogs: string[] = [];

beforeAll(async () => {
  browser = await launchHeadless();
  // These two methods answer by themselves. getOnlineCatalogue and downloadOnlineLesson are not
  // among them and wait for release.
  ({ page } = await openScriptedPage(browser, { getPublisherAccess: { registered: false, offline: false }, listLessons: { ok: true, tree: {} } }, { clock: true }));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
});
afterAll(() => browser?.close());

const titles = () => page.$$eval('#online-catalogue-tree tbody td:nth-child(4)', (tds) => tds.map((td) => td.textContent));
/**
 * The locator is looked up again at each use, so it follows a row that is redrawn. It expects a
 * single lesson in the tree.
 */
const download = () => page.locator('#online-catalogue-tree .cat-get');

describe('the online pane', () => {
  it('draws only the answer to the latest refresh, whichever comes back last', async () => {
    await page.evaluate(() => {
      const ctx = (window as any).__ctx;
      ctx.openOverlay('overlay-catalogue');
      // Neither refresh is awaited, since neither can finish before its reply is released. They
      // become calls 0 and 1.
      void ctx.renderOnlineCatalogueTree();
      void ctx.renderOnlineCatalogueTree();
    });
    await release(page, 'getOnlineCatalogue', 1, catalogue('Newer'));
    await expect.poll(titles).toEqual(['Newer']);
    await release(page, 'getOnlineCatalogue', 0, catalogue('Older'));
    // Gives the page one timer turn to handle the older reply; read sooner, the titles could be
    // unchanged merely because nothing had run yet. It needs a clock that still flows.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await titles()).toEqual(['Newer']);
    // The level choice follows the drawn catalogue: the placeholder and one level, with nothing
    // added twice by the late reply.
    expect(await page.$$eval('#batch-level option', (os) => os.map((o) => o.textContent))).toEqual(['Level', 'Grade 9']);
  });

  it("keeps a row's Download label for 2500 ms after the reply, for a success and for a failure", async () => {
    // The page's time stands still from here on, except when the test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    await download().click();
    expect([await download().textContent(), await download().isDisabled()]).toEqual([ONLINE_TEXTS.downloadBusy, true]);
    await release(page, 'downloadOnlineLesson', 0, { ok: true });
    await expect.poll(() => download().textContent()).toBe(ONLINE_TEXTS.downloadDone);
    // A successful download makes the page read the local lessons again.
    await waitForCalls(page, 'listLessons', 1);
    // The label is kept for 2500 ms: it must still stand at 2499 and be gone one step later.
    await page.clock.fastForward(2499);
    expect([await download().textContent(), await download().isDisabled()]).toEqual([ONLINE_TEXTS.downloadDone, true]);
    await page.clock.fastForward(1);
    await expect.poll(() => download().textContent()).toBe(ONLINE_TEXTS.download);
    expect(await download().isEnabled()).toBe(true);

    await download().click();
    // Call number 1, as the successful download before it was number 0.
    await release(page, 'downloadOnlineLesson', 1, { ok: false, error: 'The lesson is gone.' });
    await expect.poll(() => dialogs.at(-1)).toBe(`${ONLINE_TEXTS.downloadFailedLead}The lesson is gone.`);
    expect(await download().textContent()).toBe(ONLINE_TEXTS.downloadFailed);
    await page.clock.fastForward(2500);
    await expect.poll(() => download().textContent()).toBe(ONLINE_TEXTS.download);
  });
});

describe('both panes at the smallest window', () => {
  // Also used as a marker: the test compares access with this very object to know which body class
  // to wait for.
  const PUBLISHER = { registered: true, stopped: false, isStaff: false, keyId: 4, keyLabel: 'Hill School', publishModes: { studio: false, classic: true }, canDelete: true, canSell: false, offline: false };

  it.each([
    ['a teacher', { registered: false, offline: false }],
    ['a publisher, whose rows carry more buttons', PUBLISHER],
  ])('keep "Mathematics" and "Grade 6" whole on one line in every row, for %s', async (_who, access) => {
    await windowSize(page, 1040, 680);
    await setAutoReplies(page, {
      getPublisherAccess: access,
      listLessons: { ok: true, tree: { Mathematics: { 'Grade 6': ['Lesson 1 - Fractions and decimals', 'Lesson 2 - Ratios'] }, Science: { 'Grade 10': ['Lesson 3 - Photosynthesis'] } } },
      getOnlineCatalogue: {
        ok: true,
        catalogue: {
          Mathematics: { 'Grade 6': [{ lessonNumber: '1', title: 'Fractions and decimals', keyId: 4 }, { lessonNumber: '2', title: 'Ratios', keyId: 4 }] },
          Biology: { 'Grade 10': [{ lessonNumber: '4', title: 'Cells', keyId: 4 }] },
        },
      },
    });
    await page.evaluate(() => (window as any).__ctx.refreshPublisherAccess());
    // The access must have taken effect before drawing, because it decides which buttons the rows
    // carry and so how much width is left for the words.
    await page.waitForFunction((p) => document.body.classList.contains('is-publisher') === p, access === PUBLISHER);
    await page.evaluate(async () => {
      const ctx = (window as any).__ctx;
      ctx.openOverlay('overlay-catalogue');
      await Promise.all([ctx.renderCatalogueTree(), ctx.renderOnlineCatalogueTree()]);
    });
    for (const pane of ['#catalogue-tree', '#online-catalogue-tree']) {
      // Two lessons belong to Mathematics, Grade 6, in either pane, hence two entries, each of one
      // line. The pane is passed as the message, so a failure names it.
      expect(await linesOfWord(page, `${pane} td`, 'Mathematics'), pane).toEqual([1, 1]);
      expect(await linesOfWord(page, `${pane} td`, 'Grade 6'), pane).toEqual([1, 1]);
    }
  });
});
