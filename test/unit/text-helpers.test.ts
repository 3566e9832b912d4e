/*
 * Tables of inputs and expected results for the shared text functions, which work on HTML,
 * subjects and lesson file names and take null in several places.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, htmlHasId, isPrivateSubject, splitLessonFileName, subjectLabel, uniqueSorted } from '../../common/text-helpers';

describe('escapeHtml', () => {
  // Only null and undefined become empty text; 0 and false are written out.
  it.each([
    [`a & b < c > d " e ' f`, 'a &amp; b &lt; c &gt; d &quot; e &#39; f'],
    [42, '42'],
    [0, '0'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    ['plain é 🙂', 'plain é 🙂'],
  ])('%j → %j', (value, out) => expect(escapeHtml(value)).toBe(out));
});

describe('htmlHasId', () => {
  // Case, quote style and spaces around the equals sign do not matter, but the value must match
  // whole and close with the quote that opened it.
  it.each([
    [`<DIV ID = 'lesson-content'>`, 'lesson-content', true],
    [`<div id="lesson-content">`, 'lesson-content', true],
    [`<div data-id="lesson-content">`, 'lesson-content', true],
    [`<div id="lesson-content-2">`, 'lesson-content', false],
    [`<div id="lesson-content'>`, 'lesson-content', false],
    [`<div class="lesson-content">`, 'lesson-content', false],
    [null, 'lesson-content', false],
  ])('%j has %s: %s', (html, id, found) => expect(htmlHasId(html, id)).toBe(found));
});

describe('uniqueSorted', () => {
  it('drops empty and repeated values and sorts by code units without touching the argument', () => {
    const list = ['b', 'a', '', 'b', 'Grade 10', 'Grade 9', null, 0, '~3~Art', 'Zoo'];
    expect(uniqueSorted(list)).toEqual(['Grade 10', 'Grade 9', 'Zoo', 'a', 'b', '~3~Art']);
    // The caller's list still starts with 'b', so the sort worked on a copy.
    expect(list[0]).toBe('b');
    // 1 and '1' count as the same value, and the first one stays, as a number.
    expect(uniqueSorted([1, '1', 2])).toEqual([1, 2]);
  });
});

describe('private subjects', () => {
  // Only digits between the tildes make a subject private. '~12~' has no name left to show, so its
  // label stays as it is.
  it.each([
    ['~12~Mathematics', true, 'Mathematics (private)'],
    ['~7~Biology', true, 'Biology (private)'],
    ['~12~', true, '~12~'],
    ['~x~Art', false, '~x~Art'],
    ['Mathematics', false, 'Mathematics'],
    [null, false, ''],
  ])('%j: private %s, label %j', (subject, priv, label) => {
    expect(isPrivateSubject(subject)).toBe(priv);
    expect(subjectLabel(subject)).toBe(label);
  });
});

describe('splitLessonFileName', () => {
  // The number needs a capital 'Lesson' and a title after the dash; otherwise the whole name
  // becomes the title. Later dashes belong to the title.
  it.each([
    ['Lesson 3 - Fractions - Part 2', '3', 'Fractions - Part 2'],
    ['Lesson 12 - Volume', '12', 'Volume'],
    ['Lesson 2a - Shapes', '2a', 'Shapes'],
    ['Lesson  4  -  Wide', '4', 'Wide'],
    ['Fractions - Introduction', '', 'Fractions - Introduction'],
    ['lesson 3 - Lower case', '', 'lesson 3 - Lower case'],
    ['Lesson 3 -', '', 'Lesson 3 -'],
  ])('%j → number %j, title %j', (name, lessonNumber, title) => {
    expect(splitLessonFileName(name)).toEqual({ lessonNumber, title });
  });
});
