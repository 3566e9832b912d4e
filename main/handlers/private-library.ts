// The publisher's shares and visibility of private lessons: every reply carries the server's under `result`.
import { listShares, setAllLessonsVisibility, setLessonVisibility, shareLessons, unshareLessons } from '../server/private-lessons';
import { wrapResult, type HandlerTable } from './replies';
import { checked } from './arguments';

/**
 * Bridge calls pass through here to the private-lesson operations, and a throw or rejection from
 * one becomes an `{ok: false, error}` reply. The kinds given to `checked` follow the order of the
 * page's arguments, without the leading event, so a changed parameter list needs both edited
 * together.
 */
export const privateLibraryHandlers: HandlerTable = {
  // The operation goes in as a function, not a started call, so that even a synchronous throw
  // happens inside `wrapResult` and becomes a failure reply.
  privateShares: () => wrapResult(() => listShares(), 'result'),

  privateShare: checked(['record'], (_e, share: unknown) => wrapResult(() => shareLessons(share), 'result')),

  privateUnshare: checked(['number'], (_e, shareId: unknown) => wrapResult(() => unshareLessons(shareId), 'result')),

  privateSetVisibility: checked(['lesson', 'lesson', 'number', 'boolean'], (_e, subject: unknown, grade: unknown, lessonNumber: unknown, makePrivate: unknown) =>
    wrapResult(() => setLessonVisibility(subject, grade, lessonNumber, makePrivate), 'result')),

  privateSetAllVisibility: checked(['boolean'], (_e, makePrivate: unknown) => wrapResult(() => setAllLessonsVisibility(makePrivate), 'result')),
};
