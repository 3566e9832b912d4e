// Paths inside a store folder, checked twice: as text (no ".." leads out) and on the disk
// (no folder or file on the way is a link that leads out). The store root itself may be a link
// (a data folder moved to another disk): it is compared by its own real path.
import fs from 'node:fs';
import path from 'node:path';

/** The real path of `p`, resolving what exists (a dangling link to where it points) and keeping the rest as written. */
export function realPathOf(p: string): string {
  const missing: string[] = [];
  let at = path.resolve(p);
  for (let links = 0; ; ) {
    try {
      return path.join(fs.realpathSync.native(at), ...missing.reverse());
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const parent = path.dirname(at);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === at) throw err;
      let target: string | null = null;
      try {
        target = fs.readlinkSync(at);
      } catch {
        // Not a link: a name that does not exist yet.
      }
      if (target !== null && links++ < 40) {
        at = path.resolve(parent, target);
        continue;
      }
      missing.push(path.basename(at));
      at = parent;
    }
  }
}

/** True when `target` lies strictly inside `root`, both as written and on the disk. */
export function isInsideStore(root: string, target: string): boolean {
  const r = path.resolve(root);
  const t = path.resolve(target);
  if (!t.startsWith(r + path.sep)) return false;
  const realRoot = realPathOf(r);
  return realPathOf(t).startsWith(realRoot + path.sep);
}

/** `parts` joined under `root`; throws `message` unless the result stays inside the store. */
export function storePath(root: string, parts: readonly string[], message: string): string {
  const target = path.resolve(path.join(root, ...parts.map(String)));
  if (!isInsideStore(root, target)) throw new Error(message);
  return target;
}

/** The folders directly inside `dir` (links not followed); none when it cannot be read. */
export function subfolders(dir: string): string[] {
  try {
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => path.join(dir, e.name));
  } catch {
    return [];
  }
}
