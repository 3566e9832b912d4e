// The real application as a studio publisher: the test content server with the test studio
// service on it, and open-file answers the test hands out.
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './app-runner';
import { startPublisherApp, type PublisherApp, type PublisherAppOptions } from './publisher-app';
import { installStudioService, type StudioModel } from './studio-service';

export interface StudioApp extends PublisherApp {
  studio: StudioModel;
  /** Queues the file chooser's next answers: a list of paths each, or null for a cancel. */
  choose(...answers: (string[] | null)[]): void;
  /** Runs a function of the page's shared context. */
  ctx<T = unknown>(fn: string, ...args: unknown[]): Promise<T>;
}

export async function startStudioApp(options: PublisherAppOptions = {}): Promise<StudioApp> {
  const dir = tempDir('vk-studio-app-');
  const openAnswers = path.join(dir, 'open-answers.txt');
  fs.writeFileSync(openAnswers, '');
  const app = await startPublisherApp({
    admit: { publishModes: { studio: true, classic: false } },
    ...options,
    env: { VK_OPEN_DIALOG_ANSWERS: openAnswers, ...options.env },
  });
  const studio = installStudioService(app.server);
  const page = app.app.page;
  return {
    ...app,
    studio,
    choose: (...answers) => fs.writeFileSync(openAnswers, answers.map((a) => JSON.stringify(a)).join('\n') + '\n'),
    ctx: (fn, ...args) => page.evaluate(([f, a]) => (window as any).__ctx[f as string](...(a as unknown[])), [fn, args] as const) as Promise<never>,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
