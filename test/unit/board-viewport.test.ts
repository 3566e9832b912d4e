/*
 * Checks the arithmetic that links the board's page to what is seen of it: canvas size, vertical
 * and sideways scroll bars, zoom, and the conversion between view and page points. Nearly
 * everything is a pure function of numbers, so the cases are small tables with results worked out
 * by hand. A page point is the scroll plus the view point divided by the zoom, and the sideways
 * scroll range follows from the same rule. The page is bounded at the top and at both sides but
 * open downwards, which is why several limits apply to x and not to y. The zoom badge alone keeps
 * state, and it runs on a fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  backingSize,
  clampToPage,
  moveWithinPage,
  offPageFrom,
  boardSize,
  clampScrollX,
  clampZoom,
  maxScrollX,
  pageToView,
  scrollXFromThumbDrag,
  scrollXFromTrackPress,
  sideThumbGeometry,
  viewToPage,
  scrollFromThumbDrag,
  scrollFromTrackPress,
  thumbGeometry,
  wheelZoomDelta,
  ZOOM_STEP,
  ZoomBadge,
  zoomLabel,
} from '../../src/lib/board/viewport';
import { FakeTime } from '../support/fake-time';

describe('board size', () => {
  it('falls back to 800 by 600, each side on its own', () => {
    expect(boardSize(0, 0)).toEqual({ w: 800, h: 600 });
    expect(boardSize(900, 0)).toEqual({ w: 900, h: 600 });
    expect(boardSize(0, 500)).toEqual({ w: 800, h: 500 });
  });

  // The backing store is rounded to the nearest pixel: 801 * 1.25 = 1001.25 becomes 1001, and 333
  // * 1.5 = 499.5 becomes 500.
  it.each([
    [900, 2, 1800],
    [801, 1.25, 1001],
    [333, 1.5, 500],
  ])('gives %d CSS px at ratio %d a backing store of %d px', (css, ratio, px) => {
    expect(backingSize(css, ratio)).toBe(px);
  });
});

describe('scroll bar', () => {
  // The thumb takes 30% of the track, 20.4 px, which leaves 47.6 px of travel for scrolls from 0
  // to 3000. Half of that range gives 23.8; beyond 3000 the thumb rests at the bottom.
  it.each([
    [0, 0],
    [1500, 23.8],
    [3000, 47.6],
    [9000, 47.6],
  ])('on a 68 px track, a scroll of %d puts the thumb at %d px', (scroll, top) => {
    const g = thumbGeometry(68, scroll);
    expect(g.height).toBeCloseTo(20.4, 9);
    expect(g.top).toBeCloseTo(top, 9);
  });

  it('never makes the thumb shorter than 18 px', () => {
    // 30% of 40 would be 12 px.
    expect(thumbGeometry(40, 0).height).toBe(18);
  });

  it('maps a press on the track linearly onto 0 to 3000', () => {
    expect(scrollFromTrackPress(34, 68)).toBe(1500);
    expect(scrollFromTrackPress(-5, 68)).toBe(0);
    // A track of no length has no position to map, so the answer is null instead of a division by
    // zero.
    expect(scrollFromTrackPress(10, 0)).toBeNull();
  });

  it('moves the scroll by the thumb travel scaled to 3000, never below 0 and without an upper limit', () => {
    expect(scrollFromThumbDrag(0, 100, 123.8, 68, 20.4)).toBeCloseTo(1500, 6);
    // A drag over the full 47.6 px adds 3000 to wherever it began, so one starting at 3000 reaches
    // 6000.
    expect(scrollFromThumbDrag(3000, 100, 147.6, 68, 20.4)).toBeCloseTo(6000, 6);
    expect(scrollFromThumbDrag(100, 100, 0, 68, 20.4)).toBe(0);
    // Thumb and track are equally long here, so there is no travel to scale by.
    expect(scrollFromThumbDrag(0, 0, 10, 18, 18)).toBeNull();
  });
});

describe('zoom', () => {
  it('reads 175% after five steps in, holds at 400% and 25%, and the wheel steps by 10%', () => {
    let z = 1;
    for (let i = 0; i < 5; i++) z = clampZoom(z + ZOOM_STEP);
    expect(zoomLabel(z)).toBe('175%');
    expect(zoomLabel(clampZoom(4 + ZOOM_STEP))).toBe('400%');
    z = 1;
    // Nine steps of 0.15 down from 1 would pass below zero, so the lower limit has to hold.
    for (let i = 0; i < 9; i++) z = clampZoom(z - ZOOM_STEP);
    expect(zoomLabel(z)).toBe('25%');
    expect(zoomLabel(clampZoom(1 + wheelZoomDelta(120)))).toBe('90%');
    expect(wheelZoomDelta(-1)).toBeCloseTo(0.1, 12);
    // A wheel delta of 0 counts as a step out, like a positive one; the size of the delta plays no
    // part.
    expect(wheelZoomDelta(0)).toBeCloseTo(-0.1, 12);
  });

  it('shows the badge on each change and hides it 1200 ms after the last one', () => {
    const time = new FakeTime();
    const classes = new Set<string>();
    const el = { textContent: '100%' as string | null, classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) } };
    const badge = new ZoomBadge(el, time);
    badge.show(1.15);
    expect([el.textContent, classes.has('show')]).toEqual(['115%', true]);
    time.advance(1000);
    badge.show(1.3);
    time.advance(1000);
    expect(classes.has('show')).toBe(true);
    // The second call must replace the first timer, which would otherwise have hidden the badge
    // 200 ms after the change to 130%.
    expect(time.pending).toBe(1);
    time.advance(200);
    expect([el.textContent, classes.has('show'), time.pending]).toEqual(['130%', false, 0]);
  });
});

describe('the view transform', () => {
  // In the third case x is 100 + 30 / 2 = 115 and y is 300 + 40 / 2 = 320.
  it.each([
    [{ zoom: 1, scrollX: 0, scrollY: 0 }, { x: 30, y: 40 }, { x: 30, y: 40 }],
    [{ zoom: 1.5, scrollX: 0, scrollY: 0 }, { x: 30, y: 45 }, { x: 20, y: 30 }],
    [{ zoom: 2, scrollX: 100, scrollY: 300 }, { x: 30, y: 40 }, { x: 115, y: 320 }],
    [{ zoom: 0.5, scrollX: 0, scrollY: 50 }, { x: 30, y: 40 }, { x: 60, y: 130 }],
  ])('maps a view point of %o to the page and back', (view, v, p) => {
    expect(viewToPage(view, v.x, v.y)).toEqual(p);
    expect(pageToView(view, p.x, p.y)).toEqual(v);
  });

  // The range is the page width less the visible part: 900 - 900 / 1.5 = 300. At zoom 1 or below
  // the whole width fits and nothing is left to scroll.
  it.each([
    [1, 0],
    [0.5, 0],
    [1.5, 300],
    [2, 450],
  ])('lets a 900 px board at zoom %d scroll sideways by at most %d px of the page', (zoom, max) => {
    expect(maxScrollX(900, zoom)).toBeCloseTo(max, 9);
    expect(clampScrollX(10_000, 900, zoom)).toBeCloseTo(max, 9);
    expect(clampScrollX(-5, 900, zoom)).toBe(0);
  });

  it('sizes the sideways thumb to the visible share and maps track presses and drags onto the scroll', () => {
    expect(sideThumbGeometry(300, 900, 2, 0)).toEqual({ width: 150, left: 0 });
    expect(sideThumbGeometry(300, 900, 2, 450)).toEqual({ width: 150, left: 150 });
    // The visible share would give 300 / 40 = 7.5 px, so the 18 px minimum applies.
    expect(sideThumbGeometry(300, 900, 40, 0).width).toBe(18);
    // a press centres the thumb where it lands, held within the range
    expect(scrollXFromTrackPress(150, 300, 150, 900, 2)).toBeCloseTo(225, 9);
    expect(scrollXFromTrackPress(299, 300, 150, 900, 2)).toBeCloseTo(450, 9);
    expect(scrollXFromTrackPress(2, 300, 150, 900, 2)).toBe(0);
    expect(scrollXFromThumbDrag(100, 75, 300, 150, 900, 2)).toBeCloseTo(325, 9);
    // With no travel the scroll stays at its starting value, unlike the vertical drag, which
    // answers null.
    expect(scrollXFromThumbDrag(100, 75, 150, 150, 900, 2)).toBe(100);
  });

  it.each([
    [{ x: 1200, y: 40 }, { x: 900, y: 40 }],
    [{ x: 900, y: 40 }, { x: 900, y: 40 }],
    [{ x: -3, y: -8 }, { x: 0, y: 0 }],
    [{ x: 450, y: 5000 }, { x: 450, y: 5000 }],
  ])('holds the page point %o of a 900 px page at %o', (p, held) => {
    expect(clampToPage(p, 900)).toEqual(held);
  });

  // The step is shortened, not refused: a right side at 800 asked to move 250 goes the 100 px left
  // to the edge. A box already past the edge may not move further out, but any step back in counts
  // in full.
  it.each([
    ['moves freely within the page', { x: 100, y: 100, w: 200, h: 50 }, [300, 50], [300, 50]],
    ['stops the right side at the edge', { x: 600, y: 100, w: 200, h: 50 }, [250, 0], [100, 0]],
    ['stops the top at the top of the page', { x: 100, y: 30, w: 20, h: 20 }, [0, -80], [0, -30]],
    ['lets a box already beyond the edge come back, never go further', { x: 850, y: 10, w: 100, h: 10 }, [40, 0], [0, 0]],
    ['lets a box beyond the edge move back in', { x: 850, y: 10, w: 100, h: 10 }, [-70, 0], [-70, 0]],
    ['stops the left side at the left edge', { x: 20, y: 10, w: 100, h: 10 }, [-50, 0], [-20, 0]],
  ])('%s', (_name, box, [dx, dy], [hx, hy]) => {
    expect(moveWithinPage(box, dx, dy, 900)).toEqual({ dx: hx, dy: hy });
  });

  it('finds where the room off the page begins in the view', () => {
    // The page's right edge in view pixels: 900 * 0.55 = 495, whatever the vertical scroll. At
    // zoom 2 and scroll 450 it is (900 - 450) * 2 = 900, the end of the view, so no room shows.
    expect(offPageFrom({ zoom: 0.55, scrollX: 0, scrollY: 300 }, 900)).toBeCloseTo(495, 9);
    expect(offPageFrom({ zoom: 1, scrollX: 0, scrollY: 0 }, 900)).toBe(900);
    expect(offPageFrom({ zoom: 2, scrollX: 450, scrollY: 0 }, 900)).toBe(900);
  });
});
