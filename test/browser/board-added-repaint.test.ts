// Adding an item repaints only the new item (and its mirrored twin) when that gives the
// pixels of a full repaint. Each case adds one item with the real mouse and keyboard (the
// compass arc through the engine, as the geometry set calls it), copies the drawing canvas,
// repaints it whole and compares every device pixel; it also counts the paths painted, so
// that a case where the repaint went whole anyway cannot pass for the quick one.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFrame, wrapRect } from '../support/board-probe';
import { launchBoardBrowser } from '../support/board-page';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBoardBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Kind = 'pen' | 'era' | 'hilite' | 'shape' | 'mark' | 'txt' | 'arc';

interface View {
  mirror: string;
  /** Wheel steps down before the item is added. */
  wheel: number;
  /** Presses of IN. */
  zoomIns: number;
}

const PLAIN: View = { mirror: 'off', wheel: 0, zoomIns: 0 };
const TURNED: View = { mirror: 'vertical', wheel: 170, zoomIns: 2 };

/** A page of mixed items under the new one: strokes of every kind, a filled shape, a text, a marker. */
async function fillPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const items = (window as any).__board.model.page.strokes;
    for (let i = 0; i < 40; i++) {
      const x = 20 + (i % 10) * 60;
      const y = 30 + Math.floor(i / 10) * 110;
      items.push({ pts: [{ x, y }, { x: x + 30, y: y + 40 }, { x: x + 55, y: y + 10 }], col: i % 3 ? '#2563eb' : '#f87171', sz: 3 + (i % 4), era: false, hilite: i % 7 === 0, brush: ['round', 'chalk', 'pencil', 'marker', 'calligraphy'][i % 5], dash: i % 6 === 0 ? 'dashed' : 'solid', opacity: 0.5 + (i % 5) / 10 });
    }
    items.push({ isShape: true, shapeType: 'star', p1: { x: 200, y: 200 }, p2: { x: 320, y: 300 }, col: '#111111', sz: 3, opacity: 0.8, fillCol: '#34d399' });
    items.push({ pts: [{ x: 180, y: 250 }, { x: 360, y: 260 }], col: '#000000', sz: 6, era: true, hilite: false, brush: 'round', dash: 'solid', opacity: 1 });
    items.push({ pts: [{ x: 90, y: 330 }], col: '#a78bfa', sz: 4, era: false, isTxt: true, txt: 'Angles', fnt: '600 16px Outfit,sans-serif', opacity: 1 });
    items.push({ isMark: true, shape: 'star', pts: [{ x: 420, y: 90 }], col: '#f0a500', sz: 6, opacity: 1, rotation: 0.4 });
    (window as any).__board.redraw();
  });
}

/** Counts the paths and texts painted on every canvas from now on. */
async function countPainting(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__painted = 0;
    if (w.__counting) return;
    w.__counting = true;
    const p = CanvasRenderingContext2D.prototype as any;
    for (const name of ['stroke', 'fill', 'fillText']) {
      const orig = p[name];
      p[name] = function (this: unknown, ...args: unknown[]) {
        w.__painted++;
        return orig.apply(this, args);
      };
    }
  });
}

/** Brings the board to the moment before the item is added; the step that adds it is returned. */
async function prepare(page: Page, kind: Kind): Promise<() => Promise<unknown>> {
  const r = await wrapRect(page);
  const at = (x: number, y: number) => [r.x + x, r.y + y] as const;
  if (kind === 'arc') {
    await page.evaluate(() => {
      const e = window.CanvasEngine;
      e.compassArcStart(260, 240, 70, 0.3);
      for (let i = 1; i <= 8; i++) e.compassArcUpdate(0.3 + i * 0.4);
    });
    return () => page.evaluate(() => window.CanvasEngine.compassArcCommit());
  }
  await page.evaluate((k) => window.CanvasEngine.setTool(k), kind);
  if (kind === 'mark') return () => page.mouse.click(...at(150, 160));
  if (kind === 'txt') {
    await page.mouse.click(...at(140, 120));
    await page.clock.runFor(40);
    await page.keyboard.type('Area = ½ b h');
    return () => page.keyboard.press('Enter');
  }
  if (kind === 'shape') {
    await page.mouse.move(...at(110, 90));
    await page.mouse.down();
    await page.mouse.move(...at(230, 180), { steps: 3 });
    return () => page.mouse.up();
  }
  await page.mouse.move(...at(60, 200));
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.clock.runFor(20);
    await page.mouse.move(...at(60 + i * 30, 200 + (i % 2) * 35));
  }
  return () => page.mouse.up();
}

/** The drawing canvas's device pixels, as one text. */
const pixels = (page: Page) => page.evaluate(() => (document.getElementById('cv') as HTMLCanvasElement).toDataURL());

async function compare(page: Page, kind: Kind, view: View, settle?: (page: Page) => Promise<void>): Promise<{ painted: number; items: number }> {
  await page.evaluate((m) => window.CanvasEngine.setMirrorMode(m), view.mirror);
  for (let i = 0; i < view.zoomIns; i++) await page.evaluate(() => window.CanvasEngine.zoomIn());
  if (view.wheel) {
    const r = await wrapRect(page);
    await page.mouse.move(r.x + 300, r.y + 300);
    await page.mouse.wheel(0, view.wheel);
  }
  await fillPage(page);
  await settle?.(page);
  const add = await prepare(page, kind);
  await countPainting(page);
  await add();
  const painted = await page.evaluate(() => (window as any).__painted as number);
  const quick = await pixels(page);
  await page.evaluate(() => (window as any).__board.redraw());
  expect(quick).toBe(await pixels(page));
  return { painted, items: await page.evaluate(() => (window as any).__board.model.page.strokes.length) };
}

async function withBoard(deviceScaleFactor: number, fn: (page: Page) => Promise<void>): Promise<void> {
  const page = await openFrame(browser, { toolbar: false, deviceScaleFactor });
  try {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await fn(page);
  } finally {
    await page.close();
  }
}

const KINDS: Kind[] = ['pen', 'era', 'hilite', 'shape', 'mark', 'txt', 'arc'];

describe.each([1, 2])('at device ratio %d', (ratio) => {
  it.each(KINDS.flatMap((k) => [[k, 'plain', PLAIN] as const, [k, 'mirrored, scrolled and zoomed', TURNED] as const]))(
    'paints an added %s item alone, with the pixels of a full repaint (%s)',
    async (kind, _name, view) => {
      await withBoard(ratio, async (page) => {
        const { painted, items } = await compare(page, kind, view);
        // The page holds 44 items besides the new ones; a full repaint paints every one.
        const added = items - 44;
        expect(added).toBe(view.mirror !== 'off' && kind !== 'txt' && kind !== 'arc' ? 2 : 1);
        expect(painted).toBeGreaterThan(0);
        expect(painted).toBeLessThanOrEqual(3 * added);
      });
    },
  );
});

describe('a repaint that stays whole', () => {
  it('paints the whole page when a marker is added while a live compass arc is on screen', async () => {
    await withBoard(1, async (page) => {
      const { painted } = await compare(page, 'mark', PLAIN, (p) =>
        p.evaluate(() => {
          window.CanvasEngine.compassArcStart(400, 300, 60, 0);
          window.CanvasEngine.compassArcUpdate(2);
        }),
      );
      expect(painted).toBeGreaterThan(44);
    });
  });
});
