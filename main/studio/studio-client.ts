// The studio service client: signed studio actions (JSON, streamed JSON lines, or bytes),
// signed part uploads, and adding a book. Every exchange goes over the content server's
// client (its two base addresses and fallback) and so over the one road out. None of these
// operations rejects for a studio failure: each resolves a record whose `error` the user reads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import type { IncomingHttpHeaders } from 'node:http';
import {
  ADD_STEPS,
  FINAL_MARKER,
  LIBRARY_SOURCE,
  MAKER_NAME_ACTION,
  MAKER_NAME_FIELD,
  PART_UPLOAD_TYPE,
  PDF_PART_KIND,
  PDF_SOURCE,
  PICTURE_MIME,
  PICTURE_PART_KIND,
  PICTURES_SOURCE,
  STREAM_FAILED_CODE,
  STUDIO_ACTIONS,
  STUDIO_PATH,
  STUDIO_UPLOAD_PATH,
} from '../../common/studio-protocol';
import { NO_ANSWER_MS, REPLY_KINDS, SLOWEST_BYTES_PER_SECOND, isRoadError, parseReplyJson, readWholeBody, roadTime, type ReplyLimits, type RoadReply } from '../server/http-road';
import { b64url, getPublisherIdentity, type PublisherIdentity } from '../server/publisher-identity';
import { contentRequest } from '../server/server-client';
import { isSystemError } from '../../common/system-error';
import { readTeacherProfile } from '../teacher-profile';
import { QUIET_MS } from '../../common/studio-limits';
import { MAX_PART_BYTES, PART_PAGES, preparePicture, splitPdf, type BookPart, type SplitBook } from './book-parts';
import { quietMs } from './limits';

export { MAX_PART_BYTES, PART_PAGES, QUIET_MS, quietMs, splitPdf };

const MiB = 1024 * 1024;

/**
 * The size test on a chosen PDF and the limit on a library PDF's reply both use this figure,
 * 419,430,400 bytes; a file of exactly that size still passes.
 */
export const MAX_BOOK_BYTES = 400 * MiB;
/** A studio reply read whole: room for a lesson's photos and voice notes. */
export const MAX_JSON_REPLY_BYTES = 48 * MiB;
/** One line of a streamed answer: a rewritten lesson part fits many times over. */
export const MAX_STREAM_LINE_BYTES = 8 * MiB;
/** A whole streamed answer, keep-alives and progress included. */
const MAX_STREAM_BYTES = 256 * MiB;

export const CANNOT_SIGN = 'This computer cannot sign studio requests: its publisher key cannot be used here.';
export const STUDIO_UNREACHABLE = 'The studio service could not be reached. Check your internet connection and try again.';
export const STREAM_BROKE_OFF = 'The studio service stopped answering before its answer was complete. Please try again.';
export const REPLY_TOO_LARGE = 'The studio service sent more than a studio answer may hold, so it was stopped.';
export const PDF_TOO_LARGE = 'This PDF is larger than 400 MB. Split it into smaller files and add them one at a time.';
export const NO_BOOK_INPUT = 'Choose a PDF or the pictures of the pages first.';
export const LIBRARY_BOOK_NOT_FETCHED = 'The book could not be fetched from the library. Please try again.';

function failingStatus(status: number): string {
  return `The studio service could not do this (${status})`;
}

/**
 * `ok` stays unknown because a reply may be parsed JSON from the service; test it with
 * `succeeded`, which takes nothing but a real `true`.
 */
export type StudioReply = Record<string, unknown> & { ok?: unknown };
export type ProgressCallback = (event: Record<string, unknown>) => void;

/** The one digest form the service sees: lower-case hexadecimal SHA-256. */
export function sha256(data: Uint8Array | string): string {
  return crypto.createHash('sha256').update(typeof data === 'string' ? Buffer.from(data, 'utf8') : data).digest('hex');
}

/**
 * Arrays and null are ruled out too, so a value that passes can have its fields read by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

interface Signed {
  timestamp: number;
  publicKey: string;
  signature: string;
}

/**
 * Null stands both for a key that could not be read and for an identity that lacks the means to
 * sign. Callers answer CANNOT_SIGN on null before anything is sent.
 */
function signingIdentity(): PublisherIdentity | null {
  try {
    const identity = getPublisherIdentity();
    return identity.canSign && identity.sign && identity.publicKey ? identity : null;
  } catch (err) {
    console.warn(`The publisher key could not be read: ${(err as Error).message}`);
    return null;
  }
}

/** The signature of the studio's scheme: over {action, dataHash, timestamp}, for actions and uploads alike. */
function sign(identity: PublisherIdentity, actionName: string, data: string): Signed {
  // Taken once and handed back with the signature, because the request must carry the very
  // timestamp that was signed.
  const timestamp = roadTime().now();
  // The order of the keys is part of the signed text: moving one changes the bytes and so the
  // signature. The data enters only through its digest.
  const signingText = JSON.stringify({ action: actionName, dataHash: sha256(data), timestamp });
  // The two assertions rest on `signingIdentity`, which lets no identity through without a public
  // key and a `sign` function.
  return { timestamp, publicKey: identity.publicKey!, signature: identity.sign!(b64url(signingText)) };
}

/**
 * The total time grows with the size allowed: one minute plus the time the bytes take at the
 * slowest accepted speed. If that speed were 1 MiB a second, 48 MiB would give 60,000 + 48,000 =
 * 108,000 ms.
 */
const jsonLimits = (bytes: number): ReplyLimits => ({
  maxBytes: bytes,
  noAnswerMs: NO_ANSWER_MS,
  idleMs: NO_ANSWER_MS,
  totalMs: 60_000 + Math.ceil((bytes / SLOWEST_BYTES_PER_SECOND) * 1000),
});

const STUDIO_JSON_LIMITS = jsonLimits(MAX_JSON_REPLY_BYTES);
const LIBRARY_PDF_LIMITS = REPLY_KINDS.file(MAX_BOOK_BYTES);

/**
 * "ndjson" also contains "json", so a streamed reply passes `isJson` as well. Ask `isStream`
 * first, as `action` does, or a stream would be read as one whole document.
 */
const isStream = (headers: IncomingHttpHeaders) => String(headers['content-type'] ?? '').toLowerCase().includes('ndjson');
const isJson = (headers: IncomingHttpHeaders) => String(headers['content-type'] ?? '').toLowerCase().includes('json');

/** Once a streamed answer has begun, only its silence ends it. */
const streamLimits = (): ReplyLimits => ({ maxBytes: MAX_STREAM_BYTES, noAnswerMs: NO_ANSWER_MS, idleMs: quietMs(), totalMs: null });

const streamFailure = (error = STREAM_BROKE_OFF): StudioReply => ({ ok: false, code: STREAM_FAILED_CODE, error });

/**
 * The value is wrapped so that a body holding the JSON text `null` differs from one that does not
 * parse: the first gives { value: null }, the second gives null.
 */
function parseJson(bytes: Buffer): { value: unknown } | null {
  try {
    return { value: parseReplyJson(bytes.toString('utf8')) };
  } catch {
    return null;
  }
}

/** The failure record of an answer that is not a success: its own `error` and `code` when it has them. */
function failedAnswer(status: number, parsed: { value: unknown } | null, fallback: string): StudioReply {
  // A body that is no object counts as an empty one. A 500 with {"error":"","code":7} therefore
  // gives the fallback text and code 7; the body's other fields are dropped, and `ok` is false
  // whatever the body said.
  const value = parsed && isRecord(parsed.value) ? parsed.value : {};
  const error = typeof value.error === 'string' && value.error !== '' ? value.error : fallback;
  return value.code !== undefined && value.code !== null ? { ok: false, error, code: value.code } : { ok: false, error };
}

/**
 * Turns a failed body read into a record, so that the reply handlers resolve instead of rejecting.
 * Only an over-long body has its own text; other causes read as an answer broken off.
 */
function bodyFailure(err: unknown): StudioReply {
  console.warn(`A studio answer was not read whole: ${(err as Error)?.message}`);
  if (isRoadError(err, 'too-large')) return { ok: false, error: REPLY_TOO_LARGE };
  return { ok: false, error: STREAM_BROKE_OFF };
}

/** Reads JSON lines as they arrive: progress events go on at once; the final answer settles it. */
function readStream(reply: RoadReply, onProgress: ProgressCallback | undefined): Promise<StudioReply> {
  // There is no reject path: end, error, close and an over-long line all finish through `settle`,
  // and the first of them decides the result.
  return new Promise((resolve) => {
    // A chunk may end in the middle of a character. The decoder keeps the first byte of a two-byte
    // "é" until the next chunk brings the second, where decoding each chunk alone would damage
    // both.
    const decoder = new StringDecoder('utf8');
    let pending = '';
    // A marked line is only remembered here; the promise resolves with it when the stream ends or
    // closes. If two lines carry the marker, the later one wins.
    let final: StudioReply | null = null;
    let settled = false;
    const settle = (value: StudioReply) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const takeLine = (raw: string) => {
      const line = raw.trim();
      // Blank lines carry nothing and are passed over, as are lines below that do not parse or are
      // not objects, so one bad line does not end the stream.
      if (!line) return;
      let value: unknown;
      try {
        value = parseReplyJson(line);
      } catch {
        return;
      }
      if (!isRecord(value)) return;
      // The marker must be exactly `true`; an object without it goes to the caller as progress.
      if (value[FINAL_MARKER] === true) final = value;
      else onProgress?.(value);
    };
    reply.on('data', (chunk: Buffer) => {
      // Once an over-long line has settled the answer, late chunks must neither fill the buffer
      // again nor report progress.
      if (settled) return;
      pending += decoder.write(chunk);
      // Hands on each complete line and keeps the rest. With `{"a":1}\n{"b"` pending, the first
      // object is taken and `{"b"` waits for the next chunk.
      let lf = pending.indexOf('\n');
      while (lf >= 0) {
        takeLine(pending.slice(0, lf));
        pending = pending.slice(lf + 1);
        lf = pending.indexOf('\n');
      }
      // Measured after the complete lines are gone, so only the unfinished line counts. The limit
      // is in bytes, and a string's length would count "é" as one instead of two.
      if (Buffer.byteLength(pending, 'utf8') > MAX_STREAM_LINE_BYTES) {
        reply.destroy();
        settle(streamFailure(REPLY_TOO_LARGE));
      }
    });
    reply.on('end', () => {
      pending += decoder.end();
      // A stream may end without a last line feed. When no marked line came, what remains is taken
      // as the answer if it is a JSON object, even without the marker.
      if (!final && pending.trim()) {
        try {
          const value = parseReplyJson(pending.trim());
          if (isRecord(value)) final = value;
        } catch {
          // A broken last line is no answer.
        }
      }
      settle(final ?? streamFailure());
    });
    reply.on('error', (err) => {
      console.warn(`A studio stream ended early: ${err.message}`);
      settle(streamFailure(isRoadError(err, 'too-large') ? REPLY_TOO_LARGE : STREAM_BROKE_OFF));
    });
    // Covers a connection that closes with neither end nor error, which would otherwise leave the
    // caller waiting; after either of those it changes nothing.
    reply.on('close', () => settle(final ?? streamFailure()));
  });
}

/** A whole answer, as the action's reply. Bytes are an answer only where the action asks for them. */
async function readAnswer(reply: RoadReply, bytesWanted: boolean): Promise<StudioReply> {
  let body: Buffer;
  try {
    body = await readWholeBody(reply);
  } catch (err) {
    return bodyFailure(err);
  }
  const status = reply.statusCode;
  const success = status >= 200 && status <= 299;
  // A JSON reply to an action that wants bytes is still read as a record, so the service can
  // answer such an action with an error under a success status.
  if (success && bytesWanted && !isJson(reply.headers)) {
    // A Buffer can be a window on a larger shared block of memory, so the offset and length are
    // needed to show just the body. Nothing is copied.
    return { ok: true, bytes: new Uint8Array(body.buffer, body.byteOffset, body.length), type: String(reply.headers['content-type'] ?? '') };
  }
  // A success is parsed only when it is declared as JSON; a failure is tried whatever its type,
  // since its own `error` text is better than the fallback.
  const parsed = isJson(reply.headers) || !success ? parseJson(body) : null;
  if (success && parsed && isRecord(parsed.value)) return parsed.value;
  // A success whose body is not a JSON object ends here too, and reads as "could not do this
  // (200)".
  return failedAnswer(status, parsed, failingStatus(status));
}

/**
 * Joins the callbacks of `contentRequest` into one promise that resolves for a failed connection
 * as well. `handle` must resolve for every reply, because a rejection from it is not passed on and
 * the caller would wait without end.
 */
function send(
  target: string,
  headers: Record<string, string | number>,
  body: string | Uint8Array,
  limits: ReplyLimits,
  handle: (reply: RoadReply) => Promise<StudioReply>,
  replyLimits?: (reply: { statusCode: number; headers: IncomingHttpHeaders }) => ReplyLimits | null,
): Promise<StudioReply> {
  return new Promise((resolve) => {
    contentRequest(
      target,
      { method: 'POST', headers, limits, replyLimits },
      body,
      (reply) => void handle(reply).then(resolve),
      (err) => {
        console.warn(`The studio service was not reached: ${err.message}`);
        resolve({ ok: false, error: STUDIO_UNREACHABLE });
      },
    );
  });
}

/**
 * Adds the teacher's name to one action only. A value already in the payload stays, even null,
 * since only undefined counts as absent; the caller's object is copied, not changed.
 */
function withMakerName(name: string, payload: Record<string, unknown>): Record<string, unknown> {
  if (name !== MAKER_NAME_ACTION || payload[MAKER_NAME_FIELD] !== undefined) return payload;
  const maker = readTeacherProfile().name;
  return maker ? { ...payload, [MAKER_NAME_FIELD]: maker } : payload;
}

/** One signed studio action. */
export async function action(name: string, payload?: Record<string, unknown> | null, onProgress?: ProgressCallback): Promise<StudioReply> {
  const identity = signingIdentity();
  if (!identity) return { ok: false, error: CANNOT_SIGN };
  // This exact string is both hashed for the signature and sent. It goes into the body as a string
  // inside the JSON, so its text survives unchanged; building it a second time could give other
  // bytes.
  const data = JSON.stringify(withMakerName(name, isRecord(payload) ? payload : {}));
  const signed = sign(identity, name, data);
  const body = JSON.stringify({ action: name, data, timestamp: signed.timestamp, publicKey: signed.publicKey, signature: signed.signature });
  // Counted in UTF-8 bytes: a length in characters would be too short as soon as a title holds a
  // letter such as "é".
  const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body, 'utf8') };
  const bytesWanted = name === STUDIO_ACTIONS.libraryPdf;
  return send(
    STUDIO_PATH,
    headers,
    body,
    bytesWanted ? LIBRARY_PDF_LIMITS : STUDIO_JSON_LIMITS,
    (reply) => (isStream(reply.headers) ? readStream(reply, onProgress) : readAnswer(reply, bytesWanted)),
    (reply) => (isStream(reply.headers) ? streamLimits() : null),
  );
}

/** One part of a book, signed under the upload action with its digest. */
export async function uploadPart(bookId: unknown, partNo: number, bytes: Uint8Array): Promise<StudioReply> {
  const identity = signingIdentity();
  if (!identity) return { ok: false, error: CANNOT_SIGN };
  // The part's bytes are tied to the signature through their digest in this text, so the body can
  // travel raw while `data` goes in a header, as base64url to fit there.
  const data = JSON.stringify({ bookId, partNo, sha256: sha256(bytes) });
  const signed = sign(identity, STUDIO_ACTIONS.uploadPart, data);
  const headers = {
    'Content-Type': PART_UPLOAD_TYPE,
    'Content-Length': bytes.length,
    'X-Studio-Data': b64url(data),
    'X-Studio-Timestamp': String(signed.timestamp),
    'X-Public-Key': signed.publicKey,
    'X-Signature': signed.signature,
  };
  return send(STUDIO_UPLOAD_PATH, headers, bytes, STUDIO_JSON_LIMITS, async (reply) => {
    let body: Buffer;
    try {
      body = await readWholeBody(reply);
    } catch (err) {
      return bodyFailure(err);
    }
    // Parsed whatever content type the reply declares, unlike in `readAnswer`; a success still
    // needs a JSON object to count.
    const parsed = parseJson(body);
    const status = reply.statusCode;
    if (status >= 200 && status <= 299 && parsed && isRecord(parsed.value)) return parsed.value;
    return failedAnswer(status, parsed, `Upload failed (${status})`);
  });
}

/** What the Add content form sends. */
export interface AddContentMeta {
  title?: unknown;
  subject?: unknown;
  level?: unknown;
  curriculum?: unknown;
  contentType?: unknown;
  family?: unknown;
  details?: unknown;
  source?: unknown;
  libraryBookId?: unknown;
}

/**
 * Either a PDF already in memory, or paths: a single PDF, or pictures in page order.
 */
export type BookInput = { bytes: Uint8Array } | readonly string[];

export const BOOK_FILE_UNREADABLE = 'The chosen file could not be read. Choose it again.';

/**
 * A system error's message is meant for the log, so the user gets a fixed text; other errors show
 * their own message when they have one.
 */
function failed(err: unknown): StudioReply {
  if (isSystemError(err)) {
    console.warn(`A book could not be prepared: ${(err as Error).message}`);
    return { ok: false, error: BOOK_FILE_UNREADABLE };
  }
  return { ok: false, error: (err as Error)?.message || BOOK_FILE_UNREADABLE };
}

/**
 * Gives either a prepared book or a failure record, and `addBook` tells them apart by the `book`
 * key. Only a PDF gets a `fileHash`.
 */
async function prepareBook(input: BookInput, onProgress: ProgressCallback): Promise<{ book: SplitBook; fileHash?: string } | StudioReply> {
  if (!Array.isArray(input)) {
    const bytes = (input as { bytes: Uint8Array }).bytes;
    onProgress({ step: ADD_STEPS.preparing });
    return { fileHash: sha256(bytes), book: await splitPdf(bytes) };
  }
  const paths = input as readonly string[];
  // Only a lone path is taken as a PDF, in either letter case; with several paths each one goes to
  // `preparePicture`.
  if (paths.length === 1 && /\.pdf$/i.test(paths[0])) {
    // The size is asked before the file is read, so a PDF over the limit is never loaded into
    // memory.
    const { size } = await fs.promises.stat(paths[0]);
    if (size > MAX_BOOK_BYTES) return { ok: false, error: PDF_TOO_LARGE };
    onProgress({ step: ADD_STEPS.preparing });
    const bytes = await fs.promises.readFile(paths[0]);
    return { fileHash: sha256(bytes), book: await splitPdf(bytes) };
  }
  if (paths.length === 0) return { ok: false, error: NO_BOOK_INPUT };
  const parts: BookPart[] = [];
  for (let i = 0; i < paths.length; i++) {
    onProgress({ step: ADD_STEPS.pictures, done: i, total: paths.length });
    // Each picture becomes a part of one page, numbered from 1 in the order of the paths: the
    // third path is page 3. Awaiting them in turn keeps that order.
    parts.push({ kind: PICTURE_PART_KIND, mime: PICTURE_MIME, firstPage: i + 1, lastPage: i + 1, data: await preparePicture(paths[i]) });
  }
  return { book: { pages: paths.length, parts } };
}

const present = (value: unknown) => value !== undefined && value !== null;
const filled = (value: unknown) => present(value) && value !== '';

function registerPayload(meta: AddContentMeta, book: SplitBook, fileHash: string | undefined): Record<string, unknown> {
  // A source given by the caller wins, even an empty text; otherwise the kind of the first part
  // decides.
  const source = present(meta.source) ? meta.source : book.parts[0]?.kind === PDF_PART_KIND ? PDF_SOURCE : PICTURES_SOURCE;
  // The last item says whether an empty text counts as not given: an empty `title` is sent, an
  // empty `contentType` is left out. Null and undefined are left out for both.
  const fields: [string, unknown, boolean][] = [
    ['title', meta.title, false],
    ['subject', meta.subject, false],
    ['level', meta.level, false],
    ['curriculum', meta.curriculum, false],
    ['contentType', meta.contentType, true],
    ['family', meta.family, true],
    ['details', meta.details, false],
    ['source', source, false],
    ['libraryBookId', meta.libraryBookId, true],
    ['fileHash', fileHash, true],
  ];
  const payload: Record<string, unknown> = {};
  for (const [key, value, emptyCounts] of fields) if (emptyCounts ? filled(value) : present(value)) payload[key] = value;
  // Part numbers start at 1 and must match those `addBook` uploads under; size and digest come
  // from the same bytes that are sent later.
  payload.parts = book.parts.map((p, i) => ({
    partNo: i + 1,
    kind: p.kind,
    mime: p.mime,
    firstPage: p.firstPage,
    lastPage: p.lastPage,
    bytes: p.data.length,
    sha256: sha256(p.data),
  }));
  return payload;
}

const succeeded = (reply: StudioReply) => reply.ok === true;

/** Prepares a book, registers it, uploads its parts one at a time (each tried twice) and finishes it. */
export async function addBook(meta: AddContentMeta | null | undefined, input: BookInput, onProgress: ProgressCallback = () => undefined): Promise<StudioReply> {
  const info = isRecord(meta) ? (meta as AddContentMeta) : {};
  let prepared: { book: SplitBook; fileHash?: string } | StudioReply;
  try {
    prepared = await prepareBook(input, onProgress);
  } catch (err) {
    return failed(err);
  }
  if (!('book' in prepared)) return prepared;
  const { book, fileHash } = prepared as { book: SplitBook; fileHash?: string };

  // Registration comes first because its reply gives the `bookId` that the uploads and the
  // finishing action need.
  const registered = await action(STUDIO_ACTIONS.registerBook, registerPayload(info, book, fileHash));
  if (!succeeded(registered)) return registered;
  const bookId = registered.bookId;
  const n = book.parts.length;
  // The service already holds this book as ready, so no part is sent; progress still jumps to n of
  // n so that the caller sees an end.
  if (registered.ready === true) {
    onProgress({ step: ADD_STEPS.uploading, done: n, total: n });
    return { ok: true, bookId, pages: book.pages };
  }
  for (let i = 0; i < n; i++) {
    onProgress({ step: ADD_STEPS.uploading, done: i, total: n });
    let uploaded = await uploadPart(bookId, i + 1, book.parts[i].data);
    // The second try sends the same bytes under the same number, but signs again and so carries a
    // new timestamp.
    if (!succeeded(uploaded)) uploaded = await uploadPart(bookId, i + 1, book.parts[i].data);
    // `ok` follows the spread so that the result reads as failed whatever the reply held; `bookId`
    // names the book that stays registered.
    if (!succeeded(uploaded)) return { ...uploaded, ok: false, bookId };
  }
  onProgress({ step: ADD_STEPS.uploading, done: n, total: n });
  const finished = await action(STUDIO_ACTIONS.finishBook, { bookId });
  if (!succeeded(finished)) return finished;
  return { ok: true, bookId, pages: book.pages };
}

/** A book of the organisation's library: its PDF fetched from the service, then added like a file. */
export async function addLibraryBook(meta: AddContentMeta | null | undefined, libraryBookId: number, onProgress: ProgressCallback = () => undefined): Promise<StudioReply> {
  onProgress({ step: ADD_STEPS.library });
  const fetched = await action(STUDIO_ACTIONS.libraryPdf, { libraryBookId });
  if (!succeeded(fetched)) return fetched;
  // The action can succeed with a JSON record instead of a file; without bytes there is nothing to
  // add.
  if (!(fetched.bytes instanceof Uint8Array)) return { ok: false, error: LIBRARY_BOOK_NOT_FETCHED };
  const info = isRecord(meta) ? meta : {};
  // The caller's fields are spread first so that they cannot replace the library source and id.
  // From here the bytes take the same way as any PDF in memory.
  return addBook({ ...info, source: LIBRARY_SOURCE, libraryBookId }, { bytes: fetched.bytes }, onProgress);
}
