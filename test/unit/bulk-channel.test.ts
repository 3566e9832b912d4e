import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { openBulkChannel, type BulkChannel } from '../../shell/bulk-channel';

const ORIGIN = 'https://vireka.invalid';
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
    const url = channel.offer('{"ok":true,"big":"x"}');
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
