// Lessons and maths: the lesson store and the typesetter's script.
import { deleteLessonLocally, listLessonsTree, readLessonContent, saveLessonLocally } from '../lesson-store';
import { isPrivateSubject } from '../private-subject';
import { getTypesetterScript } from '../typesetter-script';
import { failure, guarded, ownMessage, type HandlerTable } from './replies';

export const LIST_FAILED = 'Could not list the lessons on this computer.';
export const READ_FAILED = 'Could not open that lesson.';
export const SAVE_FAILED = 'Could not save that lesson.';
export const DELETE_FAILED = 'Could not delete that lesson.';

// Until the private library exists, these work on the lesson store alone.
export const lessonHandlers: HandlerTable = {
  listLessons: () => guarded(() => ({ tree: listLessonsTree() }), LIST_FAILED),

  readLesson: (_e, subject: string, grade: string, lessonName: string) => {
    try {
      return { ok: true, content: readLessonContent(subject, grade, lessonName) };
    } catch (err) {
      // File-system texts mean nothing to a teacher; a private library's own texts do.
      return failure(err, isPrivateSubject(subject) && ownMessage(err) ? undefined : READ_FAILED);
    }
  },

  createLesson: (_e, subject: string, grade: string, lessonName: string, html: string) =>
    guarded(() => {
      saveLessonLocally(subject, grade, lessonName, html);
      return {};
    }, SAVE_FAILED),

  deleteLesson: (_e, subject: string, grade: string, lessonName: string) =>
    guarded(() => {
      deleteLessonLocally(subject, grade, lessonName);
      return {};
    }, DELETE_FAILED),

  getTypesetterScript: () => getTypesetterScript(),
};
