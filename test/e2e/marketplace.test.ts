// The marketplace and the My Marketplace Items editor in the real application, against the test
// content server: an item's parts are its published lessons of subject `market`.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKET_TEXTS } from '../../src/lib/market/shelf';
import { PART_ROUTE } from '../../main/market/market-api';
import { PUBLISH_MEDIA_ROUTE } from '../../main/store/media-store';
import { startPublisherApp, type PublisherApp } from '../support/publisher-app';
import { coveredControls, windowSize } from '../support/screen-geometry';
import type { ServerMarketItem } from '../support/market-routes';

/**
 * One application and one test server serve the whole file, and what a test downloads, publishes
 * or writes to disk is still there for the next. The order of the tests matters.
 */
let t: PublisherApp;
let paid: ServerMarketItem;

beforeAll(async () => {
  t = await startPublisherApp({ admit: { keyId: 12, keyLabel: 'Hill School' } });
  const m = t.model.market;
  m.categories = [{ key: 'books', name: 'Books' }];
  paid = m.addItem({ title: 'Fractions Workbook', category: 'books', level: 'Grade 5', subject: 'Maths', isFree: false, price: 150, currency: 'KES' });
  // Part 1 has a photo on the server. The View test later sets a different local photo under the
  // same number against it.
  m.addPart(paid.id, '1', 'What is a fraction?', '<div id="lesson-content"><p>Halves and quarters</p></div>', { photos: { 1: { data: Buffer.from('photo').toString('base64'), extension: 'jpg' } } });
  m.addPart(paid.id, '2', 'Equivalent fractions');
  // The page learns that this computer is a publisher some time after it starts. Waiting once here
  // keeps the later clicks on the publisher's buttons from coming too early.
  await t.app.page.waitForFunction(() => document.body.classList.contains('is-publisher'));
});
afterAll(() => t?.close());

/**
 * A function, because `t` is not assigned until beforeAll has run.
 */
const page = () => t.app.page;
const b64 = (s: string) => Buffer.from(s).toString('base64');
const actions = () => page().$$eval('#mk-detail-actions button', (bs) => bs.map((b) => b.textContent));
/**
 * The path has no extension: with .html added it is the part's page, and as a directory it holds
 * the part's photos and voice notes. It lies in Lessons/market, apart from the downloaded copy,
 * which is in the directory Market beside Lessons.
 */
const workingCopy = (id: number, name: string) => path.join(t.lessonsDir, 'market', `item-${id}`, name);

/** The Catalogue opened afresh (which closes the shelf), then the Books shelf. */
async function openBooks(): Promise<void> {
  await page().click('#nav-catalogue');
  await page().click('.mk-cat[data-key="books"]');
}

async function openItemPage(id: number): Promise<void> {
  await openBooks();
  await page().click(`.mk-card[data-item-id="${id}"]`);
  // Once the loading text is gone the item is drawn, so callers may read title and price without
  // polling.
  await expect.poll(() => page().textContent('#mk-detail-title')).not.toBe(MARKET_TEXTS.itemLoading);
}

describe('a teacher with the marketplace', () => {
  it('downloads an item from its page, lists it on this computer and opens it offline with Open and Remove only', async () => {
    await openItemPage(paid.id);
    expect(await page().textContent('#mk-detail-price')).toBe('KES 150');
    expect(await actions()).toEqual([MARKET_TEXTS.download]);
    await page().click('.mk-download');
    await expect.poll(() => page().textContent('#mk-detail-msg')).toBe(MARKET_TEXTS.downloaded);
    expect(await actions()).toEqual([MARKET_TEXTS.open, MARKET_TEXTS.downloadAgain, MARKET_TEXTS.remove]);
    // The first download of the file, so the whole request record can be compared: one signed
    // request for each of the two parts, in part order.
    expect(t.server.requests.filter((r) => r.path === PART_ROUTE).map((r) => r.signed!.partNumber)).toEqual(['1', '2']);
    await expect.poll(() => page().textContent('.mk-card-price')).toContain('Downloaded');

    // The content server cannot be reached for the item: the page shows the copy on this computer.
    t.server.setMode({ kind: 'fail', status: 503 });
    // The failing mode has no limit on its count, so it must be lifted even when an expectation
    // fails. Otherwise the tests after this one would meet a server that answers 503.
    try {
      await page().click('[data-mk-close="mk-detail"]');
      await page().click(`.mk-card[data-item-id="${paid.id}"]`);
      // Download again is missing here because the page is drawn from the local copy. That copy
      // supplies the title, while the price stays empty.
      await expect.poll(actions).toEqual([MARKET_TEXTS.open, MARKET_TEXTS.remove]);
      expect(await page().textContent('#mk-detail-price')).toBe('');
      expect(await page().textContent('#mk-detail-title')).toBe('Fractions Workbook');
      await page().click('.mk-open');
      // Open starts with the first part. Its page was saved by the download, so it can be read
      // while the server still fails.
      await expect.poll(() => page().textContent('#steps-title-header')).toBe('What is a fraction?');
      expect(await page().textContent('#lesson-breadcrumb')).toBe('Books · Fractions Workbook · Part 1');
      expect(await page().frameLocator('#lesson-frame').locator('body').textContent()).toContain('Halves and quarters');
    } finally {
      t.server.setMode({ kind: 'normal' });
    }

    await page().click('#nav-catalogue');
    await expect.poll(() => page().$$eval('.mk-lib-part', (bs) => bs.map((b) => b.textContent))).toEqual(['Part 1: What is a fraction?', 'Part 2: Equivalent fractions']);
  });

  it('removes the item from its page, which then offers Download again', async () => {
    // The copy downloaded by the test before this one is still on the computer, which is what
    // gives the page a Remove button.
    await openItemPage(paid.id);
    // The answer has to be set before the click, since the click is what raises the question.
    t.answer('accept');
    await page().click('.mk-remove');
    await expect.poll(actions).toEqual([MARKET_TEXTS.download]);
    expect(t.dialogs().at(-1)).toEqual({ kind: 'confirm', message: 'Remove "Fractions Workbook" from this computer? You can download it again later.' });
    expect(fs.existsSync(path.join(path.dirname(t.lessonsDir), 'Market', `item-${paid.id}`))).toBe(false);
    // It was the only downloaded item, so the whole library section goes, not just its entry.
    expect(await page().isVisible('#market-library')).toBe(false);
  });

  it('keeps Download again and both Remove buttons disabled while the download runs, and a removal asked meanwhile wins', async () => {
    const marketCopy = path.join(path.dirname(t.lessonsDir), 'Market', `item-${paid.id}`);
    // Gives the download button's label and disabled state, then the disabled state of the Remove
    // button on the item page and of the one in the library. A button that is absent gives
    // undefined, so the comparison fails instead of the call throwing. The id is passed as an
    // argument because the function runs in the page, where `paid` does not exist.
    const busy = () =>
      page().evaluate((id) => {
        const at = (selector: string) => document.querySelector<HTMLButtonElement>(selector);
        return [at('#mk-detail-actions .mk-download')?.textContent, at('#mk-detail-actions .mk-download')?.disabled, at('#mk-detail-actions .mk-remove')?.disabled, at(`.mk-lib-remove[data-item-id="${id}"]`)?.disabled];
      }, paid.id);
    await openItemPage(paid.id);
    await page().click('.mk-download');
    await expect.poll(actions).toEqual([MARKET_TEXTS.open, MARKET_TEXTS.downloadAgain, MARKET_TEXTS.remove]);
    // With nothing held back all three buttons are enabled, so the disabled state seen further
    // down must come from the running download.
    expect(await busy()).toEqual([MARKET_TEXTS.downloadAgain, false, false, false]);

    let release!: () => void;
    // While this promise is open the part request gets no answer, so the download stays halfway
    // for as long as the checks need. The executor runs at once, so `release` is set before the
    // next line.
    t.model.market.partHold = new Promise((resolve) => (release = resolve));
    try {
      // Earlier downloads have left their requests in the record: two runs of two parts make 4 so
      // far. The wait below is for the fifth, which shows that the new run has reached the server.
      const parts = t.server.requests.filter((r) => r.path === PART_ROUTE).length;
      await page().click('.mk-download');
      await expect.poll(() => t.server.requests.filter((r) => r.path === PART_ROUTE).length).toBe(parts + 1);
      expect(await busy()).toEqual([MARKET_TEXTS.downloading, true, true, true]);
      // Drawn again while the download runs, the item page keeps them disabled.
      await page().click('[data-mk-close="mk-detail"]');
      await page().click(`.mk-card[data-item-id="${paid.id}"]`);
      await expect.poll(actions).toEqual([MARKET_TEXTS.open, MARKET_TEXTS.downloading, MARKET_TEXTS.remove]);
      expect(await busy()).toEqual([MARKET_TEXTS.downloading, true, true, true]);

      // A removal that reaches this computer while the download runs waits for it, and wins.
      await page().evaluate((id) => void (window as any).vireka.marketRemove(id), paid.id);
    } finally {
      // Done in finally so that a failed check cannot leave the server holding part requests for
      // the rest of the file.
      t.model.market.partHold = null;
      release();
    }
    // The page is not opened again: it falls back to Download by itself once the held download has
    // ended and the removal has followed.
    await expect.poll(actions).toEqual([MARKET_TEXTS.download]);
    expect(fs.existsSync(marketCopy)).toBe(false);
    expect(await page().isVisible('#market-library')).toBe(false);
    // Opening the Catalogue afresh lists the library anew, which shows that the item is gone from
    // the computer and not just from the view drawn before.
    await page().click('#nav-catalogue');
    expect(await page().isVisible('#market-library')).toBe(false);
  });

  it('shows a part from the server with View and leaves the working copy and its local photos as they were', async () => {
    const name = 'Lesson 1 - What is a fraction?';
    // The working copy differs from the server in three ways: its own text, a photo1.jpg with
    // other bytes than the server's photo 1, and a photo2.jpg the server does not have. Writing
    // the viewed part over it would change the first two, and matching it to the server would
    // remove the third.
    fs.mkdirSync(path.join(workingCopy(paid.id, name), 'photos'), { recursive: true });
    fs.writeFileSync(`${workingCopy(paid.id, name)}.html`, '<p>my working copy</p>');
    fs.writeFileSync(path.join(workingCopy(paid.id, name), 'photos', 'photo1.jpg'), 'local photo 1');
    fs.writeFileSync(path.join(workingCopy(paid.id, name), 'photos', 'photo2.jpg'), 'not uploaded yet');
    await openItemPage(paid.id);
    await page().click('.mk-part-view[data-part="1"]');
    await expect.poll(() => page().textContent('#steps-title-header')).toBe('What is a fraction?');
    expect(fs.readFileSync(`${workingCopy(paid.id, name)}.html`, 'utf8')).toBe('<p>my working copy</p>');
    // Sorted because the order in which a directory is read is not guaranteed.
    expect(fs.readdirSync(path.join(workingCopy(paid.id, name), 'photos')).sort()).toEqual(['photo1.jpg', 'photo2.jpg']);
    expect(fs.readFileSync(path.join(workingCopy(paid.id, name), 'photos', 'photo1.jpg'), 'utf8')).toBe('local photo 1');
  });
});

describe('a publisher with My Marketplace Items', () => {
  let own: ServerMarketItem;

  // Returns as soon as the form is visible. The list of parts may still be filling then, so a test
  // that goes on to read the rows has to wait for them.
  async function openEditorOn(id: number): Promise<void> {
    await openBooks();
    await page().click('#mk-mine-btn');
    await page().click(`.me-list-item[data-item-id="${id}"]`);
    await expect.poll(() => page().isVisible('#me-form')).toBe(true);
  }
  // Gives one line for each part, its cells and buttons joined, such as "1 | Matter | Live | View
  // | Edit".
  const partRows = () => page().$$eval('#me-part-list .me-part', (rs) => rs.map((r) => [...r.children].map((c) => c.textContent).join(' | ')));

  // Runs when this block begins, after the teacher tests, so those never see the draft. The item's
  // id is 12, the same number as the publisher's key: in paths and in `item-12` it means the item,
  // in `keyId` the key.
  beforeAll(() => {
    own = t.model.market.addItem({ id: 12, title: 'Science Pack', category: 'books', status: 'draft' });
    t.model.market.addPart(own.id, '1', 'Matter');
    t.model.market.addPart(own.id, '2', 'Energy');
  });

  const store = (subject: string, grade: string, name: string, media: Record<string, string> = {}) => {
    fs.mkdirSync(path.join(t.lessonsDir, subject, grade), { recursive: true });
    fs.writeFileSync(path.join(t.lessonsDir, subject, grade, `${name}.html`), `<div id="lesson-content">${name}</div>`);
    for (const [file, data] of Object.entries(media)) {
      // The directory follows from the file name: photo1.jpg goes to photos, and any other name,
      // such as voice1.mp3, to voice. Both lie in a directory named like the lesson, next to its
      // page.
      const dir = path.join(t.lessonsDir, subject, grade, name, file.startsWith('photo') ? 'photos' : 'voice');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, file), data);
    }
  };

  it('copies two lessons into item 12 from part 3, with their photos and voice notes, in the order ticked', async () => {
    // One lesson has a number of its own and the other has none. Neither matters for the copy: the
    // item already has parts 1 and 2, so Fractions changes from lesson 4 to part 3 and Volcanoes
    // becomes part 4.
    store('Maths', 'Grade 5', 'Lesson 4 - Fractions', { 'photo1.jpg': 'f1', 'voice1.mp3': 'v1' });
    store('Science', 'Grade 6', 'Volcanoes');
    await openEditorOn(own.id);
    await page().click('#me-from-lessons');
    await page().locator('.me-pick-row', { hasText: 'Lesson 4 - Fractions' }).click();
    await page().locator('.me-pick-row', { hasText: 'Volcanoes' }).click();
    await page().click('#me-pick-add');
    await expect.poll(() => page().textContent('#me-msg')).toBe('2 parts added.');
    expect(t.model.market.parts(own).map((l) => `${l.lessonNumber} ${l.title}`)).toEqual(['1 Matter', '2 Energy', '3 Fractions', '4 Volcanoes']);
    // The digit in the file name becomes the key: photo1.jpg arrives as photo 1 and voice1.mp3 as
    // voice note 1.
    expect(t.model.uploadsOf('market', 'item-12', '3')).toEqual({ photos: { 1: { data: b64('f1'), extension: 'jpg' } }, voice: { 1: { data: b64('v1'), extension: 'mp3' } } });
    expect(await partRows()).toEqual([
      '1 | Matter | Live | View | Edit',
      '2 | Energy | Live | View | Edit',
      '3 | Fractions | Live | View | Edit',
      '4 | Volcanoes | Live | View | Edit',
    ]);
    // Copying also leaves a working copy under the item, named by the new part number 3 and no
    // longer by the lesson's 4.
    expect(fs.existsSync(`${workingCopy(12, 'Lesson 3 - Fractions')}.html`)).toBe(true);
  });

  it('unticks the lessons a failed copy made into parts, so that Add as parts again copies only the rest', async () => {
    const earth = t.model.market.addItem({ id: 14, title: 'Earth Pack', category: 'books', status: 'draft' });
    t.model.market.addPart(earth.id, '1', 'Soil');
    store('Geography', 'Grade 7', 'Lesson 1 - Rocks');
    store('Geography', 'Grade 7', 'Lesson 2 - Rivers', { 'photo1.jpg': 'r1' });
    store('Geography', 'Grade 7', 'Lesson 3 - Clouds');
    const row = (name: string) => page().locator('.me-pick-row', { hasText: name });
    // For each lesson, whether it is ticked and the place it has in the order, which is empty for
    // an unticked one.
    const ticks = () => Promise.all(['Rocks', 'Rivers', 'Clouds'].map(async (n) => [await row(n).locator('input').isChecked(), await row(n).locator('.me-pick-num').textContent()]));
    await openEditorOn(earth.id);
    await page().click('#me-from-lessons');
    // One click after the other, because the order of ticking decides the part numbers.
    for (const n of ['Rocks', 'Rivers', 'Clouds']) await row(n).click();

    // Rocks is copied whole; Rivers's page is published, then its photo is refused.
    t.server.setMode({ kind: 'fail', status: 500, json: { error: 'Storage is full.' } }, 1, PUBLISH_MEDIA_ROUTE);
    await page().click('#me-pick-add');
    await expect.poll(() => page().textContent('#me-pick-msg')).toContain('Storage is full.');
    await expect.poll(partRows).toEqual(['1 | Soil | Live | View | Edit', '2 | Rocks | Live | View | Edit', '3 | Rivers | Live | View | Edit']);
    // Rivers counts as done because its page is already a live part; ticking it again would make a
    // second one. Clouds was third and moves up to first place.
    expect(await ticks()).toEqual([[false, ''], [false, ''], [true, '1']]);
    expect(await page().isEnabled('#me-pick-add')).toBe(true);

    // The single failure is used up, so this run goes through. It sends Clouds alone, which
    // becomes part 4 after Soil, Rocks and Rivers.
    await page().click('#me-pick-add');
    await expect.poll(() => page().textContent('#me-msg')).toBe('1 part added.');
    expect(t.model.market.parts(earth).map((l) => `${l.lessonNumber} ${l.title}`)).toEqual(['1 Soil', '2 Rocks', '3 Rivers', '4 Clouds']);
    expect(await partRows()).toEqual([
      '1 | Soil | Live | View | Edit',
      '2 | Rocks | Live | View | Edit',
      '3 | Rivers | Live | View | Edit',
      '4 | Clouds | Live | View | Edit',
    ]);
  });

  it('writes a new part in the Publish form from "Add a part", and shows it live when the publisher comes back', async () => {
    await openEditorOn(own.id);
    await page().click('#me-add-part');
    // Part 5 follows from the copy test above, which left this item with four parts.
    await expect.poll(() => page().textContent('#overlay-publish .overlay-title')).toBe('Write Part 5');
    await page().fill('#lc-title', 'Forces');
    await page().fill('#lc-content', '<div id="lesson-content"><p>Push and pull</p></div>');
    await page().click('#lc-save-btn');
    // The locked content field is the sign that publishing has ended. Closing the form before that
    // would leave the result open.
    await expect.poll(() => page().isVisible('#lesson-content-locked')).toBe(true);
    await page().click('#overlay-publish .overlay-close');
    // The editor lies behind the form and draws its list again after the form is closed, hence the
    // polling.
    await expect.poll(partRows).toContain('5 | Forces | Live | View | Edit');
    expect(t.model.market.parts(own).at(-1)).toMatchObject({ lessonNumber: '5', title: 'Forces', keyId: 12 });
  });

  it("loads a written part into the Publish form, keeping the working copy's photos that never reached the server", async () => {
    const name = 'Lesson 2 - Energy';
    const photos = path.join(workingCopy(own.id, name), 'photos');
    // The directory is made without a page beside it, so the page read further down must have been
    // written by loading the part. The photo's number, 4, is one the server does not hold for this
    // part.
    fs.mkdirSync(photos, { recursive: true });
    fs.writeFileSync(path.join(photos, 'photo4.jpg'), 'kept here');
    await openEditorOn(own.id);
    await page().click('.me-part-write[data-part="2"]');
    await expect.poll(() => page().textContent('#lc-msg')).toBe('This part is loaded. Change what you need and publish it again.');
    expect(await page().inputValue('#lc-content')).toBe('<div id="lesson-content"><p>Energy</p></div>');
    expect(fs.readFileSync(`${workingCopy(own.id, name)}.html`, 'utf8')).toBe('<div id="lesson-content"><p>Energy</p></div>');
    // Loading writes the page but must not clear photos the server does not know, since this file
    // is the only copy of that picture.
    expect(fs.readdirSync(photos)).toEqual(['photo4.jpg']);
    await page().click('#overlay-publish .overlay-close');
  });

  it.each([
    [1320, 820],
    [1040, 680],
  ])("leaves every part row's View and Edit, and every other button, reachable beside the chat button at %i × %i", async (width, height) => {
    await windowSize(page(), width, height);
    await openEditorOn(own.id);
    // An empty list has no button that could be covered, and the check below would pass without
    // testing anything. So the first row has to be there.
    await page().waitForSelector('#me-part-list .me-part-view');
    expect(await coveredControls(page(), '#me-part-list button')).toEqual([]);
    expect(await coveredControls(page(), '#overlay-market-editor .overlay-body button')).toEqual([]);
    await page().click('#overlay-market-editor .overlay-close');
    // Puts back the larger size, so that a later test does not start in the small window.
    await windowSize(page(), 1320, 820);
  });
});
