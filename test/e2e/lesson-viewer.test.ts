// The lesson viewer, the lesson frames and the layout buttons in the real application.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, startApp, tempDir, type RunningApp } from '../support/app-runner';
import { frameOf as lessonFrame, openFromCatalogue as openLesson, writeLessonFile, type LessonFrameId, type LessonMedia } from '../support/lesson-frames';
import { reloadWithProbe } from '../support/page-probe';

/**
 * One application serves every test below, and the tests run in file order against its data
 * folder. Some rely on what earlier ones left: the Leaves lesson written under 'lesson frames' is
 * opened again under 'viewer state', so moving or renaming it breaks tests further down.
 */
let app: RunningApp;
let dialogLog: string;
/**
 * Grows for the whole run and is not reset. A test notes the length before it acts and looks only
 * at the slice after that mark.
 */
const requests: string[] = [];
/**
 * A 40 by 30 picture drawn in beforeAll. The photo test later expects a natural width of 40, so
 * the canvas size there and that expectation must change together.
 */
let jpegBytes: Buffer;

/**
 * Reads app.dataDir at the time of the call, so it works only once beforeAll has started the
 * application. Leaving out the media writes a lesson without photos or voice notes.
 */
const writeLesson = (subject: string, grade: string, name: string, html: string, media: LessonMedia = {}): void =>
  writeLessonFile(app.dataDir, subject, grade, name, html, media);

beforeAll(async () => {
  const root = tempDir();
  dialogLog = path.join(root, 'dialogs.jsonl');
  app = await startApp({ dataDir: path.join(root, 'vireka-content'), env: { VK_DIALOG_LOG: dialogLog } });
  // Listening on the context rather than the page also catches what other pages in it ask for. It
  // is attached before the reload, so the reload's own requests are in the list, while those made
  // during startApp are not.
  app.page.context().on('request', (r: Request) => requests.push(r.url()));
  await reloadWithProbe(app.page);
  // The shell answers the page's dialogs; a listener keeps this connection from answering first.
  app.page.on('dialog', () => undefined);
  // The browser encodes the picture, so no image file has to be kept with the tests. The data URL
  // reads 'data:image/jpeg;base64,' and then the data; splitting at the comma keeps the second
  // half, which travels back as a string and becomes bytes here.
  jpegBytes = Buffer.from(
    await app.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 30;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a7';
      g.fillRect(0, 0, 40, 30);
      return c.toDataURL('image/jpeg').split(',')[1];
    }),
    'base64',
  );
});
// If startApp failed, app is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(() => app?.close());

/**
 * A function and not a constant, because app has no value until beforeAll has run.
 */
const page = () => app.page;
/**
 * Calls a member of the page's __ctx by name. evaluate passes a single serialisable argument, so
 * name and arguments travel together in one array. A promise returned by the member is awaited in
 * the page, so awaiting ctxCall('openLesson', ...) resumes once the opening has settled.
 */
const ctxCall = <T = unknown>(member: string, ...args: unknown[]): Promise<T> =>
  page().evaluate(([m, a]) => (window as any).__ctx[m as string](...(a as unknown[])), [member, args] as const) as Promise<T>;

const frameOf = (id: LessonFrameId): Promise<Frame> => lessonFrame(page(), id);

/** Evaluates inside a frame, answering null while the frame is between documents. */
async function inFrame<T>(id: LessonFrameId, fn: () => T): Promise<T | null> {
  // The function runs inside the frame, so it cannot use variables of the test around it. Any
  // failure gives null, an error thrown by the function itself included, which lets expect.poll
  // simply try again.
  try {
    return await (await frameOf(id)).evaluate(fn);
  } catch {
    return null;
  }
}

/**
 * The log holds one JSON object per line. No file yet counts as no dialogs, and filter(Boolean)
 * drops the single empty string that splitting an empty file gives, which JSON.parse would reject.
 */
const dialogs = (): { kind: string; message: string }[] =>
  fs.existsSync(dialogLog) ? fs.readFileSync(dialogLog, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];

const boardState = () =>
  page().evaluate(() => {
    const cv = document.getElementById('cv') as HTMLCanvasElement;
    const data = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let painted = 0;
    // Pixels are four bytes each, red, green, blue and alpha, so the alpha values sit at 3, 7, 11
    // and so on. A pixel counts as painted when its alpha is not zero, whatever its colour; a
    // fully transparent board gives 0.
    for (let i = 3; i < data.length; i += 4) if (data[i]) painted++;
    return { painted, tabs: [...document.querySelectorAll('#page-bar .pg-tab .pg-name')].map((t) => t.textContent) };
  });

/**
 * Draws with the real mouse, so the board gets the same events as from a user. The canvas must be
 * visible: boundingBox gives null otherwise, and the offsets are added to its corner in the
 * window.
 */
async function drawStroke(): Promise<void> {
  const box = (await page().$('#cv'))!.boundingBox();
  const b = (await box)!;
  await page().mouse.move(b.x + 60, b.y + 60);
  await page().mouse.down();
  // The steps split the move into six mouse events; a single jump would give the board just one
  // point after the press.
  await page().mouse.move(b.x + 160, b.y + 120, { steps: 6 });
  await page().mouse.up();
}

const openFromCatalogue = (title: string): Promise<void> => openLesson(page(), title);

describe('opening the sample lessons from the Catalogue', () => {
  // The maths column is the number of formulas that must end up drawn in the lesson frame, with 0
  // skipping that wait. The heading is the page's own h1, which can be shorter than the catalogue
  // title, as with States of Matter.
  it.each([
    { title: 'Fractions - Introduction', crumb: 'Mathematics › Grade 6 › Fractions - Introduction', heading: 'Fractions - Introduction', maths: 2, practical: false },
    { title: 'Whole Numbers - Place Value', crumb: 'Mathematics › Grade 7 › Whole Numbers - Place Value', heading: 'Whole Numbers - Place Value', maths: 1, practical: false },
    { title: 'States of Matter - Solids, Liquids and Gases', crumb: 'Science › Grade 6 › States of Matter - Solids, Liquids and Gases', heading: 'States of Matter', maths: 0, practical: false },
    { title: 'Nouns - Naming Words', crumb: 'English › Grade 6 › Nouns - Naming Words', heading: 'Nouns - Naming Words', maths: 0, practical: true },
  ])('$title', async ({ title, crumb, heading, maths, practical }) => {
    const before = requests.length;
    await openFromCatalogue(title);
    expect(await page().textContent('#lesson-breadcrumb')).toBe(crumb);
    expect(await page().$$eval('.overlay.show', (o) => o.length)).toBe(0);
    expect(await page().isVisible('#lesson-info')).toBe(true);
    expect(await page().isVisible('#content-empty')).toBe(false);
    expect(await page().isVisible('#extend-content-header')).toBe(practical);

    // The frame may still be loading its document when the opening has finished, so the heading is
    // polled; null from inFrame just means another try.
    await expect.poll(() => inFrame('lesson-frame', () => document.querySelector('h1')?.textContent ?? null)).toBe(heading);
    if (maths) {
      // Counting only containers that hold an svg waits for the drawing itself, not merely for the
      // typesetter's wrapper elements.
      await expect.poll(() => inFrame('lesson-frame', () => document.querySelectorAll('mjx-container:has(svg)').length)).toBe(maths);
    }
    // Read in one go inside the frame: leftTex is true if a \( or \) is still visible as text,
    // fontFaces counts the faces that fonts.load found and loaded for Outfit, and fetched lists
    // every resource the frame recorded loading.
    const inside = await (await frameOf('lesson-frame')).evaluate(async () => ({
      origin: location.origin,
      leftTex: /\\\(|\\\)/.test(document.body.innerText),
      fontFaces: (await document.fonts.load('400 16px Outfit')).length,
      fetched: performance.getEntriesByType('resource').map((e) => e.name),
    }));
    // An origin of 'null' is what a sandboxed frame reports when it is not given its parent's
    // origin. The empty fetched list means that fonts and typesetter came with the document
    // itself.
    expect(inside).toEqual({ origin: 'null', leftTex: false, fontFaces: 1, fetched: [] });
    // Read before anything is extended. For a lesson without a practical part the frame must have
    // an empty body, not the content of the case before.
    const practicalBody = await inFrame('practical-frame', () => document.body?.innerHTML.trim() ?? '');
    if (practical) {
      // The practical zone has no width until the content is extended.
      await page().click('#extend-content-header');
      const pf = await frameOf('practical-frame');
      await pf.click('button[data-noun]');
      expect(await pf.textContent('#result')).toBe('Yes, that is a noun.');
      expect(await pf.evaluate(() => performance.getEntriesByType('resource').length)).toBe(0);
      // Folds the layout back, since the next case uses the same page and expects to start from
      // the normal view.
      await page().click('#collapse-content-btn');
    } else {
      expect(practicalBody).toBe('');
    }
    // Nothing left the page: only its own origin (the frames' fonts, once) and the bridge's road.
    const outside = requests.slice(before).filter((u) => !u.startsWith(`${APP_ORIGIN}/`) && !/^http:\/\/127\.0\.0\.1:\d+\/bulk\//.test(u));
    expect(outside).toEqual([]);
  });
});

describe('lesson frames', () => {
  it('keep a lesson’s script away from the page, its storage and the bridge', async () => {
    // Puts a known value in the page's storage, so a lesson that could reach it would report
    // 'secret' instead of 'blocked'.
    await page().evaluate(() => localStorage.setItem('vk_probe', 'secret'));
    writeLesson(
      'Tests',
      'Grade 1',
      'Lesson 1 - Curious',
      `<div id="lesson-content"><p id="out">waiting</p><script>
        var out = {};
        function t(name, fn) { try { out[name] = fn(); } catch (e) { out[name] = 'blocked'; } }
        t('parentDocument', function () { return parent.document.title; });
        t('topDocument', function () { return top.document.body.innerHTML.length; });
        t('storage', function () { return localStorage.getItem('vk_probe'); });
        t('parentStorage', function () { return parent.localStorage.getItem('vk_probe'); });
        t('parentBridge', function () { return typeof parent.vireka; });
        t('ownBridge', function () { return typeof window.vireka; });
        t('cookie', function () { return document.cookie; });
        document.getElementById('out').textContent = JSON.stringify(out);
      </script></div>`,
    );
    await ctxCall('openLesson', 'Tests', 'Grade 1', 'Lesson 1 - Curious');
    // The script replaces the word 'waiting' in one step, after all its attempts, so a changed
    // text means that the whole report is there.
    await expect.poll(() => inFrame('lesson-frame', () => document.getElementById('out')?.textContent)).not.toBe('waiting');
    // 'blocked' is what t() records when an attempt throws. Reaching into the parent, the top
    // document, storage or cookies must all throw; looking at the frame's own window is allowed,
    // and there the bridge must simply be undefined.
    expect(JSON.parse((await inFrame('lesson-frame', () => document.getElementById('out')!.textContent))!)).toEqual({
      parentDocument: 'blocked',
      topDocument: 'blocked',
      storage: 'blocked',
      parentStorage: 'blocked',
      parentBridge: 'blocked',
      ownBridge: 'undefined',
      cookie: 'blocked',
    });
    expect(await page().evaluate(() => localStorage.getItem('vk_probe'))).toBe('secret');
  });

  it('typeset every kind of maths delimiter offline', async () => {
    // Backslashes are doubled because this is a template string: \\( is written to the file as \(.
    // The escaped \$5 is there to prove that a price is not taken for the start of a formula.
    writeLesson(
      'Mathematics',
      'Grade 9',
      'Lesson 7 - Delimiters',
      `<h1>Delimiters</h1>
<p id="inline">Inline \\(a+b\\) and $c^2$, costing \\$5.</p>
<p id="display">\\[\\int_0^1 x\\,dx\\]</p>
<p>$$\\sqrt{2}$$</p>
<p id="mathml"><math><mi>y</mi><mo>=</mo><mn>3</mn></math></p>`,
    );
    await ctxCall('openLesson', 'Mathematics', 'Grade 9', 'Lesson 7 - Delimiters');
    // Five formulas: two in the inline paragraph, one between \[ and \], one between double
    // dollars, and the MathML equation.
    await expect.poll(() => inFrame('lesson-frame', () => document.querySelectorAll('mjx-container:has(svg)').length)).toBe(5);
    const frame = await frameOf('lesson-frame');
    expect(
      await frame.evaluate(() => ({
        inline: document.querySelectorAll('#inline mjx-container:not([display="true"])').length,
        dollar: document.getElementById('inline')!.textContent!.includes('costing $5.'),
        display: document.querySelectorAll('mjx-container[display="true"]').length,
        mathml: document.querySelectorAll('#mathml mjx-container').length,
        fetched: performance.getEntriesByType('resource').length,
      })),
    ).toEqual({ inline: 2, dollar: true, display: 2, mathml: 1, fetched: 0 });
  });

  // Commands whose glyphs or TeX packages the typesetter would otherwise fetch on demand.
  const TEX_INPUTS = [
    '\\mathbb{R}',
    '\\Bbb{Z}',
    '\\mathfrak{g}',
    '\\mathscr{L}',
    '\\mathcal{F}',
    '\\mathsf{A}',
    '\\mathtt{x}',
    '\\ell',
    '\\wp',
    '\\checkmark',
    '\\heartsuit',
    '\\bigstar',
    '\\digamma',
    '\\boldsymbol{\\alpha}',
    '\\varkappa',
    '\\cancel{x}',
    '\\ce{H2O}',
    '\\bra{\\psi}',
    '\\xrightarrow{f}',
    '\\bbox[2px,border:1px solid]{x}',
    '\\enclose{circle}{7}',
  ];

  it('draws every formula, commands loaded on demand too, with nothing fetched and nothing complained of', async () => {
    // Each formula gets a paragraph of its own, with its index in data-case, so the results can be
    // matched with TEX_INPUTS by position.
    const paragraphs = TEX_INPUTS.map((tex, i) => `<p data-case="${i}">\\(${tex}\\)</p>`).join('\n');
    writeLesson(
      'Mathematics',
      'Grade 9',
      'Lesson 8 - Every command',
      `<div id="lesson-content"><h1>Every command</h1>
${paragraphs}
<p id="mixed">Let \\(x \\in \\mathbb{R}\\), then \\(x^2 \\ge 0\\) and \\(\\frac{1}{2} < 1\\); also $\\unknowncommand{y}$ and \\(a+b\\).</p></div>
<div id="lesson-practical"><p>\\(\\mathfrak{A} \\ne \\mathbb{A}\\)</p></div>`,
    );
    const before = requests.length;
    const complaints: string[] = [];
    // Kept in a variable because off() in the finally block must be given the same function that
    // on() received.
    const listen = (m: { text(): string }) => complaints.push(m.text());
    page().on('console', listen);
    try {
      await ctxCall('openLesson', 'Mathematics', 'Grade 9', 'Lesson 8 - Every command');
      // The 21 entries of TEX_INPUTS plus the five formulas of the mixed paragraph make 26. The
      // unknown command counts too, since it is also drawn as an svg; the practical part's formula
      // is in the other frame. The longer timeout allows for the number of formulas.
      await expect.poll(() => inFrame('lesson-frame', () => document.querySelectorAll('mjx-container:has(svg)').length), { timeout: 15_000 }).toBe(TEX_INPUTS.length + 5);
      const frame = await frameOf('lesson-frame');
      // An svg alone proves little, so the shapes inside it are counted as well. The raw flag
      // finds a backslash left in the text, meaning that the source was not replaced.
      const drawn = await frame.evaluate(() =>
        [...document.querySelectorAll('p[data-case]')].map((p) => ({
          svg: p.querySelectorAll('mjx-container svg').length,
          glyphs: p.querySelectorAll('mjx-container svg path, mjx-container svg use').length,
          error: p.querySelector('[data-mjx-error], mjx-merror') !== null,
          raw: /\\/.test(p.textContent ?? ''),
        })),
      );
      // The number of shapes differs from formula to formula, so it is reduced to whether there
      // are any. Carrying the TeX source in each row makes a failed comparison name the command at
      // fault.
      expect(drawn.map((d, i) => ({ tex: TEX_INPUTS[i], ...d, glyphs: d.glyphs > 0 }))).toEqual(
        TEX_INPUTS.map((tex) => ({ tex, svg: 1, glyphs: true, error: false, raw: false })),
      );
      // The unknown command is shown in red where it stands; its neighbours are drawn all the same.
      expect(
        await frame.evaluate(() => ({
          formulas: document.querySelectorAll('#mixed mjx-container:has(svg)').length,
          raw: /\\\(|\\mathbb/.test(document.getElementById('mixed')!.textContent ?? ''),
          red: [...document.querySelectorAll('#mixed mjx-container')].map((c) => c.querySelector('[fill="red"]') !== null),
        })),
      ).toEqual({ formulas: 5, raw: false, red: [false, false, false, true, false] });
      expect(await frame.evaluate(() => performance.getEntriesByType('resource').length)).toBe(0);
      await page().click('#extend-content-header');
      await expect.poll(() => inFrame('practical-frame', () => document.querySelectorAll('mjx-container:has(svg)').length)).toBe(1);
      await page().click('#collapse-content-btn');
    } finally {
      page().off('console', listen);
    }
    const left = requests.slice(before).filter((u) => !u.startsWith(`${APP_ORIGIN}/`) && !/^http:\/\/127\.0\.0\.1:\d+\/bulk\//.test(u));
    expect(left).toEqual([]);
    // Only messages matching these three patterns fail the test; other console output is left out
    // of account.
    expect(complaints.filter((c) => /localStorage|not available offline|can't load/i.test(c))).toEqual([]);
  });

  it('fill photos and voice notes in both frames; a number with no file adds nothing', async () => {
    // Photo 1 and voice note 1 get files, photo 7 and voice note 3 do not. Photo 1 is asked for in
    // both parts, so each frame has to be given the picture.
    writeLesson(
      'Science',
      'Grade 8',
      'Lesson 4 - Leaves',
      `<div id="lesson-content"><h1>Leaves</h1>
        <figure class="vk-photo" data-photo="1"><figcaption>A leaf</figcaption></figure>
        <figure class="vk-photo" data-photo="7"><figcaption>Not taken yet</figcaption></figure>
        <div class="vk-voice" data-voice="1" data-words="Listen to the wind"></div>
        <div class="vk-voice" data-voice="3"></div></div>

<div id="lesson-practical"><figure class="vk-photo" data-photo="1"></figure></div>`,
      { photos: { 1: jpegBytes }, voice: { 1: Buffer.from([0xff, 0xf3, 0x44, 0xc4, 0, 0, 0, 0]) } },
    );
    await ctxCall('openLesson', 'Science', 'Grade 8', 'Lesson 4 - Leaves');
    const lesson = await (await frameOf('lesson-frame')).evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('figure[data-photo="1"] img.vk-photo-img')!;
      // naturalWidth can still be 0 while the picture is being decoded. Waiting here makes the
      // width reliable, and a broken picture fails at this line.
      await img.decode();
      const audio = document.querySelector<HTMLAudioElement>('[data-voice="1"] audio.vk-voice-audio')!;
      // The slices are as long as the expected prefixes: 23 characters for
      // 'data:image/jpeg;base64,' and 15 for 'data:audio/mpeg'. They show that the media sits in
      // the document without comparing all of it.
      return {
        imageFirst: img.parentElement!.firstElementChild === img,
        width: img.naturalWidth,
        src: img.src.slice(0, 23),
        missingPhoto: document.querySelector('figure[data-photo="7"]')!.innerHTML.trim(),
        voice: [...document.querySelector('[data-voice="1"]')!.children].map((c) => c.className),
        label: document.querySelector('[data-voice="1"] .vk-voice-label')!.textContent,
        audio: { controls: audio.controls, preload: audio.preload, src: audio.src.slice(0, 15) },
        missingVoice: document.querySelector('[data-voice="3"]')!.children.length,
        boxes: document.querySelectorAll('.vk-missing').length,
      };
    });
    // The picture goes in ahead of the caption, and the figure without a file keeps just its
    // caption. No .vk-missing box may appear in an opened lesson; the frame document test further
    // down covers those, with showMissing set.
    expect(lesson).toEqual({
      imageFirst: true,
      width: 40,
      src: 'data:image/jpeg;base64,',
      missingPhoto: '<figcaption>Not taken yet</figcaption>',
      voice: ['vk-voice-label', 'vk-voice-audio'],
      label: 'Listen',
      audio: { controls: true, preload: 'none', src: 'data:audio/mpeg' },
      missingVoice: 0,
      boxes: 0,
    });
    expect(await inFrame('practical-frame', () => document.querySelectorAll('img.vk-photo-img').length)).toBe(1);
    expect(await page().isVisible('#extend-content-header')).toBe(true);
  });

  it('open a lesson whose media cannot be read without its media', async () => {
    writeLesson('Science', 'Grade 8', 'Lesson 5 - Roots', '<h1>Roots</h1><figure class="vk-photo" data-photo="1"></figure>');
    const mediaDir = path.join(app.dataDir, 'Lessons', 'Science', 'Grade 8', 'Lesson 5 - Roots');
    fs.mkdirSync(mediaDir, { recursive: true });
    // A plain file under the name of the photos folder makes listing that folder fail, which is a
    // different case from a folder that does not exist.
    fs.writeFileSync(path.join(mediaDir, 'photos'), 'a file where the photos folder should be');
    // Confirms first that the bridge really reports a failure; otherwise the lesson opening below
    // would prove nothing about unreadable media.
    expect((await page().evaluate(() => (window as any).vireka.getLessonMediaBundle('Science', 'Grade 8', 'Lesson 5 - Roots'))).ok).toBe(false);
    await ctxCall('openLesson', 'Science', 'Grade 8', 'Lesson 5 - Roots');
    expect(await page().textContent('#steps-title-header')).toBe('Roots');
    expect(await inFrame('lesson-frame', () => [document.querySelector('h1')?.textContent, document.querySelectorAll('img').length])).toEqual(['Roots', 0]);
  });

  it('relay what the lesson frame posts to the practical frame, and nothing else', async () => {
    writeLesson(
      'Tests',
      'Grade 1',
      'Lesson 2 - Talking',
      `<div id="lesson-content"><button id="say" onclick="parent.postMessage({ answer: 42, text: 'from the lesson' }, '*')">Say</button></div>
<div id="lesson-practical"><ol id="heard"></ol><button id="self" onclick="parent.postMessage('from the practical', '*')">Self</button><script>
  window.addEventListener('message', function (e) {
    var li = document.createElement('li');
    li.textContent = JSON.stringify(e.data);
    document.getElementById('heard').appendChild(li);
  });
</script></div>`,
    );
    await ctxCall('openLesson', 'Tests', 'Grade 1', 'Lesson 2 - Talking');
    // The practical frame has to be extended before its button can be clicked.
    await page().click('#extend-content-header');
    const practical = await frameOf('practical-frame');
    // This message and the page's own are sent before the lesson's. If either were relayed, it
    // would show as an extra entry in the list, which must hold exactly the lesson's object.
    await practical.click('#self');
    await page().evaluate(() => window.postMessage('from the page itself', '*'));
    await (await frameOf('lesson-frame')).click('#say');
    await expect.poll(() => practical.$$eval('#heard li', (l) => l.map((x) => x.textContent))).toEqual([JSON.stringify({ answer: 42, text: 'from the lesson' })]);
    await page().click('#collapse-content-btn');
  });

  it('are built so that no map value or typesetter text can end their scripts; Studio previews mark missing media', async () => {
    // The HTML parser ends a script at the first closing tag, even inside a JavaScript string, and
    // JSON.stringify does not escape it. The trap therefore gets out unless the builder guards
    // each value it writes into a script.
    const trap = '</script><script>window.__escaped = true</script>';
    // The trap goes in twice, through the typesetter text and through a photo's value. Photo 2 and
    // voice note 4 have no entry in the maps, and showMissing asks for them to be marked.
    const doc = await ctxCall<string>(
      'buildFrameDocument',
      'lesson',
      '<figure class="vk-photo" data-photo="1"></figure><figure class="vk-photo" data-photo="2"></figure><div class="vk-voice" data-voice="4"></div>',
      `window.__typesetterText = ${JSON.stringify(trap)};`,
      { photos: { 1: `data:image/png;base64,AA${trap}` }, voice: {}, showMissing: true },
    );
    const result = await page().evaluate(
      (srcdoc) =>
        new Promise<void>((resolve) => {
          // The document is tried in a frame of its own, allowed to run scripts but kept from the
          // page's origin. The load listener is added before the frame joins the page, so the
          // event cannot be missed.
          const f = document.createElement('iframe');
          f.id = 'probe-frame';
          f.setAttribute('sandbox', 'allow-scripts');
          f.addEventListener('load', () => resolve(), { once: true });
          f.srcdoc = srcdoc;
          document.body.appendChild(f);
        }),
      doc,
    );
    expect(result).toBeUndefined();
    const probe = (await (await page().$('#probe-frame'))!.contentFrame())!;
    // Not escaping is only half of it: both strings must also come back unchanged, so whatever
    // guards them in the source has to vanish when the script runs. A FIGURE as first element
    // shows that no stray element landed ahead of the lesson.
    expect(
      await probe.evaluate(() => ({
        escaped: (window as any).__escaped ?? false,
        typesetter: (window as any).__typesetterText,
        photo: (window as any).vkPhotos[1],
        img: document.querySelector('img.vk-photo-img')?.getAttribute('src'),
        missing: [...document.querySelectorAll('.vk-missing')].map((b) => [b.parentElement!.tagName, b.textContent]),
        bodyStart: document.body.firstElementChild?.tagName,
      })),
    ).toEqual({
      escaped: false,
      typesetter: '</script><script>window.__escaped = true</script>',
      photo: `data:image/png;base64,AA${trap}`,
      img: `data:image/png;base64,AA${trap}`,
      missing: [
        ['FIGURE', 'Photo 2 is missing from this lesson.'],
        ['DIV', 'Voice note 4 is missing from this lesson.'],
      ],
      bodyStart: 'FIGURE',
    });
    // The page is shared with the tests that follow, so the extra frame must not stay in it.
    await page().evaluate(() => document.getElementById('probe-frame')!.remove());
  });
});

describe('splitLessonHtml', () => {
  it('cuts pages into their content and practical parts', async () => {
    const cases = await page().evaluate(() => {
      const split = (window as any).__ctx.splitLessonHtml;
      const pub = '<div id="lesson-content"><p>a</p></div>\n\n<div id="lesson-practical"><button>b</button></div>';
      const parts = split(pub);
      // Joins the two parts with a blank line and cuts them again. Getting the same parts back
      // means that a page can be split and put together repeatedly without drifting.
      const again = split(`${parts.mainHtml}\n\n${parts.practicalHtml}`);
      return {
        both: parts,
        roundTrip: again.mainHtml === parts.mainHtml && again.practicalHtml === parts.practicalHtml,
        neither: split('<h1>Whole <b>page</b>'),
        empty: split(''),
        practicalOnly: split('<p>x</p><section id="lesson-practical">p</section>'),
        twice: split('<div id="lesson-content">first</div><div id="lesson-content">second</div>').mainHtml,
        nested: split('<div id="lesson-content">c<div id="lesson-practical">p</div></div>'),
        repaired: split('<DIV ID="lesson-content"><p>open').mainHtml,
      };
    });
    // The rules shown here: with neither part the page comes back untouched, its open h1 included,
    // and practicalHtml is null, not an empty string. A practical without a content part stays in
    // the main html as well. Of two content parts the first counts, and a part that is cut out is
    // written back as repaired markup, so '<p>open' gains its closing tags.
    expect(cases).toEqual({
      both: { mainHtml: '<div id="lesson-content"><p>a</p></div>', practicalHtml: '<div id="lesson-practical"><button>b</button></div>' },
      roundTrip: true,
      neither: { mainHtml: '<h1>Whole <b>page</b>', practicalHtml: null },
      empty: { mainHtml: '', practicalHtml: null },
      practicalOnly: { mainHtml: '<p>x</p><section id="lesson-practical">p</section>', practicalHtml: '<section id="lesson-practical">p</section>' },
      twice: '<div id="lesson-content">first</div>',
      nested: { mainHtml: '<div id="lesson-content">c<div id="lesson-practical">p</div></div>', practicalHtml: '<div id="lesson-practical">p</div>' },
      repaired: '<div id="lesson-content"><p>open</p></div>',
    });
  });

  it('runs none of the lesson’s scripts and loads nothing it names', async () => {
    const before = requests.length;
    const result = await page().evaluate(() => {
      // Every address ends in ?split, which makes these requests easy to find in the list. The
      // picture sets __ran whether it loads or fails, so any attempt to load it would show.
      const parts = (window as any).__ctx.splitLessonHtml(
        `<div id="lesson-content"><script>window.__ran = 'script'</script><img src="${location.origin}/assets/icon.png?split" onerror="window.__ran = 'onerror'" onload="window.__ran = 'onload'">` +
          `<link rel="stylesheet" href="${location.origin}/src/styles.css?split"><iframe src="${location.origin}/src/index.html?split"></iframe></div>`,
      );
      // Two animation frames give a started load or a queued handler time to show itself before
      // __ran is read. The script must still be present as text, because the lesson needs it later
      // in its frame.
      return new Promise<unknown>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve({ ran: (window as any).__ran ?? null, kept: parts.mainHtml.includes('<script>') }))),
      );
    });
    expect(result).toEqual({ ran: null, kept: true });
    expect(requests.slice(before).filter((u) => u.includes('?split'))).toEqual([]);
  });
});

describe('viewer state', () => {
  it('shows only the lesson asked for last, whichever replies come back last', async () => {
    await ctxCall('openLesson', 'Mathematics', 'Grade 6', 'Fractions - Introduction'); // the typesetter text is in hand
    // Zeros after the end of the JPEG data add 300 KB to the file without changing the picture.
    const big = Buffer.concat([jpegBytes, Buffer.alloc(300 * 1024)]);
    writeLesson('Tests', 'Grade 2', 'Lesson 1 - Slow', '<h1>Slow</h1><figure class="vk-photo" data-photo="1"></figure>', { photos: { 1: big } });
    writeLesson('Tests', 'Grade 2', 'Lesson 2 - Quick', '<h1>Quick</h1>');

    let release!: () => void;
    // Takes the resolve function out of the promise, so the test itself decides when the held
    // request may go on.
    const held = new Promise<void>((r) => (release = r));
    let heldUrl = '';
    await page().route(/\/bulk\//, async (route) => {
      // Holds just the first bulk request. The address is noted before the wait, so a request
      // arriving meanwhile passes straight through and the quick lesson is not held up too.
      if (!heldUrl) {
        heldUrl = route.request().url();
        await held;
      }
      await route.continue();
    });
    try {
      await page().evaluate(() => {
        // The promise is stored on the window and not returned; returning it would make evaluate
        // wait for an opening that is being held back.
        (window as any).__slow = (window as any).__ctx.openLesson('Tests', 'Grade 2', 'Lesson 1 - Slow');
      });
      // Makes sure that the slow lesson really is under way and stuck before the second one is
      // asked for.
      await expect.poll(() => heldUrl).not.toBe('');
      await ctxCall('openLesson', 'Tests', 'Grade 2', 'Lesson 2 - Quick');
      expect(await page().textContent('#steps-title-header')).toBe('Quick');
      release();
      // Lets the late opening run to its end. Only then does the title check mean anything,
      // because this is the moment when it could overwrite the newer lesson.
      await page().evaluate(() => (window as any).__slow);
      expect(await page().textContent('#steps-title-header')).toBe('Quick');
      expect(await inFrame('lesson-frame', () => document.querySelector('h1')?.textContent)).toBe('Quick');
    } finally {
      // Resolving a second time does nothing. After an earlier failure, though, this is what frees
      // the waiting route handler.
      release();
      await page().unroute(/\/bulk\//);
    }
  });

  it('records each opening for the usage counts, the lesson number apart from the title', async () => {
    // This is the second opening of Leaves in the run, after the one in the photo test, hence the
    // count of 2 below. Another opening added before this point would change that number.
    await ctxCall('openLesson', 'Science', 'Grade 8', 'Lesson 4 - Leaves');
    await ctxCall('openLesson', 'Mathematics', 'Grade 6', 'Fractions - Introduction');
    const rows = () => {
      const file = path.join(app.dataDir, 'usage-counts.json');
      return fs.existsSync(file) ? Object.values(JSON.parse(fs.readFileSync(file, 'utf8')).pending as Record<string, any>) : [];
    };
    // The name 'Lesson 4 - Leaves' is stored as number '4' and title 'Leaves'. The file is read
    // afresh on every try, as the count may reach the disk after the opening has finished.
    await expect.poll(() => rows().filter((r) => r.title === 'Leaves').map((r) => [r.subject, r.grade, r.lessonNumber, r.count])).toEqual([['Science', 'Grade 8', '4', 2]]);
    expect(rows().filter((r) => r.subject === 'Mathematics' && r.grade === 'Grade 6')).toEqual([]);
  });

  it('keeps the screen as it was when a page cannot be read, and says why', async () => {
    await ctxCall('openLesson', 'Mathematics', 'Grade 7', 'Whole Numbers - Place Value');
    // The log keeps the dialogs of earlier tests, so only those added after this mark are
    // compared.
    const before = dialogs().length;
    await ctxCall('openLesson', 'Nowhere', 'Grade 1', 'Lesson 9 - Missing');
    expect(dialogs().slice(before)).toEqual([{ kind: 'alert', message: 'Could not open that lesson.' }]);
    expect(await page().textContent('#steps-title-header')).toBe('Whole Numbers - Place Value');
    expect(await inFrame('lesson-frame', () => document.querySelector('h1')?.textContent)).toBe('Whole Numbers - Place Value');
  });

  it('gives each lesson a fresh board with one empty page; Close lesson keeps the board', async () => {
    // A stroke and a second page make the board differ from a new one; without them the check for
    // an empty single page could pass by itself.
    await drawStroke();
    await page().evaluate(() => (window as any).CanvasEngine.addPage());
    const drawn = await boardState();
    expect(drawn.tabs).toHaveLength(2);
    await page().click('#nav-catalogue');
    await page().locator('#catalogue-tree .cat-open', { hasText: 'Nouns - Naming Words' }).click();
    await expect.poll(() => page().textContent('#steps-title-header')).toBe('Nouns - Naming Words');
    expect(await boardState()).toEqual({ painted: 0, tabs: ['Page 1'] });
    expect(await page().$$eval('.overlay.show', (o) => o.length)).toBe(0);

    await drawStroke();
    const before = await boardState();
    expect(before.painted).toBeGreaterThan(0);
    await page().click('#close-lesson-btn');
    // Closing must leave the same number of painted pixels and the same tabs, while the lesson's
    // title, buttons and frame content go.
    expect(await boardState()).toEqual(before);
    expect(await page().isVisible('#content-empty')).toBe(true);
    expect(await page().isVisible('#lesson-info')).toBe(false);
    expect(await page().isVisible('#extend-content-header')).toBe(false);
    expect(await page().textContent('#steps-title-header')).toBe('');
    expect(await inFrame('lesson-frame', () => document.body?.innerHTML ?? '')).toBe('');
  });

  it('folds the content back when a lesson without a practical opens, and keeps it out for one with', async () => {
    const bodyHas = (c: string) => page().evaluate((cls) => document.body.classList.contains(cls), c);
    // Nouns and Leaves have a practical part, Fractions has none. Going through them in this order
    // checks first that the extended view survives a change of lesson, then that it folds back
    // when there is nothing to show.
    await ctxCall('openLesson', 'English', 'Grade 6', 'Nouns - Naming Words');
    await page().click('#extend-content-header');
    expect(await bodyHas('app-content-extended')).toBe(true);
    expect(await page().isVisible('#collapse-content-btn')).toBe(true);
    await ctxCall('openLesson', 'Science', 'Grade 8', 'Lesson 4 - Leaves');
    expect(await bodyHas('app-content-extended')).toBe(true);
    await ctxCall('openLesson', 'Mathematics', 'Grade 6', 'Fractions - Introduction');
    expect(await bodyHas('app-content-extended')).toBe(false);
    expect(await page().isVisible('#extend-content-header')).toBe(false);
  });
});

describe('layout buttons', () => {
  // The canvas width is in device pixels and clientWidth in CSS pixels, so it is divided by the
  // pixel ratio first. At a ratio of 2, a canvas 1600 wide compares as 800.
  const board = () => page().evaluate(() => ({ wrap: document.getElementById('cv-wrap')!.clientWidth, canvas: (document.getElementById('cv') as HTMLCanvasElement).width / devicePixelRatio }));
  // The result follows the order of this list, not the order in which the classes were added, so
  // the expectations can be compared directly.
  const classes = () => page().evaluate(() => ['app-canvas-extended', 'app-content-extended', 'presentation-mode'].filter((c) => document.body.classList.contains(c)));

  /** The board once the zones have stopped sliding: two reads in a row agree. */
  async function settled() {
    // No element has a width of -1, so the first read cannot match and at least two reads are
    // made.
    let last = -1;
    await expect.poll(async () => {
      const { wrap } = await board();
      const same = wrap === last;
      last = wrap;
      return same;
    }).toBe(true);
    return board();
  }

  it('widen the board over the window and back, the canvases following the zone', async () => {
    const normal = await settled();
    await page().click('#extend-canvas-header');
    expect(await classes()).toEqual(['app-canvas-extended']);
    // The zone slides to its new size, so the width is polled. The factor of 1.5 asks for a clear
    // gain without tying the test to one window size.
    await expect.poll(async () => (await board()).wrap).toBeGreaterThan(normal.wrap * 1.5);
    // One pixel of difference is allowed, as the canvas has a whole number of device pixels and
    // the division may leave a fraction.
    await expect.poll(async () => { const b = await board(); return Math.abs(b.canvas - b.wrap) <= 1; }).toBe(true);
    expect(await page().isVisible('#collapse-canvas-btn')).toBe(true);

    await page().click('#nav-present');
    // Presentation mode is added on top of the extended board and does not replace it, so leaving
    // it must bring back the extended view with its collapse button.
    expect(await classes()).toEqual(['app-canvas-extended', 'presentation-mode']);
    expect(await page().isVisible('#topbar')).toBe(false);
    await page().click('#exit-presentation');
    expect(await page().isVisible('#collapse-canvas-btn')).toBe(true);

    await page().click('#collapse-canvas-btn');
    expect(await classes()).toEqual([]);
    // Both must hold in the same read: the zone is back at its first width, and the canvas has
    // followed it.
    await expect.poll(async () => { const b = await board(); return Math.abs(b.wrap - normal.wrap) <= 1 && Math.abs(b.canvas - b.wrap) <= 1; }).toBe(true);
  });
});
