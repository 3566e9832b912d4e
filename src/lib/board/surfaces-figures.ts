// The mathematical figures and subject templates among the writing surfaces. Painted through
// drawSurface, which has already filled the view with base white and keeps the context's state.
import { fillView, grid, line, PALETTE, rows, stroke, type Ctx, type Painter, type View } from './surfaces';

/** Colours and fonts of these designs. Literal colours fixed by a design's look stay in its painter. */
export const FIGURE_PALETTE = {
  planeGrid: 'rgba(100,116,139,0.24)',
  axis: '#1e293b',
  polar: 'rgba(14,165,233,0.38)',
  panel: 'rgba(51,65,85,0.6)',
  tile: 'rgba(124,58,237,0.55)',
  centreLine: 'rgba(239,68,68,0.55)',
  editorBackground: '#111827',
  gutter: '#1f2937',
  lineNumber: '#6b7280',
  courtBase: '#edf8ee',
  numberFont: "13px 'Outfit', system-ui, sans-serif",
  lineNumberFont: "12px 'DM Mono', ui-monospace, monospace",
} as const;

const INK = '#0b0f1a';
const COURT_LINE = 'rgba(21,128,61,0.55)';

/** Page heights of the figures pinned to the page. */
export const NUMBER_LINE_Y = 220;
/**
 * Shared by `coordinate` and `polar`, so changing it moves the centre of both figures.
 */
export const PLANE_ORIGIN_Y = 260;

/** A rectangle with rounded corners as a new path; the caller strokes or fills it. */
export function roundedRectPath(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  // Starts after the top-left corner, and each arcTo adds the straight side leading to its corner.
  // The radius must not be negative, and should be at most half the shorter side for the arcs to
  // fit.
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/**
 * Expects at least one point and strokes with whatever colour and width the caller has set.
 */
function polyline(ctx: Ctx, pts: [number, number][]): void {
  ctx.beginPath();
  ctx.moveTo(pts[0][0], pts[0][1]);
  for (const [x, y] of pts.slice(1)) ctx.lineTo(x, y);
  ctx.stroke();
}

function disc(ctx: Ctx, x: number, y: number, r: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** Left edges of n equal boxes across the width with margins and gaps of `gap`. */
function boxes(W: number, n: number, gap: number): { xs: number[]; width: number } {
  // There is one more gap than boxes: W = 400, n = 2 and gap = 18 give (400 - 54) / 2 = 173, with
  // left edges at 18 and 209 and the last box ending at 382, 18 short of the edge.
  const width = (W - gap * (n + 1)) / n;
  return { xs: Array.from({ length: n }, (_, i) => gap + i * (width + gap)), width };
}

function numberline(v: View): void {
  const { ctx, W, H, s } = v;
  // Page height minus scroll gives the height in the view: scrolled by 100, the line sits at 120.
  const a = NUMBER_LINE_Y - s;
  // The margin of 40 leaves room for the ticks and for the labels 22 below the line, which can
  // still show when the line itself is just outside the view.
  if (!(a > -40 && a < H + 40)) return;
  const mid = W / 2;
  stroke(ctx, INK, 2);
  line(ctx, 0, a, W, a);
  // The remainder aligns the ticks with the centre: W = 500 has its middle at 250, so they start
  // at 10 and one lands exactly on 250, under the label 0.
  for (let x = mid % 40; x <= W; x += 40) line(ctx, x, a - 6, x, a + 6);
  ctx.fillStyle = INK;
  ctx.font = FIGURE_PALETTE.numberFont;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  // Counting outward from the middle keeps 0 centred at any width. Both loops go up to 40 past the
  // edge so that labels cut by it are still painted: W = 500 gives -7 to 7.
  for (let n = 0; mid + 40 * n < W + 40; n++) ctx.fillText(String(n), mid + 40 * n, a + 22);
  for (let n = -1; mid + 40 * n > -40; n--) ctx.fillText(String(n), mid + 40 * n, a + 22);
  ctx.textAlign = 'left';
}

function coordinate(v: View): void {
  const { ctx, W, H, s } = v;
  grid(v, 24, FIGURE_PALETTE.planeGrid, 1);
  const mid = W / 2;
  stroke(ctx, FIGURE_PALETTE.axis, 2);
  // The vertical axis and its arrowhead belong to the view and ignore the scroll, so they are
  // painted before the check that may skip the horizontal axis.
  line(ctx, mid, 0, mid, H);
  polyline(ctx, [[mid - 6, 12], [mid, 0], [mid + 6, 12]]);
  const a = PLANE_ORIGIN_Y - s;
  if (!(a > -20 && a < H + 20)) return;
  line(ctx, 0, a, W, a);
  polyline(ctx, [[W - 12, a - 6], [W, a], [W - 12, a + 6]]);
}

function polar(v: View): void {
  const { ctx, W, H, s } = v;
  const cx = W / 2;
  const cy = PLANE_ORIGIN_Y - s;
  const reach = Math.max(W, H);
  stroke(ctx, FIGURE_PALETTE.polar, 1);
  for (let r = 30; r < reach; r += 30) {
    // Without a new path per ring, each stroke would repaint the earlier rings and darken their
    // translucent colour.
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.stroke();
  }
  const ray = 1.2 * reach;
  // Twelve rays, 30 degrees apart, from the same scrolled centre as the rings.
  for (let k = 0; k < 12; k++) {
    const t = (k * Math.PI) / 6;
    line(ctx, cx, cy, cx + ray * Math.cos(t), cy + ray * Math.sin(t));
  }
}

function storyboard(v: View): void {
  const { ctx, W } = v;
  const { xs, width } = boxes(W, 2, 18);
  stroke(ctx, FIGURE_PALETTE.panel, 2);
  // The row height of 188 is the gap of 18 plus the frame's 170. Change the three together, or
  // frames overlap or drift apart.
  for (const y of rows(v, 188)) {
    for (const x of xs) {
      ctx.beginPath();
      ctx.rect(x, y + 18, width, 170);
      ctx.stroke();
    }
  }
}

function moodboard(v: View): void {
  const { ctx, W } = v;
  // Covers the base white, so it has to come before the tiles.
  fillView(v, '#f5f3ff');
  const { xs, width } = boxes(W, 3, 14);
  stroke(ctx, FIGURE_PALETTE.tile, 1.5);
  ctx.setLineDash([6, 4]);
  // As in `storyboard`, the pitch is gap plus height: 14 + 110 = 124.
  for (const y of rows(v, 124)) {
    for (const x of xs) {
      roundedRectPath(ctx, x, y + 14, width, 110, 10);
      ctx.stroke();
    }
  }
  ctx.setLineDash([]);
}

function perspective(v: View): void {
  const { ctx, W, H } = v;
  const cx = W / 2;
  const cy = H / 2;
  stroke(ctx, PALETTE.guide, 1);
  // Steps of a sixteenth along all four edges, corners included: at W = 800 the lines meet the top
  // and bottom every 50. The scroll is not used, so the figure stays fixed in the view.
  for (let i = 0; i <= 16; i++) {
    const x = (i * W) / 16;
    const y = (i * H) / 16;
    line(ctx, cx, cy, x, 0);
    line(ctx, cx, cy, x, H);
    line(ctx, cx, cy, 0, y);
    line(ctx, cx, cy, W, y);
  }
  // Painted last so that it covers the point where the lines run together.
  disc(ctx, cx, cy, 3, INK);
}

function figureproportion(v: View): void {
  const { ctx, W, H } = v;
  fillView(v, '#ffffff');
  stroke(ctx, FIGURE_PALETTE.polar, 1);
  // Nine lines bound eight equal bands of the view's height, the first and last lying on its
  // edges: H = 800 gives one every 100.
  for (let i = 0; i <= 8; i++) line(ctx, 0, (i * H) / 8, W, (i * H) / 8);
  stroke(ctx, FIGURE_PALETTE.centreLine, 1);
  line(ctx, W / 2, 0, W / 2, H);
}

function timeline(v: View): void {
  const { ctx, W, H } = v;
  const x = 0.18 * W;
  stroke(ctx, INK, 2);
  line(ctx, x, 0, x, H);
  for (const y of rows(v, 90)) line(ctx, x - 8, y, x + 8, y);
}

function codeeditor(v: View): void {
  const { ctx, H, s } = v;
  fillView(v, FIGURE_PALETTE.editorBackground);
  ctx.fillStyle = FIGURE_PALETTE.gutter;
  ctx.fillRect(0, 0, 44, H);
  ctx.fillStyle = FIGURE_PALETTE.lineNumber;
  ctx.font = FIGURE_PALETTE.lineNumberFont;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'alphabetic';
  // Numbers follow the page, not the view: scrolled by 100, four rows of 24 are completely gone
  // and the count starts at 5. The 24 must match the height given to `rows`.
  let n = Math.floor(s / 24) + 1;
  // Right-aligned at 36, the numbers end 8 short of the 44 wide gutter's edge.
  for (const y of rows(v, 24)) ctx.fillText(String(n++), 36, y + 15);
  ctx.textAlign = 'left';
}

function sportscourt(v: View): void {
  const { ctx, W } = v;
  fillView(v, FIGURE_PALETTE.courtBase);
  stroke(ctx, COURT_LINE, 2);
  // Each court takes 24 of space plus 260 of height, hence 284. The circle's centre at 130 is half
  // of that height.
  for (const y of rows(v, 284)) {
    const top = y + 24;
    ctx.beginPath();
    ctx.rect(24, top, W - 48, 260);
    ctx.stroke();
    line(ctx, W / 2, top, W / 2, top + 260);
    ctx.beginPath();
    ctx.arc(W / 2, top + 130, 34, 0, Math.PI * 2);
    ctx.stroke();
  }
}

/**
 * The keys are the function names themselves, so renaming a painter also renames its design for
 * whoever looks it up here.
 */
export const FIGURE_DESIGNS: Record<string, Painter> = {
  numberline,
  coordinate,
  polar,
  storyboard,
  moodboard,
  perspective,
  figureproportion,
  timeline,
  codeeditor,
  sportscourt,
};
