// A lesson page and its photos and voice notes, changed as one: everything new is written
// beside the lesson first, in a staging folder of its grade, and swapped in at the end. A
// failure on the way (a full disk, a bad entry, a kill) leaves the lesson, its page and its
// media, as they were; the next start finishes or undoes a swap that a kill cut short.
//
//   saveLessonChange(subject, grade, lessonName, { html?, media?, mediaChange? })
//       html         the new page; absent leaves the page as it is
//       media        a media bundle as servers, peers and marketplace items deliver it:
//                    {photos: {N: {data (base64), extension?}}, voice: {...}}
//       mediaChange  'replace' (the default): each kind's numbered files become the bundle's,
//                    a kind the bundle lacks is emptied; 'merge': only the bundle's numbers change
//     Throws the user's text: a name that is not one plain name says why, a path outside the
//     store "Invalid lesson path", anything the disk refuses LESSON_SAVE_FAILED (logged).
//   writeDownloadedMedia / mergeDownloadedMedia   the media alone, replaced or merged
//   recoverStagedLessons()                        start-up: finish or undo cut-short swaps
//
// Staging folder (".vireka-<pid>-<hex>.stage" beside the lesson page, never listed):
//   page.html, photos/, voice/     the new page and the new media folders of changed kinds
//   old-photos/, old-voice/        the lesson's folders, moved here during the swap
//   plan.json                      written last: its presence means "staged whole"
import fs from 'node:fs';
import path from 'node:path';
import { checkLessonNames, existingLessonFile, guardedLessonPath, lessonsRoot, saveFailure } from './lesson-store';
import { KINDS, canonical, lessonMediaDir, mediaNumberOfEntry, numberedFile, type DownloadedMedia, type MediaKind } from './media-names';
import { subfolders } from './store-paths';
import { readJsonFile } from './json-store';
import { leftoverWriter, isRunning, linkOrCopy, removeQuietly, stagePathIn, syncFolder, writeWholeFile } from '../../shell/write-beside';

export type MediaChange = 'replace' | 'merge';

export interface LessonChange {
  html?: string;
  media?: DownloadedMedia | null;
  mediaChange?: MediaChange;
}

interface Plan {
  page: string | null;
  mediaDir: string;
  kinds: MediaKind[];
}

const PLAN = 'plan.json';
const PAGE = 'page.html';
const oldName = (kind: MediaKind) => `old-${KINDS[kind].folder}`;

function entriesOf(bundle: DownloadedMedia | null | undefined, kind: MediaKind): { number: string; data: string; extension: string }[] {
  const entries = bundle?.[KINDS[kind].folder];
  if (!entries || typeof entries !== 'object') return [];
  const out: { number: string; data: string; extension: string }[] = [];
  for (const [key, entry] of Object.entries(entries)) {
    const usable = mediaNumberOfEntry(kind, key, entry);
    if (usable) out.push(usable);
  }
  return out;
}

/** Builds the new folder of one kind in the stage; false when the kind stays as it is. */
function stageKind(stage: string, liveDir: string, kind: MediaKind, bundle: DownloadedMedia | null | undefined, mode: MediaChange): boolean {
  const { folder, prefix } = KINDS[kind];
  const incoming = entriesOf(bundle, kind);
  const live = fs.existsSync(liveDir);
  if (mode === 'merge' ? incoming.length === 0 : !live && incoming.length === 0) return false;
  const replaced = new Set(incoming.map((e) => e.number));
  const staged = path.join(stage, folder);
  fs.mkdirSync(staged);
  if (live) {
    for (const entry of fs.readdirSync(liveDir, { withFileTypes: true })) {
      const f = entry.isFile() ? numberedFile(entry.name, prefix) : null;
      const n = f && canonical(f.digits);
      const goes = f !== null && (mode === 'replace' || (n !== null && replaced.has(n)));
      if (goes || entry.isDirectory()) continue;
      const from = path.join(liveDir, entry.name);
      if (entry.isSymbolicLink()) fs.symlinkSync(fs.readlinkSync(from), path.join(staged, entry.name));
      else if (entry.isFile()) linkOrCopy(from, path.join(staged, entry.name));
    }
  }
  for (const e of incoming) writeWholeFile(path.join(staged, `${prefix}${e.number}.${e.extension}`), Buffer.from(e.data, 'base64'));
  return true;
}

/** Folders a user put inside a media folder travel from the old folder to the new one. */
function carryFolders(stage: string, mediaDir: string, kinds: MediaKind[]): void {
  for (const kind of kinds) {
    const old = path.join(stage, oldName(kind));
    if (!fs.existsSync(old)) continue;
    for (const entry of fs.readdirSync(old, { withFileTypes: true })) {
      const to = path.join(mediaDir, KINDS[kind].folder, entry.name);
      if (entry.isDirectory() && !fs.existsSync(to)) fs.renameSync(path.join(old, entry.name), to);
    }
  }
}

/** Puts the lesson's old folders back where the swap had taken them from. */
function undoSwap(stage: string, plan: Plan): void {
  for (const kind of [...plan.kinds].reverse()) {
    const live = path.join(plan.mediaDir, KINDS[kind].folder);
    const staged = path.join(stage, KINDS[kind].folder);
    const old = path.join(stage, oldName(kind));
    if (!fs.existsSync(staged) && fs.existsSync(live)) fs.renameSync(live, staged);
    if (fs.existsSync(old)) fs.renameSync(old, live);
  }
}

function swapIn(stage: string, plan: Plan): void {
  try {
    if (plan.kinds.length) fs.mkdirSync(plan.mediaDir, { recursive: true });
    for (const kind of plan.kinds) {
      const live = path.join(plan.mediaDir, KINDS[kind].folder);
      if (fs.existsSync(live)) fs.renameSync(live, path.join(stage, oldName(kind)));
      fs.renameSync(path.join(stage, KINDS[kind].folder), live);
    }
    // The page goes last: once it is in, the change is whole.
    if (plan.page) fs.renameSync(path.join(stage, PAGE), plan.page);
  } catch (err) {
    try {
      undoSwap(stage, plan);
    } catch (undoErr) {
      console.warn(`A lesson swap could not be undone at once; the next start will: ${(undoErr as Error).message}`);
      throw err;
    }
    removeQuietly(stage);
    throw err;
  }
  syncFolder(path.dirname(stage));
  try {
    carryFolders(stage, plan.mediaDir, plan.kinds);
  } catch (err) {
    console.warn(`Folders inside a lesson's media folder could not be carried over: ${(err as Error).message}`);
  }
  removeQuietly(stage);
}

/** Changes a lesson's page and media as one; see the top of this module. */
export function saveLessonChange(subject: string, grade: string, lessonName: string, change: LessonChange): void {
  checkLessonNames(subject, grade, lessonName);
  const pageTarget = guardedLessonPath(subject, grade, lessonName);
  // Both media folders pass the guard: either may be a link that leads out.
  const mediaDir = path.dirname(lessonMediaDir(subject, grade, lessonName, 'photos'));
  lessonMediaDir(subject, grade, lessonName, 'voice');
  const gradeDir = path.dirname(pageTarget);
  let stage: string | null = null;
  try {
    fs.mkdirSync(gradeDir, { recursive: true });
    stage = stagePathIn(gradeDir);
    fs.mkdirSync(stage);
    const plan: Plan = { page: null, mediaDir, kinds: [] };
    if (change.html !== undefined) {
      writeWholeFile(path.join(stage, PAGE), String(change.html));
      plan.page = existingLessonFile(pageTarget) ?? pageTarget;
    }
    if (change.media !== undefined) {
      for (const kind of ['photo', 'voice'] as const) {
        if (stageKind(stage, path.join(mediaDir, KINDS[kind].folder), kind, change.media, change.mediaChange ?? 'replace')) plan.kinds.push(kind);
      }
    }
    writeWholeFile(path.join(stage, PLAN), JSON.stringify(plan));
    syncFolder(stage);
    swapIn(stage, plan);
  } catch (err) {
    if (stage) removeQuietly(stage);
    throw saveFailure(err);
  }
}

/** Replaces all numbered media of the lesson with a downloaded bundle, kind by kind. */
export function writeDownloadedMedia(subject: string, grade: string, lessonName: string, bundle: DownloadedMedia | null | undefined): void {
  saveLessonChange(subject, grade, lessonName, { media: bundle ?? null, mediaChange: 'replace' });
}

/**
 * Lays a downloaded bundle over the lesson's media: a number the bundle has replaces every local
 * file of that number; local files of other numbers stay (an upload that failed earlier must not be lost).
 */
export function mergeDownloadedMedia(subject: string, grade: string, lessonName: string, bundle: DownloadedMedia | null | undefined): void {
  saveLessonChange(subject, grade, lessonName, { media: bundle ?? null, mediaChange: 'merge' });
}

function readPlan(stage: string): Plan | null {
  try {
    const plan = readJsonFile(path.join(stage, PLAN)) as Plan;
    return plan && typeof plan.mediaDir === 'string' && Array.isArray(plan.kinds) ? plan : null;
  } catch {
    return null;
  }
}

/** Finishes or undoes the swap of one staging folder whose writer is gone. */
function recoverStage(stage: string): void {
  const plan = readPlan(stage);
  if (plan) {
    const root = path.resolve(lessonsRoot());
    const inside = [plan.mediaDir, plan.page ?? plan.mediaDir].every((p) => path.resolve(p).startsWith(root + path.sep));
    if (!inside) return removeQuietly(stage);
    const pageIn = plan.page !== null && !fs.existsSync(path.join(stage, PAGE));
    const mediaIn = plan.kinds.every((k) => !fs.existsSync(path.join(stage, KINDS[k].folder)));
    if (pageIn || (plan.page === null && mediaIn)) carryFolders(stage, plan.mediaDir, plan.kinds);
    else undoSwap(stage, plan);
  }
  removeQuietly(stage);
}

/** Start-up: every staging folder left by a writer that no longer runs is finished or undone, then removed. */
export function recoverStagedLessons(): void {
  const root = lessonsRoot();
  for (const gradeDir of subfolders(root).flatMap(subfolders)) {
    for (const name of safeNames(gradeDir)) {
      const pid = leftoverWriter(name);
      if (pid === null || !name.endsWith('.stage') || isRunning(pid)) continue;
      try {
        recoverStage(path.join(gradeDir, name));
      } catch (err) {
        console.warn(`A cut-short lesson save could not be put right: ${(err as Error).message}`);
      }
    }
  }
}

function safeNames(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}
