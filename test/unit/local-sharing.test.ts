// Hosting (with a stand-in hotspot helper) and the client side against real and misbehaving
// peers, all on loopback.
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_METHODS } from '../../common/bridge-methods';
import { ANNOUNCE_EVERY_MS } from '../../main/lan/announcer';
import { setLanTime } from '../../main/lan/lan-time';
import { setTimeSource } from '../../main/server/http-road';
import { hostState } from '../../main/lan/local-sharing-state';
import {
  directedBroadcast,
  downloadLessonFromHost,
  fetchHostCatalogue,
  hostingAddresses,
  LESSON_GONE,
  NO_LESSON_PAGE,
  NOT_SHAREABLE,
  portInUseText,
  startHosting,
  stopHosting,
  stopHostingAtQuit,
} from '../../main/lan/local-sharing';
import {
  BAD_PEER_ADDRESS,
  CATALOGUE_MAX_BYTES,
  PEER_IDLE_MS,
  PEER_OVERALL_MS,
  PEER_SILENT,
  PEER_TOO_BIG,
  PEER_TOO_SLOW,
  PEER_UNREACHABLE,
  peerStatusText,
} from '../../main/lan/peer-client';
import { INVALID_LESSON_PATH } from '../../main/store/lesson-store';
import { registerIpcHandlers, unregisterIpcHandlers } from '../../main/ipc-handlers';
import { ipc, type Sender } from '../../shell/ipc';
import { readJsonLines, writeFakeHotspotHelper } from '../support/fake-scripts';
import { FakeTime } from '../support/fake-time';
import { freePort, freeUdpPort } from '../support/app-runner';

// Ports of this file only, so that other test files never hear its announcements.
const HTTP_PORT = await freePort();
const DISCOVERY_PORT = await freeUdpPort();
const HOST_ADDRESS = '127.0.0.4';

let dir: string;
let helperLog: string;
let warn: ReturnType<typeof vi.spyOn>;
/**
 * Cleanups for the sockets and servers a test opens itself, run one after another in afterEach.
 */
const closers: (() => unknown)[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-local-sharing-'));
  helperLog = path.join(dir, 'helper.jsonl');
  // These are set before any hosting starts, because the addresses are worked out at that time.
  // The broadcast address lies inside the loopback network, so announcements never leave the
  // machine.
  Object.assign(process.env, {
    VK_DATA_DIR: path.join(dir, 'data'),
    VK_LAN_LISTEN_ADDRESS: HOST_ADDRESS,
    VK_LAN_BROADCAST_ADDRESS: '127.255.255.255',
    VK_LAN_HTTP_PORT: String(HTTP_PORT),
    VK_LAN_DISCOVERY_PORT: String(DISCOVERY_PORT),
  });
  useHelper(true);
  // Keeps warnings out of the test output and records them, so a test can search them for the pass
  // phrase.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Hosting stops first, while the helper script and its setting still exist, since stopping may
  // have to run it. This also frees HTTP_PORT, which all the tests here share.
  await stopHosting();
  for (const close of closers.splice(0)) await close();
  setLanTime(null);
  setTimeSource(null);
  vi.restoreAllMocks();
  delete process.env.VK_HOTSPOT_HELPER;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The one line the fake helper prints for Start. turnedOn tells whether this run switched the
 * network on or found it on, which decides whether a Stop may follow later.
 */
const START_LINE = (turnedOn: boolean) => JSON.stringify({ success: true, ssid: 'Vireka-Share', password: 'Hq4rTz8pWm3k', method: 'hotspot', turnedOn });

/**
 * Writes a helper script that logs each run and prints fixed lines for each action. Calling it
 * again within a test changes what the next Start reports.
 */
function useHelper(turnedOn: boolean): void {
  process.env.VK_HOTSPOT_HELPER = writeFakeHotspotHelper(dir, helperLog, { lines: { Start: [START_LINE(turnedOn)], Stop: ['{"success":true}'] } });
}
/**
 * The actions the helper was run with, in order, read from its log.
 */
const helperRuns = () => readJsonLines<{ action: string }>(helperLog).map((r) => r.action);

function storeLesson(subject: string, grade: string, name: string, html: string): void {
  const file = path.join(process.env.VK_DATA_DIR!, 'Lessons', subject, grade, `${name}.html`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, html);
}
const lessonFile = (subject: string, grade: string, name: string) => path.join(process.env.VK_DATA_DIR!, 'Lessons', subject, grade, `${name}.html`);

/** A peer of our own making on loopback; it records what it was asked. */
async function peer(handle: (req: http.IncomingMessage, res: http.ServerResponse) => void, address = '127.0.0.6'): Promise<{ port: number; asked: string[] }> {
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the handler runs, so a request that is deliberately left unanswered is
    // listed too.
    asked.push(`${req.method} ${req.url}`);
    handle(req, res);
  });
  await new Promise<void>((r) => server.listen(0, address, () => r()));
  closers.push(() => {
    // Several tests leave a reply unfinished, and server.close() would wait for it, so the open
    // connections are cut first.
    server.closeAllConnections();
    return new Promise((r) => server.close(r));
  });
  return { port: (server.address() as net.AddressInfo).port, asked };
}

const json = (res: http.ServerResponse, status: number, value: unknown) => {
  const body = JSON.stringify(value);
  // The length is counted in bytes, because a page may hold characters that take more than one.
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
};

describe('hosting', () => {
  it('starts: network name and pass phrase, the host on its address, announcements from it', async () => {
    const heard: { from: string; payload: string }[] = [];
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    socket.on('message', (m, r) => heard.push({ from: r.address, payload: m.toString() }));
    // The listener is bound before hosting starts, so no announcement can be missed.
    await new Promise<void>((r) => socket.bind(DISCOVERY_PORT, () => r()));
    closers.push(() => socket.close());
    // On the fake clock announcements come only when the test moves the time, so the counts below
    // are exact.
    const time = new FakeTime();
    setLanTime(time);

    expect(await startHosting()).toEqual({ ssid: 'Vireka-Share', password: 'Hq4rTz8pWm3k' });
    expect(hostState).toMatchObject({ active: true, ssid: 'Vireka-Share', password: 'Hq4rTz8pWm3k', networkTurnedOn: true });
    storeLesson('Science', 'Grade 4', 'Lesson 3 - Plants - Roots', '<p>x</p>');
    // The lesson was stored after the host had started and is still offered, which shows that the
    // catalogue is built when it is asked for.
    const catalogue = await fetchHostCatalogue(HOST_ADDRESS, HTTP_PORT);
    expect(catalogue.catalogue).toEqual({ Science: { 'Grade 4': [{ lessonNumber: '3', title: 'Plants - Roots', updatedAt: expect.any(Number) }] } });

    time.advance(ANNOUNCE_EVERY_MS);
    await expect.poll(() => heard.length).toBe(1);
    // The payload carries a port but no address, so the sender's address is all a listener has for
    // finding the host.
    expect(heard[0].from).toBe(HOST_ADDRESS);
    expect(JSON.parse(heard[0].payload)).toEqual({ type: 'vireka-lesson-host', hostName: os.hostname(), port: HTTP_PORT, lastSyncedAt: hostState.lastSyncedAt });
    // A sync with the content server meanwhile shows in the next announcement.
    hostState.lastSyncedAt = 1_714_990_000_000;
    time.advance(ANNOUNCE_EVERY_MS);
    await expect.poll(() => heard.length).toBe(2);
    expect(JSON.parse(heard[1].payload).lastSyncedAt).toBe(1_714_990_000_000);
    expect(warn.mock.calls.flat().join(' ')).not.toContain('Hq4rTz8pWm3k');
  });

  it('answers a second start, and one made while the first runs, with the same network and one helper run', async () => {
    // The second call is made before the first has settled, so it has to join the start under way;
    // the third finds hosting already running.
    const [a, b] = await Promise.all([startHosting(), startHosting()]);
    const c = await startHosting();
    expect([a, b, c]).toEqual(Array(3).fill({ ssid: 'Vireka-Share', password: 'Hq4rTz8pWm3k' }));
    expect(helperRuns()).toEqual(['Start']);
  });

  // A network is switched off only by the host that switched it on. One that was already on is in
  // use for some other reason and is left as it was.
  it.each([
    ['turned the network on', true, ['Start', 'Stop']],
    ['found it on already', false, ['Start']],
  ])('when the start %s, stopping runs %j', async (_what, turnedOn, runs) => {
    useHelper(turnedOn);
    await startHosting();
    await stopHosting();
    expect(helperRuns()).toEqual(runs);
    expect(hostState).toMatchObject({ active: false, ssid: null, password: null, httpServer: null, broadcastSocket: null, broadcastTimer: null });
    // The cleared state alone would not prove that the server is gone, so the address is asked
    // once more and must not answer.
    await expect(fetchHostCatalogue(HOST_ADDRESS, HTTP_PORT)).rejects.toThrow(PEER_UNREACHABLE);
  });

  it.each([
    ['turned the network on', true, ['Start', 'Stop']],
    ['found it on already', false, ['Start']],
  ])('with the port taken, a start that %s fails, runs %j and is left not hosting', async (_what, turnedOn, runs) => {
    useHelper(turnedOn);
    // Takes the very address and port the host wants, so its listen fails. By then the helper has
    // already run, and a network it turned on has to be turned off again: hence Start, then Stop.
    const squatter = net.createServer();
    await new Promise<void>((r) => squatter.listen(HTTP_PORT, HOST_ADDRESS, () => r()));
    closers.push(() => new Promise((r) => squatter.close(r)));
    await expect(startHosting()).rejects.toThrow(portInUseText(HTTP_PORT));
    expect(helperRuns()).toEqual(runs);
    expect(hostState).toMatchObject({ active: false, ssid: null, password: null, httpServer: null, broadcastSocket: null });
  });

  it('fails with the helper\u2019s text and changes nothing when the hotspot does not start', async () => {
    process.env.VK_HOTSPOT_HELPER = writeFakeHotspotHelper(dir, helperLog, { lines: { Start: ['{"success":false,"error":"hotspot: no Wi-Fi adapter was found on this computer."}'] } });
    await expect(startHosting()).rejects.toThrow('hotspot: no Wi-Fi adapter was found on this computer.');
    expect(hostState.active).toBe(false);
    // Nothing was turned on, so no Stop follows the failed Start.
    expect(helperRuns()).toEqual(['Start']);
  });

  it('at quit waits for a start still under way, then stops the network it turned on', async () => {
    // Left without await, so the helper is still working when the quit comes. Forgetting this
    // start would leave the network on after the application has gone.
    const start = startHosting();
    const quitting = stopHostingAtQuit();
    expect(quitting).toBeInstanceOf(Promise);
    await quitting;
    await start;
    expect(hostState.active).toBe(false);
    // Polled, because the Stop run may not have written its log line yet.
    await expect.poll(helperRuns).toEqual(['Start', 'Stop']);
  });

  it('at quit leaves a Stop run going without waiting, only for a network it turned on', async () => {
    await startHosting();
    // Not awaited: the state checked next must change within the call itself, as a quitting
    // application can't wait for the helper.
    stopHostingAtQuit();
    expect(hostState.active).toBe(false);
    await expect.poll(helperRuns).toEqual(['Start', 'Stop']);

    useHelper(false);
    // Empties the log, so the second half counts only its own runs.
    fs.rmSync(helperLog);
    await startHosting();
    stopHostingAtQuit();
    expect(hostState.active).toBe(false);
    expect(helperRuns()).toEqual(['Start']);
  });
});

describe('addresses', () => {
  it.each([
    ['a hotspot address with its network', '10.42.0.1/24', { listen: '10.42.0.1', broadcast: '10.42.0.255' }],
    ['a wider network', '172.20.3.1/16', { listen: '172.20.3.1', broadcast: '172.20.255.255' }],
    ['an address of a one-address network', '10.0.0.7/32', { listen: '10.0.0.7', broadcast: '255.255.255.255' }],
    ['no address', undefined, { listen: '0.0.0.0', broadcast: '255.255.255.255' }],
    ['an address that is not one', '300.1.2.3/24', { listen: '0.0.0.0', broadcast: '255.255.255.255' }],
  ])('from %s', (_what, reported, expected) => {
    // beforeEach sets both variables, and they win over the helper's report, so they have to go
    // before the report can count.
    delete process.env.VK_LAN_LISTEN_ADDRESS;
    delete process.env.VK_LAN_BROADCAST_ADDRESS;
    expect(hostingAddresses(reported)).toEqual(expected);
  });

  it('takes the settings over what the helper reports, and works out a broadcast address', () => {
    expect(hostingAddresses('10.42.0.1/24')).toEqual({ listen: HOST_ADDRESS, broadcast: '127.255.255.255' });
    expect(directedBroadcast('192.168.137.1', 24)).toBe('192.168.137.255');
    expect(directedBroadcast('10.1.2.3', 8)).toBe('10.255.255.255');
  });
});

describe('downloading from a peer', () => {
  it('saves a shared lesson into the store, replacing one of the same name', async () => {
    storeLesson('Science', 'Grade 4', 'Lesson 3 - Plants - Roots', '<p>old</p>');
    const host = await peer((req, res) => {
      const q = new URL(req.url!, 'http://x').searchParams;
      // The page repeats the query it was asked with, so the saved file shows that all four values
      // reached the peer unchanged. The base address is there only because req.url holds no host.
      json(res, 200, { html: `<p>${q.get('subject')}|${q.get('grade')}|${q.get('lessonNumber')}|${q.get('title')}</p>` });
    });
    await downloadLessonFromHost('127.0.0.6', host.port, 'Science', 'Grade 4', '3', 'Plants - Roots');
    expect(fs.readFileSync(lessonFile('Science', 'Grade 4', 'Lesson 3 - Plants - Roots'), 'utf8')).toBe('<p>Science|Grade 4|3|Plants - Roots</p>');
  });

  // Letter case and a trailing dot make no difference to folder names on Windows, so "Market" and
  // "market." could name the same folder as "market" and are refused alike.
  it.each([
    ['market', 'item-1', NOT_SHAREABLE],
    ['Market', 'item-1', NOT_SHAREABLE],
    ['market.', 'item-1', NOT_SHAREABLE],
    ['~1~X', 'Grade 1', NOT_SHAREABLE],
    ['..', 'Grade 1', INVALID_LESSON_PATH],
    ['Science', '../../market', INVALID_LESSON_PATH],
    ['Science', '', INVALID_LESSON_PATH],
  ])('refuses subject %j, grade %j with nothing asked or written', async (subject, grade, message) => {
    // This peer would answer with a valid page, so the refusal can only come from the client, and
    // the empty list below shows that it came before any request.
    const host = await peer((_req, res) => json(res, 200, { html: '<p>planted</p>' }));
    await expect(downloadLessonFromHost('127.0.0.6', host.port, subject, grade, '1', 'Part')).rejects.toThrow(message);
    expect(host.asked).toEqual([]);
    expect(fs.existsSync(path.join(process.env.VK_DATA_DIR!, 'Lessons'))).toBe(false);
  });

  it.each([
    ['a title with a path', '1', 'x/../../y'],
    ['a title with a backslash', '1', 'x\\y'],
    ['a number that is not text', { n: 1 }, 'Roots'],
  ])('refuses %s as an invalid lesson path', async (_what, lessonNumber, title) => {
    // No peer is set up here. The message expected is the one for a bad path, not for a failed
    // connection, so the names are checked before the network is used.
    await expect(downloadLessonFromHost('127.0.0.6', 1, 'Science', 'Grade 4', lessonNumber, title)).rejects.toThrow(INVALID_LESSON_PATH);
  });

  it.each([
    ['a lesson the host no longer has', (res: http.ServerResponse) => json(res, 404, { error: 'gone' }), LESSON_GONE],
    ['a reply without a lesson page', (res: http.ServerResponse) => json(res, 200, { page: '<p>x</p>' }), NO_LESSON_PAGE],
    ['a reply that is not JSON', (res: http.ServerResponse) => res.end('<html>hello</html>'), "That device's answer could not be read."],
    ['a redirect', (res: http.ServerResponse) => (res.writeHead(302, { Location: 'http://127.0.0.1:1/elsewhere' }), res.end()), peerStatusText(302)],
  ])('fails on %s and leaves the store unchanged', async (_what, answer, message) => {
    storeLesson('Science', 'Grade 4', 'Lesson 3 - Plants - Roots', '<p>mine</p>');
    const host = await peer((_req, res) => answer(res));
    await expect(downloadLessonFromHost('127.0.0.6', host.port, 'Science', 'Grade 4', '3', 'Plants - Roots')).rejects.toThrow(message);
    // The lesson stored before must survive, so the reply has to be checked in full before the
    // file is replaced.
    expect(fs.readFileSync(lessonFile('Science', 'Grade 4', 'Lesson 3 - Plants - Roots'), 'utf8')).toBe('<p>mine</p>');
    // One request in each case: failures are not retried, and the redirect is reported by its
    // status and not followed.
    expect(host.asked).toHaveLength(1);
  });

  // A peer is given as a numeric address, so no name is ever looked up, and a TCP port has to lie
  // between 1 and 65535.
  it.each([
    ['an address that is a name', 'peer.example', 51820],
    ['an address with a path', '127.0.0.6/x', 51820],
    ['port 0', '127.0.0.6', 0],
    ['port 70000', '127.0.0.6', 70_000],
  ])('refuses %s', async (_what, address, port) => {
    await expect(fetchHostCatalogue(address, port)).rejects.toThrow(BAD_PEER_ADDRESS);
  });
});

describe('limits on what a peer sends', () => {
  it('ends an endless catalogue at its size cap', async () => {
    let sent = 0;
    const host = await peer((req, res) => {
      // Fetching a catalogue sends a hello by POST before the GET, so the peer answers that first
      // and misbehaves only on the catalogue.
      if (req.method === 'POST') return json(res, 200, { ok: true });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const piece = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // Writes until the buffer is full, then goes on at the next drain event. The loop ends
        // only when the client drops the connection, which destroys the reply. The JSON text
        // opened below is never closed, so the body can't end by itself either.
        while (!res.destroyed && res.write(piece)) sent += piece.length;
        if (!res.destroyed) res.once('drain', pump);
      };
      res.write('{"catalogue":"');
      pump();
    });
    await expect(fetchHostCatalogue('127.0.0.6', host.port)).rejects.toThrow(PEER_TOO_BIG);
    // The 8 MiB of room is for data the peer had already handed to the system's buffers when the
    // client stopped reading.
    expect(sent).toBeLessThan(CATALOGUE_MAX_BYTES + 8 * 1024 * 1024);
  });

  it('refuses a catalogue whose declared length is over the cap without reading it', async () => {
    const host = await peer((req, res) => {
      if (req.method === 'POST') return json(res, 200, { ok: true });
      // One byte over the cap is declared and a single byte is sent. The client has to refuse on
      // the header alone, since waiting for the rest would run into its silence limit.
      res.writeHead(200, { 'Content-Length': CATALOGUE_MAX_BYTES + 1 });
      res.write('{');
    });
    await expect(fetchHostCatalogue('127.0.0.6', host.port)).rejects.toThrow(PEER_TOO_BIG);
  });

  it('goes on to the catalogue 10 s after a hello that never answers', async () => {
    const time = new FakeTime();
    setLanTime(time);
    // Peer requests go over the road out, whose timers run on its own clock.
    setTimeSource(time);
    const host = await peer((req, res) => {
      if (req.method === 'GET') json(res, 200, { hostName: 'h', lastSyncedAt: null, catalogue: {} });
      // the hello is left unanswered
    });
    const fetched = fetchHostCatalogue('127.0.0.6', host.port);
    // The clock moves only after the hello has reached the peer, so its timer is already running.
    await expect.poll(() => host.asked).toEqual(['POST /host/hello']);
    time.advance(PEER_IDLE_MS - 1);
    // One turn of the event loop gives a catalogue request sent a millisecond too early the chance
    // to show up.
    await new Promise((r) => setImmediate(r));
    expect(host.asked).toHaveLength(1);
    time.advance(1);
    // The hello has failed by now, but that doesn't count as a failure of the fetch, which still
    // returns the catalogue.
    expect(await fetched).toEqual({ hostName: 'h', lastSyncedAt: null, catalogue: {} });
  });

  it.each([
    ['goes silent', 'silent', PEER_SILENT],
    ['trickles past the overall limit', 'trickle', PEER_TOO_SLOW],
  ])('ends a catalogue reply that %s', async (_what, kind, message) => {
    const time = new FakeTime();
    setLanTime(time);
    // Peer requests go over the road out, whose timers run on its own clock.
    setTimeSource(time);
    // Kept outside the handler so that the test can go on writing to the reply while it moves the
    // clock.
    let reply: http.ServerResponse | null = null;
    const host = await peer((req, res) => {
      if (req.method === 'POST') return json(res, 200, { ok: true });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{');
      reply = res;
    });
    const fetched = fetchHostCatalogue('127.0.0.6', host.port);
    // The rejection is handled at once because it arrives while the test is waiting for something
    // else, and would otherwise be reported as unhandled. A fetch that succeeds gives null, which
    // fails the last check.
    const failed = fetched.then(
      () => null,
      (err: Error) => err.message,
    );
    await expect.poll(() => reply !== null).toBe(true);
    if (kind === 'silent') {
      // Waits until the next timer due is the silence limit counted from now; moving the clock
      // before it is set would leave it in the future.
      await expect.poll(() => time.dueTimes()[0]).toBe(time.now() + PEER_IDLE_MS);
      time.advance(PEER_IDLE_MS);
    } else {
      // A byte every 9 s keeps the reply from going silent, until the overall limit.
      const started = time.now();
      while (time.now() + 9_000 < started + PEER_OVERALL_MS) {
        time.advance(9_000);
        reply!.write(' ');
        // The byte has to arrive and restart the silence timer before the next step. Two steps
        // without that would make 18 s of silence, over the 10 s limit, and the reply would end
        // for the wrong reason.
        await expect.poll(() => time.dueTimes()).toContain(time.now() + PEER_IDLE_MS);
      }
      // The last step lands exactly on the overall limit. It is at most 9 s long, so the silence
      // limit can't be reached first.
      time.advance(started + PEER_OVERALL_MS - time.now());
    }
    expect(await failed).toBe(message);
  });
});

describe('the bridge', () => {
  const page: Sender = { id: 1, send() {}, isDestroyed: () => false };
  // Looks up the method's channel and dispatches to it as a page would. A handler that throws is
  // turned into an exception here, so it can't be mistaken for a handler that returns a record
  // with ok false.
  const call = async (name: string, ...args: unknown[]) => {
    const settled = await ipc.dispatch(BRIDGE_METHODS.find((m) => m.name === name)!.channel, args, page);
    if (!settled.ok) throw new Error(settled.message);
    return settled.value as any;
  };
  // The handlers are registered for each test and removed after it, so no registration is left
  // over when the next one is made.
  beforeEach(() => registerIpcHandlers());
  afterEach(() => unregisterIpcHandlers());

  it('starts, reports the status, and stops', async () => {
    expect(await call('getHostStatus')).toEqual({ active: false, ssid: null, password: null, connectedDevices: [] });
    expect(await call('startHosting')).toEqual({ ok: true, ssid: 'Vireka-Share', password: 'Hq4rTz8pWm3k' });
    expect(await call('getHostStatus')).toEqual({ active: true, ssid: 'Vireka-Share', password: 'Hq4rTz8pWm3k', connectedDevices: [] });
    expect(await call('stopHosting')).toEqual({ ok: true });
    expect((await call('getHostStatus')).active).toBe(false);
  });

  it('answers a failed start and a failed download as failure records', async () => {
    // The path leads to no file, so the start fails before any helper runs. Both failures come
    // back as values, and call() doesn't throw.
    process.env.VK_HOTSPOT_HELPER = path.join(dir, 'missing.js');
    expect(await call('startHosting')).toEqual({ ok: false, error: 'Could not prepare the hotspot helper script.' });
    expect(await call('downloadFromHost', '127.0.0.6', 1, 'market', 'item-1', '1', 'x')).toEqual({ ok: false, error: NOT_SHAREABLE });
  });

  it('answers a search no sooner than its wait', async () => {
    const time = new FakeTime();
    setLanTime(time);
    let answer: unknown = null;
    // Not awaited, since the search ends only when the fake clock is moved further down.
    void call('discoverHosts').then((a) => (answer = a));
    // The search's timer has to be set before the clock moves, or the steps below would not count
    // towards it.
    await expect.poll(() => time.pending).toBe(1);
    time.advance(3999);
    await new Promise((r) => setImmediate(r));
    expect(answer).toBeNull();
    // 3,999 ms and this one make 4 s, and only then does the answer come, even though no host was
    // heard.
    time.advance(1);
    await expect.poll(() => answer).toEqual({ ok: true, hosts: [] });
  });
});
