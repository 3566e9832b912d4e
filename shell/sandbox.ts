// Whether a browser is started inside its own sandbox. Its renderers run publishers' scripts, so
// the sandbox is asked for whenever it can be had: Chromium refuses it to the root user, and a
// system without user namespaces cannot set it up; then the browser starts without, and the log
// says why. The window and the hidden pages take the choice from here.

export type SandboxChoice = { sandbox: true } | { sandbox: false; reason: string };

/** The choice before trying, from the user the application runs as (null where there are no user ids). */
export function sandboxWanted(uid: number | null): SandboxChoice {
  return uid === 0 ? { sandbox: false, reason: 'it runs as the root user' } : { sandbox: true };
}

function currentUid(): number | null {
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

export interface SandboxOptions {
  uid?: number | null;
  log?: (line: string) => void;
}

/**
 * Launches with the sandbox when it is wanted; when that launch fails, logs it and launches
 * again without. `launch` is given whether to use the sandbox.
 */
export async function launchSandboxed<T>(launch: (sandbox: boolean) => Promise<T>, options: SandboxOptions = {}): Promise<T> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const choice = sandboxWanted(options.uid !== undefined ? options.uid : currentUid());
  if (!choice.sandbox) {
    log(`Vireka: the browser runs without its sandbox, as ${choice.reason}.`);
    return launch(false);
  }
  try {
    return await launch(true);
  } catch (err) {
    const first = String((err as Error)?.message ?? err).split('\n')[0].slice(0, 300);
    log(`Vireka: the browser could not start inside its sandbox (${first}); it runs without.`);
    return launch(false);
  }
}
