// Lesson Studio's page feature: the shell, with every view module plugged into its view table.
import { registerFeature, type Ctx } from '../lib/page-globals';
import { installAddView } from './studio/add-view';
import { installBookView } from './studio/book-view';
import { installBooksView } from './studio/books-view';
import { installImproveView } from './studio/improve-view';
import { installLessonView } from './studio/lesson-view';
import { installLibraryView } from './studio/library-view';
import { installMaking } from './studio/making';
import { createStudioShell, exposeStudio } from './studio/shell';
import { installStandardsView } from './studio/standards-view';

registerFeature('studio', function setupLessonStudio(ctx: Ctx) {
  // One shell is made per setup and handed to each installer, so the views all work on the same
  // object; it must exist before the first of them runs.
  const studio = createStudioShell(ctx);
  installBooksView(studio);
  installAddView(studio);
  installLibraryView(studio);
  installBookView(studio);
  installMaking(studio);
  installLessonView(studio);
  installImproveView(studio);
  installStandardsView(studio);
  // Comes last, so that the studio is exposed only when all the installers above have run.
  exposeStudio(studio);
});
