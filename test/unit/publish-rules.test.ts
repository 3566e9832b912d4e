/*
 * Checks the rules a lesson meets on its way to publication, on values built in the tests, with no
 * server: the problems that stop a draft, its private subject prefix, the lookup of a published
 * title, the key and numbers of its media, photo and voice sizes, and the HTML of the publisher
 * views. Most blocks are tables in which a row holds an input and the exact result. Helpers such
 * as htmlHasId, escapeHtml and the photo scaler are passed in as arguments, so a test can hand
 * over a recording function where it needs to see the calls.
 */
import { describe, expect, it } from 'vitest';
import { OFFLINE_ACCESS, type PublisherAccess } from '../../common/publisher-access';
import { escapeHtml, htmlHasId } from '../../common/text-helpers';
import {
  FIRST_PASS,
  lessonKey,
  mediaNumber,
  PhotoTooLargeError,
  preparePhoto,
  renderLength,
  SECOND_PASS,
  scaledSize,
  toInt16,
} from '../../src/lib/media/lesson-media';
import { lessonProblem, PUBLISH_TEXTS as T, privateSubject, publishedAt, type LessonDraft } from '../../src/lib/publish/form';
import { joinBoxHtml, PUBLISHER_TEXTS, statusDetailHtml, statusViewHtml } from '../../src/lib/publisher/views';

describe('the checks before a lesson is saved', () => {
  // A draft with no problem. Each row below spreads its own change over a copy, so an expected
  // message can come only from the fields that row names.
  const ok: LessonDraft = {
    level: 'Grade 9',
    subject: 'Maths',
    number: '2',
    title: 'Area',
    content: '<div id="lesson-content">a</div>',
    practical: '',
    changeNote: '',
    editingPublished: false,
    marketMode: false,
    subjectIsPrivate: false,
  };

  // The last value is the message shown, or null when the draft may be saved. Slashes in a title
  // are refused while dots pass, even a title of two dots. A change note is asked for only when a
  // published lesson is edited that is neither in a private subject nor a marketplace part, and
  // blanks do not count as a note.
  it.each<[string, Partial<LessonDraft>, string | null]>([
    ['a complete lesson', {}, null],
    ['no lesson number', { number: '' }, T.chooseSlot],
    ['no title', { title: '' }, T.titleMissing],
    ['a title with /', { title: 'Area/Volume' }, T.titleNotPlain],
    ['a title with \\', { title: 'Area\\Volume' }, T.titleNotPlain],
    ['a title with dots in it', { title: 'Wait... what?' }, null],
    ['a title of two dots', { title: '..' }, null],
    ['no content', { content: '' }, T.contentMissing],
    ['content without its wrapper, even with a good practical', { content: '<p>a</p>', practical: '<div id="lesson-practical">p</div>' }, T.contentWrapper],
    ['a practical without its wrapper', { practical: '<p>do this</p>' }, T.practicalWrapper],
    ['a republished lesson without a change note', { editingPublished: true }, T.changeNoteMissing],
    ['a republished lesson with a blank change note', { editingPublished: true, changeNote: '  ' }, T.changeNoteMissing],
    ['a republished lesson with a note', { editingPublished: true, changeNote: 'Fixed a sum' }, null],
    ['a republished private lesson without a note', { editingPublished: true, subjectIsPrivate: true }, null],
    ['a marketplace part without a note', { editingPublished: true, marketMode: true }, null],
  ])('%s', (_what, change, problem) => {
    expect(lessonProblem({ ...ok, ...change }, htmlHasId)).toBe(problem);
  });

  it('names the wrapper ids and ends the practical message as the publisher reads it', () => {
    expect(T.contentWrapper).toContain('lesson-content');
    // A dot in the pattern does not match a line break, so from the id onwards the message has to
    // stay on one line and end with these words.
    expect(T.practicalWrapper).toMatch(/lesson-practical.*Copy the snippet above and write your practical inside it, or leave it empty\.$/);
  });
});

describe('private subjects', () => {
  // An old key prefix is replaced, not stacked: "~7~Maths" under key 12 becomes "~12~Maths", and a
  // subject already under key 12 comes back unchanged.
  it.each([
    ['~7~Maths', '~12~Maths'],
    ['Maths', '~12~Maths'],
    ['~12~Maths', '~12~Maths'],
  ])('publishes %s under key 12 as %s', (typed, sent) => {
    expect(privateSubject(typed, 12)).toBe(sent);
  });
});

describe('the published lesson at a place', () => {
  // Two entries share the number 1, once as text and once as a number, so the order of the list
  // decides: "Angles" must win over "Later".
  const catalogue = { Maths: { 'Grade 9': [{ lessonNumber: '1', title: 'Angles' }, { lessonNumber: 1, title: 'Later' }] } } as never;

  it('finds the first entry of that number and nothing elsewhere', () => {
    expect(publishedAt(catalogue, 'Maths', 'Grade 9', '1')).toEqual({ title: 'Angles' });
    expect(publishedAt(catalogue, 'Maths', 'Grade 9', '2')).toBeNull();
    // A plain object inherits both names, so unguarded indexing would yield an inherited function
    // or Object.prototype instead of undefined. The lookup must still answer null.
    expect(publishedAt(catalogue, 'toString', 'Grade 9', '1')).toBeNull();
    expect(publishedAt(catalogue, 'Maths', '__proto__', '1')).toBeNull();
  });
});

describe('the lesson key of the media', () => {
  // The title is trimmed before it goes into the name, so " Area " gives "Lesson 2 - Area". A
  // blank title, a missing number or a slash of either kind gives no key at all.
  it.each([
    [['Maths', 'Grade 9', '2', ' Area '], { subject: 'Maths', grade: 'Grade 9', name: 'Lesson 2 - Area' }],
    [['Maths', 'Grade 9', '2', '  '], null],
    [['Maths', 'Grade 9', '', 'Area'], null],
    [['Maths', 'Grade 9', '2', 'a/b'], null],
    [['Maths', 'Grade 9', '2', 'a\\b'], null],
  ])('of %j is %j', (parts, key) => {
    expect(lessonKey(...(parts as [string, string, string, string]))).toEqual(key);
  });

  it.each([
    ['photo12.jpg', 12],
    ['voice007.mp3', 7],
    ['notes.txt', NaN],
  ])('numbers %s as %s', (name, n) => {
    // toBe compares with Object.is, so the NaN row passes here although NaN === NaN is false.
    expect(mediaNumber(name)).toBe(n);
  });
});

describe('photos', () => {
  // The longer side is brought down to the limit and the other follows: 4000 × 3000 at 1600 is a
  // factor of 0.4, giving 1600 × 1200. A smaller photo is not enlarged. For 5000 × 3 the factor
  // 0.32 leaves a height of 0.96, which must become 1 and not 0.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [1600, 1200, 1000, { width: 1000, height: 750 }],
    [5000, 3, 1600, { width: 1600, height: 1 }],
  ])('scales %i × %i to at most %i px as %j', (w, h, side, size) => {
    expect(scaledSize(w, h, side)).toEqual(size);
  });

  // Only the length of the text counts for the size estimate, so one repeated character will do.
  const jpegOf = (chars: number) => 'd'.repeat(chars);
  // 1,900,000 estimated bytes is a data URL of 2,533,333⅓ characters.
  it.each([
    ['a first pass small enough is kept', [2_533_333], 1],
    ['a larger first pass is encoded again from its own JPEG', [2_533_334, 1_000_000], 2],
  ])('%s', async (_what, sizes, passes) => {
    const seen: [string, number, number][] = [];
    const results = sizes.map(jpegOf);
    // Records what each pass was given and answers with the prepared results in turn. The call is
    // pushed first, so seen.length - 1 is the index of the current pass.
    const scale = async (src: string, side: number, quality: number) => {
      seen.push([src === 'file' ? 'file' : `jpeg of ${src.length}`, side, quality]);
      return results[seen.length - 1];
    };
    expect(await preparePhoto('file', scale)).toBe(results[passes - 1]);
    // The second pass must start from the first pass's JPEG, recognised by its length, and not
    // from the file again. The slice drops that entry when one pass is enough.
    expect(seen).toEqual(
      [
        ['file', FIRST_PASS.side, FIRST_PASS.quality],
        [`jpeg of ${sizes[0]}`, SECOND_PASS.side, SECOND_PASS.quality],
      ].slice(0, passes),
    );
  });

  it('refuses a photo still too large after the second pass', async () => {
    // 2,600,000 characters come to an estimated 1,950,000 bytes, over the limit on both passes.
    await expect(preparePhoto('file', async () => jpegOf(2_600_000))).rejects.toBeInstanceOf(PhotoTooLargeError);
  });
});

describe('voice samples', () => {
  it('turns -1, 1, 0.5, -0.5 and values beyond the range into 16-bit values, cut toward zero', () => {
    // Negative values scale by 32768 and positive ones by 32767, so 0.5 becomes 16383.5 and is cut
    // to 16383, while -0.5 is exactly -16384. Values such as 2 and -3 are held at the ends of the
    // range, as storing them unclamped would wrap them round.
    expect([...toInt16(new Float32Array([-1, 1, 0.5, -0.5, 0, 2, -3]))]).toEqual([-32768, 32767, 16383, -16384, 0, 32767, -32768]);
  });

  // The rows work out at 22,050 samples a second, so 2 s gives 44,100. The result is at least one
  // sample, even for a length of zero.
  it.each([
    [2, 44100],
    [0.5, 11025],
    [0, 1],
    [1 / 44100, 1],
  ])('renders %s s as %i samples', (seconds, samples) => {
    expect(renderLength(seconds)).toBe(samples);
  });
});

describe('the join box and the Publisher Status view', () => {
  const status = (fields: Partial<PublisherAccess>): PublisherAccess => ({ ...OFFLINE_ACCESS, offline: false, registered: true, ...fields });
  // Strips tags and joins white space but leaves entities encoded, which is why the expected texts
  // below hold &lt; and &gt;.
  const textOf = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();

  // The boolean says whether the key input is shown; only the staff row goes without it. The
  // invite text is used as a pattern, so a question mark or bracket added to it would change what
  // this row matches.
  it.each<[string, PublisherAccess | null, RegExp, boolean]>([
    ['a computer that never joined', null, new RegExp(PUBLISHER_TEXTS.invite), true],
    ['a stopped computer', status({ stopped: true }), /^Publish from this computer Publishing was stopped on this computer\. If you have a new publisher key, enter it below\./, true],
    ['a publisher with a key label', status({ keyLabel: 'Hill <School>' }), /This computer publishes \(Hill &lt;School&gt;\)\./, true],
    ['a publisher without a label', status({}), /This computer publishes without a publisher key\./, true],
    ['a staff computer', status({ isStaff: true }), /staff computer/, false],
  ])('shows %s its box', (_what, s, text, joinRow) => {
    const html = joinBoxHtml(s, escapeHtml);
    expect(textOf(html)).toMatch(text);
    expect(html.includes('id="pub-join-input"')).toBe(joinRow);
  });

  it('lists the two permissions and, for staff, what staff may do', () => {
    expect(statusDetailHtml(status({ keyLabel: 'Hill', canDelete: true }), escapeHtml)).toBe(
      'This computer is joined to a publisher account with the key Hill. Deleting lessons: allowed. Selling on the marketplace: not allowed.',
    );
    expect(statusDetailHtml(status({ isStaff: true, canSell: true }), escapeHtml)).toBe(
      'This computer is joined to a publisher account. Deleting lessons: not allowed. Selling on the marketplace: allowed. <strong>Vireka staff computer:</strong> it can open and fix every lesson and every marketplace item, of any publisher.',
    );
  });

  it('offers the details form only to a computer that can sign, and waits for the identity', () => {
    const details = { name: 'Ana <b>', phone: '', email: '' };
    expect(statusViewHtml(status({}), { publicKey: 'K+/=', canSign: true }, details, escapeHtml)).toMatch(/id="pub-details-name" type="text" value="Ana &lt;b&gt;"/);
    expect(statusViewHtml(status({}), { publicKey: 'K', canSign: false }, details, escapeHtml)).not.toContain('pub-details');
    // Without an identity the whole view comes down to this one message, even though a status is
    // at hand.
    expect(textOf(statusViewHtml(status({}), null, details, escapeHtml))).toBe(escapeHtml(PUBLISHER_TEXTS.notReady));
    expect(statusViewHtml(null, { publicKey: null, canSign: false }, details, escapeHtml)).toContain('Not available');
  });
});
