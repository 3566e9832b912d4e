// Large replies (lesson pages with pictures, media bundles) reach the page faster over loopback HTTP than through the browser's debugging
// protocol. Each reply waits under a one-time random token; only the application origin may
// read it, and only with this launch's secret, which the shell hands to the top frame alone.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SEGMENT_MIN_CHARS, type BulkHeader, type SegmentInfo } from '../common/bulk-format';
import { DataUrl } from '../common/data-url';
import { TOO_DEEP, WIRE_MAX_DEPTH } from '../common/bridge-wire';
import { setOwn } from '../common/own-keys';

const TOKEN_LIFETIME_MS = 60_000;
/** How long an address set aside for a reply to come stays usable. */
const RESERVED_LIFETIME_MS = 10 * 60_000;
/** Addresses set aside and not yet used, at the most; the oldest goes first. */
const MAX_RESERVED = 4;

export interface BulkChannel {
  /** Keeps the body for one read; answers the address the page fetches it from. */
  offer(body: Buffer[]): string;
  /**
   * Sets an address aside for a reply still to come, so the page can ask for it while the
   * reply is being made: a read that comes first waits for `fill` or `release`.
   */
  reserve(): string;
  /** Puts the body under a set-aside token; answers its address, or null when it is gone. */
  fill(token: string, body: Buffer[]): string | null;
  /** The reply went the other road: a read on the token, waiting or still to come, gets no content. */
  release(token: string): void;
  close(): Promise<void>;
}

interface Waiting {
  /** Null while the token is set aside for a reply still to come. */
  body: Buffer[] | null;
  /** The reply went the other road: a read gets no content. */
  released?: boolean;
  /** A read that came before the body, waiting for it. */
  held: http.ServerResponse | null;
  timer: NodeJS.Timeout;
}

export const BULK_TOKEN = /^[0-9a-f]{32}$/;

export async function openBulkChannel(allowedOrigin: string): Promise<BulkChannel> {
  const secret = crypto.randomBytes(32).toString('hex');
  const waiting = new Map<string, Waiting>();
  const send = (res: http.ServerResponse, body: Buffer[]): void => {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': body.reduce((n, b) => n + b.length, 0),
      'access-control-allow-origin': allowedOrigin,
      'cache-control': 'no-store',
      vary: 'Origin',
    });
    res.cork();
    for (const part of body) res.write(part);
    res.end();
    res.uncork();
  };
  const noContent = (res: http.ServerResponse): void => {
    res.writeHead(204, { 'access-control-allow-origin': allowedOrigin, 'cache-control': 'no-store', vary: 'Origin' });
    res.end();
  };
  const drop = (token: string): void => {
    const entry = waiting.get(token);
    if (!entry) return;
    waiting.delete(token);
    clearTimeout(entry.timer);
    if (entry.held && !entry.held.writableEnded) noContent(entry.held);
  };
  const server = http.createServer((req, res) => {
    const m = /^\/bulk\/([0-9a-f]{64})\/([0-9a-f]{32})$/.exec(req.url ?? '');
    const origin = req.headers.origin;
    const entry = m && m[1] === secret ? waiting.get(m[2]) : undefined;
    if (req.method !== 'GET' || origin !== allowedOrigin || !m || !entry || entry.held) {
      res.writeHead(403, { 'content-type': 'text/plain' });
      res.end('Forbidden');
      return;
    }
    const token = m[2];
    if (entry.released) {
      drop(token);
      noContent(res);
      return;
    }
    if (entry.body) {
      waiting.delete(token);
      clearTimeout(entry.timer);
      send(res, entry.body);
      return;
    }
    // Asked for before the reply is made: wait for it. A read given up spends the token.
    entry.held = res;
    res.on('close', () => {
      if (waiting.get(token)?.held === res && !res.writableEnded) drop(token);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  const addressOf = (token: string) => `http://127.0.0.1:${port}/bulk/${secret}/${token}`;
  const expireIn = (token: string, ms: number): NodeJS.Timeout => {
    const timer = setTimeout(() => drop(token), ms);
    timer.unref();
    return timer;
  };
  return {
    offer(body: Buffer[]): string {
      const token = crypto.randomBytes(16).toString('hex');
      waiting.set(token, { body, held: null, timer: expireIn(token, TOKEN_LIFETIME_MS) });
      return addressOf(token);
    },
    reserve(): string {
      const reserved = [...waiting].filter(([, w]) => w.body === null && !w.released);
      for (const [token] of reserved.slice(0, Math.max(0, reserved.length - MAX_RESERVED + 1))) drop(token);
      const token = crypto.randomBytes(16).toString('hex');
      waiting.set(token, { body: null, held: null, timer: expireIn(token, RESERVED_LIFETIME_MS) });
      return addressOf(token);
    },
    fill(token: string, body: Buffer[]): string | null {
      const entry = BULK_TOKEN.test(token) ? waiting.get(token) : undefined;
      if (!entry || entry.body || entry.released) return null;
      if (entry.held) {
        waiting.delete(token);
        clearTimeout(entry.timer);
        send(entry.held, body);
      } else {
        clearTimeout(entry.timer);
        entry.body = body;
        entry.timer = expireIn(token, TOKEN_LIFETIME_MS);
      }
      return addressOf(token);
    },
    release(token: string): void {
      const entry = waiting.get(token);
      if (!entry || entry.body || entry.released) return;
      if (entry.held) return drop(token);
      // The read may still be on its way: it gets no content too.
      clearTimeout(entry.timer);
      entry.released = true;
      entry.timer = expireIn(token, TOKEN_LIFETIME_MS);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const token of [...waiting.keys()]) drop(token);
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}

/** Encodes a reply for the bulk road, or null when it is too small to be worth it. */
export function encodeBulkBody(value: unknown, minBytes: number): Buffer[] | null {
  const segments: SegmentInfo[] = [];
  const parts: Buffer[] = [];
  let bytes = 0;
  let plain = true;
  const strip = (node: unknown, path: (string | number)[]): unknown => {
    if (typeof node === 'string') {
      if (node.length < SEGMENT_MIN_CHARS) {
        bytes += node.length;
        return node;
      }
      const ascii = Buffer.byteLength(node, 'utf8') === node.length;
      // Lone surrogates cannot travel as UTF-8; JSON keeps them.
      if (!ascii && !node.isWellFormed()) {
        bytes += node.length;
        return node;
      }
      const data = ascii ? dataUrlBytes(node) : null;
      if (data) {
        segments.push({ path, kind: 'base64', length: data.bytes.length, prefix: data.prefix });
        parts.push(data.bytes);
        bytes += node.length;
        return null;
      }
      const buf = Buffer.from(node, ascii ? 'latin1' : 'utf8');
      segments.push({ path, kind: ascii ? 'ascii' : 'utf8', length: buf.length });
      parts.push(buf);
      bytes += buf.length;
      return null;
    }
    if (node instanceof DataUrl) {
      segments.push({ path, kind: 'base64', length: node.bytes.length, prefix: node.prefix });
      parts.push(Buffer.from(node.bytes.buffer, node.bytes.byteOffset, node.bytes.byteLength));
      bytes += node.prefix.length + Math.ceil(node.bytes.length / 3) * 4;
      return null;
    }
    const container = Array.isArray(node) || (!!node && typeof node === 'object' && Object.getPrototypeOf(node) === Object.prototype);
    // The same limit as the other road's: records and lists inside one another, counted from the top.
    if (container && path.length >= WIRE_MAX_DEPTH) throw new TypeError(TOO_DEEP);
    if (Array.isArray(node)) return node.map((v, i) => strip(v, [...path, i]));
    if (container) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(node)) setOwn(out, k, strip(v, [...path, k]));
      return out;
    }
    // Typed arrays, dates and the like keep the road that copies them faithfully.
    if (node !== null && typeof node === 'object') plain = false;
    return node;
  };
  // Plain records and lists, or one long text (the typesetter's script is one).
  const plainRecord = value !== null && typeof value === 'object' && (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype);
  if (!plainRecord && typeof value !== 'string') return null;
  const stripped = strip(value, []);
  if (!plain || bytes < minBytes || segments.length === 0) return null;
  const header = Buffer.from(JSON.stringify({ value: stripped, segments } satisfies BulkHeader), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32LE(header.length, 0);
  return [length, header, ...parts];
}

/**
 * A base64 data URL as its bytes, only when the bytes give back exactly the same text. Checked
 * without encoding the bytes again: every character must have been read as one of the standard
 * alphabet (a skipped or URL-safe one would shorten or change the bytes), and the last group
 * must carry no stray low bits.
 */
function dataUrlBytes(text: string): { prefix: string; bytes: Buffer } | null {
  const m = /^data:[\w.+-]+\/[\w.+-]+(;[\w.+-]+=[\w.+-]+)*;base64,/.exec(text.slice(0, 200));
  if (!m) return null;
  const b64 = text.slice(m[0].length);
  if (b64.length % 4 !== 0 || b64.includes('-') || b64.includes('_')) return null;
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length !== (b64.length / 4) * 3 - pad) return null;
  const tail = b64.slice(-4);
  return Buffer.from(tail, 'base64').toString('base64') === tail ? { prefix: m[0], bytes } : null;
}
