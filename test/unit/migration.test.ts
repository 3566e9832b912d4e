/*
 * Checks bringOverOldData against real files in a temporary folder, covering which earlier copy
 * wins, what is left alone, and how a failed or interrupted copy is cleaned up. The data folder
 * and the earlier folders sit side by side under one parent, and the code under test learns of the
 * data folder through VK_DATA_DIR. A test lays out files with put, calls run, then looks at the
 * disk and at the lines logged. The tests share the parent and data folder variables, which are
 * set anew before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../support/app-runner';
import { bringOverOldData } from '../../main/store/migration';

let parent: string;
let D: string;

beforeEach(() => {
  // The data folder is only named here, not created, so a test can tell whether the run itself
  // made it.
  parent = tempDir();
  D = path.join(parent, 'vireka-data');
  process.env.VK_DATA_DIR = D;
});

/**
 * Paths are relative to the parent, so the same helper fills both an earlier folder and the
 * current data folder. Missing folders on the way are created.
 */
function put(rel: string, text = 'x'): void {
  const file = path.join(parent, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

function read(rel: string): string {
  return fs.readFileSync(path.join(parent, rel), 'utf8');
}

/**
 * Each call collects its log lines in a new array, so a second run in the same test shows only its
 * own messages.
 */
function run(): { lines: string[]; lessonsPending: boolean } {
  const lines: string[] = [];
  const report = bringOverOldData((l) => lines.push(l));
  return { lines, lessonsPending: report.lessonsPending };
}

describe('bringOverOldData', () => {
  it('does nothing and logs nothing when there is no earlier data', () => {
    expect(run()).toEqual({ lines: [], lessonsPending: false });
    // With nothing to bring over, not even an empty data folder may appear.
    expect(fs.existsSync(D)).toBe(false);
  });

  it('takes each file from the first earlier folder that has it, and lessons whole', () => {
    // Both earlier folders hold a key file, and "Vireka Content" comes first, so its 'first' wins.
    // The usage counts exist only in the second folder and are still found, because the choice is
    // made per file.
    put('Vireka Content/publisher-key.json', 'first');
    put('vireka-content/publisher-key.json', 'second');
    put('vireka-content/usage-counts.json', 'usage-second');
    put('vireka-content/Lessons/Maths/Grade 7/Lesson 1 - A.html', 'a');
    put('vireka-content/Lessons/Maths/Grade 7/Lesson 1 - A/photos/photo1.jpg', 'jpg');
    expect(run().lines).toEqual([]);
    expect(read('vireka-data/publisher-key.json')).toBe('first');
    expect(read('vireka-data/usage-counts.json')).toBe('usage-second');
    expect(read('vireka-data/Lessons/Maths/Grade 7/Lesson 1 - A/photos/photo1.jpg')).toBe('jpg');
  });

  it.skipIf(process.platform === 'win32')('brings the key file over readable by this user only, whatever mode the earlier copy had', () => {
    put('Vireka Content/publisher-key.json', '{"publicKey":"k"}');
    // The mode is set explicitly because the umask decides what a newly written file gets.
    // Starting at 0o644 shows that the 0o600 below does not come from the source.
    fs.chmodSync(path.join(parent, 'Vireka Content/publisher-key.json'), 0o644);
    expect(run().lines).toEqual([]);
    // The mask drops the file type bits and leaves the permission bits.
    expect(fs.statSync(path.join(D, 'publisher-key.json')).mode & 0o777).toBe(0o600);
    expect(read('vireka-data/publisher-key.json')).toBe('{"publicKey":"k"}');
    // Nothing of the staging is left beside it.
    expect(fs.readdirSync(D)).toEqual(['publisher-key.json']);
  });

  it('never overwrites, never merges lesson folders, and a second run changes nothing', () => {
    put('vireka-data/publisher-key.json', 'mine');
    // An empty Lessons folder already counts as present, so the old lesson must not be put into
    // it.
    fs.mkdirSync(path.join(D, 'Lessons'), { recursive: true });
    put('Vireka Content/publisher-key.json', 'old');
    put('Vireka Content/Lessons/S/G/L.html', 'old lesson');
    run();
    expect(read('vireka-data/publisher-key.json')).toBe('mine');
    expect(fs.readdirSync(path.join(D, 'Lessons'))).toEqual([]);
    const before = snapshot(D);
    run();
    expect(snapshot(D)).toEqual(before);
  });

  it('skips the earlier name that is the data folder itself', () => {
    // The data folder now bears one of the earlier names, so the variable has to be set again
    // after beforeEach. Without the skip, the run would treat its own data as a source.
    D = path.join(parent, 'vireka-content');
    process.env.VK_DATA_DIR = D;
    put('vireka-content/Lessons/S/G/L.html', 'here');
    expect(run()).toEqual({ lines: [], lessonsPending: false });
  });

  it('leaves no partial lesson folder behind when a copy fails, and tries again later', () => {
    put('Vireka Content/publisher-key.json', 'key');
    put('Vireka Content/Lessons/S/G/A.html', 'a');
    put('Vireka Content/Lessons/S/G/B.html', 'b');
    // A disk error half-way through the lesson folder.
    const realCopy = fs.copyFileSync;
    // The real function is kept beforehand, since calling fs.copyFileSync inside the replacement
    // would call the spy again. Only B.html fails, so other files, such as the key, are still
    // copied.
    const spy = vi.spyOn(fs, 'copyFileSync').mockImplementation((src, dest, mode) => {
      if (String(src).endsWith('B.html')) throw new Error('ENOSPC: no space left on device');
      return realCopy(src, dest, mode);
    });
    try {
      const first = run();
      expect(first.lines).toEqual(['Could not bring over data of an earlier install: ENOSPC: no space left on device']);
      expect(first.lessonsPending).toBe(true);
      expect(fs.existsSync(path.join(D, 'Lessons'))).toBe(false);
      // The key file brought over in the same run stays, and neither a lesson folder nor a staging
      // folder remains beside it.
      expect(fs.readdirSync(D).sort()).toEqual(['publisher-key.json']);
    } finally {
      // The real copy must be back before the second run, or the retry would fail on B.html again.
      spy.mockRestore();
    }
    const second = run();
    expect(second).toEqual({ lines: [], lessonsPending: false });
    expect(read('vireka-data/Lessons/S/G/B.html')).toBe('b');
  });

  it('removes a staging folder left by a crash instead of taking it for a copy', () => {
    // A half-filled staging folder with no earlier install beside it: the run has to delete it and
    // must not rename it to Lessons.
    put('vireka-data/.Lessons-incoming/S/G/half.html', 'half');
    run();
    expect(fs.existsSync(path.join(D, '.Lessons-incoming'))).toBe(false);
    expect(fs.existsSync(path.join(D, 'Lessons'))).toBe(false);
  });
});

/**
 * Maps each file's path, relative to the folder, to its text. Empty folders leave no entry, so
 * comparing two snapshots shows changes in files only.
 */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[path.relative(dir, p)] = fs.readFileSync(p, 'utf8');
    }
  };
  walk(dir);
  return out;
}
