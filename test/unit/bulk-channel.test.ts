import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeBulkBody, openBulkChannel, type BulkChannel } from '../../shell/bulk-channel';
import { decodeBulkBody } from '../../common/bulk-format';
import { APP_ORIGIN } from '../../common/app-origin';

const ORIGIN = APP_ORIGIN;
let channel: BulkChannel;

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

afterAll(() => channel?.close());

describe('bulk channel', () => {
  it('serves a reply once, to the application origin only, with the secret', async () => {
    channel = await openBulkChannel(ORIGIN);
    const url = channel.offer([Buffer.from('{"ok":true,'), Buffer.from('"big":"x"}')]);
    expect(new URL(url).hostname).toBe('127.0.0.1');
    const wrongSecret = url.replace(/\/bulk\/[0-9a-f]{64}\//, `/bulk/${'0'.repeat(64)}/`);
    expect((await get(wrongSecret, ORIGIN)).status).toBe(403);
    expect((await get(url, 'null')).status).toBe(403);
    expect((await get(url)).status).toBe(403);
    const ok = await get(url, ORIGIN);
    expect(ok).toEqual({ status: 200, body: '{"ok":true,"big":"x"}', allow: ORIGIN });
    expect((await get(url, ORIGIN)).status).toBe(403);
  });
});

describe('bulk body', () => {
  const long = (unit: string) => unit.repeat(Math.ceil(40_000 / unit.length));
  it.each([
    ['ascii strings in a record', { ok: true, photos: { 1: 'data:image/jpeg;base64,' + long('QUJD'), 2: 'short' } }],
    ['text beyond ASCII and astral', { ok: true, content: long('é€🙂<>&"\\\n'), n: 3, flag: false, none: null }],
    ['strings in lists and at depth', { list: [long('a'), { deep: [long('b'), 1] }], empty: '' }],
    ['a data URL that is not canonical base64 stays text', { photo: 'data:image/jpeg;base64,' + long('QUJD') + 'QQ=' }],
    ['a data URL with parameters', { voice: 'data:audio/mpeg;codecs=mp3;base64,' + long('AAEC') }],
    ['one long text', 'x'.repeat(40_000) + '</script>é'],
    ['a list at the top', [long('a'), 2]],
    ['a lone surrogate stays in the header', { bad: long('x') + '\ud800' + 'y', good: long('z') }],
  ])('round-trips %s', (_label, value) => {
    const body = encodeBulkBody(value, 1024);
    expect(body).not.toBeNull();
    const copy = Uint8Array.from(Buffer.concat(body!)).buffer;
    expect(decodeBulkBody(copy)).toEqual(value);
  });

  it('is not used for small replies or values of other kinds', () => {
    expect(encodeBulkBody({ ok: true, a: 'small' }, 1024)).toBeNull();
    expect(encodeBulkBody('x'.repeat(100), 1024)).toBeNull();
    expect(encodeBulkBody(42, 0)).toBeNull();
    expect(encodeBulkBody({ ok: true, arr: new Int16Array(100_000) }, 1024)).toBeNull();
    expect(encodeBulkBody({ ok: true, text: 'x'.repeat(100_000), samples: new Int16Array(4) }, 1024)).toBeNull();
  });
});
