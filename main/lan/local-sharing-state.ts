// State of lesson sharing on the local network, and the What's New list that a hosting copy
// serves to its peers. The content-server handlers write into both; the lesson host reads them.
import type dgram from 'node:dgram';
import type http from 'node:http';
import path from 'node:path';
import { readJsonOr, writeJsonAtomic } from '../store/json-store';
import { dataDir } from '../paths';

export interface ConnectedDevice {
  /** The device name from its hello, or its IP address. */
  name: string;
  lastSeenAt: number;
}

export interface HostState {
  active: boolean;
  ssid: string | null;
  password: string | null;
  /** Whether this application turned the network on, so that stopping may turn it off. */
  networkTurnedOn: boolean;
  /** When this copy last read the online catalogue or downloaded a lesson from it, in this run. */
  lastSyncedAt: number | null;
  /** By peer IP address. */
  connectedDevices: Map<string, ConnectedDevice>;
  httpServer: http.Server | null;
  broadcastSocket: dgram.Socket | null;
  broadcastTimer: unknown;
}

/** One per process, in memory only. */
export const hostState: HostState = {
  active: false,
  ssid: null,
  password: null,
  networkTurnedOn: false,
  lastSyncedAt: null,
  connectedDevices: new Map(),
  httpServer: null,
  broadcastSocket: null,
  broadcastTimer: null,
};

export const WHATS_NEW_CACHE_FILE = 'whats-new-cache.json';

/** The cache lives in the data folder, which tests point elsewhere, so it is looked up each time. */
export function whatsNewCachePath(): string {
  return path.join(dataDir(), WHATS_NEW_CACHE_FILE);
}

/** Replaces the cache with the list; a failure only costs peers a fresh list, so it is ignored. */
export function writeWhatsNewCache(entries: unknown): void {
  try {
    writeJsonAtomic(whatsNewCachePath(), Array.isArray(entries) ? entries : []);
  } catch (err) {
    console.warn(`Could not write the What's New cache: ${(err as Error).message}`);
  }
}

/** The cached list, or an empty one when it is missing or damaged. */
export function readWhatsNewCache(): unknown[] {
  const value = readJsonOr<unknown>(whatsNewCachePath(), []);
  return Array.isArray(value) ? value : [];
}
