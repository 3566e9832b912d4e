// Page downloads (the board picture) saved into the user's Downloads folder: written whole under
// a hidden temporary name there, then given the wanted name or its first free " (1)", " (2)"
// form, so a kill or a full disk never leaves a short picture under a real name. A download that
// cannot be saved is told to the teacher in plain words; the system's own words go to the log.
import fs from 'node:fs';
import path from 'node:path';
import type { Download } from 'playwright-core';
import { downloadsDir } from './user-folders';
import { claimFreeName, leftoverWriter, removeQuietly, syncFile, tempPathIn, writeWholeFile } from './write-beside';

/** Hears the text that tells the teacher a download was not saved. */
export type TellTeacher = (text: string) => void;

// A name shaped like our temporary files would be taken for a leftover at the next start.
const safeName = (wanted: string) => (leftoverWriter(wanted) === null ? wanted : 'download');

const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);
const NOT_ALLOWED = new Set(['EACCES', 'EPERM', 'EROFS']);

/** The system's error code of a failure, also when it only survives in the message (errors of the browser's driver). */
function codeOf(err: unknown): string | null {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string') return code;
  const message = (err as Error | null)?.message ?? '';
  return [...NO_SPACE, ...NOT_ALLOWED].find((c) => new RegExp(`\\b${c}\\b`).test(message)) ?? null;
}

/** What the teacher reads when a download could not be saved, with the reason when it is one a teacher can act on. */
export function downloadFailureText(name: string, err: unknown): string {
  const start = `"${path.basename(name) || 'download'}" could not be saved in your Downloads folder`;
  const code = codeOf(err);
  if (code && NO_SPACE.has(code)) return `${start}: there is no space left on the disk. Make some room and save it again.`;
  if (code && NOT_ALLOWED.has(code)) return `${start}: this computer does not allow saving there.`;
  return `${start}. Please try again.`;
}

async function saveThrough(name: string, tell: TellTeacher | undefined, write: (temp: string) => Promise<void> | void): Promise<string | null> {
  const dir = downloadsDir();
  let temp: string | null = null;
  try {
    fs.mkdirSync(dir, { recursive: true });
    temp = tempPathIn(dir);
    await write(temp);
    return claimFreeName(temp, dir, safeName(name));
  } catch (err) {
    console.error(`Vireka: a download could not be saved: ${(err as Error).message}`);
    tell?.(downloadFailureText(safeName(name), err));
    return null;
  } finally {
    if (temp) removeQuietly(temp);
  }
}

/** Saves a page download under its own name, never overwriting; answers the path, or null when it failed (logged and told). */
export function saveDownload(download: Download, tell?: TellTeacher): Promise<string | null> {
  return saveThrough(download.suggestedFilename(), tell, async (temp) => {
    await download.saveAs(temp);
    syncFile(temp);
  });
}

/** Saves bytes the page handed over as a download. */
export function saveDownloadBytes(name: string, bytes: Uint8Array, tell?: TellTeacher): Promise<string | null> {
  return saveThrough(name, tell, (temp) => writeWholeFile(temp, bytes));
}
