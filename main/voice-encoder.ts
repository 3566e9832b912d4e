// Turns a recording's 16-bit mono samples into MP3 (one channel, 32 kbit/s) as base64 text.

export const SAMPLE_RATES: readonly number[] = [16000, 22050, 24000, 32000, 44100, 48000];
export const MAX_SECONDS = 3600;
export const BITRATE_KBPS = 32;
/** 16 MP3 frames of 1152 samples per call into the encoder. */
export const CHUNK_SAMPLES = 1152 * 16;

export const UNSUPPORTED_RATE = 'This sample rate is not supported. Record at 16000, 22050, 24000, 32000, 44100 or 48000 samples per second.';
export const NOT_AUDIO = 'The recording is not audio samples.';
export const EMPTY_RECORDING = 'The recording is empty.';
export const TOO_LONG = 'This recording is longer than an hour.';

/** The library hands back its output as signed or unsigned bytes. */
export type EncodedBytes = Int8Array | Uint8Array;

export interface Mp3EncoderInstance {
  encodeBuffer(left: Int16Array): EncodedBytes;
  flush(): EncodedBytes;
}

export interface Mp3EncoderModule {
  Mp3Encoder: new (channels: number, sampleRate: number, kbps: number) => Mp3EncoderInstance;
}

// The package's CommonJS entry exports nothing usable; its ES module entry does.
const loadLame = (): Promise<Mp3EncoderModule> => import('@breezystack/lamejs') as Promise<Mp3EncoderModule>;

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

/**
 * An encoder whose MP3 library comes from `load`; the library is loaded on the first call
 * and that outcome, a failure included, holds for the rest of the run.
 */
export function createVoiceEncoder(load: () => Promise<Mp3EncoderModule> = loadLame) {
  let library: Promise<Mp3EncoderModule['Mp3Encoder']> | undefined;

  function encoderClass(): Promise<Mp3EncoderModule['Mp3Encoder']> {
    library ??= Promise.resolve()
      .then(load)
      .then((mod) => {
        if (typeof mod?.Mp3Encoder !== 'function') throw new Error('The MP3 encoder could not be loaded.');
        return mod.Mp3Encoder;
      });
    return library;
  }

  return async function encodeVoice(samples: unknown, sampleRate: unknown): Promise<string> {
    const rate = rateOf(sampleRate);
    if (!SAMPLE_RATES.includes(rate)) throw new Error(UNSUPPORTED_RATE);
    const pcm = toSamples(samples);
    if (!pcm) throw new Error(NOT_AUDIO);
    if (pcm.length === 0) throw new Error(EMPTY_RECORDING);
    if (pcm.length > rate * MAX_SECONDS) throw new Error(TOO_LONG);

    const Mp3Encoder = await encoderClass();
    const encoder = new Mp3Encoder(1, rate, BITRATE_KBPS);
    const pieces: Uint8Array[] = [];
    const keep = (out: EncodedBytes) => {
      if (out && out.byteLength > 0) pieces.push(new Uint8Array(out.buffer, out.byteOffset, out.byteLength));
    };
    for (let start = 0; start < pcm.length; start += CHUNK_SAMPLES) {
      keep(encoder.encodeBuffer(pcm.subarray(start, start + CHUNK_SAMPLES)));
    }
    keep(encoder.flush());
    return Buffer.concat(pieces).toString('base64');
  };
}

export const encodeVoice = createVoiceEncoder();
