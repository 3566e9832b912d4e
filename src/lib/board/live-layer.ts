// While a stroke or a shape is being drawn the page's items do not change, yet every
// accepted point repaints the page. The items are therefore kept as a bitmap of the drawing
// canvas's size, and each step copies that bitmap and paints the live previews over it:
// the same pixels as a full repaint, for the cost of one copy.
//
// The bitmap is made at the first step: copied from the drawing canvas itself when its last
// full repaint showed the same items and nothing else, painted from the items otherwise.
import { redrawItems, redrawOver, type Scene } from './redraw';

type Ctx = CanvasRenderingContext2D;

export interface LayerCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Ctx | null;
}

type Target = LayerCanvas & CanvasImageSource;

function keyOf(target: Target, ratio: number, scene: Scene): readonly unknown[] {
  const items = scene.items;
  return [items, items.length, items[items.length - 1], scene.scroll, target.width, target.height, ratio];
}

const sameKey = (a: readonly unknown[] | null, b: readonly unknown[]) => !!a && a.length === b.length && a.every((v, i) => v === b[i]);

const hasPreviews = (s: Scene) => !!(s.liveStroke || s.liveShape || s.liveArc || s.framed);

export class LiveLayer<C extends Target> {
  private bitmap: C | null = null;
  /** What the bitmap holds; null when it is not to be used. */
  private key: readonly unknown[] | null = null;
  /** What the drawing canvas shows when it shows these items and nothing else. */
  private clean: readonly unknown[] | null = null;

  constructor(private readonly makeCanvas: () => C) {}

  /** After a full repaint of `target` for the scene. */
  settle(target: Target, ratio: number, scene: Scene): void {
    this.key = null;
    this.clean = hasPreviews(scene) ? null : keyOf(target, ratio, scene);
  }

  /** After anything else has painted the drawing canvas. */
  drop(): void {
    this.key = null;
    this.clean = null;
  }

  /** Repaints `target` for the scene with the items from the bitmap. */
  paint(ctx: Ctx, target: Target, ratio: number, scene: Scene): void {
    const key = keyOf(target, ratio, scene);
    if (!sameKey(this.key, key)) {
      let bm = this.bitmap;
      if (!bm) bm = this.bitmap = this.makeCanvas();
      if (bm.width !== target.width || bm.height !== target.height) {
        bm.width = target.width;
        bm.height = target.height;
      }
      const bx = bm.getContext('2d')!;
      bx.setTransform(1, 0, 0, 1, 0, 0);
      bx.globalCompositeOperation = 'source-over';
      bx.globalAlpha = 1;
      bx.clearRect(0, 0, bm.width, bm.height);
      if (sameKey(this.clean, key)) {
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
}
