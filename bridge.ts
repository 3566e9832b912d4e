// The bridge script: runs before the page in every frame, but builds `window.vireka` only in
// the top frame. Each method forwards its arguments on its channel and settles with the reply.
import { BRIDGE_METHODS, BRIDGE_SUBSCRIPTIONS, BRIDGE_VERSION } from './common/bridge-methods';
import { decodeBulkBody } from './common/bulk-format';

type Settled = { ok: true; value: unknown } | { ok: true; bulk: string } | { ok: false; message: string; code?: string };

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

(() => {
  if (window !== window.top) return;
  const w = window as any;
  const binding: (req: { channel: string; args: unknown[] }) => Promise<Settled> = w.__vkInvoke;
  const shellNote: (note: { kind: string } & Record<string, unknown>) => void = w.__vkShell;
  if (typeof binding !== 'function') return;

  function invoke(channel: string, args: unknown[]): Promise<unknown> {
    return binding({ channel, args }).then((settled) => {
      if (settled && settled.ok && 'bulk' in settled) {
        return fetch(settled.bulk, { cache: 'no-store', credentials: 'omit' }).then((r) => {
          if (!r.ok) throw new Error('The reply could not be read.');
          return r.arrayBuffer().then(decodeBulkBody);
        });
      }
      if (settled && settled.ok) return settled.value;
      const err = new Error(settled ? settled.message : 'The bridge gave no answer.') as Error & { code?: string };
      if (settled && !settled.ok && settled.code) err.code = settled.code;
      throw err;
    });
  }

  const listeners = new Map<string, (payload: unknown) => void>();
  const api: Record<string, unknown> = { version: BRIDGE_VERSION };
  for (const m of BRIDGE_METHODS) api[m.name] = (...args: unknown[]) => invoke(m.channel, args);
  for (const s of BRIDGE_SUBSCRIPTIONS) {
    api[s.name] = (callback: (payload: unknown) => void) => {
      listeners.delete(s.channel);
      if (typeof callback === 'function') listeners.set(s.channel, callback);
    };
  }

  Object.defineProperty(window, 'vireka', { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
  Object.defineProperty(window, '__vkBridgeEvent', {
    value: (channel: string, payload: unknown) => {
      const cb = listeners.get(channel);
      if (cb) cb(payload);
    },
    writable: false,
    configurable: false,
  });

  if (typeof shellNote === 'function') {
    let pending = 0;
    window.addEventListener('resize', () => {
      clearTimeout(pending);
      pending = window.setTimeout(() => shellNote({ kind: 'resized' }), 120);
    });
    // Page start-up ends with this event; the shell uses it for timing and automation.
    window.addEventListener('vireka:started', () => shellNote({ kind: 'started' }), { once: true });
    interceptPageDownloads(shellNote);
  }
})();
