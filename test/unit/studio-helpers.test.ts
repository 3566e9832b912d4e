// The studio shell's pure helpers and its table of content families, as tables of cases.
import { describe, expect, it } from 'vitest';
import { familyOf, familyOrder, studioFamilies } from '../../src/features/studio/families';
import {
  allowanceHtml,
  cleanLessonTitle,
  describeBookStatus,
  formatDuration,
  formatMoney,
  nextLessonNumber,
  progressBar,
  renderStudioHeader,
} from '../../src/features/studio/helpers';

// An amount above zero but below one cent gets its own wording so it does not look free. Anything
// that is not a number, the text '3' included, counts as zero.
describe('formatMoney', () => {
  it.each([
    [0.004, 'under US$0.01'],
    [0.0099, 'under US$0.01'],
    [0, 'US$0.00'],
    [0.01, 'US$0.01'],
    [12.5, 'US$12.50'],
    ['3', 'US$0.00'],
    [null, 'US$0.00'],
    [NaN, 'US$0.00'],
  ])('%s is %s', (amount, text) => expect(formatMoney(amount)).toBe(text));
});

// Seconds are shown below 90, minutes below 5400 and hours from there on. 90 s is 1.5 min and
// rounds up to 2, and 5399 s still rounds to 90 min.
describe('formatDuration', () => {
  it.each([
    [-4, '0 s'],
    [undefined, '0 s'],
    [89, '89 s'],
    [90, '2 min'],
    [5399, '90 min'],
    [5400, '1.5 h'],
    [7200, '2.0 h'],
  ])('%s s is %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));
});

// The width is held between 2 and 100 percent and given with one decimal, so a bar at the start is
// still visible. Text in place of a number draws the minimum.
describe('progressBar', () => {
  it.each([
    [0, '2.0%'],
    [140, '100.0%'],
    [17.5, '17.5%'],
    [33.333, '33.3%'],
    ['x', '2.0%'],
  ])('%s draws %s', (percent, width) => expect(progressBar('Working', percent)).toContain(`style="width:${width}"`));

  it('escapes its text', () => {
    expect(progressBar('<b>5</b> & co', 50)).toContain('&lt;b&gt;5&lt;/b&gt; &amp; co');
  });
});

// A run of characters that file names cannot hold becomes one dash, so ?? gives a single one. Runs
// of white space shrink to one space, and a title with nothing left becomes Lesson.
describe('cleanLessonTitle', () => {
  it.each([
    ['Cells: parts / functions?', 'Cells- parts - functions-'],
    ['What??', 'What-'],
    ['a\\b*c"d<e>f|g', 'a-b-c-d-e-f-g'],
    ['//??', '-'],
    ['   ', 'Lesson'],
    ['', 'Lesson'],
    [undefined, 'Lesson'],
    [null, 'Lesson'],
    ['  Many   spaces\there  ', 'Many spaces here'],
  ])('%j gives %j', (title, clean) => expect(cleanLessonTitle(title)).toBe(clean));

  // The space is character 120 of 150. It stays because trimming comes before the cut, so a
  // shortened title can end in a space.
  it('keeps 120 characters of a long title, a space at the cut included', () => {
    const title = 'a'.repeat(119) + ' ' + 'b'.repeat(30);
    expect(cleanLessonTitle(title)).toBe('a'.repeat(119) + ' ');
    expect(cleanLessonTitle('x'.repeat(200))).toHaveLength(120);
  });
});

// The result is one more than the highest whole number found, as text. Values are read up to the
// first character that does not fit, so 12a counts as 12 and 2.7 as 2. Without a usable number
// above zero it is 1.
describe('nextLessonNumber', () => {
  it.each([
    [['3', '10', 'x'], '11'],
    [[1, 2, 10], '11'],
    [[], '1'],
    [null, '1'],
    [['x', 'y'], '1'],
    [['-4', '0'], '1'],
    [['2.7', '2'], '3'],
    [['12a', ' 7 '], '13'],
  ])('%j gives %s', (values, next) => expect(nextLessonNumber(values)).toBe(next));
});

// A missing amount means there is no limit, which is not the same as zero. An overdrawn allowance
// shows as 0.00, never as a negative sum.
describe('the allowance and headers', () => {
  it.each([
    [null, 'Allowance', 'No limit'],
    [undefined, 'Allowance', 'No limit'],
    [-3, 'Allowance left', 'US$ 0.00'],
    [7.456, 'Allowance left', 'US$ 7.46'],
  ])('%s shows %s and %s', (amount, label, bold) => {
    expect(allowanceHtml(amount)).toBe(`<span class="st-allow-label">${label}</span> <b>${bold}</b>`);
  });

  it('gives section titles the section style, and escapes what it shows', () => {
    // With a title alone the header takes the section style; with a second text, as in the next
    // line, the class is plain st-head.
    expect(renderStudioHeader('My books')).toContain('st-head st-head-section');
    expect(renderStudioHeader('<i>Book</i>', 'a & b')).toMatch(/class="st-head">.*&lt;i&gt;Book&lt;\/i&gt;.*a &amp; b/);
  });
});

// Missing counts show as 0, and a book without a family is described in lessons. The family picks
// the noun: papers for exams, activities for activity books.
describe('describeBookStatus', () => {
  it.each([
    [{ status: 'uploading' }, 'info', 'Still uploading'],
    [{ status: 'uploaded' }, 'info', 'Added, not read yet'],
    [{ status: 'reading', lessons_in_book: 12, parts_read: 2, parts: 5 }, 'warn', 'Reading: 12 lessons so far (2 of 5 parts)'],
    [{ status: 'reading', family: 'exam', parts: 3 }, 'warn', 'Reading: 0 papers so far (0 of 3 parts)'],
    [{ status: 'failed' }, 'error', 'Reading failed'],
    [{ status: 'ready', lessons_in_book: 8, family: 'activity' }, 'ok', '8 activities found'],
  ])('%j', (book, kind, text) => expect(describeBookStatus(book)).toEqual([kind, text]));
});

describe('the content families', () => {
  it('are seven, offered with magazines sixth and books first, with 94 types in all', () => {
    expect(familyOrder).toHaveLength(7);
    expect(familyOrder[5]).toBe('magazine');
    // The counts follow familyOrder and add up to 94, so adding or removing a type means changing
    // this list too.
    expect(familyOrder.map((k) => studioFamilies[k].types.length)).toEqual([25, 14, 12, 13, 10, 8, 12]);
    for (const key of familyOrder) expect(new Set(studioFamilies[key].types).size).toBe(studioFamilies[key].types.length);
  });

  it('give practicals only for books', () => {
    expect(familyOrder.filter((k) => studioFamilies[k].practical)).toEqual(['book']);
  });

  it('share field keys where a field means the same', () => {
    const keys = (k: keyof typeof studioFamilies) => studioFamilies[k].fields.map((f) => f[0]);
    // Every family is expected to have the four common fields, so they are left out; what remains
    // must be author and nothing else.
    expect(keys('book').filter((k) => keys('literature').includes(k) && !['title', 'subject', 'level', 'curriculum'].includes(k))).toEqual(['author']);
    // Looks the field up by its label and compares the keys, so a year entered for one family
    // keeps its key in the other.
    const year = (k: keyof typeof studioFamilies) => studioFamilies[k].fields.find((f) => f[1].startsWith('Year'))?.[0];
    expect(year('exam')).toBe(year('planning'));
    expect(studioFamilies.exam.fields.at(-1)).toEqual(['hasScheme', 'It has a marking scheme', '', 0, 'check']);
    expect(studioFamilies.literature.fields.find((f) => f[0] === 'author')?.[3]).toBe(1);
  });

  // The name toString exists on every plain object, so a bare lookup would find a function. It
  // must count as unknown and fall back to books.
  it.each([
    [{ family: 'exam' }, 'exam'],
    [{ family: 'unknown' }, 'book'],
    [{ family: 'toString' }, 'book'],
    [{}, 'book'],
    [null, 'book'],
  ])('%j counts as the %s family', (book, key) => expect(familyOf(book)).toBe(studioFamilies[key as keyof typeof studioFamilies]));
});
