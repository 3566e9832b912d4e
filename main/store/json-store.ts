// JSON files of the data folder: read as empty when missing or damaged, written atomically.
import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { readRegularText } from '../../shell/file-reading';

/**
 * The largest JSON file of the data folder read: far above any the application writes (the
 * biggest are caches of server replies of at most a few MiB).
 */
export const JSON_FILE_MAX_BYTES = 64 * 1024 * 1024;

/** The parsed content of a plain JSON file of the data folder; fails as `readRegularFile` does, or with the parse error. */
export function readJsonFile(file: string, maxBytes = JSON_FILE_MAX_BYTES): unknown {
  return JSON.parse(readRegularText(file, { maxBytes }));
}

/** The parsed file, or `fallback` when it is missing, not a plain file, too large or not valid JSON. */
export function readJsonOr<T>(file: string, fallback: T): T {
  try {
    return readJsonFile(file) as T;
  } catch {
    return fallback;
  }
}

/** Writes a temporary file beside `file`, syncs it and renames it into place. */
export function writeJsonAtomic(file: string, value: unknown, mode?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeFileAtomic.sync(file, JSON.stringify(value, null, 2), { encoding: 'utf8', fsync: true, ...(mode ? { mode } : {}) });
}
