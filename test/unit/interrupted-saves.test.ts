// Saves that are cut short: by kill -9 in a loop, and by a disk that fills up. Every file the
// user has stays old or new, never short, and the next start leaves nothing half-done behind.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../support/app-runner';
import { nodeScript } from '../support/node-script';
import { LESSON_SAVE_FAILED, lessonsRoot, readLessonContent, saveLessonLocally } from '../../main/store/lesson-store';
import { MEDIA_SAVE_FAILED, saveMediaAt } from '../../main/store/media-store';
import { saveLessonChange } from '../../main/store/staged-lesson';
import { removeWriteLeftovers } from '../../main/store/leftovers';
import { setServerAddresses } from '../../main/server/server-client';

const S = 'Maths';
const G = 'Grade 7';
const PLAIN = 'Lesson 1 - Plain';
const STAGED = 'Lesson 2 - Staged';

// Two versions of everything, each large enough that a write takes more than one step.
const page = (v: string) => `<p>${v}</p>`.padEnd(60_000, v);
const photo = (v: string, n: number) => Buffer.alloc(30_000 + n, v.charCodeAt(0) + n);
const VERSIONS = ['a', 'b'];

/** Every name in the tree, files and folders, relative to it. */
function everything(root: string): string[] {
  return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).sort() : [];
}

function oneOf<T>(value: T, candidates: T[], same: (a: T, b: T) => boolean): number {
  return candidates.findIndex((c) => same(value, c));
}

const sameBytes = (a: Buffer, b: Buffer) => a.equals(b);
const sameText = (a: string, b: string) => a === b;

describe('kill -9 during saves, again and again', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = path.join(tempDir('vk-kill-'), 'vireka-content');
    process.env.VK_DATA_DIR = dataDir;
    process.env.VK_DOWNLOADS_DIR = path.join(path.dirname(dataDir), 'Downloads');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    delete process.env.VK_DOWNLOADS_DIR;
  });

  it('leaves each lesson page and photo old or new, a staged lesson all one version, and no leftovers after the next start', async () => {
    const script = await nodeScript(`
      import { saveLessonLocally } from './main/store/lesson-store';
      import { saveMediaAt } from './main/store/media-store';
      import { saveLessonChange } from './main/store/staged-lesson';
      const page = ${page.toString()};
      const photo = ${photo.toString()};
      const versions = ${JSON.stringify(VERSIONS)};
      (async () => {
        for (let i = 0; ; i++) {
          const v = versions[i % 2];
          saveLessonLocally('${S}', '${G}', '${PLAIN}', page(v));
          // No content server: the upload fails at once, after the file is written.
          await saveMediaAt('${S}', '${G}', '${PLAIN}', 'photo', 1, photo(v, 1).toString('base64')).catch(() => undefined);
          saveLessonChange('${S}', '${G}', '${STAGED}', {
            html: page(v),
            media: { photos: { 1: { data: photo(v, 1).toString('base64') }, 2: { data: photo(v, 2).toString('base64') } } },
          });
          process.stdout.write('saved\\n');
        }
      })();
    `);
    const env = { ...process.env, VK_DATA_DIR: dataDir, VK_MACHINE_ID: 'kill-loop', VK_CONTENT_SERVER: '', VK_CONTENT_SERVER_FALLBACK: '' };
    const pages = VERSIONS.map(page);
    const lessonDir = (name: string) => path.join(lessonsRoot(), S, G, name);

    for (let round = 0; round < 8; round++) {
      const child = spawn(process.execPath, [script], { env, stdio: ['ignore', 'pipe', 'inherit'] });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // Killed after a different number of whole rounds each time, wherever it then is.
      const after = 1 + (round % 4);
      let saved = 0;
      await new Promise<void>((resolve) =>
        child.stdout!.on('data', (chunk: Buffer) => {
          saved += chunk.toString().split('saved').length - 1;
          if (saved >= after) resolve();
        }),
      );
      child.kill('SIGKILL');
      await exited;

      // Single files are whole without any help.
      expect(oneOf(readLessonContent(S, G, PLAIN), pages, sameText)).toBeGreaterThanOrEqual(0);
      const plainPhoto = fs.readFileSync(path.join(lessonDir(PLAIN), 'photos', 'photo1.jpg'));
      expect(oneOf(plainPhoto, VERSIONS.map((v) => photo(v, 1)), sameBytes)).toBeGreaterThanOrEqual(0);

      // The next start finishes or undoes a cut-short swap: page and photos of one version.
      removeWriteLeftovers();
      const v = oneOf(readLessonContent(S, G, STAGED), pages, sameText);
      expect(v).toBeGreaterThanOrEqual(0);
      for (const n of [1, 2]) {
        expect(fs.readFileSync(path.join(lessonDir(STAGED), 'photos', `photo${n}.jpg`)).equals(photo(VERSIONS[v], n))).toBe(true);
      }
      expect(everything(lessonsRoot()).filter((name) => /\.vireka-/.test(name))).toEqual([]);
      expect(everything(path.join(lessonDir(STAGED), 'photos'))).toEqual(['photo1.jpg', 'photo2.jpg']);
    }
  });

  it('puts right a swap cut short by kill -9 at any of its steps, at the next start', async () => {
    // The child saves version a, then version b, and kills itself just before or just after
    // the k-th rename of the second save: a power cut at that very step.
    const script = await nodeScript(`
      import fs from 'node:fs';
      import { saveLessonChange } from './main/store/staged-lesson';
      const page = ${page.toString()};
      const photo = ${photo.toString()};
      const save = (v: string) =>
        saveLessonChange('${S}', '${G}', '${STAGED}', {
          html: page(v),
          media: { photos: { 1: { data: photo(v, 1).toString('base64') }, 2: { data: photo(v, 2).toString('base64') } } },
        });
      save('a');
      const [k, when] = [Number(process.env.KILL_AT), process.env.KILL_WHEN];
      const rename = fs.renameSync;
      let n = 0;
      (fs as { renameSync: typeof fs.renameSync }).renameSync = (from, to) => {
        n++;
        if (n === k && when === 'before') process.kill(process.pid, 'SIGKILL');
        rename(from, to);
        if (n === k && when === 'after') process.kill(process.pid, 'SIGKILL');
      };
      save('b');
      process.stdout.write('finished\\n');
    `);
    const pages = VERSIONS.map(page);
    const staged = path.join(lessonsRoot(), S, G, STAGED);
    // Moving the old photos out, the new ones in, then the page: three renames.
    for (const [k, when] of [1, 2, 3].flatMap((k) => [[k, 'before'], [k, 'after']] as const)) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      const env = { ...process.env, VK_DATA_DIR: dataDir, KILL_AT: String(k), KILL_WHEN: when };
      const child = spawn(process.execPath, [script], { env, stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout!.on('data', (c) => (out += c));
      const signal = await new Promise((resolve) => child.once('exit', (_code, sig) => resolve(sig)));
      expect([signal, out]).toEqual(['SIGKILL', '']);

      removeWriteLeftovers();
      const v = oneOf(readLessonContent(S, G, STAGED), pages, sameText);
      // Once the page is in, the save was whole: only then is it version b.
      expect(VERSIONS[v]).toBe(k === 3 && when === 'after' ? 'b' : 'a');
      for (const n of [1, 2]) expect(fs.readFileSync(path.join(staged, 'photos', `photo${n}.jpg`)).equals(photo(VERSIONS[v], n))).toBe(true);
      expect(everything(path.join(lessonsRoot(), S, G))).toEqual([STAGED, `${STAGED}.html`, `${STAGED}/photos`, `${STAGED}/photos/photo1.jpg`, `${STAGED}/photos/photo2.jpg`].sort());
    }
  });
});

// A small file system that fills up for real; only root may mount one.
describe.skipIf(process.platform !== 'linux' || process.getuid?.() !== 0)('a full disk', () => {
  let mountPoint: string;
  let mounted = false;

  beforeAll(() => {
    mountPoint = tempDir('vk-full-');
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint], { stdio: 'ignore' });
      mounted = true;
    } catch {
      // Not allowed here (no such right in this container): the tests below are skipped.
    }
  });

  afterAll(() => {
    if (mounted) execFileSync('umount', [mountPoint], { stdio: 'ignore' });
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  beforeEach(() => {
    process.env.VK_DATA_DIR = path.join(mountPoint, 'data');
    setServerAddresses(null, null);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(path.join(mountPoint, 'data'), { recursive: true, force: true });
  });

  /** Takes every byte the file system has left. */
  function fill(): void {
    const fd = fs.openSync(path.join(mountPoint, 'data', 'filler'), 'w');
    const block = Buffer.alloc(4096, 1);
    try {
      for (;;) fs.writeSync(fd, block);
    } catch (err) {
      expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
  }

  it('keeps the old lesson page, photo and staged lesson whole, and answers the operation\'s own text', async (ctx) => {
    if (!mounted) ctx.skip();
    saveLessonLocally(S, G, PLAIN, page('a'));
    await saveMediaAt(S, G, PLAIN, 'photo', 1, photo('a', 1).toString('base64')).catch(() => undefined);
    saveLessonChange(S, G, STAGED, { html: page('a'), media: { photos: { 1: { data: photo('a', 1).toString('base64') } } } });
    const before = everything(lessonsRoot());
    fill();

    expect(() => saveLessonLocally(S, G, PLAIN, page('b').repeat(2))).toThrow(LESSON_SAVE_FAILED);
    await expect(saveMediaAt(S, G, PLAIN, 'photo', 1, photo('b', 1).toString('base64'))).rejects.toThrow(MEDIA_SAVE_FAILED);
    expect(() => saveLessonChange(S, G, STAGED, { html: page('b'), media: { photos: { 1: { data: photo('b', 1).toString('base64') } } } })).toThrow(LESSON_SAVE_FAILED);

    expect(readLessonContent(S, G, PLAIN)).toBe(page('a'));
    expect(fs.readFileSync(path.join(lessonsRoot(), S, G, PLAIN, 'photos', 'photo1.jpg')).equals(photo('a', 1))).toBe(true);
    expect(readLessonContent(S, G, STAGED)).toBe(page('a'));
    expect(fs.readFileSync(path.join(lessonsRoot(), S, G, STAGED, 'photos', 'photo1.jpg')).equals(photo('a', 1))).toBe(true);
    expect(everything(lessonsRoot())).toEqual(before);
  });
});
