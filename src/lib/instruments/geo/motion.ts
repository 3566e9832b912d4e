// Plane geometry of the instruments' moves: turning about a point, changing the turning
// point without moving the picture, and the compass's sweep from pointer angles.
import type { Point } from '../layer';

/** centre + R(angle)·(p − centre), angles clockwise on screen. */
export function rotateAbout(p: Point, centre: Point, angle: number): Point {
  const dx = p.x - centre.x;
  const dy = p.y - centre.y;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: centre.x + dx * cos - dy * sin, y: centre.y + dx * sin + dy * cos };
}

/**
 * The position change that keeps an element turned by `angle` in place on screen when its
 * turning point moves from `from` to `to`: (A − B) − R(θ)·(A − B).
 */
export function pivotShift(from: Point, to: Point, angle: number): Point {
  const d = { x: from.x - to.x, y: from.y - to.y };
  const r = rotateAbout(d, { x: 0, y: 0 }, angle);
  return { x: d.x - r.x, y: d.y - r.y };
}

/** A pointer jump about the needle larger than this between two moves is dropped. */
export const ARC_JUMP = 0.35;

export interface SweepState {
  /** Turn gathered since the arc began. */
  unwrapped: number;
  /** Pointer angle at the previous move; null before the first. */
  lastRawAngle: number | null;
}

/**
 * One pointer move about the needle: the compass turns half as fast as the pointer goes
 * round, so one round of the pointer sweeps half a circle.
 */
export function sweepStep(s: SweepState, raw: number): SweepState {
  let d = s.lastRawAngle === null ? 0 : raw - s.lastRawAngle;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d < -Math.PI) d += 2 * Math.PI;
  if (Math.abs(d) > ARC_JUMP) d = 0;
  return { unwrapped: s.unwrapped + 0.5 * d, lastRawAngle: raw };
}
