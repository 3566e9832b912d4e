// What a killed or powered-off write left behind, put right at start: cut-short lesson swaps
// are finished or undone, and temporary files whose writer no longer runs are removed, in the
// data folder, the lesson store and the Downloads folder (there only our own hidden names).
import path from 'node:path';
import { dataDir } from '../paths';
import { lessonsRoot } from './lesson-store';
import { recoverStagedLessons } from './staged-lesson';
import { subfolders } from './store-paths';
import { removeLeftovers } from '../../shell/write-beside';
import { downloadsDir } from '../../shell/user-folders';

/** Every folder a user file is written in: the data folder, grades, and each lesson's photos and voice notes. */
function writtenFolders(): string[] {
  const grades = subfolders(lessonsRoot()).flatMap(subfolders);
  const media = grades.flatMap(subfolders).flatMap((lesson) => [path.join(lesson, 'photos'), path.join(lesson, 'voice')]);
  return [dataDir(), path.join(dataDir(), 'Private'), ...grades, ...media, downloadsDir()];
}

/** Never raises: start-up goes on whatever it finds. */
export function removeWriteLeftovers(log: (line: string) => void = console.error): void {
  try {
    recoverStagedLessons();
    // Staging folders that could not be put right stay for the next start.
    for (const dir of writtenFolders()) removeLeftovers(dir, (name) => name.endsWith('.stage'));
  } catch (err) {
    log(`Could not clear what an interrupted save left behind: ${(err as Error).message}`);
  }
}
