// The Catalogue's online pane and the Share Private Lessons overlay in the real application,
// against the test content server, which holds the rights: it records each lesson's key from
// its signer and refuses changes to another key's lessons.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LESSON_ROUTE } from '../../main/server/content-api';
import { UNSHARE_ROUTE as PRIVATE_UNSHARE_ROUTE } from '../../main/server/private-lessons';
import { ONLINE_TEXTS } from '../../src/lib/online-catalogue';
import { SHARE_TEXTS } from '../../src/lib/private-share';
import type { KeyAccess, PublishedLesson } from '../support/content-routes';
import { startHillSchoolPublisher, type PublisherApp } from '../support/publisher-app';

/**
 * One application and one server model for all tests here. The lessons are replaced for each test,
 * but files downloaded to this computer stay.
 */
let t: PublisherApp;

beforeAll(async () => {
  t = await startHillSchoolPublisher();
});
afterAll(() => t?.close());

const page = () => t.app.page;
const content = (text: string) => `<div id="lesson-content"><p>${text}</p></div>`;
/**
 * The fields given come last and win over the defaults. Without them a lesson is a public
 * Mathematics lesson of key 12, this computer's own, with its title as its text.
 */
const lesson = (fields: Partial<PublishedLesson> & { grade: string; lessonNumber: string; title: string }): PublishedLesson => ({
  subject: 'Mathematics',
  html: content(fields.title),
  keyId: 12,
  ...fields,
});

/** This computer's entry in the server's key table, changed, and the page told to read it again. */
async function becomes(access: Partial<KeyAccess>): Promise<void> {
  // Changes the server's entry in place, and nothing resets it between tests. A test that takes a
  // right away has to give it back, as those below do with `registered`, `isStaff` and `keyId`.
  Object.assign(t.model.keys.get(t.publicKey)!, access);
  await page().evaluate(() => (window as any).__ctx.refreshPublisherAccess());
}

async function openCatalogue(): Promise<void> {
  // An overlay left open by an earlier step is closed first, so that the click below opens the
  // Catalogue anew and reads the changed lessons.
  if (await page().isVisible('#overlay-catalogue')) await page().click('#overlay-catalogue .overlay-close');
  await page().click('#nav-catalogue');
  await expect.poll(() => page().textContent('#online-catalogue-tree')).not.toBe(ONLINE_TEXTS.loading);
}

/** Each shown online row: its first four cells, then the buttons a user can see in it. */
const onlineRows = () =>
  page().$$eval('#online-catalogue-tree tbody tr', (trs) =>
    trs.map((tr) => {
      const cells = [...tr.querySelectorAll('td')].slice(0, 4).map((td) => td.textContent!.trim());
      // offsetParent is null for a button under `display: none`, so buttons that are in the page
      // but not shown are left out.
      const buttons = [...tr.querySelectorAll('button')].filter((b) => (b as HTMLElement).offsetParent !== null).map((b) => b.textContent);
      return [...cells, ...buttons].join(' | ');
    }),
  );
const localTitles = () => page().$$eval('#catalogue-tree .cat-open', (bs) => bs.map((b) => b.textContent));
/**
 * The title is matched as part of the row's text, regardless of case, so a title used here must
 * not also occur in another row.
 */
const rowButton = (title: string, cls: string) => page().locator('#online-catalogue-tree tr', { hasText: title }).locator(`button.${cls}`);
/**
 * Gives text and class together, since the class is what tells success from error: "publish-msg
 * ok" or "publish-msg error".
 */
const msg = async (id: string) => [await page().textContent(`#${id}`), await page().getAttribute(`#${id}`, 'class')];
const lastDialog = () => t.dialogs().at(-1);

// Empties what the tests put into the model. Key rights, private slots and the lessons saved on
// this computer are not touched.
beforeEach(() => {
  t.model.lessons = [];
  t.model.slots = [];
  t.model.refuseVisibility = null;
});

describe('which rows a publisher may manage', () => {
  // Four cases: an own lesson, one of key 30, one of key 30 that the catalogue lists without a
  // key, and an own private one, marked by `~12~` in its subject.
  beforeEach(() => {
    t.model.lessons.push(
      lesson({ grade: 'Grade 9', lessonNumber: '1', title: 'Angles' }),
      lesson({ grade: 'Grade 9', lessonNumber: '2', title: 'Ratios', keyId: 30 }),
      // Published by key 30, but the catalogue names no key: the page offers its buttons.
      lesson({ grade: 'Grade 9', lessonNumber: '3', title: 'Volume', keyId: 30, listedKeyId: undefined }),
      lesson({ subject: '~12~Biology', grade: 'Grade 10', lessonNumber: '4', title: 'Plant cells' }),
    );
  });

  it('shows a teacher who is not a publisher no management column and no Make All row', async () => {
    await becomes({ registered: false });
    await openCatalogue();
    // The private Biology lesson is missing for this reader, and no row has more than Download.
    expect(await onlineRows()).toEqual(['Grade 9 | Mathematics | 1 | Angles | Download', 'Grade 9 | Mathematics | 2 | Ratios | Download', 'Grade 9 | Mathematics | 3 | Volume | Download']);
    // Counts the headings a user can see. The management heading would be a sixth.
    expect(await page().$$eval('#online-catalogue-tree th', (ths) => ths.filter((th) => (th as HTMLElement).offsetParent !== null).length)).toBe(5);
    expect(await page().isVisible('#batch-private-btn')).toBe(false);
    expect(await page().isVisible('#batch-public-btn')).toBe(false);
    // Given back here because the tests that follow need a registered publisher.
    await becomes({ registered: true });
  });

  it("offers no buttons on another key's row unless this computer is staff", async () => {
    await openCatalogue();
    // The prefix `~12~` is not shown: the subject reads Biology, and the mark beside the title
    // says that the lesson is private. Volume has its buttons because the page cannot tell whose
    // it is.
    expect(await onlineRows()).toEqual([
      'Grade 10 | Biology | 4 | Plant cells Private · yours | Download | Edit | Delete | Make public',
      'Grade 9 | Mathematics | 1 | Angles | Download | Edit | Delete | Make private',
      'Grade 9 | Mathematics | 2 | Ratios | Download',
      'Grade 9 | Mathematics | 3 | Volume | Download | Edit | Delete | Make private',
    ]);
    expect(await page().isVisible('#batch-private-btn')).toBe(true);
    // The attribute names the state the button leads to, not the present one: this lesson is
    // private now.
    expect(await rowButton('Plant cells', 'cat-vis').getAttribute('data-target')).toBe('public');

    await becomes({ isStaff: true });
    await openCatalogue();
    // Index 2 is the Ratios row of key 30, which had Download alone in the list above.
    expect((await onlineRows())[2]).toBe('Grade 9 | Mathematics | 2 | Ratios | Download | Edit | Delete | Make private');
    await becomes({ isStaff: false });
  });

  it('keeps the buttons of own rows when the status carries the key number as text', async () => {
    // The status now says "12" as text while the lessons carry the number 12. A strict comparison
    // of the two would take the buttons off the publisher's own rows.
    await becomes({ keyId: '12' as unknown as number });
    try {
      await openCatalogue();
      expect(await onlineRows()).toContain('Grade 9 | Mathematics | 1 | Angles | Download | Edit | Delete | Make private');
    } finally {
      await becomes({ keyId: 12 });
    }
  });

  it('refuses a delete of a lesson the server records under another key: the alert says why and the lesson stays in both panes', async () => {
    await openCatalogue();
    // Downloaded first, so that there is a local copy that a refused delete could wrongly take
    // along.
    await rowButton('Volume', 'cat-get').click();
    await expect.poll(localTitles).toEqual(['Volume']);
    t.answer('accept');
    // Two dialogs are expected, the question and then the alert with the server's refusal, so the
    // count must grow by exactly two. The dialogs of earlier tests are still in the record.
    const before = t.dialogs().length;
    await rowButton('Volume', 'cat-delete').click();
    await expect.poll(() => t.dialogs().length).toBe(before + 2);
    expect(t.dialogs().slice(-2)).toEqual([
      { kind: 'confirm', message: ONLINE_TEXTS.deleteQuestion },
      { kind: 'alert', message: 'That lesson belongs to another publisher.' },
    ]);
    // The button comes back with its old label after the refusal, so the publisher can try again.
    await expect.poll(() => rowButton('Volume', 'cat-delete').isEnabled()).toBe(true);
    expect(await rowButton('Volume', 'cat-delete').textContent()).toBe('Delete');
    expect(t.model.lessons.some((l) => l.title === 'Volume')).toBe(true);
    expect(await localTitles()).toEqual(['Volume']);
    expect(fs.existsSync(path.join(t.lessonsDir, 'Mathematics', 'Grade 9', 'Lesson 3 - Volume.html'))).toBe(true);
  });

  it('makes a private lesson public after asking, says it waits for approval, and lists it as public', async () => {
    await openCatalogue();
    t.answer('accept');
    const before = t.dialogs().length;
    await rowButton('Plant cells', 'cat-vis').click();
    await expect.poll(() => t.dialogs().length).toBe(before + 2);
    expect(t.dialogs().slice(-2)).toEqual([
      { kind: 'confirm', message: ONLINE_TEXTS.publicQuestion },
      { kind: 'alert', message: "This lesson is now waiting for Vireka's approval. Teachers will see it once it is approved." },
    ]);
    await expect.poll(onlineRows).toContain('Grade 10 | Biology | 4 | Plant cells | Download | Edit | Delete | Make private');
    // Whether a lesson is private is kept in its subject, so making it public turns `~12~Biology`
    // into Biology on the server.
    expect(t.model.lessons.find((l) => l.title === 'Plant cells')!.subject).toBe('Biology');
  });
});

describe('batch runs', () => {
  it('downloads all lessons of a level and subject one by one and reports the one that failed', async () => {
    t.model.lessons.push(
      lesson({ subject: 'Science', grade: 'Grade 7', lessonNumber: '1', title: 'Cells' }),
      // A title with a separator cannot become a file name here: that download fails.
      lesson({ subject: 'Science', grade: 'Grade 7', lessonNumber: '2', title: 'Cells/Tissues' }),
      lesson({ subject: 'Science', grade: 'Grade 8', lessonNumber: '1', title: 'Forces' }),
    );
    await openCatalogue();
    // Remembers how long the request record is, so that the check at the end looks at this run
    // alone.
    const reads = t.server.requests.length;
    await page().selectOption('#batch-level', 'Grade 7');
    // A level without a subject is not enough to start a batch.
    expect(await page().isDisabled('#batch-download-btn')).toBe(true);
    await page().selectOption('#batch-subject', 'Science');
    await page().click('#batch-download-btn');
    // One failure is enough for the error class, even though the other lesson was saved. The Grade
    // 8 lesson is not part of the 2.
    await expect.poll(() => msg('batch-msg')).toEqual(['Downloaded 1 of 2 lessons (1 failed)', 'publish-msg error']);
    expect([await page().inputValue('#batch-level'), await page().inputValue('#batch-subject')]).toEqual(['Grade 7', 'Science']);
    expect(await page().isEnabled('#batch-download-btn')).toBe(true);
    // The list may also hold lessons saved by earlier tests, so it is searched for this title and
    // not compared as a whole.
    await expect.poll(localTitles).toContain('Cells');
    // Both lessons were asked for, in order, so the second one failed after its request and not
    // before it.
    expect(t.server.requests.slice(reads).filter((r) => r.path === LESSON_ROUTE).map((r) => r.query.get('lessonNumber'))).toEqual(['1', '2']);
  });

  it('names five of seven failures of Make All Private and counts the rest', async () => {
    // Nine lessons to change and one already private. Lessons 1 to 7 are refused, which leaves 8
    // and 9 as the "Changed 2 lessons".
    for (let n = 1; n <= 9; n++) t.model.lessons.push(lesson({ grade: 'Grade 5', lessonNumber: String(n), title: `Lesson ${n}` }));
    t.model.lessons.push(lesson({ subject: '~12~Mathematics', grade: 'Grade 6', lessonNumber: '1', title: 'Already ours' }));
    // A text refuses the change and is the reason shown to the publisher; null lets it through.
    t.model.refuseVisibility = (l) => (Number(l.lessonNumber) <= 7 && l.grade === 'Grade 5' ? `Lesson ${l.lessonNumber} is in review` : null);
    await openCatalogue();
    t.answer('accept');
    await page().click('#batch-private-btn');
    await expect.poll(() => page().getAttribute('#batch-msg', 'class')).toBe('publish-msg error');
    // Of the seven reasons the first five are written out, and 7 - 5 = 2 are given as a number.
    expect(await page().textContent('#batch-msg')).toBe(
      'Changed 2 lessons. 1 was already private. Not changed: Lesson 1 is in review; Lesson 2 is in review; Lesson 3 is in review; Lesson 4 is in review; Lesson 5 is in review and 2 more.',
    );
    expect(lastDialog()).toEqual({ kind: 'confirm', message: ONLINE_TEXTS.allPrivateQuestion });
    expect(await page().isEnabled('#batch-private-btn')).toBe(true);
  });
});

describe('Edit', () => {
  it('closes the Catalogue and fills the Publish form with the lesson and its practical', async () => {
    // The form can load a lesson only if there is a slot for its level, subject and number, so
    // this one has to match the lesson below.
    t.model.slots.push({ id: 501, level: 'Grade 9', subject: 'Mathematics', lessonNumber: '1' });
    // Lesson and practical are stored as one text with a blank line between them. The form takes
    // them apart into two fields, and the blank line belongs to neither.
    t.model.lessons.push(lesson({ grade: 'Grade 9', lessonNumber: '1', title: 'Angles', html: `${content('Angles')}\n\n<div id="lesson-practical"><p>Measure</p></div>` }));
    await openCatalogue();
    await rowButton('Angles', 'cat-edit').click();
    await expect.poll(() => msg('lc-msg')).toEqual([ONLINE_TEXTS.editLoaded, 'publish-msg ok']);
    expect(await page().isVisible('#overlay-catalogue')).toBe(false);
    expect(await page().isVisible('#overlay-publish')).toBe(true);
    expect([await page().inputValue('#lc-level'), await page().inputValue('#lc-subject'), await page().inputValue('#lc-number')]).toEqual(['Grade 9', 'Mathematics', '1']);
    expect(await page().inputValue('#lc-title')).toBe('Angles');
    expect(await page().inputValue('#lc-content')).toBe(content('Angles'));
    expect(await page().inputValue('#lc-practical')).toBe('<div id="lesson-practical"><p>Measure</p></div>');
    await page().click('#overlay-publish .overlay-close');
  });

  it('says in red that nothing was loaded when the form has no slot for the lesson, and fetches nothing', async () => {
    t.model.lessons.push(lesson({ grade: 'Grade 9', lessonNumber: '8', title: 'Without a slot' }));
    await openCatalogue();
    // Taken after the Catalogue is open, so that a later difference could only come from the click
    // on Edit.
    const reads = t.server.requests.filter((r) => r.path === LESSON_ROUTE).length;
    await rowButton('Without a slot', 'cat-edit').click();
    await expect.poll(() => msg('lc-msg')).toEqual([ONLINE_TEXTS.editSlotMissing, 'publish-msg error']);
    expect(await page().isVisible('#lc-msg')).toBe(true);
    expect(await page().inputValue('#lc-content')).toBe('');
    // Nothing was loaded, so the fields must stay usable and not be left locked for a lesson that
    // never arrives.
    expect(await page().isEnabled('#lc-content')).toBe(true);
    expect(await page().isEnabled('#lc-practical')).toBe(true);
    expect(t.server.requests.filter((r) => r.path === LESSON_ROUTE)).toHaveLength(reads);
    await page().click('#overlay-publish .overlay-close');
  });
});

describe('Share Private Lessons', () => {
  // Writes each choice as value=label. The choice for all has an empty value, hence "=All
  // subjects".
  const subjects = () => page().$$eval('#ps-subject option', (os) => os.map((o) => `${(o as HTMLOptionElement).value}=${o.textContent}`));
  const levels = () => page().$$eval('#ps-level option', (os) => os.map((o) => `${(o as HTMLOptionElement).value}=${o.textContent}`));

  async function openShare(): Promise<void> {
    // Opened through the page's own context object, so these tests do not depend on the button
    // that leads here.
    await page().evaluate(() => (window as any).__ctx.openPrivateShare());
    await expect.poll(() => page().textContent('#ps-list')).not.toBe(SHARE_TEXTS.loading);
  }

  // Set once for this block. The reset before each test empties the public slots and leaves these
  // in place.
  beforeAll(() => {
    t.model.privateSlots = [
      { id: 71, level: 'Grade 8', subject: '~12~Science', lessonNumber: '1' },
      { id: 72, level: 'Grade 7', subject: '~12~Maths', lessonNumber: '1' },
      { id: 73, level: 'Grade 8', subject: '~12~Maths', lessonNumber: '2' },
    ];
  });
  beforeEach(() => {
    t.model.shares = [];
  });

  it("offers the private slots' levels and plain subjects, and says who in the school sees them", async () => {
    // A public slot must add nothing: neither Grade 9 nor History may turn up in the lists below.
    t.model.slots.push({ id: 74, level: 'Grade 9', subject: 'History', lessonNumber: '1' });
    await becomes({ schoolCodes: ['HILL-01'] });
    await openShare();
    // Grade 8 occurs in two of the private slots and Maths in two as well, yet each is offered
    // once, in sorted order and without the `~12~` prefix.
    expect(await levels()).toEqual(['=All levels', 'Grade 7=Grade 7', 'Grade 8=Grade 8']);
    expect(await subjects()).toEqual(['=All subjects', 'Maths=Maths', 'Science=Science']);
    expect(await page().textContent('#ps-sub')).toBe('Hill School private lessons, shared with another school');
    expect(await page().textContent('#ps-codes')).toBe('Teachers of your school with the code HILL-01 see these private lessons.');
    expect(await page().textContent('#ps-list')).toBe('Not shared with any other school.');

    await becomes({ schoolCodes: ['HILL-01', 'HILL-02'] });
    await openShare();
    expect(await page().textContent('#ps-codes')).toBe('Teachers of your school with the codes HILL-01, HILL-02 see these private lessons.');
    // With no codes at all a text of its own takes the place of the sentence that lists them.
    await becomes({ schoolCodes: [] });
    await openShare();
    expect(await page().textContent('#ps-codes')).toBe(SHARE_TEXTS.noCodes);
  });

  it('shares one level and subject with a code typed with blanks, then empties the code and note only', async () => {
    await openShare();
    // Blanks alone count as no code: the message appears and no share reaches the server.
    await page().fill('#ps-code', '   ');
    await page().click('#ps-share-btn');
    expect(await msg('ps-msg')).toEqual([SHARE_TEXTS.codeMissing, 'mk-msg error']);
    expect(t.model.shares).toEqual([]);

    await page().fill('#ps-code', ' river-02 ');
    await page().selectOption('#ps-level', 'Grade 8');
    await page().selectOption('#ps-subject', 'Maths');
    await page().fill('#ps-note', ' Term 2 ');
    await page().click('#ps-share-btn');
    await expect.poll(() => msg('ps-msg')).toEqual([SHARE_TEXTS.shared, 'mk-msg ok']);
    // Code and note arrive without the blanks around them, and the code in capitals: " river-02 "
    // becomes "RIVER-02".
    expect(t.model.shares).toMatchObject([{ code: 'RIVER-02', level: 'Grade 8', subject: 'Maths', note: 'Term 2', keyId: 12 }]);
    expect([await page().inputValue('#ps-code'), await page().inputValue('#ps-note')]).toEqual(['', '']);
    // Level and subject stay chosen, so the same lessons can be shared with the next school by
    // typing just another code.
    expect([await page().inputValue('#ps-level'), await page().inputValue('#ps-subject')]).toEqual(['Grade 8', 'Maths']);
    await expect.poll(() => page().$$eval('#ps-list tbody tr', (trs) => trs.length)).toBe(1);

    await page().fill('#ps-code', 'NOWHERE-9');
    await page().click('#ps-share-btn');
    await expect.poll(() => msg('ps-msg')).toEqual(['No school has that code.', 'mk-msg error']);
    // After a refusal the code stays in its field, where it can be corrected.
    expect(await page().inputValue('#ps-code')).toBe('NOWHERE-9');
  });

  it('shows a paid share with its fixed text and stops an unpaid one once confirmed, saying a failure and keeping the button', async () => {
    // The first share has the amount 0 and the second has null. 0 counts as paid and null as
    // unpaid, so a test for a truthy amount would get the first one wrong. The third belongs to
    // key 30 and must not be listed.
    t.model.shares = [
      { id: 901, keyId: 12, code: 'HILL-01', level: '', subject: '', note: 'All of it', date: '2024-05-06T10:00:00.000Z', amount: 0 },
      { id: 902, keyId: 12, code: 'RIVER-02', level: 'Grade 7', subject: 'Maths', note: '', date: '2024-06-01T08:30:00.000Z', amount: null },
      { id: 903, keyId: 30, code: 'RIVER-02', level: '', subject: '', note: 'Not ours', date: '2024-06-02T08:30:00.000Z', amount: null },
    ];
    await openShare();
    const rows = () => page().$$eval('#ps-list tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent).join(' | ')));
    // An empty level or subject reads as "All", the time is cut to its day, and an empty note
    // leaves two blanks between the bars.
    expect(await rows()).toEqual([
      `HILL-01 | All levels | All subjects | All of it | 2024-05-06 | ${SHARE_TEXTS.paid}`,
      `RIVER-02 | Grade 7 | Maths |  | 2024-06-01 | ${SHARE_TEXTS.stop}`,
    ]);
    // The locator looks the button up anew at each use, so it still works after the list has been
    // drawn again.
    const stop = page().locator('.ps-stop[data-share-id="902"]');

    t.answer('dismiss');
    await stop.click();
    await expect.poll(() => lastDialog()).toEqual({ kind: 'confirm', message: 'Stop sharing these lessons with that school? Their copies stop opening the next time they connect.' });
    // The question was refused, so no request may have gone out.
    expect(t.server.requests.filter((r) => r.path === PRIVATE_UNSHARE_ROUTE)).toHaveLength(0);

    // Fails a single unshare request. The click after it can then succeed without the mode being
    // set back.
    t.server.setMode({ kind: 'fail', status: 503, json: { ok: false, error: 'Sharing cannot be changed just now.' } }, 1, PRIVATE_UNSHARE_ROUTE);
    t.answer('accept');
    await stop.click();
    await expect.poll(() => msg('ps-msg')).toEqual(['Sharing cannot be changed just now.', 'mk-msg error']);
    // The share still exists after the failure, so its button has to stay usable.
    expect(await stop.isEnabled()).toBe(true);

    t.answer('accept');
    await stop.click();
    await expect.poll(() => msg('ps-msg')).toEqual([SHARE_TEXTS.stopped, 'mk-msg ok']);
    await expect.poll(rows).toEqual([`HILL-01 | All levels | All subjects | All of it | 2024-05-06 | ${SHARE_TEXTS.paid}`]);
    // Only 902 is gone. 903 was not in the list but is still on the server, which shows that the
    // stop went by the share's id and not by the school's code, since both have RIVER-02.
    expect(t.model.shares.map((s) => s.id)).toEqual([901, 903]);
  });
});
