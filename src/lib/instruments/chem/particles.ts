// The States of Matter model: 42 particles in a 480 x 300 container, moved one animation
// frame at a time by the rule of the chosen state. The random source comes in from outside.

export type MatterState = 'solid' | 'liquid' | 'gas';

export const MATTER_W = 480;
export const MATTER_H = 300;
export const PARTICLE_COUNT = 42;
export const PARTICLE_RADIUS = 6;
const COLUMNS = 7;
const ROWS = 6;

export interface MatterParticle {
  hx: number;
  hy: number;
  x: number;
  y: number;
  vx: number;
  vy: number;
}

export interface StateColours {
  bg: string;
  particle: string;
  accent: string;
}

export const STATE_COLOURS: Readonly<Record<MatterState, StateColours>> = {
  solid: { bg: '#0b1f3a', particle: '#93c5fd', accent: '#1d4ed8' },
  liquid: { bg: '#083b3b', particle: '#5eead4', accent: '#0f766e' },
  gas: { bg: '#3a1708', particle: '#fdba74', accent: '#c2410c' },
};

export const STATE_STATEMENTS: Readonly<Record<MatterState, string>> = {
  solid: 'Solid: particles are packed tightly in fixed places and only vibrate.',
  liquid: 'Liquid: particles stay close together but can flow and slide past each other.',
  gas: 'Gas: particles move fast and spread apart to fill the whole container.',
};

/** Bounds of a particle's centre in each moving state. */
export const LIQUID_BOUNDS = { minX: 10, maxX: MATTER_W - 10, minY: 0.35 * MATTER_H, maxY: MATTER_H - 10 };
export const GAS_BOUNDS = { minX: 6, maxX: MATTER_W - 6, minY: 6, maxY: MATTER_H - 6 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A lattice of 7 by 6 homes, each particle at home with a velocity of its own. */
export function createParticles(random: () => number): MatterParticle[] {
  const out: MatterParticle[] = [];
  for (let i = 0; i < PARTICLE_COUNT; i++) {
    const hx = (i % COLUMNS) * (MATTER_W / COLUMNS) + MATTER_W / (2 * COLUMNS);
    const hy = Math.floor(i / COLUMNS) * (MATTER_H / ROWS) + MATTER_H / (2 * ROWS);
    out.push({ hx, hy, x: hx, y: hy, vx: random() - 0.5, vy: random() - 0.5 });
  }
  return out;
}

/**
 * Moves one particle for one frame. `t` is the clock in ms; the solid's trembling follows it,
 * with the home in the phase so that neighbours tremble out of step.
 */
export function stepParticle(p: MatterParticle, state: MatterState, t: number, random: () => number): void {
  if (state === 'solid') {
    p.x = p.hx + 2 * Math.sin(t / 90 + p.hx);
    p.y = p.hy + 2 * Math.sin(t / 110 + p.hy);
  } else if (state === 'liquid') {
    p.x = clamp(p.x + (random() - 0.5) * 1.6, LIQUID_BOUNDS.minX, LIQUID_BOUNDS.maxX);
    p.y = clamp(p.y + (random() - 0.5) * 1.6, LIQUID_BOUNDS.minY, LIQUID_BOUNDS.maxY);
  } else {
    p.x += 3 * p.vx;
    p.y += 3 * p.vy;
    if (p.x < GAS_BOUNDS.minX || p.x > GAS_BOUNDS.maxX) p.vx = -p.vx;
    if (p.y < GAS_BOUNDS.minY || p.y > GAS_BOUNDS.maxY) p.vy = -p.vy;
    p.x = clamp(p.x, GAS_BOUNDS.minX, GAS_BOUNDS.maxX);
    p.y = clamp(p.y, GAS_BOUNDS.minY, GAS_BOUNDS.maxY);
  }
}

export function stepParticles(list: MatterParticle[], state: MatterState, t: number, random: () => number): void {
  for (const p of list) stepParticle(p, state, t, random);
}
