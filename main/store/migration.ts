// Brings over what earlier installs (under earlier application names) left in their data
// folders. It only copies what this install lacks; nothing is moved, deleted or overwritten.
import fs from 'node:fs';
import path from 'node:path';
import { dataDir } from '../paths';
import { writeNewFile } from '../../shell/write-beside';
import { readRegularFile } from '../../shell/file-reading';
import { JSON_FILE_MAX_BYTES } from './json-store';

export const OLD_FOLDER_NAMES = ['Vireka Content', 'vireka-content'] as const;
export const FILES = ['publisher-key.json', 'usage-counts.json'] as const;

/** Both files are this user's own: the key file above all, which an earlier install may have left readable to all. */
const OWNER_ONLY = 0o600;

const INCOMING_LESSONS = '.Lessons-incoming';

export interface MigrationReport {
  /** An earlier lesson folder exists but could not be copied: seeding must wait for a later start. */
  lessonsPending: boolean;
}

type Log = (line: string) => void;
const defaultLog: Log = (line) => console.error(line);

function logFailure(log: Log, err: unknown): void {
  log(`Could not bring over data of an earlier install: ${(err as Error)?.message ?? String(err)}`);
}

function copyTree(source: string, target: string): void {
  fs.mkdirSync(target, { recursive: true });
  for (const entry of fs.readdirSync(source, { withFileTypes: true })) {
    const from = path.join(source, entry.name);
    const to = path.join(target, entry.name);
    if (entry.isDirectory()) copyTree(from, to);
    else if (entry.isFile()) fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  }
}

/**
 * Copies the folder `source` to `target` when `source` exists and `target` does not. The copy
 * is built in `staging` and renamed into place only once complete, so a failure half-way
 * never leaves a partial folder where a whole one belongs.
 */
export function copyFolderIfMissing(source: string, target: string, staging = `${target}.incoming`): void {
  if (!fs.existsSync(source) || fs.existsSync(target)) return;
  fs.rmSync(staging, { recursive: true, force: true });
  try {
    copyTree(source, staging);
    fs.renameSync(staging, target);
  } catch (err) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw err;
  }
}

/**
 * The copy is staged owner-only and takes its name only when whole, and never over a file this
 * install has. Only a plain file is copied: a link could bring in a file from anywhere.
 */
function copyFileIfMissing(source: string, target: string): void {
  if (!fs.existsSync(source) || fs.existsSync(target)) return;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  writeNewFile(target, readRegularFile(source, { maxBytes: JSON_FILE_MAX_BYTES, followLinks: false }), { mode: OWNER_ONLY });
}

export function bringOverOldData(log: Log = defaultLog): MigrationReport {
  const report: MigrationReport = { lessonsPending: false };
  let D: string;
  try {
    D = path.resolve(dataDir());
    // A staging folder left by a crash is never taken for a finished copy.
    fs.rmSync(path.join(D, INCOMING_LESSONS), { recursive: true, force: true });
  } catch (err) {
    logFailure(log, err);
    return report;
  }
  const P = path.dirname(D);
  for (const name of OLD_FOLDER_NAMES) {
    const O = path.join(P, name);
    if (O === D || !fs.existsSync(O)) continue;
    for (const file of FILES) {
      try {
        copyFileIfMissing(path.join(O, file), path.join(D, file));
      } catch (err) {
        logFailure(log, err);
      }
    }
    const lessons = path.join(O, 'Lessons');
    try {
      copyFolderIfMissing(lessons, path.join(D, 'Lessons'), path.join(D, INCOMING_LESSONS));
    } catch (err) {
      logFailure(log, err);
    }
  }
  report.lessonsPending = OLD_FOLDER_NAMES.some((name) => {
    const O = path.join(P, name);
    return O !== D && fs.existsSync(path.join(O, 'Lessons'));
  }) && !fs.existsSync(path.join(D, 'Lessons'));
  return report;
}
