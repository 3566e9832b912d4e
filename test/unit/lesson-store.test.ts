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

beforeEach(() => {
  process.env.VK_DATA_DIR = path.join(tempDir(), 'vireka-content');
});

function write(rel: string, text = '<p>x</p>'): void {
  const file = path.join(lessonsRoot(), rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

describe('path guard', () => {
  it.each([
    ['Maths', 'Grade 7', 'Lesson 1 - Intro', true],
    ['Maths', 'Grade 7', 'Unit 2/Lesson 1 - Deeper', true],
    ['Maths', 'Grade 7', 'a/../Lesson 1 - Back inside', true],
    ['Maths/../Science', 'Grade 7', 'Lesson 3', true],
    ['/etc', 'Grade 7', 'passwd', true], // joined, not taken as absolute
    ['..', '..', 'escape', false],
    ['..', 'x', 'escape', false],
    ['Maths', '../../..', 'escape', false],
    ['Maths', 'Grade 7', '../../../outside', false],
    ['..', '', 'Lessons', false],
    ['x', '..', '../../Lessons', false],
  ])('subject %j grade %j name %j → accepted %s', (subject, grade, name, ok) => {
    const attempt = () => saveLessonLocally(subject, grade, name, '<p>hi</p>');
    if (ok) {
      attempt();
      expect(readLessonContent(subject, grade, name)).toBe('<p>hi</p>');
    } else {
      expect(attempt).toThrow('Invalid lesson path');
      expect(() => readLessonContent(subject, grade, name)).toThrow('Invalid lesson path');
      expect(() => deleteLessonLocally(subject, grade, name)).toThrow();
    }
  });

  it('creates nothing when a path is refused', () => {
    expect(() => saveLessonLocally('..', 'x', 'escape', 'bad')).toThrow('Invalid lesson path');
    expect(fs.existsSync(lessonsRoot())).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(path.dirname(lessonsRoot())), 'x'))).toBe(false);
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
    write('Maths/Grade 7/notes.txt');
    write('Maths/Grade 8/Lesson 1 - Intro/photos/photo1.jpg', 'jpg');
    write('Art/Grade 1/readme.md');
    write('Science/loose.html');
    write('stray.html');
    expect(listLessonsTree()).toEqual({
      Maths: { 'Grade 7': ['Lesson 1 - Intro', 'Lesson 10 - Volume', 'Lesson 2 - Shapes'] },
    });
  });
});

describe('letter case of the extension', () => {
  it('reads, replaces and deletes an existing X.HTML instead of making x.html beside it', () => {
    write('Maths/Grade 7/Lesson 1 - Intro.HTML', '<p>old</p>');
    expect(readLessonContent('Maths', 'Grade 7', 'Lesson 1 - Intro')).toBe('<p>old</p>');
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
    write('Maths/Grade 7/intro.html', 'other');
    expect(() => readLessonContent('Maths', 'Grade 7', 'Intro')).toThrow(/ENOENT/);
  });
});

describe('saving and deleting', () => {
  it('creates missing folders, keeps media on delete and fails when the file is gone', () => {
    saveLessonLocally('New', 'Grade 1', 'Lesson 1 - A', '<p>a</p>');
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
    fs.writeFileSync(lessonsRoot(), 'a file where the folder belongs');
    const lines: string[] = [];
    expect(() => seedSampleLessonsIfEmpty((l) => lines.push(l))).not.toThrow();
    expect(lines).toHaveLength(1);
  });
});
