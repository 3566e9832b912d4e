// The studio shell in a bare page with the real overlay markup and styles: request ids and the
// routing of progress, the view table and the side bar's active mark, the busy count and what it
// blocks, the entry points, and the 30 s check timer on the page's fake clock.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CLOSE_WHILE_BUSY } from '../../src/features/studio/shell';
import { launchHeadless } from '../support/headless';
import { bundleForPage } from '../support/page-bundle';

const ROOT = path.resolve(__dirname, '..', '..');
const INDEX = fs.readFileSync(path.join(ROOT, 'src', 'index.html'), 'utf8');
/**
 * The lazy match ends at the first closing section tag that stands at the start of a line, so
 * sections nested in the overlay must stay indented in index.html. If the opening tag's text
 * changes, exec gives null and the whole test module fails while loading.
 */
const OVERLAY = /<section class="overlay st-overlay" id="overlay-studio">[\s\S]*?\n<\/section>/.exec(INDEX)![0];
/**
 * The order counts: where rules of equal weight clash, the later sheet, studio.css, wins.
 */
const CSS = ['styles.css', 'studio.css'].map((f) => fs.readFileSync(path.join(ROOT, 'src', f), 'utf8')).join('\n');

/**
 * Each bridge call is stored with its own resolve and reject, so a test decides when and how it
 * settles. The four view stubs go into the table after the shell is created, so the shell has to
 * look a view up when it shows it. No stub is set for "add", which the side bar test relies on.
 */
const SETUP = `
import { createStudioShell, exposeStudio } from './src/features/studio/shell';
const w = window as any;
const calls: any[] = (w.__calls = []);
w.vireka = {
  studioAction: (action: string, payload: unknown, id: string) => new Promise((resolve, reject) => calls.push({ action, payload, id, resolve, reject })),
  onStudioProgress: (cb: unknown) => { w.__progress = cb; },
  getTypesetterScript: async () => '',
};
const ctx: any = {
  openOverlay: (id: string) => document.getElementById(id)!.classList.add('show'),
  closeOverlay: (id: string) => document.getElementById(id)!.classList.remove('show'),
  buildFrameDocument: () => '',
};
const studio = createStudioShell(ctx);
w.__shown = [];
for (const name of ['books', 'library', 'improve', 'book']) {
  (studio.views as any)[name] = (options: any) => {
    w.__shown.push([name, options]);
    studio.main.innerHTML = '<p id="view-' + name + '">' + name + '</p>';
  };
}
w.__checks = 0;
studio.hooks.runPracticalChecks = () => { w.__checks++; };
exposeStudio(studio);
w.__studio = studio;
w.__ctx = ctx;
`;

let browser: Browser;
let page: Page;
let script: string;
let dialogs: string[];
/**
 * Answers are taken from the front, one for each dialog. With the queue empty, shift gives
 * undefined and the dialog is dismissed, so a test must push a yes before the click that needs it.
 */
let answers: boolean[];

beforeAll(async () => {
  browser = await launchHeadless();
  script = await bundleForPage(SETUP);
});
// The optional call covers a launch that failed, where browser was never assigned.
afterAll(() => browser?.close());

// Every test gets a page of its own, so request numbers start again at r1 and the recorded calls,
// views and checks start empty.
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 1320, height: 820 } });
  // The fake clock has to be in place before the shell's script runs, or the check timer would be
  // set on the real clock and runFor could not move it.
  await page.clock.install({ time: 0 });
  dialogs = [];
  answers = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void (answers.shift() ? d.accept() : d.dismiss());
  });
  // The markup goes in before the script, so the overlay and the opener button are already in the
  // document when the shell is created.
  await page.setContent(`<!doctype html><html><head><style>${CSS}</style></head><body><button id="opener" data-open-studio>Open</button>${OVERLAY}</body></html>`);
  await page.addScriptTag({ content: script });
});

const shown = () => page.evaluate(() => (window as any).__shown.map(([name]: [string]) => name));
/**
 * The result is a list, so a second button left marked by mistake makes the comparison fail as
 * well.
 */
const active = () => page.$$eval('.st-nav-btn.active', (els) => els.map((e) => (e as HTMLElement).dataset.view));
const isOpen = () => page.evaluate(() => document.getElementById('overlay-studio')!.classList.contains('show'));

describe('studio requests', () => {
  it('are numbered r1, r2 and get only their own progress, none after they settle', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.__got = [];
      w.__replies = [];
      // Both requests have the same action and payload, so the id alone can tell their progress
      // apart.
      for (const name of ['first', 'second']) {
        w.__studio.request('book', { bookId: 1 }, (m: any) => w.__got.push([name, m.chars])).then((r: any) => w.__replies.push(r));
      }
    });
    expect(await page.evaluate(() => (window as any).__calls.map((c: any) => [c.action, c.id]))).toEqual([
      ['book', 'r1'],
      ['book', 'r2'],
    ]);
    // Progress arrives in the reverse order of the requests: r2 with 20, then r1 with 10. After
    // that r1 settles and r2 stays open.
    await page.evaluate(() => {
      const w = window as any;
      w.__progress({ requestId: 'r2', chars: 20 });
      w.__progress({ requestId: 'r1', chars: 10 });
      w.__calls[0].resolve({ ok: true, n: 1 });
    });
    // A timer turn lets the callbacks of the settled promise run before the late message for r1 is
    // sent.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    // This message comes after r1 settled, so its 11 must not show up among the progress received
    // below.
    await page.evaluate(() => (window as any).__progress({ requestId: 'r1', chars: 11 }));
    expect(await page.evaluate(() => (window as any).__got)).toEqual([
      ['second', 20],
      ['first', 10],
    ]);
  });

  // Both requests are awaited without a catch, so a rejection would fail the evaluate itself. The
  // rejected call keeps the error's message, and the null answer gets the shell's own text. The
  // third value shows that a null payload reaches the bridge as an empty object.
  it('never reject: a failed call or an empty answer is a failure record', async () => {
    const replies = await page.evaluate(async () => {
      const w = window as any;
      const a = w.__studio.request('lesson', null);
      const b = w.__studio.request('lesson', {});
      w.__calls[0].reject(new Error('Bridge gone'));
      w.__calls[1].resolve(null);
      return [await a, await b, w.__calls[0].payload];
    });
    expect(replies).toEqual([{ ok: false, error: 'Bridge gone' }, { ok: false, error: 'Lesson Studio got no answer. Please try again.' }, {}]);
  });
});

describe('views and the side bar', () => {
  it('shows a view from the table and marks its button; the book view marks My books', async () => {
    await page.evaluate(() => (window as any).__ctx.openLessonStudio());
    expect(await shown()).toEqual(['books']);
    expect(await active()).toEqual(['books']);
    await page.click('.st-nav-btn[data-view="library"]');
    expect(await page.isVisible('#view-library')).toBe(true);
    expect(await active()).toEqual(['library']);
    // The book view has no button of its own mark here: asking for "book" while Library is marked
    // has to move the mark to "books".
    await page.evaluate(() => (window as any).__studio.showView('book', { bookId: 4 }));
    expect(await active()).toEqual(['books']);
    // The table holds no "add" view in this page, so the click ends in the message written to the
    // main area.
    await page.click('.st-nav-btn[data-view="add"]');
    expect(await page.textContent('#studio-main')).toContain('not available in this version yet');
  });

  it('opens on My books with the item\'s note whatever view is asked for, and Improve with its preset', async () => {
    // The requested "library" is passed over: the last view shown is "books", and the item's title
    // ends up in the note.
    await page.evaluate(() => (window as any).__ctx.openLessonStudio({ view: 'library', marketItem: { id: 3, title: 'Form 2 Biology' } }));
    expect(await page.evaluate(() => (window as any).__shown.at(-1))).toEqual([
      'books',
      { note: 'Lessons you publish from here can become the next part of the marketplace item "Form 2 Biology".' },
    ]);
    // The three positional arguments become the preset's subject, grade and name, in that order.
    await page.evaluate(() => (window as any).__ctx.openStudioImprove('Biology', 'Form 2', 'Lesson 12 - Photosynthesis'));
    expect(await page.evaluate(() => (window as any).__shown.at(-1))).toEqual(['improve', { preset: { subject: 'Biology', grade: 'Form 2', name: 'Lesson 12 - Photosynthesis' } }]);
    expect(await active()).toEqual(['improve']);
  });

  // The opener stands outside the overlay and has only the data-open-studio attribute to connect
  // it to the shell.
  it('opens from any element marked to open it', async () => {
    await page.click('#opener');
    expect(await isOpen()).toBe(true);
  });
});

describe('while busy', () => {
  it('ignores the side bar and asks before Close; declining keeps the studio open', async () => {
    await page.evaluate(() => (window as any).__ctx.openLessonStudio());
    await page.evaluate(() => (window as any).__studio.setBusy(true));
    expect(await page.getAttribute('#overlay-studio', 'class')).toContain('st-busy');
    await page.click('.st-nav-btn[data-view="library"]');
    // The list still holds the one entry from opening, so the click on Library showed nothing.
    expect(await shown()).toEqual(['books']);
    answers.push(false);
    await page.click('#studio-close');
    expect(dialogs).toEqual([CLOSE_WHILE_BUSY]);
    expect(await isOpen()).toBe(true);
    // A yes closes the overlay although the studio is still busy. Closing is not expected to end
    // the busy state, so the test ends it itself below.
    answers.push(true);
    await page.click('#studio-close');
    expect(await isOpen()).toBe(false);
    // Idle, Close asks nothing.
    await page.evaluate(() => (window as any).__studio.setBusy(false));
    await page.evaluate(() => (window as any).__ctx.openLessonStudio());
    await page.click('#studio-close');
    // The two messages are those of the declined and the accepted Close above; the idle Close
    // added none.
    expect(dialogs).toHaveLength(2);
    expect(await isOpen()).toBe(false);
  });

  // The busy count goes 1, 2 as the runs start, 1 when the first ends and 0 when the second fails,
  // which gives true, true, false. The last value checks that the overlay's class went with it.
  it('stays busy until the last of two overlapping runs ends, and a run that throws still ends', async () => {
    const states = await page.evaluate(async () => {
      const studio = (window as any).__studio;
      const seen: boolean[] = [];
      let endFirst!: () => void;
      let failSecond!: (e: Error) => void;
      // runBusy has to call its function at once: endFirst is used a few lines on with no await
      // between, and would still be unset otherwise.
      const first = studio.runBusy(() => new Promise<void>((r) => (endFirst = r)));
      // The catch turns the passed-on failure into a value, so awaiting the second run does not
      // throw before the last states are read.
      const second = studio.runBusy(() => new Promise<void>((_, reject) => (failSecond = reject))).catch(() => 'failed');
      seen.push(studio.state.busy);
      endFirst();
      await first;
      seen.push(studio.state.busy);
      failSecond(new Error('boom'));
      await second;
      seen.push(studio.state.busy, document.getElementById('overlay-studio')!.classList.contains('st-busy'));
      return seen;
    });
    expect(states).toEqual([true, true, false, false]);
  });
});

describe('the check timer', () => {
  // Thirty seconds with the studio closed give 0 checks, and thirty seconds open give 1. The sixty
  // busy seconds add none, and thirty idle seconds more give 2, so checks missed while busy are
  // not made up later.
  it('runs the practical check loop every 30 s while the studio is shown and idle', async () => {
    const checks = () => page.evaluate(() => (window as any).__checks);
    await page.clock.runFor(30_000);
    expect(await checks()).toBe(0);
    await page.evaluate(() => (window as any).__ctx.openLessonStudio());
    await page.clock.runFor(30_000);
    expect(await checks()).toBe(1);
    await page.evaluate(() => (window as any).__studio.setBusy(true));
    await page.clock.runFor(60_000);
    expect(await checks()).toBe(1);
    await page.evaluate(() => (window as any).__studio.setBusy(false));
    await page.clock.runFor(30_000);
    expect(await checks()).toBe(2);
  });
});
