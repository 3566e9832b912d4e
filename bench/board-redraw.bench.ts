// Board redraw: a full repaint of one board page holding 10,000 freehand strokes of 20
// points each, against a bare canvas loop drawing the same polylines, in one headless
// Chromium run. Two figures for each: the time of the call itself (the page's thread
// issuing the drawing), and the time until the pixels are in the canvas (a one-pixel read
// makes the browser rasterise what was issued).
import { launchHeadless } from '../test/support/headless';
import { bundleForPage } from '../test/support/page-bundle';

const ROOT = process.cwd();
const STROKES = 10_000;
const POINTS = 20;
const WIDTH = 1200;
const HEIGHT = 800;
const WARMUP = 4;
const RUNS = 15;

// The strokes are made inside the page, so the page holds them as it would its own items.
function paintBundle(): Promise<string> {
  return bundleForPage(
    `import { redraw } from './src/lib/board/redraw';
     import { randomStrokes } from './bench/random-strokes';
     window.BoardPaint = { redraw };
     window.__randomStrokes = randomStrokes;`,
    ROOT,
  );
}

interface Figures {
  redrawCall: number;
  redrawPixels: number;
  bareCall: number;
  barePixels: number;
}

async function main(): Promise<void> {
  const browser = await launchHeadless();
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH + 40, height: HEIGHT + 40 } });
    await page.setContent(`<canvas id="cv" width="${WIDTH}" height="${HEIGHT}" style="width:${WIDTH}px;height:${HEIGHT}px"></canvas>`);
    await page.addScriptTag({ content: await paintBundle() });
    const f: Figures = await page.evaluate(
      ({ STROKES, POINTS, WIDTH, HEIGHT, WARMUP, RUNS }) => {
        const w = window as any;
        const items: any[] = w.__randomStrokes(STROKES, POINTS, WIDTH, HEIGHT);
        const ctx = (document.getElementById('cv') as HTMLCanvasElement).getContext('2d')!;
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        const scene = { width: WIDTH, height: HEIGHT, scroll: 0, items, liveStroke: null, liveShape: null, liveArc: null, framed: null, image: () => undefined };
        const board = () => w.BoardPaint.redraw(ctx, scene);
        const bare = () => {
          ctx.clearRect(0, 0, WIDTH, HEIGHT);
          ctx.strokeStyle = '#111111';
          ctx.lineWidth = 4;
          ctx.lineCap = 'round';
          ctx.lineJoin = 'round';
          for (const it of items) {
            const p = it.pts;
            ctx.beginPath();
            ctx.moveTo(p[0].x, p[0].y);
            for (let i = 1; i < p.length; i++) ctx.lineTo(p[i].x, p[i].y);
            ctx.stroke();
          }
        };
        const calls: Record<string, number[]> = { board: [], bare: [] };
        const pixels: Record<string, number[]> = { board: [], bare: [] };
        const once = (name: 'board' | 'bare', fn: () => void, keep: boolean) => {
          const t0 = performance.now();
          fn();
          const t1 = performance.now();
          ctx.getImageData(0, 0, 1, 1);
          const t2 = performance.now();
          if (keep) {
            calls[name].push(t1 - t0);
            pixels[name].push(t2 - t0);
          }
        };
        for (let r = 0; r < WARMUP + RUNS; r++) {
          // Alternate so that both meet the same state of the machine.
          once('board', board, r >= WARMUP);
          once('bare', bare, r >= WARMUP);
        }
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        return { redrawCall: median(calls.board), redrawPixels: median(pixels.board), bareCall: median(calls.bare), barePixels: median(pixels.bare) };
      },
      { STROKES, POINTS, WIDTH, HEIGHT, WARMUP, RUNS },
    );
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    console.log(`board page: ${STROKES.toLocaleString('en')} freehand strokes of ${POINTS} points, ${WIDTH} x ${HEIGHT} px canvas, median of ${RUNS}`);
    console.log(`redraw, call:            ${ms(f.redrawCall)}   bare loop, call:      ${ms(f.bareCall)}   ratio ${(f.redrawCall / f.bareCall).toFixed(2)}x`);
    console.log(`redraw, to pixels:       ${ms(f.redrawPixels)}   bare loop, to pixels: ${ms(f.barePixels)}   ratio ${(f.redrawPixels / f.barePixels).toFixed(2)}x`);
    console.log(`aim: at most 1.5x the bare loop and under 16 ms per redraw`);
  } finally {
    await browser.close();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});

