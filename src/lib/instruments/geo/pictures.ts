// The geometry set's pictures, drawn at true scale from constants. Pure functions: each
// builder answers the picture's size and markup, and for compass and divider the points
// that dragging, turning and opening rest on.
import { CM, PALETTE, type Point } from '../layer';
import { el, line, num, points, svgDocument } from './svg';

export const NUMBER_FONT = 'Outfit,sans-serif';
export const SCALE_CAPTION = 'Vireka cm';

/**
 * `w` and `h` are in pixels, the same values the builders pass to `svgDocument`.
 */
export interface InstrumentGeometry {
  w: number;
  h: number;
  svg: string;
}

/** Compass and divider: the points are in the picture's own pixels. */
export interface LegsGeometry extends InstrumentGeometry {
  /**
   * The compass turns about this point again once an arc is released.
   */
  hinge: Point;
  /**
   * While an arc is drawn this is the turning point, and while the legs open it is the point held
   * still on screen.
   */
  needle: Point;
  /** The pencil point; on the divider the second needle point. */
  pencil: Point;
  /** Always the pencil point. */
  grip: Point;
}

export interface TickStyle {
  /** Lengths in cm. */
  long: number;
  medium: number;
  short: number;
  /** Stroke widths in px. */
  longWidth: number;
  width: number;
}

export const TICKS = {
  ruler: { long: 0.62, medium: 0.42, short: 0.24, longWidth: 1.5, width: 0.9 },
  setSquare: { long: 0.5, medium: 0.34, short: 0.2, longWidth: 1.3, width: 0.8 },
  protractor: { long: 0.55, medium: 0.36, short: 0.2, longWidth: 1.4, width: 0.75 },
  protractor360: { long: 0.5, medium: 0.32, short: 0.18, longWidth: 1.3, width: 0.7 },
  tape: { long: 0.46, medium: 0.3, short: 0.18, longWidth: 1.5, width: 0.8 },
} as const satisfies Record<string, TickStyle>;

/** Length in px and stroke width of the tick of step i: long at tens, medium at fives. */
export function tickOf(style: TickStyle, i: number): { len: number; width: number } {
  // Tens are tested first because they are multiples of five too. Step 0 counts as a ten, so every
  // scale starts with a long tick; on the ruler step 15 is medium (0.42 cm) and step 17 short
  // (0.24 cm).
  if (i % 10 === 0) return { len: style.long * CM, width: style.longWidth };
  return { len: (i % 5 === 0 ? style.medium : style.short) * CM, width: style.width };
}

/** Ruler ticks every 10 cm on rulers longer than 30 cm. */
const RULER_DECIMETRE_TICK = 0.78;
const BODY_WIDTH = 1.2;

/**
 * Centimetres to pixels; lengths in the builders are in cm until they pass through here.
 */
const c = (cm: number) => cm * CM;
/**
 * `extra` is spread last, so a caller can replace the defaults, as the inner protractor numbers do
 * with `fill` and the upright set square numbers with `text-anchor`.
 */
const scaleText = (x: number, y: number, size: number, text: string, extra: Record<string, string> = {}) =>
  el('text', { x, y, 'font-size': size, 'font-family': NUMBER_FONT, fill: PALETTE.scale, 'text-anchor': 'middle', ...extra }, text);

export function buildRulerSvg(lengthCm: number): InstrumentGeometry {
  // The 1.1 cm is two end margins of 0.55 cm, so the zero tick stands inside the body. A 15 cm
  // ruler is 16.1 cm wide, with its scale from 0.55 to 15.55 cm.
  const w = c(lengthCm + 1.1);
  const h = c(3.2);
  const x0 = c(0.55);
  const body: string[] = [
    el('rect', { class: 'body', x: 0, y: 0, width: w, height: h, rx: c(0.18), fill: PALETTE.instrumentFill, stroke: PALETTE.outline, 'stroke-width': BODY_WIDTH }),
  ];
  const steps = Math.round(lengthCm * 10);
  // One step is a millimetre and both ends are included, so 15 cm gives 151 ticks.
  for (let i = 0; i <= steps; i++) {
    const t = tickOf(TICKS.ruler, i);
    // Step 100 is 10 cm. Only the length changes there; the stroke stays that of a long tick. The
    // 30 cm ruler is not longer than 30, so it keeps the plain ticks.
    const len = lengthCm > 30 && i % 100 === 0 ? c(RULER_DECIMETRE_TICK) : t.len;
    // Each position is worked out from `i` rather than added up, so rounding errors do not build
    // up along the scale.
    const x = x0 + i * CM / 10;
    body.push(line(x, 0, x, len, { class: 'tick', stroke: PALETTE.scale, 'stroke-width': t.width }));
  }
  // Above 30 cm only even centimetres are numbered. The metre rule still ends on 100; an odd
  // length would leave its last centimetre without a number.
  const every = lengthCm > 30 ? 2 : 1;
  for (let cm = 0; cm <= lengthCm; cm += every) {
    body.push(scaleText(x0 + c(cm), c(1.42), c(0.42), String(cm), { class: 'num' }));
  }
  body.push(el('text', { class: 'caption', x: x0 + c(0.1), y: c(2.9), 'font-size': c(0.38), 'font-family': NUMBER_FONT, fill: PALETTE.scale }, SCALE_CAPTION));
  return { w, h, svg: svgDocument(w, h, body) };
}

export type SetSquareKind = '45' | '60';

/** The set square's legs in cm: base a and upright b. */
export function setSquareLegs(kind: SetSquareKind): { a: number; b: number } {
  // For '60' the upright is 10 / 1.732 = 5.77 cm, well under the cap of 14, which has no effect at
  // this base length.
  const a = 10;
  // cot 60° makes the bottom-right corner 30° and the top 60°, as their labels say
  const b = kind === '45' ? a : Math.min(14, a / Math.tan(Math.PI / 3));
  return { a, b };
}

const WINDOW_INSET = 1.8;

/**
 * Size factor of the inner window against the body. The 45° square's factor leaves its
 * window's sloping edge about 0.76 cm inside the body's; on a flatter square the same
 * factor would cross the sloping edge near the sharp corners, so there the factor keeps
 * that same gap.
 */
export function setSquareWindowFactor(a: number, b: number): number {
  // With a = 10 this is 1 − 4.68 / 10 = 0.532, so the window's legs are 5.32 cm.
  const k45 = 1 - (WINDOW_INSET * 2.6) / a;
  // For equal legs the formula at the end comes to the same factor, so this return only shortens
  // the way.
  if (a === b) return k45;
  // gap between the sloping edges of a square with legs a, a and its window of factor k45
  const gap = (1 - 2 * WINDOW_INSET / a - k45) * a / Math.SQRT2;
  // The body's slope is the line x/a + y/b = 1, and the window's slope lies where that sum is
  // 1.8/a + 1.8/b + k. What is missing to 1, divided by hypot(1/a, 1/b), is the distance between
  // the two lines; solving for k at the wanted gap gives this. For legs 10 and 5.77: 1 − 0.18 −
  // 0.312 − 0.764 · 0.2 = about 0.355.
  return 1 - WINDOW_INSET / a - WINDOW_INSET / b - gap * Math.hypot(1 / a, 1 / b);
}

export const SET_SQUARE_LABELS: Record<SetSquareKind, { bottomLeft: string; bottomRight: string; top: string }> = {
  '45': { bottomLeft: '90°', bottomRight: '45°', top: '45°' },
  '60': { bottomLeft: '90°', bottomRight: '30°', top: '60°' },
};

export function buildSetSquareSvg(kind: SetSquareKind): InstrumentGeometry {
  const { a, b } = setSquareLegs(kind);
  const w = c(a + 1);
  const h = c(b + 1);
  // The right-angled corner, half a centimetre in from the left and bottom edges, is the zero of
  // both scales. Screen y grows downwards, so the upright leg runs towards smaller y.
  const O = { x: c(0.5), y: h - c(0.5) };
  const A = c(a);
  const B = c(b);
  const k = setSquareWindowFactor(a, b);
  // The window's own right angle lies 1.8 cm in from both legs. Its sides are the body's legs
  // times `k`, which keeps its slope parallel to the body's.
  const W = { x: O.x + c(WINDOW_INSET), y: O.y - c(WINDOW_INSET) };
  const body: string[] = [
    el('polygon', {
      class: 'body',
      points: points([O, { x: O.x + A, y: O.y }, { x: O.x, y: O.y - B }]),
      fill: PALETTE.instrumentFill,
      stroke: PALETTE.outline,
      'stroke-width': 1.4,
      'stroke-linejoin': 'round',
    }),
    el('polygon', { class: 'window', points: points([W, { x: W.x + k * A, y: W.y }, { x: W.x, y: W.y - k * B }]), fill: 'none', stroke: PALETTE.outline, 'stroke-width': 1 }),
  ];
  for (let i = 0; i <= Math.round(a * 10); i++) {
    const t = tickOf(TICKS.setSquare, i);
    const x = O.x + i * CM / 10;
    body.push(line(x, O.y, x, O.y - t.len, { class: 'tick base', stroke: PALETTE.scale, 'stroke-width': t.width }));
  }
  // Numbers start at 1 on both legs, as the zeros would meet in the corner.
  for (let cm = 1; cm <= a; cm++) {
    body.push(scaleText(O.x + c(cm), O.y - c(0.62), c(0.34), String(cm), { class: 'num base' }));
  }
  // the last whole millimetre at or below the upright leg's end
  const uprightSteps = Math.floor(b * 10 + 1e-9);
  // For '60' the leg of 5.77 cm gives 57 steps, the last at 5.7 cm. Rounding to 58 would put a
  // tick past the top corner.
  for (let i = 0; i <= uprightSteps; i++) {
    const t = tickOf(TICKS.setSquare, i);
    const y = O.y - i * CM / 10;
    body.push(line(O.x, y, O.x + t.len, y, { class: 'tick upright', stroke: PALETTE.scale, 'stroke-width': t.width }));
  }
  for (let cm = 1; cm <= b; cm++) {
    body.push(scaleText(O.x + c(0.66), O.y - c(cm) + c(0.12), c(0.34), String(cm), { class: 'num upright', 'text-anchor': 'start' }));
  }
  const labels = SET_SQUARE_LABELS[kind];
  const label = (cls: string, x: number, y: number, text: string) =>
    el('text', { class: `corner ${cls}`, x, y, 'font-size': c(0.42), 'font-family': NUMBER_FONT, fill: PALETTE.scale }, text);
  body.push(
    label('bottom-left', O.x + c(0.9), O.y - c(0.9), labels.bottomLeft),
    label('bottom-right', O.x + c(a - 1.5), O.y - c(0.5), labels.bottomRight),
    label('top', O.x + c(0.35), O.y - B + c(1.2), labels.top),
  );
  return { w, h, svg: svgDocument(w, h, body) };
}

/** Upper half circle of radius r about (cx, cy), left end to right end over the top. */
const upperHalf = (cx: number, cy: number, r: number) => `M ${num(cx - r)} ${num(cy)} A ${num(r)} ${num(r)} 0 0 1 ${num(cx + r)} ${num(cy)}`;

export function buildProtractorSvg(): InstrumentGeometry {
  const R = c(6);
  const w = 2 * R + c(1.2);
  const h = R + c(1.2);
  // The centre sits 0.6 cm above the picture's bottom edge, which leaves room for the part of the
  // centre mark that reaches below the baseline.
  const C = { x: w / 2, y: h - c(0.6) };
  // Unit direction of degree d, counted from the left end over the top: 0 gives (−1, 0), 90 gives
  // (0, −1), which is up on screen, and 180 gives (1, 0).
  const u = (d: number) => {
    const t = ((180 - d) * Math.PI) / 180;
    return { x: Math.cos(t), y: -Math.sin(t) };
  };
  const at = (d: number, r: number) => ({ x: C.x + r * u(d).x, y: C.y + r * u(d).y });
  const body: string[] = [
    el('path', { class: 'body', d: `${upperHalf(C.x, C.y, R)} Z`, fill: PALETTE.instrumentFill, stroke: PALETTE.outline, 'stroke-width': BODY_WIDTH }),
  ];
  // Steps are degrees here, so `tickOf` puts long ticks at every 10° and medium ones at the fives
  // between. Both 0 and 180 are drawn.
  for (let d = 0; d <= 180; d++) {
    const t = tickOf(TICKS.protractor, d);
    const p = at(d, R);
    const q = at(d, R - t.len);
    body.push(line(p.x, p.y, q.x, q.y, { class: 'tick', stroke: PALETTE.scale, 'stroke-width': t.width }));
  }
  // This arc, at 4.75 cm, runs between the outer numbers at 5.08 cm and the inner ones at 4.38 cm.
  body.push(el('path', { class: 'guide', d: upperHalf(C.x, C.y, R - c(1.25)), fill: 'none', stroke: PALETTE.outline, 'stroke-width': 0.9, opacity: 0.7 }));
  for (let d = 0; d <= 180; d += 10) {
    const p = at(d, R - c(0.92));
    body.push(scaleText(p.x, p.y + c(0.13), c(0.32), String(d), { class: 'num outer' }));
  }
  // The inner row counts the other way, so an angle can be read from either end: at the left end
  // the outer number is 0 and the inner 180, and at the top both are 90.
  for (let d = 0; d <= 180; d += 10) {
    const p = at(d, R - c(1.62));
    body.push(scaleText(p.x, p.y + c(0.12), c(0.28), String(180 - d), { class: 'num inner', fill: PALETTE.muted }));
  }
  body.push(
    el('path', { class: 'centre-arc', d: upperHalf(C.x, C.y, 0.34 * R), fill: 'none', stroke: PALETTE.outline, 'stroke-width': 0.8 }),
    line(C.x - R, C.y, C.x + R, C.y, { class: 'edge', stroke: PALETTE.outline, 'stroke-width': 1.4 }),
    line(C.x, C.y - c(0.45), C.x, C.y + c(0.18), { class: 'centre-mark', stroke: PALETTE.scale, 'stroke-width': 1 }),
    el('circle', { class: 'centre-dot', cx: C.x, cy: C.y, r: c(0.09), fill: PALETTE.scale }),
  );
  return { w, h, svg: svgDocument(w, h, body) };
}

export function buildProtractor360Svg(): InstrumentGeometry {
  const R = c(5);
  const w = 2 * R + c(1.2);
  const h = w;
  const C = { x: w / 2, y: h / 2 };
  // Bearings instead of the half protractor's degrees: 0 is at the top and they grow clockwise, so
  // 90 lies to the right.
  const at = (d: number, r: number) => {
    const t = (d * Math.PI) / 180;
    return { x: C.x + r * Math.sin(t), y: C.y - r * Math.cos(t) };
  };
  const body: string[] = [
    el('circle', { class: 'body', cx: C.x, cy: C.y, r: R, fill: PALETTE.instrumentFill, stroke: PALETTE.outline, 'stroke-width': BODY_WIDTH }),
  ];
  // Stops before 360, which would fall on the tick of 0; the number loop below does the same.
  for (let d = 0; d < 360; d++) {
    const t = tickOf(TICKS.protractor360, d);
    const p = at(d, R);
    const q = at(d, R - t.len);
    body.push(line(p.x, p.y, q.x, q.y, { class: 'tick', stroke: PALETTE.scale, 'stroke-width': t.width }));
  }
  for (let d = 0; d < 360; d += 10) {
    const p = at(d, R - c(0.82));
    body.push(scaleText(p.x, p.y + c(0.13), c(0.28), String(d), { class: 'num' }));
  }
  // The letter's index times 90 is its bearing, so the list must stay in clockwise order from
  // north.
  (['N', 'E', 'S', 'W'] as const).forEach((letter, i) => {
    const p = at(i * 90, R - c(1.35));
    body.push(scaleText(p.x, p.y + c(0.15), c(0.4), letter, { class: 'cardinal', fill: PALETTE.outline, 'font-weight': '600' }));
  });
  body.push(
    line(C.x - R, C.y, C.x + R, C.y, { class: 'across', stroke: PALETTE.outline, 'stroke-width': 1 }),
    line(C.x, C.y - R, C.x, C.y + R, { class: 'upright', stroke: PALETTE.outline, 'stroke-width': 0.8, opacity: 0.6 }),
    el('circle', { class: 'centre-dot', cx: C.x, cy: C.y, r: c(0.09), fill: PALETTE.scale }),
  );
  return { w, h, svg: svgDocument(w, h, body) };
}

/**
 * In cm, measured along the slanting leg from the hinge's centre to the point, and the same at
 * every opening.
 */
const LEG_LENGTH = 9;
const NEEDLE_TIP = '#475569';
const PENCIL_WOOD = '#f59e0b';
const PENCIL_LEAD = '#1f2937';
const HINGE_FILL = '#334155';
const HINGE_CENTRE = '#cbd5e1';

/** Frame shared by compass and divider at an opening of s cm. */
function legsFrame(s: number) {
  // Half the opening and the leg form a right triangle whose other side `H` is the drop from hinge
  // to points. At 4 cm: `e` is 2 cm, `H` is √(81 − 4) = 8.77 cm and the picture is 7.6 cm wide. An
  // opening above 18 cm would make the root NaN; dragging stops at 16.
  const e = c(s / 2);
  const H = Math.sqrt(c(LEG_LENGTH) ** 2 - e * e);
  // The width grows with the opening, so the needle's place inside the picture shifts too. That is
  // why the opening move in `motionFor` sets the position again after each rebuild.
  const w = c(s + 3.6);
  const h = H + c(3.4);
  const hinge = { x: w / 2, y: c(1.7) };
  const needle = { x: w / 2 - e, y: hinge.y + H };
  const pencil = { x: w / 2 + e, y: hinge.y + H };
  return { w, h, hinge, needle, pencil };
}

function needleLeg(K: Point, N: Point, cls: string): string[] {
  // The leg stops 0.5 cm above the point while the tip reaches up 0.55 cm, so the two overlap
  // without a gap.
  const end = { x: N.x, y: N.y - c(0.5) };
  return [
    line(K.x, K.y, end.x, end.y, { class: `${cls} leg`, stroke: PALETTE.legs, 'stroke-width': c(0.22), 'stroke-linecap': 'round' }),
    line(K.x, K.y, end.x, end.y, { class: `${cls} leg-line`, stroke: PALETTE.legsLine, 'stroke-width': 1, 'stroke-linecap': 'round' }),
    el('polygon', { class: `${cls} tip`, points: points([N, { x: N.x - c(0.13), y: N.y - c(0.55) }, { x: N.x + c(0.13), y: N.y - c(0.55) }]), fill: NEEDLE_TIP }),
  ];
}

export function buildCompassSvg(openingCm: number): LegsGeometry {
  const { w, h, hinge: K, needle: N, pencil: P } = legsFrame(openingCm);
  // The pencil leg ends 0.9 cm above the point, inside the wooden part, which covers 0.95 to 0.33
  // cm above it. The lead starts at 0.34 cm and so just overlaps the wood.
  const pencilEnd = { x: P.x, y: P.y - c(0.9) };
  // Later shapes cover earlier ones: the hinge hides where the legs meet, and the handle is drawn
  // over the hinge.
  const body = [
    ...needleLeg(K, N, 'needle'),
    line(K.x, K.y, pencilEnd.x, pencilEnd.y, { class: 'pencil leg', stroke: PALETTE.legs, 'stroke-width': c(0.22), 'stroke-linecap': 'round' }),
    line(K.x, K.y, pencilEnd.x, pencilEnd.y, { class: 'pencil leg-line', stroke: PALETTE.legsLine, 'stroke-width': 1, opacity: 0.5 }),
    el('rect', { class: 'pencil body', x: P.x - c(0.17), y: P.y - c(0.95), width: c(0.34), height: c(0.62), fill: PENCIL_WOOD }),
    el('polygon', { class: 'pencil tip', points: points([P, { x: P.x - c(0.14), y: P.y - c(0.34) }, { x: P.x + c(0.14), y: P.y - c(0.34) }]), fill: PENCIL_LEAD }),
    el('circle', { class: 'hinge', cx: K.x, cy: K.y, r: c(0.42), fill: HINGE_FILL }),
    el('circle', { class: 'hinge-centre', cx: K.x, cy: K.y, r: c(0.15), fill: HINGE_CENTRE }),
    el('rect', { class: 'handle', x: K.x - c(0.16), y: K.y - c(1.05), width: c(0.32), height: c(0.66), rx: 3, fill: PALETTE.handleBlue, stroke: PALETTE.handleBlueEdge, 'stroke-width': 1 }),
  ];
  return { w, h, svg: svgDocument(w, h, body), hinge: K, needle: N, pencil: P, grip: P };
}

/**
 * Uses the compass's frame, so at equal openings both pictures have the same size and points; only
 * the second leg and the top differ.
 */
export function buildDividerSvg(openingCm: number): LegsGeometry {
  const { w, h, hinge: K, needle: N, pencil: P } = legsFrame(openingCm);
  const body = [
    ...needleLeg(K, N, 'needle'),
    ...needleLeg(K, P, 'second'),
    el('circle', { class: 'hinge', cx: K.x, cy: K.y, r: c(0.4), fill: HINGE_FILL }),
    el('circle', { class: 'hinge-centre', cx: K.x, cy: K.y, r: c(0.14), fill: HINGE_CENTRE }),
  ];
  return { w, h, svg: svgDocument(w, h, body), hinge: K, needle: N, pencil: P, grip: P };
}

export const DEFAULT_OPENING = 4;

export type InstrumentKind = 'ruler' | 'ruler30' | 'metrerule' | 'setsquare45' | 'setsquare60' | 'protractor' | 'protractor360' | 'compass' | 'divider';

/**
 * Only compass and divider use the opening; the others ignore it. The `Record` type makes the
 * compiler ask for a builder whenever a kind is added.
 */
const BUILDERS: Record<InstrumentKind, (opening: number) => InstrumentGeometry | LegsGeometry> = {
  ruler: () => buildRulerSvg(15),
  ruler30: () => buildRulerSvg(30),
  metrerule: () => buildRulerSvg(100),
  setsquare45: () => buildSetSquareSvg('45'),
  setsquare60: () => buildSetSquareSvg('60'),
  protractor: () => buildProtractorSvg(),
  protractor360: () => buildProtractor360Svg(),
  compass: (s) => buildCompassSvg(s),
  divider: (s) => buildDividerSvg(s),
};

/** The picture of a kind, or null for a kind without one (the tape has its own). */
export function buildInstrumentGeometry(kind: string, opening?: number): InstrumentGeometry | LegsGeometry | null {
  // A plain lookup would also find names inherited from `Object.prototype`, such as 'constructor'.
  // Checking for an own key is what makes the cast below hold.
  if (!Object.prototype.hasOwnProperty.call(BUILDERS, kind)) return null;
  // Only a missing opening takes the default; 0 is passed on and draws the legs closed.
  return BUILDERS[kind as InstrumentKind](opening ?? DEFAULT_OPENING);
}
