// The page side of the drawing board: binds the board's elements, wires their events and
// puts model, view, painting and surfaces together behind one object.
import { BoardModel, boardShortcut } from './model';
import { ImageCache } from './image-cache';
import { LiveLayer } from './live-layer';
import { redraw as paintScene, sceneOf } from './redraw';
import { drawOffPage, drawSurface as paintSurface, NOISE_TILE_SIZE, paintNoiseTile } from './surfaces';
import { TOOL_CHANGED_EVENT } from './events';
import type { Point } from './types';
import {
  backingSize,
  boardSize,
  MIN_THUMB,
  offPageFrom,
  scrollFromThumbDrag,
  scrollFromTrackPress,
  scrollXFromThumbDrag,
  scrollXFromTrackPress,
  sideThumbGeometry,
  thumbGeometry,
  wheelZoomDelta,
  ZOOM_STEP,
  ZoomBadge,
  zoomLabel,
  type Timers,
} from './viewport';

export const BOARD_ELEMENT_IDS = ['cv', 'cv-bg', 'cv-wrap', 'page-bar', 'btn-add-page', 'cv-scroll-track', 'cv-scroll-thumb', 'zoom-badge', 'txt-input'] as const;

export const EXPORT_FILE_NAME = 'vireka-board.png';
export const DELETE_PAGE_TIP = 'Delete this page';

export interface CanvasEngineApi {
  init(): void;
  setColor(colour: string): void;
  setSize(px: number): void;
  setTool(name: string): void;
  clear(): void;
  undo(): void;
  redo(): void;
  zoomIn(): void;
  zoomOut(): void;
  zoomReset(): void;
  addPage(): void;
  setBackgroundStyle(name: string): void;
  setMarkerShape(shape: string): void;
  setShapeType(type: string): void;
  setSnapEnabled(on: boolean): void;
  setBrushStyle(brush: string): void;
  setOpacity(percent: number): void;
  setLineDashStyle(dash: string): void;
  setMirrorMode(mode: string): void;
  getColor(): string;
  exportBoard(): void;
  handleLayoutChange(): void;
  resetForNewLesson(): void;
  insertImageFromDataURL(dataUrl: string): void;
  setTextBold(on: boolean): void;
  setTextItalic(on: boolean): void;
  bringToFront(): void;
  sendToBack(): void;
  toWorld(x: number, y: number): Point;
  scrollY(): number;
  compassArcStart(cx: number, cy: number, r: number, angle: number): void;
  compassArcUpdate(angle: number): void;
  compassArcCommit(): void;
}

/** Pointer and text-box input on the drawing canvas. The editing tools plug in here. */
export interface BoardInput {
  onPointerDown(e: MouseEvent | TouchEvent): void;
  onPointerMove(e: MouseEvent | TouchEvent): void;
  onPointerUp(e: MouseEvent | TouchEvent): void;
  onDoubleClick(e: MouseEvent): void;
  onTextKey(e: KeyboardEvent): void;
  onTextBlur(): void;
}

/** What input handlers get to work with. */
export interface BoardCore {
  model: BoardModel;
  redraw(): void;
  /** Repaints while a stroke or shape is drawn, the items unchanged since the last full redraw. */
  redrawLive(): void;
  /** Repaints after items were appended to the current page. */
  redrawAdded(): void;
  wrap: HTMLElement;
  canvas: HTMLCanvasElement;
  surface: HTMLCanvasElement;
  textBox: HTMLInputElement | HTMLTextAreaElement;
  /** The device pixel ratio the canvases were sized with. */
  ratio: number;
  window: Window;
  timers: Timers;
}

const NO_INPUT: BoardInput = {
  onPointerDown() {},
  onPointerMove() {},
  onPointerUp() {},
  onDoubleClick() {},
  onTextKey() {},
  onTextBlur() {},
};

const DOT_CURSOR =
  `url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='12' height='12'%3E` +
  `%3Ccircle cx='6' cy='6' r='3' fill='%23111111'/%3E%3C/svg%3E") 6 6, crosshair`;

/** The drawing canvas's cursor for each tool. */
export function cursorFor(tool: string): string {
  switch (tool) {
    case 'era':
      return 'cell';
    case 'txt':
      return 'text';
    case 'mark':
    case 'shape':
      return 'crosshair';
    case 'select':
      return 'default';
    case 'fill':
      return 'pointer';
    case 'pick':
      return 'copy';
    default:
      return DOT_CURSOR;
  }
}

export interface EngineEnv {
  document: Document;
  window: Window;
  timers?: Timers;
  random?: () => number;
  input?: (core: BoardCore) => BoardInput;
}

function missingElementsEngine(missing: string[]): CanvasEngineApi {
  const fail = (): never => {
    throw new Error(`The drawing board cannot start: the page has no element with the id ${missing.map((m) => `"${m}"`).join(', ')}.`);
  };
  return new Proxy({} as CanvasEngineApi, { get: () => fail });
}

export function createCanvasEngine(env: EngineEnv): CanvasEngineApi {
  const doc = env.document;
  const win = env.window;
  const missing = BOARD_ELEMENT_IDS.filter((id) => !doc.getElementById(id));
  if (missing.length) return missingElementsEngine(missing);

  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const cv = el<HTMLCanvasElement>('cv');
  const bg = el<HTMLCanvasElement>('cv-bg');
  const wrap = el<HTMLElement>('cv-wrap');
  const pageBar = el<HTMLElement>('page-bar');
  const addButton = el<HTMLElement>('btn-add-page');
  const track = el<HTMLElement>('cv-scroll-track');
  const thumb = el<HTMLElement>('cv-scroll-thumb');
  const badgeEl = el<HTMLElement>('zoom-badge');
  const textBox = el<HTMLInputElement | HTMLTextAreaElement>('txt-input');
  const ctx = cv.getContext('2d')!;
  const bgx = bg.getContext('2d')!;

  const ratio = win.devicePixelRatio || 1;
  const timers: Timers = env.timers ?? {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
  };
  const model = new BoardModel(cv.width, cv.height);
  const badge = new ZoomBadge(badgeEl, timers);
  badgeEl.textContent = zoomLabel(model.zoom);
  const images = new ImageCache<HTMLImageElement>(() => doc.createElement('img'), () => redraw());
  let noise: HTMLCanvasElement | null = null;
  let thumbHeight: number | null = null;

  function noiseTile(): HTMLCanvasElement {
    if (!noise) {
      noise = doc.createElement('canvas');
      noise.width = noise.height = NOISE_TILE_SIZE;
      paintNoiseTile(noise.getContext('2d')!, env.random ?? Math.random);
    }
    return noise;
  }

  const live = new LiveLayer(() => doc.createElement('canvas'));
  const scene = () => sceneOf(model, cv.width / ratio, cv.height / ratio, (src) => images.get(src));

  function redraw(): void {
    const sc = scene();
    paintScene(ctx, sc);
    live.settle(cv, ratio, sc);
  }

  function redrawLive(): void {
    live.paint(ctx, cv, ratio, scene());
  }

  /** After `addItem`: only the new items are painted when that gives the pixels of a full repaint. */
  function redrawAdded(): void {
    const sc = scene();
    if (live.paintAdded(ctx, cv, ratio, sc)) return;
    paintScene(ctx, sc);
    live.settle(cv, ratio, sc);
  }

  /**
   * The surface in the same view as the items: scaled about the top-left, scrolled both ways,
   * laid out for the page's own width at every zoom; a zoomed-out view shows the room right
   * of the page as off the page.
   */
  function drawSurface(): void {
    const W = bg.width / ratio;
    const H = bg.height / ratio;
    const z = model.zoom;
    bgx.clearRect(0, 0, W, H);
    bgx.save();
    if (z !== 1) bgx.scale(z, z);
    if (model.scrollX) bgx.translate(-model.scrollX, 0);
    paintSurface(bgx, model.settings.surface, model.pageWidth, Math.max(H, H / z), model.scroll, { noiseTile });
    bgx.restore();
    drawOffPage(bgx, offPageFrom(model.view, model.pageWidth), W, H);
  }

  // The sideways scroll bar, along the bottom of the board while it is zoomed in.
  let side = doc.getElementById('cv-hscroll-track');
  if (!side) {
    side = doc.createElement('div');
    side.id = 'cv-hscroll-track';
    side.title = 'Scroll the board sideways';
    side.innerHTML = '<div id="cv-hscroll-thumb"></div>';
    wrap.appendChild(side);
  }
  const sideTrack = side;
  const sideThumb = sideTrack.querySelector<HTMLElement>('#cv-hscroll-thumb') ?? sideTrack.appendChild(doc.createElement('div'));
  sideThumb.id = 'cv-hscroll-thumb';
  let sideThumbWidth = MIN_THUMB;

  function updateScrollbar(): void {
    const g = thumbGeometry(track.clientHeight, model.scroll);
    thumb.style.height = `${g.height}px`;
    thumb.style.top = `${g.top}px`;
    thumbHeight = g.height;
    const zoomedIn = model.zoom > 1;
    sideTrack.classList.toggle('show', zoomedIn);
    if (zoomedIn) {
      const t = sideThumbGeometry(sideTrack.clientWidth, model.boardWidth, model.zoom, model.scrollX);
      sideThumb.style.width = `${t.width}px`;
      sideThumb.style.left = `${t.left}px`;
      sideThumbWidth = t.width;
    }
  }

  function repaintBoard(): void {
    drawSurface();
    redraw();
    updateScrollbar();
  }

  function applyScroll(y: number, x = model.scrollX): void {
    model.setScroll(y);
    model.setScrollX(x);
    repaintBoard();
  }

  function changeZoom(d: number): void {
    model.setZoom(model.zoom + d);
    badge.show(model.zoom);
    repaintBoard();
  }

  function wipe(): void {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, cv.width, cv.height);
    ctx.restore();
    live.wiped(cv, ratio, scene());
  }

  function handleLayoutChange(): void {
    const { w, h } = boardSize(wrap.clientWidth, wrap.clientHeight);
    for (const [c, cx] of [[bg, bgx], [cv, ctx]] as const) {
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
      c.width = backingSize(w, ratio);
      c.height = backingSize(h, ratio);
      cx.setTransform(ratio, 0, 0, ratio, 0, 0);
    }
    model.boardWidth = w;
    model.boardHeight = h;
    model.setScrollX(model.scrollX);
    repaintBoard();
  }

  function renderPageTabs(): void {
    for (const old of Array.from(pageBar.querySelectorAll('.pg-tab'))) old.remove();
    model.pages.forEach((page, i) => {
      const tab = doc.createElement('div');
      tab.className = i === model.current ? 'pg-tab active' : 'pg-tab';
      const label = doc.createElement('span');
      label.className = 'pg-name';
      label.textContent = page.name;
      const del = doc.createElement('span');
      del.className = 'pg-del';
      del.textContent = '×';
      del.title = DELETE_PAGE_TIP;
      del.addEventListener('click', (e) => {
        e.stopPropagation();
        deletePage(i);
      });
      tab.addEventListener('click', () => {
        if (i !== model.current) switchPage(i);
      });
      tab.append(label, del);
      pageBar.insertBefore(tab, addButton);
    });
  }

  function switchPage(i: number): void {
    if (!model.switchPage(i)) return;
    renderPageTabs();
    repaintBoard();
  }

  function deletePage(i: number): void {
    if (!model.deletePage(i)) return;
    renderPageTabs();
    repaintBoard();
  }

  /** Tells the page of the tool now in use, and gives the canvas its cursor. */
  function toolChanged(): void {
    cv.style.cursor = cursorFor(s.tool);
    win.dispatchEvent(new CustomEvent(TOOL_CHANGED_EVENT, { detail: { tool: s.tool } }));
  }

  function setTool(name: string): void {
    const framed = model.framedItem();
    model.setTool(name);
    toolChanged();
    // The selection frame is shown with the select tool only.
    if (model.framedItem() !== framed) redraw();
  }

  function exportBoard(): void {
    const scratch = doc.createElement('canvas');
    scratch.width = cv.width;
    scratch.height = cv.height;
    const sx = scratch.getContext('2d')!;
    sx.drawImage(bg, 0, 0);
    sx.drawImage(cv, 0, 0);
    const link = doc.createElement('a');
    link.href = scratch.toDataURL('image/png');
    link.download = EXPORT_FILE_NAME;
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
  }

  function insertImageFromDataURL(dataUrl: string): void {
    const img = doc.createElement('img');
    img.onload = () => {
      if (!model.insertImage(dataUrl, img.naturalWidth, img.naturalHeight)) return;
      images.put(dataUrl, img);
      toolChanged();
      redraw();
    };
    img.src = dataUrl;
  }

  // ---- events ----
  const input = (env.input ?? (() => NO_INPUT))({ model, redraw, redrawLive, redrawAdded, wrap, canvas: cv, surface: bg, textBox, ratio, window: win, timers });
  const press = (e: MouseEvent | TouchEvent) => {
    e.preventDefault();
    input.onPointerDown(e);
  };
  const move = (e: MouseEvent | TouchEvent) => {
    e.preventDefault();
    input.onPointerMove(e);
  };
  const release = (e: MouseEvent | TouchEvent) => input.onPointerUp(e);
  cv.addEventListener('mousedown', press);
  cv.addEventListener('mousemove', move);
  cv.addEventListener('mouseup', release);
  cv.addEventListener('mouseleave', release);
  cv.addEventListener('touchstart', press, { passive: false });
  cv.addEventListener('touchmove', move, { passive: false });
  cv.addEventListener('touchend', release);
  cv.addEventListener('dblclick', (e) => input.onDoubleClick(e));
  textBox.addEventListener('keydown', (e) => input.onTextKey(e as KeyboardEvent));
  textBox.addEventListener('blur', () => input.onTextBlur());

  wrap.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      if (e.ctrlKey || e.metaKey) return changeZoom(wheelZoomDelta(e.deltaY));
      // Wheel steps move the view by as many screen pixels as they give; sideways (a
      // sideways wheel, or Shift with the wheel) only while zoomed in.
      let dx = e.deltaX;
      let dy = e.deltaY;
      if (e.shiftKey && !dx) [dx, dy] = [dy, 0];
      const z = model.zoom;
      applyScroll(Math.max(0, model.scroll + dy / z), model.scrollX + dx / z);
    },
    { passive: false },
  );

  doc.addEventListener('keydown', (e) => {
    const which = boardShortcut(e, doc.activeElement?.tagName);
    if (!which) return;
    e.preventDefault();
    if (which === 'undo') api.undo();
    else api.redo();
  });

  win.addEventListener('resize', () => handleLayoutChange());

  (function wireScrollbar() {
    let drag: { y: number; scroll: number } | null = null;
    thumb.addEventListener('mousedown', (e) => {
      drag = { y: e.clientY, scroll: model.scroll };
      e.preventDefault();
    });
    win.addEventListener('mousemove', (e) => {
      if (!drag) return;
      const s = scrollFromThumbDrag(drag.scroll, drag.y, e.clientY, track.clientHeight, thumbHeight ?? MIN_THUMB);
      if (s !== null) applyScroll(s);
    });
    win.addEventListener('mouseup', () => {
      drag = null;
    });
    track.addEventListener('mousedown', (e) => {
      if (thumb.contains(e.target as Node)) return;
      e.preventDefault();
      const s = scrollFromTrackPress(e.clientY - track.getBoundingClientRect().top, track.clientHeight);
      if (s !== null) applyScroll(s);
    });

    let sideDrag: { x: number; scrollX: number } | null = null;
    sideTrack.addEventListener('mousedown', (e) => {
      e.preventDefault();
      e.stopPropagation();
      if (sideThumb.contains(e.target as Node)) {
        sideDrag = { x: e.clientX, scrollX: model.scrollX };
        return;
      }
      const x = scrollXFromTrackPress(e.clientX - sideTrack.getBoundingClientRect().left, sideTrack.clientWidth, sideThumbWidth, model.boardWidth, model.zoom);
      applyScroll(model.scroll, x);
    });
    win.addEventListener('mousemove', (e) => {
      if (!sideDrag) return;
      applyScroll(model.scroll, scrollXFromThumbDrag(sideDrag.scrollX, e.clientX - sideDrag.x, sideTrack.clientWidth, sideThumbWidth, model.boardWidth, model.zoom));
    });
    win.addEventListener('mouseup', () => {
      sideDrag = null;
    });
  })();

  const s = model.settings;
  const api: CanvasEngineApi = {
    init() {
      handleLayoutChange();
      renderPageTabs();
    },
    setColor(colour) {
      const before = s.tool;
      model.setColor(colour);
      if (s.tool !== before) toolChanged();
    },
    setSize(px) {
      s.size = px;
    },
    setTool,
    clear() {
      model.clear();
      wipe();
    },
    undo() {
      if (model.undo()) redraw();
    },
    redo() {
      if (model.redo()) redraw();
    },
    zoomIn() {
      changeZoom(ZOOM_STEP);
    },
    zoomOut() {
      changeZoom(-ZOOM_STEP);
    },
    zoomReset() {
      model.setZoom(1);
      changeZoom(0);
    },
    addPage() {
      model.addPage();
      renderPageTabs();
      repaintBoard();
    },
    setBackgroundStyle(name) {
      s.surface = name;
      drawSurface();
    },
    setMarkerShape(shape) {
      s.markerShape = shape;
    },
    setShapeType(type) {
      s.shapeType = type;
    },
    setSnapEnabled(on) {
      s.snap = on;
    },
    setBrushStyle(brush) {
      s.brush = brush;
    },
    setOpacity(percent) {
      s.opacity = percent;
    },
    setLineDashStyle(dash) {
      s.dash = dash;
    },
    setMirrorMode(mode) {
      s.mirror = mode;
    },
    getColor() {
      return s.color;
    },
    exportBoard,
    handleLayoutChange,
    resetForNewLesson() {
      model.resetForNewLesson();
      renderPageTabs();
      repaintBoard();
    },
    insertImageFromDataURL,
    setTextBold(on) {
      s.bold = on;
    },
    setTextItalic(on) {
      s.italic = on;
    },
    bringToFront() {
      if (model.bringToFront()) redraw();
    },
    sendToBack() {
      if (model.sendToBack()) redraw();
    },
    toWorld(x, y) {
      return model.toWorld(x, y);
    },
    scrollY() {
      return model.scroll;
    },
    compassArcStart(cx, cy, r, angle) {
      model.compassArcStart(cx, cy, r, angle);
      redrawLive();
    },
    compassArcUpdate(angle) {
      if (model.compassArcUpdate(angle)) redrawLive();
    },
    compassArcCommit() {
      if (model.compassArcCommit()) redrawAdded();
    },
  };
  return api;
}
