/*
 * Checks the particle model for three states of matter and the placing of a panel over a drawing
 * area. createParticles sets up the particles and stepParticles moves them in place by one frame,
 * with the clock and the random source passed in. A solid is drawn from home position and clock, a
 * liquid from random steps, a gas from each particle's velocity, so particles can change state
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import { createParticles, GAS_BOUNDS, LIQUID_BOUNDS, stepParticles, type MatterParticle } from '../../src/lib/instruments/chem/particles';
import { chemPanelPlace } from '../../src/lib/instruments/chem/panel';

/** A small seeded source, so a run can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits and depends on nothing but the seed, so equal seeds give equal
    // sequences.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 keeps the result from 0 up to, but
    // never reaching, 1, like Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The clock starts again at 0 on each call and gains 16.7 a frame; each is called after every
 * step.
 */
const run = (ps: MatterParticle[], state: 'solid' | 'liquid' | 'gas', frames: number, random: () => number, each?: () => void) => {
  for (let f = 0; f < frames; f++) {
    stepParticles(ps, state, f * 16.7, random);
    each?.();
  }
};

describe('particles', () => {
  it('start at home on a lattice of 7 columns and 6 rows, each with its own velocity', () => {
    const ps = createParticles(seeded(1));
    expect(ps).toHaveLength(42);
    // The columns stand 480 / 7 apart, with the first half a step in: 34.286, then 102.857.
    expect([...new Set(ps.map((p) => p.hx.toFixed(3)))]).toEqual(['34.286', '102.857', '171.429', '240.000', '308.571', '377.143', '445.714']);
    expect([...new Set(ps.map((p) => p.hy))]).toEqual([25, 75, 125, 175, 225, 275]);
    expect(ps.every((p) => p.x === p.hx && p.y === p.hy)).toBe(true);
    expect(ps.every((p) => p.vx >= -0.5 && p.vx < 0.5 && p.vy >= -0.5 && p.vy < 0.5)).toBe(true);
    expect(new Set(ps.map((p) => p.vx)).size).toBe(42);
  });

  it('draw velocities from the source given, x before y', () => {
    const values = [0, 0.25, 0.75, 0.999];
    let i = 0;
    const ps = createParticles(() => values[i++ % 4]);
    // A velocity is the draw less 0.5, so 0.999 gives 0.499. A particle takes both its draws
    // before the next one does.
    expect([ps[0].vx, ps[0].vy, ps[1].vx, ps[1].vy]).toEqual([-0.5, -0.25, 0.25, 0.499]);
  });

  it('tremble within 2 px of home as a solid, following the clock, and return home from a gas', () => {
    const random = seeded(2);
    const ps = createParticles(random);
    // Scatters the particles first, so the solid steps below must start from home and not from
    // where each particle is.
    run(ps, 'gas', 300, random);
    expect(ps.some((p) => Math.hypot(p.x - p.hx, p.y - p.hy) > 20)).toBe(true);
    for (const t of [0, 123, 4567, 99_999]) {
      stepParticles(ps, 'solid', t, random);
      for (const p of ps) {
        expect(Math.abs(p.x - p.hx)).toBeLessThanOrEqual(2);
        expect(Math.abs(p.y - p.hy)).toBeLessThanOrEqual(2);
      }
    }
    // Neighbours tremble out of step.
    stepParticles(ps, 'solid', 50, random);
    expect(ps[0].x - ps[0].hx).not.toBeCloseTo(ps[1].x - ps[1].hx, 3);
  });

  it('drop to y = 105 in the first liquid frame and stay in the lower band', () => {
    const random = seeded(3);
    const ps = createParticles(random);
    stepParticles(ps, 'liquid', 0, random);
    // The first two rows start at y = 25 and 75, above the liquid band, and are set to its upper
    // edge. The third row, at 125, is already inside.
    expect(ps.slice(0, 14).every((p) => p.y === 105)).toBe(true);
    // Checked as plain comparisons: hundreds of thousands of matcher calls would take seconds.
    const outside: MatterParticle[] = [];
    run(ps, 'liquid', 2000, random, () => {
      for (const p of ps) {
        if (!(p.x >= LIQUID_BOUNDS.minX && p.x <= 470 && p.y >= 105 && p.y <= 290)) outside.push({ ...p });
      }
    });
    expect(outside).toEqual([]);
  });

  it('take liquid steps of at most 0.8 px drawn from the source', () => {
    // Draws of 0.5 make every velocity zero, so the movement measured below comes from the liquid
    // step alone.
    const ps = createParticles(() => 0.5);
    const before = ps.map((p) => ({ ...p }));
    // A draw of 0 is the lowest possible and gives the full step of -0.8 on both axes. The first
    // 14 particles are left out because the band's edge sets their y.
    stepParticles(ps, 'liquid', 0, () => 0);
    ps.slice(14).forEach((p, i) => {
      expect(p.x).toBeCloseTo(before[i + 14].x - 0.8, 9);
      expect(p.y).toBeCloseTo(before[i + 14].y - 0.8, 9);
    });
  });

  it('fly straight in a gas and bounce off the walls with the same speed', () => {
    const random = seeded(4);
    const ps = createParticles(random);
    const speeds = ps.map((p) => [Math.abs(p.vx), Math.abs(p.vy)]);
    let bounces = 0;
    let last = ps.map((p) => [p.vx, p.vy]);
    const wrong: MatterParticle[] = [];
    run(ps, 'gas', 3000, random, () => {
      ps.forEach((p, i) => {
        const inside = p.x >= GAS_BOUNDS.minX && p.x <= 474 && p.y >= 6 && p.y <= 294;
        // Exact comparison works because a bounce only changes the sign of a velocity and adds no
        // rounding.
        if (!inside || Math.abs(p.vx) !== speeds[i][0] || Math.abs(p.vy) !== speeds[i][1]) wrong.push({ ...p });
        if (p.vx !== last[i][0] || p.vy !== last[i][1]) bounces++;
      });
      last = ps.map((p) => [p.vx, p.vy]);
    });
    expect(wrong).toEqual([]);
    // Without this the test could pass on particles that never reached a wall.
    expect(bounces).toBeGreaterThan(42);
  });

  it('move a gas particle by three times its velocity a frame, reversing at a wall', () => {
    const [p] = createParticles(() => 0.9);
    // 473 + 3 × 0.4 is 474.2, past the wall at 474, so x is held there and vx turns to -0.4. The
    // next frame gives 474 - 1.2 = 472.8.
    Object.assign(p, { x: 473, y: 100, vx: 0.4, vy: -0.2 });
    stepParticles([p], 'gas', 0, Math.random);
    expect(p).toMatchObject({ x: 474, vx: -0.4, vy: -0.2 });
    expect(p.y).toBeCloseTo(99.4, 9);
    stepParticles([p], 'gas', 0, Math.random);
    expect(p.x).toBeCloseTo(472.8, 9);
  });
});

describe('panel place', () => {
  // The panel is centred on the area: 300 + (1000 - 520) / 2 = 540. It stands 30 below the top,
  // and neither value goes under 10: -25 + 30 is 5 and becomes 10. A stretched panel starts at x =
  // 0.
  it.each([
    // drawing area left, top, width; panel width; stretched; x, y
    [300, 0, 1000, 520, false, 540, 30],
    [300, 0, 600, 985, false, 107.5, 30],
    [50, 40, 600, 985, false, 10, 70],
    [0, -15, 1000, 680, false, 160, 15],
    [0, -25, 1000, 680, false, 160, 10],
    [300, 0, 1000, 1000, true, 0, 30],
  ])('area at %i,%i, %i wide, panel %i wide (stretch %s): %f, %f', (left, top, width, w, stretch, x, y) => {
    expect(chemPanelPlace({ left, top, width }, w, stretch)).toEqual({ x, y });
  });

  // Centring gives 622 + (698 - 1000) / 2 = 471, but a margin of 10 on the right allows only 1320
  // - 1000 - 10 = 310. For the 1400 wide panel that limit is negative, and the left margin of 10
  // wins.
  it.each([
    // a wide panel over a board on the right is pulled left so its close button stays in view
    [622, 0, 698, 1000, 1320, 310],
    [622, 0, 698, 520, 1320, 711],
    [0, 0, 1000, 1400, 1320, 10],
  ])('area at %i,%i, %i wide, panel %i wide in a layer %i wide: x %f', (left, top, width, w, layerWidth, x) => {
    expect(chemPanelPlace({ left, top, width }, w, false, layerWidth).x).toBe(x);
  });
});
