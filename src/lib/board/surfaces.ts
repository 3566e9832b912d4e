// The writing surface under the drawing canvas: plain boards, ruled papers and grids here,
// mathematical figures and subject templates in surfaces-figures.ts.
// W and H are the view's CSS size, s the page scroll; rows follow the page, columns do not.
import { FIGURE_DESIGNS } from './surfaces-figures';

export type Ctx = CanvasRenderingContext2D;

/** Surface colours. Literal colours fixed by each design's look stay in its painter. */
export const PALETTE = {
  baseWhite: '#ffffff',
  whiteboardTintA: '#ffffff',
  whiteboardTintB: '#f6f9fc',
  board: '#1f3b31',
  paper: '#f7f1e3',
  grain: '#5c4a32',
  rule: 'rgba(59,130,246,0.35)',
  midline: 'rgba(239,68,68,0.45)',
  compositionRule: 'rgba(37,99,235,0.3)',
  margin: 'rgba(220,38,38,0.5)',
  guide: 'rgba(100,116,139,0.32)',
  divider: 'rgba(37,99,235,0.45)',
  scriptRule: 'rgba(100,116,139,0.4)',
  ledgerRow: 'rgba(22,163,74,0.35)',
  staff: 'rgba(30,41,59,0.65)',
  bookGrid: 'rgba(56,189,248,0.38)',
  patternBase: '#fdf8f3',
  patternMinor: 'rgba(217,70,239,0.16)',
  patternMajor: 'rgba(217,70,239,0.42)',
  fieldGrid: 'rgba(77,124,15,0.35)',
  dot: 'rgba(71,85,105,0.55)',
  circuitBase: '#0e2a22',
  pad: 'rgba(250,204,21,0.6)',
  secondTrace: 'rgba(34,211,238,0.55)',
} as const;

/** The thirty design names, as the Canvas Design overlay passes them. */
export const SURFACE_NAMES = [
  'lines', 'white', 'whiteboard', 'blackboard', 'mathbook', 'graph', 'dotgrid', 'coordinate', 'numberline', 'isometric',
  'polar', 'labnotebook', 'primaryruled', 'composition', 'timeline', 'mapgrid', 'sketchpaper', 'storyboard', 'perspective',
  'figureproportion', 'moodboard', 'musicstaff', 'scriptpaper', 'patterngrid', 'recipecard', 'codeeditor', 'circuitboard',
  'fieldplot', 'ledger', 'sportscourt',
] as const;

export const NOISE_TILE_SIZE = 140;

/** Grid spacing that shape corners snap to on each surface. */
export function snapStep(design: string): number {
  switch (design) {
    case 'graph':
      return 16;
    case 'mathbook':
      return 20;
    case 'dotgrid':
      return 22;
    case 'coordinate':
      return 24;
    case 'isometric':
      return 34;
    default:
      return 20;
  }
}

export interface SurfaceEnv {
  /** The sketch paper's grain tile, made once per run. */
  noiseTile(): CanvasImageSource | null;
}

/** Paints the grain tile: 450 faint dots at random places, sizes and strengths. */
export function paintNoiseTile(ctx: Ctx, random: () => number = Math.random): void {
  ctx.save();
  ctx.fillStyle = PALETTE.grain;
  for (let i = 0; i < 450; i++) {
    const x = random() * NOISE_TILE_SIZE;
    const y = random() * NOISE_TILE_SIZE;
    const r = 0.3 + random() * 0.8;
    const a = 0.03 + random() * 0.12;
    ctx.globalAlpha = a;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

export interface View {
  ctx: Ctx;
  W: number;
  H: number;
  s: number;
}

export function stroke(ctx: Ctx, colour: string, width: number): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
}

export function line(ctx: Ctx, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

/** Screen heights of a structure repeating every p px at page heights k p + offset (0 <= offset <= p). */
export function rows(v: View, p: number, offset = 0): number[] {
  const out: number[] = [];
  for (let y = offset - (v.s % p); y < v.H + p; y += p) out.push(y);
  return out;
}

export function fillView(v: View, colour: string | CanvasGradient | CanvasPattern): void {
  v.ctx.fillStyle = colour;
  v.ctx.fillRect(0, 0, v.W, v.H);
}

function ruled(v: View, p: number, colour: string, width: number, offset = 0, x0 = 0): void {
  stroke(v.ctx, colour, width);
  for (const y of rows(v, p, offset)) line(v.ctx, x0, y, v.W, y);
}

function columns(v: View, p: number, colour: string, width: number, from = 0, limit = v.W + p): void {
  stroke(v.ctx, colour, width);
  for (let x = from; x < limit; x += p) line(v.ctx, x, 0, x, v.H);
}

export function grid(v: View, p: number, colour: string, width: number): void {
  columns(v, p, colour, width);
  ruled(v, p, colour, width);
}

function dots(v: View, p: number, radius: number, colour: string): void {
  const { ctx } = v;
  ctx.fillStyle = colour;
  for (const y of rows(v, p, p)) {
    for (let x = p; x < v.W; x += p) {
      ctx.beginPath();
      ctx.arc(x, y, radius, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

function marginLine(v: View, x: number, colour: string, width: number): void {
  stroke(v.ctx, colour, width);
  line(v.ctx, x, 0, x, v.H);
}

function isometric(v: View): void {
  const { ctx, W, H, s } = v;
  const p = 34;
  columns(v, p, PALETTE.guide, 1);
  const tan30 = Math.tan(Math.PI / 6);
  const d = s / tan30;
  const run = H / tan30;
  const end = W + run + p;
  // Rising lines meet the top edge at 34k - d, falling lines the bottom edge at 34k + d.
  for (let x = -(d % p); x < end; x += p) line(ctx, x, 0, x - run, H);
  for (let x = (d % p) - p; x < end; x += p) line(ctx, x, H, x - run, 0);
}

export type Painter = (v: View, env: SurfaceEnv) => void;

const DESIGNS: Record<string, Painter> = {
  lines: (v) => ruled(v, 50, PALETTE.rule, 1.5, 50),
  sketchpaper: (v, env) => {
    fillView(v, PALETTE.paper);
    const tile = env.noiseTile();
    const pattern = tile && v.ctx.createPattern(tile, 'repeat');
    if (pattern) fillView(v, pattern);
  },
  primaryruled: (v) => {
    const { ctx, W } = v;
    for (const y of rows(v, 56)) {
      stroke(ctx, 'rgba(56,189,248,0.5)', 1.5);
      line(ctx, 0, y, W, y);
      line(ctx, 0, y + 56, W, y + 56);
      stroke(ctx, PALETTE.midline, 1);
      ctx.setLineDash([5, 5]);
      line(ctx, 0, y + 28, W, y + 28);
      ctx.setLineDash([]);
    }
  },
  composition: (v) => {
    ruled(v, 26, PALETTE.compositionRule, 1);
    marginLine(v, 46, 'rgba(220,38,38,0.55)', 2);
  },
  labnotebook: (v) => {
    fillView(v, '#fffdf7');
    ruled(v, 32, PALETTE.guide, 1);
    marginLine(v, 60, PALETTE.margin, 2);
  },
  scriptpaper: (v) => {
    fillView(v, '#ffffff');
    const x = 0.32 * v.W;
    marginLine(v, x, PALETTE.divider, 1.5);
    ruled(v, 28, PALETTE.scriptRule, 1, 0, x);
  },
  recipecard: (v) => {
    marginLine(v, 0.35 * v.W, 'rgba(100,116,139,0.5)', 1.5);
    ruled(v, 26, PALETTE.scriptRule, 1);
  },
  ledger: (v) => {
    columns(v, 90, 'rgba(100,116,139,0.5)', 1, 90, v.W);
    ruled(v, 26, PALETTE.ledgerRow, 1);
  },
  musicstaff: (v) => {
    const { ctx, W } = v;
    fillView(v, '#ffffff');
    stroke(ctx, PALETTE.staff, 1);
    for (const y of rows(v, 96)) {
      for (let k = 0; k < 5; k++) line(ctx, 20, y + 9 * k, W - 20, y + 9 * k);
    }
  },
  mathbook: (v) => grid(v, 20, PALETTE.bookGrid, 1),
  graph: (v) => {
    grid(v, 16, 'rgba(56,189,248,0.28)', 1);
    grid(v, 80, 'rgba(56,189,248,0.65)', 1.4);
  },
  patterngrid: (v) => {
    fillView(v, PALETTE.patternBase);
    grid(v, 8, PALETTE.patternMinor, 1);
    grid(v, 64, PALETTE.patternMajor, 1.4);
  },
  mapgrid: (v) => grid(v, 40, PALETTE.guide, 1),
  fieldplot: (v) => {
    fillView(v, '#f4f9f0');
    grid(v, 34, PALETTE.fieldGrid, 1.4);
  },
  dotgrid: (v) => dots(v, 22, 1.4, PALETTE.dot),
  circuitboard: (v) => {
    const { ctx, W } = v;
    fillView(v, PALETTE.circuitBase);
    dots(v, 18, 1.3, PALETTE.pad);
    for (const y of rows(v, 220)) {
      stroke(ctx, PALETTE.margin, 2);
      line(ctx, 0, y + 10, W, y + 10);
      stroke(ctx, PALETTE.secondTrace, 2);
      line(ctx, 0, y + 20, W, y + 20);
    }
  },
  isometric,
  ...FIGURE_DESIGNS,
};

/** Repaints the surface canvas for the design, the view size and the page scroll. */
export function drawSurface(ctx: Ctx, design: string, W: number, H: number, s: number, env: SurfaceEnv): void {
  ctx.save();
  ctx.clearRect(0, 0, W, H);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
  ctx.setLineDash([]);
  const v: View = { ctx, W, H, s: s > 0 ? s : 0 };
  if (design === 'blackboard') {
    fillView(v, PALETTE.board);
  } else {
    fillView(v, PALETTE.baseWhite);
    if (design === 'whiteboard') {
      const g = ctx.createLinearGradient(0, 0, W, H);
      g.addColorStop(0, PALETTE.whiteboardTintA);
      g.addColorStop(0.5, PALETTE.whiteboardTintB);
      g.addColorStop(1, 'rgba(56,189,248,0.05)');
      fillView(v, g);
    } else if (design !== 'white' && Object.hasOwn(DESIGNS, design)) {
      DESIGNS[design](v, env);
    }
  }
  ctx.restore();
}

export const OFF_PAGE = {
  fill: '#cbd5e1',
  hatch: 'rgba(71,85,105,0.28)',
  edge: '#64748b',
  shadow: 'rgba(15,23,42,0.28)',
  hatchStep: 14,
  shadowWidth: 10,
} as const;

/**
 * The room right of the page that a zoomed-out view shows: grey and hatched, behind a shadow
 * the page casts, so it never looks like paper. `from` is the page's right edge in view px;
 * W and H are the view's size.
 */
export function drawOffPage(ctx: Ctx, from: number, W: number, H: number): void {
  if (!(from < W)) return;
  const x0 = Math.max(0, from);
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.rect(x0, 0, W - x0, H);
  ctx.clip();
  ctx.fillStyle = OFF_PAGE.fill;
  ctx.fillRect(x0, 0, W - x0, H);
  ctx.strokeStyle = OFF_PAGE.hatch;
  ctx.lineWidth = 2;
  ctx.beginPath();
  // stripes fixed to the view, so they stand still while the page scrolls beside them
  for (let x = x0 - H; x < W; x += OFF_PAGE.hatchStep) {
    ctx.moveTo(x, H);
    ctx.lineTo(x + H, 0);
  }
  ctx.stroke();
  const g = ctx.createLinearGradient(x0, 0, x0 + OFF_PAGE.shadowWidth, 0);
  g.addColorStop(0, OFF_PAGE.shadow);
  g.addColorStop(1, 'rgba(15,23,42,0)');
  ctx.fillStyle = g;
  ctx.fillRect(x0, 0, OFF_PAGE.shadowWidth, H);
  ctx.fillStyle = OFF_PAGE.edge;
  ctx.fillRect(x0, 0, 1, H);
  ctx.restore();
}
