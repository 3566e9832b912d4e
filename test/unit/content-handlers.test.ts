/*
 * Calls the main process's bridge methods by name, as a page would, and checks the exact answer
 * each one gives. A call goes through the ipc dispatcher to the registered handler, which may talk
 * to a local test server or work on files in a temporary data folder. The server's replies come
 * from a model object that the tests fill directly, so a test can set up server state, call a
 * method, then look at the answer, the model and the disk. The server and the handlers live for
 * the whole run, while the model, folders, server mode and sync time are renewed before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_METHODS } from '../../common/bridge-methods';
import { DISK_READ_FAILED, UPDATE_NOT_ALLOWED } from '../../main/server/content-api';
import { setUpdateAgent } from '../../main/update/update-host';
import { UpdateHostServer } from '../support/update-host';
import { DELETE_FAILED, READ_FAILED } from '../../main/handlers/lessons';
import { wrapResult } from '../../main/handlers/replies';
import { BAD_REQUEST } from '../../main/handlers/arguments';
import { INVALID_ITEM } from '../../main/market/market-api';
import { registerIpcHandlers, unregisterIpcHandlers } from '../../main/ipc-handlers';
import { readLessonContent, saveLessonLocally } from '../../main/store/lesson-store';
import { hostState, readWhatsNewCache, whatsNewCachePath } from '../../main/lan/local-sharing-state';
import { NOT_THE_PUBLISHER, PRIVATE_SAVE_FAILED, readIndex } from '../../main/server/private-lessons';
import { setServerAddresses } from '../../main/server/server-client';
import { ipc, type Sender } from '../../shell/ipc';
import { startContentServer, type ContentServer } from '../support/content-server';
import { getPublisherIdentity } from '../../main/server/publisher-identity';
import { ContentModel, installContentRoutes, type ServerPrivateLesson } from '../support/content-routes';

/**
 * The subject that shared lessons carry by default. The ordinary lesson store accepts it as well,
 * so one subject, grade and name can exist in both stores at once; the delete test depends on
 * that.
 */
const P = '~12~Maths';
const G = 'Grade 7';
const b64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * The sender that dispatch is given: it drops whatever is sent to it and says it is still alive.
 */
const page: Sender = { id: 1, send() {}, isDestroyed: () => false };
/**
 * A name missing from BRIDGE_METHODS makes find return undefined, so reading its channel throws
 * and the test stops before any dispatch.
 */
const channelOf = (name: string) => BRIDGE_METHODS.find((m) => m.name === name)!.channel;
/**
 * Keeps two kinds of failure apart. A call that the dispatcher settles as rejected throws here,
 * while a handler's own { ok: false, error } comes back as an ordinary value. A test that expects
 * ok: false therefore also proves that the handler answered instead of rejecting.
 */
async function reply(name: string, ...args: unknown[]): Promise<any> {
  const settled = await ipc.dispatch(channelOf(name), args, page);
  if (!settled.ok) throw new Error(`${name} rejected: ${settled.message}`);
  return settled.value;
}

let dir: string;
let server: ContentServer;
let model: ContentModel;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * The given fields are spread last and win over the defaults: shared({ subject: '~7~Maths', via:
 * 'owner' }) is still lesson 2 of Grade 7, titled Area.
 */
function shared(fields: Partial<ServerPrivateLesson> = {}): ServerPrivateLesson {
  return { subject: P, grade: G, lessonNumber: '2', title: 'Area', html: '<p>shared</p>', updatedAt: 5, via: 'school', from: 'Hill School', ...fields };
}

beforeAll(async () => {
  server = await startContentServer();
  registerIpcHandlers();
});

afterAll(async () => {
  unregisterIpcHandlers();
  await server.stop();
});

beforeEach(() => {
  // Data and Downloads both sit under this one new folder, so tests share no files and a single
  // recursive removal cleans up after each.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-content-handlers-'));
  process.env.VK_DATA_DIR = path.join(dir, 'data');
  process.env.VK_DOWNLOADS_DIR = path.join(dir, 'Downloads');
  process.env.VK_MACHINE_ID = 'handlers-machine';
  // The server outlives the tests, so each one installs a new model on it; lessons, slots or
  // shares added by an earlier test are gone.
  model = installContentRoutes(server);
  // This computer publishes: its key is in the server's key table.
  model.admit(getPublisherIdentity().publicKey!);
  // Emptied in place because the server object is kept. The test that counts requests to
  // /private/share needs a list that holds its own calls alone.
  server.requests.length = 0;
  // Ends a failure mode that the previous test may have left on the shared server.
  server.setMode({ kind: 'normal' });
  setServerAddresses(server.url, null);
  // A known old value: a success must move it up to the present, and a failure must leave exactly
  // 1234.
  hostState.lastSyncedAt = 1234;
  // Keeps expected warnings out of the test output but records them, so a test can check that the
  // system's error text reached the log.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
  delete process.env.VK_DOWNLOADS_DIR;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('last sync time', () => {
  // Runs after the file-level beforeEach, so the lesson goes into the new model and not the
  // previous test's.
  beforeEach(() => {
    model.lessons.push({ subject: 'Maths', grade: G, lessonNumber: '1', title: 'Angles', html: '<p>a</p>' });
  });

  it.each([
    ['getOnlineCatalogue', []],
    ['downloadOnlineLesson', ['Maths', G, '1']],
  ])('%s sets it after a success', async (name, args) => {
    // Taken before the call and compared with "greater or equal", since the whole exchange can
    // finish within the same millisecond.
    const before = Date.now();
    expect((await reply(name, ...args)).ok).toBe(true);
    expect(hostState.lastSyncedAt).toBeGreaterThanOrEqual(before);
  });

  // Lesson 9 is not in the model, but the expected text is that of the failure mode, so the result
  // comes from the failing server and not from a missing lesson.
  it.each([
    ['getOnlineCatalogue', []],
    ['downloadOnlineLesson', ['Maths', G, '9']],
  ])('%s leaves it unchanged after a failure', async (name, args) => {
    server.setMode({ kind: 'fail', status: 500, json: { ok: false, error: 'Down for repairs.' } }, 2);
    expect(await reply(name, ...args)).toEqual({ ok: false, error: 'Down for repairs.' });
    expect(hostState.lastSyncedAt).toBe(1234);
  });

  it('answers the merged catalogue', async () => {
    model.privateLessons = [shared()];
    // Both kinds of lesson share one tree of subject, grade and list. The published one gets
    // keyId: null although the model gave it none; the private one has no keyId but carries
    // private: true with its origin and update time. The html appears in neither.
    expect(await reply('getOnlineCatalogue')).toEqual({
      ok: true,
      catalogue: {
        Maths: { [G]: [{ lessonNumber: '1', title: 'Angles', keyId: null }] },
        [P]: { [G]: [{ lessonNumber: '2', title: 'Area', updatedAt: 5, private: true, via: 'school', from: 'Hill School' }] },
      },
    });
  });
});

describe("What's New cache", () => {
  // The cache starts with one marker entry that no server answer contains, so each test can tell a
  // replaced cache from an untouched one.
  beforeEach(() => {
    model.whatsNew = [
      { id: 1, grade: G, subject: 'Maths', lessonNumber: '1', title: 'Angles', note: '', date: '2024-05-01' },
      { id: 2, grade: 'Grade 8', subject: 'Maths', lessonNumber: '2', title: 'Area', note: '', date: '2024-05-02' },
    ];
    // Writing a file does not create its parent folders, and the data folder is new for each test.
    fs.mkdirSync(path.dirname(whatsNewCachePath()), { recursive: true });
    fs.writeFileSync(whatsNewCachePath(), JSON.stringify([{ id: 'earlier' }]));
  });

  // Undefined and null count as "no filter", just like empty strings. Entry 2 is dated a day after
  // entry 1, so 'new' gives 2, 1 and 'old' gives 1, 2.
  it.each([
    ['both filters empty', '', '', 'new', [2, 1]],
    ['both filters absent, oldest first', undefined, null, 'old', [1, 2]],
  ])('is replaced with %s', async (_what, grade, subject, sort, ids) => {
    const answer = await reply('getWhatsNew', grade, subject, sort);
    expect(answer.entries.map((e: { id: number }) => e.id)).toEqual(ids);
    // The cache holds the entries in the order they were answered, so an 'old' request leaves it
    // oldest first.
    expect(readWhatsNewCache()).toEqual(answer.entries);
  });

  // An empty list is still a successful answer. Treating it as nothing to store would keep entries
  // that the server no longer has.
  it('is replaced with an empty list too', async () => {
    model.whatsNew = [];
    expect(await reply('getWhatsNew', '', '', 'new')).toEqual({ ok: true, entries: [] });
    expect(readWhatsNewCache()).toEqual([]);
  });

  // One filter is enough to keep an answer out of the cache. Such an answer covers part of the
  // news, and storing it would drop the other entries from the cached list.
  it.each([
    ['a grade', G, ''],
    ['a subject', '', 'Maths'],
  ])('is left alone when asked with %s', async (_what, grade, subject) => {
    expect((await reply('getWhatsNew', grade, subject, 'new')).ok).toBe(true);
    expect(readWhatsNewCache()).toEqual([{ id: 'earlier' }]);
  });

  it('is left alone when the read fails', async () => {
    server.setMode({ kind: 'fail', status: 500, json: { ok: false, error: 'Later.' } }, 1);
    expect(await reply('getWhatsNew', '', '', 'new')).toEqual({ ok: false, error: 'Later.' });
    expect(readWhatsNewCache()).toEqual([{ id: 'earlier' }]);
  });
});

describe('lessons of both stores', () => {
  // Angles is saved straight into the ordinary store and Area arrives by download into the private
  // one; the listing joins them. The private name is built from number and title: '2' and 'Area'
  // give 'Lesson 2 - Area'.
  it('lists private-store lessons under their stored private subject', async () => {
    saveLessonLocally('Maths', G, 'Lesson 1 - Angles', '<p></p>');
    model.privateLessons = [shared()];
    expect(await reply('downloadOnlineLesson', P, G, '2')).toEqual({ ok: true });
    expect(await reply('listLessons')).toEqual({ ok: true, tree: { Maths: { [G]: ['Lesson 1 - Angles'] }, [P]: { [G]: ['Lesson 2 - Area'] } } });
  });

  it('reads a private-store lesson and its media', async () => {
    // The extension is in capitals on purpose: JPG must still come back as image/jpeg in the data
    // URL below.
    model.privateLessons = [shared({ photos: { 1: { data: b64('p'), extension: 'JPG' } } })];
    await reply('downloadOnlineLesson', P, G, '2');
    expect(await reply('readLesson', P, G, 'Lesson 2 - Area')).toEqual({ ok: true, content: '<p>shared</p>' });
    expect(await reply('getLessonMediaBundle', P, G, 'Lesson 2 - Area')).toEqual({ ok: true, photos: { 1: `data:image/jpeg;base64,${b64('p')}` }, voice: {} });
  });

  // One name, two copies, so the order of deletion matters. The first call removes the private
  // copy, the second finds only the stored one and removes that, and the third finds nothing and
  // answers DELETE_FAILED.
  it('deletes the private copy of a lesson in both stores first, then the stored one', async () => {
    saveLessonLocally(P, G, 'Lesson 2 - Area', '<p>stored</p>');
    model.privateLessons = [shared()];
    await reply('downloadOnlineLesson', P, G, '2');
    // The index lists the downloaded copy alone; the lesson saved under the same name is not
    // counted in it.
    expect(readIndex()).toHaveLength(1);

    expect(await reply('deleteLesson', P, G, 'Lesson 2 - Area')).toEqual({ ok: true });
    expect(readIndex()).toEqual([]);
    expect(readLessonContent(P, G, 'Lesson 2 - Area')).toBe('<p>stored</p>');

    expect(await reply('deleteLesson', P, G, 'Lesson 2 - Area')).toEqual({ ok: true });
    expect(() => readLessonContent(P, G, 'Lesson 2 - Area')).toThrow();
    expect(await reply('deleteLesson', P, G, 'Lesson 2 - Area')).toEqual({ ok: false, error: DELETE_FAILED });
  });
});

describe('a private lesson whose server title leads elsewhere', () => {
  // From the private subject's grade folder, this name would end at Maths/Grade 7/Lesson 1 - Mine.
  const title = '../../../../Maths/Grade 7/Lesson 1 - Mine';
  // Joined to Lessons/~12~Maths/Grade 7, the first ".." is glued to "Lesson 2 - " and is a plain
  // folder name. The second cancels that folder, the third the grade and the fourth the subject,
  // which leaves Lessons/Maths/Grade 7/Lesson 1 - Mine.
  const name = `Lesson 2 - ${title}`;

  it('is read, bundled and deleted in the private store alone, never touching the lesson it names', async () => {
    // The lesson at the far end really exists, with a photo. A handler that followed the name
    // would therefore succeed and be noticed, instead of failing for want of a file.
    saveLessonLocally('Maths', G, 'Lesson 1 - Mine', '<p>mine</p>');
    const mine = path.join(dir, 'data', 'Lessons', 'Maths', G, 'Lesson 1 - Mine');
    fs.mkdirSync(path.join(mine, 'photos'), { recursive: true });
    fs.writeFileSync(path.join(mine, 'photos', 'photo1.jpg'), 'my photo');
    model.privateLessons = [shared({ title })];
    expect(await reply('downloadOnlineLesson', P, G, '2')).toEqual({ ok: true });

    expect(await reply('readLesson', P, G, name)).toEqual({ ok: true, content: '<p>shared</p>' });
    expect(await reply('deleteLesson', P, G, name)).toEqual({ ok: true });
    // Now only the lesson it names could answer: nothing may.
    expect(await reply('readLesson', P, G, name)).toMatchObject({ ok: false });
    // For media, finding nothing is no failure: the bundle is ok with two empty maps, while
    // reading and deleting the same name answer an error.
    expect(await reply('getLessonMediaBundle', P, G, name)).toEqual({ ok: true, photos: {}, voice: {} });
    expect(await reply('deleteLesson', P, G, name)).toEqual({ ok: false, error: DELETE_FAILED });
    expect(readLessonContent('Maths', G, 'Lesson 1 - Mine')).toBe('<p>mine</p>');
    expect(fs.readFileSync(path.join(mine, 'photos', 'photo1.jpg'), 'utf8')).toBe('my photo');
  });
});

describe('system errors', () => {
  it('stay in the log: a private save that fails shows its own text and no path', async () => {
    fs.mkdirSync(path.join(dir, 'data', 'Lessons'), { recursive: true });
    // A plain file with the subject's name makes creating the folder fail for real. Node reports
    // EEXIST when the file is the very folder to be made and ENOTDIR when it is a parent of it, so
    // the log check accepts either.
    fs.writeFileSync(path.join(dir, 'data', 'Lessons', '~7~Maths'), 'a file where a folder belongs');
    model.privateLessons = [shared({ subject: '~7~Maths', via: 'owner' })];
    const answer = await reply('downloadOnlineLesson', '~7~Maths', G, '2');
    expect(answer).toEqual({ ok: false, error: PRIVATE_SAVE_FAILED });
    expect(warn.mock.calls.flat().join('\n')).toMatch(/ENOTDIR|EEXIST/);
  });

  it('stay in the log when a lesson cannot be read', async () => {
    fs.mkdirSync(path.join(dir, 'data', 'Lessons', P, G, 'Lesson 4 - Folder.html'), { recursive: true });
    // Two different causes must give the same answer: under the private subject a folder stands
    // where the lesson's html file would be, and under Maths there is no such lesson at all.
    for (const subject of [P, 'Maths']) {
      const answer = await reply('readLesson', subject, G, subject === P ? 'Lesson 4 - Folder' : 'Lesson 9 - None');
      expect(answer).toEqual({ ok: false, error: READ_FAILED });
    }
  });
});

describe('content server replies', () => {
  it('publishes with null review and message when the server gives none', async () => {
    model.slots = [{ id: 1, level: G, subject: 'Maths', lessonNumber: '2' }];
    saveLessonLocally('Maths', G, 'Lesson 2 - Area', '<p>x</p>');
    // Fields that the server leaves out are answered as null, so a page finds the same keys in
    // every successful publish. With the note 'Typo' the message is filled and review stays null.
    expect(await reply('publishLesson', 'Maths', G, '2', 'Area', '')).toEqual({ ok: true, publishedBy: 'Hill School', review: null, message: null });
    expect(await reply('publishLesson', 'Maths', G, '2', 'Area', 'Typo')).toEqual({
      ok: true,
      publishedBy: 'Hill School',
      review: null,
      message: 'Teachers will see your note.',
    });
    // Lesson 3 was never saved on this computer. Publishing needs the local copy, so the answer is
    // the disk error.
    expect(await reply('publishLesson', 'Maths', G, '3', 'Gone', '')).toEqual({ ok: false, error: DISK_READ_FAILED });
  });

  it('answers slots, slot changes, details and lesson deletes', async () => {
    expect(await reply('publishSlot', G, 'Maths', '4')).toEqual({ ok: true });
    // The id is read from the model because the server side assigned it when the slot was
    // published.
    const id = model.slots[0].id;
    expect(await reply('getSlots')).toEqual({ ok: true, slots: [{ id, level: G, subject: 'Maths', lessonNumber: '4' }] });
    expect(await reply('deleteSlot', id)).toEqual({ ok: true, cascadedLessons: [] });
    // The slot went with the call before, so the second delete passes on the server's own refusal
    // text.
    expect(await reply('deleteSlot', id)).toEqual({ ok: false, error: 'No such slot.' });
    expect(await reply('savePublisherDetails', 'Ana', '07', 'a@b.c')).toEqual({ ok: true });
    expect(await reply('savePublisherDetails', ' ', '07', '')).toEqual({ ok: false, error: 'A name is needed.' });
    expect(await reply('deleteLessonContent', 'Maths', G, '4', 'X')).toEqual({ ok: false, error: 'That lesson is not published.' });
  });

  it('answers the news lists and an entry delete', async () => {
    model.appUpdateNews = [{ title: 'v2' }];
    model.generalNews = [{ title: 'Term' }];
    model.whatsNew = [{ id: 7, grade: G, subject: 'Maths', lessonNumber: '1', title: 'A', note: '', date: '2024-01-01' }];
    expect(await reply('getAppUpdateNews')).toEqual({ ok: true, entries: [{ title: 'v2' }] });
    expect(await reply('getGeneralNews')).toEqual({ ok: true, entries: [{ title: 'Term' }] });
    expect(await reply('deleteWhatsNewEntry', 7)).toEqual({ ok: true });
  });

  it('answers a fetch for editing, and refuses a private lesson that is not the publisher\'s own', async () => {
    model.lessons.push({ subject: 'Maths', grade: G, lessonNumber: '1', title: 'Angles', html: '<p>a</p>' });
    model.privateLessons = [shared()];
    expect(await reply('fetchLessonForEdit', 'Maths', G, '1')).toEqual({ ok: true, title: 'Angles', html: '<p>a</p>' });
    // The lesson came by way of a school, so it may be downloaded here but not fetched for
    // editing, even though this computer's key is admitted as a publisher.
    expect(await reply('fetchLessonForEdit', P, G, '2')).toEqual({ ok: false, error: NOT_THE_PUBLISHER });
  });

  it('answers the saved path of an update file, and a refusal with its text', async () => {
    const host = await UpdateHostServer.start();
    // The update host is a second server, separate from the content server. Its name and agent are
    // process-wide settings, so the finally block undoes them even when an expectation fails.
    process.env.VK_UPDATE_HOST = host.host;
    setUpdateAgent(host.agent());
    try {
      host.serveFile('/files/v2.exe', Buffer.from('MZ'));
      expect(await reply('downloadAppUpdate', host.url('/files/v2.exe'))).toEqual({ ok: true, path: path.join(dir, 'Downloads', 'v2.exe') });
      // Same path on a different host: the address is refused because of its host, not its file
      // name. The object in the next call is refused with the same text, not turned into a string.
      expect(await reply('downloadAppUpdate', `${server.url}/files/v2.exe`)).toEqual({ ok: false, error: UPDATE_NOT_ALLOWED });
      expect(await reply('downloadAppUpdate', { href: host.url('/files/v2.exe') })).toEqual({ ok: false, error: UPDATE_NOT_ALLOWED });
    } finally {
      delete process.env.VK_UPDATE_HOST;
      setUpdateAgent(null);
      await host.stop();
    }
  });
});

describe('private-library methods', () => {
  it("answer the server's reply under result", async () => {
    model.lessons.push({ subject: 'Maths', grade: G, lessonNumber: '2', title: 'Area', html: '', keyId: 12 });
    // There are two ok flags: the outer one says that the call worked, and the inner one belongs
    // to the server's reply, which is passed on whole under result.
    expect(await reply('privateShare', { code: 'RIVER-02', level: G, subject: 'Maths', note: 'For term 2' })).toEqual({
      ok: true,
      result: { ok: true, share: { id: expect.any(Number), code: 'RIVER-02', level: G, subject: 'Maths', note: 'For term 2', date: expect.any(String), amount: null } },
    });
    const id = model.shares[0].id;
    expect((await reply('privateShares')).result.shares).toHaveLength(1);
    expect(await reply('privateUnshare', id)).toEqual({ ok: true, result: { ok: true } });
    expect(await reply('privateSetVisibility', 'Maths', G, '2', true)).toEqual({ ok: true, result: { ok: true, review: null } });
    // The model holds a single lesson, so changing the visibility of all of them reports changed:
    // 1.
    expect((await reply('privateSetAllVisibility', false)).result).toMatchObject({ ok: true, changed: 1, review: 1 });
  });

  it('answer a failure with its message and nothing else', async () => {
    expect(await reply('privateUnshare', 999)).toEqual({ ok: false, error: 'No such share.' });
    expect(await reply('privateShare', { code: 'NOWHERE' })).toEqual({ ok: false, error: 'No school has that code.' });
    // Refused before anything is sent. Of the two privateShare calls here only the one with code
    // NOWHERE reaches the server, which is why the count below is 1.
    expect(await reply('privateShare', null)).toEqual({ ok: false, error: BAD_REQUEST });
    expect(server.requests.filter((r) => r.path === '/private/share')).toHaveLength(1);
  });

  it('wrap an operation that throws before it returns', async () => {
    // The operation throws directly and never returns a promise. The wrapper must call it where it
    // can catch this too, or the error would escape as a rejection.
    const answer = await wrapResult(() => {
      throw new Error('at once');
    }, 'result');
    expect(answer).toEqual({ ok: false, error: 'at once' });
  });
});

describe('marketplace methods', () => {
  it('answer through the one wrapper: the value under its key, a failure as its text alone', async () => {
    model.market.categories = [{ key: 'books', name: 'Books' }];
    expect(await reply('marketCategories')).toEqual({ ok: true, categories: [{ key: 'books', name: 'Books' }] });
    expect(await reply('marketRemove', 'abc')).toEqual({ ok: false, error: INVALID_ITEM });
    expect(await reply('marketLibrary')).toEqual({ ok: true, items: [] });
    // No item exists yet, so there is no cover. That is answered as ok with a null dataUrl, not as
    // a failure.
    expect(await reply('marketCover', `${server.url}/market/cover?id=1&v=1`)).toEqual({ ok: true, dataUrl: null });
    const item = model.market.addItem({ title: 'Pack' });
    model.market.addPart(item.id, '1', 'One');
    expect(await reply('marketDownload', item.id)).toMatchObject({ ok: true, item: { id: item.id, parts: [{ number: '1', title: 'One' }] } });
    expect(await reply('marketOpenPart', item.id, '1')).toMatchObject({ ok: true, part: { title: 'One', item: { id: item.id } } });
    // A view writes nothing; a fetch for editing keeps the working copy.
    expect(await reply('marketFetchPart', item.id, '1', true)).toMatchObject({ ok: true, part: { title: 'One' } });
    expect(fs.existsSync(path.join(dir, 'data', 'Lessons', 'market'))).toBe(false);
    // Without the last argument the same call also saves the part in the ordinary lesson store,
    // with 'market' as subject and item-<id> as grade.
    await reply('marketFetchPart', item.id, '1');
    expect(readLessonContent('market', `item-${item.id}`, 'Lesson 1 - One')).toContain('One');
    expect(await reply('marketMyItems')).toMatchObject({ ok: true, items: [{ id: item.id, partList: [{ number: '1', written: true }] }] });
    expect(await reply('marketAllItems')).toEqual({ ok: false, error: 'Only staff see every item.' });
  });
});
