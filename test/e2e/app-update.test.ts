// The whole update in the real application against a local https update host: the status
// overlay's update button, the download on the update screen, the verified installer handed to
// the starter and the application closing; and an installer it may not run saved in Downloads
// without a question.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, tempDir, type RunningApp } from '../support/app-runner';
import { writeNodeScript } from '../support/fake-scripts';
import { reloadWithProbe } from '../support/page-probe';
import { TEST_CA_FILE, UpdateHostServer, fakeInstaller, sha256Hex } from '../support/update-host';

const ROUTE = '/teacher/Vireka_Setup.exe';
const INSTALLER = fakeInstaller(3 * 1024 * 1024 + 5);

let app: RunningApp | null = null;
let host: UpdateHostServer | null = null;
afterEach(async () => {
  await app?.close();
  await host?.stop();
  app = host = null;
});

async function start(extra: Record<string, string> = {}): Promise<{ root: string; app: RunningApp; host: UpdateHostServer }> {
  const root = tempDir();
  host = await UpdateHostServer.start();
  host.feed = { build: 9_999_999_999, version: '9.0.0', url: host.url(ROUTE), size: INSTALLER.length, sha256: sha256Hex(INSTALLER), notes: 'A newer Vireka.' };
  host.serveFile(ROUTE, INSTALLER);
  app = await startApp({
    dataDir: path.join(root, 'vireka-content'),
    env: { VK_UPDATE_HOST: host.host, NODE_EXTRA_CA_CERTS: TEST_CA_FILE, VK_INSTALLED_BUILD: '1', ...extra },
  });
  return { root, app, host };
}

describe('updating the application', () => {
  it('downloads the new version from the status overlay, hands the verified file to the installer and closes', async () => {
    const root = tempDir();
    const log = path.join(root, 'installer.json');
    const starter = writeNodeScript(root, 'installer.js', `const fs = require('node:fs'); fs.writeFileSync(${JSON.stringify(log)}, JSON.stringify({ file: process.argv[2], bytes: fs.readFileSync(process.argv[2]).length }));`);
    const { app } = await start({ VK_INSTALLER_STARTER: starter });
    const page = app.page;
    await page.click('#status-badge');
    await expect.poll(() => page.textContent('#version-label')).toMatch(/^Version 0\.1\.0 · .*\d{4}$/);
    await page.click('#version-update-btn');
    expect(await page.isVisible('#overlay-status')).toBe(false);
    expect(await page.isVisible('#app-update-screen')).toBe(true);
    await expect.poll(() => page.textContent('#au-status'), { timeout: 20_000 }).toBe('Updating… Vireka will close and open again by itself.');
    await expect.poll(() => fs.existsSync(log), { timeout: 20_000 }).toBe(true);
    const started = JSON.parse(fs.readFileSync(log, 'utf8'));
    expect(path.basename(started.file)).toMatch(/^Vireka_Update_\d+\.exe$/);
    expect(started.bytes).toBe(INSTALLER.length);
    // The installer replaces the application: it closes on its own.
    expect(await app.exited).toBe(0);
  });

  it('saves an installer it may not run in Downloads without asking the teacher', async () => {
    const root = tempDir();
    // A question would take this answer and be declined: nothing may take it.
    const answers = path.join(root, 'answers.txt');
    fs.writeFileSync(answers, 'dismiss\n');
    const { app, host } = await start({ VK_DIALOG_ANSWERS: answers });
    host.serveFile('/teacher/Vireka_Setup_9.exe', INSTALLER);
    await reloadWithProbe(app.page);
    // The shell answers the page's dialogs; a listener keeps this connection from answering first.
    app.page.on('dialog', () => undefined);
    const answer = await app.page.evaluate((u) => (window as any).__ctx.installUpdate(u), host.url('/teacher/Vireka_Setup_9.exe'));
    const saved = path.join(path.dirname(app.dataDir), 'Downloads', 'Vireka_Setup_9.exe');
    expect(answer).toEqual({ ok: true, saved });
    expect(fs.readFileSync(saved).equals(INSTALLER)).toBe(true);
    expect(await app.page.textContent('#au-status')).toBe('Saved in your Downloads folder. Open it to install the new version.');
    expect(await app.page.textContent('#au-detail')).toBe(saved);
    expect(fs.readFileSync(answers, 'utf8').trim()).toBe('dismiss');
  });
});
