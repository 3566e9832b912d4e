// The geometry set on the page: instruments in the tools layer that are dragged, turned,
// opened and closed, and the compass that draws arcs onto the board.
import { CM, canvasRectInLayer, layerOrigin, startWindowDrag, toolbarRight, toolsLayer, type Point } from '../layer';
import { motionFor } from './instrument-motion';
import { rotateAbout } from './motion';
import { buildInstrumentGeometry, type InstrumentGeometry, type LegsGeometry } from './pictures';
import { closeInstance, makeDiv, pictureElement, setBox, takeId, type ArcEngine, type GeoSet, type InstrumentInstance } from './set-state';
import { addTapeMeasure } from './tape-tool';

export interface GeoToolsApi {
  /** Puts a new instrument of the kind on the tools layer; an unknown kind adds nothing. */
  addTool(kind: string): void;
  buildInstrumentGeometry(kind: string, opening?: number): InstrumentGeometry | LegsGeometry | null;
}

export const CLOSE_TEXT = '×';
export const TURN_TITLE = 'Drag to rotate';
export const GRIP_TITLE = 'Drag to open/close the legs';

const isLegs = (g: InstrumentGeometry | LegsGeometry): g is LegsGeometry => 'hinge' in g;

const CLOSE_SIZE = 17;
const TURN_SIZE = 15;

/** Top-left corners of the close control and the turn handle, in the instrument's own pixels. */
interface ControlPlace {
  close: Point;
  turn: Point;
}

/**
 * Where the close control and the turn handle may stand, best first: their usual place, then
 * the other end of the instrument (the near end of a long ruler, the points of a compass
 * whose hinge has gone off the window after a long arc).
 */
export function controlPlaces(geo: InstrumentGeometry | LegsGeometry): ControlPlace[] {
  if (isLegs(geo)) {
    const k = geo.hinge;
    const lowY = geo.needle.y - 1.8 * CM;
    return [
      { close: { x: k.x + 0.75 * CM, y: k.y - 0.95 * CM }, turn: { x: k.x - TURN_SIZE / 2, y: k.y - TURN_SIZE / 2 } },
      { close: { x: geo.w / 2 + 0.75 * CM, y: lowY - 0.6 * CM }, turn: { x: geo.w / 2 - TURN_SIZE / 2, y: lowY } },
    ];
  }
  return [
    { close: { x: geo.w - 20, y: 3 }, turn: { x: geo.w / 2 - TURN_SIZE / 2, y: 3 } },
    { close: { x: 3, y: 3 }, turn: { x: 3 + CLOSE_SIZE + 5, y: 3 } },
    { close: { x: geo.w - 20, y: 3 }, turn: { x: geo.w - 20 - TURN_SIZE - 5, y: 3 } },
  ];
}

/** Whether a point of the instrument's own pixels shows inside the window, a margin in. */
function inView(set: GeoSet, inst: InstrumentInstance, p: Point): boolean {
  const o = layerOrigin();
  const q = rotateAbout(p, inst.pivot, inst.rot);
  const x = o.x + inst.x + q.x;
  const y = o.y + inst.y + q.y;
  const layer = toolsLayer().getBoundingClientRect();
  const m = 4;
  return x >= Math.max(0, layer.left) + m && y >= Math.max(0, layer.top) + m && x <= Math.min(set.win.innerWidth, layer.right) - m && y <= Math.min(set.win.innerHeight, layer.bottom) - m;
}

/** Puts the close control, turn handle and grip where the current picture wants them, the first two where they can be reached. */
export function placeHandles(set: GeoSet, inst: InstrumentInstance): void {
  const part = (cls: string) => inst.el.querySelector<HTMLElement>(`:scope > .${cls}`);
  const close = part('geo-tool-close')!;
  const turn = part('geo-tool-rotate')!;
  const grip = part('geo-tool-grip');
  const g = inst.geo;
  const places = controlPlaces(g);
  const centre = (p: Point, size: number) => ({ x: p.x + size / 2, y: p.y + size / 2 });
  const place = places.find((c) => inView(set, inst, centre(c.close, CLOSE_SIZE)) && inView(set, inst, centre(c.turn, TURN_SIZE))) ?? places[0];
  setBox(close, place.close.x, place.close.y);
  setBox(turn, place.turn.x, place.turn.y);
  if (grip && isLegs(g)) setBox(grip, g.grip.x - 10, g.grip.y - 10);
}

/**
 * The parts of a compass or divider that take the pointer besides the drawn picture: the legs
 * a few pixels wider than drawn, so that thin legs can still be caught.
 */
function legsReach(doc: Document, g: LegsGeometry): Element {
  const wide = 0.22 * CM + 8;
  const leg = (p: Point) => `<line x1="${g.hinge.x}" y1="${g.hinge.y}" x2="${p.x}" y2="${p.y}" stroke="transparent" stroke-width="${wide}" stroke-linecap="round"/>`;
  const t = doc.createElement('template');
  t.innerHTML = `<svg class="geo-tool-reach" xmlns="http://www.w3.org/2000/svg" width="${g.w}" height="${g.h}" viewBox="0 0 ${g.w} ${g.h}">${leg(g.needle)}${leg(g.pencil)}</svg>`;
  return t.content.firstElementChild!;
}

function useGeometry(inst: InstrumentInstance, geo: InstrumentGeometry | LegsGeometry): void {
  inst.geo = geo;
  inst.w = geo.w;
  inst.h = geo.h;
  inst.el.style.width = `${geo.w}px`;
  inst.el.style.height = `${geo.h}px`;
  inst.pivot = isLegs(geo) ? { ...geo.hinge } : { x: geo.w / 2, y: geo.h / 2 };
  inst.el.style.transformOrigin = `${inst.pivot.x}px ${inst.pivot.y}px`;
}

export function placeInstrument(inst: InstrumentInstance): void {
  inst.el.style.transform = `translate(${inst.x}px, ${inst.y}px) rotate(${inst.rot}rad)`;
}

/** New picture after the opening changed; the handles follow, the position does not. */
export function rebuildInstrument(set: GeoSet, inst: InstrumentInstance): void {
  const geo = buildInstrumentGeometry(inst.type, inst.spreadCm);
  if (!geo) return;
  useGeometry(inst, geo);
  inst.el.replaceChild(pictureElement(set.doc, geo.svg), inst.el.firstElementChild!);
  const reach = inst.el.querySelector(':scope > .geo-tool-reach');
  if (reach && isLegs(geo)) inst.el.replaceChild(legsReach(set.doc, geo), reach);
  placeHandles(set, inst);
}

export function mountInstrument(set: GeoSet, inst: InstrumentInstance): void {
  const geo = buildInstrumentGeometry(inst.type, inst.spreadCm);
  if (!geo) return;
  useGeometry(inst, geo);
  const { doc } = set;
  inst.el.classList.toggle('geo-tool-legs', isLegs(geo));
  inst.el.replaceChildren(
    pictureElement(doc, geo.svg),
    makeDiv(doc, 'geo-tool-close', undefined, CLOSE_TEXT),
    makeDiv(doc, 'geo-tool-rotate', TURN_TITLE),
    ...(isLegs(geo) ? [makeDiv(doc, 'geo-tool-grip', GRIP_TITLE), legsReach(doc, geo)] : []),
  );
  placeInstrument(inst);
  placeHandles(set, inst);
  bindInstrumentHandlers(set, inst);
}

export function bindInstrumentHandlers(set: GeoSet, inst: InstrumentInstance): void {
  const motion = motionFor(set, inst, { place: () => placeInstrument(inst), rebuild: () => rebuildInstrument(set, inst) });
  inst.el.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const target = e.target as Element;
    e.preventDefault();
    e.stopPropagation();
    if (target.closest('.geo-tool-close')) return;
    const press = target.closest('.geo-tool-grip') ? motion.open : target.closest('.geo-tool-rotate') ? motion.turn : motion.drag;
    inst.stopDrag?.();
    press(e);
    inst.stopDrag = startWindowDrag({
      move: (ev) => motion.move(ev),
      up: () => {
        inst.stopDrag = null;
        motion.release();
        placeHandles(set, inst);
      },
    }, set.win);
  });
  inst.el.querySelector('.geo-tool-close')!.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    closeInstance(set, inst);
  });
}

/**
 * Where a new instrument of its kind starts: the board's centre, 18 px on per earlier one,
 * never over the toolbar column (a metre rule wider than the window would cover it).
 */
export function startPosition(w: number, h: number, n: number, doc: Document = document): Point {
  const r = canvasRectInLayer();
  return { x: Math.max(10, toolbarRight(doc) + 10, r.left + r.width / 2 - w / 2 + 18 * n), y: Math.max(30, r.top + r.height / 2 - h / 2 + 18 * n) };
}

export function addInstrument(set: GeoSet, kind: string): void {
  const geo = buildInstrumentGeometry(kind);
  if (!geo) return;
  const n = set.counts.get(kind) ?? 0;
  set.counts.set(kind, n + 1);
  const { x, y } = startPosition(geo.w, geo.h, n, set.doc);
  const el = set.doc.createElement('div');
  el.className = 'geo-tool-instance';
  el.dataset.kind = kind;
  toolsLayer().appendChild(el);
  const inst: InstrumentInstance = {
    id: takeId(set),
    type: kind,
    el,
    x,
    y,
    rot: 0,
    spreadCm: 4,
    w: geo.w,
    h: geo.h,
    geo,
    pivot: { x: 0, y: 0 },
    stopDrag: null,
    mode: 'idle',
    spreadAnchor: null,
    arcCentre: null,
    arcStartRot: 0,
    arcStartAngle: 0,
    pinnedX: x,
    pinnedY: y,
    unwrapped: 0,
    lastRawAngle: null,
  };
  set.open.push(inst);
  mountInstrument(set, inst);
}

export interface GeoToolsDeps {
  window: Window;
  document: Document;
}

export function createGeoTools({ window: win, document: doc }: GeoToolsDeps): GeoToolsApi {
  const set: GeoSet = {
    win,
    doc,
    open: [],
    nextId: 1,
    counts: new Map(),
    engine: () => ((win as Window & { CanvasEngine?: ArcEngine }).CanvasEngine ?? null),
  };
  // The controls go to the end of an instrument that is in view, also after the window changed.
  win.addEventListener('resize', () => {
    for (const inst of set.open) if (inst.type !== 'tape') placeHandles(set, inst as InstrumentInstance);
  });
  return {
    addTool(kind) {
      if (kind === 'tape') addTapeMeasure(set);
      else addInstrument(set, String(kind));
    },
    buildInstrumentGeometry,
  };
}
