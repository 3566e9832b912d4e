// Lesson media and usage: photos, voice notes, MP3 encoding and lesson openings.
import {
  deletePhoto,
  deleteVoiceNote,
  MEDIA_READ_FAILED,
  WRONG_KIND,
  listLessonMedia,
  readPhotoAsDataUrl,
  saveMediaAt,
  savePhoto,
  saveVoiceNote,
  type SavedMedia,
} from '../store/media-store';
import { mediaBundleAnywhere } from '../server/private-lessons';
import { recordOpen } from '../server/usage-counts';
import { encodeVoice } from '../voice-encoder';
import { awaited, guarded, type HandlerTable } from './replies';
import { LESSON, checked } from './arguments';

/**
 * Cuts a saved record down to the two fields the page gets; the three save handlers share it, so
 * their replies have one shape.
 */
const saved = ({ fileName, index }: SavedMedia) => ({ fileName, index });

/**
 * `LESSON` covers the first three arguments only. What follows (the picture or voice data, the
 * number to delete) reaches the store as the page sent it, since the TypeScript types test nothing
 * at run time: `savePhoto` with a proper lesson and undefined data passes `checked`. `saveMediaAt`
 * tests a fourth argument, its kind, and answers `WRONG_KIND` if that is not text. Saves and
 * deletes are waited for through `awaited`; the reads return directly and go through `guarded`
 * with one shared failure text.
 */
export const mediaHandlers: HandlerTable = {
  savePhoto: checked(LESSON, (_e, subject: string, grade: string, lessonName: string, dataUrl: string) =>
    awaited(async () => saved(await savePhoto(subject, grade, lessonName, dataUrl)))),

  saveVoiceNote: checked(LESSON, (_e, subject: string, grade: string, lessonName: string, base64: string) =>
    awaited(async () => saved(await saveVoiceNote(subject, grade, lessonName, base64)))),

  saveMediaAt: checked([...LESSON, ['text', WRONG_KIND]], (_e, subject: string, grade: string, lessonName: string, kind: string, number: unknown, data: unknown) =>
    awaited(async () => saved(await saveMediaAt(subject, grade, lessonName, kind, number, data)))),

  deletePhoto: checked(LESSON, (_e, subject: string, grade: string, lessonName: string, number: unknown) =>
    awaited(async () => {
      // Waited for before the empty reply, so the page hears of success only once the store has
      // finished.
      await deletePhoto(subject, grade, lessonName, number);
      return {};
    })),

  deleteVoiceNote: checked(LESSON, (_e, subject: string, grade: string, lessonName: string, number: unknown) =>
    awaited(async () => {
      await deleteVoiceNote(subject, grade, lessonName, number);
      return {};
    })),

  listLessonMedia: checked(LESSON, (_e, subject: string, grade: string, lessonName: string) =>
    guarded(() => listLessonMedia(subject, grade, lessonName), undefined, MEDIA_READ_FAILED)),

  readPhotoThumb: checked([...LESSON, 'text'], (_e, subject: string, grade: string, lessonName: string, fileName: string) =>
    guarded(() => ({ dataUrl: readPhotoAsDataUrl(subject, grade, lessonName, fileName) }), undefined, MEDIA_READ_FAILED)),

  // The private store's copy when there is one, else the media store's files.
  getLessonMediaBundle: checked(LESSON, (_e, subject: string, grade: string, lessonName: string) =>
    guarded(() => mediaBundleAnywhere(subject, grade, lessonName), undefined, MEDIA_READ_FAILED)),

  // Neither argument is tested here; both go to the encoder as they came, and its result is
  // returned under `base64`.
  encodeVoice: (_e, samples: unknown, sampleRate: unknown) => awaited(async () => ({ base64: await encodeVoice(samples, sampleRate) })),

  // The cast only satisfies the compiler: it borrows the type of `recordOpen`'s first parameter
  // and tests nothing, so null or a record of another shape arrives there unchanged. The
  // operation's own value is the reply, with no wrapper around it.
  recordLessonOpen: (_e, record: unknown) => recordOpen(record as Parameters<typeof recordOpen>[0]),
};
