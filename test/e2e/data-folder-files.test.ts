// Files planted in the data folder in place of the application's own: a FIFO (whose open waits
// for a writer), a link to /dev/zero (which never ends) and, as root, a device node inside the
// store. Each call that reads such a file answers as for a missing or damaged file, and the
// bridge goes on answering.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_CACHE_FILE } from '../../main/help/chat';
import { READ_FAILED } from '../../main/handlers/lessons';
import { SETTINGS_FILE } from '../../main/teacher-profile';
import { startApp, type RunningApp } from '../support/app-runner';

let app: RunningApp;
const SUBJECT = 'Planted';
const GRADE = 'Grade 1';
const LESSON = 'Lesson 1 - Special';

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

const call = (method: string, ...args: unknown[]) =>
  app.page.evaluate(([m, a]) => (window as any).vireka[m as string](...(a as unknown[])), [method, args] as const);

type Kind = 'a FIFO' | 'a link to /dev/zero' | 'a device node';
const kinds: Kind[] = ['a FIFO', 'a link to /dev/zero', ...(process.getuid?.() === 0 ? (['a device node'] as const) : [])];

function plant(kind: Kind, file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.rmSync(file, { force: true });
  if (kind === 'a FIFO') execFileSync('mkfifo', [file]);
  else if (kind === 'a link to /dev/zero') fs.symlinkSync('/dev/zero', file);
  // The same device as /dev/zero, but inside the store, so no path check turns it away.
  else execFileSync('mknod', [file, 'c', '1', '5']);
}

const places = [
  {
    what: 'settings.json (the teacher profile)',
    file: () => path.join(app.dataDir, SETTINGS_FILE),
    ask: () => call('chatDetails'),
    expected: expect.objectContaining({ teacherName: null, phone: null, email: null, institution: null }),
  },
  {
    what: 'the chat cache',
    file: () => path.join(app.dataDir, CHAT_CACHE_FILE),
    ask: () => call('chatMine'),
    expected: { questions: [], offline: true },
  },
  {
    what: "a lesson's page",
    file: () => path.join(app.dataDir, 'Lessons', SUBJECT, GRADE, `${LESSON}.html`),
    ask: () => call('readLesson', SUBJECT, GRADE, LESSON),
    expected: { ok: false, error: READ_FAILED },
  },
];

describe('special files in the data folder', () => {
  for (const place of places) {
    it.each(kinds)(`%s at ${place.what}: the call answers and the bridge goes on answering`, async (kind) => {
      plant(kind, place.file());
      try {
        expect(await place.ask()).toEqual(place.expected);
        // Asked again, and another call after it: nothing was left waiting.
        expect(await place.ask()).toEqual(place.expected);
        expect(await call('listLessons')).toMatchObject({ ok: true });
      } finally {
        fs.rmSync(place.file(), { force: true });
      }
    });
  }
});
