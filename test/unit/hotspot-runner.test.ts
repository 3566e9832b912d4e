// The hotspot runner with stand-in helpers: what it reads from their output, and how it fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CANNOT_CONTROL,
  ensureHotspotScriptOnDisk,
  hotspotFolder,
  HOTSPOT_TIMEOUT_MS,
  NO_AUTOMATIC_CONTROL,
  PREPARE_FAILED,
  runHotspotScript,
} from '../../main/lan/hotspot-runner';
import { setLanTime } from '../../main/lan/lan-time';
import { readJsonLines, writeFakeHotspotHelper } from '../support/fake-scripts';
import { FakeTime } from '../support/fake-time';

let dir: string;
let log: string;
let logged: string[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-hotspot-runner-'));
  log = path.join(dir, 'runs.jsonl');
  process.env.VK_DATA_DIR = path.join(dir, 'data');
  logged = [];
  // All four console levels are silenced and kept in logged, so that a pass phrase written at any
  // of them is found.
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  setLanTime(null);
  // Left set, this would point the next test at a helper in the folder removed below.
  delete process.env.VK_HOTSPOT_HELPER;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Must run before the runner is called, because the runner finds its helper through this variable.
 * The helper notes its runs in log, which shows whether and how often it was started.
 */
function useHelper(behaviour: Parameters<typeof writeFakeHotspotHelper>[2]): void {
  process.env.VK_HOTSPOT_HELPER = writeFakeHotspotHelper(path.join(dir, 'helpers'), log, behaviour);
}

const START_OK = '{"success":true,"ssid":"Vireka-Share","password":"Kp7mQ2xRt9Wz","method":"hotspot","turnedOn":true}';

describe('reading the helper', () => {
  it('takes the last line after a warning, runs the copy in the data folder, and logs none of it', async () => {
    useHelper({ lines: { Start: ['WARNING: the adapter is slow today', START_OK] } });
    const result = await runHotspotScript('Start');
    expect(result).toEqual(JSON.parse(START_OK));
    expect(readJsonLines<{ action: string }>(log).map((r) => r.action)).toEqual(['Start']);
    expect(fs.existsSync(path.join(hotspotFolder(), 'fake-hotspot.js'))).toBe(true);
    expect(logged.join('\n')).not.toContain('Kp7mQ2xRt9Wz');
  });

  // The last line alone decides: "Done." after a good reply is a failure. Anything but success
  // true fails, "yes" included, and a non-zero exit outweighs a good reply and gives a different
  // message.
  it.each([
    ['its own joined failure text', ['{"success":false,"error":"hostednetwork: not supported on this adapter/driver. | tethering: no active network connection to share."}'], 0, 'hostednetwork: not supported on this adapter/driver. | tethering: no active network connection to share.'],
    ['a last line that is not JSON', [START_OK, 'Done.'], 0, NO_AUTOMATIC_CONTROL],
    ['no output at all', [], 0, NO_AUTOMATIC_CONTROL],
    ['failure without a text', ['{"success":false}'], 0, NO_AUTOMATIC_CONTROL],
    ['success not true', ['{"success":"yes","ssid":"x"}'], 0, NO_AUTOMATIC_CONTROL],
    ['a non-zero exit, even after a JSON line', [START_OK], 3, CANNOT_CONTROL],
  ])('fails on %s', async (_what, lines, exitCode, message) => {
    useHelper({ lines: { '*': lines }, exitCode });
    await expect(runHotspotScript('Start')).rejects.toThrow(message);
  });

  it('stops a run past its limit and fails with the cannot-control text', async () => {
    const time = new FakeTime();
    setLanTime(time);
    useHelper({ hang: true });
    const run = runHotspotScript('Stop');
    // The helper starts in real time while the clock is a fake one, so wait for its log entry
    // first; the limit could otherwise pass before there is a pid to check.
    await expect.poll(() => readJsonLines(log).length).toBe(1);
    time.advance(HOTSPOT_TIMEOUT_MS - 1);
    // If run has settled, its handlers come before the setImmediate callback and win the race;
    // "running" therefore means still pending one millisecond short of the limit.
    const early = await Promise.race([run.then(() => 'settled', () => 'settled'), new Promise((r) => setImmediate(() => r('running')))]);
    expect(early).toBe('running');
    time.advance(1);
    await expect(run).rejects.toThrow(CANNOT_CONTROL);
    const { pid } = readJsonLines<{ pid: number }>(log)[0];
    // The process may outlive the rejection by a moment, hence the polling.
    await expect.poll(() => isRunning(pid)).toBe(false);
  });

  it('fails with the cannot-control text when the helper cannot be started', async () => {
    const helper = path.join(dir, 'not-executable');
    fs.writeFileSync(helper, 'nothing to run here');
    process.env.VK_HOTSPOT_HELPER = helper;
    // The copy is made owner-executable, but the file is not a program.
    await expect(runHotspotScript('Start')).rejects.toThrow(CANNOT_CONTROL);
  });
});

function isRunning(pid: number): boolean {
  try {
    // Signal 0 sends nothing and only tests for the process; the call throws once the process is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('preparing the helper', () => {
  // Each row hands over a function, because dir is not set until beforeEach, after the table is
  // built.
  it.each([
    ['the helper file is missing', () => (process.env.VK_HOTSPOT_HELPER = path.join(dir, 'gone.js'))],
    [
      'its folder cannot be made',
      () => {
        useHelper({ lines: { '*': [START_OK] } });
        fs.mkdirSync(process.env.VK_DATA_DIR!, { recursive: true });
        // A plain file at the folder's path makes creating the folder fail.
        fs.writeFileSync(hotspotFolder(), 'a file where the folder should be');
      },
    ],
  ])('fails with the prepare text when %s, and runs nothing', async (_what, arrange) => {
    arrange();
    await expect(runHotspotScript('Start')).rejects.toThrow(PREPARE_FAILED);
    expect(readJsonLines(log)).toEqual([]);
  });

  it('replaces an earlier copy and leaves no staging file', () => {
    useHelper({ lines: { '*': ['first'] } });
    const copy = ensureHotspotScriptOnDisk();
    // Both helpers have the same file name, so the second must overwrite the copy of the first at
    // the same path.
    useHelper({ lines: { '*': ['second'] } });
    expect(ensureHotspotScriptOnDisk()).toBe(copy);
    expect(fs.readFileSync(copy, 'utf8')).toContain('second');
    // An exact listing, so a leftover temporary file would show.
    expect(fs.readdirSync(hotspotFolder())).toEqual(['fake-hotspot.js']);
  });
});
