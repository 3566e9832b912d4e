// The Lesson Studio handlers: progress to the page that asked, bytes kept in the main process,
// the file chooser's order and answers, and books read only from files the chooser gave.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHECK_TOTAL_MS, DEFAULT_STUDIO_LIMITS, studioLimits } from '../../common/studio-limits';
import { STUDIO_ACTIONS } from '../../common/studio-protocol';
import { NOT_CHOSEN, STUDIO_PROGRESS_CHANNEL, progressSender, studioHandlers } from '../../main/handlers/studio';
import { getPublisherIdentity } from '../../main/server/publisher-identity';
import { setServerAddresses } from '../../main/server/server-client';
import { NO_PRACTICAL } from '../../main/studio/practical-check';
import type { InvokeEvent } from '../../shell/ipc';
import { startContentServer, type ContentServer } from '../support/content-server';
import { makePdf } from '../support/pdf-files';
import { installStudioService, ndjson, type StudioModel } from '../support/studio-service';

let server: ContentServer;
let model: StudioModel;
let dir: string;
/**
 * Path of the file that takes the place of the system's file chooser; answer() fills it.
 */
let answers: string;

/**
 * Plays the page that calls a handler. Sent messages are kept in order, and isDestroyed reads the
 * flag at each call, so close() takes effect on senders made earlier.
 */
function page() {
  const sent: { channel: string; payload: Record<string, unknown> }[] = [];
  let destroyed = false;
  const event: InvokeEvent = {
    sender: { id: 1, send: (channel, payload) => sent.push({ channel, payload: payload as Record<string, unknown> }), isDestroyed: () => destroyed },
  };
  return { sent, event, close: () => (destroyed = true) };
}

/**
 * Writes one JSON value per line, and each line answers one opening of the chooser: a list of
 * paths for a choice, null for a cancel. Earlier answers are overwritten.
 */
const answer = (...lines: unknown[]) => fs.writeFileSync(answers, lines.map((l) => JSON.stringify(l)).join('\n') + '\n');

// As the key depends on the data folder and the machine id, both are set before
// getPublisherIdentity runs.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-studio-handlers-'));
  answers = path.join(dir, 'open-answers.txt');
  process.env.VK_DATA_DIR = dir;
  process.env.VK_MACHINE_ID = 'studio-handlers-machine';
  process.env.VK_OPEN_DIALOG_ANSWERS = answers;
  getPublisherIdentity();
  server = await startContentServer();
  model = installStudioService(server);
  setServerAddresses(server.url, null);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(async () => {
  await server.stop();
  setServerAddresses(null, null);
  for (const name of ['VK_DATA_DIR', 'VK_MACHINE_ID', 'VK_OPEN_DIALOG_ANSWERS']) delete process.env[name];
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('progress', () => {
  it('carries the caller\'s request id, whatever id the record holds, and stops once the page is gone', () => {
    const p = page();
    const send = progressSender(p.event.sender, 'r2');
    // The record brings its own id, r9, yet the page must get r2. Otherwise a record could be
    // taken for progress on another request.
    send({ step: 'uploading', done: 1, total: 3, requestId: 'r9' });
    p.close();
    // The page is gone by now, so this second record must be dropped quietly instead of being sent
    // or throwing.
    send({ step: 'uploading', done: 2, total: 3 });
    expect(p.sent).toEqual([{ channel: STUDIO_PROGRESS_CHANNEL, payload: { step: 'uploading', done: 1, total: 3, requestId: 'r2' } }]);
  });

  it('reaches the page while an action streams, and a byte reply reaches it as ok alone', async () => {
    model.override(STUDIO_ACTIONS.rewritePart, () => ndjson((send) => void (send({ chars: 1200 }), send({ final: true, ok: true }))));
    const p = page();
    expect(await studioHandlers.studioAction(p.event, STUDIO_ACTIONS.rewritePart, { lessonId: 1 }, 'r5')).toEqual({ final: true, ok: true });
    // The line marked final is the handler's return value and is not repeated as progress, so just
    // one message reaches the page.
    expect(p.sent.map((s) => s.payload)).toEqual([{ chars: 1200, requestId: 'r5' }]);
    model.libraries = [{ id: 1, name: 'L', books: [{ id: 5, title: 'T', subject: 'S', level: 'L', curriculum: '', pdf: await makePdf(1) }] }];
    // The action itself returns the PDF's bytes and type; the handler strips both, so the page
    // learns only that it worked.
    expect(await studioHandlers.studioAction(p.event, STUDIO_ACTIONS.libraryPdf, { libraryBookId: 5 }, 'r6')).toEqual({ ok: true });
    // A missing name and payload are sent as empty.
    await studioHandlers.studioAction(p.event, undefined, undefined, 'r7');
    expect(model.received.at(-1)).toMatchObject({ action: '', data: {} });
  });
});

describe('the file chooser', () => {
  it('gives pictures in numeric order of their paths, and a cancel as cancelled alone', async () => {
    // Sorting as plain text would give 1, 10, 2. Pages scanned under numbered names have to come
    // out as 1, 2, 10, whatever order the chooser returned.
    answer([path.join(dir, '10.jpg'), path.join(dir, '2.jpg'), path.join(dir, '1.jpg')], null);
    const chosen = await studioHandlers.studioChooseFiles(page().event, 'pictures');
    expect(chosen).toEqual({ ok: true, files: ['1.jpg', '2.jpg', '10.jpg'].map((name) => ({ path: path.join(dir, name), name })) });
    // This opening takes the second line, the null. A cancel carries no error text, so it can be
    // told apart from a failure.
    expect(await studioHandlers.studioChooseFiles(page().event, 'pictures')).toEqual({ ok: false, cancelled: true });
  });

  it('asks for one file for any other kind', async () => {
    // Two files are offered, but a PDF is chosen singly, so only the first is kept.
    answer([path.join(dir, 'a.pdf'), path.join(dir, 'b.pdf')]);
    expect(await studioHandlers.studioChooseFiles(page().event, 'pdf')).toEqual({ ok: true, files: [{ path: path.join(dir, 'a.pdf'), name: 'a.pdf' }] });
  });

  it('says so when this system has no file chooser', async () => {
    // With neither prepared answers nor a display, there is no way to ask the user.
    delete process.env.VK_OPEN_DIALOG_ANSWERS;
    const display = process.env.DISPLAY;
    delete process.env.DISPLAY;
    try {
      expect(await studioHandlers.studioChooseFiles(page().event, 'pdf')).toEqual({ ok: false, error: 'No file chooser is available on this system.' });
    } finally {
      process.env.VK_OPEN_DIALOG_ANSWERS = answers;
      // Put back only if it was set, because assigning undefined to an environment variable stores
      // the text "undefined".
      if (display !== undefined) process.env.DISPLAY = display;
    }
  });
});

describe('adding a book', () => {
  it('reads only files the chooser gave, any of them in any order', async () => {
    const files = ['p1.png', 'p2.png', 'p3.png'].map((n) => path.join(dir, n));
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // All three files hold the same valid picture, so when p2.png is refused the reason can only
    // be that it was not chosen.
    for (const f of files) fs.writeFileSync(f, png);
    answer([files[0], files[2]]);
    await studioHandlers.studioChooseFiles(page().event, 'pictures');
    const p = page();
    const meta = { title: 'Scans', subject: 'Art', level: 'Form 1', family: 'book' };
    // One path the chooser did not give refuses the whole list, and this happens before the book
    // is registered.
    expect(await studioHandlers.studioAddBook(p.event, meta, [files[0], files[1]], 'r1')).toEqual({ ok: false, error: NOT_CHOSEN });
    expect(model.actionsNamed(STUDIO_ACTIONS.registerBook)).toEqual([]);
    // The refusal above did not use up the choice: the two chosen files are still accepted, here
    // in reverse order.
    expect(await studioHandlers.studioAddBook(p.event, meta, [files[2], files[0]], 'r2')).toMatchObject({ ok: true, pages: 2 });
    expect(p.sent.every((s) => s.payload.requestId === 'r2')).toBe(true);
  });

  // A string has a length and can be walked like a list, so it must be turned into an empty list
  // and not read as paths. The missing details do no harm either.
  it('treats paths that are not a list as none', async () => {
    expect(await studioHandlers.studioAddBook(page().event, null, 'not a list', 'r3')).toEqual({ ok: false, error: 'Choose a PDF or the pictures of the pages first.' });
  });
});

describe('the practical check', () => {
  it('answers the check\'s own report for a page without a practical', async () => {
    expect(await studioHandlers.studioCheckPractical(page().event, '<p>no practical</p>')).toEqual({ ok: false, error: NO_PRACTICAL });
  });
});

describe('the time limits', () => {
  const names = ['VK_STUDIO_QUIET_MS', 'VK_PRACTICAL_STEP_MS', 'VK_PRACTICAL_TOTAL_MS'];
  afterAll(() => names.forEach((n) => delete process.env[n]));

  // Each expected value is worked out with studioLimits from the settings in its row, with the
  // defaults of 45 s of quiet and 20 s a step filling the gaps. Unusable settings count as not
  // set.
  it.each([
    ['no settings', {}, DEFAULT_STUDIO_LIMITS],
    ['a lower quiet time and step', { VK_STUDIO_QUIET_MS: '1500', VK_PRACTICAL_STEP_MS: '2000' }, studioLimits(1500, { stepMs: 2000, totalMs: CHECK_TOTAL_MS })],
    ['a shorter stepping', { VK_PRACTICAL_TOTAL_MS: '9000' }, studioLimits(45_000, { stepMs: 20_000, totalMs: 9000 })],
    ['settings that are not positive numbers', { VK_STUDIO_QUIET_MS: '0', VK_PRACTICAL_STEP_MS: 'soon', VK_PRACTICAL_TOTAL_MS: '-1' }, DEFAULT_STUDIO_LIMITS],
  ])('tells the page the ones in force with %s', (_name, env: Record<string, string>, limits) => {
    // All three are removed first, so a value from the row before cannot carry over. The handler
    // reads the environment at each call.
    names.forEach((n) => delete process.env[n]);
    Object.assign(process.env, env);
    expect(studioHandlers.studioLimits(page().event)).toEqual({ ok: true, ...limits });
  });

  it('waits for a report longer than a check may run: the load, 300 s of stepping and two steps', () => {
    expect(DEFAULT_STUDIO_LIMITS).toEqual({ quietMs: 45_000, checkMs: expect.any(Number) });
    // The sum is 370 seconds. If the page waited no longer than that, it could give up on a check
    // that was still within its own limits.
    expect(DEFAULT_STUDIO_LIMITS.checkMs).toBeGreaterThan(30_000 + 300_000 + 2 * 20_000);
  });
});
