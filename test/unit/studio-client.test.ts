// The studio client against the test studio service: signed actions, streams, byte replies,
// splitting PDFs, page pictures and the whole road of adding a book.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADD_STEPS, BOOK_STATUS, STREAM_FAILED_CODE, STUDIO_ACTIONS } from '../../common/studio-protocol';
import { setTimeSource } from '../../main/server/http-road';
import { getPublisherIdentity } from '../../main/server/publisher-identity';
import { setServerAddresses } from '../../main/server/server-client';
import { settingsPath } from '../../main/teacher-profile';
import { PDF_EMPTY, PDF_LOCKED, PDF_UNREADABLE } from '../../main/studio/book-parts';
import {
  CANNOT_SIGN,
  MAX_BOOK_BYTES,
  MAX_PART_BYTES,
  PDF_TOO_LARGE,
  QUIET_MS,
  STUDIO_UNREACHABLE,
  action,
  addBook,
  addLibraryBook,
  quietMs,
  splitPdf,
} from '../../main/studio/studio-client';
import { startContentServer, type ContentServer } from '../support/content-server';
import { FakeTime } from '../support/fake-time';
import { brokenPageTreePdf, emptyPdf, headerOnlyPdf, lockedPdf, makePdf, pageCount } from '../support/pdf-files';
import { installStudioService, ndjson, type StudioModel } from '../support/studio-service';

/**
 * One server and one model serve the whole run. The request and upload records are emptied before
 * each test, but the books the model holds are not, so a file with the same content counts as
 * already held in a later test.
 */
let server: ContentServer;
let model: StudioModel;
let dir: string;

// The order matters: the data folder and the machine id must be in the environment before
// getPublisherIdentity makes the key, since the key works only under the machine id it was made
// with.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-studio-'));
  process.env.VK_DATA_DIR = dir;
  process.env.VK_MACHINE_ID = 'studio-test-machine';
  getPublisherIdentity();
  server = await startContentServer();
  model = installStudioService(server);
  // Expected failures would otherwise fill the test output with warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The server stops before its folder goes, and the addresses and variables are cleared so that
// nothing set here outlives the run.
afterAll(async () => {
  await server.stop();
  setServerAddresses(null, null);
  delete process.env.VK_DATA_DIR;
  delete process.env.VK_MACHINE_ID;
  fs.rmSync(dir, { recursive: true, force: true });
});

// The address is set again for each test because one test points the client at a stopped server.
// The arrays are emptied in place, not replaced, so whoever holds a reference to them still sees
// the same list.
beforeEach(() => {
  setServerAddresses(server.url, null);
  model.received.length = 0;
  model.uploads.length = 0;
  model.failUploads = 0;
  server.requests.length = 0;
});

// Passing null takes an override away. Clearing all the action names, not just those a test used,
// keeps a canned reply from answering a later test.
afterEach(() => {
  for (const name of Object.values(STUDIO_ACTIONS)) model.override(name, null);
});

/**
 * Returns the full path, which is what addBook takes. A name used twice overwrites the earlier
 * file.
 */
const write = (name: string, bytes: Uint8Array) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
};

const meta = { title: 'Biology Form 2', subject: 'Biology', level: 'Form 2', curriculum: 'CBC', contentType: 'Textbook', family: 'book', details: {} };

/**
 * Keeps the very objects handed to onProgress, in order of arrival, so a test can compare the
 * complete sequence and not just the last state.
 */
function recorder() {
  const events: Record<string, unknown>[] = [];
  return { events, onProgress: (e: Record<string, unknown>) => events.push(e) };
}

describe('splitting a PDF', () => {
  // Blocks are 20 pages long, and the last takes what is left: 45 = 20 + 20 + 5. First and last
  // page count from 1 and both belong to the part.
  it('cuts 45 pages into 1-20, 21-40 and 41-45, each a document of its own', async () => {
    const { pages, parts } = await splitPdf(await makePdf(45, { numbered: true }));
    expect(pages).toBe(45);
    expect(parts.map((p) => [p.firstPage, p.lastPage])).toEqual([
      [1, 20],
      [21, 40],
      [41, 45],
    ]);
    // Opening each part again shows that it is a readable PDF holding just its own pages, not a
    // slice of the source bytes.
    expect(await Promise.all(parts.map((p) => pageCount(p.data)))).toEqual([20, 20, 5]);
  });

  it('halves a 20-page block over 8 MiB and keeps a single page over 8 MiB as one part', async () => {
    // Twenty pages of 480 KiB make 9600 KiB, over the 8192 KiB a part may hold, while ten make
    // 4800 KiB and fit. Page 21 is over the limit by itself.
    const heavy = await makePdf(21, { bytesPerPage: (page) => (page === 21 ? MAX_PART_BYTES + 1024 : 480 * 1024) });
    const { parts } = await splitPdf(heavy);
    expect(parts.map((p) => [p.firstPage, p.lastPage])).toEqual([
      [1, 10],
      [11, 20],
      [21, 21],
    ]);
    // A single page cannot be halved further, so it goes out over the limit instead of being
    // refused.
    expect(parts[2].data.length).toBeGreaterThan(MAX_PART_BYTES);
    expect(parts[0].data.length).toBeLessThanOrEqual(MAX_PART_BYTES);
  });

  // Each row holds a function that makes the document, called when its case runs. The three kinds
  // of unreadable input share one text, while a locked and an empty document have their own.
  it.each([
    ['locked', lockedPdf, PDF_LOCKED],
    ['empty', emptyPdf, PDF_EMPTY],
    ['not a PDF at all', async () => new TextEncoder().encode('<html>hello</html>'), PDF_UNREADABLE],
    ['header-only', headerOnlyPdf, PDF_UNREADABLE],
    ['broken page tree', brokenPageTreePdf, PDF_UNREADABLE],
  ])('refuses a %s document with its own text', async (_name, make, text) => {
    await expect(splitPdf(await make())).rejects.toThrow(text);
  });
});

describe('adding a book', () => {
  it('registers the parts in order, uploads each with its own signature and finishes the book', async () => {
    // The ending is in capitals on purpose: the file must still be taken as a PDF and registered
    // with that source.
    const file = write('Book.PDF', await makePdf(45));
    const { events, onProgress } = recorder();
    const reply = await addBook(meta, [file], onProgress);
    expect(reply).toMatchObject({ ok: true, pages: 45 });
    const [register] = model.actionsNamed(STUDIO_ACTIONS.registerBook);
    // Comparing the key list pins both the set of fields and their order, so a field added,
    // dropped or moved in the registration fails here.
    expect(Object.keys(register)).toEqual(['title', 'subject', 'level', 'curriculum', 'contentType', 'family', 'details', 'source', 'fileHash', 'parts']);
    expect(register.source).toBe('pdf');
    // Part numbers start at 1 and follow the page order; the uploads below must arrive in the same
    // order.
    expect((register.parts as Record<string, unknown>[]).map((p) => [p.partNo, p.firstPage, p.lastPage])).toEqual([
      [1, 1, 20],
      [2, 21, 40],
      [3, 41, 45],
    ]);
    expect(model.uploads.map((u) => u.partNo)).toEqual([1, 2, 3]);
    expect(model.books.get(reply.bookId as number)?.status).toBe(BOOK_STATUS.uploaded);
    // The count is reported once before the first upload and again after each one, so three parts
    // give four uploading events, from 0 of 3 to 3 of 3.
    expect(events).toEqual([
      { step: ADD_STEPS.preparing },
      { step: ADD_STEPS.uploading, done: 0, total: 3 },
      { step: ADD_STEPS.uploading, done: 1, total: 3 },
      { step: ADD_STEPS.uploading, done: 2, total: 3 },
      { step: ADD_STEPS.uploading, done: 3, total: 3 },
    ]);
  });

  it('uploads nothing when the service already holds the book', async () => {
    const file = write('again.pdf', await makePdf(3));
    // The first call stores the book. The records are then emptied so that what follows shows the
    // second call alone.
    const first = await addBook(meta, [file]);
    model.uploads.length = 0;
    model.received.length = 0;
    const { events, onProgress } = recorder();
    // The reply names the book stored the first time, so adding the same file twice does not make
    // a second one.
    expect(await addBook(meta, [file], onProgress)).toEqual({ ok: true, bookId: first.bookId, pages: 3 });
    expect(model.uploads).toEqual([]);
    expect(model.actionsNamed(STUDIO_ACTIONS.finishBook)).toEqual([]);
    // With nothing to send, progress jumps straight to 1 of 1; there is no event with 0 done.
    expect(events).toEqual([{ step: ADD_STEPS.preparing }, { step: ADD_STEPS.uploading, done: 1, total: 1 }]);
  });

  it('tries a failed upload once more and goes on; two failures end with the failure and the book id', async () => {
    const file = write('retry.pdf', await makePdf(25));
    // 25 pages make two parts. The first try for part 1 fails and the second succeeds, and the
    // model lists only the uploads it stored, so the list reads 1, 2 and not 1, 1, 2.
    model.failUploads = 1;
    expect(await addBook(meta, [file])).toMatchObject({ ok: true, pages: 25 });
    expect(model.uploads.map((u) => u.partNo)).toEqual([1, 2]);

    // One page more than the file above makes this a different book, so the service does not
    // answer that it already holds it.
    const other = write('fails.pdf', await makePdf(26));
    model.uploads.length = 0;
    // Two failures use up both tries for part 1. The reply still carries the book id, and the book
    // stays in the uploading state because it was never finished.
    model.failUploads = 2;
    const reply = await addBook(meta, [other]);
    expect(reply).toEqual({ ok: false, error: 'The upload could not be stored.', bookId: expect.any(Number) });
    expect(model.books.get(reply.bookId as number)?.status).toBe(BOOK_STATUS.uploading);
  });

  it('accepts a PDF of exactly 400 MiB and refuses one byte more before any event or request', async () => {
    const file = path.join(dir, 'sparse.pdf');
    // Truncating an empty file to a larger size lengthens it with zero bytes, which gives a file
    // of the wanted size without building 400 MiB in memory.
    fs.writeFileSync(file, '');
    fs.truncateSync(file, MAX_BOOK_BYTES + 1);
    const over = recorder();
    expect(await addBook(meta, [file], over.onProgress)).toEqual({ ok: false, error: PDF_TOO_LARGE });
    expect(over.events).toEqual([]);
    // The size is checked before the content is read or the service asked, so even the preparing
    // event is absent.
    expect(server.requests).toEqual([]);

    // Shortening the same file by one byte puts it exactly on the limit, which is allowed. Zero
    // bytes are no PDF, so it then fails as unreadable, after the preparing event.
    fs.truncateSync(file, MAX_BOOK_BYTES);
    const at = recorder();
    // The size gate lets it through; what follows is its content's business.
    expect(await addBook(meta, [file], at.onProgress)).toEqual({ ok: false, error: PDF_UNREADABLE });
    expect(at.events).toEqual([{ step: ADD_STEPS.preparing }]);
    fs.rmSync(file);
  });

  it('prepares pictures in the order given, at most 1800 px on the longer side', async () => {
    // The wide picture must shrink by half, 3600 by 1200 to 1800 by 600. The small one is under
    // 1800 px and must keep its size, not be enlarged.
    const wide = await sharp({ create: { width: 3600, height: 1200, channels: 3, background: '#88aacc' } }).png().toBuffer();
    const small = await sharp({ create: { width: 1000, height: 800, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const files = [write('1.png', wide), write('2.png', small)];
    const { events, onProgress } = recorder();
    const reply = await addBook(meta, files, onProgress);
    expect(reply).toMatchObject({ ok: true, pages: 2 });
    const book = model.books.get(reply.bookId as number)!;
    // The model keeps the stored bytes by part number, so reading 1 and then 2 also checks that
    // the pictures kept the order of the file list.
    const sizes = await Promise.all([1, 2].map(async (n) => sharp(book.received.get(n)!).metadata()));
    expect(sizes.map((m) => [m.format, m.width, m.height])).toEqual([
      ['jpeg', 1800, 600],
      ['jpeg', 1000, 800],
    ]);
    // A transparent picture lands on white.
    const { data } = await sharp(book.received.get(2)!).raw().toBuffer({ resolveWithObject: true });
    // The source pixels are black with zero alpha, so merely dropping the alpha would give a value
    // near 0. JPEG is lossy, hence a bound of 240 and not exactly 255.
    expect(data[0]).toBeGreaterThan(240);
    // The picture count starts at 0 and moves on per picture. Only the first two events are
    // compared, as the upload events come after them.
    expect(events.slice(0, 2)).toEqual([
      { step: ADD_STEPS.pictures, done: 0, total: 2 },
      { step: ADD_STEPS.pictures, done: 1, total: 2 },
    ]);
    expect((model.actionsNamed(STUDIO_ACTIONS.registerBook).at(-1) as Record<string, unknown>).source).toBe('pictures');
  });

  // The name ends in .jpg but the content is text, so the failure comes from opening it. The
  // message gives the file name without its folder, and nothing has been sent by then.
  it('names a picture it cannot open', async () => {
    const file = write('scan-7.jpg', new TextEncoder().encode('not a picture'));
    expect(await addBook(meta, [file])).toEqual({ ok: false, error: 'scan-7.jpg could not be opened as a picture.' });
    expect(server.requests).toEqual([]);
  });

  it('asks for a PDF or pictures when given nothing, without asking the service', async () => {
    expect(await addBook(meta, [])).toEqual({ ok: false, error: 'Choose a PDF or the pictures of the pages first.' });
    expect(server.requests).toEqual([]);
  });

  it('takes a book of the library as a PDF without a content type, and adds it as a library book', async () => {
    // The model serves this PDF for book 77. The id 78 used at the end is in no library, which
    // gives the refusal.
    model.libraries = [{ id: 4, name: 'Hill Library', books: [{ id: 77, title: 'Atlas', subject: 'Geography', level: 'Form 1', curriculum: '', pdf: await makePdf(3) }] }];
    const { events, onProgress } = recorder();
    const reply = await addLibraryBook(meta, 77, onProgress);
    expect(reply).toMatchObject({ ok: true, pages: 3 });
    const register = model.actionsNamed(STUDIO_ACTIONS.registerBook).at(-1)!;
    // The registration keeps the library's own book id beside the source, which a book from a file
    // does not have.
    expect(register).toMatchObject({ source: 'library', libraryBookId: 77 });
    expect(events[0]).toEqual({ step: ADD_STEPS.library });
    expect(await addLibraryBook(meta, 78)).toEqual({ ok: false, error: 'That book is not in the library.' });
  });
});

describe('one action', () => {
  it('passes a JSON reply on as it is, and a failure with its own error and code', async () => {
    // The extra field shows that a reply is not trimmed to known fields.
    model.override(STUDIO_ACTIONS.book, () => ({ json: { ok: true, odd: [1, 2] } }));
    expect(await action(STUDIO_ACTIONS.book, { bookId: 1 })).toEqual({ ok: true, odd: [1, 2] });
    // When a failing status comes with a JSON body, the body's own error and code are returned and
    // the status is not mentioned.
    model.override(STUDIO_ACTIONS.book, () => ({ status: 500, json: { ok: false, error: 'x', code: 'y' } }));
    expect(await action(STUDIO_ACTIONS.book, { bookId: 1 })).toEqual({ ok: false, error: 'x', code: 'y' });
    // Without a JSON body there is no error text to pass on, so a general one is built with the
    // status number in it.
    model.override(STUDIO_ACTIONS.book, () => ({ status: 502, text: 'Bad gateway' }));
    expect(await action(STUDIO_ACTIONS.book, { bookId: 1 })).toEqual({ ok: false, error: 'The studio service could not do this (502)' });
  });

  it('takes bytes as an answer only for the library PDF: a portal page for another action fails', async () => {
    // A network sign-in page answers with status 200, so the status alone cannot tell success. The
    // action must look at what kind of body came back.
    model.override(STUDIO_ACTIONS.mediaRemove, () => ({ text: '<html>Sign in to the Wi-Fi</html>', headers: { 'Content-Type': 'text/html' } }));
    expect(await action(STUDIO_ACTIONS.mediaRemove, { lessonId: 1, kind: 'photo', index: 1 })).toEqual({ ok: false, error: 'The studio service could not do this (200)' });
    model.override(STUDIO_ACTIONS.checkReport, () => ({ bytes: new Uint8Array([1, 2, 3]) }));
    expect((await action(STUDIO_ACTIONS.checkReport, {})).ok).toBe(false);
    // Here a body that is not JSON is the expected answer. The missing content type does not
    // matter and is reported as it came.
    model.override(STUDIO_ACTIONS.libraryPdf, () => ({ bytes: new Uint8Array([37, 80, 68, 70]), headers: { 'Content-Type': '' } }));
    expect(await action(STUDIO_ACTIONS.libraryPdf, { libraryBookId: 1 })).toEqual({ ok: true, bytes: new Uint8Array([37, 80, 68, 70]), type: '' });
  });

  it('adds the maker\'s name from the teacher profile to the make action only, never over one given', async () => {
    // The profile is written just before the calls, so the name has to be looked up when the
    // action runs, not when the module loads.
    fs.writeFileSync(settingsPath(), JSON.stringify({ teacher: { name: 'Ana Ruiz' } }));
    model.override(STUDIO_ACTIONS.make, () => ({ json: { ok: true } }));
    model.override(STUDIO_ACTIONS.quote, () => ({ json: { ok: true } }));
    await action(STUDIO_ACTIONS.make, { tocId: 1 });
    await action(STUDIO_ACTIONS.make, { tocId: 1, makerName: 'Bo' });
    await action(STUDIO_ACTIONS.quote, { tocIds: [1] });
    expect(model.actionsNamed(STUDIO_ACTIONS.make)).toEqual([
      { tocId: 1, makerName: 'Ana Ruiz' },
      { tocId: 1, makerName: 'Bo' },
    ]);
    expect(model.actionsNamed(STUDIO_ACTIONS.quote)).toEqual([{ tocIds: [1] }]);
    // The data folder is shared by the file's tests, so a profile left behind would add this name
    // to later make actions.
    fs.rmSync(settingsPath());
  });

  it('says the service could not be reached when no address answers, and cannot sign without a usable key', async () => {
    // Starting a second server and stopping it gives an address that was valid a moment ago and
    // where nothing answers now.
    const gone = await startContentServer();
    const url = gone.url;
    await gone.stop();
    setServerAddresses(url, null);
    expect(await action(STUDIO_ACTIONS.listBooks, {})).toEqual({ ok: false, error: STUDIO_UNREACHABLE });
    setServerAddresses(server.url, null);
    // The saved key belongs to the other machine id, so under this one it cannot be used. The
    // action must then fail before any request is sent.
    process.env.VK_MACHINE_ID = 'another-machine';
    try {
      expect(await action(STUDIO_ACTIONS.listBooks, {})).toEqual({ ok: false, error: CANNOT_SIGN });
      expect(server.requests).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the tests after this one could not sign their
      // requests.
      process.env.VK_MACHINE_ID = 'studio-test-machine';
    }
  });
});

describe('a streamed answer', () => {
  it('hands on each progress line at once and takes a last line without a line feed as the answer', async () => {
    model.override(STUDIO_ACTIONS.rewritePart, () => ({
      headers: { 'Content-Type': 'application/x-ndjson' },
      stream: (out) => {
        // The first write ends inside a record: its tail and the start of the next write join to
        // {"chars": 20}. The empty line and the one that is not JSON are skipped without ending
        // the stream.
        out.write('{"chars": 10}\n\nnot json\n{"chars": 2');
        // No line feed follows the last record, so it must be read when the stream ends. It is
        // returned as the answer and not handed to onProgress.
        out.write('0}\n{"final": true, "ok": true, "text": "é"}');
        out.end();
      },
    }));
    const { events, onProgress } = recorder();
    expect(await action(STUDIO_ACTIONS.rewritePart, {}, onProgress)).toEqual({ final: true, ok: true, text: 'é' });
    expect(events).toEqual([{ chars: 10 }, { chars: 20 }]);
  });

  it('decodes a character split between two chunks whole', async () => {
    const line = Buffer.from('{"final": true, "ok": true, "text": "naïve"}', 'utf8');
    // In UTF-8 the ï takes two bytes, the first being 0xC3. Cutting just after it leaves half the
    // character in each chunk; decoding the chunks apart would spoil it.
    const cut = line.indexOf(0xc3) + 1;
    model.override(STUDIO_ACTIONS.rewritePart, () => ({
      headers: { 'Content-Type': 'application/x-ndjson' },
      stream: async (out) => {
        out.write(line.subarray(0, cut));
        // The pause makes the two halves travel as separate chunks; written back to back they
        // could arrive as one.
        await out.wait(30);
        out.write(line.subarray(cut));
        out.end();
      },
    }));
    expect(await action(STUDIO_ACTIONS.rewritePart, {})).toEqual({ final: true, ok: true, text: 'naïve' });
  });

  it('ends without a final answer as the stream failure', async () => {
    // The stream closes normally after one progress line. A clean end is still a failure when no
    // line was marked final.
    model.override(STUDIO_ACTIONS.rewritePart, () => ndjson((send) => void send({ chars: 5 })));
    expect(await action(STUDIO_ACTIONS.rewritePart, {})).toEqual({ ok: false, code: STREAM_FAILED_CODE, error: expect.any(String) });
  });

  describe('on one fake clock', () => {
    let time: FakeTime;
    // The client's waits and the server's run on the same clock, so one advance moves both and
    // minutes pass at once.
    beforeEach(() => {
      time = new FakeTime(Date.now());
      setTimeSource(time);
      server.setTime(time);
    });
    // Both sides go back to real time; otherwise later waits would hang on a clock that nobody
    // advances.
    afterEach(() => {
      setTimeSource(null);
      server.setTime({ now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms) });
    });

    // Polls on the real clock, which the fake one does not replace, for at most 10 seconds. The
    // closing expect turns a condition that never came true into a failed test.
    async function until(cond: () => boolean): Promise<void> {
      const end = Date.now() + 10_000;
      while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 1));
      expect(cond()).toBe(true);
    }

    it('lives on keep-alives every 30 s for minutes, and fails after 45 s of silence, torn down', async () => {
      let beats = 0;
      // Counts the waits the server has begun. The clock may move only after the next wait has
      // started, or the advance would be lost on it.
      let waiting = 0;
      let release!: () => void;
      // Keeps the stream open and silent after the last beat, so the client's own quiet limit is
      // what ends the action.
      const silent = new Promise<void>((r) => (release = r));
      model.override(STUDIO_ACTIONS.fixLesson, () =>
        ndjson(async (send, out) => {
          send({ step: 'started' });
          for (let i = 0; i < 6; i++) {
            waiting++;
            await out.wait(30_000);
            send({ beat: true });
            beats++;
          }
          await silent;
          send({ final: true, ok: true, html: '<p>late</p>' });
        }),
      );
      const { events, onProgress } = recorder();
      let settled: unknown = null;
      // Stays null while the action runs, which lets the test ask at any moment whether it has
      // ended.
      const running = action(STUDIO_ACTIONS.fixLesson, {}, onProgress).then((r) => (settled = r));
      await server.waitForRequests(1);
      const req = server.requests[0];
      // The answer has begun before the clock moves: from here only its silence counts.
      await until(() => events.length === 1);
      for (let i = 1; i <= 6; i++) {
        await until(() => waiting === i);
        time.advance(30_000);
        // One started line plus i beats have arrived. Waiting for this matters: two advances
        // without a beat seen between them would be 60 s of silence, over the 45 s limit.
        await until(() => events.length === i + 1);
      }
      // Three minutes of beats: still running.
      expect(settled).toBeNull();
      // One millisecond short of the limit since the last beat. The short real pause gives a wrong
      // early end the chance to show itself.
      time.advance(44_999);
      await new Promise((r) => setTimeout(r, 20));
      expect(settled).toBeNull();
      time.advance(1);
      await running;
      expect(settled).toEqual({ ok: false, code: STREAM_FAILED_CODE, error: expect.any(String) });
      // Resolves when the server sees its reply closed, so giving up must also drop the
      // connection, not just return an error.
      await req.replyClosed;
      expect(beats).toBe(6);
      // Lets the server's handler run to its end, so nothing stays pending when the server stops.
      release();
    });

    it('keeps the road\'s wait for a first answer', async () => {
      // A promise that never settles means no answer ever begins, so the 45 s quiet limit does not
      // come into play. The request ends after 20 s as unreachable, not as a failed stream.
      model.override(STUDIO_ACTIONS.fixLesson, () => new Promise(() => undefined));
      let settled: unknown = null;
      const running = action(STUDIO_ACTIONS.fixLesson, {}).then((r) => (settled = r));
      await server.waitForRequests(1);
      time.advance(19_999);
      await new Promise((r) => setTimeout(r, 20));
      expect(settled).toBeNull();
      time.advance(1);
      await running;
      expect(settled).toEqual({ ok: false, error: STUDIO_UNREACHABLE });
    });
  });
});

describe('the quiet time', () => {
  // Spaces around a number are ignored. Zero, negative and non-numeric values fall back to the
  // default, so a bad setting cannot switch the limit off.
  it.each([
    [undefined, QUIET_MS],
    ['1000', 1000],
    ['0', QUIET_MS],
    ['-5', QUIET_MS],
    ['soon', QUIET_MS],
    [' 2500 ', 2500],
  ])('VK_STUDIO_QUIET_MS=%s gives %s ms', (value, ms) => {
    expect(quietMs(value === undefined ? {} : { VK_STUDIO_QUIET_MS: value })).toBe(ms);
  });
});
