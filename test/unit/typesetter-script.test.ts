/*
 * Tests the function that supplies the typesetter's script text, first on small files in a
 * temporary folder and then on the bundle the build has written. A supply settles its answer on
 * the first call, be it text or empty, and later changes on disk do not alter it. The last test
 * compares the real bundle with the installed packages, so it needs a finished build.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTypesetterScriptSupply, getTypesetterScript, typesetterBundlePath } from '../../main/typesetter-script';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-typesetter-'));
  process.env.VK_DATA_DIR = dir;
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('typesetter script supply', () => {
  it('reads the bundle once and answers the same text ever after', () => {
    const file = path.join(dir, 'typesetter.js');
    fs.writeFileSync(file, 'window.typeset = 1;');
    const read = vi.spyOn(fs, 'readFileSync');
    const supply = createTypesetterScriptSupply(file);
    expect(supply()).toBe('window.typeset = 1;');
    fs.writeFileSync(file, 'changed');
    expect(supply()).toBe('window.typeset = 1;');
    // Counting by path leaves out reads of other files that go through the same spied function.
    expect(read.mock.calls.filter(([f]) => f === file)).toHaveLength(1);
  });

  it('answers the empty text with one log line when the bundle cannot be read, and never retries', () => {
    const file = path.join(dir, 'missing.js');
    const log = vi.fn();
    const supply = createTypesetterScriptSupply(file, log);
    expect(supply()).toBe('');
    // Creating the file after the failed read shows that the failure itself is remembered; a retry
    // would answer 'appeared later'.
    fs.writeFileSync(file, 'appeared later');
    expect(supply()).toBe('');
    expect(supply()).toBe('');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain(file);
  });

  it('finds the bundle that the build puts into the application: the typesetter with all it loads on demand', () => {
    // Needs `node scripts/build.mjs` first, as `npm test` does.
    expect(fs.existsSync(typesetterBundlePath())).toBe(true);
    const text = getTypesetterScript();
    // The TeX + MathML to SVG build with its font inside comes first, unchanged.
    const shipped = fs.readFileSync(createRequire(import.meta.url).resolve('mathjax/tex-mml-svg.js'), 'utf8');
    expect(text.startsWith(shipped)).toBe(true);
    // Then the parts it would fetch: the TeX packages it does not carry, every glyph range.
    const parts = [...text.slice(shipped.length).matchAll(/^parts\["([\w/-]+)"\] = function/gm)].map((m) => m[1]);
    expect(parts).toEqual(expect.arrayContaining(['tex/cancel', 'tex/mhchem', 'fontext/mhchem', 'tex/braket', 'font/double-struck', 'font/fraktur', 'font/script', 'font/calligraphic', 'font/greek']));
    const ranges = fs.readdirSync(path.join(path.dirname(createRequire(import.meta.url).resolve('@mathjax/mathjax-newcm-font/package.json')), 'svg', 'dynamic'));
    // Both lists are sorted because only their content matters. A file greek.js in the font
    // package's dynamic folder must appear as font/greek, so a missing range and an extra one both
    // fail.
    expect(parts.filter((p) => p.startsWith('font/')).sort()).toEqual(ranges.map((f) => `font/${f.replace(/\.js$/, '')}`).sort());
    expect(parts).not.toContain('tex/ams');
  });
});
