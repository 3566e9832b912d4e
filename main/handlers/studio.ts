// Lesson Studio: studio actions with their progress sent back to the page that asked, the file
// chooser for a book, adding a book (only files the chooser gave), the practical check, and the
// time limits the page keeps to.
import path from 'node:path';
import { PICTURES_KIND } from '../../common/studio-protocol';
import { showOpenDialog } from '../../shell/dialogs';
import type { Sender } from '../../shell/ipc';
import { limitsInForce } from '../studio/limits';
import { action, addBook, addLibraryBook, type ProgressCallback } from '../studio/studio-client';
import { failure, type HandlerTable } from './replies';

export const STUDIO_PROGRESS_CHANNEL = 'studio:progress';
export const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];
export const NOT_CHOSEN = 'Choose the files for this book again: only files picked in the file chooser can be added.';

/** Progress of one request, sent to the page that made it while that page exists. */
export function progressSender(sender: Sender, requestId: unknown): ProgressCallback {
  return (record) => {
    if (sender.isDestroyed()) return;
    // The caller's id last: a record's own requestId never takes the event elsewhere.
    sender.send(STUDIO_PROGRESS_CHANNEL, { ...record, requestId });
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

// Every path the chooser has given since the application started: a book is read only from these.
const chosenPaths = new Set<string>();

const byPath = new Intl.Collator(undefined, { numeric: true }).compare;

export async function chooseStudioFiles(kind: unknown): Promise<{ ok: true; files: { path: string; name: string }[] } | { ok: false; cancelled: true } | { ok: false; error: string }> {
  const pictures = kind === PICTURES_KIND;
  let chosen;
  try {
    chosen = await showOpenDialog(
      pictures
        ? { title: 'Choose the pictures of the pages', multiple: true, filters: [{ name: 'Pictures', extensions: PICTURE_EXTENSIONS }] }
        : { title: 'Choose the PDF of the book', multiple: false, filters: [{ name: 'PDF documents', extensions: ['pdf'] }] },
    );
  } catch (err) {
    return failure(err);
  }
  if (chosen.canceled || chosen.filePaths.length === 0) return { ok: false, cancelled: true };
  const paths = [...chosen.filePaths].sort(byPath);
  for (const p of paths) chosenPaths.add(p);
  return { ok: true, files: paths.map((p) => ({ path: p, name: path.basename(p) })) };
}

let checker: Promise<typeof import('../studio/practical-check')> | null = null;

export const studioHandlers: HandlerTable = {
  studioAction: async (e, name: unknown, payload: unknown, requestId: unknown) => {
    const reply = await action(typeof name === 'string' ? name : '', isRecord(payload) ? payload : {}, progressSender(e.sender, requestId));
    // Bytes stay in this process.
    return 'bytes' in reply ? { ok: true } : reply;
  },

  studioChooseFiles: (_e, kind: unknown) => chooseStudioFiles(kind),

  studioAddBook: async (e, meta: unknown, paths: unknown, requestId: unknown) => {
    const list = Array.isArray(paths) ? paths.map((p) => String(p)) : [];
    if (list.some((p) => !chosenPaths.has(p))) return { ok: false, error: NOT_CHOSEN };
    try {
      return await addBook(isRecord(meta) ? meta : {}, list, progressSender(e.sender, requestId));
    } catch (err) {
      return failure(err);
    }
  },

  studioAddLibraryBook: async (e, meta: unknown, libraryBookId: unknown, requestId: unknown) => {
    try {
      return await addLibraryBook(isRecord(meta) ? meta : {}, Number(libraryBookId), progressSender(e.sender, requestId));
    } catch (err) {
      return failure(err);
    }
  },

  // The check and its browser are loaded at the first check, not at start-up.
  studioCheckPractical: async (_e, pageText: unknown) => {
    try {
      checker ??= import('../studio/practical-check');
      return await (await checker).checkPractical(pageText);
    } catch (err) {
      checker = null;
      return failure(err);
    }
  },

  // The time limits the page keeps to: the settings in force, not the page's own defaults.
  studioLimits: () => ({ ok: true, ...limitsInForce() }),
};
