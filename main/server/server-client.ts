// The content server's client: plain reads, raw requests and signed JSON requests, each tried
// at the primary address and then, when that gives no answer at all, the fallback. Every
// exchange goes over the one road out (http-road), which holds the size caps and time limits.
import type { ClientRequest, OutgoingHttpHeaders } from 'node:http';
import { contentServerFallbackUrl, contentServerUrl, parseServerOrigin } from '../settings';
import { b64url, getPublisherIdentity } from './publisher-identity';
import {
  NO_ANSWER_MS,
  REPLY_KINDS,
  isRoadError,
  openRequest,
  parseReplyJson,
  readWholeBody,
  roadTime,
  setTimeSource,
  type ReplyLimits,
  type RoadReply,
  type RoadRequest,
  type TimeSource,
} from './http-road';

export { NO_ANSWER_MS, readWholeBody, setTimeSource, type TimeSource };

export const SWITCH_MS = 600_000;

export const NO_CONNECTION_MESSAGE = 'No internet access. Please check your connection.';
export const NO_USABLE_KEY_MESSAGE = 'This computer has no usable publisher key, so it cannot send this to the content server.';
export const REPLY_TOO_LARGE = 'The content server sent more than this request may take, so it was stopped.';
export const REPLY_TOO_SLOW = 'The content server took too long to answer, so the request was stopped.';
const NO_SERVER_ERROR = 'No content server address is set.';

function serverFailureText(status: number): string {
  return `The content server could not do this (status ${status})`;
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
export type ResponseHandler = (res: RoadReply) => void;
export type ErrorHandler = (err: Error) => void;
/** Starts one attempt against a full address; failures before any reply go to `onError`. */
export type RequestMaker = (url: URL, onResponse: ResponseHandler, onError: ErrorHandler) => ClientRequest | null;

export interface RequestOptions {
  method?: string;
  headers?: OutgoingHttpHeaders;
  /** The reply's size cap and time limits; small JSON replies when absent. */
  limits?: ReplyLimits;
  /** Cancels the request (a studio action or a download the user stopped). */
  signal?: AbortSignal;
  /** Limits of the body chosen once the reply has begun (see the road). */
  replyLimits?: RoadRequest['replyLimits'];
}

/** The base addresses in the order to try them now. */
export function serverOrder(): string[] {
  const primary = CONTENT_SERVER_URL;
  const fallback = CONTENT_SERVER_FALLBACK_URL;
  const order = roadTime().now() < fallbackFirstUntil ? [fallback, primary] : [primary, fallback];
  return order.filter((base, i): base is string => !!base && order.indexOf(base) === i);
}

function pathAndQuery(target: RequestTarget): string {
  if (typeof target !== 'string') return target.pathname + target.search;
  if (target.startsWith('/')) return target.replace(/#.*$/s, '');
  const url = new URL(target);
  return url.pathname + url.search;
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
    const handleResponse = (response: RoadReply) => {
      fallbackFirstUntil = base === primary ? 0 : roadTime().now() + SWITCH_MS;
      onResponse(response);
    };
    const handleError = (err: Error) => {
      // A request its caller cancelled is not one the server failed to answer.
      if (index + 1 < order.length && err.name !== 'AbortError') attempt(index + 1);
      else onError(err);
    };
    try {
      // Joined, not resolved: a target such as "//elsewhere/x" stays on this server.
      return makeRequest(new URL(base + pathText), handleResponse, handleError);
    } catch (err) {
      process.nextTick(onError, err as Error);
      return null;
    }
  };
  return attempt(0);
}

/** A request with a method, headers and optional body; callers with a body set its length. */
export function contentRequest(
  target: RequestTarget,
  options: RequestOptions,
  body: string | Uint8Array | null | undefined,
  onResponse: ResponseHandler,
  onError: ErrorHandler,
): ClientRequest | null {
  const request: RoadRequest = {
    method: options.method ?? 'GET',
    headers: options.headers,
    body,
    limits: options.limits ?? REPLY_KINDS.json,
    signal: options.signal,
    replyLimits: options.replyLimits,
  };
  return withFallback(target, (url, handle, fail) => openRequest(url, request, handle, fail), onResponse, onError);
}

export function contentGet(
  target: RequestTarget,
  onResponse: ResponseHandler,
  onError: ErrorHandler,
  headers?: OutgoingHttpHeaders,
  limits?: ReplyLimits,
  signal?: AbortSignal,
): ClientRequest | null {
  return contentRequest(target, { method: 'GET', headers, limits, signal }, null, onResponse, onError);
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
    return parseReplyJson(buf.toString('utf8'));
  } catch {
    return UNPARSED;
  }
}

function errorText(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const error = (data as { error?: unknown }).error;
  return typeof error === 'string' && error !== '' ? error : null;
}

/** The user's text for a request that ended without a whole reply; the cause goes to the log. */
function unansweredText(err: Error): string {
  console.warn(`Content server not reached: ${err.message}`);
  if (isRoadError(err, 'too-large')) return REPLY_TOO_LARGE;
  if (isRoadError(err, 'timed-out')) return REPLY_TOO_SLOW;
  return NO_CONNECTION_MESSAGE;
}

// Sends a request and gathers its reply; without an answer it fails with the no-connection text.
function exchange(send: (onResponse: ResponseHandler, onError: ErrorHandler) => void): Promise<{ status: number; data: unknown }> {
  return new Promise((resolve, reject) => {
    const unanswered = (err: Error) => reject(serverError(unansweredText(err)));
    send((res) => {
      readWholeBody(res).then((buf) => resolve({ status: res.statusCode, data: parseJson(buf) }), unanswered);
    }, unanswered);
  });
}

function definedFields(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out;
}

const ENVELOPE_FIELDS = ['publicKey', 'signature'];

/** Fields that would stand twice in the body, or take the place of the envelope's. */
function clashingFields(payload: Record<string, unknown>, extras: Record<string, unknown>): string[] {
  const signed = new Set(Object.keys(payload));
  return [...Object.keys(payload).filter((k) => ENVELOPE_FIELDS.includes(k)), ...Object.keys(extras).filter((k) => signed.has(k) || ENVELOPE_FIELDS.includes(k))];
}

/**
 * A JSON request signed with this computer's publisher key. The signature covers the
 * payload only; `extras` ride along unsigned and may never share a name with a signed field.
 */
export async function signedPost(
  path: string,
  payload: Record<string, unknown>,
  extras: Record<string, unknown> = {},
  method?: string,
  limits?: ReplyLimits,
): Promise<Record<string, unknown>> {
  const clashes = clashingFields(payload, extras);
  // An unsigned value standing in a signed field's place would be taken for what was signed.
  if (clashes.length) throw new Error(`A signed request cannot carry the field "${clashes[0]}" outside its signature.`);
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
    contentRequest(path, { method: method ?? 'POST', headers, limits }, body, onResponse, onError),
  );
  const reply = data === UNPARSED ? null : data;
  if (status >= 200 && status <= 299 && reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === true) {
    return reply as Record<string, unknown>;
  }
  throw serverError(errorText(reply) ?? serverFailureText(status), status, reply);
}

/** A plain read of a JSON document: its parsed value as it is, on any 2xx reply that parses. */
export async function fetchServerJson(target: RequestTarget, defaultMessage: string, headers?: OutgoingHttpHeaders, limits?: ReplyLimits): Promise<unknown> {
  const { status, data } = await exchange((onResponse, onError) => contentGet(target, onResponse, onError, headers, limits));
  if (status >= 200 && status <= 299 && data !== UNPARSED) return data;
  const reply = data === UNPARSED ? null : data;
  throw serverError(errorText(reply) ?? defaultMessage, status, reply);
}
