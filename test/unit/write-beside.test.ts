/*
 * Runs the file-writing helpers against a real temporary directory, made fresh for every test, so
 * the results are read back from disk. Only console.error and, in the full-disk cases,
 * fs.writeSync are replaced. Most cases end by listing the directory, since a forgotten temporary
 * file shows up there even when the target's content is right. The last group goes through the
 * download saver, steered into the same directory by an environment variable.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../support/app-runner';
import { claimFreeName, removeLeftovers, tempPathIn, writeFileBeside, writeNewFile, writeWholeFile } from '../../shell/write-beside';
import { saveDownloadBytes } from '../../shell/download-saving';

const ENOSPC = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' });

/** Lets the first write through by half, then the disk is full. */
function fillDiskAfterHalf(): void {
  // Taken before the spy is installed; calling fs.writeSync from inside the mock would only call
  // the mock again.
  const real = fs.writeSync;
  let calls = 0;
  vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, data: Uint8Array, offset = 0, length?: number) => {
    if (calls++ > 0) throw ENOSPC();
    // A short write is legal: the returned count is half of what was asked, so the writer has to
    // come back for the rest and meets the error then. Of 1000 bytes, 500 reach the disk and the
    // second call throws.
    return (real as (...a: unknown[]) => number)(fd, data, offset, Math.floor((length ?? data.length) / 2));
  }) as typeof fs.writeSync);
}

let dir: string;

beforeEach(() => {
  dir = tempDir('vk-beside-');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Puts the real fs.writeSync back, so a disk filled in one test is not still full in the next.
  vi.restoreAllMocks();
});

describe('writing beside and swapping in', () => {
  it('replaces the file whole, leaving nothing else behind', () => {
    const file = path.join(dir, 'Lesson 1 - A.html');
    fs.writeFileSync(file, 'old');
    writeFileBeside(file, 'new page');
    expect(fs.readFileSync(file, 'utf8')).toBe('new page');
    expect(fs.readdirSync(dir)).toEqual(['Lesson 1 - A.html']);
  });

  it('keeps the old file whole and removes the temporary one when the disk fills part way', () => {
    const file = path.join(dir, 'photo3.jpg');
    fs.writeFileSync(file, 'the old photo');
    fillDiskAfterHalf();
    expect(() => writeFileBeside(file, Buffer.alloc(1000, 1))).toThrow(/ENOSPC/);
    expect(fs.readFileSync(file, 'utf8')).toBe('the old photo');
    expect(fs.readdirSync(dir)).toEqual(['photo3.jpg']);
  });

  it('names its temporary files so that they are never a lesson or a numbered photo', () => {
    const name = path.basename(tempPathIn(dir));
    expect(name).toMatch(/^\.vireka-\d+-[0-9a-f]{12}\.tmp$/);
    expect(name.toLowerCase().endsWith('.html')).toBe(false);
    expect(/^photo\d+\./i.test(name)).toBe(false);
  });

  it('creates a new file only when the name is free: the first writer wins', () => {
    const file = path.join(dir, 'publisher-key.json');
    expect(writeNewFile(file, 'first', { mode: 0o600 })).toBe(true);
    expect(writeNewFile(file, 'second', { mode: 0o600 })).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe('first');
    // The mask drops the file type bits, leaving the permissions. Windows does not keep these
    // POSIX modes, hence the condition.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['publisher-key.json']);
  });

  it('gives a finished file the first free " (k)" form of its name', () => {
    fs.writeFileSync(path.join(dir, 'setup.exe'), 'mine');
    fs.writeFileSync(path.join(dir, 'setup (1).exe'), 'mine too');
    const temp = tempPathIn(dir);
    writeWholeFile(temp, 'new');
    expect(claimFreeName(temp, dir, 'setup.exe')).toBe(path.join(dir, 'setup (2).exe'));
    // The temporary name must be gone too: claiming moves the file to its new name and leaves no
    // second copy.
    expect(fs.readdirSync(dir).sort()).toEqual(['setup (1).exe', 'setup (2).exe', 'setup.exe']);
    expect(fs.readFileSync(path.join(dir, 'setup.exe'), 'utf8')).toBe('mine');
  });
});

describe('leftovers of interrupted writes', () => {
  // spawnSync returns only once the child has ended, so this pid belongs to a process that is no
  // longer running.
  const gonePid = () => spawnSync(process.execPath, ['-e', '']).pid!;

  it('are removed when their writer no longer runs, and only ours', () => {
    const dead = gonePid();
    const ours = [`.vireka-${dead}-0123456789ab.tmp`, `.vireka-${dead}-0123456789ab.stage`];
    const kept = [
      `.vireka-${process.pid}-0123456789ab.tmp`, // a write of this process, still under way
      `.vireka-${process.ppid}-0123456789ab.tmp`, // of another process that runs
      '.vireka-notes',
      `.vireka-${dead}-xyz.tmp`,
      'photo3.tmp',
      'Lesson 1 - A.html',
    ];
    for (const name of [...ours, ...kept]) fs.writeFileSync(path.join(dir, name), 'x');
    // The loop made this one a plain file, and mkdirSync would fail on an existing name. As a
    // directory it checks that removal covers folders as well as files.
    fs.rmSync(path.join(dir, ours[1]));
    fs.mkdirSync(path.join(dir, ours[1]));
    expect(removeLeftovers(dir).sort()).toEqual([...ours].sort());
    expect(fs.readdirSync(dir).sort()).toEqual([...kept].sort());
  });
});

describe('a picture saved into Downloads', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so dir is already the new one. The folder itself is not
    // created here.
    process.env.VK_DOWNLOADS_DIR = path.join(dir, 'Downloads');
  });

  afterEach(() => {
    // Deleted, because assigning undefined to an environment variable stores the text "undefined".
    delete process.env.VK_DOWNLOADS_DIR;
  });

  const downloads = () => fs.readdirSync(path.join(dir, 'Downloads')).sort();

  it('never writes over a file of the same name, and leaves nothing hidden behind', async () => {
    expect(await saveDownloadBytes('vireka-board.png', Buffer.from('one'))).toBe(path.join(dir, 'Downloads', 'vireka-board.png'));
    expect(await saveDownloadBytes('vireka-board.png', Buffer.from('two'))).toBe(path.join(dir, 'Downloads', 'vireka-board (1).png'));
    expect(downloads()).toEqual(['vireka-board (1).png', 'vireka-board.png']);
  });

  it('leaves no picture, short or whole, when the disk fills part way', async () => {
    fillDiskAfterHalf();
    // The failure arrives as null, not as a rejected promise.
    expect(await saveDownloadBytes('vireka-board.png', Buffer.alloc(4000, 2))).toBeNull();
    expect(downloads()).toEqual([]);
  });

  it('does not take a name shaped like its own temporary files', async () => {
    // This has the pid and twelve hex digits of a leftover, so a picture kept under it could be
    // swept away later; the save falls back to "download".
    const name = `.vireka-1-0123456789ab.tmp`;
    expect(await saveDownloadBytes(name, Buffer.from('x'))).toBe(path.join(dir, 'Downloads', 'download'));
  });
});
