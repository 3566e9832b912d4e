// The board's toolbar in the real application: drawing with the mouse, picking a colour,
// inserting a picture from a file and saving the board as a picture in the Downloads folder.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../support/app-runner';
import { savedPicture } from '../support/board-pixels';

let app: RunningApp;
let downloads: string;
/**
 * Filled by the pageerror listener and never emptied, so an uncaught page error during the first
 * test would fail the second one as well.
 */
const errors: string[] = [];

beforeAll(async () => {
  app = await startApp();
  // The folder lies beside the data folder, not in it. Nothing here creates it, so later reads
  // must allow for it being absent.
  downloads = path.join(path.dirname(app.dataDir), 'Downloads');
  app.page.on('pageerror', (e) => errors.push(String(e)));
});
afterAll(() => app?.close());

async function board(): Promise<{ x: number; y: number; width: number; height: number }> {
  return (await app.page.$eval('#cv-wrap', (e) => e.getBoundingClientRect().toJSON())) as { x: number; y: number; width: number; height: number };
}

/** RGBA of the drawing canvas at a point of the window. */
function pixelAt(clientX: number, clientY: number): Promise<number[]> {
  // The callback runs in the page, so the point goes in as an argument. A window position becomes
  // a canvas pixel by taking off the canvas's corner and scaling: with its left edge at 100 and a
  // ratio of 2, x = 150.3 reads column floor(50.3 * 2) = 100.
  return app.page.evaluate(
    ([x, y]) => {
      const cv = document.getElementById('cv') as HTMLCanvasElement;
      const r = cv.getBoundingClientRect();
      return Array.from(cv.getContext('2d')!.getImageData(Math.floor((x - r.left) * devicePixelRatio), Math.floor((y - r.top) * devicePixelRatio), 1, 1).data);
    },
    [clientX, clientY] as const,
  );
}

/**
 * Returns the ids of the active matches, so comparing with a list of one also proves that no other
 * tool is lit.
 */
const active = (selector: string) => app.page.$$eval(selector, (els) => els.filter((e) => e.classList.contains('active')).map((e) => e.id));

describe('drawing from the toolbar', () => {
  it('draws in the chosen colour with the pen, picks it back and saves the board as a PNG', async () => {
    const b = await board();
    const y = Math.round(b.y + 120);
    await app.page.click('.cs[data-c="#f87171"]');
    await app.page.click('#bszL');
    await app.page.mouse.move(Math.round(b.x + 60), y);
    await app.page.mouse.down();
    // The moves run from 80 to 300 px in steps of 20, so the point sampled at 180 lies well inside
    // the stroke.
    for (let x = 80; x <= 300; x += 20) await app.page.mouse.move(Math.round(b.x + x), y);
    await app.page.mouse.up();
    const mid = Math.round(b.x + 180);
    expect(await pixelAt(mid, y)).toEqual([0xf8, 0x71, 0x71, 255]);

    // Another colour is chosen first; otherwise the hex box would already hold the stroke's colour
    // and the pick would prove nothing.
    await app.page.click('.cs[data-c="#111111"]');
    await app.page.click('#bpick');
    await app.page.mouse.click(mid, y);
    expect(await app.page.$eval('#color-hex', (e) => (e as HTMLInputElement).value)).toBe('#f87171');
    expect(await active('#sidebar [data-tool]')).toEqual(['bpick']);

    await app.page.click('#bexport');
    await app.page.click('#bexport');
    // Both saves finish in their own time and the folder may not exist yet, so a missing folder
    // counts as no pictures.
    await vi.waitFor(() => expect(fs.existsSync(downloads) ? fs.readdirSync(downloads).filter((f) => f.endsWith('.png')) : []).toHaveLength(2), { timeout: 15_000, interval: 50 });
    // the second save does not overwrite the first
    const names = fs.readdirSync(downloads).filter((f) => f.endsWith('.png'));
    expect(names).toContain('vireka-board.png');
    const png = fs.readFileSync(path.join(downloads, 'vireka-board.png'));
    // The second name is left open: whichever PNG is not the first must hold the same bytes, as
    // the board did not change between the clicks.
    expect(fs.readFileSync(path.join(downloads, names.find((n) => n !== 'vireka-board.png')!))).toEqual(png);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const size = await app.page.$eval('#cv', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
    // A PNG opens with 8 signature bytes, then a 4-byte length and a 4-byte chunk type, which puts
    // the big-endian width at byte 16 and the height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(size);

    // The saved picture holds the surface and the stroke as the board shows them.
    const px = Math.floor(mid - b.x);
    const py = Math.floor(y - b.y);
    // The second point lies 40 px below the stroke, where nothing was drawn.
    const { at } = await savedPicture(app.page, png, { at: [[px, py], [px, py + 40]] });
    const saved = { stroke: at[0], bare: at[1] };
    expect(saved).toEqual({ stroke: [0xf8, 0x71, 0x71, 255], bare: [255, 255, 255, 255] });
    expect(errors).toEqual([]);
  });

  it('places a picture chosen from a file in the middle of the board, selected', async () => {
    const file = path.join(path.dirname(app.dataDir), 'green.png');
    // Drawn in the page so that no picture file is needed; the split drops the data URL's prefix
    // and keeps the base64 part.
    const b64 = await app.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 80;
      c.height = 40;
      const g = c.getContext('2d')!;
      g.fillStyle = '#00ff00';
      g.fillRect(0, 0, 80, 40);
      return c.toDataURL('image/png').split(',')[1];
    });
    fs.writeFileSync(file, Buffer.from(b64, 'base64'));
    await app.page.click('#bclr');
    await app.page.setInputFiles('#image-input', file);
    const b = await board();
    const [W, H] = await app.page.$eval('#cv-wrap', (e) => [e.clientWidth, e.clientHeight]);
    await vi.waitFor(async () => expect(await pixelAt(b.x + W / 2, b.y + H / 2)).toEqual([0, 255, 0, 255]), { timeout: 15_000, interval: 50 });
    expect(await active('#sidebar [data-tool]')).toEqual(['bselect']);
    expect(await app.page.$eval('#cv', (e) => (e as HTMLElement).style.cursor)).toBe('default');
    // its frame: the white fill of the top-left handle, 6 px outside the picture's corner
    const w = Math.min(320, W / 2);
    expect(await pixelAt(b.x + (W - w) / 2 - 6, b.y + (H - w / 2) / 2 - 6)).toEqual([255, 255, 255, 255]);
    expect(await pixelAt(b.x + (W - w) / 2 + 2, b.y + (H - w / 2) / 2 + 2)).toEqual([0, 255, 0, 255]);
    expect(errors).toEqual([]);
  });
});
