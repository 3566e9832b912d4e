// Content server, news and update files named in the news.
import {
  deleteLessonEverywhere,
  deleteSlot,
  deleteWhatsNewEntry,
  downloadAppUpdateFile,
  downloadOnlineLesson,
  fetchAppUpdateNews,
  fetchGeneralNews,
  fetchLessonForEdit,
  fetchOnlineCatalogue,
  fetchSlots,
  fetchWhatsNew,
  isEmptyFilter,
  UPDATE_NOT_ALLOWED,
  publishLesson,
  publishSlot,
} from '../server/content-api';
import { hostState, writeWhatsNewCache } from '../lan/local-sharing-state';
import { awaited, type HandlerTable } from './replies';
import { checked } from './arguments';

/** Peers on the local network are told when this copy last had the content server's lessons. */
function markSynced(): void {
  // Reached only once the server call before it has succeeded: a rejected fetch or download throws
  // past it, and the earlier time stands.
  hostState.lastSyncedAt = Date.now();
}

/**
 * The kinds given to `checked` match the page's arguments by position, and the event is not
 * counted. A call that does not fit is answered before the server is asked: `publishSlot` with
 * level "" gets the missing-name text. The kind 'number' also takes any text, so a lesson number
 * may arrive as 7 or "7", and is passed on as it came.
 */
export const contentHandlers: HandlerTable = {
  publishSlot: checked(['lesson', 'lesson', 'number'], (_e, level: unknown, subject: unknown, lessonNumber: unknown) =>
    awaited(async () => {
      // Waited for before the empty reply is returned, so a refusal rejects here instead of
      // reaching the page as a success.
      await publishSlot(level, subject, lessonNumber);
      return {};
    })),

  deleteSlot: checked(['number'], (_e, slotId: unknown) =>
    awaited(async () => {
      const reply = await deleteSlot(slotId);
      // A reply that names no lessons (missing or null) becomes an empty list, so the page can go
      // through it without a test.
      return { cascadedLessons: reply.cascadedLessons ?? [] };
    })),

  getSlots: () => awaited(async () => ({ slots: await fetchSlots() })),

  publishLesson: checked(['lesson', 'lesson', 'number', 'text', 'optional'], (_e, subject: string, grade: string, lessonNumber: unknown, title: unknown, changeNote: unknown) =>
    awaited(async () => {
      // `title` may be the empty text but not null; `changeNote` may be text, null or undefined,
      // and goes on unchanged.
      const reply = await publishLesson(subject, grade, lessonNumber, title, changeNote);
      // Only these three fields of the server's reply go to the page. A missing one becomes null,
      // so a success carries all three keys.
      return { publishedBy: reply.publishedBy ?? null, review: reply.review ?? null, message: reply.message ?? null };
    })),

  deleteLessonContent: checked(['lesson', 'lesson', 'number', 'text'], (_e, subject: string, grade: string, lessonNumber: unknown, title: unknown) =>
    awaited(async () => {
      await deleteLessonEverywhere(subject, grade, lessonNumber, title);
      return {};
    })),

  getOnlineCatalogue: () =>
    awaited(async () => {
      const catalogue = await fetchOnlineCatalogue();
      markSynced();
      return { catalogue };
    }),

  downloadOnlineLesson: checked(['lesson', 'lesson', 'number'], (_e, subject: unknown, grade: unknown, lessonNumber: unknown) =>
    awaited(async () => {
      await downloadOnlineLesson(subject, grade, lessonNumber);
      // One downloaded lesson moves the sync time just as a whole catalogue does; opening a lesson
      // for editing, below, does not.
      markSynced();
      return {};
    })),

  fetchLessonForEdit: checked(['lesson', 'lesson', 'number'], (_e, subject: unknown, grade: unknown, lessonNumber: unknown) =>
    awaited(async () => {
      const { title, html } = await fetchLessonForEdit(subject, grade, lessonNumber);
      return { title, html };
    })),

  getWhatsNew: checked(['optional', 'optional', 'optional'], (_e, grade: unknown, subject: unknown, sort: unknown) =>
    awaited(async () => {
      const entries = await fetchWhatsNew(grade, subject, sort);
      // Only the unfiltered list is what a hosting copy offers its peers.
      if (isEmptyFilter(grade) && isEmptyFilter(subject)) writeWhatsNewCache(entries);
      // The page gets the entries it asked for, filtered or not. The sort order plays no part in
      // the test above, so an unfiltered list goes to the cache whichever order was asked for.
      return { entries };
    })),

  deleteWhatsNewEntry: checked(['number'], (_e, id: unknown) =>
    awaited(async () => {
      await deleteWhatsNewEntry(id);
      return {};
    })),

  getAppUpdateNews: () => awaited(async () => ({ entries: await fetchAppUpdateNews() })),

  getGeneralNews: () => awaited(async () => ({ entries: await fetchGeneralNews() })),

  downloadAppUpdate: checked([['text', UPDATE_NOT_ALLOWED]], (_e, address: unknown) => awaited(async () => ({ path: await downloadAppUpdateFile(address) }))),
};
