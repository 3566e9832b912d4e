// Signed requests per second against the local test content server, beside plain unsigned reads
// of the same server in the same run. The server runs in a worker thread, so its signature
// checks do not share the client's thread.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { fetchServerJson, setServerAddresses, signedPost } from '../main/server/server-client';
import { getPublisherIdentity } from '../main/server/publisher-identity';
import { startContentServer } from '../test/support/content-server';

async function serve(): Promise<void> {
  const server = await startContentServer();
  server
    .addRoute('POST', '/bench', (req) => ({ json: { ok: true, n: req.signed?.n } }))
    .addRoute('GET', '/bench', () => ({ json: { ok: true } }));
  // Keep the log of requests from growing without end.
  setInterval(() => (server.requests.length = 0), 1000).unref();
  parentPort!.postMessage(server.url);
}

async function rate(total: number, inFlight: number, one: (n: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const started = process.hrtime.bigint();
  const lane = async () => {
    while (next < total) await one(next++);
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return total / seconds;
}

async function main(): Promise<void> {
  process.env.VK_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-bench-signed-'));
  process.env.VK_MACHINE_ID = 'bench-machine';
  const worker = new Worker(__filename);
  const url = await new Promise<string>((resolve) => worker.once('message', resolve));
  setServerAddresses(url, null);
  getPublisherIdentity(); // makes the key pair once, outside the timing

  const signed = (n: number) => signedPost('/bench', { n, timestamp: Date.now() });
  const plain = () => fetchServerJson('/bench', 'Bench read failed.');
  await rate(200, 16, signed);
  await rate(200, 16, plain);

  const figures: [string, number, number][] = [];
  for (const [label, total, inFlight] of [['sequential', 1000, 1], ['16 in flight', 4000, 16]] as const) {
    const s = await rate(total, inFlight, signed);
    const p = await rate(total, inFlight, plain);
    figures.push([label, s, p]);
  }

  const signOnly = await rate(2000, 1, async (n) => getPublisherIdentity().sign!(`{"n":${n}}`));

  for (const [label, s, p] of figures) {
    console.log(`${label.padEnd(13)} signed ${s.toFixed(0).padStart(6)} req/s   plain ${p.toFixed(0).padStart(6)} req/s   signed/plain ${(s / p).toFixed(2)}`);
  }
  console.log(`key read, unwrap and sign alone: ${signOnly.toFixed(0)} per second`);
  await worker.terminate();
  fs.rmSync(process.env.VK_DATA_DIR, { recursive: true, force: true });
}

if (isMainThread) {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  void serve();
}
