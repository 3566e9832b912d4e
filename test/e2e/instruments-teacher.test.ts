// The instruments of the real application as a teacher meets them, with the real mouse at the
// window's own size and the smallest: the compass's grip after long arcs, strokes beside a set
// square, long rulers' controls, the compass's controls after a long arc, a compass arc and a
// new tape on a zoomed board, and the Periodic Table's card.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../support/app-runner';
import { inkNear as inkNearOnPage, type XY } from '../support/board-pixels';

/**
 * CSS fixes 96 pixels to the inch and an inch is 2.54 cm, so this is about 37.8 pixels per
 * centimetre. Distances given in cm become mouse pixels through it, with no allowance for the
 * board's zoom.
 */
const CM = 96 / 2.54;

let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // The page's timers and dates now come from Playwright's clock, which is what lets the pen
  // strokes below advance time by hand with runFor between two mouse moves.
  await page.clock.install();
});
// If startApp failed, app is still undefined; the optional call keeps this hook from adding a
// second error to the first.
afterAll(() => app?.close());
// All tests share one page, so it is reloaded after each. The checks that no instrument is left
// after a close count the whole layer and would fail on one left over from an earlier test. The
// viewport size survives the reload.
afterEach(async () => {
  await page.reload({ waitUntil: 'load' });
});

async function windowSize(width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  // Waits until the page itself reports the new size, since every later step measures layout or
  // compares against innerWidth and innerHeight.
  await page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height]);
}

const addTool = (kind: string) => page.evaluate((k) => window.GeoTools.addTool(k), kind);
/**
 * A locator is resolved again at each use, so this follows whatever instrument is last in the
 * layer at that moment, not the one that was last when it was called.
 */
const last = () => page.locator('#geo-tools-layer > .geo-tool-instance').last();
/**
 * toJSON turns the DOMRect into a plain object that can leave the page, and keeps top, right,
 * bottom and left, which Playwright's boundingBox does not give.
 */
const rect = (sel: string) => page.$eval(sel, (e) => e.getBoundingClientRect().toJSON() as DOMRect);
/**
 * Searches only within the last instrument. The box is upright even when the instrument is turned,
 * but a turned rectangle keeps the same centre, so the point still lands on the control.
 */
const centreOf = async (sel: string): Promise<XY> => {
  const b = (await last().locator(sel).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

/** Client position of a point of the last instrument's own pixels. */
const clientOf = (p: XY): Promise<XY> =>
  last().evaluate((el, p) => {
    // The screen matrix holds the picture's position, turn and scale together, so the result is in
    // the same client coordinates as the mouse.
    const q = new DOMPoint(p.x, p.y).matrixTransform((el.querySelector('.geo-tool-picture') as SVGSVGElement).getScreenCTM()!);
    return { x: q.x, y: q.y };
  }, p);

/** The compass's opening in cm, from its picture's width. */
const openingCm = () => last().evaluate((el) => parseFloat(el.style.width) / (96 / 2.54) - 3.6);

/**
 * Rebuilds the geometry for the present opening, in the instrument's own pixels. Pass the points
 * through clientOf before using them with the mouse, and call this again once the opening has
 * changed.
 */
async function legPoints(): Promise<{ needle: XY; pencil: XY; hinge: XY }> {
  const s = await openingCm();
  return page.evaluate((s) => {
    const g = window.GeoTools.buildInstrumentGeometry('compass', s) as unknown as Record<string, XY>;
    return { needle: g.needle, pencil: g.pencil, hinge: g.hinge };
  }, s);
}

const inkNear = (p: XY, r = 2) => inkNearOnPage(page, p, r);

/** Turns the compass by drawing an arc: the pointer goes round the needle by `pointerTurn` radians. */
async function drawArc(pointerTurn: number): Promise<void> {
  const { needle } = await legPoints();
  const n = await clientOf(needle);
  const h = await centreOf('.geo-tool-rotate');
  // Centre, radius and starting angle are taken before the press, because the handle moves with
  // the compass while it is dragged.
  const r = Math.hypot(h.x - n.x, h.y - n.y);
  const a0 = Math.atan2(h.y - n.y, h.x - n.x);
  await page.mouse.move(h.x, h.y);
  await page.mouse.down();
  // Moves are at most 0.2 radians apart, so a full circle takes 32 steps. The first one, at i = 0,
  // stays on the handle. A negative turn runs anticlockwise on screen, as y grows downwards; zero
  // is not allowed, since the division by steps would give NaN.
  const steps = Math.ceil(Math.abs(pointerTurn) / 0.2);
  for (let i = 0; i <= steps; i++) {
    const a = a0 + (pointerTurn * i) / steps;
    await page.mouse.move(n.x + r * Math.cos(a), n.y + r * Math.sin(a));
  }
  await page.mouse.up();
}

/**
 * Reads the angle from the computed matrix; atan2 cancels any uniform scale. The result lies
 * between -π and π, so a turn beyond half a circle comes back with the other sign.
 */
const turnOf = () => last().evaluate((el) => {
  const m = new DOMMatrix(getComputedStyle(el).transform);
  return Math.atan2(m.b, m.a);
});

/** Whether a point of the window lies inside it, and what the page shows there belongs to `sel`. */
async function reachable(p: XY, sel: string): Promise<boolean> {
  // elementFromPoint gives the topmost element, so a control covered by something else counts as
  // not reachable, while a hit on a child of the control counts as a hit on it.
  return page.evaluate(({ p, sel }) => p.x >= 0 && p.y >= 0 && p.x < innerWidth && p.y < innerHeight && !!document.elementFromPoint(p.x, p.y)?.closest(sel), { p, sel });
}

describe.each([
  [1320, 820],
  [1040, 680],
])('at %d x %d', (width, height) => {
  // Runs after the application has started, and once per size is enough for all the tests in the
  // block.
  beforeAll(() => windowSize(width, height));

  // The angles are those of the pointer, not of the compass: 3π/2 is 270° round the needle, and
  // the compass turns by half of that, 135°.
  it.each([
    ['after an arc of 135°', (3 * Math.PI) / 2],
    ['at a quarter turn', Math.PI / 2],
  ])('opens the compass 1 cm along its legs %s', async (_name, pointerTurn) => {
    await addTool('compass');
    await drawArc(-pointerTurn);
    const turn = await turnOf();
    expect(Math.abs(turn)).toBeCloseTo(pointerTurn / 2, 1);
    const grip = await centreOf('.geo-tool-grip');
    // A unit vector along the turned legs. At -135° it is about (-0.71, -0.71), so opening the
    // compass means dragging up and to the left.
    const along = { x: Math.cos(turn), y: Math.sin(turn) };
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(grip.x + along.x * CM * (i / 5), grip.y + along.y * CM * (i / 5));
    await page.mouse.up();
    // One centimetre of drag takes the opening from 4 to 5, within 0.05 cm.
    expect(await openingCm()).toBeCloseTo(5, 1);
  });

  it('keeps the compass close and turn controls in the window after a long arc', async () => {
    await addTool('compass');
    await drawArc(-2 * Math.PI);
    for (const sel of ['.geo-tool-close', '.geo-tool-rotate']) expect(await reachable(await centreOf(sel), sel), sel).toBe(true);
    // and turning back from there is one more arc, from the handle where it now stands
    const before = await turnOf();
    await drawArc(Math.PI / 2);
    // A quarter circle of the pointer at half rate is about 0.79 radians. If the angle wraps at π
    // between the two readings the difference only grows, so the check holds either way.
    expect(Math.abs((await turnOf()) - before)).toBeGreaterThan(0.5);
    const close = await centreOf('.geo-tool-close');
    await page.mouse.click(close.x, close.y);
    expect(await page.locator('#geo-tools-layer > .geo-tool-instance').count()).toBe(0);
  });

  it('draws on the board beside the set square hypotenuse, and drags the set square by its body', async () => {
    await addTool('setsquare45');
    const box = (await last().boundingBox())!;
    // The inline transform serves as the position: the same string afterwards means the press went
    // past the set square to the board.
    const before = await last().evaluate((el) => el.style.transform);
    // near the top-right corner of its box: outside the triangle, whose long side runs from top-left to bottom-right
    const at = { x: Math.round(box.x + box.width - 1.5 * CM), y: Math.round(box.y + 1.5 * CM) };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The stroke runs 30 pixels right and 12 down; the ink is looked for at its middle, (15, 6),
    // which is the third move.
    for (let i = 1; i <= 6; i++) {
      await page.clock.runFor(20);
      await page.mouse.move(at.x + 5 * i, at.y + 2 * i);
    }
    await page.mouse.up();
    expect(await last().evaluate((el) => el.style.transform)).toBe(before);
    expect(await inkNear({ x: at.x + 15, y: at.y + 6 })).toBe(true);
    // inside the triangle the set square takes the press
    const inside = { x: Math.round(box.x + 2 * CM), y: Math.round(box.y + box.height - 2 * CM) };
    await page.mouse.move(inside.x, inside.y);
    await page.mouse.down();
    await page.mouse.move(inside.x + 30, inside.y + 10, { steps: 3 });
    await page.mouse.up();
    expect(await last().evaluate((el) => el.style.transform)).not.toBe(before);
  });

  it.each(['metrerule', 'ruler30'])('opens the %s with its close and turn controls in the window, clear of the toolbar', async (kind) => {
    await addTool(kind);
    const side = await rect('#sidebar');
    expect((await last().boundingBox())!.x).toBeGreaterThanOrEqual(side.right);
    for (const sel of ['.geo-tool-close', '.geo-tool-rotate']) expect(await reachable(await centreOf(sel), sel), sel).toBe(true);
    // UNDO and SAVE are not covered
    for (const id of ['#bundo', '#bexport']) {
      const b = await rect(id);
      // A button whose lower edge is below the window cannot be hit at its centre, so it is passed
      // over at that size.
      if (b.bottom <= height) expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.id, { x: b.x + b.width / 2, y: b.y + b.height / 2 })).toBe(id.slice(1));
    }
    const close = await centreOf('.geo-tool-close');
    await page.mouse.click(close.x, close.y);
    expect(await page.locator('#geo-tools-layer > .geo-tool-instance').count()).toBe(0);
  });

  it('starts a new tape with its free end in the window, where it can be grabbed', async () => {
    await addTool('tape');
    const end = await last().locator('[data-pt="3"]').boundingBox();
    const c = { x: end!.x + end!.width / 2, y: end!.y + end!.height / 2 };
    expect(await reachable(c, '[data-pt="3"]')).toBe(true);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x - 40, c.y + 60, { steps: 4 });
    await page.mouse.up();
    const moved = await last().locator('[data-pt="3"]').boundingBox();
    // To zero decimals, toBeCloseTo allows just under half a pixel.
    expect(moved!.x + moved!.width / 2).toBeCloseTo(c.x - 40, 0);
  });

  it('leaves the board, the toolbar and the lesson beside a new tape to the pointer, and takes presses in its own box without ink', async () => {
    await addTool('tape');
    const a = await centreOf('[data-pt="2"]');
    // pen strokes 2 cm below and 2 cm above the band draw
    for (const off of [2 * CM, -2 * CM]) {
      const y = Math.round(a.y + off);
      await page.mouse.move(Math.round(a.x + 20), y);
      await page.mouse.down();
      // The pen goes from 20 to 180 pixels right of the point; the ink is checked at 100, the
      // fourth move.
      for (let i = 1; i <= 8; i++) {
        await page.clock.runFor(20);
        await page.mouse.move(Math.round(a.x + 20 + 20 * i), y);
      }
      await page.mouse.up();
      expect(await inkNear({ x: a.x + 100, y }, 1), `ink ${off / CM} cm from the band`).toBe(true);
    }
    // the lesson pane 1.5 cm above and below the band is the lesson's
    const wrap = await rect('#cv-wrap');
    const c = await centreOf('[data-pt="0"]');
    for (const off of [1.5 * CM, -1.5 * CM]) {
      // The x is held at least 10 pixels left of the board, so that the point tested falls on the
      // lesson's side however near the board the tape's end lies.
      const p = { x: Math.round(Math.min(c.x + 2 * CM, wrap.x - 10)), y: Math.round(c.y + off) };
      expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('#geo-tools-layer'), p)).toBe(false);
    }
    // PEN, BRUSH, LINE and SHAPE answer their clicks
    for (const [id, popover] of [['#bpen', null], ['#bbrush', '#brush-popover'], ['#bline', '#line-popover'], ['#bshapes', '#shapes-popover']] as const) {
      const b = await rect(id);
      const at = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      // Popovers opened by earlier turns of this loop are not closed, so this also shows that they
      // do not cover the next button.
      expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.id, at), id).toBe(id.slice(1));
      await page.mouse.click(at.x, at.y);
      if (popover) expect(await page.$eval(popover, (e) => e.classList.contains('show')), popover).toBe(true);
    }
    // a double-click 0.8 cm from the band adds a bend there, and leaves no ink
    const spot = { x: Math.round(a.x + 3 * CM), y: Math.round(a.y + 0.8 * CM) };
    await page.mouse.dblclick(spot.x, spot.y);
    // Points 0 to 3 and the new bend make five; :scope limits the count to direct children of the
    // instrument.
    expect(await last().locator(':scope > [data-pt]').count()).toBe(5);
    expect(await inkNear(spot, 4)).toBe(false);
  });

  it('brings the card of Ce into view when it is clicked, the body fitting the window', async () => {
    await page.evaluate(() => window.ChemTools.openPeriodicTable());
    const body = await rect('.chem-panel-periodic .chem-panel-body');
    // Within this test the name app means the rectangle of the page's root, hiding the running
    // application of the same name.
    const app = await rect('#app');
    expect(body.bottom).toBeLessThanOrEqual(Math.min(height, app.bottom));
    // The index counts from 0, so 57 is element 58, cerium.
    let ce = await rect('.chem-elem[data-i="57"]');
    if (ce.bottom > body.bottom) {
      // The wheel acts on what lies under the pointer, so the pointer must be over the body first.
      // The wheel call does not wait for scrolling to finish, hence the wait and the second
      // measurement before the click.
      await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2);
      await page.mouse.wheel(0, ce.bottom - body.bottom + 20);
      await page.waitForFunction((b) => document.querySelector('.chem-elem[data-i="57"]')!.getBoundingClientRect().bottom <= b, body.bottom);
      ce = await rect('.chem-elem[data-i="57"]');
    }
    await page.mouse.click(ce.x + ce.width / 2, ce.y + ce.height / 2);
    expect(await page.textContent('.chem-panel-periodic .chem-detail-name')).toBe('Cerium');
    const card = await rect('.chem-panel-periodic .chem-elem-detail');
    expect(card.top).toBeGreaterThanOrEqual(body.top - 0.5);
    expect(card.bottom).toBeLessThanOrEqual(body.bottom + 0.5);
    // the legend can be reached by scrolling the body
    const legend = await page.$eval('.chem-panel-periodic .chem-periodic-legend', (e) => {
      // Clicking the element may have scrolled the body, so it goes back to the top to make the
      // distance to the legend a known one.
      e.parentElement!.scrollTop = 0;
      return e.getBoundingClientRect().toJSON() as DOMRect;
    });
    await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2);
    // A legend already in view gives a distance of 0, and the wait below then passes at once.
    await page.mouse.wheel(0, Math.max(0, legend.bottom - body.bottom + 10));
    await page.waitForFunction((b) => document.querySelector('.chem-periodic-legend')!.getBoundingClientRect().bottom <= b + 0.5, body.bottom);
  });

  it('opens the piano clear of the toolbar, with its close button in the window, and closes it', async () => {
    await page.evaluate(() => window.PianoTool.open());
    const piano = await rect('.piano-housing');
    expect(piano.left).toBeGreaterThanOrEqual((await rect('#sidebar')).right);
    const close = await rect('.piano-close-btn');
    const centre = { x: close.x + close.width / 2, y: close.y + close.height / 2 };
    expect(await reachable(centre, '.piano-close-btn')).toBe(true);
    await page.mouse.click(centre.x, centre.y);
    expect(await page.locator('.piano-instance').count()).toBe(0);
  });
});

describe('on a zoomed board', () => {
  beforeAll(() => windowSize(1320, 820));

  it('draws a compass arc at 150 % where the pencil point goes, at the compass true size', async () => {
    const wrap = await rect('#cv-wrap');
    await page.mouse.move(wrap.x + wrap.width / 2, wrap.y + wrap.height / 2);
    await page.keyboard.down('Control');
    // Five notches with Control held bring the badge to 150%. The key is released before the
    // compass is added so that later mouse input is plain.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    expect(await page.textContent('#zoom-badge')).toBe('150%');
    await addTool('compass');
    // Taken before the arc, because the pencil moves with the compass and this end of the arc
    // could not be read afterwards.
    const start = await clientOf((await legPoints()).pencil);
    await drawArc(-1.2);
    const { needle, pencil } = await legPoints();
    const n = await clientOf(needle);
    const p = await clientOf(pencil);
    // Four centimetres is about 151 pixels on screen; a compass that grew with the board would
    // give about 227.
    expect(Math.hypot(p.x - n.x, p.y - n.y)).toBeCloseTo(4 * CM, 0);
    expect(await inkNear(p, 2)).toBe(true);
    expect(await inkNear(start, 2)).toBe(true);
    // midway along the arc, at the compass's radius on screen
    const a = (Math.atan2(start.y - n.y, start.x - n.x) + Math.atan2(p.y - n.y, p.x - n.x)) / 2;
    // For a turn of 0.6 radians the arc bulges nearly 7 pixels from the straight line between its
    // ends, so a straight stroke would miss this 2 pixel search.
    expect(await inkNear({ x: n.x + 4 * CM * Math.cos(a), y: n.y + 4 * CM * Math.sin(a) }, 2)).toBe(true);
  });
});
