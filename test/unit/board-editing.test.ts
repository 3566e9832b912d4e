/*
 * Pins down the board editor's geometry with worked numbers: snapping, picking items and handles,
 * moving, resizing and turning. Boxes come from `itemBounds`, which pads an item, so expected
 * coordinates often sit 6, 8 or 14 px outside the item's own points. Moving and resizing change
 * the item passed in, so those tests check the object after the call instead of a return value. A
 * drag is modelled as a state taken at the press (grab box, copy of the item, grab angle) plus the
 * current pointer, and results are worked out from that state.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorOf,
  angleSnap,
  grabAngle,
  handleAt,
  handlePoints,
  hitTest,
  moveItem,
  resizeItem,
  rotationAt,
  snapPoint,
  type Handle,
} from '../../src/lib/board/editing';
import { itemBounds, textFont } from '../../src/lib/board/geometry';
import { snapStep } from '../../src/lib/board/surfaces';
import type { Box, CanvasItem } from '../../src/lib/board/types';

const O = { x: 0, y: 0 };

describe('angle snap of a Shift-held line', () => {
  // The diagonal takes the smaller of the two distances, with each axis keeping its sign: (30, 20)
  // gives (20, 20) and (-12, 20) gives (-12, 12). The changeover from horizontal lies at 22.5
  // degrees, where y/x is about 0.414, so 10/30 stays flat and 20/30 does not.
  it.each([
    ['shallow: horizontal', { x: 30, y: 10 }, { x: 30, y: 0 }],
    ['middle: 45 degrees', { x: 30, y: 20 }, { x: 20, y: 20 }],
    ['steep: vertical', { x: 10, y: 30 }, { x: 0, y: 30 }],
    ['up and left, middle', { x: -30, y: -25 }, { x: -25, y: -25 }],
    ['down and left, middle', { x: -12, y: 20 }, { x: -12, y: 12 }],
    ['just past 22.5 degrees: diagonal', { x: 100, y: 100 * Math.tan(Math.PI / 8) + 1e-9 }, { x: 100 * Math.tan(Math.PI / 8) + 1e-9, y: 100 * Math.tan(Math.PI / 8) + 1e-9 }],
    ['no movement: horizontal at the start', { x: 0, y: 0 }, { x: 0, y: 0 }],
  ])('%s', (_n, p, end) => {
    const got = angleSnap(O, p);
    expect(got.x).toBeCloseTo(end.x, 9);
    expect(got.y).toBeCloseTo(end.y, 9);
  });

  it('works from any start point', () => {
    // The offset from the start is (-30, 8), shallow enough for horizontal, so y returns to the
    // start's 50, not to 0.
    expect(angleSnap({ x: 100, y: 50 }, { x: 70, y: 58 })).toEqual({ x: 70, y: 50 });
  });
});

describe('snap to grid', () => {
  // The coordinate row holds the exact halves: with a step of 24, 12 and 36 lie midway and go up
  // to 24 and 48. The mathbook row covers negative coordinates.
  it.each([
    ['graph', { x: 37, y: 45 }, { x: 32, y: 48 }],
    ['white', { x: 37, y: 45 }, { x: 40, y: 40 }],
    ['dotgrid', { x: 33, y: 10 }, { x: 44, y: 0 }],
    ['coordinate', { x: 12, y: 36 }, { x: 24, y: 48 }],
    ['isometric', { x: 16.9, y: 51 }, { x: 0, y: 68 }],
    ['mathbook', { x: -10, y: -31 }, { x: 0, y: -40 }],
  ])('on %s rounds each coordinate to its grid step, halves up', (surface, p, q) => {
    expect(snapPoint(p, true, snapStep(surface))).toEqual(q);
  });

  it('leaves the point alone when snap is off', () => {
    expect(snapPoint({ x: 37, y: 45 }, false, 16)).toEqual({ x: 37, y: 45 });
  });
});

describe('hit test', () => {
  // Array order is stacking order: the later item wins where boxes overlap, and the result is its
  // index, or -1 for no hit. The rect's box runs from -6 to 106 with its edges included.
  const items: CanvasItem[] = [
    { isShape: true, shapeType: 'rect', p1: { x: 0, y: 0 }, p2: { x: 100, y: 100 } },
    { pts: [{ x: 50, y: 50 }, { x: 60, y: 60 }] },
    { isMark: true, pts: [{ x: 300, y: 300 }] },
  ];
  it.each([
    ['the top item where boxes overlap', { x: 55, y: 55 }, 1],
    ['a lower item where only it lies', { x: 5, y: 5 }, 0],
    ['the edge of a box (margin included)', { x: -6, y: 106 }, 0],
    ['just outside every box', { x: -6.1, y: 50 }, -1],
    ['a marker by its 28 px box', { x: 314, y: 286 }, 2],
  ])('finds %s', (_n, p, k) => {
    expect(hitTest(items, p)).toBe(k);
  });

  it('ignores an item turned away from the point: boxes are taken unturned', () => {
    // The 45 degree turn has no effect on the result: (-5, -5) lies inside the unturned box, which
    // starts at -6, so index 0 is still expected.
    expect(hitTest([{ ...items[0], rotation: Math.PI / 4 }], { x: -5, y: -5 })).toBe(0);
  });
});

describe('handles', () => {
  const box: Box = { x: 10, y: 20, w: 100, h: 50 };
  it('stand on the four corners and 28 px above the top middle', () => {
    expect(handlePoints(box)).toEqual({ tl: { x: 10, y: 20 }, tr: { x: 110, y: 20 }, bl: { x: 10, y: 70 }, br: { x: 110, y: 70 }, rot: { x: 60, y: -8 } });
  });

  // A shape whose box (margin 6 included) is exactly `box`.
  const shape: CanvasItem = { isShape: true, p1: { x: 16, y: 26 }, p2: { x: 104, y: 64 } };
  // Reach is measured per axis, not as a straight distance: (118, 78) is about 11.3 px from the
  // corner (110, 70) yet counts, as it is 8 px off each way.
  it.each<[string, { x: number; y: number }, Handle | null]>([
    ['on the corner', { x: 10, y: 20 }, 'tl'],
    ['8 px off in x and y', { x: 118, y: 78 }, 'br'],
    ['9 px off', { x: 119, y: 70 }, null],
    ['the rotate handle', { x: 64, y: -2 }, 'rot'],
    ['in the middle', { x: 60, y: 45 }, null],
  ])('are found within 8 px: %s', (_n, p, h) => {
    expect(handleAt(p, shape)).toBe(h);
  });

  it('take the first in order tl, tr, bl, br, rot when two are within reach', () => {
    // The corners are 12 px apart, so their reaches overlap. At x = 2 the left corners are exactly
    // 8 px away and tl wins; at x = 3 they are 9 px away and tr is next. At (3, 3) tr is 9 px off
    // in y too, which leaves br.
    const tiny: CanvasItem = { isShape: true, p1: { x: 0, y: 0 }, p2: { x: 0, y: 0 } }; // box -6..6
    expect(handleAt({ x: 0, y: 0 }, tiny)).toBe('tl');
    expect(handleAt({ x: 2, y: 0 }, tiny)).toBe('tl');
    expect(handleAt({ x: 3, y: 0 }, tiny)).toBe('tr');
    expect(handleAt({ x: 3, y: 3 }, tiny)).toBe('br');
  });

  it('name none for no item', () => {
    expect(handleAt({ x: 0, y: 0 }, undefined)).toBeNull();
  });
});

describe('moving', () => {
  it.each<[string, CanvasItem, CanvasItem]>([
    ['a shape moves both corners', { isShape: true, p1: { x: 1, y: 2 }, p2: { x: 3, y: 4 } }, { isShape: true, p1: { x: 11, y: -3 }, p2: { x: 13, y: -1 } }],
    ['an image moves both corners', { isImage: true, p1: { x: 0, y: 0 }, p2: { x: 5, y: 5 } }, { isImage: true, p1: { x: 10, y: -5 }, p2: { x: 15, y: 0 } }],
    ['an arc moves its centre', { isArc: true, cx: 5, cy: 5, r: 3 }, { isArc: true, cx: 15, cy: 0, r: 3 }],
    ['an eraser stroke moves every point', { era: true, pts: [{ x: 0, y: 0 }, { x: 1, y: 1 }] }, { era: true, pts: [{ x: 10, y: -5 }, { x: 11, y: -4 }] }],
    ['a text moves its baseline point', { isTxt: true, txt: 'a', pts: [{ x: 2, y: 2 }] }, { isTxt: true, txt: 'a', pts: [{ x: 12, y: -3 }] }],
  ])('%s', (_n, item, moved) => {
    // The item is changed in place, so the table's own object is compared afterwards.
    moveItem(item, 10, -5);
    expect(item).toEqual(moved);
  });
});

describe('resizing', () => {
  /** Resizes a copy of the item from a press on `handle` to the pointer p. */
  const resize = (item: CanvasItem, handle: Handle, p: { x: number; y: number }) => {
    // Box and snapshot both come from the untouched item, and only the clone is resized, so tests
    // can share one `shape`.
    const grab = itemBounds(item);
    const live = structuredClone(item);
    resizeItem(live, structuredClone(item), grab, handle, p);
    return live;
  };
  const shape: CanvasItem = { isShape: true, shapeType: 'rect', p1: { x: 100, y: 100 }, p2: { x: 200, y: 150 } };

  it.each<[Handle, { x: number; y: number }]>([
    ['tl', { x: 206, y: 156 }],
    ['tr', { x: 94, y: 156 }],
    ['bl', { x: 206, y: 94 }],
    ['br', { x: 94, y: 94 }],
  ])('anchors the %s handle at the opposite corner of the grab box', (h, anchor) => {
    expect(anchorOf(itemBounds(shape), h)).toEqual(anchor);
  });

  it('makes a shape take the box when its handle is let go where it was grabbed: it grows by its 6 px margin', () => {
    const grown = resize(shape, 'br', { x: 206, y: 156 });
    expect([grown.p1, grown.p2]).toEqual([{ x: 94, y: 94 }, { x: 206, y: 156 }]);
    // The dragged box becomes the shape's corners without taking the margin off, so the new bounds
    // are padded again: 112 + 12 = 124 wide and 62 + 12 = 74 high.
    expect(itemBounds(grown)).toEqual({ x: 88, y: 88, w: 124, h: 74 });
  });

  it('keeps at least 10 px each way and follows the pointer past the anchor', () => {
    // The pointer is just 2 and 3 px from the anchor (94, 94), so both sides are held at 10. Past
    // the anchor the box flips over, and p1 is still its top left corner.
    const small = resize(shape, 'br', { x: 96, y: 97 });
    expect([small.p1, small.p2]).toEqual([{ x: 94, y: 94 }, { x: 104, y: 104 }]);
    const flipped = resize(shape, 'br', { x: 50, y: 60 });
    expect([flipped.p1, flipped.p2]).toEqual([{ x: 50, y: 60 }, { x: 94, y: 94 }]);
  });

  it('scales a text by the height: size, baseline point and the pixel size of its font, weight and style kept', () => {
    const text: CanvasItem = { isTxt: true, txt: 'Hello', sz: 4, pts: [{ x: 100, y: 100 }], fnt: textFont(4, true, true) };
    const grab = itemBounds(text); // 16 px font: (96, 84) 44 x 20.8
    // Only the height counts: twice the height gives twice the size, whatever the width. The
    // baseline point lands on the bottom left corner of the new box.
    const big = resize(text, 'br', { x: grab.x + 200, y: grab.y + 2 * grab.h });
    expect(big.sz).toBeCloseTo(8, 9);
    expect(big.pts).toEqual([{ x: 96, y: grab.y + 2 * grab.h }]);
    // A font string of another form makes `exec` return null, and the destructuring then throws,
    // failing the test.
    const [, weight, px] = /^(700 italic) ([\d.]+)px Outfit,sans-serif$/.exec(big.fnt!)!;
    expect([weight, Number(px)]).toEqual(['700 italic', expect.closeTo(32, 9)]);
    // The height is held at 10 px, so the size shrinks by 10 / 20.8 to about 1.92. That would be a
    // font of about 7.7 px, but the font stops at 12 px while `sz` goes on shrinking.
    const tiny = resize(text, 'br', { x: grab.x + 1, y: grab.y + 1 });
    expect(tiny.sz).toBeCloseTo(4 * (10 / 20.8), 9);
    expect(tiny.fnt).toBe('700 italic 12px Outfit,sans-serif');
  });

  it('scales a marker by the smaller ratio and centres it in the new box', () => {
    const mark: CanvasItem = { isMark: true, shape: 'star', sz: 6, pts: [{ x: 50, y: 50 }] }; // box 36..64
    // The ratios are 56 / 28 = 2 and 84 / 28 = 3. The smaller one doubles the size to 12, and the
    // centre of the 56 x 84 box is (64, 78).
    const m = resize(mark, 'br', { x: 36 + 56, y: 36 + 84 });
    expect(m.sz).toBe(12);
    expect(m.pts).toEqual([{ x: 64, y: 78 }]);
    expect(resize({ isMark: true, sz: 2, pts: [{ x: 0, y: 0 }] }, 'tl', { x: 14, y: 14 }).sz).toBe(1);
  });

  it('leaves an arc as it was', () => {
    const arc: CanvasItem = { isArc: true, cx: 50, cy: 50, r: 20, startAngle: 0, endAngle: 1 };
    expect(resize(arc, 'br', { x: 400, y: 400 })).toEqual(arc);
  });

  it('scales a stroke about the anchor and never mirrors it when dragged past the anchor', () => {
    const stroke: CanvasItem = { pts: [{ x: 108, y: 108 }, { x: 208, y: 158 }] }; // box 100..216 x 100..166
    // The width goes from 116 to 232 and the height stays 66, so x distances from the anchor at
    // 100 double: 108 becomes 116 and 208 becomes 316.
    const wide = resize(stroke, 'br', { x: 332, y: 166 });
    expect(wide.pts).toEqual([{ x: 116, y: 108 }, { x: 316, y: 158 }]);
    const past = resize(stroke, 'br', { x: -132, y: 34 });
    // 232 wide, 66 high: the same factors as dragging to (332, 166), still on the first side
    expect(past.pts).toEqual(wide.pts);
  });

  it('ends where the pointer is, however many steps it took', () => {
    const stepped = structuredClone(shape);
    const snap = structuredClone(shape);
    const grab = itemBounds(shape);
    // `snap` and `grab` stay fixed while `stepped` is overwritten, so earlier pointer positions
    // leave no trace in the result.
    for (const x of [300, 150, 260]) resizeItem(stepped, snap, grab, 'br', { x, y: 250 });
    expect(stepped).toEqual(resize(shape, 'br', { x: 260, y: 250 }));
  });
});

describe('turning', () => {
  const grab: Box = { x: 0, y: 0, w: 100, h: 100 }; // centre (50, 50)
  // With y pointing down, angles grow clockwise. The press is straight above the centre (-π/2), so
  // a pointer to the right (0) adds π/2 and one below (π/2) adds π. A missing earlier turn counts
  // as 0.
  it.each([
    ['a quarter turn clockwise', { x: 50, y: -28 }, undefined, { x: 150, y: 50 }, Math.PI / 2],
    ['from an earlier turn it adds to it', { x: 50, y: -28 }, 1, { x: 50, y: 150 }, 1 + Math.PI],
    ['back to the grab point gives the turn it had', { x: 50, y: -28 }, 0.3, { x: 50, y: -28 }, 0.3],
  ])('%s', (_n, press, had, now, expected) => {
    const g = grabAngle(grab, press, had);
    expect(rotationAt(grab, now, g)).toBeCloseTo(expected, 9);
  });

  it('is not wrapped into a range', () => {
    const g = grabAngle(grab, { x: 0, y: 50 }, -3); // pointer at angle π
    // The pointer goes from π to 0, which takes π off the earlier -3. The result, about -6.14, is
    // kept as it is, so code using it must accept angles beyond -π.
    expect(rotationAt(grab, { x: 150, y: 50 }, g)).toBeCloseTo(-Math.PI - 3, 9);
  });
});
