// Bridge round trips: a small reply against a plain DevTools evaluate round trip, and a media
// bundle of 20 photos of 300 KB each against the page fetching the same bytes from a plain
// loopback server, in one run of the real application.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { APP_ORIGIN, startApp } from '../test/support/app-runner';
import { encodeBulkBody } from '../shell/bulk-channel';

const SMALL_CALLS = 300;
const BUNDLE_CALLS = 15;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const app = await startApp();
  try {
    const lesson = path.join(app.dataDir, 'Lessons', 'Bench', 'Grade 1');
    fs.mkdirSync(path.join(lesson, 'Lesson 1 - Photos', 'photos'), { recursive: true });
    fs.writeFileSync(path.join(lesson, 'Lesson 1 - Photos.html'), '<p>photos</p>');
    const photos: Record<string, string> = {};
    for (let n = 1; n <= 20; n++) {
      const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(300 * 1024 - 4)]);
      fs.writeFileSync(path.join(lesson, 'Lesson 1 - Photos', 'photos', `photo${n}.jpg`), jpeg);
      photos[n] = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    }
    // The baseline: the same bytes the bridge sends, from a loopback server that does nothing else.
    const body = Buffer.concat(encodeBulkBody({ ok: true, photos, voice: {} }, 0)!);
    const plain = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length, 'access-control-allow-origin': APP_ORIGIN, 'cache-control': 'no-store' });
      res.end(body);
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', () => resolve()));
    const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/bundle`;

    const evaluate: number[] = [];
    for (let i = 0; i < 20; i++) await app.page.evaluate(() => 1);
    for (let i = 0; i < SMALL_CALLS; i++) {
      const t0 = performance.now();
      await app.page.evaluate(() => 1);
      evaluate.push(performance.now() - t0);
    }

    const inPage = await app.page.evaluate(
      async ({ small, bundles, plainUrl }) => {
        const v = (window as any).vireka;
        // Each large call starts from a settled page, as a teacher's click does: the megabytes
        // of the call before are collected outside the timing (a pause, then the browser's own
        // idle time), for the bridge and the baseline alike. 30 ms was not enough for that.
        const settle = () => new Promise((r) => setTimeout(() => requestIdleCallback(r, { timeout: 1000 }), 100));
        const smallTimes: number[] = [];
        for (let i = 0; i < 20; i++) await v.readLesson('Bench', 'Grade 1', 'Lesson 1 - Photos');
        for (let i = 0; i < small; i++) {
          const t0 = performance.now();
          await v.readLesson('Bench', 'Grade 1', 'Lesson 1 - Photos');
          smallTimes.push(performance.now() - t0);
        }
        const bundleTimes: number[] = [];
        let photos = 0;
        let chars = 0;
        await v.getLessonMediaBundle('Bench', 'Grade 1', 'Lesson 1 - Photos');
        for (let i = 0; i < bundles; i++) {
          await settle();
          const t0 = performance.now();
          const r = await v.getLessonMediaBundle('Bench', 'Grade 1', 'Lesson 1 - Photos');
          bundleTimes.push(performance.now() - t0);
          photos = Object.keys(r.photos ?? {}).length;
          chars = Object.values(r.photos ?? {}).reduce((n: number, s) => n + String(s).length, 0);
        }
        const fetchTimes: number[] = [];
        let fetched = 0;
        await fetch(plainUrl, { cache: 'no-store' }).then((r) => r.arrayBuffer());
        for (let i = 0; i < bundles; i++) {
          await settle();
          const t0 = performance.now();
          const buf = await fetch(plainUrl, { cache: 'no-store' }).then((r) => r.arrayBuffer());
          fetchTimes.push(performance.now() - t0);
          fetched = buf.byteLength;
        }
        return { smallTimes, bundleTimes, fetchTimes, fetched, photos, chars };
      },
      { small: SMALL_CALLS, bundles: BUNDLE_CALLS, plainUrl },
    );
    plain.close();
    if (inPage.photos !== 20) throw new Error(`the bundle held ${inPage.photos} photos, not 20`);
    const e = median(evaluate);
    const s = median(inPage.smallTimes);
    const b = median(inPage.bundleTimes);
    console.log(`DevTools evaluate round trip: ${e.toFixed(2)} ms (median of ${SMALL_CALLS})`);
    console.log(`bridge call, small reply:     ${s.toFixed(2)} ms  ratio ${(s / e).toFixed(2)}x (aim: at most 1.5x)`);
    const f = median(inPage.fetchTimes);
    console.log(`loopback fetch of the same ${(inPage.fetched / 1e6).toFixed(1)} MB (baseline): ${f.toFixed(1)} ms (median of ${BUNDLE_CALLS})`);
    console.log(
      `bridge call, media bundle of 20 x 300 KB (${(inPage.chars / 1e6).toFixed(1)} MB of data URLs): ${b.toFixed(1)} ms  ratio ${(b / f).toFixed(2)}x baseline (aim: under 50 ms and at most 1.5x)`,
    );
  } finally {
    await app.close();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
