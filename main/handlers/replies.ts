// The reply forms of bridge handlers: guarded (synchronous), awaited (a promise) and raw.
import type { InvokeEvent } from '../../shell/ipc';
import { isSystemError } from '../../common/system-error';

export type Failure = { ok: false; error: string };
export type Reply<T extends object> = ({ ok: true } & T) | Failure;

/** A handler as the registration takes it: the requesting page, then the method's arguments. */
export type MethodHandler = (event: InvokeEvent, ...args: any[]) => unknown;

/** Handlers by bridge method name. */
export type HandlerTable = Readonly<Record<string, MethodHandler>>;

const NO_MESSAGE = 'Something went wrong.';
/** What the user reads when the system failed and the operation named no text of its own. */
export const SYSTEM_FAILURE = 'Something went wrong on this computer. Please try again.';

/** The failure's own message, or null when it carries none. */
export function ownMessage(err: unknown): string | null {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/**
 * The reply for a failure: the fixed text when there is one, else the failure's own message. An
 * error of the system (its codes, paths and wording) never reaches the user: it goes to the log
 * and the user reads `systemText`.
 */
export function failure(err: unknown, fixedText?: string, systemText = SYSTEM_FAILURE): Failure {
  if (isSystemError(err)) {
    console.warn(`A bridge call failed: ${(err as Error).message}`);
    return { ok: false, error: fixedText ?? systemText };
  }
  return { ok: false, error: fixedText ?? ownMessage(err) ?? NO_MESSAGE };
}

/** Runs a synchronous operation; a failure becomes `{ok: false, error}` (its message, or the fixed text). */
export function guarded<T extends object>(run: () => T, fixedText?: string, systemText?: string): Reply<T> {
  try {
    return { ok: true, ...run() };
  } catch (err) {
    return failure(err, fixedText, systemText);
  }
}

/** Awaits an operation; a rejection, or a throw before it returns, becomes `{ok: false, error}`. */
export async function awaited<T extends object>(run: () => T | Promise<T>): Promise<Reply<T>> {
  try {
    return { ok: true, ...(await run()) };
  } catch (err) {
    return failure(err);
  }
}

/**
 * The one reply form of the marketplace, private-library and chat calls: the operation's value
 * under `key`, or its failure's message. It never rejects, not even for a throw before the
 * operation returns its promise.
 */
export async function wrapResult<K extends string>(operation: () => unknown, key: K): Promise<({ ok: true } & Record<K, unknown>) | Failure> {
  try {
    const value = await Promise.resolve().then(operation);
    return { ok: true, [key]: value } as { ok: true } & Record<K, unknown>;
  } catch (err) {
    return failure(err);
  }
}
