// The real application started on a data folder where saves were cut short before.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, tempDir, type RunningApp } from '../support/app-runner';

/**
 * Stays null until startApp resolves, so the cleanup below copes with a test that fails while
 * still laying out its files.
 */
let app: RunningApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('a start after a kill', () => {
  it('clears the temporary files and cut-short swaps a killed copy left, and only those, and lists the lesson whole', async () => {
    const dataDir = path.join(tempDir(), 'vireka-content');
    const downloads = path.join(path.dirname(dataDir), 'Downloads');
    const grade = path.join(dataDir, 'Lessons', 'Maths', 'Grade 7');
    // spawnSync returns only once the child has exited, so this is the process id of a copy that
    // no longer runs.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const leftover = (dir: string, suffix = 'tmp') => {
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `.vireka-${gone}-0123456789ab.${suffix}`);
      fs.writeFileSync(file, 'half');
      return file;
    };
    fs.mkdirSync(path.join(grade, 'Lesson 1 - Area', 'photos'), { recursive: true });
    fs.writeFileSync(path.join(grade, 'Lesson 1 - Area.html'), '<p>area</p>');
    fs.writeFileSync(path.join(grade, 'Lesson 1 - Area', 'photos', 'photo1.jpg'), 'one');
    // The four places are a grade folder, a lesson's photos folder, the Downloads folder beside
    // the data folder and the data folder itself. The helper also creates Downloads, which the
    // user's file below relies on.
    const left = [leftover(grade), leftover(path.join(grade, 'Lesson 1 - Area', 'photos')), leftover(downloads), leftover(dataDir)];
    // A staging folder that never got as far as its plan: nothing of it was swapped in.
    const stage = path.join(grade, `.vireka-${gone}-0123456789ab.stage`);
    fs.mkdirSync(path.join(stage, 'photos'), { recursive: true });
    fs.writeFileSync(path.join(stage, 'page.html'), '<p>half a new page</p>');
    // Also a dotfile, but without the .vireka- prefix, so it has to survive.
    fs.writeFileSync(path.join(downloads, '.hidden-of-the-user'), 'mine');

    app = await startApp({ dataDir });
    // Checked once without polling: the clearing must be finished by the time startApp resolves.
    for (const file of [...left, stage]) expect(fs.existsSync(file)).toBe(false);
    expect(fs.readdirSync(downloads)).toEqual(['.hidden-of-the-user']);
    const tree = await app.page.evaluate(() => (window as any).vireka.listLessons());
    // An exact match, so neither the staging folder nor the photos folder may show up as a lesson.
    expect(tree.tree.Maths).toEqual({ 'Grade 7': ['Lesson 1 - Area'] });
    expect(fs.readFileSync(path.join(grade, 'Lesson 1 - Area.html'), 'utf8')).toBe('<p>area</p>');
  });
});
