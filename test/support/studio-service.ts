// A stand-in studio service on the test content server: the `/studio` actions and part uploads,
// each signature checked on the studio's own scheme, answering from a small model that walks a
// book from its upload through its table of contents to made lessons. Streamed actions send
// JSON lines with progress, keep-alive beats and waits on the server's timers. Tests script
// failures and odd answers with `override`.
import crypto from 'node:crypto';
import {
  BOOK_STATUS,
  CHECK_STATUS,
  FINAL_MARKER,
  LESSON_STATUS,
  MAKE_BATCH,
  PRACTICAL_STEP,
  STUDIO_ACTIONS,
  STUDIO_PATH,
  STUDIO_UPLOAD_PATH,
} from '../../common/studio-protocol';
import { MAX_CLOCK_SKEW_MS, type ContentServer, type ReceivedRequest, type ReplyStream, type RouteReply } from './content-server';
import { practicalPart } from './practical-fixtures';

/**
 * A string is hashed as its UTF-8 bytes, and the digest is lower-case hex, the form in which
 * announced and signed digests are compared.
 */
const sha256 = (data: Uint8Array | string) => crypto.createHash('sha256').update(data).digest('hex');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** Checks a signature of the studio scheme: over the base64url of {action, dataHash, timestamp}. */
export function verifyStudioSignature(actionName: string, data: string, timestamp: unknown, publicKey: unknown, signature: unknown, now: number): string {
  if (typeof publicKey !== 'string' || typeof signature !== 'string') throw new Error('Missing signature.');
  // NaN has to be refused here: the skew comparison below is false for NaN and would let it
  // through. An upload without its timestamp header arrives as NaN.
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) throw new Error('Missing timestamp.');
  if (Math.abs(now - timestamp) > MAX_CLOCK_SKEW_MS) throw new Error('Request time is too far from the server time.');
  let key: crypto.KeyObject;
  try {
    // Node throws its own error on bytes that are not an SPKI key; the catch turns that into one
    // fixed message.
    key = crypto.createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new Error('Unreadable public key.');
  }
  // The signer must build this text byte for byte: the same key order, the hash of the data string
  // as sent rather than of a re-serialised object, and the timestamp as a number. Reordering the
  // keys here would make valid signatures fail.
  const text = b64url(JSON.stringify({ action: actionName, dataHash: sha256(Buffer.from(data, 'utf8')), timestamp }));
  // What is signed is the base64url text itself, not the JSON it decodes to.
  if (!crypto.verify('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'der' }, Buffer.from(signature, 'base64'))) throw new Error('Signature does not match.');
  return publicKey;
}

/**
 * A book as the model holds it. `publicBook` sends these fields to the client except `announced`
 * and `received`, so a field added here also reaches the client unless it is taken out there.
 */
export interface StudioBook {
  id: number;
  title: string;
  content_type: string;
  subject: string;
  level: string;
  curriculum: string;
  family: string;
  details: Record<string, unknown>;
  pages: number;
  status: string;
  pages_read: number;
  parts: number;
  parts_read: number;
  lessons_in_book: number;
  lessons_made: number;
  lessons_published: number;
  error: string;
  source: string;
  libraryBookId?: number;
  fileHash?: string;
  /** What the register action announced, by part number. */
  announced: Record<string, unknown>[];
  /**
   * Keyed by part number, counted from 1. A part sent again replaces its entry, so the size counts
   * distinct parts, which `finishBook` relies on.
   */
  received: Map<number, Buffer>;
}

/**
 * One row of a book's contents. The fields about the lesson, its check and its added practical are
 * copies written by `syncRow`; the lesson holds the real state, and a change made only on the row
 * is lost at the next sync.
 */
export interface TocRow {
  id: number;
  book_id: number;
  number: string;
  label: string;
  title: string;
  summary: string;
  start_page: number;
  end_page: number;
  /**
   * Null until a lesson is made from the row.
   */
  lesson_id: number | null;
  lesson_status: string | null;
  lesson_error: string;
  lesson_mode: string | null;
  add_part: boolean;
  add_mode: string | null;
  add_error: string;
  check_status: string | null;
  queue_note: string;
  want_content: boolean;
  want_practical: boolean;
  version: number;
  cost_micro: number;
}

/**
 * A lesson and its making, check and publication state. Code that changes a field shown on the
 * contents row must call `syncRow` afterwards, or the book's list keeps the old value.
 */
export interface StudioLesson {
  id: number;
  book_id: number;
  toc_id: number;
  title: string;
  status: string;
  mode: string;
  version: number;
  /**
   * Holds numbers and notes only; the text of a version is not kept.
   */
  versions: { version: number; note: string }[];
  cost_micro: number;
  content_html: string;
  practical_html: string;
  check_status: string | null;
  check: { problems: { label?: string; message: string }[]; note: string } | null;
  check_round: number;
  queue_note: string;
  add_part: boolean;
  add_mode: string | null;
  add_error: string;
  published_subject: string | null;
  published_grade: string | null;
  published_number: string | null;
  review: Record<string, unknown> | null;
  /**
   * Keyed by the item's index as a string, photos and voice apart, so photo 0 and voice 0 can both
   * exist.
   */
  media: { photos: Record<string, string>; voice: Record<string, string> };
  want_content: boolean;
  want_practical: boolean;
  content_done: boolean;
  practical_done: boolean;
  content_chars: number;
  practical_chars: number;
  queue_seconds: number;
  makerName?: unknown;
  error?: string;
  code?: string;
}

/**
 * The `pdf` bytes stay out of both listings and are sent by `libraryPdf` alone.
 */
export interface Library {
  id: number;
  name: string;
  books: { id: number; title: string; subject: string; level: string; curriculum: string; pdf: Uint8Array }[];
}

export interface ReceivedAction {
  action: string;
  data: Record<string, unknown>;
  signer: string;
}

/** What an override answers: a route reply, or undefined to let the model answer. */
export type ActionOverride = (data: Record<string, unknown>, req: ReceivedRequest) => RouteReply | undefined | Promise<RouteReply | undefined>;

const ok = (fields: Record<string, unknown> = {}): RouteReply => ({ json: { ok: true, ...fields } });
/**
 * `code` is left out of the body when none is given, so a client can tell a plain refusal from one
 * with a code.
 */
const refuse = (status: number, error: string, code?: string): RouteReply => ({ status, json: code ? { ok: false, error, code } : { ok: false, error } });

/** A streamed reply of JSON lines; `write` sends records, each on its own line. */
export function ndjson(run: (send: (record: Record<string, unknown>) => boolean, out: ReplyStream) => Promise<void> | void): RouteReply {
  return {
    headers: { 'Content-Type': 'application/x-ndjson' },
    // JSON escapes line breaks inside strings, so a record cannot spread over two lines. The
    // stream is ended once `run` has finished, so a runner must await its own waits before it
    // returns.
    stream: async (out) => {
      await run((record) => out.write(JSON.stringify(record) + '\n'), out);
      out.end();
    },
  };
}

/**
 * Marks the record that carries the result, so the reader can tell it from the progress and beats
 * before it.
 */
const final = (fields: Record<string, unknown>) => ({ [FINAL_MARKER]: true, ...fields });

/**
 * Holds the whole state of the service in public fields that tests fill and read directly. A
 * request is verified, then goes to `handle` or `upload`; `handle` tries an override first and
 * then the built-in handlers. Lessons and contents rows are separate records joined by `toc_id`
 * and `lesson_id`, kept in step by `syncRow`.
 */
export class StudioModel {
  books = new Map<number, StudioBook>();
  toc: TocRow[] = [];
  lessons = new Map<number, StudioLesson>();
  libraries: Library[] = [];
  /** Standard lessons for the picker: everything, those matched to a book's subject, templates. */
  standardLessons: Record<string, unknown>[] = [];
  suggestedStandards: Record<string, unknown>[] = [];
  templates: Record<string, unknown>[] = [];
  /**
   * Holds actions in order of arrival, including those an override answered or the model refused.
   * Part uploads are listed apart, in `uploads`.
   */
  received: ReceivedAction[] = [];
  /**
   * Parts accepted, in order. A part accepted twice is listed twice here, though the book keeps
   * one copy.
   */
  uploads: { bookId: number; partNo: number; bytes: number; signer: string }[] = [];
  /** Upload attempts that fail, from the next one on. */
  failUploads = 0;
  isStaff = false;
  /**
   * Reported to the client as it stands; making lessons does not lower it, so a test sets the
   * value it needs.
   */
  budgetLeft: number | null = 25;
  /** Pages read by one round of "contents-step". */
  pagesPerStep = 10;
  /** Pages of the book that one contents row covers. */
  pagesPerRow = 5;
  /** Price of one lesson made now, in US dollars; the half-price queue takes half. */
  pricePerLesson = 0.4;
  /** Waits and beats of streamed answers, in ms of the server's clock. */
  streamDelayMs = 0;
  /** Published lessons offered for improving. */
  publishedLessons: Record<string, unknown>[] = [];
  /** The standard lessons staff choose among (each with `id` and `isStandard`). */
  staffStandards: Record<string, unknown>[] = [];
  /** Whole pages of standard lessons for the preview, by id. */
  standardPages = new Map<number, Record<string, unknown>>();
  /** The report of the follow-up step of a standards submission. */
  followUp: { ok: boolean; message: string } = { ok: true, message: 'The standards were applied.' };
  /** Make requests: what each one does, by contents row id; default made at once. */
  makeBehaviour = new Map<number, { background?: boolean; fail?: { error: string; code?: string } }>();
  /** Lessons that a background make is still working on; `settle` ends them. */
  private overrides = new Map<string, ActionOverride>();
  /**
   * One counter serves books, rows and lessons, so generated ids don't repeat across the three. On
   * a new model, one book with two rows gives book 1 and rows 2 and 3.
   */
  private nextId = 1;

  /** Puts an override on one action; return undefined from it to let the model answer. */
  override(actionName: string, handler: ActionOverride | null): this {
    // An action has one override at a time: a second replaces the first, and null brings the
    // model's own answer back.
    if (handler) this.overrides.set(actionName, handler);
    else this.overrides.delete(actionName);
    return this;
  }

  actionsNamed(name: string): Record<string, unknown>[] {
    return this.received.filter((a) => a.action === name).map((a) => a.data);
  }

  /** A book already uploaded and not yet read. */
  addBook(fields: Partial<StudioBook> = {}): StudioBook {
    // `fields` is spread last, so a caller can replace any default, the id included. With the
    // defaults, 40 pages at 10 a step take four rounds of `contentsStep` and, at 5 pages a row,
    // end with 8 rows.
    const book: StudioBook = {
      id: this.nextId++,
      title: 'Biology Form 2',
      content_type: 'Textbook',
      subject: 'Biology',
      level: 'Form 2',
      curriculum: 'CBC',
      family: 'book',
      details: {},
      pages: 40,
      status: BOOK_STATUS.uploaded,
      pages_read: 0,
      parts: 2,
      parts_read: 0,
      lessons_in_book: 0,
      lessons_made: 0,
      lessons_published: 0,
      error: '',
      source: 'pdf',
      announced: [],
      received: new Map(),
      ...fields,
    };
    this.books.set(book.id, book);
    return book;
  }

  /** Rows of contents for a book, as reading would have made them. */
  addRows(bookId: number, count: number, fields: Partial<TocRow> = {}): TocRow[] {
    const made: TocRow[] = [];
    for (let i = 0; i < count; i++) {
      // Counted afresh on each pass, so numbering carries on from the rows already there. With two
      // rows present and 5 pages a row, the next is Topic 3, from page (3 - 1) * 5 + 1 = 11 to
      // page 15.
      const n = this.toc.filter((r) => r.book_id === bookId).length + 1;
      const row: TocRow = {
        id: this.nextId++,
        book_id: bookId,
        number: String(n),
        label: `Topic ${n}`,
        title: `Topic ${n}`,
        summary: `What topic ${n} covers.`,
        start_page: (n - 1) * this.pagesPerRow + 1,
        end_page: n * this.pagesPerRow,
        lesson_id: null,
        lesson_status: null,
        lesson_error: '',
        lesson_mode: null,
        add_part: false,
        add_mode: null,
        add_error: '',
        check_status: null,
        queue_note: '',
        want_content: false,
        want_practical: false,
        version: 0,
        cost_micro: 0,
        ...fields,
      };
      // The push must happen inside the loop, because the next pass counts this row to find its
      // number.
      this.toc.push(row);
      made.push(row);
    }
    const book = this.books.get(bookId);
    // Recounted from the rows rather than increased, so it stays right when reading and tests both
    // add rows. Rows may also be added for a book id the model does not hold.
    if (book) book.lessons_in_book = this.toc.filter((r) => r.book_id === bookId).length;
    return made;
  }

  /** A lesson made from a row. */
  addLesson(row: TocRow, fields: Partial<StudioLesson> = {}): StudioLesson {
    // The defaults describe a finished draft with content and no practical, which suits tests that
    // start from a made lesson. `make` passes fields that turn it into one still being made.
    const lesson: StudioLesson = {
      id: this.nextId++,
      book_id: row.book_id,
      toc_id: row.id,
      title: row.title,
      status: LESSON_STATUS.draft,
      mode: 'now',
      version: 1,
      versions: [{ version: 1, note: 'First version' }],
      cost_micro: 400_000,
      content_html: `<div id="lesson-content"><h2>${row.title}</h2><p>${row.summary}</p></div>`,
      practical_html: '',
      check_status: null,
      check: null,
      check_round: 0,
      queue_note: '',
      add_part: false,
      add_mode: null,
      add_error: '',
      published_subject: null,
      published_grade: null,
      published_number: null,
      review: null,
      media: { photos: {}, voice: {} },
      want_content: true,
      want_practical: false,
      content_done: true,
      practical_done: false,
      content_chars: 0,
      practical_chars: 0,
      queue_seconds: 0,
      ...fields,
    };
    this.lessons.set(lesson.id, lesson);
    // Comes after the lesson is stored, because the sync counts the book's lessons from that map.
    this.syncRow(lesson);
    return lesson;
  }

  /** Copies a lesson's state onto its row, as the service's list of contents shows it. */
  syncRow(lesson: StudioLesson): void {
    const row = this.toc.find((r) => r.id === lesson.toc_id);
    // The row can be gone, for example after its book was removed; the lesson then keeps its state
    // with nothing to copy it to.
    if (!row) return;
    // Copies one way, from lesson to row. The row's error is a fixed sentence when the status is
    // failed and is cleared otherwise; the lesson's own `error` and `code` are not copied.
    Object.assign(row, {
      lesson_id: lesson.id,
      lesson_status: lesson.status,
      lesson_error: lesson.status === LESSON_STATUS.failed ? 'The lesson could not be made.' : '',
      lesson_mode: lesson.mode,
      add_part: lesson.add_part,
      add_mode: lesson.add_mode,
      add_error: lesson.add_error,
      check_status: lesson.check_status,
      queue_note: lesson.queue_note,
      want_content: lesson.want_content,
      want_practical: lesson.want_practical,
      version: lesson.version,
      cost_micro: lesson.cost_micro,
    });
    const book = this.books.get(lesson.book_id);
    // Counts the lessons that have not failed, so one still being made is included and a failure
    // lowers the number again.
    if (book) book.lessons_made = [...this.lessons.values()].filter((l) => l.book_id === book.id && l.status !== LESSON_STATUS.failed).length;
  }

  /** Ends a background make: made (a draft) or failed with an error and code. */
  settle(lessonId: number, outcome: { error?: string; code?: string } = {}): void {
    const lesson = this.lessons.get(lessonId);
    // An unknown id is a mistake in the test, so it throws rather than passing unnoticed.
    if (!lesson) throw new Error(`No lesson ${lessonId}.`);
    // The error text decides the outcome: a `code` given without an error still ends in a draft.
    if (outcome.error) Object.assign(lesson, { status: LESSON_STATUS.failed, error: outcome.error, code: outcome.code });
    else Object.assign(lesson, { status: LESSON_STATUS.draft, content_done: true, practical_done: lesson.want_practical });
    this.syncRow(lesson);
  }

  /** Ends the adding of a practical: written, and waiting for its check. */
  finishAddPractical(lessonId: number, error = ''): void {
    const lesson = this.lessons.get(lessonId);
    if (!lesson) throw new Error(`No lesson ${lessonId}.`);
    // On failure the practical text stays empty, so `addPractical` can be asked again. On success
    // the waiting status puts the lesson into the answer of `checkQueue`.
    Object.assign(lesson, error ? { add_part: false, add_error: error } : { add_part: false, add_error: '', practical_html: practicalPart({ steps: 3 }), check_status: CHECK_STATUS.waiting, want_practical: true });
    this.syncRow(lesson);
  }

  private newVersion(lesson: StudioLesson, note: string): void {
    // One above the highest number rather than the length plus one, so a list with gaps gives no
    // duplicate: 1 and 4 lead to 5. The list must hold at least one version. Callers sync the row
    // themselves afterwards.
    lesson.version = Math.max(...lesson.versions.map((v) => v.version)) + 1;
    lesson.versions.push({ version: lesson.version, note });
  }

  install(server: ContentServer): this {
    // The `verify` step yields the signer and the signed fields that `handle` and `upload` then
    // read from the request, so neither parses the body or headers again.
    server.addRoute('POST', STUDIO_PATH, (req) => this.handle(req), { verify: (req, now) => this.verifyAction(req, now) });
    server.addRoute('POST', STUDIO_UPLOAD_PATH, (req) => this.upload(req), { verify: (req, now) => this.verifyUpload(req, now) });
    return this;
  }

  private verifyAction(req: ReceivedRequest, now: number): { signer: string; signed: Record<string, unknown> } {
    const body = req.json as Record<string, unknown> | undefined;
    if (!body || typeof body !== 'object') throw new Error('Body is not a JSON object.');
    const keys = Object.keys(body);
    // The names and their order must match exactly, so a missing, extra or reordered field is
    // refused before the signature is looked at.
    if (keys.join(',') !== 'action,data,timestamp,publicKey,signature') throw new Error(`Unexpected body fields: ${keys.join(',')}`);
    if (typeof body.action !== 'string' || typeof body.data !== 'string') throw new Error('Malformed studio request.');
    // Checked against the data string exactly as received; it is parsed only after the signature
    // has matched.
    const signer = verifyStudioSignature(body.action, body.data, body.timestamp, body.publicKey, body.signature, now);
    const data = JSON.parse(body.data) as Record<string, unknown>;
    return { signer, signed: { action: body.action, data } };
  }

  private verifyUpload(req: ReceivedRequest, now: number): { signer: string; signed: Record<string, unknown> } {
    const h = req.headers;
    // The body of an upload is the raw bytes of the part, so the signed fields travel in a header
    // as base64url JSON and are checked under the `uploadPart` action name.
    const data = Buffer.from(String(h['x-studio-data'] ?? ''), 'base64url').toString('utf8');
    const signer = verifyStudioSignature(STUDIO_ACTIONS.uploadPart, data, Number(h['x-studio-timestamp']), h['x-public-key'], h['x-signature'], now);
    const fields = JSON.parse(data) as Record<string, unknown>;
    // The signature covers the fields and not the bytes. This comparison ties the two together: a
    // body changed in transit no longer matches the signed digest.
    if (fields.sha256 !== sha256(req.bytes)) throw new Error('The part does not match its digest.');
    return { signer, signed: fields };
  }

  private async handle(req: ReceivedRequest): Promise<RouteReply> {
    const name = String(req.signed!.action);
    const data = req.signed!.data as Record<string, unknown>;
    // Recorded before any answer is chosen, so tests can see requests that an override fails or
    // the model refuses.
    this.received.push({ action: name, data, signer: req.signer! });
    const override = this.overrides.get(name);
    if (override) {
      // An override may be asynchronous, so a test can hold an answer back, or change the model
      // and return undefined to let the normal answer follow.
      const reply = await override(data, req);
      if (reply) return reply;
    }
    const handler = this.handlers[name];
    return handler ? handler(data) : refuse(400, `Unknown studio action "${name}".`);
  }

  private upload(req: ReceivedRequest): RouteReply {
    const f = req.signed!;
    const book = this.books.get(Number(f.bookId));
    if (!book) return refuse(404, 'No such book.');
    // Comes after the book lookup, so a request for an unknown book does not use up a scripted
    // failure. With `failUploads` at 2, two parts get a 503 and the third is handled normally.
    if (this.failUploads > 0) {
      this.failUploads--;
      return refuse(503, 'The upload could not be stored.');
    }
    const partNo = Number(f.partNo);
    // Part numbers start at 1 and the announced list at 0, so part 1 is entry 0.
    const announced = book.announced[partNo - 1];
    // A part must agree with its announcement in digest and in length. The digest was already
    // compared with the body in `verifyUpload`; the length is taken from the bytes that arrived.
    if (!announced || announced.sha256 !== f.sha256 || announced.bytes !== req.bytes.length) return refuse(400, 'That part was not announced.');
    book.received.set(partNo, req.bytes);
    this.uploads.push({ bookId: book.id, partNo, bytes: req.bytes.length, signer: req.signer! });
    return ok();
  }

  private bookFor(data: Record<string, unknown>): StudioBook | undefined {
    // A missing or malformed id becomes NaN or an unused number, finds nothing, and the handler
    // answers with its refusal.
    return this.books.get(Number(data.bookId));
  }

  private lessonFor(data: Record<string, unknown>): StudioLesson | undefined {
    return this.lessons.get(Number(data.lessonId));
  }

  private rowsOf(bookId: number): TocRow[] {
    return this.toc.filter((r) => r.book_id === bookId);
  }

  private publicBook(book: StudioBook): Record<string, unknown> {
    // The raw part buffers and their announcements are for the model's own checks and would only
    // swell the reply.
    const { announced: _a, received: _r, ...rest } = book;
    return rest;
  }

  private publicLesson(lesson: StudioLesson): Record<string, unknown> {
    // The `lesson` action sends media and versions beside the lesson, as fields of their own.
    const { media: _m, versions: _v, ...rest } = lesson;
    return rest;
  }

  private progressRecord(lesson: StudioLesson): Record<string, unknown> {
    // Leaves out the lesson's HTML, so repeated progress requests stay small.
    return {
      id: lesson.id,
      status: lesson.status,
      mode: lesson.mode,
      add_part: lesson.add_part,
      add_mode: lesson.add_mode,
      check_status: lesson.check_status,
      queue_note: lesson.queue_note,
      want_content: lesson.want_content,
      content_done: lesson.content_done,
      content_chars: lesson.content_chars,
      want_practical: lesson.want_practical,
      practical_done: lesson.practical_done,
      practical_chars: lesson.practical_chars,
      queue_seconds: lesson.queue_seconds,
    };
  }

  /**
   * Arrow functions keep `this` bound to the model when `handle` calls them from the table, and
   * they read its fields at the time of the call, so what a test changes between requests shows in
   * the next answer.
   */
  private readonly handlers: Record<string, (data: Record<string, unknown>) => RouteReply | Promise<RouteReply>> = {
    [STUDIO_ACTIONS.listBooks]: () => ok({ books: [...this.books.values()].map((b) => this.publicBook(b)), isStaff: this.isStaff, budgetLeft: this.budgetLeft }),

    [STUDIO_ACTIONS.removeBook]: (data) => {
      const book = this.bookFor(data);
      if (!book) return refuse(404, 'No such book.');
      this.books.delete(book.id);
      // Builds a new array, so a test that kept a reference to the old `toc` still sees the
      // removed rows there.
      this.toc = this.toc.filter((r) => r.book_id !== book.id);
      return ok();
    },

    [STUDIO_ACTIONS.book]: (data) => {
      const book = this.bookFor(data);
      if (!book) return refuse(404, 'That book is not in your studio.');
      return ok({ book: this.publicBook(book), toc: this.rowsOf(book.id), budgetLeft: this.budgetLeft });
    },

    [STUDIO_ACTIONS.contentsStep]: (data) => {
      const book = this.bookFor(data);
      if (!book) return refuse(404, 'That book is not in your studio.');
      // `untilPage` asks for reading up to a page and is capped at the book's length; without it
      // the target is the whole book.
      const target = data.untilPage === undefined ? book.pages : Math.min(book.pages, Number(data.untilPage));
      return ndjson(async (send, out) => {
        const from = book.pages_read;
        // One request reads at most `pagesPerStep` pages and the client asks again for more. With
        // 40 pages, 10 a step and `untilPage` 15, the first round reads 1 to 10 and the second 11
        // to 15.
        const to = Math.min(target, from + this.pagesPerStep);
        book.status = BOOK_STATUS.reading;
        for (let page = from + 1; page <= to; page++) {
          if (this.streamDelayMs) await out.wait(this.streamDelayMs);
          send({ step: 'reading', done: page, total: book.pages });
        }
        const rowsBefore = this.rowsOf(book.id).length;
        // A row appears once its whole span of pages is read: at 5 pages a row, 13 pages read give
        // 2 rows.
        const rowsNow = Math.floor(to / this.pagesPerRow);
        // Only the difference is added, so rows from earlier rounds, or added by a test, are not
        // made twice.
        if (rowsNow > rowsBefore) this.addRows(book.id, rowsNow - rowsBefore);
        book.pages_read = to;
        // Rounded up, so a part that is begun counts as read: 10 of 40 pages in 2 parts is 0.5,
        // shown as 1.
        book.parts_read = Math.ceil((to / book.pages) * book.parts);
        // Between rounds the status stays at reading; it becomes ready once the last page is done.
        if (to >= book.pages) book.status = BOOK_STATUS.ready;
        // `reached` speaks of the requested page and `finished` of the whole book. Stopping at
        // page 15 of 40 for `untilPage` 15 gives reached true and finished false.
        send(final({ ok: true, pages_read: to, finished: to >= book.pages, reached: to >= target }));
      });
    },

    [STUDIO_ACTIONS.progress]: (data) => {
      const ids = Array.isArray(data.lessonIds) ? data.lessonIds.map(Number) : [];
      // Unknown ids are dropped without an error, so the answer can be shorter than the request;
      // the rest keep the order asked.
      return ok({ lessons: ids.map((id) => this.lessons.get(id)).filter((l): l is StudioLesson => !!l).map((l) => this.progressRecord(l)) });
    },

    [STUDIO_ACTIONS.quote]: (data) => {
      const ids = Array.isArray(data.tocIds) ? data.tocIds : [];
      // Content and practical together cost the same as either alone, and asking for neither
      // counts no lessons. Two rows at 0.4 give 0.8 now and 0.4 in the queue.
      const lessons = data.content || data.practical ? ids.length : 0;
      return ok({ lessons, priceNow: lessons * this.pricePerLesson, priceBatch: (lessons * this.pricePerLesson) / 2 });
    },

    [STUDIO_ACTIONS.standardOptions]: () => ok({ lessons: this.standardLessons, standards: this.suggestedStandards, templates: this.templates }),

    [STUDIO_ACTIONS.make]: (data) => this.make(data),

    [STUDIO_ACTIONS.lesson]: (data) => {
      const lesson = this.lessonFor(data);
      if (!lesson) return refuse(404, 'That lesson is not in your studio.');
      const book = this.books.get(lesson.book_id);
      const row = this.toc.find((r) => r.id === lesson.toc_id);
      // A missing row is sent as null, because JSON would leave out an undefined field altogether.
      return ok({ lesson: this.publicLesson(lesson), book: book ? this.publicBook(book) : null, toc: row ?? null, versions: lesson.versions, media: lesson.media });
    },

    [STUDIO_ACTIONS.checkQueue]: () =>
      ok({
        lessons: [...this.lessons.values()]
          .filter((l) => l.check_status === CHECK_STATUS.waiting)
          .map((l) => ({ id: l.id, book_id: l.book_id })),
      }),

    [STUDIO_ACTIONS.checkReport]: (data) => {
      const lesson = this.lessonFor(data);
      if (!lesson) return refuse(404, 'That lesson is not in your studio.');
      const problems = Array.isArray(data.problems) ? (data.problems as { kind?: string; message: string }[]) : [];
      // Counts each report, whether it passed or not.
      lesson.check_round += 1;
      // An empty or missing problem list means passed. With one problem or more the lesson becomes
      // correcting, which takes it out of `checkQueue` until it is set to waiting again.
      lesson.check_status = problems.length ? CHECK_STATUS.correcting : CHECK_STATUS.passed;
      lesson.check = { problems: problems.map((p) => ({ label: p.kind, message: p.message })), note: problems.length ? 'The check found problems.' : 'Passed.' };
      this.syncRow(lesson);
      return ok();
    },

    [STUDIO_ACTIONS.mediaSave]: (data) => {
      const lesson = this.lessonFor(data);
      if (!lesson) return refuse(404, 'That lesson is not in your studio.');
      // Checked before storing, since the next line treats anything but a photo as voice.
      if ((data.kind !== 'photo' && data.kind !== 'voice') || typeof data.data !== 'string') return refuse(400, 'Malformed media.');
      // Saving the same index again replaces the earlier item.
      (data.kind === 'photo' ? lesson.media.photos : lesson.media.voice)[String(data.index)] = data.data;
      return ok();
    },

    [STUDIO_ACTIONS.mediaRemove]: (data) => {
      const lesson = this.lessonFor(data);
      if (!lesson) return refuse(404, 'That lesson is not in your studio.');
      delete (data.kind === 'photo' ? lesson.media.photos : lesson.media.voice)[String(data.index)];
      return ok();
    },

    [STUDIO_ACTIONS.recheck]: (data) => {
      const lesson = this.lessonFor(data);
      if (!lesson || !lesson.practical_html) return refuse(404, 'That lesson has no practical.');
      lesson.check_status = CHECK_STATUS.waiting;
      this.syncRow(lesson);
      return ok();
    },

    [STUDIO_ACTIONS.restoreVersion]: (data) => {
      const lesson = this.lessonFor(data);
      if (!lesson || typeof data.version !== 'number' || !lesson.versions.some((v) => v.version === data.version)) return refuse(404, 'No such version.');
      // Going back adds a version on top instead of dropping the later ones: from versions 1, 2
      // and 3, restoring 1 makes version 4 with the note "Back to version 1".
      this.newVersion(lesson, `Back to version ${data.version}`);
      this.syncRow(lesson);
      return ok();
    },

    [STUDIO_ACTIONS.addPracticalProgress]: (data) => {
      const ids = Array.isArray(data.lessonIds) ? data.lessonIds.map(Number) : [];
      return ok({ lessons: ids.map((id) => this.lessons.get(id)).filter((l): l is StudioLesson => !!l).map((l) => ({ id: l.id, add_part: l.add_part, practical_chars: l.practical_chars })) });
    },

    [STUDIO_ACTIONS.addPractical]: (data) => {
      const lesson = this.lessonFor(data);
      if (!lesson) return refuse(404, 'That lesson is not in your studio.');
      if (lesson.practical_html) return refuse(400, 'This lesson already has a practical.');
      // Only marks the work as started, leaving the lesson's own status alone. The practical
      // arrives when the test calls `finishAddPractical`.
      Object.assign(lesson, { add_part: true, add_mode: data.mode === MAKE_BATCH ? MAKE_BATCH : 'now', add_error: '' });
      this.syncRow(lesson);
      return ok();
    },

    [STUDIO_ACTIONS.rewritePart]: (data) => {
      const lesson = this.lessonFor(data);
      if (!lesson) return refuse(404, 'That lesson is not in your studio.');
      // Any value other than 'practical' means the content.
      const part = data.part === 'practical' ? 'practical_html' : 'content_html';
      return ndjson(async (send, out) => {
        // Two rounds of a beat and a growing character count, so a client meets both kinds of
        // record before the final one.
        for (const chars of [1500, 9000]) {
          if (this.streamDelayMs) await out.wait(this.streamDelayMs);
          send({ beat: true });
          send({ chars });
        }
        // Puts the instruction as a paragraph just before the closing div at the very end, so it
        // stays inside the outer element. Text that doesn't end that way is left unchanged.
        lesson[part] = lesson[part].replace(/<\/div>\s*$/, `<p class="fixed">${String(data.instruction)}</p></div>`);
        // Must come before the sync, which copies the new version number to the row.
        this.newVersion(lesson, String(data.instruction));
        this.syncRow(lesson);
        send(final({ ok: true }));
      });
    },

    [STUDIO_ACTIONS.recordPublication]: (data) => {
      const lesson = this.lessonFor(data);
      if (!lesson) return refuse(404, 'That lesson is not in your studio.');
      Object.assign(lesson, { status: LESSON_STATUS.published, published_subject: data.subject, published_grade: data.grade, published_number: String(data.lessonNumber) });
      this.syncRow(lesson);
      // True when there is at least one photo or voice item, which tells the client that the
      // published lesson has media.
      const hasMedia = Object.keys(lesson.media.photos).length + Object.keys(lesson.media.voice).length > 0;
      return ok({ media: hasMedia });
    },

    [STUDIO_ACTIONS.standardPreview]: (data) => {
      const page = this.standardPages.get(Number(data.lessonId));
      return page ? ok({ lesson: page }) : refuse(404, 'That standard lesson is not available.');
    },

    [STUDIO_ACTIONS.fixLesson]: (data) =>
      ndjson(async (send, out) => {
        for (const chars of [3000, 12_000]) {
          if (this.streamDelayMs) await out.wait(this.streamDelayMs);
          send({ beat: true });
          send({ chars });
        }
        // Works on the HTML in the request and returns the result in the final record; no lesson
        // of the model is read or changed.
        const html = String(data.html ?? '').replace(/<\/div>\s*$/, `<p class="fixed">${String(data.instruction)}</p></div>`);
        send(final({ ok: true, html }));
      }),

    [STUDIO_ACTIONS.publishedLessons]: () => ok({ lessons: this.publishedLessons }),

    [STUDIO_ACTIONS.staffStandards]: () => (this.isStaff ? ok({ lessons: this.staffStandards }) : refuse(403, 'Only staff can choose the standard lessons.')),

    [STUDIO_ACTIONS.standardsSubmit]: (data) => {
      const ids = Array.isArray(data.lessonIds) ? data.lessonIds : [];
      if (ids.some((id) => typeof id !== 'number')) return refuse(400, 'Lesson ids must be numbers.');
      // The submitted list replaces the whole choice: a row whose id is absent loses its mark, and
      // an empty list clears them all.
      for (const row of this.staffStandards) row.isStandard = ids.includes(row.id);
      return ok({ standards: ids.length, followUp: this.followUp });
    },

    [STUDIO_ACTIONS.libraries]: () => ok({ libraries: this.libraries.map((l) => ({ id: l.id, name: l.name, books: l.books.length })) }),

    [STUDIO_ACTIONS.libraryBooks]: (data) => {
      // Compared strictly, unlike the book and lesson lookups, so an id sent as a string finds
      // nothing.
      const library = this.libraries.find((l) => l.id === data.connectionId);
      if (!library) return refuse(404, 'That library is not connected.');
      return ok({ books: library.books.map(({ pdf: _p, ...b }) => b) });
    },

    [STUDIO_ACTIONS.libraryPdf]: (data) => {
      // Searches all libraries at once without a library id, so the first book with that id wins;
      // tests need book ids that differ between libraries.
      const book = this.libraries.flatMap((l) => l.books).find((b) => b.id === data.libraryBookId);
      if (!book) return refuse(404, 'That book is not in the library.');
      // A file of the library, sent with no content type at all.
      return { bytes: book.pdf, headers: { 'Content-Type': '' } };
    },

    [STUDIO_ACTIONS.registerBook]: (data) => {
      const parts = Array.isArray(data.parts) ? (data.parts as Record<string, unknown>[]) : [];
      if (!parts.length) return refuse(400, 'A book needs its parts.');
      // A file already uploaded is recognised by its hash, and its book is returned without asking
      // for the parts again. A book still uploading does not count, so registering again after an
      // interrupted upload makes a new book.
      const known = typeof data.fileHash === 'string' ? [...this.books.values()].find((b) => b.fileHash === data.fileHash && b.status !== BOOK_STATUS.uploading) : undefined;
      if (known) return ok({ bookId: known.id, ready: true });
      // The page count comes from the last entry, so parts must be listed in page order.
      const last = parts[parts.length - 1];
      const book = this.addBook({
        title: String(data.title ?? ''),
        content_type: String(data.contentType ?? ''),
        subject: String(data.subject ?? ''),
        level: String(data.level ?? ''),
        curriculum: String(data.curriculum ?? ''),
        family: String(data.family ?? 'book'),
        details: (data.details as Record<string, unknown>) ?? {},
        pages: Number(last.lastPage),
        parts: parts.length,
        status: BOOK_STATUS.uploading,
        source: String(data.source ?? ''),
        libraryBookId: data.libraryBookId as number | undefined,
        fileHash: data.fileHash as string | undefined,
        announced: parts,
      });
      // `ready: false` tells the client to send the announced parts and then call `finishBook`.
      return ok({ bookId: book.id, ready: false });
    },

    [STUDIO_ACTIONS.finishBook]: (data) => {
      const book = this.bookFor(data);
      if (!book) return refuse(404, 'No such book.');
      // Compares distinct parts with those announced: of three parts, sending part 2 twice and
      // part 1 once gives 2, and the book is refused.
      if (book.received.size !== book.announced.length) return refuse(400, 'Some parts are missing.');
      book.status = BOOK_STATUS.uploaded;
      return ok();
    },
  };

  private make(data: Record<string, unknown>): RouteReply {
    const row = this.toc.find((r) => r.id === data.tocId);
    if (!row) return refuse(404, 'That row is not in the contents.');
    const behaviour = this.makeBehaviour.get(row.id) ?? {};
    // Refused before a lesson is created, so the row keeps its state and the same request can
    // succeed once the test clears the behaviour.
    if (behaviour.fail) return refuse(402, behaviour.fail.error, behaviour.fail.code);
    const batch = data.mode === MAKE_BATCH;
    const wantPractical = data.practical === true;
    // The lesson exists from the start, in the making state, so progress requests can find it
    // while the work runs.
    const lesson = this.addLesson(row, {
      status: LESSON_STATUS.making,
      mode: batch ? MAKE_BATCH : 'now',
      want_content: data.content === true,
      want_practical: wantPractical,
      content_done: false,
      practical_done: false,
      practical_html: wantPractical ? practicalPart({ steps: 3 }) : '',
      makerName: data.makerName,
    });
    // Tested before `background`, so that flag has no effect on a queued make. The lesson stays in
    // the making state until the test calls `settle`.
    if (batch) {
      lesson.queue_note = 'Waiting in the half-price queue.';
      // `addLesson` synced the row before the note was set, so a second sync is needed for the
      // note to show.
      this.syncRow(lesson);
      return ok({ lesson: this.publicLesson(lesson) });
    }
    // Ends the request at once with only the id; the client follows the lesson through `progress`
    // until the test settles it.
    if (behaviour.background) return ok({ background: true, lessonId: lesson.id });
    return ndjson(async (send, out) => {
      for (const [step, chars] of [
        ['content', 1500],
        ['content', 30_000],
        [PRACTICAL_STEP, 9_000],
      ] as const) {
        if (this.streamDelayMs) await out.wait(this.streamDelayMs);
        send({ beat: true });
        send({ step, chars });
      }
      // Runs after the last progress record, so the lesson is still shown as being made while the
      // stream is under way.
      this.settle(lesson.id);
      if (wantPractical) {
        lesson.check_status = CHECK_STATUS.waiting;
        // `settle` synced before the check status was set; without this the row in the final
        // record would lack the waiting check.
        this.syncRow(lesson);
      }
      send(final({ ok: true, row: this.toc.find((r) => r.id === row.id) }));
    });
  }
}

/** Installs the studio service on the server and gives its model, for tests to fill and read. */
export function installStudioService(server: ContentServer): StudioModel {
  // Makes a new model on each call, so tests with their own servers share no books, ids or
  // overrides.
  return new StudioModel().install(server);
}
