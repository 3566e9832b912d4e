// Pure geometry of board items: kinds, boxes, bounds, polygons, mirroring, picture placement.
import type { Box, CanvasItem, Point } from './types';

export type ItemKind = 'mark' | 'shape' | 'arc' | 'image' | 'text' | 'stroke';

export function itemKind(item: CanvasItem): ItemKind {
  if (item.isMark) return 'mark';
  if (item.isShape) return 'shape';
  if (item.isArc) return 'arc';
  if (item.isImage) return 'image';
  return item.isTxt ? 'text' : 'stroke';
}

/** The box spanned by two opposite corners given in any order. */
export function cornerBox(p1: Point, p2: Point): Box {
  return { x: Math.min(p1.x, p2.x), y: Math.min(p1.y, p2.y), w: Math.abs(p2.x - p1.x), h: Math.abs(p2.y - p1.y) };
}

const ORIGIN: Point = { x: 0, y: 0 };

/** Pixel size of a text item's font, as its `fnt` carries it. */
export function textPixelSize(sz: number): number {
  return Math.max(12, sz * 4);
}

/** The one box of every item kind, used by hit tests, selection, resizing and rotation. */
export function itemBounds(item: CanvasItem): Box {
  const p = item.pts?.[0] ?? ORIGIN;
  if (item.isMark) return { x: p.x - 14, y: p.y - 14, w: 28, h: 28 };
  if (item.isArc) {
    const r = item.r ?? 0;
    const cx = item.cx ?? 0;
    const cy = item.cy ?? 0;
    return { x: cx - r - 6, y: cy - r - 6, w: 2 * (r + 6), h: 2 * (r + 6) };
  }
  if (item.isTxt) {
    const fs = item.sz ? textPixelSize(item.sz) : 18;
    const n = item.txt ? item.txt.length : 4;
    return { x: p.x - 4, y: p.y - fs, w: n * fs * 0.55, h: 1.3 * fs };
  }
  if (item.isShape || item.isImage) {
    const b = cornerBox(item.p1 ?? ORIGIN, item.p2 ?? ORIGIN);
    return { x: b.x - 6, y: b.y - 6, w: b.w + 12, h: b.h + 12 };
  }
  const pts = item.pts ?? [];
  if (!pts.length) return { x: 0, y: 0, w: 0, h: 0 };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const q of pts) {
    if (q.x < minX) minX = q.x;
    if (q.x > maxX) maxX = q.x;
    if (q.y < minY) minY = q.y;
    if (q.y > maxY) maxY = q.y;
  }
  return { x: minX - 8, y: minY - 8, w: maxX - minX + 16, h: maxY - minY + 16 };
}

export function boxCentre(b: Box): Point {
  return { x: b.x + b.w / 2, y: b.y + b.h / 2 };
}

/** n points on the ellipse (cx, cy, rx, ry), the first at angle `start`. */
export function polygonPoints(cx: number, cy: number, rx: number, ry: number, n: number, start: number): Point[] {
  const out: Point[] = [];
  for (let k = 0; k < n; k++) {
    const a = start + (k * 2 * Math.PI) / n;
    out.push({ x: cx + rx * Math.cos(a), y: cy + ry * Math.sin(a) });
  }
  return out;
}

/** Ten vertices of a five-pointed star, outer first at the top, turning clockwise on screen. */
export function starPoints(cx: number, cy: number, outer: number, inner: number): Point[] {
  const out: Point[] = [];
  for (let k = 0; k < 10; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    const r = k % 2 === 0 ? outer : inner;
    out.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) });
  }
  return out;
}

/** The mirror axes: x of the vertical axis, y (page) of the horizontal one. */
export interface MirrorAxes {
  a: number;
  b: number;
}

/** Axes through the middle of the visible part of the board page (a box in page coordinates). */
export function mirrorAxes(visible: Box): MirrorAxes {
  return { a: visible.x + visible.w / 2, b: visible.y + visible.h / 2 };
}

export function mirrorPoint(p: Point, mode: string, axes: MirrorAxes): Point {
  const x = mode === 'vertical' || mode === 'both' ? 2 * axes.a - p.x : p.x;
  const y = mode === 'horizontal' || mode === 'both' ? 2 * axes.b - p.y : p.y;
  return { x, y };
}

/** A deep copy of the item with its geometry reflected; nothing else changes. */
export function mirrorItem(item: CanvasItem, mode: string, axes: MirrorAxes): CanvasItem {
  const twin: CanvasItem = structuredClone(item);
  if (twin.isShape || twin.isImage) {
    if (twin.p1) twin.p1 = mirrorPoint(twin.p1, mode, axes);
    if (twin.p2) twin.p2 = mirrorPoint(twin.p2, mode, axes);
  } else if (twin.pts) {
    twin.pts = twin.pts.map((p) => mirrorPoint(p, mode, axes));
  }
  return twin;
}

/** Whether an item of this kind gets a mirrored twin. */
export function isMirrored(item: CanvasItem): boolean {
  return !item.isTxt && !item.isArc;
}

/**
 * Where an inserted picture goes: at most 320 px (or half the visible width) wide, centred in
 * the visible part of the page (a box in page coordinates). A picture without a usable
 * natural size counts as undecoded.
 */
export function placeImage(naturalWidth: number, naturalHeight: number, visible: Box): { p1: Point; p2: Point } | null {
  if (!(naturalWidth > 0 && naturalHeight > 0 && Number.isFinite(naturalWidth) && Number.isFinite(naturalHeight))) return null;
  const w = Math.min(320, visible.w / 2);
  const h = naturalHeight * (w / naturalWidth);
  const x = visible.x + (visible.w - w) / 2;
  const y = visible.y + (visible.h - h) / 2;
  return { p1: { x, y }, p2: { x: x + w, y: y + h } };
}

/** The font description of a text committed with these settings. */
export function textFont(size: number, bold: boolean, italic: boolean): string {
  return `${bold ? '700' : '600'} ${italic ? 'italic ' : ''}${textPixelSize(size)}px Outfit,sans-serif`;
}
