// Reads of the files in the data folder: only plain files, only up to a size cap, and never an
// open that waits. A FIFO blocks in open(2) until someone writes, and a device such as /dev/zero
// never ends, so either one planted under a file's name would stall the one main-process thread
// for good. The type is looked at before the open (so a device is never opened at all), the open
// itself does not wait (O_NONBLOCK), and the open file is looked at again (it may have been
// swapped meanwhile).
import fs from 'node:fs';

export type UnreadableReason = 'not-a-file' | 'too-large' | 'link';

// Codes in the system's own style, so the error is treated as one of the system's: its text,
// which names the path, goes to the log and never to the user.
const CODES: Record<UnreadableReason, string> = { 'not-a-file': 'EFTYPE', 'too-large': 'EFBIG', link: 'ELOOP' };

/** A file that is there but is not one this application reads: counts as damaged. */
export class UnreadableFileError extends Error {
  readonly code: string;

  constructor(
    readonly file: string,
    readonly reason: UnreadableReason,
  ) {
    super(
      reason === 'link'
        ? `${file} is a link, which is not followed here`
        : reason === 'too-large'
          ? `${file} is larger than any file of its kind`
          : `${file} is not a plain file`,
    );
    this.code = CODES[reason];
  }
}

export interface ReadOptions {
  /** The largest size read; a larger file counts as damaged. */
  maxBytes: number;
  /** False refuses a link in the file's own place (the file it points to is never touched). */
  followLinks?: boolean;
  /** Called with the open file before it is read (for example to narrow its mode). */
  onOpen?: (fd: number, stats: fs.Stats) => void;
}

const { O_RDONLY, O_NONBLOCK = 0, O_NOFOLLOW = 0 } = fs.constants;
const CHUNK = 64 * 1024;

function reasonOf(stats: fs.Stats): UnreadableReason | null {
  if (stats.isSymbolicLink()) return 'link';
  return stats.isFile() ? null : 'not-a-file';
}

/** The whole content of the plain file `file`; missing files fail with the system's ENOENT. */
export function readRegularFile(file: string, options: ReadOptions): Buffer {
  const follow = options.followLinks !== false;
  const before = reasonOf(follow ? fs.statSync(file) : fs.lstatSync(file));
  if (before) throw new UnreadableFileError(file, before);
  let fd: number;
  try {
    fd = fs.openSync(file, O_RDONLY | O_NONBLOCK | (follow ? 0 : O_NOFOLLOW));
  } catch (err) {
    // ELOOP: a link took the file's place after the look.
    if (!follow && (err as NodeJS.ErrnoException).code === 'ELOOP') throw new UnreadableFileError(file, 'link');
    throw err;
  }
  try {
    const stats = fs.fstatSync(fd);
    const now = reasonOf(stats);
    if (now) throw new UnreadableFileError(file, now);
    if (stats.size > options.maxBytes) throw new UnreadableFileError(file, 'too-large');
    options.onOpen?.(fd, stats);
    return readAll(fd, file, options.maxBytes, stats.size);
  } finally {
    fs.closeSync(fd);
  }
}

/** `readRegularFile` as UTF-8 text. */
export function readRegularText(file: string, options: ReadOptions): string {
  return readRegularFile(file, options).toString('utf8');
}

/** Reads to the end, which may come later than the size said (a file still growing), but never past the cap. */
function readAll(fd: number, file: string, maxBytes: number, size: number): Buffer {
  let buffer = Buffer.allocUnsafe(Math.min(size, maxBytes) + 1);
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      if (length > maxBytes) throw new UnreadableFileError(file, 'too-large');
      const bigger = Buffer.allocUnsafe(Math.min(maxBytes + 1, Math.max(length * 2, length + CHUNK)));
      buffer.copy(bigger, 0, 0, length);
      buffer = bigger;
    }
    const n = fs.readSync(fd, buffer, length, buffer.length - length, null);
    if (n === 0) return buffer.subarray(0, length);
    length += n;
  }
}
