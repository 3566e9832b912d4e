// What the real board shows, read in the page: ink on the drawing canvas near a point of the
// window, and the pixels of a saved board picture.
import type { Page } from 'playwright-core';

export interface XY {
  x: number;
  y: number;
}

/** Whether the board's drawing canvas has ink within r px of a point of the window. */
export function inkNear(page: Page, p: XY, r = 2): Promise<boolean> {
  return page.evaluate(([x, y, r]) => {
    const cv = document.getElementById('cv') as HTMLCanvasElement;
    const b = cv.getBoundingClientRect();
    const k = cv.width / b.width;
    const n = Math.ceil(2 * r * k) + 1;
    const d = cv.getContext('2d')!.getImageData(Math.round((x - r - b.left) * k), Math.round((y - r - b.top) * k), n, n).data;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true;
    return false;
  }, [p.x, p.y, r] as const);
}

/**
 * A saved PNG decoded in the page: the RGBA of the pixels asked for, and how many pixels lie
 * within 12 of a colour in each channel.
 */
export function savedPicture(page: Page, png: Buffer, o: { at?: [number, number][]; near?: [number, number, number] }): Promise<{ at: number[][]; near: number }> {
  return page.evaluate(
    async ({ b64, at, near }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      let n = 0;
      if (near) {
        const d = g.getImageData(0, 0, c.width, c.height).data;
        for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - near[0]) < 12 && Math.abs(d[i + 1] - near[1]) < 12 && Math.abs(d[i + 2] - near[2]) < 12) n++;
      }
      return { at: at.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data)), near: n };
    },
    { b64: png.toString('base64'), at: o.at ?? [], near: o.near ?? null },
  );
}
