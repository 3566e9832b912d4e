// The board's state: settings, board pages with their undo stacks and scroll, the selection
// and the live previews. Pure: the engine paints after each change it reports.
import { isMirrored, mirrorAxes, mirrorItem, placeImage } from './geometry';
import type { ArcRecord, BoardSettings, Box, CanvasItem, CanvasPage, Point, StrokeStyle } from './types';
import { clampScrollX, clampToPage, clampZoom, viewToPage, type ViewTransform } from './viewport';

export const FIRST_PAGE_NAME = 'Page 1';
export const PAGE_LABEL_PREFIX = 'Page ';
export const NEW_LESSON_PAGE_NAME = 'Page 1';

export function defaultSettings(): BoardSettings {
  return {
    tool: 'pen',
    color: '#111111',
    size: 4,
    opacity: 100,
    brush: 'round',
    dash: 'solid',
    markerShape: 'dot',
    shapeType: 'rect',
    surface: 'lines',
    mirror: 'off',
    snap: false,
    bold: false,
    italic: false,
  };
}

export function emptyPage(name: string): CanvasPage {
  return { name, strokes: [], redo: [], scrollOffsetY: 0 };
}

/** The style a stroke of the current tool carries, and so also its live preview. */
export function toolStrokeStyle(s: BoardSettings): StrokeStyle {
  return {
    col: s.color,
    sz: s.size,
    era: s.tool === 'era',
    hilite: s.tool === 'hilite',
    brush: s.tool === 'pen' ? s.brush : 'round',
    dash: s.tool === 'line' ? s.dash : 'solid',
    opacity: s.opacity / 100,
  };
}

export class BoardModel {
  settings: BoardSettings = defaultSettings();
  /** Scale of the view about the board's top-left corner. */
  zoom = 1;
  /** Page x shown at the board's left edge; above 0 only while zoomed in. One for the whole board. */
  scrollX = 0;
  pages: CanvasPage[] = [emptyPage(FIRST_PAGE_NAME)];
  current = 0;
  /** Index into the current page's `strokes`, or -1. */
  selected = -1;
  /** Points of the stroke being drawn; empty when none. */
  liveStroke: Point[] = [];
  /** The shape being dragged out, with its two corners, while the shape tool holds one. */
  shapeDrag: { p1: Point | null; p2: Point | null } | null = null;
  liveArc: ArcRecord | null = null;
  /** The board's size in CSS px, as last fitted. */
  boardWidth: number;
  boardHeight: number;

  constructor(boardWidth = 800, boardHeight = 600) {
    this.boardWidth = boardWidth;
    this.boardHeight = boardHeight;
  }

  get page(): CanvasPage {
    return this.pages[this.current];
  }

  /** The page scroll; it lives in the current page so that each page keeps its own. */
  get scroll(): number {
    return this.page.scrollOffsetY;
  }

  setScroll(y: number): void {
    this.page.scrollOffsetY = y > 0 ? y : 0;
  }

  get view(): ViewTransform {
    return { zoom: this.zoom, scrollX: this.scrollX, scrollY: this.scroll };
  }

  /** A point of the board wrapper (CSS px) as a point of the board page. */
  toWorld(x: number, y: number): Point {
    return viewToPage(this.view, x, y);
  }

  /** The page is as wide as the board; zoomed out, the view shows room beyond it. */
  get pageWidth(): number {
    return this.boardWidth;
  }

  /** A page point held on the page: what is drawn right of its width no view would show. */
  onPage(p: Point): Point {
    return clampToPage(p, this.pageWidth);
  }

  /** A point of the board wrapper as the page point that pointer input takes there. */
  pagePoint(x: number, y: number): Point {
    return this.onPage(this.toWorld(x, y));
  }

  /** The part of the board page in view, in page coordinates: never the room beyond its width. */
  visibleBox(): Box {
    const x = this.scrollX;
    return { x, y: this.scroll, w: Math.min(this.boardWidth / this.zoom, this.pageWidth - x), h: this.boardHeight / this.zoom };
  }

  /** Sets the zoom within its limits; the page point at the board's top-left stays there. */
  setZoom(z: number): void {
    this.zoom = clampZoom(z);
    this.setScrollX(this.scrollX);
  }

  setScrollX(x: number): void {
    this.scrollX = clampScrollX(x, this.boardWidth, this.zoom);
  }

  setTool(name: string): void {
    this.settings.tool = name;
    if (name === 'pen') this.settings.brush = 'round';
  }

  setColor(color: string): void {
    this.settings.color = color;
    if (this.settings.tool === 'era') this.setTool('pen');
  }

  /**
   * Appends the item (and its mirrored twin) to the current page and forgets the redo stack.
   * Returns how many items were appended.
   */
  addItem(item: CanvasItem): number {
    const page = this.page;
    page.strokes.push(item);
    page.redo.length = 0;
    const mode = this.settings.mirror;
    if (mode !== 'off' && isMirrored(item)) {
      page.strokes.push(mirrorItem(item, mode, mirrorAxes(this.visibleBox())));
      return 2;
    }
    return 1;
  }

  undo(): boolean {
    const page = this.page;
    const item = page.strokes.pop();
    if (!item) return false;
    page.redo.push(item);
    this.selected = -1;
    return true;
  }

  redo(): boolean {
    const page = this.page;
    const item = page.redo.pop();
    if (!item) return false;
    page.strokes.push(item);
    return true;
  }

  clear(): void {
    this.page.strokes.length = 0;
    this.page.redo.length = 0;
    this.liveStroke = [];
    this.selected = -1;
  }

  /** Takes item k off the current page; the selection keeps naming the same item, or none. */
  removeItem(k: number): boolean {
    const list = this.page.strokes;
    if (!(k >= 0 && k < list.length)) return false;
    list.splice(k, 1);
    if (this.selected === k) this.selected = -1;
    else if (this.selected > k) this.selected--;
    return true;
  }

  bringToFront(): boolean {
    const list = this.page.strokes;
    if (!(this.selected >= 0 && this.selected < list.length)) return false;
    const [item] = list.splice(this.selected, 1);
    list.push(item);
    this.selected = list.length - 1;
    return true;
  }

  sendToBack(): boolean {
    const list = this.page.strokes;
    if (!(this.selected >= 0 && this.selected < list.length)) return false;
    const [item] = list.splice(this.selected, 1);
    list.unshift(item);
    this.selected = 0;
    return true;
  }

  addPage(): void {
    this.pages.push(emptyPage(PAGE_LABEL_PREFIX + (this.pages.length + 1)));
    this.switchPage(this.pages.length - 1);
  }

  /** Shows board page i with its own scroll. The page scroll already lives in the page left. */
  switchPage(i: number): boolean {
    if (!(i >= 0 && i < this.pages.length)) return false;
    this.current = i;
    this.selected = -1;
    return true;
  }

  deletePage(i: number): boolean {
    if (this.pages.length <= 1 || !(i >= 0 && i < this.pages.length)) return false;
    this.pages.splice(i, 1);
    this.current = Math.min(this.current, this.pages.length - 1);
    this.selected = -1;
    return true;
  }

  /** A fresh board for a new lesson; the settings, zoom, live arc and text box stay. */
  resetForNewLesson(): void {
    this.pages = [emptyPage(NEW_LESSON_PAGE_NAME)];
    this.current = 0;
    this.scrollX = 0;
    this.liveStroke = [];
    this.selected = -1;
  }

  /**
   * Places a decoded picture centred in the visible part of the current page, selected with
   * the select tool. Returns false, adding nothing, for a picture without a usable size.
   */
  insertImage(src: string, naturalWidth: number, naturalHeight: number): boolean {
    const box = placeImage(naturalWidth, naturalHeight, this.visibleBox());
    if (!box) return false;
    this.addItem({ isImage: true, src, p1: box.p1, p2: box.p2, opacity: 1 });
    this.setTool('select');
    this.selected = this.page.strokes.length - 1;
    return true;
  }

  compassArcStart(cx: number, cy: number, r: number, angle: number): void {
    const s = this.settings;
    this.liveArc = { cx, cy, r, startAngle: angle, endAngle: angle, col: s.color, sz: s.size, opacity: s.opacity / 100 };
  }

  compassArcUpdate(angle: number): boolean {
    if (!this.liveArc) return false;
    this.liveArc.endAngle = angle;
    return true;
  }

  /** Records the live arc as an item; the number of items added (0 without a live arc). */
  compassArcCommit(): number {
    const a = this.liveArc;
    if (!a) return 0;
    this.liveArc = null;
    return this.addItem({ isArc: true, cx: a.cx, cy: a.cy, r: a.r, startAngle: a.startAngle, endAngle: a.endAngle, col: a.col, sz: a.sz, opacity: a.opacity });
  }

  /** The selected item when its frame is shown: with the select tool only. */
  framedItem(): CanvasItem | null {
    if (this.settings.tool !== 'select') return null;
    return this.page.strokes[this.selected] ?? null;
  }
}

export type BoardShortcut = 'undo' | 'redo' | null;

/** The board's keyboard shortcuts; none while an input element or a text area has the focus. */
export function boardShortcut(
  e: { key: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean },
  focusedTag: string | null | undefined,
): BoardShortcut {
  const tag = (focusedTag ?? '').toUpperCase();
  if (tag === 'INPUT' || tag === 'TEXTAREA') return null;
  if (!(e.ctrlKey || e.metaKey)) return null;
  const key = (e.key ?? '').toLowerCase();
  if (key === 'z') return e.shiftKey ? 'redo' : 'undo';
  if (key === 'y') return 'redo';
  return null;
}
