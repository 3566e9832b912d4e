// Reviewing, publishing and improving studio lessons, and the standard lessons, in the real
// application against the test studio service and the test content server; the page's dialogs
// are answered through the shell's scripted answers.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STUDIO_ACTIONS } from '../../common/studio-protocol';
import { DELETE_PHOTO_ROUTE } from '../../main/store/media-store';
import { APP_ORIGIN, tempDir } from '../support/app-runner';
import { practicalPart } from '../support/practical-fixtures';
import { startStudioApp, type StudioApp } from '../support/studio-app';
import type { StudioBook, StudioLesson, TocRow } from '../support/studio-service';

/**
 * The application, the studio service and the content server live through the whole file. Lessons
 * published by one test are still on the server in the next, so tests use different subjects,
 * titles or numbers to stay apart.
 */
let s: StudioApp;
let files: string;

beforeAll(async () => {
  // Key 12 matters further down: it is the number in the "~12~" subjects and the owner of the
  // marketplace item. The key is not staff, which the test of the standard lessons has to work
  // around.
  s = await startStudioApp({ admit: { keyId: 12, isStaff: false, publishModes: { studio: true, classic: false } } });
  files = tempDir('vk-studio-lessons-');
  // Reading the clipboard back in the copy test needs this permission, granted for the
  // application's own origin.
  await s.app.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
});
afterAll(async () => {
  await s?.close();
  fs.rmSync(files, { recursive: true, force: true });
});
// Only the overrides are taken off; the request log is kept. A check on the full list of requests
// for an action therefore holds only while no earlier test has sent that action, and other checks
// have to filter by lesson.
beforeEach(() => {
  for (const name of Object.values(STUDIO_ACTIONS)) s.studio.override(name, null);
});

const page = () => s.app.page;
const text = (selector: string) => page().textContent(selector);

/**
 * The content has one place for a photo and one for a voice recording, both numbered 1. The media
 * rows in the lesson view are drawn from such places, and data-words is what the copy button puts
 * on the clipboard.
 */
const CONTENT = `<div id="lesson-content"><h2>Cells</h2><p>All living things are made of cells.</p>
<figure class="vk-photo" data-photo="1" data-need="A leaf under a microscope"><figcaption>Leaf cells</figcaption></figure>
<div class="vk-voice" data-voice="1" data-words="cell, nucleus, membrane"></div></div>`;

/**
 * Adds a finished book with one row and one draft lesson straight to the service, without going
 * through the page. The caller's fields are spread last and so win over the defaults.
 */
function bookWithLesson(lesson: Partial<StudioLesson> = {}, book: Partial<StudioBook> = {}): { book: StudioBook; row: TocRow; lesson: StudioLesson } {
  // The random ending keeps titles apart, since openLesson finds the book by its title among all
  // the books earlier tests have left.
  const b = s.studio.addBook({ title: `Book ${Math.random().toString(36).slice(2, 7)}`, status: 'ready', pages: 20, pages_read: 20, ...book });
  const [row] = s.studio.addRows(b.id, 1);
  const l = s.studio.addLesson(row, { title: 'Cells', content_html: CONTENT, ...lesson });
  return { book: b, row, lesson: l };
}

/**
 * Takes the way a user would: the books view, the book, then the lesson's row. The lesson must
 * already be known to the service, as its book and row are looked up there. The back button is the
 * sign that the lesson view has been drawn.
 */
async function openLesson(lessonId: number): Promise<void> {
  if (!(await page().isVisible('#overlay-studio'))) await s.ctx('openLessonStudio');
  const lesson = s.studio.lessons.get(lessonId)!;
  const book = s.studio.books.get(lesson.book_id)!;
  await page().click('.st-nav-btn[data-view="books"]');
  await page().locator('.st-book', { hasText: book.title }).locator('.st-book-open').click();
  await page().locator(`#st-row-${lesson.toc_id} .st-open-lesson`).click();
  await page().waitForSelector('#st-back-book');
}

describe('the lesson view', () => {
  it('opens a practical-only lesson on its practical, and offers no way back to the current version', async () => {
    const { lesson } = bookWithLesson({
      content_html: '',
      practical_html: practicalPart({ steps: 2 }),
      version: 2,
      versions: [
        { version: 1, note: 'First' },
        { version: 2, note: 'Now' },
      ],
    });
    // With empty content the practical is the only part, so it gets the only tab and that tab is
    // active from the start.
    await openLesson(lesson.id);
    expect(await page().$$eval('.st-tab', (els) => els.map((e) => [e.textContent, e.classList.contains('active')]))).toEqual([['Practical', true]]);
    await expect.poll(() => page().$eval('#st-lesson-frame', (f) => (f as HTMLIFrameElement).srcdoc.includes('cp-next'))).toBe(true);
    // Version 2 is the lesson's current version, so only version 1 offers to be restored.
    expect(await page().$$eval('.st-versions li', (els) => els.map((e) => [e.querySelector('b')?.textContent, !!e.querySelector('.st-restore')]))).toEqual([
      ['Version 1', true],
      ['Version 2', false],
    ]);
    await page().click('.st-restore');
    await expect.poll(() => s.studio.actionsNamed(STUDIO_ACTIONS.restoreVersion)).toEqual([{ lessonId: lesson.id, version: 1 }]);
    // Restoring adds a version at the end and removes none: two versions become three.
    await expect.poll(() => page().$$eval('.st-versions li', (els) => els.length)).toBe(3);
  });

  it('shows a lesson still being made in short, with only the way back', async () => {
    // The batch mode decides the wording: the lesson is said to wait in the queue. While it is
    // being made there are neither tabs nor a publish button.
    const { lesson } = bookWithLesson({ status: 'making', mode: 'batch' });
    await openLesson(lesson.id);
    expect(await text('#studio-main')).toContain('This lesson waits in the half-price queue.');
    expect(await page().$('.st-tab')).toBeNull();
    expect(await page().$('#st-p-publish')).toBeNull();
  });

  it('copies the words to record, and stores a 4000 × 3000 photo as 1600 × 1200 with the lesson', async () => {
    const { lesson } = bookWithLesson();
    await openLesson(lesson.id);
    await page().click('.st-media-copy');
    await expect.poll(() => text('.st-media-copy')).toBe('Copied');
    expect(await page().evaluate(() => navigator.clipboard.readText())).toBe('cell, nucleus, membrane');

    const photo = path.join(files, 'leaf.png');
    // The long side is brought down to 1600, a factor of 0.4, so 3000 becomes 1200 and the
    // proportions stay. The picture goes in as PNG and must be stored as JPEG.
    fs.writeFileSync(photo, await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#2f855a' } }).png().toBuffer());
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event.
    const chooser = page().waitForEvent('filechooser');
    await page().click('.st-media-row[data-kind="photo"] .st-media-upload');
    await (await chooser).setFiles(photo);
    await expect.poll(() => Object.keys(s.studio.lessons.get(lesson.id)!.media.photos)).toEqual(['1']);
    const stored = s.studio.lessons.get(lesson.id)!.media.photos['1'];
    // The photo is stored as a data URL; the image itself is the base64 text after the comma.
    const meta = await sharp(Buffer.from(stored.split(',')[1], 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 1200]);
    // The view is drawn again with the photo in place.
    await expect.poll(() => page().$$eval('.st-media-row[data-kind="photo"] img', (els) => els.length)).toBe(1);
    expect(await text('.st-media-row[data-kind="photo"] .st-media-upload')).toBe('Replace');
  });

  it('rewrites the part on view by instruction, and sends nothing for an empty one', async () => {
    const { lesson } = bookWithLesson();
    await openLesson(lesson.id);
    // The box is still empty here, so the page answers with a hint and no request may leave.
    await page().click('#st-fix-btn');
    expect(await text('#st-fix-out')).toBe('Type what should be fixed.');
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.rewritePart)).toEqual([]);
    await page().fill('#st-fix-text', 'Name the nucleus first');
    await page().click('#st-fix-btn');
    // The test service works the instruction's words into its rewritten part, so finding them in
    // the frame shows that the new version is on view, not just that the request was answered.
    await expect.poll(() => page().$eval('#st-lesson-frame', (f) => (f as HTMLIFrameElement).srcdoc.includes('Name the nucleus first'))).toBe(true);
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.rewritePart)).toEqual([{ lessonId: lesson.id, part: 'content', instruction: 'Name the nucleus first' }]);
    expect(await page().getAttribute('#overlay-studio', 'class')).not.toContain('st-busy');
  });
});

describe('the practical', () => {
  it('is checked again on request: the check runs on this computer and its report turns the card to checked', async () => {
    // The lesson starts with one failed round behind it, although its practical is in order. A
    // real new check must therefore clear the problem, and the round count goes from 1 to 2.
    const { lesson } = bookWithLesson({ practical_html: practicalPart({ steps: 2 }), want_practical: true, check_status: 'problems', check: { note: 'Next did nothing.', problems: [{ label: 'stuck', message: 'Pressing Next does nothing here.' }] }, check_round: 1 });
    await openLesson(lesson.id);
    expect(await text('.st-check-card')).toContain('Pressing Next does nothing here.');
    await page().click('#st-recheck');
    // Filtered by lesson because the log covers the whole file. The long timeout leaves room for
    // the practical to be really run through.
    await expect.poll(() => s.studio.actionsNamed(STUDIO_ACTIONS.checkReport).filter((r) => r.lessonId === lesson.id).length, { timeout: 30_000 }).toBe(1);
    // A check without problems sends no pictures along, only the empty problem list and the number
    // of steps.
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.checkReport).find((r) => r.lessonId === lesson.id)).toMatchObject({ version: 1, problems: [], shots: [], steps: 2 });
    await expect.poll(() => text('.st-check-card .st-card-title'), { timeout: 20_000 }).toBe('Practical checked');
    expect(await text('.st-check-card')).toContain('(after 2 rounds)');
  });

  it('is added on request and followed until it is written, then shown', async () => {
    const { lesson } = bookWithLesson();
    await openLesson(lesson.id);
    await page().click('.st-add-mode[data-mode="now"]');
    await expect.poll(() => s.studio.actionsNamed(STUDIO_ACTIONS.addPractical)).toEqual([{ lessonId: lesson.id, mode: 'now' }]);
    // At least one progress request must be seen before the practical is finished; otherwise the
    // test would not show that the page follows the work while it is under way.
    await expect.poll(() => s.studio.actionsNamed(STUDIO_ACTIONS.addPracticalProgress).length).toBeGreaterThan(0);
    s.studio.finishAddPractical(lesson.id);
    // The page picks up the finished practical by itself, with no click in between, switches to
    // its tab and drops the card that offered to add one.
    await expect.poll(() => page().$eval('.st-tab.active', (e) => e.textContent), { timeout: 10_000 }).toBe('Practical');
    expect(await page().$('.st-add-card')).toBeNull();
  });
});

describe('publishing', () => {
  // The subject is compared exactly, so lessons under "~12~Biology" are not counted under
  // "Biology".
  const lessonsOnServer = (subject: string) => s.model.lessons.filter((l) => l.subject === subject);

  it('publishes a lesson of a "~12~Biology" book for everyone under Biology, and then only for us under ~12~Biology', async () => {
    // The title holds three characters that do not suit a file name. Each turns into one hyphen,
    // giving "Cells- parts - functions-", and the preview, the server and the file on disk must
    // all agree on it.
    const { lesson } = bookWithLesson({ title: 'Cells: parts / functions?', content_html: '<div id="lesson-content"><p>Cells</p></div>' }, { subject: '~12~Biology', level: 'Form 2' });
    await openLesson(lesson.id);
    // A book whose subject carries the key's mark starts on the private choice, so publishing for
    // everyone has to be chosen.
    expect(await page().$eval('.st-pub-choice.active', (e) => (e as HTMLElement).dataset.choice)).toBe('private');
    await page().click('.st-pub-choice[data-choice="everyone"]');
    await expect.poll(() => text('#st-p-preview')).toBe('Form 2 · Biology · Lesson 1Cells- parts - functions-');
    await page().click('#st-p-publish');
    await page().waitForSelector('.st-box-ok', { timeout: 20_000 });
    expect(await text('.st-box-ok')).toBe('Published as Biology · Form 2 · Lesson 1');
    expect(lessonsOnServer('Biology').map((l) => [l.grade, l.lessonNumber, l.title])).toEqual([['Form 2', '1', 'Cells- parts - functions-']]);
    // The local copy lies under subject, then level, with the number and the cleaned title in the
    // file name.
    expect(fs.existsSync(path.join(s.lessonsDir, 'Biology', 'Form 2', 'Lesson 1 - Cells- parts - functions-.html'))).toBe(true);
    expect(s.studio.lessons.get(lesson.id)).toMatchObject({ status: 'published', published_subject: 'Biology', published_grade: 'Form 2', published_number: '1' });

    // Published before for everyone: a new drawing starts there; "Only us" goes under the private subject.
    expect(await page().$eval('.st-pub-choice.active', (e) => (e as HTMLElement).dataset.choice)).toBe('everyone');
    await page().click('.st-pub-choice[data-choice="private"]');
    await expect.poll(() => text('#st-p-preview')).toBe('Form 2 · Biology (only us) · Lesson 1Cells- parts - functions-');
    await page().click('#st-p-publish');
    // Number 1 again is right here: the private subject is separate from the public one, and its
    // first lesson is free.
    await expect.poll(() => lessonsOnServer('~12~Biology').map((l) => [l.grade, l.lessonNumber])).toEqual([['Form 2', '1']]);
  });

  it('never publishes a second copy when recording where it went fails', async () => {
    const { lesson } = bookWithLesson({ title: 'Osmosis', content_html: '<div id="lesson-content"><p>Osmosis</p></div>' }, { subject: 'Chemistry', level: 'Form 4' });
    // Only the note of where the lesson went fails. By then the lesson itself is on the content
    // server, which is the state that could lead to a double.
    s.studio.override(STUDIO_ACTIONS.recordPublication, () => ({ status: 503, json: { ok: false, error: 'The studio service is restarting.' } }));
    await openLesson(lesson.id);
    await page().click('.st-pub-choice[data-choice="everyone"]');
    await expect.poll(() => text('#st-p-preview')).toBe('Form 4 · Chemistry · Lesson 1Osmosis');
    await page().click('#st-p-publish');
    await expect.poll(() => text('#studio-main'), { timeout: 20_000 }).toContain('Lesson Studio could not note where it went (The studio service is restarting.)');
    // The studio still calls the lesson a draft, so the page cannot rely on its status to know
    // that it was published.
    expect(s.studio.lessons.get(lesson.id)!.status).toBe('draft');
    s.studio.override(STUDIO_ACTIONS.recordPublication, null);
    await page().click('.st-pub-choice[data-choice="everyone"]');
    // The slot is listed on the server now; the preview still says 1, and so does the run.
    await expect.poll(() => text('#st-p-preview')).toBe('Form 4 · Chemistry · Lesson 1Osmosis');
    await page().click('#st-p-publish');
    await expect.poll(() => s.studio.lessons.get(lesson.id)!.status, { timeout: 20_000 }).toBe('published');
    // The second run went over Lesson 1 instead of taking number 2: one lesson and one slot are
    // left for the subject.
    expect(lessonsOnServer('Chemistry').map((l) => l.lessonNumber)).toEqual(['1']);
    expect(s.model.slots.filter((sl) => sl.subject === 'Chemistry').map((sl) => sl.lessonNumber)).toEqual(['1']);
  });
});

describe('marketplace parts', () => {
  it('publishes a studio lesson as part 4 of an item with parts 1 to 3, and improves a part of it', async () => {
    // The owner is the key the application was admitted with, so the item appears among those the
    // lesson can be added to.
    const item = s.model.market.addItem({ title: 'Chem Pack', ownerKeyId: 12, status: 'draft' });
    // Parts 1 to 3 are taken, which makes 4 the next free number in the preview.
    for (const n of ['1', '2', '3']) s.model.market.addPart(item.id, n, `Part ${n}`);
    const { lesson } = bookWithLesson({ title: 'Acids', content_html: '<div id="lesson-content"><p>Acids sting.</p></div>' }, { subject: 'Chemistry', level: 'Form 3' });
    await openLesson(lesson.id);
    await page().click('.st-pub-choice[data-choice="market"]');
    await expect.poll(() => text('#st-p-preview')).toBe('Chem Pack · Part 4Acids');
    expect(await page().$$eval('#st-p-item option', (o) => o.map((x) => x.textContent))).toEqual(['Chem Pack (draft)']);
    await page().click('#st-p-publish');
    await expect.poll(() => s.studio.lessons.get(lesson.id)!.status, { timeout: 20_000 }).toBe('published');
    // On the content server a marketplace part is a lesson with the subject "market", the item as
    // its level and the part as its lesson number.
    const grade = `item-${item.id}`;
    expect(s.model.lessons.filter((l) => l.subject === 'market' && l.grade === grade).map((l) => l.lessonNumber).sort()).toEqual(['1', '2', '3', '4']);
    expect(fs.existsSync(path.join(s.lessonsDir, 'market', grade, 'Lesson 4 - Acids.html'))).toBe(true);
    // Published there before: a new run keeps part 4.
    await expect.poll(() => text('#st-p-preview')).toBe('Chem Pack · Part 4Acids');

    // The list for the improve view is set before that view is opened. It names the item by its
    // title, and the choices below go by these labels and not by "market" and the item's id.
    s.studio.publishedLessons = [{ id: 95, subject: 'market', subjectLabel: 'Marketplace', grade, gradeLabel: 'Chem Pack', lessonNumber: '2', title: 'Part 2', itemId: item.id }];
    await page().click('.st-nav-btn[data-view="improve"]');
    // Playwright does not count options of a closed list as visible, so the wait is for the second
    // option to be attached. The first is the placeholder.
    await page().waitForSelector('#st-imp-subject option:nth-child(2)', { state: 'attached' });
    await page().selectOption('#st-imp-subject', 'Marketplace');
    await page().selectOption('#st-imp-level', 'Chem Pack');
    expect(await page().$$eval('#st-imp-lesson option', (o) => o.map((x) => x.textContent))).toEqual(['Lesson', 'Part 2 - Part 2']);
    await page().selectOption('#st-imp-lesson', '95');
    await page().waitForSelector('#st-imp-fix', { timeout: 20_000 });
    await page().fill('#st-imp-fix-text', 'Add an example');
    await page().click('#st-imp-fix');
    // The publish button becomes usable only once an instruction has changed the lesson, so it
    // also tells when the rewrite is done.
    await expect.poll(() => page().isEnabled('#st-imp-publish')).toBe(true);
    await page().click('#st-imp-publish');
    await expect.poll(() => text('#st-imp-pub-out'), { timeout: 20_000 }).toBe('The update is published.');
    // The change has to land on part 2 of the same item, which shows that the improve view uses
    // the item's id and the number, not the labels it displays.
    expect(s.model.lessons.find((l) => l.subject === 'market' && l.grade === grade && l.lessonNumber === '2')!.html).toContain('Add an example');
  });
});

describe('improving a published lesson', () => {
  it('opens the preselected lesson, finds its file by number, publishes the fixes under that name, cut to 500 characters', async () => {
    s.model.slots.push({ id: 9001, level: 'Form 2', subject: 'Biology', lessonNumber: '12' });
    // The title on the server differs from the one in the studio's list. A search by full name
    // would miss it, so number 12 has to find the lesson, and the server's title must survive the
    // update.
    s.model.lessons.push({ keyId: 12, subject: 'Biology', grade: 'Form 2', lessonNumber: '12', title: 'Photosynthesis basics', html: '<div id="lesson-content"><p>Light makes sugar.</p><figure class="vk-photo" data-photo="1"></figure></div>', photos: { 1: { data: 'iVBORw0KGgo=', extension: 'png' } } });
    s.studio.publishedLessons = [{ id: 91, subject: 'Biology', subjectLabel: 'Biology', grade: 'Form 2', gradeLabel: 'Form 2', lessonNumber: '12', title: 'Photosynthesis' }];
    const publishes = () => s.server.requests.filter((r) => r.path === '/publish-lesson');
    // Earlier tests have published too, so the count is taken now and compared as a difference.
    const before = publishes().length;
    // Opened from outside with subject, level and lesson name, the view must arrive with lesson 91
    // already chosen and nothing to publish yet.
    await s.ctx('openStudioImprove', 'Biology', 'Form 2', 'Lesson 12 - Photosynthesis');
    await page().waitForSelector('#st-imp-fix', { timeout: 20_000 });
    expect(await page().inputValue('#st-imp-lesson')).toBe('91');
    expect(await page().isDisabled('#st-imp-publish')).toBe(true);
    // Two instructions before one publication show that they add up. The loop waits for each to
    // appear in the frame, so the second works on the result of the first.
    for (const instruction of ['Shorten the intro', 'Add a diagram']) {
      await page().fill('#st-imp-fix-text', instruction);
      await page().click('#st-imp-fix');
      await expect.poll(() => page().$eval('#st-imp-frame', (f, i) => (f as HTMLIFrameElement).srcdoc.includes(i), instruction)).toBe(true);
    }
    // The request says which photo numbers the lesson has in use, as numbers. The recording list
    // is empty, and so is otherHtml, as the lesson has no practical beside its content.
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.fixLesson).at(-1)).toMatchObject({ part: 'content', instruction: 'Add a diagram', usedPhotos: [1], usedVoice: [], otherHtml: '' });
    await page().click('#st-imp-publish');
    await expect.poll(() => text('#st-imp-pub-out'), { timeout: 20_000 }).toBe('The update is published.');
    const onServer = s.model.lessons.find((l) => l.subject === 'Biology' && l.lessonNumber === '12')!;
    expect(onServer.title).toBe('Photosynthesis basics');
    expect(onServer.html).toContain('Add a diagram');
    // The note sent with the update joins the instructions in order with a semicolon.
    expect(publishes().at(-1)!.signed?.changeNote).toBe('Shorten the intro; Add a diagram');

    // 700 characters are typed and the note must arrive with 500. The limit applies to the note
    // only; the instruction itself still has to be carried out for the button to open.
    await page().fill('#st-imp-fix-text', 'x'.repeat(700));
    await page().click('#st-imp-fix');
    await expect.poll(() => page().isEnabled('#st-imp-publish')).toBe(true);
    await page().click('#st-imp-publish');
    // One publication for the two instructions and one for the long one make two since the count
    // was taken.
    await expect.poll(() => publishes().length).toBe(before + 2);
    expect(String(publishes().at(-1)!.signed?.changeNote)).toHaveLength(500);
  });

  it('draws what is left on this computer when removing a photo fails on the server, with the server\'s reason', async () => {
    // Goes on from the improve view that the test before left open, with its one photo, so it
    // cannot run alone.
    await expect.poll(() => page().$$eval('#st-imp-media .st-media-row[data-kind="photo"] img', (els) => els.length)).toBe(1);
    // The failure is set for one request and only on the route that deletes photos; other requests
    // are answered as usual.
    s.server.setMode({ kind: 'fail', status: 500, json: { ok: false, error: 'Media store offline.' } }, 1, DELETE_PHOTO_ROUTE);
    await page().click('#st-imp-media .st-media-remove');
    await expect.poll(() => text('#st-imp-media .st-media-msg')).toContain('Media store offline.');
    // The photo is gone from the row although the server refused, and the button offers an upload
    // again instead of a replacement: the row follows what this computer holds, while the message
    // tells what the server said.
    expect(await page().$$eval('#st-imp-media .st-media-row[data-kind="photo"] img', (els) => els.length)).toBe(0);
    expect(await text('#st-imp-media .st-media-upload')).toBe('Upload photo');
  });
});

describe('standard lessons', () => {
  it('groups them by subject, submits the ticked ones as numbers and cleans the follow-up message', async () => {
    // The service now treats the key as staff. The page was admitted without that, so the class is
    // put on the body by hand further down to bring out the staff view.
    s.studio.isStaff = true;
    // The lessons arrive out of subject order, and the first has no subjectLabel, so its heading
    // must come from the subject itself. Lesson 12 is a standard already and starts out ticked.
    s.studio.staffStandards = [
      { id: 11, title: 'Acids', subject: 'Chemistry', gradeLabel: 'Form 3', lessonNumber: '1', isStandard: false },
      { id: 12, title: 'Photosynthesis', subject: 'Biology', subjectLabel: 'Biology', gradeLabel: 'Form 2', lessonNumber: '3', hasPractical: true, isStandard: true },
      { id: 13, title: 'Cells', subject: 'Biology', subjectLabel: 'Biology', gradeLabel: 'Form 1', lessonNumber: '1', isStandard: false },
    ];
    s.studio.standardPages.set(13, { html: '<div id="lesson-content"><p>Cells are small.</p></div>', title: 'Cells', subject: 'Biology', grade: 'Form 1', lessonNumber: '1' });
    s.studio.followUp = { ok: false, message: 'Could not refresh somebody/vireka-standards.json: access denied.' };
    await page().evaluate(() => document.body.classList.add('is-staff'));
    if (!(await page().isVisible('#overlay-studio'))) await s.ctx('openLessonStudio');
    await page().click('.st-nav-btn[data-view="standards"]', { timeout: 5000 });
    await page().waitForSelector('.st-stds-row', { timeout: 5000 });
    expect(await page().$$eval('.st-stds-head', (els) => els.map((e) => e.textContent))).toEqual(['Biology', 'Chemistry']);
    // One lesson is ticked, but nothing differs from what was submitted before, so there is
    // nothing to send.
    expect(await page().isDisabled('#st-stds-submit')).toBe(true);
    await page().fill('#st-stds-search', 'form 1');
    // Rows that do not match stay in the page and are only hidden, so they are told apart by
    // offsetParent, which is null for an element that is not displayed. "form 1" is found in the
    // level, not in a title.
    expect(await page().locator('.st-stds-title').evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent))).toEqual(['Cells']);
    await page().click('.st-stds-row:not([hidden]) .st-stds-preview');
    await page().waitForSelector('#studio-modal .st-preview-frame', { timeout: 5000 });
    expect(await page().$$eval('#studio-modal .st-preview-frame', (els) => els.length)).toBe(1);
    expect(await text('#studio-modal .st-modal-sub')).toBe('Biology · Form 1 · Lesson 1');
    await page().click('#studio-modal .st-modal-close');
    // The search is cleared first, because lesson 11 is in Form 3 and its row would be hidden;
    // Playwright ticks only visible boxes.
    await page().fill('#st-stds-search', '');
    await page().check('.st-stds-tick[value="11"]');
    expect(await text('#st-stds-count')).toBe('2 ticked · not submitted yet');
    await page().click('#st-stds-submit');
    // The follow-up failed, yet the lessons were submitted, so both are reported. The file's path
    // is replaced by "the standards store" and the reason after it is kept.
    await expect.poll(() => text('#st-stds-out')).toBe('2 standard lessons · Could not refresh the standards store: access denied.');
    // The tick boxes hold their values as text, but the ids must go out as numbers. The list is
    // the full set of ticked lessons, the old 12 as well as the new 11.
    expect(s.studio.actionsNamed(STUDIO_ACTIONS.standardsSubmit)).toEqual([{ lessonIds: [12, 11] }]);
    // After the submission the current ticks are the new starting point: the "not submitted yet"
    // note goes and the button closes, even though the follow-up failed.
    expect(await text('#st-stds-count')).toBe('2 ticked');
    expect(await page().isDisabled('#st-stds-submit')).toBe(true);
  });
});
