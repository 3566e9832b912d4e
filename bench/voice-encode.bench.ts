// MP3 encoding speed of a 60 s voice note at the Publish form's 22050 samples per second,
// as a multiple of real time. Baseline: the MP3 library fed the same samples in one call,
// without our checks and chunking.
import { encodeVoice } from '../main/voice-encoder';

const RATE = 22050;
const SECONDS = 60;
const RUNS = 5;

function speechLike(): Int16Array {
  const out = new Int16Array(RATE * SECONDS);
  let seed = 12345;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const t = i / RATE;
    // Voiced harmonics under a syllable-rate envelope, plus a little noise.
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3.1 * t);
    const voiced = Math.sin(2 * Math.PI * 140 * t) + 0.5 * Math.sin(2 * Math.PI * 280 * t) + 0.25 * Math.sin(2 * Math.PI * 1100 * t);
    out[i] = Math.round(6000 * envelope * voiced + ((seed / 2 ** 32) - 0.5) * 800);
  }
  return out;
}

async function timeIt(run: () => Promise<unknown> | unknown): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - start) / 1e9);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

async function main(): Promise<void> {
  // Its CommonJS entry exports nothing, so the ES module entry is loaded.
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const samples = speechLike();
  let bytes = 0;
  const ours = await timeIt(async () => {
    bytes = Buffer.from(await encodeVoice(samples, RATE), 'base64').length;
  });
  const baseline = await timeIt(() => {
    const enc = new Mp3Encoder(1, RATE, 32);
    enc.encodeBuffer(samples);
    enc.flush();
  });
  const speed = SECONDS / ours;
  const baseSpeed = SECONDS / baseline;
  console.log(`voice-encode: ${SECONDS} s at ${RATE} Hz -> ${bytes} bytes of MP3 in ${(ours * 1000).toFixed(0)} ms (median of ${RUNS})`);
  console.log(`voice-encode: ${speed.toFixed(1)}x real time`);
  console.log(`baseline (library in one call): ${baseSpeed.toFixed(1)}x real time; ratio ${(speed / baseSpeed).toFixed(2)}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
