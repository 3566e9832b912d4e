// Photos and voice notes of stored lessons: Lessons/<subject>/<grade>/<lesson name>/{photos,voice}.
// Every save and delete is mirrored to the content server for the published copy of the lesson.
// A file is written whole beside its name and takes it only then, so a replaced photo is the old
// one or the new one, never half of either.
import fs from 'node:fs';
import path from 'node:path';
import { DataUrl } from '../../common/data-url';
import { INVALID_LESSON_PATH, LESSON_FILE_MAX_BYTES, checkLessonNames, lessonsRoot, saveFailure } from './lesson-store';
import {
  KINDS,
  MEDIA_PATH_ERROR,
  canonical,
  cleanMediaExtension,
  fileNames,
  lessonMediaDir,
  mediaNumber,
  mediaNumberOfEntry,
  numberedFile,
  type DownloadedMedia,
  type DownloadedMediaEntry,
  type MediaFolder,
  type MediaKind,
} from './media-names';
import { isInsideStore } from './store-paths';
import { signedPost } from '../server/server-client';
import { writeFileBeside } from '../../shell/write-beside';
import { readRegularFile } from '../../shell/file-reading';

export { MEDIA_PATH_ERROR, cleanMediaExtension, lessonMediaDir, type DownloadedMedia, type DownloadedMediaEntry, type MediaFolder, type MediaKind };

export interface SavedMedia {
  fileName: string;
  index: number;
}

export interface MediaListing {
  photos: string[];
  voice: string[];
}

/** Number (decimal text) to data URL: as its text, or as the bytes of a file read here. */
export interface MediaBundle {
  photos: Record<string, string | DataUrl>;
  voice: Record<string, string | DataUrl>;
}

export const PHOTO_PATH_ERROR = INVALID_LESSON_PATH;
export const WRONG_KIND = 'Only a photo or a voice note can be saved here.';
export const WRONG_NUMBER = 'Wrong photo or voice note number.';
export const NOT_A_JPEG = 'The photo must be a JPEG image.';
export const NO_RECORDING = 'The voice note holds no recording.';
export const NO_MEDIA_DATA = 'The photo or voice note is empty or damaged, so it was not saved.';
export const MEDIA_SAVE_FAILED = 'Could not save that photo or voice note on this computer.';
export const MEDIA_REMOVE_FAILED = 'Could not remove that photo or voice note on this computer.';
export const MEDIA_READ_FAILED = "Could not read that lesson's photos and voice notes on this computer.";
export const UPLOAD_FAILED = 'Saved on this computer, but it did not reach the content server: ';
export const PHOTO_DELETE_FAILED = 'Removed locally, but could not remove from the server: ';
export const VOICE_DELETE_FAILED = 'Removed locally, but could not remove the voice note from the server: ';

export const PUBLISH_MEDIA_ROUTE = '/publish-media';
export const DELETE_PHOTO_ROUTE = '/delete-media';
// One route for both kinds: the body's `kind` says which.
export const DELETE_VOICE_ROUTE = DELETE_PHOTO_ROUTE;

export const MAX_NUMBER_AT = 9999;
/** What every voice-note data URL is typed as, whatever the file's extension. */
export const VOICE_MEDIA_TYPE = 'audio/mpeg';

/** The lowest number from 1 that no `<prefix><N>.<any extension>` in the folder takes. */
export function nextSequentialFile(dir: string, prefix: string): number {
  const taken = new Set<string>();
  for (const name of fileNames(dir)) {
    const f = numberedFile(name, prefix);
    const n = f && canonical(f.digits);
    if (n) taken.add(n);
  }
  let n = 1;
  while (taken.has(String(n))) n++;
  return n;
}

/** Removes every file of that number, whatever its extension, letter case and leading zeros, but `keep`. */
function removeNumber(dir: string, prefix: string, number: string, keep?: string): void {
  for (const name of fileNames(dir)) {
    const f = numberedFile(name, prefix);
    if (f && canonical(f.digits) === number && name !== keep) fs.unlinkSync(path.join(dir, name));
  }
}

/** "Lesson <run of non-spaces> - ..." gives the run; any other name is its own number. */
export function lessonNameToNumber(lessonName: string): string {
  const m = /^Lesson ([^ ]+) - /.exec(String(lessonName));
  return m ? m[1] : String(lessonName);
}

/** Mirrors one photo or voice note of a lesson to the content server (its extension as stored). */
export async function uploadMedia(subject: string, grade: string, lessonNumber: string, kind: MediaKind, index: number, extension: string, bytes: Buffer): Promise<void> {
  const record = {
    subject,
    grade,
    lessonNumber,
    kind,
    fileIndex: index,
    extension,
    base64Data: bytes.toString('base64'),
    timestamp: Date.now(),
  };
  try {
    await signedPost(PUBLISH_MEDIA_ROUTE, record, {});
  } catch (err) {
    throw new Error(UPLOAD_FAILED + (err as Error).message);
  }
}

function upload(subject: string, grade: string, lessonName: string, kind: MediaKind, index: number, bytes: Buffer): Promise<void> {
  return uploadMedia(subject, grade, lessonNameToNumber(lessonName), kind, index, KINDS[kind].extension, bytes);
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The bytes of base64 text, or null when it is empty or not base64. */
function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  if (!compact || compact.length % 4 === 1 || !BASE64.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

/** Writes the bytes at the lowest free number of the kind, then mirrors them to the server. */
async function saveNext(subject: string, grade: string, lessonName: string, kind: MediaKind, bytes: Buffer): Promise<SavedMedia> {
  const { folder, prefix, extension } = KINDS[kind];
  const dir = lessonMediaDir(subject, grade, lessonName, folder);
  let index: number;
  let fileName: string;
  try {
    fs.mkdirSync(dir, { recursive: true });
    index = nextSequentialFile(dir, prefix);
    fileName = `${prefix}${index}.${extension}`;
    writeFileBeside(path.join(dir, fileName), bytes);
  } catch (err) {
    throw saveFailure(err, MEDIA_SAVE_FAILED);
  }
  // The file stays when the upload fails: the page finds it at its next listing.
  await upload(subject, grade, lessonName, kind, index, bytes);
  return { fileName, index };
}

const JPEG_DATA_URL = /^data:image\/jpeg;base64,/i;

export async function savePhoto(subject: string, grade: string, lessonName: string, dataUrl: string): Promise<SavedMedia> {
  checkLessonNames(subject, grade, lessonName);
  lessonMediaDir(subject, grade, lessonName, 'photos');
  const text = typeof dataUrl === 'string' ? dataUrl : '';
  const bytes = JPEG_DATA_URL.test(text) ? decodeBase64(text.replace(JPEG_DATA_URL, '')) : null;
  if (!bytes) throw new Error(NOT_A_JPEG);
  return saveNext(subject, grade, lessonName, 'photo', bytes);
}

export async function saveVoiceNote(subject: string, grade: string, lessonName: string, base64: string): Promise<SavedMedia> {
  checkLessonNames(subject, grade, lessonName);
  lessonMediaDir(subject, grade, lessonName, 'voice');
  const bytes = typeof base64 === 'string' ? decodeBase64(base64) : null;
  if (!bytes) throw new Error(NO_RECORDING);
  return saveNext(subject, grade, lessonName, 'voice', bytes);
}

/** Writes the kind's file N (1 to 9999); once it is whole it replaces every earlier file of N. Then mirrors it. */
export async function saveMediaAt(
  subject: string,
  grade: string,
  lessonName: string,
  kind: string,
  number: unknown,
  data: unknown,
): Promise<SavedMedia> {
  if (kind !== 'photo' && kind !== 'voice') throw new Error(WRONG_KIND);
  const digits = mediaNumber(number);
  const n = digits === null ? NaN : Number(digits);
  if (!(n >= 1 && n <= MAX_NUMBER_AT)) throw new Error(WRONG_NUMBER);
  const { folder, prefix, extension } = KINDS[kind];
  let text = typeof data === 'string' ? data : '';
  // Any media type: the data URL's prefix goes, up to its first comma.
  if (text.startsWith('data:')) text = text.slice(text.indexOf(',') + 1);
  const bytes = decodeBase64(text);
  if (!bytes) throw new Error(NO_MEDIA_DATA);
  checkLessonNames(subject, grade, lessonName);
  const dir = lessonMediaDir(subject, grade, lessonName, folder);
  const fileName = `${prefix}${n}.${extension}`;
  try {
    fs.mkdirSync(dir, { recursive: true });
    writeFileBeside(path.join(dir, fileName), bytes);
    // Only now the other files of N go, so a name differing in letter case or extension cannot linger.
    removeNumber(dir, prefix, String(n), fileName);
  } catch (err) {
    throw saveFailure(err, MEDIA_SAVE_FAILED);
  }
  await upload(subject, grade, lessonName, kind, n, bytes);
  return { fileName, index: n };
}

async function deleteMedia(subject: string, grade: string, lessonName: string, kind: MediaKind, number: unknown): Promise<unknown> {
  const { folder, prefix } = KINDS[kind];
  const dir = lessonMediaDir(subject, grade, lessonName, folder);
  const n = mediaNumber(number);
  if (!n) throw new Error(WRONG_NUMBER);
  try {
    removeNumber(dir, prefix, n);
  } catch (err) {
    throw saveFailure(err, MEDIA_REMOVE_FAILED);
  }
  const record = {
    subject,
    grade,
    lessonNumber: lessonNameToNumber(lessonName),
    kind,
    fileIndex: number,
    timestamp: Date.now(),
  };
  try {
    return await signedPost(kind === 'photo' ? DELETE_PHOTO_ROUTE : DELETE_VOICE_ROUTE, record, {});
  } catch (err) {
    throw new Error((kind === 'photo' ? PHOTO_DELETE_FAILED : VOICE_DELETE_FAILED) + (err as Error).message);
  }
}

export function deletePhoto(subject: string, grade: string, lessonName: string, number: unknown): Promise<unknown> {
  return deleteMedia(subject, grade, lessonName, 'photo', number);
}

export function deleteVoiceNote(subject: string, grade: string, lessonName: string, number: unknown): Promise<unknown> {
  return deleteMedia(subject, grade, lessonName, 'voice', number);
}

function listKind(subject: string, grade: string, lessonName: string, kind: MediaKind): string[] {
  const { folder, prefix, extension } = KINDS[kind];
  const dir = lessonMediaDir(subject, grade, lessonName, folder);
  return fileNames(dir)
    .map((name) => ({ name, f: numberedFile(name, prefix) }))
    .filter(({ f }) => f !== null && f.extension.toLowerCase() === extension && canonical(f.digits) !== null)
    .map(({ name, f }) => ({ name, n: BigInt(f!.digits) }))
    .sort((a, b) => (a.n < b.n ? -1 : a.n > b.n ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map(({ name }) => name);
}

/** The file names of `photo<N>.jpg` and `voice<N>.mp3`, each list by number. */
export function listLessonMedia(subject: string, grade: string, lessonName: string): MediaListing {
  return {
    photos: listKind(subject, grade, lessonName, 'photo'),
    voice: listKind(subject, grade, lessonName, 'voice'),
  };
}

/** A photo or voice note of the store: a plain file, at most as large as a lesson download may bring. */
export function readMediaFile(file: string): Buffer {
  return readRegularFile(file, { maxBytes: LESSON_FILE_MAX_BYTES });
}

/** The whole photo as a JPEG data URL; the file name must stay inside the lesson's photos. */
export function readPhotoAsDataUrl(subject: string, grade: string, lessonName: string, fileName: string): string {
  const dir = lessonMediaDir(subject, grade, lessonName, 'photos');
  const file = path.resolve(path.join(dir, String(fileName)));
  // The photo itself may not be a link that leads out of the store either.
  if (!file.startsWith(dir + path.sep) || !isInsideStore(lessonsRoot(), file)) throw new Error(PHOTO_PATH_ERROR);
  return `data:image/jpeg;base64,${readMediaFile(file).toString('base64')}`;
}

/** The data URL type of a photo file: image/ + its extension, "jpg" written "jpeg". */
export function photoMediaType(extension: string): string {
  const ext = extension.toLowerCase();
  return `image/${ext === 'jpg' ? 'jpeg' : ext}`;
}

function bundleKind(subject: string, grade: string, lessonName: string, kind: MediaKind): Record<string, DataUrl> {
  const { folder, prefix } = KINDS[kind];
  const dir = lessonMediaDir(subject, grade, lessonName, folder);
  const out: Record<string, DataUrl> = {};
  for (const name of fileNames(dir)) {
    const f = numberedFile(name, prefix);
    const n = f && canonical(f.digits);
    if (!f || !n) continue;
    const type = kind === 'photo' ? photoMediaType(f.extension) : VOICE_MEDIA_TYPE;
    out[n] = new DataUrl(type, readMediaFile(path.join(dir, name)));
  }
  return out;
}

/**
 * A downloaded bundle's entries of one kind (`{N: {data, extension}}`) as data URLs keyed by
 * number; entries without data are left out. The server's extension is cleaned before it names
 * a type, and the data is re-encoded, so the data URL holds base64 and nothing else.
 */
export function downloadedDataUrls(map: unknown, kind: MediaKind): Record<string, string> {
  const out: Record<string, string> = {};
  if (!map || typeof map !== 'object') return out;
  for (const [key, entry] of Object.entries(map as Record<string, DownloadedMediaEntry | null>)) {
    const usable = mediaNumberOfEntry(kind, key, entry);
    if (!usable) continue;
    const type = kind === 'photo' ? photoMediaType(usable.extension) : VOICE_MEDIA_TYPE;
    out[usable.number] = `data:${type};base64,${Buffer.from(usable.data, 'base64').toString('base64')}`;
  }
  return out;
}

/** Every numbered photo and voice note of the lesson as data URLs, keyed by number. */
export function getLessonMediaBundle(subject: string, grade: string, lessonName: string): MediaBundle {
  return {
    photos: bundleKind(subject, grade, lessonName, 'photo'),
    voice: bundleKind(subject, grade, lessonName, 'voice'),
  };
}
