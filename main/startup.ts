// The start-up sequence and the application events around it.
import type { MigrationReport } from './store/migration';

export interface ShellEvents {
  whenReady(): Promise<void>;
  on(event: 'activate' | 'window-all-closed' | 'before-quit', listener: () => void): unknown;
  getAllWindows(): unknown[];
  quit(): void;
  /** Work the quit waits for (a few seconds at the most) before the process ends. */
  onShutdown(close: () => Promise<void>): void;
  readonly platform: string;
}

export interface StartupSteps {
  bringOverOldData(): MigrationReport | void;
  /** Puts right what an interrupted save left (cut-short swaps, temporary files). */
  removeWriteLeftovers?(): void;
  seedSampleLessonsIfEmpty(): void;
  removeOldInstallers(): void;
  registerIpcHandlers(): void;
  createWindow(): void;
  startUsageReports?(): void;
  /** Quit-time work, such as stopping local hosting when it is active; a promise is waited for. */
  onQuit?(): void | Promise<void>;
}

/** The platform where the application stays open without a window. */
export const KEEPS_RUNNING_WITHOUT_WINDOWS = 'darwin';

/** Registers the events that do not depend on start-up; call when the entry module loads. */
export function registerEarlyEvents(shell: ShellEvents, steps: Pick<StartupSteps, 'onQuit'>): void {
  shell.on('window-all-closed', () => {
    if (shell.platform !== KEEPS_RUNNING_WITHOUT_WINDOWS) shell.quit();
  });
  shell.on('before-quit', () => {
    const work = steps.onQuit?.();
    if (work) shell.onShutdown(() => work);
  });
}

/** Runs once the shell is ready: each step finishes before the next begins. */
export async function runStartup(shell: ShellEvents, steps: StartupSteps): Promise<void> {
  await shell.whenReady();
  const migration = steps.bringOverOldData();
  steps.removeWriteLeftovers?.();
  // Earlier lessons that could not be copied this time are tried again at the next start;
  // seeding now would create the folder and shut them out for good.
  if (!migration || !migration.lessonsPending) steps.seedSampleLessonsIfEmpty();
  steps.removeOldInstallers();
  steps.registerIpcHandlers();
  steps.createWindow();
  steps.startUsageReports?.();
  shell.on('activate', () => {
    if (shell.getAllWindows().length === 0) steps.createWindow();
  });
}
