// The board's view: size and pixel density, page scroll, scroll bar, zoom and its badge.

export const SCROLL_RANGE = 3000;
export const MIN_THUMB = 18;
export const THUMB_SHARE = 0.3;
export const ZOOM_STEP = 0.15;
export const WHEEL_ZOOM_STEP = 0.1;
export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 4;
export const BADGE_MS = 1200;

/** The board's CSS size; a wrapper without size (hidden) gives 800 by 600. */
export function boardSize(clientWidth: number, clientHeight: number): { w: number; h: number } {
  return { w: clientWidth || 800, h: clientHeight || 600 };
}

export function backingSize(css: number, ratio: number): number {
  return Math.round(css * ratio);
}

export function thumbGeometry(trackHeight: number, scroll: number): { height: number; top: number } {
  const height = Math.max(MIN_THUMB, THUMB_SHARE * trackHeight);
  const travel = trackHeight - height;
  return { height, top: travel * Math.min(1, scroll / SCROLL_RANGE) };
}

/** Page scroll while dragging the thumb, from where the drag began. */
export function scrollFromThumbDrag(startScroll: number, startY: number, y: number, trackHeight: number, thumbHeight: number): number | null {
  const travel = trackHeight - thumbHeight;
  if (!(travel > 0)) return null;
  return Math.max(0, startScroll + ((y - startY) / travel) * SCROLL_RANGE);
}

/** Page scroll for a press at `offset` px below the top of the track. */
export function scrollFromTrackPress(offset: number, trackHeight: number): number | null {
  if (!(trackHeight > 0)) return null;
  return Math.max(0, (offset / trackHeight) * SCROLL_RANGE);
}

export function clampZoom(z: number): number {
  return Math.max(ZOOM_MIN, Math.min(ZOOM_MAX, z));
}

/** Wheel with Ctrl or Cmd: turned away from the user zooms in, anything else out. */
export function wheelZoomDelta(deltaY: number): number {
  return deltaY < 0 ? WHEEL_ZOOM_STEP : -WHEEL_ZOOM_STEP;
}

export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BadgeElement {
  textContent: string | null;
  classList: { add(c: string): void; remove(c: string): void };
}

/** Shows the zoom for a moment after each change; one pending hide at most. */
export class ZoomBadge {
  private hide: unknown = null;

  constructor(
    private readonly el: BadgeElement,
    private readonly timers: Timers,
  ) {}

  show(zoom: number): void {
    this.el.textContent = zoomLabel(zoom);
    this.el.classList.add('show');
    if (this.hide !== null) this.timers.clearTimeout(this.hide);
    this.hide = this.timers.setTimeout(() => {
      this.hide = null;
      this.el.classList.remove('show');
    }, BADGE_MS);
  }
}

/**
 * The board's view of its page: the zoom scales it about the top-left corner of the board,
 * and (scrollX, scrollY) is the page point shown there. A view point v (CSS px in the
 * board wrapper) shows the page point v / zoom + scroll.
 */
export interface ViewTransform {
  zoom: number;
  scrollX: number;
  scrollY: number;
}

export function viewToPage(v: ViewTransform, x: number, y: number): { x: number; y: number } {
  return { x: x / v.zoom + v.scrollX, y: y / v.zoom + v.scrollY };
}

export function pageToView(v: ViewTransform, x: number, y: number): { x: number; y: number } {
  return { x: (x - v.scrollX) * v.zoom, y: (y - v.scrollY) * v.zoom };
}

/** How far the page scrolls sideways: only a zoomed-in view has more page than it shows. */
export function maxScrollX(boardWidth: number, zoom: number): number {
  return Math.max(0, boardWidth - boardWidth / zoom);
}

export function clampScrollX(x: number, boardWidth: number, zoom: number): number {
  const max = maxScrollX(boardWidth, zoom);
  return x > max ? max : x > 0 ? x : 0;
}

/** The sideways scroll bar: its thumb shows the visible share of the board's width. */
export function sideThumbGeometry(trackWidth: number, boardWidth: number, zoom: number, scrollX: number): { width: number; left: number } {
  const width = Math.max(MIN_THUMB, trackWidth * Math.min(1, 1 / zoom));
  const max = maxScrollX(boardWidth, zoom);
  return { width, left: max > 0 ? (trackWidth - width) * Math.min(1, scrollX / max) : 0 };
}

/** Sideways scroll for a press `offset` px from the track's left end: the thumb centres there. */
export function scrollXFromTrackPress(offset: number, trackWidth: number, thumbWidth: number, boardWidth: number, zoom: number): number {
  const travel = trackWidth - thumbWidth;
  if (!(travel > 0)) return 0;
  return clampScrollX(((offset - thumbWidth / 2) / travel) * maxScrollX(boardWidth, zoom), boardWidth, zoom);
}

/** Sideways scroll while the thumb is dragged `dx` px from where the drag began. */
export function scrollXFromThumbDrag(start: number, dx: number, trackWidth: number, thumbWidth: number, boardWidth: number, zoom: number): number {
  const travel = trackWidth - thumbWidth;
  if (!(travel > 0)) return start;
  return clampScrollX(start + (dx / travel) * maxScrollX(boardWidth, zoom), boardWidth, zoom);
}

/**
 * The board page is as wide as the board: x from 0 to `pageWidth`, y from 0 down. Zoomed
 * out, the view also shows room right of it, where no view at 100 % or more reaches: a point
 * taken there is held on the page's edge.
 */
export function clampToPage(p: { x: number; y: number }, pageWidth: number): { x: number; y: number } {
  return { x: p.x > pageWidth ? pageWidth : p.x > 0 ? p.x : 0, y: p.y > 0 ? p.y : 0 };
}

/**
 * How far a box may move by (dx, dy) and stay on the page: no side is taken further off it
 * than it already is, so an item never goes where no view shows it.
 */
export function moveWithinPage(box: { x: number; y: number; w: number; h: number }, dx: number, dy: number, pageWidth: number): { dx: number; dy: number } {
  const hold = (d: number, least: number, most: number) => Math.max(Math.min(0, least), Math.min(Math.max(0, most), d));
  return { dx: hold(dx, -box.x, pageWidth - (box.x + box.w)), dy: hold(dy, -box.y, Infinity) };
}

/** Where the room off the page begins in the view, in view px; at or past `viewWidth` when none shows. */
export function offPageFrom(v: ViewTransform, pageWidth: number): number {
  return pageToView(v, pageWidth, 0).x;
}
