// Finds the Chromium-family browser the window runs in.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Tried in this order within each PATH folder, so google-chrome in an earlier folder wins over
 * chromium in a later one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export class BrowserNotFoundError extends Error {}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Folders usually carry the execute bit too, so the access check alone would accept them.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.VK_CHROMIUM;
  // A named browser that fails the check is an error, with no fallback to PATH; an empty value
  // counts as unset.
  if (named) {
    if (isExecutable(named)) return path.resolve(named);
    throw new BrowserNotFoundError(
      `The browser named by VK_CHROMIUM (${named}) cannot be started. Point VK_CHROMIUM at a Chromium-family browser, or unset it to use one found on PATH.`,
    );
  }
  // Empty entries are dropped, since joining one would look in the current folder.
  for (const dir of (env.PATH || '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new BrowserNotFoundError(
    'Vireka needs a Chromium-family browser and found none on PATH (chromium, chromium-browser, google-chrome). ' +
      'Install one (on Debian: sudo apt-get install chromium) or name it with the setting VK_CHROMIUM=/path/to/browser.',
  );
}
