// The page's road to the main process, for features that take every reply as a record.

export type Reply = { ok: boolean; error?: string; [field: string]: any };

type BridgeObject = Record<string, (...args: unknown[]) => Promise<unknown>>;

export function bridge(): BridgeObject {
  return (window as unknown as { vireka: BridgeObject }).vireka;
}

/**
 * Calls one bridge method and always resolves with a record: a call that rejects (a handler
 * that is not built yet, a bridge failure) or answers nothing becomes `{ok: false, error}`.
 */
export async function ask(method: string, ...args: unknown[]): Promise<Reply> {
  try {
    const reply = await bridge()[method](...args);
    return reply && typeof reply === 'object' ? (reply as Reply) : { ok: false };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : '' };
  }
}
