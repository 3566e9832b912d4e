// The geometry set on the page: instruments in the tools layer that are dragged, turned,
// opened and closed, and the compass that draws arcs onto the board.
import { CM, canvasRectInLayer, startWindowDrag, toolsLayer, type Point } from '../layer';
import { motionFor } from './instrument-motion';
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

/** Puts the close control, turn handle and grip where the current picture wants them. */
function placeHandles(inst: InstrumentInstance): void {
  const [, close, turn, grip] = Array.from(inst.el.children) as HTMLElement[];
  const g = inst.geo;
  if (isLegs(g)) {
    setBox(close, g.hinge.x + 0.75 * CM, g.hinge.y - 0.95 * CM);
    setBox(turn, g.hinge.x - 7.5, g.hinge.y - 7.5);
    if (grip) setBox(grip, g.grip.x - 10, g.grip.y - 10);
  } else {
    setBox(close, inst.w - 20, 3);
    setBox(turn, inst.w / 2 - 7.5, 3);
  }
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
  placeHandles(inst);
}

export function mountInstrument(set: GeoSet, inst: InstrumentInstance): void {
  const geo = buildInstrumentGeometry(inst.type, inst.spreadCm);
  if (!geo) return;
  useGeometry(inst, geo);
  const { doc } = set;
  inst.el.replaceChildren(
    pictureElement(doc, geo.svg),
    makeDiv(doc, 'geo-tool-close', undefined, CLOSE_TEXT),
    makeDiv(doc, 'geo-tool-rotate', TURN_TITLE),
    ...(isLegs(geo) ? [makeDiv(doc, 'geo-tool-grip', GRIP_TITLE)] : []),
  );
  placeHandles(inst);
  placeInstrument(inst);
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
      },
    }, set.win);
  });
  inst.el.querySelector('.geo-tool-close')!.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    closeInstance(set, inst);
  });
}

/** Where a new instrument of its kind starts: the board's centre, 18 px on per earlier one. */
export function startPosition(w: number, h: number, n: number): Point {
  const r = canvasRectInLayer();
  return { x: Math.max(10, r.left + r.width / 2 - w / 2 + 18 * n), y: Math.max(30, r.top + r.height / 2 - h / 2 + 18 * n) };
}

export function addInstrument(set: GeoSet, kind: string): void {
  const geo = buildInstrumentGeometry(kind);
  if (!geo) return;
  const n = set.counts.get(kind) ?? 0;
  set.counts.set(kind, n + 1);
  const { x, y } = startPosition(geo.w, geo.h, n);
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
  return {
    addTool(kind) {
      if (kind === 'tape') addTapeMeasure(set);
      else addInstrument(set, String(kind));
    },
    buildInstrumentGeometry,
  };
}
