// The one road to the content server: plain reads, raw requests and signed JSON requests,
// each tried at the primary address and then, when that gives no answer at all, the fallback.
import http, { type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { contentServerFallbackUrl, contentServerUrl, parseServerOrigin } from '../settings';
import { b64url, getPublisherIdentity } from './publisher-identity';

export const SWITCH_MS = 600_000;
export const NO_ANSWER_MS = 20_000;

export const NO_CONNECTION_MESSAGE = 'No internet access. Please check your connection.';
export const NO_USABLE_KEY_MESSAGE = 'This computer has no usable publisher key, so it cannot send this to the content server.';
const NO_ANSWER_ERROR = 'The content server did not answer in time.';
const NO_SERVER_ERROR = 'No content server address is set.';
const BROKEN_REPLY_ERROR = 'The content server reply broke off.';

function serverFailureText(status: number): string {
  return `The content server could not do this (status ${status})`;
}

/** Time as the client sees it; tests put a fake one in place so nothing sleeps for real. */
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

export let CONTENT_SERVER_URL: string | null = contentServerUrl();
export let CONTENT_SERVER_FALLBACK_URL: string | null = contentServerFallbackUrl();

let fallbackFirstUntil = 0;

/** Points the client at other base addresses (tests, local development); starts primary first. */
export function setServerAddresses(primary: string | null, fallback: string | null): void {
  const check = (value: string | null, name: string): string | null => {
    if (value == null || value === '') return null;
    const origin = parseServerOrigin(value);
    if (!origin) throw new Error(`${name} must be an https origin (http only for loopback): ${value}`);
    return origin;
  };
  CONTENT_SERVER_URL = check(primary, 'The content server address');
  CONTENT_SERVER_FALLBACK_URL = check(fallback, 'The content server fallback address');
  fallbackFirstUntil = 0;
}

// Only the path and query of an address are ever sent, so when no server is set the
// address is built on a reserved name that cannot resolve; nothing is sent to it.
const NO_SERVER_BASE = 'https://content-server.invalid';

/** An address object on the primary server, for callers that build queries with searchParams. */
export function contentUrl(pathAndQuery: string): URL {
  return new URL((CONTENT_SERVER_URL ?? NO_SERVER_BASE) + pathAndQuery);
}

export type RequestTarget = string | URL;
export type ResponseHandler = (res: IncomingMessage) => void;
export type ErrorHandler = (err: Error) => void;
export type RequestMaker = (url: URL, onResponse: ResponseHandler) => ClientRequest;

export interface RequestOptions {
  method?: string;
  headers?: OutgoingHttpHeaders;
}

/** The base addresses in the order to try them now. */
export function serverOrder(): string[] {
  const primary = CONTENT_SERVER_URL;
  const fallback = CONTENT_SERVER_FALLBACK_URL;
  const order = time.now() < fallbackFirstUntil ? [fallback, primary] : [primary, fallback];
  return order.filter((base, i): base is string => !!base && order.indexOf(base) === i);
}

function pathAndQuery(target: RequestTarget): string {
  if (typeof target !== 'string') return target.pathname + target.search;
  if (target.startsWith('/')) return target.replace(/#.*$/s, '');
  const url = new URL(target);
  return url.pathname + url.search;
}

// Watches one attempt's connection and calls `onIdle` once nothing has moved on it for
// NO_ANSWER_MS: before the reply began (the attempt then counts as unanswered) and, unlike a
// plain socket time-out, also while the reply's body is arriving. Upload progress shows as
// 'drain' events, which the chunked body writer below produces.
function watchIdle(req: ClientRequest, onIdle: () => void): () => void {
  let last = time.now();
  let handle: unknown = null;
  let socket: Socket | null = null;
  let stopped = false;
  const touch = () => {
    last = time.now();
  };
  const check = () => {
    handle = null;
    if (stopped) return;
    const idleFor = time.now() - last;
    if (idleFor >= NO_ANSWER_MS) {
      stop();
      onIdle();
    } else {
      handle = time.setTimeout(check, NO_ANSWER_MS - idleFor);
    }
  };
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (handle !== null) time.clearTimeout(handle);
    socket?.off('data', touch);
  };
  req.on('socket', (s: Socket) => {
    if (stopped) return;
    socket = s;
    touch();
    s.on('data', touch);
  });
  req.on('drain', touch);
  req.on('finish', touch);
  req.on('close', stop);
  handle = time.setTimeout(check, NO_ANSWER_MS);
  return stop;
}

/**
 * Runs one request against the base addresses in turn. Only an attempt that got no answer
 * at all (connection failure, or silence before the reply began) moves on to the next one;
 * any HTTP status is an answer.
 */
export function withFallback(
  target: RequestTarget,
  makeRequest: RequestMaker,
  onResponse: ResponseHandler,
  onError: ErrorHandler,
): ClientRequest | null {
  // The order is fixed for the whole request, whatever other requests do meanwhile.
  const order = serverOrder();
  const primary = CONTENT_SERVER_URL;
  let pathText: string;
  try {
    pathText = pathAndQuery(target);
  } catch (err) {
    process.nextTick(onError, err as Error);
    return null;
  }
  if (!order.length) {
    process.nextTick(onError, new Error(NO_SERVER_ERROR));
    return null;
  }

  const attempt = (index: number): ClientRequest | null => {
    const base = order[index];
    let answered = false;
    let req: ClientRequest;
    let res: IncomingMessage | null = null;
    const handleResponse = (response: IncomingMessage) => {
      answered = true;
      res = response;
      fallbackFirstUntil = base === primary ? 0 : time.now() + SWITCH_MS;
      response.on('end', stopWatch);
      response.on('close', stopWatch);
      onResponse(response);
    };
    try {
      // Joined, not resolved: a target such as "//elsewhere/x" stays on this server.
      req = makeRequest(new URL(base + pathText), handleResponse);
    } catch (err) {
      process.nextTick(onError, err as Error);
      return null;
    }
    const stopWatch = watchIdle(req, () => {
      if (!res) req.destroy(new Error(NO_ANSWER_ERROR));
      else if (!res.complete) res.destroy(new Error(NO_ANSWER_ERROR));
    });
    req.on('error', (err: Error) => {
      // Once answered, failures arrive on the reply stream; the caller handles them there.
      if (answered) return;
      stopWatch();
      if (index + 1 < order.length) attempt(index + 1);
      else onError(err);
    });
    return req;
  };
  return attempt(0);
}

const BODY_CHUNK = 64 * 1024;

function startRequest(url: URL, options: RequestOptions, body: string | Uint8Array | null | undefined, onResponse: ResponseHandler): ClientRequest {
  const transport = url.protocol === 'http:' ? http : https;
  const req = transport.request(url, { method: options.method ?? 'GET', headers: options.headers }, onResponse);
  if (body == null) {
    req.end();
    return req;
  }
  // In pieces, waiting for each to drain, so a large body going out slowly shows as progress
  // rather than silence.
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
  return req;
}

/** A request with a method, headers and optional body; callers with a body set its length. */
export function contentRequest(
  target: RequestTarget,
  options: RequestOptions,
  body: string | Uint8Array | null | undefined,
  onResponse: ResponseHandler,
  onError: ErrorHandler,
): ClientRequest | null {
  return withFallback(target, (url, handler) => startRequest(url, options, body, handler), onResponse, onError);
}

export function contentGet(
  target: RequestTarget,
  onResponse: ResponseHandler,
  onError: ErrorHandler,
  headers?: OutgoingHttpHeaders,
): ClientRequest | null {
  return contentRequest(target, { method: 'GET', headers }, null, onResponse, onError);
}

/** The whole body of a reply; rejects when the reply breaks off or goes silent. */
export function readWholeBody(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let done = false;
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('end', () => {
      done = true;
      resolve(Buffer.concat(chunks));
    });
    res.on('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
    res.on('close', () => {
      if (done) return;
      done = true;
      reject(new Error(BROKEN_REPLY_ERROR));
    });
  });
}

/** A failed server call: `status` and `data` are present only when the server answered. */
export interface ServerError extends Error {
  status?: number;
  data?: unknown;
}

function serverError(message: string, status?: number, data?: unknown): ServerError {
  const err: ServerError = new Error(message);
  if (status !== undefined) {
    err.status = status;
    err.data = data;
  }
  return err;
}

const UNPARSED = Symbol('unparsed');

function parseJson(buf: Buffer): unknown {
  try {
    return JSON.parse(buf.toString('utf8'));
  } catch {
    return UNPARSED;
  }
}

function errorText(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const error = (data as { error?: unknown }).error;
  return typeof error === 'string' && error !== '' ? error : null;
}

// Sends a request and gathers its reply; without an answer it fails with the no-connection text.
function exchange(send: (onResponse: ResponseHandler, onError: ErrorHandler) => void): Promise<{ status: number; data: unknown }> {
  return new Promise((resolve, reject) => {
    const noConnection = (err: Error) => {
      console.warn(`Content server not reached: ${err.message}`);
      reject(serverError(NO_CONNECTION_MESSAGE));
    };
    send(
      (res) => {
        readWholeBody(res).then((buf) => resolve({ status: res.statusCode ?? 0, data: parseJson(buf) }), noConnection);
      },
      noConnection,
    );
  });
}

function definedFields(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * A JSON request signed with this computer's publisher key. The signature covers the
 * payload only; `extras` ride along unsigned.
 */
export async function signedPost(
  path: string,
  payload: Record<string, unknown>,
  extras: Record<string, unknown> = {},
  method?: string,
): Promise<Record<string, unknown>> {
  let identity;
  try {
    identity = getPublisherIdentity();
  } catch (err) {
    console.warn(`The publisher key could not be read: ${(err as Error).message}`);
    throw serverError(NO_USABLE_KEY_MESSAGE);
  }
  if (!identity.canSign || !identity.sign || !identity.publicKey) throw serverError(NO_USABLE_KEY_MESSAGE);

  const fields = definedFields(payload);
  const signature = identity.sign(b64url(JSON.stringify(fields)));
  const body = JSON.stringify({ ...fields, ...definedFields(extras), publicKey: identity.publicKey, signature });
  const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body, 'utf8') };

  const { status, data } = await exchange((onResponse, onError) =>
    contentRequest(path, { method: method ?? 'POST', headers }, body, onResponse, onError),
  );
  const reply = data === UNPARSED ? null : data;
  if (status >= 200 && status <= 299 && reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === true) {
    return reply as Record<string, unknown>;
  }
  throw serverError(errorText(reply) ?? serverFailureText(status), status, reply);
}

/** A plain read of a JSON document: its parsed value as it is, on any 2xx reply that parses. */
export async function fetchServerJson(target: RequestTarget, defaultMessage: string, headers?: OutgoingHttpHeaders): Promise<unknown> {
  const { status, data } = await exchange((onResponse, onError) => contentGet(target, onResponse, onError, headers));
  if (status >= 200 && status <= 299 && data !== UNPARSED) return data;
  const reply = data === UNPARSED ? null : data;
  throw serverError(errorText(reply) ?? defaultMessage, status, reply);
}
