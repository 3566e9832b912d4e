/*
 * Exercises a loopback HTTP channel that hands large replies to one origin, and the binary body
 * format made for such replies. The first two suites share one channel, opened inside the first
 * test and closed by afterAll, so they depend on that test having run. Requests go through get,
 * which resolves whatever the status, so refusals are checked as plain status codes. The last
 * suite opens no socket: it encodes a value, joins the pieces, decodes them and compares.
 */
import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeBulkBody, openBulkChannel, type BulkChannel } from '../../shell/bulk-channel';
import { BulkBodyReader, decodeBulkBody } from '../../common/bulk-format';
import { APP_ORIGIN } from '../../common/app-origin';
import { DataUrl } from '../../common/data-url';
import { TOO_DEEP, fromWire, toWire } from '../../common/bridge-wire';

const ORIGIN = APP_ORIGIN;
let channel: BulkChannel;

/**
 * Without an origin the request carries no Origin header at all, which is a separate case from the
 * literal text 'null'.
 */
function get(url: string, origin?: string): Promise<{ status: number; body: string; allow?: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: origin ? { origin } : {} }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, allow: res.headers['access-control-allow-origin'] as string | undefined }));
      })
      .on('error', reject);
  });
}

// The optional call covers a run in which opening the channel failed or its test was filtered out,
// leaving channel unset.
afterAll(() => channel?.close());

describe('bulk channel', () => {
  it('serves a reply once, to the application origin only, with the secret', async () => {
    channel = await openBulkChannel(ORIGIN);
    const url = channel.offer([Buffer.from('{"ok":true,'), Buffer.from('"big":"x"}')]);
    expect(new URL(url).hostname).toBe('127.0.0.1');
    // The rest of the address stays as issued, so the refusal comes from the secret alone.
    const wrongSecret = url.replace(/\/bulk\/[0-9a-f]{64}\//, `/bulk/${'0'.repeat(64)}/`);
    expect((await get(wrongSecret, ORIGIN)).status).toBe(403);
    expect((await get(url, 'null')).status).toBe(403);
    expect((await get(url)).status).toBe(403);
    // The three refusals before this did not use the reply up. This read does, so the same address
    // then gives 403.
    const ok = await get(url, ORIGIN);
    expect(ok).toEqual({ status: 200, body: '{"ok":true,"big":"x"}', allow: ORIGIN });
    expect((await get(url, ORIGIN)).status).toBe(403);
  });
});

describe('an address set aside for a reply to come', () => {
  // The last path segment, which is what fill and release take in place of the whole address.
  const token = (address: string) => address.slice(address.lastIndexOf('/') + 1);

  it('holds a read that comes first until the reply is filled in, then serves it once', async () => {
    const address = channel.reserve();
    // Not awaited: the read has to be pending while there is no reply yet.
    const read = get(address, ORIGIN);
    // Gives the request a turn of the event loop to get under way. Should it still arrive after
    // fill, the result is the same, since a reply filled in first is kept for its read.
    await new Promise((r) => setImmediate(r));
    expect(channel.fill(token(address), [Buffer.from('{"ok":true}')])).toBe(address);
    expect(await read).toEqual({ status: 200, body: '{"ok":true}', allow: ORIGIN });
    expect((await get(address, ORIGIN)).status).toBe(403);
  });

  it('keeps a reply filled in before the read, and says no content when the reply went the other road', async () => {
    const first = channel.reserve();
    expect(channel.fill(token(first), [Buffer.from('late')])).toBe(first);
    // A second fill is turned down with null and leaves the first reply in place: the read below
    // gets 'late'.
    expect(channel.fill(token(first), [Buffer.from('again')])).toBeNull();
    expect((await get(first, ORIGIN)).body).toBe('late');

    const second = channel.reserve();
    const read = get(second, ORIGIN);
    await new Promise((r) => setImmediate(r));
    // Ends the held read with 204 instead of leaving it open, and spends the address, so the later
    // fill returns null.
    channel.release(token(second));
    expect((await read).status).toBe(204);
    expect(channel.fill(token(second), [Buffer.from('x')])).toBeNull();
  });

  it('answers only the application origin with the secret, and never an unknown token', async () => {
    const address = channel.reserve();
    // Nothing has been filled in, so these must be refused at once; if they were held like a valid
    // read, the test would wait in vain.
    expect((await get(address, 'null')).status).toBe(403);
    expect((await get(address.replace(/\/bulk\/[0-9a-f]{64}\//, `/bulk/${'1'.repeat(64)}/`), ORIGIN)).status).toBe(403);
    expect(channel.fill('f'.repeat(32), [Buffer.from('x')])).toBeNull();
    expect(channel.fill('../../x', [Buffer.from('x')])).toBeNull();
    channel.release(token(address));
  });

  it('keeps at most four set aside, letting the oldest go', () => {
    // With room for four, the fifth reservation drops the first and the sixth drops the second, so
    // only the last four can still be filled.
    const addresses = Array.from({ length: 6 }, () => channel.reserve());
    const filled = addresses.map((a) => channel.fill(token(a), [Buffer.from('x')]) !== null);
    expect(filled).toEqual([false, false, true, true, true, true]);
  });
});

describe('bulk body', () => {
  // At least 40,000 UTF-16 units, far above the 1024 passed as the limit. Only whole units are
  // repeated, so 'QUJD' gives 10,000 complete base64 groups.
  const long = (unit: string) => unit.repeat(Math.ceil(40_000 / unit.length));
  // The near-miss data URLs must come back character for character. Bytes alone could not do that:
  // 'QR==' and 'QQ==' both decode to the single byte 'A', so the stray bits would be lost when the
  // text is rebuilt.
  it.each([
    ['ascii strings in a record', { ok: true, photos: { 1: 'data:image/jpeg;base64,' + long('QUJD'), 2: 'short' } }],
    ['text beyond ASCII and astral', { ok: true, content: long('é€🙂<>&"\\\n'), n: 3, flag: false, none: null }],
    ['strings in lists and at depth', { list: [long('a'), { deep: [long('b'), 1] }], empty: '' }],
    ['a data URL that is not canonical base64 stays text', { photo: 'data:image/jpeg;base64,' + long('QUJD') + 'QQ=' }],
    ['a data URL with stray bits in its last group', { photo: 'data:image/jpeg;base64,' + long('QUJD') + 'QR==' }],
    ['a data URL with URL-safe characters', { photo: 'data:image/jpeg;base64,' + long('QU-_') }],
    ['a data URL with a line break', { photo: 'data:image/jpeg;base64,' + long('QUJD') + '\nQUJD' }],
    ['a data URL with padding inside', { photo: 'data:image/jpeg;base64,' + long('QUJD') + 'QQ==QUJD' }],
    ['a data URL with a character outside the alphabet', { photo: 'data:image/jpeg;base64,' + long('QUJD') + 'QU*D' }],
    ['a data URL with parameters', { voice: 'data:audio/mpeg;codecs=mp3;base64,' + long('AAEC') }],
    ['one long text', 'x'.repeat(40_000) + '</script>é'],
    ['a list at the top', [long('a'), 2]],
    ['a lone surrogate stays in the header', { bad: long('x') + '\ud800' + 'y', good: long('z') }],
  ])('round-trips %s', (_label, value) => {
    const body = encodeBulkBody(value, 1024);
    expect(body).not.toBeNull();
    // A Buffer can be a view into a larger ArrayBuffer, so its own .buffer may hold other bytes
    // too. Copying gives an ArrayBuffer of exactly the body.
    const copy = Uint8Array.from(Buffer.concat(body!)).buffer;
    expect(decodeBulkBody(copy)).toEqual(value);
  });

  it('carries data URLs held as bytes as those bytes, and as their text on the small road', () => {
    const photo = new DataUrl('image/jpeg', Uint8Array.from({ length: 50_000 }, (_, i) => (i * 7) % 256));
    const text = 'data:image/jpeg;base64,' + Buffer.from(photo.bytes).toString('base64');
    const body = encodeBulkBody({ ok: true, photos: { 1: photo } }, 1024)!;
    // As base64 the 50,000 bytes would take 66,668 characters, so a limit of 50,200 proves they
    // travel raw and leaves 200 bytes for everything else.
    expect(Buffer.concat(body).length).toBeLessThan(photo.bytes.length + 200);
    expect(decodeBulkBody(Uint8Array.from(Buffer.concat(body)).buffer)).toEqual({ ok: true, photos: { 1: text } });
    const small = new DataUrl('audio/mpeg', Uint8Array.of(1, 2, 3));
    expect(encodeBulkBody({ ok: true, voice: { 2: small } }, 1024)).toBeNull();
    expect(fromWire(toWire({ ok: true, voice: { 2: small } }))).toEqual({ ok: true, voice: { 2: 'data:audio/mpeg;base64,AQID' } });
  });

  it('reads a body as it arrives, in pieces of any size, and refuses one cut short', () => {
    const value = { ok: true, photos: { 1: 'data:image/jpeg;base64,' + long('QUJD'), 2: 'data:image/png;base64,' + long('AAEC') }, text: long('é€') };
    const whole = Uint8Array.from(Buffer.concat(encodeBulkBody(value, 1024)!));
    for (const piece of [1, 3, 4096, 70_000]) {
      const reader = new BulkBodyReader(whole);
      // advance takes the total number of bytes present so far, not the size of the latest piece.
      // The loop stops short of the full length and leaves the last stretch to finish. Steps of 1
      // and 3 also cut through multi-byte characters.
      for (let at = piece; at < whole.length; at += piece) reader.advance(at);
      expect(reader.finish()).toEqual(value);
    }
    expect(() => decodeBulkBody(whole.slice(0, whole.length - 1).buffer)).toThrow('The reply was cut short.');
  });

  it('keeps own keys named "__proto__", long texts under them included', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    // The nulls reserve own properties, so the assignments below write to them and do not reach
    // the inherited setter.
    const photos = JSON.parse('{"__proto__": {"__proto__": null, "1": null}}');
    photos['__proto__']['__proto__'] = 'data:image/jpeg;base64,' + long('QUJD');
    photos['__proto__']['1'] = long('é€');
    const back = decodeBulkBody(Uint8Array.from(Buffer.concat(encodeBulkBody({ ok: true, photos }, 1024)!)).buffer) as { photos: Record<string, Record<string, string>> };
    expect(Object.keys(back.photos)).toEqual(['__proto__']);
    // JavaScript lists integer-like keys first, so '1' leads although it was written second.
    expect(Object.keys(back.photos['__proto__'])).toEqual(['1', '__proto__']);
    expect(back.photos['__proto__']['__proto__']).toBe(photos['__proto__']['__proto__']);
    expect(back.photos['__proto__']['1']).toBe(photos['__proto__']['1']);
  });

  it('refuses a reply nested deeper than the wire allows', () => {
    let deep: unknown = long('x');
    // Recursing through 100,000 lists could exhaust the stack; the outcome required is the named
    // error.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(() => encodeBulkBody({ ok: true, deep }, 1024)).toThrow(TOO_DEEP);
  });

  it('is not used for small replies or values of other kinds', () => {
    expect(encodeBulkBody({ ok: true, a: 'small' }, 1024)).toBeNull();
    expect(encodeBulkBody('x'.repeat(100), 1024)).toBeNull();
    // A limit of 0 rules out size as the reason for null: a bare number has no long text to carry.
    expect(encodeBulkBody(42, 0)).toBeNull();
    expect(encodeBulkBody({ ok: true, arr: new Int16Array(100_000) }, 1024)).toBeNull();
    // One typed array anywhere makes the whole reply unsuitable, even beside a text that is long
    // enough by itself.
    expect(encodeBulkBody({ ok: true, text: 'x'.repeat(100_000), samples: new Int16Array(4) }, 1024)).toBeNull();
  });
});
