// The thread that turns checked 16-bit mono samples into MP3, so a long recording never holds
// up the main process. It loads the MP3 library on its first job, keeps that outcome (a failed
// load included) for the rest of its life, and runs one job at a time.
import fs from 'node:fs';
import { isMainThread, parentPort, workerData, type MessagePort } from 'node:worker_threads';

export const BITRATE_KBPS = 32;
/** 16 MP3 frames of 1152 samples per call into the encoder. */
export const CHUNK_SAMPLES = 1152 * 16;
/** Marks the worker's own thread data, so importing this file elsewhere starts nothing. */
export const VOICE_WORKER_ROLE = 'vireka-voice-encoder';

/** One recording's encoder. The bytes it answers may be reused by its next call. */
export interface Mp3Stream {
  encode(chunk: Int16Array): Uint8Array;
  finish(): Uint8Array;
}

/** A loaded MP3 library: a new stream (one channel, 32 kbit/s, output at `sampleRate`) per recording. */
export interface Mp3Library {
  open(sampleRate: number): Mp3Stream | Promise<Mp3Stream>;
}

export interface VoiceWorkerData {
  role: typeof VOICE_WORKER_ROLE;
  /** A module whose `loadMp3Library()` replaces the built-in library (tests). */
  library?: string;
}

export interface EncodeJob {
  id: number;
  samples: Int16Array;
  rate: number;
}

export type EncodeReply = { id: number; base64: string } | { id: number; error: string };

type OutputRate = 16000 | 22050 | 24000 | 32000 | 44100 | 48000;

async function loadLame(): Promise<Mp3Library> {
  const { createEncoder } = await import('wasm-media-encoders');
  // Compiled once; every recording gets a fresh instance of it.
  const wasm = await WebAssembly.compile(fs.readFileSync(require.resolve('wasm-media-encoders/wasm/mp3')));
  return {
    async open(sampleRate) {
      const encoder = await createEncoder('audio/mpeg', wasm);
      // Without an output rate the library picks a lower one for 32 kbit/s.
      encoder.configure({ channels: 1, sampleRate, bitrate: BITRATE_KBPS, outputSampleRate: sampleRate as OutputRate });
      const floats = new Float32Array(CHUNK_SAMPLES);
      return {
        encode(chunk) {
          const input = floats.subarray(0, chunk.length);
          for (let i = 0; i < chunk.length; i++) input[i] = chunk[i] / 32768;
          return encoder.encode([input]);
        },
        finish: () => encoder.finalize(),
      };
    },
  };
}

export async function loadMp3Library(module?: string): Promise<Mp3Library> {
  if (!module) return loadLame();
  const loaded = (await import(module)) as { loadMp3Library?: () => Promise<Mp3Library> };
  if (typeof loaded.loadMp3Library !== 'function') throw new Error('The MP3 encoder could not be loaded.');
  return loaded.loadMp3Library();
}

/** Feeds the samples in chunks, in order, then flushes; the non-empty pieces are joined once. */
export async function encodeChunks(library: Mp3Library, samples: Int16Array, rate: number): Promise<Buffer> {
  const stream = await library.open(rate);
  const pieces: Uint8Array[] = [];
  // A copy, since the library may hand back the same bytes on its next call.
  const keep = (out: Uint8Array) => {
    if (out && out.byteLength > 0) pieces.push(out.slice());
  };
  for (let start = 0; start < samples.length; start += CHUNK_SAMPLES) keep(stream.encode(samples.subarray(start, start + CHUNK_SAMPLES)));
  keep(stream.finish());
  return Buffer.concat(pieces);
}

function serve(port: MessagePort, data: VoiceWorkerData): void {
  let library: Promise<Mp3Library> | undefined;
  let queue = Promise.resolve();
  port.on('message', (job: EncodeJob) => {
    queue = queue.then(async () => {
      let reply: EncodeReply;
      try {
        library ??= loadMp3Library(data.library);
        const mp3 = await encodeChunks(await library, job.samples, job.rate);
        reply = { id: job.id, base64: mp3.toString('base64') };
      } catch (err) {
        reply = { id: job.id, error: err instanceof Error ? err.message : String(err) };
      }
      port.postMessage(reply);
    });
  });
}

if (!isMainThread && parentPort && (workerData as VoiceWorkerData | undefined)?.role === VOICE_WORKER_ROLE) {
  serve(parentPort, workerData as VoiceWorkerData);
}
