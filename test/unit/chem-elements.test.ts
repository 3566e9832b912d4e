/*
 * Pins down a periodic table kept as one tuple per element, read by position: symbol at 0, atomic
 * number at 2, mass at 3, category at 4, table row at 5 and column at 6. The whole table is
 * checked against SYMBOLS, whose order gives the atomic numbers; gridRow, periodOf, groupOf and
 * massText are then checked on chosen elements. Table rows 8 and 9 hold the lanthanides and
 * actinides, which is why row, grid row and period are separate values.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_LABELS, ELEMENTS, gridRow, groupOf, massText, periodOf, type CategoryCode } from '../../src/lib/instruments/chem/elements';

const SYMBOLS =
  'H He Li Be B C N O F Ne Na Mg Al Si P S Cl Ar K Ca Sc Ti V Cr Mn Fe Co Ni Cu Zn Ga Ge As Se Br Kr Rb Sr Y Zr Nb Mo Tc Ru Rh Pd Ag Cd In Sn Sb Te I Xe Cs Ba La Ce Pr Nd Pm Sm Eu Gd Tb Dy Ho Er Tm Yb Lu Hf Ta W Re Os Ir Pt Au Hg Tl Pb Bi Po At Rn Fr Ra Ac Th Pa U Np Pu Am Cm Bk Cf Es Fm Md No Lr Rf Db Sg Bh Hs Mt Ds Rg Cn Nh Fl Mc Lv Ts Og';

const bySymbol = new Map(ELEMENTS.map((e) => [e[0], e]));
const el = (s: string) => bySymbol.get(s)!;

describe('element table', () => {
  it('holds the 118 elements in order of atomic number', () => {
    expect(ELEMENTS.map((e) => e[0]).join(' ')).toBe(SYMBOLS);
    ELEMENTS.forEach((e, i) => expect(e[2]).toBe(i + 1));
  });

  it('gives every element its own cell, with the row lengths of the table', () => {
    const cells = new Set(ELEMENTS.map((e) => `${e[5]},${e[6]}`));
    // As many distinct row and column pairs as elements means that no two share a cell.
    expect(cells.size).toBe(118);
    const perRow = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((r) => ELEMENTS.filter((e) => e[5] === r).length);
    // Rows 6 and 7 have 17 each because column 3 is left free there; the 15 elements of each
    // series stand in rows 8 and 9.
    expect(perRow).toEqual([2, 8, 8, 18, 18, 17, 17, 15, 15]);
    expect(ELEMENTS.every((e) => e[6] >= 1 && e[6] <= 18)).toBe(true);
  });

  // For the two series the grid row is one more than the table row, as grid row 8 is a spacer: La
  // goes from 8 to 9. They show period 6 or 7 and group 3 whatever their column, so Lu in column
  // 17 still shows group 3.
  it.each([
    // symbol, table row, column, grid row, period, group
    ['H', 1, 1, 1, 1, 1],
    ['He', 1, 18, 1, 1, 18],
    ['B', 2, 13, 2, 2, 13],
    ['Al', 3, 13, 3, 3, 13],
    ['Fe', 4, 8, 4, 4, 8],
    ['Tc', 5, 7, 5, 5, 7],
    ['Ba', 6, 2, 6, 6, 2],
    ['Hf', 6, 4, 6, 6, 4],
    ['Rn', 6, 18, 6, 6, 18],
    ['Rf', 7, 4, 7, 7, 4],
    ['Og', 7, 18, 7, 7, 18],
    ['La', 8, 3, 9, 6, 3],
    ['Ce', 8, 4, 9, 6, 3],
    ['Lu', 8, 17, 9, 6, 3],
    ['Ac', 9, 3, 10, 7, 3],
    ['Th', 9, 4, 10, 7, 3],
    ['Lr', 9, 17, 10, 7, 3],
  ])('%s stands in table row %i column %i (grid row %i) and shows period %i, group %i', (s, row, col, grid, period, group) => {
    const e = el(s);
    expect([e[5], e[6], gridRow(e), periodOf(e), groupOf(e)]).toEqual([row, col, grid, period, group]);
  });

  it('leaves column 3 of rows 6 and 7 and the spacer grid row empty', () => {
    expect(ELEMENTS.filter((e) => e[6] === 3 && (e[5] === 6 || e[5] === 7))).toEqual([]);
    expect(ELEMENTS.filter((e) => gridRow(e) === 8)).toEqual([]);
  });

  // The texts have at most three decimals and no trailing zeros, and a whole mass number shows no
  // decimal point.
  it.each([
    ['H', '1.008'],
    ['He', '4.003'],
    ['Li', '6.94'],
    ['C', '12.011'],
    ['Ne', '20.18'],
    ['S', '32.06'],
    ['Tc', '98'],
    ['Sn', '118.71'],
    ['Te', '127.6'],
    ['I', '126.904'],
    ['Pb', '207.2'],
    ['Dy', '162.5'],
    ['Th', '232.038'],
    ['Hs', '270'],
    ['Og', '294'],
  ])('%s shows its mass as %s', (s, text) => {
    expect(massText(el(s))).toBe(text);
  });

  it('gives the 34 elements without a stable isotope a whole mass number', () => {
    // Slice positions are one less than atomic numbers: 83 to 87 are Po to Ra, five elements. From
    // 88 on there are 30, less Th, Pa and U, so 2 + 5 + 27 makes 34.
    const noStable = ['Tc', 'Pm', ...SYMBOLS.split(' ').slice(83, 88), ...SYMBOLS.split(' ').slice(88).filter((s) => !['Th', 'Pa', 'U'].includes(s))];
    expect(noStable).toHaveLength(34);
    for (const s of noStable) expect(Number.isInteger(el(s)[3])).toBe(true);
  });

  // The filter keeps the order of the table, so each list must be written by rising atomic number.
  it.each([
    ['am', 'Li Na K Rb Cs Fr'],
    ['ae', 'Be Mg Ca Sr Ba Ra'],
    ['pm', 'Al Ga In Sn Tl Pb Bi Nh Fl Mc Lv'],
    ['md', 'B Si Ge As Sb Te Po'],
    ['nm', 'H C N O P S Se'],
    ['hg', 'F Cl Br I At Ts'],
    ['ng', 'He Ne Ar Kr Xe Rn Og'],
  ])('puts exactly %s: %s', (code, members) => {
    expect(ELEMENTS.filter((e) => e[4] === code).map((e) => e[0]).join(' ')).toBe(members);
  });

  it.each([
    ['tm', [21, 30], [39, 48], [72, 80], [104, 112]],
    ['ln', [57, 71]],
    ['ac', [89, 103]],
  ])('puts exactly the ranges of atomic numbers in %s', (code, ...ranges) => {
    // Both ends of a range are included: [57, 71] stands for 15 elements.
    const want = (ranges as number[][]).flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
    expect(ELEMENTS.filter((e) => e[4] === code).map((e) => e[2])).toEqual(want);
  });

  it('labels the ten categories in legend order', () => {
    // A Map lists its keys in the order they were inserted, so moving an entry changes the legend.
    expect([...CATEGORY_LABELS.keys()]).toEqual<CategoryCode[]>(['am', 'ae', 'tm', 'pm', 'md', 'nm', 'hg', 'ng', 'ln', 'ac']);
    expect(CATEGORY_LABELS.get('ae')).toBe('Alkaline earth metal');
    expect(CATEGORY_LABELS.get('md')).toBe('Metalloid');
    for (const label of CATEGORY_LABELS.values()) expect(label.slice(1)).toBe(label.slice(1).toLowerCase());
  });
});
