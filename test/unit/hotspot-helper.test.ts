// The Linux hotspot helper as built, run against a stand-in nmcli that records its arguments.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASS_PHRASE_ALPHABET } from '../../main/lan/pass-phrase';
import { HOTSPOT_CONNECTION, HOTSPOT_SSID, NM_NOT_RUNNING, NO_NMCLI, NO_WIFI_DEVICE, UNREADABLE_PASS_PHRASE, splitTerse } from '../../main/lan/nmcli-hotspot';
import { hostState } from '../../main/lan/local-sharing-state';
import { startHosting, stopHosting } from '../../main/lan/local-sharing';
import { writeShellScript } from '../support/fake-scripts';
import { freePort, freeUdpPort } from '../support/app-runner';

const HELPER = path.resolve(__dirname, '..', '..', 'build', 'app', 'assets', 'hotspot-helper.js');
// Ports of this file only, so that other test files never hear its announcements.
const HTTP_PORT = await freePort();
const DISCOVERY_PORT = await freeUdpPort();

let dir: string;
/**
 * A new log path before each test keeps one test's calls out of another's; the fake nmcli learns
 * the path from FAKE_NMCLI_LOG and appends to that file.
 */
let nmcliLog: string;

// Answers by scenario and arguments; each call's arguments are logged, split by \x1f.
const FAKE_NMCLI = String.raw`
{ for a in "$@"; do printf '%s\037' "$a"; done; printf '\n'; } >> "$FAKE_NMCLI_LOG"
case "$FAKE_NMCLI_SCENARIO|$*" in
  "notRunning|-t -f RUNNING general") echo 'Error: NetworkManager is not running.' >&2; exit 8;;
  *"|-t -f RUNNING general") echo running;;
  "teacherHotspot|-t -f NAME,UUID,TYPE,DEVICE connection show --active")
    printf '%s\n' 'Staff\:Hotspot:u-ap:802-11-wireless:wlan0' 'Wired:u-eth:802-3-ethernet:eth0';;
  "hiddenSecret|-t -f NAME,UUID,TYPE,DEVICE connection show --active") printf '%s\n' 'Staff:u-ap:802-11-wireless:wlan0';;
  *"|-t -f NAME,UUID,TYPE,DEVICE connection show --active") printf '%s\n' 'Wired:u-eth:802-3-ethernet:eth0';;
  *"|-g 802-11-wireless.mode connection show uuid u-ap") echo ap;;
  "teacherHotspot|-g 802-11-wireless.ssid connection show uuid u-ap") printf '%s\n' 'Staff\:Hotspot';;
  *"|-g 802-11-wireless-security.key-mgmt connection show uuid u-ap") echo wpa-psk;;
  "teacherHotspot|-s -g 802-11-wireless-security.psk connection show uuid u-ap") echo teachers-own-9;;
  "hiddenSecret|-s -g 802-11-wireless-security.psk connection show uuid u-ap") exit 4;;
  "noWifi|-t -f DEVICE,TYPE,STATE device") echo 'eth0:ethernet:connected';;
  *"|-t -f DEVICE,TYPE,STATE device") printf '%s\n' 'eth0:ethernet:connected' 'wlan0:wifi:disconnected' 'lo:loopback:unmanaged';;
  *"|-g IP4.ADDRESS device show wlan0") echo '10.42.0.1/24';;
  *"|connection add "*) echo "Connection '${HOTSPOT_CONNECTION}' successfully added.";;
  *"|connection up id ${HOTSPOT_CONNECTION} passwd-file "*)
    printf 'secrets\037%s\037%s\037\n' "$(cat "$6")" "$(stat -c %a "$6")" >> "$FAKE_NMCLI_LOG"
    if [ "$FAKE_NMCLI_SCENARIO" = refused ]; then
      printf '%s\n' 'Error: Connection activation failed:' '(7) Secrets were required, but not provided.' >&2; exit 4
    fi
    echo "Connection successfully activated.";;
  *"|connection delete id ${HOTSPOT_CONNECTION}") echo "Connection '${HOTSPOT_CONNECTION}' successfully deleted.";;
  *) echo "Error: unknown command $*" >&2; exit 10;;
esac`;

/** The argument lists nmcli was called with, in order. */
function nmcliCalls(): string[][] {
  // The fake creates the log on its first call, so no file means nmcli was never run.
  if (!fs.existsSync(nmcliLog)) return [];
  // Each argument is followed by \x1f, so the last piece of a split line is empty and is cut off:
  // "connection\x1fdelete\x1f" gives three pieces and two arguments. The filter drops the empty
  // piece after the final newline. The extra secrets lines come back in this list as well.
  return fs
    .readFileSync(nmcliLog, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split('\x1f').slice(0, -1));
}

let fakeNmcli: string;

beforeAll(() => {
  if (!fs.existsSync(HELPER)) throw new Error('Run node scripts/build.mjs first.');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-hotspot-helper-'));
  // The script picks its answer by the first pattern that fits "scenario|arguments", so rows for a
  // named scenario must stand before the general rows that begin with *. A command that no row
  // knows ends with code 10, which keeps an unexpected nmcli call from passing for a success.
  fakeNmcli = writeShellScript(dir, 'nmcli', FAKE_NMCLI);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  nmcliLog = path.join(dir, `nmcli-${Math.random().toString(36).slice(2)}.jsonl`);
});

interface Run {
  /**
   * 0 on a normal exit, the exit code on failure, and null when the error carries no code.
   */
  code: number | null;
  result: Record<string, unknown>;
  calls: string[][];
}

/**
 * Runs the helper as its own Node process and resolves on a failing exit too, so that tests can
 * check the code. The environment variables pass the fake nmcli to the helper, and the log path
 * and scenario through it to the fake.
 */
function runHelper(action: string, scenario: string, nmcli = fakeNmcli): Promise<Run> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [HELPER, action],
      { env: { ...process.env, VK_NMCLI: nmcli, FAKE_NMCLI_LOG: nmcliLog, FAKE_NMCLI_SCENARIO: scenario } },
      (err, stdout) => {
        const lines = stdout.trim().split('\n');
        // The helper must print exactly one line; a stray warning on stdout rejects the run
        // instead of being skipped.
        if (lines.length !== 1) return reject(new Error(`Expected one line, got: ${stdout}`));
        resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, result: JSON.parse(lines[0]), calls: nmcliCalls() });
      },
    );
  });
}

const hotspotCall = (calls: string[][]) => calls.find((c) => c.slice(0, 2).join(' ') === 'connection add');
/** What the stand-in found in the pass-phrase file it was given: its line and its mode. */
const secretsSeen = (calls: string[][]) => calls.filter((c) => c[0] === 'secrets').map((c) => c.slice(1));

describe('Start', () => {
  // No pattern names "fresh", so the general rows answer: only a wired connection is active, and
  // wlan0 is a disconnected Wi-Fi device.
  it('opens a hotspot on the Wi-Fi adapter with a fresh pass phrase each time, and reports its address', async () => {
    const first = await runHelper('Start', 'fresh');
    const second = await runHelper('Start', 'fresh');
    for (const run of [first, second]) {
      expect(run.code).toBe(0);
      expect(run.result).toMatchObject({ success: true, ssid: HOTSPOT_SSID, method: 'hotspot', turnedOn: true, address: '10.42.0.1/24' });
      const password = run.result.password as string;
      expect(password.length).toBeGreaterThanOrEqual(10);
      expect([...password].every((c) => PASS_PHRASE_ALPHABET.includes(c))).toBe(true);
    }
    expect(first.result.password).not.toBe(second.result.password);
    expect(hotspotCall(first.calls)?.slice(0, 12)).toEqual([
      'connection', 'add', 'type', 'wifi', 'ifname', 'wlan0', 'con-name', HOTSPOT_CONNECTION, 'autoconnect', 'no', 'ssid', HOTSPOT_SSID,
    ]);
  });

  it('hands the pass phrase over in a file only this user can read, never on a command line, and removes the file', async () => {
    const run = await runHelper('Start', 'fresh');
    const password = run.result.password as string;
    // The secrets lines are left out because they hold the file's content as the fake read it; in
    // the other calls an argument that merely contains the pass phrase counts too.
    expect(run.calls.filter((c) => c[0] !== 'secrets' && c.some((a) => a.includes(password)))).toEqual([]);
    // The mode is read while nmcli runs, since the file is gone by the time the helper has ended.
    expect(secretsSeen(run.calls)).toEqual([[`802-11-wireless-security.psk:${password}`, '600']]);
    const up = run.calls.find((c) => c.slice(0, 2).join(' ') === 'connection up')!;
    expect(fs.existsSync(up[up.length - 1])).toBe(false);
  });

  it('reuses a hotspot the teacher already has on, says it did not turn it on, and starts none', async () => {
    const run = await runHelper('Start', 'teacherHotspot');
    expect(run.result).toEqual({ success: true, ssid: 'Staff:Hotspot', password: 'teachers-own-9', method: 'hotspot', turnedOn: false, address: '10.42.0.1/24' });
    expect(hotspotCall(run.calls)).toBeUndefined();
  });

  // nmcli itself ends with 8 or 4 in some of these cases, but the helper still exits with 0 and
  // puts the failure in its JSON line. For "refused" the two stderr lines are joined by a space.
  it.each([
    ['no Wi-Fi adapter', 'noWifi', NO_WIFI_DEVICE],
    ['NetworkManager not running', 'notRunning', NM_NOT_RUNNING],
    ['a hotspot on whose pass phrase cannot be read', 'hiddenSecret', UNREADABLE_PASS_PHRASE],
    ['nmcli refusing the hotspot', 'refused', 'hotspot: Error: Connection activation failed: (7) Secrets were required, but not provided.'],
  ])('reports %s in its line and exits 0', async (_what, scenario, error) => {
    const run = await runHelper('Start', scenario);
    expect(run).toMatchObject({ code: 0, result: { success: false, error } });
  });

  it('says so when there is no nmcli', async () => {
    const run = await runHelper('Start', 'fresh', path.join(dir, 'no-such-nmcli'));
    expect(run).toMatchObject({ code: 0, result: { success: false, error: NO_NMCLI } });
  });
});

describe('Stop', () => {
  it('removes only its own hotspot profile and reports success', async () => {
    const run = await runHelper('Stop', 'fresh');
    // The whole run is compared, so one more nmcli call, even a listing, would fail.
    expect(run).toEqual({ code: 0, result: { success: true }, calls: [['connection', 'delete', 'id', HOTSPOT_CONNECTION]] });
  });
});

it('splits terse lines on colons that are not escaped', () => {
  expect(splitTerse('Staff\\:Hotspot:u-1:802-11-wireless:wlan0')).toEqual(['Staff:Hotspot', 'u-1', '802-11-wireless', 'wlan0']);
  // In this literal the text is a, two backslashes, a colon and b. The first backslash escapes the
  // second, so the colon is bare and splits.
  expect(splitTerse('a\\\\:b')).toEqual(['a\\', 'b']);
});

describe('hosting through the packaged helper', () => {
  // Hosting runs in this test process, so its settings go through process.env. The outer
  // beforeEach has run by now, so nmcliLog is already this test's own path.
  beforeEach(() => {
    process.env.VK_DATA_DIR = path.join(dir, `data-${Math.random().toString(36).slice(2)}`);
    Object.assign(process.env, {
      VK_NMCLI: fakeNmcli,
      FAKE_NMCLI_LOG: nmcliLog,
      VK_LAN_LISTEN_ADDRESS: '127.0.0.5',
      VK_LAN_BROADCAST_ADDRESS: '127.255.255.255',
      VK_LAN_HTTP_PORT: String(HTTP_PORT),
      VK_LAN_DISCOVERY_PORT: String(DISCOVERY_PORT),
    });
  });

  it.each([
    ['turns off a hotspot it turned on', 'fresh', true],
    ['leaves on a hotspot that was on before', 'teacherHotspot', false],
  ])('%s when sharing stops', async (_what, scenario, deleted) => {
    process.env.FAKE_NMCLI_SCENARIO = scenario;
    await startHosting();
    expect(hostState.active).toBe(true);
    await stopHosting();
    expect(hostState.active).toBe(false);
    const calls = nmcliCalls();
    // Only deletes after the hotspot came up count as turning it off. With the teacher's hotspot
    // there is no "connection up", so findIndex gives -1 and the slice from 0 keeps the whole log.
    const afterStart = calls.slice(calls.findIndex((c) => c[0] === 'connection' && c[1] === 'up') + 1);
    const deletes = afterStart.filter((c) => c[0] === 'connection' && c[1] === 'delete');
    expect(deletes.length).toBe(deleted ? 1 : 0);
  });
});
