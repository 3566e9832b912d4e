/*
 * Tests the encoder that turns 16-bit samples into MP3 as base64 text, in two ways. With the real
 * library the output is parsed into frames and decoded again, to check format, length, pitch and
 * loudness. With a small library from the support folder, whose output is a record of its own
 * calls, the tests read back which chunks and rate it was given, in what order, and how often it
 * was loaded. The last test runs the encoder through the application's request handlers, beside
 * other requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { MPEGDecoder } from 'mpg123-decoder';
import { afterAll, describe, expect, it } from 'vitest';
import { mp3Frames } from '../support/audio-files';
import { builtHandlers } from '../../main/ipc-handlers';
import {
  CHUNK_SAMPLES,
  EMPTY_RECORDING,
  ENCODER_STOPPED,
  MAX_SECONDS,
  NOT_AUDIO,
  TOO_LONG,
  UNSUPPORTED_RATE,
  createVoiceEncoder,
  encodeVoice,
} from '../../main/voice-encoder';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-voice-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Sample i lies at i / rate seconds of a sine with hz waves per second. The peak of 8000 is well
 * inside the 16-bit range, so nothing wraps when stored.
 */
function tone(rate: number, seconds: number, hz = 440, amplitude = 8000): Int16Array {
  const out = new Int16Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / rate));
  return out;
}

async function decode(mp3: Buffer) {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { channelData, samplesDecoded, sampleRate, errors } = decoder.decode(new Uint8Array(mp3));
    return { samples: channelData[0].subarray(0, samplesDecoded), sampleRate, errors };
  } finally {
    // The decoder holds WebAssembly memory until free(), so it is released even when decoding
    // throws.
    decoder.free();
  }
}

/** The stand-in library's module address with its settings. */
function standIn(settings: Record<string, string> = {}): string {
  const url = pathToFileURL(path.resolve(__dirname, '../support/mp3-stand-in.mjs'));
  for (const [k, v] of Object.entries(settings)) url.searchParams.set(k, v);
  return url.href;
}

/** What the stand-in was handed, read back from its output. */
function handed(base64: string): { chunks: Int16Array[]; rate: number | undefined; afterFinish: number } {
  const bytes = Buffer.from(base64, 'base64');
  const chunks: Int16Array[] = [];
  let rate: number | undefined;
  let at = 0;
  let afterFinish = 0;
  // A record is one letter and a 4-byte little-endian number. C is followed by that many samples
  // of 2 bytes, while F carries the rate and nothing more. A chunk of three samples thus takes 5 +
  // 6 = 11 bytes.
  while (at < bytes.length) {
    const kind = String.fromCharCode(bytes[at]);
    const value = bytes.readUInt32LE(at + 1);
    at += 5;
    if (rate !== undefined) afterFinish++;
    if (kind === 'C') {
      // Buffer's own slice would share memory with the whole output, and copy.buffer would then be
      // all of it. The typed-array slice copies, so the Int16Array starts at byte 0 of a buffer
      // with just these samples, even where at is odd.
      const copy = Uint8Array.prototype.slice.call(bytes, at, at + value * 2);
      chunks.push(new Int16Array(copy.buffer));
      at += value * 2;
    } else if (kind === 'F') rate = value;
    else throw new Error(`unknown record ${kind} at ${at - 5}`);
  }
  return { chunks, rate, afterFinish };
}

let logs = 0;
/** An encoder on the stand-in library, with a file that gets a line per library load. */
function standInEncoder(settings: Record<string, string> = {}) {
  // Each encoder logs to a file of its own, so loads counted here cannot come from another test.
  const log = path.join(scratch, `loads-${++logs}.txt`);
  const lines: string[] = [];
  const encode = createVoiceEncoder({ library: standIn({ log, ...settings }), log: (line) => lines.push(line) });
  const loads = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0);
  return { encode, loads, logged: lines };
}

describe('encodeVoice with the MP3 library', () => {
  // version bits, bitrate index of 32 kbit/s and sample-rate index, as the frame header holds them
  it.each([
    [16000, 2, 4, 2],
    [22050, 2, 4, 0],
    [24000, 2, 4, 1],
    [32000, 3, 1, 2],
    [44100, 3, 1, 0],
    [48000, 3, 1, 1],
  ])('gives one-channel 32 kbit/s frames at %i samples per second', async (rate, version, bitrateIndex, rateIndex) => {
    const input = tone(rate, 1);
    const base64 = await encodeVoice(input, rate);
    expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const mp3 = Buffer.from(base64, 'base64');
    const frames = mp3Frames(mp3);
    expect(frames.length).toBeGreaterThan(0);
    for (const f of frames) expect(f).toEqual({ version, layer: 1, bitrateIndex, rateIndex, channelMode: 3, samples: version === 3 ? 1152 : 576 });

    const decoded = await decode(mp3);
    expect(decoded.errors).toEqual([]);
    expect(decoded.sampleRate).toBe(rate);
    // The whole recording, plus at most the encoder's start-up delay and the last frame's fill.
    expect(decoded.samples.length).toBeGreaterThanOrEqual(input.length);
    // At 16000 this allows 16000 + 1105 + 2 × 576 = 18257 samples for the one-second tone.
    expect(decoded.samples.length).toBeLessThanOrEqual(input.length + 1105 + 2 * frames[0].samples);
    // Played at the header's rate the tone keeps its pitch and its loudness.
    const middle = decoded.samples.subarray(Math.round(rate * 0.25), Math.round(rate * 0.75));
    // A sine crosses zero twice per wave, so half a second of 440 Hz gives about 440 crossings,
    // and 436 to 444 pass. A tone encoded at the wrong speed would move the count.
    let crossings = 0;
    for (let i = 1; i < middle.length; i++) if (middle[i - 1] < 0 !== middle[i] < 0) crossings++;
    expect(crossings).toBeGreaterThanOrEqual(2 * 440 * 0.5 - 4);
    expect(crossings).toBeLessThanOrEqual(2 * 440 * 0.5 + 4);
    const rms = Math.sqrt(middle.reduce((n, x) => n + x * x, 0) / middle.length);
    // A sine's root mean square is its peak divided by √2. The decoder gives floats with a full
    // scale of 1, so 8000 / 32768 / 1.414 is about 0.173, and one decimal digit allows a
    // difference below 0.05.
    expect(rms).toBeCloseTo(8000 / 32768 / Math.SQRT2, 1);
  });

  it('takes the rate as decimal text', async () => {
    const frames = mp3Frames(Buffer.from(await encodeVoice(tone(22050, 0.2), '22050'), 'base64'));
    expect(frames[0]).toMatchObject({ version: 2, rateIndex: 0 });
  });
});

describe('encodeVoice checks', () => {
  // The rows fix the order of the checks: rate first, then whether the input is audio, then its
  // length. A raw buffer must hold whole samples, so 3 bytes are refused as no audio, while a
  // view's odd last byte is dropped, which leaves a one-byte view with no samples.
  it.each([
    ['a near rate', new Int16Array(100), 44000, UNSUPPORTED_RATE],
    ['a wrong rate before not-audio', 'text', 44000, UNSUPPORTED_RATE],
    ['a wrong rate before empty', new Int16Array(0), 8000, UNSUPPORTED_RATE],
    ['a rate that is no number', new Int16Array(10), 'fast', UNSUPPORTED_RATE],
    ['text', 'text', 22050, NOT_AUDIO],
    ['a plain list of numbers', [1, 2, 3], 22050, NOT_AUDIO],
    ['no samples', undefined, 22050, NOT_AUDIO],
    ['a byte buffer with half a sample', new ArrayBuffer(3), 22050, NOT_AUDIO],
    ['an empty sample array', new Int16Array(0), 22050, EMPTY_RECORDING],
    ['an empty byte buffer', new ArrayBuffer(0), 16000, EMPTY_RECORDING],
    ['a one-byte view', new Uint8Array(1), 16000, EMPTY_RECORDING],
  ])('refuses %s without loading the library', async (_what, samples, rate, message) => {
    const { encode, loads } = standInEncoder();
    await expect(encode(samples, rate)).rejects.toThrow(message);
    expect(loads()).toBe(0);
  });

  it('accepts exactly one hour and refuses one sample more, checking the rate first', async () => {
    const { encode } = standInEncoder({ quiet: '1' });
    const rate = 16000;
    const longest = rate * MAX_SECONDS;
    const samples = new Int16Array(longest + 1);
    expect(handed(await encode(samples.subarray(0, longest), rate)).rate).toBe(rate);
    await expect(encode(samples, rate)).rejects.toThrow(TOO_LONG);
    await expect(encode(samples, 8000)).rejects.toThrow(UNSUPPORTED_RATE);
  });
});

describe('encodeVoice feeding', () => {
  it('hands over chunks of 18432 in order, then the flush, and leaves the caller its samples', async () => {
    const { encode } = standInEncoder();
    // These are 36865 values that climb by 7 and wrap at 30000, so a swapped or repeated chunk
    // changes the result.
    const samples = Int16Array.from({ length: CHUNK_SAMPLES * 2 + 1 }, (_, i) => (i * 7) % 30000);
    const before = samples.slice();
    // The stand-in answers every call in the same bytes: each piece must be kept as it was.
    const { chunks, rate, afterFinish } = handed(await encode(samples, 24000));
    expect(chunks.map((c) => c.length)).toEqual([CHUNK_SAMPLES, CHUNK_SAMPLES, 1]);
    expect(Int16Array.from(chunks.flatMap((c) => [...c]))).toEqual(samples);
    expect({ rate, afterFinish }).toEqual({ rate: 24000, afterFinish: 0 });
    // Transferring the caller's buffer to another thread would leave samples empty here, so the
    // encoder must not give it away.
    expect(samples).toEqual(before);
  });

  it('splits 18433 samples into 18432 and 1', async () => {
    const { encode } = standInEncoder();
    expect(handed(await encode(new Int16Array(CHUNK_SAMPLES + 1), 22050)).chunks.map((c) => c.length)).toEqual([CHUNK_SAMPLES, 1]);
  });

  const pair = Int16Array.of(1000, -2000);
  const bytesOf = (a: Int16Array) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  function atOffset(offset: number, extra: number): Uint8Array {
    const whole = new Uint8Array(offset + 4 + extra + 6);
    // The bytes around the pair are filled with 0x55, so reading outside the view shows up as a
    // wrong sample.
    whole.fill(0x55);
    whole.set(bytesOf(pair), offset);
    return whole.subarray(offset, offset + 4 + extra);
  }

  // A 16-bit view can begin only at an even byte, so the samples of the odd-start case cannot be
  // viewed in place. Views of 5 bytes give two samples, and the fifth byte is dropped.
  it.each([
    ['a raw byte buffer', () => pair.slice().buffer],
    ['a view of 5 bytes', () => atOffset(0, 1)],
    ['a view starting on an odd byte', () => atOffset(3, 0)],
    ['a 16-bit view inside a larger buffer', () => new Int16Array(atOffset(4, 0).buffer, 4, 2)],
    ['a data view', () => new DataView(atOffset(2, 1).buffer, 2, 5)],
    ['a view of wider elements', () => new Float32Array(pair.slice().buffer)],
  ])('reads %s as consecutive samples', async (_what, make) => {
    const { encode } = standInEncoder();
    expect(handed(await encode(make(), 48000)).chunks).toEqual([pair]);
  });

  it('answers each of several calls at once with its own samples and rate', async () => {
    const { encode } = standInEncoder();
    // rate, length, first sample: shorter and longer than a chunk, at different rates
    const cases: [number, number, number][] = [
      [16000, CHUNK_SAMPLES * 3 + 5, 1000],
      [48000, 7, -5000],
      [22050, CHUNK_SAMPLES + 1, 20000],
    ];
    // The three calls use value ranges that do not overlap, 1000 to 1099, -5000 to -4994 and 20000
    // to 20099, so a sample that ended up in the wrong answer would be seen.
    const calls = cases.map(([rate, length, base]) => ({ rate, samples: Int16Array.from({ length }, (_, i) => base + (i % 100)) }));
    const answers = await Promise.all(calls.map((c) => encode(c.samples, c.rate)));
    answers.forEach((answer, n) => {
      const { chunks, rate } = handed(answer);
      expect(rate).toBe(calls[n].rate);
      expect(Int16Array.from(chunks.flatMap((c) => [...c]))).toEqual(calls[n].samples);
    });
  });
});

describe('encodeVoice loading', () => {
  it('loads the library on the first call only', async () => {
    const { encode, loads } = standInEncoder();
    await encode(new Int16Array(10), 22050);
    await encode(new Int16Array(10), 32000);
    expect(loads()).toBe(1);
  });

  it('keeps failing with the load error, without loading again', async () => {
    const { encode, loads } = standInEncoder({ fail: 'library missing' });
    await expect(encode(new Int16Array(10), 22050)).rejects.toThrow('library missing');
    await expect(encode(new Int16Array(10), 22050)).rejects.toThrow('library missing');
    expect(loads()).toBe(1);
  });

  it('fails the calls of a thread that dies, logs why, and answers the next call on a new thread', async () => {
    const { encode, loads, logged } = standInEncoder({ crash: '1' });
    const deadly = encode(Int16Array.of(-32768, 1), 22050);
    // Called before the first has settled, so it is still waiting when the thread dies and fails
    // along with it.
    const queued = encode(Int16Array.of(5, 6), 22050);
    await expect(deadly).rejects.toThrow(ENCODER_STOPPED);
    await expect(queued).rejects.toThrow(ENCODER_STOPPED);
    expect(logged).toEqual([expect.stringContaining('exit code 3')]);
    expect(handed(await encode(Int16Array.of(7, 8), 22050)).chunks).toEqual([Int16Array.of(7, 8)]);
    // One load for each of the two threads. The settings are the same for both, so it is the first
    // recording that sets off the crash, and 7, 8 does not.
    expect(loads()).toBe(2);
  });
});

describe('encodeVoice beside other requests', () => {
  it('keeps answering small requests while a 5-minute note is encoded', async () => {
    process.env.VK_DATA_DIR = path.join(scratch, 'vireka-content');
    const handlers = builtHandlers();
    const event = { sender: { id: 1, send() {}, isDestroyed: () => false } };
    const rate = 22050;
    let encoded = false;
    // Not awaited, so the encoding of 300 s, 6,615,000 samples, runs while the loop below sends
    // its requests.
    const long = Promise.resolve(handlers.get('encodeVoice')!(event, tone(rate, 300, 180, 6000), rate)).then((reply) => {
      encoded = true;
      return reply as { ok: boolean; base64: string };
    });
    // One request after another, each once the last is answered, as the page would send them.
    // An encode that held the event loop would let a few through at most, before it or after.
    let answered = 0;
    while (!encoded && answered < 200) {
      await new Promise((resolve) => setImmediate(resolve));
      expect(await handlers.get('listLessons')!(event)).toMatchObject({ ok: true });
      // A reply that comes after the encoding has finished does not count; reaching 200 means 200
      // replies came while it was still running.
      if (!encoded) answered++;
    }
    expect(answered).toBe(200);
    const reply = await long;
    expect(reply.ok).toBe(true);
    const frames = mp3Frames(Buffer.from(reply.base64, 'base64'));
    // Frames at this rate hold 576 samples, about 26 ms, so the padding of a frame or two stays
    // within the half second allowed.
    expect((frames.length * 576) / rate).toBeCloseTo(300, 0);
  });
});
