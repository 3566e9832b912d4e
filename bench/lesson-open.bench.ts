// Opening lessons in the real application: listing a store of 5,000 lessons through the
// bridge and drawing the local table; opening a lesson with 20 photos of about 300 KB each,
// from the click on its title to both frames painted. The baseline of each lesson is the same
// two frame documents loaded into two plain frames of a bare page, in the same run.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { startApp, type RunningApp } from '../test/support/app-runner';
import { reloadWithProbe } from '../test/support/page-probe';
import { launchHeadless } from '../test/support/headless';

const SUBJECTS = 5;
const GRADES = 10;
const PER_GRADE = 100;
const PHOTOS = 20;
const PHOTO_BYTES = 300 * 1024;
const TABLE_RUNS = 15;
const OPEN_RUNS = 9;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// Each frame notes when it has painted: maths typeset, every picture decoded, two frames on.
const PAINTED_PROBE = `<script>
(function () {
  function painted() {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () { window.__paintedAt = performance.timeOrigin + performance.now(); });
    });
  }
  window.addEventListener('load', function () {
    var maths = window.MathJax && MathJax.startup && MathJax.startup.promise ? MathJax.startup.promise : Promise.resolve();
    var pictures = Array.prototype.map.call(document.images, function (img) { return img.decode().catch(function () {}); });
    Promise.all([maths].concat(pictures)).then(painted, painted);
  });
})();
</script>`;

/** Distinct JPEGs of about the given size, made by the page's own encoder. */
async function makeJpegs(app: RunningApp, count: number, bytes: number): Promise<Buffer[]> {
  const encoded: string[] = await app.page.evaluate(
    ([count, bytes]) => {
      const out: string[] = [];
      const c = document.createElement('canvas');
      c.width = 900;
      c.height = 675;
      const g = c.getContext('2d')!;
      let seed = 7;
      const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
      for (let i = 0; i < count; i++) {
        const img = g.createImageData(c.width, c.height);
        for (let p = 0; p < img.data.length; p += 4) {
          const v = rnd() * 255;
          img.data[p] = v;
          img.data[p + 1] = (v + i * 40) % 255;
          img.data[p + 2] = 255 - v;
          img.data[p + 3] = 255;
        }
        g.putImageData(img, 0, 0);
        let q = 0.5;
        let url = c.toDataURL('image/jpeg', q);
        // Walk the quality towards the size asked for.
        for (let step = 0; step < 8; step++) {
          const size = (url.length - 23) * 0.75;
          q = Math.min(0.98, Math.max(0.05, q * (bytes / size) ** 0.6));
          url = c.toDataURL('image/jpeg', q);
        }
        out.push(url.split(',')[1]);
      }
      return out;
    },
    [count, bytes] as const,
  );
  return encoded.map((b) => Buffer.from(b, 'base64'));
}

function lessonPage(photos: number): string {
  const figures = Array.from({ length: photos }, (_, i) => `<figure class="vk-photo" data-photo="${i + 1}"><figcaption>Photo ${i + 1}</figcaption></figure>`).join('\n');
  return `<div id="lesson-content"><h1>Leaves and light</h1>
<p>The area of a leaf is about \\(A = \\pi r^2\\), and light falls on it at $\\theta = 30^\\circ$.</p>
$$E = \\sum_{i=1}^{n} \\frac{P_i}{A_i}$$
${figures}
${PAINTED_PROBE}
</div>

<div id="lesson-practical"><h2>Try it</h2><p>Work out \\(\\frac{3}{4} + \\frac{1}{8}\\).</p><input id="answer"><button>Check</button>${PAINTED_PROBE}</div>`;
}

async function framePaintedAt(app: RunningApp, id: string): Promise<number> {
  const frame = (await (await app.page.$(`#${id}`))!.contentFrame()) as Frame;
  for (;;) {
    const at = await frame.evaluate(() => (window as unknown as { __paintedAt?: number }).__paintedAt).catch(() => undefined);
    if (typeof at === 'number') return at;
    await frame.waitForFunction(() => typeof (window as unknown as { __paintedAt?: number }).__paintedAt === 'number', undefined, { polling: 'raf' }).catch(() => undefined);
  }
}

/** The two frame documents the application built for the lesson on screen. */
async function frameDocuments(app: RunningApp): Promise<[string, string]> {
  return app.page.evaluate(() => [
    (document.getElementById('lesson-frame') as HTMLIFrameElement).srcdoc,
    (document.getElementById('practical-frame') as HTMLIFrameElement).srcdoc,
  ]);
}

/** ms from handing the two documents to two plain sandboxed frames of a bare page to both painted. */
async function bareOpenings(docs: [string, string], runs: number): Promise<number[]> {
  const browser = await launchHeadless();
  try {
    const page = await browser.newPage({ viewport: { width: 1320, height: 820 } });
    await page.setContent('<iframe id="a" sandbox="allow-scripts" style="width:640px;height:760px"></iframe><iframe id="b" sandbox="allow-scripts" style="width:640px;height:760px"></iframe>');
    const times: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      await page.evaluate(() => ['a', 'b'].forEach((id) => ((document.getElementById(id) as HTMLIFrameElement).srcdoc = '')));
      const setAt: number = await page.evaluate((d) => {
        const at = performance.timeOrigin + performance.now();
        (document.getElementById('a') as HTMLIFrameElement).srcdoc = d[0];
        (document.getElementById('b') as HTMLIFrameElement).srcdoc = d[1];
        return at;
      }, docs);
      const painted = await Promise.all(
        ['a', 'b'].map(async (id) => {
          for (;;) {
            const frame = await (await page.$(`#${id}`))!.contentFrame();
            const at = await frame?.evaluate(() => (window as unknown as { __paintedAt?: number }).__paintedAt).catch(() => undefined);
            if (typeof at === 'number' && at > setAt) return at;
            await frame?.waitForFunction(() => typeof (window as unknown as { __paintedAt?: number }).__paintedAt === 'number', undefined, { polling: 'raf' }).catch(() => undefined);
          }
        }),
      );
      if (i > 0) times.push(Math.max(...painted) - setAt);
    }
    return times;
  } finally {
    await browser.close();
  }
}

/** Clicks the lesson's title in the Catalogue; answers ms from the click to both frames painted. */
async function openByClick(app: RunningApp, title: string): Promise<number> {
  await app.page.click('#nav-catalogue');
  await app.page.waitForSelector('#catalogue-tree .cat-open');
  await app.page.evaluate(() => {
    document.addEventListener('click', () => ((window as any).__clickAt = performance.timeOrigin + performance.now()), { capture: true, once: true });
  });
  await app.page.locator('#catalogue-tree .cat-open', { hasText: title }).first().click();
  await app.page.waitForFunction((t) => document.getElementById('steps-title-header')!.textContent === t, title);
  const [lessonAt, practicalAt] = await Promise.all([framePaintedAt(app, 'lesson-frame'), framePaintedAt(app, 'practical-frame')]);
  const clickAt: number = await app.page.evaluate(() => (window as any).__clickAt);
  return Math.max(lessonAt, practicalAt) - clickAt;
}

async function main(): Promise<void> {
  const app = await startApp();
  try {
    const lessons = path.join(app.dataDir, 'Lessons');
    for (let s = 0; s < SUBJECTS; s++) {
      for (let g = 0; g < GRADES; g++) {
        const dir = path.join(lessons, `Subject ${s + 1}`, `Grade ${g + 1}`);
        fs.mkdirSync(dir, { recursive: true });
        for (let n = 1; n <= PER_GRADE; n++) fs.writeFileSync(path.join(dir, `Lesson ${n} - Topic ${n} of grade ${g + 1}.html`), `<p>${n}</p>`);
      }
    }
    await reloadWithProbe(app.page);

    // The table: the Catalogue open, so the table is laid out as it is drawn.
    await app.page.click('#nav-catalogue');
    await app.page.waitForSelector('#catalogue-tree .cat-open');
    const table = await app.page.evaluate(async (runs) => {
      const ctx = (window as any).__ctx;
      const tree = document.getElementById('catalogue-tree')!;
      const firstScreen: number[] = [];
      const whole: number[] = [];
      for (let i = 0; i < runs + 3; i++) {
        let first = 0;
        const t0 = performance.now();
        // The first piece of the table, laid out: what the teacher sees first.
        const seen = new MutationObserver(() => {
          if (first || !tree.querySelector('.cat-open')) return;
          void tree.offsetHeight;
          first = performance.now() - t0;
        });
        seen.observe(tree, { childList: true });
        await ctx.renderCatalogueTree();
        void tree.offsetHeight; // style and layout of the whole table
        const all = performance.now() - t0;
        seen.disconnect();
        if (i >= 3) {
          firstScreen.push(first);
          whole.push(all);
        }
      }
      const list: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await (window as any).vireka.listLessons();
        list.push(performance.now() - t0);
      }
      return { firstScreen, whole, list, rows: tree.querySelectorAll('tbody tr').length };
    }, TABLE_RUNS);
    const expected = SUBJECTS * GRADES * PER_GRADE + 4; // the four sample lessons as well
    if (table.rows !== expected) throw new Error(`the table held ${table.rows} rows, not ${expected}`);

    // The lesson: 20 photos of about 300 KB, maths, a practical beside it.
    const jpegs = await makeJpegs(app, PHOTOS, PHOTO_BYTES);
    const bench = path.join(lessons, 'Bench', 'Grade 1');
    for (const [name, photos] of [['Lesson 1 - Photos', PHOTOS], ['Lesson 2 - Photos again', PHOTOS], ['Lesson 3 - Empty', 0]] as const) {
      fs.mkdirSync(path.join(bench, name, 'photos'), { recursive: true });
      fs.writeFileSync(path.join(bench, `${name}.html`), photos ? lessonPage(photos) : `<div id="lesson-content"><h1>Empty</h1>${PAINTED_PROBE}</div>\n\n<div id="lesson-practical">${PAINTED_PROBE}</div>`);
      for (let i = 0; i < photos; i++) fs.writeFileSync(path.join(bench, name, 'photos', `photo${i + 1}.jpg`), jpegs[i]);
    }
    const photoKb = jpegs.reduce((n, b) => n + b.length, 0) / PHOTOS / 1024;

    const first = await openByClick(app, 'Photos');
    const photoRuns: number[] = [];
    const emptyRuns: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      photoRuns.push(await openByClick(app, i % 2 ? 'Photos again' : 'Photos'));
      emptyRuns.push(await openByClick(app, 'Empty'));
    }
    await openByClick(app, 'Empty');
    const emptyDocs = await frameDocuments(app);
    const lessonFrame = (await (await app.page.$('#lesson-frame'))!.contentFrame())!;
    await openByClick(app, 'Photos');
    const photoDocs = await frameDocuments(app);
    const shown = await lessonFrame.evaluate(() => ({
      photos: document.querySelectorAll('img.vk-photo-img').length,
      maths: document.querySelectorAll('mjx-container:has(svg)').length,
    }));
    if (shown.photos !== PHOTOS || shown.maths !== 3) throw new Error(`the lesson showed ${shown.photos} photos and ${shown.maths} formulas`);

    const bareEmpty = median(await bareOpenings(emptyDocs, OPEN_RUNS));
    const barePhotos = median(await bareOpenings(photoDocs, OPEN_RUNS));
    const t = median(table.firstScreen);
    const o = median(photoRuns);
    const e = median(emptyRuns);
    console.log(`local table, ${expected} lessons, list through the bridge and draw the first screen: ${t.toFixed(1)} ms (median of ${TABLE_RUNS}; aim: under 200 ms)`);
    console.log(`  of which the listLessons call alone: ${median(table.list).toFixed(1)} ms; the whole table in the page: ${median(table.whole).toFixed(1)} ms`);
    console.log(`empty lesson, its two documents in two plain frames of a bare page (baseline): ${bareEmpty.toFixed(1)} ms (median of ${OPEN_RUNS})`);
    console.log(`empty lesson, click to both frames painted: ${e.toFixed(1)} ms (median of ${OPEN_RUNS}; ratio ${(e / bareEmpty).toFixed(2)}x baseline; aim: under 150 ms)`);
    console.log(
      `lesson with ${PHOTOS} photos of ${photoKb.toFixed(0)} KB, its two documents (${(photoDocs[0].length / 1e6).toFixed(1)} + ${(photoDocs[1].length / 1e6).toFixed(1)} MB) in two plain frames (baseline): ${barePhotos.toFixed(1)} ms (median of ${OPEN_RUNS})`,
    );
    console.log(
      `lesson with ${PHOTOS} photos, click to both frames painted: ${o.toFixed(1)} ms (median of ${OPEN_RUNS}; ratio ${(o / barePhotos).toFixed(2)}x baseline, pass mark 1.5x; ${(o / e).toFixed(2)}x the empty lesson; aim: under 300 ms)`,
    );
    console.log(`  first opening of the run (typesetter and fonts fetched): ${first.toFixed(1)} ms`);
  } finally {
    await app.close();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
