// A stand-in update host on 127.0.0.1 over https, with the fixture certificate: the feed at
// /teacher/latest.json, installers and whatever routes a test adds. It records every request
// and when its connection closed. In-process clients trust it through `agent()`; spawned
// copies through NODE_EXTRA_CA_CERTS=TEST_CA_FILE.
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

/** The fixture folder, found from here upward (this file also runs bundled, from build/bench). */
function tlsDir(): string {
  for (let dir = __dirname; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'test', 'fixtures', 'tls');
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) return path.resolve(__dirname, '..', 'fixtures', 'tls');
  }
}

const TLS_DIR = tlsDir();
export const TEST_CA_FILE = path.join(TLS_DIR, 'update-host.crt');
const TEST_KEY_FILE = path.join(TLS_DIR, 'update-host.key');

export interface HostRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Body bytes written to the reply so far. */
  bytesSent: number;
  /** Settles when the reply's connection has closed. */
  closed: Promise<void>;
}

export type HostRoute = (req: HostRequest, res: ServerResponse) => void | Promise<void>;

/** The text a feed's signer signs (the same recipe the README gives). */
export function feedSignedText(feed: { build: unknown; version?: unknown; url?: unknown; size?: unknown; sha256?: unknown }): string {
  const size = typeof feed.size === 'number' ? feed.size : typeof feed.size === 'string' && feed.size.trim() ? Number(feed.size) : 0;
  return JSON.stringify([
    Number(feed.build),
    typeof feed.version === 'string' ? feed.version : '',
    typeof feed.url === 'string' ? feed.url : '',
    Number.isFinite(size) ? size : 0,
    typeof feed.sha256 === 'string' ? feed.sha256.toLowerCase() : '',
  ]);
}

/** An Ed25519 key pair for signing test feeds: the public key as the setting takes it. */
export function feedSigner(): { publicKey: string; sign(feed: Record<string, unknown>): string } {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  return {
    publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    sign: (feed) => crypto.sign(null, Buffer.from(feedSignedText(feed as never), 'utf8'), privateKey).toString('base64'),
  };
}

/** Bytes that look like a Windows program: "MZ" and then `size - 2` bytes of filler. */
export function fakeInstaller(size: number, fill = 0x41): Buffer {
  const bytes = Buffer.alloc(size, fill);
  bytes.write('MZ', 0, 'latin1');
  return bytes;
}

export const sha256Hex = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

export class UpdateHostServer {
  readonly requests: HostRequest[] = [];
  private readonly routes = new Map<string, HostRoute>();
  private readonly sockets = new Set<Socket>();
  private port = 0;
  /** What /teacher/latest.json answers: a JSON value, or a route of its own. */
  feed: unknown = null;

  private constructor(private readonly server: https.Server) {}

  static async start(): Promise<UpdateHostServer> {
    const server = https.createServer({ key: fs.readFileSync(TEST_KEY_FILE), cert: fs.readFileSync(TEST_CA_FILE) });
    const host = new UpdateHostServer(server);
    server.on('request', (req, res) => void host.handle(req, res));
    server.on('secureConnection', (s) => {
      host.sockets.add(s);
      s.on('close', () => host.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    host.port = (server.address() as { port: number }).port;
    return host;
  }

  /** The host as VK_UPDATE_HOST names it. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  url(p: string): string {
    return `https://${this.host}${p}`;
  }

  /** An agent that trusts the test certificate (a fresh one each time: no pooled connection). */
  agent(): https.Agent {
    return new https.Agent({ ca: fs.readFileSync(TEST_CA_FILE), keepAlive: false });
  }

  route(p: string, handler: HostRoute): this {
    this.routes.set(p, handler);
    return this;
  }

  /** Serves `bytes` at `p`, announcing their length unless told not to. */
  serveFile(p: string, bytes: Buffer, options: { announce?: boolean; headers?: Record<string, string> } = {}): this {
    return this.route(p, (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', ...(options.announce === false ? {} : { 'Content-Length': String(bytes.length) }), ...options.headers });
      req.bytesSent = bytes.length;
      res.end(bytes);
    });
  }

  /** Announces `bytes`, sends the first half, then cuts the connection ('break') or says nothing more ('stall'). */
  serveHalf(p: string, bytes: Buffer, then: 'break' | 'stall'): this {
    return this.route(p, (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) });
      const half = bytes.subarray(0, bytes.length >> 1);
      req.bytesSent = half.length;
      res.write(half, () => {
        if (then === 'break') res.socket?.destroy();
      });
    });
  }

  /**
   * Serves `bytes` at `p` with a silence in it, before the reply begins or after the first
   * half, that lasts until `resume()`; `paused` settles once the silence has begun.
   */
  servePausing(p: string, bytes: Buffer, at: 'before-reply' | 'halfway'): { paused: Promise<void>; resume(): void } {
    let resume!: () => void;
    const resumed = new Promise<void>((r) => (resume = r));
    let pausing!: () => void;
    const paused = new Promise<void>((r) => (pausing = r));
    this.route(p, async (req, res) => {
      if (at === 'before-reply') {
        pausing();
        await resumed;
      }
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) });
      let from = 0;
      if (at === 'halfway') {
        from = bytes.length >> 1;
        await new Promise<void>((r) => res.write(bytes.subarray(0, from), () => r()));
        req.bytesSent = from;
        pausing();
        await resumed;
      }
      res.end(bytes.subarray(from));
      req.bytesSent = bytes.length;
    });
    return { paused, resume };
  }

  redirect(p: string, location: string, status = 302): this {
    return this.route(p, (_req, res) => {
      res.writeHead(status, { Location: location, 'Content-Length': '0' });
      res.end();
    });
  }

  /** Forgets every route, request and feed (between tests). */
  reset(): this {
    this.routes.clear();
    this.requests.length = 0;
    this.feed = null;
    return this;
  }

  /** Requests to one path so far. */
  requestsTo(p: string): HostRequest[] {
    return this.requests.filter((r) => r.path === p);
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for await (const _ of req) {
      // Bodies are not read by any route.
    }
    const url = new URL(`https://127.0.0.1${req.url ?? '/'}`);
    let closed!: () => void;
    const received: HostRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      bytesSent: 0,
      closed: new Promise<void>((resolve) => (closed = resolve)),
    };
    res.on('close', () => closed());
    this.requests.push(received);
    const route = this.routes.get(url.pathname);
    if (route) return route(received, res);
    if (url.pathname === '/teacher/latest.json' && this.feed !== null) {
      const body = JSON.stringify(this.feed);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain', 'Content-Length': '9' });
    res.end('Not found');
  }
}
