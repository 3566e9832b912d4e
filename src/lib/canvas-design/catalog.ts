// What the Canvas Design overlay offers: the thirty surfaces in their groups, the geometry
// set's instruments, the chemistry tools and the songs.

export const SURFACE_GROUPS: readonly { title: string; options: readonly [style: string, label: string][] }[] = [
  { title: 'General', options: [['lines', 'Ruled Lines'], ['white', 'Plain White'], ['whiteboard', 'Whiteboard'], ['blackboard', 'Blackboard']] },
  {
    title: 'Mathematics',
    options: [
      ['mathbook', 'Math Book'],
      ['graph', 'Graph Paper'],
      ['dotgrid', 'Dot Grid'],
      ['coordinate', 'Coordinate Plane'],
      ['numberline', 'Number Line'],
      ['isometric', 'Isometric Grid'],
      ['polar', 'Polar Grid'],
    ],
  },
  { title: 'Science', options: [['labnotebook', 'Lab Notebook']] },
  { title: 'Languages & Literacy', options: [['primaryruled', 'Primary Ruled'], ['composition', 'Composition Paper']] },
  { title: 'Social Studies & Geography', options: [['timeline', 'Timeline'], ['mapgrid', 'Map Grid']] },
  {
    title: 'Creative Arts — Visual',
    options: [
      ['sketchpaper', 'Sketch Paper'],
      ['storyboard', 'Storyboard'],
      ['perspective', 'Perspective Grid'],
      ['figureproportion', 'Figure Proportion'],
      ['moodboard', 'Mood Board'],
    ],
  },
  { title: 'Creative Arts — Music', options: [['musicstaff', 'Music Staff']] },
  { title: 'Creative Arts — Performing', options: [['scriptpaper', 'Script Paper']] },
  { title: 'Home Science', options: [['patterngrid', 'Pattern Grid'], ['recipecard', 'Recipe Planner']] },
  { title: 'Computer Studies', options: [['codeeditor', 'Code Editor'], ['circuitboard', 'Circuit Board']] },
  { title: 'Agriculture', options: [['fieldplot', 'Field Plot Grid']] },
  { title: 'Business Studies', options: [['ledger', 'Ledger Columns']] },
  { title: 'Physical Education', options: [['sportscourt', 'Sports Court']] },
];

/**
 * The option with this key is drawn highlighted when the overlay is built. That sets a class and
 * nothing more: the engine hears of a surface only on a click, so this value has to agree with the
 * surface the board starts on. It must also be a key in `SURFACE_GROUPS`, or no option starts out
 * highlighted.
 */
export const INITIAL_SURFACE = 'lines';

/**
 * `kind` travels through the button's `data-geo` to `GeoTools.addTool`, and it also selects the
 * button's picture. The overlay treats 'tape', 'ruler30' and 'metrerule' specially by name, so
 * renaming one here means renaming it there.
 */
export const GEO_BUTTONS: readonly [kind: string, tooltip: string][] = [
  ['ruler', 'Ruler (15 cm)'],
  ['ruler30', 'Ruler (30 cm)'],
  ['metrerule', 'Metre Rule (100 cm)'],
  ['setsquare45', 'Set Square 45°'],
  ['setsquare60', 'Set Square 60°'],
  ['protractor', 'Protractor (180°)'],
  ['protractor360', '360° Protractor (bearings)'],
  ['compass', 'Compass'],
  ['divider', 'Divider'],
  ['tape', 'Tape Measure (flexible)'],
];

/**
 * The id does two jobs: it is the button's element id and, without its 'chem-tool-' prefix, the
 * name of its picture, so 'chem-tool-matter' loads `matter.svg`. It goes into the markup unescaped
 * and must stay free of quotes and angle brackets.
 */
export const CHEM_BUTTONS: readonly [id: string, tooltip: string, method: 'openPeriodicTable' | 'openStatesOfMatter' | 'openHazardSymbols'][] = [
  ['chem-tool-periodic', 'Periodic Table', 'openPeriodicTable'],
  ['chem-tool-matter', 'States of Matter', 'openStatesOfMatter'],
  ['chem-tool-hazard', 'Hazard Symbols', 'openHazardSymbols'],
];

/**
 * Order counts: the first song is preselected, so Play with no choice made plays 'twinkle'. Keys
 * are written into the option values unescaped and reach `PianoTool.playSong` as they stand.
 */
export const SONGS: readonly [key: string, label: string][] = [
  ['twinkle', 'Twinkle Twinkle Little Star'],
  ['happybirthday', 'Happy Birthday'],
  ['habanera', 'Habanera (Carmen)'],
  ['greensleeves', 'Greensleeves'],
  ['minuetg', 'Minuet in G (Petzold)'],
];

/** Toggle labels: [opening, closing]. */
export const TOGGLE_LABELS = {
  geoset: ['Open Set', 'Close Set'],
  music: ['Open Instruments', 'Close Instruments'],
  chem: ['Open Chemistry Set', 'Close Chemistry Set'],
} as const;
