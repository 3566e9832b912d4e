/*
 * Calls the request handlers as a page would: a method name is looked up in the bridge table, its
 * channel is dispatched through ipc, and the settled outcome comes back. The handlers are
 * registered once and one content server runs for all the tests, while each test gets a data
 * folder of its own through VK_DATA_DIR. The first groups hold the table and the registration to
 * fixed lists; the later ones follow lessons, media, voice, identity and links through to the
 * files on disk. Much of it pins how failures look, since most handlers resolve to { ok: false,
 * error } and only a few calls may reject.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_METHODS, BRIDGE_SUBSCRIPTIONS, BRIDGE_VERSION } from '../../common/bridge-methods';
import { fromWire, toWire } from '../../common/bridge-wire';
import { DELETE_FAILED, PAGE_NOT_TEXT, READ_FAILED } from '../../main/handlers/lessons';
import { NAME_HAS_SEPARATOR, NAME_MISSING, nameHasSeparator, nameIsDots } from '../../common/plain-name';
import { builtHandlers, registerIpcHandlers, unavailableMethods, unregisterIpcHandlers } from '../../main/ipc-handlers';
import { DELETE_PHOTO_ROUTE, MEDIA_SAVE_FAILED, PUBLISH_MEDIA_ROUTE, UPLOAD_FAILED } from '../../main/store/media-store';
import { LESSON_SAVE_FAILED } from '../../main/store/lesson-store';
import { setServerAddresses } from '../../main/server/server-client';
import { INVALID_ENTRY } from '../../main/server/private-lessons';
import { UNSUPPORTED_RATE } from '../../main/voice-encoder';
import { ipc, type Sender } from '../../shell/ipc';
import { startContentServer, type ContentServer } from '../support/content-server';

// Every request method of the bridge, in the order of its tables.
const METHODS = [
  'listLessons', 'readLesson', 'createLesson', 'deleteLesson', 'getTypesetterScript',
  'savePhoto', 'saveVoiceNote', 'saveMediaAt', 'deletePhoto', 'deleteVoiceNote', 'listLessonMedia', 'readPhotoThumb', 'getLessonMediaBundle', 'encodeVoice', 'recordLessonOpen',
  'getPublisherIdentity', 'getPublisherAccess', 'joinAsPublisher', 'savePublisherDetails',
  'publishSlot', 'deleteSlot', 'getSlots', 'publishLesson', 'deleteLessonContent', 'getOnlineCatalogue', 'downloadOnlineLesson', 'fetchLessonForEdit',
  'getWhatsNew', 'deleteWhatsNewEntry', 'getAppUpdateNews', 'getGeneralNews',
  'checkForUpdate', 'installAppUpdate', 'cancelAppUpdate', 'downloadAppUpdate', 'openExternalLink',
  'startHosting', 'stopHosting', 'getHostStatus', 'discoverHosts', 'getHostCatalogue', 'downloadFromHost',
  'marketCategories', 'marketItems', 'marketItem', 'marketCover', 'marketDownload', 'marketLibrary', 'marketOpenPart', 'marketRemove',
  'marketMyItems', 'marketAllItems', 'marketSaveItem', 'marketSetCover', 'marketSubmit', 'marketCopyLessons', 'marketFetchPart',
  'privateShares', 'privateShare', 'privateUnshare', 'privateSetVisibility', 'privateSetAllVisibility',
  'helpVideos', 'openHelpVideo', 'chatDetails', 'chatAsk', 'chatMine', 'chatSeen',
  'studioAction', 'studioChooseFiles', 'studioAddBook', 'studioAddLibraryBook', 'studioCheckPractical', 'studioLimits',
];

// The channels that are named rather than left to us.
const NAMED_CHANNELS: Record<string, string> = {
  readLesson: 'lessons:read',
  savePhoto: 'content:save-photo',
  listLessonMedia: 'content:list-lesson-media',
  getLessonMediaBundle: 'content:get-lesson-media-bundle',
  getPublisherIdentity: 'publisher:identity',
  getPublisherAccess: 'publisher:access',
  deleteSlot: 'content:delete-slot',
  getOnlineCatalogue: 'content:catalogue',
  downloadOnlineLesson: 'content:download',
  fetchLessonForEdit: 'content:fetch-for-edit',
  deleteWhatsNewEntry: 'content:delete-whats-new',
  getGeneralNews: 'content:general-news',
  downloadAppUpdate: 'content:download-app-update',
  startHosting: 'lan:start-host',
  getHostStatus: 'lan:host-status',
  marketItem: 'market:item',
  marketRemove: 'market:remove',
  marketMyItems: 'market:my-items',
  marketAllItems: 'market:all-items',
  marketSaveItem: 'market:save-item',
  marketFetchPart: 'market:fetch-part',
  helpVideos: 'help:videos',
  chatDetails: 'chat:details',
  chatMine: 'chat:mine',
  chatSeen: 'chat:seen',
  studioAddBook: 'studio:add-book',
  studioCheckPractical: 'studio:check-practical',
};

/**
 * An area from this fixed list, a colon, then lower-case words joined by single hyphens.
 * 'content:delete-whats-new' fits; a digit, a capital or a doubled hyphen does not. A method in a
 * new area needs its prefix added here.
 */
const CHANNEL = /^(lessons|publisher|content|lan|market|help|chat|studio|app-update):[a-z]+(-[a-z]+)*$/;

/**
 * Reports itself alive and drops whatever is sent to it, so the tests see only what a call settles
 * to, not messages pushed to the page.
 */
const page: Sender = { id: 1, send() {}, isDestroyed: () => false };
/**
 * The assertion is for the compiler only: for a name outside the table find gives undefined, and
 * reading its channel throws, so a misspelt method fails its test at once.
 */
const channelOf = (name: string) => BRIDGE_METHODS.find((m) => m.name === name)!.channel;
/**
 * Gives the settled form, ok with a value or not ok with a message, so a test can look at a
 * rejection without catching it.
 */
const call = (name: string, ...args: unknown[]) => ipc.dispatch(channelOf(name), args, page);
/** What the page's promise resolves to; fails the test when it would reject. */
async function reply(name: string, ...args: unknown[]): Promise<any> {
  // Two ok flags meet here. settled.ok says whether the handler's promise resolved; the value may
  // itself be { ok: false, error }, and that passes through as an ordinary answer.
  const settled = await call(name, ...args);
  if (!settled.ok) throw new Error(`${name} rejected: ${settled.message}`);
  return settled.value;
}

let dir: string;
let server: ContentServer;

beforeAll(async () => {
  server = await startContentServer();
  // These routes stay for the whole run. A test that wants an upload to fail changes the server's
  // mode instead of its routes.
  server.addRoute('POST', PUBLISH_MEDIA_ROUTE, () => ({ json: { ok: true } }));
  server.addRoute('POST', DELETE_PHOTO_ROUTE, () => ({ json: { ok: true } }));
  registerIpcHandlers();
});

afterAll(async () => {
  unregisterIpcHandlers();
  await server.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-handlers-'));
  // Changes for each test although the handlers were registered once, so they have to look the
  // folder up at call time. A handler that kept the path from registration would miss the files
  // these tests put there.
  process.env.VK_DATA_DIR = dir;
  process.env.VK_MACHINE_ID = 'handlers-test-machine';
  // Opened addresses are written to this file, which the openExternalLink tests read back.
  process.env.VK_OPEN_EXTERNAL_LOG = path.join(dir, 'opened.log');
  setServerAddresses(server.url, null);
  // The server outlives the single test, so a failing mode set by one must not reach the next.
  server.setMode({ kind: 'normal' });
});

afterEach(() => {
  // Only this variable is removed; the data folder and machine id keep their last values until the
  // next beforeEach overwrites them.
  delete process.env.VK_OPEN_EXTERNAL_LOG;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the bridge table', () => {
  it('holds exactly the request methods, in order, each on a channel of its own', () => {
    // Arrays are compared in order, so a method that is added, dropped or moved in the table fails
    // here until METHODS is changed to match.
    expect(BRIDGE_METHODS.map((m) => m.name)).toEqual(METHODS);
    const channels = BRIDGE_METHODS.map((m) => m.channel);
    // A set drops repeats: two methods sharing a channel would make it one smaller than the list.
    expect(new Set(channels).size).toBe(channels.length);
    for (const c of channels) expect(c).toMatch(CHANNEL);
    for (const [name, channel] of Object.entries(NAMED_CHANNELS)) expect(channelOf(name)).toBe(channel);
  });

  it('has the two progress subscriptions on channels no request uses, and a version', () => {
    expect(BRIDGE_SUBSCRIPTIONS.map((s) => s.name)).toEqual(['onStudioProgress', 'onAppUpdateProgress']);
    expect(BRIDGE_SUBSCRIPTIONS[0].channel).toBe('studio:progress');
    expect(BRIDGE_SUBSCRIPTIONS[1].channel).toMatch(/^app-update:[a-z-]+$/);
    const requests = new Set(BRIDGE_METHODS.map((m) => m.channel));
    for (const s of BRIDGE_SUBSCRIPTIONS) expect(requests.has(s.channel)).toBe(false);
    // Asks only for one character that is not blank, so the version can change without touching
    // this test.
    expect(BRIDGE_VERSION).toMatch(/\S/);
  });
});

describe('registration', () => {
  it('puts exactly one handler on every channel, and a second registration changes nothing', () => {
    // Both sides are sorted because only membership counts here. map makes a new array, so sorting
    // in place leaves the table's own order alone.
    const channels = BRIDGE_METHODS.map((m) => m.channel).sort();
    expect(ipc.channels().sort()).toEqual(channels);
    registerIpcHandlers();
    expect(ipc.channels().sort()).toEqual(channels);
  });

  it('refuses a handler for a name outside the table or built twice', () => {
    const h = () => undefined;
    // The first name lacks the final s of listLessons and so is in no table; the second is in the
    // table but comes from two groups. Either way the error has to name the method.
    expect(() => builtHandlers([{ listLesson: h }])).toThrow(/listLesson/);
    expect(() => builtHandlers([{ listLessons: h }, { listLessons: h }])).toThrow(/listLessons/);
  });

  it('has a built handler for every method, so none is left to answer not-available', () => {
    expect(unavailableMethods()).toEqual([]);
  });
});

describe('lessons and maths', () => {
  it('creates, lists, reads and deletes a stored lesson', async () => {
    expect(await reply('createLesson', 'Maths', 'Grade 7', 'Lesson 1 - Angles', '<p>x</p>')).toEqual({ ok: true });
    // The tree nests subject, then grade, then a list of lesson names.
    expect(await reply('listLessons')).toEqual({ ok: true, tree: { Maths: { 'Grade 7': ['Lesson 1 - Angles'] } } });
    expect(await reply('readLesson', 'Maths', 'Grade 7', 'Lesson 1 - Angles')).toEqual({ ok: true, content: '<p>x</p>' });
    expect(await reply('deleteLesson', 'Maths', 'Grade 7', 'Lesson 1 - Angles')).toEqual({ ok: true });
    // Deleting the last lesson takes its grade and subject out of the tree too; { Maths: { 'Grade
    // 7': [] } } would fail.
    expect(await reply('listLessons')).toEqual({ ok: true, tree: {} });
  });

  it.each([
    ['readLesson of a missing lesson', 'readLesson', ['Maths', 'Grade 7', 'Nothing'], READ_FAILED],
    ['readLesson outside the store', 'readLesson', ['..', '..', 'x'], READ_FAILED],
    ['deleteLesson of a missing lesson', 'deleteLesson', ['Maths', 'Grade 7', 'Nothing'], DELETE_FAILED],
  ])('%s answers its fixed text', async (_what, name, args, error) => {
    // A path that climbs out of the store gets the same text as a lesson that is missing, so the
    // answer does not tell the page which it was.
    expect(await reply(name, ...args)).toEqual({ ok: false, error });
  });

  it("answers the failure's own message for a lesson under a private subject, but never the system's", async () => {
    fs.mkdirSync(path.join(dir, 'Private'), { recursive: true });
    // Subject, grade and name match the request below, so the entry is found, and it is its file,
    // which leads out of the folder, that gets refused.
    const entry = { file: '../x', subject: '~12~Maths', grade: 'Grade 7', lessonNumber: '2', title: 'Area', name: 'Lesson 2 - Area', via: 'school', savedAt: 1 };
    fs.writeFileSync(path.join(dir, 'Private', 'index.json'), JSON.stringify([entry]));
    expect(await reply('readLesson', '~12~Maths', 'Grade 7', 'Lesson 2 - Area')).toEqual({ ok: false, error: INVALID_ENTRY });
    // Same subject, but no entry of this name: here the page gets the fixed text.
    expect(await reply('readLesson', '~12~Maths', 'Grade 7', 'Nothing')).toEqual({ ok: false, error: READ_FAILED });
  });

  it.each([
    ['a slash in the name', ['Maths', 'Grade 7', 'Lesson 3 - Fractions 1/2', '<p></p>'], NAME_HAS_SEPARATOR],
    ['a backslash in the grade', ['Maths', 'Grade\\7', 'Lesson 1', '<p></p>'], nameHasSeparator('grade')],
    ['a subject of ..', ['..', '..', 'x', '<p></p>'], nameIsDots('subject')],
    ['an empty grade', ['Maths', '', 'Lesson 1', '<p></p>'], NAME_MISSING],
    ['no arguments at all', [], NAME_MISSING],
    ['nulls', [null, null, null, null], NAME_MISSING],
    ['an object as the subject', [{}, 'Grade 7', 'Lesson 1', '<p></p>'], NAME_MISSING],
    ['a number as the name', ['Maths', 'Grade 7', 3, '<p></p>'], NAME_MISSING],
    ['no page', ['Maths', 'Grade 7', 'Lesson 1'], PAGE_NOT_TEXT],
    ['a page that is an object', ['Maths', 'Grade 7', 'Lesson 1', { html: '' }], PAGE_NOT_TEXT],
  ])('createLesson with %s is refused, saying why, and writes nothing', async (_what, args, error) => {
    // The answer names the part at fault. With '..' as both subject and grade it speaks of the
    // subject, so that one is reported first.
    expect(await reply('createLesson', ...args)).toEqual({ ok: false, error });
    // The key file may turn up in the data folder and is left out of account. Anything else counts
    // as a write, even an empty subject folder.
    expect(fs.readdirSync(dir).filter((n) => n !== 'publisher-key.json')).toEqual([]);
  });

  it.each([
    ['readLesson', []],
    ['deleteLesson', [null, null, null]],
    ['listLessonMedia', ['Maths', { toString: (): string => 'G' }, 'L']],
    ['getLessonMediaBundle', ['Maths', 'Grade 7']],
    ['savePhoto', [undefined, undefined, undefined, 'data:image/jpeg;base64,AAAA']],
  ])('%s with arguments of the wrong kind answers a clear error', async (name, args) => {
    // The names are judged before the rest: savePhoto is given picture data and still answers for
    // its names. Nor is an object turned into text, or the one whose toString gives 'G' would pass
    // as a grade.
    expect(await reply(name, ...args)).toEqual({ ok: false, error: NAME_MISSING });
    expect(fs.readdirSync(dir).filter((n) => n !== 'publisher-key.json')).toEqual([]);
  });

  it('answers the shipped typesetter as the bare script text', async () => {
    // Needs `node scripts/build.mjs` first, as `npm test` does.
    const shipped = fs.readFileSync(createRequire(import.meta.url).resolve('mathjax/tex-mml-svg.js'), 'utf8');
    const script = await reply('getTypesetterScript');
    // The page gets a plain string, not an { ok, ... } object. startsWith leaves room for more
    // text after the shipped script, which itself must come first and unchanged.
    expect(typeof script).toBe('string');
    expect(script.startsWith(shipped)).toBe(true);
  });
});

describe('lesson media and usage', () => {
  const lesson = ['Maths', 'Grade 7', 'Lesson 2 - Area'];
  // Four bytes are enough, because the tests only expect this same data URL back and never need it
  // to decode as a picture.
  const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;

  it('saves, lists, reads, bundles and deletes a photo', async () => {
    expect(await reply('savePhoto', ...lesson, jpeg)).toEqual({ ok: true, fileName: 'photo1.jpg', index: 1 });
    // Index 3 is taken as given although 2 is free, so numbers may have gaps, and the listing
    // shows the files that exist.
    expect(await reply('saveMediaAt', ...lesson, 'photo', 3, jpeg)).toEqual({ ok: true, fileName: 'photo3.jpg', index: 3 });
    expect(await reply('listLessonMedia', ...lesson)).toEqual({ ok: true, photos: ['photo1.jpg', 'photo3.jpg'], voice: [] });
    expect(await reply('readPhotoThumb', ...lesson, 'photo3.jpg')).toEqual({ ok: true, dataUrl: jpeg });
    // The bundle makes the trip through toWire and fromWire first; what comes out at the page's
    // end is what has to equal this object.
    expect(fromWire(toWire(await reply('getLessonMediaBundle', ...lesson)))).toEqual({ ok: true, photos: { 1: jpeg, 3: jpeg }, voice: {} });
    expect(await reply('deletePhoto', ...lesson, 1)).toEqual({ ok: true });
    // Deleting photo 1 does not renumber the rest: photo3.jpg keeps its name, and with it any
    // reference by number.
    expect(await reply('listLessonMedia', ...lesson)).toEqual({ ok: true, photos: ['photo3.jpg'], voice: [] });
  });

  it('resolves failures of the awaited and guarded handlers as {ok: false, error}', async () => {
    server.setMode({ kind: 'fail', status: 503, json: { ok: false, error: 'Closed for the night.' } }, 1);
    // UPLOAD_FAILED is a prefix, and the error text from the server's 503 reply is joined on
    // behind it.
    expect(await reply('savePhoto', ...lesson, jpeg)).toEqual({ ok: false, error: UPLOAD_FAILED + 'Closed for the night.' });
    expect(await reply('savePhoto', '..', '..', 'x', jpeg)).toEqual({ ok: false, error: nameIsDots('subject') });
    expect(await reply('getLessonMediaBundle', '..', '..', 'x')).toEqual({ ok: false, error: 'Invalid lesson path' });
    expect(await reply('readPhotoThumb', ...lesson, '../../x')).toEqual({ ok: false, error: 'Invalid lesson path' });
    // 44000 is easily mistaken for the common 44100; an unlisted rate is refused, not rounded to a
    // near one.
    expect(await reply('encodeVoice', new Int16Array(10), 44000)).toEqual({ ok: false, error: UNSUPPORTED_RATE });
  });

  it.each([
    ['createLesson', [...lesson, '<p>new</p>'], LESSON_SAVE_FAILED],
    ['saveMediaAt', [...lesson, 'photo', 1, jpeg], MEDIA_SAVE_FAILED],
    ['savePhoto', [...lesson, jpeg], MEDIA_SAVE_FAILED],
  ])('%s on a full disk keeps what was there and answers its own text, not the system\'s', async (name, args, error) => {
    // The old page and photo are in place before writing starts to fail, so any difference found
    // afterwards was made by the handler.
    const folder = path.join(dir, 'Lessons', ...lesson);
    fs.mkdirSync(path.join(folder, 'photos'), { recursive: true });
    fs.writeFileSync(`${folder}.html`, '<p>old</p>');
    fs.writeFileSync(path.join(folder, 'photos', 'photo1.jpg'), 'old photo');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The spy replaces writeSync on the shared fs object, so it reaches the store only while the
    // store writes through fs.writeSync. If that moves to another call, this disk no longer looks
    // full to it and the test has to follow.
    const full = vi.spyOn(fs, 'writeSync').mockImplementation(() => {
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${folder}'`), { code: 'ENOSPC', syscall: 'write' });
    });
    let logged = '';
    try {
      expect(await reply(name, ...args)).toEqual({ ok: false, error });
      // Copied out before the spies are restored, since restoring can clear the recorded calls.
      // The finally block matters as well: a failed expectation would otherwise leave writeSync
      // throwing for every later test.
      logged = warn.mock.calls.flat().join('\n');
    } finally {
      full.mockRestore();
      warn.mockRestore();
    }
    // The system's message, which holds the folder's path, belongs in the log; the page got only
    // the fixed text.
    expect(logged).toContain('ENOSPC');
    expect(fs.readFileSync(`${folder}.html`, 'utf8')).toBe('<p>old</p>');
    // The listing is compared as well as the bytes, so a half-written photo under a new number or
    // a leftover temporary file fails here.
    expect(fs.readdirSync(path.join(folder, 'photos'))).toEqual(['photo1.jpg']);
    expect(fs.readFileSync(path.join(folder, 'photos', 'photo1.jpg'), 'utf8')).toBe('old photo');
    expect(fs.readdirSync(path.dirname(folder)).sort()).toEqual([path.basename(folder), `${path.basename(folder)}.html`]);
  });

  it('encodes a voice note to base64 MP3', async () => {
    // A new Int16Array is all zeros, so this is one second of silence: 22050 samples at 22050 a
    // second.
    const answer = await reply('encodeVoice', new Int16Array(22050), 22050);
    expect(Object.keys(answer).sort()).toEqual(['base64', 'ok']);
    // An MP3 frame opens with eleven set bits, so a first byte of ff shows that the audio starts
    // at once, with no tag before it.
    expect(Buffer.from(answer.base64, 'base64')[0]).toBe(0xff);
  });

  it('counts a lesson opening and passes the count store answer on', async () => {
    expect(await reply('recordLessonOpen', { subject: 'Maths', grade: 'Grade 7', lessonNumber: '2', title: 'Area' })).toEqual({ ok: true });
    // An empty grade is refused with a bare { ok: false }, without an error text, and the handler
    // hands it on as it is.
    expect(await reply('recordLessonOpen', { subject: 'Maths', grade: '', lessonNumber: '2' })).toEqual({ ok: false });
  });
});

describe('publisher identity', () => {
  it('hands the page the public key and the signing flag only', async () => {
    const identity = await reply('getPublisherIdentity');
    // The key list is compared on its own because toEqual overlooks properties that are undefined;
    // one more field of any value fails here.
    expect(Object.keys(identity).sort()).toEqual(['canSign', 'publicKey']);
    expect(identity).toEqual({ publicKey: expect.any(String), canSign: true });
  });

  it('rejects the call when the key file is damaged', async () => {
    fs.writeFileSync(path.join(dir, 'publisher-key.json'), '{ not json');
    // Uses call, because reply would throw: a damaged key file makes this handler reject instead
    // of resolving to { ok: false }.
    const settled = await call('getPublisherIdentity');
    expect(settled.ok).toBe(false);
  });
});

describe('openExternalLink', () => {
  // A log that does not exist reads as empty text, so "nothing was opened" needs no case of its
  // own.
  const opened = () => (fs.existsSync(process.env.VK_OPEN_EXTERNAL_LOG!) ? fs.readFileSync(process.env.VK_OPEN_EXTERNAL_LOG!, 'utf8') : '');

  it('opens a web address and answers nothing', async () => {
    expect(await reply('openExternalLink', 'https://example.org/help?x=1')).toBeUndefined();
    expect(opened()).toBe('https://example.org/help?x=1\n');
  });

  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['vireka://open'], ['/home/user/x.html'], [42]])('does not open %j', async (address) => {
    // A refusal resolves to undefined just as a success does, so only the log tells them apart.
    // The number 42 must not make the call reject either.
    expect(await reply('openExternalLink', address)).toBeUndefined();
    expect(opened()).toBe('');
  });
});
