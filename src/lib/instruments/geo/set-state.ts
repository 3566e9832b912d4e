// What the geometry set's instruments and tapes share on one page: the open instances, the
// ids, the per-kind counts, and the drawing engine when there is one.
import type { Point } from '../layer';
import type { InstrumentGeometry, LegsGeometry } from './pictures';

/** The members of the drawing engine that the compass uses. */
export interface ArcEngine {
  toWorld(x: number, y: number): Point;
  scrollY(): number;
  compassArcStart(cx: number, cy: number, r: number, angle: number): void;
  compassArcUpdate(angle: number): void;
  compassArcCommit(): void;
}

interface BaseInstance {
  id: number;
  type: string;
  el: HTMLElement;
  /** Layer position of the element's top-left corner before turning. */
  x: number;
  y: number;
  rot: number;
  w: number;
  h: number;
  /** Lets go of the window after a drag in progress; null while idle. */
  stopDrag: (() => void) | null;
}

export type InstrumentMode = 'idle' | 'dragging' | 'turning' | 'opening' | 'drawing';

export interface InstrumentInstance extends BaseInstance {
  spreadCm: number;
  geo: InstrumentGeometry | LegsGeometry;
  pivot: Point;
  mode: InstrumentMode;
  spreadAnchor: Point | null;
  arcCentre: Point | null;
  arcStartRot: number;
  arcStartAngle: number;
  pinnedX: number;
  pinnedY: number;
  unwrapped: number;
  lastRawAngle: number | null;
}

export interface TapeInstance extends BaseInstance {
  type: 'tape';
  pts: Point[];
  rafPending: boolean;
  /** Index of the point being dragged, or null. */
  dragging: number | null;
  bindTapeClose(): void;
}

export type GeoInstance = InstrumentInstance | TapeInstance;

export interface GeoSet {
  win: Window;
  doc: Document;
  open: GeoInstance[];
  nextId: number;
  counts: Map<string, number>;
  engine(): ArcEngine | null;
}

export function takeId(set: GeoSet): number {
  return set.nextId++;
}

/** Takes an instance off the page and out of the set; safe to call twice. */
export function closeInstance(set: GeoSet, inst: GeoInstance): void {
  inst.stopDrag?.();
  inst.stopDrag = null;
  inst.el.remove();
  const i = set.open.indexOf(inst);
  if (i >= 0) set.open.splice(i, 1);
}

export function makeDiv(doc: Document, className: string, title?: string, text?: string): HTMLElement {
  const d = doc.createElement('div');
  d.className = className;
  if (title) d.title = title;
  if (text) d.textContent = text;
  return d;
}

/** The picture's markup as an element of the page. */
export function pictureElement(doc: Document, svg: string): Element {
  const t = doc.createElement('template');
  t.innerHTML = svg;
  const pic = t.content.firstElementChild!;
  pic.classList.add('geo-tool-picture');
  return pic;
}

export function setBox(el: HTMLElement, x: number, y: number): void {
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
}
