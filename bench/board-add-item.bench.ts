// Adding one item to a board page that holds 10,000 freehand strokes of 20 points, against
// the same on an empty page, in one headless Chromium run: a pen stroke and a shape on
// release, a marker on press, a text and a compass arc on commit. Each figure runs from the
// event (or the engine call) until the pixels are in the canvas (a one-pixel read makes the
// browser rasterise what was issued). Aim: within one 60 Hz frame, 16 ms.
import { launchHeadless } from '../test/support/headless';
import { openBoardBenchPage } from './board-bench-page';

const ROOT = process.cwd();
const STROKES = 10_000;
const POINTS = 20;
const WIDTH = 1200;
const HEIGHT = 800;
const WARMUP = 2;
const RUNS = 9;

type Kind = 'stroke' | 'shape' | 'marker' | 'text' | 'arc';
const KINDS: Kind[] = ['stroke', 'shape', 'marker', 'text', 'arc'];

async function main(): Promise<void> {
  const browser = await launchHeadless();
  try {
    const page = await openBoardBenchPage(browser, ROOT, WIDTH, HEIGHT);
    const f = await page.evaluate(
      ({ STROKES, POINTS, WIDTH, HEIGHT, WARMUP, RUNS, KINDS }) => {
        const w = window as any;
        const engine = w.CanvasEngine;
        const fullPage: any[] = w.__randomStrokes(STROKES, POINTS, WIDTH, HEIGHT);
        engine.init();
        const core = w.__board;
        const model = core.model;
        const cv = document.getElementById('cv') as HTMLCanvasElement;
        const box = document.getElementById('txt-input') as HTMLTextAreaElement;
        const ctx = cv.getContext('2d')!;
        const rect = document.getElementById('cv-wrap')!.getBoundingClientRect();
        const mouse = (type: string, x: number, y: number) =>
          cv.dispatchEvent(new MouseEvent(type, { clientX: rect.left + x, clientY: rect.top + y, bubbles: true, cancelable: true }));
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const settle = () => ctx.getImageData(0, 0, 1, 1);
        const timed = (fn: () => void) => {
          const t0 = performance.now();
          fn();
          settle();
          return performance.now() - t0;
        };

        /** Brings the board to the moment just before the item is added; returns the adding step. */
        function prepare(kind: string, r: number): () => void {
          const y = 120 + (r % 10) * 50;
          w.__now += 1000;
          switch (kind) {
            case 'stroke':
              engine.setTool('pen');
              mouse('mousedown', 100, y);
              for (let i = 1; i <= 20; i++) {
                w.__now += 17;
                mouse('mousemove', 100 + i * 12, y + Math.sin(i / 3) * 20);
              }
              return () => mouse('mouseup', 0, 0);
            case 'shape':
              engine.setTool('shape');
              mouse('mousedown', 300, y);
              mouse('mousemove', 420, y + 60);
              return () => mouse('mouseup', 420, y + 60);
            case 'marker':
              engine.setTool('mark');
              return () => mouse('mousedown', 500, y);
            case 'text':
              engine.setTool('txt');
              mouse('mousedown', 600, y);
              box.value = 'Photosynthesis';
              return () => box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
            default:
              engine.compassArcStart(700, y + 100, 90, 0);
              for (let i = 1; i <= 20; i++) engine.compassArcUpdate(i * 0.1);
              return () => engine.compassArcCommit();
          }
        }

        function measure(items: any[]): Record<string, number> {
          model.page.strokes = items;
          core.redraw();
          settle();
          const out: Record<string, number> = {};
          for (const kind of KINDS) {
            const times: number[] = [];
            for (let r = 0; r < WARMUP + RUNS; r++) {
              const add = prepare(kind, r);
              settle();
              const t = timed(add);
              if (r >= WARMUP) times.push(t);
              if (kind === 'marker') mouse('mouseup', 0, 0);
              // The page as it was for the next run, repainted before it starts.
              engine.undo();
              settle();
            }
            out[kind] = median(times);
          }
          if (model.page.strokes.length !== items.length) throw new Error('the page changed its number of items');
          return out;
        }
        return { full: measure(fullPage), empty: measure([]) };
      },
      { STROKES, POINTS, WIDTH, HEIGHT, WARMUP, RUNS, KINDS },
    );
    const ms = (x: number) => `${x.toFixed(2).padStart(7)} ms`;
    console.log(`adding one item: ${WIDTH} x ${HEIGHT} px board, median of ${RUNS}, from the event to pixels`);
    for (const kind of KINDS) {
      const full = f.full[kind];
      const empty = f.empty[kind];
      console.log(
        `${kind.padEnd(7)} page of ${STROKES.toLocaleString('en')} strokes ${ms(full)}   empty page ${ms(empty)}   ratio ${empty > 0 ? `${(full / empty).toFixed(2)}x` : 'n/a (empty page under the clock step)'}   within 16 ms: ${full <= 16 ? 'met' : 'missed'}`,
      );
    }
  } finally {
    await browser.close();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
