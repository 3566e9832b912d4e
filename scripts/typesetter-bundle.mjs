// The maths typesetter as one script text: the package's single-file TeX + MathML to SVG build,
// followed by every TeX package it would otherwise fetch on demand and every glyph range of its
// font, each kept as a function that runs only when the typesetter asks for it. Lesson frames
// have no network, so this is all they ever get. The glyph ranges keep the characters that
// mathematics is written in; letters of other scripts (Cyrillic, Hebrew, ...) would add
// megabytes to every frame, and the typesetter draws those from the frame's own fonts.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

const require = createRequire(import.meta.url);

/**
 * Unicode blocks kept in the font's glyph ranges. Accented Latin letters are left to the
 * frame's own fonts: in every style of the font they come to three megabytes.
 */
const KEPT_BLOCKS = [
  [0x0000, 0x00bf], // Basic Latin and the Latin-1 signs
  [0x00d7, 0x00d7], // multiplication sign
  [0x00f7, 0x00f7], // division sign
  [0x0131, 0x0131], // dotless i
  [0x0237, 0x0237], // dotless j
  [0x02b0, 0x03ff], // spacing modifiers, combining accents, Greek and Coptic
  [0x2000, 0x27bf], // punctuation, letterlike symbols, arrows, operators, technical, shapes, dingbats
  [0x27c0, 0x27ff], // mathematical symbols A, supplemental arrows A
  [0x2900, 0x2bff], // supplemental arrows B, mathematical symbols B, supplemental operators
  [0x1d400, 0x1d7ff], // mathematical alphanumeric symbols
];

/**
 * Styled variants (bold, italic, sans-serif, monospace, ...) of anything but letters, digits and
 * Greek are rare in lessons and double the size again; they fall back to the plain glyph.
 */
const STYLED_BLOCKS = [
  [0x0000, 0x007f], // Basic Latin
  [0x2100, 0x214f], // letterlike symbols
  [0x1d400, 0x1d7ff], // mathematical alphanumeric symbols
];
/** Greek comes in bold and italic (\boldsymbol); TeX has no sans-serif or typewriter Greek. */
const GREEK = [[0x0370, 0x03ff]];
const GREEK_STYLES = new Set(['bold', 'italic', 'bold-italic']);

const inBlocks = (blocks, code) => blocks.some(([from, to]) => code >= from && code <= to);
const kept = (variant, code) =>
  inBlocks(KEPT_BLOCKS, code) &&
  (variant === 'normal' || variant.startsWith('-') || inBlocks(STYLED_BLOCKS, code) || (GREEK_STYLES.has(variant) && inBlocks(GREEK, code)));

// Stretchy characters name their direction by the typesetter's own constants: the stand-ins
// mark where they go, and the written range names the real ones again.
const DIRECTION = { V: '\u0000V', H: '\u0000H', DIRECTION: { None: '\u0000N', Vertical: '\u0000V', Horizontal: '\u0000H' } };
const DIRECTION_TEXT = { '"\\u0000V"': 'D.V', '"\\u0000H"': 'D.H', '"\\u0000N"': 'D.DIRECTION.None' };

/** Runs one glyph-range file against a stand-in font and answers what it would set up. */
function readRange(source, file) {
  const calls = [];
  const font = { dynamicSetup: (...args) => calls.push(args) };
  const MathJax = { _: { output: { common: { Direction: DIRECTION }, fonts: { 'mathjax-newcm': { svg_ts: { MathJaxNewcmFont: font } } } } } };
  vm.runInNewContext(source, { MathJax });
  if (calls.length !== 1) throw new Error(`${file}: expected one glyph range, found ${calls.length}`);
  return calls[0];
}

function trimmedRange(source, file) {
  const [extension, name, variants, delimiters = {}, css = null] = readRange(source, file);
  const chars = {};
  let count = 0;
  for (const [variant, table] of Object.entries(variants)) {
    chars[variant] = {};
    for (const [code, glyph] of Object.entries(table)) {
      if (!kept(variant, Number(code))) continue;
      chars[variant][code] = glyph;
      count++;
    }
  }
  const args = [extension, name, chars, delimiters, css]
    .map((a) => JSON.stringify(a))
    .join(',')
    .replace(/"\\u0000[VHN]"/g, (m) => DIRECTION_TEXT[m]);
  if (args.includes('\\u0000')) throw new Error(`${file}: a stand-in was left in the range`);
  return {
    count,
    source: `var D = MathJax._.output.common.Direction;\nMathJax._.output.fonts["mathjax-newcm"].svg_ts.MathJaxNewcmFont.dynamicSetup(${args});`,
  };
}

/** The TeX packages the build itself carries; every other one is added. */
function carriedPackages(main) {
  const carried = new Set();
  for (const m of main.matchAll(/"input\/tex":\[((?:"[^"]*",?)*)\]/g)) for (const x of m[1].matchAll(/"\[tex\]\/([\w-]+)"/g)) carried.add(x[1]);
  if (!carried.size) throw new Error('The typesetter build no longer lists its TeX packages.');
  return carried;
}

export function buildTypesetterBundle() {
  const mainFile = require.resolve('mathjax/tex-mml-svg.js');
  const main = fs.readFileSync(mainFile, 'utf8');
  const parts = [];
  const extDir = path.join(path.dirname(mainFile), 'input', 'tex', 'extensions');
  const carried = carriedPackages(main);
  for (const file of fs.readdirSync(extDir).filter((f) => f.endsWith('.js')).sort()) {
    const name = file.slice(0, -3);
    if (carried.has(name)) continue;
    const source = fs.readFileSync(path.join(extDir, file), 'utf8');
    // A package that draws with glyphs of its own needs its font extension as well; one whose
    // extension is not installed would only fail, so it is left out (\require names it then).
    const font = /mathjax-([\w-]+)-font-extension/.exec(source)?.[1];
    if (font) {
      let fontFile;
      try {
        fontFile = require.resolve(`@mathjax/mathjax-${font}-font-extension/svg.js`);
      } catch {
        continue;
      }
      parts.push([`fontext/${font}`, fs.readFileSync(fontFile, 'utf8')]);
    }
    parts.push([`tex/${name}`, source]);
  }
  const rangeDir = path.join(path.dirname(require.resolve('@mathjax/mathjax-newcm-font/package.json')), 'svg', 'dynamic');
  let glyphs = 0;
  for (const file of fs.readdirSync(rangeDir).filter((f) => f.endsWith('.js')).sort()) {
    // Every range is there, an empty one too: asking for it then never fails the typesetting.
    const range = trimmedRange(fs.readFileSync(path.join(rangeDir, file), 'utf8'), file);
    glyphs += range.count;
    parts.push([`font/${file.slice(0, -3)}`, range.source]);
  }
  const registry = parts.map(([key, source]) => `parts[${JSON.stringify(key)}] = function () {\n${source}\n};`).join('\n');
  const text = `${main}\n;(function () {\nvar parts = window.__vkTypesetterParts = {};\n${registry}\n})();\n`;
  const count = (prefix) => parts.filter(([k]) => k.startsWith(prefix)).length;
  return { text, packages: count('tex/'), fontExtensions: count('fontext/'), ranges: count('font/'), glyphs };
}
