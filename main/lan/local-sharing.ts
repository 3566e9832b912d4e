// Local sharing: hosting (hotspot, lesson host, announcer) and the client side (catalogue of a
// host nearby, downloading its lessons). The page reaches it through the lan:* bridge methods.
import os from 'node:os';
import { isPlainName } from '../../common/plain-name';
import { INVALID_LESSON_PATH, saveLessonLocally } from '../store/lesson-store';
import { startAnnouncer, ANNOUNCEMENT_TYPE, type Announcer } from './announcer';
import { runHotspotScript, startHotspotStopInBackground } from './hotspot-runner';
import { ALL_IPV4, broadcastAddressSetting, lanDiscoveryPort, lanHttpPort, LIMITED_BROADCAST, listenAddressSetting } from './lan-settings';
import { lanTime } from './lan-time';
import { HOST_CATALOGUE_PATH, HOST_HELLO_PATH, HOST_LESSON_PATH, sharedLessonName, startLocalHostServer, thisHostName } from './lesson-host';
import { hostState, type ConnectedDevice } from './local-sharing-state';
import {
  CATALOGUE_MAX_BYTES,
  checkPeer,
  HELLO_MAX_BYTES,
  httpGetJson,
  LESSON_MAX_BYTES,
  PEER_UNREADABLE,
  PeerError,
  peerName,
  peerRequest,
} from './peer-client';

export { LAN_DISCOVERY_PORT, LAN_HTTP_PORT } from './lan-settings';
export { hostState, readWhatsNewCache, writeWhatsNewCache, whatsNewCachePath } from './local-sharing-state';
export { discoverHosts } from './discovery';
export { buildHostCatalogue, sendJson, startLocalHostServer } from './lesson-host';
export { ensureHotspotScriptOnDisk, runHotspotScript } from './hotspot-runner';
export { httpGetJson } from './peer-client';

export const CONNECTED_WINDOW_MS = 120_000;

export const NOT_SHAREABLE = 'This lesson cannot be shared.';
export const LESSON_GONE = 'That lesson is no longer shared by that device.';
export const NO_LESSON_PAGE = 'That device did not send a lesson page.';
export const DOWNLOAD_SAVE_FAILED = 'Could not save that lesson on this computer.';

export function portInUseText(port: number): string {
  return `Sharing could not start: port ${port} is already in use on this computer. Is another copy of Vireka sharing?`;
}
export function addressNotHereText(address: string): string {
  return `Sharing could not start: the address ${address} does not belong to this computer.`;
}
export const HOST_FAILED = 'Sharing could not start: the lesson list could not be offered on this network.';
export const ANNOUNCER_FAILED = 'Sharing could not start: this computer could not announce itself on this network.';

export interface HostingStarted {
  ssid: string | null;
  password: string | null;
}

let starting: Promise<HostingStarted> | null = null;
let stopping: Promise<void> | null = null;

const current = (): HostingStarted => ({ ssid: hostState.ssid, password: hostState.password });

function ipToInt(ip: string): number {
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}
function intToIp(n: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');
}

/** The directed broadcast address of a network: every host bit set. */
export function directedBroadcast(ip: string, prefixLength: number): string {
  const hostBits = 32 - prefixLength;
  const size = 2 ** hostBits;
  return intToIp(Math.floor(ipToInt(ip) / size) * size + size - 1);
}

function prefixOf(ip: string): number {
  for (const list of Object.values(os.networkInterfaces())) {
    const found = list?.find((a) => a.family === 'IPv4' && a.address === ip);
    if (found?.cidr) return Number(found.cidr.split('/')[1]);
  }
  // The usual size of a hotspot's network.
  return 24;
}

/** Where the host listens and announces: settings first, then the helper's address, then everywhere. */
export function hostingAddresses(reported: unknown): { listen: string; broadcast: string } {
  const m = typeof reported === 'string' ? /^(\d{1,3}(?:\.\d{1,3}){3})(?:\/(\d{1,2}))?$/.exec(reported.trim()) : null;
  const valid = m && m[1].split('.').every((p) => Number(p) <= 255) && (m[2] === undefined || Number(m[2]) <= 32);
  const hotspot = valid ? { ip: m[1], prefix: m[2] === undefined ? prefixOf(m[1]) : Number(m[2]) } : null;
  return {
    listen: listenAddressSetting() ?? hotspot?.ip ?? ALL_IPV4,
    // A network of one or two addresses has no broadcast address of its own.
    broadcast: broadcastAddressSetting() ?? (hotspot && hotspot.prefix <= 30 ? directedBroadcast(hotspot.ip, hotspot.prefix) : LIMITED_BROADCAST),
  };
}

function listenFailure(err: NodeJS.ErrnoException, address: string, port: number): Error {
  console.warn(`Lesson host could not listen on ${address}:${port}: ${err.code ?? err.message}`);
  if (err.code === 'EADDRINUSE') return new Error(portInUseText(port));
  if (err.code === 'EADDRNOTAVAIL') return new Error(addressNotHereText(address));
  return new Error(HOST_FAILED);
}

/** Closes what hosting opened and forgets the network; devices and the sync time stay. */
function closeHostParts(): void {
  (hostState.broadcastTimer as Announcer | null)?.cancel();
  try {
    hostState.broadcastSocket?.close();
  } catch {
    // already closed
  }
  try {
    hostState.httpServer?.close();
    hostState.httpServer?.closeAllConnections();
  } catch {
    // already closed
  }
  hostState.active = false;
  hostState.ssid = null;
  hostState.password = null;
  hostState.networkTurnedOn = false;
  hostState.broadcastTimer = null;
  hostState.broadcastSocket = null;
  hostState.httpServer = null;
}

async function tearDown(): Promise<void> {
  // A network that was already on when sharing started belongs to the teacher: it stays on.
  if (hostState.networkTurnedOn) {
    try {
      await runHotspotScript('Stop');
    } catch {
      // stopping is best effort
    }
  }
  closeHostParts();
}

async function begin(): Promise<HostingStarted> {
  const result = await runHotspotScript('Start');
  hostState.ssid = typeof result.ssid === 'string' ? result.ssid : null;
  hostState.password = typeof result.password === 'string' ? result.password : null;
  hostState.networkTurnedOn = result.turnedOn === true;
  hostState.connectedDevices.clear();
  const { listen, broadcast } = hostingAddresses(result.address);
  const httpPort = lanHttpPort();
  try {
    try {
      hostState.httpServer = await startLocalHostServer(listen, httpPort);
    } catch (err) {
      throw listenFailure(err as NodeJS.ErrnoException, listen, httpPort);
    }
    let announcer: Announcer;
    try {
      announcer = await startAnnouncer({
        bindAddress: listen === ALL_IPV4 ? null : listen,
        broadcastAddress: broadcast,
        discoveryPort: lanDiscoveryPort(),
        build: () => ({ type: ANNOUNCEMENT_TYPE, hostName: thisHostName(), port: httpPort, lastSyncedAt: hostState.lastSyncedAt }),
      });
    } catch (err) {
      console.warn(`Announcer could not bind to ${listen}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
      throw new Error(ANNOUNCER_FAILED);
    }
    hostState.broadcastSocket = announcer.socket;
    hostState.broadcastTimer = announcer;
  } catch (err) {
    await tearDown();
    throw err;
  }
  hostState.active = true;
  return current();
}

/**
 * Turns hosting on. While it is on, or while a start is under way, the answer is that
 * hosting's network name and pass phrase, and the hotspot helper is not run again.
 */
export function startHosting(): Promise<HostingStarted> {
  if (starting) return starting;
  if (hostState.active && !stopping) return Promise.resolve(current());
  starting = (async () => {
    if (stopping) await stopping;
    return hostState.active ? current() : begin();
  })().finally(() => {
    starting = null;
  });
  return starting;
}

/** Turns hosting off (after a start under way has ended); never fails. */
export function stopHosting(): Promise<void> {
  if (stopping) return stopping;
  const pendingStart = starting;
  stopping = (async () => {
    if (pendingStart) await pendingStart.catch(() => undefined);
    await tearDown();
  })().finally(() => {
    stopping = null;
  });
  return stopping;
}

/**
 * At quit: the Stop run is left to finish on its own and nothing waits for it. A start still
 * under way is waited for (the quit gives it a few seconds), so a network it turns on is
 * stopped too; a start that fails has put everything back itself.
 */
export function stopHostingAtQuit(): Promise<void> | void {
  if (starting) return starting.then(() => stopHostingAtQuit(), () => undefined);
  if (!hostState.active) return;
  if (hostState.networkTurnedOn) startHotspotStopInBackground();
  closeHostParts();
}

/** Devices whose last hello is at most two minutes old, newest first. */
export function currentConnectedDevices(): ConnectedDevice[] {
  const since = lanTime().now() - CONNECTED_WINDOW_MS;
  return [...hostState.connectedDevices.values()].filter((d) => d.lastSeenAt >= since).sort((a, b) => b.lastSeenAt - a.lastSeenAt);
}

export interface HostCatalogueReply {
  hostName: string;
  lastSyncedAt: number | null;
  catalogue: Record<string, unknown>;
}

/** Says hello to a host, then reads its catalogue. */
export async function fetchHostCatalogue(address: unknown, port: unknown): Promise<HostCatalogueReply> {
  const peer = checkPeer(address, port);
  try {
    await peerRequest({
      method: 'POST',
      ...peer,
      path: HOST_HELLO_PATH,
      body: JSON.stringify({ deviceName: thisHostName() }),
      maxBytes: HELLO_MAX_BYTES,
      headersOnly: true,
    });
  } catch {
    // Whether the host heard the hello never matters.
  }
  const reply = await httpGetJson(peer.address, peer.port, HOST_CATALOGUE_PATH, CATALOGUE_MAX_BYTES);
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new PeerError(PEER_UNREADABLE);
  const r = reply as Record<string, unknown>;
  const catalogue = r.catalogue && typeof r.catalogue === 'object' && !Array.isArray(r.catalogue) ? (r.catalogue as Record<string, unknown>) : {};
  return {
    hostName: peerName(r.hostName),
    lastSyncedAt: typeof r.lastSyncedAt === 'number' && Number.isFinite(r.lastSyncedAt) ? r.lastSyncedAt : null,
    catalogue,
  };
}

/** A lesson number or title as text; null for anything that is not text or a number. */
const asText = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

/**
 * Marketplace parts and private lessons are never taken from a peer. The folder test ignores
 * letter case and trailing dots and blanks, which some file systems drop from names.
 */
export function isShareableSubject(subject: string): boolean {
  return !/^market[. ]*$/i.test(subject) && !subject.startsWith('~');
}

/**
 * Downloads one lesson from a host into the lesson store, replacing a stored lesson of the
 * same name.
 */
export async function downloadLessonFromHost(
  address: unknown,
  port: unknown,
  subject: unknown,
  grade: unknown,
  lessonNumber: unknown,
  title: unknown,
): Promise<void> {
  const number = asText(lessonNumber);
  const name = sharedLessonName(number ?? '', asText(title) ?? '');
  if (number === null || asText(title) === null || !isPlainName(subject) || !isPlainName(grade) || !isPlainName(name)) {
    throw new Error(INVALID_LESSON_PATH);
  }
  if (!isShareableSubject(subject)) throw new Error(NOT_SHAREABLE);
  const peer = checkPeer(address, port);
  const query = new URLSearchParams({ subject, grade, lessonNumber: number, title: asText(title)! });
  let reply: unknown;
  try {
    reply = await httpGetJson(peer.address, peer.port, `${HOST_LESSON_PATH}?${query}`, LESSON_MAX_BYTES);
  } catch (err) {
    if (err instanceof PeerError && err.status === 404) throw new Error(LESSON_GONE);
    throw err;
  }
  const html = reply && typeof reply === 'object' ? (reply as { html?: unknown }).html : undefined;
  if (typeof html !== 'string') throw new Error(NO_LESSON_PAGE);
  try {
    saveLessonLocally(subject, grade, name, html);
  } catch (err) {
    console.warn(`A lesson from ${peer.address} could not be saved: ${(err as Error).message}`);
    throw new Error(DOWNLOAD_SAVE_FAILED);
  }
}
