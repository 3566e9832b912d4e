// The Catalogue's local pane in the real application, on a data folder of our own.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempDir, type RunningApp } from '../support/app-runner';
import { reloadWithProbe } from '../support/page-probe';

let app: RunningApp;
let answers: string;
let dialogLog: string;
let lessons: string;

/**
 * Writes lessons straight to the disk as Lessons/subject/grade/name.html, past the application, so
 * the page shows them only once it reads the store again.
 */
function store(subject: string, grade: string, ...names: string[]): void {
  fs.mkdirSync(path.join(lessons, subject, grade), { recursive: true });
  for (const n of names) fs.writeFileSync(path.join(lessons, subject, grade, `${n}.html`), `<h1>${n}</h1>`);
}
/**
 * Looks at the disk and not at the table, so a delete is proved apart from what the page draws.
 */
const stored = (subject: string, grade: string, name: string) => fs.existsSync(path.join(lessons, subject, grade, `${name}.html`));

beforeAll(async () => {
  const root = tempDir();
  const dataDir = path.join(root, 'vireka-content');
  lessons = path.join(dataDir, 'Lessons');
  // A stray file keeps the sample lessons out: the store starts with no lesson.
  fs.mkdirSync(lessons, { recursive: true });
  fs.writeFileSync(path.join(lessons, 'notes.txt'), 'not a lesson');
  answers = path.join(root, 'answers.txt');
  dialogLog = path.join(root, 'dialogs.jsonl');
  // The file exists, empty, before the application starts with its path; each test fills it
  // through answer().
  fs.writeFileSync(answers, '');
  app = await startApp({ dataDir, env: { VK_DIALOG_ANSWERS: answers, VK_DIALOG_LOG: dialogLog } });
  await reloadWithProbe(app.page);
  // The shell answers the page's dialogs; a listener keeps this connection from answering first.
  app.page.on('dialog', () => undefined);
});
afterAll(() => app?.close());

/**
 * A function, because app is assigned only in beforeAll, after this line has run.
 */
const page = () => app.page;
/**
 * Replaces the whole file, one line for each dialog the next step should raise, so answers left
 * from an earlier test are dropped.
 */
const answer = (...lines: string[]) => fs.writeFileSync(answers, lines.join('\n') + '\n');
/**
 * The log holds one JSON object a line and keeps growing over the tests, so callers note its
 * length first and look at what came after. An empty file splits into one empty string, which the
 * filter removes before JSON.parse would fail on it.
 */
const dialogs = (): { kind: string; message: string }[] =>
  fs.existsSync(dialogLog) ? fs.readFileSync(dialogLog, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];

/**
 * Joins the first four cells of a row and leaves out whatever follows them. Reading textContent
 * means that markup in a title shows up here as plain characters.
 */
const tableRows = () =>
  page().$$eval('#catalogue-tree tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent).slice(0, 4).join(' | ')));
/**
 * Gives value=text for each option, so a placeholder with an empty value reads as '=Level'.
 */
const options = (id: string) => page().$$eval(`#${id} option`, (os) => os.map((o) => `${(o as HTMLOptionElement).value}=${o.textContent}`));
const state = () =>
  page().evaluate(() => ({
    subjectDisabled: (document.getElementById('local-batch-subject') as HTMLSelectElement).disabled,
    deleteAllDisabled: (document.getElementById('local-batch-delete-btn') as HTMLButtonElement).disabled,
  }));

/**
 * Waits until the loading line has gone; a test that read the table earlier could find no rows.
 */
async function openCatalogue(via = '#nav-catalogue'): Promise<void> {
  await page().click(via);
  await expect.poll(() => page().$eval('#catalogue-tree', (t) => t.textContent)).not.toBe('Loading lessons…');
}

describe('with no lesson stored', () => {
  it('opens from either button and says there is nothing, with no levels to pick', async () => {
    await openCatalogue('#content-empty-catalogue');
    expect(await page().isVisible('#overlay-catalogue')).toBe(true);
    expect(await page().textContent('#catalogue-tree')).toBe('There are no lessons on this computer yet. Download some from the Online Catalogue.');
    expect(await options('local-batch-level')).toEqual(['=Level']);
    // No content server is set here: the online pane says so.
    await expect.poll(() => page().textContent('#online-catalogue-tree')).toBe('No internet access. Please check your connection.');
    await page().click('#overlay-catalogue .overlay-close');
    // Reopened through the default button, so both ways in are covered.
    await openCatalogue();
    expect(await page().isVisible('#overlay-catalogue')).toBe(true);
  });
});

describe('the local table', () => {
  // Runs after the tests of the block above, which need a store with no lesson; moved to the top
  // of the file, it would break them.
  beforeAll(() => {
    // The numbers 10 and 2 tell number order from text order, and the third name has no number at
    // all.
    store('Mathematics', 'Grade 9', 'Lesson 10 - Volume', 'Lesson 2 - Shapes', 'Intro - Numbers');
    store('Mathematics', 'Grade 10', 'Lesson 1 - Algebra');
    // The title carries an ampersand and a tag, to show that names are drawn as text and not
    // parsed as HTML.
    store('Science', 'Grade 9', 'Lesson 1 - Cells', 'Lesson 2 - Tissues & <i>cells');
    store('~12~Biology', 'Grade 9', 'Lesson 3 - Plants');
    store('market', 'item-5', 'Lesson 1 - Part one');
  });

  it('lists every stored lesson but the marketplace’s, in level, subject and number order', async () => {
    await openCatalogue();
    // Eight lessons are stored and seven listed. Levels sort as text, so Grade 10 precedes Grade
    // 9, while lesson numbers sort by value, 2 before 10, with the unnumbered one first. The
    // private subject follows Science although its displayed name begins with B.
    expect(await tableRows()).toEqual([
      'Grade 10 | Mathematics | 1 | Algebra',
      'Grade 9 | Mathematics | - | Intro - Numbers',
      'Grade 9 | Mathematics | 2 | Shapes',
      'Grade 9 | Mathematics | 10 | Volume',
      'Grade 9 | Science | 1 | Cells',
      'Grade 9 | Science | 2 | Tissues & <i>cells',
      'Grade 9 | Biology (private) | 3 | Plants',
    ]);
    // Had the title been inserted as HTML, its tag would have made an element here.
    expect(await page().$$eval('#catalogue-tree i', (b) => b.length)).toBe(0);
    expect(await options('local-batch-level')).toEqual(['=Level', 'Grade 10=Grade 10', 'Grade 9=Grade 9']);
    expect(await state()).toEqual({ subjectDisabled: true, deleteAllDisabled: true });
  });

  it('narrows by level, then subject, and widens again', async () => {
    await page().selectOption('#local-batch-level', 'Grade 9');
    // The option's value keeps the stored folder name and its text shows the readable one, so the
    // selection below must use '~12~Biology'.
    expect(await options('local-batch-subject')).toEqual(['=Subject', 'Mathematics=Mathematics', 'Science=Science', '~12~Biology=Biology (private)']);
    // A level alone opens the subject list but not Delete All, which needs both choices.
    expect(await state()).toEqual({ subjectDisabled: false, deleteAllDisabled: true });
    expect(await tableRows()).toHaveLength(6);

    await page().selectOption('#local-batch-subject', '~12~Biology');
    expect(await tableRows()).toEqual(['Grade 9 | Biology (private) | 3 | Plants']);
    expect(await state()).toEqual({ subjectDisabled: false, deleteAllDisabled: false });

    await page().selectOption('#local-batch-subject', '');
    expect(await state()).toEqual({ subjectDisabled: false, deleteAllDisabled: true });
    // Changing the level rebuilds the subject list: Science and Biology have no lesson in Grade
    // 10, so they leave it.
    await page().selectOption('#local-batch-level', 'Grade 10');
    expect(await options('local-batch-subject')).toEqual(['=Subject', 'Mathematics=Mathematics']);
    expect(await tableRows()).toEqual(['Grade 10 | Mathematics | 1 | Algebra']);

    // Back at the placeholder, the subject list empties and locks again and all seven rows return.
    await page().selectOption('#local-batch-level', '');
    expect(await options('local-batch-subject')).toEqual(['=Subject']);
    expect(await state()).toEqual({ subjectDisabled: true, deleteAllDisabled: true });
    expect(await tableRows()).toHaveLength(7);
  });

  it('opens a lesson from its title and closes the Catalogue', async () => {
    await page().locator('#catalogue-tree .cat-open', { hasText: 'Shapes' }).click();
    await expect.poll(() => page().textContent('#steps-title-header')).toBe('Shapes');
    expect(await page().isVisible('#overlay-catalogue')).toBe(false);
    expect(await page().textContent('#lesson-breadcrumb')).toBe('Mathematics › Grade 9 › Lesson 2 - Shapes');
  });
});

describe('deleting', () => {
  // A locator is looked up afresh at each use, so it still finds the right row after the table is
  // redrawn.
  const deleteButton = (title: string) => page().locator('#catalogue-tree tr', { hasText: title }).locator('.cat-delete');

  it('asks first: cancelling keeps the lesson, accepting deletes it and redraws the table', async () => {
    await openCatalogue();
    answer('dismiss');
    const before = dialogs().length;
    await deleteButton('Volume').click();
    await expect.poll(() => dialogs().length).toBe(before + 1);
    expect(dialogs().at(-1)).toEqual({ kind: 'confirm', message: 'Delete this lesson from local storage? This cannot be undone.' });
    // The logged dialog shows that the question was put; the file and the enabled button show that
    // the refusal was obeyed.
    expect(stored('Mathematics', 'Grade 9', 'Lesson 10 - Volume')).toBe(true);
    expect(await deleteButton('Volume').isEnabled()).toBe(true);

    answer('accept');
    await deleteButton('Volume').click();
    await expect.poll(() => tableRows()).not.toContain('Grade 9 | Mathematics | 10 | Volume');
    expect(stored('Mathematics', 'Grade 9', 'Lesson 10 - Volume')).toBe(false);
    expect(await tableRows()).toHaveLength(6);
  });

  it('says why a delete failed and gives the button back', async () => {
    // Removed behind the page's back: the row is still drawn, so its button can be pressed, but
    // there is nothing left to delete.
    fs.rmSync(path.join(lessons, 'Mathematics', 'Grade 10', 'Lesson 1 - Algebra.html'));
    // Two answers, one for the question and one for the alert that reports the failure.
    answer('accept', 'accept');
    const before = dialogs().length;
    await deleteButton('Algebra').click();
    await expect.poll(() => dialogs().slice(before)).toEqual([
      { kind: 'confirm', message: 'Delete this lesson from local storage? This cannot be undone.' },
      { kind: 'alert', message: 'Could not delete that lesson.' },
    ]);
    // Polled, because the alert is logged before the page has necessarily put the button back.
    await expect.poll(() => deleteButton('Algebra').isEnabled()).toBe(true);
    expect(await deleteButton('Algebra').textContent()).toBe('Delete');
  });

  it('Delete All of a level and subject: asks once, one lesson at a time, counts what failed', async () => {
    await openCatalogue();
    await page().selectOption('#local-batch-level', 'Grade 9');
    await page().selectOption('#local-batch-subject', 'Science');
    await page().evaluate(() => {
      const msg = document.getElementById('local-batch-msg')!;
      // The observer notes the message's class and text at each change, because polling could miss
      // progress lines that stand for a moment only. The local array and the window property are
      // one object, so later reads see what was added.
      const seen: string[] = ((window as any).__batchMsgs = []);
      new MutationObserver(() => seen.push(`${msg.className}: ${msg.textContent}`)).observe(msg, { childList: true, characterData: true, subtree: true, attributes: true });
    });
    answer('dismiss');
    const before = dialogs().length;
    await page().click('#local-batch-delete-btn');
    await expect.poll(() => dialogs().length).toBe(before + 1);
    expect(dialogs().at(-1)!.message).toBe('Delete 2 lessons of Grade 9, Science? This only removes them from this computer, and cannot be undone.');
    expect(stored('Science', 'Grade 9', 'Lesson 1 - Cells')).toBe(true);
    // A refused run writes no progress at all.
    expect(await page().evaluate(() => (window as any).__batchMsgs)).toEqual([]);

    // One of the two is gone from the disk already: its delete fails and the run goes on.
    fs.rmSync(path.join(lessons, 'Science', 'Grade 9', 'Lesson 1 - Cells.html'));
    answer('accept');
    await page().click('#local-batch-delete-btn');
    await expect.poll(() => page().getAttribute('#local-batch-msg', 'class')).toBe('publish-msg error');
    expect(await page().textContent('#local-batch-msg')).toBe('Deleted 1 of 2 lessons (1 failed)');
    const seen: string[] = await page().evaluate(() => (window as any).__batchMsgs);
    // The set drops repeats, since one message can be noted more than once when its text and class
    // change apart, and it keeps the order of first appearance.
    expect([...new Set(seen)]).toEqual(['publish-msg: Deleting 1 of 2…', 'publish-msg: Deleting 2 of 2…', 'publish-msg error: Deleted 1 of 2 lessons (1 failed)']);
    expect(stored('Science', 'Grade 9', 'Lesson 2 - Tissues & <i>cells')).toBe(false);
    await expect.poll(() => tableRows()).not.toContain('Grade 9 | Science | 2 | Tissues & <i>cells');
    // Grade 10 is gone from the list too: its one lesson was removed from the disk in the test
    // before.
    expect(await options('local-batch-level')).toEqual(['=Level', 'Grade 9=Grade 9']);
    expect(await page().evaluate(() => (document.getElementById('local-batch-level') as HTMLSelectElement).disabled)).toBe(false);
    expect(await state()).toEqual({ subjectDisabled: true, deleteAllDisabled: true });
  });
});
