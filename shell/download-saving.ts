// Page downloads (the board picture) saved into the user's Downloads folder: written whole under
// a hidden temporary name there, then given the wanted name or its first free " (1)", " (2)"
// form, so a kill or a full disk never leaves a short picture under a real name.
import fs from 'node:fs';
import type { Download } from 'playwright-core';
import { downloadsDir } from './user-folders';
import { claimFreeName, leftoverWriter, removeQuietly, syncFile, tempPathIn, writeWholeFile } from './write-beside';

// A name shaped like our temporary files would be taken for a leftover at the next start.
const safeName = (wanted: string) => (leftoverWriter(wanted) === null ? wanted : 'download');

async function saveThrough(name: string, write: (temp: string) => Promise<void> | void): Promise<string | null> {
  const dir = downloadsDir();
  let temp: string | null = null;
  try {
    fs.mkdirSync(dir, { recursive: true });
    temp = tempPathIn(dir);
    await write(temp);
    return claimFreeName(temp, dir, safeName(name));
  } catch (err) {
    console.error(`Vireka: a download could not be saved: ${(err as Error).message}`);
    return null;
  } finally {
    if (temp) removeQuietly(temp);
  }
}

/** Saves a page download under its own name, never overwriting; answers the path, or null when it failed (logged). */
export function saveDownload(download: Download): Promise<string | null> {
  return saveThrough(download.suggestedFilename(), async (temp) => {
    await download.saveAs(temp);
    syncFile(temp);
  });
}

/** Saves bytes the page handed over as a download. */
export function saveDownloadBytes(name: string, bytes: Uint8Array): Promise<string | null> {
  return saveThrough(name, (temp) => writeWholeFile(temp, bytes));
}
