// Board redraw: a full repaint of one board page holding 10,000 freehand strokes of 20
// points each, against a bare canvas loop drawing the same polylines, in one headless
// Chromium run. Two figures for each: the time of the call itself (the page's thread
// issuing the drawing), and the time until the pixels are in the canvas (a one-pixel read
// makes the browser rasterise what was issued).
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findBrowser } from '../shell/browser-finder';

const ROOT = process.cwd();
const STROKES = 10_000;
const POINTS = 20;
const WIDTH = 1200;
const HEIGHT = 800;
const WARMUP = 4;
const RUNS = 15;

async function paintBundle(): Promise<string> {
  const out = await build({
    stdin: { contents: "export { redraw } from './src/lib/board/redraw';", resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'BoardPaint',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  return out.outputFiles[0].text;
}

interface Figures {
  redrawCall: number;
  redrawPixels: number;
  bareCall: number;
  barePixels: number;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH + 40, height: HEIGHT + 40 } });
    await page.setContent(`<canvas id="cv" width="${WIDTH}" height="${HEIGHT}" style="width:${WIDTH}px;height:${HEIGHT}px"></canvas>`);
    await page.addScriptTag({ content: await paintBundle() });
    const f: Figures = await page.evaluate(
      ({ STROKES, POINTS, WIDTH, HEIGHT, WARMUP, RUNS }) => {
        const w = window as any;
        const ctx = (document.getElementById('cv') as HTMLCanvasElement).getContext('2d')!;
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        let seed = 20240506;
        const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
        const items: any[] = [];
        for (let i = 0; i < STROKES; i++) {
          let x = rnd() * WIDTH;
          let y = rnd() * HEIGHT;
          const pts = [];
          for (let j = 0; j < POINTS; j++) {
            x += (rnd() - 0.5) * 24;
            y += (rnd() - 0.5) * 24;
            pts.push({ x, y });
          }
          items.push({ pts, col: '#111111', sz: 4, era: false, hilite: false, brush: 'round', dash: 'solid', opacity: 1 });
        }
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

