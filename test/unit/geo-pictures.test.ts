// The geometry set's pictures, measured from their markup.
import { describe, expect, it } from 'vitest';
import { CM } from '../../src/lib/instruments/layer';
import {
  buildCompassSvg,
  buildDividerSvg,
  buildInstrumentGeometry,
  buildProtractor360Svg,
  buildProtractorSvg,
  buildRulerSvg,
  buildSetSquareSvg,
  type LegsGeometry,
} from '../../src/lib/instruments/geo/pictures';
import { having, lineLength, n, parseSvg, polygonPoints, type SvgNode } from '../support/svg-markup';

const cm = (px: number) => px / CM;
const texts = (nodes: SvgNode[]) => nodes.map((t) => t.text);
/**
 * Both ends are included and the values are strings, ready to compare with label texts: range(0,
 * 100, 2) gives 51 of them, '0' to '100'.
 */
const range = (from: number, to: number, step = 1) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => String(from + i * step));

describe('rulers', () => {
  // Each width is the scale plus 1.1 cm, the 0.55 cm margin at either end. The metre rule numbers
  // only every second centimetre, and it alone has the longer decimetre ticks.
  it.each([
    [15, 16.1, range(0, 15), []],
    [30, 31.1, range(0, 30), []],
    [100, 101.1, range(0, 100, 2), range(0, 100, 10).map(Number)],
  ])('the %i cm ruler is %f cm long with its numbers and decimetre ticks', (L, width, numbers, decimetres) => {
    const g = buildRulerSvg(L);
    // Rounding to 6 places and turning the text back into a number removes floating-point noise,
    // so that toEqual can compare exactly.
    expect([cm(g.w), cm(g.h)].map((v) => +v.toFixed(6))).toEqual([width, 3.2]);
    const { root, nodes } = parseSvg(g.svg);
    // The markup holds sizes to 3 decimals, so the geometry's own values must be rounded the same
    // way before they are compared.
    expect([n(root, 'width'), n(root, 'height')]).toEqual([+g.w.toFixed(3), +g.h.toFixed(3)]);
    expect(root.attrs.viewBox).toBe(`0 0 ${+g.w.toFixed(3)} ${+g.h.toFixed(3)}`);

    const ticks = having(nodes, 'tick');
    // One tick per millimetre and one more for the zero: 151 on the 15 cm ruler.
    expect(ticks).toHaveLength(10 * L + 1);
    // Keeps the index beside the length, since the index is the position in millimetres. Index 20
    // of 100 mm steps would be no use here: a tick at index 200 becomes 20 cm on the next line.
    const long78 = ticks.map((t, i) => [i, cm(lineLength(t))] as const).filter(([, len]) => Math.abs(len - 0.78) < 1e-3);
    expect(long78.map(([i]) => i / 10)).toEqual(decimetres);

    const nums = having(nodes, 'num');
    expect(texts(nums)).toEqual(numbers);
    // each number stands on its centimetre's tick
    for (const num of nums) expect(cm(n(num, 'x')) - 0.55).toBeCloseTo(Number(num.text), 2);
  });

  it('marks every millimetre: long at whole centimetres, medium at halves, thicker long ticks', () => {
    const ticks = having(parseSvg(buildRulerSvg(15).svg).nodes, 'tick');
    const seen = ticks.map((t, i) => {
      // The zero stands 0.55 cm in from the edge, so tick 10 must be at 1.55 cm.
      expect(cm(n(t, 'x1'))).toBeCloseTo(0.55 + i / 10, 3);
      expect(n(t, 'x1')).toBe(n(t, 'x2'));
      expect(n(t, 'y1')).toBe(0);
      // Joins length and stroke width into one string such as 0.62/1.5, so that a whole
      // centimetre's pattern can be compared as a plain list.
      return `${cm(lineLength(t)).toFixed(2)}/${t.attrs['stroke-width']}`;
    });
    // one centimetre's pattern, repeated along the rule
    expect(seen.slice(0, 11)).toEqual(['0.62/1.5', ...Array(4).fill('0.24/0.9'), '0.42/0.9', ...Array(4).fill('0.24/0.9'), '0.62/1.5']);
    // Ticks 140 to 150 are the last centimetre, so the pattern is checked at both ends of the
    // rule.
    expect(seen.slice(140, 151)).toEqual(seen.slice(0, 11));
  });
});

/** Interior angle in degrees at vertex i of a polygon. */
function cornerAngle(pts: { x: number; y: number }[], i: number): number {
  const p = pts[i];
  // Adding the length before the remainder keeps the index from going negative: vertex 0 takes the
  // last point as its neighbour.
  const a = pts[(i + pts.length - 1) % pts.length];
  const b = pts[(i + 1) % pts.length];
  const u = Math.atan2(a.y - p.y, a.x - p.x);
  const v = Math.atan2(b.y - p.y, b.x - p.x);
  let d = Math.abs(u - v) * (180 / Math.PI);
  // Directions of 170° and −170° differ by 340° as numbers but enclose 20°. The result is
  // therefore at most 180°, which fits the convex triangles measured here.
  if (d > 180) d = 360 - d;
  return d;
}

/** Signed distance of q inside the triangle: the smallest distance to its three edges. */
function insideBy(tri: { x: number; y: number }[], q: { x: number; y: number }): number {
  // Twice the triangle's signed area. Its sign tells which way round the corners are listed, and
  // multiplying by it makes inside positive for either order.
  const area2 = (tri[1].x - tri[0].x) * (tri[2].y - tri[0].y) - (tri[2].x - tri[0].x) * (tri[1].y - tri[0].y);
  const sign = Math.sign(area2);
  return Math.min(
    ...[0, 1, 2].map((i) => {
      const a = tri[i];
      const b = tri[(i + 1) % 3];
      // The cross product of the edge with the way to q, divided by the edge's length, is the
      // distance of q from that edge's line. One negative value means q is outside, and the
      // minimum brings it out.
      return (sign * ((b.x - a.x) * (q.y - a.y) - (b.y - a.y) * (q.x - a.x))) / Math.hypot(b.x - a.x, b.y - a.y);
    }),
  );
}

describe('set squares', () => {
  it.each([
    ['45' as const, 11, 11, 101, range(1, 10)],
    ['60' as const, 11, 10 / Math.tan(Math.PI / 3) + 1, 58, range(1, 5)],
  ])('the %s° square is %f by %f cm with its scales', (kind, w, h, uprightTicks, uprightNumbers) => {
    const g = buildSetSquareSvg(kind);
    expect(cm(g.w)).toBeCloseTo(w, 6);
    expect(cm(g.h)).toBeCloseTo(h, 6);
    const { nodes } = parseSvg(g.svg);
    expect(having(nodes, 'tick', 'base')).toHaveLength(101);
    expect(texts(having(nodes, 'num', 'base'))).toEqual(range(1, 10));
    // The 60° square's upright leg is 10 / tan 60°, about 5.77 cm. That leaves room for 57 whole
    // millimetres and the zero, hence 58 ticks against 101 on the 45° square.
    expect(having(nodes, 'tick', 'upright')).toHaveLength(uprightTicks);
    expect(texts(having(nodes, 'num', 'upright'))).toEqual(uprightNumbers);
    for (const t of having(nodes, 'num')) expect(t.attrs['font-family']).toBe('Outfit,sans-serif');

    // the upright scale stops at the last whole millimetre below the leg's end
    const body = polygonPoints(having(nodes, 'body')[0]);
    // The body's corners come in a fixed order: right angle at the bottom left, then bottom right,
    // then top. The label and window tests index the polygon the same way.
    const top = body[2];
    const lastTick = having(nodes, 'tick', 'upright').at(-1)!;
    // Since y grows downwards, a tick below the tip has the larger y and the gap is positive. For
    // the 60° square it is about 5.77 − 5.7 = 0.07 cm.
    const gap = cm(n(lastTick, 'y1') - top.y);
    // The small negative allowance covers the rounding of coordinates in the markup.
    expect(gap).toBeGreaterThanOrEqual(-1e-3);
    expect(gap).toBeLessThan(0.1);
  });

  it.each([
    ['45' as const, { 'bottom-left': '90°', 'bottom-right': '45°', top: '45°' }],
    ['60' as const, { 'bottom-left': '90°', 'bottom-right': '30°', top: '60°' }],
  ])('the %s° square labels each corner with the angle it has', (kind, labels) => {
    const { nodes } = parseSvg(buildSetSquareSvg(kind).svg);
    const body = polygonPoints(having(nodes, 'body')[0]);
    const corners = { 'bottom-left': 0, 'bottom-right': 1, top: 2 } as const;
    for (const [where, i] of Object.entries(corners)) {
      const label = having(nodes, 'corner', where);
      expect(label.map((l) => l.text)).toEqual([labels[where as keyof typeof labels]]);
      // parseFloat stops at the degree sign, so '30°' reads as 30. The label is compared with the
      // angle measured from the drawn polygon, so swapped labels or a wrongly shaped body both
      // fail.
      expect(cornerAngle(body, i)).toBeCloseTo(parseFloat(label[0].text), 2);
      // the label is the one nearest its corner
      const d = (l: SvgNode) => Math.hypot(n(l, 'x') - body[i].x, n(l, 'y') - body[i].y);
      // Takes the distance from this corner to all the corner labels; the smallest must belong to
      // the label expected here.
      expect(Math.min(...having(nodes, 'corner').map(d))).toBe(d(label[0]));
    }
  });

  it.each(['45' as const, '60' as const])('keeps the %s° square\'s window well inside the body', (kind) => {
    const { nodes } = parseSvg(buildSetSquareSvg(kind).svg);
    const body = polygonPoints(having(nodes, 'body')[0]);
    const win = polygonPoints(having(nodes, 'window')[0]);
    // right angle 1.8 cm in from both legs, sides along the legs
    expect(cm(win[0].x - body[0].x)).toBeCloseTo(1.8, 3);
    expect(cm(body[0].y - win[0].y)).toBeCloseTo(1.8, 3);
    expect(cornerAngle(win, 0)).toBeCloseTo(90, 2);
    // With a right angle at corner 0 and the same angle as the body at corner 1, the third angle
    // follows, so the window has the body's shape at a smaller size.
    expect(cornerAngle(win, 1)).toBeCloseTo(cornerAngle(body, 1), 2);
    // The smallest distance from any edge counts, so this also guards the slanted side, which the
    // 1.8 cm checks on the two legs do not reach.
    for (const q of win) expect(cm(insideBy(body, q))).toBeGreaterThan(0.7);
  });

  it('gives the 45° square the window factor 0.532', () => {
    const { nodes } = parseSvg(buildSetSquareSvg('45').svg);
    const win = polygonPoints(having(nodes, 'window')[0]);
    // The factor applies to the 10 cm leg: 0.532 × 10 = 5.32 cm, the same along the base and
    // upwards.
    expect(cm(win[1].x - win[0].x)).toBeCloseTo(5.32, 3);
    expect(cm(win[0].y - win[2].y)).toBeCloseTo(5.32, 3);
  });
});

describe('protractors', () => {
  // Turns y round because it grows downwards on screen. The angle is then the usual one: 0° to the
  // right, 90° up, 180° to the left.
  const angleAt = (c: { x: number; y: number }, x: number, y: number) => (Math.atan2(-(y - c.y), x - c.x) * 180) / Math.PI;
  /** Difference of two directions in degrees, 0 to 180. */
  const apart = (a: number, b: number) => Math.abs((((a - b) % 360) + 540) % 360 - 180);

  it('reads 0 to 180 over the top from the left, the inner scale the other way', () => {
    const g = buildProtractorSvg();
    expect([cm(g.w), cm(g.h)].map((v) => +v.toFixed(6))).toEqual([13.2, 7.2]);
    const { nodes } = parseSvg(g.svg);
    // The centre lies 0.6 cm above the lower edge. With a rim radius of 6 cm that leaves 0.6 cm
    // free above it and on both sides.
    const C = { x: g.w / 2, y: g.h - 0.6 * CM };
    const ticks = having(nodes, 'tick');
    expect(ticks).toHaveLength(181);
    ticks.forEach((t, d) => {
      // from the rim inwards, in the degree's direction: 0 left, 90 up, 180 right
      expect(cm(Math.hypot(n(t, 'x1') - C.x, n(t, 'y1') - C.y))).toBeCloseTo(6, 2);
      const a = angleAt(C, n(t, 'x1'), n(t, 'y1'));
      // Degree d is drawn at 180 − d in the usual angle, so tick 30 lies at 150°, up on the left.
      expect(apart(a, 180 - d)).toBeLessThan(0.01);
      expect(cm(lineLength(t))).toBeCloseTo(d % 10 === 0 ? 0.55 : d % 5 === 0 ? 0.36 : 0.2, 3);
      expect(t.attrs['stroke-width']).toBe(d % 10 === 0 ? '1.4' : '0.75');
    });
    const outer = having(nodes, 'num', 'outer');
    const inner = having(nodes, 'num', 'inner');
    expect(texts(outer)).toEqual(range(0, 180, 10));
    // Both number lists run from left to right in the markup. At index 3 the outer scale reads 30
    // and the inner one 150.
    expect(texts(inner)).toEqual(range(0, 180, 10).reverse());
    // A number's y is set a little below the point it belongs to. Taking 0.13 cm off again gives
    // the point whose direction counts; the inner scale uses 0.12 cm.
    outer.forEach((t, i) => expect(apart(angleAt(C, n(t, 'x'), n(t, 'y') - 0.13 * CM), 180 - 10 * i)).toBeLessThan(0.01));
    // the same place on both scales adds up to 180
    inner.forEach((t, i) => expect(apart(angleAt(C, n(t, 'x'), n(t, 'y') - 0.12 * CM), 180 - 10 * i)).toBeLessThan(0.01));
  });

  it('gives the bearings protractor 360 ticks and 36 numbers clockwise from north, no tick twice', () => {
    const g = buildProtractor360Svg();
    expect([cm(g.w), cm(g.h)].map((v) => +v.toFixed(6))).toEqual([11.2, 11.2]);
    const { nodes } = parseSvg(g.svg);
    const C = { x: g.w / 2, y: g.h / 2 };
    const ticks = having(nodes, 'tick');
    expect(ticks).toHaveLength(360);
    // A full circle has 360 ticks and not 361, because 0 and 360 are the same place. Comparing the
    // outer ends as text shows up a tick drawn twice.
    expect(new Set(ticks.map((t) => `${t.attrs.x1},${t.attrs.y1}`)).size).toBe(360);
    // Passing x first and the upward distance second measures clockwise from the top: a point
    // straight to the right gives 90. Adding 360 before the remainder makes western bearings
    // positive, −90 becoming 270.
    const bearing = (x: number, y: number) => ((Math.atan2(x - C.x, -(y - C.y)) * 180) / Math.PI + 360) % 360;
    ticks.forEach((t, d) => {
      const b = bearing(n(t, 'x1'), n(t, 'y1'));
      // A tick at north may come out as 359.999 instead of 0, so the way round through 360 is
      // tried as well.
      expect(Math.min(Math.abs(b - d), 360 - Math.abs(b - d))).toBeLessThan(0.01);
      expect(cm(lineLength(t))).toBeCloseTo(d % 10 === 0 ? 0.5 : d % 5 === 0 ? 0.32 : 0.18, 3);
    });
    expect(texts(having(nodes, 'num'))).toEqual(range(0, 350, 10));
    const letters = having(nodes, 'cardinal');
    expect(letters.map((l) => [l.text, Math.round(bearing(n(l, 'x'), n(l, 'y') - 0.15 * CM))])).toEqual([
      ['N', 0],
      ['E', 90],
      ['S', 180],
      ['W', 270],
    ]);
  });
});

describe('compass and divider', () => {
  // All sizes follow from legs of 9 cm. At an opening of 4 cm the width is 4 + 2 × 1.8 = 7.6, the
  // legs reach √(81 − 4), about 8.77 cm, and 1.7 cm above and below make the height 12.17.
  it.each([
    [4, 7.6, 12.17, 8.77],
    [0.5, 4.1, 12.4, 9],
    [16, 19.6, 7.52, 4.12],
    [9, 12.6, 11.19, 7.79],
  ])('at %f cm the compass is %f by %f cm with legs %f cm high', (s, w, h, legs) => {
    for (const build of [buildCompassSvg, buildDividerSvg]) {
      const g = build(s);
      expect(+cm(g.w).toFixed(2)).toBe(w);
      expect(+cm(g.h).toFixed(2)).toBe(h);
      expect(+cm(g.needle.y - g.hinge.y).toFixed(2)).toBe(legs);
      // the points: 1.8 cm in from each side, 1.7 cm above the bottom, the opening apart
      expect(cm(g.needle.x)).toBeCloseTo(1.8, 9);
      expect(cm(g.w - g.pencil.x)).toBeCloseTo(1.8, 9);
      expect(cm(g.h - g.needle.y)).toBeCloseTo(1.7, 9);
      expect(cm(g.h - g.pencil.y)).toBeCloseTo(1.7, 9);
      expect(cm(Math.hypot(g.pencil.x - g.needle.x, g.pencil.y - g.needle.y))).toBeCloseTo(s, 9);
      // the hinge: in the middle, 1.7 cm below the top, 9 cm from each point
      expect(g.hinge.x).toBe(g.w / 2);
      expect(cm(g.hinge.y)).toBeCloseTo(1.7, 9);
      expect(cm(Math.hypot(g.needle.x - g.hinge.x, g.needle.y - g.hinge.y))).toBeCloseTo(9, 9);
      // The divider reports its second point as pencil too, and for both instruments the grip is
      // at that same place.
      expect(g.grip).toEqual(g.pencil);
    }
  });

  it('draws the tips on the points, the compass with a pencil and a handle, the divider with neither', () => {
    // The first corner of each tip polygon is its point. A builder that listed the corners in
    // another order would fail here even with the same drawing.
    const apexes = (g: LegsGeometry, cls: string) => having(parseSvg(g.svg).nodes, cls, 'tip').map((t) => polygonPoints(t)[0]);
    const compass = buildCompassSvg(6);
    expect(apexes(compass, 'needle')[0].x).toBeCloseTo(compass.needle.x, 2);
    expect(apexes(compass, 'pencil')[0].y).toBeCloseTo(compass.pencil.y, 2);
    expect(having(parseSvg(compass.svg).nodes, 'handle')).toHaveLength(1);
    const divider = buildDividerSvg(6);
    const { nodes } = parseSvg(divider.svg);
    expect(apexes(divider, 'second')[0].x).toBeCloseTo(divider.pencil.x, 2);
    // The divider's other tip carries the class 'second', so searching it for a pencil must find
    // nothing.
    expect([having(nodes, 'handle'), having(nodes, 'pencil')]).toEqual([[], []]);
  });
});

describe('buildInstrumentGeometry', () => {
  it.each([
    ['ruler', 16.1],
    ['ruler30', 31.1],
    ['metrerule', 101.1],
    ['setsquare45', 11],
    ['setsquare60', 11],
    ['protractor', 13.2],
    ['protractor360', 11.2],
    ['compass', 7.6],
    ['divider', 7.6],
  ])('builds %s (%f cm wide)', (kind, width) => {
    expect(cm(buildInstrumentGeometry(kind)!.w)).toBeCloseTo(width, 6);
  });

  it('passes the opening on to compass and divider', () => {
    // 10 cm plus 1.8 cm on each side is 13.6. Without an opening the same kinds are 7.6 cm wide,
    // which matches an opening of 4 cm.
    expect(cm(buildInstrumentGeometry('compass', 10)!.w)).toBeCloseTo(13.6, 6);
    expect(buildInstrumentGeometry('divider', 2)).toEqual(buildDividerSvg(2));
  });

  // 'toString' and '__proto__' exist on every ordinary object through its prototype. A bare lookup
  // by kind would find something for them, yet the answer must be null as for any unknown name.
  it.each(['tape', 'pencil', '', 'toString', '__proto__'])('has no picture for %j', (kind) => {
    expect(buildInstrumentGeometry(kind)).toBeNull();
  });
});
