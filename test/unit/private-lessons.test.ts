/*
 * Exercises downloading, reading, pruning, editing and sharing of private lessons, with real files
 * in a temporary folder and a local server that answers from a model. The server lives for the
 * whole file, while each test gets its own data folder, model and emptied request list. Where a
 * download lands depends on the lesson's `via`: "school" leads to the private store, an index plus
 * one file per lesson named by a hash, while "owner" and "staff" lead to the ordinary lesson
 * store. Tests change the model first, then call the client code, then look at the disk and at the
 * signed fields the server received.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadOnlineLesson, fetchLessonForEdit } from '../../main/server/content-api';
import { readLessonContent, saveLessonLocally } from '../../main/store/lesson-store';
import {
  ALL_VISIBILITY_ROUTE,
  INVALID_ENTRY,
  NOT_THE_PUBLISHER,
  PRIVATE_LESSON_ROUTE,
  PRIVATE_SAVE_FAILED,
  PRIVATE_PURPOSE,
  SHARES_ROUTE,
  SHARE_ROUTE,
  STORED_LESSONS,
  STORED_PRIVATE,
  UNSHARE_ROUTE,
  VISIBILITY_ROUTE,
  addLibraryToTree,
  deletePrivateCopy,
  downloadPrivateLesson,
  isPrivateSubject,
  listShares,
  mediaBundleAnywhere,
  privateStoreDir,
  prunePrivateLibrary,
  readIndex,
  readLessonAnywhere,
  setAllLessonsVisibility,
  setLessonVisibility,
  shareLessons,
  shownSubject,
  unshareLessons,
} from '../../main/server/private-lessons';
import { setServerAddresses } from '../../main/server/server-client';
import { getPublisherIdentity } from '../../main/server/publisher-identity';
import { failureOf } from '../support/failure-of';
import { startContentServer, type ContentServer, type ReceivedRequest } from '../support/content-server';
import { ContentModel, installContentRoutes, type ServerPrivateLesson } from '../support/content-routes';

/**
 * A private subject: a number between tildes, then the name that is shown. The visibility tests
 * use the same 12 as the keyId of the publisher's lesson.
 */
const P = '~12~Maths';
const G = 'Grade 7';
const b64 = (text: string) => Buffer.from(text).toString('base64');

let dir: string;
let server: ContentServer;
let model: ContentModel;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * The newest request to a route. If there was none the result is undefined despite the type, and
 * reading `signed` from it throws, which fails the test.
 */
const lastTo = (route: string): ReceivedRequest => server.requests.filter((r) => r.path === route).at(-1)!;
/**
 * Counts a store that was never created as empty, and sorts because the order of a directory
 * listing is not guaranteed.
 */
const storeFiles = () => (fs.existsSync(privateStoreDir()) ? fs.readdirSync(privateStoreDir()).sort() : []);
const lessonFolder = (...parts: string[]) => path.join(dir, 'Lessons', ...parts);

/**
 * Relative paths of the files below a folder, at any depth. Folders are left out, and a root that
 * does not exist gives an empty list.
 */
function files(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile()).sort();
}

/**
 * The given fields are spread last and so win over the defaults. The defaults match the subject,
 * grade and number that most tests ask for; a test that changes one of these must ask for the
 * changed value too.
 */
function privateLesson(fields: Partial<ServerPrivateLesson> = {}): ServerPrivateLesson {
  return { subject: P, grade: G, lessonNumber: '2', title: 'Area', html: '<p>area</p>', updatedAt: 5, via: 'school', from: 'Hill School', ...fields };
}

beforeAll(async () => {
  server = await startContentServer();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-private-'));
  process.env.VK_DATA_DIR = dir;
  process.env.VK_MACHINE_ID = 'private-test-machine';
  model = installContentRoutes(server);
  // The server outlives the tests, so requests recorded by the one before have to be dropped.
  server.requests.length = 0;
  setServerAddresses(server.url, null);
  // Keeps the log quiet and also records it: the failure tests read these calls to find the system
  // error that the user's message leaves out.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('private subjects', () => {
  // The cases mark out the form: one to nine digits between two tildes, then a name that is not
  // empty. Nine digits pass and ten do not, and a later tilde belongs to the name. A subject that
  // does not fit is shown unchanged.
  it.each([
    ['~12~Maths', true, 'Maths'],
    ['~123456789~Maths ~ Extra', true, 'Maths ~ Extra'],
    ['~~Maths', false, '~~Maths'],
    ['~1234567890~Maths', false, '~1234567890~Maths'],
    ['~12~', false, '~12~'],
    ['12~Maths', false, '12~Maths'],
  ])('%s is private: %s, shown as %s', (subject, isPrivate, shown) => {
    expect(isPrivateSubject(subject)).toBe(isPrivate);
    expect(shownSubject(subject)).toBe(shown);
  });

  it('takes only a text as a private subject', () => {
    expect(isPrivateSubject(12)).toBe(false);
    expect(isPrivateSubject(null)).toBe(false);
  });
});

describe('a lesson shared with this school', () => {
  beforeEach(() => {
    // The four photos differ in their type: capitals, none at all, one with stray characters, and
    // one that has a type but no data. The bundle test below shows what becomes of each.
    model.privateLessons = [
      privateLesson({
        photos: { 1: { data: b64('p1'), extension: 'JPG' }, 2: { data: b64('p2') }, 3: { data: b64('p3'), extension: '.P N-G' }, 4: { extension: 'png' } as never },
        voice: { 1: { data: b64('v1'), extension: 'wav' } },
      }),
    ];
  });

  it('goes into the private store, under a hash of its subject, grade and number, and nothing into the lesson store', async () => {
    expect(await downloadPrivateLesson(P, G, 2)).toEqual({ stored: STORED_PRIVATE });
    // The number was passed as 2 but is signed as the text "2".
    expect(lastTo(PRIVATE_LESSON_ROUTE).signed).toEqual({ subject: P, grade: G, lessonNumber: '2', timestamp: expect.any(Number) });
    const [entry] = readIndex();
    // Forty hex digits are the length of a SHA-1; the write-failure test below computes the same
    // name from subject, grade and number joined by "|".
    expect(entry).toEqual({
      file: expect.stringMatching(/^[0-9a-f]{40}$/),
      subject: P,
      grade: G,
      lessonNumber: '2',
      title: 'Area',
      name: 'Lesson 2 - Area',
      via: 'school',
      savedAt: expect.any(Number),
    });
    // toEqual ignores the order of keys and passes over undefined ones, so this line fixes both:
    // `from` is not kept, and the fields have a set order.
    expect(Object.keys(entry)).toEqual(['file', 'subject', 'grade', 'lessonNumber', 'title', 'name', 'via', 'savedAt']);
    expect(storeFiles()).toEqual([`${entry.file}.json`, 'index.json'].sort());
    expect(fs.existsSync(path.join(dir, 'Lessons'))).toBe(false);
  });

  it('keeps one entry and one file when downloaded twice', async () => {
    await downloadPrivateLesson(P, G, '2');
    // The title is not part of the hash, so a renamed lesson falls on the same file and its index
    // entry is replaced instead of doubled.
    model.privateLessons[0].title = 'Area and Perimeter';
    await downloadPrivateLesson(P, G, '2');
    expect(readIndex().map((e) => e.name)).toEqual(['Lesson 2 - Area and Perimeter']);
    expect(storeFiles()).toHaveLength(2);
  });

  it('keeps a title with separators as it is: it never becomes a path', async () => {
    // A title like this would climb out of the folder if it were used in a path. Here it lives
    // only as text in the index, because the file name comes from the hash.
    model.privateLessons[0].title = '../../../Maths/Grade 7/Lesson 1 - Angles';
    await downloadPrivateLesson(P, G, '2');
    expect(readIndex()[0].name).toBe('Lesson 2 - ../../../Maths/Grade 7/Lesson 1 - Angles');
    expect(fs.existsSync(path.join(dir, 'Lessons'))).toBe(false);
    expect(readLessonAnywhere(P, G, 'Lesson 2 - ../../../Maths/Grade 7/Lesson 1 - Angles')).toBe('<p>area</p>');
  });

  it('is read, listed and bundled from the private store, photo types reduced to plain letters and digits', async () => {
    // Goes through the general download call, showing that it too sends a private subject to the
    // private store.
    await downloadOnlineLesson(P, G, '2');
    expect(readLessonAnywhere(P, G, 'Lesson 2 - Area')).toBe('<p>area</p>');
    // "JPG" and a missing type both give image/jpeg, ".P N-G" is stripped to PNG and gives
    // image/png, and photo 4 drops out for want of data. The voice is labelled audio/mpeg although
    // its type was wav.
    expect(mediaBundleAnywhere(P, G, 'Lesson 2 - Area')).toEqual({
      photos: {
        1: `data:image/jpeg;base64,${b64('p1')}`,
        2: `data:image/jpeg;base64,${b64('p2')}`,
        3: `data:image/png;base64,${b64('p3')}`,
      },
      voice: { 1: `data:audio/mpeg;base64,${b64('v1')}` },
    });
  });

  it('stands after the stored lessons of its grade in the tree, under its private subject', async () => {
    saveLessonLocally(P, G, 'Lesson 9 - Own', '<p></p>');
    await downloadPrivateLesson(P, G, '2');
    // Moves the one lesson on the server to another grade. The copy already downloaded for Grade 7
    // stays, so the index now holds two entries.
    model.privateLessons[0].grade = 'Grade 8';
    await downloadPrivateLesson(P, 'Grade 8', '2');
    const tree = { [P]: { [G]: ['Lesson 9 - Own'] } };
    // Lesson 9 stays ahead of Lesson 2: private lessons are appended, not sorted in by number.
    // Grade 8 was not in the tree and is created for its lesson.
    expect(addLibraryToTree(tree)).toEqual({ [P]: { [G]: ['Lesson 9 - Own', 'Lesson 2 - Area'], 'Grade 8': ['Lesson 2 - Area'] } });
    // Merging again adds nothing twice.
    expect(addLibraryToTree(tree)[P][G]).toEqual(['Lesson 9 - Own', 'Lesson 2 - Area']);
  });

  it('is deleted from the private store; with no copy there the answer is false', async () => {
    await downloadPrivateLesson(P, G, '2');
    // The whole name has to match, not just the number; a wrong title deletes nothing.
    expect(deletePrivateCopy(P, G, 'Lesson 2 - Other')).toBe(false);
    expect(deletePrivateCopy(P, G, 'Lesson 2 - Area')).toBe(true);
    expect(readIndex()).toEqual([]);
    expect(storeFiles()).toEqual(['index.json']);
    expect(deletePrivateCopy(P, G, 'Lesson 2 - Area')).toBe(false);
  });

  it('fails with its own text, no path, and leaves the index as it was when the entry cannot be written', async () => {
    // Lesson 2 is stored first so that there is an index with content to compare against after the
    // failure.
    await downloadPrivateLesson(P, G, '2');
    const index = path.join(privateStoreDir(), 'index.json');
    const before = fs.readFileSync(index, 'utf8');
    model.privateLessons.push(privateLesson({ lessonNumber: '3', title: 'Volume' }));
    // A folder stands where the entry file of lesson 3 would go.
    const hash = crypto.createHash('sha1').update(`${P}|${G}|3`).digest('hex');
    // A folder in the file's place makes the write fail whatever rights the test runs with, which
    // read-only permissions would not do for root.
    fs.mkdirSync(path.join(privateStoreDir(), `${hash}.json`));
    const err = await failureOf(downloadPrivateLesson(P, G, '3'));
    expect(err.message).toBe(PRIVATE_SAVE_FAILED);
    // The system's own words went to the log.
    expect(warn.mock.calls.flat().join('\n')).toMatch(/EISDIR|EPERM|directory/i);
    // The index must not name a lesson whose file could not be written, so its text has to be the
    // same to the last character.
    expect(fs.readFileSync(index, 'utf8')).toBe(before);
  });
});

describe('the private store on disk', () => {
  const goodFile = 'a'.repeat(40);

  // Text is written as it stands, so a test can plant broken JSON; anything else is turned into
  // JSON. The folder is made here because no download has created it yet.
  function writeIndex(entries: unknown): void {
    fs.mkdirSync(privateStoreDir(), { recursive: true });
    fs.writeFileSync(path.join(privateStoreDir(), 'index.json'), typeof entries === 'string' ? entries : JSON.stringify(entries));
  }

  const entry = (fields: Record<string, unknown>) => ({ file: goodFile, subject: P, grade: G, lessonNumber: '2', title: 'Area', name: 'Lesson 2 - Area', via: 'school', savedAt: 1, ...fields });

  // The second text parses but is an object, not a list. Both count as no entries, so merging and
  // deleting carry on without throwing.
  it.each([['not JSON', '{ broken'], ['not a list', '{"file": "x"}']])('counts an index that is %s as empty', (_what, text) => {
    writeIndex(text);
    expect(addLibraryToTree({})).toEqual({});
    expect(deletePrivateCopy(P, G, 'Lesson 2 - Area')).toBe(false);
  });

  // A file name is accepted only as 40 lower-case hex digits. The first case would otherwise lead
  // out of the store. Deleting must still work on such an entry, or it could never be removed from
  // the index.
  it.each([['a path', '../../publisher-key'], ['upper-case digits', 'A'.repeat(40)], ['too short', 'abc']])(
    'refuses an entry whose file is %s before building a path, and still deletes it from the index',
    (_what, file) => {
      writeIndex([entry({ file })]);
      expect(() => readLessonAnywhere(P, G, 'Lesson 2 - Area')).toThrow(INVALID_ENTRY);
      expect(() => mediaBundleAnywhere(P, G, 'Lesson 2 - Area')).toThrow(INVALID_ENTRY);
      expect(deletePrivateCopy(P, G, 'Lesson 2 - Area')).toBe(true);
      expect(readIndex()).toEqual([]);
    },
  );

  // A private subject with no entry falls through to the lesson store, so both calls end in the
  // same missing-file error.
  it("fails a read of a lesson in neither store with the lesson store's error", () => {
    expect(() => readLessonAnywhere(P, G, 'Lesson 2 - Area')).toThrow(/ENOENT/);
    expect(() => readLessonAnywhere('Maths', G, 'Lesson 2 - Area')).toThrow(/ENOENT/);
  });

  it('prunes the entries the catalogue does not list, comparing lesson numbers as text', () => {
    const other = 'b'.repeat(40);
    writeIndex([entry({}), entry({ file: other, lessonNumber: '3', name: 'Lesson 3 - Volume' })]);
    fs.writeFileSync(path.join(privateStoreDir(), `${goodFile}.json`), '{}');
    fs.writeFileSync(path.join(privateStoreDir(), `${other}.json`), '{}');
    // The catalogue gives the number as 2 while the index holds "2"; a strict comparison of the
    // two would prune a lesson that is still listed.
    prunePrivateLibrary([{ subject: P, grade: G, lessonNumber: 2 }]);
    expect(readIndex().map((e) => e.lessonNumber)).toEqual(['2']);
    expect(storeFiles()).toEqual([`${goodFile}.json`, 'index.json']);
    // An empty catalogue lists nothing, so every entry goes along with its file.
    prunePrivateLibrary([]);
    expect(readIndex()).toEqual([]);
    expect(storeFiles()).toEqual(['index.json']);
  });

  it('leaves the index file untouched when nothing is pruned', () => {
    writeIndex([entry({})]);
    const file = path.join(privateStoreDir(), 'index.json');
    // utimes takes seconds and mtimeMs gives milliseconds, hence 1000 * 1000 below. Any rewrite of
    // the index, even with the same content, would move the time to now.
    fs.utimesSync(file, 1000, 1000);
    prunePrivateLibrary([{ subject: P, grade: G, lessonNumber: '2' }]);
    expect(fs.statSync(file).mtimeMs).toBe(1000 * 1000);
  });
});

describe("the publisher's own and staff copies", () => {
  it.each([['owner'], ['staff']])('a lesson reached as %s goes into the lesson store under the private subject, with its media', async (via) => {
    model.privateLessons = [privateLesson({ via, photos: { 1: { data: b64('p1'), extension: 'JPG' } } })];
    expect(await downloadPrivateLesson(P, G, '2')).toEqual({ stored: STORED_LESSONS });
    expect(readLessonContent(P, G, 'Lesson 2 - Area')).toBe('<p>area</p>');
    // The type "JPG" becomes a lower-case extension on disk.
    expect(files(lessonFolder(P, G, 'Lesson 2 - Area'))).toEqual(['photos/photo1.jpg']);
    expect(readIndex()).toEqual([]);
  });

  it('fetching for editing refuses a lesson that was only shared with this school and saves nothing', async () => {
    model.privateLessons = [privateLesson({ via: 'school' })];
    // The refusal depends on `via`: a school may read such a lesson, but neither store may receive
    // a copy through the editing call.
    expect((await failureOf(fetchLessonForEdit(P, G, '2'))).message).toBe(NOT_THE_PUBLISHER);
    expect(NOT_THE_PUBLISHER).toBe('Only the publisher of these private lessons can change them.');
    expect(fs.existsSync(path.join(dir, 'Lessons'))).toBe(false);
    expect(readIndex()).toEqual([]);
  });

  it('fetching for editing keeps local media the server lacks; a number both sides have takes the server file', async () => {
    // Three local files are set up: photo 1, which the server also has but as a png, and photo 3
    // and voice 2, which it lacks.
    const media = lessonFolder(P, G, 'Lesson 2 - Area');
    fs.mkdirSync(path.join(media, 'photos'), { recursive: true });
    fs.mkdirSync(path.join(media, 'voice'), { recursive: true });
    fs.writeFileSync(path.join(media, 'photos', 'photo1.jpg'), 'local one');
    fs.writeFileSync(path.join(media, 'photos', 'photo3.jpg'), 'local three, never uploaded');
    fs.writeFileSync(path.join(media, 'voice', 'voice2.mp3'), 'local voice');
    model.privateLessons = [privateLesson({ via: 'owner', photos: { 1: { data: b64('server one'), extension: 'png' } } })];

    expect(await fetchLessonForEdit(P, G, '2')).toEqual({ title: 'Area', html: '<p>area</p>' });
    expect(readLessonContent(P, G, 'Lesson 2 - Area')).toBe('<p>area</p>');
    // The old photo1.jpg is gone, not just joined by photo1.png; otherwise number 1 would have two
    // files. What the server does not hold is left alone, since the local file may be the only
    // copy.
    expect(files(media)).toEqual(['photos/photo1.png', 'photos/photo3.jpg', 'voice/voice2.mp3']);
    expect(fs.readFileSync(path.join(media, 'photos', 'photo1.png'), 'utf8')).toBe('server one');
  });

  it('fetching for editing still gives the lesson when it cannot be kept locally', async () => {
    // This grade would take the lesson's folder out of the store, so it cannot be saved. Editing
    // still gets the title and HTML, whereas a plain download of such a lesson fails, as the next
    // test shows.
    model.privateLessons = [privateLesson({ via: 'owner', grade: '../../..' })];
    expect(await fetchLessonForEdit(P, '../../..', '2')).toEqual({ title: 'Area', html: '<p>area</p>' });
  });

  // Own copies use grade and title as folder and file names, so names with separators or dots are
  // refused. The private store can take the same kind of title because it never builds a path from
  // it.
  it.each([
    ['a title with a separator', { title: '../Cells' }, 'Could not save that lesson on this computer: its title holds / or \\.'],
    ['a grade of ..', { grade: '..' }, 'Could not save that lesson on this computer: its grade is "." or "..".'],
  ])('refuses an own copy whose server names are not plain (%s), says why and writes nothing', async (_label, fields, reason) => {
    model.privateLessons = [privateLesson({ via: 'owner', ...fields })];
    // The request must ask for the grade the model now holds, or the server would answer that
    // there is no such lesson.
    const grade = (fields as { grade?: string }).grade ?? G;
    expect((await failureOf(downloadPrivateLesson(P, grade, '2'))).message).toBe(reason);
    expect(fs.existsSync(path.join(dir, 'Lessons'))).toBe(false);
  });

  it('fails an own copy whose folder cannot be made with its own text, showing no path', async () => {
    // A file stands where the private subject's folder would go.
    fs.mkdirSync(path.join(dir, 'Lessons'), { recursive: true });
    // Making a folder below a plain file fails with ENOTDIR or EEXIST, depending on the call that
    // meets it.
    fs.writeFileSync(path.join(dir, 'Lessons', P), 'not a folder');
    model.privateLessons = [privateLesson({ via: 'owner' })];
    const err = await failureOf(downloadPrivateLesson(P, G, '2'));
    expect(err.message).toBe(PRIVATE_SAVE_FAILED);
    // The absence of any slash shows that no path slipped into the message; the error code is
    // looked for in the log instead.
    expect(err.message).not.toMatch(/ENOTDIR|EEXIST|\//);
    expect(warn.mock.calls.flat().join('\n')).toMatch(/ENOTDIR|EEXIST/);
  });

  it("fails a download with the server's message", async () => {
    expect((await failureOf(downloadPrivateLesson(P, G, '7')))).toMatchObject({ message: 'That private lesson is not shared with you.', status: 404 });
  });
});

describe('shares and visibility', () => {
  // The publisher's requests: the server knows this computer's key.
  beforeEach(() => {
    // The model is new for each test, so the key has to be admitted again each time.
    model.admit(getPublisherIdentity().publicKey!);
  });

  it('lists, makes and stops shares with signed requests', async () => {
    // The spaces around code, level and subject are there to be trimmed before signing, and the
    // missing note is signed as an empty text.
    const made = await shareLessons({ code: ' HILL-01 ', level: ` ${G}`, subject: 'Maths ' });
    expect(lastTo(SHARE_ROUTE).signed).toEqual({ code: 'HILL-01', level: G, subject: 'Maths', note: '', timestamp: expect.any(Number) });
    const id = (made.share as { id: number }).id;
    expect((await listShares()).shares).toEqual([{ id, code: 'HILL-01', level: G, subject: 'Maths', note: '', date: expect.any(String), amount: null }]);
    expect(lastTo(SHARES_ROUTE).signed).toEqual({ purpose: PRIVATE_PURPOSE, timestamp: expect.any(Number) });

    // The id is passed as text, as a form would give it, and signed as a number.
    await unshareLessons(String(id));
    expect(lastTo(UNSHARE_ROUTE).signed).toEqual({ shareId: id, timestamp: expect.any(Number) });
    expect(model.shares).toEqual([]);
    expect((await failureOf(shareLessons({ code: 'NOWHERE' }))).message).toBe('No school has that code.');
  });

  it('switches one lesson and all lessons between private and public', async () => {
    // Starts out public. It is then made private as "Maths" and addressed as "~12~Maths" on the
    // way back, because the subject carries the key's number while the lesson is private.
    model.lessons.push({ subject: 'Maths', grade: G, lessonNumber: '2', title: 'Area', html: '', keyId: 12 });
    expect(await setLessonVisibility('Maths', G, 2, true)).toEqual({ ok: true, review: null });
    expect(lastTo(VISIBILITY_ROUTE).signed).toEqual({ subject: 'Maths', grade: G, lessonNumber: '2', makePrivate: true, timestamp: expect.any(Number) });
    expect(await setLessonVisibility('~12~Maths', G, '2', false)).toEqual({ ok: true, review: 'pending' });
    // The step before made the lesson public again, so it counts as changed and not as already
    // private, even though that step answered with a pending review.
    expect(await setAllLessonsVisibility(true)).toEqual({ ok: true, changed: 1, already: 0, review: 0, skipped: 0, failures: [] });
    expect(lastTo(ALL_VISIBILITY_ROUTE).signed).toEqual({ makePrivate: true, timestamp: expect.any(Number) });
  });
});
