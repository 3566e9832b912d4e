// The one road out: every request from this process to anything outside it (the content
// server, the studio service, the update host, a peer on the local network) goes through here.
//
//   openRequest(url, request, onReply, onError) -> ClientRequest | null
//       One exchange. `onReply` gets the reply (status, headers, the final `url`, the body as a
//       stream that the limits below guard); `onError` gets a failure before any reply began.
//       After that, failures arrive as an 'error' on the reply stream (a RoadError).
//   fetchReply(url, request) -> Promise<{status, headers, url, body}>   the whole body, capped
//   drainBody(reply) / readWholeBody(reply)                              consume a reply stream
//   parseReplyJson(text) -> unknown   JSON.parse, but a reply nested deeper than MAX_REPLY_DEPTH
//       does not parse (what reads it afterwards walks it recursively)
//   downloadToFile(url, request, chooseTarget) -> Promise<{file, url, bytes}>
//       The body goes to a temporary file beside the target and takes its name only once
//       complete (free-name rule " (1)", " (2)", or replacing); the temporary file is removed
//       on any failure. `chooseTarget(reply)` may throw to refuse a reply (a status, say).
//   request: {method, headers, body, limits, replyLimits, maxRedirects, allowPlainHttp, redirectAllowed,
//            agent (the first hop's; later hops take its certificate authorities), signal (to cancel)}
//   failures: RoadError with `code` (below), or the system's error for a connection that failed;
//     callers turn them into their own texts for the user
//   setTimeSource(clock), setAddressClassifier(fn)   the injectable clock and address classifier
//
// Each request names its limits (`request.limits`, one of REPLY_KINDS or its own):
//   maxBytes    largest reply body; more ends the request ("too-large")
//   noAnswerMs  silence before the reply begins ("no-answer": a server that never answered)
//   idleMs      silence while the body arrives ("stalled"; a streamed answer passes its own)
//               either null for none: a download the user can cancel waits as long as they do
//   totalMs     overall limit of one exchange ("timed-out"), grown by the time the request's body
//               needs at the slowest rate waited for; null for none (file downloads)
// `request.replyLimits(reply)` may give the body limits of its own once the reply has begun,
// from its status and headers: a streamed answer lives by its own silence limit, say. The
// overall limit then counts from the reply's start.
// Redirects are followed only when `request.maxRedirects` is above 0 (else a 3xx is the reply):
// never from https to anything else; plain http only while the first address asked for was this
// computer (or `allowPlainHttp`, for peers that speak only http); and never to an address more
// local than the one first connected to (remote, then private, then loopback), checked on the
// addresses actually connected to; a request may narrow this further (`redirectAllowed`: the
// update host keeps every hop on itself). Every timer runs on the injectable clock (setTimeSource).
import dns from 'node:dns';
import fs from 'node:fs';
import http, { type ClientRequest, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { isLoopbackHost } from '../settings';
import { claimFreeName, removeQuietly, syncFolder, tempPathIn } from '../../shell/write-beside';

const MiB = 1024 * 1024;

/** The slowest connection a request is given time for. */
export const SLOWEST_BYTES_PER_SECOND = 64 * 1024;
export const NO_ANSWER_MS = 20_000;
const EXCHANGE_MS = 60_000;

export interface ReplyLimits {
  maxBytes: number;
  noAnswerMs: number | null;
  idleMs: number | null;
  totalMs: number | null;
}

const limits = (maxBytes: number, totalMs: number | null): ReplyLimits => ({ maxBytes, noAnswerMs: NO_ANSWER_MS, idleMs: NO_ANSWER_MS, totalMs });
const timeFor = (bytes: number) => Math.floor((bytes / SLOWEST_BYTES_PER_SECOND) * 1000);

export const REPLY_KINDS = {
  /** Small JSON reads and posts. */
  json: limits(4 * MiB, EXCHANGE_MS),
  /** Lesson pages, their media and private lessons: room for several hour-long voice notes (19 MB of base64 each). */
  lesson: limits(128 * MiB, EXCHANGE_MS + timeFor(128 * MiB)),
  /** A reply that is read to its end and thrown away (usage sends). */
  discard: limits(1 * MiB, EXCHANGE_MS),
  /** A file saved to disk: the size cap and the idle limit, no overall limit. */
  file: (maxBytes: number): ReplyLimits => limits(maxBytes, null),
} as const;

export type RoadErrorCode =
  | 'no-answer'
  | 'stalled'
  | 'broke-off'
  | 'timed-out'
  | 'too-large'
  | 'too-many-redirects'
  | 'not-secure'
  | 'refused-address'
  | 'redirect-refused'
  | 'write-failed';

const ROAD_TEXTS: Record<RoadErrorCode, string> = {
  'no-answer': 'The server did not answer in time.',
  stalled: 'The reply stopped arriving.',
  'broke-off': 'The reply broke off.',
  'timed-out': 'The server took too long, so the request was stopped.',
  'too-large': 'The reply was larger than this request may take, so it was stopped.',
  'too-many-redirects': 'Too many redirects.',
  'not-secure': 'The server sent the request on to an address that is not secure (https).',
  'refused-address': 'The server sent the request on to an address on this computer or its network.',
  'redirect-refused': 'The server sent the request on to an address this request may not go to.',
  'write-failed': 'Could not save the file on this computer.',
};

export class RoadError extends Error {
  constructor(
    readonly code: RoadErrorCode,
    options?: { cause?: unknown },
  ) {
    super(ROAD_TEXTS[code], options);
  }
}

export const isRoadError = (err: unknown, ...codes: RoadErrorCode[]): err is RoadError =>
  err instanceof RoadError && (codes.length === 0 || codes.includes(err.code));

/** Time as the road sees it; tests put a fake one in place so nothing sleeps for real. */
export interface TimeSource {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTime: TimeSource = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

let time: TimeSource = realTime;

export function setTimeSource(source: TimeSource | null): void {
  time = source ?? realTime;
}

export function roadTime(): TimeSource {
  return time;
}

// --- Addresses ---

export type AddressClass = 'loopback' | 'private' | 'remote';
export type AddressClassifier = (address: string) => AddressClass;

const RANK: Record<AddressClass, number> = { loopback: 0, private: 1, remote: 2 };

function ipv4Class(a: number[]): AddressClass {
  if (a[0] === 127 || a[0] === 0) return 'loopback';
  if (a[0] === 10 || (a[0] === 172 && a[1] >= 16 && a[1] <= 31) || (a[0] === 192 && a[1] === 168)) return 'private';
  if ((a[0] === 169 && a[1] === 254) || (a[0] === 100 && a[1] >= 64 && a[1] <= 127)) return 'private';
  return 'remote';
}

/** Where an IP address is: this computer, a private network, or the internet. */
export function classifyAddress(address: string): AddressClass {
  const ip = address.replace(/^\[|\]$/g, '').toLowerCase();
  if (net.isIPv4(ip)) return ipv4Class(ip.split('.').map(Number));
  if (!net.isIPv6(ip)) return 'remote';
  // An IPv4 address inside IPv6 ("::ffff:127.0.0.1", also written "::ffff:7f00:1") is that IPv4 address.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
  if (mapped) return ipv4Class(mapped[1].split('.').map(Number));
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(ip);
  if (hex) return ipv4Class([hex[1], hex[2]].flatMap((h) => [parseInt(h, 16) >> 8, parseInt(h, 16) & 255]));
  if (ip === '::1' || ip === '::') return 'loopback';
  if (/^f[cd]/.test(ip) || /^fe[89a-f]/.test(ip)) return 'private';
  return 'remote';
}

let classifier: AddressClassifier = classifyAddress;

/** Replaces the address classifier (tests mark a loopback server as remote); null puts the real one back. */
export function setAddressClassifier(next: AddressClassifier | null): void {
  classifier = next ?? classifyAddress;
}

export interface Hop {
  url: URL;
  /** Where the connection of this hop went, once known. */
  reached?: AddressClass;
}

/** Why the road will not take the next hop of a redirect, or null when it may. */
export function redirectRefusal(first: Hop, from: URL, to: URL, allowPlainHttp = false): RoadErrorCode | null {
  if (to.protocol !== 'https:' && to.protocol !== 'http:') return 'not-secure';
  if (to.username || to.password) return 'not-secure';
  if (to.protocol === 'http:') {
    if (from.protocol === 'https:') return 'not-secure';
    const local = isLoopbackHost(first.url.hostname) && isLoopbackHost(to.hostname);
    if (!local && !allowPlainHttp) return 'not-secure';
  }
  const literal = to.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(literal) && first.reached && RANK[classifier(literal)] < RANK[first.reached]) return 'refused-address';
  return null;
}

/** A name look-up that refuses addresses more local than the first hop reached. */
function guardedLookup(floor: AddressClass): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return (callback as (e: Error) => void)(err);
      const list = addresses as dns.LookupAddress[];
      if (!list.length || list.some((a) => RANK[classifier(a.address)] < RANK[floor])) {
        return (callback as (e: Error) => void)(new RoadError('refused-address'));
      }
      if (options.all) (callback as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      else (callback as (e: null, a: string, f: number) => void)(null, list[0].address, list[0].family);
    });
  };
}

// --- One exchange ---

export interface RoadRequest {
  method?: string;
  headers?: OutgoingHttpHeaders;
  body?: string | Uint8Array | null;
  /** Default: REPLY_KINDS.json. */
  limits?: ReplyLimits;
  /** Redirects followed at most; 0 (the default) hands a 3xx to the caller as the reply. */
  maxRedirects?: number;
  /** Plain http beyond this computer (peers on the local network speak nothing else). */
  allowPlainHttp?: boolean;
  /** A further rule for each redirect's address, on top of the road's own. */
  redirectAllowed?: (to: URL) => boolean;
  /** The https agent of the first hop; later hops take its certificate authorities. */
  agent?: https.Agent;
  signal?: AbortSignal;
  /** Limits for the body, chosen once the reply has begun; null or absent keeps `limits`. */
  replyLimits?: (reply: { statusCode: number; headers: IncomingHttpHeaders }) => ReplyLimits | null | undefined;
}

/** A reply whose body stream the road guards (size, idle and overall limits). */
export interface RoadReply extends PassThrough {
  statusCode: number;
  headers: IncomingHttpHeaders;
  url: URL;
}

const BODY_CHUNK = 64 * 1024;

// In pieces, waiting for each to drain, so a large body going out slowly shows as progress
// rather than silence.
function writeBody(req: ClientRequest, body: string | Uint8Array | null | undefined): void {
  if (body == null) {
    req.end();
    return;
  }
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  let offset = 0;
  const pump = () => {
    while (offset < bytes.length) {
      const piece = bytes.subarray(offset, offset + BODY_CHUNK);
      offset += piece.length;
      if (!req.write(piece)) {
        req.once('drain', pump);
        return;
      }
    }
    req.end();
  };
  pump();
}

const bodyLength = (body: RoadRequest['body']) => (body == null ? 0 : typeof body === 'string' ? Buffer.byteLength(body, 'utf8') : body.length);

/**
 * One timer for the idle limits and one for the overall limit. Before the reply begins, any
 * movement on the connection counts (upload progress shows as 'drain'); after, body chunks.
 * Each movement starts the idle time again. `onExpire` is the request's until the reply
 * begins, then the reply's.
 */
class Watch {
  onExpire: (code: RoadErrorCode) => void = () => undefined;
  private idleHandle: unknown = null;
  private totalHandle: unknown = null;
  private answered = false;
  private stopped = false;

  constructor(
    private limits: ReplyLimits,
    uploadBytes: number,
  ) {
    this.touch();
    if (limits.totalMs !== null) this.totalHandle = time.setTimeout(() => this.expire('timed-out'), limits.totalMs + timeFor(uploadBytes));
  }

  touch = (): void => {
    if (this.stopped) return;
    if (this.idleHandle !== null) time.clearTimeout(this.idleHandle);
    this.idleHandle = null;
    const answered = this.answered;
    const ms = answered ? this.limits.idleMs : this.limits.noAnswerMs;
    if (ms !== null) this.idleHandle = time.setTimeout(() => this.expire(answered ? 'stalled' : 'no-answer'), ms);
  };

  replyBegan(): void {
    this.answered = true;
    this.touch();
  }

  /** The body's own limits: silence counts from now, and so does the overall limit. */
  bodyLimits(next: ReplyLimits): void {
    if (this.stopped) return;
    this.limits = next;
    if (this.totalHandle !== null) time.clearTimeout(this.totalHandle);
    this.totalHandle = null;
    this.touch();
    if (next.totalMs !== null) this.totalHandle = time.setTimeout(() => this.expire('timed-out'), next.totalMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.idleHandle !== null) time.clearTimeout(this.idleHandle);
    if (this.totalHandle !== null) time.clearTimeout(this.totalHandle);
    this.idleHandle = this.totalHandle = null;
  }

  private expire(code: RoadErrorCode): void {
    if (this.stopped) return;
    this.stop();
    this.onExpire(code);
  }
}

interface Journey {
  first: Hop;
  redirectsLeft: number;
  request: RoadRequest;
  limits: ReplyLimits;
}

function firstHopRefusal(url: URL, request: RoadRequest): RoadErrorCode | null {
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && (isLoopbackHost(url.hostname) || request.allowPlainHttp)) return null;
  return 'not-secure';
}

/** Starts one exchange; see the top of this module. */
export function openRequest(
  address: URL | string,
  request: RoadRequest,
  onReply: (reply: RoadReply) => void,
  onError: (err: Error) => void,
): ClientRequest | null {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address) : address;
  } catch {
    process.nextTick(onError, new RoadError('not-secure'));
    return null;
  }
  const refusal = firstHopRefusal(url, request);
  if (refusal) {
    process.nextTick(onError, new RoadError(refusal));
    return null;
  }
  const journey: Journey = { first: { url }, redirectsLeft: request.maxRedirects ?? 0, request, limits: request.limits ?? REPLY_KINDS.json };
  return startHop(journey, url, true, onReply, onError);
}

function startHop(journey: Journey, url: URL, isFirst: boolean, onReply: (reply: RoadReply) => void, onError: (err: Error) => void): ClientRequest | null {
  const { request, limits } = journey;
  const transport = url.protocol === 'http:' ? http : https;
  const options: https.RequestOptions = { method: request.method ?? 'GET', headers: request.headers, signal: request.signal };
  if (request.agent && url.protocol === 'https:') options.agent = request.agent;
  if (!isFirst) {
    // A fresh connection whose look-up is checked: a pooled one would skip the check.
    options.agent = false;
    options.lookup = guardedLookup(journey.first.reached ?? 'remote');
    if (request.agent?.options.ca) options.ca = request.agent.options.ca;
  }
  const watch = new Watch(limits, bodyLength(request.body));
  let answered = false;
  let req: ClientRequest;
  try {
    req = transport.request(url, options, (res) => {
      if (answered) return void res.destroy();
      answered = true;
      watch.replyBegan();
      // Where the first hop went decides where later hops may go; unknown counts as the internet.
      const reached = res.socket?.remoteAddress;
      if (isFirst) journey.first.reached = reached ? classifier(reached) : 'remote';
      const status = res.statusCode ?? 0;
      if ((request.maxRedirects ?? 0) > 0 && status >= 300 && status <= 399 && res.headers.location) {
        watch.stop();
        res.destroy();
        followRedirect(journey, url, res.headers.location, onReply, onError);
        return;
      }
      const own = request.replyLimits?.({ statusCode: status, headers: res.headers });
      if (own) watch.bodyLimits(own);
      onReply(guardReply(res, req, url, own ?? limits, watch));
    });
  } catch (err) {
    watch.stop();
    process.nextTick(onError, err as Error);
    return null;
  }
  watch.onExpire = (code) => req.destroy(new RoadError(code));
  req.on('socket', (socket) => {
    watch.touch();
    socket.on('data', watch.touch);
    req.once('close', () => socket.off('data', watch.touch));
  });
  req.on('drain', watch.touch);
  req.on('finish', watch.touch);
  req.on('error', (err) => {
    // Once answered, failures arrive on the reply stream.
    if (answered) return;
    answered = true;
    watch.stop();
    onError(err);
  });
  writeBody(req, request.body);
  return req;
}

function followRedirect(journey: Journey, from: URL, location: string, onReply: (reply: RoadReply) => void, onError: (err: Error) => void): void {
  if (journey.redirectsLeft <= 0) return onError(new RoadError('too-many-redirects'));
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    return onError(new RoadError('not-secure'));
  }
  const refusal = redirectRefusal(journey.first, from, next, journey.request.allowPlainHttp);
  if (refusal) return onError(new RoadError(refusal));
  if (journey.request.redirectAllowed && !journey.request.redirectAllowed(next)) return onError(new RoadError('redirect-refused'));
  journey.redirectsLeft--;
  startHop(journey, next, false, onReply, onError);
}

function guardReply(res: IncomingMessage, req: ClientRequest, url: URL, limits: ReplyLimits, watch: Watch): RoadReply {
  const reply = new PassThrough() as RoadReply;
  reply.statusCode = res.statusCode ?? 0;
  reply.headers = res.headers;
  reply.url = url;
  // A reply nobody listens to for errors must not take the process down.
  reply.on('error', () => undefined);
  let finished = false;
  const end = (err?: Error) => {
    if (finished) return;
    finished = true;
    watch.stop();
    if (err) {
      res.destroy();
      req.destroy();
      reply.destroy(err);
    }
  };
  const announced = Number(res.headers['content-length']);
  if (Number.isFinite(announced) && announced > limits.maxBytes) {
    process.nextTick(end, new RoadError('too-large'));
    return reply;
  }
  let received = 0;
  res.on('data', (chunk: Buffer) => {
    if (finished) return;
    watch.touch();
    received += chunk.length;
    if (received > limits.maxBytes) return end(new RoadError('too-large'));
    if (!reply.write(chunk)) res.pause();
  });
  reply.on('drain', () => res.resume());
  res.on('end', () => {
    if (finished) return;
    end();
    reply.end();
  });
  res.on('error', (err) => end(new RoadError('broke-off', { cause: err })));
  res.on('close', () => {
    if (!res.complete) end(new RoadError('broke-off'));
  });
  // The consumer gave up on the reply: let the connection go too.
  reply.on('close', () => {
    if (!finished) {
      end();
      res.destroy();
      req.destroy();
    }
  });
  watch.onExpire = (code) => end(new RoadError(code));
  return reply;
}

// --- Whole replies ---

/** The whole body of a reply; rejects with the road's error when it breaks off, stalls or grows too large. */
export function readWholeBody(reply: NodeJS.ReadableStream): Promise<Buffer> {
  return consume(reply, true) as Promise<Buffer>;
}

/** Reads a reply to its end without keeping it. */
export function drainBody(reply: NodeJS.ReadableStream): Promise<void> {
  return consume(reply, false) as Promise<void>;
}

function consume(reply: NodeJS.ReadableStream, keep: boolean): Promise<Buffer | void> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let done = false;
    reply.on('data', (chunk: Buffer) => {
      if (keep) chunks.push(chunk);
    });
    reply.on('end', () => {
      done = true;
      resolve(keep ? Buffer.concat(chunks) : undefined);
    });
    reply.on('error', (err: Error) => {
      if (done) return;
      done = true;
      reject(err);
    });
    reply.on('close', () => {
      if (done) return;
      done = true;
      reject(new RoadError('broke-off'));
    });
  });
}

/** How deeply the records and lists of a reply from outside may nest; more does not parse. */
export const MAX_REPLY_DEPTH = 200;

/**
 * Whether the JSON text opens more than `max` records and lists inside one another. Strings
 * are skipped whole (their brackets are text); a text that is not JSON is left to the parser.
 */
function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = closingQuote(text, i);
      if (i < 0) return false;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** The index of the quote that closes the string opened at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  for (let at = text.indexOf('"', open + 1); at >= 0; at = text.indexOf('"', at + 1)) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return at;
  }
  return -1;
}

/** A reply's JSON text parsed; throws as JSON.parse does, and for a reply nested too deeply. */
export function parseReplyJson(text: string, maxDepth = MAX_REPLY_DEPTH): unknown {
  if (nestsDeeperThan(text, maxDepth)) throw new SyntaxError(`The reply nests more than ${maxDepth} levels deep.`);
  return JSON.parse(text);
}

export interface WholeReply {
  status: number;
  headers: IncomingHttpHeaders;
  url: URL;
  body: Buffer;
}

/** One exchange with its whole body. */
export function fetchReply(url: URL | string, request: RoadRequest): Promise<WholeReply> {
  return new Promise((resolve, reject) => {
    openRequest(
      url,
      request,
      (reply) => readWholeBody(reply).then((body) => resolve({ status: reply.statusCode, headers: reply.headers, url: reply.url, body }), reject),
      reject,
    );
  });
}

// --- Files ---

export interface FileTarget {
  dir: string;
  name: string;
  /** 'free-name' (the default) never replaces a file: " (1)", " (2)" go before the extension. */
  whenTaken?: 'free-name' | 'replace';
  mode?: number;
}

export interface SavedFile {
  file: string;
  url: URL;
  bytes: number;
}

/** Saves a reply's body as a file; see the top of this module. */
export function downloadToFile(
  url: URL | string,
  request: RoadRequest,
  chooseTarget: (reply: RoadReply) => FileTarget,
  onChunk?: (chunk: Buffer) => void,
): Promise<SavedFile> {
  return new Promise((resolve, reject) => {
    openRequest(
      url,
      { ...request, limits: request.limits ?? REPLY_KINDS.file(Number.MAX_SAFE_INTEGER) },
      (reply) => {
        let target: FileTarget;
        try {
          target = chooseTarget(reply);
        } catch (err) {
          reply.destroy();
          reject(err);
          return;
        }
        saveReply(reply, target, onChunk).then(resolve, reject);
      },
      reject,
    );
  });
}

function writeFailed(err: unknown): RoadError {
  console.warn(`A download could not be written: ${(err as Error).message}`);
  return new RoadError('write-failed', { cause: err });
}

function writeAll(fd: number, chunk: Buffer, done: (err: Error | null) => void): void {
  fs.write(fd, chunk, 0, chunk.length, null, (err, written) => {
    if (err) return done(err);
    if (written < chunk.length) return writeAll(fd, chunk.subarray(written), done);
    done(null);
  });
}

/** Bytes waiting for the disk beyond which a download stops reading until they are written. */
const WRITE_HIGH_MARK = 1024 * 1024;

function saveReply(reply: RoadReply, target: FileTarget, onChunk?: (chunk: Buffer) => void): Promise<SavedFile> {
  return new Promise((resolve, reject) => {
    let temp: string;
    let fd: number;
    try {
      fs.mkdirSync(target.dir, { recursive: true });
      temp = tempPathIn(target.dir);
      fd = fs.openSync(temp, 'wx', target.mode ?? 0o666);
    } catch (err) {
      reply.destroy();
      reject(writeFailed(err));
      return;
    }
    let bytes = 0;
    let writing = false;
    let ended = false;
    let outcome: Error | null | undefined;
    let settled = false;
    // Runs once, when no write is under way: the descriptor is this function's alone to close.
    const settle = () => {
      if (settled || writing || outcome === undefined) return;
      settled = true;
      let file = '';
      let err = outcome;
      try {
        if (!err) fs.fsyncSync(fd);
      } catch (syncErr) {
        err = writeFailed(syncErr);
      } finally {
        fs.closeSync(fd);
      }
      try {
        if (!err && target.whenTaken === 'replace') {
          file = path.join(target.dir, target.name);
          fs.renameSync(temp, file);
          syncFolder(target.dir);
        } else if (!err) {
          file = claimFreeName(temp, target.dir, target.name);
        }
      } catch (nameErr) {
        err = writeFailed(nameErr);
      }
      if (err) {
        removeQuietly(temp);
        reject(err);
      } else {
        resolve({ file, url: reply.url, bytes });
      }
    };
    const finish = (err: Error | null) => {
      if (outcome !== undefined) return;
      outcome = err;
      if (err) reply.destroy();
      settle();
    };
    // Chunks that arrive while a write is under way wait in a queue and go out together in the
    // next write, so the connection keeps flowing; past the high mark the reply is paused.
    let queue: Buffer[] = [];
    let queued = 0;
    const flush = () => {
      if (writing || outcome !== undefined) return;
      if (!queue.length) {
        if (ended) finish(null);
        return;
      }
      const batch = queue.length === 1 ? queue[0] : Buffer.concat(queue, queued);
      queue = [];
      queued = 0;
      writing = true;
      writeAll(fd, batch, (err) => {
        writing = false;
        if (err) return finish(writeFailed(err));
        if (outcome !== undefined) return settle();
        reply.resume();
        flush();
      });
    };
    reply.on('data', (chunk: Buffer) => {
      if (outcome !== undefined) return;
      bytes += chunk.length;
      onChunk?.(chunk);
      queue.push(chunk);
      queued += chunk.length;
      if (queued >= WRITE_HIGH_MARK) reply.pause();
      flush();
    });
    reply.on('end', () => {
      ended = true;
      flush();
    });
    reply.on('error', (err) => finish(err));
    reply.on('close', () => {
      if (!ended) finish(new RoadError('broke-off'));
    });
  });
}
