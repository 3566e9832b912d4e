// Decoded pictures by the text of their data URL, so repainting never decodes one again.
// Entries are never removed.

export interface LoadableImage {
  src: string;
  onload: ((this: any, ev: Event) => any) | null;
  readonly complete: boolean;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

export class ImageCache<I extends LoadableImage> {
  private readonly map = new Map<string, I>();

  constructor(
    private readonly makeImage: () => I,
    private readonly onLoaded: () => void,
  ) {}

  /** The picture of this data URL; a new one starts decoding and repaints once loaded. */
  get(src: string): I {
    let img = this.map.get(src);
    if (!img) {
      img = this.makeImage();
      img.onload = () => this.onLoaded();
      img.src = src;
      this.map.set(src, img);
    }
    return img;
  }

  put(src: string, img: I): void {
    this.map.set(src, img);
  }

  get size(): number {
    return this.map.size;
  }
}
