// The content server's operations on published lessons and the news lists. Reads go through
// the client's plain reads, changes through signed requests; private subjects are handed to
// the private library.
import fs from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { deleteLessonLocally, readLessonContent, saveLessonLocally } from '../store/lesson-store';
import { isPlainName } from '../../common/plain-name';
import { writeDownloadedMedia, type DownloadedMedia } from '../store/media-store';
import {
  downloadPrivateLesson,
  fetchPrivateCatalogue,
  fetchPrivateLessonForEdit,
  isPrivateSubject,
  prunePrivateLibrary,
  PRIVATE_SAVE_FAILED,
} from './private-lessons';
import { NO_ANSWER_MS, NO_CONNECTION_MESSAGE, contentUrl, fetchServerJson, signedPost } from './server-client';
import { isLoopbackHost } from '../settings';
import { downloadsDir, openFreeFile } from '../../shell/user-folders';

export const SLOTS_ROUTE = '/slots';
export const PUBLISH_SLOT_ROUTE = '/publish-slot';
export const DELETE_SLOT_ROUTE = '/delete-slot';
export const PUBLISHER_DETAILS_ROUTE = '/publisher/details';
export const PUBLISH_LESSON_ROUTE = '/publish-lesson';
export const DELETE_LESSON_ROUTE = '/delete-lesson';
export const CATALOGUE_ROUTE = '/catalogue';
export const WHATS_NEW_ROUTE = '/whats-new';
export const WHATS_NEW_DELETE_METHOD = 'DELETE';
export const APP_UPDATE_NEWS_ROUTE = '/app-update-news';
export const GENERAL_NEWS_ROUTE = '/general-news';
export const LESSON_ROUTE = '/lesson';
export const LESSON_MEDIA_ROUTE = '/lesson-media';

/** The What's New orders; anything but the older-first value asks for the default. */
export const SORT_NEWEST = 'new';
export const SORT_OLDEST = 'old';

export const SLOTS_FAILED = 'Could not load published slots.';
export const CATALOGUE_FAILED = 'Could not load the online catalogue.';
export const WHATS_NEW_FAILED = "Could not load What's New.";
export const APP_UPDATE_NEWS_FAILED = 'Could not load the app update news.';
export const GENERAL_NEWS_FAILED = 'Could not load the news.';
export const LESSON_READ_FAILED = 'Could not load that lesson from the content server.';
export const MEDIA_READ_FAILED = 'Could not load the photos and voice notes of that lesson.';
export const EDIT_FETCH_FAILED = 'Could not load that lesson for editing.';
export const DISK_READ_FAILED = 'Could not read that lesson from disk.';
export const DOWNLOAD_SAVE_FAILED = PRIVATE_SAVE_FAILED;
export const TOO_MANY_REDIRECTS = 'Too many redirects.';
export const NOT_SECURE_ADDRESS = 'The update file can only be downloaded from a secure (https) address.';
export const DEFAULT_UPDATE_FILE = 'vireka-update.exe';
export const MAX_REDIRECTS = 5;

export const downloadFailedText = (status: number) => `The download failed (status ${status}).`;

export type ServerReply = Record<string, unknown>;

export interface Slot {
  id: unknown;
  level: unknown;
  subject: unknown;
  lessonNumber: unknown;
  private?: true;
}

/** subject → grade → entries. */
export type OnlineCatalogue = Record<string, Record<string, unknown[]>>;

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function listField(reply: unknown, field: string): unknown[] {
  const value = isRecord(reply) ? reply[field] : undefined;
  return Array.isArray(value) ? value : [];
}

const storedName = (lessonNumber: unknown, title: unknown) => `Lesson ${text(lessonNumber)} - ${text(title)}`;

function lessonQuery(route: string, subject: unknown, grade: unknown, lessonNumber: unknown): URL {
  const url = contentUrl(route);
  url.searchParams.set('subject', text(subject));
  url.searchParams.set('grade', text(grade));
  url.searchParams.set('lessonNumber', text(lessonNumber));
  return url;
}

export async function fetchSlots(): Promise<Slot[]> {
  const reply = await fetchServerJson(SLOTS_ROUTE, SLOTS_FAILED);
  const slots = listField(reply, 'slots') as Slot[];
  const privateCatalogue = await fetchPrivateCatalogue();
  for (const s of listField(privateCatalogue, 'slots')) {
    if (isRecord(s)) slots.push({ id: s.id, level: s.level, subject: s.subject, lessonNumber: s.lessonNumber, private: true });
  }
  return slots;
}

export function publishSlot(level: unknown, subject: unknown, lessonNumber: unknown): Promise<ServerReply> {
  return signedPost(PUBLISH_SLOT_ROUTE, { level, subject, lessonNumber, timestamp: Date.now() });
}

export function deleteSlot(slotId: unknown): Promise<ServerReply> {
  return signedPost(DELETE_SLOT_ROUTE, { slotId, timestamp: Date.now() });
}

export function savePublisherDetails(name: unknown, phone: unknown, email: unknown): Promise<ServerReply> {
  return signedPost(PUBLISHER_DETAILS_ROUTE, { name: text(name), phone: text(phone), email: text(email), timestamp: Date.now() });
}

export async function publishLesson(subject: string, grade: string, lessonNumber: unknown, title: unknown, changeNote?: unknown): Promise<ServerReply> {
  let html: string;
  try {
    html = readLessonContent(subject, grade, storedName(lessonNumber, title));
  } catch {
    throw new Error(DISK_READ_FAILED);
  }
  const note = typeof changeNote === 'string' && changeNote.trim() !== '' ? changeNote : undefined;
  return signedPost(PUBLISH_LESSON_ROUTE, { subject, grade, lessonNumber, title, html, changeNote: note, timestamp: Date.now() });
}

/** Deletes the published lesson, and then, only once the server agreed, the local copy. */
export async function deleteLessonEverywhere(subject: string, grade: string, lessonNumber: unknown, title: unknown): Promise<{ ok: true }> {
  await signedPost(DELETE_LESSON_ROUTE, { subject, grade, lessonNumber, timestamp: Date.now() });
  try {
    deleteLessonLocally(subject, grade, storedName(lessonNumber, title));
  } catch {
    // A lesson that was never on this computer is fine: the server copy is what mattered.
  }
  return { ok: true };
}

export async function fetchPublicCatalogue(): Promise<OnlineCatalogue> {
  const reply = await fetchServerJson(CATALOGUE_ROUTE, CATALOGUE_FAILED);
  const catalogue = isRecord(reply) ? reply.catalogue : undefined;
  if (!isRecord(catalogue)) throw new Error(CATALOGUE_FAILED);
  return catalogue as OnlineCatalogue;
}

/** Own, not inherited: a server name such as "__proto__" must stay a plain key. */
function ownChild<T>(parent: Record<string, unknown>, key: string, isKind: (v: unknown) => v is T, make: () => T): T {
  if (!Object.hasOwn(parent, key) || !isKind(parent[key])) {
    Object.defineProperty(parent, key, { value: make(), enumerable: true, writable: true, configurable: true });
  }
  return parent[key] as T;
}

/** The published catalogue with the teacher's private lessons merged in under their private subjects. */
export async function fetchOnlineCatalogue(): Promise<OnlineCatalogue> {
  const catalogue = await fetchPublicCatalogue();
  const privateCatalogue = await fetchPrivateCatalogue();
  if (!isRecord(privateCatalogue) || !Array.isArray(privateCatalogue.lessons)) return catalogue;
  const lessons = privateCatalogue.lessons as unknown[];
  prunePrivateLibrary(lessons);
  for (const lesson of lessons) {
    if (!isRecord(lesson)) continue;
    const grades = ownChild(catalogue, text(lesson.subject), isRecord, () => ({}));
    const entries = ownChild(grades, text(lesson.grade), Array.isArray, () => [] as unknown[]);
    entries.push({
      lessonNumber: lesson.lessonNumber,
      title: lesson.title,
      updatedAt: lesson.updatedAt,
      private: true,
      via: lesson.via,
      from: lesson.from,
    });
  }
  return catalogue;
}

/** A filter counts as empty when it is absent or the empty text. */
export function isEmptyFilter(value: unknown): boolean {
  return value == null || text(value) === '';
}

export async function fetchWhatsNew(grade?: unknown, subject?: unknown, sort?: unknown): Promise<unknown[]> {
  const url = contentUrl(WHATS_NEW_ROUTE);
  if (!isEmptyFilter(grade)) url.searchParams.set('grade', text(grade));
  if (!isEmptyFilter(subject)) url.searchParams.set('subject', text(subject));
  url.searchParams.set('sort', sort === SORT_OLDEST ? SORT_OLDEST : SORT_NEWEST);
  return listField(await fetchServerJson(url, WHATS_NEW_FAILED), 'entries');
}

export function deleteWhatsNewEntry(id: unknown): Promise<ServerReply> {
  return signedPost(WHATS_NEW_ROUTE, { id, timestamp: Date.now() }, {}, WHATS_NEW_DELETE_METHOD);
}

export async function fetchAppUpdateNews(): Promise<unknown[]> {
  return listField(await fetchServerJson(APP_UPDATE_NEWS_ROUTE, APP_UPDATE_NEWS_FAILED), 'entries');
}

export async function fetchGeneralNews(): Promise<unknown[]> {
  return listField(await fetchServerJson(GENERAL_NEWS_ROUTE, GENERAL_NEWS_FAILED), 'entries');
}


export async function downloadOnlineLesson(subjectArg: unknown, gradeArg: unknown, lessonNumber: unknown): Promise<void> {
  const subject = text(subjectArg);
  const grade = text(gradeArg);
  if (isPrivateSubject(subject)) {
    await downloadPrivateLesson(subject, grade, lessonNumber);
    return;
  }
  const [lesson, media] = await Promise.all([
    fetchServerJson(lessonQuery(LESSON_ROUTE, subject, grade, lessonNumber), LESSON_READ_FAILED),
    fetchServerJson(lessonQuery(LESSON_MEDIA_ROUTE, subject, grade, lessonNumber), MEDIA_READ_FAILED),
  ]);
  if (!isRecord(lesson) || typeof lesson.html !== 'string') throw new Error(LESSON_READ_FAILED);
  const title = text(lesson.title);
  const name = storedName(lessonNumber, title);
  // The title comes from the server: a separator or ".." in it would write over another lesson.
  if (![subject, grade, title, name].every(isPlainName)) throw new Error(DOWNLOAD_SAVE_FAILED);
  try {
    saveLessonLocally(subject, grade, name, lesson.html);
    writeDownloadedMedia(subject, grade, name, (isRecord(media) ? media : {}) as DownloadedMedia);
  } catch (err) {
    console.warn(`Could not save a downloaded lesson: ${(err as Error).message}`);
    throw new Error(DOWNLOAD_SAVE_FAILED);
  }
}

export async function fetchLessonForEdit(subjectArg: unknown, grade: unknown, lessonNumber: unknown): Promise<{ title: string; html: string }> {
  const subject = text(subjectArg);
  if (isPrivateSubject(subject)) return fetchPrivateLessonForEdit(subject, grade, lessonNumber);
  const reply = await fetchServerJson(lessonQuery(LESSON_ROUTE, subject, grade, lessonNumber), EDIT_FETCH_FAILED);
  if (!isRecord(reply) || typeof reply.html !== 'string') {
    const error = isRecord(reply) && typeof reply.error === 'string' && reply.error ? reply.error : EDIT_FETCH_FAILED;
    throw new Error(error);
  }
  return { title: text(reply.title), html: reply.html };
}

// --- Update files named in the news ---

/** https anywhere; plain http only to this computer (tests, local development). */
function allowedDownloadAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/** The last segment of a name, split at both kinds of separator; "." and ".." are no name. */
function lastSegment(name: string): string | null {
  const last = name.split(/[\\/]/).pop() ?? '';
  return last === '' || last === '.' || last === '..' ? null : last;
}

/** The file name a Content-Disposition header offers: quoted up to its closing quote, else up to ";". */
export function dispositionFileName(header: string | undefined): string | null {
  if (!header) return null;
  const at = header.toLowerCase().indexOf('filename=');
  if (at < 0) return null;
  const rest = header.slice(at + 'filename='.length);
  let name: string;
  if (rest.startsWith('"')) {
    const end = rest.indexOf('"', 1);
    name = end < 0 ? rest.slice(1) : rest.slice(1, end);
  } else {
    const end = rest.indexOf(';');
    name = (end < 0 ? rest : rest.slice(0, end)).trim();
  }
  return lastSegment(name);
}

/** The name to save an update file under: the header's, else the address's last segment, else the default. */
export function updateFileName(url: URL, disposition: string | undefined): string {
  const fromHeader = dispositionFileName(disposition);
  if (fromHeader) return fromHeader;
  const segment = url.pathname.split('/').pop() ?? '';
  try {
    const decoded = lastSegment(decodeURIComponent(segment));
    if (decoded) return decoded;
  } catch {
    // A segment that does not decode counts as no name.
  }
  return DEFAULT_UPDATE_FILE;
}

function getOnce(url: URL): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'http:' ? http : https;
    const req = transport.get(url, resolve);
    req.setTimeout(NO_ANSWER_MS, () => req.destroy(new Error('The update host did not answer in time.')));
    req.on('error', reject);
  });
}

function saveBody(res: IncomingMessage, file: string, fd: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(file, { fd });
    let failed = false;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      out.destroy();
      res.destroy();
      reject(err);
    };
    // The partly written file stays where it is.
    res.on('error', () => fail(new Error(NO_CONNECTION_MESSAGE)));
    res.on('close', () => {
      if (!res.complete) fail(new Error(NO_CONNECTION_MESSAGE));
    });
    out.on('error', (err) => fail(err));
    out.on('close', () => {
      if (!failed) resolve(file);
    });
    res.pipe(out);
  });
}

/** Downloads an update file named in the news into the user's Downloads folder; answers its path. */
export async function downloadAppUpdateFile(address: unknown): Promise<string> {
  let url: URL;
  try {
    url = new URL(text(address));
  } catch {
    throw new Error(NOT_SECURE_ADDRESS);
  }
  for (let redirectsLeft = MAX_REDIRECTS; ; redirectsLeft--) {
    if (!allowedDownloadAddress(url)) throw new Error(NOT_SECURE_ADDRESS);
    let res: IncomingMessage;
    try {
      res = await getOnce(url);
    } catch (err) {
      console.warn(`Update file not reached: ${(err as Error).message}`);
      throw new Error(NO_CONNECTION_MESSAGE);
    }
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status <= 399 && location) {
      res.resume();
      if (redirectsLeft <= 0) throw new Error(TOO_MANY_REDIRECTS);
      try {
        url = new URL(location, url);
      } catch {
        throw new Error(NOT_SECURE_ADDRESS);
      }
      continue;
    }
    if (status < 200 || status > 299) {
      res.resume();
      throw new Error(downloadFailedText(status));
    }
    let opened: { file: string; fd: number };
    try {
      opened = openFreeFile(downloadsDir(), updateFileName(url, res.headers['content-disposition']));
    } catch (err) {
      res.destroy();
      throw err;
    }
    return saveBody(res, opened.file, opened.fd);
  }
}
