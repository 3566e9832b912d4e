/*
 * Tests how the main process fetches over HTTP: which redirects it follows, how it sorts addresses
 * into loopback, private and remote, and how it ends replies that are too big, too slow or no
 * longer wanted. The first group calls the rule functions directly through tables. The second
 * sends real requests to one content server, shared by its tests and given a normal mode and an
 * emptied request list before each. Client and server run on the same fake clock there, so limits
 * pass without real waiting, although socket traffic still needs real turns of the event loop.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPLY_KINDS, classifyAddress, fetchReply, redirectRefusal, setTimeSource, type AddressClass } from '../../main/server/http-road';
import { REPLY_TOO_LARGE, REPLY_TOO_SLOW, contentGet, fetchServerJson, serverOrder, setServerAddresses } from '../../main/server/server-client';
import { startContentServer, type ContentServer } from '../support/content-server';
import { FakeTime } from '../support/fake-time';

describe('the redirect rule', () => {
  const u = (text: string) => new URL(text);
  // The columns are the first address, the class of the IP it reached, the current hop, the target
  // and the refusal, where null allows the hop. The class is passed in because a name such as
  // a.example does not show it. A plain-http loopback target gives not-secure rather than
  // refused-address, so the scheme outranks the address. 2130706433 is 127 × 2^24 + 1, and 7f00:1
  // holds the bytes 127, 0, 0, 1, so both are loopback.
  it.each<[string, string, AddressClass, string, string, string | null]>([
    ['https to https, remote to remote', 'https://a.example/x', 'remote', 'https://a.example/x', 'https://b.example/y', null],
    ['https to plain http elsewhere', 'https://a.example/x', 'remote', 'https://a.example/x', 'http://b.example/y', 'not-secure'],
    ['https to plain http on this computer', 'https://a.example/x', 'remote', 'https://a.example/x', 'http://127.0.0.1:8080/admin', 'not-secure'],
    ['remote https to a loopback address', 'https://a.example/x', 'remote', 'https://a.example/x', 'https://127.0.0.1/admin', 'refused-address'],
    ['remote https to a private address', 'https://a.example/x', 'remote', 'https://a.example/x', 'https://192.168.1.1/', 'refused-address'],
    ['remote https to an IPv6 loopback', 'https://a.example/x', 'remote', 'https://a.example/x', 'https://[::1]/', 'refused-address'],
    ['remote https to loopback written inside IPv6', 'https://a.example/x', 'remote', 'https://a.example/x', 'https://[::ffff:7f00:1]/', 'refused-address'],
    ['remote https to loopback written as one number', 'https://a.example/x', 'remote', 'https://a.example/x', 'https://2130706433/', 'refused-address'],
    ['a private host to a loopback one', 'https://10.0.0.5/x', 'private', 'https://10.0.0.5/x', 'https://127.0.0.1/', 'refused-address'],
    ['a private host to a remote one', 'https://10.0.0.5/x', 'private', 'https://10.0.0.5/x', 'https://b.example/', null],
    ['loopback http to loopback http (tests)', 'http://127.0.0.1:9/x', 'loopback', 'http://127.0.0.1:9/x', 'http://localhost:10/y', null],
    ['loopback http to plain http elsewhere', 'http://127.0.0.1:9/x', 'loopback', 'http://127.0.0.1:9/x', 'http://b.example/y', 'not-secure'],
    ['loopback http on to https elsewhere', 'http://127.0.0.1:9/x', 'loopback', 'http://127.0.0.1:9/x', 'https://b.example/y', null],
    ['a later https hop back to plain http', 'http://127.0.0.1:9/x', 'loopback', 'https://127.0.0.1:10/x', 'http://127.0.0.1:9/y', 'not-secure'],
    ['another scheme', 'https://a.example/x', 'remote', 'https://a.example/x', 'file:///etc/passwd', 'not-secure'],
    ['an address with a user name', 'https://a.example/x', 'remote', 'https://a.example/x', 'https://me:pw@b.example/', 'not-secure'],
  ])('%s', (_name, first, reached, from, to, refusal) => {
    expect(redirectRefusal({ url: u(first), reached }, u(from), u(to))).toBe(refusal);
  });

  it('lets a peer that speaks only plain http redirect on plain http when the caller allows it', () => {
    const first = { url: u('http://192.168.1.20:51820/host/catalogue'), reached: 'private' as const };
    expect(redirectRefusal(first, first.url, u('http://192.168.1.20:51820/other'))).toBe('not-secure');
    // The fourth argument lifts only the plain-http refusal; the step from a private host to
    // loopback stays refused.
    expect(redirectRefusal(first, first.url, u('http://192.168.1.20:51820/other'), true)).toBeNull();
    expect(redirectRefusal(first, first.url, u('http://127.0.0.1:51820/other'), true)).toBe('refused-address');
  });

  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.8.9.10', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:c0a8:101', 'private'],
    ['0.0.0.0', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.32.0.1', 'remote'],
    ['192.168.0.9', 'private'],
    ['169.254.169.254', 'private'],
    ['fd12::1', 'private'],
    ['fe80::1', 'private'],
    ['::ffff:10.0.0.1', 'private'],
    ['93.184.216.34', 'remote'],
    ['2001:db8::1', 'remote'],
  ])('%s is %s', (address, kind) => {
    expect(classifyAddress(address)).toBe(kind);
  });
});

describe('replies that never end as they should', () => {
  let server: ContentServer;
  let dead: string;
  let time: FakeTime;

  beforeAll(async () => {
    server = await startContentServer();
    // A server started and stopped at once leaves an address where connections are refused.
    const gone = await startContentServer();
    dead = gone.url;
    await gone.stop();
  });

  afterAll(async () => {
    setTimeSource(null);
    await server.stop();
  });

  beforeEach(() => {
    time = new FakeTime();
    setTimeSource(time);
    server.setTime(time).setMode({ kind: 'normal' });
    // Emptied in place, as the tests read requests[0] and wait for a count of one.
    server.requests.length = 0;
    // The server is the fallback, so the order shows when its reply has begun.
    setServerAddresses(dead, server.url);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // What the loopback connection and both sides' buffers hold beyond what the client took in.
  const BUFFERS = 8 * 1024 * 1024;

  it.each([
    ['sent without its length', false],
    ['announced with its length', true],
  ])('a 50 MB JSON reply %s is ended once past the small cap, having sent little more', async (_name, announce) => {
    server.setMode({ kind: 'huge', bytes: 50 * 1024 * 1024, announce }, 1);
    await expect(fetchServerJson('/catalogue', 'Could not load.')).rejects.toThrow(REPLY_TOO_LARGE);
    // The count of sent bytes may still grow until the reply has closed, so wait before checking
    // it.
    await server.requests[0].replyClosed;
    expect(server.requests[0].bodyBytesSent).toBeLessThanOrEqual(REPLY_KINDS.json.maxBytes + BUFFERS);
  });

  it('a reply that trickles a byte every 10 s is ended by the overall limit', async () => {
    server.setMode({ kind: 'trickle', everyMs: 10_000 }, 1);
    let error: Error | null = null;
    const read = fetchServerJson('/catalogue', 'Could not load.').catch((err: Error) => (error = err));
    // The server moves to the front of the order once its reply has begun. Starting the clock
    // earlier would let fake time pass while the connection is still being made.
    for (let i = 0; i < 100 && serverOrder()[0] !== server.url; i++) await new Promise((r) => setTimeout(r, 1));
    const start = time.now();
    // Small steps with a turn of the event loop between them give the trickled bytes a chance to
    // reach the client; in a single jump no data could arrive in between. The 600 steps cap the
    // loop if the limit does not fire.
    for (let s = 0; s < 600 && !error; s++) {
      time.advance(1000);
      await new Promise((r) => setImmediate(r));
    }
    await read;
    expect(error!.message).toBe(REPLY_TOO_SLOW);
    expect(time.now() - start).toBeGreaterThanOrEqual(REPLY_KINDS.json.totalMs!);
    expect(time.now() - start).toBeLessThan(REPLY_KINDS.json.totalMs! + 10_000);
  });

  it('fetches any address with its own limits, following redirects only when asked', async () => {
    server.addRoute('GET', '/moved', () => ({ status: 302, headers: { Location: '/feed.json' }, text: '' }));
    server.addRoute('GET', '/feed.json', () => ({ json: { build: 7 } }));
    const unfollowed = await fetchReply(`${server.url}/moved`, {});
    expect(unfollowed.status).toBe(302);
    const followed = await fetchReply(`${server.url}/moved`, { maxRedirects: 1 });
    expect([followed.status, followed.url.pathname, JSON.parse(followed.body.toString())]).toEqual([200, '/feed.json', { build: 7 }]);
    // The JSON takes at least 11 bytes, {"build":7}, so it exceeds a cap of 5.
    await expect(fetchReply(`${server.url}/feed.json`, { limits: { ...REPLY_KINDS.json, maxBytes: 5 } })).rejects.toMatchObject({ code: 'too-large' });
  });

  it('a request its caller cancels ends at once and is not sent to the other address', async () => {
    setServerAddresses(server.url, dead);
    server.setMode({ kind: 'silent' }, 1);
    const cancel = new AbortController();
    // Both callbacks resolve the same promise with an Error, so a normal answer shows up as the
    // wrong name instead of leaving the test waiting.
    const ended = new Promise<Error>((resolve) => contentGet('/catalogue', () => resolve(new Error('answered')), resolve, undefined, undefined, cancel.signal));
    await server.waitForRequests(1);
    cancel.abort();
    // Tried on the fallback, it would have ended with that address's refusal instead.
    expect((await ended).name).toBe('AbortError');
  });
});
