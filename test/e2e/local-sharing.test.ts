// Two real copies on loopback: one shares its lessons, the other finds it in Nearby Devices
// and downloads a lesson; then the host quits while sharing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, freeUdpPort, startApp, tempDir, type RunningApp } from '../support/app-runner';
import { readJsonLines, writeNodeScript } from '../support/fake-scripts';

// Ports of this file only, so that other test files never hear its announcements. A search
// listens for 4.5 s: at least one announcement (every 3 s) falls in it, with room for a busy machine.
const LAN_ENV = {
  VK_LAN_BROADCAST_ADDRESS: '127.255.255.255',
  VK_LAN_HTTP_PORT: String(await freePort()),
  VK_LAN_DISCOVERY_PORT: String(await freeUdpPort()),
  VK_LAN_DISCOVERY_MS: '4500',
};

// Start prints its line at once. Stop (only run at quit here) waits until the application
// that started it has ended (its process id is in E2E_APP_PID_FILE), then records that it
// could still finish.
const HELPER = `
const fs = require('node:fs');
const action = process.argv[2];
const log = (entry) => fs.appendFileSync(process.env.E2E_HELPER_LOG, JSON.stringify({ action, ...entry }) + '\\n');
const alive = () => {
  try { process.kill(Number(fs.readFileSync(process.env.E2E_APP_PID_FILE, 'utf8')), 0); return true; } catch { return false; }
};
log({ phase: 'begun' });
if (action === 'Start') {
  console.log(JSON.stringify({ success: true, ssid: 'Vireka-Share', password: 'Hq4rTz8pWm3k', method: 'hotspot', turnedOn: true }));
} else {
  const wait = setInterval(() => {
    if (alive()) return;
    clearInterval(wait);
    log({ phase: 'finished', parentAlive: alive() });
    console.log('{"success":true}');
  }, 20);
}`;

/**
 * Everything the run writes lies under this directory: the helper script, its log, the process id
 * file and the data of both copies. Both copies append to the one helper log, so a helper run
 * started by the wrong copy would show in it.
 */
let root: string;
let helperLog: string;
let hostPidFile: string;
let host: RunningApp;
let client: RunningApp;

/**
 * Puts a lesson straight on disk, before any application starts, in the layout the applications
 * read: Lessons, then subject, then grade, then the name with .html added.
 */
function store(dataDir: string, subject: string, grade: string, name: string, html: string): void {
  const file = path.join(dataDir, 'Lessons', subject, grade, `${name}.html`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, html);
}

beforeAll(async () => {
  root = tempDir('vk-e2e-lan-');
  helperLog = path.join(root, 'helper.jsonl');
  // The path is fixed before the host starts, because the host's environment has to name it. The
  // number itself can be written only once the process exists.
  hostPidFile = path.join(root, 'host.pid');
  const helper = writeNodeScript(root, 'hotspot-helper.js', HELPER);
  const hostData = path.join(root, 'host', 'vireka-content');
  const clientData = path.join(root, 'client', 'vireka-content');
  store(hostData, 'Science', 'Grade 4', 'Lesson 3 - Plants - Roots', '<h1>Roots take up water</h1>');
  // This lesson and the two after it must stay off the other copy's list: a name without a lesson
  // number, the subject `market`, and a subject that starts with `~12~`. The list checked below
  // holds the Roots lesson alone.
  store(hostData, 'Science', 'Grade 4', 'Fractions - Introduction', '<h1>Not shared</h1>');
  store(hostData, 'market', 'item-5', 'Lesson 1 - Part one', '<h1>Bought</h1>');
  store(hostData, '~12~Maths', 'Grade 7', 'Lesson 2 - Area', '<h1>Private</h1>');
  // A stray file keeps the sample lessons out of the client's store.
  fs.mkdirSync(path.join(clientData, 'Lessons'), { recursive: true });
  fs.writeFileSync(path.join(clientData, 'Lessons', 'notes.txt'), 'not a lesson');
  [host, client] = await Promise.all([
    startApp({ dataDir: hostData, env: { ...LAN_ENV, VK_LAN_LISTEN_ADDRESS: '127.0.0.2', VK_HOTSPOT_HELPER: helper, E2E_HELPER_LOG: helperLog, E2E_APP_PID_FILE: hostPidFile } }),
    startApp({ dataDir: clientData, env: { ...LAN_ENV, VK_LAN_LISTEN_ADDRESS: '127.0.0.3', VK_HOTSPOT_HELPER: helper, E2E_HELPER_LOG: helperLog } }),
  ]);
  // Must be written before the host quits. Without the file the helper's alive() would catch the
  // read error and answer false, so Stop would finish at once and the last test would prove
  // nothing about waiting.
  fs.writeFileSync(hostPidFile, String(host.proc.pid));
});
// The host has already been closed by the last test when all went well, so its close() is called
// twice. The `?.` covers a start that failed before the two were assigned.
afterAll(async () => {
  await Promise.all([host?.close(), client?.close()]);
});

/**
 * Label and class are read in a single call into the page, so that they belong to the same moment.
 */
const shareButton = (app: RunningApp) =>
  app.page.$eval('#share-lessons-btn', (b) => ({ label: b.textContent, active: b.classList.contains('sharing-active') }));

// These tests run in order and lean on each other: the sharing begun in the first lasts until the
// last one quits the host, and the visit made in the second is what the third finds in the host's
// list.
describe('sharing between two copies', () => {
  it('the host starts sharing and shows its network', async () => {
    await host.page.click('#nav-catalogue');
    await host.page.click('#share-lessons-btn');
    await expect.poll(() => shareButton(host)).toEqual({ label: 'Stop Sharing', active: true });
    // Name and password are those in the line the helper printed for Start.
    expect(await host.page.textContent('#nearby-ssid')).toBe('Vireka-Share');
    expect(await host.page.textContent('#nearby-password')).toBe('Hq4rTz8pWm3k');
  });

  it('the other copy finds it, lists only its shared lessons and downloads one into Local Lessons', async () => {
    const page = client.page;
    await page.click('#nav-catalogue');
    await page.click('#nearby-devices-btn');
    await page.click('#nearby-refresh-btn');
    // The search alone takes 4.5 s, hence the longer limit. Host name and sync state stand in the
    // row without a blank between them, and the name is this machine's because both copies run on
    // it.
    await expect.poll(() => page.$$eval('.nearby-host-row', (rows) => rows.map((r) => r.textContent)), { timeout: 10_000 }).toEqual([
      `${os.hostname()}never synced`,
    ]);
    await page.click('.nearby-host-row');
    // "Lesson 3 - Plants - Roots" is split at its first separator after the number: 3 goes to the
    // number column and the title keeps its own dash.
    await expect
      .poll(() => page.$$eval('#nearby-lesson-tree tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 4).map((td) => td.textContent).join(' | '))))
      .toEqual(['Grade 4 | Science | 3 | Plants - Roots']);

    await page.click('#nearby-lesson-tree .cat-download-btn');
    await expect.poll(() => page.textContent('#nearby-lesson-tree .cat-download-btn')).toBe('Saved');
    await expect.poll(() => page.$$eval('#catalogue-tree .cat-open', (b) => b.map((x) => x.textContent))).toEqual(['Plants - Roots']);
    const saved = path.join(client.dataDir, 'Lessons', 'Science', 'Grade 4', 'Lesson 3 - Plants - Roots.html');
    expect(fs.readFileSync(saved, 'utf8')).toBe('<h1>Roots take up water</h1>');
  });

  it('the host lists the other copy among its connected devices', async () => {
    await expect.poll(() => host.page.$$eval('.nearby-device-row .nearby-device-name', (n) => n.map((x) => x.textContent)), { timeout: 10_000 }).toEqual([
      os.hostname(),
    ]);
  });

  it('a reload of the host page shows that it is still sharing', async () => {
    // Reloading throws away what the page remembered, so the label seen afterwards has to come
    // from the running application.
    await host.page.reload({ waitUntil: 'load' });
    await expect.poll(() => shareButton(host)).toEqual({ label: 'Stop Sharing', active: true });
  });

  it('quitting while sharing is not held back, and its Stop run finishes after the application has ended', async () => {
    // Start logs just its "begun" entry, so a single line here means that nothing has been stopped
    // yet and that the client has not run the helper.
    expect(readJsonLines<{ action: string }>(helperLog).map((e) => e.action)).toEqual(['Start']);
    await host.close();
    // Stop logs "begun" at once, then looks every 20 ms whether the host process is gone. Its last
    // entry can therefore appear after close() has returned, which is why the log is polled.
    await expect.poll(() => readJsonLines(helperLog), { timeout: 10_000 }).toEqual([
      { action: 'Start', phase: 'begun' },
      { action: 'Stop', phase: 'begun' },
      { action: 'Stop', phase: 'finished', parentAlive: false },
    ]);
  });
});
