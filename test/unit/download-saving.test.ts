// A page download that cannot be saved is told to the teacher, with the reason in plain words.
// The failures are real: a full disk and a read-only one are small file systems mounted for the
// test (which needs root), a Downloads "folder" that is a file needs nothing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadFailureText, saveDownloadBytes } from '../../shell/download-saving';

const asRoot = process.platform === 'linux' && process.getuid?.() === 0;
let dir: string;
const mounts: string[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-download-'));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  for (const m of mounts.splice(0)) execFileSync('umount', [m]);
  delete process.env.VK_DOWNLOADS_DIR;
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

function mountSmall(options: string): string {
  const at = path.join(dir, 'Downloads');
  fs.mkdirSync(at);
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', at]);
  mounts.push(at);
  return at;
}

const allPlaces: [string, boolean, () => string, RegExp][] = [
  [
    'on a full disk',
    asRoot,
    () => {
      const at = mountSmall('size=64k');
      try {
        fs.writeFileSync(path.join(at, 'fill'), Buffer.alloc(256 * 1024));
      } catch {
        // Full now, as wanted.
      }
      return at;
    },
    /: there is no space left on the disk\. Make some room and save it again\.$/,
  ],
  ['on a read-only disk', asRoot, () => mountSmall('ro,size=64k'), /: this computer does not allow saving there\.$/],
  [
    'where a file stands in place of the folder',
    true,
    () => {
      fs.writeFileSync(path.join(dir, 'Downloads'), 'not a folder');
      return path.join(dir, 'Downloads');
    },
    /folder\. Please try again\.$/,
  ],
];

// The mounted ones only where the test may mount.
const places = allPlaces.filter(([, possible]) => possible).map(([what, , prepare, reason]) => [what, prepare, reason] as const);

describe('a download that cannot be saved', () => {
  it.each(places)('%s tells the teacher why, once, without the system\u2019s words', async (_what, prepare, reason) => {
    process.env.VK_DOWNLOADS_DIR = prepare();
    const told: string[] = [];
    expect(await saveDownloadBytes('vireka-board.png', Buffer.alloc(100_000, 1), (t) => told.push(t))).toBeNull();
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/^"vireka-board\.png" could not be saved in your Downloads folder/);
    expect(told[0]).toMatch(reason);
    expect(told[0]).not.toMatch(/E[A-Z]{3,}|\//);
    // The system's words went to the log.
    expect(String(vi.mocked(console.error).mock.calls[0]?.[0])).toMatch(/E[A-Z]{3,}/);
  });

  it('says nothing when the download was saved', async () => {
    process.env.VK_DOWNLOADS_DIR = path.join(dir, 'Downloads');
    const told: string[] = [];
    expect(await saveDownloadBytes('vireka-board.png', Buffer.from('png'), (t) => told.push(t))).toBe(path.join(dir, 'Downloads', 'vireka-board.png'));
    expect(told).toEqual([]);
  });

  it('finds the reason in the message alone, as errors of the browser driver carry it', () => {
    expect(downloadFailureText('b.png', new Error('ENOSPC: no space left on device, copyfile'))).toMatch(/no space left on the disk/);
    expect(downloadFailureText('b.png', new Error('EACCES: permission denied, open'))).toMatch(/does not allow saving there/);
    expect(downloadFailureText('../b.png', new Error('Download failed'))).toBe('"b.png" could not be saved in your Downloads folder. Please try again.');
  });
});
