// Sets a context's paint settings only when they differ from what it already holds, so
// that a run of thousands of strokes pays for each setting once instead of once per item.
//
// Each painting routine states every setting it paints with, so nothing leaks from one item
// into the next even without a save and restore per item. Values the context would ignore
// (a colour it cannot parse, a width or alpha out of range) become the context's defaults,
// which is what the item would get if it were painted inside a fresh save and restore.

type Ctx = CanvasRenderingContext2D;

const NO_DASH: number[] = [];

const colourValid = new Map<string, boolean>();

/** Whether the context accepts this colour text; found out once per text. */
function acceptsColour(ctx: Ctx, colour: string): boolean {
  let ok = colourValid.get(colour);
  if (ok === undefined) {
    const before = ctx.fillStyle;
    ctx.fillStyle = '#000000';
    ctx.fillStyle = colour;
    const a = ctx.fillStyle;
    ctx.fillStyle = '#ffffff';
    ctx.fillStyle = colour;
    ok = a === ctx.fillStyle;
    ctx.fillStyle = before;
    colourValid.set(colour, ok);
  }
  return ok;
}

export class PaintState {
  private cap: string | undefined;
  private join: string | undefined;
  private dashKey: string | undefined;
  private width: number | undefined;
  private comp: string | undefined;
  private stroke: string | undefined;
  private fill: string | undefined;
  private alphaValue: number | undefined;

  constructor(readonly ctx: Ctx) {}

  /** A copy knowing the same settings, for painting inside a save and restore. */
  fork(): PaintState {
    const p = new PaintState(this.ctx);
    p.cap = this.cap;
    p.join = this.join;
    p.dashKey = this.dashKey;
    p.width = this.width;
    p.comp = this.comp;
    p.stroke = this.stroke;
    p.fill = this.fill;
    p.alphaValue = this.alphaValue;
    return p;
  }

  lineCap(v: CanvasLineCap): void {
    if (this.cap !== v) this.ctx.lineCap = this.cap = v;
  }

  lineJoin(v: CanvasLineJoin): void {
    if (this.join !== v) this.ctx.lineJoin = this.join = v;
  }

  /** `key` names the pattern; patterns of one key must be equal. */
  dash(key: string, pattern: number[]): void {
    if (this.dashKey !== key) {
      this.ctx.setLineDash(pattern.length ? pattern : NO_DASH);
      this.dashKey = key;
    }
  }

  lineWidth(v: number): void {
    const w = v > 0 && v < Infinity ? v : 1;
    if (this.width !== w) this.ctx.lineWidth = this.width = w;
  }

  composite(v: GlobalCompositeOperation): void {
    if (this.comp !== v) this.ctx.globalCompositeOperation = this.comp = v;
  }

  alpha(v: number): void {
    const a = v >= 0 && v <= 1 ? v : 1;
    if (this.alphaValue !== a) this.ctx.globalAlpha = this.alphaValue = a;
  }

  strokeColour(v: string): void {
    if (this.stroke !== v) {
      this.ctx.strokeStyle = acceptsColour(this.ctx, v) ? v : '#000000';
      this.stroke = v;
    }
  }

  fillColour(v: string): void {
    if (this.fill !== v) {
      this.ctx.fillStyle = acceptsColour(this.ctx, v) ? v : '#000000';
      this.fill = v;
    }
  }
}
