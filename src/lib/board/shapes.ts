// Painting of the box-based items (shapes, pictures), compass arcs and the selection frame.
import { cornerBox, polygonPoints, starPoints } from './geometry';
import { PaintState } from './paint-state';
import type { BoardImage, Box, CanvasItem, Point } from './types';

type Ctx = CanvasRenderingContext2D;

const TAU = Math.PI * 2;
/**
 * Stands in for a missing corner point in drawShape and drawImageItem, so an item lacking p1 or p2
 * is painted with a corner at (0, 0) instead of throwing.
 */
const ORIGIN: Point = { x: 0, y: 0 };

export const SELECTION_COLOUR = '#2563eb';
export const STEM_COLOUR = '#64748b';
/**
 * Also the outline of the rotate handle, so a change here alters both the corner squares' inside
 * and that ring.
 */
export const HANDLE_FILL_COLOUR = '#ffffff';
export const ROTATE_HANDLE_COLOUR = '#f59e0b';

/** Closed path through the points: filled first when a fill is given, then outlined. */
export function drawPolygon(ctx: Ctx, points: readonly Point[], fillColour?: string, alpha?: number): void {
  // An empty list leaves before the save, so points[0] is never read as undefined and the save and
  // restore stay paired.
  if (!points.length) return;
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(points[0].x, points[0].y);
  for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y);
  ctx.closePath();
  if (fillColour) {
    // A new PaintState holds no known settings, so fill colour and alpha are both written whatever
    // the caller's state object believes. The restore below undoes them, which keeps that caller's
    // record true. The alpha set here also applies to the outline; without a fill the outline
    // takes the alpha already on the context.
    const st = new PaintState(ctx);
    st.fillColour(fillColour);
    st.alpha(alpha ?? 1);
    ctx.fill();
  }
  // Colour, width and line style come from the caller. Stroking after the fill keeps the inner
  // half of the line visible.
  ctx.stroke();
  ctx.restore();
}

/**
 * Angles are in radians and run clockwise on screen. The canvas throws on a negative radius, and
 * nothing here checks for one, so callers pass radii of at least 1.
 */
function closedEllipse(ctx: Ctx, mx: number, my: number, rx: number, ry: number, from: number, to: number, fill: string | undefined, st: PaintState): void {
  ctx.beginPath();
  ctx.ellipse(mx, my, rx, ry, 0, from, to);
  // A partial ellipse gets a straight chord between its ends: π to 2π becomes a half disc closed
  // along its diameter. A full turn from 0 to 2π needs no closing line.
  if (to - from < TAU) ctx.closePath();
  if (fill) {
    st.fillColour(fill);
    ctx.fill();
  }
  ctx.stroke();
}

/** The settings every outline starts from: solid round-ended line in the item's colour and size. */
function outlineState(ctx: Ctx, col: string | undefined, sz: number | undefined, opacity: number): PaintState {
  // Call this after the caller's save, since it writes to the context. The returned state matches
  // the context only until that save is restored.
  const st = new PaintState(ctx);
  st.strokeColour(col ?? '#000000');
  st.lineWidth(sz ?? 1);
  st.lineCap('round');
  st.lineJoin('round');
  st.dash('solid', []);
  // Needed because a save keeps current settings: an eraser stroke painted earlier in paintItems
  // can leave 'destination-out' on the context, and the shape would then erase instead of paint.
  st.composite('source-over');
  st.alpha(opacity);
  return st;
}

/** Paints a shape item, or the shape being dragged out. */
export function drawShape(ctx: Ctx, item: CanvasItem): void {
  ctx.save();
  const opacity = item.opacity ?? 1;
  const st = outlineState(ctx, item.col, item.sz, opacity);
  const { x, y, w, h } = cornerBox(item.p1 ?? ORIGIN, item.p2 ?? ORIGIN);
  const mx = x + w / 2;
  const my = y + h / 2;
  const rx = w / 2;
  const ry = h / 2;
  const fill = item.fillCol || undefined;
  switch (item.shapeType) {
    case 'rect':
      drawPolygon(ctx, [{ x, y }, { x: x + w, y }, { x: x + w, y: y + h }, { x, y: y + h }], fill, opacity);
      break;
    case 'square': {
      // The shorter side decides, centred in the box: a box 100 wide and 60 high at (0, 0) gives
      // side 60, l = 50 - 30 = 20 and t = 0.
      const side = Math.min(w, h);
      const l = mx - side / 2;
      const t = my - side / 2;
      drawPolygon(ctx, [{ x: l, y: t }, { x: l + side, y: t }, { x: l + side, y: t + side }, { x: l, y: t + side }], fill, opacity);
      break;
    }
    case 'circle':
      // The floor of 1 keeps a box with no width or height visible as a thin ellipse.
      closedEllipse(ctx, mx, my, Math.max(rx, 1), Math.max(ry, 1), 0, TAU, fill, st);
      break;
    case 'triangle':
      drawPolygon(ctx, [{ x: mx, y }, { x: x + w, y: y + h }, { x, y: y + h }], fill, opacity);
      break;
    case 'righttriangle':
      drawPolygon(ctx, [{ x, y }, { x, y: y + h }, { x: x + w, y: y + h }], fill, opacity);
      break;
    case 'rhombus':
      drawPolygon(ctx, [{ x: mx, y }, { x: x + w, y: my }, { x: mx, y: y + h }, { x, y: my }], fill, opacity);
      break;
    case 'pentagon':
      drawPolygon(ctx, polygonPoints(mx, my, rx, ry, 5, -Math.PI / 2), fill, opacity);
      break;
    case 'hexagon':
      drawPolygon(ctx, polygonPoints(mx, my, rx, ry, 6, 0), fill, opacity);
      break;
    case 'octagon':
      drawPolygon(ctx, polygonPoints(mx, my, rx, ry, 8, Math.PI / 8), fill, opacity);
      break;
    case 'parallelogram': {
      // The slant is a quarter of the width: for x = 0 and w = 100 the top edge runs from 25 to
      // 100 and the bottom from 0 to 75.
      const k = 0.25 * w;
      drawPolygon(ctx, [{ x: x + k, y }, { x: x + w, y }, { x: x + w - k, y: y + h }, { x, y: y + h }], fill, opacity);
      break;
    }
    case 'trapezoid': {
      // Each top corner moves in by a fifth: for x = 0 and w = 100 the top edge runs from 20 to 80
      // above a full-width base.
      const k = 0.2 * w;
      drawPolygon(ctx, [{ x: x + k, y }, { x: x + w - k, y }, { x: x + w, y: y + h }, { x, y: y + h }], fill, opacity);
      break;
    }
    case 'star': {
      // One radius serves both directions, taken from the shorter half side: a 100 by 60 box gives
      // 30, with 12.6 as the second radius.
      const r = Math.min(rx, ry);
      drawPolygon(ctx, starPoints(mx, my, r, 0.42 * r), fill, opacity);
      break;
    }
    case 'arrow':
      // The arrow is only stroked, so the item's fill colour has no effect on it.
      ctx.beginPath();
      ctx.moveTo(x, my);
      ctx.lineTo(x + 0.7 * w, my);
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(x + 0.7 * w, y);
      ctx.lineTo(x + w, my);
      ctx.lineTo(x + 0.7 * w, y + h);
      ctx.stroke();
      break;
    case 'semicircle':
      // With y pointing down, π to 2π passes over the top, so the figure takes the upper half of
      // the box. The fill is passed as undefined, so a fill colour on the item is ignored here
      // too.
      closedEllipse(ctx, mx, my, Math.max(rx, 1), Math.max(ry, 1), Math.PI, TAU, undefined, st);
      break;
    default:
      break;
  }
  ctx.restore();
}

/** Paints a compass arc: a full circle once it has turned through 2π either way. */
export function drawArc(ctx: Ctx, item: { cx?: number; cy?: number; r?: number; startAngle?: number; endAngle?: number; col?: string; sz?: number; opacity?: number }): void {
  ctx.save();
  const st = outlineState(ctx, item.col, item.sz, item.opacity ?? 1);
  const r = item.r ?? 0;
  const start = item.startAngle ?? 0;
  // The sign carries the direction of turning: negative means anticlockwise.
  const sweep = (item.endAngle ?? 0) - start;
  // The canvas throws on a negative radius; the comparison also turns away NaN.
  if (r >= 0) {
    ctx.beginPath();
    // A turn from 1 to -6 is a sweep of -7, larger than 2π in size, so the whole circle is drawn.
    // Below that, the last argument of the other branch keeps the direction: from 1 to 0.5 gives a
    // short anticlockwise arc of 0.5, where a clockwise one would go the long way round.
    if (Math.abs(sweep) >= TAU) ctx.arc(item.cx ?? 0, item.cy ?? 0, r, 0, TAU);
    else ctx.arc(item.cx ?? 0, item.cy ?? 0, r, start, start + sweep, sweep < 0);
    ctx.stroke();
  }
  ctx.restore();
}

/** Whether a picture can be painted: loaded, with a natural size. */
export function isPaintable(img: BoardImage | undefined): img is BoardImage {
  // A picture that failed to load can also report `complete`, but its natural size is 0, and
  // drawImage throws on such a picture.
  return !!img && img.complete && img.naturalWidth > 0 && img.naturalHeight > 0;
}

/** Paints a picture item stretched to its box, once its picture has loaded. */
export function drawImageItem(ctx: Ctx, item: CanvasItem, img: BoardImage | undefined): void {
  // While the picture is missing or still loading nothing is painted and nothing is scheduled, so
  // it appears only with a later repaint.
  if (!isPaintable(img)) return;
  ctx.save();
  const st = new PaintState(ctx);
  st.composite('source-over');
  st.alpha(item.opacity ?? 1);
  const { x, y, w, h } = cornerBox(item.p1 ?? ORIGIN, item.p2 ?? ORIGIN);
  ctx.drawImage(img as unknown as CanvasImageSource, x, y, w, h);
  ctx.restore();
}

/** The dashed frame of the selected item with its four corner handles and the rotate handle. */
export function drawSelectionFrame(ctx: Ctx, b: Box): void {
  ctx.save();
  // Every setting used below is written out, because the frame comes after the items and would
  // otherwise inherit the dash, cap or composite mode of the last stroke.
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
  ctx.strokeStyle = SELECTION_COLOUR;
  ctx.lineWidth = 1.5;
  ctx.setLineDash([5, 4]);
  ctx.strokeRect(b.x, b.y, b.w, b.h);
  // Back to a solid line, or the stem and the handle outlines would be dashed as well.
  ctx.setLineDash([]);

  const topMid = b.x + b.w / 2;
  ctx.strokeStyle = STEM_COLOUR;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(topMid, b.y);
  // The stem ends 28 units above the box, which is also the centre of the rotate handle. Keep both
  // values equal.
  ctx.lineTo(topMid, b.y - 28);
  ctx.stroke();

  ctx.fillStyle = HANDLE_FILL_COLOUR;
  ctx.strokeStyle = SELECTION_COLOUR;
  ctx.lineWidth = 1.5;
  // Each handle is a 10 unit square centred on its corner: a corner at x = 100 gives 95 to 105.
  for (const [hx, hy] of [[b.x, b.y], [b.x + b.w, b.y], [b.x, b.y + b.h], [b.x + b.w, b.y + b.h]]) {
    ctx.fillRect(hx - 5, hy - 5, 10, 10);
    ctx.strokeRect(hx - 5, hy - 5, 10, 10);
  }

  ctx.fillStyle = ROTATE_HANDLE_COLOUR;
  ctx.strokeStyle = HANDLE_FILL_COLOUR;
  ctx.beginPath();
  ctx.arc(topMid, b.y - 28, 6, 0, TAU);
  ctx.fill();
  ctx.stroke();
  ctx.restore();
}
