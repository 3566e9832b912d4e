// JSON files of the data folder: read as empty when missing or damaged, written atomically.
import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';

/** The parsed file, or `fallback` when it is missing or not valid JSON. */
export function readJsonOr<T>(file: string, fallback: T): T {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

/** Writes a temporary file beside `file`, syncs it and renames it into place. */
export function writeJsonAtomic(file: string, value: unknown, mode?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeFileAtomic.sync(file, JSON.stringify(value, null, 2), { encoding: 'utf8', fsync: true, ...(mode ? { mode } : {}) });
}
