// A data URL held as the bytes of its file. The bridge's bulk road sends the bytes as they are
// and the page writes the text once; anywhere else it turns into the text itself.
import { bytesToBase64 } from './bulk-format';

export class DataUrl {
  constructor(
    readonly mediaType: string,
    readonly bytes: Uint8Array,
  ) {}

  get prefix(): string {
    return `data:${this.mediaType};base64,`;
  }

  toString(): string {
    return this.prefix + bytesToBase64(this.bytes);
  }

  toJSON(): string {
    return this.toString();
  }
}
