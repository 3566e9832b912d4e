// Turns a recording's 16-bit mono samples into MP3 (one channel, 32 kbit/s, at the recording's
// own rate) as base64 text. The samples are checked here; the encoding runs in a worker thread
// (voice-encoder-worker.ts), so other requests are answered meanwhile.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { APP_ROOT } from './paths';
import { VOICE_WORKER_ROLE, type EncodeJob, type EncodeReply, type VoiceWorkerData } from './voice-encoder-worker';

export { BITRATE_KBPS, CHUNK_SAMPLES } from './voice-encoder-worker';

export const SAMPLE_RATES: readonly number[] = [16000, 22050, 24000, 32000, 44100, 48000];
export const MAX_SECONDS = 3600;

export const UNSUPPORTED_RATE = 'This sample rate is not supported. Record at 16000, 22050, 24000, 32000, 44100 or 48000 samples per second.';
export const NOT_AUDIO = 'The recording is not audio samples.';
export const EMPTY_RECORDING = 'The recording is empty.';
export const TOO_LONG = 'This recording is longer than an hour.';
export const ENCODER_STOPPED = 'The voice note could not be encoded. Please try again.';

/** The worker script the build puts beside the main process. */
export const VOICE_WORKER_SCRIPT = path.join(APP_ROOT, 'voice-encoder-worker.js');

function isByteBuffer(value: unknown): value is ArrayBufferLike {
  const tag = Object.prototype.toString.call(value);
  return tag === '[object ArrayBuffer]' || tag === '[object SharedArrayBuffer]';
}

/** The samples as a 16-bit array, or null when the value is not one of the accepted forms. */
export function toSamples(value: unknown): Int16Array | null {
  if (value instanceof Int16Array) return value;
  if (isByteBuffer(value)) {
    if (value.byteLength % 2 !== 0) return null;
    return new Int16Array(value);
  }
  if (ArrayBuffer.isView(value)) {
    const count = Math.floor(value.byteLength / 2);
    if (value.byteOffset % 2 === 0) return new Int16Array(value.buffer, value.byteOffset, count);
    // A 16-bit view must start on an even byte: copy the bytes out first.
    const copy = new Uint8Array(count * 2);
    copy.set(new Uint8Array(value.buffer, value.byteOffset, count * 2));
    return new Int16Array(copy.buffer);
  }
  return null;
}

function rateOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

export interface VoiceEncoderOptions {
  /** A module whose `loadMp3Library()` replaces the built-in MP3 library (tests). */
  library?: string;
  /** Where system failures of the worker are written. */
  log?: (line: string) => void;
}

interface Waiting {
  resolve(base64: string): void;
  reject(err: Error): void;
}

/**
 * An encoder with one worker thread, started on the first call that passes the checks. The
 * worker loads the MP3 library once and that outcome, a failure included, holds for the rest
 * of the run; calls are encoded one after another, each with its own encoder. A worker that
 * dies fails the calls it held and is replaced on the next call.
 */
export function createVoiceEncoder(options: VoiceEncoderOptions = {}) {
  const log = options.log ?? console.error;
  const waiting = new Map<number, Waiting>();
  let worker: Worker | undefined;
  let nextId = 1;

  function start(): Worker {
    const data: VoiceWorkerData = { role: VOICE_WORKER_ROLE, library: options.library };
    const w = new Worker(VOICE_WORKER_SCRIPT, { workerData: data });
    // An idle worker never keeps the application running.
    w.unref();
    w.on('message', (reply: EncodeReply) => {
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      if (waiting.size === 0) w.unref();
      if ('error' in reply) entry.reject(new Error(reply.error));
      else entry.resolve(reply.base64);
    });
    const stopped = (why: string) => {
      if (worker !== w) return;
      worker = undefined;
      log(`The voice-note encoder thread stopped: ${why}`);
      for (const entry of waiting.values()) entry.reject(new Error(ENCODER_STOPPED));
      waiting.clear();
    };
    w.on('error', (err) => stopped(err.message));
    w.on('exit', (code) => stopped(`exit code ${code}`));
    return w;
  }

  return async function encodeVoice(samples: unknown, sampleRate: unknown): Promise<string> {
    const rate = rateOf(sampleRate);
    if (!SAMPLE_RATES.includes(rate)) throw new Error(UNSUPPORTED_RATE);
    const pcm = toSamples(samples);
    if (!pcm) throw new Error(NOT_AUDIO);
    if (pcm.length === 0) throw new Error(EMPTY_RECORDING);
    if (pcm.length > rate * MAX_SECONDS) throw new Error(TOO_LONG);

    // The worker gets a copy of exactly these samples; the caller's array stays as it is.
    const job: EncodeJob = { id: nextId++, samples: pcm.slice(), rate };
    worker ??= start();
    const answer = new Promise<string>((resolve, reject) => waiting.set(job.id, { resolve, reject }));
    worker.ref();
    worker.postMessage(job, [job.samples.buffer as ArrayBuffer]);
    return answer;
  };
}

export const encodeVoice = createVoiceEncoder();
