// What a killed or powered-off write left behind, put right at start: cut-short lesson and
// marketplace item swaps are finished or undone, and temporary files whose writer no longer
// runs are removed, in the data folder, the lesson store, the market library and the Downloads
// folder (there only our own hidden names).
import path from 'node:path';
import { dataDir } from '../paths';
import { lessonsRoot } from './lesson-store';
import { recoverStagedLessons } from './staged-lesson';
import { subfolders } from './store-paths';
import { COVER_FOLDER, marketRoot } from '../market/market-api';
import { recoverFolderSwaps, removeLeftovers } from '../../shell/write-beside';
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
    // Marketplace items are swapped in whole: an item a cut-short swap moved aside goes back.
    recoverFolderSwaps(marketRoot());
    removeLeftovers(path.join(marketRoot(), COVER_FOLDER));
  } catch (err) {
    log(`Could not clear what an interrupted save left behind: ${(err as Error).message}`);
  }
}
