// Addresses, ports and waits of local sharing, and the hotspot helper to run. Each is read from
// the environment when it is needed, so tests (and a second copy) can set their own.
import net from 'node:net';
import { readSetting, type Env } from '../settings';

/** TCP port of the lesson host; also the `port` of every announcement. */
export const LAN_HTTP_PORT = 51820;
/** UDP port that announcements go to and discovery listens on. */
export const LAN_DISCOVERY_PORT = 51821;
/** How long the bridge's search for hosts listens. */
export const DISCOVERY_WAIT_MS = 4000;

export const ALL_IPV4 = '0.0.0.0';
export const LIMITED_BROADCAST = '255.255.255.255';

function ipv4Setting(name: string, env: Env): string | null {
  const value = readSetting(name, env);
  if (value == null) return null;
  if (net.isIPv4(value)) return value;
  console.warn(`Setting ${name} is not an IPv4 address; it is ignored.`);
  return null;
}

function intSetting(name: string, env: Env, min: number, max: number): number | null {
  const value = readSetting(name, env);
  if (value == null) return null;
  const n = Number(value);
  if (Number.isInteger(n) && n >= min && n <= max) return n;
  console.warn(`Setting ${name} must be a whole number from ${min} to ${max}; it is ignored.`);
  return null;
}

/** The address the lesson host listens on, when a setting names one (VK_LAN_LISTEN_ADDRESS). */
export function listenAddressSetting(env: Env = process.env): string | null {
  return ipv4Setting('VK_LAN_LISTEN_ADDRESS', env);
}

/** The address announcements go to, when a setting names one (VK_LAN_BROADCAST_ADDRESS). */
export function broadcastAddressSetting(env: Env = process.env): string | null {
  return ipv4Setting('VK_LAN_BROADCAST_ADDRESS', env);
}

export function lanHttpPort(env: Env = process.env): number {
  return intSetting('VK_LAN_HTTP_PORT', env, 1, 65535) ?? LAN_HTTP_PORT;
}

export function lanDiscoveryPort(env: Env = process.env): number {
  return intSetting('VK_LAN_DISCOVERY_PORT', env, 1, 65535) ?? LAN_DISCOVERY_PORT;
}

export function discoveryWaitMs(env: Env = process.env): number {
  return intSetting('VK_LAN_DISCOVERY_MS', env, 1, 60_000) ?? DISCOVERY_WAIT_MS;
}

/** A hotspot helper to run instead of the packaged one (VK_HOTSPOT_HELPER). */
export function hotspotHelperSetting(env: Env = process.env): string | null {
  return readSetting('VK_HOTSPOT_HELPER', env);
}

/** The `nmcli` the Linux helper runs (VK_NMCLI), else the one on PATH. */
export function nmcliCommand(env: Env = process.env): string {
  return readSetting('VK_NMCLI', env) ?? 'nmcli';
}
