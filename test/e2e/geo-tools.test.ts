// The geometry set over the board of the real application, driven with the mouse.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../support/app-runner';
import { inkNear } from '../support/board-pixels';
import { reloadWithProbe } from '../support/page-probe';

/**
 * CSS pixels in a centimetre, about 37.8, so 4 cm are about 151 px.
 */
const CM = 96 / 2.54;

let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  await reloadWithProbe(app.page);
  page = app.page;
  // the page's own record of where the pointer last was: events carry whole pixels
  await page.evaluate(() => {
    // Installed after the reload, which would have wiped it. Listening on the window in the
    // capture phase records the position before a handler further down could stop the event.
    for (const type of ['mousemove', 'mousedown', 'dblclick']) {
      window.addEventListener(type, (e) => ((window as any).__pointer = { x: (e as MouseEvent).clientX, y: (e as MouseEvent).clientY }), true);
    }
  });
});
afterAll(() => app?.close());

/** Closes every instrument left open through its close control, also one turned off screen. */
afterEach(async () => {
  for (;;) {
    // Looked up and counted anew on each pass, as closing one shortens the list. The loop ends
    // only because the close control removes its instrument.
    const close = page.locator('#geo-tools-layer > .geo-tool-instance > .geo-tool-close').last();
    if ((await close.count()) === 0) break;
    await close.dispatchEvent('click');
  }
});

interface XY {
  x: number;
  y: number;
}

const addTool = (kind: string) => page.evaluate((k) => window.GeoTools.addTool(k), kind);
const instruments = () => page.locator('#geo-tools-layer > .geo-tool-instance');
/**
 * The instrument added most recently. The helpers below read this one, so a test with several on
 * the board picks the others by index.
 */
const last = () => instruments().last();

/** Client position of a point given in the last instrument's own pixels. */
function clientOf(p: XY): Promise<XY> {
  return last().evaluate((el, p) => {
    // The screen matrix includes the instrument's shift and turn, so a point fixed on the picture
    // can be followed through any drag. The result is copied into a plain object to pass back to
    // the test.
    const q = new DOMPoint(p.x, p.y).matrixTransform((el.querySelector('.geo-tool-picture') as SVGSVGElement).getScreenCTM()!);
    return { x: q.x, y: q.y };
  }, p);
}

/** The last instrument's turn in radians, read from its computed transform. */
const turnOf = () => last().evaluate((el) => {
  const m = new DOMMatrix(getComputedStyle(el).transform);
  // For a pure turn a is the cosine and b the sine, so the result lies between -π and π: a turn of
  // 225° reads as -3π/4.
  return Math.atan2(m.b, m.a);
});

async function centreOf(selector: string): Promise<XY> {
  // The box is upright even when the instrument is turned, but its centre is still the handle's
  // centre.
  const b = (await last().locator(selector).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** The picture's width in cm, from which the compass's opening follows. */
const widthCm = () => last().evaluate((el) => el.getBoundingClientRect().width / (96 / 2.54));

/** The compass's points in its own pixels at its present opening. */
async function legPoints(kind: 'compass' | 'divider'): Promise<{ needle: XY; pencil: XY; hinge: XY }> {
  // The picture is 3.6 cm wider than the opening, so 7.6 cm of width means 4 cm. The style's width
  // is used because, unlike the bounding box, it does not change with a turn.
  const opening = (await last().evaluate((el) => parseFloat(el.style.width))) / CM - 3.6;
  return page.evaluate(([k, s]) => {
    // The points come from the application's own geometry, so the tests compare where the picture
    // lies on screen without repeating its measures.
    const g = window.GeoTools.buildInstrumentGeometry(k as string, s as number) as unknown as Record<string, XY>;
    return { needle: g.needle, pencil: g.pencil, hinge: g.hinge };
  }, [kind, opening] as const);
}

/** The client position of the last mouse event the page saw. */
const pointer = (): Promise<XY> => page.evaluate(() => (window as any).__pointer);

/** The turn that points an instrument's top from `pivot` at the last pointer position. */
async function turnTowardsPointer(pivot: XY): Promise<number> {
  const p = await pointer();
  // An unturned top points up, which is -π/2 where y grows downwards, hence the added quarter
  // turn: a pointer straight to the right gives 0 + π/2.
  const a = Math.atan2(p.y - pivot.y, p.x - pivot.x) + Math.PI / 2;
  // Brings the angle into the range turnOf() reports. A pointer down and to the left gives 3π/4 +
  // π/2 = 5π/4, which becomes -3π/4.
  return Math.atan2(Math.sin(a), Math.cos(a));
}

/**
 * The default tolerance of 0.6 px leaves room for mouse events that carry whole pixels.
 */
const near = (a: XY, b: XY, tol = 0.6) => expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(tol);

const inkAt = (p: XY, r = 3) => inkNear(page, p, r);

/**
 * Measured from the corner of the instruments' layer and not of the window, so that it compares
 * directly with the translate values below.
 */
async function boardCentre(): Promise<XY> {
  return page.evaluate(() => {
    const wrap = document.getElementById('cv-wrap')!.getBoundingClientRect();
    const layer = document.getElementById('geo-tools-layer')!.getBoundingClientRect();
    return { x: wrap.left - layer.left + wrap.width / 2, y: wrap.top - layer.top + wrap.height / 2 };
  });
}

const translateOf = (i: number) =>
  instruments().nth(i).evaluate((el) => {
    // Reads the inline style and not the computed matrix, so it gives the position as set, before
    // any turn. A style without a translate in pixels would throw here.
    const m = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(el.style.transform)!;
    return { x: Number(m[1]), y: Number(m[2]) };
  });

describe('adding instruments', () => {
  it('centres the first of a kind on the board, moves each further one 18 px on, and adds nothing for an unknown kind', async () => {
    const c = await boardCentre();
    // The ruler's picture measures 16.1 by 3.2 cm; half of each taken from the board's centre
    // gives its top-left corner.
    const w = 16.1 * CM;
    const h = 3.2 * CM;
    for (let i = 0; i < 3; i++) await addTool('ruler');
    // This is the unknown kind: the count stays at the three rulers.
    await addTool('pencil');
    expect(await instruments().count()).toBe(3);
    for (let i = 0; i < 3; i++) near(await translateOf(i), { x: c.x - w / 2 + 18 * i, y: c.y - h / 2 + 18 * i }, 0.01);
    while (await instruments().count()) await instruments().last().locator('.geo-tool-close').click();
    // counts are per kind and closing doesn't lower them
    await addTool('ruler');
    await addTool('ruler30');
    // The fourth ruler ever added, so it is moved 3 * 18 = 54 px although the first three are
    // closed. The longer ruler is the first of its kind and gets no shift.
    near(await translateOf(0), { x: c.x - w / 2 + 54, y: c.y - h / 2 + 54 }, 0.01);
    near(await translateOf(1), { x: c.x - 31.1 * CM / 2, y: c.y - h / 2 }, 0.01);
  });
});

describe('dragging and turning', () => {
  it('drags an instrument by its body one to one, also once it is turned', async () => {
    await addTool('protractor');
    // A point on the protractor's body, in its own pixels. It serves both as the place to grab and
    // as the mark whose movement is measured.
    const p = { x: 4 * CM, y: 5.5 * CM };
    const before = await clientOf(p);
    await page.mouse.move(before.x, before.y);
    await page.mouse.down();
    // The path goes up first and then down, so the end position must match the last pointer place
    // and not some part of the way.
    await page.mouse.move(before.x + 60, before.y - 20, { steps: 3 });
    await page.mouse.move(before.x + 120, before.y + 45, { steps: 3 });
    await page.mouse.up();
    near(await clientOf(p), { x: before.x + 120, y: before.y + 45 });
    // moves after the release do nothing
    await page.mouse.move(before.x, before.y, { steps: 3 });
    near(await clientOf(p), { x: before.x + 120, y: before.y + 45 });

    const handle = await centreOf('.geo-tool-rotate');
    // The point the turn is measured about, again in the picture's own pixels.
    const centre = await clientOf({ x: 6.6 * CM, y: 3.6 * CM });
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    // Equal distances right and up are a direction of -π/4, and with the quarter turn added the
    // top should stand at π/4.
    await page.mouse.move(centre.x + 150, centre.y - 150, { steps: 4 });
    await page.mouse.up();
    // A loose check, within 0.05, against the intended angle; the next one, within 0.0005, uses
    // the whole-pixel position the page really received.
    expect(await turnOf()).toBeCloseTo(Math.PI / 4, 1);
    const rot = await turnOf();
    expect(rot).toBeCloseTo(await turnTowardsPointer(centre), 3);
    const turned = await clientOf(p);
    await page.mouse.move(turned.x, turned.y);
    await page.mouse.down();
    // The movement is given in window pixels. If it were applied in the turned instrument's own
    // axes, the body would leave the pointer.
    await page.mouse.move(turned.x - 30, turned.y + 70, { steps: 2 });
    await page.mouse.up();
    near(await clientOf(p), { x: turned.x - 30, y: turned.y + 70 });
    // Compared exactly: a drag must not touch the turn at all.
    expect(await turnOf()).toBe(rot);
  });

  it.each(['setsquare60', 'divider'])('turns the %s so that its top points at the pointer from the first move', async (kind) => {
    await addTool(kind);
    const handle = await centreOf('.geo-tool-rotate');
    // The divider turns about its handle, the set square about the middle of its box. That middle
    // comes from the style's size, which a turn does not alter.
    const pivot = kind === 'divider' ? handle : await clientOf(await last().evaluate((el) => ({ x: parseFloat(el.style.width) / 2, y: parseFloat(el.style.height) / 2 })));
    // Pressed 2 px off the handle's centre, so an angle counted from the point of the press would
    // differ from one taken from the pointer's direction.
    await page.mouse.move(handle.x + 2, handle.y + 2);
    await page.mouse.down();
    // A single move, with no steps between, must already give the full quarter turn.
    await page.mouse.move(pivot.x + 200, pivot.y);
    expect(await turnOf()).toBeCloseTo(Math.PI / 2, 1);
    expect(await turnOf()).toBeCloseTo(await turnTowardsPointer(pivot), 3);
    // Left and down by 80 each is the direction 3π/4; with the quarter turn added and wrapped, the
    // expected angle is -3π/4.
    await page.mouse.move(pivot.x - 80, pivot.y + 80, { steps: 5 });
    await page.mouse.up();
    expect(await turnOf()).toBeCloseTo(-3 * Math.PI / 4, 1);
    expect(await turnOf()).toBeCloseTo(await turnTowardsPointer(pivot), 3);
    // the turning point stays where it was
    if (kind === 'divider') near(await centreOf('.geo-tool-rotate'), handle, 1);
  });
});

describe('compass', () => {
  it('opens and closes by its grip within 0.5 to 16 cm, the needle staying put', async () => {
    await addTool('compass');
    // A new compass stands open at 4 cm, and the picture adds 3.6.
    expect(await widthCm()).toBeCloseTo(7.6, 3);
    expect(
      await last().evaluate((el) => Array.from(el.children).slice(1, 4).map((h) => [h.className, h.getAttribute('title'), h.textContent])),
    ).toEqual([
      ['geo-tool-close', null, '×'],
      ['geo-tool-rotate', 'Drag to rotate', ''],
      ['geo-tool-grip', 'Drag to open/close the legs', ''],
    ]);
    const pts = await legPoints('compass');
    const needle = await clientOf(pts.needle);
    const grip = await centreOf('.geo-tool-grip');
    near(grip, await clientOf(pts.pencil));

    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    // Each row gives the pointer's offset from the needle and the opening expected. The 30 cm row
    // stops at 16 and the one left of the needle at 0.5, and the last row shows that the legs
    // follow again after a limit. The vertical offsets must have no effect.
    for (const [dx, dy, opening] of [
      [7 * CM, 0, 7],
      [5 * CM, -90, 5],
      [30 * CM, 40, 16],
      [-3 * CM, 0, 0.5],
      [10 * CM, 0, 10],
    ] as const) {
      await page.mouse.move(needle.x + dx, needle.y + dy, { steps: 2 });
      // the horizontal distance alone sets the opening
      const exact = Math.min(16, Math.max(0.5, ((await pointer()).x - needle.x) / CM));
      // Confirms that rounding to whole pixels left the pointer within 0.05 cm, not quite 2 px, of
      // the place meant. The checks after it then use the exact value.
      expect(Math.abs(exact - opening)).toBeLessThan(0.05);
      expect(await widthCm()).toBeCloseTo(exact + 3.6, 3);
      // Asked for again on each round, because these points depend on the opening, which has just
      // changed.
      const now = await legPoints('compass');
      near(await clientOf(now.needle), needle);
      const pencil = await clientOf(now.pencil);
      // Measured on screen from needle to pencil, so the drawn legs are checked as well as the
      // width.
      expect(Math.hypot(pencil.x - needle.x, pencil.y - needle.y) / CM).toBeCloseTo(exact, 3);
    }
    await page.mouse.up();
    near(await centreOf('.geo-tool-grip'), await clientOf((await legPoints('compass')).pencil));
  });

  it('draws an arc about its needle onto the current board page, which undo takes away', async () => {
    await addTool('compass');
    const pts = await legPoints('compass');
    const needle = await clientOf(pts.needle);
    // The radius is the opening of a compass just added, 7.6 - 3.6 = 4 cm.
    const r = 4 * CM;
    const hinge = await centreOf('.geo-tool-rotate');
    await page.mouse.move(hinge.x, hinge.y);
    await page.mouse.down();
    // once round the needle, anticlockwise on screen, in steps of 6°: half a circle through the top
    const steps = 60;
    // This makes 61 positions, the first and last at the same spot. The pointer circles at 110 px
    // while the arc has a radius of about 151 px, so the pointer's own distance must not set the
    // size.
    for (let i = 0; i <= steps; i++) {
      const a = (-2 * Math.PI * i) / steps;
      await page.mouse.move(needle.x + 110 * Math.cos(a), needle.y + 110 * Math.sin(a));
      // Checked halfway too, since a needle that wandered and came back would pass the check at
      // the end.
      if (i === steps / 2) near(await clientOf(pts.needle), needle);
    }
    near(await clientOf(pts.needle), needle);
    // Half a turn can read as π or as -π, so the sign is dropped.
    expect(Math.abs(await turnOf())).toBeCloseTo(Math.PI, 1);
    // Taken while the button is still down, to compare with the place after the release.
    const hingeBefore = await clientOf(pts.hinge);
    await page.mouse.up();
    // the release puts the turning point back on the hinge without moving the picture
    near(await clientOf(pts.hinge), hingeBefore);
    near(await clientOf(pts.needle), needle);

    // With y growing downwards, negative angles lie above the needle.
    const onArc = (a: number) => ({ x: needle.x + r * Math.cos(a), y: needle.y + r * Math.sin(a) });
    // Two points near the ends and one at the top lie on the half circle; the positive angles
    // tested next lie below the needle, where nothing may be drawn.
    for (const a of [-0.2, -Math.PI / 2, -2.9]) expect(await inkAt(onArc(a))).toBe(true);
    for (const a of [0.4, Math.PI / 4]) expect(await inkAt(onArc(a))).toBe(false);
    expect(await inkAt(needle, 2)).toBe(false);

    // a board item: another board page doesn't show it; the compass stays where it is
    await page.click('#btn-add-page');
    expect(await inkAt(onArc(-Math.PI / 2))).toBe(false);
    near(await clientOf(pts.needle), needle);
    // Back on the first board page the arc shows again, so it was hidden and not lost.
    await page.locator('#page-bar > *').first().click();
    expect(await inkAt(onArc(-Math.PI / 2))).toBe(true);

    await page.mouse.click(5, 400);
    await page.keyboard.press('Control+z');
    expect(await inkAt(onArc(-Math.PI / 2))).toBe(false);
  });

  it('records an arc of no sweep for a press and release without a move, and starts later arcs at the needle\'s true place', async () => {
    await addTool('compass');
    const pts = await legPoints('compass');
    const needle = await clientOf(pts.needle);
    // Turns the compass by eleven pointer positions on a circle about the needle. The radius here
    // is the pointer's, in pixels, and does not decide how large the arc becomes.
    const drawArc = async (radius: number, from: number, to: number) => {
      // Read at each call, as the handle moves with every turn.
      const turn = await centreOf('.geo-tool-rotate');
      await page.mouse.move(turn.x, turn.y);
      await page.mouse.down();
      for (let i = 0; i <= 10; i++) {
        const a = from + ((to - from) * i) / 10;
        await page.mouse.move(needle.x + radius * Math.cos(a), needle.y + radius * Math.sin(a));
      }
      await page.mouse.up();
    };
    // Here the radius is in centimetres, unlike the one drawArc takes.
    const at = (r: number, a: number) => ({ x: needle.x + r * CM * Math.cos(a), y: needle.y + r * CM * Math.sin(a) });

    // close the legs to 2 cm, then draw: the arc runs 2 cm from the needle
    const grip = await centreOf('.geo-tool-grip');
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    // The grip's own height is kept; the horizontal distance of 2 cm is what closes the legs.
    await page.mouse.move(needle.x + 2 * CM, grip.y, { steps: 2 });
    await page.mouse.up();
    await drawArc(80, 0, -3);
    expect(await inkAt(at(2, -0.75))).toBe(true);
    // No ink at 4 cm, so the arc was drawn with the present opening and not with the one the
    // compass started with.
    expect(await inkAt(at(4, -0.75))).toBe(false);

    // a press and release on the turn handle records an arc, so undo takes that one first
    const turn = await centreOf('.geo-tool-rotate');
    await page.mouse.move(turn.x, turn.y);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.click(5, 400);
    await page.keyboard.press('Control+z');
    // The arc drawn first is still there: this undo was spent on the arc without sweep, and the
    // next one removes the visible arc.
    expect(await inkAt(at(2, -0.75))).toBe(true);
    await page.keyboard.press('Control+z');
    expect(await inkAt(at(2, -0.75))).toBe(false);
  });
});

describe('tape measure', () => {
  const tape = () => page.locator('#geo-tools-layer > .geo-tool-tape').last();
  /** The tape's points in its own pixels, from the handles. */
  const points = () =>
    tape().evaluate((el) =>
      Array.from(el.querySelectorAll<HTMLElement>(':scope > [data-pt]')).map((h) => ({ x: parseFloat(h.style.left) + 10, y: parseFloat(h.style.top) + 10, kind: h.className })),
    );
  // The number is the point's place along the tape: 0 is the case and the highest one the free
  // end. It shifts when a bend is added or removed, so handles are looked up by number each time.
  const handle = (i: number) => tape().locator(`:scope > [data-pt="${i}"]`);
  async function handleCentre(i: number): Promise<XY> {
    const b = (await handle(i).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  }
  // Gives the start of each tick line in the picture's pixels, which are compared below with the
  // handles' places in the tape's own pixels.
  const ticks = () => tape().evaluate((el) => Array.from(el.querySelectorAll('.geo-tool-picture line.tick')).map((l) => ({ x: Number(l.getAttribute('x1')), y: Number(l.getAttribute('y1')) })));
  // Grabs the handle where it is now and moves in two stretches, so the tape is redrawn several
  // times before the release.
  async function dragHandle(i: number, dx: number, dy: number): Promise<void> {
    const c = await handleCentre(i);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + dx / 2, c.y + dy / 2, { steps: 3 });
    await page.mouse.move(c.x + dx, c.y + dy, { steps: 3 });
    await page.mouse.up();
  }

  it('lies straight across the board centre, its free end inside the window, and two tapes lie on the same spot', async () => {
    await addTool('tape');
    await addTool('tape');
    const c = await boardCentre();
    const layer = await page.evaluate(() => document.getElementById('geo-tools-layer')!.getBoundingClientRect().toJSON());
    // The furthest right the first point may lie with 25 cm still free beside it, in the layer and
    // in the window.
    const inWindow = Math.min(layer.width, (await page.evaluate(() => innerWidth)) - layer.x) - 25 * CM;
    const first = await handleCentre(0);
    // The tape starts 12 cm left of the centre unless that leaves the allowed range. With a centre
    // at 600 and a layer 1200 wide that fits in the window, 600 - 453.5 = 146.5 lies between 20
    // and 1200 - 944.9 = 255.1 and is kept.
    near({ x: first.x - layer.x, y: first.y - layer.y }, { x: Math.max(20, Math.min(c.x - 12 * CM, inWindow)), y: Math.max(40, c.y) }, 1);
    const end = await handleCentre(3);
    // Outside the window this lookup finds no element, so it proves both that the end is visible
    // and that its grip lies on top.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, end)).toBe('geo-tool-grip');
    expect((await points()).map((p) => p.kind)).toEqual(['geo-tool-case-handle', 'geo-tool-grip', 'geo-tool-grip', 'geo-tool-grip']);
    expect((await ticks()).length).toBe(25);
    const a = await instruments().nth(0).evaluate((el) => el.style.transform);
    // Unlike the rulers, a second tape gets no shift.
    expect(await instruments().nth(1).evaluate((el) => el.style.transform)).toBe(a);
  });

  it('takes bends, with one tick at each 8 cm bend, every point staying on screen as the origin moves', async () => {
    await addTool('tape');
    const seg = 8 * CM;
    // free end down from the third point, the case up from the second: a zig-zag of 8 cm legs
    await dragHandle(3, -Math.round(seg), Math.round(seg));
    // The two middle points are noted on screen before the case moves up, since that move changes
    // the top of the tape's box and with it the origin their own pixels count from.
    const mid = [await handleCentre(1), await handleCentre(2)];
    await dragHandle(0, Math.round(seg), -Math.round(seg));
    near(await handleCentre(1), mid[0], 0.01);
    near(await handleCentre(2), mid[1], 0.01);
    const pts = await points();
    // The leftmost and topmost points sit 0.9 cm inside the box again, so the box was fitted anew
    // around the bent tape.
    expect(Math.min(...pts.map((p) => p.x))).toBeCloseTo(0.9 * CM, 3);
    expect(Math.min(...pts.map((p) => p.y))).toBeCloseTo(0.9 * CM, 3);
    const tks = await ticks();
    // Two legs meet at a bend, yet the mark there must be drawn once and not once for each leg.
    for (const bend of pts.slice(1, 3)) expect(tks.filter((t) => Math.hypot(t.x - bend.x, t.y - bend.y) < 1)).toHaveLength(1);
    expect(tks.length).toBe(24);

    // a press on the band, away from the handles, starts nothing
    const box = (await tape().boundingBox())!;
    // The middle of the second leg, 4 cm from either grip.
    const onBand = { x: (mid[0].x + mid[1].x) / 2, y: (mid[0].y + mid[1].y) / 2 };
    await page.mouse.move(onBand.x, onBand.y);
    await page.mouse.down();
    await page.mouse.move(onBand.x + 50, onBand.y + 50, { steps: 3 });
    await page.mouse.up();
    expect((await tape().boundingBox())!).toEqual(box);
    expect(await points()).toEqual(pts);
  });

  it('adds a bend for a double-click in its box within 3 cm of the band, none for a single press there, and leaves the board the pointer beside its box', async () => {
    await addTool('tape');
    const a = await handleCentre(1);
    const b = await handleCentre(2);
    await page.evaluate(() => window.CanvasEngine.resetForNewLesson());
    // The id of the topmost element at a point; 'cv' means that the board would receive the
    // pointer.
    const hit = (p: XY) => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, p);
    // 0.8 cm below the band lies inside the tape's box, which reaches 1 cm below the points
    const spot = { x: Math.round((a.x + b.x) / 2 + 13), y: Math.round(a.y + 0.8 * CM) };
    await page.mouse.click(spot.x, spot.y);
    expect(await points()).toHaveLength(4);
    // The single press gave neither a bend nor a dot: the tape's box took it, so the board never
    // saw it.
    expect(await inkAt(spot, 4)).toBe(false);
    await page.mouse.dblclick(spot.x, spot.y);
    expect(await points()).toHaveLength(5);
    // The new bend is number 2, between the two grips it was placed between, and lies at the
    // pointer and not on the old band.
    near(await handleCentre(2), await pointer(), 0.05);
    expect(await inkAt(spot, 4)).toBe(false);
    // 2.5 cm below it lies beside the box: the board's, where a double-click is two dots and no bend
    const beside = { x: spot.x + 60, y: Math.round(a.y + 2.5 * CM) };
    expect(await hit(beside)).toBe('cv');
    await page.mouse.dblclick(beside.x, beside.y);
    expect(await points()).toHaveLength(5);
    expect(await inkAt(beside, 2)).toBe(true);

    // the case pulled 6 cm down, the box grows with it: in it, 2.5 cm off the slanting first leg,
    // a double-click adds a bend; below the first grip, 4.8 cm from the band, the board takes the pointer
    await dragHandle(0, 0, Math.round(6 * CM));
    const grip = await handleCentre(1);
    const far = { x: grip.x, y: grip.y + 6 * CM };
    expect(await hit(far)).toBe('cv');
    await page.mouse.dblclick(far.x, far.y);
    expect(await points()).toHaveLength(5);
    // On the same line's terms this is (5.5, 5), at (33 + 40 - 48) / 10 = 2.5 cm, so within reach.
    const slant = { x: Math.round(grip.x - 2.5 * CM), y: Math.round(grip.y + 5 * CM) };
    expect(await hit(slant)).not.toBe('cv');
    await page.mouse.dblclick(slant.x, slant.y);
    expect(await points()).toHaveLength(6);
    // The bend came into the first leg, so it is number 1 and the old first grip moved up to 2.
    near(await handleCentre(1), await pointer(), 0.05);
    expect(await inkAt(slant, 4)).toBe(false);
    await page.evaluate(() => window.CanvasEngine.resetForNewLesson());
  });

  it('takes a middle grip away on a double-click on it, and does nothing for the case or the free end', async () => {
    await addTool('tape');
    const before = await points();
    // Number 0 is the case and 3 the free end of a fresh tape of four points.
    for (const i of [0, 3]) {
      const c = await handleCentre(i);
      await page.mouse.dblclick(c.x, c.y);
      expect(await points()).toEqual(before);
    }
    const grip = await handleCentre(1);
    await page.mouse.dblclick(grip.x, grip.y);
    expect((await points()).length).toBe(3);
    const left = await points();
    // Number 1 is now the grip that was number 2, as the one before it is gone.
    await page.mouse.dblclick((await handleCentre(1)).x, (await handleCentre(1)).y);
    expect((await points()).length).toBe(2);
    // a tape of two points keeps both
    const end = await handleCentre(1);
    await page.mouse.dblclick(end.x, end.y);
    expect((await points()).length).toBe(2);
    // The free end kept its place in the tape's own pixels when the last bend was taken away.
    expect(left[2]).toEqual((await points())[1]);
  });
});

describe('stacking', () => {
  it('lets an open overlay cover the instruments, and the board\'s text box lie above them', async () => {
    await addTool('protractor360');
    const c = await clientOf({ x: 5.6 * CM, y: 5.6 * CM });
    const hit = () => page.evaluate(({ x, y }) => {
      // Names whatever lies on top: the overlay if the element is inside one, else the instrument,
      // else the element's own id.
      const e = document.elementFromPoint(x, y)!;
      return e.closest('.overlay')?.id ?? e.closest('.geo-tool-instance')?.className ?? e.id;
    }, c);
    expect(await hit()).toBe('geo-tool-instance');
    await page.evaluate(() => (window as any).__ctx.openOverlay('overlay-catalogue'));
    expect(await hit()).toBe('overlay-catalogue');
    await page.evaluate(() => (window as any).__ctx.closeOverlay('overlay-catalogue'));
    expect(await hit()).toBe('geo-tool-instance');

    // Placed a little up and left of the tested point so that the box covers it.
    await page.evaluate(({ x, y }) => {
      const t = document.getElementById('txt-input')!;
      t.classList.add('open');
      t.style.left = `${x - 20}px`;
      t.style.top = `${y - 10}px`;
    }, c);
    expect(await hit()).toBe('txt-input');
    // The page is shared, so the class and the inline position set above are taken off again.
    await page.evaluate(() => {
      const t = document.getElementById('txt-input')!;
      t.classList.remove('open');
      t.removeAttribute('style');
    });
  });
});
