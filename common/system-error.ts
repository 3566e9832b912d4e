/**
 * True for an error the operating system or the runtime raised (a file or socket error such as
 * "ENOSPC: no space left on device, write"): its text holds codes and paths that stay in the log.
 */
export function isSystemError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; syscall?: unknown; errno?: unknown };
  return typeof e.syscall === 'string' || typeof e.errno === 'number' || (typeof e.code === 'string' && /^E[A-Z0-9_]+$/.test(e.code));
}
