// Pointer moves while drawing a stroke: the time of one mouse move on the drawing canvas
// (the engine takes the point and repaints the board page) on a page that already holds
// 10,000 freehand strokes of 20 points, and on an empty page, in one headless Chromium run.
// For comparison, the time of one full repaint of the full page with the same live stroke:
// what each move would cost if the items were painted again on every move.
// Two figures each: the call itself, and until the pixels are in the canvas (a one-pixel
// read makes the browser rasterise what was issued).
import { openBoardBenchPage } from './board-bench-page';
import { launchHeadless } from '../test/support/headless';

const ROOT = process.cwd();
const STROKES = 10_000;
const POINTS = 20;
const WIDTH = 1200;
const HEIGHT = 800;
const MOVES = 60;
const WARMUP_STROKES = 2;
const STROKES_DRAWN = 6;
const FULL_REPAINTS = 15;

interface Figures {
  call: number;
  pixels: number;
  /** The slowest move, to pixels. */
  worst: number;
  /** The press (the bitmap of the items is made) and the release (the stroke added, a full repaint), to pixels. */
  press: number;
  release: number;
}

async function main(): Promise<void> {
  const browser = await launchHeadless();
  try {
    const page = await openBoardBenchPage(browser, ROOT, WIDTH, HEIGHT);
    const f = await page.evaluate(
      ({ STROKES, POINTS, WIDTH, HEIGHT, MOVES, WARMUP_STROKES, STROKES_DRAWN, FULL_REPAINTS }) => {
        const w = window as any;
        const fullPage: any[] = w.__randomStrokes(STROKES, POINTS, WIDTH, HEIGHT);
        w.CanvasEngine.init();
        const core = w.__board;
        const model = core.model;
        const cv = document.getElementById('cv') as HTMLCanvasElement;
        const ctx = cv.getContext('2d')!;
        const rect = document.getElementById('cv-wrap')!.getBoundingClientRect();

        const mouse = (type: string, x: number, y: number) =>
          cv.dispatchEvent(new MouseEvent(type, { clientX: rect.left + x, clientY: rect.top + y, bubbles: true, cancelable: true }));
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

        /** Draws strokes with the pen on a page holding `items`; per-move times of the kept strokes. */
        function drawStrokes(items: any[]): Figures {
          model.page.strokes = items;
          core.redraw();
          ctx.getImageData(0, 0, 1, 1);
          const calls: number[] = [];
          const pixels: number[] = [];
          const presses: number[] = [];
          const releases: number[] = [];
          const timed = (fn: () => void) => {
            const t0 = performance.now();
            fn();
            ctx.getImageData(0, 0, 1, 1);
            return performance.now() - t0;
          };
          for (let s = 0; s < WARMUP_STROKES + STROKES_DRAWN; s++) {
            const keep = s >= WARMUP_STROKES;
            w.__now += 1000;
            const press = timed(() => mouse('mousedown', 100, 100 + s * 40));
            if (keep) presses.push(press);
            for (let i = 1; i <= MOVES; i++) {
              w.__now += 17;
              const x = 100 + i * 15;
              const y = 100 + s * 40 + Math.sin(i / 4) * 30;
              const t0 = performance.now();
              mouse('mousemove', x, y);
              const t1 = performance.now();
              ctx.getImageData(0, 0, 1, 1);
              const t2 = performance.now();
              if (keep) {
                calls.push(t1 - t0);
                pixels.push(t2 - t0);
              }
            }
            const release = timed(() => mouse('mouseup', 0, 0));
            if (keep) releases.push(release);
            // Keep the page as it was for the next stroke, its repaint in pixels before the next press.
            w.CanvasEngine.undo();
            ctx.getImageData(0, 0, 1, 1);
          }
          return { call: median(calls), pixels: median(pixels), worst: Math.max(...pixels), press: median(presses), release: median(releases) };
        }

        const full = drawStrokes(fullPage);
        const empty = drawStrokes([]);

        // One full repaint of the full page with a live stroke of MOVES points.
        model.page.strokes = fullPage;
        model.liveStroke = Array.from({ length: MOVES }, (_, i) => ({ x: 100 + i * 15, y: 100 + Math.sin(i / 4) * 30 }));
        const calls: number[] = [];
        const pixels: number[] = [];
        for (let r = 0; r < FULL_REPAINTS + 3; r++) {
          const t0 = performance.now();
          core.redraw();
          const t1 = performance.now();
          ctx.getImageData(0, 0, 1, 1);
          const t2 = performance.now();
          if (r >= 3) {
            calls.push(t1 - t0);
            pixels.push(t2 - t0);
          }
        }
        model.liveStroke = [];
        if (model.page.strokes.length !== STROKES) throw new Error('the full page lost strokes');
        return { full, empty, repaint: { call: median(calls), pixels: median(pixels) } };
      },
      { STROKES, POINTS, WIDTH, HEIGHT, MOVES, WARMUP_STROKES, STROKES_DRAWN, FULL_REPAINTS },
    );
    const ms = (x: number) => `${x.toFixed(2).padStart(6)} ms`;
    console.log(`pointer moves while drawing: ${WIDTH} x ${HEIGHT} px board, strokes of ${MOVES} moves, median of ${STROKES_DRAWN * MOVES} moves`);
    for (const [name, g] of [[`page of ${STROKES.toLocaleString('en')} strokes`, f.full], ['empty page', f.empty]] as const) {
      console.log(`${name.padEnd(24)} per move: call ${ms(g.call)}   to pixels ${ms(g.pixels)}   slowest ${ms(g.worst)}   press ${ms(g.press)}   release ${ms(g.release)}`);
    }
    console.log(`full repaint of that page:       call ${ms(f.repaint.call)}   to pixels ${ms(f.repaint.pixels)}   (what a move would cost without the live layer)`);
    console.log(`ratio full page / empty page, to pixels: ${(f.full.pixels / f.empty.pixels).toFixed(2)}x`);
    console.log(`aim: each move within one 60 Hz frame (16 ms) on the full page: ${f.full.pixels <= 16 ? 'met' : 'missed'}`);
  } finally {
    await browser.close();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
