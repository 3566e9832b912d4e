// Pointer editing on the real board with real mouse and keyboard events: strokes, lines,
// shapes, the eraser, texts, selection with its handles, mirror twins and the pick tool.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alphaIn, boardState, drag, items, openFrame, wrapRect } from '../support/board-probe';
import { launchBoardBrowser, pixel } from '../support/board-page';

/**
 * One browser serves the whole file, while withFrame opens and closes a page for each test, so
 * items and settings on one board do not reach the next test.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBoardBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call skips the close
  // instead of adding a second error to the first.
  await browser?.close();
});

/**
 * Runs a test body on a page of its own and hands back its result. The caller's options are spread
 * after the default, so a test can turn the toolbar back on. The page is closed even when an
 * expectation throws.
 */
async function withFrame<T>(fn: (page: Page) => Promise<T>, o: Parameters<typeof openFrame>[1] = {}): Promise<T> {
  const page = await openFrame(browser, { toolbar: false, ...o });
  try {
    // Time stands still unless a test moves it: stroke sampling and focus delays are exact.
    await page.clock.install();
    // The clock can only be paused at a later moment than the page has reached, hence the minute
    // ahead. From then on page time moves only through runFor.
    await page.clock.pauseAt(Date.now() + 60_000);
    // The await matters: with a bare return the finally block would close the page while the test
    // body was still running.
    return await fn(page);
  } finally {
    await page.close();
  }
}

/**
 * The argument is source text evaluated in the page, so string parameters carry their own quotes,
 * as in setTool('line').
 */
const engine = (page: Page, fn: string) => page.evaluate(`window.CanvasEngine.${fn}`);
const painted = (a: number[]) => a.filter((v) => v > 0).length;

/**
 * Takes board coordinates and adds the board's offset in the window, read afresh for each click. A
 * clickCount of 2 makes the browser raise a double click.
 */
async function click(page: Page, x: number, y: number, o: { clickCount?: number } = {}): Promise<void> {
  const r = await wrapRect(page);
  await page.mouse.click(r.x + x, r.y + y, o);
}

describe('freehand strokes and lines', () => {
  it('samples a stroke at most every 16 ms and paints it along its points', async () => {
    await withFrame(async (page) => {
      const r = await wrapRect(page);
      await page.mouse.move(r.x + 50, r.y + 100);
      await page.mouse.down();
      // The clock stands still, so without this step the next move would fall within 16 ms of the
      // press and be dropped.
      await page.clock.runFor(16);
      await page.mouse.move(r.x + 150, r.y + 100);
      await page.mouse.move(r.x + 160, r.y + 180); // too soon: not taken
      await page.clock.runFor(16);
      await page.mouse.move(r.x + 250, r.y + 100);
      // The live stroke shows before the release.
      expect(painted(await alphaIn(page, 100, 98, 1, 5))).toBeGreaterThan(0);
      // Nothing is stored until the button is released, although the stroke can already be seen.
      expect(await items(page)).toEqual([]);
      await page.mouse.up();
      const [s] = await items(page);
      expect(s.pts).toEqual([{ x: 50, y: 100 }, { x: 150, y: 100 }, { x: 250, y: 100 }]);
      expect(painted(await alphaIn(page, 200, 98, 1, 5))).toBeGreaterThan(0);
      // This block lies on the way from (150, 100) to the dropped point (160, 180); had that point
      // been taken, the stroke would cross it.
      expect(painted(await alphaIn(page, 150, 150, 20, 40))).toBe(0);
    });
  });

  it('snaps a line to 45 degrees with Shift and paints it dashed', async () => {
    await withFrame(async (page) => {
      await engine(page, "setTool('line')");
      await engine(page, "setLineDashStyle('dashed')");
      await engine(page, 'setSize(2)');
      // Shift is held from before the press until after the release, so the whole drag counts as
      // constrained.
      await page.keyboard.down('Shift');
      await drag(page, [{ x: 100, y: 100 }, { x: 160, y: 140 }, { x: 300, y: 200 }], { clockStep: 16 });
      await page.keyboard.up('Shift');
      const [line] = await items(page);
      // The raw end is 200 right and 100 down, about 27 degrees, which is nearest to 45. The
      // stored end is 100 each way, the shorter of the two distances. The point passed on the way
      // is not kept: a line has just a start and an end.
      expect([line.pts, line.dash]).toEqual([[{ x: 100, y: 100 }, { x: 200, y: 200 }], 'dashed']);
      // along the diagonal, dashes: some painted and some bare pixels
      const diag = await page.evaluate(() => {
        // Reads the alpha of 90 single pixels from (105, 105) to (194, 194), which keeps clear of
        // both ends of the line.
        const c = (document.getElementById('cv') as HTMLCanvasElement).getContext('2d')!;
        return Array.from({ length: 90 }, (_, i) => c.getImageData(105 + i, 105 + i, 1, 1).data[3]);
      });
      expect(painted(diag)).toBeGreaterThan(10);
      expect(diag.filter((a) => a === 0).length).toBeGreaterThan(10);
      // Around the raw pointer end (300, 200) the board must be bare: neither the line nor a
      // leftover of its preview may follow the unsnapped pointer.
      expect(painted(await alphaIn(page, 290, 190, 20, 20))).toBe(0);
    });
  });

  it('clears the pixels below an eraser stroke and lets the surface show', async () => {
    await withFrame(async (page) => {
      await engine(page, 'setSize(10)');
      await drag(page, [{ x: 50, y: 200 }, { x: 350, y: 200 }], { clockStep: 16 });
      expect(await pixel(page, 'cv', 200, 200)).toEqual([17, 17, 17, 255]);
      // The surface is a separate canvas below the items. Its pixel is read before erasing so that
      // it can be compared afterwards.
      const surface = await pixel(page, 'cv-bg', 200, 200);
      await engine(page, "setTool('era')");
      // A low opacity must not weaken the eraser: the crossing at (200, 200) still has to drop to
      // alpha 0.
      await engine(page, 'setOpacity(10)');
      await drag(page, [{ x: 200, y: 100 }, { x: 200, y: 300 }], { clockStep: 16 });
      expect(await pixel(page, 'cv', 200, 200)).toEqual([0, 0, 0, 0]);
      expect(await pixel(page, 'cv', 100, 200)).toEqual([17, 17, 17, 255]);
      expect(await pixel(page, 'cv-bg', 200, 200)).toEqual(surface);
      // The eraser is stored as an item of its own after the stroke, which stays in the list
      // uncut. The clearing happens in painting, so the order of the items matters.
      expect((await items(page)).map((s) => s.era)).toEqual([false, true]);
    });
  });

  it('ends a stroke at the last point taken when the mouse leaves the board', async () => {
    await withFrame(async (page) => {
      const r = await wrapRect(page);
      await page.mouse.move(r.x + 100, r.y + 100);
      await page.mouse.down();
      await page.clock.runFor(16);
      await page.mouse.move(r.x + 120, r.y + 110);
      // This point lies 20 px left of the board. It ends the stroke and does not become part of
      // it.
      await page.mouse.move(r.x - 20, r.y + 110);
      // Checked with the button still down: leaving the board is enough to store the stroke,
      // without waiting for the release.
      expect((await items(page)).map((s) => s.pts)).toEqual([[{ x: 100, y: 100 }, { x: 120, y: 110 }]]);
      await page.mouse.up();
    });
  });
});

describe('shapes', () => {
  const SHAPES = ['rect', 'square', 'circle', 'triangle', 'righttriangle', 'rhombus', 'pentagon', 'hexagon', 'octagon', 'parallelogram', 'trapezoid', 'star', 'arrow', 'semicircle'];

  it.each(SHAPES)('drags out a %s: shown while dragged, added on release, painted inside its box only', async (type) => {
    await withFrame(async (page) => {
      await engine(page, "setTool('shape')");
      await engine(page, `setShapeType('${type}')`);
      const r = await wrapRect(page);
      // The drag runs up and to the left, so p1 is the bottom-right corner. This also covers
      // painting a box whose second corner is smaller than its first.
      await page.mouse.move(r.x + 300, r.y + 260);
      await page.mouse.down();
      await page.mouse.move(r.x + 200, r.y + 160);
      // The probed block is the 100 by 100 box with 5 px more on each side, which leaves room for
      // the outline.
      expect(painted(await alphaIn(page, 195, 155, 110, 110))).toBeGreaterThan(50);
      expect(await items(page)).toEqual([]);
      await page.mouse.up();
      const [s] = await items(page);
      // The corners are stored in the order they were dragged, not sorted. The comparison covers
      // the whole item, so an unexpected fill or rotation would fail it.
      expect(s).toEqual({ isShape: true, shapeType: type, p1: { x: 300, y: 260 }, p2: { x: 200, y: 160 }, col: '#111111', sz: 4, opacity: 1 });
      const inside = painted(await alphaIn(page, 195, 155, 110, 110));
      const whole = painted(await alphaIn(page, 150, 110, 200, 200));
      expect(inside).toBeGreaterThan(50);
      // The larger area contains the smaller one, so equal counts mean that no pixel was painted
      // outside the box.
      expect(whole).toBe(inside);
    });
  });

  it('fills a shape with the fill tool and snaps its corners to the grid', async () => {
    await withFrame(async (page) => {
      await engine(page, "setBackgroundStyle('graph')");
      await engine(page, 'setSnapEnabled(true)');
      await engine(page, "setTool('shape')");
      await drag(page, [{ x: 37, y: 45 }, { x: 130, y: 100 }]);
      // The colour is changed after the shape is drawn, so the green can only arrive through the
      // fill tool.
      await engine(page, "setColor('#00ff00')");
      await engine(page, "setTool('fill')");
      await click(page, 80, 70);
      const [s] = await items(page);
      // Each coordinate goes to the nearest multiple of 16: 37 to 32, 45 to 48, 130 to 128 and 100
      // to 96.
      expect([s.p1, s.p2, s.fillCol]).toEqual([{ x: 32, y: 48 }, { x: 128, y: 96 }, '#00ff00']);
      expect(await pixel(page, 'cv', 80, 70)).toEqual([0, 255, 0, 255]);
    });
  });
});

describe('texts', () => {
  // Reads the state of the text box in one go. The position comes from the inline style, so it is
  // a string such as '100px' measured in the window, not on the board. With nothing selected,
  // selected is an empty string.
  const box = (page: Page) =>
    page.$eval('#txt-input', (e) => {
      const t = e as HTMLTextAreaElement;
      const open = getComputedStyle(t).display !== 'none';
      return { open, value: t.value, focused: document.activeElement === t, left: t.style.left, top: t.style.top, color: t.style.color, selected: t.value.slice(t.selectionStart, t.selectionEnd) };
    });

  it('opens the box 22 px above the press, commits with Enter, re-opens on a double click and is removed when emptied', async () => {
    await withFrame(async (page) => {
      const r = await wrapRect(page);
      await engine(page, "setColor('#ff0000')");
      await engine(page, "setTool('txt')");
      await click(page, 100, 150);
      // The box is open but not focused yet, because the focus waits for a timer that the paused
      // clock holds back. Typing before runFor(30) would miss the box.
      expect(await box(page)).toMatchObject({ open: true, value: '', focused: false, left: `${r.x + 100}px`, top: `${r.y + 150 - 22}px`, color: 'rgb(255, 0, 0)' });
      await page.clock.runFor(30);
      expect((await box(page)).focused).toBe(true);
      await page.keyboard.type('Hello');
      await page.keyboard.press('Enter');
      expect(await box(page)).toMatchObject({ open: false, value: '' });
      // The item keeps the pressed point (100, 150); the 22 px shift belongs to the box alone.
      expect(await items(page)).toEqual([{ pts: [{ x: 100, y: 150 }], col: '#ff0000', sz: 4, era: false, isTxt: true, txt: 'Hello', fnt: '600 16px Outfit,sans-serif', opacity: 1 }]);
      expect(painted(await alphaIn(page, 100, 136, 44, 16))).toBeGreaterThan(20);

      // Re-open it with the select tool: the box sits on the text, its words selected.
      await engine(page, "setTool('select')");
      // The current colour now differs from the text's own. The re-opened box must still show the
      // item's red, and only a commit gives the item the new blue.
      await engine(page, "setColor('#0000ff')");
      await click(page, 110, 145, { clickCount: 2 });
      await page.clock.runFor(30);
      expect(await box(page)).toMatchObject({ open: true, value: 'Hello', focused: true, selected: 'Hello', left: `${r.x + 100}px`, top: `${r.y + 150 - 22}px`, color: 'rgb(255, 0, 0)' });
      await page.keyboard.type('Hi');
      // Typing had replaced the selected word in the box, but Escape drops the edit and the item
      // keeps its old text.
      await page.keyboard.press('Escape');
      expect((await items(page))[0].txt).toBe('Hello');

      await click(page, 110, 145, { clickCount: 2 });
      await page.clock.runFor(30);
      await page.keyboard.type('World');
      await page.keyboard.press('Enter');
      expect((await items(page))[0]).toMatchObject({ txt: 'World', col: '#0000ff' });

      // Emptied: the item goes, the selection with it, and stacking keeps working.
      await click(page, 110, 145, { clickCount: 2 });
      await page.clock.runFor(30);
      // One Backspace empties the box, because re-opening has selected the whole text.
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Enter');
      expect(await items(page)).toEqual([]);
      // selected is an index into the items, and -1 stands for none. An old index would now point
      // past the end of the empty list.
      expect((await boardState(page)).selected).toBe(-1);
      // With nothing selected and no items left, both calls have to return quietly; an exception
      // in the page would reject the evaluate and fail the test.
      await engine(page, 'bringToFront()');
      await engine(page, 'sendToBack()');
      expect(painted(await alphaIn(page, 90, 120, 120, 40))).toBe(0);
    });
  });

  it('keeps the text typed so far when a new press moves the box, and commits when the box loses the focus', async () => {
    await withFrame(async (page) => {
      await engine(page, "setTool('txt')");
      await click(page, 100, 100);
      await page.clock.runFor(30);
      await page.keyboard.type('one');
      // The second press comes while the box still holds 'one'. That text is stored at its own
      // point (100, 100) and the box starts empty at the new one.
      await click(page, 100, 300);
      // The focus is there without running the clock, unlike after the first opening, so typing
      // can go on at once.
      expect(await box(page)).toMatchObject({ open: true, value: '', focused: true });
      await page.keyboard.type('two');
      // Takes the focus away without any key, so the commit can come only from the blur.
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      expect((await items(page)).map((t) => [t.txt, t.pts])).toEqual([
        ['one', [{ x: 100, y: 100 }]],
        ['two', [{ x: 100, y: 300 }]],
      ]);
      expect((await box(page)).open).toBe(false);
    });
  });
});

describe('selecting, moving, resizing and turning', () => {
  /** A 100 by 60 rectangle from (200, 150), selected with the select tool. */
  async function selectedRect(page: Page): Promise<void> {
    await engine(page, "setTool('shape')");
    await drag(page, [{ x: 200, y: 150 }, { x: 300, y: 210 }]);
    await engine(page, "setTool('select')");
    // The rectangle has no fill, yet a press in its middle selects it: the hit is not limited to
    // the outline.
    await click(page, 250, 180);
  }

  it('shows the frame with its handles and moves the item with the pointer', async () => {
    await withFrame(async (page) => {
      await selectedRect(page);
      expect((await boardState(page)).selected).toBe(0);
      // the white fill of the bottom-right handle at (306, 216), the orange rotate handle above the middle
      expect(await pixel(page, 'cv', 306, 216)).toEqual([255, 255, 255, 255]);
      expect(await pixel(page, 'cv', 250, 116)).toEqual([0xf5, 0x9e, 0x0b, 255]);
      // The pointer travels 40 right and 50 down in two steps, and both corners move by just that:
      // (200, 150) becomes (240, 200).
      await drag(page, [{ x: 250, y: 180 }, { x: 270, y: 200 }, { x: 290, y: 230 }]);
      const [s] = await items(page);
      expect([s.p1, s.p2]).toEqual([{ x: 240, y: 200 }, { x: 340, y: 260 }]);
      expect(await pixel(page, 'cv', 346, 266)).toEqual([255, 255, 255, 255]);
      await click(page, 600, 500);
      expect((await boardState(page)).selected).toBe(-1);
      // The handle's pixel is transparent again, so the frame goes as soon as a press on a bare
      // spot clears the selection.
      expect(await pixel(page, 'cv', 346, 266)).toEqual([0, 0, 0, 0]);
    });
  });

  it('grows a shape by its box margin when its handle is let go on its own point', async () => {
    await withFrame(async (page) => {
      await selectedRect(page);
      // The frame stands 6 px outside the shape, so its corner handle for (300, 210) is at (306,
      // 216). Resizing fits the shape to the frame, so even a drag that ends where it began adds 6
      // px on every side.
      await drag(page, [{ x: 306, y: 216 }, { x: 400, y: 300 }, { x: 306, y: 216 }]);
      const [s] = await items(page);
      expect([s.p1, s.p2]).toEqual([{ x: 194, y: 144 }, { x: 306, y: 216 }]);
      // a handle of the selected item is taken even under another item
      await engine(page, "setTool('mark')");
      // After the growth the handle sits another 6 px out, at (312, 222), and the marker is placed
      // right on top of it.
      await click(page, 312, 222);
      await engine(page, "setTool('select')");
      // The selection is set straight on the model, since a press to select would itself land on
      // one of the stacked items.
      await page.evaluate(() => ((window as any).__board.model.selected = 0));
      await drag(page, [{ x: 312, y: 222 }, { x: 412, y: 322 }]);
      expect((await items(page))[0].p2).toEqual({ x: 412, y: 322 });
    });
  });

  it('turns an item with the rotate handle and paints it turned', async () => {
    await withFrame(async (page) => {
      await selectedRect(page);
      // rotate handle at (250, 116), box centre (250, 180): a quarter turn clockwise
      await drag(page, [{ x: 250, y: 116 }, { x: 330, y: 180 }]);
      const [s] = await items(page);
      // The pointer goes from straight above the centre to straight right of it. Its distance
      // changes from 64 to 80 px without effect: only the angle counts, stored in radians.
      expect(s.rotation).toBeCloseTo(Math.PI / 2, 9);
      // turned, the 100 px wide rectangle stands 100 px high: its top edge now near y 130
      expect(painted(await alphaIn(page, 218, 128, 6, 6))).toBeGreaterThan(0);
      // The left edge stood at x 200 before the turn; the turned box spans x 220 to 280, so this
      // spot must be bare.
      expect(painted(await alphaIn(page, 198, 178, 4, 4))).toBe(0);
    });
  });
});

describe('mirror mode and the pick tool', () => {
  it('adds a twin reflected about the middle of the board', async () => {
    await withFrame(async (page) => {
      // The board's width is read from the model, so the test does not depend on the size of the
      // window.
      const mid = (await page.evaluate(() => (window as any).__board.model.boardWidth)) / 2;
      await engine(page, "setMirrorMode('vertical')");
      await drag(page, [{ x: mid - 100, y: 100 }, { x: mid - 100, y: 200 }], { clockStep: 16 });
      const [a, b] = await items(page);
      // The original comes first and its twin second. A point at mid - 100 lands on mid + 100, and
      // y stays as it is.
      expect(b.pts).toEqual(a.pts!.map((p) => ({ x: 2 * mid - p.x, y: p.y })));
      expect((await pixel(page, 'cv', Math.round(mid + 100), 150))[3]).toBe(255);
    });
  });

  it('takes the colour under the pointer, raises the event and stays the pick tool', async () => {
    await withFrame(async (page) => {
      await engine(page, "setTool('shape')");
      await drag(page, [{ x: 100, y: 100 }, { x: 200, y: 200 }]);
      await engine(page, "setColor('#3366cc')");
      await engine(page, "setTool('fill')");
      await click(page, 150, 150);
      // The listener runs in the page and collects the event details in a global array, which has
      // to exist before the first pick.
      await page.evaluate(() => {
        (window as any).__picked = [];
        window.addEventListener('canvas-color-picked', (e) => (window as any).__picked.push((e as CustomEvent).detail));
      });
      await engine(page, "setTool('pick')");
      await click(page, 150, 150);
      // This press is off the shape, where no item is painted, and it yields white.
      await click(page, 400, 20);
      expect(await page.evaluate(() => (window as any).__picked)).toEqual([{ hex: '#3366cc' }, { hex: '#ffffff' }]);
      expect((await boardState(page)).settings).toMatchObject({ tool: 'pick', color: '#ffffff' });
    });
  });
});

describe('the live layer', () => {
  it.each([
    [1, 'copied from the board'],
    [2, 'copied from the board'],
    [1, 'painted from the items'],
    [2, 'painted from the items'],
  ])('paints exactly what a full repaint paints while a stroke is drawn (device ratio %i, items %s)', async (ratio, how) => {
    // The second table value does more than name the case: it also decides below whether a
    // selection frame is on the board before the stroke starts.
    await withFrame(
      async (page) => {
        await page.evaluate(() => {
          const m = (window as any).__board.model;
          // Twelve points 9 px apart whose heights jump between 0 and 22 by a fixed formula, so
          // the zigzag is the same on every run.
          const pts = (x: number, y: number) => Array.from({ length: 12 }, (_, i) => ({ x: x + i * 9, y: y + ((i * 37) % 23) }));
          // The items mix see-through paint, a turned and filled shape, a highlighter, an eraser
          // and a text. Painting one twice or in another order would change pixels.
          m.page.strokes.push(
            { pts: pts(40, 60), col: '#111111', sz: 6, era: false, hilite: false, brush: 'chalk', dash: 'solid', opacity: 0.8 },
            { isShape: true, shapeType: 'star', p1: { x: 80, y: 40 }, p2: { x: 220, y: 170 }, col: '#f87171', sz: 3, opacity: 0.6, fillCol: '#38bdf8', rotation: 0.4 },
            { pts: pts(60, 90), col: '#f0a500', sz: 5, era: false, hilite: true, brush: 'round', dash: 'solid', opacity: 1 },
            { pts: pts(90, 70), col: '#000000', sz: 3, era: true, hilite: false, brush: 'round', dash: 'solid', opacity: 1 },
            { isTxt: true, txt: 'Board', pts: [{ x: 60, y: 200 }], col: '#a78bfa', sz: 5, fnt: '700 20px Outfit,sans-serif', opacity: 1 },
          );
        });
        // With the select tool's frame on the board, the board does not show the items alone.
        if (how === 'painted from the items') {
          await engine(page, "setTool('select')");
          await page.evaluate(() => ((window as any).__board.model.selected = 1));
        }
        // The items were pushed into the model directly, so the board has to be repainted by hand
        // before the stroke begins.
        await page.evaluate(() => (window as any).__board.redraw());
        await engine(page, "setTool('era')");
        const r = await wrapRect(page);
        await page.mouse.move(r.x + 30, r.y + 80);
        await page.mouse.down();
        for (const [x, y] of [[80, 90], [130, 120], [170, 95]]) {
          // Each move needs its own 16 ms, or its point would be dropped and the live stroke would
          // be shorter.
          await page.clock.runFor(16);
          await page.mouse.move(r.x + x, r.y + y);
        }
        // Joins every channel of the whole canvas into one string, so that a single comparison
        // covers all pixels.
        const data = () => page.evaluate(() => {
          const c = document.getElementById('cv') as HTMLCanvasElement;
          return Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data).join(',');
        });
        const live = await data();
        // Only the live stroke is painted on a step: the items come from the bitmap.
        const strokesPerStep = await page.evaluate(async () => {
          const c = (document.getElementById('cv') as HTMLCanvasElement).getContext('2d')!;
          let n = 0;
          const stroke = c.stroke;
          // Counts the calls and passes them on with the context as this, which the native method
          // requires.
          c.stroke = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
            n++;
            return (stroke as (...x: unknown[]) => void).apply(this, a);
          } as typeof c.stroke;
          (window as any).__board.redrawLive();
          c.stroke = stroke;
          return n;
        });
        // The star's outline and the other strokes would raise the count if the items were painted
        // again on this step.
        expect(strokesPerStep).toBe(1);
        await page.evaluate(() => (window as any).__board.redraw());
        // Both pictures are taken with the button still down, so the live stroke is in each.
        // Comparing to a boolean keeps a failure from printing two huge strings.
        expect(live === (await data())).toBe(true);
        await page.mouse.up();
      },
      { deviceScaleFactor: ratio },
    );
  });
});
