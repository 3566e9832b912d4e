// The Publish overlay in the real application against the test content server: slots, the
// lesson form, its photos and voice notes, the copy buttons and overlays in front.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAVE_FAILED } from '../../main/handlers/lessons';
import { PUBLISH_LESSON_ROUTE, PUBLISH_SLOT_ROUTE } from '../../main/server/content-api';
import { DELETE_PHOTO_ROUTE, PUBLISH_MEDIA_ROUTE } from '../../main/store/media-store';
import { frameFacts, makeWav, mp3Frames } from '../support/audio-files';
import { jpegSize, makePng } from '../support/image-files';
import { startHillSchoolPublisher, type PublisherApp } from '../support/publisher-app';

const G = 'Grade 9';
/**
 * One application and one content server are shared by the whole run, and the tests build on each
 * other: the slots made first are the ones lessons are published in later. A test run alone may
 * lack what it needs.
 */
let t: PublisherApp;

beforeAll(async () => {
  t = await startHillSchoolPublisher();
});
afterAll(() => t?.close());

const page = () => t.app.page;
/**
 * Requests come in the order the server received them, so at(-1) on the result is the latest one
 * for that route.
 */
const sent = (route: string) => t.server.requests.filter((r) => r.path === route);
/**
 * Text and class are read together, so that each check covers the wording and also whether it is
 * shown as success or as error.
 */
const msg = async (id: string) => [await page().textContent(`#${id}`), await page().getAttribute(`#${id}`, 'class')];
const values = (id: string) => page().$$eval(`#${id} option`, (os) => os.map((o) => (o as HTMLOptionElement).value));
/**
 * Lessons lie under subject, then grade, then a file named after number and title, for example
 * Maths, Grade 9, "Lesson 2 - Area.html".
 */
const lessonFile = (subject: string, name: string) => path.join(t.lessonsDir, subject, G, `${name}.html`);

/**
 * Safe to call in any state of the overlay: it opens a closed one and refreshes an open one. The
 * refresh is what brings in slots and lessons that a test put straight into the server's model.
 */
async function openPublish(): Promise<void> {
  if (!(await page().isVisible('#overlay-publish'))) await page().click('#nav-publish');
  else await page().evaluate(() => (window as any).__ctx.refreshSlotsAndCatalogue());
  // The level list is disabled until it can be used; choosing before that would race with the
  // loading.
  await page().waitForFunction(() => !(document.getElementById('lc-level') as HTMLSelectElement).disabled);
}

/**
 * The order is fixed, because the level decides which subjects are offered and the subject decides
 * which numbers are.
 */
async function choose(subject: string, number: string): Promise<void> {
  await page().selectOption('#lc-level', G);
  await page().selectOption('#lc-subject', subject);
  await page().selectOption('#lc-number', number);
}

/**
 * Takes the emptied number field as the sign that publishing has finished. The field was filled
 * just before, so an empty value cannot be left over from earlier.
 */
async function publishSlot(subject: string, number: string, visibility: 'everyone' | 'private'): Promise<void> {
  await page().fill('#li-level', G);
  await page().fill('#li-subject', subject);
  await page().fill('#li-number', number);
  await page().selectOption('#li-visibility', visibility);
  await page().click('#li-submit-btn');
  await expect.poll(() => page().inputValue('#li-number')).toBe('');
}

describe('lesson slots', () => {
  it("publishes a private slot under this publisher's own key id, whatever prefix was typed", async () => {
    await page().click('#nav-publish');
    expect(await page().isVisible('#li-visibility-block')).toBe(true);
    await page().selectOption('#li-visibility', 'private');
    expect(await page().textContent('#li-visibility-hint')).toContain('Hill School');
    expect(await page().isVisible('#li-visibility-hint')).toBe(true);

    // The typed prefix names key 7, but the request must carry this publisher's own key, 12:
    // "~7~Maths" goes out as "~12~Maths". The field itself keeps what was typed, as the check
    // after the message shows.
    await publishSlot('~7~Maths', '1', 'private');
    expect(await msg('li-msg')).toEqual(['Published.', 'publish-msg ok']);
    expect([await page().inputValue('#li-level'), await page().inputValue('#li-subject')]).toEqual([G, '~7~Maths']);
    await publishSlot('Maths', '2', 'private');
    // Three public slots join the two private ones, which gives the five requests and the five
    // rows expected below. Lesson 1 and lesson 2 now exist in both the private and the public
    // subject.
    for (const n of ['1', '10', '2']) await publishSlot('Maths', n, 'everyone');
    expect(sent(PUBLISH_SLOT_ROUTE).map((r) => `${r.signed!.subject} ${r.signed!.lessonNumber}`)).toEqual(['~12~Maths 1', '~12~Maths 2', 'Maths 1', 'Maths 10', 'Maths 2']);
    await expect.poll(() => page().$$eval('#li-slot-list .pub-slot-row', (r) => r.length)).toBe(5);
    expect(await page().textContent('#li-slot-list')).toContain('Grade 9 / Maths (private) · Lesson 1');
  });

  it('offers the lesson numbers in text order 1, 10, 2 and a private subject as private', async () => {
    await page().selectOption('#lc-level', G);
    // The two private slots make a single subject entry, shown without the key prefix.
    expect(await page().$$eval('#lc-subject option', (os) => os.map((o) => o.textContent))).toEqual(['Choose a subject', 'Maths', 'Maths (private)']);
    await page().selectOption('#lc-subject', 'Maths');
    // Numbers are compared as text, so "10" stands before "2" because "1" sorts before "2". The
    // empty value is the prompt at the top of the list.
    expect(await values('lc-number')).toEqual(['', '1', '10', '2']);
  });

  it('sends nothing while a field is empty, and deletes a slot once confirmed', async () => {
    // Counted first and compared afterwards, since the earlier tests have already sent requests to
    // this route.
    const slots = sent(PUBLISH_SLOT_ROUTE).length;
    // Level and subject still hold the values of the last published slot, so the number is the
    // only thing missing.
    await page().fill('#li-number', '');
    await page().click('#li-submit-btn');
    expect(await msg('li-msg')).toEqual(['Fill in the education level, the subject and the lesson number.', 'publish-msg error']);
    expect(sent(PUBLISH_SLOT_ROUTE)).toHaveLength(slots);

    // The reply must be set before the click, because the confirmation appears during it.
    t.answer('accept');
    const ten = t.model.slots.find((s) => s.subject === 'Maths' && s.lessonNumber === '10')!;
    await page().click(`.pub-slot-delete[data-slot-id="${ten.id}"]`);
    await expect.poll(() => page().$$eval('#li-slot-list .pub-slot-row', (r) => r.length)).toBe(4);
    // The row going from the list is not enough: the slot must have left the server's model as
    // well.
    expect(t.model.slots.some((s) => s.id === ten.id)).toBe(false);
    expect(t.dialogs().at(-1)).toEqual({ kind: 'confirm', message: 'Delete this slot? A lesson published in it is taken off the content server too.' });
  });
});

describe('publishing a lesson', () => {
  const content = '<div id="lesson-content"><p>Area is length times width.</p></div>';
  const practical = '<div id="lesson-practical"><p>Measure your desk.</p></div>';

  beforeAll(async () => {
    // Put straight into the model, as if published earlier. Both belong to slots that exist by
    // now, one in the public subject and one in the private one.
    t.model.lessons.push(
      { subject: 'Maths', grade: G, lessonNumber: '1', title: 'Fractions', html: '<div id="lesson-content">f</div>', keyId: 12 },
      { subject: '~12~Maths', grade: G, lessonNumber: '1', title: 'Our Fractions', html: '<div id="lesson-content">f</div>', keyId: 12 },
    );
    await openPublish();
  });

  it('asks what changed before publishing a published number again, but not for a private subject', async () => {
    await choose('Maths', '1');
    expect(await page().inputValue('#lc-title')).toBe('Fractions');
    expect(await page().isVisible('#lc-change-note-block')).toBe(true);
    expect(await msg('lc-msg')).toEqual(['This lesson is already published: publishing it again replaces it for every teacher.', 'publish-msg ok']);
    await page().fill('#lc-content', content);
    await page().click('#lc-save-btn');
    expect(await msg('lc-msg')).toEqual(['Say what changed in this lesson before publishing it again.', 'publish-msg error']);
    // The missing note must stop the lesson before the local save, so no file may exist, not just
    // no request.
    expect(fs.existsSync(lessonFile('Maths', 'Lesson 1 - Fractions'))).toBe(false);

    await choose('~12~Maths', '1');
    expect(await page().inputValue('#lc-title')).toBe('Our Fractions');
    // The content typed for the public lesson must not travel along when another lesson is chosen.
    expect(await page().inputValue('#lc-content')).toBe('');
    expect(await page().isVisible('#lc-change-note-block')).toBe(false);
  });

  it('refuses a title holding "/" before anything is saved', async () => {
    await choose('Maths', '2');
    // Used in a path, this title would climb out of the grade: from Maths/Grade 9, "Lesson 2 -
    // Area/../../Volume" ends at Maths/Volume.
    await page().fill('#lc-title', 'Area/../../Volume');
    await page().fill('#lc-content', content);
    await page().click('#lc-save-btn');
    expect(await msg('lc-msg')).toEqual(['A lesson title cannot contain / or \\.', 'publish-msg error']);
    // No lesson has been saved under Maths so far, so even the subject's folder must be absent.
    expect(fs.existsSync(path.join(t.lessonsDir, 'Maths'))).toBe(false);
    expect(sent(PUBLISH_LESSON_ROUTE)).toHaveLength(0);
  });

  it('asks the server nothing when the lesson cannot be saved on this computer', async () => {
    t.model.slots.push({ id: 900, level: G, subject: 'Physics', lessonNumber: '1' });
    // A file where the subject's folder would go: the save must fail.
    fs.writeFileSync(path.join(t.lessonsDir, 'Physics'), 'in the way');
    await openPublish();
    await choose('Physics', '1');
    await page().fill('#lc-title', 'Forces');
    await page().fill('#lc-content', content);
    await page().click('#lc-save-btn');
    await expect.poll(() => msg('lc-msg')).toEqual([SAVE_FAILED, 'publish-msg error']);
    // The lesson is saved here first and sent only afterwards, so a failed save must leave the
    // server without a request.
    expect(sent(PUBLISH_LESSON_ROUTE)).toHaveLength(0);
    // The button has to come back after a failure, or the lesson could not be tried again.
    expect(await page().isEnabled('#lc-save-btn')).toBe(true);
  });

  it('keeps the lesson saved here and says so when the server refuses it', async () => {
    // Stopping the key makes the server refuse while saving on this computer still works, which
    // separates the two halves of publishing.
    t.model.keys.get(t.publicKey)!.stopped = true;
    try {
      await choose('Maths', '2');
      await page().fill('#lc-title', 'Area');
      await page().fill('#lc-content', content);
      await page().click('#lc-save-btn');
      await expect.poll(() => msg('lc-msg')).toEqual(['Saved locally, but publishing to the server failed: Publishing was stopped on this computer.', 'publish-msg error']);
      expect(fs.readFileSync(lessonFile('Maths', 'Lesson 2 - Area'), 'utf8')).toBe(content);
      // The form keeps the text after the refusal. The next test relies on this and fills in only
      // the practical.
      expect(await page().inputValue('#lc-content')).toBe(content);
    } finally {
      // The model is shared, so the key must work again even if a check above failed; otherwise
      // the later publishing tests would be refused too.
      t.model.keys.get(t.publicKey)!.stopped = false;
    }
  });

  it('publishes the page saved here, content and practical, and shows it locked until Edit Content', async () => {
    await page().fill('#lc-practical', practical);
    await page().click('#lc-save-btn');
    await expect.poll(() => page().isVisible('#lesson-content-locked')).toBe(true);
    // Content and practical are joined by one blank line. The file on disk and the page held by
    // the server must both equal this exact text.
    const page_ = `${content}\n\n${practical}`;
    expect(fs.readFileSync(lessonFile('Maths', 'Lesson 2 - Area'), 'utf8')).toBe(page_);
    expect(t.model.lessons.find((l) => l.lessonNumber === '2')).toMatchObject({ subject: 'Maths', title: 'Area', html: page_, keyId: 12 });
    expect(await page().textContent('#lc-locked-title')).toBe('Area');
    expect(await page().textContent('#lc-preview')).toBe(content);
    // The preview shows the source of the lesson as characters. No element inside it means that
    // none of the markup was rendered.
    expect(await page().$$eval('#lc-preview *', (e) => e.length)).toBe(0);
    expect(await page().isVisible('#lesson-content-entry')).toBe(false);
    expect(await msg('lc-msg')).toEqual(['', 'publish-msg']);

    await page().click('#lc-edit-btn');
    // Editing has to split the saved page into its two fields again, without the blank line that
    // joined them.
    expect([await page().inputValue('#lc-title'), await page().inputValue('#lc-content'), await page().inputValue('#lc-practical')]).toEqual(['Area', content, practical]);
    expect(await page().isVisible('#lesson-content-locked')).toBe(false);
  });
});

describe('copy buttons and overlays', () => {
  it('copies the content wrapper to the clipboard', async () => {
    await openPublish();
    await choose('Maths', '2');
    await page().click('#copy-content-snippet-btn');
    await expect.poll(() => page().textContent('#copy-content-snippet-btn')).toBe('Copied');
    // The clipboard gets the empty wrapper to be filled in, not the content of the chosen lesson.
    expect(await page().evaluate(() => navigator.clipboard.readText())).toBe('<div id="lesson-content"></div>');
  });

  // Finds the overlay that is topmost at the centre of the window, or null if none lies there.
  const front = () =>
    page().evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return el?.closest('.overlay')?.id ?? null;
    });

  // The overlays stack in the order they were opened: Publish, Share, Catalogue. Closing them one
  // at a time must uncover the one below without closing it.
  it('opens Share in front of Publish, and a header button in front of both; closing shows the one beneath', async () => {
    await page().click('#li-share-btn');
    expect(await front()).toBe('overlay-private-share');
    await page().click('#nav-catalogue');
    await expect.poll(front).toBe('overlay-catalogue');
    await page().click('#overlay-catalogue .overlay-close');
    expect(await front()).toBe('overlay-private-share');
    await page().click('#overlay-private-share .overlay-close');
    expect(await front()).toBe('overlay-publish');
  });
});

describe('photos and voice notes', () => {
  const lessonName = 'Lesson 2 - Area';
  const mediaDir = (kind: string) => path.join(t.lessonsDir, 'Maths', G, lessonName, kind);
  let choosers = 0;

  beforeAll(async () => {
    // Counts each file chooser the page opens, so that a test can also prove that none was opened.
    page().on('filechooser', () => choosers++);
    await openPublish();
    await choose('Maths', '2');
  });

  async function addThrough(button: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // The wait starts together with the click. If it came after, the chooser could open before
    // anyone listened for it.
    const [chooser] = await Promise.all([page().waitForEvent('filechooser'), page().click(`#${button}`)]);
    await chooser.setFiles(file);
  }

  it('only says what is missing when the lesson has no title yet', async () => {
    await page().fill('#lc-title', '');
    const before = choosers;
    await page().click('#lc-add-photo-btn');
    await page().click('#lc-add-voice-btn');
    const noKey = 'Choose the level, subject and lesson number and type the lesson title first: photos and voice notes are kept with that lesson.';
    // Each button must raise its own message, so the last two dialogs are compared, one for the
    // photo and one for the voice note.
    expect(t.dialogs().slice(-2)).toEqual([
      { kind: 'alert', message: noKey },
      { kind: 'alert', message: noKey },
    ]);
    expect(choosers).toBe(before);
    // The title is part of what files the media under this lesson, and the tests that follow add
    // to the same lesson.
    await page().fill('#lc-title', 'Area');
  });

  it('stores a 4000 × 3000 photo as a 1600 × 1200 JPEG, mirrored to the server', async () => {
    // The colours change from pixel to pixel, so the encoder gets a picture with real detail.
    // Scaling by 0.4 takes 4000 × 3000 to the expected 1600 × 1200.
    const png = makePng(4000, 3000, (x, y) => [(x * 7) & 255, (y * 5) & 255, ((x + y) * 3) & 255, 255]);
    await addThrough('lc-add-photo-btn', { name: 'board.png', mimeType: 'image/png', buffer: png });
    await expect.poll(() => page().$$eval('#lc-photo-list .lc-media-name', (e) => e.map((x) => x.textContent))).toEqual(['photo1.jpg']);
    expect(jpegSize(fs.readFileSync(path.join(mediaDir('photos'), 'photo1.jpg')))).toEqual({ width: 1600, height: 1200 });
    // The index sent to the server must match the local file name: photo1.jpg goes with fileIndex
    // 1.
    expect(sent(PUBLISH_MEDIA_ROUTE).at(-1)!.signed).toMatchObject({ subject: 'Maths', grade: G, lessonNumber: '2', kind: 'photo', fileIndex: 1, extension: 'jpg' });
  });

  it('keeps a small picture at its size and puts a transparent one on a white ground', async () => {
    // Every pixel is fully transparent black. JPEG has no transparency, so without a white ground
    // drawn first the picture would come out black.
    await addThrough('lc-add-photo-btn', { name: 'clear.png', mimeType: 'image/png', buffer: makePng(800, 600, () => [0, 0, 0, 0]) });
    await expect.poll(() => page().$$eval('#lc-photo-list .lc-media-row', (e) => e.length)).toBe(2);
    const stored = fs.readFileSync(path.join(mediaDir('photos'), 'photo2.jpg'));
    expect(jpegSize(stored)).toEqual({ width: 800, height: 600 });
    // The stored file is decoded by the browser, and one pixel is read at 400, 300, the centre of
    // the 800 × 600 picture.
    const centre = await page().evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/jpeg;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return [...g.getImageData(400, 300, 1, 1).data];
    }, stored.toString('base64'));
    // The darkest of red, green and blue must still be near 255; the margin allows for the loss in
    // JPEG coding.
    expect(Math.min(...centre.slice(0, 3))).toBeGreaterThan(245);
  });

  it('stores a 2-second stereo WAV as a one-channel 22050 Hz, 32 kbit/s MP3 that the page plays back', async () => {
    // The two channels carry different tones, 440 and 330 Hz, so they are truly distinct. At 0.4
    // each, even their plain sum stays at or below 0.8 and does not clip.
    const wav = makeWav(44100, 2, 2, (i, c) => 0.4 * Math.sin((2 * Math.PI * (c ? 330 : 440) * i) / 44100));
    await addThrough('lc-add-voice-btn', { name: 'note.wav', mimeType: 'audio/wav', buffer: wav });
    await expect.poll(() => page().$$eval('#lc-voice-list .lc-media-name', (e) => e.map((x) => x.textContent)), { timeout: 20_000 }).toEqual(['voice1.mp3']);
    const mp3 = fs.readFileSync(path.join(mediaDir('voice'), 'voice1.mp3'));
    const frames = mp3Frames(mp3);
    // The set reduces all frames to their distinct facts, so a single frame with another channel
    // count, rate or bit rate fails the test, and so does a file without frames.
    expect(new Set(frames.map(frameFacts))).toEqual(new Set(['1 22050 32']));
    // A frame at this rate holds 576 samples, so 2 seconds take 44100 / 576, about 76.6 frames.
    // The 0.1 second allowed is not quite four frames.
    expect(Math.abs((frames.length * 576) / 22050 - 2)).toBeLessThan(0.1);
    expect(sent(PUBLISH_MEDIA_ROUTE).at(-1)!.signed).toMatchObject({ kind: 'voice', fileIndex: 1, extension: 'mp3' });

    const played = await page().evaluate(async (name) => {
      const bundle = await (window as any).vireka.getLessonMediaBundle('Maths', 'Grade 9', name);
      const audio = new Audio(bundle.voice['1']);
      audio.muted = true;
      // Both handlers are set without an await after the Audio is made, so neither event can slip
      // by. A file that cannot be decoded rejects at once instead of running into the timeout.
      await new Promise((resolve, reject) => {
        audio.oncanplaythrough = resolve;
        audio.onerror = () => reject(new Error('The voice note does not load.'));
      });
      await audio.play();
      // That play() resolves is not taken as proof; the test waits until the position has really
      // moved past 0.
      await new Promise<void>((resolve) => {
        audio.ontimeupdate = () => {
          if (audio.currentTime > 0) resolve();
        };
      });
      audio.pause();
      return { duration: audio.duration, played: audio.currentTime > 0 };
    }, lessonName);
    expect(played.played).toBe(true);
    expect(Math.abs(played.duration - 2)).toBeLessThan(0.15);
  });

  it('asks before deleting a voice note, then removes the file here and on the server', async () => {
    t.answer('accept');
    await page().click('#lc-voice-list .lc-media-delete-btn');
    await expect.poll(() => page().$$eval('#lc-voice-list .lc-media-row', (e) => e.length)).toBe(0);
    expect(t.dialogs().at(-1)).toEqual({
      kind: 'confirm',
      message: 'Delete voice1.mp3? A later upload can reuse this number, but this specific voice note will be gone.',
    });
    expect(fs.existsSync(path.join(mediaDir('voice'), 'voice1.mp3'))).toBe(false);
    // Photos and voice notes share this deletion route, and the kind in the request tells them
    // apart.
    expect(sent(DELETE_PHOTO_ROUTE).at(-1)!.signed).toMatchObject({ kind: 'voice', fileIndex: 1, lessonNumber: '2' });
  });

  // Worked out while the tests are being defined, because skipIf needs the answer at that point. A
  // missing program makes execFileSync throw, which counts as no.
  const hasFfmpeg = (() => {
    try {
      execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  // Fixtures made here by the system's encoder; README says which formats go unchecked without it.
  it.skipIf(!hasFfmpeg).each([
    ['M4A (AAC)', 'note.m4a', ['-c:a', 'aac']],
    ['raw AAC', 'note.aac', ['-c:a', 'aac', '-f', 'adts']],
    ['OGG Vorbis', 'note.ogg', ['-c:a', 'libvorbis']],
    ['MP3', 'note.mp3', ['-c:a', 'libmp3lame']],
  ])('turns a 1-second stereo %s file into the same kind of MP3', async (_what, name, codec) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-audio-'));
    const file = path.join(dir, name);
    // Generates a one-second 440 Hz tone and spreads it over two channels. The codec options must
    // stand before the file name, since ffmpeg applies them to the output that follows.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1:sample_rate=44100', '-ac', '2', ...codec, file]);
    // The file crosses into the page as base64, because arguments are serialised on the way, and
    // is turned back into bytes there. The page's encoder is called directly, without the form or
    // a file chooser.
    const base64 = await page().evaluate(
      async ([bytes, n]) => {
        const url: string = await (window as any).__ctx.encodeVoiceFile(new File([Uint8Array.from(atob(bytes as string), (c) => c.charCodeAt(0))], n as string));
        // The result is a data URL; cutting after its first comma leaves just the base64 of the
        // MP3.
        return url.slice(url.indexOf(',') + 1);
      },
      [fs.readFileSync(file).toString('base64'), name] as const,
    );
    const frames = mp3Frames(Buffer.from(base64, 'base64'));
    expect(new Set(frames.map(frameFacts))).toEqual(new Set(['1 22050 32']));
    // One second is about 38.3 frames of 576 samples. The margin of 0.15 second is between five
    // and six frames, wider than for the WAV above.
    expect(Math.abs((frames.length * 576) / 22050 - 1)).toBeLessThan(0.15);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
