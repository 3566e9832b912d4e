// The flexible tape measure on the tools layer: its points are dragged one at a time, a
// double-click near the band adds a bend and one on a middle grip takes it away.
import { CM, canvasRectInLayer, layerOrigin, startWindowDrag, toolsLayer, visibleLayerWidth, type Point } from '../layer';
import { buildTapeReachSvg, buildTapeSvg, nearestTapeSegment, newTapePoints, tapeOriginShift, TAPE_BEND_REACH } from './tape';
import { closeInstance, makeDiv, pictureElement, setBox, takeId, type GeoSet, type TapeInstance } from './set-state';

const CLOSE_TEXT = '×';

const closeControl = (tape: TapeInstance) => tape.el.querySelector<HTMLElement>(':scope > .geo-tool-close')!;
const handles = (tape: TapeInstance) => Array.from(tape.el.querySelectorAll<HTMLElement>(':scope > [data-pt]'));

/**
 * Sizes, places and fills the element. The close control and the point handles are kept and
 * moved rather than made anew, so a double-click that spans a redraw still lands on the
 * handle it began on.
 */
export function renderTape(set: GeoSet, tape: TapeInstance): void {
  const pic = buildTapeSvg(tape.pts);
  tape.w = pic.w;
  tape.h = pic.h;
  const { el } = tape;
  el.style.width = `${pic.w}px`;
  el.style.height = `${pic.h}px`;
  el.style.transform = `translate(${tape.x}px, ${tape.y}px)`;
  const picture = pictureElement(set.doc, pic.svg);
  const old = el.querySelector(':scope > .geo-tool-picture');
  if (old) el.replaceChild(picture, old);
  else el.prepend(picture);
  // The band's reach within the tape's box, under the controls: it takes the double-click
  // that adds a bend, and no press there reaches the board.
  const t = set.doc.createElement('template');
  t.innerHTML = buildTapeReachSvg(tape.pts, pic.w, pic.h);
  const reach = t.content.firstElementChild as SVGElement;
  const oldReach = el.querySelector(':scope > .geo-tape-reach');
  if (oldReach) el.replaceChild(reach, oldReach);
  else picture.after(reach);

  let close = el.querySelector<HTMLElement>(':scope > .geo-tool-close');
  if (!close) {
    close = makeDiv(set.doc, 'geo-tool-close', undefined, CLOSE_TEXT);
    reach.after(close);
  }
  setBox(close, tape.pts[0].x + 0.7 * CM, tape.pts[0].y - 1.05 * CM);

  const have = handles(tape);
  tape.pts.forEach((p, i) => {
    let h = have[i];
    if (!h) {
      h = makeDiv(set.doc, '');
      el.appendChild(h);
    }
    h.className = i === 0 ? 'geo-tool-case-handle' : 'geo-tool-grip';
    h.dataset.pt = String(i);
    setBox(h, p.x - 10, p.y - 10);
  });
  for (const extra of have.slice(tape.pts.length)) extra.remove();
}

/** Moves the element's origin so the points sit the margin in from its corner, then redraws. */
export function normaliseTape(set: GeoSet, tape: TapeInstance): void {
  const m = tapeOriginShift(tape.pts);
  tape.x += m.x;
  tape.y += m.y;
  tape.pts = tape.pts.map((p) => ({ x: p.x - m.x, y: p.y - m.y }));
  renderTape(set, tape);
}

function afterEdit(set: GeoSet, tape: TapeInstance): void {
  normaliseTape(set, tape);
  tape.bindTapeClose();
}

export function bindTapeHandlers(set: GeoSet, tape: TapeInstance): void {
  const { el } = tape;
  const frame = () => {
    if (tape.rafPending) return;
    tape.rafPending = true;
    set.win.requestAnimationFrame(() => {
      tape.rafPending = false;
      if (tape.el.isConnected) renderTape(set, tape);
    });
  };

  el.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const handle = (e.target as Element).closest<HTMLElement>('[data-pt]');
    if (!handle) return;
    e.preventDefault();
    e.stopPropagation();
    const k = Number(handle.dataset.pt);
    const press = { x: e.clientX, y: e.clientY };
    const start = tape.pts.map((p) => ({ ...p }));
    let moved = false;
    tape.dragging = k;
    tape.stopDrag?.();
    tape.stopDrag = startWindowDrag({
      move(ev) {
        const dx = ev.clientX - press.x;
        const dy = ev.clientY - press.y;
        moved ||= dx !== 0 || dy !== 0;
        tape.pts = start.map((p, i) => (i === k ? { x: p.x + dx, y: p.y + dy } : { ...p }));
        frame();
      },
      up() {
        tape.stopDrag = null;
        tape.dragging = null;
        // a click that moved nothing keeps the tape as it is, handles included
        if (moved) afterEdit(set, tape);
      },
    }, set.win);
  });

  el.addEventListener('dblclick', (e) => {
    e.preventDefault();
    e.stopPropagation();
    const target = e.target as Element;
    const handle = target.closest<HTMLElement>('[data-pt]');
    if (handle) {
      const k = Number(handle.dataset.pt);
      const n = tape.pts.length;
      if (handle.classList.contains('geo-tool-grip') && n > 2 && k > 0 && k < n - 1) {
        tape.pts = tape.pts.filter((_, i) => i !== k);
        afterEdit(set, tape);
      }
      return;
    }
    if (target.closest('.geo-tool-close')) return;
    const o = layerOrigin();
    const p: Point = { x: e.clientX - o.x - tape.x, y: e.clientY - o.y - tape.y };
    const near = nearestTapeSegment(tape.pts, p.x, p.y);
    if (near.dist > TAPE_BEND_REACH) return;
    tape.pts = [...tape.pts.slice(0, near.index), p, ...tape.pts.slice(near.index)];
    afterEdit(set, tape);
  });

  const bound = new WeakSet<Element>();
  tape.bindTapeClose = () => {
    const close = closeControl(tape);
    if (bound.has(close)) return;
    bound.add(close);
    close.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      closeInstance(set, tape);
    });
  };
}

export function addTapeMeasure(set: GeoSet): void {
  const el = set.doc.createElement('div');
  el.className = 'geo-tool-instance geo-tool-tape';
  el.dataset.kind = 'tape';
  toolsLayer().appendChild(el);
  const tape: TapeInstance = {
    id: takeId(set),
    type: 'tape',
    el,
    x: 0,
    y: 0,
    rot: 0,
    w: 0,
    h: 0,
    pts: newTapePoints(canvasRectInLayer(), visibleLayerWidth(set.win)),
    rafPending: false,
    dragging: null,
    stopDrag: null,
    bindTapeClose: () => undefined,
  };
  set.open.push(tape);
  normaliseTape(set, tape);
  bindTapeHandlers(set, tape);
  tape.bindTapeClose();
}
