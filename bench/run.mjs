// Runs every bench/*.bench.ts (or those named on the command line) one after the other.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build', 'bench');
const wanted = process.argv.slice(2);
/**
 * Arguments match as parts of file names: "voice" picks voice-encode.bench.ts, and no arguments
 * picks them all.
 */
const benches = fs.readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !wanted.length || wanted.some((w) => f.includes(w)))
  .sort();

let failed = 0;
for (const file of benches) {
  const outfile = path.join(out, file.replace(/\.ts$/, '.cjs'));
  // The cjs format gives benches the `__filename` with which some start themselves again in a
  // worker or child process.
  await build({ entryPoints: [path.join(root, 'bench', file)], outfile, bundle: true, platform: 'node', format: 'cjs', packages: 'external', logLevel: 'warning', target: 'es2022' });
  console.log(`\n== ${file}`);
  // Blocks until the bench ends, so benches never compete for the machine. A bench killed by a
  // signal has status null and counts as failed too.
  const r = spawnSync(process.execPath, [outfile], { stdio: 'inherit', cwd: root, env: process.env });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
