// How much the relay from the lesson frame to the practical frame hands on. Each message it
// passes is copied into another renderer; a lesson posting megabytes in a loop would keep the
// page copying for ever. Pure, so Node tests reach it.

/** The largest message passed on: strings by length, other data by its JSON text. */
export const RELAY_LIMIT = 256 * 1024;

/**
 * Whether `data` is at most `limit` long: a string by its length, anything else by the length
 * of its JSON text, counted only until it passes the limit. Binary data (buffers, typed arrays,
 * blobs, image data) counts by its bytes, as its JSON text would hide them.
 */
export function fitsRelay(data: unknown, limit = RELAY_LIMIT): boolean {
  if (typeof data === 'string') return data.length <= limit;
  let size = 0;
  const seen = new Set<object>();
  const stack: unknown[] = [data];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') size += v.length + 2;
    else if (v === null || typeof v !== 'object') size += typeof v === 'bigint' || typeof v === 'number' ? String(v).length : 5;
    else if (!seen.has(v)) {
      seen.add(v);
      const bytes = byteSize(v);
      if (bytes !== null) size += bytes;
      else if (Array.isArray(v)) {
        size += 2 + v.length;
        for (const item of v) stack.push(item);
      } else if (v instanceof Map || v instanceof Set) {
        size += 2;
        for (const entry of v) stack.push(entry);
      } else {
        const keys = Object.keys(v);
        size += 2 + keys.length;
        for (const k of keys) {
          size += k.length + 3;
          stack.push((v as Record<string, unknown>)[k]);
        }
      }
    }
    if (size > limit) return false;
  }
  return true;
}

function byteSize(v: object): number | null {
  if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return v.byteLength;
  if (typeof Blob !== 'undefined' && v instanceof Blob) return v.size;
  if (typeof ImageData !== 'undefined' && v instanceof ImageData) return v.data.byteLength;
  if (v instanceof Date) return 26;
  return null;
}

/**
 * A share of the page's time for the relay. Reading a message's data is what unpacks it in
 * the page, and a lesson can post faster than the page unpacks; once the relay has used more
 * than its share, it drops messages unread until it is back under.
 */
export class RelayBudget {
  private owed = 0;
  private last: number;

  /** `share` of the elapsed time, with bursts of up to `burstMs` above it. */
  constructor(
    private readonly now: () => number,
    private readonly share = 0.25,
    private readonly burstMs = 50,
  ) {
    this.last = now();
  }

  /** Whether the relay may look at the next message. */
  open(): boolean {
    const t = this.now();
    this.owed = Math.max(0, this.owed - (t - this.last) * this.share);
    this.last = t;
    return this.owed <= this.burstMs;
  }

  /** Books the time one message took. */
  spent(ms: number): void {
    this.owed += Math.max(0, ms);
  }
}
