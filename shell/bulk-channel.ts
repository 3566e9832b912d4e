// Large replies reach the page faster over loopback HTTP than through the browser's debugging
// protocol. Each reply waits under a one-time random token; only the application origin may
// read it, and only with this launch's secret, which the shell hands to the top frame alone.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const TOKEN_LIFETIME_MS = 60_000;

export interface BulkChannel {
  /** Keeps the body for one read; answers the address the page fetches it from. */
  offer(body: string): string;
  close(): Promise<void>;
}

interface Waiting {
  body: Buffer;
  timer: NodeJS.Timeout;
}

export async function openBulkChannel(allowedOrigin: string): Promise<BulkChannel> {
  const secret = crypto.randomBytes(32).toString('hex');
  const waiting = new Map<string, Waiting>();
  const server = http.createServer((req, res) => {
    const m = /^\/bulk\/([0-9a-f]{64})\/([0-9a-f]{32})$/.exec(req.url ?? '');
    const origin = req.headers.origin;
    const entry = m && m[1] === secret ? waiting.get(m[2]) : undefined;
    if (req.method !== 'GET' || origin !== allowedOrigin || !m || !entry) {
      res.writeHead(403, { 'content-type': 'text/plain' });
      res.end('Forbidden');
      return;
    }
    waiting.delete(m[2]);
    clearTimeout(entry.timer);
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': entry.body.length,
      'access-control-allow-origin': allowedOrigin,
      'cache-control': 'no-store',
      vary: 'Origin',
    });
    res.end(entry.body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    offer(body: string): string {
      const token = crypto.randomBytes(16).toString('hex');
      const timer = setTimeout(() => waiting.delete(token), TOKEN_LIFETIME_MS);
      timer.unref();
      waiting.set(token, { body: Buffer.from(body, 'utf8'), timer });
      return `http://127.0.0.1:${port}/bulk/${secret}/${token}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const w of waiting.values()) clearTimeout(w.timer);
        waiting.clear();
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}
