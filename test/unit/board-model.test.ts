/*
 * Checks the board's state without any drawing: items and redo stacks per page, the selection
 * index, page scroll, zoom, tool settings and a live compass arc. New items pass through one
 * addition step that may append a mirrored twin and that empties the redo stack. Undo takes the
 * last item off the current page's list, so stacking order and undo order are the same thing.
 * Where zoom and scroll are involved, calls depend on their order, because the sideways scroll is
 * limited by the zoom in force.
 */
import { describe, expect, it } from 'vitest';
import { BoardModel, boardShortcut, defaultSettings, toolStrokeStyle } from '../../src/lib/board/model';
import type { CanvasItem } from '../../src/lib/board/types';

/**
 * A short diagonal of two points, so a reflection shows in both. The x value doubles as the item's
 * identity in the tests below.
 */
const stroke = (x: number, y = 100): CanvasItem => ({ pts: [{ x, y }, { x: x + 10, y: y + 10 }], col: '#111111', sz: 4, era: false, hilite: false, brush: 'round', dash: 'solid', opacity: 1 });
/**
 * Lists items by their first x in stacking order, whether they store points, a centre or corners.
 */
const xs = (m: BoardModel) => m.page.strokes.map((s) => s.pts?.[0].x ?? s.cx ?? s.p1?.x);

describe('adding items with the mirror', () => {
  it('adds a twin right after the item, and one undo takes off only the twin', () => {
    const m = new BoardModel(1000, 600);
    m.settings.mirror = 'vertical';
    m.addItem(stroke(400));
    expect(xs(m)).toEqual([400, 600]);
    expect(m.page.strokes[1].pts).toEqual([{ x: 600, y: 100 }, { x: 590, y: 110 }]);
    // Item and twin are separate entries, so undoing a mirrored stroke completely takes two calls.
    // Redo brings them back in the original order, the twin last.
    m.undo();
    expect(xs(m)).toEqual([400]);
    m.undo();
    expect(xs(m)).toEqual([]);
    m.redo();
    m.redo();
    expect(xs(m)).toEqual([400, 600]);
  });

  it('reflects about a horizontal axis that follows the page scroll', () => {
    const m = new BoardModel(1000, 600);
    m.settings.mirror = 'horizontal';
    m.addItem(stroke(10, 100));
    // The axis moves from 300 to 600 with the scroll, so the same stroke now gets its twin at 1100
    // instead of 500. The earlier twin stays where it was.
    m.setScroll(300);
    m.addItem(stroke(10, 100));
    expect(m.page.strokes.map((s) => s.pts![0].y)).toEqual([100, 500, 100, 1100]);
  });

  it.each([
    ['a text', { isTxt: true, txt: 'hi', pts: [{ x: 1, y: 1 }] }],
    ['a compass arc', { isArc: true, cx: 1, cy: 1, r: 5, startAngle: 0, endAngle: 1 }],
  ])('gives %s no twin in any mode', (_n, item) => {
    // Each mode gets a new model, so a twin from one mode could not hide in the count of another.
    for (const mode of ['vertical', 'horizontal', 'both']) {
      const m = new BoardModel();
      m.settings.mirror = mode;
      m.addItem(item as CanvasItem);
      expect(m.page.strokes).toHaveLength(1);
    }
  });

  it('empties redo on every addition', () => {
    const m = new BoardModel();
    m.addItem(stroke(1));
    m.addItem(stroke(2));
    m.undo();
    expect(m.page.redo).toHaveLength(1);
    // The undone stroke would otherwise return on top of a list it never belonged to.
    m.addItem(stroke(3));
    expect(m.page.redo).toHaveLength(0);
    expect(m.redo()).toBe(false);
  });
});

describe('undo, redo, clear and stacking order', () => {
  it('does nothing without items, and undo clears the selection while redo keeps it', () => {
    const m = new BoardModel();
    expect(m.undo()).toBe(false);
    expect(m.redo()).toBe(false);
    m.addItem(stroke(1));
    m.addItem(stroke(2));
    m.selected = 0;
    m.undo();
    expect(m.selected).toBe(-1);
    // Set again because undo has just cleared it. Redo only appends, so index 0 still names the
    // same item.
    m.selected = 0;
    m.redo();
    expect(m.selected).toBe(0);
  });

  it('after clear, undo and redo do nothing on that page and other pages keep their stacks', () => {
    const m = new BoardModel();
    m.addItem(stroke(1));
    m.addItem(stroke(2));
    // Leaves one stroke and one redo entry on the first page, so that both stacks have something
    // to lose if clear() reached beyond the current page.
    m.undo();
    m.addPage();
    m.addItem(stroke(3));
    m.liveStroke = [{ x: 1, y: 1 }];
    m.selected = 0;
    m.clear();
    expect([m.undo(), m.redo(), m.selected, m.liveStroke]).toEqual([false, false, -1, []]);
    m.switchPage(0);
    expect([xs(m), m.page.redo.length]).toEqual([[1], 1]);
  });

  it('brings the selected item to the front, where the next undo takes it off', () => {
    const m = new BoardModel();
    [1, 2, 3].forEach((x) => m.addItem(stroke(x)));
    m.selected = 0;
    // The selection follows the item to its new index 2. Undo then takes off stroke 1, the oldest
    // by time, because it goes by position in the list.
    expect(m.bringToFront()).toBe(true);
    expect([xs(m), m.selected]).toEqual([[2, 3, 1], 2]);
    m.undo();
    expect(xs(m)).toEqual([2, 3]);
  });

  it('sends the selected item to the back; with nothing selected both do nothing', () => {
    const m = new BoardModel();
    [1, 2, 3].forEach((x) => m.addItem(stroke(x)));
    m.selected = 2;
    m.sendToBack();
    expect([xs(m), m.selected]).toEqual([[3, 1, 2], 0]);
    m.selected = -1;
    expect([m.bringToFront(), m.sendToBack()]).toEqual([false, false]);
    // An index beyond the end counts as no selection, and the order stays intact.
    m.selected = 7;
    expect(m.bringToFront()).toBe(false);
    expect(xs(m)).toEqual([3, 1, 2]);
  });
});

describe('board pages', () => {
  it('names added pages by their count; deleting the second of three and adding gives two equal names', () => {
    const m = new BoardModel();
    m.addPage();
    m.addPage();
    expect(m.pages.map((p) => p.name)).toEqual(['Page 1', 'Page 2', 'Page 3']);
    expect(m.current).toBe(2);
    // Two pages remain, and the next name comes from the new count of three. Names can repeat, so
    // a page has to be identified by its index.
    m.deletePage(1);
    m.addPage();
    expect(m.pages.map((p) => p.name)).toEqual(['Page 1', 'Page 3', 'Page 3']);
  });

  it('leaves the only page in place when its tab is closed', () => {
    const m = new BoardModel();
    m.addItem(stroke(1));
    // The board needs at least one page, since the model's current page is read throughout. The
    // refusal also keeps the items.
    expect(m.deletePage(0)).toBe(false);
    expect([m.pages.length, xs(m)]).toEqual([1, [1]]);
  });

  it.each([
    ['the current page shows the one that followed it', 1, 1, 'C'],
    ['the current last page shows the new last page', 2, 2, 'B'],
    ['a page after the current one keeps the current page', 0, 2, 'A'],
    ['a page before the current one keeps the index: the page that followed shows', 1, 0, 'C'],
  ])('deleting %s', (_n, current, removed, shown) => {
    const m = new BoardModel();
    // Each page gets its own scroll value from its letter (65, 66, 67), so the scroll check proves
    // that the view of the right page was restored.
    m.pages = ['A', 'B', 'C'].map((name) => ({ name, strokes: [], redo: [], scrollOffsetY: name.charCodeAt(0) }));
    m.switchPage(current);
    m.selected = 3;
    // The index stays and is lowered only if it falls off the end. With B current at index 1,
    // removing A leaves B and C, and index 1 now shows C. The selection is dropped even where the
    // same page stays in view.
    m.deletePage(removed);
    expect(m.page.name).toBe(shown);
    expect(m.scroll).toBe(shown.charCodeAt(0));
    expect(m.selected).toBe(-1);
  });

  it('brings each page back at its own scroll and with its own stacks', () => {
    const m = new BoardModel();
    m.setScroll(500);
    m.addItem(stroke(1));
    m.addPage();
    expect(m.scroll).toBe(0);
    m.setScroll(120);
    m.addItem(stroke(2));
    m.undo();
    // Switching stores the scroll of the page being left, 120, and restores the 500 of the first
    // one.
    m.switchPage(0);
    expect([m.scroll, xs(m), m.page.redo.length]).toEqual([500, [1], 0]);
    m.switchPage(1);
    expect([m.scroll, xs(m), m.page.redo.length]).toEqual([120, [], 1]);
  });

  it('holds the page scroll at 0 or more', () => {
    const m = new BoardModel();
    m.setScroll(-40);
    expect(m.scroll).toBe(0);
    m.setScroll(250);
    // At zoom 1, a point on the page is the pointer position plus the scroll: 20 + 250 = 270.
    expect(m.toWorld(10, 20)).toEqual({ x: 10, y: 270 });
  });
});

describe('a fresh board for a new lesson', () => {
  it('leaves one empty page named "Page 1" and keeps every setting, the zoom and the live arc', () => {
    const m = new BoardModel();
    Object.assign(m.settings, { tool: 'hilite', color: '#ff0000', surface: 'graph', mirror: 'both', size: 9, bold: true });
    m.zoom = 2;
    m.addItem(stroke(1));
    m.addPage();
    m.setScroll(300);
    m.selected = 0;
    m.liveStroke = [{ x: 1, y: 2 }];
    m.compassArcStart(1, 2, 3, 0);
    // A copy, because comparing the live settings object with itself would pass even after a reset
    // had changed it.
    const settings = { ...m.settings };
    m.resetForNewLesson();
    expect(m.pages).toEqual([{ name: 'Page 1', strokes: [], redo: [], scrollOffsetY: 0 }]);
    expect([m.current, m.scroll, m.selected, m.liveStroke]).toEqual([0, 0, -1, []]);
    expect(m.settings).toEqual(settings);
    expect(m.zoom).toBe(2);
    // The compass arc is not part of any page until it is committed, so a reset leaves it alone,
    // unlike the live stroke.
    expect(m.liveArc).not.toBeNull();
  });
});

describe('settings', () => {
  it('switches the eraser to the pen with the round brush when a colour is chosen', () => {
    const m = new BoardModel();
    m.settings.brush = 'chalk';
    m.setTool('era');
    // Choosing a colour while erasing means drawing again, so the tool becomes the pen and the
    // brush goes back to round. With any other tool, such as the line below, the brush setting
    // stays.
    m.setColor('#00ff00');
    expect([m.settings.tool, m.settings.brush, m.settings.color]).toEqual(['pen', 'round', '#00ff00']);
    m.settings.brush = 'chalk';
    m.setTool('line');
    m.setColor('#0000ff');
    expect([m.settings.tool, m.settings.brush]).toEqual(['line', 'chalk']);
  });

  it.each([
    ['pen', { era: false, hilite: false, brush: 'chalk', dash: 'solid' }],
    ['line', { era: false, hilite: false, brush: 'round', dash: 'dashed' }],
    ['hilite', { era: false, hilite: true, brush: 'round', dash: 'solid' }],
    ['era', { era: true, hilite: false, brush: 'round', dash: 'solid' }],
  ])('gives the %s tool its stroke style', (tool, style) => {
    // The brush and dash settings survive a change of tool, and a tool that does not use one gets
    // the plain value in its style instead. The eraser style still carries colour and opacity.
    const s = { ...defaultSettings(), tool, brush: 'chalk', dash: 'dashed', opacity: 40 };
    expect(toolStrokeStyle(s)).toEqual({ col: '#111111', sz: 4, opacity: 0.4, ...style });
  });
});

describe('pictures', () => {
  it('adds the picture and its twin with the mirror on, selects the twin and chooses the select tool', () => {
    const m = new BoardModel(1000, 600);
    m.settings.mirror = 'vertical';
    // Set to show that pictures ignore it: the item is stored with opacity 1.
    m.settings.opacity = 30;
    expect(m.insertImage('data:image/png;base64,AA', 640, 480)).toBe(true);
    expect(m.page.strokes).toHaveLength(2);
    expect(m.page.strokes[0]).toEqual({ isImage: true, src: 'data:image/png;base64,AA', p1: { x: 340, y: 180 }, p2: { x: 660, y: 420 }, opacity: 1 });
    // The selection goes to the last item added, here the twin. A centred picture has its twin in
    // exactly the same place, with the corners swapped left to right.
    expect([m.selected, m.settings.tool]).toEqual([1, 'select']);
    expect(m.framedItem()).toBe(m.page.strokes[1]);
  });

  it('adds nothing for a picture whose natural size is 0', () => {
    const m = new BoardModel(1000, 600);
    // The false result comes before any change, so tool and selection are as they were.
    expect(m.insertImage('data:image/svg+xml,x', 0, 150)).toBe(false);
    expect([m.page.strokes.length, m.settings.tool, m.selected]).toEqual([0, 'pen', -1]);
  });
});

describe('compass arcs', () => {
  it('starts, moves and commits an arc with the settings of its start', () => {
    const m = new BoardModel();
    m.settings.mirror = 'both';
    m.settings.opacity = 50;
    // Without a live arc, updating fails and committing adds 0 items. The commit result is a
    // count, which stays at 1 below even in mirror mode.
    expect(m.compassArcUpdate(1)).toBe(false);
    expect(m.compassArcCommit()).toBe(0);
    m.compassArcStart(100, 200, 50, 0.5);
    // Colour, size and opacity are fixed when the arc starts, so this change must not show in the
    // result.
    m.settings.color = '#ff0000';
    // The end angle is stored as given, although 9 is more than a full turn. Reducing it would
    // lose how far the compass has turned.
    m.compassArcUpdate(9);
    expect(m.compassArcCommit()).toBe(1);
    expect(m.page.strokes).toEqual([{ isArc: true, cx: 100, cy: 200, r: 50, startAngle: 0.5, endAngle: 9, col: '#111111', sz: 4, opacity: 0.5 }]);
    expect(m.liveArc).toBeNull();
  });

  it('adds an arc even when it has not turned', () => {
    const m = new BoardModel();
    m.compassArcStart(0, 0, 10, 1);
    m.compassArcCommit();
    expect(m.page.strokes[0]).toMatchObject({ startAngle: 1, endAngle: 1 });
  });
});

describe('keyboard shortcuts', () => {
  // Letter case varies with Shift and Caps Lock, so the rows mix z and Z: the Shift flag, not the
  // case, separates redo from undo. Ctrl and Cmd count the same. In a text field the result is
  // null, leaving those keys to the field.
  const key = (k: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }> = {}) => ({ key: k, ctrlKey: false, metaKey: false, shiftKey: false, ...mods });
  it.each([
    [key('z', { ctrlKey: true }), 'BODY', 'undo'],
    [key('Z', { metaKey: true }), null, 'undo'],
    [key('y', { ctrlKey: true }), 'DIV', 'redo'],
    [key('Z', { ctrlKey: true, shiftKey: true }), 'BUTTON', 'redo'],
    [key('z'), 'BODY', null],
    [key('x', { ctrlKey: true }), 'BODY', null],
    [key('z', { ctrlKey: true }), 'INPUT', null],
    [key('y', { ctrlKey: true }), 'TEXTAREA', null],
  ])('%o with %s focused: %s', (e, tag, result) => {
    expect(boardShortcut(e, tag)).toBe(result);
  });
});

describe('the zoomed view', () => {
  it('mirrors about the middle of the visible part and places pictures there', () => {
    const m = new BoardModel(1000, 600);
    // Zoom must come first: at zoom 1 the page fits its width, and a sideways scroll of 300 would
    // be held at 0.
    m.setZoom(2);
    m.setScrollX(300);
    m.setScroll(100);
    expect(m.visibleBox()).toEqual({ x: 300, y: 100, w: 500, h: 300 });
    expect(m.toWorld(100, 60)).toEqual({ x: 350, y: 130 });
    m.settings.mirror = 'both';
    // The visible middle is (550, 250), so x = 400 goes to 700 and y = 200 to 300. The result 2
    // counts the item and its twin.
    expect(m.addItem({ pts: [{ x: 400, y: 200 }] })).toBe(2);
    expect(m.page.strokes[1].pts).toEqual([{ x: 700, y: 300 }]);
    expect(m.insertImage('data:x', 640, 480)).toBe(true);
    // Half the visible width of 500 is 250, below the limit of 320. The height is 187.5, centred
    // on y = 250.
    expect(m.page.strokes[2]).toMatchObject({ p1: { x: 425, y: 156.25 }, p2: { x: 675, y: 343.75 } });
  });

  it('zoomed out, takes pointer input, mirror axes and pictures only on the page, never in the room beyond its width', () => {
    const m = new BoardModel(1000, 600);
    m.setZoom(0.5);
    // At half zoom the view could show 2000 px across, but the box ends at the page width of 1000.
    // Downwards the page has no such limit, so the full 1200 counts.
    expect(m.visibleBox()).toEqual({ x: 0, y: 0, w: 1000, h: 1200 });
    expect(m.toWorld(800, 100)).toEqual({ x: 1600, y: 200 });
    // toWorld() gives 1600, which lies beside the page; pagePoint() holds it at the right edge.
    expect(m.pagePoint(800, 100)).toEqual({ x: 1000, y: 200 });
    expect(m.pagePoint(300, 100)).toEqual({ x: 600, y: 200 });
    m.settings.mirror = 'vertical';
    m.addItem({ pts: [{ x: 100, y: 50 }] });
    expect(m.page.strokes[1].pts).toEqual([{ x: 900, y: 50 }]);
    m.settings.mirror = 'off';
    expect(m.insertImage('data:x', 640, 480)).toBe(true);
    // The page is centred on x = 500 and the visible height on y = 600, so a picture of 320 by 240
    // starts at (340, 480).
    expect(m.page.strokes[2]).toMatchObject({ p1: { x: 340, y: 480 }, p2: { x: 660, y: 720 } });
  });

  it('holds the sideways scroll within what each zoom leaves', () => {
    const m = new BoardModel(900, 600);
    m.setScrollX(50);
    expect(m.scrollX).toBe(0);
    m.setZoom(1.5);
    m.setScrollX(1000);
    // At zoom 1.5 the view shows 900 / 1.5 = 600 px of the page, which leaves 300 to scroll.
    expect(m.scrollX).toBeCloseTo(300, 9);
    // The lower zoom shows 750 px and leaves 150, so setZoom() has to limit the existing scroll
    // again. Otherwise the view would run past the right edge.
    m.setZoom(1.2);
    expect(m.scrollX).toBeCloseTo(150, 9);
    m.setZoom(9);
    expect(m.zoom).toBe(4);
  });
});
