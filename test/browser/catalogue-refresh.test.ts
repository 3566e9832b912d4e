// The built page in headless Chromium with a bridge whose replies the test hands out, so
// that replies can come back in any order.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, APP_PAGE_URL, resolveAppRequest } from '../../shell/app-origin';
import { launchHeadless } from '../support/headless';
import { reloadWithProbe } from '../support/page-probe';

/**
 * These tests load the built page, not the sources, so a change in the app shows up here only
 * after a new build.
 */
const APP_ROOT = path.resolve(__dirname, '..', '..', 'build', 'app');

// Every listLessons call waits until the test settles it by its number.
const HELD_BRIDGE = `(() => {
  if (window !== window.top) return;
  const held = (window.__held = []);
  window.vireka = {
    listLessons: () => new Promise((resolve) => held.push(resolve)),
    deleteLesson: async () => ({ ok: true }),
  };
})();`;

/**
 * One page serves all three tests and its held replies are never reset between them. The numbers
 * therefore run on: 0 and 1 in the first test, 2 and 3 in the second, 4 in the third. A test
 * added, skipped or moved shifts the numbers after it.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  if (!fs.existsSync(path.join(APP_ROOT, 'src', 'index.html'))) throw new Error('Run node scripts/build.mjs first.');
  browser = await launchHeadless();
  const context = await browser.newContext();
  await context.route((url) => url.origin === APP_ORIGIN, (route) => {
    const served = resolveAppRequest(APP_ROOT, route.request().url());
    return route.fulfill({ status: served.status, headers: served.headers, body: served.body });
  });
  // The route and this script must be in place before the page opens. An init script runs again on
  // each navigation, so a reload starts with an empty held list.
  await context.addInitScript({ content: HELD_BRIDGE });
  page = await context.newPage();
  await page.goto(APP_PAGE_URL);
  await reloadWithProbe(page);
});
afterAll(() => browser?.close());

/**
 * evaluate takes a single argument, hence the pair. Settling does not wait for the drawing, so the
 * tests await the render's own promise afterwards.
 */
const settle = (n: number, reply: unknown) =>
  page.evaluate(([i, r]) => (window as any).__held[i as number](r), [n, reply] as const);
const titles = () => page.$$eval('#catalogue-tree .cat-open', (b) => b.map((x) => x.textContent));

describe('refreshing the local table', () => {
  it('draws only the reply to the latest refresh, whichever comes back last', async () => {
    // The promises are parked on window instead of being returned: evaluate would wait for a
    // returned promise, and these cannot end before the test has settled them.
    await page.evaluate(() => {
      const ctx = (window as any).__ctx;
      (window as any).__first = ctx.renderCatalogueTree();
      (window as any).__second = ctx.renderCatalogueTree();
    });
    await settle(1, { ok: true, tree: { Maths: { 'Grade 1': ['Lesson 1 - Newer'] } } });
    await page.evaluate(() => (window as any).__second);
    expect(await titles()).toEqual(['Newer']);

    // The late reply differs in both title and levels, so drawing any of it would show up as
    // "Older", "Gone" or an extra "Grade 2" option.
    await settle(0, { ok: true, tree: { Maths: { 'Grade 1': ['Lesson 1 - Older'], 'Grade 2': ['Lesson 1 - Gone'] } } });
    await page.evaluate(() => (window as any).__first);
    expect(await titles()).toEqual(['Newer']);
    expect(await page.$$eval('#local-batch-level option', (o) => o.map((x) => x.textContent))).toEqual(['Level', 'Grade 1']);
  });

  it('draws a long list in pieces, all of them in order, and drops the pieces of a table replaced meanwhile', async () => {
    const names = Array.from({ length: 400 }, (_, i) => `Lesson ${i + 1} - Topic ${i + 1}`);
    await page.evaluate(() => {
      (window as any).__long = (window as any).__ctx.renderCatalogueTree();
    });
    // The names arrive from 400 down to 1 and must come out from 1 to 400, which also rules out
    // plain text order, where Lesson 10 stands before Lesson 2.
    await settle(2, { ok: true, tree: { Maths: { 'Grade 1': names.slice().reverse() } } });
    await page.evaluate(() => (window as any).__long);
    expect(await titles()).toEqual(names.map((_, i) => `Topic ${i + 1}`));
    expect(await page.$$eval('#catalogue-tree thead', (t) => t.length)).toBe(1);

    await page.evaluate(() => {
      (window as any).__long = (window as any).__ctx.renderCatalogueTree();
    });
    // As soon as the first piece is in, and before the next is added, the level filter draws
    // a new table.
    const firstPiece = await page.evaluate((list) => {
      const tree = document.getElementById('catalogue-tree')!;
      return new Promise<number>((resolve) => {
        // Observer callbacks run as microtasks, ahead of any later task. Disconnecting first keeps
        // the redraw caused by the change event from calling this again, and the count is taken
        // before that redraw.
        const seen = new MutationObserver(() => {
          if (!tree.querySelector('.cat-open')) return;
          seen.disconnect();
          resolve(tree.querySelectorAll('.cat-open').length);
          const level = document.getElementById('local-batch-level') as HTMLSelectElement;
          level.value = 'Grade 1';
          level.dispatchEvent(new Event('change'));
        });
        seen.observe(tree, { childList: true });
        (window as any).__held[3]({ ok: true, tree: { Maths: { 'Grade 1': list } } });
      });
    }, names);
    expect(firstPiece).toBe(150);
    await page.evaluate(() => (window as any).__long);
    // With 150 of 400 rows in, 250 were outstanding. Had they been added to the new table as well,
    // there would be more than 400 titles, some of them twice.
    expect(await titles()).toHaveLength(400);
    expect(new Set(await titles()).size).toBe(400);
  });

  it('shows a refused listing escaped, with no levels left to pick', async () => {
    await page.evaluate(() => {
      (window as any).__third = (window as any).__ctx.renderCatalogueTree();
    });
    expect(await page.textContent('#catalogue-tree')).toBe('Loading lessons…');
    await settle(4, { ok: false, error: '<b>Disk</b> unreadable' });
    await page.evaluate(() => (window as any).__third);
    expect(await page.$eval('#catalogue-tree', (t) => [t.textContent, t.querySelector('b'), t.firstElementChild!.className])).toEqual([
      '<b>Disk</b> unreadable',
      null,
      'cat-note error',
    ]);
    expect(await page.$$eval('#local-batch-level option', (o) => o.map((x) => x.textContent))).toEqual(['Level']);
  });
});
