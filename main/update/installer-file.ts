// Fetching an installer from the update host: https on that host only, every redirect too,
// at most 5 redirects, the size cap, and the bytes hashed and their first two kept on the way.
// Silence ends it only where the caller sets a limit: the installer download has Cancel, so it
// waits for as long as the teacher does. The file takes its name only once whole; what it
// holds is judged by the caller (the installer to run, or the copy saved for the teacher).
import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { REPLY_KINDS, downloadToFile, roadTime } from '../server/http-road';
import { MAX_INSTALLER_BYTES } from './installers';
import { DEFAULT_INSTALLER_PATH, isOnUpdateHost, updateAgent, updateHost } from './update-host';
import type { FeedRecord } from './feed';

export const MAX_INSTALLER_REDIRECTS = 5;
/** Least time between two progress records. */
export const PROGRESS_SPACING_MS = 150;
/** Silence that ends a download nobody can cancel (the copy saved in Downloads). */
export const UNCANCELLABLE_SILENCE_MS = 15_000;

export interface UpdateProgress {
  received: number;
  total: number;
}

/** A status outside 2xx from the update host. */
export class InstallerStatusError extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

/** An announced length above the cap: refused before a byte is taken. */
export class InstallerTooLargeError extends Error {
  constructor() {
    super('announced length above the cap');
  }
}

export interface FetchedInstaller {
  /** The whole file under the name asked for; nothing in it is checked yet. */
  file: string;
  askedUrl: URL;
  finalUrl: URL;
  headers: IncomingHttpHeaders;
  /** Content-Length, 0 when none was announced. */
  announced: number;
  received: number;
  sha256: string;
  /** The file's first two bytes. */
  head: Buffer;
}

/** Lets a progress record through when more than the spacing has passed since the last one (the first always). */
export function progressGate(now: () => number, spacingMs = PROGRESS_SPACING_MS): () => boolean {
  let last: number | null = null;
  return () => {
    const t = now();
    if (last !== null && t - last <= spacingMs) return false;
    last = t;
    return true;
  };
}

/** Whether a download is the feed's installer: the path asked for or the final one is the feed's, or the usual one. */
export function isFeedInstaller(feed: FeedRecord, asked: URL, final: URL): boolean {
  const feedPath = new URL(feed.url).pathname;
  return [asked.pathname, final.pathname].some((p) => p === feedPath || p === DEFAULT_INSTALLER_PATH);
}

export interface FetchOptions {
  signal?: AbortSignal;
  onProgress?: (p: UpdateProgress) => void;
  /** Silence, before the reply or within it, that ends the download; null for none. */
  silenceMs?: number | null;
}

/** Downloads `url` into `dir` as `name` (replacing one there), reporting progress; see the top of this module. */
export function fetchInstallerFile(url: URL, target: { dir: string; name: string }, options: FetchOptions = {}): Promise<FetchedInstaller> {
  const silenceMs = options.silenceMs === undefined ? UNCANCELLABLE_SILENCE_MS : options.silenceMs;
  const host = updateHost();
  const hash = crypto.createHash('sha256');
  const head: Buffer[] = [];
  let headBytes = 0;
  let received = 0;
  let announced = 0;
  let headers: IncomingHttpHeaders = {};
  const mayReport = progressGate(() => roadTime().now());
  const report = (p: UpdateProgress) => {
    try {
      options.onProgress?.(p);
    } catch (err) {
      console.warn(`An update progress listener failed: ${(err as Error).message}`);
    }
  };
  return downloadToFile(
    url,
    {
      limits: { ...REPLY_KINDS.file(MAX_INSTALLER_BYTES), noAnswerMs: silenceMs, idleMs: silenceMs },
      maxRedirects: MAX_INSTALLER_REDIRECTS,
      redirectAllowed: (to) => isOnUpdateHost(to, host),
      agent: updateAgent(),
      signal: options.signal,
    },
    (reply) => {
      if (reply.statusCode < 200 || reply.statusCode > 299) throw new InstallerStatusError(reply.statusCode);
      const length = Number(reply.headers['content-length']);
      announced = Number.isFinite(length) && length > 0 ? length : 0;
      if (announced > MAX_INSTALLER_BYTES) throw new InstallerTooLargeError();
      headers = reply.headers;
      return { dir: target.dir, name: target.name, whenTaken: 'replace' };
    },
    (chunk) => {
      hash.update(chunk);
      if (headBytes < 2) {
        head.push(chunk.subarray(0, 2 - headBytes));
        headBytes += Math.min(chunk.length, 2 - headBytes);
      }
      received += chunk.length;
      if (mayReport()) report({ received, total: announced });
    },
  ).then((saved) => {
    report({ received, total: announced || received });
    return { file: saved.file, askedUrl: url, finalUrl: saved.url, headers, announced, received, sha256: hash.digest('hex'), head: Buffer.concat(head) };
  });
}
