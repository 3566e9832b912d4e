// Installer files left over from earlier updates.
import fs from 'node:fs';
import path from 'node:path';
import { removeLeftovers } from '../../shell/write-beside';
import { dataDir } from '../paths';

/** The largest installer taken: announced or received. */
export const MAX_INSTALLER_BYTES = 400 * 1024 * 1024;

export function updatesDir(): string {
  return path.join(dataDir(), 'updates');
}

/** Deletes every .exe and .part file of the updates folder, and downloads a stopped run left half-written; never fails. */
export function removeOldInstallers(): void {
  removeLeftovers(updatesDir());
  let names: string[];
  try {
    names = fs.readdirSync(updatesDir());
  } catch {
    return;
  }
  for (const name of names) {
    if (!/\.(exe|part)$/i.test(name)) continue;
    try {
      const file = path.join(updatesDir(), name);
      if (fs.lstatSync(file).isFile()) fs.unlinkSync(file);
    } catch {
      // Passed over: a file in use is tried again at the next start.
    }
  }
}
