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

export interface Mp3Frame {
  version: '1' | '2' | '2.5';
  layer: number;
  kbps: number;
  rate: number;
  channels: 1 | 2;
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<string, number[]> = { '1': [44100, 48000, 32000], '2': [22050, 24000, 16000], '2.5': [11025, 12000, 8000] };

/** Every frame header of a layer III stream, walked frame by frame from the first sync word. */
export function mp3Frames(bytes: Buffer): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  let at = bytes.indexOf(0xff);
  // Skip an ID3v2 tag if there is one.
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  while (at + 4 <= bytes.length) {
    const h = bytes.readUInt32BE(at);
    if (h >>> 21 !== 0x7ff) break;
    const versionBits = (h >>> 19) & 3;
    const layerBits = (h >>> 17) & 3;
    const bitrateIndex = (h >>> 12) & 15;
    const rateIndex = (h >>> 10) & 3;
    const padding = (h >>> 9) & 1;
    const mode = (h >>> 6) & 3;
    if (versionBits === 1 || layerBits !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) break;
    const version = versionBits === 3 ? '1' : versionBits === 2 ? '2' : '2.5';
    const kbps = (version === '1' ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIndex];
    const rate = RATES[version][rateIndex];
    frames.push({ version, layer: 3, kbps, rate, channels: mode === 3 ? 1 : 2 });
    const size = Math.floor(((version === '1' ? 144 : 72) * kbps * 1000) / rate) + padding;
    at += size;
  }
  return frames;
}
