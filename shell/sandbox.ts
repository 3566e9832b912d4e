// The browser's own sandbox around its renderers, which run publishers' lesson scripts. It is
// on whenever the system allows it; Chromium refuses it to root, and a system without user
// namespaces (or the setuid helper) cannot start it: then the browser starts without, once said.

/** Whether to ask for the sandbox at all, before trying. */
export function sandboxWanted(uid: number | null): { sandbox: true } | { sandbox: false; reason: string } {
  if (uid === 0) return { sandbox: false, reason: 'Vireka runs as the root user' };
  return { sandbox: true };
}

let said = false;

export function logWithoutSandbox(reason: string, log: (line: string) => void = console.error): void {
  if (said) return;
  said = true;
  log(`Vireka: the browser runs without its sandbox (${reason}).`);
}

/** Forgets that the log line was written (tests). */
export function resetSandboxLog(): void {
  said = false;
}

/** Chromium's words when it cannot set up its sandbox on this system. */
const NO_SANDBOX = /no usable sandbox|setuid sandbox|user namespace|sandbox\b.*\b(fail|not|unable|cannot)/i;

/**
 * Launches with the sandbox when wanted; when the system will not let the browser set it up,
 * launches again without. Either way without it, the reason is logged once per run.
 */
export async function launchSandboxed<T>(
  launch: (sandbox: boolean) => Promise<T>,
  options: { uid?: number | null; log?: (line: string) => void } = {},
): Promise<T> {
  const uid = options.uid !== undefined ? options.uid : typeof process.getuid === 'function' ? process.getuid() : null;
  const wanted = sandboxWanted(uid);
  if (!wanted.sandbox) {
    logWithoutSandbox(wanted.reason, options.log);
    return launch(false);
  }
  try {
    return await launch(true);
  } catch (err) {
    const message = (err as Error)?.message ?? String(err);
    if (!NO_SANDBOX.test(message)) throw err;
    const line = message.split('\n').find((l) => NO_SANDBOX.test(l))?.trim() ?? 'it could not be set up';
    logWithoutSandbox(`this system does not allow it: ${line.slice(0, 200)}`, options.log);
    return launch(false);
  }
}
