// The lesson host: this computer's shared lessons over HTTP for the copies on its network.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { listLessonsTree, lessonsRoot, readLessonContent } from '../store/lesson-store';
import { hostState, readWhatsNewCache } from './local-sharing-state';
import { lanTime } from './lan-time';
import { HELLO_MAX_BYTES, peerName } from './peer-client';

export const HOST_CATALOGUE_PATH = '/host/catalogue';
export const HOST_HELLO_PATH = '/host/hello';
export const HOST_LESSON_PATH = '/host/lesson';
export const HOST_WHATS_NEW_PATH = '/host/whats-new';

export const NOT_FOUND = 'There is nothing here.';
export const LESSON_NOT_FOUND = 'This lesson is not shared by this computer.';
export const CATALOGUE_FAILED = 'The lessons of this computer could not be listed.';
export const HELLO_TOO_BIG = 'This hello is too large.';

/** Parts of marketplace items live under this subject; they are never shared. */
export const MARKET_SUBJECT = 'market';

export interface HostCatalogueEntry {
  lessonNumber: string;
  title: string;
  updatedAt: number;
}

export type HostCatalogue = Record<string, Record<string, HostCatalogueEntry[]>>;

export function thisHostName(): string {
  return os.hostname();
}

/** Marketplace parts and private lessons (subjects "~…") stay on this computer. */
export function isSharedSubject(subject: string): boolean {
  return subject !== MARKET_SUBJECT && !subject.startsWith('~');
}

const SHARED_NAME = /^Lesson ([\s\S]+?) - ([\s\S]+)$/;

/** The stored name of a shared lesson. */
export function sharedLessonName(lessonNumber: string, title: string): string {
  return `Lesson ${lessonNumber} - ${title}`;
}

function modifiedAt(file: string): number {
  try {
    return Math.floor(fs.statSync(file).mtimeMs);
  } catch {
    return 0;
  }
}

export function buildHostCatalogue(): HostCatalogue {
  const tree = listLessonsTree();
  const root = lessonsRoot();
  const catalogue: HostCatalogue = {};
  for (const [subject, grades] of Object.entries(tree)) {
    if (!isSharedSubject(subject)) continue;
    for (const [grade, names] of Object.entries(grades)) {
      const entries: HostCatalogueEntry[] = [];
      for (const name of names) {
        const m = SHARED_NAME.exec(name);
        if (!m) continue;
        entries.push({ lessonNumber: m[1], title: m[2], updatedAt: modifiedAt(path.join(root, subject, grade, `${name}.html`)) });
      }
      if (entries.length) (catalogue[subject] ??= {})[grade] = entries;
    }
  }
  return catalogue;
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body, 'utf8') });
  res.end(body);
}

function remoteIp(req: http.IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** The lesson a query names, when it is one this computer offers right now. */
function listedLesson(query: URLSearchParams): { subject: string; grade: string; name: string } | null {
  const subject = query.get('subject') ?? '';
  const grade = query.get('grade') ?? '';
  const lessonNumber = query.get('lessonNumber') ?? '';
  const title = query.get('title') ?? '';
  const catalogue = buildHostCatalogue();
  const entries = Object.prototype.hasOwnProperty.call(catalogue, subject) ? catalogue[subject] : null;
  const listed = entries && Object.prototype.hasOwnProperty.call(entries, grade) ? entries[grade] : null;
  if (!listed || !listed.some((e) => e.lessonNumber === lessonNumber && e.title === title)) return null;
  return { subject, grade, name: sharedLessonName(lessonNumber, title) };
}

function answerLesson(res: http.ServerResponse, query: URLSearchParams): void {
  let lesson: ReturnType<typeof listedLesson>;
  try {
    lesson = listedLesson(query);
  } catch (err) {
    console.warn(`Lesson host: the lessons could not be listed: ${(err as Error).message}`);
    lesson = null;
  }
  if (!lesson) return sendJson(res, 404, { error: LESSON_NOT_FOUND });
  try {
    sendJson(res, 200, { html: readLessonContent(lesson.subject, lesson.grade, lesson.name) });
  } catch (err) {
    console.warn(`Lesson host: a listed lesson could not be read: ${(err as Error).message}`);
    sendJson(res, 404, { error: LESSON_NOT_FOUND });
  }
}

function answerHello(req: http.IncomingMessage, res: http.ServerResponse): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  req.on('data', (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size > HELLO_MAX_BYTES) {
      refused = true;
      res.setHeader('Connection', 'close');
      sendJson(res, 413, { error: HELLO_TOO_BIG });
      req.destroy();
      return;
    }
    chunks.push(chunk);
  });
  req.on('end', () => {
    if (refused) return;
    let body: unknown = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      body = {};
    }
    const ip = remoteIp(req);
    const sent = peerName(body && typeof body === 'object' ? (body as { deviceName?: unknown }).deviceName : undefined);
    hostState.connectedDevices.set(ip, { name: sent || ip, lastSeenAt: lanTime().now() });
    sendJson(res, 200, { ok: true, hostName: thisHostName() });
  });
}

export function handleHostRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://lesson-host.invalid');
  } catch {
    return sendJson(res, 404, { error: NOT_FOUND });
  }
  const route = `${req.method} ${url.pathname}`;
  if (route === `GET ${HOST_CATALOGUE_PATH}`) {
    try {
      return sendJson(res, 200, { hostName: thisHostName(), lastSyncedAt: hostState.lastSyncedAt, catalogue: buildHostCatalogue() });
    } catch (err) {
      console.warn(`Lesson host: the lessons could not be listed: ${(err as Error).message}`);
      return sendJson(res, 500, { error: CATALOGUE_FAILED });
    }
  }
  if (route === `POST ${HOST_HELLO_PATH}`) return answerHello(req, res);
  if (route === `GET ${HOST_LESSON_PATH}`) return answerLesson(res, url.searchParams);
  if (route === `GET ${HOST_WHATS_NEW_PATH}`) return sendJson(res, 200, { entries: readWhatsNewCache() });
  req.resume();
  sendJson(res, 404, { error: NOT_FOUND });
}

/** A connection that carries no byte either way for this long is closed. */
export const HOST_IDLE_MS = 10_000;
/**
 * A reply still going out is not idle, but the system sends its last few MiB on its own and lets
 * the process see progress only now and then (some 20 s apart at 64 KiB/s): a reply that has not
 * moved for this long has a peer that stopped reading.
 */
export const HOST_STALLED_REPLY_MS = 60_000;
/** Connections held at once; more are closed as they come, so peers never use up this process's descriptors. */
export const HOST_MAX_CONNECTIONS = 256;

export interface HostLimits {
  idleMs: number;
  stalledReplyMs: number;
  maxConnections: number;
}

const stillSending = new WeakMap<net.Socket, { left: number; since: number }>();

/** Closes an idle connection; one with a reply going out only once that reply stops moving. */
function onIdle(socket: net.Socket, limits: HostLimits): void {
  const left = socket.writableLength;
  if (left === 0) {
    socket.destroy();
    return;
  }
  const now = lanTime().now();
  const seen = stillSending.get(socket);
  if (!seen || seen.left !== left) stillSending.set(socket, { left, since: now });
  else if (now - seen.since >= limits.stalledReplyMs) {
    socket.destroy();
    return;
  }
  // The timer does not start again by itself while no byte moves.
  socket.setTimeout(limits.idleMs);
}

/** Listens on the address and port; resolves once listening, fails with the system's error. */
export function startLocalHostServer(address: string, port: number, given: Partial<HostLimits> = {}): Promise<http.Server> {
  const limits: HostLimits = { idleMs: HOST_IDLE_MS, stalledReplyMs: HOST_STALLED_REPLY_MS, maxConnections: HOST_MAX_CONNECTIONS, ...given };
  return new Promise((resolve, reject) => {
    const server = http.createServer(handleHostRequest);
    // A peer that sends its request slowly cannot hold a connection for long.
    server.headersTimeout = 10_000;
    server.requestTimeout = 30_000;
    // Counted from the connection's first moment, so one that never sends a byte goes too.
    server.setTimeout(limits.idleMs, (socket: net.Socket) => onIdle(socket, limits));
    server.maxConnections = limits.maxConnections;
    server.once('error', reject);
    server.listen({ port, host: address, exclusive: true }, () => {
      server.off('error', reject);
      server.on('error', (err) => console.warn(`Lesson host: ${err.message}`));
      resolve(server);
    });
  });
}
