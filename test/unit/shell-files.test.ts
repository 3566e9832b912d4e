/*
 * Tests the desktop side's handling of files and addresses against real temporary folders.
 * Requests are mapped to files below an application root, and downloads and dialogs take their
 * settings from an environment object passed in by the test. The installer cleanup reads
 * VK_DATA_DIR from the process instead, so those tests set it before they call updatesDir or
 * removeOldInstallers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/app-runner';
import { APP_ORIGIN, resolveAppRequest } from '../../shell/app-origin';
import { answerPageDialog, showOpenDialog } from '../../shell/dialogs';
import { downloadsDir, freeFileName, userDataDir } from '../../shell/user-folders';
import { removeOldInstallers, updatesDir } from '../../main/update/installers';
import { isOpenableAddress } from '../../shell/external';

describe('application origin', () => {
  const root = tempDir();
  fs.mkdirSync(path.join(root, 'src'), { recursive: true });
  fs.mkdirSync(path.join(root, 'assets', 'fonts'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'index.html'), '<p>page</p>');
  fs.writeFileSync(path.join(root, 'assets', 'fonts', 'a.woff2'), 'font');
  // Lies inside the root but outside src and assets, so a 404 for it shows that being below the
  // root is not enough.
  fs.writeFileSync(path.join(root, 'start.js'), 'main process');
  // Placed beside the root, where a path that climbs one level too far would find it.
  fs.writeFileSync(path.join(path.dirname(root), 'secret.txt'), 'outside');

  // URL parsing folds `..` and `%2e%2e` segments, so those rows ask for /start.js. An encoded
  // slash survives parsing and becomes a separator only when decoded, so the folder check must
  // come after decoding. The last row is a broken escape, which makes decodeURIComponent throw; it
  // has to end as a 404.
  it.each([
    ['/src/index.html', 200],
    ['/assets/fonts/a.woff2', 200],
    ['/start.js', 404],
    ['/src/../start.js', 404],
    ['/src/%2e%2e/start.js', 404],
    ['/src/..%2f..%2fsecret.txt', 404],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 404],
    ['/src/missing.html', 404],
    ['/src/%E0%A4%A', 404],
  ])('%s → %d', (p, status) => {
    expect(resolveAppRequest(root, APP_ORIGIN + p).status).toBe(status);
  });

  it('refuses other origins and lets sandboxed frames use the assets only', () => {
    expect(resolveAppRequest(root, 'https://elsewhere.example/src/index.html').status).toBe(404);
    // A sandboxed frame has an opaque origin and browsers load fonts with a cross-origin check, so
    // fonts need this header. The page lacks it, which keeps its text unreadable to such frames.
    expect(resolveAppRequest(root, `${APP_ORIGIN}/assets/fonts/a.woff2`).headers['access-control-allow-origin']).toBe('*');
    const page = resolveAppRequest(root, `${APP_ORIGIN}/src/index.html`);
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('user folders', () => {
  it.each([
    [{ VK_DATA_DIR: '/x/data' }, '/x/data'],
    [{ XDG_CONFIG_HOME: '/cfg' }, '/cfg/vireka-content'],
  ])('data folder from %j is %s', (env, expected) => {
    // The expected paths follow Linux conventions, so the rows check nothing on other systems.
    if (process.platform !== 'linux') return;
    expect(userDataDir(env)).toBe(expected);
  });

  it('never overwrites a download of the same name', () => {
    const dir = tempDir();
    expect(path.basename(freeFileName(dir, 'board.png'))).toBe('board.png');
    fs.writeFileSync(path.join(dir, 'board.png'), '');
    expect(path.basename(freeFileName(dir, 'board.png'))).toBe('board (1).png');
    fs.writeFileSync(path.join(dir, 'board (1).png'), '');
    expect(path.basename(freeFileName(dir, 'board.png'))).toBe('board (2).png');
    // The folders in the wanted name are discarded, so a name given from outside cannot lead out
    // of the downloads folder.
    expect(path.dirname(freeFileName(dir, '../../escape.png'))).toBe(dir);
  });

  it('takes the downloads setting first', () => {
    expect(downloadsDir({ VK_DOWNLOADS_DIR: '/d' })).toBe('/d');
  });
});

describe('scripted dialogs', () => {
  it('answers from the queue first, then the standing setting, and records each dialog', async () => {
    const dir = tempDir();
    const queue = path.join(dir, 'answers');
    const log = path.join(dir, 'log');
    // Each call uses up one line. The first two answers come from here, and the third call finds
    // the queue empty and falls back to VK_DIALOGS.
    fs.writeFileSync(queue, 'accept\ndismiss\n');
    const env = { VK_DIALOG_ANSWERS: queue, VK_DIALOGS: 'accept', VK_DIALOG_LOG: log, PATH: '' };
    expect((await answerPageDialog('confirm', 'Delete?', '', env)).accept).toBe(true);
    expect((await answerPageDialog('confirm', 'Delete?', '', env)).accept).toBe(false);
    expect((await answerPageDialog('confirm', 'Delete?', '', env)).accept).toBe(true);
    expect(fs.readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l).message)).toEqual(['Delete?', 'Delete?', 'Delete?']);
  });

  it('gives the answer that changes nothing when no dialog can be shown', async () => {
    const env = { PATH: '', DISPLAY: '' };
    // Refusing is the harmless answer to a question, while an alert has nothing to refuse and
    // counts as accepted.
    expect((await answerPageDialog('confirm', 'Delete?', '', env)).accept).toBe(false);
    expect((await answerPageDialog('alert', 'Done', '', env)).accept).toBe(true);
  });

  it('open-file answers: chosen paths, single selection and cancel', async () => {
    const queue = path.join(tempDir(), 'files');
    // One JSON value per line and dialog. The second line offers two paths to a single-selection
    // dialog, which keeps the first, and null stands for cancelling.
    fs.writeFileSync(queue, '["/a.pdf","/b.pdf"]\n["/a.pdf","/b.pdf"]\nnull\n');
    const env = { VK_OPEN_DIALOG_ANSWERS: queue };
    expect(await showOpenDialog({ multiple: true }, env)).toEqual({ canceled: false, filePaths: ['/a.pdf', '/b.pdf'] });
    expect(await showOpenDialog({ multiple: false }, env)).toEqual({ canceled: false, filePaths: ['/a.pdf'] });
    expect(await showOpenDialog({}, env)).toEqual({ canceled: true, filePaths: [] });
    // A missing chooser is an error, so the caller can tell it from a user who cancelled.
    await expect(showOpenDialog({}, { PATH: '' })).rejects.toThrow('No file chooser is available on this system.');
  });
});

describe('removeOldInstallers', () => {
  it('removes .exe and .part files in any case and keeps the rest; a missing folder is fine', () => {
    process.env.VK_DATA_DIR = path.join(tempDir(), 'vireka-content');
    expect(() => removeOldInstallers()).not.toThrow();
    fs.mkdirSync(updatesDir(), { recursive: true });
    for (const f of ['Vireka_Setup_1.exe', 'OLD.EXE', 'Vireka_Update.part', 'x.Part', 'notes.txt', 'exe']) fs.writeFileSync(path.join(updatesDir(), f), '');
    fs.mkdirSync(path.join(updatesDir(), 'folder.exe'));
    removeOldInstallers();
    // The file "exe" stays because it has no extension, and folder.exe because it is a folder.
    // Sorting makes the check independent of the order in which the system lists names.
    expect(fs.readdirSync(updatesDir()).sort()).toEqual(['exe', 'folder.exe', 'notes.txt']);
  });

  it('removes a half-written download of a run that is gone, never one of a run still going', () => {
    process.env.VK_DATA_DIR = path.join(tempDir(), 'vireka-content');
    fs.mkdirSync(updatesDir(), { recursive: true });
    // The number in the name is a process id, as the next line shows. This one is far above the
    // ids Linux hands out, so no running process holds it.
    const gone = '.vireka-2147483646-0123456789ab.tmp';
    const mine = `.vireka-${process.pid}-0123456789ab.tmp`;
    for (const f of [gone, mine]) fs.writeFileSync(path.join(updatesDir(), f), 'MZ half');
    removeOldInstallers();
    expect(fs.readdirSync(updatesDir())).toEqual([mine]);
  });
});

describe('external addresses', () => {
  // The value may be of any type: 42 has to give false, not an exception.
  it.each([
    ['https://example.org/a', true],
    ['http://example.org', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['--help', false],
    [42, false],
  ])('%j openable: %s', (address, ok) => {
    expect(isOpenableAddress(address)).toBe(ok);
  });
});
