// The publisher's half of the marketplace: its own items (staff: all), an item's details, cover
// and sending for approval, one part fetched for editing or viewing, and local lessons copied
// into an item as new parts, each published with its photos and voice notes. Every request is
// signed; the server decides what this publisher may do.
import crypto from 'node:crypto';
import { isSystemError } from '../../common/system-error';
import path from 'node:path';
import { publishLesson, publishSlot } from '../server/content-api';
import { getPublisherAccess } from '../server/publisher-access';
import { signedPost } from '../server/server-client';
import { readLessonContent } from '../store/lesson-store';
import { KINDS, canonical, fileNames, lessonMediaDir, numberedFile, type DownloadedMedia, type DownloadedMediaEntry, type MediaKind } from '../store/media-names';
import { readMediaFile, uploadMedia } from '../store/media-store';
import { saveLessonChange } from '../store/staged-lesson';
import { MARKET_SUBJECT, asDataUrls, fetchPart, itemNumber } from './market-api';

export const MY_ITEMS_ROUTE = '/market/my-items';
export const SAVE_ITEM_ROUTE = '/market/item-save';
export const SET_COVER_ROUTE = '/market/item-cover';
export const SUBMIT_ROUTE = '/market/item-submit';

/** What the own-items request asks for. */
export const PURPOSE_OWN = 'own-items';
export const PURPOSE_ALL = 'all-items';

export const NOT_OWN_PRIVATE = "Only your own organisation's private lessons can be copied into an item.";
export const INVALID_ITEM_TO_EDIT = 'Save the item first: it has no number on the content server yet.';
export const lessonReadFailed = (name: string) => `Could not read the lesson "${name}" on this computer.`;

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const LESSON_PREFIX = /^Lesson\s+\S+\s+-\s+/;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The item's id for a request that changes it; 0 stands for a new item only where saving. */
function editedItem(itemId: unknown): number {
  const n = itemNumber(itemId);
  if (n === null) throw new Error(INVALID_ITEM_TO_EDIT);
  return n;
}

export async function fetchMyMarketItems(all?: unknown): Promise<unknown[]> {
  const reply = await signedPost(MY_ITEMS_ROUTE, { purpose: all === true ? PURPOSE_ALL : PURPOSE_OWN, timestamp: Date.now() });
  return Array.isArray(reply.items) ? reply.items : [];
}

export function saveMarketItem(item: unknown): Promise<Record<string, unknown>> {
  const i = isRecord(item) ? item : {};
  const isFree = i.isFree === true;
  const price = i.suggestedPrice;
  return signedPost(SAVE_ITEM_ROUTE, {
    itemId: itemNumber(i.itemId) ?? 0,
    category: text(i.category),
    title: text(i.title),
    publisherName: text(i.publisherName),
    level: text(i.level),
    subject: text(i.subject),
    curriculum: text(i.curriculum),
    description: text(i.description),
    isFree,
    suggestedPrice: isFree || price === undefined || price === null || price === '' ? null : Number(price),
    currency: isFree ? '' : text(i.currency).trim().toUpperCase(),
    timestamp: Date.now(),
  });
}

/** The digest rides in the signed fields; the picture itself, too large to sign, beside them. */
export function setMarketCover(itemId: unknown, dataUrl: unknown): Promise<Record<string, unknown>> {
  const id = editedItem(itemId);
  const given = text(dataUrl);
  const coverBase64 = given.startsWith(JPEG_PREFIX) ? given.slice(JPEG_PREFIX.length) : given;
  const coverSha256 = crypto.createHash('sha256').update(coverBase64, 'utf8').digest('hex');
  return signedPost(SET_COVER_ROUTE, { itemId: id, coverSha256, timestamp: Date.now() }, { coverBase64 });
}

export function submitMarketItem(itemId: unknown): Promise<Record<string, unknown>> {
  return signedPost(SUBMIT_ROUTE, { itemId: editedItem(itemId), timestamp: Date.now() });
}

export interface FetchedPart {
  title: string;
  html: string;
  photos: Record<string, string>;
  voice: Record<string, string>;
}

/**
 * Keeps the publisher's working copy of the part in the lesson store. Photos and voice notes
 * here that the server lacks (an upload that failed) stay; where both have a number, the
 * server's file wins.
 */
function keepWorkingCopy(id: number, number: string, part: { title: string; html: string; photos: unknown; voice: unknown }): void {
  if (!/^\d{1,4}$/.test(number)) return;
  try {
    saveLessonChange(MARKET_SUBJECT, `item-${id}`, `Lesson ${number} - ${part.title}`, {
      html: part.html,
      media: { photos: part.photos, voice: part.voice } as DownloadedMedia,
      mediaChange: 'merge',
    });
  } catch (err) {
    // The form gets the part all the same; the working copy is a convenience.
    console.warn(`The working copy of a marketplace part was not kept: ${(err as Error).message}`);
  }
}

/** One part of the item from the server. Only a fetch for editing writes the working copy; a view writes nothing. */
export async function fetchMarketPartForEdit(itemId: unknown, partNumber: unknown, view?: unknown): Promise<FetchedPart> {
  const id = editedItem(itemId);
  const number = text(partNumber);
  const part = await fetchPart(id, number);
  if (view !== true) keepWorkingCopy(id, number, part);
  return { title: part.title, html: part.html, photos: asDataUrls(part.photos, 'photo'), voice: asDataUrls(part.voice, 'voice') };
}

interface SourceMedia {
  kind: MediaKind;
  number: string;
  extension: string;
  bytes: Buffer;
}

/** The lesson's numbered photos, then its voice notes, each folder in the order it lists them. */
function sourceMedia(subject: string, grade: string, name: string): SourceMedia[] {
  const out: SourceMedia[] = [];
  for (const kind of ['photo', 'voice'] as const) {
    const { folder, prefix } = KINDS[kind];
    const dir = lessonMediaDir(subject, grade, name, folder);
    for (const file of fileNames(dir)) {
      const f = numberedFile(file, prefix);
      const number = f && canonical(f.digits);
      if (!f || !number) continue;
      out.push({ kind, number, extension: f.extension.toLowerCase(), bytes: readMediaFile(path.join(dir, file)) });
    }
  }
  return out;
}

function asBundle(media: SourceMedia[]): DownloadedMedia {
  const bundle: { photos: Record<string, DownloadedMediaEntry>; voice: Record<string, DownloadedMediaEntry> } = { photos: {}, voice: {} };
  for (const m of media) bundle[KINDS[m.kind].folder][m.number] = { data: m.bytes.toString('base64'), extension: m.extension };
  return bundle;
}

export interface LessonToCopy {
  subject: string;
  grade: string;
  name: string;
}

function lessonsToCopy(lessons: unknown): LessonToCopy[] {
  return (Array.isArray(lessons) ? lessons : []).filter(isRecord).map((l) => ({ subject: text(l.subject), grade: text(l.grade), name: text(l.name) }));
}

/** Private lessons may be copied only when every one of them is this publisher's own. */
async function checkOwnPrivate(lessons: LessonToCopy[]): Promise<void> {
  const keys = lessons.map((l) => /^~(\d+)~/.exec(l.subject)?.[1]).filter((k): k is string => k !== undefined);
  if (!keys.length) return;
  const own = (await getPublisherAccess()).keyId;
  if (own === null || keys.some((k) => k !== String(own))) throw new Error(NOT_OWN_PRIVATE);
}

/**
 * Copies the lessons, in the order given, into the item as parts numbered upward from
 * `firstNumber` (1 when it is not a number or 0): each is saved under the marketplace subject
 * with its photos and voice notes, then its slot, its page and its media are published, before
 * the next one starts. The first failure ends the copy; what was done before it stays.
 */
export async function copyLessonsToItem(itemId: unknown, firstNumber: unknown, lessons: unknown): Promise<{ copied: { number: number; title: string }[] }> {
  const id = editedItem(itemId);
  const grade = `item-${id}`;
  const first = parseInt(text(firstNumber), 10);
  let next = Number.isFinite(first) && first > 0 ? first : 1;
  const list = lessonsToCopy(lessons);
  await checkOwnPrivate(list);
  const copied: { number: number; title: string }[] = [];
  for (const lesson of list) {
    const title = lesson.name.replace(LESSON_PREFIX, '');
    let html: string;
    let media: SourceMedia[];
    try {
      html = readLessonContent(lesson.subject, lesson.grade, lesson.name);
      media = sourceMedia(lesson.subject, lesson.grade, lesson.name);
    } catch (err) {
      if (!isSystemError(err)) throw err;
      console.warn(`${lessonReadFailed(lesson.name)} ${(err as Error).message}`);
      throw new Error(lessonReadFailed(lesson.name), { cause: err });
    }
    const number = next++;
    saveLessonChange(MARKET_SUBJECT, grade, `Lesson ${number} - ${title}`, { html, media: asBundle(media), mediaChange: 'merge' });
    await publishSlot(grade, MARKET_SUBJECT, String(number));
    await publishLesson(MARKET_SUBJECT, grade, String(number), title);
    for (const m of media) await uploadMedia(MARKET_SUBJECT, grade, String(number), m.kind, Number(m.number), m.extension, m.bytes);
    copied.push({ number, title });
  }
  return { copied };
}
