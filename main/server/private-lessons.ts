// An organisation's private lessons: the publisher's own and staff copies go into the lesson
// store; lessons shared with this school go into the private store (Private/), whose file
// names are hashes, so no server text ever becomes a path there.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { LessonTree } from '../../common/types';
import { readJsonFile, readJsonOr, writeJsonAtomic } from '../store/json-store';
import { LESSON_FILE_MAX_BYTES, LESSON_SAVE_FAILED, checkArrivingNames, deleteLessonLocally, readLessonContent, saveFailure } from '../store/lesson-store';
import { ownChild } from '../../common/own-keys';
import { isPlainName } from '../../common/plain-name';
import { downloadedDataUrls, getLessonMediaBundle, type DownloadedMedia, type MediaBundle } from '../store/media-store';
import { saveLessonChange } from '../store/staged-lesson';
import { dataDir } from '../paths';
import { isPrivateSubject } from './private-subject';
import { VIA_OWNER, VIA_STAFF, isOwnVia } from '../../common/private-via';
import { signedPost } from './server-client';
import { fetchSignedLesson } from './signed-lesson';

export { isPrivateSubject };

export const PRIVATE_CATALOGUE_ROUTE = '/private/catalogue';
export const PRIVATE_LESSON_ROUTE = '/private/lesson';
export const SHARES_ROUTE = '/private/shares';
export const SHARE_ROUTE = '/private/share';
export const UNSHARE_ROUTE = '/private/unshare';
export const VISIBILITY_ROUTE = '/private/visibility';
export const ALL_VISIBILITY_ROUTE = '/private/visibility-all';

/** What the private catalogue and the share list ask for. */
export const PRIVATE_PURPOSE = 'private-library';

export { VIA_OWNER, VIA_STAFF };

/** `stored` of a download: which store took the lesson. */
export const STORED_LESSONS = 'lessons';
export const STORED_PRIVATE = 'private';

export const PRIVATE_SAVE_FAILED = LESSON_SAVE_FAILED;
export const NOT_THE_PUBLISHER = 'Only the publisher of these private lessons can change them.';
export const INVALID_ENTRY = 'That private lesson is damaged on this computer. Download it again.';
export const NO_PRIVATE_PAGE = 'The content server sent no page for that private lesson.';

const INDEX_FILE = 'index.json';
const ENTRY_EXTENSION = '.json';
const ENTRY_FILE = /^[0-9a-f]{40}$/;

export interface PrivateSlot {
  id: unknown;
  level: unknown;
  subject: unknown;
  lessonNumber: unknown;
}

export interface PrivateCatalogueLesson {
  subject: unknown;
  grade: unknown;
  lessonNumber: unknown;
  title: unknown;
  updatedAt?: unknown;
  via?: unknown;
  from?: unknown;
}

export interface PrivateCatalogue {
  slots?: unknown;
  lessons?: unknown;
  [field: string]: unknown;
}

export interface IndexEntry {
  file: string;
  subject: string;
  grade: string;
  lessonNumber: string;
  title: string;
  name: string;
  via: unknown;
  savedAt: number;
}

interface EntryContent {
  html: string;
  photos: Record<string, unknown>;
  voice: Record<string, unknown>;
}

export function shownSubject(subject: string): string {
  const m = /^~\d{1,9}~(.+)$/s.exec(String(subject));
  return m ? m[1] : subject;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function privateStoreDir(): string {
  return path.join(dataDir(), 'Private');
}

function indexPath(): string {
  return path.join(privateStoreDir(), INDEX_FILE);
}

/** The entry file of an index entry; a `file` that is not a 40-digit hash builds no path. */
function entryPath(file: unknown): string {
  if (typeof file !== 'string' || !ENTRY_FILE.test(file)) throw new Error(INVALID_ENTRY);
  return path.join(privateStoreDir(), file + ENTRY_EXTENSION);
}

function entryFileName(subject: string, grade: string, lessonNumber: string): string {
  return crypto.createHash('sha1').update(`${subject}|${grade}|${lessonNumber}`, 'utf8').digest('hex');
}

const lessonKey = (subject: unknown, grade: unknown, lessonNumber: unknown) => `${text(subject)}|${text(grade)}|${text(lessonNumber)}`;

/** The index as it stands on disk; a missing or damaged one is empty. */
export function readIndex(): IndexEntry[] {
  const value = readJsonOr<unknown>(indexPath(), []);
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as IndexEntry[]) : [];
}

function writeIndex(entries: IndexEntry[]): void {
  writeJsonAtomic(indexPath(), entries);
}

function findEntry(subject: string, grade: string, lessonName: string): IndexEntry | undefined {
  return readIndex().find((e) => e.subject === subject && e.grade === grade && e.name === lessonName);
}

function readEntry(entry: IndexEntry): EntryContent {
  const content = readJsonFile(entryPath(entry.file), LESSON_FILE_MAX_BYTES);
  if (!isRecord(content) || typeof content.html !== 'string') throw new Error(INVALID_ENTRY);
  return {
    html: content.html,
    photos: isRecord(content.photos) ? content.photos : {},
    voice: isRecord(content.voice) ? content.voice : {},
  };
}

function removeEntryFile(file: unknown): void {
  try {
    fs.unlinkSync(entryPath(file));
  } catch {
    // A file that is already gone, or an entry that names no valid file, leaves nothing to remove.
  }
}

/** The private catalogue of this computer, or null when it cannot be had (never fails). */
export async function fetchPrivateCatalogue(): Promise<PrivateCatalogue | null> {
  try {
    return (await signedPost(PRIVATE_CATALOGUE_ROUTE, { purpose: PRIVATE_PURPOSE, timestamp: Date.now() })) as PrivateCatalogue;
  } catch {
    return null;
  }
}

/** Drops the store's lessons that the catalogue no longer lists. */
export function prunePrivateLibrary(lessons: readonly unknown[]): void {
  const listed = new Set(lessons.filter(isRecord).map((l) => lessonKey(l.subject, l.grade, l.lessonNumber)));
  const entries = readIndex();
  const kept = entries.filter((e) => listed.has(lessonKey(e.subject, e.grade, e.lessonNumber)));
  if (kept.length === entries.length) return;
  for (const e of entries) if (!kept.includes(e)) removeEntryFile(e.file);
  writeIndex(kept);
}

interface PrivateLessonRecord {
  title: string;
  html: string;
  photos: Record<string, unknown>;
  voice: Record<string, unknown>;
  via: unknown;
}

async function fetchPrivateLesson(subject: string, grade: string, lessonNumber: string): Promise<PrivateLessonRecord> {
  const { title, html, photos, voice, reply } = await fetchSignedLesson(PRIVATE_LESSON_ROUTE, { subject, grade, lessonNumber, timestamp: Date.now() }, NO_PRIVATE_PAGE);
  return { title, html, photos, voice, via: reply.via };
}

const storedName = (lessonNumber: string, title: string) => `Lesson ${lessonNumber} - ${title}`;

/** Downloads a private lesson: own and staff copies into the lesson store, shared ones into the private store. */
export async function downloadPrivateLesson(subject: unknown, grade: unknown, lessonNumber: unknown): Promise<{ stored: string }> {
  const s = text(subject);
  const g = text(grade);
  const n = text(lessonNumber);
  const record = await fetchPrivateLesson(s, g, n);
  const name = storedName(n, record.title);
  if (isOwnVia(record.via)) {
    // Subject, grade and title come from the server: a separator or ".." would reach another lesson.
    checkArrivingNames(s, g, n, record.title);
    try {
      saveLessonChange(s, g, name, { html: record.html, media: { photos: record.photos, voice: record.voice } as DownloadedMedia, mediaChange: 'replace' });
    } catch {
      throw new Error(PRIVATE_SAVE_FAILED);
    }
    return { stored: STORED_LESSONS };
  }
  const file = entryFileName(s, g, n);
  try {
    fs.mkdirSync(privateStoreDir(), { recursive: true });
    // The entry file first: when it cannot be written the index is left as it was.
    writeJsonAtomic(entryPath(file), { html: record.html, photos: record.photos, voice: record.voice });
    const key = lessonKey(s, g, n);
    const entries = readIndex().filter((e) => lessonKey(e.subject, e.grade, e.lessonNumber) !== key);
    entries.push({ file, subject: s, grade: g, lessonNumber: n, title: record.title, name, via: record.via, savedAt: Date.now() });
    writeIndex(entries);
  } catch (err) {
    throw saveFailure(err, PRIVATE_SAVE_FAILED);
  }
  return { stored: STORED_PRIVATE };
}

/** The tree with the private store's lessons added after the stored ones, in index order. */
export function addLibraryToTree(tree: LessonTree): LessonTree {
  for (const e of readIndex()) {
    if (typeof e.subject !== 'string' || typeof e.grade !== 'string' || typeof e.name !== 'string') continue;
    const grades = ownChild<Record<string, string[]>>(tree, e.subject, () => ({}));
    const names = ownChild<string[]>(grades, e.grade, () => []);
    if (!names.includes(e.name)) names.push(e.name);
  }
  return tree;
}

/**
 * For a private subject, whether the lesson store may be asked at all: a shared lesson's name
 * comes from its server title, and a title with separators would reach another lesson's file.
 * Owner and staff copies are saved under plain names, so they keep the lesson store's road.
 */
function lessonStoreMayHold(subject: string, grade: string, lessonName: string): boolean {
  return !isPrivateSubject(subject) || [subject, grade, lessonName].every(isPlainName);
}

export const PRIVATE_LESSON_MISSING = 'That private lesson is not on this computer.';

/** The lesson page from the lesson store, else, for a private subject, from the private store. */
export function readLessonAnywhere(subject: string, grade: string, lessonName: string): string {
  let storeError: unknown = new Error(PRIVATE_LESSON_MISSING);
  if (lessonStoreMayHold(subject, grade, lessonName)) {
    try {
      return readLessonContent(subject, grade, lessonName);
    } catch (err) {
      if (!isPrivateSubject(subject)) throw err;
      storeError = err;
    }
  }
  const entry = findEntry(subject, grade, lessonName);
  if (!entry) throw storeError;
  return readEntry(entry).html;
}

/** The media bundle of the private store's copy when there is one, else of the lesson store. */
export function mediaBundleAnywhere(subject: string, grade: string, lessonName: string): MediaBundle {
  const entry = isPrivateSubject(subject) ? findEntry(subject, grade, lessonName) : undefined;
  if (!entry) return lessonStoreMayHold(subject, grade, lessonName) ? getLessonMediaBundle(subject, grade, lessonName) : { photos: {}, voice: {} };
  const content = readEntry(entry);
  return {
    photos: downloadedDataUrls(content.photos, 'photo'),
    voice: downloadedDataUrls(content.voice, 'voice'),
  };
}

/**
 * Deletes the lesson wherever it is: the private store's copy first; only without one the lesson
 * store's file, and that never for a private lesson whose name is not one plain name.
 */
export function deleteLessonAnywhere(subject: string, grade: string, lessonName: string): void {
  if (deletePrivateCopy(subject, grade, lessonName)) return;
  if (!lessonStoreMayHold(subject, grade, lessonName)) throw new Error(PRIVATE_LESSON_MISSING);
  deleteLessonLocally(subject, grade, lessonName);
}

/** Removes the private store's copy; false when it holds none (the caller then deletes the stored lesson). */
export function deletePrivateCopy(subject: string, grade: string, lessonName: string): boolean {
  const entries = readIndex();
  const entry = entries.find((e) => e.subject === subject && e.grade === grade && e.name === lessonName);
  if (!entry) return false;
  removeEntryFile(entry.file);
  writeIndex(entries.filter((e) => e.file !== entry.file));
  return true;
}

/**
 * A publisher's own private lesson for the Publish form. It is also saved locally; photos and
 * voice notes the server lacks (an upload that failed earlier) are kept.
 */
export async function fetchPrivateLessonForEdit(subject: unknown, grade: unknown, lessonNumber: unknown): Promise<{ title: string; html: string }> {
  const s = text(subject);
  const g = text(grade);
  const n = text(lessonNumber);
  const record = await fetchPrivateLesson(s, g, n);
  if (!isOwnVia(record.via)) throw new Error(NOT_THE_PUBLISHER);
  const name = storedName(n, record.title);
  try {
    checkArrivingNames(s, g, n, record.title);
    saveLessonChange(s, g, name, { html: record.html, media: { photos: record.photos, voice: record.voice } as DownloadedMedia, mediaChange: 'merge' });
  } catch (err) {
    // The form still gets the lesson; the local copy is only a convenience.
    console.warn(`Could not keep a local copy of a private lesson: ${(err as Error).message}`);
  }
  return { title: record.title, html: record.html };
}

export function listShares(): Promise<Record<string, unknown>> {
  return signedPost(SHARES_ROUTE, { purpose: PRIVATE_PURPOSE, timestamp: Date.now() });
}

export function shareLessons(share: unknown): Promise<Record<string, unknown>> {
  const s = isRecord(share) ? share : {};
  return signedPost(SHARE_ROUTE, {
    code: text(s.code).trim(),
    level: text(s.level).trim(),
    subject: text(s.subject).trim(),
    note: text(s.note).trim(),
    timestamp: Date.now(),
  });
}

export function unshareLessons(shareId: unknown): Promise<Record<string, unknown>> {
  return signedPost(UNSHARE_ROUTE, { shareId: Number(shareId), timestamp: Date.now() });
}

export function setLessonVisibility(subject: unknown, grade: unknown, lessonNumber: unknown, makePrivate: unknown): Promise<Record<string, unknown>> {
  return signedPost(VISIBILITY_ROUTE, {
    subject: text(subject),
    grade: text(grade),
    lessonNumber: text(lessonNumber),
    makePrivate: Boolean(makePrivate),
    timestamp: Date.now(),
  });
}

export function setAllLessonsVisibility(makePrivate: unknown): Promise<Record<string, unknown>> {
  return signedPost(ALL_VISIBILITY_ROUTE, { makePrivate: Boolean(makePrivate), timestamp: Date.now() });
}
