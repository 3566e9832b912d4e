// The content server's operations on published lessons and the news lists. Reads go through
// the client's plain reads, changes through signed requests; private subjects are handed to
// the private library.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { checkArrivingNames, deleteLessonLocally, readLessonContent } from '../store/lesson-store';
import { ownChild } from '../../common/own-keys';
import { isSystemError } from '../../common/system-error';
import { saveLessonChange } from '../store/staged-lesson';
import type { DownloadedMedia } from '../store/media-store';
import {
  downloadPrivateLesson,
  fetchPrivateCatalogue,
  fetchPrivateLessonForEdit,
  isPrivateSubject,
  prunePrivateLibrary,
  PRIVATE_SAVE_FAILED,
} from './private-lessons';
import { NO_CONNECTION_MESSAGE, contentUrl, fetchServerJson, signedPost } from './server-client';
import { REPLY_KINDS, isRoadError } from './http-road';
import { updatesDir } from '../update/installers';
import { DAMAGED, DOWNLOAD_STOPPED as INSTALLER_STOPPED, NOT_ALLOWED, NOT_WINDOWS_PROGRAM } from '../update/app-update';
import { fetchLatest } from '../update/feed';
import { InstallerStatusError, InstallerTooLargeError, fetchInstallerFile, isFeedInstaller, type FetchedInstaller } from '../update/installer-file';
import { isOnUpdateHost } from '../update/update-host';
import { downloadsDir } from '../../shell/user-folders';
import { claimFreeName, removeQuietly } from '../../shell/write-beside';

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
export const SENT_ELSEWHERE = 'The update file was sent on to an address on this computer or its network, so it was not downloaded.';
export const DOWNLOAD_STOPPED = INSTALLER_STOPPED;
export const DOWNLOAD_TOO_LARGE = 'The update file is larger than an update can be, so it was not kept.';
export const DOWNLOAD_NOT_SAVED = 'Could not save the update file in your Downloads folder.';
export const SENT_OFF_HOST = 'The update file was sent on to another address than the update host, so it was not downloaded.';
/** The same refusal as the installer's, so the page shows one text for an address that is not allowed. */
export const UPDATE_NOT_ALLOWED = NOT_ALLOWED;
export const DEFAULT_UPDATE_FILE = 'vireka-update.exe';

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

/** The published catalogue with the teacher's private lessons merged in under their private subjects. */
export async function fetchOnlineCatalogue(): Promise<OnlineCatalogue> {
  const catalogue = await fetchPublicCatalogue();
  const privateCatalogue = await fetchPrivateCatalogue();
  if (!isRecord(privateCatalogue) || !Array.isArray(privateCatalogue.lessons)) return catalogue;
  const lessons = privateCatalogue.lessons as unknown[];
  prunePrivateLibrary(lessons);
  for (const lesson of lessons) {
    if (!isRecord(lesson)) continue;
    const grades = ownChild(catalogue, text(lesson.subject), () => ({}), isRecord);
    const entries = ownChild(grades, text(lesson.grade), () => [] as unknown[], Array.isArray);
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
    fetchServerJson(lessonQuery(LESSON_ROUTE, subject, grade, lessonNumber), LESSON_READ_FAILED, undefined, REPLY_KINDS.lesson),
    fetchServerJson(lessonQuery(LESSON_MEDIA_ROUTE, subject, grade, lessonNumber), MEDIA_READ_FAILED, undefined, REPLY_KINDS.lesson),
  ]);
  if (!isRecord(lesson) || typeof lesson.html !== 'string') throw new Error(LESSON_READ_FAILED);
  const title = text(lesson.title);
  const name = storedName(lessonNumber, title);
  // The title comes from the server: a separator or ".." in it would write over another lesson.
  checkArrivingNames(subject, grade, text(lessonNumber), title);
  try {
    // Page and media as one: a failure part way leaves the lesson and its photos as they were.
    saveLessonChange(subject, grade, name, { html: lesson.html, media: (isRecord(media) ? media : {}) as DownloadedMedia, mediaChange: 'replace' });
  } catch {
    throw new Error(DOWNLOAD_SAVE_FAILED);
  }
}

export async function fetchLessonForEdit(subjectArg: unknown, grade: unknown, lessonNumber: unknown): Promise<{ title: string; html: string }> {
  const subject = text(subjectArg);
  if (isPrivateSubject(subject)) return fetchPrivateLessonForEdit(subject, grade, lessonNumber);
  const reply = await fetchServerJson(lessonQuery(LESSON_ROUTE, subject, grade, lessonNumber), EDIT_FETCH_FAILED, undefined, REPLY_KINDS.lesson);
  if (!isRecord(reply) || typeof reply.html !== 'string') {
    const error = isRecord(reply) && typeof reply.error === 'string' && reply.error ? reply.error : EDIT_FETCH_FAILED;
    throw new Error(error);
  }
  return { title: text(reply.title), html: reply.html };
}

// --- Update files named in the news ---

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

/** The user's text for a download that failed on its way; what went wrong goes to the log. */
function downloadFailure(err: unknown): Error {
  console.warn(`Update file not downloaded: ${(err as Error).message}`);
  if (err instanceof InstallerStatusError) return new Error(downloadFailedText(err.status));
  if (err instanceof InstallerTooLargeError) return new Error(DOWNLOAD_TOO_LARGE);
  if (!isRoadError(err)) return err instanceof Error && !isSystemError(err) ? err : new Error(NO_CONNECTION_MESSAGE);
  switch (err.code) {
    case 'too-many-redirects':
      return new Error(TOO_MANY_REDIRECTS);
    case 'not-secure':
      return new Error(NOT_SECURE_ADDRESS);
    case 'refused-address':
      return new Error(SENT_ELSEWHERE);
    case 'redirect-refused':
      return new Error(SENT_OFF_HOST);
    case 'too-large':
      return new Error(DOWNLOAD_TOO_LARGE);
    case 'write-failed':
      return new Error(DOWNLOAD_NOT_SAVED);
    case 'stalled':
    case 'broke-off':
      return new Error(DOWNLOAD_STOPPED);
    default:
      return new Error(NO_CONNECTION_MESSAGE);
  }
}

/**
 * Downloads an update file named in the news into the user's Downloads folder; answers its path.
 * Only the update host is asked (every redirect stays on it), within the installer's size cap;
 * the file must be a Windows program and, when it is the feed's installer, match the feed's
 * hash. It appears in Downloads only once whole and checked; a failure leaves nothing there.
 */
export async function downloadAppUpdateFile(address: unknown): Promise<string> {
  let url: URL | null;
  try {
    url = new URL(text(address));
  } catch {
    url = null;
  }
  if (!url || !isOnUpdateHost(url) || url.username || url.password) throw new Error(UPDATE_NOT_ALLOWED);
  const feed = await fetchLatest();
  let got: FetchedInstaller;
  try {
    got = await fetchInstallerFile(url, { dir: updatesDir(), name: `Vireka_Download_${crypto.randomBytes(6).toString('hex')}.part` });
  } catch (err) {
    throw downloadFailure(err);
  }
  try {
    if (got.announced !== 0 && got.announced !== got.received) throw new Error(DOWNLOAD_STOPPED);
    if (got.head.toString('latin1') !== 'MZ') throw new Error(NOT_WINDOWS_PROGRAM);
    if (feed?.sha256 && isFeedInstaller(feed, url, got.finalUrl) && got.sha256 !== feed.sha256) throw new Error(DAMAGED);
    fs.mkdirSync(downloadsDir(), { recursive: true });
    return claimFreeName(got.file, downloadsDir(), updateFileName(got.finalUrl, got.headers['content-disposition']));
  } catch (err) {
    if (!isSystemError(err)) throw err;
    console.warn(`Update file not saved in Downloads: ${(err as Error).message}`);
    throw new Error(DOWNLOAD_NOT_SAVED);
  } finally {
    removeQuietly(got.file);
  }
}
