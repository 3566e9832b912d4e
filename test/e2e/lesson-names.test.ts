// Names are free text: lessons under a subject and grade named like an object member, titles
// the store cannot hold, and server replies the bridge could not carry, in the real application
// against the test content server.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_ROUTE } from '../../main/server/content-api';
import { TOO_DEEP } from '../../common/bridge-wire';
import { ONLINE_TEXTS } from '../../src/lib/online-catalogue';
import type { PublishedLesson } from '../support/content-routes';
import { startPublisherApp, type PublisherApp } from '../support/publisher-app';

/**
 * One application and one lessons folder serve all tests here, so lessons stored by one test are
 * still on disk in the next.
 */
let t: PublisherApp;

beforeAll(async () => {
  t = await startPublisherApp();
});
afterAll(() => t?.close());

/**
 * A function rather than a constant, because t has no value until beforeAll has run.
 */
const page = () => t.app.page;
/**
 * Assigning to this key on an ordinary object sets its prototype instead of adding a member, so
 * code that builds a tree by plain assignment would lose the subject or grade without an error.
 */
const ODD = '__proto__';
// The reply comes back as JSON text: the automation library's own copy of a value drops "__proto__".
const call = async <T = any>(fn: string, ...args: unknown[]): Promise<T> =>
  JSON.parse(await page().evaluate(async ([name, a]) => JSON.stringify(await (window as any).vireka[name as string](...(a as unknown[]))), [fn, args] as const));

/**
 * Writes straight to disk, past the application's own saving, so a test can set up names without
 * depending on the code that checks them.
 */
function store(subject: string, grade: string, name: string, html = `<p>${name}</p>`): void {
  fs.mkdirSync(path.join(t.lessonsDir, subject, grade), { recursive: true });
  fs.writeFileSync(path.join(t.lessonsDir, subject, grade, `${name}.html`), html);
}
const stored = (subject: string, grade: string, name: string) => fs.existsSync(path.join(t.lessonsDir, subject, grade, `${name}.html`));

/**
 * The overlay may still be open from an earlier step, so it is closed before being opened again.
 * Both lists must be past their loading text before returning, because the row helpers below read
 * the table once and do not wait.
 */
async function openCatalogue(): Promise<void> {
  if (await page().isVisible('#overlay-catalogue')) await page().click('#overlay-catalogue .overlay-close');
  await page().click('#nav-catalogue');
  await expect.poll(() => page().textContent('#catalogue-tree')).not.toBe('Loading lessons…');
  await expect.poll(() => page().textContent('#online-catalogue-tree')).not.toBe(ONLINE_TEXTS.loading);
}

/**
 * Each row becomes "grade | subject | number | title"; cells after the fourth are left out.
 */
const localRows = () =>
  page().$$eval('#catalogue-tree tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 4).map((td) => td.textContent).join(' | ')));
const onlineRows = () =>
  page().$$eval('#online-catalogue-tree tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 4).map((td) => td.textContent!.trim()).join(' | ')));
const options = (id: string) => page().$$eval(`#${id} option`, (os) => os.map((o) => (o as HTMLOptionElement).value));
const lastDialog = () => t.dialogs().at(-1);

/**
 * The given fields are spread last, so they override the defaults, subject and grade included.
 */
const published = (fields: Partial<PublishedLesson> & { lessonNumber: string; title: string }): PublishedLesson => ({
  subject: 'Science',
  grade: 'Grade 7',
  html: `<div id="lesson-content"><p>${fields.title}</p></div>`,
  keyId: 12,
  ...fields,
});

// Empties only what the server publishes; lessons already stored on disk remain.
beforeEach(() => {
  t.model.lessons = [];
});

describe('a subject and grade named "__proto__"', () => {
  it('reach the page whole: the lesson is listed, opened and deleted like any other', async () => {
    store(ODD, ODD, 'Lesson 1 - Odd names');
    store('Science', ODD, 'Lesson 2 - Odd grade');
    store('Science', 'Grade 7', 'Lesson 3 - Plain');

    const reply = await call('listLessons');
    expect(reply.ok).toBe(true);
    // Sorting goes by character code, where "S" (83) comes before "_" (95), hence Science first.
    expect(Object.keys(reply.tree).sort()).toEqual(['Science', ODD]);
    // A plain lookup would prove nothing, since tree["__proto__"] finds the inherited prototype on
    // any ordinary object. Only an own member shows that the name really arrived.
    expect(Object.hasOwn(reply.tree, ODD) && Object.hasOwn(reply.tree[ODD], ODD)).toBe(true);
    expect(reply.tree[ODD][ODD]).toEqual(['Lesson 1 - Odd names']);
    expect(Object.keys(reply.tree.Science).sort()).toEqual(['Grade 7', ODD]);

    await openCatalogue();
    // Rows are ordered by grade and then by subject, so the two odd grades follow Grade 7, with
    // Science ahead of the odd subject.
    expect(await localRows()).toEqual(['Grade 7 | Science | 3 | Plain', `${ODD} | Science | 2 | Odd grade`, `${ODD} | ${ODD} | 1 | Odd names`]);
    expect(await options('local-batch-level')).toEqual(['', 'Grade 7', ODD]);
    await page().selectOption('#local-batch-level', ODD);
    // Both subjects have a lesson in the chosen grade, so both stay on offer; choosing the subject
    // as well then leaves one row of three.
    expect(await options('local-batch-subject')).toEqual(['', 'Science', ODD]);
    await page().selectOption('#local-batch-subject', ODD);
    expect(await localRows()).toEqual([`${ODD} | ${ODD} | 1 | Odd names`]);

    await page().locator('#catalogue-tree .cat-open', { hasText: 'Odd names' }).click();
    await expect.poll(() => page().textContent('#steps-title-header')).toBe('Odd names');
    expect(await page().textContent('#lesson-breadcrumb')).toBe(`${ODD} › ${ODD} › Lesson 1 - Odd names`);

    await openCatalogue();
    // The answer must be in place before the click that raises the question.
    t.answer('accept');
    await page().locator('#catalogue-tree tr', { hasText: 'Odd names' }).locator('.cat-delete').click();
    await expect.poll(localRows).toEqual(['Grade 7 | Science | 3 | Plain', `${ODD} | Science | 2 | Odd grade`]);
    expect(stored(ODD, ODD, 'Lesson 1 - Odd names')).toBe(false);
    // The neighbour shares the odd grade under another subject, which shows that the deletion kept
    // to one subject.
    expect(stored('Science', ODD, 'Lesson 2 - Odd grade')).toBe(true);
  });

  it('are listed online and downloaded from the content server, photo included', async () => {
    // Nine bytes with JPEG start and end markers, several of them invalid as UTF-8, so any
    // handling as text on the way would change them and fail the comparison below.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    t.model.lessons.push(published({ subject: ODD, grade: ODD, lessonNumber: '4', title: 'From the server', photos: { 1: { data: photo.toString('base64') } } }));
    await openCatalogue();
    expect(await onlineRows()).toEqual([`${ODD} | ${ODD} | 4 | From the server`]);
    await page().locator('#online-catalogue-tree tr', { hasText: 'From the server' }).locator('button.cat-get').click();
    // Looks for one row rather than the whole list, since lessons from the previous test are still
    // stored.
    await expect.poll(localRows).toContain(`${ODD} | ${ODD} | 4 | From the server`);
    expect(stored(ODD, ODD, 'Lesson 4 - From the server')).toBe(true);
    expect(fs.readFileSync(path.join(t.lessonsDir, ODD, ODD, 'Lesson 4 - From the server', 'photos', 'photo1.jpg')).equals(photo)).toBe(true);
  });
});

describe('a published title the store cannot hold', () => {
  it('is refused with its reason, and nothing is written', async () => {
    // As a path, "Lesson 5 - Speed in km/h.html" would mean a file "h.html" inside a folder
    // "Lesson 5 - Speed in km".
    t.model.lessons.push(published({ subject: 'Physics', lessonNumber: '5', title: 'Speed in km/h' }));
    await openCatalogue();
    // Dialogs pile up across tests, so the last one is known to belong to this click only once the
    // count has grown by one.
    const before = t.dialogs().length;
    await page().locator('#online-catalogue-tree tr', { hasText: 'Speed in km/h' }).locator('button.cat-get').click();
    await expect.poll(() => t.dialogs().length).toBe(before + 1);
    expect(lastDialog()).toEqual({
      kind: 'alert',
      message: 'Could not download this lesson: Could not save that lesson on this computer: its title holds / or \\.',
    });
    // No other test uses Physics, so a missing folder proves that not even the directories were
    // created before the refusal.
    expect(fs.existsSync(path.join(t.lessonsDir, 'Physics'))).toBe(false);
  });
});

describe('what the bridge cannot carry', () => {
  it('answers a call with arguments that contain themselves or nest too deeply as a failed reply', async () => {
    // Both arguments are built inside the page; passed in from here, they would first have to get
    // through the automation library's own copying.
    const answers = await page().evaluate(async () => {
      const v = (window as any).vireka;
      const loop: Record<string, unknown> = {};
      loop.self = loop;
      let deep: unknown = 'x';
      // Built from the inside out in a loop, which needs no call stack, whereas a function that
      // recursed once per level would overflow on the result.
      for (let i = 0; i < 1_500_000; i++) deep = [deep];
      // Keeps a resolved call apart from a rejected one: the bridge has to resolve with a failed
      // reply, and a rejection would show up as "rejected" and fail the comparison.
      const settle = (p: Promise<unknown>) => p.then((value) => ({ value }), (err) => ({ rejected: String(err) }));
      return [await settle(v.readLesson(loop, 'Grade 7', 'x')), await settle(v.readLesson(deep, 'Grade 7', 'x'))];
    });
    expect(answers).toEqual([
      { value: { ok: false, error: 'A value that contains itself cannot cross the bridge.' } },
      { value: { ok: false, error: TOO_DEEP } },
    ]);
  });

  it('answers a server reply nested 1.5 million levels deep with the call’s own failure', async () => {
    const depth = 1_500_000;
    // The text is put together by repeating brackets, because serialising a real value this deep
    // could itself overflow the stack. The brackets balance, so the reply is well-formed JSON and
    // only its depth is out of the ordinary.
    t.server.addRoute('GET', CATALOGUE_ROUTE, () => ({ text: `{"ok":true,"catalogue":{"Science":{"Grade 7":${'['.repeat(depth)}${']'.repeat(depth)}}}}` }));
    expect(await call('getOnlineCatalogue')).toEqual({ ok: false, error: 'Could not load the online catalogue.' });
    // The same failure has to reach the reader as text in the online list, not leave it on its
    // loading message.
    await openCatalogue();
    expect(await page().textContent('#online-catalogue-tree')).toBe('Could not load the online catalogue.');
  });
});
