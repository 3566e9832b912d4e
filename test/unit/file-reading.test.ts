// Reading the data folder's files: plain files only, up to a cap, without an open that waits.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { UnreadableFileError, readRegularFile, readRegularText } from '../../shell/file-reading';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-reading-'));
});

const at = (name: string) => path.join(dir, name);
/**
 * Turns each outcome into one string, so a table can compare them: 'read' for success, the reason
 * of an UnreadableFileError, or 'other: ' with the system code for anything else, such as 'other:
 * ENOENT'.
 */
const reasonOf = (read: () => unknown): string => {
  try {
    read();
  } catch (err) {
    return err instanceof UnreadableFileError ? err.reason : `other: ${(err as NodeJS.ErrnoException).code}`;
  }
  return 'read';
};

// The cases use mkfifo and /dev/zero, which Windows does not have.
describe.skipIf(process.platform === 'win32')('readRegularFile', () => {
  it('reads a plain file whole, and one just at the cap', () => {
    fs.writeFileSync(at('a.json'), '{"a":1}');
    // The text is exactly 7 bytes long, so the cap is inclusive: a file of maxBytes bytes is still
    // read.
    expect(readRegularText(at('a.json'), { maxBytes: 7 })).toBe('{"a":1}');
    const big = Buffer.alloc(300_000, 7);
    fs.writeFileSync(at('big'), big);
    expect(readRegularFile(at('big'), { maxBytes: big.length })).toEqual(big);
  });

  // An ordinary open of a FIFO for reading waits for a writer, and /dev/zero never ends, so
  // reading either could hang the program. The 101-byte file is one over the cap of 100. A missing
  // file keeps its own ENOENT.
  it.each([
    ['a FIFO no one writes to', () => execFileSync('mkfifo', [at('f')]), 'not-a-file'],
    ['a link to /dev/zero', () => fs.symlinkSync('/dev/zero', at('f')), 'not-a-file'],
    ['a folder', () => fs.mkdirSync(at('f')), 'not-a-file'],
    ['a file above the cap', () => fs.writeFileSync(at('f'), Buffer.alloc(101)), 'too-large'],
    ['nothing', () => undefined, 'other: ENOENT'],
  ])('refuses %s at once', (_what, make, reason) => {
    make();
    expect(reasonOf(() => readRegularFile(at('f'), { maxBytes: 100 }))).toBe(reason);
  });

  it('refuses, with a system-style code, so the path stays in the log', () => {
    execFileSync('mkfifo', [at('f')]);
    expect(() => readRegularFile(at('f'), { maxBytes: 100 })).toThrow(expect.objectContaining({ code: 'EFTYPE' }));
  });

  it('follows a link to a plain file unless links are refused; a refused one is never opened', () => {
    fs.writeFileSync(at('target'), 'secret');
    fs.chmodSync(at('target'), 0o644);
    fs.symlinkSync(at('target'), at('link'));
    expect(readRegularText(at('link'), { maxBytes: 100 })).toBe('secret');
    // Set only by onOpen, so it shows that the link was refused before any file was opened.
    let opened = false;
    expect(reasonOf(() => readRegularFile(at('link'), { maxBytes: 100, followLinks: false, onOpen: () => (opened = true) }))).toBe('link');
    expect(opened).toBe(false);
    // A dangling link is a link too, not a missing file.
    fs.symlinkSync(at('nowhere'), at('dangling'));
    // Following the link would give ENOENT; the reason 'link' shows that the link itself was
    // examined.
    expect(reasonOf(() => readRegularFile(at('dangling'), { maxBytes: 100, followLinks: false }))).toBe('link');
  });

  it('hands the open file to onOpen before reading it', () => {
    fs.writeFileSync(at('k'), 'key');
    const seen: number[] = [];
    expect(readRegularText(at('k'), { maxBytes: 100, onOpen: (_fd, stats) => seen.push(stats.size) })).toBe('key');
    // The size reported for the open file is that of 'key', 3 bytes.
    expect(seen).toEqual([3]);
  });
});
