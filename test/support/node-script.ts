// Bundles a piece of main-process source (imports resolved from the project's root) into one
// script file that a child node process runs: for tests that need several processes, or one
// that is killed part way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..', '..');

/** Writes the bundle to a temporary file and answers its path. */
export async function nodeScript(contents: string): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: ['playwright-core'],
    logLevel: 'warning',
  });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vk-script-')), 'script.js');
  fs.writeFileSync(file, out.outputFiles[0].text);
  return file;
}
