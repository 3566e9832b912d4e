// Lessons and maths: the lesson store and the typesetter's script.
import { LESSON_SAVE_FAILED, listLessonsTree, saveLessonLocally } from '../store/lesson-store';
import { addLibraryToTree, deleteLessonAnywhere, readLessonAnywhere } from '../server/private-lessons';
import { isPrivateSubject } from '../server/private-subject';
import { getTypesetterScript } from '../typesetter-script';
import { failure, guarded, type HandlerTable } from './replies';
import { LESSON, checked } from './arguments';

export const LIST_FAILED = 'Could not list the lessons on this computer.';
export const READ_FAILED = 'Could not open that lesson.';
/** The lesson store's own text for a save the disk refused; the one text for that failure. */
export const SAVE_FAILED = LESSON_SAVE_FAILED;
export const DELETE_FAILED = 'Could not delete that lesson.';
export const PAGE_NOT_TEXT = 'A lesson page must be text.';

// The private store's lessons stand beside the stored ones: listed, read and deleted here too.
export const lessonHandlers: HandlerTable = {
  listLessons: () => guarded(() => ({ tree: addLibraryToTree(listLessonsTree()) }), LIST_FAILED),

  readLesson: checked(LESSON, (_e, subject: string, grade: string, lessonName: string) => {
    try {
      return { ok: true, content: readLessonAnywhere(subject, grade, lessonName) };
    } catch (err) {
      // File-system texts mean nothing to a teacher; a private library's own texts do.
      return isPrivateSubject(subject) ? failure(err, undefined, READ_FAILED) : failure(err, READ_FAILED);
    }
  }),

  // The store's own refusals say why (a name with "/" in it); what the disk refuses does not.
  createLesson: checked([...LESSON, ['text', PAGE_NOT_TEXT]], (_e, subject: string, grade: string, lessonName: string, html: string) =>
    guarded(
      () => {
        saveLessonLocally(subject, grade, lessonName, html);
        return {};
      },
      undefined,
      SAVE_FAILED,
    ),
  ),

  deleteLesson: checked(LESSON, (_e, subject: string, grade: string, lessonName: string) =>
    guarded(() => {
      // A lesson in both stores loses only its private copy; a second delete removes the stored one.
      deleteLessonAnywhere(subject, grade, lessonName);
      return {};
    }, DELETE_FAILED),
  ),

  getTypesetterScript: () => getTypesetterScript(),
};
