// A picture scaled down in the page and encoded as JPEG: the one scaler of photos the page takes.
import { MEDIA_TEXTS, scaledSize } from './lesson-media';

/** The picture at most `side` px on its longer side, on a white ground, as a JPEG data URL. */
export function scaleImage(dataUrl: string, side: number, quality: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      if (!img.naturalWidth || !img.naturalHeight) return reject(new Error(MEDIA_TEXTS.imageUnreadable));
      const { width, height } = scaledSize(img.naturalWidth, img.naturalHeight, side);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      // JPEG has no transparency: a transparent picture gets a white ground, not a black one.
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, width, height);
      g.drawImage(img, 0, 0, width, height);
      resolve(canvas.toDataURL('image/jpeg', quality));
    };
    img.onerror = () => reject(new Error(MEDIA_TEXTS.imageUnreadable));
    img.src = dataUrl;
  });
}
