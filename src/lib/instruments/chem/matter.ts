// The States of Matter panel: a container of particles switched between solid, liquid and
// gas, animated on its own canvas while the panel is open.
import { openChemPanel } from './panel';
import {
  createParticles,
  MATTER_H,
  MATTER_W,
  PARTICLE_RADIUS,
  STATE_COLOURS,
  STATE_STATEMENTS,
  stepParticles,
  type MatterState,
} from './particles';

export const MATTER_TITLE = 'STATES OF MATTER';

export interface MatterDeps {
  random: () => number;
  /** Asks for the next animation frame; the callback gets the clock in ms. */
  requestFrame: (cb: (t: number) => void) => void;
  now: () => number;
}

const BUTTONS: [MatterState, string][] = [
  ['solid', 'Solid'],
  ['liquid', 'Liquid'],
  ['gas', 'Gas'],
];

/**
 * The solid button is marked active and the solid statement is written in here, so this markup has
 * to agree with the starting state set in `onReady`.
 */
export function matterBodyHTML(): string {
  const buttons = BUTTONS.map(
    ([state, label]) => `<button type="button" class="chem-matter-btn${state === 'solid' ? ' active' : ''}" data-state="${state}">${label}</button>`,
  ).join('');
  return (
    `<div class="chem-matter-controls">${buttons}</div>` +
    `<canvas class="chem-matter-canvas" id="chem-matter-canvas" width="${MATTER_W}" height="${MATTER_H}"></canvas>` +
    `<div class="chem-matter-statement" id="chem-matter-hint">${STATE_STATEMENTS.solid}</div>`
  );
}

export function openStatesOfMatter(deps: MatterDeps, win: Window = window): void {
  openChemPanel(
    {
      className: 'chem-panel-matter',
      title: MATTER_TITLE,
      width: 520,
      bodyHTML: matterBodyHTML(),
      onReady(el, inst) {
        const particles = createParticles(deps.random);
        let state: MatterState = 'solid';
        let running = true;
        const canvas = el.querySelector<HTMLCanvasElement>('.chem-matter-canvas')!;
        const g = canvas.getContext('2d');
        const statement = el.querySelector<HTMLElement>('.chem-matter-statement')!;
        const buttons = [...el.querySelectorAll<HTMLElement>('.chem-matter-btn')];

        // Shows the current `state` in the accent colour. An empty string removes the inline
        // value, so an unchosen button falls back to its stylesheet look.
        const recolour = () => {
          const c = STATE_COLOURS[state];
          statement.style.background = c.accent;
          for (const b of buttons) {
            const on = b.dataset.state === state;
            b.style.background = on ? c.accent : '';
            b.style.borderColor = on ? c.accent : '';
            b.style.color = on ? '#ffffff' : '';
          }
        };
        // `state` must change before the statement and `recolour` read it. The particles are not
        // reset: liquid and gas go on from wherever they stand, while solid puts them back by
        // their homes on the next frame.
        const choose = (next: MatterState) => {
          buttons.forEach((b) => b.classList.toggle('active', b.dataset.state === next));
          state = next;
          statement.textContent = STATE_STATEMENTS[state];
          recolour();
        };
        buttons.forEach((b) => b.addEventListener('click', () => choose(b.dataset.state as MatterState)));

        // One turn of the loop: step, draw, then ask for the next frame. Only the solid's
        // trembling depends on `t`; liquid and gas move a set amount per frame, so they run faster
        // on a faster display. Without a 2D context the particles still move but nothing is drawn.
        const frame = (t: number) => {
          // The frame asked for just before the close still comes: it finds nothing to draw.
          if (!running) return;
          const c = STATE_COLOURS[state];
          stepParticles(particles, state, t, deps.random);
          if (g) {
            g.clearRect(0, 0, MATTER_W, MATTER_H);
            g.fillStyle = c.bg;
            g.fillRect(0, 0, MATTER_W, MATTER_H);
            g.fillStyle = c.particle;
            for (const p of particles) {
              g.beginPath();
              g.arc(p.x, p.y, PARTICLE_RADIUS, 0, Math.PI * 2);
              g.fill();
            }
          }
          if (running) deps.requestFrame(frame);
        };

        // The panel's close button calls this before it removes the element; without it the loop
        // would go on asking for frames for a canvas no longer shown.
        inst.onClose = () => {
          running = false;
        };
        // The markup carries no inline colours, so the first colouring happens here, before any
        // click.
        recolour();
        frame(deps.now());
      },
    },
    win,
  );
}
