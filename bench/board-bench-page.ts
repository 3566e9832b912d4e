// The drawing engine alone on a bare page, as the board benchmarks drive it: the board's
// elements at a fixed size, the engine with pointer input and a clock the page sets.
import type { Browser, Page } from 'playwright-core';
import { bundleForPage } from '../test/support/page-bundle';

export function boardBenchMarkup(width: number, height: number): string {
  return `
<div id="cv-scroll-track"><div id="cv-scroll-thumb"></div></div>
<div id="page-bar"><button id="btn-add-page">+</button></div>
<div id="cv-wrap" style="position:relative;width:${width}px;height:${height}px">
  <canvas id="cv-bg" style="position:absolute;left:0;top:0"></canvas>
  <canvas id="cv" style="position:absolute;left:0;top:0"></canvas>
  <div id="zoom-badge"></div>
</div>
<textarea id="txt-input" style="position:fixed;display:none"></textarea>`;
}

/** The engine as the page global `CanvasEngine`, its core on `__board` and its clock `__now`. */
export function boardBenchBundle(root: string): Promise<string> {
  return bundleForPage(
    `
        import { createCanvasEngine } from './src/lib/board/engine';
        import { createBoardInput } from './src/lib/board/input';
        import { randomStrokes } from './bench/random-strokes';
        window.__randomStrokes = randomStrokes;
        window.__now = 0;
        window.CanvasEngine = createCanvasEngine({
          document,
          window,
          input: (core) => {
            window.__board = core;
            return createBoardInput(core, { now: () => window.__now });
          },
        });`,
    root,
  );
}

/** A page of the given board size holding the engine, the strokes helper and the clock. */
export async function openBoardBenchPage(browser: Browser, root: string, width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: width + 40, height: height + 120 }, deviceScaleFactor: 1 });
  await page.setContent(`<!doctype html><html><body style="margin:0">${boardBenchMarkup(width, height)}</body></html>`);
  await page.addScriptTag({ content: await boardBenchBundle(root) });
  return page;
}
