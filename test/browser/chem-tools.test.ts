// The chemistry set's panels in a real page over a board area, with a paused clock driving
// the States of Matter animation frame by frame.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchInstrumentBrowser, openInstrumentPage } from '../support/instrument-page';

/**
 * The browser is shared, but each test gets a fresh page, so open panels and the patched canvas
 * method do not carry over.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchInstrumentBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  page = await openInstrumentPage(browser, 'chem');
});
afterEach(async () => {
  await page.close();
});

/**
 * The extra class is glued to the first one, so it must begin with a dot. Locators are looked up
 * anew at each use: once a panel is closed, the numbers of those after it drop by one.
 */
const panels = (cls = '') => page.locator(`#geo-tools-layer > .chem-panel-instance${cls}`);
const transformOf = (i: number, cls = '') => panels(cls).nth(i).evaluate((e) => e.style.transform);
/**
 * The symbol is matched from start to end, because a plain text match for "C" would also find Ca,
 * Ce and Cl.
 */
const tile = (p: number, symbol: string) => panels('.chem-panel-periodic').nth(p).locator('.chem-elem', { has: page.locator('.chem-elem-sym', { hasText: new RegExp(`^${symbol}$`) }) });
/**
 * Builds an object from each chip's second class to its bold text, so that one comparison covers
 * the whole card and fails on a missing or additional chip.
 */
const chips = (p: number) =>
  panels('.chem-panel-periodic').nth(p).locator('.chem-detail-chip').evaluateAll((cs) => Object.fromEntries(cs.map((c) => [c.classList[1], c.querySelector('b')!.textContent])));

describe('panel shell', () => {
  it('opens every call as a new panel at one place, newest on top, each closing on its own button', async () => {
    await page.evaluate(() => window.ChemTools.openPeriodicTable());
    await page.evaluate(() => window.ChemTools.openPeriodicTable());
    await page.evaluate(() => window.ChemTools.openHazardSymbols());
    expect(await panels().count()).toBe(3);
    // Board at x 200, 1200 wide: centred at 800, 30 px below its top.
    expect(await transformOf(0)).toBe('translate(307.5px, 30px)');
    expect(await transformOf(1)).toBe('translate(307.5px, 30px)');
    // The left edges follow from centring: 800 - 985 / 2 = 307.5 for the periodic table and 800 -
    // 680 / 2 = 460 for the narrower hazard panel.
    expect(await transformOf(2)).toBe('translate(460px, 30px)');
    expect(await panels().first().evaluate((e) => getComputedStyle(e).zIndex)).toBe('43');
    // The point lies right of 307.5 but left of 460, so the hazard panel is not under it. Only the
    // two periodic tables compete there, and the later one has to win.
    const top = await page.evaluate(() => (document.elementFromPoint(320, 60) as Element).closest('.chem-panel-instance') === document.querySelectorAll('.chem-panel-instance')[1]);
    expect(top).toBe(true);

    await panels().nth(1).locator('.chem-panel-close').click();
    expect(await panels().count()).toBe(2);
    expect(await panels().evaluateAll((ps) => ps.map((p) => p.className))).toEqual(['chem-panel-instance chem-panel-periodic', 'chem-panel-instance chem-panel-hazard']);
    await panels().last().locator('.chem-panel-close').click();
    await panels().first().locator('.chem-panel-close').click();
    expect(await panels().count()).toBe(0);
  });

  it('keeps its left edge 10 px from the layer when the board is narrower than the panel', async () => {
    // The board's centre is 50 + 300 = 350, so a panel 985 wide would start at -142.5, and 30 px
    // below a top of -40 would be -10. Both are raised to 10. This page is opened by the test
    // itself, so the test also closes it.
    const p = await openInstrumentPage(browser, 'chem', { board: { left: 50, top: -40, width: 600, height: 500 } });
    await p.evaluate(() => window.ChemTools.openPeriodicTable());
    expect(await p.locator('.chem-panel-instance').evaluate((e) => e.style.transform)).toBe('translate(10px, 10px)');
    await p.close();
  });

  it('is dragged by its title bar anywhere in the window, never by a press on its close button', async () => {
    await page.evaluate(() => window.ChemTools.openStatesOfMatter());
    const before = (await panels().boundingBox())!;
    const bar = (await panels().locator('.chem-panel-title').boundingBox())!;
    await page.mouse.move(bar.x + 5, bar.y + 5);
    await page.mouse.down();
    await page.mouse.move(bar.x + 5 - 300, bar.y + 5 + 500, { steps: 4 });
    await page.mouse.up();
    const after = (await panels().boundingBox())!;
    expect([after.x - before.x, after.y - before.y]).toEqual([-300, 500]);
    // The button is up again by now, so this move must leave the panel where it was dropped.
    await page.mouse.move(bar.x + 300, bar.y + 300);
    expect((await panels().boundingBox())!).toEqual(after);

    const close = (await panels().locator('.chem-panel-close').boundingBox())!;
    await page.mouse.move(close.x + 5, close.y + 5);
    // The close button sits in the title bar, so its press could start a drag as well. The panel
    // is measured while the mouse button is still down, when a drag would already have moved it.
    await page.mouse.down();
    await page.mouse.move(close.x + 105, close.y + 5);
    expect((await panels().boundingBox())!).toEqual(after);
    await page.mouse.up();
  });
});

describe('Periodic Table', () => {
  beforeEach(() => page.evaluate(() => window.ChemTools.openPeriodicTable()));

  it('lays out 118 tiles in their rows and columns, lanthanides below a spacer row', async () => {
    const grid = panels().locator('.chem-periodic-grid');
    expect(await grid.locator('.chem-elem').count()).toBe(118);
    // Reads the computed grid position, so it holds whether the place comes from a style sheet or
    // an inline style. The class name is compared whole, category included.
    const place = (s: string) => tile(0, s).evaluate((t) => [getComputedStyle(t).gridRowStart, getComputedStyle(t).gridColumnStart, t.className]);
    expect(await place('La')).toEqual(['9', '3', 'chem-elem cat-ln']);
    expect(await place('Ce')).toEqual(['9', '4', 'chem-elem cat-ln']);
    expect(await place('Ac')).toEqual(['10', '3', 'chem-elem cat-ac']);
    expect(await place('Hf')).toEqual(['6', '4', 'chem-elem cat-tm']);
    expect(await place('Fe')).toEqual(['4', '8', 'chem-elem cat-tm']);
    const size = (await grid.boundingBox())!;
    expect([size.width, Math.round(size.height)]).toEqual([945, 567]);
    // Row 8 of the grid is the 14 px spacer.
    const yOf = async (s: string) => (await tile(0, s).boundingBox())!.y;
    // Nine element rows and the spacer make ten rows with nine gaps of 3 px. An element row is
    // (567 - 14 - 27) / 9, about 58 px. From Fr in row 7 to La in row 9 that gives 58 + 3 + 14 + 3
    // = 78 px.
    expect(Math.round((await yOf('La')) - (await yOf('Fr')))).toBe(Math.round((567 - 14 - 9 * 3) / 9) + 3 + 14 + 3);
    expect(await panels().locator('.chem-legend-item').allTextContents()).toHaveLength(10);
  });

  // The masses range from no decimals to three and are compared as exact text, so a padded
  // "98.000" or "127.60" would fail.
  it.each([
    ['Tc', '98'],
    ['Ne', '20.18'],
    ['H', '1.008'],
    ['Te', '127.6'],
  ])('shows the mass of %s as %s', async (s, mass) => {
    expect(await tile(0, s).locator('.chem-elem-mass').textContent()).toBe(mass);
  });

  // Period and group are the element's own, not its place in the grid: Ce stands in row 9, column
  // 4, yet its card says period 6, group 3.
  it.each([
    ['Fe', { 'chip-num': '26', 'chip-mass': '55.845', 'chip-cat': 'Transition metal', 'chip-period': '4', 'chip-group': '8' }],
    ['Ce', { 'chip-num': '58', 'chip-mass': '140.116', 'chip-cat': 'Lanthanide', 'chip-period': '6', 'chip-group': '3' }],
    ['Th', { 'chip-num': '90', 'chip-mass': '232.038', 'chip-cat': 'Actinide', 'chip-period': '7', 'chip-group': '3' }],
    ['Ca', { 'chip-num': '20', 'chip-mass': '40.078', 'chip-cat': 'Alkaline earth metal', 'chip-period': '4', 'chip-group': '2' }],
  ])('shows %s on the detail card when its tile is clicked', async (s, want) => {
    await tile(0, s).click();
    expect(await chips(0)).toEqual(want);
    const head = panels().locator('.chem-detail-head');
    expect(await head.locator('.chem-detail-symbol').textContent()).toBe(s);
  });

  it('keeps a card of its own in each panel, and the chosen element until another is clicked', async () => {
    // This second table covers the one opened in beforeEach, so the clicks below go to panel 1,
    // while panel 0 must keep its placeholder.
    await page.evaluate(() => window.ChemTools.openPeriodicTable());
    await tile(1, 'Fe').click();
    expect(await panels().nth(0).locator('.chem-elem-detail-placeholder').count()).toBe(1);
    expect(await panels().nth(1).locator('.chem-detail-name').textContent()).toBe('Iron');
    // The legend is inside the panel but is no tile, so a click on it must not clear the card.
    await panels().nth(1).locator('.chem-periodic-legend').click();
    expect(await panels().nth(1).locator('.chem-detail-name').textContent()).toBe('Iron');
    await tile(1, 'Og').click();
    expect(await panels().nth(1).locator('.chem-detail-name').textContent()).toBe('Oganesson');
  });
});

/** Records the centre of every circle drawn on each canvas of the page. */
function recordCircles(p: Page) {
  return p.evaluate(() => {
    const w = window as any;
    w.__circles = [];
    // The original method is kept and still called, so the page draws as usual while being
    // recorded. The patch sits on the prototype and so covers canvases created later too.
    const arc = CanvasRenderingContext2D.prototype.arc;
    CanvasRenderingContext2D.prototype.arc = function (this: CanvasRenderingContext2D, x: number, y: number, ...rest: any[]) {
      // The canvas is numbered by its place in the page at the moment of drawing, so the same
      // canvas gets a lower number once an earlier one is removed.
      w.__circles.push({ c: [...document.querySelectorAll('canvas')].indexOf(this.canvas), x, y });
      return (arc as any).call(this, x, y, ...rest);
    };
  });
}

/**
 * The coordinates are those handed to arc, in the canvas's own drawing units and not in page
 * pixels.
 */
interface Circle {
  c: number;
  x: number;
  y: number;
}
/**
 * Taking also removes: a second call returns only what was drawn since the first. Circles of other
 * canvases stay in the record. Several tests call this just to drop old frames before running the
 * clock.
 */
const takeCircles = (p: Page, canvas = 0): Promise<Circle[]> =>
  p.evaluate((c) => {
    const w = window as any;
    const mine = w.__circles.filter((d: Circle) => d.c === c);
    w.__circles = w.__circles.filter((d: Circle) => d.c !== c);
    return mine;
  }, canvas);

/**
 * Seven columns and six rows of cells fill an area of 480 by 300, with a particle at the middle of
 * each cell. Particle 8, for example, is in column 1, row 1, at x 68.57 + 34.29 = 102.86 and y 50
 * + 25 = 75.
 */
const HOMES = Array.from({ length: 42 }, (_, i) => ({ x: (i % 7) * (480 / 7) + 480 / 14, y: Math.floor(i / 7) * 50 + 25 }));

describe('States of Matter', () => {
  const state = (i: number, s: string) => panels('.chem-panel-matter').nth(i).locator(`.chem-matter-btn[data-state="${s}"]`);
  const hint = (i = 0) => panels('.chem-panel-matter').nth(i).locator('.chem-matter-statement');

  beforeEach(async () => {
    // The recorder has to be in place before the panel opens, or the frame drawn on opening would
    // be missed.
    await recordCircles(page);
    await page.evaluate(() => window.ChemTools.openStatesOfMatter());
  });

  it('starts as a trembling solid lattice, its first frame drawn at once', async () => {
    const first = await takeCircles(page);
    expect(first).toHaveLength(42);
    expect(await state(0, 'solid').evaluate((b) => b.classList.contains('active'))).toBe(true);
    await page.clock.runFor(2000);
    const frames = await takeCircles(page);
    expect(frames.length).toBeGreaterThan(42 * 50);
    // Particles are drawn in the same order in every frame, so i % 42 gives the particle and its
    // home.
    frames.forEach((d, i) => {
      const h = HOMES[i % 42];
      expect(Math.abs(d.x - h.x)).toBeLessThanOrEqual(2);
      expect(Math.abs(d.y - h.y)).toBeLessThanOrEqual(2);
    });
    // Follows particle 0 through the frames. Staying within 2 of home would also be true of a
    // still picture, so it must take more than five different positions.
    expect(new Set(frames.filter((_, i) => i % 42 === 0).map((d) => d.x.toFixed(3))).size).toBeGreaterThan(5);
  });

  it('keeps a liquid in the lower band and a gas inside the walls, and a solid back home', async () => {
    await state(0, 'liquid').click();
    expect(await hint().textContent()).toBe('Liquid: particles stay close together but can flow and slide past each other.');
    expect(await state(0, 'liquid').evaluate((b) => [b.classList.contains('active'), b.style.borderColor])).toEqual([true, 'rgb(15, 118, 110)']);
    expect(await state(0, 'solid').evaluate((b) => [b.classList.contains('active'), b.style.borderColor])).toEqual([false, '']);
    await takeCircles(page);
    await page.clock.runFor(3000);
    const liquid = await takeCircles(page);
    expect(liquid.length).toBeGreaterThan(42 * 100);
    // These 14 are the top two rows, whose homes at y 25 and 75 lie above the liquid's band. They
    // must sit exactly on its upper edge, 105, in the first frame recorded. The third row, at 125,
    // is already inside.
    expect(liquid.slice(0, 14).map((d) => d.y)).toEqual(Array(14).fill(105));
    for (const d of liquid) {
      expect(d.y).toBeGreaterThanOrEqual(105);
      expect(d.y).toBeLessThanOrEqual(290);
      expect(d.x).toBeGreaterThanOrEqual(10);
      expect(d.x).toBeLessThanOrEqual(470);
    }

    await state(0, 'gas').click();
    expect(await hint().textContent()).toBe('Gas: particles move fast and spread apart to fill the whole container.');
    await takeCircles(page);
    await page.clock.runFor(10_000);
    const gas = await takeCircles(page);
    // The limits stay 6 inside the 480 by 300 area on every side, for every circle of every frame.
    for (const d of gas) {
      expect(d.x).toBeGreaterThanOrEqual(6);
      expect(d.x).toBeLessThanOrEqual(474);
      expect(d.y).toBeGreaterThanOrEqual(6);
      expect(d.y).toBeLessThanOrEqual(294);
    }
    // A gas still held in the liquid's band would pass the wall checks too. Some particle above y
    // 100 shows that it has left the band, which begins at 105.
    expect(gas.some((d) => d.y < 100)).toBe(true);

    await state(0, 'solid').click();
    // A frame at 60 per second takes about 16.7 ms, so 17 ms is enough for one. The particles must
    // therefore be home at once, not drift back.
    await page.clock.runFor(17);
    const back = (await takeCircles(page)).slice(0, 42);
    // Up to 2 off on each axis allows a distance of 2 times the square root of 2, about 2.83.
    back.forEach((d, i) => expect(Math.hypot(d.x - HOMES[i].x, d.y - HOMES[i].y)).toBeLessThanOrEqual(2 * Math.SQRT2));
  });

  it('asks for no frame once closed', async () => {
    await page.clock.runFor(100);
    await panels().locator('.chem-panel-close').click();
    // Drops what the canvas drew while it was still in the page, so the count below starts from
    // zero.
    await takeCircles(page);
    await page.clock.runFor(1000);
    // A canvas no longer in the page would be counted as -1: count every circle drawn.
    expect(await page.evaluate(() => (window as any).__circles.length)).toBe(0);
  });

  it('animates two panels on their own, each with its own state and motion', async () => {
    await page.evaluate(() => window.ChemTools.openStatesOfMatter());
    // The second panel lies over the first.
    await state(0, 'gas').dispatchEvent('click');
    await state(1, 'gas').click();
    await state(1, 'liquid').click();
    expect(await state(0, 'gas').evaluate((b) => b.classList.contains('active'))).toBe(true);
    expect(await state(1, 'liquid').evaluate((b) => b.classList.contains('active'))).toBe(true);
    // Both panels are now gases, so a difference in their positions cannot come from a difference
    // in state.
    await state(1, 'gas').click();
    await takeCircles(page, 0);
    await takeCircles(page, 1);
    await page.clock.runFor(1000);
    // The last 42 circles are the latest frame of each canvas. Equal x values in both would mean
    // that the panels share their particles.
    const a = (await takeCircles(page, 0)).slice(-42);
    const b = (await takeCircles(page, 1)).slice(-42);
    expect(a).toHaveLength(42);
    expect(a.map((d) => d.x)).not.toEqual(b.map((d) => d.x));
    // Closing the first leaves the second running.
    await panels().first().locator('.chem-panel-close').dispatchEvent('click');
    expect(await panels().count()).toBe(1);
    // With the first canvas gone, the second panel's canvas is now number 0.
    await takeCircles(page, 0);
    await page.clock.runFor(100);
    const left = await takeCircles(page, 0);
    expect(left.length).toBeGreaterThan(0);
    expect(left.length % 42).toBe(0);
  });
});

describe('Hazard Symbols', () => {
  beforeEach(() => page.evaluate(() => window.ChemTools.openHazardSymbols()));

  it('shows seventeen cards in their families under its title', async () => {
    expect(await panels().locator('.chem-panel-title').textContent()).toBe('CHEMICAL & LAB HAZARD SYMBOLS');
    const cards = panels().locator('.chem-hazard-grid > .chem-hazard-card');
    expect(await cards.count()).toBe(17);
    // The family is read from the second class of each shape. The list checks the order of the
    // cards as well as the numbers: 9 + 2 + 3 + 2 + 1 = 17.
    const families = await cards.locator('.chem-hazard-shape').evaluateAll((s) => s.map((e) => e.classList[1].replace('chem-hazard-shape-', '')));
    expect(families).toEqual([...Array(9).fill('ghs'), 'special', 'special', 'warning', 'warning', 'warning', 'mandatory', 'mandatory', 'prohibition']);
    const labels = await cards.locator('.chem-hazard-label').allTextContents();
    expect(labels[3]).toBe('Compressed Gas');
    expect(labels[5]).toBe('Toxic');
    expect(labels[6]).toBe('Irritant / Harmful');
    expect(labels[8]).toBe('Environmental Hazard');
    // Each picture is drawn and fills its 34 px holder.
    const icons = await cards.locator('.chem-hazard-icon svg').evaluateAll((s) => s.map((e) => [e.getAttribute('viewBox'), e.getBoundingClientRect().width]));
    expect(icons).toEqual(Array(17).fill(['0 0 40 40', 34]));
  });

  it('stands in three full rows of five and a last row of two', async () => {
    // Rounding lets cards of one row compare equal even if their tops differ by a fraction of a
    // pixel.
    const tops = await panels().locator('.chem-hazard-card').evaluateAll((cs) => cs.map((c) => Math.round(c.getBoundingClientRect().top)));
    const rows = [...new Set(tops)];
    expect(rows).toHaveLength(4);
    expect(rows.map((r) => tops.filter((t) => t === r).length)).toEqual([5, 5, 5, 2]);
  });

  it('frames the families in their colours', async () => {
    // The number is a card's place in the order checked above: 0 to 8 are ghs, 9 and 10 special,
    // 11 to 13 warning, 14 and 15 mandatory, 16 prohibition.
    const look = (n: number) => panels().locator('.chem-hazard-shape').nth(n).evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).borderTopWidth, getComputedStyle(e).borderTopColor]);
    expect(await look(0)).toEqual(['rgb(255, 255, 255)', '3px', 'rgb(220, 38, 38)']);
    expect(await look(9)).toEqual(['rgb(254, 249, 195)', '2px', 'rgb(202, 138, 4)']);
    // Warning and prohibition shapes have a transparent background and no border. The border
    // colour is cut off, since it says nothing about a border 0 px wide.
    expect((await look(11)).slice(0, 2)).toEqual(['rgba(0, 0, 0, 0)', '0px']);
    expect(await look(15)).toEqual(['rgb(29, 78, 216)', '2px', 'rgb(30, 58, 138)']);
    expect((await look(16)).slice(0, 2)).toEqual(['rgba(0, 0, 0, 0)', '0px']);
  });
});
