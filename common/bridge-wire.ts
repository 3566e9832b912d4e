// What travels between the bridge script and the shell. A raw page binding carries one text
// and the reply comes back as JSON, so values JSON cannot hold (undefined, NaN, byte arrays
// such as recorded samples) are written as small tagged records and read back on the far side.
import { bytesFromBase64, bytesToBase64 } from './bulk-format';
import { DataUrl } from './data-url';
import { setOwn } from './own-keys';

/** Page bindings the shell installs, and the page functions it calls back. */
export const INVOKE_BINDING = '__vkInvoke';
export const SHELL_BINDING = '__vkShell';
export const REPLY_DISPATCHER = '__vkBridgeReply';
export const EVENT_DISPATCHER = '__vkBridgeEvent';

/**
 * Raised on a frame element of the page when the lesson behind it stopped: by the shell when
 * its renderer died, by the page when it answers no ping.
 */
export const FRAME_STOPPED_EVENT = 'vireka:frame-stopped';

/** The page's side of one call, as the binding's text. */
export interface WireRequest {
  id: number;
  channel: string;
  args: unknown[];
  /** The token of a set-aside bulk address the page is already reading the reply from. */
  ready?: string;
}

/**
 * The shell's answer: a value (in wire form), a bulk address to fetch it from, or a failure.
 * `ready`, on replies to methods whose replies are often large, is an address set aside for the
 * next such reply: the page asks for it while that call is under way.
 */
export type WireSettled = ({ ok: true; value: unknown } | { ok: true; bulk: string } | { ok: false; message: string; code?: string }) & { ready?: string };

const TAG = '\u0000vk';

const VIEWS = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
} as const;
type ViewName = keyof typeof VIEWS;

function viewName(v: ArrayBufferView): ViewName | 'DataView' {
  if (v instanceof DataView) return 'DataView';
  for (const name of Object.keys(VIEWS) as ViewName[]) if (v instanceof VIEWS[name]) return name;
  return 'Uint8Array';
}

/**
 * How deeply records and lists may nest on the wire. Both ends walk values recursively, so
 * anything deeper is refused as a value that cannot cross, never left to run out of stack.
 */
export const WIRE_MAX_DEPTH = 500;

export const TOO_DEEP = 'A value nested too deeply cannot cross the bridge.';

/** What a call answers when its arguments or its reply cannot cross: the page reads it as a failed reply. */
export function uncarried(err: unknown): { ok: false; error: string } {
  const message = (err as { message?: unknown } | null)?.message;
  return { ok: false, error: typeof message === 'string' && message !== '' ? message : 'The bridge could not carry this call.' };
}

/**
 * A value as plain JSON data. Cycles, functions at the top, big integers and values nested
 * deeper than `WIRE_MAX_DEPTH` are refused. Every own key is kept, "__proto__" included.
 */
export function toWire(value: unknown): unknown {
  const open = new Set<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (v === undefined) return { [TAG]: 'undefined' };
    if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0) ? v : { [TAG]: 'number', v: Object.is(v, -0) ? '-0' : String(v) };
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'bigint') throw new TypeError('A big integer cannot cross the bridge.');
    if (typeof v !== 'object') return { [TAG]: 'undefined' };
    if (v instanceof DataUrl) return v.toString();
    if (v instanceof ArrayBuffer) return { [TAG]: 'bytes', k: 'ArrayBuffer', b: bytesToBase64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { [TAG]: 'bytes', k: viewName(v), b: bytesToBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (open.has(v)) throw new TypeError('A value that contains itself cannot cross the bridge.');
    if (depth >= WIRE_MAX_DEPTH) throw new TypeError(TOO_DEEP);
    open.add(v);
    try {
      if (Array.isArray(v)) return Array.from(v, (item) => walk(item, depth + 1));
      if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.toISOString();
      const out: Record<string, unknown> = {};
      for (const [k, item] of Object.entries(v)) if (typeof item !== 'function' && typeof item !== 'symbol') setOwn(out, k, walk(item, depth + 1));
      return Object.hasOwn(out, TAG) ? { [TAG]: 'object', v: out } : out;
    } finally {
      open.delete(v);
    }
  };
  return walk(value, 0);
}

/** Reads what `toWire` wrote; throws `TOO_DEEP` for a value nested deeper than the wire allows. */
export function fromWire(wire: unknown): unknown {
  // Depth counts the records and lists of the value, as `toWire` counts them, not the tags.
  const deeper = (depth: number): void => {
    if (depth >= WIRE_MAX_DEPTH) throw new TypeError(TOO_DEEP);
  };
  const record = (rec: Record<string, unknown>, depth: number): Record<string, unknown> => {
    deeper(depth);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) setOwn(out, k, walk(v, depth + 1));
    return out;
  };
  const walk = (w: unknown, depth: number): unknown => {
    if (w === null || typeof w !== 'object') return w;
    if (Array.isArray(w)) {
      deeper(depth);
      return w.map((item) => walk(item, depth + 1));
    }
    const rec = w as Record<string, unknown>;
    const kind = Object.hasOwn(rec, TAG) ? rec[TAG] : undefined;
    if (kind === undefined) return record(rec, depth);
    if (kind === 'undefined') return undefined;
    if (kind === 'number') return rec.v === '-0' ? -0 : Number(rec.v);
    if (kind === 'object') return record((rec.v ?? {}) as Record<string, unknown>, depth);
    if (kind === 'bytes') return bytesValue(rec);
    return undefined;
  };
  return walk(wire, 0);
}

function bytesValue(rec: Record<string, unknown>): unknown {
  const bytes = bytesFromBase64(String(rec.b ?? ''));
  const buffer = bytes.buffer as ArrayBuffer;
  const name = String(rec.k);
  if (name === 'ArrayBuffer') return buffer;
  if (name === 'DataView') return new DataView(buffer);
  const View = Object.hasOwn(VIEWS, name) ? VIEWS[name as ViewName] : Uint8Array;
  const width = View.BYTES_PER_ELEMENT;
  // A fresh, aligned buffer holding only the view's bytes.
  return new View(buffer, 0, Math.floor(bytes.byteLength / width));
}
