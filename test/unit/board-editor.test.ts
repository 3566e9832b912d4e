/*
 * Drives a board editor without a browser: a test presses, moves and releases at board
 * coordinates, then compares the returned codes and the items on the model's current page. Tool
 * and style come from the model's settings, so a test sets them before the gesture they should
 * affect. Time comes from a clock the test owns, because a move that follows too soon after the
 * last point is dropped. The text box has its own path of open or edit, then commit or cancel. The
 * last group calls the model directly to check how the selection index survives removals.
 */
import { describe, expect, it } from 'vitest';
import { BoardEditor } from '../../src/lib/board/editor';
import { itemBounds } from '../../src/lib/board/geometry';
import { BoardModel } from '../../src/lib/board/model';
import { redraw, sceneOf } from '../../src/lib/board/redraw';
import type { CanvasItem } from '../../src/lib/board/types';
import { recordingContext } from '../support/recording-context';

/** An editor on a fresh model, with a clock the test moves on. */
function setup(tool = 'pen') {
  // The size matters to the expected numbers: a vertical mirror runs at x = 500, and a dragged
  // item stops at x = 1000.
  const model = new BoardModel(1000, 600);
  model.settings.tool = tool;
  const clock = { t: 1000 };
  const ed = new BoardEditor(model, () => clock.t);
  // A function rather than a stored array, so that a test sees the current page's items even after
  // the board has been cleared or reset.
  const items = () => model.page.strokes;
  /** Moves after the sampling interval has passed. */
  const step = (x: number, y: number, shift = false) => {
    // Exactly one sampling interval, so the move is never dropped for coming too soon. A test that
    // calls ed.move() directly has to advance the clock itself.
    clock.t += 16;
    return ed.move({ x, y }, shift);
  };
  return { model, ed, clock, items, step };
}

/**
 * The corners are exact, but the selection box is 6 px wider on each side: shapeAt(100, 100) is
 * framed from 94 to 206.
 */
const shapeAt = (x: number, y: number, w = 100, h = 100): CanvasItem => ({ isShape: true, shapeType: 'rect', p1: { x, y }, p2: { x: x + w, y: y + h }, col: '#111111', sz: 4, opacity: 1 });
/**
 * The y value is the baseline. At size 4 the font is 16 px, so a text at y = 50 has a box from 34
 * to 54.8.
 */
const textAt = (txt: string, x: number, y: number): CanvasItem => ({ isTxt: true, txt, pts: [{ x, y }], col: '#111111', sz: 4, fnt: '600 16px Outfit,sans-serif', opacity: 1 });

describe('strokes', () => {
  it('takes at most one point per 16 ms, the interval shared by all strokes', () => {
    const { ed, clock, items, step } = setup();
    ed.press({ x: 0, y: 0 });
    expect(step(10, 0)).toBe('live');
    // The last point was taken at 1016. At 1031 only 15 ms have passed and the move is dropped; at
    // 1032 the 16 are complete. A dropped move must not restart the interval, or the one at 1032
    // would be dropped too.
    clock.t += 15;
    expect(ed.move({ x: 20, y: 0 }, false)).toBe('none');
    clock.t += 1;
    ed.move({ x: 30, y: 0 }, false);
    ed.release();
    expect(items()[0].pts).toEqual([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 30, y: 0 }]);
    // A new stroke right after the last point taken: its first move is still too soon.
    ed.press({ x: 0, y: 50 });
    expect(ed.move({ x: 5, y: 50 }, false)).toBe('none');
  });

  it('adds a stroke of one point for a press and release without a move', () => {
    const { ed, items } = setup();
    // The press itself puts the first point into the stroke, so a tap leaves a dot.
    ed.press({ x: 5, y: 6 });
    expect(ed.release()).toBe('added');
    expect(items().map((s) => s.pts)).toEqual([[{ x: 5, y: 6 }]]);
  });

  it('draws a straight segment while Shift is held and goes on freehand from its end', () => {
    const { ed, items, step } = setup();
    ed.press({ x: 0, y: 0 });
    step(5, 5);
    // The straight segment replaces the freehand point (5, 5) and starts at the press. Its end is
    // replaced by each further Shift move, and (40, 12) is levelled to (40, 0) because it lies
    // closer to the horizontal than to the diagonal.
    step(30, 10, true);
    step(40, 12, true);
    step(50, 30);
    ed.release();
    expect(items()[0].pts).toEqual([{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 50, y: 30 }]);
  });

  it('keeps a line at two points, the start and the latest end', () => {
    const { ed, items, step } = setup('line');
    ed.press({ x: 0, y: 0 });
    step(10, 10);
    // With Shift, (30, 20) lies about 34 degrees off the horizontal, nearer to the diagonal, and
    // becomes (20, 20), which keeps the smaller of the two distances.
    step(30, 20, true);
    ed.release();
    expect(items()[0].pts).toEqual([{ x: 0, y: 0 }, { x: 20, y: 20 }]);
  });

  it.each([
    ['pen', { brush: 'chalk', dash: 'solid', era: false, hilite: false }],
    ['line', { brush: 'round', dash: 'dotted', era: false, hilite: false }],
    ['hilite', { brush: 'round', dash: 'solid', era: false, hilite: true }],
    ['era', { brush: 'round', dash: 'solid', era: true, hilite: false }],
  ])('gives a %s stroke the brush and dash it will carry', (tool, style) => {
    const { model, ed, items } = setup(tool);
    // Neither brush nor dash has its plain value, so each row shows which one its tool passes on:
    // the pen keeps the brush, the line keeps the dash, the other two keep neither. Opacity is a
    // percentage here and a fraction on the item.
    Object.assign(model.settings, { brush: 'chalk', dash: 'dotted', color: '#ff0000', size: 7, opacity: 40 });
    ed.press({ x: 1, y: 1 });
    ed.release();
    expect(items()[0]).toEqual({ pts: [{ x: 1, y: 1 }], col: '#ff0000', sz: 7, opacity: 0.4, ...style });
  });

  it('ends a stroke that the board lost meanwhile with the points taken since', () => {
    const { model, ed, items, step } = setup();
    ed.press({ x: 0, y: 0 });
    step(1, 1);
    // Clearing in the middle of the gesture also empties the live stroke, so (0, 0) and (1, 1) are
    // gone. The gesture itself goes on, and release() must cope with a stroke that has lost its
    // start.
    model.clear();
    step(2, 2);
    ed.release();
    expect(items().map((s) => s.pts)).toEqual([[{ x: 2, y: 2 }]]);
  });
});

describe('shapes, markers and fill', () => {
  it('adds a shape from press to release, both corners on the grid when snap is on', () => {
    const { model, ed, items, step } = setup('shape');
    Object.assign(model.settings, { snap: true, surface: 'graph', shapeType: 'star' });
    // The grid step is 16 px and each coordinate goes to the nearest line: 37 / 16 = 2.3 gives 32,
    // and 45 / 16 = 2.8 gives 48.
    ed.press({ x: 37, y: 45 });
    expect(model.shapeDrag).toEqual({ p1: { x: 32, y: 48 }, p2: { x: 32, y: 48 } });
    step(90, 70);
    ed.release();
    expect(items()).toEqual([{ isShape: true, shapeType: 'star', p1: { x: 32, y: 48 }, p2: { x: 96, y: 64 }, col: '#111111', sz: 4, opacity: 1 }]);
    expect(model.shapeDrag).toBeNull();
    // 9 rounds up to 16 and 7 rounds down to 0. Both corners coincide, and the shape is still
    // added.
    ed.press({ x: 9, y: 7 });
    ed.release();
    expect(items()[1]).toMatchObject({ p1: { x: 16, y: 0 }, p2: { x: 16, y: 0 } });
  });

  it('adds one marker per press, two with the mirror on, and nothing while dragging', () => {
    const { model, ed, items, step } = setup('mark');
    model.settings.markerShape = 'star';
    ed.press({ x: 100, y: 100 });
    step(200, 200);
    ed.release();
    model.settings.mirror = 'vertical';
    // The mirrored marker lands at 1000 - 100 = 900. The first press added one item and this one
    // adds two, which makes three.
    ed.press({ x: 100, y: 100 });
    expect(items().map((m) => [m.shape, m.pts])).toEqual([
      ['star', [{ x: 100, y: 100 }]],
      ['star', [{ x: 100, y: 100 }]],
      ['star', [{ x: 900, y: 100 }]],
    ]);
  });

  it('fills the topmost shape with the colour and opacity, and does nothing over a stroke lying on it', () => {
    const { model, ed, items } = setup('fill');
    // The one-point stroke lies above the shape and has a box from 42 to 58, so it takes the press
    // at (50, 50).
    model.page.strokes.push(shapeAt(0, 0), { pts: [{ x: 50, y: 50 }] });
    Object.assign(model.settings, { color: '#00ff00', opacity: 30 });
    expect(ed.press({ x: 50, y: 50 })).toBe('none');
    expect(items()[0].fillCol).toBeUndefined();
    // This point is outside the stroke's box and inside the shape. The opacity setting replaces
    // that of the whole item, not just of its fill.
    expect(ed.press({ x: 90, y: 10 })).toBe('full');
    expect(items()[0]).toMatchObject({ fillCol: '#00ff00', opacity: 0.3 });
  });
});

describe('selection', () => {
  it('takes a handle of the selected item even under another item, and clears on empty board', () => {
    const { model, ed, items, step } = setup('select');
    model.page.strokes.push(shapeAt(100, 100), shapeAt(180, 180));
    // Without a selection there are no handles to test first, and the press would go to item 1,
    // the topmost at that point.
    model.selected = 0;
    // (206, 206) is the br handle of item 0 and inside item 1
    ed.press({ x: 206, y: 206 });
    expect(ed.dragMode).toBe('resize');
    // Resizing works on the framed box: the fixed corner is the box's (94, 94), not the shape's
    // (100, 100), and the pointer becomes the opposite corner.
    step(306, 256);
    ed.release();
    expect([items()[0].p1, items()[0].p2, model.selected]).toEqual([{ x: 94, y: 94 }, { x: 306, y: 256 }, 0]);
    ed.press({ x: 600, y: 500 });
    expect(model.selected).toBe(-1);
  });

  it('selects the item under the press and moves it with the pointer; release keeps it selected', () => {
    const { model, ed, items, step } = setup('select');
    model.page.strokes.push({ era: true, pts: [{ x: 10, y: 10 }, { x: 20, y: 20 }] });
    ed.press({ x: 15, y: 15 });
    step(25, 10);
    // The pointer is now 20 right of and 10 above the press, and both points have moved by exactly
    // that, with no drift from the step between.
    step(35, 5);
    expect(ed.release()).toBe('none');
    expect([items()[0].pts, model.selected, ed.dragMode]).toEqual([[{ x: 30, y: 0 }, { x: 40, y: 10 }], 0, 'none']);
    expect(step(99, 99)).toBe('none');
  });

  it('moves an item only as far as the page reaches, and keeps it under the pointer coming back', () => {
    const { model, ed, items, step } = setup('select');
    model.setZoom(0.5);
    model.page.strokes.push(shapeAt(800, 100), { pts: [{ x: 900, y: 300 }, { x: 1000, y: 320 }], isMark: false });
    // The pointer grabs the shape 50 px from its left edge. Moving to x = 1000 asks for 150 px,
    // but the right edge at 900 has only 100 left.
    ed.press({ x: 850, y: 150 });
    step(1000, 160);
    expect([items()[0].p1, items()[0].p2]).toEqual([{ x: 900, y: 110 }, { x: 1000, y: 210 }]);
    // the pointer held 50 px beyond where the shape stopped: back 50 px, the shape stays put
    step(950, 160);
    expect(items()[0].p1).toEqual({ x: 900, y: 110 });
    step(930, 160);
    expect(items()[0].p1).toEqual({ x: 880, y: 110 });
    ed.release();
    // a stroke whose end lies on the edge goes left, never right
    ed.press({ x: 950, y: 310 });
    step(990, 310);
    expect(items()[1].pts).toEqual([{ x: 900, y: 300 }, { x: 1000, y: 320 }]);
    // Now 50 left of and 30 above the press. The blocked move to 990 leaves no offset behind.
    step(900, 280);
    expect(items()[1].pts).toEqual([{ x: 850, y: 270 }, { x: 950, y: 290 }]);
  });

  it('keeps shape corners snapped to the grid on the page', () => {
    const { model, ed, items, step } = setup('shape');
    Object.assign(model.settings, { snap: true, surface: 'graph' });
    // the grid line nearest to the edge at 1003 lies beyond it, at 1008
    model.boardWidth = 1003;
    // 1001 snaps to 1008 and is then held at the edge, 1003. Limiting has to follow snapping,
    // since the reverse order would leave the corner off the page.
    ed.press({ x: 1001, y: 40 });
    step(990, 90);
    ed.release();
    expect(items()[0]).toMatchObject({ p1: { x: 1003, y: 48 }, p2: { x: 992, y: 96 } });
  });

  it('turns the selected item with the rotate handle about its box centre', () => {
    const { model, ed, items, step } = setup('select');
    model.page.strokes.push(shapeAt(100, 100));
    model.selected = 0;
    const b = itemBounds(items()[0]);
    // The rotate handle sits 28 px above the middle of the box's top edge, here at (150, 66).
    ed.press({ x: b.x + b.w / 2, y: b.y - 28 });
    expect(ed.dragMode).toBe('rotate');
    // From straight above the centre to straight right of it is a quarter turn clockwise, hence
    // half of pi.
    step(b.x + b.w + 50, b.y + b.h / 2);
    expect(items()[0].rotation).toBeCloseTo(Math.PI / 2, 9);
  });
});

describe('the text box', () => {
  it('adds a trimmed text on commit and nothing for an empty one', () => {
    const { model, ed, items } = setup('txt');
    // Size 2 would give 8 px, so the 12 px minimum applies. Bold raises the weight from 600 to
    // 700.
    Object.assign(model.settings, { bold: true, size: 2, color: '#ff0000', opacity: 50 });
    ed.openText({ x: 10, y: 20 }, '');
    expect(ed.commitText('  hello  ')).toBe('added');
    expect(items()).toEqual([{ pts: [{ x: 10, y: 20 }], col: '#ff0000', sz: 2, era: false, isTxt: true, txt: 'hello', fnt: '700 12px Outfit,sans-serif', opacity: 0.5 }]);
    ed.openText({ x: 10, y: 40 }, '');
    expect(ed.commitText('   ')).toBe('none');
    expect([items().length, ed.textOpen]).toEqual([1, false]);
    // The box is already closed, so a second commit has no place to put its text and adds nothing.
    expect(ed.commitText('late')).toBe('none');
  });

  it('commits what was typed before a new press moves the box', () => {
    const { ed, items } = setup('txt');
    ed.openText({ x: 10, y: 20 }, '');
    // The second argument is what the open box holds at that moment. It is stored at the old
    // position before the box moves to the new one.
    expect(ed.openText({ x: 300, y: 200 }, 'first')).toBe('added');
    ed.commitText('second');
    expect(items().map((t) => [t.txt, t.pts])).toEqual([
      ['first', [{ x: 10, y: 20 }]],
      ['second', [{ x: 300, y: 200 }]],
    ]);
  });

  it('edits a text in place with the current colour, size and font, and cancel changes nothing', () => {
    const { model, ed, items } = setup('select');
    model.page.strokes.push(textAt('old', 50, 50));
    const k = ed.textAt({ x: 52, y: 45 });
    expect(k).toBe(0);
    // Cancelling must leave the item as it was, so beginEdit() may not alter or remove it.
    ed.beginEdit(k);
    ed.cancelText();
    expect(items()[0].txt).toBe('old');
    Object.assign(model.settings, { color: '#0000ff', size: 10, italic: true });
    ed.beginEdit(k);
    ed.commitText('new');
    expect(items()).toEqual([{ ...textAt('new', 50, 50), col: '#0000ff', sz: 10, fnt: '600 italic 40px Outfit,sans-serif' }]);
    expect(model.page.redo).toEqual([]);
  });

  it('opens only a text for editing, and only with the select tool', () => {
    const { model, ed } = setup('select');
    model.page.strokes.push(textAt('a', 50, 50), shapeAt(0, 0));
    // The shape lies above the text and covers the point, so the topmost item is no text.
    // Reversing the list puts the text on top, at index 1.
    expect(ed.textAt({ x: 52, y: 45 })).toBe(-1);
    model.page.strokes.reverse();
    expect(ed.textAt({ x: 52, y: 45 })).toBe(1);
    model.settings.tool = 'pen';
    expect(ed.textAt({ x: 52, y: 45 })).toBe(-1);
  });

  it.each([
    ['the emptied text itself', 1, -1],
    ['an item above it, which moves down one', 2, 1],
    ['an item below it, which stays', 0, 0],
    ['nothing', -1, -1],
  ])('keeps the selection naming the same item when an emptied text is removed: %s', (_n, selected, after) => {
    const { model, ed, items } = setup('select');
    model.page.strokes.push(shapeAt(0, 0), textAt('gone', 300, 300), shapeAt(400, 0));
    // Holding the object lets the test compare identity later, since an index alone could name a
    // neighbour. For -1 this is undefined and goes unused.
    const kept = items()[selected];
    model.selected = selected;
    ed.beginEdit(1);
    expect(ed.commitText('  ')).toBe('full');
    expect(items().map((i) => i.txt ?? i.p1!.x)).toEqual([0, 400]);
    expect(model.selected).toBe(after);
    if (after >= 0) expect(items()[after]).toBe(kept);
    // Stacking and the redraw go on working with what is left.
    model.bringToFront();
    model.sendToBack();
    expect(items().every(Boolean)).toBe(true);
    expect(() => redraw(recordingContext().ctx, sceneOf(model, 1000, 600, () => undefined))).not.toThrow();
  });

  it('changes nothing when the edited text went with its board page', () => {
    const { model, ed, items } = setup('select');
    model.page.strokes.push(textAt('mine', 50, 50));
    ed.beginEdit(0);
    // The text being edited disappears while the box is open, and another takes its index and
    // position. Committing an empty text by index would delete that one.
    model.resetForNewLesson();
    model.page.strokes.push(textAt('other', 50, 50));
    expect(ed.commitText('')).toBe('none');
    expect(items().map((t) => t.txt)).toEqual(['other']);
    expect(ed.textOpen).toBe(false);
  });
});

describe('removing an item', () => {
  it.each([
    [1, 1, -1],
    [1, 2, 1],
    [1, 0, 0],
    [0, -1, -1],
    [5, 2, 2],
  ])('at %i with item %i selected leaves selection %i', (k, selected, after) => {
    const m = new BoardModel();
    m.page.strokes.push(shapeAt(0, 0), shapeAt(1, 0), shapeAt(2, 0));
    m.selected = selected;
    // The last row removes index 5 of three items, which must leave the selection alone. Removing
    // below the selected item lowers the index by one.
    m.removeItem(k);
    expect(m.selected).toBe(after);
  });

  // With three items, 3 is the first index past the end. Accepting it would move an undefined
  // entry into the list.
  it.each([-1, 3, 99])('lets FRONT and BACK treat selection %i as none', (selected) => {
    const m = new BoardModel();
    m.page.strokes.push(shapeAt(0, 0), shapeAt(1, 0), shapeAt(2, 0));
    m.selected = selected;
    expect([m.bringToFront(), m.sendToBack()]).toEqual([false, false]);
    expect(m.page.strokes.map((s) => s.p1!.x)).toEqual([0, 1, 2]);
  });
});
