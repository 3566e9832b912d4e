// Starting a verified installer, and the bridge handlers of the update: progress to the page
// that asked while it exists, {installing: true} before the start, and the failure codes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_METHODS } from '../../common/bridge-methods';
import { updateHandlers } from '../../main/handlers/update';
import { CANCELLED, NOT_ALLOWED, cancelDownload } from '../../main/update/app-update';
import { NOT_AVAILABLE_HERE, QUIT_AFTER_MS, START_FAILED, START_RETRY_MS, START_TRIES, runInstaller, setQuitApplication, type RunnerDeps } from '../../main/update/installer-runner';
import { setTimeSource } from '../../main/server/http-road';
import { setUpdateAgent } from '../../main/update/update-host';
import type { InvokeEvent, Sender } from '../../shell/ipc';
import { writeNodeScript } from '../support/fake-scripts';
import { FakeTime } from '../support/fake-time';
import { UpdateHostServer, fakeInstaller, sha256Hex } from '../support/update-host';

let dir: string;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-install-'));
  // The data folder lies inside the temporary one, so removing dir also clears what the update
  // code stores there.
  process.env.VK_DATA_DIR = path.join(dir, 'data');
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // A starter left set would turn the tests that expect NOT_AVAILABLE_HERE into successful starts.
  delete process.env.VK_INSTALLER_STARTER;
  warn.mockRestore();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Node's spawn errors carry their reason in code, and the retry decision is tested through that
 * field.
 */
const errno = (code: string) => Object.assign(new Error(`spawn ${code}`), { code });

/** A stand-in platform: each start answers the next of `outcomes` (null: started). */
function stubDeps(platform: string, outcomes: (string | null)[] = [null]) {
  const starts: { command: string; args: string[] }[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const deps: RunnerDeps = {
    platform,
    spawnDetached: async (command, args) => {
      starts.push({ command, args });
      // The start just pushed picks its outcome, and past the end of the list a start succeeds.
      // With ['EBUSY', 'ETXTBSY'] the first two starts fail and the third goes through, which
      // gives the 3 tries expected below.
      const outcome = outcomes[starts.length - 1] ?? null;
      if (outcome) throw errno(outcome);
    },
    // Retries wait on this clock: run them at once, keep the rest to look at.
    setTimeout: (fn, ms) => (ms === START_RETRY_MS ? fn() : timers.push({ fn, ms })),
  };
  return { deps, starts, timers };
}

describe('runInstaller', () => {
  it('starts the installer itself on Windows, and then lets the application quit', async () => {
    const quit = vi.fn();
    setQuitApplication(quit);
    const { deps, starts, timers } = stubDeps('win32');
    await runInstaller('C:\\Updates\\Vireka_Update_1.exe', deps);
    expect(starts).toEqual([{ command: 'C:\\Updates\\Vireka_Update_1.exe', args: [] }]);
    // The quit is merely scheduled when runInstaller resolves. Calling the stored timer by hand
    // shows what it does without waiting QUIT_AFTER_MS.
    expect(quit).not.toHaveBeenCalled();
    expect(timers.map((t) => t.ms)).toEqual([QUIT_AFTER_MS]);
    timers[0].fn();
    expect(quit).toHaveBeenCalledOnce();
  });

  it('hands the file to the starter a setting names, a script run with Node', async () => {
    process.env.VK_INSTALLER_STARTER = '/opt/stand-in/start.js';
    const { deps, starts } = stubDeps('linux');
    await runInstaller('/data/updates/Vireka_Update_1.exe', deps);
    // process.execPath is the running Node binary, so the script needs no execute permission or
    // file association of its own; the installer's path follows as its argument.
    expect(starts).toEqual([{ command: process.execPath, args: ['/opt/stand-in/start.js', '/data/updates/Vireka_Update_1.exe'] }]);
  });

  it('says installing is not available on this system without a starter, the path in the log only', async () => {
    const { deps, starts } = stubDeps('linux');
    await expect(runInstaller('/data/updates/Vireka_Update_1.exe', deps)).rejects.toThrow(NOT_AVAILABLE_HERE);
    expect(starts).toEqual([]);
    expect(warn.mock.calls.flat().join('\n')).toContain('/data/updates/Vireka_Update_1.exe');
  });

  it.each([
    ['tries again on a retry code and then starts', ['EBUSY', 'ETXTBSY'], 3, null],
    ['gives up after the last try', Array(START_TRIES).fill('EACCES'), START_TRIES, START_FAILED],
    ['gives up at once on any other code', ['ENOENT'], 1, START_FAILED],
  ])('%s', async (_what, outcomes, tries, failure) => {
    const { deps, starts, timers } = stubDeps('win32', outcomes);
    const run = runInstaller('C:\\u.exe', deps);
    if (failure) await expect(run).rejects.toThrow(failure);
    else await run;
    expect(starts).toHaveLength(tries);
    // The application quits only after a start.
    expect(timers).toHaveLength(failure ? 0 : 1);
  });

  // No deps are passed, so the real spawn and the real timers run. The quit callback is replaced
  // first, since the scheduled quit would otherwise call whatever an earlier test had set.
  it('really starts a process of its own that outlives the call', async () => {
    const log = path.join(dir, 'started.json');
    process.env.VK_INSTALLER_STARTER = writeNodeScript(dir, 'starter.js', `require('node:fs').writeFileSync(${JSON.stringify(log)}, JSON.stringify({ args: process.argv.slice(2), pid: process.pid }));`);
    setQuitApplication(() => undefined);
    await runInstaller('/data/updates/Vireka_Update_7.exe');
    await vi.waitFor(() => expect(fs.existsSync(log)).toBe(true), { timeout: 10_000 });
    // The file can exist before its content is complete. JSON.parse then throws and waitFor simply
    // tries again.
    await vi.waitFor(() => expect(JSON.parse(fs.readFileSync(log, 'utf8')).args).toEqual(['/data/updates/Vireka_Update_7.exe']));
  });
});

describe('the update handlers', () => {
  let host: UpdateHostServer;
  const ROUTE = '/teacher/Vireka_Setup.exe';
  const INSTALLER = fakeInstaller(2 * 1024 * 1024);
  const channel = BRIDGE_METHODS.find((m) => m.name === 'installAppUpdate')!.channel;

  beforeAll(async () => {
    host = await UpdateHostServer.start();
  });
  afterAll(() => host.stop());
  beforeEach(() => {
    host.reset();
    process.env.VK_UPDATE_HOST = host.host;
    setUpdateAgent(host.agent());
    // Size and hash are taken from the bytes served at ROUTE, so the feed and the download agree;
    // both must change together.
    host.feed = { build: 9_999_999_999, version: '2.0.0', url: host.url(ROUTE), size: INSTALLER.length, sha256: sha256Hex(INSTALLER) };
    host.serveFile(ROUTE, INSTALLER);
  });
  afterEach(() => {
    delete process.env.VK_UPDATE_HOST;
    // The agent and the time source are module-wide settings, so they are cleared here to keep
    // them from leaking into later tests.
    setUpdateAgent(null);
    setTimeSource(null);
  });

  // A page as the handlers see it: messages land in sent, onSend runs at the very moment of
  // sending, and destroy() makes isDestroyed answer true from then on.
  function page(onSend: (payload: unknown) => void = () => undefined) {
    const sent: { channel: string; payload: unknown }[] = [];
    let destroyed = false;
    const sender: Sender = {
      id: 1,
      send: (c, payload) => {
        sent.push({ channel: c, payload });
        onSend(payload);
      },
      isDestroyed: () => destroyed,
    };
    return { event: { sender } as InvokeEvent, sent, destroy: () => (destroyed = true) };
  }

  it('sends progress on the update channel, then {installing: true}, and only then starts the installer', async () => {
    const log = path.join(dir, 'started.txt');
    process.env.VK_INSTALLER_STARTER = writeNodeScript(dir, 'starter.js', `require('node:fs').writeFileSync(${JSON.stringify(log)}, process.argv[2]);`);
    setQuitApplication(() => undefined);
    let startedAtInstalling: boolean | null = null;
    // The log file is looked for while {installing: true} is being sent, since checking after the
    // call could not tell which came first. A null left over would mean that the message never
    // arrived, and toBe(false) fails on that too.
    const p = page((payload) => {
      if ((payload as { installing?: boolean }).installing) startedAtInstalling = fs.existsSync(log);
    });
    expect(await updateHandlers.installAppUpdate(p.event, host.url(ROUTE))).toEqual({ ok: true });
    expect(p.sent.every((s) => s.channel === 'app-update:progress')).toBe(true);
    expect(p.sent.at(-1)!.payload).toEqual({ installing: true });
    expect(p.sent.at(-2)!.payload).toEqual({ received: INSTALLER.length, total: INSTALLER.length });
    expect(startedAtInstalling).toBe(false);
    await vi.waitFor(() => expect(fs.existsSync(log)).toBe(true), { timeout: 10_000 });
    expect(path.basename(fs.readFileSync(log, 'utf8'))).toMatch(/^Vireka_Update_\d+\.exe$/);
    expect(channel).toBe('app-update:install');
  });

  it('installs an installer whose download falls silent for 20 s and then finishes', async () => {
    const time = new FakeTime();
    // Set before the install begins, so that its time limits run on the fake clock and the 20 s
    // need no real waiting.
    setTimeSource(time);
    const log = path.join(dir, 'started.txt');
    // The script writes the size of the file it was given, which shows that both halves of the
    // paused download arrived.
    process.env.VK_INSTALLER_STARTER = writeNodeScript(dir, 'starter.js', `const fs = require('node:fs'); fs.writeFileSync(${JSON.stringify(log)}, String(fs.readFileSync(process.argv[2]).length));`);
    setQuitApplication(() => undefined);
    const pause = host.servePausing(ROUTE, INSTALLER, 'halfway');
    const p = page();
    const install = updateHandlers.installAppUpdate(p.event, host.url(ROUTE));
    await pause.paused;
    // A first progress message shows that bytes have reached the client; without this wait the
    // clock could jump before the silence has begun.
    await vi.waitFor(() => expect(p.sent.length).toBeGreaterThan(0));
    time.advance(20_000);
    pause.resume();
    expect(await install).toEqual({ ok: true });
    expect(p.sent.at(-1)!.payload).toEqual({ installing: true });
    // The && yields false until the file exists, so waitFor goes on until the full length can be
    // read.
    await vi.waitFor(() => expect(fs.existsSync(log) && fs.readFileSync(log, 'utf8')).toBe(String(INSTALLER.length)), { timeout: 10_000 });
  });

  it('sends nothing to a page that is gone, while the download and the start go on', async () => {
    const log = path.join(dir, 'started.txt');
    process.env.VK_INSTALLER_STARTER = writeNodeScript(dir, 'starter.js', `require('node:fs').writeFileSync(${JSON.stringify(log)}, 'started');`);
    setQuitApplication(() => undefined);
    const p = page();
    // Destroyed before the call, so even the first progress message finds no page.
    p.destroy();
    expect(await updateHandlers.installAppUpdate(p.event, host.url(ROUTE))).toEqual({ ok: true });
    expect(p.sent).toEqual([]);
    await vi.waitFor(() => expect(fs.existsSync(log)).toBe(true), { timeout: 10_000 });
  });

  it('answers the failure with the update code, or null for any other', async () => {
    const p = page();
    // This refusal carries one of the update's own codes, while the start failure below comes from
    // the installer runner and has none, so its code is null.
    expect(await updateHandlers.installAppUpdate(p.event, 'https://elsewhere.example/a.exe')).toEqual({ ok: false, error: NOT_ALLOWED, code: 'not-allowed' });
    // Verified, but this system cannot start it.
    expect(await updateHandlers.installAppUpdate(p.event, host.url(ROUTE))).toEqual({ ok: false, error: NOT_AVAILABLE_HERE, code: null });
    // Sent before the start is tried, so a page sees it even when the start then fails, and must
    // rely on the answer for the outcome.
    expect(p.sent.at(-1)!.payload).toEqual({ installing: true });
  });

  it('cancels a running download and answers whether one ran', async () => {
    expect(updateHandlers.cancelAppUpdate(page().event)).toEqual({ ok: false });
    // This route gives no answer, which keeps the install waiting on the feed until the cancel
    // below. Waiting for the request first makes sure there is something to cancel.
    host.route('/teacher/latest.json', () => undefined);
    const install = updateHandlers.installAppUpdate(page().event, host.url(ROUTE)) as Promise<unknown>;
    await vi.waitFor(() => expect(host.requestsTo('/teacher/latest.json')).toHaveLength(1));
    expect(updateHandlers.cancelAppUpdate(page().event)).toEqual({ ok: true });
    expect(await install).toEqual({ ok: false, error: CANCELLED, code: 'cancelled' });
    // Once the cancelled install has settled, nothing is left running to cancel.
    expect(cancelDownload()).toBe(false);
  });
});
