// The Hazard Symbols panel: seventeen safety signs, each our own small drawing in a 40 x 40
// view box, framed by the colours of its family.
import { escapeHtml } from '../../../../common/text-helpers';
import { openChemPanel } from './panel';

/**
 * The value doubles as a CSS class suffix: hazardCardHTML turns 'ghs' into chem-hazard-shape-ghs.
 * Renaming a family therefore also changes the class that its frame is styled by.
 */
export type HazardFamily = 'ghs' | 'special' | 'warning' | 'mandatory' | 'prohibition';

/**
 * One card of the panel. The two text fields are treated differently when the card is built: name
 * is plain text and gets escaped, while icon goes in as markup, so icon must hold only drawings
 * written in code.
 */
export interface HazardSign {
  /**
   * Same word as the key of the drawing in ICONS. The card markup does not carry it, so a card in
   * the page cannot be traced back to its sign by id.
   */
  id: string;
  name: string;
  group: HazardFamily;
  /**
   * A complete svg element as a string, not a path or a file name.
   */
  icon: string;
}

export const HAZARD_TITLE = 'CHEMICAL & LAB HAZARD SYMBOLS';

/**
 * The colours are pasted into the drawings as attribute values while the module loads, so changing
 * one later at run time would have no effect on the icons.
 */
const INK = '#1e293b';
const RED = '#dc2626';
const BLUE = '#1d4ed8';

/**
 * Wraps shapes drawn in 0 to 40 coordinates. No width or height is set, so the surrounding element
 * decides the size. The drawing is hidden from screen readers because the card's label already
 * says the name.
 */
const svg = (body: string) => `<svg viewBox="0 0 40 40" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">${body}</svg>`;

/** Points of a star of n tips about (cx, cy), for the bursts. */
function star(cx: number, cy: number, outer: number, inner: number, n: number): string {
  const pts: string[] = [];
  // Tips and notches alternate, so n tips need 2n corners: 7 tips give 14 points.
  for (let i = 0; i < 2 * n; i++) {
    // Even corners lie on the outer radius and odd ones on the inner, which makes the first corner
    // a tip.
    const r = i % 2 ? inner : outer;
    // Corners are π/n apart. Taking off π/2 starts at the top, since y grows downwards in SVG and
    // a negative sine points up.
    const a = (Math.PI * i) / n - Math.PI / 2;
    // Two decimals keep the markup short, and the unary plus drops trailing zeros. For star(28,
    // 15, 10, 4, 7), corner 0 is "28,5" and corner 1 is "29.74,11.4".
    pts.push(`${+(cx + r * Math.cos(a)).toFixed(2)},${+(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  // Fits the points attribute of a polygon, which closes itself, so the first corner is not
  // repeated.
  return pts.join(' ');
}

/**
 * A closed outline ending at y 33, which leaves room for the bar the flammable sign draws from y
 * 35. The no-flames sign has a smaller flame of its own, so a change here does not reach it.
 */
const FLAME = 'M20 4 C24 11 30 14 30 23 C30 29 25.5 33 20 33 C14.5 33 10 29 10 23 C10 17 14 15 15 9 C17 13 18 15 20 16 C21 12 21 8 20 4 Z';
/**
 * Shared background of the electric, laser and hot signs. It has to come first in each of them,
 * because later SVG shapes paint over earlier ones.
 */
const WARNING_TRIANGLE = `<path d="M20 4 L4 36 L36 36 Z" fill="#fde047" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>`;

/**
 * One ring segment about (20, 20), between radius 5 and radius 15 and 60 degrees wide, pointing
 * up. The outer arc runs clockwise and the inner one back (sweep flags 1 and 0). Turned by 120 and
 * 240 degrees it gives three blades with equal 60 degree gaps; the hub of radius 3.6 stays clear
 * of them.
 */
const BLADE = 'M12.5 7.01 A15 15 0 0 1 27.5 7.01 L22.5 15.67 A5 5 0 0 0 17.5 15.67 Z';

/**
 * An S-shaped line rising from y 30 to y 16 that swings 4 units to the right and back;
 * heatWave(13) runs from 13,30 through 17,22 to 13,16. Each result starts with its own M, so
 * several can be joined in one d attribute.
 */
const heatWave = (x: number) => `M${x} 30 C${x} 26 ${x + 4} 26 ${x + 4} 22 C${x + 4} 19 ${x} 19 ${x} 16`;

/**
 * Built once at module load, so the colours, helpers and shared paths above must already be
 * initialised. Order inside a drawing matters: white details follow the dark shape they sit on.
 * Some numbers depend on each other: the three biohazard rings have radius 7 and centres 7 from
 * (20, 20), so they all pass through the middle, and the no-flames slash ends about 16 from the
 * centre, on its ring.
 */
const ICONS = {
  explosive: svg(
    `<circle cx="15" cy="27" r="8" fill="${INK}"/>` +
      `<polygon points="${star(28, 15, 10, 4, 7)}" fill="${INK}"/>` +
      `<rect x="4" y="9" width="4" height="3" transform="rotate(-25 6 10.5)" fill="${INK}"/>` +
      `<rect x="11" y="4" width="3" height="4" fill="${INK}"/>` +
      `<rect x="32" y="31" width="4" height="3" transform="rotate(20 34 32.5)" fill="${INK}"/>`,
  ),
  flammable: svg(
    `<path d="${FLAME}" fill="${INK}"/>` +
      `<path d="M20 21 C23 25 25 26.5 25 28.5 C25 31 22.8 32.4 20 32.4 C17.2 32.4 15 31 15 28.5 C15 26.5 17.5 25 20 21 Z" fill="#fff"/>` +
      `<rect x="7" y="35" width="26" height="3" fill="${INK}"/>`,
  ),
  oxidising: svg(
    `<path d="M20 3 C23 8 27 10 27 16 C27 19 25 21 22 21.5 C23.5 19 23 17 20 14 C17 17 16.5 19 18 21.5 C15 21 13 19 13 16 C13 11 17 9 20 3 Z" fill="${INK}"/>` +
      `<circle cx="20" cy="27.5" r="6.5" fill="none" stroke="${INK}" stroke-width="3.4"/>` +
      `<rect x="8" y="36" width="24" height="2.6" fill="${INK}"/>`,
  ),
  gas: svg(
    `<rect x="15" y="4" width="10" height="4" rx="1" fill="${INK}"/>` +
      `<path d="M13 8 L27 8 L25 36 Q25 38 22 38 L18 38 Q15 38 15 36 Z" fill="none" stroke="${INK}" stroke-width="2.2" stroke-linejoin="round"/>`,
  ),
  corrosive: svg(
    `<rect x="6" y="2" width="4.5" height="12" rx="2.2" transform="rotate(-40 8.25 8)" fill="none" stroke="${INK}" stroke-width="1.6"/>` +
      `<rect x="29.5" y="2" width="4.5" height="12" rx="2.2" transform="rotate(40 31.75 8)" fill="none" stroke="${INK}" stroke-width="1.6"/>` +
      `<circle cx="12" cy="18" r="1.4" fill="${INK}"/><circle cx="12" cy="23" r="1.4" fill="${INK}"/>` +
      `<circle cx="28" cy="18" r="1.4" fill="${INK}"/><circle cx="28" cy="23" r="1.4" fill="${INK}"/>` +
      `<path d="M3 28 H10 L12 30.5 L14 28 H18 V33 H3 Z" fill="${INK}"/>` +
      `<path d="M22 33 V29 C22 27.5 23 27 24 27 H26 L28 29.5 L30 27 H34 C36 27 37 28 37 30 V33 Z" fill="${INK}"/>` +
      `<rect x="2" y="35" width="36" height="2.6" fill="${INK}"/>`,
  ),
  toxic: svg(
    `<path d="M20 4 C13 4 9 8.8 9 14.5 C9 18 10.8 20.6 13 21.8 V25.5 H27 V21.8 C29.2 20.6 31 18 31 14.5 C31 8.8 27 4 20 4 Z" fill="${INK}"/>` +
      `<circle cx="15.5" cy="14.5" r="3" fill="#fff"/><circle cx="24.5" cy="14.5" r="3" fill="#fff"/>` +
      `<path d="M20 18 L18.2 21 H21.8 Z" fill="#fff"/>` +
      `<path d="M7 28 L33 37 M33 28 L7 37" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/>`,
  ),
  irritant: svg(`<rect x="17" y="4" width="6" height="22" rx="3" fill="${INK}"/><circle cx="20" cy="32.5" r="3.6" fill="${INK}"/>`),
  health: svg(
    `<circle cx="20" cy="8" r="5" fill="${INK}"/>` +
      `<path d="M8 38 V24 C8 17.5 12.5 14.5 20 14.5 C27.5 14.5 32 17.5 32 24 V38 Z" fill="${INK}"/>` +
      `<polygon points="${star(20, 26.5, 7, 3, 8)}" fill="#fff"/>`,
  ),
  environment: svg(
    `<path d="M11 32 V13 M11 18 L6 12 M11 16 L16 10 M11 23 L15.5 19.5" fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>` +
      `<path d="M18 29 C21 25 28 25 32 29 C28 33 21 33 18 29 Z" fill="${INK}"/>` +
      `<path d="M31 29 L37 25 V33 Z" fill="${INK}"/>` +
      `<path d="M21 27.5 L23 29.5 M23 27.5 L21 29.5" stroke="#fff" stroke-width="0.9"/>` +
      `<path d="M3 35.5 H37" stroke="${INK}" stroke-width="2"/>`,
  ),
  biohazard: svg(
    `<g fill="none" stroke="${INK}" stroke-width="3">` +
      `<circle cx="20" cy="13" r="7"/><circle cx="13.94" cy="23.5" r="7"/><circle cx="26.06" cy="23.5" r="7"/>` +
      `<circle cx="20" cy="20" r="4.4" stroke-width="2.2"/></g>`,
  ),
  radioactive: svg(
    `<path d="${BLADE}" fill="${INK}"/>` +
      `<path d="${BLADE}" fill="${INK}" transform="rotate(120 20 20)"/>` +
      `<path d="${BLADE}" fill="${INK}" transform="rotate(240 20 20)"/>` +
      `<circle cx="20" cy="20" r="3.6" fill="${INK}"/>`,
  ),
  electric: svg(WARNING_TRIANGLE + `<path d="M22 13 L15 25 H20 L17 33 L26 21 H21 L24 13 Z" fill="${INK}"/>`),
  laser: svg(
    WARNING_TRIANGLE +
      `<circle cx="15" cy="27" r="2.2" fill="${INK}"/>` +
      `<polygon points="${star(15, 27, 5.5, 2.6, 8)}" fill="none" stroke="${INK}" stroke-width="1"/>` +
      `<path d="M17 27 H30" stroke="${INK}" stroke-width="1.6"/>`,
  ),
  hot: svg(
    WARNING_TRIANGLE +
      `<path d="${heatWave(13)} ${heatWave(20)} ${heatWave(27)}" fill="none" stroke="${INK}" stroke-width="1.8" stroke-linecap="round"/>`,
  ),
  goggles: svg(
    `<circle cx="20" cy="20" r="17" fill="${BLUE}"/>` +
      `<path d="M7 19 H33" stroke="#fff" stroke-width="2"/>` +
      `<rect x="9" y="15" width="9.5" height="9" rx="4" fill="#fff"/><rect x="21.5" y="15" width="9.5" height="9" rx="4" fill="#fff"/>` +
      `<path d="M18.5 21 Q20 18.5 21.5 21" fill="none" stroke="#fff" stroke-width="2"/>`,
  ),
  gloves: svg(
    `<circle cx="20" cy="20" r="17" fill="${BLUE}"/>` +
      `<g fill="#fff" stroke="${BLUE}" stroke-width="0.6">` +
      `<rect x="13" y="13" width="4" height="13" rx="2"/><rect x="17" y="9" width="4" height="17" rx="2"/>` +
      `<rect x="21" y="8" width="4" height="18" rx="2"/><rect x="25" y="11" width="4" height="15" rx="2"/></g>` +
      `<path d="M13 21 H29 V26 C29 29.5 26 32 21 32 C16 32 13 29.5 13 26 Z" fill="#fff"/>`,
  ),
  noflame: svg(
    `<path d="M20 9 C22.5 14 26 16 26 22 C26 26 23.5 29 20 29 C16.5 29 14 26 14 22 C14 18 16.5 16.5 17.2 13 C18.4 15.5 19 16.5 20 17 C20.6 14.5 20.6 12 20 9 Z" fill="${INK}"/>` +
      `<circle cx="20" cy="20" r="16" fill="none" stroke="${RED}" stroke-width="3.5"/>` +
      `<path d="M8.7 8.7 L31.3 31.3" stroke="${RED}" stroke-width="3.5"/>`,
  ),
};

/** In panel order; signs 1 to 9 follow the numbering of the GHS pictograms. */
export const HAZARD_SIGNS: readonly HazardSign[] = [
  { id: 'explosive', name: 'Explosive', group: 'ghs', icon: ICONS.explosive },
  { id: 'flammable', name: 'Flammable', group: 'ghs', icon: ICONS.flammable },
  { id: 'oxidising', name: 'Oxidising', group: 'ghs', icon: ICONS.oxidising },
  { id: 'gas', name: 'Compressed Gas', group: 'ghs', icon: ICONS.gas },
  { id: 'corrosive', name: 'Corrosive', group: 'ghs', icon: ICONS.corrosive },
  { id: 'toxic', name: 'Toxic', group: 'ghs', icon: ICONS.toxic },
  { id: 'irritant', name: 'Irritant / Harmful', group: 'ghs', icon: ICONS.irritant },
  { id: 'health', name: 'Health Hazard', group: 'ghs', icon: ICONS.health },
  { id: 'environment', name: 'Environmental Hazard', group: 'ghs', icon: ICONS.environment },
  { id: 'biohazard', name: 'Biohazard', group: 'special', icon: ICONS.biohazard },
  { id: 'radioactive', name: 'Radioactive', group: 'special', icon: ICONS.radioactive },
  { id: 'electric', name: 'Electrical Hazard', group: 'warning', icon: ICONS.electric },
  { id: 'laser', name: 'Laser Radiation', group: 'warning', icon: ICONS.laser },
  { id: 'hot', name: 'Hot Surface', group: 'warning', icon: ICONS.hot },
  { id: 'goggles', name: 'Wear Eye Protection', group: 'mandatory', icon: ICONS.goggles },
  { id: 'gloves', name: 'Wear Gloves', group: 'mandatory', icon: ICONS.gloves },
  { id: 'noflame', name: 'No Open Flames', group: 'prohibition', icon: ICONS.noflame },
];

/**
 * Puts the family in the class of the frame, the drawing inside it unescaped, and the escaped name
 * below. Escaping the icon as well would show its markup as text.
 */
export function hazardCardHTML(s: HazardSign): string {
  return (
    `<div class="chem-hazard-card">` +
    `<div class="chem-hazard-shape chem-hazard-shape-${s.group}"><div class="chem-hazard-icon">${s.icon}</div></div>` +
    `<div class="chem-hazard-label">${escapeHtml(s.name)}</div></div>`
  );
}

/**
 * Builds the cards afresh on each call, in the order of HAZARD_SIGNS, and leaves the showing to
 * openChemPanel. Pass win when the panel belongs in a window other than the one running this code.
 */
export function openHazardSymbols(win: Window = window): void {
  openChemPanel(
    {
      className: 'chem-panel-hazard',
      title: HAZARD_TITLE,
      width: 680,
      bodyHTML: `<div class="chem-hazard-grid">${HAZARD_SIGNS.map(hazardCardHTML).join('')}</div>`,
    },
    win,
  );
}
