/*
 * Writes different settings files into a fresh temporary folder and checks what readTeacherProfile
 * makes of them. VK_DATA_DIR points to that folder before each test and is removed with it
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTeacherProfile, settingsPath } from '../../main/teacher-profile';

const EMPTY = { name: null, phone: null, email: null, institution: null };

describe('teacher profile', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-profile-'));
    process.env.VK_DATA_DIR = dir;
  });
  afterEach(() => {
    // Deleted rather than set to undefined, which process.env would store as the text 'undefined'.
    delete process.env.VK_DATA_DIR;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['no settings file', null, EMPTY],
    ['a damaged file', '{"teacher": {', EMPTY],
    ['a file that is a list', '[1,2]', EMPTY],
    ['no teacher record', '{"other": 1}', EMPTY],
    ['a teacher record that is text', '{"teacher": "Ana"}', EMPTY],
    [
      'fields trimmed, blanks and non-text as not set',
      '{"teacher": {"name": "  Ana Ruiz ", "phone": "", "email": 42, "institution": "Hill School"}}',
      { name: 'Ana Ruiz', phone: null, email: null, institution: 'Hill School' },
    ],
  ])('%s', (_label, text, expected) => {
    // A null text writes no file at all. The path is asked for here because VK_DATA_DIR is set
    // only just before each test.
    if (text != null) fs.writeFileSync(settingsPath(), text);
    expect(readTeacherProfile()).toEqual(expected);
  });

  it('reads the file afresh at each use', () => {
    fs.writeFileSync(settingsPath(), JSON.stringify({ teacher: { name: 'Ana' } }));
    expect(readTeacherProfile().name).toBe('Ana');
    // A profile kept from the first read would still say Ana below.
    fs.writeFileSync(settingsPath(), JSON.stringify({ teacher: { name: 'Bo' } }));
    expect(readTeacherProfile().name).toBe('Bo');
  });
});
