// The update host and the settings of updating. The host is the only place the feed and the
// installers come from: a name with an optional port, compared name and port alike.
import type https from 'node:https';
import { readSetting, type Env } from '../settings';

export const FEED_PATH = '/teacher/latest.json';
/** The installer's usual address on the host; a download of it is the feed's installer too. */
export const DEFAULT_INSTALLER_PATH = '/teacher/Vireka_Setup.exe';

export interface UpdateHost {
  hostname: string;
  /** The port as an address carries it: empty for 443. */
  port: string;
}

/** The host of VK_UPDATE_HOST, or null when none is set or it is not a plain name[:port]. */
export function updateHost(env: Env = process.env): UpdateHost | null {
  const raw = readSetting('VK_UPDATE_HOST', env);
  if (raw == null) return null;
  let url: URL | null = null;
  try {
    url = new URL(`https://${raw}`);
  } catch {
    url = null;
  }
  if (!url || /[/?#@\\]/.test(raw) || !url.hostname) {
    console.warn('Setting VK_UPDATE_HOST must be a host name with an optional :port; it is ignored.');
    return null;
  }
  return { hostname: url.hostname, port: url.port };
}

/** Whether an address is https on the update host (name and port). */
export function isOnUpdateHost(url: URL, host: UpdateHost | null = updateHost()): boolean {
  return !!host && url.protocol === 'https:' && url.hostname === host.hostname && url.port === host.port;
}

/** The feed's address, or null without an update host. */
export function latestUrl(host: UpdateHost | null = updateHost()): URL | null {
  if (!host) return null;
  return new URL(`https://${host.hostname}${host.port ? `:${host.port}` : ''}${FEED_PATH}`);
}

/** The base64 public key that signs the feed (VK_UPDATE_PUBLIC_KEY); empty: feeds are not signature-checked. */
export function updatePublicKey(env: Env = process.env): string {
  return readSetting('VK_UPDATE_PUBLIC_KEY', env) ?? '';
}

/** Whether this copy runs as an installed build (VK_INSTALLED_BUILD=1); a development run never updates. */
export function isInstalledBuild(env: Env = process.env): boolean {
  const value = readSetting('VK_INSTALLED_BUILD', env);
  return value === '1' || value === 'true';
}

/** The program a verified installer is handed to instead of being started itself (VK_INSTALLER_STARTER). */
export function installerStarter(env: Env = process.env): string | null {
  return readSetting('VK_INSTALLER_STARTER', env);
}

let agent: https.Agent | undefined;

/** The https agent of every update request; tests give one that trusts their certificate. */
export function setUpdateAgent(next: https.Agent | null): void {
  agent = next ?? undefined;
}

export function updateAgent(): https.Agent | undefined {
  return agent;
}
