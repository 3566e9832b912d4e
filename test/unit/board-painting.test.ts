// What the painting routines issue, checked on a recording context.
import { describe, expect, it } from 'vitest';
import { boxCentre, itemBounds } from '../../src/lib/board/geometry';
import { redraw, type Scene } from '../../src/lib/board/redraw';
import { drawArc, drawImageItem, drawPolygon, drawSelectionFrame, drawShape } from '../../src/lib/board/shapes';
import { drawMarker, drawStroke } from '../../src/lib/board/strokes';
import { drawSurface, paintNoiseTile, SURFACE_NAMES } from '../../src/lib/board/surfaces';
import type { BoardImage, CanvasItem } from '../../src/lib/board/types';
import { paintOf, recordingContext, type DrawOp, type Recording } from '../support/recording-context';

const P = (x: number, y: number) => ({ x, y });
const LOADED: BoardImage = { complete: true, naturalWidth: 10, naturalHeight: 10 };

/**
 * Defaults to a still page: no live previews, no frame, scroll 0, and a loaded picture for
 * whatever source is asked. The overrides are spread last, so a test can replace any field,
 * including `scroll` and `image`.
 */
function scene(items: CanvasItem[], extra: Partial<Scene> = {}): Scene {
  return { width: 400, height: 300, scroll: 0, items, liveStroke: null, liveShape: null, liveArc: null, framed: null, image: () => LOADED, ...extra };
}

/** A board page holding one item of every kind and brush, some turned, some of odd values. */
const MIXED: CanvasItem[] = [
  { pts: [P(10, 10), P(20, 30), P(40, 35), P(60, 20)], col: '#111111', sz: 4, brush: 'round', dash: 'solid', opacity: 1 },
  { pts: [P(10, 10), P(30, 30), P(50, 10)], col: '#ff0000', sz: 3, brush: 'pencil', opacity: 0.5 },
  { pts: [P(5, 5), P(90, 90)], col: '#00ff00', sz: 6, brush: 'marker', dash: 'dashed' },
  { isShape: true, shapeType: 'rect', p1: P(100, 100), p2: P(50, 50), col: '#0000ff', sz: 2, opacity: 0.7, fillCol: '#ffff00' },
  { pts: [P(40, 40), P(80, 80), P(60, 90)], era: true, sz: 5, col: '#123456', opacity: 0.1, dash: 'dotted' },
  { pts: [P(1, 2), P(3, 4), P(5, 6), P(7, 8)], col: '#333333', sz: 8, brush: 'chalk', opacity: 0.9 },
  { isTxt: true, pts: [P(20, 200)], txt: 'Hello', fnt: '700 16px Outfit,sans-serif', col: '#abcdef', sz: 4, opacity: 0.6 },
  { pts: [P(9, 9), P(19, 9), P(29, 19), P(39, 9)], col: '#444444', sz: 10, brush: 'calligraphy', rotation: 0.4 },
  { isMark: true, shape: 'star', pts: [P(150, 150)], col: '#aa00aa', sz: 6, opacity: 0.4 },
  { pts: [P(70, 70)], col: '#555555', sz: 7, hilite: true, opacity: 0.8 },
  { isArc: true, cx: 200, cy: 100, r: 40, startAngle: 0, endAngle: -1, col: '#00aaaa', sz: 3 },
  { pts: [P(100, 10), P(150, 10)], col: '#666666', sz: 2, dash: 'dotted', rotation: -1.2 },
  { pts: [P(100, 30), P(150, 40)], col: '#666666', sz: 2, dash: 'dotted' },
  { isImage: true, src: 'data:image/png;base64,AA', p1: P(0, 0), p2: P(30, 20), opacity: 1 },
  { pts: [P(200, 200), P(210, 220), P(230, 230)], col: '#777777', sz: 4, brush: 'nonsense', dash: 'wavy', hilite: true },
  { pts: [P(12, 12)], col: '#888888', sz: 4, brush: 'pencil', opacity: 0.5, dash: 'dashed' },
];

/** The straightforward painting: every item inside a save and restore of its own. */
function referenceRedraw(ctx: CanvasRenderingContext2D, s: Scene): void {
  // Clearing comes before the scroll translation, so the rectangle covers the view itself. After
  // the translation it would be shifted up by the scroll and leave a strip at the bottom
  // uncleared.
  ctx.clearRect(0, 0, s.width, s.height);
  ctx.save();
  ctx.translate(0, -s.scroll);
  for (const item of s.items) {
    ctx.save();
    // A rotation of 0 or none adds no transform at all. The recorded transform is a list of calls,
    // so even a harmless `rotate(0)` would make this painting differ from `redraw` in the
    // comparison.
    if (item.rotation) {
      // Turning about the box centre takes three steps: move the origin to the centre, rotate,
      // move it back. Rotating alone would swing the item about the page origin.
      const c = boxCentre(itemBounds(item));
      ctx.translate(c.x, c.y);
      ctx.rotate(item.rotation);
      ctx.translate(-c.x, -c.y);
    }
    // The kind flags are tried in turn, and whatever carries none of the four is handed to
    // `drawStroke`, which covers freehand lines, erasers, highlighters and texts. A marker has a
    // single position, so its first point is enough.
    if (item.isMark) drawMarker(ctx, item.pts![0].x, item.pts![0].y, item.shape, item.col!, item.sz!, item.opacity);
    else if (item.isShape) drawShape(ctx, item);
    else if (item.isArc) drawArc(ctx, item);
    else if (item.isImage) drawImageItem(ctx, item, s.image(item.src!));
    else drawStroke(ctx, item.pts!, item.col!, item.sz!, !!item.era, !!item.isTxt, item.txt, item.fnt, !!item.hilite, item);
    ctx.restore();
  }
  ctx.restore();
}

/**
 * Runs one painting and demands that nothing leaks from it. The final depth alone would miss a
 * surplus restore followed by a save, hence the check on the lowest depth; comparing the state
 * catches a setting changed outside any save. Since the depths are compared with 0, the recorder
 * must be level on entry, which lets several calls share one recorder.
 */
function balanced(rec: Recording, paint: () => void): void {
  const before = rec.state();
  paint();
  expect(rec.depth()).toBe(0);
  expect(rec.lowest()).toBe(0);
  expect(rec.state()).toEqual(before);
}

describe('every routine leaves the context as it found it', () => {
  // Each case is a function giving the item and whether it is to be painted as text. The items
  // keep their own size, dash and opacity, so each brush runs with settings that differ from the
  // context's defaults.
  const strokes: [string, () => [CanvasItem, boolean]][] = [
    ['round dot', () => [{ pts: [P(1, 1)], col: '#111111', sz: 4 }, false]],
    ['round', () => [MIXED[0], false]],
    ['pencil', () => [MIXED[1], false]],
    ['marker brush', () => [MIXED[2], false]],
    ['eraser', () => [MIXED[4], false]],
    ['chalk', () => [MIXED[5], false]],
    ['calligraphy', () => [MIXED[7], false]],
    ['highlighter dot', () => [MIXED[9], false]],
    ['text', () => [MIXED[6], true]],
    ['no points', () => [{ pts: [], col: '#111111', sz: 4 }, false]],
  ];
  it.each(strokes)('drawStroke: %s', (_n, make) => {
    const rec = recordingContext();
    const [item, text] = make();
    balanced(rec, () => drawStroke(rec.ctx, item.pts!, item.col!, item.sz!, !!item.era, text, item.txt, item.fnt, !!item.hilite, item));
    // With no points the bound is 0, so that case tests the balance alone. With points, at least
    // one operation must be recorded, otherwise a routine that paints nothing would pass as
    // perfectly balanced.
    expect(rec.ops.length).toBeGreaterThanOrEqual(item.pts!.length ? 1 : 0);
  });

  it.each(['dot', 'x', 'cross', 'star', 'triangle', 'square', 'heart'])('drawMarker: %s', (shape) => {
    const rec = recordingContext();
    balanced(rec, () => drawMarker(rec.ctx, 50, 50, shape, '#ff0000', 5, 0.5));
    // Six of the names give exactly one paint operation. `heart` stands for a shape the routine
    // does not draw: nothing is painted, yet the context must still come back unchanged.
    expect(rec.ops).toHaveLength(shape === 'heart' ? 0 : 1);
  });

  const TYPES = ['rect', 'square', 'circle', 'triangle', 'righttriangle', 'rhombus', 'pentagon', 'hexagon', 'octagon', 'parallelogram', 'trapezoid', 'star', 'arrow', 'semicircle', 'blob'];
  it.each(TYPES)('drawShape: %s, filled', (shapeType) => {
    const rec = recordingContext();
    balanced(rec, () => drawShape(rec.ctx, { isShape: true, shapeType, p1: P(10, 10), p2: P(110, 50), col: '#000000', sz: 2, fillCol: '#ff0000' }));
    const fills = rec.ops.filter((o) => o.op === 'fill').length;
    // Every case passes a fill colour, but `arrow` and `semicircle` stay outlines, and the unknown
    // `blob` paints nothing. The other twelve are filled exactly once.
    expect(fills).toBe(['arrow', 'semicircle', 'blob'].includes(shapeType) ? 0 : 1);
    // Asks for some stroke rather than one, because an arrow is stroked twice, shaft and head
    // apart.
    expect(rec.ops.some((o) => o.op === 'stroke')).toBe(shapeType !== 'blob');
  });

  // The second case sweeps 7 radians, more than a whole turn of about 6.28, and so takes the full
  // circle path. Colour and size are left out on purpose of the call, so the routine also has to
  // cope with items lacking both.
  it.each([
    ['a partial arc', { cx: 0, cy: 0, r: 10, startAngle: 0, endAngle: 1 }],
    ['a full circle', { cx: 0, cy: 0, r: 10, startAngle: 0, endAngle: -7 }],
    ['a negative radius', { cx: 0, cy: 0, r: -3, startAngle: 0, endAngle: 1 }],
  ])('drawArc: %s', (_n, arc) => {
    const rec = recordingContext();
    balanced(rec, () => drawArc(rec.ctx, arc));
  });

  it('drawImageItem, drawPolygon and the selection frame', () => {
    const rec = recordingContext();
    balanced(rec, () => drawImageItem(rec.ctx, MIXED[13], LOADED));
    // A picture not yet loaded takes the path that paints nothing, which must be as balanced as
    // the one that does.
    balanced(rec, () => drawImageItem(rec.ctx, MIXED[13], { complete: false, naturalWidth: 0, naturalHeight: 0 }));
    balanced(rec, () => drawPolygon(rec.ctx, [P(0, 0), P(1, 0), P(1, 1)], '#ff0000', 0.5));
    balanced(rec, () => drawPolygon(rec.ctx, []));
    balanced(rec, () => drawSelectionFrame(rec.ctx, { x: 0, y: 0, w: 10, h: 10 }));
  });

  // Combines what could disturb the outer save: a scroll, an erasing live stroke followed by a
  // live shape and a live arc, and a frame round `MIXED[3]`, whose first corner lies below and to
  // the right of its second.
  it('redraw with every kind, live previews and the frame', () => {
    const rec = recordingContext();
    balanced(rec, () =>
      redraw(
        rec.ctx,
        scene(MIXED, {
          scroll: 120,
          liveStroke: { pts: [P(1, 1), P(2, 2)], style: { col: '#111111', sz: 4, era: true, hilite: false, brush: 'round', dash: 'solid', opacity: 1 } },
          liveShape: { isShape: true, shapeType: 'circle', p1: P(0, 0), p2: P(5, 5), col: '#000000', sz: 1 },
          liveArc: { cx: 5, cy: 5, r: 5, startAngle: 0, endAngle: 1, col: '#000000', sz: 1, opacity: 1 },
          framed: MIXED[3],
        }),
      ),
    );
  });

  // A scroll of 137 is no multiple of the row steps tested further down (16, 20, 50, 80), so
  // patterns start part of the way through a row. The extra name runs the fallback for an unknown
  // design.
  it.each([...SURFACE_NAMES, 'no-such-design'])('drawSurface: %s', (design) => {
    const rec = recordingContext();
    balanced(rec, () => drawSurface(rec.ctx, design, 400, 300, 137, { noiseTile: () => ({}) as CanvasImageSource }));
  });
});

describe('the page redraw', () => {
  // `redraw` may set the context up differently between items as long as each paint operation sees
  // the same relevant settings. `paintOf` reduces an operation to those, so the two lists must
  // match in order, geometry and look. An item kind added to the page belongs in `MIXED` too, or
  // this comparison will not cover it.
  it('paints exactly what a save and restore around every item paints', () => {
    const fast = recordingContext();
    const ref = recordingContext();
    const s = scene(MIXED, { scroll: 75 });
    redraw(fast.ctx, s);
    referenceRedraw(ref.ctx, s);
    expect(fast.ops.map(paintOf)).toEqual(ref.ops.map(paintOf));
    // Two empty recordings would also be equal. The list must be longer than the number of items,
    // which holds because of the clear and because chalk and calligraphy take several strokes for
    // one item.
    expect(fast.ops.length).toBeGreaterThan(MIXED.length);
  });

  it('gives no setting of an eraser to the items after it', () => {
    const rec = recordingContext();
    // The eraser goes first, with a dotted dash, size 5 and its own composite mode. The line after
    // it wants plain values (alpha 1, solid, source-over), which are exactly the ones a painter
    // might leave unset and so inherit.
    redraw(rec.ctx, scene([MIXED[4], MIXED[0], MIXED[6]]));
    // The first operation is the clear, so it is dropped before the three items are named.
    const [erase, line, text] = rec.ops.slice(1).map(paintOf);
    expect(erase.comp).toBe('destination-out');
    expect([line.comp, line.alpha, line.width, line.dash]).toEqual(['source-over', 1, 4, []]);
    expect([text.comp, text.alpha, text.colour]).toEqual(['source-over', 0.6, '#abcdef']);
  });

  it('clears in view coordinates, then paints items, live stroke, live shape, live arc and frame in page coordinates', () => {
    const rec = recordingContext();
    const item: CanvasItem = { pts: [P(0, 0), P(1, 1)], col: '#111111', sz: 1 };
    redraw(
      rec.ctx,
      scene([item], {
        scroll: 300,
        liveStroke: { pts: [P(5, 5), P(6, 6)], style: { col: '#ff0000', sz: 2, era: false, hilite: false, brush: 'round', dash: 'dashed', opacity: 0.5 } },
        liveShape: { isShape: true, shapeType: 'rect', p1: P(0, 0), p2: P(9, 9), col: '#00ff00', sz: 3 },
        liveArc: { cx: 50, cy: 50, r: 10, startAngle: 0, endAngle: 1, col: '#0000ff', sz: 1, opacity: 1 },
        framed: item,
      }),
    );
    const [clear, ...rest] = rec.ops;
    expect(clear).toMatchObject({ op: 'clearRect', args: [0, 0, 400, 300] });
    expect(clear.state.transform).toEqual([]);
    // The scroll must be the outermost transform of everything after the clear. If a preview or
    // the frame were painted after the page's restore, it would stay put while the items scroll.
    expect(rest.every((o) => (o.state.transform as string[])[0] === 'translate(0,-300)')).toBe(true);
    // `strokeRect` also begins with `stroke`, so the frame is read by its outline colour like the
    // lines.
    const colours = rest.map((o) => (o.op.startsWith('stroke') ? o.state.strokeStyle : o.state.fillStyle));
    expect(colours.slice(0, 4)).toEqual(['#111111', '#ff0000', '#00ff00', '#0000ff']);
    // The dash pattern does not grow with the line: [10, 6] here at size 2 is the same as for the
    // size 10 chalk stroke below.
    expect(rest[1].state.lineDash).toEqual([10, 6]);
    // The frame stands 8 px off the item's box on each side. The box runs from 0 to 1, so the
    // corner is at 0 - 8 = -8 and the side is 1 + 2 * 8 = 17.
    expect(rest[4]).toMatchObject({ op: 'strokeRect', args: [-8, -8, 17, 17] });
    expect(rest[4].state.lineDash).toEqual([5, 4]);
  });

  it('shows no frame when nothing is framed and skips a picture still loading', () => {
    const rec = recordingContext();
    redraw(rec.ctx, scene([MIXED[13]], { image: () => ({ complete: false, naturalWidth: 0, naturalHeight: 0 }) }));
    // The clear is the one operation left, which proves both halves at once: the unloaded picture
    // paints nothing and no frame is drawn round nothing.
    expect(rec.ops.map((o) => o.op)).toEqual(['clearRect']);
  });

  it('turns an item about the centre of its box', () => {
    const rec = recordingContext();
    const item: CanvasItem = { isShape: true, shapeType: 'rect', p1: P(0, 0), p2: P(100, 50), col: '#000000', sz: 1, rotation: 0.5 };
    redraw(rec.ctx, scene([item]));
    // The box from (0, 0) to (100, 50) has its centre at (50, 25). The scroll translation is
    // recorded even at 0, and it has to come first so that the centre is meant in page
    // coordinates.
    expect(rec.ops[1].state.transform).toEqual(['translate(0,0)', 'translate(50,25)', 'rotate(0.5)', 'translate(-50,-25)']);
  });
});

describe('strokes', () => {
  const strokeOps = (rec: Recording) => rec.ops.filter((o) => o.op === 'stroke' || o.op === 'fill');

  it('smooths through the midpoints and ends straight at the last point', () => {
    const rec = recordingContext();
    drawStroke(rec.ctx, [P(0, 0), P(10, 0), P(20, 10), P(30, 10)], '#111111', 4, false, false, undefined, undefined, false);
    // Inner points serve as control points and the curve passes through the midpoints between
    // them: (10, 0) and (20, 10) give (15, 5), then (20, 10) and (30, 10) give (25, 10). The last
    // half segment is a straight line, so the stroke ends where the pointer did.
    expect(rec.ops[0].path).toEqual([
      ['moveTo', 0, 0],
      ['quadraticCurveTo', 10, 0, 15, 5],
      ['quadraticCurveTo', 20, 10, 25, 10],
      ['lineTo', 30, 10],
    ]);
  });

  // Expected values for size 4 at opacity 0.5. Pencil gives 0.6 * 4 = 2.4 wide and 0.85 * 0.5 =
  // 0.425 opaque, marker 1.7 * 4 = 6.8, highlighter 4 * 4 = 16 at 0.35 * 0.5 = 0.175. The eraser
  // is 5 * 4 = 20 wide and ignores the opacity, since a half-transparent eraser would leave traces
  // behind.
  it.each<[string, Partial<CanvasItem>, number, number, string, string]>([
    ['round', { brush: 'round' }, 4, 0.5, 'round', 'source-over'],
    ['pencil', { brush: 'pencil' }, 2.4, 0.425, 'round', 'source-over'],
    ['marker', { brush: 'marker' }, 6.8, 0.5, 'butt', 'source-over'],
    ['an unknown brush', { brush: 'feather' }, 4, 0.5, 'round', 'source-over'],
    ['highlighter', { hilite: true }, 16, 0.175, 'round', 'source-over'],
    ['eraser', { era: true }, 20, 1, 'round', 'destination-out'],
  ])('%s: width, alpha, cap and composite', (_n, flags, width, alpha, cap, comp) => {
    const rec = recordingContext();
    const item = { col: '#123456', sz: 4, opacity: 0.5, ...flags };
    drawStroke(rec.ctx, [P(0, 0), P(10, 10), P(20, 0)], item.col, item.sz, !!item.era, false, undefined, undefined, !!item.hilite, item);
    expect(paintOf(rec.ops[0])).toMatchObject({ op: 'stroke', width, cap, comp, join: 'round' });
    // Alpha is a product of fractions, so it is compared within a tolerance instead of inside the
    // exact match above.
    expect(rec.ops[0].state.globalAlpha).toBeCloseTo(alpha, 12);
    rec.reset();
    // A single point has no length to stroke, so it becomes a filled disc as wide as the line: a
    // radius of 10 for the 20 px eraser. The brush's alpha still applies, and the dotted dash has
    // no effect on the form.
    drawStroke(rec.ctx, [P(5, 5)], item.col, item.sz, !!item.era, false, undefined, undefined, !!item.hilite, { ...item, dash: 'dotted' });
    expect(rec.ops[0].op).toBe('fill');
    expect(rec.ops[0].path).toEqual([['arc', 5, 5, width / 2, 0, Math.PI * 2]]);
    expect(rec.ops[0].state.globalAlpha).toBeCloseTo(alpha, 12);
  });

  it('draws chalk as three passes shifted by 1.2 px, at 0.7 size and 0.32 opacity', () => {
    const rec = recordingContext();
    drawStroke(rec.ctx, [P(10, 10), P(20, 20)], '#111111', 10, false, false, undefined, undefined, false, { brush: 'chalk', opacity: 0.5, dash: 'dashed' });
    const ops = strokeOps(rec);
    // The passes shift sideways alone; y stays the same in all three.
    expect(ops.map((o) => o.path)).toEqual([-1.2, 0, 1.2].map((dx) => [['moveTo', 10 + dx, 10], ['lineTo', 20 + dx, 20]]));
    // Size 10 gives 0.7 * 10 = 7 and opacity 0.5 gives 0.5 * 0.32 = 0.16. All three passes keep
    // the item's dash.
    expect(ops.map((o) => [o.state.lineWidth, o.state.globalAlpha, o.state.lineDash])).toEqual(Array(3).fill([7, 0.16, [10, 6]]));
  });

  it('draws calligraphy one straight segment at a time, swelling with the segment count', () => {
    const rec = recordingContext();
    const pts = Array.from({ length: 8 }, (_, i) => P(i * 10, 0));
    drawStroke(rec.ctx, pts, '#111111', 10, false, false, undefined, undefined, false, { brush: 'calligraphy' });
    const ops = strokeOps(rec);
    expect(ops).toHaveLength(7);
    ops.forEach((o, i) => {
      expect(o.path).toEqual([['moveTo', i * 10, 0], ['lineTo', i * 10 + 10, 0]]);
      // The width depends on the segment's index, not on its length or direction. Segment 0 has 10
      // * 0.55 = 5.5, segment 1 about 7.66, and no segment can exceed the full size of 10.
      // Dropping or merging points would therefore change the look of the rest of the stroke.
      expect(o.state.lineWidth).toBeCloseTo(10 * (0.55 + 0.45 * Math.abs(Math.sin(0.5 * i))), 12);
    });
    expect(ops[0].state.lineWidth).toBeCloseTo(5.5, 12);
  });

  it('draws one-point chalk and calligraphy strokes as a disc of the size', () => {
    for (const brush of ['chalk', 'calligraphy']) {
      const rec = recordingContext();
      drawStroke(rec.ctx, [P(3, 4)], '#111111', 6, false, false, undefined, undefined, false, { brush });
      // Size 6 gives a radius of 3 and one operation. The chalk factor of 0.7 and its three passes
      // do not apply to a lone point.
      expect(rec.ops.map((o) => [o.op, o.path])).toEqual([['fill', [['arc', 3, 4, 3, 0, Math.PI * 2]]]]);
    }
  });

  it('fills a text in its font at its baseline point, ignoring eraser and highlighter flags', () => {
    const rec = recordingContext();
    // Both flags are set, yet the text is painted with source-over and the plain opacity of 0.3,
    // not the highlighter's reduced share or the eraser's composite mode.
    drawStroke(rec.ctx, [P(20, 40)], '#ff0000', 4, true, true, 'Hi', '600 16px Outfit,sans-serif', true, { opacity: 0.3, dash: 'dashed' });
    expect(rec.ops.map(paintOf)).toEqual([
      { op: 'fillText', args: ['Hi', 20, 40], path: [], alpha: 0.3, comp: 'source-over', transform: [], colour: '#ff0000', font: '600 16px Outfit,sans-serif', align: 'start', baseline: 'alphabetic' },
    ]);
  });
});

describe('markers', () => {
  it('measures from the size: s = max(7, 2.1 size), line width max(2, 0.6 size)', () => {
    const rec = recordingContext();
    drawMarker(rec.ctx, 0, 0, 'x', '#000000', 1, 1);
    // At size 1 both minimums apply: 2.1 is raised to s = 7, so the arms reach 3.5 px each way,
    // and the line width of 0.6 is raised to 2.
    expect(rec.ops[0].path).toEqual([['moveTo', -3.5, -3.5], ['lineTo', 3.5, 3.5], ['moveTo', 3.5, -3.5], ['lineTo', -3.5, 3.5]]);
    expect(rec.ops[0].state.lineWidth).toBe(2);
    rec.reset();
    drawMarker(rec.ctx, 100, 100, 'dot', '#000000', 10, 0.4);
    const [op, x, y, r] = rec.ops[0].path[0];
    expect([op, x, y]).toEqual(['arc', 100, 100]);
    // At size 10, s = 21 and the dot's radius is 0.45 * 21 = 9.45.
    expect(r).toBeCloseTo(9.45, 12);
    expect(rec.ops[0].state.globalAlpha).toBe(0.4);
  });

  it('is never dashed', () => {
    const rec = recordingContext();
    // The dash is set on the context beforehand, so the marker has to clear it itself instead of
    // relying on a fresh context.
    rec.ctx.setLineDash([3, 3]);
    drawMarker(rec.ctx, 0, 0, 'square', '#000000', 4, 1);
    expect(rec.ops[0].state.lineDash).toEqual([]);
  });
});

describe('shapes and arcs', () => {
  // Hands back all recorded operations, not just the path, so callers can also look at the order
  // of fill and stroke and at the state. The item is spread last and may override the colour and
  // size.
  const path = (item: CanvasItem) => {
    const rec = recordingContext();
    drawShape(rec.ctx, { isShape: true, col: '#000000', sz: 1, ...item });
    return rec.ops;
  };

  it('gives the same figure whichever way the box was dragged', () => {
    for (const shapeType of ['triangle', 'arrow', 'pentagon', 'semicircle']) {
      // Compares whole recordings, so the order of the path's points must agree too. For the arrow
      // this means it points right even when dragged from right to left.
      expect(path({ shapeType, p1: P(110, 50), p2: P(10, 10) })).toEqual(path({ shapeType, p1: P(10, 10), p2: P(110, 50) }));
    }
  });

  it('makes a 40 by 40 square and a star of radii 20 and 8.4 from a 100 by 40 drag', () => {
    const [sq] = path({ shapeType: 'square', p1: P(0, 0), p2: P(100, 40) });
    // The shorter side, 40, sets the size and the square is centred in the drag: (100 - 40) / 2 =
    // 30, so it spans x from 30 to 70.
    expect(sq.path).toEqual([['moveTo', 30, 0], ['lineTo', 70, 0], ['lineTo', 70, 40], ['lineTo', 30, 40], ['closePath']]);
    const [star] = path({ shapeType: 'star', p1: P(0, 0), p2: P(100, 40) });
    // Distances from the box centre (50, 20). Closing the path has no coordinates and is dropped;
    // after that, even positions are the tips at 20 and odd ones the notches at 0.42 * 20 = 8.4.
    const r = star.path.filter((s) => s[0] !== 'closePath').map(([, x, y]) => Math.hypot(x - 50, y - 20));
    r.forEach((v, i) => expect(v).toBeCloseTo(i % 2 ? 8.4 : 20, 9));
  });

  it('points an arrow right with its head across the whole box height', () => {
    const ops = path({ shapeType: 'arrow', p1: P(0, 0), p2: P(100, 40), fillCol: '#ff0000' });
    // The shaft stops at x = 70, where the head begins, and runs at half the height. The given
    // fill colour is ignored.
    expect(ops.map((o) => [o.op, o.path])).toEqual([
      ['stroke', [['moveTo', 0, 20], ['lineTo', 70, 20]]],
      ['stroke', [['moveTo', 70, 0], ['lineTo', 100, 20], ['lineTo', 70, 40]]],
    ]);
  });

  it('keeps circles and semicircles at least 1 px in radius; fills before outlining', () => {
    const circle = path({ shapeType: 'circle', p1: P(5, 5), p2: P(5, 5), fillCol: '#ff0000', opacity: 0.5 });
    expect(circle.map((o) => o.op)).toEqual(['fill', 'stroke']);
    // A click without a drag gives a box of no size. The 1 px minimum keeps the figure visible.
    expect(circle[0].path).toEqual([['ellipse', 5, 5, 1, 1, 0, 0, Math.PI * 2]]);
    expect(circle.map((o) => o.state.globalAlpha)).toEqual([0.5, 0.5]);
    const semi = path({ shapeType: 'semicircle', p1: P(0, 0), p2: P(40, 20) });
    // With y pointing down, the angles from pi to 2 pi trace the upper half. The centre stays in
    // the middle of the box, so the figure fills just its top half.
    expect(semi[0].path).toEqual([['ellipse', 20, 10, 20, 10, 0, Math.PI, Math.PI * 2], ['closePath']]);
  });

  // The first two cases sweep one whole turn, forwards and backwards, and both become a plain
  // circle starting at 0. In the others the sign of the sweep sets the last argument: from 1 to
  // 0.5 is anticlockwise, from 0.5 to 1 clockwise.
  it.each([
    [0, 2 * Math.PI, ['arc', 0, 0, 10, 0, Math.PI * 2]],
    [1, 1 - 2 * Math.PI, ['arc', 0, 0, 10, 0, Math.PI * 2]],
    [1, 0.5, ['arc', 0, 0, 10, 1, 0.5, true]],
    [0.5, 1, ['arc', 0, 0, 10, 0.5, 1, false]],
  ])('draws an arc from %d to %d', (startAngle, endAngle, seg) => {
    const rec = recordingContext();
    drawArc(rec.ctx, { cx: 0, cy: 0, r: 10, startAngle, endAngle, col: '#000000', sz: 2 });
    expect(rec.ops[0].path).toEqual([seg]);
    expect(rec.ops[0].state.lineCap).toBe('round');
  });
});

describe('surfaces', () => {
  // The tile is a recognisable object, so the sketch paper test can see that this very image ends
  // up in the pattern.
  const env = { noiseTile: () => ({ tile: true }) as unknown as CanvasImageSource };
  const record = (design: string, s: number, W = 400, H = 300) => {
    const rec = recordingContext();
    drawSurface(rec.ctx, design, W, H, s, env);
    return rec.ops;
  };
  // Reads each stroke as one straight segment: the first path entry is the start and the second
  // the end, with the operation's name cut off. It suits designs that stroke their lines one by
  // one.
  const lines = (ops: DrawOp[]) =>
    ops.filter((o) => o.op === 'stroke').map((o) => ({ from: o.path[0].slice(1) as number[], to: o.path[1].slice(1) as number[], colour: o.state.strokeStyle, width: o.state.lineWidth, dash: o.state.lineDash }));
  // Keeps the horizontal lines and returns their y in painting order, so the tests on the first
  // few rows depend on that order as well.
  const rowsOf = (ops: DrawOp[], colour?: unknown) =>
    lines(ops)
      .filter((l) => l.from[1] === l.to[1] && (colour === undefined || l.colour === colour))
      .map((l) => l.from[1]);

  it('rules lines every 50 px from y = 50, following the page scroll', () => {
    expect(rowsOf(record('lines', 0)).slice(0, 3)).toEqual([50, 100, 150]);
    expect(rowsOf(record('lines', 0))).not.toContain(0);
    // The page line at 50 appears at 50 - 20 = 30. After a scroll of 50 the picture repeats,
    // because the lines are 50 px apart.
    expect(rowsOf(record('lines', 20)).slice(0, 2)).toEqual([30, 80]);
    expect(rowsOf(record('lines', 50))).toEqual(rowsOf(record('lines', 0)));
  });

  it('draws a Math Book row at y = 0 and columns that do not move', () => {
    expect(rowsOf(record('mathbook', 0))[0]).toBe(0);
    const cols = (s: number) => lines(record('mathbook', s)).filter((l) => l.from[0] === l.to[0]).map((l) => l.from[0]);
    expect(cols(0)).toEqual(cols(33));
    expect(cols(0).slice(0, 3)).toEqual([0, 20, 40]);
  });

  // Both families begin with page row 0, which scroll 8 moves to -8, just above the view. Minor
  // rows follow every 16 px and major rows every 80, so every fifth minor row lies under a major
  // one.
  it('puts Graph Paper minor rows at -8, 8, 24 and major rows at -8, 72, 152 at scroll 8', () => {
    const ops = record('graph', 8);
    expect(rowsOf(ops, 'rgba(56,189,248,0.28)').slice(0, 3)).toEqual([-8, 8, 24]);
    expect(rowsOf(ops, 'rgba(56,189,248,0.65)').slice(0, 3)).toEqual([-8, 72, 152]);
  });

  it('leaves the left edge of the Dot Grid without dots', () => {
    const dots = record('dotgrid', 5).filter((o) => o.op === 'fill').map((o) => o.path[0]);
    expect(dots.some(([, x]) => x === 0)).toBe(false);
    // The slice takes x, y and radius from the arc. A view y of 17 at scroll 5 is page height 22,
    // the same distance as the first column has from the left edge.
    expect(dots[0].slice(1, 4)).toEqual([22, 17, 1.4]);
  });

  it('keeps the isometric diagonals on the same page lines and its vertical lines still', () => {
    // Where each diagonal crosses page height 0, modulo the 34 px spacing, per family.
    const families = (s: number) => {
      const out = { rising: new Set<number>(), falling: new Set<number>(), count: 0 };
      for (const l of lines(record('isometric', s))) {
        const [x1, y1] = l.from;
        const [x2, y2] = l.to;
        // Vertical lines belong to neither family and are checked on their own further down.
        if (x1 === x2) continue;
        // Measured as x per y, since the crossing with a horizontal line is wanted. For lines at
        // 30 degrees it is 1 / tan(30°), about 1.732 either way.
        const slope = (x2 - x1) / (y2 - y1);
        expect(Math.abs(slope)).toBeCloseTo(1 / Math.tan(Math.PI / 6), 9);
        // Page height 0 lies at view height -s, so the line is extended from its start to there.
        const x0 = x1 + slope * (-s - y1);
        // The remainder of a negative number is negative, so 34 is added before taking it again.
        // Rounding to four places merges values that differ by floating-point noise.
        const m = +((((x0 % 34) + 34) % 34) % 34).toFixed(4);
        // Rounding can lift a value just below 34 to 34, which is the same place as 0. With y
        // pointing down, a negative slope means the line climbs to the right.
        (slope < 0 ? out.rising : out.falling).add(m === 34 ? 0 : m);
        out.count++;
      }
      return out;
    };
    const a = families(0);
    for (const s of [37.5, 100, 1234]) {
      const b = families(s);
      expect([[...b.rising], [...b.falling]]).toEqual([[...a.rising], [...a.falling]]);
    }
    // One remainder per family means that all its lines are a multiple of 34 px apart.
    expect(a.rising.size).toBe(1);
    expect(a.falling.size).toBe(1);
    // 400 / 34 rounds up to 12, so more than 24 diagonals are needed: slanted lines that enter
    // from beyond the sides count too, and without them the corners would stay empty.
    expect(a.count).toBeGreaterThan(2 * Math.ceil(400 / 34));
    const verticals = (s: number) => lines(record('isometric', s)).filter((l) => l.from[0] === l.to[0]).map((l) => l.from[0]);
    expect(verticals(0)).toEqual(verticals(100));
  });

  it('paints Blackboard as one flat fill and a name outside the thirty as plain white', () => {
    expect(record('blackboard', 0).map((o) => o.op)).toEqual(['clearRect', 'fillRect']);
    // `Lines` differs from a real design by its capital letter alone, so names are matched by
    // case.
    for (const name of ['no-such-design', 'Lines']) {
      const ops = record(name, 10);
      // The clear is recorded with the context's initial black, as no colour has been set by then;
      // clearing does not use it.
      expect(ops.map((o) => [o.op, o.state.fillStyle])).toEqual([['clearRect', '#000000'], ['fillRect', '#ffffff']]);
    }
  });

  it('lays the grain tile over the sketch paper, anchored to the view', () => {
    const ops = record('sketchpaper', 500);
    expect(ops.map((o) => o.op)).toEqual(['clearRect', 'fillRect', 'fillRect', 'fillRect']);
    expect(ops[3].state.fillStyle).toEqual({ pattern: true, img: { tile: true }, rep: 'repeat' });
    // No transform at scroll 500 means that the grain stays still while the page moves.
    expect(ops[3].state.transform).toEqual([]);
  });

  it('dashes only the Primary Ruled midlines and switches the dash off after', () => {
    const l = lines(record('primaryruled', 0));
    // Painting order is not top to bottom: the solid rows at 0 and 56 come first, then the dashed
    // midline at 28 between them. The dash must be cleared afterwards or the next solid row would
    // inherit it.
    expect(l.slice(0, 3).map((x) => [x.from[1], x.dash])).toEqual([[0, []], [56, []], [28, [5, 5]]]);
    expect(l[3].dash).toEqual([]);
  });

  it('paints the grain tile as 450 faint dots from four draws each', () => {
    const rec = recordingContext();
    let n = 0;
    const draws = [0.5, 0.25, 0, 0.999];
    // The four values repeat, so every dot gets the same ones as long as each takes exactly four
    // draws. The order is x, y, radius, alpha: 0.5 and 0.25 of 140 px give (70, 35), and a third
    // draw of 0 gives the smallest radius, 0.3.
    paintNoiseTile(rec.ctx, () => draws[n++ % 4]);
    expect(n).toBe(1800);
    expect(rec.ops).toHaveLength(450);
    expect(rec.ops[0].path).toEqual([['arc', 70, 35, 0.3, 0, Math.PI * 2]]);
    expect(rec.ops[0].state.globalAlpha).toBeCloseTo(0.03 + 0.999 * 0.12, 12);
  });
});
