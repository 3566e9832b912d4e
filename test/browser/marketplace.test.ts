// The marketplace shelf, item page and My Marketplace Items editor in the built page, with a
// bridge whose replies the test hands out in the order it chooses, on the page's fake clock and
// in a fixed locale.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKET_TEXTS } from '../../src/lib/market/shelf';
import { COVER_MAX_CHARS } from '../../src/lib/market/editor';
import { launchHeadless } from '../support/headless';
import { linesOfWord } from '../support/screen-geometry';
import { jpegSize, makePng } from '../support/image-files';
import { callsOf, openScriptedPage, release, setAutoReplies, waitForCalls } from '../support/scripted-bridge';

/**
 * The key id 12 decides which private lessons the picker offers later: the subject "~12~Maths"
 * belongs to this key and "~30~Maths" does not.
 */
const STAFF = { registered: true, stopped: false, isStaff: true, keyId: 12, keyLabel: 'Hill School', publishModes: { studio: false, classic: true }, canDelete: true, canSell: true, offline: false };
/**
 * Replies given without the test's help. The methods a test answers itself, such as marketItems
 * and marketSaveItem, are absent, so their calls stay open until a release names them by index.
 */
const AUTO = {
  getPublisherAccess: STAFF,
  getPublisherIdentity: { publicKey: 'KEY', canSign: true },
  marketCategories: { ok: true, categories: [{ key: 'books', name: 'Books' }] },
  marketLibrary: { ok: true, items: [] },
  listLessons: { ok: true, tree: {} },
  getOnlineCatalogue: { ok: true, catalogue: {} },
  getSlots: { ok: true, slots: [] },
  marketCover: { ok: true, dataUrl: null },
  publishSlot: { ok: true },
};

/**
 * The total follows the number of items unless fields gives another, since fields is spread last.
 * That lets a test send one item with a total of 2, or replace the empty filter lists.
 */
const result = (items: unknown[], fields: Record<string, unknown> = {}) => ({
  ok: true,
  result: { items, total: items.length, filters: { levels: [], subjects: [], curricula: [], publishers: [] }, ...fields },
});
/**
 * Free and without a cover unless fields says otherwise, so an item made by id alone gets a blank
 * cover with its title written on it.
 */
const item = (id: number, fields: Record<string, unknown> = {}) => ({ id, title: `Item ${id}`, publisher: 'Hill School', categoryName: 'Books', isFree: true, cover: '', ...fields });

/**
 * One browser and one page serve the whole run, so the tests depend on their order: the open item,
 * the editor's scope and the number of calls so far carry over from one to the next.
 */
let browser: Browser;
let page: Page;

// The wait for the staff class comes before the pause, because start-up work that uses timers
// would stand still on a paused clock. The pause lies a minute ahead since the clock can only be
// moved forward to it.
beforeAll(async () => {
  browser = await launchHeadless();
  ({ page } = await openScriptedPage(browser, AUTO, { clock: true, locale: 'de-DE' }));
  // Once a dialog listener is set, Playwright leaves the dialog to it, and the page hangs until it
  // is answered. Accepting makes a confirm return true.
  page.on('dialog', (d) => void d.accept());
  await page.waitForFunction(() => document.body.classList.contains('is-staff'));
  // The page's time stands still from here on, except when the test moves it.
  await page.clock.pauseAt(Date.now() + 60_000);
});
// The browser is undefined if the launch failed, and the optional call keeps that first error from
// being followed by a second one.
afterAll(() => browser?.close());

// Replies run their handlers in microtasks, all of which are done by the next round trip.
const settled = () => page.evaluate(() => undefined);
/**
 * Calls are indexed from 0, so a count taken before an action is also the index of the next call
 * that action makes, and the count less one is the index of the latest call. The releases below
 * rest on this.
 */
const count = (method: string) => callsOf(page, method).then((c) => c.length);
/**
 * The values in the order shown. The empty string at the front is the entry for no choice, so a
 * list of just [''] is an emptied filter.
 */
const options = (id: string) => page.$$eval(`#${id} option`, (os) => os.map((o) => (o as HTMLOptionElement).value));
const searches = () => callsOf(page, 'marketItems').then((c) => c.map((args) => args[0] as Record<string, string>));

/** The words of the blank covers the selector finds that are wider than their box, each as shown. */
const cutWords = (covers: string) =>
  page.$$eval(covers, (boxes) =>
    boxes.flatMap((box) => {
      // The cover's own right edge, against which the words are measured.
      const edge = box.getBoundingClientRect();
      // An element's scrollWidth exceeds its clientWidth when its text does not fit. The half
      // pixel allows for fractional layout positions, so a word ending exactly at the edge still
      // counts as inside.
      return [...box.querySelectorAll<HTMLElement>('*')]
        .filter((w) => w.scrollWidth > w.clientWidth)
        .map((w) => ({ word: w.textContent, ellipsis: getComputedStyle(w).textOverflow, inside: w.getBoundingClientRect().right <= edge.right + 0.5 }));
    }),
  );
/**
 * A single word of 34 letters with no space or hyphen to break at, so it has to be cut or split
 * where the cover is narrower.
 */
const LONG_WORD = 'Supercalifragilisticexpialidocious';

/**
 * Opening the category sends a search of its own and leaves it unanswered. The returned count n
 * makes that search number n - 1 and the next one number n.
 */
async function openBooks(): Promise<number> {
  await page.click('#nav-catalogue');
  await page.click('.mk-cat[data-key="books"]');
  await page.waitForSelector('#market-view:not(.hidden)');
  return count('marketItems');
}

describe('the shelf', () => {
  it('searches once, 350 ms after the last of five quick letters', async () => {
    const n = await openBooks();
    await release(page, 'marketItems', n - 1, result([item(1)]));
    await page.focus('#mk-search');
    // Five key presses, the last a space. The search sent below holds "frac", so the text is
    // trimmed on the way.
    await page.keyboard.type('frac ');
    // One millisecond short of the delay, so nothing may have been sent yet. The single
    // millisecond that follows completes the 350.
    await page.clock.fastForward(349);
    expect(await count('marketItems')).toBe(n);
    await page.clock.fastForward(1);
    await waitForCalls(page, 'marketItems', n + 1);
    expect((await searches()).at(-1)).toMatchObject({ category: 'books', search: 'frac', sort: 'new', price: '', level: '' });
    // A further second shows that the earlier letters left no timers of their own behind.
    await page.clock.fastForward(1000);
    expect(await count('marketItems')).toBe(n + 1);
    await release(page, 'marketItems', n, result([item(1)]));
  });

  it('drops an older answer that comes back after a newer search began', async () => {
    const n = await count('marketItems');
    await page.selectOption('#mk-sort', 'title');
    // Two changes in a row without an answer between them: the search by title is call n and the
    // one by price is call n + 1. They are then answered in reverse.
    await page.selectOption('#mk-sort', 'price_low');
    await release(page, 'marketItems', n + 1, result([item(2, { title: 'Newer answer' })]));
    await expect.poll(() => page.textContent('#mk-grid')).toContain('Newer answer');
    await release(page, 'marketItems', n, result([item(3, { title: 'Older answer' })]));
    // A check that something is absent would pass at once, before the late reply had been handled,
    // so the handlers must finish first. Polling would not help here.
    await settled();
    expect(await page.textContent('#mk-grid')).not.toContain('Older answer');
  });

  it('empties the filters after the one changed, and keeps a choice the new answer no longer lists', async () => {
    // The filters form a chain of level, subject, curriculum and publisher. A change empties those
    // further along and leaves the earlier ones, while the price stands outside the chain and
    // survives even a change of level.
    const lists = { levels: ['Grade 5', 'Grade 6'], subjects: ['Maths', 'Science'], curricula: ['CBC'], publishers: ['Hill School', 'River Press'] };
    // Answers the latest search, so each choice can be followed by its own reply without keeping
    // an index.
    const answer = async (filters: Record<string, string[]> = lists) => release(page, 'marketItems', (await count('marketItems')) - 1, result([item(1)], { filters }));
    await page.selectOption('#mk-price', 'paid');
    await answer();
    await expect.poll(() => options('mk-publisher')).toEqual(['', 'Hill School', 'River Press']);

    await page.selectOption('#mk-subject', 'Science');
    // Read before any answer is released: the later lists are emptied by the change itself and not
    // by the reply.
    expect([await options('mk-curriculum'), await options('mk-publisher')]).toEqual([[''], ['']]);
    // Science is left out of the new subjects while it is the chosen one. It has to be added back
    // to the list, or the select would lose its value and the next search would drop the filter.
    await answer({ ...lists, subjects: ['Maths'] });
    await expect.poll(() => options('mk-subject')).toEqual(['', 'Maths', 'Science']);
    expect(await page.inputValue('#mk-subject')).toBe('Science');

    await page.selectOption('#mk-curriculum', 'CBC');
    expect([await page.inputValue('#mk-subject'), await options('mk-publisher')]).toEqual(['Science', ['']]);
    await answer();
    await expect.poll(() => options('mk-publisher')).toEqual(['', 'Hill School', 'River Press']);
    await page.selectOption('#mk-publisher', 'River Press');
    expect([await page.inputValue('#mk-subject'), await page.inputValue('#mk-curriculum')]).toEqual(['Science', 'CBC']);
    await answer();

    await page.selectOption('#mk-level', 'Grade 6');
    for (const id of ['mk-subject', 'mk-curriculum', 'mk-publisher']) expect(await options(id)).toEqual(['']);
    expect((await searches()).at(-1)).toMatchObject({ level: 'Grade 6', subject: '', curriculum: '', publisher: '', price: 'paid' });
    // With filters chosen, an empty result reads as no match. The text for an empty category,
    // checked further down, is a different one.
    await release(page, 'marketItems', (await count('marketItems')) - 1, result([]));
    await expect.poll(() => page.textContent('#mk-grid')).toBe(MARKET_TEXTS.noMatch);
  });

  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
  ])('counts a total of %i as "%s"', async (total, text) => {
    const n = await count('marketItems');
    // The order alternates between new, title and new over the three totals, so each case makes a
    // real change and with it a new search.
    await page.selectOption('#mk-sort', total % 2 ? 'title' : 'new');
    // The total of 2 comes with one item, which proves that the count is taken from the reply's
    // total and not from the cards drawn.
    await release(page, 'marketItems', n, result(total ? [item(1)] : [], { total }));
    await expect.poll(() => page.textContent('#mk-count')).toBe(text);
  });

  it('says an empty category is empty when only the order is chosen, and writes prices in the locale', async () => {
    const n = await openBooks();
    await page.selectOption('#mk-sort', 'title');
    // The sorted search is answered before the opening one, which is call n - 1 and is by then out
    // of date. The order is not a filter, so the text still speaks of an empty category.
    await release(page, 'marketItems', n, result([]));
    await release(page, 'marketItems', n - 1, result([]));
    await expect.poll(() => page.textContent('#mk-grid')).toBe('Nothing in Books yet. Check back soon.');
    await page.selectOption('#mk-sort', 'new');
    await release(page, 'marketItems', n + 1, result([item(4, { isFree: false, price: 1500, currency: 'KES' }), item(5, { isFree: false, price: null }), item(6)]));
    // The German locale groups thousands with a point, so 1500 becomes 1.500. A paid item whose
    // price is null gets its own text and is not shown as free.
    await expect.poll(() => page.$$eval('.mk-card-price', (ps) => ps.map((p) => p.textContent))).toEqual(['KES 1.500', MARKET_TEXTS.noPrice, MARKET_TEXTS.free]);
  });

  it("writes a card's blank cover in whole words, a word wider than the cover ended with an ellipsis", async () => {
    const n = await count('marketItems');
    await page.selectOption('#mk-sort', 'title');
    await release(page, 'marketItems', n, result([item(7, { title: 'Examination Revision Workbook' }), item(8, { title: `${LONG_WORD} Encyclopaedia` })]));
    // The words can be measured only once both new cards are drawn.
    await expect.poll(() => page.$$eval('.mk-card .mk-cover-title', (ts) => ts.length)).toBe(2);
    // The helper gives a line count for each place the word is found, so [1] means found once and
    // on one line. A word broken across lines would give a larger number.
    for (const word of ['Examination', 'Revision', 'Workbook', 'Encyclopaedia', LONG_WORD]) expect(await linesOfWord(page, '.mk-card .mk-cover-title', word), word).toEqual([1]);
    // Exact equality: the long word is the single one cut, so Encyclopaedia must fit the card's
    // cover whole.
    expect(await cutWords('.mk-card .mk-cover.blank')).toEqual([{ word: LONG_WORD, ellipsis: 'ellipsis', inside: true }]);
  });
});

describe('the item page', () => {
  const title = () => page.textContent('#mk-detail-title');
  const parts = [{ number: '1', title: 'Intro' }];

  it('shows only the answer for the item it shows now', async () => {
    const n = await count('marketItem');
    // The void keeps evaluate from waiting for the promise of openMarketItem, which could depend
    // on a reply the test has yet to release.
    await page.evaluate(() => void (window as any).__ctx.openMarketItem(41));
    await page.evaluate(() => void (window as any).__ctx.openMarketItem(42));
    await release(page, 'marketItem', n + 1, { ok: true, result: { item: item(42), parts } });
    await expect.poll(title).toBe('Item 42');
    await release(page, 'marketItem', n, { ok: true, result: { item: item(41), parts } });
    await settled();
    expect(await title()).toBe('Item 42');
  });

  it('opens the item page again after a download only while it still shows that item', async () => {
    const n = await count('marketItem');
    // Item 42 is still open from the test before, so this download belongs to it. Its reply is
    // held back until item 43 has taken over the page.
    await page.click('.mk-download');
    expect(await page.textContent('.mk-download')).toBe(MARKET_TEXTS.downloading);
    await page.evaluate(() => void (window as any).__ctx.openMarketItem(43));
    await release(page, 'marketItem', n, { ok: true, result: { item: item(43), parts } });
    await expect.poll(title).toBe('Item 43');
    const library = await count('marketLibrary');
    await release(page, 'marketDownload', 0, { ok: true, item: { id: 42 } });
    // The renewed library call shows that the download's reply was acted on, so the checks after
    // it do not pass merely because nothing has happened yet.
    await waitForCalls(page, 'marketLibrary', library + 1);
    await settled();
    // The one call since n was taken is the request for item 43. Opening item 42 again would have
    // made it n + 2.
    expect(await count('marketItem')).toBe(n + 1);
    expect(await title()).toBe('Item 43');
    expect(await page.textContent('#mk-detail-msg')).toBe('');
  });

  it('opens a downloaded part in the lesson viewer and records the opening under the marketplace subject', async () => {
    const meta = { id: 43, title: 'Item 43', publisher: 'Hill School', categoryName: 'Books', isFree: true, cover: null, parts: [{ number: '1', title: 'Intro' }] };
    await setAutoReplies(page, {
      marketLibrary: { ok: true, items: [meta] },
      marketOpenPart: { ok: true, part: { item: meta, title: 'Intro', html: '<div id="lesson-content">Hello</div>', photos: {}, voice: {} } },
      recordLessonOpen: { ok: true },
      getTypesetterScript: '',
    });
    // This one is awaited, since marketLibrary now has an automatic reply and the list must hold
    // the item before its part can be clicked.
    await page.evaluate(() => (window as any).__ctx.refreshMarketLibrary());
    await page.evaluate(() => void (window as any).__ctx.openMarketItem(43));
    await page.click('[data-mk-close="mk-detail"]');
    await page.click('#mk-back');
    await page.click('.mk-lib-part');
    await waitForCalls(page, 'recordLessonOpen', 1);
    // The whole list of calls is compared, so a second recording of the same opening would fail
    // too.
    expect(await callsOf(page, 'recordLessonOpen')).toEqual([[{ subject: 'market', grade: 'item-43', lessonNumber: '1', title: 'Item 43 · Intro' }]]);
    await expect.poll(() => page.textContent('#lesson-breadcrumb')).toBe('Books · Item 43 · Part 1');
    expect(await page.isVisible('#overlay-catalogue')).toBe(false);
    // Puts the empty library back for the tests that follow.
    await setAutoReplies(page, { marketLibrary: { ok: true, items: [] } });
  });
});

describe('My Marketplace Items', () => {
  // The part numbers have a gap, 1, 2 and 5, so that the largest number and the count of parts
  // differ.
  const editorItem = (id: number, fields: Record<string, unknown> = {}) => ({
    id,
    title: `Pack ${id}`,
    status: 'draft',
    cover: '',
    publisher: 'Hill School',
    category: 'books',
    publisherName: 'Hill School',
    isFree: false,
    suggestedPrice: 200,
    currency: 'KES',
    partList: [
      { number: '1', title: 'One', published: true, written: true },
      { number: '2', title: 'Two', published: true, written: true },
      { number: '5', title: '', published: false, written: false },
    ],
    ...fields,
  });

  // Does nothing if the editor is already open. The click is made inside the page, which skips
  // Playwright's wait for the button to be visible and uncovered.
  async function openEditor(): Promise<void> {
    if (!(await page.isVisible('#overlay-market-editor'))) await page.evaluate(() => document.getElementById('mk-mine-btn')!.click());
  }

  it('draws only the answer for the scope chosen last', async () => {
    await openEditor();
    // The list asked for when the editor opened, still unanswered. Its index is kept so it can be
    // answered after the scope has changed.
    const mine = (await count('marketMyItems')) - 1;
    await page.selectOption('#me-scope', 'all');
    await waitForCalls(page, 'marketAllItems', 1);
    await release(page, 'marketAllItems', 0, { ok: true, items: [editorItem(7), editorItem(8, { title: 'Theirs', publisher: 'River Press' })] });
    await expect.poll(() => page.$$eval('.me-list-title', (ts) => ts.map((t) => t.textContent))).toEqual(['Pack 7', 'Theirs']);
    await release(page, 'marketMyItems', mine, { ok: true, items: [editorItem(9)] });
    await settled();
    expect(await page.$$eval('.me-list-title', (ts) => ts.map((t) => t.textContent))).toEqual(['Pack 7', 'Theirs']);
    expect(await page.$$eval('.me-list-publisher', (ps) => ps.map((p) => p.textContent))).toEqual(['Hill School', 'River Press']);
  });

  it('numbers a new part one past the largest, 6 after parts 1, 2 and 5', async () => {
    await page.click('.me-list-item[data-item-id="7"]');
    const slots = await count('publishSlot');
    await page.click('#me-add-part');
    await waitForCalls(page, 'publishSlot', slots + 1);
    // 5 + 1 = 6. Counting the parts would give 3 + 1 = 4, and the first free number would be 3.
    // The number travels as text.
    expect((await callsOf(page, 'publishSlot')).at(-1)).toEqual(['item-7', 'market', '6']);
    await expect.poll(() => page.textContent('#overlay-publish .overlay-title')).toBe('Write Part 6');
    // The writing overlay must be closed, as it could cover the buttons the next test clicks.
    await page.click('#overlay-publish .overlay-close');
  });

  it('saves the currency in capitals, and refuses a paid item without a price', async () => {
    await page.click('#me-new-btn');
    await page.selectOption('#me-category', 'books');
    await page.fill('#me-title', ' Fractions Pack ');
    await page.fill('#me-publisher', 'Hill School');
    // A new item is a paid one here, so the empty price alone is enough to refuse the save; the
    // small letters of the currency are turned into capitals.
    await page.fill('#me-suggested', '');
    await page.fill('#me-currency', 'kes');
    await page.click('#me-save-btn');
    expect(await page.textContent('#me-msg')).toBe('For a paid item, give a suggested price and a currency of three capital letters, such as KES.');
    await page.fill('#me-suggested', '150');
    await page.click('#me-save-btn');
    await waitForCalls(page, 'marketSaveItem', 1);
    // The first recorded call already carries the price 150, so the refused attempt sent nothing.
    // An itemId of 0 stands for an item not saved before, and the title has lost its outer spaces.
    expect((await callsOf(page, 'marketSaveItem'))[0][0]).toMatchObject({ itemId: 0, title: 'Fractions Pack', currency: 'KES', suggestedPrice: '150', isFree: false });
    // Counted before the save is answered, because that answer sets off the reload of the list
    // that is released next.
    const lists = await count('marketAllItems');
    await release(page, 'marketSaveItem', 0, { ok: true, result: { ok: true, itemId: 7 } });
    await release(page, 'marketAllItems', lists, { ok: true, items: [editorItem(7)] });
    await expect.poll(() => page.textContent('#me-msg')).toBe('Saved.');
    expect(await page.evaluate(() => localStorage.getItem('vk_market_currency'))).toBe('KES');
  });

  it('offers neither the marketplace nor another key\'s private lessons, and copies the ticked ones in ticking order', async () => {
    await setAutoReplies(page, {
      listLessons: {
        ok: true,
        tree: {
          market: { 'item-7': ['Lesson 1 - One'] },
          '~30~Maths': { 'Grade 5': ['Lesson 1 - Theirs'] },
          '~12~Maths': { 'Grade 5': ['Lesson 2 - Ours'] },
          Science: { 'Grade 10': ['C lesson'], 'Grade 9': ['A lesson', 'B lesson'] },
        },
      },
    });
    await page.click('#me-from-lessons');
    // Grade 9 comes before Grade 10, so grades are ordered by number; as plain text, 10 would come
    // first. Our own private subject loses its key prefix and is marked as private.
    await expect.poll(() => page.$$eval('.me-pick-row', (rs) => rs.map((r) => r.textContent))).toEqual([
      'Grade 5 · Maths (private) · Lesson 2 - Ours',
      'Grade 9 · Science · A lesson',
      'Grade 9 · Science · B lesson',
      'Grade 10 · Science · C lesson',
    ]);
    // Nothing is ticked yet, so the button must show an error.
    await page.click('#me-pick-add');
    expect(await page.getAttribute('#me-pick-msg', 'class')).toBe('mk-msg error');
    // Rows count from 0. Ticking 3, 1 and 2 numbers them 1, 2 and 3, so read from the top the
    // column is empty, 2, 3, 1.
    for (const n of [3, 1, 2]) await page.click(`.me-pick-row >> nth=${n}`);
    expect(await page.$$eval('.me-pick-num', (ns) => ns.map((n) => n.textContent))).toEqual(['', '2', '3', '1']);
    // Ticked and unticked again: the row must leave the selection without disturbing the order of
    // the other three.
    await page.click('.me-pick-row >> nth=0');
    await page.click('.me-pick-row >> nth=0');
    await page.click('#me-pick-add');
    await waitForCalls(page, 'marketCopyLessons', 1);
    const [id, first, lessons] = (await callsOf(page, 'marketCopyLessons'))[0];
    // The copies go to item 7 and start at 6, one past its largest part, 5.
    expect([id, first]).toEqual([7, 6]);
    expect((lessons as { name: string }[]).map((l) => l.name)).toEqual(['C lesson', 'A lesson', 'B lesson']);
    expect(await page.textContent('#me-pick-add')).toBe('Adding 3…');
    const lists = await count('marketAllItems');
    await release(page, 'marketCopyLessons', 0, { ok: true, result: { copied: [{ number: 6 }, { number: 7 }, { number: 8 }] } });
    await release(page, 'marketAllItems', lists, { ok: true, items: [editorItem(7)] });
    await expect.poll(() => page.textContent('#me-msg')).toBe('3 parts added.');
    expect(await page.isVisible('#me-pick')).toBe(false);
  });

  it('opens a 1200 × 800 picture at scale 0.53, stops a drag at the edge, and sends a 600 × 848 cover under 650,000 characters', async () => {
    // Red up to x = 400 of the picture, blue after it: the edge shows where the picture lies.
    const picture = makePng(1200, 800, (x) => (x < 400 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    await page.setInputFiles('#me-cover-file', { name: 'cover.png', mimeType: 'image/png', buffer: picture });
    await page.waitForSelector('#me-crop:not(.hidden)');
    // Reads one pixel at height 200 of the canvas. A red channel above 128 means the red side,
    // with room for blending where the scaled colours meet.
    const red = (x: number) => page.evaluate((at) => (document.getElementById('me-crop-canvas') as HTMLCanvasElement).getContext('2d')!.getImageData(at, 200, 1, 1).data[0] > 128, x);
    // x = -168 and scale 424 / 800 = 0.53: the edge at -168 + 400 × 0.53 = 44.
    expect([await red(42), await red(46)]).toEqual([true, false]);
    // The mouse works in page coordinates, so the canvas's own position is added to both ends of
    // the drag.
    const box = (await page.locator('#me-crop-canvas').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.down();
    // The drag goes 300 to the right, more than the 168 by which the picture starts left of the
    // canvas. The steps send several moves, as a real drag does.
    await page.mouse.move(box.x + 400, box.y + 100, { steps: 4 });
    await page.mouse.up();
    // Stopped at x = 0: the edge at 212.
    expect([await red(210), await red(214)]).toEqual([true, false]);

    await page.click('#me-crop-use');
    await waitForCalls(page, 'marketSetCover', 1);
    const [id, dataUrl] = (await callsOf(page, 'marketSetCover'))[0] as [number, string];
    expect(id).toBe(7);
    expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The limit counts the characters of the whole data URL, prefix included, and not the bytes of
    // the picture. Base64 uses four characters for three bytes.
    expect(dataUrl.length).toBeLessThanOrEqual(COVER_MAX_CHARS);
    // The size is read from the decoded JPEG itself, after the comma that ends the prefix. It has
    // the same shape as the crop, at twice its height of 424.
    expect(jpegSize(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))).toEqual({ width: 600, height: 848 });
    const lists = await count('marketAllItems');
    await release(page, 'marketSetCover', 0, { ok: true, result: { ok: true } });
    await release(page, 'marketAllItems', lists, { ok: true, items: [editorItem(7)] });
    await expect.poll(() => page.textContent('#me-msg')).toBe('The new cover is saved.');
    expect(await page.isVisible('#me-crop')).toBe(false);
  });

  it('writes a blank cover\'s title in whole words, and ends a word too wide for the cover with an ellipsis', async () => {
    const titles = ['Fractions Workbook', 'Examination Revision Pack', `${LONG_WORD} Encyclopaedia`];
    const lists = await count('marketMyItems');
    await page.selectOption('#me-scope', 'mine');
    // The ids run 20, 21, 22 in the order of the titles.
    await release(page, 'marketMyItems', lists, { ok: true, items: titles.map((title, i) => editorItem(20 + i, { title })) });
    await expect.poll(() => page.$$eval('.me-list-title', (ts) => ts.map((t) => t.textContent))).toEqual(titles);
    // Selecting the first item puts its cover in the preview, which is the second place measured
    // below.
    await page.click('.me-list-item[data-item-id="20"]');
    for (const where of ['.me-list-item .me-thumb.blank', '#me-cover-preview .me-thumb.blank']) {
      for (const word of titles.join(' ').split(' ')) {
        // The preview holds one title, so most words are not found there and give an empty list,
        // which this loop passes over.
        for (const lines of await linesOfWord(page, where, word)) expect(lines, `${word} in ${where}`).toBe(1);
      }
    }
    // Guards the loop above: had the selector matched nothing, its checks would all have passed
    // without measuring a word.
    expect(await linesOfWord(page, '.me-list-item .me-thumb.blank', 'Workbook')).toEqual([1]);
    // The one word wider than a thumbnail stops at its edge, cut with an ellipsis.
    const cut = await cutWords('.me-list-item .me-thumb.blank');
    // A thumbnail is small enough that other words may be cut as well, so the long word must be
    // among them and need not be alone. The next check holds all the cut words to the same rule.
    expect(cut).toContainEqual({ word: LONG_WORD, ellipsis: 'ellipsis', inside: true });
    expect(cut.every((c) => c.ellipsis === 'ellipsis' && c.inside)).toBe(true);
  });
});
