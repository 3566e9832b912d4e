// Photos and voice notes of stored lessons: Lessons/<subject>/<grade>/<lesson name>/{photos,voice}.
// Every save and delete is mirrored to the content server for the published copy of the lesson.
import fs from 'node:fs';
import path from 'node:path';
import { INVALID_LESSON_PATH, lessonsRoot } from './lesson-store';
import { signedPost } from '../server/server-client';

export type MediaKind = 'photo' | 'voice';
export type MediaFolder = 'photos' | 'voice';

export interface SavedMedia {
  fileName: string;
  index: number;
}

export interface MediaListing {
  photos: string[];
  voice: string[];
}

/** Number (decimal text) to data URL. */
export interface MediaBundle {
  photos: Record<string, string>;
  voice: Record<string, string>;
}

export interface DownloadedMediaEntry {
  data?: unknown;
  extension?: unknown;
}

export interface DownloadedMedia {
  photos?: Record<string, DownloadedMediaEntry | null | undefined> | null;
  voice?: Record<string, DownloadedMediaEntry | null | undefined> | null;
}

export const MEDIA_PATH_ERROR = INVALID_LESSON_PATH;
export const PHOTO_PATH_ERROR = INVALID_LESSON_PATH;
export const WRONG_KIND = 'Only a photo or a voice note can be saved here.';
export const WRONG_NUMBER = 'Wrong photo or voice note number.';
export const NOT_A_JPEG = 'The photo must be a JPEG image.';
export const NO_RECORDING = 'The voice note holds no recording.';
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

const KINDS: Record<MediaKind, { folder: MediaFolder; prefix: string; extension: string }> = {
  photo: { folder: 'photos', prefix: 'photo', extension: 'jpg' },
  voice: { folder: 'voice', prefix: 'voice', extension: 'mp3' },
};

/** `<prefix><digits>.<ext>`, any letter case: one of the lesson's numbered media files. */
function numberedFile(name: string, prefix: string): { digits: string; extension: string } | null {
  const m = /^([a-z]+)(\d+)\.(\w+)$/i.exec(name);
  if (!m || m[1].toLowerCase() !== prefix) return null;
  return { digits: m[2], extension: m[3] };
}

/** The number's canonical decimal text ("007" gives "7"), or null below 1. */
function canonical(digits: string): string | null {
  const text = digits.replace(/^0+/, '');
  return text === '' ? null : text;
}

function fileNames(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

export function lessonMediaDir(subject: string, grade: string, lessonName: string, folder: MediaFolder): string {
  const root = path.resolve(lessonsRoot());
  const dir = path.resolve(path.join(root, String(subject), String(grade), String(lessonName), String(folder)));
  if (!dir.startsWith(root + path.sep)) throw new Error(MEDIA_PATH_ERROR);
  return dir;
}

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

/** Removes every file of that number, whatever its extension, letter case and leading zeros. */
function removeNumber(dir: string, prefix: string, number: string): void {
  for (const name of fileNames(dir)) {
    const f = numberedFile(name, prefix);
    if (f && canonical(f.digits) === number) fs.unlinkSync(path.join(dir, name));
  }
}

/** "Lesson <run of non-spaces> - ..." gives the run; any other name is its own number. */
export function lessonNameToNumber(lessonName: string): string {
  const m = /^Lesson ([^ ]+) - /.exec(String(lessonName));
  return m ? m[1] : String(lessonName);
}

async function upload(subject: string, grade: string, lessonName: string, kind: MediaKind, index: number, bytes: Buffer): Promise<void> {
  const record = {
    subject,
    grade,
    lessonNumber: lessonNameToNumber(lessonName),
    kind,
    fileIndex: index,
    extension: KINDS[kind].extension,
    base64Data: bytes.toString('base64'),
    timestamp: Date.now(),
  };
  try {
    await signedPost(PUBLISH_MEDIA_ROUTE, record, {});
  } catch (err) {
    throw new Error(UPLOAD_FAILED + (err as Error).message);
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  if (!compact || compact.length % 4 === 1 || !BASE64.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

/** Writes the bytes at the lowest free number of the kind, then mirrors them to the server. */
async function saveNext(subject: string, grade: string, lessonName: string, kind: MediaKind, bytes: Buffer): Promise<SavedMedia> {
  const { folder, prefix, extension } = KINDS[kind];
  const dir = lessonMediaDir(subject, grade, lessonName, folder);
  fs.mkdirSync(dir, { recursive: true });
  const index = nextSequentialFile(dir, prefix);
  const fileName = `${prefix}${index}.${extension}`;
  fs.writeFileSync(path.join(dir, fileName), bytes);
  // The file stays when the upload fails: the page finds it at its next listing.
  await upload(subject, grade, lessonName, kind, index, bytes);
  return { fileName, index };
}

const JPEG_DATA_URL = /^data:image\/jpeg;base64,/i;

export async function savePhoto(subject: string, grade: string, lessonName: string, dataUrl: string): Promise<SavedMedia> {
  lessonMediaDir(subject, grade, lessonName, 'photos');
  const text = typeof dataUrl === 'string' ? dataUrl : '';
  const bytes = JPEG_DATA_URL.test(text) ? decodeBase64(text.replace(JPEG_DATA_URL, '')) : null;
  if (!bytes) throw new Error(NOT_A_JPEG);
  return saveNext(subject, grade, lessonName, 'photo', bytes);
}

export async function saveVoiceNote(subject: string, grade: string, lessonName: string, base64: string): Promise<SavedMedia> {
  lessonMediaDir(subject, grade, lessonName, 'voice');
  const bytes = typeof base64 === 'string' ? decodeBase64(base64) : null;
  if (!bytes) throw new Error(NO_RECORDING);
  return saveNext(subject, grade, lessonName, 'voice', bytes);
}

function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Writes the kind's file N (1 to 9999), replacing every earlier file of N, then mirrors it. */
export async function saveMediaAt(
  subject: string,
  grade: string,
  lessonName: string,
  kind: string,
  number: unknown,
  data: unknown,
): Promise<SavedMedia> {
  const n = numericValue(number);
  if (kind !== 'photo' && kind !== 'voice') throw new Error(WRONG_KIND);
  if (!Number.isInteger(n) || n < 1 || n > MAX_NUMBER_AT) throw new Error(WRONG_NUMBER);
  const { folder, prefix, extension } = KINDS[kind];
  let text = data == null ? '' : String(data);
  if (text.startsWith('data:')) text = text.slice(text.indexOf(',') + 1);
  const bytes = Buffer.from(text, 'base64');
  const dir = lessonMediaDir(subject, grade, lessonName, folder);
  fs.mkdirSync(dir, { recursive: true });
  // Every earlier file of N goes first, so a name differing only in letter case cannot linger.
  removeNumber(dir, prefix, String(n));
  const fileName = `${prefix}${n}.${extension}`;
  fs.writeFileSync(path.join(dir, fileName), bytes);
  await upload(subject, grade, lessonName, kind, n, bytes);
  return { fileName, index: n };
}

/** A number that names files: a whole number of at least 1, in digits only. */
function fileNumber(number: unknown): string | null {
  if (typeof number === 'number') return Number.isSafeInteger(number) && number >= 1 ? String(number) : null;
  if (typeof number === 'string' && /^\d+$/.test(number)) return canonical(number);
  return null;
}

async function deleteMedia(subject: string, grade: string, lessonName: string, kind: MediaKind, number: unknown): Promise<unknown> {
  const { folder, prefix } = KINDS[kind];
  const dir = lessonMediaDir(subject, grade, lessonName, folder);
  const n = fileNumber(number);
  if (!n) throw new Error(WRONG_NUMBER);
  removeNumber(dir, prefix, n);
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

/** The whole photo as a JPEG data URL; the file name must stay inside the lesson's photos. */
export function readPhotoAsDataUrl(subject: string, grade: string, lessonName: string, fileName: string): string {
  const dir = lessonMediaDir(subject, grade, lessonName, 'photos');
  const file = path.resolve(path.join(dir, String(fileName)));
  if (!file.startsWith(dir + path.sep)) throw new Error(PHOTO_PATH_ERROR);
  return `data:image/jpeg;base64,${fs.readFileSync(file).toString('base64')}`;
}

/** The data URL type of a photo file: image/ + its extension, "jpg" written "jpeg". */
export function photoMediaType(extension: string): string {
  const ext = extension.toLowerCase();
  return `image/${ext === 'jpg' ? 'jpeg' : ext}`;
}

function bundleKind(subject: string, grade: string, lessonName: string, kind: MediaKind): Record<string, string> {
  const { folder, prefix } = KINDS[kind];
  const dir = lessonMediaDir(subject, grade, lessonName, folder);
  const out: Record<string, string> = {};
  for (const name of fileNames(dir)) {
    const f = numberedFile(name, prefix);
    const n = f && canonical(f.digits);
    if (!f || !n) continue;
    const type = kind === 'photo' ? photoMediaType(f.extension) : VOICE_MEDIA_TYPE;
    out[n] = `data:${type};base64,${fs.readFileSync(path.join(dir, name)).toString('base64')}`;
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

/** A file type from outside: letters and digits only, lower case; `fallback` when nothing is left. */
export function cleanMediaExtension(value: unknown, fallback: string): string {
  const ext = typeof value === 'string' ? value.replace(/[^A-Za-z0-9]/g, '').toLowerCase() : '';
  return ext || fallback;
}

interface UsableEntry {
  number: string;
  data: string;
  extension: string;
}

/** The bundle's entries of one kind that can be written: a number from 1 and text data. */
function usableEntries(bundle: DownloadedMedia | null | undefined, kind: MediaKind): UsableEntry[] {
  const { folder, extension } = KINDS[kind];
  const entries = bundle?.[folder];
  if (!entries || typeof entries !== 'object') return [];
  const out: UsableEntry[] = [];
  for (const [key, entry] of Object.entries(entries)) {
    const n = canonical(/^\d*/.exec(key)![0]);
    if (!n || !entry || typeof entry.data !== 'string') continue;
    out.push({ number: n, data: entry.data, extension: cleanMediaExtension(entry.extension, extension) });
  }
  return out;
}

function hasEntries(bundle: DownloadedMedia | null | undefined, folder: MediaFolder): boolean {
  const entries = bundle?.[folder];
  return !!entries && typeof entries === 'object' && Object.keys(entries).length > 0;
}

/**
 * Replaces all numbered media of the lesson with a bundle from the server, kind by kind:
 * a kind the bundle lacks leaves the lesson without media of that kind.
 */
export function writeDownloadedMedia(subject: string, grade: string, lessonName: string, bundle: DownloadedMedia | null | undefined): void {
  for (const kind of ['photo', 'voice'] as const) {
    const { folder, prefix } = KINDS[kind];
    const dir = lessonMediaDir(subject, grade, lessonName, folder);
    for (const name of fileNames(dir)) {
      if (numberedFile(name, prefix)) fs.unlinkSync(path.join(dir, name));
    }
    if (!hasEntries(bundle, folder)) continue;
    fs.mkdirSync(dir, { recursive: true });
    for (const entry of usableEntries(bundle, kind)) {
      fs.writeFileSync(path.join(dir, `${prefix}${entry.number}.${entry.extension}`), Buffer.from(entry.data, 'base64'));
    }
  }
}

/**
 * Lays a bundle from the server over the lesson's media: a number the server has replaces
 * every local file of that number; local files of other numbers stay (an upload that failed
 * earlier must not be lost).
 */
export function mergeDownloadedMedia(subject: string, grade: string, lessonName: string, bundle: DownloadedMedia | null | undefined): void {
  for (const kind of ['photo', 'voice'] as const) {
    const { folder, prefix } = KINDS[kind];
    const dir = lessonMediaDir(subject, grade, lessonName, folder);
    const entries = usableEntries(bundle, kind);
    if (!entries.length) continue;
    fs.mkdirSync(dir, { recursive: true });
    for (const entry of entries) {
      removeNumber(dir, prefix, entry.number);
      fs.writeFileSync(path.join(dir, `${prefix}${entry.number}.${entry.extension}`), Buffer.from(entry.data, 'base64'));
    }
  }
}
