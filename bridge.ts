// The bridge script: runs before the page in every frame, but builds `window.vireka` only in
// the top frame. Each method forwards its arguments on its channel and settles with the reply.
import { BRIDGE_METHODS, BRIDGE_SUBSCRIPTIONS, BRIDGE_VERSION } from './common/bridge-methods';
import { BulkBodyReader, decodeBulkBody } from './common/bulk-format';
import { EVENT_DISPATCHER, fromWire, INVOKE_BINDING, REPLY_DISPATCHER, SHELL_BINDING, toWire, uncarried, type WireRequest, type WireSettled } from './common/bridge-wire';

/**
 * Downloads the page makes from its own data (a board picture as a data: or blob: link) go
 * to the main process, which saves them into the user's downloads folder.
 */
function interceptPageDownloads(shellNote: (note: { kind: string } & Record<string, unknown>) => void): void {
  const take = (a: HTMLAnchorElement): boolean => {
    if (!a.hasAttribute('download') || !/^(data|blob):/i.test(a.href)) return false;
    const name = a.getAttribute('download') || 'download';
    void fetch(a.href)
      .then((r) => r.arrayBuffer())
      .then((buf) => {
        const bytes = new Uint8Array(buf);
        let bin = '';
        for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
        shellNote({ kind: 'download', name, base64: btoa(bin) });
      })
      .catch((err) => console.error('The download could not be read:', err));
    return true;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!take(this)) click.call(this);
  };
  document.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.('a[download]') as HTMLAnchorElement | null;
      if (a && !e.defaultPrevented && take(a)) e.preventDefault();
    },
    true,
  );
}

const UNREADABLE_REPLY = 'The reply could not be read.';

/** The shell's answer as it sent it; null when the text is not one. */
function parseSettled(text: string): WireSettled | null {
  try {
    const settled = JSON.parse(text) as unknown;
    return settled && typeof settled === 'object' ? (settled as WireSettled) : null;
  } catch {
    return null;
  }
}

/**
 * The reply, read piece by piece into one buffer of the announced length and decoded as the
 * pieces come: quicker than `arrayBuffer()`, which gathers the pieces and copies them again.
 */
async function readReply(r: Response): Promise<unknown> {
  const length = Number(r.headers.get('content-length'));
  if (!r.body || !Number.isSafeInteger(length) || length < 0) return decodeBulkBody(await r.arrayBuffer());
  const out = new Uint8Array(length);
  const body = new BulkBodyReader(out);
  const reader = r.body.getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > length) {
      void reader.cancel();
      throw new Error(UNREADABLE_REPLY);
    }
    out.set(value, at);
    at += value.length;
    body.advance(at);
  }
  if (at !== length) throw new Error(UNREADABLE_REPLY);
  return body.finish();
}

(() => {
  if (window !== window.top) return;
  const w = window as any;
  const binding: (text: string) => void = w[INVOKE_BINDING];
  const shellBinding: (text: string) => void = w[SHELL_BINDING];
  if (typeof binding !== 'function') return;
  const shellNote = (note: { kind: string } & Record<string, unknown>): void => {
    if (typeof shellBinding === 'function') shellBinding(JSON.stringify(note));
  };

  let nextId = 1;
  const pending = new Map<number, (settled: WireSettled | null) => void>();
  // Replies and events come as JSON text: the debugging protocol would rebuild a structured
  // value itself, dropping an own key named "__proto__" and giving up on deep values.
  Object.defineProperty(window, REPLY_DISPATCHER, {
    value: (id: number, text: string) => {
      const settle = pending.get(id);
      pending.delete(id);
      settle?.(parseSettled(text));
    },
    writable: false,
    configurable: false,
  });

  const fetchBulk = (address: string): Promise<Response> => fetch(address, { cache: 'no-store', credentials: 'omit' });
  const readBulk = (r: Response): Promise<unknown> => {
    if (r.status !== 200) throw new Error(UNREADABLE_REPLY);
    return readReply(r);
  };

  // Addresses the main process set aside for this page's next large replies.
  const ready: string[] = [];
  const MAX_READY = 2;

  /**
   * The reply's value. Only a handler's own failure rejects; a reply that cannot be read or
   * carried answers as a failed reply, like any other failure.
   */
  async function settledValue(settled: WireSettled | null, early: { address: string; reply: Promise<Response> } | null): Promise<unknown> {
    if (settled && !settled.ok) {
      const err = new Error(settled.message) as Error & { code?: string };
      if (settled.code) err.code = settled.code;
      throw err;
    }
    try {
      if (!settled) throw new Error(UNREADABLE_REPLY);
      if ('bulk' in settled) return await readBulk(await (early && settled.bulk === early.address ? early.reply : fetchBulk(settled.bulk)));
      return fromWire(settled.value);
    } catch (err) {
      return uncarried(err);
    }
  }

  function invoke(channel: string, args: unknown[], bulky: boolean): Promise<unknown> {
    let wireArgs: unknown[];
    try {
      wireArgs = toWire(args) as unknown[];
    } catch (err) {
      return Promise.resolve(uncarried(err));
    }
    // A reply that is often large: ask for it on a set-aside address at once, so its road is
    // open by the time it is made.
    const address = bulky ? ready.shift() : undefined;
    const early = address ? { address, reply: fetchBulk(address) } : null;
    early?.reply.catch(() => undefined);
    return new Promise<WireSettled | null>((resolve) => {
      const id = nextId++;
      const request: WireRequest = { id, channel, args: wireArgs };
      if (address) request.ready = address.slice(address.lastIndexOf('/') + 1);
      pending.set(id, resolve);
      binding(JSON.stringify(request));
    }).then((settled) => {
      if (settled && typeof settled.ready === 'string' && ready.length < MAX_READY) ready.push(settled.ready);
      return settledValue(settled, early);
    });
  }

  const listeners = new Map<string, (payload: unknown) => void>();
  const api: Record<string, unknown> = { version: BRIDGE_VERSION };
  for (const m of BRIDGE_METHODS) api[m.name] = (...args: unknown[]) => invoke(m.channel, args, m.bulky === true);
  for (const s of BRIDGE_SUBSCRIPTIONS) {
    api[s.name] = (callback: (payload: unknown) => void) => {
      listeners.delete(s.channel);
      if (typeof callback === 'function') listeners.set(s.channel, callback);
    };
  }

  Object.defineProperty(window, 'vireka', { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
  Object.defineProperty(window, EVENT_DISPATCHER, {
    value: (channel: string, text: string) => {
      const cb = listeners.get(channel);
      if (!cb) return;
      let payload: unknown;
      try {
        payload = fromWire(JSON.parse(text));
      } catch {
        return; // an event that cannot be read is dropped, like one nobody listens for
      }
      cb(payload);
    },
    writable: false,
    configurable: false,
  });

  if (typeof shellBinding === 'function') {
    let resizing = 0;
    window.addEventListener('resize', () => {
      clearTimeout(resizing);
      resizing = window.setTimeout(() => shellNote({ kind: 'resized' }), 120);
    });
    // Page start-up ends with this event; the shell uses it for timing and automation.
    window.addEventListener('vireka:started', () => shellNote({ kind: 'started' }), { once: true });
    interceptPageDownloads(shellNote);
  }
})();
