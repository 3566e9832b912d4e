// The host's announcement: one UDP broadcast every 3 s that tells copies nearby where it is.
import dgram from 'node:dgram';
import { lanTime } from './lan-time';

/** Marks this application's announcements; the listener compares the same text. */
export const ANNOUNCEMENT_TYPE = 'vireka-lesson-host';
export const ANNOUNCE_EVERY_MS = 3000;

export interface Announcement {
  type: typeof ANNOUNCEMENT_TYPE;
  hostName: string;
  port: number;
  lastSyncedAt: number | null;
}

export interface Announcer {
  readonly socket: dgram.Socket;
  /** Stops the timer; the socket is closed by the caller. */
  cancel(): void;
}

export interface AnnouncerOptions {
  /** The address the socket is bound to, so the datagram comes from it; null binds to all. */
  bindAddress: string | null;
  broadcastAddress: string;
  discoveryPort: number;
  /** Builds the announcement of the moment it is sent. */
  build(): Announcement;
}

/** Binds the socket and sends the first announcement 3 s later, then every 3 s. */
export function startAnnouncer(options: AnnouncerOptions): Promise<Announcer> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket({ type: 'udp4' });
    const time = lanTime();
    let handle: unknown = null;
    let cancelled = false;
    const send = () => {
      const payload = Buffer.from(JSON.stringify(options.build()), 'utf8');
      // A failed send is left for the next one.
      socket.send(payload, options.discoveryPort, options.broadcastAddress, () => undefined);
    };
    const tick = () => {
      if (cancelled) return;
      try {
        send();
      } catch {
        // the socket was closed under us
      }
      handle = time.setTimeout(tick, ANNOUNCE_EVERY_MS);
    };
    socket.once('error', reject);
    socket.bind({ port: 0, ...(options.bindAddress ? { address: options.bindAddress } : {}) }, () => {
      socket.off('error', reject);
      socket.on('error', (err) => console.warn(`Announcer: ${err.message}`));
      socket.setBroadcast(true);
      handle = time.setTimeout(tick, ANNOUNCE_EVERY_MS);
      resolve({
        socket,
        cancel() {
          cancelled = true;
          if (handle !== null) time.clearTimeout(handle);
          handle = null;
        },
      });
    });
  });
}
