// The repaint of the drawing canvas: every item of the page in order, the live previews,
// then the selection frame.
import { boxCentre, itemBounds, itemKind } from './geometry';
import type { BoardModel } from './model';
import { toolStrokeStyle } from './model';
import { PaintState } from './paint-state';
import { drawArc, drawImageItem, drawSelectionFrame, drawShape } from './shapes';
import { drawMarker, drawStroke, paintStroke } from './strokes';
import type { ArcRecord, BoardImage, CanvasItem, Point, StrokeStyle } from './types';

type Ctx = CanvasRenderingContext2D;

/** What one repaint shows. */
export interface Scene {
  /** CSS size of the drawing canvas. */
  width: number;
  height: number;
  scroll: number;
  /** The view's scale about the board's top-left and its sideways scroll (1 and 0 when absent). */
  zoom?: number;
  scrollX?: number;
  /** The page's width: nothing is shown right of it (the view shows room there when zoomed out). */
  pageWidth?: number;
  items: readonly CanvasItem[];
  liveStroke: { pts: readonly Point[]; style: StrokeStyle } | null;
  liveShape: CanvasItem | null;
  liveArc: ArcRecord | null;
  /** The item whose frame is shown, or null. */
  framed: CanvasItem | null;
  /** The decoded picture of a data URL; may start its decoding. */
  image(src: string): BoardImage | undefined;
}

/** The scene of the model's current page. */
export function sceneOf(model: BoardModel, width: number, height: number, image: (src: string) => BoardImage | undefined): Scene {
  const s = model.settings;
  const drag = model.shapeDrag;
  return {
    width,
    height,
    scroll: model.scroll,
    zoom: model.zoom,
    scrollX: model.scrollX,
    pageWidth: model.pageWidth,
    items: model.page.strokes,
    liveStroke: model.liveStroke.length ? { pts: model.liveStroke, style: toolStrokeStyle(s) } : null,
    liveShape:
      s.tool === 'shape' && drag && drag.p1 && drag.p2
        ? { isShape: true, shapeType: s.shapeType, p1: drag.p1, p2: drag.p2, col: s.color, sz: s.size, opacity: s.opacity / 100 }
        : null,
    liveArc: model.liveArc,
    framed: model.framedItem(),
    image,
  };
}

function paintItem(ctx: Ctx, item: CanvasItem, image: Scene['image']): void {
  switch (itemKind(item)) {
    case 'mark': {
      const p = item.pts?.[0];
      if (p) drawMarker(ctx, p.x, p.y, item.shape, item.col ?? '#000000', item.sz ?? 4, item.opacity);
      break;
    }
    case 'shape':
      drawShape(ctx, item);
      break;
    case 'arc':
      drawArc(ctx, item);
      break;
    case 'image':
      drawImageItem(ctx, item, item.src ? image(item.src) : undefined);
      break;
    default:
      drawStroke(ctx, item.pts ?? [], item.col ?? '#000000', item.sz ?? 4, !!item.era, !!item.isTxt, item.txt, item.fnt, !!item.hilite, {
        brush: item.brush,
        dash: item.dash,
        opacity: item.opacity,
      });
  }
}

/**
 * From view coordinates (CSS px of the canvas) to page coordinates. A view that shows room
 * right of the page clips there, so it shows only what a view at 100 % shows of the page.
 */
function enterPage(ctx: Ctx, scene: Scene): void {
  const z = scene.zoom ?? 1;
  const sx = scene.scrollX ?? 0;
  if (z !== 1) ctx.scale(z, z);
  ctx.translate(-sx, -scene.scroll);
  const pw = scene.pageWidth;
  if (pw !== undefined && sx + scene.width / z > pw) {
    ctx.beginPath();
    ctx.rect(sx, scene.scroll, Math.max(0, pw - sx), scene.height / z);
    ctx.clip();
  }
}

/** Repaints the drawing canvas from the scene. */
export function redraw(ctx: Ctx, scene: Scene): void {
  ctx.clearRect(0, 0, scene.width, scene.height);
  ctx.save();
  enterPage(ctx, scene);
  paintItems(ctx, scene, 0);
  paintPreviews(ctx, scene);
  ctx.restore();
}

/** The scene's items alone, exactly as `redraw` paints them: the base bitmap of `redrawOver`. */
export function redrawItems(ctx: Ctx, scene: Scene): void {
  ctx.clearRect(0, 0, scene.width, scene.height);
  ctx.save();
  enterPage(ctx, scene);
  paintItems(ctx, scene, 0);
  ctx.restore();
}

/**
 * Paints the scene's items from index `from` on over what the canvas holds. When it holds the
 * items before `from` exactly as `redrawItems` paints them, this gives the pixels of
 * `redrawItems` for the whole scene, since each item is painted over those before it.
 */
export function redrawFrom(ctx: Ctx, scene: Scene, from: number): void {
  ctx.save();
  enterPage(ctx, scene);
  paintItems(ctx, scene, from);
  ctx.restore();
}

/**
 * `redraw` with the items taken from `base`, a canvas of the same backing size on which
 * `redrawItems` painted the same scene: the bitmap is copied pixel for pixel, then the live
 * previews are painted over it as `redraw` paints them over the items.
 */
export function redrawOver(ctx: Ctx, scene: Scene, base: CanvasImageSource): void {
  ctx.clearRect(0, 0, scene.width, scene.height);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.drawImage(base, 0, 0);
  ctx.restore();
  ctx.save();
  enterPage(ctx, scene);
  paintPreviews(ctx, scene);
  ctx.restore();
}

function paintItems(ctx: Ctx, scene: Scene, from: number): void {
  // Plain strokes, by far the most items, are painted without a save and restore of
  // their own: `run` knows the settings the context holds and changes only what differs.
  const run = new PaintState(ctx);
  const items = scene.items;
  for (let i = from; i < items.length; i++) {
    const item = items[i];
    const rotation = item.rotation;
    const plainStroke = !item.isMark && !item.isShape && !item.isArc && !item.isImage && !item.isTxt;
    if (plainStroke && !rotation) {
      if (item.pts) paintStroke(run, item.pts, item.col ?? '#000000', item.sz ?? 4, !!item.era, !!item.hilite, item.brush, item.dash, item.opacity);
      continue;
    }
    ctx.save();
    if (rotation) {
      const c = boxCentre(itemBounds(item));
      ctx.translate(c.x, c.y);
      ctx.rotate(rotation);
      ctx.translate(-c.x, -c.y);
    }
    // Inside this save the context starts from what `run` knows and goes back to it after.
    if (plainStroke) {
      if (item.pts) paintStroke(run.fork(), item.pts, item.col ?? '#000000', item.sz ?? 4, !!item.era, !!item.hilite, item.brush, item.dash, item.opacity);
    } else {
      paintItem(ctx, item, scene.image);
    }
    ctx.restore();
  }
}

/** Live stroke, live shape, live compass arc and the selection frame, over the items. */
function paintPreviews(ctx: Ctx, scene: Scene): void {
  const live = scene.liveStroke;
  if (live) {
    const st = live.style;
    drawStroke(ctx, live.pts, st.col, st.sz, st.era, false, undefined, undefined, st.hilite, { brush: st.brush, dash: st.dash, opacity: st.opacity });
  }
  if (scene.liveShape) drawShape(ctx, scene.liveShape);
  if (scene.liveArc) drawArc(ctx, scene.liveArc);
  if (scene.framed) drawSelectionFrame(ctx, itemBounds(scene.framed));
}
