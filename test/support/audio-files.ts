// Small audio files made by the test itself: 16-bit PCM WAV, and parsing of MP3 frame headers.

/** A 16-bit PCM WAV; `sample` gives each channel's value from -1 to 1 at frame i. */
export function makeWav(rate: number, channels: number, seconds: number, sample: (i: number, channel: number) => number): Buffer {
  const frames = Math.round(rate * seconds);
  const data = Buffer.alloc(frames * channels * 2);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      const v = Math.max(-1, Math.min(1, sample(i, c)));
      data.writeInt16LE(Math.round(v * 32767), (i * channels + c) * 2);
    }
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** The header fields of one MP3 frame, as its bits give them. */
export interface Mp3Frame {
  version: number; // header bits: 3 MPEG-1, 2 MPEG-2
  layer: number; // header bits: 1 Layer III
  bitrateIndex: number;
  rateIndex: number;
  channelMode: number; // 3 is one channel
  samples: number;
}

const L3_KBPS: Record<number, number[]> = {
  3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000] };

/** Walks the stream frame by frame from its first byte; throws on anything that is not an MPEG-1/2 Layer III frame. */
export function mp3Frames(bytes: Buffer): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) throw new Error(`stray ${bytes.length - at} bytes at ${at}`);
    const [b0, b1, b2, b3] = bytes.subarray(at, at + 4);
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at ${at}`);
    const frame: Mp3Frame = {
      version: (b1 >> 3) & 3,
      layer: (b1 >> 1) & 3,
      bitrateIndex: b2 >> 4,
      rateIndex: (b2 >> 2) & 3,
      channelMode: b3 >> 6,
      samples: ((b1 >> 3) & 3) === 3 ? 1152 : 576,
    };
    if (frame.layer !== 1 || !RATES[frame.version]) throw new Error(`not an MPEG-1/2 Layer III frame at ${at}`);
    const kbps = L3_KBPS[frame.version][frame.bitrateIndex];
    const rate = RATES[frame.version][frame.rateIndex];
    const padding = (b2 >> 1) & 1;
    frames.push(frame);
    at += Math.floor(((frame.samples / 8) * kbps * 1000) / rate) + padding;
  }
  if (at !== bytes.length) throw new Error('last frame runs past the end');
  return frames;
}

/** What a frame says in plain numbers: channels, samples per second, kbit/s. */
export function frameFacts(f: Mp3Frame): string {
  return `${f.channelMode === 3 ? 1 : 2} ${RATES[f.version][f.rateIndex]} ${L3_KBPS[f.version][f.bitrateIndex]}`;
}
