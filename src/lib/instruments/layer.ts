// What every instrument shares: the true-scale centimetre, the tools layer and its frame
// against the board, the palette, and one window-level drag helper.

/** One centimetre at 96 CSS pixels to the inch; the board's zoom does not change it. */
export const CM = 96 / 2.54;

export interface Point {
  x: number;
  y: number;
}

export interface LayerRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Colours the instruments and their panels share. */
export const PALETTE = {
  ink: '#0f172a',
  muted: '#475569',
  handle: '#3b82f6',
  handleHover: '#60a5fa',
  close: '#ef4444',
  panel: '#ffffff',
  panelBorder: '#cbd5e1',
  panelHead: '#0f172a',
  panelHeadText: '#f8fafc',
  shadow: '0 10px 30px rgba(15, 23, 42, .25)',
  // the geometry set's pictures
  instrumentFill: 'rgba(226,240,250,0.42)',
  outline: '#334155',
  scale: '#0f172a',
  legs: '#64748b',
  legsLine: '#e2e8f0',
  handleBlue: '#1d4ed8',
  handleBlueEdge: '#1e3a8a',
  turn: '#22c55e',
  tape: '#f0b429',
  tapeHover: '#fbbf24',
  tapeEnd: '#4b5563',
} as const;

let layerEl: HTMLElement | null = null;

/** The tools layer `geo-tools-layer`, looked up once. */
export function toolsLayer(): HTMLElement {
  if (!layerEl || !layerEl.isConnected) layerEl = document.getElementById('geo-tools-layer');
  if (!layerEl) throw new Error('The page has no tools layer.');
  return layerEl;
}

/** The client position of the layer's top-left corner (the application area's). */
export function layerOrigin(): Point {
  const r = toolsLayer().getBoundingClientRect();
  return { x: r.left, y: r.top };
}

/** The right edge of the toolbar column in layer pixels, 0 while it is hidden. */
export function toolbarRight(doc: Document = document): number {
  const bar = doc.getElementById('sidebar');
  if (!bar) return 0;
  const r = bar.getBoundingClientRect();
  return r.width > 0 ? r.right - layerOrigin().x : 0;
}

/** The board wrapper's rectangle in layer pixels. */
export function canvasRectInLayer(): LayerRect {
  const wrap = document.getElementById('cv-wrap');
  const o = layerOrigin();
  if (!wrap) return { left: 0, top: 0, width: 0, height: 0 };
  const r = wrap.getBoundingClientRect();
  return { left: r.left - o.x, top: r.top - o.y, width: r.width, height: r.height };
}

/** How much of the layer's width, from its left edge, lies inside the window. */
export function visibleLayerWidth(win: Window = window): number {
  const r = toolsLayer().getBoundingClientRect();
  return Math.min(r.right, win.innerWidth) - r.left;
}

export function layerToCanvasPoint(p: Point): Point {
  const r = canvasRectInLayer();
  return { x: p.x - r.left, y: p.y - r.top };
}

/** A client position in layer pixels. */
export function clientToLayer(clientX: number, clientY: number): Point {
  const o = layerOrigin();
  return { x: clientX - o.x, y: clientY - o.y };
}

export interface DragHandlers {
  move(e: MouseEvent): void;
  up?(e: MouseEvent): void;
}

/**
 * Follows the mouse on the whole window from a press until the next button release, then
 * lets go of the window again, so no listener outlives its drag.
 */
export function startWindowDrag(handlers: DragHandlers, win: Window = window): () => void {
  const onMove = (e: MouseEvent) => handlers.move(e);
  const onUp = (e: MouseEvent) => {
    stop();
    handlers.up?.(e);
  };
  const stop = () => {
    win.removeEventListener('mousemove', onMove);
    win.removeEventListener('mouseup', onUp);
  };
  win.addEventListener('mousemove', onMove);
  win.addEventListener('mouseup', onUp);
  return stop;
}
