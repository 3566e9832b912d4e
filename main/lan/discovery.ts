// Finding hosts nearby: listen for announcements for a while, one entry per source address.
import dgram from 'node:dgram';
import { ANNOUNCEMENT_TYPE } from './announcer';
import { lanDiscoveryPort } from './lan-settings';
import { lanTime } from './lan-time';
import { isPeerPort, peerName } from './peer-client';

export interface NearbyHost {
  address: string;
  port: number;
  hostName: string;
  lastSyncedAt: number | null;
}

/** The host a datagram announces, or null for anything that is not a usable announcement. */
export function parseAnnouncement(payload: Buffer, address: string): NearbyHost | null {
  let value: unknown;
  try {
    value = JSON.parse(payload.toString('utf8'));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const a = value as Record<string, unknown>;
  if (a.type !== ANNOUNCEMENT_TYPE || !isPeerPort(a.port)) return null;
  const synced = typeof a.lastSyncedAt === 'number' && Number.isFinite(a.lastSyncedAt) ? a.lastSyncedAt : null;
  return { address, port: a.port, hostName: peerName(a.hostName), lastSyncedAt: synced };
}

/** Listens for `waitMs` after the socket is bound; never fails (a socket that cannot bind finds none). */
export function discoverHosts(waitMs: number, port: number = lanDiscoveryPort()): Promise<NearbyHost[]> {
  return new Promise((resolve) => {
    const hosts = new Map<string, NearbyHost>();
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      try {
        socket.close();
      } catch {
        // already closed
      }
      resolve([...hosts.values()]);
    };
    socket.on('message', (payload, from) => {
      if (done) return;
      const host = parseAnnouncement(payload, from.address);
      // A Map keeps the place of the first datagram from an address when a later one replaces it.
      if (host) hosts.set(host.address, host);
    });
    socket.on('error', (err) => {
      console.warn(`Discovery: ${err.message}`);
      finish();
    });
    socket.bind(port, () => {
      lanTime().setTimeout(finish, waitMs);
    });
  });
}
