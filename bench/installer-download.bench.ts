// Downloading and verifying a 200 MB installer from the local https update host, beside a bare
// https GET of the same file streamed to disk through SHA-256, in the same run. The host runs in
// a worker thread, so serving does not share the client's thread.
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { downloadInstaller } from '../main/update/app-update';
import { setUpdateAgent } from '../main/update/update-host';
import { TEST_CA_FILE, UpdateHostServer, fakeInstaller, sha256Hex } from '../test/support/update-host';

/**
 * The same figure sizes the file, is announced in the feed and serves as the numerator in timed,
 * so changing it here changes all three together.
 */
const SIZE = 200 * 1024 * 1024;
const ROUTE = '/teacher/Vireka_Setup.exe';
const ROUNDS = 3;

/**
 * Runs in the worker. Hash, size and route in the feed come from the one buffer that is served,
 * and the message is posted last, so the main thread asks for nothing before the file is ready.
 */
async function serve(): Promise<void> {
  const host = await UpdateHostServer.start();
  const installer = fakeInstaller(SIZE, 0x5a);
  const sha256 = sha256Hex(installer);
  host.feed = { build: 9_999_999_999, version: '9.0.0', url: host.url(ROUTE), size: SIZE, sha256 };
  host.serveFile(ROUTE, installer);
  // Emptying the request log each second keeps it from growing during the run, and unref stops
  // this timer from holding the worker open by itself.
  setInterval(() => (host.requests.length = 0), 1000).unref();
  parentPort!.postMessage({ host: host.host, sha256 });
}

/** The bare road: one https GET, the body through SHA-256 and into a file. */
function bareGet(url: string, file: string, agent: https.Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { agent }, (res) => {
        const hash = crypto.createHash('sha256');
        const out = fs.createWriteStream(file);
        // The tap passes the file's back pressure on: when the write buffer is full, done waits
        // for drain, so the response is read no faster than the disk takes it and 200 MB do not
        // pile up in memory.
        const tap = new Writable({
          write(chunk: Buffer, _enc, done) {
            hash.update(chunk);
            if (out.write(chunk)) done();
            else out.once('drain', () => done());
          },
          // The file stream is ended before done is called, so the promise resolves with the
          // digest only after the last chunk was hashed and written out.
          final(done) {
            out.end(done);
          },
        });
        pipeline(res, tap).then(() => resolve(hash.digest('hex')), reject);
      })
      .on('error', reject);
  });
}

/**
 * Answers a rate, not a duration: 200 MB in half a second gives 400. The run passed in must
 * therefore move exactly SIZE bytes.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return SIZE / (1024 * 1024) / (Number(process.hrtime.bigint() - started) / 1e9);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-bench-update-'));
  process.env.VK_DATA_DIR = path.join(dir, 'data');
  // Starts this same file a second time; the isMainThread test at the bottom sends that copy to
  // serve.
  const worker = new Worker(__filename);
  const { host, sha256 } = await new Promise<{ host: string; sha256: string }>((resolve) => worker.once('message', resolve));
  process.env.VK_UPDATE_HOST = host;
  const ca = fs.readFileSync(TEST_CA_FILE);
  setUpdateAgent(new https.Agent({ ca }));
  const url = `https://${host}${ROUTE}`;
  // An agent of its own, with the same CA, so the bare road does not borrow connections from the
  // one handed to the updater.
  const bareAgent = new https.Agent({ ca });

  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Bare and own download take turns within each round, so a slow spell of the machine falls on
    // both. Deleting the file counts in both figures.
    bare.push(
      await timed(async () => {
        const file = path.join(dir, 'bare.bin');
        if ((await bareGet(url, file, bareAgent)) !== sha256) throw new Error('The bare download does not match.');
        fs.rmSync(file);
      }),
    );
    ours.push(
      await timed(async () => {
        const file = await downloadInstaller(url);
        fs.rmSync(file);
      }),
    );
  }
  const best = (list: number[]) => Math.max(...list);
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1];
  console.log(`200 MB installer, ${ROUNDS} rounds each, alternating`);
  console.log(`bare https GET + SHA-256 to disk: best ${best(bare).toFixed(0)} MB/s, median ${median(bare).toFixed(0)} MB/s`);
  console.log(`downloadInstaller (feed, checks, rename): best ${best(ours).toFixed(0)} MB/s, median ${median(ours).toFixed(0)} MB/s`);
  const ratio = median(ours) / median(bare);
  console.log(`ours/bare (medians) ${ratio.toFixed(2)}  (goal: at least 0.80)`);
  await worker.terminate();
  fs.rmSync(dir, { recursive: true, force: true });
  // Sets the exit code instead of exiting at once; the worker and the temporary directory are
  // already gone by then. A ratio of 0.79 fails, 0.80 passes.
  if (ratio < 0.8) process.exitCode = 1;
}

if (isMainThread) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  void serve();
}
