import { describe, expect, it } from 'vitest';
import {
  CHUNK_SAMPLES,
  EMPTY_RECORDING,
  MAX_SECONDS,
  NOT_AUDIO,
  TOO_LONG,
  UNSUPPORTED_RATE,
  createVoiceEncoder,
  encodeVoice,
  type Mp3EncoderModule,
} from '../../main/voice-encoder';

interface Frame {
  offset: number;
  mpeg1: boolean;
  bitrate: number;
  sampleRate: number;
  mono: boolean;
  length: number;
}

const L3_BITRATES_MPEG1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const L3_BITRATES_MPEG2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Walks the stream frame by frame from its first byte; throws on anything that is not a Layer III frame. */
function mp3Frames(bytes: Buffer): Frame[] {
  const frames: Frame[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) throw new Error(`stray ${bytes.length - at} bytes at ${at}`);
    const [b0, b1, b2, b3] = bytes.subarray(at, at + 4);
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at ${at}`);
    const version = (b1 >> 3) & 3;
    if (((b1 >> 1) & 3) !== 1) throw new Error(`not Layer III at ${at}`);
    const mpeg1 = version === 3;
    const bitrate = (mpeg1 ? L3_BITRATES_MPEG1 : L3_BITRATES_MPEG2)[b2 >> 4];
    const sampleRate = RATES[version][(b2 >> 2) & 3];
    const padding = (b2 >> 1) & 1;
    const length = Math.floor(((mpeg1 ? 144000 : 72000) * bitrate) / sampleRate) + padding;
    frames.push({ offset: at, mpeg1, bitrate, sampleRate, mono: b3 >> 6 === 3, length });
    at += length;
  }
  if (at !== bytes.length) throw new Error('last frame runs past the end');
  return frames;
}

function tone(rate: number, seconds: number): Int16Array {
  const out = new Int16Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate) + 3000 * Math.sin((2 * Math.PI * 1250 * i) / rate));
  return out;
}

/** A stand-in encoder that records what it is handed and answers one marker byte per call. */
function recordingEncoder(keepSamples = true) {
  const made: number[][] = [];
  const chunks: Int16Array[] = [];
  let loads = 0;
  const mod: Mp3EncoderModule = {
    Mp3Encoder: class {
      constructor(channels: number, rate: number, kbps: number) {
        made.push([channels, rate, kbps]);
      }
      encodeBuffer(left: Int16Array) {
        chunks.push(keepSamples ? left.slice() : new Int16Array(0));
        // Every second call gives no output, which must be left out.
        return chunks.length % 2 === 0 ? new Int8Array(0) : Int8Array.of(chunks.length);
      }
      flush() {
        return Int8Array.of(-1);
      }
    },
  };
  const encode = createVoiceEncoder(async () => {
    loads++;
    return mod;
  });
  return { encode, made, chunks, loads: () => loads };
}

describe('encodeVoice with the MP3 library', () => {
  // At 32 kbit/s mono the library carries at most 22050 samples per second: it resamples
  // higher rates down itself and offers no setting to keep them.
  it.each([
    [16000, 16000],
    [22050, 22050],
    [24000, 22050],
    [32000, 22050],
    [44100, 22050],
    [48000, 22050],
  ])('gives mono 32 kbit/s frames for %i samples per second (frames at %i)', async (rate, frameRate) => {
    const seconds = 1;
    const base64 = await encodeVoice(tone(rate, seconds), rate);
    expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const frames = mp3Frames(Buffer.from(base64, 'base64'));
    expect(frames.length).toBeGreaterThan(0);
    for (const f of frames) expect({ bitrate: f.bitrate, sampleRate: f.sampleRate, mono: f.mono }).toEqual({ bitrate: 32, sampleRate: frameRate, mono: true });
    const perFrame = frames[0].mpeg1 ? 1152 : 576;
    // The frames hold the whole recording plus at most the encoder's start-up delay.
    const covered = (frames.length * perFrame) / frameRate;
    expect(covered).toBeGreaterThanOrEqual(seconds);
    expect(covered).toBeLessThan(seconds + (4 * perFrame) / frameRate);
  });

  it('takes the rate as decimal text', async () => {
    const frames = mp3Frames(Buffer.from(await encodeVoice(tone(22050, 0.2), '22050'), 'base64'));
    expect(frames[0].sampleRate).toBe(22050);
  });
});

describe('encodeVoice checks', () => {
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
  ])('refuses %s', async (_what, samples, rate, message) => {
    const { encode, loads } = recordingEncoder();
    await expect(encode(samples, rate)).rejects.toThrow(message);
    expect(loads()).toBe(0);
  });

  it('accepts exactly one hour and refuses one sample more, checking the rate first', async () => {
    const { encode } = recordingEncoder(false);
    const rate = 16000;
    const longest = rate * MAX_SECONDS;
    const samples = new Int16Array(longest + 1);
    await expect(encode(samples.subarray(0, longest), rate)).resolves.toEqual(expect.any(String));
    await expect(encode(samples, rate)).rejects.toThrow(TOO_LONG);
    await expect(encode(samples, 8000)).rejects.toThrow(UNSUPPORTED_RATE);
  });
});

describe('encodeVoice feeding', () => {
  it('hands over chunks of 18432 in order and joins the non-empty output with the flush', async () => {
    const { encode, made, chunks } = recordingEncoder();
    const samples = Int16Array.from({ length: CHUNK_SAMPLES * 2 + 1 }, (_, i) => i % 30000);
    const base64 = await encode(samples, 24000);
    expect(made).toEqual([[1, 24000, 32]]);
    expect(chunks.map((c) => c.length)).toEqual([CHUNK_SAMPLES, CHUNK_SAMPLES, 1]);
    expect(Int16Array.from(chunks.flatMap((c) => [...c]))).toEqual(samples);
    // Calls 1 and 3 gave a byte each, call 2 gave nothing, then the flush.
    expect([...Buffer.from(base64, 'base64')]).toEqual([1, 3, 255]);
  });

  it('splits 18433 samples into 18432 and 1', async () => {
    const { encode, chunks } = recordingEncoder();
    await encode(new Int16Array(CHUNK_SAMPLES + 1), 22050);
    expect(chunks.map((c) => c.length)).toEqual([CHUNK_SAMPLES, 1]);
  });

  const pair = Int16Array.of(1000, -2000);
  const bytesOf = (a: Int16Array) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  function atOffset(offset: number, extra: number): Uint8Array {
    const whole = new Uint8Array(offset + 4 + extra);
    whole.set(bytesOf(pair), offset);
    return whole.subarray(offset, offset + 4 + extra);
  }

  it.each([
    ['a raw byte buffer', () => pair.slice().buffer],
    ['a view of 5 bytes', () => atOffset(0, 1)],
    ['a view starting on an odd byte', () => atOffset(3, 0)],
    ['a data view', () => new DataView(atOffset(2, 1).buffer, 2, 5)],
    ['a view of wider elements', () => new Float32Array(pair.slice().buffer)],
  ])('reads %s as consecutive samples', async (_what, make) => {
    const { encode, chunks } = recordingEncoder();
    await encode(make(), 48000);
    expect(chunks).toEqual([pair]);
  });
});

describe('encodeVoice loading', () => {
  it('loads the library on the first call only, and a failed load keeps failing without a retry', async () => {
    let loads = 0;
    const encode = createVoiceEncoder(async () => {
      loads++;
      throw new Error('library missing');
    });
    expect(loads).toBe(0);
    await expect(encode(new Int16Array(10), 22050)).rejects.toThrow('library missing');
    await expect(encode(new Int16Array(10), 22050)).rejects.toThrow('library missing');
    expect(loads).toBe(1);
  });

  it('reuses the loaded library but makes a new encoder for every call', async () => {
    const { encode, made, loads } = recordingEncoder();
    await encode(new Int16Array(10), 22050);
    await encode(new Int16Array(10), 32000);
    expect(loads()).toBe(1);
    expect(made).toEqual([
      [1, 22050, 32],
      [1, 32000, 32],
    ]);
  });
});
