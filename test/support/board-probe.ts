// The page frame's markup and styles with the board engine, its pointer input and the
// toolbar built from source, in headless Chromium. The engine's core (model, repaints) is
// kept on `window.__board` so tests can read what the pointer made.
import fs from 'node:fs';
import path from 'node:path';
import { bundleForPage } from './page-bundle';
import type { Browser, Page } from 'playwright-core';
import type { CanvasItem } from '../../src/lib/board/types';

const ROOT = path.resolve(__dirname, '..', '..');

let bundle: Promise<string> | null = null;

function probeScript(): Promise<string> {
  bundle ??= bundleForPage(`
        import { createCanvasEngine } from './src/lib/board/engine';
        import { createBoardInput } from './src/lib/board/input';
        import { startCanvasToolbar } from './src/lib/toolbar/toolbar';
        window.CanvasEngine = createCanvasEngine({
          document,
          window,
          input: (core) => {
            window.__board = core;
            return createBoardInput(core);
          },
        });
        window.__startToolbar = () => startCanvasToolbar();`);
  return bundle;
}

/** The body of the page frame without its scripts. */
function frameBody(): string {
  const html = fs.readFileSync(path.join(ROOT, 'src', 'index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)![1];
  return body.replace(/<script\b[^>]*><\/script>/g, '');
}

function frameStyles(): string {
  return ['styles.css', 'board.css', 'toolbar.css'].map((f) => fs.readFileSync(path.join(ROOT, 'src', f), 'utf8')).join('\n');
}

export interface FrameOptions {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  /** Wire the toolbar (the default). */
  toolbar?: boolean;
}

/**
 * The page frame with a started board (and toolbar), at the window size given. The default
 * width puts the board's left edge on a whole pixel, as mouse events carry whole pixels.
 */
export async function openFrame(browser: Browser, o: FrameOptions = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: o.width ?? 1330, height: o.height ?? 820 }, deviceScaleFactor: o.deviceScaleFactor ?? 1 });
  await page.setContent(`<!doctype html><html><head><style>${frameStyles()}</style></head><body>${frameBody()}</body></html>`);
  await page.addScriptTag({ content: await probeScript() });
  await page.evaluate((toolbar) => {
    window.CanvasEngine.init();
    if (toolbar) (window as any).__startToolbar();
  }, o.toolbar ?? true);
  return page;
}

/** The current board page's items. */
export function items(page: Page): Promise<CanvasItem[]> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as any).__board.model.page.strokes)));
}

/** A few fields of the engine's state. */
export function boardState(page: Page): Promise<{ settings: Record<string, unknown>; selected: number; zoom: number }> {
  return page.evaluate(() => {
    const m = (window as any).__board.model;
    return { settings: { ...m.settings }, selected: m.selected, zoom: m.zoom };
  });
}

/** The board wrapper's rectangle on screen. */
export async function wrapRect(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return (await page.$eval('#cv-wrap', (e) => e.getBoundingClientRect().toJSON())) as { x: number; y: number; width: number; height: number };
}

/** Moves the real mouse along board points (wrapper coordinates), one accepted sample per point. */
export async function drag(page: Page, points: { x: number; y: number }[], o: { clockStep?: number } = {}): Promise<void> {
  const r = await wrapRect(page);
  const [first, ...rest] = points;
  await page.mouse.move(r.x + first.x, r.y + first.y);
  await page.mouse.down();
  for (const p of rest) {
    if (o.clockStep) await page.clock.runFor(o.clockStep);
    await page.mouse.move(r.x + p.x, r.y + p.y);
  }
  await page.mouse.up();
}

/** Alpha values of the drawing canvas in a rectangle of device pixels. */
export function alphaIn(page: Page, x: number, y: number, w: number, h: number): Promise<number[]> {
  return page.evaluate(
    ([x, y, w, h]) => {
      const d = (document.getElementById('cv') as HTMLCanvasElement).getContext('2d')!.getImageData(x, y, w, h).data;
      const out: number[] = [];
      for (let i = 3; i < d.length; i += 4) out.push(d[i]);
      return out;
    },
    [x, y, w, h] as const,
  );
}
