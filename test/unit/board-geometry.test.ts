/*
 * Checks the board's pure geometry: which kind an item is, the box around it, the points of
 * polygons and stars, mirror images, picture placement and font strings. Inputs are plain objects
 * in board coordinates, with y growing downwards, so no canvas or model is needed. Mirroring and
 * placement take the visible part of the page as a box, which is why scrolled views appear as
 * boxes with an offset. The expected numbers fix margins and factors that selecting and drawing
 * can rely on.
 */
import { describe, expect, it } from 'vitest';
import {
  boxCentre,
  itemBounds,
  itemKind,
  mirrorAxes,
  mirrorItem,
  mirrorPoint,
  placeImage,
  polygonPoints,
  starPoints,
  textFont,
} from '../../src/lib/board/geometry';
import type { CanvasItem } from '../../src/lib/board/types';

/**
 * Sines, cosines and decimal factors leave tiny rounding errors, so points are compared to nine
 * decimals instead of exactly.
 */
const close = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  expect(a.x).toBeCloseTo(b.x, 9);
  expect(a.y).toBeCloseTo(b.y, 9);
};

describe('item kinds and bounds', () => {
  // Flags may occur together, and the order decides: mark, shape, arc, image, text. An item with
  // none of them is a stroke, so strokes need no flag.
  it('takes the kind from the first flag set, in the fixed order', () => {
    expect(itemKind({ isMark: true, isShape: true })).toBe('mark');
    expect(itemKind({ isShape: true, isArc: true })).toBe('shape');
    expect(itemKind({ isArc: true, isImage: true, isTxt: true })).toBe('arc');
    expect(itemKind({ isImage: true, isTxt: true })).toBe('image');
    expect(itemKind({ isTxt: true })).toBe('text');
    expect(itemKind({ pts: [] })).toBe('stroke');
  });

  it.each<[string, CanvasItem, { x: number; y: number; w: number; h: number }]>([
    ['a marker of any size: 28 by 28 around its point', { isMark: true, pts: [{ x: 50, y: 60 }], sz: 40 }, { x: 36, y: 46, w: 28, h: 28 }],
    ['a partial arc: the whole circle widened by 6', { isArc: true, cx: 100, cy: 100, r: 50, startAngle: 0, endAngle: 1 }, { x: 44, y: 44, w: 112, h: 112 }],
    ['a text of 10 characters at size 4', { isTxt: true, pts: [{ x: 10, y: 100 }], sz: 4, txt: 'abcdefghij' }, { x: 6, y: 84, w: 88, h: 20.8 }],
    ['a text at size 2 keeps the 12 px floor', { isTxt: true, pts: [{ x: 0, y: 50 }], sz: 2, txt: 'ab' }, { x: -4, y: 38, w: 13.2, h: 15.6 }],
    ['a text without size counts 18 px and without text four characters', { isTxt: true, pts: [{ x: 0, y: 50 }] }, { x: -4, y: 32, w: 39.6, h: 23.4 }],
    ['a shape dragged from bottom right to top left', { isShape: true, p1: { x: 200, y: 150 }, p2: { x: 100, y: 50 } }, { x: 94, y: 44, w: 112, h: 112 }],
    ['a shape from a click: 12 by 12', { isShape: true, p1: { x: 30, y: 30 }, p2: { x: 30, y: 30 } }, { x: 24, y: 24, w: 12, h: 12 }],
    ['an image', { isImage: true, p1: { x: 0, y: 0 }, p2: { x: 320, y: 240 } }, { x: -6, y: -6, w: 332, h: 252 }],
    ['a stroke: its points widened by 8', { pts: [{ x: 10, y: 40 }, { x: 30, y: 20 }, { x: 20, y: 30 }] }, { x: 2, y: 12, w: 36, h: 36 }],
    ['a one-point eraser stroke', { era: true, pts: [{ x: 5, y: 5 }] }, { x: -3, y: -3, w: 16, h: 16 }],
  ])('%s', (_name, item, box) => {
    // Text boxes come from fractions of the font size fs: 0.55 fs per character for the width and
    // 1.3 fs for the height. Ten characters at 16 px give 88 by 20.8. The box starts 4 px left of
    // the anchor and one fs above the baseline.
    const b = itemBounds(item);
    expect(b.x).toBeCloseTo(box.x, 9);
    expect(b.y).toBeCloseTo(box.y, 9);
    expect(b.w).toBeCloseTo(box.w, 9);
    expect(b.h).toBeCloseTo(box.h, 9);
  });

  it('puts the turning centre of a text 0.35 fs above its baseline', () => {
    // The box runs from 84 to 104.8, so its middle is 94.4, which is 5.6 above the baseline at
    // 100.
    const c = boxCentre(itemBounds({ isTxt: true, pts: [{ x: 10, y: 100 }], sz: 4, txt: 'abcdefghij' }));
    close(c, { x: 10 + 88 / 2 - 4, y: 100 - 0.35 * 16 });
  });
});

describe('polygons', () => {
  it('places n points on the ellipse from the start angle', () => {
    // With six points the step is 60 degrees, so the fourth point lies opposite the first. The
    // horizontal radius is 40 and the vertical one 20.
    const pts = polygonPoints(100, 50, 40, 20, 6, 0);
    expect(pts).toHaveLength(6);
    close(pts[0], { x: 140, y: 50 });
    close(pts[3], { x: 60, y: 50 });
    // Minus a quarter turn means straight up, because y grows downwards.
    close(polygonPoints(0, 0, 10, 10, 5, -Math.PI / 2)[0], { x: 0, y: -10 });
  });

  it('starts a star at its top outer point and alternates inner and outer, clockwise', () => {
    // Five outer and five inner points, 36 degrees apart. The second is at about (4.9, -6.8),
    // right of the top, which makes the order clockwise on screen.
    const pts = starPoints(0, 0, 20, 8.4);
    expect(pts).toHaveLength(10);
    close(pts[0], { x: 0, y: -20 });
    close(pts[1], { x: 8.4 * Math.cos(-Math.PI / 2 + Math.PI / 5), y: 8.4 * Math.sin(-Math.PI / 2 + Math.PI / 5) });
    expect(pts[1].x).toBeGreaterThan(0);
    close(pts[2], { x: 20 * Math.cos(-Math.PI / 2 + (2 * Math.PI) / 5), y: 20 * Math.sin(-Math.PI / 2 + (2 * Math.PI) / 5) });
  });
});

describe('mirroring', () => {
  // This box puts the axes at a = 500 and b = 300. A reflection is twice the axis minus the
  // coordinate, so x = 400 becomes 600 and y = 100 becomes 500.
  const axes = mirrorAxes({ x: 0, y: 0, w: 1000, h: 600 });

  it.each([
    ['vertical', { x: 400, y: 100 }, { x: 600, y: 100 }],
    ['horizontal', { x: 400, y: 100 }, { x: 400, y: 500 }],
    ['both', { x: 400, y: 100 }, { x: 600, y: 500 }],
    ['off', { x: 400, y: 100 }, { x: 400, y: 100 }],
  ])('reflects a point in mode %s', (mode, p, q) => {
    // A copy goes in so that the last check can show that the function leaves its argument
    // unchanged.
    const given = { ...p };
    expect(mirrorPoint(given, mode, axes)).toEqual(q);
    expect(given).toEqual(p);
  });

  it('takes the horizontal axis through the middle of the visible part of the page', () => {
    // The middle of a view that starts at 300 and is 600 high is 600, not 300. A point at 100
    // therefore lands at 1200 - 100 = 1100.
    expect(mirrorAxes({ x: 0, y: 300, w: 1000, h: 600 })).toEqual({ a: 500, b: 600 });
    expect(mirrorPoint({ x: 0, y: 100 }, 'horizontal', mirrorAxes({ x: 0, y: 300, w: 1000, h: 600 })).y).toBe(1100);
  });

  it('makes an independent deep copy with only the geometry reflected', () => {
    const marker: CanvasItem = { isMark: true, shape: 'triangle', pts: [{ x: 100, y: 50 }], col: '#ff0000', sz: 4, opacity: 0.5 };
    const twin = mirrorItem(marker, 'vertical', axes);
    expect(twin).toEqual({ ...marker, pts: [{ x: 900, y: 50 }] });
    // A shallow copy would share the point objects, and moving the twin would then move the marker
    // as well.
    twin.pts![0].x = 1;
    expect(marker.pts![0].x).toBe(100);

    const stroke: CanvasItem = { pts: [{ x: 100, y: 10 }, { x: 200, y: 20 }], brush: 'chalk', dash: 'dashed', rotation: 0.3 };
    // Rotation is copied as it is, not negated: only positions are reflected.
    expect(mirrorItem(stroke, 'vertical', axes)).toEqual({ ...stroke, pts: [{ x: 900, y: 10 }, { x: 800, y: 20 }] });
  });

  it('reflects both corners of a shape and an image, leaving p1 right of p2 after a vertical flip', () => {
    const shape: CanvasItem = { isShape: true, shapeType: 'arrow', p1: { x: 100, y: 100 }, p2: { x: 200, y: 150 }, fillCol: '#00ff00' };
    // The corners are reflected one by one and not sorted afterwards, so code that reads p1 and p2
    // may not assume that p1 is the top left.
    const twin = mirrorItem(shape, 'vertical', axes);
    expect(twin.p1).toEqual({ x: 900, y: 100 });
    expect(twin.p2).toEqual({ x: 800, y: 150 });
    expect(twin.fillCol).toBe('#00ff00');
    const img = mirrorItem({ isImage: true, src: 'data:x', p1: { x: 0, y: 0 }, p2: { x: 10, y: 10 }, opacity: 1 }, 'both', axes);
    expect([img.p1, img.p2]).toEqual([{ x: 1000, y: 600 }, { x: 990, y: 590 }]);
  });
});

describe('picture placement', () => {
  it('places a 640 by 480 picture on a 1000 px board at 320 by 240, left edge at 340', () => {
    // The width is 320 or half the visible width, whichever is smaller, and the height keeps the
    // proportions. Centring gives (1000 - 320) / 2 = 340 and (600 - 240) / 2 = 180.
    expect(placeImage(640, 480, { x: 0, y: 0, w: 1000, h: 600 })).toEqual({ p1: { x: 340, y: 180 }, p2: { x: 660, y: 420 } });
  });

  it('uses half the board on a narrow board and centres in the visible part of the page', () => {
    // Half of 400 is 200, so this small picture is enlarged from 100 to 200. The scroll offset of
    // 1000 is added to y after centring.
    expect(placeImage(100, 50, { x: 0, y: 1000, w: 400, h: 300 })).toEqual({ p1: { x: 100, y: 1100 }, p2: { x: 300, y: 1200 } });
  });

  it.each([
    [0, 480],
    [640, 0],
    [0, 0],
    [NaN, 10],
  ])('treats a picture decoded at %d by %d as not decoded', (w, h) => {
    // A zero or NaN size gives no usable proportions. The null tells the caller to add nothing
    // instead of an item with broken corners.
    expect(placeImage(w, h, { x: 0, y: 0, w: 1000, h: 600 })).toBeNull();
  });
});

describe('text font', () => {
  it.each([
    [4, false, false, '600 16px Outfit,sans-serif'],
    [4, true, false, '700 16px Outfit,sans-serif'],
    [10, false, true, '600 italic 40px Outfit,sans-serif'],
    [2, true, true, '700 italic 12px Outfit,sans-serif'],
  ])('size %d, bold %s, italic %s: %s', (size, bold, italic, font) => {
    // Four px per size step, with a minimum of 12. Weight comes before italic in the string, and
    // tests elsewhere compare it literally.
    expect(textFont(size, bold, italic)).toBe(font);
  });
});
