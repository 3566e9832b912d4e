// The 118 elements of the Periodic Table panel: symbol, name, atomic number, atomic mass,
// category, and the tile's place (rows 1-7 the periods, 8 the lanthanides, 9 the actinides).

export type CategoryCode = 'am' | 'ae' | 'tm' | 'pm' | 'md' | 'nm' | 'hg' | 'ng' | 'ln' | 'ac';

export type ElementRow = readonly [symbol: string, name: string, number: number, mass: number, category: CategoryCode, row: number, column: number];

/** In legend order. */
export const CATEGORY_LABELS: ReadonlyMap<CategoryCode, string> = new Map<CategoryCode, string>([
  ['am', 'Alkali metal'],
  ['ae', 'Alkaline earth metal'],
  ['tm', 'Transition metal'],
  ['pm', 'Post-transition metal'],
  ['md', 'Metalloid'],
  ['nm', 'Other non-metal'],
  ['hg', 'Halogen'],
  ['ng', 'Noble gas'],
  ['ln', 'Lanthanide'],
  ['ac', 'Actinide'],
]);

export const CATEGORY_COLOURS: Readonly<Record<CategoryCode, string>> = {
  am: '#fca5a5',
  ae: '#fdba74',
  tm: '#fde68a',
  pm: '#bef264',
  md: '#6ee7b7',
  nm: '#5eead4',
  hg: '#7dd3fc',
  ng: '#c4b5fd',
  ln: '#f0abfc',
  ac: '#fda4af',
};

/** Index Z - 1 holds atomic number Z. Masses of elements without a stable isotope are mass numbers. */
export const ELEMENTS: readonly ElementRow[] = [
  ['H', 'Hydrogen', 1, 1.008, 'nm', 1, 1],
  ['He', 'Helium', 2, 4.003, 'ng', 1, 18],
  ['Li', 'Lithium', 3, 6.94, 'am', 2, 1],
  ['Be', 'Beryllium', 4, 9.012, 'ae', 2, 2],
  ['B', 'Boron', 5, 10.81, 'md', 2, 13],
  ['C', 'Carbon', 6, 12.011, 'nm', 2, 14],
  ['N', 'Nitrogen', 7, 14.007, 'nm', 2, 15],
  ['O', 'Oxygen', 8, 15.999, 'nm', 2, 16],
  ['F', 'Fluorine', 9, 18.998, 'hg', 2, 17],
  ['Ne', 'Neon', 10, 20.18, 'ng', 2, 18],
  ['Na', 'Sodium', 11, 22.99, 'am', 3, 1],
  ['Mg', 'Magnesium', 12, 24.305, 'ae', 3, 2],
  ['Al', 'Aluminium', 13, 26.982, 'pm', 3, 13],
  ['Si', 'Silicon', 14, 28.085, 'md', 3, 14],
  ['P', 'Phosphorus', 15, 30.974, 'nm', 3, 15],
  ['S', 'Sulfur', 16, 32.06, 'nm', 3, 16],
  ['Cl', 'Chlorine', 17, 35.45, 'hg', 3, 17],
  ['Ar', 'Argon', 18, 39.948, 'ng', 3, 18],
  ['K', 'Potassium', 19, 39.098, 'am', 4, 1],
  ['Ca', 'Calcium', 20, 40.078, 'ae', 4, 2],
  ['Sc', 'Scandium', 21, 44.956, 'tm', 4, 3],
  ['Ti', 'Titanium', 22, 47.867, 'tm', 4, 4],
  ['V', 'Vanadium', 23, 50.942, 'tm', 4, 5],
  ['Cr', 'Chromium', 24, 51.996, 'tm', 4, 6],
  ['Mn', 'Manganese', 25, 54.938, 'tm', 4, 7],
  ['Fe', 'Iron', 26, 55.845, 'tm', 4, 8],
  ['Co', 'Cobalt', 27, 58.933, 'tm', 4, 9],
  ['Ni', 'Nickel', 28, 58.693, 'tm', 4, 10],
  ['Cu', 'Copper', 29, 63.546, 'tm', 4, 11],
  ['Zn', 'Zinc', 30, 65.38, 'tm', 4, 12],
  ['Ga', 'Gallium', 31, 69.723, 'pm', 4, 13],
  ['Ge', 'Germanium', 32, 72.63, 'md', 4, 14],
  ['As', 'Arsenic', 33, 74.922, 'md', 4, 15],
  ['Se', 'Selenium', 34, 78.971, 'nm', 4, 16],
  ['Br', 'Bromine', 35, 79.904, 'hg', 4, 17],
  ['Kr', 'Krypton', 36, 83.798, 'ng', 4, 18],
  ['Rb', 'Rubidium', 37, 85.468, 'am', 5, 1],
  ['Sr', 'Strontium', 38, 87.62, 'ae', 5, 2],
  ['Y', 'Yttrium', 39, 88.906, 'tm', 5, 3],
  ['Zr', 'Zirconium', 40, 91.224, 'tm', 5, 4],
  ['Nb', 'Niobium', 41, 92.906, 'tm', 5, 5],
  ['Mo', 'Molybdenum', 42, 95.95, 'tm', 5, 6],
  ['Tc', 'Technetium', 43, 98, 'tm', 5, 7],
  ['Ru', 'Ruthenium', 44, 101.07, 'tm', 5, 8],
  ['Rh', 'Rhodium', 45, 102.906, 'tm', 5, 9],
  ['Pd', 'Palladium', 46, 106.42, 'tm', 5, 10],
  ['Ag', 'Silver', 47, 107.868, 'tm', 5, 11],
  ['Cd', 'Cadmium', 48, 112.414, 'tm', 5, 12],
  ['In', 'Indium', 49, 114.818, 'pm', 5, 13],
  ['Sn', 'Tin', 50, 118.71, 'pm', 5, 14],
  ['Sb', 'Antimony', 51, 121.76, 'md', 5, 15],
  ['Te', 'Tellurium', 52, 127.6, 'md', 5, 16],
  ['I', 'Iodine', 53, 126.904, 'hg', 5, 17],
  ['Xe', 'Xenon', 54, 131.293, 'ng', 5, 18],
  ['Cs', 'Caesium', 55, 132.905, 'am', 6, 1],
  ['Ba', 'Barium', 56, 137.327, 'ae', 6, 2],
  ['La', 'Lanthanum', 57, 138.905, 'ln', 8, 3],
  ['Ce', 'Cerium', 58, 140.116, 'ln', 8, 4],
  ['Pr', 'Praseodymium', 59, 140.908, 'ln', 8, 5],
  ['Nd', 'Neodymium', 60, 144.242, 'ln', 8, 6],
  ['Pm', 'Promethium', 61, 145, 'ln', 8, 7],
  ['Sm', 'Samarium', 62, 150.36, 'ln', 8, 8],
  ['Eu', 'Europium', 63, 151.964, 'ln', 8, 9],
  ['Gd', 'Gadolinium', 64, 157.25, 'ln', 8, 10],
  ['Tb', 'Terbium', 65, 158.925, 'ln', 8, 11],
  ['Dy', 'Dysprosium', 66, 162.5, 'ln', 8, 12],
  ['Ho', 'Holmium', 67, 164.93, 'ln', 8, 13],
  ['Er', 'Erbium', 68, 167.259, 'ln', 8, 14],
  ['Tm', 'Thulium', 69, 168.934, 'ln', 8, 15],
  ['Yb', 'Ytterbium', 70, 173.045, 'ln', 8, 16],
  ['Lu', 'Lutetium', 71, 174.967, 'ln', 8, 17],
  ['Hf', 'Hafnium', 72, 178.49, 'tm', 6, 4],
  ['Ta', 'Tantalum', 73, 180.948, 'tm', 6, 5],
  ['W', 'Tungsten', 74, 183.84, 'tm', 6, 6],
  ['Re', 'Rhenium', 75, 186.207, 'tm', 6, 7],
  ['Os', 'Osmium', 76, 190.23, 'tm', 6, 8],
  ['Ir', 'Iridium', 77, 192.217, 'tm', 6, 9],
  ['Pt', 'Platinum', 78, 195.085, 'tm', 6, 10],
  ['Au', 'Gold', 79, 196.967, 'tm', 6, 11],
  ['Hg', 'Mercury', 80, 200.592, 'tm', 6, 12],
  ['Tl', 'Thallium', 81, 204.38, 'pm', 6, 13],
  ['Pb', 'Lead', 82, 207.2, 'pm', 6, 14],
  ['Bi', 'Bismuth', 83, 208.98, 'pm', 6, 15],
  ['Po', 'Polonium', 84, 209, 'md', 6, 16],
  ['At', 'Astatine', 85, 210, 'hg', 6, 17],
  ['Rn', 'Radon', 86, 222, 'ng', 6, 18],
  ['Fr', 'Francium', 87, 223, 'am', 7, 1],
  ['Ra', 'Radium', 88, 226, 'ae', 7, 2],
  ['Ac', 'Actinium', 89, 227, 'ac', 9, 3],
  ['Th', 'Thorium', 90, 232.038, 'ac', 9, 4],
  ['Pa', 'Protactinium', 91, 231.036, 'ac', 9, 5],
  ['U', 'Uranium', 92, 238.029, 'ac', 9, 6],
  ['Np', 'Neptunium', 93, 237, 'ac', 9, 7],
  ['Pu', 'Plutonium', 94, 244, 'ac', 9, 8],
  ['Am', 'Americium', 95, 243, 'ac', 9, 9],
  ['Cm', 'Curium', 96, 247, 'ac', 9, 10],
  ['Bk', 'Berkelium', 97, 247, 'ac', 9, 11],
  ['Cf', 'Californium', 98, 251, 'ac', 9, 12],
  ['Es', 'Einsteinium', 99, 252, 'ac', 9, 13],
  ['Fm', 'Fermium', 100, 257, 'ac', 9, 14],
  ['Md', 'Mendelevium', 101, 258, 'ac', 9, 15],
  ['No', 'Nobelium', 102, 259, 'ac', 9, 16],
  ['Lr', 'Lawrencium', 103, 262, 'ac', 9, 17],
  ['Rf', 'Rutherfordium', 104, 267, 'tm', 7, 4],
  ['Db', 'Dubnium', 105, 268, 'tm', 7, 5],
  ['Sg', 'Seaborgium', 106, 271, 'tm', 7, 6],
  ['Bh', 'Bohrium', 107, 272, 'tm', 7, 7],
  ['Hs', 'Hassium', 108, 270, 'tm', 7, 8],
  ['Mt', 'Meitnerium', 109, 276, 'tm', 7, 9],
  ['Ds', 'Darmstadtium', 110, 281, 'tm', 7, 10],
  ['Rg', 'Roentgenium', 111, 280, 'tm', 7, 11],
  ['Cn', 'Copernicium', 112, 285, 'tm', 7, 12],
  ['Nh', 'Nihonium', 113, 286, 'pm', 7, 13],
  ['Fl', 'Flerovium', 114, 289, 'pm', 7, 14],
  ['Mc', 'Moscovium', 115, 290, 'pm', 7, 15],
  ['Lv', 'Livermorium', 116, 293, 'pm', 7, 16],
  ['Ts', 'Tennessine', 117, 294, 'hg', 7, 17],
  ['Og', 'Oganesson', 118, 294, 'ng', 7, 18],
];

/** The mass as it is shown: the shortest decimal form, no trailing zeros. */
export function massText(row: ElementRow): string {
  return String(row[3]);
}

/** Grid row of a tile: a spacer row stands between the main table and the two f-block rows. */
export function gridRow(row: ElementRow): number {
  return row[5] <= 7 ? row[5] : row[5] + 1;
}

export function periodOf(row: ElementRow): number {
  return row[5] === 8 ? 6 : row[5] === 9 ? 7 : row[5];
}

/**
 * The group shown on the detail card. The lanthanides and actinides stand in the column
 * below group 3, the place they take in the main table.
 */
export function groupOf(row: ElementRow): number {
  return row[5] <= 7 ? row[6] : 3;
}
