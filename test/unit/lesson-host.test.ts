// The lesson host's routes on loopback, over a lesson store of our own.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanTime } from '../../main/lan/lan-time';
import {
  buildHostCatalogue,
  HELLO_TOO_BIG,
  HOST_CATALOGUE_PATH,
  HOST_HELLO_PATH,
  HOST_LESSON_PATH,
  HOST_WHATS_NEW_PATH,
  LESSON_NOT_FOUND,
  NOT_FOUND,
  startLocalHostServer,
} from '../../main/lan/lesson-host';
import { hostState, writeWhatsNewCache } from '../../main/lan/local-sharing-state';
import { currentConnectedDevices } from '../../main/lan/local-sharing';
import { FakeTime } from '../support/fake-time';

let dir: string;
let lessons: string;
/**
 * One host serves the whole file although the data folder changes before each test. This works
 * because the host follows VK_DATA_DIR at each request instead of fixing the folder at start.
 */
let server: http.Server;
let port: number;

/**
 * Writes straight to disk, past the store's own checks, so a test can plant lessons that must not
 * be shared. The path is returned for tests that change the file's times.
 */
function store(subject: string, grade: string, name: string, html = `<h1>${name}</h1>`): string {
  const file = path.join(lessons, subject, grade, `${name}.html`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, html);
  return file;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: any;
}

/**
 * localAddress chooses the loopback address the call comes from, which lets one machine play
 * several devices. With agent false each request has its own connection, so none is left open to
 * hold up server.close() at the end.
 */
function ask(method: string, target: string, body?: string | Buffer, localAddress = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, method, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        // The chunks are joined before decoding, so a character split between two of them still
        // comes out whole.
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode!, headers: res.headers, text, json: text ? JSON.parse(text) : undefined });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * URLSearchParams encodes spaces, slashes and accents, so the values reach the host as query data
 * and don't alter the route.
 */
const lessonQuery = (q: Record<string, string>) => `${HOST_LESSON_PATH}?${new URLSearchParams(q)}`;

beforeAll(async () => {
  server = await startLocalHostServer('127.0.0.1', 0);
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-lesson-host-'));
  process.env.VK_DATA_DIR = dir;
  lessons = path.join(dir, 'Lessons');
  // hostState is one object shared by the whole process, so devices and the sync time would
  // otherwise carry over from test to test.
  hostState.connectedDevices.clear();
  hostState.lastSyncedAt = null;
});
afterEach(() => {
  vi.restoreAllMocks();
  setLanTime(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the catalogue', () => {
  it('offers only lessons named "Lesson <number> - <title>", never marketplace parts or private lessons', async () => {
    const roots = store('Science', 'Grade 4', 'Lesson 3 - Plants - Roots');
    store('Science', 'Grade 4', 'Lesson 10 - Soil');
    // These three have to stay out for different reasons. The first has no "Lesson <number> - " at
    // its start; the other two are named correctly, so it must be their subject, "market" or one
    // beginning with "~12~", that excludes them.
    store('Science', 'Grade 5', 'Fractions - Introduction');
    store('market', 'item-5', 'Lesson 1 - Part one');
    store('~12~Maths', 'Grade 7', 'Lesson 2 - Area');
    // The access and modification times differ, so the value expected below proves that updatedAt
    // is the modification time in milliseconds.
    fs.utimesSync(roots, new Date(1_700_000_000_000), new Date(1_700_000_123_456));
    hostState.lastSyncedAt = 1_699_000_000_000;

    const { status, json } = await ask('GET', HOST_CATALOGUE_PATH);
    expect(status).toBe(200);
    // Lesson 10 comes before lesson 3 because the order is that of text, where "1" sorts before
    // "3". The title "Plants - Roots" keeps its own dash: only the first " - " separates it from
    // the number.
    expect(json).toEqual({
      hostName: os.hostname(),
      lastSyncedAt: 1_699_000_000_000,
      catalogue: {
        Science: {
          'Grade 4': [
            { lessonNumber: '10', title: 'Soil', updatedAt: expect.any(Number) },
            { lessonNumber: '3', title: 'Plants - Roots', updatedAt: 1_700_000_123_456 },
          ],
        },
      },
    });
  });

  // Only the data folder has been made at this point, not the Lessons folder in it.
  it('is empty for a store that does not exist yet', () => {
    expect(buildHostCatalogue()).toEqual({});
  });
});

describe('the lesson route', () => {
  // The lessons that must be refused really exist on disk, so a 404 for them comes from the
  // sharing rules and not from an absent file.
  beforeEach(() => {
    store('Science', 'Grade 4', 'Lesson 3 - Plants - Roots', '<p>Roots</p>');
    store('Science', 'Grade 5', 'Fractions - Introduction');
    store('market', 'item-5', 'Lesson 1 - Part one');
    store('~12~Maths', 'Grade 7', 'Lesson 2 - Area');
  });

  it('sends a listed lesson', async () => {
    // The spy still calls the real function. It sees the host's reads because the test and the
    // host share the same fs object.
    const read = vi.spyOn(fs, 'openSync');
    const { status, json } = await ask('GET', lessonQuery({ subject: 'Science', grade: 'Grade 4', lessonNumber: '3', title: 'Plants - Roots' }));
    expect([status, json]).toEqual([200, { html: '<p>Roots</p>' }]);
    // The same watch the refusals below rely on does see a lesson being read.
    expect(read.mock.calls.filter(([file]) => String(file).endsWith('.html'))).toHaveLength(1);
  });

  it('gives Content-Length in bytes, not characters', async () => {
    // "é" and "è" take two bytes each in UTF-8 but count as one in text.length, so the right
    // header is two more than the text length. A length in characters would cut the reply two
    // bytes short.
    store('French', 'Grade 6', 'Lesson 1 - Café', '<p>Café crème</p>');
    const { headers, text, json } = await ask('GET', lessonQuery({ subject: 'French', grade: 'Grade 6', lessonNumber: '1', title: 'Café' }));
    expect(json.html).toBe('<p>Café crème</p>');
    expect(Number(headers['content-length'])).toBe(Buffer.byteLength(text, 'utf8'));
    expect(Number(headers['content-length'])).toBeGreaterThan(text.length);
    expect(headers['content-type']).toMatch(/^application\/json/);
  });

  it.each([
    ['a lesson not named as a shared one', { subject: 'Science', grade: 'Grade 5', lessonNumber: 'Fractions', title: 'Introduction' }],
    ['a marketplace part', { subject: 'market', grade: 'item-5', lessonNumber: '1', title: 'Part one' }],
    ['a private lesson', { subject: '~12~Maths', grade: 'Grade 7', lessonNumber: '2', title: 'Area' }],
    ['a lesson that does not exist', { subject: 'Science', grade: 'Grade 4', lessonNumber: '4', title: 'Leaves' }],
    ['".." in the grade', { subject: 'Science', grade: '..', lessonNumber: '3', title: 'Plants - Roots' }],
    ['a path in the title', { subject: '..', grade: '..', lessonNumber: '1', title: '../../secret' }],
  ])('answers 404 for %s and reads no lesson file', async (_what, query) => {
    fs.writeFileSync(path.join(dir, 'secret.html'), 'not for peers');
    const read = vi.spyOn(fs, 'openSync');
    const { status, json } = await ask('GET', lessonQuery(query));
    // All six cases get the same status and text, so a peer can't tell a private lesson from one
    // that doesn't exist.
    expect([status, json]).toEqual([404, { error: LESSON_NOT_FOUND }]);
    // The answer alone would not show a file that was opened first and refused afterwards; the
    // list of opened files does.
    expect(read.mock.calls.filter(([file]) => String(file).endsWith('.html'))).toEqual([]);
  });
});

describe('hello and connected devices', () => {
  let time: FakeTime;
  beforeEach(() => {
    time = new FakeTime();
    setLanTime(time);
  });

  // The last column is the name to be recorded. When the body gives no usable name, the device
  // goes by the address it called from and the hello still succeeds. The cut counts characters and
  // not bytes: 64 times "é" is 128 bytes.
  it.each([
    ['its device name', JSON.stringify({ deviceName: 'Room 4 laptop' }), 'Room 4 laptop'],
    ['no body', undefined, '127.0.0.7'],
    ['a body that is not JSON', '{"deviceName": ', '127.0.0.7'],
    ['an empty name', JSON.stringify({ deviceName: '' }), '127.0.0.7'],
    ['a name that is not text', JSON.stringify({ deviceName: { evil: true } }), '127.0.0.7'],
    ['a long name, cut to 64 characters', JSON.stringify({ deviceName: 'é'.repeat(100) }), 'é'.repeat(64)],
  ])('records the caller under %s', async (_what, body, name) => {
    const { status, json } = await ask('POST', HOST_HELLO_PATH, body, '127.0.0.7');
    expect([status, json]).toEqual([200, { ok: true, hostName: os.hostname() }]);
    expect(currentConnectedDevices()).toEqual([{ name, lastSeenAt: time.now() }]);
  });

  it('refuses a hello over 4 KB and records nothing', async () => {
    // 5,000 letters are over 4,096 bytes before the JSON around them is counted. The hello is
    // refused whole, not cut as a long name is.
    const { status, json } = await ask('POST', HOST_HELLO_PATH, JSON.stringify({ deviceName: 'x'.repeat(5000) }), '127.0.0.7');
    expect([status, json]).toEqual([413, { error: HELLO_TOO_BIG }]);
    expect(hostState.connectedDevices.size).toBe(0);
  });

  it('lists devices of the last two minutes, newest first; a new hello brings one back', async () => {
    await ask('POST', HOST_HELLO_PATH, JSON.stringify({ deviceName: 'A' }), '127.0.0.8');
    time.advance(1_000);
    await ask('POST', HOST_HELLO_PATH, JSON.stringify({ deviceName: 'B' }), '127.0.0.9');
    expect(currentConnectedDevices().map((d) => d.name)).toEqual(['B', 'A']);
    time.advance(120_000);
    // A's hello is now 121 s old, B's 120 s.
    expect(currentConnectedDevices().map((d) => d.name)).toEqual(['B']);
    // The call comes from A's address under a new name, and only the new name is listed, first
    // because its hello is the newest.
    await ask('POST', HOST_HELLO_PATH, JSON.stringify({ deviceName: 'A again' }), '127.0.0.8');
    expect(currentConnectedDevices().map((d) => d.name)).toEqual(['A again', 'B']);
  });
});

describe('other routes', () => {
  it('serves the What\u2019s New cache', async () => {
    writeWhatsNewCache([{ id: 1, title: 'New lessons' }]);
    expect((await ask('GET', HOST_WHATS_NEW_PATH)).json).toEqual({ entries: [{ id: 1, title: 'New lessons' }] });
  });

  // A known path asked with the wrong method gets the same 404 as a path that doesn't exist.
  it.each([
    ['GET', '/host/nothing'],
    ['POST', HOST_CATALOGUE_PATH],
    ['GET', HOST_HELLO_PATH],
    ['DELETE', HOST_LESSON_PATH],
  ])('answers %s %s with 404', async (method, target) => {
    const { status, json } = await ask(method, target);
    expect([status, json]).toEqual([404, { error: NOT_FOUND }]);
  });
});
