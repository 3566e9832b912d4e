// What a press on an instrument starts and how the following moves and the release act on
// it: dragging, turning, opening the legs and the compass's arc.
import { CM, canvasRectInLayer, layerOrigin, layerToCanvasPoint, type Point } from '../layer';
import { pivotShift, rotateAbout, sweepStep } from './motion';
import type { LegsGeometry } from './pictures';
import type { GeoSet, InstrumentInstance } from './set-state';

export const MIN_OPENING = 0.5;
export const MAX_OPENING = 16;
/** Openings closer than this to the current one build nothing. */
const OPENING_STEP = 0.02;

export interface Motion {
  drag(e: MouseEvent): void;
  turn(e: MouseEvent): void;
  open(e: MouseEvent): void;
  move(e: MouseEvent): void;
  release(): void;
}

const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y });

export function motionFor(set: GeoSet, inst: InstrumentInstance, view: { place(): void; rebuild(): void }): Motion {
  let pressClient: Point = { x: 0, y: 0 };
  let pressPos: Point = { x: 0, y: 0 };
  const legs = () => inst.geo as LegsGeometry;
  const pos = (): Point => ({ x: inst.x, y: inst.y });

  /** Moves the turning point, shifting the position so the picture stays where it is. */
  const movePivot = (to: Point) => {
    const shift = pivotShift(inst.pivot, to, inst.rot);
    inst.x += shift.x;
    inst.y += shift.y;
    inst.pivot = { ...to };
    inst.el.style.transformOrigin = `${to.x}px ${to.y}px`;
    view.place();
  };

  const startArc = (engine: NonNullable<ReturnType<GeoSet['engine']>>) => {
    const g = legs();
    const n = add(pos(), rotateAbout(g.needle, inst.pivot, inst.rot));
    const p = add(pos(), rotateAbout(g.pencil, inst.pivot, inst.rot));
    const nc = layerToCanvasPoint(n);
    const pc = layerToCanvasPoint(p);
    const N = engine.toWorld(nc.x, nc.y);
    const P = engine.toWorld(pc.x, pc.y);
    const radius = Math.hypot(P.x - N.x, P.y - N.y);
    inst.arcCentre = N;
    inst.arcStartRot = inst.rot;
    inst.arcStartAngle = Math.atan2(P.y - N.y, P.x - N.x);
    inst.unwrapped = 0;
    inst.lastRawAngle = null;
    movePivot(g.needle);
    inst.pinnedX = inst.x;
    inst.pinnedY = inst.y;
    inst.mode = 'drawing';
    engine.compassArcStart(N.x, N.y, radius, inst.arcStartAngle);
  };

  return {
    drag(e) {
      pressClient = { x: e.clientX, y: e.clientY };
      pressPos = pos();
      inst.mode = 'dragging';
    },
    turn() {
      const engine = set.engine();
      if (inst.type === 'compass' && engine) startArc(engine);
      else inst.mode = 'turning';
    },
    open() {
      inst.spreadAnchor = add(pos(), rotateAbout(legs().needle, inst.pivot, inst.rot));
      inst.mode = 'opening';
    },
    move(e) {
      switch (inst.mode) {
        case 'dragging':
          inst.x = pressPos.x + e.clientX - pressClient.x;
          inst.y = pressPos.y + e.clientY - pressClient.y;
          view.place();
          return;
        case 'turning': {
          const o = layerOrigin();
          const c = { x: o.x + inst.x + inst.pivot.x, y: o.y + inst.y + inst.pivot.y };
          inst.rot = Math.atan2(e.clientY - c.y, e.clientX - c.x) + Math.PI / 2;
          view.place();
          return;
        }
        case 'opening': {
          // The opening is the pointer's distance from the needle along the legs' line
          // (needle to pencil point, turned with the instrument), so the grip follows the
          // legs at every turn, also upside down after a long arc.
          const anchor = inst.spreadAnchor!;
          const o = layerOrigin();
          const along = (e.clientX - (o.x + anchor.x)) * Math.cos(inst.rot) + (e.clientY - (o.y + anchor.y)) * Math.sin(inst.rot);
          const s = Math.min(MAX_OPENING, Math.max(MIN_OPENING, along / CM));
          if (Math.abs(s - inst.spreadCm) < OPENING_STEP) return;
          inst.spreadCm = s;
          view.rebuild();
          const p = rotateAbout(legs().needle, inst.pivot, inst.rot);
          inst.x = anchor.x - p.x;
          inst.y = anchor.y - p.y;
          view.place();
          return;
        }
        case 'drawing': {
          // The pointer's angle about the needle, taken on the board page: the same angle
          // on screen, whatever the board's zoom and scroll.
          const engine = set.engine();
          const o = layerOrigin();
          const board = canvasRectInLayer();
          const centre = inst.arcCentre!;
          const vx = e.clientX - o.x - board.left;
          const vy = e.clientY - o.y - board.top;
          const q = engine ? engine.toWorld(vx, vy) : { x: vx, y: vy };
          const step = sweepStep(inst, Math.atan2(q.y - centre.y, q.x - centre.x));
          inst.unwrapped = step.unwrapped;
          inst.lastRawAngle = step.lastRawAngle;
          inst.rot = inst.arcStartRot + inst.unwrapped;
          inst.x = inst.pinnedX;
          inst.y = inst.pinnedY;
          view.place();
          engine?.compassArcUpdate(inst.arcStartAngle + inst.unwrapped);
          return;
        }
        default:
      }
    },
    release() {
      if (inst.mode === 'drawing') {
        set.engine()?.compassArcCommit();
        movePivot(legs().hinge);
      }
      inst.mode = 'idle';
    },
  };
}
