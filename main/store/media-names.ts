// How a lesson's photos and voice notes are named on disk and numbered: the one rule for
// every media operation (saving, deleting, listing, bundling, downloaded bundles).
import fs from 'node:fs';
import { INVALID_LESSON_PATH, lessonsRoot } from './lesson-store';
import { storePath } from './store-paths';

export type MediaKind = 'photo' | 'voice';
export type MediaFolder = 'photos' | 'voice';

export interface DownloadedMediaEntry {
  data?: unknown;
  extension?: unknown;
}

export interface DownloadedMedia {
  photos?: Record<string, DownloadedMediaEntry | null | undefined> | null;
  voice?: Record<string, DownloadedMediaEntry | null | undefined> | null;
}

export const MEDIA_PATH_ERROR = INVALID_LESSON_PATH;

export const KINDS: Record<MediaKind, { folder: MediaFolder; prefix: string; extension: string }> = {
  photo: { folder: 'photos', prefix: 'photo', extension: 'jpg' },
  voice: { folder: 'voice', prefix: 'voice', extension: 'mp3' },
};

/** `<prefix><digits>.<ext>`, any letter case: one of the lesson's numbered media files. */
export function numberedFile(name: string, prefix: string): { digits: string; extension: string } | null {
  const m = /^([a-z]+)(\d+)\.(\w+)$/i.exec(name);
  if (!m || m[1].toLowerCase() !== prefix) return null;
  return { digits: m[2], extension: m[3] };
}

/** The number's canonical decimal text ("007" gives "7"), or null below 1. */
export function canonical(digits: string): string | null {
  const text = digits.replace(/^0+/, '');
  return text === '' ? null : text;
}

/**
 * A media number as callers give it: a whole number from 1 written in digits only (a text of
 * digits, or a safe integer). "0x10", "1e3", " 12 " and 2.5 are no number.
 */
export function mediaNumber(number: unknown): string | null {
  if (typeof number === 'number') return Number.isSafeInteger(number) && number >= 1 ? String(number) : null;
  if (typeof number === 'string' && /^\d+$/.test(number)) return canonical(number);
  return null;
}

/** The regular files of a folder (a link is not one); none when it does not exist. */
export function fileNames(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

export function lessonMediaDir(subject: string, grade: string, lessonName: string, folder: MediaFolder): string {
  return storePath(lessonsRoot(), [String(subject), String(grade), String(lessonName), String(folder)], MEDIA_PATH_ERROR);
}

/** A file type from outside: letters and digits only, lower case; `fallback` when nothing is left. */
export function cleanMediaExtension(value: unknown, fallback: string): string {
  const ext = typeof value === 'string' ? value.replace(/[^A-Za-z0-9]/g, '').toLowerCase() : '';
  return ext || fallback;
}

/** A downloaded bundle's entry that can be written: a number from 1 (its key's leading digits) and text data. */
export function mediaNumberOfEntry(kind: MediaKind, key: string, entry: DownloadedMediaEntry | null | undefined): { number: string; data: string; extension: string } | null {
  const n = canonical(/^\d*/.exec(key)![0]);
  if (!n || !entry || typeof entry.data !== 'string') return null;
  return { number: n, data: entry.data, extension: cleanMediaExtension(entry.extension, KINDS[kind].extension) };
}
