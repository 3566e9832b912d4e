// A stand-in content server on 127.0.0.1 for tests and benchmarks. It checks every signature it
// is sent on its own terms (P-256 public key in SPKI DER, SHA-256, DER signature over the
// base64url of the compact JSON of the signed fields) and answers {ok, error, ...}.
// Routes live in a table, so later features add theirs with addRoute.
import crypto from 'node:crypto';
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { setOwn } from '../../common/own-keys';

export const MAX_CLOCK_SKEW_MS = 5 * 60_000;

export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body as it came (uploads of binary parts). */
  bytes: Buffer;
  /** The parsed body; undefined when there is none or it is not JSON. */
  json: unknown;
  /** Set when the body carried a signature that verified: the signer and the signed fields. */
  signer?: string;
  signed?: Record<string, unknown>;
  /** Why the server refused the request before any route saw it. */
  refused?: string;
  /** Body bytes the server handed to the connection for its reply, so far. */
  bodyBytesSent: number;
  /** Settles once the reply's connection has closed (or the reply has ended). */
  replyClosed: Promise<void>;
}

export interface RouteReply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (for replies that are not JSON). */
  text?: string;
  /** Sent as they are, with no content type unless `headers` name one. */
  bytes?: Uint8Array;
  /** A reply written piece by piece: the status and headers go first, then whatever `write` sends. */
  stream?: (out: ReplyStream) => void | Promise<void>;
  headers?: Record<string, string>;
}

/** The body of a streamed reply as a route writes it. */
export interface ReplyStream {
  /** Writes text (or bytes) at once; false once the client has gone. */
  write(text: string | Uint8Array): boolean;
  /** Resolves after `ms` on the server's timers. */
  wait(ms: number): Promise<void>;
  end(): void;
  /** Cuts the connection. */
  cut(): void;
  readonly closed: boolean;
}

export type RouteHandler = (req: ReceivedRequest) => RouteReply | Promise<RouteReply>;

export interface RouteOptions {
  /** The request must carry a valid signature (default: true for POST, PUT, PATCH, DELETE). */
  signed?: boolean;
  /** Body fields that ride along outside the signature. */
  unsigned?: string[];
  /** A check of the route's own signing scheme in place of the server's: throws the reason to refuse. */
  verify?: (req: ReceivedRequest, now: number) => { signer: string; signed: Record<string, unknown> };
}

export type ServerMode =
  | { kind: 'normal' }
  /** Reads the request and never answers. */
  | { kind: 'silent' }
  /** Answers after `delayMs` on the server's timers. */
  | { kind: 'slow'; delayMs: number }
  /** Answers every request with this status and {ok: false, error}, or the given JSON. */
  | { kind: 'fail'; status: number; json?: unknown }
  /** Sends the status line, the headers and half the body, then cuts the connection. */
  | { kind: 'break' }
  /** Sends the status line, the headers and half the body, then says nothing more. */
  | { kind: 'stall' }
  /** Answers 200 with a JSON-looking body of `bytes` bytes, as fast as the client reads; `announce` sends its length. */
  | { kind: 'huge'; bytes: number; announce?: boolean }
  /** Answers 200 and then sends one byte every `everyMs` on the server's timers, for ever. */
  | { kind: 'trickle'; everyMs: number };

export interface ServerTime {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

interface Route {
  handler: RouteHandler;
  signed: boolean;
  unsigned: Set<string>;
  verify?: RouteOptions['verify'];
}

function refuse(res: ServerResponse, status: number, error: string): void {
  const body = JSON.stringify({ ok: false, error });
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** Verifies a signed body; gives the signed fields, or throws the reason for refusing it. */
export function verifySignedBody(body: Record<string, unknown>, unsigned: Set<string>, now: number): Record<string, unknown> {
  const { publicKey, signature } = body;
  if (typeof publicKey !== 'string' || typeof signature !== 'string') throw new Error('Missing signature.');
  const signed: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) if (k !== 'publicKey' && k !== 'signature' && !unsigned.has(k)) setOwn(signed, k, v);
  let key: crypto.KeyObject;
  try {
    key = crypto.createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new Error('Unreadable public key.');
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw new Error('Wrong key type.');
  const signedText = Buffer.from(JSON.stringify(signed), 'utf8').toString('base64url');
  const ok = crypto.verify('sha256', Buffer.from(signedText, 'utf8'), { key, dsaEncoding: 'der' }, Buffer.from(signature, 'base64'));
  if (!ok) throw new Error('Signature does not match.');
  const ts = signed.timestamp;
  if (typeof ts !== 'number' || !Number.isFinite(ts)) throw new Error('Missing timestamp.');
  if (Math.abs(now - ts) > MAX_CLOCK_SKEW_MS) throw new Error('Request time is too far from the server time.');
  return signed;
}

export class ContentServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly sockets = new Set<Socket>();
  private readonly waiters: { count: number; resolve: () => void }[] = [];
  private mode: ServerMode = { kind: 'normal' };
  private modeUses: number | null = null;
  private modePath: string | null = null;
  private port = 0;

  private constructor(
    private readonly server: http.Server,
    private time: ServerTime,
    private readonly host: string,
  ) {}

  /** `host`: another loopback address (127.0.0.2, ...) for a server that must be told apart by address. */
  static async start(options: { time?: ServerTime; host?: string } = {}): Promise<ContentServer> {
    const time = options.time ?? { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms) };
    const host = options.host ?? '127.0.0.1';
    const server = http.createServer();
    const cs = new ContentServer(server, time, host);
    server.on('request', (req, res) => void cs.handle(req, res));
    server.on('connection', (s) => {
      cs.sockets.add(s);
      s.on('close', () => cs.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, host, () => resolve());
    });
    cs.port = (server.address() as { port: number }).port;
    return cs;
  }

  get url(): string {
    return `http://${this.host}:${this.port}`;
  }

  addRoute(method: string, path: string, handler: RouteHandler, options: RouteOptions = {}): this {
    const m = method.toUpperCase();
    const signed = options.signed ?? ['POST', 'PUT', 'PATCH', 'DELETE'].includes(m);
    this.routes.set(`${m} ${path}`, { handler, signed, unsigned: new Set(options.unsigned ?? []), verify: options.verify });
    return this;
  }

  /**
   * How the server behaves from now on; `uses` limits it to that many requests, and `path`
   * to the requests of that path (others, such as a background poll, are answered as usual).
   */
  setMode(mode: ServerMode, uses?: number, path?: string): this {
    this.mode = mode;
    this.modeUses = uses ?? null;
    this.modePath = path ?? null;
    return this;
  }

  /** Replaces the server's clock and timers (the signature time check and slow answers). */
  setTime(time: ServerTime): this {
    this.time = time;
    return this;
  }

  /** Resolves once the server has received `count` requests in all. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private takeMode(path: string): ServerMode {
    if (this.modePath !== null && path !== this.modePath) return { kind: 'normal' };
    const mode = this.mode;
    if (this.modeUses !== null && --this.modeUses <= 0) {
      this.mode = { kind: 'normal' };
      this.modeUses = null;
      this.modePath = null;
    }
    return mode;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    const text = bytes.toString('utf8');
    // Joined, not resolved, so a path such as "//x/y" stays a path.
    const url = new URL(`http://127.0.0.1${req.url ?? '/'}`);
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    let replyClosed!: () => void;
    const received: ReceivedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      text,
      bytes,
      json,
      bodyBytesSent: 0,
      replyClosed: new Promise<void>((resolve) => (replyClosed = resolve)),
    };
    res.on('close', () => replyClosed());
    this.requests.push(received);
    for (const w of this.waiters.filter((w) => this.requests.length >= w.count)) {
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.resolve();
    }

    const mode = this.takeMode(url.pathname);
    if (mode.kind === 'silent') return;
    if (mode.kind === 'slow') await new Promise<void>((resolve) => this.time.setTimeout(resolve, mode.delayMs));
    if (mode.kind === 'fail') {
      const body = JSON.stringify(mode.json ?? { ok: false, error: `Test server failure ${mode.status}.` });
      res.writeHead(mode.status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
      return;
    }

    if (mode.kind === 'huge') return this.sendHuge(res, received, mode.bytes, mode.announce ?? false);
    if (mode.kind === 'trickle') return this.trickle(res, received, mode.everyMs);

    const route = this.routes.get(`${received.method} ${received.path}`);
    if (!route) return refuse(res, 404, 'Not found.');

    const body = json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
    const carriesSignature = !!body && ('signature' in body || 'publicKey' in body);
    if (route.verify) {
      try {
        const checked = route.verify(received, this.time.now());
        received.signed = checked.signed;
        received.signer = checked.signer;
      } catch (err) {
        received.refused = (err as Error).message;
        return refuse(res, 401, received.refused);
      }
    } else if (route.signed || carriesSignature) {
      if (!body) {
        received.refused = 'Body is not a JSON object.';
        return refuse(res, 400, received.refused);
      }
      try {
        received.signed = verifySignedBody(body, route.unsigned, this.time.now());
        received.signer = body.publicKey as string;
      } catch (err) {
        received.refused = (err as Error).message;
        return refuse(res, 401, received.refused);
      }
    }

    let reply: RouteReply;
    try {
      reply = await route.handler(received);
    } catch (err) {
      return refuse(res, 500, (err as Error).message);
    }
    if (reply.stream) return this.sendStream(res, received, reply);
    const payload = reply.bytes ? Buffer.from(reply.bytes) : Buffer.from(reply.text ?? JSON.stringify(reply.json ?? { ok: true }), 'utf8');
    const type = reply.bytes ? 'application/octet-stream' : reply.text !== undefined ? 'text/plain' : 'application/json';
    const headers: Record<string, string> = { 'Content-Type': type, ...reply.headers, 'Content-Length': String(payload.length) };
    // An empty type sends none at all.
    if (headers['Content-Type'] === '') delete headers['Content-Type'];
    res.writeHead(reply.status ?? 200, headers);
    if (mode.kind === 'break' || mode.kind === 'stall') {
      res.flushHeaders();
      const half = payload.subarray(0, Math.max(1, payload.length >> 1));
      // Cut only once the half has left, so the client surely sees the reply begin.
      received.bodyBytesSent = half.length;
      res.write(half, () => {
        if (mode.kind === 'break') res.socket?.destroy();
      });
      return;
    }
    received.bodyBytesSent = payload.length;
    res.end(payload);
  }

  private async sendStream(res: ServerResponse, received: ReceivedRequest, reply: RouteReply): Promise<void> {
    res.writeHead(reply.status ?? 200, reply.headers ?? {});
    res.flushHeaders();
    let closed = false;
    res.on('close', () => (closed = true));
    const out: ReplyStream = {
      write: (text) => {
        if (closed) return false;
        received.bodyBytesSent += typeof text === 'string' ? Buffer.byteLength(text) : text.length;
        res.write(text);
        return true;
      },
      wait: (ms) => new Promise<void>((resolve) => this.time.setTimeout(resolve, ms)),
      end: () => {
        if (!closed) res.end();
      },
      cut: () => res.socket?.destroy(),
      get closed() {
        return closed;
      },
    };
    try {
      await reply.stream!(out);
    } catch {
      out.cut();
    }
  }

  // Writes only as fast as the client takes it, so what was sent is what the client let in.
  private async sendHuge(res: ServerResponse, received: ReceivedRequest, bytes: number, announce: boolean): Promise<void> {
    res.writeHead(200, { 'Content-Type': 'application/json', ...(announce ? { 'Content-Length': String(bytes) } : {}) });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    chunk[0] = 0x5b; // "[": the start of a JSON list that never closes in time
    let closed = false;
    let wake = () => {};
    res.on('close', () => {
      closed = true;
      wake();
    });
    res.on('drain', () => wake());
    while (!closed && received.bodyBytesSent < bytes) {
      const piece = chunk.subarray(0, Math.min(chunk.length, bytes - received.bodyBytesSent));
      received.bodyBytesSent += piece.length;
      if (!res.write(piece)) await new Promise<void>((resolve) => (wake = resolve));
    }
    if (!closed) res.end();
  }

  private trickle(res: ServerResponse, received: ReceivedRequest, everyMs: number): void {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.flushHeaders();
    let closed = false;
    res.on('close', () => (closed = true));
    const drip = () => {
      if (closed) return;
      received.bodyBytesSent += 1;
      res.write(' ');
      this.time.setTimeout(drip, everyMs);
    };
    this.time.setTimeout(drip, everyMs);
  }
}

export function startContentServer(options: { time?: ServerTime; host?: string } = {}): Promise<ContentServer> {
  return ContentServer.start(options);
}
