// The Linux hotspot helper: starts and stops a Wi-Fi hotspot through NetworkManager's `nmcli`
// and answers in the same one JSON line as the Windows script.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makePassPhrase } from './pass-phrase';
import type { HotspotAction, HotspotResult } from './hotspot-result';

export const HOTSPOT_SSID = 'Vireka-Share';
/** The connection profile this helper creates; Stop removes only this one. */
export const HOTSPOT_CONNECTION = 'Vireka-Share';

export const NO_NMCLI = 'hotspot: this computer has no NetworkManager (nmcli was not found), so it cannot open a Wi-Fi hotspot.';
export const NM_NOT_RUNNING = 'hotspot: NetworkManager is not running on this computer.';
export const NO_WIFI_DEVICE = 'hotspot: no Wi-Fi adapter was found on this computer.';
export const UNREADABLE_PASS_PHRASE = 'hotspot: a Wi-Fi hotspot is already on, but its pass phrase could not be read.';

export interface CommandOutcome {
  /** Exit code; null when the command was stopped or could not start. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** The command does not exist. */
  missing?: boolean;
}

export type RunNmcli = (args: string[]) => Promise<CommandOutcome>;

/** Fields of one line of nmcli's terse output: split on ":" not preceded by "\", unescaped. */
export function splitTerse(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '\\' && i + 1 < line.length) current += line[++i];
    else if (c === ':') {
      fields.push(current);
      current = '';
    } else current += c;
  }
  fields.push(current);
  return fields;
}

const lines = (text: string): string[] => text.split(/\r?\n/).filter((l) => l.trim() !== '');

function joinedOutput(outcome: CommandOutcome): string {
  return lines(`${outcome.stdout}\n${outcome.stderr}`)
    .map((l) => l.trim())
    .join(' ');
}

const fail = (error: string): HotspotResult => ({ success: false, error });

async function value(run: RunNmcli, args: string[]): Promise<string> {
  const out = await run(args);
  return out.code === 0 ? splitTerse(out.stdout.replace(/\r?\n$/, ''))[0] ?? '' : '';
}

interface ActiveConnection {
  name: string;
  uuid: string;
  device: string;
}

/** An access point that is on and is not this helper's own: someone else's hotspot. */
async function otherActiveAccessPoint(run: RunNmcli): Promise<ActiveConnection | null> {
  const out = await run(['-t', '-f', 'NAME,UUID,TYPE,DEVICE', 'connection', 'show', '--active']);
  if (out.code !== 0) return null;
  for (const line of lines(out.stdout)) {
    const [name, uuid, type, device] = splitTerse(line);
    if (type !== '802-11-wireless' || name === HOTSPOT_CONNECTION || !uuid) continue;
    if ((await value(run, ['-g', '802-11-wireless.mode', 'connection', 'show', 'uuid', uuid])) === 'ap') return { name, uuid, device };
  }
  return null;
}

async function wifiDevice(run: RunNmcli): Promise<string | null> {
  const out = await run(['-t', '-f', 'DEVICE,TYPE,STATE', 'device']);
  if (out.code !== 0) return null;
  for (const line of lines(out.stdout)) {
    const [device, type, state] = splitTerse(line);
    if (type === 'wifi' && device && state !== 'unavailable' && state !== 'unmanaged') return device;
  }
  return null;
}

/** The device's first IPv4 address with its prefix length ("10.42.0.1/24"), when it has one. */
async function ipv4Of(run: RunNmcli, device: string): Promise<string | null> {
  const first = (await value(run, ['-g', 'IP4.ADDRESS', 'device', 'show', device])).split('|')[0].trim();
  return /^\d{1,3}(\.\d{1,3}){3}(\/\d{1,2})?$/.test(first) ? first : null;
}

async function reuse(run: RunNmcli, ap: ActiveConnection): Promise<HotspotResult> {
  const show = (field: string, secret = false) => value(run, [...(secret ? ['-s'] : []), '-g', field, 'connection', 'show', 'uuid', ap.uuid]);
  const ssid = (await show('802-11-wireless.ssid')) || ap.name;
  const keyMgmt = await show('802-11-wireless-security.key-mgmt');
  const password = keyMgmt ? await show('802-11-wireless-security.psk', true) : '';
  if (keyMgmt && !password) return fail(UNREADABLE_PASS_PHRASE);
  const address = ap.device ? await ipv4Of(run, ap.device) : null;
  return {
    success: true,
    ssid,
    ...(password ? { password } : {}),
    method: 'hotspot',
    turnedOn: false,
    ...(address ? { address } : {}),
  };
}

/**
 * The pass phrase goes to nmcli in a file only this user can read, never on its command line,
 * where every user of the computer could see it in the process list.
 */
async function withPassPhraseFile<T>(password: string, use: (file: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireka-hotspot-'));
  const file = path.join(dir, 'secrets');
  try {
    fs.writeFileSync(file, `802-11-wireless-security.psk:${password}\n`, { mode: 0o600 });
    return await use(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function start(run: RunNmcli): Promise<HotspotResult> {
  const general = await run(['-t', '-f', 'RUNNING', 'general']);
  if (general.missing) return fail(NO_NMCLI);
  if (general.code !== 0 || general.stdout.trim() !== 'running') return fail(NM_NOT_RUNNING);
  // A hotspot the teacher already has on serves the class as it is, and must stay on afterwards.
  const other = await otherActiveAccessPoint(run);
  if (other) return reuse(run, other);
  const device = await wifiDevice(run);
  if (!device) return fail(NO_WIFI_DEVICE);
  const password = makePassPhrase();
  // A profile left by a run that was cut short would stand beside the new one under one name.
  await run(['connection', 'delete', 'id', HOTSPOT_CONNECTION]);
  const made = await run([
    'connection', 'add', 'type', 'wifi', 'ifname', device, 'con-name', HOTSPOT_CONNECTION, 'autoconnect', 'no', 'ssid', HOTSPOT_SSID,
    '802-11-wireless.mode', 'ap', 'ipv4.method', 'shared',
    '802-11-wireless-security.key-mgmt', 'wpa-psk', '802-11-wireless-security.proto', 'rsn',
    '802-11-wireless-security.pairwise', 'ccmp', '802-11-wireless-security.group', 'ccmp',
    // Not saved: the pass phrase is handed over for this activation only.
    '802-11-wireless-security.psk-flags', '2',
  ]);
  if (made.code !== 0) return fail(`hotspot: ${joinedOutput(made) || `nmcli ended with code ${made.code}.`}`);
  const up = await withPassPhraseFile(password, (file) => run(['connection', 'up', 'id', HOTSPOT_CONNECTION, 'passwd-file', file]));
  if (up.code !== 0) {
    await run(['connection', 'delete', 'id', HOTSPOT_CONNECTION]);
    return fail(`hotspot: ${joinedOutput(up) || `nmcli ended with code ${up.code}.`}`);
  }
  const address = await ipv4Of(run, device);
  return { success: true, ssid: HOTSPOT_SSID, password, method: 'hotspot', turnedOn: true, ...(address ? { address } : {}) };
}

async function stop(run: RunNmcli): Promise<HotspotResult> {
  // Deleting the profile also takes the network down, and leaves no pass phrase stored.
  await run(['connection', 'delete', 'id', HOTSPOT_CONNECTION]);
  return { success: true };
}

export async function runNmcliHotspot(action: HotspotAction, run: RunNmcli): Promise<HotspotResult> {
  try {
    return action === 'Start' ? await start(run) : await stop(run);
  } catch (err) {
    return fail(`hotspot: ${(err as Error).message}`);
  }
}
