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

/** Reads a body written by `encodeBulkBody`. */
export function decodeBulkBody(buf: ArrayBuffer): unknown {
  const view = new DataView(buf);
  const headerLength = view.getUint32(0, true);
  const utf8 = new TextDecoder('utf-8');
  const header = JSON.parse(utf8.decode(new Uint8Array(buf, 4, headerLength))) as BulkHeader;
  // For bytes below 0x80 this decoder is plain ASCII, and it is the fastest one there is.
  const ascii = new TextDecoder('windows-1252');
  let offset = 4 + headerLength;
  let value = header.value;
  for (const seg of header.segments) {
    const bytes = new Uint8Array(buf, offset, seg.length);
    offset += seg.length;
    const text = seg.kind === 'base64' ? (seg.prefix ?? '') + toBase64(bytes) : (seg.kind === 'ascii' ? ascii : utf8).decode(bytes);
    value = placeSegment(value, seg.path, text);
  }
  return value;
}

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(bin);
}
