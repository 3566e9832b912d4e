// Painting of strokes (five brushes, three dash styles, highlighter, eraser), texts and markers.
import { starPoints, textFont } from './geometry';
import { PaintState } from './paint-state';
import type { Point } from './types';

type Ctx = CanvasRenderingContext2D;

/**
 * Missing values fall back in paintStroke: brush to 'round', dash to solid, opacity to 1. Opacity
 * is a fraction from 0 to 1 that gets multiplied by the brush's own factor.
 */
export interface StrokeOptions {
  brush?: string;
  dash?: string;
  opacity?: number;
}

/**
 * Lengths of line and gap, which do not grow with the stroke's size. Round caps add half the line
 * width at both ends, so at width 4 a 'dotted' piece of 1 becomes 5 long with a gap of 2.
 */
const DASHES: Record<string, number[]> = { dashed: [10, 6], dotted: [1, 6] };
const SOLID: number[] = [];
const TAU = Math.PI * 2;

/**
 * Unknown names collapse to 'solid', the key drawMarker and outlineState also use for an empty
 * pattern. This keeps the rule of PaintState.dash that one key stands for one pattern.
 */
function dashKey(dash: string | undefined): string {
  return dash && DASHES[dash] ? dash : 'solid';
}

/** The smoothed path: quadratic pieces through the midpoints, a straight end; x shifted by dx. */
function smoothPath(ctx: Ctx, pts: readonly Point[], dx: number): void {
  // Needs at least one point, which paintStroke ensures by returning early on an empty list.
  const n = pts.length;
  let p = pts[0];
  ctx.beginPath();
  ctx.moveTo(p.x + dx, p.y);
  // Inner points act as control points and the curve passes through the midpoints between them,
  // which makes the pieces join smoothly. For (0,0), (10,0), (10,10) there is one curve bending at
  // (10,0) and ending at (10,5), then a straight line to (10,10). Two points skip the loop and
  // give a plain line.
  for (let i = 1; i < n - 1; i++) {
    p = pts[i];
    const q = pts[i + 1];
    ctx.quadraticCurveTo(p.x + dx, p.y, (p.x + q.x) / 2 + dx, (p.y + q.y) / 2);
  }
  p = pts[n - 1];
  ctx.lineTo(p.x + dx, p.y);
}

/**
 * Paints a stroke (not a text) through `st`, which knows what the context already holds.
 * Used as is by the page redraw for a run of strokes, and inside a save and restore by
 * `drawStroke`.
 */
export function paintStroke(
  st: PaintState,
  pts: readonly Point[],
  colour: string,
  size: number,
  isEraser: boolean,
  isHighlighter: boolean,
  brushValue: string | undefined,
  dashValue: string | undefined,
  opacityValue: number | undefined,
): void {
  const n = pts.length;
  // Returns before any setting is written, so an empty stroke leaves both the context and `st`
  // unchanged.
  if (!n) return;
  const ctx = st.ctx;
  const brush = brushValue || 'round';
  const dk = dashKey(dashValue);
  const pattern = DASHES[dk] ?? SOLID;
  const opacity = opacityValue ?? 1;
  // Eraser and highlighter take precedence over the special brushes, and a single point has no
  // line to draw, so those cases fall through to the general path below.
  const plain = !isEraser && !isHighlighter && n >= 2;

  if (plain && brush === 'chalk') {
    st.lineCap('round');
    st.lineJoin('round');
    st.composite('source-over');
    st.dash(dk, pattern);
    st.lineWidth(0.7 * size);
    st.alpha(0.32 * opacity);
    st.strokeColour(colour);
    // Three separate strokes let the alpha build up where they overlap: at full opacity one layer
    // covers 0.32 and three cover 1 - 0.68³, about 0.69. A single path holding all three lines
    // would be painted once, without that build-up.
    for (const dx of [-1.2, 0, 1.2]) {
      smoothPath(ctx, pts, dx);
      ctx.stroke();
    }
    return;
  }

  if (plain && brush === 'calligraphy') {
    st.lineCap('round');
    st.lineJoin('round');
    st.composite('source-over');
    st.dash(dk, pattern);
    st.alpha(opacity);
    st.strokeColour(colour);
    // One stroke call has one width, so each segment needs its own path. The width swings between
    // 0.55 and 1 times the size with the segment's index: size 10 gives 5.5 for the first and
    // about 7.7 for the second. Dropping points from the start would therefore shift the whole
    // pattern.
    for (let i = 0; i < n - 1; i++) {
      st.lineWidth(size * (0.55 + 0.45 * Math.abs(Math.sin(0.5 * i))));
      ctx.beginPath();
      ctx.moveTo(pts[i].x, pts[i].y);
      ctx.lineTo(pts[i + 1].x, pts[i + 1].y);
      ctx.stroke();
    }
    return;
  }

  // The first match wins: eraser, highlighter, then brush. Size 4 gives 20 for the eraser, 16 for
  // the highlighter, 6.8 for the marker, 2.4 for the pencil and 4 otherwise.
  const width = isEraser ? 5 * size : isHighlighter ? 4 * size : brush === 'marker' ? 1.7 * size : brush === 'pencil' ? 0.6 * size : size;
  let paint = colour;
  if (isEraser) {
    // Clears what lies below on this canvas; colour and opacity do not matter.
    st.composite('destination-out');
    // 'destination-out' removes in proportion to the alpha painted, so a lower value left by an
    // earlier stroke would erase only partly.
    st.alpha(1);
    paint = '#000000';
  } else {
    st.composite('source-over');
    st.alpha(isHighlighter ? 0.35 * opacity : brush === 'pencil' ? 0.85 * opacity : opacity);
  }

  // A single tap becomes a filled disc as wide as the line would be: radius 2 for a round brush of
  // size 4. Cap, join, dash and width play no part in a fill, so they are left untouched.
  if (n === 1) {
    const r = width / 2;
    // Catches zero, negative and NaN sizes, as the canvas throws on a negative radius. Longer
    // strokes need no such check, since PaintState.lineWidth replaces bad widths by 1.
    if (!(r > 0)) return;
    st.fillColour(paint);
    ctx.beginPath();
    ctx.arc(pts[0].x, pts[0].y, r, 0, TAU);
    ctx.fill();
    return;
  }
  st.lineCap(brush === 'marker' ? 'butt' : 'round');
  st.lineJoin('round');
  st.dash(dk, pattern);
  st.lineWidth(width);
  st.strokeColour(paint);
  smoothPath(ctx, pts, 0);
  ctx.stroke();
}

/** Paints a text item: filled in its font at the left end of its baseline. */
function paintText(st: PaintState, at: Point | undefined, colour: string, size: number, text: string | undefined, font: string | undefined, opacity: number | undefined): void {
  const ctx = st.ctx;
  // Font, alignment and baseline are not tracked by PaintState, so this must run inside a save and
  // restore, which drawStroke provides. Without a font, a size of 0 counts as 4.
  ctx.font = font || textFont(size || 4, false, false);
  ctx.textAlign = 'start';
  ctx.textBaseline = 'alphabetic';
  st.composite('source-over');
  st.alpha(opacity ?? 1);
  st.fillColour(colour);
  if (at) ctx.fillText(text ?? '', at.x, at.y);
}

/** Paints one stroke or text item; the context's settings are left as they were. */
export function drawStroke(
  ctx: Ctx,
  points: readonly Point[],
  colour: string,
  size: number,
  isEraser: boolean,
  isText: boolean,
  text: string | undefined,
  font: string | undefined,
  isHighlighter: boolean,
  options: StrokeOptions = {},
): void {
  ctx.save();
  const st = new PaintState(ctx);
  if (isText) paintText(st, points[0], colour, size, text, font, options.opacity);
  else paintStroke(st, points, colour, size, isEraser, isHighlighter, options.brush, options.dash, options.opacity);
  ctx.restore();
}

/** Paints one marker centred on (x, y). */
export function drawMarker(ctx: Ctx, x: number, y: number, shape: string | undefined, colour: string, size: number, opacity?: number): void {
  ctx.save();
  const st = new PaintState(ctx);
  // The marker's overall size, never below 7 so that thin pens still leave a readable mark: size 2
  // gives 7 instead of 4.2, size 4 gives 8.4.
  const s = Math.max(7, 2.1 * size);
  st.lineWidth(Math.max(2, 0.6 * size));
  st.lineCap('round');
  st.lineJoin('round');
  st.dash('solid', SOLID);
  st.composite('source-over');
  st.alpha(opacity ?? 1);
  st.strokeColour(colour);
  // Both colours are set because 'dot' and 'star' are filled while the other shapes are stroked.
  st.fillColour(colour);
  const h = s / 2;
  switch (shape) {
    case 'dot':
      ctx.beginPath();
      ctx.arc(x, y, 0.45 * s, 0, TAU);
      ctx.fill();
      break;
    case 'x':
      // Both diagonals share one path, so at partial opacity their crossing is painted once and
      // does not turn darker. The same holds for 'cross'.
      ctx.beginPath();
      ctx.moveTo(x - h, y - h);
      ctx.lineTo(x + h, y + h);
      ctx.moveTo(x + h, y - h);
      ctx.lineTo(x - h, y + h);
      ctx.stroke();
      break;
    case 'cross':
      ctx.beginPath();
      ctx.moveTo(x - h, y);
      ctx.lineTo(x + h, y);
      ctx.moveTo(x, y - h);
      ctx.lineTo(x, y + h);
      ctx.stroke();
      break;
    case 'triangle':
      ctx.beginPath();
      ctx.moveTo(x, y - 0.55 * s);
      ctx.lineTo(x + 0.5 * s, y + 0.4 * s);
      ctx.lineTo(x - 0.5 * s, y + 0.4 * s);
      ctx.closePath();
      ctx.stroke();
      break;
    case 'square':
      ctx.beginPath();
      ctx.rect(x - 0.4 * s, y - 0.4 * s, 0.8 * s, 0.8 * s);
      ctx.stroke();
      break;
    case 'star': {
      const pts = starPoints(x, y, 0.55 * s, 0.24 * s);
      ctx.beginPath();
      ctx.moveTo(pts[0].x, pts[0].y);
      for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y);
      ctx.closePath();
      ctx.fill();
      break;
    }
    // An unknown or missing shape paints nothing, and the restore still runs.
    default:
      break;
  }
  ctx.restore();
}
