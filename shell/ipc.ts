// Request/reply channels between the page and the main process: one handler per channel.

/** The page that sent a request, so a handler can push events back to it while it exists. */
export interface Sender {
  readonly id: number;
  send(channel: string, payload: unknown): void;
  isDestroyed(): boolean;
}

export interface InvokeEvent {
  sender: Sender;
}

export type Handler = (event: InvokeEvent, ...args: any[]) => unknown;

/** What crosses back to the bridge script: a value, or the message of the failure. */
export type Settled = { ok: true; value: unknown } | { ok: false; message: string; code?: string };

class IpcMain {
  private handlers = new Map<string, Handler>();

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  async dispatch(channel: string, args: unknown[], sender: Sender): Promise<Settled> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler is registered for "${channel}".` };
    try {
      return { ok: true, value: await handler({ sender }, ...args) };
    } catch (err) {
      const e = err as { message?: unknown; code?: unknown };
      const message = typeof e?.message === 'string' ? e.message : String(err);
      return typeof e?.code === 'string' ? { ok: false, message, code: e.code } : { ok: false, message };
    }
  }
}

export const ipc = new IpcMain();
export type { IpcMain };
