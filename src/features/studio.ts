// Lesson Studio's page feature: the shell, with every view module plugged into its view table.
import { registerFeature, type Ctx } from '../lib/page-globals';
import { createStudioShell, exposeStudio } from './studio/shell';

registerFeature('studio', function setupLessonStudio(ctx: Ctx) {
  const studio = createStudioShell(ctx);
  exposeStudio(studio);
});
