// The painting routines on a real canvas, probed pixel by pixel.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasItem } from '../../src/lib/board/types';
import { launchBoardBrowser, paintingScript } from '../support/board-page';

let browser: Browser;
/**
 * All tests share this page and its canvas, so they rely on each redraw clearing what the one
 * before has painted.
 */
let page: Page;

beforeAll(async () => {
  browser = await launchBoardBrowser();
  page = await browser.newPage({ viewport: { width: 400, height: 300 } });
  await page.setContent('<canvas id="c" width="300" height="200"></canvas>');
  // This script supplies the window.Board object that paint calls, so it must be loaded before the
  // first test.
  await page.addScriptTag({ content: await paintingScript() });
});

afterAll(async () => {
  await browser?.close();
});

/** Repaints the test canvas with these items and reads the listed pixels' RGBA. */
async function paint(items: CanvasItem[], probes: [number, number][], scroll = 0, view: { zoom?: number; pageWidth?: number; liveArc?: object } = {}): Promise<number[][]> {
  // The callback runs in the page and cannot see variables of the test, so everything it needs is
  // passed as plain data.
  return page.evaluate(
    ({ items, probes, scroll, view }) => {
      const ctx = (document.getElementById('c') as HTMLCanvasElement).getContext('2d')!;
      const w = window as any;
      // view is spread last, so a test can replace the liveArc of null or add a zoom and a page
      // width. Width and height match the canvas element.
      w.Board.redraw(ctx, { width: 300, height: 200, scroll, items, liveStroke: null, liveShape: null, liveArc: null, framed: null, image: () => undefined, ...view });
      return probes.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
    },
    { items, probes, scroll, view },
  );
}

const alpha = (rgba: number[]) => rgba[3];
/**
 * A filled box from (20, 20) to (180, 120). The eraser tests cross it at y 70, its middle.
 */
const red: CanvasItem = { isShape: true, shapeType: 'rect', p1: { x: 20, y: 20 }, p2: { x: 180, y: 120 }, col: '#ff0000', sz: 2, opacity: 1, fillCol: '#ff0000' };

describe('the eraser', () => {
  // The green must never show: an eraser removes paint whatever its colour.
  const eraser = (opacity: number): CanvasItem => ({ pts: [{ x: 10, y: 70 }, { x: 100, y: 70 }, { x: 190, y: 70 }], era: true, col: '#00ff00', sz: 4, opacity, brush: 'round', dash: 'solid' });

  it('clears a shape where it passes, even at 10% opacity, and nothing beyond its width', async () => {
    for (const opacity of [1, 0.1]) {
      // At size 4 the eraser is 20 px wide and covers y 60 to 80. So y 78 is cleared, while y 85
      // keeps the full red.
      const [hole, edge, kept] = await paint([red, eraser(opacity)], [[100, 70], [100, 78], [100, 85]]);
      expect(alpha(hole)).toBe(0);
      expect(alpha(edge)).toBe(0);
      expect(kept).toEqual([255, 0, 0, 255]);
    }
  });

  it('leaves a shape drawn after it whole', async () => {
    const blue: CanvasItem = { ...red, col: '#0000ff', fillCol: '#0000ff', p1: { x: 90, y: 60 }, p2: { x: 110, y: 80 } };
    // The blue box covers x 90 to 110. The second probe, at x 60, lies on the eraser's path beside
    // it and shows that the hole is still there.
    const [covered, hole] = await paint([red, eraser(1), blue], [[100, 70], [60, 70]]);
    expect(covered).toEqual([0, 0, 255, 255]);
    expect(alpha(hole)).toBe(0);
  });

  it('clears a disc of diameter 5 x size for a press without a move', async () => {
    const dot: CanvasItem = { pts: [{ x: 100, y: 70 }], era: true, col: '#000000', sz: 4, opacity: 1 };
    // Size 4 gives a radius of 10: 8 px from the centre is cleared and 12 px is not.
    const [inside, outside] = await paint([red, dot], [[108, 70], [112, 70]]);
    expect(alpha(inside)).toBe(0);
    expect(outside).toEqual([255, 0, 0, 255]);
  });
});

describe('markers', () => {
  const marker = (shape: string, sz: number, opacity = 1): CanvasItem => ({ isMark: true, shape, pts: [{ x: 100, y: 100 }], col: '#0000ff', sz, opacity });

  it('paints a dot of size 10 as a disc of radius 9.45', async () => {
    // The probes sit about 8 and 9 px from the centre, inside the radius, and 11 px out, beyond
    // it. The rim only needs some paint, as edge pixels may be partly covered.
    const [inner, rim, out] = await paint([marker('dot', 10)], [[108, 100], [100, 91], [111, 100]]);
    expect(inner).toEqual([0, 0, 255, 255]);
    expect(alpha(rim)).toBeGreaterThan(0);
    expect(alpha(out)).toBe(0);
  });

  it.each<[string, [number, number][], [number, number][]]>([
    // s = 21 at size 10: half 10.5, line width 6.
    ['x', [[100, 100], [93, 93], [107, 93]], [[100, 91], [91, 100]]],
    ['cross', [[100, 100], [91, 100], [100, 109]], [[93, 93], [107, 107]]],
    ['square', [[91.6, 100], [100, 108.4], [108.4, 91.6]], [[100, 100]]],
    ['triangle', [[100, 89.5], [110, 108.4], [90, 108.4]], [[100, 100]]],
    ['star', [[100, 100], [100, 93]], [[108, 92], [92, 92]]],
  ])('paints the %s marker on its figure and not off it', async (shape, on, off) => {
    // Pixels have whole coordinates, so the points of the figure are rounded first: 91.6 becomes
    // 92 and 108.4 becomes 108.
    const round = (p: [number, number]) => [Math.round(p[0]), Math.round(p[1])] as [number, number];
    const got = await paint([marker(shape, 10)], [...on, ...off].map(round));
    // The limit of 150 leaves room for softened edges on the figure, whereas a pixel off it must
    // be fully bare.
    got.slice(0, on.length).forEach((px, i) => expect(alpha(px), `on ${on[i]}`).toBeGreaterThan(150));
    got.slice(on.length).forEach((px, i) => expect(alpha(px), `off ${off[i]}`).toBe(0));
  });

  it('paints a marker placed at 40% opacity at alpha 0.4', async () => {
    const [px] = await paint([marker('dot', 10, 0.4)], [[100, 100]]);
    // 0.4 x 255 is 102, with one step either way for rounding.
    expect(alpha(px)).toBeGreaterThanOrEqual(101);
    expect(alpha(px)).toBeLessThanOrEqual(103);
  });
});

describe('strokes', () => {
  it('keeps one even tint where a highlighter stroke crosses itself', async () => {
    const loop: CanvasItem = { pts: [{ x: 40, y: 40 }, { x: 160, y: 160 }, { x: 160, y: 40 }, { x: 40, y: 160 }], hilite: true, col: '#ff0000', sz: 4, opacity: 1 };
    // The two diagonals cross at (100, 100), while (160, 100) is on the upright side that the
    // stroke passes once.
    const [crossing, single] = await paint([loop], [[100, 100], [160, 100]]);
    // An alpha of 89 is about 35%. Painting the crossing twice would give 1 - 0.65 x 0.65, about
    // 58% or 147.
    expect(alpha(crossing)).toBeGreaterThanOrEqual(88);
    expect(alpha(crossing)).toBeLessThanOrEqual(90);
    expect(alpha(single)).toBe(alpha(crossing));
  });

  it('shows a dotted line of size 2 as separate dots every 7 px', async () => {
    const dotted: CanvasItem = { pts: [{ x: 20, y: 50 }, { x: 160, y: 50 }], col: '#000000', sz: 2, dash: 'dotted', opacity: 1 };
    // Each 1 px dash with its round caps covers 19 to 22 px past every multiple of 7.
    const dots = [0, 1, 2, 3].map((k) => [20 + 7 * k, 50] as [number, number]);
    // The gaps are probed at x 24, 31, 38 and 45, between the end of one dot and the start of the
    // next.
    const gaps = [0, 1, 2, 3].map((k) => [24 + 7 * k, 50] as [number, number]);
    const got = (await paint([dotted], [...dots, ...gaps])).map(alpha);
    expect(got.slice(0, 4).every((a) => a > 200)).toBe(true);
    expect(got.slice(4)).toEqual([0, 0, 0, 0]);
  });

  it('paints items in page coordinates, moved up by the page scroll', async () => {
    const bar: CanvasItem = { pts: [{ x: 20, y: 350 }, { x: 200, y: 350 }], col: '#00aa00', sz: 6, opacity: 1 };
    // With a scroll of 300 the bar at page y 350 appears at canvas y 50. The second probe reads
    // canvas y 150, which is page y 450, where nothing lies.
    const [at50, at350] = await paint([bar], [[100, 50], [100, 150]], 300);
    expect(alpha(at50)).toBe(255);
    expect(alpha(at350)).toBe(0);
  });

  it('shows nothing right of the page in a zoomed-out view, items and live arc alike', async () => {
    // a 300 px canvas at 50 % shows 600 px of a page only 200 px wide: its edge is at view x 100
    const bar: CanvasItem = { pts: [{ x: 20, y: 100 }, { x: 500, y: 100 }], col: '#00aa00', sz: 6, opacity: 1 };
    // At half size the arc is a circle about (100, 150) with radius 30. Its left end at x 70 is on
    // the page, its right end at x 130 is past the edge.
    const arc = { cx: 200, cy: 300, r: 60, startAngle: 0, endAngle: 2 * Math.PI, col: '#0000ff', sz: 4, opacity: 1 };
    // The bar would reach view x 250 but is cut at 100, so the probe at x 98 is painted and the
    // one at 103 is bare.
    const got = await paint([bar], [[60, 50], [98, 50], [103, 50], [200, 50], [70, 150], [130, 150]], 0, { zoom: 0.5, pageWidth: 200, liveArc: arc });
    expect(got.map(alpha)).toEqual([255, 255, 0, 0, 255, 0]);
  });
});
