// What this copy of the application is: its version label (package.json) and its build
// (build-info.json), both beside the application's own files.
import fs from 'node:fs';
import path from 'node:path';
import { APP_ROOT } from './paths';

export const BUILD_INFO_FILE = 'build-info.json';

function readRecord(file: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The application's version label; "0.0.0" when package.json cannot be read. */
export function appVersion(root: string = APP_ROOT): string {
  const version = readRecord(path.join(root, 'package.json'))?.version;
  return typeof version === 'string' && version !== '' ? version : '0.0.0';
}

export interface CurrentBuild {
  build: number;
  builtAt: string | null;
}

/** The build number and time of build-info.json: 0 and null for what is missing or of another kind. */
export function currentBuild(root: string = APP_ROOT): CurrentBuild {
  const info = readRecord(path.join(root, BUILD_INFO_FILE));
  const build = info?.build;
  return {
    build: typeof build === 'number' && Number.isFinite(build) ? build : 0,
    builtAt: typeof info?.builtAt === 'string' ? info.builtAt : null,
  };
}
