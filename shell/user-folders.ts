// The per-user folders the platform gives an application, with the settings that replace them.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

export const APP_FOLDER_NAME = 'vireka-content';

/** The user's application-data folder of the platform (not yet joined with our name). */
export function platformAppDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

/** This application's per-user data folder; the setting VK_DATA_DIR replaces it. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VK_DATA_DIR) return path.resolve(env.VK_DATA_DIR);
  return path.join(platformAppDataDir(env), APP_FOLDER_NAME);
}

/** Where saved downloads go: VK_DOWNLOADS_DIR, else the desktop's download folder, else ~/Downloads. */
export function downloadsDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VK_DOWNLOADS_DIR) return path.resolve(env.VK_DOWNLOADS_DIR);
  if (env.XDG_DOWNLOAD_DIR) return path.resolve(env.XDG_DOWNLOAD_DIR);
  const fromDirsFile = xdgUserDir('DOWNLOAD', env);
  return fromDirsFile || path.join(os.homedir(), 'Downloads');
}

// Reads ~/.config/user-dirs.dirs, which the desktop keeps: XDG_DOWNLOAD_DIR="$HOME/Downloads".
function xdgUserDir(kind: string, env: NodeJS.ProcessEnv): string | null {
  const file = path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'user-dirs.dirs');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const m = new RegExp(`^XDG_${kind}_DIR="([^"]*)"`, 'm').exec(text);
  if (!m) return null;
  const value = m[1].replace(/^\$HOME/, os.homedir());
  return path.isAbsolute(value) && value !== os.homedir() ? value : null;
}

/** A file name in `dir` that does not exist yet: "name.ext", then "name (1).ext", "name (2).ext", ... */
export function freeFileName(dir: string, wanted: string): string {
  const base = path.basename(wanted) || 'download';
  const ext = path.extname(base);
  const stem = ext ? base.slice(0, -ext.length) : base;
  let candidate = base;
  for (let n = 1; fs.existsSync(path.join(dir, candidate)); n++) candidate = `${stem} (${n})${ext}`;
  return path.join(dir, candidate);
}
