/*
 * Runs the store of lesson photos and voice notes against a real temporary folder and a local
 * content server, so that both halves of a save or delete can be checked: the files on disk and
 * the signed request that arrived. One server serves the whole run, while each test gets a new
 * data folder, an empty request list and the server's address set afresh. Tests plant files with
 * put, call the store, then look at the result through namesIn, mediaRequests or fs. Many refusal
 * tests also check that nothing was written and nothing was sent.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DELETE_PHOTO_ROUTE,
  DELETE_VOICE_ROUTE,
  MEDIA_PATH_ERROR,
  NOT_A_JPEG,
  NO_MEDIA_DATA,
  NO_RECORDING,
  PHOTO_DELETE_FAILED,
  PHOTO_PATH_ERROR,
  PUBLISH_MEDIA_ROUTE,
  UPLOAD_FAILED,
  VOICE_DELETE_FAILED,
  WRONG_KIND,
  WRONG_NUMBER,
  deletePhoto,
  deleteVoiceNote,
  getLessonMediaBundle,
  lessonNameToNumber,
  listLessonMedia,
  readPhotoAsDataUrl,
  saveMediaAt,
  savePhoto,
  saveVoiceNote,
} from '../../main/store/media-store';
import { writeDownloadedMedia } from '../../main/store/staged-lesson';
import { fromWire, toWire } from '../../common/bridge-wire';
import { NAME_HAS_SEPARATOR, nameIsDots } from '../../common/plain-name';
import { NO_CONNECTION_MESSAGE, setServerAddresses } from '../../main/server/server-client';
import { startContentServer, type ContentServer, type ReceivedRequest } from '../support/content-server';

/** A reply as the page receives it over the bridge. */
const asPageSees = (value: unknown): unknown => fromWire(toWire(value));

/**
 * These three names form the folder path and also go into the signed records. The lesson name
 * starts with Lesson 3, which is why the requests below carry lessonNumber '3'.
 */
const S = 'Maths';
const G = 'Grade 7';
const L = 'Lesson 3 - Shapes';

/**
 * The folder is replaced before each test; the server and the closed port are set once and shared,
 * so a test must not stop the server or rely on files from another test.
 */
let dir: string;
let server: ContentServer;
let closedPort: string;

/**
 * The store keeps the bytes as given, so a few of them are enough to compare a saved file with
 * what was sent.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const MP3 = Buffer.from([0xff, 0xfb, 0x14, 0xc4, 9, 8, 7]);
const jpegUrl = (bytes: Buffer = JPEG) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * With no argument this is the lesson folder itself, which some refusals check was never created.
 */
function lessonDir(...more: string[]): string {
  return path.join(dir, 'Lessons', S, G, L, ...more);
}

/** Writes files into the lesson's media folders: 'photos/photo1.jpg' and so on. */
function put(files: Record<string, string | Buffer>): void {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(lessonDir(name)), { recursive: true });
    fs.writeFileSync(lessonDir(name), content);
  }
}

/**
 * A missing folder reads as an empty one, so tests that care about the difference ask
 * fs.existsSync instead. Sorting makes the comparison independent of the order the file system
 * returns.
 */
function namesIn(folder: string): string[] {
  return fs.existsSync(lessonDir(folder)) ? fs.readdirSync(lessonDir(folder)).sort() : [];
}

/**
 * Keeps only the three media routes, so a request to another route cannot upset the counts or the
 * place of the first one.
 */
function mediaRequests(): ReceivedRequest[] {
  return server.requests.filter((r) => [PUBLISH_MEDIA_ROUTE, DELETE_PHOTO_ROUTE, DELETE_VOICE_ROUTE].includes(r.path));
}

beforeAll(async () => {
  server = await startContentServer();
  // All three routes accept by default; a test that wants a refusal changes the server's mode.
  for (const route of [PUBLISH_MEDIA_ROUTE, DELETE_PHOTO_ROUTE, DELETE_VOICE_ROUTE]) server.addRoute('POST', route, () => ({ json: { ok: true } }));
  // A port that refuses connections: the content server being down.
  const probe = http.createServer();
  // Port 0 lets the system pick a free port. The number has to be read while the probe is
  // listening, because address() gives null once it is closed.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = String((probe.address() as { port: number }).port);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-media-'));
  // The store must find its data folder through this variable, so it is set before the test calls
  // anything.
  process.env.VK_DATA_DIR = dir;
  process.env.VK_MACHINE_ID = 'media-store-test-machine';
  // Empties the array in place, because it belongs to the server object and is read again through
  // it.
  server.requests.length = 0;
  server.setMode({ kind: 'normal' });
  // Undoes serverDown from an earlier test, as setMode above undoes a failing mode.
  setServerAddresses(server.url, null);
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Lasts until the next beforeEach sets the working address again. Files planted and saved so far
 * are not affected.
 */
const serverDown = () => setServerAddresses(`http://127.0.0.1:${closedPort}`, null);

describe('saving at the lowest free number', () => {
  it.each([
    ['no photos folder at all', {}, 1],
    ['a gap', { 'photos/photo1.jpg': 'a', 'photos/photo2.jpg': 'b', 'photos/photo4.jpg': 'c' }, 3],
    ['leading zeros and any letter case', { 'photos/Photo01.JPG': 'a', 'photos/photo002.jpg': 'b' }, 3],
    ['another extension of a number', { 'photos/photo1.png': 'a', 'photos/photo2.jpg': 'b' }, 3],
    ['names that are not numbered photos', { 'photos/photo0.jpg': 'a', 'photos/photo.jpg': 'b', 'photos/photos1.jpg': 'c', 'photos/photo1.jpg.bak': 'd' }, 1],
  ])('with %s', async (_what, files, expected) => {
    // For the first row this writes nothing, so the save has to create the lesson and photos
    // folders itself. In the other rows a number counts as taken whatever the zeros, letter case
    // or extension: Photo01.JPG and photo002.jpg take 1 and 2, leaving 3. Names such as photo0.jpg
    // or photo1.jpg.bak take none.
    put(files);
    const saved = await savePhoto(S, G, L, jpegUrl());
    expect(saved).toEqual({ fileName: `photo${expected}.jpg`, index: expected });
    expect(fs.readFileSync(lessonDir('photos', `photo${expected}.jpg`))).toEqual(JPEG);
  });

  it('mirrors the photo to the content server with a signed upload record', async () => {
    const before = Date.now();
    await savePhoto(S, G, L, jpegUrl());
    const [req] = mediaRequests();
    expect(req.path).toBe(PUBLISH_MEDIA_ROUTE);
    expect(req.signer).toEqual(expect.any(String));
    // Comparing the key list fixes the order of the fields as well as their presence, so moving a
    // field in the record fails here.
    expect(Object.keys(req.signed!)).toEqual(['subject', 'grade', 'lessonNumber', 'kind', 'fileIndex', 'extension', 'base64Data', 'timestamp']);
    expect(req.signed).toMatchObject({ subject: S, grade: G, lessonNumber: '3', kind: 'photo', fileIndex: 1, extension: 'jpg', base64Data: JPEG.toString('base64') });
    // The time is taken inside the call, in milliseconds, so it cannot be earlier than the moment
    // noted before it.
    expect(req.signed!.timestamp).toBeGreaterThanOrEqual(before);
  });

  it('gives two saves started together two numbers', async () => {
    // Both saves start on an empty folder. If each looked for a free number before the other had
    // claimed one, both would get 1 and one photo would overwrite the other. Which save gets which
    // number is left open, hence the sort.
    const saved = await Promise.all([savePhoto(S, G, L, jpegUrl()), savePhoto(S, G, L, jpegUrl())]);
    expect(saved.map((s) => s.index).sort()).toEqual([1, 2]);
  });

  it('saves a voice note as voice<N>.mp3 of kind voice', async () => {
    put({ 'voice/voice1.mp3': 'x' });
    // A voice note comes as bare base64, unlike a photo, which must be a data URL. The voice1.mp3
    // planted above is in another lesson and does not push this one to 2.
    expect(await saveVoiceNote(S, G, 'Fractions - Introduction', MP3.toString('base64'))).toEqual({ fileName: 'voice1.mp3', index: 1 });
    // Another lesson: its own folder, numbered from 1.
    const other = path.join(dir, 'Lessons', S, G, 'Fractions - Introduction', 'voice', 'voice1.mp3');
    expect(fs.readFileSync(other)).toEqual(MP3);
    // The lesson name holds no number, so the whole name is sent in its place.
    expect(mediaRequests()[0].signed).toMatchObject({ lessonNumber: 'Fractions - Introduction', kind: 'voice', fileIndex: 1, extension: 'mp3', base64Data: MP3.toString('base64') });
  });
});

describe('refusals that write nothing', () => {
  it.each([
    ['a PNG data URL', `data:image/png;base64,${JPEG.toString('base64')}`],
    ['a text data URL', 'data:text/plain;base64,aGVsbG8='],
    ['bare base64', JPEG.toString('base64')],
    ['a JPEG data URL with no data', 'data:image/jpeg;base64,'],
    ['a JPEG data URL whose data is not base64', 'data:image/jpeg;base64,<img src=x>'],
    ['no text at all', 42],
  ])('savePhoto refuses %s', async (_what, dataUrl) => {
    // The PNG row carries the very same bytes as a good photo, so it is the declared type that
    // decides. The check comes before the folder is made, which the next expectation proves.
    await expect(savePhoto(S, G, L, dataUrl as string)).rejects.toThrow(NOT_A_JPEG);
    expect(fs.existsSync(lessonDir('photos'))).toBe(false);
    expect(mediaRequests()).toHaveLength(0);
  });

  it.each([
    ['no text', undefined],
    ['empty text', ''],
    ['text that is not base64', 'not base64!'],
  ])('saveVoiceNote refuses %s', async (_what, base64) => {
    await expect(saveVoiceNote(S, G, L, base64 as string)).rejects.toThrow(NO_RECORDING);
    // Bad base64 must be noticed before decoding: Node's decoder skips characters it does not know
    // instead of failing, and would hand over garbage.
    expect(fs.existsSync(lessonDir('voice'))).toBe(false);
  });

  it.each([
    ['photo', 0, WRONG_NUMBER],
    ['photo', 10000, WRONG_NUMBER],
    ['photo', 2.5, WRONG_NUMBER],
    ['voice', '', WRONG_NUMBER],
    ['voice', 'two', WRONG_NUMBER],
    ['voice', null, WRONG_NUMBER],
    ['photo', '0x10', WRONG_NUMBER],
    ['photo', '1e3', WRONG_NUMBER],
    ['photo', ' 12 ', WRONG_NUMBER],
    ['photo', '+3', WRONG_NUMBER],
    ['photo', '12.0', WRONG_NUMBER],
    ['photo', '010000', WRONG_NUMBER],
    ['image', 1, WRONG_KIND],
    ['image', 0, WRONG_KIND],
    ['Photo', 1, WRONG_KIND],
  ])('saveMediaAt refuses kind %s with number %s', async (kind, number, message) => {
    // A number is plain digits worth 1 to 9999. Forms such as 0x10, 1e3, +3 and 12.0 would all
    // pass through Number(), so the text itself must be checked. 010000 is worth 10000 and is too
    // high. Image with 0 is wrong twice and reports the kind, so the kind is checked first; it is
    // also case-sensitive.
    await expect(saveMediaAt(S, G, L, kind, number, jpegUrl())).rejects.toThrow(message);
    expect(fs.existsSync(lessonDir())).toBe(false);
    expect(mediaRequests()).toHaveLength(0);
  });

  it.each([
    ['no data', undefined],
    ['empty text', ''],
    ['a data URL with nothing after it', 'data:image/png;base64,'],
    ['text that is not base64', 'photo: my class, 2024!'],
    ['a data URL of text that is not base64', 'data:image/jpeg;base64,<svg onload=x>'],
    ['something other than text', 42],
  ])('saveMediaAt refuses %s, leaving photo 2 as it was', async (_what, data) => {
    // A save at a given number replaces what is there, so the data must be checked before the old
    // file is removed. Otherwise a bad upload would cost the user photo 2.
    put({ 'photos/photo2.jpg': 'old two' });
    await expect(saveMediaAt(S, G, L, 'photo', 2, data)).rejects.toThrow(NO_MEDIA_DATA);
    expect(fs.readFileSync(lessonDir('photos', 'photo2.jpg'), 'utf8')).toBe('old two');
    expect(mediaRequests()).toHaveLength(0);
  });

  it('keeps every lesson path inside the store', async () => {
    // Joined under Lessons inside the data folder, the two steps up lead to a folder named escape
    // beside the data folder; the last expectation looks for it there.
    const outside = ['..', '..', 'escape'] as const;
    await expect(savePhoto(...outside, jpegUrl())).rejects.toThrow(nameIsDots('subject'));
    await expect(saveMediaAt(...outside, 'voice', 1, 'AAAA')).rejects.toThrow(nameIsDots('subject'));
    await expect(saveVoiceNote(S, G, '../../../x', 'AAAA')).rejects.toThrow(NAME_HAS_SEPARATOR);
    // Deleting and reading report a path error, while the saves above name the bad part, here the
    // subject. The saves and deletes return promises; the listing, the bundle and the downloaded
    // write throw at once, hence the arrow functions.
    await expect(deletePhoto(...outside, 1)).rejects.toThrow(MEDIA_PATH_ERROR);
    expect(() => listLessonMedia(...outside)).toThrow(MEDIA_PATH_ERROR);
    expect(() => getLessonMediaBundle(...outside)).toThrow(MEDIA_PATH_ERROR);
    expect(() => writeDownloadedMedia(...outside, { photos: { 1: { data: 'AAAA' } } })).toThrow(nameIsDots('subject'));
    // The key file is left out of the comparison, so any other entry in the data folder, even an
    // empty Lessons folder, would fail the test.
    expect(fs.readdirSync(dir).filter((n) => n !== 'publisher-key.json')).toEqual([]);
    expect(fs.existsSync(path.join(dir, '..', 'escape'))).toBe(false);
  });
});

describe('a media folder that is a link leading out of the data folder', () => {
  let outside: string;

  beforeEach(() => {
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-outside-'));
    // Both names count as numbered photos, 10 and 2, which the delete and the save below aim at.
    // If the link were followed, those very files would be hit.
    fs.writeFileSync(path.join(outside, 'photo10.png'), 'theirs ten');
    fs.writeFileSync(path.join(outside, 'Photo2.JPG'), 'theirs two');
    fs.mkdirSync(lessonDir(), { recursive: true });
    // Only the photos folder is a link; the lesson folder above it is real and has to exist first.
    fs.symlinkSync(outside, lessonDir('photos'));
  });

  afterEach(() => {
    // Removing the data folder takes away the link but not what it points to, so this folder needs
    // its own cleanup.
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('is refused by every operation, and nothing outside is read, written or deleted', async () => {
    // The path as text lies inside the data folder, so comparing text cannot catch this; the store
    // has to look at where the link really leads.
    await expect(deletePhoto(S, G, L, 10)).rejects.toThrow(MEDIA_PATH_ERROR);
    await expect(saveMediaAt(S, G, L, 'photo', 2, jpegUrl())).rejects.toThrow(MEDIA_PATH_ERROR);
    await expect(savePhoto(S, G, L, jpegUrl())).rejects.toThrow(MEDIA_PATH_ERROR);
    expect(() => listLessonMedia(S, G, L)).toThrow(MEDIA_PATH_ERROR);
    expect(() => getLessonMediaBundle(S, G, L)).toThrow(MEDIA_PATH_ERROR);
    expect(() => readPhotoAsDataUrl(S, G, L, 'photo10.png')).toThrow(PHOTO_PATH_ERROR);
    expect(() => writeDownloadedMedia(S, G, L, { photos: { 1: { data: 'AAAA' } } })).toThrow();
    expect(fs.readdirSync(outside).sort()).toEqual(['Photo2.JPG', 'photo10.png']);
    expect(fs.readFileSync(path.join(outside, 'Photo2.JPG'), 'utf8')).toBe('theirs two');
    expect(mediaRequests()).toHaveLength(0);
  });

  it('one photo that is such a link is neither read nor bundled', () => {
    // Removes the link alone, so put can then create a real photos folder in its place.
    fs.unlinkSync(lessonDir('photos'));
    put({ 'photos/photo1.jpg': JPEG });
    fs.symlinkSync(path.join(outside, 'photo10.png'), lessonDir('photos', 'photo3.jpg'));
    expect(() => readPhotoAsDataUrl(S, G, L, 'photo3.jpg')).toThrow(PHOTO_PATH_ERROR);
    // The bundle leaves out the linked photo and still returns photo 1, whereas asking for the
    // linked photo by name throws.
    expect(Object.keys(getLessonMediaBundle(S, G, L).photos)).toEqual(['1']);
  });
});

describe('saving at a given number', () => {
  it.each([
    ['photo', '12', `data:image/png;base64,${JPEG.toString('base64')}`, 'photos', 'photo12.jpg', JPEG],
    ['photo', 9999, jpegUrl(), 'photos', 'photo9999.jpg', JPEG],
    ['voice', 3, MP3.toString('base64'), 'voice', 'voice3.mp3', MP3],
    ['voice', '007', `data:audio/wav;base64,${MP3.toString('base64')}`, 'voice', 'voice7.mp3', MP3],
  ])('%s %s', async (kind, number, data, folder, fileName, bytes) => {
    // The extension follows the kind, not the declared type: PNG data is stored as photo12.jpg and
    // WAV data as voice7.mp3, with the bytes unchanged. Text numbers lose their zeros, so 007
    // becomes 7 in the name, the result and the request.
    const saved = await saveMediaAt(S, G, L, kind, number, data);
    expect(saved).toEqual({ fileName, index: Number(number) });
    expect(fs.readFileSync(lessonDir(folder, fileName))).toEqual(bytes);
    expect(mediaRequests()[0].signed).toMatchObject({ kind, fileIndex: Number(number), base64Data: bytes.toString('base64') });
  });

  it('replaces every file of that number, whatever its extension', async () => {
    // Two files share number 2 in different spellings. Leaving either would give the number two
    // pictures. photo12.jpg must stay, so the number is matched whole and not by its beginning.
    put({ 'photos/photo2.png': 'old png', 'photos/Photo02.JPG': 'old jpg', 'photos/photo12.jpg': 'other' });
    await saveMediaAt(S, G, L, 'photo', 2, jpegUrl());
    expect(namesIn('photos')).toEqual(['photo12.jpg', 'photo2.jpg']);
    expect(asPageSees(getLessonMediaBundle(S, G, L).photos['2'])).toBe(jpegUrl());
  });
});

describe('deleting', () => {
  it('removes every file of the number and tells the server', async () => {
    put({ 'photos/photo2.jpg': 'a', 'photos/photo2.png': 'b', 'photos/PHOTO002.JPG': 'c', 'photos/photo12.jpg': 'd' });
    await deletePhoto(S, G, L, 2);
    expect(namesIn('photos')).toEqual(['photo12.jpg']);
    const [req] = mediaRequests();
    expect(req.path).toBe(DELETE_PHOTO_ROUTE);
    // The delete record has the fields of an upload without extension and base64Data, since it
    // concerns the number and not one file.
    expect(Object.keys(req.signed!)).toEqual(['subject', 'grade', 'lessonNumber', 'kind', 'fileIndex', 'timestamp']);
    expect(req.signed).toMatchObject({ subject: S, grade: G, lessonNumber: '3', kind: 'photo', fileIndex: 2 });
  });

  it('sends voice-note deletes to their own route, and a missing file is no error', async () => {
    put({ 'voice/voice1.mp3': 'a' });
    // No file has number 4, yet the request is still sent, so the server hears of the delete
    // whatever the local folder holds. The index goes out as the text that was passed in, '4',
    // unlike a save, which sends a number.
    await deleteVoiceNote(S, G, L, '4');
    expect(namesIn('voice')).toEqual(['voice1.mp3']);
    expect(mediaRequests()[0]).toMatchObject({ path: DELETE_VOICE_ROUTE, signed: { kind: 'voice', fileIndex: '4' } });
  });

  it.each([['1/../../x'], ['../photo1'], ['0'], ['-1'], ['1.5'], [' 1'], [''], [1.5], [0], [null], [{}]])(
    'refuses the number %j and touches nothing',
    async (number) => {
      // What "photo1/../../x.jpg" would reach, and the file it must not mistake for photo 1.
      put({ 'x.jpg': 'victim', 'photos/photo1.jpg': 'keep' });
      // Pasted into a file name, 1/../../x would give photos/photo1/../../x.jpg, which climbs to
      // x.jpg in the lesson folder. Reading only the leading digit would instead delete photo 1.
      // Both files must survive, and the voice delete must refuse the same values.
      await expect(deletePhoto(S, G, L, number)).rejects.toThrow(WRONG_NUMBER);
      await expect(deleteVoiceNote(S, G, L, number)).rejects.toThrow(WRONG_NUMBER);
      expect(fs.readFileSync(lessonDir('x.jpg'), 'utf8')).toBe('victim');
      expect(namesIn('photos')).toEqual(['photo1.jpg']);
      expect(mediaRequests()).toHaveLength(0);
    },
  );
});

describe('when the content server does not take it', () => {
  it('keeps a saved photo, lists it, and says it did not reach the server', async () => {
    serverDown();
    // The file is written before the upload and is not taken back when that fails, so a rejection
    // here means not on the server, not unsaved. Calling savePhoto again would store a second copy
    // as photo 2.
    await expect(savePhoto(S, G, L, jpegUrl())).rejects.toThrow(UPLOAD_FAILED + NO_CONNECTION_MESSAGE);
    expect(listLessonMedia(S, G, L).photos).toEqual(['photo1.jpg']);
  });

  it("passes the server's own refusal on after the prefix", async () => {
    server.setMode({ kind: 'fail', status: 500, json: { ok: false, error: 'Storage is full.' } });
    // The reply's error text is shown after the prefix, so the user reads the server's reason and
    // not just a status of 500.
    await expect(saveMediaAt(S, G, L, 'voice', 5, 'AAAA')).rejects.toThrow(UPLOAD_FAILED + 'Storage is full.');
    expect(namesIn('voice')).toEqual(['voice5.mp3']);
  });

  // The rows carry the delete functions themselves, so both kinds go through the same steps, each
  // with its own message prefix.
  it.each([
    ['photo', deletePhoto, 'photos/photo1.jpg', PHOTO_DELETE_FAILED],
    ['voice note', deleteVoiceNote, 'voice/voice1.mp3', VOICE_DELETE_FAILED],
  ])('removes a %s locally all the same and says so', async (_what, remove, file, prefix) => {
    put({ [file]: 'a' });
    serverDown();
    await expect(remove(S, G, L, 1)).rejects.toThrow(prefix + NO_CONNECTION_MESSAGE);
    // The local file is gone although the call was rejected, so a caller must refresh its list
    // after a failure too.
    expect(fs.existsSync(lessonDir(file))).toBe(false);
  });
});

describe('reading', () => {
  it('lists only photo<N>.jpg and voice<N>.mp3, each by number', () => {
    put({
      'photos/photo10.jpg': 'a',
      'photos/Photo2.JPG': 'b',
      'photos/photo03.jpg': 'c',
      'photos/photo1.png': 'd',
      'photos/notes.txt': 'e',
      'voice/voice2.mp3': 'f',
      'voice/VOICE1.MP3': 'g',
      'voice/voice3.wav': 'h',
    });
    // The order is by number, 2, 3, 10, whatever the zeros and letter case, and the names come
    // back exactly as they are on disk. photo1.png and voice3.wav are left out here although the
    // bundle takes such files. A lesson without a folder gives empty lists, not an error.
    expect(listLessonMedia(S, G, L)).toEqual({ photos: ['Photo2.JPG', 'photo03.jpg', 'photo10.jpg'], voice: ['VOICE1.MP3', 'voice2.mp3'] });
    expect(listLessonMedia(S, G, 'No such lesson')).toEqual({ photos: [], voice: [] });
  });

  it('reads a whole photo as a JPEG data URL, and only inside the photos folder', () => {
    put({ 'photos/photo2.png': JPEG, 'secret.html': 'x' });
    // The type is image/jpeg even for a .png name, unlike in the bundle, where the type follows
    // the extension.
    expect(readPhotoAsDataUrl(S, G, L, 'photo2.png')).toBe(jpegUrl());
    // An empty name, a dot and photo2.png/.. all resolve to the photos folder itself, which is
    // refused just like a path that leaves it.
    for (const name of ['../secret.html', '', '.', 'photo2.png/..']) expect(() => readPhotoAsDataUrl(S, G, L, name)).toThrow(PHOTO_PATH_ERROR);
    // This name passes the path check, so the error is the file system's own for a missing file.
    expect(() => readPhotoAsDataUrl(S, G, L, 'photo9.jpg')).toThrow(/ENOENT/);
  });

  it('bundles every numbered file by number with its media type', () => {
    put({
      'photos/photo1.jpg': JPEG,
      'photos/photo2.png': 'png',
      'photos/Photo07.JPG': 'seven',
      'photos/photo3.tmp.jpg': 'skip',
      'photos/cover.jpg': 'skip',
      'voice/voice001.mp3': MP3,
      'voice/voice2.wav': 'wav',
    });
    const b64 = (t: string) => Buffer.from(t).toString('base64');
    // Keys are plain numbers, so Photo07.JPG becomes 7 and voice001.mp3 becomes 1. A photo's type
    // follows its extension, while voice2.wav is still given as audio/mpeg. photo3.tmp.jpg is
    // skipped because something stands between the number and the extension.
    expect(asPageSees(getLessonMediaBundle(S, G, L))).toEqual({
      photos: { 1: jpegUrl(), 2: `data:image/png;base64,${b64('png')}`, 7: `data:image/jpeg;base64,${b64('seven')}` },
      voice: { 1: `data:audio/mpeg;base64,${MP3.toString('base64')}`, 2: `data:audio/mpeg;base64,${b64('wav')}` },
    });
    expect(getLessonMediaBundle(S, G, 'No such lesson')).toEqual({ photos: {}, voice: {} });
  });
});

describe('writing a downloaded bundle', () => {
  it('replaces all numbered media of a kind, and a kind the bundle lacks is cleared', () => {
    put({ 'photos/photo1.jpg': 'old', 'photos/photo3.PNG': 'old', 'photos/keep.txt': 'mine', 'voice/voice1.mp3': 'old' });
    const data = JPEG.toString('base64');
    // Key 05x is read as 5, and its extension .j p-g is stripped to jpg; an extension of dots
    // alone leaves nothing and falls back to jpg. Key 0 is out of range, and 3, 4 and 8 hold no
    // text data, so these four are skipped without an error.
    writeDownloadedMedia(S, G, L, {
      photos: {
        2: { data, extension: 'PNG' },
        '05x': { data, extension: '.j p-g' },
        6: { data, extension: '...' },
        0: { data },
        3: {},
        4: { data: 5 },
        8: null,
      },
    });
    // The old photo3.PNG is gone although entry 3 brought nothing usable: clearing does not depend
    // on what can be written. keep.txt is not a numbered photo and stays.
    expect(namesIn('photos')).toEqual(['keep.txt', 'photo2.png', 'photo5.jpg', 'photo6.jpg']);
    expect(fs.readFileSync(lessonDir('photos', 'photo2.png'))).toEqual(JPEG);
    expect(namesIn('voice')).toEqual([]);
    expect(Object.keys(getLessonMediaBundle(S, G, L).photos)).toEqual(expect.arrayContaining(['2', '5', '6']));
  });

  it('creates no folder for an empty kind', () => {
    writeDownloadedMedia(S, G, L, { photos: {}, voice: { 1: { data: MP3.toString('base64') } } });
    expect(fs.existsSync(lessonDir('photos'))).toBe(false);
    expect(namesIn('voice')).toEqual(['voice1.mp3']);
    // A null bundle counts as lacking both kinds, so the voice note written a moment ago is
    // cleared.
    writeDownloadedMedia(S, G, L, null);
    expect(namesIn('voice')).toEqual([]);
  });
});

describe('lessonNameToNumber', () => {
  it.each([
    ['Lesson 12 - Volume', '12'],
    ['Lesson 3a - Shapes', '3a'],
    ['Lesson 4 - Part 1 - Angles', '4'],
    ['Fractions - Introduction', 'Fractions - Introduction'],
    ['Lesson  5 - Two spaces', 'Lesson  5 - Two spaces'],
    ['Lesson 6 -Tight', 'Lesson 6 -Tight'],
  ])('%s gives %s', (name, number) => {
    // The number is what stands between Lesson with one space and the first spaced dash, letters
    // included, so 3a is kept. With two spaces, or no space after the dash, the pattern does not
    // match and the whole name comes back unchanged.
    expect(lessonNameToNumber(name)).toBe(number);
  });
});
