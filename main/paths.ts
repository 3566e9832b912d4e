// Where the application's own files and the user's data live.
import fs from 'node:fs';
import path from 'node:path';
import { userDataDir } from '../shell/user-folders';

function findAppRoot(): string {
  if (process.env.VK_APP_ROOT) return path.resolve(process.env.VK_APP_ROOT);
  // Bundled: this code runs from start.js inside the application folder.
  if (fs.existsSync(path.join(__dirname, 'bridge.js'))) return __dirname;
  // From the sources (tests, benchmarks): the built application folder of the checkout.
  for (let dir = __dirname; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'scripts', 'build.mjs'))) return path.join(dir, 'build', 'app');
    if (path.dirname(dir) === dir) return path.resolve('build', 'app');
  }
}

/** The application folder: bridge script, assets, src and build-info.json. */
export const APP_ROOT = findAppRoot();

/** The per-user data folder, read afresh so tests can point it elsewhere. */
export function dataDir(): string {
  return userDataDir();
}
