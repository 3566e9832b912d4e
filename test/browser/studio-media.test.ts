// A studio lesson's photo and voice-note places in a real page: the scan of both parts, the count
// of those still empty, and the pictures as they are sent.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadless } from '../support/headless';
import { bundleForPage } from '../support/page-bundle';

/**
 * One browser and one page serve all tests here, so whatever a test leaves on window is still
 * there for the tests after it.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchHeadless();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // The callbacks given to page.evaluate travel to the page as source text and cannot reach
  // imports of this test file. The bundle therefore puts the four functions on window.__media,
  // where the callbacks find them.
  await page.addScriptTag({
    content: await bundleForPage(`
      import { scanLessonMedia, countMissingMedia, preparePanelPhoto, shrinkPicture } from './src/features/studio/media-panel';
      (window as any).__media = { scanLessonMedia, countMissingMedia, preparePanelPhoto, shrinkPicture };
    `),
  });
});
// If the launch failed, browser is undefined; the optional call keeps that first error from being
// followed by a second one.
afterAll(() => browser?.close());

const scan = (parts: string[]) => page.evaluate((p) => (window as any).__media.scanLessonMedia(p), parts);

describe('scanLessonMedia', () => {
  // In the first row "1a" reads as 1, while "0" and "x" give no place. The result is sorted by
  // number although 2 stands first in the markup, and the second figure 2 is dropped with its need
  // "again", because the first one wins.
  it.each([
    [
      'numbers read from their leading digits, each once, 0 and non-numbers left out',
      ['<figure class="vk-photo" data-photo="2"></figure><figure class="vk-photo" data-photo="1a" data-need="A leaf"><figcaption> Leaf </figcaption></figure><figure class="vk-photo" data-photo="0"></figure><figure class="vk-photo" data-photo="x"></figure><figure class="vk-photo" data-photo="2" data-need="again"></figure>'],
      { photos: [{ n: 1, need: 'A leaf', caption: 'Leaf' }, { n: 2, need: '', caption: '' }], voice: [] },
    ],
    [
      'the practical part with the content, photo 2 of both one place, photo 1 and voice 1 both kept',
      ['<div id="lesson-content"><figure class="vk-photo" data-photo="2"></figure><span class="vk-voice" data-voice="1" data-words="cell, nucleus"></span></div>', '<div id="lesson-practical"><figure class="vk-photo" data-photo="2"></figure><figure class="vk-photo" data-photo="1"></figure></div>'],
      { photos: [{ n: 1, need: '', caption: '' }, { n: 2, need: '', caption: '' }], voice: [{ n: 1, need: '', words: 'cell, nucleus' }] },
    ],
    ['only a figure of the photo class counts, and a page without places gives none', ['<div class="vk-photo" data-photo="3"></div><p>Text</p>', ''], { photos: [], voice: [] }],
  ])('%s', async (_name, parts, expected) => {
    expect(await scan(parts)).toEqual(expected);
  });

  it('runs no script of the page it reads', async () => {
    // An img with a failing source can fire onerror even while it is not attached to the document,
    // whereas a script element set through innerHTML does not run. The markup holds both forms, so
    // either would set __ran.
    await scan(['<img src=x onerror="window.__ran = true"><script>window.__ran = true</script>']);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });

  // The scanned markup has photo places 1 and 2 and voice place 1, so three in all. Null media
  // counts like empty media, and the third row fills photo 1 and voice 1, which leaves 3 - 2 = 1.
  it.each([
    [{ photos: {}, voice: {} }, 3],
    [null, 3],
    [{ photos: { 1: 'data:image/jpeg;base64,AA' }, voice: { 1: 'data:audio/mpeg;base64,AA' } }, 1],
    [{ photos: { 1: 'x', 2: 'y' }, voice: { 1: 'z' } }, 0],
  ])('with the media %j, %s are missing', async (media, count) => {
    const n = await page.evaluate(
      ([m]) => {
        const w = (window as any).__media;
        return w.countMissingMedia(w.scanLessonMedia(['<figure class="vk-photo" data-photo="1"></figure><figure class="vk-photo" data-photo="2"></figure><div class="vk-voice" data-voice="1"></div>']), m);
      },
      [media] as const,
    );
    expect(n).toBe(count);
  });
});

describe('pictures for a photo place', () => {
  const sizeAfter = (width: number, height: number, fill: 'flat') =>
    page.evaluate(
      async ([w, h, f]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w as number;
        canvas.height = h as number;
        const g = canvas.getContext('2d')!;
        g.fillStyle = f === 'flat' ? '#3b82f6' : '#000';
        g.fillRect(0, 0, w as number, h as number);
        // toBlob reports through a callback, so it is wrapped in a promise to be awaited. The
        // source is a PNG, so a JPEG result shows that the picture was encoded anew.
        const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'));
        const url: string = await (window as any).__media.preparePanelPhoto(blob);
        const im = new Image();
        // The natural size is known only after loading, hence the wait for onload before it is
        // read.
        await new Promise((r) => ((im.onload = r), (im.src = url)));
        // 23 is the length of "data:image/jpeg;base64,", enough to check the format without
        // sending the whole picture back to the test.
        return [im.naturalWidth, im.naturalHeight, url.slice(0, 23)];
      },
      [width, height, fill] as const,
    );

  // The longer side is brought down to 1600: 4000 × 3000 is scaled by 0.4 to 1600 × 1200. A
  // picture already within that limit keeps its size and is not enlarged.
  it.each([
    [4000, 3000, 'flat', [1600, 1200]],
    [800, 600, 'flat', [800, 600]],
  ] as const)('%s × %s (%s) is sent as %j JPEG', async (w, h, fill, size) => {
    const [width, height, prefix] = await sizeAfter(w, h, fill);
    expect([width, height]).toEqual(size);
    expect(prefix).toBe('data:image/jpeg;base64,');
  });

  it('names a file that is not a picture', async () => {
    // The blob claims to be a PNG but holds text, so its declared type cannot give it away. Both
    // outcomes become a string, so a wrongly accepted file would show up as "ok".
    const message = await page.evaluate(() => (window as any).__media.shrinkPicture(new Blob(['not a picture'], { type: 'image/png' })).then(() => 'ok', (e: Error) => e.message));
    expect(message).toBe('That file is not a picture this computer can open.');
  });
});
