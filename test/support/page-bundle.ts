// Bundles a piece of page-side source (imports resolved from the project's root) into one
// classic script, for tests and benchmarks that put parts of the page into a bare page.
import path from 'node:path';
import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..', '..');

export async function bundleForPage(contents: string, root: string = ROOT): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  return out.outputFiles[0].text;
}
