// The drawing board in headless Chromium: the board's markup as the page frame holds it,
// the board's styles and the built engine script.
import fs from 'node:fs';
import path from 'node:path';
import { bundleForPage } from './page-bundle';
import type { Browser, Page } from 'playwright-core';
import { launchHeadless } from './headless';

const ROOT = path.resolve(__dirname, '..', '..');
export const ENGINE_SCRIPT = path.join(ROOT, 'build', 'app', 'src', 'canvas-engine.js');
export const BOARD_CSS = path.join(ROOT, 'src', 'board.css');

/** The elements the engine takes hold of, placed as in the page frame. */
export const BOARD_MARKUP = `
<aside id="sidebar">
  <div class="sb-group" id="sb-view">
    <div class="sb-label">VIEW</div>
    <div id="cv-scroll-track" title="Scroll the board page"><div id="cv-scroll-thumb"></div></div>
  </div>
</aside>
<section id="canvas-zone">
  <div id="page-bar"><button id="btn-add-page" title="Add a board page">+</button></div>
  <div id="cv-wrap">
    <canvas id="cv-bg"></canvas>
    <canvas id="cv"></canvas>
    <div id="zoom-badge">100%</div>
  </div>
  <textarea id="txt-input" spellcheck="false"></textarea>
</section>`;

/** A layout like the page frame's: side bar at the left, the board filling its zone. */
const FRAME_CSS = `
html, body { margin: 0; height: 100%; }
body { display: flex; }
#sidebar { width: 50px; flex: none; padding-top: 20px; display: flex; justify-content: center; }
#canvas-zone { display: flex; flex-direction: column; flex: none; }
`;

export function launchBoardBrowser(): Promise<Browser> {
  if (!fs.existsSync(ENGINE_SCRIPT)) throw new Error(`${ENGINE_SCRIPT} is missing: run node scripts/build.mjs first.`);
  return launchHeadless();
}

export interface BoardOptions {
  /** Size of the board wrapper in CSS px. */
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  /** Markup to use instead of the board's own. */
  markup?: string;
  /** Extra styles, after the board's. */
  css?: string;
  /** Call `CanvasEngine.init()` once loaded (the default). */
  init?: boolean;
}

export async function openBoard(browser: Browser, o: BoardOptions = {}): Promise<Page> {
  const width = o.width ?? 600;
  const height = o.height ?? 400;
  const page = await browser.newPage({ viewport: { width: width + 100, height: height + 100 }, deviceScaleFactor: o.deviceScaleFactor ?? 1 });
  const css = `${FRAME_CSS}\n${fs.readFileSync(BOARD_CSS, 'utf8')}\n#canvas-zone { width: ${width}px; }\n#cv-wrap { flex: none; width: ${width}px; height: ${height}px; }\n${o.css ?? ''}`;
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body>${o.markup ?? BOARD_MARKUP}</body></html>`);
  await page.addScriptTag({ path: ENGINE_SCRIPT });
  if (o.init ?? true) await page.evaluate(() => window.CanvasEngine.init());
  return page;
}

/** The board's painting routines as one script, exposed as the page global `Board`. */
export function paintingScript(): Promise<string> {
  return bundleForPage(`
    import { redraw } from './src/lib/board/redraw';
    import { drawStroke, drawMarker } from './src/lib/board/strokes';
    import { drawShape, drawArc, drawImageItem } from './src/lib/board/shapes';
    import { drawSurface } from './src/lib/board/surfaces';
    window.Board = { redraw, drawStroke, drawMarker, drawShape, drawArc, drawImageItem, drawSurface };`);
}

/** RGBA of one device pixel of a canvas. */
export function pixel(page: Page, id: string, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([id, x, y]) => Array.from((document.getElementById(id as string) as HTMLCanvasElement).getContext('2d')!.getImageData(x as number, y as number, 1, 1).data),
    [id, x, y] as const,
  );
}
