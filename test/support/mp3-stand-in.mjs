// A stand-in MP3 library for the voice-note encoder's worker thread. Its "MP3" is a record of
// what it was handed, so tests can read back the chunks, their order and the rate:
//   per chunk: 'C', u32 LE sample count, the samples' bytes;  at the end: 'F', u32 LE rate.
// Like the real library, it answers every call in the same reused bytes.
// Settings in the module address: log=<file> (a line per load), fail=<message> (the load
// fails), quiet=1 (chunks give no output), crash=1 (a chunk starting at -32768 ends the thread).
import fs from 'node:fs';

const settings = new URL(import.meta.url).searchParams;

export async function loadMp3Library() {
  const log = settings.get('log');
  if (log) fs.appendFileSync(log, 'load\n');
  const fail = settings.get('fail');
  if (fail) throw new Error(fail);
  let out = new Uint8Array(1024);
  const record = (kind, value, bytes) => {
    const length = 5 + (bytes ? bytes.byteLength : 0);
    if (out.length < length) out = new Uint8Array(length);
    out[0] = kind.charCodeAt(0);
    new DataView(out.buffer).setUint32(1, value, true);
    if (bytes) out.set(bytes, 5);
    return out.subarray(0, length);
  };
  return {
    open(rate) {
      return {
        encode(chunk) {
          if (settings.get('crash') && chunk[0] === -32768) process.exit(3);
          if (settings.get('quiet')) return new Uint8Array(0);
          return record('C', chunk.length, new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        },
        finish: () => record('F', rate),
      };
    },
  };
}
