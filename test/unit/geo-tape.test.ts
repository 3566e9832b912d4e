// The tape measure's scale, picture and point geometry.
import { describe, expect, it } from 'vitest';
import { CM, type Point } from '../../src/lib/instruments/layer';
import { buildTapeSvg, buildTapeTicks, nearestTapeSegment, newTapePoints, tapeOriginShift } from '../../src/lib/instruments/geo/tape';
import { having, lineLength, n, parseSvg } from '../support/svg-markup';

/**
 * buildTapeTicks returns loose elements without a root, so they are wrapped in an svg element
 * before parsing.
 */
const ticksOf = (pts: Point[]) => having(parseSvg(`<svg>${buildTapeTicks(pts)}</svg>`).nodes, 'tick');
const numbersOf = (pts: Point[]) => having(parseSvg(`<svg>${buildTapeTicks(pts)}</svg>`).nodes, 'num').map((t) => t.text);

/** A tape from `start` with segments of the given lengths (cm), turning by `turn` at each bend. */
function tape(start: Point, lengths: number[], heading = 0, turn = 0): Point[] {
  const pts = [start];
  let a = heading;
  for (const len of lengths) {
    const p = pts[pts.length - 1];
    pts.push({ x: p.x + Math.cos(a) * len * CM, y: p.y + Math.sin(a) * len * CM });
    // The turn comes after the point is placed, so the first segment keeps the starting heading
    // and each later one is turned once more.
    a += turn;
  }
  return pts;
}

describe('the scale', () => {
  it('puts 25 ticks on a new straight tape, long at 0, 10 and 20, numbered 10 and 20, hanging below', () => {
    const pts = newTapePoints({ left: 0, top: 0, width: 1400, height: 600 });
    const ticks = ticksOf(pts);
    // A new tape is 24 cm long, and with the tick at 0 that makes 25.
    expect(ticks).toHaveLength(25);
    ticks.forEach((t, c) => {
      expect((n(t, 'x1') - pts[0].x) / CM).toBeCloseTo(c, 3);
      expect(n(t, 'y1')).toBeCloseTo(pts[0].y, 3);
      // The tape runs to the right, and a larger y is further down, so the ticks point below the
      // band.
      expect(n(t, 'y2')).toBeGreaterThan(n(t, 'y1'));
      expect(lineLength(t) / CM).toBeCloseTo(c % 10 === 0 ? 0.46 : c % 5 === 0 ? 0.3 : 0.18, 3);
      expect(t.attrs['stroke-width']).toBe(c % 10 === 0 ? '1.5' : '0.8');
    });
    // The tick at 0 is long like those at 10 and 20 but gets no number.
    expect(numbersOf(pts)).toEqual(['10', '20']);
  });

  // Segments of 8 cm put counts 8 and 16 exactly on the bends, where each belongs to the end of
  // one segment and the start of the next. Odd starts and headings bring in rounding, which must
  // neither draw such a tick twice nor lose it.
  it.each([
    ['straight, at the origin', { x: 0, y: 0 }, 0, 0],
    ['straight, at an odd place', { x: 1234.567, y: 89.012 }, 0, 0],
    ['zig-zag', { x: 57.3, y: 301.9 }, 0.3, Math.PI / 2],
    ['turning the other way', { x: 400.01, y: 17.77 }, -2.1, -0.7],
    ['turning sharply', { x: 33.3, y: 44.4 }, 1, 2.8],
  ])('has exactly one tick at each 8 cm bend of a tape %s', (_, start, heading, turn) => {
    const pts = tape(start, [8, 8, 8], heading, turn);
    const ticks = ticksOf(pts);
    expect(ticks).toHaveLength(25);
    for (const bend of pts.slice(1, -1)) {
      // The neighbouring counts lie 1 cm from the bend along their segments, so a radius of 0.05
      // cm can catch only ticks meant for the bend itself.
      expect(ticks.filter((t) => Math.hypot(n(t, 'x1') - bend.x, n(t, 'y1') - bend.y) < 0.05 * CM)).toHaveLength(1);
    }
  });

  // The count carries on over the bends rather than starting again. 5.5 + 5.5 gives 11 cm and
  // ticks 0 to 11, so 12; 5.25 + 5.25 stops at 10, so 11; three pieces of 0.4 cm reach only tick
  // 1. A segment of length 0 adds nothing.
  it.each([
    [[5.5, 5.5], 12, ['10']],
    [[5.25, 5.25], 11, ['10']],
    [[0.4, 0.4, 0.4], 2, []],
    [[10, 0, 10], 21, ['10', '20']],
  ])('runs on across the bends of a tape of %j cm: %i ticks', (lengths, count, numbers) => {
    const pts = tape({ x: 100, y: 100 }, lengths, 0, Math.PI / 2);
    const ticks = ticksOf(pts);
    expect(ticks).toHaveLength(count);
    expect(numbersOf(pts)).toEqual(numbers);
  });

  it('places a count past a bend along the later segment, on its right-hand side', () => {
    // 5.5 cm right, then 5.5 cm down: tick 6 lies 0.5 cm below the bend and points left
    const pts = tape({ x: 100, y: 100 }, [5.5, 5.5], 0, Math.PI / 2);
    // Ticks are in order of their count from 0, so index 6 is the sixth centimetre.
    const t6 = ticksOf(pts)[6];
    expect(n(t6, 'x1')).toBeCloseTo(pts[1].x, 3);
    expect((n(t6, 'y1') - pts[1].y) / CM).toBeCloseTo(0.5, 3);
    // For someone going down the screen, the right-hand side is the screen's left, hence the
    // smaller x.
    expect(n(t6, 'x2')).toBeLessThan(n(t6, 'x1'));
  });
});

describe('the picture', () => {
  it('reaches 1 cm beyond the farthest points, with the case on the first point and the ring on the last', () => {
    const pts = [
      { x: 0.9 * CM, y: 3 * CM },
      { x: 6 * CM, y: 0.9 * CM },
      { x: 10 * CM, y: 5 * CM },
    ];
    const g = buildTapeSvg(pts);
    // The largest x is 10 cm and the largest y is 5 cm, though they could come from different
    // points; 1 cm is added to each.
    expect([g.w / CM, g.h / CM].map((v) => +v.toFixed(6))).toEqual([11, 6]);
    const { nodes } = parseSvg(g.svg);
    const band = having(nodes, 'band')[0];
    expect(band.attrs.points.split(' ')).toHaveLength(3);
    expect(n(band, 'stroke-width') / CM).toBeCloseTo(0.55, 3);
    expect(band.attrs.stroke).toBe('#f0b429');
    const kase = having(nodes, 'case')[0];
    // The case is a rectangle given by its corner, so half its width and height lead to the
    // centre, which must be the first point.
    expect([n(kase, 'x') + n(kase, 'width') / 2, n(kase, 'y') + n(kase, 'height') / 2].map((v) => +v.toFixed(2))).toEqual([+pts[0].x.toFixed(2), +pts[0].y.toFixed(2)]);
    const ring = having(nodes, 'end-ring')[0];
    expect([n(ring, 'cx'), n(ring, 'cy')]).toEqual([+pts[2].x.toFixed(3), +pts[2].y.toFixed(3)]);
    expect(ring.attrs.fill).toBe('none');
    expect(having(nodes, 'tick').length).toBeGreaterThan(0);
  });
});

describe('points', () => {
  const L = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
    { x: 100, y: 100 },
  ];

  // The index is that of the point ending the segment, so 1 means the stretch from point 0 to
  // point 1. Past an end the distance goes to the end point itself: (−30, −40) is 50 from the
  // origin. On a tie the earlier segment is kept.
  it.each([
    ['beside the first segment', 40, 10, 10, 1],
    ['beside the second segment', 110, 60, 10, 2],
    ['beyond the first end', -30, -40, 50, 1],
    ['beyond the free end', 100, 130, 30, 2],
    ['as far from both at the bend', 110, -10, Math.hypot(10, 10), 1],
  ])('finds the nearest segment of a point %s', (_, x, y, dist, index) => {
    const near = nearestTapeSegment(L, x, y);
    expect(near.dist).toBeCloseTo(dist, 9);
    expect(near.index).toBe(index);
  });

  it('copes with a segment of no length', () => {
    // Projecting onto a segment of no length would divide by zero, and a NaN distance could spoil
    // the comparison. The second segment wins here, 3 units from the point.
    const near = nearestTapeSegment([{ x: 5, y: 5 }, { x: 5, y: 5 }, { x: 50, y: 5 }], 20, 8);
    expect(near).toEqual({ dist: 3, index: 2 });
  });

  it('moves the origin so the leftmost and topmost points sit 0.9 cm in', () => {
    // The smallest x and the smallest y belong to different points here, so the two are looked for
    // separately.
    const shift = tapeOriginShift([
      { x: 50, y: 300 },
      { x: -20, y: 400 },
      { x: 10, y: 120 },
    ]);
    expect(shift.x).toBeCloseTo(-20 - 0.9 * CM, 9);
    expect(shift.y).toBeCloseTo(120 - 0.9 * CM, 9);
  });

  // On the first board the centre is 100 + 600 = 700 and 20 + 300 = 320, and the tape starts 12 cm
  // left of it. The second board is too small: half its height is 25, but the start is held at no
  // less than 20 across and 40 down.
  it.each([
    [{ left: 100, top: 20, width: 1200, height: 600 }, 700 - 12 * CM, 320],
    [{ left: 0, top: 0, width: 300, height: 50 }, 20, 40],
  ])('starts a new tape 24 cm long with its middle on the board centre (%j)', (board, x, y) => {
    const pts = newTapePoints(board);
    expect(pts[0].x).toBeCloseTo(x, 9);
    expect(pts[0].y).toBe(y);
    expect(pts.map((p) => +((p.x - pts[0].x) / CM).toFixed(9))).toEqual([0, 8, 16, 24]);
    expect(new Set(pts.map((p) => p.y)).size).toBe(1);
  });
});
