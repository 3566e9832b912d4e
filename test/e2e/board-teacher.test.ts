// The toolbar and the board of the real application as a teacher meets them, with the real
// mouse and keyboard at the window's own size, the smallest and a larger one: every control
// reached, no blank face, zoom that scales the view, the selection frame, the tool marks, the
// hex box and the text box.
import fs from 'node:fs';
import path from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../support/app-runner';
import { inkNear as inkNearOnPage, savedPicture, type XY } from '../support/board-pixels';

let app: RunningApp;
let page: Page;
let downloads: string;
const errors: string[] = [];

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  downloads = path.join(path.dirname(app.dataDir), 'Downloads');
  page.on('pageerror', (e) => errors.push(String(e)));
  // The board takes a stroke's points at most every 16 ms: strokes below move the clock on
  // between their moves.
  await page.clock.install();
});
afterAll(() => app?.close());

async function windowSize(width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h && document.getElementById('cv')!.getBoundingClientRect().width > 0, [width, height]);
}

/** A fresh board at the window's own size, the pen chosen, nothing zoomed or scrolled. */
async function freshBoard(): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  await windowSize(1320, 820);
}

const rect = (sel: string) => page.$eval(sel, (e) => e.getBoundingClientRect().toJSON() as DOMRect);
const centre = (r: DOMRect): XY => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
const marked = () => page.$$eval('#sidebar [data-tool]', (els) => els.filter((e) => e.classList.contains('active')).map((e) => e.id));

/** A point of the board wrapper as a point of the window, in whole pixels as mouse events carry them. */
async function onBoard(x: number, y: number): Promise<XY> {
  const b = await rect('#cv-wrap');
  return { x: Math.round(b.x + x), y: Math.round(b.y + y) };
}

/** RGBA of the drawing canvas (or the surface canvas) under a point of the window. */
function pixelAt(p: XY, id = 'cv'): Promise<number[]> {
  return page.evaluate(([x, y, id]) => {
    const cv = document.getElementById(id) as HTMLCanvasElement;
    const r = cv.getBoundingClientRect();
    const k = cv.width / r.width;
    return Array.from(cv.getContext('2d')!.getImageData(Math.floor((x - r.left) * k), Math.floor((y - r.top) * k), 1, 1).data);
  }, [p.x, p.y, id] as const);
}

const inkNear = (p: XY, r = 2) => inkNearOnPage(page, p, r);

/** A stroke through the points, 8 moves from each to the next, every move taken. */
async function stroke(points: XY[]): Promise<void> {
  await page.mouse.move(points[0].x, points[0].y);
  await page.mouse.down();
  for (let i = 1; i < points.length; i++) {
    const [p, q] = [points[i - 1], points[i]];
    for (let k = 1; k <= 8; k++) {
      await page.clock.runFor(20);
      await page.mouse.move(Math.round(p.x + ((q.x - p.x) * k) / 8), Math.round(p.y + ((q.y - p.y) * k) / 8));
    }
  }
  await page.mouse.up();
}

/** Scrolls the toolbar column with its arrows, as a teacher would, until the control is in view; its centre. */
async function reach(sel: string): Promise<XY> {
  for (let i = 0; i < 30; i++) {
    const r = await rect(sel);
    const col = await rect('#sb-scroll');
    if (r.top >= col.top - 0.5 && r.bottom <= col.bottom + 0.5) return centre(r);
    const arrow = r.top < col.top ? '#sb-more-up' : '#sb-more-down';
    expect(await page.$eval(arrow, (e) => (e as HTMLButtonElement).disabled), `${arrow} shows there is more`).toBe(false);
    const a = centre(await rect(arrow));
    await page.mouse.click(a.x, a.y);
  }
  throw new Error(`${sel} could not be reached`);
}

/** Ctrl with the wheel over the board, `steps` times towards the screen: 10 % each. */
async function wheelZoom(steps: number): Promise<void> {
  const c = centre(await rect('#cv-wrap'));
  await page.mouse.move(c.x, c.y);
  await page.keyboard.down('Control');
  for (let i = 0; i < steps; i++) await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
}

describe.each([
  [1040, 680],
  [1320, 820],
  [1440, 900],
])('the toolbar at %d x %d', (width, height) => {
  beforeAll(async () => {
    await page.reload({ waitUntil: 'load' });
    await windowSize(width, height);
    await page.evaluate(() => {
      const w = window as any;
      w.__clicked = [];
      document.addEventListener('click', (e) => {
        const c = (e.target as Element).closest('#sb-scroll button, #cv-scroll-track') as HTMLElement | null;
        if (c) w.__clicked.push(c.id || c.dataset.c);
      }, true);
    });
  });

  it('reaches and clicks every control with the mouse, the arrows showing when there is more', async () => {
    const col = await rect('#sb-scroll');
    const more = await page.$eval('#sb-scroll', (e) => e.scrollHeight > e.clientHeight + 1);
    expect(await page.$eval('#sb-more-down', (e) => (e as HTMLButtonElement).disabled)).toBe(!more);
    expect(await page.$eval('#sb-more-up', (e) => (e as HTMLButtonElement).disabled)).toBe(true);
    expect((await rect('#sidebar')).width).toBe(50);
    if (width === 1040) expect(more).toBe(true);

    const controls = await page.$$eval('#sb-scroll button, #cv-scroll-track', (els) =>
      els.map((e) => (e.id ? `#${e.id}` : `.cs[data-c="${(e as HTMLElement).dataset.c}"]`)),
    );
    expect(controls.length).toBe(37);
    // Listening from the start: the browser then hands every file chooser over, so none opens
    // before the interception is in place.
    let choosers = 0;
    const onChooser = (chooser: FileChooser) => {
      choosers++;
      void chooser.setFiles([]);
    };
    page.on('filechooser', onChooser);
    for (const sel of controls) {
      const at = await reach(sel);
      expect(await page.evaluate(({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && hit.closest('#sb-scroll button, #cv-scroll-track') !== null;
      }, at), `${sel} is not covered`).toBe(true);
      const clicked = await page.evaluate(() => (window as any).__clicked.length);
      const seen = choosers;
      await page.mouse.click(at.x, at.y);
      if (sel === '#bimage') await expect.poll(() => choosers).toBe(seen + 1);
      const last = await page.evaluate((n) => (window as any).__clicked.slice(n), clicked);
      expect(last, sel).toEqual([sel.startsWith('#') ? sel.slice(1) : /"(.*)"/.exec(sel)![1]]);
    }
    page.off('filechooser', onChooser);
    expect(col.width).toBeGreaterThan(0);
    if (more) expect(await page.$eval('#sb-more-down', (e) => (e as HTMLButtonElement).disabled)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the faces of the toolbar', () => {
  it('draws every face, IN and OUT with the bundled signs', async () => {
    await freshBoard();
    const blank = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = c.height = 64;
      const g = c.getContext('2d')!;
      const draw = (font: string, text: string) => {
        g.clearRect(0, 0, 64, 64);
        g.font = font;
        g.fillStyle = '#000';
        g.fillText(text, 8, 44);
        return Array.from(g.getImageData(0, 0, 64, 64).data).join(',');
      };
      const out: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('#sidebar .sb-ico, #sidebar .sb-sz, #sidebar .sb-more, .tb-popover .marker-opt'))) {
        const text = (el.textContent ?? '').trim();
        const cs = getComputedStyle(el);
        const font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        await document.fonts.load(font, text);
        const face = draw(font, text);
        // No ink, or the same picture as a character no font has: nothing a teacher can read.
        if (!/[1-9]/.test(face) || face === draw(font, '\u{10FFFD}')) out.push(`${el.id || el.title || el.parentElement?.id}: ${text}`);
      }
      return out;
    });
    expect(blank).toEqual([]);
    const signs = await page.evaluate(async () => (await document.fonts.load("15px 'Vireka Signs'", '＋－')).map((f) => f.family));
    expect(signs).toEqual(['Vireka Signs']);
    expect(await page.$eval('#bzin .sb-ico', (e) => getComputedStyle(e).fontFamily)).toMatch(/^"?Vireka Signs"?,/);
  });
});

describe('zoom scales the view', () => {
  beforeEach(freshBoard);

  it('puts a stroke and its selection under the pointer at 150 %, and moves it with the pointer', async () => {
    await wheelZoom(5);
    expect(await page.textContent('#zoom-badge')).toBe('150%');
    const a = await onBoard(100, 150);
    const b = await onBoard(260, 150);
    await stroke([a, b]);
    for (const x of [a.x + 2, (a.x + b.x) / 2, b.x - 2]) expect(await inkNear({ x, y: a.y }, 1)).toBe(true);
    // a 4 px pen at 150 % is 6 px wide on screen: the pixel row 2 px below its middle is inked
    expect(await inkNear({ x: (a.x + b.x) / 2, y: a.y + 2 }, 0)).toBe(true);
    expect(await inkNear({ x: (a.x + b.x) / 2, y: a.y + 4 }, 0)).toBe(false);

    const select = await reach('#bselect');
    await page.mouse.click(select.x, select.y);
    await page.mouse.click((a.x + b.x) / 2, a.y);
    // the top-left handle: 8 page px outside the stroke, 12 screen px at 150 %, white inside
    expect(await pixelAt({ x: a.x - 12, y: a.y - 12 })).toEqual([255, 255, 255, 255]);
    await stroke([{ x: (a.x + b.x) / 2, y: a.y }, { x: (a.x + b.x) / 2 + 40, y: a.y + 60 }]);
    expect(await inkNear({ x: (a.x + b.x) / 2 + 40, y: a.y + 60 }, 1)).toBe(true);
    expect(await inkNear({ x: (a.x + b.x) / 2, y: a.y - 20 }, 1)).toBe(false);
  });

  it('scrolls sideways while zoomed in, so the right side of the board page can be drawn on', async () => {
    const wrap = await rect('#cv-wrap');
    expect(await page.$eval('#cv-hscroll-track', (e) => e.classList.contains('show'))).toBe(false);
    await wheelZoom(5);
    expect(await page.$eval('#cv-hscroll-track', (e) => e.classList.contains('show'))).toBe(true);
    const track = await rect('#cv-hscroll-track');
    await page.mouse.click(track.right - 3, track.y + track.height / 2);
    // the view's right edge is now the page's right edge: 20 px in from it on the page is 30 px on screen
    const y = await onBoard(0, 200);
    await stroke([{ x: Math.round(wrap.right - 30), y: y.y }, { x: Math.round(wrap.right - 30), y: y.y + 60 }]);
    await page.evaluate(() => window.CanvasEngine.zoomReset());
    expect(await inkNear({ x: wrap.right - 20, y: wrap.y + 220 / 1.5 }, 2)).toBe(true);
    expect(await page.$eval('#cv-hscroll-track', (e) => e.classList.contains('show'))).toBe(false);
  });

  it('opens the text box where the text lands, at the size it is drawn, as wide as the whole line', async () => {
    await page.evaluate(() => {
      window.CanvasEngine.zoomIn();
      window.CanvasEngine.zoomIn();
    });
    const t = await reach('#btxt');
    await page.mouse.click(t.x, t.y);
    const at = await onBoard(80, 200);
    await page.mouse.click(at.x, at.y);
    await page.waitForFunction(() => document.activeElement?.id === 'txt-input');
    const line = 'Photosynthesis makes sugar and oxygen';
    await page.keyboard.type(line);
    const box = await page.$eval('#txt-input', (e) => {
      const b = e as HTMLTextAreaElement;
      return { ...b.getBoundingClientRect().toJSON(), scrollWidth: b.scrollWidth, clientWidth: b.clientWidth, scrollLeft: b.scrollLeft, font: getComputedStyle(b).fontSize };
    });
    expect(parseFloat(box.font)).toBeCloseTo(18 * 1.3, 3);
    expect(box.y).toBeCloseTo(at.y - 22 * 1.3, 0);
    expect(box.scrollLeft).toBe(0);
    expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
    expect(box.width).toBeGreaterThan(300);
    await page.keyboard.press('Enter');
    // the text is drawn from the point pressed, along the box's line
    expect(await inkNear({ x: at.x + 200, y: at.y - 8 }, 8)).toBe(true);
  });
});

/** Saves the board with SAVE and reads the picture that lands in the Downloads folder. */
async function saveBoard(): Promise<Buffer> {
  const before = fs.existsSync(downloads) ? fs.readdirSync(downloads).length : 0;
  const save = await reach('#bexport');
  await page.mouse.click(save.x, save.y);
  await vi.waitFor(() => expect(fs.existsSync(downloads) ? fs.readdirSync(downloads).length : 0).toBe(before + 1), { timeout: 15_000, interval: 50 });
  const newest = fs
    .readdirSync(downloads)
    .map((f) => path.join(downloads, f))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs)[0];
  return fs.readFileSync(newest);
}

describe('zoomed out to 55 %', () => {
  it.each([
    [1320, 820],
    [1040, 680],
  ])('at %d x %d shows the room right of the page as off it, and keeps every stroke on the page, as the view at full size and the saved picture show', async (width, height) => {
    await page.reload({ waitUntil: 'load' });
    await windowSize(width, height);
    const out = await reach('#bzout');
    for (let i = 0; i < 3; i++) await page.mouse.click(out.x, out.y);
    expect(await page.textContent('#zoom-badge')).toBe('55%');
    const wrap = await rect('#cv-wrap');
    const W = await page.$eval('#cv-wrap', (e) => e.clientWidth);
    const z = 0.55;
    const edge = wrap.x + W * z;
    const Y = (v: number) => Math.round(wrap.y + v);

    // the surface: the page's paper left of the edge, grey off-page room right of it
    const paper = await pixelAt({ x: Math.round(edge - 30), y: Y(130) }, 'cv-bg');
    const room = await pixelAt({ x: Math.round(edge + 30), y: Y(130) }, 'cv-bg');
    expect(paper.slice(0, 3)).toEqual([255, 255, 255]);
    expect(Math.max(...room.slice(0, 3))).toBeLessThan(235);

    // one stroke from inside the page dragged beyond its edge and down, one started beyond it
    await stroke([{ x: Math.round(edge - 60), y: Y(150) }, { x: Math.round(edge + 120), y: Y(150) }, { x: Math.round(edge + 120), y: Y(210) }]);
    await stroke([{ x: Math.round(edge + 100), y: Y(250) }, { x: Math.round(edge - 50), y: Y(250) }]);
    expect(await inkNear({ x: edge - 30, y: Y(150) }, 1)).toBe(true);
    expect(await inkNear({ x: edge - 25, y: Y(250) }, 1)).toBe(true);
    for (const p of [{ x: edge + 30, y: Y(150) }, { x: edge + 120, y: Y(180) }, { x: edge + 50, y: Y(250) }]) expect(await inkNear(p, 3), `no ink off the page at ${p.x}`).toBe(false);

    // at 100 % both reach the page's right edge, the view's own edge
    const reset = await reach('#bzreset');
    await page.mouse.click(reset.x, reset.y);
    const at = (x: number, y: number) => ({ x: Math.round(wrap.x + x), y: Math.round(wrap.y + y) });
    const y1 = 150 / z;
    const y2 = 250 / z;
    expect(await inkNear(at(W - 3, y1), 1)).toBe(true);
    expect(await inkNear(at(W - 3, y2), 1)).toBe(true);

    // the first stroke ends at the edge: moved 300 px to the left, nothing of it comes out from beyond
    const select = await reach('#bselect');
    await page.mouse.click(select.x, select.y);
    await stroke([at(W - 40, y1), at(W - 340, y1)]);
    const pen = await reach('#bpen');
    await page.mouse.click(pen.x, pen.y);
    const samples: [XY, boolean][] = [
      [at(W - 330, y1), true],
      [at(W - 303, y1), true],
      [at(W - 275, y1), false],
      [at(W - 200, y1), false],
      [at(W - 60, y2), true],
      [at(W - 3, y2), true],
    ];
    for (const [p, ink] of samples) expect(await inkNear(p, 1), `ink at ${p.x - wrap.x}, ${p.y - wrap.y}`).toBe(ink);

    // the saved picture holds what the view shows
    const k = await page.evaluate(() => devicePixelRatio);
    const saved = await savedPicture(page, await saveBoard(), { at: samples.map(([p]) => [Math.round((p.x - wrap.x) * k), Math.round((p.y - wrap.y) * k)] as [number, number]) });
    expect(saved.at.map((px) => Math.max(...px.slice(0, 3)) < 128)).toEqual(samples.map(([, ink]) => ink));
  });
});

describe('the selection frame and the tool marks', () => {
  beforeEach(freshBoard);

  /** Pixels of the selection frame's colour in the saved picture. */
  async function savedFramePixels(): Promise<number> {
    return (await savedPicture(page, await saveBoard(), { near: [0x25, 0x63, 0xeb] })).near;
  }

  it('shows the frame only with the select tool, on the board and in the saved picture', async () => {
    const a = await onBoard(120, 120);
    await stroke([a, { x: a.x + 150, y: a.y + 40 }]);
    const select = await reach('#bselect');
    await page.mouse.click(select.x, select.y);
    await page.mouse.click(a.x + 75, a.y + 20);
    expect(await pixelAt({ x: a.x - 8, y: a.y - 8 })).toEqual([255, 255, 255, 255]);
    expect(await savedFramePixels()).toBeGreaterThan(50);
    const pen = await reach('#bpen');
    await page.mouse.click(pen.x, pen.y);
    expect(await pixelAt({ x: a.x - 8, y: a.y - 8 })).toEqual([0, 0, 0, 0]);
    expect(await savedFramePixels()).toBe(0);
    // the selection stays: back on the select tool its frame shows again
    const again = await reach('#bselect');
    await page.mouse.click(again.x, again.y);
    expect(await pixelAt({ x: a.x - 8, y: a.y - 8 })).toEqual([255, 255, 255, 255]);
  });

  it('keeps the pen marked after a file that is not a picture, and marks SELECT once a picture is placed', async () => {
    const dir = path.dirname(app.dataDir);
    const text = path.join(dir, 'notes.txt');
    fs.writeFileSync(text, 'not a picture');
    await page.evaluate(() => {
      const w = window as any;
      w.__reads = 0;
      const read = FileReader.prototype.readAsDataURL;
      FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
        this.addEventListener('loadend', () => w.__reads++);
        return read.call(this, blob);
      };
    });
    await page.setInputFiles('#image-input', text);
    await page.waitForFunction(() => (window as any).__reads === 1);
    expect(await marked()).toEqual(['bpen']);
    const a = await onBoard(300, 300);
    await stroke([a, { x: a.x + 80, y: a.y }]);
    expect(await inkNear({ x: a.x + 40, y: a.y }, 1)).toBe(true);

    const png = path.join(dir, 'square.png');
    const b64 = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = c.height = 30;
      c.getContext('2d')!.fillRect(0, 0, 30, 30);
      return c.toDataURL('image/png').split(',')[1];
    });
    fs.writeFileSync(png, Buffer.from(b64, 'base64'));
    await page.setInputFiles('#image-input', png);
    await vi.waitFor(async () => expect(await marked()).toEqual(['bselect']), { timeout: 10_000, interval: 20 });
  });

  it('marks the pen again when a colour is chosen while erasing', async () => {
    const erase = await reach('#bera');
    await page.mouse.click(erase.x, erase.y);
    expect(await marked()).toEqual(['bera']);
    const red = await reach('.cs[data-c="#f87171"]');
    await page.mouse.click(red.x, red.y);
    expect(await marked()).toEqual(['bpen']);
  });
});

describe('the hex box', () => {
  beforeEach(freshBoard);

  async function openHexBox(): Promise<void> {
    const custom = await reach('#bcustomcolor');
    await page.mouse.click(custom.x, custom.y);
    const hex = centre(await rect('#color-hex'));
    await page.mouse.click(hex.x, hex.y);
  }

  async function drawnColour(): Promise<number[]> {
    const a = await onBoard(200, 400);
    await stroke([a, { x: a.x + 100, y: a.y }]);
    return pixelAt({ x: a.x + 50, y: a.y });
  }

  it('applies " #A1B2C3" pasted into it', async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await page.evaluate(() => navigator.clipboard.writeText(' #A1B2C3'));
    await openHexBox();
    await page.keyboard.press('Control+V');
    expect(await page.inputValue('#color-hex')).toBe(' #A1B2C3');
    await page.keyboard.press('Enter');
    expect(await page.$eval('#bcustomcolor', (e) => (e as HTMLElement).style.background)).toBe('rgb(161, 178, 195)');
    expect(await drawnColour()).toEqual([0xa1, 0xb2, 0xc3, 255]);
  });

  it('applies " #a1b2c3 " typed with spaces and keeps no more than seven characters of the trimmed text', async () => {
    await openHexBox();
    await page.keyboard.type(' #a1b2c3 ');
    expect(await page.inputValue('#color-hex')).toBe(' #a1b2c3 ');
    await page.keyboard.type('99');
    expect(await page.inputValue('#color-hex')).toBe('#a1b2c3');
    await page.keyboard.press('Enter');
    expect(await drawnColour()).toEqual([0xa1, 0xb2, 0xc3, 255]);
  });
});
