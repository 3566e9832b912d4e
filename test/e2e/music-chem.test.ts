// The piano and the chemistry set in the real application's page: their globals, their
// place in the tools layer and how they stack with the overlays.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../support/app-runner';
import { reloadWithProbe } from '../support/page-probe';

let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  // The probe is given as text because it runs inside the page, before the features start. It
  // notes the method names each global has at that moment. A global not yet defined gives an empty
  // list, which fails the first test.
  await reloadWithProbe(app.page, {
    afterCore: [
      {
        name: 'instrument-probe',
        fn: `() => { window.__seenAtStart = { piano: Object.keys(window.PianoTool || {}), chem: Object.keys(window.ChemTools || {}) }; }`,
      },
    ],
  });
  page = app.page;
});
afterAll(() => app?.close());

/**
 * The point is in window coordinates, which is what both the mouse and elementFromPoint take.
 */
const centre = async (sel: string) => {
  const b = (await page.locator(sel).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
/**
 * Names what a click at this point would hit: the id of the overlay around it, else the class of
 * the panel or piano, else the element's own id.
 */
const topAt = (p: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => {
    const e = document.elementFromPoint(x, y)!;
    return e.closest('.overlay')?.id ?? e.closest('.chem-panel-instance, .piano-instance')?.className ?? e.id;
  }, p);

describe('instruments in the page', () => {
  it('are defined before the features start', async () => {
    expect(await page.evaluate(() => (window as any).__seenAtStart)).toEqual({
      piano: ['open', 'close', 'playSong', 'stopSong', 'songList'],
      chem: ['openPeriodicTable', 'openStatesOfMatter', 'openHazardSymbols'],
    });
  });

  it('float in the tools layer, chemistry over the piano, and the overlays over both', async () => {
    await page.evaluate(() => {
      window.PianoTool.open();
      window.ChemTools.openHazardSymbols();
    });
    expect(await page.locator('#geo-tools-layer > .piano-instance .piano-housing').evaluate((e) => e.getBoundingClientRect().width)).toBe(1212);
    expect(await page.locator('#geo-tools-layer > .chem-panel-hazard').count()).toBe(1);

    // Put the hazard panel over the piano's title and look at the spot.
    const title = await centre('.piano-title');
    // The panel is dragged by its title, so the centre of its title ends up on the centre of the
    // piano's.
    const bar = await centre('.chem-panel-hazard .chem-panel-title');
    await page.mouse.move(bar.x, bar.y);
    await page.mouse.down();
    await page.mouse.move(title.x, title.y, { steps: 3 });
    await page.mouse.up();
    expect(await topAt(title)).toBe('chem-panel-instance chem-panel-hazard');

    await page.click('#nav-canvas-design');
    expect(await topAt(title)).toBe('overlay-canvas-design');
    await page.locator('#overlay-canvas-design .overlay-close').click();
    expect(await topAt(title)).toBe('chem-panel-instance chem-panel-hazard');

    await page.locator('.chem-panel-hazard .chem-panel-close').click();
    await page.locator('.piano-close-btn').click();
    // Closing takes both instruments out of the layer; hiding them would leave a count above 0.
    expect(await page.locator('#geo-tools-layer > .piano-instance, #geo-tools-layer > .chem-panel-instance').count()).toBe(0);
  });
});
