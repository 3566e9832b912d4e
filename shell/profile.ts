// The browser profile (and so the page's storage) lives under the data folder. A second
// running copy cannot share a profile that is in use, so it takes one of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether a running browser holds the profile: its lock names this host and a live process. */
export function profileInUse(dir: string): boolean {
  let target: string;
  try {
    target = fs.readlinkSync(path.join(dir, 'SingletonLock'));
  } catch {
    return false;
  }
  const m = /^(.*)-(\d+)$/.exec(target);
  if (!m) return true;
  if (m[1] !== os.hostname()) return true;
  return pidAlive(Number(m[2]));
}

export function pickProfileDir(dataDir: string): string {
  const base = path.join(dataDir, 'Browser');
  for (let n = 1; ; n++) {
    const dir = path.join(base, n === 1 ? 'profile' : `profile-${n}`);
    if (!profileInUse(dir)) {
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    }
  }
}
