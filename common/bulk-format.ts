// The body of a large bridge reply: a small JSON header, then the long strings as raw bytes,
// so neither side has to escape, scan or parse megabytes of JSON text.
//
//   [header length: u32 LE][header JSON, UTF-8][segment bytes ...]
//   header = { value: <the reply with each long string replaced by null>, segments: [{ path, kind, length }] }

export const SEGMENT_MIN_CHARS = 32 * 1024;

/** `base64`: the string was `prefix` + the base64 of the bytes (a data URL), sent as the bytes. */
export type SegmentKind = 'ascii' | 'utf8' | 'base64';

export interface SegmentInfo {
  path: (string | number)[];
  kind: SegmentKind;
  length: number;
  prefix?: string;
}

export interface BulkHeader {
  value: unknown;
  segments: SegmentInfo[];
}

/** Puts `text` at `path` inside `root` (the header's value with nulls where strings were). */
export function placeSegment(root: unknown, path: (string | number)[], text: string): unknown {
  if (path.length === 0) return text;
  let node = root as Record<string | number, unknown>;
  for (let i = 0; i < path.length - 1; i++) node = node[path[i]] as Record<string | number, unknown>;
  node[path[path.length - 1]] = text;
  return root;
}

/**
 * Reads a body written by `encodeBulkBody` while it arrives: each long string is made as soon
 * as its bytes are in, so the work overlaps the transfer instead of following it.
 */
export class BulkBodyReader {
  private header: BulkHeader | null = null;
  private value: unknown = null;
  private next = 0;
  private offset = 0;

  /** `bytes` is the whole body's buffer, filled from its start. */
  constructor(private readonly bytes: Uint8Array) {}

  /** Decodes what the first `filled` bytes complete. */
  advance(filled: number): void {
    const buf = this.bytes;
    if (!this.header) {
      if (filled < 4) return;
      const headerLength = new DataView(buf.buffer, buf.byteOffset, 4).getUint32(0, true);
      if (filled < 4 + headerLength) return;
      this.header = JSON.parse(new TextDecoder('utf-8').decode(buf.subarray(4, 4 + headerLength))) as BulkHeader;
      this.value = this.header.value;
      this.offset = 4 + headerLength;
    }
    const segments = this.header.segments;
    while (this.next < segments.length && this.offset + segments[this.next].length <= filled) {
      const seg = segments[this.next++];
      const part = buf.subarray(this.offset, this.offset + seg.length);
      this.offset += seg.length;
      const text = seg.kind === 'base64' ? (seg.prefix ?? '') + bytesToBase64(part) : new TextDecoder(seg.kind === 'ascii' ? ASCII : 'utf-8').decode(part);
      this.value = placeSegment(this.value, seg.path, text);
    }
  }

  /** The reply, once every byte is in. */
  finish(): unknown {
    this.advance(this.bytes.length);
    if (!this.header || this.next < this.header.segments.length) throw new Error('The reply was cut short.');
    return this.value;
  }
}

// For bytes below 0x80 this decoder is plain ASCII, and it is the fastest one there is.
const ASCII = 'windows-1252';

/** Reads a body written by `encodeBulkBody`. */
export function decodeBulkBody(buf: ArrayBuffer): unknown {
  return new BulkBodyReader(new Uint8Array(buf)).finish();
}

type NativeBase64 = { toBase64?: () => string };
type NodeBuffer = { from(data: ArrayBufferLike | string, offsetOrEncoding?: number | string, length?: number): Uint8Array & { toString(encoding: string): string } };
const nodeBuffer = (): NodeBuffer | undefined => (globalThis as { Buffer?: NodeBuffer }).Buffer;

/** Standard base64 of the bytes, with the fastest encoder each side has. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const buffer = nodeBuffer();
  if (buffer) return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(bin);
}

/** The bytes of a base64 text, in a buffer of their own (never a view into a shared pool). */
export function bytesFromBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array }).fromBase64;
  if (typeof native === 'function') return native(text);
  const buffer = nodeBuffer();
  if (buffer) return new Uint8Array(buffer.from(text, 'base64'));
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
