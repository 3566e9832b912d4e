// Pure geometry of pointer editing: angle snap, grid snap, hit tests, the five handles,
// moving, resizing and turning items. Page coordinates throughout.
import { boxCentre, cornerBox, itemBounds, itemKind, textPixelSize } from './geometry';
import type { Box, CanvasItem, Point } from './types';

/** Least time between two points of a stroke, in ms. */
export const SAMPLE_MS = 16;
/** How near a handle point a press takes the handle, in x and in y. */
export const HANDLE_REACH = 8;
/** The rotate handle stands this far above the middle of the box's top edge. */
export const ROTATE_OFFSET = 28;
/** Least width and height of a box while resizing. */
export const MIN_RESIZE = 10;

export type Handle = 'tl' | 'tr' | 'bl' | 'br' | 'rot';

/**
 * The end of a Shift-held line from s towards p: horizontal below 22.5 degrees, vertical
 * from 67.5 on, and a 45-degree diagonal between.
 */
export function angleSnap(s: Point, p: Point): Point {
  const dx = Math.abs(p.x - s.x);
  const dy = Math.abs(p.y - s.y);
  const deg = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (deg < 22.5) return { x: p.x, y: s.y };
  if (deg < 67.5) {
    const d = Math.min(dx, dy);
    return { x: s.x + (p.x > s.x ? d : -d), y: s.y + (p.y > s.y ? d : -d) };
  }
  return { x: s.x, y: p.y };
}

/** Rounds to the nearest multiple of step, halves upwards. */
function roundTo(v: number, step: number): number {
  return Math.floor(v / step + 0.5) * step;
}

/** A shape corner on the grid of the surface (step from `snapStep`), or unchanged when snap is off. */
export function snapPoint(p: Point, on: boolean, step: number): Point {
  if (!on) return { x: p.x, y: p.y };
  return { x: roundTo(p.x, step), y: roundTo(p.y, step) };
}

export function boxHolds(b: Box, p: Point): boolean {
  return p.x >= b.x && p.x <= b.x + b.w && p.y >= b.y && p.y <= b.y + b.h;
}

/** Index of the topmost item whose box holds the point, or -1. Rotation is not looked at. */
export function hitTest(items: readonly CanvasItem[], p: Point): number {
  for (let i = items.length - 1; i >= 0; i--) if (boxHolds(itemBounds(items[i]), p)) return i;
  return -1;
}

export function handlePoints(b: Box): Record<Handle, Point> {
  return {
    tl: { x: b.x, y: b.y },
    tr: { x: b.x + b.w, y: b.y },
    bl: { x: b.x, y: b.y + b.h },
    br: { x: b.x + b.w, y: b.y + b.h },
    rot: { x: b.x + b.w / 2, y: b.y - ROTATE_OFFSET },
  };
}

const HANDLE_ORDER: Handle[] = ['tl', 'tr', 'bl', 'br', 'rot'];

/** The first handle of the item's box within reach of the point, or null (also for no item). */
export function handleAt(p: Point, item: CanvasItem | undefined): Handle | null {
  if (!item) return null;
  const pts = handlePoints(itemBounds(item));
  for (const h of HANDLE_ORDER) {
    const q = pts[h];
    if (Math.abs(q.x - p.x) <= HANDLE_REACH && Math.abs(q.y - p.y) <= HANDLE_REACH) return h;
  }
  return null;
}

/** Angle in radians from c to p, clockwise on screen. */
export function angleFrom(c: Point, p: Point): number {
  return Math.atan2(p.y - c.y, p.x - c.x);
}

/** The grab angle of a rotate press: the pointer's angle about the box's centre less the item's turn. */
export function grabAngle(grab: Box, p: Point, rotation: number | undefined): number {
  return angleFrom(boxCentre(grab), p) - (rotation ?? 0);
}

/** The item's turn while the rotate handle is held at p. Not wrapped into any range. */
export function rotationAt(grab: Box, p: Point, grabbed: number): number {
  return angleFrom(boxCentre(grab), p) - grabbed;
}

/**
 * The box of the points that place the item, which `moveItem` moves: corners, centre and
 * radius, or the points themselves. Pointer input puts these on the page, and moving keeps
 * them there.
 */
export function placedBox(item: CanvasItem): Box {
  if (item.isShape || item.isImage) return cornerBox(item.p1 ?? { x: 0, y: 0 }, item.p2 ?? { x: 0, y: 0 });
  if (item.isArc) {
    const r = Math.abs(item.r ?? 0);
    return { x: (item.cx ?? 0) - r, y: (item.cy ?? 0) - r, w: 2 * r, h: 2 * r };
  }
  const pts = item.pts ?? [];
  if (!pts.length) return { x: 0, y: 0, w: 0, h: 0 };
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const q of pts) {
    if (q.x < x0) x0 = q.x;
    if (q.x > x1) x1 = q.x;
    if (q.y < y0) y0 = q.y;
    if (q.y > y1) y1 = q.y;
  }
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** Moves the item in place by (dx, dy). */
export function moveItem(item: CanvasItem, dx: number, dy: number): void {
  if (item.isShape || item.isImage) {
    if (item.p1) item.p1 = { x: item.p1.x + dx, y: item.p1.y + dy };
    if (item.p2) item.p2 = { x: item.p2.x + dx, y: item.p2.y + dy };
  } else if (item.isArc) {
    item.cx = (item.cx ?? 0) + dx;
    item.cy = (item.cy ?? 0) + dy;
  } else if (item.pts) {
    item.pts = item.pts.map((q) => ({ x: q.x + dx, y: q.y + dy }));
  }
}

/** The grab box's corner opposite the handle. */
export function anchorOf(grab: Box, handle: Handle): Point {
  switch (handle) {
    case 'tl':
      return { x: grab.x + grab.w, y: grab.y + grab.h };
    case 'tr':
      return { x: grab.x, y: grab.y + grab.h };
    case 'bl':
      return { x: grab.x + grab.w, y: grab.y };
    default:
      return { x: grab.x, y: grab.y };
  }
}

/** The box between the anchor and the pointer, at least 10 px each way. */
export function resizedBox(anchor: Point, p: Point): Box {
  return {
    x: Math.min(anchor.x, p.x),
    y: Math.min(anchor.y, p.y),
    w: Math.max(MIN_RESIZE, Math.abs(p.x - anchor.x)),
    h: Math.max(MIN_RESIZE, Math.abs(p.y - anchor.y)),
  };
}

/** A font description with its pixel size replaced; weight and style stay. */
export function withPixelSize(fnt: string | undefined, px: number, fallback: () => string): string {
  if (!fnt || !/\d+(?:\.\d+)?px/.test(fnt)) return fallback();
  return fnt.replace(/\d+(?:\.\d+)?px/, `${px}px`);
}

/**
 * Resizes the item in place from its snapshot and the grab box taken at the press, so that
 * the result depends only on where the pointer is now. A corner handle does nothing to an arc.
 */
export function resizeItem(item: CanvasItem, snapshot: CanvasItem, grab: Box, handle: Handle, p: Point): void {
  if (handle === 'rot') return;
  const anchor = anchorOf(grab, handle);
  const nb = resizedBox(anchor, p);
  const kind = itemKind(item);
  if (kind === 'shape' || kind === 'image') {
    item.p1 = { x: nb.x, y: nb.y };
    item.p2 = { x: nb.x + nb.w, y: nb.y + nb.h };
  } else if (kind === 'text') {
    const sz = Math.max(1, (snapshot.sz || 4) * (nb.h / grab.h));
    item.sz = sz;
    item.pts = [{ x: nb.x, y: nb.y + nb.h }];
    item.fnt = withPixelSize(snapshot.fnt, textPixelSize(sz), () => `600 ${textPixelSize(sz)}px Outfit,sans-serif`);
  } else if (kind === 'mark') {
    const ratio = Math.min(nb.w / grab.w, nb.h / grab.h);
    item.sz = Math.max(1, (snapshot.sz || 4) * ratio);
    item.pts = [{ x: nb.x + nb.w / 2, y: nb.y + nb.h / 2 }];
  } else if (kind === 'stroke') {
    const fx = nb.w / grab.w;
    const fy = nb.h / grab.h;
    item.pts = (snapshot.pts ?? []).map((q) => ({ x: anchor.x + (q.x - anchor.x) * fx, y: anchor.y + (q.y - anchor.y) * fy }));
  }
}
