// The lesson store: Lessons/<subject>/<grade>/<lesson name>.html in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import { dataDir } from '../paths';
import { SAMPLE_LESSONS } from './sample-lessons';
import type { LessonTree } from '../../common/types';
import { arrivingNameProblem, plainNameProblem } from '../../common/plain-name';
import { ownChild } from '../../common/own-keys';
import { storePath } from './store-paths';
import { writeFileBeside } from '../../shell/write-beside';
import { readRegularText } from '../../shell/file-reading';
import { REPLY_KINDS } from '../server/http-road';

export { SAMPLE_LESSONS };

export const INVALID_LESSON_PATH = 'Invalid lesson path';
const SAVE_FAILED_LEAD = 'Could not save that lesson on this computer';
export const LESSON_SAVE_FAILED = `${SAVE_FAILED_LEAD}.`;

/** The largest lesson page, or photo or voice note, read from the store: what the largest lesson download may bring. */
export const LESSON_FILE_MAX_BYTES = REPLY_KINDS.lesson.maxBytes;

export function lessonsRoot(): string {
  return path.join(dataDir(), 'Lessons');
}

/**
 * Joins root, subject, grade and name + ".html" and keeps the result only when it stays
 * strictly inside the store, as text and on the disk (no folder on the way links out).
 */
export function guardedLessonPath(subject: string, grade: string, lessonName: string, message = INVALID_LESSON_PATH): string {
  return storePath(lessonsRoot(), [String(subject), String(grade), `${String(lessonName)}.html`], message);
}

/** Refuses a subject, grade or name that the listing could not show as one folder or file, saying which and why. */
export function checkLessonNames(subject: unknown, grade: unknown, lessonName: unknown): void {
  for (const [field, name] of [['subject', subject], ['grade', grade], ['lesson name', lessonName]] as const) {
    const problem = plainNameProblem(name, field);
    if (problem) throw new Error(problem);
  }
}

/**
 * Refuses a lesson from a server whose subject, grade, number or title the store cannot hold
 * as they are (a title "Speed in km/h" would make a folder): the could-not-save text, saying
 * which and why. Nothing is written.
 */
export function checkArrivingNames(subject: unknown, grade: unknown, lessonNumber: unknown, title: unknown): void {
  const problem = arrivingNameProblem([
    ['subject', subject],
    ['grade', grade],
    ['lesson number', lessonNumber],
    ['title', title],
  ]);
  if (problem) throw new Error(`${SAVE_FAILED_LEAD}: ${problem}`);
}

/** The user's text for a failed write; the system's own words go to the log. */
export function saveFailure(err: unknown, text = LESSON_SAVE_FAILED): Error {
  console.warn(`${text} ${(err as Error)?.message ?? String(err)}`);
  return new Error(text, { cause: err });
}

/**
 * The file that already stands for this lesson: the exact name first, then the same
 * name with ".html" in any letter case, so "X.HTML" is read, replaced and deleted in place.
 */
export function existingLessonFile(target: string): string | null {
  if (fs.existsSync(target)) return target;
  const dir = path.dirname(target);
  const wanted = path.basename(target).toLowerCase();
  const stem = path.basename(target).slice(0, -'.html'.length);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return null;
  }
  const match = names.find((n) => n.length === wanted.length && n.slice(0, stem.length) === stem && n.toLowerCase() === wanted);
  return match ? path.join(dir, match) : null;
}

export function listLessonsTree(): LessonTree {
  const root = lessonsRoot();
  if (!fs.existsSync(root)) return {};
  const tree: LessonTree = {};
  for (const subject of fs.readdirSync(root, { withFileTypes: true })) {
    if (!subject.isDirectory()) continue;
    const grades: Record<string, string[]> = {};
    for (const grade of fs.readdirSync(path.join(root, subject.name), { withFileTypes: true })) {
      if (!grade.isDirectory()) continue;
      const names = fs
        .readdirSync(path.join(root, subject.name, grade.name), { withFileTypes: true })
        .filter((e) => e.isFile() && e.name.toLowerCase().endsWith('.html'))
        .map((e) => e.name.slice(0, -'.html'.length))
        .sort(byCodeUnits);
      if (names.length) ownChild(grades, grade.name, () => names);
    }
    if (Object.keys(grades).length) ownChild(tree, subject.name, () => grades);
  }
  return tree;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function readLessonContent(subject: string, grade: string, lessonName: string): string {
  const target = guardedLessonPath(subject, grade, lessonName);
  return readRegularText(existingLessonFile(target) ?? target, { maxBytes: LESSON_FILE_MAX_BYTES });
}

/**
 * Writes the lesson page whole beside the old one and swaps it in, so a failure leaves the old
 * page. Subject, grade and name must each be one plain name: every road that saves a lesson
 * (the Publish form, Lesson Studio, downloads) comes through here.
 */
export function saveLessonLocally(subject: string, grade: string, lessonName: string, html: string): void {
  checkLessonNames(subject, grade, lessonName);
  const target = guardedLessonPath(subject, grade, lessonName);
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    writeFileBeside(existingLessonFile(target) ?? target, String(html));
  } catch (err) {
    throw saveFailure(err);
  }
}

export function deleteLessonLocally(subject: string, grade: string, lessonName: string): void {
  const target = guardedLessonPath(subject, grade, lessonName, 'That lesson is outside the lesson folder.');
  fs.unlinkSync(existingLessonFile(target) ?? target);
}

/** Creates the store and writes the samples when it holds nothing at all. Never raises. */
export function seedSampleLessonsIfEmpty(log: (line: string) => void = console.error): void {
  try {
    const root = lessonsRoot();
    fs.mkdirSync(root, { recursive: true });
    if (fs.readdirSync(root).length > 0) return;
    for (const sample of SAMPLE_LESSONS) {
      const file = path.join(root, sample.subject, sample.grade, `${sample.name}.html`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      writeFileBeside(file, sample.html);
    }
  } catch (err) {
    log(`Could not write the sample lessons: ${(err as Error).message}`);
  }
}
