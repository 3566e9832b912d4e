// The board saved as a picture onto a full disk: the teacher is told, in plain words, on the
// road of the page's alerts. The full disk is a small file system mounted for the test (root only).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempDir, type RunningApp } from '../support/app-runner';

const asRoot = process.platform === 'linux' && process.getuid?.() === 0;
let app: RunningApp | undefined;
let downloads: string;
let dialogLog: string;

describe.skipIf(!asRoot)('saving the board onto a full disk', () => {
  beforeAll(async () => {
    const root = tempDir();
    downloads = path.join(root, 'Downloads');
    dialogLog = path.join(root, 'dialogs.jsonl');
    fs.mkdirSync(downloads);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', downloads]);
    try {
      fs.writeFileSync(path.join(downloads, 'fill'), Buffer.alloc(256 * 1024));
    } catch {
      // Full now, as wanted.
    }
    app = await startApp({ dataDir: path.join(root, 'vireka-content'), env: { VK_DOWNLOADS_DIR: downloads, VK_DIALOG_LOG: dialogLog } });
  });
  afterAll(async () => {
    await app?.close();
    execFileSync('umount', [downloads]);
  });

  const dialogs = () => (fs.existsSync(dialogLog) ? fs.readFileSync(dialogLog, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []);

  it('tells the teacher that there is no space left, and saves nothing', async () => {
    await app!.page.click('#bexport');
    await expect
      .poll(dialogs, { timeout: 15_000 })
      .toContainEqual({ kind: 'alert', message: '"vireka-board.png" could not be saved in your Downloads folder: there is no space left on the disk. Make some room and save it again.' });
    expect(fs.readdirSync(downloads)).toEqual(['fill']);
    expect(app!.output()).toMatch(/a download could not be saved: .*ENOSPC/);
  });
});
