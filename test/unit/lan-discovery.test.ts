// Announcements and discovery on loopback: hosts on 127.0.0.x broadcasting to 127.255.255.255.
import dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANNOUNCE_EVERY_MS, ANNOUNCEMENT_TYPE, startAnnouncer, type Announcement, type Announcer } from '../../main/lan/announcer';
import { discoverHosts, type NearbyHost } from '../../main/lan/discovery';
import { setLanTime } from '../../main/lan/lan-time';
import { FakeTime } from '../support/fake-time';
import { freeUdpPort } from '../support/app-runner';

// Ports of this file only, so that other test files never hear these datagrams.
const DISCOVERY_PORT = await freeUdpPort();
/**
 * A port apart from DISCOVERY_PORT, because the last test occupies it without sharing and would
 * block any other socket there.
 */
const HELD_PORT = await freeUdpPort();
const BROADCAST = '127.255.255.255';

let time: FakeTime;
/**
 * Sockets and announcers the running test has opened; the helpers add to it so that no test has to
 * clean up itself.
 */
const open: { close(): void }[] = [];

beforeEach(() => {
  time = new FakeTime();
  setLanTime(time);
});
afterEach(() => {
  setLanTime(null);
  // splice(0) empties the list while handing over its items. Each close has its own try, because
  // closing a closed socket throws, and one left open would go on using the shared port.
  for (const o of open.splice(0)) {
    try {
      o.close();
    } catch {
      // closed already
    }
  }
});

/** A listener beside discovery on the same port: when it has heard a datagram, so has discovery. */
async function listener(): Promise<{ heard: { payload: string; from: string }[] }> {
  const heard: { payload: string; from: string }[] = [];
  // Without reuseAddr the second socket on this port, this one or discovery's, could not be bound.
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  open.push(socket);
  socket.on('message', (m, r) => heard.push({ payload: m.toString('utf8'), from: r.address }));
  await new Promise<void>((r) => socket.bind(DISCOVERY_PORT, () => r()));
  return { heard };
}

async function sender(address: string): Promise<(payload: unknown) => Promise<void>> {
  const socket = dgram.createSocket('udp4');
  open.push(socket);
  // Port 0 lets the system choose one; the address matters, as it is what receivers see as the
  // sender.
  await new Promise<void>((r) => socket.bind(0, address, () => r()));
  // Must follow the bind, and without it the system refuses to send to a broadcast address.
  socket.setBroadcast(true);
  return (payload) =>
    new Promise((resolve, reject) => {
      // Text goes out as it is; put through JSON.stringify, 'not json' would arrive as a valid
      // JSON string.
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
      socket.send(Buffer.from(text), DISCOVERY_PORT, BROADCAST, (err) => (err ? reject(err) : resolve()));
    });
}

async function announcer(address: string, build: () => Announcement): Promise<Announcer> {
  const a = await startAnnouncer({ bindAddress: address, broadcastAddress: BROADCAST, discoveryPort: DISCOVERY_PORT, build });
  // Cancelled before the socket is closed, so no timer is left to send on a closed one.
  open.push({ close: () => (a.cancel(), a.socket.close()) });
  return a;
}

const announcement = (hostName: string, lastSyncedAt: number | null, port = 51820): Announcement => ({ type: ANNOUNCEMENT_TYPE, hostName, port, lastSyncedAt });

/** Starts a search and waits until its socket is bound (its wait is on the clock). */
async function search(waitMs = 4000): Promise<{ found: Promise<NearbyHost[]> }> {
  // Measured against the count before, so timers already waiting do no harm. Advancing the clock
  // before the search has set its own timer would leave found pending for good.
  const before = time.pending;
  const found = discoverHosts(waitMs, DISCOVERY_PORT);
  await expect.poll(() => time.pending).toBe(before + 1);
  return { found };
}

/**
 * One turn of the real event loop, so that datagrams and promise callbacks already waiting get
 * handled.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the announcer', () => {
  it('sends its first announcement 3 s after the start, keys in order, and each one built afresh', async () => {
    const { heard } = await listener();
    let synced: number | null = null;
    await announcer('127.0.0.2', () => announcement('host-a', synced, 47_850));
    time.advance(ANNOUNCE_EVERY_MS - 1);
    // Changed one millisecond before the send is due, so the payload shows that build runs at the
    // send and not at the start.
    synced = 111;
    time.advance(1);
    await expect.poll(() => heard.length).toBe(1);
    // An early send would have carried null.
    expect(heard[0].payload).toBe('{"type":"vireka-lesson-host","hostName":"host-a","port":47850,"lastSyncedAt":111}');
    expect(heard[0].from).toBe('127.0.0.2');

    synced = 222;
    time.advance(ANNOUNCE_EVERY_MS);
    await expect.poll(() => heard.length).toBe(2);
    expect(JSON.parse(heard[1].payload).lastSyncedAt).toBe(222);
  });

  it('sends nothing once cancelled', async () => {
    const { heard } = await listener();
    const a = await announcer('127.0.0.2', () => announcement('host-a', null));
    a.cancel();
    expect(time.pending).toBe(0);
    time.advance(10 * ANNOUNCE_EVERY_MS);
    // Silence cannot be awaited, so a marker is sent last: once it is heard, an announcement that
    // had slipped out would be in the list beside it.
    const probe = await sender('127.0.0.9');
    await probe('marker');
    await expect.poll(() => heard.length).toBe(1);
    expect(heard[0].payload).toBe('marker');
  });
});

describe('discovery', () => {
  it('finds two hosts, each once, with the values of its later datagram, in the order first heard', async () => {
    const { heard } = await listener();
    // Long enough to hear two rounds of announcements.
    const { found } = await search(2 * ANNOUNCE_EVERY_MS + 1);
    const synced = { a: null as number | null, b: 5 };
    await announcer('127.0.0.3', () => announcement('host-b', synced.b));
    await announcer('127.0.0.2', () => announcement('host-a', synced.a));
    // host-b's announcer was started first, so its timer fires first.
    time.advance(ANNOUNCE_EVERY_MS);
    // Both hosts must be heard with their first values before the second round, or "first heard"
    // and "later datagram" would prove nothing.
    await expect.poll(() => heard.length).toBe(2);
    synced.a = 77;
    time.advance(ANNOUNCE_EVERY_MS);
    await expect.poll(() => heard.length).toBe(4);
    await settle();
    // The search waits two intervals plus 1 ms; two have passed, so this last step ends it.
    time.advance(1);
    expect(await found).toEqual([
      { address: '127.0.0.3', port: 51820, hostName: 'host-b', lastSyncedAt: 5 },
      { address: '127.0.0.2', port: 51820, hostName: 'host-a', lastSyncedAt: 77 },
    ]);
  });

  it('ignores datagrams that are not usable announcements, and keeps names short', async () => {
    const { heard } = await listener();
    const { found } = await search();
    const send = await sender('127.0.0.4');
    // Only the last of the seven is usable, and it is trimmed: 200 letters become 64, and a
    // lastSyncedAt that is not a number becomes null. The port has to be a number from 1 to 65535,
    // so 0, 70,000 and the text '51820' are dropped, not converted.
    const datagrams = [
      'not json',
      '[1,2]',
      { type: 'someone-else', hostName: 'x', port: 51820, lastSyncedAt: null },
      announcement('port zero', null, 0),
      announcement('port too big', null, 70_000),
      { ...announcement('port as text', null), port: '51820' },
      { ...announcement('x'.repeat(200), null), lastSyncedAt: 'yesterday' },
    ];
    for (const d of datagrams) await send(d);
    // The listener counts unusable datagrams too, so reaching seven means the bad ones did arrive
    // and were not merely lost.
    await expect.poll(() => heard.length).toBe(datagrams.length);
    await settle();
    time.advance(4000);
    expect(await found).toEqual([{ address: '127.0.0.4', port: 51820, hostName: 'x'.repeat(64), lastSyncedAt: null }]);
  });

  it('finds no host on a quiet network once the wait has passed, not before', async () => {
    const { found } = await search(4000);
    let done = false;
    void found.then(() => (done = true));
    time.advance(3999);
    // Gives the then callback its chance to run; without it done would be false even if the search
    // had ended early.
    await settle();
    expect(done).toBe(false);
    time.advance(1);
    expect(await found).toEqual([]);
  });

  it('finds none when its port cannot be bound', async () => {
    const holder = dgram.createSocket({ type: 'udp4' });
    open.push(holder);
    await new Promise<void>((r) => holder.bind(HELD_PORT, () => r()));
    // The clock is never advanced here, so the answer has to come from the failed bind itself; a
    // search that still sat out its 4000 ms would hang this test.
    expect(await discoverHosts(4000, HELD_PORT)).toEqual([]);
  });
});
