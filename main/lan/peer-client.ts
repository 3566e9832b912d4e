// Requests to another copy of the application on the local network. Every peer request goes
// through `peerRequest`, over the one road out: plain http to an IPv4 address, a cap on the
// reply's size, no redirect followed, and an idle and an overall time limit on the road's clock.
import type { OutgoingHttpHeaders } from 'node:http';
import net from 'node:net';
import { isRoadError, openRequest, parseReplyJson, readWholeBody, type RoadErrorCode } from '../server/http-road';

export const PEER_IDLE_MS = 10_000;
export const PEER_OVERALL_MS = 60_000;

export const HELLO_MAX_BYTES = 4 * 1024;
export const CATALOGUE_MAX_BYTES = 8 * 1024 * 1024;
export const LESSON_MAX_BYTES = 16 * 1024 * 1024;

export const PEER_UNREACHABLE = 'Could not reach that device. Make sure you are on its WiFi and that it is still sharing.';
export const PEER_SILENT = 'That device stopped answering. Try again.';
export const PEER_TOO_SLOW = 'That device took too long to answer. Try again.';
export const PEER_TOO_BIG = 'That device sent more than this app accepts.';
export const PEER_UNREADABLE = "That device's answer could not be read.";
export const BAD_PEER_ADDRESS = 'That device address is not valid.';

/** Names that come from another computer are kept to this many characters. */
export const PEER_NAME_MAX = 64;

/** A peer's name as text of at most PEER_NAME_MAX characters; anything but text is empty. */
export function peerName(value: unknown): string {
  return typeof value === 'string' ? Array.from(value).slice(0, PEER_NAME_MAX).join('') : '';
}

export function peerStatusText(status: number): string {
  return `That device could not send this (status ${status}).`;
}

/** A failed peer request: the message is for the user; `status` is set when the peer answered. */
export class PeerError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface PeerRequest {
  method: 'GET' | 'POST';
  address: string;
  port: number;
  /** Path and query. */
  path: string;
  /** JSON text sent as the body. */
  body?: string;
  maxBytes: number;
  /** Resolve as soon as the reply starts; its body is not read. */
  headersOnly?: boolean;
}

export interface PeerReply {
  status: number;
  body: Buffer;
}

export function isPeerPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** Checks a peer's address and port as the page hands them over. */
export function checkPeer(address: unknown, port: unknown): { address: string; port: number } {
  const p = typeof port === 'string' && /^\d+$/.test(port) ? Number(port) : port;
  if (typeof address !== 'string' || !net.isIPv4(address) || !isPeerPort(p)) throw new PeerError(BAD_PEER_ADDRESS);
  return { address, port: p };
}

const PEER_TEXTS: Partial<Record<RoadErrorCode, string>> = {
  'no-answer': PEER_SILENT,
  stalled: PEER_SILENT,
  'timed-out': PEER_TOO_SLOW,
  'too-large': PEER_TOO_BIG,
};

export function peerRequest(request: PeerRequest): Promise<PeerReply> {
  return new Promise((resolve, reject) => {
    const fail = (err: Error) => {
      console.warn(`Peer ${request.address}:${request.port} ${request.path.split('?')[0]}: ${err.message}`);
      reject(new PeerError((isRoadError(err) && PEER_TEXTS[err.code]) || PEER_UNREACHABLE));
    };
    const headers: OutgoingHttpHeaders = { Accept: 'application/json' };
    if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = Buffer.byteLength(request.body, 'utf8');
    }
    const limits = { maxBytes: request.maxBytes, noAnswerMs: PEER_IDLE_MS, idleMs: PEER_IDLE_MS, totalMs: PEER_OVERALL_MS };
    openRequest(
      new URL(`http://${request.address}:${request.port}${request.path}`),
      { method: request.method, headers, body: request.body, limits, allowPlainHttp: true },
      (reply) => {
        if (request.headersOnly) {
          resolve({ status: reply.statusCode, body: Buffer.alloc(0) });
          reply.destroy();
          return;
        }
        readWholeBody(reply).then((body) => resolve({ status: reply.statusCode, body }), fail);
      },
      fail,
    );
  });
}

/** A GET whose 200 reply is JSON: its parsed value. Any other status (redirects too) fails. */
export async function httpGetJson(address: string, port: number, path: string, maxBytes: number): Promise<unknown> {
  const reply = await peerRequest({ method: 'GET', address, port, path, maxBytes });
  if (reply.status !== 200) {
    console.warn(`Peer ${address}:${port} ${path.split('?')[0]}: status ${reply.status}`);
    throw new PeerError(peerStatusText(reply.status), reply.status);
  }
  try {
    return parseReplyJson(reply.body.toString('utf8'));
  } catch {
    console.warn(`Peer ${address}:${port} ${path.split('?')[0]}: the reply is not JSON`);
    throw new PeerError(PEER_UNREADABLE);
  }
}
