// The tape measure's picture and the geometry of its points. Pure functions; points are
// in the tape element's own pixels, the case first and the free end last.
import { CM, PALETTE, type Point } from '../layer';
import { NUMBER_FONT, SCALE_CAPTION, TICKS, tickOf, type InstrumentGeometry } from './pictures';
import { el, line, points, svgDocument } from './svg';

/** Gap between the element's top-left corner and the leftmost and topmost points. */
export const TAPE_MARGIN = 0.9 * CM;
/** How far the picture reaches beyond the rightmost and lowest points. */
export const TAPE_REACH = 1 * CM;
export const TAPE_SEGMENT = 8 * CM;
/** A double-click farther than this from the band adds no bend. */
export const TAPE_BEND_REACH = 3 * CM;

const EPS_CM = 0.000001;
const CASE_FILL = '#374151';

/** The tape's scale: a tick at every whole centimetre of running length, across the bends. */
export function buildTapeTicks(pts: Point[]): string {
  const out: string[] = [];
  let carry = 0;
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i];
    const b = pts[i + 1];
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 0.0001;
    const L = length / CM;
    const d = { x: (b.x - a.x) / length, y: (b.y - a.y) / length };
    const n = { x: -d.y, y: d.x };
    const last = i + 2 === pts.length;
    // a count on a bend belongs to the later segment; the end carries a whole length's tick
    const end = last ? carry + L + EPS_CM : carry + L - EPS_CM;
    for (let count = Math.ceil(carry - EPS_CM); last ? count <= end : count < end; count++) {
      const t = (count - carry) * CM;
      const q = { x: a.x + d.x * t, y: a.y + d.y * t };
      const tick = tickOf(TICKS.tape, count);
      out.push(line(q.x, q.y, q.x + n.x * tick.len, q.y + n.y * tick.len, { class: 'tick', stroke: PALETTE.scale, 'stroke-width': tick.width }));
      if (count % 10 === 0 && count > 0) {
        const off = tick.len + 0.3 * CM;
        out.push(
          el(
            'text',
            { class: 'num', x: q.x + n.x * off, y: q.y + n.y * off + 0.14 * CM, 'font-size': 0.42 * CM, 'font-family': NUMBER_FONT, fill: PALETTE.scale, 'text-anchor': 'middle' },
            String(count),
          ),
        );
      }
    }
    carry += L;
  }
  return out.join('');
}

export function buildTapeSvg(pts: Point[]): InstrumentGeometry {
  const p0 = pts[0];
  const pn = pts[pts.length - 1];
  const w = Math.max(...pts.map((p) => p.x)) + TAPE_REACH;
  const h = Math.max(...pts.map((p) => p.y)) + TAPE_REACH;
  const side = 1.2 * CM;
  const body = [
    el('polyline', { class: 'band', points: points(pts), fill: 'none', stroke: PALETTE.tape, 'stroke-width': 0.55 * CM, 'stroke-linejoin': 'round', 'stroke-linecap': 'butt' }),
    el('polyline', { class: 'centre-line', points: points(pts), fill: 'none', stroke: '#b7791f', 'stroke-width': 0.6, opacity: 0.6 }),
    buildTapeTicks(pts),
    el('rect', { class: 'case', x: p0.x - side / 2, y: p0.y - side / 2, width: side, height: side, rx: 0.15 * CM, fill: CASE_FILL, stroke: PALETTE.outline, 'stroke-width': 1 }),
    el('circle', { class: 'case-centre', cx: p0.x, cy: p0.y, r: 0.3 * CM, fill: PALETTE.tape }),
    el('text', { class: 'caption', x: p0.x + 0.9 * CM, y: p0.y - 0.85 * CM, 'font-size': 0.32 * CM, 'font-family': NUMBER_FONT, fill: PALETTE.scale }, SCALE_CAPTION),
    el('circle', { class: 'end-ring', cx: pn.x, cy: pn.y, r: 0.24 * CM, fill: 'none', stroke: PALETTE.tapeEnd, 'stroke-width': 0.12 * CM }),
  ];
  return { w, h, svg: svgDocument(w, h, body) };
}

/**
 * The segment nearest to p: its distance, and the index of its end point, which is where a
 * new bend on it goes. A tie keeps the earlier segment.
 */
export function nearestTapeSegment(pts: Point[], x: number, y: number): { dist: number; index: number } {
  let dist = Infinity;
  let index = 1;
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i];
    const b = pts[i + 1];
    const vx = b.x - a.x;
    const vy = b.y - a.y;
    const len2 = vx * vx + vy * vy || 0.000001;
    const s = Math.min(1, Math.max(0, ((x - a.x) * vx + (y - a.y) * vy) / len2));
    const d = Math.hypot(x - (a.x + s * vx), y - (a.y + s * vy));
    if (d < dist) {
      dist = d;
      index = i + 1;
    }
  }
  return { dist, index };
}

/** The shift that puts the leftmost and topmost points the margin in from the element's corner. */
export function tapeOriginShift(pts: Point[]): Point {
  return { x: Math.min(...pts.map((p) => p.x)) - TAPE_MARGIN, y: Math.min(...pts.map((p) => p.y)) - TAPE_MARGIN };
}

/**
 * A new tape's points in layer pixels: straight, 24 cm, its middle on the board's centre,
 * moved left as far as needed for its free end to lie inside the first `viewWidth` px of the
 * layer (the part in the window), where it can be grabbed.
 */
export function newTapePoints(board: { left: number; top: number; width: number; height: number }, viewWidth = Infinity): Point[] {
  const x = Math.max(20, Math.min(board.left + board.width / 2 - 12 * CM, viewWidth - 3 * TAPE_SEGMENT - TAPE_REACH));
  const y = Math.max(40, board.top + board.height / 2);
  return [0, 1, 2, 3].map((i) => ({ x: x + i * TAPE_SEGMENT, y }));
}

/**
 * The part of the tape that takes the pointer, off its handles: its own box (the picture's
 * w × h) where it lies within the bend reach of the band. A double-click there adds a bend
 * and a press starts nothing; everywhere else the pointer reaches what lies below.
 */
export function buildTapeReachSvg(pts: Point[], w: number, h: number): string {
  const r = TAPE_BEND_REACH;
  return svgDocument(w, h, [
    el('polyline', { points: points(pts), fill: 'none', stroke: 'transparent', 'stroke-width': 2 * r, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
  ], 'geo-tape-reach');
}
