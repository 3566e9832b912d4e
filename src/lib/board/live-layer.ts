// While a stroke, a shape or a compass arc is being drawn the page's items do not change, yet
// every step repaints the page. The items are therefore kept as a bitmap of the drawing
// canvas's size, and each step copies that bitmap and paints the live previews over it:
// the same pixels as a full repaint, for the cost of one copy.
//
// The bitmap is made at the first step: copied from the drawing canvas itself when its last
// repaint showed the same items and nothing else, painted from the items otherwise.
//
// Adding an item is the other repaint that need not start over: the new item lies on top of
// every other, so painting it over the items already painted (on the canvas, or on the
// bitmap when the canvas shows previews) gives the pixels of a full repaint.
import { redrawFrom, redrawItems, redrawOver, type Scene } from './redraw';
import type { CanvasItem } from './types';

type Ctx = CanvasRenderingContext2D;

export interface LayerCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Ctx | null;
}

type Target = LayerCanvas & CanvasImageSource;

/** Which items a bitmap holds, painted in which view. */
interface Holding {
  items: readonly CanvasItem[];
  /** The first `count` items of `items`; `last` is the item at count - 1. */
  count: number;
  last: CanvasItem | undefined;
  view: string;
}

function holdingOf(target: Target, ratio: number, scene: Scene): Holding {
  const items = scene.items;
  const view = [scene.scroll, scene.scrollX ?? 0, scene.zoom ?? 1, scene.pageWidth ?? '', target.width, target.height, ratio].join(' ');
  return { items, count: items.length, last: items[items.length - 1], view };
}

const same = (a: Holding | null, b: Holding) => !!a && a.items === b.items && a.count === b.count && a.last === b.last && a.view === b.view;

/** Whether `a` holds the first items of `b`, in the same view: the rest can be painted over it. */
const prefixOf = (a: Holding | null, b: Holding) =>
  !!a && a.items === b.items && a.view === b.view && a.count <= b.count && (a.count === 0 ? true : b.items[a.count - 1] === a.last);

const hasPreviews = (s: Scene) => !!(s.liveStroke || s.liveShape || s.liveArc || s.framed);

function resetContext(cx: Ctx): void {
  cx.setTransform(1, 0, 0, 1, 0, 0);
  cx.globalCompositeOperation = 'source-over';
  cx.globalAlpha = 1;
}

export class LiveLayer<C extends Target> {
  private bitmap: C | null = null;
  /** What the bitmap holds; null when it is not to be used. */
  private key: Holding | null = null;
  /** What the drawing canvas shows when it shows these items and nothing else. */
  private clean: Holding | null = null;

  constructor(private readonly makeCanvas: () => C) {}

  /** After a full repaint of `target` for the scene. */
  settle(target: Target, ratio: number, scene: Scene): void {
    this.key = null;
    this.clean = hasPreviews(scene) ? null : holdingOf(target, ratio, scene);
  }

  /** After anything else has painted the drawing canvas. */
  drop(): void {
    this.key = null;
    this.clean = null;
  }

  /** After the drawing canvas was wiped: it shows the scene's items, which are none. */
  wiped(target: Target, ratio: number, scene: Scene): void {
    this.key = null;
    this.clean = scene.items.length ? null : holdingOf(target, ratio, scene);
  }

  private ensureBitmap(target: Target): { bm: C; bx: Ctx } {
    let bm = this.bitmap;
    if (!bm) bm = this.bitmap = this.makeCanvas();
    if (bm.width !== target.width || bm.height !== target.height) {
      bm.width = target.width;
      bm.height = target.height;
    }
    return { bm, bx: bm.getContext('2d')! };
  }

  /** Repaints `target` for the scene with the items from the bitmap. */
  paint(ctx: Ctx, target: Target, ratio: number, scene: Scene): void {
    const key = holdingOf(target, ratio, scene);
    if (!same(this.key, key)) {
      const { bx } = this.ensureBitmap(target);
      resetContext(bx);
      bx.clearRect(0, 0, target.width, target.height);
      if (same(this.clean, key)) {
        bx.drawImage(target, 0, 0);
      } else {
        bx.setTransform(ratio, 0, 0, ratio, 0, 0);
        redrawItems(bx, scene);
      }
      this.key = key;
    }
    redrawOver(ctx, scene, this.bitmap!);
    if (hasPreviews(scene)) this.clean = null;
  }

  /**
   * Repaints `target` after items were appended to the scene's page, painting only the new
   * ones over the items already painted. Returns false, painting nothing, when that would not
   * give the pixels of a full repaint: previews are to be shown, or neither the canvas nor
   * the bitmap holds the earlier items in this view.
   */
  paintAdded(ctx: Ctx, target: Target, ratio: number, scene: Scene): boolean {
    if (hasPreviews(scene)) return false;
    const now = holdingOf(target, ratio, scene);
    if (prefixOf(this.clean, now)) {
      redrawFrom(ctx, scene, this.clean!.count);
    } else if (this.bitmap && prefixOf(this.key, now)) {
      const { bx } = this.ensureBitmap(target);
      resetContext(bx);
      bx.setTransform(ratio, 0, 0, ratio, 0, 0);
      redrawFrom(bx, scene, this.key!.count);
      this.key = now;
      redrawOver(ctx, scene, this.bitmap);
    } else {
      return false;
    }
    this.clean = now;
    return true;
  }
}
