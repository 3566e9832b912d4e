/*
 * Checks how stored lessons become catalogue rows, and how rows become sorted lists, filter menus,
 * table HTML and Delete All texts. The data starts as a tree of subject, level and stored names,
 * which buildLocalRows flattens; sorting and filtering then work on the values as stored. Escaping
 * and the "(private)" label come in when HTML is made, through the helpers object passed along.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLocalRows,
  deleteAllQuestion,
  deleteAllSummary,
  filterRows,
  levelOptionsHtml,
  localTableChunks,
  sortRows,
  subjectOptionsHtml,
  type CatalogueRow,
} from '../../src/lib/catalogue-rows';
import { escapeHtml, splitLessonFileName, subjectLabel, uniqueSorted } from '../../common/text-helpers';

const helpers = { escapeHtml, subjectLabel, uniqueSorted };
/**
 * The fields are unknown so that a case can hold numbers and null, as rows from a server may,
 * besides the texts of local rows.
 */
const row = (level: unknown, subject: unknown, lessonNumber: unknown, title: unknown): CatalogueRow => ({ level, subject, lessonNumber, title });
const keys = (rows: CatalogueRow[]) => rows.map((r) => `${r.level}|${r.subject}|${r.lessonNumber}|${r.title}`);

describe('sortRows', () => {
  // Levels and subjects go by character: '1' sorts before '9', so Grade 10 leads, and '~' has a
  // higher code than every ASCII letter. Lesson numbers go by value, so 2 precedes 10.
  it.each([
    ['levels as text: Grade 10 before Grade 9', [row('Grade 9', 'M', '1', 'a'), row('Grade 10', 'M', '1', 'a')], ['Grade 10|M|1|a', 'Grade 9|M|1|a']],
    ['subjects as stored: private (~) after letters', [row('G', '~3~Art', '1', 'a'), row('G', 'Maths', '1', 'a')], ['G|Maths|1|a', 'G|~3~Art|1|a']],
    ['numbers by value: 2 before 10', [row('G', 'M', '10', 'x'), row('G', 'M', '2', 'y')], ['G|M|2|y', 'G|M|10|x']],
    ['unnumbered first', [row('G', 'M', '1', 'b'), row('G', 'M', '', 'Intro')], ['G|M||Intro', 'G|M|1|b']],
    ['equal numbers: by title', [row('G', 'M', '3', 'b'), row('G', 'M', '3', 'a')], ['G|M|3|a', 'G|M|3|b']],
    ['numbers from a server are compared as text', [row('G', 'M', 10, 'x'), row('G', 'M', 2, 'y'), row('G', 'M', null, 'z')], ['G|M|null|z', 'G|M|2|y', 'G|M|10|x']],
  ])('%s', (_name, rows, expected) => {
    const sorted = sortRows(rows);
    // The array is sorted in place and returned, so a caller that still needs the old order must
    // copy it first.
    expect(sorted).toBe(rows);
    expect(keys(sorted)).toEqual(expected);
  });

  it('lets numbers that differ only in form compare equal, without looking at the title', () => {
    // '02' and '2' tie, and the stable sort keeps them as given. Had the title been consulted, 'a'
    // would have come first.
    const rows = [row('G', 'M', '02', 'z'), row('G', 'M', '2', 'a')];
    expect(keys(sortRows(rows))).toEqual(['G|M|02|z', 'G|M|2|a']);
  });
});

describe('buildLocalRows', () => {
  it('makes one row per stored lesson, leaves out the market subject and ignores malformed parts', () => {
    // The text in place of a list and the null subject must be skipped without an error. The
    // market entry is well formed, so it is left out by its name alone.
    const tree = {
      Mathematics: { 'Grade 7': ['Lesson 3 - Fractions - Part 2', 'Fractions - Introduction'], 'Grade 8': 'not a list' },
      market: { 'item-5': ['Lesson 1 - Part one'] },
      Science: null,
    };
    // Only the leading "Lesson 3 - " is split off, so the title keeps its own dash. A name without
    // that prefix becomes the title whole, with an empty number.
    expect(buildLocalRows(tree, splitLessonFileName)).toEqual([
      { level: 'Grade 7', subject: 'Mathematics', lessonNumber: '3', title: 'Fractions - Part 2', fileName: 'Lesson 3 - Fractions - Part 2' },
      { level: 'Grade 7', subject: 'Mathematics', lessonNumber: '', title: 'Fractions - Introduction', fileName: 'Fractions - Introduction' },
    ]);
    expect(buildLocalRows(null, splitLessonFileName)).toEqual([]);
  });
});

describe('filters', () => {
  const rows = buildLocalRows(
    { Mathematics: { 'Grade 9': ['Lesson 1 - A'], 'Grade 10': ['Lesson 1 - B'] }, '~12~Biology': { 'Grade 9': ['Lesson 2 - C'] }, 'A&B': { 'Grade 9': ['x'] } },
    splitLessonFileName,
  );

  it('cascades level to subject: only that level’s subjects, labelled, values as stored, escaped', () => {
    // Three rows share Grade 9, yet it is offered once.
    expect(levelOptionsHtml(rows, helpers)).toBe('<option value="">Level</option><option value="Grade 10">Grade 10</option><option value="Grade 9">Grade 9</option>');
    // The value keeps '~12~Biology' so that the choice can match rows exactly in filterRows; only
    // the visible label changes.
    expect(subjectOptionsHtml(rows, 'Grade 9', helpers)).toBe(
      '<option value="">Subject</option><option value="A&amp;B">A&amp;B</option><option value="Mathematics">Mathematics</option><option value="~12~Biology">Biology (private)</option>',
    );
    // With no level chosen there are no subjects to offer, just the placeholder.
    expect(subjectOptionsHtml(rows, '', helpers)).toBe('<option value="">Subject</option>');
  });

  it('passes rows by exact level and subject; an empty choice passes all', () => {
    expect(filterRows(rows, 'Grade 9', '~12~Biology').map((r) => r.title)).toEqual(['C']);
    expect(filterRows(rows, 'Grade 9', '')).toHaveLength(3);
    expect(filterRows(rows, '', '')).toHaveLength(4);
    expect(filterRows(rows, 'grade 9', '')).toHaveLength(0);
  });
});

describe('localTableChunks', () => {
  it('escapes every value, shows "-" for no number and puts the stored name on both buttons', () => {
    const [html, ...more] = localTableChunks(
      [{ level: 'G"1', subject: '~4~<b>Art</b>', lessonNumber: '', title: '<img src=x onerror=alert(1)>', fileName: `It's <here>` }],
      helpers,
    );
    expect(more).toEqual([]);
    expect(html).not.toMatch(/<img|<b>/);
    expect(html).toContain('<td>G&quot;1</td>');
    expect(html).toContain('<td>&lt;b&gt;Art&lt;/b&gt; (private)</td>');
    expect(html).toContain('<td class="cat-num">-</td>');
    // Both buttons carry the stored file name, not the title, since the two can differ.
    expect(html.match(/data-file="It&#39;s &lt;here&gt;"/g)).toHaveLength(2);
    expect(html).toContain('>&lt;img src=x onerror=alert(1)&gt;</button>');
  });

  it('cuts a long table into pieces of the same columns, the heading row in the first only', () => {
    const rows = Array.from({ length: 6 }, (_, i) => ({ level: 'G', subject: 'S', lessonNumber: String(i + 1), title: `T${i + 1}`, fileName: `Lesson ${i + 1} - T${i + 1}` }));
    // One row in the first piece, then two in each: 6 rows split as 1, 2, 2, 1. The heading adds a
    // <tr> to the first, which gives the counts 2, 2, 2, 1.
    const chunks = localTableChunks(rows, helpers, 1, 2);
    expect(chunks.map((c) => (c.match(/<tr>/g) ?? []).length)).toEqual([2, 2, 2, 1]);
    expect(chunks.map((c) => c.includes('<thead>'))).toEqual([true, false, false, false]);
    // Everything up to the end of the column definitions must be identical, or the columns of one
    // piece would not line up with the next.
    expect(new Set(chunks.map((c) => c.slice(0, c.indexOf('</colgroup>')))).size).toBe(1);
    // Six rows with two buttons each make 12, so no row is lost or repeated at a cut.
    expect(chunks.join('').match(/data-file="Lesson \d - T\d"/g)).toHaveLength(12);
  });
});

describe('Delete All texts', () => {
  // The plural follows the number asked for, not the number deleted: "1 of 2 lessons".
  it.each([
    [1, 1, 0, 'Deleted 1 of 1 lesson.'],
    [2, 2, 0, 'Deleted 2 of 2 lessons.'],
    [1, 2, 1, 'Deleted 1 of 2 lessons (1 failed)'],
  ])('summary of %i deleted out of %i with %i failed', (deleted, count, failed, expected) => {
    expect(deleteAllSummary(deleted, count, failed)).toBe(expected);
  });

  it('asks about the number of lessons, the level and the stored subject', () => {
    // The question shows the subject as stored, '~12~' included, unlike the menus and the table.
    expect(deleteAllQuestion(1, 'Grade 9', '~12~Biology')).toBe(
      'Delete 1 lesson of Grade 9, ~12~Biology? This only removes them from this computer, and cannot be undone.',
    );
    expect(deleteAllQuestion(3, 'Grade 9', 'Maths')).toMatch(/^Delete 3 lessons of Grade 9, Maths\?/);
  });
});
