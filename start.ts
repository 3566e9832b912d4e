// Main-process entry.
import { app } from './shell/app';
import { BrowserNotFoundError } from './shell/browser-finder';
import { bringOverOldData } from './main/store/migration';
import { seedSampleLessonsIfEmpty } from './main/store/lesson-store';
import { removeWriteLeftovers } from './main/store/leftovers';
import { removeOldInstallers } from './main/update/installers';
import { registerIpcHandlers } from './main/ipc-handlers';
import { createWindow } from './main/window';
import { registerEarlyEvents, runStartup } from './main/startup';
import { startUsageReports } from './main/server/usage-counts';
import { stopHostingAtQuit } from './main/lan/local-sharing';
import { setQuitApplication } from './main/update/installer-runner';

// A window that cannot open (no browser, no display) leaves nothing to run for: say why, once.
app.on('window-failed', (err: Error, failed: unknown) => {
  const known = err instanceof BrowserNotFoundError || err.message.startsWith('No desktop display') || err.message.startsWith('VK_DEBUG_PORT');
  console.error(known ? err.message : `Vireka: the window could not be opened: ${err.message}`);
  if (app.getAllWindows().every((w) => w === failed)) process.exit(1);
});

registerEarlyEvents(app, { onQuit: stopHostingAtQuit });
// A started installer replaces the application: it closes for it.
setQuitApplication(() => app.quit());

// For automation: one line on standard output when the page has finished starting.
if (process.env.VK_REPORT_STARTUP === '1') {
  app.on('page-started', () => process.stdout.write(`vireka: page started ${Math.round(process.uptime() * 1000)} ms\n`));
}

void runStartup(app, {
  bringOverOldData: () => bringOverOldData(),
  removeWriteLeftovers: () => removeWriteLeftovers(),
  seedSampleLessonsIfEmpty: () => seedSampleLessonsIfEmpty(),
  removeOldInstallers,
  registerIpcHandlers,
  createWindow,
  startUsageReports,
});
