// Voice-note encoding. First its speed: a 60 s note at the Publish form's 22050 samples per
// second, as a multiple of real time, against the MP3 library fed the same samples in one call
// in this thread, without our checks, chunking and worker. Then what the rest of the
// application feels while a 5-minute note is encoded: small requests through the handler
// table, and small bridge calls from the real page, each answered while the encode runs; the
// baseline is the same small request with nothing else running.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BRIDGE_METHODS } from '../common/bridge-methods';
import { registerIpcHandlers } from '../main/ipc-handlers';
import { encodeVoice } from '../main/voice-encoder';
import { ipc, type Sender } from '../shell/ipc';
import { startApp } from '../test/support/app-runner';

const RATE = 22050;
const SECONDS = 60;
const LONG_SECONDS = 300;
const RUNS = 5;
const INTERVAL_MS = 20;

function speechLike(rate: number, seconds: number): Int16Array {
  const out = new Int16Array(rate * seconds);
  let seed = 12345;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const t = i / rate;
    // Voiced harmonics under a syllable-rate envelope, plus a little noise.
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3.1 * t);
    const voiced = Math.sin(2 * Math.PI * 140 * t) + 0.5 * Math.sin(2 * Math.PI * 280 * t) + 0.25 * Math.sin(2 * Math.PI * 1100 * t);
    out[i] = Math.round(6000 * envelope * voiced + (seed / 2 ** 32 - 0.5) * 800);
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timeIt(run: () => Promise<unknown> | unknown): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push((performance.now() - start) / 1000);
  }
  return median(times);
}

/** The MP3 library in this thread, loaded beforehand, fed all samples in one call. */
async function libraryInOneCall(): Promise<(samples: Int16Array, rate: number) => void> {
  const { createMp3Encoder } = await import('wasm-media-encoders');
  const enc = await createMp3Encoder();
  return (samples, rate) => {
    enc.configure({ channels: 1, sampleRate: rate, bitrate: 32, outputSampleRate: rate as 22050 });
    enc.encode([Float32Array.from(samples, (x) => x / 32768)]);
    enc.finalize();
  };
}

async function encodeSpeed(): Promise<void> {
  const samples = speechLike(RATE, SECONDS);
  let bytes = 0;
  const ours = await timeIt(async () => {
    bytes = Buffer.from(await encodeVoice(samples, RATE), 'base64').length;
  });
  const library = await libraryInOneCall();
  const baseline = await timeIt(() => library(samples, RATE));
  const speed = SECONDS / ours;
  const baseSpeed = SECONDS / baseline;
  console.log(`voice-encode: ${SECONDS} s at ${RATE} Hz -> ${bytes} bytes of MP3 in ${(ours * 1000).toFixed(0)} ms (median of ${RUNS})`);
  console.log(`voice-encode: ${speed.toFixed(1)}x real time`);
  console.log(`baseline (library in one call): ${baseSpeed.toFixed(1)}x real time; ratio ${(speed / baseSpeed).toFixed(2)}`);
}

interface DuringEncode {
  encodeMs: number;
  firstMs: number;
  medianMs: number;
  maxMs: number;
  answered: number;
}

/**
 * Sends a small request every INTERVAL_MS while `encode` runs. Each one's latency is counted
 * from when it was due or was really sent, whichever is earlier: time the event loop spent
 * unable even to send it counts too, and a timer that fires a little early never makes the
 * figure go below zero.
 */
async function smallRequestsDuring(encode: () => Promise<unknown>, small: () => Promise<unknown>): Promise<DuringEncode> {
  const latencies: number[] = [];
  let done = false;
  let encodeMs = 0;
  const t0 = performance.now();
  const running = encode().finally(() => {
    encodeMs = performance.now() - t0;
    done = true;
  });
  let due = t0;
  while (!done) {
    due = Math.max(due + INTERVAL_MS, performance.now());
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    if (done && due > t0 + encodeMs) break;
    const sent = performance.now();
    await small();
    latencies.push(performance.now() - Math.min(due, sent));
  }
  await running;
  return {
    encodeMs,
    firstMs: latencies[0] ?? NaN,
    medianMs: latencies.length ? median(latencies) : NaN,
    maxMs: latencies.length ? Math.max(...latencies) : NaN,
    answered: latencies.length,
  };
}

function report(what: string, idleMs: number, r: DuringEncode): void {
  console.log(`${what}: ${LONG_SECONDS} s note encoded in ${(r.encodeMs / 1000).toFixed(2)} s; ${r.answered} small requests answered meanwhile`);
  console.log(
    `  small request during the encode: first ${r.firstMs.toFixed(2)} ms, median ${r.medianMs.toFixed(2)} ms, longest ${r.maxMs.toFixed(2)} ms;` +
      ` idle ${idleMs.toFixed(2)} ms; ratio (longest / idle) ${(r.maxMs / idleMs).toFixed(1)}x`,
  );
}

async function throughHandlerTable(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-bench-voice-'));
  process.env.VK_DATA_DIR = path.join(dir, 'vireka-content');
  registerIpcHandlers();
  const page: Sender = { id: 1, send() {}, isDestroyed: () => false };
  const channel = (name: string) => BRIDGE_METHODS.find((m) => m.name === name)!.channel;
  const small = () => ipc.dispatch(channel('listLessons'), [], page);
  const samples = speechLike(RATE, LONG_SECONDS);
  const encode = async () => {
    const settled = await ipc.dispatch(channel('encodeVoice'), [samples, RATE], page);
    const reply = settled.ok ? (settled.value as { ok: boolean; error?: string }) : { ok: false, error: settled.message };
    if (!reply.ok) throw new Error(`encodeVoice failed: ${reply.error}`);
  };
  await encode(); // warm-up: the library is loaded
  const idle: number[] = [];
  for (let i = 0; i < 200; i++) {
    const s = performance.now();
    await small();
    idle.push(performance.now() - s);
  }
  report('handler table', median(idle), await smallRequestsDuring(encode, small));
  fs.rmSync(dir, { recursive: true, force: true });
}

async function throughTheBridge(): Promise<void> {
  const app = await startApp();
  try {
    const r = await app.page.evaluate(
      async ({ rate, seconds }) => {
        const v = (window as any).vireka;
        const samples = new Int16Array(rate * seconds);
        for (let i = 0; i < samples.length; i++) samples[i] = Math.round(6000 * Math.sin((2 * Math.PI * 140 * i) / rate) + 1500 * Math.sin((2 * Math.PI * 1100 * i) / rate));
        const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        await v.encodeVoice(samples.subarray(0, rate), rate); // warm-up: the library is loaded
        const idle: number[] = [];
        for (let i = 0; i < 100; i++) {
          const s = performance.now();
          await v.listLessons();
          idle.push(performance.now() - s);
        }
        const latencies: number[] = [];
        let done = false;
        let encodeMs = 0;
        const t0 = performance.now();
        const running = v.encodeVoice(samples, rate).then((reply: { ok: boolean; error?: string }) => {
          encodeMs = performance.now() - t0;
          done = true;
          if (!reply.ok) throw new Error(`encodeVoice failed: ${reply.error}`);
        });
        while (!done) {
          const s = performance.now();
          await v.listLessons();
          latencies.push(performance.now() - s);
        }
        await running;
        return { idle: med(idle), encodeMs, latencies };
      },
      { rate: RATE, seconds: LONG_SECONDS },
    );
    report('bridge from the page', r.idle, {
      encodeMs: r.encodeMs,
      firstMs: r.latencies[0] ?? NaN,
      medianMs: r.latencies.length ? median(r.latencies) : NaN,
      maxMs: r.latencies.length ? Math.max(...r.latencies) : NaN,
      answered: r.latencies.length,
    });
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  await encodeSpeed();
  await throughHandlerTable();
  await throughTheBridge();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
