/*
 * Tests how lesson opens are counted in a store on disk and sent in batches to a local HTTP
 * server. recordOpen adds to a row per lesson and day, flush posts rows and removes what the
 * server has accepted or refused with 400, and startUsageReports sends on a timer. The usage code
 * and the server client share one FakeTime, while sockets and files are real, so tests step the
 * clock and then wait for the network. The reply function and the received list are shared and set
 * afresh before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER_MS, serverOrder, setServerAddresses, setTimeSource } from '../../main/server/server-client';
import {
  FIRST_SEND_MS,
  SEND_EVERY_MS,
  USAGE_PATH,
  flush,
  loadUsageStore,
  recordOpen,
  setUsageTime,
  startUsageReports,
  stopUsageReports,
  usageStorePath,
  type UsageRow,
} from '../../main/server/usage-counts';
import { writeJsonAtomic } from '../../main/store/json-store';
import { ContentServer, type RouteReply, startContentServer } from '../support/content-server';
import { FakeTime } from '../support/fake-time';

let server: ContentServer;
let deadUrl: string;
let time: FakeTime;
/**
 * A test swaps this to set a status or to hold the answer back; the route calls whichever function
 * is set when a request comes in.
 */
let reply: (sent: UsageRow[]) => RouteReply | Promise<RouteReply>;
const received: UsageRow[][] = [];

const lesson = { subject: 'Maths', grade: 'Grade 5', lessonNumber: '3', title: 'Fractions' };

function seed(count: number, day = (i: number) => `2024-01-${String(1 + (i % 28)).padStart(2, '0')}`): void {
  const pending: Record<string, UsageRow> = {};
  for (let i = 0; i < count; i++) {
    const row = { day: day(i), subject: 'S', grade: 'G', lessonNumber: String(i), title: null, count: 1 };
    pending[[row.day, row.subject, row.grade, row.lessonNumber].join('|')] = row;
  }
  writeJsonAtomic(usageStorePath(), { pending });
}

const rows = () => Object.values(loadUsageStore().pending);

/**
 * Waits in real time, up to 2000 pauses of about 1 ms, because socket and file work does not
 * follow the fake clock. The final check turns running out into a failure.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(cond()).toBe(true);
}

beforeAll(async () => {
  server = await startContentServer();
  server.addRoute('POST', USAGE_PATH, (req) => {
    const sent = (req.json as { opens: UsageRow[] }).opens;
    received.push(sent);
    return reply(sent);
  }, { signed: false });
  // Starting and stopping a server yields an address where nothing listens any more, for the tests
  // of an unreachable server.
  const dead = await startContentServer();
  deadUrl = dead.url;
  await dead.stop();
});

afterAll(async () => {
  setTimeSource(null);
  setUsageTime(null);
  await server.stop();
});

beforeEach(() => {
  process.env.VK_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-usage-'));
  // Months count from 0, so this is 6 May 2024, 23:59 UTC, one minute before the day changes.
  time = new FakeTime(Date.UTC(2024, 4, 6, 23, 59, 0));
  setUsageTime(time);
  setTimeSource(time);
  setServerAddresses(server.url, null);
  server.setMode({ kind: 'normal' });
  // Emptied in place, since the server and the route go on pushing to these same arrays.
  server.requests.length = 0;
  received.length = 0;
  reply = () => ({ json: { ok: true } });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  stopUsageReports();
  vi.restoreAllMocks();
});

describe('recordOpen', () => {
  it('counts opens per lesson and UTC day', () => {
    for (let i = 0; i < 3; i++) expect(recordOpen(lesson)).toEqual({ ok: true });
    time.advance(2 * 60_000); // past midnight UTC
    recordOpen(lesson);
    expect(rows()).toEqual([
      { day: '2024-05-06', subject: 'Maths', grade: 'Grade 5', lessonNumber: '3', title: 'Fractions', count: 3 },
      { day: '2024-05-07', subject: 'Maths', grade: 'Grade 5', lessonNumber: '3', title: 'Fractions', count: 1 },
    ]);
    expect(Object.keys(loadUsageStore().pending)[0]).toBe('2024-05-06|Maths|Grade 5|3');
  });

  it.each([
    ['an empty lesson number', { ...lesson, lessonNumber: '' }],
    ['no grade', { subject: 'Maths', lessonNumber: '3' }],
    ['no subject', { ...lesson, subject: undefined }],
    ['no record', null],
  ])('does not count %s', (_name, record) => {
    expect(recordOpen(record)).toEqual({ ok: false });
    expect(fs.existsSync(usageStorePath())).toBe(false);
  });

  it('keeps the first title, cut to 200 characters, and null when none was given', () => {
    recordOpen({ ...lesson, title: 'é'.repeat(250) });
    recordOpen({ ...lesson, title: 'Another title' });
    recordOpen({ ...lesson, lessonNumber: 4, title: '' });
    const [first, second] = rows();
    expect(first.title).toBe('é'.repeat(200));
    expect(first.count).toBe(2);
    expect(second).toMatchObject({ lessonNumber: '4', title: null });
  });

  it('drops the rows of the oldest days beyond 2000', () => {
    // One row in the middle of the list gets the oldest day. The new lesson makes 2001 rows, so
    // exactly one must go, and it must be found by its day and not by its place.
    seed(2000, (i) => (i === 1234 ? '2023-12-31' : '2024-02-01'));
    recordOpen(lesson);
    const pending = loadUsageStore().pending;
    expect(Object.keys(pending)).toHaveLength(2000);
    expect(pending['2023-12-31|S|G|1234']).toBeUndefined();
    expect(pending['2024-05-06|Maths|Grade 5|3']).toBeDefined();
  });

  it('takes a damaged store as empty and replaces it', () => {
    fs.writeFileSync(usageStorePath(), '{"pending": [');
    recordOpen(lesson);
    expect(rows()).toHaveLength(1);
  });
});

describe('flush', () => {
  it('sends the oldest 300 rows first, then the rest, then nothing', async () => {
    // Row 307 falls on 28 January and row 308 on 1 January again, yet 308 is sent after 307: a
    // batch follows the order of the store, not the day.
    seed(450);
    expect(await flush()).toBe(true);
    expect(received[0]).toHaveLength(300);
    expect(received[0][0].lessonNumber).toBe('0');
    expect(received[0][299].lessonNumber).toBe('299');
    expect(rows()).toHaveLength(150);
    expect(await flush()).toBe(true);
    expect(received[1].map((r) => r.lessonNumber)).toEqual(Array.from({ length: 150 }, (_, i) => String(300 + i)));
    expect(await flush()).toBe(false);
    expect(server.requests).toHaveLength(2);
    const headers = server.requests[0].headers;
    // The full list of header names is compared, so a header that a later change adds, for example
    // a signature, fails here.
    expect(Object.keys(headers).sort()).toEqual(['connection', 'content-length', 'content-type', 'host']);
  });

  it.each([
    [200, true, 0],
    [400, false, 0],
    [500, false, 1],
    [503, false, 1],
  ])('after a %s answer resolves %s and keeps %s row(s)', async (status, result, left) => {
    recordOpen(lesson);
    reply = () => ({ status, json: { ok: status === 200 } });
    expect(await flush()).toBe(result);
    // A 400 answers false and still drops the row, while 500 and 503 keep it for the next send.
    expect(rows()).toHaveLength(left);
  });

  it('subtracts only what it sent, keeping opens that arrive during the send', async () => {
    for (let i = 0; i < 4; i++) recordOpen(lesson);
    let answer!: () => void;
    // The server's reply waits until answer() is called, which holds the first send open while
    // more opens are recorded.
    reply = () => new Promise((resolve) => (answer = () => resolve({ json: { ok: true } })));
    const sending = flush();
    await server.waitForRequests(1);
    recordOpen(lesson);
    recordOpen({ ...lesson, lessonNumber: '9' });
    expect(await flush()).toBe(false); // one send at a time
    expect(server.requests).toHaveLength(1);
    answer();
    expect(await sending).toBe(true);
    expect(received[0][0].count).toBe(4);
    // Lesson 3 had 4 opens when sent and 5 when the answer came; 5 less 4 leaves 1. Lesson 9 was
    // not in the batch and stays whole.
    expect(rows().map((r) => [r.lessonNumber, r.count])).toEqual([['3', 1], ['9', 1]]);
  });

  it('keeps every row when no server answers, and sends them later', async () => {
    recordOpen(lesson);
    setServerAddresses(deadUrl, null);
    expect(await flush()).toBe(false);
    setServerAddresses(null, null);
    expect(await flush()).toBe(false);
    expect(rows()).toHaveLength(1);
    setServerAddresses(server.url, null);
    expect(await flush()).toBe(true);
    expect(rows()).toHaveLength(0);
  });

  it.each([['stalls', 'stall'], ['breaks off', 'break']] as const)(
    'keeps its rows and can send again when the reply %s half-way',
    async (_name, kind) => {
      recordOpen(lesson);
      // The server is the fallback, so the order shows when its reply has begun.
      setServerAddresses(deadUrl, server.url);
      server.setMode({ kind }, 1);
      const first = flush();
      if (kind === 'stall') {
        // The clock may jump only once the reply has begun; otherwise this would test a server
        // that does not answer, not one that stalls. A broken reply ends by itself and needs no
        // clock.
        await until(() => serverOrder()[0] === server.url);
        time.advance(NO_ANSWER_MS);
      }
      expect(await first).toBe(false);
      expect(rows()).toHaveLength(1);
      expect(await flush()).toBe(true);
      expect(rows()).toHaveLength(0);
    },
  );
});

describe('a usage reply that trickles', () => {
  it('is ended by the overall limit, keeps its rows, and the next send goes out', async () => {
    recordOpen(lesson);
    // The server is the fallback, so the order shows when its reply has begun.
    setServerAddresses(deadUrl, server.url);
    // The server trickles on the same fake clock as the client, so one advance moves both. The
    // mode holds for one request, which lets the second flush succeed.
    server.setTime(time).setMode({ kind: 'trickle', everyMs: 10_000 }, 1);
    try {
      const first = flush();
      let settled = false;
      void first.then(() => (settled = true));
      await until(() => serverOrder()[0] === server.url);
      // A second at a time, letting each byte reach the client: never 20 s without one.
      for (let s = 0; s < 10 * 60 && !settled; s++) {
        time.advance(1000);
        // Hands control to the event loop so that sockets can deliver what the step released; one
        // long jump would look like silence to the client.
        await new Promise((r) => setImmediate(r));
      }
      expect(await first).toBe(false);
      expect(time.now() - Date.UTC(2024, 4, 6, 23, 59, 0)).toBeLessThan(2 * 60_000);
      await server.requests[0].replyClosed;
      expect(server.requests[0].bodyBytesSent).toBeGreaterThan(2);
      expect(rows()).toHaveLength(1);
      expect(await flush()).toBe(true);
      expect(rows()).toHaveLength(0);
    } finally {
      // The server outlives this test, so its real clock is put back even when a check fails.
      server.setTime({ now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms) });
    }
  });
});

describe('startUsageReports', () => {
  it('sends one minute after start and then every 30 minutes', async () => {
    recordOpen(lesson);
    startUsageReports();
    time.advance(FIRST_SEND_MS - 1);
    expect(server.requests).toHaveLength(0);
    time.advance(1);
    await server.waitForRequests(1);
    await until(() => rows().length === 0);

    recordOpen(lesson);
    // The 30 minutes count from the start, not from the first send. One minute is already spent,
    // so 29 minutes less 1 ms bring the clock to just before the second send.
    time.advance(SEND_EVERY_MS - FIRST_SEND_MS - 1);
    // A short real pause gives a request sent too early the time to show up.
    await new Promise((r) => setTimeout(r, 5));
    expect(server.requests).toHaveLength(1);
    time.advance(1);
    await server.waitForRequests(2);
    await until(() => rows().length === 0);
    recordOpen(lesson);
    time.advance(SEND_EVERY_MS);
    await server.waitForRequests(3);
    await until(() => rows().length === 0);
    // Only the repeating timer is left: finished requests leave no idle timer behind.
    expect(time.pending).toBe(1);
  });
});

