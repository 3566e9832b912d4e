// Lesson Studio's foundation in the real application: the studio opens with its own layout and
// close control, a book is added from files the chooser gave, and a lesson's practical page,
// built as the page builds it, is checked in the hidden page through the bridge.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../support/app-runner';
import { practicalPart } from '../support/practical-fixtures';
import { startStudioApp, type StudioApp } from '../support/studio-app';

let s: StudioApp;
let files: string;

beforeAll(async () => {
  s = await startStudioApp();
  files = tempDir('vk-studio-files-');
});
afterAll(async () => {
  await s?.close();
  fs.rmSync(files, { recursive: true, force: true });
});

/**
 * Calls one method of the page's vireka object from the test. evaluate hands over a single
 * serialisable value, so the method name and its arguments travel together as one pair; the result
 * has to be serialisable too.
 */
const bridge = <T>(method: string, ...args: unknown[]) =>
  s.app.page.evaluate(([m, a]) => (window as any).vireka[m as string](...(a as unknown[])), [method, args] as const) as Promise<T>;

describe('the studio overlay', () => {
  it('opens with its side bar and its own close control instead of the generic CLOSE head', async () => {
    const page = s.app.page;
    await s.ctx('openLessonStudio');
    expect(await page.isVisible('#overlay-studio .st-side')).toBe(true);
    expect(await page.$$eval('#overlay-studio .overlay-close', (els) => els.length)).toBe(0);
    expect(await page.$$eval('.st-nav-btn.active', (els) => els.map((e) => (e as HTMLElement).dataset.view))).toEqual(['books']);
    await page.click('#studio-close');
    expect(await page.isVisible('#overlay-studio')).toBe(false);
  });
});

describe('adding a book from the page', () => {
  it('reads only what the chooser gave, in page order, and refuses any other path', async () => {
    // Sorted as text, 10.jpg would come before 2.jpg, so these names show whether the page numbers
    // are compared as numbers.
    const names = ['10.jpg', '2.jpg', '1.jpg'];
    // The width marks each file: 10.jpg is 400 wide, 2.jpg 401 and 1.jpg 402. Page order is
    // therefore visible later from the images alone.
    for (const [i, n] of names.entries()) {
      fs.writeFileSync(path.join(files, n), await sharp({ create: { width: 400 + i, height: 300, channels: 3, background: '#ddeeff' } }).jpeg().toBuffer());
    }
    s.choose(names.map((n) => path.join(files, n)));
    const chosen = await bridge<{ ok: boolean; files: { path: string; name: string }[] }>('studioChooseFiles', 'pictures');
    expect(chosen.files.map((f) => f.name)).toEqual(['1.jpg', '2.jpg', '10.jpg']);
    const meta = { title: 'Scans', subject: 'Art', level: 'Form 1', family: 'book', contentType: 'Notes', details: {} };
    // This path was not among the chooser's answers, so it must be refused even though it lies in
    // the same folder as the chosen files.
    const refused = await bridge<{ ok: boolean; error: string }>('studioAddBook', meta, [path.join(files, 'elsewhere.jpg')], 'r90');
    expect(refused.ok).toBe(false);
    const added = await bridge<{ ok: boolean; bookId: number; pages: number }>('studioAddBook', meta, chosen.files.map((f) => f.path), 'r91');
    expect(added).toMatchObject({ ok: true, pages: 3 });
    const book = s.studio.books.get(added.bookId)!;
    // The service keeps received pages by number, starting at 1. Widths of 402, 401 and 400 mean
    // the pages arrived as 1.jpg, 2.jpg, 10.jpg.
    const widths = await Promise.all([1, 2, 3].map(async (n) => (await sharp(book.received.get(n)!).metadata()).width));
    expect(widths).toEqual([402, 401, 400]);
  });
});

describe('the practical check through the bridge', () => {
  it('checks the practical frame the page builds, typesetter and all, and reports it', async () => {
    // Runs inside the page, where the frame builder and the typesetter script are at hand. The
    // practical is passed as an argument because the function cannot see variables of the test.
    const doc = await s.app.page.evaluate(async (practical) => {
      const ctx = (window as any).__ctx;
      const script = await (window as any).vireka.getTypesetterScript();
      return ctx.buildFrameDocument('practical', practical, script, { photos: {}, voice: {} });
    }, practicalPart({ steps: 3 }));
    // The finished document goes back through the bridge, so the check sees the same text that the
    // page would put in its frame.
    const report = await bridge<{ ok: boolean; problems: unknown[]; steps: number; shots: string[] }>('studioCheckPractical', doc);
    expect(report).toMatchObject({ ok: true, problems: [], steps: 3 });
    expect(report.shots.length).toBeGreaterThanOrEqual(1);
  });
});
