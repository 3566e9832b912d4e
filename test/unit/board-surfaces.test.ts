// What the figure and template surfaces draw where pixels cannot tell: figures just outside
// the view, the text written, path order.
import { describe, expect, it } from 'vitest';
import { drawSurface } from '../../src/lib/board/surfaces';
import { FIGURE_PALETTE, roundedRectPath } from '../../src/lib/board/surfaces-figures';
import { recordingContext, type DrawOp } from '../support/recording-context';

const env = { noiseTile: () => null };

function record(design: string, s: number, W = 800, H = 600): DrawOp[] {
  const rec = recordingContext();
  drawSurface(rec.ctx, design, W, H, s, env);
  return rec.ops;
}

const texts = (ops: DrawOp[]) => ops.filter((o) => o.op === 'fillText').map((o) => o.args);
/**
 * The colour is compared as an exact string, so the tests pass palette entries and tell the parts
 * of a figure apart by them.
 */
const strokesIn = (ops: DrawOp[], colour: string) => ops.filter((o) => o.op === 'stroke' && o.state.strokeStyle === colour);

describe('the number line', () => {
  it('labels every tick from -10 to 10 on an 800 px board, 0 in the middle, 22 px under the axis', () => {
    const labels = texts(record('numberline', 0));
    // Ticks are 40 px apart, so ten on each side of x = 400 reach both edges of the board, 0 and
    // 800. The labels are sorted by number first because the order of painting does not matter
    // here.
    expect(labels.map((a) => String(a[0])).sort((x, y) => +x - +y)).toEqual(Array.from({ length: 21 }, (_, i) => String(i - 10)));
    expect(labels.filter((a) => ['0', '1', '-1'].includes(a[0] as string))).toEqual([
      ['0', 400, 242],
      ['1', 440, 242],
      ['-1', 360, 242],
    ]);
    const label = record('numberline', 0).find((o) => o.op === 'fillText')!;
    expect([label.state.textAlign, label.state.font]).toEqual(['center', FIGURE_PALETTE.numberFont]);
  });

  // The axis lies at page height 220, which puts the labels at 242. It is drawn while it is less
  // than 40 px outside the view: scroll 259 leaves it at -39, scroll 260 at -40.
  it.each<[number, number, boolean]>([
    [259, 600, true],
    [260, 600, false],
    [900, 600, false],
    // Axis 139 px down a 100 px view: still inside the 40 px margin.
    [81, 100, true],
    [80, 100, false],
  ])('at scroll %i on a view %i px high is drawn: %s', (s, H, drawn) => {
    // Two operations are left when the figure is skipped, so more than two means it was drawn.
    expect(record('numberline', s, 800, H).length > 2).toBe(drawn);
  });
});

describe('the coordinate plane', () => {
  it.each<[number, number]>([
    // y axis and its arrowhead, then the x axis and its arrowhead.
    [0, 4],
    [279, 4],
    [280, 2],
  ])('at scroll %i strokes %i axis paths', (s, n) => {
    const axes = strokesIn(record('coordinate', s), FIGURE_PALETTE.axis);
    expect(axes).toHaveLength(n);
    // The y axis is painted first, so its arrowhead has index 1 even when the x axis has scrolled
    // away. Its tip stays at the top edge of the view at each of these scrolls.
    expect(axes[1].path).toEqual([['moveTo', 394, 12], ['lineTo', 400, 0], ['lineTo', 406, 12]]);
  });
});

describe('the polar grid', () => {
  // The same figure is expected at both scrolls, so the grid belongs to the view and not to the
  // page.
  it.each([0, 5000])('draws 26 circles and 12 rays of 960 px on an 800 x 600 board at scroll %i', (s) => {
    const ops = strokesIn(record('polar', s), FIGURE_PALETTE.polar);
    const circles = ops.filter((o) => o.path[0][0] === 'arc').map((o) => o.path[0][3]);
    expect(circles).toEqual(Array.from({ length: 26 }, (_, i) => 30 * (i + 1)));
    const rays = ops.filter((o) => o.path[0][0] === 'moveTo').map((o) => {
      const [[, x0, y0], [, x1, y1]] = o.path;
      // `atan2` answers between -180 and 180 degrees. Adding 360 and taking the remainder gives 0
      // to 359, and rounding removes the floating-point noise.
      return [Math.hypot(x1 - x0, y1 - y0), Math.round((Math.atan2(y1 - y0, x1 - x0) * 180) / Math.PI + 360) % 360];
    });
    rays.forEach(([len]) => expect(len).toBeCloseTo(960, 9));
    expect(rays.map(([, deg]) => deg)).toEqual(Array.from({ length: 12 }, (_, k) => 30 * k));
  });
});

describe('the code editor', () => {
  // Rows are 24 px high with the baseline 15 px down. At scroll 30, row 1 is wholly above the view
  // and row 2 starts at 24 - 30 = -6, so its number sits at -6 + 15 = 9.
  it.each<[number, [string, number, number]]>([
    [0, ['1', 36, 15]],
    [30, ['2', 36, 9]],
    [24 * 999, ['1000', 36, 15]],
  ])('at scroll %i numbers the first row drawn %j, right-aligned', (s, first) => {
    const ops = record('codeeditor', s).filter((o) => o.op === 'fillText');
    expect(ops[0].args).toEqual(first);
    expect(ops[1].args[0]).toBe(String(+first[0] + 1));
    expect([ops[0].state.textAlign, ops[0].state.font, ops[0].state.fillStyle]).toEqual(['right', FIGURE_PALETTE.lineNumberFont, FIGURE_PALETTE.lineNumber]);
  });
});

it('rounds a rectangle corner by corner, clockwise from the top edge', () => {
  const rec = recordingContext();
  roundedRectPath(rec.ctx, 10, 20, 100, 50, 8);
  // The routine merely builds the path; stroking it produces the operation that holds it.
  rec.ctx.stroke();
  // Starts one radius past the left corner, at 10 + 8 = 18. Each `arcTo` names a corner and the
  // one after it, and draws the straight edge leading there as well. The last one ends at the
  // starting point.
  expect(rec.ops[0].path).toEqual([
    ['moveTo', 18, 20],
    ['arcTo', 110, 20, 110, 70, 8],
    ['arcTo', 110, 70, 10, 70, 8],
    ['arcTo', 10, 70, 10, 20, 8],
    ['arcTo', 10, 20, 110, 20, 8],
    ['closePath'],
  ]);
});
