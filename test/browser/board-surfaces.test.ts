// Every writing surface on the built board, probed pixel by pixel on the surface canvas,
// scrolled with the wheel as a teacher would.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIGURE_PALETTE } from '../../src/lib/board/surfaces-figures';
import { PALETTE, SURFACE_NAMES } from '../../src/lib/board/surfaces';
import { launchBoardBrowser, openBoard } from '../support/board-page';

const W = 800;
const H = 600;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBoardBrowser();
  page = await openBoard(browser, { width: W, height: H });
});

afterAll(async () => {
  await browser?.close();
});

type RGBA = [number, number, number, number];
/** A pixel [x, y] or a box [x, y, w, h] of the surface canvas. */
type Probe = [number, number] | [number, number, number, number];

function hex(c: string): RGBA {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c);
  if (!m) throw new Error(`not a hex colour: ${c}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16), 255];
}

const WHITE = hex('#ffffff');

/** Shows a design at a page scroll reached with the wheel; answers, per probe, the largest channel difference from `base`. */
function look(design: string, scroll: number, base: RGBA, probes: Probe[]): Promise<number[]> {
  return page.evaluate(
    ({ design, scroll, base, probes }) => {
      const engine = window.CanvasEngine;
      engine.setBackgroundStyle(design);
      document.getElementById('cv-wrap')!.dispatchEvent(new WheelEvent('wheel', { deltaY: scroll - engine.scrollY(), cancelable: true, bubbles: true }));
      if (engine.scrollY() !== scroll) throw new Error(`scroll ${engine.scrollY()}, wanted ${scroll}`);
      const ctx = (document.getElementById('cv-bg') as HTMLCanvasElement).getContext('2d')!;
      return probes.map(([x, y, w = 1, h = 1]) => {
        const d = ctx.getImageData(x, y, w, h).data;
        let most = 0;
        for (let i = 0; i < d.length; i++) most = Math.max(most, Math.abs(d[i] - base[i % 4]));
        return most;
      });
    },
    { design, scroll, base, probes },
  );
}

interface Trim {
  /** Rows left out at the top and bottom of the compared band. */
  top?: number;
  bottom?: number;
  /** Largest channel difference taken as equal. */
  tol?: number;
}

/**
 * Shows a design at two page scrolls and counts the pixels of the second view's rows
 * [top, H - dy - bottom) that differ by more than `tol` in some channel from the first view's rows dy lower.
 */
function scrollDiff(design: string, from: number, to: number, dy: number, { top = 0, bottom = 0, tol = 3 }: Trim = {}): Promise<number> {
  return page.evaluate(
    ({ design, from, to, dy, top, bottom, tol }) => {
      const engine = window.CanvasEngine;
      const canvas = document.getElementById('cv-bg') as HTMLCanvasElement;
      engine.setBackgroundStyle(design);
      const [a, b] = [from, to].map((s) => {
        document.getElementById('cv-wrap')!.dispatchEvent(new WheelEvent('wheel', { deltaY: s - engine.scrollY(), cancelable: true, bubbles: true }));
        return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      });
      const w = canvas.width;
      let bad = 0;
      for (let y = top; y < canvas.height - dy - bottom; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          const j = i + dy * w * 4;
          if ([0, 1, 2, 3].some((c) => Math.abs(b[i + c] - a[j + c]) > tol)) bad++;
        }
      }
      return bad;
    },
    { design, from, to, dy, top, bottom, tol },
  );
}

interface Case {
  s: number;
  /** Each must hold a pixel clearly unlike the base. */
  on: Probe[];
  /** Each must be exactly the base. */
  off: Probe[];
}

// Board 800 x 600. A line of width w at y covers y - w/2 to y + w/2, so a probe at row y
// (pixel y to y + 1) lies on a horizontal line drawn at y, and column x on a vertical one at x.
const TABLE: [design: string, base: RGBA, cases: Case[]][] = [
  ['white', WHITE, [{ s: 0, on: [], off: [[0, 0, W, H]] }]],
  ['blackboard', hex(PALETTE.board), [{ s: 0, on: [], off: [[0, 0, W, H]] }]],
  ['lines', WHITE, [{ s: 275, on: [[400, 25], [400, 75]], off: [[400, 0], [400, 50]] }]],
  [
    'primaryruled',
    WHITE,
    [
      // Midline dashes: 5 px on from x = 0, then 5 off.
      { s: 0, on: [[100, 0], [100, 56], [2, 28], [12, 28]], off: [[100, 14], [7, 28]] },
      { s: 10, on: [[100, 46], [2, 18]], off: [[100, 28], [100, 0]] },
    ],
  ],
  [
    'composition',
    WHITE,
    [
      { s: 0, on: [[100, 0], [100, 26], [46, 13], [46, 500]], off: [[100, 13], [60, 13]] },
      { s: 13, on: [[100, 13], [46, 500]], off: [[100, 26]] },
    ],
  ],
  [
    'labnotebook',
    hex('#fffdf7'),
    [
      { s: 0, on: [[100, 32], [60, 16]], off: [[100, 16], [30, 16]] },
      { s: 16, on: [[100, 16]], off: [[100, 32]] },
    ],
  ],
  [
    'scriptpaper',
    WHITE,
    // Divider at 0.32 W = 256; the rules start there.
    [
      { s: 0, on: [[256, 14], [400, 28]], off: [[100, 28], [400, 14]] },
      { s: 14, on: [[400, 14]], off: [[400, 28]] },
    ],
  ],
  [
    'recipecard',
    WHITE,
    [
      { s: 0, on: [[280, 13], [100, 26], [100, 0]], off: [[100, 13], [270, 13]] },
      { s: 13, on: [[100, 13]], off: [[100, 26]] },
    ],
  ],
  [
    'ledger',
    WHITE,
    [
      { s: 0, on: [[90, 13], [720, 13], [100, 26]], off: [[0, 13], [100, 13]] },
      { s: 13, on: [[100, 13]], off: [[100, 26]] },
    ],
  ],
  [
    'musicstaff',
    WHITE,
    [
      { s: 0, on: [[100, 9], [100, 36], [100, 96], [20, 9], [779, 9]], off: [[100, 60], [10, 9], [790, 9]] },
      { s: 48, on: [[100, 48], [100, 57]], off: [[100, 9]] },
    ],
  ],
  [
    'mathbook',
    WHITE,
    [
      { s: 0, on: [[10, 0], [10, 20], [20, 10]], off: [[10, 10]] },
      { s: 10, on: [[10, 10], [20, 5]], off: [[10, 20]] },
    ],
  ],
  [
    'graph',
    WHITE,
    [
      { s: 0, on: [[8, 16], [8, 80], [16, 8]], off: [[8, 8]] },
      { s: 8, on: [[8, 8], [8, 72]], off: [[8, 16]] },
    ],
  ],
  [
    'patterngrid',
    hex(PALETTE.patternBase),
    [
      { s: 0, on: [[4, 8], [4, 64], [8, 4]], off: [[4, 4]] },
      { s: 4, on: [[4, 4], [4, 60]], off: [[4, 8]] },
    ],
  ],
  [
    'mapgrid',
    WHITE,
    [
      { s: 0, on: [[20, 40], [40, 20]], off: [[20, 20]] },
      { s: 20, on: [[20, 20]], off: [[20, 40]] },
    ],
  ],
  [
    'fieldplot',
    hex('#f4f9f0'),
    [
      { s: 0, on: [[17, 34], [34, 17]], off: [[17, 17]] },
      { s: 17, on: [[17, 17]], off: [[17, 34]] },
    ],
  ],
  [
    'dotgrid',
    WHITE,
    [
      { s: 0, on: [[22, 22], [44, 44], [21, 21]], off: [[11, 11], [0, 20, 1, 4]] },
      { s: 11, on: [[22, 11]], off: [[22, 22]] },
    ],
  ],
  [
    'circuitboard',
    hex(PALETTE.circuitBase),
    [
      // Pads every 18 px; traces at page heights 10 and 20.
      { s: 0, on: [[18, 18], [100, 10], [100, 20]], off: [[9, 4], [100, 15]] },
      { s: 5, on: [[100, 5], [100, 15], [18, 13]], off: [[18, 18], [100, 10]] },
    ],
  ],
  [
    'isometric',
    WHITE,
    // At row 100 the falling lines cross x = 18.8 + 34k, the rising ones x = 29.9 + 34k.
    [{ s: 0, on: [[18, 100], [29, 100], [34, 100], [52, 100]], off: [[8, 100], [24, 100]] }],
  ],
  [
    'coordinate',
    WHITE,
    [
      // Grid of 24; y axis at x = 400; x axis at page height 260; arrowheads at the top and the right.
      { s: 0, on: [[400, 300], [100, 260], [12, 24], [24, 12], [397, 6], [794, 257]], off: [[12, 12], [390, 6], [100, 250]] },
      { s: 100, on: [[100, 160], [397, 6], [12, 20]], off: [[100, 250], [390, 6]] },
    ],
  ],
  [
    'numberline',
    WHITE,
    [
      // Axis at 220, ticks every 40 through x = 400, labels 0, 1 and -1 under their ticks.
      { s: 0, on: [[100, 220], [40, 215], [400, 225], [395, 230, 10, 13], [435, 230, 10, 13], [350, 230, 18, 13]], off: [[20, 215], [412, 228, 16, 16], [100, 200]] },
      { s: 100, on: [[100, 120], [400, 125]], off: [[100, 220], [20, 115]] },
    ],
  ],
  [
    'polar',
    WHITE,
    [
      // Centre (400, 260): the circle of radius 30 at 45 degrees, the ray at 30 degrees 100 px out.
      { s: 0, on: [[421, 281], [486, 309], [400, 100], [700, 260]], off: [[415, 275], [460, 285]] },
      { s: 100, on: [[421, 181], [486, 209]], off: [[415, 175], [421, 281]] },
      // Centre at -940: only the downward ray reaches in, to 1.2 x 800 below the centre.
      { s: 1200, on: [[400, 0, 1, 19]], off: [[0, 0, 399, H], [402, 0, 398, H], [399, 21, 2, H - 21]] },
      { s: 1221, on: [], off: [[0, 0, W, H]] },
    ],
  ],
  [
    'storyboard',
    WHITE,
    [
      // Panels 373 wide at x = 18 and 409, 170 high from 18 px into each 188 px row.
      { s: 0, on: [[100, 18], [18, 100], [391, 100], [409, 100], [782, 100], [100, 188], [100, 206]], off: [[400, 100], [100, 197], [100, 100], [5, 100], [795, 100]] },
      { s: 50, on: [[100, 138], [100, 156]], off: [[100, 18], [100, 147]] },
    ],
  ],
  [
    'moodboard',
    hex('#f5f3ff'),
    [
      // Tiles 248 wide at x = 14, 276, 538; each top edge dashed 6 on 4 off from 10 px in; corners rounded.
      { s: 0, on: [[26, 14], [288, 14], [550, 14], [14, 50, 1, 20], [262, 50, 1, 20]], off: [[31, 14], [14, 14], [150, 70], [7, 70], [150, 131], [266, 70]] },
      { s: 62, on: [[26, 76]], off: [[31, 76], [26, 14]] },
    ],
  ],
  [
    'perspective',
    WHITE,
    // Rays from (400, 300) to x = 50 k on the top and bottom edges and y = 37.5 k on the sides.
    [0, 250].map((s) => ({ s, on: [[50, 0], [50, 599], [0, 37], [799, 37], [300, 300], [400, 300]], off: [[75, 0], [75, 599], [0, 56]] }) as Case),
  ],
  [
    'figureproportion',
    WHITE,
    // Bands of H / 8 = 75; centre line at x = 400.
    [0, 250].map((s) => ({ s, on: [[100, 0], [100, 75], [100, 300], [100, 599], [400, 37]], off: [[100, 37], [300, 100]] }) as Case),
  ],
  [
    'timeline',
    WHITE,
    // Axis at 0.18 W = 144; ticks 8 px either side at page multiples of 90.
    [
      { s: 0, on: [[144, 300], [140, 90], [150, 0], [137, 90], [151, 90]], off: [[140, 45], [154, 90], [133, 90]] },
      { s: 45, on: [[140, 45], [144, 100]], off: [[140, 90]] },
    ],
  ],
  [
    'codeeditor',
    hex(FIGURE_PALETTE.editorBackground),
    [
      { s: 0, on: [[0, 0, 1, H], [43, 300]], off: [[44, 0, W - 44, H]] },
      { s: 30, on: [[20, 300]], off: [[44, 0, W - 44, H]] },
    ],
  ],
  [
    'sportscourt',
    hex(FIGURE_PALETTE.courtBase),
    [
      // Courts 260 high from 24 px into each 284 px period; circle of radius 34 round (400, 154).
      { s: 0, on: [[100, 24], [24, 100], [776, 100], [400, 50], [433, 154], [100, 284], [100, 308]], off: [[100, 100], [10, 100], [100, 296], [420, 154], [780, 100]] },
      { s: 100, on: [[100, 208], [433, 54]], off: [[100, 24]] },
    ],
  ],
];

describe('each surface paints its figures and nothing between them', () => {
  const cases = TABLE.flatMap(([design, base, cs]) => cs.map((c) => [design, c.s, base, c] as const));

  it.each(cases)('%s at scroll %i', async (design, s, base, c) => {
    const got = await look(design, s, base, [...c.on, ...c.off]);
    c.on.forEach((p, i) => expect(got[i], `on ${p}`).toBeGreaterThanOrEqual(8));
    c.off.forEach((p, i) => expect(got[c.on.length + i], `off ${p}`).toBe(0));
  });

  it('covers every design but the two tinted boards, tested below', () => {
    const covered = new Set(TABLE.map(([d]) => d));
    expect(SURFACE_NAMES.filter((d) => !covered.has(d))).toEqual(['whiteboard', 'sketchpaper']);
  });
});

describe('the code editor gutter', () => {
  const gutter = hex(FIGURE_PALETTE.gutter);

  it.each<[number, Probe[], Probe[]]>([
    // Right-aligned at x = 36, baseline 15 px below each row's top.
    [0, [[24, 5, 12, 11], [24, 29, 12, 11]], [[24, 16, 12, 12], [0, 0, 16, H], [37, 0, 7, H]]],
    [30, [[24, 0, 12, 10], [24, 24, 12, 10]], [[24, 10, 12, 12], [0, 0, 16, H], [37, 0, 7, H]]],
  ])('writes the line numbers in the gutter at scroll %i', async (s, on, off) => {
    const got = await look('codeeditor', s, gutter, [...on, ...off]);
    on.forEach((p, i) => expect(got[i], `on ${p}`).toBeGreaterThanOrEqual(8));
    off.forEach((p, i) => expect(got[on.length + i], `off ${p}`).toBe(0));
  });
});

describe('following the page', () => {
  const fixed = ['white', 'whiteboard', 'blackboard', 'sketchpaper', 'perspective', 'figureproportion'];
  const moving = SURFACE_NAMES.filter((d) => !fixed.includes(d));

  it.each(fixed)('%s stays put when the page scrolls', async (design) => {
    expect(await scrollDiff(design, 0, 333, 0)).toBe(0);
  });

  const trims: Record<string, Trim> = {
    // The y-axis arrowhead stays at the top of the view.
    coordinate: { top: 13 },
    // A pad row cut by the top edge is left out, as rows at or above it are.
    circuitboard: { top: 1 },
    // The diagonals end square to themselves at the view's edges, and are rasterised from other end points.
    isometric: { top: 1, bottom: 1, tol: 6 },
  };

  it.each(moving)('%s moves up with the page, 37 px for 37 px of scroll', async (design) => {
    expect(await scrollDiff(design, 0, 37, 37, trims[design])).toBe(0);
    // A picture that ignored the scroll would pass the shifted comparison only if it were uniform.
    expect(await scrollDiff(design, 0, 37, 0, trims[design])).toBeGreaterThan(0);
  });

  it.each<[string, number]>([
    ['lines', 50], ['primaryruled', 56], ['composition', 26], ['labnotebook', 32], ['scriptpaper', 28], ['recipecard', 26],
    ['ledger', 26], ['musicstaff', 96], ['mathbook', 20], ['graph', 80], ['patterngrid', 64], ['mapgrid', 40],
    ['fieldplot', 34], ['dotgrid', 22], ['circuitboard', 1980], ['storyboard', 188], ['moodboard', 124], ['timeline', 90],
    ['sportscourt', 284],
  ])('%s looks the same after a scroll of one whole period (%i px)', async (design, p) => {
    expect(await scrollDiff(design, 13, 13 + p, 0)).toBe(0);
  });
});

describe('the tinted boards', () => {
  it('runs the whiteboard gradient from the top-left corner to the bottom-right one', async () => {
    await look('whiteboard', 0, WHITE, []);
    const got = await page.evaluate(() => {
      const ctx = (document.getElementById('cv-bg') as HTMLCanvasElement).getContext('2d')!;
      const { width: w, height: h } = ctx.canvas;
      return [[0, 0], [w / 2, h / 2], [w - 1, h - 1], [0, h - 1]].map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
    });
    const over = (c: number[], a: number) => c.map((v) => v * a + 255 * (1 - a));
    const [a, b] = [hex(PALETTE.whiteboardTintA), hex(PALETTE.whiteboardTintB)];
    // The bottom-left pixel's centre lies 0.36 of the way along the diagonal, between the two tints.
    const t = (0.5 * W + (H - 0.5) * H) / (W * W + H * H) / 0.5;
    // Top-left: the first tint; centre: the middle stop; bottom-right: the last stop over base white.
    const expected = [a.slice(0, 3), b.slice(0, 3), over([56, 189, 248], 0.05), [0, 1, 2].map((c) => a[c] + t * (b[c] - a[c]))];
    got.forEach((px, i) => {
      expected[i].forEach((v, c) => expect(Math.abs(px[c] - v), `probe ${i} channel ${c}`).toBeLessThanOrEqual(2));
      expect(px[3]).toBe(255);
    });
  });

  it('spreads the sketch paper grain as faint grain-coloured dots over every part of a 140 px tile', async () => {
    await look('sketchpaper', 0, WHITE, []);
    const stats = await page.evaluate(
      ({ paper, grain }) => {
        const ctx = (document.getElementById('cv-bg') as HTMLCanvasElement).getContext('2d')!;
        const { width: w, height: h } = ctx.canvas;
        const d = ctx.getImageData(0, 0, w, h).data;
        let repeats = true;
        let opaque = true;
        let touched = 0;
        let strongest = 0;
        let offColour = 0;
        const cells = new Set<number>();
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            const i = (y * w + x) * 4;
            if (d[i + 3] !== 255) opaque = false;
            for (const j of [x + 140 < w ? i + 140 * 4 : -1, y + 140 < h ? i + 140 * w * 4 : -1]) {
              if (j >= 0 && [0, 1, 2].some((c) => d[i + c] !== d[j + c])) repeats = false;
            }
            if (x >= 140 || y >= 140) continue;
            // How far each channel has gone from the paper towards the grain.
            const f = [0, 1, 2].map((c) => (paper[c] - d[i + c]) / (paper[c] - grain[c]));
            if (f.every((v) => v === 0)) continue;
            touched++;
            strongest = Math.max(strongest, ...f);
            if (Math.min(...f) < 0 || Math.max(...f) - Math.min(...f) > 0.03) offColour++;
            cells.add(Math.floor(x / 35) * 4 + Math.floor(y / 35));
          }
        }
        return { repeats, opaque, touched, strongest, offColour, cells: cells.size };
      },
      { paper: hex(PALETTE.paper), grain: hex(PALETTE.grain) },
    );
    expect(stats.repeats).toBe(true);
    expect(stats.opaque).toBe(true);
    // 450 dots of radius below 1.1 touch at most 450 x pi x (1.1 + 0.71)^2 of the tile's 19600 pixels.
    expect(stats.touched / 19600).toBeGreaterThan(0.01);
    expect(stats.touched / 19600).toBeLessThan(0.24);
    // The dots are the grain colour at alphas below 0.15; only overlaps go further.
    expect(stats.offColour).toBe(0);
    expect(stats.strongest).toBeGreaterThan(0.05);
    expect(stats.strongest).toBeLessThan(0.5);
    expect(stats.cells).toBe(16);
  });

  it('keeps the same grain on another page and after another design', async () => {
    const picture = () => page.evaluate(() => (document.getElementById('cv-bg') as HTMLCanvasElement).toDataURL());
    await look('sketchpaper', 0, WHITE, []);
    const first = await picture();
    await page.evaluate(() => {
      window.CanvasEngine.setBackgroundStyle('graph');
      window.CanvasEngine.setBackgroundStyle('sketchpaper');
    });
    expect(await picture()).toBe(first);
    await page.evaluate(() => window.CanvasEngine.addPage());
    expect(await picture()).toBe(first);
  });
});

describe('a resized board', () => {
  let small: Page;

  beforeAll(async () => {
    small = await openBoard(browser, { width: W, height: H });
    await small.evaluate(() => {
      const wrap = document.getElementById('cv-wrap')!;
      wrap.style.width = document.getElementById('canvas-zone')!.style.width = '700px';
      wrap.style.height = '400px';
      window.dispatchEvent(new Event('resize'));
    });
  });

  afterAll(async () => {
    await small?.close();
  });

  it.each<[string, Probe[], Probe[]]>([
    // 0 under x = 350, ticks at 30 + 40 k.
    ['numberline', [[30, 215], [345, 230, 10, 13], [350, 225]], [[40, 215], [395, 230, 10, 13]]],
    ['coordinate', [[350, 300], [347, 6]], [[400, 300]]],
    ['polar', [[350, 100]], [[400, 100]]],
    // Bands of 400 / 8 = 50, vanishing point at (350, 200).
    ['figureproportion', [[100, 50], [350, 20]], [[100, 75], [400, 20]]],
    ['perspective', [[350, 200], [44, 0]], [[50, 0]]],
  ])('re-centres %s', async (design, on, off) => {
    const got = await small.evaluate(
      ({ design, probes }) => {
        window.CanvasEngine.setBackgroundStyle(design);
        const ctx = (document.getElementById('cv-bg') as HTMLCanvasElement).getContext('2d')!;
        if (ctx.canvas.width !== 700 || ctx.canvas.height !== 400) throw new Error('the board was not resized');
        return probes.map(([x, y, w = 1, h = 1]) => {
          const d = ctx.getImageData(x, y, w, h).data;
          return d.some((v, i) => i % 4 !== 3 && v < 247);
        });
      },
      { design, probes: [...on, ...off] },
    );
    expect(got).toEqual([...on.map(() => true), ...off.map(() => false)]);
  });
});
