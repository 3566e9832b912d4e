// Turning, moving the turning point and the compass's sweep.
import { describe, expect, it } from 'vitest';
import { pivotShift, rotateAbout, sweepStep, type SweepState } from '../../src/lib/instruments/geo/motion';

describe('rotateAbout', () => {
  it.each([
    [{ x: 2, y: 0 }, { x: 0, y: 0 }, Math.PI / 2, { x: 0, y: 2 }],
    [{ x: 3, y: 1 }, { x: 1, y: 1 }, Math.PI, { x: -1, y: 1 }],
    [{ x: 5, y: 5 }, { x: 5, y: 5 }, 1.3, { x: 5, y: 5 }],
    [{ x: 0, y: -1 }, { x: 0, y: 0 }, -Math.PI / 2, { x: -1, y: 0 }],
  ])('turns %j about %j by %f clockwise on screen', (p, c, a, want) => {
    // Screen y grows downwards, so a positive angle turns clockwise to the eye: (2, 0) by a
    // quarter turn lands on (0, 2), which is below the centre.
    const got = rotateAbout(p, c, a);
    expect(got.x).toBeCloseTo(want.x, 12);
    expect(got.y).toBeCloseTo(want.y, 12);
  });
});

describe('pivotShift', () => {
  it.each([0, 0.4, -2.2, Math.PI])('keeps every point of a picture turned by %f in place', (rot) => {
    const from = { x: 140, y: 64 };
    const to = { x: 60, y: 400 };
    const pos = { x: 300, y: 120 };
    // screen point of local q: position + pivot + R(q − pivot)
    const screen = (p: { x: number; y: number }, pivot: { x: number; y: number }, q: { x: number; y: number }) => {
      const r = rotateAbout(q, pivot, rot);
      return { x: p.x + r.x, y: p.y + r.y };
    };
    // The shift depends on the two pivots and the angle, not on the picture's position. Adding it
    // to pos while swapping the pivot must leave each sampled point where it was.
    const s = pivotShift(from, to, rot);
    const moved = { x: pos.x + s.x, y: pos.y + s.y };
    for (const q of [{ x: 0, y: 0 }, { x: 250, y: 10 }, to]) {
      const a = screen(pos, from, q);
      const b = screen(moved, to, q);
      expect(b.x).toBeCloseTo(a.x, 9);
      expect(b.y).toBeCloseTo(a.y, 9);
    }
  });
});

describe('the compass sweep', () => {
  // Feeds the angles one by one through sweepStep, each step taking the state the last one
  // returned. A null lastRawAngle means no angle has been seen yet.
  const run = (raws: number[]): SweepState => raws.reduce<SweepState>((s, r) => sweepStep(s, r), { unwrapped: 0, lastRawAngle: null });
  /** Pointer angles going round the needle `turns` times in 100 steps a round, as atan2 gives them. */
  const round = (from: number, turns: number) => {
    // The count ignores the sign of turns; the direction comes from the angle below. Each step is
    // 2π/100, about 0.063 rad, well under the 0.35 rad at which a move is dropped.
    const steps = Math.abs(turns) * 100;
    return Array.from({ length: steps + 1 }, (_, i) => {
      const a = from + (turns * 2 * Math.PI * i) / steps;
      return Math.atan2(Math.sin(a), Math.cos(a));
    });
  };

  it('takes the first move as the reference only', () => {
    expect(run([2.5])).toEqual({ unwrapped: 0, lastRawAngle: 2.5 });
  });

  it.each([
    [1, Math.PI],
    [2, 2 * Math.PI],
    [-1, -Math.PI],
    [3, 3 * Math.PI],
  ])('sweeps half as far as the pointer goes: %i time(s) round gives %f', (turns, sweep) => {
    expect(run(round(0.3, turns)).unwrapped).toBeCloseTo(sweep, 6);
  });

  it('follows the pointer across the left, where the angle jumps from π to −π', () => {
    // The raw difference is −6.2, but the short way round is 2π − 6.2, about 0.083 rad. Half of
    // that, about 0.042, is the sweep.
    expect(run([3.1, -3.1]).unwrapped).toBeCloseTo((2 * Math.PI - 6.2) / 2, 12);
  });

  it('drops a jump of more than 0.35 rad and goes on from the new angle', () => {
    // 0 to 0.2 adds 0.1, the jump of 0.8 to 1.0 adds nothing, and 1.0 to 1.2 adds 0.1 again, which
    // makes 0.2. Were the reference left at 0.2 after the jump, the last move would be dropped as
    // well.
    const s = run([0, 0.2, 1.0, 1.2]);
    expect(s.unwrapped).toBeCloseTo(0.2, 12);
    expect(s.lastRawAngle).toBe(1.2);
    // Exactly 0.35 still counts and gives half of it, 0.175.
    expect(run([0, 0.35]).unwrapped).toBeCloseTo(0.175, 12);
  });
});
