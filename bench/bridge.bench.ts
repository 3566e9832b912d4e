// Bridge round trips: a small reply and a media bundle of 20 photos of 300 KB each, against
// a plain DevTools evaluate round trip, in one run of the real application.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startApp } from '../test/support/app-runner';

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
    for (let n = 1; n <= 20; n++) {
      const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(300 * 1024 - 4)]);
      fs.writeFileSync(path.join(lesson, 'Lesson 1 - Photos', 'photos', `photo${n}.jpg`), jpeg);
    }

    const evaluate: number[] = [];
    for (let i = 0; i < 20; i++) await app.page.evaluate(() => 1);
    for (let i = 0; i < SMALL_CALLS; i++) {
      const t0 = performance.now();
      await app.page.evaluate(() => 1);
      evaluate.push(performance.now() - t0);
    }

    const inPage = await app.page.evaluate(
      async ({ small, bundles }) => {
        const v = (window as any).vireka;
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
          const t0 = performance.now();
          const r = await v.getLessonMediaBundle('Bench', 'Grade 1', 'Lesson 1 - Photos');
          bundleTimes.push(performance.now() - t0);
          photos = Object.keys(r.photos ?? {}).length;
          chars = Object.values(r.photos ?? {}).reduce((n: number, s) => n + String(s).length, 0);
        }
        return { smallTimes, bundleTimes, photos, chars };
      },
      { small: SMALL_CALLS, bundles: BUNDLE_CALLS },
    );
    if (inPage.photos !== 20) throw new Error(`the bundle held ${inPage.photos} photos, not 20`);
    const e = median(evaluate);
    const s = median(inPage.smallTimes);
    const b = median(inPage.bundleTimes);
    console.log(`DevTools evaluate round trip: ${e.toFixed(2)} ms (median of ${SMALL_CALLS})`);
    console.log(`bridge call, small reply:     ${s.toFixed(2)} ms  ratio ${(s / e).toFixed(2)}x (aim: at most 1.5x)`);
    console.log(`bridge call, media bundle of 20 x 300 KB (${(inPage.chars / 1e6).toFixed(1)} MB of data URLs): ${b.toFixed(1)} ms (aim: under 50 ms)`);
  } finally {
    await app.close();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
