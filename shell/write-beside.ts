// Files written whole or not at all: bytes go to a temporary name beside the target and the
// name changes only once they are all on disk, so a kill, a power cut or a full disk leaves
// the old file or the new one, never a short one.
//
// Temporary names are hidden and carry the writer's process id (".vireka-<pid>-<hex>.tmp",
// folders ".vireka-<pid>-<hex>.stage"): they never look like a lesson ("*.html") or a numbered
// photo, and a later start removes only those whose writer is gone.
//
//   writeFileBeside(target, data, {mode})   replace `target` with `data` once whole
//   writeNewFile(target, data, {mode})      create `target` only if no file has that name; false when one has
//   claimFreeName(temp, dir, wanted)         give a finished temporary file the first free " (k)" form of a name
//   writeWholeFile(file, data, mode)         the staging step: a new file, written and synced
//   linkOrCopy(from, to)                     keeps an unchanged file in a staged folder without copying it
//   tempPathIn(dir) / stagePathIn(dir)       names for work of one's own beside a target
//   removeLeftovers(dir)                     deletes temporary files of writers that no longer run
//   replaceFolder(target, fill)              fills a staging folder beside `target`, then swaps it in whole
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { freeFileName } from './user-folders';
import { readRegularText } from './file-reading';

const PREFIX = '.vireka-';
const LEFTOVER = /^\.vireka-(\d+)-[0-9a-f]{12}\.(tmp|stage)$/;

export interface WriteOptions {
  /** File mode of a new file (the umask applies); the default is 0o666. */
  mode?: number;
}

function besideName(suffix: 'tmp' | 'stage'): string {
  return `${PREFIX}${process.pid}-${crypto.randomBytes(6).toString('hex')}.${suffix}`;
}

/** A temporary file name of this process in `dir`. */
export function tempPathIn(dir: string): string {
  return path.join(dir, besideName('tmp'));
}

/** A staging folder name of this process in `dir`. */
export function stagePathIn(dir: string): string {
  return path.join(dir, besideName('stage'));
}

/** The process id in one of our temporary names, or null for any other name. */
export function leftoverWriter(name: string): number | null {
  const m = LEFTOVER.exec(name);
  return m ? Number(m[1]) : null;
}

export function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true, recursive: true });
  } catch {
    // Already gone, or not ours to remove: nothing else to do.
  }
}

/** Creates `file` (it must not exist), writes all of `data` and syncs it to the disk. */
export function writeWholeFile(file: string, data: string | Uint8Array, mode = 0o666): void {
  const fd = fs.openSync(file, 'wx', mode);
  try {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at, bytes.length - at);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Flushes a finished file that something else wrote to the disk. */
export function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Makes a rename in `dir` survive a power cut; a system that cannot sync folders is left as it is. */
export function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Best effort: the data itself is already synced.
  }
}

/** Writes a whole temporary file beside `target`, then lets it take the name; the old file stays on any failure. */
export function writeFileBeside(target: string, data: string | Uint8Array, options: WriteOptions = {}): void {
  const dir = path.dirname(target);
  const temp = tempPathIn(dir);
  try {
    writeWholeFile(temp, data, options.mode);
    fs.renameSync(temp, target);
  } catch (err) {
    removeQuietly(temp);
    throw err;
  }
  syncFolder(dir);
}

// File systems without hard links (some removable and network drives) refuse link(2) so.
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

/**
 * Gives the finished file `temp` the name `target` only when no file has it yet, in one step:
 * true when it did (and `temp` is gone), false when another file already stands there.
 */
export function linkNewName(temp: string, target: string): boolean {
  try {
    fs.linkSync(temp, target);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!NO_LINKS.has(code)) throw err;
    // No hard links here: an exclusive copy still never replaces a file, but is not one step.
    try {
      fs.copyFileSync(temp, target, fs.constants.COPYFILE_EXCL);
    } catch (copyErr) {
      if ((copyErr as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw copyErr;
    }
  }
  removeQuietly(temp);
  syncFolder(path.dirname(target));
  return true;
}

/** A second name for the file `from` (a copy where the file system has no hard links); `to` must not exist. */
export function linkOrCopy(from: string, to: string): void {
  try {
    fs.linkSync(from, to);
  } catch (err) {
    if (!NO_LINKS.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
    fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  }
}

/** Creates `target` holding `data`, whole, unless a file of that name exists: true when this call made it. */
export function writeNewFile(target: string, data: string | Uint8Array, options: WriteOptions = {}): boolean {
  const temp = tempPathIn(path.dirname(target));
  try {
    writeWholeFile(temp, data, options.mode);
    return linkNewName(temp, target);
  } finally {
    removeQuietly(temp);
  }
}

/** Gives the finished file `temp` in `dir` the name `wanted`, or its first free " (1)", " (2)" form; answers the path. */
export function claimFreeName(temp: string, dir: string, wanted: string): string {
  for (;;) {
    const candidate = freeFileName(dir, wanted);
    // Taken between the look and the link: try the next form.
    if (linkNewName(temp, candidate)) return candidate;
  }
}

/** Removes the temporary files and folders in `dir` whose writer no longer runs; answers the names removed. */
export function removeLeftovers(dir: string, keep: (name: string) => boolean = () => false): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = leftoverWriter(name);
    if (pid === null || isRunning(pid) || keep(name)) continue;
    removeQuietly(path.join(dir, name));
    removed.push(name);
  }
  return removed;
}

// What a folder swap notes in its staging folder before the old folder moves aside, so that a
// cut between the two renames can be put right: which folder it replaces, and where the old one went.
const SWAP_NOTE = '.swap.json';
const SWAP_NOTE_MAX_BYTES = 64 * 1024;

interface SwapNote {
  target: string;
  aside: string;
}

function readSwapNote(stage: string): SwapNote | null {
  try {
    const note = JSON.parse(readRegularText(path.join(stage, SWAP_NOTE), { maxBytes: SWAP_NOTE_MAX_BYTES })) as SwapNote;
    const plain = (n: unknown) => typeof n === 'string' && n !== '' && n === path.basename(n) && n !== '.' && n !== '..';
    return plain(note.target) && plain(note.aside) && leftoverWriter(note.aside) !== null ? note : null;
  } catch {
    return null;
  }
}

/**
 * Puts right what writers that no longer run left in `dir`: a folder moved aside by a swap that
 * was cut short goes back when nothing took its place; then every left-over staging folder and
 * temporary file goes.
 */
export function recoverFolderSwaps(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = leftoverWriter(name);
    if (pid === null || !name.endsWith('.stage') || isRunning(pid)) continue;
    const note = readSwapNote(path.join(dir, name));
    if (!note) continue;
    const target = path.join(dir, note.target);
    const aside = path.join(dir, note.aside);
    try {
      if (!fs.existsSync(target) && fs.existsSync(aside)) fs.renameSync(aside, target);
    } catch (err) {
      console.warn(`A folder moved aside by a cut-short swap could not be put back: ${(err as Error).message}`);
    }
  }
  removeLeftovers(dir);
}

/**
 * Builds a new folder for `target` in a staging folder beside it (`fill` writes into the folder
 * it is given) and swaps it in once whole: the old folder moves aside, the new one takes its
 * name, the old one goes. A failure while filling or swapping leaves the old folder as it was,
 * or no folder when there was none; left-overs of writers that are gone are put right first.
 */
export async function replaceFolder(target: string, fill: (stage: string) => void | Promise<void>): Promise<void> {
  const dir = path.dirname(target);
  fs.mkdirSync(dir, { recursive: true });
  recoverFolderSwaps(dir);
  const stage = stagePathIn(dir);
  fs.mkdirSync(stage);
  try {
    await fill(stage);
    syncFolder(stage);
    if (!fs.existsSync(target)) {
      fs.renameSync(stage, target);
      syncFolder(dir);
      return;
    }
    const aside = stagePathIn(dir);
    writeWholeFile(path.join(stage, SWAP_NOTE), JSON.stringify({ target: path.basename(target), aside: path.basename(aside) } satisfies SwapNote));
    fs.renameSync(target, aside);
    try {
      fs.renameSync(stage, target);
    } catch (err) {
      try {
        fs.renameSync(aside, target);
      } catch (backErr) {
        // The note stays with the stage: a later recovery, once this process is gone, puts it back.
        console.warn(`A folder moved aside could not be put back at once: ${(backErr as Error).message}`);
        throw err;
      }
      removeQuietly(stage);
      throw err;
    }
    removeQuietly(path.join(target, SWAP_NOTE));
    removeQuietly(aside);
    syncFolder(dir);
  } catch (err) {
    if (!fs.existsSync(path.join(stage, SWAP_NOTE))) removeQuietly(stage);
    throw err;
  }
}
