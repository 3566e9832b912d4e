// Opening lessons in the real application: listing a store of 5,000 lessons through the
// bridge and drawing the local table; opening a lesson with 20 photos of about 300 KB each,
// from the click on its title to both frames painted. The baseline of each lesson is the same
// two frame documents loaded into two plain frames of a bare page, in the same run.
import fs from 'node:fs';
import path from 'node:path';
import { startApp, type RunningApp } from '../test/support/app-runner';
import { reloadWithProbe } from '../test/support/page-probe';
import { launchHeadless } from '../test/support/headless';

/**
 * 5 subjects x 10 grades x 100 lessons make the 5,000 files of the store.
 */
const SUBJECTS = 5;
const GRADES = 10;
const PER_GRADE = 100;
const PHOTOS = 20;
const PHOTO_BYTES = 300 * 1024;
const TABLE_RUNS = 15;
/**
 * An odd number of runs gives the median a true middle value: with 9 runs it is index 4 of the
 * sorted list.
 */
const OPEN_RUNS = 9;

/**
 * Sorts a copy, so the caller's list keeps its run order, and compares as numbers, because the
 * default sort would put 100 before 20.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// Each frame notes when it has painted (maths typeset, every picture decoded, two frames on),
// and on the way the moments that show where the time goes.
const PAINTED_PROBE = `<script>
(function () {
  var now = function () { return performance.timeOrigin + performance.now(); };
  var marks = (window.__marks = { start: performance.timeOrigin, parsed: now() });
  function painted() {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        marks.painted = now();
        parent.postMessage({ benchPainted: marks }, '*');
      });
    });
  }
  document.addEventListener('DOMContentLoaded', function () { marks.ready = now(); });
  window.addEventListener('load', function () {
    marks.loaded = now();
    var maths = window.MathJax && MathJax.startup && MathJax.startup.promise ? MathJax.startup.promise : Promise.resolve();
    var pictures = Array.prototype.map.call(document.images, function (img) { return img.decode().catch(function () {}); });
    maths.then(function () { marks.maths = now(); }, function () {});
    Promise.all(pictures).then(function () { marks.pictures = now(); });
    Promise.all([maths].concat(pictures)).then(painted, painted);
  });
})();
</script>`;

/** The moments a frame noted, in ms of the page's clock. */
type Marks = Record<'start' | 'parsed' | 'ready' | 'loaded' | 'maths' | 'pictures' | 'painted', number>;
/**
 * The keys must match the names the probe writes into its marks. Maths and pictures are waited for
 * side by side, so their two times may come in either order, and the steps are not durations to be
 * added up.
 */
const PHASES: [keyof Marks, string][] = [
  ['start', 'document handed over'],
  ['parsed', 'head scripts run (typesetter, media maps) and the body parsed'],
  ['ready', 'document ready'],
  ['loaded', 'load (pictures fetched)'],
  ['maths', 'maths typeset'],
  ['pictures', 'pictures decoded'],
  ['painted', 'painted'],
];

/** Each phase's median, ms after the moment each run started from. */
function phaseMedians(runs: { from: number; marks: Marks[] }[]): Record<string, number> {
  const out: Record<string, number> = {};
  // A phase counts as reached when the later of the two frames reaches it: marks 180 and 240 ms
  // after the start give 240. Each phase has its own median, so the figures of one printed line
  // can stem from different runs.
  for (const [key] of PHASES) out[key] = median(runs.map((r) => Math.max(...r.marks.map((m) => m[key])) - r.from));
  return out;
}

/**
 * The optional pair goes in front of the phases. It carries the arrival of the media bundle, which
 * has no counterpart in the bare page.
 */
function printPhases(label: string, medians: Record<string, number>, before?: [string, number]): void {
  const parts = PHASES.map(([key, name]) => `${name} ${medians[key].toFixed(0)}`);
  if (before) parts.unshift(`${before[0]} ${before[1].toFixed(0)}`);
  console.log(`  ${label}, ms after the start (latest of the two frames, medians): ${parts.join('; ')}`);
}

/** Distinct JPEGs of about the given size, made by the page's own encoder. */
async function makeJpegs(app: RunningApp, count: number, bytes: number): Promise<Buffer[]> {
  // The pictures come back as base64 text, since the result of evaluate has to be serialised on
  // its way out of the page.
  const encoded: string[] = await app.page.evaluate(
    ([count, bytes]) => {
      const out: string[] = [];
      const c = document.createElement('canvas');
      c.width = 900;
      c.height = 675;
      const g = c.getContext('2d')!;
      let seed = 7;
      // A fixed seed makes the noise the same in every run of the benchmark, and the sequence
      // carries on from picture to picture, so no two start alike. Noise compresses badly, which
      // lets a 900 x 675 picture reach the size wanted.
      const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
      for (let i = 0; i < count; i++) {
        const img = g.createImageData(c.width, c.height);
        // Four bytes per pixel: red, green, blue and alpha. The green shift depends on the
        // picture's number, and alpha stays at 255 so that the picture is opaque.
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
          // The prefix "data:image/jpeg;base64," is 23 characters long, and four base64 characters
          // stand for three bytes, hence 0.75.
          const size = (url.length - 23) * 0.75;
          // The exponent damps the correction: at twice the wanted size the quality is multiplied
          // by 0.5 ** 0.6, about 0.66, so 0.5 becomes 0.33. The limits keep it between 0.05 and
          // 0.98. The last encoding is kept whatever its size, so the printed size is the measured
          // mean.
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

/**
 * The lesson part holds exactly three formulas, one for each way of delimiting them, and main
 * checks for that number; the formula of the practical is in the other frame and is not counted.
 * Both parts carry the probe because the listener waits for a note from two different frames. The
 * doubled backslashes reach the file as single ones.
 */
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

/**
 * Starts listening in the top page for the two frames' painted notes. The frames post them
 * up, so nothing reaches into a frame (or previews its megabytes of srcdoc) while it opens.
 */
const LISTEN_FOR_PAINTED = () => {
  // This function is sent to the page as source text, so it can use page globals but nothing from
  // this module. It must run before the documents are handed over, or an early note would be lost;
  // callers then wait by returning the promise from evaluate.
  const w = window as any;
  w.__benchPainted = new Promise((resolve) => {
    // Keyed by the sending window, so a second note from one frame replaces its first and cannot
    // pass for the other frame. The result does not say which frame is which, and for that reason
    // the figures use the later of the two.
    const seen = new Map<unknown, unknown>();
    const take = (e: MessageEvent): void => {
      const marks = e.data && e.data.benchPainted;
      // Takes only notes sent by a frame now in the document; every other message to the page is
      // passed over.
      if (!marks || ![...document.querySelectorAll('iframe')].some((f) => f.contentWindow === e.source)) return;
      seen.set(e.source, marks);
      if (seen.size < 2) return;
      // The listener goes once both notes are in, so that a later opening is seen only by the
      // listener set up for it.
      window.removeEventListener('message', take);
      resolve([...seen.values()]);
    };
    window.addEventListener('message', take);
  });
};

/** The two frame documents the application built for the lesson on screen. */
async function frameDocuments(app: RunningApp): Promise<[string, string]> {
  return app.page.evaluate(() => [
    (document.getElementById('lesson-frame') as HTMLIFrameElement).srcdoc,
    (document.getElementById('practical-frame') as HTMLIFrameElement).srcdoc,
  ]);
}

/**
 * Two kinds of time are kept here: from and the marks are on the page clock (timeOrigin plus now),
 * which can be compared between documents, while ms, bundleAt and handedAt are spans since the
 * start.
 */
interface Opening {
  ms: number;
  from: number;
  marks: Marks[];
  /** The page: the media bundle's bytes in, and both documents handed to the frames. */
  bundleAt?: number;
  handedAt?: number;
}

/** From handing the two documents to two plain sandboxed frames of a bare page to both painted. */
async function bareOpenings(docs: [string, string], runs: number): Promise<Opening[]> {
  const browser = await launchHeadless();
  try {
    // The viewport is wide enough for both 640 px frames side by side. A frame out of view could
    // have its animation frames held back, and the painted note depends on two of them.
    const page = await browser.newPage({ viewport: { width: 1320, height: 820 } });
    await page.setContent('<iframe id="a" sandbox="allow-scripts" style="width:640px;height:760px"></iframe><iframe id="b" sandbox="allow-scripts" style="width:640px;height:760px"></iframe>');
    const openings: Opening[] = [];
    // One load more than asked for: the first warms up the browser and is dropped below, so 9 runs
    // mean 10 loads.
    for (let i = 0; i < runs + 1; i++) {
      // Emptying both frames first makes every run start from the same state. The empty documents
      // carry no probe, so they post nothing to the listener set up next.
      await page.evaluate(() => ['a', 'b'].forEach((id) => ((document.getElementById(id) as HTMLIFrameElement).srcdoc = '')));
      await page.evaluate(LISTEN_FOR_PAINTED);
      const setAt: number = await page.evaluate((d) => {
        // The clock is read inside the page, after the documents have arrived there, so sending
        // the megabytes over to the browser is not part of the figure.
        const at = performance.timeOrigin + performance.now();
        (document.getElementById('a') as HTMLIFrameElement).srcdoc = d[0];
        (document.getElementById('b') as HTMLIFrameElement).srcdoc = d[1];
        return at;
      }, docs);
      const marks: Marks[] = await page.evaluate(() => (window as any).__benchPainted);
      if (i > 0) openings.push({ ms: Math.max(...marks.map((m) => m.painted)) - setAt, from: setAt, marks });
    }
    return openings;
  } finally {
    await browser.close();
  }
}

/** Clicks the lesson's title in the Catalogue; answers the time from the click to both frames painted. */
async function openByClick(app: RunningApp, title: string): Promise<Opening> {
  await app.page.click('#nav-catalogue');
  await app.page.waitForSelector('#catalogue-tree .cat-open');
  // Listener, click clock and observer are all in place before the click, so that nothing the
  // click sets off can happen unseen.
  await app.page.evaluate(LISTEN_FOR_PAINTED);
  await app.page.evaluate(() => {
    const w = window as any;
    w.__handedAt = 0;
    // Clears the entries of earlier openings; otherwise the search for bulk requests further down
    // could find the bundle of a previous lesson.
    performance.clearResourceTimings();
    // The capture phase at the document comes before the handlers on the title itself, so the
    // clock starts ahead of the work they do. The listener removes itself after one click.
    document.addEventListener('click', () => (w.__clickAt = performance.timeOrigin + performance.now()), { capture: true, once: true });
    const frame = document.getElementById('practical-frame')!;
    const seen = new MutationObserver(() => {
      // A change that leaves the frame empty is ignored; the first real document sets the time and
      // ends the watching.
      if (!(frame as HTMLIFrameElement).srcdoc) return;
      w.__handedAt = performance.timeOrigin + performance.now();
      seen.disconnect();
    });
    seen.observe(frame, { attributes: true, attributeFilter: ['srcdoc'] });
  });
  // The text filter matches part of a title, so "Photos" also fits "Photos again", and first takes
  // whichever stands higher in the table. The header check below makes the run fail if that was
  // the wrong lesson.
  await app.page.locator('#catalogue-tree .cat-open', { hasText: title }).first().click();
  const marks: Marks[] = await app.page.evaluate(() => (window as any).__benchPainted);
  const header = await app.page.textContent('#steps-title-header');
  if (header !== title) throw new Error(`the lesson "${header}" opened, not "${title}"`);
  const page: { clickAt: number; handedAt: number; bundleAt: number } = await app.page.evaluate(() => {
    const w = window as any;
    const bulk = performance.getEntriesByType('resource').filter((e) => e.name.includes('/bulk/')) as PerformanceResourceTiming[];
    // The end of the last bulk response, moved onto the page clock. With no such request the value
    // is 0, which becomes undefined in the result instead of a large negative span.
    const bundleAt = bulk.length ? performance.timeOrigin + Math.max(...bulk.map((e) => e.responseEnd)) : 0;
    return { clickAt: w.__clickAt, handedAt: w.__handedAt, bundleAt };
  });
  return {
    ms: Math.max(...marks.map((m) => m.painted)) - page.clickAt,
    from: page.clickAt,
    marks,
    bundleAt: page.bundleAt ? page.bundleAt - page.clickAt : undefined,
    handedAt: page.handedAt - page.clickAt,
  };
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
    // The reload comes after the last file is written, so the page being timed starts with the
    // whole store on disk.
    await reloadWithProbe(app.page);

    // The table: the Catalogue open, so the table is laid out as it is drawn.
    await app.page.click('#nav-catalogue');
    await app.page.waitForSelector('#catalogue-tree .cat-open');
    const table = await app.page.evaluate(async (runs) => {
      const ctx = (window as any).__ctx;
      const tree = document.getElementById('catalogue-tree')!;
      const firstScreen: number[] = [];
      const whole: number[] = [];
      // 18 draws, of which the first 3 are warm-up and the other 15 are kept.
      for (let i = 0; i < runs + 3; i++) {
        let first = 0;
        const t0 = performance.now();
        // The first piece of the table, laid out: what the teacher sees first.
        const seen = new MutationObserver(() => {
          // The value 0 in first also means "not seen yet", so later pieces of the table leave the
          // time alone, and a change that shows no lesson title does not count.
          if (first || !tree.querySelector('.cat-open')) return;
          // Reading offsetHeight forces style and layout at once, so their cost falls inside the
          // time taken on the next line.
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
      // The bridge call by itself, timed apart from the drawing, to show how much of the table's
      // time is the listing.
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await (window as any).vireka.listLessons();
        list.push(performance.now() - t0);
      }
      return { firstScreen, whole, list, rows: tree.querySelectorAll('tbody tr').length };
    }, TABLE_RUNS);
    // The Bench lessons are not in this count, as they are written only after the table was
    // measured: 5 x 10 x 100 + 4 = 5,004 rows.
    const expected = SUBJECTS * GRADES * PER_GRADE + 4; // the four sample lessons as well
    if (table.rows !== expected) throw new Error(`the table held ${table.rows} rows, not ${expected}`);

    // The lesson: 20 photos of about 300 KB, maths, a practical beside it.
    const jpegs = await makeJpegs(app, PHOTOS, PHOTO_BYTES);
    const bench = path.join(lessons, 'Bench', 'Grade 1');
    // Two lessons share the same pictures, so the timed rounds can switch between them; the third
    // has none and shows what an opening costs without photos.
    for (const [name, photos] of [['Lesson 1 - Photos', PHOTOS], ['Lesson 2 - Photos again', PHOTOS], ['Lesson 3 - Empty', 0]] as const) {
      fs.mkdirSync(path.join(bench, name, 'photos'), { recursive: true });
      fs.writeFileSync(path.join(bench, `${name}.html`), photos ? lessonPage(photos) : `<div id="lesson-content"><h1>Empty</h1>${PAINTED_PROBE}</div>\n\n<div id="lesson-practical">${PAINTED_PROBE}</div>`);
      for (let i = 0; i < photos; i++) fs.writeFileSync(path.join(bench, name, 'photos', `photo${i + 1}.jpg`), jpegs[i]);
    }
    const photoKb = jpegs.reduce((n, b) => n + b.length, 0) / PHOTOS / 1024;

    // Kept out of the medians and printed by itself, since only this opening pays for what the
    // page fetches once.
    const first = await openByClick(app, 'Photos');
    const photoRuns: Opening[] = [];
    const emptyRuns: Opening[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      // Photo and empty openings alternate, so both meet the same state of the machine. From the
      // second round on, each photo lesson is opened from the empty one, and the two photo lessons
      // take turns.
      photoRuns.push(await openByClick(app, i % 2 ? 'Photos again' : 'Photos'));
      emptyRuns.push(await openByClick(app, 'Empty'));
    }
    // These two openings are not timed. frameDocuments reads whatever is on screen, so each
    // reading has to follow its own opening, and copying the megabytes out stays clear of the
    // timed rounds.
    await openByClick(app, 'Empty');
    const emptyDocs = await frameDocuments(app);
    // The frame belongs to the iframe element and outlives a change of document, so although it is
    // fetched while the empty lesson is shown, the count below looks at the photo lesson.
    const lessonFrame = (await (await app.page.$('#lesson-frame'))!.contentFrame())!;
    await openByClick(app, 'Photos');
    const photoDocs = await frameDocuments(app);
    const shown = await lessonFrame.evaluate(() => ({
      photos: document.querySelectorAll('img.vk-photo-img').length,
      maths: document.querySelectorAll('mjx-container:has(svg)').length,
    }));
    // The probe reports painted even when the maths fails or a picture cannot be decoded, so a
    // quick time proves nothing by itself. This count stops the run when photos or formulas are
    // absent from the lesson.
    if (shown.photos !== PHOTOS || shown.maths !== 3) throw new Error(`the lesson showed ${shown.photos} photos and ${shown.maths} formulas`);

    const bareEmptyRuns = await bareOpenings(emptyDocs, OPEN_RUNS);
    const barePhotoRuns = await bareOpenings(photoDocs, OPEN_RUNS);
    const ms = (runs: Opening[]): number => median(runs.map((r) => r.ms));
    const bareEmpty = ms(bareEmptyRuns);
    const barePhotos = ms(barePhotoRuns);
    const t = median(table.firstScreen);
    const o = ms(photoRuns);
    const e = ms(emptyRuns);
    // Aims and the pass mark are only printed: missing one leaves the exit code alone, while a
    // wrong count or a wrong lesson throws and ends the process with 1.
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
    console.log(`  first opening of the run (typesetter and fonts fetched): ${first.ms.toFixed(1)} ms`);
    // Already a span since the click, so it needs no start taken off, unlike the marks, from which
    // phaseMedians subtracts each run's start. A run without a bundle would count as 0.
    const bundle = median(photoRuns.map((r) => r.bundleAt ?? 0));
    printPhases('the photos in the application', phaseMedians(photoRuns), ['media bundle in', bundle]);
    console.log(`    documents handed to the frames ${median(photoRuns.map((r) => r.handedAt ?? 0)).toFixed(0)} ms after the click`);
    printPhases('the photos in the bare page', phaseMedians(barePhotoRuns));
    printPhases('the empty lesson in the application', phaseMedians(emptyRuns));
    printPhases('the empty lesson in the bare page', phaseMedians(bareEmptyRuns));
  } finally {
    await app.close();
  }
}

// An error arrives here after the finally block in main has closed the application, so exiting at
// once does not cut that short.
void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
