/*
 * Drives the server client over real loopback sockets against two content servers, while a fake
 * clock replaces the long waits. A typical test puts a server into a mode, starts a call through
 * settle, waits until the request has really arrived, then advances the clock and looks at the
 * result, the recorded requests and the server order. Addresses, time source and environment
 * variables are shared by the whole process, so beforeEach renews the clock, modes, request lists
 * and addresses. Routes and the key folder carry over from test to test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http, { type IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NO_ANSWER_MS,
  NO_CONNECTION_MESSAGE,
  NO_USABLE_KEY_MESSAGE,
  SWITCH_MS,
  contentGet,
  contentRequest,
  contentUrl,
  fetchServerJson,
  readWholeBody,
  serverOrder,
  setServerAddresses,
  setTimeSource,
  signedPost,
  type ServerError,
} from '../../main/server/server-client';
import { b64url, getPublisherIdentity, publisherKeyFilePath } from '../../main/server/publisher-identity';
import { MAX_REPLY_DEPTH, type RoadReply } from '../../main/server/http-road';
import { failureOf } from '../support/failure-of';
import { parseServerOrigin } from '../../main/settings';
import { ContentServer, startContentServer } from '../support/content-server';
import { FakeTime } from '../support/fake-time';

let primary: ContentServer;
let fallback: ContentServer;
/**
 * Address of a server that was started and then stopped, so a connection to it is refused at once.
 * That is a different case from a server that accepts a request and stays silent.
 */
let deadUrl: string;
let time: FakeTime;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Both servers get the same routes, and the name in the reply tells which one answered. The html
 * field of /echo is declared unsigned, so the server leaves it out when it checks the signature.
 */
function install(server: ContentServer, name: string): void {
  server
    .addRoute('GET', '/doc', (req) => ({ json: { from: name, query: req.query.get('x') } }))
    .addRoute('POST', '/echo', (req) => ({ json: { ok: true, from: name, signed: req.signed } }), { unsigned: ['html'] })
    .addRoute('POST', '/plain', () => ({ text: 'not json at all' }))
    .addRoute('POST', '/refuse', () => ({ json: { ok: false } }))
    .addRoute('POST', '/listed', () => ({ status: 207, json: { items: [1, 2] } }));
}

// Waits for socket events to happen (real I/O), without sleeping a fixed time.
async function until(cond: () => boolean): Promise<void> {
  // Gives up after 2000 turns of a 1 ms real timer. The check after the loop then turns a
  // condition that never came true into a test failure instead of a hang.
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(cond()).toBe(true);
}

/**
 * Turns a promise into one that resolves with either value or error, so a rejection that happens
 * while the test is still moving the clock is not reported as unhandled. The flag is set before
 * result resolves, and done lets a test see that a call is still waiting.
 */
function settle<T>(p: Promise<T>): { done: () => boolean; result: Promise<{ value?: T; error?: ServerError }> } {
  let finished = false;
  const result = p.then(
    (value) => ({ value }),
    (error: ServerError) => ({ error }),
  ).finally(() => {
    finished = true;
  });
  return { done: () => finished, result };
}

beforeAll(async () => {
  // Set before any signed call, so the publisher key lives in a temporary folder and belongs to a
  // known machine id.
  process.env.VK_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-server-client-'));
  process.env.VK_MACHINE_ID = 'machine-one';
  primary = await startContentServer();
  fallback = await startContentServer();
  install(primary, 'primary');
  install(fallback, 'fallback');
  const dead = await startContentServer();
  deadUrl = dead.url;
  await dead.stop();
});

afterAll(async () => {
  setTimeSource(null);
  await primary.stop();
  await fallback.stop();
});

beforeEach(() => {
  time = new FakeTime();
  setTimeSource(time);
  // The servers run on the same fake clock as the client. Otherwise their check of the signed
  // timestamp would compare fake time with another time.
  primary.setTime(time).setMode({ kind: 'normal' });
  fallback.setTime(time).setMode({ kind: 'normal' });
  // Emptied in place, so that indexes such as requests[0] count from the start of the current
  // test.
  primary.requests.length = 0;
  fallback.requests.length = 0;
  setServerAddresses(primary.url, fallback.url);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
});

describe('fallback rule', () => {
  it('moves to the fallback after 20 s of silence, keeps it first for ten minutes, then the primary again', async () => {
    // The 1 limits the silence to a single request, so the primary answers normally when it is
    // asked again at the end.
    primary.setMode({ kind: 'silent' }, 1);
    const call = settle(fetchServerJson('/doc', 'Could not read.'));
    // The clock may move only after the request has arrived over the real socket; advancing
    // earlier could pass before the client had begun waiting for an answer.
    await primary.waitForRequests(1);
    time.advance(NO_ANSWER_MS - 1);
    // A short real pause gives a request sent too early the time to reach the fallback, so the
    // zero below means something.
    await new Promise((r) => setTimeout(r, 5));
    expect(fallback.requests).toHaveLength(0);
    time.advance(1);
    expect((await call.result).value).toEqual({ from: 'fallback', query: null });
    expect(serverOrder()).toEqual([fallback.url, primary.url]);

    // Each fallback answer starts the ten minutes again.
    time.advance(SWITCH_MS - 1000);
    expect(await fetchServerJson('/doc', 'x')).toMatchObject({ from: 'fallback' });
    expect(primary.requests).toHaveLength(1);
    // With ten minutes as 600,000 ms, this point is 599,000 + 599,999 = 1,198,999 ms after the
    // first fallback answer. The fallback is still first because the answer in between restarted
    // the count, and one more millisecond ends it.
    time.advance(SWITCH_MS - 1);
    expect(serverOrder()[0]).toBe(fallback.url);
    time.advance(1);
    expect(serverOrder()).toEqual([primary.url, fallback.url]);
    expect(await fetchServerJson('/doc', 'x')).toMatchObject({ from: 'primary' });
  });

  it('goes back to the primary at once when it answers while the fallback is first', async () => {
    primary.setMode({ kind: 'silent' }, 1);
    const first = settle(fetchServerJson('/doc', 'x'));
    await primary.waitForRequests(1);
    time.advance(NO_ANSWER_MS);
    await first.result;
    expect(serverOrder()[0]).toBe(fallback.url);

    // The fallback, now first, goes silent; the primary answers.
    fallback.setMode({ kind: 'silent' }, 1);
    const before = primary.requests.length;
    const second = settle(fetchServerJson('/doc', 'x'));
    // No socket event can have run since the call started, so the length still counts earlier
    // requests and the added one is the request just begun.
    await fallback.waitForRequests(fallback.requests.length + 1);
    time.advance(NO_ANSWER_MS);
    expect((await second.result).value).toMatchObject({ from: 'primary' });
    expect(primary.requests.length).toBe(before + 1);
    // The primary is first again although the ten minutes have not passed: its own answer ends the
    // preference for the fallback.
    expect(serverOrder()[0]).toBe(primary.url);
  });

  it('moves on at once when the primary refuses the connection', async () => {
    setServerAddresses(deadUrl, fallback.url);
    // The clock is not advanced here, so the move to the fallback must come from the refused
    // connection itself.
    expect(await fetchServerJson('/doc', 'x')).toMatchObject({ from: 'fallback' });
    expect(serverOrder()[0]).toBe(fallback.url);
  });

  // A status, even an error one, proves that the server is reachable, so the order stays as it
  // was. The 404 body has no error text and the caller's message is used; the 500 brings its own.
  it.each([
    ['a 500', { kind: 'fail', status: 500 } as const, /Test server failure 500/],
    ['a 404', { kind: 'fail', status: 404, json: { ok: false } } as const, /^Could not read\.$/],
  ])('takes %s as the answer and never tries the fallback', async (_name, mode, message) => {
    primary.setMode(mode);
    await expect(fetchServerJson('/doc', 'Could not read.')).rejects.toThrow(message);
    await expect(signedPost('/echo', { timestamp: time.now() })).rejects.toMatchObject({ status: mode.status });
    expect(fallback.requests).toHaveLength(0);
    expect(serverOrder()[0]).toBe(primary.url);
  });

  it('re-sends the same signed body to the fallback, and the server still takes it 20 s later', async () => {
    primary.setMode({ kind: 'silent' }, 1);
    const call = settle(signedPost('/echo', { lesson: 'L1', timestamp: time.now() }));
    await primary.waitForRequests(1);
    time.advance(NO_ANSWER_MS);
    expect((await call.result).value).toMatchObject({ ok: true, from: 'fallback' });
    // Equal text shows that the body is not signed anew for the second address. The timestamp is
    // therefore 20 s old on arrival, within what the server tolerates.
    expect(fallback.requests[0].text).toBe(primary.requests[0].text);
  });

  it('sends only the path and query of an address object, whatever its host and fragment', async () => {
    const value = await fetchServerJson(new URL('https://elsewhere.example:8443/doc?x=7#part'), 'x');
    // The address is built while no server is set and used after one is. Its own host cannot
    // matter then, since the request still reaches the primary with x=8.
    setServerAddresses(null, null);
    const built = contentUrl('/doc');
    built.searchParams.set('x', '8');
    setServerAddresses(primary.url, fallback.url);
    expect(await fetchServerJson(built, 'x')).toEqual({ from: 'primary', query: '8' });
    expect(value).toEqual({ from: 'primary', query: '7' });
    expect(primary.requests[0].path).toBe('/doc');
    // A path that looks like another host stays on the server.
    await expect(fetchServerJson('//elsewhere.example/doc', 'Not here.')).rejects.toThrow('Not found.');
    // Resolved as a relative address, the leading `//` would name a new host. The text arrives as
    // a plain path instead, and the server's own "Not found." wins over the caller's default
    // message.
    expect(primary.requests[2].path).toBe('//elsewhere.example/doc');
  });

  it('fails with the no-connection text and no request at all when no address is set', async () => {
    setServerAddresses(null, null);
    expect(serverOrder()).toEqual([]);
    await expect(fetchServerJson('/doc', 'x')).rejects.toThrow(NO_CONNECTION_MESSAGE);
    await expect(signedPost('/echo', { timestamp: time.now() })).rejects.toThrow(NO_CONNECTION_MESSAGE);
    expect(primary.requests.length + fallback.requests.length).toBe(0);
  });

  it('fails with the no-connection text, without status, when neither address answers', async () => {
    setServerAddresses(deadUrl, null);
    const err = (await settle(signedPost('/echo', { timestamp: time.now() })).result).error;
    expect(err?.message).toBe(NO_CONNECTION_MESSAGE);
    // Checks that the property is absent, not merely undefined, which lets a caller tell "no
    // answer" from an answer with an error status. If there were no error at all, the expression
    // would be undefined and the check would fail too.
    expect(err && 'status' in err).toBe(false);
  });
});

describe('a large body going out slowly', () => {
  it('is not taken for silence while it keeps moving', async () => {
    // A server that reads the upload only when the test lets it.
    let upload: IncomingMessage | null = null;
    let got = 0;
    const slowReader = http.createServer((req, res) => {
      upload = req;
      // While the server does not read, the socket buffers fill up and the client's sending comes
      // to a halt. The test thereby controls how fast the upload moves.
      req.pause();
      req.on('data', (c: Buffer) => (got += c.length));
      req.on('end', () => res.end(JSON.stringify({ from: 'slow', got })));
    });
    await new Promise<void>((r) => slowReader.listen(0, '127.0.0.1', () => r()));
    try {
      setServerAddresses(`http://127.0.0.1:${(slowReader.address() as { port: number }).port}`, fallback.url);
      // Larger than what the loopback's socket buffers take in at once.
      const body = Buffer.alloc(64 * 1024 * 1024, 7);
      // Kept outside the promise so that the loop below can ask the request whether its body has
      // gone out.
      let req: ReturnType<typeof contentRequest> = null;
      const reply = new Promise<Buffer>((resolve, reject) => {
        req = contentRequest('/upload', { method: 'POST', headers: { 'Content-Length': body.length } }, body, (res) => readWholeBody(res).then(resolve, reject), reject);
      });
      const outcome = settle(reply);
      await until(() => upload !== null);
      let steps = 0;
      // While the client is still sending, the server takes a little every 5 s of fake time.
      while (!req!.writableFinished) {
        const target = got + 2 * 1024 * 1024;
        upload!.resume();
        // The second condition is needed near the end: once the client has finished sending, fewer
        // than 2 MiB may be left and the target would never be reached.
        await until(() => got >= target || req!.writableFinished);
        upload!.pause();
        // Each step uses a quarter of the silence limit, so the call survives only if progress in
        // sending restarts the wait.
        time.advance(NO_ANSWER_MS / 4);
        steps++;
      }
      upload!.resume();
      expect(JSON.parse(String((await outcome.result).value))).toEqual({ from: 'slow', got: body.length });
      // More than twice the limit means at least nine steps of a quarter each. A single wait
      // counted from the start of the request would have ended the upload long before.
      expect(steps * (NO_ANSWER_MS / 4)).toBeGreaterThan(2 * NO_ANSWER_MS);
      expect(fallback.requests).toHaveLength(0);
    } finally {
      // Closing the server waits for open connections, so any that are still alive are cut first.
      slowReader.closeAllConnections();
      await new Promise((r) => slowReader.close(r));
    }
  });
});

describe('a reply that begins and then stops', () => {
  it('is aborted after 20 s without bytes and not re-sent to the fallback', async () => {
    primary.setMode({ kind: 'stall' }, 1);
    // Resolves when the reply begins, before its body is complete. The silence tested next
    // therefore falls inside a reply that has already started.
    const res = await new Promise<RoadReply>((resolve, reject) => contentGet('/doc', resolve, reject));
    expect(res.statusCode).toBe(200);
    const body = settle(readWholeBody(res));
    time.advance(NO_ANSWER_MS - 1);
    await new Promise((r) => setTimeout(r, 5));
    expect(body.done()).toBe(false);
    time.advance(1);
    expect((await body.result).error).toBeInstanceOf(Error);
    // Once a reply has begun the server has the request, so it is not sent a second time
    // elsewhere.
    expect(fallback.requests).toHaveLength(0);
  });

  // The rows hold functions because the table is built before beforeEach has set the clock;
  // time.now() may be read only when the test runs.
  it.each([
    ['signedPost', () => signedPost('/echo', { timestamp: time.now() })],
    ['fetchServerJson', () => fetchServerJson('/doc', 'x')],
  ])('%s fails with the no-connection text when the reply stalls or breaks', async (_name, call) => {
    // The stalling server is the fallback, so its answer shows in the order: a sure sign
    // that the reply began before the clock moves.
    setServerAddresses(deadUrl, fallback.url);
    fallback.setMode({ kind: 'stall' }, 1);
    const stalled = settle(call());
    await until(() => serverOrder()[0] === fallback.url);
    time.advance(NO_ANSWER_MS);
    const stalledError = (await stalled.result).error;
    expect(stalledError?.message).toBe(NO_CONNECTION_MESSAGE);
    expect(stalledError && 'status' in stalledError).toBe(false);

    // No clock movement is needed here: a broken connection is noticed by itself, while a stalled
    // one shows only through the wait.
    fallback.setMode({ kind: 'break' }, 1);
    expect((await settle(call()).result).error?.message).toBe(NO_CONNECTION_MESSAGE);
  });
});

describe('signedPost', () => {
  it('sends payload, extras, publicKey and signature in that order, leaving unset fields out', async () => {
    const timestamp = time.now();
    // The unset changeNote checks that such fields are dropped, and the title mixes non-ASCII
    // letters, quotes and a backslash, which would upset a signature if client and server wrote
    // the text differently.
    const payload = { subject: 'Maths', changeNote: undefined, title: 'Über ✓ "q" \\ end', grade: '5', timestamp };
    const reply = await signedPost('/echo', payload, { html: '<p>ünsigned</p>' });
    const sent = primary.requests[0];
    const body = JSON.parse(sent.text);
    // Parsing keeps the order of these names, so the keys show the order in which they were sent.
    expect(Object.keys(body)).toEqual(['subject', 'title', 'grade', 'timestamp', 'html', 'publicKey', 'signature']);
    expect(sent.text).not.toContain('changeNote');
    expect(sent.text).toContain('Über ✓'); // written as it is, not escaped
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    // The header must count bytes, not characters: "Ü" takes two bytes in UTF-8 and "✓" three, so
    // a character count would cut the body short.
    expect(Number(sent.headers['content-length'])).toBe(Buffer.byteLength(sent.text));
    expect(body.publicKey).toBe(getPublisherIdentity().publicKey);
    // The server verified the signature over exactly the payload fields.
    expect(reply).toEqual({ ok: true, from: 'primary', signed: { subject: 'Maths', title: payload.title, grade: '5', timestamp } });
    expect(sent.method).toBe('POST');
  });

  // A JSON object should hold each name once. Merging a clashing field would replace a signed
  // value or the key material, so the call fails before the network is touched.
  it.each([
    ['an extra field named like a signed one', { grade: '5', timestamp: 1 }, { grade: '6' }, 'grade'],
    ['an extra field named like the public key', { timestamp: 1 }, { publicKey: 'x' }, 'publicKey'],
    ['a signed field named like the signature', { signature: 'x', timestamp: 1 }, {}, 'signature'],
  ])('refuses %s before anything is sent', async (_name, payload, extras, field) => {
    const err = (await settle(signedPost('/echo', payload, extras)).result).error;
    expect(err?.message).toContain(`"${field}"`);
    expect(err && 'status' in err).toBe(false);
    expect(primary.requests.length + fallback.requests.length).toBe(0);
  });

  it('sends the method it is given', async () => {
    // Routes are not removed between tests, so this one stays on the primary for the rest of the
    // file.
    primary.addRoute('DELETE', '/echo', (req) => ({ json: { ok: true, signed: req.signed } }));
    await expect(signedPost('/echo', { id: 3, timestamp: time.now() }, {}, 'DELETE')).resolves.toMatchObject({ ok: true, signed: { id: 3 } });
    expect(primary.requests[0].method).toBe('DELETE');
  });

  // Success needs `ok` in the reply, not just a 2xx status. The 207 row therefore rejects, yet its
  // items remain readable through the data of the error.
  it.each([
    ['a 200 that is not JSON', '/plain', 200, /\(status 200\)$/, null],
    ['a 200 with ok false and no error', '/refuse', 200, /\(status 200\)$/, { ok: false }],
    ['a 2xx without ok, whose list callers read', '/listed', 207, /\(status 207\)$/, { items: [1, 2] }],
    ['an unknown route', '/nowhere', 404, /^Not found\.$/, { ok: false, error: 'Not found.' }],
  ])('fails on %s, carrying status and data', async (_name, route, status, message, data) => {
    const err = (await settle(signedPost(route, { timestamp: time.now() })).result).error;
    expect(err?.message).toMatch(message);
    expect(err?.status).toBe(status);
    expect(err?.data).toEqual(data);
  });

  it('reads a 200 that is not JSON as a failure with the caller\'s default message', async () => {
    primary.addRoute('GET', '/garbled', () => ({ text: '{"half":' }));
    await expect(fetchServerJson('/garbled', 'Could not load the news.')).rejects.toThrow('Could not load the news.');
  });

  it('reads a reply nested deeper than replies may be as one that does not parse, and one just within as it is', async () => {
    // The object is level 1 and depth - 1 arrays follow, so nested(3) holds two arrays. The
    // innermost value is the string [{"], whose brackets and escaped quote must not count: taken
    // as structure, its two openers would push the reply that is just within the limit over it.
    const nested = (depth: number) => `{"ok":true,"error":"no","list":${'['.repeat(depth - 1)}"[{\\"]"${']'.repeat(depth - 1)}}`;
    primary.addRoute('GET', '/deep', () => ({ text: nested(1_500_000) }));
    primary.addRoute('GET', '/deep-enough', () => ({ text: nested(MAX_REPLY_DEPTH) }));
    const err = await failureOf(fetchServerJson('/deep', 'Could not load the news.'));
    expect(err.message).toBe('Could not load the news.');
    // The status is still reported, because the server did answer; only its body was unusable.
    expect((err as ServerError).status).toBe(200);
    const within = (await fetchServerJson('/deep-enough', 'Could not load the news.')) as { list: unknown };
    // Starts at 1 for the outer object, then adds one for each array until the inner string is
    // reached.
    let depth = 1;
    for (let v = within.list; Array.isArray(v); v = v[0]) depth++;
    expect(depth).toBe(MAX_REPLY_DEPTH);
  });

  // The skew is subtracted from the current time, so a positive value is a clock that runs behind
  // and a negative one a clock that runs ahead. The last row is 300,001 ms, one past five minutes.
  it.each([
    ['20 s behind', 20_000, true],
    ['20 s ahead', -20_000, true],
    ['just over five minutes behind', 5 * 60_000 + 1, false],
  ])('the server takes a request whose timestamp is %s: %s', async (_name, skew, accepted) => {
    const call = settle(signedPost('/echo', { timestamp: time.now() - skew }));
    const { value, error } = await call.result;
    if (accepted) expect(value).toMatchObject({ ok: true });
    else expect(error).toMatchObject({ status: 401, message: 'Request time is too far from the server time.' });
  });

  it('the server refuses a body whose signed field was changed on the way', async () => {
    await signedPost('/echo', { lesson: 'L1', timestamp: time.now() });
    const body = JSON.parse(primary.requests[0].text);
    // Posts directly, without the client, so that a body can be sent without being signed again.
    const post = (text: string) => fetch(`${primary.url}/echo`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: text });
    // The unchanged body is accepted first, which shows that the 401 below comes from the changed
    // lesson and not from parsing and rewriting the text.
    expect((await post(JSON.stringify(body))).status).toBe(200);
    const tampered = await post(JSON.stringify({ ...body, lesson: 'L2' }));
    expect(tampered.status).toBe(401);
    expect(await tampered.json()).toEqual({ ok: false, error: 'Signature does not match.' });
  });

  it('fails before any request when this computer has no key', async () => {
    const saved = process.env.VK_MACHINE_ID;
    const dataDir = process.env.VK_DATA_DIR;
    process.env.VK_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-nokey-'));
    process.env.VK_MACHINE_ID = '';
    try {
      await expect(signedPost('/echo', { timestamp: time.now() })).rejects.toThrow(NO_USABLE_KEY_MESSAGE);
      // A key file from another computer cannot sign either.
      process.env.VK_MACHINE_ID = 'machine-two';
      // Called for its effect: it creates the key file under machine-two. After the id changes,
      // that file exists but can no longer sign.
      getPublisherIdentity();
      process.env.VK_MACHINE_ID = 'machine-three';
      await expect(signedPost('/echo', { timestamp: time.now() })).rejects.toThrow(NO_USABLE_KEY_MESSAGE);
      // A key file cut off in the middle must end in the same message, not in a parse error.
      fs.writeFileSync(publisherKeyFilePath(), '{"publicKey": ');
      await expect(signedPost('/echo', { timestamp: time.now() })).rejects.toThrow(NO_USABLE_KEY_MESSAGE);
    } finally {
      // Restored even after a failure, since later tests sign with the key in the first folder.
      process.env.VK_MACHINE_ID = saved;
      process.env.VK_DATA_DIR = dataDir;
    }
    expect(primary.requests.length + fallback.requests.length).toBe(0);
  });

  it('never logs the signature or the signed body', async () => {
    setServerAddresses(deadUrl, null);
    await settle(signedPost('/echo', { secretish: 'lesson text', timestamp: time.now() })).result;
    setServerAddresses(primary.url, null);
    // The first call fails without a connection and this one after the request was sent, so the
    // warnings of both paths are searched.
    primary.setMode({ kind: 'break' }, 1);
    await settle(signedPost('/echo', { secretish: 'lesson text', timestamp: time.now() })).result;
    const logged = warn.mock.calls.flat().join('\n');
    expect(warn).toHaveBeenCalled();
    expect(logged).not.toContain('lesson text');
    // The public key travels in the body, so finding it in the log would show that the body had
    // been written there.
    expect(logged).not.toContain(getPublisherIdentity().publicKey!);
  });

  it('signs the base64url of the compact payload text', async () => {
    const identity = getPublisherIdentity();
    // Same check the server makes, done here on one payload with characters that need care.
    const text = JSON.stringify({ a: 'x+/?\n', b: [1, null] });
    expect(b64url(text)).toBe(Buffer.from(text).toString('base64url'));
    // The signature itself uses the ordinary base64 alphabet with padding, unlike the text that is
    // signed.
    expect(identity.sign!(b64url(text))).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });
});

describe('server address settings', () => {
  // Plain http passes for loopback hosts only. The name 127.example.org begins like a loopback
  // address but is not one, so a test on the prefix would be wrong. A trailing slash is dropped,
  // whereas a real path is refused.
  it.each([
    ['https://content.example.org', 'https://content.example.org'],
    ['https://content.example.org:8443/', 'https://content.example.org:8443'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://localhost:4000', 'http://localhost:4000'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
    ['http://content.example.org', null],
    ['http://127.example.org', null],
    ['https://content.example.org/api', null],
    ['ftp://content.example.org', null],
    ['content.example.org', null],
    ['', null],
  ])('%s → %s', (text, origin) => {
    expect(parseServerOrigin(text)).toBe(origin);
  });
});
