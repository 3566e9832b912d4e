/*
 * Runs the content calls against servers started on this computer and checks both the requests
 * those servers recorded and the files left on disk. Before each test the shared server gets a
 * fresh model, an empty request log and normal mode, and the environment points at a new temporary
 * folder. A test fills the model with slots, lessons or news, makes the call, then compares the
 * reply, the log and the folder. Failures are staged through server modes, a changed machine id, a
 * clock moved by hand or a disk write that throws. Update files come from separate https hosts,
 * switched in by an environment variable and an agent.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CATALOGUE_FAILED,
  DEFAULT_UPDATE_FILE,
  DELETE_SLOT_ROUTE,
  DOWNLOAD_STOPPED,
  DOWNLOAD_TOO_LARGE,
  SENT_OFF_HOST,
  UPDATE_NOT_ALLOWED,
  DISK_READ_FAILED,
  DOWNLOAD_SAVE_FAILED,
  EDIT_FETCH_FAILED,
  LESSON_MEDIA_ROUTE,
  LESSON_READ_FAILED,
  LESSON_ROUTE,
  NOT_SECURE_ADDRESS,
  PUBLISHER_DETAILS_ROUTE,
  PUBLISH_LESSON_ROUTE,
  SLOTS_FAILED,
  TOO_MANY_REDIRECTS,
  WHATS_NEW_ROUTE,
  deleteLessonEverywhere,
  deleteSlot,
  deleteWhatsNewEntry,
  downloadAppUpdateFile,
  downloadFailedText,
  downloadOnlineLesson,
  fetchAppUpdateNews,
  fetchGeneralNews,
  fetchLessonForEdit,
  fetchOnlineCatalogue,
  fetchSlots,
  fetchWhatsNew,
  publishLesson,
  publishSlot,
  savePublisherDetails,
  updateFileName,
} from '../../main/server/content-api';
import { readLessonContent, saveLessonLocally } from '../../main/store/lesson-store';
import { readIndex } from '../../main/server/private-lessons';
import { getPublisherIdentity } from '../../main/server/publisher-identity';
import { NO_ANSWER_MS, NO_CONNECTION_MESSAGE, setServerAddresses, setTimeSource } from '../../main/server/server-client';
import { failureOf } from '../support/failure-of';
import { DAMAGED, NOT_WINDOWS_PROGRAM } from '../../main/update/app-update';
import { MAX_INSTALLER_BYTES, updatesDir } from '../../main/update/installers';
import { setUpdateAgent } from '../../main/update/update-host';
import { startContentServer, type ContentServer, type ReceivedRequest } from '../support/content-server';
import { ContentModel, installContentRoutes } from '../support/content-routes';
import { FakeTime } from '../support/fake-time';
import { UpdateHostServer, sha256Hex } from '../support/update-host';

/**
 * Subject and grade are also folder names on disk: a lesson of these two lies under
 * data/Lessons/Maths/Grade 7.
 */
const S = 'Maths';
const G = 'Grade 7';
/**
 * The model holds media as base64 text, so a saved photo can be compared with the plain text given
 * here.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

let dir: string;
let downloads: string;
let server: ContentServer;
/**
 * Stands in as the second server address, and only in the group where neither address answers.
 */
let other: ContentServer;
let model: ContentModel;
let warn: ReturnType<typeof vi.spyOn>;
let closedUrl: string;

/**
 * The test on side-by-side reads puts the server on a clock moved by hand; afterEach hands this
 * one back, or delayed replies in later tests would wait for that stopped clock.
 */
const realServerTime = { now: () => Date.now(), setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) };
const requestsTo = (route: string) => server.requests.filter((r) => r.path === route);
/**
 * With no request to the route this is undefined, and the test then fails where it reads a field
 * of it.
 */
const lastTo = (route: string): ReceivedRequest => requestsTo(route).at(-1)!;

/**
 * Gives the paths relative to the root, without the folders themselves, sorted so the order of the
 * directory listing doesn't matter. A missing root gives an empty list, so "nothing was saved"
 * holds whether or not the folder was ever made.
 */
function files(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile()).sort();
}

beforeAll(async () => {
  server = await startContentServer();
  other = await startContentServer();
  // Port 0 lets the system pick a free port. Closing the probe frees it again, which leaves an
  // address where nothing listens and a connection is refused at once.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(probe.address() as { port: number }).port}`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  setTimeSource(null);
  await server.stop();
  await other.stop();
});

beforeEach(() => {
  // The environment has to be set before getPublisherIdentity is called further down, because the
  // key depends on the machine id, and a key made under other settings wouldn't be the one the
  // model admits.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-content-'));
  downloads = path.join(dir, 'Downloads');
  process.env.VK_DATA_DIR = path.join(dir, 'data');
  // The Downloads folder is only named here, not made. Tests of refused downloads rely on that
  // when they check that it still doesn't exist.
  process.env.VK_DOWNLOADS_DIR = downloads;
  process.env.VK_MACHINE_ID = 'content-test-machine';
  model = installContentRoutes(server);
  // This computer publishes: its key is in the server's key table.
  model.admit(getPublisherIdentity().publicKey!);
  // The array is emptied in place, since the server goes on adding to the same one.
  server.requests.length = 0;
  server.setMode({ kind: 'normal' });
  // Without a second address a failing reply has nowhere else to go, so each staged failure
  // reaches the caller.
  setServerAddresses(server.url, null);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setTimeSource(null);
  // Undone here and not in the tests, so a test that fails halfway can't pass its clock on. The
  // data folder and machine id stay set, but the next beforeEach overwrites both, also after a
  // test that changed the id.
  server.setTime(realServerTime);
  warn.mockRestore();
  delete process.env.VK_DOWNLOADS_DIR;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('slots', () => {
  it('lists the published slots and then the private ones, marked private', async () => {
    model.slots = [{ id: 1, level: G, subject: S, lessonNumber: '1' }];
    model.privateSlots = [{ id: 9, level: G, subject: '~12~Maths', lessonNumber: '4' }];
    expect(await fetchSlots()).toEqual([
      { id: 1, level: G, subject: S, lessonNumber: '1' },
      { id: 9, level: G, subject: '~12~Maths', lessonNumber: '4', private: true },
    ]);
  });

  it('gives the published slots alone when the private catalogue cannot be had', async () => {
    getPublisherIdentity();
    // The key file now belongs to another machine: nothing can be signed.
    process.env.VK_MACHINE_ID = 'some-other-machine';
    // Both lists have a slot, so a result with the published one alone shows that the private part
    // was given up without failing the whole call.
    model.slots = [{ id: 1, level: G, subject: S, lessonNumber: '1' }];
    model.privateSlots = [{ id: 9, level: G, subject: '~12~Maths', lessonNumber: '4' }];
    expect(await fetchSlots()).toEqual([{ id: 1, level: G, subject: S, lessonNumber: '1' }]);
  });

  it.each([
    ["the server's reason", { ok: false, error: 'Slots are being rebuilt.' }, 'Slots are being rebuilt.'],
    ['the fixed text when the server gives none', { ok: false }, SLOTS_FAILED],
  ])('fails with %s', async (_what, json, message) => {
    server.setMode({ kind: 'fail', status: 503, json }, 1);
    expect((await failureOf(fetchSlots())).message).toBe(message);
  });

  it('opens and deletes a slot; the delete reports the lessons removed with it', async () => {
    await publishSlot(G, S, '3');
    const slot = model.slots[0];
    expect(slot).toMatchObject({ level: G, subject: S, lessonNumber: '3' });
    // Put straight into the model with the slot's subject, grade and number, so that deleting the
    // slot takes this lesson along. The reply names it without its page.
    model.lessons.push({ subject: S, grade: G, lessonNumber: '3', title: 'Area', html: '<p>a</p>' });
    const reply = await deleteSlot(slot.id);
    expect(reply.cascadedLessons).toEqual([{ subject: S, grade: G, lessonNumber: '3', title: 'Area' }]);
    // Object.keys keeps the order in which fields were added, so this pins the order of the signed
    // fields as well as their names.
    expect(Object.keys(lastTo(DELETE_SLOT_ROUTE).signed!)).toEqual(['slotId', 'timestamp']);
    // The slot is gone by now, so the same id a second time brings the server's refusal.
    expect((await failureOf(deleteSlot(slot.id))).message).toBe('No such slot.');
  });

  it("signs the publisher's details and passes a refusal on", async () => {
    await savePublisherDetails('Ana Banda', '0712345678', '');
    // The empty e-mail address is sent as an empty string, unlike an empty change note on a
    // lesson, which is left out altogether.
    expect(lastTo(PUBLISHER_DETAILS_ROUTE).signed).toEqual({ name: 'Ana Banda', phone: '0712345678', email: '', timestamp: expect.any(Number) });
    expect((await failureOf(savePublisherDetails('', '1', ''))).message).toBe('A name is needed.');
  });
});

describe('publishing a lesson', () => {
  // publishLesson gets number and title apart and must find the page under the joined name: '2'
  // and 'Area' lead to "Lesson 2 - Area". The open slot for number 2 lets the server accept it.
  beforeEach(() => {
    model.slots = [{ id: 1, level: G, subject: S, lessonNumber: '2' }];
    saveLessonLocally(S, G, 'Lesson 2 - Area', '<div id="lesson-content">Area</div>');
  });

  // A note of blanks counts as no note. When there is one, it stands between the page and the
  // timestamp, which stays the last signed field.
  it.each([
    ['leaves an empty change note out', '', ['subject', 'grade', 'lessonNumber', 'title', 'html', 'timestamp']],
    ['leaves a blank change note out', '   ', ['subject', 'grade', 'lessonNumber', 'title', 'html', 'timestamp']],
    ['sends a given change note before the time', 'Fixed a sum', ['subject', 'grade', 'lessonNumber', 'title', 'html', 'changeNote', 'timestamp']],
  ])('sends the page from disk and %s', async (_what, note, fields) => {
    const reply = await publishLesson(S, G, '2', 'Area', note);
    expect(reply).toMatchObject({ ok: true, publishedBy: 'Hill School' });
    const sent = lastTo(PUBLISH_LESSON_ROUTE);
    expect(Object.keys(sent.signed!)).toEqual(fields);
    // The body sent is the signed fields in the same order, followed by the key and the signature,
    // which are not among the signed fields themselves.
    expect(Object.keys(sent.json as object)).toEqual([...fields, 'publicKey', 'signature']);
    expect(sent.signed!.html).toBe('<div id="lesson-content">Area</div>');
  });

  it('sends nothing when the lesson is not on disk', async () => {
    // Only "Lesson 2 - Area" was saved, so the title 'Volume' leads to a page that isn't there.
    expect((await failureOf(publishLesson(S, G, '2', 'Volume', ''))).message).toBe(DISK_READ_FAILED);
    expect((await failureOf(publishLesson('..', '..', '2', 'Area', ''))).message).toBe(DISK_READ_FAILED);
    // The page is read before anything is sent, so a failed read leaves the server's log empty.
    expect(server.requests).toHaveLength(0);
  });

  it("passes the server's refusal on", async () => {
    // The page has to be on disk, or the call would stop at the read. The only open slot is for
    // number 2, so the refusal for number 5 is the server's.
    saveLessonLocally(S, G, 'Lesson 5 - Ratios', '<p>r</p>');
    expect((await failureOf(publishLesson(S, G, '5', 'Ratios'))).message).toBe('Open a slot for this lesson first.');
  });

  it('deletes the local copy only after the server deleted the published one', async () => {
    await publishLesson(S, G, '2', 'Area');
    // The failure is used up by one request: the second delete below gets a normal answer without
    // the mode being set back.
    server.setMode({ kind: 'fail', status: 403, json: { ok: false, error: 'You may not delete lessons.' } }, 1);
    expect((await failureOf(deleteLessonEverywhere(S, G, '2', 'Area'))).message).toBe('You may not delete lessons.');
    // The page must outlive a refused delete; otherwise the teacher would lose the local copy
    // while the published lesson stayed up.
    expect(readLessonContent(S, G, 'Lesson 2 - Area')).toMatch(/Area/);

    expect(await deleteLessonEverywhere(S, G, '2', 'Area')).toEqual({ ok: true });
    expect(() => readLessonContent(S, G, 'Lesson 2 - Area')).toThrow();
    expect(model.lessons).toEqual([]);
  });

  it('answers ok when the server deleted a lesson that was never on this computer', async () => {
    // The lesson exists in the model alone, so the local delete finds no page, and that must not
    // turn the server's success into a failure.
    model.lessons.push({ subject: S, grade: G, lessonNumber: '7', title: 'Far', html: '<p></p>', keyId: 12 });
    expect(await deleteLessonEverywhere(S, G, '7', 'Far')).toEqual({ ok: true });
  });
});

describe('online catalogue', () => {
  it('merges the private lessons in under their private subjects, after the published entries', async () => {
    // A published entry is listed with its keyId, a private one with its time, a private mark, and
    // how and from whom it came. The page is in neither.
    model.lessons.push({ subject: S, grade: G, lessonNumber: '1', title: 'Angles', html: '', keyId: 12 });
    model.privateLessons = [
      { subject: '~12~Maths', grade: G, lessonNumber: '2', title: 'Our Area', html: '', updatedAt: 111, via: 'owner', from: 'Hill School' },
      { subject: '~30~History', grade: 'Grade 8', lessonNumber: '1', title: 'Kingdoms', html: '', updatedAt: 222, via: 'shared', from: 'River School' },
    ];
    const catalogue = await fetchOnlineCatalogue();
    expect(catalogue).toEqual({
      Maths: { [G]: [{ lessonNumber: '1', title: 'Angles', keyId: 12 }] },
      '~12~Maths': { [G]: [{ lessonNumber: '2', title: 'Our Area', updatedAt: 111, private: true, via: 'owner', from: 'Hill School' }] },
      '~30~History': { 'Grade 8': [{ lessonNumber: '1', title: 'Kingdoms', updatedAt: 222, private: true, via: 'shared', from: 'River School' }] },
    });
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(catalogue['~12~Maths'][G][0] as object)).toEqual(['lessonNumber', 'title', 'updatedAt', 'private', 'via', 'from']);
  });

  // Assigning to '__proto__' on an ordinary object sets its prototype and adds no key, so the
  // grade would vanish from the listing. The checks want the prototype untouched and the grade
  // present as an own key.
  it('keeps a server grade named like an object member as a plain key', async () => {
    model.privateLessons = [{ subject: '~12~Maths', grade: '__proto__', lessonNumber: '1', title: 'T', html: '', updatedAt: 1, via: 'owner', from: 'x' }];
    const catalogue = await fetchOnlineCatalogue();
    expect(Object.getPrototypeOf(catalogue['~12~Maths'])).toBe(Object.prototype);
    expect(Object.hasOwn(catalogue['~12~Maths'], '__proto__')).toBe(true);
    // A newly made object would show the property if the merge had written to Object.prototype.
    expect(({} as Record<string, unknown>).lessonNumber).toBeUndefined();
  });

  it('prunes shared lessons the server no longer lists, and prunes nothing when the private catalogue is out of reach', async () => {
    model.privateLessons = [
      { subject: '~30~History', grade: G, lessonNumber: '1', title: 'Kingdoms', html: '<p>k</p>', updatedAt: 1, via: 'shared', from: 'River' },
    ];
    // Downloading a shared lesson also enters it in the private index, which is what the later
    // pruning works from.
    await downloadOnlineLesson('~30~History', G, '1');
    expect(readIndex()).toHaveLength(1);
    model.privateLessons = [];

    getPublisherIdentity();
    // With a foreign machine id nothing can be signed, so no private list arrives. Taking that for
    // an empty list would delete a lesson that may still be shared.
    process.env.VK_MACHINE_ID = 'some-other-machine';
    await fetchOnlineCatalogue();
    expect(readIndex()).toHaveLength(1);

    // Signing works again, and now the server really answers with an empty list. That is the case
    // in which the entry and its files go.
    process.env.VK_MACHINE_ID = 'content-test-machine';
    await fetchOnlineCatalogue();
    expect(readIndex()).toEqual([]);
    // The index file itself stays, now without entries; the page that was saved beside it is gone.
    expect(files(path.join(dir, 'data', 'Private'))).toEqual(['index.json']);
  });

  it('fails when the published catalogue cannot be read', async () => {
    server.setMode({ kind: 'fail', status: 500, json: { ok: false } }, 1);
    expect((await failureOf(fetchOnlineCatalogue())).message).toBe(CATALOGUE_FAILED);
  });
});

describe('news', () => {
  // The dates run in another order than the ids, so a list that was never sorted can't pass.
  // Newest first is 3 May, 2 May, 1 May, which gives ids 2, 3, 1.
  beforeEach(() => {
    model.whatsNew = [
      { id: 1, grade: G, subject: S, lessonNumber: '1', title: 'Angles', note: 'New', date: '2024-05-01' },
      { id: 2, grade: 'Grade 8', subject: S, lessonNumber: '2', title: 'Area', note: 'Fixed', date: '2024-05-03' },
      { id: 3, grade: G, subject: 'Science', lessonNumber: '1', title: 'Cells', note: '', date: '2024-05-02' },
    ];
  });

  // Empty, undefined and null filters are all left out of the query, and an unknown sort is sent
  // as 'new'. With the grade filter, id 2 drops out and 3 (2 May) comes before 1 (1 May).
  it.each([
    ['no filter, newest first', '', '', 'new', { sort: 'new' }, [2, 3, 1]],
    ['no filter, oldest first', undefined, null, 'old', { sort: 'old' }, [1, 3, 2]],
    ['an unknown sort as the default', '', '', 'sideways', { sort: 'new' }, [2, 3, 1]],
    ['a grade filter', G, '', 'new', { grade: G, sort: 'new' }, [3, 1]],
    ['both filters', G, S, 'old', { grade: G, subject: S, sort: 'old' }, [1]],
  ])("reads What's New with %s", async (_what, grade, subject, sort, query, ids) => {
    const entries = (await fetchWhatsNew(grade, subject, sort)) as { id: number }[];
    expect(entries.map((e) => e.id)).toEqual(ids);
    // Looking at the query as it was sent shows that the tidying is done before the request and
    // not by the server.
    expect(Object.fromEntries(lastTo(WHATS_NEW_ROUTE).query)).toEqual(query);
  });

  it("deletes an entry with a signed request of the delete method", async () => {
    await deleteWhatsNewEntry(2);
    const sent = lastTo(WHATS_NEW_ROUTE);
    // Reading and deleting share one address, so the method alone tells the server which is meant.
    expect(sent.method).toBe('DELETE');
    expect(sent.signed).toEqual({ id: 2, timestamp: expect.any(Number) });
    expect(model.whatsNew.map((e) => e.id)).toEqual([1, 3]);
    expect((await failureOf(deleteWhatsNewEntry(2))).message).toBe('No such entry.');
  });

  it('reads the App Update News and the General News', async () => {
    model.appUpdateNews = [{ title: 'Version 2.1', url: 'https://updates.example/v2.1.exe' }];
    model.generalNews = [{ title: 'Term starts', blocks: [] }];
    expect(await fetchAppUpdateNews()).toEqual(model.appUpdateNews);
    expect(await fetchGeneralNews()).toEqual(model.generalNews);
  });
});

describe('when neither address answers', () => {
  let time: FakeTime;

  // Runs after the outer beforeEach and so replaces its single address with two. The second
  // server's log is emptied here because the outer one clears only the first.
  beforeEach(() => {
    time = new FakeTime();
    setTimeSource(time);
    other.requests.length = 0;
    setServerAddresses(server.url, other.url);
  });

  // Takes a call that has just been started through both waits for an answer. Each time the
  // request must have arrived before the clock is moved, so that the wait it should end is already
  // running. Two steps of NO_ANSWER_MS pass without any real waiting.
  async function bothSilent(p: Promise<unknown>): Promise<Error> {
    // The call is already under way at this point, but the servers live in this process and can't
    // handle a request before the first await below, so the modes are still set in time.
    server.setMode({ kind: 'silent' }, 1);
    other.setMode({ kind: 'silent' }, 1);
    // Attached before the clock moves, so the rejection has a handler when it comes.
    const failed = failureOf(p);
    await server.waitForRequests(1);
    time.advance(NO_ANSWER_MS);
    await other.waitForRequests(1);
    // The first wait only made the client turn to the second address. The call fails when this one
    // has run out too.
    time.advance(NO_ANSWER_MS);
    return failed;
  }

  it.each([
    ['App Update News', () => fetchAppUpdateNews()],
    ['a fetch for editing', () => fetchLessonForEdit(S, G, '1')],
    ['a private fetch for editing', () => fetchLessonForEdit('~12~Maths', G, '1')],
  ])('%s fails with the no-connection text', async (_what, run) => {
    expect((await bothSilent(run())).message).toBe(NO_CONNECTION_MESSAGE);
    // The wording itself is pinned, since comparing with the constant alone would let any change
    // of text pass.
    expect(NO_CONNECTION_MESSAGE).toBe('No internet access. Please check your connection.');
  });
});

describe('downloading a published lesson', () => {
  // The folder of a lesson's photos and voice. The page isn't in it: that is the .html file of the
  // same name beside the folder.
  const lessonDir = (name: string) => path.join(dir, 'data', 'Lessons', S, G, name);

  beforeEach(() => {
    // The extension in capitals and the missing one are deliberate test data: photo 1 must be
    // saved as photo1.png and photo 2 as photo2.jpg.
    model.lessons.push({
      subject: S,
      grade: G,
      lessonNumber: '3',
      title: 'Shapes',
      html: '<p>shapes</p>',
      photos: { 1: { data: b64('photo-one'), extension: 'PNG' }, 2: { data: b64('photo-two') } },
      voice: { 1: { data: b64('voice-one'), extension: 'mp3' } },
    });
  });

  it('reads the lesson and its media side by side and saves both', async () => {
    const time = new FakeTime(Date.now());
    // The replies are held back on a clock that moves only by hand. If the client asked for the
    // media after the lesson's reply, the second request would never come and the wait below would
    // time out.
    server.setTime(time).setMode({ kind: 'slow', delayMs: 1000 }, 2);
    const done = downloadOnlineLesson(S, G, '3');
    // Both requests are on the server before either is answered.
    await server.waitForRequests(2);
    // Sorted on both sides, because either request may arrive first.
    expect(server.requests.map((r) => r.path).sort()).toEqual([LESSON_ROUTE, LESSON_MEDIA_ROUTE].sort());
    time.advance(1000);
    await done;

    for (const r of server.requests) expect(Object.fromEntries(r.query)).toEqual({ subject: S, grade: G, lessonNumber: '3' });
    expect(readLessonContent(S, G, 'Lesson 3 - Shapes')).toBe('<p>shapes</p>');
    expect(files(lessonDir('Lesson 3 - Shapes'))).toEqual(['photos/photo1.png', 'photos/photo2.jpg', 'voice/voice1.mp3']);
    expect(fs.readFileSync(path.join(lessonDir('Lesson 3 - Shapes'), 'photos', 'photo1.png'), 'utf8')).toBe('photo-one');
  });

  it('replaces the media the lesson had before', async () => {
    // Photo 7 has no counterpart on the server, so it shows whether the old media is replaced as a
    // whole or merely written over number by number.
    fs.mkdirSync(path.join(lessonDir('Lesson 3 - Shapes'), 'photos'), { recursive: true });
    fs.writeFileSync(path.join(lessonDir('Lesson 3 - Shapes'), 'photos', 'photo7.jpg'), 'old');
    await downloadOnlineLesson(S, G, '3');
    expect(files(lessonDir('Lesson 3 - Shapes'))).toEqual(['photos/photo1.png', 'photos/photo2.jpg', 'voice/voice1.mp3']);
  });

  it('leaves the page and every photo as they were when writing the third photo fails', async () => {
    const lesson = lessonDir('Lesson 3 - Shapes');
    saveLessonLocally(S, G, 'Lesson 3 - Shapes', '<p>my shapes</p>');
    fs.mkdirSync(path.join(lesson, 'photos'), { recursive: true });
    fs.writeFileSync(path.join(lesson, 'photos', 'photo1.jpg'), 'my one');
    fs.writeFileSync(path.join(lesson, 'photos', 'photo2.jpg'), 'my two');
    model.lessons[0].photos = { 1: { data: b64('photo-one') }, 2: { data: b64('photo-two') }, 3: { data: b64('photo-three') } };
    const realWrite = fs.writeSync;
    const full = vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, data: Buffer, ...rest: unknown[]) => {
      // Only the bytes of the third photo fail, so the trouble comes in the middle of a save and
      // not at its start. This works because the media is written as a Buffer through
      // fs.writeSync.
      if (Buffer.isBuffer(data) && data.toString() === 'photo-three') throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      return (realWrite as (...a: unknown[]) => number)(fd, data, ...rest);
    }) as typeof fs.writeSync);
    try {
      const err = await failureOf(downloadOnlineLesson(S, G, '3'));
      expect(err.message).toBe(DOWNLOAD_SAVE_FAILED);
    } finally {
      // Has to happen before the second download below, which writes the same third photo and
      // would fail again.
      full.mockRestore();
    }
    // The page counts as part of the save: a new page beside the old photos would be just as wrong
    // as a photo missing.
    expect(readLessonContent(S, G, 'Lesson 3 - Shapes')).toBe('<p>my shapes</p>');
    expect(files(lesson)).toEqual(['photos/photo1.jpg', 'photos/photo2.jpg']);
    expect(fs.readFileSync(path.join(lesson, 'photos', 'photo2.jpg'), 'utf8')).toBe('my two');
    // No staging left beside the lesson.
    expect(fs.readdirSync(path.dirname(lesson)).sort()).toEqual(['Lesson 3 - Shapes', 'Lesson 3 - Shapes.html']);

    // The same download on a disk with room goes through whole.
    await downloadOnlineLesson(S, G, '3');
    expect(readLessonContent(S, G, 'Lesson 3 - Shapes')).toBe('<p>shapes</p>');
    // The lesson's voice recording comes from the outer model data; it was absent after the failed
    // save and arrives together with the photos now.
    expect(files(lesson)).toEqual(['photos/photo1.jpg', 'photos/photo2.jpg', 'photos/photo3.jpg', 'voice/voice1.mp3']);
  });

  it('takes a media reply larger than a small JSON reply may be', async () => {
    // 5 MiB is 5,242,880 bytes, which base64 turns into 6,990,508 characters before the rest of
    // the JSON is added.
    const big = Buffer.alloc(5 * 1024 * 1024, 7);
    model.lessons[0].photos = { 1: { data: big.toString('base64') } };
    await downloadOnlineLesson(S, G, '3');
    expect(fs.readFileSync(path.join(lessonDir('Lesson 3 - Shapes'), 'photos', 'photo1.jpg')).equals(big)).toBe(true);
  });

  // The last character of the fixed text is cut off so that a colon and the reason can follow. The
  // doubled backslash in the template stands for one, followed by the full stop.
  const holds = `${DOWNLOAD_SAVE_FAILED.slice(0, -1)}: its title holds / or \\.`;
  it.each([
    ['a slash', 'Speed in km/h', holds],
    ['a slash that leads out', 'Shapes/../../../Science/Grade 7/Lesson 1 - Cells', holds],
    ['a backslash', 'Shapes\\Other', holds],
    ['two dots', '..', `${DOWNLOAD_SAVE_FAILED.slice(0, -1)}: its title is "." or "..".`],
    ['one dot', '.', `${DOWNLOAD_SAVE_FAILED.slice(0, -1)}: its title is "." or "..".`],
    ['nothing', '', `${DOWNLOAD_SAVE_FAILED.slice(0, -1)}: it has no title.`],
  ])('refuses a server title with %s, says why and writes nothing', async (_what, title, reason) => {
    // This is the very page the second title points at: from Maths/Grade 7/Lesson 3 - Shapes,
    // three steps up lead to Lessons, and from there down to Science/Grade 7/Lesson 1 - Cells.
    saveLessonLocally('Science', G, 'Lesson 1 - Cells', '<p>mine</p>');
    // The lesson is asked for by its number, so the title reaches the client only in the server's
    // reply.
    model.lessons[0].title = title;
    expect((await failureOf(downloadOnlineLesson(S, G, '3'))).message).toBe(reason);
    expect(files(path.join(dir, 'data', 'Lessons'))).toEqual([path.join('Science', G, 'Lesson 1 - Cells.html')]);
    expect(readLessonContent('Science', G, 'Lesson 1 - Cells')).toBe('<p>mine</p>');
  });

  it('refuses a subject, grade or lesson number that is not one plain name, naming it', async () => {
    // The server has a lesson for each of the three calls, so none of the failures can be its
    // answer that the lesson is not there.
    model.lessons.push(
      { subject: 'Maths/..', grade: G, lessonNumber: '1', title: 'X', html: '<p></p>' },
      { subject: S, grade: '..', lessonNumber: '1', title: 'X', html: '<p></p>' },
      { subject: S, grade: G, lessonNumber: '1/2', title: 'X', html: '<p></p>' },
    );
    const lead = DOWNLOAD_SAVE_FAILED.slice(0, -1);
    expect((await failureOf(downloadOnlineLesson('Maths/..', G, '1'))).message).toBe(`${lead}: its subject holds / or \\.`);
    expect((await failureOf(downloadOnlineLesson(S, '..', '1'))).message).toBe(`${lead}: its grade is "." or "..".`);
    expect((await failureOf(downloadOnlineLesson(S, G, '1/2'))).message).toBe(`${lead}: its lesson number holds / or \\.`);
    expect(files(path.join(dir, 'data', 'Lessons'))).toEqual([]);
  });

  it('lists and downloads lessons under a subject or a grade named like an object member, with their photos', async () => {
    model.lessons.push(
      { subject: '__proto__', grade: G, lessonNumber: '4', title: 'Odd', html: '<p>odd</p>', photos: { 1: { data: b64('odd photo') } } },
      { subject: S, grade: '__proto__', lessonNumber: '5', title: 'Odder', html: '<p>odder</p>' },
    );
    const catalogue = await fetchOnlineCatalogue();
    expect(Object.hasOwn(catalogue, '__proto__') && Object.hasOwn(catalogue[S], '__proto__')).toBe(true);
    // An own key named '__proto__' hides the inherited one, so reading it gives the lessons listed
    // there. A lesson without a keyId is listed with null.
    expect(catalogue['__proto__'][G]).toEqual([{ lessonNumber: '4', title: 'Odd', keyId: null }]);
    expect(catalogue[S]['__proto__']).toEqual([{ lessonNumber: '5', title: 'Odder', keyId: null }]);
    // Nothing was put on every object on the way.
    expect(({} as Record<string, unknown>)[G]).toBeUndefined();

    // On disk '__proto__' is a folder name like any other, so page and photo must be found under
    // it.
    await downloadOnlineLesson('__proto__', G, '4');
    await downloadOnlineLesson(S, '__proto__', '5');
    expect(readLessonContent('__proto__', G, 'Lesson 4 - Odd')).toBe('<p>odd</p>');
    expect(fs.readFileSync(path.join(dir, 'data', 'Lessons', '__proto__', G, 'Lesson 4 - Odd', 'photos', 'photo1.jpg'), 'utf8')).toBe('odd photo');
    expect(readLessonContent(S, '__proto__', 'Lesson 5 - Odder')).toBe('<p>odder</p>');
  });

  it('saves nothing when the server record has no page', async () => {
    // JSON leaves out a field that is undefined, so the reply arrives without any page at all.
    model.lessons[0].html = undefined as unknown as string;
    expect((await failureOf(downloadOnlineLesson(S, G, '3'))).message).toBe(LESSON_READ_FAILED);
    expect(files(path.join(dir, 'data', 'Lessons'))).toEqual([]);
  });

  it("fails with the server's reason when a read is refused", async () => {
    expect((await failureOf(downloadOnlineLesson(S, G, '99'))).message).toBe('That lesson is not on the content server.');
  });
});

describe('fetching a published lesson for editing', () => {
  it('gives the title and page and saves nothing', async () => {
    model.lessons.push({ subject: S, grade: G, lessonNumber: '4', title: 'Volume', html: '<p>v</p>' });
    expect(await fetchLessonForEdit(S, G, '4')).toEqual({ title: 'Volume', html: '<p>v</p>' });
    // One request only: the media is not fetched for editing, unlike in a download.
    expect(server.requests.map((r) => r.path)).toEqual([LESSON_ROUTE]);
    expect(files(path.join(dir, 'data', 'Lessons'))).toEqual([]);
  });

  it.each([
    ["the server's reason", 404, { ok: false, error: 'Gone.' }, 'Gone.'],
    ['the fixed text for a reply without a page', 200, { ok: true, title: 'Volume' }, EDIT_FETCH_FAILED],
    ['the fixed text for a refusal without a reason', 500, { ok: false }, EDIT_FETCH_FAILED],
  ])('fails with %s', async (_what, status, json, message) => {
    // The mode simply answers with the given status and JSON, so it can also stage a reply of
    // status 200 that lacks the page.
    server.setMode({ kind: 'fail', status, json }, 1);
    expect((await failureOf(fetchLessonForEdit(S, G, '4'))).message).toBe(message);
  });
});

describe('update files named in the news', () => {
  // The URL parser treats a %2E%2E segment like "..", so '/dl/%2E%2E' has already become '/' with
  // an empty last segment. In '/dl/..%2F..%5Cx.exe' the separators stay encoded and are left for
  // updateFileName to decode.
  const at = (p: string) => new URL(p, 'https://updates.example');

  // The header's name comes first, cut down to what follows its last slash or backslash:
  // ../../.bashrc gives .bashrc. If "." or ".." is left, the address's last segment is used, and
  // after that the default name. %E0%A4 doesn't decode because it is the start of a three-byte
  // UTF-8 character with the last byte missing.
  it.each([
    ['a quoted name, blanks kept', 'attachment; filename="Vireka Setup 2.1.exe"', '/dl/x.exe', 'Vireka Setup 2.1.exe'],
    ['an unquoted name ending at ";"', 'attachment; filename=setup-2.1.exe; size=1024', '/dl/x.exe', 'setup-2.1.exe'],
    ['a quoted name holding ";"', 'attachment; filename="a;b.exe"; size=1', '/dl/x.exe', 'a;b.exe'],
    ['the parameter in capitals', 'attachment; FILENAME=up.exe', '/dl/x.exe', 'up.exe'],
    ['folder parts with backslashes', 'attachment; filename="..\\..\\Startup\\evil.exe"', '/dl/x.exe', 'evil.exe'],
    ['folder parts with slashes', 'attachment; filename=../../.bashrc', '/dl/x.exe', '.bashrc'],
    ['".." as the name, so the address names it', 'attachment; filename=".."', '/dl/x.exe', 'x.exe'],
    ['"." as the name', 'attachment; filename=.', '/dl/x.exe', 'x.exe'],
    ['no header: the decoded last segment', undefined, '/dl/Vireka%20Setup.exe', 'Vireka Setup.exe'],
    ['an encoded separator in the segment', undefined, '/dl/..%2F..%5Cx.exe', 'x.exe'],
    ['an encoded ".." segment', undefined, '/dl/%2E%2E', DEFAULT_UPDATE_FILE],
    ['a segment that does not decode', undefined, '/dl/%E0%A4', DEFAULT_UPDATE_FILE],
    ['an empty last segment', undefined, '/dl/', DEFAULT_UPDATE_FILE],
  ])('names the file from %s', (_what, header, address, name) => {
    expect(updateFileName(at(address), header)).toBe(name);
  });

  // The update host over https; only it is ever asked for an update file.
  let host: UpdateHostServer;
  // A second host that the client is never meant to reach; its empty log is the proof.
  let elsewhere: UpdateHostServer;

  beforeAll(async () => {
    host = await UpdateHostServer.start();
    elsewhere = await UpdateHostServer.start();
  });
  afterAll(async () => {
    await host.stop();
    await elsewhere.stop();
  });
  // The setting holds host and port together. Both hosts run for the whole group, so their routes
  // and logs are reset for each test.
  beforeEach(() => {
    process.env.VK_UPDATE_HOST = host.host;
    setUpdateAgent(host.agent());
    host.reset();
    elsewhere.reset();
  });
  // Without this the host and agent would stay set for whatever runs next in this process.
  afterEach(() => {
    delete process.env.VK_UPDATE_HOST;
    setUpdateAgent(null);
  });

  // latin1 turns each character into one byte. The bodies start with "MZ" because the download
  // refuses a file that isn't a Windows program.
  function serveFile(route: string, body: string, headers: Record<string, string> = {}): void {
    host.serveFile(route, Buffer.from(body, 'latin1'), { headers });
  }
  // Nothing is left behind in the updates folder, where the download is checked before it moves.
  const updatesHold = () => (fs.existsSync(updatesDir()) ? fs.readdirSync(updatesDir()) : []);

  it('saves into Downloads and never over a taken name', async () => {
    serveFile('/files/setup.exe', 'MZ-one');
    fs.mkdirSync(downloads, { recursive: true });
    fs.writeFileSync(path.join(downloads, 'setup.exe'), 'mine');
    fs.writeFileSync(path.join(downloads, 'setup (1).exe'), 'mine too');
    const saved = await downloadAppUpdateFile(host.url('/files/setup.exe'));
    // setup.exe and setup (1).exe are both taken, so the number goes up to the first free one, 2.
    expect(saved).toBe(path.join(downloads, 'setup (2).exe'));
    expect(fs.readFileSync(saved, 'utf8')).toBe('MZ-one');
    expect(fs.readFileSync(path.join(downloads, 'setup.exe'), 'utf8')).toBe('mine');
    expect(updatesHold()).toEqual([]);
  });

  it("keeps a header's folder parts out of the Downloads folder", async () => {
    serveFile('/files/a', 'MZ-two', { 'Content-Disposition': 'attachment; filename="../../escape.exe"' });
    const saved = await downloadAppUpdateFile(host.url('/files/a'));
    expect(saved).toBe(path.join(downloads, 'escape.exe'));
    expect(fs.readdirSync(downloads)).toEqual(['escape.exe']);
    // Two folders up from Downloads is the system's temporary folder, where the file would have
    // landed if the header's path had been followed.
    expect(fs.existsSync(path.resolve(downloads, '../../escape.exe'))).toBe(false);
  });

  // Builds a chain of the given number of redirects that ends at a real file, and returns its
  // start. With 2, /hop/1 answers 302 to /hop/2, which answers 307 to /files/final.exe. The two
  // statuses alternate so that both are followed.
  function hops(count: number): string {
    for (let i = 1; i <= count; i++) {
      const next = i === count ? '/files/final.exe' : `/hop/${i + 1}`;
      host.redirect(`/hop/${i}`, next, i % 2 ? 302 : 307);
    }
    serveFile('/files/final.exe', 'MZ-final');
    return host.url('/hop/1');
  }

  it('follows five redirects and names the file after the address that answered', async () => {
    const saved = await downloadAppUpdateFile(hops(5));
    // Neither /hop/1 nor a later hop gives the name; the last address does.
    expect(saved).toBe(path.join(downloads, 'final.exe'));
    expect(fs.readFileSync(saved, 'utf8')).toBe('MZ-final');
  });

  it('stops at the sixth redirect and saves nothing', async () => {
    expect((await failureOf(downloadAppUpdateFile(hops(6)))).message).toBe(TOO_MANY_REDIRECTS);
    // The sixth redirect points at the file itself, so an empty log for that file shows the client
    // stopped right before it.
    expect(host.requestsTo('/files/final.exe')).toHaveLength(0);
    expect(fs.existsSync(downloads)).toBe(false);
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has started the hosts. The row with the port one higher shows that host name
  // and port must both match.
  it.each([
    ['a plain http address elsewhere', () => 'http://updates.example/setup.exe'],
    ['plain http on the update host', () => host.url('/setup.exe').replace('https:', 'http:')],
    ['another host', () => elsewhere.url('/setup.exe')],
    ['the update host on another port', () => host.url('/setup.exe').replace(host.host, `127.0.0.1:${Number(host.host.split(':')[1]) + 1}`)],
    ['a user name and password', () => host.url('/setup.exe').replace('https://', 'https://me:pw@')],
    ['another scheme', () => 'file:///etc/passwd'],
    ['text that is no address', () => 'setup.exe'],
  ])('refuses %s without sending anything', async (_what, address) => {
    expect((await failureOf(downloadAppUpdateFile(address()))).message).toBe(UPDATE_NOT_ALLOWED);
    // Empty logs on both hosts show that the address is judged before any connection is made.
    expect(host.requests).toHaveLength(0);
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('refuses everything while no update host is set', async () => {
    // The same address is accepted in other tests, so the missing setting alone causes the
    // refusal.
    delete process.env.VK_UPDATE_HOST;
    serveFile('/files/setup.exe', 'MZ-one');
    expect((await failureOf(downloadAppUpdateFile(host.url('/files/setup.exe')))).message).toBe(UPDATE_NOT_ALLOWED);
    expect(host.requests).toHaveLength(0);
  });

  it('fails when a redirect leads to plain http, or off the update host, and the other host sees nothing', async () => {
    host.redirect('/to-http', host.url('/setup.exe').replace('https:', 'http:'));
    // A redirect to plain http has its own message, different from the one for an address that was
    // refused at the start.
    expect((await failureOf(downloadAppUpdateFile(host.url('/to-http')))).message).toBe(NOT_SECURE_ADDRESS);
    // The other host really has a file to give, so only the check on the redirect keeps it from
    // being fetched.
    elsewhere.serveFile('/setup.exe', Buffer.from('MZ-elsewhere'));
    host.redirect('/to-elsewhere', elsewhere.url('/setup.exe'));
    expect((await failureOf(downloadAppUpdateFile(host.url('/to-elsewhere')))).message).toBe(SENT_OFF_HOST);
    expect(elsewhere.requests).toHaveLength(0);
    expect(fs.existsSync(downloads)).toBe(false);
  });

  it('fails on a status outside 2xx, and without a connection', async () => {
    expect((await failureOf(downloadAppUpdateFile(host.url('/files/missing.exe')))).message).toBe(downloadFailedText(404));
    expect(downloadFailedText(404)).toMatch(/404\)\.$/);
    // The allowed host is moved to the closed port, so the address passes the host check and the
    // failure comes from the connection.
    process.env.VK_UPDATE_HOST = new URL(closedUrl).host;
    expect((await failureOf(downloadAppUpdateFile(`https://${new URL(closedUrl).host}/setup.exe`))).message).toBe(NO_CONNECTION_MESSAGE);
    expect(fs.existsSync(downloads)).toBe(false);
  });

  it('keeps only a Windows program, and the feed\'s installer only when it matches the feed\'s hash', async () => {
    const good = Buffer.from('MZ-the-real-installer');
    host.serveFile('/teacher/Vireka_Setup.exe', Buffer.from('MZ-tampered'));
    host.serveFile('/teacher/other.exe', Buffer.from('MZ-other'));
    host.serveFile('/files/text.exe', Buffer.from('PK-not-a-program'));
    // The feed describes the 21 bytes of the good file, while its address serves 11 other bytes
    // for now. Those start with "MZ" as well, so the check for a Windows program would let them
    // through and the comparison with the feed has to catch them.
    host.feed = { build: 9, version: '9.0', url: host.url('/teacher/Vireka_Setup.exe'), size: good.length, sha256: sha256Hex(good) };
    expect((await failureOf(downloadAppUpdateFile(host.url('/files/text.exe')))).message).toBe(NOT_WINDOWS_PROGRAM);
    expect((await failureOf(downloadAppUpdateFile(host.url('/teacher/Vireka_Setup.exe')))).message).toBe(DAMAGED);
    // A file that is not the feed's installer has no hash to match; it is saved for the teacher.
    expect(fs.readFileSync(await downloadAppUpdateFile(host.url('/teacher/other.exe')), 'utf8')).toBe('MZ-other');
    // Same address and same feed, now with the bytes the hash was made from.
    host.serveFile('/teacher/Vireka_Setup.exe', good);
    expect(fs.readFileSync(await downloadAppUpdateFile(host.url('/teacher/Vireka_Setup.exe')), 'utf8')).toBe('MZ-the-real-installer');
    // The installer has its plain name without a number, so the damaged attempt before it never
    // took a place in Downloads. Capitals sort before small letters.
    expect(fs.readdirSync(downloads).sort()).toEqual(['Vireka_Setup.exe', 'other.exe']);
    expect(updatesHold()).toEqual([]);
  });

  describe('that go wrong on the way', () => {
    let time: FakeTime;
    // 4,000 bytes, long enough for the host to send a part and hold back the rest.
    const body = Buffer.from('MZ'.padEnd(4000, '-'));

    // The client's waits run on this clock, so the 15 s of the stall pass at once.
    beforeEach(() => {
      time = new FakeTime();
      setTimeSource(time);
    });

    // Downloads holds nothing at all: no file under the final name, no temporary one either.
    const downloadsHold = () => (fs.existsSync(downloads) ? fs.readdirSync(downloads) : []);

    it('leaves no file when the server answers and then breaks off', async () => {
      host.serveHalf('/files/setup.exe', body, 'break');
      expect((await failureOf(downloadAppUpdateFile(host.url('/files/setup.exe')))).message).toBe(DOWNLOAD_STOPPED);
      expect(downloadsHold()).toEqual([]);
      expect(updatesHold()).toEqual([]);
    });

    it('leaves no file when the server answers and then stalls for 15 s', async () => {
      host.serveHalf('/files/setup.exe', body, 'stall');
      // The handler is attached while the download is still running, before the clock is moved and
      // the rejection follows.
      const failed = failureOf(downloadAppUpdateFile(host.url('/files/setup.exe')));
      // The temporary file exists once the reply has begun.
      await vi.waitFor(() => expect(updatesHold()).toHaveLength(1));
      // The temporary file has a name starting with a dot and lies in the updates folder, not in
      // Downloads.
      expect(updatesHold()[0]).toMatch(/^\./);
      // Moved only after the reply has begun; earlier, the step could end the wait for a first
      // answer instead of the wait for more data.
      time.advance(15_000);
      expect((await failed).message).toBe(DOWNLOAD_STOPPED);
      expect(downloadsHold()).toEqual([]);
      expect(updatesHold()).toEqual([]);
    });

    it('stops at the size cap of an update file, keeping nothing', async () => {
      host.route('/files/setup.exe', (_req, res) => {
        // Declares one byte more than allowed but sends just two and never ends the reply, so the
        // refusal has to come from the declared length and not from counting what arrives.
        res.writeHead(200, { 'Content-Length': String(MAX_INSTALLER_BYTES + 1) });
        res.write(Buffer.from('MZ'));
      });
      expect((await failureOf(downloadAppUpdateFile(host.url('/files/setup.exe')))).message).toBe(DOWNLOAD_TOO_LARGE);
      // The host never closes this reply, so the wait ends only if the client drops the connection
      // when it refuses.
      await host.requestsTo('/files/setup.exe')[0].closed;
      expect(downloadsHold()).toEqual([]);
      expect(updatesHold()).toEqual([]);
    });
  });
});
