// The maths typesetter's script text, which lesson frames carry inline. The build copies the
// typesetter's single-file TeX + MathML to SVG bundle (fonts inside) into the application.
import fs from 'node:fs';
import path from 'node:path';
import { APP_ROOT } from './paths';

/** Where the build puts the bundle, relative to the application folder. */
export const TYPESETTER_BUNDLE = path.join('assets', 'mathjax', 'tex-mml-svg.js');

export function typesetterBundlePath(): string {
  return path.join(APP_ROOT, TYPESETTER_BUNDLE);
}

/**
 * A supplier that reads `file` on its first call and answers that text ever after; a failed
 * read is logged once and answers the empty text for the rest of the run.
 */
export function createTypesetterScriptSupply(file: string, log: (line: string) => void = console.error): () => string {
  let cached: string | undefined;
  return () => {
    if (cached !== undefined) return cached;
    try {
      cached = fs.readFileSync(file, 'utf8');
    } catch (err) {
      log(`Could not read the maths typesetter script ${file}: ${(err as Error).message}`);
      cached = '';
    }
    return cached;
  };
}

export const getTypesetterScript = createTypesetterScriptSupply(typesetterBundlePath());
