// The lesson host's connections: idle ones are closed, at most a fixed number are held, and
// peers that open thousands never take the descriptors the rest of the application needs.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST_IDLE_MS, HOST_LESSON_PATH, HOST_MAX_CONNECTIONS, startLocalHostServer, type HostLimits } from '../../main/lan/lesson-host';
import { nodeScript } from '../support/node-script';

/**
 * Each test gets its own data folder. The host finds it through VK_DATA_DIR, and the child process
 * in the last group is given the same path in its environment.
 */
let dir: string;
const servers: http.Server[] = [];
const sockets: net.Socket[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-host-connections-'));
  process.env.VK_DATA_DIR = dir;
});
afterEach(async () => {
  // Client sockets go before the servers, because server.close() calls back only when every
  // connection has ended. Taking the items out with splice(0) also empties the lists, so the next
  // test starts with none.
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function host(limits?: Partial<HostLimits>): Promise<{ server: http.Server; port: number }> {
  // Port 0 lets the system pick a free port, which is read back from the listening server.
  const server = await startLocalHostServer('127.0.0.1', 0, limits);
  servers.push(server);
  return { server, port: (server.address() as AddressInfo).port };
}

/** Opens `count` connections that send nothing, in batches so the listen queue never overflows; resolves once all are open. */
async function openIdle(port: number, count: number): Promise<{ open: () => number }> {
  let open = 0;
  for (let done = 0; done < count; ) {
    // 3,000 connections make twelve batches of 250; 812 make three of 250 and a last one of 62.
    const batch = Math.min(250, count - done);
    await Promise.all(
      Array.from(
        { length: batch },
        () =>
          new Promise<void>((resolve, reject) => {
            const s = net.connect({ host: '127.0.0.1', port });
            sockets.push(s);
            // Only a socket that did connect is counted, and its close listener is added at that
            // moment, so the count can't fall below zero. A peer the host drops at once is first
            // counted as open and then taken off when its close arrives.
            s.once('connect', () => {
              open++;
              s.once('close', () => open--);
              resolve();
            });
            // After the connect the promise is settled, so a later reset changes nothing here; but
            // with no listener at all, the socket's error event would be thrown.
            s.once('error', reject);
          }),
      ),
    );
    done += batch;
  }
  // Handed out as a function so that callers can poll the live count; a plain number would stay as
  // it was at this moment.
  return { open: () => open };
}

function storeLesson(name: string, html: string): void {
  const file = path.join(dir, 'Lessons', 'Science', 'Grade 4', `${name}.html`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, html);
}

const connections = (server: http.Server) => new Promise<number>((resolve, reject) => server.getConnections((err, n) => (err ? reject(err) : resolve(n))));

describe('idle peers', () => {
  it('closes 3,000 connections that send nothing within 15 s, under the real idle limit, and never holds more than its maximum', async () => {
    // The 15 s wait below leaves 5 s of room over this limit, so a longer limit has to fail here,
    // where the reason is plain.
    expect(HOST_IDLE_MS).toBe(10_000);
    const { server, port } = await host();
    const peers = await openIdle(port, 3000);
    // The system completes a connect before the host sees it, so openIdle can succeed for all
    // 3,000 while the host holds far fewer.
    expect(await connections(server)).toBeLessThanOrEqual(HOST_MAX_CONNECTIONS);
    await expect.poll(peers.open, { timeout: 15_000, interval: 200 }).toBe(0);
    expect(await connections(server)).toBe(0);
  }, 40_000);

  it('keeps a connection that is slowly taking in a reply longer than the idle limit, and closes it once idle', async () => {
    const idleMs = 300;
    const { server, port } = await host({ idleMs });
    // Larger than what the system's socket buffers take in at once, so the host is still sending.
    const page = `<p>${'x'.repeat(16 * 1024 * 1024)}</p>`;
    storeLesson('Lesson 1 - Long', page);
    const started = Date.now();
    const query = new URLSearchParams({ subject: 'Science', grade: 'Grade 4', lessonNumber: '1', title: 'Long' });
    const body = await new Promise<string>((resolve, reject) => {
      // The keep-alive agent leaves the connection open after the reply, so the close seen at the
      // end has to come from the host.
      const req = http.get({ host: '127.0.0.1', port, path: `${HOST_LESSON_PATH}?${query}`, agent: new http.Agent({ keepAlive: true }) }, (res) => {
        const chunks: Buffer[] = [];
        // A slow peer: 2 MiB at a time, then a rest a little under the idle limit.
        let taken = 0;
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          taken += chunk.length;
          // 16 MiB taken in steps of at least 2 MiB gives seven or eight rests of 200 ms, about
          // 1.5 s in all, against the 900 ms checked below.
          if (taken < 2 * 1024 * 1024) return;
          taken = 0;
          res.pause();
          setTimeout(() => res.resume(), (idleMs * 2) / 3);
        });
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      });
      req.on('error', reject);
    });
    // The reply took several idle limits to arrive, and came whole.
    expect(Date.now() - started).toBeGreaterThan(3 * idleMs);
    expect(JSON.parse(body)).toEqual({ html: page });
    // Kept alive afterwards, the connection carries nothing and goes.
    expect(await connections(server)).toBe(1);
    await expect.poll(() => connections(server)).toBe(0);
  });
  it('closes a connection whose peer stopped taking in its reply, once the reply has not moved for the stalled limit', async () => {
    // The stalled limit is the longer of the two, and both are short enough for the close to fall
    // within the one second that expect.poll waits by default.
    const { server, port } = await host({ idleMs: 100, stalledReplyMs: 600 });
    storeLesson('Lesson 1 - Long', `<p>${'x'.repeat(16 * 1024 * 1024)}</p>`);
    const query = new URLSearchParams({ subject: 'Science', grade: 'Grade 4', lessonNumber: '1', title: 'Long' });
    const peer = net.connect({ host: '127.0.0.1', port });
    sockets.push(peer);
    // The request is written by hand on a plain socket, because the test needs control over
    // reading. Node holds the write back until the socket has connected.
    peer.write(`GET ${HOST_LESSON_PATH}?${query} HTTP/1.1\r\nHost: x\r\n\r\n`);
    // Never read: the first bytes arrive, then nothing moves.
    peer.pause();
    await expect.poll(() => connections(server)).toBe(1);
    // Closed on the host's side (the peer, not reading, never learns of it).
    await expect.poll(() => connections(server)).toBe(0);
  });
});

describe('many peers under a lowered descriptor limit', () => {
  let child: ChildProcess | null = null;
  afterEach(() => {
    child?.kill('SIGKILL');
    child = null;
  });

  // prlimit is a Linux tool, so the test is skipped on other systems.
  it.skipIf(process.platform !== 'linux')('still saves, lists and keeps photos while peers hold more connections than the process has descriptors', async () => {
    // The host runs in a process of its own, so the low limit binds it and not the test runner. It
    // counts held connections and dropped ones alike, sends its port unasked, answers "accepted"
    // with the count, and takes any other message as the order to save, list and add a photo.
    const script = await nodeScript(`
      import { startLocalHostServer } from './main/lan/lesson-host';
      import { listLessonsTree, saveLessonLocally } from './main/store/lesson-store';
      import { listLessonMedia, savePhoto } from './main/store/media-store';
      let accepted = 0;
      const answer = (value) => process.send(value);
      startLocalHostServer('127.0.0.1', 0).then((server) => {
        server.on('connection', () => accepted++);
        server.on('drop', () => accepted++);
        answer({ port: server.address().port });
      });
      process.on('message', async (m) => {
        if (m === 'accepted') return answer({ accepted });
        const name = 'Lesson 1 - Busy';
        try {
          saveLessonLocally('Science', 'Grade 4', name, '<p>saved</p>');
          const listed = listLessonsTree().Science['Grade 4'];
          await savePhoto('Science', 'Grade 4', name, 'data:image/jpeg;base64,/9j/4AAQ').catch(() => undefined);
          answer({ listed, photos: listLessonMedia('Science', 'Grade 4', name).photos });
        } catch (err) {
          answer({ error: err.message });
        }
      });
    `);
    const limit = 512;
    const peers = limit + 300;
    // Both the soft and the hard limit are set, since Node raises its soft limit to the hard one
    // at start. prlimit then turns into the Node process, so the message channel and the kill
    // above reach the host itself.
    child = spawn('prlimit', [`--nofile=${limit}:${limit}`, '--', process.execPath, script], {
      env: { ...process.env, VK_DATA_DIR: dir },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const replies: unknown[] = [];
    const waiters: ((v: unknown) => void)[] = [];
    // Messages and readers are paired in order. A message that comes before anyone waits is
    // queued, so the port can't be lost, and a reader that comes first is served by the next
    // message.
    child.on('message', (m) => (waiters.length ? waiters.shift()!(m) : replies.push(m)));
    const next = () => new Promise<any>((resolve) => (replies.length ? resolve(replies.shift()) : waiters.push(resolve)));
    const ask = (m: string) => {
      child!.send(m);
      return next();
    };

    const { port } = await next();
    await openIdle(port, peers);
    // Every connection reached the host: held, or closed as it came.
    await expect.poll(async () => (await ask('accepted')).accepted).toBe(peers);
    // The child swallows an error from savePhoto, so the photo list is what shows that the photo
    // was really stored.
    expect(await ask('save')).toEqual({ listed: ['Lesson 1 - Busy'], photos: ['photo1.jpg'] });
  }, 30_000);
});
