/*
 * Runs the lesson store against real folders on disk: the names it accepts, links, listing, letter
 * case, deleting and seeding. Before each test VK_DATA_DIR is set to a path in a temporary folder
 * that has not been created yet, so a test starts with no store and can check that a refused call
 * made none. Files are planted directly on disk, past the store's own checks, and the results are
 * read both from the store's answers and from the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../support/app-runner';
import {
  deleteLessonLocally,
  lessonsRoot,
  listLessonsTree,
  readLessonContent,
  saveLessonLocally,
  seedSampleLessonsIfEmpty,
  SAMPLE_LESSONS,
} from '../../main/store/lesson-store';
import { NAME_HAS_SEPARATOR, NAME_MISSING, nameHasSeparator, nameIsDots } from '../../common/plain-name';

beforeEach(() => {
  process.env.VK_DATA_DIR = path.join(tempDir(), 'vireka-content');
});

/**
 * Takes the path with its extension, so a test can choose the extension's letter case or plant
 * files that are not lessons.
 */
function write(rel: string, text = '<p>x</p>'): void {
  const file = path.join(lessonsRoot(), rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

describe('names and the path guard', () => {
  // In the last column null means the name is accepted; otherwise it is the text the error must
  // contain. "a/../Lesson 1 - Back inside" would end up in the right folder and is still refused,
  // because the rule is about the name itself and not where the path leads. The subject is judged
  // before the grade, so ".." in both is reported for the subject.
  it.each([
    ['Maths', 'Grade 7', 'Lesson 1 - Intro', null],
    ['Maths', 'Grade 7', 'Unit 2/Lesson 1 - Deeper', NAME_HAS_SEPARATOR],
    ['Maths', 'Grade 7', 'a/../Lesson 1 - Back inside', NAME_HAS_SEPARATOR],
    ['Maths', 'Grade 7', 'Lesson 3 - Fractions 1/2', NAME_HAS_SEPARATOR],
    ['Maths', 'Grade 7', 'Lesson 3 - a\\b', NAME_HAS_SEPARATOR],
    ['Maths/../Science', 'Grade 7', 'Lesson 3', nameHasSeparator('subject')],
    ['/etc', 'Grade 7', 'passwd', nameHasSeparator('subject')],
    ['..', '..', 'escape', nameIsDots('subject')],
    ['Maths', '.', 'Lesson 1', nameIsDots('grade')],
    ['Maths', '../../..', 'escape', nameHasSeparator('grade')],
    ['Maths', 'Grade 7', '../../../outside', NAME_HAS_SEPARATOR],
    ['..', '', 'Lessons', nameIsDots('subject')],
    ['Maths', '', 'Lesson 1', NAME_MISSING],
    [undefined, undefined, undefined, NAME_MISSING],
    [null, 'Grade 7', 'Lesson 1', NAME_MISSING],
  ])('saving subject %j grade %j name %j: refused with %j', (subject, grade, name, refusal) => {
    // The casts let undefined and null through, as a caller without type checks could pass them.
    const attempt = () => saveLessonLocally(subject as string, grade as string, name as string, '<p>hi</p>');
    if (refusal === null) {
      attempt();
      expect(readLessonContent(subject as string, grade as string, name as string)).toBe('<p>hi</p>');
    } else {
      expect(attempt).toThrow(refusal);
      // Nothing was written, not even a folder.
      expect(fs.existsSync(lessonsRoot())).toBe(false);
    }
  });

  it('keeps names that look like object members as plain subjects and grades of the tree', () => {
    saveLessonLocally('__proto__', 'constructor', 'Lesson 1 - Odd', '<p></p>');
    const tree = listLessonsTree();
    // Assigning to "__proto__" on a plain object changes its prototype and adds no key. This
    // checks that the subject is a real key of the tree, and the last line that the tree's
    // prototype was left alone.
    expect(Object.hasOwn(tree, '__proto__')).toBe(true);
    expect(tree['__proto__']).toEqual({ constructor: ['Lesson 1 - Odd'] });
    expect(Object.getPrototypeOf(tree)).toBe(Object.prototype);
  });

  it.each([
    ['..', '..', 'escape'],
    ['..', 'x', 'escape'],
    ['Maths', '../../..', 'escape'],
    ['Maths', 'Grade 7', '../../../outside'],
    ['x', '..', '../../Lessons'],
  ])('reading or deleting subject %j grade %j name %j outside the store is refused', (subject, grade, name) => {
    // The store exists here, so the refusals can't be caused by an absent folder. For reading the
    // exact text is checked too, since a plain "not found" would mean the path had been tried.
    fs.mkdirSync(lessonsRoot(), { recursive: true });
    expect(() => readLessonContent(subject, grade, name)).toThrow('Invalid lesson path');
    expect(() => deleteLessonLocally(subject, grade, name)).toThrow();
  });
});

describe('links inside the store', () => {
  it('refuses a subject folder that is a link leading out of the data folder, reading and writing nothing there', () => {
    const outside = tempDir();
    fs.writeFileSync(path.join(outside, 'Lesson 1 - Theirs.html'), '<p>not ours</p>');
    fs.mkdirSync(lessonsRoot(), { recursive: true });
    fs.symlinkSync(outside, path.join(lessonsRoot(), 'Maths'));
    // With "." as the grade the path leads through the link straight to the planted file, so a
    // check of the path's text alone would find a real lesson to read.
    expect(() => readLessonContent('Maths', '.', 'Lesson 1 - Theirs')).toThrow();
    expect(() => saveLessonLocally('Maths', 'Grade 7', 'Lesson 1 - Mine', '<p>x</p>')).toThrow('Invalid lesson path');
    expect(() => deleteLessonLocally('Maths', 'Grade 7', 'Lesson 1 - Theirs')).toThrow();
    // The unchanged listing shows two things: no "Grade 7" folder was made through the link, and
    // the file there was not deleted.
    expect(fs.readdirSync(outside)).toEqual(['Lesson 1 - Theirs.html']);
  });

  it('keeps working when the data folder or its Lessons folder is itself a link (moved to another disk)', () => {
    const disk = tempDir();
    const data = path.join(tempDir(), 'vireka-content');
    // A link at the data folder or at Lessons is allowed, unlike one below Lessons, so the
    // boundary has to be drawn from where those folders really lie.
    fs.symlinkSync(disk, data);
    process.env.VK_DATA_DIR = data;
    saveLessonLocally('Maths', 'Grade 7', 'Lesson 1 - Moved', '<p>m</p>');
    expect(fs.readFileSync(path.join(disk, 'Lessons', 'Maths', 'Grade 7', 'Lesson 1 - Moved.html'), 'utf8')).toBe('<p>m</p>');

    const lessonsDisk = tempDir();
    // From here two links are in the path: the data folder leads to one disk, and the Lessons
    // folder there leads on to another.
    fs.renameSync(path.join(disk, 'Lessons'), path.join(lessonsDisk, 'Lessons'));
    fs.symlinkSync(path.join(lessonsDisk, 'Lessons'), path.join(disk, 'Lessons'));
    expect(readLessonContent('Maths', 'Grade 7', 'Lesson 1 - Moved')).toBe('<p>m</p>');
    deleteLessonLocally('Maths', 'Grade 7', 'Lesson 1 - Moved');
    expect(listLessonsTree()).toEqual({});
  });
});

describe('listing', () => {
  it('answers an empty tree when the store is missing', () => {
    expect(listLessonsTree()).toEqual({});
  });

  it('sorts by code units, leaves out empty grades and subjects and accepts any-case extensions', () => {
    write('Maths/Grade 7/Lesson 2 - Shapes.html');
    write('Maths/Grade 7/Lesson 10 - Volume.html');
    write('Maths/Grade 7/Lesson 1 - Intro.HTML');
    // The rest must not show, each for its own reason: a wrong extension, a grade holding only a
    // media folder, a subject without lessons, and pages lying above the grade level.
    write('Maths/Grade 7/notes.txt');
    write('Maths/Grade 8/Lesson 1 - Intro/photos/photo1.jpg', 'jpg');
    write('Art/Grade 1/readme.md');
    write('Science/loose.html');
    write('stray.html');
    // "Lesson 10" comes before "Lesson 2" because the comparison is by character, not by number.
    expect(listLessonsTree()).toEqual({
      Maths: { 'Grade 7': ['Lesson 1 - Intro', 'Lesson 10 - Volume', 'Lesson 2 - Shapes'] },
    });
  });
});

describe('letter case of the extension', () => {
  it('reads, replaces and deletes an existing X.HTML instead of making x.html beside it', () => {
    write('Maths/Grade 7/Lesson 1 - Intro.HTML', '<p>old</p>');
    expect(readLessonContent('Maths', 'Grade 7', 'Lesson 1 - Intro')).toBe('<p>old</p>');
    // Saving has to find the existing .HTML file first; writing to .html without looking would
    // leave two files for one lesson.
    saveLessonLocally('Maths', 'Grade 7', 'Lesson 1 - Intro', '<p>new</p>');
    const dir = path.join(lessonsRoot(), 'Maths', 'Grade 7');
    expect(fs.readdirSync(dir)).toEqual(['Lesson 1 - Intro.HTML']);
    expect(listLessonsTree().Maths['Grade 7']).toEqual(['Lesson 1 - Intro']);
    deleteLessonLocally('Maths', 'Grade 7', 'Lesson 1 - Intro');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('prefers the exact name when both cases exist', () => {
    write('Maths/Grade 7/A.html', 'lower');
    write('Maths/Grade 7/A.Html', 'mixed');
    expect(readLessonContent('Maths', 'Grade 7', 'A')).toBe('lower');
  });

  it('does not take another lesson whose name differs in case', () => {
    // Only the extension is matched in any letter case. The lesson name has to match exactly, so
    // "intro" is not found as "Intro".
    write('Maths/Grade 7/intro.html', 'other');
    expect(() => readLessonContent('Maths', 'Grade 7', 'Intro')).toThrow(/ENOENT/);
  });
});

describe('saving and deleting', () => {
  it('creates missing folders, keeps media on delete and fails when the file is gone', () => {
    saveLessonLocally('New', 'Grade 1', 'Lesson 1 - A', '<p>a</p>');
    // Media lie in a folder named after the lesson, beside its file, and deleting the lesson
    // removes the file alone.
    write('New/Grade 1/Lesson 1 - A/photos/photo1.jpg', 'jpg');
    deleteLessonLocally('New', 'Grade 1', 'Lesson 1 - A');
    expect(fs.existsSync(path.join(lessonsRoot(), 'New/Grade 1/Lesson 1 - A/photos/photo1.jpg'))).toBe(true);
    expect(() => deleteLessonLocally('New', 'Grade 1', 'Lesson 1 - A')).toThrow(/ENOENT/);
  });
});

describe('seeding', () => {
  it('writes the four samples into a missing store', () => {
    seedSampleLessonsIfEmpty();
    const tree = listLessonsTree();
    expect(SAMPLE_LESSONS).toHaveLength(4);
    expect(new Set(SAMPLE_LESSONS.map((s) => s.subject)).size).toBe(3);
    expect(tree.Mathematics['Grade 7']).toEqual(['Whole Numbers - Place Value']);
    for (const s of SAMPLE_LESSONS) expect(readLessonContent(s.subject, s.grade, s.name)).toBe(s.html);
  });

  // Both stores list as an empty tree, yet neither is seeded: one entry of any kind in the folder
  // is enough to count as in use. A trailing slash in the table marks a folder.
  it.each([
    ['a stray file', 'stray.txt'],
    ['an empty subject folder', 'Empty/'],
  ])('leaves a store holding %s alone', (_label, entry) => {
    if (entry.endsWith('/')) fs.mkdirSync(path.join(lessonsRoot(), entry), { recursive: true });
    else write(entry);
    seedSampleLessonsIfEmpty();
    expect(listLessonsTree()).toEqual({});
  });

  it('logs and carries on when the store cannot be made', () => {
    fs.mkdirSync(path.dirname(lessonsRoot()), { recursive: true });
    // A file in the folder's place makes creating the store fail. The failure is passed to the log
    // callback as a single line and is not thrown.
    fs.writeFileSync(lessonsRoot(), 'a file where the folder belongs');
    const lines: string[] = [];
    expect(() => seedSampleLessonsIfEmpty((l) => lines.push(l))).not.toThrow();
    expect(lines).toHaveLength(1);
  });
});
